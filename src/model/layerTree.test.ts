/*
 * Checks the layer tree functions against small flat lists whose nesting exists only in each row's
 * `group`. The `comp` helper turns rows into a comp, a function under test reads that comp or its
 * list, and `ids` reduces layers to their ids, so the expected arrays also pin the order. Two
 * groupings are held apart: the child and descendant lists follow the stored `group`, while the
 * panel order and numbers treat a group naming no layer as the top level. Other cases cover
 * cycles, very deep nesting, immer drafts and frozen lists.
 */
import { produce } from "immer";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "./factories";
import {
  childrenOf,
  descendantsOf,
  displayOrder,
  expandSwitchRefs,
  insertionInto,
  layerNumbers,
  layersWithInserted,
  onActiveSwitchPath,
  outsideParents,
} from "./layerTree";
import type { Comp, Layer, LayerType } from "./types";

/** A comp from rows [id, type, group, extra]; ids are kept as given so tests read plainly. */
function comp(rows: [string, LayerType, string | null, Partial<Layer>?][]): Comp {
  const c = makeComp("c");
  // The name is the id in capitals, which the switch expansion test relies on when it expects "A
  // ↪" for child `a`. `extra` is spread last, so a row can override anything set before it.
  c.layers = rows.map(([id, type, group, extra]) => makeLayer(type, id.toUpperCase(), c, { id, group, ...extra }));
  return c;
}

const ids = (layers: readonly Layer[]) => layers.map((l) => l.id);

describe("children and descendants", () => {
  const c = comp([
    ["a", "vector", null],
    ["g", "group", null],
    ["g1", "vector", "g"],
    ["h", "group", "g"],
    ["h1", "vector", "h"],
    ["g2", "vector", "g"],
    ["lost", "vector", "deleted"],
  ]);

  test("childrenOf compares the stored group", () => {
    expect(ids(childrenOf(c, null))).toEqual(["a", "g"]);
    expect(ids(childrenOf(c, "g"))).toEqual(["g1", "h", "g2"]);
    // `lost` is filed under the missing id itself and is absent from the null list above, unlike
    // in `displayOrder`, which lifts it to the top level.
    expect(ids(childrenOf(c, "deleted"))).toEqual(["lost"]);
  });

  test("descendantsOf lists each child followed by its own descendants", () => {
    expect(ids(descendantsOf(c, "g"))).toEqual(["g1", "h", "h1", "g2"]);
  });

  test("a document's frozen lists answer as plain ones, and an edit's new list is read afresh", () => {
    // A recipe that changes nothing makes immer return its input deeply frozen, so `frozen` is `c`
    // itself.
    const frozen = produce(c, () => {});
    expect(Object.isFrozen(frozen.layers)).toBe(true);
    expect(ids(childrenOf(frozen, "g"))).toEqual(["g1", "h", "g2"]);
    expect(ids(descendantsOf(frozen, "g"))).toEqual(["g1", "h", "h1", "g2"]);
    expect(displayOrder(frozen)).toEqual(displayOrder(c));
    // a caller may change the list it is given without reaching what later calls see
    childrenOf(frozen, "g").pop();
    expect(ids(childrenOf(frozen, "g"))).toEqual(["g1", "h", "g2"]);
    const moved = produce(frozen, (d) => {
      d.layers[0].group = "h";
    });
    // `a` comes before `h1` because children keep list order and `a` is still at index 0; changing
    // its group does not move it in the list.
    expect(ids(childrenOf(moved, "h"))).toEqual(["a", "h1"]);
    expect(ids(descendantsOf(moved, "g"))).toEqual(["g1", "h", "a", "h1", "g2"]);
    expect(ids(childrenOf(frozen, "h"))).toEqual(["h1"]);
  });

  test("descendantsOf ends on a group cycle", () => {
    const cyc = comp([
      ["x", "group", "y"],
      ["y", "group", "x"],
    ]);
    // The walk starts with `x` already marked as seen. It enters `y`, finds `x` again as the child
    // of `y` and skips it, so the root is never listed among its own descendants.
    expect(ids(descendantsOf(cyc, "x"))).toEqual(["y"]);
  });
});

describe("displayOrder", () => {
  const c = comp([
    ["g", "group", null, { collapsed: true }],
    ["g1", "vector", "g"],
    ["clip", "switch", null, { clip: true }],
    ["d0", "vector", "clip"],
    ["sw", "switch", null],
    ["s1", "vector", "sw"],
    ["lost", "vector", "deleted"],
  ]);

  test("a layer whose group is deleted shows at the top level", () => {
    // `g1` is missing because `g` is collapsed, and `d0` because its switch is a clip. The open
    // switch `sw` lists `s1` one level deeper.
    expect(displayOrder(c).map((r) => [r.layer.id, r.depth])).toEqual([
      ["g", 0],
      ["clip", 0],
      ["sw", 0],
      ["s1", 1],
      ["lost", 0],
    ]);
  });

  test("all opens collapsed groups, but a drawing clip never lists its drawings", () => {
    expect(displayOrder(c, true).map((r) => r.layer.id)).toEqual(["g", "g1", "clip", "sw", "s1", "lost"]);
  });
});

describe("layerNumbers", () => {
  test("numbers nest with dashes, drawings of clips included, deleted groups at the top", () => {
    const c = comp([
      ["a", "vector", null],
      ["g", "group", null],
      ["g1", "vector", "g"],
      ["g2", "switch", "g", { clip: true }],
      ["d", "vector", "g2"],
      ["g3", "vector", "g"],
      ["lost", "vector", "deleted"],
    ]);
    // Each number is the parent's number, a dash and the place among siblings counted from 1: `d`
    // is first in `g2`, which is second in `g`, which is second at the top, giving "2-2-1".
    expect(Object.fromEntries(layerNumbers(c))).toEqual({
      a: "1",
      g: "2",
      g1: "2-1",
      g2: "2-2",
      d: "2-2-1",
      g3: "2-3",
      lost: "3",
    });
    // With `g` as the root the prefix starts empty, so the root's own "2" appears in none of the
    // numbers.
    expect(Object.fromEntries(layerNumbers(c, "g"))).toEqual({ g1: "1", g2: "2", d: "2-1", g3: "3" });
  });
});

describe("groups nested deeper than a recursive walk survives", () => {
  // 20,000 levels, the innermost first in the list, as a flat file stores them.
  const n = 20_000;
  const rows: [string, LayerType, string | null][] = [];
  // Each group holds exactly one child and is stored after it, so the walk cannot rely on parents
  // preceding children. Only `g0` is at the top level.
  for (let i = n - 1; i >= 0; i--) rows.push([`g${i}`, "group", i === 0 ? null : `g${i - 1}`]);
  const c = comp(rows);

  test("the panel order, the numbers and the descendants list every level in depth order", () => {
    const order = displayOrder(c, true);
    expect(order).toHaveLength(n);
    expect(order[n - 1]).toMatchObject({ depth: n - 1, layer: { id: `g${n - 1}` } });
    // Every level is an only child, so its part of the number is 1 and the deepest layer's number
    // is `n` ones joined by dashes.
    expect(layerNumbers(c).get(`g${n - 1}`)).toBe(Array(n).fill("1").join("-"));
    const below = descendantsOf(c, "g0");
    expect(below).toHaveLength(n - 1);
    // The root `g0` is left out, so index i holds `g(i+1)` and the last index is `n - 2`.
    expect(below[0].id).toBe("g1");
    expect(below[n - 2].id).toBe(`g${n - 1}`);
  });
});

describe("onActiveSwitchPath", () => {
  const c = comp([
    ["sw", "switch", null],
    ["a", "vector", "sw"],
    ["g", "group", "sw"],
    ["g1", "vector", "g"],
    ["free", "vector", null],
  ]);
  // Gives the same index for whichever switch is asked about, as the function form of the
  // argument; the map form is checked beside it.
  const at = (k: number) => () => k;

  // The children of `sw` are `a` (0) and `g` (1). Out-of-range indexes are clamped: 9 becomes 1
  // and shows `g1` through its group, -3 becomes 0 and shows `a`. `free` has no switch above it,
  // so the index does not matter.
  test.each([
    ["a", 0, true],
    ["a", 1, false],
    ["g1", 1, true],
    ["g1", 0, false],
    ["g1", 9, true],
    ["a", -3, true],
    ["free", 1, true],
  ])("%s with the switch at %d: %s", (id, k, want) => {
    const layer = c.layers.find((l) => l.id === id) as Layer;
    expect(onActiveSwitchPath(c, layer, at(k))).toBe(want);
    expect(onActiveSwitchPath(c, layer, new Map([["sw", k]]))).toBe(want);
  });
});

describe("outsideParents", () => {
  test("lists members following a parent outside the group and searches member groups", () => {
    const c = comp([
      ["out", "null", null],
      ["g", "group", null],
      ["a", "vector", "g", { parent: "out" }],
      ["b", "vector", "g"],
      ["c", "vector", "g", { parent: "a" }],
      ["h", "group", "g"],
      ["h1", "vector", "h", { parent: "out" }],
      ["snd", "audio", "g", { parent: "out" }],
    ]);
    // `c` follows `a`, which is inside the group, so the walk goes on to `out`. `b` and `h` move
    // with `g` and are not listed, but `h` is searched and yields `h1`. The audio layer is skipped
    // despite its outside parent.
    expect(outsideParents(c, "g", 0)).toEqual([
      { id: "a", to: "out" },
      { id: "c", to: "out" },
      { id: "h1", to: "out" },
    ]);
  });

  test("an animated parent is read at the layer's local time", () => {
    const c = comp([
      ["out", "null", null],
      ["g", "group", null],
      [
        "a",
        "vector",
        "g",
        {
          start: 10,
          parentAnim: {
            v: "",
            keys: [{ id: "k", t: 5, v: "out", interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] }],
          },
        },
      ],
    ]);
    // Frame 0 is local time -10 for a layer starting at 10. That is before the key at 5, and the
    // first key's value holds for earlier times too.
    expect(outsideParents(c, "g", 0)).toEqual([{ id: "a", to: "out" }]);
    const unkeyed = comp([
      ["out", "null", null],
      ["g", "group", null],
      ["a", "vector", "g", { parent: "out", parentAnim: { v: "", keys: [] } }],
    ]);
    // Once `parentAnim` exists the plain `parent` is not consulted, even with no keys, so `out` is
    // not reached and the layer falls back to its group.
    expect(outsideParents(unkeyed, "g", 0)).toEqual([]);
  });

  test("a parent chain that loops inside the group ends with to null", () => {
    const c = comp([
      ["g", "group", null],
      ["a", "vector", "g", { parent: "b" }],
      ["b", "vector", "g", { parent: "a" }],
    ]);
    // Both layers stay inside `g`, so the walk runs to its step limit and answers null. That
    // differs from undefined, which would mean moving with the group and leave them unlisted.
    expect(outsideParents(c, "g", 0)).toEqual([
      { id: "a", to: null },
      { id: "b", to: null },
    ]);
  });
});

describe("expandSwitchRefs", () => {
  test("a reference to a switch becomes one reference per child", () => {
    const c = comp([
      ["sw", "switch", null],
      ["a", "vector", "sw"],
      ["b", "group", "sw"],
      ["b1", "vector", "b"],
      ["c", "vector", "sw"],
      ["r", "ref", null, { refOf: "sw", pin: 3, refOff: ["a:s1", "b1:s2", "other:s3"] }],
      ["z", "vector", null],
    ]);
    expect(expandSwitchRefs(c.layers)).toBe(true);
    const refs = c.layers.slice(5, 8);
    expect(c.layers.map((l) => l.type).slice(5)).toEqual(["ref", "ref", "ref", "vector"]);
    // The id before the colon decides which copy keeps an entry: `b1:s2` goes to `b` because `b1`
    // lies inside it, and `other:s3` lies in no child and is dropped. `b1` gets no reference
    // because it is not a direct child of the switch.
    expect(refs.map((r) => [r.name, r.refOf, r.refOff])).toEqual([
      ["A ↪", "a", ["a:s1"]],
      ["B ↪", "b", ["b1:s2"]],
      ["C ↪", "c", undefined],
    ]);
    // A copy left with no entries must lack the `refOff` key altogether, not carry an empty list.
    expect(refs.every((r) => r.pin === undefined && r.id !== "r" && !("refOff" in r && r.refOff?.length === 0))).toBe(
      true,
    );
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
  });

  test("a reference to an empty switch is left unchanged; nested switches expand in later passes", () => {
    const empty = comp([
      ["sw", "switch", null],
      ["r", "ref", null, { refOf: "sw" }],
    ]);
    // The childless switch's reference is remembered as passed; otherwise each round would find it
    // again and never get to later references.
    expect(expandSwitchRefs(empty.layers)).toBe(false);
    expect(ids(empty.layers)).toEqual(["sw", "r"]);
    const nested = comp([
      ["sw", "switch", null],
      ["inner", "switch", "sw"],
      ["x", "vector", "inner"],
      ["y", "vector", "inner"],
      ["r", "ref", null, { refOf: "sw" }],
    ]);
    expect(expandSwitchRefs(nested.layers)).toBe(true);
    // The first round points the reference at `inner`, itself a switch, so the next round replaces
    // it with references to `x` and `y`.
    expect(nested.layers.slice(4).map((l) => l.refOf)).toEqual(["x", "y"]);
  });
});

describe("expandSwitchRefs on an edit draft", () => {
  test("references inside an immer draft are copied and replaced", () => {
    const c = comp([
      ["sw", "switch", null],
      ["a", "vector", "sw"],
      ["r", "ref", null, { refOf: "sw", refOff: ["a:s1"] }],
    ]);
    // Expansion splices the list in place, so it has to work on draft layers, while the base comp
    // keeps its old reference.
    const next = produce(c, (draft) => {
      expect(expandSwitchRefs(draft.layers)).toBe(true);
    });
    expect(next.layers.map((l) => [l.type, l.refOf, l.refOff])).toEqual([
      ["switch", undefined, undefined],
      ["vector", undefined, undefined],
      ["ref", "a", ["a:s1"]],
    ]);
    expect(c.layers[2].refOf).toBe("sw");
  });
});

describe("layersWithInserted", () => {
  const base = Object.freeze(
    comp([
      ["a", "null", null],
      ["b", "null", null],
      ["c", "null", null],
    ]).layers,
  );
  // A function rather than a shared record, because inserting deep-freezes the layer it is given;
  // each case gets a new one.
  const x = () => makeLayer("null", "X", makeComp("c"), { id: "x" });
  const y = () => makeLayer("null", "Y", makeComp("c"), { id: "y" });

  // Index 0, the middle and the end are built in three different ways, so each has a row. -2 is
  // clamped to 0 and 9 to the length, 3.
  test.each([
    [0, 0, ["x", "y", "a", "b", "c"]],
    [1, 1, ["a", "x", "y", "b", "c"]],
    [3, 3, ["a", "b", "c", "x", "y"]],
    [-2, 0, ["x", "y", "a", "b", "c"]],
    [9, 3, ["a", "b", "c", "x", "y"]],
  ])("at %i the records go in at %i, frozen, and the new list says where", (at, place, order) => {
    const out = layersWithInserted(base, at, x(), y());
    expect(ids(out)).toEqual(order);
    expect(Object.isFrozen(out) && Object.isFrozen(out[place]) && Object.isFrozen(out[place].tf)).toBe(true);
    expect(ids(base)).toEqual(["a", "b", "c"]);
    expect(insertionInto(out, base)).toMatchObject({ at: place, count: 2 });
  });

  test("the place is told only against the list it was made from", () => {
    const out = layersWithInserted(base, 1, x());
    // Lists are matched by identity: a copy with equal contents fails on either side.
    expect(insertionInto(out, [...base])).toBeNull();
    expect(insertionInto([...out], base)).toBeNull();
    // The outer list records `out` as its source, not `base`, so insertions are not traced across
    // two steps.
    expect(insertionInto(layersWithInserted(out, 0, y()), base)).toBeNull();
    // With no items a new list is still returned, but nothing is recorded for it.
    expect(insertionInto(layersWithInserted(base, 1), base)).toBeNull();
  });
});
