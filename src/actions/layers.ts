/**
 * Putting new layers into the active comp (precomps, bones, shape layers, drawn layers, solids), deleting
 * layers together with every reference to them, and copying layers under new ids with the references among
 * the copies rewired. `cloneLayers` is the one copying routine; the shape-id helpers keep shape ids unique
 * within a comp where copies would otherwise share them.
 */
import { parsePath, pathBounds } from "../geometry/pathData";
import { isClip } from "../model/drawingClips";
import { makeLayer } from "../model/factories";
import { makeId } from "../model/ids";
import { descendantsOf, layersWithInserted } from "../model/layerTree";
import { applyMatrix, invertMatrix } from "../model/matrix";
import { retargetShade } from "../model/shadeTargets";
import { runSteps, type Steps } from "../model/steps";
import type { Comp, IkChain, Layer, Project, RecordId, Shape, Vec2 } from "../model/types";
import { commit } from "../store/history";
import { activeComp, curFrame, homeCompOf, layerInComp, nestInfo, nestsComp } from "../store/lookups";
import { installNeighbourHooks } from "../store/neighbours";
import { insertGroupOf, insertIndexOf, insertRefOf, ownGroup, selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { wrapSelected } from "./arrange";
import { setFillOf } from "./art/style/paint";
import { activeEvaluator, spaceBeside } from "./bounds";
import { openColorPicker } from "./colorPreview";
import { clearLayerRefs, layerIdsIn, removeLayersFromComp } from "./layerRefs";
import { respaceTransform } from "./layerSpace";
import { remapIds } from "./remapIds";

export { clearLayerRefs, removeLayersFromComp };

function countPrefixed(layers: readonly Layer[], prefix: string, type?: Layer["type"]): number {
  let n = 0;
  for (let i = 0; i < layers.length; i++) {
    const l = layers[i];
    if ((type === undefined || l.type === type) && l.name.startsWith(prefix)) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------------------
// New layers

/** Places a comp as a precomp layer at the top of the active comp; refuses a comp that would nest itself. */
export function addPrecompLayer(compId: RecordId, point?: readonly number[]): void {
  const comp = activeComp();
  const sub = getState().project.comps[compId];
  if (!comp || !sub) return;
  if (compId === comp.id || nestsComp(sub, comp.id)) {
    toast("Cannot nest a comp inside itself");
    return;
  }
  const start = curFrame();
  const layer = makeLayer("precomp", sub.name, comp, {
    compId,
    start,
    in: start,
    out: Math.min(comp.duration, start + sub.duration),
  });
  layer.tf.anchor.v = [sub.w / 2, sub.h / 2];
  layer.tf.position.v = point ? [point[0], point[1]] : [comp.w / 2, comp.h / 2];
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, 0, layer);
  });
  selectLayers([layer.id]);
}

/**
 * A bone along a dragged line (comp coordinates), a child of the first selected bone when there is one. It goes
 * into the comp that holds that bone (or the picked layer), which may be a comp shown through precomp layers.
 */
export function addBone(from: readonly number[], to: readonly number[]): void {
  const active = activeComp();
  if (!active) return;
  const parentBone = getState()
    .selLayers.map((id) => layerInComp(active, id))
    .find((l) => l?.type === "bone");
  const ref = parentBone ?? insertRefOf(active);
  const comp = (ref && homeCompOf(ref.id)) || active;
  const group = parentBone ? (parentBone.group ?? null) : insertGroupOf(active);
  const ev = activeEvaluator(active);
  const space = parentBone ? ev.world(parentBone.id) : spaceBeside(ev, ref, group);
  const inv = invertMatrix(space);
  const a = applyMatrix(inv, from);
  const b = applyMatrix(inv, to);
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (length < 2) return;
  const n = 1 + comp.layers.filter((l) => l.type === "bone").length;
  const layer = makeLayer("bone", `Bone ${n}`, comp, { length, parent: parentBone?.id ?? null, group });
  layer.tf.position.v = a;
  layer.tf.rotation.v = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
  const at = parentBone ? comp.layers.indexOf(parentBone) : insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, at, layer);
  });
  selectLayers([layer.id]);
}

/** An empty vector layer at the comp centre; returns its id (null without an active comp). */
export function newShapeLayer(prefix = "Shape"): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const n = 1 + countPrefixed(comp.layers, prefix, "vector");
  const group = ownGroup(comp);
  const centre: Vec2 = [comp.w / 2, comp.h / 2];
  const layer = makeLayer("vector", `${prefix} ${n}`, comp, { shapes: [], group });
  layer.tf.anchor.v = centre;
  if (group != null) {
    const ev = activeEvaluator(comp);
    layer.tf.position.v = ev.byId.has(group) ? applyMatrix(invertMatrix(ev.world(group)), centre) : centre;
  } else layer.tf.position.v = [centre[0], centre[1]];
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, at, layer);
  });
  selectLayers([layer.id]);
  return layer.id;
}

/** A vector layer holding one drawn shape, anchored at the shape's centre so it stays where it was drawn. */
export function newDrawLayer(shape: Shape, prefix: string, groupId: RecordId | null): RecordId | null {
  const comp = drawComp();
  if (!comp) return null;
  const n = 1 + countPrefixed(comp.layers, prefix);
  const b = pathBounds(parsePath(shape.d));
  const c: Vec2 = b ? [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2] : [0, 0];
  const layer = makeLayer("vector", `${prefix} ${n}`, comp, { shapes: [shape], group: groupId });
  layer.tf.anchor.v = c;
  layer.tf.position.v = [c[0], c[1]];
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, at, layer);
  });
  selectLayers([layer.id]);
  return layer.id;
}

/** A comp-sized filled rectangle; opens the colour picker on it. Returns its id. */
export function addSolid(color = "#808080"): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const { w, h } = comp;
  const n = 1 + countPrefixed(comp.layers, "Solid");
  const shape: Shape = {
    id: makeId("s"),
    d: `M0 0 L${w} 0 L${w} ${h} L0 ${h} Z`,
    fill: color,
    stroke: null,
    sw: 0,
    opacity: 1,
  };
  const layer = makeLayer("vector", `Solid ${n}`, comp, { shapes: [shape], group: ownGroup(comp) });
  layer.tf.anchor.v = [w / 2, h / 2];
  layer.tf.position.v = [w / 2, h / 2];
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, at, layer);
  });
  selectLayers([layer.id]);
  openColorPicker("Solid Color", color, (c) => setFillOf({ layerIds: [layer.id], shapeIds: null }, c));
  return layer.id;
}

/** The vector layer new strokes go into, or null. */
export function drawTarget(): Layer | null {
  const s = getState();
  const comp = activeComp();
  if (!comp) return null;
  let layer: Layer | undefined;
  if (s.editPath) layer = layerInComp(comp, s.editPath);
  else if (s.selLayers.length > 0) layer = layerInComp(comp, s.selLayers[s.selLayers.length - 1]);
  else if (comp.artOf) {
    const self = (comp.artOf as { self?: RecordId }).self;
    layer = (self ? layerInComp(comp, self) : undefined) ?? comp.layers.find((l) => l.type === "vector" && !l.maskOf);
  }
  return layer && layer.type === "vector" && !layer.locked ? layer : null;
}

/** The group new drawn layers go into, or null. */
export function drawGroup(): RecordId | null {
  const s = getState();
  const comp = activeComp();
  if (!comp) return null;
  if (s.isolate != null) {
    const iso = layerInComp(comp, s.isolate);
    return iso?.type === "group" ? iso.id : null;
  }
  return insertGroupOf(comp);
}

/** The comp new drawn layers go into: the comp of an isolated precomp, else the active comp. */
export function drawComp(): Comp | null {
  const s = getState();
  const comp = activeComp();
  if (!comp) return null;
  if (s.isolate != null) {
    const iso = layerInComp(comp, s.isolate);
    if (iso?.type === "precomp" && iso.compId && s.project.comps[iso.compId]) return s.project.comps[iso.compId];
  }
  return comp;
}

/** Appends a shape to a layer's shapes, as one undo step. */
export function addShapeToLayer(layerId: RecordId, shape: Shape): void {
  commit((d) => {
    for (const c of Object.values(d.comps)) {
      const l = c.layers.find((x) => x.id === layerId);
      if (!l) continue;
      if (!l.shapes) l.shapes = [];
      l.shapes.push(shape);
      return;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Deleting

/** Deletes layers of the active comp and of comps nested under it, with everything below them. One undo step. */
export function deleteLayers(ids: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const project = getState().project;
  const nest = nestInfo();
  const perComp = new Map<RecordId, Set<RecordId>>();
  for (const id of ids) {
    const holder = comp.layers.some((l) => l.id === id) ? comp : project.comps[nest.get(id)?.compId ?? ""];
    if (!holder) continue;
    const set = perComp.get(holder.id) ?? new Set<RecordId>();
    perComp.set(holder.id, set);
    set.add(id);
    for (const l of descendantsOf(holder, id)) set.add(l.id);
  }
  if (perComp.size === 0) return;
  commit((d) => {
    for (const [compId, set] of perComp) {
      const c = d.comps[compId];
      if (c) removeLayersFromComp(c, set);
    }
    // Parents, targets and links may cross comps: ids that no longer exist anywhere lose those too.
    const left = layerIdsIn(d);
    const gone = new Set<RecordId>();
    for (const set of perComp.values()) for (const id of set) if (!left.has(id)) gone.add(id);
    if (gone.size === 0) return;
    for (const c of Object.values(d.comps)) if (!perComp.has(c.id)) clearLayerRefs(c, gone);
  });
  const s = getState();
  const removed = new Set([...perComp.values()].flatMap((set) => [...set]));
  setState({
    selLayers: [],
    selKeys: [],
    isolate: s.isolate != null && removed.has(s.isolate) ? null : s.isolate,
    editPath: s.editPath != null && removed.has(s.editPath) ? null : s.editPath,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Copying

export interface ClonedLayers {
  layers: Layer[];
  ik: IkChain[];
  /** Old layer id → new layer id. */
  map: Record<RecordId, RecordId>;
}

/**
 * Deep copies of the layers under new ids, in the given order, with every reference among the copies (and
 * every id inside property paths and texts) pointed at the copies; IK chains whose upper, lower and target are
 * all copied are copied too. Pure. Shape ids are kept.
 */
export function cloneLayers(layers: readonly Layer[], ik: readonly IkChain[]): ClonedLayers {
  const map: Record<RecordId, RecordId> = {};
  for (const l of layers) map[l.id] = makeId("L");
  const copied = (id: unknown): boolean => typeof id === "string" && Object.hasOwn(map, id);
  const chains = ik.filter((c) => copied(c.upper) && copied(c.lower) && copied(c.target));
  const full: Record<RecordId, RecordId> = { ...map };
  for (const c of chains) full[c.id] = makeId("ik");
  const out = layers.map((l) => {
    const copy = remapIds(l, full);
    if (l.mirrorOf != null && !copied(l.mirrorOf)) delete copy.mirrorOf;
    if (l.srcId !== undefined) copy.srcId = l.srcId;
    else delete copy.srcId;
    return copy;
  });
  return { layers: out, ik: chains.map((c) => remapIds(c, full)), map };
}

/** Gives a layer's shapes new ids in place; returns the map old id → new id. */
export function renewShapeIds(
  layer: Layer,
  idsByIndex?: readonly (RecordId | undefined)[],
  shared?: Map<RecordId, RecordId>,
): Map<RecordId, RecordId> {
  const own = new Map<RecordId, RecordId>();
  const shapes = layer.shapes ?? [];
  shapes.forEach((s, i) => {
    const id = idsByIndex?.[i] ?? shared?.get(s.id) ?? makeId("s");
    shared?.set(s.id, id);
    own.set(s.id, id);
    s.id = id;
  });
  for (const s of shapes) if (s.clip != null && own.has(s.clip)) s.clip = own.get(s.clip);
  for (const sh of layer.shades ?? []) {
    sh.target = retargetShade(sh.target, own);
  }
  return own;
}

/** New shape ids for freshly copied layers; the drawings of a copied clip share one new set. */
export function renewCopiedShapeIds(copies: Layer[], sourceComp: Comp): void {
  const perClip = new Map<RecordId, Map<RecordId, RecordId>>();
  for (const copy of copies) {
    if (!copy.shapes || copy.shapes.length === 0) continue;
    const inCopies = copy.group != null ? copies.find((l) => l.id === copy.group) : undefined;
    const group = inCopies ?? (copy.group != null ? sourceComp.layers.find((l) => l.id === copy.group) : undefined);
    if (group && isClip(group)) {
      if (!inCopies) continue;
      const shared = perClip.get(group.id) ?? new Map<RecordId, RecordId>();
      perClip.set(group.id, shared);
      renewShapeIds(copy, undefined, shared);
      continue;
    }
    renewShapeIds(copy);
  }
}

/** Duplicates the selected layers (with their members) directly above the topmost one; selects the copies. */
export function duplicateLayers(): void {
  const comp = activeComp();
  const sel = getState().selLayers;
  if (!comp || sel.length === 0) return;
  const selected = new Set(sel.filter((id) => comp.layers.some((l) => l.id === id)));
  if (selected.size === 0) return;
  const set = new Set(selected);
  for (const id of selected) for (const l of descendantsOf(comp, id)) set.add(l.id);
  const source = comp.layers.filter((l) => set.has(l.id));
  const { layers, ik, map } = cloneLayers(source, comp.ik ?? []);
  layers.forEach((copy, i) => {
    if (selected.has(source[i].id)) copy.name = `${copy.name} copy`;
  });
  renewCopiedShapeIds(layers, comp);
  const at = comp.layers.findIndex((l) => selected.has(l.id));
  commit((d) => {
    const c = d.comps[comp.id];
    c.layers.splice(at, 0, ...layers);
    if (ik.length > 0) c.ik = [...(c.ik ?? []), ...ik];
  });
  selectLayers(sel.filter((id) => selected.has(id)).map((id) => map[id]));
}

// ---------------------------------------------------------------------------------------------------------
// Unique shape ids on load

const CHAR_SEARCH = 50;

function isCharacterPart(byId: ReadonlyMap<RecordId, Layer>, layer: Layer): boolean {
  if (layer.srcId) return true;
  let g = layer.group;
  for (let n = 0; g != null && n < CHAR_SEARCH; n++) {
    const up = byId.get(g);
    if (!up) return false;
    if (up.type === "group" && up.character) return true;
    g = up.group;
  }
  return false;
}

/** Makes shape ids unique within each comp, in place (project loading). Character parts keep theirs. */
export function dedupeShapeIds(project: Project): void {
  runSteps(dedupeShapeIdsSteps(project));
}

/** `dedupeShapeIds` in steps, for a load that lets the page run between them. */
export function* dedupeShapeIdsSteps(project: Project): Steps {
  const changes: { layer: RecordId; from: RecordId; to: RecordId }[] = [];
  for (const comp of Object.values(project.comps)) {
    if (comp.artOf) continue;
    const byId = new Map(comp.layers.map((l) => [l.id, l]));
    const eligible = comp.layers.filter((l) => {
      if (!l.shapes || l.shapes.length === 0) return false;
      const g = l.group != null ? byId.get(l.group) : undefined;
      return !(g && isClip(g));
    });
    const seen = new Set<RecordId>();
    const parts = new Set<Layer>();
    for (const l of eligible) {
      if (!isCharacterPart(byId, l)) continue;
      parts.add(l);
      for (const s of l.shapes ?? []) seen.add(s.id);
    }
    yield;
    let n = 0;
    for (const l of eligible) {
      if (++n % 512 === 0) yield;
      if (parts.has(l)) continue;
      const shapes = l.shapes ?? [];
      if (shapes.some((s) => seen.has(s.id))) {
        const local = new Set<RecordId>();
        const keep = shapes.map((s) => {
          const free = !seen.has(s.id) && !local.has(s.id);
          local.add(s.id);
          return free ? s.id : undefined;
        });
        const own = renewShapeIds(l, keep);
        for (const [from, to] of own) if (from !== to) changes.push({ layer: l.id, from, to });
      }
      for (const s of shapes) seen.add(s.id);
    }
  }
  if (changes.length === 0) return;
  // Looked up by layer and old id: a large comp renews many ids, and its poses name many shapes.
  const renewed = new Map<RecordId, Map<RecordId, RecordId>>();
  for (const c of changes) {
    const ids = renewed.get(c.layer) ?? new Map<RecordId, RecordId>();
    renewed.set(c.layer, ids);
    if (!ids.has(c.from)) ids.set(c.from, c.to);
  }
  const rewrite = (entries: { layer: RecordId; shape: RecordId }[] | undefined): void => {
    for (const e of entries ?? []) {
      const to = renewed.get(e.layer)?.get(e.shape);
      if (to !== undefined) e.shape = to;
    }
  };
  for (const comp of Object.values(project.comps)) {
    for (const a of comp.smart ?? []) for (const setup of a.poses ?? []) rewrite(setup.shapes);
    for (const l of comp.layers) for (const pose of l.joy?.poses ?? []) rewrite(pose.shapes);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

/** Fills the store's slots for the layer operations it calls (grouping, re-spacing, copying). */
export function installLayerActions(): void {
  installNeighbourHooks({ wrapSelected, respaceTransform, cloneLayers, renewCopiedShapeIds });
}
