/**
 * Edit helpers the viewer's tools share: the one live write of transform values during a drag, and the rig
 * context of a pointer event (the evaluator of the active comp at the current frame, the layers whose controls
 * are reachable, and the hit-test environment for them).
 */

import { ctlShown } from "../../actions/bounds";
import { autoKeyOf, setPropValueUser } from "../../actions/props";
import { propByPath } from "../../model/propPaths";
import type { Comp, IkChain, Layer, PropertyPath, PropValue, RecordId } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { live } from "../../store/history";
import { _homeComp, activeCompIn, curFrame, findAnyLayer, findLayerD, lt, openPrecomps } from "../../store/lookups";
import type { AppState } from "../../store/state";
import { getState } from "../../store/store";
import type { ViewerCtx } from "./drag";
import type { RigPickEnv } from "./rigHandles";

export interface PropWrite {
  id: RecordId;
  path: PropertyPath;
  value: PropValue;
}

/**
 * Writes every value at its layer's local time with the layer's auto-key, in one live write (no undo step of
 * its own: the gesture's checkpoint holds the step).
 */
export function writeProps(writes: readonly PropWrite[]): void {
  const plan = writes.flatMap((w) => {
    const l = findAnyLayer(w.id);
    return l ? [{ ...w, t: lt(l), force: autoKeyOf(l) }] : [];
  });
  if (plan.length === 0) return;
  live((d) => {
    for (const w of plan) {
      const layer = findLayerD(d, w.id);
      const comp = _homeComp(d, w.id) ?? activeCompIn(d);
      if (!layer || !comp) continue;
      const prop = propByPath(comp, layer, w.path, true);
      if (prop) setPropValueUser(prop, w.t, w.value, w.force);
    }
  });
}

export interface RigContext {
  ev: RigEvaluator;
  /** The active comp's layers followed by those of the precomps open in the timeline. */
  layers: Layer[];
  env: RigPickEnv;
}

/** The IK chains of the comp and of the comps open inside it. */
export function chainsOf(state: AppState, comp: Comp): IkChain[] {
  const out = [...(comp.ik ?? [])];
  for (const l of comp.layers) {
    const c = l.type === "precomp" && l.compId ? state.project.comps[l.compId] : undefined;
    if (c) out.push(...(c.ik ?? []));
  }
  return out;
}

export function rigContext(v: Pick<ViewerCtx, "worldToScreen">, comp: Comp, state: AppState = getState()): RigContext {
  const ev = evaluatorAt(comp, curFrame(), state.project.comps);
  const layers = [...comp.layers, ...openPrecomps(comp).layers];
  const env: RigPickEnv = {
    toScreen: (p) => v.worldToScreen(p),
    selected: new Set(state.selLayers),
    showBones: state.showBones,
    guideOff: state.guideOff,
    chains: chainsOf(state, comp),
    shown: ctlShown,
    now: Date.now(),
  };
  return { ev, layers, env };
}
