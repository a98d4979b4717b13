/**
 * Precompose: the selected layers move into a new comp of the same size, and one precomp layer takes their
 * place. The precomp layer's own matrix is the identity (anchor = position = the comp's centre) and it sits in
 * the first selected layer's group, so a moved layer whose group or parent stays behind is re-expressed in that
 * group's space to keep its art where it was. Also the parent-group step of the selection.
 */
import { makeComp, makeLayer } from "../model/factories";
import { makeId } from "../model/ids";
import { descendantsOf } from "../model/layerTree";
import { IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId } from "../model/types";
import { commit } from "../store/history";
import { activeComp, findAnyLayer, nestInfo } from "../store/lookups";
import { selectLayers } from "../store/selection";
import { getState, toast } from "../store/store";
import { groupAtNow } from "./art/artStore";
import { activeEvaluator } from "./bounds";
import { respaceTransform } from "./followPath";
import { revealInTimeline } from "./solo";

const GROUP_WALK = 60;
const IDENTITY_EPS = 1e-9;

function isIdentity(M: Matrix2D): boolean {
  let sum = 0;
  for (let i = 0; i < 6; i++) sum += Math.abs(M[i] - IDENTITY_MATRIX[i]);
  return sum < IDENTITY_EPS;
}

/** Precomposes the selection of the active comp. */
export function precompose(): void {
  const comp = activeComp();
  if (!comp) return;
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const selected = getState().selLayers.filter((id) => byId.has(id));
  if (selected.length === 0) return;
  const set = new Set<RecordId>(selected);
  for (const id of selected) for (const l of descendantsOf(comp, id)) set.add(l.id);
  const moved = comp.layers.filter((l) => set.has(l.id));
  const first = byId.get(selected[0]) as Layer;

  // The precomp layer stays in the nearest group of the first selected layer that does not move with it.
  let home = first.group ?? null;
  for (let i = 0; i < GROUP_WALK && home != null && set.has(home); i++) home = byId.get(home)?.group ?? null;
  if (home != null && !byId.has(home)) home = null;

  const name = `${first.name} Comp`;
  const sub: Comp = makeComp(name, comp.w, comp.h, comp.fps, comp.duration);
  sub.bg = comp.bg;
  const ev = activeEvaluator(comp);
  const B = home != null && ev.byId.has(home) ? ev.world(home) : IDENTITY_MATRIX;
  sub.layers = moved.map((m) => {
    const copy = structuredClone(m);
    const group = m.group != null && set.has(m.group) ? m.group : null;
    const parent = m.parent != null && set.has(m.parent) ? m.parent : null;
    const changed = group !== (m.group ?? null) || parent !== (m.parent ?? null);
    copy.group = group;
    copy.parent = parent;
    // A kept parent carries the layer along; otherwise it now hangs from its kept group or the precomp layer.
    if (changed && parent == null && !m.parentAnim?.keys?.length) {
      const target = group != null && ev.byId.has(group) ? ev.world(group) : B;
      const M = multiplyMatrix(invertMatrix(target), ev.baseWorld(m));
      if (!isIdentity(M)) respaceTransform(sub, copy, M);
    }
    return copy;
  });
  sub.ik = comp.ik
    .filter(
      (c) => set.has(c.upper) && set.has(c.lower) && set.has(c.target) && (c.extra ?? []).every((e) => set.has(e)),
    )
    .map((c) => structuredClone(c));

  const pre = makeLayer("precomp", name, comp, { compId: sub.id, group: home });
  pre.tf.anchor.v = [comp.w / 2, comp.h / 2];
  pre.tf.position.v = [comp.w / 2, comp.h / 2];
  const firstIndex = Math.min(...selected.map((id) => comp.layers.findIndex((l) => l.id === id)));
  const at = comp.layers.slice(0, firstIndex).filter((l) => !set.has(l.id)).length;

  commit((d) => {
    d.comps[sub.id] = sub;
    d.items.push({ id: makeId("I"), name, kind: "comp", parent: null, compId: sub.id });
    const c = d.comps[comp.id];
    const rest = c.layers.filter((l) => !set.has(l.id));
    for (const l of rest) if (l.parent != null && set.has(l.parent)) l.parent = null;
    rest.splice(at, 0, pre);
    c.layers = rest;
    const touches = (id: RecordId | undefined) => id != null && set.has(id);
    c.ik = c.ik.filter(
      (ch) => !touches(ch.upper) && !touches(ch.lower) && !touches(ch.target) && !ch.extra?.some(touches),
    );
  });
  selectLayers([pre.id]);
}

/** Selects the group (or precomp layer) that holds the first selected layer; returns whether it did. */
export function selectParentGroup(): boolean {
  const id = getState().selLayers[0];
  if (id != null) {
    const g = groupAtNow(id) ?? findAnyLayer(id)?.group ?? undefined;
    if (g != null && findAnyLayer(g)) {
      selectLayers([g]);
      revealInTimeline(g);
      return true;
    }
    const pre = nestInfo().get(id)?.pre;
    if (pre != null && findAnyLayer(pre)) {
      selectLayers([pre]);
      revealInTimeline(pre);
      return true;
    }
  }
  toast("No parent group");
  return false;
}
