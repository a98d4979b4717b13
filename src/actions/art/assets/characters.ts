/**
 * Store operations for the character library's panels: deleting and renaming poses and motions, asking where
 * to insert a motion, the placed instances of a library character, going to one, and updating instances from
 * the library record (the merge itself belongs to the character library).
 */
import { plainCopy } from "../../../model/plainCopy";
import { plural } from "../../../model/plural";
import type { CharacterFile, Project, RecordId } from "../../../model/types";
import { commit } from "../../../store/history";
import { curFrame } from "../../../store/lookups";
import { migrateRigData } from "../../../store/migrate";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";
import { openComp } from "../../../store/tabs";
import { revealInTimeline } from "../../solo";
import { artAssetHooks, type CharMergeCounts } from "./assetHooks";

type Library = "poses" | "motions";

function removeFrom(list: Library, id: RecordId): void {
  if (!getState().project[list]?.some((x) => x.id === id)) return;
  commit((d) => {
    d[list] = (d[list] ?? []).filter((x) => x.id !== id) as never;
  });
}

function renameIn(list: Library, id: RecordId, name: string): void {
  const entry = getState().project[list]?.find((x) => x.id === id);
  if (!entry || entry.name === name) return;
  commit((d) => {
    const e = d[list]?.find((x) => x.id === id);
    if (e) e.name = name;
  });
}

export const deletePose = (id: RecordId): void => removeFrom("poses", id);
export const deleteMotion = (id: RecordId): void => removeFrom("motions", id);
/** The name is kept as typed, untrimmed. */
export const renamePose = (id: RecordId, name: string): void => renameIn("poses", id, name);
export const renameMotion = (id: RecordId, name: string): void => renameIn("motions", id, name);

/** Opens the motion insert dialog for a motion at a frame (the current one by default). */
export function applyMotionAsk(motionId: RecordId, frame: number = curFrame()): void {
  setState({ dialog: { kind: "motionInsert", motionId, at: frame } });
}

export interface CharInstance {
  compId: RecordId;
  compName: string;
  groupId: RecordId;
}

/** Every group placed from the named character, in every comp, in project order. */
export function charInstances(name: string): CharInstance[] {
  const out: CharInstance[] = [];
  for (const comp of Object.values(getState().project.comps)) {
    for (const l of comp.layers) {
      if (l.type === "group" && l.character === name) out.push({ compId: comp.id, compName: comp.name, groupId: l.id });
    }
  }
  return out;
}

/** Opens the comp when it is not active, selects the layer, closes the dialog and then reveals the layer's row. */
export function gotoCharInstance(compId: RecordId, layerId: RecordId): void {
  if (!getState().project.comps[compId]) return;
  if (getState().activeComp !== compId) openComp(compId);
  selectLayers([layerId]);
  setState({ dialog: null });
  // The timeline shows the opened comp's rows only once the current work has finished.
  setTimeout(() => revealInTimeline(getState().selLayers[0]), 0);
}

/** The record brought to the current rig format, leaving the caller's copy alone. */
function current(character: CharacterFile): CharacterFile {
  const copy = plainCopy(character);
  migrateRigData(copy.comps);
  return copy;
}

/** One undo step merging the character into each instance; the counts, or null after a failure (toasted). */
function mergeInto(
  instances: readonly { compId: RecordId; groupId: RecordId }[],
  character: CharacterFile,
  stamp: number,
): CharMergeCounts[] | null {
  const record = current(character);
  const counts: CharMergeCounts[] = [];
  try {
    commit((d: Project) => {
      counts.length = 0;
      for (const i of instances) counts.push(artAssetHooks.updateCharInstance(d, i.compId, i.groupId, record, stamp));
    });
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "error");
    return null;
  }
  return counts;
}

/** Updates one instance group of the active comp from the library record. */
export function updateCharacter(groupId: RecordId, character: CharacterFile, stamp: number): void {
  const compId = getState().activeComp;
  if (!compId || !getState().project.comps[compId]) return;
  const counts = mergeInto([{ compId, groupId }], character, stamp);
  if (!counts) return;
  const { added, updated, removed, localKept } = counts[0];
  let text = `${character.name} updated: ${updated} refreshed, ${added} added`;
  if (localKept !== 0) text += `, ${localKept} scene-only kept`;
  if (removed !== 0) text += `, ${removed} not in rig kept`;
  toast(text);
}

/** Updates the listed instance groups of the character. */
export function updateCharacterSome(groupIds: readonly RecordId[], character: CharacterFile, stamp: number): void {
  const listed = new Set(groupIds);
  const instances = charInstances(character.name).filter((i) => listed.has(i.groupId));
  if (instances.length === 0) return;
  if (!mergeInto(instances, character, stamp)) return;
  toast(`${character.name} — ${plural(instances.length, "use")} updated. Scene animation kept`);
}

/** Updates every instance of the character but the skipped group; returns how many were updated. */
export function updateCharacterAll(character: CharacterFile, stamp: number, skipGroupId?: RecordId | null): number {
  const instances = charInstances(character.name).filter((i) => i.groupId !== skipGroupId);
  if (instances.length === 0) return 0;
  if (!mergeInto(instances, character, stamp)) return 0;
  const scenes = new Set(instances.map((i) => i.compName)).size;
  toast(
    `${character.name} — ${plural(instances.length, "use")} in ${plural(scenes, "scene")} updated. Scene animation kept`,
  );
  return instances.length;
}
