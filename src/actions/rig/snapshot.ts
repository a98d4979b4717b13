/**
 * The document snapshot that the recording modes keep while the user edits the scene with the ordinary tools:
 * the project with its undo list, redo list and dirty flag, restored together at the end. While one is held,
 * saving writes the held project (the scene on screen is a temporary one) and marks the held state saved, so
 * that ending the recording leaves the document looking as saved as the file is.
 */
import type { Project, RecordId } from "../../model/types";
import { getState, setState } from "../../store/store";

export interface DocSnapshot {
  project: Project;
  past: Project[];
  future: Project[];
  dirty: boolean;
}

/** A point inserted into or deleted from a shape while a setup is held, replayed on the held project. */
export interface HoldOp {
  comp: RecordId;
  layer: RecordId;
  shape: RecordId;
  k: "ins" | "del";
  seg?: number;
  t?: number;
  del?: number[];
}

let held: DocSnapshot | null = null;

/** Takes a snapshot of the document now and holds it until `releaseSnapshot`. */
export function holdSnapshot(): DocSnapshot {
  const s = getState();
  held = { project: s.project, past: s.past, future: s.future, dirty: s.dirty };
  return held;
}

export function heldSnapshot(): DocSnapshot | null {
  return held;
}

/** Drops the held snapshot; with `restore`, the document returns to it first. */
export function releaseSnapshot(restore: boolean): DocSnapshot | null {
  const s = held;
  held = null;
  if (s && restore) setState({ project: s.project, past: s.past, future: s.future, dirty: s.dirty });
  return s;
}

/** The project a save should write: the held one while a recording runs, else the current one. */
export function projectToSave(): Project {
  return held ? held.project : getState().project;
}

/** After a save of `project`: the held snapshot that holds it is now the saved state. */
export function markSnapshotSaved(project: Project): void {
  if (held && held.project === project) held = { ...held, dirty: false };
}
