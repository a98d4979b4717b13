/*
 * Exercises the shared layer selection, the small layer operations and the drawing-clip key easing
 * against the real store. A test builds a project with resetTo, seeds selection or time through
 * setState, calls an operation and reads the result back through getState or the lookups.
 * Grouping, timing, character groups and the Edit Art tab are reached through neighbour hooks, so
 * tests that need them install small replacements first. Undo behaviour is judged by the length of
 * past, which makes the number of commits before an assertion part of what it checks.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { makeKeyframe, makeProperty } from "../model/keyframes";
import { applyMatrix } from "../model/matrix";
import type { IkChain, Keyframe, Layer, Matrix2D, Project } from "../model/types";
import { evaluatorAt } from "../rig/evaluator";
import { comp, layer, nestedChain, project, resetTo } from "./fixtures.test-helper";
import { commit } from "./history";
import { activeComp, findAnyLayer } from "./lookups";
import { installNeighbourHooks, resetNeighbourHooks } from "./neighbours";
import {
  artClipEase,
  canMakeClip,
  canMergeToOneLayer,
  canSplitToLayers,
  clearRotationZero,
  clipOfAny,
  clipTweenSelOn,
  groupSelected,
  insertGroupOf,
  insertIndexOf,
  isBoundToBones,
  lastPicked,
  layerTiming,
  newNull,
  notePicked,
  pickRefCell,
  refSourcesOf,
  respaceTransformWithPins,
  selectedClipKeys,
  selectLayers,
  selectUp,
  setClipKeyEase,
  setLayerFlags,
  setLayerProps,
  setRefHide,
  setRotationZero,
  switchSelected,
  toggleLayerFlag,
} from "./selection";
import { getState, setState } from "./store";

beforeEach(() => {
  // Hooks installed by one test would otherwise stay in place for the next, and the kind picked
  // last is a module variable of selection.ts that setState cannot reach.
  resetNeighbourHooks();
  notePicked("layers");
});

function abc() {
  return resetTo(project(comp("A", [layer("a"), layer("b"), layer("c"), layer("d")])), "A");
}

describe("selecting layers", () => {
  test.each([
    ["set", ["b", "c"]],
    ["add", ["a", "b", "c"]],
    ["toggle", ["a", "c"]],
  ])("[a, b] with [b, c] in mode %s gives %j", (mode, want) => {
    abc();
    setState({ selLayers: ["a", "b"], refCellPick: { ref: "r", cell: "x" } });
    selectLayers(["b", "c"], mode);
    // From [a, b], "add" skips b because it is already selected and appends c, while "toggle"
    // drops b, keeps a and then appends c.
    expect(getState().selLayers).toEqual(want);
    expect(getState().refCellPick).toBe(null);
  });

  test("an empty set clears the selection and leaves the kind picked last", () => {
    abc();
    notePicked("keys");
    selectLayers(["a"], "add");
    expect(lastPicked()).toBe("layers");
    notePicked("props");
    // With no ids notePicked is not called, so the clipboard would still copy by "props" although
    // the layer selection was replaced.
    selectLayers([]);
    expect(getState().selLayers).toEqual([]);
    expect(lastPicked()).toBe("props");
  });

  test("a selected segment lives as long as its layer stays selected", () => {
    abc();
    selectLayers(["a"]);
    setState({ selSeg: { id: "a", from: 4 } });
    selectLayers(["b"], "add");
    expect(getState().selSeg).toEqual({ id: "a", from: 4 });
    // Toggling a out of [a, b] leaves [b]; the segment's id is no longer in the new selection, so
    // selSeg is dropped in the same setState.
    selectLayers(["a"], "toggle");
    expect(getState().selSeg).toBe(null);
  });

  test("pickRefCell selects the reference and remembers the cell", () => {
    abc();
    // The order inside pickRefCell matters: selectLayers resets refCellPick to null, so the cell
    // has to be written after the selection.
    pickRefCell("b", "cell1");
    expect(getState()).toMatchObject({ selLayers: ["b"], refCellPick: { ref: "b", cell: "cell1" } });
  });

  test("selectUp climbs to the character group, else out of a nested comp, else refuses", () => {
    resetTo(nestedChain(2), "C0");
    setState({ selLayers: ["X2"] });
    // No character group is found for X2 here, so the climb falls through to nestInfo and lands on
    // the precomp layer P1.
    expect(selectUp()).toBe(true);
    expect(getState().selLayers).toEqual(["P1"]);
    // This hook answers Hero for whatever id it gets, and a group that differs from the selected
    // layer wins before nesting is looked at.
    installNeighbourHooks({ charGroupOf: () => layer("Hero", "group") });
    expect(selectUp()).toBe(true);
    expect(getState().selLayers).toEqual(["Hero"]);
    setState({ isolate: "g" });
    expect(selectUp()).toBe(false);
    // Climbing needs exactly one selected layer, so two are refused before any hook or nesting
    // lookup.
    setState({ isolate: null, selLayers: ["X0", "P0"] });
    expect(selectUp()).toBe(false);
  });

  test("new layers go above the topmost selected layer, into the group of the last pick", () => {
    const p = resetTo(project(comp("A", [layer("x"), layer("g", "group"), layer("m", "null", { group: "g" })])));
    const c = p.comps.A;
    expect([insertGroupOf(c), insertIndexOf(c)]).toEqual([null, 0]);
    // The group comes from the last pick and the index from the topmost one: g is itself a group,
    // and of the indexes 2 (m) and 1 (g) the smaller is used.
    setState({ selLayers: ["m", "g"] });
    expect([insertGroupOf(c), insertIndexOf(c)]).toEqual(["g", 1]);
    // Now m is picked last; it is not a group, so the group it sits in is taken.
    setState({ selLayers: ["g", "m"] });
    expect(insertGroupOf(c)).toBe("g");
    // An id the comp does not hold is skipped, which leaves the search at -1, and that is raised
    // to index 0.
    setState({ selLayers: ["gone"] });
    expect([insertGroupOf(c), insertIndexOf(c)]).toEqual([null, 0]);
  });
});

describe("newNull", () => {
  test("with a group selected the null joins it, sits at its index and shows at the comp centre", () => {
    const g = layer("g", "group");
    // Position, rotation, uneven scale and anchor all differ from their neutral values, so a null
    // placed without the inverse of the group's matrix would miss the centre.
    g.tf.position.v = [300, 100];
    g.tf.rotation.v = 90;
    g.tf.scale.v = [200, 50];
    g.tf.anchor.v = [10, 20];
    resetTo(project(comp("A", [layer("top"), g], { w: 800, h: 600 })));
    setState({ selLayers: ["g"] });
    newNull();
    const s = getState();
    const c = s.project.comps.A;
    const id = s.selLayers[0];
    expect(c.layers.map((l) => l.id)).toEqual(["top", id, "g"]);
    expect(c.layers[1]).toMatchObject({ type: "null", name: "Null", group: "g" });
    // The null's stored position is in the group's space, so its origin is taken through the world
    // matrix: inverse and matrix cancel out and give back the centre of 800 by 600, up to
    // rounding.
    const world = evaluatorAt(c, 0).world(id);
    const at = applyMatrix(world, [0, 0]);
    expect(at[0]).toBeCloseTo(400);
    expect(at[1]).toBeCloseTo(300);
    expect(s.past).toHaveLength(1);
  });

  test("without a selection it sits at the centre, on top", () => {
    resetTo(project(comp("A", [layer("a")], { w: 100, h: 50 })));
    newNull("Ctl");
    const l = getState().project.comps.A.layers[0];
    expect(l).toMatchObject({ name: "Ctl", group: null });
    expect(l.tf.position.v).toEqual([50, 25]);
  });
});

describe("layer fields and flags", () => {
  test("setRotationZero takes the keyed rotation now, removes a zero and counts in the message", () => {
    const turned = layer("t", "null", { start: 2 });
    turned.tf.rotation.keys = [makeKeyframe(0, 0), makeKeyframe(10, 100)];
    turned.tf.rotation.wiggle = { freq: 3, amp: 50, seed: 1 };
    const still = layer("s", "null", { rot0: 45 });
    resetTo(project(comp("A", [turned, still, layer("au", "audio")])));
    // With start 2, comp frame 7 is local frame 5, halfway between the keys 0 and 100, which gives
    // 50. The wiggle does not shift the expected value.
    setState({ times: { A: 7 } });
    // A rotation within 1e-9 of zero deletes rot0 instead of storing 0, so the old 45 disappears.
    setRotationZero(["s"]);
    expect(findAnyLayer("s")?.rot0).toBeUndefined();
    expect(getState().toast).toBe("0° set");
    // The audio layer is skipped before its rotation is read, so the message counts two layers out
    // of three ids.
    setRotationZero(["t", "s", "au"]);
    expect(findAnyLayer("t")?.rot0).toBeCloseTo(50);
    expect(getState().toast).toBe("0° set (2)");
    clearRotationZero(["t"]);
    expect(findAnyLayer("t")?.rot0).toBeUndefined();
  });

  test("renaming a bone renames the IK chain named after it", () => {
    const chain = (id: string, name: string): IkChain => ({
      id,
      name,
      upper: "u",
      lower: "arm",
      target: "tg",
      bend: 1,
      blend: makeProperty(1),
    });
    resetTo(
      project(comp("A", [layer("arm", "bone", { name: "Arm" })], { ik: [chain("k1", "Arm"), chain("k2", "Reach")] })),
    );
    // Both chains end at this bone, but a chain follows the rename just when its name equals the
    // bone's old name, so "Reach" stays. Bone and chain change within one commit and undo
    // together.
    setLayerProps(["arm"], { name: "Forearm" });
    expect(activeComp()?.ik.map((c) => c.name)).toEqual(["Forearm", "Reach"]);
    expect(getState().past).toHaveLength(1);
  });

  test("flags: toggling and setting are undo steps, setting without history is not", () => {
    abc();
    toggleLayerFlag("a", "locked");
    expect(findAnyLayer("a")?.locked).toBe(true);
    setLayerFlags(["a", "b"], "locked", true);
    expect(findAnyLayer("b")?.locked).toBe(true);
    expect(getState().past).toHaveLength(2);
    setLayerFlags(["c"], "shy", true, false);
    expect(findAnyLayer("c")?.shy).toBe(true);
    expect(getState().past).toHaveLength(2);
    const before = getState();
    // The flag already has this value, so no live write happens and the state object itself stays
    // the same, which toBe checks by identity.
    setLayerFlags(["c"], "shy", true, false);
    expect(getState()).toBe(before);
  });

  test("reference switches touch reference layers only", () => {
    resetTo(
      project(
        comp("A", [
          layer("g", "group"),
          layer("r1", "ref", { refOf: "s1", group: "g" }),
          layer("r2", "ref", { refOf: "s2" }),
          layer("n", "null", { group: "g" }),
        ]),
      ),
    );
    expect(refSourcesOf("g")).toEqual(["s1"]);
    // The null is listed too, but it must not even gain the field, hence undefined rather than
    // false.
    setRefHide(["r1", "n"], true);
    expect(findAnyLayer("r1")?.refHide).toBe(true);
    expect(findAnyLayer("n")?.refHide).toBeUndefined();
  });

  test("grouping and timing go through layer editing, timing as one undo step", () => {
    abc();
    // Without an installed wrapSelected hook the call throws instead of silently doing nothing.
    expect(() => groupSelected()).toThrow(/not available/);
    const wrapSelected = vi.fn();
    const applyTiming = vi.fn((d: Project, ids: readonly string[], _mode: string, v: number) => {
      for (const l of d.comps.A.layers) if (ids.includes(l.id)) l.start = v;
    });
    installNeighbourHooks({ wrapSelected, applyTiming });
    groupSelected();
    switchSelected();
    expect(wrapSelected.mock.calls).toEqual([
      ["group", "Group"],
      ["switch", "Switch"],
    ]);
    layerTiming(["a", "b"], "moveBy", 4);
    expect(findAnyLayer("b")?.start).toBe(4);
    // The wrapSelected mock commits nothing, so the single entry comes from layerTiming, which
    // wraps the hook's draft edit in one commit for both layers.
    expect(getState().past).toHaveLength(1);
  });

  test("re-spacing carries the pin rest matrices, the rest applied first", () => {
    const respaceTransform = vi.fn();
    installNeighbourHooks({ respaceTransform });
    const l = layer("v", "vector", { pinRest: { b1: [1, 0, 0, 1, 5, 0] } });
    const c = comp("A", [l]);
    const m: Matrix2D = [2, 0, 0, 2, 0, 10];
    respaceTransformWithPins(c, l, m);
    expect(respaceTransform).toHaveBeenCalledWith(c, l, m);
    // The rest matrix moves by (5, 0) first, then m doubles that and adds 10 to y, giving (10,
    // 10). Multiplying the other way round would give (5, 10).
    expect(l.pinRest?.b1).toEqual([2, 0, 0, 2, 10, 10]);
  });
});

describe("command tests", () => {
  test("which layer commands are offered", () => {
    const vec = layer("v", "vector", { shapes: [] });
    expect([canMakeClip(vec), canMakeClip({ ...vec, maskOf: "x" }), canMakeClip({ ...vec, refOf: "x" })]).toEqual([
      true,
      false,
      false,
    ]);
    expect(canSplitToLayers(vec)).toBe(false);
    // This rule makes one piece per shape: two shapes reach the minimum of two pieces, an empty
    // list does not.
    installNeighbourHooks({ shapePieces: (shapes) => shapes.map((s) => [s]) });
    const two = { ...vec, shapes: [{ id: "1" }, { id: "2" }] as Layer["shapes"] };
    expect([canSplitToLayers(two), canSplitToLayers(vec)]).toEqual([true, false]);
    const c = comp("A", [layer("g", "group"), layer("k", "vector", { group: "g" }), layer("e", "group")]);
    expect(canMergeToOneLayer(c, c.layers[0])).toBe(true);
    expect(canMergeToOneLayer(c, { ...c.layers[0], character: "Hero" })).toBe(false);
    expect(canMergeToOneLayer(c, c.layers[2])).toBe(false);
    // An empty pinRest record already counts as bound, because its presence is tested and not its
    // contents; pins on a shape need at least one entry.
    expect([
      isBoundToBones(vec),
      isBoundToBones({ ...vec, pinRest: {} }),
      isBoundToBones({ ...vec, shapes: [{ pins: { "0": "b" } }] as unknown as Layer["shapes"] }),
    ]).toEqual([false, true, true]);
  });

  test("clipOfAny finds the clip at the layer or fewer than 50 groups above it", () => {
    const layers: Layer[] = [layer("clip", "switch", { clip: true }), layer("d", "vector", { group: "clip" })];
    for (let i = 0; i < 50; i++) layers.push(layer(`g${i}`, "group", { group: i === 0 ? "clip" : `g${i - 1}` }));
    resetTo(project(comp("A", []), comp("B", layers)), "A");
    expect(clipOfAny("d")?.id).toBe("clip");
    expect(clipOfAny("clip")?.id).toBe("clip");
    // From g48 the search looks at 49 groups and reaches the clip as the 50th layer. Starting at
    // g49 uses up all 50 looks on groups, so the result is null.
    expect(clipOfAny("g48")?.id).toBe("clip");
    expect(clipOfAny("g49")).toBe(null);
    expect(clipOfAny("nowhere")).toBe(null);
  });
});

describe("drawing-clip keys", () => {
  // Both handles get distinct values, so the table shows which one a kind leaves alone: easeIn
  // rewrites ei and keeps eo, easeOut does the reverse.
  function key(): Keyframe {
    return { ...makeKeyframe(0, 0, "hold"), eo: [0.1, 0.2], ei: [0.3, 0.4] };
  }

  test.each([
    ["linear", { eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] }],
    ["ease", { eo: [0.33, 0], ei: [0.33, 0] }],
    ["easeIn", { eo: [0.1, 0.2], ei: [0.33, 0] }],
    ["easeOut", { eo: [0.33, 0], ei: [0.3, 0.4] }],
  ] as const)("%s eases a hold key with free handles", (kind, want) => {
    const k = key();
    setClipKeyEase(k, kind);
    expect(k).toMatchObject({ interp: "hold", ht: "free", ...want });
  });

  test("toggleHold twice leaves the tween as it was; hold removes it", () => {
    const k = key();
    setClipKeyEase(k, "toggleHold");
    expect(k.tw).toBe(true);
    setClipKeyEase(k, "toggleHold");
    expect(k.tw).toBeUndefined();
    k.tw = true;
    setClipKeyEase(k, "hold");
    expect(k.tw).toBeUndefined();
  });

  // The clip lives in B while A is active, so the key lookups have to search beyond the active
  // comp.
  function clipProject() {
    const clip = layer("clip", "switch", { clip: true });
    clip.active = makeProperty(0);
    clip.active.keys = [0, 6, 12].map((t, i) => ({ ...makeKeyframe(t, i, "hold"), id: `k${t}` }));
    clip.active.keys[0].tw = true;
    clip.active.keys[1].tw = true;
    return resetTo(project(comp("A", []), comp("B", [clip])), "A");
  }

  test("selected clip keys need a following key; the tween switch reads all of them", () => {
    clipProject();
    // k12 has no key after it and the other reference names a different property, so nothing
    // qualifies, and an empty list counts as not tweening.
    setState({ selKeys: ["clip|active|k12", "clip|position|k0"] });
    expect(selectedClipKeys()).toEqual([]);
    expect(clipTweenSelOn()).toBe(false);
    // k12 is left out of the pairs, so its missing tween does not turn the switch off.
    setState({ selKeys: ["clip|active|k0", "clip|active|k6", "clip|active|k12"] });
    expect(selectedClipKeys().map((k) => [k.key.id, k.next.id])).toEqual([
      ["k0", "k6"],
      ["k6", "k12"],
    ]);
    expect(clipTweenSelOn()).toBe(true);
  });

  test("artClipEase eases the keys at the tab's times in one undo step and sets the art frame again", () => {
    clipProject();
    setState({ artFrame: { T: 4 } });
    const setArtFrame = vi.fn();
    installNeighbourHooks({
      setArtFrame,
      // The offset 10 puts the keys at 0, 6 and 12 on tab times 10, 16 and 22. Times 16 and 22
      // therefore hit the last two, and the first keeps its handles of one third.
      editClipActiveKeys: (_tab, fn) =>
        commit((d) => {
          const clip = d.comps.B.layers[0];
          if (clip.active) fn(clip.active, 10);
        }),
    });
    artClipEase("T", [16, 22], "easeOut");
    const keys = getState().project.comps.B.layers[0].active?.keys ?? [];
    expect(keys.map((k) => k.eo)).toEqual([
      [1 / 3, 1 / 3],
      [0.33, 0],
      [0.33, 0],
    ]);
    expect(getState().past).toHaveLength(1);
    // The frame comes from artFrame in the store, so the tab is set to the frame it already
    // showed.
    expect(setArtFrame).toHaveBeenCalledWith("T", 4);
  });
});
