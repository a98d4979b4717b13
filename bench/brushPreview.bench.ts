// The brush preview at the end of a long stroke: a recorded 3,000-sample stroke with pen pressure is replayed
// and the preview's work for one more move is timed (the centreline of the whole stroke and the outline of its
// unfinished last piece; the finished pieces are kept from the earlier moves).
// The reference is one `pencilPolyline` plus `strokeOutline` of the same stroke. Goal: within 1.2× and under
// 4 ms per move.
import { pencilPolyline } from "../src/geometry/brushStroke";
import { strokeOutline } from "../src/geometry/widthStroke";
import type { Vec2 } from "../src/model/types";
import { initialState } from "../src/store/state";
import type { DragRecord } from "../src/ui/viewer/drag";
import { brushPreviewParts } from "../src/ui/viewer/tools/draw/drawOverlay";
import { bench } from "./harness";

const SAMPLES = 3000;
const pts: Vec2[] = [];
const press: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  const t = i / SAMPLES;
  pts.push([200 + 1400 * t + 30 * Math.sin(t * 40), 500 + 300 * Math.sin(t * 9) + 10 * Math.cos(t * 77)]);
  press.push(0.4 + 0.6 * Math.abs(Math.sin(t * 13)));
}
const draw = { ...initialState().draw, brush: 12 };
const drag: DragRecord = { mode: "brush", start: pts[0], moved: true, pts, press, straight: false, hold: false };

// The stroke is previewed up to its last sample first, as during the drag, so its finished pieces are kept.
const replay: DragRecord = { ...drag, pts: pts.slice(0, -1), press: press.slice(0, -1) };
brushPreviewParts(replay, draw);
replay.pts = pts;
replay.press = press;

bench(`brush preview per move, ${SAMPLES} samples`, () => brushPreviewParts(replay, draw), {
  reference: {
    name: "pencilPolyline + strokeOutline",
    fn: () => {
      const line = pencilPolyline(pts, press, draw.brush, { preset: draw.brushPreset, pressure: draw.pressure });
      if (line) strokeOutline(line.d, line.wp, draw.brush, "round");
    },
  },
});
