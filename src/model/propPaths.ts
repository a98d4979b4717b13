/**
 * Property paths: short texts naming one animatable value relative to a layer ("position", "limb:bendK",
 * "band:<id>:from", "ikb:<chain>", "shape:<id>", "fx:size", …), so the timeline, the graph editor, key
 * selection, the clipboard, plugins and the rig tools address every animated value the same way.
 *
 * Resolution reads the layer, its comp's IK chains and, for chains held by other comps, `rigHooks`. The
 * effect parameter table belongs to the effects, above the model: it is installed here at start-up
 * (`installFxParamTable`).
 */

import { makeProperty } from "./keyframes";
import { zOrderValueAt } from "./layerOrder";
import { valueAt } from "./loops";
import { memoCarried, memoOnRecord } from "./recordMemo";
import { rigHooks } from "./rigHooks";
import type {
  Comp,
  FxParams,
  IkChain,
  JointArm,
  KeyId,
  Layer,
  Limb,
  LimbBand,
  Property,
  PropertyPath,
  PropValue,
  RecordId,
  Shape,
  Transform,
} from "./types";

const EPS = 1e-6;

// ---------------------------------------------------------------------------------------------------------
// Tables

export const TRANSFORM_PATHS = ["anchor", "position", "scale", "rotation", "opacity"] as const;

export const TRANSFORM_PROP_LABELS: Readonly<Record<string, string>> = {
  anchor: "Anchor Point",
  position: "Position",
  scale: "Scale",
  rotation: "Rotation",
  opacity: "Opacity",
};

/** Limb fields shown as rows, in order. */
export const LIMB_ROW_FIELDS = ["bendK", "upperLen", "lowerLen", "upperW", "jointW", "lowerW"] as const;

export const LIMB_PROP_LABELS: Readonly<Record<string, string>> = {
  upperLen: "Upper Length",
  lowerLen: "Lower Length",
  upperW: "Shoulder Thickness",
  jointW: "Elbow Thickness",
  lowerW: "Wrist Thickness",
  upK: "Upper Angle",
  bendK: "Bend",
  blend: "FK / IK",
  loK: "Lower Angle",
};

export const BAND_FIELDS = ["from", "to", "extra", "flare"] as const;

export const BAND_PROP_LABELS: Readonly<Record<string, string>> = {
  from: "Start",
  to: "End",
  extra: "Thickness +",
  flare: "Flare",
};

export const JIGGLE_FIELDS = ["amount", "damp", "gravity"] as const;

export const JIGGLE_PROP_LABELS: Readonly<Record<string, string>> = {
  amount: "Jiggle",
  damp: "Damp",
  gravity: "Gravity",
};

/** Paths whose values are chosen, never blended, when joystick poses mix values. */
export const HELD_PROP_PATHS: ReadonlySet<string> = new Set(["parent", "zorder", "on", "active"]);

// ---------------------------------------------------------------------------------------------------------
// The effect parameter table

/** One animatable parameter of an effect kind. */
export interface FxParamInfo {
  name: string;
  label: string;
}

/** The animatable parameters of an effect kind, in panel order (empty for an unknown kind). */
export type FxParamTable = (kind: string) => readonly FxParamInfo[];

let fxTable: FxParamTable | null = null;

/** Installed at start-up with the effects' parameter table (`fxParamDefs`). */
export function installFxParamTable(table: FxParamTable | null): void {
  fxTable = table;
}

function requireFxTable(): FxParamTable {
  if (!fxTable)
    throw new Error("Effect property rows need the effect parameter table: installFxParamTable was not called");
  return fxTable;
}

/** The static value of an effect parameter, with the defaults of `inner`, `reach` and `thick`. */
function fxStaticValue(layer: Layer, param: string): PropValue | undefined {
  let v: unknown = layer.fx?.[param as keyof FxParams];
  if (v === undefined) {
    if (param === "inner") v = 0.42;
    else if (param === "reach") v = 0;
    else if (param === "thick") v = 1;
  }
  return typeof v === "number" || typeof v === "string" ? v : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Lookups over a comp, built once per layer list and per chain list so a per-layer question costs no walk

const NO_CHAINS: readonly IkChain[] = Object.freeze([]);

function chainsOf(comp: Comp): readonly IkChain[] {
  return comp.ik ?? NO_CHAINS;
}

/** The first layer of each id. */
function layersById(comp: Comp): ReadonlyMap<RecordId, Layer> {
  const layers = comp.layers;
  return memoOnRecord(layers, "byId", () => {
    const m = new Map<RecordId, Layer>();
    for (const l of layers) if (!m.has(l.id)) m.set(l.id, l);
    return m;
  });
}

/** The first layer whose joint arm has each upper bone. */
function armsByUpperBone(comp: Comp): ReadonlyMap<RecordId, Layer> {
  const layers = comp.layers;
  return memoOnRecord(layers, "armByBoneU", () => {
    const m = new Map<RecordId, Layer>();
    for (const l of layers) if (l.jointArm && !m.has(l.jointArm.boneU)) m.set(l.jointArm.boneU, l);
    return m;
  });
}

/** The limb layers aimed at each target, in list order. */
function limbsByTarget(comp: Comp): ReadonlyMap<RecordId, readonly Layer[]> {
  const layers = comp.layers;
  // an edit of any layer but a limb keeps the lookup
  return memoCarried(
    layers,
    "limbsByTarget",
    (a, b) => a.type !== "limb" && b.type !== "limb",
    () => {
      const m = new Map<RecordId, Layer[]>();
      for (const l of layers) {
        const target = l.type === "limb" ? l.limb?.target : undefined;
        if (target === null || target === undefined) continue;
        const list = m.get(target);
        if (list) list.push(l);
        else m.set(target, [l]);
      }
      return m;
    },
  );
}

/** The first band of each id, looked up the way the labels name it: limbs' bands before a layer's arm's. */
function bandsById(comp: Comp): ReadonlyMap<string, LimbBand> {
  const layers = comp.layers;
  return memoOnRecord(layers, "bands", () => {
    const m = new Map<string, LimbBand>();
    for (const l of layers) {
      for (const b of l.limb?.bands ?? []) if (!m.has(b.id)) m.set(b.id, b);
      for (const b of l.jointArm?.bands ?? []) if (!m.has(b.id)) m.set(b.id, b);
    }
    return m;
  });
}

interface ChainLookups {
  /** The first chain of each id. */
  byId: Map<RecordId, IkChain>;
  /** The chains aimed at each target, in list order. */
  byTarget: Map<RecordId, IkChain[]>;
  /** The first chain without extra bones for each upper bone. */
  plainByUpper: Map<RecordId, IkChain>;
  /** Bones that are the lower, or the upper, of a held chain without extra bones. */
  heldLower: Set<RecordId>;
  heldUpper: Set<RecordId>;
}

function chainLookups(comp: Comp): ChainLookups {
  const chains = chainsOf(comp);
  return memoOnRecord(chains, "chains", () => {
    const out: ChainLookups = {
      byId: new Map(),
      byTarget: new Map(),
      plainByUpper: new Map(),
      heldLower: new Set(),
      heldUpper: new Set(),
    };
    for (const c of chains) {
      if (!out.byId.has(c.id)) out.byId.set(c.id, c);
      const list = out.byTarget.get(c.target);
      if (list) list.push(c);
      else out.byTarget.set(c.target, [c]);
      if (c.extra && c.extra.length > 0) continue;
      if (!out.plainByUpper.has(c.upper)) out.plainByUpper.set(c.upper, c);
      if (chainHeld(c)) {
        out.heldLower.add(c.lower);
        out.heldUpper.add(c.upper);
      }
    }
    return out;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Resolution

function isProperty(x: unknown): x is Property {
  return typeof x === "object" && x !== null && !Array.isArray(x) && "v" in x;
}

/**
 * The property in `owner[field]`; when missing and a default exists, a new property with it, stored in the
 * owner only with `create`.
 */
function slot(owner: object, field: string, create: boolean, dflt?: () => PropValue | undefined): Property | undefined {
  const rec = owner as Record<string, unknown>;
  const cur = rec[field];
  if (isProperty(cur)) return cur;
  if (!dflt || (cur !== undefined && cur !== null)) return undefined;
  const v = dflt();
  if (v === undefined) return undefined;
  const p = makeProperty(v);
  if (create) rec[field] = p;
  return p;
}

function layerById(comp: Comp, id: RecordId | null | undefined): Layer | undefined {
  if (id === null || id === undefined) return undefined;
  return layersById(comp).get(id);
}

function boneLength(comp: Comp, boneId: RecordId | undefined): number {
  const len = layerById(comp, boneId)?.length;
  return typeof len === "number" ? len : 100;
}

function staticNumber(p: unknown): number {
  if (typeof p === "number") return p;
  if (isProperty(p) && typeof p.v === "number") return p.v;
  return 0;
}

/** The IK chain with this id in the comp's own list, else through the rig hooks. */
export function findChain(comp: Comp, id: RecordId): IkChain | undefined {
  return chainLookups(comp).byId.get(id) ?? rigHooks.findIK(id);
}

function findBand(layer: Layer, bandId: string): LimbBand | undefined {
  return layer.limb?.bands?.find((b) => b.id === bandId) ?? layer.jointArm?.bands?.find((b) => b.id === bandId);
}

function findShape(layer: Layer, shapeId: string): Shape | undefined {
  return layer.shapes?.find((s) => s.id === shapeId);
}

function splitLast(text: string): [string, string] | undefined {
  const at = text.lastIndexOf(":");
  return at < 0 ? undefined : [text.slice(0, at), text.slice(at + 1)];
}

function limbPath(limb: Limb, field: string, create: boolean): Property | undefined {
  switch (field) {
    case "bendK":
      return slot(limb, "bendK", create, () => staticNumber(limb.bend));
    case "blend":
      return slot(limb, "blend", create, () => 1);
    case "loK":
      return slot(limb, "loK", create, () => 0);
    case "jointW":
      return slot(limb, "jointW", create, () => {
        const uw = staticNumber(limb.upperW);
        const lw = staticNumber(limb.lowerW);
        const ul = staticNumber(limb.upperLen);
        const sum = ul + staticNumber(limb.lowerLen);
        return uw + ((lw - uw) * ul) / (sum === 0 ? 1 : sum);
      });
    default:
      return slot(limb, field, create);
  }
}

function bandPath(layer: Layer, rest: string, create: boolean): Property | undefined {
  const parts = splitLast(rest);
  if (!parts) return undefined;
  const band = findBand(layer, parts[0]);
  if (!band) return undefined;
  const field = parts[1];
  const cur = (band as Record<string, unknown>)[field];
  if (isProperty(cur)) return cur;
  if (typeof cur !== "number") return undefined;
  const p = makeProperty(cur);
  if (create) (band as Record<string, unknown>)[field] = p;
  return p;
}

function jointArmLenPath(comp: Comp, arm: JointArm, which: "lenU" | "lenL", create: boolean): Property | undefined {
  return slot(arm, which, create, () => boneLength(comp, which === "lenU" ? arm.boneU : arm.boneL));
}

/** "ikl:" / "ikul:": the chain's joint-arm length, else its bone's length, else a limb's length. */
function legLengthPath(comp: Comp, id: string, upper: boolean, create: boolean): Property | undefined {
  const chain = findChain(comp, id);
  if (chain) {
    const arm = armsByUpperBone(comp).get(chain.upper);
    if (arm) return propByPath(comp, arm, upper ? "ja:lenU" : "ja:lenL", create);
    const bone = layerById(comp, upper ? chain.upper : chain.lower);
    return bone ? propByPath(comp, bone, "blen", create) : undefined;
  }
  const limbLayer = layerById(comp, id);
  if (!limbLayer?.limb) return undefined;
  return propByPath(comp, limbLayer, upper ? "limb:upperLen" : "limb:lowerLen", create);
}

/**
 * The property a path names on a layer, or undefined when its owner record is missing. With `create` (the
 * layer belongs to the working copy of an edit) a missing property that has a default is made and stored in
 * its owner; without it a detached property with the default is returned and nothing changes. "zorder" and
 * "parent" are never stored.
 */
export function propByPath(comp: Comp, layer: Layer, path: PropertyPath, create = false): Property | undefined {
  // the transform's own fields, the paths read most, skip the cases below (none of which they match)
  if (TRANSFORM_FIELDS.has(path)) return transformProp(layer, path);
  switch (path) {
    case "posX":
      return layer.tf?.position?.sepX;
    case "posY":
      return layer.tf?.position?.sepY;
    case "active":
      return layer.type === "switch" ? layer.active : undefined;
    case "on":
      return layer.onAnim;
    case "volume":
      return layer.type === "audio" ? layer.volume : undefined;
    case "knob":
    case "turn":
    case "grow":
      return layer.joy ? slot(layer.joy, path, false) : undefined;
    case "blen":
      return layer.type === "bone" ? slot(layer, "lenP", create, () => 100) : undefined;
    case "zorder":
      return layer.zAnim ?? makeProperty("");
    case "parent":
      return layer.parentAnim ?? makeProperty(layer.parent ?? "");
    case "cam:shake":
      return layer.cam ? slot(layer.cam, "shake", false) : undefined;
    case "aim:amount":
      return layer.aim ? slot(layer.aim, "amount", false) : undefined;
    case "lim:min":
    case "lim:max":
      return layer.limit ? slot(layer.limit, path.slice(4), false) : undefined;
    case "ja:lenU":
    case "ja:lenL":
      return layer.jointArm
        ? jointArmLenPath(comp, layer.jointArm, path === "ja:lenU" ? "lenU" : "lenL", create)
        : undefined;
  }
  if (path.startsWith("limb:")) return layer.limb ? limbPath(layer.limb, path.slice(5), create) : undefined;
  if (path.startsWith("band:")) return bandPath(layer, path.slice(5), create);
  if (path.startsWith("jig:")) return layer.jig ? slot(layer.jig, path.slice(4), false) : undefined;
  if (path.startsWith("ja:len:")) {
    const arm = layer.jointArm;
    const idx = path.slice(7);
    if (!arm || !/^\d+$/.test(idx)) return undefined;
    const entry = arm.ext?.[Number(idx)];
    return entry ? slot(entry, "len", create, () => boneLength(comp, entry.bone)) : undefined;
  }
  if (path.startsWith("fx:")) {
    if (!layer.fx) return undefined;
    const param = path.slice(3);
    if (fxTable && !fxTable(layer.fx.kind).some((p) => p.name === param)) return undefined;
    const have = layer.fxp?.[param];
    if (isProperty(have)) return have;
    const v = fxStaticValue(layer, param);
    if (v === undefined) return undefined;
    const p = makeProperty(v);
    if (create) {
      if (!layer.fxp) layer.fxp = {};
      layer.fxp[param] = p;
    }
    return p;
  }
  if (path.startsWith("ikl:")) return legLengthPath(comp, path.slice(4), false, create);
  if (path.startsWith("ikul:")) return legLengthPath(comp, path.slice(5), true, create);
  if (path.startsWith("iku:") || path.startsWith("ikr:") || path.startsWith("ikb:")) {
    const chain = findChain(comp, path.slice(4));
    if (!chain) return undefined;
    if (path[2] === "u") return slot(chain, "upK", create, () => 0);
    if (path[2] === "r") return slot(chain, "reachK", create, () => 0);
    return slot(chain, "bendK", create, () => chain.bend);
  }
  if (path.startsWith("ik:")) {
    const chain = findChain(comp, path.slice(3));
    return chain ? slot(chain, "blend", false) : undefined;
  }
  if (path.startsWith("shape:")) {
    const shape = findShape(layer, path.slice(6));
    return shape?.anim;
  }
  if (path.startsWith("trim:")) {
    const parts = splitLast(path.slice(5));
    if (!parts || (parts[1] !== "s" && parts[1] !== "e" && parts[1] !== "o")) return undefined;
    const trim = findShape(layer, parts[0])?.trim;
    return trim ? slot(trim, parts[1], false) : undefined;
  }
  return transformProp(layer, path);
}

const TRANSFORM_FIELDS: ReadonlySet<string> = new Set(TRANSFORM_PATHS);

function transformProp(layer: Layer, path: PropertyPath): Property | undefined {
  const tf: Transform | undefined = layer.tf;
  if (!tf || !Object.hasOwn(tf, path)) return undefined;
  const p: unknown = tf[path as keyof Transform];
  return isProperty(p) ? p : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Rows

function hasKeys(p: Property | undefined): boolean {
  return !!p && !!p.keys && p.keys.length > 0;
}

/** Whether a limb's leg hold is on: `lh`, or when that is absent, a set `upK`. */
function limbLegHold(limb: Limb): boolean {
  return limb.lh ?? limb.upK !== undefined;
}

function chainHeld(chain: IkChain): boolean {
  return !!chain.lh || !!chain.upK;
}

/** The bones the comp's joint arms drive (upper, lower and extra ones). */
export function jointArmBones(comp: Comp): ReadonlySet<RecordId> {
  const layers = comp.layers;
  return memoCarried(
    layers,
    "armBones",
    (a, b) => a.jointArm === b.jointArm,
    () => {
      const out = new Set<RecordId>();
      for (const l of layers) {
        const arm = l.jointArm;
        if (!arm) continue;
        out.add(arm.boneU);
        out.add(arm.boneL);
        for (const e of arm.ext ?? []) if (e?.bone) out.add(e.bone);
      }
      return out;
    },
  );
}

function bandRows(bands: readonly LimbBand[] | undefined, out: string[]): void {
  for (const b of bands ?? []) for (const f of BAND_FIELDS) out.push(`band:${b.id}:${f}`);
}

/** Whether the property of "ikul:<id>" has keys. */
export function hasUpperLenKeys(comp: Comp, layer: Layer, id: RecordId): boolean {
  return hasKeys(propByPath(comp, layer, `ikul:${id}`));
}

/** The ordered paths shown as the layer's timeline rows. */
export function propPaths(comp: Comp, layer: Layer): PropertyPath[] {
  if (layer.type === "audio") return layer.volume ? ["volume"] : [];
  if (layer.type === "ref") return ["opacity"];
  const out: string[] = [];
  const separated = !!layer.tf?.position?.sepX && !!layer.tf?.position?.sepY;
  for (const p of TRANSFORM_PATHS) {
    if (p === "position" && separated) out.push("posX", "posY");
    else out.push(p);
  }
  if (layer.type === "bone") {
    if (!layer.limbBone && !jointArmBones(comp).has(layer.id)) out.push("blen");
    if (layer.jig) for (const f of JIGGLE_FIELDS) out.push(`jig:${f}`);
    if (layer.aim) out.push("aim:amount");
    if (layer.limit) out.push("lim:min", "lim:max");
  }
  if (hasKeys(layer.parentAnim)) out.push("parent");
  if (hasKeys(layer.zAnim)) out.push("zorder");
  if (hasKeys(layer.onAnim)) out.push("on");
  if (layer.type === "switch") out.push("active");
  if (layer.type === "camera" && layer.cam) out.push("cam:shake");
  if (layer.type === "fx" && layer.fx) for (const p of requireFxTable()(layer.fx.kind)) out.push(`fx:${p.name}`);
  if (layer.type === "joystick" && layer.joy) {
    out.push("knob");
    if (layer.joy.turn) out.push("turn");
    if (layer.joy.grow) out.push("grow");
  }
  if (layer.type === "limb" && layer.limb) {
    for (const f of LIMB_ROW_FIELDS) out.push(`limb:${f}`);
    if (layer.limb.blend) out.push("limb:blend", "limb:upK", "limb:loK");
    bandRows(layer.limb.bands, out);
  }
  if (layer.jointArm) {
    out.push("ja:lenU", "ja:lenL");
    const ext = layer.jointArm.ext ?? [];
    for (let i = 0; i < ext.length; i++) out.push(`ja:len:${i}`);
    bandRows(layer.jointArm.bands, out);
  }
  for (const chain of chainLookups(comp).byTarget.get(layer.id) ?? NO_CHAINS) {
    out.push(`ik:${chain.id}`, `ikb:${chain.id}`);
    if (chain.reachK) out.push(`ikr:${chain.id}`);
    if (chain.upK) out.push(`iku:${chain.id}`);
    if (chain.lh || chain.upK) out.push(`ikl:${chain.id}`);
    if (chain.lh && hasUpperLenKeys(comp, layer, chain.id)) out.push(`ikul:${chain.id}`);
  }
  for (const l of limbsByTarget(comp).get(layer.id) ?? []) {
    if (!l.limb || !limbLegHold(l.limb)) continue;
    out.push(`ikl:${l.id}`);
    if (hasUpperLenKeys(comp, layer, l.id)) out.push(`ikul:${l.id}`);
  }
  const shapes = layer.shapes ?? [];
  for (const s of shapes) if (s.anim) out.push(`shape:${s.id}`);
  for (const s of shapes) if (s.trim) out.push(`trim:${s.id}:s`, `trim:${s.id}:e`, `trim:${s.id}:o`);
  return out;
}

/** The paths whose values the leg hold or an upper-angle IK chain drives. */
export function lhManagedPaths(comp: Comp, layer: Layer): Set<PropertyPath> {
  const out = new Set<string>();
  const limb = layer.limb;
  if (limb && limbLegHold(limb)) {
    out.add("limb:lowerLen");
    out.add("limb:bendK");
    if (hasKeys(limb.upperLen)) out.add("limb:upperLen");
  }
  const arm = layer.jointArm;
  if (arm) {
    const chain = chainLookups(comp).plainByUpper.get(arm.boneU);
    if (chain && chainHeld(chain)) {
      out.add("ja:lenL");
      if (hasKeys(arm.lenU)) out.add("ja:lenU");
    }
  }
  const chains = chainLookups(comp);
  for (const chain of chains.byTarget.get(layer.id) ?? NO_CHAINS) if (chainHeld(chain)) out.add(`ikb:${chain.id}`);
  if (layer.type === "bone") {
    const drives = chains.heldLower.has(layer.id) || (chains.heldUpper.has(layer.id) && hasKeys(layer.lenP));
    if (drives) out.add("blen");
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Labels

function trimLabel(comp: Comp, layer: Layer | undefined, shapeId: string, which: string): string {
  const base = which === "s" ? "Trim Start" : which === "e" ? "Trim End" : "Trim Offset";
  const holder =
    layer && findShape(layer, shapeId) ? layer : comp.layers.find((l) => l.shapes?.some((s) => s.id === shapeId));
  const trimmed = (holder?.shapes ?? []).filter((s) => s.trim);
  if (trimmed.length <= 1) return base;
  const place = trimmed.findIndex((s) => s.id === shapeId);
  return place < 0 ? base : `${base} ${place + 1}`;
}

function bandLabel(comp: Comp, rest: string): string {
  const parts = splitLast(rest);
  if (!parts) return rest;
  const fieldLabel = BAND_PROP_LABELS[parts[1]] ?? parts[1];
  const band = bandsById(comp).get(parts[0]);
  return band ? `${band.name} ${fieldLabel}` : fieldLabel;
}

function legLabel(comp: Comp, id: string, upper: boolean): string {
  const chain = findChain(comp, id);
  const bone = chain ? layerById(comp, upper ? chain.upper : chain.lower) : undefined;
  return `▲ ${bone ? bone.name : upper ? "Upper" : "Lower"}`;
}

/** The label shown for a path; the path itself for one this table does not know. */
export function propLabel(comp: Comp, path: PropertyPath, layer?: Layer): string {
  switch (path) {
    case "posX":
      return "X Position";
    case "posY":
      return "Y Position";
    case "active":
      return layer && layer.type === "switch" && layer.clip ? "Drawing" : "Active Layer";
    case "volume":
      return "Volume";
    case "knob":
      return layer?.joy?.toggle ? "Toggle" : "Knob";
    case "blen":
      return "Length";
    case "turn":
      return "Angle (Knob)";
    case "grow":
      return "Size (Knob)";
    case "parent":
      return "Parent";
    case "zorder":
      return "Z-Order";
    case "on":
      return "On";
    case "cam:shake":
      return "Shake";
    case "aim:amount":
      return "Amount";
    case "lim:min":
      return "Min";
    case "lim:max":
      return "Max";
    case "ja:lenU":
      return "Upper Length";
    case "ja:lenL":
      return "Lower Length";
  }
  if (Object.hasOwn(TRANSFORM_PROP_LABELS, path)) return TRANSFORM_PROP_LABELS[path];
  if (path.startsWith("limb:")) {
    const f = path.slice(5);
    return Object.hasOwn(LIMB_PROP_LABELS, f) ? LIMB_PROP_LABELS[f] : f;
  }
  if (path.startsWith("band:")) return bandLabel(comp, path.slice(5));
  if (path.startsWith("trim:")) {
    const parts = splitLast(path.slice(5));
    return parts ? trimLabel(comp, layer, parts[0], parts[1]) : path;
  }
  if (path.startsWith("shape:")) return "Path";
  if (path.startsWith("jig:")) {
    const f = path.slice(4);
    return Object.hasOwn(JIGGLE_PROP_LABELS, f) ? JIGGLE_PROP_LABELS[f] : f;
  }
  if (path.startsWith("ja:len:")) {
    const i = Number(path.slice(7));
    return Number.isInteger(i) ? `Segment ${i + 3} Length` : path;
  }
  if (path.startsWith("fx:")) {
    const param = path.slice(3);
    const kind = layer?.fx?.kind;
    if (kind === undefined) return param;
    return requireFxTable()(kind).find((p) => p.name === param)?.label ?? param;
  }
  if (path.startsWith("ikb:")) return "Bend";
  if (path.startsWith("ikr:")) return "Reach";
  if (path.startsWith("iku:")) return "Upper Angle";
  if (path.startsWith("ikl:")) return legLabel(comp, path.slice(4), false);
  if (path.startsWith("ikul:")) return legLabel(comp, path.slice(5), true);
  if (path.startsWith("ik:")) return "IK ↔ FK";
  return path;
}

// ---------------------------------------------------------------------------------------------------------
// Values and key references

/** The value of a path at layer-local time t; undefined when the path names nothing. */
export function propValueAt(comp: Comp, layer: Layer, path: PropertyPath, t: number): PropValue | undefined {
  if (path === "parent") {
    const keys = layer.parentAnim?.keys;
    if (!keys || keys.length === 0) return layer.parent ?? "";
    let v = keys[0].v;
    for (const k of keys) {
      if (k.t <= t + EPS) v = k.v;
      else break;
    }
    return v;
  }
  if (path === "zorder") return zOrderValueAt(layer, t);
  if (path.startsWith("ik:")) {
    const chain = (comp.ik ?? []).find((c) => c.id === path.slice(3));
    return chain?.blend ? valueAt(chain.blend, t) : undefined;
  }
  const prop = propByPath(comp, layer, path, false);
  return prop ? valueAt(prop, t) : undefined;
}

export function keyRef(layerId: RecordId, path: PropertyPath, keyId: RecordId): KeyId {
  return `${layerId}|${path}|${keyId}`;
}

export interface KeyRefParts {
  layerId: RecordId;
  path: PropertyPath;
  keyId: RecordId;
}

/** The three parts of a key reference; undefined for a text that is not one. */
export function parseKeyRef(text: string): KeyRefParts | undefined {
  const a = text.indexOf("|");
  const b = text.lastIndexOf("|");
  if (a < 0 || b === a) return undefined;
  return { layerId: text.slice(0, a), path: text.slice(a + 1, b), keyId: text.slice(b + 1) };
}

/** The layer's `rot0` for the rotation-like paths when set, else 0; shown values are the value minus it. */
export function rotationDisplayOffset(layer: Layer, path: PropertyPath): number {
  if (path !== "rotation" && path !== "lim:min" && path !== "lim:max") return 0;
  return typeof layer.rot0 === "number" ? layer.rot0 : 0;
}
