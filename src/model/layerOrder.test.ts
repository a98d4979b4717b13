/*
 * Pins down how z-order tracks and comp-level order keys turn into one flat layer list. The small
 * builders make comps whose list order is the stacking order under test, and assertions mostly
 * compare the ids of the result. The groups climb from parsing a held text, through reordering one
 * set of siblings, to arranging a whole comp at a frame and converting order keys into tracks.
 * Several checks use `toBe` because callers can get the input or an earlier result back as the
 * same object.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "./factories";
import {
  applyZOrderKeys,
  compAtOrderKey,
  hasZOrderKeys,
  migrateOrderKeys,
  orderedCompAt,
  orderedCompCacheSize,
  orderKeyIndex,
  parseZOrderValue,
  zOrderGroupAt,
  zOrderValueAt,
} from "./layerOrder";
import type { Comp, Keyframe, Layer, LayerType, OrderKey, Property } from "./types";

/**
 * The id comes from the time alone, so two keys at the same frame share an id. "hold" matches what
 * `migrateOrderKeys` writes; the z-order lookup itself reads just `t` and `v`.
 */
function zKey(t: number, v: string): Keyframe<string> {
  return { id: `z${t}`, t, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

/**
 * Pass keys in ascending time: the lookup stops at the first key later than the asked time and
 * would miss an earlier one behind it.
 */
function z(...keys: [number, string][]): Property<string> {
  return { v: "", keys: keys.map(([t, v]) => zKey(t, v)) };
}

/**
 * `extra` is spread last, so it can override the id and group given in the row. Rows run from
 * first to last in the layer list, and "above" means nearer the start.
 */
function comp(rows: [string, LayerType, string | null, Partial<Layer>?][], orderKeys?: OrderKey[]): Comp {
  const c = makeComp("c");
  c.layers = rows.map(([id, type, group, extra]) => makeLayer(type, id, c, { id, group, ...extra }));
  if (orderKeys) c.orderKeys = orderKeys;
  return c;
}

const ids = (c: Comp | readonly Layer[]) => (Array.isArray(c) ? c : (c as Comp).layers).map((l: Layer) => l.id);
/**
 * Undefined means no layer has that id, while null means the layer sits at the top level.
 */
const groupOf = (c: Comp, id: string) => c.layers.find((l) => l.id === id)?.group;

describe("z-order values", () => {
  test("the first key's value holds before it; no keys read as empty", () => {
    const layer = makeLayer("vector", "a", makeComp("c"), { zAnim: z([10, "a:x"], [20, "b:y#g:"]) });
    expect(zOrderValueAt(layer, 0)).toBe("a:x");
    // The lookup allows 1e-6 of slack, so a time 1e-7 short of 20 already reads the key at 20.
    expect(zOrderValueAt(layer, 20 - 1e-7)).toBe("b:y#g:");
    expect(zOrderGroupAt(layer, 25)).toBeNull();
    expect(zOrderValueAt(makeLayer("vector", "b", makeComp("c")), 5)).toBe("");
  });

  // An absent group keeps the layer where it is, whereas an empty text after the mark gives null
  // and moves it to the top level. The two must stay distinct.
  test.each([
    ["a:x", { rel: "a:x" }],
    ["a:x#g:g1", { rel: "a:x", group: "g1" }],
    ["#g:", { rel: "", group: null }],
    ["b:y#g:", { rel: "b:y", group: null }],
    ["", { rel: "" }],
  ])("%j parses", (text, want) => {
    expect(parseZOrderValue(text)).toEqual(want);
  });

  test("orderKeyIndex: -1 without keys, the first key before every key, else the last in force", () => {
    const c = comp(
      [],
      [
        { id: "o1", t: 10, order: [] },
        { id: "o2", t: 20, order: [] },
      ],
    );
    expect(orderKeyIndex(comp([]), 5)).toBe(-1);
    expect([0, 10 - 1e-7, 15, 20, 99].map((t) => orderKeyIndex(c, t))).toEqual([0, 0, 0, 1, 1]);
  });
});

describe("applyZOrderKeys", () => {
  const at0 = () => 0;

  test("two layers directly above C end above it, the later one between", () => {
    const c = comp([
      ["a", "vector", null, { zAnim: z([0, "a:c"]) }],
      ["x", "vector", null],
      ["b", "vector", null, { zAnim: z([0, "a:c"]) }],
      ["y", "vector", null],
      ["c", "vector", null],
    ]);
    // Placing `a` gives x, b, y, a, c. Placing `b` then inserts it at the index of `c`, which puts
    // it between `a` and `c`.
    expect(ids(applyZOrderKeys(c.layers, at0))).toEqual(["x", "y", "a", "b", "c"]);
  });

  test("a relation cycle places each layer once, in list order", () => {
    const c = comp([
      ["a", "vector", null, { zAnim: z([0, "a:b"]) }],
      ["b", "vector", null, { zAnim: z([0, "a:a"]) }],
      ["c", "vector", null],
    ]);
    // Neither relation can become ready, so both are placed in turn: `a` above `b` gives a, b, c,
    // then `b` above `a` gives b, a, c.
    expect(ids(applyZOrderKeys(c.layers, at0))).toEqual(["b", "a", "c"]);
  });

  test("a relation waits for its target to be placed", () => {
    const c = comp([
      ["a", "vector", null, { zAnim: z([0, "b:b"]) }],
      ["b", "vector", null, { zAnim: z([0, "b:d"]) }],
      ["c", "vector", null],
      ["d", "vector", null],
    ]);
    // `b` goes first because `d` has no relation of its own. Placing `a` first would leave it
    // behind when `b` moves below `d`.
    expect(ids(applyZOrderKeys(c.layers, at0))).toEqual(["c", "d", "b", "a"]);
  });

  test("a relation naming a layer inside a sibling group places relative to that group", () => {
    const c = comp([
      ["a", "vector", null, { zAnim: z([0, "b:deep"]) }],
      ["g", "group", null],
      ["h", "group", "g"],
      ["deep", "vector", "h"],
      ["z", "vector", null],
    ]);
    const top = c.layers.filter((l) => l.group === null);
    const byId = new Map(c.layers.map((l) => [l.id, l]));
    // With the map, `deep` is walked up through `h` to `g`, which is a sibling. Without it the
    // target can't be resolved and `a` stays put.
    expect(ids(applyZOrderKeys(top, at0, byId))).toEqual(["g", "a", "z"]);
    expect(ids(applyZOrderKeys(top, at0))).toEqual(["a", "g", "z"]);
  });

  test("siblings without z-order keys come back as the same list", () => {
    const c = comp([["a", "vector", null]]);
    expect(applyZOrderKeys(c.layers, at0)).toBe(c.layers);
  });
});

describe("compAtOrderKey", () => {
  test("applies the key's order and groups; unnamed layers follow their nearest placed predecessor", () => {
    const c = comp(
      [
        ["u", "vector", null],
        ["a", "vector", null],
        ["v", "vector", null],
        ["g", "group", null],
        ["b", "vector", "g"],
      ],
      [{ id: "o", t: 10, order: ["g", "b", "a", "ghost", "a"], groups: { a: "g", b: null, v: "ghost" } }],
    );
    // "ghost" and the second "a" in the order are skipped, giving g, b, a. `u` has no predecessor
    // and goes to the front; `v` follows `a`. The move of `v` into an unknown group is ignored.
    const at = compAtOrderKey(c, 0);
    expect(ids(at)).toEqual(["u", "g", "b", "a", "v"]);
    expect([groupOf(at, "a"), groupOf(at, "b"), groupOf(at, "v")]).toEqual(["g", null, null]);
    expect(compAtOrderKey(c, 0)).toBe(at);
    expect(compAtOrderKey(c, -1)).toBe(c);
    // The first order key applies before its time as well.
    expect(ids(orderedCompAt(c, 0))).toEqual(ids(at));
  });
});

describe("orderedCompAt", () => {
  test("group moves: into a group, to the top level, and out of a deleted group", () => {
    const c = comp([
      ["g", "group", null],
      ["in", "vector", "g", { zAnim: z([0, ""], [5, "#g:"]) }],
      ["gone", "vector", "g", { zAnim: z([0, ""], [5, "#g:deleted"]) }],
      ["join", "vector", null, { zAnim: z([0, ""], [5, "a:k#g:g"]) }],
      ["k", "vector", "g"],
    ]);
    const early = orderedCompAt(c, 0);
    expect(ids(early)).toEqual(["g", "in", "gone", "k", "join"]);
    const late = orderedCompAt(c, 5);
    // `join` enters `g` and is placed above `k` there. `in` and `gone` become top-level siblings
    // after `g`, since a group id no layer has falls back to the top level.
    expect(ids(late)).toEqual(["g", "join", "k", "in", "gone"]);
    expect(["in", "gone", "join"].map((id) => groupOf(late, id))).toEqual([null, null, "g"]);
    // Regrouping must build new layer records and leave the source comp as it was.
    expect(c.layers[1].group).toBe("g");
  });

  test("relations are read at each layer's local time", () => {
    const c = comp([
      ["a", "vector", null, { start: 10, zAnim: z([0, ""], [5, "b:b"]) }],
      ["b", "vector", null],
    ]);
    // With start 10, frame 14 is local time 4 and still holds the empty value; frame 15 reaches
    // the key at 5.
    expect(ids(orderedCompAt(c, 14))).toEqual(["a", "b"]);
    expect(ids(orderedCompAt(c, 15))).toEqual(["b", "a"]);
  });

  test("a comp without z-order keys is returned as it is; equal arrangements share one result", () => {
    const plain = comp([["a", "vector", null]]);
    expect(orderedCompAt(plain, 3)).toBe(plain);
    const c = comp([
      ["a", "vector", null, { zAnim: z([0, "b:b"], [10, ""]) }],
      ["b", "vector", null],
    ]);
    expect(hasZOrderKeys(c)).toBe(true);
    // Frames 2 and 7 hold the same key, so they form the same cache signature.
    expect(orderedCompAt(c, 2)).toBe(orderedCompAt(c, 7));
    expect(orderedCompAt(c, 2)).not.toBe(orderedCompAt(c, 12));
  });

  test("the arrangement cache holds at most 65 results per comp", () => {
    const keys: [number, string][] = Array.from({ length: 200 }, (_, i) => [i, i % 2 ? "b:b" : ""]);
    const c = comp([
      ["a", "vector", null, { zAnim: z(...keys) }],
      ["b", "vector", null],
    ]);
    // The size has to be sampled after each call. Every frame here has its own signature, and the
    // map is emptied once it holds 65 and another arrives, so the final size alone would show 5.
    let most = 0;
    for (let t = 0; t < 200; t++) {
      orderedCompAt(c, t);
      most = Math.max(most, orderedCompCacheSize(c));
    }
    expect(most).toBe(65);
  });

  test("a group cycle leaves its layers at the end in list order", () => {
    const c = comp([
      ["x", "group", "y"],
      ["a", "vector", null, { zAnim: z([0, "b:b"]) }],
      ["y", "group", "x"],
      ["b", "vector", null],
    ]);
    // `x` and `y` contain each other, so the walk from the top level reaches neither; they are
    // appended after b, a.
    expect(ids(orderedCompAt(c, 0))).toEqual(["b", "a", "x", "y"]);
  });

  // Group and target numbers can exceed the row count, name the layer itself or form cycles, and a
  // "vector" can be named as a group. None of this may drop or duplicate a layer.
  test("every layer appears exactly once for any z-order values (random comps)", () => {
    const types: LayerType[] = ["vector", "group", "switch"];
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            type: fc.constantFrom(...types),
            group: fc.option(fc.nat(9), { nil: null }),
            keys: fc.array(
              fc.record({
                t: fc.integer({ min: 0, max: 20 }),
                rel: fc.constantFrom("", "a:", "b:", "x:"),
                target: fc.nat(11),
                g: fc.option(fc.option(fc.nat(11), { nil: null }), { nil: undefined }),
              }),
              { maxLength: 3 },
            ),
          }),
          { minLength: 1, maxLength: 10 },
        ),
        fc.integer({ min: -5, max: 25 }),
        (rows, t) => {
          const c = makeComp("c");
          c.layers = rows.map((r, i) => {
            const keys = r.keys
              .map((k) => {
                const rel = k.rel ? `${k.rel}L${k.target}` : "";
                // Undefined writes no group mark, null writes an empty one for the top level, and
                // a number names a layer that may not exist.
                const g = k.g === undefined ? "" : `#g:${k.g === null ? "" : `L${k.g}`}`;
                return zKey(k.t, rel + g);
              })
              .sort((a, b) => a.t - b.t);
            return makeLayer(r.type, `L${i}`, c, {
              id: `L${i}`,
              group: r.group === null ? null : `L${r.group}`,
              zAnim: keys.length ? { v: "", keys } : undefined,
            });
          });
          const out = ids(orderedCompAt(c, t));
          // Sorting both sides compares which ids occur and how often, not their order.
          expect(out.slice().sort()).toEqual(ids(c).slice().sort());
        },
      ),
      { seed: 1107, numRuns: 300 },
    );
  });
});

describe("migrateOrderKeys", () => {
  test("order keys become z-order hold keys that give the same arrangement", () => {
    const c = comp(
      [
        ["A", "vector", null],
        ["B", "vector", null],
        ["C", "vector", null],
      ],
      [{ id: "o", t: 10.4, order: ["C", "A", "B"] }],
    );
    migrateOrderKeys(c);
    expect(c.orderKeys).toBeUndefined();
    // `A` sits directly above `B` before and after, so its value never changes and it gets no
    // track. For the others, 10.4 rounds to frame 10 and an earlier key keeps the starting value.
    const track = (id: string) => c.layers.find((l) => l.id === id)?.zAnim?.keys.map((k) => [k.t, k.v, k.interp]);
    expect(track("A")).toBeUndefined();
    expect(track("B")).toEqual([
      [0, "a:C#g:", "hold"],
      [10, "b:A#g:", "hold"],
    ]);
    expect(track("C")).toEqual([
      [0, "b:B#g:", "hold"],
      [10, "a:A#g:", "hold"],
    ]);
    expect(ids(orderedCompAt(c, 0))).toEqual(["A", "B", "C"]);
    expect(ids(orderedCompAt(c, 10))).toEqual(["C", "A", "B"]);
  });

  test("group moves are written with the group id", () => {
    const c = comp(
      [
        ["g", "group", null],
        ["a", "vector", null, { start: 3 }],
      ],
      [{ id: "o", t: 8, order: ["g", "a"], groups: { a: "g" } }],
    );
    migrateOrderKeys(c);
    // Keys are in layer time: with start 3, the order key at comp frame 8 lands at 5, and the
    // starting value at -3 is comp frame 0.
    expect(c.layers[1].zAnim?.keys.map((k) => [k.t, k.v])).toEqual([
      [-3, "b:g#g:"],
      [5, "#g:g"],
    ]);
    expect(groupOf(orderedCompAt(c, 8), "a")).toBe("g");
    expect(groupOf(orderedCompAt(c, 7), "a")).toBeNull();
  });
});
