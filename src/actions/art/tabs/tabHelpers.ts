// Reading art tabs: their record, their source, the matrices and baked shapes they are built from, and the
// identity signature by which a change in a tab is noticed.
import { shapePathAt } from "../../../model/drawingClips";
import { applyMatrix, compose, decompose, IDENTITY_MATRIX, multiplyMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape, Transform, Vec2 } from "../../../model/types";
import { type ArtTab, getState } from "../../../store";
import { isArtLayer } from "./artEditTargets";

export type TabComp = Comp & { artOf: ArtTab };

/** The comp's `artOf` record, typed. */
export function artOf(comp: Comp | null | undefined): ArtTab | undefined {
  return comp?.artOf as ArtTab | undefined;
}

/** An art tab tied to a scene: not an art document of its own. */
export function isSourceTab(comp: Comp | null | undefined): comp is TabComp {
  return !!comp?.artOf && !comp.artOf.blank;
}

export function isAnyTab(comp: Comp | null | undefined): comp is TabComp {
  return !!comp?.artOf;
}

/** The source comp of a non-blank art tab, else null. */
export function artSourceComp(tabId: RecordId, project: Project = getState().project): Comp | null {
  const tab = project.comps[tabId];
  if (!isSourceTab(tab)) return null;
  const id = tab.artOf.comp;
  return (id && project.comps[id]) || null;
}

/** Tab layer → source layer (a copy); a tab without `map` but with `self` maps that layer to the root. */
export function tabMapping(tab: ArtTab): Record<RecordId, RecordId> {
  if (tab.map) return { ...tab.map };
  if (tab.self && tab.layer) return { [tab.self]: tab.layer };
  return {};
}

/** `tabMapping` for reading only: the tab's own record when it has one. */
function tabMappingRead(tab: ArtTab): Readonly<Record<RecordId, RecordId>> {
  return tab.map ?? tabMapping(tab);
}

const byIdCache = new WeakMap<Comp, Map<RecordId, Layer>>();

/** A comp's layers by id, kept per comp record (records never change, so neither does the map). */
export function layersById(comp: Comp): Map<RecordId, Layer> {
  let m = byIdCache.get(comp);
  if (!m) {
    m = new Map(comp.layers.map((l) => [l.id, l]));
    byIdCache.set(comp, m);
  }
  return m;
}

/** The art frame of a tab: its stored frame, else the frame it opened at, else 0. */
export function artFrameOf(tabId: RecordId, tab: ArtTab): number {
  return getState().artFrame[tabId] ?? tab.fNow ?? 0;
}

/** A source layer's absolute start for key times: its own `t0`, else the root's, else the first, else 0. */
export function t0Of(tab: ArtTab, sourceId: RecordId): number {
  const t0 = tab.t0 ?? {};
  if (sourceId in t0) return t0[sourceId];
  if (tab.layer && tab.layer in t0) return t0[tab.layer];
  const first = Object.values(t0)[0];
  return first ?? 0;
}

export function layerStaticMatrix(layer: Layer): Matrix2D {
  const tf = layer.tf;
  return compose(tf.anchor.v, tf.position.v, tf.scale.v, tf.rotation.v);
}

/** The layer's static matrix carried up through its containing groups, stopping before `groupId` (60 levels at most). */
export function layerMatrixInGroup(comp: Comp, layer: Layer, groupId: RecordId | null | undefined): Matrix2D {
  let m = layerStaticMatrix(layer);
  let g = layer.group;
  for (let i = 0; g && g !== groupId && i < 60; i++) {
    const grp = comp.layers.find((l) => l.id === g);
    if (!grp) break;
    m = multiplyMatrix(layerStaticMatrix(grp), m);
    g = grp.group;
  }
  return m;
}

/** Sets a static transform that shows the matrix, with the given anchor; `offset` is added to the position. */
export function setTransformFromMatrix(
  tf: Transform,
  m: Readonly<Matrix2D>,
  anchor: readonly number[],
  offset: readonly number[] = [0, 0],
): void {
  const p = applyMatrix(m, anchor);
  const { rot, sx, sy } = decompose(m);
  tf.anchor = { v: [anchor[0], anchor[1]] as Vec2, keys: [] };
  tf.position = { v: [p[0] + offset[0], p[1] + offset[1]] as Vec2, keys: [] };
  tf.scale = { v: [sx, sy] as Vec2, keys: [] };
  tf.rotation = { v: rot, keys: [] };
}

/** Deep copies of the layer's shapes with each animated path replaced by its path at layer time t. */
export function bakedShapesAt(layer: Layer, t?: number): Shape[] {
  return (layer.shapes ?? []).map((s) => {
    const copy = plainCopy(s);
    if (copy.anim) {
      copy.d = t === undefined ? s.d : shapePathAt(s, t);
      delete copy.anim;
    }
    return copy;
  });
}

/** JSON text with every object's keys sorted, so equal content gives equal text. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

/** Layer, its shapes, next layer, its shapes, …: compared by identity, it tells whether anything in the tab changed. */
export function artTabSignature(comp: Comp): unknown[] {
  const out: unknown[] = new Array(comp.layers.length * 2);
  for (let i = 0; i < comp.layers.length; i++) {
    out[2 * i] = comp.layers[i];
    out[2 * i + 1] = comp.layers[i].shapes;
  }
  return out;
}

export function sameSignature(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every source id a tab edits: the clip (else the root), the group, and every mapped source. */
export function artEditedIds(tab: ArtTab): Set<RecordId> {
  const out = new Set<RecordId>();
  const first = tab.clip ?? tab.layer;
  if (first) out.add(first);
  if (tab.group) out.add(tab.group);
  for (const id of Object.values(tab.map ?? {})) out.add(id);
  return out;
}

/** What to reopen a tab on; `comp` is the tab comp (its art layers decide for a tab of several layers). */
export function artTabSourcesOf(tab: ArtTab, comp: Comp | undefined): RecordId[] {
  if (tab.blank) return [];
  if (tab.clip) return [tab.clip];
  if (tab.group) return [tab.group];
  const map = tabMapping(tab);
  const mapped = (comp?.layers ?? []).filter((l) => isArtLayer(l) && map[l.id]).map((l) => map[l.id]);
  if (mapped.length >= 2) return mapped;
  return tab.layer ? [tab.layer] : [];
}

/** Each tab record with the comp it was seen in, so a record outlives its comp's removal from the project. */
const compOfRecord = new WeakMap<object, Comp>();

/** Notes the comp a tab record belongs to. */
export function noteTabComp(comp: Comp): void {
  if (comp.artOf) compOfRecord.set(comp.artOf, comp);
}

/** `artTabSourcesOf` for a tab record alone: its comp is the one it was seen in, else found in the project. */
export function artTabSources(tab: ArtTab): RecordId[] {
  let comp = compOfRecord.get(tab);
  if (!comp) {
    const comps = getState().project.comps;
    for (const id in comps) if (comps[id].artOf === tab) comp = comps[id];
  }
  return artTabSourcesOf(tab, comp);
}

export interface ArtPair {
  tab: Layer;
  src: Layer;
  t0: number;
}

/** Each drawing layer of the tab with the source layer it stands for (when that exists and has shapes). */
export function artTabPairs(comp: Comp, project: Project = getState().project): ArtPair[] {
  const tab = artOf(comp);
  if (!tab || tab.blank) return [];
  const source = tab.comp ? project.comps[tab.comp] : undefined;
  if (!source) return [];
  const map = tabMappingRead(tab);
  const byId = layersById(source);
  const out: ArtPair[] = [];
  for (const l of comp.layers) {
    if (l.type !== "vector" || l.maskOf) continue;
    const src = map[l.id] ? byId.get(map[l.id]) : undefined;
    if (src?.shapes) out.push({ tab: l, src, t0: t0Of(tab, src.id) });
  }
  return out;
}

/** Whether the tab no longer shows its source at its art frame (never for blank and clip tabs). */
export function artTabStale(tab: ArtTab, comp: Comp, project: Project): boolean {
  if (tab.blank || tab.clip) return false;
  const pairs = artTabPairs(comp, project);
  const map = tabMapping(tab);
  const mappedArt = comp.layers.filter((l) => isArtLayer(l) && map[l.id]).length;
  if (pairs.length !== mappedArt) return true;
  const f = artFrameOf(comp.id, tab);
  return pairs.some((p) => stableJson(p.tab.shapes) !== stableJson(bakedShapesAt(p.src, f - p.t0)));
}

export { IDENTITY_MATRIX };
