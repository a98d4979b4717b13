// The live write-back of art tabs: a store subscriber notices that a tab changed (by the identity of its layers
// and shape lists) and writes the tab into its source layers and their path keys, inside the same state change,
// so the write shares the edit's undo step.
import { propagatePathEdit, samePathLayout } from "../../../geometry/anchorEdit";
import { shapePathAt } from "../../../model/drawingClips";
import { makeLayer } from "../../../model/factories";
import { keyIndexAt, setValueAt } from "../../../model/keyEdit";
import { descendantsOf } from "../../../model/layerTree";
import { multiplyMatrix, translateMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { type AppState, getState, live, liveLayers, setState, subscribe, toast } from "../../../store";
import { previewShowing } from "../../../store/preview";
import { removeLayersFromComp } from "../../layers";
import { isArtLayer } from "./artEditTargets";
import { artSeenSig, artTabHooks, writeBackSuppressed } from "./artState";
import { setArtFrame } from "./artTimeline";
import {
  artFrameOf,
  artOf,
  artTabSignature,
  isAnyTab,
  layerStaticMatrix,
  layersById,
  noteTabComp,
  sameSignature,
  setTransformFromMatrix,
  type TabComp,
  t0Of,
  tabMapping,
} from "./tabHelpers";

const EPS = 1e-6;

/** Shapes that had the point-layout warning in this run. */
const pointLayoutWarned = new Set<RecordId>();

/**
 * Each tab layer with the source layer its last write produced: while neither changed since, writing it again
 * would change nothing, so a one-point edit in a large tab rewrites only the edited layer.
 */
const written = new WeakMap<Layer, Layer>();

/** The tab comp object last compared, so an untouched tab costs one identity test. */
const seenComp = new Map<RecordId, Comp>();

/** Records a tab's signature as seen, so a change the system made itself is not written back. */
export function noteArtSeen(comp: Comp): void {
  artSeenSig.set(comp.id, artTabSignature(comp));
  seenComp.set(comp.id, comp);
}

function onChange(state: AppState, previous: AppState): void {
  // A hover preview is shown, never applied: its tabs are neither written back nor taken as seen, so the
  // document it stood in for comes back unchanged.
  if (state.project === previous.project || previewShowing()) return;
  const comps = state.project.comps;
  for (const id in comps) {
    const comp = comps[id];
    if (!comp.artOf || (seenComp.get(id) === comp && artSeenSig.has(id))) continue;
    seenComp.set(id, comp);
    noteTabComp(comp);
    const sig = artTabSignature(comp);
    const before = artSeenSig.get(id);
    if (sameSignature(before, sig)) continue;
    artSeenSig.set(id, sig);
    if (!writeBackSuppressed()) writeBack(id, before);
  }
}

let unsubscribe: (() => void) | null = null;

/** Registers the write-back subscriber once. */
export function installArtWriteBack(): void {
  if (!unsubscribe) unsubscribe = subscribe(onChange);
}

/** Removes the subscriber and forgets what it saw (tests). */
export function resetArtWriteBack(): void {
  unsubscribe?.();
  unsubscribe = null;
  seenComp.clear();
  pointLayoutWarned.clear();
}

interface PassResult {
  refused: boolean;
  warn: string[];
  /** Each tab layer written, with the source record written for it. */
  wrote: [Layer, Layer][];
}

/** Writes one tab into its source comp now; false for a comp that is no art tab, a blank tab or a lost source. */
export function saveArtEdit(tabId: RecordId | null = getState().activeComp): boolean {
  return tabId ? writeBack(tabId, undefined) : false;
}

/**
 * The tab layers that changed since the signature last seen, when nothing else did (the same layer ids in the
 * same order): then no layer is created, deleted or moved, and only those layers need writing.
 */
function changedLayers(seen: readonly unknown[] | undefined, tab: Comp): Layer[] | null {
  if (!seen || seen.length !== tab.layers.length * 2) return null;
  const out: Layer[] = [];
  for (let i = 0; i < tab.layers.length; i++) {
    const was = seen[2 * i] as Layer;
    const l = tab.layers[i];
    if (was.id !== l.id) return null;
    if (was !== l || seen[2 * i + 1] !== l.shapes) out.push(l);
  }
  return out;
}

function writeBack(tabId: RecordId, seen: readonly unknown[] | undefined): boolean {
  const s = getState();
  const tab = s.project.comps[tabId];
  if (!isAnyTab(tab) || tab.artOf.blank || !tab.artOf.comp || !s.project.comps[tab.artOf.comp]) return false;
  if (tab.artOf.clip) return artTabHooks.saveClipArtEdit(tabId);
  const result: PassResult = { refused: false, warn: [], wrote: [] };
  const only = changedLayers(seen, tab);
  const records = only ? changedRecords(tabId, s.project, only, result) : null;
  if (records) liveLayers(tab.artOf.comp, records, { fields: getState().dirty ? {} : { dirty: true } });
  else live((d) => writeTab(d, tabId, s.project, result));
  if (!getState().dirty) setState({ dirty: true });
  // The subscriber has noted the tab it passed on; a write that left the tab as it was changes nothing there.
  const now = getState().project.comps[tabId];
  if (now && (now !== tab || !seen)) noteArtSeen(now);
  for (const [tl, src] of result.wrote) written.set(tl, src);
  for (const w of result.warn) toast(w);
  if (result.refused) {
    const f = artFrameOf(tabId, tab.artOf);
    queueMicrotask(() => {
      setArtFrame(tabId, f);
      toast("Edit at a key ◆ — turn on Timeline to add one");
    });
  }
  return true;
}

function writeTab(d: Project, tabId: RecordId, before: Project, result: PassResult): void {
  const tabD = d.comps[tabId];
  const tab = before.comps[tabId] as TabComp | undefined;
  const rec = artOf(tab);
  if (!tabD || !tab || !rec?.comp) return;
  const S = d.comps[rec.comp];
  const S0 = before.comps[rec.comp];
  if (!S || !S0) return;
  const map = tabMapping(rec);
  const view = getState().artView;
  const f = artFrameOf(tabId, rec);
  const srcById = layersById(S0);
  const tabIds = new Set(tab.layers.map((l) => l.id));

  // Where created layers go. A tab of one layer places them in that layer's space beside it; a group tab in the
  // group; a tab of several layers in the space it shows them in (the first layer's group), unparented.
  const R = rec.layer ? srcById.get(rec.layer) : undefined;
  const G = rec.group ? srcById.get(rec.group) : undefined;
  const rootVector = !G && rec.self && R && R.type === "vector" ? R : undefined;
  const mappedIds = new Set(Object.values(map));
  const firstMapped = S0.layers.find((l) => isArtLayer(l) && mappedIds.has(l.id));
  const newGroup = G ? G.id : rootVector ? rootVector.group : (firstMapped?.group ?? null);
  const newParent = rootVector?.parent ?? null;
  const skinFrom = rootVector?.skin
    ? rootVector
    : G
      ? descendantsOf(S0, G.id).find((l) => l.skin)
      : firstMapped?.skin
        ? firstMapped
        : undefined;
  const off = rec.off ?? [0, 0];
  const toEdit = translateMatrix(-off[0], -off[1]);
  const P: Matrix2D = rootVector ? multiplyMatrix(layerStaticMatrix(rootVector), toEdit) : toEdit;
  // The tab times every key from the root's start; created layers start there so their keys land where drawn.
  const timing = rec.layer && rec.t0 && rec.layer in rec.t0 ? rec.layer : Object.keys(rec.t0 ?? {})[0];
  const tabStart = (timing ? srcById.get(timing)?.start : undefined) ?? 0;

  // Every decision is made on the records as they were (plain, frozen); the draft is touched only where a layer
  // is written, created, removed or moved, so a large source comp costs no proxies.
  // 1. Created layers: unparented first, then those whose parent already maps.
  const created: Layer[] = [];
  const createdIds = new Set<RecordId>();
  const madeFor = new Map<RecordId, Layer>();
  let ev: ReturnType<typeof evaluatorAt> | null = null;
  for (const pass of [false, true]) {
    for (const tl of tab.layers) {
      if (tl.type !== "vector" || map[tl.id] || !!tl.parent !== pass) continue;
      if (pass && !map[tl.parent as RecordId]) continue;
      const nl = makeLayer("vector", tl.name, S0, { visible: tl.visible, shapes: [] });
      if (pass) {
        const parentSrc = map[tl.parent as RecordId];
        nl.parent = parentSrc;
        nl.group = (srcById.get(parentSrc) ?? madeFor.get(parentSrc))?.group ?? null;
        nl.tf = plainCopy(tl.tf);
      } else {
        nl.group = newGroup;
        nl.parent = newParent;
        if (skinFrom?.skin) nl.skin = plainCopy(skinFrom.skin);
        ev ??= evaluatorAt(tab, 0);
        setTransformFromMatrix(nl.tf, multiplyMatrix(P, ev.world(tl.id)), tl.tf.anchor.v);
      }
      if (tl.maskOf && map[tl.maskOf]) nl.maskOf = map[tl.maskOf];
      nl.start = tabStart;
      nl.in = 0;
      nl.out = S0.duration;
      map[tl.id] = nl.id;
      created.push(nl);
      createdIds.add(nl.id);
      madeFor.set(nl.id, nl);
    }
  }

  // 2. Deleted tab layers delete their sources.
  const removed = new Set<RecordId>();
  for (const [t, src] of Object.entries(map)) {
    if (tabIds.has(t)) continue;
    delete map[t];
    if (srcById.has(src)) removed.add(src);
  }

  // 3-4. Every mapped tab layer into its source, as new records.
  const mapped = new Set(Object.values(map));
  const replaced = new Map<RecordId, Layer>();
  for (const tl of tab.layers) {
    const srcId = map[tl.id];
    if (!srcId || removed.has(srcId)) continue;
    const old = srcById.get(srcId) ?? madeFor.get(srcId);
    if (!old) continue;
    if (written.get(tl) === old) {
      result.wrote.push([tl, old]);
      continue;
    }
    const next = sourceRecord(tl, old, map, (_m, id) => mapped.has(id), f - t0Of(rec, srcId), view, result);
    if (createdIds.has(srcId)) madeFor.set(srcId, next);
    else replaced.set(srcId, next);
  }

  // 5. Order: existing sources refill their own slots in tab order; created ones go beside their neighbours.
  const order = tab.layers.map((l) => map[l.id]).filter((id): id is RecordId => !!id && !removed.has(id));
  const existing = order.filter((id) => srcById.has(id));
  const existingSet = new Set(existing);
  const ids = S0.layers.map((l) => l.id).filter((id) => !removed.has(id));
  let k = 0;
  const placed = ids.map((id) => (existingSet.has(id) ? existing[k++] : id));
  for (let i = 0; i < order.length; i++) {
    const id = order[i];
    if (!createdIds.has(id)) continue;
    const after = order.slice(i + 1).find((x) => existingSet.has(x));
    if (after) {
      placed.splice(placed.indexOf(after), 0, id);
      continue;
    }
    const beforeId = order
      .slice(0, i)
      .reverse()
      .find((x) => placed.includes(x));
    if (beforeId) placed.splice(placed.indexOf(beforeId) + 1, 0, id);
    else placed.unshift(id);
  }

  // The draft: written and created layers, then removals with every reference to them, then the order.
  const sameOrder = placed.length === S0.layers.length && placed.every((id, i) => S0.layers[i].id === id);
  if (replaced.size > 0 || !sameOrder || removed.size > 0) {
    if (sameOrder && removed.size === 0) {
      S0.layers.forEach((l, i) => {
        const next = replaced.get(l.id);
        if (next) S.layers[i] = next;
      });
    } else {
      const byId = new Map<RecordId, Layer>();
      S.layers.forEach((l, i) => {
        const id = S0.layers[i].id;
        byId.set(id, replaced.get(id) ?? l);
      });
      for (const [id, l] of madeFor) byId.set(id, l);
      const all = [...placed, ...removed];
      S.layers = all.map((id) => byId.get(id) as Layer);
      if (removed.size > 0) removeLayersFromComp(S, removed);
    }
  }

  // Compared on the record as it was, not through the draft.
  const oldMap = rec.map ?? {};
  const keys = Object.keys(map);
  const same = keys.length === Object.keys(oldMap).length && keys.every((key) => oldMap[key] === map[key]);
  if (!same) (tabD.artOf as { map?: Record<RecordId, RecordId> }).map = map;
}

/** The source layer as the tab layer shows it: shapes (with their keys), visibility, name, shades and mask. */
function sourceRecord(
  tl: Layer,
  old: Layer,
  map: Record<RecordId, RecordId>,
  isMapped: (map: Record<RecordId, RecordId>, id: RecordId) => boolean,
  kt: number,
  view: { allKeys: boolean; timeline: boolean },
  result: PassResult,
): Layer {
  const was = old.shapes ?? [];
  let byId: Map<RecordId, Shape> | null = null;
  const shapes: Shape[] = [];
  for (const ts of tl.shapes ?? []) {
    // Most shapes keep their place, so the list is looked up by id only where it does not match.
    const i = shapes.length;
    let ss = was[i]?.id === ts.id ? was[i] : undefined;
    if (!ss) {
      byId ??= new Map(was.map((x) => [x.id, x]));
      ss = byId.get(ts.id);
    }
    shapes.push(writeShape(ts, ss, kt, view, result));
  }
  // Tab records are never changed in place, so what they share with the source needs no copy.
  const next: Layer = { ...old, shapes, visible: tl.visible, name: tl.name };
  if (tl.shades) next.shades = tl.shades;
  else delete next.shades;
  const tabMaskTarget = tl.mask?.layer ? map[tl.mask.layer] : undefined;
  if (tl.mask && tabMaskTarget) next.mask = { ...tl.mask, layer: tabMaskTarget };
  else if (!tl.mask && next.mask?.layer && isMapped(map, next.mask.layer)) delete next.mask;
  result.wrote.push([tl, next]);
  return next;
}

function isMappedIn(map: Record<RecordId, RecordId>, id: RecordId): boolean {
  return Object.values(map).includes(id);
}

/**
 * The new source records of the changed tab layers (by index in the source comp), when each is mapped to an
 * existing source; null to take the full pass.
 */
function changedRecords(
  tabId: RecordId,
  before: Project,
  layers: Layer[],
  result: PassResult,
): Map<number, Layer> | null {
  const rec = artOf(before.comps[tabId]);
  const S0 = rec?.comp ? before.comps[rec.comp] : undefined;
  if (!rec || !S0) return null;
  const map = rec.map ?? tabMapping(rec);
  const at: number[] = [];
  for (const tl of layers) {
    const srcId = map[tl.id];
    let i = -1;
    if (srcId) for (let j = 0; j < S0.layers.length && i < 0; j++) if (S0.layers[j].id === srcId) i = j;
    if (i < 0) return null;
    at.push(i);
  }
  const view = getState().artView;
  const f = artFrameOf(tabId, rec);
  const out = new Map<number, Layer>();
  for (let k = 0; k < layers.length; k++) {
    const old = S0.layers[at[k]];
    out.set(at[k], sourceRecord(layers[k], old, map, isMappedIn, f - t0Of(rec, old.id), view, result));
  }
  return out;
}

function writeShape(
  ts: Shape,
  ss: Shape | undefined,
  kt: number,
  view: { allKeys: boolean; timeline: boolean },
  result: PassResult,
): Shape {
  if (!ss || ts.text || !ss.anim?.keys?.length) return ts;
  const old = shapePathAt(ss, kt);
  const next = ts.d;
  if (next === old) return sameButPath(ts, ss) ? ss : { ...ts, anim: ss.anim, d: ss.d };
  const out: Shape = { ...ts, anim: plainCopy(ss.anim), d: ss.d };
  const anim = out.anim as NonNullable<Shape["anim"]>;
  if (!view.allKeys && keyIndexAt(anim, kt) < 0 && !view.timeline) {
    result.refused = true;
    return out;
  }
  let incompatible = false;
  const carry = (p: string): string => {
    const moved = propagatePathEdit(old, p, next);
    if (moved === null) {
      incompatible = true;
      return p;
    }
    return moved;
  };
  if (view.allKeys) {
    for (const k of anim.keys) k.v = carry(k.v);
    anim.v = carry(anim.v);
    out.d = carry(out.d);
  } else {
    if (!samePathLayout(old, next)) {
      out.d = carry(out.d);
      anim.v = carry(anim.v);
      for (const k of anim.keys) if (Math.abs(k.t - kt) > EPS) k.v = carry(k.v);
    }
    setValueAt(anim, kt, next, true);
  }
  if (incompatible && !pointLayoutWarned.has(ts.id)) {
    pointLayoutWarned.add(ts.id);
    result.warn.push(`${ts.name ?? "Shape"}: some keys have a different point layout — kept as they were`);
  }
  return out;
}

/** Whether the source shape holds the tab shape's fields, besides its path and path keys. */
function sameButPath(ts: Shape, ss: Shape): boolean {
  let n = 0;
  for (const k in ts) {
    if (k === "d" || k === "anim") continue;
    if (ts[k as keyof Shape] !== ss[k as keyof Shape]) return false;
    n++;
  }
  for (const k in ss) if (k !== "d" && k !== "anim") n--;
  return n === 0;
}
