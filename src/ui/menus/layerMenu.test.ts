// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { activeTab, comp as artComp, artStore, BOX, shape, vector } from "../../actions/art/testKit.test-helper";
import { layer, layerOf, placed, withComp } from "../../actions/fixtures.test-helper";
import { addJointArm } from "../../actions/rig/jointArms";
import { newLimb } from "../../actions/rig/limbs";
import { shapePieces } from "../../actions/splitMerge";
import { makeKeyframe, makeProperty } from "../../model/keyframes";
import type { Comp, IkChain, Layer, Shape } from "../../model/types";
import { joystick } from "../../rig/fixtures/rigFixtures";
import { getState } from "../../store";
import { installNeighbourHooks, resetNeighbourHooks } from "../../store/neighbours";
import type { ContextMenuItem } from "../menuItems";
import { type LayerMenuRequest, layerContextMenuItems } from "./layerMenu";
import { installLayerMenuServices, installLayerMenuSources, layerMenuServices, layerMenuSources } from "./services";

/**
 * Separators carry no label, so they are dropped here; a test that cares about them looks at the
 * items themselves.
 */
const labels = (items: ContextMenuItem[]) => items.filter((i) => !i.sep).map((i) => i.label);
/**
 * The match is exact and covers one level. A ticked entry has to be asked for with its "✓ "
 * prefix, and an entry of a submenu through its parent's `sub`.
 */
const find = (items: ContextMenuItem[], label: string) => items.find((i) => i.label === label);

/**
 * Builds the menu from the store as it is now, with the first id as the layer the menu was opened
 * on. Composition "C" must already be set up. Labels and ticks are settled when the items are
 * built, so tests ask again after running an entry.
 */
function request(ids: string[], extra: Partial<LayerMenuRequest> = {}): ContextMenuItem[] {
  const comp = getState().project.comps.C as Comp;
  const L = comp.layers.find((l) => l.id === ids[0]) as Layer;
  return layerContextMenuItems({ comp, L, ids, where: "timeline", at: { x: 0, y: 0 }, ...extra });
}

/**
 * The ids refer to layers the test has to create itself: bones B1 and B2 and the target T.
 * Whatever is passed in `over` replaces the defaults, as the snap test does with `blend`.
 */
const chain = (over: Partial<IkChain> = {}): IkChain =>
  ({
    id: "K",
    name: "Arm",
    upper: "B1",
    lower: "B2",
    target: "T",
    bend: 1,
    blend: makeProperty(1),
    ...over,
  }) as IkChain;

describe("the layer menu", () => {
  // Each row gives the title, where the menu opens, extra request fields, labels that must appear
  // and labels that must not.
  test.each([
    ["a bone with a drawing, from the timeline", "timeline", {}, ["Bind to B1", "Add", "Color", "Split"], []],
    ["a bone with a drawing, from the viewer", "viewer", { skipBind: true }, ["Add", "Color"], ["Bind to B1", "Pin"]],
    ["path edit", "timeline", { pathEdit: true }, ["Bind to B1", "Rename"], ["Copy", "Group", "Delete", "Duplicate"]],
  ])("%s", (_, where, extra, present, absent) => {
    withComp([layer("B1", "bone"), layer("V", "vector", { shapes: [] })], { sel: ["B1", "V"] });
    const items = request(["B1", "V"], { where: where as "timeline" | "viewer", ...extra });
    for (const l of present) expect(labels(items)).toContain(l);
    for (const l of absent) expect(labels(items)).not.toContain(l);
    // This tests for the key, not its value: the viewer row carries `skipBind`, so its menu starts
    // with Add, while the other two rows start with the bind entry.
    expect(items[0].label).toBe("skipBind" in extra ? "Add" : "Bind to B1");
  });

  test("a chain and a limb both involved name their Flip Bend, and Snap refers to the chain", () => {
    withComp(
      [
        layer("B1", "bone"),
        layer("B2", "bone"),
        layer("T", "null"),
        layer("Leg", "limb", { limb: { target: "T" } as Layer["limb"] }),
      ],
      { extra: { ik: [chain()] } },
    );
    // Leg is not among the requested layers. It is involved through its target T, which the chain
    // shares, so one null brings in both Flip Bend entries.
    const items = request(["B1", "T"]);
    expect(labels(items)).toEqual(expect.arrayContaining(["Flip Bend · Arm", "Flip Bend · Leg", "Snap"]));
    expect(labels(items)).not.toContain("Split");
    expect(labels(find(items, "Add")?.sub ?? [])).toContain("✓ IK");
  });

  // The two numbers are the chain's blend before and after, so each row starts at the opposite end
  // from the one it chooses: To IK goes from 0 to 1.
  test.each([
    ["To IK", 0, 1],
    ["To FK", 1, 0],
  ])("Snap › %s snaps the chain and sets its blend, two undo steps", (choice, from, to) => {
    // The target lies about 117 units from B1's origin, within the 160 that two bones of 80 span,
    // so the chain can reach it.
    withComp(
      [
        placed("B1", "bone", { pos: [0, 0], rot: 30 }, { length: 80 }),
        placed("B2", "bone", { pos: [80, 0] }, { length: 80, parent: "B1" }),
        placed("T", "null", { pos: [100, 60] }),
      ],
      { extra: { ik: [chain({ blend: makeProperty(from) })] } },
    );
    const snap = find(request(["B1"]), "Snap");
    find(snap?.sub ?? [], choice)?.run?.();
    expect(getState().project.comps.C.ik?.[0].blend.v).toBe(to);
    // The snap and the blend change are recorded separately, so going back to the state before the
    // choice takes two undos.
    expect(getState().past).toHaveLength(2);
  });

  // A and B write the same red in different letter case, one as fill and one as stroke, so the
  // match must ignore case. C has the colour but is locked, and D is blue.
  test("Select › Same Color picks every unlocked layer using the layer's fill, as fill or stroke", () => {
    const sh = (fill?: string, stroke?: string) => [{ id: "s", d: "M0 0 L9 9", fill, stroke }] as Shape[];
    withComp([
      layer("A", "vector", { shapes: sh("#FF0000") }),
      layer("B", "vector", { shapes: sh(undefined, "#ff0000") }),
      layer("C", "vector", { shapes: sh("#ff0000"), locked: true }),
      layer("D", "vector", { shapes: sh("#0000ff") }),
    ]);
    find(find(request(["A"]), "Select")?.sub ?? [], "Same Color")?.run?.();
    expect(getState().selLayers).toEqual(["A", "B"]);
    expect(getState().toast).toBe("Selected 2 layers using #ff0000");
  });

  test("Duplicate and Edit Art opens the art of a new copy, the original left as it was", () => {
    artStore([artComp("C", [vector("V", [shape("s1", BOX)])])]);
    const items = request(["V"]);
    expect(labels(items)).toContain("Duplicate and Edit Art");
    find(items, "Duplicate and Edit Art")?.run?.();
    // The art tab that opens names the layer it edits, which is how the test learns the id of the
    // copy.
    const copy = activeTab().artOf?.layer;
    expect(copy).toBeDefined();
    expect(copy).not.toBe("V");
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(expect.arrayContaining(["V", copy]));
    // With the original and its copy both requested the entry goes away, as it works on a single
    // layer.
    expect(labels(request(["V", copy as string]))).not.toContain("Duplicate and Edit Art");
  });

  test("in an art tab there are no rig, Boil or Jiggle items, and empty submenus never show", () => {
    // `artOf` is what makes the composition an art tab; the layers themselves are ordinary ones
    // that would get rig entries elsewhere.
    withComp([layer("B1", "bone"), layer("V", "vector")], { extra: { artOf: { blank: true } } });
    const items = request(["B1", "V"]);
    for (const l of ["Add", "Color", "Bind to B1", "Hide Bones", "Flip Bend"]) expect(labels(items)).not.toContain(l);
    expect(labels(find(items, "Effects")?.sub ?? [])).toEqual(["Trail"]);
    const bone = request(["B1"]);
    for (const l of ["Transform", "Blend", "Step", "Label 1"]) expect(labels(bone)).not.toContain(l);
    // Leaving out whole groups of entries could strand their separators, so the list must not
    // start or end with one or hold two in a row.
    expect(items[0].sep).toBeUndefined();
    expect(items.at(-1)?.sep).toBeUndefined();
    expect(items.some((i, k) => i.sep && items[k + 1]?.sep)).toBe(false);
  });

  test("Effects offers the enabled plugins' behaviours for the chosen layers, except for audio alone", () => {
    const added: unknown[] = [];
    // Both registries are shared by the whole test file, so copies are taken before the stubs go
    // in and put back in `finally`, even when an expectation fails.
    const before = { ...layerMenuServices };
    const listed = { ...layerMenuSources };
    installLayerMenuServices({ addBehavior: (...a: unknown[]) => void added.push(a) });
    installLayerMenuSources({ pluginBehaviors: () => [{ pluginId: "kit", id: "sway", label: "Sway" }] });
    try {
      withComp([layer("V", "vector"), layer("M", "audio")], { sel: ["V", "M"] });
      const effects = find(request(["V", "M"]), "Effects")?.sub ?? [];
      find(effects, "Sway")?.run?.();
      // The audio layer M is passed along with V: a mixed choice gets the entry and hands over all
      // its ids, while M alone does not get it.
      expect(added).toEqual([["kit", "sway", ["V", "M"]]]);
      expect(labels(find(request(["M"]), "Effects")?.sub ?? [])).not.toContain("Sway");
    } finally {
      installLayerMenuServices(before);
      installLayerMenuSources(listed);
    }
  });

  test("Blend, Step, Shy, Label and Delete act on every chosen layer", () => {
    withComp([layer("V", "vector"), layer("W", "vector"), layer("X", "vector")], { sel: ["V", "W"] });
    const items = request(["V", "W"]);
    find(find(items, "Blend")?.sub ?? [], "Multiply")?.run?.();
    // X is in the composition but not in the request, so its blend must stay undefined.
    expect([layerOf("V").blend, layerOf("W").blend, layerOf("X").blend]).toEqual(["multiply", "multiply", undefined]);
    find(find(items, "Step")?.sub ?? [], "2s")?.run?.();
    expect(layerOf("W").step).toBe(2);
    find(items, "Shy")?.run?.();
    expect(layerOf("V").shy).toBe(true);
    find(items, "Label 3")?.run?.();
    // Labels are numbered from 1 in the menu and stored from 0, so "Label 3" is stored as 2.
    expect(layerOf("W").label).toBe(2);
    // The first list still has the old labels; the ticks show up in a newly built one.
    const again = request(["V", "W"]);
    expect(labels(find(again, "Blend")?.sub ?? [])).toContain("✓ Multiply");
    expect(labels(find(again, "Step")?.sub ?? [])).toContain("✓ 2s");
    expect(labels(again)).toContain("✓ Shy");
    find(again, "Delete")?.run?.();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["X"]);
  });

  test("the Group submenu splits a layer of separate pieces and merges the group back", () => {
    // Installs the real piece finder for this test; the reset in `finally` keeps it from reaching
    // later tests.
    installNeighbourHooks({ shapePieces });
    // Draws a triangle 5 units wide from `x`. At 0 and 20 the two cover 0 to 5 and 20 to 25, so
    // they do not touch and count as separate pieces.
    const sq = (id: string, x: number) => ({
      id,
      d: `M${x} 0L${x + 5} 0L${x} 5Z`,
      fill: "#000",
      stroke: null,
      sw: 1,
      opacity: 1,
    });
    withComp([layer("V", "vector", { shapes: [sq("a", 0), sq("b", 20)] })]);
    try {
      // Rebuilt on each call, because V changes from a vector layer to a group and back under the
      // same id, and the entries follow its type.
      const groupSub = () => find(request(["V"]), "Group")?.sub ?? [];
      expect(labels(groupSub())).not.toContain("Merge to One Layer");
      find(groupSub(), "Split to Layers")?.run?.();
      expect(layerOf("V").type).toBe("group");
      expect(labels(groupSub())).not.toContain("Split to Layers");
      find(groupSub(), "Merge to One Layer")?.run?.();
      expect(layerOf("V").shapes?.map((x) => x.id)).toEqual(["a", "b"]);
    } finally {
      resetNeighbourHooks();
    }
  });

  test("an operation not built yet says so and changes nothing", () => {
    withComp([layer("B1", "bone"), layer("V", "vector")]);
    const before = getState().project;
    request(["B1", "V"])[0].run?.();
    // Compares identity, not content: even an equal copy of the project would count as a change.
    expect(getState().project).toBe(before);
    expect(getState().toast).toMatch(/not available yet/);
  });
});

describe("items of the records a layer carries", () => {
  const stroked = (id: string, extra: Partial<Shape> = {}): Shape =>
    ({ id, d: "M0 0L10 0", fill: null, stroke: "#000000", sw: 2, opacity: 1, ...extra }) as Shape;

  // Each pair is a frame and the index of the drawing held from there on, counted from 0, while
  // the drawings are named from 1. So `[10, 2]` shows drawing "3" from frame 10.
  function clip(keys: [number, number][]): Layer[] {
    const active = { v: 0, keys: keys.map(([t, v]) => makeKeyframe(t, v, "hold")) };
    const K = layer("K", "switch", { clip: true, active, in: 0, out: 100 });
    const kids = [1, 2, 3].map((n) => layer(`D${n}`, "vector", { name: String(n), group: "K", shapes: [] }));
    return [K, ...kids];
  }

  test("a drawing clip lists its drawings with where each shows, and offers Delete Unused only for some unused", () => {
    withComp(
      clip([
        [0, 0],
        [10, 2],
      ]),
    );
    // The keys show index 0 from frame 0 and index 2 from frame 10. Drawing 1 therefore covers
    // frames 0 to 9, drawing 3 has no later key to end it, and drawing 2 is never shown.
    let drawing = find(request(["K"]), "Drawing")?.sub ?? [];
    expect(drawing.filter((i) => !i.sep).map((i) => [i.label, i.key])).toEqual([
      ["✓ 1", "f0–9"],
      ["2", "unused"],
      ["3", "f10+"],
      ["Delete Unused (1)", undefined],
    ]);
    expect(labels(request(["K"]))).toEqual(expect.arrayContaining(["New Drawing (copy)", "Release Clip"]));
    find(drawing, "3")?.run?.();
    // Choosing "3" rewrites the key at frame 0 from 0 to 2 and adds none; the key at frame 10 held
    // 2 already.
    expect(layerOf("K").active?.keys.map((k) => k.v)).toEqual([2, 2]);
    withComp(
      clip([
        [0, 0],
        [5, 1],
        [10, 2],
      ]),
    );
    drawing = find(request(["K"]), "Drawing")?.sub ?? [];
    expect(labels(drawing).some((l) => l?.startsWith("Delete Unused"))).toBe(false);
  });

  test("trim items follow which stroked shapes already have a trim", () => {
    const trim = { s: makeProperty(0), e: makeProperty(100), o: makeProperty(0) } as Shape["trim"];
    // One shape for each case: "a" has a trim, "b" has a stroke but no trim, and "f" has no stroke
    // to trim. The mix makes the menu offer adding, editing and removing together.
    withComp([
      layer("V", "vector", { shapes: [stroked("a", { trim }), stroked("b"), stroked("f", { stroke: null })] }),
    ]);
    const items = request(["V"]);
    expect(labels(items)).toEqual(expect.arrayContaining(["Edit Trim", "Remove Trim", "Trim Paths"]));
    find(items, "Trim Paths")?.run?.();
    expect(layerOf("V").shapes?.map((s) => Boolean(s.trim))).toEqual([true, true, false]);
    const again = request(["V"]);
    expect(labels(again)).not.toContain("Trim Paths");
    // By now "a" and "b" both have a trim, and removing the two must cost a single undo step.
    const steps = getState().past.length;
    find(again, "Remove Trim")?.run?.();
    expect(layerOf("V").shapes?.some((s) => s.trim)).toBe(false);
    expect(getState().past.length).toBe(steps + 1);
  });

  test.each([
    ["pinned art", { shapes: [stroked("a", { pins: { "0": "B" } })] }, ["Unbind", "Bake Shape"], ["Unparent"]],
    ["a layer parented to a null", { parent: "N" }, ["Unparent"], ["Unbind", "Bake Shape"]],
  ])("%s offers the right way off its rig", (_, extra, present, absent) => {
    // The bone and the null are both there for either row; what differs is whether V hangs on the
    // rig by its shape's pins or by its parent.
    withComp([layer("B", "bone"), layer("N", "null"), layer("V", "vector", extra as Partial<Layer>)]);
    const items = request(["V"]);
    for (const l of present) expect(labels(items)).toContain(l);
    for (const l of absent) expect(labels(items)).not.toContain(l);
  });

  test("a switch docks at the next slot, undocks, and gets no item in a full dock", () => {
    withComp([layer("S", "switch")]);
    find(request(["S"]), "Dock")?.run?.();
    expect(getState().project.comps.C.slots).toEqual(["S"]);
    find(request(["S"]), "Undock")?.run?.();
    expect(getState().project.comps.C.slots).toEqual([]);
    // Nine occupied slots make a full dock. Their ids need not belong to layers of the composition
    // for the dock to count as full.
    withComp([layer("S", "switch")], { extra: { slots: ["a", "b", "c", "d", "e", "f", "g", "h", "i"] } });
    expect(labels(request(["S"]))).not.toContain("Dock");
  });

  test("a joystick opens for setup and closes with Done; an IK target null switches its rotation bone", () => {
    withComp([joystick("J", {}), layer("B1", "bone"), layer("B2", "bone"), layer("T", "null")], {
      extra: { ik: [chain()] },
    });
    find(request(["J"]), "Setup")?.run?.();
    expect(getState().joyOpen?.id).toBe("J");
    find(request(["J"]), "Done")?.run?.();
    expect(getState().joyOpen).toBeNull();
    // The tick means on, but the layer stores the opposite: switching off sets `rotBoneOff`, and a
    // layer without that flag shows the tick.
    find(request(["T"]), "✓ Rotation Bone")?.run?.();
    expect((layerOf("T") as Layer & { rotBoneOff?: boolean }).rotBoneOff).toBe(true);
    expect(labels(request(["T"]))).toContain("Rotation Bone");
  });

  test("a joystick's recordings start from its menu, which then offers their Done and Cancel", () => {
    // The stored `hud` position gives Reset Control Positions something to clear, which the last
    // line checks.
    withComp([joystick("J", { hud: [0.2, 0.2] }), layer("V", "vector")], { sel: ["J"] });
    const items = request(["J"]);
    expect(labels(items)).toEqual(
      expect.arrayContaining(["Setup", "Record", "Record from Keys", "Teach", "Reset Control Positions"]),
    );
    expect(labels(find(items, "Teach")?.sub ?? [])).toEqual(["↻ Turn", "→ Right", "↑ Up"]);
    find(find(items, "Teach")?.sub ?? [], "↑ Up")?.run?.();
    // The vertical entry is recorded as direction "y". While this is set, the joystick's menu
    // swaps its Setup and Record entries for Done and Cancel.
    expect(getState().joyTeach).toEqual({ joyId: "J", dir: "y" });
    const during = labels(request(["J"]));
    expect(during).toEqual(expect.arrayContaining(["Done", "Cancel"]));
    expect(during).not.toContain("Setup");
    expect(during).not.toContain("Record");
    find(request(["J"]), "Cancel")?.run?.();
    expect(getState().joyTeach).toBeNull();
    find(request(["J"]), "Reset Control Positions")?.run?.();
    expect(layerOf("J").joy?.hud).toBeUndefined();
  });
});

test("a joint arm bone offers its set and only a limit and a smart action to add, and never Split", () => {
  withComp([]);
  // `addJointArm` returns the id of the arm's host layer, and the host's record leads to the bone
  // whose menu is under test.
  const host = addJointArm([0, 0], [200, 0], "Arm") as string;
  const bone = layerOf(host).jointArm?.boneU as string;
  const items = request([bone]);
  expect(labels(find(items, "Add")?.sub ?? [])).toEqual(["Limit", "Smart Action"]);
  expect(labels(items)).toContain("Select Set");
  expect(labels(items)).not.toContain("Split");
  find(items, "Select Set")?.run?.();
  expect(getState().selLayers).toEqual(expect.arrayContaining([host, bone]));
  // The count in brackets is matched as digits, so the test does not depend on how many layers
  // make up an arm.
  expect(labels(find(items, "Select")?.sub ?? [])[0]).toMatch(/^Arm Set \(\d+\)$/);
});

describe("a limb's ends", () => {
  function limbWithBands() {
    const limb = newLimb(100, "T");
    // The bands overlap slightly and run along the limb from 0 to 1. Only Glove reaches 1, so it
    // alone ends where the tube does; Sleeve stops at 0.86.
    limb.bands = [
      { id: "sl", name: "Sleeve", from: makeProperty(0), to: makeProperty(0.86) },
      { id: "gl", name: "Glove", from: makeProperty(0.85), to: makeProperty(1) },
    ] as never;
    withComp([layer("Arm", "limb", { limb }), layer("T", "null"), layer("Hand", "vector", { shapes: [] })], {
      sel: ["Arm", "Hand"],
    });
  }
  // Builds the menu anew on each call, since a hidden edge loses its tick and has to be found by
  // the plain label next time.
  const outline = () => find(request(["Arm"]), "Outline")?.sub ?? [];

  test("End Outline leaves the tube's end and the band ending there unstroked; a band end switches alone", () => {
    limbWithBands();
    expect(labels(outline())).toEqual([
      "✓ Start Outline",
      "✓ End Outline",
      "✓ Sleeve · Start",
      "✓ Sleeve · End",
      "✓ Glove · Start",
      "✓ Glove · End",
    ]);
    // One choice hides two edges, the tube's own end and Glove's. Sleeve's end stays outlined
    // because it falls short of the tube's end.
    find(outline(), "✓ End Outline")?.run?.();
    expect(layerOf("Arm").limb?.hideEdges).toEqual(["body:end", "gl:end"]);
    find(outline(), "✓ Sleeve · Start")?.run?.();
    expect(layerOf("Arm").limb?.hideEdges).toEqual(["body:end", "gl:end", "sl:start"]);
    // Choosing it again takes away just the two edges it had added, so the start of Sleeve, hidden
    // on its own, stays hidden.
    find(outline(), "End Outline")?.run?.();
    expect(layerOf("Arm").limb?.hideEdges).toEqual(["sl:start"]);
  });

  test("Attach to End parents the other selected layers to the control", () => {
    limbWithBands();
    find(request(["Arm", "Hand"]), "Attach to End")?.run?.();
    // T is the control given to `newLimb`. Arm is requested too but is the limb itself, so the
    // message counts one layer.
    expect(layerOf("Hand").parent).toBe("T");
    expect(getState().toast).toBe("1 layer attached to Arm end");
  });
});
