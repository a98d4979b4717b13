/*
 * Drives the pen through the viewer's pointer dispatcher and its key handler, then checks either
 * the unfinished draft or the shape written to the store. Setup puts a comp and the pen tool in
 * the shared store, clicks grow the path in the draft, and a close, Enter or Escape turns it into
 * a shape. The length of the store's past list shows whether that made an undo step. Draft, store
 * and pen services outlive a single test, so the first is cleared before each test and the last
 * test restores the services itself.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { toggleDrawFillStroke } from "../../../../actions/art/style/paint";
import { layerOf, placed, withComp } from "../../../../actions/fixtures.test-helper";
import { parsePath } from "../../../../geometry/pathData";
import type { Shape, Vec2 } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { penDraft } from "../../viewerState";
import { installPenServices, penConstrain, penKeyDown, penServices } from "./pen";

beforeAll(useNodeSurfaces);
// A path left unfinished by one test would otherwise be continued by the next test's first click.
beforeEach(() => {
  penDraft.cur = null;
});

/**
 * A single letter also gets a matching code, so "z" arrives as KeyZ: undo and redo compare the
 * code, while the other pen keys are told apart by their key.
 */
const key = (k: string, fields: Partial<KeyboardEvent> = {}) =>
  penKeyDown({ key: k, code: k.length === 1 ? `Key${k.toUpperCase()}` : k, repeat: false, ...fields } as KeyboardEvent);

function pen(layers = [placed("V", "vector", {}, { shapes: [] })]) {
  withComp(layers);
  setState({ tool: "pen" });
  return createDispatcher(fakeViewer());
}

/**
 * Plays one whole gesture: press, optional drag, release at the last drag point, then a move with
 * no button held. That last move takes the pen's resting branch, which refreshes the hover point.
 */
function click(d: ReturnType<typeof createDispatcher>, a: Vec2, drag: Vec2[] = [], fields = {}) {
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of drag) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = drag.length ? drag[drag.length - 1] : a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
  d.onViewerPointerMove(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

const drawings = () => getState().project.comps.C.layers.filter((l) => l.name.startsWith("Drawing"));
const pointsOf = (s: Shape) =>
  parsePath(s.d).flatMap((g) => (g.p ? [g.p.map((v) => Math.round(v * 1000) / 1000)] : []));

describe("Shift on the pen", () => {
  // (100, 60) lies at about 31°, which rounds to 45°; its distance of 116.62 times cos 45° gives
  // 82.462 on both axes. (100, 17) lies at about 9.6°, rounds to 0° and keeps only its x.
  test.each([
    ["30° goes onto the diagonal at the pointer's distance", [100, 60], [82.462, 82.462]],
    ["10° snaps along the horizontal", [100, 17], [100, 0]],
  ])("%s", (_n, pt, want) => {
    pen();
    const r = penConstrain(
      { anchors: [{ p: [0, 0], hin: null, hout: null }] },
      pt,
      {
        shiftKey: true,
        metaKey: false,
        ctrlKey: false,
      },
      1,
    );
    expect(r.p.map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });
});

describe("drawing a path", () => {
  test("click, click, click on the first anchor makes a closed filled triangle in a new drawing, one undo step", () => {
    const d = pen();
    click(d, [100, 100]);
    click(d, [200, 100]);
    click(d, [150, 200]);
    expect(getState().past.length).toBe(0);
    // This press is 1.41 units from the first anchor, inside the close radius, so it closes the
    // path instead of adding a fourth anchor.
    click(d, [101, 101]);
    expect(penDraft.cur).toBeNull();
    const [layer] = drawings();
    expect(layer.name).toBe("Drawing 1");
    const s = (layer.shapes as Shape[])[0];
    expect(s.d.trim().endsWith("Z")).toBe(true);
    expect(pointsOf(s).slice(0, 3)).toEqual([
      [100, 100],
      [200, 100],
      [150, 200],
    ]);
    expect(s.fill).toBe(getState().draw.fill);
    expect(getState().past.length).toBe(1);
  });

  test("a drag pulls a smooth anchor's handles; Enter finishes the open path without a fill", () => {
    const d = pen();
    click(
      d,
      [100, 100],
      [
        [110, 100],
        [120, 110],
      ],
    );
    // The in handle is the pointer mirrored through the anchor: 2 × 100 − 120 = 80 and 2 × 100 −
    // 110 = 90.
    expect(penDraft.cur?.anchors[0]).toMatchObject({ p: [100, 100], hout: [120, 110], hin: [80, 90] });
    click(d, [200, 100]);
    expect(key("Enter")).toBe(true);
    const s = (drawings()[0].shapes as Shape[])[0];
    // One handle is enough for a curve: the second anchor is a plain corner, yet the segment is
    // written as C.
    expect(parsePath(s.d).map((g) => g.c)).toEqual(["M", "C"]);
    expect(s.fill).toBeNull();
  });

  test("an open path drawn with the stroke switched off takes the last stroke colour, not a stock one", () => {
    const d = pen();
    setState({ draw: { ...getState().draw, stroke: "#cc3300", sw: 5 } });
    // With the stroke off and an open path taking no fill, the new shape would have no paint,
    // which is the case that brings in the fallback stroke.
    toggleDrawFillStroke("stroke");
    click(d, [100, 100]);
    click(d, [200, 100]);
    key("Enter");
    const s = (drawings()[0].shapes as Shape[])[0];
    expect([s.fill, s.stroke, s.sw]).toEqual([null, "#cc3300", 5]);
  });

  test("Backspace takes anchors back one by one, ⌘⇧Z puts them back, and one anchor writes nothing", () => {
    const d = pen();
    click(d, [100, 100]);
    click(d, [200, 100]);
    click(d, [300, 100]);
    key("Backspace");
    key("Backspace");
    expect(penDraft.cur?.anchors.length).toBe(1);
    key("z", { metaKey: true, shiftKey: true });
    expect(penDraft.cur?.anchors.length).toBe(2);
    // This leaves one anchor, below the two a path needs, so Escape drops the draft without an
    // undo step.
    key("Backspace");
    key("Escape");
    expect(drawings()).toEqual([]);
    expect(getState().past.length).toBe(0);
  });

  test("a first click on the end of an open line continues it from that end", () => {
    const d = pen([
      placed("V", "vector", {}, { shapes: [shape("l", "M0 0L100 0", { fill: null, stroke: "#000", sw: 2 })] }),
    ]);
    setState({ editPath: "V", selShapes: ["l"], selLayers: ["V"] });
    click(d, [0, 0]);
    // The clicked end is the line's start, so the anchors are reversed: new anchors are appended
    // at the end of the list, and (0, 0) has to be last.
    expect(penDraft.cur?.anchors.map((a) => a.p)).toEqual([
      [100, 0],
      [0, 0],
    ]);
    click(d, [0, 100]);
    key("Enter");
    expect(pointsOf((layerOf("V").shapes as Shape[])[0])).toEqual([
      [100, 0],
      [0, 0],
      [0, 100],
    ]);
    expect(getState().past.length).toBe(1);
  });

  test("in path edit a pen click on a selected shape's segment adds an anchor, on an anchor deletes it", () => {
    const d = pen([
      placed("V", "vector", {}, { shapes: [shape("l", "M0 0L100 0L100 100", { fill: null, stroke: "#000", sw: 2 })] }),
    ]);
    setState({ editPath: "V", selShapes: ["l"], selLayers: ["V"] });
    penDraft.cur = null;
    click(d, [50, 0]);
    expect(pointsOf((layerOf("V").shapes as Shape[])[0])).toEqual([
      [0, 0],
      [50, 0],
      [100, 0],
      [100, 100],
    ]);
    expect(getState().selPoints).toEqual(["l|1"]);
    setState({ selShapes: ["l"] });
    click(d, [100, 0]);
    expect(pointsOf((layerOf("V").shapes as Shape[])[0])).toEqual([
      [0, 0],
      [50, 0],
      [100, 100],
    ]);
  });
});

test("Alt at rest after a drag makes the last anchor a corner, and Alt again gives its handle back", () => {
  const d = pen();
  click(
    d,
    [100, 100],
    [
      [110, 100],
      [130, 100],
    ],
  );
  expect(penDraft.cur?.anchors[0].hout).toEqual([130, 100]);
  expect(key("Alt")).toBe(true);
  // The handle is set aside in cornerOut rather than lost, which is what lets the second Alt
  // restore it.
  expect(penDraft.cur?.anchors[0]).toMatchObject({ hout: null, cornerOut: [130, 100] });
  key("Alt");
  expect(penDraft.cur?.anchors[0]).toMatchObject({ hout: [130, 100], cornerOut: null });
  expect(key("/")).toBe(true);
});

test("a closing drag shapes the first anchor and opens no join guide; a plain close asks for the guide", () => {
  const guides: string[] = [];
  // Installing services changes the shared object in place, so a copy is needed to put the old
  // functions back.
  const saved = { ...penServices };
  installPenServices({ openJoinGuide: (_l, sid) => guides.push(sid) });
  try {
    const d = pen();
    click(
      d,
      [100, 100],
      [
        [110, 100],
        [120, 100],
      ],
    );
    click(d, [200, 100]);
    click(d, [150, 200]);
    click(
      d,
      [100, 100],
      [
        [100, 110],
        [100, 130],
      ],
    );
    const s = (drawings()[0].shapes as Shape[])[0];
    const segs = parsePath(s.d);
    // The closing curve ends at the first anchor with its in handle mirrored from the pointer (100, 130).
    expect(segs[segs.length - 2].c2).toEqual([100, 70]);
    // The out handle keeps its length (20) and turns towards the pointer.
    expect(segs[1].c1).toEqual([100, 120]);
    expect(guides).toEqual([]);
    // The second triangle is closed by a click without a drag, so the closing is not marked as
    // shaped and the guide opens once.
    click(d, [300, 300]);
    click(d, [400, 300]);
    click(d, [350, 400]);
    click(d, [300, 300]);
    expect(guides.length).toBe(1);
  } finally {
    installPenServices(saved);
  }
});
