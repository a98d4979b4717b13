/**
 * Character-file comps (a library character opened for editing: a tab whose edits the character file sync writes
 * back into the ".zchar" file and which is never saved with the project) and rig comps (a project comp that
 * stands for a library character, so placing that character builds it from the comp).
 */

import { errText, listLibrary, readLibrary } from "../io/storage";
import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import type { CharacterFile, Comp, RecordId } from "../model/types";
import { commit, live } from "./history";
import { migrateRigData } from "./migrate";
import { installNeighbourHooks } from "./neighbours";
import { documentProject } from "./preview";
import { documentFileName, enteringCharacter, layerIdsOf, repairNoteOf, withFreeLayerIds } from "./repairDocs";
import { getState, setState, toast } from "./store";
import { closeComp, openComp } from "./tabs";

/** Services of art editing and of the characters feature that these operations call. */
export interface CharCompHooks {
  /** A deep copy of the value with every id of the map replaced (art editing). */
  remapIds<T>(value: T, map: Record<string, string>): T;
  /** Runs `fn` with the Edit Art write-back suppressed (art editing). */
  quietArtApply(fn: () => void): void;
  /** A character record built from a comp, frozen at the frame (characters feature). */
  buildCharacter(compId: RecordId, name: string, thumb?: string, frame?: number): CharacterFile;
  /** Places a library character into the active comp with its library stamp (characters feature). */
  placeCharacter(character: CharacterFile, stamp: number): void;
}

function missing(name: string, owner: string): never {
  throw new Error(`${name} is not available: ${owner} has not been installed`);
}

// The character library's operations fail with the sentence the toast line shows.
function notYet(what: string): never {
  throw new Error(`${what} is not available yet`);
}

const DEFAULTS: CharCompHooks = {
  remapIds: () => missing("remapIds", "art editing"),
  quietArtApply: (fn) => fn(),
  buildCharacter: () => notYet("Building characters"),
  placeCharacter: () => notYet("Placing characters"),
};

export const charCompHooks: CharCompHooks = registerHooks("charCompHooks", { ...DEFAULTS });

export function installCharCompHooks(hooks: Partial<CharCompHooks>): void {
  Object.assign(charCompHooks, hooks);
}

export function resetCharCompHooks(): void {
  Object.assign(charCompHooks, DEFAULTS);
  charFileHooks.save = null;
  charFileHooks.flush = null;
}

/** Filled by the character file sync; empty until then. */
export const charFileHooks: {
  /** Writes the comp's pending changes now; answers whether it is clean afterwards. */
  save: ((compId: RecordId) => Promise<boolean>) | null;
  /** Writes now the pending changes of every character-file comp of the character. */
  flush: ((characterName: string) => Promise<void>) | null;
} = registerHooks("charFileHooks", { save: null, flush: null });

// Page-lifetime state, never saved.
const savedStates = new Map<RecordId, Comp>();
const opening = new Map<string, Promise<void>>();
const closing = new Set<RecordId>();

export function markCharFileSaved(compId: RecordId, comp?: Comp): void {
  const value = comp ?? getState().project.comps[compId];
  if (value) savedStates.set(compId, value);
}

export function charFileDirty(compId: RecordId): boolean {
  // A hover preview is not an edit: the comp is judged as the document holds it under the preview.
  const comp = documentProject().comps[compId];
  return !!comp?.charFile && savedStates.get(compId) !== comp;
}

/** Forgets every saved state (a load does this before it reopens character-file comps). */
export function forgetCharFileSaved(): void {
  savedStates.clear();
}

function compOfPath(path: string): Comp | undefined {
  return Object.values(getState().project.comps).find((c) => c.charFile?.path === path);
}

function removeComp(compId: RecordId): void {
  charCompHooks.quietArtApply(() =>
    live((d) => {
      delete d.comps[compId];
    }),
  );
}

export async function openCharacterFile(path: string, background = false): Promise<void> {
  const running = opening.get(path);
  if (running) {
    await running.catch(() => {});
    const comp = compOfPath(path);
    if (!background && comp) openComp(comp.id);
    return;
  }
  const run = openNow(path, background);
  opening.set(path, run);
  try {
    await run;
  } finally {
    opening.delete(path);
  }
}

async function openNow(path: string, background: boolean): Promise<void> {
  const existing = compOfPath(path);
  if (existing && getState().openComps.includes(existing.id)) {
    if (!background) openComp(existing.id);
    return;
  }
  if (existing) removeComp(existing.id);
  let file: CharacterFile;
  try {
    // Read records come repaired; anything else is repaired on its way in.
    file = enteringCharacter(await readLibrary(path), documentFileName(path, ".zchar"));
  } catch (e) {
    toast(`Can't open — ${errText(e)}`, "error");
    return;
  }
  const repaired = repairNoteOf(file);
  migrateRigData(file.comps);
  const root = file.comps[file.root];
  if (!root || !Array.isArray(root.layers)) return;
  const name = String(file.name ?? "Character");

  const map: Record<string, string> = {};
  for (const l of root.layers) map[l.id] = makeId("L");
  const newId = makeId("C");
  map[root.id] = newId;
  let fresh: Comp;
  try {
    fresh = charCompHooks.remapIds(root, map);
  } catch (e) {
    toast(`Can't open — ${errText(e)}`, "error");
    return;
  }
  fresh.id = newId;
  fresh.name = `${name}.zchar`;
  delete fresh.charName;
  const back: Record<string, string> = {};
  for (const [fileId, projectId] of Object.entries(map)) back[projectId] = fileId;
  fresh.charFile = { path, name, root: file.root, map: back };

  const before = getState();
  const taken = layerIdsOf(before.project);
  for (const l of fresh.layers) taken.add(l.id);
  commit((d) => {
    for (const [id, c] of Object.entries(file.comps)) {
      if (id === file.root || d.comps[id]) continue;
      d.comps[id] = withFreeLayerIds(structuredClone(c), taken, charCompHooks.remapIds);
      d.items.push({ id: makeId("I"), name: c.name, kind: "comp", parent: null, compId: id });
    }
    d.comps[newId] = fresh;
    for (const c of Object.values(d.comps)) if (c.charName === name) delete c.charName;
    d.poses ??= [];
    d.motions ??= [];
    const poseIds = new Set(d.poses.map((p) => p.id));
    for (const p of file.poses ?? []) if (!poseIds.has(p.id)) d.poses.push({ ...structuredClone(p), character: name });
    const motionIds = new Set(d.motions.map((m) => m.id));
    for (const m of file.motions ?? []) {
      if (!motionIds.has(m.id)) d.motions.push({ ...structuredClone(m), character: name });
    }
  });
  markCharFileSaved(newId);
  if (background) {
    const s = getState();
    setState({
      past: before.past,
      future: before.future,
      dirty: before.dirty,
      openComps: s.openComps.includes(newId) ? s.openComps : [...s.openComps, newId],
    });
    return;
  }
  openComp(newId);
  toast(
    repaired ? `Opened ${name}.zchar · ${repaired} · edits save to the file` : `${name}.zchar — edits save to the file`,
  );
}

export async function closeCharFileComp(compId: RecordId): Promise<void> {
  if (!getState().project.comps[compId]?.charFile) return;
  if (charFileDirty(compId)) {
    const save = charFileHooks.save;
    if (!save) return;
    let clean = false;
    try {
      clean = (await save(compId)) === true;
    } catch (e) {
      console.error("character file save failed", e);
    }
    if (!clean) return;
  }
  closing.add(compId);
  try {
    closeComp(compId);
  } finally {
    closing.delete(compId);
  }
  removeComp(compId);
  savedStates.delete(compId);
}

export async function placeCharacterFromPath(path: string): Promise<void> {
  const open = compOfPath(path);
  if (open?.charFile && charFileHooks.flush) await charFileHooks.flush(open.charFile.name);
  const character = await readLibrary(path);
  const rig = Object.values(getState().project.comps).find((c) => c.charName === character.name);
  if (rig) {
    charCompHooks.placeCharacter(charCompHooks.buildCharacter(rig.id, character.name), Date.now());
    return;
  }
  let stamp = Date.now();
  try {
    const entry = (await listLibrary()).find((e) => e.path === path);
    if (entry) stamp = entry.mtime;
  } catch {
    // an unlisted file takes the current time
  }
  charCompHooks.placeCharacter(character, stamp);
}

export function markRigComp(compId: RecordId, name: string): void {
  const comp = getState().project.comps[compId];
  if (!comp || comp.charName === name) return;
  commit((d) => {
    d.comps[compId].charName = name;
  });
}

export function placeRigComp(compId: RecordId): boolean {
  const comp = getState().project.comps[compId];
  if (!comp?.charName) return false;
  // A drop calls this: a failure is said in the toast line, and the rig comp is not placed as a plain precomp.
  try {
    charCompHooks.placeCharacter(charCompHooks.buildCharacter(compId, comp.charName), Date.now());
  } catch (e) {
    toast(errText(e), "error");
  }
  return true;
}

/** `placeCharacterFromPath` for a drop: a failure is said in the toast line. */
export function placeDroppedCharacter(path: string): Promise<void> {
  return placeCharacterFromPath(path).catch((e) => toast(errText(e), "error"));
}

/** Lets the tabs close character-file comps through their own close. */
export function installCharFileTabHooks(): void {
  installNeighbourHooks({ closeCharFileComp, charFileClosing: (id) => closing.has(id) });
}

installCharFileTabHooks();
