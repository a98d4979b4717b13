/**
 * The document's write operations. Every change of the document goes through `commit`, `live`, `liveFrom`,
 * `checkpoint` or `atomic`; each produces a new project that shares every unchanged record with the old one,
 * and a write that changes nothing keeps the very same project value. Undo and redo live in history.ts, which
 * restores entries through restore.ts; both sit on these writes.
 */
import { freeze, produce } from "immer";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { activeComp, activeCompIn, exposeDraft } from "./lookups";
import {
  normaliseProject,
  noteChangedLayers,
  onlyCharFileCompsChanged,
  refreshRounding,
  roundedLayerIds,
  syncRefs,
} from "./normalise";
import { getState, type StateFields, setState } from "./store";

/** Edits a draft of the project in place; whatever it returns is ignored. */
export type Recipe = (draft: Project) => unknown;

/** Undo steps kept; a push keeps the newest 199 and appends one. */
export const HISTORY_MAX = 200;

export function pushed(past: readonly Project[], project: Project): Project[] {
  const kept = past.length > HISTORY_MAX - 1 ? past.slice(past.length - (HISTORY_MAX - 1)) : past.slice();
  kept.push(project);
  return kept;
}

/** The recipe applied to a draft of `base` (exposed to the lookups), then the rounding refresh of noted layers. */
function applyRecipe(base: Project, recipe: Recipe, normalise: boolean): Project {
  const compId = getState().activeComp;
  const noted = roundedLayerIds(activeCompIn(base));
  const run = exposeDraft(recipe);
  // A recipe's return value must not be taken as a replacement document.
  let next = produce(base, (d) => {
    run(d);
  });
  if (normalise) next = normaliseProject(base, next);
  return refreshRounding(base, next, compId, noted);
}

/**
 * One undo step: `recipe` edits a draft of the current project. A recipe that changes nothing adds no step,
 * keeps the project value and notifies nobody; one that throws leaves the state untouched.
 */
export function commit(recipe: Recipe): void {
  const old = getState().project;
  const next = syncRefs(old, applyRecipe(old, recipe, true));
  if (next === old) return;
  const s = getState();
  setState({
    project: next,
    past: pushed(s.past, old),
    future: [],
    dirty: s.dirty || !onlyCharFileCompsChanged(old, next),
  });
}

/** A change without history and without normalising, for gestures and derived data; always notifies. */
export function live(recipe: Recipe): void {
  const old = getState().project;
  const next = syncRefs(old, applyRecipe(old, recipe, false));
  setState({ project: next });
}

export interface LiveLayersOptions {
  /** Editor fields set in the same state change. */
  fields?: StateFields;
  /** The records differ from the layers they replace only in the paths of their shapes. */
  pathsOnly?: boolean;
}

/**
 * `live` for a writer that builds the new layer records itself: each record takes the place of the layer at its
 * index in the comp's list, everything else is shared, and the same clean-up passes run, without the cost of a
 * draft over a large comp. The comp, its list and the project are frozen; the records are taken as they are (a
 * later draft freezes them: copying a frozen record costs many times more), so the caller must not change them
 * afterwards. Always notifies. Returns the comp record it built (null when it wrote no layer): while the project
 * still holds that very record, the comp is the one before the write with the records in place and nothing else.
 */
export function liveLayers(
  compId: RecordId,
  records: ReadonlyMap<number, Layer>,
  { fields = {}, pathsOnly = false }: LiveLayersOptions = {},
): Comp | null {
  const old = getState().project;
  const comp = old.comps[compId];
  let next = old;
  let built: Comp | null = null;
  if (comp && records.size > 0) {
    const layers = [...comp.layers];
    for (const [i, l] of records) if (i >= 0 && i < layers.length) layers[i] = l;
    const nextComp = freeze({ ...comp, layers: freeze(layers) });
    noteChangedLayers(nextComp, comp, records.keys(), pathsOnly);
    next = freeze({ ...old, comps: freeze({ ...old.comps, [compId]: nextComp }) });
    const noted = roundedLayerIds(activeCompIn(old));
    next = syncRefs(old, refreshRounding(old, next, getState().activeComp, noted));
    built = nextComp;
  }
  setState({ ...fields, project: next });
  return built;
}

/** Sets the project to `recipe` applied to a draft of `base` (a value the caller kept), without history. */
export function liveFrom(base: Project, recipe: Recipe): void {
  setState({ project: applyRecipe(base, recipe, false) });
}

/** Pushes the current project onto the history before a gesture whose changes are written with `live`. */
export function checkpoint(): void {
  const s = getState();
  setState({
    past: pushed(s.past, s.project),
    future: [],
    dirty: s.dirty || !activeComp()?.charFile,
  });
}

/**
 * Runs `fn` (synchronously) as one undo step, whatever writes it makes; on a throw the document, history and
 * `dirty` are put back and the exception passes on. Editor fields that `fn` changed stay.
 */
export function atomic<R>(fn: () => R): R {
  const { project, past, future, dirty } = getState();
  let result: R;
  try {
    result = fn();
  } catch (e) {
    setState({ project, past, future, dirty });
    throw e;
  }
  const now = getState().project;
  if (now !== project) {
    setState({
      past: pushed(past, project),
      future: [],
      dirty: dirty || !onlyCharFileCompsChanged(project, now),
    });
  } else {
    // Checkpoints taken inside leave no trace.
    setState({ past, future, dirty });
  }
  return result;
}

/**
 * Folds the undo steps an operation pushed since the history held `length` entries into one entry holding
 * `before`, the project from before the operation. One step or none is left as it is.
 */
export function squashHistory(length: number, before: Project): void {
  const s = getState();
  if (s.past.length <= length + 1) return;
  setState({ past: [...s.past.slice(0, length), before] });
}
