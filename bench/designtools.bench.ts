// The Design tools' hot paths in Node (@napi-rs/canvas). (a) The Shape Builder: the regions of 40 overlapping
// shapes computed through the builder (its key, its cache and its drawable paths), against the exact booleans
// called directly on the same shapes; and the hover test over the cached regions, one pointer move at a time.
// (b) A line shade stroke across 10 targets rebuilt on every move (targets crossed, sides on the 41 × 41 grid),
// against the bare 10 × 1,681 point-in-path calls on the shared test surface.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { loadVectorLib, shapeBuilderRegions } from "../src/geometry/exactOps";
import { makeComp, makeLayer } from "../src/model/factories";
import type { Project, Shape, Vec2 } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import type { PointerInput, ViewerCtx } from "../src/ui/viewer/drag";
import { builderHover, builderRegionAt, builderRegions, clearBuilderCache } from "../src/ui/viewer/tools/cutCombine";
import { hitTestSurface, makeLineShades } from "../src/ui/viewer/tools/shadeGeometry";
import { bench } from "./harness";

installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

const square = (id: string, x: number, y: number, s: number): Shape => ({
  id,
  d: `M${x} ${y}L${x + s} ${y}L${x + s} ${y + s}L${x} ${y + s}Z`,
  fill: "#336699",
  stroke: null,
  sw: 0,
  opacity: 1,
});

// 40 squares in a staggered 8 × 5 grid, each overlapping its neighbours.
const builderShapes = Array.from({ length: 40 }, (_, i) => square(`b${i}`, (i % 8) * 30, Math.floor(i / 8) * 30, 45));

function scene(shapes: Shape[]): void {
  const comp = { ...makeComp("Art", 400, 300, 24, 48), id: "A", artOf: { blank: true } };
  const layer = { ...makeLayer("vector", "V", { duration: 48 }), id: "V", shapes };
  comp.layers = [layer];
  const project: Project = { version: 1, name: "Bench", comps: { A: comp }, items: [] };
  setState({
    ...initialState(),
    project,
    activeComp: "A",
    times: { A: 0 },
    editPath: "V",
    selLayers: ["V"],
    selShapes: shapes.map((s) => s.id),
  });
}

await loadVectorLib();
scene(builderShapes);
const items = builderShapes.map((s) => ({ d: s.d, fillRule: "nonzero" }));
const theComp = () => getState().project.comps.A;

bench(
  "builder regions of 40 overlapping shapes",
  () => {
    clearBuilderCache();
    return builderRegions(theComp());
  },
  { reference: { name: "exact booleans", fn: () => shapeBuilderRegions(items) }, runs: 10 },
);

const cached = builderRegions(theComp());
const regionCount = cached?.regions?.length ?? 0;
const moves: Vec2[] = Array.from({ length: 100 }, (_, i) => [(i * 7.3) % 270, (i * 4.1) % 180]);
bench(
  `builder hover over ${regionCount} cached regions (100 moves)`,
  () => {
    const b = builderRegions(theComp());
    if (!b) return;
    for (const m of moves) builderRegionAt(b, m);
  },
  { runs: 30 },
);

// The whole hover of a move with the Builder: the cache check, the line pieces, the regions, the cursor.
const viewer = {
  view: () => ({ z: 1, x: 0, y: 0 }),
  clientToWorld: (e: PointerInput) => [e.clientX, e.clientY],
  requestRepaint: () => {},
  setCursor: () => {},
} as unknown as ViewerCtx;
const events = moves.map((m) => ({ clientX: m[0], clientY: m[1], altKey: false }) as PointerInput);
setState({ tool: "builder" });
bench(
  `builder hover pass over ${regionCount} cached regions (100 moves)`,
  () => {
    for (const e of events) builderHover(e, viewer);
  },
  { runs: 30 },
);

// (b) Ten targets in a row; the stroke runs across all of them.
const targets = Array.from({ length: 10 }, (_, i) => square(`t${i}`, i * 50, 0, 40));
const ctrl: Vec2[] = [
  [-10, 5],
  [200, 25],
  [510, 35],
];
// The reference tests the same 41 × 41 grid over each target's box.
const grid: Vec2[] = [];
for (let i = 0; i <= 40; i++) for (let j = 0; j <= 40; j++) grid.push([i, j]);
const offsets = targets.map((_, i) => i * 50);
const paths = targets.map((t) => new Path2D(t.d) as unknown as globalThis.Path2D);

bench("line shade across 10 targets, one move", () => makeLineShades(targets, ctrl, null, false, "g1"), {
  reference: {
    name: "10 × 1,681 isPointInPath",
    fn: () => {
      const s = hitTestSurface();
      let n = 0;
      paths.forEach((p, k) => {
        for (const q of grid) if (s.isPointInPath(p, q[0] + offsets[k], q[1])) n++;
      });
      return n;
    },
  },
  runs: 30,
});
