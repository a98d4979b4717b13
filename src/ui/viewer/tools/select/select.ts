// The press steps of the layer tools (Select, Rotate, Anchor): a box corner starts `scale`, a rig handle starts
// its drag, otherwise the layer under the pointer is picked, the selection updated (click-only actions are
// deferred to the release) and the transform drag of the tool starts.

import { enterIsolate } from "../../../../actions/arrange";
import { precompBBoxLocal } from "../../../../actions/bounds";
import { exitIsolate } from "../../../../actions/isolate";
import { reveal, toggleKeyHere } from "../../../../actions/props";
import { limbBlendValue, limbFKAnglesNow } from "../../../../actions/rig/limbs";
import { revealInTimeline } from "../../../../actions/solo";
import { registerHooks } from "../../../../model/hookRegistry";
import { valueAt } from "../../../../model/loops";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Comp, IkChain, JointArm, Layer, PropertyPath, RecordId, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { renderPlatform } from "../../../../render/path2dCache";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { ikBlend } from "../../../../rig/ik";
import { limbGeomOf } from "../../../../rig/limbsInEvaluator";
import { findAnyLayer, homeCompOf, lt, nestInfo, openPrecomps } from "../../../../store/lookups";
import { neighbourHooks } from "../../../../store/neighbours";
import { selectLayers } from "../../../../store/selection";
import { getState, toast } from "../../../../store/store";
import type { Press, PressStep, Vec } from "../../drag";
import { type RigContext, rigContext } from "../../editHelpers";
import { handleRigServices } from "../../handleRigs";
import {
  boneSnapPoints,
  layerBoxCornerAt,
  pickRigHandle,
  type RigHandleHit,
  rigLayerAt,
  rigPickMemory,
  segmentDistance,
} from "../../rigHandles";
import { rigOverlayState } from "../../rigOverlay";
import { paintMatrix } from "../../viewMath";
import type { ChainLenPart } from "../rig/rigHandleDrags";
import { type RotateItem, rotateItem } from "./rotate";
import { type MoveItem, moveItem } from "./transform";

/**
 * layerPress lets a press of another tool go by. The box corner and rig handle steps test for
 * Select alone, so Rotate and Anchor start in layerPress.
 */
const LAYER_TOOLS = new Set(["select", "rotate", "anchor"]);
/**
 * Screen pixels, so zoom doesn't change the reach. It decides both which property an Alt-click on
 * a bone keys and whether a bone drag moves or turns it.
 */
const PIVOT_PX = 12;
/**
 * Caps the climb through groups and precomps, so containers that point at each other can't loop
 * forever.
 */
const CONTAINER_WALK = 60;
const ANCESTOR_WALK = 100;

/** The Alt-click key request of this press; the drag starts may point it at the layer they really move. */
let pendingKey: { id: RecordId; path: PropertyPath } | null = null;

/**
 * The evaluator's own layer comes first, then the context list, then a search through the store
 * for layers neither of them holds.
 */
function layerOf(ctx: RigContext, id: RecordId): Layer | undefined {
  return ctx.ev.byId.get(id) ?? ctx.layers.find((l) => l.id === id) ?? findAnyLayer(id);
}

const screenDist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The group holding the layer, else the nested comp layer it is shown through. */
function containerOf(id: RecordId): RecordId | null {
  // The group wins over the precomp layer, so a grouped layer in a nested comp climbs out of its
  // group before it leaves the comp.
  return findAnyLayer(id)?.group ?? nestInfo().get(id)?.pre ?? null;
}

/**
 * Starts at the container of `id`, so a layer does not count as inside itself.
 */
function isInside(id: RecordId, container: RecordId): boolean {
  let cur: RecordId | null = containerOf(id);
  for (let n = 0; cur && n < CONTAINER_WALK; n++) {
    if (cur === container) return true;
    cur = containerOf(cur);
  }
  return false;
}

/** A selected, visible, unlocked, active precomp layer whose content box holds the comp point. */
export function selectedPrecompAt(ev: RigEvaluator, comp: Comp, selected: readonly RecordId[], p: Vec): Layer | null {
  for (const l of comp.layers) {
    if (l.type !== "precomp" || !l.compId || !selected.includes(l.id) || !l.visible || l.locked || !ev.isActive(l)) {
      continue;
    }
    const sub = getState().project.comps[l.compId];
    const full = (l as { preFull?: boolean }).preFull;
    // With `preFull` set and the comp found, the box is the whole comp frame; otherwise it is the
    // local content box. A layer without a box is passed over.
    const box = full && sub ? [0, 0, sub.w, sub.h] : precompBBoxLocal(ev, l.id);
    if (!box) continue;
    // The point goes into the layer's own space, so the upright box test also holds for turned or
    // scaled layers. With a world matrix that doubles and shifts by (100, 50), comp point (140,
    // 90) becomes (20, 20). Points on the edge count as inside.
    const q = applyMatrix(invertMatrix(ev.world(l.id)), p);
    if (q[0] >= box[0] && q[0] <= box[2] && q[1] >= box[1] && q[1] <= box[3]) return l;
  }
  return null;
}

/**
 * Picks by drawn content at the pointer's screen position. `extraOpen` treats one more precomp as
 * open for this pick; it goes into a fresh set, so the ids from openPrecomps stay as they are.
 */
function pickArt(p: Press, ctx: RigContext, extraOpen?: RecordId): Layer | null {
  const cp = p.v.worldToScreen(p.world);
  const open = new Set(openPrecomps(p.comp).ids);
  if (extraOpen) open.add(extraOpen);
  return pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ctx.ev, paintMatrix(p.v.view(), 1), cp[0], cp[1], {
    comps: p.state.project.comps,
    open,
  });
}

/** Presses of other tool families that the Select tool tries before its rig handles and layer pick. */
export interface SelectPressSlots {
  /** Motion-path keys, handles and spacing dots of the selected layers; true when one took the press. */
  motionPathPress(p: Press): boolean;
  /** The layers a smart action being recorded holds at their angle; empty while none records. */
  smartLockIds(): readonly RecordId[];
}

/**
 * The defaults take no press and hold no layers, so the steps below work before anything is
 * installed.
 */
export const selectPressSlots: SelectPressSlots = registerHooks("selectPressSlots", {
  motionPathPress: () => false,
  smartLockIds: () => [],
});

/**
 * Writes into the shared object, so slots missing from `s` keep their present function. The press
 * steps look a slot up at the time of the press and see the new one at once.
 */
export function installSelectPressSlots(s: Partial<SelectPressSlots>): void {
  Object.assign(selectPressSlots, s);
}

const RIGHT_CLICK_BONE_PX = 8;

/** While a smart action records, a press on a handle of a layer it holds only says so. */
function smartLockPress(p: Press): boolean {
  if (!p.left || !p.state.showBones || !(p.state as { smartRec?: unknown }).smartRec) return false;
  // An empty list ends the step before the rig context and the handle pick are worked out.
  const held = selectPressSlots.smartLockIds();
  if (held.length === 0) return false;
  const ctx = rigContext(p.v, p.comp, p.state);
  const h = pickRigHandle(ctx.ev, ctx.layers, p.v.worldToScreen(p.world), ctx.env);
  if (!h || !held.includes(h.layer)) return false;
  toast("Held at this angle — Esc to move it");
  return true;
}

/** A right-click on a handle or bone of a multi-selection keeps the selection for the context menu. */
function rightClickKeep(p: Press): boolean {
  const sel = p.state.selLayers;
  // With fewer than two layers selected there is no multi-selection to keep, and layerPress
  // handles the right-click.
  if (p.e.button !== 2 || sel.length < 2 || p.state.editPath) return false;
  const ctx = rigContext(p.v, p.comp, p.state);
  const cp = p.v.worldToScreen(p.world);
  const h = pickRigHandle(ctx.ev, ctx.layers, cp, ctx.env);
  if (h && sel.includes(h.layer)) return true;
  // No handle of a selected layer was hit, so the selected bones are tried as pivot-to-tip
  // segments. Without this step, layerPress would replace the selection when the layer it picks
  // there is not selected.
  return ctx.layers.some(
    (b) =>
      b.type === "bone" &&
      sel.includes(b.id) &&
      b.visible &&
      ctx.ev.isActive(b) &&
      segmentDistance(cp, p.v.worldToScreen(ctx.ev.pivot(b.id)), p.v.worldToScreen(ctx.ev.boneTip(b.id))) <=
        RIGHT_CLICK_BONE_PX,
  );
}

function boxCornerPress(p: Press): boolean {
  if (p.tool !== "select" || !p.left) return false;
  if (p.clicks >= 2) return true; // the double-click handler acts on the second press
  const ctx = rigContext(p.v, p.comp, p.state);
  const hit = layerBoxCornerAt(ctx.ev, p.state.project, p.comp, p.state.selLayers, p.v.worldToScreen(p.world), ctx.env);
  if (!hit) return false;
  const l = hit.layer;
  const t = lt(l);
  // All values are read at the press, with scale and anchor at the layer's own time, so the drag
  // has a fixed base to measure from.
  p.start({
    mode: "scale",
    start: p.world,
    moved: false,
    id: l.id,
    pivot: ctx.ev.pivot(l.id),
    s0: valueAt(l.tf.scale, t),
    invW: invertMatrix(ctx.ev.world(l.id)),
    a: valueAt(l.tf.anchor, t),
  });
  return true;
}

/**
 * Handles with a drag of their own are taken here. A return of false leaves the press to
 * layerPress, which picks the layer.
 */
function rigHandlePress(p: Press): boolean {
  if (p.tool !== "select" || !p.left) return false;
  const ctx = rigContext(p.v, p.comp, p.state);
  // Hidden bones give no hit, but the motion path below still gets its turn.
  const h: RigHandleHit | null = ctx.env.showBones
    ? pickRigHandle(ctx.ev, ctx.layers, p.v.worldToScreen(p.world), ctx.env)
    : null;
  // Length, elbow and lower handles win over the motion path. For other handles, or no handle, the
  // motion path is asked first and may take the press.
  if (!(h && (h.kind === "len" || h.kind === "elbow" || h.kind === "lower")) && selectPressSlots.motionPathPress(p)) {
    return true;
  }
  rigPickMemory.cur = null;
  if (!h) return false;
  switch (h.kind) {
    case "limit":
      p.checkpoint();
      p.start({ mode: "limitHandle", start: p.world, moved: false, id: h.layer, end: h.limit?.end ?? "min" });
      // The same layer and end as in the drag above, joined into one key: the max end of layer
      // `b1` gives `b1:max`.
      rigOverlayState.draggedLimit = `${h.layer}:${h.limit?.end ?? "min"}`;
      return true;
    case "blend": {
      const b = h.blend;
      // A blend hit without its data still takes the press, so no layer behind the handle is
      // picked.
      if (!b) return true;
      p.checkpoint();
      p.start({ mode: "blendHandle", start: p.world, moved: false, id: h.layer, joint: b.joint, dir: b.dir, sc: b.sc });
      rigOverlayState.draggedBlend = h.layer;
      return true;
    }
    case "len": {
      const bone = layerOf(ctx, h.layer);
      selectLayers([h.layer], "set");
      p.checkpoint();
      // `rest` is at least 1: a bone with no length counts as 100, one of length 0 as 1. The root
      // and tip are those at the press.
      p.start({
        mode: "lenHandle",
        start: p.world,
        moved: false,
        id: h.layer,
        root: ctx.ev.pivot(h.layer),
        tip0: ctx.ev.boneTip(h.layer),
        rest: Math.max(1, bone?.length ?? 100),
      });
      return true;
    }
    case "ring": {
      selectLayers([h.layer], "set");
      if (p.e.altKey) {
        // Set before the drag starts; the deferred action reads it at the release, not here.
        pendingKey = { id: h.layer, path: "rotation" };
        deferKey(p);
      }
      if (p.clicks >= 2) return true;
      const it = rotateItem(h.layer);
      if (it) p.start({ mode: "rotate", start: p.world, moved: false, items: [it] });
      return true;
    }
    case "elbow":
    case "lower": {
      selectLayers([h.layer], "set");
      const host = h.low;
      // The handle belongs to a limb or to an IK chain, and the limb id wins when both are there.
      // With neither, the layer is selected but no drag starts.
      const rid = host?.limbId ?? host?.chain;
      if (!host || !rid) return true;
      // Unlike the ring, this key is toggled at the press and no drag follows.
      if (p.e.altKey) {
        handleRigServices.toggleLowerHandleKey([h.layer], h.kind === "elbow");
        return true;
      }
      if (h.kind === "elbow" && p.clicks >= 2) return true;
      const ctl = layerOf(ctx, h.layer);
      if (!ctl) return true;
      p.start({
        mode: h.kind === "elbow" ? "elbowLen" : "lowerLen",
        start: p.world,
        moved: false,
        rid,
        tgId: h.layer,
        pos0: valueAt(ctl.tf.position, lt(ctl)),
        inv: invertMatrix(ctx.ev.baseWorld(ctl)),
        grabbed: false,
      });
      return true;
    }
    default:
      // Controller and bone bodies go through the layer pick.
      return false;
  }
}

/**
 * `pendingKey` is read when the deferred action runs. A drag start in between can thus redirect
 * the key, for example from a limb to its target, and the layer selected and revealed is the
 * redirected one.
 */
function deferKey(p: Press): void {
  p.defer(() => {
    const k = pendingKey;
    if (!k) return;
    toggleKeyHere(k.id, k.path);
    selectLayers([k.id], "set");
    revealInTimeline(k.id);
    reveal([k.id], [k.path], "add");
  });
}

/** Layer pick, selection update and the drag start of the tool. */
function layerPress(p: Press): boolean {
  if (!LAYER_TOOLS.has(p.tool)) return false;
  const { e, tool } = p;
  // Drops the request of an earlier press. The drag starts below redirect any request they find,
  // so a stale one would pass for an Alt-click of this press.
  pendingKey = null;
  const ctx = rigContext(p.v, p.comp, p.state);
  const cp = p.v.worldToScreen(p.world);
  const meta = e.metaKey || e.ctrlKey;
  // A left press without modifiers, the one kind that may drill into a group or precomp.
  const plain = e.button === 0 && !e.shiftKey && !meta && !e.altKey;
  // The selection before this press changes it; the drill, container and toggle tests below all
  // compare against it.
  const selected0 = getState().selLayers;

  let cand: Layer | null = null;
  let rigPick = false;
  if (ctx.env.showBones) {
    // Select looks for a handle first. A controller gives its layer; another kind of handle gives
    // no rig layer and leaves the pick to the art. Rotate and Anchor skip the handles and ask
    // rigLayerAt directly.
    const h = tool === "select" ? pickRigHandle(ctx.ev, ctx.layers, cp, ctx.env) : null;
    const layer = h
      ? h.kind === "ctl"
        ? layerOf(ctx, h.layer)
        : undefined
      : rigLayerAt(ctx.ev, ctx.layers, cp, ctx.env);
    if (layer) {
      cand = layer;
      rigPick = true;
    }
  }
  if (!cand) cand = pickArt(p, ctx);
  // Last resort: a press on an empty spot inside the box of a selected precomp still holds that
  // precomp instead of clearing the selection.
  if (!cand) cand = selectedPrecompAt(ctx.ev, p.comp, selected0, p.world);

  const iso = p.state.isolate;
  if (iso && cand) {
    // The isolated container itself counts as empty space, while a layer outside it ends the
    // isolation.
    if (cand.id === iso) cand = null;
    else if (!isInside(cand.id, iso)) exitIsolate(false);
  }
  // Read again from the store, because the exitIsolate call above may have changed it since the
  // press state was taken.
  const isolated = getState().isolate;

  let drill: RecordId | null = null;
  if (cand && !rigPick && !isolated) {
    // A layer of a character group stands for its group. The first plain click selects the group;
    // another one, with the group as the sole selection, drills to the layer. `cand` is the group
    // in both cases, so a drag moves the group.
    const ch = neighbourHooks.charGroupOf(cand.id);
    const onlySel = (id: RecordId) => selected0.length === 1 && selected0[0] === id;
    if (ch && ch.id !== cand.id) {
      if (plain && tool === "select" && onlySel(ch.id)) drill = cand.id;
      cand = ch;
    } else if (cand.type === "precomp" && plain && tool === "select" && onlySel(cand.id)) {
      // Picks again with this precomp opened, to find the layer under the pointer inside it. If
      // the precomp itself comes back there is nothing to drill to.
      const inner = pickArt(p, ctx, cand.id);
      if (inner && inner.id !== cand.id) drill = inner.id;
    }
  }
  if (drill) {
    const inner = drill;
    p.defer(() => {
      // The character group is preferred as the container to isolate, then the precomp layer the
      // inner layer is shown through.
      const container = neighbourHooks.charGroupOf(inner)?.id ?? nestInfo().get(inner)?.pre ?? null;
      if (container) enterIsolate(container);
      selectLayers([inner], "set");
      revealInTimeline(inner);
    });
  }

  // A press on art inside a selected container holds on to the nearest selected one. With layer A
  // in group G1, G1 in G2 and only G2 selected, the climb goes A, G1, G2 and the drag moves G2.
  if (cand && !rigPick && !meta && !selected0.includes(cand.id)) {
    let cur = containerOf(cand.id);
    for (let n = 0; cur && n < CONTAINER_WALK; n++) {
      if (selected0.includes(cur)) {
        cand = layerOf(ctx, cur) ?? cand;
        break;
      }
      cur = containerOf(cur);
    }
  }

  if (cand && tool === "select" && e.altKey && !meta && cand.type !== "audio") {
    const nearPivot = screenDist(cp, p.v.worldToScreen(ctx.ev.pivot(cand.id))) <= PIVOT_PX;
    // A bone pressed away from its pivot gets a rotation key. A bone pressed within 12 px of it,
    // or another kind of layer, gets a position key.
    pendingKey = { id: cand.id, path: cand.type === "bone" && !nearPivot ? "rotation" : "position" };
    deferKey(p);
  }

  if (cand) {
    // The Anchor tool leaves an existing selection alone, so a press on other art doesn't swap the
    // layer being anchored.
    const anchorKeeps = tool === "anchor" && selected0.length > 0;
    if ((e.shiftKey || meta) && !anchorKeeps) {
      // Shift on a selected layer waits for the release before removing it, so a Shift-drag can
      // still move the whole selection. The other toggles happen at once.
      if (e.shiftKey && !meta && selected0.includes(cand.id)) {
        const id = cand.id;
        p.defer(() => selectLayers([id], "toggle"));
      } else selectLayers([cand.id], "toggle");
    } else if (!e.shiftKey && !meta && !selected0.includes(cand.id) && !anchorKeeps) {
      selectLayers([cand.id], "set");
    }
  } else if (tool === "select") {
    // Empty space clears the selection unless Shift is down, and no transform starts. Rotate and
    // Anchor don't come here; they go on with the present selection.
    if (!e.shiftKey) selectLayers([], "set");
    return true;
  }
  // Other buttons update the selection but start no drag.
  if (!p.left) return true;
  // Must come after the selection update, as startTransform reads the selection from the store
  // again.
  startTransform(p, ctx, cand);
  return true;
}

/** The joint arm whose host, art or bones include the layer. */
function jointArmOf(comp: Comp, id: RecordId): JointArm | null {
  for (const l of comp.layers) {
    const ja = l.jointArm;
    if (!ja) continue;
    if (l.id === id || ja.upper === id || ja.lower === id || ja.boneU === id || ja.boneL === id) return ja;
  }
  return null;
}

/**
 * Locked layers and ids that no longer lead to a layer drop out; the order of the selection stays,
 * and the Anchor tool falls back on its first entry.
 */
function usableSelection(): Layer[] {
  return getState()
    .selLayers.map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l && !l.locked);
}

/**
 * Ids without a move item are skipped, and with none left no drag starts. `extra` adds fields to
 * the drag, such as the bone snapping data.
 */
function startMove(p: Press, ids: readonly RecordId[], extra: Record<string, unknown> = {}): void {
  const items = ids.map(moveItem).filter((i): i is MoveItem => !!i);
  if (items.length > 0) p.start({ mode: "move", start: p.world, moved: false, items, ...extra });
}

/**
 * Follows both parent and group links upward. `seen` keeps shared or circular links from being
 * walked twice.
 */
function hasSelectedAncestor(l: Layer, sel: ReadonlySet<RecordId>): boolean {
  const todo: RecordId[] = [l.parent, l.group].filter((x): x is RecordId => !!x);
  const seen = new Set<RecordId>();
  for (let n = 0; todo.length > 0 && n < ANCESTOR_WALK; n++) {
    const id = todo.pop() as RecordId;
    if (seen.has(id)) continue;
    seen.add(id);
    if (sel.has(id)) return true;
    const x = findAnyLayer(id);
    if (x?.parent) todo.push(x.parent);
    if (x?.group) todo.push(x.group);
  }
  return false;
}

function startTransform(p: Press, ctx: RigContext, A: Layer | null): void {
  const S = usableSelection();
  if (S.length === 0) return;
  const meta = p.e.metaKey || p.e.ctrlKey;
  if (p.tool === "rotate") {
    const items = S.map((l) => rotateItem(l.id)).filter((i): i is RotateItem => !!i);
    if (items.length) p.start({ mode: "rotate", start: p.world, moved: false, items });
    return;
  }
  if (p.tool === "anchor") {
    // The pressed layer is used if it belongs to the usable selection, otherwise the first
    // selected one.
    const l = A && S.some((s) => s.id === A.id) ? A : S[0];
    const t = lt(l);
    p.start({
      mode: "anchor",
      start: p.world,
      moved: false,
      id: l.id,
      a: valueAt(l.tf.anchor, t),
      p: valueAt(l.tf.position, t),
      invW: invertMatrix(ctx.ev.world(l.id)),
      invB: invertMatrix(ctx.ev.baseWorld(l)),
      piv: ctx.ev.pivot(l.id),
    });
    return;
  }
  if (A?.type === "bone") {
    startBoneDrag(p, ctx, A, meta);
    return;
  }
  if (p.tool === "select" && A?.type === "vector" && !p.e.shiftKey && !meta) {
    // Art may be part of the joint arm itself or be parented to a part of it, so the parent is
    // tried second.
    const ja = jointArmOf(p.comp, A.id) ?? (A.parent ? jointArmOf(p.comp, A.parent) : null);
    if (ja) {
      selectLayers([A.id], "set");
      const chain = (p.comp.ik ?? []).find((c) => c.upper === ja.boneU);
      // The key follows what really moves: the chain's target, or the upper bone when there is no
      // chain.
      if (pendingKey) pendingKey = { id: chain?.target ?? ja.boneU, path: "position" };
      // Upper bone and target move together, which carries the whole arm; moving the bone alone
      // would leave the target behind.
      startMove(p, chain ? [ja.boneU, chain.target] : [ja.boneU]);
      return;
    }
  }
  if (A?.type === "limb" && A.limb?.target && !p.e.shiftKey && !meta) {
    const target = findAnyLayer(A.limb.target);
    const ids = new Set([A.id, A.limb.target]);
    // The limb drag applies when nothing but the limb and its target is selected. Otherwise the
    // limb moves as one layer of the selection.
    if (target && !target.locked && S.every((l) => ids.has(l.id))) {
      startLimbDrag(p, ctx, A, target);
      return;
    }
  }
  const sel = new Set(S.map((l) => l.id));
  startMove(
    p,
    S.filter((l) => l.type !== "audio" && !hasSelectedAncestor(l, sel)).map((l) => l.id),
  );
}

const LIMB_ROOT_PX = 14;

/** A limb in FK turns the segment pressed; its root (or Alt) moves limb and target; its body moves the target. */
function startLimbDrag(p: Press, ctx: RigContext, limb: Layer, target: Layer): void {
  const g = limbGeomOf(ctx.ev, limb);
  const W = ctx.ev.world(limb.id);
  // Root, joint and end in comp space. Without limb geometry this is null, which rules out the
  // root test and the FK drag and leaves the target move.
  const pts = g ? [g.root, g.joint, g.end].map((q) => applyMatrix(W, q)) : null;
  const cp = p.v.worldToScreen(p.world);
  const atRoot = !!pts && screenDist(cp, p.v.worldToScreen(pts[0])) <= LIMB_ROOT_PX;
  const angles = limbFKAnglesNow(limb.id);
  // A blend of exactly 0.5 counts as IK here.
  if (!atRoot && !p.e.altKey && limbBlendValue(limb) < 0.5 && pts && angles) {
    const s = pts.map((q) => p.v.worldToScreen(q));
    // The nearer segment is turned, the upper one on a tie. The upper segment turns about the
    // root, the lower about the joint.
    const upper = segmentDistance(cp, s[0], s[1]) <= segmentDistance(cp, s[1], s[2]);
    // A negative determinant means the limb is mirrored: a scale of (-1, 1) gives -1, so `sign`
    // becomes -1.
    const det = W[0] * W[3] - W[1] * W[2];
    p.checkpoint();
    p.start({
      mode: "limbFK",
      start: p.world,
      moved: false,
      id: limb.id,
      part: upper ? "upper" : "lower",
      pivot: upper ? pts[0] : pts[1],
      up0: angles.up,
      lo0: angles.lo,
      sign: det < 0 ? -1 : 1,
    });
    return;
  }
  if (p.e.altKey || atRoot) {
    if (pendingKey) pendingKey = { id: target.id, path: "position" };
    startMove(p, [limb.id, target.id]);
    return;
  }
  startMove(p, [target.id]);
}

function startBoneDrag(p: Press, ctx: RigContext, b: Layer, meta: boolean): void {
  const cp = p.v.worldToScreen(p.world);
  const pivot = ctx.ev.pivot(b.id);
  // Near its pivot the bone moves, elsewhere it turns, changes length or pulls its IK target. Limb
  // bones skip the move.
  if (!b.limbBone && screenDist(cp, p.v.worldToScreen(pivot)) <= PIVOT_PX) {
    selectLayers([b.id], "set");
    const pts = boneSnapPoints(ctx.ev, ctx.layers, b.id, ctx.env.showBones);
    // Snapping starts switched off when Cmd or Ctrl is held at the press.
    startMove(p, [b.id], { boneSnap: { p0: pivot as Vec2, pts, hit: null, on: !meta } });
    return;
  }
  // The bone counts as IK driven when its chain blends above 0.5; at 0.5 or below it is handled
  // like a free bone.
  const chain = ctx.env.chains.find(
    (c) => (c.upper === b.id || c.lower === b.id || (c.extra ?? []).includes(b.id)) && ikBlend(ctx.ev, c.id) > 0.5,
  );
  if (chain) {
    const target = findAnyLayer(chain.target);
    // The bone may live in a nested comp, so the joint arm is looked for in its home comp. Bones
    // of a joint arm keep the plain target drag.
    if (meta && target && !b.limbBone && !jointArmOf(homeCompOf(b.id) ?? p.comp, b.id)) {
      if (startChainBoneLen(p, ctx, b, chain, target)) return;
    }
    // A missing or locked target means no drag at all; turning the bone instead is not tried.
    if (!target || target.locked) return;
    if (pendingKey) pendingKey = { id: target.id, path: "position" };
    startMove(p, [target.id]);
    return;
  }
  if (meta && !b.limbBone) {
    const len0 = valueAt(b.lenP ?? { v: 100, keys: [] }, lt(b));
    // The pointer's distance from the pivot at the press, at least 1 so it can't be zero. From
    // pivot (0, 0), a press at (30, 40) gives 50.
    const d0 = Math.max(1, Math.hypot(p.world[0] - pivot[0], p.world[1] - pivot[1]));
    p.checkpoint();
    p.start({ mode: "boneLen", start: p.world, moved: false, id: b.id, pivot, len0, d0 });
    return;
  }
  const it = rotateItem(b.id);
  if (it) p.start({ mode: "boneRot", start: p.world, moved: false, items: [it], id: b.id });
}

/**
 * Cmd on a bone of an IK chain in IK scales the bone and slides the chain's target along it, so the arm keeps
 * its pose; the lower handle carries the length when the chain's handle rig owns the lower bone.
 */
function startChainBoneLen(p: Press, ctx: RigContext, b: Layer, chain: IkChain, target: Layer): boolean {
  const pivot = ctx.ev.pivot(b.id);
  const tip = ctx.ev.boneTip(b.id);
  const L = Math.hypot(tip[0] - pivot[0], tip[1] - pivot[1]);
  // A bone this short has no direction to divide out below. Returning before the checkpoint lets
  // the caller fall back to the target drag.
  if (L <= 0.001) return false;
  const len0 = valueAt(b.lenP ?? { v: 100, keys: [] }, lt(b));
  const d0 = Math.max(1, Math.hypot(p.world[0] - pivot[0], p.world[1] - pivot[1]));
  const extra = chain.extra ?? [];
  // The handle carries the length only for the lower bone of a chain without extra bones.
  const byHandle = (!!chain.lh || !!chain.upK) && chain.lower === b.id && extra.length === 0;
  p.checkpoint();
  const keyed = byHandle ? handleRigServices.prepLowerLen(chain.id, false) : false;
  const up0 = byHandle ? (handleRigServices.lowerHandleInfo(chain.id)?.up0 ?? 0) : 0;
  const part: ChainLenPart = {
    rid: chain.id,
    tgId: target.id,
    pos0: valueAt(target.tf.position, lt(target)) as Vec2,
    inv: invertMatrix(ctx.ev.baseWorld(target)),
    dir: [(tip[0] - pivot[0]) / L, (tip[1] - pivot[1]) / L],
    L,
    byHandle,
    keyed,
    up0,
  };
  p.start({ mode: "boneLen", start: p.world, moved: false, id: b.id, pivot, len0, d0, chain: part });
  return true;
}

/**
 * Listed by rising `n`. The right-click step stands before layerPress, which could replace the
 * selection, and the smart lock before rigHandlePress, which would start the handle's drag.
 */
export const selectPress: PressStep[] = [
  { n: 7, run: rightClickKeep },
  { n: 42, run: smartLockPress },
  { n: 45, run: boxCornerPress },
  { n: 48, run: rigHandlePress },
  { n: 49, run: layerPress },
];
