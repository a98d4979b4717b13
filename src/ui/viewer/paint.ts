/**
 * The paint of the viewer canvas: background, the comp at the current frame with onion skins and guides, then
 * the overlay steps in their fixed order. The overlay steps belong to the tools; each registers its drawing
 * under its step name and runs with the values of one paint (context, matrix, ratio, state, comp, evaluator).
 */

import { parsePathCached } from "../../geometry/pathData";
import { registerHooks } from "../../model/hookRegistry";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Comp, Layer, Matrix2D, Project, RecordId } from "../../model/types";
import { type Ctx2D, renderPlatform } from "../../render/path2dCache";
import { renderCompAt } from "../../render/renderer";
import { renderFocusSets } from "../../render/renderState";
import { shapeDataAt, shapeDrawablePath } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { switchPreview } from "../../rig/switches";
import type { AppState } from "../../store/state";
import { checkerPattern } from "./overlays";
import { paintMatrix, type ViewState } from "./viewMath";

const BACKGROUND = "#1f1f1f";
const GROUP_WALK_MAX = 60;
const ISOLATE_LEVELS = 10;

/** The values every step of one paint shares. */
export interface PaintFrame {
  ctx: Ctx2D;
  /** Device pixel ratio. */
  r: number;
  /** Comp units to device pixels. */
  M: Matrix2D;
  view: ViewState;
  state: AppState;
  comp: Comp;
  frame: number;
  ev: RigEvaluator;
  /** Logical size of the viewer. */
  W: number;
  H: number;
  /** A comp point in device pixels. */
  toDevice(p: readonly number[]): [number, number];
}

/**
 * Named steps that other Parts fill, in paint order. The first group runs inside the comp and guide drawing
 * (corner marks, art scene, trace images under the comp clip, the trace box, the dropper chooser, the "/"
 * target, art onion ghosts, mask outlines); the rest are the overlays drawn after it.
 */
export const PAINT_STEPS = [
  "cornerMarks",
  "artScene",
  "traces",
  "traceBox",
  "dropperChooser",
  "slashTarget",
  "artOnion",
  "maskOutlines",
  "motionPaths",
  "trails",
  "pathEdit",
  "rig",
  "glow",
  "join",
  "trim",
  "hideEdge",
  "toolRings",
  "joysticks",
  "dragPreviews",
] as const;

export type PaintStepName = (typeof PAINT_STEPS)[number];
export type PaintStep = (f: PaintFrame) => void;

const steps = new Map<PaintStepName, PaintStep[]>();

/** Adds a drawing to a named step; returns the function that removes it. */
export function registerPaintStep(name: PaintStepName, fn: PaintStep): () => void {
  const list = steps.get(name) ?? [];
  list.push(fn);
  steps.set(name, list);
  return () => {
    const l = steps.get(name);
    const i = l ? l.indexOf(fn) : -1;
    if (l && i >= 0) l.splice(i, 1);
  };
}

/**
 * Services of other subsystems the paint calls. The comp draw defaults to the renderer; the rest are filled by
 * their owners, and until then draw nothing.
 */
export interface PaintServices {
  renderCompAt: typeof renderCompAt;
  /** A motion-blurred frame; without it the frame is drawn sharp. */
  renderMotionBlurFrame:
    | ((ctx: Ctx2D, project: Project, comp: Comp, frame: number, M: Matrix2D, samples: number, shutter: number) => void)
    | null;
  /** The layers of a focus set with their members (and ancestors when asked); without it, the ids alone. */
  familyOf: ((ids: readonly RecordId[], withAncestors: boolean) => ReadonlySet<RecordId>) | null;
  /** Layer id → the precomp layer one level up that holds it (the store's nesting map). */
  nestPre: (layerId: RecordId) => RecordId | null;
  /** An offscreen surface for onion ghosts. */
  scratch: (w: number, h: number) => Ctx2D;
}

export const paintServices: PaintServices = registerHooks(
  "paintServices",
  {
    renderCompAt,
    renderMotionBlurFrame: null,
    familyOf: null,
    nestPre: () => null,
    scratch: (w, h) => renderPlatform.scratchContext(w, h),
  },
  { seams: ["renderCompAt", "scratch"] },
);

export function installPaintServices(s: Partial<PaintServices>): void {
  Object.assign(paintServices, s);
}

/** Failures of overlay steps are reported once per step and text, so a broken overlay does not flood the log. */
const reported = new Set<string>();

function runSteps(name: PaintStepName, f: PaintFrame): void {
  const list = steps.get(name);
  if (!list) return;
  for (const fn of list) {
    f.ctx.save();
    try {
      fn(f);
    } catch (e) {
      const key = `${name}:${String(e)}`;
      if (!reported.has(key)) {
        reported.add(key);
        console.error(`viewer paint step ${name} failed`, e);
      }
    } finally {
      f.ctx.restore();
      f.ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Pieces of the comp drawing, exported for their tests

/** Switch layer id → the child index leading to a selected layer, for the renderer's switch preview. */
export function switchPreviewMap(comp: Comp, state: AppState): Map<RecordId, number> | null {
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) byId.set(l.id, l);
  const map = new Map<RecordId, number>();
  const walk = (fromId: RecordId) => {
    let cur = byId.get(fromId);
    for (let n = 0; cur && cur.group != null && n < GROUP_WALK_MAX; n++) {
      const parent = byId.get(cur.group);
      if (!parent) break;
      if (parent.type === "switch" && !map.has(parent.id)) {
        const kids = comp.layers.filter((l) => l.group === parent.id);
        const i = kids.findIndex((l) => l.id === cur?.id);
        if (i >= 0) map.set(parent.id, i);
      }
      cur = parent;
    }
  };
  for (const id of state.selLayers) {
    walk(id);
    const l = byId.get(id);
    if (l?.type === "ref" && l.refOf) walk(l.refOf);
  }
  const pick = state.refCellPick;
  if (pick && state.selLayers.length === 1 && state.selLayers[0] === pick.ref) walk(pick.cell);
  return map.size ? map : null;
}

export interface OnionGhost {
  frame: number;
  color: string;
  alpha: number;
}

/** The ghosts to draw, farthest first on each side; frames outside the comp are skipped. */
export function onionGhosts(state: AppState, frame: number, duration: number): OnionGhost[] {
  const o = state.onion;
  const out: OnionGhost[] = [];
  const add = (f: number, color: string, d: number) => {
    if (f >= 0 && f < duration) out.push({ frame: f, color, alpha: 0.4 * (1 - d) + 0.08 });
  };
  for (let i = o.before; i >= 1; i--) add(frame - i * o.step, state.prefs.onionBefore, i / (o.before + 1));
  for (let i = o.after; i >= 1; i--) add(frame + i * o.step, state.prefs.onionAfter, i / (o.after + 1));
  return out;
}

/** The layer itself when `comp` holds it, else the precomp layer of `comp` that holds it (up to 10 levels). */
export function isolatedLayerIn(comp: Comp, layerId: RecordId, nestPre: (id: RecordId) => RecordId | null) {
  let id: RecordId | null = layerId;
  for (let n = 0; id != null && n <= ISOLATE_LEVELS; n++) {
    const here = comp.layers.find((l) => l.id === id);
    if (here) return here;
    id = nestPre(id);
  }
  return null;
}

/** Grid line positions strictly inside the comp; the spacing comes from the width so the cells are square. */
export function gridLines(comp: { w: number; h: number }, div: number): { xs: number[]; ys: number[] } {
  const step = comp.w / Math.max(1, div);
  const xs: number[] = [];
  const ys: number[] = [];
  if (!(step > 0)) return { xs, ys };
  for (let x = step; x < comp.w - 1e-9; x += step) xs.push(x);
  for (let y = step; y < comp.h - 1e-9; y += step) ys.push(y);
  return { xs, ys };
}

// ---------------------------------------------------------------------------------------------------------
// The paint

export interface PaintTarget {
  canvas: { width: number; height: number };
  ctx: Ctx2D;
  /** Logical inner size of the viewer. */
  W: number;
  H: number;
  r: number;
}

let onionSurface: Ctx2D | null = null;

function scratchSized(w: number, h: number): Ctx2D {
  if (!onionSurface) onionSurface = paintServices.scratch(w, h);
  const c = onionSurface.canvas as { width: number; height: number };
  if (c.width !== w || c.height !== h) {
    c.width = w;
    c.height = h;
  }
  return onionSurface;
}

function clipToComp(ctx: Ctx2D, M: Matrix2D, comp: Comp): void {
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  ctx.beginPath();
  ctx.rect(0, 0, comp.w, comp.h);
  ctx.clip();
}

function drawOnion(f: PaintFrame, project: Project): void {
  const { ctx, state, comp, M } = f;
  const canvas = ctx.canvas as { width: number; height: number };
  for (const g of onionGhosts(state, f.frame, comp.duration)) {
    const s = scratchSized(canvas.width, canvas.height);
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.globalAlpha = 1;
    s.globalCompositeOperation = "source-over";
    s.clearRect(0, 0, canvas.width, canvas.height);
    s.save();
    try {
      if (!state.showOverflow) clipToComp(s, M, comp);
      paintServices.renderCompAt(s, project, comp, g.frame, M, 1, 0, evaluatorAt(comp, g.frame, project.comps));
    } finally {
      s.restore();
    }
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.globalCompositeOperation = "source-atop";
    s.globalAlpha = 0.55;
    s.fillStyle = g.color;
    s.fillRect(0, 0, canvas.width, canvas.height);
    s.globalCompositeOperation = "source-over";
    s.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = g.alpha;
    ctx.drawImage(s.canvas as CanvasImageSource, 0, 0);
    ctx.globalAlpha = 1;
  }
}

function drawComp(f: PaintFrame, project: Project): void {
  const { ctx, state, comp, M } = f;
  ctx.save();
  try {
    if (!state.showOverflow) clipToComp(ctx, M, comp);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    runSteps("traces", f);
    if (state.focusIds?.length || state.silIds?.length) {
      const family = paintServices.familyOf ?? ((ids: readonly RecordId[]) => new Set(ids));
      renderFocusSets.focus = state.focusIds?.length ? family(state.focusIds, true) : null;
      renderFocusSets.sil = state.silIds?.length ? family(state.silIds, false) : null;
    }
    const mb = comp.mblur;
    if (mb?.on && paintServices.renderMotionBlurFrame) {
      const samples = state.playing ? Math.min(4, mb.samples) : mb.samples;
      paintServices.renderMotionBlurFrame(ctx, project, comp, f.frame, M, samples, mb.shutter);
    } else {
      paintServices.renderCompAt(ctx, project, comp, f.frame, M, 1, 0, f.ev);
    }
    const iso = state.isolate ? isolatedLayerIn(comp, state.isolate, paintServices.nestPre) : null;
    if (iso) {
      ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.fillStyle = "rgba(16,18,24,.55)";
      ctx.fillRect(0, 0, comp.w, comp.h);
      paintServices.renderCompAt(ctx, project, comp, f.frame, M, 1, 0, f.ev, new Set([iso.id]));
    }
  } finally {
    // A renderer that throws must not leave the focus sets dimming the next draw elsewhere.
    renderFocusSets.focus = null;
    renderFocusSets.sil = null;
    ctx.restore();
  }
}

function drawOverflow(f: PaintFrame): void {
  const { ctx, comp, M } = f;
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  ctx.beginPath();
  ctx.rect(-1e6, -1e6, 2e6, 2e6);
  ctx.rect(0, 0, comp.w, comp.h);
  ctx.fillStyle = "rgba(10,12,16,.55)";
  ctx.fill("evenodd");
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const a = f.toDevice([0, 0]);
  const b = f.toDevice([comp.w, comp.h]);
  ctx.strokeStyle = "rgba(255,255,255,.9)";
  ctx.lineWidth = 2;
  ctx.strokeRect(a[0], a[1], b[0] - a[0], b[1] - a[1]);
}

/** Guides are stroked in device space so their lines stay 1 device pixel wide at every zoom. */
function drawGuides(f: PaintFrame): void {
  const { ctx, comp, state, r } = f;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.lineWidth = 1;
  if (state.showGrid) {
    const { xs, ys } = gridLines(comp, state.gridDiv || 16);
    ctx.beginPath();
    for (const x of xs) {
      const a = f.toDevice([x, 0]);
      const b = f.toDevice([x, comp.h]);
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
    }
    for (const y of ys) {
      const a = f.toDevice([0, y]);
      const b = f.toDevice([comp.w, y]);
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
    }
    ctx.strokeStyle = "rgba(80,140,255,.35)";
    ctx.stroke();
  }
  if (state.showSafe) {
    ctx.strokeStyle = "rgba(255,255,255,.7)";
    ctx.setLineDash([6 * r, 4 * r]);
    for (const pct of [state.prefs.safeAction ?? 90, state.prefs.safeTitle ?? 80]) {
      const k = pct / 100;
      const a = f.toDevice([(comp.w * (1 - k)) / 2, (comp.h * (1 - k)) / 2]);
      const b = f.toDevice([(comp.w * (1 + k)) / 2, (comp.h * (1 + k)) / 2]);
      ctx.strokeRect(a[0], a[1], b[0] - a[0], b[1] - a[1]);
    }
    ctx.setLineDash([]);
    const c = f.toDevice([comp.w / 2, comp.h / 2]);
    const d = 20 * f.view.z * r;
    ctx.beginPath();
    ctx.moveTo(c[0] - d, c[1]);
    ctx.lineTo(c[0] + d, c[1]);
    ctx.moveTo(c[0], c[1] - d);
    ctx.lineTo(c[0], c[1] + d);
    ctx.stroke();
  }
}

/** Device positions of every anchor of a mask layer's shapes at its local time t. */
export function maskAnchorPoints(mask: Layer, M: Readonly<Matrix2D>, t: number): [number, number][] {
  const out: [number, number][] = [];
  for (const sh of mask.shapes ?? []) {
    let segs: ReturnType<typeof parsePathCached> = [];
    try {
      segs = parsePathCached(shapeDataAt(sh, t));
    } catch {
      continue; // a broken path shows no points
    }
    for (const seg of segs) if (seg.p) out.push(applyMatrix(M, seg.p) as [number, number]);
  }
  return out;
}

function drawMaskOutlines(f: PaintFrame): void {
  const { ctx, state, comp, ev } = f;
  if (state.guideOff.maskOutlines) return;
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const half = 3 * f.r;
  for (const id of state.selLayers) {
    const maskId = byId.get(id)?.mask?.layer;
    const mask = maskId ? byId.get(maskId) : undefined;
    if (!mask?.maskOf || !mask.shapes?.length || mask.id === state.editPath) continue;
    const W = multiplyMatrix(f.M, ev.world(mask.id));
    const t = f.frame - mask.start;
    ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    ctx.lineWidth = 1.5 / Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2]) || 1);
    ctx.strokeStyle = "#ffd400";
    for (const sh of mask.shapes) ctx.stroke(shapeDrawablePath(sh, t));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#ffd400";
    for (const p of maskAnchorPoints(mask, W, t)) ctx.fillRect(p[0] - half, p[1] - half, 2 * half, 2 * half);
  }
}

/**
 * Paints the viewer once, synchronously. `comp` null paints the background only. The canvas is sized to the
 * viewer in device pixels only when its size differs (a resize clears the surface).
 */
export function paintFrame(
  target: PaintTarget,
  state: AppState,
  comp: Comp | null,
  frame: number,
  view: ViewState,
): PaintFrame | null {
  const { ctx, canvas, r } = target;
  const cw = Math.round(target.W * r);
  const ch = Math.round(target.H * r);
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw;
    canvas.height = ch;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, cw, ch);
  if (!comp) return null;

  const M = paintMatrix(view, r);
  const project = state.project;
  if (state.showOverflow && !state.showChecker) {
    ctx.fillStyle = comp.bg;
    ctx.fillRect(0, 0, cw, ch);
  }
  switchPreview.map = switchPreviewMap(comp, state);
  const f: PaintFrame = {
    ctx,
    r,
    M,
    view,
    state,
    comp,
    frame,
    ev: evaluatorAt(comp, frame, project.comps),
    W: target.W,
    H: target.H,
    toDevice: (p) => [p[0] * M[0] + M[4], p[1] * M[3] + M[5]],
  };
  runSteps("cornerMarks", f);

  // The comp rectangle: the checker is laid in device space so its squares keep their size at every zoom.
  const a = f.toDevice([0, 0]);
  const b = f.toDevice([comp.w, comp.h]);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = state.showChecker ? (checkerPattern(ctx, paintServices.scratch) ?? comp.bg) : comp.bg;
  ctx.fillRect(a[0], a[1], b[0] - a[0], b[1] - a[1]);

  runSteps("artScene", f);
  if (state.onion.on && !state.playing) drawOnion(f, project);
  drawComp(f, project);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  runSteps("traceBox", f);
  runSteps("dropperChooser", f);
  runSteps("slashTarget", f);
  runSteps("artOnion", f);
  if (state.showOverflow) drawOverflow(f);
  drawGuides(f);
  ctx.save();
  try {
    drawMaskOutlines(f);
  } finally {
    ctx.restore();
  }
  runSteps("maskOutlines", f);
  for (let i = PAINT_STEPS.indexOf("motionPaths"); i < PAINT_STEPS.length; i++) runSteps(PAINT_STEPS[i], f);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return f;
}
