/**
 * Repairs of damaged records in a project being loaded, run on the parsed value before any conversion. A file
 * written by another program, cut short or edited by hand can hold keys that are not keys and comp numbers
 * that no dialog allows; each of them would break the viewer or the timeline later, far from the load. Here
 * such keys are dropped or mended and such numbers are clamped or set to their defaults, and what was repaired
 * is counted so the open can say so.
 */

import { makeId } from "../model/ids";
import { DEFAULT_KEY_HANDLES } from "../model/keyframes";
import { plural } from "../model/plural";
import { readShadeTarget } from "../model/shadeTargets";
import { runSteps, type Steps } from "../model/steps";
import type { Comp, Project, PropValue, Vec2 } from "../model/types";
import { clampTo, KEY_HANDLE_X, KEY_HANDLE_Y, NUMBER_MAX, TIME_MAX, transformRange } from "../model/valueRanges";

/** What a load repaired, by kind. */
export interface RepairReport {
  /** Keys dropped or mended (a broken key list counts once). */
  keys: number;
  /** Comp sizes, rates, durations and work areas clamped or defaulted. */
  compSettings: number;
  /** Other numbers read as their defaults: layer times, transform values, setup angles. */
  values: number;
  /** Records given a fresh id because another record had theirs. */
  ids: number;
  /** Records given a fresh id because theirs was empty. */
  emptyIds: number;
  /** Links dropped because they closed a ring (parents, groups, precomps, IK and limb targets, folders). */
  cycles: number;
  /** Links to records that are not there, cleared, and the records that stood only for them, dropped. */
  refs: number;
  /** Project panel items made for comps and media that had none. */
  items: number;
  /** Keys that are members of every object (`__proto__`, `constructor`), dropped or replaced. */
  unsafeKeys: number;
  /** Comps and layers without a name, given the name a new one gets. */
  names: number;
  /** Comp keys the file held twice, by the name of the comp kept (the later one). */
  repeatedComps: string[];
  /** Comp keys the file held twice whose copies were made one, keeping the layers of each, by the comp's name. */
  mergedComps: string[];
  /** A version that is not a whole number from 1 up, read as ours. */
  version: number;
  /** The file was written by a newer version. */
  newer: boolean;
}

export function emptyRepairReport(): RepairReport {
  return {
    keys: 0,
    compSettings: 0,
    values: 0,
    ids: 0,
    emptyIds: 0,
    cycles: 0,
    refs: 0,
    items: 0,
    unsafeKeys: 0,
    names: 0,
    repeatedComps: [],
    mergedComps: [],
    version: 0,
    newer: false,
  };
}

/** Said on opening a file of a newer version, and asked again before a save over it. */
export const NEWER_VERSION_WARNING =
  "This project was saved by a newer Tamsel; saving may lose what this version does not know";

/**
 * "repaired 3 damaged keys and 1 composition setting", with the newer-version warning after it, or null when
 * nothing was repaired and nothing needs saying.
 */
export function repairSummary(r: RepairReport): string | null {
  const parts: string[] = [];
  if (r.keys) parts.push(plural(r.keys, "damaged key", "damaged keys"));
  if (r.compSettings) parts.push(plural(r.compSettings, "composition setting", "composition settings"));
  if (r.values) parts.push(plural(r.values, "damaged value", "damaged values"));
  if (r.ids) parts.push(plural(r.ids, "duplicate id", "duplicate ids"));
  if (r.emptyIds) parts.push(plural(r.emptyIds, "missing id", "missing ids"));
  if (r.cycles) parts.push(plural(r.cycles, "circular link", "circular links"));
  if (r.refs) parts.push(plural(r.refs, "broken reference", "broken references"));
  if (r.items) parts.push(plural(r.items, "missing Project panel item", "missing Project panel items"));
  if (r.unsafeKeys) parts.push(plural(r.unsafeKeys, "unsafe key", "unsafe keys"));
  if (r.names) parts.push(plural(r.names, "missing name", "missing names"));
  if (r.version) parts.push("the version number");
  const last = parts.pop();
  const said: string[] = [];
  if (last) said.push(`repaired ${parts.length ? `${parts.join(", ")} and ${last}` : last}`);
  for (const name of r.repeatedComps) said.push(`two comps were saved as ${name}; the second was kept`);
  for (const name of r.mergedComps) said.push(`two comps were saved as ${name}; the layers of both were kept`);
  if (r.newer) said.push(NEWER_VERSION_WARNING);
  return said.length ? said.join(" · ") : null;
}

// ---------------------------------------------------------------------------------------------------------
// Comp settings: the ranges the composition settings dialog and the new-comp preferences allow

const SIZE_MIN = 2;
const SIZE_MAX = 8192;
const FPS_MIN = 1;
const FPS_MAX = 60;
const DURATION_MIN = 1;
const DURATION_MAX = 100000;

/** Layer times lie within a million frames of the comp's start, far beyond any comp's duration. */
const LAYER_TIME_MAX = 1e6;

const COMP_DEFAULTS = { w: 1920, h: 1080, fps: 24, duration: 240, bg: "#ffffff" };

type Loose = Record<string, unknown>;

/** A property value's kind: "number", "string", or the length of a list of numbers. */
type Kind = "number" | "string" | number;

function isRecord(v: unknown): v is Loose {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** v as a number in [min, max] (rounded when `whole`); a non-number or non-finite value reads as `fallback`. */
function inRange(v: unknown, min: number, max: number, fallback: number, whole: boolean): number {
  if (!finite(v)) return fallback;
  const n = whole ? Math.round(v) : v;
  return Math.min(max, Math.max(min, n));
}

function repairCompSettings(c: Loose, index: number, r: RepairReport): void {
  if (typeof c.name !== "string" || c.name === "") {
    c.name = `Comp ${index + 1}`;
    r.names++;
  }
  // A field that is absent (an older writer) is filled in quietly; one that is present but out of range counts.
  const set = (field: string, value: unknown) => {
    if (Object.is(c[field], value)) return;
    if (c[field] !== undefined) r.compSettings++;
    c[field] = value;
  };
  set("w", inRange(c.w, SIZE_MIN, SIZE_MAX, COMP_DEFAULTS.w, true));
  set("h", inRange(c.h, SIZE_MIN, SIZE_MAX, COMP_DEFAULTS.h, true));
  set("fps", inRange(c.fps, FPS_MIN, FPS_MAX, COMP_DEFAULTS.fps, false));
  set("duration", inRange(c.duration, DURATION_MIN, DURATION_MAX, COMP_DEFAULTS.duration, true));
  if (typeof c.bg !== "string") set("bg", COMP_DEFAULTS.bg);
  const duration = c.duration as number;
  // The work area lies inside the comp and is at least one frame long.
  const workIn = inRange(c.workIn, 0, duration - 1, 0, false);
  const workOut = inRange(c.workOut, 0, duration, duration, false);
  if (workOut > workIn) {
    set("workIn", workIn);
    set("workOut", workOut);
  } else {
    set("workIn", 0);
    set("workOut", duration);
  }
  if (c.step !== undefined && !(finite(c.step) && c.step >= 1)) {
    delete c.step;
    r.compSettings++;
  }
  if (c.mblur !== undefined) {
    if (!isRecord(c.mblur)) {
      delete c.mblur;
      r.compSettings++;
    } else {
      const mb = c.mblur;
      for (const [field, fallback] of [
        ["shutter", 180],
        ["samples", 8],
      ] as const) {
        if (finite(mb[field])) continue;
        if (mb[field] !== undefined) r.compSettings++;
        mb[field] = fallback;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Layers

/** Each transform property with the kind of its value and its default. */
const TRANSFORM_DEFAULTS: readonly [string, Kind, PropValue][] = [
  ["anchor", 2, [0, 0]],
  ["position", 2, [0, 0]],
  ["scale", 2, [100, 100]],
  ["rotation", "number", 0],
  ["opacity", "number", 100],
];

/** Names of new layers by kind, as the commands that add them give. */
const LAYER_NAMES: Readonly<Record<string, string>> = {
  vector: "Shape",
  bone: "Bone",
  group: "Group",
  switch: "Switch",
  limb: "Limb",
  null: "Null",
  text: "Text",
  camera: "Camera",
};

/** The name a layer without one is given: a media or precomp layer's source, else its kind and a number. */
function defaultLayerName(l: Loose, project: Project, comp: Comp): string {
  const media = [l.image, l.video, l.audio].find(isRecord);
  const asset = media && typeof media.assetId === "string" ? project.assets?.[media.assetId] : undefined;
  if (asset && Object.hasOwn(project.assets ?? {}, media?.assetId as string) && typeof asset.name === "string") {
    return asset.name.replace(/\.[^.]+$/, "") || asset.name;
  }
  const sub = typeof l.compId === "string" && Object.hasOwn(project.comps, l.compId) ? project.comps[l.compId] : null;
  if (sub && typeof sub.name === "string" && sub.name !== "") return sub.name;
  const type = String(l.type);
  const prefix = LAYER_NAMES[type] ?? (type.charAt(0).toUpperCase() + type.slice(1) || "Layer");
  const n = comp.layers.filter((x) => x.type === l.type).length;
  return `${prefix} ${Math.max(1, n)}`;
}

/** A layer time within `LAYER_TIME_MAX` of the start; a broken or missing one reads as `fallback`. */
function layerTime(l: Loose, field: "start" | "in" | "out", fallback: number, r: RepairReport): void {
  const v = l[field];
  if (finite(v)) {
    const t = Math.min(LAYER_TIME_MAX, Math.max(-LAYER_TIME_MAX, v));
    if (t !== v) {
      l[field] = t;
      r.values++;
    }
    return;
  }
  if (v !== undefined) r.values++;
  l[field] = fallback;
}

function repairLayer(l: Loose, comp: Comp, project: Project, r: RepairReport): void {
  if (typeof l.name !== "string" || l.name === "") {
    l.name = defaultLayerName(l, project, comp);
    r.names++;
  }
  // A parent track is a property of layer ids; anything else reads as no track.
  if (l.parentAnim !== undefined) {
    const pa = l.parentAnim;
    if (!isRecord(pa) || !Array.isArray(pa.keys)) {
      delete l.parentAnim;
      r.values++;
    } else if (typeof pa.v !== "string") {
      // Older writers gave "none" as null.
      if (pa.v != null) r.values++;
      pa.v = "";
    }
  }
  layerTime(l, "start", 0, r);
  layerTime(l, "in", 0, r);
  layerTime(l, "out", comp.duration, r);
  // A layer ends after it begins: ends given the wrong way round are swapped, a span of nothing gets a frame.
  if ((l.out as number) < (l.in as number)) {
    [l.in, l.out] = [l.out, l.in];
    r.values++;
  } else if (l.out === l.in) {
    l.out = (l.in as number) + 1;
    r.values++;
  }
  if (l.step !== undefined && !(finite(l.step) && l.step >= 1)) {
    delete l.step;
    r.values++;
  }
  repairLayerLists(l, r);
  repairLayerProperties(l, r);
  l.tf ??= {};
  const tf = l.tf as Loose;
  for (const [name, kind, fallback] of TRANSFORM_DEFAULTS) {
    const prop = tf[name];
    if (prop === undefined) {
      tf[name] = { v: structuredClone(fallback), keys: [] };
    } else if (isRecord(prop) && !ofKind(prop.v, kind)) {
      prop.v = structuredClone(fallback);
      r.values++;
    }
  }
}

/** A layer's own animated fields besides its transform, each read as a property wherever it is drawn. */
const LAYER_PROPERTIES = ["active", "onAnim", "zAnim", "lenP", "volume"];

/** The limb's animated numbers, and the value each takes when the file's is no property at all. */
const LIMB_PROPERTIES: readonly [string, number][] = [
  ["upperLen", 60],
  ["lowerLen", 60],
  ["upperW", 20],
  ["lowerW", 14],
];

/** Whether `v` can be read as a property: a record with a value (a missing key list reads as none). */
function asProperty(holder: Loose, field: string): boolean {
  const v = holder[field];
  if (!isRecord(v) || !("v" in v)) return false;
  if (v.keys === undefined) v.keys = [];
  return true;
}

function repairLayerProperties(l: Loose, r: RepairReport): void {
  for (const field of LAYER_PROPERTIES) {
    if (l[field] === undefined || asProperty(l, field)) continue;
    delete l[field];
    r.values++;
  }
  // A map of properties by name (an effect's animated parameters): anything else in it reads as absent.
  if (l.fxp !== undefined) {
    if (!isRecord(l.fxp)) {
      delete l.fxp;
      r.values++;
    } else {
      const fxp = l.fxp;
      for (const field of Object.keys(fxp)) {
        if (asProperty(fxp, field)) continue;
        delete fxp[field];
        r.values++;
      }
    }
  }
  if (l.limb === undefined) return;
  if (!isRecord(l.limb)) {
    delete l.limb;
    r.values++;
    return;
  }
  const limb = l.limb;
  for (const [field, fallback] of LIMB_PROPERTIES) {
    if (asProperty(limb, field)) continue;
    limb[field] = { v: fallback, keys: [] };
    r.values++;
  }
  if (limb.jointW !== undefined && !asProperty(limb, "jointW")) {
    delete limb.jointW;
    r.values++;
  }
}

/** An IK chain's blend is always a property (1 = IK); its optional animated numbers are properties or absent. */
function repairChainProperties(chain: Loose, r: RepairReport): void {
  if (!asProperty(chain, "blend")) {
    chain.blend = { v: 1, keys: [] };
    r.values++;
  }
  for (const field of ["upK", "loK", "bendK", "reachK"]) {
    if (chain[field] === undefined || asProperty(chain, field)) continue;
    delete chain[field];
    r.values++;
  }
}

const NO_RECORDS: readonly Loose[] = Object.freeze([]);

/**
 * Makes `holder[field]`, when present, a list of records: anything else reads as absent (every reader takes
 * an absent list as empty) and entries that are not records are dropped.
 */
function recordList(holder: Loose, field: string, r: RepairReport): readonly Loose[] {
  const list = holder[field];
  if (list === undefined) return NO_RECORDS;
  if (!Array.isArray(list)) {
    delete holder[field];
    r.values++;
    return NO_RECORDS;
  }
  // Runs for every list of every layer: a sound list is answered as it is, without a copy.
  let i = 0;
  while (i < list.length && isRecord(list[i])) i++;
  if (i === list.length) return list as Loose[];
  const kept = list.filter(isRecord);
  r.values += list.length - kept.length;
  holder[field] = kept;
  return kept;
}

/** The records of a layer that the evaluator and the renderer walk as lists. */
function repairLayerLists(l: Loose, r: RepairReport): void {
  for (const shape of recordList(l, "shapes", r)) {
    if (typeof shape.d !== "string") {
      shape.d = "";
      r.values++;
    }
  }
  repairShades(l, r);
  if (isRecord(l.limb)) recordList(l.limb, "bands", r);
  if (isRecord(l.jointArm)) recordList(l.jointArm, "ext", r);
  const joy = l.joy;
  if (joy === undefined) return;
  if (!isRecord(joy)) {
    delete l.joy;
    r.values++;
    return;
  }
  if (!isRecord(joy.knob)) {
    joy.knob = { v: [0, 0], keys: [] };
    r.values++;
  }
  recordList(joy, "links", r);
  for (const pose of recordList(joy, "poses", r)) {
    for (const list of ["tf", "shapes", "discrete", "props"]) recordList(pose, list, r);
  }
}

/**
 * A shade whose target names no shape or group can never be drawn or picked: it is dropped. The target forms
 * are kept as written (a plain text from older files included); control points that are no list read as none.
 */
function repairShades(l: Loose, r: RepairReport): void {
  const shades = recordList(l, "shades", r);
  let kept: Loose[] | null = null;
  for (let i = 0; i < shades.length; i++) {
    const sh = shades[i];
    const target = readShadeTarget(sh.target);
    if (target === null) {
      kept ??= shades.slice(0, i);
      r.values++;
      continue;
    }
    if (target !== sh.target && typeof sh.target === "object") sh.target = target;
    if (!Array.isArray(sh.ctrl)) {
      sh.ctrl = [];
      r.values++;
    }
    kept?.push(sh);
  }
  if (kept) l.shades = kept;
}

// ---------------------------------------------------------------------------------------------------------
// Properties and keys

function kindOf(v: unknown): Kind | null {
  if (finite(v)) return "number";
  if (typeof v === "string") return "string";
  if (Array.isArray(v) && v.length > 0 && v.every(finite)) return v.length;
  return null;
}

function ofKind(v: unknown, kind: Kind | null): boolean {
  if (kind === null) return false;
  if (kind === "number") return finite(v);
  if (kind === "string") return typeof v === "string";
  return Array.isArray(v) && v.length === kind && v.every(finite);
}

const INTERPS = new Set(["linear", "bezier", "hold"]);
const HANDLE_TYPES = new Set(["auto", "clamped", "aligned", "free"]);

function isPair(v: unknown): boolean {
  return Array.isArray(v) && v.length === 2 && finite(v[0]) && finite(v[1]);
}

/**
 * The handle a key read without one gets: the shared default itself, which the project file's writer leaves
 * out again (a file's keys keep the form they were read in). Frozen, so no edit changes it in place.
 */
const HANDLE_DEFAULT = (): Readonly<Vec2> => DEFAULT_KEY_HANDLES;

/**
 * An ease handle's x is a fraction of its segment's duration; its y, a multiple of the segment's value change,
 * may overshoot but not so far that the eased value overflows. Brings a sound pair within those bounds in
 * place; answers whether it changed.
 */
function clampHandle(h: number[]): boolean {
  const x = clampTo(h[0], KEY_HANDLE_X);
  const y = clampTo(h[1], KEY_HANDLE_Y);
  if (x === h[0] && y === h[1]) return false;
  h[0] = x;
  h[1] = y;
  return true;
}

/** Brings `holder[field]`, a number or a list of numbers, within `range`; answers whether it changed. */
function clampValue(holder: Loose, field: string, range: readonly [number, number]): boolean {
  const v = holder[field];
  if (finite(v)) {
    const c = clampTo(v, range);
    if (c === v) return false;
    holder[field] = c;
    return true;
  }
  if (!Array.isArray(v) || !v.every(finite)) return false;
  if (v.every((n) => n >= range[0] && n <= range[1])) return false;
  holder[field] = v.map((n) => clampTo(n, range));
  return true;
}

/**
 * Mends the fields of a key that has a time and a value: a missing id, interpolation or handle is filled in
 * (older writers left some out), a present but broken one is replaced or removed. Answers whether a present
 * field was broken. Runs for every key of a file, so it allocates nothing for a sound key.
 */
function mendKey(k: Loose): boolean {
  let broken = false;
  if (typeof k.id !== "string") {
    broken ||= k.id !== undefined;
    k.id = makeId("k");
  }
  if (typeof k.interp !== "string" || !INTERPS.has(k.interp)) {
    broken ||= k.interp !== undefined;
    k.interp = "linear";
  }
  if (!isPair(k.eo)) {
    broken ||= k.eo !== undefined;
    k.eo = HANDLE_DEFAULT();
  } else if (clampHandle(k.eo as number[])) broken = true;
  if (!isPair(k.ei)) {
    broken ||= k.ei !== undefined;
    k.ei = HANDLE_DEFAULT();
  } else if (clampHandle(k.ei as number[])) broken = true;
  if (k.ht !== undefined && !(typeof k.ht === "string" && HANDLE_TYPES.has(k.ht))) {
    delete k.ht;
    broken = true;
  }
  if (k.sp !== undefined && !(isRecord(k.sp) && isPair(k.sp.i) && isPair(k.sp.o))) {
    delete k.sp;
    broken = true;
  }
  if (k.off !== undefined && !(Array.isArray(k.off) && k.off.length === 6 && k.off.every(finite))) {
    delete k.off;
    broken = true;
  }
  return broken;
}

/**
 * Keeps the keys that are records with a finite time and a value of the property's kind (taken from its own
 * value, else from its first usable key), mends their handles and ids and puts them in time order. A string
 * property reads a null value (an older "none") as "". A property whose own value is broken takes its first
 * key's value.
 */
function repairProperty(prop: Loose, r: RepairReport, range: readonly [number, number]): void {
  if (!Array.isArray(prop.keys)) {
    prop.keys = [];
    r.keys++;
  }
  const keys = prop.keys as unknown[];
  // A number beyond any (1e999 reads as infinity) is no value: it is read as nothing, 0.
  if (typeof prop.v === "number" && !Number.isFinite(prop.v)) {
    prop.v = 0;
    r.values++;
  } else if (Array.isArray(prop.v) && prop.v.length > 0) {
    const list = prop.v as unknown[];
    if (list.every((n) => typeof n === "number") && list.some((n) => !Number.isFinite(n))) {
      prop.v = list.map((n) => (finite(n) ? n : 0));
      r.values++;
    }
  }
  let kind = kindOf(prop.v);
  if (kind === null && prop.v === null)
    kind = keys.some((k) => isRecord(k) && typeof k.v === "string") ? "string" : null;
  for (let i = 0; kind === null && i < keys.length; i++) {
    const k = keys[i];
    if (isRecord(k) && finite(k.t)) kind = kindOf(k.v);
  }
  if (clampValue(prop, "v", range)) r.values++;
  if (keys.length === 0) return;
  // Keys checked to have a finite time: the sort and the pass over equal times read `t` as a number.
  const kept: (Loose & { t: number })[] = [];
  let ids: Set<string> | undefined;
  let sorted = true;
  for (const k of keys) {
    if (!isRecord(k) || !finite(k.t)) {
      r.keys++;
      continue;
    }
    let mended = false;
    if (kind === "string" && k.v === null) {
      k.v = "";
      mended = true;
    }
    if (!ofKind(k.v, kind)) {
      r.keys++;
      continue;
    }
    if (clampValue(k, "v", range)) mended = true;
    if (Math.abs(k.t as number) > TIME_MAX) {
      k.t = clampTo(k.t as number, [-TIME_MAX, TIME_MAX]);
      mended = true;
    }
    if (k.id === "") {
      k.id = makeId("k");
      r.emptyIds++;
    }
    if (mendKey(k) || mended) r.keys++;
    // Keys are told apart by id: a second key of one id takes a fresh one.
    if (keys.length > 1) {
      ids ??= new Set();
      if (ids.has(k.id as string)) {
        k.id = makeId("k");
        r.ids++;
      }
      ids.add(k.id as string);
    }
    if (kept.length && (kept[kept.length - 1].t as number) > (k.t as number)) sorted = false;
    kept.push(k as Loose & { t: number });
  }
  if (!sorted) kept.sort((a, b) => a.t - b.t);
  // Two keys at one time: the later one written is kept (the sort keeps the file's order among equals).
  let out = kept;
  for (let i = 1; i < kept.length; i++) {
    if (kept[i].t !== kept[i - 1].t) continue;
    out = [];
    for (let j = 0; j < kept.length; j++) {
      if (j + 1 < kept.length && kept[j + 1].t === kept[j].t) r.keys++;
      else out.push(kept[j]);
    }
    break;
  }
  if (out.length !== keys.length || !sorted) prop.keys = out;
  if (!ofKind(prop.v, kind) && out.length > 0 && prop.v !== null) {
    prop.v = structuredClone(out[0].v);
    r.values++;
  }
}

/** Fields whose records belong to plugins: their shape is the plugin's, not ours. */
const FOREIGN = new Set(["plug"]);

/** Every property of the comp (found by shape: a record with `v` and `keys`), walked without recursion. */
const ANY_NUMBER: readonly [number, number] = [-NUMBER_MAX, NUMBER_MAX];

/**
 * Every property of the comp (found by shape: a record with `v` and `keys`), walked without recursion. A
 * transform's properties keep to their own ranges (the parts of a split position to the position's), any
 * other to the general bound.
 */
function repairPropertiesOf(comp: Comp, r: RepairReport): void {
  const stack: unknown[] = [comp.layers, comp.ik, comp.smart];
  const ranges: (readonly [number, number])[] = [ANY_NUMBER, ANY_NUMBER, ANY_NUMBER];
  while (stack.length > 0) {
    const v = stack.pop();
    const range = ranges.pop() as readonly [number, number];
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const c = v[i];
        if (typeof c === "object" && c !== null) {
          stack.push(c);
          ranges.push(range);
        }
      }
      continue;
    }
    if (typeof v !== "object" || v === null) continue;
    const rec = v as Loose;
    const isProp = "keys" in rec && "v" in rec;
    if (isProp) repairProperty(rec, r, range);
    for (const k in rec) {
      const c = rec[k];
      // A property's keys were checked with it, and no property lies inside a key.
      if (typeof c !== "object" || c === null || (k === "keys" && isProp) || FOREIGN.has(k)) continue;
      if (k === "tf" && isRecord(c)) {
        for (const name in c) {
          const prop = c[name];
          if (typeof prop !== "object" || prop === null) continue;
          stack.push(prop);
          ranges.push(transformRange(name));
        }
      } else {
        stack.push(c);
        ranges.push(isProp ? range : ANY_NUMBER);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Smart actions

function repairSmart(c: Loose, r: RepairReport): void {
  for (const sa of recordList(c, "smart", r)) {
    for (const setup of recordList(sa, "poses", r)) {
      for (const list of ["shapes", "tf", "sw"]) recordList(setup, list, r);
      // The driver value of a setup; a broken one reads as the driver's rest.
      if (!finite(setup.at)) {
        setup.at = 0;
        r.values++;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------

/** Repairs every comp of the project in place; answers what was repaired. */
export function repairProject(project: Project, r: RepairReport = emptyRepairReport()): RepairReport {
  runSteps(repairProjectSteps(project, r));
  return r;
}

/** Layers repaired between two steps of a sliced repair. */
const LAYERS_A_STEP = 256;

/** `repairProject` in steps (a step every few hundred layers). */
export function* repairProjectSteps(project: Project, r: RepairReport): Steps {
  const comps = Object.values(project.comps);
  // Records of a parsed file, typed as the model but read here as whatever the file holds; the checks of the
  // load have made every comp a record with a list of records as its layers.
  const raw = (v: unknown): Loose => (isRecord(v) ? v : {});
  for (let i = 0; i < comps.length; i++) repairCompSettings(raw(comps[i]), i, r);
  for (const comp of comps) {
    const layers: readonly unknown[] = comp.layers;
    for (let i = 0; i < layers.length; i++) {
      repairLayer(raw(layers[i]), comp, project, r);
      if (i % LAYERS_A_STEP === LAYERS_A_STEP - 1) yield;
    }
    const c = raw(comp);
    repairSmart(c, r);
    for (const list of ["ik", "markers", "traces"]) recordList(c, list, r);
    for (const chain of recordList(c, "ik", r)) repairChainProperties(chain, r);
    repairPropertiesOf(comp, r);
  }
  yield;
}
