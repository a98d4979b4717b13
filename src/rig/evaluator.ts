/**
 * `RigEvaluator`: the evaluated state of one composition at one frame. The constructor runs the rig's passes in
 * their fixed order (joystick property rewrites, animated layer order, joystick drives, joint-arm roles, length
 * drivers, IK, end orientation, limb tips, tip pins, smart actions, drawing tweens, nested comps, walking),
 * which fill override and offset tables; afterwards the object is queried for world matrices, rotation,
 * opacity, activity, switch indices and joystick knobs. It never writes the document.
 *
 * Solvers that live in other modules reach it through `rigEvalHooks`; the process-wide switch records that
 * change its behaviour are in `switches.ts`.
 */
import { evalConfig } from "../model/evalConfig";
import { hasZOrderKeys, orderedCompAt } from "../model/layerOrder";
import { layerMapOf } from "../model/layerTree";
import { transformTracks, valueAt, valueWithTrack } from "../model/loops";
import { compose, composeOf, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import { memoOnRecord } from "../model/recordMemo";
import type { Steps } from "../model/steps";
import type { Comp, Layer, Matrix2D, Property, PropValue, RecordId, Vec2 } from "../model/types";
import { wiggleNoise } from "../model/wiggle";
import { type JointArmRole, type RigEvalHooks, rigEvalHooks } from "./evalHooks";
import { applyJoyProps, collectJoysticks, isToggleJoy, type JoyOffsets, toggleJoyBlendAt } from "./joystick";
import { pluginOffsets, pluginRow, pluginTrack } from "./pluginOffsets";
import type { SkinEvaluator } from "./skinChain";
import {
  type BuildSwitchState,
  buildSwitchState,
  cameraSwitch,
  type HudView,
  hudViewport,
  jiggleSwitch,
  liveJoystick,
  pluginSkip,
  sameBuildSwitches,
  smartRecord,
  switchPreview,
  walkSwitch,
} from "./switches";

// Local names for the switch records: they are shared objects, so their fields read here see every change,
// without a module-binding lookup in each of the many calls per frame.
const camSw = cameraSwitch;
const hudSw = hudViewport;
const jigSw = jiggleSwitch;
const liveSw = liveJoystick;
const previewSw = switchPreview;
const walkSw = walkSwitch;
const smartSw = smartRecord;

export type CompsMap = Record<RecordId, Comp>;

export interface JointArmRoleEntry {
  /** The layer carrying the `JointArm`. */
  host: RecordId;
  role: JointArmRole;
  /** Index in `ext` for "x" and "bx". */
  idx: number;
}

export interface NestEntry {
  sub: RigEvaluator;
  /** The precomp layer through which the layer came. */
  P: Layer;
}

/** Precomps are followed at most this many levels below a top-level evaluator. */
const MAX_NEST_DEPTH = 6;
const DEPTH_STEP_LIMIT = 100;

/** floor(t / step + 1e-9) × step for a step above 1, else t. */
export function steppedTime(t: number, step: number | undefined): number {
  return step !== undefined && step > 1 ? Math.floor(t / step + 1e-9) * step : t;
}

function isPair(v: unknown): v is Vec2 {
  return Array.isArray(v) && typeof v[0] === "number" && typeof v[1] === "number";
}

function hudPoint(layer: Layer): Vec2 | null {
  const h = layer.joy?.hud as unknown;
  return isPair(h) ? h : null;
}

/** The comp's layers that carry a joint arm, in list order (kept on a frozen list: every frame asks). */
export function jointArmHosts(comp: Comp): readonly Layer[] {
  const layers = comp.layers;
  return memoOnRecord(layers, "jointArmHosts", () => layers.filter((l) => !!l.jointArm));
}

/** The first layer of the comp with the id, as `find` answers, without a walk of the list when no id repeats. */
export function firstLayerById(comp: Comp, id: RecordId): Layer | undefined {
  const byId = layerMapOf(comp);
  // The table keeps the last of a repeated id; with none repeated, that is the first too.
  return byId.size === comp.layers.length ? byId.get(id) : comp.layers.find((l) => l.id === id);
}

export class RigEvaluator implements SkinEvaluator {
  /** The comp's layers by id, with those merged from nested comps; not to be changed. */
  byId: ReadonlyMap<RecordId, Layer> = new Map<RecordId, Layer>();
  worldMemo = new Map<RecordId, Matrix2D>();
  rotOverride = new Map<RecordId, number>();
  visiting = new Set<RecordId>();
  nest = new Map<RecordId, NestEntry>();
  comps: CompsMap | undefined;
  srcComp: Comp;
  walkTravel = new Map<RecordId, Vec2>();
  walkOn = false;
  smartShape = new Map<string, number[]>();
  joyOff = new Map<RecordId, JoyOffsets>();
  discreteOverride = new Map<string, PropValue>();
  limbGeomMemo = new Map<RecordId, unknown>();
  limbTip = new Set<RecordId>();
  aiming = new Set<RecordId>();
  camMemo: Matrix2D | null = null;
  ja = new Map<RecordId, JointArmRoleEntry>();
  lenOverride = new Map<RecordId, number>();
  lenRef = new Map<RecordId, number>();
  posedBones = new Set<RecordId>();
  stretchK = new Map<RecordId, number>();
  softK = new Map<RecordId, number>();
  lenK = new Map<RecordId, number>();
  bendOverride = new Map<RecordId, 1 | -1>();
  tgOverride = new Map<RecordId, Matrix2D>();
  lhTip = false;
  stretchArcs = new Map<RecordId, { root: Vec2; r: number }>();
  tipPin = new Map<RecordId, Vec2>();
  lhSpanTargets = new Set<RecordId>();
  comp: Comp;
  frame: number;
  /** Nesting depth, 0 for a top-level evaluator. */
  readonly nestDepth: number;
  /** The comp's frame rate; value reads inside this evaluator run with it in `evalConfig.fps`. */
  readonly fps: number;
  /** The switch values the construction saw (read by `evaluatorAt`). */
  readonly builtUnder: BuildSwitchState;
  // The query-time switch values under which `worldMemo` and `camMemo` were filled.
  private memoCamOff = camSw.off;
  private memoJiggleOff = jigSw.off;
  private memoHud: HudView | null = hudSw.view;

  constructor(comp: Comp, frame: number, comps?: CompsMap, depth = 0) {
    this.comp = comp;
    this.srcComp = comp;
    this.frame = frame;
    this.nestDepth = depth;
    this.fps = comp.fps;
    this.builtUnder = buildSwitchState();
    // The rate is this comp's while it is built, and the caller's again afterwards.
    const prevFps = evalConfig.fps;
    evalConfig.fps = comp.fps;
    try {
      if (!deferBuild) for (const _ of this.build(comp, frame, comps, depth));
    } finally {
      evalConfig.fps = prevFps;
    }
  }

  /**
   * `evaluatorAt`'s evaluator built in steps, one pass of the rig a step (in a very large comp one evaluation
   * holds the page for long), and then kept in the cache. Each step runs at the comp's rate; should the
   * switches an evaluation is built under change between steps, it is dropped and nothing is cached.
   */
  static *buildSliced(comp: Comp, frame: number, comps?: CompsMap): Steps {
    const cache = evalCacheOf(comp);
    const map = comps ? cache.nested : cache.plain;
    const hit = map.get(frame);
    if (hit && hit.comps === comps && sameBuildSwitches(hit.builtUnder)) return;
    deferBuild = true;
    let ev: RigEvaluator;
    try {
      ev = new RigEvaluator(comp, frame, comps);
    } finally {
      deferBuild = false;
    }
    const steps = ev.build(comp, frame, comps, 0);
    for (;;) {
      const prevFps = evalConfig.fps;
      evalConfig.fps = comp.fps;
      let done: boolean | undefined;
      try {
        done = steps.next().done;
      } finally {
        evalConfig.fps = prevFps;
      }
      if (done) break;
      yield;
      if (!sameBuildSwitches(ev.builtUnder)) return;
    }
    cacheEvaluator(comp, frame, comps, ev);
  }

  private *build(comp: Comp, frame: number, comps: CompsMap | undefined, depth: number): Steps {
    this.comp = applyJoyProps(comp, frame);
    if ((this.comp.orderKeys && this.comp.orderKeys.length > 0) || hasZOrderKeys(this.comp)) {
      this.comp = orderedCompAt(this.comp, frame);
    }
    if (depth === 0) this.comps = comps;
    yield;
    // The comp's own table, kept on its frozen layer list: stepping or playing an unchanged comp builds none.
    this.byId = layerMapOf(this.comp);
    yield;
    yield* collectJoysticks(this);
    yield;
    this.buildJointArms();
    this.collectLengthDrivers();
    yield;
    const h = rigEvalHooks;
    for (const fn of [h.solveIK, h.solveLimbOrient, h.applyLimbTips, h.applyTipPins, h.collectSmart, h.collectClips]) {
      yield* this.pass(fn);
      yield;
    }
    if (comps && depth < MAX_NEST_DEPTH) {
      this.buildNested(comps, depth);
      yield;
    }
    if (!(walkSw.off > 0)) yield* this.pass(h.applyWalk);
  }

  /** Runs a pass, through the steps it answers when it answers its work as steps. */
  private *pass(fn: ((ev: RigEvaluator) => Iterator<void> | void) | undefined): Steps {
    if (!fn) return;
    const steps = fn(this);
    if (steps) for (let r = steps.next(); !r.done; r = steps.next()) yield;
    // Passes write overrides; memoised matrices must never mix states.
    this.worldMemo.clear();
    this.camMemo = null;
  }

  /** The joint-arm role table, from every layer with a `jointArm`. */
  private buildJointArms(): void {
    for (const l of jointArmHosts(this.comp)) {
      const arm = l.jointArm;
      if (!arm) continue;
      const put = (id: RecordId | undefined, role: JointArmRole, idx: number) => {
        if (typeof id === "string") this.ja.set(id, { host: l.id, role, idx });
      };
      put(arm.upper, "u", 0);
      put(arm.lower, "l", 0);
      put(arm.boneU, "bu", 0);
      put(arm.boneL, "bl", 0);
      (arm.ext ?? []).forEach((e, i) => {
        if (!e) return;
        put(e.art, "x", i);
        put(e.bone, "bx", i);
      });
    }
  }

  /** Bones whose length drives a smart action: their reference factor and whether they are posed. */
  private collectLengthDrivers(): void {
    const rec = smartSw.override;
    for (const a of this.comp.smart ?? []) {
      const d = a?.driver;
      if (d?.kind !== "len" || typeof d.layer !== "string") continue;
      const has = (a.poses ?? []).length > 0;
      const ref = typeof d.ref === "number" ? d.ref : has ? 1 : lenRefDefault(this.comp, d.layer);
      this.lenRef.set(d.layer, ref);
      if (has || rec?.actionId === a.id) this.posedBones.add(d.layer);
    }
  }

  private buildNested(comps: CompsMap, depth: number): void {
    let merged: Map<RecordId, Layer> | null = null;
    for (const P of this.comp.layers) {
      if (P.type !== "precomp" || typeof P.compId !== "string") continue;
      const sc = comps[P.compId];
      if (!sc) continue;
      const t = steppedTime(this.frame - P.start, P.step ?? this.comp.step);
      const sub = new RigEvaluator(sc, t, comps, depth + 1);
      // The merged layers go in a table of this evaluator's own, never in the comp's shared one.
      if (!merged) merged = new Map(this.byId);
      for (const [id, l] of sub.byId) {
        if (merged.has(id)) continue;
        merged.set(id, l);
        this.nest.set(id, { sub, P });
      }
    }
    if (merged) this.byId = merged;
  }

  // -------------------------------------------------------------------------------------------------------
  // Tables written by the passes

  /** The layer's `joyOff` entry, created empty on first use. */
  offsetsFor(id: RecordId): JoyOffsets {
    let o = this.joyOff.get(id);
    if (!o) {
      o = { pos: [0, 0], rot: 0, sc: 0 };
      this.joyOff.set(id, o);
    }
    return o;
  }

  /** Adds deltas × w to a shape's `smartShape` entry; a list of another length than the entry's is dropped. */
  addShapeDelta(key: string, deltas: readonly number[], w: number): void {
    const cur = this.smartShape.get(key);
    if (!cur) {
      const next = new Array<number>(deltas.length);
      for (let i = 0; i < deltas.length; i++) next[i] = (deltas[i] || 0) * w;
      this.smartShape.set(key, next);
      return;
    }
    if (cur.length !== deltas.length) return;
    for (let i = 0; i < deltas.length; i++) cur[i] += (deltas[i] || 0) * w;
  }

  /** The layer ids that keys of `smartShape` begin with, and the table's size when they were gathered. */
  private deltaLayers: { size: number; ids: Set<string> } | null = null;

  /** Whether `smartShape` holds an entry for one of the layer's shapes (its keys are "<layer id>:<shape id>"). */
  hasShapeDeltas(layerId: RecordId): boolean {
    const table = this.smartShape;
    if (table.size === 0) return false;
    let known = this.deltaLayers;
    // Entries are only ever added to the table, so a table of the same size has the same keys.
    if (!known || known.size !== table.size) {
      const ids = new Set<string>();
      // Every prefix before a colon: an id that holds a colon itself is found as well.
      for (const key of table.keys()) {
        for (let i = key.indexOf(":"); i >= 0; i = key.indexOf(":", i + 1)) ids.add(key.slice(0, i));
      }
      known = { size: table.size, ids };
      this.deltaLayers = known;
    }
    return known.ids.has(layerId);
  }

  /** Empties the memoised matrices; every writer of an override table calls it. */
  clearMemo(): void {
    this.worldMemo.clear();
    this.camMemo = null;
  }

  // -------------------------------------------------------------------------------------------------------
  // Plumbing

  private layerOf(x: Layer | RecordId): Layer | undefined {
    return typeof x === "string" ? this.byId.get(x) : x;
  }

  /** The nested evaluator entry of a layer merged from a precomp. */
  private nestOf(id: RecordId): NestEntry | undefined {
    return this.nest.size > 0 ? this.nest.get(id) : undefined;
  }

  /** Runs fn with this comp's frame rate in `evalConfig.fps` and the caller's rate back afterwards. */
  private withFps<T>(fn: () => T): T {
    const prev = evalConfig.fps;
    evalConfig.fps = this.fps;
    try {
      return fn();
    } finally {
      evalConfig.fps = prev;
    }
  }

  /** Memoised matrices depend on the camera, jiggle and viewport switches: start afresh when they changed. */
  private checkMemoSwitches(): void {
    if (this.memoCamOff !== camSw.off || this.memoJiggleOff !== jigSw.off || this.memoHud !== hudSw.view) {
      this.memoCamOff = camSw.off;
      this.memoJiggleOff = jigSw.off;
      this.memoHud = hudSw.view;
      this.clearMemo();
    }
  }

  // Rotation, local matrix and opacity each ask for a layer's behaviour offsets, mostly one after the other: the
  // last answer is kept for the same layer, frame, hook and skipped entries. With the usual hook installed the
  // numbers are read in place from the layer's summed track; another hook's answer is copied into `plugOwn`.
  private plugLayer: Layer | null = null;
  private plugFrame = 0.5;
  private plugFn: RigEvalHooks["pluginOffsets"] = undefined;
  private plugSkip: unknown = null;
  /** The numbers of the last answer from `plugAt` on (pos x, pos y, rot, sc x, sc y, op), or null for none. */
  private plugV: Float64Array | null = null;
  private plugAt = 0;
  private plugOwn: Float64Array | null = null;

  /**
   * Whether the layer, at its local time t, has behaviour offsets; they are then in `plugV` from `plugAt` on.
   * The caller has seen that the layer carries entries.
   */
  private hasPlugin(layer: Layer, t: number): boolean {
    if (
      layer === this.plugLayer &&
      this.frame === this.plugFrame &&
      rigEvalHooks.pluginOffsets === this.plugFn &&
      pluginSkip.skip === this.plugSkip
    )
      return this.plugV !== null;
    return this.askPlugin(layer, t);
  }

  /** `hasPlugin` for a layer, frame, hook or skipped entries other than the last asked. */
  private askPlugin(layer: Layer, t: number): boolean {
    const fn = rigEvalHooks.pluginOffsets;
    const skip = pluginSkip.skip;
    let v: Float64Array | null = null;
    let at = 0;
    if (fn === pluginOffsets) {
      const s = pluginTrack(layer);
      if (s) {
        v = s.v;
        at = pluginRow(s, t + layer.start);
      }
    } else if (fn && layer.plug && layer.plug.length > 0) {
      v = this.askHook(fn, layer, t + layer.start);
    }
    this.plugLayer = layer;
    this.plugFrame = this.frame;
    this.plugFn = fn;
    this.plugSkip = skip;
    this.plugV = v;
    this.plugAt = at;
    return v !== null;
  }

  /** Another hook's answer, copied into `plugOwn` (the hook may reuse its record), or null. */
  private askHook(fn: NonNullable<RigEvalHooks["pluginOffsets"]>, layer: Layer, frame: number): Float64Array | null {
    const p = fn(layer, frame);
    if (!p) return null;
    const v = this.plugOwn ?? new Float64Array(6);
    this.plugOwn = v;
    v[0] = p.pos[0];
    v[1] = p.pos[1];
    v[2] = p.rot;
    v[3] = p.sc[0];
    v[4] = p.sc[1];
    v[5] = p.op;
    return v;
  }

  // -------------------------------------------------------------------------------------------------------
  // Times and values

  /** The layer's local time: (frame − `start`) posterised by the layer's `step`, else the comp's. */
  lt(layer: Layer | RecordId): number {
    const l = this.layerOf(layer);
    if (!l) return this.frame;
    const n = this.nestOf(l.id);
    if (n) return n.sub.lt(l);
    return steppedTime(this.frame - l.start, l.step ?? this.comp.step);
  }

  anchor(layer: Layer | RecordId): Vec2 {
    const l = this.layerOf(layer);
    if (!l) return [0, 0];
    const n = this.nestOf(l.id);
    if (n) return n.sub.anchor(l);
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.anchor(l));
    const tf = l.tf;
    const tracks = transformTracks(tf);
    return tracks ? valueWithTrack(tracks.anchor, tf.anchor, this.lt(l)) : valueAt(tf.anchor, this.lt(l));
  }

  /** The position the local matrix uses: a limb segment's start, a joint-arm bone's place, else `position`. */
  posOf(layer: Layer | RecordId): Vec2 {
    const l = this.layerOf(layer);
    if (!l) return [0, 0];
    const n = this.nestOf(l.id);
    if (n) return n.sub.posOf(l);
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.posOf(l));
    const h = rigEvalHooks;
    if (l.limbBone && h.limbBoneOf) {
      const seg = h.limbBoneOf(this, l);
      if (seg) return seg.pos;
    }
    const role = this.ja.size > 0 ? this.ja.get(l.id) : undefined;
    if (role && (role.role === "bl" || role.role === "bx") && h.jointArmPart) {
      const host = this.byId.get(role.host);
      const arm = host?.jointArm;
      if (arm) {
        const bones = [arm.boneU, arm.boneL, ...(arm.ext ?? []).map((e) => e?.bone)];
        const at = role.role === "bl" ? 1 : role.idx + 2;
        const prevId = bones[at - 1];
        const prev = typeof prevId === "string" ? this.byId.get(prevId) : undefined;
        const part = prev ? h.jointArmPart(this, prev.id) : null;
        if (prev && part) {
          const a = valueAt(prev.tf.anchor, this.lt(prev));
          return [a[0] + part.len, a[1]];
        }
      }
    }
    const tf = l.tf;
    const tracks = transformTracks(tf);
    return tracks ? valueWithTrack(tracks.position, tf.position, this.lt(l)) : valueAt(tf.position, this.lt(l));
  }

  /** Rotation in degrees after overrides, joystick offsets, aim, plugins, jiggle and limits. */
  rotation(layer: Layer | RecordId): number {
    const l = this.layerOf(layer);
    if (!l) return 0;
    const n = this.nestOf(l.id);
    if (n) return n.sub.rotation(l);
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.rotation(l));
    const h = rigEvalHooks;
    if (l.limbBone && h.limbBoneOf) {
      const o = this.rotOverride.get(l.id);
      if (o !== undefined) return o;
      const seg = h.limbBoneOf(this, l);
      if (seg) return seg.rot;
    }
    const over = this.rotOverride.get(l.id);
    if (over !== undefined) return over;
    const t = this.lt(l);
    const tf = l.tf;
    const tracks = transformTracks(tf);
    let r = tracks ? valueWithTrack(tracks.rotation, tf.rotation, t) : valueAt(tf.rotation, t);
    const jo = this.joyOff.get(l.id);
    if (jo) r += jo.rot;
    if (l.aim) r += this.aimDelta(l, r);
    if (l.plug && this.hasPlugin(l, t)) r += (this.plugV as Float64Array)[this.plugAt + 2];
    if (!jigSw.off) {
      if (l.type === "bone" && l.jig) {
        if (h.boneJigOf) r += h.boneJigOf(this, l);
      } else if (l.jiggle && h.layerJiggleAt) {
        const j = h.layerJiggleAt(this, l);
        if (j) r += j.rot;
      }
    }
    if (l.limit) r = this.clampToLimit(l, r, t);
    return r;
  }

  /** The rotation clamped between the limit's smaller and larger bound at the time (swapped limits work). */
  clampToLimit(layer: Layer, rotation: number, time: number): number {
    const lim = layer.limit;
    if (!lim?.min || !lim.max) return rotation;
    const a = valueAt(lim.min, time);
    const b = valueAt(lim.max, time);
    return Math.max(Math.min(a, b), Math.min(Math.max(a, b), rotation));
  }

  /** Degrees that turn a bone with the given rotation towards its aim target, times the aim amount. */
  aimDelta(layer: Layer | RecordId, rotation: number): number {
    const l = this.layerOf(layer);
    const aim = l?.aim;
    if (!l || !aim || typeof aim.target !== "string" || !this.byId.has(aim.target) || this.aiming.has(l.id)) return 0;
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.aimDelta(l, rotation));
    const t = this.lt(l);
    const amount = aim.amount ? Math.max(0, Math.min(100, valueAt(aim.amount, t))) / 100 : 0;
    if (!(amount > 0)) return 0;
    this.aiming.add(l.id);
    try {
      const W = multiplyMatrix(this.baseWorld(l), this.local(l, rotation));
      const a = this.anchor(l);
      const len = this.boneLen(l);
      const px = W[0] * a[0] + W[2] * a[1] + W[4];
      const py = W[1] * a[0] + W[3] * a[1] + W[5];
      const tx = W[0] * (a[0] + len) + W[2] * a[1] + W[4] - px;
      const ty = W[1] * (a[0] + len) + W[3] * a[1] + W[5] - py;
      const target = aim.target;
      const G = this.apart(() => this.pivot(target));
      const gx = G[0] - px;
      const gy = G[1] - py;
      if (Math.hypot(tx, ty) < 1e-6 || Math.hypot(gx, gy) < 1e-6) return 0;
      let deg = (Math.atan2(tx * gy - ty * gx, tx * gx + ty * gy) * 180) / Math.PI;
      if (W[0] * W[3] - W[1] * W[2] < 0) deg = -deg;
      return deg * amount;
    } finally {
      this.aiming.delete(l.id);
    }
  }

  /**
   * Runs a query that sees the layers as they stand without an aim under way (the bones in `aiming` give no
   * aim) in a memo of its own: a target that hangs below its bone is placed on the un-aimed bone, and neither
   * those matrices nor the layers the outer query is still building may stand in for the final ones, so the
   * answer does not depend on which layer was asked for first.
   */
  private apart<T>(fn: () => T): T {
    const { worldMemo, visiting, camMemo } = this;
    this.worldMemo = new Map();
    this.visiting = new Set();
    this.camMemo = null;
    try {
      return fn();
    } finally {
      this.worldMemo = worldMemo;
      this.visiting = visiting;
      this.camMemo = camMemo;
    }
  }

  /** Local matrix: anchor, position and scale with their offsets, and the given rotation (else `rotation`). */
  local(layer: Layer | RecordId, rotation?: number): Matrix2D {
    const l = this.layerOf(layer);
    if (!l) return IDENTITY_MATRIX;
    const n = this.nestOf(l.id);
    if (n) return n.sub.local(l, rotation);
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.local(l, rotation));
    const r = rotation ?? this.rotation(l);
    const t = this.lt(l);
    const p = this.posOf(l);
    const tf = l.tf;
    const tracks = transformTracks(tf);
    const s = tracks ? valueWithTrack(tracks.scale, tf.scale, t) : valueAt(tf.scale, t);
    let px = p[0];
    let py = p[1];
    let sx = s[0];
    let sy = s[1];
    const jo = this.joyOff.get(l.id);
    if (jo) {
      px += jo.pos[0];
      py += jo.pos[1];
      sx += jo.sc + (jo.scv ? jo.scv[0] : 0);
      sy += jo.sc + (jo.scv ? jo.scv[1] : 0);
    }
    if (l.plug && this.hasPlugin(l, t)) {
      const v = this.plugV as Float64Array;
      const at = this.plugAt;
      px += v[at];
      py += v[at + 1];
      sx += v[at + 3];
      sy += v[at + 4];
    }
    if (l.jiggle && l.jiggle.mode === "pos" && !jigSw.off && rigEvalHooks.layerJiggleAt) {
      const j = rigEvalHooks.layerJiggleAt(this, l);
      if (j) {
        px += j.pos[0];
        py += j.pos[1];
      }
    }
    if (this.walkOn) {
      const tr = this.walkTravel.get(l.id);
      if (tr) {
        px += tr[0];
        py += tr[1];
      }
    }
    if (l.parent !== null && l.parent !== undefined && l.type !== "vector" && l.type !== "image") {
      const par = this.byId.get(l.parent);
      if (par && par.type === "bone") {
        const k = this.plainLenK(par);
        if (Math.abs(k - 1) > 1e-6) {
          const a = this.anchor(par);
          px = a[0] + (px - a[0]) * k;
        }
      }
    }
    const a = tracks ? valueWithTrack(tracks.anchor, tf.anchor, t) : valueAt(tf.anchor, t);
    return composeOf(a[0], a[1], px, py, sx, sy, r);
  }

  // -------------------------------------------------------------------------------------------------------
  // Spaces

  /** The first visible camera layer, or nothing. */
  camera(): Layer | undefined {
    const layers = this.comp.layers;
    return memoOnRecord(layers, "firstCamera", () => layers.find((l) => l.type === "camera" && l.visible));
  }

  /** The camera view: the camera's position lands on the comp centre, turned against its rotation. */
  camView(): Matrix2D {
    this.checkMemoSwitches();
    if (this.camMemo) return this.camMemo;
    const cam = camSw.off ? undefined : this.camera();
    if (!cam) {
      this.camMemo = IDENTITY_MATRIX;
      return this.camMemo;
    }
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.camView());
    const t = this.lt(cam);
    const p = valueAt(cam.tf.position, t);
    const s = valueAt(cam.tf.scale, t);
    let px = p[0];
    let py = p[1];
    let r = valueAt(cam.tf.rotation, t);
    const c = cam.cam;
    const sh = c?.shake as Property<number> | number | undefined;
    const shake = typeof sh === "number" ? sh : sh ? valueAt(sh, t) : 0;
    if (c && shake !== 0 && Number.isFinite(shake)) {
      const seconds = this.frame / (this.comp.fps > 0 ? this.comp.fps : 24);
      const f = c.freq ? c.freq : 8;
      const seed = typeof c.seed === "number" ? c.seed : 0;
      px += wiggleNoise(seed, seconds, f) * shake;
      py += wiggleNoise(seed + 7, seconds, f) * shake;
      r += wiggleNoise(seed + 13, seconds, f) * shake * (c.rot ?? 0.05);
    }
    this.camMemo = compose([px, py], [this.comp.w / 2, this.comp.h / 2], s, -r);
    return this.camMemo;
  }

  /** The identity for a camera layer, else the camera view. */
  root(layer: Layer): Matrix2D {
    return layer.type === "camera" ? IDENTITY_MATRIX : this.camView();
  }

  /** The matrix of the space the layer lives in. */
  baseWorld(layer: Layer | RecordId): Matrix2D {
    const l = this.layerOf(layer);
    if (!l) return IDENTITY_MATRIX;
    const n = this.nestOf(l.id);
    if (n) return multiplyMatrix(this.world(n.P.id), n.sub.baseWorld(l));
    if (l.parentAnim) {
      return l.parentAnim.keys && l.parentAnim.keys.length > 0 ? this.dynBase(l) : this.parentSpace(l, l.parentAnim.v);
    }
    if (l.parent !== null && l.parent !== undefined && this.byId.has(l.parent)) {
      return this.tgOverride.get(l.parent) ?? this.world(l.parent);
    }
    if (l.group !== null && l.group !== undefined && this.byId.has(l.group)) return this.world(l.group);
    return this.root(l);
  }

  /**
   * The space a given parent gives the layer: the parent's world, where vector and image art stretches along a
   * stretched bone; with none ("" or null), its group's world, else its comp's root (the camera view, or with
   * `plainRoot` the identity). A layer of a nested comp gets the space its own comp gives it, as seen here
   * through every precomp layer above it: this is the one notion of a layer's space every operation works in.
   */
  parentSpace(layer: Layer, parentId: RecordId | null | undefined, plainRoot = false): Matrix2D {
    const n = this.nestOf(layer.id);
    if (n) return multiplyMatrix(this.world(n.P.id), n.sub.parentSpace(layer, parentId, plainRoot));
    if (typeof parentId === "string" && parentId !== "" && parentId !== layer.id) {
      const par = this.byId.get(parentId);
      if (par) {
        const S = this.tgOverride.get(parentId) ?? this.world(parentId);
        let k = layer.type === "vector" || layer.type === "image" ? this.plainLenK(par) : 1;
        if (k < 1 && this.isPosedLen(layer)) k = 1;
        if (Math.abs(k - 1) > 1e-6) {
          const a = this.anchor(par);
          return multiplyMatrix(S, [k, 0, 0, 1, a[0] * (1 - k), 0]);
        }
        return S;
      }
    }
    if (layer.group !== null && layer.group !== undefined && this.byId.has(layer.group)) {
      return this.world(layer.group);
    }
    return plainRoot ? IDENTITY_MATRIX : this.root(layer);
  }

  /** Where the comp that holds the layer lies in this comp: through every precomp layer above it, else the identity. */
  compSpace(layer: Layer): Matrix2D {
    const n = this.nestOf(layer.id);
    return n ? multiplyMatrix(this.world(n.P.id), n.sub.compSpace(layer)) : IDENTITY_MATRIX;
  }

  /** The base space under an animated parent: the held key's parent, through the key's offset. */
  dynBase(layer: Layer): Matrix2D {
    const keys = layer.parentAnim?.keys ?? [];
    const t = this.lt(layer);
    let i = 0;
    for (let j = 0; j < keys.length; j++) {
      if (keys[j].t <= t + 1e-6) i = j;
      else break;
    }
    const O = parentKeyOffsets(this.comp, layer, this.comps);
    const S = this.parentSpace(layer, keys[i]?.v);
    const off = O[i];
    return off ? multiplyMatrix(S, off) : S;
  }

  /** The layer's world matrix (memoised); the identity for unknown ids and where a parent cycle closes. */
  world(id: RecordId): Matrix2D {
    this.checkMemoSwitches();
    const memo = this.worldMemo.get(id);
    if (memo) return memo;
    const l = this.byId.get(id);
    if (!l) return IDENTITY_MATRIX;
    const view = hudSw.view;
    if (view && l.type === "joystick") {
      const hud = hudPoint(l);
      if (hud) {
        const m = this.dockedWorld(l, hud, view);
        this.worldMemo.set(id, m);
        return m;
      }
    }
    const n = this.nestOf(id);
    if (n) return multiplyMatrix(this.world(n.P.id), n.sub.world(id));
    if (this.visiting.has(id)) return IDENTITY_MATRIX;
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.world(id));
    this.visiting.add(id);
    try {
      this.warmSpaces(l);
      const m = multiplyMatrix(this.baseWorld(l), this.local(l));
      this.worldMemo.set(id, m);
      return m;
    } finally {
      this.visiting.delete(id);
    }
  }

  /**
   * Fills the memo for the layers above this one, the highest first, so that each asks only for a space already
   * known: a chain of any length is walked here in a loop and never deeper than one step on the stack.
   */
  private warmSpaces(layer: Layer): void {
    let up = this.spaceAbove(layer);
    if (up === null || this.worldMemo.has(up)) return;
    const chain: RecordId[] = [];
    const seen = new Set<RecordId>();
    while (up !== null && !this.worldMemo.has(up) && !this.visiting.has(up) && !seen.has(up)) {
      seen.add(up);
      chain.push(up);
      const l = this.byId.get(up);
      if (!l || this.nestOf(up)) break;
      up = this.spaceAbove(l);
    }
    for (let i = chain.length - 1; i >= 0; i--) this.world(chain[i]);
  }

  /** The layer whose world matrix `baseWorld` builds on, or null (the root, an override, a nested comp). */
  private spaceAbove(l: Layer): RecordId | null {
    const anim = l.parentAnim;
    let p: RecordId | null | undefined;
    if (anim) {
      const keys = anim.keys;
      if (keys && keys.length > 0) {
        const t = this.lt(l);
        let i = 0;
        for (let j = 0; j < keys.length; j++) {
          if (keys[j].t <= t + 1e-6) i = j;
          else break;
        }
        p = keys[i]?.v;
      } else p = anim.v;
      if (typeof p !== "string" || p === "" || p === l.id || !this.byId.has(p)) p = null;
    } else if (l.parent !== null && l.parent !== undefined && this.byId.has(l.parent)) {
      p = l.parent;
    }
    if (p) return this.tgOverride.has(p) ? null : p;
    return l.group !== null && l.group !== undefined && this.byId.has(l.group) ? l.group : null;
  }

  /** A screen-docked joystick: its anchor under a viewport point, at the size it has at the fitting zoom. */
  private dockedWorld(l: Layer, hud: Vec2, view: HudView): Matrix2D {
    let d = hud[0] * view.W;
    let h = hud[1] * view.H;
    const dock = view.dock;
    if (dock && dock.side === "top" && d < dock.w + 40) {
      h = Math.max(h, Math.min(dock.bottom + 56, view.H / 2));
    } else if (dock && h < dock.bottom + 40) {
      const g = dock.w + 56;
      if (dock.side === "left") d = Math.max(d, Math.min(g, view.W / 2));
      else if (dock.side === "right") d = Math.min(d, Math.max(view.W - g, view.W / 2));
    }
    const z = view.z || 1;
    const mx = (d - view.x) / z;
    const my = (h - view.y) / z;
    const u = view.zFit / z;
    const a = this.anchor(l);
    return [u, 0, 0, u, mx - u * a[0], my - u * a[1]];
  }

  /** World position of the layer's anchor. */
  pivot(id: RecordId): Vec2 {
    const m = this.world(id);
    const l = this.byId.get(id);
    const a = l ? this.anchor(l) : [0, 0];
    return [m[0] * a[0] + m[2] * a[1] + m[4], m[1] * a[0] + m[3] * a[1] + m[5]];
  }

  /** World position of the point `boneLen` along the layer's local x axis from its anchor. */
  boneTip(id: RecordId): Vec2 {
    const m = this.world(id);
    const l = this.byId.get(id);
    if (!l) return [m[4], m[5]];
    const a = this.anchor(l);
    const x = a[0] + this.boneLen(l);
    return [m[0] * x + m[2] * a[1] + m[4], m[1] * x + m[3] * a[1] + m[5]];
  }

  // -------------------------------------------------------------------------------------------------------
  // Lengths (the full length model is installed through `rigEvalHooks`)

  /** The bone's length factor. */
  lengthFactor(id: RecordId): number {
    const fn = rigEvalHooks.lengthFactor;
    if (fn) return fn(this, id);
    const l = this.byId.get(id);
    if (!l) return 1;
    const n = this.nestOf(id);
    if (n) return n.sub.lengthFactor(id);
    const over = this.lenOverride.get(id);
    if (over !== undefined) {
      const ref = this.lenRef.get(id);
      return over * (ref ? ref : 1);
    }
    const k = this.lenK.get(id);
    if (k !== undefined) return Math.max(0, k);
    if (l.type === "bone" && l.lenP) {
      const v = l.lenP.keys && l.lenP.keys.length > 0 ? this.withFpsValue(l.lenP, this.lt(l)) : l.lenP.v;
      return Math.max(0, v) / 100;
    }
    return 1;
  }

  private withFpsValue(p: Property<number>, t: number): number {
    return evalConfig.fps === this.fps ? valueAt(p, t) : this.withFps(() => valueAt(p, t));
  }

  /** The factor that stretches a bone's children: 1 for anything but a plain bone. */
  plainLenK(layer: Layer | RecordId | undefined): number {
    const l = layer === undefined ? undefined : this.layerOf(layer);
    if (l?.type !== "bone" || l.limbBone) return 1;
    const n = this.nestOf(l.id);
    if (n) return n.sub.plainLenK(l);
    if (this.ja.size > 0 && this.ja.has(l.id)) return 1;
    return this.lengthFactor(l.id);
  }

  /** The bone's current length in its local units. */
  boneLen(layer: Layer | RecordId): number {
    const l = this.layerOf(layer);
    if (!l) return 100;
    const n = this.nestOf(l.id);
    if (n) return n.sub.boneLen(l);
    const h = rigEvalHooks;
    if (l.limbBone && h.limbBoneOf) {
      const seg = h.limbBoneOf(this, l);
      if (seg) return seg.len;
    }
    const role = this.ja.size > 0 ? this.ja.get(l.id) : undefined;
    if (role && (role.role === "bu" || role.role === "bl" || role.role === "bx") && h.jointArmPart) {
      const part = h.jointArmPart(this, l.id);
      if (part) return part.len;
    }
    return (typeof l.length === "number" ? l.length : 100) * this.plainLenK(l);
  }

  /** Whether the layer's length comes from a bone driven by a length smart action. */
  isPosedLen(layer: Layer | RecordId): boolean {
    if (this.posedBones.size === 0) return false;
    const l = this.layerOf(layer);
    if (!l) return false;
    if (typeof l.parent === "string" && this.posedBones.has(l.parent)) return true;
    const role = this.ja.get(l.id);
    if (role && (role.role === "u" || role.role === "l" || role.role === "x")) {
      const arm = this.byId.get(role.host)?.jointArm;
      if (!arm) return false;
      const bone = role.role === "u" ? arm.boneU : role.role === "l" ? arm.boneL : arm.ext?.[role.idx]?.bone;
      return typeof bone === "string" && this.posedBones.has(bone);
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------------------
  // Opacity, activity, switches

  /** Opacity 0 to 100 with joystick and plugin offsets. */
  opacity(layer: Layer | RecordId): number {
    const l = this.layerOf(layer);
    if (!l) return 100;
    const n = this.nestOf(l.id);
    if (n) return n.sub.opacity(l);
    if (evalConfig.fps !== this.fps) return this.withFps(() => this.opacity(l));
    const t = this.lt(l);
    const tf = l.tf;
    const tracks = transformTracks(tf);
    let o = tracks ? valueWithTrack(tracks.opacity, tf.opacity, t) : valueAt(tf.opacity, t);
    const jo = this.joyOff.get(l.id);
    if (jo?.op) o += jo.op;
    if (l.plug && this.hasPlugin(l, t)) o += (this.plugV as Float64Array)[this.plugAt + 5];
    return Math.max(0, Math.min(100, o));
  }

  /** Whether the layer is active at the frame: `in` ≤ frame < `out` and its on/off keys say on. */
  isActive(layer: Layer | RecordId): boolean {
    const l = this.layerOf(layer);
    if (!l) return false;
    const n = this.nestOf(l.id);
    if (n) return this.isActive(n.P) && n.sub.isActive(l);
    if (!(l.in <= this.frame && this.frame < l.out)) return false;
    const on = l.onAnim;
    if (on?.keys && on.keys.length > 0) {
      if (evalConfig.fps !== this.fps) return this.withFps(() => this.isActive(l));
      return valueAt(on, this.lt(l)) >= 0.5;
    }
    return true;
  }

  /** The active child index of a switch layer; the selection preview wins unless told to ignore it. */
  activeIndex(layer: Layer | RecordId, ignorePreview = false): number {
    const l = this.layerOf(layer);
    if (!l) return 0;
    const n = this.nestOf(l.id);
    if (n) return n.sub.activeIndex(l, ignorePreview);
    if (!ignorePreview) {
      const map = previewSw.map;
      const pv = map ? map.get(l.id) : undefined;
      if (pv !== undefined) return pv;
    }
    let v: unknown = this.discreteOverride.get(`${l.id}|active`);
    if (v === undefined) {
      if (!l.active) return 0;
      if (evalConfig.fps !== this.fps) return this.withFps(() => this.activeIndex(l, true));
      v = valueAt(l.active, this.lt(l));
    }
    const r = Math.round(Number(v));
    return Number.isFinite(r) ? r : 0;
  }

  /** The precomp layer through which a merged layer came, else null. */
  nestedIn(id: RecordId): Layer | null {
    return this.nest.get(id)?.P ?? null;
  }

  /** Layers on the way up from the layer through parents, else groups, the layer included; 0 when unknown. */
  depth(id: RecordId): number {
    const n = this.nestOf(id);
    if (n) return n.sub.depth(id);
    let l = this.byId.get(id);
    let count = 0;
    while (l && count < DEPTH_STEP_LIMIT) {
      count++;
      const next: Layer | undefined =
        (typeof l.parent === "string" ? this.byId.get(l.parent) : undefined) ??
        (typeof l.group === "string" ? this.byId.get(l.group) : undefined);
      l = next;
    }
    return count;
  }

  // -------------------------------------------------------------------------------------------------------
  // Joysticks

  /** The knob [x, y] of a joystick layer: the live record while it is open, limited by axis and shape. */
  knob(layer: Layer | RecordId): Vec2 {
    const l = this.layerOf(layer);
    const joy = l?.joy;
    if (!l || !joy) return [0, 0];
    const n = this.nestOf(l.id);
    if (n) return n.sub.knob(l);
    const live = liveSw.id === l.id;
    if (isToggleJoy(joy)) {
      if (live) return [liveSw.knob[0] >= 0.5 ? 1 : 0, 0];
      return [toggleJoyBlendAt(joy, this.lt(l)), 0];
    }
    let v: readonly number[];
    if (live) v = liveSw.knob;
    else if (!joy.knob) v = [0, 0];
    else if (evalConfig.fps !== this.fps) v = this.withFps(() => valueAt(joy.knob, this.lt(l)));
    else v = valueAt(joy.knob, this.lt(l));
    let x = Number.isFinite(v[0]) ? v[0] : 0;
    let y = Number.isFinite(v[1]) ? v[1] : 0;
    const axis = joy.axis ?? "xy";
    if (axis === "x") y = 0;
    else if (axis === "y") x = 0;
    else if (axis === "none") x = y = 0;
    if (joy.shape === "circle" && axis === "xy") {
      const len = Math.hypot(x, y);
      if (len > 1) return [x / len, y / len];
      return [x, y];
    }
    return [Math.max(-1, Math.min(1, x)), Math.max(-1, Math.min(1, y))];
  }

  joyTurn(layer: Layer | RecordId): number {
    return this.joyChannel(layer, "turn");
  }

  joyGrow(layer: Layer | RecordId): number {
    return this.joyChannel(layer, "grow");
  }

  private joyChannel(layer: Layer | RecordId, which: "turn" | "grow"): number {
    const l = this.layerOf(layer);
    const joy = l?.joy;
    if (!l || !joy) return 0;
    const n = this.nestOf(l.id);
    if (n) return which === "turn" ? n.sub.joyTurn(l) : n.sub.joyGrow(l);
    if (liveSw.id === l.id) return liveSw[which];
    const p = joy[which];
    if (!p) return 0;
    const v = evalConfig.fps !== this.fps ? this.withFps(() => valueAt(p, this.lt(l))) : valueAt(p, this.lt(l));
    return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
  }

  /** The offsets joysticks and smart actions gave a layer, or nothing. */
  joyOffset(id: RecordId): JoyOffsets | undefined {
    const n = this.nestOf(id);
    if (n) return n.sub.joyOffset(id);
    return this.joyOff.get(id);
  }
}

/** The reference length factor without the length model: the static `lenP` / 100 (at least 0.01), else 1. */
function lenRefDefault(comp: Comp, boneId: RecordId): number {
  const fn = rigEvalHooks.lenRefOf;
  if (fn) return fn(comp, boneId);
  const b = firstLayerById(comp, boneId);
  if (!b) return 1;
  return b.lenP ? Math.max(0.01, b.lenP.v / 100) : 1;
}

// ---------------------------------------------------------------------------------------------------------
// The evaluator cache per comp record (`evaluatorAt`), the comps-map test (`needsCompsMap`) and the offsets of
// animated-parent keys (`parentKeyOffsets`). They live beside the class because each needs the other: the
// offsets evaluate the comp at each switching key, and construction reads the offsets.

/** Evaluators kept per comp record; the cache is emptied when it holds more when a new one is added. */
const EVAL_CACHE_LIMIT = 200;

/** Set while `RigEvaluator.buildSliced` makes an evaluator whose passes it then runs itself. */
let deferBuild = false;

// ---------------------------------------------------------------------------------------------------------
// Animated parents

const parentOffsetMemo = new WeakMap<Comp, Map<string, Matrix2D[]>>();
const parentOffsetsBusy = new Set<RecordId>();

/**
 * One offset matrix per key of the layer's `parentAnim`: at each switch the layer keeps its world pose and then
 * moves with the new parent. A key that stores `off` uses it. Memoised per comp record.
 */
export function parentKeyOffsets(comp: Comp, layer: Layer, comps?: CompsMap): Matrix2D[] {
  const keys = layer.parentAnim?.keys ?? [];
  const key = comps ? `n:${layer.id}` : layer.id;
  let memo = parentOffsetMemo.get(comp);
  const hit = memo?.get(key);
  if (hit) return hit;
  if (parentOffsetsBusy.has(layer.id)) return keys.map(() => IDENTITY_MATRIX);
  parentOffsetsBusy.add(layer.id);
  try {
    const out: Matrix2D[] = [];
    for (let c = 0; c < keys.length; c++) {
      if (c === 0) {
        out.push(IDENTITY_MATRIX);
        continue;
      }
      const k = keys[c];
      if (k.off && k.off.length === 6) {
        out.push(k.off);
        continue;
      }
      const E = evaluatorAt(comp, k.t + layer.start, comps);
      const L = E.byId.get(layer.id) ?? layer;
      const F = multiplyMatrix(E.parentSpace(L, keys[c - 1].v), out[c - 1]);
      const D = E.parentSpace(L, k.v);
      out.push(multiplyMatrix(invertMatrix(D), F));
    }
    if (!memo) {
      memo = new Map();
      parentOffsetMemo.set(comp, memo);
    }
    memo.set(key, out);
    return out;
  } finally {
    parentOffsetsBusy.delete(layer.id);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Cache and comps map

interface EvalCache {
  /** Evaluators built without the comps map, by frame. */
  plain: Map<number, RigEvaluator>;
  /** Evaluators built with the comps map, by frame. */
  nested: Map<number, RigEvaluator>;
}

const evalCache = new WeakMap<Comp, EvalCache>();

/**
 * A cached evaluator of the comp at the frame, with or without the comps map; the cache of a comp record is
 * emptied once it holds more than 200 evaluators. An entry built under other switch values or another comps
 * map is built afresh.
 */
export function evaluatorAt(comp: Comp, frame: number, comps?: CompsMap): RigEvaluator {
  const map = comps ? evalCacheOf(comp).nested : evalCacheOf(comp).plain;
  const hit = map.get(frame);
  if (hit && hit.comps === comps && sameBuildSwitches(hit.builtUnder)) return hit;
  return cacheEvaluator(comp, frame, comps, new RigEvaluator(comp, frame, comps));
}

function evalCacheOf(comp: Comp): EvalCache {
  let cache = evalCache.get(comp);
  if (!cache) {
    cache = { plain: new Map(), nested: new Map() };
    evalCache.set(comp, cache);
  }
  return cache;
}

function cacheEvaluator(comp: Comp, frame: number, comps: CompsMap | undefined, ev: RigEvaluator): RigEvaluator {
  const cache = evalCacheOf(comp);
  const map = comps ? cache.nested : cache.plain;
  if (!map.has(frame) && cache.plain.size + cache.nested.size > EVAL_CACHE_LIMIT) {
    cache.plain.clear();
    cache.nested.clear();
  }
  map.set(frame, ev);
  return ev;
}

/** Number of evaluators cached for a comp record (for tests of the bound). */
export function evaluatorCacheSize(comp: Comp): number {
  const c = evalCache.get(comp);
  return c ? c.plain.size + c.nested.size : 0;
}

const needsCompsMemo = new WeakMap<Comp, boolean>();

/**
 * Whether the comp must be evaluated with the comps map: a parent outside the comp (plain or keyed), or a
 * precomp layer with walk pins. Memoised per comp record.
 */
export function needsCompsMap(comp: Comp): boolean {
  const memo = needsCompsMemo.get(comp);
  if (memo !== undefined) return memo;
  const ids = new Set<RecordId>();
  for (const l of comp.layers) ids.add(l.id);
  let out = false;
  for (const l of comp.layers) {
    if (typeof l.parent === "string" && l.parent !== "" && !ids.has(l.parent)) out = true;
    else if (l.parentAnim?.keys?.some((k) => typeof k.v === "string" && k.v !== "" && !ids.has(k.v))) out = true;
    else if (l.type === "precomp" && (l.walk?.pins?.length ?? 0) > 0) out = true;
    if (out) break;
  }
  needsCompsMemo.set(comp, out);
  return out;
}
