/**
 * Isolation: working inside one precomp layer or character group while staying in the parent comp. It is editor
 * state only; the one document write is unfolding a collapsed group, done live so it costs no undo step.
 */
import type { Comp, RecordId } from "../model/types";
import { live } from "../store/history";
import { activeComp, layerInComp, nestInfo } from "../store/lookups";
import { selectLayers } from "../store/selection";
import type { AppState } from "../store/state";
import { getState, setState, subscribe } from "../store/store";
import { groupAtNow } from "./art/artStore";

const GROUP_WALK = 50;
const NEST_WALK = 10;

/** The timeline fold flag the isolated layer had before; put back when the isolation ends. */
let isolatePrevTwirl = false;

function restoredTwirl(s: AppState, id: RecordId): Record<RecordId, boolean> {
  return { ...s.twirl, [id]: isolatePrevTwirl };
}

/** Isolates a precomp layer that shows a comp, or a character group; anything else is ignored. */
export function enterIsolate(layerId: RecordId): void {
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, layerId) : undefined;
  if (!layer) return;
  const isPrecomp = layer.type === "precomp" && !!layer.compId;
  const isChar = layer.type === "group" && !!layer.character;
  if (!isPrecomp && !isChar) return;
  if (getState().isolate != null) exitIsolate(false);
  isolatePrevTwirl = getState().twirl[layerId] ?? false;
  if (layer.type === "group" && layer.collapsed) {
    live((d) => {
      const c = d.comps[comp?.id ?? ""];
      const l = c ? layerInComp(c, layerId) : undefined;
      if (l) l.collapsed = false;
    });
  }
  const s = getState();
  setState({
    isolate: layerId,
    twirl: { ...s.twirl, [layerId]: true },
    secOpen: { ...s.secOpen, [`${layerId}:layers`]: true },
    selLayers: [],
    selKeys: [],
    selPoints: [],
    editPath: null,
  });
}

/** Ends the isolation; with `select` the formerly isolated layer is selected. */
export function exitIsolate(select = true): void {
  const s = getState();
  const iso = s.isolate;
  if (iso == null) return;
  setState({ isolate: null, editPath: null, twirl: restoredTwirl(s, iso) });
  if (select) selectLayers([iso]);
}

/** Whether the layer lies inside the isolated group or precomp; true when nothing is isolated. */
export function insideIsolate(layerId: RecordId): boolean {
  const iso = getState().isolate;
  const comp = activeComp();
  if (iso == null || !comp) return true;
  const isoLayer = layerInComp(comp, iso);
  if (!isoLayer) return true;
  if (isoLayer.type === "group") {
    let g = groupAtNow(layerId);
    for (let i = 0; i < GROUP_WALK && g; i++) {
      if (g === iso) return true;
      g = groupAtNow(g);
    }
    return false;
  }
  const nest = nestInfo();
  let pre = nest.get(layerId)?.pre;
  for (let i = 0; i < NEST_WALK && pre; i++) {
    if (pre === iso) return true;
    pre = nest.get(pre)?.pre;
  }
  return false;
}

/** The root layer numbers count from: the isolated layer when it is a group of the comp, else null. */
export function numberRoot(
  comp: Comp | null = activeComp(),
  iso: RecordId | null = getState().isolate,
): RecordId | null {
  if (!comp || iso == null) return null;
  const l = comp.layers.find((x) => x.id === iso);
  return l?.type === "group" ? l.id : null;
}

let unsubscribe: (() => void) | null = null;

/** Registers the reaction that ends isolation when the active comp changes; returns its remover. */
export function installIsolateReaction(): () => void {
  if (!unsubscribe) {
    const off = subscribe((next, prev) => {
      if (prev.isolate == null || next.activeComp === prev.activeComp) return;
      // Opening a comp may already have cleared `isolate` or set its own path edit: keep the latter.
      setState({
        isolate: null,
        twirl: restoredTwirl(next, prev.isolate),
        ...(next.editPath === prev.editPath ? { editPath: null } : {}),
      });
    });
    unsubscribe = () => {
      off();
      unsubscribe = null;
    };
  }
  return unsubscribe;
}
