/*
 * Follows an edit of an opened character from the commit to the record read back from its library
 * file. Before each test the sync is subscribed, then the file is written and opened, so an edit
 * of its comp starts the write-back by itself; the tests then flush, or advance faked timers and
 * let the promises settle. The write-back's library writes pass through a mock that counts them
 * and can hold or fail them, while storage is otherwise real over a fake object store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { copyStyle, previewPasteStyle, revertStylePreview, styleClipboard } from "../actions/styles";
import type * as storage from "../io/storage";
import { readLibrary, writeLibrary } from "../io/storage";
import { freshObjectStore } from "../io/storageFakes.test-helper";
import type { CharacterFile } from "../model/types";
import {
  charFileDirty,
  closeCharFileComp,
  installCharCompHooks,
  openCharacterFile,
  resetCharCompHooks,
} from "./charComps";
import { flushCharFiles, installCharFileSync, WRITE_BACK_MS } from "./charFileSync";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { commit } from "./history";
import { getState, setState } from "./store";

/** The host's writes: recorded, and held back or failed on demand. */
const host = vi.hoisted(() => ({
  writes: 0,
  hold: null as Promise<void> | null,
  fail: null as string | null,
}));
vi.mock("../io/storage", async (original) => {
  const real = await original<typeof storage>();
  return {
    ...real,
    // The attempt is counted before it can wait or fail, so a failed write shows in the count too.
    writeLibraryAt: async (path: string, record: CharacterFile) => {
      host.writes++;
      if (host.hold) await host.hold;
      if (host.fail) throw new Error(host.fail);
      return real.writeLibraryAt(path, record);
    },
  };
});

/** Lets the pending promise work (reads and writes of the fake object store) run to its end. */
async function settle(): Promise<void> {
  // setImmediate is left out of the faked timers, so the loop runs on while the write-back clock
  // stands still.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

const remap = <T>(value: T, map: Record<string, string>): T => {
  let text = JSON.stringify(value);
  for (const [a, b] of Object.entries(map)) text = text.split(`"${a}"`).join(`"${b}"`);
  return JSON.parse(text);
};

/**
 * Poses and Looks are what the rebuilt character lacks, which shows whether they are carried over
 * from the stored file.
 */
const file: CharacterFile = {
  kind: "nevra-character",
  version: 1,
  name: "Ann",
  root: "C_root",
  comps: { C_root: comp("C_root", [layer("L_arm", "bone", { name: "Arm" })], { name: "Ann" }) },
  poses: [{ id: "P_file", name: "Kept" } as never],
  looks: [{ id: "K1", name: "Winter" }],
};

let stop: () => void;
let key: string;
beforeEach(async () => {
  Object.assign(host, { writes: 0, hold: null, fail: null });
  freshObjectStore();
  resetTo(project(comp("C_scene", [])));
  installCharCompHooks({
    remapIds: remap,
    // The clone still has the tab's name, its charFile link and project ids; the write-back has to
    // turn them into the file's form.
    buildCharacter: (compId, name) => ({
      kind: "nevra-character",
      version: 1,
      name,
      root: compId,
      comps: { [compId]: structuredClone(getState().project.comps[compId]) },
    }),
  });
  stop = installCharFileSync();
  key = await writeLibrary(file, "Heroes");
  await openCharacterFile(key);
});
afterEach(() => {
  stop();
  resetCharCompHooks();
  vi.useRealTimers();
});

function openedId(): string {
  return Object.values(getState().project.comps).find((c) => c.charFile)?.id as string;
}

describe("character file write-back", () => {
  test("an edit is written into the file under the file's ids, keeping the file's poses", async () => {
    const id = openedId();
    commit((d) => {
      d.comps[id].layers[0].name = "Forearm";
    });
    expect(charFileDirty(id)).toBe(true);
    expect(await flushCharFiles(id)).toBe(true);
    const back = await readLibrary(key);
    expect(Object.keys(back.comps)).toEqual(["C_root"]);
    // The layer has a newly made id in the project; the comp's charFile map turns it back into
    // L_arm.
    expect(back.comps.C_root.layers[0]).toMatchObject({ id: "L_arm", name: "Forearm" });
    expect(back.poses?.map((p) => p.id)).toEqual(["P_file"]);
    expect(charFileDirty(id)).toBe(false);
    expect(getState().libVersion).toBe(1);
  });

  test("the write follows 600 ms after the last change", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = openedId();
    commit((d) => {
      d.comps[id].layers[0].name = "One";
    });
    // 500 ms pass, then a second edit restarts the wait; after 500 more it is still unwritten,
    // 1000 ms after the first edit, and the next 200 pass the 600 mark of the second.
    vi.advanceTimersByTime(WRITE_BACK_MS - 100);
    commit((d) => {
      d.comps[id].layers[0].name = "Two";
    });
    vi.advanceTimersByTime(WRITE_BACK_MS - 100);
    expect(charFileDirty(id)).toBe(true);
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(charFileDirty(id)).toBe(false));
    expect((await readLibrary(key)).comps.C_root.layers[0].name).toBe("Two");
  });

  test("a close of an edited comp saves first; a failed write keeps the tab and says why", async () => {
    const id = openedId();
    commit((d) => {
      d.comps[id].layers[0].name = "Edited";
    });
    // Only this hook is replaced. The throw is caught in writeNow, the comp stays dirty, and the
    // close gives up before the tab is touched.
    installCharCompHooks({
      buildCharacter: () => {
        throw new Error("no rig");
      },
    });
    await closeCharFileComp(id);
    expect(getState().openComps).toContain(id);
    expect(getState().toast).toBe("Ann.zchar not saved — no rig");
  });

  test("the file keeps its Looks and foreign poses; its root comp is the character's, not the tab's", async () => {
    const id = openedId();
    commit((d) => {
      d.comps[id].layers[0].name = "Forearm";
    });
    await flushCharFiles(id);
    const back = await readLibrary(key);
    // In the project the comp is named Ann.zchar and linked by charFile; neither may reach the
    // file.
    expect([back.comps.C_root.name, back.comps.C_root.charFile]).toEqual(["Ann", undefined]);
    expect(back.looks).toEqual([{ id: "K1", name: "Winter" }]);
    expect(back.poses?.map((p) => p.id)).toEqual(["P_file"]);
  });
});

describe("write-back timing", () => {
  const edit = (name: string) =>
    commit((d) => {
      d.comps[openedId()].layers[0].name = name;
    });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  test("ten edits within 600 ms make one write", async () => {
    for (let i = 0; i < 10; i++) {
      edit(`Edit ${i}`);
      // Each step is 60 ms, so the loop covers 600 ms in all but ends just 60 ms after Edit 9,
      // whose own wait is the only one left.
      vi.advanceTimersByTime(WRITE_BACK_MS / 10);
    }
    expect(host.writes).toBe(0);
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect([host.writes, charFileDirty(openedId())]).toEqual([1, false]);
    expect((await readLibrary(key)).comps.C_root.layers[0].name).toBe("Edit 9");
  });

  test("an edit during a write is written by a second write 600 ms after the first ends", async () => {
    let release = () => {};
    host.hold = new Promise((r) => {
      release = r;
    });
    edit("First");
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect(host.writes).toBe(1);
    // The running write has taken the comp as it was with First, so marking that value saved
    // leaves the newer comp dirty.
    edit("Second");
    vi.advanceTimersByTime(WRITE_BACK_MS / 2);
    await settle();
    expect(host.writes).toBe(1);
    // Cleared so that the second write will not wait; the first still needs the release, as it
    // awaits the old promise.
    host.hold = null;
    release();
    await settle();
    expect(charFileDirty(openedId())).toBe(true);
    // Half of the wait begun by Second was used up, but the end of the first write starts the full
    // 600 ms afresh: nothing at 599, the write at 600.
    vi.advanceTimersByTime(WRITE_BACK_MS - 1);
    await settle();
    expect(host.writes).toBe(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect([host.writes, charFileDirty(openedId())]).toEqual([2, false]);
    expect((await readLibrary(key)).comps.C_root.layers[0].name).toBe("Second");
  });

  test("a failed write keeps the comp dirty and is tried again 600 ms later", async () => {
    host.fail = "disk full";
    edit("Lost?");
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect([host.writes, charFileDirty(openedId()), getState().toast]).toEqual([
      1,
      true,
      "Ann.zchar not saved — disk full",
    ]);
    // The failed write has already scheduled its retry, since the comp is still dirty; clearing
    // the failure lets that one through.
    host.fail = null;
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect([host.writes, charFileDirty(openedId())]).toEqual([2, false]);
    expect((await readLibrary(key)).comps.C_root.layers[0].name).toBe("Lost?");
  });
});

describe("hover previews of a paste onto an opened character", () => {
  type Coloured = { boneColor?: string };
  const colourOf = (l: unknown) => (l as Coloured).boneColor;

  /** A red bone in the scene copied, and the opened file's bone selected as the paste target. */
  function copyRedOntoFileBone(): string {
    commit((d) => {
      d.comps.C_scene.layers.push(layer("L_red", "bone", { name: "Red", boneColor: "#ff0000" } as never));
    });
    styleClipboard.set({ style: null, props: null, flash: null, panel: null });
    setState({ selLayers: ["L_red"] });
    copyStyle();
    const fileBone = getState().project.comps[openedId()].layers[0].id;
    setState({ selLayers: [fileBone] });
    return fileBone;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  test("a preview and its revert write nothing and leave the file comp clean", async () => {
    copyRedOntoFileBone();
    const id = openedId();
    const scene = getState().project.comps.C_scene;
    previewPasteStyle("all");
    expect(colourOf(getState().project.comps[id].layers[0])).toBe("#ff0000");
    // Only what the paste touches is copied.
    expect(getState().project.comps.C_scene).toBe(scene);
    // The store shows the red bone, but dirtiness is judged on the document beneath the preview,
    // where the comp is still its saved object.
    expect(charFileDirty(id)).toBe(false);
    // The subscriber passes over changes while a preview shows, so no timer was set and the wait
    // has nothing to fire.
    vi.advanceTimersByTime(WRITE_BACK_MS * 2);
    await settle();
    revertStylePreview();
    vi.advanceTimersByTime(WRITE_BACK_MS * 2);
    await settle();
    expect([host.writes, charFileDirty(id), getState().libVersion]).toEqual([0, false, 0]);
    expect(colourOf((await readLibrary(key)).comps.C_root.layers[0])).toBeUndefined();
  });

  test("a write that falls due during a preview writes the edit, not the preview, once it ends", async () => {
    copyRedOntoFileBone();
    const id = openedId();
    commit((d) => {
      d.comps[id].layers[0].name = "Edited";
    });
    previewPasteStyle("all");
    // The timer set by the rename fires here, and writeNow answers false because a preview shows;
    // the comp is still dirty, so another 600 ms wait begins.
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect(host.writes).toBe(0);
    revertStylePreview();
    vi.advanceTimersByTime(WRITE_BACK_MS);
    await settle();
    expect([host.writes, charFileDirty(id)]).toEqual([1, false]);
    const bone = (await readLibrary(key)).comps.C_root.layers[0];
    expect([bone.name, colourOf(bone)]).toEqual(["Edited", undefined]);
  });
});
