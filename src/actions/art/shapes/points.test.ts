/*
 * Checks that structural edits of a path carry along what is indexed by its commands, and that the
 * path-key and hidden-edge toggles leave the shape tidy. withShape resets the store to one vector
 * layer V holding the shape s, the edits go through commits, and shapeOf or getState reads the
 * result back. Poses that store deltas are placed either in the comp's smart setups or in a
 * joystick layer, the two places the edits must keep in step. The property test compares the
 * stored result with one reached by another route.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { insertAnchor } from "../../../geometry/anchorEdit";
import { applyPathDelta } from "../../../geometry/pathData";
import { pathWithoutPoints } from "../../../geometry/pointEdit";
import type { Layer, Shape } from "../../../model/types";
import { commit } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { comp, layer, layerOf, project, resetTo, withComp } from "../../fixtures.test-helper";
import {
  artKeyedShapes,
  deletePathPointsIn,
  deleteShapePoints,
  insertPathPointIn,
  insertShapePoint,
  toggleHiddenEdge,
  togglePathKeys,
  toggleShapeKey,
} from "./points";

/**
 * Four commands, so points and widths run from 0 to 3 and a stored delta has eight numbers, an x
 * and a y for each point.
 */
const PATH = "M0 0 L10 0 L20 0 L30 0";

/**
 * The first argument overrides fields of the shape, the second adds layers beside V, and the third
 * adds fields to the comp itself.
 */
function withShape(shape: Partial<Shape> = {}, extra: Layer[] = [], compExtra: object = {}): void {
  withComp([layer("V", "vector", { shapes: [{ id: "s", d: PATH, ...shape }] } as Partial<Layer>), ...extra], {
    extra: compExtra,
  });
}

const shapeOf = () => layerOf("V").shapes?.[0] as Shape;

describe("inserting a point", () => {
  test("the width is interpolated and the split hidden edge stays hidden", () => {
    withShape({ wp: [2, 4, 6, 8], hidden: [1, 2, 3] });
    insertShapePoint("V", "s", 2, 0.25, insertAnchor);
    // Segment 2 runs from width 4 to width 6, so a quarter of the way along gives 4 + 2 * 0.25 =
    // 4.5.
    expect(shapeOf().wp).toEqual([2, 4, 4.5, 6, 8]);
    // Edge 2 becomes edges 2 and 3, and the old edge 3 is renumbered 4.
    expect(shapeOf().hidden).toEqual([1, 2, 3, 4]);
  });

  test("hidden edges below stay, above move up", () => {
    withShape({ wp: [2, 4, 6, 8], hidden: [1, 2, 4] });
    insertShapePoint("V", "s", 2, 0.25, insertAnchor);
    expect(shapeOf().hidden).toEqual([1, 2, 3, 5]);
    // Two widths for four commands do not match the path, so the list cannot be indexed by segment
    // and must come through unchanged.
    withShape({ wp: [1, 2] });
    insertShapePoint("V", "s", 2, 0.5, insertAnchor);
    expect(shapeOf().wp).toEqual([1, 2]);
  });

  test.each([
    ["B1", "B1", "B1"],
    ["B1", "B2", undefined],
  ])("between pins %s and %s the new point gets %s", (a, b, got) => {
    withShape({ pins: { "1": a, "2": b } });
    insertShapePoint("V", "s", 2, 0.5, insertAnchor);
    // The pin on the old point 2 moves to 3, and the new point inherits a pin only when both
    // neighbours have the same one.
    expect(shapeOf().pins).toEqual({ "1": a, "3": b, ...(got ? { "2": got } : {}) });
  });

  test("a smart setup that moved the third point still moves it after an insert before it", () => {
    withShape({}, [], {
      smart: [
        {
          id: "sa",
          name: "x",
          driver: { kind: "bone", layer: "B" },
          poses: [{ at: 10, shapes: [{ layer: "V", shape: "s", d: [0, 0, 0, 0, 0, 5, 0, 0] }] }],
        },
      ],
    });
    insertShapePoint("V", "s", 1, 0.5, insertAnchor);
    // The delta moved the third point by 5 in y. After the insert that point is the fourth, so its
    // pair of numbers must have moved along by one place.
    const d = getState().project.comps.C.smart?.[0].poses[0].shapes?.[0].d as number[];
    expect(applyPathDelta(shapeOf().d, d)).toMatch(/L20 5/);
  });

  test("a pose's absolute path of another signature is left alone", () => {
    const J = layer("J", "joystick", {
      joy: {
        size: 70,
        axis: "xy",
        knob: { v: [0, 0], keys: [] },
        poses: [{ id: "p", at: [1, 0], shapes: [{ layer: "V", shape: "s", abs: "M0 0 L1 1" }] }],
      },
    } as Partial<Layer>);
    withShape({}, [J]);
    insertShapePoint("V", "s", 1, 0.5, insertAnchor);
    // This path has two commands against the shape's four, so a segment number of the shape would
    // mean nothing in it.
    expect(layerOf("J").joy?.poses?.[0].shapes?.[0].abs).toBe("M0 0 L1 1");
  });
});

describe("deleting points", () => {
  test("the selected points go and stored deltas follow; all points gone removes the shape", () => {
    withShape({}, [], {
      smart: [
        {
          id: "sa",
          name: "x",
          driver: { kind: "bone", layer: "B" },
          poses: [{ at: 10, shapes: [{ layer: "V", shape: "s", d: [0, 0, 0, 0, 0, 0, 0, 7] }] }],
        },
      ],
    });
    // A selected point is named by the shape id, a bar and the command index.
    deleteShapePoints("V", layerOf("V").shapes as Shape[], new Set(["s|1"]));
    expect(shapeOf().d).toBe(pathWithoutPoints(PATH, [1]));
    // Losing point 1 takes its two numbers out, eight becoming six, and the 7 still belongs to the
    // last point.
    expect(getState().project.comps.C.smart?.[0].poses[0].shapes?.[0].d).toEqual([0, 0, 0, 0, 0, 7]);
    // Three points are left after the first deletion, so these indices cover the whole path.
    commit((d) => deletePathPointsIn(d, "C", "V", "s", [0, 1, 2]));
    expect(layerOf("V").shapes).toEqual([]);
  });

  test("edits keep every stored delta equal to the edit applied to the posed path (property)", () => {
    // Inserts try segments 1 to 3 with t from 0.1 to 0.9, which keeps the new point off the
    // segment's ends; deletions try each of the four points.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -20, max: 20 }), { minLength: 8, maxLength: 8 }),
        fc.oneof(
          fc.record({ ins: fc.integer({ min: 1, max: 3 }), t: fc.integer({ min: 1, max: 9 }).map((v) => v / 10) }),
          fc.record({ del: fc.integer({ min: 0, max: 3 }) }),
        ),
        (d, op) => {
          const J = layer("J", "joystick", {
            joy: {
              size: 70,
              axis: "xy",
              knob: { v: [0, 0], keys: [] },
              poses: [{ id: "p", at: [1, 0], shapes: [{ layer: "V", shape: "s", d }] }],
            },
          } as Partial<Layer>);
          withShape({}, [J], {
            smart: [
              {
                id: "sa",
                name: "x",
                driver: { kind: "bone", layer: "B" },
                poses: [{ at: 10, shapes: [{ layer: "V", shape: "s", d }] }],
              },
            ],
          });
          // The expected path poses first and edits second, while the code under test edits the
          // base path and converts the delta. Both orders must end at the same points.
          const posed = applyPathDelta(PATH, d);
          let expected: string;
          if ("ins" in op) {
            commit((dr) => insertPathPointIn(dr, "C", "V", "s", op.ins, op.t, insertAnchor));
            expected = insertAnchor({ id: "s", d: posed } as Shape, op.ins, op.t).d;
          } else {
            commit((dr) => deletePathPointsIn(dr, "C", "V", "s", [op.del]));
            expected = pathWithoutPoints(posed, [op.del]);
          }
          // Comparing numbers instead of strings lets the two paths differ in formatting and in
          // rounding below 1e-6.
          const nums = (s: string) => (s.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);
          const b = nums(expected);
          const stored = [
            getState().project.comps.C.smart?.[0].poses[0].shapes?.[0].d as number[],
            layerOf("J").joy?.poses?.[0].shapes?.[0].d as number[],
          ];
          for (const nd of stored) {
            const a = nums(applyPathDelta(shapeOf().d, nd));
            expect(a.length).toBe(b.length);
            for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i])).toBeLessThan(1e-6);
          }
        },
      ),
      { numRuns: 40, seed: 118 },
    );
  });
});

describe("path keys and edges", () => {
  test("Key Path keys every shape of the selected layers, then removes them keeping the path", () => {
    withComp(
      [
        layer("A", "vector", {
          shapes: [
            { id: "a1", d: "M0 0 L1 0" },
            { id: "a2", d: "M0 0 L2 0", anim: { v: "M0 0 L2 0", keys: [{ t: 0, v: "M0 0 L2 0", interp: "linear" }] } },
          ],
        } as Partial<Layer>),
        layer("B", "vector", { shapes: [{ id: "b1", d: "M0 0 L3 0" }] } as Partial<Layer>),
      ],
      { sel: ["A", "B"] },
    );
    // Layer A has one keyed and one unkeyed shape, which counts as not fully keyed, so the first
    // call adds keys. The second finds a key on every shape and removes them.
    togglePathKeys();
    expect(getState().toast).toBe("Path key · 2 layers");
    expect(layerOf("A").shapes?.every((s) => s.anim?.keys?.length === 1)).toBe(true);
    togglePathKeys();
    expect(getState().toast).toBe("Path key removed");
    // With the last key gone the anim field itself must go too, so the shape equals the one it
    // started as.
    expect(layerOf("B").shapes?.[0]).toEqual({ id: "b1", d: "M0 0 L3 0" });
    setState({ selLayers: [] });
    togglePathKeys();
    expect(getState().toast).toBe("Select a shape layer");
  });

  test("a shape key at a stepped frame keys the raw local frame", () => {
    withComp([layer("V", "vector", { shapes: [{ id: "s", d: PATH }] } as Partial<Layer>)], {
      frame: 5,
      extra: { step: 2 },
    });
    // The comp steps by 2, but the key must land on frame 5 itself and not on a stepped frame.
    toggleShapeKey("V", "s");
    expect(shapeOf().anim?.keys?.map((k) => k.t)).toEqual([5]);
  });

  test("an art tab lists the keyed shapes of its source layers", () => {
    const keyed = { id: "k", d: PATH, anim: { v: PATH, keys: [{ t: 0, v: PATH, interp: "linear" as const }] } };
    const p = resetTo(
      project(
        comp("C", [layer("V", "vector", { shapes: [keyed, { id: "s", d: PATH }] } as Partial<Layer>)]),
        comp("T", [layer("t1", "vector")], { artOf: { comp: "C", map: { t1: "V" } } }),
      ),
    );
    expect(p.comps.T).toBeDefined();
    // The tab maps its layer t1 to V, so V's shapes in comp C are searched; C is no art tab itself
    // and gives an empty set.
    expect([...artKeyedShapes("T")]).toEqual(["k"]);
    expect(artKeyedShapes("C").size).toBe(0);
  });

  test("hiding an edge toasts and showing it removes the list", () => {
    withShape();
    toggleHiddenEdge("V", "s", 2);
    expect(getState().toast).toBe("Stroke hidden (click again to show)");
    expect(shapeOf().hidden).toEqual([2]);
    toggleHiddenEdge("V", "s", 2);
    expect(shapeOf().hidden).toBeUndefined();
  });
});
