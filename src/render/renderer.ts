/**
 * The composition renderer: `renderCompAt` draws one comp at one frame onto any surface with the Canvas 2D
 * interface through a view matrix. It walks the z-sorted layers with solo, focus, silhouettes, opacity and
 * blend modes, dispatches each layer by type, and puts every piece of shared surface and module state back
 * in final steps, so a layer that throws leaves the state as it was (the exception reaches the caller).
 */
import { blendCompositeOp } from "../model/labels";
import { applyZOrderKeys, hasZOrderKeys, orderedCompAt } from "../model/layerOrder";
import { childrenByStoredGroup, childrenOf, layerMapOf, onActiveSwitchPath } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { multiplyMatrix } from "../model/matrix";
import { memoOnRecord } from "../model/recordMemo";
import type { Comp, Layer, LayerType, Matrix2D, Project, RecordId, Shape } from "../model/types";
import { needsCompsMap, RigEvaluator } from "../rig/evaluator";
import { applyJoyProps } from "../rig/joystick";
import { walkSwitch } from "../rig/switches";
import { applyLayerBoil, boilState, restoreBoil, saveBoil } from "./boil";
import { drawFx, fxAt } from "./fx";
import { decodedImageOf, getVideoFrame } from "./mediaCache";
import type { Ctx2D } from "./path2dCache";
import { drawnMediaSize, type MergeItem, rendererHooks, renderFocusSets, renderState } from "./renderState";
import { drawTextLayer } from "./textLayer";
import { drawShapes, layerShapesForDraw } from "./vectorLayer";

/** Precomps nest at most this many levels below the drawn comp; this also stops a comp holding itself. */
const MAX_DEPTH = 12;
const SILHOUETTE = "brightness(0)";
const NO_LAYERS: readonly Layer[] = Object.freeze([]);
/** Opacity factor of layers outside the viewer's focus set, applied at every level. */
const FOCUS_DIM = 0.18;

/** Per `renderComp` call: everything the walk of one comp at one frame shares. */
interface Pass {
  surface: Ctx2D;
  project: Project;
  comp: Comp;
  frame: number;
  view: Matrix2D;
  depth: number;
  ev: RigEvaluator;
  byId: ReadonlyMap<RecordId, Layer>;
  top: Layer[];
  solo: Set<RecordId> | null;
  onlyClosure: Set<RecordId> | null;
  focus: ReadonlySet<RecordId> | null;
  refHidden: Set<RecordId>;
  refCtx: { src: RecordId; beside: Set<RecordId> } | null;
  cellFilter: Set<string> | null;
  forcedVisible: Set<RecordId>;
  order: { index: Map<RecordId, number>; list: Layer[] } | null;
  /** The layers by stored `group`, in list order, taken on first use. */
  kids: ReadonlyMap<RecordId | null, readonly Layer[]> | null;
  /** Whether any layer's stacking is keyed: without, every group's members keep their list order. */
  zKeyed: boolean;
}

/**
 * Draws `comp` at `frame` (a comp frame, may be fractional) onto `surface` through `view` at `opacity` (0 to 1).
 * `depth` counts precomp nesting (0 from outside). `evaluator` is one already built for this comp and frame;
 * `onlyLayers` limits drawing to those layers. The background is not drawn.
 */
export function renderCompAt(
  surface: Ctx2D,
  project: Project,
  comp: Comp,
  frame: number,
  view: Matrix2D,
  opacity = 1,
  depth = 0,
  evaluator?: RigEvaluator,
  onlyLayers?: ReadonlySet<RecordId>,
): void {
  if (depth > 0) {
    renderComp(surface, project, comp, frame, view, opacity, depth, evaluator, onlyLayers);
    return;
  }
  // Evaluators built without a comps map still find walked comps through it.
  walkSwitch.comps = project.comps;
  const saved = saveBoil();
  boilState.on = false;
  boilState.off = comp.boilOff === true;
  try {
    renderComp(surface, project, comp, frame, view, opacity, depth, evaluator, onlyLayers);
  } finally {
    restoreBoil(saved);
  }
}

function sortedChildren(p: Pass, groupId: RecordId | null): Layer[] {
  // Kept on the pass: a comp that is not frozen has its table built anew on every call.
  let kids = p.kids;
  if (!kids) {
    kids = childrenByStoredGroup(p.comp);
    p.kids = kids;
  }
  const members = (kids.get(groupId) ?? NO_LAYERS) as Layer[];
  return p.zKeyed ? applyZOrderKeys(members, (l) => p.ev.lt(l), p.byId) : members;
}

function renderComp(
  surface: Ctx2D,
  project: Project,
  srcComp: Comp,
  frame: number,
  view: Matrix2D,
  opacity: number,
  depth: number,
  evaluator: RigEvaluator | undefined,
  onlyLayers: ReadonlySet<RecordId> | undefined,
): void {
  if (depth > MAX_DEPTH) return;
  const comp = orderedCompAt(applyJoyProps(srcComp, frame), frame);
  const ev = evaluator ?? new RigEvaluator(srcComp, frame, needsCompsMap(srcComp) ? project.comps : undefined);
  // A frozen comp keeps its table from frame to frame: playing or stepping an unchanged document builds none.
  const byId = layerMapOf(comp);
  const p: Pass = {
    surface,
    project,
    comp,
    frame,
    view,
    depth,
    ev,
    byId,
    top: [],
    solo: soloSet(comp, byId),
    onlyClosure: null,
    focus: null,
    refHidden: new Set(),
    refCtx: null,
    cellFilter: null,
    forcedVisible: new Set(),
    order: null,
    kids: null,
    zKeyed: hasZOrderKeys(comp),
  };
  p.top = sortedChildren(p, null);
  if (onlyLayers) {
    const closure = new Set(onlyLayers);
    for (let grew = true; grew; ) {
      grew = false;
      for (const l of comp.layers) {
        if (!closure.has(l.id) && typeof l.group === "string" && closure.has(l.group)) {
          closure.add(l.id);
          grew = true;
        }
      }
    }
    p.onlyClosure = closure;
  }
  const focus = renderFocusSets.focus;
  if (focus && comp.layers.some((l) => focus.has(l.id))) p.focus = focus;
  for (const l of hidingRefs(comp.layers)) if (ev.isActive(l)) p.refHidden.add(l.refOf as RecordId);
  try {
    if (onlyLayers) {
      for (let i = comp.layers.length - 1; i >= 0; i--) {
        const l = comp.layers[i];
        if (onlyLayers.has(l.id)) drawLayer(p, l, opacity);
      }
    } else {
      for (let i = p.top.length - 1; i >= 0; i--) drawLayer(p, p.top[i], opacity);
    }
  } finally {
    surface.globalAlpha = 1;
  }
}

// Lists the walk asks for on every frame, kept on a frozen layer list (an unfrozen one is read afresh).

/** Visible references with a source, in list order. */
function visibleRefs(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "visibleRefs", () => layers.filter((l) => l.type === "ref" && !!l.refOf && l.visible));
}

/** Visible references that hide their source, in list order. */
function hidingRefs(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "hidingRefs", () =>
    layers.filter((l) => l.type === "ref" && !!l.refOf && l.visible && l.refHide === true),
  );
}

function soloLayers(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "soloLayers", () => layers.filter((l) => l.solo));
}

/** Solo layers with their descendants and their ancestors; none without a solo layer. */
function soloSet(comp: Comp, byId: ReadonlyMap<RecordId, Layer>): Set<RecordId> | null {
  const solos = soloLayers(comp.layers);
  if (solos.length === 0) return null;
  const set = new Set<RecordId>();
  for (const s of solos) {
    set.add(s.id);
    // Up the group chain until a group already taken: each group is walked once, and a ring ends.
    for (let g = s.group; typeof g === "string" && byId.has(g) && !set.has(g); g = byId.get(g)?.group ?? null) {
      set.add(g);
    }
  }
  // Below a solo layer: a layer with a solo layer among its groups. Each group's answer is kept, so every
  // chain is walked once, however deep.
  const below = new Map<RecordId, boolean>();
  const isBelow = (start: Layer): boolean => {
    const path = new Set<RecordId>();
    let answer = false;
    for (let g = start.group; typeof g === "string"; ) {
      const known = below.get(g);
      if (known !== undefined) {
        answer = known;
        break;
      }
      const gl = byId.get(g);
      if (!gl || path.has(g)) break;
      path.add(g);
      if (gl.solo) {
        answer = true;
        break;
      }
      g = gl.group ?? null;
    }
    for (const id of path) below.set(id, answer);
    return answer;
  };
  for (const l of comp.layers) if (isBelow(l)) set.add(l.id);
  return set;
}

/** The surface and module state a layer changed for its drawing, put back once it and its members are drawn. */
interface LayerState {
  surface: Ctx2D;
  boil: ReturnType<typeof saveBoil> | null;
  filter: string | null;
  op: GlobalCompositeOperation | null;
}

function putBack(s: LayerState): void {
  if (s.boil) restoreBoil(s.boil);
  if (s.filter !== null) s.surface.filter = s.filter;
  if (s.op !== null) s.surface.globalCompositeOperation = s.op;
}

/** One step of a layer walk: a layer to draw, or the state an open group changed, to put back. */
type WalkStep = { layer: Layer; F: number; throughRef: boolean; state?: undefined } | { state: LayerState };

/**
 * Draws the layer and, for a group or switch, its members: the walk keeps its open groups on a list of its own,
 * so groups nested to any depth never deepen the call stack. When a layer throws, the state of every group still
 * open is put back, innermost first.
 */
function drawLayer(p: Pass, layer: Layer, F: number, throughRef = false): void {
  const steps: WalkStep[] = [{ layer, F, throughRef }];
  try {
    for (let step = steps.pop(); step; step = steps.pop()) {
      if (step.state) putBack(step.state);
      else drawOne(p, step.layer, step.F, step.throughRef, steps);
    }
  } finally {
    for (let i = steps.length - 1; i >= 0; i--) {
      const state = steps[i].state;
      if (state) putBack(state);
    }
  }
}

/** The members a group or switch draws, in the order they are taken off the walk's list (bottom first). */
function membersOf(p: Pass, layer: Layer): Layer[] | null {
  if (layer.type === "group") return sortedChildren(p, layer.id);
  if (layer.type === "switch") {
    const child = activeChild(p, layer);
    return child ? [child.visible ? child : { ...child, visible: true }] : [];
  }
  return null;
}

function drawOne(p: Pass, layer: Layer, F: number, throughRef: boolean, steps: WalkStep[]): void {
  const st = renderState;
  const asMask = st.maskStack.length > 0 && st.maskStack[st.maskStack.length - 1] === layer.id && st.drawAsMask;
  if (asMask) st.drawAsMask = false;
  if (layer.maskOf && !asMask) return;
  if (p.refHidden.has(layer.id) && !asMask && !throughRef) return;
  if (!layer.visible && !asMask) return;
  // Bones, nulls and the like draw nothing of their own: their time, opacity and state are not worked out.
  if (!DRAWS[layer.type] && !layer.mask) return;
  const ev = p.ev;
  if (!ev.isActive(layer)) return;
  const noMask = st.maskStack.length === 0;
  if (noMask && p.solo && !p.solo.has(layer.id)) return;
  if (noMask && p.focus && !p.focus.has(layer.id)) F *= FOCUS_DIM;
  const t = ev.lt(layer);
  const U = asMask ? F : (F * ev.opacity(layer)) / 100;
  if (!(U > 0)) return;
  const surface = p.surface;
  // A layer without its own boil inside a non-boiling parent leaves the boil state alone.
  const boil = layer.boil || boilState.on ? saveBoil() : null;
  // Made only once the layer changes something to put back: most layers change nothing.
  let state: LayerState | null = boil ? { surface, boil, filter: null, op: null } : null;
  // Filter and operator are read and written only when this layer changes them: surface state is not free.
  let open = false;
  try {
    if (boil) applyLayerBoil(layer, t, ev.world(layer.id));
    if (noMask && renderFocusSets.sil?.has(layer.id) && surface.filter !== SILHOUETTE) {
      state ??= { surface, boil: null, filter: null, op: null };
      state.filter = surface.filter;
      surface.filter = SILHOUETTE;
    }
    if (layer.blend && layer.blend !== "normal") {
      state ??= { surface, boil: null, filter: null, op: null };
      state.op = surface.globalCompositeOperation;
      surface.globalCompositeOperation = blendCompositeOp(layer.blend);
    }
    const masked = layer.mask ? rendererHooks.drawMaskedLayer : undefined;
    const body = masked ? (s: Ctx2D, view: Matrix2D) => drawLayerBody({ ...p, surface: s, view }, layer, U, t) : null;
    const viaMask =
      masked &&
      body &&
      masked(surface, p.view, ev, layer, U, t, body, F, (s, v, l, f) => drawLayer({ ...p, surface: s, view: v }, l, f));
    if (viaMask) return;
    const members = membersOf(p, layer);
    if (!members) {
      drawLayerBody(p, layer, U, t);
      return;
    }
    // The members go on the walk's list above this group's state, which is put back once they are drawn.
    if (state) steps.push({ state });
    open = true;
    for (const m of members) steps.push({ layer: m, F: U, throughRef: false });
  } finally {
    if (!open && state) putBack(state);
  }
}

/** Draws with the fills erasing while the line pass is on (images, video, effects, text). */
function withLinePass(surface: Ctx2D, draw: () => void): void {
  if (!renderState.linePass) {
    draw();
    return;
  }
  const op = surface.globalCompositeOperation;
  surface.globalCompositeOperation = "destination-out";
  try {
    draw();
  } finally {
    surface.globalCompositeOperation = op;
  }
}

function setMatrix(surface: Ctx2D, m: Matrix2D): void {
  surface.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/** Whether `drawLayerBody` draws anything for a layer of the type; a new type must say. */
const DRAWS: Readonly<Record<LayerType, boolean>> = {
  vector: true,
  group: true,
  switch: true,
  precomp: true,
  bone: false,
  null: false,
  audio: false,
  limb: true,
  joystick: false,
  image: true,
  text: true,
  fx: true,
  camera: false,
  ref: true,
  video: true,
};

function drawLayerBody(p: Pass, layer: Layer, U: number, t: number): void {
  const { surface, ev, project } = p;
  switch (layer.type) {
    case "vector":
      drawVectorLayer(p, layer, U, t);
      return;
    case "image": {
      const asset = layer.image ? project.assets?.[layer.image.assetId] : undefined;
      const img = decodedImageOf(asset);
      if (!asset || !img) return;
      drawnMediaSize.set(asset.id, { w: asset.w ?? img.width, h: asset.h ?? img.height });
      setMatrix(surface, multiplyMatrix(p.view, ev.world(layer.id)));
      surface.globalAlpha = U;
      surface.imageSmoothingEnabled = true;
      surface.imageSmoothingQuality = "high";
      withLinePass(surface, () => surface.drawImage(img, 0, 0));
      return;
    }
    case "video": {
      const asset = layer.video ? project.assets?.[layer.video.assetId] : undefined;
      const fps = p.comp.fps;
      const v = asset ? getVideoFrame(asset, Math.max(0, t) / fps, fps) : null;
      if (!asset || !v) return;
      const w = asset.w ?? v.videoWidth;
      const h = asset.h ?? v.videoHeight;
      drawnMediaSize.set(asset.id, { w, h });
      setMatrix(surface, multiplyMatrix(p.view, ev.world(layer.id)));
      surface.globalAlpha = U;
      // The player is the browser's video element, which the surface draws.
      withLinePass(surface, () => surface.drawImage(v as unknown as CanvasImageSource, 0, 0, w, h));
      return;
    }
    case "fx": {
      if (!layer.fx) return;
      const fxLayer = { start: layer.start, in: layer.in, fx: layer.fx, fxp: layer.fxp };
      setMatrix(surface, multiplyMatrix(p.view, ev.world(layer.id)));
      const [fx, time] = fxAt(fxLayer, ev.lt(layer));
      withLinePass(surface, () => drawFx(surface, fx, time, U));
      return;
    }
    case "text": {
      const text = layer.text;
      if (!text) return;
      setMatrix(surface, multiplyMatrix(p.view, ev.world(layer.id)));
      withLinePass(surface, () => drawTextLayer(surface, text, t + layer.start - layer.in, U));
      return;
    }
    case "group": {
      const kids = sortedChildren(p, layer.id);
      for (let i = kids.length - 1; i >= 0; i--) drawLayer(p, kids[i], U);
      return;
    }
    case "switch": {
      const child = activeChild(p, layer);
      if (child) drawLayer(p, child.visible ? child : { ...child, visible: true }, U);
      return;
    }
    case "precomp": {
      const sub = typeof layer.compId === "string" ? project.comps[layer.compId] : undefined;
      if (sub) renderCompAt(surface, project, sub, t, multiplyMatrix(p.view, ev.world(layer.id)), U, p.depth + 1);
      return;
    }
    case "ref":
      drawReference(p, layer, U);
      return;
    case "limb":
      rendererHooks.drawLimb?.(surface, ev, layer, p.view, U, t);
      return;
    default:
      return;
  }
}

/** The switch's active child (index clamped to its children in comp order), or none. */
function activeChild(p: Pass, sw: Layer): Layer | undefined {
  const kids = childrenOf(p.comp, sw.id);
  if (kids.length === 0) return undefined;
  const raw = Math.round(p.ev.activeIndex(sw));
  return kids[Number.isFinite(raw) ? Math.max(0, Math.min(kids.length - 1, raw)) : 0];
}

function drawReference(p: Pass, ref: Layer, U: number): void {
  const src = ref.refOf ? p.byId.get(ref.refOf) : undefined;
  if (!src || src.id === ref.id) return;
  if (!onActiveSwitchPath(p.comp, src, (sw) => p.ev.activeIndex(sw))) return;
  const beside = new Set<RecordId>();
  for (const l of visibleRefs(p.comp.layers)) {
    if ((l.group ?? null) === (ref.group ?? null) && p.ev.isActive(l)) beside.add(l.refOf as RecordId);
  }
  const savedCtx = p.refCtx;
  const savedCells = p.cellFilter;
  p.refCtx = { src: src.id, beside };
  p.cellFilter = ref.refOff && ref.refOff.length > 0 ? new Set(ref.refOff) : null;
  try {
    const inSwitch = typeof src.group === "string" && p.byId.get(src.group)?.type === "switch";
    drawLayer(p, inSwitch && !src.visible ? { ...src, visible: true } : src, U, true);
  } finally {
    p.refCtx = savedCtx;
    p.cellFilter = savedCells;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Vector layers and merge pairs

function mergedOutline(surface: Ctx2D, items: MergeItem[]): void {
  const hook = rendererHooks.drawMergedOutline;
  if (hook) {
    hook(surface, items);
    return;
  }
  // Without the outline merger each painted half is drawn as an ordinary shape.
  for (const it of items) if (!it.ghost) drawShapes(surface, [it.shape], it.W, it.opacity, it.t);
}

function drawVectorLayer(p: Pass, layer: Layer, U: number, t: number): void {
  if (!layer.shapes || layer.shapes.length === 0) return;
  const { surface, ev } = p;
  const role = ev.ja.size > 0 ? ev.ja.get(layer.id)?.role : undefined;
  const jaArt = role === "u" || role === "l" || role === "x";
  const drawn = layerShapesForDraw(ev, layer, p.view, t);
  let shapes = drawn.shapes;
  const cells = p.cellFilter;
  if (cells) shapes = shapes.filter((s) => !cells.has(`${layer.id}:${s.id}`));
  const partner = !jaArt && layer.mergeWith ? p.byId.get(layer.mergeWith) : undefined;
  const merged =
    !!partner &&
    partner.id !== layer.id &&
    (!p.onlyClosure || p.onlyClosure.has(partner.id)) &&
    (partner.shapes?.length ?? 0) > 0 &&
    shapes.length > 0 &&
    partner.visible &&
    ev.isActive(partner) &&
    !layer.mask &&
    !partner.mask &&
    (!p.refCtx || p.refCtx.beside.has(partner.id));
  if (!merged || !partner) {
    drawShapes(surface, shapes, drawn.W, U, t, layer.shades);
    if (role === "u") {
      const host = ev.ja.get(layer.id)?.host;
      const hostLayer = host ? ev.byId.get(host) : undefined;
      if (hostLayer?.jointArm?.bands?.length) rendererHooks.drawJointArmBands?.(surface, ev, hostLayer, p.view, U);
    }
    return;
  }
  const tp = ev.lt(partner);
  const other = layerShapesForDraw(ev, partner, p.view, tp);
  const mine: MergeItem = { shape: shapes[0], W: drawn.W, opacity: U, t };
  if (drawableBetween(p, layer, partner)) {
    const ghost: MergeItem = { shape: other.shapes[0], W: other.W, opacity: 1, t: tp, ghost: true };
    const order = drawOrder(p).index;
    const mineFirst = (order.get(layer.id) ?? 0) <= (order.get(partner.id) ?? 0);
    mergedOutline(surface, mineFirst ? [mine, ghost] : [ghost, mine]);
    drawShapes(surface, shapes.slice(1), drawn.W, U, t);
    return;
  }
  const list = p.comp.layers;
  if (list.indexOf(layer) > list.indexOf(partner)) return;
  const Np = (Math.max(0, Math.min(100, valueAt(partner.tf.opacity, tp))) / 100) * U;
  const theirs: MergeItem = { shape: other.shapes[0] as Shape, W: other.W, opacity: Np, t: tp };
  mergedOutline(surface, [theirs, mine]);
  drawShapes(surface, other.shapes.slice(1), other.W, Np, tp);
  drawShapes(surface, shapes.slice(1), drawn.W, U, t);
}

/** The flattened draw order of the comp (0 = drawn first), built once per pass on first use. */
function drawOrder(p: Pass): { index: Map<RecordId, number>; list: Layer[] } {
  if (p.order) return p.order;
  const index = new Map<RecordId, number>();
  const list: Layer[] = [];
  // Layers still to take, the next on top, so groups of any depth are flattened in a loop.
  const next: Layer[] = [...p.top];
  for (let l = next.pop(); l; l = next.pop()) {
    index.set(l.id, list.length);
    list.push(l);
    if (!(l.visible || p.forcedVisible.has(l.id)) || !p.ev.isActive(l)) continue;
    if (l.type === "group") {
      next.push(...sortedChildren(p, l.id));
    } else if (l.type === "switch") {
      const c = activeChild(p, l);
      if (c) {
        p.forcedVisible.add(c.id);
        next.push(c);
      }
    }
  }
  p.order = { index, list };
  return p.order;
}

const BETWEEN_TYPES = new Set(["image", "video", "text", "precomp", "limb", "fx", "ref"]);

/** Whether a drawable layer stands strictly between the two layers of a merge pair in draw order. */
function drawableBetween(p: Pass, a: Layer, b: Layer): boolean {
  const { index, list } = drawOrder(p);
  const ia = index.get(a.id);
  const ib = index.get(b.id);
  if (ia === undefined || ib === undefined) return false;
  for (let i = Math.min(ia, ib) + 1; i < Math.max(ia, ib); i++) {
    const l = list[i];
    if (l.id === a.id || l.id === b.id) continue;
    if (!(l.visible || p.forcedVisible.has(l.id)) || !p.ev.isActive(l) || l.maskOf) continue;
    if (p.refHidden.has(l.id)) continue;
    if (p.onlyClosure && !p.onlyClosure.has(l.id)) continue;
    if (p.solo && !p.solo.has(l.id)) continue;
    if ((l.type === "vector" && (l.shapes?.length ?? 0) > 0) || BETWEEN_TYPES.has(l.type)) return true;
  }
  return false;
}

export { renderFocusSets } from "./renderState";
