/*
 * Runs the Shape Builder and the Knife against a vector layer "L" in the shared store and checks
 * what they leave there. Tests set up the layer and selection, call the operation, then read back
 * the shapes, selection, toast or number of undo steps. The geometry library is loaded once up
 * front, and the merging and cutting tests depend on it. The last test replaces its importer with
 * a failing one and puts a working one back at the end.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { loadVectorLib, resetVectorLib, setVectorLibImporter, shapeBuilderRegions } from "../../../geometry/exactOps";
import { parsePath, pathBounds } from "../../../geometry/pathData";
import { getState, setState } from "../../../store/store";
import { box, layerOf, order, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import { builderCount, builderLinePieces, knifeShapes, shapeBuild } from "./builder";

/**
 * A and B overlap in the strip from x 5 to 10. That leaves A alone with 0 to 5 and B alone with 10
 * to 15, the numbers behind the expected bounds.
 */
const A = box(0, 0, 10, 10);
const B = box(5, 0, 15, 10);
const bounds = (d: string) => pathBounds(parsePath(d))?.map((v) => Math.round(v));
const shapes = () => layerOf("L").shapes ?? [];

beforeAll(async () => {
  await loadVectorLib();
});

/**
 * Regions are computed for the two squares only, in the order a, b, so owner 0 is a and owner 1 is
 * b. The overlap is the region with both owners.
 */
function twoSquares() {
  withComp([
    vec("L", [sh("a", A), sh("b", B, { fill: "#00ff00" }), sh("l", "M-5 5L20 5", { fill: null, stroke: "#000" })]),
  ]);
  setState({ editPath: "L", selShapes: ["a", "b", "l"] });
  const regions = shapeBuilderRegions([{ d: A }, { d: B }], "k") ?? [];
  const overlap = regions.findIndex((r) => r.owners.length === 2);
  return { regions, overlap };
}

describe("Shape Builder", () => {
  test("candidates count closed shapes and stroked lines of the selection", () => {
    twoSquares();
    expect(builderCount("L")).toBe(3);
    setState({ selShapes: ["a"] });
    expect(builderCount("L")).toBe(1);
  });

  test("merging the overlap makes a shape styled like the front one, above it; both keep the rest", async () => {
    const { regions, overlap } = twoSquares();
    await shapeBuild("L", ["a", "b"], regions, [overlap], overlap, false, "k");
    expect(order("L").slice(0, 2)).toEqual(["a", "b"]);
    // The front owner is b, so the new shape lands right after it and before the line, at index 2.
    const made = shapes()[2];
    expect(made.fill).toBe("#00ff00");
    expect(bounds(made.d)).toEqual([5, 0, 10, 10]);
    expect(bounds(shapes()[0].d)).toEqual([0, 0, 5, 10]);
    expect(getState().selShapes).toContain(made.id);
  });

  test("picking every region replaces the front one and removes both; erase mode makes nothing", async () => {
    let { regions } = twoSquares();
    await shapeBuild(
      "L",
      ["a", "b"],
      regions,
      regions.map((_, i) => i),
      0,
      false,
      "k",
    );
    // Both squares are used up completely, so only the merged shape and the line remain.
    expect(shapes()).toHaveLength(2);
    expect(bounds(shapes()[0].d)).toEqual([0, 0, 15, 10]);
    ({ regions } = twoSquares());
    const overlap = regions.findIndex((r) => r.owners.length === 2);
    await shapeBuild("L", ["a", "b"], regions, [overlap], overlap, true, "k");
    expect(order("L")).toEqual(["a", "b", "l"]);
    // Erasing the overlap leaves b with just its strip from 10 to 15.
    expect(bounds(shapes()[1].d)).toEqual([10, 0, 15, 10]);
  });

  test("a stale candidate changes nothing", async () => {
    const { regions, overlap } = twoSquares();
    const n = steps();
    // One unknown id is enough to stop the build before it commits.
    await shapeBuild("L", ["a", "gone"], regions, [overlap], overlap, false, "k");
    expect(steps()).toBe(n);
  });

  test("picking the middle piece of a line gives three pieces, or two when erasing", () => {
    twoSquares();
    const lines = {
      lineIds: ["l"],
      segs: [
        { line: 0, child: 0, a: 0, b: 5 },
        { line: 0, child: 0, a: 5, b: 20 },
        { line: 0, child: 0, a: 20, b: 25 },
      ],
      picked: [1],
    };
    // The stretches cover the line's length of 25. The picked middle keeps its neighbours from
    // joining, and erasing drops only that middle.
    expect(builderLinePieces(shapes(), lines, false).get("l")).toHaveLength(3);
    expect(builderLinePieces(shapes(), lines, true).get("l")).toHaveLength(2);
  });
});

describe("Knife", () => {
  test("a stroke across cuts, one that stops inside refuses", async () => {
    withComp([vec("L", [sh("a", A), sh("far", box(100, 100, 110, 110))])]);
    setState({ selShapes: [] });
    const n = steps();
    await knifeShapes("L", [
      [-5, 5],
      [5, 5],
    ]);
    expect(getState().toast).toBe("Knife: drag all the way across a shape");
    expect(steps()).toBe(n);
    await knifeShapes("L", [
      [-5, 5],
      [15, 5],
    ]);
    // With nothing selected both shapes are candidates. The square splits in two and the far one
    // stays, giving three.
    expect(shapes()).toHaveLength(3);
    expect(shapes()[0].id).toBe("a");
    expect(getState().selShapes).toHaveLength(2);
  });

  test("without the library the knife says it could not cut", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    resetVectorLib();
    setVectorLibImporter(async () => {
      throw new Error("offline");
    });
    withComp([vec("L", [sh("a", A)])]);
    await knifeShapes("L", [
      [-5, 5],
      [15, 5],
    ]);
    expect(getState().toast).toBe("Knife: could not cut");
    warn.mockRestore();
    setVectorLibImporter(async () => (await import("paper/dist/paper-core")).default);
    resetVectorLib();
  });
});
