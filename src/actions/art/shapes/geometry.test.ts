/*
 * Checks the outline operations on a vector layer "L": pathfinder, corner rounding, offset copies,
 * stroke outlining, cutting and erasing. Tests build a small layer, call one operation and compare
 * paths, ids, order, selection or toast in the store. Where nothing should happen, the number of
 * undo steps has to stay the same. The library importer is shared state, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { resetVectorLib, setVectorLibImporter } from "../../../geometry/exactOps";
import { parsePath, pathBounds } from "../../../geometry/pathData";
import { makeKeyframe } from "../../../model/keyframes";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { box, layerOf, order, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import { cutShapeAt, eraseShapes, offsetShapes, outlineStrokes, pathfinderShapes, roundShapeCorners } from "./geometry";

const realLib = async () => (await import("paper/dist/paper-core")).default;
const shapes = () => layerOf("L").shapes ?? [];

// One test installs an importer that fails at first, and without this it would carry over into the
// tests that follow.
afterEach(() => {
  resetVectorLib();
  setVectorLibImporter(realLib);
});

describe("pathfinder", () => {
  // x lies between a and b in the stack but far away from both, which shows where a result is
  // placed and gives a pair that does not intersect.
  const doc = () =>
    withComp([
      vec("L", [
        sh("a", box(0, 0, 10, 10)),
        sh("x", box(50, 50, 60, 60)),
        sh("b", box(5, 0, 15, 10), { fill: "#00ff00" }),
      ]),
    ]);

  test("with the library: unite puts one shape where the top listed one was, styled like it", async () => {
    doc();
    await pathfinderShapes("L", ["a", "b"], "unite");
    expect(shapes()).toHaveLength(2);
    const r = shapes()[1];
    // Once a and b are taken out only x is left, and the result goes above it, where b was.
    expect(order("L")[0]).toBe("x");
    expect(r.fill).toBe("#00ff00");
    expect(pathBounds(parsePath(r.d))).toEqual([0, 0, 15, 10]);
    expect(getState().selShapes).toEqual([r.id]);
    // A single undo brings back all three shapes, so removing and adding were one step.
    undo();
    expect(order("L")).toEqual(["a", "x", "b"]);
  });

  test("intersect of disjoint shapes removes both; one listed shape does nothing", async () => {
    doc();
    const n = steps();
    await pathfinderShapes("L", ["a"], "unite");
    expect(steps()).toBe(n);
    // The two boxes share no area, so the result is empty: both are removed and a toast says so.
    await pathfinderShapes("L", ["a", "x"], "intersect");
    expect(order("L")).toEqual(["b"]);
    expect(getState().toast).toBe("Pathfinder: nothing left");
  });

  test("library missing changes nothing; a loader that fails once warns, then the retry works", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    doc();
    resetVectorLib();
    // Counts the loads so that the first one fails and the second one delivers the real library.
    let calls = 0;
    setVectorLibImporter(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return realLib();
    });
    const before = getState().project;
    await pathfinderShapes("L", ["a", "b"], "unite");
    // Compares identity and not content: the project must still be the very same object, which
    // shows that nothing was committed.
    expect(getState().project).toBe(before);
    expect(warn).toHaveBeenCalled();
    await pathfinderShapes("L", ["a", "b"], "unite");
    expect(shapes()).toHaveLength(2);
    warn.mockRestore();
  });
});

describe("rounding and offsets", () => {
  test("a zero radius changes nothing; a doubled shape gets half the radius; a keyed shape is baked", () => {
    const anim = {
      v: box(0, 0, 40, 40),
      keys: [makeKeyframe(0, box(0, 0, 40, 40)), makeKeyframe(5, box(0, 0, 60, 60))],
    };
    // The matrix doubles shape a, so a radius of 10 on the layer is 10 / 2 = 5 in its own path.
    // Shape k has keys and takes the other way, with curves written into its paths.
    withComp([vec("L", [sh("a", box(0, 0, 40, 40), { m: [2, 0, 0, 2, 0, 0] }), sh("k", box(0, 0, 40, 40), { anim })])]);
    const n = steps();
    roundShapeCorners("L", ["a"], 0);
    expect(steps()).toBe(n);
    roundShapeCorners("L", ["a", "k"], 10);
    const a = shapeOf("L", "a");
    expect(a.round).toBeDefined();
    expect(Object.values(a.round?.rad ?? {}).map((c) => c.r)).toEqual([5, 5, 5, 5]);
    const k = shapeOf("L", "k");
    // The keyed shape carries no corner data; the rounding shows as C commands in its path and in
    // every key.
    expect(k.round).toBeUndefined();
    expect(k.d).toContain("C");
    expect(k.anim?.keys?.every((key) => key.v.includes("C"))).toBe(true);
  });

  test("an offset copy sits above, keeps the group and is named with offset", () => {
    withComp([vec("L", [sh("a", box(0, 0, 10, 10), { name: "Sq", grp: "G" })])]);
    // A distance of zero makes no copies and returns an empty list.
    expect(offsetShapes("L", ["a"], 0)).toEqual([]);
    const [id] = offsetShapes("L", ["a"], 2);
    expect(order("L")).toEqual(["a", id]);
    const c = shapeOf("L", id);
    expect(c.name).toBe("Sq offset");
    expect(c.grp).toBe("G");
    // Each side moves out by 2, so 0 becomes -2 and 10 becomes 12.
    expect(pathBounds(parsePath(c.d))).toEqual([-2, -2, 12, 12]);
  });
});

describe("outlining strokes", () => {
  test("a filled and stroked shape becomes the fill and an outline above it", () => {
    withComp([vec("L", [sh("a", box(0, 0, 10, 10), { stroke: "#0000ff", sw: 2, name: "Sq" })])]);
    outlineStrokes({ layerIds: ["L"] });
    // The original keeps its id and its fill, and the outline comes right after it, which is above
    // it in the stack.
    const [fill, outline] = shapes();
    expect(fill.id).toBe("a");
    expect(fill.stroke).toBeNull();
    expect(outline.fill).toBe("#0000ff");
    expect(outline.name).toBe("Sq Outline");
    expect(getState().toast).toBe("Outlined 1 stroke");
  });

  // The keyed path counts as skipped, while a shape without a stroke is passed over without
  // counting. That difference selects the message.
  test.each([
    [{ anim: { v: "M0 0L10 0", keys: [makeKeyframe(0, "M0 0L10 0")] } }, "Animated or bound paths can’t be outlined"],
    [{ stroke: null }, "No stroke to outline"],
  ])("nothing outlined (%j) says why", (extra, msg) => {
    // extra is spread last so that a row can override the stroke set before it.
    withComp([vec("L", [sh("a", "M0 0L10 0", { fill: null, stroke: "#000000", sw: 2, ...extra })])]);
    const n = steps();
    outlineStrokes({ layerIds: ["L"] });
    expect(steps()).toBe(n);
    expect(getState().toast).toBe(msg);
  });

  test("a stroke-only shape is replaced, and shapes clipped into it follow", () => {
    withComp([
      vec("L", [
        sh("a", "M0 0L10 0", { fill: null, stroke: "#000000", sw: 2 }),
        sh("c", box(0, 0, 5, 5), { clip: "a" }),
      ]),
    ]);
    outlineStrokes({ layerIds: ["L"] });
    const [o, c] = shapes();
    // With no fill there is nothing to keep, so the outline takes over under a new id and the clip
    // has to be pointed at it.
    expect(o.id).not.toBe("a");
    expect(c.clip).toBe(o.id);
  });
});

describe("cutting and erasing", () => {
  test("cutting an open path at an end changes nothing; a closed path opens; a midpoint cuts in two", () => {
    withComp([vec("L", [sh("o", "M0 0L10 0L20 0", { fill: null, stroke: "#000" }), sh("c", box(0, 0, 10, 10))])]);
    const n = steps();
    // Commands 0 and 2 are the two ends of this open path, where a cut has nothing to separate.
    cutShapeAt("L", "o", 0);
    cutShapeAt("L", "o", 2);
    expect(steps()).toBe(n);
    cutShapeAt("L", "c", 1);
    // Opening the box gives one part, so the count stays at two; cutting the line in its middle
    // then adds a third shape.
    expect(shapes()).toHaveLength(2);
    expect(getState().toast).toBe("Opened at point");
    cutShapeAt("L", "o", 1);
    expect(shapes()).toHaveLength(3);
    expect(getState().toast).toBe("Cut into 2");
  });

  test("a cut with t adds the point first; text refuses", () => {
    withComp([
      vec("L", [
        sh("o", "M0 0L10 0", { fill: null, stroke: "#000" }),
        sh("t", box(0, 0, 1, 1), { text: { str: "A", font: "F", size: 10, lineH: 1.2, letter: 0, align: "left" } }),
      ]),
    ]);
    // Halfway along the segment that ends at command 1 is the point 5 0, where the two parts then
    // meet.
    cutShapeAt("L", "o", 1, 0.5);
    expect(
      shapes()
        .slice(0, 2)
        .map((s) => s.d),
    ).toEqual(["M0 0L5 0", "M5 0L10 0"]);
    cutShapeAt("L", "t", 1);
    expect(getState().toast).toBe("Text — outline it first (Text › Outline)");
  });

  test("erasing through a stroke splits it, the lower piece keeping the id; a filled shape erased whole goes", () => {
    withComp([vec("L", [sh("s", "M0 0L100 0", { fill: null, stroke: "#000", sw: 2 }), sh("f", box(200, 0, 210, 10))])]);
    setState({ selShapes: ["s", "f"] });
    // The first box crosses the stroke from x 40 to 60, and the second one encloses the filled
    // shape completely.
    eraseShapes("L", null, `${box(40, -5, 60, 5)}${box(190, -10, 220, 20)}`);
    const list = shapes();
    expect(list).toHaveLength(2);
    expect(list[0].id).toBe("s");
    // These are the left edges of the two remaining pieces: 0 to 40 and 60 to 100.
    expect(list.map((s) => Math.round(pathBounds(parsePath(s.d))?.[0] ?? -1))).toEqual([0, 60]);
    expect(getState().selShapes).toEqual(list.map((s) => s.id));
  });
});
