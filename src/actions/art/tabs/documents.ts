/**
 * Art documents: blank art tabs that belong to no scene, made from the New Art dialog or opened from an art
 * asset; sizing and fitting any art tab's artboard; and which layer an art tab saves as an asset.
 */
import { makeComp, makeLayer } from "../../../model/factories";
import { applyMatrix, compose, IDENTITY_MATRIX, invertMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import { prefsHooks } from "../../../model/prefs";
import type { ArtAsset, Comp, Layer, Matrix2D, RecordId, Shade, Shape, Vec2 } from "../../../model/types";
import {
  type ArtTab,
  type ArtTabLink,
  activeComp,
  commit,
  getState,
  live,
  openComp,
  selectLayers,
  toast,
} from "../../../store";
import { evaluatorFor, worldBBoxOf } from "../../bounds";
import { mapPointProp } from "../../layerSpace";
import { reidShapes } from "../shapes/shapeMoves";
import { shapesBBox } from "../shapes/shapesBBox";
import { remapShades } from "../style/shades";
import { ART_SIDE_MAX } from "./artboard";
import { isArtLayer } from "./artEditTargets";
import { artReturn, artSavedSig, artSeenSig, artTabHooks, quietArtApply } from "./artState";
import { artOf, artTabSignature, isAnyTab } from "./tabHelpers";
import { saveArtEdit } from "./writeBack";

/** Smallest side of a new document. */
export const ART_DOC_MIN = 100;
/** Smallest side of a resized artboard. */
export const ART_RESIZE_MIN = 50;
export { ART_SIDE_MAX };

const ART_SIZE_KEY = "art.size";
const DEFAULT_SIZE: [number, number] = [1000, 1000];
const DOC_MARGIN = 120;
const DOC_MIN_OPENED = 400;

function clampSide(v: number, min: number): number {
  const n = Math.round(Number.isFinite(v) ? v : min);
  return Math.min(ART_SIDE_MAX, Math.max(min, n));
}

/** The size last made, when it is stored as two finite numbers in range; else 1000 × 1000. */
export function storedArtSize(): [number, number] {
  let text: string | null = null;
  try {
    text = prefsHooks.storage()?.getItem(ART_SIZE_KEY) ?? null;
  } catch {
    text = null;
  }
  if (text === null) return [...DEFAULT_SIZE];
  try {
    const v: unknown = JSON.parse(text);
    if (
      Array.isArray(v) &&
      v.length === 2 &&
      v.every((n) => typeof n === "number" && Number.isFinite(n) && n >= ART_DOC_MIN && n <= ART_SIDE_MAX)
    )
      return [v[0], v[1]];
  } catch {
    // unreadable: the default
  }
  return [...DEFAULT_SIZE];
}

function storeArtSize(w: number, h: number): void {
  try {
    prefsHooks.storage()?.setItem(ART_SIZE_KEY, JSON.stringify([w, h]));
  } catch {
    // a failed write only loses the remembered size
  }
}

/** Notes where closing a document goes back to; other tabs stay open. */
function rememberDocReturn(tabId: RecordId): void {
  const s = getState();
  const active = activeComp();
  const theirs = active && isAnyTab(active) ? artReturn.get(active.id) : undefined;
  artReturn.set(
    tabId,
    theirs
      ? { ...theirs, sel: [...theirs.sel] }
      : {
          isolate: s.isolate,
          sel: [...s.selLayers],
          tlScroll: s.tlScroll,
          ...(active ? { prevComp: active.id } : {}),
        },
  );
}

/** Adds a document comp, opens it and puts its first art layer in path edit. */
function addDocument(doc: Comp): void {
  rememberDocReturn(doc.id);
  const sig = artTabSignature(doc);
  artSeenSig.set(doc.id, sig);
  artSavedSig.set(doc.id, sig);
  quietArtApply(() =>
    live((d) => {
      d.comps[doc.id] = doc;
    }),
  );
  openComp(doc.id);
  focusFirstArt(doc.id);
}

function focusFirstArt(tabId: RecordId): void {
  const tab = getState().project.comps[tabId];
  const first = tab?.layers.find((l) => l.id === artOf(tab)?.self) ?? tab?.layers.find((l) => isArtLayer(l));
  if (!first) return;
  selectLayers([first.id]);
  artTabHooks.enterPathEdit(first.id);
}

function docComp(name: string, w: number, h: number): Comp {
  const c = makeComp(name, w, h, activeComp()?.fps ?? 24, 1);
  c.bg = "#ffffff";
  c.workOut = 1;
  return c;
}

/** Makes and opens a blank art document; its comp id. */
export function newArtDoc(width: number, height: number, name = "Art"): RecordId {
  const w = clampSide(width, ART_DOC_MIN);
  const h = clampSide(height, ART_DOC_MIN);
  const doc = docComp(name, w, h);
  const layer = makeLayer("vector", "Layer 1", doc, { shapes: [] });
  layer.tf.anchor.v = [w / 2, h / 2];
  layer.tf.position.v = [w / 2, h / 2];
  doc.layers.push(layer);
  const record: ArtTab = { comp: "", layer: "", self: layer.id, map: {}, off: [0, 0], blank: true };
  doc.artOf = record;
  addDocument(doc);
  storeArtSize(w, h);
  return doc.id;
}

// ---------------------------------------------------------------------------------------------------------
// Opening an asset as a document

interface AssetLayer {
  key?: string;
  name?: string;
  anchor?: Vec2;
  position?: Vec2;
  rotation?: number;
  scale?: Vec2;
  shapes?: Shape[];
  shades?: Shade[];
  visible?: boolean;
  mask?: { key: string; invert?: boolean; excludeStroke?: boolean; feather?: number };
  maskOf?: string;
}

type Box4 = [number, number, number, number];

function unionBox(a: Box4 | null, b: Box4): Box4 {
  return a ? [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])] : b;
}

function boxThrough(m: Matrix2D, b: Box4): Box4 {
  let out: Box4 | null = null;
  for (const p of [
    [b[0], b[1]],
    [b[2], b[1]],
    [b[0], b[3]],
    [b[2], b[3]],
  ]) {
    const q = applyMatrix(m, p);
    out = unionBox(out, [q[0], q[1], q[0], q[1]]);
  }
  return out as Box4;
}

function assetLayerMatrix(l: AssetLayer): Matrix2D {
  return compose(l.anchor ?? [0, 0], l.position ?? [0, 0], l.scale ?? [100, 100], l.rotation ?? 0);
}

function copiedShapes(shapes: readonly Shape[] | undefined, shades: readonly Shade[] | undefined) {
  const old = shapes ?? [];
  const fresh = reidShapes(old);
  return { shapes: fresh, shades: remapShades(shades, old, fresh) };
}

/** Opens an art asset as a document linked to it, or switches to the document already linked to its path. */
export function openAssetAsDoc(asset: ArtAsset, link: ArtTabLink): RecordId {
  const open = Object.values(getState().project.comps).find((c) => {
    const tab = artOf(c) as ArtTab | undefined;
    return !!tab?.blank && tab.link?.path === link.path;
  });
  if (open) {
    openComp(open.id);
    focusFirstArt(open.id);
    return open.id;
  }
  const layers = Array.isArray(asset.layers) ? (asset.layers as AssetLayer[]) : null;
  let box: Box4 | null = null;
  if (layers) {
    // A mask entry's place is relative to the layer it masks, so it cannot size the artboard.
    for (const l of layers) {
      if (l.maskOf) continue;
      const b = shapesBBox(l.shapes ?? []);
      if (b) box = unionBox(box, boxThrough(assetLayerMatrix(l), b));
    }
  } else box = shapesBBox((asset.shapes as Shape[] | undefined) ?? []);
  const bx: Box4 = box ?? [0, 0, 400, 400];
  const w = clampSide(Math.max(DOC_MIN_OPENED, Math.ceil(bx[2] - bx[0] + 2 * DOC_MARGIN)), DOC_MIN_OPENED);
  const h = clampSide(Math.max(DOC_MIN_OPENED, Math.ceil(bx[3] - bx[1] + 2 * DOC_MARGIN)), DOC_MIN_OPENED);
  const c: Vec2 = [w / 2 - (bx[0] + bx[2]) / 2, h / 2 - (bx[1] + bx[3]) / 2];
  const doc = docComp(String(asset.name ?? "Art"), w, h);
  if (layers) {
    const byKey = new Map<string, Layer>();
    const made = layers.map((al) => {
      const { shapes, shades } = copiedShapes(al.shapes, al.shades);
      const l = makeLayer("vector", String(al.name ?? "Layer"), doc, { shapes, visible: al.visible ?? true });
      if (shades) l.shades = shades;
      const pos = al.position ?? [0, 0];
      l.tf.anchor.v = [...(al.anchor ?? [0, 0])] as Vec2;
      l.tf.rotation.v = al.rotation ?? 0;
      l.tf.scale.v = [...(al.scale ?? [100, 100])] as Vec2;
      // A mask layer is parented to its layer, so its stored place is already relative to it.
      l.tf.position.v = al.maskOf ? [pos[0], pos[1]] : [pos[0] + c[0], pos[1] + c[1]];
      if (al.key) byKey.set(al.key, l);
      return l;
    });
    layers.forEach((al, i) => {
      const l = made[i];
      const target = al.maskOf ? byKey.get(al.maskOf) : undefined;
      if (target) {
        l.maskOf = target.id;
        l.parent = target.id;
      }
      const maskLayer = al.mask ? byKey.get(al.mask.key) : undefined;
      if (al.mask && maskLayer) {
        l.mask = { layer: maskLayer.id, invert: al.mask.invert ?? false };
        if (al.mask.excludeStroke !== undefined) l.mask.excludeStroke = al.mask.excludeStroke;
        if (al.mask.feather !== undefined) l.mask.feather = al.mask.feather;
      }
    });
    doc.layers.push(...made);
  } else {
    const { shapes, shades } = copiedShapes(asset.shapes as Shape[] | undefined, asset.shades as Shade[] | undefined);
    const l = makeLayer("vector", String(asset.name ?? "Art"), doc, { shapes });
    if (shades) l.shades = shades;
    const a = asset.anchor ?? [0, 0];
    l.tf.anchor.v = [a[0], a[1]];
    l.tf.position.v = [a[0] + c[0], a[1] + c[1]];
    doc.layers.push(l);
  }
  const first = doc.layers.find((l) => !l.maskOf) ?? doc.layers[0];
  const record: ArtTab = { comp: "", layer: "", map: {}, off: [0, 0], blank: true, link: { ...link } };
  if (first) record.self = first.id;
  doc.artOf = record;
  addDocument(doc);
  return doc.id;
}

// ---------------------------------------------------------------------------------------------------------
// Artboard size

/** Resizes an art tab's artboard; the art keeps its place relative to the new origin (dx, dy). */
export function resizeArtComp(tabId: RecordId, dx: number, dy: number, width: number, height: number, history = true) {
  const tab = getState().project.comps[tabId];
  if (!artOf(tab)) return;
  const w = clampSide(width, ART_RESIZE_MIN);
  const h = clampSide(height, ART_RESIZE_MIN);
  const recipe = (d: { comps: Record<RecordId, Comp> }) => {
    const c = d.comps[tabId];
    if (!c) return;
    c.w = w;
    c.h = h;
    if (dx === 0 && dy === 0) return;
    // Only the layers placed in the comp's own space move: a parented layer (masks included) or a group's
    // member follows its parent or group, which moves already.
    const ids = new Set(c.layers.map((l) => l.id));
    for (const l of c.layers) {
      if ((l.parent && ids.has(l.parent)) || (l.group && ids.has(l.group))) continue;
      mapPointProp(l.tf.position, (p) => [p[0] - dx, p[1] - dy]);
    }
    const a = c.artOf as ArtTab | undefined;
    if (a) {
      const off = a.off ?? [0, 0];
      a.off = [off[0] - dx, off[1] - dy];
    }
  };
  // The write-back keeps its mapping through `off`, so the change is the tab's own, not an edit of the art.
  quietArtApply(() => (history ? commit(recipe) : live(recipe)));
  artSeenSig.set(tabId, artTabSignature(getState().project.comps[tabId]));
}

/** Fits the artboard around the art with a margin; the shift [dx, dy], or nothing for an empty tab. */
export function fitArtComp(tabId: RecordId, margin = DOC_MARGIN): [number, number] | undefined {
  const tab = getState().project.comps[tabId];
  if (!artOf(tab)) return undefined;
  const ev = evaluatorFor(tab, 0);
  const ids = tab.layers.filter((l) => !l.maskOf).map((l) => l.id);
  const box = worldBBoxOf(ev, ids);
  if (!box) return undefined;
  const dx = box[0] - margin;
  const dy = box[1] - margin;
  resizeArtComp(tabId, dx, dy, box[2] - box[0] + 2 * margin, box[3] - box[1] + 2 * margin);
  return [dx, dy];
}

// ---------------------------------------------------------------------------------------------------------
// Saving as an asset

/** The layer an art tab saves as an asset (the tab itself for a document), or nothing. */
export function artRootForAsset(tabId: RecordId): RecordId | undefined {
  const tab = getState().project.comps[tabId];
  const a = artOf(tab) as ArtTab | undefined;
  if (!tab || !a) return undefined;
  if (a.blank) return tab.id;
  const source = a.comp ? getState().project.comps[a.comp] : undefined;
  if (!source) return undefined;
  if (a.group) return a.group;
  const map = a.map ?? {};
  const mapped = tab.layers.filter((l) => isArtLayer(l) && map[l.id]).map((l) => map[l.id]);
  if (mapped.length <= 1) return mapped[0] ?? a.layer;
  return groupForAsset(tab, source, mapped);
}

/** Groups several edited scene layers (with their masks) under the tab's name, in the scene; the group id. */
function groupForAsset(tab: Comp, source: Comp, ids: RecordId[]): RecordId {
  const members = new Set(ids);
  for (const l of source.layers) if (members.has(l.id) && l.mask?.layer) members.add(l.mask.layer);
  const inOrder = source.layers.filter((l) => members.has(l.id));
  const first = source.layers.find((l) => l.id === ids[0]);
  const holder = first?.group ?? null;
  const frame = getState().times[source.id] ?? 0;
  const ev = evaluatorFor(source, frame);
  const box = worldBBoxOf(ev, ids);
  const centre: Vec2 = box ? [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2] : [source.w / 2, source.h / 2];
  const space = holder ? invertMatrix(ev.world(holder)) : IDENTITY_MATRIX;
  const local = applyMatrix(space, centre) as Vec2;
  const group = makeLayer("group", tab.name, source, { group: holder });
  group.tf.anchor.v = [local[0], local[1]];
  group.tf.position.v = [local[0], local[1]];
  const top = source.layers.findIndex((l) => members.has(l.id));
  const last = source.layers.length - 1 - [...source.layers].reverse().findIndex((l) => members.has(l.id));
  const between = source.layers.slice(top, last + 1).filter((l) => !members.has(l.id)).length;
  commit((d) => {
    const c = d.comps[source.id];
    if (!c) return;
    const rest = c.layers.filter((l) => !members.has(l.id));
    const moved = inOrder.map((l) => {
      const copy = plainCopy(l);
      copy.group = group.id;
      return copy;
    });
    const at = Math.min(top, rest.length);
    c.layers = [...rest.slice(0, at), group, ...moved, ...rest.slice(at)];
    const t = d.comps[tab.id];
    const ta = t?.artOf as ArtTab | undefined;
    if (ta) {
      ta.group = group.id;
      ta.layer = group.id;
    }
  });
  if (between > 0)
    toast(`Grouped as "${tab.name}" — ${between} layer${between > 1 ? "s" : ""} in between moved below the group`);
  return group.id;
}

/** Writes the tab back and saves its root into its asset. */
export async function saveArtToAsset(tabId: RecordId): Promise<void> {
  saveArtEdit(tabId);
  const root = artRootForAsset(tabId);
  if (root) await artTabHooks.saveLayerToAsset(root);
}

/** Records a document's current drawing as saved (so closing it does not ask). */
export function markArtSaved(tabId: RecordId): void {
  const tab = getState().project.comps[tabId];
  if (tab && isAnyTab(tab)) artSavedSig.set(tabId, artTabSignature(tab));
}
