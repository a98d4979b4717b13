// Presses and drags on the canvas joysticks: Done, toggles, pose stops, double-click resets and Alt keys; the
// knob (`joy`), tail (`joyTurn`), grow ring (`joyGrow`) and Alt frame edge (`joySize`) drags; and the name-tag
// move of a group of screen-pinned joysticks that aligns with the other joysticks' boxes.

import { editCmd } from "../../../../actions/editCommands";
import { autoKeyOf, reveal, setPropValueUser, toggleKeyHere } from "../../../../actions/props";
import { flipToggle, setJoystick } from "../../../../actions/rig/joysticks/joysticks";
import {
  closeJoy,
  type JoyDir,
  joyOpenDrop,
  joyOpenGo,
  joyOpenLive,
  snapKnob,
  snapKnobDrag,
} from "../../../../actions/rig/joysticks/open";
import { revealInTimeline } from "../../../../actions/solo";
import { makeProperty } from "../../../../model/keyframes";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Comp, Layer, Matrix2D, Property, RecordId, Vec2 } from "../../../../model/types";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { isToggleJoy } from "../../../../rig/joystick";
import { commit, live, type Recipe } from "../../../../store/history";
import { activeComp, findAnyLayer, findLayerD, lt, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState } from "../../../../store/store";
import { CURSORS } from "../../cursors";
import type { DragRecord, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { rigContext, writeProps } from "../../editHelpers";
import { moveItem } from "../select/transform";
import {
  axisOf,
  canvasJoysticks,
  doneButtonRect,
  inFrame,
  inRect,
  inToggle,
  isCircle,
  type JoyHit,
  type JoyView,
  joyCentre,
  joystickEdgeHit,
  joystickHudRects,
  joystickKnobGeom,
  joystickKnobPart,
  joystickPartAt,
  nameTagRect,
  poseStops,
  type Rect,
  tagHalf,
  toggleGeom,
} from "./geometry";

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const ALIGN_PX = 10;
const ALIGN_GAP = 6;
/**
 * Shares of the full travel beyond which a dial jumps to its end. The test is strict: a turn of
 * 0.91 becomes 1, while 0.9 stays.
 */
const TURN_SNAP = 0.9;
const GROW_SNAP = 0.88;
/**
 * How far the ring's radius grows at value 1, as a share of r0. The drag reads the pointer with
 * this and joystickKnobGeom places the ring with VIEWER_CONSTANTS.joystickGrow, so the ring stays
 * under the pointer only while the two agree.
 */
const GROW = 0.35;

/**
 * The names double as keys of the layer's joy record, where writeJoyChannel looks the property up.
 */
type Channel = "knob" | "turn" | "grow";

/** The joystick part under the pointer while nothing is dragged, for the drawing; set by the hover. */
export const joyHover: { id: RecordId | null; part: string | null; alt: boolean } = {
  id: null,
  part: null,
  alt: false,
};

const PART_CURSORS: Readonly<Record<string, string>> = {
  knob: "move",
  tail: CURSORS.rotate,
  ring: "ew-resize",
  grip: "grab",
  edge: "nwse-resize",
  done: "pointer",
  stop: "pointer",
  tog: "pointer",
};

/**
 * The joystick part under a canvas point for the hover (the edge only with Alt): remembered for the drawing,
 * with its cursor; null when none. True in `changed` when the drawing must repaint.
 */
export function joystickHover(
  v: Pick<ViewerCtx, "worldToScreen" | "view">,
  cp: readonly number[],
  alt: boolean,
  known?: () => { ev: RigEvaluator; joys: readonly Layer[]; view?: JoyView },
): { id: RecordId; part: string; cursor: string; changed: boolean } | null {
  const s = getState();
  const comp = activeComp();
  let hit: JoyHit | null = null;
  if (comp && s.tool === "select" && s.showBones && !s.editPath) {
    // A caller that already has an evaluator can pass it in `known`, along with a view whose memo
    // spares the geometry work on each move. Otherwise both are built anew for this call.
    const { ev, joys, view } = known?.() ?? canvasJoysticksOf(v, comp);
    hit = joys.length ? joystickPartAt(joys, ev, view ?? joyView(v), cp, s.joyOpen?.id ?? null) : null;
    // Only an Alt press starts a resize at the edge, so without Alt the edge must not show a
    // resize cursor.
    if (hit?.part === "edge" && !alt) hit = null;
  }
  // Has to be compared before the three writes below, which replace the remembered state.
  const changed = joyHover.id !== (hit?.id ?? null) || joyHover.part !== (hit?.part ?? null) || joyHover.alt !== alt;
  joyHover.id = hit?.id ?? null;
  joyHover.part = hit?.part ?? null;
  joyHover.alt = alt;
  return hit ? { id: hit.id, part: hit.part, cursor: PART_CURSORS[hit.part] ?? "default", changed } : null;
}

/** The joysticks drawn on the canvas of the comp and its open nested comps, with the evaluator they are posed by. */
export function canvasJoysticksOf(
  v: Pick<ViewerCtx, "worldToScreen">,
  comp: Comp,
): { ev: RigEvaluator; joys: readonly Layer[]; view?: JoyView } {
  const ev = rigContext(v, comp).ev;
  // Passing false keeps locked joysticks in the list, so they still hover. pointerDownJoysticks
  // passes true, which lets presses go through them.
  return { ev, joys: canvasJoysticks([...comp.layers, ...openPrecomps(comp).layers], ev, false) };
}

export function joyView(v: Pick<ViewerCtx, "worldToScreen" | "view">): JoyView {
  return { toScreen: (p) => v.worldToScreen(p), z: v.view().z };
}

const clamp1 = (x: number) => Math.max(-1, Math.min(1, x));

/** Wraps an angle to (−π, π]. */
export function wrapAngle(a: number): number {
  // The remainder keeps the sign of `a` and stays within one full turn either way, so a single
  // shift is enough: −3π/2 becomes π/2, and −π becomes π.
  let x = a % (2 * Math.PI);
  if (x <= -Math.PI) x += 2 * Math.PI;
  if (x > Math.PI) x -= 2 * Math.PI;
  return x;
}

/** The turn value for a tail angle: Shift rounds to quarters, past `snap` of the range it is ±1. */
export function dialValue(raw: number, shift: boolean, snap: number): number {
  // The order matters: clamping first keeps the rounding within ±1, and the end snap runs last on
  // the rounded value. With Shift, 0.6 gives 0.5 and 0.88 gives 1.
  let v = clamp1(raw);
  if (shift) v = Math.round(v * 4) / 4;
  if (Math.abs(v) > snap) v = Math.sign(v);
  return v;
}

/** The knob from a pointer in the joystick's space: the grab offset kept, the axis and the disc or box applied. */
export function knobFromPointer(
  l: Layer,
  q: readonly number[],
  anchor: readonly number[],
  rel: readonly number[],
): Vec2 {
  // Dividing by the size turns layer units into knob units, where 1 is the frame, and `rel` is
  // already in those units.
  const size = l.joy?.size ?? 100;
  let x = (q[0] - anchor[0]) / size + rel[0];
  let y = (q[1] - anchor[1]) / size + rel[1];
  const axis = axisOf(l);
  if (axis === "x" || axis === "none") y = 0;
  if (axis === "y" || axis === "none") x = 0;
  // A disc pulls an outside point back along its ray, so the direction survives: [3, 4] becomes
  // [0.6, 0.8]. The box below clamps each axis alone, so [3, 0.4] becomes [1, 0.4].
  if (isCircle(l)) {
    const n = Math.hypot(x, y);
    if (n > 1) return [x / n, y / n];
    return [x, y];
  }
  return [clamp1(x), clamp1(y)];
}

function restValue(ch: Channel): Vec2 | number {
  return ch === "knob" ? [0, 0] : 0;
}

/** Writes a joystick channel at the layer's time with its auto-key; live inside a drag, else one undo step. */
export function writeJoyChannel(id: RecordId, ch: Channel, value: Vec2 | number, history: boolean): void {
  const l = findAnyLayer(id);
  if (!l?.joy) return;
  // The time and the auto-key choice are read from the current state before the recipe runs. The
  // recipe then finds the layer again in its draft, because the write has to land there and not on
  // `l`.
  const t = lt(l);
  const force = autoKeyOf(l);
  const recipe: Recipe = (d) => {
    const joy = findLayerD(d, id)?.joy;
    if (!joy) return;
    // A joystick may have no turn or grow property until one is first written, so it is created at
    // 0 here.
    if (ch !== "knob" && !joy[ch]) joy[ch] = makeProperty(0);
    const prop = joy[ch] as Property;
    setPropValueUser(prop, t, value, force);
  };
  if (history) commit(recipe);
  else live(recipe);
}

function keyChannel(id: RecordId, ch: Channel): void {
  toggleKeyHere(id, ch);
  selectLayers([id], "set");
  revealInTimeline(id);
  reveal([id], [ch], "add");
}

/**
 * The head, and for a turn the rest angle and range, are fixed at the press. dialMove measures
 * against these stored values through the whole drag instead of finding the geometry again.
 */
function startDial(p: Press, l: Layer, ev: RigEvaluator, ch: "turn" | "grow", open: boolean): void {
  const g = joystickKnobGeom(l, ev, joyView(p.v), open);
  const cp = p.v.worldToScreen(p.world);
  const base = { id: l.id, head: g.head, open, cur: cp, moved: false, start: p.world };
  if (ch === "turn") {
    p.start({ ...base, mode: "joyTurn", base: g.base, range: g.range, tv: ev.joyTurn(l) });
  } else p.start({ ...base, mode: "joyGrow", r0: g.r0, tv: ev.joyGrow(l) });
  p.v.requestRepaint();
}

function startKnob(p: Press, l: Layer, ev: RigEvaluator, open: boolean): void {
  const W = ev.world(l.id);
  const invW = invertMatrix(W);
  const anchor = ev.anchor(l);
  const size = l.joy?.size ?? 100;
  const k = ev.knob(l);
  const q = applyMatrix(invW, p.world);
  // The gap between knob and pointer, in knob units, which stops the knob from jumping to the
  // pointer on the first move. With size 100, a knob at 0.5 and a press 56 right of the anchor, it
  // is −0.06; a pointer at 76 then gives 0.7.
  const rel: Vec2 = [k[0] - (q[0] - anchor[0]) / size, k[1] - (q[1] - anchor[1]) / size];
  // The inverse matrix and anchor are those of the press, so a pose that shifts the joystick
  // itself can't feed back into the drag.
  p.start({
    mode: "joy",
    start: p.world,
    moved: false,
    id: l.id,
    invW,
    anchor,
    size,
    circle: isCircle(l),
    axis: axisOf(l),
    rel,
    k0: [k[0], k[1]],
    open,
  });
}

/** Press steps 1 to 3 on the joysticks; true when a joystick took the press. */
export function pointerDownJoysticks(p: Press): boolean {
  if (p.tool !== "select" || !p.state.showBones || !p.left) return false;
  const ctx = rigContext(p.v, p.comp, p.state);
  const ev = ctx.ev;
  const view = joyView(p.v);
  const joys = canvasJoysticks([...p.comp.layers, ...openPrecomps(p.comp).layers], ev, true);
  if (joys.length === 0) return false;
  const cp = p.v.worldToScreen(p.world);
  const openId = p.state.joyOpen?.id ?? null;
  const dbl = p.clicks >= 2;
  // The first of three passes, from the top-most joystick down, tests only the controls. Name tags
  // and frames wait for later passes, so the frame of one joystick can't take a press meant for
  // the knob of another beneath it.
  for (let i = joys.length - 1; i >= 0; i--) {
    const l = joys[i];
    const open = l.id === openId;
    const { C, R } = joyCentre(l, ev, view);
    // A toggle passes "x" because its pill has the same half height as an x-axis frame, which puts
    // the button at the right distance.
    if (open && inRect(doneButtonRect(C, R, isToggleJoy(l.joy) ? "x" : axisOf(l)), cp)) {
      closeJoy();
      return true;
    }
    if (isToggleJoy(l.joy)) {
      if (!inToggle(toggleGeom(l, ev, view), cp)) continue;
      if (open) flipToggle(l.id);
      else {
        selectLayers([l.id], "set");
        if (p.e.altKey) keyChannel(l.id, "knob");
        else flipToggle(l.id);
      }
      return true;
    }
    const g = joystickKnobGeom(l, ev, view, open);
    const part = joystickKnobPart(g, cp);
    // Stops lie where the tail or ring may also be, so they are tested before those parts are
    // used; the knob still wins over a stop.
    if (open && part !== "knob") {
      const stop = poseStops(l, ev, view).find((s) => dist(s.at, cp) <= 8);
      if (stop) {
        joyOpenGo(stop.dir as JoyDir);
        return true;
      }
    }
    if (!part) continue;
    const ch: Channel = part === "knob" ? "knob" : part === "tail" ? "turn" : "grow";
    // An open joystick is posed through the joyOpen calls and writes no channel, so the Alt key
    // and the channel reset apply only to a closed one.
    if (open) {
      if (dbl) {
        joyOpenGo(null);
        return true;
      }
    } else {
      selectLayers([l.id], "set");
      if (p.e.altKey) {
        keyChannel(l.id, ch);
        return true;
      }
      if (dbl) {
        // Resets only the channel that was pressed: a double-click on the tail leaves knob and
        // grow as they are. The final true makes it one undo step.
        writeJoyChannel(l.id, ch, restValue(ch), true);
        return true;
      }
    }
    if (part === "tail") startDial(p, l, ev, "turn", open);
    else if (part === "ring") startDial(p, l, ev, "grow", open);
    else startKnob(p, l, ev, open);
    return true;
  }
  for (const l of joys) {
    const { C, R } = joyCentre(l, ev, view);
    // The toggle's 0.32 has to equal the pill's half height in the geometry module, or the tag
    // would be hit away from where joystickHudRects places it.
    const h = isToggleJoy(l.joy) ? 0.32 * R : tagHalf(axisOf(l), R);
    if (inRect(nameTagRect(l.name, C, h), cp)) {
      beginJoystickMove(p, l, ev, joys);
      return true;
    }
  }
  for (const l of joys) {
    if (isToggleJoy(l.joy)) continue;
    const open = l.id === openId;
    const { C, R } = joyCentre(l, ev, view);
    const edge = joystickEdgeHit(l, C, R, cp);
    const head = joystickKnobGeom(l, ev, view, open).head;
    // Tested before the frame checks, since the edge band overlaps both of them. The area around
    // the knob's head is left out: 22 px at R = 100, and at least 12.
    if (p.e.altKey && edge.near && dist(cp, head) > Math.max(12, 0.22 * R)) {
      selectLayers([l.id], "set");
      // The drag scales the size by the pointer's radius over r0, so the floor of 4 keeps that
      // divisor away from zero.
      p.start({
        mode: "joySize",
        start: p.world,
        moved: false,
        id: l.id,
        ctr: C,
        R,
        r0: Math.max(4, edge.r),
        size0: l.joy?.size ?? 100,
      });
      return true;
    }
    // Inside the frame a press selects, keys or resets but starts no drag.
    if (inFrame(l, C, R, cp, isCircle(l) ? 0 : 4)) {
      selectLayers([l.id], "set");
      if (open) return true;
      if (p.e.altKey) keyChannel(l.id, "knob");
      else if (dbl) writeJoyChannel(l.id, "knob", [0, 0], true);
      return true;
    }
    // The thin band just outside that area moves the layer instead. The press is taken even when
    // moveItem gives nothing to move.
    if (inFrame(l, C, R, cp, isCircle(l) ? 9 : 12)) {
      selectLayers([l.id], "set");
      const it = moveItem(l.id);
      if (it) p.start({ mode: "move", start: p.world, moved: false, items: [it] });
      return true;
    }
  }
  return false;
}

/**
 * Values from the start of the drag: `hud` holds screen fractions for a pinned joystick, while
 * `pos` and `inv` serve one placed by its position.
 */
interface HudItem {
  id: RecordId;
  pos: Vec2;
  inv: Matrix2D;
  hud?: Vec2;
}

/**
 * Screen pixels measured once at the press, so the group aligns against where the other boxes
 * stood then.
 */
interface HudSnap {
  box: Rect;
  others: Rect[];
  W: number;
  H: number;
}

/** Starts the move of the joystick group by a name tag; Shift toggles it in the selection. */
export function beginJoystickMove(p: Press, l: Layer, ev: RigEvaluator, joys: readonly Layer[]): void {
  const sel = p.state.selLayers;
  if (p.e.shiftKey) {
    selectLayers(sel.includes(l.id) ? sel.filter((id) => id !== l.id) : [...sel, l.id], "set");
  } else if (!sel.includes(l.id)) selectLayers([l.id], "set");
  // Read again because p.state was taken before the selection calls above.
  const now = getState().selLayers;
  // The pressed joystick belongs to the group even if Shift has just deselected it; other selected
  // ones join only when unlocked.
  const group = joys.filter((j) => (now.includes(j.id) && !j.locked) || j.id === l.id);
  const ids = new Set(group.map((j) => j.id));
  const rects = joystickHudRects(joys, ev, joyView(p.v));
  const mine = rects.filter((r) => ids.has(r.id)).map((r) => r.r);
  const x0 = Math.min(...mine.map((r) => r.x));
  const y0 = Math.min(...mine.map((r) => r.y));
  const x1 = Math.max(...mine.map((r) => r.x + r.w));
  const y1 = Math.max(...mine.map((r) => r.y + r.h));
  const info = p.v.measureViewInfo();
  const hudSnap: HudSnap = {
    box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 },
    others: rects.filter((r) => !ids.has(r.id)).map((r) => r.r),
    W: info.W,
    H: info.H,
  };
  const items: HudItem[] = [];
  for (const j of group) {
    const it = moveItem(j.id);
    if (!it) continue;
    const hud = j.joy?.hud;
    items.push({ ...it, hud: Array.isArray(hud) ? [hud[0], hud[1]] : undefined });
  }
  p.start({ mode: "joyMove", start: p.world, moved: false, items, hudSnap });
}

/** The group box's new top-left, snapped per axis to the other boxes' edges (6 px gaps) within 10 px. */
export function alignHudBox(box: Rect, others: readonly Rect[], g: Vec): Vec {
  const best = (v: number, cands: number[]) => {
    let out = v;
    // Starting at the limit with a strict test means a candidate exactly 10 px away doesn't catch,
    // and the first of two equally near ones wins.
    let bd = ALIGN_PX;
    for (const c of cands) {
      const d = Math.abs(c - v);
      if (d < bd) {
        bd = d;
        out = c;
      }
    }
    return out;
  };
  // Four places per neighbour: left edges level, right edges level, just right of it and just left
  // of it. For a neighbour at 100 of width 80 and a box 60 wide they are 100, 120, 186 and 34, so
  // a box dragged to 181 goes to 186.
  const xs = others.flatMap((o) => [o.x, o.x + o.w - box.w, o.x + o.w + ALIGN_GAP, o.x - ALIGN_GAP - box.w]);
  const ys = others.flatMap((o) => [o.y, o.y + o.h + ALIGN_GAP, o.y - ALIGN_GAP - box.h, o.y + o.h - box.h]);
  return [best(g[0], xs), best(g[1], ys)];
}

/**
 * Must run before the drag's first write, so the checkpoint precedes the change and a whole drag
 * takes just one. A drag on an open joystick takes none.
 */
function firstWrite(d: DragRecord, g: { checkpoint(): void }): void {
  if (d.moved) return;
  if (!d.open) g.checkpoint();
  d.moved = true;
}

function openLive(ch: Channel, v: Vec2 | number): void {
  if (ch === "knob") joyOpenLive({ knob: v as Vec2 });
  else joyOpenLive({ [ch]: v as number });
}

function dialMove(ch: "turn" | "grow", g: Parameters<NonNullable<ModeHandler["move"]>>[0], e: PointerInput): void {
  const d = g.d;
  const cp = g.v.canvasPoint(e);
  const head = d.head as Vec;
  let v: number;
  if (ch === "turn") {
    // Measured from the rest direction and wrapped, so crossing the ±π seam doesn't throw the
    // value to the other side. With a range of 45°, 30° gives 0.67, and 42° gives 0.93, which
    // snaps to 1.
    const a = wrapAngle(Math.atan2(cp[1] - head[1], cp[0] - head[0]) - (d.base as number));
    v = dialValue(a / (d.range as number), !d.open && e.shiftKey, TURN_SNAP);
  } else {
    // A pointer at r0 from the head reads 0. With r0 = 40, a distance of 47 is 0.175 beyond it,
    // and divided by 0.35 that gives 0.5.
    v = dialValue((dist(cp, head) / (d.r0 as number) - 1) / GROW, !d.open && e.shiftKey, GROW_SNAP);
  }
  d.cur = cp;
  // An unchanged value needs no write, but the stored pointer has moved, so the repaint stays. The
  // first move goes on regardless, so that firstWrite runs.
  if (v === d.tv && d.moved) {
    g.v.requestRepaint();
    return;
  }
  d.tv = v;
  firstWrite(d, g);
  if (d.open) openLive(ch, v);
  else writeJoyChannel(d.id as RecordId, ch, v, false);
  g.v.requestRepaint();
}

function dropOpen(d: DragRecord, v: ViewerCtx): void {
  if (d.open) joyOpenDrop();
  v.requestRepaint();
}

/** Whether the client point lies over the control dock's bar. */
function overDockBar(e: PointerInput | null): boolean {
  if (!e || typeof document === "undefined") return false;
  const bar = document.querySelector("[data-slotbar]");
  if (!bar) return false;
  const b = bar.getBoundingClientRect();
  return e.clientX >= b.left && e.clientX <= b.right && e.clientY >= b.top && e.clientY <= b.bottom;
}

/**
 * Modes with undo "own" take their checkpoint through firstWrite, which can leave it out for an
 * open joystick; joyMove never calls it and uses "gate" instead.
 */
export const joystickModes: Record<string, ModeHandler> = {
  joy: {
    stage: "early",
    gate: 3,
    undo: "own",
    move(g, e) {
      const d = g.d;
      const l = findAnyLayer(d.id as RecordId);
      if (!l?.joy) return;
      const q = applyMatrix(d.invW as Matrix2D, g.world);
      const raw = knobFromPointer(l, q, d.anchor as Vec2, d.rel as Vec2);
      // An end catches the knob first, then a pose; a Shift drag keeps to its axis instead.
      const held = snapKnobDrag(l, raw, d.k0 as Vec2, e.shiftKey);
      const k = e.shiftKey ? held : snapKnob(l, held);
      firstWrite(d, g);
      if (d.open) openLive("knob", k);
      else writeJoyChannel(l.id, "knob", k, false);
      g.v.requestRepaint();
    },
    releaseEarly: (d, _e, v) => dropOpen(d, v),
  },
  joyTurn: {
    stage: "early",
    gate: 3,
    undo: "own",
    move: (g, e) => dialMove("turn", g, e),
    releaseEarly: (d, _e, v) => dropOpen(d, v),
  },
  joyGrow: {
    stage: "early",
    gate: 3,
    undo: "own",
    move: (g, e) => dialMove("grow", g, e),
    releaseEarly: (d, _e, v) => dropOpen(d, v),
  },
  joySize: {
    stage: "early",
    gate: 3,
    undo: "own",
    move(g, e) {
      const d = g.d;
      const l = findAnyLayer(d.id as RecordId);
      if (!l) return;
      const r = joystickEdgeHit(l, d.ctr as Vec, d.R as number, g.v.canvasPoint(e)).r;
      firstWrite(d, g);
      // Both radii are in frame units, so the ratio holds for thin frames too: size 100 grabbed at
      // 50 and dragged to 75 becomes 150. The result is a whole number and at least 8.
      const size = Math.max(8, Math.round(((d.size0 as number) * r) / (d.r0 as number)));
      setJoystick(l.id, { size }, false);
      g.v.requestRepaint();
    },
  },
  joyMove: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move(g, e) {
      const d = g.d;
      const items = d.items as HudItem[];
      const snap = d.hudSnap as HudSnap;
      const z = g.v.view().z;
      let delta: Vec = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
      // Alt turns the alignment off. The boxes are in screen pixels and the delta in comp units,
      // so it is multiplied by the zoom for the comparison and divided again afterwards.
      if (!e.altKey) {
        const tl: Vec = [snap.box.x + delta[0] * z, snap.box.y + delta[1] * z];
        const a = alignHudBox(snap.box, snap.others, tl);
        delta = [(a[0] - snap.box.x) / z, (a[1] - snap.box.y) / z];
      }
      const plain = items.filter((it) => !it.hud);
      const huds = items.filter((it) => it.hud);
      if (huds.length) {
        // Pinned joysticks store fractions of the view, so 96 px on a view 1920 wide adds 0.05.
        // The floor of 1 avoids dividing by zero in a view without size.
        const fx = (delta[0] * z) / Math.max(1, snap.W);
        const fy = (delta[1] * z) / Math.max(1, snap.H);
        live((dr) => {
          for (const it of huds) {
            const joy = findLayerD(dr, it.id)?.joy;
            const h = it.hud as Vec2;
            // Adds the whole delta to the starting fractions rather than to the current ones, so
            // repeated moves don't pile up.
            if (joy) joy.hud = [h[0] + fx, h[1] + fy];
          }
        });
      }
      if (plain.length) {
        writeProps(
          plain.map((it) => {
            // Uses only the linear part of the inverse matrix, because a delta is a displacement;
            // adding the translation terms would throw the layer off by a fixed offset.
            const l = [it.inv[0] * delta[0] + it.inv[2] * delta[1], it.inv[1] * delta[0] + it.inv[3] * delta[1]];
            return { id: it.id, path: "position" as const, value: [it.pos[0] + l[0], it.pos[1] + l[1]] as Vec2 };
          }),
        );
      }
    },
    release(d, e) {
      // Dropping the group on the dock takes the move back. The `moved` check matters: after a
      // plain click, undo would reverse an earlier edit.
      if (d.moved && overDockBar(e)) editCmd("undo");
    },
  },
};

export const joystickPress: PressStep[] = [{ n: 43, run: pointerDownJoysticks }];
