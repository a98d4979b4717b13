/**
 * Binding vector art to bones: rigidly as a bone's child, by point pins (each point tied to one bone or kept
 * "free" with the character), or through a chain skin. Binding remembers where the layer came from, so that
 * `unbind` puts it back; `bakeShape` turns what the rig shows into plain paths. The rig evaluator moves bound
 * points; this file only writes the pins, their rest matrices and the bound-bones list.
 *
 * A pin's rest matrix is its follower's world matrix in the layer's parent space when the pin was made, so a
 * point pinned now does not move now.
 */
import { parsePath } from "../../geometry/pathData";
import { shapePathAt } from "../../model/drawingClips";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../model/matrix";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import type { Comp, Layer, Matrix2D, PointId, Project, RecordId, Shape, Vec2 } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { FREE_PIN, freePinFollower, hasPinnedPoints, pointBinding } from "../../rig/skinChain";
import { deformShapesRefit } from "../../rig/skinDeform";
import { commit } from "../../store/history";
import { activeComp, findAnyLayer, findLayerD, homeCompOf, layerInComp, lt } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, setState, toast } from "../../store/store";
import { remapPoseSpace, setParent } from "../arrange";
import { enterPathEdit } from "../art/shapes/shapeSelection";
import { evaluatorFor } from "../bounds";
import { rigFrame } from "./ik";

/** Points closer than this are one point (a closed path repeating its start). */
const COINCIDENT = 0.001;

// ---------------------------------------------------------------------------------------------------------
// Points

export function pointRef(shapeId: RecordId, index: number): PointId {
  return `${shapeId}|${index}`;
}

function parsePointRef(ref: string): { shape: RecordId; index: number } | null {
  const at = ref.lastIndexOf("|");
  const index = Number(ref.slice(at + 1));
  return at > 0 && Number.isInteger(index) ? { shape: ref.slice(0, at), index } : null;
}

interface PathPoint {
  i: number;
  p: Vec2;
}

/** The points of a path: every command but "Z", by command index. */
function pointsOf(d: string): PathPoint[] {
  const out: PathPoint[] = [];
  parsePath(d).forEach((seg, i) => {
    if (seg.c !== "Z" && seg.p) out.push({ i, p: [seg.p[0], seg.p[1]] });
  });
  return out;
}

/** Selected command indices per shape id. */
function indicesByShape(pointIds: readonly string[]): Map<RecordId, Set<number>> {
  const out = new Map<RecordId, Set<number>>();
  for (const ref of pointIds) {
    const r = parsePointRef(ref);
    if (!r) continue;
    const set = out.get(r.shape) ?? new Set<number>();
    set.add(r.index);
    out.set(r.shape, set);
  }
  return out;
}

/** The point ids plus every other point of the same shape lying on a selected one (path at the layer's time). */
export function withCoincidentPoints(_comp: Comp, layer: Layer, pointIds: readonly PointId[]): PointId[] {
  const out = [...pointIds];
  const seen = new Set<string>(pointIds);
  const chosen = indicesByShape(pointIds);
  const t = lt(layer);
  for (const s of layer.shapes ?? []) {
    const sel = chosen.get(s.id);
    if (!sel) continue;
    const pts = pointsOf(shapePathAt(s, t));
    const picked = pts.filter((q) => sel.has(q.i));
    for (const q of pts) {
      if (sel.has(q.i)) continue;
      if (picked.some((a) => Math.hypot(a.p[0] - q.p[0], a.p[1] - q.p[1]) <= COINCIDENT)) {
        const ref = pointRef(s.id, q.i);
        if (!seen.has(ref)) {
          seen.add(ref);
          out.push(ref);
        }
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Binding state

function evaluatorOf(comp: Comp, layerId: RecordId): RigEvaluator {
  return evaluatorFor(comp, rigFrame(layerId));
}

function homeOf(layerId: RecordId): Comp | null {
  return homeCompOf(layerId) ?? activeComp();
}

function isBone(project: Project, id: RecordId | null | undefined): boolean {
  return !!id && findLayerD(project, id)?.type === "bone";
}

function draftLayer(d: Project, comp: Comp, id: RecordId): Layer | undefined {
  return layerInComp(d.comps[comp.id], id) ?? findLayerD(d, id);
}

/** Bound to bones: a chain skin, or the child of a bone. */
function boundToBones(project: Project, layer: Layer): boolean {
  return !!layer.skin || isBone(project, layer.parent);
}

function hasBonePin(layer: Layer): boolean {
  return (layer.shapes ?? []).some((s) => Object.values(s.pins ?? {}).some((v) => v !== FREE_PIN));
}

/** Remembers the parent and transform of layers that are not bound yet (once; later bindings keep it). */
export function keepBindOrig(d: Project, layerIds: readonly RecordId[]): void {
  for (const id of layerIds) {
    const l = findLayerD(d, id);
    if (!l || l.bindOrig || l.skin || isBone(d, l.parent) || hasPinnedPoints(l)) continue;
    l.bindOrig = { parent: l.parent ?? null, tf: plainCopy(l.tf) };
  }
}

/** Drops every binding record of the layers: skin, pins, pin rests, bound bones and the kept blend. */
export function clearBinding(d: Project, layerIds: readonly RecordId[]): void {
  for (const id of layerIds) {
    const l = findLayerD(d, id);
    if (!l) continue;
    delete l.skin;
    delete l.pinRest;
    delete l.bindBones;
    delete l.chainBlend;
    for (const s of l.shapes ?? []) delete s.pins;
  }
}

function pinValues(shapes: readonly Shape[]): Set<string> {
  const out = new Set<string>();
  for (const s of shapes) for (const v of Object.values(s.pins ?? {})) out.add(v);
  return out;
}

/**
 * Rebuilds the pin rest matrices of draft layers for the pins they use. With `keep`, rests in place stay and
 * a point moved from one pin to another keeps its place: the new rest carries the old pin's motion.
 */
export function updatePinRest(d: Project, compBefore: Comp, layerIds: readonly RecordId[], keep = false): void {
  for (const id of layerIds) {
    const dl = draftLayer(d, compBefore, id);
    if (!dl?.shapes) continue;
    const ev = evaluatorOf(compBefore, id);
    const old = layerInComp(compBefore, id);
    const Binv = invertMatrix(ev.baseWorld(dl));
    const F = freePinFollower(ev, dl);
    const rest = (v: string, follower: string | undefined): Matrix2D | null => {
      if (v === FREE_PIN) return follower ? multiplyMatrix(Binv, ev.world(follower)) : Binv;
      return ev.byId.has(v) ? multiplyMatrix(Binv, ev.world(v)) : null;
    };
    const F0 = old ? freePinFollower(ev, old) : undefined;
    const G = old?.pinRest ?? {};
    const prevOf = (v: string): string | undefined => {
      for (const s of dl.shapes ?? []) {
        const before = old?.shapes?.find((o) => o.id === s.id)?.pins ?? {};
        const idx = Object.keys(s.pins ?? {})
          .map(Number)
          .sort((a, b) => a - b);
        for (const i of idx) {
          const now = s.pins?.[String(i)];
          if (now === v && before[String(i)] !== v) return before[String(i)];
        }
      }
      return undefined;
    };
    const current = dl.pinRest ?? {};
    const next: Record<string, Matrix2D> = {};
    for (const v of pinValues(dl.shapes)) {
      const r = rest(v, F);
      if (!r) continue;
      if (keep && current[v] && !(v === FREE_PIN && F !== F0)) {
        next[v] = [...current[v]] as Matrix2D;
        continue;
      }
      const prev = keep ? prevOf(v) : undefined;
      const rp = prev !== undefined && G[prev] ? rest(prev, F0) : null;
      next[v] = prev !== undefined && rp ? multiplyMatrix(multiplyMatrix(G[prev], invertMatrix(rp)), r) : r;
    }
    if (Object.keys(next).length > 0) dl.pinRest = next;
    else delete dl.pinRest;
  }
}

/** Pins the layer's points (or the given ones) each to the nearest of the bones, first bone on a tie. */
export function pinToNearestBones(
  d: Project,
  compBefore: Comp,
  layerId: RecordId,
  boneIds: readonly RecordId[],
  pointIds?: readonly PointId[],
): void {
  const old = layerInComp(compBefore, layerId);
  const dl = draftLayer(d, compBefore, layerId);
  if (!old?.shapes?.length || !dl?.shapes?.length) return;
  const ev = evaluatorOf(compBefore, layerId);
  const bones = boneIds
    .filter((id) => ev.byId.get(id)?.type === "bone")
    .map((id) => ({ id, a: ev.pivot(id), b: ev.boneTip(id) }));
  if (bones.length === 0) return;
  const W = ev.world(layerId);
  const t = lt(old);
  const chosen = pointIds ? indicesByShape(pointIds) : null;
  for (const s of dl.shapes) {
    const os = old.shapes.find((o) => o.id === s.id);
    if (!os) continue;
    const sel = chosen?.get(s.id);
    if (chosen && !sel) continue;
    const pins: Record<string, string> = { ...(s.pins ?? {}) };
    for (const q of pointsOf(shapePathAt(os, t))) {
      if (sel && !sel.has(q.i)) continue;
      const p = applyMatrix(W, q.p);
      let best = bones[0].id;
      let bestD = Infinity;
      for (const bone of bones) {
        const vx = bone.b[0] - bone.a[0];
        const vy = bone.b[1] - bone.a[1];
        const len2 = vx * vx + vy * vy || 1;
        const u = Math.max(0, Math.min(1, ((p[0] - bone.a[0]) * vx + (p[1] - bone.a[1]) * vy) / len2));
        const dist = Math.hypot(p[0] - (bone.a[0] + u * vx), p[1] - (bone.a[1] + u * vy));
        if (dist < bestD) {
          bestD = dist;
          best = bone.id;
        }
      }
      pins[String(q.i)] = best;
    }
    if (Object.keys(pins).length > 0) s.pins = pins;
  }
  updatePinRest(d, compBefore, [layerId], !!pointIds);
}

// ---------------------------------------------------------------------------------------------------------
// Binding layers

function boneName(id: RecordId): string | undefined {
  return findAnyLayer(id)?.name;
}

/** Binds layers to bones: rigidly to one bone, point by point to two or more. */
export function bindTo(layerIds: readonly RecordId[], boneIds: readonly RecordId[]): void {
  if (layerIds.length === 0 || boneIds.length === 0) return;
  if (boneIds.length >= 2) {
    bindPointsAuto(layerIds, boneIds);
    return;
  }
  const ids = [...layerIds];
  setParent(ids, boneIds[0], (d) => {
    keepBindOrig(d, ids);
    clearBinding(d, ids);
  });
  toast(`${layerIds.length} → ${boneName(boneIds[0]) ?? "bone"}`);
}

/** Each layer's points pinned to the nearest of the bones, the layer freed from its parent; a step per layer. */
export function bindPointsAuto(layerIds: readonly RecordId[], boneIds: readonly RecordId[]): void {
  const bones = boneIds.filter((id) => findAnyLayer(id)?.type === "bone");
  if (bones.length < 2) {
    toast("Select 2 or more bones");
    return;
  }
  for (const id of layerIds) {
    const layer = findAnyLayer(id);
    const comp = homeOf(id);
    if (!layer?.shapes?.length || !comp) continue;
    setParent([id], null, (d) => {
      keepBindOrig(d, [id]);
      const l = findLayerD(d, id);
      if (!l) return;
      delete l.skin;
      delete l.pinRest;
      delete l.chainBlend;
      for (const s of l.shapes ?? []) delete s.pins;
      l.bindBones = [...bones];
      pinToNearestBones(d, comp, id, bones);
    });
  }
  toast(`Points → ${bones.map((b) => boneName(b) ?? "?").join(" · ")}`);
}

/** Guards of the point operations: the layer with shapes, the extended point ids; null when nothing to do. */
function pointTarget(
  layerId: RecordId,
  pointIds: readonly PointId[],
): { layer: Layer; comp: Comp; ids: PointId[] } | null {
  const layer = findAnyLayer(layerId);
  const comp = homeOf(layerId);
  if (pointIds.length === 0 || !layer?.shapes?.length || !comp) return null;
  if (layer.skin) {
    toast("Chain on");
    return null;
  }
  return { layer, comp, ids: withCoincidentPoints(comp, layer, pointIds) };
}

/** Pins points to a bone; a layer on a bone leaves it, its other points pinned to that bone. */
export function bindPoints(layerId: RecordId, pointIds: readonly PointId[], boneId: RecordId): void {
  if (pointIds.length === 0 || !findAnyLayer(boneId)) return;
  const found = pointTarget(layerId, pointIds);
  if (!found) return;
  const { layer, comp, ids } = found;
  const parentBone = layer.parent && findAnyLayer(layer.parent)?.type === "bone" ? layer.parent : null;
  const chosen = indicesByShape(ids);
  const recipe = (d: Project) => {
    keepBindOrig(d, [layerId]);
    const l = draftLayer(d, comp, layerId);
    if (!l) return;
    const list = [...(l.bindBones ?? [])];
    for (const b of [parentBone, boneId]) if (b && !list.includes(b)) list.push(b);
    l.bindBones = list;
    for (const s of l.shapes ?? []) {
      const pins: Record<string, string> = { ...(s.pins ?? {}) };
      for (const i of chosen.get(s.id) ?? []) pins[String(i)] = boneId;
      if (parentBone) {
        for (const q of pointsOf(s.d)) if (pins[String(q.i)] === undefined) pins[String(q.i)] = parentBone;
      }
      if (Object.keys(pins).length > 0) s.pins = pins;
      else delete s.pins;
    }
    updatePinRest(d, comp, [layerId], true);
  };
  const name = boneName(boneId) ?? "bone";
  if (parentBone) {
    setParent([layerId], null, recipe);
    toast(`${plural(ids.length, "point")} → ${name} · layer unbound`);
  } else {
    commit(recipe);
    toast(`${plural(ids.length, "point")} → ${name}`);
  }
}

/** Frees points (they follow the chain's root); freeing the last bound points unbinds the whole layer. */
export function unbindPoints(layerId: RecordId, pointIds: readonly PointId[]): void {
  const found = pointTarget(layerId, pointIds);
  if (!found) return;
  const { layer, comp, ids } = found;
  const onBone = !!layer.parent && findAnyLayer(layer.parent)?.type === "bone";
  if (!onBone && !hasBonePin(layer)) return;
  const chosen = indicesByShape(ids);
  const everything = (layer.shapes ?? []).every((s) =>
    pointsOf(s.d).every((q) => chosen.get(s.id)?.has(q.i) || s.pins?.[String(q.i)] === FREE_PIN),
  );
  if (everything) {
    const follower = freePinFollower(evaluatorOf(comp, layerId), layer);
    const toBone = follower && findAnyLayer(follower)?.type === "bone" ? follower : null;
    setParent([layerId], toBone, (d) => clearBinding(d, [layerId]));
    toast(toBone ? `${layer.name} → ${boneName(toBone)}` : `${layer.name} unbound`);
    return;
  }
  commit((d) => {
    const l = draftLayer(d, comp, layerId);
    if (!l) return;
    for (const s of l.shapes ?? []) {
      const sel = chosen.get(s.id);
      if (!sel || sel.size === 0) continue;
      const pins: Record<string, string> = { ...(s.pins ?? {}) };
      for (const i of sel) pins[String(i)] = FREE_PIN;
      s.pins = pins;
    }
    updatePinRest(d, comp, [layerId], true);
  });
  toast(`${plural(ids.length, "point")} free`);
}

/** Points back to automatic binding: re-pinned to the nearest of the layer's pinned bones, or unpinned. */
export function rebindPoints(layerId: RecordId, pointIds: readonly PointId[]): void {
  const found = pointTarget(layerId, pointIds);
  if (!found) return;
  const { layer, comp, ids } = found;
  const onBone = !!layer.parent && findAnyLayer(layer.parent)?.type === "bone";
  const pinned = [...new Set((layer.shapes ?? []).flatMap((s) => Object.values(s.pins ?? {})))].filter(
    (v) => v !== FREE_PIN && findAnyLayer(v)?.type === "bone",
  );
  const chosen = indicesByShape(ids);
  commit((d) => {
    if (!onBone && pinned.length > 0) {
      pinToNearestBones(d, comp, layerId, pinned, ids);
      return;
    }
    const l = draftLayer(d, comp, layerId);
    if (!l) return;
    for (const s of l.shapes ?? []) {
      const sel = chosen.get(s.id);
      if (!sel || !s.pins) continue;
      const pins = { ...s.pins };
      for (const i of sel) delete pins[String(i)];
      if (Object.keys(pins).length > 0) s.pins = pins;
      else delete s.pins;
    }
    updatePinRest(d, comp, [layerId], true);
  });
  toast(`${plural(ids.length, "point")} → auto`);
}

/** Drops every point pin and pin rest of the layers (the bound-bones list stays). */
export function clearPins(layerIds: readonly RecordId[]): void {
  commit((d) => {
    for (const id of layerIds) {
      const l = findLayerD(d, id);
      if (!l) continue;
      delete l.pinRest;
      for (const s of l.shapes ?? []) delete s.pins;
    }
  });
}

/**
 * Back to where the layers were before they were first bound: the remembered parent and transform, the
 * re-spacings since undone on their drives. Layers without that memory leave their bones in place; a step each.
 */
export function unbind(layerIds: readonly RecordId[]): void {
  const remembered = layerIds.filter((id) => findAnyLayer(id)?.bindOrig);
  const others = layerIds.filter((id) => findAnyLayer(id) && !remembered.includes(id));
  if (remembered.length > 0) {
    commit((d) => {
      for (const id of remembered) {
        const l = findLayerD(d, id);
        const orig = l?.bindOrig;
        const home = homeOf(id);
        if (!l || !orig) continue;
        l.parent = orig.parent && findLayerD(d, orig.parent) ? orig.parent : null;
        l.tf = plainCopy(orig.tf);
        const dc = home ? d.comps[home.id] : undefined;
        const spaces = orig.space ?? [];
        if (dc) for (let i = spaces.length - 1; i >= 0; i--) remapPoseSpace(dc, id, [...spaces[i]] as Matrix2D, true);
        delete l.bindOrig;
      }
      clearBinding(d, remembered);
    });
  }
  if (others.length > 0) setParent(others, null, (d) => clearBinding(d, others));
}

/** The bound art replaced by plain paths where the rig shows it now; the layers leave their bones in place. */
export function bakeShape(layerIds: readonly RecordId[]): void {
  const project = getState().project;
  const baked: { id: RecordId; shapes: Shape[] }[] = [];
  for (const id of layerIds) {
    const layer = findAnyLayer(id);
    const comp = homeOf(id);
    if (!layer?.shapes?.length || !comp) continue;
    if (!boundToBones(project, layer) && !hasPinnedPoints(layer)) continue;
    const t = lt(layer);
    const now = layer.shapes.map((s) => ({ ...s, d: shapePathAt(s, t) }));
    baked.push({ id, shapes: deformShapesRefit(evaluatorOf(comp, id), layer, now, 1) });
  }
  if (baked.length === 0) return;
  const ids = baked.map((b) => b.id);
  setParent(ids, null, (d) => {
    for (const b of baked) {
      const l = findLayerD(d, b.id);
      if (!l) continue;
      for (const s of l.shapes ?? []) {
        const out = b.shapes.find((x) => x.id === s.id);
        if (out && out.d !== s.d) {
          if (parsePath(out.d).length !== parsePath(s.d).length) {
            delete s.wp;
            delete s.hidden;
          }
          s.d = out.d;
          delete s.anim;
        }
        delete s.pins;
      }
      delete l.skin;
      delete l.pinRest;
      delete l.bindOrig;
    }
  });
  const one = findAnyLayer(ids[0]);
  toast(ids.length === 1 ? `Baked · ${one?.name ?? ""}` : `Baked · ${plural(ids.length, "layer")}`);
}

// ---------------------------------------------------------------------------------------------------------
// Reports

/** How many points follow each bone (or are free), by label in first-seen order. */
export function pointBoneCounts(layer: Layer): { name: string; n: number }[] {
  const comp = homeOf(layer.id);
  if (!activeComp() || !comp || !layer.shapes?.length) return [];
  const ev = evaluatorOf(comp, layer.id);
  const counts = new Map<string, number>();
  const t = lt(layer);
  for (const s of layer.shapes) {
    for (const q of pointsOf(shapePathAt(s, t))) {
      const b = pointBinding(ev, layer, s.pins?.[String(q.i)], q.p);
      if (b.kind === "none") continue;
      const name = b.kind === "free" ? "Free" : b.bones.map((id) => ev.byId.get(id)?.name ?? "?").join(" · ");
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  return [...counts].map(([name, n]) => ({ name, n }));
}

export interface BoundEntry {
  id: RecordId;
  name: string;
  n: number;
  total: number;
  pts: PointId[];
}

/** The drawings of the active comp that the bone moves, with how many of their points it moves. */
export function boundToBone(boneId: RecordId): BoundEntry[] {
  const comp = activeComp();
  if (!comp) return [];
  const ev = evaluatorOf(comp, boneId);
  const out: BoundEntry[] = [];
  for (const l of comp.layers) {
    if (l.id === boneId || l.type === "bone" || l.type === "null") continue;
    const child = l.parent === boneId;
    const inSkin = (l.skin?.bones ?? []).includes(boneId) || l.skin?.bone === boneId;
    const pinned = (l.shapes ?? []).some((s) => Object.values(s.pins ?? {}).includes(boneId));
    if (!child && !inSkin && !(l.bindBones ?? []).includes(boneId) && !pinned) continue;
    if (!l.shapes?.length) {
      if (child) out.push({ id: l.id, name: l.name, n: 0, total: 0, pts: [] });
      continue;
    }
    const t = lt(l);
    let total = 0;
    const pts: PointId[] = [];
    for (const s of l.shapes) {
      for (const q of pointsOf(shapePathAt(s, t))) {
        total++;
        if (pointBinding(ev, l, s.pins?.[String(q.i)], q.p).bones.includes(boneId)) pts.push(pointRef(s.id, q.i));
      }
    }
    if (pts.length > 0) out.push({ id: l.id, name: l.name, n: pts.length, total, pts });
  }
  return out;
}

/** Selects an entry's layer, and its points in path edit when the bone moves only some of them. */
export function selectBound(entry: BoundEntry): void {
  selectLayers([entry.id]);
  if (entry.n > 0 && entry.n < entry.total) {
    enterPathEdit(entry.id);
    setState({ selPoints: [...entry.pts] });
  }
}
