/**
 * Direct edits of a joystick's pose grid: getting or making a pose at the knob or at a point, moving and
 * deleting poses, one value of one layer in one pose (kept in absolute form), a layer's property removed from
 * the whole joystick, the extra property rows, a layer unlinked altogether, and the queries that list poses and
 * tell which layers a joystick drives.
 */

import { shapePathAt } from "../../../model/drawingClips";
import { makeId } from "../../../model/ids";
import { valueAt } from "../../../model/loops";
import { propValueAt } from "../../../model/propPaths";
import type { Comp, JoyPose, Layer, PropValue, RecordId, Vec2 } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { isToggleJoy, toggleJoyBlendAt } from "../../../rig/joystick";
import { commit, live } from "../../../store/history";
import { activeComp, activeCompIn, curFrame, findAnyLayer, homeCompOf, lt } from "../../../store/lookups";
import { getState, toast } from "../../../store/store";
import { draftJoy, migrateJoyLinks, pruneJoyChannels } from "./joysticks";
import { isKnobDir, JOY_DIR_AT, JOY_DIR_NAME, type JoyDir, joyEndDir } from "./open";

/**
 * One layer's transform in a pose, either as offsets from the layer's own values or, under `abs`,
 * as the values themselves.
 */
type TfEntry = NonNullable<JoyPose["tf"]>[number];
/**
 * "sc" writes both scale axes at once, while "sx" and "sy" each write one and keep the other.
 */
type Which = "px" | "py" | "rot" | "op" | "sc" | "sx" | "sy";

const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));
const isPair = (v: unknown): v is Vec2 => Array.isArray(v) && v.length >= 2;
/**
 * The radius itself is excluded, and anything that is not a pair counts as not near.
 */
const near = (a: unknown, p: readonly number[], r: number) => isPair(a) && Math.hypot(a[0] - p[0], a[1] - p[1]) < r;
/**
 * A pose of the turn or grow dial carries `tr` or `gr`; its `at` says nothing about a knob
 * direction.
 */
const isKnobPose = (p: JoyPose) => p.tr === undefined && p.gr === undefined;

function write(recipe: Parameters<typeof commit>[0], history: boolean): void {
  if (history) commit(recipe);
  else live(recipe);
}

/**
 * The pose is looked up inside the recipe, so `fn` changes the draft in place. If the joystick or
 * the pose is not found, `fn` is not called and the recipe changes nothing.
 */
function withPose(id: RecordId, poseId: RecordId, history: boolean, fn: (pose: JoyPose, J: Layer) => void): void {
  write((d) => {
    const J = draftJoy(d, id);
    const pose = J?.joy?.poses?.find((p) => p.id === poseId);
    if (J && pose) fn(pose, J);
  }, history);
}

// ---------------------------------------------------------------------------------------------------------
// Poses at points

function poseAt(id: RecordId, at: Vec2): RecordId | null {
  const J = findAnyLayer(id);
  // The first pose closer than 0.06 is reused: asking for [0.95, 0] gives a pose at [1, 0], while
  // [0.93, 0] is 0.07 away and gets its own.
  const hit = J?.joy?.poses?.find((p) => near(p.at, at, 0.06));
  if (hit) return hit.id;
  // Made outside the recipe so that the lookup after the commit can search for the same id.
  const pid = makeId("jp");
  commit((d) => {
    const L = draftJoy(d, id);
    if (!L?.joy) return;
    migrateJoyLinks(L);
    L.joy.poses = [...(L.joy.poses ?? []), { id: pid, at: [at[0], at[1]], tf: [], discrete: [], shapes: [] }];
  });
  // The id is answered only for a pose the document now holds, never for one the write could not place.
  return findAnyLayer(id)?.joy?.poses?.some((p) => p.id === pid) ? pid : null;
}

/** The knob as the active comp's evaluator sees it now (a nested joystick at its own time, open or peeked state included); a toggle by its blend. */
function knobNow(J: Layer): Vec2 {
  // The blend stands in for x with y at 0, which puts a fully switched-on toggle at the "R" end,
  // [1, 0].
  if (J.joy && isToggleJoy(J.joy)) return [toggleJoyBlendAt(J.joy, lt(J)), 0];
  const active = activeComp();
  if (!active) return [0, 0];
  const ev = evaluatorAt(active, curFrame(), getState().project.comps);
  const k = ev.knob(J);
  return [k[0], k[1]];
}

export function addJoyPoseHere(id: RecordId): RecordId | null {
  const J = activeComp() ? findAnyLayer(id) : undefined;
  if (!J?.joy) return null;
  const k = knobNow(J);
  // The centre stands for the pose-free default, so a pose there is refused. This check also comes
  // before the search for a nearby pose.
  if (Math.hypot(k[0], k[1]) < 0.02) {
    toast("Knob is at Center — Center is the default pose");
    return null;
  }
  return poseAt(id, k);
}

export function addJoyPoseAt(id: RecordId, p: Vec2): RecordId | null {
  const J = activeComp() ? findAnyLayer(id) : undefined;
  if (!J?.joy) return null;
  // Clamping comes before the centre check and the search, so both work on the point that would
  // really be stored.
  const at: Vec2 = [clamp1(p[0]), clamp1(p[1])];
  if (Math.hypot(at[0], at[1]) < 0.02) return null;
  return poseAt(id, at);
}

export function setJoyPoseAt(id: RecordId, poseId: RecordId, p: Vec2, history = true): void {
  withPose(id, poseId, history, (pose) => {
    pose.at = [clamp1(p[0]), clamp1(p[1])];
  });
}

export function removeJoyPose(id: RecordId, poseId: RecordId): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (joy?.poses) joy.poses = joy.poses.filter((p) => p.id !== poseId);
  });
}

/**
 * Without a pose id every pose goes. Unlike `removeJoyPose`, this also prunes the channels, so a
 * dial that no remaining pose uses does not stay behind; the pruning must follow the filter
 * because it judges by the poses left.
 */
export function joyResetPose(id: RecordId, poseId?: RecordId): void {
  commit((d) => {
    const J = draftJoy(d, id);
    const comp = activeCompIn(d);
    if (!J?.joy || !comp) return;
    J.joy.poses = poseId === undefined ? [] : (J.joy.poses ?? []).filter((p) => p.id !== poseId);
    pruneJoyChannels(J, comp);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Values of a pose

/** Sets or clears one transform value of a layer in a pose; the entry is kept in absolute form. */
export function setJoyPoseVal(
  id: RecordId,
  poseId: RecordId,
  layerId: RecordId,
  which: Which,
  value: number | null,
  history = true,
): void {
  const L = findAnyLayer(layerId);
  if (!L) return;
  const t = lt(L);
  // The layer's own values at its local time, read from the store before the write. They serve as
  // the base for turning offsets into absolute values and for filling in the axis the caller did
  // not give.
  const now = {
    pos: valueAt(L.tf.position, t) as Vec2,
    rot: valueAt(L.tf.rotation, t) as number,
    sc: valueAt(L.tf.scale, t) as Vec2,
    op: valueAt(L.tf.opacity, t) as number,
  };
  withPose(id, poseId, history, (pose) => {
    pose.tf = pose.tf ?? [];
    let e = pose.tf.find((x) => x.layer === layerId);
    if (!e) {
      // Clearing a value of a layer the pose does not hold must not leave an empty entry behind.
      if (value === null) return;
      e = { layer: layerId };
      pose.tf.push(e);
    }
    // An entry is converted whole the first time it is touched, even when only one value is being
    // set, so it does not end up with offsets for some properties and absolute values for others.
    // With the layer at rotation 30, an offset of 5 becomes 35.
    if (!e.abs) {
      const abs: NonNullable<TfEntry["abs"]> = {};
      if (e.pos) abs.pos = [now.pos[0] + e.pos[0], now.pos[1] + e.pos[1]];
      if (e.rot !== undefined) abs.rot = now.rot + e.rot;
      // A per-axis offset takes precedence over the uniform one. With the scale at [100, 80], a
      // uniform 20 gives [120, 100].
      if (e.scv || e.sc !== undefined) {
        const add: Vec2 = e.scv ?? [e.sc ?? 0, e.sc ?? 0];
        abs.sc = [now.sc[0] + add[0], now.sc[1] + add[1]];
      }
      if (e.op !== undefined) abs.op = now.op + e.op;
      e.abs = abs;
      // The offsets may go only after the sums above have read them; left in place, they would sit
      // beside absolute values that already include them.
      delete e.pos;
      delete e.rot;
      delete e.sc;
      delete e.scv;
      delete e.op;
    }
    const abs = e.abs;
    if (which === "px" || which === "py") {
      // X and y are stored as one pair, so clearing either coordinate clears both.
      if (value === null) delete abs.pos;
      else {
        // The other coordinate comes from the stored pair, or else from the layer as it stands:
        // with the layer at [100, 50] and no stored position, setting y to 70 stores [100, 70].
        // Copying the pair leaves the old array unchanged.
        const p: Vec2 = abs.pos ? [abs.pos[0], abs.pos[1]] : [now.pos[0], now.pos[1]];
        p[which === "px" ? 0 : 1] = value;
        abs.pos = p;
      }
    } else if (which === "rot" || which === "op") {
      if (value === null) delete abs[which];
      else abs[which] = value;
    } else if (which === "sc") {
      if (value === null) delete abs.sc;
      else abs.sc = [value, value];
    } else {
      if (value === null) delete abs.sc;
      else {
        const s: Vec2 = abs.sc ? [abs.sc[0], abs.sc[1]] : [now.sc[0], now.sc[1]];
        s[which === "sx" ? 0 : 1] = value;
        abs.sc = s;
      }
    }
    // Rotation and opacity are compared with undefined because 0 is a real value for them. An
    // entry with nothing left is removed, so the layer no longer counts as driven through it.
    if (!abs.pos && abs.rot === undefined && !abs.sc && abs.op === undefined) {
      const gone = e;
      pose.tf = pose.tf.filter((x) => x !== gone);
    }
  });
}

export function setJoyPoseDiscrete(id: RecordId, poseId: RecordId, layerId: RecordId, cell: number | null): void {
  withPose(id, poseId, true, (pose) => {
    // Only the layer's "active" entry is replaced; its discrete entries on other paths stay.
    const rest = (pose.discrete ?? []).filter((e) => !(e.layer === layerId && e.path === "active"));
    pose.discrete = cell === null ? rest : [...rest, { layer: layerId, path: "active", v: Math.round(cell) }];
  });
}

export function setJoyPoseProp(
  id: RecordId,
  poseId: RecordId,
  layerId: RecordId,
  path: string,
  value: PropValue | null,
  history = true,
): void {
  withPose(id, poseId, history, (pose) => {
    // The old entry is filtered out before the new one is appended, which keeps at most one per
    // layer and path. The replaced entry therefore moves to the end of the list.
    const rest = (pose.props ?? []).filter((e) => !(e.layer === layerId && e.path === path));
    if (value === null) pose.props = rest;
    else pose.props = [...rest, { layer: layerId, path, v: isPair(value) ? [value[0], value[1]] : value }];
  });
}

export function setJoyPosePropNow(id: RecordId, poseId: RecordId, layerId: RecordId, path: string): void {
  const L = findAnyLayer(layerId);
  // The value is evaluated in the comp that holds the layer, which for a nested layer is not the
  // active one.
  const comp = L ? (homeCompOf(layerId) ?? activeComp()) : null;
  const v = L && comp ? propValueAt(comp, L, path, lt(L)) : undefined;
  // Null has to stop here, because `setJoyPoseProp` takes null as an order to delete the entry.
  if (v === undefined || v === null) {
    toast("No value");
    return;
  }
  setJoyPoseProp(id, poseId, layerId, path, v as PropValue);
}

export function setJoyPoseShapeNow(id: RecordId, poseId: RecordId, layerId: RecordId): void {
  const L = activeComp() ? findAnyLayer(layerId) : undefined;
  if (!L?.shapes?.length) return;
  const t = lt(L);
  // All shapes of the layer are captured together at its local time, as absolute paths with an
  // empty offset list `d`. They then replace whatever the pose held for this layer, so entries for
  // shapes that no longer exist go too.
  const entries = L.shapes.map((s) => ({ layer: layerId, shape: s.id, d: [] as number[], abs: shapePathAt(s, t) }));
  withPose(id, poseId, true, (pose) => {
    pose.shapes = [...(pose.shapes ?? []).filter((e) => e.layer !== layerId), ...entries];
  });
}

export function removeJoyPoseShapes(id: RecordId, poseId: RecordId, layerId: RecordId): void {
  withPose(id, poseId, true, (pose) => {
    pose.shapes = (pose.shapes ?? []).filter((e) => e.layer !== layerId);
  });
}

/**
 * Maps a transform path to the fields that may hold it in either form. Scale has two offset
 * fields, uniform and per axis, and both must go when it is removed.
 */
const TF_FIELDS: Record<string, { rel: (keyof TfEntry)[]; abs: "pos" | "rot" | "sc" | "op" }> = {
  position: { rel: ["pos"], abs: "pos" },
  rotation: { rel: ["rot"], abs: "rot" },
  scale: { rel: ["sc", "scv"], abs: "sc" },
  opacity: { rel: ["op"], abs: "op" },
};

/**
 * An `abs` object without keys counts as no value, which is the state left when its last field is
 * deleted.
 */
const hasValues = (e: TfEntry) =>
  e.pos !== undefined ||
  e.rot !== undefined ||
  e.sc !== undefined ||
  e.scv !== undefined ||
  e.op !== undefined ||
  (!!e.abs && Object.keys(e.abs).length > 0);

export function removeJoyPoseProp(id: RecordId, layerId: RecordId, path: string): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (!joy) return;
    if (joy.rows)
      joy.rows = (joy.rows as { layer: RecordId; path: string }[]).filter(
        (r) => !(r.layer === layerId && r.path === path),
      );
    for (const pose of joy.poses ?? []) {
      // The path decides which list is searched: "active" and "shape" drop every entry of the
      // layer in their list, the four transform paths clear single fields, and any other path is
      // matched exactly in `props`.
      if (path === "active") pose.discrete = (pose.discrete ?? []).filter((e) => e.layer !== layerId);
      else if (path === "shape") pose.shapes = (pose.shapes ?? []).filter((e) => e.layer !== layerId);
      else if (TF_FIELDS[path]) {
        const f = TF_FIELDS[path];
        for (const e of pose.tf ?? []) {
          if (e.layer !== layerId) continue;
          for (const k of f.rel) delete e[k];
          if (e.abs) delete e.abs[f.abs];
        }
        // Runs after the fields are deleted, so an entry that just lost its last value is dropped,
        // while one that still holds, say, a position survives. Entries of other layers pass
        // untested.
        pose.tf = (pose.tf ?? []).filter((e) => e.layer !== layerId || hasValues(e));
      } else if (pose.props) pose.props = pose.props.filter((e) => !(e.layer === layerId && e.path === path));
    }
  });
}

export function addJoyRow(id: RecordId, layerId: RecordId, path: string): void {
  const J = findAnyLayer(id);
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (!joy) return;
    const rows = (joy.rows as { layer: RecordId; path: string }[] | undefined) ?? [];
    // A row already listed is not added twice, and the list is then left as it is.
    if (!rows.some((r) => r.layer === layerId && r.path === path)) joy.rows = [...rows, { layer: layerId, path }];
  });
  if (J?.joy) toast(`${findAnyLayer(layerId)?.name ?? "?"} · ${path} → ${J.name || "Joystick"}`);
}

export function removeJoyRow(id: RecordId, layerId: RecordId, path: string): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (joy?.rows) {
      joy.rows = (joy.rows as { layer: RecordId; path: string }[]).filter(
        (r) => !(r.layer === layerId && r.path === path),
      );
    }
  });
}

/**
 * Takes the layer out of the members, the links and all four lists of every pose, then tidies up
 * what that leaves empty. The order matters: poses can be judged empty only after their lists are
 * filtered, and channels only after the empty poses are gone.
 */
export function joyUnlink(id: RecordId, layerId: RecordId): void {
  commit((d) => {
    const J = draftJoy(d, id);
    const comp = activeCompIn(d);
    const joy = J?.joy;
    if (!J || !joy || !comp) return;
    joy.members = ((joy.members as RecordId[] | undefined) ?? []).filter((m) => m !== layerId);
    if (joy.links) joy.links = joy.links.filter((k) => k.layer !== layerId);
    if (joy.poses) {
      for (const p of joy.poses) {
        p.tf = (p.tf ?? []).filter((e) => e.layer !== layerId);
        p.discrete = (p.discrete ?? []).filter((e) => e.layer !== layerId);
        p.shapes = (p.shapes ?? []).filter((e) => e.layer !== layerId);
        if (p.props) p.props = p.props.filter((e) => e.layer !== layerId);
      }
      // A pose stays only while at least one of its four lists has an entry.
      joy.poses = joy.poses.filter(
        (p) => (p.tf?.length ?? 0) + (p.discrete?.length ?? 0) + (p.shapes?.length ?? 0) + (p.props?.length ?? 0) > 0,
      );
    }
    pruneJoyChannels(J, comp);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Queries

const linkedMemo = new WeakMap<object, RecordId[]>();

/** The layers the joystick drives, in order of first appearance; kept per `joy` record. */
export function joyLinked(J: Layer): RecordId[] {
  const joy = J.joy;
  if (!joy) return [];
  // The remembered array is handed out as it is, so callers must not change it. The memo also
  // relies on a `joy` record keeping its content once it has been asked about; an edit has to
  // arrive as a new record to be seen.
  const hit = linkedMemo.get(joy);
  if (hit) return hit;
  // A set keeps insertion order and ignores repeats, so a layer that is a member and also appears
  // in a pose keeps its place among the members.
  const seen = new Set<RecordId>();
  const add = (id: unknown) => {
    if (typeof id === "string") seen.add(id);
  };
  for (const m of (joy.members as RecordId[] | undefined) ?? []) add(m);
  for (const k of joy.links ?? []) add(k.layer);
  for (const p of joy.poses ?? []) {
    for (const list of [p.tf, p.shapes, p.discrete, p.props]) for (const e of list ?? []) add(e.layer);
  }
  const out = [...seen];
  linkedMemo.set(joy, out);
  return out;
}

/** The joysticks of the comp's own list (the active comp by default) that drive the layer. */
const joysByMember = new WeakMap<readonly Layer[], Map<RecordId, Layer[]>>();

export function joysOfMember(layerId: RecordId, comp: Comp | null = activeComp()): Layer[] {
  const layers = comp?.layers ?? [];
  const isJoy = (l: Layer) => l.type === "joystick" && !!l.joy;
  // A list that may still change under a recipe is walked; a document's is indexed once, so a row per layer
  // asking for its joysticks does not walk the comp for each.
  if (!Object.isFrozen(layers)) return layers.filter((l) => isJoy(l) && joyLinked(l).includes(layerId));
  // Keyed by the layer array itself: a comp with a new array gets a new index, and the old one can
  // be collected along with its array.
  let byMember = joysByMember.get(layers);
  if (!byMember) {
    byMember = new Map();
    // Walking in layer order gives each list the same order as the filter above. `joyLinked` has
    // no repeats, so a joystick enters a layer's list once.
    for (const l of layers) {
      if (!isJoy(l)) continue;
      for (const id of joyLinked(l)) {
        const list = byMember.get(id);
        if (list) list.push(l);
        else byMember.set(id, [l]);
      }
    }
    joysByMember.set(layers, byMember);
  }
  // A copy, so a caller that sorts or edits the result does not alter the shared index.
  return [...(byMember.get(layerId) ?? [])];
}

export function joyTouches(J: Layer): { layer: RecordId; props: string[]; poses: number }[] {
  const map = new Map<RecordId, { props: string[]; poses: Set<RecordId> }>();
  // Gets or creates the record of a layer; the map's insertion order becomes the order of the
  // result.
  const of = (id: RecordId) => {
    let e = map.get(id);
    if (!e) {
      // Pose ids are kept as a set, so a layer with both a transform and a shape entry in one pose
      // counts that pose once.
      e = { props: [], poses: new Set() };
      map.set(id, e);
    }
    return e;
  };
  const prop = (id: RecordId, name: string) => {
    const e = of(id);
    if (!e.props.includes(name)) e.props.push(name);
  };
  // Links contribute a property but no pose, so a layer driven by links alone reports 0 poses.
  for (const k of J.joy?.links ?? []) prop(k.layer, k.prop);
  for (const p of J.joy?.poses ?? []) {
    for (const e of p.tf ?? []) {
      of(e.layer).poses.add(p.id);
      // Either form of an entry counts. Rotation and opacity are tested against undefined, so a
      // stored 0 is still reported.
      if (e.pos || e.abs?.pos) prop(e.layer, "position");
      if (e.rot !== undefined || e.abs?.rot !== undefined) prop(e.layer, "rotation");
      if (e.sc !== undefined || e.scv || e.abs?.sc) prop(e.layer, "scale");
      if (e.op !== undefined || e.abs?.op !== undefined) prop(e.layer, "opacity");
    }
    for (const e of p.discrete ?? []) {
      of(e.layer).poses.add(p.id);
      prop(e.layer, "switch");
    }
    for (const e of p.shapes ?? []) {
      of(e.layer).poses.add(p.id);
      prop(e.layer, "shape");
    }
  }
  return [...map].map(([layer, e]) => ({ layer, props: e.props, poses: e.poses.size }));
}

export function joyPoseOf(J: Layer, dir: JoyDir): JoyPose | undefined {
  const poses = J.joy?.poses ?? [];
  // Dial poses are found by the sign stored in `tr` or `gr`, whatever their `at` says.
  if (dir === "TP" || dir === "TN") return poses.find((p) => p.tr === (dir === "TP" ? 1 : -1));
  if (dir === "GP" || dir === "GN") return poses.find((p) => p.gr === (dir === "GP" ? 1 : -1));
  if (!isKnobDir(dir)) return undefined;
  // The 0.06 radius is wider than the 0.001 of `joyEndDir`: a pose at [0.97, 0] is found here for
  // "R", yet `joyPoseList` names it "0.97, 0.00".
  return poses.find((p) => isKnobPose(p) && near(p.at, JOY_DIR_AT[dir], 0.06));
}

export function joyPoseHasLayer(pose: JoyPose | undefined, layerId: RecordId): boolean {
  if (!pose) return false;
  return [pose.tf, pose.shapes, pose.discrete, pose.props].some((list) =>
    (list ?? []).some((e) => e.layer === layerId),
  );
}

export function joyPoseList(J: Layer): { id: RecordId; dir: JoyDir | null; name: string }[] {
  const toggle = isToggleJoy(J.joy);
  return (J.joy?.poses ?? []).map((p) => {
    // The dial fields are tested first, so a dial pose gets its dial's name and its `at` is not
    // consulted. Without one, only a point practically at an end has a direction.
    const dir: JoyDir | null =
      p.tr === 1
        ? "TP"
        : p.tr === -1
          ? "TN"
          : p.gr === 1
            ? "GP"
            : p.gr === -1
              ? "GN"
              : isPair(p.at)
                ? joyEndDir(p.at)
                : null;
    const at = isPair(p.at) ? p.at : [0, 0];
    // On a toggle the "R" end reads "On" instead of "Right". A pose without direction shows its
    // coordinates, with [0, 0] standing in when `at` is not a pair.
    const name = toggle && dir === "R" ? "On" : dir ? JOY_DIR_NAME[dir] : `${at[0].toFixed(2)}, ${at[1].toFixed(2)}`;
    return { id: p.id, dir, name };
  });
}

/**
 * Raises by one every pose entry (in any comp of the draft) that sets the switch's "active" value to S or more
 * (rounded): a child inserted into the switch at S must leave every pose showing the same drawing.
 */
export function raiseSwitchPoseEntries(draft: { comps: Record<string, Comp> }, switchId: RecordId, S: number): void {
  // Changes the draft's entries in place, so it has to run inside a recipe or on an object the
  // caller may modify. Rounding serves only the comparison: with S at 2, a value of 1.5 rounds to
  // 2 and becomes 2.5, while 1.4 stays.
  for (const c of Object.values(draft.comps))
    for (const l of c.layers)
      for (const p of l.joy?.poses ?? [])
        for (const e of p.discrete ?? [])
          if (e.layer === switchId && e.path === "active" && typeof e.v === "number" && Math.round(e.v) >= S) e.v += 1;
}
