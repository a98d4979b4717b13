/**
 * Repairs of the links between records of a project being loaded. A file edited by hand or by another program
 * can give two records one id (an edit of one then lands in the other), close a ring of parents, groups or
 * precomps (every walk up the tree then runs in circles), name records that are not there, or use a member of
 * every object (`__proto__`, `constructor`) as a key. Each is mended here, in place, and counted, so the open
 * can say what it changed.
 */
import { takeWithoutUnsafeKeys } from "../io/projectFile";
import { UNSAFE_KEYS } from "../io/textScan";
import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import { chainBones, ownValue } from "../model/links";
import { runSteps, type Steps } from "../model/steps";
import type { Asset, Comp, IkChain, Layer, Project, ProjectItem, RecordId } from "../model/types";
import type { RepairReport } from "./repair";

/** The version of the file form this build writes. */
export const PROJECT_VERSION = 1;

/** Keys that are members of every object: as data they would be read, or written, as the object's prototype. */
export const UNSAFE: ReadonlySet<string> = UNSAFE_KEYS;

/** Fields whose records belong to plugins: their keys are the plugin's own. */
const FOREIGN = new Set(["plug", "plugins"]);

type Loose = Record<string, unknown>;

/** Services of layer editing the repairs use; filled by their owners (`installLinkRepairHooks`). */
export interface LinkRepairHooks {
  /** A copy of the value with the mapped ids renamed wherever they are referred to. */
  remapIds<T>(value: T, map: Readonly<Record<RecordId, RecordId>>): T;
  /** Clears, in place, every reference the comp holds to the given layer ids. */
  clearLayerRefs(comp: Comp, gone: ReadonlySet<RecordId>): void;
}

/** Without the editing services: renamed layers keep their references and only the plain links are cleared. */
const DEFAULT_HOOKS: LinkRepairHooks = {
  remapIds: (value, map) => {
    const layers = isRecord(value) && Array.isArray(value.layers) ? value.layers : [];
    for (const l of layers) if (isRecord(l) && typeof l.id === "string" && Object.hasOwn(map, l.id)) l.id = map[l.id];
    return value;
  },
  clearLayerRefs: (comp, gone) => {
    for (const l of comp.layers) if (l.parent != null && gone.has(l.parent)) l.parent = null;
  },
};

export const linkRepairHooks: LinkRepairHooks = registerHooks("linkRepairHooks", { ...DEFAULT_HOOKS });

export function installLinkRepairHooks(hooks: Partial<LinkRepairHooks>): void {
  Object.assign(linkRepairHooks, hooks);
}

function isRecord(v: unknown): v is Loose {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------------------
// Version

/**
 * A whole number from 1 up is a version; a newer one than ours is read (its records are the ones we know, or
 * they are dropped) and marked, so the save over it asks first. Anything else reads as ours and counts.
 */
function repairVersion(project: Project, r: RepairReport): void {
  // Read as the file holds it: any value at all.
  const v: unknown = project.version;
  if (typeof v === "number" && Number.isInteger(v) && v >= 1) {
    if (v > PROJECT_VERSION) r.newer = true;
  } else if (v !== undefined) {
    r.version++;
  }
  project.version = PROJECT_VERSION;
}

// ---------------------------------------------------------------------------------------------------------
// Keys that are object members

/** A fresh id for a map entry whose key cannot be kept. */
function freshKey(prefix: string, taken: object): string {
  let id = makeId(prefix);
  while (Object.hasOwn(taken, id)) id = makeId(prefix);
  return id;
}

/** The map with its unsafe keys replaced by fresh ones, in its order (the map itself when none); and the renames. */
function rekey<T>(
  map: Record<string, T> | undefined,
  prefix: string,
  r: RepairReport,
): { map: Record<string, T> | undefined; renamed: Map<string, string> } {
  const renamed = new Map<string, string>();
  const bad = (k: string) => UNSAFE.has(k) || k === "";
  if (!isRecord(map) || !Object.keys(map).some(bad)) return { map, renamed };
  const out: Record<string, T> = {};
  const moved: [string, T][] = [];
  for (const [key, value] of Object.entries(map)) {
    if (!bad(key)) {
      out[key] = value;
      continue;
    }
    const id = freshKey(prefix, map);
    renamed.set(key, id);
    moved.push([id, value]);
    const rec: unknown = value;
    if (isRecord(rec)) rec.id = id;
    if (key === "") r.emptyIds++;
    else r.unsafeKeys++;
  }
  // The entries kept under fresh keys go last: the first comp of a file is the one it opens on.
  for (const [id, value] of moved) out[id] = value;
  return { map: out, renamed };
}

/**
 * Drops every unsafe key of the project's records (plugin data aside), walked without recursion. Comps and
 * assets keyed so are kept under fresh ids, and what names them follows.
 */
function scrubUnsafeKeys(project: Project, r: RepairReport): void {
  const { map: compMap, renamed: comps } = rekey(project.comps, "C", r);
  if (compMap) project.comps = compMap;
  const { map: assetMap, renamed: assets } = rekey(project.assets, "A", r);
  if (assetMap) project.assets = assetMap;
  if (comps.size || assets.size) {
    for (const comp of Object.values(project.comps)) {
      for (const l of comp.layers) {
        if (isRecord(l) && typeof l.compId === "string" && comps.has(l.compId)) l.compId = comps.get(l.compId);
        for (const media of [l.image, l.video, l.audio]) {
          if (!isRecord(media)) continue;
          const id = assets.get(media.assetId as string);
          if (id) media.assetId = id;
        }
      }
    }
    for (const item of project.items) {
      if (!isRecord(item)) continue;
      if (typeof item.compId === "string" && comps.has(item.compId)) item.compId = comps.get(item.compId);
      if (typeof item.assetId === "string" && assets.has(item.assetId)) item.assetId = assets.get(item.assetId);
    }
  }
  // A project parsed from text that names no such member has none to drop.
  if (takeWithoutUnsafeKeys(project)) return;
  const stack: object[] = [project];
  const member = (v: Loose, k: string) => {
    if (UNSAFE.has(k)) {
      delete v[k];
      r.unsafeKeys++;
      return;
    }
    const c = v[k];
    if (typeof c === "object" && c !== null && !FOREIGN.has(k)) stack.push(c);
  };
  while (stack.length > 0) {
    const v = stack.pop() as Loose;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const c = v[i];
        if (typeof c === "object" && c !== null) stack.push(c);
      }
      continue;
    }
    // A plain record inherits no enumerable member: a for-in walks its own keys without making a list of them.
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) for (const k in v) member(v, k);
    else for (const k of Object.keys(v)) member(v, k);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Duplicate ids

/** Comps and assets are found by their key: an `id` that says otherwise reads as the key. */
function idsFollowKeys(map: Record<string, Comp> | Record<string, Asset> | undefined, r: RepairReport): void {
  for (const [key, rec] of Object.entries(map ?? {})) {
    if (rec.id === key) continue;
    rec.id = key;
    r.ids++;
  }
}

/**
 * One id per layer across the project. A second layer of one id in the same comp takes a fresh id and leaves
 * the comp's references with the first; a layer whose id an earlier comp already uses takes a fresh id and
 * the references of its own comp follow it.
 */
function dedupeLayerIds(project: Project, r: RepairReport): void {
  const seen = new Set<RecordId>();
  for (const [key, comp] of Object.entries(project.comps)) {
    const here = new Set<RecordId>();
    // Without a prototype, so that an unsafe id is a plain key here too.
    const moved: Record<RecordId, RecordId> = Object.create(null);
    let anyMoved = false;
    for (const l of comp.layers) {
      // An empty id names no layer (links hold "" for none), so nothing follows it to the fresh one.
      if (l.id === "") {
        l.id = makeId("L");
        r.emptyIds++;
      } else if (here.has(l.id)) {
        l.id = makeId("L");
        r.ids++;
      } else if (seen.has(l.id) || UNSAFE.has(l.id)) {
        moved[l.id] = makeId("L");
        anyMoved = true;
        if (UNSAFE.has(l.id)) r.unsafeKeys++;
        else r.ids++;
      }
      here.add(l.id);
    }
    const fixed = anyMoved ? linkRepairHooks.remapIds(comp, moved) : comp;
    project.comps[key] = fixed;
    for (const l of fixed.layers) seen.add(l.id);
  }
}

/** Items and assets share one id space in the Project panel: a repeated or unsafe item id is replaced. */
function dedupeItemIds(project: Project, r: RepairReport): void {
  const taken = new Set<string>(Object.keys(project.assets ?? {}));
  const records = project.items.filter(isRecord);
  if (records.length !== project.items.length) {
    r.refs += project.items.length - records.length;
    project.items = records;
  }
  for (const item of project.items) {
    if (typeof item.id !== "string" || item.id === "" || taken.has(item.id) || UNSAFE.has(item.id)) {
      if (item.id === "") r.emptyIds++;
      else if (item.id !== undefined) r.ids++;
      item.id = makeId("I");
    }
    taken.add(item.id);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Rings

/** One link from a layer to a layer it depends on, and how to cut it. */
interface Link {
  to: unknown;
  cut: () => void;
}

/**
 * The links along which a layer's drawing depends on another layer's: its parents (the static one and every
 * parent a parent track may name at some time), its group, a limb's control, a bone's aim. Any ring of these,
 * whatever kinds it mixes, leaves a layer waiting on itself.
 */
function dependencyLinks(l: Layer): Link[] {
  const out: Link[] = [];
  if (l.parent != null) out.push({ to: l.parent, cut: () => (l.parent = null) });
  const pa = l.parentAnim as unknown;
  if (isRecord(pa)) {
    if (typeof pa.v === "string" && pa.v !== "") out.push({ to: pa.v, cut: () => (pa.v = "") });
    for (const k of Array.isArray(pa.keys) ? pa.keys : []) {
      if (!isRecord(k) || typeof k.v !== "string" || k.v === "") continue;
      out.push({
        to: k.v,
        cut: () => {
          k.v = "";
          delete k.off;
        },
      });
    }
  }
  if (l.group != null) out.push({ to: l.group, cut: () => (l.group = null) });
  const limb = l.limb;
  if (isRecord(limb) && limb.target != null) out.push({ to: limb.target, cut: () => (limb.target = null) });
  const aim = l.aim;
  if (isRecord(aim) && aim.target != null) out.push({ to: aim.target, cut: () => delete l.aim });
  return out;
}

/**
 * Breaks every ring of links among the layers: walking depth first from each layer in list order, a link that
 * leads back onto the walk is cut. Each layer is walked once, without recursion; answers the links cut.
 */
function breakRings(
  layers: readonly Layer[],
  byId: ReadonlyMap<RecordId, Layer>,
  linksOf: (l: Layer) => Link[],
): number {
  const state = new Map<Layer, 1 | 2>();
  let broken = 0;
  for (const start of layers) {
    if (state.has(start)) continue;
    // A layer without links of this kind closes no ring (most layers have no mask, say): nothing to walk.
    const links = linksOf(start);
    if (links.length === 0) continue;
    const stack: { l: Layer; links: Link[]; i: number }[] = [{ l: start, links, i: 0 }];
    state.set(start, 1);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.i >= top.links.length) {
        state.set(top.l, 2);
        stack.pop();
        continue;
      }
      const link = top.links[top.i++];
      const n = typeof link.to === "string" ? byId.get(link.to) : undefined;
      if (!n) continue;
      const s = state.get(n);
      if (s === 1) {
        link.cut();
        broken++;
      } else if (s === undefined) {
        state.set(n, 1);
        stack.push({ l: n, links: linksOf(n), i: 0 });
      }
    }
  }
  return broken;
}

/** Precomp layers that nest a comp inside itself (at any depth) are dropped, found by one walk from each comp. */
function breakPrecompRings(project: Project, r: RepairReport): Map<Comp, Set<RecordId>> {
  const dropped = new Map<Comp, Set<RecordId>>();
  const state = new Map<RecordId, 1 | 2>();
  const visit = (root: Comp) => {
    const stack: { comp: Comp; i: number }[] = [{ comp: root, i: 0 }];
    state.set(root.id, 1);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const layers = top.comp.layers;
      if (top.i >= layers.length) {
        state.set(top.comp.id, 2);
        stack.pop();
        continue;
      }
      const l = layers[top.i++];
      if (l.type !== "precomp" || typeof l.compId !== "string") continue;
      const sub = ownValue(project.comps, l.compId);
      if (!sub) continue;
      const s = state.get(sub.id);
      if (s === 1) {
        const set = dropped.get(top.comp) ?? new Set<RecordId>();
        dropped.set(top.comp, set);
        set.add(l.id);
        r.cycles++;
      } else if (s === undefined) {
        state.set(sub.id, 1);
        stack.push({ comp: sub, i: 0 });
      }
    }
  };
  for (const comp of Object.values(project.comps)) if (!state.has(comp.id)) visit(comp);
  return dropped;
}

/** A layer masked by another: a ring of masks leaves each waiting on the next. */
function maskLinks(l: Layer): Link[] {
  const mask = l.mask;
  return isRecord(mask) && mask.layer != null ? [{ to: mask.layer, cut: () => delete l.mask }] : [];
}

/**
 * Cuts the links by which an IK target or a limb's control moves with what it drives (a target parented to
 * the chain's lower bone or to a child of it, a control hanging on its own limb or the limb's bones): the
 * rig would chase itself. The link that leads into the chain is the one cut, so the rig itself is kept.
 */
function freeControls(comp: Comp, byId: ReadonlyMap<RecordId, Layer>): number {
  let cut = 0;
  const walkFrom = (start: RecordId, driven: ReadonlySet<unknown>) => {
    const seen = new Set<RecordId>([start]);
    const stack = [start];
    while (stack.length > 0) {
      const l = byId.get(stack.pop() as RecordId);
      if (!l) continue;
      for (const link of dependencyLinks(l)) {
        if (driven.has(link.to)) {
          link.cut();
          cut++;
        } else if (typeof link.to === "string" && !seen.has(link.to)) {
          seen.add(link.to);
          stack.push(link.to);
        }
      }
    }
  };
  for (const chain of comp.ik) walkFrom(chain.target, new Set(chainBones(chain)));
  // Each limb's bones, gathered in one pass (no cut below touches a bone's limb).
  const bonesOf = new Map<unknown, RecordId[]>();
  for (const b of comp.layers) {
    if (!isRecord(b.limbBone)) continue;
    const list = bonesOf.get(b.limbBone.limb);
    if (list) list.push(b.id);
    else bonesOf.set(b.limbBone.limb, [b.id]);
  }
  for (const l of comp.layers) {
    const target = isRecord(l.limb) ? l.limb.target : null;
    if (typeof target !== "string") continue;
    if (target === l.id) {
      (l.limb as NonNullable<Layer["limb"]>).target = null;
      cut++;
      continue;
    }
    const driven = new Set<unknown>([l.id]);
    for (const b of bonesOf.get(l.id) ?? []) driven.add(b);
    walkFrom(target, driven);
  }
  return cut;
}

function ikLoops(chain: IkChain): boolean {
  return chainBones(chain).includes(chain.target);
}

// ---------------------------------------------------------------------------------------------------------
// References that name nothing

/** The parents a parent track names: its value and its keys' values (a track need not be well formed). */
function parentValues(l: Layer): unknown[] {
  const pa = l.parentAnim as unknown;
  if (!isRecord(pa)) return [];
  const keys = Array.isArray(pa.keys) ? pa.keys.filter(isRecord) : [];
  return [pa.v, ...keys.map((k) => k.v)];
}

/** The layer ids a layer refers to, with the fields that hold them. */
function layerRefsOf(l: Layer): unknown[] {
  const out: unknown[] = [l.parent, l.limb?.target, l.mirrorOf, l.maskOf, l.refOf, l.link, l.mergeWith];
  if (isRecord(l.mask)) out.push(l.mask.layer);
  if (isRecord(l.limbBone)) out.push(l.limbBone.limb);
  if (isRecord(l.aim)) out.push(l.aim.target);
  for (const v of parentValues(l)) if (v !== "") out.push(v);
  return out;
}

/** The asset a media layer shows, when it names one. */
function mediaRefOf(l: Layer): unknown {
  const ref = l.type === "image" ? l.image : l.type === "video" ? l.video : l.type === "audio" ? l.audio : undefined;
  return isRecord(ref) ? ref.assetId : undefined;
}

/** Drops the layers that stand for nothing (a precomp of no comp, media of no asset); answers their ids. */
function dropEmptyLayers(
  project: Project,
  comp: Comp,
  droppedRings: Set<RecordId> | undefined,
  r: RepairReport,
): Set<RecordId> {
  const gone = new Set<RecordId>(droppedRings);
  for (const l of comp.layers) {
    if (gone.has(l.id)) continue;
    // A media layer shows its asset: one that names none stands for nothing, as one naming a missing asset.
    const isMedia = l.type === "image" || l.type === "video" || l.type === "audio";
    const media = mediaRefOf(l);
    const standsForNothing =
      (l.type === "precomp" && !(typeof l.compId === "string" && ownValue(project.comps, l.compId))) ||
      (isMedia && !(typeof media === "string" && ownValue(project.assets, media)));
    if (standsForNothing) {
      gone.add(l.id);
      r.refs++;
    }
  }
  if (gone.size) comp.layers = comp.layers.filter((l) => !gone.has(l.id));
  return gone;
}

/**
 * Clears every link of the comp to a layer that is not among `present` (its own layers); a group that is not
 * there leaves its members at the top. References to the dropped layers go too.
 */
function clearDangling(
  project: Project,
  comp: Comp,
  present: ReadonlySet<RecordId>,
  dropped: ReadonlySet<RecordId>,
  r: RepairReport,
): void {
  const assets = project.assets;
  const missing = (id: unknown) => typeof id === "string" && id !== "" && !present.has(id);
  const gone = new Set<RecordId>(dropped);
  // Links to the dropped layers go with them and are not counted again.
  const note = (id: unknown) => {
    if (!missing(id) || dropped.has(id as string)) return;
    gone.add(id as string);
    r.refs++;
  };
  for (const l of comp.layers) {
    if (missing(l.group)) {
      if (!dropped.has(l.group as string)) r.refs++;
      l.group = null;
    }
    for (const id of layerRefsOf(l)) note(id);
    if (Array.isArray(l.traces)) {
      const kept = l.traces.filter((t) => isRecord(t) && !!ownValue(assets, t.assetId));
      if (kept.length !== l.traces.length) {
        r.refs += l.traces.length - kept.length;
        l.traces = kept;
      }
    }
  }
  for (const chain of comp.ik) {
    for (const id of [...chainBones(chain), chain.target]) note(id);
  }
  for (const sa of comp.smart ?? []) note(sa.driver?.layer);
  if (gone.size) {
    linkRepairHooks.clearLayerRefs(comp, gone);
    // The links every later pass walks are cleared here too, whatever the editing services cleared.
    for (const l of comp.layers) {
      for (const link of [...dependencyLinks(l), ...maskLinks(l)]) if (missing(link.to)) link.cut();
      if (missing(l.maskOf)) delete l.maskOf;
    }
    comp.ik = comp.ik.filter((c) => ![...chainBones(c), c.target].some(missing));
  }
  // A chain with a broken member list is as unusable as one naming nothing.
  const ik = comp.ik.filter((c) => typeof c.upper === "string" && typeof c.lower === "string");
  if (ik.length !== comp.ik.length) {
    r.refs += comp.ik.length - ik.length;
    comp.ik = ik;
  }
  if (comp.traces?.some((t) => !ownValue(assets, t.assetId))) {
    const kept = comp.traces.filter((t) => !!ownValue(assets, t.assetId));
    r.refs += comp.traces.length - kept.length;
    comp.traces = kept;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Project panel items

function assetKind(a: Asset): ProjectItem["kind"] {
  const mime = typeof a.mime === "string" ? a.mime : "";
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("audio/")) return "audio";
  return "image";
}

/**
 * Items that name no comp or asset are dropped and those under a folder that is not there move to the top;
 * every comp (other than an art document or a character file) and asset without an item gets one.
 */
function repairItems(project: Project, r: RepairReport): void {
  const kept = project.items.filter((item): item is ProjectItem => {
    if (!isRecord(item)) return false;
    if (item.kind === "comp") return typeof item.compId === "string" && !!ownValue(project.comps, item.compId);
    if (item.kind === "folder") return true;
    return typeof item.assetId === "string" && !!ownValue(project.assets, item.assetId);
  });
  if (kept.length !== project.items.length) {
    r.refs += project.items.length - kept.length;
    project.items = kept;
  }
  const folders = new Set(kept.filter((i) => i.kind === "folder").map((i) => i.id));
  for (const item of kept) {
    if (typeof item.name !== "string") item.name = "";
    if (item.parent === undefined) item.parent = null;
    if (item.parent !== null && (!folders.has(item.parent) || item.parent === item.id)) {
      item.parent = null;
      r.refs++;
    }
  }
  // Folders whose parents run in a ring are lifted to the top where the ring closes.
  const byId = new Map(kept.map((i) => [i.id, i]));
  for (const item of kept) {
    const walk = new Set<RecordId>();
    let cur: ProjectItem | undefined = item;
    while (cur && cur.parent != null) {
      walk.add(cur.id);
      const up = byId.get(cur.parent);
      if (up && walk.has(up.id)) {
        cur.parent = null;
        r.cycles++;
        break;
      }
      cur = up;
    }
  }
  const comps = new Set(kept.map((i) => i.compId));
  const assets = new Set(kept.map((i) => i.assetId));
  for (const comp of Object.values(project.comps)) {
    if (comps.has(comp.id) || comp.artOf || comp.charFile) continue;
    project.items.push({ id: makeId("I"), name: comp.name, kind: "comp", parent: null, compId: comp.id });
    r.items++;
  }
  for (const asset of Object.values(project.assets ?? {})) {
    if (assets.has(asset.id)) continue;
    project.items.push({ id: makeId("I"), name: asset.name, kind: assetKind(asset), parent: null, assetId: asset.id });
    r.items++;
  }
}

// ---------------------------------------------------------------------------------------------------------

/** Keys that are object members go first: every later pass reads the records through their keys. */
export function repairUnsafeKeys(project: Project, r: RepairReport): void {
  repairVersion(project, r);
  scrubUnsafeKeys(project, r);
}

/** Duplicate ids, rings and references that name nothing, in place; counted in `r`. */
export function repairLinks(project: Project, r: RepairReport): void {
  runSteps(repairLinksSteps(project, r));
}

/** `repairLinks` in steps: each pass over a comp's layers is a step. */
export function* repairLinksSteps(project: Project, r: RepairReport): Steps {
  idsFollowKeys(project.comps, r);
  idsFollowKeys(project.assets, r);
  dedupeLayerIds(project, r);
  yield;
  dedupeItemIds(project, r);
  const droppedRings = breakPrecompRings(project, r);
  yield;
  const comps = Object.values(project.comps);
  const dropped = new Set<RecordId>();
  for (const comp of comps) {
    for (const id of dropEmptyLayers(project, comp, droppedRings.get(comp), r)) dropped.add(id);
    yield;
  }
  const chainIds = new Set<unknown>();
  for (const comp of comps) {
    comp.ik ??= [];
    // A chain is found by its id (its properties' paths name it): one id per chain, never an empty one.
    for (const chain of comp.ik) {
      if (!isRecord(chain)) continue;
      if (typeof chain.id !== "string" || chain.id === "") {
        if (chain.id !== undefined) r.emptyIds++;
        chain.id = makeId("ik");
      } else if (chainIds.has(chain.id)) {
        chain.id = makeId("ik");
        r.ids++;
      }
      chainIds.add(chain.id);
    }
    // Links stay inside their comp: a layer of another comp is as absent as one that is nowhere.
    const byId = new Map<RecordId, Layer>();
    for (const l of comp.layers) if (!byId.has(l.id)) byId.set(l.id, l);
    yield;
    clearDangling(project, comp, new Set(byId.keys()), dropped, r);
    yield;
    const ik = comp.ik.filter((c) => !ikLoops(c));
    if (ik.length !== comp.ik.length) {
      r.cycles += comp.ik.length - ik.length;
      comp.ik = ik;
    }
    r.cycles += freeControls(comp, byId);
    yield;
    r.cycles += breakRings(comp.layers, byId, dependencyLinks);
    yield;
    r.cycles += breakRings(comp.layers, byId, maskLinks);
    r.cycles += breakRings(comp.layers, byId, (l) =>
      l.maskOf != null ? [{ to: l.maskOf, cut: () => delete l.maskOf }] : [],
    );
    yield;
  }
  repairItems(project, r);
}
