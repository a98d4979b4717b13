/**
 * The Shade tool: draws shading marks onto the filled shapes of one vector layer (lines, streaks, crescents,
 * drop shadows and spots, or their highlights) and moves, bends, widens, flips and deletes them on the canvas.
 * Each gesture is one undo step at most; one that makes or changes nothing is reverted.
 */
import {
  selectShades,
  setShades,
  shadeBegin,
  shadeEnd,
  shadeLive,
  shadeStamp,
} from "../../../../actions/art/style/shades";
import { makeId } from "../../../../model/ids";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId, Shade, Shape, Vec2 } from "../../../../model/types";
import { shadeAppliesTo } from "../../../../render/shades";
import { shapeAt } from "../../../../render/vectorLayer";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeCompIn, curFrame } from "../../../../store/lookups";
import { getState, setState, toast } from "../../../../store/store";
import { forgetShadeLine, rememberShadeLine, shadeLineKey } from "../../../toolbar/shadeLines";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { setHoverCursor } from "../../hover";
import { matrixScale } from "../../shapeEdit";
import { paintDrag } from "../activeDrag";
import {
  hitFilledShape,
  hitShade,
  hitStreakWidthHandle,
  insideShadeTarget,
  isClosedLoop,
  makeLineShades,
  makeStreakShades,
  pickLineShadeAt,
  pickShade,
  type ShadeTarget,
  shadeTargetAt,
  simplifyShadeStroke,
  simplifyStrokeRdp,
  streakWidthHandle,
} from "./shadeGeometry";

/**
 * A press within 350 ms and 8 canvas pixels of the last one is a double-click. A click's action
 * waits 300 ms, so a second press before that can still cancel it.
 */
const DOUBLE_MS = 350;
const DOUBLE_PX = 8;
const CLICK_MS = 300;
const HOLD_MS = 380;

/**
 * One layer resolved at the current frame. `Wl` maps layer units to comp units, `inv` maps back,
 * and `iso` is the isolated group if the isolation belongs to this layer.
 */
export interface ShadeContext {
  layer: Layer;
  Wl: Matrix2D;
  inv: Matrix2D;
  shapes: Shape[];
  shades: Shade[];
  iso: string | null;
  /** The layer's local time, at which `shapes` are resolved. */
  t: number;
}

/** The layer the Shade tool works on: the one in path edit, else the first selected vector layer. */
export function shadeContext(comp: Comp): ShadeContext | null {
  const s = getState();
  // A layer in path edit wins even if it turns out not to be usable; the selection is not tried
  // after it, and the check below then returns null.
  const id = s.editPath ?? s.selLayers.find((x) => comp.layers.find((l) => l.id === x)?.type === "vector") ?? null;
  if (!id) return null;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer = ev.byId.get(id);
  if (layer?.type !== "vector" || !layer.shapes?.length) return null;
  const Wl = ev.world(id);
  const t = ev.lt(layer);
  return {
    layer,
    Wl,
    inv: invertMatrix(Wl),
    shapes: layer.shapes.map((x) => shapeAt(x, t)),
    shades: layer.shades ?? [],
    iso: s.artIso?.layer === id ? s.artIso.grp : null,
    t,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Click memory

let lastDown: { t: number; p: Vec } = { t: -Infinity, p: [-1e9, -1e9] };
let pendingClick: ReturnType<typeof setTimeout> | null = null;

/** Runs the action after 300 ms, replacing any action still pending; a double-click cancels it. */
export function scheduleShadeClick(action: () => void): void {
  if (pendingClick) clearTimeout(pendingClick);
  pendingClick = setTimeout(() => {
    // Cleared before the action runs, so an action that schedules another click keeps the new
    // handle.
    pendingClick = null;
    action();
  }, CLICK_MS);
}

function cancelShadeClick(): void {
  if (pendingClick) clearTimeout(pendingClick);
  pendingClick = null;
}

/** Forgets the click memory (tests, and a new tool). */
export function resetShadeClicks(): void {
  cancelShadeClick();
  lastDown = { t: -Infinity, p: [-1e9, -1e9] };
}

// ---------------------------------------------------------------------------------------------------------
// The drag

type Op = "line" | "streak" | "make" | "width" | "bend" | "edit";

/**
 * The state of one gesture, from press to release. Each move builds its result from `base`, the
 * marks as they were at the press, and not from the last live result, so repeated moves do not add
 * up.
 */
export interface ShadeSd {
  op: Op;
  layerId: RecordId;
  Wl: Matrix2D;
  inv: Matrix2D;
  shapes: Shape[];
  base: Shade[];
  iso: string | null;
  /**
   * Pointer positions in comp units; they are taken to layer space with `inv` when marks are
   * built.
   */
  pts: Vec[];
  meta: boolean;
  /**
   * Whether the latest rebuild gave a mark; release keeps or reverts the gesture by it.
   */
  made: boolean;
  /**
   * Set once a live result was written. From then on an empty result has to be written too, or the
   * earlier preview would stay on the layer.
   */
  shown: boolean;
  straight: boolean;
  /**
   * The stroke in layer units before simplification, with the size of a pixel at that time, handed
   * to the toolbar's line memory on release.
   */
  raw: { pts: Vec2[]; px: number; straight: boolean } | null;
  /**
   * Created at the first rebuild that counts and reused by the later ones, so the marks keep one
   * group through the whole stroke. `recId` does the same for the single mark of a make gesture.
   */
  gid: string | null;
  recId: string | null;
  /**
   * Streak width in canvas pixels; the unit of the current zoom turns it into layer units.
   */
  w: number;
  T?: ShadeTarget;
  /**
   * For a make gesture: the press point and the point where the pointer left the target, both in
   * layer units. `lastIn`, the last position inside, is in comp units.
   */
  startL?: Vec2;
  exitL?: Vec2 | null;
  lastIn?: Vec;
  edit?: Shade;
  /**
   * The canvas direction along which pointer travel changes a streak's width.
   */
  nn?: Vec2;
  /**
   * Index of the control point a bend is centred on.
   */
  k?: number;
  cp0?: Vec;
}

export interface ShadeDrag extends DragRecord {
  mode: "shade";
  sd: ShadeSd;
}

/** The tooltip of the gesture or the hover, at a canvas point. */
export const shadeTip: { text: string | null; at: Vec | null } = { text: null, at: null };
const tip = shadeTip;
let holdTimer: ReturnType<typeof setTimeout> | null = null;
const clearHold = () => {
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = null;
};

/** The grabbed shade, or with it every shade of its stroke group of the same kind. */
export function isEditedShade(sd: Pick<ShadeSd, "edit">, s: Shade): boolean {
  const e = sd.edit;
  if (!e) return false;
  if (s.id === e.id) return true;
  // The test for a non-empty `gid` matters: two ungrouped lines both lack one and would otherwise
  // match each other.
  return (e.kind === "line" || e.kind === "streak") && !!e.gid && s.kind === e.kind && s.gid === e.gid;
}

/**
 * Selects a mark with the rest of its stroke, read from the store as it is now. If the group has
 * no member left on the layer, the mark's own id is used.
 */
export function selectShadeGroup(layerId: RecordId, shade: Shade | null): void {
  if (!shade) {
    selectShades(null);
    return;
  }
  const layer = activeCompIn(getState().project)?.layers.find((l) => l.id === layerId);
  const group =
    (shade.kind === "line" || shade.kind === "streak") && shade.gid
      ? (layer?.shades ?? []).filter((s) => s.kind === shade.kind && s.gid === shade.gid).map((s) => s.id)
      : [shade.id];
  selectShades(layerId, group.length ? group : [shade.id]);
}

const toLocal = (sd: Pick<ShadeSd, "inv">, p: readonly number[]) => applyMatrix(sd.inv, p) as Vec2;

/**
 * Decides what a press does; the first match wins: double-click, Alt to delete, Shift for a
 * streak, width handle, line to bend, mark to move, target to shade, and last a free line. Returns
 * false only for another tool, so with the Shade tool the press is consumed even where nothing
 * happens.
 */
function pressShade(p: Press): boolean {
  if (p.tool !== "shade") return false;
  const ctx = shadeContext(p.comp);
  if (!ctx) {
    toast("Shade: edit a shape layer first");
    return true;
  }
  const q = toLocal(ctx, p.world);
  const meta = p.e.metaKey || p.e.ctrlKey;
  const cp = p.v.canvasPoint(p.e);
  const now = Date.now();
  if (
    !p.e.altKey &&
    now - lastDown.t < DOUBLE_MS &&
    Math.hypot(cp[0] - lastDown.p[0], cp[1] - lastDown.p[1]) < DOUBLE_PX
  ) {
    // Drops the action of the first click. Forgetting the press as well makes a third quick click
    // start afresh instead of forming another double-click.
    cancelShadeClick();
    lastDown = { t: -Infinity, p: [-1e9, -1e9] };
    const hit = hitFilledShape(ctx.shapes, q);
    // A double-click off the filled shapes leaves isolation; one on a grouped shape enters that
    // group.
    if (!hit) setState({ artIso: null });
    else if (hit.grp && hit.grp !== ctx.iso) setState({ artIso: { layer: ctx.layer.id, grp: hit.grp } });
    clearShadeHover();
    return true;
  }
  lastDown = { t: now, p: cp };
  if (p.e.altKey) {
    const r = pickShade(ctx.shapes, ctx.shades, q);
    if (r) {
      setShades(
        ctx.layer.id,
        ctx.shades.filter((s) => s.id !== r.id),
      );
      // The deleted id must leave the selection too, or it would point at a mark that is gone.
      const sel = getState().shadeSel;
      if (sel?.ids.includes(r.id))
        selectShades(
          sel.layerId,
          sel.ids.filter((id) => id !== r.id),
        );
    }
    clearShadeHover();
    return true;
  }
  const sd: ShadeSd = {
    op: "line",
    layerId: ctx.layer.id,
    Wl: ctx.Wl,
    inv: ctx.inv,
    shapes: ctx.shapes,
    base: ctx.shades,
    iso: ctx.iso,
    pts: [p.world],
    meta,
    made: false,
    shown: false,
    straight: false,
    raw: null,
    gid: null,
    recId: null,
    w: 12,
    cp0: cp,
  };
  // Opens the undo step before the drag starts. Release and cancel each close it once through
  // `shadeEnd`, so every branch that drags has to go through here.
  const start = () => {
    shadeBegin();
    const d: ShadeDrag = { mode: "shade", start: p.world, moved: false, sd };
    p.start(d);
    return true;
  };
  if (p.e.shiftKey) {
    sd.op = "streak";
    return start();
  }
  const sp = p.v.worldToScreen(p.world);
  // With Cmd or Ctrl the grabs are skipped, so a press on an existing mark can still draw a
  // highlight or, as a plain click, swap the mark.
  if (!meta) {
    const wh = hitStreakWidthHandle(ctx.shapes, screenMatrix(p, ctx.Wl), ctx.shades, sp);
    if (wh) {
      sd.op = "width";
      sd.edit = wh;
      sd.nn = streakWidthHandle(screenMatrix(p, ctx.Wl), wh).nn;
      return start();
    }
    const line = pickLineShadeAt(ctx.shapes, ctx.shades, (x) => p.v.worldToScreen(applyMatrix(ctx.Wl, x)), sp);
    if (line) {
      sd.op = "bend";
      sd.edit = line.r;
      // `line.k` is a position counted in control points. At 2.2 the nearest point, 2, is within
      // 0.35 and gets bent. At 2.5 nothing is near enough, so a point is inserted halfway between
      // 2 and 3 and becomes the new index 3.
      const k = Math.round(line.k);
      if (Math.abs(line.k - k) <= 0.35) sd.k = k;
      else {
        // A new control point where the line was grabbed, on every line of the stroke.
        const i = Math.floor(line.k);
        const f = line.k - i;
        sd.k = i + 1;
        // Only the gesture's base gets the new point; the store sees it with the first live move,
        // so a press without a move leaves the line as it was.
        sd.base = ctx.shades.map((s) => {
          // Lines of the same stroke can have fewer control points; one without this segment is
          // left alone.
          if (!isEditedShade(sd, s) || s.ctrl.length <= i + 1) return s;
          const a = s.ctrl[i];
          const b = s.ctrl[i + 1];
          const ctrl = [...s.ctrl];
          ctrl.splice(i + 1, 0, [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
          return { ...s, ctrl };
        });
      }
      return start();
    }
    const r = pickShade(ctx.shapes, ctx.shades, q);
    if (r) {
      sd.op = "edit";
      sd.edit = r;
      return start();
    }
  }
  // Nothing was grabbed, so a filled shape or group under the pointer becomes the target. Without
  // one, `op` stays "line".
  const T = shadeTargetAt(ctx.shapes, q, ctx.iso);
  if (T) {
    sd.op = "make";
    sd.T = T;
    sd.startL = q;
    sd.exitL = null;
    sd.lastIn = p.world;
  }
  return start();
}

/** Comp units to canvas pixels through the layer: for handles measured on screen. */
function screenMatrix(p: Pick<Press, "v">, Wl: Matrix2D): Matrix2D {
  const z = p.v.view();
  // Scales the layer matrix by the zoom and adds the pan to its translation: zoom 2, pan (10, 20)
  // and a layer at (5, 5) give a translation of (20, 30).
  return [z.z * Wl[0], z.z * Wl[1], z.z * Wl[2], z.z * Wl[3], z.z * Wl[4] + z.x, z.z * Wl[5] + z.y];
}

/**
 * Layer units per canvas pixel, so that tolerances keep their size on screen: zoom 2 on an
 * unscaled layer gives 0.5.
 */
const unitOf = (sd: ShadeSd, z: number) => 1 / (z * matrixScale(sd.Wl));

/** Builds the stroke's marks; true when it counted and came out as a straight two-point line. */
export function makeShadeFromStroke(d: { sd: ShadeSd }, z: number): boolean {
  const sd = d.sd;
  const u = unitOf(sd, z);
  // The whole stroke is converted and simplified again on each call, which is what lets it switch
  // between straight and freehand at any moment.
  const local = sd.pts.map((p) => toLocal(sd, p));
  const ctrl = simplifyShadeStroke(local, sd.straight, u, getState().shadeOpts.smooth);
  sd.raw = { pts: local, px: u, straight: sd.straight };
  let marks: Shade[] = [];
  // The ends must be more than 8 pixels apart, 4 layer units at a unit of 0.5. A stroke that comes
  // back to its start stops counting, and its preview is removed below.
  const counts =
    ctrl.length >= 2 &&
    Math.hypot(ctrl[ctrl.length - 1][0] - ctrl[0][0], ctrl[ctrl.length - 1][1] - ctrl[0][1]) > 8 * u;
  if (counts) {
    sd.gid ??= makeId("g");
    const stamp = shadeStamp(getState().shadeOpts, sd.meta);
    marks =
      sd.op === "streak"
        ? makeStreakShades(sd.shapes, ctrl, sd.iso, sd.meta, sd.gid, sd.w * u)
        : makeLineShades(sd.shapes, ctrl, sd.iso, sd.meta, sd.gid);
    marks = marks.map((m) => ({ ...m, ...stamp, hi: sd.meta ? true : undefined }) as Shade);
    // Leaves no `hi` key at all on a plain shade, rather than one set to undefined.
    for (const m of marks) if (!m.hi) delete m.hi;
  }
  if (marks.length > 0 || sd.shown) {
    shadeLive(sd.layerId, [...sd.base, ...marks]);
    sd.shown = true;
  }
  sd.made = marks.length > 0;
  return counts && ctrl.length === 2;
}

function strokeTip(sd: ShadeSd, straight: boolean): string {
  return `${sd.meta ? "Highlight · " : ""}${sd.op === "streak" ? "Streak" : "Line"}${straight ? " · Straight" : ""}`;
}

/**
 * Picks the mark from the path so far: a closed loop is a spot, a pointer outside the target a
 * drop shadow, one inside it a crescent. The choice is made anew on each move, so one gesture can
 * pass through all three.
 */
function moveMake(sd: ShadeSd, world: Vec, moved: boolean, z: number): void {
  const T = sd.T as ShadeTarget;
  sd.pts.push(world);
  const q = toLocal(sd, world);
  const inside = insideShadeTarget(sd.shapes, T, q);
  // Runs only on the first position outside. The exit then stays fixed until the pointer comes
  // back in, so the shadow grows from one point.
  if (!inside && !sd.exitL) {
    let a = toLocal(sd, sd.lastIn ?? sd.pts[0]);
    let b = q;
    // Halves the stretch between the last inside point `a` and the outside point `b`. Fourteen
    // rounds shrink a 16-unit step to about 0.001 units.
    for (let i = 0; i < 14; i++) {
      const m: Vec2 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      if (insideShadeTarget(sd.shapes, T, m)) a = m;
      else b = m;
    }
    sd.exitL = b;
  } else if (inside) {
    sd.exitL = null;
    sd.lastIn = world;
  }
  const u = unitOf(sd, z);
  sd.recId ??= makeId("sd");
  const stamp = shadeStamp(getState().shadeOpts, sd.meta);
  const hi = sd.meta ? { hi: true } : {};
  const hl = sd.meta ? "Highlight · " : "";
  const local = sd.pts.map((p) => toLocal(sd, p));
  let mark: Shade | null = null;
  if (isClosedLoop(local, u)) {
    // The first point is added at the end so the closing side is simplified as well, then dropped
    // again because the ring is stored without a repeated point.
    const ring = simplifyStrokeRdp([...local, local[0]], 2.5 * u).slice(0, -1);
    if (ring.length >= 3) {
      mark = { id: sd.recId, target: T, kind: "spot", ctrl: ring, ...stamp, ...hi } as Shade;
      tip.text = `${hl}Spot`;
    }
  } else if (moved) {
    // The loop test comes first, so a loop that wanders outside the target is still a spot.
    const start = sd.startL as Vec2;
    // Measured from the edge and not from the press: exit at (50, 30) and pointer at (60, 30) give
    // an offset of [10, 0].
    if (!inside && sd.exitL) {
      mark = {
        id: sd.recId,
        target: T,
        kind: "drop",
        ctrl: [],
        d: [q[0] - sd.exitL[0], q[1] - sd.exitL[1]],
        ...stamp,
      } as Shade;
      tip.text = "Shadow";
    } else {
      mark = {
        id: sd.recId,
        target: T,
        kind: "cres",
        ctrl: [],
        d: [q[0] - start[0], q[1] - start[1]],
        ...stamp,
        ...hi,
      } as Shade;
      tip.text = `${hl}Crescent`;
    }
  }
  // With no mark but an earlier preview, writing `base` alone takes that preview away.
  if (mark || sd.shown) {
    shadeLive(sd.layerId, mark ? [...sd.base, mark] : sd.base);
    sd.shown = true;
  }
  sd.made = !!mark;
}

/**
 * The share of a bend that control point `i` of `n` receives when the line is held at `k`. Both
 * end points get 0 and stay put. With five points held at 2, the spread is 0.88: point 2 moves
 * fully, points 1 and 3 by about 0.52. The floor of 0.7 keeps the bell from collapsing on short
 * lines.
 */
function gauss(i: number, k: number, n: number): number {
  if (i === 0 || i === n - 1) return 0;
  const s = Math.max(0.7, (n - 1) * 0.22);
  return Math.exp(-((i - k) ** 2) / (2 * s * s));
}

/**
 * Runs the drag that `pressShade` starts. Moves write live marks, while release and cancel settle
 * the undo step themselves.
 */
const shadeMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "own",
  move(g: Gesture, e: PointerInput) {
    const d = g.d as ShadeDrag;
    const sd = d.sd;
    const z = g.v.view().z;
    // Stays true once set, so dragging back to the start does not turn the gesture into a click.
    if (!d.moved && g.dist > 3) d.moved = true;
    const cp = g.v.canvasPoint(e);
    if (sd.op === "line" || sd.op === "streak") {
      const last = g.v.worldToScreen(sd.pts[sd.pts.length - 1]);
      const sp = g.v.worldToScreen(g.world);
      // Jitter of up to half a pixel neither adds a point nor restarts the hold, so a nearly still
      // hand can still straighten the line.
      if (Math.hypot(sp[0] - last[0], sp[1] - last[1]) > 0.5) {
        sd.pts.push(g.world);
        sd.straight = false;
        clearHold();
        const v = g.v;
        holdTimer = setTimeout(() => {
          holdTimer = null;
          // The drag may have ended or been replaced while the timer ran, and a stroke of fewer
          // than four points is too short to straighten.
          if (paintDrag.cur() !== d || sd.pts.length < 4) return;
          sd.straight = true;
          tip.text = strokeTip(sd, makeShadeFromStroke(d, v.view().z));
          // No pointer event follows a pause, so the repaint has to be asked for here.
          v.requestRepaint();
        }, HOLD_MS);
      }
      // Read on every move, so pressing or letting go of Cmd halfway switches the whole stroke
      // between shade and highlight.
      sd.meta = e.metaKey || e.ctrlKey;
      tip.text = strokeTip(sd, makeShadeFromStroke(d, z));
    } else if (sd.op === "make") {
      sd.meta = e.metaKey || e.ctrlKey;
      moveMake(sd, g.world, d.moved, z);
    } else if (d.moved && sd.edit) {
      // Both points go through `inv` before subtracting, which gives the travel in layer units
      // whatever the layer's rotation or scale.
      const m0 = toLocal(sd, d.start);
      const m1 = toLocal(sd, g.world);
      const m: Vec2 = [m1[0] - m0[0], m1[1] - m0[1]];
      const u = unitOf(sd, z);
      const next = sd.base.map((s) => {
        if (!isEditedShade(sd, s)) return s;
        if (sd.op === "width") {
          const c0 = sd.cp0 ?? cp;
          const nn = sd.nn ?? [1, 0];
          // Travel along `nn` counts double: 5 pixels add 10 pixels of width. At a unit of 0.5 a
          // streak 8 wide becomes 8 + 10 * 0.5 = 13. The result does not go below one pixel.
          const disp = 2 * ((cp[0] - c0[0]) * nn[0] + (cp[1] - c0[1]) * nn[1]);
          return { ...s, w: Math.max(u, (s.w ?? 8) + disp * u) };
        }
        if (sd.op === "bend") {
          const n = s.ctrl.length;
          return {
            ...s,
            ctrl: s.ctrl.map(
              (p, i): Vec2 => [p[0] + m[0] * gauss(i, sd.k ?? 0, n), p[1] + m[1] * gauss(i, sd.k ?? 0, n)],
            ),
          };
        }
        // These two kinds are placed by their offset and have no control points to shift.
        if (s.kind === "drop" || s.kind === "cres") {
          const dd = s.d ?? [0, 0];
          return { ...s, d: [dd[0] + m[0], dd[1] + m[1]] as Vec2 };
        }
        return { ...s, ctrl: s.ctrl.map((p): Vec2 => [p[0] + m[0], p[1] + m[1]]) };
      });
      shadeLive(sd.layerId, next);
      sd.shown = true;
      tip.text = sd.op === "width" ? "Width" : sd.op === "bend" ? "Bend" : "Move";
    }
    tip.at = tip.text ? cp : null;
    g.v.requestRepaint();
  },
  // Settles the selection by the kind of gesture, then closes the undo step, reverting it if
  // nothing was made or moved. Plain clicks end here as well and schedule their action as a
  // separate change after the step is closed.
  release(rec) {
    const d = rec as ShadeDrag;
    const sd = d.sd;
    tip.text = null;
    tip.at = null;
    clearHold();
    // A function and not a value, because the delayed flip below has to work on the list as it is
    // when the timer fires.
    const layerShades = () => activeCompIn(getState().project)?.layers.find((l) => l.id === sd.layerId)?.shades ?? [];
    if ((sd.op === "line" || sd.op === "streak") && sd.made && sd.gid) {
      selectShades(
        sd.layerId,
        layerShades()
          .filter((s) => s.gid === sd.gid)
          .map((s) => s.id),
      );
      if (sd.raw) rememberShadeLine(sd.gid, sd.raw.pts, sd.raw.px, sd.raw.straight);
    } else if (sd.op === "make" && sd.made && sd.recId) selectShades(sd.layerId, [sd.recId]);
    else if (sd.edit && (sd.op === "width" || sd.op === "bend" || sd.op === "edit")) {
      selectShadeGroup(sd.layerId, sd.edit);
      // A bent or moved line no longer fits its remembered stroke. A change of width leaves the
      // path alone, so that memory stays.
      if (d.moved && sd.op !== "width") forgetShadeLine(shadeLineKey(sd.edit));
    } else if (sd.op === "line" && !d.moved && !sd.made) selectShades(null);
    if (sd.op === "line" || sd.op === "streak" || sd.op === "make") {
      shadeEnd(!sd.made);
      // A click on a target without a drag. The wait leaves time for a double-click, which
      // isolates the group instead.
      if (sd.op === "make" && !d.moved && !sd.made) {
        const at = toLocal(sd, d.start);
        const meta = sd.meta;
        scheduleShadeClick(() => clickTarget(sd.layerId, sd.shapes, at, meta));
      }
    } else if (sd.op === "edit" && !d.moved) {
      shadeEnd(true);
      // A click on the mark itself flips only this line, not the others of its stroke. A missing
      // side counts as 1 and so becomes -1.
      const r = sd.edit;
      if (r?.kind === "line")
        scheduleShadeClick(() =>
          setShades(
            sd.layerId,
            layerShades().map((s) => (s.id === r.id ? { ...s, side: -(s.side ?? 1) } : s)),
          ),
        );
    } else shadeEnd(!d.moved);
  },
  // Reverts the live marks and leaves the selection as it was.
  cancel() {
    clearHold();
    tip.text = null;
    tip.at = null;
    shadeEnd(true);
  },
};

/** A click on a target: Cmd swaps shade and highlight; else the line beside the point flips to its side. */
function clickTarget(layerId: RecordId, shapes: Shape[], at: Vec2, meta: boolean): void {
  // The marks are read when the delayed click fires, while `shapes` are still those of the press.
  const list = activeCompIn(getState().project)?.layers.find((l) => l.id === layerId)?.shades ?? [];
  if (meta) {
    const r = pickShade(shapes, list, at);
    if (r && r.kind !== "drop")
      setShades(
        layerId,
        list.map((s) => (s.id === r.id ? { ...s, hi: !s.hi } : s)),
      );
    return;
  }
  const under = hitFilledShape(shapes, at);
  if (!under) return;
  // Walks from the end, so the later of two matching lines is flipped.
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    // A line whose shade already covers the point is passed over: flipping it would take the shade
    // away from where the user clicked.
    if (s.kind !== "line" || !shadeAppliesTo(s, under) || hitShade(shapes, s, at)) continue;
    const flipped = { ...s, side: -(s.side ?? 1) };
    setShades(
      layerId,
      list.map((x) => (x.id === s.id ? flipped : x)),
    );
    selectShadeGroup(layerId, flipped);
    return;
  }
}

/** What the pointer is over with the Shade tool and no drag: the table of modifier, kind and tooltip. */
export const shadeHoverState: { kind: string | null; r: Shade | null; T: ShadeTarget | null } = {
  kind: null,
  r: null,
  T: null,
};

/**
 * Tells what a press here would do, testing in the same order as `pressShade`; a change of order
 * in one must be made in the other or the tooltip will mislead. It only returns its finding, and
 * `shadeHover` stores it.
 */
export function shadeHoverAt(
  comp: Comp,
  world: Vec,
  sp: Vec,
  toScreen: (p: readonly number[]) => Vec,
  mods: { alt: boolean; meta: boolean; shift: boolean },
): { kind: string | null; r: Shade | null; T: ShadeTarget | null; text: string | null } {
  const none = { kind: null, r: null, T: null, text: null };
  const ctx = shadeContext(comp);
  if (!ctx) return none;
  const q = toLocal(ctx, world);
  if (mods.alt) {
    const r = pickShade(ctx.shapes, ctx.shades, q);
    return r ? { kind: "del", r, T: null, text: "Delete" } : none;
  }
  if (mods.meta) {
    const r = pickShade(ctx.shapes, ctx.shades, q);
    return r && r.kind !== "drop" ? { kind: "swap", r, T: null, text: "Shade ↔ Highlight" } : none;
  }
  if (mods.shift) return { ...none, text: "Streak" };
  const layerToScreen = (p: readonly number[]) => toScreen(applyMatrix(ctx.Wl, p));
  // Recovers the layer-to-canvas matrix from where three points land. If (0, 0), (1, 0) and (0, 1)
  // map to (10, 20), (12, 20) and (10, 22), it is [2, 0, 0, 2, 10, 20].
  const W: Matrix2D = (() => {
    const a = layerToScreen([0, 0]);
    const b = layerToScreen([1, 0]);
    const c = layerToScreen([0, 1]);
    return [b[0] - a[0], b[1] - a[1], c[0] - a[0], c[1] - a[1], a[0], a[1]];
  })();
  const wh = hitStreakWidthHandle(ctx.shapes, W, ctx.shades, sp);
  if (wh) return { kind: "width", r: wh, T: null, text: "Width" };
  const line = pickLineShadeAt(ctx.shapes, ctx.shades, layerToScreen, sp);
  if (line) return { kind: "bend", r: line.r, T: null, text: "Bend" };
  const r = pickShade(ctx.shapes, ctx.shades, q);
  if (r) return { kind: "move", r, T: null, text: "Move" };
  const T = shadeTargetAt(ctx.shapes, q, ctx.iso);
  return T ? { kind: "obj", r: null, T, text: T.grp ? "Group" : null } : none;
}

/** The cursor over a hover kind: "move" over a mark to move, "grab" over a width handle or a line to bend. */
export function shadeCursor(kind: string | null): string {
  if (kind === "move") return "move";
  if (kind === "width" || kind === "bend") return "grab";
  return "crosshair";
}

/**
 * Compares by group and shape id, with missing and null taken as equal, because each hover pass
 * may bring a new target object.
 */
const sameTarget = (a: ShadeTarget | null, b: ShadeTarget | null) =>
  (a?.grp ?? null) === (b?.grp ?? null) && (a?.shape ?? null) === (b?.shape ?? null);

/** Forgets what the pointer was over (a press that isolates or deletes, another tool, the pan key). */
export function clearShadeHover(): boolean {
  // Tells the caller whether something on screen has to go, so a repaint is requested only then.
  const had = !!(shadeHoverState.kind || shadeHoverState.T || tip.text);
  shadeHoverState.kind = null;
  shadeHoverState.r = null;
  shadeHoverState.T = null;
  tip.text = null;
  tip.at = null;
  return had;
}

/**
 * The hover pass's shade step: with the Shade tool (pan key not held, eyedropper off) it finds what a press
 * would do, sets the tooltip and the cursor, and ends the pass (true). Otherwise it forgets the hover.
 */
export function shadeHover(e: PointerInput, v: ViewerCtx, space = false): boolean {
  const state = getState();
  const comp = activeCompIn(state.project);
  if (state.tool !== "shade" || space || state.eyedrop || !comp) {
    if (clearShadeHover()) v.requestRepaint();
    return false;
  }
  const world = v.clientToWorld(e);
  const h = shadeHoverAt(comp, world, v.worldToScreen(world), (p) => v.worldToScreen(p), {
    alt: e.altKey,
    meta: e.metaKey || e.ctrlKey,
    shift: e.shiftKey,
  });
  // Compared against the old state before it is overwritten below. Marks are compared by id, since
  // an edit replaces their objects.
  const changed =
    h.kind !== shadeHoverState.kind ||
    h.r?.id !== shadeHoverState.r?.id ||
    !sameTarget(h.T, shadeHoverState.T) ||
    h.text !== tip.text;
  shadeHoverState.kind = h.kind;
  shadeHoverState.r = h.r;
  shadeHoverState.T = h.T;
  tip.text = h.text;
  tip.at = h.text ? v.canvasPoint(e) : null;
  setHoverCursor(v, shadeCursor(h.kind));
  // A tooltip follows the pointer, so while there is text each move needs a repaint even if the
  // finding is the same.
  if (changed || h.text) v.requestRepaint();
  return true;
}

export const shadeModes: Record<string, ModeHandler> = { shade: shadeMode };
export const shadePress: PressStep[] = [{ n: 23, run: pressShade }];
