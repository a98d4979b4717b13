/**
 * The rig slice of the viewer's paint: the boxes and anchor marks of the selected layers, the bones, bind links,
 * aim links, rotation limit arcs, the skeleton of selected limbs, bone length handles and the controller nulls
 * with their stretch arcs and rotate arrows, and the aim targets. Drawn in device pixels while the rig controls
 * are shown; the handle geometry is the hit testing's.
 */
import { ctlShown } from "../../actions/bounds";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { IkChain, Layer, RecordId } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { ikBlend } from "../../rig/ik";
import { stretchArc } from "../../rig/ikStretch";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { openPrecomps } from "../../store/lookups";
import type { Vec } from "./drag";
import { paintColorDropTarget, paintLengthReadouts, paintSmartHighlight } from "./dragReadouts";
import { chainsOf } from "./editHelpers";
import { selectedLayerBox } from "./layerBox";
import { drawLabelPill, OVERLAY_PALETTE, strokeWithHalo } from "./overlays";
import { type PaintFrame, registerPaintStep } from "./paint";
import { weldCandidate } from "./path/pathEnds";
import {
  boxCorners,
  controllerAngle,
  elbowHandleGeom,
  hostVisible,
  lengthHandleHosts,
  limitArcs,
  lowerHandleDir,
  type RigPickEnv,
  skinBendHandles,
  smartDriverDial,
} from "./rigHandles";
import { snapViz } from "./snap";
import { boneSnapView } from "./tools/select/transform";

/**
 * Marks and handles turn yellow when selected; chain targets and length handles are orange
 * otherwise. The translucent yellows further down are the same (255, 204, 51), so they change
 * together with this one.
 */
const SEL = "#ffcc33";
const UNSEL = "#ff6a3d";
/**
 * Bounds the climb through the groups, so groups that hold each other cannot hang the paint.
 */
const VISIBLE_WALK = 50;

/** Whether the layer and every group holding it are visible. */
function visibleUp(l: Layer, byId: ReadonlyMap<RecordId, Layer>): boolean {
  let cur: Layer | undefined = l;
  // Ends at the first hidden layer. A group id that is not in the map ends the climb too and
  // counts as visible, as does a chain longer than the bound.
  for (let n = 0; cur && n < VISIBLE_WALK; n++) {
    if (!cur.visible) return false;
    cur = cur.group ? byId.get(cur.group) : undefined;
  }
  return true;
}

/** The kite of a bone (or a rotate arrow) from a to b: widest at 18 % of its length. */
export function kitePoints(a: Vec, b: Vec, halfWidth: number): Vec[] {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // With a equal to b the length becomes 1 instead of 0, so there is no division by zero and all
  // four points fall on a.
  const L = Math.hypot(dx, dy) || 1;
  const nx = -dy / L;
  const ny = dx / L;
  // From (0, 0) to (100, 0) with a half width of 9, m is (18, 0) and the kite is (0, 0), (18, 9),
  // (100, 0), (18, -9).
  const m: Vec = [a[0] + dx * 0.18, a[1] + dy * 0.18];
  return [a, [m[0] + nx * halfWidth, m[1] + ny * halfWidth], b, [m[0] - nx * halfWidth, m[1] - ny * halfWidth]];
}

/** The fill of an unlocked bone by its state. */
export function boneFill(b: Layer, selected: boolean, blend: number): string {
  // The order is the precedence: selection, the bone's own colour, a chain blend above one half,
  // jig, then the default green. An own colour therefore hides the chain and jig tints, which
  // drawBone makes up for with an outline.
  if (selected) return "rgba(255,204,51,.85)";
  const own = (b as { boneColor?: string }).boneColor;
  if (own) return own;
  if (blend > 0.5) return "rgba(85,198,255,.6)";
  if (b.jig) return "rgba(196,120,255,.62)";
  return "rgba(110,200,110,.55)";
}

/**
 * Only builds the closed path; the caller fills or strokes it. It needs at least one point, since
 * the first is read without a check.
 */
function polygon(ctx: Ctx2D, pts: readonly Vec[]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  ctx.closePath();
}

/** The anchor mark's two strokes, dark under light. */
const ANCHOR_STROKES = [
  [3.5, "rgba(0,0,0,.85)"],
  [1.5, "#fff"],
] as const;

function drawSelectionBoxes(f: PaintFrame, layers: readonly Layer[], sel: ReadonlySet<RecordId>): void {
  const { ctx, r, ev, state } = f;
  // While a path is being edited neither boxes nor anchor marks are drawn.
  if (state.editPath) return;
  for (const l of layers) {
    if (!sel.has(l.id) || !ev.isActive(l)) continue;
    // A limb gets no box, but it still goes on to the anchor mark below.
    const box = l.type === "limb" ? null : selectedLayerBox(l, state.project, ev);
    if (box) {
      // Corners are in layer space: the world matrix takes them to the comp and M on to device
      // pixels, so the outline turns and skews with the layer while the corner squares stay
      // upright.
      const W = multiplyMatrix(f.M, ev.world(l.id));
      const pts = boxCorners(box).map((c) => applyMatrix(W, c) as Vec);
      polygon(ctx, pts);
      strokeWithHalo(ctx, null, r);
      ctx.fillStyle = "#fff";
      ctx.strokeStyle = OVERLAY_PALETTE.ink;
      ctx.lineWidth = r;
      const s = 2.8 * r;
      // Drawn after the outline, so the squares of 5.6 px cover its corners.
      for (const p of pts) {
        ctx.fillRect(p[0] - s, p[1] - s, 2 * s, 2 * s);
        ctx.strokeRect(p[0] - s, p[1] - s, 2 * s, 2 * s);
      }
    }
    // These types show no anchor mark, though a box may have been drawn for them above.
    if (l.type === "bone" || l.type === "audio" || l.type === "joystick") continue;
    const a = f.toDevice(ev.pivot(l.id));
    // The same path is stroked twice. The dark 3.5 px line goes first, so 1 px of it stays visible
    // on each side of the white 1.5 px line, readable on light and dark artwork.
    for (const [w, c] of ANCHOR_STROKES) {
      ctx.beginPath();
      ctx.arc(a[0], a[1], 5 * r, 0, Math.PI * 2);
      ctx.moveTo(a[0] - 9 * r, a[1]);
      ctx.lineTo(a[0] + 9 * r, a[1]);
      ctx.moveTo(a[0], a[1] - 9 * r);
      ctx.lineTo(a[0], a[1] + 9 * r);
      ctx.lineCap = "round";
      ctx.lineWidth = w * r;
      ctx.strokeStyle = c;
      ctx.stroke();
    }
  }
}

function drawBone(f: PaintFrame, b: Layer, selected: boolean, blend: number): void {
  const { ctx, r, ev } = f;
  const a = f.toDevice(ev.pivot(b.id));
  const t = f.toDevice(ev.boneTip(b.id));
  const L = Math.hypot(t[0] - a[0], t[1] - a[1]);
  // A bone under one logical pixel long is left out.
  if (L < r) return;
  // The half width is 12 % of the length up to 9 px, a cap reached at a length of 75 px.
  const pts = kitePoints(a, t, Math.min(0.12 * L, 9 * r));
  polygon(ctx, pts);
  // A locked bone is only a dashed outline, without fill or joint dot. The dash has to be cleared
  // before returning, or the next strokes would inherit it.
  if (b.locked) {
    ctx.setLineDash([4 * r, 3 * r]);
    ctx.lineWidth = 1.2 * r;
    ctx.strokeStyle = "rgba(0,0,0,.55)";
    ctx.stroke();
    ctx.setLineDash([]);
    return;
  }
  const own = (b as { boneColor?: string }).boneColor;
  // Own colours are dimmed to 75 % unless the bone is selected. Alpha goes back to 1 right after
  // the fill, so the outlines stay at full strength.
  ctx.globalAlpha = own && !selected ? 0.75 : 1;
  ctx.fillStyle = boneFill(b, selected, blend);
  ctx.fill();
  ctx.globalAlpha = 1;
  // The own colour has replaced the state tint, so a wide outline shows it instead: blue for a
  // chain blend above one half, otherwise violet for jig. The thin outline then runs along the
  // middle of it.
  if (own && !selected && (blend > 0.5 || b.jig)) {
    ctx.lineWidth = 2.4 * r;
    ctx.strokeStyle = blend > 0.5 ? "rgba(85,198,255,.95)" : "rgba(196,120,255,.95)";
    ctx.stroke();
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = selected ? "#fff" : "rgba(0,0,0,.7)";
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(a[0], a[1], 3 * r, 0, Math.PI * 2);
  ctx.fillStyle = "#fff";
  ctx.fill();
}

type ControllerKind = "target" | "aim" | "plain";

/**
 * The angle is in device space and matters only for a target, which alone has the rotate arrow.
 */
function drawController(f: PaintFrame, n: Layer, selected: boolean, kind: ControllerKind, angle: number): void {
  const { ctx, r, ev } = f;
  const p = f.toDevice(ev.pivot(n.id));
  const col = selected ? SEL : kind === "target" ? UNSEL : "#ddd";
  if (kind === "aim") {
    ctx.beginPath();
    ctx.arc(p[0], p[1], 8 * r, 0, Math.PI * 2);
    ctx.lineWidth = 1.5 * r;
    ctx.strokeStyle = col;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(p[0], p[1], 2 * r, 0, Math.PI * 2);
    ctx.fillStyle = col;
    ctx.fill();
    return;
  }
  if (kind === "plain") {
    ctx.lineWidth = 1.5 * r;
    ctx.strokeStyle = col;
    ctx.strokeRect(p[0] - 7 * r, p[1] - 7 * r, 14 * r, 14 * r);
    return;
  }
  // The flag drops just the arrow; the circle and cross are drawn either way.
  if (!(n as { rotBoneOff?: boolean }).rotBoneOff) {
    const dir: Vec = [Math.cos(angle), Math.sin(angle)];
    // The arrow runs from 4 to 40 px from the centre. Its 36 px at the 12 % used for bones give
    // the half width of 4.32, below the cap of 5.
    const a: Vec = [p[0] + dir[0] * 4 * r, p[1] + dir[1] * 4 * r];
    const b: Vec = [p[0] + dir[0] * 40 * r, p[1] + dir[1] * 40 * r];
    polygon(ctx, kitePoints(a, b, Math.min(4.32, 5) * r));
    ctx.fillStyle = selected ? "rgba(255,204,51,.85)" : "rgba(110,200,110,.55)";
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = selected ? "#fff" : "rgba(0,0,0,.7)";
    ctx.stroke();
  }
  // Comes after the arrow, so the mark lies over the arrow's base.
  ctx.beginPath();
  ctx.arc(p[0], p[1], 9 * r, 0, Math.PI * 2);
  ctx.moveTo(p[0] - 13 * r, p[1]);
  ctx.lineTo(p[0] + 13 * r, p[1]);
  ctx.moveTo(p[0], p[1] - 13 * r);
  ctx.lineTo(p[0], p[1] + 13 * r);
  ctx.lineWidth = 2;
  ctx.strokeStyle = col;
  ctx.stroke();
}

function drawLengthHandle(f: PaintFrame, b: Layer, selected: boolean): void {
  const { ctx, r, ev } = f;
  const tip = f.toDevice(ev.boneTip(b.id));
  // The handle hangs straight down on screen, whichever way the bone points. The stem covers 6 to
  // 27 px below the tip, and the triangle goes on from its apex at 27 px to its base at 39 px.
  const h: Vec = [tip[0], tip[1] + 34 * r];
  ctx.beginPath();
  ctx.moveTo(tip[0], tip[1] + 6 * r);
  ctx.lineTo(h[0], h[1] - 7 * r);
  ctx.setLineDash([2 * r, 2 * r]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = selected ? "rgba(255,204,51,.55)" : "rgba(255,106,61,.45)";
  ctx.stroke();
  ctx.setLineDash([]);
  polygon(ctx, [
    [h[0], h[1] - 7 * r],
    [h[0] + 6.5 * r, h[1] + 5 * r],
    [h[0] - 6.5 * r, h[1] + 5 * r],
  ]);
  ctx.fillStyle = selected ? SEL : UNSEL;
  ctx.fill();
  ctx.lineWidth = 1.2 * r;
  ctx.strokeStyle = "rgba(0,0,0,.7)";
  ctx.stroke();
}

function drawLimitArcs(f: PaintFrame, layers: readonly Layer[], sel: ReadonlySet<RecordId>, dragged: unknown): void {
  const { ctx, r } = f;
  // The mapping is handed in, so the arc, pivot and end points come back in device pixels and are
  // drawn as they are.
  for (const a of limitArcs(f.ev, layers, sel, (p) => f.toDevice(p), r)) {
    polygon(ctx, [a.pivot, ...a.arc]);
    ctx.fillStyle = "rgba(255,255,255,.08)";
    ctx.fill();
    // The arc is traced again on its own: the wedge path is closed, and stroking it would give the
    // two sides the arc's heavier line. The sides follow as one thinner line through the pivot.
    ctx.beginPath();
    ctx.moveTo(a.arc[0][0], a.arc[0][1]);
    for (const p of a.arc) ctx.lineTo(p[0], p[1]);
    strokeWithHalo(ctx, null, r, { w: 1.5 });
    ctx.beginPath();
    ctx.moveTo(a.min[0], a.min[1]);
    ctx.lineTo(a.pivot[0], a.pivot[1]);
    ctx.lineTo(a.max[0], a.max[1]);
    strokeWithHalo(ctx, null, r, { w: 1 });
    for (const end of ["min", "max"] as const) {
      const p = a[end];
      // The key is the bone id, a colon and the end, the same form rigOverlayState.draggedLimit
      // holds, so only the dragged end gets the accent.
      const picked = dragged === `${a.bone.id}:${end}`;
      ctx.beginPath();
      ctx.arc(p[0], p[1], 4 * r, 0, Math.PI * 2);
      ctx.fillStyle = picked ? OVERLAY_PALETTE.acc : OVERLAY_PALETTE.inkSolid;
      ctx.fill();
      ctx.lineWidth = 1.5 * r;
      ctx.strokeStyle = picked ? OVERLAY_PALETTE.accRing : OVERLAY_PALETTE.halo;
      ctx.stroke();
    }
  }
}

/** The angle dial of a bone driving a smart action: the rest direction, the swept arc and the value. */
function drawSmartDial(f: PaintFrame): void {
  const { ctx, r } = f;
  const dial = smartDriverDial(f.ev, f.state, f.comp, (p) => f.toDevice(p), r);
  // No dial means that no bone angle is to be shown now.
  if (!dial) return;
  // Offset 0 is the rest direction; its dashed line reaches 70 px, past the arc at 42 px.
  const rest = dial.at(0, 70 * r);
  ctx.beginPath();
  ctx.moveTo(dial.pivot[0], dial.pivot[1]);
  ctx.lineTo(rest[0], rest[1]);
  strokeWithHalo(ctx, null, r, { w: 1, dash: [3, 4] });
  // The count is at least 4, so the division in the loop cannot be by zero even when the bone is
  // at rest.
  const n = smartDialSteps(dial.v);
  ctx.beginPath();
  // Inclusive, so n pieces get n + 1 points and the last one is exactly at the value. The
  // unrounded value is used here; only the label rounds it.
  for (let i = 0; i <= n; i++) {
    const q = dial.at((dial.v * i) / n, 42 * r);
    if (i === 0) ctx.moveTo(q[0], q[1]);
    else ctx.lineTo(q[0], q[1]);
  }
  strokeWithHalo(ctx, null, r, { w: 1.6, picked: dial.held });
  // Placed at half the swept angle and 58 px out, so the pill follows the middle of the arc.
  const mid = dial.at(dial.v / 2, 58 * r);
  drawLabelPill(ctx, mid[0] - 14 * r, mid[1] - 9 * r, `${Math.round(dial.v)}°`, r, { lime: dial.held });
}

/** The straight pieces of the dial's arc for a value of v degrees. */
export function smartDialSteps(v: number): number {
  // No piece spans more than 4°, and the sign is dropped because only the size of the sweep
  // counts.
  return Math.max(4, Math.ceil(Math.abs(v) / 4));
}

/** The hit-test environment in logical canvas pixels, for the handle directions shared with the hit tests. */
function overlayEnv(f: PaintFrame, sel: ReadonlySet<RecordId>, chains: IkChain[]): RigPickEnv {
  const toLogical = (p: readonly number[]): Vec => {
    const q = f.toDevice(p);
    // The handle code works in logical pixels: at r = 2 the device point (200, 100) becomes (100,
    // 50). Dividing both axes alike keeps directions, so they can be used unchanged in device
    // space.
    return [q[0] / f.r, q[1] / f.r];
  };
  return {
    toScreen: toLogical,
    selected: sel,
    showBones: f.state.showBones,
    guideOff: f.state.guideOff,
    chains,
    shown: ctlShown,
    now: Date.now(),
  };
}

/** A length handle: a dashed stem from `from` px out along u, then a triangle pointing back, 34 px out. */
function drawPointer(f: PaintFrame, o: Vec, u: Vec, from: number, selected: boolean): void {
  const { ctx, r } = f;
  // Goes k px along u and side px across it, scaled by r. For the distances to be pixels, u must
  // have length 1. With u = (0, 1), at(39, 6.5) is 39 px below o and 6.5 px to its left.
  const at = (k: number, side = 0): Vec => [o[0] + (u[0] * k - u[1] * side) * r, o[1] + (u[1] * k + u[0] * side) * r];
  ctx.beginPath();
  const a = at(from);
  const b = at(27);
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  ctx.setLineDash([2 * r, 2 * r]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = selected ? "rgba(255,204,51,.55)" : "rgba(255,106,61,.45)";
  ctx.stroke();
  ctx.setLineDash([]);
  // The apex at 27 px meets the end of the stem and faces o; the base is at 39 px. For a u
  // pointing down this is the shape drawLengthHandle draws.
  polygon(ctx, [at(27), at(39, 6.5), at(39, -6.5)]);
  ctx.fillStyle = selected ? SEL : UNSEL;
  ctx.fill();
  ctx.lineWidth = 1.2 * r;
  ctx.strokeStyle = "rgba(0,0,0,.7)";
  ctx.stroke();
}

/** The end of a limit being dragged ("<bone>:<end>"), for the accent dot; set by the viewer's drag. */
export const rigOverlayState: { draggedLimit: string | null; draggedBlend: RecordId | null } = {
  draggedLimit: null,
  draggedBlend: null,
};

function drawBendHandles(f: PaintFrame, layers: readonly Layer[], sel: ReadonlySet<RecordId>): void {
  const { ctx, r } = f;
  for (const j of skinBendHandles(f.ev, layers, sel)) {
    const [a, b] = j.handles.map((q) => f.toDevice(q));
    const m = f.toDevice(j.joint);
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    // The joint is the control point, so the curve leans toward it and ends on the two handles.
    ctx.quadraticCurveTo(m[0], m[1], b[0], b[1]);
    strokeWithHalo(ctx, null, r, { w: 1.5 });
    // The drag state holds only the layer id, so both dots of the joint light up together.
    const picked = rigOverlayState.draggedBlend === j.layer.id;
    for (const q of [a, b]) {
      ctx.beginPath();
      ctx.arc(q[0], q[1], 3.5 * r, 0, Math.PI * 2);
      ctx.fillStyle = picked ? OVERLAY_PALETTE.acc : OVERLAY_PALETTE.inkSolid;
      ctx.fill();
      ctx.lineWidth = 1.5 * r;
      ctx.strokeStyle = picked ? OVERLAY_PALETTE.accRing : OVERLAY_PALETTE.halo;
      ctx.stroke();
    }
  }
}

/** The aim target a bone turns toward, when it has one among the drawn layers. */
function aimTargetOf(b: Layer, byId: ReadonlyMap<RecordId, Layer>): Layer | undefined {
  // Undefined for other layer types, for a bone without a target and for a target outside the
  // drawn layers; callers skip all three alike.
  const id = b.type === "bone" ? b.aim?.target : null;
  return id ? byId.get(id) : undefined;
}

/** A dashed link from the tip of each aiming bone to its target, while either of them is selected. */
function drawAimLinks(
  f: PaintFrame,
  layers: readonly Layer[],
  byId: ReadonlyMap<RecordId, Layer>,
  sel: ReadonlySet<RecordId>,
): void {
  const { ctx, r, ev } = f;
  for (const b of layers) {
    const t = aimTargetOf(b, byId);
    // Selecting either end is enough, but visibility and activity are asked of the bone alone.
    if (!t || !(sel.has(b.id) || sel.has(t.id)) || !visibleUp(b, byId) || !ev.isActive(b)) continue;
    const a = f.toDevice(ev.boneTip(b.id));
    const q = f.toDevice(ev.pivot(t.id));
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(q[0], q[1]);
    strokeWithHalo(ctx, null, r, { w: 1.2, dash: [5, 4] });
  }
}

/** Root, joint and end of every selected active limb, joined by a dashed line with a dot on each. */
function drawLimbSkeletons(f: PaintFrame, layers: readonly Layer[], sel: ReadonlySet<RecordId>): void {
  const { ctx, r, ev } = f;
  for (const l of layers) {
    if (l.type !== "limb" || !sel.has(l.id) || !ev.isActive(l)) continue;
    const g = limbGeomOf(ev, l);
    if (!g) continue;
    // Root, joint and end are in the limb's own space, so they need the world matrix before M.
    const W = multiplyMatrix(f.M, ev.world(l.id));
    const pts = [g.root, g.joint, g.end].map((p) => applyMatrix(W, p));
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
    ctx.setLineDash([4 * r, 3 * r]);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = "rgba(255,204,51,.9)";
    ctx.stroke();
    // Without this reset the dashes would carry over into the strokes of the next painter.
    ctx.setLineDash([]);
    ctx.fillStyle = SEL;
    for (const p of pts) {
      ctx.beginPath();
      ctx.arc(p[0], p[1], 3.5 * r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** The reach a stretching chain or limb had before it stretched: an arc around its root facing the controller. */
function drawStretchArc(f: PaintFrame, n: Layer): void {
  const { ctx, r, ev } = f;
  const arc = stretchArc(ev, n.id);
  if (!arc) return;
  const c = f.toDevice(arc.root);
  // The root of the determinant is the uniform scale of the view: a zoom of 2 has determinant 4,
  // so a reach of 200 units becomes 400 px. The absolute value keeps it valid for a mirrored view.
  const radius = arc.r * Math.sqrt(Math.abs(f.M[0] * f.M[3] - f.M[1] * f.M[2]));
  // Written as a negated comparison so that a NaN radius is turned away along with one of 4 px or
  // less.
  if (!(radius > 4 * r)) return;
  const p = f.toDevice(ev.pivot(n.id));
  // Measured between device points, so the arc faces the controller as seen on screen.
  const mid = Math.atan2(p[1] - c[1], p[0] - c[0]);
  // The arc runs 40 px to either side, capped at 0.6 rad: a 200 px radius gives 0.2 rad, and the
  // cap takes over below about 67 px.
  const half = Math.min(0.6, (40 * r) / radius);
  ctx.save();
  ctx.globalAlpha = 0.6;
  ctx.beginPath();
  ctx.arc(c[0], c[1], radius, mid - half, mid + half);
  strokeWithHalo(ctx, null, r, { w: 1.5 });
  ctx.restore();
}

/**
 * Gathers the lookups once and then paints from back to front. The order of the calls is the
 * stacking order: boxes lie under bones, bones under links and handles, and the controller marks
 * come last so they stay visible.
 */
export function paintRig(f: PaintFrame): void {
  const { state, comp, ev } = f;
  if (!state.showBones) return;
  // Layers of opened precomps are drawn and looked up together with the comp's own.
  const layers = [...comp.layers, ...openPrecomps(comp).layers];
  const byId = new Map(layers.map((l) => [l.id, l]));
  const sel = new Set(state.selLayers);
  const chains = chainsOf(state, comp);
  const blendOf = new Map<RecordId, number>();
  // Both bones of a chain share its blend, which tints them in drawBone; bones in none of these
  // chains fall back to 0.
  for (const c of comp.ik ?? []) {
    const b = ikBlend(ev, c.id);
    blendOf.set(c.upper, b);
    blendOf.set(c.lower, b);
  }
  drawSelectionBoxes(f, layers, sel);
  for (const b of layers) {
    if (b.type !== "bone" || !visibleUp(b, byId) || !ev.isActive(b) || !ctlShown(b)) continue;
    drawBone(f, b, sel.has(b.id), blendOf.get(b.id) ?? 0);
  }
  if (!state.guideOff.bindLinks) drawBindLinks(f, layers, byId, sel);
  drawBendHandles(f, layers, sel);
  drawAimLinks(f, layers, byId, sel);
  drawLimitArcs(f, layers, sel, rigOverlayState.draggedLimit);
  drawSmartDial(f);
  drawLimbSkeletons(f, layers, sel);
  if (!state.guideOff.lengthHandles) {
    for (const b of layers) {
      if (b.type !== "bone" || !(b as { lenHandle?: boolean }).lenHandle || !visibleUp(b, byId) || !ev.isActive(b)) {
        continue;
      }
      drawLengthHandle(f, b, sel.has(b.id));
    }
  }
  // Targets come from two sources, chains and limbs, and both get the full controller mark and may
  // get a stretch arc.
  const targets = new Set<RecordId>([
    ...chains.map((c) => c.target),
    ...layers.flatMap((l) => (l.limb?.target ? [l.limb.target] : [])),
  ]);
  const aimTargets = new Set<RecordId>();
  for (const b of layers) {
    const t = aimTargetOf(b, byId);
    if (t) aimTargets.add(t.id);
  }
  const controllers = layers.filter((n) => n.type === "null" && visibleUp(n, byId) && ev.isActive(n) && ctlShown(n));
  // A pass of its own, so every arc lies under all length handles and controller marks.
  for (const n of controllers) if (targets.has(n.id)) drawStretchArc(f, n);
  const env = overlayEnv(f, sel, chains);
  for (const h of lengthHandleHosts(ev, layers, env)) {
    if (!hostVisible(h, chains, env)) continue;
    const ch = h.chain ? chains.find((c) => c.id === h.chain) : undefined;
    const picked = sel.has(h.controller);
    // The lower handle is on unless the chain sets lhLo to false; a limb host, which has no chain,
    // shows it too. Its stem starts 14 px out, just past the 13 px arms of the controller's cross.
    if (ch?.lhLo !== false) {
      drawPointer(f, f.toDevice(ev.pivot(h.controller)), lowerHandleDir(ev, h, layers, env), 14, picked);
    }
    // The elbow handle is the other way round: a chain must ask for it with both lh and lhUp,
    // while a limb always qualifies. There may still be no geometry for it, and then nothing is
    // drawn.
    if (h.limbId || (ch?.lh && ch.lhUp)) {
      const g = elbowHandleGeom(ev, h, env);
      if (g) drawPointer(f, f.toDevice(g.joint), g.dir, 10, picked);
    }
  }
  for (const n of controllers) {
    // A chain or limb target stays a target even when a bone also aims at it.
    const target = targets.has(n.id);
    const kind: ControllerKind = target ? "target" : aimTargets.has(n.id) ? "aim" : "plain";
    drawController(f, n, sel.has(n.id), kind, target ? controllerAngle(ev, n, layers, chains) : 0);
  }
}

function drawBindLinks(
  f: PaintFrame,
  layers: readonly Layer[],
  byId: ReadonlyMap<RecordId, Layer>,
  sel: ReadonlySet<RecordId>,
): void {
  const { ctx, r, ev } = f;
  for (const l of layers) {
    if (!sel.has(l.id) || l.type === "bone") continue;
    // A set, so a bone that is both parent and skin bone is linked once.
    const bones = new Set<RecordId>();
    const parent = l.parent ? byId.get(l.parent) : undefined;
    if (parent?.type === "bone") bones.add(parent.id);
    // The list wins over the single bone whenever it is present, even if it is empty.
    for (const id of l.skin?.bones ?? (l.skin?.bone ? [l.skin.bone] : [])) bones.add(id);
    const lp = f.toDevice(ev.pivot(l.id));
    for (const id of bones) {
      // A bone outside the drawn layers is skipped, since its id alone cannot be placed.
      if (!byId.has(id)) continue;
      const a = f.toDevice(ev.pivot(id));
      const t = f.toDevice(ev.boneTip(id));
      ctx.beginPath();
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(t[0], t[1]);
      ctx.lineWidth = 3 * r;
      ctx.strokeStyle = OVERLAY_PALETTE.bind;
      ctx.stroke();
      // A second path with a thinner, dashed line from the layer to the bone's pivot. It keeps the
      // bind colour set for the solid line along the bone.
      ctx.beginPath();
      ctx.moveTo(lp[0], lp[1]);
      ctx.lineTo(a[0], a[1]);
      ctx.setLineDash([4 * r, 4 * r]);
      ctx.lineWidth = r;
      ctx.stroke();
      ctx.setLineDash([]);
    }
  }
}

/** The snap guide of the last snap and the snap points of a bone moved by its pivot. */
export function paintSnapPreviews(f: PaintFrame): void {
  const { ctx, r } = f;
  // Independent of the guide below: a moved bone can show its snap points, and the ring on the one
  // it hit, with or without a guide.
  const bs = boneSnapView.cur;
  if (bs) {
    ctx.fillStyle = "rgba(44,44,42,.35)";
    for (const p of bs.pts) {
      const q = f.toDevice(p);
      ctx.beginPath();
      ctx.arc(q[0], q[1], 2.5 * r, 0, Math.PI * 2);
      ctx.fill();
    }
    if (bs.hit) snapRing(f, bs.hit);
  }
  const g = snapViz.cur;
  if (!g) return;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const m = f.toDevice(g.mark);
  // An edge with fewer than two points cannot be drawn as a line; it falls through to the small
  // plain ring at the end, as does an alignment without a reference.
  if (g.kind === "edge" && g.edge && g.edge.length >= 2) {
    ctx.beginPath();
    g.edge.forEach((p, i) => {
      const q = f.toDevice(p);
      if (i === 0) ctx.moveTo(q[0], q[1]);
      else ctx.lineTo(q[0], q[1]);
    });
    strokeWithHalo(ctx, null, r, { w: 2.2, picked: true });
    // Drawn after the line so that the dot sits on top of it.
    disc(ctx, m, 3.5 * r, OVERLAY_PALETTE.acc, OVERLAY_PALETTE.accRing, 1.3 * r);
    return;
  }
  if (g.kind === "align" && g.ref) {
    const a = f.toDevice(g.ref);
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(m[0], m[1]);
    strokeWithHalo(ctx, null, r, { w: 1 });
    // The white dot marks the reference and not the snapped point, which is where the line ends.
    disc(ctx, a, 4.5 * r, "#fff", OVERLAY_PALETTE.inkSolid, 1.4 * r);
    return;
  }
  if (g.kind === "pt") {
    // The pen marks a touch on a path end with its own linked rings there.
    if (f.state.tool === "pen" && weldCandidate.cur?.touch) return;
    ctx.beginPath();
    ctx.arc(m[0], m[1], 7.5 * r, 0, Math.PI * 2);
    strokeWithHalo(ctx, null, r, { w: 2.2, picked: true });
    return;
  }
  // Reached by the remaining kinds, such as a grid crossing. The 4 px ring without accent sets it
  // apart from the 7.5 px ring of a point.
  ctx.beginPath();
  ctx.arc(m[0], m[1], 4 * r, 0, Math.PI * 2);
  strokeWithHalo(ctx, null, r, { w: 1.2 });
}

/**
 * The outline is centred on the edge of the fill, so the disc looks larger than its radius by half
 * the line width.
 */
function disc(ctx: Ctx2D, at: readonly number[], radius: number, fill: string, line: string, width: number): void {
  ctx.beginPath();
  ctx.arc(at[0], at[1], radius, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = width;
  ctx.strokeStyle = line;
  ctx.stroke();
}

/** The ring around the bone point a bone's pivot or a new bone's start snapped to. */
export function snapRing(f: PaintFrame, p: readonly number[]): void {
  const q = f.toDevice(p);
  f.ctx.beginPath();
  f.ctx.arc(q[0], q[1], 8 * f.r, 0, Math.PI * 2);
  strokeWithHalo(f.ctx, null, f.r, { w: 1.5 });
}

/**
 * Lives as long as the module. Without it a second install would register the same painters again
 * and each would run twice per paint.
 */
let installed = false;

/**
 * Registers the rig slice, and the snap previews, rig drag readouts and highlights of the last step, once; later
 * calls keep the one registration.
 */
export function installRigOverlay(): void {
  if (installed) return;
  installed = true;
  registerPaintStep("rig", paintRig);
  registerPaintStep("dragPreviews", paintSnapPreviews);
  registerPaintStep("dragPreviews", paintLengthReadouts);
  registerPaintStep("dragPreviews", paintSmartHighlight);
  registerPaintStep("dragPreviews", paintColorDropTarget);
}
