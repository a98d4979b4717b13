/*
 * Checks how a rig comp is turned into a self-contained character record, how that record is
 * placed in a scene as a linked group, and how the group is later refreshed, reset, converted or
 * unlinked. Tests that need a project load it into the shared store with resetTo, set selection or
 * times after that, run the action and read the result back through getState. Placed layers have
 * ids of their own and point back to their rig layer through srcId, which is what updates and
 * resets match on. Module hooks are shared state, so they are set up again before each test, and
 * the later groups also swap in a fresh object store or a fake host bridge.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listLibrary, readLibrary, storageHooks, writeLibrary } from "../io/storage";
import { freshObjectStore, installFakeBridge } from "../io/storageFakes.test-helper";
import { shapePathAt } from "../model/drawingClips";
import { makeKeyframe } from "../model/keyframes";
import type { CharacterFile, Comp, IkChain, Layer, Project, Shape } from "../model/types";
import { installCharCompHooks, resetCharCompHooks } from "../store/charComps";
import { commit, undo } from "../store/history";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { getState, setState } from "../store/store";
import { installArtAssetHooks } from "./art/assets/assetHooks";
import {
  buildCharacter,
  buildCharacterFromInstance,
  characterSourceIds,
  charGroupOf,
  charInstanceInfo,
  clearAnimatedToBase,
  convertPrecompToCharacter,
  detachCharacter,
  fetchLibraryCharacter,
  installCharacterHooks,
  isStale,
  placeCharacter,
  precompToCharacter,
  resetPathToRig,
  resetToRig,
  updateCharInstance,
  updatePlacedCharacter,
} from "./characters";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { remapIds } from "./remapIds";

/**
 * Counts undo entries. resetTo leaves the history empty, so the number is exactly what the actions
 * under test have added, and 1 proves that a compound action can be undone in one go.
 */
const steps = () => getState().past.length;

/**
 * Replaces the property's keys on the layer it is given and returns that same layer, so it can
 * wrap a layer inside a comp literal. The static value v stays as the fixture set it, which lets a
 * test tell a sampled value from the base value.
 */
function keyed(l: Layer, path: "rotation" | "scale", values: [number, unknown][]): Layer {
  const prop = l.tf[path] as { keys: unknown[] };
  prop.keys = values.map(([t, v]) => makeKeyframe(t, v as number));
  return l;
}

/**
 * The blend is keyed from 0 at frame 0 to 1 at frame 10, so a frozen blend shows the frame it was
 * sampled at: frame 7 gives 0.7. Its static v of 1 would show up if the keys were ignored.
 */
function chain(id: string, upper: string, lower: string, target: string): IkChain {
  return {
    id,
    name: id,
    upper,
    lower,
    target,
    bend: 1,
    blend: { v: 1, keys: [makeKeyframe(0, 0), makeKeyframe(10, 1)] },
  };
}

/** A rig comp "R": bones U (keyed rotation) and D under U, target T; "N" nested twice through precomps. */
function rigProject(): Project {
  // The start of 2 separates comp time from layer time. Keys are read in layer time, so comp frame
  // 7 samples this rotation at 5, halfway from 0 to 100.
  const u = keyed(layer("U", "bone", { name: "Upper", start: 2 }), "rotation", [
    [0, 0],
    [10, 100],
  ]);
  const r = comp(
    "R",
    [
      u,
      layer("D", "bone", { name: "Lower", parent: "U" }),
      layer("T", "null", { name: "Target" }),
      layer("P1", "precomp", { compId: "N" }),
      layer("P2", "precomp", { compId: "N" }),
    ],
    { name: "Bob", w: 200, h: 100, ik: [chain("ik1", "U", "D", "T")] },
  );
  // N points back to R, so the two comps form a cycle. Collecting nested comps has to remember
  // what it has visited, both to stop at all and to keep N once although R uses it twice.
  const n = comp("N", [layer("X", "precomp", { compId: "R" })], { name: "Nested" });
  const scene = comp("S", [], { name: "Scene", w: 1000, h: 600, duration: 50 });
  const p = project(scene, r, n);
  // One pose belongs to the rig comp and one to the scene, so a build that copied poses without
  // looking at compId would return both.
  p.poses = [
    { id: "P_r", name: "Rig pose", compId: "R" },
    { id: "P_o", name: "Other", compId: "S" },
  ];
  return p;
}

// Hooks live at module level and would carry over from one test to the next, so they are cleared
// before being installed. The store modules reach the character functions through them, which
// means that actions relying on nested comps or group lookup need this setup first.
beforeEach(() => {
  resetCharCompHooks();
  resetNeighbourHooks();
  installCharCompHooks({ remapIds, buildCharacter, placeCharacter });
  installNeighbourHooks({ charGroupOf });
  installArtAssetHooks({ updateCharInstance });
});

describe("buildCharacter", () => {
  test("freezes the transforms at F − start and IK blends at F, keeps each comp once and takes its poses", () => {
    resetTo(rigProject(), "S");
    // Frame 7 gives two different samples: U starts at 2, so its rotation is read at 5 and becomes
    // 50, while the IK blend is read at comp frame 7 itself and becomes 0.7. Mixing up the two
    // clocks would give 70 or 0.5.
    const ch = buildCharacter("R", "Bob", "thumb", 7);
    expect(Object.keys(ch.comps).sort()).toEqual(["N", "R"]);
    const u = ch.comps.R.layers.find((l) => l.id === "U") as Layer;
    expect(u.tf.rotation.keys).toEqual([]);
    expect(u.tf.rotation.v).toBeCloseTo(50);
    expect(ch.comps.R.ik[0].blend).toEqual({ v: 0.7, keys: [] });
    expect(ch.poses?.map((p) => [p.id, p.character])).toEqual([["P_r", "Bob"]]);
    expect(ch.thumb).toBe("thumb");
    // Freezing must work on a copy: the rig comp in the project still has both rotation keys
    // afterwards.
    expect(getState().project.comps.R.layers[0].tf.rotation.keys).toHaveLength(2);
  });

  // Only S has a current time, so its 5 must not leak into R, where X would then be 15. At frame 0
  // the axes give 10 and 5; both are held with no keys, and the combined position value is brought
  // in line as [10, 5].
  test("holds separated X and Y keys too, and a comp that is not active freezes at frame 0", () => {
    const p = rigProject();
    const pos = p.comps.R.layers[2].tf.position;
    pos.sepX = { v: 0, keys: [makeKeyframe(0, 10), makeKeyframe(10, 20)] };
    pos.sepY = { v: 0, keys: [makeKeyframe(0, 5)] };
    resetTo(p, "S");
    setState({ times: { S: 5 } });
    const t = buildCharacter("R", "Bob").comps.R.layers[2].tf.position;
    expect([t.sepX?.v, t.sepX?.keys, t.sepY?.v, t.v]).toEqual([10, [], 5, [10, 5]]);
  });
});

// The chain is C0 to C25000, each comp holding one precomp of the next, and the last is empty. A
// walk that calls itself once per level would overflow the stack. Key order is checked as well,
// because the record lists comps in the order they are reached. The remapping must cope with the
// same depth, and an id that is absent from its map, such as C1, stays as it is.
test("a character whose comps nest far deeper than a recursive walk survives is built whole, in nesting order", () => {
  const n = 25_000;
  const comps: Comp[] = [comp("S", [])];
  for (let i = 0; i <= n; i++)
    comps.push(comp(`C${i}`, i < n ? [layer(`P${i}`, "precomp", { compId: `C${i + 1}` })] : []));
  resetTo(project(...comps), "S");
  const ch = buildCharacter("C0", "Deep");
  const ids = Object.keys(ch.comps);
  expect(ids).toHaveLength(n + 1);
  expect([ids[0], ids[1], ids[n]]).toEqual(["C0", "C1", `C${n}`]);
  expect(remapIds(ch, { C0: "R" }).comps.R.layers[0].compId).toBe("C1");
});

describe("characterSourceIds", () => {
  // The ids overlap on purpose: a becomes b while b becomes c. Renaming one after the other would
  // carry a on to c, so all references have to be looked up in one map of old ids. Parent, refOf
  // and IK ends follow that map, and a parent that was the group itself becomes null. Layer z lies
  // outside the group, so it is dropped together with ik2, which used it.
  test("dissolves a top-level character group into its parts under their library ids, in one pass", () => {
    const root = comp("R", [
      layer("G", "group", { character: "Bob" }),
      layer("a", "bone", { group: "G", parent: "G", srcId: "b" }),
      layer("b", "vector", { group: "G", parent: "a", srcId: "c", refOf: "a:s1" } as Partial<Layer>),
      layer("z", "null"),
    ]);
    root.ik = [chain("ik", "a", "b", "b"), chain("ik2", "z", "z", "z")];
    const out = characterSourceIds({ kind: "nevra-character", version: 1, name: "Bob", root: "R", comps: { R: root } });
    const layers = out.comps.R.layers;
    expect(layers.map((l) => [l.id, l.parent, l.group, l.srcId])).toEqual([
      ["b", null, null, undefined],
      ["c", "b", null, undefined],
    ]);
    expect(layers[1].refOf).toBe("b:s1");
    expect(out.comps.R.ik.map((c) => [c.id, c.upper, c.lower])).toEqual([["ik", "b", "c"]]);
  });

  // toBe compares identity: when there is nothing to dissolve, the same object comes back, not an
  // equal copy.
  test("leaves a record without a root comp or without a character group alone", () => {
    const bare = { kind: "nevra-character", version: 1, name: "x", root: "Q", comps: {} } as CharacterFile;
    expect(characterSourceIds(bare)).toBe(bare);
    const plain = { ...bare, root: "R", comps: { R: comp("R", [layer("a")]) } };
    expect(characterSourceIds(plain)).toBe(plain);
  });
});

/**
 * Builds a new record on each call, so a test may edit one without changing the next. The comp N
 * is in the record although no layer of R uses it, and its name differs from the one a test
 * project has, which shows whose N survived. Fields in extra win over the defaults.
 */
function bobRecord(extra: Partial<Comp> = {}): CharacterFile {
  const r = comp("R", [layer("U", "bone", { name: "Upper" }), layer("D", "bone", { name: "Lower", parent: "U" })], {
    name: "Bob",
    w: 200,
    h: 100,
    ...extra,
  });
  return {
    kind: "nevra-character",
    version: 1,
    name: "Bob",
    root: "R",
    comps: { R: r, N: comp("N", [layer("Q")], { name: "Nested file copy" }) },
    poses: [{ id: "P1", name: "Wave" }],
  };
}

describe("placeCharacter", () => {
  // Each new group goes in front, so the second placement is listed first. Only its display name
  // gets a number; the character link stays "Bob", since instances are found by it. The anchor is
  // half the rig size, [100, 50], and the position half the scene size, [500, 300], which centres
  // the rig. The project's own N is not overwritten by the record's, and the pose is added once
  // despite two placements.
  test("places a linked group at the scene centre, numbers a second one and keeps nested comps", () => {
    const p = project(comp("S", [], { w: 1000, h: 600, duration: 50 }), comp("N", [layer("own")], { name: "Mine" }));
    resetTo(p, "S");
    placeCharacter(bobRecord(), 123);
    placeCharacter(bobRecord(), 0);
    const layers = getState().project.comps.S.layers;
    const groups = layers.filter((l) => l.type === "group");
    expect(groups.map((g) => [g.name, g.character, g.charStamp, g.label])).toEqual([
      ["Bob 2", "Bob", 0, 8],
      ["Bob", "Bob", 123, 8],
    ]);
    const first = groups[1];
    expect([first.tf.anchor.v, first.tf.position.v, first.out]).toEqual([[100, 50], [500, 300], 50]);
    const parts = layers.filter((l) => l.group === first.id);
    expect(parts.map((l) => [l.srcId, l.out])).toEqual([
      ["U", 50],
      ["D", 50],
    ]);
    // The rig says D hangs under U, but the copies have new ids, so the parent link must point to
    // the copy of U in this same instance.
    expect(parts[1].parent).toBe(parts[0].id);
    expect(getState().project.comps.N.name).toBe("Mine");
    expect(getState().project.poses?.map((x) => [x.id, x.character])).toEqual([["P1", "Bob"]]);
    expect(getState().selLayers).toEqual([groups[0].id]);
    expect(getState().toast).toBe("Imported Bob");
    expect(steps()).toBe(2);
  });

  // Twelve slots go in and nine remain. Both the slot list and the keys of slotOpts hold layer
  // ids, so both have to be translated from rig ids to the ids of the copies.
  test("maps the rig's dock onto the copies, at most nine slots", () => {
    resetTo(project(comp("S", [])), "S");
    const ids = Array.from({ length: 12 }, (_, i) => `L${i}`);
    const r = comp(
      "R",
      ids.map((id) => layer(id)),
      { name: "Bob", slots: ids, slotOpts: { L0: { c: 1 } } },
    );
    placeCharacter({ kind: "nevra-character", version: 1, name: "Bob", root: "R", comps: { R: r } }, 0);
    const g = getState().project.comps.S.layers[0] as Layer & { slots: string[]; slotOpts: Record<string, unknown> };
    expect(g.slots).toHaveLength(9);
    const first = getState().project.comps.S.layers.find((l) => l.srcId === "L0") as Layer;
    expect(g.slots[0]).toBe(first.id);
    expect(g.slotOpts).toEqual({ [first.id]: { c: 1 } });
  });

  // The record has no slots, so the dock comes from the project comp whose charName matches. Its
  // entries are rig ids, found again through srcId; "gone" matches no layer and is left out.
  // Taking the dock over must not add a second undo entry.
  test("without a dock of its own, the instance takes the project rig comp's dock in the same undo step", () => {
    const rig = comp("Rig", [layer("U")], { charName: "Bob", slots: ["U", "gone"], slotOpts: { U: { k: 2 } } });
    resetTo(project(comp("S", []), rig), "S");
    placeCharacter(bobRecord(), 0);
    const g = getState().project.comps.S.layers[0] as Layer & { slots: string[]; slotOpts: Record<string, unknown> };
    const u = getState().project.comps.S.layers.find((l) => l.srcId === "U") as Layer;
    expect([g.slots, g.slotOpts, steps()]).toEqual([[u.id], { [u.id]: { k: 2 } }, 1]);
  });

  test("with no comp open nothing is placed", () => {
    resetTo(project(comp("S", [])), null);
    placeCharacter(bobRecord(), 0);
    expect([getState().toast, steps()]).toEqual(["Open a comp first", 0]);
  });
});

describe("charGroupOf and instances", () => {
  // Layer a sits in H, which is a character group inside another one, b sits directly in G, and c
  // belongs to no group. This covers the nearest match, the outer match and no match.
  function nestedScene(): void {
    resetTo(
      project(
        comp("S", [
          layer("G", "group", { character: "Bob", charStamp: 5 }),
          layer("H", "group", { group: "G", character: "Hat" }),
          layer("a", "vector", { group: "H", charLocal: true }),
          layer("b", "vector", { group: "G" }),
          layer("c", "vector"),
        ]),
      ),
      "S",
    );
  }

  // A character group answers with itself, and a stops at H without climbing on to G. The lookup
  // after the commit guards against an answer remembered from before the edit: c had none and must
  // now find G.
  test("answers the nearest character group, and follows edits", () => {
    nestedScene();
    expect(["G", "H", "a", "b", "c"].map((id) => charGroupOf(id)?.id ?? null)).toEqual(["G", "H", "H", "G", null]);
    commit((d) => {
      d.comps.S.layers[4].group = "G";
    });
    expect(charGroupOf("c")?.id).toBe("G");
  });

  // The scene-only layer a is counted for G although it lies one group deeper, in H. Stamp 5 is
  // older than 10, so the instance is stale; with no library stamp passed, nothing is. The bare
  // isStale calls fix the edges: a missing stamp behaves like 0, and equal stamps are not stale.
  test("instance information counts scene-only parts and applies the stale rule", () => {
    nestedScene();
    const [info] = charInstanceInfo("Bob", 10);
    expect([info.groupId, info.local, info.stale, info.isActive]).toEqual(["G", 1, true, true]);
    expect(charInstanceInfo("Bob")[0].stale).toBe(false);
    expect([isStale(undefined, 1), isStale(undefined, 0), isStale(5, 5)]).toEqual([true, false, false]);
  });
});

describe("updateCharInstance", () => {
  function placedBob(): void {
    resetTo(project(comp("S", [], { duration: 50 })), "S");
    placeCharacter(bobRecord(), 1);
  }
  // Finds a placed copy by its rig id. It has to be called again after each commit, because a
  // layer fetched earlier still shows the old state.
  const partOf = (src: string) => getState().project.comps.S.layers.find((l) => l.srcId === src) as Layer;
  const groupId = () => getState().project.comps.S.layers[0].id;

  // updateCharInstance edits the draft it is given, so it has to run inside a commit. The counts
  // leave the callback through the outer variable, and 99 is the stamp the group should carry
  // afterwards.
  function merge(record: CharacterFile) {
    let counts = { added: 0, updated: 0, removed: 0, localKept: 0 };
    commit((d) => {
      counts = updateCharInstance(d, "S", groupId(), record, 99);
    });
    return counts;
  }

  // Two kinds of scene work are at stake. U has a keyed rotation, so the rig's 90 must not replace
  // it, while its unkeyed scale does follow to [200, 200]. D is marked charLocal, so it keeps its
  // scale of [50, 50] and counts as localKept, yet its place in the hierarchy still follows the
  // rig and its parent becomes null.
  test("keeps keyed values and scene-only content, adds new rig layers, keeps parts the rig lost", () => {
    placedBob();
    const u = partOf("U").id;
    commit((d) => {
      const l = d.comps.S.layers.find((x) => x.id === u) as Layer;
      l.tf.rotation.keys = [makeKeyframe(0, 30)];
      const lower = d.comps.S.layers.find((x) => x.srcId === "D") as Layer;
      lower.charLocal = true;
      lower.tf.scale.v = [50, 50];
    });
    const next = bobRecord();
    const [ru, rd] = next.comps.R.layers;
    ru.tf.rotation.v = 90;
    ru.tf.scale.v = [200, 200];
    rd.tf.scale.v = [300, 300];
    rd.parent = null;
    next.comps.R.layers = [ru, rd, layer("E", "vector", { name: "Eye", parent: "U" })];
    next.comps.R.layers.splice(1, 0); // keep order U, D, E
    const counts = merge(next);
    expect(counts).toEqual({ added: 1, updated: 1, removed: 0, localKept: 1 });
    expect([partOf("U").tf.rotation.keys.length, partOf("U").tf.scale.v]).toEqual([1, [200, 200]]);
    expect([partOf("D").tf.scale.v, partOf("D").parent]).toEqual([[50, 50], null]);
    // A layer that is new in the rig is wired like a placed one: its parent is the existing copy
    // of U, its group is the instance, and it runs to the scene's end at 50.
    expect([partOf("E").parent, partOf("E").group, partOf("E").out]).toEqual([u, groupId(), 50]);
    expect(getState().project.comps.S.layers[0].charStamp).toBe(99);
    // The parts added by the first merge carry a srcId, so the second finds them and adds no
    // duplicates.
    const again = merge(next);
    expect(again.added).toBe(0);

    const smaller = bobRecord();
    smaller.comps.R.layers = [smaller.comps.R.layers[1]];
    // The removed count means parts the rig no longer has, here U and E. They are reported but
    // stay in the scene, ordered after the parts the rig still defines.
    expect(merge(smaller).removed).toBe(2);
    const order = getState().project.comps.S.layers.map((l) => l.srcId ?? "G");
    expect(order).toEqual(["G", "D", "U", "E"]);
  });

  // Old and new rigs are drawn independently with 1 to 12 bones each, so updates that grow, shrink
  // and rewire the rig all occur. The fixed seed repeats the same 60 cases on each run, which
  // keeps a failure reproducible.
  test("property: an update deletes no part, a repeat changes nothing, keys stay, every reference exists", () => {
    const rig = fc.array(
      fc.record({ parent: fc.nat(20), keyed: fc.boolean(), rot: fc.integer({ min: -180, max: 180 }) }),
      {
        minLength: 1,
        maxLength: 12,
      },
    );
    fc.assert(
      fc.property(rig, rig, (before, after) => {
        // A bone may hang only under one with a lower index, so the random parents cannot form a
        // cycle. For bone 2, a parent number of 4 gives 4 % 3 = 1 and picks r1, while 5 gives 2,
        // which is not below 2, so the bone has no parent.
        const make = (shape: typeof before) =>
          comp(
            "R",
            shape.map((s, i) =>
              layer(`r${i}`, "bone", { parent: i > 0 && s.parent % (i + 1) < i ? `r${s.parent % (i + 1)}` : null }),
            ),
            { name: "Bob" },
          );
        resetTo(project(comp("S", [], { duration: 50 })), "S");
        placeCharacter({ kind: "nevra-character", version: 1, name: "Bob", root: "R", comps: { R: make(before) } }, 1);
        const g = groupId();
        commit((d) => {
          // The group is at index 0 and the parts follow in rig order, so scene layer i belongs to
          // before[i - 1]. A change to the placement order would put the keys on the wrong parts.
          d.comps.S.layers.forEach((l, i) => {
            if (l.id !== g && before[i - 1]?.keyed) l.tf.rotation.keys = [makeKeyframe(3, before[i - 1].rot)];
          });
        });
        const partsBefore = getState().project.comps.S.layers.map((l) => l.id);
        const keysBefore = getState().project.comps.S.layers.map((l) => l.tf.rotation.keys);
        const next = make(after);
        after.forEach((s, i) => {
          next.layers[i].tf.rotation.v = s.rot;
        });
        const record: CharacterFile = {
          kind: "nevra-character",
          version: 1,
          name: "Bob",
          root: "R",
          comps: { R: next },
        };
        merge(record);
        const once = getState().project.comps.S;
        expect(partsBefore.every((id) => once.layers.some((l) => l.id === id))).toBe(true);
        partsBefore.forEach((id, i) => {
          if (keysBefore[i].length)
            expect(once.layers.find((l) => l.id === id)?.tf.rotation.keys).toEqual(keysBefore[i]);
        });
        // Links may point only to layers that exist in the scene. A rig id left untranslated, or a
        // parent that was lost, would fail here.
        const ids = new Set(once.layers.map((l) => l.id));
        for (const l of once.layers) {
          if (l.parent) expect(ids.has(l.parent)).toBe(true);
          if (l.group) expect(ids.has(l.group)).toBe(true);
        }
        // A second update from the same record must leave ids, links, order and transforms as they
        // were. Comparing whole lists also catches layers that were reordered or doubled.
        merge(record);
        const twice = getState().project.comps.S;
        expect(twice.layers.map((l) => [l.id, l.parent, l.group, l.tf])).toEqual(
          once.layers.map((l) => [l.id, l.parent, l.group, l.tf]),
        );
      }),
      { seed: 39, numRuns: 60 },
    );
  });
});

describe("instance operations", () => {
  // Only properties with keys are reset: a takes 7 from the reference, while b has no keys and
  // keeps 2 even though the reference lacks it. List items are matched by id, not position, so x
  // gets 9 although it is second in the reference list.
  test("clearAnimatedToBase holds keyed properties at the reference's value", () => {
    const value = { a: { v: 5, keys: [1] }, b: { v: 2, keys: [] }, list: [{ id: "x", p: { v: 1, keys: [1] } }] };
    const ref = { a: { v: 7 }, list: [{ id: "y" }, { id: "x", p: { v: 9 } }] };
    expect(clearAnimatedToBase(value, ref)).toEqual({
      a: { v: 7, keys: [] },
      b: { v: 2, keys: [] },
      list: [{ id: "x", p: { v: 9, keys: [] } }],
    });
  });

  // Here the base value counts, not a sample: rotation stays at 5 although its key says 40, unlike
  // buildCharacter, which reads the keys at a frame. Layer a gets its library id U back, and the
  // links from b follow it. The layers end at the scene's duration of 30. Asking for a, which is
  // not a character group, yields null.
  test("a record from an instance: library ids kept, scene-only parts left out, animation held at its value", () => {
    const a = layer("a", "bone", { group: "G", srcId: "U" });
    a.tf.rotation = { v: 5, keys: [makeKeyframe(0, 40)] };
    const b = layer("b", "null", { group: "a", parent: "a" });
    const local = layer("c", "null", { group: "G", charLocal: true });
    const p = project(comp("S", [layer("G", "group", { character: "Bob" }), a, b, local], { duration: 30 }));
    p.poses = [
      { id: "P1", name: "Up", character: "Bob" },
      { id: "P2", name: "Other" },
    ];
    resetTo(p, "S");
    const ch = buildCharacterFromInstance("G") as CharacterFile;
    const root = ch.comps[ch.root];
    expect(root.layers.map((l) => [l.id === "U", l.group, l.srcId, l.out])).toEqual([
      [true, null, undefined, 30],
      [false, "U", undefined, 30],
    ]);
    expect(root.layers[1].parent).toBe("U");
    expect(root.layers[0].tf.rotation).toEqual({ v: 5, keys: [] });
    expect([root.name, ch.poses?.map((x) => x.id), buildCharacterFromInstance("a")]).toEqual(["Bob", ["P1"], null]);
  });

  // The library links go, but membership stays: a remains in G, so the artwork keeps its grouping.
  // Isolation is switched off too, and all of it counts as one undo step.
  test("detach unlinks the group and its parts in one undo step", () => {
    resetTo(
      project(
        comp("S", [
          layer("G", "group", { character: "Bob", charStamp: 3 }),
          layer("a", "null", { group: "G", srcId: "U", charLocal: true }),
        ]),
      ),
      "S",
    );
    setState({ isolate: "G" });
    detachCharacter("G");
    const [g, a] = getState().project.comps.S.layers;
    expect([g.character, g.charStamp, a.srcId, a.charLocal, a.group]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      "G",
    ]);
    expect([getState().isolate, getState().toast, steps()]).toEqual([null, "Bob unlinked — now a plain group", 1]);
  });

  // The comp's layers start at 0 and the precomp layer at 50, so the unpacked copies start at 50
  // to keep their timing. The outside layer that was parented to P must move to the new group, or
  // its parent would no longer exist. One undo brings P back.
  test("a precomp layer becomes a character group holding its comp's layers, timed from the layer", () => {
    const k = comp("K", [layer("a", "bone", { name: "A" }), layer("b", "null", { parent: "a" })], { name: "Robot" });
    resetTo(
      project(
        comp("S", [layer("P", "precomp", { compId: "K", start: 50 }), layer("child", "null", { parent: "P" })]),
        k,
      ),
      "S",
    );
    const done = precompToCharacter("P");
    const layers = getState().project.comps.S.layers;
    expect(layers.map((l) => [l.type, l.srcId ?? null, l.start])).toEqual([
      ["group", null, 50],
      ["bone", "a", 50],
      ["null", "b", 50],
      ["null", null, 0],
    ]);
    expect([layers[0].character, layers[3].parent, done?.ch.name, steps()]).toEqual([
      "Robot",
      layers[0].id,
      "Robot",
      1,
    ]);
    undo();
    expect(getState().project.comps.S.layers[0].id).toBe("P");
  });

  // Layer a finds its rig layer through srcId and takes both values. Layer p is no character part:
  // its rotation falls back to rot0, 12, but position has no such fallback and is kept. The toast
  // counts layers, not properties, hence 2 reset and 1 kept. When no selected layer can be reset,
  // the message says so instead.
  test("reset to rig uses the rig comp's values, with fallbacks and their messages", async () => {
    const rig = comp("R", [layer("U", "bone")], { charName: "Bob" });
    rig.layers[0].tf.position.v = [7, 8];
    rig.layers[0].tf.rotation.v = 45;
    const a = layer("a", "bone", { group: "G", srcId: "U" });
    a.tf.position.v = [1, 1];
    const plain = layer("p", "null", { rot0: 12 });
    plain.tf.rotation.v = 80;
    resetTo(project(comp("S", [layer("G", "group", { character: "Bob" }), a, plain]), rig), "S");
    setState({ selLayers: ["a", "p"] });
    await resetToRig(["position", "rotation"]);
    const [, ra, rp] = getState().project.comps.S.layers;
    expect([ra.tf.position.v, ra.tf.rotation.v, rp.tf.rotation.v]).toEqual([[7, 8], 45, 12]);
    expect(getState().toast).toBe("Transform reset (2) · 1 without rig value kept");
    setState({ selLayers: ["p"] });
    await resetToRig(["position"]);
    expect(getState().toast).toBe("No rig value — only character parts can reset Position/Anchor Point");
  });
});

describe("the latest version of a character", () => {
  beforeEach(() => {
    freshObjectStore();
    storageHooks.characterSourceIds = characterSourceIds;
  });

  // The clock is read before the call, so the returned stamp can be checked without knowing the
  // exact time. Fetching also has side effects: the rig is written to the library, and libVersion
  // goes up.
  test("a rig comp in the project is the latest version, and is written to the library", async () => {
    resetTo(rigProject(), "S");
    commit((d) => {
      d.comps.R.charName = "Bob";
    });
    const before = Date.now();
    const latest = await fetchLibraryCharacter("Bob");
    expect(latest?.stamp).toBeGreaterThanOrEqual(before);
    expect(latest?.ch.root).toBe("R");
    const [entry] = await listLibrary();
    expect((await readLibrary(entry.path)).comps.R.layers.map((l) => l.id)).toEqual(["U", "D", "T", "P1", "P2"]);
    expect(getState().libVersion).toBe(1);
  });

  // The group starts empty and the project has no rig comp, so the first update finds nothing.
  // Once the library has a file, the same call adds both of its layers; none existed before, hence
  // 0 refreshed.
  test("otherwise the library file is read; without either there is none", async () => {
    resetTo(project(comp("S", [layer("G", "group", { character: "Bob" })])), "S");
    await updatePlacedCharacter("G");
    expect(getState().toast).toBe('Rig not found: "Bob"');
    await writeLibrary(bobRecord(), "Heroes");
    const latest = await fetchLibraryCharacter("Bob");
    expect(latest?.ch.comps.R.layers.map((l) => l.name)).toEqual(["Upper", "Lower"]);
    await updatePlacedCharacter("G");
    expect(getState().toast).toBe("Bob updated: 0 refreshed, 2 added");
    expect(getState().project.comps.S.layers.map((l) => l.srcId ?? l.id)).toEqual(["G", "U", "D"]);
  });
});

describe("conversion and path reset against the library", () => {
  beforeEach(() => {
    freshObjectStore();
    storageHooks.characterSourceIds = characterSourceIds;
  });

  // The layer and its comp have different names, so the prompt shows which is used where: the
  // layer's name describes the source, and the comp's name becomes the character.
  function precompScene(): void {
    const k = comp("K", [layer("a", "bone", { name: "A" })], { name: "Robot" });
    resetTo(project(comp("S", [layer("P", "precomp", { compId: "K", name: "Robot layer" })]), k), "S");
  }

  test("converting saves a new rig to the library, or links to the one there; cancelling changes nothing", async () => {
    precompScene();
    const asked: string[] = [];
    await convertPrecompToCharacter("P", async (_t, message) => {
      asked.push(message);
      return null;
    });
    expect([getState().project.comps.S.layers[0].id, asked[0]]).toEqual([
      "P",
      'Unpack layers, keys and IK from precomp "Robot layer" into Character "Robot".\nAlso saves a new "Robot" rig to Library.',
    ]);
    await convertPrecompToCharacter("P", async () => "Convert");
    expect(getState().toast).toBe("Converted to Character Robot — rig saved to Library");
    expect((await listLibrary()).map((e) => e.name)).toEqual(["Robot"]);
    const g = getState().project.comps.S.layers[0];
    expect([g.character, (g.charStamp ?? 0) > 0]).toEqual(["Robot", true]);

    // Only the project is loaded afresh; the library still holds the Robot saved above. The prompt
    // must therefore offer a link, and since any other wording is answered with null, the
    // conversion would then be cancelled. The toast no longer mentions saving.
    precompScene();
    await convertPrecompToCharacter("P", async (_t, message) =>
      message.includes("Links to the existing") ? "Convert" : null,
    );
    expect(getState().toast).toBe("Converted to Character Robot");
  });

  test("reset path takes the rig shape's path at frame 0, and skips character groups", async () => {
    const shape = (id: string, d: string) => ({ id, d, fill: "#f00", stroke: null, sw: 1, opacity: 1 });
    // Three different paths tell the sources apart: the shape's d, the animation's base value, and
    // the key at frame 0. The reset has to pick the last one, M5 5L6 6.
    const rigShape = {
      ...shape("s1", "M0 0L1 1"),
      anim: { v: "M9 9L9 9", keys: [makeKeyframe(0, "M5 5L6 6"), makeKeyframe(10, "M7 7L8 8")] },
    };
    const rig = comp("R", [layer("U", "vector", { shapes: [rigShape] as never })], { charName: "Bob" });
    const part = layer("a", "vector", { group: "H", srcId: "U", shapes: [shape("s1", "M3 3L4 4")] as never });
    resetTo(
      project(comp("S", [layer("G", "group", { character: "Bob" }), layer("H", "group", { group: "G" }), part]), rig),
      "S",
    );
    // Selecting the character group itself resets nothing, whereas the plain group H passes the
    // reset on to the part inside it.
    setState({ selLayers: ["G"] });
    await resetPathToRig();
    expect(getState().toast).toBe("No rig path — only character parts");
    setState({ selLayers: ["H"] });
    await resetPathToRig();
    expect(getState().toast).toBe("Path reset to rig (1)");
    expect(getState().project.comps.S.layers[2].shapes?.[0].d).toBe("M5 5L6 6");
  });

  // The part's path is keyed, so the result is read with shapePathAt at frame 10, not from d. At
  // that frame the part's own key, M1 1L2 2, must give way to the rig's path, and undo must bring
  // it back.
  test("reset path on a part with path keys draws the rig's path at the current frame", async () => {
    const rigShape = { id: "s1", d: "M5 5L6 6", fill: "#f00", stroke: null, sw: 1, opacity: 1 };
    const rig = comp("R", [layer("U", "vector", { shapes: [rigShape] as never })], { charName: "Bob" });
    const own = {
      ...rigShape,
      d: "M3 3L4 4",
      anim: { v: "M3 3L4 4", keys: [makeKeyframe(0, "M3 3L4 4"), makeKeyframe(10, "M1 1L2 2")] },
    };
    const part = layer("a", "vector", { group: "G", srcId: "U", shapes: [own] as never });
    resetTo(project(comp("S", [layer("G", "group", { character: "Bob" }), part]), rig), "S");
    setState({ selLayers: ["a"], times: { S: 10 } });
    await resetPathToRig();
    expect(getState().toast).toBe("Path reset to rig (1)");
    const sh = getState().project.comps.S.layers[1].shapes?.[0] as Shape;
    expect(shapePathAt(sh, 10)).toBe("M5 5L6 6");
    undo();
    expect(shapePathAt(getState().project.comps.S.layers[1].shapes?.[0] as Shape, 10)).toBe("M1 1L2 2");
  });
});

describe("writing a rebuilt rig over a shared file", () => {
  // Both the stubbed globals and the overwrite hook outlive a test. Left in place, the hook that
  // answers no would block library writes in whatever runs next.
  afterEach(() => {
    vi.unstubAllGlobals();
    installCharacterHooks({ confirmOverwrite: async () => true });
  });

  // The listed mtime stands for the last write to the shared file, and the write callback lets a
  // test succeed or throw.
  function withHost(mtime: number, write: () => string) {
    const root = "/lib";
    return installFakeBridge({
      hostListCharacters: () => [{ name: "Bob", rel: "", path: `${root}/Bob.zchar`, mtime }],
      hostReadTextFile: () => JSON.stringify(bobRecord()),
      hostWriteCharacter: write,
    });
  }

  // The project has the rig comp as well as an instance, so fetching tries to write the rig over
  // the shared file. The instance's stamp is what the file's mtime is compared with.
  function rigScene(stamp: number): void {
    const p = rigProject();
    p.comps.R.charName = "Bob";
    p.comps.S.layers = [layer("G", "group", { character: "Bob", charStamp: stamp })];
    resetTo(p, "S");
  }

  test("asks before overwriting a file newer than this project's instances, and writes only on yes", async () => {
    // A teammate's write later than anything this session did.
    const later = Date.now() + 60_000;
    const bridge = withHost(later, () => "/lib/Bob.zchar");
    rigScene(1000);
    const asked: string[] = [];
    installCharacterHooks({
      confirmOverwrite: async (name) => {
        asked.push(name);
        return false;
      },
    });
    // The file is newer than stamp 1000, so the question is asked; the answer no stops the write
    // but not the fetch, which still returns a record.
    const latest = await fetchLibraryCharacter("Bob");
    expect([asked, bridge.callsOf("hostWriteCharacter").length, latest?.ch.root]).toEqual([["Bob"], 0, "R"]);
    // With a stamp just past the file's mtime there is nothing to ask. Both counts run on from the
    // first fetch, so one question and one write in total means that this call wrote silently.
    rigScene(later + 1);
    await fetchLibraryCharacter("Bob");
    expect([asked.length, bridge.callsOf("hostWriteCharacter").length]).toEqual([1, 1]);
  });

  // Equal stamps of 0 skip the question and lead straight to the throwing write. The error must
  // end up in the toast and not reject the fetch, since an update relies on the returned record.
  test("a failed write says why, and the update still has its record", async () => {
    withHost(0, () => {
      throw new Error("Bad folder");
    });
    rigScene(0);
    const latest = await fetchLibraryCharacter("Bob");
    expect(latest?.ch.name).toBe("Bob");
    expect(getState().toast).toContain("Bob.zchar not saved — ");
    expect(getState().toast).toContain("Bad folder");
  });
});
