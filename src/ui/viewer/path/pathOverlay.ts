/**
 * The overlay of the layer in path edit: shape outlines and hidden edges, the Cmd hints, the artboard, the
 * selection box in shape mode, the selected shapes of other layers, and the anchors with the handles of the
 * selected points. It recomputes from the store and the evaluator on every paint; only the anchor squares of the
 * last paint are kept, for the next paint with the same shapes, selection and zoom.
 */

import { textFontHooks } from "../../../actions/art/shapes/text";
import { parsePathCached, pathWithoutSegs } from "../../../geometry/pathData";
import { closingTwin, parsedShape, parsePointRef, pointHandles, pointRef } from "../../../geometry/pointEdit";
import { caretStops } from "../../../geometry/textShapes";
import { multiplyMatrix } from "../../../model/matrix";
import type { Layer, Matrix2D, PathSeg, RecordId, Shape, ShapeText } from "../../../model/types";
import { type DrawPath, onPlatformChange, renderPlatform } from "../../../render/path2dCache";
import { drawablePath } from "../../../render/vectorLayer";
import { pointBinding } from "../../../rig/skinChain";
import { onDocumentReplaced } from "../../../store/documentMemos";
import { showKeys } from "../../commands/keyNotation";
import { drawHandleDot, handleDotRadius, OVERLAY_PALETTE, strokeWithHalo } from "../overlays";
import { type PaintFrame, registerPaintStep } from "../paint";
import { editShapes, selectionBounds } from "../shapeEdit";
import { textShapeInComp } from "../text/textEdit";
import { distortState } from "../tools/select/distort";
import { caretVisible, shownAnchorShapes, textCaret } from "../viewerState";
import { paintBindWeights } from "./bindWeights";
import {
  labelBox,
  type OverlayDrag,
  offsetPreviewDistance,
  paintCornerHandles,
  paintDistortEnvelope,
  paintOffsetHandle,
  paintOffsetPreview,
  paintRotateBox,
  rotatePivotOf,
} from "./designHandles";
import { type EditContext, editContext } from "./pathHits";
import { paintPathEnds, paintPenPath, setPenOverlayRepaint } from "./penOverlay";

type Vec = [number, number];

/** The Cmd hint of the hover over the edited layer in Design: the clip mask target or the next shape behind. */
export const maskBehindHint: { cur: { id: RecordId; name: string; at: Vec; kind: "mask" | "behind" } | null } = {
  cur: null,
};

/** Where a pen click would add an anchor on a segment of the layer in path edit (set by the hover). */
export const penAddMarker: { cur: { layerId: RecordId; pt: Vec } | null } = { cur: null };

/** The segment under the pointer in Hide Edge mode (set by the hover). */
export const hideEdgeHover: { cur: { layerId: RecordId; shapeId: RecordId; seg: number } | null } = { cur: null };

type DragView = OverlayDrag;

/** The viewer's running drag (the marquee is drawn from it). */
let activeDrag: () => DragView = () => null;

let installed = false;

/** Registers the path edit overlay once; `drag` reads the viewer's active drag record. */
export function installPathOverlay(drag: () => DragView, repaint: () => void = () => {}): void {
  activeDrag = drag;
  setPenOverlayRepaint(repaint);
  if (installed) return;
  installed = true;
  registerPaintStep("pathEdit", paintPathEdit);
  // The bone glows of the bind tool come first in this step; their owner registers before the viewer mounts.
  registerPaintStep("glow", paintPathEnds);
  registerPaintStep("toolRings", paintPenPath);
}

function pathOf(s: Shape): DrawPath | null {
  try {
    return drawablePath(s.hidden?.length ? pathWithoutSegs(s.d, s.hidden) : s.d);
  } catch {
    return null;
  }
}

/** The pieces of a shape's path that are not stroked, as path text. */
export function hiddenSegmentsPath(s: Shape): string {
  if (!s.hidden?.length) return "";
  const hidden = new Set(s.hidden);
  const segs = parsePathCached(s.d);
  const parts: string[] = [];
  let start: readonly number[] | null = null;
  let prev: readonly number[] | null = null;
  const f = (v: number) => String(Math.round(v * 1000) / 1000);
  for (let i = 0; i < segs.length; i++) {
    const g = segs[i];
    if (g.c === "M") {
      start = g.p ?? null;
      prev = start;
      continue;
    }
    const end = g.c === "Z" ? start : (g.p ?? null);
    if (hidden.has(i) && prev && end) {
      if (g.c === "C" && g.c1 && g.c2) {
        parts.push(
          `M${f(prev[0])} ${f(prev[1])}C${g.c1.map(f).join(" ")} ${g.c2.map(f).join(" ")} ${f(end[0])} ${f(end[1])}`,
        );
      } else parts.push(`M${f(prev[0])} ${f(prev[1])}L${f(end[0])} ${f(end[1])}`);
    }
    prev = end;
  }
  return parts.join("");
}

/** Which shapes show their anchors: none in shape mode, else the selected ones, else all in a scene. */
export function anchorShapes(
  shapes: readonly Shape[],
  selShapes: ReadonlySet<RecordId>,
  owning: ReadonlySet<RecordId>,
  shapeMode: boolean,
  art: boolean,
): Shape[] {
  if (shapeMode) return [];
  const sel = shapes.filter((s) => selShapes.has(s.id) || owning.has(s.id));
  if (sel.length) return sel;
  return art ? [] : [...shapes];
}

/** The outline style of one shape. */
export function outlineStyle(o: {
  selected: boolean;
  shapeMode: boolean;
  art: boolean;
  outlinesGuide: boolean;
  isClip: boolean;
}): { w: number; alpha: number; dash?: number[] } | null {
  if (!o.selected && o.art && !o.outlinesGuide) return null;
  const dash = o.isClip ? [5, 3] : undefined;
  if (o.selected) return { w: 1.3, alpha: 1, dash };
  return { w: 1, alpha: o.shapeMode ? 0.35 : 0.6, dash };
}

type OutlineLook = { w: number; alpha: number; dash?: number[] };

/** The look of every outline in Hide Edge mode. */
const EDGE_LOOK: OutlineLook = { w: 1, alpha: 1 };

function sameLook(a: OutlineLook, b: OutlineLook): boolean {
  if (a === b) return true;
  if (a === EDGE_LOOK || b === EDGE_LOOK || a.w !== b.w || a.alpha !== b.alpha) return false;
  return (a.dash?.join() ?? "") === (b.dash?.join() ?? "");
}

function sameMatrix(a: Matrix2D, b: Matrix2D): boolean {
  return a === b || a.every((v, i) => v === b[i]);
}

// The anchors of parsed paths as command indices and flat x, y: reading the frozen commands of thousands of
// anchors on every paint costs several times more.
const anchorCache = new WeakMap<readonly PathSeg[], { index: Int32Array; xy: Float64Array }>();

function anchorsOf(segs: readonly PathSeg[]): { index: Int32Array; xy: Float64Array } {
  const hit = anchorCache.get(segs);
  if (hit) return hit;
  const index: number[] = [];
  const xy: number[] = [];
  for (let i = 0; i < segs.length; i++) {
    const p = segs[i].p;
    if (!p || segs[i].c === "Z") continue;
    index.push(i);
    xy.push(p[0], p[1]);
  }
  const out = { index: Int32Array.from(index), xy: Float64Array.from(xy) };
  anchorCache.set(segs, out);
  return out;
}

/** The selected anchor indices by shape, from point ids. */
function pickedIndices(ids: readonly string[]): Map<RecordId, Set<number>> {
  const out = new Map<RecordId, Set<number>>();
  for (const id of ids) {
    const { shape, i } = parsePointRef(id);
    if (i < 0 || pointRef(shape, i) !== id) continue;
    const set = out.get(shape) ?? new Set<number>();
    set.add(i);
    out.set(shape, set);
  }
  return out;
}

const unionBox = (
  a: [number, number, number, number] | null,
  b: [number, number, number, number] | null,
): [number, number, number, number] | null =>
  !a ? b : !b ? a : [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];

/** The selected, shown shapes of the tab's other vector layers, with each layer's paint-space matrix. */
function otherSelectedShapes(f: PaintFrame, id: RecordId): { world: Matrix2D; Wl: Matrix2D; shapes: Shape[] }[] {
  const sel = new Set(f.state.selShapes);
  const out: { world: Matrix2D; Wl: Matrix2D; shapes: Shape[] }[] = [];
  for (const l of f.comp.layers) {
    if (l.id === id || l.type !== "vector" || !l.shapes?.length) continue;
    const shapes = l.shapes.filter((s) => !s.off && sel.has(s.id));
    if (shapes.length) out.push({ world: f.ev.world(l.id), Wl: multiplyMatrix(f.M, f.ev.world(l.id)), shapes });
  }
  return out;
}

function layerIsBound(layer: Layer, shapes: readonly Shape[]): boolean {
  return !!layer.parent || !!layer.skin || shapes.some((s) => s.pins && Object.keys(s.pins).length > 0);
}

export function paintPathEdit(f: PaintFrame): void {
  const { ctx, state, comp, ev } = f;
  const id = state.editPath;
  if (!id) return;
  const layer = ev.byId.get(id);
  if (!layer?.shapes?.length) return;
  const art = !!comp.artOf;
  const shapeMode = art && state.tool === "select";
  const W = multiplyMatrix(f.M, ev.world(id));
  const det = Math.abs(W[0] * W[3] - W[1] * W[2]);
  const u = 1 / Math.sqrt(det || 1);
  const shapes = editShapes(ev, layer).filter((s) => !s.off);
  const selShapes = new Set(state.selShapes);
  const owning = new Set(state.selPoints.map((r) => r.slice(0, r.lastIndexOf("|"))));
  const clips = new Set(shapes.map((s) => s.clip).filter((c): c is string => !!c));
  const outlinesGuide = !state.guideOff.shapeOutlines;

  const inLayer = (s: Shape) => {
    const M: Matrix2D = s.m ? multiplyMatrix(W, s.m) : W;
    ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  };

  // Outlines sharing a transform and a look are stroked as one run, every halo under every line, with one
  // change of style for hundreds of shapes; the hidden pieces go on top of them all. Joining them into one
  // path records a little faster but rasterises far slower.
  let run: DrawPath[] = [];
  let runM: Matrix2D = W;
  let runSt: OutlineLook | null = null;
  const flush = () => {
    if (!run.length || !runSt) return;
    ctx.setTransform(runM[0], runM[1], runM[2], runM[3], runM[4], runM[5]);
    if (runSt === EDGE_LOOK) {
      ctx.lineWidth = u;
      ctx.strokeStyle = "rgba(120,220,140,.9)";
      for (const p of run) ctx.stroke(p);
    } else {
      ctx.globalAlpha = runSt.alpha;
      strokeWithHalo(ctx, run, u, { w: runSt.w, dash: runSt.dash });
      ctx.globalAlpha = 1;
    }
    run = [];
  };
  const hiddenPieces: { M: Matrix2D; d: string }[] = [];
  for (const s of shapes) {
    const path = pathOf(s);
    if (!path) continue;
    const M: Matrix2D = s.m ? multiplyMatrix(W, s.m) : W;
    const st = state.edgeMode
      ? EDGE_LOOK
      : outlineStyle({
          selected: selShapes.has(s.id) || owning.has(s.id),
          shapeMode,
          art,
          outlinesGuide,
          isClip: clips.has(s.id),
        });
    if (st) {
      if (!runSt || !sameLook(runSt, st) || !sameMatrix(runM, M)) flush();
      run.push(path);
      runM = M;
      runSt = st;
    }
    const hid = hiddenSegmentsPath(s);
    if (hid) hiddenPieces.push({ M, d: hid });
  }
  flush();
  for (const h of hiddenPieces) {
    ctx.setTransform(h.M[0], h.M[1], h.M[2], h.M[3], h.M[4], h.M[5]);
    ctx.save();
    ctx.setLineDash([5 * u, 4 * u]);
    ctx.lineWidth = 1.5 * u;
    ctx.strokeStyle = "rgba(255,90,90,.95)";
    ctx.stroke(drawablePath(h.d));
    ctx.restore();
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);

  const hint = maskBehindHint.cur;
  if (hint) {
    const s = shapes.find((x) => x.id === hint.id);
    const path = s ? pathOf(s) : null;
    if (s && path) {
      inLayer(s);
      ctx.setLineDash([6 * u, 4 * u]);
      ctx.lineWidth = 3 * u;
      ctx.strokeStyle = hint.kind === "mask" ? "#ff8800" : OVERLAY_PALETTE.acc;
      ctx.stroke(path);
      ctx.setLineDash([]);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    const text = showKeys(hint.kind === "mask" ? `⌘ Mask into ${hint.name}` : `⌥⌘ Select behind: ${hint.name}`);
    labelBox(
      f,
      text,
      hint.at[0] + 14,
      hint.at[1] - 24,
      18,
      hint.kind === "mask" ? "rgba(255,136,0,.92)" : "rgba(28,30,34,.88)",
      true,
    );
  }

  const drag = activeDrag();
  let handlesCtx: EditContext | null = null;
  const editCtx = () => {
    const view = { z: f.view.z, worldToScreen: (p: readonly number[]) => f.toDevice(p).map((x) => x / f.r) as Vec };
    handlesCtx ??= editContext(ev, layer, state, view);
    return handlesCtx;
  };
  if (art && state.tool === "direct" && (selShapes.size > 0 || state.selPoints.length > 0)) {
    if (selShapes.size > 0 && !state.guideOff.offset) paintOffsetHandle(f, editCtx());
    if (!state.guideOff.corner) paintCornerHandles(f, editCtx());
  }
  if (art && selShapes.size > 0 && offsetPreviewDistance(state, id) !== null) {
    paintOffsetPreview(f, editCtx(), W, shapes);
  }

  if (art && state.artboardMode) paintArtboard(f);
  if (state.textEdit?.layerId === id && textCaret.ta) paintTextEdit(f, state.textEdit.shapeId);

  const others = art && selShapes.size > 0 ? otherSelectedShapes(f, id) : [];
  if (shapeMode && distortState.edit?.layerId === id) {
    paintDistortEnvelope(f, drag);
  } else if (art && state.tool === "rotate" && selShapes.size > 0 && !state.textEdit) {
    let box = selectionBounds(shapes, ev.world(id), state.selShapes);
    for (const o of others) box = unionBox(box, selectionBounds(o.shapes, o.world, state.selShapes));
    if (box) paintRotateBox(f, box, rotatePivotOf(id, state.selShapes, drag));
  } else if (shapeMode && selShapes.size > 0 && !state.textEdit) {
    const box = selectionBounds(shapes, ev.world(id), state.selShapes);
    if (box) {
      const a = f.toDevice([box[0], box[1]]);
      const b = f.toDevice([box[2], box[3]]);
      ctx.beginPath();
      ctx.rect(a[0], a[1], b[0] - a[0], b[1] - a[1]);
      strokeWithHalo(ctx, null, f.r);
      const mx = (a[0] + b[0]) / 2;
      const my = (a[1] + b[1]) / 2;
      for (const [x, y] of [a, [b[0], a[1]], b, [a[0], b[1]], [mx, a[1]], [b[0], my], [mx, b[1]], [a[0], my]]) {
        drawHandleDot(ctx, x, y, f.r, { r: 3.2, square: true });
      }
    }
  }

  for (const o of others) {
    const ul = 1 / Math.sqrt(Math.abs(o.Wl[0] * o.Wl[3] - o.Wl[1] * o.Wl[2]) || 1);
    for (const s of o.shapes) {
      const path = pathOf(s);
      if (!path) continue;
      const M: Matrix2D = s.m ? multiplyMatrix(o.Wl, s.m) : o.Wl;
      ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
      strokeWithHalo(ctx, path, ul, { w: 1.3 });
    }
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);

  const add = penAddMarker.cur;
  if (add?.layerId === id && !state.edgeMode) {
    const q = f.toDevice(add.pt);
    drawHandleDot(ctx, q[0], q[1], f.r, { r: 4.6 });
    ctx.beginPath();
    ctx.moveTo(q[0] - 2.6 * f.r, q[1]);
    ctx.lineTo(q[0] + 2.6 * f.r, q[1]);
    ctx.moveTo(q[0], q[1] - 2.6 * f.r);
    ctx.lineTo(q[0], q[1] + 2.6 * f.r);
    ctx.lineWidth = 1.2 * f.r;
    ctx.strokeStyle = OVERLAY_PALETTE.inkSolid;
    ctx.stroke();
  }
  const edge = hideEdgeHover.cur;
  if (state.edgeMode && edge?.layerId === id) {
    const s = shapes.find((x) => x.id === edge.shapeId);
    const piece = s ? hiddenSegmentsPath({ ...s, hidden: [edge.seg] }) : "";
    if (s && piece) {
      inLayer(s);
      ctx.lineWidth = 4 * u;
      ctx.strokeStyle = (s.hidden ?? []).includes(edge.seg) ? "#66ff99" : "#ff5a5a";
      ctx.stroke(drawablePath(piece));
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
  }

  const marquee = activeDrag();
  if (marquee?.mode === "marquee" && marquee.moved && marquee.cur) {
    const a = f.toDevice(marquee.start);
    const b = f.toDevice(marquee.cur);
    ctx.beginPath();
    ctx.rect(a[0], a[1], b[0] - a[0], b[1] - a[1]);
    ctx.fillStyle = OVERLAY_PALETTE.fillAcc;
    ctx.fill();
    strokeWithHalo(ctx, null, f.r, { dash: [4, 3] });
  }

  shownAnchorShapes.layerId = id;
  shownAnchorShapes.ids = new Set();
  if (state.edgeMode) return;
  const bound = layerIsBound(layer, layer.shapes);
  const shown = anchorShapes(shapes, selShapes, owning, shapeMode, art);
  for (const s of shown) shownAnchorShapes.ids.add(s.id);
  // The squares are placed relative to the layer's translation on screen, so a pan reuses them as they are,
  // unless some were left out for lying off the canvas.
  const key: DotsKey = {
    layerId: id,
    lin: [W[0], W[1], W[2], W[3]],
    r: f.r,
    size: [f.W, f.H],
    at: [W[4], W[5]],
    culled: false,
    selPoints: state.selPoints,
    ids: shown.map((s) => s.id),
    segs: shown.map(parsedShape),
    ms: shown.map((s) => s.m),
  };
  // Squares wholly off the canvas are not drawn (the largest reaches 5 px from its anchor).
  const pad = 6 * f.r;
  const x0 = -pad - W[4];
  const y0 = -pad - W[5];
  const x1 = f.W * f.r + pad - W[4];
  const y1 = f.H * f.r + pad - W[5];
  // A bound layer's colours follow the rig, so its squares are worked out afresh.
  const seen = bound ? null : seenDots(key);
  const kept = seen?.looks ?? null;
  const dots: number[][] = [[], [], [], []];
  const picks = state.selPoints.length ? pickedIndices(state.selPoints) : null;
  shown.forEach((s, n) => {
    const mine = picks?.get(s.id);
    // With the squares kept, only shapes with selected anchors are walked, for their handles.
    if (kept && !mine) return;
    const M: Matrix2D = s.m ? multiplyMatrix(W, s.m) : W;
    const [m0, m1, m2, m3] = M;
    const m4 = M[4] - W[4];
    const m5 = M[5] - W[5];
    const segs = key.segs[n];
    const { index, xy } = anchorsOf(segs);
    for (let k = 0; k < index.length; k++) {
      const i = index[k];
      let picked = false;
      if (mine) {
        const twin = closingTwin(segs, i);
        picked = mine.has(i) || (twin !== null && mine.has(twin));
      }
      if (kept && !picked) continue;
      const x = xy[2 * k];
      const y = xy[2 * k + 1];
      const ax = m0 * x + m2 * y + m4;
      const ay = m1 * x + m3 * y + m5;
      if (picked) {
        const hs = pointHandles(segs, i);
        for (const h of [hs.inH, hs.outH]) {
          const q = h ? segs[h.seg][h.part] : undefined;
          if (!q) continue;
          const bx = m0 * q[0] + m2 * q[1] + m4 + W[4];
          const by = m1 * q[0] + m3 * q[1] + m5 + W[5];
          ctx.beginPath();
          ctx.moveTo(ax + W[4], ay + W[5]);
          ctx.lineTo(bx, by);
          strokeWithHalo(ctx, null, f.r, { w: 0.9 });
          drawHandleDot(ctx, bx, by, f.r, { r: 2.8 });
        }
      }
      if (kept) continue;
      if (ax < x0 || ax > x1 || ay < y0 || ay > y1) {
        key.culled = true;
        continue;
      }
      let isBound = false;
      if (bound) {
        const kind = pointBinding(ev as never, layer, s.pins?.[String(i)], segs[i].p as Vec).kind;
        isBound = kind !== "free" && kind !== "none";
      }
      dots[(picked ? 2 : 0) + (isBound ? 1 : 0)].push(ax, ay);
    }
  });
  // Picked anchors last, so they stay on top. The squares are kept from the second paint of the same key on:
  // while the view zooms every paint has a new one, and drawing them straight is cheaper than keeping them.
  let looks = kept;
  if (seen && !kept) {
    // Kept under this paint's key: what this paint left out as off the canvas is what the kept squares lack.
    looks = dots.map((xy, k) => (xy.length ? squareDotPaths(xy, f.r, k >= 2, k % 2 === 1) : null));
    lastDots = { key, looks };
  }
  if (looks) {
    ctx.setTransform(1, 0, 0, 1, W[4], W[5]);
    looks.forEach((look, k) => {
      if (look) fillSquareDots(ctx, look, k >= 2, k % 2 === 1);
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  } else {
    dots.forEach((xy, k) => {
      if (xy.length) drawSquareDots(ctx, xy, W[4], W[5], f.r, k >= 2, k % 2 === 1);
    });
    if (!bound) lastDots = { key, looks: null };
  }
  if (state.tool === "bind") paintBindWeights(f, layer, shapes, W);
}

/** What the anchor squares of a paint depend on, the layer's translation on screen aside. */
type DotsKey = {
  layerId: RecordId;
  lin: number[];
  r: number;
  /** The canvas's logical size and the layer's translation on it: they matter only when squares were culled. */
  size: [number, number];
  at: [number, number];
  culled: boolean;
  selPoints: readonly string[];
  ids: RecordId[];
  segs: (readonly PathSeg[])[];
  ms: (Matrix2D | undefined)[];
};

// The anchor squares of the last paint, by look: repaints that change neither the shapes, the selection nor
// the zoom (a hover, a pan) fill them again without building thousands of rectangles.
let lastDots: { key: DotsKey; looks: (SquarePaths | null)[] | null } | null = null;
onPlatformChange(() => {
  lastDots = null;
});
onDocumentReplaced(() => {
  lastDots = null;
});

/** The last paint's squares when they were drawn for the same key (their paths, if they were kept). */
function seenDots(key: DotsKey): { key: DotsKey; looks: (SquarePaths | null)[] | null } | null {
  const k = lastDots?.key;
  if (!k || k.layerId !== key.layerId || k.r !== key.r || k.selPoints !== key.selPoints) return null;
  if (k.segs.length !== key.segs.length || k.lin.some((v, i) => v !== key.lin[i])) return null;
  const moved = k.at[0] !== key.at[0] || k.at[1] !== key.at[1];
  if (k.culled && (moved || k.size[0] !== key.size[0] || k.size[1] !== key.size[1])) return null;
  for (let i = 0; i < k.segs.length; i++) {
    if (k.segs[i] !== key.segs[i] || k.ids[i] !== key.ids[i]) return null;
    const a = k.ms[i];
    const b = key.ms[i];
    if (a !== b && (!a || !b || !sameMatrix(a, b))) return null;
  }
  return lastDots;
}

/** The two filled paths of a batch of square handle dots: every outline square, then every inner square. */
type SquarePaths = [DrawPath, DrawPath];

/**
 * The paths of square handle dots of radius 3 sharing one look at the points x0, y0, x1, y1, …: the look of
 * `drawHandleDot` as two fills, at a fraction of its cost for thousands of anchors.
 */
function squareDotPaths(xy: readonly number[], r: number, picked: boolean, bound: boolean): SquarePaths {
  const half = handleDotRadius({ r: 3, picked, bound }) * r;
  const line = (picked && bound ? 2.2 : 1.2) * r;
  const [outer, inner] = [half + line / 2, half - line / 2].map((e) => {
    const path = renderPlatform.makePath();
    for (let i = 0; i + 1 < xy.length; i += 2) path.rect(xy[i] - e, xy[i + 1] - e, e * 2, e * 2);
    return path;
  });
  return [outer, inner];
}

function squareDotColours(picked: boolean, bound: boolean): [string, string] {
  return [
    picked && bound ? OVERLAY_PALETTE.bind : picked ? OVERLAY_PALETTE.accRing : OVERLAY_PALETTE.ink,
    picked ? OVERLAY_PALETTE.acc : bound ? OVERLAY_PALETTE.bind : "#fff",
  ];
}

/** Fills square handle dot paths in their look's outline colour and the dot's own. */
function fillSquareDots(ctx: PaintFrame["ctx"], paths: SquarePaths, picked: boolean, bound: boolean): void {
  const colours = squareDotColours(picked, bound);
  ctx.fillStyle = colours[0];
  ctx.fill(paths[0]);
  ctx.fillStyle = colours[1];
  ctx.fill(paths[1]);
}

/** The same squares drawn straight on the context, at the points x, y offset by (ox, oy). */
function drawSquareDots(
  ctx: PaintFrame["ctx"],
  xy: readonly number[],
  ox: number,
  oy: number,
  r: number,
  picked: boolean,
  bound: boolean,
): void {
  const half = handleDotRadius({ r: 3, picked, bound }) * r;
  const line = (picked && bound ? 2.2 : 1.2) * r;
  const colours = squareDotColours(picked, bound);
  [half + line / 2, half - line / 2].forEach((e, k) => {
    ctx.beginPath();
    for (let i = 0; i + 1 < xy.length; i += 2) ctx.rect(xy[i] + ox - e, xy[i + 1] + oy - e, e * 2, e * 2);
    ctx.fillStyle = colours[k];
    ctx.fill();
  });
}

function paintArtboard(f: PaintFrame): void {
  const { ctx, comp, r } = f;
  const a = f.toDevice([0, 0]);
  const b = f.toDevice([comp.w, comp.h]);
  ctx.strokeStyle = "#ff8800";
  ctx.lineWidth = 1.5 * r;
  ctx.strokeRect(a[0], a[1], b[0] - a[0], b[1] - a[1]);
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const hs = 4 * r;
  for (const [x, y] of [a, [b[0], a[1]], b, [a[0], b[1]], [mx, a[1]], [b[0], my], [mx, b[1]], [a[0], my]]) {
    ctx.fillStyle = "#fff";
    ctx.fillRect(x - hs, y - hs, 2 * hs, 2 * hs);
    ctx.strokeRect(x - hs, y - hs, 2 * hs, 2 * hs);
  }
  labelBox(f, `${comp.w} × ${comp.h}`, a[0] / r, a[1] / r - 20, 16, "rgba(20,20,20,.85)", false);
}

/** The selection spans of the edited text as [x0, x1, y] per line, in text space; empty lines get a mark. */
export function selectionSpans(
  st: { stops: { x: number; y: number }[]; lines: [number, number][] },
  a: number,
  b: number,
  size: number,
): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (const [from, to] of st.lines) {
    const s0 = Math.max(a, from);
    const s1 = Math.min(b, to);
    const past = b > to;
    if (s0 > s1 || (s0 === s1 && !past)) continue;
    const x0 = st.stops[s0].x;
    const x1 = st.stops[s1].x + (past ? 0.25 * size : 0);
    out.push([x0, x1, st.stops[from].y]);
  }
  return out;
}

function paintTextEdit(f: PaintFrame, shapeId: RecordId): void {
  const { ctx, state, r } = f;
  const id = state.textEdit?.layerId;
  if (!id) return;
  const t = textShapeInComp(id, shapeId);
  const text = t?.shape.text as ShapeText | undefined;
  const font = text ? textFontHooks.loadedFont(text.font) : null;
  if (!t || !text || !font) return;
  const M = multiplyMatrix(f.M, t.M as Matrix2D);
  const dev = (x: number, y: number): Vec => [M[0] * x + M[2] * y + M[4], M[1] * x + M[3] * y + M[5]];
  const [x0, y0, x1, y1] = t.box;
  ctx.beginPath();
  const c = [dev(x0, y0), dev(x1, y0), dev(x1, y1), dev(x0, y1)];
  ctx.moveTo(c[0][0], c[0][1]);
  for (const q of c.slice(1)) ctx.lineTo(q[0], q[1]);
  ctx.closePath();
  strokeWithHalo(ctx, null, r);
  const st = caretStops(font, text);
  const a = Math.min(textCaret.start, textCaret.end);
  const b = Math.max(textCaret.start, textCaret.end);
  if (b > a) {
    ctx.fillStyle = "rgba(159,226,74,.38)";
    for (const [sx0, sx1, y] of selectionSpans(st, a, b, text.size)) {
      const q = [dev(sx0, y - st.asc), dev(sx1, y - st.asc), dev(sx1, y + st.desc), dev(sx0, y + st.desc)];
      ctx.beginPath();
      ctx.moveTo(q[0][0], q[0][1]);
      for (const p of q.slice(1)) ctx.lineTo(p[0], p[1]);
      ctx.closePath();
      ctx.fill();
    }
  }
  const stop = st.stops[Math.min(textCaret.end, st.stops.length - 1)];
  if (!stop) return;
  const top = dev(stop.x, stop.y - st.asc);
  const bottom = dev(stop.x, stop.y + st.desc);
  textCaret.scr = [bottom[0] / r, bottom[1] / r];
  if (b > a || !caretVisible(Date.now(), textCaret.t0)) return;
  ctx.lineCap = "butt";
  for (const [w, colour] of [
    [3.5, "#fff"],
    [1.5, "#111"],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(top[0], top[1]);
    ctx.lineTo(bottom[0], bottom[1]);
    ctx.lineWidth = w * r;
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
}
