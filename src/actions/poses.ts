/**
 * Poses (the transform and drawing-switch values of a set of layers at one frame) and motions (the keys of a
 * set of layers over a range, timed from its start): saving them from the selection and applying them to
 * whatever layers match their parts by library id, else by name.
 */
import { makeId } from "../model/ids";
import { KEY_TIME_EPS, setValueAt } from "../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../model/keyframes";
import { descendantsOf } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { plainCopy } from "../model/plainCopy";
import { plural } from "../model/plural";
import { keyRef, parseKeyRef, propByPath, propPaths } from "../model/propPaths";
import type {
  Comp,
  Keyframe,
  KeyId,
  Layer,
  Motion,
  MotionTrack,
  Pose,
  PoseValue,
  Project,
  Property,
  PropValue,
  RecordId,
  Vec2,
} from "../model/types";
import { commit } from "../store/history";
import { activeComp, curFrame, findAnyLayer, lt, nestInfo, offOf, openPrecomps } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { charGroupOf } from "./characters";
import { autoKeyOf, isHoldPath } from "./props";

/**
 * Limits the walk up through groups, so a loop of group links cannot hang it.
 */
const GROUP_WALK_STEPS = 50;
/**
 * Limits the recursion depth in the same way for parent links.
 */
const DESCENDANT_LEVELS = 50;

/** The comp id holding the layer: its nested comp, else the active comp. */
function homeOf(layerId: RecordId): RecordId | null {
  // The fallback also covers an id that nestInfo does not know, so a result here does not prove
  // that the comp contains the layer. draftLayer checks that for itself.
  return nestInfo().get(layerId)?.compId ?? getState().activeComp;
}

/** The draft layer at the same place as a layer of the current state. */
function draftLayer(d: Project, layerId: RecordId): { comp: Comp; layer: Layer } | null {
  // Finds the comp through the current state, then looks up both comp and layer again inside the
  // draft, so that writes land in the commit. It gives null when either is gone, and callers skip
  // that layer.
  const compId = homeOf(layerId);
  const comp = compId ? d.comps[compId] : undefined;
  const layer = comp?.layers.find((l) => l.id === layerId);
  return comp && layer ? { comp, layer } : null;
}

/** The selected layers (of the comp or the nested comps its timeline shows), each followed by its descendants. */
export function poseScopeLayers(comp: Comp): Layer[] {
  const sel = getState().selLayers;
  // With nothing selected the scope is the whole comp. The copy keeps a caller's changes to the
  // list away from comp.layers.
  if (sel.length === 0) return [...comp.layers];
  const shown = new Map<RecordId, Layer>();
  for (const l of comp.layers) shown.set(l.id, l);
  // The comp's own layers were registered first, so they win if a nested layer has the same id.
  for (const l of openPrecomps(comp).layers) if (!shown.has(l.id)) shown.set(l.id, l);
  const out: Layer[] = [];
  const seen = new Set<RecordId>();
  const add = (l: Layer) => {
    // A group and one of its members can both be selected. The member is then listed once, at the
    // place where it was first reached.
    if (seen.has(l.id)) return;
    seen.add(l.id);
    out.push(l);
  };
  for (const id of sel) {
    const l = shown.get(id);
    if (!l) continue;
    add(l);
    if (l.type === "group" || l.type === "switch") {
      // A nested layer's descendants have to be looked up in the comp that holds it, which need
      // not be the one passed in.
      const holder = getState().project.comps[homeOf(l.id) ?? comp.id] ?? comp;
      for (const below of descendantsOf(holder, l.id)) add(below);
    }
  }
  return out;
}

/** The character of the nearest layer naming one, from the layer up through its groups. */
export function characterNameOf(comp: Comp, layer: Layer): string | undefined {
  let at: Layer | undefined = layer;
  for (let i = 0; at && i < GROUP_WALK_STEPS; i++) {
    // The nearest name wins: a character group inside another character's group gives the inner
    // name.
    if (at.character) return at.character;
    const g: RecordId | null = at.group;
    // The scope can include nested layers while comp is the active one, so a group not found there
    // is searched for more widely.
    at = g ? (comp.layers.find((l) => l.id === g) ?? findAnyLayer(g)) : undefined;
  }
  return undefined;
}

/**
 * Gives a character or a comp id, not both. The first layer with a character decides for the whole
 * set, so a loose layer followed by one of Bob's parts still makes the record Bob's.
 */
function ownerOf(comp: Comp, layers: readonly Layer[]): { character?: string; compId?: RecordId } {
  for (const l of layers) {
    const character = characterNameOf(comp, l);
    if (character) return { character };
  }
  return { compId: comp.id };
}

/**
 * Parts of two instances can share a srcId, which lets a pose saved from one fit the other. A
 * layer without one is known by its own id.
 */
const keyOf = (l: Layer): RecordId => l.srcId ?? l.id;
/**
 * Leaving out the group that names a character keeps its placement in the scene out of the record,
 * while its parts are still saved.
 */
const posable = (l: Layer) => l.type !== "audio" && !(l.type === "group" && l.character);

/** The value from the keys alone (no loop, no wiggle); separated parts read as a pair. */
function keyedValue(prop: Property, t: number): PropValue {
  // Both parts must exist for the separated reading. Otherwise the property's own keys and value
  // are used.
  if (prop.sepX && prop.sepY) return [keyValueAt(prop.sepX, t), keyValueAt(prop.sepY, t)];
  return keyValueAt(prop, t);
}

/** Saves the values of the scope's layers at the current frame as a new pose. */
export function savePose(name: string, thumb?: string): void {
  const comp = activeComp();
  if (!comp) return;
  const layers = poseScopeLayers(comp).filter(posable);
  const values: PoseValue[] = layers.map((l) => {
    const t = lt(l);
    const props: PoseValue["props"] = {
      position: plainCopy(keyedValue(l.tf.position, t)) as Vec2,
      rotation: keyedValue(l.tf.rotation, t) as number,
      scale: plainCopy(keyedValue(l.tf.scale, t)) as Vec2,
    };
    // Layers without a drawing switch get no active entry, so applying the pose leaves that value
    // alone.
    if (l.active) props.active = keyedValue(l.active, t) as number;
    return { key: keyOf(l), name: l.name, props };
  });
  const pose: Pose = { id: makeId("P"), name, ...ownerOf(comp, layers), values };
  if (thumb) pose.thumb = thumb;
  commit((d) => {
    d.poses = [...(d.poses ?? []), pose];
  });
  toast(`Pose "${name}" saved (${plural(layers.length, "layer")})`);
}

/** The entry of a list matched to a layer: by library id (else id), else by name. */
function matchFor<T extends { key: RecordId; name: string }>(list: readonly T[], layer: Layer): T | undefined {
  const key = keyOf(layer);
  // The whole list is searched by key before names are tried. A layer with key "A" named "Mouth"
  // takes entry "A" even when an earlier entry is called "Mouth".
  return list.find((x) => x.key === key) ?? list.find((x) => x.name === layer.name);
}

/** Puts the pose's values on the matching layers of the scope at the current frame, as one undo step. */
export function applyPose(poseId: RecordId): void {
  const comp = activeComp();
  const pose = getState().project.poses?.find((p) => p.id === poseId);
  if (!comp || !pose) return;
  // The plan is built from the current state before the commit, so a pose that fits nothing shows
  // a toast and returns without making an undo step.
  const plan: { id: RecordId; t: number; value: PoseValue }[] = [];
  for (const l of poseScopeLayers(comp)) {
    const value = matchFor(pose.values ?? [], l);
    if (value) plan.push({ id: l.id, t: lt(l), value });
  }
  if (plan.length === 0) {
    toast("No matching layers — select a character or layers");
    return;
  }
  commit((d) => {
    for (const { id, t, value } of plan) {
      const found = draftLayer(d, id);
      if (!found) continue;
      const { layer } = found;
      const auto = autoKeyOf(layer);
      for (const [k, v] of Object.entries(value.props)) {
        if (v === undefined) continue;
        const prop = (k === "active" ? layer.active : layer.tf[k as "position"]) as Property | undefined;
        if (!prop) continue;
        // One pose entry can match several layers by name, so the value is copied for each of
        // them.
        setValueAt(prop, t, plainCopy(v) as PropValue, auto);
      }
      // A drawing number must jump, not blend: going from 0 to 2 in between would pass through 1.
      // Existing keys are set to hold as well as the one just written.
      for (const key of layer.active?.keys ?? []) key.interp = "hold";
    }
  });
  toast(`Pose "${pose.name}" applied (${plan.length})`);
}

/**
 * Bounds in frames, with layer starts already added. fromKeys tells saveMotion to keep just the
 * picked keys and add no closing keys at the ends.
 */
export interface MotionRange {
  from: number;
  to: number;
  fromKeys: boolean;
}

interface SelectedKey {
  layer: Layer;
  path: string;
  key: Keyframe;
}

/**
 * Resolves the selected key references to real keys. A reference that cannot be parsed, or whose
 * layer, property or key is gone, is dropped silently.
 */
function selectedKeys(comp: Comp): SelectedKey[] {
  const out: SelectedKey[] = [];
  for (const ref of getState().selKeys) {
    const parts = parseKeyRef(ref);
    const layer = parts && findAnyLayer(parts.layerId);
    if (!parts || !layer) continue;
    const holder = getState().project.comps[homeOf(layer.id) ?? comp.id] ?? comp;
    const key = propByPath(holder, layer, parts.path)?.keys?.find((k) => k.id === parts.keyId);
    if (key) out.push({ layer, path: parts.path, key });
  }
  return out;
}

/** The range a motion is saved over: the selected keys, else a work area narrower than the comp. */
export function motionRange(): MotionRange | null {
  const comp = activeComp();
  if (!comp) return null;
  const keys = selectedKeys(comp);
  if (keys.length) {
    // Key times count from the layer's start, so a key at 10 on a layer starting at 5 counts as
    // 15.
    const times = keys.map((k) => k.key.t + k.layer.start);
    const from = Math.min(...times);
    // A single key, or several at one time, still yields a range one frame long.
    return { from, to: Math.max(Math.max(...times), from + 1), fromKeys: true };
  }
  if (comp.workIn > 0 || comp.workOut < comp.duration) return { from: comp.workIn, to: comp.workOut, fromKeys: false };
  return null;
}

/** Saves the keys of the range as a new motion. */
export function saveMotion(name: string, thumb?: string): void {
  const comp = activeComp();
  if (!comp) return;
  const range = motionRange();
  if (!range) {
    toast("Set a range — select keys or set the Work Area (B/N)");
    return;
  }
  const { from, to, fromKeys } = range;
  const picked = fromKeys ? selectedKeys(comp) : [];
  // The layer, path and key ids together identify a pick, so a key on another property cannot slip
  // in through an equal key id.
  const pickedIds = new Set(picked.map((k) => `${k.layer.id}|${k.path}|${k.key.id}`));
  // The map keeps one entry per layer, since several picked keys may sit on the same one.
  const candidates = fromKeys ? [...new Map(picked.map((k) => [k.layer.id, k.layer])).values()] : poseScopeLayers(comp);
  const layers = candidates.filter(posable);
  const tracks: MotionTrack[] = [];
  for (const l of layers) {
    const holder = getState().project.comps[homeOf(l.id) ?? comp.id] ?? comp;
    for (const path of propPaths(holder, l)) {
      const prop = propByPath(holder, l, path);
      if (!prop?.keys?.length) continue;
      // The small tolerance keeps keys on the edges of the range in spite of rounding in their
      // times.
      let keys = prop.keys.filter((k) => {
        const at = k.t + l.start;
        return (
          at >= from - KEY_TIME_EPS &&
          at <= to + KEY_TIME_EPS &&
          (!fromKeys || pickedIds.has(`${l.id}|${path}|${k.id}`))
        );
      });
      // A property with no key inside the range gives no track, even if it is moving between keys
      // outside it. The closing keys below therefore have at least one real key to build on.
      if (!keys.length) continue;
      // Times are rebased to the start of the range: with a layer start of 0 and from = 5, a key
      // at 10 is stored at 5.
      keys = keys.map((k) => ({ ...plainCopy(k), t: k.t + l.start - from }));
      if (!fromKeys) {
        const dur = to - from;
        const near = (t: number) => keys.some((k) => Math.abs(k.t - t) < KEY_TIME_EPS);
        if (!near(0)) {
          // A stepped track must stay stepped from its first frame, so the added start key takes
          // over hold from the key that follows it.
          const interp = keys[0].interp === "hold" ? "hold" : "linear";
          keys.unshift({ ...makeKeyframe(0, plainCopy(valueAt(prop, from - l.start))), interp });
        }
        // The range end is turned back into layer time before reading. The check avoids a second
        // key where one already sits on the end.
        if (!near(dur)) keys.push(makeKeyframe(dur, plainCopy(valueAt(prop, to - l.start))));
        keys.sort((a, b) => a.t - b.t);
      }
      tracks.push({ key: keyOf(l), name: l.name, path, keys });
    }
  }
  if (!tracks.length) {
    toast("No keys in range");
    return;
  }
  const dur = to - from;
  const motion: Motion = { id: makeId("M"), name, ...ownerOf(comp, layers), dur, tracks };
  if (thumb) motion.thumb = thumb;
  commit((d) => {
    d.motions = [...(d.motions ?? []), motion];
  });
  toast(`Motion "${name}" saved (${plural(tracks.length, "track")} · ${dur}f)`);
}

export interface MotionRoot {
  layer: Layer;
  track: MotionTrack;
  descendants: number;
}

/**
 * Works from the tracks, so one track drives at most one layer, while a layer with several
 * animated properties appears once per track. Of several layers sharing a name, the first is
 * taken.
 */
function matchTracks(motion: Motion, layers: readonly Layer[]): { track: MotionTrack; layer: Layer }[] {
  const out: { track: MotionTrack; layer: Layer }[] = [];
  for (const track of motion.tracks ?? []) {
    const layer = layers.find((l) => keyOf(l) === track.key) ?? layers.find((l) => l.name === track.name);
    if (layer) out.push({ track, layer });
  }
  return out;
}

/**
 * Counts through parent links, not groups. A layer that is its own parent is not counted.
 */
function descendantCount(comp: Comp, id: RecordId, level = 0): number {
  if (level >= DESCENDANT_LEVELS) return 0;
  let n = 0;
  for (const l of comp.layers) if (l.parent === id && l.id !== id) n += 1 + descendantCount(comp, l.id, level + 1);
  return n;
}

/** The motion's root layer: of its unparented position tracks, the one with the most descendants. */
export function motionRoot(motion: Motion, layers: readonly Layer[]): MotionRoot | null {
  const comp = activeComp();
  if (!comp) return null;
  const matched = matchTracks(motion, layers);
  const ids = new Set(matched.map((m) => m.layer.id));
  let best: MotionRoot | null = null;
  for (const { track, layer } of matched) {
    // A layer whose parent is also in the motion is carried by that parent and cannot be the root.
    if (track.path !== "position" || (layer.parent && ids.has(layer.parent))) continue;
    const descendants = descendantCount(comp, layer.id);
    // The strict comparison keeps the earlier track when two have equally many descendants.
    if (!best || descendants > best.descendants) best = { layer, track, descendants };
  }
  return best;
}

/** The layers a motion is applied to: its character's parts when the selection or the comp names one. */
function motionLayers(comp: Comp, motion: Motion): Layer[] {
  const scope = poseScopeLayers(comp);
  if (!motion.character) return scope;
  const sel = getState().selLayers;
  if (sel.length) {
    // The first selected layer alone decides which instance is meant. If its character is not the
    // motion's, the ordinary scope is used.
    const g = charGroupOf(sel[0]);
    if (g?.character === motion.character) {
      const holder = getState().project.comps[homeOf(g.id) ?? comp.id] ?? comp;
      return descendantsOf(holder, g.id);
    }
    return scope;
  }
  const groups = comp.layers.filter((l) => l.type === "group" && l.character === motion.character);
  // Without a selection a single instance is unambiguous. With none or several, the scope is used,
  // which is then the whole comp.
  return groups.length === 1 ? descendantsOf(comp, groups[0].id) : scope;
}

/**
 * A key at the same time is overwritten in place, otherwise the new one goes at the end. The list
 * may be out of order afterwards, so the caller has to sort it.
 */
const replaceKey = (keys: Keyframe[], key: Keyframe) => {
  const at = keys.findIndex((k) => Math.abs(k.t - key.t) < KEY_TIME_EPS);
  if (at >= 0) keys[at] = key;
  else keys.push(key);
};

/** Copies the motion's keys onto the matching layers after a transition from the current pose, as one undo step. */
export function applyMotion(motionId: RecordId, frame: number = curFrame()): void {
  const s = getState();
  const comp = activeComp();
  const motion = s.project.motions?.find((m) => m.id === motionId);
  if (!comp || !motion) return;
  const layers = motionLayers(comp, motion);
  // Turns a negative or fractional setting into a whole number of frames, zero or more.
  const blend = Math.max(0, Math.round(s.motionBlend));
  const start = frame + blend;
  let offset: Vec2 | null = null;
  let rootName = "";
  const root = s.motionMatch ? motionRoot(motion, layers) : null;
  const first = root?.track.keys[0]?.v;
  if (root && Array.isArray(first)) {
    // The comp frame becomes layer time by taking off the offset of the nested comp and then the
    // layer's start.
    const at = valueAt(root.layer.tf.position, frame - offOf(root.layer.id) - root.layer.start);
    const dx = at[0] - (first as Vec2)[0];
    // A root already in place leaves offset null, so no key is shifted and the toast does not
    // mention a match.
    if (Math.abs(dx) >= 1e-6) {
      offset = [dx, 0];
      rootName = root.layer.name;
    }
  }
  const matched = matchTracks(motion, layers);
  if (!matched.length) {
    toast("No matching layers — select that character");
    return;
  }
  const ids = new Set(matched.map((m) => m.layer.id));
  const selected: KeyId[] = [];
  commit((d) => {
    for (const { track, layer } of matched) {
      const found = draftLayer(d, layer.id);
      if (!found) continue;
      const prop = propByPath(found.comp, found.layer, track.path, true);
      if (!prop) continue;
      prop.keys ??= [];
      const hold = isHoldPath(track.path);
      const local = frame - offOf(layer.id) - layer.start;
      if (blend > 0) {
        // This value must be read before the motion's keys go in, or it would already contain the
        // motion instead of the pose being left.
        const k = makeKeyframe(local, plainCopy(valueAt(prop, local)), hold ? "hold" : "linear");
        replaceKey(prop.keys, k);
        selected.push(keyRef(layer.id, track.path, k.id));
      }
      // Shifting a layer whose parent is also in the motion would move it twice, once by itself
      // and once through the parent.
      const shift = track.path === "position" && offset && !(layer.parent && ids.has(layer.parent)) ? offset : null;
      for (const key of track.keys) {
        // Fresh ids keep repeated uses of a motion from sharing key ids. With start 42, a stored
        // time of 10 lands on comp frame 52 before the layer's own offsets come off.
        const copy: Keyframe = { ...plainCopy(key), id: makeId("k"), t: start + key.t - offOf(layer.id) - layer.start };
        if (shift && Array.isArray(copy.v)) copy.v = [(copy.v as Vec2)[0] + shift[0], (copy.v as Vec2)[1] + shift[1]];
        replaceKey(prop.keys, copy);
        selected.push(keyRef(layer.id, track.path, copy.id));
      }
      prop.keys.sort((a, b) => a.t - b.t);
      if (hold) for (const k of prop.keys) k.interp = "hold";
    }
  });
  // Selects the keys just placed, including the transition keys, so they can be moved together.
  setState({ selKeys: selected });
  let text = `Motion "${motion.name}" — ${motion.dur}f from ${start}f`;
  if (blend > 0) text += ` (${blend}f transition at ${frame}f)`;
  if (offset) text += ` · matched ${rootName} X`;
  toast(`${text} · ${plural(matched.length, "track")}`);
}
