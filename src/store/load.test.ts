/*
 * Checks what a load leaves in the store: tabs and history, the upgrade of older document forms,
 * media paths, reopened character files, refusals and opens done in slices. Most tests build a
 * fixture in memory, pass it through JSON so that it looks read from a file, load it and then read
 * the result from getState. Each test begins with a project holding C_old open, which is what a
 * refused or stopped load is compared with. Reopening character files and slicing are
 * asynchronous, so those tests await the work before they look at its result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { autosave, autosaveHooks, loadAutosave, resetAutosaveState } from "../io/autosave";
import { adoptProjectMedia, mediaPath } from "../io/media/registry";
import { ProjectFileError, parseProjectText, saveProjectFile } from "../io/projectFile";
import { writeLibrary } from "../io/storage";
import { freshObjectStore, installFakeBridge } from "../io/storageFakes.test-helper";
import { valueAt } from "../model/loops";
import { StepsStopped } from "../model/steps";
import type { Asset, Comp, Layer, Project } from "../model/types";
import { installCharCompHooks, resetCharCompHooks } from "./charComps";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { commit } from "./history";
import { charFileReopen, installLoadHooks, loadProject, loadProjectSliced, resetLoadHooks } from "./load";
import { getState } from "./store";

/** A fixture as it would come from a file: plain JSON, with older fields typed loosely. */
function parsed<T>(value: T): T {
  // Fields that are undefined vanish here, as they would in a file, and the result shares no
  // object with the fixture.
  return JSON.parse(JSON.stringify(value));
}

function legacy(id: string, type: string, extra: Record<string, unknown> = {}): Layer {
  // The type is written after the spread and so replaces null; the extra fields come last and win
  // over both.
  return { ...layer(id, "null"), type, ...extra } as unknown as Layer;
}

/**
 * Gives back the project held by the store, not the argument, so the tests see the document after
 * its upgrade.
 */
function loaded(p: Project, path: string | null = null): Project {
  loadProject(p, path);
  return getState().project;
}

beforeEach(() => {
  freshObjectStore();
  resetTo(project(comp("C_old", [layer("L_old")])));
});
afterEach(() => {
  // Installed hooks outlive the test that set them, so they are reset here to keep them from
  // acting on the next one.
  resetLoadHooks();
  resetCharCompHooks();
  vi.unstubAllGlobals();
});

describe("tabs and history", () => {
  test("history, dirty and selection start afresh; the first comp opens", () => {
    // An edit is committed first so that there is history to clear; without it the empty past
    // checked below would prove nothing.
    commit((d) => {
      d.name = "edited";
    });
    expect(getState().past).toHaveLength(1);
    const p = parsed(project(comp("C_a", [layer("L_1")]), comp("C_b", [])));
    loadProject(p, "/w/Show.tamsel");
    const s = getState();
    expect([s.past, s.future, s.dirty, s.filePath]).toEqual([[], [], false, "/w/Show.tamsel"]);
    expect([s.openComps, s.activeComp]).toEqual([["C_a"], "C_a"]);
    // The freeze reaches down to single layers, so a later edit has to go through commit and
    // cannot write to the document directly.
    expect(Object.isFrozen(s.project.comps.C_a.layers[0])).toBe(true);
  });

  test("a project of only Edit Art tabs loads with no comp open", () => {
    const p = parsed(project(comp("C_t", [], { artOf: { layer: "L" } })));
    expect(Object.keys(loaded(p).comps)).toEqual([]);
    expect([getState().openComps, getState().activeComp]).toEqual([[], null]);
  });

  // The file order is C_s1, C_scene, C_s2. The scene is moved to the front and the blank documents
  // follow in their own order, whereas an artOf that names a layer, as in the test above, drops
  // the comp.
  test("blank art documents come back as further tabs after the scene comp, which is active", () => {
    const p = parsed(
      project(
        comp("C_s1", [], { artOf: { blank: true } }),
        comp("C_scene", []),
        comp("C_s2", [], { artOf: { blank: true } }),
      ),
    );
    loadProject(p, null);
    expect(getState().openComps).toEqual(["C_scene", "C_s1", "C_s2"]);
    expect(getState().activeComp).toBe("C_scene");
  });
});

describe("migrations", () => {
  // G held nothing but the reference part R, so it goes with it. G2 also holds K, so it stays
  // although its part R2 is removed.
  test("older reference parts, their emptied groups and shape fronts are removed", () => {
    const p = parsed(
      project(
        comp("C", [
          layer("G", "group", { refGroupOf: "X" }),
          legacy("R", "ref", { refPart: true, group: "G" }),
          layer("G2", "group", { refGroupOf: "Y" }),
          legacy("R2", "ref", { refPart: true, group: "G2" }),
          layer("K", "null", { group: "G2" }),
          layer("V", "vector", { shapes: [{ id: "s1", d: "M0 0", front: true } as never] }),
        ]),
      ),
    );
    const c = loaded(p).comps.C;
    expect(c.layers.map((l) => l.id)).toEqual(["G2", "K", "V"]);
    expect("front" in (c.layers[2].shapes?.[0] ?? {})).toBe(false);
  });

  // The switches sit in Body, which sits in Char, so the character is found through a nested
  // group. Of the ten controls the first nine, S0 to S8, get slots. Loose has no character above
  // it and goes to the comp; the control for Nothing has no layer to point at and gives no slot.
  // All the controls are removed, with or without a slot.
  test("switch controls become slots: at most 9 on a character group, else on the comp", () => {
    const switches = [...Array(10)].map((_, i) => layer(`S${i}`, "switch", { group: "Body" }));
    const controls = switches.map((s, i) => legacy(`W${i}`, "switchctl", { swc: { target: s.id } }));
    const p = parsed(
      project(
        comp("C", [
          layer("Char", "group", { character: "Ann" }),
          layer("Body", "group", { group: "Char" }),
          ...switches,
          ...controls,
          layer("Loose", "switch"),
          legacy("WL", "switchctl", { swc: { target: "Loose" } }),
          legacy("WX", "switchctl", { swc: { target: "Nothing" } }),
        ]),
      ),
    );
    const c = loaded(p).comps.C;
    const char = c.layers.find((l) => l.id === "Char") as Layer & { slots?: string[] };
    expect(char.slots).toEqual(switches.slice(0, 9).map((s) => s.id));
    expect(c.slots).toEqual(["Loose"]);
    expect(c.layers.some((l) => (l.type as string) === "switchctl")).toBe(false);
  });

  test("an arrow joystick becomes a square one with a turn channel", () => {
    // The arrow is stored under shape, while the ring and dot fixtures below use knobShape. After
    // the load the form is read from shape and knobShape is gone.
    const joy = { size: 100, shape: "arrow", axis: "xy", knob: { v: [0, 0], keys: [] } };
    const c = loaded(parsed(project(comp("C", [layer("J", "joystick", { joy } as never)])))).comps.C;
    const j = c.layers[0].joy as Record<string, unknown>;
    expect(j.shape).toBe("square");
    expect(j.turn).toEqual({ v: 0, keys: [] });
    expect("knobShape" in j).toBe(false);
  });

  // The channel, the pose value tr and the driver's ch must be renamed together, or a pose or
  // smart action would still refer to a channel that the joystick no longer has.
  test("a ring joystick's turn becomes grow, in poses and in smart-action drivers too", () => {
    const turn = { v: 0, keys: [{ id: "k1", t: 5, v: 0.5, interp: "linear" }] };
    const joy = {
      size: 100,
      axis: "xy",
      knobShape: "ring",
      knob: { v: [0, 0], keys: [] },
      turn,
      poses: [{ id: "jp1", tr: 1 }],
    };
    const smart = [{ id: "sa", name: "S", driver: { kind: "joy", layer: "J", ch: "turn" }, poses: [] }];
    const c = loaded(parsed(project(comp("C", [layer("J", "joystick", { joy } as never)], { smart } as never)))).comps
      .C;
    const j = c.layers[0].joy as Record<string, unknown>;
    // A partial match is used because a load adds default ease handles to keys that came without
    // them, so the key is no longer exactly the one in the fixture.
    expect(j.grow).toMatchObject(turn);
    expect(j.turn).toBeUndefined();
    expect(j.poses).toEqual([{ id: "jp1", gr: 1 }]);
    expect((c.smart ?? [])[0].driver).toMatchObject({ ch: "grow" });
  });

  test("other knob shapes lose their turn channel", () => {
    const joy = { size: 1, axis: "xy", knobShape: "dot", knob: { v: [0, 0], keys: [] }, turn: { v: 1, keys: [] } };
    const j = loaded(parsed(project(comp("C", [layer("J", "joystick", { joy } as never)])))).comps.C.layers[0].joy;
    // If joy were missing, the expression would be undefined and not false, so the test would fail
    // and not pass by accident.
    expect(j && "turn" in j).toBe(false);
  });

  // The old rest is added to each pose angle and the sum is brought back into the half turn on
  // either side of zero: 170 + 30 = 200 becomes -160, and -10 + 30 = 20 stays. The action whose
  // driver layer is absent is dropped whole.
  test("a bone-driven smart action with rest 30 is re-based to rest 0; actions without their driver go", () => {
    const smart = [
      { id: "sa", name: "S", driver: { kind: "bone", layer: "B", rest: 30 }, poses: [{ at: 170 }, { at: -10 }] },
      { id: "gone", name: "G", driver: { kind: "bone", layer: "Missing" }, poses: [] },
    ];
    const c = loaded(parsed(project(comp("C", [layer("B", "bone")], { smart } as never)))).comps.C;
    expect(c.smart?.map((s) => s.id)).toEqual(["sa"]);
    expect(c.smart?.[0].poses.map((s) => s.at)).toEqual([-160, 20]);
    expect(c.smart?.[0].driver.rest).toBe(0);
  });

  // In these cases the chain keeps its name only when a layer bears it and no other chain does.
  // Otherwise it takes the name of its lower bone.
  test.each([
    ["no layer is called Arm", [], false, "Forearm"],
    ["a layer is called Arm", ["Arm"], false, "Arm"],
    ["another chain is also called Arm", ["Arm"], true, "Forearm"],
  ])("an IK chain Arm whose lower bone is Forearm, when %s, is named %s", (_w, names, twin, expected) => {
    const chain = (id: string) => ({
      id,
      name: "Arm",
      upper: "U",
      lower: "F",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    });
    const layers = [
      layer("U", "bone"),
      layer("F", "bone", { name: "Forearm" }),
      layer("T", "null", { name: "Target" }),
    ];
    for (const n of names) layers.push(layer(`N_${n}`, "null", { name: n }));
    // The twin has the same name but another lower bone, so the name Arm no longer singles out one
    // chain.
    const ik = twin ? [chain("ik1"), { ...chain("ik2"), lower: "U" }] : [chain("ik1")];
    const c = loaded(parsed(project(comp("C", layers, { ik } as never)))).comps.C;
    expect(c.ik[0].name).toBe(expected);
  });

  // The key at 10 asks for B before A, the reverse of the layer list, so at least one layer needs
  // an order key of its own.
  test("comp-level order keys become per-layer order keys", () => {
    const orderKeys = [{ id: "ok1", t: 10, order: ["B", "A"] }];
    const c = loaded(parsed(project(comp("C", [layer("A"), layer("B")], { orderKeys })))).comps.C;
    expect(c.orderKeys).toBeUndefined();
    expect(c.layers.some((l) => (l.zAnim?.keys.length ?? 0) > 0)).toBe(true);
  });

  test("pins to a bone's end are moved to the bone", () => {
    const shape = { id: "s1", d: "M0 0 L10 0", pins: { "0": "B@end", "1": "free" } };
    const p = parsed(
      project(comp("C", [layer("B", "bone", { length: 50 }), layer("V", "vector", { shapes: [shape] as never })])),
    );
    const pins = loaded(p).comps.C.layers[1].shapes?.[0].pins;
    expect(pins).toEqual({ "0": "B", "1": "free" });
  });

  // The two lengths differ, 42 and 40, so a value taken from the wrong one would show. The empty
  // past shows that filling it in is part of the load and not a step the user can undo.
  test("a bone-handle limb without a natural lower length takes its current one", () => {
    const limb = { lh: true, lowerLen: { v: 42, keys: [] }, upperLen: { v: 40, keys: [] } };
    const c = loaded(parsed(project(comp("C", [layer("Lm", "limb", { limb } as never)])))).comps.C;
    expect(c.layers[0].limb?.lowerLenNat).toBe(42);
    expect(getState().past).toEqual([]);
  });

  // The hook reports a box whose centre is 5, 10. Anchor and position move there by the same
  // amount, so the members of an unrotated, unscaled group stay where they are. With a rotation
  // the same shift would move them.
  test("empty-placed groups are centred on their members; a group with a keyed rotation is not", () => {
    installLoadHooks({ groupBBoxLocal: () => [0, 0, 10, 20] });
    const keyed = layer("G2", "group");
    // The key's value is 0, so it is the presence of a key, not an actual turn, that keeps the
    // group out.
    keyed.tf.rotation = { v: 0, keys: [{ id: "k", t: 0, v: 0, interp: "linear" } as never] };
    const c = loaded(parsed(project(comp("C", [layer("G", "group"), keyed])))).comps.C;
    expect(c.layers[0].tf.anchor.v).toEqual([5, 10]);
    expect(c.layers[0].tf.position.v).toEqual([5, 10]);
    expect(c.layers[1].tf.anchor.v).toEqual([0, 0]);
    expect(getState().past).toEqual([]);
  });
});

describe("media from files and from snapshots", () => {
  const asset = (extra: Partial<Asset>): Asset => ({ id: "A_1", name: "pic.png", mime: "image/png", ...extra });

  test("a file's absolute media folder is ignored; only a plain folder and file name beside the file count", () => {
    // The project has no path of its own here, so with mediaBase ignored there is no folder left
    // to look in.
    const p = parsed({ ...project(comp("C", [])), assets: { A_1: asset({ file: "pic.png" }) }, mediaBase: "/etc" });
    loadProject(p, null);
    expect(mediaPath(p.assets?.A_1 as Asset)).toBeNull();

    // A mediaDir with path steps in it is not a plain folder name, so the folder falls back to the
    // one derived from the project's file name: Show.tamsel gives Show_media.
    const q = parsed({ ...project(comp("C", [])), assets: { A_1: asset({ file: "pic.png" }) }, mediaDir: "../../x" });
    loadProject(q, "/w/Show.tamsel");
    expect(mediaPath(q.assets?.A_1 as Asset)).toBe("/w/Show_media/pic.png");

    // The folder M is acceptable this time, but the asset's file name is not, so no path results.
    // The mediaDir field is taken off the very object passed in, which means that loadProject
    // changes its argument.
    const r = parsed({
      ...project(comp("C", [])),
      assets: { A_1: asset({ file: "../../etc/passwd" }) },
      mediaDir: "M",
    });
    loadProject(r, "/w/Show.tamsel");
    expect(mediaPath(r.assets?.A_1 as Asset)).toBeNull();
    expect(r.mediaDir).toBeUndefined();
  });

  test("an autosave snapshot brings back its media folder and its in-memory bytes", async () => {
    resetAutosaveState();
    // A fixed clock keeps the snapshot independent of the time at which the test runs.
    autosaveHooks.now = () => 1_700_000_000_000;
    const saved = { ...project(comp("C", [])), assets: { A_1: asset({ file: "pic.png" }) }, mediaDir: "Show_media" };
    // The registry learns the folder from this project. The one autosaved next carries neither
    // mediaDir nor a file name, so the base found in the snapshot can only have come from the
    // registry.
    adoptProjectMedia(parsed(saved), "/w/Show.tamsel");
    await autosave({ ...project(comp("C", [])), assets: { A_1: asset({}) } });
    const snap = (await loadAutosave()) as Project;
    expect(snap.mediaBase).toBe("/w/Show_media");
    // This mediaBase is honoured although the path is null, unlike the one in the test above: here
    // the project came from loadAutosave and not from a file's contents.
    loadProject(snap, null);
    expect(mediaPath(snap.assets?.A_1 as Asset)).toBe("/w/Show_media/pic.png");
    expect(getState().dirty).toBe(false);
  });
});

describe("character-file comps", () => {
  // Replaces ids as whole quoted strings, so L_1 does not match inside L_10, and ids used as
  // record keys are changed as well as those used as values.
  const remap = <T>(value: T, map: Record<string, string>): T => {
    let text = JSON.stringify(value);
    for (const [a, b] of Object.entries(map)) text = text.split(`"${a}"`).join(`"${b}"`);
    return JSON.parse(text);
  };

  test("are taken out and reopened from the library in the background; a path outside it is not read", async () => {
    installCharCompHooks({ remapIds: remap });
    const rootComp = comp("C_root", [layer("L_arm", "bone")]);
    // The key returned by the library is what the comp must give as its path in order to be found
    // again.
    const key = await writeLibrary({
      kind: "nevra-character",
      version: 1,
      name: "Ann",
      root: "C_root",
      comps: { C_root: rootComp },
    });
    const charFile = (path: string) => ({ path, name: "Ann", root: "C_root", map: {} });
    const p = parsed(
      project(
        comp("C_ann", [], { charFile: charFile(key) }),
        comp("C_scene", []),
        comp("C_evil", [], { charFile: charFile("/etc/passwd") }),
      ),
    );
    loadProject(p, null);
    // The first comp was the character file's: nothing is open until it is back.
    expect(Object.keys(getState().project.comps)).toEqual(["C_scene"]);
    expect([getState().openComps, getState().activeComp]).toEqual([[], null]);
    // The import is a live binding, so it is read after loadProject has returned in order to await
    // the work which that load began.
    await charFileReopen;
    const s = getState();
    const reopened = Object.values(s.project.comps).filter((c: Comp) => c.charFile);
    expect(reopened.map((c) => c.charFile?.path)).toEqual([key]);
    expect(reopened[0].name).toBe("Ann.zchar");
    // The reopened layer has a new id, and the comp's map leads from that new id back to the one
    // in the character file.
    expect(reopened[0].layers[0].id).not.toBe("L_arm");
    expect(reopened[0].charFile?.map?.[reopened[0].layers[0].id]).toBe("L_arm");
    // C_ann was first in the file, so its replacement is opened and made active once it arrives.
    // This adds no history and does not mark the project as changed.
    expect([s.openComps, s.activeComp]).toEqual([[reopened[0].id], reopened[0].id]);
    expect([s.past, s.dirty]).toEqual([[], false]);
  });
});

/**
 * Builds from the inside out with a loop, so the depth costs no call stack: 3 levels give { a: {
 * a: { a: 1 } } }.
 */
function deepValue(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

describe("hostile input", () => {
  test.each([
    ["not a record", 42],
    ["comps as text", { comps: "x", items: [] }],
    ["layers as a record", { comps: { C: { layers: {} } }, items: [] }],
    [
      "a layer with a broken position",
      { comps: { C: { id: "C", layers: [{ id: "L", type: "null", tf: { position: 5 } }] } } },
    ],
    ["a million levels of nesting", { comps: {}, items: [], x: deepValue(1_000_000) }],
  ])("%s fails with a clear message and leaves the open project untouched", (_what, value) => {
    // The values go straight to loadProject without the JSON copy, because JSON.stringify would
    // itself overflow the stack on the deepest one. The load must turn that case into a
    // ProjectFileError too.
    const before = getState();
    expect(() => loadProject(value as never, null)).toThrow(ProjectFileError);
    const after = getState();
    expect(after.project).toBe(before.project);
    expect(after.openComps).toBe(before.openComps);
  });
});

describe("a file's keys keep their form", () => {
  test("keys read without ease handles are saved without them; handles a file or an edit gave are written", async () => {
    const l = layer("L1");
    // k1 and k3 have no handles. The eo of k2 equals the default, yet it must still be written on
    // saving, because the file gave it.
    l.tf.rotation.keys = [
      { id: "k1", t: 0, v: 0, interp: "linear" },
      { id: "k2", t: 10, v: 90, interp: "linear", eo: [1 / 3, 1 / 3], ei: [0.5, 0] },
      { id: "k3", t: 20, v: 45, interp: "linear" },
    ] as never;
    const text = JSON.stringify(project(comp("C1", [l])));
    // The fake host answers with the target path, as for a save that went through, and records the
    // text as the first argument of the call.
    const bridge = installFakeBridge({ hostSaveProject: (_t: string, target: string) => target });
    loadProject(parseProjectText(text), "/w/Show.tamsel");
    // In the document every key has its handles: the defaults where the file had none.
    const open = getState().project.comps.C1.layers[0].tf.rotation;
    expect(open.keys.map((k) => [k.eo, k.ei])).toEqual([
      [
        [1 / 3, 1 / 3],
        [1 / 3, 1 / 3],
      ],
      [
        [1 / 3, 1 / 3],
        [0.5, 0],
      ],
      [
        [1 / 3, 1 / 3],
        [1 / 3, 1 / 3],
      ],
    ]);
    // Frame 25 lies after the last key at 20, so that key's value holds.
    expect(valueAt(open, 25)).toBe(45);
    commit((d) => {
      // Only eo is edited, so the saved k3 gains eo and still has no ei, although the open
      // document holds a default for it.
      d.comps.C1.layers[0].tf.rotation.keys[2].eo = [0.2, 0.1];
    });
    await saveProjectFile(getState().project, "/w/Show.tamsel");
    const saved = JSON.parse(bridge.callsOf("hostSaveProject")[0][0] as string) as Project;
    const keys = saved.comps.C1.layers[0].tf.rotation.keys as unknown as Record<string, unknown>[];
    expect(keys.map((k) => [k.id, k.eo, k.ei])).toEqual([
      ["k1", undefined, undefined],
      ["k2", [1 / 3, 1 / 3], [0.5, 0]],
      ["k3", [0.2, 0.1], undefined],
    ]);
    // Read back, it is the same document, and saved again the same text.
    loadProject(parseProjectText(bridge.callsOf("hostSaveProject")[0][0] as string), "/w/Show.tamsel");
    await saveProjectFile(getState().project, "/w/Show.tamsel");
    expect(bridge.callsOf("hostSaveProject")[1][0]).toBe(bridge.callsOf("hostSaveProject")[0][0]);
  });
});

describe("an open in slices", () => {
  // A function and not a constant, because a load may change its argument; each open needs a fresh
  // project. The 20000 layers give the sliced load enough work to report progress before its end.
  const big = () =>
    parsed(
      project(
        comp(
          "C1",
          Array.from({ length: 20000 }, (_, i) => layer(`L${i}`)),
        ),
      ),
    );

  test("stopped before its end, it leaves the open document; run to its end, it loads what loadProject loads", async () => {
    const before = getState().project;
    const stop = new AbortController();
    const shares: number[] = [];
    const run = loadProjectSliced(big(), "/w/Crowd.tamsel", {
      signal: stop.signal,
      // Stops the load from inside its own progress report, so the abort is certain to come while
      // the work is still under way.
      progress: (share) => {
        shares.push(share);
        stop.abort();
      },
    });
    await expect(run).rejects.toThrow(StepsStopped);
    expect(getState().project).toBe(before);
    // Shows that progress was reported at all; otherwise nothing would have called abort.
    expect(shares.length).toBeGreaterThan(0);

    await loadProjectSliced(big(), "/w/Crowd.tamsel");
    // The result is kept as text before loadProject replaces the document with its own.
    const sliced = JSON.stringify(getState().project);
    expect(getState().filePath).toBe("/w/Crowd.tamsel");
    loadProject(big(), "/w/Crowd.tamsel");
    expect(JSON.stringify(getState().project)).toBe(sliced);
  });
});
