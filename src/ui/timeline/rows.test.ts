/*
 * Checks on small hand-made comps which rows the timeline lists, in what order and at what depth,
 * and then what is read back out of those rows. Helpers make the comp and its layers and boil the
 * rows down to short strings, so a whole list can be compared at once. The layer lists are not
 * frozen, so these builds work from the comp as it stands and are not remembered for a later one.
 * Plain row building comes first, followed by ghosts and pins, the panel's assembly, the row info
 * and the section helpers.
 */
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import type { Comp, Layer } from "../../model/types";
import { assembleRows, buildTimelineRows, publishedOrder, type RowInputs, timelineRowInfo } from "./rows";
import { isSecondaryShapePath, layerSections, placeHandlePaths, shapeRowOrder, shortLayerNumber } from "./sections";

/**
 * Keeps the given array itself, not a copy; the draft test below depends on this when it writes
 * into its `layers`.
 */
function comp(layers: Layer[]): Comp {
  const c = makeComp("Main");
  c.layers = layers;
  return c;
}

function layer(type: Layer["type"], id: string, extra: Partial<Layer> = {}): Layer {
  return makeLayer(type, id, { duration: 240 }, { id, ...extra });
}

/**
 * Gives strings such as "prop:a/rotation@1": kind, layer, path or else section key, and depth.
 * Numbers, open states and ghost marks are left out, so tests of those read the rows directly.
 */
const brief = (rows: ReturnType<typeof buildTimelineRows>) =>
  rows.map((r) => `${r.kind}:${r.layer.id}${r.path ? `/${r.path}` : r.key ? `/${r.key}` : ""}@${r.depth}`);

describe("row building", () => {
  test("a twirled layer shows its sections and not its revealed rows; untwirled shows the revealed rows", () => {
    const c = comp([layer("null", "a")]);
    const revealed = { a: ["rotation"] };
    expect(brief(buildTimelineRows(c, revealed))).toEqual(["layer:a@0", "prop:a/rotation@1"]);
    const twirled = brief(buildTimelineRows(c, revealed, { twirl: { a: true } }));
    expect(twirled[0]).toBe("layer:a@0");
    expect(twirled).toContain("section:a/transform@1");
    expect(twirled).toContain("prop:a/position@2");
    // Only depth 1 is ruled out: a revealed row sits one below its layer, while a property inside
    // a section sits two below.
    expect(twirled).not.toContain("prop:a/rotation@1");
  });

  test("a closed group Contents hides its children but still lists its own sections after the Contents row", () => {
    const c = comp([layer("group", "g"), layer("null", "k1", { group: "g" }), layer("null", "top")]);
    const rows = brief(buildTimelineRows(c, {}, { secOpen: { "g:kids": false } }));
    // The closed Contents skips entries deeper than the group, here k1. The group's own sections
    // wait until an entry no deeper than the group arrives, so they land just before "top".
    expect(rows).toEqual(["layer:g@0", "section:g/kids@1", "section:g/transform@1", "layer:top@0"]);
    const open = brief(buildTimelineRows(c, {}));
    expect(open).toEqual(["layer:g@0", "section:g/kids@1", "layer:k1@1", "section:g/transform@1", "layer:top@0"]);
  });

  test("a collapsed group shows neither Contents nor sections, but its revealed rows", () => {
    const c = comp([layer("group", "g", { collapsed: true }), layer("null", "k1", { group: "g" })]);
    expect(brief(buildTimelineRows(c, { g: ["opacity"] }))).toEqual(["layer:g@0", "prop:g/opacity@1"]);
  });

  test("shy layers are dropped only with hideShy; audio layers never get rows", () => {
    const c = comp([layer("null", "s", { shy: true }), layer("audio", "au"), layer("null", "n")]);
    expect(brief(buildTimelineRows(c, {}))).toEqual(["layer:s@0", "layer:n@0"]);
    expect(brief(buildTimelineRows(c, {}, { hideShy: true }))).toEqual(["layer:n@0"]);
  });

  test("members of a character group are hidden unless it is isolated or peeked", () => {
    const c = comp([layer("group", "ch", { character: "Bob" }), layer("null", "arm", { group: "ch" })]);
    // A character group does not fold, so it has no Contents row. Its members are passed over
    // until `peekChar` or `editChar` names their nearest character group.
    expect(brief(buildTimelineRows(c, {})).filter((r) => r.startsWith("layer"))).toEqual(["layer:ch@0"]);
    expect(brief(buildTimelineRows(c, {}, { peekChar: "ch" })).filter((r) => r.startsWith("layer"))).toEqual([
      "layer:ch@0",
      "layer:arm@1",
    ]);
  });

  test("a precomp that contains itself through another lists its contents once and stops", () => {
    const a = makeComp("A");
    const b = makeComp("B");
    a.layers = [layer("precomp", "pb", { compId: b.id, start: 10 })];
    b.layers = [layer("precomp", "pa", { compId: a.id, start: 5 })];
    const rows = buildTimelineRows(a, {}, { comps: { [a.id]: a, [b.id]: b }, twirl: { pa: true, pb: true } });
    const layerRows = rows.filter((r) => r.kind === "layer");
    // The path starts as A and becomes A, B when pb opens. Opening pa would need A again, so pa is
    // listed but not expanded.
    expect(layerRows.map((r) => r.layer.id)).toEqual(["pb", "pa"]);
    // Nested rows carry their comp and times shifted by the precomp layer's start.
    expect(layerRows[1].cc).toBe(b);
    // The contents of pb are shifted by its start of 10, and pa's own 5 is added. The row holds a
    // shifted copy, and the stored layer keeps 5.
    expect(layerRows[1].layer.start).toBe(15);
    expect(layerRows[1].num).toBe("");
  });

  test("the sixth nested comp on a path is not expanded", () => {
    const comps: Comp[] = [];
    for (let i = 0; i < 8; i++) comps.push(makeComp(`C${i}`));
    for (let i = 0; i < 7; i++) comps[i].layers = [layer("precomp", `p${i}`, { compId: comps[i + 1].id })];
    const all = Object.fromEntries(comps.map((c) => [c.id, c]));
    const twirl = Object.fromEntries(comps.map((_, i) => [`p${i}`, true]));
    const ids = buildTimelineRows(comps[0], {}, { comps: all, twirl })
      .filter((r) => r.kind === "layer")
      .map((r) => r.layer.id);
    // The path counts the outer comp, and a comp is entered only while the path holds fewer than
    // six. Opening p4 brings it to six with C5, so p5 is listed as a closed end and p6 is never
    // reached.
    expect(ids).toEqual(["p0", "p1", "p2", "p3", "p4", "p5"]);
  });

  test("a vector layer with several animated shapes shows a single revealed Path row", () => {
    const shape = (id: string) => ({
      id,
      d: "M0 0",
      fill: null,
      stroke: null,
      sw: 1,
      opacity: 1,
      anim: { v: "", keys: [] },
    });
    const v = layer("vector", "v", { shapes: [shape("s1"), shape("s2")] });
    expect(isSecondaryShapePath(v, "shape:s1")).toBe(false);
    expect(isSecondaryShapePath(v, "shape:s2")).toBe(true);
    // Both paths are revealed, but the second shape's is dropped while the rows are emitted, so
    // one row stands for them all.
    const rows = buildTimelineRows(comp([v]), { v: ["shape:s1", "shape:s2"] });
    expect(brief(rows)).toEqual(["layer:v@0", "prop:v/shape:s1@1"]);
  });

  test("a draft comp changed in place between builds is read afresh by the next build", () => {
    // what one build derives from a list that is not frozen must not outlive it
    const layers = [layer("bone", "b"), layer("null", "arm")];
    const draft = comp(layers);
    const twirl = { b: true };
    expect(brief(buildTimelineRows(draft, {}, { twirl }))).toContain("prop:b/blen@2");
    const arm = { upper: "u", lower: "l", boneU: "b", boneL: "x", rS: 1, rE: 1, rW: 1 };
    // Written into the same array, so the comp and its list keep their identity and only a fresh
    // read can notice. The next step takes the arm away again, to catch a stale answer in the
    // other direction.
    layers[1] = { ...layers[1], jointArm: arm };
    expect(brief(buildTimelineRows(draft, {}, { twirl }))).not.toContain("prop:b/blen@2");
    layers[1] = { ...layers[1], jointArm: undefined };
    expect(brief(buildTimelineRows(draft, {}, { twirl }))).toContain("prop:b/blen@2");
  });

  test("layer numbers keep the stored order while z-order keys reorder the rows", () => {
    const a = layer("null", "a");
    const b = layer("null", "b");
    const stored = comp([a, b]);
    const shown = comp([b, a]);
    const rows = buildTimelineRows(shown, {}, { base: stored });
    // Numbers come from `base`, where a is first and b second, while the row order comes from the
    // shown comp.
    expect(rows.map((r) => `${r.layer.id}=${r.num}`)).toEqual(["b=2", "a=1"]);
  });
});

describe("z-order ghosts and pins", () => {
  test("a layer whose z-order keys return to an earlier placement gets one ghost block per distinct placement", () => {
    const a = layer("null", "a");
    const b = layer("null", "b");
    const z = (t: number, v: string) => makeKeyframe(t, v, "hold");
    // Four keys but two distinct values. At frame 0 the first key is current, the second gives a
    // ghost, and the last two repeat values already seen, so they add none.
    a.zAnim = { v: "", keys: [z(0, ""), z(10, "b:b"), z(20, ""), z(30, "b:b")] };
    const c = comp([a, b]);
    const rows = buildTimelineRows(c, {}, { base: c, frame: 0 });
    const aRows = rows.filter((r) => r.kind === "layer" && r.layer.id === "a");
    expect(aRows.length).toBe(2);
    expect(aRows.filter((r) => r.seg?.ghost).length).toBe(1);
    // The real block lasts from the current key until the next one, at 10.
    expect(aRows.find((r) => !r.seg?.ghost)?.seg).toEqual({ from: 0, to: 10, ghost: false });
  });

  test("a pinned layer in view is listed at the top and leaves a placeholder at its place", () => {
    const c = comp([layer("null", "a"), layer("null", "b")]);
    const rows = buildTimelineRows(c, { b: ["opacity"] }, { pins: ["b"] });
    expect(
      rows.map((r) => `${r.kind}:${r.layer.id}${r.pinHead ? "^" : ""}${r.pinEnd ? "$" : ""}${r.pinGhost ?? ""}`),
    ).toEqual(["layer:b^", "prop:b$", "layer:a", "layer:b1"]);
    // With a placeholder present the pinned copy is not counted, so b keeps its place after a.
    expect(publishedOrder(rows).map((r) => r.id)).toEqual(["a", "b"]);
  });

  test("a pinned layer inside a collapsed group is listed at the top without a placeholder", () => {
    const c = comp([layer("group", "g", { collapsed: true }), layer("null", "k", { group: "g" })]);
    // The main list has no row for k, so its block is built on its own at depth 0.
    const rows = buildTimelineRows(c, {}, { pins: ["k"] });
    expect(rows.map((r) => r.layer.id)).toEqual(["k", "g"]);
    expect(rows[0].pinHead && rows[0].pinEnd).toBe(true);
    expect(rows.some((r) => r.pinGhost !== undefined)).toBe(false);
    // No placeholder stands in for k, so the pinned head itself counts.
    expect(publishedOrder(rows).map((r) => r.id)).toEqual(["k", "g"]);
  });
});

describe("assembly", () => {
  // `extra` is spread last and wins. Without `isolate`, neither `isoOnly` nor `inside` has any
  // effect.
  const inputs = (c: Comp, extra: Partial<RowInputs> = {}): RowInputs => ({
    comp: c,
    frame: 0,
    revealed: {},
    hideShy: false,
    twirl: {},
    secOpen: {},
    comps: { [c.id]: c },
    isolate: null,
    isoOnly: true,
    peekChar: null,
    toggleView: null,
    pins: [],
    inside: () => true,
    ...extra,
  });

  test("legacy order keys add the Layer Order row first; isolation adds Other layers with the outside count", () => {
    const c = comp([layer("group", "g"), layer("null", "k", { group: "g" }), layer("null", "x"), layer("null", "y")]);
    c.orderKeys = [{ id: "o1", t: 0, order: ["g", "k", "x", "y"] }];
    // `inside` accepts only k, but the isolated g always belongs, so x and y make up the count of
    // 2.
    const rows = assembleRows(inputs(c, { isolate: "g", isoOnly: false, inside: (id) => id === "k" }));
    // The order row is put in front after the isolation row, which is why it comes first.
    expect(rows[0].kind).toBe("order");
    expect(rows[0].layer.name).toBe("Layer Order");
    expect(rows[1]).toMatchObject({ kind: "others", count: 2, open: true });
    const only = assembleRows(inputs(c, { isolate: "g", isoOnly: true, inside: (id) => id === "k" }));
    expect(only.filter((r) => r.kind === "layer").map((r) => r.layer.id)).toEqual(["g", "k"]);
  });
});

describe("row info", () => {
  test("mask relations: users in layer order, near when the mask row follows a run of its users, colours by first appearance", () => {
    const m = layer("vector", "m");
    const u1 = layer("vector", "u1", { mask: { layer: "m" } });
    const u2 = layer("vector", "u2", { mask: { layer: "m" } });
    const far = layer("vector", "far", { mask: { layer: "n" } });
    const n = layer("vector", "n");
    const c = comp([u1, u2, m, far, layer("null", "x"), n]);
    const info = timelineRowInfo(c, buildTimelineRows(c, {}));
    expect(info.maskUsers.get("m")).toEqual(["u1", "u2"]);
    // The run u1, u2 is followed directly by m, so both are near. After far comes x and not its
    // mask n, so far is not.
    expect([...info.maskNear]).toEqual(["u1", "u2"]);
    expect([...info.maskColor.entries()]).toEqual([
      ["m", "#4ac8e8"],
      ["n", "#7fdc4a"],
    ]);
  });

  test("descendants reach every depth", () => {
    const c = comp([layer("group", "g"), layer("group", "h", { group: "g" }), layer("null", "k", { group: "h" })]);
    // Descendants come from the comp alone, so an empty row list will do: g gets h directly and k
    // through h.
    expect([...(timelineRowInfo(c, []).desc.get("g") ?? [])].sort()).toEqual(["h", "k"]);
  });
});

describe("row helpers", () => {
  test.each([
    ["", ""],
    ["3", "3"],
    ["2-1-3", "-3"],
  ])("shortLayerNumber(%j) is %j", (num, want) => expect(shortLayerNumber(num)).toBe(want));

  test("handle paths move right after position, upper-length first", () => {
    expect(placeHandlePaths(["anchor", "position", "scale", "ikl:c", "ikul:c"])).toEqual([
      "anchor",
      "position",
      "ikul:c",
      "ikl:c",
      "scale",
    ]);
    // Without a position there is nothing to follow, and the order stays as given.
    expect(placeHandlePaths(["ikl:c", "scale"])).toEqual(["ikl:c", "scale"]);
  });

  test("shape rows run last to first with a group listed where its first member is met", () => {
    const s = (grp?: string) => ({ id: "x", d: "", fill: null, stroke: null, sw: 1, opacity: 1, grp });
    // From the end, index 3 is met first and brings its fellow member 1 along, then 2 and 0
    // follow. The result holds indices, so the shared id does not matter.
    expect(shapeRowOrder([s(), s("g"), s(), s("g")])).toEqual([3, 1, 2, 0]);
  });

  test("the transform section is last and always ends with parent", () => {
    const c = comp([layer("switch", "sw")]);
    const secs = layerSections(c, c.layers[0]);
    expect(secs.map((s) => s.key)).toEqual(["switch", "transform"]);
    expect(secs[1].paths).toEqual(["anchor", "position", "scale", "rotation", "opacity", "parent"]);
  });
});
