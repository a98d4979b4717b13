/**
 * The one road by which a change of an animatable value reaches the project: the value rule (key, static value
 * or, in Relative mode, a shift of the whole animation), the stopwatch, the key at the playhead, the key command
 * for the selected layers, switch children, and the timeline row reveal state those operations open.
 */

import { registerHooks } from "../model/hookRegistry";
import { allKeysOf, KEY_TIME_EPS, setValueAt, toggleKeyAt } from "../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../model/keyframes";
import { valueAt } from "../model/loops";
import { keyRef, propByPath, propPaths, propValueAt } from "../model/propPaths";
import type { Comp, KeyId, Layer, Property, PropertyPath, PropValue, RecordId, Vec2 } from "../model/types";
import { checkpoint, commit, live, type Recipe } from "../store/history";
import {
  _homeComp,
  activeComp,
  activeCompIn,
  findAnyLayer,
  findLayerD,
  homeCompOf,
  layerInComp,
  lt,
} from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { setZKey, toggleZAnim } from "./orderKeys";
import { setParentKey, toggleParentAnim } from "./parentKeys";
import { boneHandleTarget } from "./rig/handleRigs";

// ---------------------------------------------------------------------------------------------------------
// Services of later editing Parts

export interface PropHooks {
  /** Turns a shape's path animation on or off (path keys). */
  toggleShapeAnim(layerId: RecordId, shapeId: RecordId): void;
  /** Toggles a path key of a shape at the playhead. */
  toggleShapeKey(layerId: RecordId, shapeId: RecordId): void;
  /** Keeps the arm lengths of the bone-handle rigs of a target while it moves (inside the caller's gesture). */
  holdArmForIKOf(layerId: RecordId): void;
  /** Opens and scrolls to a layer's row of a path in the timeline. */
  showKeyedProp(layerId: RecordId, path: PropertyPath): void;
  /** Marks a layer's row as folded by hand, so the automatic re-fold leaves it alone. */
  manualFold(layerId: RecordId): void;
  /** Unfolds whatever hides a layer's timeline row and scrolls it into view. */
  revealInTimeline(layerId: RecordId): void;
}

function nothing(): void {}

const DEFAULT_PROP_HOOKS: PropHooks = {
  toggleShapeAnim: nothing,
  toggleShapeKey: nothing,
  holdArmForIKOf: nothing,
  showKeyedProp: nothing,
  manualFold: nothing,
  // Until revealing is installed: only the folded groups above the layer open.
  revealInTimeline: (layerId) => unfoldAbove([layerId]),
};

export const propHooks: PropHooks = registerHooks("propHooks", { ...DEFAULT_PROP_HOOKS });

export function installPropHooks(hooks: Partial<PropHooks>): void {
  Object.assign(propHooks, hooks);
}

export function resetPropHooks(): void {
  Object.assign(propHooks, DEFAULT_PROP_HOOKS);
}

// ---------------------------------------------------------------------------------------------------------
// Small rules

/** Paths that only ever hold hold keys: a switch's shown child and IK reach keys. */
export function isHoldPath(path: PropertyPath): boolean {
  return path === "active" || path.startsWith("ikr:");
}

export function usesHoldKeys(layer: Layer, path: PropertyPath): boolean {
  return isHoldPath(path) || (path === "knob" && layer.type === "joystick" && !!layer.joy?.toggle);
}

export function autoKeyOf(layer: Layer): boolean {
  return !!layer.autoKey;
}

/** The layer's local frame, the time every path of it is written at. */
export function propTime(_comp: Comp, layer: Layer, _path: PropertyPath): number {
  return lt(layer);
}

export function toggleRelative(): void {
  const on = !getState().relative;
  setState({ relative: on });
  toast(on ? "Relative On" : "Relative Off");
}

function holdAll(prop: Property): void {
  for (const k of allKeysOf(prop)) k.interp = "hold";
}

function hasKeys(prop: Property | undefined): boolean {
  return !!prop && allKeysOf(prop).length > 0;
}

function isNumPair(v: unknown): v is Vec2 {
  return Array.isArray(v) && v.length >= 2 && typeof v[0] === "number" && typeof v[1] === "number";
}

/** The layer found in the draft and the comp that holds it. */
function draftLayer(d: Parameters<Recipe>[0], layerId: RecordId): { comp: Comp; layer: Layer } | null {
  const layer = findLayerD(d, layerId);
  const comp = _homeComp(d, layerId) ?? activeCompIn(d);
  return layer && comp ? { comp, layer } : null;
}

// ---------------------------------------------------------------------------------------------------------
// The value rule

/**
 * Writes a value at local time t on a property of a draft: each separated dimension by itself; in Relative
 * mode a keyed number or point shifts every key by the difference to the key curve's value at t; otherwise a
 * key at t (keyed or forced) or the static value.
 */
export function setPropValueUser(prop: Property, t: number, value: PropValue, force: boolean): void {
  if (prop.sepX && prop.sepY && isNumPair(value)) {
    setPropValueUser(prop.sepX, t, value[0], force);
    setPropValueUser(prop.sepY, t, value[1], force);
    prop.v = [value[0], value[1]];
    return;
  }
  if (getState().relative && (prop.keys ?? []).length > 0) {
    const c = keyValueAt(prop, t);
    if (typeof value === "number" && typeof c === "number") {
      const d = value - c;
      for (const k of prop.keys) k.v = (k.v as number) + d;
      if (typeof prop.v === "number") prop.v += d;
      return;
    }
    if (isNumPair(value) && isNumPair(c)) {
      const dx = value[0] - c[0];
      const dy = value[1] - c[1];
      for (const k of prop.keys) if (isNumPair(k.v)) k.v = [k.v[0] + dx, k.v[1] + dy];
      if (isNumPair(prop.v)) prop.v = [prop.v[0] + dx, prop.v[1] + dy];
      return;
    }
  }
  setValueAt(prop, t, value, force);
}

/** Gives a limb its joint width before its upper or lower width is first set, without an undo step. */
function ensureJointWidth(layerId: RecordId, path: PropertyPath): void {
  if (path !== "limb:upperW" && path !== "limb:lowerW") return;
  const layer = findAnyLayer(layerId);
  const limb = layer?.limb;
  if (!layer || !limb || limb.jointW) return;
  const t = lt(layer);
  const uw = valueAt(limb.upperW, t);
  const lw = valueAt(limb.lowerW, t);
  const ul = valueAt(limb.upperLen, t);
  const sum = ul + valueAt(limb.lowerLen, t);
  const v = uw + (lw - uw) * (ul / (sum === 0 ? 1 : sum));
  live((d) => {
    const l = findLayerD(d, layerId);
    if (l?.limb && !l.limb.jointW) l.limb.jointW = { v, keys: [] };
  });
}

/**
 * Sets a value of a layer at its local frame. `withCommit` true is one undo step; false writes live inside
 * the caller's gesture. `autoKey` overrides the layer's auto-key switch.
 */
export function setProp(
  layerId: RecordId,
  path: PropertyPath,
  value: PropValue,
  withCommit = true,
  autoKey?: boolean,
): void {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer) return;
  ensureJointWidth(layerId, path);
  const t = lt(layer);
  const force = path.startsWith("ik:") ? false : (autoKey ?? autoKeyOf(layer));
  let keyed = false;
  const recipe: Recipe = (d) => {
    const found = draftLayer(d, layerId);
    if (!found) return;
    const prop = propByPath(found.comp, found.layer, path, true);
    if (!prop) return;
    if (isHoldPath(path) || path.startsWith("shape:")) setValueAt(prop, t, value, force);
    else setPropValueUser(prop, t, value, force);
    if (usesHoldKeys(found.layer, path)) holdAll(prop);
    keyed = hasKeys(prop);
  };
  if (!withCommit) {
    live(recipe);
    return;
  }
  if (path === "position" && boneHandleTarget(layerId)) {
    checkpoint();
    propHooks.holdArmForIKOf(layerId);
    live(recipe);
  } else commit(recipe);
  if (keyed) selectKeysAtNow([{ layerId, path }], "set");
}

// ---------------------------------------------------------------------------------------------------------
// Keys at the playhead

export interface PropRow {
  layerId: RecordId;
  path: PropertyPath;
}

/** The key references of a row's keys at the layer's local frame (a separated position gives both dimensions). */
function keysAtNow(row: PropRow): KeyId[] {
  const comp = activeComp();
  const layer = findAnyLayer(row.layerId);
  if (!comp || !layer) return [];
  const home = homeCompOf(row.layerId) ?? comp;
  const prop = propByPath(home, layer, row.path);
  if (!prop) return [];
  const t = lt(layer);
  const at = (p: Property, path: PropertyPath): KeyId[] =>
    (p.keys ?? []).filter((k) => Math.abs(k.t - t) < KEY_TIME_EPS).map((k) => keyRef(row.layerId, path, k.id));
  if (prop.sepX && prop.sepY) return [...at(prop.sepX, "posX"), ...at(prop.sepY, "posY")];
  return at(prop, row.path);
}

/**
 * Selects the keys at the playhead on the rows ("set" replaces the key selection, clearing it when there is
 * none; "add" adds). Key selection's own rules (linked keys) extend this where they are installed.
 */
export function selectKeysAtNow(rows: readonly PropRow[], mode: "set" | "add" = "set"): void {
  const found = rows.flatMap(keysAtNow);
  if (mode === "set") setState({ selKeys: found });
  else {
    const cur = getState().selKeys;
    setState({ selKeys: [...cur, ...found.filter((k) => !cur.includes(k))] });
  }
}

function zOrderAt(layer: Layer, t: number): string {
  const keys = layer.zAnim?.keys ?? [];
  if (keys.length === 0) return "";
  let v = keys[0].v;
  for (const k of keys) if (k.t <= t + KEY_TIME_EPS) v = k.v;
  return typeof v === "string" ? v : "";
}

export { setZKey, toggleZAnim } from "./orderKeys";

/** Makes the property animated (on) or static (off); nothing when it already is. */
export function setStopwatch(layerId: RecordId, path: PropertyPath, on: boolean, withCommit = true): void {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer) return;
  if (path.startsWith("shape:")) {
    const shape = layer.shapes?.find((s) => s.id === path.slice(6));
    if (shape && !!shape.anim !== on) propHooks.toggleShapeAnim(layerId, shape.id);
    return;
  }
  const home = homeCompOf(layerId) ?? comp;
  if (path === "zorder" || path === "parent") {
    if (hasKeys(propByPath(home, layer, path)) !== on) toggleStopwatch(layerId, path);
    return;
  }
  const current = propByPath(home, layer, path);
  if (!current || hasKeys(current) === on) return;
  const recipe = flipRecipe(layerId, path, lt(layer));
  if (withCommit) commit(recipe);
  else live(recipe);
}

/** Static → one key holding the static value; keyed → the value at the playhead (loops and wiggle included). */
function flipRecipe(layerId: RecordId, path: PropertyPath, t: number): Recipe {
  return (d) => {
    const found = draftLayer(d, layerId);
    if (!found) return;
    const prop = propByPath(found.comp, found.layer, path, true);
    if (!prop) return;
    const interp = usesHoldKeys(found.layer, path) ? "hold" : "linear";
    const dims = prop.sepX && prop.sepY ? [prop.sepX, prop.sepY] : [prop];
    if (hasKeys(prop)) {
      const v = valueAt(prop, t);
      for (const p of dims) {
        p.v = p === prop ? v : valueAt(p, t);
        p.keys = [];
      }
      if (dims.length > 1) prop.v = v;
    } else {
      for (const p of dims) p.keys = [makeKeyframe(t, p.v, interp)];
    }
  };
}

/** Flips a property between animated and static as one undo step. */
export function toggleStopwatch(layerId: RecordId, path: PropertyPath): void {
  const layer = findAnyLayer(layerId);
  if (!layer) return;
  if (path === "zorder") {
    toggleZAnim(layerId);
    return;
  }
  if (path === "parent") {
    toggleParentAnim(layerId);
    return;
  }
  if (path.startsWith("shape:")) {
    propHooks.toggleShapeAnim(layerId, path.slice(6));
    return;
  }
  commit(flipRecipe(layerId, path, lt(layer)));
}

/** Toggles the key at the playhead as one undo step, then selects it. */
export function toggleKeyHere(layerId: RecordId, path: PropertyPath): void {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer) return;
  const t = lt(layer);
  if (path === "zorder") {
    setZKey(layerId, zOrderAt(layer, t));
    return;
  }
  if (path === "parent") {
    const p = propValueAt(homeCompOf(layerId) ?? comp, layer, "parent", t);
    setParentKey(layerId, typeof p === "string" && p !== "" ? p : null);
    return;
  }
  if (path.startsWith("shape:")) {
    propHooks.toggleShapeKey(layerId, path.slice(6));
    return;
  }
  commit((d) => {
    const found = draftLayer(d, layerId);
    const prop = found && propByPath(found.comp, found.layer, path, true);
    if (!found || !prop) return;
    toggleKeyAt(prop, t);
    if (usesHoldKeys(found.layer, path)) holdAll(prop);
  });
  selectKeysAtNow([{ layerId, path }], "set");
}

/** The path a transform key command means on a layer: a joystick's knob, turn and grow stand for its transform. */
function joyMapped(layer: Layer, path: PropertyPath): PropertyPath {
  if (layer.type !== "joystick" || !layer.joy) return path;
  if (path === "position") return "knob";
  if (path === "rotation" && layer.joy.turn) return "turn";
  if (path === "scale" && layer.joy.grow) return "grow";
  return path;
}

/** Toggles the key of one transform property on every selected layer, each by itself. */
export function keySelected(path: PropertyPath): void {
  const comp = activeComp();
  if (!comp) return;
  const rows: (PropRow & { t: number })[] = [];
  for (const id of getState().selLayers) {
    const layer = findAnyLayer(id);
    if (layer) rows.push({ layerId: id, path: joyMapped(layer, path), t: lt(layer) });
  }
  if (rows.length > 0) {
    commit((d) => {
      for (const r of rows) {
        const found = draftLayer(d, r.layerId);
        const prop = found && propByPath(found.comp, found.layer, r.path, true);
        if (prop) toggleKeyAt(prop, r.t);
      }
    });
    for (const r of rows) reveal([r.layerId], [r.path], "add");
    reveal(
      rows.map((r) => r.layerId),
      [path],
      "add",
    );
    propHooks.showKeyedProp(rows[0].layerId, rows[0].path);
  } else toast("Select layers first");
  selectKeysAtNow(rows, "set");
}

/** Sets a switch's shown child at the playhead (hold keys only). */
export function setSwitchActive(layerId: RecordId, index: number): void {
  const layer = findAnyLayer(layerId);
  if (!layer?.active) return;
  const t = lt(layer);
  const force = autoKeyOf(layer) || hasKeys(layer.active);
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (!l?.active) return;
    setValueAt(l.active, t, index, force);
    holdAll(l.active);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Timeline rows

export type RevealWhat = readonly PropertyPath[] | "all" | "animated";
export type RevealMode = "set" | "add" | "toggle";

function rowsOf(comp: Comp, layer: Layer, what: RevealWhat): PropertyPath[] {
  const all = propPaths(comp, layer);
  if (what === "all") return all;
  if (what === "animated") {
    return all.filter((p) => {
      if (p === "parent") return !!layer.parentAnim?.keys?.length;
      if (p === "zorder") return !!layer.zAnim?.keys?.length;
      return hasKeys(propByPath(comp, layer, p));
    });
  }
  const separated = !!layer.tf?.position?.sepX && !!layer.tf?.position?.sepY;
  const out: PropertyPath[] = [];
  for (const p0 of what) {
    const p = joyMapped(layer, p0);
    const expanded = p === "position" && separated ? ["posX", "posY"] : [p];
    for (const e of expanded) if (all.includes(e) && !out.includes(e)) out.push(e);
  }
  return out;
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Changes which property rows show under the layers' rows in the timeline (editor state only). */
export function reveal(layerIds: readonly RecordId[], what: RevealWhat, mode: RevealMode = "set"): void {
  const comp = activeComp();
  if (!comp) return;
  const s = getState();
  const revealed = { ...s.revealed };
  const twirl = { ...s.twirl };
  for (const id of layerIds) {
    const layer = layerInComp(comp, id);
    if (!layer) continue;
    const list = rowsOf(homeCompOf(id) ?? comp, layer, what);
    const stored = revealed[id] ?? [];
    if (mode === "toggle") {
      if (stored.length > 0) delete revealed[id];
      else if (list.length > 0) revealed[id] = list;
    } else if (mode === "add") {
      const union = [...stored, ...list.filter((p) => !stored.includes(p))];
      if (union.length > 0) revealed[id] = union;
    } else if (list.length > 0) revealed[id] = list;
    else delete revealed[id];
    delete twirl[id];
  }
  setState({ revealed, twirl });
}

const GROUP_WALK = 50;

/** Opens, without an undo step, the folded groups above the layers. */
function unfoldAbove(layerIds: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const folded = new Set<RecordId>();
  for (const id of layerIds) {
    let g = layerInComp(comp, id)?.group;
    for (let n = 0; g != null && n < GROUP_WALK; n++) {
      const up = layerInComp(comp, g);
      if (!up) break;
      if (up.collapsed) folded.add(up.id);
      g = up.group;
    }
  }
  if (folded.size === 0) return;
  live((d) => {
    for (const id of folded) {
      const l = findLayerD(d, id);
      if (l) l.collapsed = false;
    }
  });
}

/** Shows a layer's row in the timeline: what folds it away opens and the row scrolls into view. */
export function revealLayerRow(layerId: RecordId): void {
  propHooks.revealInTimeline(layerId);
}

/** Reveal on the selected layers (all layers without a selection); pressing the same list again hides it. */
export function revealSelected(what: readonly PropertyPath[] | "animated", add: boolean): void {
  const comp = activeComp();
  if (!comp) return;
  const s = getState();
  const ids = s.selLayers.length > 0 ? [...s.selLayers] : comp.layers.map((l) => l.id);
  if (what !== "animated") {
    if (!add && ids.length > 0 && ids.every((id) => sameList(s.revealed[id], what))) {
      reveal(ids, [], "set");
      return;
    }
    unfoldAbove(ids);
  } else {
    const keyed = ids.filter((id) => {
      const layer = layerInComp(comp, id);
      return !!layer && rowsOf(homeCompOf(id) ?? comp, layer, "animated").length > 0;
    });
    if (!add && keyed.length > 0 && keyed.every((id) => (s.revealed[id] ?? []).length > 0)) {
      reveal(ids, [], "set");
      return;
    }
    unfoldAbove(keyed);
  }
  reveal(ids, what, add ? "add" : "set");
}

export function toggleTwirl(layerId: RecordId): void {
  propHooks.manualFold(layerId);
  const s = getState();
  const twirl = { ...s.twirl };
  if (twirl[layerId]) delete twirl[layerId];
  else twirl[layerId] = true;
  const revealed = { ...s.revealed };
  delete revealed[layerId];
  setState({ twirl, revealed });
}

export function toggleSection(key: string, defaultOpen: boolean): void {
  const s = getState();
  setState({ secOpen: { ...s.secOpen, [key]: !(s.secOpen[key] ?? defaultOpen) } });
}
