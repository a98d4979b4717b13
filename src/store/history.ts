/**
 * The undo history: stepping back and forth through the entries the writes in writes.ts push. Callers import
 * the writes from here too, so that the store's whole editing surface has one address.
 */
import type { Project } from "../model/types";
import { storeHooks } from "./hooks";
import { activeComp } from "./lookups";
import { restoreEntry } from "./restore";
import { getState, setState, toast } from "./store";
import { pushed } from "./writes";

export {
  atomic,
  checkpoint,
  commit,
  HISTORY_MAX,
  type LiveLayersOptions,
  live,
  liveFrom,
  liveLayers,
  type Recipe,
  squashHistory,
} from "./writes";

function beforeStep(): void {
  storeHooks.pullClose();
  const s = getState();
  if (s.joinArm || s.joinGuide) setState({ joinArm: null, joinGuide: null });
}

/** A blank art document that the snapshot does not hold cannot be stepped from its own tab. */
function blankTabMissingIn(snapshot: Project): boolean {
  const comp = activeComp();
  return !!comp?.artOf?.blank && !snapshot.comps[comp.id];
}

export function undo(): void {
  beforeStep();
  const s = getState();
  if (s.past.length === 0) return;
  const snapshot = s.past[s.past.length - 1];
  if (blankTabMissingIn(snapshot)) {
    toast("Nothing to undo in this tab");
    return;
  }
  restoreEntry(snapshot, s.past.slice(0, -1), [s.project, ...s.future], "Undo");
}

export function redo(): void {
  beforeStep();
  const s = getState();
  if (s.future.length === 0) return;
  const snapshot = s.future[0];
  if (blankTabMissingIn(snapshot)) return;
  restoreEntry(snapshot, pushed(s.past, s.project), s.future.slice(1), "Redo");
}
