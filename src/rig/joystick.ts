/**
 * Joystick drives. Joysticks and toggles drive a rig through offsets rather than keys: before evaluation the
 * comp is rewritten for poses that set whole property values (`applyJoyProps`); during construction every
 * joystick's knob, turn and grow becomes transform offsets, path deltas and held switch values
 * (`collectJoysticks`) in the evaluator's `joyOff`, `smartShape` and `discreteOverride` tables.
 */
import { pathDelta } from "../geometry/pathData";
import { valueAt } from "../model/loops";
import { HELD_PROP_PATHS, propByPath, propValueAt } from "../model/propPaths";
import { memoOnRecord } from "../model/recordMemo";
import type { Steps } from "../model/steps";
import type {
  Comp,
  IkChain,
  JoyPose,
  Joystick,
  Keyframe,
  Layer,
  Property,
  PropValue,
  RecordId,
  Shape,
  Vec2,
} from "../model/types";
import { knobPoseWeights, type PoseWeight } from "./poseWeights";
import { liveJoystick, mutedToggleJoy } from "./switches";

export { knobPoseWeights };

/** Offsets collected from joysticks and smart actions for one layer. */
export interface JoyOffsets {
  pos: Vec2;
  rot: number;
  /** Percent added to both scale axes. */
  sc: number;
  /** Percent added per axis. */
  scv?: Vec2;
  /** Opacity points. */
  op?: number;
}

/** What the joystick passes read and write of the evaluator that runs them. */
export interface JoyEvaluator {
  readonly comp: Comp;
  readonly byId: ReadonlyMap<RecordId, Layer>;
  readonly discreteOverride: Map<string, PropValue>;
  lt(layer: Layer | RecordId): number;
  offsetsFor(id: RecordId): JoyOffsets;
  addShapeDelta(key: string, deltas: readonly number[], w: number): void;
  knob(layer: Layer | RecordId): Vec2;
  joyTurn(layer: Layer | RecordId): number;
  joyGrow(layer: Layer | RecordId): number;
}

type Rec = Record<string, unknown>;

/** Weights of a subset of poses; `pick` chooses the pose whose held values apply (or none). */
export type PoseWeightsFn = (poses: readonly JoyPose[]) => PoseWeight<JoyPose>[];
export type PosePickFn = ((poses: readonly JoyPose[]) => JoyPose | null) | null;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isPair = (v: unknown): v is Vec2 => Array.isArray(v) && v.length >= 2 && isNum(v[0]) && isNum(v[1]);

/** A toggle joystick's record (`toggle` {`blend`}); files may also carry `toggle: true`. */
export function isToggleJoy(joy: Joystick | undefined): boolean {
  return !!joy && !!joy.toggle;
}

function toggleBlendFrames(joy: Joystick): number {
  const t = joy.toggle as unknown;
  const b = t && typeof t === "object" ? (t as Rec).blend : 0;
  return Math.max(0, num(b));
}

function stateOf(v: unknown): number {
  return Array.isArray(v) && num(v[0]) >= 0.5 ? 1 : 0;
}

/** 0..1: rises along a smoothstep over the `blend` frames before each switching key, reaching the new state at it. */
export function toggleJoyBlendAt(joy: Joystick, time: number): number {
  const b = toggleBlendFrames(joy);
  const knob = joy.knob;
  let r = stateOf(knob?.v);
  let prev = r;
  for (const k of knob?.keys ?? []) {
    const s = stateOf(k.v);
    if (s === prev) continue;
    const u = b > 0 ? (time - (k.t - b)) / b : time >= k.t - 1e-6 ? 1 : 0;
    if (u <= 0) break;
    r += (s - r) * (u >= 1 ? 1 : u * u * (3 - 2 * u));
    prev = s;
  }
  return r;
}

/** On or off: the state of the last knob key at or before the time, else of the static value. */
export function toggleJoyOnAt(joy: Joystick, time: number): boolean {
  let s = stateOf(joy.knob?.v);
  for (const k of joy.knob?.keys ?? []) {
    if (k.t <= time + 1e-6) s = stateOf(k.v);
    else break;
  }
  return s === 1;
}

/** The [start, end] spans in which the toggle is on; open spans reach ±infinity. */
export function toggleJoyOnSpans(joy: Joystick): [number, number][] {
  const out: [number, number][] = [];
  let cur = stateOf(joy.knob?.v);
  let start = Number.NEGATIVE_INFINITY;
  for (const k of joy.knob?.keys ?? []) {
    const s = stateOf(k.v);
    if (s === cur) continue;
    if (s === 1) start = k.t;
    else out.push([start, k.t]);
    cur = s;
  }
  if (cur === 1) out.push([start, Number.POSITIVE_INFINITY]);
  return out;
}

/**
 * Weights of turn ("tr") or grow ("gr") poses: the pose on the value's side takes |value|; with mirror on and
 * no such pose, the opposite one takes −|value| (applied backwards).
 */
export function turnGrowWeights(
  poses: readonly JoyPose[],
  value: number,
  mirror = true,
  key: "tr" | "gr" = "tr",
): PoseWeight<JoyPose>[] {
  if (!(Math.abs(value) >= 1e-6)) return [];
  const s = Math.sign(value);
  const a = Math.abs(value);
  const same = poses.find((p) => p[key] === s);
  if (same) return [[same, a]];
  if (mirror) {
    const other = poses.find((p) => p[key] === -s);
    if (other) return [[other, -a]];
  }
  return [];
}

/** The pose whose `at` lies nearest to the knob (the first of equals), or null. */
export function nearestPose(poses: readonly JoyPose[], k: readonly number[]): JoyPose | null {
  let best: JoyPose | null = null;
  let bd = Number.POSITIVE_INFINITY;
  for (const p of poses) {
    if (!isPair(p.at)) continue;
    const d = Math.hypot(p.at[0] - k[0], p.at[1] - k[1]);
    if (d < bd) {
      bd = d;
      best = p;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// Pose sets

interface TfEntry {
  layer: RecordId;
  pos?: Vec2;
  rot?: number;
  sc?: number;
  scv?: Vec2;
  op?: number;
  abs?: { pos?: Vec2; rot?: number; sc?: Vec2; op?: number };
}

type Kind = "pos" | "rot" | "sc" | "op";
const KINDS: readonly Kind[] = ["pos", "rot", "sc", "op"];

function defines(e: TfEntry, kind: Kind): boolean {
  const abs = e.abs && typeof e.abs === "object" ? e.abs : undefined;
  switch (kind) {
    case "pos":
      return isPair(e.pos) || isPair(abs?.pos);
    case "rot":
      return isNum(e.rot) || isNum(abs?.rot);
    case "sc":
      return isNum(e.sc) || isPair(e.scv) || isPair(abs?.sc);
    case "op":
      return isNum(e.op) || isNum(abs?.op);
  }
}

function listOf<T>(pose: JoyPose, field: string): T[] {
  const v = pose[field];
  return Array.isArray(v) ? (v as T[]) : [];
}

function entryFor<T extends { layer?: unknown }>(pose: JoyPose, field: string, test: (e: T) => boolean): T | undefined {
  for (const e of listOf<T>(pose, field)) if (e && test(e)) return e;
  return undefined;
}

interface Channel<E> {
  layer: RecordId;
  /** The poses that define the channel, and each one's entry for it. */
  subset: JoyPose[];
  entries: E[];
  /** The subset's positions in the pose list, which tells subsets apart for the weight memo. */
  subsetKey: string;
}

interface PosePlan {
  tf: (Channel<TfEntry> & { kind: Kind })[];
  shapes: (Channel<{ d?: unknown; abs?: unknown }> & { shape: RecordId; key: string })[];
  discrete: (Channel<{ v: PropValue }> & { key: string })[];
}

// Which pose defines which channel depends only on the pose records, so it is worked out once per list.
const planMemo = new WeakMap<readonly JoyPose[], PosePlan>();

function channel<E>(
  layer: RecordId,
  poses: readonly JoyPose[],
  field: string,
  test: (e: E & { layer?: unknown }) => boolean,
): Channel<E> {
  const subset: JoyPose[] = [];
  const entries: E[] = [];
  const at: number[] = [];
  poses.forEach((p, i) => {
    const e = entryFor<E & { layer?: unknown }>(p, field, test);
    if (e === undefined) return;
    subset.push(p);
    entries.push(e);
    at.push(i);
  });
  // Frozen, a subset of frozen poses has its rays kept by the weighing (see poseWeights).
  Object.freeze(subset);
  return { layer, subset, entries, subsetKey: at.join(",") };
}

function planOf(poses: readonly JoyPose[]): PosePlan {
  const hit = planMemo.get(poses);
  if (hit) return hit;
  const plan: PosePlan = { tf: [], shapes: [], discrete: [] };
  const seen = new Set<string>();
  for (const p of poses) {
    for (const e of listOf<TfEntry>(p, "tf")) {
      if (!e || typeof e.layer !== "string") continue;
      for (const kind of KINDS) {
        const key = `${e.layer}\u0000${kind}`;
        if (!defines(e, kind) || seen.has(key)) continue;
        seen.add(key);
        const layer = e.layer;
        const ch = channel<TfEntry>(layer, poses, "tf", (x) => x.layer === layer && defines(x, kind));
        plan.tf.push({ ...ch, kind });
      }
    }
  }
  for (const p of poses) {
    for (const e of listOf<{ layer: RecordId; shape: RecordId }>(p, "shapes")) {
      if (!e || typeof e.layer !== "string" || typeof e.shape !== "string") continue;
      const key = `${e.layer}:${e.shape}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const { layer, shape } = e;
      const ch = channel<{ d?: unknown; abs?: unknown }>(
        layer,
        poses,
        "shapes",
        (x) => x.layer === layer && (x as { shape?: unknown }).shape === shape,
      );
      plan.shapes.push({ ...ch, shape, key });
    }
  }
  for (const p of poses) {
    for (const e of listOf<{ layer: RecordId; path: string }>(p, "discrete")) {
      if (!e || typeof e.layer !== "string" || typeof e.path !== "string") continue;
      const key = `${e.layer}|${e.path}`;
      if (seen.has(`d\u0000${key}`)) continue;
      seen.add(`d\u0000${key}`);
      const { layer, path } = e;
      const ch = channel<{ v: PropValue }>(
        layer,
        poses,
        "discrete",
        (x) => x.layer === layer && (x as { path?: unknown }).path === path,
      );
      plan.discrete.push({ ...ch, key });
    }
  }
  planMemo.set(poses, plan);
  return plan;
}

/**
 * Applies a set of poses: every channel (a layer's position, rotation, scale or opacity, a shape's path, a held
 * value) is weighted over only the poses that define it, so a pose that leaves a layer alone does not dilute
 * that layer's motion. Weights are computed once per subset.
 */
export function applyPoseSet(
  ev: JoyEvaluator,
  poses: readonly JoyPose[],
  weights: PoseWeightsFn,
  pick: PosePickFn,
): void {
  if (poses.length === 0) return;
  const plan = planOf(poses);
  const memo = new Map<string, PoseWeight<JoyPose>[]>();
  const weigh = (ch: Channel<unknown>): PoseWeight<JoyPose>[] => {
    let w = memo.get(ch.subsetKey);
    if (!w) {
      w = weights(ch.subset);
      memo.set(ch.subsetKey, w);
    }
    return w;
  };
  for (const ch of plan.tf) {
    const layer = ev.byId.get(ch.layer);
    if (!layer) continue;
    for (const [pose, w] of weigh(ch)) {
      if (w !== 0) applyTfEntry(ev, layer, ch.entries[ch.subset.indexOf(pose)], ch.kind, w);
    }
  }
  for (const ch of plan.shapes) {
    const layer = ev.byId.get(ch.layer);
    const shape = layer?.shapes?.find((s) => s.id === ch.shape);
    if (!layer || !shape) continue;
    let cur: string | null | undefined;
    for (const [pose, w] of weigh(ch)) {
      if (w === 0) continue;
      const e = ch.entries[ch.subset.indexOf(pose)];
      let deltas: number[] | null = null;
      if (typeof e.abs === "string") {
        if (cur === undefined) cur = currentPath(ev, layer, shape);
        deltas = cur ? pathDelta(cur, e.abs) : null;
      } else if (Array.isArray(e.d)) deltas = e.d as number[];
      if (deltas) ev.addShapeDelta(ch.key, deltas, w);
    }
  }
  if (!pick) return;
  for (const ch of plan.discrete) {
    if (!ev.byId.has(ch.layer)) continue;
    const chosen = pick(ch.subset);
    if (chosen) ev.discreteOverride.set(ch.key, ch.entries[ch.subset.indexOf(chosen)].v);
  }
}

function currentPath(ev: JoyEvaluator, layer: Layer, shape: Shape): string | null {
  const anim = shape.anim;
  if (anim) {
    const v = anim.keys && anim.keys.length > 0 ? valueAt(anim, ev.lt(layer)) : anim.v;
    if (typeof v === "string") return v;
  }
  return typeof shape.d === "string" ? shape.d : null;
}

function applyTfEntry(ev: JoyEvaluator, layer: Layer, e: TfEntry, kind: Kind, w: number): void {
  const abs = e.abs && typeof e.abs === "object" ? e.abs : undefined;
  const o = ev.offsetsFor(layer.id);
  const t = ev.lt(layer);
  switch (kind) {
    case "pos":
      if (isPair(abs?.pos)) {
        const p = valueAt(layer.tf.position, t);
        o.pos[0] += (abs.pos[0] - p[0]) * w;
        o.pos[1] += (abs.pos[1] - p[1]) * w;
      } else if (isPair(e.pos)) {
        o.pos[0] += e.pos[0] * w;
        o.pos[1] += e.pos[1] * w;
      }
      break;
    case "rot":
      if (isNum(abs?.rot)) o.rot += (abs.rot - valueAt(layer.tf.rotation, t)) * w;
      else if (isNum(e.rot)) o.rot += e.rot * w;
      break;
    case "sc":
      if (isPair(abs?.sc)) {
        const s = valueAt(layer.tf.scale, t);
        if (!o.scv) o.scv = [0, 0];
        const scv = o.scv;
        scv[0] += (abs.sc[0] - s[0]) * w;
        scv[1] += (abs.sc[1] - s[1]) * w;
      } else {
        if (isNum(e.sc)) o.sc += e.sc * w;
        if (isPair(e.scv)) {
          if (!o.scv) o.scv = [0, 0];
          const scv = o.scv;
          scv[0] += e.scv[0] * w;
          scv[1] += e.scv[1] * w;
        }
      }
      break;
    case "op":
      if (isNum(abs?.op)) o.op = (o.op ?? 0) + (abs.op - valueAt(layer.tf.opacity, t)) * w;
      else if (isNum(e.op)) o.op = (o.op ?? 0) + e.op * w;
      break;
  }
}

/** Grid poses weighted by the knob; a toggle below half way holds no pose's values. */
export function applyJoyPoses(
  ev: JoyEvaluator,
  poses: readonly JoyPose[],
  knob: readonly number[],
  mirror = true,
  toggle = false,
): void {
  const pick: PosePickFn = toggle && knob[0] < 0.5 ? null : (subset) => nearestPose(subset, knob);
  applyPoseSet(ev, poses, (subset) => knobPoseWeights(subset, knob, mirror), pick);
}

function applyTurnGrow(ev: JoyEvaluator, poses: readonly JoyPose[], value: number, mirror: boolean, key: "tr" | "gr") {
  applyPoseSet(
    ev,
    poses,
    (subset) => turnGrowWeights(subset, value, mirror, key),
    (subset) => {
      let best: JoyPose | null = null;
      let bw = 0.5;
      for (const [p, w] of turnGrowWeights(subset, value, false, key)) {
        if (w >= bw && (best === null || w > bw)) {
          best = p;
          bw = w;
        }
      }
      return best;
    },
  );
}

interface PoseSplit {
  grid: JoyPose[];
  turn: JoyPose[];
  grow: JoyPose[];
}
const splitMemo = new WeakMap<readonly JoyPose[], PoseSplit>();

/** Grid poses (neither `tr` nor `gr`), turn poses and grow poses; kept per pose list so their plans are too. */
function splitPoses(poses: readonly JoyPose[]): PoseSplit {
  let s = splitMemo.get(poses);
  if (!s) {
    s = { grid: [], turn: [], grow: [] };
    for (const p of poses) {
      if (!p) continue;
      if (isNum(p.tr)) s.turn.push(p);
      else if (isNum(p.gr)) s.grow.push(p);
      else s.grid.push(p);
    }
    splitMemo.set(poses, s);
  }
  return s;
}

/** The construction pass: links and poses of every joystick except the muted one. */
/** The comp's joystick layers with their settings, in list order (kept on a frozen list: asked every frame). */
function joystickLayers(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "joysticks", () => layers.filter((l) => l.type === "joystick" && !!l.joy));
}

export function* collectJoysticks(ev: JoyEvaluator): Steps {
  let n = 0;
  for (const layer of joystickLayers(ev.comp.layers)) {
    // A very large comp has thousands of joysticks: its evaluation can be run in steps of a few hundred.
    if (++n % 512 === 0) yield;
    if (!layer.joy || layer.id === mutedToggleJoy.mute) continue;
    const joy = layer.joy;
    const k = ev.knob(layer);
    const tr = ev.joyTurn(layer);
    const gr = ev.joyGrow(layer);
    const tg = Math.max(-1, Math.min(1, tr + gr));
    for (const link of joy.links ?? []) {
      if (!link || !ev.byId.has(link.layer)) continue;
      const o = ev.offsetsFor(link.layer);
      const f = (name: string) => num(link[name]);
      if (link.prop === "position") {
        o.pos[0] += k[0] * f("x") + k[1] * f("yh") + tg * f("rh");
        o.pos[1] += k[1] * f("y") + k[0] * f("xv") + tg * f("rv");
      } else if (link.prop === "rotation") {
        o.rot += k[0] * f("x") + k[1] * f("y") + tg * f("r");
      } else {
        o.sc += k[0] * f("x") + k[1] * f("y") + tg * f("r");
      }
    }
    const poses = joy.poses;
    if (!poses || poses.length === 0) continue;
    const { grid, turn, grow } = splitPoses(poses);
    const mirror = joy.mirror === true;
    if (grid.length > 0) applyJoyPoses(ev, grid, k, mirror, isToggleJoy(joy));
    if (turn.length > 0) applyTurnGrow(ev, turn, tr, mirror, "tr");
    if (grow.length > 0) applyTurnGrow(ev, grow, gr, mirror, "gr");
  }
}

// ---------------------------------------------------------------------------------------------------------
// Property poses

interface PropValueOut {
  layer: RecordId;
  path: string;
  value: PropValue;
  toggle: boolean;
}

interface PropEntry {
  layer: RecordId;
  path: string;
  v: unknown;
}

const propJoyMemo = new WeakMap<Comp, Layer[]>();
const propCompCache = new WeakMap<Comp, Map<string, Comp>>();
/** Rewritten comps kept per comp record; emptied when it holds more than this before a new one is stored. */
const PROP_CACHE_LIMIT = 64;

function propJoysticks(comp: Comp): Layer[] {
  let list = propJoyMemo.get(comp);
  if (!list) {
    list = comp.layers.filter(
      (l) => l.type === "joystick" && !!l.joy && (l.joy.poses ?? []).some((p) => listOf(p, "props").length > 0),
    );
    propJoyMemo.set(comp, list);
  }
  return list;
}

/** Number of cached rewrites of a comp record (for tests of the bound). */
export function joyPropCacheSize(comp: Comp): number {
  return propCompCache.get(comp)?.size ?? 0;
}

function propValuesOf(comp: Comp, byId: Map<RecordId, Layer>, J: Layer, frame: number, out: PropValueOut[]): void {
  const joy = J.joy as Joystick;
  const t = frame - J.start;
  const toggle = isToggleJoy(joy);
  let k: [number, number];
  if (toggle) {
    const x = liveJoystick.id === J.id ? (liveJoystick.knob[0] >= 0.5 ? 1 : 0) : toggleJoyBlendAt(joy, t);
    k = [x, 0];
  } else {
    const v = joy.knob ? valueAt(joy.knob, t) : [0, 0];
    k = [num(v?.[0]), num(v?.[1])];
  }
  const poses = joy.poses ?? [];
  const pairs: [RecordId, string][] = [];
  const seen = new Set<string>();
  for (const p of poses) {
    for (const e of listOf<PropEntry>(p, "props")) {
      if (!e || typeof e.layer !== "string" || typeof e.path !== "string") continue;
      const key = `${e.layer}|${e.path}`;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push([e.layer, e.path]);
    }
  }
  const mirror = joy.mirror === true;
  for (const [layerId, path] of pairs) {
    const layer = byId.get(layerId);
    if (!layer) continue;
    const test = (e: PropEntry) => e.layer === layerId && e.path === path;
    const subset = poses.filter((p) => entryFor(p, "props", test) !== undefined);
    const first = entryFor(subset[0], "props", test) as PropEntry;
    if (HELD_PROP_PATHS.has(path) || typeof first.v === "string") {
      if (toggle && k[0] < 0.5) continue;
      const chosen = nearestPose(subset, k);
      if (!chosen) continue;
      const v = (entryFor(chosen, "props", test) as PropEntry).v;
      if (isNum(v) || typeof v === "string" || isPair(v)) out.push({ layer: layerId, path, value: v, toggle });
      continue;
    }
    const ws = knobPoseWeights(subset, k, mirror);
    if (ws.length === 0) continue;
    let W = 0;
    for (const [, w] of ws) W += w;
    const own = propValueAt(comp, layer, path, frame - layer.start);
    const rest = Math.max(0, 1 - W);
    let n: number | null = null;
    let pair: Vec2 | null = null;
    for (const [pose, w] of ws) {
      const v = (entryFor(pose, "props", test) as PropEntry).v;
      if (isNum(v) && pair === null) n = (n ?? 0) + w * v;
      else if (isPair(v) && n === null) {
        if (!pair) pair = [0, 0];
        pair[0] += w * v[0];
        pair[1] += w * v[1];
      }
    }
    if (n !== null) out.push({ layer: layerId, path, value: n + rest * (isNum(own) ? own : 0), toggle });
    else if (pair) {
      const o = isPair(own) ? own : [0, 0];
      out.push({ layer: layerId, path, value: [pair[0] + rest * o[0], pair[1] + rest * o[1]], toggle });
    }
  }
}

function holdKey(v: PropValue): Keyframe {
  return { id: "joy", t: -1e9, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

/**
 * The comp with the values of joystick poses that set whole properties (parent, z-order, visibility keys, a
 * switch index, an IK blend, any property path) written as held keys; the same comp object when none apply.
 * Rewrites are cached per comp record and value signature, so frames with the same values share one comp.
 */
export function applyJoyProps(comp: Comp, frame: number): Comp {
  const candidates = propJoysticks(comp);
  if (candidates.length === 0) return comp;
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) byId.set(l.id, l);
  const values: PropValueOut[] = [];
  for (const J of candidates) {
    if (isToggleJoy(J.joy) && J.id === mutedToggleJoy.mute) continue;
    propValuesOf(comp, byId, J, frame, values);
  }
  if (values.length === 0) return comp;
  let sig = "";
  for (const v of values) sig += `${v.layer}|${v.path}=${JSON.stringify(v.value)};`;
  let cache = propCompCache.get(comp);
  const hit = cache?.get(sig);
  if (hit) return hit;
  const out = rewrite(comp, byId, values);
  if (!cache) {
    cache = new Map();
    propCompCache.set(comp, cache);
  }
  if (cache.size > PROP_CACHE_LIMIT) cache.clear();
  cache.set(sig, out);
  return out;
}

/** Layers whose records a chain path's property lives in (the chain's joint arm, its bones, or a limb). */
function chainPathOwners(comp: Comp, path: string): RecordId[] {
  const m = /^ik(?:u?l):(.*)$/.exec(path);
  if (!m) return [];
  const id = m[1];
  const chain = (comp.ik ?? []).find((c) => c.id === id);
  if (!chain) return [id];
  const arm = comp.layers.find((l) => l.jointArm?.boneU === chain.upper);
  return arm ? [arm.id] : [chain.upper, chain.lower];
}

function rewrite(comp: Comp, byId: Map<RecordId, Layer>, values: PropValueOut[]): Comp {
  const copies = new Map<RecordId, Layer>();
  const copyOf = (id: RecordId): Layer | undefined => {
    let c = copies.get(id);
    if (!c) {
      const src = byId.get(id);
      if (!src) return undefined;
      c = structuredClone(src);
      copies.set(id, c);
    }
    return c;
  };
  const needsChains = values.some((v) => v.path.startsWith("ik"));
  const ik: IkChain[] = needsChains ? (comp.ik ?? []).map((c) => structuredClone(c)) : comp.ik;
  for (const v of values) {
    copyOf(v.layer);
    for (const id of chainPathOwners(comp, v.path)) copyOf(id);
  }
  const out: Comp = { ...comp, ik, layers: comp.layers.map((l) => copies.get(l.id) ?? l) };
  for (const v of values) {
    const layer = copies.get(v.layer) as Layer;
    const value = v.value;
    if (v.path === "parent") {
      layer.parent = typeof value === "string" && value !== "" ? value : null;
      delete layer.parentAnim;
      continue;
    }
    if (v.path === "zorder") {
      layer.zAnim = { v: String(value), keys: [holdKey(String(value)) as Keyframe<string>] };
      continue;
    }
    if (v.path.startsWith("ik:")) {
      const chain = ik.find((c) => c.id === v.path.slice(3));
      if (chain && isNum(value)) chain.blend = { v: value, keys: [holdKey(value) as Keyframe<number>] };
      continue;
    }
    if (v.path === "on") {
      if (!layer.onAnim) layer.onAnim = { v: 1, keys: [] };
      if (v.toggle && isNum(value) && value >= 0.5) layer.visible = true;
    } else if (v.path === "volume" && !layer.volume) {
      layer.volume = { v: 100, keys: [] };
    }
    const prop = propByPath(out, layer, v.path, false);
    // A path the layer does not have, or one that resolves outside the copied records, is left alone, so
    // the document itself is never written.
    if (!prop || prop === propByPath(comp, byId.get(v.layer) as Layer, v.path, false)) continue;
    const p = prop as Property;
    p.v = value;
    p.keys = [holdKey(value)];
    if (isPair(value)) {
      delete p.sepX;
      delete p.sepY;
    }
  }
  return out;
}
