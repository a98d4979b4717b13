/**
 * The character library: building a library record from a comp, turning a record of a placed character back
 * into its library ids, placing a record as a linked character group, finding the character group of a layer,
 * merging a newer record into placed instances without losing their animation, and the operations on single
 * instances (detach, precomp to character, reset to the rig's values).
 */

import { current, isDraft } from "immer";
import { errText, listLibrary, readLibrary, writeLibraryKeepFolder } from "../io/storage";
import { shapePathAt } from "../model/drawingClips";
import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import { allKeysOf } from "../model/keyEdit";
import { hasZOrderKeys, orderedCompAt } from "../model/layerOrder";
import { descendantsOf, groupMembersInOrder } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { plainCopy } from "../model/plainCopy";
import type {
  CharacterFile,
  Comp,
  IkChain,
  Layer,
  Project,
  Property,
  PropValue,
  RecordId,
  Shape,
  Transform,
} from "../model/types";
import { compThumbnail, renderCompThumbnail } from "../render/export/frames";
import { charFileHooks } from "../store/charComps";
import { onDocumentReplaced } from "../store/documentMemos";
import { commit } from "../store/history";
import { activeComp, curFrame, findAnyLayer, layersWithNested } from "../store/lookups";
import { migrateRigData } from "../store/migrate";
import { enteringCharacter, layerIdsOf, precompsReaching, repairNoteOf, withFreeLayerIds } from "../store/repairDocs";
import { selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { assignSrcIds } from "./art/artStore";
import { uniqueName } from "./art/assets/artNames";
import { charInstances, updateCharacter } from "./art/assets/characters";
import { setShapes } from "./art/shapes/setShapes";
import { exitIsolate } from "./isolate";
import { clearLayerRefs } from "./layerRefs";
import { cloneLayers } from "./layers";
import { type CharDock, charSlotDock, DOCK_MAX } from "./pins";
import { setProp } from "./props";
import { remapIds } from "./remapIds";

const GROUP_WALK_STEPS = 40;

type IdMap = Record<RecordId, RecordId>;

/** Services of the interface that these operations ask through. */
export interface CharacterHooks {
  /** Whether to overwrite a library file that changed since this project last used it. */
  confirmOverwrite(name: string): Promise<boolean>;
}

export const characterHooks: CharacterHooks = registerHooks("characterHooks", {
  confirmOverwrite: async () => true,
});

export function installCharacterHooks(hooks: Partial<CharacterHooks>): void {
  Object.assign(characterHooks, hooks);
}

/** The whole comp drawn as a PNG data address, or nothing when it cannot be drawn. */
export async function thumbnailOf(project: Project, comp: Comp, frame = 0, size = 160): Promise<string | undefined> {
  try {
    return await compThumbnail(project, comp, frame, size);
  } catch {
    return undefined;
  }
}

/**
 * The picture of a record: its root comp's drawn content at frame 0 (within the project, with the record's comps
 * added) on a 160 px square, else the record's own thumbnail, else the whole comp.
 */
export async function characterThumbnail(record: CharacterFile): Promise<string | undefined> {
  const root = record.comps?.[record.root];
  if (!root) return record.thumb;
  const project = { ...getState().project, comps: { ...getState().project.comps, ...record.comps } };
  const content = await renderCompThumbnail(project, root, 0, 160).catch(() => null);
  return content ?? record.thumb ?? (await thumbnailOf(project, root));
}

// ---------------------------------------------------------------------------------------------------------
// Library records

/** The comp and every comp it reaches through precomp layers, depth first in layer order, each once. */
function reachedComps(project: Project, compId: RecordId): Comp[] {
  const out: Comp[] = [];
  const seen = new Set<RecordId>();
  // The comps still to visit, the next on top: nesting of any depth is walked without deepening the stack.
  const next: RecordId[] = [compId];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    const c = project.comps[id];
    if (!c || seen.has(id)) continue;
    seen.add(id);
    out.push(c);
    for (let i = c.layers.length - 1; i >= 0; i--) {
      const l = c.layers[i];
      if (l.type === "precomp" && l.compId) next.push(l.compId);
    }
  }
  return out;
}

function copyField<T, K extends keyof T>(to: T, from: T, k: K): void {
  to[k] = from[k];
}

/** The transform property `k` of `tf`, when it has no keys, takes the static value of `from`'s (its parts too). */
function holdStatic<K extends keyof Transform>(tf: Transform, from: Transform, k: K): void {
  const pp = tf[k];
  const lp = from[k];
  if (!pp || !lp || hasKeysP(pp)) return;
  const held = { ...pp, v: plainCopy(lp.v) };
  if (pp.sepX && lp.sepX) held.sepX = { ...pp.sepX, v: lp.sepX.v };
  if (pp.sepY && lp.sepY) held.sepY = { ...pp.sepY, v: lp.sepY.v };
  tf[k] = held;
}

/** A property held at its value at t: loops, wiggle and keys gone. Separated X and Y parts are held as well. */
function freeze(prop: Property | undefined, t: number): void {
  if (!prop || typeof prop !== "object") return;
  const v = valueAt(prop, t);
  for (const k of [
    "loop",
    "loopIn",
    "loopN",
    "loopInN",
    "loopEnd",
    "loopStart",
    "loopA",
    "loopB",
    "loopInA",
    "loopInB",
  ] as const)
    delete prop[k];
  delete prop.wiggle;
  if (prop.sepX) freeze(prop.sepX, t);
  if (prop.sepY) freeze(prop.sepY, t);
  prop.v = plainCopy(v) as PropValue;
  prop.keys = [];
}

/** A record of a project comp (frozen at one frame) with its reached comps, poses and motions. */
export function buildCharacter(compId: RecordId, name: string, thumb?: string, frame?: number): CharacterFile {
  const s = getState();
  const f = frame ?? (compId === s.activeComp ? curFrame() : 0);
  const comps: Record<RecordId, Comp> = {};
  for (const c of reachedComps(s.project, compId)) {
    const copy = plainCopy(c);
    for (const l of copy.layers) {
      for (const p of Object.values(l.tf)) freeze(p as Property, f - l.start);
      if (l.active) freeze(l.active, f - l.start);
    }
    for (const chain of copy.ik ?? []) freeze(chain.blend, f);
    comps[c.id] = copy;
  }
  const mine = <T extends { compId?: RecordId; character?: string }>(list: readonly T[] | undefined): T[] =>
    (list ?? [])
      .filter((x) => x.compId === compId || x.character === name)
      .map((x) => ({ ...plainCopy(x), character: name }));
  const record: CharacterFile = {
    kind: "nevra-character",
    version: 1,
    name,
    root: compId,
    comps,
    poses: mine(s.project.poses),
    motions: mine(s.project.motions),
  };
  if (thumb) record.thumb = thumb;
  return characterSourceIds(record);
}

/** A record whose rig comp holds a placed character at its top level, turned into that character's record. */
export function characterSourceIds(record: CharacterFile): CharacterFile {
  const root = record?.comps?.[record.root];
  if (!root || !Array.isArray(root.layers)) return record;
  const g = root.layers.find((l) => l.type === "group" && l.character && !l.group);
  if (!g) return record;
  const parts = descendantsOf(root, g.id);
  if (parts.length === 0) return record;
  const map: IdMap = {};
  for (const l of parts) map[l.id] = l.srcId ?? l.id;
  const inParts = (id: RecordId | null | undefined) => !!id && Object.hasOwn(map, id);
  const layers = parts.map((l) => {
    const c = plainCopy(l);
    c.parent = !c.parent || c.parent === g.id ? null : c.parent;
    c.group = !c.group || c.group === g.id ? null : c.group;
    delete c.srcId;
    return c;
  });
  const ik = (root.ik ?? []).filter((c) => inParts(c.upper) || inParts(c.lower) || inParts(c.target));
  const changed: IdMap = {};
  for (const [a, b] of Object.entries(map)) if (a !== b) changed[a] = b;
  // One pass over every id, so chains of renamed ids (a→b, b→c) never run on into each other.
  const out = remapIds({ layers, ik }, changed);
  return { ...record, comps: { ...record.comps, [record.root]: { ...root, layers: out.layers, ik: out.ik } } };
}

// ---------------------------------------------------------------------------------------------------------
// Placing

/** Places the record into the active comp as a new character group, in one undo step. */
export function placeCharacter(character: CharacterFile, stamp = 0): void {
  const scene = activeComp();
  if (!scene) {
    toast("Open a comp first");
    return;
  }
  // Whatever way it came in, the record is repaired before any of it reaches the document.
  const entering = enteringCharacter(character);
  const record = plainCopy(entering);
  if (record?.comps) migrateRigData(record.comps);
  const root = record?.comps?.[record.root];
  if (!root || !Array.isArray(root.layers)) return;
  // Nested comps keep their ids, and the project's own comp of an id is the one used: a precomp of the root
  // that reaches the scene through them would nest the scene inside itself.
  const used: Record<RecordId, Comp> = { ...record.comps, ...getState().project.comps };
  const ring = precompsReaching(root.layers, used, scene.id);
  if (ring.size) {
    root.layers = root.layers.filter((l) => !ring.has(l.id));
    clearLayerRefs(root, ring);
  }
  const repaired = repairNoteOf(entering, ring.size);
  const { layers: copies, ik, map } = cloneLayers(root.layers, root.ik ?? []);
  root.layers.forEach((src, i) => {
    copies[i].srcId = src.srcId ?? src.id;
  });
  const taken: string[] = scene.layers.map((l) => l.name);
  for (const c of Object.values(getState().project.comps)) {
    for (const l of c.layers) if (l.type === "group" && l.character) taken.push(l.name);
  }
  const group: Layer = {
    ...makeGroup(uniqueName(record.name, taken), scene),
    character: record.name,
    charStamp: stamp,
    label: 8,
  };
  group.tf.anchor.v = [root.w / 2, root.h / 2];
  group.tf.position.v = [scene.w / 2, scene.h / 2];
  for (const c of copies) {
    if (!c.group) c.group = group.id;
    c.start = 0;
    c.in = 0;
    c.out = scene.duration;
  }
  const dock = mappedDock(root, map) ?? charSlotDock(getState().project, record.name, copies);
  if (dock) Object.assign(group, dock);
  const smart = (root.smart ?? []).map((a) => ({ ...remapIds(a, map), id: makeId("sa") }));
  const sceneId = scene.id;
  const usedIds = layerIdsOf(getState().project);
  for (const l of [group, ...copies]) usedIds.add(l.id);
  commit((d) => {
    for (const [id, c] of Object.entries(record.comps)) {
      if (id === record.root || d.comps[id]) continue;
      d.comps[id] = withFreeLayerIds(c, usedIds, remapIds);
      d.items.push({ id: makeId("I"), name: c.name, kind: "comp", parent: null, compId: id });
    }
    const comp = d.comps[sceneId];
    comp.layers.unshift(group, ...copies);
    comp.ik = [...(comp.ik ?? []), ...ik];
    if (smart.length) comp.smart = [...(comp.smart ?? []), ...smart];
    addLibraryOf(d, record, false);
  });
  selectLayers([group.id]);
  // What the repair left out stays on screen until read.
  if (repaired) toast(`Imported ${record.name} · ${repaired}`, "warning");
  else toast(`Imported ${record.name}`);
}

function makeGroup(name: string, scene: Comp): Layer {
  return {
    id: makeId("L"),
    name,
    type: "group",
    label: 8,
    parent: null,
    group: null,
    start: 0,
    in: 0,
    out: scene.duration,
    visible: true,
    locked: false,
    solo: false,
    tf: {
      anchor: { v: [0, 0], keys: [] },
      position: { v: [0, 0], keys: [] },
      scale: { v: [100, 100], keys: [] },
      rotation: { v: 0, keys: [] },
      opacity: { v: 100, keys: [] },
    },
  } as Layer;
}

/** The rig's dock with its slots mapped onto the copies (unmapped ones dropped, at most nine); none without. */
function mappedDock(root: Comp, map: IdMap): CharDock | null {
  const slots = (root.slots ?? []).filter((id) => Object.hasOwn(map, id)).slice(0, DOCK_MAX);
  if (!slots.length) return null;
  const slotOpts: Record<string, unknown> = {};
  for (const id of slots) if (root.slotOpts?.[id] !== undefined) slotOpts[map[id]] = plainCopy(root.slotOpts[id]);
  const dock: CharDock = { slots: slots.map((id) => map[id]), slotOpts };
  if (root.slotStyle) dock.slotStyle = plainCopy(root.slotStyle);
  return dock;
}

/** The record's poses and motions brought into the project under its name: new ones added, or all replaced. */
function addLibraryOf(d: Project, record: CharacterFile, replace: boolean): void {
  for (const list of ["poses", "motions"] as const) {
    d[list] ??= [];
    const own = d[list] as { id: RecordId }[];
    for (const x of record[list] ?? []) {
      const entry = { ...plainCopy(x), character: record.name };
      const at = own.findIndex((o) => o.id === x.id);
      if (at < 0) own.push(entry);
      else if (replace) own[at] = entry;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Character groups

let cache: {
  project: Project;
  active: RecordId | null;
  frame: number | null;
  comp: Comp;
  byId: Map<RecordId, Layer>;
  answers: Map<RecordId, Layer | null>;
} | null = null;
onDocumentReplaced(() => {
  cache = null;
});

/** The nearest character group holding the layer (the layer itself when it is one), or null. */
export function charGroupOf(layerId: RecordId): Layer | null {
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  if (!comp) return null;
  let c = cache;
  if (!c || c.project !== s.project || c.active !== s.activeComp || (c.frame !== null && c.frame !== curFrame())) {
    // Animated layer order regroups layers frame by frame; without it the answers hold for every frame.
    const facts = compFacts(comp);
    c = {
      project: s.project,
      active: s.activeComp,
      frame: facts.ordered ? curFrame() : null,
      comp,
      byId: facts.byId,
      answers: new Map(),
    };
    cache = c;
  }
  const known = c.answers.get(layerId);
  if (known !== undefined) return known;
  const answer = walkToGroup(c, layerId);
  c.answers.set(layerId, answer);
  return answer;
}

/** Per comp record: its layers by id and whether it has animated layer order (kept while the comp is unchanged). */
const factsOf = new WeakMap<Comp, { byId: Map<RecordId, Layer>; ordered: boolean }>();

function compFacts(comp: Comp): { byId: Map<RecordId, Layer>; ordered: boolean } {
  let f = factsOf.get(comp);
  if (!f) {
    const byId = new Map<RecordId, Layer>();
    for (const l of comp.layers) if (!byId.has(l.id)) byId.set(l.id, l);
    f = { byId, ordered: hasZOrderKeys(comp) };
    factsOf.set(comp, f);
  }
  return f;
}

function walkToGroup(c: NonNullable<typeof cache>, layerId: RecordId): Layer | null {
  const byId = c.byId;
  // Layers of nested comps shown in the timeline are found through the nesting map.
  let layer = byId.get(layerId) ?? findAnyLayer(layerId);
  let arranged: Comp | null = null;
  for (let i = 0; layer && i < GROUP_WALK_STEPS; i++) {
    if (layer.type === "group" && layer.character) return layer;
    let group = layer.group;
    if (layer.zAnim?.keys.length) {
      arranged ??= orderedCompAt(c.comp, curFrame());
      const id = layer.id;
      group = arranged.layers.find((l) => l.id === id)?.group ?? group;
    }
    layer = group ? (byId.get(group) ?? findAnyLayer(group)) : undefined;
  }
  return null;
}

export interface CharInstanceInfo {
  compId: RecordId;
  compName: string;
  groupId: RecordId;
  groupName: string;
  keys: number;
  local: number;
  stale: boolean;
  isActive: boolean;
}

/** Whether an instance stamped so is older than its library file. Files without a time never make it stale. */
export function isStale(charStamp: number | undefined, mtime: number | undefined): boolean {
  return (mtime ?? 0) > 0 && (charStamp ?? 0) < (mtime ?? 0);
}

function keyCount(value: unknown): number {
  if (!value || typeof value !== "object") return 0;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + keyCount(v), 0);
  const rec = value as Record<string, unknown>;
  let n = Array.isArray(rec.keys) && "v" in rec ? rec.keys.length : 0;
  for (const [k, v] of Object.entries(rec)) if (k !== "keys") n += keyCount(v);
  return n;
}

/** Every instance of the character with its counts and whether it is older than the given library time. */
export function charInstanceInfo(name: string, mtime?: number): CharInstanceInfo[] {
  const s = getState();
  return charInstances(name).map((i) => {
    const comp = s.project.comps[i.compId];
    const group = comp.layers.find((l) => l.id === i.groupId) as Layer;
    const parts = descendantsOf(comp, i.groupId);
    return {
      ...i,
      groupName: group.name,
      keys: parts.reduce((n, p) => n + keyCount(p), 0),
      local: parts.filter((p) => p.charLocal).length,
      stale: isStale(group.charStamp, mtime),
      isActive: i.compId === s.activeComp,
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Updates from the library

export interface LatestCharacter {
  ch: CharacterFile;
  stamp: number;
}

/** When this session last wrote a library file of the character. */
const lastWrites = new Map<string, number>();

async function writeRebuilt(record: CharacterFile): Promise<boolean> {
  try {
    const entry = (await listLibrary()).find((e) => e.name === record.name);
    const newest = Math.max(
      lastWrites.get(record.name) ?? 0,
      ...Object.values(getState().project.comps).flatMap((c) =>
        c.layers.filter((l) => l.character === record.name).map((l) => l.charStamp ?? 0),
      ),
    );
    // A teammate may have written the shared file since this project last placed or updated the character.
    if (entry && entry.mtime > newest && !(await characterHooks.confirmOverwrite(record.name))) return false;
    await writeLibraryKeepFolder(record);
    lastWrites.set(record.name, Date.now());
    setState((s) => ({ libVersion: s.libVersion + 1 }));
    return true;
  } catch (e) {
    toast(`${record.name}.zchar not saved — ${errText(e)}`, "error");
    return false;
  }
}

/** The newest version of a character: its rig comp in the project (written to the library), else its file. */
export async function fetchLibraryCharacter(name: string, path?: string): Promise<LatestCharacter | null> {
  const rig = Object.values(getState().project.comps).find((c) => c.charName === name);
  if (rig) {
    const thumb = await thumbnailOf(getState().project, rig);
    const ch = buildCharacter(rig.id, name, thumb, 0);
    await writeRebuilt(ch);
    return { ch, stamp: Date.now() };
  }
  if (charFileHooks.flush) await charFileHooks.flush(name);
  const listed = (await listLibrary().catch(() => [])).find((e) => e.name === name);
  const entry = path ? { path, mtime: 0 } : listed;
  if (!entry) return null;
  const stamp = entry.mtime || listed?.mtime || Date.now();
  return { ch: await readLibrary(entry.path), stamp };
}

export interface MergeCounts {
  added: number;
  updated: number;
  removed: number;
  localKept: number;
}

const hasKeysP = (p: unknown): boolean => !!p && typeof p === "object" && allKeysOf(p as Property).length > 0;

/**
 * On a draft: merges the record into one instance group; the parts' animation and scene-only parts are kept.
 * The layers are read and rebuilt as plain values (not through the draft), so a batch over many instances of
 * a large comp stays linear.
 */
export function updateCharInstance(
  d: Project,
  compId: RecordId,
  groupId: RecordId,
  record: CharacterFile,
  stamp: number,
): MergeCounts {
  const counts: MergeCounts = { added: 0, updated: 0, removed: 0, localKept: 0 };
  const C = d.comps[compId];
  const R = record?.comps?.[record.root];
  if (!C || !R || !Array.isArray(R.layers)) return counts;
  const list: Layer[] = isDraft(C.layers) ? current(C.layers) : C.layers;
  const G0 = list.find((l) => l.id === groupId);
  if (!G0) return counts;
  const parts = groupMembersInOrder(list, groupId);
  const bySrc = new Map<RecordId, Layer>();
  for (const p of parts) if (p.srcId) bySrc.set(p.srcId, p);
  const map: IdMap = {};
  for (const L of R.layers) map[L.id] = bySrc.get(L.id)?.id ?? makeId("L");

  for (const [id, c] of Object.entries(record.comps)) {
    if (id === record.root) continue;
    if (!d.comps[id]) d.items.push({ id: makeId("I"), name: c.name, kind: "comp", parent: null, compId: id });
    d.comps[id] = plainCopy(c);
  }

  const placed: Layer[] = [];
  for (const L of R.layers) {
    const parent = L.parent ? (map[L.parent] ?? null) : null;
    const group = (L.group && map[L.group]) || groupId;
    const target = L.limb?.target ? (map[L.limb.target] ?? null) : null;
    const P = bySrc.get(L.id);
    if (P?.charLocal) {
      placed.push({ ...P, parent, group });
      counts.localKept++;
    } else if (P) {
      placed.push({ ...refreshedPart(P, L, map, target), parent, group });
      counts.updated++;
    } else {
      const fresh = remapIds(L, map);
      fresh.id = map[L.id];
      fresh.srcId = L.id;
      if (fresh.limb) fresh.limb.target = target;
      Object.assign(fresh, { parent, group, start: 0, in: 0, out: C.duration });
      placed.push(fresh);
      counts.added++;
    }
  }

  const rigIds = new Set(R.layers.map((l) => l.id));
  const others = parts.filter((p) => !p.srcId || !rigIds.has(p.srcId));
  counts.removed = others.length;
  const out = new Set<RecordId>([...parts.map((p) => p.id), ...placed.map((p) => p.id)]);
  const seen = new Set<RecordId>();
  const block = [...placed, ...others].filter((l) => !seen.has(l.id) && seen.add(l.id));

  const G: Layer & Partial<CharDock> = { ...G0, charStamp: stamp };
  const dock = mappedDock(R, map);
  if (dock) {
    G.slots = dock.slots;
    G.slotOpts = dock.slotOpts;
    if (dock.slotStyle) G.slotStyle = dock.slotStyle;
  }
  const next: Layer[] = [];
  for (const l of list) {
    if (out.has(l.id)) continue;
    if (l.id === groupId) next.push(G, ...block);
    else next.push(l);
  }
  C.layers = next;

  C.ik ??= [];
  for (const chain of R.ik ?? []) {
    const upper = map[chain.upper];
    const lower = map[chain.lower];
    const tgt = map[chain.target] ?? chain.target;
    const same = C.ik.find((c) => c.upper === upper && c.lower === lower);
    if (same) {
      same.bend = chain.bend;
      same.target = tgt;
    } else if (upper && lower) {
      const copy: IkChain = { ...plainCopy(chain), id: makeId("ik"), upper, lower, target: tgt };
      if (chain.extra) copy.extra = chain.extra.map((id) => map[id] ?? id);
      if (chain.fkFront) copy.fkFront = chain.fkFront.map((id) => map[id] ?? id);
      C.ik.push(copy);
    }
  }

  if (R.smart?.length || C.smart?.length) {
    const smart = (C.smart ?? []).filter((a) => !out.has(a.driver?.layer));
    for (const a of R.smart ?? []) {
      const copy = { ...remapIds(a, map), id: makeId("sa") };
      if (out.has(copy.driver?.layer)) smart.push(copy);
    }
    C.smart = smart;
  }
  addLibraryOf(d, record, true);
  return counts;
}

/** A matched part with the rig layer's content; its keyed values stay. The part itself is left unchanged. */
function refreshedPart(P: Layer, L: Layer, map: IdMap, target: RecordId | null): Layer {
  const next: Layer = { ...P, name: L.name, tf: { ...P.tf } };
  if (L.limb) {
    const old = P.limb;
    const limb = { ...plainCopy(L.limb), target };
    for (const k of ["upperLen", "lowerLen", "upperW", "lowerW"] as const) {
      if (old && hasKeysP(old[k])) limb[k] = old[k];
    }
    next.limb = limb;
  }
  setOrDelete(next, "shapes", L.shapes ? plainCopy(L.shapes) : undefined);
  setOrDelete(next, "length", L.length);
  setOrDelete(next, "compId", L.compId);
  for (const k of Object.keys(L.tf) as (keyof Transform)[]) holdStatic(next.tf, L.tf, k);
  if (L.active) {
    if (!P.active) next.active = plainCopy(L.active);
    else if (!hasKeysP(P.active)) next.active = { ...P.active, v: L.active.v };
  }
  if (L.joy) {
    const old = P.joy;
    const joy = remapIds(L.joy, map);
    for (const k of ["knob", "turn", "grow"] as const) {
      if (old && hasKeysP(old[k])) copyField(joy, old, k);
    }
    next.joy = joy;
  }
  if (L.type === "ref") {
    next.refOf = (L.refOf && map[L.refOf]) || P.refOf;
    if (L.refOff?.length) next.refOff = remapIds(L.refOff, map);
    else delete next.refOff;
    setOrDelete(next, "refHide", L.refHide);
  }
  return next;
}

function setOrDelete<K extends keyof Layer>(layer: Layer, key: K, value: Layer[K] | undefined): void {
  if (value === undefined) delete layer[key];
  else layer[key] = value;
}

/** The "Update Rig" of a character group: with several instances the uses dialog asks which to update. */
export async function updatePlacedCharacter(groupId: RecordId): Promise<void> {
  const group = activeComp()?.layers.find((l) => l.id === groupId);
  const name = group?.type === "group" ? group.character : undefined;
  if (!name) return;
  if (charInstances(name).length > 1) {
    setState({ dialog: { kind: "charUses", name } });
    return;
  }
  let latest: LatestCharacter | null;
  try {
    latest = await fetchLibraryCharacter(name);
  } catch (e) {
    toast(errText(e), "error");
    return;
  }
  if (!latest) {
    toast(`Rig not found: "${name}"`);
    return;
  }
  updateCharacter(groupId, latest.ch, latest.stamp);
}

/** A copy of a plain tree with every keyed property held at the reference's value and its keys dropped. */
export function clearAnimatedToBase<T>(value: T, ref?: unknown): T {
  if (Array.isArray(value)) {
    const refs = Array.isArray(ref) ? ref : null;
    return value.map((el, i) => {
      const id = el && typeof el === "object" && "id" in el ? (el as { id: unknown }).id : undefined;
      const r = refs
        ? id !== undefined
          ? refs.find((x) => x && typeof x === "object" && x.id === id)
          : refs[i]
        : undefined;
      return clearAnimatedToBase(el, r);
    }) as T;
  }
  if (!value || typeof value !== "object") return value;
  const rec = value as Record<string, unknown>;
  const refRec = ref && typeof ref === "object" ? (ref as Record<string, unknown>) : undefined;
  if (Array.isArray(rec.keys) && "v" in rec) {
    if (rec.keys.length === 0) return plainCopy(value);
    const out = plainCopy(rec);
    if (refRec && "v" in refRec) out.v = plainCopy(refRec.v);
    out.keys = [];
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = clearAnimatedToBase(v, refRec?.[k]);
  return out as T;
}

/** A new character record from an instance of the active comp: scene-only parts left out, animation stripped. */
export function buildCharacterFromInstance(groupId: RecordId): CharacterFile | null {
  const s = getState();
  const comp = activeComp();
  const g = comp?.layers.find((l) => l.id === groupId);
  if (!comp || !g || g.type !== "group" || !g.character) return null;
  const parts = descendantsOf(comp, groupId);
  const map: IdMap = {};
  for (const p of parts) map[p.id] = p.srcId ?? makeId("L");
  const partIds = new Set(parts.map((p) => p.id));
  const layers = parts
    .filter((p) => !p.charLocal)
    .map((p) => {
      const c = clearAnimatedToBase(plainCopy(p), p);
      delete c.srcId;
      delete c.charStamp;
      delete c.charLocal;
      if (c.group === groupId) c.group = null;
      c.start = 0;
      c.in = 0;
      c.out = comp.duration;
      return c;
    });
  const ik = (comp.ik ?? [])
    .filter((c) => partIds.has(c.upper) && partIds.has(c.lower) && partIds.has(c.target))
    .map((c) => clearAnimatedToBase(plainCopy(c), c));
  const smart = (comp.smart ?? []).filter((a) => partIds.has(a.driver?.layer)).map((a) => plainCopy(a));
  const id = makeId("C");
  const root: Comp = {
    id,
    name: g.character,
    w: comp.w,
    h: comp.h,
    fps: comp.fps,
    duration: comp.duration,
    bg: comp.bg,
    workIn: 0,
    workOut: comp.duration,
    layers,
    ik,
  };
  if (smart.length) root.smart = smart;
  const gd = g as Layer & Partial<CharDock>;
  if (gd.slots?.length) {
    root.slots = gd.slots.filter((sid) => partIds.has(sid));
    root.slotOpts = plainCopy(gd.slotOpts ?? {});
    if (gd.slotStyle) root.slotStyle = plainCopy(gd.slotStyle);
  }
  const comps: Record<RecordId, Comp> = { [id]: remapIds(root, map) };
  for (const p of parts) {
    if (p.type !== "precomp" || !p.compId) continue;
    for (const c of reachedComps(s.project, p.compId)) comps[c.id] ??= plainCopy(c);
  }
  return {
    kind: "nevra-character",
    version: 1,
    name: g.character,
    root: id,
    comps,
    poses: (s.project.poses ?? []).filter((p) => p.character === g.character).map((p) => plainCopy(p)),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Instance operations

/** Cuts a character group loose: it and its parts become ordinary layers that updates no longer touch. */
export function detachCharacter(groupId: RecordId): void {
  const comp = activeComp();
  const g = comp?.layers.find((l) => l.id === groupId);
  if (!comp || !g || g.type !== "group" || !g.character) return;
  const name = g.character;
  const ids = new Set(descendantsOf(comp, groupId).map((l) => l.id));
  const compId = comp.id;
  commit((d) => {
    for (const l of d.comps[compId].layers) {
      if (l.id === groupId) {
        delete l.character;
        delete l.charStamp;
      } else if (ids.has(l.id)) {
        delete l.srcId;
        delete l.charLocal;
      }
    }
  });
  if (getState().isolate === groupId) exitIsolate(false);
  toast(`${name} unlinked — now a plain group`);
}

/** Replaces a precomp layer of the active comp by a character group holding its comp's layers. */
export function precompToCharacter(layerId: RecordId): { ch: CharacterFile; groupId: RecordId } | null {
  const s = getState();
  const comp = activeComp();
  const P = comp?.layers.find((l) => l.id === layerId);
  const K = P?.type === "precomp" && P.compId ? s.project.comps[P.compId] : undefined;
  if (!comp || !P || !K) return null;
  const name = K.name;
  const ch = buildCharacter(K.id, name, undefined, 0);
  const { layers: copies, ik, map } = cloneLayers(K.layers, K.ik ?? []);
  const group: Layer = {
    ...makeGroup(name, comp),
    character: name,
    charStamp: 0,
    label: 8,
    tf: plainCopy(P.tf),
    parent: P.parent,
    group: P.group,
    start: P.start,
    in: P.in,
    out: P.out,
    visible: P.visible,
    locked: P.locked,
  };
  if (P.shy !== undefined) group.shy = P.shy;
  K.layers.forEach((src, i) => {
    const c = copies[i];
    c.srcId = src.id;
    if (!c.group) c.group = group.id;
    c.start += P.start;
    c.in += P.start;
    c.out += P.start;
  });
  const smart = (K.smart ?? []).map((a) => ({ ...remapIds(a, map), id: makeId("sa") }));
  const compId = comp.id;
  commit((d) => {
    const c = d.comps[compId];
    for (const l of c.layers) if (l.parent === layerId) l.parent = group.id;
    const at = c.layers.findIndex((l) => l.id === layerId);
    c.layers.splice(at, 1, group, ...copies);
    c.ik = [...(c.ik ?? []), ...ik];
    if (smart.length) c.smart = [...(c.smart ?? []), ...smart];
    addLibraryOf(d, ch, false);
  });
  selectLayers([group.id]);
  return { ch, groupId: group.id };
}

export type AskChoice = (
  title: string,
  message: string,
  options: { label: string; value: string; primary?: boolean }[],
) => Promise<string | null>;

/** "To Character" on a precomp layer: asks, converts, and saves a new rig to the library when it has none. */
export async function convertPrecompToCharacter(layerId: RecordId, ask: AskChoice): Promise<void> {
  const s = getState();
  const P = findAnyLayer(layerId);
  if (!P?.compId) return;
  const name = s.project.comps[P.compId]?.name ?? P.name;
  const listed = async () => (await listLibrary().catch(() => [])).find((e) => e.name === name);
  const exists = !!(await listed());
  const second = exists
    ? `Links to the existing "${name}" rig in Library.`
    : `Also saves a new "${name}" rig to Library.`;
  const answer = await ask(
    "Convert to Character",
    `Unpack layers, keys and IK from precomp "${P.name}" into Character "${name}".\n${second}`,
    [{ label: "Convert", value: "Convert", primary: true }],
  );
  if (answer !== "Convert") return;
  const done = precompToCharacter(layerId);
  if (!done) return;
  let saved = false;
  if (!exists) {
    const thumb = await characterThumbnail(done.ch);
    if (thumb) done.ch.thumb = thumb;
    try {
      await writeLibraryKeepFolder(done.ch);
      lastWrites.set(name, Date.now());
      setState((st) => ({ libVersion: st.libVersion + 1 }));
      saved = true;
    } catch (e) {
      toast(`${name}.zchar not saved — ${errText(e)}`, "error");
      return;
    }
  }
  const stamp = (await listed())?.mtime || Date.now();
  assignSrcIds({}, done.groupId, stamp);
  toast(`Converted to Character ${name}${saved ? " — rig saved to Library" : ""}`);
}

/** Library records read during one operation, by character name (null: not listed or unreadable). */
export type RigCache = Map<string, CharacterFile | null>;

/** The rig layer a part was copied from: in the character's rig comp, else in its library file's root comp. */
export async function rigSourceLayer(layer: Layer, cache: RigCache): Promise<Layer | null> {
  const name = charGroupOf(layer.id)?.character;
  if (!name || !layer.srcId) return null;
  const rig = Object.values(getState().project.comps).find((c) => c.charName === name);
  if (rig) return rig.layers.find((l) => l.id === layer.srcId) ?? null;
  if (!cache.has(name)) {
    let record: CharacterFile | null = null;
    try {
      const entry = (await listLibrary()).find((e) => e.name === name);
      if (entry) record = await readLibrary(entry.path);
    } catch {
      // an unreadable file counts as no rig
    }
    cache.set(name, record);
  }
  const record = cache.get(name);
  return record?.comps?.[record.root]?.layers?.find((l) => l.id === layer.srcId) ?? null;
}

type ResetProp = "position" | "rotation" | "scale" | "anchor" | "opacity";
const RESET_LABELS: Record<ResetProp, string> = {
  position: "Position",
  rotation: "Rotation",
  scale: "Scale",
  anchor: "Anchor Point",
  opacity: "Opacity",
};

/** Puts the named transform properties of the selected layers back to their rig layers' values. */
export async function resetToRig(props: readonly ResetProp[]): Promise<void> {
  const s = getState();
  if (!activeComp() || s.selLayers.length === 0) {
    toast("Select layers first");
    return;
  }
  const cache: RigCache = new Map();
  const plan: { id: RecordId; path: ResetProp; value: PropValue }[] = [];
  let kept = 0;
  for (const id of s.selLayers) {
    const layer = findAnyLayer(id);
    if (!layer) continue;
    const rig = await rigSourceLayer(layer, cache);
    for (const path of props) {
      let value: PropValue | undefined = rig?.tf?.[path]?.v as PropValue | undefined;
      if (value === undefined) {
        if (path === "rotation") value = layer.rot0 ?? 0;
        else if (path === "scale") value = [100, 100];
        else if (path === "opacity") value = 100;
      }
      if (value === undefined) kept++;
      else plan.push({ id, path, value: plainCopy(value) });
    }
  }
  for (const p of plan) setProp(p.id, p.path, p.value);
  if (plan.length === 0) {
    toast("No rig value — only character parts can reset Position/Anchor Point");
    return;
  }
  const label = props.length > 1 ? "Transform" : RESET_LABELS[props[0]];
  toast(`${label} reset (${s.selLayers.length})${kept ? ` · ${kept} without rig value kept` : ""}`);
}

/** The shape layers under the selection: plain groups and switches opened, character groups skipped. */
function shapeLayersUnder(ids: readonly RecordId[]): Layer[] {
  const all = layersWithNested(getState().project);
  const out: Layer[] = [];
  const seen = new Set<RecordId>();
  const visit = (layer: Layer, depth: number) => {
    if (seen.has(layer.id) || depth > 50) return;
    seen.add(layer.id);
    if (layer.type === "group" || layer.type === "switch") {
      if (layer.character) return;
      for (const m of all) if (m.group === layer.id) visit(m, depth + 1);
    } else if (layer.shapes?.length) out.push(layer);
  };
  for (const id of ids) {
    const l = findAnyLayer(id);
    if (l) visit(l, 0);
  }
  return out;
}

/** Whether "Reset Path" has something to work on in the selection. */
export function canResetPath(): boolean {
  return shapeLayersUnder(getState().selLayers).some((l) => l.srcId && charGroupOf(l.id));
}

/** Puts the paths of the selected parts' shapes back to their rig layers' paths. */
export async function resetPathToRig(): Promise<void> {
  const cache: RigCache = new Map();
  let n = 0;
  for (const layer of shapeLayersUnder(getState().selLayers)) {
    const rig = await rigSourceLayer(layer, cache);
    if (!rig?.shapes?.length) continue;
    const shapes = (layer.shapes ?? []).map((sh, i) => {
      const src = rig.shapes?.find((r) => r.id === sh.id) ?? rig.shapes?.[i];
      if (!src) return sh;
      const next: Shape = { ...plainCopy(sh), d: src.anim?.keys.length ? shapePathAt(src, 0) : src.d };
      if (src.hidden !== undefined) next.hidden = plainCopy(src.hidden);
      else delete next.hidden;
      return next;
    });
    // As the user's own write: a part with path keys takes the rig's path as a key at its frame.
    setShapes(layer.id, shapes);
    n++;
  }
  toast(n ? `Path reset to rig (${n})` : "No rig path — only character parts");
}
