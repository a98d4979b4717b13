import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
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
import { getState } from "./store";

const remap = <T>(value: T, map: Record<string, string>): T => {
  let text = JSON.stringify(value);
  for (const [a, b] of Object.entries(map)) text = text.split(`"${a}"`).join(`"${b}"`);
  return JSON.parse(text);
};

const file: CharacterFile = {
  kind: "nevra-character",
  version: 1,
  name: "Ann",
  root: "C_root",
  comps: { C_root: comp("C_root", [layer("L_arm", "bone", { name: "Arm" })]) },
  poses: [{ id: "P_file", name: "Kept" } as never],
};

let stop: () => void;
let key: string;
beforeEach(async () => {
  freshObjectStore();
  resetTo(project(comp("C_scene", [])));
  installCharCompHooks({
    remapIds: remap,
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
    installCharCompHooks({
      buildCharacter: () => {
        throw new Error("no rig");
      },
    });
    await closeCharFileComp(id);
    expect(getState().openComps).toContain(id);
    expect(getState().toast).toBe("Ann.zchar not saved — no rig");
  });
});
