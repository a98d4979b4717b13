/**
 * The key selection: how it is set, the keys pulled in with a selected key so that rigged motion stays in one
 * piece (the path keys of sibling shapes, the bend-side and length keys of bone-handle rigs), the walks other key
 * operations make over it, and the kind of thing picked last.
 */
import { KEY_TIME_EPS } from "../model/keyEdit";
import { keyRef, parseKeyRef, propByPath } from "../model/propPaths";
import type {
  Comp,
  IkChain,
  Keyframe,
  KeyId,
  Layer,
  Limb,
  Project,
  Property,
  PropertyPath,
  PropId,
  RecordId,
} from "../model/types";
import {
  _homeComp,
  activeComp,
  activeCompIn,
  findAnyLayer,
  findLayerD,
  homeCompOf,
  lt,
  nestInfo,
  offOf,
} from "../store/lookups";
import { lastPicked, notePicked } from "../store/selection";
import { getState, setState } from "../store/store";

export { lastPicked };

export type KeySelectMode = "set" | "add" | "toggle";

/** Keys of different tracks this close in time belong to one pose. */
const SAME_POSE = 0.5;

export interface SelectedKeyTime {
  /** Layer-local time. */
  t: number;
  /** Time on the active comp's ruler: start and nesting offset included. */
  at: number;
  /** Stagger group: a limb's target for its angle and bend keys, else the layer. */
  grp: RecordId;
  prop: PropId;
}

export type KeyTimes = Map<KeyId, SelectedKeyTime>;

export interface PropRow {
  layerId: RecordId;
  path: PropertyPath;
}

// ---------------------------------------------------------------------------------------------------------
// Rig facts

/** A limb uses length handles when `lh` says so, or, without `lh`, when it has an upper-angle track. */
export function limbLH(limb: Limb): boolean {
  return limb.lh ?? limb.upK !== undefined;
}

/** The comps the active comp shows: itself, then every comp nested under it (each once). */
export function shownComps(project: Project): Comp[] {
  const active = activeCompIn(project);
  if (!active) return [];
  const out = [active];
  const seen = new Set<RecordId>([active.id]);
  for (const e of nestInfo().values()) {
    const c = project.comps[e.compId];
    if (c && !seen.has(c.id)) {
      seen.add(c.id);
      out.push(c);
    }
  }
  return out;
}

/** The IK chains of the active comp and of every comp nested under it, with the comp that holds each. */
export function allIK(project: Project = getState().project): { chain: IkChain; comp: Comp }[] {
  return shownComps(project).flatMap((comp) => (comp.ik ?? []).map((chain) => ({ chain, comp })));
}

/** Limb layers (of the shown comps) whose limb reaches for the layer. */
function limbsTargeting(project: Project, layerId: RecordId): Layer[] {
  const out: Layer[] = [];
  for (const c of shownComps(project)) for (const l of c.layers) if (l.limb && l.limb.target === layerId) out.push(l);
  return out;
}

export interface HandleRig {
  kind: "chain" | "limb";
  id: RecordId;
  chain?: IkChain;
  /** The limb layer, for a limb. */
  limbLayer?: Layer;
  comp: Comp;
  target: Layer;
  /** The nesting offset of the home comp under the active comp (of the target for a chain, of the limb layer). */
  offset: number;
}

/** A chain id or limb layer id resolved to the rig, its home comp and its target layer. */
export function handleRig(id: RecordId, project: Project = getState().project): HandleRig | null {
  const found = allIK(project).find((e) => e.chain.id === id);
  if (found) {
    const target = found.comp.layers.find((l) => l.id === found.chain.target);
    if (!target) return null;
    return { kind: "chain", id, chain: found.chain, comp: found.comp, target, offset: offOf(target.id) };
  }
  const limbLayer = findLayerD(project, id);
  const comp = _homeComp(project, id);
  const targetId = limbLayer?.limb?.target;
  if (!limbLayer || !comp || !targetId) return null;
  const target = comp.layers.find((l) => l.id === targetId) ?? findLayerD(project, targetId);
  return target ? { kind: "limb", id, limbLayer, comp, target, offset: offOf(id) } : null;
}

/** The ids of the bone-handle rigs whose keys are tied to a property of the layer. */
export function handleChainsOfProp(layer: Layer, path: PropertyPath): RecordId[] {
  const project = getState().project;
  const chains = allIK(project).map((e) => e.chain);
  if (path === "position") {
    const out = chains.filter((c) => c.lh && c.target === layer.id).map((c) => c.id);
    for (const l of limbsTargeting(project, layer.id)) if (l.limb && limbLH(l.limb)) out.push(l.id);
    return out;
  }
  if (path.startsWith("ikl:")) return [path.slice(4)];
  if (path.startsWith("ikul:")) return [path.slice(5)];
  if (path.startsWith("ikb:")) {
    const id = path.slice(4);
    return chains.some((c) => c.id === id && c.lh) ? [id] : [];
  }
  if (path === "limb:upperLen" || path === "limb:lowerLen" || path === "limb:bendK") {
    return layer.limb && limbLH(layer.limb) ? [layer.id] : [];
  }
  if (path === "ja:lenU" || path === "ja:lenL") {
    const arm = layer.jointArm;
    return arm ? chains.filter((c) => c.lh && c.upper === arm.boneU).map((c) => c.id) : [];
  }
  if (path === "blen") {
    const comps = shownComps(project);
    const armBones = new Set<RecordId>();
    const limbBones = new Set<RecordId>();
    for (const c of comps) {
      for (const l of c.layers) {
        if (l.jointArm) armBones.add(l.jointArm.boneU);
        if (l.limbBone) limbBones.add(l.id);
      }
    }
    return chains
      .filter((c) => c.lh && (c.upper === layer.id || c.lower === layer.id))
      .filter((c) => !limbBones.has(c.upper) && !armBones.has(c.upper))
      .map((c) => c.id);
  }
  return [];
}

// ---------------------------------------------------------------------------------------------------------
// Resolving references

interface Resolved {
  layer: Layer;
  comp: Comp;
  prop: Property;
  key: Keyframe;
}

/** A key reference resolved in a project (the current one by default) through the active comp and its nesting. */
function resolveRef(ref: string, project: Project = getState().project): (Resolved & { path: PropertyPath }) | null {
  const parts = parseKeyRef(ref);
  if (!parts) return null;
  const layer = findLayerD(project, parts.layerId);
  const comp = layer ? (_homeComp(project, parts.layerId) ?? activeCompIn(project)) : null;
  if (!layer || !comp) return null;
  const prop = propByPath(comp, layer, parts.path);
  const key = prop?.keys?.find((k) => k.id === parts.keyId);
  return prop && key ? { layer, comp, prop, key, path: parts.path } : null;
}

function keysNear(prop: Property | undefined, t: number, shift = 0): Keyframe[] {
  return (prop?.keys ?? []).filter((k) => Math.abs(k.t + shift - t) < SAME_POSE);
}

function addUnique(out: KeyId[], seen: Set<string>, ref: KeyId): void {
  if (seen.has(ref)) return;
  seen.add(ref);
  out.push(ref);
}

/** The refs plus, for each path key of a shape, the path keys at that time of the layer's other animated shapes. */
export function withLinkedShapeKeys(refs: readonly KeyId[]): KeyId[] {
  if (!refs.some((r) => parseKeyRef(r)?.path.startsWith("shape:"))) return [...refs];
  const out: KeyId[] = [];
  const seen = new Set<string>();
  for (const r of refs) addUnique(out, seen, r);
  for (const r of refs) {
    const parts = parseKeyRef(r);
    if (!parts?.path.startsWith("shape:")) continue;
    const found = resolveRef(r);
    if (!found) continue;
    const shapeId = parts.path.slice(6);
    for (const s of found.layer.shapes ?? []) {
      if (s.id === shapeId || !s.anim) continue;
      const k = keysNear(s.anim, found.key.t)[0];
      if (k) addUnique(out, seen, keyRef(found.layer.id, `shape:${s.id}`, k.id));
    }
  }
  return out;
}

/** The refs plus the bend-side keys of bone-handle rigs that belong to selected position keys of their targets. */
export function withHiddenBendKeys(refs: readonly KeyId[]): KeyId[] {
  if (!refs.some((r) => parseKeyRef(r)?.path === "position")) return [...refs];
  const project = getState().project;
  const out: KeyId[] = [];
  const seen = new Set<string>();
  for (const r of refs) addUnique(out, seen, r);
  for (const r of refs) {
    if (parseKeyRef(r)?.path !== "position") continue;
    const found = resolveRef(r, project);
    if (!found) continue;
    const { layer } = found;
    const T = found.key.t + layer.start;
    for (const { chain } of allIK(project)) {
      if (!chain.lh || chain.target !== layer.id) continue;
      const k = keysNear(chain.bendK, T, layer.start)[0];
      if (k) addUnique(out, seen, keyRef(layer.id, `ikb:${chain.id}`, k.id));
    }
    for (const limbLayer of limbsTargeting(project, layer.id)) {
      const limb = limbLayer.limb as Limb;
      if (!limbLH(limb)) continue;
      const k = keysNear(limb.bendK, T, limbLayer.start)[0];
      if (k) addUnique(out, seen, keyRef(limbLayer.id, "limb:bendK", k.id));
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Setting the selection

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Sets the key selection ("set"), adds to it, or toggles the given keys; linked keys always come along. */
export function selectKeys(refs0: readonly KeyId[], mode: KeySelectMode = "set"): void {
  const refs = withHiddenBendKeys(withLinkedShapeKeys(refs0));
  const s = getState();
  const fields: Partial<ReturnType<typeof getState>> = {};
  if (refs.length > 0) {
    if (s.selGhost) fields.selGhost = null;
    notePicked("keys");
  }
  if (mode === "set" && s.selOrderKeys.length > 0) fields.selOrderKeys = [];
  let next: KeyId[];
  if (mode === "set") next = [...new Set(refs)];
  else if (mode === "add") next = [...new Set([...s.selKeys, ...refs])];
  else {
    const given = new Set(refs);
    const had = new Set(s.selKeys);
    next = [...s.selKeys.filter((r) => !given.has(r)), ...[...given].filter((r) => !had.has(r))];
  }
  if (!sameList(next, s.selKeys)) fields.selKeys = next;
  if (Object.keys(fields).length > 0) setState(fields);
}

/** The refs of a row's keys at the layer's local frame (a separated position gives both dimensions). */
function keysAtNow(row: PropRow): KeyId[] {
  const layer = findAnyLayer(row.layerId);
  const comp = layer ? (homeCompOf(row.layerId) ?? activeComp()) : null;
  if (!layer || !comp) return [];
  const prop = propByPath(comp, layer, row.path);
  if (!prop) return [];
  const t = lt(layer);
  const at = (p: Property, path: PropertyPath): KeyId[] =>
    (p.keys ?? []).filter((k) => Math.abs(k.t - t) < KEY_TIME_EPS).map((k) => keyRef(row.layerId, path, k.id));
  if (prop.sepX && prop.sepY) return [...at(prop.sepX, "posX"), ...at(prop.sepY, "posY")];
  return at(prop, row.path);
}

/** Selects the keys at the playhead on the rows; "set" with none found empties the key selection. */
export function selectKeysAtNow(rows: readonly PropRow[], mode: KeySelectMode = "set"): void {
  const refs = rows.flatMap(keysAtNow);
  if (refs.length > 0) selectKeys(refs, mode);
  else if (mode === "set" && getState().selKeys.length > 0) setState({ selKeys: [] });
}

/** Selects every key of one property. */
export function selectAllKeysOf(layerId: RecordId, path: PropertyPath, mode: KeySelectMode = "set"): void {
  const layer = findAnyLayer(layerId);
  const comp = layer ? (homeCompOf(layerId) ?? activeComp()) : null;
  const prop = layer && comp ? propByPath(comp, layer, path) : undefined;
  selectKeys(
    (prop?.keys ?? []).map((k) => keyRef(layerId, path, k.id)),
    mode,
  );
}

/**
 * Widens the key selection with the keys one rig pose is made of (upper-angle, position, length and bend keys
 * at the same time), before selected keys move. Writes only when the selection grew.
 */
export function linkReachKeys(): void {
  const project = getState().project;
  const selected = getState().selKeys;
  const out: KeyId[] = [...selected];
  const seen = new Set<string>(selected);
  const add = (layerId: RecordId, path: PropertyPath, keys: readonly Keyframe[]) => {
    for (const k of keys) addUnique(out, seen, keyRef(layerId, path, k.id));
  };
  const chains = allIK(project);
  const resolved = selected.map((r) => resolveRef(r, project));
  // First pass: upper-angle rigs, on local key times.
  for (const found of resolved) {
    if (!found) continue;
    const { layer, comp, key, path } = found;
    if (path === "limb:upK" && layer.limb?.target) {
      const target = findLayerD(project, layer.limb.target);
      const tComp = target ? (_homeComp(project, target.id) ?? comp) : null;
      if (target && tComp) add(target.id, "position", keysNear(propByPath(tComp, target, "position"), key.t));
      continue;
    }
    const upChains = chains.filter((e) => e.chain.target === layer.id && e.chain.upK).map((e) => e.chain);
    const upLimbs = limbsTargeting(project, layer.id).filter((l) => l.limb?.upK);
    if (upChains.length === 0 && upLimbs.length === 0) continue;
    const linked = ["position", ...upChains.map((c) => `iku:${c.id}`)];
    if (!linked.includes(path)) continue;
    for (const p of linked) add(layer.id, p, keysNear(propByPath(comp, layer, p), key.t));
    if (path === "position") for (const l of upLimbs) add(l.id, "limb:upK", keysNear(l.limb?.upK, key.t));
  }
  // Second pass: bone-handle rigs, on absolute times.
  for (const found of resolved) {
    if (!found) continue;
    const T = found.key.t + found.layer.start;
    for (const id of handleChainsOfProp(found.layer, found.path)) {
      const rig = handleRig(id, project);
      if (!rig) continue;
      const { target, comp } = rig;
      for (const p of ["position", `ikl:${id}`, `ikul:${id}`]) {
        add(target.id, p, keysNear(propByPath(comp, target, p), T, target.start));
      }
      if (rig.kind === "chain") add(target.id, `ikb:${id}`, keysNear(rig.chain?.bendK, T, target.start));
      else if (rig.limbLayer) {
        add(rig.limbLayer.id, "limb:bendK", keysNear(rig.limbLayer.limb?.bendK, T, rig.limbLayer.start));
      }
    }
  }
  if (out.length > selected.length) setState({ selKeys: out });
}

// ---------------------------------------------------------------------------------------------------------
// Walking the selection

/** The selected keys (hidden bend keys included) with their local and ruler times, stagger group and property. */
export function selectedKeyTimes(): KeyTimes {
  const out: KeyTimes = new Map();
  if (!activeComp()) return out;
  for (const ref of withHiddenBendKeys(getState().selKeys)) {
    const found = resolveRef(ref);
    if (!found) continue;
    const { layer, key, path } = found;
    const grp = (path === "limb:upK" || path === "limb:bendK") && layer.limb?.target ? layer.limb.target : layer.id;
    out.set(ref, { t: key.t, at: key.t + layer.start + offOf(layer.id), grp, prop: `${layer.id}|${path}` });
  }
  return out;
}

/** The distinct rows of the selected keys in selection order; without selected keys, the selected rows. */
export function selectedPropRows(): { layer: Layer; path: PropertyPath }[] {
  const s = getState();
  const refs: { layerId: RecordId; path: PropertyPath }[] = [];
  if (s.selKeys.length > 0) {
    for (const r of s.selKeys) {
      const parts = parseKeyRef(r);
      if (parts) refs.push(parts);
    }
  } else {
    for (const p of s.selProps) {
      const at = p.indexOf("|");
      if (at > 0) refs.push({ layerId: p.slice(0, at), path: p.slice(at + 1) });
    }
  }
  const out: { layer: Layer; path: PropertyPath }[] = [];
  const seen = new Set<string>();
  for (const { layerId, path } of refs) {
    const id = `${layerId}|${path}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const layer = findAnyLayer(layerId);
    const comp = layer ? (homeCompOf(layerId) ?? activeComp()) : null;
    if (layer && comp && propByPath(comp, layer, path)) out.push({ layer, path });
  }
  return out;
}

/** Calls `fn` once per distinct selected key object of the draft (hidden bend keys included). */
export function forEachSelectedKey(
  draft: Project,
  fn: (key: Keyframe, prop: Property, layer: Layer, path: PropertyPath) => void,
): void {
  const done = new Set<Keyframe>();
  for (const ref of withHiddenBendKeys(getState().selKeys)) {
    const found = resolveRef(ref, draft);
    if (!found || done.has(found.key)) continue;
    done.add(found.key);
    fn(found.key, found.prop, found.layer, found.path);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Other pickers

export function pickItems(ids: readonly RecordId[]): void {
  if (ids.length > 0) notePicked("items");
  setState({ selItems: [...ids] });
}

export function pickProps(refs: readonly PropId[]): void {
  if (refs.length > 0) notePicked("props");
  setState({ selProps: [...refs] });
}
