/**
 * Art assets: building the asset record of a layer, a group or a blank art document with its thumbnail;
 * placing assets as linked layers, replacing a layer's drawing by an asset, updating linked layers from their
 * assets and saving them back; moving and renaming This Project assets.
 */

import { parsePath, transformPath, translatePath, writePath } from "../geometry/pathData";
import { errText, LOCAL_ART, listAssets, readAsset, safeFileName, writeAsset } from "../io/storage";
import { makeLayer } from "../model/factories";
import { descendantsOf } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { applyMatrix, decompose, multiplyMatrix, translateMatrix } from "../model/matrix";
import { plainCopy } from "../model/plainCopy";
import { plural } from "../model/plural";
import type {
  ArtAsset,
  ArtAssetLayer,
  ArtLink,
  Comp,
  Layer,
  Matrix2D,
  Project,
  RecordId,
  Shape,
  Vec2,
} from "../model/types";
import { renderHooks } from "../render/export/hooks";
import { commit, live } from "../store/history";
import { activeComp, curFrame, lt } from "../store/lookups";
import { DocumentFileError, repairNoteOf } from "../store/repairDocs";
import { ownGroup, selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import {
  artUses,
  findLayerAnywhere,
  isLocalArt,
  localArtId,
  relinkArt,
  rememberArtShapes,
  tabLinkOf,
  takeLinkedArt,
} from "./art/artStore";
import { installArtAssetHooks } from "./art/assets/assetHooks";
import { putLocalArt } from "./art/assets/projectAssets";
import { reidShapes } from "./art/shapes/shapeMoves";
import { remapShades, transformShade } from "./art/style/shades";
import { artSavedSig, artTabHooks, installArtTabHooks } from "./art/tabs/artState";
import { openAssetAsDoc } from "./art/tabs/documents";
import { artTabSignature, bakedShapesAt, layerMatrixInGroup } from "./art/tabs/tabHelpers";

// ---------------------------------------------------------------------------------------------------------
// Building the asset record

const THUMB_MARGIN = 4;

function projectName(): string {
  return getState().project.name;
}

/** The frame a comp is shown at: now for the active comp, else its remembered frame. */
function frameOfComp(comp: Comp): number {
  const s = getState();
  if (s.activeComp === comp.id) return curFrame();
  return s.times[comp.id] ?? 0;
}

/** A white square with the given layers of the comp fitted into it with a margin, as a PNG data URL. */
function drawThumb(
  comp: Comp,
  frame: number,
  ids: RecordId[],
  only: RecordId[] | null,
  size: number,
): string | undefined {
  try {
    if (typeof document === "undefined") return undefined;
    const project = getState().project;
    const box = renderHooks.worldBox(project, comp, frame, ids);
    if (!box?.every(Number.isFinite)) return undefined;
    const w = Math.max(1, box[2] - box[0]);
    const h = Math.max(1, box[3] - box[1]);
    const s = Math.min((size - 2 * THUMB_MARGIN) / w, (size - 2 * THUMB_MARGIN) / h);
    const cx = (box[0] + box[2]) / 2;
    const cy = (box[1] + box[3]) / 2;
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size, size);
    const shown = only ? thumbComp(comp, only) : comp;
    renderHooks.drawComp(ctx, shown, frame, { project, view: [s, 0, 0, s, size / 2 - cx * s, size / 2 - cy * s] });
    return canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
}

/** The comp cut down to the layer with what it contains (and the layers they hang from, for their places). */
function thumbComp(comp: Comp, only: RecordId[]): Comp {
  const keep = new Set<RecordId>();
  for (const id of only) {
    keep.add(id);
    for (const d of descendantsOf(comp, id)) keep.add(d.id);
  }
  // Parents and containing groups stay for the placement but draw nothing.
  return {
    ...comp,
    layers: comp.layers.map((l) => (keep.has(l.id) ? l : { ...l, visible: false })),
  };
}

/** A thumbnail of one layer (with its contents) on white, 4 pixels of margin; nothing when it has no box. */
export function renderLayerThumb(layerId: RecordId, size = 128): string | undefined {
  const found = findLayerAnywhere(layerId);
  if (!found) return undefined;
  return drawThumb(found.comp, frameOfComp(found.comp), [layerId], [layerId], size);
}

/** A thumbnail of all of a comp's layers at frame 0. */
export function renderCompThumb(comp: Comp, size = 128): string | undefined {
  return drawThumb(
    comp,
    0,
    comp.layers.map((l) => l.id),
    null,
    size,
  );
}

function staticAnchor(layer: Layer): Vec2 {
  const a = layer.tf.anchor.v;
  return [a[0], a[1]];
}

function anchorNow(layer: Layer): Vec2 {
  const a = valueAt(layer.tf.anchor, lt(layer)) as Vec2;
  return [a[0], a[1]];
}

function shadesCopy(layer: Layer): ArtAsset["shades"] {
  return layer.shades && layer.shades.length > 0 ? plainCopy(layer.shades) : undefined;
}

/** The entries of a several-layer asset for the vector layers, each placed by its matrix up to `groupId`. */
function assetLayers(comp: Comp, vectors: Layer[], groupId: RecordId | null): ArtAssetLayer[] {
  const byId = new Map(vectors.map((l) => [l.id, l]));
  const out: { entry: ArtAssetLayer; order: number }[] = [];
  const indexOf = new Map(comp.layers.map((l, i) => [l.id, i]));
  const entryOf = (l: Layer, M: Matrix2D, anchor: Vec2): ArtAssetLayer => {
    const { rot, sx, sy } = decompose(M);
    const e: ArtAssetLayer = {
      key: l.id,
      name: l.name,
      anchor,
      position: applyMatrix(M, anchor),
      rotation: rot,
      scale: [sx, sy],
      shapes: bakedShapesAt(l, lt(l)),
      visible: l.visible,
    };
    const shades = shadesCopy(l);
    if (shades) e.shades = shades;
    return e;
  };
  for (const l of vectors) {
    if (l.maskOf) continue;
    const entry = entryOf(l, layerMatrixInGroup(comp, l, groupId), staticAnchor(l));
    const order = indexOf.get(l.id) ?? 0;
    out.push({ entry, order });
    const maskLayer = l.mask?.layer ? byId.get(l.mask.layer) : undefined;
    if (l.mask && maskLayer && maskLayer.maskOf === l.id) {
      entry.mask = {
        key: maskLayer.id,
        invert: l.mask.invert ?? false,
        excludeStroke: l.mask.excludeStroke,
        feather: l.mask.feather,
      };
      // A drawn mask layer hangs from the layer it masks: its own stored values, not composed.
      const tf = maskLayer.tf;
      const m: ArtAssetLayer = {
        key: maskLayer.id,
        name: maskLayer.name,
        anchor: staticAnchor(maskLayer),
        position: [tf.position.v[0], tf.position.v[1]],
        rotation: tf.rotation.v,
        scale: [tf.scale.v[0], tf.scale.v[1]],
        shapes: bakedShapesAt(maskLayer, lt(maskLayer)),
        visible: maskLayer.visible,
        maskOf: l.id,
      };
      // Right after the entry it masks, whatever the sort does to other entries.
      out.push({ entry: m, order: order + 0.5 });
    }
  }
  return out.sort((a, b) => a.order - b.order).map((o) => o.entry);
}

/** The asset of a layer, a group or a blank art document under the name; nothing when there is nothing to save. */
export function buildArtAsset(id: RecordId, name: string): ArtAsset | undefined {
  const tab = getState().project.comps[id];
  if (tab?.artOf?.blank) return buildArtAssetFromTab(tab, name);
  const found = findLayerAnywhere(id);
  if (!found) return undefined;
  const { comp, layer } = found;
  const base: ArtAsset = {
    kind: "zart",
    ver: 1,
    name,
    shapes: [],
    from: { layer: layer.name, project: projectName() },
    savedAt: Date.now(),
  };
  const thumb = renderLayerThumb(id);
  if (thumb) base.thumb = thumb;
  if (layer.type !== "group") {
    if (!layer.shapes) return undefined;
    const shades = shadesCopy(layer);
    return {
      ...base,
      shapes: bakedShapesAt(layer, lt(layer)),
      ...(shades ? { shades } : {}),
      anchor: anchorNow(layer),
    };
  }
  const vectors = descendantsOf(comp, layer.id).filter((l) => l.type === "vector");
  return { ...base, ver: 2, shapes: [], anchor: staticAnchor(layer), layers: assetLayers(comp, vectors, layer.id) };
}

function isIdentity(N: Matrix2D): boolean {
  return (
    Math.abs(N[0] - 1) < 1e-9 &&
    Math.abs(N[1]) < 1e-9 &&
    Math.abs(N[2]) < 1e-9 &&
    Math.abs(N[3] - 1) < 1e-9 &&
    Math.abs(N[4]) < 1e-6 &&
    Math.abs(N[5]) < 1e-6
  );
}

/** The asset of a blank art document: one layer as a plain drawing, several as layers placed in the tab. */
export function buildArtAssetFromTab(tab: Comp, name: string): ArtAsset | undefined {
  const drawn = tab.layers.filter((l) => l.type === "vector" && !l.maskOf && (l.shapes?.length ?? 0) > 0);
  if (drawn.length === 0) return undefined;
  const base: ArtAsset = {
    kind: "zart",
    ver: 1,
    name,
    shapes: [],
    from: { layer: tab.name, project: projectName() },
    savedAt: Date.now(),
  };
  const thumb = renderCompThumb(tab);
  if (thumb) base.thumb = thumb;
  const only = drawn[0];
  if (drawn.length === 1 && !only.mask) {
    const M = layerMatrixInGroup(tab, only, null);
    const a = staticAnchor(only);
    const h = applyMatrix(M, a);
    // The anchor stays put: only the layer's turn, scale and the offset of its groups go into the paths.
    const N: Matrix2D = [M[0], M[1], M[2], M[3], M[4] - h[0] + a[0], M[5] - h[1] + a[1]];
    let shapes = bakedShapesAt(only, lt(only));
    let shades = shadesCopy(only);
    if (!isIdentity(N)) {
      shapes = shapes.map((s) => ({ ...s, d: writePath(transformPath(parsePath(s.d), N)) }));
      shades = shades?.map((s) => transformShade(s, N));
    }
    return { ...base, shapes, ...(shades ? { shades } : {}), anchor: a };
  }
  const vectors = tab.layers.filter((l) => l.type === "vector");
  return { ...base, ver: 2, shapes: [], anchor: [tab.w / 2, tab.h / 2], layers: assetLayers(tab, vectors, null) };
}

// ---------------------------------------------------------------------------------------------------------
// Links

/** Takes the blank tab's layers and shapes as its saved state. */
export function markArtSaved(tabId: RecordId): void {
  const comp = getState().project.comps[tabId];
  if (comp) artSavedSig.set(tabId, artTabSignature(comp));
}

/** Links a layer or a blank art document to an asset, or unlinks it with null. */
export function setArtLink(id: RecordId, link: ArtLink | null): void {
  const tab = getState().project.comps[id];
  if (tab?.artOf?.blank) {
    live((d) => {
      const artOf = d.comps[id]?.artOf;
      if (!artOf) return;
      if (link) artOf.link = { path: link.path, name: link.name, rel: link.rel ?? "", savedAt: link.savedAt };
      else delete artOf.link;
    });
    markArtSaved(id);
    return;
  }
  const found = findLayerAnywhere(id);
  if (!found) return;
  rememberArtShapes(id);
  commit((d) => {
    const l = d.comps[found.comp.id]?.layers.find((x) => x.id === id);
    if (!l) return;
    if (link) l.art = { ...link };
    else delete l.art;
  });
}

/** One undo step that puts new linked art in place; its shapes are the link's baseline, not an edit. */
function commitArt(recipe: Parameters<typeof commit>[0]): void {
  takeLinkedArt(() => commit(recipe));
}

function layerInDraft(d: Project, compId: RecordId, id: RecordId): Layer | undefined {
  return d.comps[compId]?.layers.find((l) => l.id === id);
}

function cleanLink(link: ArtLink): ArtLink {
  return { ...link, dirty: false };
}

/** New ids for the asset's shapes, with its shades following them. */
function freshShapes(shapes: readonly Shape[] | undefined, shades: ArtAsset["shades"]) {
  const src = shapes ?? [];
  const out = reidShapes(src);
  return { shapes: out, shades: remapShades(shades, src, out) };
}

function setTf(
  layer: Layer,
  anchor: readonly number[],
  position: readonly number[],
  rotation = 0,
  scale: readonly number[] = [100, 100],
): void {
  layer.tf.anchor = { v: [anchor[0], anchor[1]], keys: [] };
  layer.tf.position = { v: [position[0], position[1]], keys: [] };
  layer.tf.rotation = { v: rotation, keys: [] };
  layer.tf.scale = { v: [scale[0], scale[1]], keys: [] };
}

/**
 * Builds the layers of a several-layer asset under a group of a comp draft, right after the group; a layer
 * known by its entry's key keeps its id, skin and parent. Returns the new layers.
 */
export function buildArtLayers(
  comp: Comp,
  group: Layer,
  asset: ArtAsset,
  known: ReadonlyMap<string, Layer>,
  skin?: Layer["skin"],
): Layer[] {
  const ga = group.tf.anchor.v;
  const aa = asset.anchor ?? [0, 0];
  const r: Vec2 = [ga[0] - aa[0], ga[1] - aa[1]];
  const entries = asset.layers ?? [];
  const idOf = new Map<string, RecordId>();
  const made = entries.map((e) => {
    const { shapes, shades } = freshShapes(e.shapes, e.shades);
    const l = makeLayer("vector", e.name, comp, { group: group.id, visible: e.visible !== false, shapes });
    if (shades) l.shades = shades;
    l.artKey = e.key;
    const old = known.get(e.key);
    if (old) {
      l.id = old.id;
      if (old.skin) l.skin = plainCopy(old.skin);
      l.parent = old.parent;
    } else if (skin && !e.maskOf) l.skin = plainCopy(skin);
    const pos = e.maskOf ? e.position : [e.position[0] + r[0], e.position[1] + r[1]];
    setTf(l, e.anchor, pos, e.rotation, e.scale);
    l.start = 0;
    l.in = 0;
    l.out = comp.duration;
    idOf.set(e.key, l.id);
    return l;
  });
  entries.forEach((e, i) => {
    const l = made[i];
    if (e.maskOf) {
      const target = idOf.get(e.maskOf);
      if (target) {
        l.maskOf = target;
        l.parent = target;
      }
    }
    if (e.mask) {
      const m = idOf.get(e.mask.key);
      if (m) {
        l.mask = { layer: m, invert: e.mask.invert ?? false };
        if (e.mask.excludeStroke !== undefined) l.mask.excludeStroke = e.mask.excludeStroke;
        if (e.mask.feather !== undefined) l.mask.feather = e.mask.feather;
      }
    }
  });
  const at = comp.layers.findIndex((l) => l.id === group.id);
  comp.layers.splice(at + 1, 0, ...made);
  return made;
}

/** Adds the asset as a linked layer (or group of layers) at the top of the active comp and selects it. */
export function placeAssetAsLayer(asset: ArtAsset, link?: ArtLink | null, point?: readonly number[]): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const at: Vec2 = point ? [point[0], point[1]] : [comp.w / 2, comp.h / 2];
  const anchor = asset.anchor ?? [0, 0];
  const group = ownGroup(comp);
  const art = link ? cleanLink(link) : undefined;
  if (asset.layers) {
    const g = makeLayer("group", asset.name, comp, { group });
    setTf(g, anchor, at);
    if (art) g.art = art;
    commitArt((d) => {
      const dc = d.comps[comp.id];
      if (!dc) return;
      dc.layers.unshift(g);
      buildArtLayers(dc, dc.layers[0], asset, new Map());
    });
    rememberArtShapes(g.id);
    selectLayers([g.id]);
    sayRepaired("Placed", asset);
    return g.id;
  }
  const { shapes, shades } = freshShapes(asset.shapes, asset.shades);
  const l = makeLayer("vector", asset.name, comp, { group, shapes });
  if (shades) l.shades = shades;
  setTf(l, anchor, at);
  if (art) l.art = art;
  commitArt((d) => {
    d.comps[comp.id]?.layers.unshift(l);
  });
  rememberArtShapes(l.id);
  selectLayers([l.id]);
  sayRepaired("Placed", asset);
  return l.id;
}

/** "Placed Cup · repaired 1 circular link" when the asset was repaired as it was read; nothing otherwise. */
function sayRepaired(verb: string, asset: ArtAsset): void {
  const repaired = repairNoteOf(asset);
  if (repaired) toast(`${verb} ${asset.name} · ${repaired}`);
}

/** Removes the layers and every mask that pointed at one of them. */
function dropLayers(dc: Comp, ids: ReadonlySet<RecordId>): void {
  dc.layers = dc.layers.filter((l) => !ids.has(l.id));
  for (const l of dc.layers) if (l.mask?.layer && ids.has(l.mask.layer)) delete l.mask;
}

/** The shapes moved by (dx, dy) in the layer's space: after a shape's own matrix, or in its path. */
function movedShapes(shapes: Shape[], dx: number, dy: number): Shape[] {
  return shapes.map((s) =>
    s.m ? { ...s, m: multiplyMatrix(translateMatrix(dx, dy), s.m) } : { ...s, d: translatePath(s.d, dx, dy) },
  );
}

/** Replaces a layer's drawing by the asset's; true when it did. */
export function replaceLayerArt(layerId: RecordId, asset: ArtAsset, link?: ArtLink | null): boolean {
  const found = findLayerAnywhere(layerId);
  if (!found) return false;
  const { comp, layer } = found;
  const art = link ? cleanLink(link) : undefined;
  const v2 = !!asset.layers;
  const setLink = (l: Layer) => {
    if (art) l.art = { ...art };
  };
  if (!v2 && layer.type === "vector") {
    const g = anchorNow(layer);
    const aa = asset.anchor ?? [0, 0];
    const dx = g[0] - aa[0];
    const dy = g[1] - aa[1];
    let { shapes, shades } = freshShapes(asset.shapes, asset.shades);
    if (Math.abs(dx) > 1e-6 || Math.abs(dy) > 1e-6) {
      shapes = movedShapes(shapes, dx, dy);
      shades = shades?.map((s) => transformShade(s, translateMatrix(dx, dy)));
    }
    commitArt((d) => {
      const l = layerInDraft(d, comp.id, layerId);
      if (!l) return;
      l.shapes = shapes;
      if (shades?.length) l.shades = shades;
      else delete l.shades;
      setLink(l);
    });
  } else if (!v2 && layer.type === "group") {
    const old = descendantsOf(comp, layer.id).filter((l) => l.type === "vector");
    const skin = old.find((l) => l.skin)?.skin;
    const { shapes, shades } = freshShapes(asset.shapes, asset.shades);
    const fresh = makeLayer("vector", asset.name, comp, { group: layer.id, shapes });
    if (shades) fresh.shades = shades;
    if (skin) fresh.skin = plainCopy(skin);
    setTf(fresh, asset.anchor ?? [0, 0], layer.tf.anchor.v);
    commitArt((d) => {
      const dc = d.comps[comp.id];
      if (!dc) return;
      dropLayers(dc, new Set(old.map((l) => l.id)));
      const at = dc.layers.findIndex((l) => l.id === layerId);
      dc.layers.splice(at + 1, 0, fresh);
      const g = dc.layers[at];
      if (g) setLink(g);
    });
  } else if (v2 && (layer.type === "vector" || layer.type === "group")) {
    const old = layer.type === "group" ? descendantsOf(comp, layer.id).filter((l) => l.type === "vector") : [];
    const known = new Map<string, Layer>();
    for (const l of old) if (l.artKey) known.set(l.artKey, l);
    const skin = layer.type === "vector" ? layer.skin : old.find((l) => l.skin)?.skin;
    commitArt((d) => {
      const dc = d.comps[comp.id];
      if (!dc) return;
      dropLayers(dc, new Set(old.map((l) => l.id)));
      const g = dc.layers.find((l) => l.id === layerId);
      if (!g) return;
      const wasMaskOf = g.maskOf;
      if (g.type === "vector") {
        g.type = "group";
        delete g.shapes;
        delete g.shades;
        delete g.skin;
        delete g.maskOf;
        delete g.artKey;
      }
      const made = buildArtLayers(dc, g, asset, known, skin);
      if (wasMaskOf) {
        const first = made.find((_, i) => !asset.layers?.[i]?.maskOf);
        const masked = dc.layers.find((l) => l.id === wasMaskOf);
        if (first) {
          first.maskOf = wasMaskOf;
          if (masked?.mask) masked.mask.layer = first.id;
        }
      }
      setLink(g);
    });
  } else {
    toast("Replace: shape layers only");
    return false;
  }
  rememberArtShapes(layerId);
  setState({ selPoints: [] });
  const repaired = repairNoteOf(asset);
  toast(repaired ? `${layer.name} ← ${asset.name} · ${repaired}` : `${layer.name} ← ${asset.name}`);
  return true;
}

/** Re-reads each linked layer's asset and replaces its drawing, asking first about layers edited here. */
export async function updateFromAsset(layerIds: readonly RecordId[]): Promise<number> {
  let n = 0;
  for (const id of layerIds) {
    const layer = findLayerAnywhere(id)?.layer;
    const link = layer?.art;
    if (!layer || !link) continue;
    if (link.dirty) {
      const answer = await artTabHooks
        .askChoice("Local Edits", `${layer.name} was edited here. Replace with the library version?`, [
          { label: "Keep Mine", value: "keep" },
          { label: "Replace", value: "replace", primary: true },
        ])
        .catch((e) => {
          toast(errText(e), "error");
          return null;
        });
      if (answer !== "replace") continue;
    }
    let asset: ArtAsset;
    try {
      asset = await readAsset(link.path);
    } catch (e) {
      toast(e instanceof DocumentFileError ? e.message : `Asset missing: ${link.name}`);
      continue;
    }
    // The question and the read waited: the layer may be gone or relinked meanwhile.
    const now = findLayerAnywhere(id)?.layer?.art;
    if (!now) continue;
    if (replaceLayerArt(id, asset, { path: now.path, name: now.name, rel: now.rel, savedAt: asset.savedAt })) n++;
  }
  if (n > 0) toast(`Updated ${n} layer${n > 1 ? "s" : ""} from assets`);
  return n;
}

function raiseLibVersion(): void {
  setState((s) => ({ libVersion: s.libVersion + 1 }));
}

/** Writes a linked layer's (or blank art document's) drawing back into its asset; offers to update the other uses. */
export async function saveLayerToAsset(id: RecordId): Promise<void> {
  const tab = getState().project.comps[id];
  const isTab = !!tab?.artOf?.blank;
  const link = isTab ? tabLinkOf(tab) : findLayerAnywhere(id)?.layer.art;
  if (!link) {
    toast("Not linked to an asset — use Save as Asset");
    return;
  }
  const asset = buildArtAsset(id, link.name);
  if (!asset) {
    if (isTab) toast("Nothing to save");
    return;
  }
  let path = link.path;
  try {
    if (isLocalArt(path)) putLocalArt(localArtId(path), link.name, asset);
    else path = await writeAsset(link.rel ?? "", link.name, asset);
  } catch (e) {
    toast(errText(e), "error");
    return;
  }
  const fresh: ArtLink = { path, name: link.name, rel: link.rel ?? "", savedAt: asset.savedAt };
  if (isTab) setArtLink(id, fresh);
  else {
    const found = findLayerAnywhere(id);
    if (found) {
      rememberArtShapes(id);
      commitArt((d) => {
        const l = layerInDraft(d, found.comp.id, id);
        if (l) l.art = cleanLink(fresh);
      });
    }
  }
  raiseLibVersion();
  toast(
    isLocalArt(path)
      ? `Saved ${link.name} → This Project`
      : `Saved to assets/${link.rel ? `${link.rel}/` : ""}${link.name}`,
  );
  const others = artUses(path).filter((u) => u.layer !== id);
  if (others.length === 0) return;
  const n = others.length;
  const layers = isTab ? plural(n, "layer") : plural(n, "other layer");
  const message = `${layers} in this project ${n === 1 ? "uses" : "use"} ${link.name}. Update ${n === 1 ? "it" : "them"} now?`;
  const answer = await artTabHooks
    .askChoice("Update Uses", message, [
      { label: "Later", value: "later" },
      { label: `Update (${n})`, value: "update", primary: true },
    ])
    .catch(() => null);
  if (answer !== "update") return;
  for (const u of others) replaceLayerArt(u.layer, asset, fresh);
}

// ---------------------------------------------------------------------------------------------------------
// This Project assets

/** Moves a This Project asset into a Team Library folder; every link to it follows. */
export async function moveLocalToTeam(localId: RecordId, folder: string): Promise<string | null> {
  const entry = getState().project.localArt?.find((e) => e.id === localId);
  if (!entry) return null;
  try {
    const lib = await listAssets();
    // Names are compared as files: "a/b" would land on an existing "a_b" and overwrite it.
    const taken = new Set(lib.files.filter((f) => f.rel === folder).map((f) => safeFileName(f.name)));
    let name = entry.name;
    for (let n = 2; taken.has(safeFileName(name)); n++) name = `${entry.name} ${n}`;
    const copy: ArtAsset = { ...plainCopy(entry.asset), name, savedAt: Date.now() };
    const path = await writeAsset(folder, name, copy);
    const from = LOCAL_ART + localId;
    const link: ArtLink = { path, name, rel: folder, savedAt: copy.savedAt };
    commit((d) => {
      d.localArt = (d.localArt ?? []).filter((e) => e.id !== localId);
      for (const c of Object.values(d.comps)) {
        const tl = c.artOf?.blank ? (c.artOf.link as ArtLink | undefined) : undefined;
        if (tl?.path === from) c.artOf = { ...c.artOf, link: { ...link } };
        for (const l of c.layers) if (l.art?.path === from) l.art = { ...l.art, ...link };
      }
    });
    raiseLibVersion();
    toast(`${name} → Team Library`);
    return path;
  } catch (e) {
    toast(errText(e), "error");
    return null;
  }
}

/** Renames a This Project asset and the links to it. */
export function renameLocalArt(localId: RecordId, name: string): void {
  const next = name.trim();
  if (!next || !getState().project.localArt?.some((e) => e.id === localId)) return;
  const path = LOCAL_ART + localId;
  commit((d) => {
    const e = d.localArt?.find((x) => x.id === localId);
    if (!e) return;
    e.name = next;
    e.asset.name = next;
    for (const c of Object.values(d.comps)) {
      const tl = c.artOf?.blank ? (c.artOf.link as ArtLink | undefined) : undefined;
      if (tl?.path === path) tl.name = next;
      for (const l of c.layers) if (l.art?.path === path) l.art.name = next;
    }
  });
}

/** Fills the asset services other modules reach through hooks. */
export function installAssetActions(): void {
  installArtAssetHooks({
    buildArtAsset,
    setArtLink,
    openAssetAsDoc: (asset, link) => void openAssetAsDoc(asset, link),
  });
  installArtTabHooks({ saveLayerToAsset });
}

// ---------------------------------------------------------------------------------------------------------
// Links after library files and folders moved

/**
 * The path of a file of folder `oldRel` once that folder is called `newRel`: only the trailing
 * "<old rel>/<file name>" (in the path's own separator) changes, so a folder name that also occurs earlier in
 * the path is left alone. Nothing when the path does not end so.
 */
export function pathAfterFolderRename(path: string, rel: string, oldRel: string, newRel: string): string | null {
  if (rel !== oldRel && !rel.startsWith(`${oldRel}/`)) return null;
  const sep = path.includes("\\") && !path.includes("/") ? "\\" : "/";
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const file = path.slice(cut + 1);
  const nextRel = newRel + rel.slice(oldRel.length);
  const tail = (r: string) => (r ? `${r.split("/").join(sep)}${sep}${file}` : file);
  const old = tail(rel);
  if (!path.endsWith(old)) return null;
  const before = path.slice(0, path.length - old.length);
  return before + tail(nextRel);
}

/** Every link into the renamed folder (or below it) follows it. */
export function relinkFolderRename(oldRel: string, newRel: string): void {
  relinkArt((link) => {
    const rel = link.rel ?? "";
    if (isLocalArt(link.path)) return null;
    const path = pathAfterFolderRename(link.path, rel, oldRel, newRel);
    if (path === null) return null;
    return { path, rel: newRel + rel.slice(oldRel.length) };
  });
}
