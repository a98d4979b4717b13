import { describe, expect, test } from "vitest";
import type { Layer, Shape } from "../../../model/types";
import { buildArtRows, type DropPlan, planDrop, type TreeDrag, type TreeRow } from "./artTree";

const sh = (id: string, extra: Partial<Shape> = {}): Shape =>
  ({ id, d: "M0 0 L1 0 L1 1 Z", fill: "#fff", stroke: null, sw: 0, opacity: 1, ...extra }) as Shape;
const lay = (id: string, shapes: Shape[], name = id): Layer => ({ id, name, type: "vector", shapes }) as Layer;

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
    expect(g?.kind === "group" && [g.ids, g.top, g.allOff]).toEqual([["c", "a"], 2, false]);
  });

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

describe("drop plans", () => {
  const A = lay("A", [sh("a1"), sh("a2", { grp: "G" }), sh("a3", { grp: "G" }), sh("a4")]);
  const B = lay("B", [sh("b1"), sh("b2", { grp: "H" })]);
  const layers = [A, B];
  const shown = rows(layers);
  // L:A, a4, G:G, a3, a2, a1, L:B, G:H, b2, b1
  const at = (name: string) => shown.findIndex((r) => label(r).trim() === name);
  const shape = (layer: string, id: string): TreeDrag => ({ kind: "shape", layer, ids: [id] });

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
