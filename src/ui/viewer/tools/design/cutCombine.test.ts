/*
 * Exercises the cutting, region-merging and joining tools by sending pointer events through a real
 * dispatcher and then reading the results back from the global store. A test builds its project,
 * tool and selection with scene, drives the returned dispatcher, and checks the shapes of layer V,
 * the toast, the active drag or the join guide. The store and the seen record are shared by the
 * whole module, so scene has to run before any pointer event or hover check. Work that depends on
 * the lazily imported vector library is asynchronous, which is why those tests preload it, wait
 * with settle, or do both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type JoinGuide, joinGuideOf } from "../../../../actions/art/shapes/join";
import { layerOf, placed } from "../../../../actions/fixtures.test-helper";
import { loadVectorLib, resetVectorLib, setVectorLibImporter } from "../../../../geometry/exactOps";
import type { Shape } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher, installDispatchServices } from "../../dispatch";
import { pointerHover } from "../../hover";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { installViewerTools } from "../../wireViewerTools";
import { paintDrag } from "../activeDrag";
import { builderRegions, clearBuilderCache, joinChooserPlace, joinHandlePos, knifeMayStraighten } from "./cutCombine";

const realLib = async () => (await import("paper/dist/paper-core")).default;

beforeAll(() => {
  useNodeSurfaces();
  installViewerTools();
  installDispatchServices({ hover: pointerHover });
});
// Scenes reuse the comp id C and the layer id V, so cached regions are dropped before each test
// rather than carried over to different shapes under the same ids.
beforeEach(() => clearBuilderCache());
// Undoes what single tests replace: the knife test fakes the timers, and the loader test installs
// an importer that throws on its first call. Without this reset the next test could hang on a
// faked timeout or inherit the wrong importer.
afterEach(() => {
  vi.useRealTimers();
  resetVectorLib();
  setVectorLibImporter(realLib);
});

/**
 * Builds a closed axis-aligned square from its top left corner and side length, so sq("A", 10, 10,
 * 40) covers 10 to 50 on both axes. The region and hit positions in the tests are worked out from
 * these bounds.
 */
const sq = (id: string, x: number, y: number, w: number, fields: Partial<Shape> = {}) =>
  shape(id, `M${x} ${y}L${x + w} ${y}L${x + w} ${y + w}L${x} ${y + w}Z`, fields);

/** What the viewer was asked to do by the hover: its repaints and the cursors it was given. */
const seen = { repaints: 0, cursor: "" };

/**
 * Replaces the whole store state, zeroes the seen counters and returns a fresh dispatcher on a
 * fake viewer. The counters are reset after the state is set, so they hold only what the
 * dispatcher asks for later.
 */
function scene(shapes: Shape[], tool: string, sel: string[] = []) {
  const c = comp("C", [placed("V", "vector", {}, { shapes })], { w: 300, h: 200, artOf: { blank: true } });
  resetTo(project(c));
  setState({ times: { C: 0 }, tool, editPath: "V", selLayers: ["V"], selShapes: sel });
  seen.repaints = 0;
  seen.cursor = "";
  const v = {
    ...fakeViewer(),
    requestRepaint: () => seen.repaints++,
    setCursor: (c: string) => {
      seen.cursor = c;
    },
  };
  const d = createDispatcher(v);
  // Points the shared paintDrag hook at this dispatcher. Each scene overwrites it, so only the
  // latest dispatcher's drag is visible through it.
  paintDrag.cur = () => d.activeDrag;
  return d;
}

/** A move without a drag: the cursor it leaves and whether it repainted. */
function hoverAt(d: ReturnType<typeof scene>, x: number, y: number, fields = {}) {
  // Only the repaint count is cleared here. The cursor keeps its last value, so a move that sets
  // no cursor reports the one left by an earlier move.
  seen.repaints = 0;
  d.onViewerPointerMove(pointer(x, y, { buttons: 0, ...fields }));
  return { cursor: seen.cursor, repaint: seen.repaints > 0 };
}
const shapes = () => layerOf("V").shapes ?? [];

/**
 * Yields five macrotask turns so that chained promises, such as a library load and the work
 * waiting on it, can finish. It needs real timers, because under fake ones the timeouts would not
 * fire by themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("scissors and knife", () => {
  test("a scissors click on a selected shape's anchor opens the path there", () => {
    const d = scene([sq("A", 10, 10, 40)], "scissors", ["A"]);
    // (50, 10) is the top right corner of the square. Opening the path there keeps one shape but
    // removes the closing Z.
    d.onViewerPointerDown(pointer(50, 10));
    d.onViewerPointerUp(pointer(50, 10));
    expect(shapes()).toHaveLength(1);
    expect(shapes()[0].d).not.toMatch(/z/i);
  });

  test("a knife stroke across a shape cuts it in two", async () => {
    await loadVectorLib();
    // Nothing is selected here, and the stroke at y 30 starts and ends outside the square's 10 to
    // 50 span, so it crosses both vertical sides.
    const d = scene([sq("A", 10, 10, 40)], "scissors");
    d.onViewerPointerDown(pointer(0, 30));
    for (let x = 4; x <= 60; x += 4) d.onViewerPointerMove(pointer(x, 30));
    d.onViewerPointerUp(pointer(60, 30));
    await settle();
    expect(shapes()).toHaveLength(2);
  });

  test("a pause of 380 ms straightens the knife only when its ends are 20 px apart", () => {
    vi.useFakeTimers();
    for (const [end, want] of [
      [40, true],
      [16, false],
    ] as const) {
      const d = scene([sq("A", 10, 10, 40)], "scissors");
      d.onViewerPointerDown(pointer(0, 30));
      // The y value alternates between 30 and 31, so the stroke is not already straight. The last
      // x is 39 for the first case and 15 for the second, which puts the ends on either side of
      // the 20 px limit.
      for (let x = 3; x <= end; x += 3) d.onViewerPointerMove(pointer(x, 30 + (x % 2)));
      // The fake clock stands still during the moves, so the pause is counted from the last one.
      // Checking at 379 ms and again 1 ms later pins the threshold exactly.
      vi.advanceTimersByTime(379);
      expect(d.activeDrag?.hold).toBe(false);
      vi.advanceTimersByTime(1);
      expect(d.activeDrag?.hold).toBe(want);
      d.onViewerPointerCancel();
    }
  });

  // The two points lie 100 px apart, well beyond the distance limit, so only their number can
  // cause the refusal. The identity callback leaves the coordinates unscaled.
  test("the straight hold needs three points", () => {
    expect(
      knifeMayStraighten(
        [
          [0, 0],
          [100, 0],
        ],
        (p) => p,
      ),
    ).toBe(false);
  });
});

describe("Shape Builder", () => {
  // The squares overlap from x 30 to 50, giving three regions: A alone, the overlap and B alone. B
  // has its own fill so a merged shape shows whose style it took.
  const two = () => scene([sq("A", 10, 10, 40), sq("B", 30, 10, 40, { fill: "#00ff00" })], "builder", ["A", "B"]);

  test("a loader that fails once says loading, and the next press retries", async () => {
    resetVectorLib();
    let calls = 0;
    setVectorLibImporter(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return realLib();
    });
    const d = two();
    d.onViewerPointerDown(pointer(20, 30));
    expect(getState().toast).toBe("Shape Builder: loading…");
    d.onViewerPointerUp(pointer(20, 30));
    // The first load must have failed before the second press, otherwise that press would meet a
    // load still in progress instead of starting a new one.
    await settle();
    d.onViewerPointerDown(pointer(20, 30));
    await settle();
    expect(calls).toBe(2);
    d.onViewerPointerUp(pointer(20, 30));
    expect(builderRegions(getState().project.comps.C)?.regions).toHaveLength(3);
  });

  test.each([["fewer than two shapes", ["A"], "Shape Builder: select 2+ shapes or lines"]])(
    "refuses %s",
    async (_n, sel, msg) => {
      // With the library already loaded, the toast can only concern the selection and not loading.
      await loadVectorLib();
      scene([sq("A", 10, 10, 40)], "builder", sel).onViewerPointerDown(pointer(20, 30));
      expect(getState().toast).toBe(msg);
    },
  );

  test("a fast drag across both shapes merges every region it crosses into one shape, styled like the first", async () => {
    await loadVectorLib();
    const d = two();
    d.onViewerPointerDown(pointer(15, 30));
    // One move jumps from A alone at x 15 to B alone at x 65. The overlap receives no event of its
    // own, so it is merged only if the segment between the two positions is tested.
    d.onViewerPointerMove(pointer(65, 30));
    d.onViewerPointerUp(pointer(65, 30));
    await settle();
    expect(shapes()).toHaveLength(1);
    expect(shapes()[0].fill).toBe("#ff0000");
  });

  test("a drag started on a line piece without Alt picks only line pieces, even across regions", async () => {
    await loadVectorLib();
    const line = shape("L", "M0 30L80 30", { fill: null, stroke: "#000000", sw: 2 });
    const d = scene([sq("A", 10, 10, 40), line], "builder", ["A", "L"]);
    // The press lands on the line left of A, whose edge is at x 10. The later moves leave the line
    // and enter A at (30, 20), yet no region may be picked.
    d.onViewerPointerDown(pointer(5, 30));
    d.onViewerPointerMove(pointer(5, 20));
    d.onViewerPointerMove(pointer(30, 20));
    expect(d.activeDrag).toMatchObject({ first: -1, picked: [] });
    d.onViewerPointerCancel();
  });
});

describe("Shape Builder hover", () => {
  test("over a region or a line piece the cursor points, and only a change of what is hovered repaints", async () => {
    await loadVectorLib();
    const line = shape("L", "M0 80L120 80", { fill: null, stroke: "#000000", sw: 2 });
    // All steps below share this dispatcher, and each expected repaint depends on what the step
    // before it hovered, so their order matters.
    const d = scene([sq("A", 10, 10, 40), sq("B", 30, 10, 40), line], "builder", ["A", "B", "L"]);
    // Regions: A alone (x 10..30), the overlap (30..50), B alone (50..70); the line runs along y 80.
    const steps: [string, number, number, object, { cursor: string; repaint: boolean }][] = [
      ["A alone", 20, 30, {}, { cursor: "pointer", repaint: true }],
      ["A alone again", 22, 31, {}, { cursor: "pointer", repaint: false }],
      ["the overlap", 40, 30, {}, { cursor: "pointer", repaint: true }],
      ["the line", 60, 84, {}, { cursor: "pointer", repaint: true }],
      ["the line, further along", 90, 78, {}, { cursor: "pointer", repaint: false }],
      ["empty canvas", 200, 150, {}, { cursor: "crosshair", repaint: true }],
      ["empty canvas again", 210, 150, {}, { cursor: "crosshair", repaint: false }],
      ["B with Alt", 60, 30, { altKey: true }, { cursor: "pointer", repaint: true }],
      // The Delete label follows the pointer.
      ["B with Alt, moved", 62, 30, { altKey: true }, { cursor: "pointer", repaint: true }],
    ];
    for (const [name, x, y, mods, want] of steps) expect([name, hoverAt(d, x, y, mods)]).toEqual([name, want]);
  });

  test("with another tool the builder's hover is cleared and takes nothing", async () => {
    await loadVectorLib();
    const d = scene([sq("A", 10, 10, 40), sq("B", 30, 10, 40)], "builder", ["A", "B"]);
    hoverAt(d, 20, 30);
    setState({ tool: "select" });
    expect(hoverAt(d, 20, 30).cursor).toBe("default");
  });
});

describe("joining", () => {
  // P ends at (50, 50) and Q starts gap px to its right, then runs down to (100, 80). Both are
  // open two-anchor paths, and no shape is selected.
  const ends = (gap: number) =>
    scene(
      [
        shape("P", "M10 50L50 50", { fill: null, stroke: "#000", sw: 2 }),
        shape("Q", `M${50 + gap} 50L100 80`, { fill: null, stroke: "#000", sw: 2 }),
      ],
      "join",
    );
  const click = (d: ReturnType<typeof scene>, x: number, y: number) => {
    d.onViewerPointerDown(pointer(x, y));
    d.onViewerPointerUp(pointer(x, y));
  };

  // Counting M and L commands counts anchors. The two paths have four between them: welding fuses
  // two into one and leaves three, while a straight edge keeps all four.
  test.each([
    ["10 px apart weld into one anchor", 10, "merge", 3],
    ["20 px apart join with a new straight edge", 20, "straight", 4],
  ])("two ends %s", (_n, gap, mode, anchors) => {
    const d = ends(gap);
    click(d, 50, 50);
    expect(getState().joinArm).toMatchObject({ sid: "P", end: 1 });
    click(d, 50 + gap, 50);
    expect(shapes()).toHaveLength(1);
    expect(joinGuideOf()?.mode).toBe(mode);
    expect(shapes()[0].d.match(/[ML]/g)).toHaveLength(anchors);
  });

  test.each([
    ["an open end 8 px away", 58, 50, "pointer"],
    ["an open end 12 px away", 50, 62, "crosshair"],
  ])("the Join tool's hover over %s", (_n, x, y, cursor) => {
    const d = ends(20);
    expect(hoverAt(d, x, y).cursor).toBe(cursor);
    // Repeating the same move shows that staying in place asks for no repaint while no end is
    // armed.
    expect(hoverAt(d, x, y)).toEqual({ cursor, repaint: false });
  });

  test("with an end armed every move repaints, for the line to the pointer", () => {
    const d = ends(20);
    click(d, 50, 50);
    expect(hoverAt(d, 150, 150)).toEqual({ cursor: "crosshair", repaint: true });
    expect(hoverAt(d, 151, 150).repaint).toBe(true);
    // The armed end itself is not offered again.
    expect(hoverAt(d, 50, 50).cursor).toBe("crosshair");
  });

  test("the join guide's handle points within 9 px, with any tool", () => {
    const d = ends(20);
    click(d, 50, 50);
    click(d, 70, 50);
    setState({ tool: "select" });
    // The handle sits halfway along the new edge, at (60, 50). These probes are 8 and 11 px below
    // it, and the second still repaints because the handle stops being hovered.
    expect(hoverAt(d, 60, 58)).toEqual({ cursor: "pointer", repaint: true });
    expect(hoverAt(d, 60, 61)).toEqual({ cursor: "default", repaint: true });
  });

  test("a Join click without a shape layer says so", () => {
    const d = scene([], "join");
    setState({ editPath: null, selLayers: [] });
    click(d, 10, 10);
    expect(getState().toast).toBe("Join: select a shape layer");
  });

  test("dragging the handle of a straight join bends it into a custom curve through the pointer", () => {
    const d = ends(20);
    click(d, 50, 50);
    click(d, 70, 50);
    const g = joinGuideOf() as JoinGuide;
    const h = joinHandlePos(g) as [number, number];
    expect(h).toEqual([60, 50]);
    d.onViewerPointerDown(pointer(h[0], h[1]));
    d.onViewerPointerMove(pointer(60, 40));
    d.onViewerPointerUp(pointer(60, 40));
    const after = joinGuideOf() as JoinGuide;
    expect(after.mode).toBe("custom");
    // The handle position is computed again from the changed guide, so this checks that the curve
    // itself passes through (60, 40), not just that the drag ended there.
    const mid = joinHandlePos(after) as [number, number];
    expect(mid[0]).toBeCloseTo(60, 6);
    expect(mid[1]).toBeCloseTo(40, 6);
  });

  test("the chooser sits beside the joining edge away from the path, and never leaves the canvas", () => {
    const d = ends(20);
    click(d, 50, 50);
    click(d, 70, 50);
    const g = joinGuideOf() as JoinGuide;
    // Shifts the drawing by 300 px, which puts the middle of the joining edge at (360, 350), with
    // ample room around it on the 1000 px canvas.
    const id = (p: readonly number[]) => [p[0] + 300, p[1] + 300] as [number, number];
    const size = { w: 150, h: 30 };
    const free = joinChooserPlace(g, id, size, { W: 1000, H: 1000 });
    // The path runs down to the right of the edge, so the chooser goes above it.
    expect(free.top + size.h).toBeLessThan(350);
    expect(free.left + size.w / 2).toBeCloseTo(360, 6);
    // Here the edge lies outside the 300 px canvas, so the place is clamped with a 4 px margin:
    // 300 - 150 - 4 = 146 and 300 - 30 - 4 = 266.
    expect(joinChooserPlace(g, id, size, { W: 300, H: 300 })).toMatchObject({ left: 146, top: 266 });
  });

  test("a press away from the handle closes the guide", () => {
    const d = ends(20);
    click(d, 50, 50);
    click(d, 70, 50);
    // Leaving the Join tool first shows that the guide outlives a tool change and that the press
    // itself is what closes it.
    setState({ tool: "select" });
    click(d, 200, 150);
    expect(getState().joinGuide).toBeNull();
  });
});
