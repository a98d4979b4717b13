// The screen geometry of joystick controls and their hit tests: the frame by axis, the knob with its tail and
// grow ring, the toggle pill, the name tag, the "Done" button and the pose stops; and the column layout that
// gives new joysticks their place on the screen.

import { ctlShown } from "../../../../actions/bounds";
import { applyMatrix } from "../../../../model/matrix";
import type { JoyAxis, Layer, RecordId } from "../../../../model/types";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { isToggleJoy } from "../../../../rig/joystick";
import type { Vec } from "../../drag";
import { labelWidth } from "../../overlays";
import { VIEWER_CONSTANTS } from "../../viewerState";

export type Rect = { x: number; y: number; w: number; h: number };
export type JoyPart = "done" | "tog" | "grip" | "stop" | "knob" | "tail" | "ring" | "edge";
export type StopDir = "R" | "L" | "U" | "D";

const THIN = 0.32;
const DEFAULT_RANGE = 45;

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Canvas mapping of one paint or pointer event. */
export interface JoyView {
  toScreen(p: readonly number[]): Vec;
  z: number;
  /**
   * Geometry already found for this evaluator and view, by joystick id and open state: the hover keeps one while
   * neither changes, so resting moves measure the pointer only.
   */
  memo?: Map<string, KnobGeom | ToggleGeom>;
}

function memoised<G extends KnobGeom | ToggleGeom>(view: JoyView, key: string, make: () => G): G {
  const m = view.memo;
  if (!m) return make();
  let g = m.get(key) as G | undefined;
  if (!g) {
    g = make();
    m.set(key, g);
  }
  return g;
}

export const axisOf = (l: Layer): JoyAxis => l.joy?.axis ?? "xy";
export const isCircle = (l: Layer) => axisOf(l) === "xy" && l.joy?.shape === "circle";

/** The frame's half sizes as fractions of R, by axis. */
export function frameFactors(axis: JoyAxis): [number, number] {
  return [axis === "y" || axis === "none" ? THIN : 1, axis === "x" || axis === "none" ? THIN : 1];
}

/** The tag's half height: the frame's vertical half size. */
export const tagHalf = (axis: JoyAxis, R: number) => (axis === "x" || axis === "none" ? THIN * R : R);

function det(m: readonly number[]): number {
  return m[0] * m[3] - m[1] * m[2];
}

/** C and R: the joystick's screen centre and radius. */
export function joyCentre(l: Layer, ev: RigEvaluator, view: JoyView): { C: Vec; R: number } {
  const W = ev.world(l.id);
  const C = view.toScreen(applyMatrix(W, ev.anchor(l)));
  return { C, R: (l.joy?.size ?? 100) * Math.sqrt(Math.abs(det(W))) * view.z };
}

export interface KnobGeom {
  C: Vec;
  head: Vec;
  R: number;
  showTail: boolean;
  showRing: boolean;
  hr: number;
  r0: number;
  ringR: number;
  base: number;
  range: number;
  ang: number;
  len: number;
  tip: Vec;
}

/** The knob, tail and ring on the screen; `showAll` (an open joystick) shows the tail and ring always. */
export function joystickKnobGeom(l: Layer, ev: RigEvaluator, view: JoyView, showAll: boolean): KnobGeom {
  const joy = l.joy;
  const size = joy?.size ?? 100;
  const W = ev.world(l.id);
  const a = ev.anchor(l);
  const k = ev.knob(l);
  const { C, R } = joyCentre(l, ev, view);
  const head = view.toScreen(applyMatrix(W, [a[0] + k[0] * size, a[1] + k[1] * size]));
  const showTail = showAll || !!joy?.turn;
  const showRing = showAll || !!joy?.grow;
  const hr = showTail || showRing ? Math.max(4.5, 0.14 * R) : Math.max(6, 0.16 * R);
  const r0 = Math.max(hr + 7, 0.3 * R);
  const ringR = r0 * (1 + VIEWER_CONSTANTS.joystickGrow * ev.joyGrow(l));
  const o = view.toScreen(applyMatrix(W, [0, 0]));
  const x = view.toScreen(applyMatrix(W, [1, 0]));
  const base = Math.atan2(x[1] - o[1], x[0] - o[0]) - Math.PI / 2;
  const range = ((typeof joy?.turnRange === "number" ? joy.turnRange : DEFAULT_RANGE) * Math.PI) / 180;
  const ang = base + ev.joyTurn(l) * range;
  const len = r0 * 1.35 + Math.max(8, 0.2 * R);
  const tip: Vec = [head[0] + Math.cos(ang) * len, head[1] + Math.sin(ang) * len];
  return { C, head, R, showTail, showRing, hr, r0, ringR, base, range, ang, len, tip };
}

export interface ToggleGeom {
  C: Vec;
  R: number;
  hw: number;
  hh: number;
  kr: number;
  head: Vec;
  v: number;
}

export function toggleGeom(l: Layer, ev: RigEvaluator, view: JoyView): ToggleGeom {
  const { C, R } = joyCentre(l, ev, view);
  const hw = 0.64 * R;
  const hh = THIN * R;
  const v = ev.knob(l)[0];
  return { C, R, hw, hh, kr: Math.max(3, hh - 3), head: [C[0] + (2 * v - 1) * (hw - hh), C[1]], v };
}

export function inToggle(g: ToggleGeom, p: readonly number[]): boolean {
  return Math.abs(p[0] - g.C[0]) <= g.hw + 4 && Math.abs(p[1] - g.C[1]) <= g.hh + 4;
}

export function nameTagRect(name: string, C: readonly number[], h: number): Rect {
  const w = Math.max(40, Math.ceil(labelWidth(name, null)) + 18);
  return { x: C[0] - w / 2, y: C[1] - h - 16 - 18, w, h: 18 };
}

export function doneButtonRect(C: readonly number[], R: number, axis: JoyAxis): Rect {
  const s = axis === "x" || axis === "none" ? THIN * R : R;
  return { x: C[0] - 26, y: C[1] + s + 34, w: 52, h: 22 };
}

export function poseStops(l: Layer, ev: RigEvaluator, view: JoyView): { dir: StopDir; at: Vec }[] {
  const axis = axisOf(l);
  const size = l.joy?.size ?? 100;
  const W = ev.world(l.id);
  const a = ev.anchor(l);
  const at = (dx: number, dy: number) => view.toScreen(applyMatrix(W, [a[0] + dx, a[1] + dy]));
  const out: { dir: StopDir; at: Vec }[] = [];
  if (axis === "xy" || axis === "x") out.push({ dir: "R", at: at(size, 0) }, { dir: "L", at: at(-size, 0) });
  if (axis === "xy" || axis === "y") out.push({ dir: "U", at: at(0, -size) }, { dir: "D", at: at(0, size) });
  return out;
}

export const inRect = (r: Rect, p: readonly number[]) =>
  p[0] >= r.x && p[0] <= r.x + r.w && p[1] >= r.y && p[1] <= r.y + r.h;

// ---------------------------------------------------------------------------------------------------------
// Hit tests

export function joystickKnobPart(g: KnobGeom, p: readonly number[]): "knob" | "tail" | "ring" | null {
  const d = dist(p, g.head);
  if (d < (g.showTail || g.showRing ? g.hr + 4 : Math.max(12, 0.22 * g.R))) return "knob";
  if (g.showTail) {
    if (dist(p, g.tip) <= 12) return "tail";
    const ux = Math.cos(g.ang);
    const uy = Math.sin(g.ang);
    const along = (p[0] - g.head[0]) * ux + (p[1] - g.head[1]) * uy;
    const across = Math.abs(-(p[0] - g.head[0]) * uy + (p[1] - g.head[1]) * ux);
    const from = g.showRing ? g.ringR + 7 : g.hr + 4;
    if (along > from && along < g.len + 8 && across < 7) return "tail";
  }
  if (g.showRing && Math.abs(d - g.ringR) < 7) return "ring";
  return null;
}

/** Whether p is near the frame's edge, and p's radius in frame units (R on the edge). */
export function joystickEdgeHit(l: Layer, C: readonly number[], R: number, p: readonly number[]) {
  const axis = axisOf(l);
  if (isCircle(l)) {
    const r = dist(p, C);
    return { near: Math.abs(r - R) <= 6, r };
  }
  const [ax, ay] = frameFactors(axis);
  const hx = R * ax;
  const hy = R * ay;
  const dx = p[0] - C[0];
  const dy = p[1] - C[1];
  const ox = Math.abs(dx) - hx;
  const oy = Math.abs(dy) - hy;
  const d = ox > 0 || oy > 0 ? Math.hypot(Math.max(ox, 0), Math.max(oy, 0)) : Math.min(-ox, -oy);
  return { near: axis !== "none" && d <= 6, r: Math.max(Math.abs(dx) / ax, Math.abs(dy) / ay) };
}

/** The joysticks the canvas shows and hits, in layer order (the last drawn on top). */
export function canvasJoysticks(layers: readonly Layer[], ev: RigEvaluator, unlocked: boolean): Layer[] {
  return layers.filter(
    (l) => l.type === "joystick" && !!l.joy && l.visible && (!unlocked || !l.locked) && ev.isActive(l) && ctlShown(l),
  );
}

export interface JoyHit {
  id: RecordId;
  part: JoyPart;
  dir?: StopDir;
}

/** The joystick part under the canvas point, testing the top-most first. */
export function joystickPartAt(
  joys: readonly Layer[],
  ev: RigEvaluator,
  view: JoyView,
  p: readonly number[],
  openId: RecordId | null,
): JoyHit | null {
  for (let i = joys.length - 1; i >= 0; i--) {
    const l = joys[i];
    const open = l.id === openId;
    const axis = axisOf(l);
    if (isToggleJoy(l.joy)) {
      const g = memoised(view, `t:${l.id}`, () => toggleGeom(l, ev, view));
      if (open && inRect(doneButtonRect(g.C, g.R, "x"), p)) return { id: l.id, part: "done" };
      if (inToggle(g, p)) return { id: l.id, part: "tog" };
      if (inRect(nameTagRect(l.name, g.C, g.hh), p)) return { id: l.id, part: "grip" };
      continue;
    }
    const g = memoised(view, `${open ? "o" : "k"}:${l.id}`, () => joystickKnobGeom(l, ev, view, open));
    if (open && inRect(doneButtonRect(g.C, g.R, axis), p)) return { id: l.id, part: "done" };
    const part = joystickKnobPart(g, p);
    if (open && part !== "knob") {
      const stop = poseStops(l, ev, view).find((s) => dist(s.at, p) <= 8);
      if (stop) return { id: l.id, part: "stop", dir: stop.dir };
    }
    if (part) return { id: l.id, part };
    if (inRect(nameTagRect(l.name, g.C, tagHalf(axis, g.R)), p)) return { id: l.id, part: "grip" };
    if (joystickEdgeHit(l, g.C, g.R, p).near) return { id: l.id, part: "edge" };
  }
  return null;
}

/** Whether p lies inside the frame, grown by `grow` px. */
export function inFrame(l: Layer, C: readonly number[], R: number, p: readonly number[], grow: number): boolean {
  if (isCircle(l)) return dist(p, C) <= R + grow;
  const [ax, ay] = frameFactors(axisOf(l));
  return Math.abs(p[0] - C[0]) <= R * ax + grow && Math.abs(p[1] - C[1]) <= R * ay + grow;
}

/** The joystick under p: its part's, else the first whose frame grown by 9 px holds p. */
export function joystickAt(
  joys: readonly Layer[],
  ev: RigEvaluator,
  view: JoyView,
  p: readonly number[],
  openId: RecordId | null,
): RecordId | null {
  const hit = joystickPartAt(joys, ev, view, p, openId);
  if (hit) return hit.id;
  for (const l of joys) {
    const { C, R } = joyCentre(l, ev, view);
    if (inFrame(l, C, R, p, 9)) return l.id;
  }
  return null;
}

/** Per joystick the union of its frame box and its name tag, on the screen. */
export function joystickHudRects(joys: readonly Layer[], ev: RigEvaluator, view: JoyView): { id: RecordId; r: Rect }[] {
  return joys.map((l) => {
    const { C, R } = joyCentre(l, ev, view);
    let hx: number;
    let hy: number;
    if (isToggleJoy(l.joy)) {
      hx = 0.64 * R;
      hy = THIN * R;
    } else {
      const [ax, ay] = frameFactors(axisOf(l));
      hx = R * ax;
      hy = R * ay;
    }
    const tag = nameTagRect(l.name, C, hy);
    const x0 = Math.min(C[0] - hx, tag.x);
    const y0 = Math.min(C[1] - hy, tag.y);
    const x1 = Math.max(C[0] + hx, tag.x + tag.w);
    const y1 = Math.max(C[1] + hy, tag.y + tag.h);
    return { id: l.id, r: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Layout of new joysticks

const MARGIN = 16;
const GAP = 10;
const TAG_SPACE = 34;
const OVERLAP_TRIES = 20;

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Screen fractions for joysticks that have none: boxes in columns from the top-left corner, 16 px from the
 * edges and 10 px apart, stepping past the boxes already taken.
 */
export function layoutNewJoysticks(
  fresh: readonly { id: RecordId; name: string; size: number }[],
  occupied: readonly Rect[],
  W: number,
  H: number,
  zFit: number,
): Map<RecordId, [number, number]> {
  const out = new Map<RecordId, [number, number]>();
  const taken = [...occupied];
  let x = MARGIN;
  let y = MARGIN;
  let colW = 0;
  for (const j of fresh) {
    const s = j.size * zFit;
    const w = Math.max(2 * s, Math.max(64, 11 * j.name.length + 26));
    const h = 2 * s + TAG_SPACE;
    if (y + h > H - MARGIN && y > MARGIN) {
      x += colW + GAP;
      y = MARGIN;
      colW = 0;
    }
    for (let n = 0; n < OVERLAP_TRIES; n++) {
      const box = { x, y, w, h };
      const hit = taken.find((b) => overlaps(box, b));
      if (!hit) break;
      y = hit.y + hit.h + GAP;
    }
    out.set(j.id, [(x + w / 2) / W, (y + TAG_SPACE + (h - TAG_SPACE) / 2) / H]);
    taken.push({ x, y, w, h });
    y += h + GAP;
    colW = Math.max(colW, w);
  }
  return out;
}
