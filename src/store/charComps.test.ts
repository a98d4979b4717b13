/*
 * Each test starts from a new object store holding one saved character and a project with a rig
 * comp of the same name, and drives the operations by the key the library returned. The services
 * those operations call are hooks: id remapping is filled before each test, the others keep their
 * defaults unless a test installs its own, and they are put back afterwards. Results are read from
 * the store, where comps, tabs, history and the toast line live.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { idbPut } from "../io/objectStore";
import { writeLibrary } from "../io/storage";
import { freshObjectStore } from "../io/storageFakes.test-helper";
import type { CharacterFile, Comp } from "../model/types";
import {
  charFileDirty,
  charFileHooks,
  closeCharFileComp,
  installCharCompHooks,
  markRigComp,
  openCharacterFile,
  placeCharacterFromPath,
  placeDroppedCharacter,
  placeRigComp,
  resetCharCompHooks,
} from "./charComps";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { commit } from "./history";
import { getState, setState } from "./store";
import { closeComp } from "./tabs";

/**
 * Swaps ids in the JSON text with their quotes included, so "L_a" does not match inside "L_arm",
 * and ids used as object keys change along with those used as values.
 */
const remap = <T>(value: T, map: Record<string, string>): T => {
  let text = JSON.stringify(value);
  for (const [a, b] of Object.entries(map)) text = text.split(`"${a}"`).join(`"${b}"`);
  return JSON.parse(text);
};

/**
 * Only the root and its two layers get new ids on opening; C_headc, reached through L_head, is
 * there to show a shared precomp entering the project under its own id.
 */
function annFile(): CharacterFile {
  return {
    kind: "nevra-character",
    version: 1,
    name: "Ann",
    root: "C_root",
    comps: {
      C_root: comp("C_root", [layer("L_arm", "bone"), layer("L_head", "precomp", { compId: "C_headc" })], {
        charName: "Ann",
      }),
      C_headc: comp("C_headc", [layer("L_eye")]),
    },
    poses: [{ id: "P_1", name: "Wave" } as never],
  };
}

let key: string;
beforeEach(async () => {
  freshObjectStore();
  // C_rig carries the file's character name, so opening has a mark to remove and placing has a rig
  // comp to build from.
  resetTo(project(comp("C_scene", [layer("L_a")]), comp("C_rig", [], { charName: "Ann" })));
  installCharCompHooks({ remapIds: remap });
  key = await writeLibrary(annFile(), "Heroes");
});
afterEach(() => {
  resetCharCompHooks();
  vi.restoreAllMocks();
});

function charComps(): Comp[] {
  return Object.values(getState().project.comps).filter((c) => c.charFile);
}

describe("opening", () => {
  test("opens the root under new ids as a tab; shared precomps, poses and the rig comp's mark follow", async () => {
    await openCharacterFile(key);
    const [c] = charComps();
    const s = getState();
    expect(c.name).toBe("Ann.zchar");
    expect(c.charName).toBeUndefined();
    expect(c.charFile).toMatchObject({ path: key, name: "Ann", root: "C_root" });
    // The map runs from project id to file id, for instance a new layer id to L_arm, so its values
    // are the file's own ids; layers of C_headc are not in it.
    expect(Object.values(c.charFile?.map ?? {}).sort()).toEqual(["C_root", "L_arm", "L_head"]);
    expect(c.layers[1].compId).toBe("C_headc");
    expect(s.project.comps.C_headc).toBeDefined();
    expect(s.project.items.some((i) => i.compId === "C_headc")).toBe(true);
    expect(s.project.comps.C_rig.charName).toBeUndefined();
    expect(s.project.poses).toEqual([{ id: "P_1", name: "Wave", character: "Ann" }]);
    expect([s.activeComp, s.toast]).toEqual([c.id, "Ann.zchar — edits save to the file"]);
    expect(charFileDirty(c.id)).toBe(false);
  });

  test("two opens of one file at once add one comp and one tab", async () => {
    // The first call registers its run before it yields, so the second finds it, waits, and then
    // just activates the comp that was added.
    await Promise.all([openCharacterFile(key), openCharacterFile(key)]);
    expect(charComps()).toHaveLength(1);
    expect(getState().openComps.filter((id) => id === charComps()[0].id)).toHaveLength(1);
  });

  test("a comp of the file without a tab is replaced by a freshly read one", async () => {
    await openCharacterFile(key);
    const first = charComps()[0].id;
    closeComp(first);
    await vi.waitFor(() => expect(getState().openComps).not.toContain(first));
    // The stale comp has the file's path but no tab, which makes openNow remove it and read the
    // file again rather than activate it.
    commit((d) => {
      d.comps.C_stale = { ...comp("C_stale", []), charFile: { path: key, name: "Ann", root: "C_root", map: {} } };
    });
    await openCharacterFile(key);
    expect(charComps()).toHaveLength(1);
    expect(charComps()[0].id).not.toBe("C_stale");
  });

  test("in the background history, dirty and the active comp stay exactly as they were", async () => {
    commit((d) => {
      d.name = "x";
    });
    const before = getState();
    // The comps are added by a commit as in the foreground; past, future and dirty are then set
    // back from a snapshot taken just before it.
    await openCharacterFile(key, true);
    const s = getState();
    expect([s.past, s.future, s.dirty, s.activeComp]).toEqual([before.past, before.future, before.dirty, "C_scene"]);
    expect(s.openComps).toEqual(["C_scene", charComps()[0].id]);
  });

  test("an unreadable file says why and adds nothing; a file without its root adds nothing silently", async () => {
    await idbPut("library", "Broken", "{nope");
    await openCharacterFile("Broken");
    expect(getState().toast).toMatch(/^Can't open — /);
    await writeLibrary({ ...annFile(), name: "NoRoot", root: "C_missing" });
    const before = getState().project;
    await openCharacterFile("NoRoot");
    expect(getState().project).toBe(before);
    expect(charComps()).toEqual([]);
  });
});

describe("closing", () => {
  test("an unchanged comp closes without a save and leaves the project", async () => {
    const save = vi.fn(async () => true);
    charFileHooks.save = save;
    await openCharacterFile(key);
    const id = charComps()[0].id;
    await closeCharFileComp(id);
    expect(save).not.toHaveBeenCalled();
    expect(getState().openComps).not.toContain(id);
    expect(getState().project.comps[id]).toBeUndefined();
  });

  test("an edited comp closes only once its save answers clean", async () => {
    await openCharacterFile(key);
    const id = charComps()[0].id;
    // Cleared first so that the commit below shows an edit of a character-file comp leaves the
    // project's own dirty flag alone.
    setState({ dirty: false });
    commit((d) => {
      d.comps[id].layers[0].name = "Arm2";
    });
    expect(getState().dirty).toBe(false);
    expect(charFileDirty(id)).toBe(true);
    await closeCharFileComp(id);
    expect(getState().openComps).toContain(id);
    charFileHooks.save = async () => false;
    await closeCharFileComp(id);
    expect(getState().openComps).toContain(id);
    // The close goes by the answer alone: this save does not mark the comp as saved, yet true lets
    // it go.
    charFileHooks.save = async () => true;
    closeComp(id);
    await vi.waitFor(() => expect(getState().project.comps[id]).toBeUndefined());
    expect(getState().openComps).not.toContain(id);
  });
});

describe("placing", () => {
  test("a character-file comp's pending edits are written before the file is read", async () => {
    await openCharacterFile(key);
    const order: string[] = [];
    charFileHooks.flush = async (name) => {
      order.push(`flush ${name}`);
    };
    installCharCompHooks({ placeCharacter: (c) => order.push(`place ${c.name}`) });
    // Opening took the mark off C_rig, so the file is read and the default buildCharacter, which
    // throws, is not reached.
    await placeCharacterFromPath(key);
    expect(order).toEqual(["flush Ann", "place Ann"]);
  });

  test("a rig comp of the character is placed from the comp; rig comps can be marked and placed", async () => {
    const placed: [string, number][] = [];
    installCharCompHooks({
      buildCharacter: (compId, name) => ({ ...annFile(), name, root: compId }),
      placeCharacter: (c, stamp) => placed.push([c.root, stamp]),
    });
    await placeCharacterFromPath(key);
    expect(placed[0][0]).toBe("C_rig");
    markRigComp("C_scene", "Bob");
    expect(getState().project.comps.C_scene.charName).toBe("Bob");
    const steps = getState().past.length;
    markRigComp("C_scene", "Bob");
    expect(getState().past.length).toBe(steps);
    expect(placeRigComp("C_scene")).toBe(true);
    expect(placed[1][0]).toBe("C_scene");
    expect(placeRigComp("C_headless")).toBe(false);
  });

  test("a failed read reaches the caller", async () => {
    await expect(placeCharacterFromPath("Nobody")).rejects.toThrow();
  });

  test("without the character library a dropped rig comp or character file is refused in the toast line", async () => {
    const before = getState().project;
    // True means the comp is a rig comp, not that it was placed: the error from buildCharacter is
    // caught and shown.
    expect(placeRigComp("C_rig")).toBe(true);
    expect(getState().toast).toBeTruthy();
    setState({ toast: null });
    // C_rig still bears the name Ann, so this fails in building; the drop of Nobody below fails in
    // reading.
    await placeDroppedCharacter(key);
    expect(getState().toast).toBeTruthy();
    setState({ toast: null });
    await placeDroppedCharacter("Nobody");
    expect(getState().toast).toBeTruthy();
    expect(getState().project).toBe(before);
  });
});
