/*
 * Checks which positions in a record's JSON text count as an id and which are left alone, one
 * small record per case, then the two properties callers depend on: no id is renamed twice, and
 * the result shares no nested objects with the input.
 */
import { describe, expect, test } from "vitest";
import { remapIds } from "./remapIds";

describe("remapIds", () => {
  const map = { L_a: "L_b" };

  test.each([
    ["a whole string value", { parent: "L_a" }, { parent: "L_b" }],
    ["an object key", { pinRest: { L_a: [1, 0, 0, 1, 0, 0] } }, { pinRest: { L_b: [1, 0, 0, 1, 0, 0] } }],
    ["the part before the colon of a shape reference", { refOff: ["L_a:s_1"] }, { refOff: ["L_b:s_1"] }],
    ["the part after the colon of an IK path", { path: "ik:L_a" }, { path: "ik:L_b" }],
    ["both parts of an order value", { v: "a:L_a#g:L_a" }, { v: "a:L_b#g:L_b" }],
    ["a key reference, which stays", { k: "L_a|position|k_1" }, { k: "L_a|position|k_1" }],
    ["an id that only starts like one, which stays", { v: "L_ab" }, { v: "L_ab" }],
    ["the middle of a band path", { path: "band:L_a:from" }, { path: "band:L_b:from" }],
  ])("renames %s", (_name, input, want) => {
    expect(remapIds(input, map)).toEqual(want);
  });

  test("renames every id once, so chained pairs never run on", () => {
    // The leading pass turns "x:y" into "y:y", and the inner pass then looks only after the colon,
    // giving "y:z"; the new leading y is not renamed again.
    expect(remapIds({ a: "x", b: "y", r: "x:y" }, { x: "y", y: "z" })).toEqual({ a: "y", b: "z", r: "y:z" });
  });

  test("an empty map gives a deep copy", () => {
    const v = { a: [1, { b: "L_a" }] };
    const out = remapIds(v, {});
    expect(out).toEqual(v);
    expect(out.a).not.toBe(v.a);
  });
});
