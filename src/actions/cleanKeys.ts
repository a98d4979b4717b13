/**
 * Deleting the selected keys, and Clean Keys: removing every key whose absence leaves the motion as it was (the
 * curve within a small tolerance at every frame the key can influence and, for bone-handle rigs, the same pose).
 */
import { produce } from "immer";
import { registerHooks } from "../model/hookRegistry";
import { keyValueAt } from "../model/keyframes";
import { valueAt } from "../model/loops";
import { plainCopy } from "../model/plainCopy";
import { lhManagedPaths, parseKeyRef, propByPath, propPaths } from "../model/propPaths";
import type {
  Comp,
  Keyframe,
  KeyId,
  Layer,
  Project,
  Property,
  PropertyPath,
  PropValue,
  RecordId,
} from "../model/types";
import { evaluatorAt, needsCompsMap } from "../rig/evaluator";
import { commit } from "../store/history";
import { _homeComp, activeComp, activeCompIn, findAnyLayer, findLayerD, homeCompOf, lt } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { limbLH, withHiddenBendKeys } from "./keySelection";

// ---------------------------------------------------------------------------------------------------------
// Services of later Parts

export interface CleanKeysHooks {
  /** Stores the natural lengths of the active comp's handle chains and handle limbs, without an undo step. */
  ensureNaturalLengths(): void;
}

/**
 * The no-op lets Clean Keys run when nothing has been installed.
 */
const DEFAULT_HOOKS: CleanKeysHooks = { ensureNaturalLengths: () => {} };

/**
 * Registers a copy, because installing writes into this object and resetting needs the defaults
 * unchanged.
 */
export const cleanKeysHooks: CleanKeysHooks = registerHooks("cleanKeysHooks", { ...DEFAULT_HOOKS });

/**
 * Writes into the shared object rather than replacing it, so modules that imported it see the new
 * function. Hooks left out keep their present value.
 */
export function installCleanKeysHooks(hooks: Partial<CleanKeysHooks>): void {
  Object.assign(cleanKeysHooks, hooks);
}

export function resetCleanKeysHooks(): void {
  Object.assign(cleanKeysHooks, DEFAULT_HOOKS);
}

// ---------------------------------------------------------------------------------------------------------
// Deleting

/** Deletes the selected keys (with their hidden bend keys) as one undo step; false when none is selected. */
export function deleteSelectedKeys(): boolean {
  // May hold more references than the selection, as bend keys tied to selected ones join in.
  const refs = withHiddenBendKeys(getState().selKeys);
  if (refs.length === 0) return false;
  // Each layer's local playhead time is read before the commit, so the recipe works from this map
  // and the draft.
  const times = new Map<RecordId, number>();
  for (const r of refs) {
    const id = parseKeyRef(r)?.layerId;
    const layer = id ? findAnyLayer(id) : undefined;
    if (id && layer) times.set(id, lt(layer));
  }
  commit((d) => {
    // The first loop just resolves references and notes values, and the second removes. Every
    // noted value therefore comes from the property with all its keys in place.
    const found: { prop: Property; keyId: RecordId }[] = [];
    const noted = new Map<Property, PropValue>();
    for (const r of refs) {
      const parts = parseKeyRef(r);
      const layer = parts ? findLayerD(d, parts.layerId) : undefined;
      const comp = parts && layer ? (_homeComp(d, parts.layerId) ?? activeCompIn(d)) : null;
      const prop = parts && layer && comp ? propByPath(comp, layer, parts.path) : undefined;
      // References that no longer lead to a keyed property are passed over.
      if (!parts || !prop?.keys?.length) continue;
      // The value the user sees now, loops and wiggle included, is what the property keeps without keys.
      if (!noted.has(prop)) noted.set(prop, plainCopy(valueAt(prop, times.get(parts.layerId) ?? 0)));
      found.push({ prop, keyId: parts.keyId });
    }
    for (const { prop, keyId } of found) {
      // The index is looked up afresh because earlier splices shift it. A reference listed twice
      // finds nothing the second time.
      const i = prop.keys.findIndex((k) => k.id === keyId);
      if (i < 0) continue;
      const [gone] = prop.keys.splice(i, 1);
      // The noted value is used just when the last key goes; while keys remain, `v` is left alone.
      if (prop.keys.length === 0) prop.v = noted.get(prop) ?? plainCopy(gone.v);
    }
  });
  // Clears the whole selection, including references that did not resolve.
  setState({ selKeys: [] });
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Comparing values

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/** Whether two values are within the tolerance: numbers, arrays element by element, texts number by number. */
export function valuesNear(a: unknown, b: unknown, tol: number): boolean {
  // Settles identical values, two nulls and equal infinities. NaN is near nothing, itself
  // included, since its comparison below is false.
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Math.abs(a - b) <= tol;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => valuesNear(x, b[i], tol));
  }
  if (typeof a === "string" && typeof b === "string") {
    const na = a.match(NUMBER) ?? [];
    const nb = b.match(NUMBER) ?? [];
    if (na.length !== nb.length) return false;
    // The text with its numbers masked and separators dropped: "M0 0L10,10" and "M 0.001 0 L 10
    // 10" both give "M##L##". Matching shapes guarantee that the number pairs compared next play
    // the same role.
    const shape = (s: string) => s.replace(NUMBER, "#").replace(/[\s,]/g, "");
    if (shape(a) !== shape(b)) return false;
    return na.every((x, i) => Math.abs(Number(x) - Number(nb[i])) <= tol);
  }
  // Objects and mixed types must serialise alike; no tolerance applies here, and property order
  // counts.
  return JSON.stringify(a) === JSON.stringify(b);
}

// ---------------------------------------------------------------------------------------------------------
// Clean Keys

const CLEAN_MARK_MS = 1600;
/**
 * Upper bound on the rounds of removal; the loop ends sooner once a round removes nothing.
 */
const MAX_PASSES = 4;
/**
 * Largest change allowed in any single number of the pose list, in absolute terms.
 */
const POSE_TOL = 0.005;
/** Frames sampled per track or pose span at most: a damaged key time (1e300) must not sample for ever. */
const MAX_SAMPLED_FRAMES = 1_000_000;
const LOOP_FIELDS = ["loop", "loopIn", "loopA", "loopB", "loopInA", "loopInB"] as const;

/**
 * One mark stands for one removed key on one row, so a property reached through two rows can give
 * two marks. The keys are those of the project before the clean, so `prev` may itself have been
 * removed; it is missing when the key was first.
 */
export interface CleanMark {
  layerId: RecordId;
  path: PropertyPath;
  /** The removed key's time plus the layer's start. */
  t: number;
  k: Keyframe;
  prev?: Keyframe;
}

/** One property met during a clean, however many rows resolve to it. */
interface KeyTrackInfo {
  /**
   * Belongs to the project snapshot taken at the start and is not changed by the clean.
   */
  prop: Property;
  comp: Comp;
  layer: Layer;
  path: PropertyPath;
  /**
   * The rows that resolve to this same property object; the first one found also supplies `layer`
   * and `path`.
   */
  aliases: { layer: Layer; path: PropertyPath }[];
  /**
   * A shrinking copy of the key list. It holds the original key objects, because membership is
   * tested by identity.
   */
  working: Keyframe[];
  /**
   * Null until first needed; `samplesOf` fills it and sets `tol` together.
   */
  samples: { t: number; v: PropValue }[] | null;
  skip: boolean;
  tol: number;
}

/**
 * A key that may be removed. The name is built from the track's first row, so the same key reached
 * through another row gets the same name and is entered once.
 */
interface Candidate {
  track: KeyTrackInfo;
  key: Keyframe;
  name: string;
}

/**
 * What must look the same after a removal: the world values of `layers` and the tips of `bones`. A
 * track is absent when its property has no keys.
 */
interface PoseCheck {
  comp: Comp;
  pos?: KeyTrackInfo;
  len?: KeyTrackInfo;
  bend?: KeyTrackInfo;
  layers: RecordId[];
  bones: RecordId[];
}

/**
 * Null counts as no loop, but any other value does, zero included.
 */
function hasLoop(prop: Property): boolean {
  return LOOP_FIELDS.some((f) => prop[f] !== undefined && prop[f] !== null);
}

/**
 * Collects numbers at any depth to measure a track's range. Texts starting with "#" are left out,
 * since the digits of a hex colour would distort it.
 */
function numbersOf(v: unknown, out: number[]): void {
  if (typeof v === "number") out.push(v);
  else if (Array.isArray(v)) for (const x of v) numbersOf(x, out);
  else if (typeof v === "string" && !v.startsWith("#")) for (const m of v.match(NUMBER) ?? []) out.push(Number(m));
}

/** The reference samples of a track and its tolerance, from the property before the clean. */
function samplesOf(track: KeyTrackInfo): { t: number; v: PropValue }[] {
  // The samples are taken once and kept, so every later test compares with the curve as it was
  // before any removal.
  if (track.samples) return track.samples;
  const keys = track.prop.keys;
  const times = new Set<number>();
  if (keys.length > 0) {
    // Relies on the keys being sorted by time. Keys at 0.5 and 3.2 give frames 0 to 4, with 0.5
    // and 3.2 themselves added so that values between frames count too.
    const from = Math.floor(keys[0].t);
    const to = Math.ceil(keys[keys.length - 1].t);
    // Past the bound the keys' own times are the reference: such a track is damaged, not animated.
    if (to - from <= MAX_SAMPLED_FRAMES) for (let f = from; f <= to; f++) times.add(f);
    for (const k of keys) times.add(k.t);
  }
  const samples = [...times].sort((a, b) => a - b).map((t) => ({ t, v: keyValueAt(track.prop, t) }));
  const nums: number[] = [];
  for (const s of samples) numbersOf(s.v, nums);
  // Found by a loop because spreading a million numbers into `Math.min` can exceed the engine's
  // argument limit.
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const n of nums) {
    if (n < lo) lo = n;
    if (n > hi) hi = n;
  }
  // The tolerance grows with the range but not below 0.002: values from 0 to 100 would give 0.001
  // and so get 0.002, while 0 to 1000 gives 0.01.
  track.tol = nums.length > 0 ? Math.max(0.002, 1e-5 * (hi - lo)) : 0.002;
  track.samples = samples;
  return samples;
}

/** The property's curve from a key list (no loops, no wiggle). */
function curveWith(prop: Property, keys: Keyframe[]): Property {
  return { v: prop.v, keys, spatial: prop.spatial };
}

/**
 * Tests one key by building the curve without it and comparing that with the original samples. It
 * changes no list; the caller takes the key out of `working` when the answer is true.
 */
function removable(track: KeyTrackInfo, key: Keyframe): boolean {
  if (track.skip) return false;
  const i = track.working.indexOf(key);
  if (i < 0) return false;
  const samples = samplesOf(track);
  // With the last key gone the property is one constant, so that key's value must match every
  // original sample. The paths listed here keep their last key whatever its value.
  if (track.working.length === 1) {
    const p = track.path;
    if (p === "on" || p === "zorder" || p.startsWith("shape:")) return false;
    return samples.every((s) => valuesNear(s.v, key.v, track.tol));
  }
  const without = track.working.filter((k) => k !== key);
  // Limits the comparison to two remaining keys on either side. With keys at 0, 10, 20, 30 and 40,
  // testing the one at 20 covers 0 to 40; where there are fewer neighbours the window is open. The
  // neighbours come from `working`, so the window widens as keys go.
  const lo = i >= 2 ? track.working[i - 2].t : Number.NEGATIVE_INFINITY;
  const hi = i + 2 < track.working.length ? track.working[i + 2].t : Number.POSITIVE_INFINITY;
  const curve = curveWith(track.prop, without);
  // Samples are sorted by time: start at the first one at or after lo.
  let a = 0;
  let b = samples.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (samples[m].t < lo) a = m + 1;
    else b = m;
  }
  for (let j = a; j < samples.length && samples[j].t <= hi; j++) {
    // Comparing with the original rather than the current curve stops small deviations from adding
    // up over many removals.
    if (!valuesNear(keyValueAt(curve, samples[j].t), samples[j].v, track.tol)) return false;
  }
  return true;
}

/**
 * Undoes a provisional removal. Sorting restores the time order that the neighbour lookup in
 * `removable` depends on, and a key already present is not added twice.
 */
function putBack(track: KeyTrackInfo, key: Keyframe): void {
  if (track.working.includes(key)) return;
  track.working.push(key);
  track.working.sort((a, b) => a.t - b.t);
}

/**
 * Removes the keys that do not change the motion, from the selected keys, else the selected layers, else the
 * active comp's layers, as one undo step; says how many went.
 */
export function cleanKeys(): void {
  const active = activeComp();
  if (!active) return;
  const s = getState();
  // The fixed reference for the whole clean: tracks, samples and the poses before removal all read
  // from this snapshot.
  const project = s.project;
  const tracks = new Map<Property, KeyTrackInfo>();
  const involved = new Set<Comp>();

  // Gives one shared record per property object. Rows that resolve to the same property thus share
  // one `working` list, and a key cannot be judged twice from separate copies. Returns null when
  // there are no keys.
  const track = (comp: Comp, layer: Layer, path: PropertyPath): KeyTrackInfo | null => {
    const prop = propByPath(comp, layer, path);
    if (!prop?.keys?.length) return null;
    involved.add(comp);
    const have = tracks.get(prop);
    if (have) {
      if (!have.aliases.some((a) => a.layer.id === layer.id && a.path === path)) have.aliases.push({ layer, path });
      return have;
    }
    const made: KeyTrackInfo = {
      prop,
      comp,
      layer,
      path,
      aliases: [{ layer, path }],
      working: [...prop.keys],
      samples: null,
      skip: path === "parent" || hasLoop(prop),
      tol: 0.002,
    };
    tracks.set(prop, made);
    return made;
  };
  const nameOf = (t: KeyTrackInfo, k: Keyframe) => `${t.path}|${t.layer.id}|${k.id}`;
  const candidates = new Map<string, Candidate>();
  const candidate = (t: KeyTrackInfo, key: Keyframe) => {
    const name = nameOf(t, key);
    if (!candidates.has(name)) candidates.set(name, { track: t, key, name });
  };
  const layerPaths = (comp: Comp, layer: Layer) => {
    // The set drops paths that appear in both lists.
    for (const path of new Set([...propPaths(comp, layer), ...lhManagedPaths(comp, layer)])) {
      const t = track(comp, layer, path);
      if (t) for (const k of t.prop.keys) candidate(t, k);
    }
  };

  // 1. Candidates.
  if (s.selKeys.length > 0) {
    for (const ref of withHiddenBendKeys(s.selKeys)) {
      const parts = parseKeyRef(ref);
      const layer = parts ? findAnyLayer(parts.layerId) : undefined;
      if (!parts || !layer) continue;
      const t = track(homeCompOf(layer.id) ?? active, layer, parts.path);
      const key = t?.prop.keys.find((k) => k.id === parts.keyId);
      if (t && key) candidate(t, key);
    }
  } else if (s.selLayers.length > 0) {
    for (const id of s.selLayers) {
      const layer = findAnyLayer(id);
      if (layer) layerPaths(homeCompOf(id) ?? active, layer);
    }
  } else {
    for (const layer of active.layers) layerPaths(active, layer);
  }

  // 2. Link groups: keys of one rig pose (within half a frame) go or stay together.
  const groupOf = new Map<string, Set<string>>();
  // Also holds rig keys that are not candidates, so an unselected key can be tried and removed
  // along with a selected one in its group.
  const members = new Map<string, Candidate>();
  const checks: PoseCheck[] = [];
  for (const comp of [...involved]) {
    const byId = new Map(comp.layers.map((l) => [l.id, l]));
    const rigs: { tracks: [Layer, PropertyPath][] }[] = [];
    for (const chain of comp.ik ?? []) {
      const target = byId.get(chain.target);
      if (!target || !(chain.lh || chain.upK)) continue;
      const id = chain.id;
      rigs.push({ tracks: ["position", `ikl:${id}`, `ikul:${id}`, `ikb:${id}`, `iku:${id}`].map((p) => [target, p]) });
      // Only this kind of chain gets a pose comparison; the others that pass the test above are
      // just grouped.
      if (chain.lh && !chain.upK && !chain.extra?.length) {
        checks.push({
          comp,
          pos: track(comp, target, "position") ?? undefined,
          len: track(comp, target, `ikl:${id}`) ?? undefined,
          bend: track(comp, target, `ikb:${id}`) ?? undefined,
          layers: [chain.upper, chain.lower, chain.target],
          bones: [chain.upper, chain.lower].filter((b) => byId.get(b)?.type === "bone"),
        });
      }
    }
    for (const l of comp.layers) {
      const limb = l.limb;
      const target = limb?.target ? byId.get(limb.target) : undefined;
      // The same treatment for limbs, where the bend belongs to the limb layer itself and the
      // position and length to its target.
      if (!limb || !target || !(limbLH(limb) || limb.upK)) continue;
      rigs.push({
        tracks: [
          [target, "position"],
          [target, `ikl:${l.id}`],
          [target, `ikul:${l.id}`],
          [l, "limb:bendK"],
          [l, "limb:upK"],
        ],
      });
      if (limbLH(limb) && !limb.upK) {
        // Layers that follow the limb are part of its visible pose, so they are compared as well.
        const followers = comp.layers.filter((b) => b.limbBone?.limb === l.id);
        checks.push({
          comp,
          pos: track(comp, target, "position") ?? undefined,
          len: track(comp, target, `ikl:${l.id}`) ?? undefined,
          bend: track(comp, l, "limb:bendK") ?? undefined,
          layers: [l.id, target.id, ...followers.map((b) => b.id)],
          bones: followers.filter((b) => b.type === "bone").map((b) => b.id),
        });
      }
    }
    for (const rig of rigs) {
      const keys: { abs: number; c: Candidate }[] = [];
      for (const [layer, path] of rig.tracks) {
        const t = track(comp, layer, path);
        if (!t) continue;
        for (const k of t.prop.keys) {
          const name = nameOf(t, k);
          // Reuses the existing object for a name, because `taken` tells candidates apart by
          // identity.
          const c = members.get(name) ?? candidates.get(name) ?? { track: t, key: k, name };
          members.set(name, c);
          // The tracks of a rig can sit on layers with different starts, so keys are matched in
          // composition time.
          keys.push({ abs: k.t + t.layer.start, c });
        }
      }
      keys.sort((a, b) => a.abs - b.abs);
      for (let i = 0; i < keys.length; ) {
        let j = i + 1;
        // Distance is measured from the cluster's first key, not from the previous one: times 5,
        // 5.3 and 5.6 give one cluster of 5 and 5.3, and 5.6 begins the next.
        while (j < keys.length && keys[j].abs - keys[i].abs < 0.5) j++;
        const cluster = keys.slice(i, j).map((e) => e.c.name);
        if (cluster.length >= 2) {
          // A key may already be tied to another rig, for instance through a shared target. Its
          // old group is merged in and every member is pointed to the union, so no stale smaller
          // set remains.
          const merged = new Set<string>();
          for (const n of cluster) {
            merged.add(n);
            for (const m of groupOf.get(n) ?? []) merged.add(m);
          }
          for (const n of merged) groupOf.set(n, merged);
        }
        i = j;
      }
    }
  }
  // Adds the candidates that belong to no rig, so the passes can look up any name here.
  for (const c of candidates.values()) members.set(c.name, c);

  // 3-5. Passes.
  const absOf = (c: Candidate) => c.key.t + c.track.layer.start;
  // Poses of the snapshot by check index and frame. They do not depend on removals, so they stay
  // valid through all passes.
  const poseBefore = new Map<string, number[]>();
  const removed: Candidate[] = [];
  // Flattens the pose into one list in a fixed order, world values first and bone tips after, so
  // two poses can be compared position by position.
  const evalPose = (check: PoseCheck, p: Project, comp: Comp, frame: number): number[] => {
    const ev = evaluatorAt(comp, frame, needsCompsMap(comp) ? p.comps : undefined);
    const out: number[] = [];
    for (const id of check.layers) out.push(...ev.world(id));
    for (const id of check.bones) out.push(...ev.boneTip(id));
    return out;
  };
  // Builds a trial project with all removals so far, including those of the current attempt. The
  // snapshot stays as it is and nothing reaches the store.
  const withRemovals = (): Project =>
    produce(project, (d) => {
      for (const t of tracks.values()) {
        // `working` is a subset of the original keys, so equal length means nothing was removed.
        if (t.working.length === t.prop.keys.length) continue;
        const layer = d.comps[t.comp.id]?.layers.find((l) => l.id === t.layer.id);
        const prop = layer ? propByPath(d.comps[t.comp.id], layer, t.path) : undefined;
        if (prop) prop.keys = t.working.map((k) => plainCopy(k));
      }
    });
  // Compares the pose before and after on every frame between the nearest remaining position or
  // length keys. The tested key has already left `working`: with keys at 0, 5 and 10 on a layer
  // starting at 0, removing the one at 5 checks frames 0 to 10.
  const poseHolds = (check: PoseCheck, member: Candidate, ci: number): boolean => {
    const times: number[] = [];
    for (const t of [check.pos, check.len]) {
      if (!t) continue;
      for (const k of t.working) times.push(k.t + t.layer.start);
    }
    const at = absOf(member);
    let prev = Number.NEGATIVE_INFINITY;
    let next = Number.POSITIVE_INFINITY;
    for (const x of times) {
      // The small margin leaves out keys at the same moment as the removed one, which would
      // otherwise shrink the span to nothing.
      if (x < at - 1e-6 && x > prev) prev = x;
      if (x > at + 1e-6 && x < next) next = x;
    }
    // Without an earlier key the check starts at frame 0, and without a later one it runs to the
    // composition's duration.
    const from = Math.floor(Number.isFinite(prev) ? prev : 0);
    const to = Math.ceil(Number.isFinite(next) ? next : check.comp.duration);
    // A span too long to check keeps its key.
    if (!(to - from <= MAX_SAMPLED_FRAMES)) return false;
    const after = withRemovals();
    const compAfter = after.comps[check.comp.id];
    if (!compAfter) return true;
    for (let f = from; f <= to; f++) {
      const cacheKey = `${ci}|${f}`;
      let before = poseBefore.get(cacheKey);
      if (!before) {
        before = evalPose(check, project, check.comp, f);
        poseBefore.set(cacheKey, before);
      }
      const now = evalPose(check, after, compAfter, f);
      if (now.length !== before.length || now.some((v, i) => Math.abs(v - (before as number[])[i]) > POSE_TOL)) {
        return false;
      }
    }
    return true;
  };

  // Later passes retry keys that were refused, since removals in the meantime have changed the
  // list they are judged in.
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    // Renewed for each pass, so a group is tried once per pass, whichever of its members comes up
    // first.
    const handled = new Set<string>();
    let any = false;
    // Latest keys come first, in composition time. The order affects the result, because each
    // removal alters what the next key is tested against.
    const order = [...candidates.values()]
      .filter((c) => c.track.working.includes(c.key))
      .sort((a, b) => absOf(b) - absOf(a));
    for (const cand of order) {
      if (handled.has(cand.name)) continue;
      const names = groupOf.get(cand.name) ?? new Set([cand.name]);
      for (const n of names) handled.add(n);
      const attempt = [...names]
        .map((n) => members.get(n))
        .filter((c): c is Candidate => !!c && c.track.working.includes(c.key));
      const taken = new Set<Candidate>();
      // Keys are taken out one at a time, so the next one in the group is judged without those
      // already gone. Two keys of one track cannot each be dropped on the strength of the other.
      for (const m of attempt) {
        if (!removable(m.track, m.key)) continue;
        m.track.working.splice(m.track.working.indexOf(m.key), 1);
        taken.add(m);
      }
      checks.forEach((check, ci) => {
        const on = (t: KeyTrackInfo | undefined) => attempt.filter((m) => t && m.track === t);
        const posM = on(check.pos);
        const lenM = on(check.len);
        const bendM = on(check.bend);
        // A rig is looked at only when the attempt touches its position or length.
        if (posM.length === 0 && lenM.length === 0) return;
        // A bend key that must stay keeps its position key: with bends of 1, -1 and 1 the middle
        // one stays, so the position key beside it returns.
        if (posM.some((m) => taken.has(m)) && bendM.some((m) => !taken.has(m))) {
          for (const m of posM) if (taken.delete(m)) putBack(m.track, m.key);
        }
        // The pose is compared only if all position and length keys of this attempt came out.
        if (![...posM, ...lenM].every((m) => taken.has(m))) return;
        const member = posM[0] ?? lenM[0];
        if (poseHolds(check, member, ci)) return;
        for (const m of posM.length > 0 ? posM : lenM) if (taken.delete(m)) putBack(m.track, m.key);
      });
      // What is left in `taken` after the checks is final; later attempts put back just their own
      // keys.
      for (const m of taken) {
        removed.push(m);
        any = true;
      }
    }
    if (!any) break;
  }

  // 6-7. Result.
  if (removed.length === 0) {
    toast("No unused keys");
    return;
  }
  const marks: CleanMark[] = [];
  for (const m of removed) {
    const keys = m.track.prop.keys;
    // Works by identity, since the removed keys are the snapshot's own objects.
    const i = keys.indexOf(m.key);
    for (const a of m.track.aliases) {
      // Rows managed by a bone handle get no mark, though their keys still count in the toast.
      if (lhManagedPaths(m.track.comp, a.layer).has(a.path)) continue;
      const mark: CleanMark = { layerId: a.layer.id, path: a.path, t: m.key.t + a.layer.start, k: m.key };
      if (i > 0) mark.prev = keys[i - 1];
      marks.push(mark);
    }
  }
  // Runs while the removed keys are still in the store's project. As it may replace that project,
  // the commit below finds everything again by id.
  cleanKeysHooks.ensureNaturalLengths();
  const goneByTrack = new Map<KeyTrackInfo, Set<RecordId>>();
  for (const m of removed) {
    const set = goneByTrack.get(m.track) ?? new Set<RecordId>();
    set.add(m.key.id);
    goneByTrack.set(m.track, set);
  }
  commit((d) => {
    for (const [t, gone] of goneByTrack) {
      const comp = d.comps[t.comp.id];
      const layer = comp?.layers.find((l) => l.id === t.layer.id);
      const prop = comp && layer ? propByPath(comp, layer, t.path) : undefined;
      if (!prop?.keys) continue;
      prop.keys = prop.keys.filter((k) => !gone.has(k.id));
      // An emptied property takes its value at the first original key, read from the untouched
      // snapshot: a lone key of 33 leaves a static 33.
      if (prop.keys.length === 0) prop.v = plainCopy(keyValueAt(t.prop, t.prop.keys[0].t));
    }
  });
  const goneIds = new Set(removed.map((m) => m.key.id));
  const id = String(Date.now());
  // Matches on the key id alone, so a reference to the same key through another row is dropped as
  // well.
  const selKeys = getState().selKeys.filter((r: KeyId) => !goneIds.has(parseKeyRef(r)?.keyId ?? ""));
  setState({ selKeys, cleanFx: { id, marks } });
  setTimeout(() => {
    // A newer clean within the delay puts its own id here, and then this older timer must leave
    // its marks in place.
    if (getState().cleanFx?.id === id) setState({ cleanFx: null });
  }, CLEAN_MARK_MS);
  // Counts keys, not marks, so a key shown on several rows counts once.
  toast(removed.length === 1 ? "1 key removed" : `${removed.length} keys removed`);
}
