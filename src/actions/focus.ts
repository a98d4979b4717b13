/**
 * View switches for animating selected layers: motion trails, focus (the rest dimmed) and silhouette. They live
 * in the editor state only: never saved, never an undo step. Also the end of the timeline's character peek when
 * a drag ends.
 */
import { descendantsOf } from "../model/layerTree";
import type { RecordId } from "../model/types";
import { activeComp, homeCompOf, layerInComp, nestInfo } from "../store/lookups";
import { getState, setState, toast } from "../store/store";

/** Shows trails on all the layers, or removes them when every one already shows a trail. */
export function toggleTrail(ids: readonly RecordId[]): void {
  if (ids.length === 0) return;
  const trails = getState().trails;
  const have = new Set(trails);
  if (ids.every((id) => have.has(id))) {
    const drop = new Set(ids);
    setState({ trails: trails.filter((id) => !drop.has(id)) });
    return;
  }
  setState({ trails: [...trails, ...ids.filter((id, i) => !have.has(id) && ids.indexOf(id) === i)] });
}

function toggleSet(field: "focusIds" | "silIds"): void {
  const s = getState();
  if (s[field] != null) {
    setState({ [field]: null });
    return;
  }
  if (s.selLayers.length === 0) {
    toast("Select layers");
    return;
  }
  // A copy: the set stays as it was switched on while the selection moves on.
  setState({ [field]: [...s.selLayers] });
}

/** Focus on the selected layers and their family, or off again. */
export function toggleFocus(): void {
  toggleSet("focusIds");
}

/** Silhouette of the selected layers and their members, or off again. */
export function toggleSilhouette(): void {
  toggleSet("silIds");
}

/** Steps climbed at most from one layer through groups and precomp hosts. */
const ANCESTOR_STEPS = 80;

/** The layers with everything below them in their group trees, and with ancestors their groups and precomp hosts. */
export function familyOf(ids: readonly RecordId[], withAncestors: boolean): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const id of ids) {
    out.add(id);
    const home = homeCompOf(id);
    if (home) for (const l of descendantsOf(home, id)) out.add(l.id);
  }
  if (!withAncestors) return out;
  const comp = activeComp();
  const nest = nestInfo();
  for (const id of [...out]) {
    let cur: RecordId | null = id;
    for (let n = 0; cur != null && n < ANCESTOR_STEPS; n++) {
      const layer = layerInComp(comp, cur);
      if (!layer) break;
      const home = homeCompOf(cur);
      const up: RecordId | null =
        layer.group != null && home?.layers.some((l) => l.id === layer.group)
          ? layer.group
          : (nest.get(cur)?.pre ?? null);
      if (up != null) out.add(up);
      cur = up;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The character peeked by the timeline during a drag

export type WindowListener = (e: unknown) => void;

export interface PeekHooks {
  /** Installs a capturing listener on the window for an event type. */
  add(type: string, fn: WindowListener): void;
  remove(type: string, fn: WindowListener): void;
  /** The next turn of the event loop. */
  later(fn: () => void): void;
}

const windowPeekHooks: PeekHooks = {
  add: (type, fn) => {
    if (typeof window !== "undefined") window.addEventListener(type, fn, true);
  },
  remove: (type, fn) => {
    if (typeof window !== "undefined") window.removeEventListener(type, fn, true);
  },
  later: (fn) => {
    setTimeout(fn, 0);
  },
};

const PEEK_END_EVENTS = ["dragend", "drop"];

/**
 * Listens for the end of any drag or drop in the window and then closes the peeked character, one turn later so
 * the drop handlers still see it. Returns the function that stops listening.
 */
export function installPeekClear(hooks: PeekHooks = windowPeekHooks): () => void {
  const onEnd: WindowListener = () => {
    if (getState().peekChar == null) return;
    hooks.later(() => {
      if (getState().peekChar != null) setState({ peekChar: null });
    });
  };
  for (const t of PEEK_END_EVENTS) hooks.add(t, onEnd);
  return () => {
    for (const t of PEEK_END_EVENTS) hooks.remove(t, onEnd);
  };
}
