/*
 * Checks the rows built for the layer tree and the plans made for drops on them, using plain
 * records and no store. Layers go through buildArtRows, the rows are flattened to short strings
 * for comparison, and planDrop receives such rows with an index into them. buildArtRows remembers
 * its last rows by layer id between calls, so tests of a second build reuse the id with new
 * records.
 */
import { describe, expect, test } from "vitest";
import type { Layer, Shape } from "../../../model/types";
import { buildArtRows, type DropPlan, planDrop, type TreeDrag, type TreeRow } from "./artTree";

const sh = (id: string, extra: Partial<Shape> = {}): Shape =>
  ({ id, d: "M0 0 L1 0 L1 1 Z", fill: "#fff", stroke: null, sw: 0, opacity: 1, ...extra }) as Shape;
const lay = (id: string, shapes: Shape[], name = id): Layer => ({ id, name, type: "vector", shapes }) as Layer;

/**
 * Two leading spaces mark a shape listed under a group, so a comparison covers nesting as well as
 * order.
 */
const label = (r: TreeRow) =>
  r.kind === "layer" ? `L:${r.layer.id}` : r.kind === "group" ? `G:${r.name}` : `${r.grouped ? "  " : ""}${r.shape.id}`;
const rows = (layers: Layer[], opts: { search?: string; fold?: Record<string, boolean>; closed?: string[] } = {}) =>
  buildArtRows({
    layers,
    open: (l) => !(opts.closed ?? []).includes(l.id),
    fold: opts.fold ?? {},
    search: opts.search ?? "",
  });

describe("tree rows", () => {
  // Array order runs bottom to top: "d" is the topmost shape.
  const scattered = lay("A", [sh("a", { grp: "G" }), sh("b"), sh("c", { grp: "G" }), sh("d")]);

  test("a scattered group is listed once at its topmost member with every member under it", () => {
    expect(rows([scattered]).map(label)).toEqual(["L:A", "d", "G:G", "  c", "  a", "b"]);
    expect(rows([scattered], { fold: { "A/G": true } }).map(label)).toEqual(["L:A", "d", "G:G", "b"]);
    expect(rows([scattered], { closed: ["A"] }).map(label)).toEqual(["L:A"]);
    const g = rows([scattered]).find((r) => r.kind === "group");
    // c sits at index 2 and a at 0, so ids run c, a and top is 2. The kind test narrows the row
    // type; a missing group row yields false, which fails the comparison.
    expect(g?.kind === "group" && [g.ids, g.top, g.allOff]).toEqual([["c", "a"], 2, false]);
  });

  // Search text is trimmed and lower-cased. The unnamed h2 is at index 2, so it answers to "shape
  // 3" and brings its group along without h1, while "hair" matches the group name and keeps both
  // members. "face" matches only the layer name, so no shape is listed.
  test.each([
    ["eye", ["L:Face", "eye1"]],
    ["  EYE ", ["L:Face", "eye1"]],
    ["face", ["L:Face"]],
    ["shape 3", ["L:Face", "G:Hair", "  h2"]],
    ["hair", ["L:Face", "G:Hair", "  h2", "  h1"]],
    ["nothing", []],
  ])("search %j keeps %j", (search, want) => {
    const face = lay(
      "F",
      [sh("eye1", { name: "Left eye" }), sh("h1", { grp: "Hair", name: "Strand" }), sh("h2", { grp: "Hair" })],
      "Face",
    );
    expect(rows([face], { search }).map((r) => (r.kind === "layer" ? `L:${r.layer.name}` : label(r)))).toEqual(want);
  });
});

describe("rows after a write", () => {
  // The same layer rebuilt after each write, as the panel does on every document change.
  const base = () => lay("W", [sh("w1", { grp: "G" }), sh("w2", { name: "Wing" }), sh("w3", { grp: "G" })]);
  // Only the first case keeps every id, group, name and visibility, so the remembered rows are
  // reused with one swapped; the others force a full rebuild.
  test.each<[string, (s: Shape[]) => Shape[], string, string[]]>([
    [
      "a replaced record shows in its row",
      (s) => [s[0], { ...s[1], d: "M0 0L2 2Z" }, s[2]],
      "",
      ["L:W", "G:G", "  w3", "  w1", "w2"],
    ],
    ["a rename is searched", (s) => [s[0], { ...s[1], name: "Tail" }, s[2]], "wing", []],
    ["a regroup moves the row", (s) => [s[0], { ...s[1], grp: "G" }, s[2]], "", ["L:W", "G:G", "  w3", "  w2", "  w1"]],
    ["a reorder moves the row", (s) => [s[1], s[0], s[2]], "", ["L:W", "G:G", "  w3", "  w1", "w2"]],
    ["a removal drops the row", (s) => [s[0], s[2]], "", ["L:W", "G:G", "  w3", "  w1"]],
  ])("%s", (_n, write, search, want) => {
    const before = base();
    rows([before], { search });
    const after = lay("W", write(before.shapes ?? []));
    const got = rows([after], { search });
    expect(got.map(label)).toEqual(want);
    // Identity matters here: the reorder case shows the same labels as before the write, so only
    // this check would catch rows with old indices. w2 moved from 1 to 0, and an index of 1 would
    // now give w1.
    for (const r of got) if (r.kind === "shape") expect(r.shape).toBe(after.shapes?.[r.index]);
  });

  test("hiding every member of a group and folding it are read on the next build", () => {
    const before = base();
    rows([before]);
    const s = before.shapes ?? [];
    const hidden = lay("W", [{ ...s[0], off: true }, s[1], { ...s[2], off: true }]);
    expect(rows([hidden]).find((r) => r.kind === "group")).toMatchObject({ allOff: true });
    // The shapes are unchanged from the build above; the fold flag alone differs from the
    // remembered one and forces new rows.
    expect(rows([hidden], { fold: { "W/G": true } }).map(label)).toEqual(["L:W", "G:G", "w2"]);
  });
});

describe("drop plans", () => {
  const A = lay("A", [sh("a1"), sh("a2", { grp: "G" }), sh("a3", { grp: "G" }), sh("a4")]);
  const B = lay("B", [sh("b1"), sh("b2", { grp: "H" })]);
  const layers = [A, B];
  const shown = rows(layers);
  // L:A, a4, G:G, a3, a2, a1, L:B, G:H, b2, b1
  const at = (name: string) => shown.findIndex((r) => label(r).trim() === name);
  const shape = (layer: string, id: string): TreeDrag => ({ kind: "shape", layer, ids: [id] });

  // Indices count positions after the dragged shapes are taken out of their own layer. Moving a1
  // leaves a2, a3, a4, so both a3 and the row of G give index 2; only the group differs. In
  // another layer nothing is taken out, so landing on b1 gives 0 + 1. For a layer, a null before
  // means the end of the list.
  test.each<[string, TreeDrag, number, DropPlan]>([
    ["a shape onto its own place", shape("A", "a4"), at("a4"), { op: "none" }],
    [
      "a shape past the end goes to the bottom of the last layer",
      shape("A", "a4"),
      shown.length,
      { op: "across", from: "A", ids: ["a4"], to: "B", index: 0, group: null },
    ],
    [
      "a grouped shape onto a layer row leaves its group at the top",
      shape("A", "a3"),
      at("L:A"),
      { op: "within", layer: "A", ids: ["a3"], index: 3, group: null },
    ],
    [
      "a shape onto a grouped shape joins that group above it",
      shape("A", "a1"),
      at("a3"),
      { op: "within", layer: "A", ids: ["a1"], index: 2, group: "G" },
    ],
    [
      "a group onto a shape inside another group does nothing",
      { kind: "group", layer: "A", ids: ["a3", "a2"], group: "G" },
      at("b2"),
      { op: "none" },
    ],
    [
      "a group onto a plain shape of another layer keeps its name",
      { kind: "group", layer: "A", ids: ["a3", "a2"], group: "G" },
      at("b1"),
      { op: "across", from: "A", ids: ["a3", "a2"], to: "B", index: 1, group: "G" },
    ],
    [
      "a shape onto a group row goes above the group's topmost member",
      shape("A", "a1"),
      at("G:G"),
      { op: "within", layer: "A", ids: ["a1"], index: 2, group: null },
    ],
    [
      "a layer onto the layer row above it",
      { kind: "layer", layer: "B", ids: ["B"] },
      at("L:A"),
      { op: "layer", layer: "B", before: "A" },
    ],
    ["a layer onto its own shapes", { kind: "layer", layer: "A", ids: ["A"] }, at("a2"), { op: "none" }],
    [
      "a layer onto the shapes of the layer below goes under it",
      { kind: "layer", layer: "A", ids: ["A"] },
      at("b1"),
      { op: "layer", layer: "A", before: null },
    ],
    ["the bottom layer past the end", { kind: "layer", layer: "B", ids: ["B"] }, shown.length, { op: "none" }],
  ])("%s", (_what, drag, index, want) => {
    expect(planDrop(shown, index, drag, layers)).toEqual(want);
  });

  test("while a search filters the rows, a drop onto a shown row targets that row", () => {
    // The rows are filtered, but the index still counts all of B's shapes: b1 is at 0, so the drop
    // lands at 1, beneath the unlisted b2.
    const filtered = rows(layers, { search: "shape 1" }); // L:A, a1, L:B, b1
    const i = filtered.findIndex((r) => r.kind === "shape" && r.shape.id === "b1");
    expect(planDrop(filtered, i, shape("A", "a1"), layers)).toEqual({
      op: "across",
      from: "A",
      ids: ["a1"],
      to: "B",
      index: 1,
      group: null,
    });
  });
});
