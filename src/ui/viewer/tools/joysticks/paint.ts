// The joysticks on the canvas: the screen layout of joysticks that have no place yet, and the drawing of every
// toggle and ordinary joystick with its linked layers, pose stops, "Done" button, name tag and dial readout.

import { ctlShown } from "../../../../actions/bounds";
import { type JoyDir, joyStateOf } from "../../../../actions/rig/joysticks/open";
import { joyLinked, joyPoseHasLayer, joyPoseOf } from "../../../../actions/rig/joysticks/poseGrid";
import type { Layer, RecordId } from "../../../../model/types";
import type { Ctx2D } from "../../../../render/path2dCache";
import { RigEvaluator } from "../../../../rig/evaluator";
import { isToggleJoy } from "../../../../rig/joystick";
import { hudViewport, mutedToggleJoy } from "../../../../rig/switches";
import { live } from "../../../../store/history";
import { findLayerD, openPrecomps } from "../../../../store/lookups";
import type { Vec } from "../../drag";
import { drawLayerOutline } from "../../layerOutline";
import { drawLabelPill, OVERLAY_PALETTE, roundedRect } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { paintDrag } from "../activeDrag";
import {
  axisOf,
  doneButtonRect,
  frameFactors,
  isCircle,
  type JoyView,
  joystickHudRects,
  joystickKnobGeom,
  layoutNewJoysticks,
  nameTagRect,
  poseStops,
  type Rect,
  tagHalf,
  toggleGeom,
} from "./geometry";
import { joyHover } from "./interact";

const ACC = OVERLAY_PALETTE.acc;
const ACC_RING = OVERLAY_PALETTE.accRing;
/**
 * Translucent, so the artwork under a joystick still shows through its frame.
 */
const PANEL = "rgba(20,24,32,.55)";
const PINK = "rgba(229,188,201,.9)";
const GOLD = "#ffcc33";

/** The readout of a dial value: "+n%", "−n%" (a true minus) or "0%". */
export function dialReadout(v: number): { text: string; lime: boolean } {
  // Rounding comes before the sign is chosen, so -0.004 reads "0%" without a minus, and 0.996
  // already reads "+100%" in lime.
  const n = Math.round(Math.abs(v) * 100);
  const sign = n === 0 ? "" : v > 0 ? "+" : "−";
  return { text: `${sign}${n}%`, lime: n >= 100 };
}

function frameView(f: PaintFrame): JoyView {
  return { toScreen: (p) => toScreen(f, p), z: f.view.z };
}

/**
 * Undoes the device pixel ratio, because geometry, hit areas and text offsets are in screen
 * pixels. The drawing code multiplies by the same ratio again: at ratio 2, device x 600 becomes
 * 300 here and is drawn at 600.
 */
function toScreen(f: PaintFrame, p: readonly number[]): Vec {
  const q = f.toDevice(p);
  return [q[0] / f.r, q[1] / f.r];
}

// ---------------------------------------------------------------------------------------------------------
// Layout

let pending: Map<RecordId, [number, number]> | null = null;

/**
 * Finds places for the joysticks whose hud is not yet an array, keeping clear of the boxes of
 * those already placed. The result is only queued here; nothing in the document changes during the
 * paint.
 */
function layoutStep(f: PaintFrame, joys: readonly Layer[]): void {
  const fresh = joys.filter((l) => !Array.isArray(l.joy?.hud));
  if (fresh.length === 0) return;
  const vw = hudViewport.view;
  // Without a recorded viewport the layout falls back to a fit zoom of 1 and the frame's own size.
  const zFit = vw?.zFit ?? 1;
  const W = vw?.W ?? f.W;
  const H = vw?.H ?? f.H;
  const placed = joys.filter((l) => Array.isArray(l.joy?.hud));
  const occupied = joystickHudRects(placed, f.ev, frameView(f)).map((r) => r.r);
  const huds = layoutNewJoysticks(
    fresh.map((l) => ({ id: l.id, name: l.name, size: l.joy?.size ?? 100 })),
    occupied,
    W,
    H,
    zFit,
  );
  // A batch already waiting is kept, so several paints before the microtask runs lead to one write
  // rather than one each.
  if (pending) return;
  pending = huds;
  // The paint never writes the document: the places are written once it is done.
  queueMicrotask(() => {
    // Cleared before the write, so that a paint set off by the edit can queue a new batch instead
    // of finding the old one still pending.
    const want = pending;
    pending = null;
    if (want?.size) writeHuds(want);
  });
}

/** Gives each joystick that still has no screen place its computed one, in one live edit. */
export function writeHuds(want: ReadonlyMap<RecordId, [number, number]>): void {
  live((d) => {
    for (const [id, hud] of want) {
      // Checked again at write time: since the paint, the layer may have been deleted or given a
      // place, and an existing place must not be overwritten.
      const joy = findLayerD(d, id)?.joy;
      if (joy && !Array.isArray(joy.hud)) joy.hud = [hud[0], hud[1]];
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Drawing helpers

function pill(ctx: Ctx2D, r: Rect, rad: number, u: number): void {
  // Rectangles arrive in screen pixels and are scaled here. The path is left current, and callers
  // fill and stroke it themselves.
  roundedRect(ctx, r.x * u, r.y * u, r.w * u, r.h * u, rad * u);
}

function drawDone(f: PaintFrame, r: Rect, hover: boolean): void {
  const { ctx } = f;
  const u = f.r;
  pill(ctx, r, 11, u);
  ctx.fillStyle = hover ? ACC : "#fff";
  ctx.fill();
  ctx.lineWidth = 1.5 * u;
  ctx.strokeStyle = OVERLAY_PALETTE.inkSolid;
  ctx.stroke();
  ctx.fillStyle = OVERLAY_PALETTE.inkSolid;
  ctx.font = `${12 * u}px -apple-system, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fillText("Done", (r.x + r.w / 2) * u, (r.y + 15.5) * u);
  ctx.textAlign = "start";
}

/**
 * Selection outranks hover: a selected joystick keeps its gold tag with dark text while the
 * pointer is over it.
 */
function drawTag(f: PaintFrame, l: Layer, r: Rect, sel: boolean, hover: boolean): void {
  const { ctx } = f;
  const u = f.r;
  pill(ctx, r, 9, u);
  ctx.fillStyle = sel ? "rgba(255,204,51,.9)" : hover ? "rgba(90,96,116,.95)" : "rgba(60,64,78,.92)";
  ctx.fill();
  ctx.fillStyle = sel ? "#222" : "#eee";
  ctx.font = `${11 * u}px -apple-system, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(`⠿ ${l.name}`, (r.x + r.w / 2) * u, (r.y + 13) * u);
  ctx.textAlign = "start";
}

function disc(ctx: Ctx2D, c: readonly number[], rad: number, fill: string, ring: boolean, u: number): void {
  ctx.beginPath();
  ctx.arc(c[0] * u, c[1] * u, rad * u, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  if (ring) {
    ctx.lineWidth = 1.5 * u;
    ctx.strokeStyle = ACC_RING;
    ctx.stroke();
  }
}

/**
 * Both the layer and the part must match, so hovering one joystick's knob doesn't light up the
 * knobs of the others.
 */
const hovered = (l: Layer, part: string) => joyHover.id === l.id && joyHover.part === part;

/** The layers a shown joystick drives: outlined as they are without it when it rests at an end, then dashed. */
function drawLinked(f: PaintFrame, l: Layer, open: boolean, atEnd: boolean): void {
  const linked = joyLinked(l);
  if (linked.length === 0) return;
  // At an end, the joystick's own effect would hide where the layers started from. A second
  // evaluator is built with this joystick muted, and its faint outlines show the layers without
  // that effect.
  if (open && atEnd) {
    const prev = mutedToggleJoy.mute;
    // The mute is shared module state, so it stays set while the second evaluator is both built
    // and queried. The finally block puts back the earlier value even if drawing throws; otherwise
    // later evaluations would go on ignoring this joystick.
    mutedToggleJoy.mute = l.id;
    try {
      const plain = new RigEvaluator(f.comp, f.frame, f.state.project.comps);
      for (const id of linked) {
        const x = plain.byId.get(id);
        if (x && plain.isActive(x)) drawLayerOutline(f.ctx, plain, x, f.M, f.r, { alpha: 0.35 });
      }
    } finally {
      mutedToggleJoy.mute = prev;
    }
  }
  const sel = new Set(f.state.selLayers);
  for (const id of linked) {
    const x = f.ev.byId.get(id);
    // Selected layers get no dashed outline here, though the faint one above is drawn for them
    // too.
    if (x && f.ev.isActive(x) && !sel.has(id)) drawLayerOutline(f.ctx, f.ev, x, f.M, f.r, { dash: [4, 3] });
  }
}

/**
 * Outlines disappear during any drag. Otherwise they show for the open joystick, or for one that
 * is the sole selected layer; a joystick within a larger selection doesn't show them.
 */
function showsLinks(f: PaintFrame, l: Layer, open: boolean): boolean {
  if (paintDrag.cur()) return false;
  const sel = f.state.selLayers;
  return open || (sel.length === 1 && sel[0] === l.id);
}

function drawToggle(f: PaintFrame, l: Layer, open: boolean, sel: boolean, m: string): void {
  const { ctx } = f;
  const u = f.r;
  const g = toggleGeom(l, f.ev, frameView(f));
  // Drawn before the pill path is built, because outlining layers uses the same context and would
  // replace the current path.
  if (showsLinks(f, l, open)) drawLinked(f, l, open, open && g.v >= 0.5);
  const box: Rect = { x: g.C[0] - g.hw, y: g.C[1] - g.hh, w: 2 * g.hw, h: 2 * g.hh };
  pill(ctx, box, g.hh, u);
  ctx.fillStyle = PANEL;
  ctx.fill();
  // The on colour fades in with the value: 0.3 fills the pill at 30 % opacity, and anything above
  // 1 counts as 1. Restoring the context resets the opacity but not the path, so the stroke below
  // still follows the pill.
  if (g.v > 0) {
    ctx.save();
    ctx.globalAlpha = Math.min(1, g.v);
    ctx.fillStyle = m;
    ctx.fill();
    ctx.restore();
  }
  ctx.lineWidth = (open ? 3 : 2) * u;
  ctx.strokeStyle = open ? ACC : sel ? GOLD : PINK;
  ctx.stroke();
  // The open state comes first, then the on state from 0.5 upwards, so the hover colour appears
  // only on a closed toggle that is off.
  const knobFill = open ? ACC : g.v >= 0.5 ? "#1c2028" : hovered(l, "tog") ? "#fff" : m;
  disc(ctx, g.head, g.kr, knobFill, open, u);
  if (open) drawDone(f, doneButtonRect(g.C, g.R, "x"), hovered(l, "done"));
  drawTag(f, l, nameTagRect(l.name, g.C, g.hh), sel, hovered(l, "grip"));
}

/**
 * The ends reached by moving the knob itself. GP and GN light up the ring instead, and TP and TN
 * the tail.
 */
const KNOB_ENDS = new Set(["R", "L", "U", "D"]);

/**
 * Paints from back to front: frame, linked layers, axis lines, pose stops, ring, tail, knob, then
 * button and tag. The knob therefore covers the inner ends of the lines that run to it.
 */
function drawJoystick(f: PaintFrame, l: Layer, open: boolean, sel: boolean, m: string): void {
  const { ctx } = f;
  const u = f.r;
  const axis = axisOf(l);
  const g = joystickKnobGeom(l, f.ev, frameView(f), open);
  // Only an open joystick has its state looked up, so a closed one never shows an end as active,
  // even when its knob rests there.
  const st = open ? joyStateOf(l) : null;
  const e = st?.kind === "end" ? st.dir : null;
  const [ax, ay] = frameFactors(axis);
  const C = g.C;
  const R = g.R;
  ctx.beginPath();
  // Axis none is tested first and gets a small circle whatever the shape. For a single axis the
  // corner radius equals half the short side: with R 100 and axis x the frame is 200 by 64 with
  // corners of 32, so its ends are fully round.
  if (axis === "none") ctx.arc(C[0] * u, C[1] * u, 0.32 * R * u, 0, Math.PI * 2);
  else if (isCircle(l)) ctx.arc(C[0] * u, C[1] * u, R * u, 0, Math.PI * 2);
  else if (axis === "xy") ctx.rect((C[0] - R) * u, (C[1] - R) * u, 2 * R * u, 2 * R * u);
  else roundedRect(ctx, (C[0] - R * ax) * u, (C[1] - R * ay) * u, 2 * R * ax * u, 2 * R * ay * u, 0.32 * R * u);
  ctx.fillStyle = PANEL;
  ctx.fill();
  const edgeHot = hovered(l, "edge") && joyHover.alt;
  ctx.lineWidth = (edgeHot ? 3 : 2) * u;
  ctx.strokeStyle = edgeHot ? "#fff" : sel ? GOLD : PINK;
  ctx.stroke();
  // Strokes the frame path a second time, so the accent covers the selection or hover colour. This
  // has to come before the linked layers and axis lines, which start new paths.
  if (open) {
    ctx.lineWidth = 3 * u;
    ctx.strokeStyle = ACC;
    ctx.stroke();
  }
  if (showsLinks(f, l, open)) drawLinked(f, l, open, !!e);
  ctx.beginPath();
  if (axis !== "y" && axis !== "none") {
    ctx.moveTo((C[0] - R * ax) * u, C[1] * u);
    ctx.lineTo((C[0] + R * ax) * u, C[1] * u);
  }
  if (axis !== "x" && axis !== "none") {
    ctx.moveTo(C[0] * u, (C[1] - R * ay) * u);
    ctx.lineTo(C[0] * u, (C[1] + R * ay) * u);
  }
  ctx.lineWidth = u;
  ctx.strokeStyle = "rgba(255,255,255,.25)";
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(C[0] * u, C[1] * u);
  ctx.lineTo(g.head[0] * u, g.head[1] * u);
  ctx.strokeStyle = "rgba(229,188,201,.8)";
  ctx.stroke();
  if (open) drawStops(f, l, poseStops(l, f.ev, frameView(f)), 4.5);
  const drag = paintDrag.cur();
  const dragging = (mode: string) => drag?.mode === mode && drag.id === l.id;
  // The ring's look depends on the drag and the state: dashed guide circles at 0.65 and 1.35 times
  // r0 appear while it is dragged, so with r0 30 they lie at 19.5 and 40.5.
  if (g.showRing) {
    if (dragging("joyGrow")) {
      dashedCircle(ctx, g.head, g.r0 * 0.65, u);
      dashedCircle(ctx, g.head, g.r0 * 1.35, u);
    }
    ctx.beginPath();
    ctx.arc(g.head[0] * u, g.head[1] * u, g.ringR * u, 0, Math.PI * 2);
    // An active end gets a wider halo stroke first, then the shared stroke below lays the 3 px
    // accent line over its middle.
    if (e === "GP" || e === "GN") {
      ctx.lineWidth = 5.5 * u;
      ctx.strokeStyle = ACC_RING;
      ctx.stroke();
      ctx.lineWidth = 3 * u;
      ctx.strokeStyle = ACC;
    } else {
      ctx.lineWidth = 3 * u;
      ctx.strokeStyle = m;
    }
    ctx.stroke();
  }
  if (g.showTail) drawTail(f, l, g, e, m, dragging("joyTurn"), open);
  const knobEnd = !!e && KNOB_ENDS.has(e);
  disc(ctx, g.head, g.hr, knobEnd ? ACC : hovered(l, "knob") ? "#fff" : m, knobEnd, u);
  if (open) drawDone(f, doneButtonRect(C, R, axis), hovered(l, "done"));
  drawTag(f, l, nameTagRect(l.name, C, tagHalf(axis, R)), sel, hovered(l, "grip"));
}

function dashedCircle(ctx: Ctx2D, c: readonly number[], rad: number, u: number): void {
  ctx.save();
  ctx.setLineDash([3 * u, 4 * u]);
  ctx.beginPath();
  ctx.arc(c[0] * u, c[1] * u, rad * u, 0, Math.PI * 2);
  ctx.lineWidth = u;
  ctx.strokeStyle = "rgba(255,255,255,.7)";
  ctx.stroke();
  ctx.restore();
}

/**
 * Each stop's colour tells what it holds: accent when its pose includes another selected layer,
 * white when it has a pose without one, dark when it has none. The joystick's own id is left out
 * of the selection, since only the other layers matter for this.
 */
function drawStops(f: PaintFrame, l: Layer, stops: { dir: string; at: Vec }[], rad: number): void {
  const { ctx } = f;
  const u = f.r;
  const others = f.state.selLayers.filter((id) => id !== l.id);
  for (const s of stops) {
    const pose = joyPoseOf(l, s.dir as JoyDir);
    const touches = !!pose && others.some((id) => joyPoseHasLayer(pose, id));
    ctx.beginPath();
    ctx.arc(s.at[0] * u, s.at[1] * u, rad * u, 0, Math.PI * 2);
    ctx.fillStyle = touches ? ACC : pose ? "#fff" : "rgba(20,24,32,.92)";
    ctx.fill();
    ctx.lineWidth = 1.5 * u;
    ctx.strokeStyle = touches ? ACC_RING : "#fff";
    ctx.stroke();
  }
}

function drawTail(
  f: PaintFrame,
  l: Layer,
  g: ReturnType<typeof joystickKnobGeom>,
  e: string | null,
  m: string,
  dragging: boolean,
  open: boolean,
): void {
  const { ctx } = f;
  const u = f.r;
  // While the tail is dragged, a dashed arc shows its full travel, from one range before the rest
  // angle to one range after it.
  if (dragging) {
    ctx.save();
    ctx.setLineDash([3 * u, 4 * u]);
    ctx.beginPath();
    ctx.arc(g.head[0] * u, g.head[1] * u, g.len * u, g.base - g.range, g.base + g.range);
    ctx.lineWidth = u;
    ctx.strokeStyle = "rgba(255,255,255,.7)";
    ctx.stroke();
    ctx.restore();
  }
  if (open) {
    // Turns a dial value into a point on the tail's arc: 0 would be the rest direction, and -1 and
    // 1 are the ends where the TN and TP stops sit.
    const end = (s: number): Vec => [
      g.head[0] + Math.cos(g.base + s * g.range) * g.len,
      g.head[1] + Math.sin(g.base + s * g.range) * g.len,
    ];
    drawStops(
      f,
      l,
      [
        { dir: "TN", at: end(-1) },
        { dir: "TP", at: end(1) },
      ],
      3.5,
    );
  }
  // The arrowhead is a fifth of the radius, held between 7 and 12 px: R 50 gives 10, R 100 would
  // give 20 and is cut to 12, and R 20 would give 4 and is raised to 7.
  const a = Math.max(7, Math.min(12, 0.2 * g.R));
  const ux = Math.cos(g.ang);
  const uy = Math.sin(g.ang);
  ctx.beginPath();
  // The shaft starts at the knob's rim and stops 0.75 of the arrowhead's length before the tip. It
  // thus reaches a little into the head, leaving no gap, without sticking out at the point.
  ctx.moveTo((g.head[0] + ux * g.hr) * u, (g.head[1] + uy * g.hr) * u);
  ctx.lineTo((g.tip[0] - ux * 0.75 * a) * u, (g.tip[1] - uy * 0.75 * a) * u);
  ctx.lineWidth = 2 * u;
  ctx.strokeStyle = m;
  ctx.stroke();
  const back: Vec = [g.tip[0] - ux * a, g.tip[1] - uy * a];
  ctx.beginPath();
  // The triangle's point lies 2 px beyond the tip. Its base is one head length behind the tip,
  // with corners 0.54 of that length to either side, along the direction (-uy, ux) perpendicular
  // to the tail.
  ctx.moveTo((g.tip[0] + ux * 2) * u, (g.tip[1] + uy * 2) * u);
  ctx.lineTo((back[0] - uy * 0.54 * a) * u, (back[1] + ux * 0.54 * a) * u);
  ctx.lineTo((back[0] + uy * 0.54 * a) * u, (back[1] - ux * 0.54 * a) * u);
  ctx.closePath();
  const end = e === "TP" || e === "TN";
  ctx.fillStyle = end ? ACC : hovered(l, "tail") ? "#fff" : m;
  ctx.fill();
  if (end) {
    ctx.lineWidth = 1.5 * u;
    ctx.lineJoin = "round";
    ctx.strokeStyle = ACC_RING;
    ctx.stroke();
  }
}

/**
 * Shows the dial percentage beside the pointer, only for a turn or grow drag that has really
 * moved. A drag without a dial value yet reads as 0 %.
 */
function drawReadout(f: PaintFrame): void {
  const d = paintDrag.cur();
  if (!d || (d.mode !== "joyTurn" && d.mode !== "joyGrow") || !d.moved) return;
  const cur = d.cur as Vec | undefined;
  if (!cur) return;
  const { text, lime } = dialReadout((d.tv as number) ?? 0);
  drawLabelPill(f.ctx, (cur[0] + 14) * f.r, (cur[1] + 12) * f.r, text, f.r, { lime });
}

/**
 * Draws the visible, active joysticks of this composition and of the opened precomps. Each one is
 * drawn inside its own save and restore, so dash, font or colour settings can't leak into the
 * next, even on an error.
 */
export function paintJoysticks(f: PaintFrame): void {
  if (!f.state.showBones) return;
  const layers = [...f.comp.layers, ...openPrecomps(f.comp).layers];
  const all = layers.filter((l) => l.type === "joystick" && !!l.joy && l.visible && f.ev.isActive(l));
  // Only joysticks whose controls are shown take part in the layout, so the others neither receive
  // a place nor block one.
  layoutStep(
    f,
    all.filter((l) => ctlShown(l)),
  );
  const openId = f.state.joyOpen?.id ?? null;
  for (const l of all) {
    const open = l.id === openId;
    const sel = f.state.selLayers.includes(l.id);
    const m = sel ? GOLD : "#e5bcc9";
    f.ctx.save();
    try {
      // An open toggle with hidden controls still outlines the layers it drives, although its
      // pill, button and tag are left out.
      if (!ctlShown(l)) {
        if (open && isToggleJoy(l.joy)) drawLinked(f, l, true, toggleGeom(l, f.ev, frameView(f)).v >= 0.5);
      } else if (isToggleJoy(l.joy)) drawToggle(f, l, open, sel, m);
      else drawJoystick(f, l, open, sel, m);
    } finally {
      f.ctx.restore();
    }
  }
  // Comes after the loop so that the readout lies over every joystick.
  drawReadout(f);
}
