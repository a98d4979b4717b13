/**
 * The layer selection and the small layer operations every workspace shares: where new layers go, a new
 * null, the rotation zero, plain field changes and flags, reference-layer switches, the tests that decide which
 * layer commands are offered, and the easing of drawing-clip keys. Layers of nested comps are covered wherever
 * the lookups cover them.
 */
import { isClip } from "../model/drawingClips";
import { makeLayer } from "../model/factories";
import { keyValueAt, makeKeyframe } from "../model/keyframes";
import { childrenOf, layersWithInserted } from "../model/layerTree";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../model/matrix";
import { plainCopy } from "../model/plainCopy";
import { parseKeyRef } from "../model/propPaths";
import type { Comp, Keyframe, Layer, Matrix2D, Project, PropValue, RecordId, Vec2 } from "../model/types";
import { evaluatorAt, needsCompsMap } from "../rig/evaluator";
import { atomic, commit, live, type Recipe } from "./history";
import {
  _homeComp,
  activeComp,
  activeCompIn,
  curFrame,
  findAnyLayer,
  findLayerD,
  layerInComp,
  lt,
  nestInfo,
} from "./lookups";
import { neighbourHooks } from "./neighbours";
import { getState, setState, toast } from "./store";

// ---------------------------------------------------------------------------------------------------------
// The kind picked last

/** What the user picked last; the clipboard copies by it. */
export type PickKind = "layers" | "items" | "props" | "keys";

let picked: PickKind = "layers";

export function lastPicked(): PickKind {
  return picked;
}

/** Records the kind of a non-empty pick (property, key and item pickers call this too). */
export function notePicked(kind: PickKind): void {
  picked = kind;
}

// ---------------------------------------------------------------------------------------------------------
// Selection

export type SelectMode = "set" | "add" | "toggle";

/** "set" replaces the selection, "add" appends what is new, anything else toggles the given ids. */
export function selectLayers(ids: readonly RecordId[], mode: SelectMode | string = "set"): void {
  const cur = getState().selLayers;
  let next: RecordId[];
  if (mode === "set") next = [...ids];
  else if (mode === "add") next = [...cur, ...ids.filter((id) => !cur.includes(id))];
  else next = [...cur.filter((id) => !ids.includes(id)), ...ids.filter((id) => !cur.includes(id))];
  if (ids.length > 0) notePicked("layers");
  const seg = getState().selSeg;
  setState({ selLayers: next, selSeg: seg && next.includes(seg.id) ? seg : null, refCellPick: null });
}

/** Selects a reference layer and the cell of its switch picked through it. */
export function pickRefCell(refLayerId: RecordId, cell: RecordId): void {
  selectLayers([refLayerId]);
  setState({ refCellPick: { ref: refLayerId, cell } });
}

/** Selects the character group (or, across nesting, the precomp layer) above the one selected layer. */
export function selectUp(): boolean {
  const s = getState();
  if (s.isolate != null || s.selLayers.length !== 1) return false;
  const id = s.selLayers[0];
  const group = neighbourHooks.charGroupOf(id);
  if (group && group.id !== id) {
    selectLayers([group.id]);
    return true;
  }
  const entry = nestInfo().get(id);
  if (entry) {
    selectLayers([entry.pre]);
    return true;
  }
  return false;
}

/** The last picked layer, looked up in the comp and the comps nested under it: new layers go beside it. */
export function insertRefOf(comp: Comp): Layer | undefined {
  const sel = getState().selLayers;
  return sel.length > 0 ? layerInComp(comp, sel[sel.length - 1]) : undefined;
}

/** The group a new layer goes into: the last picked layer when it is a group, else its group; null without one. */
export function insertGroupOf(comp: Comp): RecordId | null {
  const layer = insertRefOf(comp);
  if (!layer) return null;
  return layer.type === "group" ? layer.id : (layer.group ?? null);
}

/** The group new layers go into when the comp holds it itself (a nested comp's group would dangle), else none. */
export function ownGroup(comp: Comp): RecordId | null {
  const id = insertGroupOf(comp);
  return id != null && comp.layers.some((l) => l.id === id) ? id : null;
}

/** The index new layers are inserted at: above the topmost selected layer the comp holds, else 0. */
export function insertIndexOf(comp: Comp): number {
  const ids = getState().selLayers;
  if (ids.length === 0) return 0;
  // Only the selected ids the comp holds are looked for, by record: no id is compared along the whole list.
  let at = -1;
  for (const id of ids) {
    const layer = layerInComp(comp, id);
    if (!layer) continue;
    const i = comp.layers.indexOf(layer);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  return Math.max(0, at);
}

// ---------------------------------------------------------------------------------------------------------
// Layer operations

/** The world matrix of a layer of the comp at a frame, through the rig evaluator. */
function worldOf(project: Project, comp: Comp, layerId: RecordId, frame: number): Matrix2D {
  return evaluatorAt(comp, frame, needsCompsMap(comp) ? project.comps : undefined).world(layerId);
}

/** A new null at the centre of the view, in the group new layers go into; selects it. */
export function newNull(name = "Null"): void {
  const comp = activeComp();
  if (!comp) return;
  const project = getState().project;
  const group = ownGroup(comp);
  const centre: Vec2 = [comp.w / 2, comp.h / 2];
  const position = group ? applyMatrix(invertMatrix(worldOf(project, comp, group, curFrame())), centre) : centre;
  const layer = makeLayer("null", name, comp, { group });
  layer.tf.position.v = position;
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers = layersWithInserted(comp.layers, at, layer);
  });
  selectLayers([layer.id]);
}

/** The layers of the draft's active comp and nested comps that the ids name, each once. */
function draftLayers(d: Project, ids: readonly RecordId[]): Layer[] {
  const out: Layer[] = [];
  const seen = new Set<RecordId>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const l = findLayerD(d, id);
    if (l) out.push(l);
  }
  return out;
}

/** Makes each layer's present rotation (its keys at its local frame) the one the panels show as 0°. */
export function setRotationZero(ids: readonly RecordId[]): void {
  const values = new Map<RecordId, number>();
  for (const id of ids) {
    const layer = findAnyLayer(id);
    if (!layer || layer.type === "audio" || values.has(id)) continue;
    values.set(id, keyValueAt(layer.tf.rotation, lt(layer)));
  }
  if (values.size === 0) return;
  commit((d) => {
    for (const l of draftLayers(d, [...values.keys()])) {
      const v = values.get(l.id) as number;
      if (Math.abs(v) < 1e-9) delete l.rot0;
      else l.rot0 = v;
    }
  });
  toast(values.size > 1 ? `0° set (${values.size})` : "0° set");
}

export function clearRotationZero(ids: readonly RecordId[]): void {
  commit((d) => {
    for (const l of draftLayers(d, ids)) delete l.rot0;
  });
}

/** Assigns the fields to every listed layer; a renamed bone takes along the IK chains named after it. */
export function setLayerProps(ids: readonly RecordId[], fields: Partial<Layer>): void {
  commit((d) => {
    for (const l of draftLayers(d, ids)) {
      const oldName = l.name;
      // Each layer gets its own copy, so no two layers share a record.
      Object.assign(l, plainCopy(fields));
      if (typeof fields.name === "string" && fields.name !== "" && l.type === "bone") {
        // The chains of the comp that holds the bone (the active comp for its own layers).
        const home = _homeComp(d, l.id) ?? activeCompIn(d);
        for (const chain of home?.ik ?? []) {
          if (chain.lower === l.id && chain.name === oldName) chain.name = fields.name;
        }
      }
    }
  });
}

/** The layer's on/off fields. */
type FlagField = { [K in keyof Layer]-?: boolean extends Layer[K] ? K : never }[keyof Layer];

function flagOf(layer: Layer, field: FlagField): boolean {
  return !!layer[field];
}

function writeFlag(layer: Layer, field: FlagField, value: boolean): void {
  layer[field] = value;
}

export function toggleLayerFlag(layerId: RecordId, field: FlagField): void {
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) writeFlag(l, field, !flagOf(l, field));
  });
}

/** Sets a flag on the listed layers that differ; without history the change is a live write. */
export function setLayerFlags(ids: readonly RecordId[], field: FlagField, value: boolean, withHistory = true): void {
  const recipe: Recipe = (d) => {
    for (const l of draftLayers(d, ids)) if (flagOf(l, field) !== value) writeFlag(l, field, value);
  };
  if (withHistory) {
    commit(recipe);
    return;
  }
  const differs = ids.some((id) => {
    const l = findAnyLayer(id);
    return !!l && flagOf(l, field) !== value;
  });
  if (differs) live(recipe);
}

export function setRefHide(ids: readonly RecordId[], hidden: boolean): void {
  commit((d) => {
    for (const l of draftLayers(d, ids)) if (l.type === "ref") l.refHide = hidden;
  });
}

/** The sources of the reference layers directly inside a group of the active comp. */
export function refSourcesOf(groupId: RecordId): RecordId[] {
  const comp = activeComp();
  if (!comp) return [];
  const out: RecordId[] = [];
  for (const l of comp.layers) if (l.type === "ref" && l.refOf && l.group === groupId) out.push(l.refOf);
  return out;
}

export function groupSelected(): void {
  neighbourHooks.wrapSelected("group", "Group");
}

export function switchSelected(): void {
  neighbourHooks.wrapSelected("switch", "Switch");
}

/** One undo step of a timing change ("move", "moveBy", "in", "out") of the listed layers. */
export function layerTiming(layerIds: readonly RecordId[], mode: string, value: number): void {
  commit((d) => neighbourHooks.applyTiming(d, layerIds, mode, value));
}

/** On a draft: re-expresses the layer's transform in a new space and carries its pin rest matrices along. */
export function respaceTransformWithPins(comp: Comp, layer: Layer, matrix: Matrix2D): void {
  neighbourHooks.respaceTransform(comp, layer, matrix);
  if (!layer.pinRest) return;
  for (const key of Object.keys(layer.pinRest)) layer.pinRest[key] = multiplyMatrix(matrix, layer.pinRest[key]);
}

// ---------------------------------------------------------------------------------------------------------
// Tests for the layer commands offered

export function canMakeClip(layer: Layer): boolean {
  return layer.type === "vector" && !layer.maskOf && !layer.refOf;
}

/** A vector layer whose shapes form two or more pieces; false while the piece rule is not installed. */
export function canSplitToLayers(layer: Layer): boolean {
  const pieces = neighbourHooks.shapePieces;
  if (layer.type !== "vector" || !pieces) return false;
  return pieces(layer.shapes ?? []).length >= 2;
}

/** A plain group (no character) whose children, at least one, are all vector layers. */
export function canMergeToOneLayer(comp: Comp, layer: Layer): boolean {
  if (layer.type !== "group" || layer.character) return false;
  const kids = childrenOf(comp, layer.id);
  return kids.length > 0 && kids.every((k) => k.type === "vector");
}

export function isBoundToBones(layer: Layer): boolean {
  if (layer.skin || layer.pinRest) return true;
  return (layer.shapes ?? []).some((s) => !!s.pins && Object.keys(s.pins).length > 0);
}

/** The first comp of the project holding the layer, with it. */
function layerAnywhere(project: Project, layerId: RecordId): { comp: Comp; layer: Layer } | null {
  for (const id in project.comps) {
    const comp = project.comps[id];
    const layer = comp.layers.find((l) => l.id === layerId);
    if (layer) return { comp, layer };
  }
  return null;
}

/** Layers looked at when searching up the groups for a clip. */
const CLIP_SEARCH_MAX = 50;

/** The drawing clip that is or holds the layer (looking up 50 layers at most), or null. */
export function clipOfAny(layerId: RecordId): Layer | null {
  const found = layerAnywhere(getState().project, layerId);
  if (!found) return null;
  const { comp } = found;
  let layer: Layer | undefined = found.layer;
  for (let n = 0; layer && n < CLIP_SEARCH_MAX; n++) {
    if (isClip(layer)) return layer;
    const g: RecordId | null = layer.group;
    layer = g != null ? comp.layers.find((l) => l.id === g) : undefined;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing-clip keys

/** A new drawing key: a hold key. */
export function newHoldKey<V extends PropValue>(t: number, value: V): Keyframe<V> {
  return makeKeyframe(t, value, "hold");
}

export interface SelectedClipKey {
  comp: Comp;
  layer: Layer;
  key: Keyframe<number>;
  next: Keyframe<number>;
}

/** The selected drawing keys of clips that have a following key. */
export function selectedClipKeys(): SelectedClipKey[] {
  const s = getState();
  const out: SelectedClipKey[] = [];
  for (const ref of s.selKeys) {
    const parts = parseKeyRef(ref);
    if (parts?.path !== "active") continue;
    const found = layerAnywhere(s.project, parts.layerId);
    if (!found || !isClip(found.layer)) continue;
    const keys = found.layer.active?.keys ?? [];
    const i = keys.findIndex((k) => k.id === parts.keyId);
    if (i < 0 || i + 1 >= keys.length) continue;
    out.push({ comp: found.comp, layer: found.layer, key: keys[i], next: keys[i + 1] });
  }
  return out;
}

/** Whether every selected drawing key (at least one) tweens into the next drawing. */
export function clipTweenSelOn(): boolean {
  const keys = selectedClipKeys();
  return keys.length > 0 && keys.every((k) => !!k.key.tw);
}

export type ClipEaseKind = "linear" | "ease" | "easeIn" | "easeOut" | "hold" | "toggleHold";

/** On a draft key: stays a hold key with free handles, and takes the ease (or tween switch) of the kind. */
export function setClipKeyEase(key: Keyframe, kind: ClipEaseKind): void {
  key.interp = "hold";
  key.ht = "free";
  switch (kind) {
    case "linear":
      key.eo = [1 / 3, 1 / 3];
      key.ei = [1 / 3, 1 / 3];
      break;
    case "ease":
      key.eo = [0.33, 0];
      key.ei = [0.33, 0];
      break;
    case "easeIn":
      key.ei = [0.33, 0];
      break;
    case "easeOut":
      key.eo = [0.33, 0];
      break;
    case "hold":
      delete key.tw;
      break;
    case "toggleHold":
      if (key.tw) delete key.tw;
      else key.tw = true;
      break;
  }
}

/** In one undo step, eases the clip keys behind an Edit Art tab at the given tab times. */
export function artClipEase(tabId: RecordId, times: readonly number[], kind: ClipEaseKind): void {
  atomic(() => {
    neighbourHooks.editClipActiveKeys(tabId, (active, offset) => {
      for (const key of active.keys) {
        if (times.some((t) => Math.abs(key.t + offset - t) < 1e-6)) setClipKeyEase(key, kind);
      }
    });
    neighbourHooks.setArtFrame(tabId, getState().artFrame[tabId] ?? 0);
  });
}
