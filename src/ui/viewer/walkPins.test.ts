/*
 * Checks the two lookups behind the viewer's anchoring overlays: which plant is current at a local
 * time, and which bones a drawing is bound to. The first gets bare start and end rows, while the
 * second needs a composition in the store, read through an evaluator at frame 0.
 */
import { describe, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import { rect, shape } from "../../render/render.test-helper";
import { evaluatorAt } from "../../rig/evaluator";
import { getState } from "../../store/store";
import { boundBones, currentWalkRow } from "./walkPins";

describe("walk pin markers", () => {
  const rows = [
    { a: 0, e: 12 },
    { a: 12, e: 24 },
    { a: 24, e: Number.POSITIVE_INFINITY },
  ];
  // Neighbouring rows share their boundary: at 12 both of the first two ranges match, and the
  // earlier one yields because its successor has started, giving 1.
  test.each([
    [0, 0],
    [6, 0],
    [12, 1],
    [23.5, 1],
    [24, 2],
    [-1, -1],
  ])("at frame %s the current row is %s; every other row is a dot", (t, want) => {
    expect(currentWalkRow(rows, t)).toBe(want);
  });

  test("a gap between plants has no current row", () => {
    expect(
      currentWalkRow(
        [
          { a: 0, e: 5 },
          { a: 10, e: 20 },
        ],
        7,
      ),
    ).toBe(-1);
  });
});

test("bind links: the bones of point pins and of the skin, never a free pin or a missing bone", () => {
  withComp([
    placed("A", "bone", {}, { length: 50 }),
    placed("B", "bone", { pos: [50, 0] }, { length: 50 }),
    placed(
      "V",
      "vector",
      {},
      {
        parent: "A",
        skin: { bones: ["B"] },
        shapes: [shape("s", rect(0, 0, 10, 10), { pins: { "0": "A", "1": "free", "2": "Z" } })],
      },
    ),
  ]);
  const comp = getState().project.comps.C;
  const ev = evaluatorAt(comp, 0, getState().project.comps);
  const l = comp.layers.find((x) => x.id === "V");
  // Pin "0" and the skin's parent both yield A, which the set keeps once; B comes from the skin's
  // list. Sorting keeps the check independent of collection order.
  expect(boundBones(l as never, ev).sort()).toEqual(["A", "B"]);
});
