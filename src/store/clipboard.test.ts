/*
 * Drives copy and paste through the real store: a test loads a small project, sets the selection,
 * calls copySelection and pasteClipboard, then reads the record, the toast and the layers that
 * result. Outcomes depend on state held outside the project, namely the clipboard record, the kind
 * picked last and the neighbour hooks, so these are put back before a test starts. Layer pasting
 * goes through a cloneLayers hook, for which a small local function steps in. Expected key times
 * follow from one sum: comp frame minus the layer's start and the offset of the comps it is nested
 * in.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { makeId } from "../model/ids";
import { makeKeyframe, makeProperty } from "../model/keyframes";
import { plainCopy } from "../model/plainCopy";
import type { IkChain, Layer, PropValue } from "../model/types";
import { clearClipboard, clipboardRecord, copySelection, pasteClipboard } from "./clipboard";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { activeComp } from "./lookups";
import { installNeighbourHooks, resetNeighbourHooks } from "./neighbours";
import { notePicked } from "./selection";
import { getState, setState } from "./store";

/** A plain stand-in for layer editing's copy: new ids, parent, group and chain bones pointed at the copies. */
function cloneLayers(layers: readonly Layer[], ik: readonly IkChain[]) {
  // The map is filled for the whole set before a layer is copied, so a child listed ahead of its
  // parent still finds the parent's new id.
  const map: Record<string, string> = {};
  for (const l of layers) map[l.id] = makeId("L");
  // An id outside the copied set comes back unchanged. pasteLayers depends on that: it later
  // clears a group that is not among the copies, and a parent found neither there nor in the
  // target comp.
  const re = (id: string | null) => (id != null && map[id] ? map[id] : id);
  const copies = layers.map((l) => ({ ...plainCopy(l), id: map[l.id], parent: re(l.parent), group: re(l.group) }));
  // A chain is copied only when both bones and its target are in the map; otherwise it would have
  // an undefined end.
  const chains = ik
    .filter((c) => map[c.upper] && map[c.lower] && map[c.target])
    .map((c) => ({
      ...plainCopy(c),
      id: makeId("K"),
      upper: map[c.upper],
      lower: map[c.lower],
      target: map[c.target],
    }));
  return { layers: copies, ik: chains, map };
}

function keyedRot(id: string, keys: [string, number, number][], extra: Partial<Layer> = {}): Layer {
  const l = layer(id, "null", extra);
  // Key ids are fixed by the caller so that a test can select one as "a|rotation|k1". The times
  // are the layer's own, before its start is added.
  l.tf.rotation.keys = keys.map(([kid, t, v]) => ({ ...makeKeyframe(t, v), id: kid }));
  return l;
}

function keyTimes(layerId: string): number[] {
  // Looks through the layers of all comps, since a pasted key may land in a nested one. An unknown
  // layer gives an empty list rather than an error.
  const l = Object.values(getState().project.comps)
    .flatMap((x) => x.layers)
    .find((x) => x.id === layerId);
  return (l?.tf.rotation.keys ?? []).map((k) => k.t);
}

beforeEach(() => {
  // The reset comes first, because hooks such as autoKeyOf or copyShapes set by one test would
  // otherwise reach the next, and it would also drop cloneLayers if it ran after the install.
  resetNeighbourHooks();
  installNeighbourHooks({ cloneLayers, renewCopiedShapeIds: () => {} });
  clearClipboard();
  // copySelection reads the last picked kind, so tests that don't name one start from "layers".
  notePicked("layers");
});

describe("what is copied", () => {
  // Fills all three selections at once, so the outcome can only come from the order in which
  // copySelection weighs them.
  function both() {
    resetTo(project(comp("A", [keyedRot("a", [["k1", 3, 30]]), layer("b")])));
    setState({ selLayers: ["a"], selProps: ["b|opacity"], selKeys: ["a|rotation|k1"] });
  }

  test("the kind picked last decides between layers and properties", () => {
    both();
    copySelection();
    expect(clipboardRecord()?.kind).toBe("layers");
    expect(getState().toast).toBe("Copied 1 layer");
    notePicked("props");
    copySelection();
    expect(clipboardRecord()).toMatchObject({ kind: "props", items: [{ path: "opacity", v: 100, keys: [] }] });
    expect(getState().toast).toBe("Copied 1 property");
  });

  test("keys are copied when no layer is selected, whatever was picked last", () => {
    both();
    // With no layer selected, keys win although "layers" was picked last. Further down a layer is
    // selected again, and then keys win only because "keys" was noted.
    setState({ selLayers: [] });
    copySelection();
    expect(clipboardRecord()).toMatchObject({ kind: "keys", items: [{ layerId: "a", path: "rotation" }] });
    expect(getState().toast).toBe("Copied 1 keyframe");
    notePicked("keys");
    setState({ selLayers: ["b"] });
    copySelection();
    expect(clipboardRecord()?.kind).toBe("keys");
  });

  test("a property with keys says so and keeps the key offsets from its first key", () => {
    resetTo(
      project(
        comp("A", [
          keyedRot("a", [
            ["k1", 5, 1],
            ["k2", 9, 2],
          ]),
        ]),
      ),
    );
    notePicked("props");
    // "gone" names no layer, so that reference is skipped and only one property counts as copied.
    setState({ selProps: ["a|rotation", "gone|rotation"] });
    copySelection();
    expect(getState().toast).toBe("Copied 1 property (with keys)");
    const rec = clipboardRecord();
    // The first key's time, 5, is the origin, which gives 5 - 5 = 0 and 9 - 5 = 4.
    expect(rec?.kind === "props" && rec.items[0].keys.map((k) => k.dt)).toEqual([0, 4]);
    // The assertion above has already proved the kind, so false here means the id was stripped.
    // Pasting makes a new id for a key each time.
    expect(rec?.kind === "props" && "id" in rec.items[0].keys[0]).toBe(false);
  });

  test("in path edit the shapes are copied instead; otherwise the shape clipboard is emptied", () => {
    resetTo(project(comp("A", [layer("a")])));
    const clearShapeClipboard = vi.fn();
    // When copyShapes returns true, copySelection stops there: the layer record is not written and
    // the shape clipboard is not cleared.
    installNeighbourHooks({ copyShapes: () => true, clearShapeClipboard });
    setState({ editPath: "a", selShapes: ["s1"], selLayers: ["a"] });
    copySelection();
    expect(clipboardRecord()).toBe(null);
    expect(clearShapeClipboard).not.toHaveBeenCalled();
    // Path edit stays on, but with no shape selected the copy falls through to the layers and
    // clears the shape clipboard on the way.
    setState({ selShapes: [] });
    copySelection();
    expect(clearShapeClipboard).toHaveBeenCalledOnce();
    expect(clipboardRecord()?.kind).toBe("layers");
  });

  test("with nothing selected the record stays", () => {
    resetTo(project(comp("A", [layer("a")])));
    setState({ selLayers: ["a"] });
    copySelection();
    const rec = clipboardRecord();
    setState({ selLayers: [] });
    copySelection();
    // Identity is compared because a successful copy stores a new object; the same object means
    // nothing was written.
    expect(clipboardRecord()).toBe(rec);
  });
});

describe("pasting keys and properties", () => {
  test("keys copied at comp frames 10 and 14 land at 30 and 34, on each layer's own time scale", () => {
    const p = project(
      comp("A", [keyedRot("x", [["kx", 8, 1]], { start: 2 }), layer("P", "precomp", { compId: "B", start: 12 })]),
      comp("B", [keyedRot("in", [["ki", -1, 2]], { start: 3 })]),
    );
    // In comp frames, x's key is at 8 + 2 = 10 and the nested one at -1 + 3 + 12 = 14, so the
    // offsets are 0 and 4. Pasted at 30, they become 30 - 2 = 28 and 34 - 15 = 19.
    resetTo(p, "A");
    setState({ selKeys: ["x|rotation|kx", "in|rotation|ki"] });
    copySelection();
    setState({ times: { A: 30 } });
    pasteClipboard();
    expect(keyTimes("x")).toEqual([8, 28]);
    expect(keyTimes("in")).toEqual([-1, 19]);
    // Both layers, though in different comps, are written in one commit, so a single undo step
    // covers the paste.
    expect(getState().past).toHaveLength(1);
  });

  test("keys go to the one selected layer and replace a key at the same time with a new id", () => {
    resetTo(project(comp("A", [keyedRot("src", [["k1", 4, 7]]), keyedRot("dst", [["old", 10, 0]])])));
    setState({ selKeys: ["src|rotation|k1"] });
    copySelection();
    // With exactly one layer selected, the key goes there instead of back to its source. Its
    // offset is 0, so it lands on frame 10, where "old" is removed first.
    setState({ selLayers: ["dst"], times: { A: 10 } });
    pasteClipboard();
    const keys = activeComp()?.layers[1].tf.rotation.keys ?? [];
    expect(keys.map((k) => [k.t, k.v])).toEqual([[10, 7]]);
    expect(keys[0].id).not.toBe("old");
    expect(keys[0].id).not.toBe("k1");
  });

  test("a property copied with keys at 5 and 9, pasted at 20 onto a layer with start 4, keys at 16 and 20", () => {
    resetTo(
      project(
        comp("A", [
          keyedRot("a", [
            ["k1", 5, 1],
            ["k2", 9, 2],
          ]),
          layer("t", "null", { start: 4 }),
        ]),
      ),
    );
    notePicked("props");
    setState({ selProps: ["a|rotation"] });
    copySelection();
    setState({ selLayers: ["t"], times: { A: 20 } });
    pasteClipboard();
    // The target's local frame is 20 - 4 = 16, and the offsets 0 and 4 give 16 and 20.
    expect(keyTimes("t")).toEqual([16, 20]);
    expect(getState().toast).toBe("Pasted 1 property");
    // A second paste at the same frame replaces the keys it meets, so the list does not grow.
    pasteClipboard();
    expect(keyTimes("t")).toEqual([16, 20]);
  });

  test("a point is not pasted onto a number, and locked layers take nothing", () => {
    resetTo(project(comp("A", [layer("a"), layer("locked", "null", { locked: true })])));
    notePicked("props");
    setState({ selProps: ["a|position"] });
    copySelection();
    setState({ selLayers: ["a", "locked"], selProps: [] });
    const rec = clipboardRecord();
    // The record is handed out itself, not as a copy, so changing its path here makes a copied
    // pair meet the numeric rotation. The value kinds "list" and "number" differ, and the item is
    // skipped.
    if (rec?.kind === "props") rec.items[0].path = "rotation";
    const before = getState().project;
    pasteClipboard();
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("No matching properties to paste");
  });

  test("a value without keys is written at the local frame, keyed by the auto-key switch", () => {
    const target = layer("t", "null", { start: 5 });
    resetTo(
      project(comp("A", [layer("src", "null", { tf: { ...layer("q").tf, opacity: makeProperty(40) } }), target])),
    );
    notePicked("props");
    setState({ selProps: ["src|opacity"] });
    copySelection();
    setState({ selLayers: ["t"], times: { A: 12 } });
    // The value has no keys of its own, so this hook decides whether it is written as a key. The
    // local frame is 12 - 5 = 7.
    installNeighbourHooks({ autoKeyOf: () => true });
    pasteClipboard();
    const op = activeComp()?.layers[1].tf.opacity;
    expect(op?.keys.map((k): [number, PropValue] => [k.t, k.v])).toEqual([[7, 40]]);
  });
});

describe("pasting layers", () => {
  // The two chains share their bones but not their target: copying G brings the first and leaves
  // the second, whose target is outside the group. Comp B is short, so pasted layers have to be
  // cut to its 50 frames.
  function rig() {
    const chain: IkChain = {
      id: "ik1",
      name: "Arm",
      upper: "u",
      lower: "l",
      target: "tg",
      bend: 1,
      blend: makeProperty(1),
    };
    const out: IkChain = { ...chain, id: "ik2", target: "outside" };
    return project(
      comp(
        "A",
        [
          layer("G", "group"),
          layer("u", "bone", { group: "G" }),
          layer("l", "bone", { group: "G", parent: "u" }),
          layer("tg", "null", { group: "G", parent: "outside" }),
          layer("outside"),
        ],
        { ik: [chain, out] },
      ),
      comp("B", [layer("b1")], { duration: 50 }),
    );
  }

  test("a copied group brings its members and inner chains; two pastes give independent copies", () => {
    resetTo(rig(), "A");
    setState({ selLayers: ["G"] });
    copySelection();
    expect(getState().toast).toBe("Copied 1 layer");
    const rec = clipboardRecord();
    pasteClipboard();
    pasteClipboard();
    expect(clipboardRecord()).toBe(rec);
    const c = activeComp();
    // Five layers plus two pastes of the group and its three members make 13; two chains plus one
    // per paste make 4.
    expect(c?.layers).toHaveLength(13);
    expect(c?.ik).toHaveLength(4);
    const ids = new Set(c?.layers.map((l) => l.id));
    expect(ids.size).toBe(13);
    const [one, two] = (c?.ik ?? []).slice(2);
    expect(one.id).not.toBe(two.id);
    expect(one.upper).not.toBe(two.upper);
    expect(ids.has(one.upper) && ids.has(two.target)).toBe(true);
    // The last paste is selected: its top layer, the copied group.
    expect(getState().selLayers).toEqual([c?.layers[0].id]);
    // G was selected when pasted, so its copies went in at G's index and took over G's own group,
    // which is null.
    expect(c?.layers[0]).toMatchObject({ type: "group", group: null });
  });

  test("in another comp a parent outside the record is cleared and the ends fit the comp", () => {
    resetTo(rig(), "A");
    // Selected in reverse on purpose: copying walks the comp's layer list, so the record and the
    // pasted layers have l before tg.
    setState({ selLayers: ["tg", "l"] });
    copySelection();
    setState({ activeComp: "B", openComps: ["B"], selLayers: [] });
    pasteClipboard();
    const [l, tg, b1] = activeComp()?.layers ?? [];
    expect(b1.id).toBe("b1");
    expect(l).toMatchObject({ type: "bone", parent: null, group: null, out: 50 });
    expect(tg).toMatchObject({ parent: null, group: null });
    expect(getState().selLayers).toEqual([l.id, tg.id]);
  });

  test("pasted above a selected layer, the copies join its group", () => {
    resetTo(rig(), "A");
    setState({ selLayers: ["outside"] });
    copySelection();
    // The selected l is at index 2, so the copy is inserted there, takes l's group and pushes l to
    // index 3.
    setState({ selLayers: ["l"] });
    pasteClipboard();
    const c = activeComp();
    expect(c?.layers[2]).toMatchObject({ name: "outside", group: "G" });
    expect(c?.layers[3].id).toBe("l");
  });

  test("without layer editing installed, pasting layers fails clearly and changes nothing", () => {
    resetTo(rig(), "A");
    setState({ selLayers: ["outside"] });
    copySelection();
    // Resetting after the copy leaves a full record but no cloneLayers. The call comes before the
    // commit, so the project object is untouched when it throws.
    resetNeighbourHooks();
    const before = getState().project;
    expect(() => pasteClipboard()).toThrow(/cloneLayers is not available/);
    expect(getState().project).toBe(before);
  });
});
