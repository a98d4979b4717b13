/**
 * Trace images on the canvas: their drawing under the art, the selected one's box, and its drags: move and
 * scale ("trace"), crop ("tcrop") and rotate ("trot"), with their double-click shortcuts.
 */
import { isAnyTab } from "../../../../actions/art/tabs/tabHelpers";
import {
  endTraceCrop,
  removeTrace,
  selectTrace,
  setTrace,
  type TraceFrame,
  traceFrame,
  traceLocal,
  traceOff,
  traceQuad,
  tracesOf,
  traceVisCrop,
} from "../../../../actions/art/tabs/traces";
import type { Comp, Trace, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { decodedImageOf } from "../../../../render/mediaCache";
import { renderPlatform } from "../../../../render/path2dCache";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeComp, curFrame, openPrecomps } from "../../../../store/lookups";
import { getState } from "../../../../store/store";
import type {
  DragRecord,
  Gesture,
  KeyboardState,
  ModeHandler,
  PointerInput,
  Press,
  PressStep,
  Vec,
  ViewerCtx,
} from "../../drag";
import { type HoverResult, installHoverSlots } from "../../hover";
import { drawHandleDot, drawPickedOutline, strokeWithHalo } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { installPathEditSlots } from "../../path/pathEditPress";
import { boxHandles, RESIZE_CURSORS } from "../../shapeEdit";
import { paintMatrix } from "../../viewMath";
import { visibleTraces } from "../design/colorPick";

/**
 * Logical screen pixels, not comp units, so handles stay equally easy to grab at every zoom.
 */
const HANDLE_PX = 9;
/**
 * The floor for the scale a handle drag changes; `traceScaleFactor` turns it into a lowest factor
 * for the scale at the press.
 */
const MIN_SCALE = 0.01;
const CROP_MIN_PX = 8;

/**
 * The store may still hold the id of a trace that is hidden or locked. This then gives null, so
 * such a trace shows no box and offers no handles, although `selTrace` is set.
 */
const selected = (comp: Comp): Trace | null => {
  const id = getState().selTrace;
  return (id && visibleTraces(comp).find((t) => t.id === id && !t.hidden && !t.locked)) || null;
};

export interface TraceHit {
  trace: Trace;
  /**
   * The corners in comp coordinates, before `toScreen`.
   */
  quad: Vec2[];
  /** A box handle index, or −1 inside the visible part. */
  handle: number;
}

/** The selected trace's handle within 9 px of a canvas point, or its inside. */
export function traceHandleAt(comp: Comp, sp: Vec, toScreen: (p: readonly number[]) => Vec): TraceHit | null {
  const tr = selected(comp);
  const quad = tr ? traceQuad(comp, tr) : undefined;
  if (!tr || !quad) return null;
  // Corners are mapped to the screen first, so both the handle places and the distance test below
  // work in screen pixels.
  const hs = boxHandles(quad.map((q) => toScreen(q) as Vec2));
  for (let i = 0; i < hs.length; i++) {
    const h = hs[i];
    // A slot can be empty, hence the check on `h`. The first match wins, so where handles crowd
    // together a corner (0 to 3) beats a side (4 to 7).
    if (h && Math.hypot(h[0] - sp[0], h[1] - sp[1]) <= HANDLE_PX) return { trace: tr, quad, handle: i };
  }
  return null;
}

function insideTrace(comp: Comp, tr: Trace, world: Vec): boolean {
  return !!traceLocal(comp, tr, world as Vec2)?.inside;
}

/** The opposite of each box handle: corners across the diagonal, sides across the box. */
const OPPOSITE = [2, 3, 0, 1, 6, 7, 4, 5];

/**
 * A snapshot taken at the press. Each move computes the new placement from these values and the
 * current pointer, not from the trace as last written, so errors do not add up during the drag.
 */
interface TraceDrag extends DragRecord {
  mode: "trace";
  kind: "move" | "scale";
  id: string;
  c0: Vec2;
  s0: number;
  /**
   * Undefined means the height follows `s`. The difference from an equal number matters: a uniform
   * drag writes `sy` back only when there was one.
   */
  sy0: number | undefined;
  handle: number;
  anchor: Vec2;
  corner: Vec2;
  a: number;
  /**
   * Set when this same press also selected the trace; `release` then keeps the selection after a
   * plain click.
   */
  fresh?: boolean;
}
interface CropDrag extends DragRecord {
  mode: "tcrop";
  id: string;
  handle: number;
  crop0: [number, number, number, number];
  /**
   * The frame can stay fixed for the whole drag because cropping changes neither the centre nor
   * the size of the full image.
   */
  fr: TraceFrame;
  fx: boolean;
  fy: boolean;
  /**
   * Where the press fell in the unit square; only a drag of the whole crop (handle −1) measures
   * from it.
   */
  uv0: Vec2;
}
/**
 * Two centres are kept: `ctr`, the middle of the visible part, is the pivot, and `c0` is the
 * middle of the full image. With an off-centre crop they differ, so `c0` has to travel around
 * `ctr`.
 */
interface RotDrag extends DragRecord {
  mode: "trot";
  id: string;
  ctr: Vec2;
  c0: Vec2;
  rot0: number;
  a0: number;
}

/**
 * The midpoint of the diagonal from corner 0 to corner 2, which is the centre of a rotated box
 * too.
 */
const quadCentre = (q: readonly Vec2[]): Vec2 => [(q[0][0] + q[2][0]) / 2, (q[0][1] + q[2][1]) / 2];
/**
 * Asks for the full set of eight: `startTraceDrag` indexes it directly and through `OPPOSITE`, so
 * no slot may be empty, even on a trace too small to show all its handles.
 */
const allHandles = (q: readonly Vec2[]) => boxHandles(q, true) as Vec2[];

function startTraceDrag(p: Press, tr: Trace, handle: number, fresh = false): void {
  const fr = traceFrame(p.comp, tr);
  const quad = traceQuad(p.comp, tr);
  if (!fr || !quad) return;
  const hs = allHandles(quad);
  const c0: Vec2 = [fr.cx, fr.cy];
  // With Alt held at the press the anchor is the image centre, so scaling leaves the centre in
  // place. The choice is made once here; pressing Alt later does not move the anchor.
  const centred = handle < 0 || p.e.altKey;
  const d: TraceDrag = {
    mode: "trace",
    start: p.world,
    moved: false,
    kind: handle < 0 ? "move" : "scale",
    id: tr.id,
    c0,
    s0: tr.s ?? 1,
    sy0: tr.sy,
    handle,
    anchor: centred ? c0 : hs[OPPOSITE[handle]],
    corner: handle < 0 ? c0 : hs[handle],
    a: fr.angle,
    fresh,
  };
  p.start(d);
}

/** The unit-square point of a comp point in a frame (rotation removed). */
function unitOf(fr: TraceFrame, p: readonly number[]): Vec2 {
  // Turns the offset from the centre back by the frame's angle, then divides by its size. In an
  // unrotated 200 × 100 frame centred on (0, 0), the point (50, 25) gives (0.75, 0.75). Points
  // outside the image give values below 0 or above 1, which `cropAfter` limits.
  const dx = p[0] - fr.cx;
  const dy = p[1] - fr.cy;
  const c = Math.cos(-fr.angle);
  const s = Math.sin(-fr.angle);
  return [(dx * c - dy * s) / fr.w + 0.5, (dx * s + dy * c) / fr.h + 0.5];
}

/**
 * While a crop is open, a left press without space either drags a crop edge, drags the whole crop,
 * or, off the trace, ends the crop. It returns true in all three cases.
 */
function cropPress(p: Press): boolean {
  const s = getState();
  const crop = s.traceCrop;
  if (!crop || !isAnyTab(p.comp) || !p.left || p.keys.space) return false;
  const tr = visibleTraces(p.comp).find((t) => t.id === crop.id);
  const hit = tr ? traceHandleAt(p.comp, p.v.worldToScreen(p.world), (q) => p.v.worldToScreen(q)) : null;
  const inside = tr ? insideTrace(p.comp, tr, p.world) : false;
  const fr = tr ? traceFrame(p.comp, tr) : undefined;
  if (tr && fr && (hit || inside)) {
    const d: CropDrag = {
      mode: "tcrop",
      start: p.world,
      moved: false,
      id: tr.id,
      handle: hit ? hit.handle : -1,
      crop0: traceVisCrop(tr),
      fr,
      fx: !!tr.fx,
      fy: !!tr.fy,
      uv0: unitOf(fr, p.world),
    };
    p.start(d);
  } else {
    endTraceCrop();
    p.v.requestRepaint();
  }
  return true;
}

/**
 * There is no hit test: with a trace selected, a left press of the rotate tool turns it wherever
 * the press lands. A double click sets the angle to 0 instead.
 */
function rotatePress(p: Press): boolean {
  if (p.tool !== "rotate" || !isAnyTab(p.comp) || !p.left) return false;
  const tr = selected(p.comp);
  const quad = tr ? traceQuad(p.comp, tr) : undefined;
  const fr = tr ? traceFrame(p.comp, tr) : undefined;
  if (!tr || !quad || !fr) return false;
  const ctr = quadCentre(quad);
  if (p.clicks >= 2) {
    // Straighten about the visible centre: the centre turns back with the picture.
    const a = -fr.angle;
    const dx = fr.cx - ctr[0];
    const dy = fr.cy - ctr[1];
    // Frame coordinates include the tab's offset while the stored `x` and `y` do not, so it is
    // subtracted before each write.
    const off = traceOff(p.comp);
    setTrace(tr.id, {
      rot: 0,
      x: ctr[0] + dx * Math.cos(a) - dy * Math.sin(a) - off[0],
      y: ctr[1] + dx * Math.sin(a) + dy * Math.cos(a) - off[1],
    });
    return true;
  }
  const d: RotDrag = {
    mode: "trot",
    start: p.world,
    moved: false,
    id: tr.id,
    ctr,
    c0: [fr.cx, fr.cy],
    rot0: tr.rot ?? 0,
    a0: Math.atan2(p.world[1] - ctr[1], p.world[0] - ctr[0]),
  };
  p.start(d);
  return true;
}

/**
 * Picks at pixel ratio 1 because `sp` is in logical pixels; the matrix and the point must use the
 * same unit.
 */
function vectorAbove(p: Press): boolean {
  const ev = evaluatorAt(p.comp, curFrame(), getState().project.comps);
  const sp = p.v.worldToScreen(p.world);
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
    comps: getState().project.comps,
    open: new Set(openPrecomps(p.comp).ids),
  });
  return l?.type === "vector";
}

function selectedTracePress(p: Press): boolean {
  if (!isAnyTab(p.comp) || !p.left || !getState().selTrace) return false;
  const tr = selected(p.comp);
  const hit = tr ? traceHandleAt(p.comp, p.v.worldToScreen(p.world), (q) => p.v.worldToScreen(q)) : null;
  // Three outcomes: a handle index, −1 for the inside, null for a miss. Handles win even over
  // vector art, but the inside counts only when no vector layer is picked at that point, so art
  // drawn over the trace stays reachable.
  const handle = hit ? hit.handle : tr && insideTrace(p.comp, tr, p.world) && !vectorAbove(p) ? -1 : null;
  if (tr && handle !== null && (p.tool === "select" || p.tool === "direct")) {
    // A double click on a side handle makes both scales equal, changing the axis that handle
    // drags. With `s` 2 and `sy` 1, a left or right handle sets `s` to 1, a top or bottom one sets
    // `sy` to 2. Without `sy` they are already equal and nothing is written.
    if (p.clicks >= 2 && handle >= 4) {
      if (tr.sy !== undefined) setTrace(tr.id, handle % 2 === 1 ? { s: tr.sy } : { sy: tr.s ?? 1 });
      return true;
    }
    startTraceDrag(p, tr, handle);
    return true;
  }
  // Reached by a press off the trace, or with a tool other than the two above. It drops the
  // selection but returns false, so the press is not used up.
  selectTrace(null);
  return false;
}

/** From path edit: a press on an unselected visible, unlocked trace selects it and starts moving it. */
export function freshTracePress(p: Press): boolean {
  if (!isAnyTab(p.comp) || !p.left) return false;
  const list = visibleTraces(p.comp);
  // Backwards, because `paintTraces` draws the list in order and the last trace lies on top.
  for (let i = list.length - 1; i >= 0; i--) {
    const tr = list[i];
    if (tr.hidden || tr.locked || tr.id === getState().selTrace || !insideTrace(p.comp, tr, p.world)) continue;
    selectTrace(tr.id);
    startTraceDrag(p, tr, -1, true);
    return true;
  }
  return false;
}

/** The scale factor of a handle drag, never below the minimum scale. */
export function traceScaleFactor(A: Vec2, C: Vec2, P: readonly number[], base: number): number {
  // Projects the pointer onto the line from anchor A to grabbed point C. With A (0, 0) and C (100,
  // 0), a pointer at (150, 20) gives 1.5; the sideways 20 has no effect. If A and C coincide, `||
  // 1` avoids a division by zero. A pointer behind the anchor gives a negative value, which the
  // floor replaces, so a drag cannot mirror the image.
  const cx = C[0] - A[0];
  const cy = C[1] - A[1];
  const L2 = cx * cx + cy * cy || 1;
  return Math.max(MIN_SCALE / base, ((P[0] - A[0]) * cx + (P[1] - A[1]) * cy) / L2);
}

/**
 * The three modes here declare gate 0 and their own undo, so this does both jobs: it holds back
 * until the pointer has gone `px`, then takes one checkpoint before the first change. A plain
 * click therefore leaves no checkpoint, and a drag that returns to its start keeps working.
 */
function ownGate(g: Gesture, px: number): boolean {
  if (g.d.moved) return true;
  if (g.dist < px) return false;
  g.checkpoint();
  g.d.moved = true;
  return true;
}

function rotateAbout(p: readonly number[], c: readonly number[], a: number): Vec2 {
  const dx = p[0] - c[0];
  const dy = p[1] - c[1];
  return [c[0] + dx * Math.cos(a) - dy * Math.sin(a), c[1] + dx * Math.sin(a) + dy * Math.cos(a)];
}

const traceMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "own",
  move(g: Gesture, e: PointerInput) {
    if (!ownGate(g, 3)) return;
    const d = g.d as TraceDrag;
    const comp = getState().project.comps[getState().activeComp ?? ""];
    if (!comp) return;
    const off = traceOff(comp);
    if (d.kind === "move") {
      let dx = g.world[0] - d.start[0];
      let dy = g.world[1] - d.start[1];
      // Shift keeps only the longer axis, measured from the start, so the axis can switch during
      // the drag. A tie goes to horizontal.
      if (e.shiftKey) {
        if (Math.abs(dx) >= Math.abs(dy)) dy = 0;
        else dx = 0;
      }
      setTrace(d.id, { x: d.c0[0] + dx - off[0], y: d.c0[1] + dy - off[1] }, false);
    } else {
      // In the frame's unrotated coordinates around its centre.
      const un = (p: readonly number[]) => rotateAbout(p, d.c0, -d.a);
      const A = un(d.anchor);
      const C = un(d.corner);
      const P = un(g.world);
      // Odd side handles (5, 7) change the width, even ones (4, 6) the height. Shift or Alt makes
      // a side handle scale both axes; they are read on every move, so this can change mid-drag.
      const side = d.handle >= 4 && !e.shiftKey && !e.altKey ? (d.handle % 2 === 1 ? "h" : "v") : null;
      const base = side === "v" ? (d.sy0 ?? d.s0) : d.s0;
      const k = traceScaleFactor(A, C, P, base);
      const c = [d.c0[0], d.c0[1]];
      let patch: Partial<Trace>;
      let nc: Vec2;
      if (!side) {
        // Moves the image centre by the same factor from the anchor, which keeps the anchor still.
        // With the anchor at 0, the centre at 50 and k 1.5, the centre goes to 75 and the half
        // width from 50 to 75, so the edge stays at 0.
        nc = [A[0] + (c[0] - A[0]) * k, A[1] + (c[1] - A[1]) * k];
        patch = { s: d.s0 * k, ...(d.sy0 !== undefined ? { sy: d.sy0 * k } : {}) };
      } else if (side === "h") {
        nc = [A[0] + (c[0] - A[0]) * k, c[1]];
        // `sy` must be written here even if it was undefined: the height would otherwise fall back
        // to `s` and grow with the width.
        patch = { s: d.s0 * k, sy: d.sy0 ?? d.s0 };
      } else {
        nc = [c[0], A[1] + (c[1] - A[1]) * k];
        patch = { sy: (d.sy0 ?? d.s0) * k };
      }
      const w = rotateAbout(nc, d.c0, d.a);
      setTrace(d.id, { ...patch, x: w[0] - off[0], y: w[1] - off[1] }, false);
    }
    g.v.requestRepaint();
  },
  release(rec) {
    const d = rec as TraceDrag;
    // A click inside the already selected trace, without movement, deselects it. A click on a
    // handle does not.
    if (!d.moved && !d.fresh && d.kind === "move") selectTrace(null);
  },
};

/** The visible crop after a crop drag to unit point (u, v), kept at least `min` wide and tall. */
export function cropAfter(
  crop0: [number, number, number, number],
  handle: number,
  uv0: readonly number[],
  uv: readonly number[],
  min: readonly number[],
): [number, number, number, number] {
  let [x0, y0, x1, y1] = crop0;
  const u = Math.min(1, Math.max(0, uv[0]));
  const v = Math.min(1, Math.max(0, uv[1]));
  if (handle < 0) {
    const w = x1 - x0;
    const h = y1 - y0;
    // Limits the position instead of the edges, so the crop keeps its size at the border. A crop
    // from 0.2 to 0.6 dragged right by 0.7 stops at 0.6 to 1.
    const nx = Math.min(1 - w, Math.max(0, x0 + uv[0] - uv0[0]));
    const ny = Math.min(1 - h, Math.max(0, y0 + uv[1] - uv0[1]));
    return [nx, ny, nx + w, ny + h];
  }
  // A corner appears in one x list and one y list and so moves two edges; a side appears in one.
  // An edge stops at the minimum before its opposite: with x1 0.6 and a minimum of 0.1, a pointer
  // at 0.8 leaves x0 at 0.5.
  if ([0, 3, 7].includes(handle)) x0 = Math.min(u, x1 - min[0]);
  if ([1, 2, 5].includes(handle)) x1 = Math.max(u, x0 + min[0]);
  if ([0, 1, 4].includes(handle)) y0 = Math.min(v, y1 - min[1]);
  if ([2, 3, 6].includes(handle)) y1 = Math.max(v, y0 + min[1]);
  return [x0, y0, x1, y1];
}

const cropMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "own",
  move(g: Gesture) {
    if (!ownGate(g, 2)) return;
    const d = g.d as CropDrag;
    const z = g.v.view().z;
    // Turns 8 screen pixels into a share of the image: a frame 400 units wide at zoom 0.5 covers
    // 200 pixels, giving 0.04. The cap of 0.5 keeps the minimum from exceeding a very small image.
    const min = [Math.min(0.5, CROP_MIN_PX / (d.fr.w * z)), Math.min(0.5, CROP_MIN_PX / (d.fr.h * z))];
    const [x0, y0, x1, y1] = cropAfter(d.crop0, d.handle, d.uv0, unitOf(d.fr, g.world), min);
    // The drag works on the crop as seen, the trace stores it for the unmirrored image. With `fx`,
    // a visible 0.1 to 0.4 is stored as 0.6 to 0.9; the ends swap so that the lower value stays
    // first.
    const crop: [number, number, number, number] = [
      d.fx ? 1 - x1 : x0,
      d.fy ? 1 - y1 : y0,
      d.fx ? 1 - x0 : x1,
      d.fy ? 1 - y0 : y1,
    ];
    setTrace(d.id, { crop }, false);
    g.v.requestRepaint();
  },
};

const rotMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "own",
  move(g: Gesture, e: PointerInput) {
    if (!ownGate(g, 3)) return;
    const d = g.d as RotDrag;
    const comp = getState().project.comps[getState().activeComp ?? ""];
    if (!comp) return;
    const a = Math.atan2(g.world[1] - d.ctr[1], g.world[0] - d.ctr[0]);
    let rot = d.rot0 + ((a - d.a0) * 180) / Math.PI;
    // Snaps the resulting angle, not the change: starting at 7° and turning by 10° gives 17°,
    // which becomes 15°.
    if (e.shiftKey) rot = Math.round(rot / 15) * 15;
    // Wraps into −180 up to but not including 180, so 190 becomes −170. The second modulo is
    // needed because `%` keeps the sign of a negative number.
    rot = ((((rot + 180) % 360) + 360) % 360) - 180;
    // Uses the final angle, after snapping and wrapping, so the centre turns exactly as far as the
    // picture does.
    const c = rotateAbout(d.c0, d.ctr, ((rot - d.rot0) * Math.PI) / 180);
    const off = traceOff(comp);
    setTrace(d.id, { rot, x: c[0] - off[0], y: c[1] - off[1] }, false);
    g.v.requestRepaint();
  },
};

// ---------------------------------------------------------------------------------------------------------
// Drawing

/** The trace images under the art, inside the comp clip (the caller clipped already). */
export function paintTraces(f: PaintFrame): void {
  if (!isAnyTab(f.comp)) return;
  const { ctx, M } = f;
  const assets = f.state.project.assets ?? {};
  const off = traceOff(f.comp);
  const cropping = f.state.traceCrop?.id ?? null;
  for (const tr of visibleTraces(f.comp)) {
    if (tr.hidden) continue;
    const asset = assets[tr.assetId];
    const img = decodedImageOf(asset);
    // An image that is not decoded yet, or has no size, is left out of this paint.
    if (!img?.width || !img.height) continue;
    const s = tr.s ?? 1;
    // The size comes from the asset's own dimensions, not the decoded bitmap's. An asset 2000 wide
    // decoded at 1000 with `s` 0.5 gets a factor of 1 and covers 1000 units. A flip is a negative
    // scale.
    const sx = ((s * (asset?.w ?? img.width)) / img.width) * (tr.fx ? -1 : 1);
    const sy = (((tr.sy ?? s) * (asset?.h ?? img.height)) / img.height) * (tr.fy ? -1 : 1);
    const a = ((tr.rot ?? 0) * Math.PI) / 180;
    const c = Math.cos(a);
    const n = Math.sin(a);
    const T = [c * sx, n * sx, -n * sy, c * sy, (tr.x ?? 0) + off[0], (tr.y ?? 0) + off[1]];
    ctx.save();
    // `setTransform` replaces the current matrix, so the view matrix M has to be multiplied in
    // here.
    ctx.setTransform(
      M[0] * T[0] + M[2] * T[1],
      M[1] * T[0] + M[3] * T[1],
      M[0] * T[2] + M[2] * T[3],
      M[1] * T[2] + M[3] * T[3],
      M[0] * T[4] + M[2] * T[5] + M[4],
      M[1] * T[4] + M[3] * T[5] + M[5],
    );
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    const alpha = Math.min(1, Math.max(0, tr.opacity / 100));
    const w = img.width;
    const h = img.height;
    // During a crop the whole image is drawn first at a quarter of its opacity, before the clip,
    // so the parts cut away stay visible.
    if (cropping === tr.id) {
      ctx.globalAlpha = alpha / 4;
      ctx.drawImage(img, -w / 2, -h / 2);
    }
    ctx.globalAlpha = alpha;
    if (tr.crop) {
      const [x0, y0, x1, y1] = tr.crop;
      ctx.beginPath();
      // The origin is the image centre, hence the −0.5. The flip is already in the matrix, so the
      // stored crop applies without conversion.
      ctx.rect((x0 - 0.5) * w, (y0 - 0.5) * h, (x1 - x0) * w, (y1 - y0) * h);
      ctx.clip();
    }
    ctx.drawImage(img, -w / 2, -h / 2);
    ctx.restore();
  }
}

/** The selected trace's box and handles, in screen space. */
export function paintTraceBox(f: PaintFrame): void {
  if (!isAnyTab(f.comp)) return;
  const tr = selected(f.comp);
  const quad = tr ? traceQuad(f.comp, tr) : undefined;
  if (!tr || !quad) return;
  const { ctx, r } = f;
  const cropping = f.state.traceCrop?.id === tr.id;
  const dev = quad.map((q) => f.toDevice(q) as Vec2);
  const outline = (pts: readonly Vec2[], dash?: number[]) => {
    ctx.beginPath();
    pts.forEach((p, i) => {
      if (i) ctx.lineTo(p[0], p[1]);
      else ctx.moveTo(p[0], p[1]);
    });
    ctx.closePath();
    strokeWithHalo(ctx, null, r, { picked: !dash, dash });
  };
  // The points are already in device pixels, so the view matrix must not apply again.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (cropping) {
    const full = traceQuad(f.comp, tr, true);
    if (full)
      outline(
        full.map((q) => f.toDevice(q) as Vec2),
        [4, 3],
      );
  }
  outline(dev);
  // Handles exist where the screen sides are long enough; the test in `traceHandleAt` uses the same points.
  const hs = boxHandles(dev.map((p) => [p[0] / r, p[1] / r] as Vec2)).filter((h): h is Vec2 => !!h);
  // Back from logical to device pixels for drawing.
  const pts = hs.map((h) => [h[0] * r, h[1] * r] as Vec2);
  if (cropping) drawPickedOutline(ctx, pts, r);
  else for (const p of pts) drawHandleDot(ctx, p[0], p[1], r, { square: true });
}

/**
 * The selected trace image's keys in a drawing: Backspace or Delete removes it, Escape deselects it. The crop's
 * own Enter and Escape are taken before this, by the viewer's key order.
 */
export function traceKey(e: Pick<KeyboardEvent, "key">): boolean {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  const id = s.selTrace;
  // An id whose trace no longer exists returns false, so the key is left for others.
  if (!isAnyTab(comp) || !id || !tracesOf().some((t) => t.id === id)) return false;
  if (e.key === "Backspace" || e.key === "Delete") {
    removeTrace(id);
    return true;
  }
  if (e.key === "Escape") {
    selectTrace(null);
    return true;
  }
  return false;
}

/**
 * The keys must equal the `mode` strings of the drag records above.
 */
export const traceModes: Record<string, ModeHandler> = { trace: traceMode, tcrop: cropMode, trot: rotMode };
export const tracePress: PressStep[] = [
  { n: 8, run: cropPress },
  { n: 13, run: rotatePress },
  { n: 15, run: selectedTracePress },
];
export const tracePaint = { traces: paintTraces, traceBox: paintTraceBox };

/**
 * The hover over the selected (or cropped) trace with the Select or Direct Select tool, space not held: the
 * resize cursor of the handle under the pointer, else "move" inside the visible part. Ends the hover pass.
 */
export function traceHover(e: PointerInput, v: ViewerCtx, cp: Vec, keys: KeyboardState): HoverResult | null {
  const s = getState();
  if ((!s.selTrace && !s.traceCrop) || (s.tool !== "select" && s.tool !== "direct") || keys.space) return null;
  const comp = activeComp();
  if (!isAnyTab(comp)) return null;
  const hit = traceHandleAt(comp, cp, (q) => v.worldToScreen(q));
  if (hit) return { cursor: RESIZE_CURSORS[hit.handle], repaint: false, end: true };
  const crop = s.traceCrop;
  // During a crop the trace is found by the crop's id, otherwise through the selection.
  const tr = crop ? visibleTraces(comp).find((t) => t.id === crop.id) : selected(comp);
  return tr && insideTrace(comp, tr, v.clientToWorld(e)) ? { cursor: "move", repaint: false, end: true } : null;
}

// These two calls run when the module is first imported; path editing and hovering reach the trace
// code through the slots filled here.
installPathEditSlots({ tracePress: freshTracePress });
installHoverSlots({ traceHover });
