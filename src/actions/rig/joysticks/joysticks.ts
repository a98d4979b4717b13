/**
 * Joysticks and toggles: making them, linking layers linearly to the knob and dials, moving the knob and dials
 * from the keyboard, resetting them, switching toggles (whose knob only ever holds hold keys), patching their
 * settings, turning legacy link factors into poses, and dropping dials nothing uses.
 */
import { makeLayer } from "../../../model/factories";
import { makeId } from "../../../model/ids";
import { KEY_TIME_EPS, setValueAt } from "../../../model/keyEdit";
import { makeProperty } from "../../../model/keyframes";
import { valueAt } from "../../../model/loops";
import { plural } from "../../../model/plural";
import type { Comp, JoyLink, JoyPose, Joystick, Layer, Project, RecordId, Vec2 } from "../../../model/types";
import { isToggleJoy, toggleJoyBlendAt, toggleJoyOnAt, toggleJoyOnSpans } from "../../../rig/joystick";
import { commit, live, type Recipe } from "../../../store/history";
import { activeComp, activeCompIn, findAnyLayer, layerInComp, lt } from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, toast } from "../../../store/store";
import { charOfLayer } from "../../bounds";
import { selectKeysAtNow } from "../../keySelection";
import { autoKeyOf } from "../../props";
import { joyOpenGo, openJoy } from "./open";

type JoyProp = "position" | "rotation" | "scale";

/**
 * Knob axes and the turn dial run from -1 to 1.
 */
const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));
/**
 * Missing, non-numeric, NaN and infinite values all count as 0, so damaged or absent factors
 * cannot spread through the sums below.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Default factors of a new link of each property. */
export const JOY_LINK_DEFAULTS: Readonly<Record<JoyProp, { x: number; y: number }>> = {
  position: { x: 20, y: 14 },
  rotation: { x: 15, y: 0 },
  scale: { x: 0, y: 10 },
};

/**
 * Lets one setter serve both kinds of edit: `commit` for a finished change, `live` when the caller
 * passes `history` as false.
 */
function write(recipe: Recipe, history: boolean): void {
  if (history) commit(recipe);
  else live(recipe);
}

/** The joystick layer with a `joy` record in the draft's active comp or a comp nested under it. */
export function draftJoy(d: Project, id: RecordId): Layer | null {
  const l = layerInComp(activeCompIn(d), id);
  return l?.joy ? l : null;
}

/**
 * Returns the targets of the keyboard actions in selection order. Locked layers are left out, so a
 * selection of only locked joysticks counts as empty and those actions return false.
 */
export function selectedJoysticks(): Layer[] {
  const out: Layer[] = [];
  for (const id of getState().selLayers) {
    const l = findAnyLayer(id);
    if (l && l.type === "joystick" && l.joy && !l.locked) out.push(l);
  }
  return out;
}

/**
 * Changes the property in place, so the layer must come from a draft. The auto-key setting decides
 * whether a knob without keys gets one.
 */
function setKnob(layer: Layer, t: number, v: Vec2): void {
  if (layer.joy) setValueAt(layer.joy.knob, t, v, autoKeyOf(layer));
}

// ---------------------------------------------------------------------------------------------------------
// Making joysticks and toggles

/** The largest |at| among the setups of smart actions driven by the bone's angle; 30 when none or 0. */
function boneRange(comp: Comp, boneId: RecordId): number {
  // Setups at -45 and 20 give 45, so a full push of the knob reaches the furthest setup. The
  // fallback also covers setups that all sit at 0, where a factor of 0 would leave the link dead.
  let r = 0;
  for (const a of comp.smart ?? []) {
    if (a.driver.kind !== "bone" || a.driver.layer !== boneId) continue;
    for (const s of a.poses) r = Math.max(r, Math.abs(num(s.at)));
  }
  return r || 30;
}

function newJoyLayer(comp: Comp, name: string, joy: Joystick, at: Vec2 | undefined): Layer {
  const layer = makeLayer("joystick", name, comp, { joy });
  // The given point is copied, so the layer does not share an array with the caller.
  layer.tf.position.v = at ? [at[0], at[1]] : [comp.w - 140, 140];
  return layer;
}

/**
 * Index 0 is the top of the layer stack. Selection comes after the commit, when the layer is
 * already in the comp.
 */
function insertTop(layer: Layer): void {
  const compId = getState().activeComp;
  commit((d) => {
    const c = compId ? d.comps[compId] : undefined;
    c?.layers.unshift(layer);
  });
  selectLayers([layer.id]);
}

/**
 * Adds a joystick on top of the active comp and returns its id, or undefined when no comp is
 * active. Exactly two selected bones give a square joystick that drives their rotations; otherwise
 * it is an empty circle, opened at once so that poses can be made.
 */
export function addJoystick(at?: Vec2): RecordId | undefined {
  const comp = activeComp();
  if (!comp) return undefined;
  // The number is a count plus one, with toggles left out. It is only a label; everything else
  // finds the layer by id.
  const n = comp.layers.filter((l) => l.type === "joystick" && l.joy && !isToggleJoy(l.joy)).length + 1;
  const own = new Map(comp.layers.map((l) => [l.id, l]));
  // Bones are taken in selection order, not layer order, because the first gets the horizontal
  // axis and the second the vertical one. Looking them up in `own` drops selected layers that are
  // not directly in this comp.
  const bones = getState()
    .selLayers.map((id) => own.get(id))
    .filter((l): l is Layer => !!l && l.type === "bone");
  // A square lets both axes reach 1 together, so both bones can be at full range at once; a circle
  // would limit that corner to about 0.71 each.
  const two = bones.length === 2;
  const joy: Joystick = {
    size: 70,
    shape: two ? "square" : "circle",
    axis: "xy",
    knob: makeProperty<Vec2>([0, 0]),
    links: two
      ? [
          { id: makeId("j"), layer: bones[0].id, prop: "rotation", x: boneRange(comp, bones[0].id), y: 0 },
          { id: makeId("j"), layer: bones[1].id, prop: "rotation", x: 0, y: boneRange(comp, bones[1].id) },
        ]
      : [],
  };
  // An absent axis means "xy"; the record keeps it absent as files do.
  delete (joy as Partial<Joystick>).axis;
  const name = two ? `${bones[0].name} · ${bones[1].name}` : `Joystick ${n}`;
  const layer = newJoyLayer(comp, name, joy, at);
  insertTop(layer);
  if (two) toast(`Joystick: ← → ${bones[0].name} · ↑ ↓ ${bones[1].name}`);
  else openJoy(layer.id);
  return layer.id;
}

export function addToggle(at?: Vec2): RecordId | undefined {
  const comp = activeComp();
  if (!comp) return undefined;
  const n = comp.layers.filter((l) => l.type === "joystick" && isToggleJoy(l.joy)).length + 1;
  const joy: Joystick = {
    size: 64,
    shape: "square",
    axis: "x",
    mirror: false,
    knob: makeProperty<Vec2>([0, 0]),
    links: [],
    toggle: { blend: 0 },
  };
  const layer = newJoyLayer(comp, `Toggle ${n}`, joy, at);
  insertTop(layer);
  // Opens at On, the state that gets posed; the Off state is the knob at rest.
  openJoy(layer.id, "R");
  return layer.id;
}

// ---------------------------------------------------------------------------------------------------------
// Toggles

const onOf = (v: unknown) => Array.isArray(v) && num(v[0]) >= 0.5;

/** Writes a toggle's state at its local frame inside a draft; no key repeats the state before it. */
export function setToggleKey(layer: Layer, on: boolean): void {
  // Does nothing on an ordinary joystick. The caller passes a layer from a draft, since the keys
  // are edited in place.
  const joy = layer.joy;
  if (!joy || !isToggleJoy(joy)) return;
  const t = lt(layer);
  setKnob(layer, t, on ? [1, 0] : [0, 0]);
  const keys = joy.knob.keys;
  // Without auto-key a static knob only has its value changed, and there are no keys to tidy.
  if (!keys || keys.length === 0) return;
  // A toggle has no halfway position, so the knob must jump between keys. Any fade comes from
  // `blend`, not from interpolation.
  for (const k of keys) k.interp = "hold";
  // Finds the key just written, with a tolerance because frame times may not match exactly.
  const i = keys.findIndex((k) => Math.abs(k.t - t) <= KEY_TIME_EPS);
  if (i < 0) return;
  const next = keys[i + 1];
  // The later key is dealt with first, so index `i` still points at the new key below. With On at
  // 10, Off at 20 and On at 30, setting 20 to On removes 30 and then 20, leaving only 10.
  if (next && onOf(next.v) === on) keys.splice(i + 1, 1);
  // Before the first key the state is the knob's static value, so a first key that says Off over
  // an Off value is dropped as well.
  const before = i > 0 ? onOf(keys[i - 1].v) : onOf(joy.knob.v);
  if (before === on) keys.splice(i, 1);
}

export function toggleIsOn(layer: Layer): boolean {
  return !!layer.joy && isToggleJoy(layer.joy) && toggleJoyOnAt(layer.joy, lt(layer));
}

/**
 * Gives the blended amount at the current frame, which can lie between 0 and 1 during a fade,
 * where `toggleIsOn` gives only the state. Anything but a toggle gives 0.
 */
export function toggleNow(layer: Layer): number {
  return layer.joy && isToggleJoy(layer.joy) ? toggleJoyBlendAt(layer.joy, lt(layer)) : 0;
}

/** On spans in comp frames, [from, to); open ends are infinite. */
export function toggleRanges(layer: Layer): [number, number][] {
  if (!layer.joy || !isToggleJoy(layer.joy)) return [];
  // Spans are stored in layer frames. Adding `start` moves them to comp frames and leaves infinite
  // ends infinite: [10, ∞) on a layer starting at 5 becomes [15, ∞).
  return toggleJoyOnSpans(layer.joy).map(([a, b]) => [a + layer.start, b + layer.start]);
}

/**
 * Sets the toggle to `on`, or to the opposite of its present state when `on` is left out. Ids that
 * are not toggles are ignored.
 */
export function flipToggle(id: RecordId, on?: boolean): void {
  const layer = findAnyLayer(id);
  if (!layer?.joy || !isToggleJoy(layer.joy)) return;
  const open = getState().joyOpen;
  // While the toggle is open its shown state is the open one, not the keyed one, so only that
  // moves and no undo step is made.
  if (open && open.id === id) {
    joyOpenGo((on ?? open.knob[0] < 0.5) ? "R" : null);
    return;
  }
  // Decided before the commit from the state at the current frame, then handed to the recipe as a
  // fixed value.
  const want = on ?? !toggleJoyOnAt(layer.joy, lt(layer));
  commit((d) => {
    const l = draftJoy(d, id);
    if (l) setToggleKey(l, want);
  });
  // Runs after the commit, so it can pick up a key that was just written at this frame.
  selectKeysAtNow([{ layerId: id, path: "knob" }]);
}

export function setToggle(id: RecordId, fields: { blend: number }, history = true): void {
  // Rounded before it is limited, so the stored value is a whole number from 0 to 120; a value
  // that is not a number becomes 0.
  const blend = Math.max(0, Math.min(120, Math.round(num(fields.blend))));
  write((d) => {
    const l = draftJoy(d, id);
    if (l?.joy && isToggleJoy(l.joy))
      l.joy.toggle = { ...(typeof l.joy.toggle === "object" ? l.joy.toggle : {}), blend };
  }, history);
}

// ---------------------------------------------------------------------------------------------------------
// Links

function newLink(layer: RecordId, prop: JoyProp): JoyLink {
  return { id: makeId("j"), layer, prop, ...JOY_LINK_DEFAULTS[prop] };
}

/**
 * Adds a link with default factors for each new layer. It only looks at layers directly in the
 * active comp, and reports through a toast whether anything was added.
 */
export function linkJoystick(id: RecordId, layerIds: readonly RecordId[], prop: JoyProp = "position"): void {
  const comp = activeComp();
  const joyLayer = comp?.layers.find((l) => l.id === id && l.joy);
  if (!comp || !joyLayer?.joy) return;
  const links = joyLayer.joy.links ?? [];
  // Drops the joystick itself, repeated ids and layers already linked by this property. A layer
  // linked by rotation can still gain a position link.
  const add = layerIds.filter(
    (l, i) => l !== id && layerIds.indexOf(l) === i && !links.some((k) => k.layer === l && k.prop === prop),
  );
  if (add.length === 0) {
    toast("Also select layers to link (⌘click)");
    return;
  }
  commit((d) => {
    // Looks the joystick up again in the draft, since `joyLayer` belongs to the store's current
    // state and must not be changed.
    const j = d.comps[comp.id]?.layers.find((l) => l.id === id)?.joy;
    if (!j) return;
    j.links = [...(j.links ?? []), ...add.map((l) => newLink(l, prop))];
  });
  toast(`${plural(add.length, "layer")} linked — drag the knob`);
}

/**
 * Switches one property link on or off. Asking for the state it already has changes nothing, so
 * tuned factors are not reset to the defaults.
 */
export function setJoyProp(id: RecordId, layerId: RecordId, prop: JoyProp, on: boolean): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (!joy) return;
    const links = joy.links ?? [];
    const has = links.some((k) => k.layer === layerId && k.prop === prop);
    if (on && !has) joy.links = [...links, newLink(layerId, prop)];
    if (!on && has) joy.links = links.filter((k) => !(k.layer === layerId && k.prop === prop));
  });
}

/**
 * Removes the layer's links for every property at once, while `removeJoyLink` takes out a single
 * one.
 */
export function unlinkJoyLayer(id: RecordId, layerId: RecordId): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (joy?.links) joy.links = joy.links.filter((k) => k.layer !== layerId);
  });
}

export function updateJoyLink(id: RecordId, linkId: RecordId, fields: Partial<JoyLink>, history = true): void {
  write((d) => {
    const link = draftJoy(d, id)?.joy?.links?.find((k) => k.id === linkId);
    if (link) Object.assign(link, fields);
  }, history);
}

export function removeJoyLink(id: RecordId, linkId: RecordId): void {
  commit((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (joy?.links) joy.links = joy.links.filter((k) => k.id !== linkId);
  });
}

/**
 * Names a dial factor by what it moves. "px" and "py" share one position link and differ only by
 * field, so "py" is `rv` on the "position" link, while "rot" and "sc" both use `r` on links of
 * their own.
 */
type TurnWhich = "px" | "py" | "rot" | "sc";
const turnProp = (w: TurnWhich): JoyProp => (w === "rot" ? "rotation" : w === "sc" ? "scale" : "position");
const turnField = (w: TurnWhich) => (w === "px" ? "rh" : w === "py" ? "rv" : "r");

export function setJoyTurnVal(
  id: RecordId,
  layerId: RecordId,
  which: TurnWhich,
  value: number | null,
  history = true,
): void {
  // Sets one dial factor, making the link if needed. A null value clears the factor and may remove
  // the link with it.
  const prop = turnProp(which);
  const field = turnField(which);
  write((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (!joy) return;
    joy.links = joy.links ?? [];
    let link = joy.links.find((k) => k.layer === layerId && k.prop === prop);
    if (!link) {
      // Clearing a factor on a link that does not exist must not create that link.
      if (value === null) return;
      // Knob factors start at 0 instead of the defaults, so adding a dial effect does not also
      // make the knob move the layer.
      link = { id: makeId("j"), layer: layerId, prop, x: 0, y: 0 };
      joy.links.push(link);
    }
    if (value === null) delete link[field];
    else link[field] = value;
    // A constant copy keeps its non-null type inside the filter callback below, which the
    // reassigned `link` would not.
    const l = link;
    // A dial factor of 0 still counts as set and keeps the link; zero knob factors do not.
    if (l.r === undefined && l.rh === undefined && l.rv === undefined && !num(l.x) && !num(l.y)) {
      joy.links = joy.links.filter((k) => k !== l);
    }
  }, history);
}

/**
 * Undefined means the factor was never set, which the caller can tell apart from a stored 0.
 */
export function joyTurnVal(layer: Layer, layerId: RecordId, which: TurnWhich): number | undefined {
  const prop = turnProp(which);
  const v = layer.joy?.links?.find((k) => k.layer === layerId && k.prop === prop)?.[turnField(which)];
  return typeof v === "number" ? v : undefined;
}

/**
 * Fills in only what is absent, so an existing dial keeps its keys and its own range.
 */
function ensureTurn(joy: Joystick): void {
  if (!joy.turn) joy.turn = makeProperty(0);
  if (joy.turnRange === undefined) joy.turnRange = 45;
}

export function setJoystick(id: RecordId, fields: Partial<Joystick>, history = true): void {
  write((d) => {
    const joy = draftJoy(d, id)?.joy;
    if (!joy) return;
    Object.assign(joy, fields);
    // These two knob shapes need a turn dial. Going back to another shape does not remove it here;
    // `pruneJoyChannels` drops it if nothing uses it.
    if (fields.knobShape === "arrow" || fields.knobShape === "ring") ensureTurn(joy);
  }, history);
}

// ---------------------------------------------------------------------------------------------------------
// Keyboard

export function joyNudge(dx: number, dy: number): boolean {
  const sel = selectedJoysticks();
  if (sel.length === 0) return false;
  const open = getState().joyOpen;
  // An open joystick in the selection takes the whole nudge: it jumps to a parked direction, the
  // other selected ones stay put and nothing is committed. Horizontal movement is looked at before
  // vertical.
  if (open && sel.some((l) => l.id === open.id)) {
    joyOpenGo(dx > 0 ? "R" : dx < 0 ? "L" : dy > 0 ? "D" : "U");
    return true;
  }
  const ids = sel.map((l) => l.id);
  commit((d) => {
    for (const id of ids) {
      const l = draftJoy(d, id);
      const joy = l?.joy;
      if (!l || !joy) continue;
      // Only horizontal nudges switch a toggle, right for On and left for Off. A vertical one
      // leaves it alone.
      if (isToggleJoy(joy)) {
        if (dx > 0) setToggleKey(l, true);
        else if (dx < 0) setToggleKey(l, false);
        continue;
      }
      const axis = joy.axis ?? "xy";
      if (axis === "none") continue;
      const t = lt(l);
      const k = (valueAt(joy.knob, t) as Vec2) ?? [0, 0];
      // The axis that may not move keeps its present value untouched, even one outside the range.
      let x = axis === "y" ? k[0] : clamp1(k[0] + dx);
      let y = axis === "x" ? k[1] : clamp1(k[1] + dy);
      const len = Math.hypot(x, y);
      // Only a round joystick with both axes is held to the unit circle. A nudge to [1, 1] becomes
      // about [0.71, 0.71] there, while a square keeps the corner.
      if ((joy.shape ?? "circle") === "circle" && axis === "xy" && len > 1) {
        x /= len;
        y /= len;
      }
      setKnob(l, t, [x, y]);
    }
  });
  return true;
}

export function joyTurn(delta: number): boolean {
  const open = getState().joyOpen?.id;
  // Joysticks without a turn dial are passed over, and so is the open one, whose dial is held in
  // the open state. When none remain, the false result tells the caller that the key was not used.
  const ids = selectedJoysticks()
    .filter((l) => l.joy?.turn && l.id !== open)
    .map((l) => l.id);
  if (ids.length === 0) return false;
  commit((d) => {
    for (const id of ids) {
      const l = draftJoy(d, id);
      const turn = l?.joy?.turn;
      if (!l || !turn) continue;
      const t = lt(l);
      // Adds to the value at the current frame, so repeated presses build up until they stop at -1
      // or 1.
      setValueAt(turn, t, clamp1((valueAt(turn, t) as number) + delta), autoKeyOf(l));
    }
  });
  return true;
}

/**
 * Brings the selected joysticks back to rest at the current frame in one commit, switches toggles
 * to Off, and returns false when none is selected.
 */
export function joyReset(): boolean {
  const ids = selectedJoysticks().map((l) => l.id);
  if (ids.length === 0) return false;
  commit((d) => {
    for (const id of ids) {
      const l = draftJoy(d, id);
      const joy = l?.joy;
      if (!l || !joy) continue;
      if (isToggleJoy(joy)) {
        setToggleKey(l, false);
        continue;
      }
      const t = lt(l);
      const force = autoKeyOf(l);
      setValueAt(joy.knob, t, [0, 0], force);
      // The dials are optional, and resetting one that is absent must not create it.
      if (joy.turn) setValueAt(joy.turn, t, 0, force);
      if (joy.grow) setValueAt(joy.grow, t, 0, force);
    }
  });
  return true;
}

/** Removes the screen pins of the character's joysticks (of every joystick without an id); one undo step. */
export function resetCtlHud(charId?: RecordId): void {
  commit((d) => {
    const comp = activeCompIn(d);
    if (!comp) return;
    const comps = [comp, ...Object.values(d.comps).filter((c) => c !== comp)];
    for (const c of comps) {
      for (const l of c.layers) {
        if (!l.joy?.hud) continue;
        // Outside the active comp, only joysticks that can be reached from it lose their pin;
        // unrelated comps are left as they are.
        if (c !== comp && !layerInComp(comp, l.id)) continue;
        if (charId === undefined || charOfLayer(l.id) === charId) delete l.joy.hud;
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Legacy links and unused dials

function entryOf(pose: JoyPose, layer: RecordId): NonNullable<JoyPose["tf"]>[number] {
  // Finds the layer's entry in the pose or adds it, so position, rotation and scale links to one
  // layer end up in a single entry. Callers ask for it only when they have a value to store, which
  // keeps unused poses empty.
  pose.tf = pose.tf ?? [];
  let e = pose.tf.find((x) => x.layer === layer);
  if (!e) {
    e = { layer };
    pose.tf.push(e);
  }
  return e;
}

/** Turns legacy link factors into a Right and an Up pose; nothing once the joystick has a pose. */
export function migrateJoyLinks(layer: Layer): void {
  const joy = layer.joy;
  // Stops a second run from replacing poses. The layer is changed in place, links included.
  if (!joy || (joy.poses && joy.poses.length > 0)) return;
  const right: JoyPose = { id: makeId("jp"), at: [1, 0], tf: [], discrete: [], shapes: [] };
  // Up is y = -1, so each y factor is negated when it becomes a pose: y = 14 is stored as -14.
  const up: JoyPose = { id: makeId("jp"), at: [0, -1], tf: [], discrete: [], shapes: [] };
  for (const link of joy.links ?? []) {
    const x = num(link.x);
    const y = num(link.y);
    if (link.prop === "position") {
      const xv = num(link.xv);
      const yh = num(link.yh);
      // `x` and `xv` are the horizontal and vertical shift caused by moving the knob sideways, so
      // they form the Right pose; `yh` and `y` do the same for Up. Factors x = 20 and y = 14 give
      // [20, 0] and [0, -14].
      if (x || xv) entryOf(right, link.layer).pos = [x, xv];
      if (y || yh) entryOf(up, link.layer).pos = [-yh, -y];
    } else if (link.prop === "rotation" || link.prop === "scale") {
      const f = link.prop === "rotation" ? "rot" : "sc";
      if (x) (entryOf(right, link.layer) as Record<string, unknown>)[f] = x;
      if (y) (entryOf(up, link.layer) as Record<string, unknown>)[f] = -y;
    }
    // The movement now lives in the poses, so leaving the factors would apply it twice. The link
    // itself stays, as it may still carry dial factors.
    link.x = 0;
    link.y = 0;
    delete link.xv;
    delete link.yh;
  }
  // A direction that moves nothing gets no pose, so a joystick without links ends with an empty
  // list and not two blank poses.
  joy.poses = [right, up].filter((p) => (p.tf?.length ?? 0) > 0);
}

/** Drops the turn and grow dials when no key, value, pose, smart action or link factor uses them. */
export function pruneJoyChannels(layer: Layer, comp: Comp): void {
  const joy = layer.joy;
  if (!joy) return;
  // Link factors do not say which dial they belong to here, so a single one keeps both dials.
  const dialLinks = (joy.links ?? []).some((k) => k.r !== undefined || k.rh !== undefined || k.rv !== undefined);
  const used = (ch: "turn" | "grow", key: "tr" | "gr") => {
    const p = joy[ch];
    // An absent dial counts as used, simply because there is nothing to delete.
    if (!p) return true;
    if ((p.keys?.length ?? 0) > 0 || num(p.v) !== 0) return true;
    // A recorded 0 counts as use too: the test is whether the pose has the field, not what it
    // holds.
    if ((joy.poses ?? []).some((x) => x[key] !== undefined)) return true;
    if ((comp.smart ?? []).some((a) => a.driver.kind === "joy" && a.driver.layer === layer.id && a.driver.ch === ch)) {
      return true;
    }
    return dialLinks;
  };
  if (!used("turn", "tr")) delete joy.turn;
  if (!used("grow", "gr")) delete joy.grow;
}
