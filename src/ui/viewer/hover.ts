/**
 * The hover pass: while no drag runs, every pointer move over the canvas sets the cursor for what lies under
 * it and keeps the hover targets the painter draws (the rig hover label, the bind point, the controller whose
 * length handles show). A target repaints only when its identity changes, so resting on one handle paints once.
 */

import { ctlShown } from "../../actions/bounds";
import { parsedShape } from "../../geometry/pointEdit";
import { registerHooks } from "../../model/hookRegistry";
import { valueAt } from "../../model/loops";
import { applyMatrix } from "../../model/matrix";
import { plural } from "../../model/plural";
import type { Comp, Layer, RecordId, Shape } from "../../model/types";
import { shapeAt } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { cameraSwitch, type HudView, hudViewport, jiggleSwitch } from "../../rig/switches";
import { onDocumentReplaced } from "../../store/documentMemos";
import { activeCompIn, curFrame, lt, openPrecomps } from "../../store/lookups";
import type { AppState } from "../../store/state";
import { getState } from "../../store/store";
import { baseCursor, CURSORS } from "./cursors";
import type { KeyboardState, PointerInput, Vec, ViewerCtx } from "./drag";
import { chainsOf, type RigContext, rigContext } from "./editHelpers";
import type { PaintFrame } from "./paint";
import { weldCandidate } from "./path/pathEnds";
import { type EditContext, editContext, shapesAt } from "./path/pathHits";
import { maskBehindHint, penAddMarker } from "./path/pathOverlay";
import { pathPointHit, penJoinSnap } from "./path/penHits";
import {
  controllerAngle,
  elbowHandleGeom,
  hostJoint,
  hoveredController,
  lengthHandleHosts,
  lowerHandleDir,
  pickRigHandleIn,
  type RigHandleHit,
  type RigHandleKind,
  type RigHandleTargets,
  type RigPickEnv,
  rigHandleTargets,
} from "./rigHandles";
import { snapPointer, snapViz } from "./snap";
import type { JoyView } from "./tools/joysticks/geometry";
import { canvasJoysticksOf, joystickHover, joyView } from "./tools/joysticks/interact";
import { whipRingHover } from "./tools/rig/whip";
import { penDraft } from "./viewerState";

export interface HoverLabel {
  /** The label's identity: it repaints only when this changes. */
  key: string;
  bones: RecordId[];
  target: RecordId | null;
  label: string;
  kind: RigHandleKind | "bind";
  pt?: Vec;
  hid?: RecordId;
}

/** The hover targets the painter and the drags read. */
export const hoverState: {
  label: HoverLabel | null;
  /** The cursor the last hover pass chose; the paint keeps it while the tool's base cursor is unchanged. */
  cursor: { base: string; cur: string } | null;
  bindPoint: { shape: RecordId; i: number } | null;
  alt: boolean;
} = { label: null, cursor: null, bindPoint: null, alt: false };

/**
 * Hover tests of the design tools that come first in the pass (traces, shades, Shape Builder, join, trim) and
 * the edge hover that comes last. A true (or a result with `end`) from one of the first ends the pass.
 */
export interface HoverSlots {
  /** The selected or cropped trace's handles and inside; `keys` tells whether the space bar is held. */
  traceHover(e: PointerInput, v: ViewerCtx, cp: Vec, keys: KeyboardState): HoverResult | null;
  shadeHover(e: PointerInput, v: ViewerCtx, cp: Vec): boolean;
  builderHover(e: PointerInput, v: ViewerCtx, cp: Vec): boolean;
  joinHover(e: PointerInput, v: ViewerCtx, cp: Vec): boolean;
  /** The trim arrows of the stroke in trim editing. */
  trimHover(e: PointerInput, v: ViewerCtx, cp: Vec): HoverResult | null;
  /** Path-edit hovers of the selection: offset handle, Cmd hint, corner handles, artboard, Distort and box handles. */
  shapeHover(e: PointerInput, v: ViewerCtx, cp: Vec): HoverResult | null;
  /** The Hide Edge hover: the stroke segment or limb outline end under the pointer. */
  edgeHover(e: PointerInput, v: ViewerCtx, cp: Vec): HoverResult | null;
}

/** A hover test's cursor (none: leave it), whether the viewer must repaint, and whether the pass ends there. */
export interface HoverResult {
  cursor: string | null;
  repaint: boolean;
  end?: boolean;
}

const NO_KEYS: KeyboardState = { space: false, spaceUsed: false, meta: false };

export const hoverSlots: HoverSlots = registerHooks("hoverSlots", {
  traceHover: () => null,
  shadeHover: () => false,
  builderHover: () => false,
  joinHover: () => false,
  trimHover: () => null,
  shapeHover: () => null,
  edgeHover: () => null,
});

export function installHoverSlots(s: Partial<HoverSlots>): void {
  Object.assign(hoverSlots, s);
}

const SHOW_AFTER_HOVER_MS = 1500;
const FADE_REPAINT_MS = 1600;
const CONTROLLER_NEAR_PX = 60;
const BIND_POINT_PX = 7;
const PIVOT_MOVE_PX = 12;
const LIMB_ROOT_PX = 14;
const BIND_TYPES = new Set(["vector", "image", "group", "text", "precomp", "switch", "video"]);

let fadeTimer: ReturnType<typeof setTimeout> | null = null;

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The shared cursor of one pass: the last one set wins and goes to the canvas once. */
interface Pass {
  e: PointerInput;
  v: ViewerCtx;
  cp: Vec;
  state: AppState;
  base: string;
  cursor: string;
  repaint: boolean;
}

/**
 * What the pass reads of the rig that stays the same from one move to the next: the evaluator at the current
 * frame, the layers and pick environment, and (once a step asks) the canvas joysticks and the rig handles on the
 * screen. Kept while the store state, the evaluator with its query switches, the viewer and its view are the
 * same; a move then measures the pointer against it and evaluates nothing.
 */
interface HoverScene {
  state: AppState;
  comp: Comp;
  v: ViewerCtx;
  z: number;
  x: number;
  y: number;
  camOff: boolean;
  jigOff: boolean;
  hud: HudView | null;
  ctx: RigContext;
  targets: RigHandleTargets | null;
  joys: { ev: RigEvaluator; joys: readonly Layer[]; view: JoyView } | null;
}

let scene: HoverScene | null = null;
onDocumentReplaced(() => {
  scene = null;
});

function sceneOf(pass: Pass, comp: Comp): HoverScene {
  const { state, v } = pass;
  const ev = evaluatorAt(comp, curFrame(), state.project.comps);
  const view = v.view();
  const s = scene;
  if (
    s &&
    s.ctx.ev === ev &&
    s.state === state &&
    s.comp === comp &&
    s.v === v &&
    s.z === view.z &&
    s.x === view.x &&
    s.y === view.y &&
    s.camOff === cameraSwitch.off &&
    s.jigOff === jiggleSwitch.off &&
    sameHud(s.hud, hudViewport.view)
  ) {
    s.ctx.env.now = Date.now();
    return s;
  }
  const next: HoverScene = {
    state,
    comp,
    v,
    z: view.z,
    x: view.x,
    y: view.y,
    camOff: cameraSwitch.off,
    jigOff: jiggleSwitch.off,
    hud: hudViewport.view,
    ctx: rigContext(v, comp, state),
    targets: null,
    joys: null,
  };
  scene = next;
  return next;
}

/** The docked joysticks' viewport by value: the viewer publishes a new record after every paint. */
function sameHud(a: HudView | null, b: HudView | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const da = a.dock ?? null;
  const db = b.dock ?? null;
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.z === b.z &&
    a.zFit === b.zFit &&
    a.W === b.W &&
    a.H === b.H &&
    (da === db || (!!da && !!db && da.side === db.side && da.w === db.w && da.bottom === db.bottom))
  );
}

function targetsOf(sc: HoverScene): RigHandleTargets {
  sc.targets ??= rigHandleTargets(sc.ctx.ev, sc.ctx.layers, sc.ctx.env);
  return sc.targets;
}

function setLabel(pass: Pass, next: HoverLabel | null): void {
  const prev = hoverState.label;
  if ((prev?.key ?? null) !== (next?.key ?? null) || (prev?.label ?? null) !== (next?.label ?? null)) {
    pass.repaint = true;
  }
  hoverState.label = next;
}

/** Takes a hover test's cursor and repaint into the pass; true when the test ends the pass. */
function take(pass: Pass, r: HoverResult | null): boolean {
  if (!r) return false;
  if (r.cursor) pass.cursor = r.cursor;
  if (r.repaint) pass.repaint = true;
  return !!r.end;
}

/** Runs the hover pass for a pointer move without a drag. */
export function pointerHover(e: PointerInput, v: ViewerCtx, keys: KeyboardState = NO_KEYS): void {
  const state = getState();
  const cp = v.canvasPoint(e);
  const base = baseCursor({ tool: state.tool, eyedrop: state.eyedrop, editPath: state.editPath });
  const pass: Pass = { e, v, cp, state, base, cursor: base, repaint: false };
  hoverState.alt = e.altKey;
  if (hoverSteps(pass, activeCompIn(state.project), keys)) finish(pass);
}

/** The steps in order; false when a design tool's own hover ended the pass (that tool keeps the cursor). */
function hoverSteps(pass: Pass, comp: Comp | null, keys: KeyboardState): boolean {
  const { e, v, cp, state } = pass;
  if (take(pass, hoverSlots.traceHover(e, v, cp, keys))) return true;
  if (hoverSlots.shadeHover(e, v, cp) || hoverSlots.builderHover(e, v, cp) || hoverSlots.joinHover(e, v, cp)) {
    return false;
  }
  if (take(pass, hoverSlots.trimHover(e, v, cp))) return true;
  if (comp) snapHover(pass, comp);
  const joy = joystickHover(
    v,
    cp,
    e.altKey,
    comp
      ? () => {
          const sc = sceneOf(pass, comp);
          sc.joys ??= { ...canvasJoysticksOf(v, comp), view: { ...joyView(v), memo: new Map() } };
          return sc.joys;
        }
      : undefined,
  );
  if (joy) pass.cursor = joy.cursor;
  if (joy?.changed || (!joy && lastJoy)) pass.repaint = true;
  lastJoy = !!joy;
  if (comp) cmdHint(pass, comp);
  take(pass, hoverSlots.shapeHover(e, v, cp));
  if (comp && state.tool === "bind" && !comp.artOf) bindHover(pass, comp);
  else {
    if (hoverState.label?.key.startsWith("bind:")) setLabel(pass, null);
    if (hoverState.bindPoint) {
      hoverState.bindPoint = null;
      pass.repaint = true;
    }
  }
  if (comp && state.tool === "select" && !state.editPath && !state.eyedrop) selectHover(pass, comp);
  else if (state.tool !== "bind" && hoverState.label) setLabel(pass, null);
  if (comp) pathPointHover(pass, comp);
  take(pass, hoverSlots.edgeHover(e, v, cp));
  return true;
}

let lastJoy = false;

function finish(pass: Pass): void {
  const c = pass.cursor;
  hoverState.cursor = c === pass.base ? null : { base: pass.base, cur: c };
  pass.v.setCursor?.(c);
  if (pass.repaint) pass.v.requestRepaint();
}

/**
 * Sets the cursor from a design tool's own hover that ended the pass: the paint keeps it while the tool's base
 * cursor is the one it was chosen over.
 */
export function setHoverCursor(v: ViewerCtx, cursor: string): true {
  const s = getState();
  const base = baseCursor({ tool: s.tool, eyedrop: s.eyedrop, editPath: s.editPath });
  hoverState.cursor = cursor === base ? null : { base, cur: cursor };
  v.setCursor?.(cursor);
  return true;
}

/** The cursor the paint sets: the hover's while the tool's base cursor is the one it was chosen over. */
export function paintCursor(base: string): string {
  const h = hoverState.cursor;
  return h && h.base === base ? h.cur : base;
}

/** Forgets every hover target (a tool change, the pointer leaving the canvas). */
export function clearHover(): void {
  scene = null;
  hoverState.label = null;
  hoverState.cursor = null;
  hoverState.bindPoint = null;
}

// ---------------------------------------------------------------------------------------------------------
// Select hover

/** The pendulum jiggle text of a bone's label, at the bone's local time. */
export function jiggleText(bone: Layer): string {
  if (!bone.jig) return "";
  const n = Math.round(valueAt(bone.jig.amount, lt(bone)));
  return ` · Jiggle ${n}%`;
}

/** The hover label a rig handle gives. */
export function handleLabel(h: RigHandleHit, layer: Layer | undefined): HoverLabel {
  if (h.kind === "ctl" && layer?.type === "bone") {
    const jig = jiggleText(layer);
    return { key: layer.id + h.label + jig, bones: [layer.id], target: null, label: h.label + jig, kind: "ctl" };
  }
  if (h.kind === "limit" && h.limit) {
    return {
      key: `limit:${h.layer}${h.label}${h.limit.end}`,
      bones: [],
      target: null,
      label: h.label,
      kind: "limit",
      pt: h.limit.pt,
    };
  }
  if (h.kind === "blend" && h.blend) {
    return {
      key: `blend:${h.layer}${h.label}`,
      bones: [],
      target: null,
      label: h.label,
      kind: "blend",
      pt: [h.blend.pt[0], h.blend.pt[1]],
    };
  }
  if (h.kind === "len" && h.len) {
    return { key: `len:${h.layer}`, bones: [h.len.bone], target: null, label: h.label, kind: "len", hid: h.len.bone };
  }
  return { key: `${h.kind}:${h.layer}`, bones: [], target: h.layer, label: h.label, kind: h.kind, hid: h.layer };
}

function selectHover(pass: Pass, comp: Comp): void {
  const { v, cp, state } = pass;
  if (whipRingHover(v, cp).changed) pass.repaint = true;
  if (!state.showBones) {
    setLabel(pass, null);
    return;
  }
  const sc = sceneOf(pass, comp);
  const { ctx } = sc;
  const t = targetsOf(sc);
  const h = pickRigHandleIn(t, ctx.layers, cp, ctx.env);
  const layer = h ? ctx.ev.byId.get(h.layer) : undefined;
  const label = h ? handleLabel(h, layer) : null;
  setLabel(pass, label);
  let ctl: RecordId | null = label?.target ?? null;
  if (!ctl) {
    for (const x of t.hosts) {
      const near = dist(cp, x.pv) <= CONTROLLER_NEAR_PX;
      const elbow = !near && (x.h.limbId || ctx.env.chains.find((c) => c.id === x.h.chain)?.upK);
      const j = elbow ? hostJoint(t, x, ctx.env) : null;
      if (near || (j && dist(cp, j) <= CONTROLLER_NEAR_PX)) {
        ctl = x.h.controller;
        break;
      }
    }
  }
  if (ctl) noteHoveredController(ctl, v, ctx.env.now);
  if (h) pass.cursor = handleCursor(h, layer, ctx.ev, ctx.layers, comp, state, cp, v);
}

/** Remembers the hovered controller; its length handles show, then one more paint lets them fade out. */
export function noteHoveredController(id: RecordId, v: Pick<ViewerCtx, "requestRepaint">, now: number): void {
  const last = hoveredController.cur;
  const renew = !last || last.id !== id || now - last.time >= SHOW_AFTER_HOVER_MS;
  if (!renew) return;
  hoveredController.cur = { id, time: now };
  v.requestRepaint();
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    v.requestRepaint();
  }, FADE_REPAINT_MS);
}

function handleCursor(
  h: RigHandleHit,
  layer: Layer | undefined,
  ev: RigEvaluator,
  layers: readonly Layer[],
  comp: Comp,
  state: AppState,
  cp: Vec,
  v: ViewerCtx,
): string {
  switch (h.kind) {
    case "ring":
      return CURSORS.rotate;
    case "len":
    case "lower":
      return "ns-resize";
    case "elbow":
      return "move";
    default:
      break;
  }
  if (h.kind !== "ctl" || !layer) return "default";
  if (layer.type === "limb") {
    const g = limbGeomOf(ev, layer);
    const root = g ? v.worldToScreen(applyMatrix(ev.world(layer.id), g.root)) : null;
    return root && dist(cp, root) <= LIMB_ROOT_PX ? "move" : "default";
  }
  if (layer.type !== "bone") return "move";
  const nearPivot = !layer.limbBone && dist(cp, v.worldToScreen(ev.pivot(layer.id))) <= PIVOT_MOVE_PX;
  const inIk = [
    comp,
    ...layers.flatMap((l) => (l.type === "precomp" && l.compId ? [state.project.comps[l.compId]] : [])),
  ]
    .flatMap((c) => c?.ik ?? [])
    .some((ch) => (ch.upper === layer.id || ch.lower === layer.id) && valueAt(ch.blend, lt(layer)) > 0.5);
  return nearPivot || inIk ? "move" : CURSORS.rotate;
}

/** Pen, rect and ellipse: the snapped pointer's mark and, for the pen on a point, the end it would join. */
function snapHover(pass: Pass, comp: Comp): void {
  const { state, e, v } = pass;
  const t = state.tool;
  const was = !!snapViz.cur || !!weldCandidate.cur;
  if (t === "pen" || t === "rect" || t === "ellipse") {
    const r = snapPointer(v.clientToWorld(e), e, v.view().z);
    snapViz.cur = r.viz;
    weldCandidate.cur = t === "pen" && r.viz?.kind === "pt" ? penJoinSnap(e, r.p, true, v, comp) : null;
  } else {
    snapViz.cur = null;
    weldCandidate.cur = null;
  }
  if (was || snapViz.cur || weldCandidate.cur) pass.repaint = true;
}

// ---------------------------------------------------------------------------------------------------------
// The Cmd hint of the path editor: the shape a Cmd-click would mask into, or select behind with Alt

/** The hint for the shapes under a point, topmost first; null when none is offered. */
export function cmdHintFor(
  under: readonly Shape[],
  all: readonly Shape[],
  selected: ReadonlySet<RecordId>,
  alt: boolean,
): { id: RecordId; name: string; kind: "mask" | "behind" } | null {
  const nameOf = (sh: Shape) => sh.name || `Shape ${all.indexOf(sh) + 1}`;
  if (alt) {
    if (under.length === 0) return null;
    const first = under.findIndex((sh) => selected.has(sh.id));
    const i = first < 0 ? 0 : (first + 1) % under.length;
    return { id: under[i].id, name: `${nameOf(under[i])} (${i + 1}/${under.length})`, kind: "behind" };
  }
  if (selected.size === 0) return null;
  const top = under.find((sh) => !selected.has(sh.id));
  return top ? { id: top.id, name: nameOf(top), kind: "mask" } : null;
}

function cmdHint(pass: Pass, comp: Comp): void {
  const { state, e, cp, v } = pass;
  const prev = maskBehindHint.cur;
  let next: typeof prev = null;
  const cmd = e.metaKey || e.ctrlKey;
  if (comp.artOf && cmd && state.editPath && (state.tool === "select" || state.tool === "direct")) {
    const ev = sceneOf(pass, comp).ctx.ev;
    const layer = ev.byId.get(state.editPath);
    if (layer?.shapes) {
      const all = layer.shapes.map((sh) => shapeAt(sh, ev.lt(layer)));
      const under = shapesAt({ shapes: all }, ev.world(layer.id), cp, v.view());
      const h = cmdHintFor(under, all, new Set(state.selShapes), e.altKey);
      if (h) next = { ...h, at: cp };
    }
  }
  if (next) pass.cursor = next.kind === "mask" ? "copy" : "pointer";
  if (
    prev?.id !== next?.id ||
    prev?.kind !== next?.kind ||
    prev?.at[0] !== next?.at[0] ||
    prev?.at[1] !== next?.at[1]
  ) {
    maskBehindHint.cur = next;
    pass.repaint = true;
  }
}

/** Cmd was released: the hint goes at once. */
export function dropCmdHint(v: Pick<ViewerCtx, "requestRepaint"> | null): void {
  if (!maskBehindHint.cur) return;
  maskBehindHint.cur = null;
  v?.requestRepaint();
}

// ---------------------------------------------------------------------------------------------------------
// Pen and Direct Select: points, open ends and segments

function pathPointHover(pass: Pass, comp: Comp): void {
  const { state, cp, v } = pass;
  const prev = penAddMarker.cur;
  let next: { layerId: RecordId; pt: Vec } | null = null;
  const pen = state.tool === "pen" && !state.edgeMode;
  if (pen || (state.tool === "direct" && state.editPath)) {
    const hit = pathPointHit(comp, cp, v);
    let c: string | null = null;
    if (pen && !penDraft.cur) {
      if (hit?.kind === "resume") c = "crosshair";
      else if (hit?.kind === "del") c = CURSORS.penMinus;
      else if (hit?.kind === "add") {
        c = CURSORS.penPlus;
        const W = sceneOf(pass, comp).ctx.ev.world(hit.layerId);
        const q = applyMatrix(W, hit.pt);
        next = { layerId: hit.layerId, pt: [q[0], q[1]] };
      }
    } else if (hit && hit.kind !== "add") c = "default";
    if (c && c !== pass.base) pass.cursor = c;
  }
  if (prev?.layerId !== next?.layerId || prev?.pt[0] !== next?.pt[0] || prev?.pt[1] !== next?.pt[1]) {
    penAddMarker.cur = next;
    pass.repaint = true;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Bind hover

/** The layers a bone press of the Bind tool would bind when no points are selected. */
export function bindableLayers(state: AppState, comp: Comp): Layer[] {
  const ok = (l: Layer | undefined): l is Layer => !!l && !l.locked && BIND_TYPES.has(l.type);
  const sel = state.selLayers.map((id) => comp.layers.find((l) => l.id === id)).filter(ok);
  if (sel.length) return sel;
  const edit = state.editPath ? comp.layers.find((l) => l.id === state.editPath) : undefined;
  return ok(edit) ? [edit] : [];
}

/** The label, key and cursor of the Bind tool over a bone. */
export function bindLabel(
  state: AppState,
  comp: Comp,
  bone: Layer,
): { key: string; label: string; cursor: "copy" | "not-allowed" } {
  const edit = state.editPath ? comp.layers.find((l) => l.id === state.editPath) : undefined;
  if (state.selPoints.length > 0) {
    const chain = !!edit?.skin;
    return {
      key: `bind:${bone.id}`,
      label: chain ? "Chain on" : `Bind ${plural(state.selPoints.length, "point")} → ${bone.name}`,
      cursor: chain ? "not-allowed" : "copy",
    };
  }
  const ls = bindableLayers(state, comp);
  const label =
    ls.length === 0
      ? "Select a layer first"
      : ls.length === 1
        ? `Bind ${ls[0].name} → ${bone.name}`
        : `Bind ${plural(ls.length, "layer")} → ${bone.name}`;
  return {
    key: `bind:L:${bone.id}:${ls.map((l) => l.id).join(",")}`,
    label,
    cursor: ls.length ? "copy" : "not-allowed",
  };
}

function bindHover(pass: Pass, comp: Comp): void {
  const { v, cp, state } = pass;
  const sc = sceneOf(pass, comp);
  const { ctx } = sc;
  const h = state.showBones ? pickRigHandleIn(targetsOf(sc), ctx.layers, cp, ctx.env) : null;
  const bone = h ? ctx.ev.byId.get(h.layer) : undefined;
  if (bone?.type === "bone") {
    const b = bindLabel(state, comp, bone);
    setLabel(pass, { key: b.key, bones: [bone.id], target: null, label: b.label, kind: "bind" });
    pass.cursor = b.cursor;
    return;
  }
  if (hoverState.label?.key.startsWith("bind:")) setLabel(pass, null);
  let next: { shape: RecordId; i: number } | null = null;
  const edit = state.editPath ? ctx.ev.byId.get(state.editPath) : undefined;
  if (edit && state.tool === "bind") {
    next = nearestBindPoint(
      editContext(ctx.ev, edit, state, { z: v.view().z, worldToScreen: (p) => v.worldToScreen(p) }),
      cp,
    );
  }
  const prev = hoverState.bindPoint;
  if (prev?.shape !== next?.shape || prev?.i !== next?.i) pass.repaint = true;
  hoverState.bindPoint = next;
}

/** The nearest point within 7 px, among the selected shapes and the shapes of selected points when any. */
export function nearestBindPoint(c: EditContext, cp: Vec): { shape: RecordId; i: number } | null {
  const owning = new Set([...c.sel].map((r) => r.slice(0, r.lastIndexOf("|"))));
  const limit = c.selShapes.size > 0 || owning.size > 0;
  let best: { shape: RecordId; i: number } | null = null;
  let bd = BIND_POINT_PX;
  for (const shape of c.shapes) {
    if (shape.off || (limit && !c.selShapes.has(shape.id) && !owning.has(shape.id))) continue;
    const segs = parsedShape(shape);
    for (let i = 0; i < segs.length; i++) {
      const p = segs[i].p;
      if (!p || segs[i].c === "Z") continue;
      const d = dist(c.toScreen(p, shape), cp);
      if (d <= bd) {
        bd = d;
        best = { shape: shape.id, i };
      }
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// The rig hover label drawing

const GLOW_UNDER = "rgba(0,0,0,.4)";
const GLOW = "rgba(255,204,51,.9)";
const HANDLE_OFFSET = 34;

/** Draws the hover label: the glowing bones or ringed handle and the label text beside its anchor. */
export function paintHoverLabel(f: PaintFrame): void {
  const h = hoverState.label;
  if (!h) return;
  const s = f.state;
  const shown = (s.tool === "select" && !s.editPath && !s.guideOff.hoverLabels) || h.key.startsWith("bind:");
  if (!shown) return;
  const { ctx, r, ev } = f;
  const glow = (path: () => void, w: number) => {
    ctx.lineCap = "round";
    ctx.strokeStyle = GLOW_UNDER;
    ctx.lineWidth = (w + 3) * r;
    ctx.beginPath();
    path();
    ctx.stroke();
    ctx.strokeStyle = GLOW;
    ctx.lineWidth = w * r;
    ctx.beginPath();
    path();
    ctx.stroke();
  };
  const circle = (c: Vec, rad: number) => () => ctx.arc(c[0], c[1], rad * r, 0, Math.PI * 2);
  let anchor: Vec | null = null;
  for (const id of h.bones) {
    const b = ev.byId.get(id);
    if (!b || !ev.isActive(b)) continue;
    const a = f.toDevice(ev.pivot(id));
    const t = f.toDevice(ev.boneTip(id));
    glow(() => {
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(t[0], t[1]);
    }, 5);
    anchor ??= [(a[0] + t[0]) / 2, (a[1] + t[1]) / 2];
  }
  const target = h.target ? ev.byId.get(h.target) : undefined;
  if (target && ev.isActive(target)) {
    const p = f.toDevice(ev.pivot(target.id));
    const layers = [...f.comp.layers, ...openPrecomps(f.comp).layers];
    const chains = chainsOf(s, f.comp);
    if (h.kind === "ring") {
      const ang = controllerAngle(ev, target, layers, chains);
      const u: Vec = [Math.cos(ang), Math.sin(ang)];
      glow(() => {
        ctx.moveTo(p[0] + u[0] * 4 * r, p[1] + u[1] * 4 * r);
        ctx.lineTo(p[0] + u[0] * 40 * r, p[1] + u[1] * 40 * r);
      }, 4);
      anchor = [p[0] + u[0] * 40 * r, p[1] + u[1] * 40 * r];
    } else if (h.kind === "lower" || h.kind === "elbow") {
      const env: RigPickEnv = {
        toScreen: (q) => {
          const d = f.toDevice(q);
          return [d[0] / r, d[1] / r];
        },
        selected: new Set(s.selLayers),
        showBones: s.showBones,
        guideOff: s.guideOff,
        chains,
        shown: ctlShown,
        now: Date.now(),
      };
      const host = lengthHandleHosts(ev, layers, env).find((x) => x.controller === target.id);
      let from: Vec = p;
      let dir: Vec = [0, 1];
      if (host && h.kind === "lower") dir = lowerHandleDir(ev, host, layers, env);
      const g = host && h.kind === "elbow" ? elbowHandleGeom(ev, host, env) : null;
      if (g) {
        from = f.toDevice(g.joint);
        dir = g.dir;
      }
      const c: Vec = [from[0] + dir[0] * HANDLE_OFFSET * r, from[1] + dir[1] * HANDLE_OFFSET * r];
      glow(circle(c, 11), 2.5);
      anchor = c;
    } else {
      glow(circle(p, 13), 2.5);
      anchor = p;
    }
  }
  if (h.kind === "len" && h.hid && ev.byId.has(h.hid)) {
    const t = f.toDevice(ev.boneTip(h.hid));
    const c: Vec = [t[0], t[1] + HANDLE_OFFSET * r];
    glow(circle(c, 11), 2.5);
    anchor = c;
  }
  if (h.pt) anchor = f.toDevice(h.pt);
  if (!anchor || !h.label) return;
  ctx.font = `600 ${11 * r}px system-ui, sans-serif`;
  const x = anchor[0] + 14 * r;
  const y = anchor[1] - 8 * r;
  const w = ctx.measureText(h.label).width;
  ctx.fillStyle = "rgba(20,20,24,.85)";
  ctx.fillRect(x - 4 * r, y - 15 * r, w + 8 * r, 17 * r);
  ctx.fillStyle = "#fff";
  ctx.fillText(h.label, x, y);
}
