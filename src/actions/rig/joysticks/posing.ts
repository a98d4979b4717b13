/**
 * Live posing: while a joystick is parked at an end (or a toggle is open), every ordinary edit of the driven
 * layers is moved at the end of its gesture into that end's pose, the layers are put back, and the gesture and
 * its capture are one undo step back to the state in which the end was reached (`poseBase`). A toggle at Off
 * keeps the edit and compensates its On pose instead. Parent and order changes made while a toggle is open go
 * into its On pose as property values (toggle capture). Also the posed values and layer order that the
 * timeline shows while a joystick is posed.
 */
import { freeze } from "immer";
import { pathDelta } from "../../../geometry/pathData";
import { shapePathAt } from "../../../model/drawingClips";
import { makeId } from "../../../model/ids";
import { makeProperty } from "../../../model/keyframes";
import { orderedCompAt } from "../../../model/layerOrder";
import { valueAt } from "../../../model/loops";
import type { Comp, JoyPose, Joystick, Layer, Project, PropValue, RecordId, Vec2 } from "../../../model/types";
import { RigEvaluator } from "../../../rig/evaluator";
import { applyJoyProps, isToggleJoy, toggleJoyBlendAt } from "../../../rig/joystick";
import { onDocumentReplaced } from "../../../store/documentMemos";
import { HISTORY_MAX, live, liveLayers } from "../../../store/history";
import { activeComp, curFrame, offOf } from "../../../store/lookups";
import type { AppState } from "../../../store/state";
import { getState, type StateFields, setState, subscribe, toast } from "../../../store/store";
import { parentAt } from "../../parentKeys";
import { migrateJoyLinks, pruneJoyChannels } from "./joysticks";
import { closeJoy, isKnobDir, JOY_DIR_AT, type JoyDir, joyLayer, joyStateOf } from "./open";

export type PoseDir = JoyDir | "OFF";

export interface PosingContext {
  J: Layer;
  dir: PoseDir;
  at: Vec2;
}

export interface PoseBase {
  project: Project;
  pastLen: number;
  joyId: RecordId;
  dir: PoseDir;
}

export interface ToggleCapture {
  J: Layer;
  off: boolean;
  before: Project;
  pastLen: number;
}

type TfEntry = NonNullable<JoyPose["tf"]>[number] & { sc?: number; scv?: Vec2 };

let poseBase: PoseBase | null = null;
let committing = false;

/** The base edits are measured against (for tests and the recording modes). */
export function currentPoseBase(): PoseBase | null {
  return poseBase;
}

function takeBase(ctx: PosingContext): void {
  const s = getState();
  poseBase = { project: s.project, pastLen: s.past.length, joyId: ctx.J.id, dir: ctx.dir };
}

// ---------------------------------------------------------------------------------------------------------
// Contexts

function openJoyOfActive(): { comp: Comp; J: Layer } | null {
  const s = getState();
  const comp = activeComp();
  // A pose path edit holds its own snapshot and stores the points itself: posing must not take them as well.
  if (!comp || comp.artOf || !s.joyOpen || s.joyTeach || s.joyPathEdit || s.smartRec) return null;
  const id = s.joyOpen.id;
  const J = comp.layers.find((l) => l.id === id && !!l.joy);
  return J ? { comp, J } : null;
}

export function joyPosingCtx(): PosingContext | null {
  const o = openJoyOfActive();
  if (!o) return null;
  const st = joyStateOf(o.J);
  if (st.kind !== "end") return null;
  const at: Vec2 = isKnobDir(st.dir) ? [JOY_DIR_AT[st.dir][0], JOY_DIR_AT[st.dir][1]] : [0, 0];
  return { J: o.J, dir: st.dir, at };
}

export function joyCommitCtx(): PosingContext | null {
  const ctx = joyPosingCtx();
  if (ctx) return ctx;
  const o = openJoyOfActive();
  const open = getState().joyOpen;
  if (o && open && isToggleJoy(o.J.joy) && open.knob[0] < 0.5) return { J: o.J, dir: "OFF", at: [1, 0] };
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Store listener and gesture ends

/** True when the new project is one that undo, redo or loading installed rather than an edit. */
function installedByHistory(s: AppState, prev: AppState): boolean {
  if (s.project === prev.project) return false;
  if (prev.past.length > 0 && s.project === prev.past[prev.past.length - 1]) return true;
  if (prev.future.length > 0 && s.project === prev.future[0]) return true;
  return s.past.length === 0 && s.future.length === 0 && prev.past.length + prev.future.length > 0;
}

/** The open joystick still has its layer: in the active comp's own list (the usual case), else nested. */
function openStillThere(s: AppState): boolean {
  const id = s.joyOpen?.id;
  const own = s.activeComp ? s.project.comps[s.activeComp]?.layers.find((l) => l.id === id) : undefined;
  return own ? !!own.joy : !!joyLayer(id);
}

export function poseStoreListener(s: AppState, prev: AppState): void {
  if (committing) return;
  if (s.joyOpen && s.project !== prev.project && !openStillThere(s)) {
    closeJoy();
    return;
  }
  if (
    s.project === prev.project &&
    s.times === prev.times &&
    s.activeComp === prev.activeComp &&
    s.joyOpen === prev.joyOpen
  ) {
    return;
  }
  const ctx = joyCommitCtx();
  if (!ctx) {
    poseBase = null;
    return;
  }
  // An undone or redone step is not an edit to pose: it becomes the new base.
  if (!poseBase || poseBase.joyId !== ctx.J.id || poseBase.dir !== ctx.dir || installedByHistory(s, prev)) {
    takeBase(ctx);
  }
}

const CAPTURE = { capture: true };

export interface GestureTarget {
  addEventListener(type: string, fn: (e: Event) => void, opts: { capture: boolean }): void;
  removeEventListener(type: string, fn: (e: Event) => void, opts: { capture: boolean }): void;
}

/**
 * Commits a pose after every pointer or key release, once every handler of that event has run and unless a
 * pointer is still held. Listens in the capturing phase so no control can swallow the release.
 */
export function installGestureEnds(
  target: GestureTarget,
  later: (fn: () => void) => void = (fn) => void setTimeout(fn, 0),
): () => void {
  let held = false;
  const attempt = () =>
    later(() => {
      if (held) return;
      try {
        joyPoseCommit();
      } catch (e) {
        console.warn("joy pose", e);
      }
    });
  const down = () => {
    held = true;
  };
  const up = () => {
    held = false;
    attempt();
  };
  const cancel = () => {
    held = false;
  };
  const pairs: [string, (e: Event) => void][] = [
    ["pointerdown", down],
    ["pointerup", up],
    ["pointercancel", cancel],
    ["keyup", attempt],
  ];
  for (const [type, fn] of pairs) target.addEventListener(type, fn, CAPTURE);
  return () => {
    for (const [type, fn] of pairs) target.removeEventListener(type, fn, CAPTURE);
  };
}

let unsubscribe: (() => void) | null = null;

/** The store listener, once. */
export function installPoseListener(): void {
  if (!unsubscribe) unsubscribe = subscribe(poseStoreListener);
}

export function uninstallPoseListener(): void {
  unsubscribe?.();
  unsubscribe = null;
  poseBase = null;
}

// ---------------------------------------------------------------------------------------------------------
// Committing a pose

interface Change {
  layer: RecordId;
  pos?: Vec2;
  rot?: number;
  scv?: Vec2;
  op?: number;
  act?: number;
  act0?: number;
  shapes: { shape: RecordId; d: number[] }[];
  vis?: boolean;
  bad?: boolean;
}

const tf = (l: Layer, t: number) => ({
  pos: valueAt(l.tf.position, t) as Vec2,
  rot: valueAt(l.tf.rotation, t) as number,
  sc: valueAt(l.tf.scale, t) as Vec2,
  op: valueAt(l.tf.opacity, t) as number,
});

/** Unstepped local time of a layer of the active comp (or nested, through its offset). */
const localT = (l: Layer) => curFrame() - offOf(l.id) - l.start;

function changeOf(L: Layer, L0: Layer, visChanged: boolean): Change | null {
  const t = localT(L);
  const t0 = localT(L0);
  const a = tf(L, t);
  const b = tf(L0, t0);
  const c: Change = { layer: L.id, shapes: [] };
  let any = false;
  if (Math.hypot(a.pos[0] - b.pos[0], a.pos[1] - b.pos[1]) > 0.001) {
    c.pos = [a.pos[0] - b.pos[0], a.pos[1] - b.pos[1]];
    any = true;
  }
  if (Math.abs(a.rot - b.rot) > 1e-4) {
    c.rot = a.rot - b.rot;
    any = true;
  }
  if (Math.abs(a.sc[0] - b.sc[0]) > 1e-4 || Math.abs(a.sc[1] - b.sc[1]) > 1e-4) {
    c.scv = [a.sc[0] - b.sc[0], a.sc[1] - b.sc[1]];
    any = true;
  }
  if (Math.abs(a.op - b.op) > 1e-4) {
    c.op = a.op - b.op;
    any = true;
  }
  if (L.type === "switch" && L.active && L0.active) {
    const act = Math.round(valueAt(L.active, t) as number);
    const act0 = Math.round(valueAt(L0.active, t0) as number);
    if (act !== act0) {
      c.act = act;
      c.act0 = act0;
      any = true;
    }
  }
  if (L.shapes !== L0.shapes && L.shapes && L0.shapes) {
    const old = new Map(L0.shapes.map((s) => [s.id, s]));
    for (const s of L.shapes) {
      const s0 = old.get(s.id);
      if (!s0 || s0 === s) continue;
      const p = shapePathAt(s, t);
      const p0 = shapePathAt(s0, t0);
      if (p === p0) continue;
      const d = pathDelta(p0, p);
      if (!d) {
        c.bad = true;
        any = true;
      } else if (d.some((v) => Math.abs(v) > 1e-5)) {
        c.shapes.push({ shape: s.id, d });
        any = true;
      }
    }
  }
  if (visChanged) {
    c.vis = true;
    any = true;
  }
  return any ? c : null;
}

const sameAt = (a: unknown, b: readonly number[]) =>
  Array.isArray(a) && Math.hypot(num(a[0]) - b[0], num(a[1]) - b[1]) < 0.06;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const isKnobPose = (p: JoyPose) => p.tr === undefined && p.gr === undefined;

/**
 * Turns a `tf` entry's absolute values into relative ones against the layer's own values. An entry of a layer
 * the comp does not hold (one of a nested comp) keeps its absolute form: without base values nothing could be
 * converted, and dropping it would lose the pose's values.
 */
function toRelative(e: TfEntry, base: Layer | undefined): void {
  if (!e.abs || !base) return;
  const v = tf(base, localT(base));
  if (e.abs.pos) e.pos = [e.abs.pos[0] - v.pos[0], e.abs.pos[1] - v.pos[1]];
  if (e.abs.rot !== undefined) e.rot = e.abs.rot - v.rot;
  if (e.abs.sc) {
    e.scv = [e.abs.sc[0] - v.sc[0], e.abs.sc[1] - v.sc[1]];
    delete e.sc;
  }
  if (e.abs.op !== undefined) e.op = e.abs.op - v.op;
  delete e.abs;
}

function poseDelta(pose: JoyPose | undefined, layer: RecordId, shape: RecordId, base: Layer | undefined) {
  const e = pose?.shapes?.find((x) => x.layer === layer && x.shape === shape);
  if (!e) return null;
  if (typeof e.abs !== "string") return Array.isArray(e.d) ? e.d : null;
  const s = base?.shapes?.find((x) => x.id === shape);
  return s && base ? pathDelta(shapePathAt(s, localT(base)), e.abs) : null;
}

function setShapeDelta(pose: JoyPose, owned: Set<object>, layer: RecordId, shape: RecordId, d: number[]): void {
  pose.shapes = pose.shapes ?? [];
  const i = pose.shapes.findIndex((x) => x.layer === layer && x.shape === shape);
  const e = { layer, shape, d };
  owned.add(e);
  if (i >= 0) pose.shapes[i] = e;
  else pose.shapes.push(e);
}

/** The pose's `tf` entry at i as an entry of this commit's own (stored entries are shared and frozen). */
function ownTf(pose: JoyPose, i: number, owned: Set<object>): TfEntry {
  const e = (pose.tf ?? [])[i] as TfEntry;
  if (owned.has(e)) return e;
  const c: TfEntry = { ...e };
  if (e.abs) c.abs = { ...e.abs };
  owned.add(c);
  (pose.tf ?? [])[i] = c;
  return c;
}

function addVec(a: readonly number[] | null, b: readonly number[], s: number): number[] {
  return a && a.length === b.length ? a.map((v, i) => v + s * b[i]) : b.map((v) => s * v);
}

/** Drops the values this commit left negligible; entries it did not touch were cleaned when they were made. */
function cleanPose(pose: JoyPose, owned: Set<object>): boolean {
  const small = (v: number | undefined) => v === undefined || Math.abs(v) < 1e-4;
  pose.tf = (pose.tf ?? []).filter((raw) => {
    if (!owned.has(raw)) return true;
    const e = raw as TfEntry;
    if (e.pos && small(e.pos[0]) && small(e.pos[1])) delete e.pos;
    if (e.scv && small(e.scv[0]) && small(e.scv[1])) delete e.scv;
    if (small(e.rot)) delete e.rot;
    if (small(e.sc)) delete e.sc;
    if (small(e.op)) delete e.op;
    return !!(e.pos || e.scv || e.rot !== undefined || e.sc !== undefined || e.op !== undefined || e.abs);
  });
  pose.shapes = (pose.shapes ?? []).filter(
    (e) => !owned.has(e) || typeof e.abs === "string" || (e.d ?? []).some((v) => Math.abs(v) > 1e-5),
  );
  if (pose.props && pose.props.length === 0) delete pose.props;
  return pose.tf.length + pose.shapes.length + (pose.discrete?.length ?? 0) + (pose.props?.length ?? 0) > 0;
}

// The copies spread rather than slice: V8 slices a frozen array (as every stored one is) element by element,
// many times slower.

/** A copy of the joystick that may be edited: its lists are new, its poses still the stored records. */
function copyJoy(joy: Joystick): Joystick {
  return { ...joy, links: joy.links?.map((k) => ({ ...k })), poses: joy.poses && [...joy.poses] };
}

/** A copy of one pose whose lists may be edited; their entries are copied when first changed (`ownTf`). */
function copyPose(p: JoyPose): JoyPose {
  const out: JoyPose = { ...p };
  if (p.tf) out.tf = [...p.tf];
  if (p.shapes) out.shapes = [...p.shapes];
  if (p.discrete) out.discrete = [...p.discrete];
  if (p.props) out.props = [...p.props];
  return out;
}

/**
 * The base comp's layers by id. A walk over the comp finds nearly every one at the same index, so the map is
 * made only when a layer is not there.
 */
function baseLayers(B: Comp) {
  let map: Map<RecordId, Layer> | null = null;
  const get = (id: RecordId, hint = -1): Layer | undefined => {
    const h = B.layers[hint];
    if (h !== undefined && h.id === id) return h;
    map ??= new Map(B.layers.map((l) => [l.id, l]));
    return map.get(id);
  };
  return { get, has: (id: RecordId) => get(id) !== undefined };
}

/** The history with the steps after `pastLen` folded into one back to `before`. */
function historyCut(pastLen: number, before: Project): StateFields {
  const kept = getState().past.slice(0, pastLen);
  const past = kept.length > HISTORY_MAX - 1 ? kept.slice(kept.length - (HISTORY_MAX - 1)) : kept;
  return { past: [...past, before], future: [], dirty: true };
}

function cutHistory(pastLen: number, before: Project): void {
  setState(historyCut(pastLen, before));
}

/** Moves the edits since `poseBase` into the posed end's pose; nothing when there is nothing to move. */
export function joyPoseCommit(): void {
  if (committing) return;
  const ctx = joyCommitCtx();
  const base = poseBase;
  const comp = activeComp();
  if (!ctx || !base || !comp || base.joyId !== ctx.J.id || base.dir !== ctx.dir) return;
  if (getState().project === base.project) return;
  const B = base.project.comps[comp.id];
  if (!B) return;
  const off = ctx.dir === "OFF";
  const s = off ? -1 : 1;
  const toggle = isToggleJoy(ctx.J.joy);
  const before = baseLayers(B);
  const changes: Change[] = [];
  // Where each changed layer sits in the comp's list.
  const index = new Map<RecordId, number>();
  for (let i = 0; i < comp.layers.length; i++) {
    const L = comp.layers[i];
    const L0 = before.get(L.id, i);
    if (!L0 || L === L0 || L.id === ctx.J.id) continue;
    if (L.type === "joystick" || L.type === "camera" || L.type === "audio") continue;
    const visChanged = toggle && L.visible !== L0.visible;
    if (L.tf === L0.tf && L.shapes === L0.shapes && L.active === L0.active && !visChanged) continue;
    const c = changeOf(L, L0, visChanged);
    if (c && !index.has(c.layer)) {
      changes.push(c);
      index.set(c.layer, i);
    }
  }
  if (changes.length === 0) {
    takeBase(ctx);
    return;
  }
  committing = true;
  try {
    // The new records are built here and put in whole: a draft of the comp would copy the list and freeze every
    // record it reached, which costs several times what the pose itself does.
    const jIndex = comp.layers.findIndex((l) => l.id === ctx.J.id);
    if (jIndex >= 0) index.set(ctx.J.id, jIndex);
    const records = new Map<number, Layer>();
    const layerOf = (id: RecordId): Layer | undefined => {
      const i = index.get(id);
      return i === undefined ? undefined : (records.get(i) ?? comp.layers[i]);
    };
    if (!off) {
      for (const c of changes) {
        const i = index.get(c.layer);
        const L0 = i === undefined ? undefined : before.get(c.layer, i);
        if (i === undefined || !L0) continue;
        // The restored values are the base's own frozen records, shared as any unchanged record is.
        const L: Layer = { ...comp.layers[i], tf: L0.tf };
        if (L0.shapes) L.shapes = L0.shapes;
        if (L0.active) L.active = L0.active;
        else delete L.active;
        if (c.vis) L.visible = L0.visible;
        records.set(i, freeze(L));
      }
    }
    const jAt = index.get(ctx.J.id);
    if (jAt !== undefined && comp.layers[jAt].joy && ctx.J.joy) {
      // The pose is worked out on a plain copy of the joystick and put in whole: drafting a pose entry by
      // entry costs far more than copying it.
      const J: Layer = { ...ctx.J, joy: copyJoy(ctx.J.joy as Joystick) };
      const joy = J.joy as Joystick;
      migrateJoyLinks(J);
      if (joy.mirror === undefined) joy.mirror = true;
      const kind = ctx.dir === "TP" || ctx.dir === "TN" ? "tr" : ctx.dir === "GP" || ctx.dir === "GN" ? "gr" : null;
      const m = ctx.dir === "TP" || ctx.dir === "GP" ? 1 : -1;
      if (kind === "tr" && !joy.turn) {
        joy.turn = makeProperty(0);
        if (joy.turnRange === undefined) joy.turnRange = 45;
      }
      if (kind === "gr" && !joy.grow) joy.grow = makeProperty(0);
      joy.poses = joy.poses ?? [];
      const poses = joy.poses;
      const find = (sign: number) =>
        kind
          ? poses.find((p) => p[kind] === sign * m)
          : poses.find((p) => isKnobPose(p) && sameAt(p.at, [sign * ctx.at[0], sign * ctx.at[1]]));
      let O = find(1);
      const I = joy.mirror ? find(-1) : undefined;
      if (!O) {
        O = { id: makeId("jp"), at: [ctx.at[0], ctx.at[1]], tf: [], discrete: [], shapes: [] };
        if (kind) O[kind] = m;
        poses.push(O);
      } else {
        const own = copyPose(O);
        poses[poses.indexOf(O)] = own;
        O = own;
      }
      const pose = O;
      pose.tf = pose.tf ?? [];
      const owned = new Set<object>();
      pose.tf.forEach((e, i) => {
        if (e.abs && before.has(e.layer)) toRelative(ownTf(pose, i, owned), before.get(e.layer));
      });
      for (const c of changes) {
        const X = c.layer;
        const L0 = before.get(X, index.get(X));
        if (c.pos || c.rot !== undefined || c.scv || c.op !== undefined) {
          const at = pose.tf.findIndex((e) => e.layer === X);
          let E: TfEntry;
          if (at >= 0) E = ownTf(pose, at, owned);
          else {
            E = { layer: X };
            owned.add(E);
            pose.tf.push(E);
          }
          let Em: TfEntry | undefined;
          const src = I?.tf?.find((e) => e.layer === X);
          if (src) {
            Em = JSON.parse(JSON.stringify(src)) as TfEntry;
            toRelative(Em, L0);
          }
          if (c.pos) {
            const st = E.pos ?? (Em?.pos ? [-Em.pos[0], -Em.pos[1]] : [0, 0]);
            E.pos = [st[0] + s * c.pos[0], st[1] + s * c.pos[1]];
          }
          if (c.rot !== undefined) E.rot = (E.rot ?? (Em?.rot !== undefined ? -Em.rot : 0)) + s * c.rot;
          if (c.op !== undefined) E.op = (E.op ?? (Em?.op !== undefined ? -Em.op : 0)) + s * c.op;
          if (c.scv) {
            const st: Vec2 = E.scv
              ? E.scv
              : E.sc !== undefined
                ? [E.sc, E.sc]
                : Em?.scv
                  ? [-Em.scv[0], -Em.scv[1]]
                  : Em?.sc !== undefined
                    ? [-Em.sc, -Em.sc]
                    : [0, 0];
            E.scv = [st[0] + s * c.scv[0], st[1] + s * c.scv[1]];
            delete E.sc;
          }
        }
        pose.discrete = pose.discrete ?? [];
        const discrete = pose.discrete;
        const hasAct = discrete.some((e) => e.layer === X && e.path === "active");
        if (off) {
          if (c.act0 !== undefined && !hasAct) discrete.push({ layer: X, path: "active", v: c.act0 });
          if (c.vis) {
            const v = layerOf(X)?.visible ? 1 : 0;
            pose.props = pose.props ?? [];
            const props = pose.props;
            const i = props.findIndex((e) => e.layer === X && e.path === "on");
            if (i >= 0) {
              if ((num(props[i].v) >= 0.5 ? 1 : 0) === v) props.splice(i, 1);
            } else props.push({ layer: X, path: "on", v: 1 - v });
          }
          for (const sh of c.shapes) {
            const old = poseDelta(pose, X, sh.shape, L0);
            setShapeDelta(
              pose,
              owned,
              X,
              sh.shape,
              old && old.length === sh.d.length ? addVec(old, sh.d, -1) : addVec(null, sh.d, -1),
            );
          }
          continue;
        }
        if (c.act !== undefined) {
          pose.discrete = discrete.filter((e) => !(e.layer === X && e.path === "active"));
          pose.discrete.push({ layer: X, path: "active", v: c.act });
        }
        if (c.vis) {
          const baseVis = L0?.visible ? 1 : 0;
          const props = pose.props ?? [];
          const cur = props.find((e) => e.layer === X && e.path === "on");
          const shown = cur ? num(cur.v) >= 0.5 : baseVis === 1;
          const next = shown ? 0 : 1;
          pose.props = props.filter((e) => !(e.layer === X && e.path === "on"));
          if (next !== baseVis) pose.props.push({ layer: X, path: "on", v: next });
          if (pose.props.length === 0) delete pose.props;
        }
        for (const sh of c.shapes) {
          let old = poseDelta(pose, X, sh.shape, L0);
          if (!old) {
            const mi = poseDelta(I, X, sh.shape, L0);
            old = mi ? mi.map((v) => -v) : null;
          }
          setShapeDelta(pose, owned, X, sh.shape, addVec(old, sh.d, 1));
        }
      }
      if (!cleanPose(pose, owned)) {
        joy.poses = poses.filter((p) => p !== pose);
        if (joy.poses.length === 0) delete joy.poses;
        pruneJoyChannels(J, comp);
      }
      records.set(jAt, freeze(J, true));
    }
    // The pose and its history step land in one change, so no listener sees the one without the other.
    liveLayers(comp.id, records, { fields: historyCut(base.pastLen, base.project) });
  } finally {
    committing = false;
  }
  if (!off && changes.some((c) => c.bad)) toast("Setup can't add or remove points — only move them");
  takeBase(ctx);
}

// ---------------------------------------------------------------------------------------------------------
// Toggle capture of parent and order changes

export function beginToggleCapture(): ToggleCapture | null {
  if (committing) return null;
  let ctx = joyCommitCtx();
  if (!ctx || !isToggleJoy(ctx.J.joy)) return null;
  joyPoseCommit();
  ctx = joyCommitCtx();
  if (!ctx || !isToggleJoy(ctx.J.joy)) return null;
  const s = getState();
  return { J: ctx.J, off: ctx.dir === "OFF", before: s.project, pastLen: s.past.length };
}

/** The "zorder" value of the layer's place among its siblings, with its group when not the reference. */
export function orderSigOf(comp: Comp, id: RecordId, refGroup: RecordId | null): string {
  const layer = comp.layers.find((l) => l.id === id);
  if (!layer) return "";
  const g = layer.group ?? null;
  const sibs = comp.layers.filter((l) => (l.group ?? null) === g);
  const i = sibs.findIndex((l) => l.id === id);
  let sig = i + 1 < sibs.length ? `a:${sibs[i + 1].id}` : i > 0 ? `b:${sibs[i - 1].id}` : "";
  if (g !== refGroup) sig += `#g:${g ?? ""}`;
  return sig;
}

const ON_AT: Vec2 = [1, 0];

function onPoseOf(comp: Comp | undefined, joyId: RecordId): JoyPose | undefined {
  const J = comp?.layers.find((l) => l.id === joyId);
  return J?.joy?.poses?.find((p) => isKnobPose(p) && sameAt(p.at, ON_AT));
}

interface Captured {
  id: RecordId;
  pos: Vec2;
  rot: number;
  sc: Vec2;
  op?: number;
  parent?: string;
  order?: string;
}

/** After a parent or order change of the layers (already committed): moves it into the toggle's On pose. */
export function captureTogglePose(
  capture: ToggleCapture,
  ids: readonly RecordId[],
  flags: { parent?: boolean; order?: boolean } = {},
): void {
  const comp = activeComp();
  if (!comp) return;
  const Bc = capture.before.comps[comp.id];
  if (!Bc || getState().project === capture.before) return;
  const { off } = capture;
  const f = curFrame();
  const jid = capture.J.id;
  const out: Captured[] = [];
  for (const id of ids) {
    const lb = Bc.layers.find((l) => l.id === id);
    const la = comp.layers.find((l) => l.id === id);
    if (!lb || !la) continue;
    const vb = tf(lb, f - lb.start);
    const va = tf(la, f - la.start);
    const V = off ? vb : va;
    const W = off ? va : vb;
    const e = onPoseOf(off ? Bc : comp, jid)?.tf?.find((x) => x.layer === id) as TfEntry | undefined;
    const pos: Vec2 = e?.abs?.pos ? [e.abs.pos[0] - V.pos[0], e.abs.pos[1] - V.pos[1]] : (e?.pos ?? [0, 0]);
    const rot = e?.abs?.rot !== undefined ? e.abs.rot - V.rot : (e?.rot ?? 0);
    const sc: Vec2 = e?.abs?.sc
      ? [e.abs.sc[0] - V.sc[0], e.abs.sc[1] - V.sc[1]]
      : [num(e?.sc) + num(e?.scv?.[0]), num(e?.sc) + num(e?.scv?.[1])];
    const op = e?.abs?.op !== undefined ? e.abs.op - V.op : e?.op;
    const c: Captured = {
      id,
      pos: [V.pos[0] + pos[0] - W.pos[0], V.pos[1] + pos[1] - W.pos[1]],
      rot: V.rot + rot - W.rot,
      sc: [V.sc[0] + sc[0] - W.sc[0], V.sc[1] + sc[1] - W.sc[1]],
      op,
    };
    const pb = parentAt(lb, f - lb.start);
    const pa = parentAt(la, f - la.start);
    if (flags.parent && pb !== pa) c.parent = off ? pb : pa;
    if (flags.order) c.order = off ? orderSigOf(Bc, id, la.group ?? null) : orderSigOf(comp, id, lb.group ?? null);
    out.push(c);
  }
  if (out.length === 0) return;
  committing = true;
  try {
    live((d) => {
      if (!off) d.comps[comp.id] = structuredClone(Bc);
      const dc = d.comps[comp.id];
      const J = dc?.layers.find((l) => l.id === jid);
      if (!dc || !J?.joy) return;
      const joy = J.joy;
      joy.poses = joy.poses ?? [];
      let pose = joy.poses.find((p) => isKnobPose(p) && sameAt(p.at, ON_AT));
      if (!pose) {
        pose = { id: makeId("jp"), at: [1, 0], tf: [], discrete: [], shapes: [] };
        joy.poses.push(pose);
      }
      const P = pose;
      const ref = off ? comp : Bc;
      for (const c of out) {
        const e: TfEntry = { layer: c.id };
        if (Math.abs(c.pos[0]) >= 1e-4 || Math.abs(c.pos[1]) >= 1e-4) e.pos = c.pos;
        if (Math.abs(c.rot) >= 1e-4) e.rot = c.rot;
        if (Math.abs(c.sc[0]) >= 1e-4 || Math.abs(c.sc[1]) >= 1e-4) e.scv = c.sc;
        if (c.op !== undefined && Math.abs(c.op) >= 1e-4) e.op = c.op;
        P.tf = (P.tf ?? []).filter((x) => x.layer !== c.id);
        if (Object.keys(e).length > 1) P.tf.push(e);
        const lr = ref.layers.find((l) => l.id === c.id);
        const setProp = (path: string, value: string | undefined, current: string) => {
          if (value === undefined) return;
          P.props = P.props ?? [];
          const props = P.props;
          const i = props.findIndex((x) => x.layer === c.id && x.path === path);
          if (off) {
            if (i >= 0) {
              if (String(props[i].v) === current) props.splice(i, 1);
            } else if (value !== current) props.push({ layer: c.id, path, v: value });
            return;
          }
          if (i >= 0) props.splice(i, 1);
          if (value !== current) props.push({ layer: c.id, path, v: value as PropValue });
        };
        if (lr) {
          setProp("parent", c.parent, parentAt(lr, f - lr.start));
          setProp("zorder", c.order, orderSigOf(ref, c.id, lr.group ?? null));
        }
      }
      if (P.props && P.props.length === 0) delete P.props;
      if (!cleanPose(P, new Set<object>([...(P.tf ?? []), ...(P.shapes ?? [])]))) {
        joy.poses = joy.poses.filter((p) => p !== P);
      }
    });
    cutHistory(capture.pastLen, capture.before);
  } finally {
    committing = false;
  }
  const s = getState();
  poseBase = { project: s.project, pastLen: s.past.length, joyId: jid, dir: off ? "OFF" : "R" };
}

// ---------------------------------------------------------------------------------------------------------
// What the timeline shows while posed

/** The ids of the comp's On toggles that order layers, each followed by ";". */
export function toggleOrderSig(comp: Comp | null, frame: number, open: { id: RecordId; knob: Vec2 } | null): string {
  if (!comp) return "";
  let sig = "";
  for (const l of comp.layers) {
    const joy = l.joy;
    if (!joy || !isToggleJoy(joy)) continue;
    if (!(joy.poses ?? []).some((p) => (p.props ?? []).some((e) => e.path === "zorder"))) continue;
    const on = open && open.id === l.id ? open.knob[0] >= 0.5 : toggleJoyBlendAt(joy, frame - l.start) >= 0.5;
    if (on) sig += `${l.id};`;
  }
  return sig;
}

/** The last view made of each comp, kept while the arrangement it came from is the same object. */
const orderViews = new WeakMap<Comp, { arranged: Comp; view: Comp }>();

/**
 * The comp in the order its On toggles give at the frame, or null while none orders layers. The same object
 * comes back as long as the comp and its arrangement are unchanged (both arrangement steps cache by signature),
 * so the timeline rebuilds its rows only when the toggles' order does change.
 */
export function toggleOrderView(comp: Comp, frame: number): Comp | null {
  if (!toggleOrderSig(comp, frame, getState().joyOpen)) return null;
  const arranged = orderedCompAt(applyJoyProps(comp, frame), frame);
  const memo = orderViews.get(comp);
  if (memo?.arranged === arranged) return memo.view;
  const own = new Map(comp.layers.map((l) => [l.id, l]));
  const view = {
    ...comp,
    layers: arranged.layers.map((l) => {
      const rec = own.get(l.id) ?? l;
      return rec.group === l.group ? rec : { ...rec, group: l.group };
    }),
  };
  orderViews.set(comp, { arranged, view });
  return view;
}

interface EvalMemo {
  project: Project;
  frame: number;
  open: unknown;
  compId: RecordId;
  ev: RigEvaluator;
}
let evalMemo: EvalMemo | null = null;
onDocumentReplaced(() => {
  evalMemo = null;
});
let evaluatorsBuilt = 0;

/** How many evaluators `joyEditOffset` has made (for the benchmark). */
export function joyEditEvaluatorsBuilt(): number {
  return evaluatorsBuilt;
}

function posedEvaluator(comp: Comp): RigEvaluator {
  const s = getState();
  const frame = curFrame();
  const m = evalMemo;
  if (m && m.project === s.project && m.frame === frame && m.open === s.joyOpen && m.compId === comp.id) return m.ev;
  const ev = new RigEvaluator(comp, frame, s.project.comps);
  evaluatorsBuilt++;
  evalMemo = { project: s.project, frame, open: s.joyOpen, compId: comp.id, ev };
  return ev;
}

export function joyEditOffset(layer: Layer | RecordId): { pos: Vec2; rot: number; sc: Vec2; op: number } | null {
  const ctx = joyPosingCtx();
  const comp = activeComp();
  const id = typeof layer === "string" ? layer : layer.id;
  if (!ctx || !comp || id === ctx.J.id) return null;
  const o = posedEvaluator(comp).joyOffset(id);
  if (!o) return null;
  return {
    pos: [o.pos[0], o.pos[1]],
    rot: o.rot,
    sc: [o.sc + num(o.scv?.[0]), o.sc + num(o.scv?.[1])],
    op: o.op ?? 0,
  };
}

function posedToggleProp(layerId: RecordId, path: "on" | "parent"): PropValue | undefined {
  const ctx = joyPosingCtx();
  if (!ctx || !isToggleJoy(ctx.J.joy)) return undefined;
  const pose = ctx.J.joy?.poses?.find((p) => isKnobPose(p) && sameAt(p.at, ctx.at));
  return pose?.props?.find((e) => e.layer === layerId && e.path === path)?.v;
}

export function joyEditVis(layerId: RecordId): boolean | null {
  const v = posedToggleProp(layerId, "on");
  return v === undefined ? null : num(v) >= 0.5;
}

export function joyEditParent(layerId: RecordId): string | null {
  const v = posedToggleProp(layerId, "parent");
  return v === undefined ? null : typeof v === "string" ? v : v == null ? "" : String(v);
}
