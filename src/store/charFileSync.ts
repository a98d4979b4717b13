/**
 * The write-back of opened character files: 600 ms after the last change of a character-file comp whose value
 * is not its saved state, the character is rebuilt from the comp, turned back into the file's ids and written
 * into its library file. `flushCharFiles` writes pending changes at once (closing a tab, placing the character).
 */
import { errText, readLibrary, writeLibraryAt } from "../io/storage";
import type { CharacterFile, Comp, RecordId } from "../model/types";
import { compThumbnail } from "../render/export/frames";
import { charCompHooks, charFileDirty, charFileHooks, markCharFileSaved } from "./charComps";
import { documentProject, previewShowing } from "./preview";
import { getState, setState, subscribe, toast } from "./store";

export const WRITE_BACK_MS = 600;

const timers = new Map<RecordId, ReturnType<typeof setTimeout>>();
/** The write running for a comp, so that writes of one comp never overlap. */
const writing = new Map<RecordId, Promise<boolean>>();

function cancelTimer(compId: RecordId): void {
  const t = timers.get(compId);
  if (t !== undefined) clearTimeout(t);
  timers.delete(compId);
}

function schedule(compId: RecordId): void {
  cancelTimer(compId);
  timers.set(
    compId,
    setTimeout(() => {
      timers.delete(compId);
      writeBack(compId).catch((e) => console.error("character file write-back failed", e));
    }, WRITE_BACK_MS),
  );
}

/** The character as its file holds it: rebuilt from the comp, ids mapped back, the file's other poses kept. */
async function fileRecordOf(comp: Comp): Promise<CharacterFile | null> {
  const link = comp.charFile as NonNullable<Comp["charFile"]>;
  let thumb: string | undefined;
  try {
    thumb = await compThumbnail(documentProject(), comp, 0);
  } catch {
    // a comp that cannot be drawn is written without a thumbnail
  }
  // The character is built from the store's document, which a preview that began meanwhile stands in for.
  if (previewShowing()) return null;
  const built = charCompHooks.buildCharacter(comp.id, link.name, thumb, 0);
  const back: Record<string, string> = { ...(link.map ?? {}), [comp.id]: link.root };
  const record = charCompHooks.remapIds(built, back);
  record.root = link.root;
  record.name = link.name;
  // The file holds the character's rig comp, not the tab that edits it.
  const root = record.comps[link.root];
  if (root) {
    delete root.charFile;
    root.name = link.name;
  }
  let stored: CharacterFile | null = null;
  try {
    stored = await readLibrary(link.path);
  } catch {
    // a file that cannot be read back is written from the comp alone
  }
  if (stored) {
    const poseIds = new Set((record.poses ?? []).map((p) => p.id));
    const motionIds = new Set((record.motions ?? []).map((m) => m.id));
    const poses = (stored.poses ?? []).filter((p) => !poseIds.has(p.id));
    const motions = (stored.motions ?? []).filter((m) => !motionIds.has(m.id));
    if (poses.length) record.poses = [...(record.poses ?? []), ...poses];
    if (motions.length) record.motions = [...(record.motions ?? []), ...motions];
    if (!("looks" in record) && stored.looks) record.looks = stored.looks;
  }
  return record;
}

async function writeNow(compId: RecordId): Promise<boolean> {
  const comp = getState().project.comps[compId];
  if (!comp?.charFile) return true;
  if (!charFileDirty(compId)) return true;
  // Never write a preview into the library; the write that is due follows once the preview has gone.
  if (previewShowing()) return false;
  const name = comp.charFile.name;
  try {
    const record = await fileRecordOf(comp);
    if (!record) return false;
    await writeLibraryAt(comp.charFile.path, record);
  } catch (e) {
    toast(`${name}.zchar not saved — ${errText(e)}`, "error");
    return false;
  }
  markCharFileSaved(compId, comp);
  setState((s) => ({ libVersion: s.libVersion + 1 }));
  return true;
}

function writeBack(compId: RecordId): Promise<boolean> {
  const before = writing.get(compId) ?? Promise.resolve(true);
  const run = before.catch(() => false).then(() => writeNow(compId));
  writing.set(compId, run);
  return run.finally(() => {
    if (writing.get(compId) !== run) return;
    writing.delete(compId);
    // Edited during the write, or the write failed: the next one follows after the usual wait.
    if (charFileDirty(compId)) schedule(compId);
  });
}

/** Writes now the pending changes of the character-file comps: all, the one comp, or those of the character. */
export async function flushCharFiles(compId?: RecordId, characterName?: string): Promise<boolean> {
  const comps = Object.values(getState().project.comps).filter(
    (c) =>
      c.charFile && (compId === undefined || c.id === compId) && (!characterName || c.charFile.name === characterName),
  );
  let ok = true;
  for (const c of comps) {
    cancelTimer(c.id);
    if (!(await writeBack(c.id))) ok = false;
  }
  return ok;
}

/** Whether a character-file comp has a write waiting, running, or edits not yet written. */
export function charFilesPending(): boolean {
  if (timers.size > 0 || writing.size > 0) return true;
  return Object.values(getState().project.comps).some((c) => c.charFile && charFileDirty(c.id));
}

/** Fills the character-file hooks and watches the document for edits of opened character files. */
export function installCharFileSync(): () => void {
  charFileHooks.save = async (compId) => {
    await flushCharFiles(compId);
    return !charFileDirty(compId);
  };
  charFileHooks.flush = async (name) => {
    await flushCharFiles(undefined, name);
  };
  const stop = subscribe((s, prev) => {
    if (s.project === prev.project || previewShowing()) return;
    for (const id of s.openComps) {
      const c = s.project.comps[id];
      if (c?.charFile && c !== prev.project.comps[id] && charFileDirty(id)) schedule(id);
    }
  });
  return () => {
    stop();
    for (const id of [...timers.keys()]) cancelTimer(id);
  };
}
