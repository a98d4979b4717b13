/**
 * Reading and applying colour by pointing on the canvas: the Eyedropper tool with its Fill / Both / Stroke
 * chooser, the Paint Bucket, the colour picker's one-shot eyedropper, the probe of a colour chip dragged onto
 * the canvas, and the target of the "/" fill and stroke key with its quick menu items.
 */

import {
  bucketPaint,
  bucketPick,
  type DropStyle,
  dropperBegin,
  dropperEnd,
  dropperPreview,
  dropStyleOf,
  finishEyedrop,
  type StyleTarget,
  toggleDrawFillStroke,
  toggleFillStroke,
} from "../../../../actions/art/style/paint";
import { isAnyTab } from "../../../../actions/art/tabs/tabHelpers";
import { traceLocal, tracesOf } from "../../../../actions/art/tabs/traces";
import { registerHooks } from "../../../../model/hookRegistry";
import { multiplyMatrix } from "../../../../model/matrix";
import { hasPinnedPoints } from "../../../../model/records";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape, Trace, Vec2 } from "../../../../model/types";
import { type PrecompPick, pickLayerAt } from "../../../../render/hitTest";
import { decodedImageOf } from "../../../../render/mediaCache";
import { type Ctx2D, cachedPath, type DrawPath, renderPlatform } from "../../../../render/path2dCache";
import { drawablePath, layerShapesForDraw, shapeAt, shapeDrawablePath } from "../../../../render/vectorLayer";
import { rigEvalHooks } from "../../../../rig/evalHooks";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { evaluatorAt } from "../../../../rig/evaluator";
import { limbGeomOf } from "../../../../rig/limbsInEvaluator";
import { activeCompIn, curFrame, openPrecomps } from "../../../../store/lookups";
import { restoreEntry } from "../../../../store/restore";
import { getState } from "../../../../store/store";
import { checkLabel } from "../../../menuItems";
import type { DragRecord, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { OVERLAY_PALETTE } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { paintServices } from "../../paint";
import { paintMatrix } from "../../viewMath";

/** The chooser's cells, in logical pixels. */
export const DROPPER_CELL_W = 64;
const DROPPER_CELL_H = 24;
/** The chooser's top below the pointer. */
const DROPPER_DROP = 18;
/** Trace pixels fainter than this are seen through. */
const PIXEL_ALPHA_MIN = 10;

/** The mounted viewer as these tools see it: its view and its last pointer position. */
export type PickViewer = ViewerCtx & { readonly dispatch?: { readonly lastPointer: Vec | null } };
export const pickViewer: { cur: PickViewer | null } = { cur: null };
const currentViewer = () => pickViewer.cur;

/** What the "/" key's handler tells the paint: whether "/" is held now. Filled by the viewer's key handling. */
export const slashHooks: { held(): boolean } = registerHooks("slashHooks", { held: () => false });

// ---------------------------------------------------------------------------------------------------------
// Hit testing

/** One shared surface for path queries; made again when the platform changes. */
let surfaceOf: { make: unknown; s: Ctx2D } | null = null;
function hitSurface(): Ctx2D {
  if (surfaceOf?.make !== renderPlatform.scratchContext) {
    surfaceOf = { make: renderPlatform.scratchContext, s: renderPlatform.scratchContext(1, 1) };
  }
  return surfaceOf.s;
}

const setM = (s: Ctx2D, m: Readonly<Matrix2D>) => s.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
const ruleOf = (s: Shape): CanvasFillRule => (s.fillRule === "evenodd" ? "evenodd" : "nonzero");

/** A shape's test path: the drawable path, except a text shape's own frame. */
function testPath(s: Shape, t: number): DrawPath {
  return s.text ? drawablePath(shapeAt(s, t).d) : shapeDrawablePath(s, t);
}

interface ShapeHit {
  index: number;
  stroke: boolean;
}

/**
 * The last shape (first from the top) under screen point (x, y): on its stroke when it is stroked and within
 * max(sw, minPx / z), else inside its fill. `W` maps the layer to the screen.
 */
function shapeUnder(shapes: readonly Shape[], t: number, W: Matrix2D, x: number, y: number, minPx: number, z: number) {
  const surface = hitSurface();
  setM(surface, W);
  try {
    for (let i = shapes.length - 1; i >= 0; i--) {
      const s = shapes[i];
      if (s.off === true) continue;
      const path = testPath(s, t);
      if ((s.stroke || s.sgrad) && s.sw > 0 && !s.text) {
        surface.lineWidth = Math.max(s.sw, minPx / z);
        if (surface.isPointInStroke(path, x, y)) return { index: i, stroke: true } as ShapeHit;
      }
      if ((s.fill || s.grad || s.text) && surface.isPointInPath(path, x, y, ruleOf(s)))
        return { index: i, stroke: false } as ShapeHit;
    }
    return null;
  } finally {
    surface.setTransform(1, 0, 0, 1, 0, 0);
  }
}

function evNow(comp: Comp): RigEvaluator {
  return evaluatorAt(comp, curFrame(), getState().project.comps);
}

function openPick(comp: Comp): PrecompPick {
  return { comps: getState().project.comps, open: new Set(openPrecomps(comp).ids) };
}

/** Every nested comp layer of the project counts as open. */
function everyPrecomp(project: Project): PrecompPick {
  const open = new Set<RecordId>();
  for (const c of Object.values(project.comps)) for (const l of c.layers) if (l.type === "precomp") open.add(l.id);
  return { comps: project.comps, open };
}

export interface ToolHit {
  layer: Layer;
  /** The stored shape that was hit (not a time-resolved copy); null for a limb. */
  shape: Shape | null;
  stroke: boolean;
}

/** The comp as the colour tools pick from it: locked layers can be picked from, though never painted. */
function withLockedPickable(comp: Comp): Comp {
  return comp.layers.some((l) => l.locked)
    ? { ...comp, layers: comp.layers.map((l) => (l.locked ? { ...l, locked: false } : l)) }
    : comp;
}

/** The tools' hit rule: the layer under the point, then its shape under the point, or a limb. */
export function toolHitAt(comp: Comp, world: Vec, v: Pick<ViewerCtx, "view" | "worldToScreen">): ToolHit | null {
  const ev = evNow(comp);
  const view = paintMatrix(v.view(), 1);
  const sp = v.worldToScreen(world);
  const picked = pickLayerAt(hitSurface(), withLockedPickable(comp), ev, view, sp[0], sp[1], openPick(comp));
  const l = picked ? (comp.layers.find((x) => x.id === picked.id) ?? picked) : null;
  if (!l) return null;
  if (l.type === "vector") {
    const shapes = l.shapes ?? [];
    const W = multiplyMatrix(view, ev.world(l.id));
    const hit = shapeUnder(shapes, ev.lt(l), W, sp[0], sp[1], 5, v.view().z);
    return hit ? { layer: l, shape: shapes[hit.index], stroke: hit.stroke } : null;
  }
  if (l.type === "limb" && l.limb && !(l.shapes && l.shapes.length > 0)) {
    const g = limbGeomOf(ev, l);
    const surface = hitSurface();
    let inside = false;
    if (g) {
      setM(surface, multiplyMatrix(view, ev.world(l.id)));
      inside = surface.isPointInPath(cachedPath(g.outline), sp[0], sp[1], "nonzero");
      surface.setTransform(1, 0, 0, 1, 0, 0);
    }
    return { layer: l, shape: null, stroke: !inside };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Pixels

const hex2 = (n: number) => n.toString(16).padStart(2, "0");
/** Red, green and blue as a six-digit hex colour. */
export const pixelHex = (d: ArrayLike<number>): string => `#${hex2(d[0])}${hex2(d[1])}${hex2(d[2])}`;

/** The RGBA of one image pixel, read through a 1 × 1 surface. */
function imagePixel(img: CanvasImageSource, x: number, y: number): ArrayLike<number> {
  const s = renderPlatform.scratchContext(1, 1);
  s.clearRect(0, 0, 1, 1);
  s.drawImage(img, x, y, 1, 1, 0, 0, 1, 1);
  return s.getImageData(0, 0, 1, 1).data;
}

/** The colour of the topmost visible trace pixel under a tab point, skipping near-transparent pixels. */
export function tracePixelAt(tab: Comp, p: Vec, traces: readonly Trace[] = visibleTraces(tab)): string | null {
  const assets = getState().project.assets ?? {};
  for (let i = traces.length - 1; i >= 0; i--) {
    const tr = traces[i];
    if (tr.hidden) continue;
    const loc = traceLocal(tab, tr, p as Vec2);
    if (!loc?.inside) continue;
    const img = decodedImageOf(assets[tr.assetId]);
    if (!img?.width || !img.height) continue;
    const u = tr.fx ? 1 - loc.u : loc.u;
    const v = tr.fy ? 1 - loc.v : loc.v;
    const x = Math.min(img.width - 1, Math.max(0, Math.floor(u * img.width)));
    const y = Math.min(img.height - 1, Math.max(0, Math.floor(v * img.height)));
    const d = imagePixel(img, x, y);
    if (d[3] < PIXEL_ALPHA_MIN) continue;
    return pixelHex(d);
  }
  return null;
}

/** An art document's trace images while the "traces" guide is on, else none. */
export function visibleTraces(tab: Comp): readonly Trace[] {
  if (getState().guideOff.traces) return [];
  return tracesOf(tab.id);
}

/** The comp rendered at the current frame onto one pixel over its background, at a comp point. */
export function renderedColourAt(comp: Comp, world: Vec): string {
  const s = renderPlatform.scratchContext(1, 1);
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.fillStyle = comp.bg;
  s.fillRect(0, 0, 1, 1);
  try {
    paintServices.renderCompAt(s, getState().project, comp, curFrame(), [1, 0, 0, 1, 0.5 - world[0], 0.5 - world[1]]);
  } finally {
    s.setTransform(1, 0, 0, 1, 0, 0);
  }
  return pixelHex(s.getImageData(0, 0, 1, 1).data);
}

/** The colour under a comp point for the one-shot eyedropper: a shape's own colour, else the rendered pixel. */
export function pickColorAt(comp: Comp, world: Vec, v: Pick<ViewerCtx, "view" | "worldToScreen">): string {
  const project = getState().project;
  const ev = evNow(comp);
  const view = paintMatrix(v.view(), 1);
  const sp = v.worldToScreen(world);
  const l = pickLayerAt(hitSurface(), comp, ev, view, sp[0], sp[1], everyPrecomp(project));
  const surface = hitSurface();
  const W = l ? multiplyMatrix(view, ev.world(l.id)) : null;
  if (l && W && l.type === "vector") {
    const t = ev.lt(l);
    const shapes = l.shapes ?? [];
    setM(surface, W);
    try {
      for (let i = shapes.length - 1; i >= 0; i--) {
        const s = shapes[i];
        if (s.off === true) continue;
        const path = shapeDrawablePath(s, t);
        if (s.stroke && s.sw > 0) {
          surface.lineWidth = s.sw;
          if (surface.isPointInStroke(path, sp[0], sp[1])) return s.stroke;
        }
        if (!surface.isPointInPath(path, sp[0], sp[1], ruleOf(s))) continue;
        if (s.grad) break;
        if (s.fill) return s.fill;
      }
    } finally {
      surface.setTransform(1, 0, 0, 1, 0, 0);
    }
  } else if (l && W && l.type === "limb" && l.limb) {
    const g = limbGeomOf(ev, l);
    setM(surface, W);
    try {
      const surfaces = g?.surfaces ?? [];
      for (let i = surfaces.length - 1; i >= 0; i--) {
        const sf = surfaces[i];
        if (sf.fill && surface.isPointInPath(cachedPath(sf.path), sp[0], sp[1], "nonzero")) return sf.fill;
      }
    } finally {
      surface.setTransform(1, 0, 0, 1, 0, 0);
    }
    if (l.limb.stroke) return l.limb.stroke;
  }
  return renderedColourAt(comp, world);
}

/** The global eyedropper's press: the colour under the pointer ends it. */
export function eyedropPress(e: PointerInput, v: ViewerCtx): void {
  const comp = activeCompIn(getState().project);
  if (!comp) return;
  finishEyedrop(pickColorAt(comp, v.clientToWorld(e), v));
}

// ---------------------------------------------------------------------------------------------------------
// Colour drag probe

export interface ProbeResult {
  color: string;
  layerId?: RecordId;
  shapeId?: RecordId;
}

function drawsThroughBones(ev: RigEvaluator, l: Layer): boolean {
  if (typeof l.parent !== "string") return false;
  return !!(l.skin || hasPinnedPoints(l) || rigEvalHooks.jointArmPart?.(ev, l.parent));
}

/** The colour a chip dragged to a client point would take, with the shape it came from. */
export function colorDropProbe(x: number, y: number, v: ViewerCtx | null = currentViewer()): ProbeResult | null {
  const comp = activeCompIn(getState().project);
  if (!comp || !v) return null;
  const cp = v.canvasPoint({ clientX: x, clientY: y });
  const info = v.measureViewInfo();
  if (cp[0] < 0 || cp[1] < 0 || cp[0] > info.W || cp[1] > info.H) return null;
  const world = v.clientToWorld({ clientX: x, clientY: y });
  const ev = evNow(comp);
  const view = paintMatrix(v.view(), 1);
  const sp = v.worldToScreen(world);
  const l = pickLayerAt(hitSurface(), comp, ev, view, sp[0], sp[1], openPick(comp));
  if (l?.type === "vector") {
    const t = ev.lt(l);
    const drawn = drawsThroughBones(ev, l);
    const shapes = drawn ? layerShapesForDraw(ev, l, view, t).shapes : (l.shapes ?? []).map((s) => shapeAt(s, t));
    const W = multiplyMatrix(view, ev.world(l.id));
    const surface = hitSurface();
    setM(surface, W);
    try {
      for (let i = shapes.length - 1; i >= 0; i--) {
        const s = shapes[i];
        if (s.off === true) continue;
        const path = drawn ? cachedPath(s.d) : shapeDrawablePath(s, 0);
        if (s.stroke && s.sw > 0) {
          surface.lineWidth = Math.max(s.sw, 3 / v.view().z);
          if (surface.isPointInStroke(path, sp[0], sp[1])) return { color: s.stroke, layerId: l.id, shapeId: s.id };
        }
        if (!surface.isPointInPath(path, sp[0], sp[1], ruleOf(s))) continue;
        if (s.grad) break;
        if (s.fill) return { color: s.fill, layerId: l.id, shapeId: s.id };
      }
    } finally {
      surface.setTransform(1, 0, 0, 1, 0, 0);
    }
  }
  if (!l && isAnyTab(comp)) {
    const c = tracePixelAt(comp, world);
    if (c) return { color: c };
  }
  const color = pickColorAt(comp, world, v);
  return l ? { color, layerId: l.id } : { color };
}

// ---------------------------------------------------------------------------------------------------------
// Eyedropper tool

type Cell = "Fill" | "Both" | "Stroke";

export interface DropperDrag extends DragRecord {
  mode: "dropper";
  src: DropStyle;
  segs: Cell[];
  capL: number;
  capY: number;
  sel: number;
  /** The undo depth before the preview's checkpoint, when the selection is previewed. */
  previewAt: number | null;
}

/** The cell under canvas x: floor((x − capL) / 64), clamped to the cells. */
export function dropperCellAt(capL: number, cells: number, x: number): number {
  return Math.min(cells - 1, Math.max(0, Math.floor((x - capL) / DROPPER_CELL_W)));
}

/** Which part a cell applies: 0 fill, 1 both, 2 stroke. */
export function dropperPart(segs: readonly Cell[], sel: number): number {
  if (segs.length === 3) return sel;
  return sel === 0 ? 0 : 2;
}

/** The eyedropper's press: a shape's style or a trace pixel, then the chooser under the pointer. */
export function beginDropper(
  comp: Comp,
  world: Vec,
  cp: Vec,
  v: Pick<ViewerCtx, "view" | "worldToScreen">,
): DropperDrag | null {
  const hit = toolHitAt(comp, world, v);
  let src: DropStyle | null = hit?.shape ? dropStyleOf(hit.shape) : null;
  if (!src && isAnyTab(comp)) {
    const c = tracePixelAt(comp, world);
    if (c) src = { fill: c, stroke: c, sw: 0, px: true };
  }
  if (!src) return null;
  const segs: Cell[] = src.px ? ["Fill", "Stroke"] : ["Fill", "Both", "Stroke"];
  const sel = src.px ? 0 : 1;
  const before = getState().past.length;
  const previewing = dropperBegin();
  const d: DropperDrag = {
    mode: "dropper",
    start: world,
    moved: false,
    src,
    segs,
    capL: cp[0] - (sel * DROPPER_CELL_W + DROPPER_CELL_W / 2),
    capY: cp[1] + DROPPER_DROP,
    sel,
    previewAt: previewing ? before : null,
  };
  if (previewing) dropperPreview(src, dropperPart(segs, sel));
  return d;
}

function dropperPress(p: Press): boolean {
  if (p.tool !== "dropper" || !p.left) return false;
  const d = beginDropper(p.comp, p.world, p.v.canvasPoint(p.e), p.v);
  if (d) p.start(d);
  p.v.requestRepaint();
  return true;
}

const dropperMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "none",
  move(g, e) {
    const d = g.d as DropperDrag;
    const cell = dropperCellAt(d.capL, d.segs.length, g.v.canvasPoint(e)[0]);
    if (cell === d.sel) return;
    d.sel = cell;
    d.moved = true;
    dropperPreview(d.src, dropperPart(d.segs, cell));
    g.v.requestRepaint();
  },
  release(rec) {
    const d = rec as DropperDrag;
    dropperEnd(d.src, dropperPart(d.segs, d.sel));
  },
  cancel(rec) {
    const d = rec as DropperDrag;
    if (d.previewAt === null) return;
    const s = getState();
    // Only while the preview's checkpoint is still the newest undo step.
    if (s.past.length === d.previewAt + 1) restoreEntry(s.past[d.previewAt], s.past.slice(0, -1), s.future, "Undo");
  },
};

/** The chooser under the pointer while the eyedropper is held. */
export function drawDropperChooser(ctx: Ctx2D, d: DropperDrag, r: number): void {
  const n = d.segs.length;
  ctx.save();
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.fillStyle = "rgba(30,32,28,.92)";
  roundRect(ctx, d.capL, d.capY, n * DROPPER_CELL_W, DROPPER_CELL_H, 12);
  ctx.fill();
  ctx.font = "11px -apple-system, sans-serif";
  ctx.textBaseline = "middle";
  ctx.lineWidth = 1.5;
  for (let i = 0; i < n; i++) {
    const x = d.capL + i * DROPPER_CELL_W;
    const on = i === d.sel;
    if (on) {
      ctx.fillStyle = OVERLAY_PALETTE.acc;
      roundRect(ctx, x + 2, d.capY + 2, DROPPER_CELL_W - 4, DROPPER_CELL_H - 4, 10);
      ctx.fill();
    }
    const ink = on ? "#1e201c" : "#f1efe8";
    ctx.fillStyle = ink;
    ctx.strokeStyle = ink;
    const cell = d.segs[i];
    const x0 = x + 9;
    const cy = d.capY + DROPPER_CELL_H / 2;
    if (cell !== "Stroke") ctx.fillRect(x0, cy - 4.5, 9, 9);
    if (cell !== "Fill") {
      ctx.beginPath();
      ctx.arc(x0 + (cell === "Both" ? 14.4 : 4.5), cy, 4.5, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.fillText(cell, x0 + (cell === "Both" ? 22.5 : 12.6), cy);
  }
  ctx.restore();
}

function roundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, rad: number): void {
  const k = Math.min(rad, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

// ---------------------------------------------------------------------------------------------------------
// Paint bucket

/** The bucket's click: Cmd, Alt or Shift pick the drawing colours from the hit; a plain click paints it. */
export function bucketClick(
  e: PointerInput,
  comp: Comp,
  world: Vec,
  v: Pick<ViewerCtx, "view" | "worldToScreen">,
): void {
  const hit = toolHitAt(comp, world, v);
  if (!hit) return;
  const l = hit.layer;
  const style: DropStyle | null = hit.shape
    ? dropStyleOf(hit.shape)
    : l.limb
      ? { fill: l.limb.fill ?? null, stroke: l.limb.stroke ?? null, sw: typeof l.limb.sw === "number" ? l.limb.sw : 0 }
      : null;
  if (!style) return;
  const pick = e.metaKey || e.ctrlKey ? "all" : e.altKey ? "fill" : e.shiftKey ? "stroke" : null;
  if (pick) bucketPick(style, pick);
  else if (!(l.locked || l.refOf)) bucketPaint(l.id, hit.shape?.id ?? null, hit.stroke);
}

function bucketPress(p: Press): boolean {
  if (p.tool !== "bucket") return false;
  bucketClick(p.e, p.comp, p.world, p.v);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// The "/" fill and stroke key

export interface FillStrokeTarget {
  kind: "fill" | "stroke";
  tg: StyleTarget;
  items: { W: Matrix2D; shape: Shape }[];
}

/** Where a screen point lies on a shape: 2 on its stroke (at least 10 px wide), 1 inside its fill, 0 off it. */
function slashHit(s: Shape, t: number, W: Matrix2D, sp: Vec, z: number): 0 | 1 | 2 {
  const surface = hitSurface();
  setM(surface, W);
  try {
    const path = testPath(s, t);
    if ((s.stroke || s.sgrad) && s.sw > 0 && !s.text) {
      surface.lineWidth = Math.max(s.sw, 10 / z);
      if (surface.isPointInStroke(path, sp[0], sp[1])) return 2;
    }
    return surface.isPointInPath(path, sp[0], sp[1], ruleOf(s)) ? 1 : 0;
  } finally {
    surface.setTransform(1, 0, 0, 1, 0, 0);
  }
}

/** The shapes the "/" key toggles at a client point: the selection, else the shape under the point. */
export function fillStrokeTargetAt(
  client: Vec | null,
  v: Pick<ViewerCtx, "view" | "clientToWorld" | "worldToScreen">,
): FillStrokeTarget | null {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (!comp || !isAnyTab(comp) || !client) return null;
  const ev = evNow(comp);
  const view = paintMatrix(v.view(), 1);
  const sp = v.worldToScreen(v.clientToWorld({ clientX: client[0], clientY: client[1] }));
  const z = v.view().z;
  const selected = new Set(s.selShapes);
  if (selected.size > 0) {
    const items: FillStrokeTarget["items"] = [];
    const layerIds: RecordId[] = [];
    const shapeIds = new Set<RecordId>();
    let stroke = false;
    for (const l of comp.layers) {
      const own = (l.shapes ?? []).filter((x) => selected.has(x.id) && x.off !== true);
      if (own.length === 0) continue;
      layerIds.push(l.id);
      const W = multiplyMatrix(view, ev.world(l.id));
      for (const x of own) {
        shapeIds.add(x.id);
        items.push({ W, shape: x });
        if (!stroke && slashHit(x, ev.lt(l), W, sp, z) === 2) stroke = true;
      }
    }
    if (items.length > 0) return { kind: stroke ? "stroke" : "fill", tg: { layerIds, shapeIds }, items };
  }
  for (let i = comp.layers.length - 1; i >= 0; i--) {
    const l = comp.layers[i];
    if (l.type !== "vector" || l.locked || !l.visible || l.maskOf || !l.shapes?.length) continue;
    const W = multiplyMatrix(view, ev.world(l.id));
    const t = ev.lt(l);
    for (let k = l.shapes.length - 1; k >= 0; k--) {
      const x = l.shapes[k];
      if (x.off === true) continue;
      const at = slashHit(x, t, W, sp, z);
      if (at === 0) continue;
      return {
        kind: at === 2 ? "stroke" : "fill",
        tg: { layerIds: [l.id], shapeIds: new Set([x.id]) },
        items: [{ W, shape: x }],
      };
    }
  }
  return null;
}

/** The "/" target at the last pointer position over the mounted viewer. */
export function fillStrokeHoverTarget(): FillStrokeTarget | null {
  const v = currentViewer();
  return v ? fillStrokeTargetAt(v.dispatch?.lastPointer ?? null, v) : null;
}

const closed = (d: string) => /[zZ]/.test(d);

/** The quick menu's Fill and Stroke switches, for the target or else for the next drawing. */
export function fillStrokeMenuItems(target: FillStrokeTarget | null): { label: string; run: () => void }[] {
  if (!target) {
    const draw = getState().draw;
    return [
      { label: checkLabel(!!draw.fill, "Fill"), run: () => toggleDrawFillStroke("fill") },
      { label: checkLabel(!!draw.stroke, "Stroke"), run: () => toggleDrawFillStroke("stroke") },
    ];
  }
  const shapes = target.items.map((i) => i.shape);
  const out: { label: string; run: () => void }[] = [];
  const fillable = shapes.some((s) => s.fill || closed(s.d) || s.fillOff?.c || s.fillOff?.g);
  if (fillable)
    out.push({
      label: checkLabel(
        shapes.some((s) => s.fill || s.grad),
        "Fill",
      ),
      run: () => toggleFillStroke(target.tg, "fill"),
    });
  out.push({
    label: checkLabel(
      shapes.some((s) => s.stroke || s.sgrad),
      "Stroke",
    ),
    run: () => toggleFillStroke(target.tg, "stroke"),
  });
  return out;
}

function paintSlashTarget(f: PaintFrame): void {
  if (!slashHooks.held() || !isAnyTab(f.comp)) return;
  const v = currentViewer();
  if (!v) return;
  const client = v.dispatch?.lastPointer ?? null;
  const tg = fillStrokeTargetAt(client, v);
  const { ctx, r } = f;
  for (const it of tg?.items ?? []) {
    // Items carry the logical screen matrix; the paint surface is in device pixels.
    const W = it.W;
    ctx.setTransform(W[0] * r, W[1] * r, W[2] * r, W[3] * r, W[4] * r, W[5] * r);
    const path = testPath(it.shape, 0);
    if (tg?.kind === "stroke") {
      const k = Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2])) || 1;
      ctx.strokeStyle = "rgba(159,226,74,.65)";
      ctx.lineJoin = "round";
      ctx.lineWidth = Math.max(it.shape.sw, 2) + 6 / k;
      ctx.stroke(path);
    } else {
      ctx.fillStyle = "rgba(159,226,74,.32)";
      ctx.fill(path, ruleOf(it.shape));
    }
  }
  if (!client) return;
  const cp = v.canvasPoint({ clientX: client[0], clientY: client[1] });
  const text = tg ? `/  ${tg.kind === "stroke" ? "Stroke" : "Fill"}` : "/";
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.font = "11px -apple-system, sans-serif";
  const w = ctx.measureText(text).width + 14;
  const x = cp[0] + 14;
  const y = cp[1] - 28;
  ctx.fillStyle = "rgba(30,32,28,.92)";
  roundRect(ctx, x, y, w, 20, 10);
  ctx.fill();
  ctx.fillStyle = OVERLAY_PALETTE.acc;
  ctx.textBaseline = "middle";
  ctx.fillText(text, x + 7, y + 10);
}

function paintDropper(f: PaintFrame, cur: DragRecord | null): void {
  if (cur?.mode === "dropper") drawDropperChooser(f.ctx, cur as DropperDrag, f.r);
}

export const colorPickModes: Record<string, ModeHandler> = { dropper: dropperMode };
export const colorPickPress: PressStep[] = [
  { n: 21, run: bucketPress },
  { n: 22, run: dropperPress },
];
export const colorPickPaint = { paintDropper, paintSlashTarget };
