/**
 * Chain skins: a pin-bound layer whose bones form one parent line bends smoothly across the joints, over a
 * blend radius in pixels. Switching it off keeps the radius for the next time; skins of the older form (a
 * layer parented to the chain with rest placements) are rebuilt into pins before bones are changed.
 */
import { parsePath } from "../../geometry/pathData";
import { shapePathAt } from "../../model/drawingClips";
import { applyMatrix, invertMatrix } from "../../model/matrix";
import type { ChainSkin, Layer, Matrix2D, RecordId } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { detAbsSqrt } from "../../rig/ikBase";
import { pinBoneChain, pointBinding, skinChain } from "../../rig/skinChain";
import { commit, live, type Recipe } from "../../store/history";
import { activeComp, findAnyLayer, findLayerD, lt } from "../../store/lookups";
import { toast } from "../../store/store";
import { setParent } from "../arrange";
import { activeEvaluator } from "../bounds";

const DEFAULT_BLEND = 60;

/** The bone's pivot-to-tip length in the layer's parent space. */
function lengthInSpace(ev: RigEvaluator, layer: Layer, boneId: RecordId): number {
  const Binv = invertMatrix(ev.baseWorld(layer));
  const a = applyMatrix(Binv, ev.pivot(boneId));
  const b = applyMatrix(Binv, ev.boneTip(boneId));
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** How much the layer's parent scales it over the space it gets without one (its group's or its comp's). */
function parentScale(ev: RigEvaluator, layer: Layer): number {
  const L = ev.byId.get(layer.id) ?? layer;
  const free = detAbsSqrt(ev.parentSpace(L, null, true)) || 1;
  const id = layer.parent;
  return id && ev.byId.has(id) ? (detAbsSqrt(ev.world(id)) || 1) / free : 1;
}

function chainOn(ev: RigEvaluator, id: RecordId, silent: boolean): boolean {
  const layer = findAnyLayer(id);
  if (!layer?.shapes?.length || layer.skin) return false;
  const chain = pinBoneChain(ev, layer);
  if (!chain) {
    if (!silent) toast("Bones must form a single chain");
    return false;
  }
  const blend = layer.chainBlend ?? Math.max(10, 0.3 * lengthInSpace(ev, layer, chain[0].id));
  const skin: ChainSkin = { bones: chain.map((b) => b.id), rest: {}, blend, mode: "pins" };
  commit((d) => {
    const l = findLayerD(d, id);
    if (!l) return;
    l.skin = skin;
    delete l.chainBlend;
  });
  return true;
}

/** The older skin's points pinned to their bones and its rests kept as pin rests; the layer leaves the chain. */
function legacyOff(ev: RigEvaluator, layer: Layer): void {
  const chain = skinChain(ev, layer);
  if (!chain) return;
  const blend = ((layer.skin?.blend as number | undefined) ?? 0) * parentScale(ev, layer);
  const t = lt(layer);
  const pins = (layer.shapes ?? []).map((s) => {
    const out: Record<string, string> = { ...(s.pins ?? {}) };
    parsePath(shapePathAt(s, t)).forEach((seg, i) => {
      if (seg.c === "Z" || !seg.p || out[String(i)] !== undefined) return;
      const b = pointBinding(ev, layer, undefined, seg.p);
      const bone = b.bones.length === 2 && (b.w ?? 0) > 0.5 ? b.bones[1] : b.bones[0];
      if (bone) out[String(i)] = bone;
    });
    return out;
  });
  setParent([layer.id], null, (d) => {
    const l = findLayerD(d, layer.id);
    if (!l) return;
    (l.shapes ?? []).forEach((s, i) => {
      if (pins[i] && Object.keys(pins[i]).length > 0) s.pins = pins[i];
    });
    const rest: Record<string, Matrix2D> = { ...(l.pinRest ?? {}) };
    chain.ids.forEach((id, i) => {
      if (chain.restM[i]) rest[id] = [...chain.restM[i]] as Matrix2D;
    });
    l.pinRest = rest;
    l.bindBones = [...chain.ids];
    l.chainBlend = blend;
    delete l.skin;
  });
}

/** Chain skin on or off for each layer, one undo step per layer and one toast. */
export function setChain(layerIds: readonly RecordId[], on: boolean, silent = false): void {
  const comp = activeComp();
  if (!comp) return;
  const ev = activeEvaluator(comp);
  let switched = false;
  for (const id of layerIds) {
    if (on) {
      if (chainOn(ev, id, silent)) switched = true;
      continue;
    }
    const layer = findAnyLayer(id);
    if (!layer?.shapes?.length || !layer.skin) continue;
    if (layer.skin.mode === "pins") {
      const blend = layer.skin.blend;
      commit((d) => {
        const l = findLayerD(d, id);
        if (!l) return;
        if (typeof blend === "number") l.chainBlend = blend;
        delete l.skin;
      });
    } else legacyOff(ev, layer);
    switched = true;
  }
  if (switched && !silent) toast(on ? "Chain on" : "Chain off");
}

/** Whether the layer can get a chain skin: pin-bound art over bones of one parent line. */
export function canChain(layer: Layer): boolean {
  const comp = activeComp();
  if (!comp || layer.skin || !layer.shapes?.length) return false;
  if (layer.parent && findAnyLayer(layer.parent)?.type === "bone") return false;
  return !!pinBoneChain(activeEvaluator(comp), layer);
}

/** Merges fields into the skins of the layers; one undo step, or live while a handle is dragged. */
export function setSkin(layerIds: readonly RecordId[], fields: Partial<ChainSkin>, withCommit = true): void {
  const recipe: Recipe = (d) => {
    for (const id of layerIds) {
      const l = findLayerD(d, id);
      if (l?.skin) Object.assign(l.skin, fields);
    }
  };
  if (withCommit) commit(recipe);
  else live(recipe);
}

/** The blend radius a skin starts with: 0.3 of its first bone, at least 10 px. */
export function skinBlendDefault(layer: Layer): number {
  const comp = activeComp();
  if (!comp) return DEFAULT_BLEND;
  const ev = activeEvaluator(comp);
  const skin = layer.skin;
  if (skin?.mode === "pins") {
    const first = skin.bones?.[0];
    if (!first || !ev.byId.has(first)) return DEFAULT_BLEND;
    return Math.max(10, 0.3 * lengthInSpace(ev, layer, first));
  }
  if (layer.parent && ev.byId.has(layer.parent)) return Math.max(10, 0.3 * ev.boneLen(layer.parent));
  return DEFAULT_BLEND;
}

/** Rebuilds the older skins over the bones into pins (off, then on); true when any layer had one. */
export function rebuildLegacySkins(boneIds: readonly RecordId[]): boolean {
  const comp = activeComp();
  if (!comp) return false;
  const bones = new Set(boneIds);
  const found = comp.layers.filter((l) => {
    const s = l.skin;
    if (!s || s.mode) return false;
    return (
      (l.parent && bones.has(l.parent)) || (s.bones ?? []).some((b) => bones.has(b)) || (!!s.bone && bones.has(s.bone))
    );
  });
  for (const l of found) {
    setChain([l.id], false, true);
    setChain([l.id], true, true);
  }
  return found.length > 0;
}
