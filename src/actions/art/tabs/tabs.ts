// Art tabs: opening a layer's drawing as a temporary comp (Edit Art), rebuilding it after undo and redo,
// closing it and going back to the scene. Tabs are added and removed without history.
import { isClip } from "../../../model/drawingClips";
import { makeComp, makeLayer } from "../../../model/factories";
import { applyMatrix, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import type { Comp, Layer, Matrix2D, PointId, Project, RecordId } from "../../../model/types";
import {
  type ArtTab,
  activeComp,
  closeComp,
  getState,
  live,
  nestInfo,
  openComp,
  reconcileTabs,
  selectLayers,
  setState,
  stepHold,
  toast,
} from "../../../store";
import { duplicateLayers } from "../../layers";
import { shapesBBox } from "../shapes/shapesBBox";
import { ART_SIDE_MAX } from "./artboard";
import { artEditTargets, isArtLayer, locateLayer } from "./artEditTargets";
import {
  artDesignMemo,
  artReturn,
  artSavedSig,
  artSeenSig,
  artTabHooks,
  forgetTabMemory,
  pendingArtRebuild,
  quietArtApply,
  setPendingArtRebuild,
} from "./artState";
import { setArtFrame } from "./artTimeline";
import {
  artOf,
  artTabSignature,
  artTabSourcesOf,
  artTabStale,
  bakedShapesAt,
  isAnyTab,
  isSourceTab,
  layerMatrixInGroup,
  layerStaticMatrix,
  sameSignature,
  setTransformFromMatrix,
  tabMapping,
} from "./tabHelpers";

/** Space left around the art on every side of a new tab. */
const TAB_MARGIN = 120;
const TAB_MIN = 400;

/** Runs a later part's service; its failure is shown in the status line instead of breaking the caller. */
export function tryService(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "error");
  }
}

function removeCompsQuietly(ids: readonly RecordId[]): void {
  const project = getState().project;
  if (!ids.some((id) => project.comps[id])) return;
  quietArtApply(() =>
    live((d) => {
      for (const id of ids) delete d.comps[id];
    }),
  );
}

/** A source comp's frame now for a layer of it: the active comp's frame through the nesting, else its own time. */
function frameInfo(source: Comp, layer: Layer): { frame: number; t0: number } {
  const s = getState();
  const active = activeComp();
  const nested = active && active.id !== source.id ? nestInfo().get(layer.id) : undefined;
  const off = nested && nested.compId === source.id ? nested.off : 0;
  const inView = active?.id === source.id || (nested && nested.compId === source.id);
  const now = inView ? (s.times[active?.id ?? ""] ?? 0) : (s.times[source.id] ?? 0);
  const t0 = layer.start + off;
  const local = stepHold(now - t0, layer.step ?? source.step);
  return { frame: local + t0, t0 };
}

function selectDrawing(tab: Comp): void {
  const self = artOf(tab)?.self;
  const target = tab.layers.find((l) => l.id === self) ?? tab.layers.find((l) => isArtLayer(l));
  if (!target) return;
  selectLayers([target.id]);
  artTabHooks.enterPathEdit(target.id);
}

// ---------------------------------------------------------------------------------------------------------
// Return states and other tabs

/** Notes where closing this tab goes back to, and closes every other tab tied to a scene. */
export function rememberArtReturn(tabId: RecordId): void {
  const s = getState();
  const active = activeComp();
  if (!isAnyTab(active)) {
    artReturn.set(tabId, {
      isolate: s.isolate,
      sel: [...s.selLayers],
      tlScroll: s.tlScroll,
      ...(active ? { prevComp: active.id } : {}),
    });
  } else if (active.id !== tabId) {
    const theirs = artReturn.get(active.id);
    if (theirs) artReturn.set(tabId, { ...theirs, sel: [...theirs.sel] });
  }
  if (!artReturn.has(tabId)) artReturn.set(tabId, { isolate: s.isolate, sel: [...s.selLayers], tlScroll: s.tlScroll });
  closeOtherArtTabs(tabId);
}

/** Closes and removes every art tab tied to a scene except `keep`; art documents stay. */
export function closeOtherArtTabs(keep?: RecordId): void {
  const s = getState();
  const gone = Object.values(s.project.comps)
    .filter((c) => c.id !== keep && isSourceTab(c))
    .map((c) => c.id);
  if (gone.length === 0) return;
  for (const id of gone) forgetTabMemory(id, { memo: true, ret: true });
  const tabPath = { ...s.tabPath };
  for (const id of gone) delete tabPath[id];
  setState({
    openComps: s.openComps.filter((id) => !gone.includes(id)),
    tabPath,
    ...(s.lastArtComp && gone.includes(s.lastArtComp) ? { lastArtComp: null } : {}),
  });
  removeCompsQuietly(gone);
  if (s.activeComp && gone.includes(s.activeComp)) reconcileTabs();
}

// ---------------------------------------------------------------------------------------------------------
// Opening

/** Opens (or reuses) the art tab of one layer or a list of layers, and makes it active. */
export function enterArtEdit(ids: RecordId | readonly RecordId[]): void {
  const list = typeof ids === "string" ? [ids] : [...ids];
  const before = getState().project;
  if (list.length === 1) {
    const hit = locateLayer(before, list[0]);
    if (hit && isClip(hit.layer)) {
      tryService(() => artTabHooks.openClipArt(list[0]));
      return;
    }
  }
  const targets = artEditTargets(list, before);
  if (!targets) {
    toast("Edit Art: shape layers only");
    return;
  }
  const source = targets.comp;
  const rootLayer = targets.root ?? targets.layers[0];
  const rootId = rootLayer.id;
  const pending = pendingArtRebuild;
  const rootNow = frameInfo(source, rootLayer).frame;

  if (!pending) {
    const existing = Object.values(before.comps).find((c) => isSourceTab(c) && c.artOf.layer === rootId);
    if (existing) {
      reuseTab(existing as Comp & { artOf: ArtTab }, rootNow);
      return;
    }
  }

  const rootIsVector = !!targets.root && isArtLayer(targets.root);
  const groupId = targets.group?.id ?? (targets.root ? null : (targets.layers[0].group ?? null));
  const rootInverse = rootIsVector ? invertMatrix(layerStaticMatrix(rootLayer)) : IDENTITY_MATRIX;
  const matrixOf = (l: Layer): Matrix2D =>
    rootIsVector && l.id === rootId
      ? IDENTITY_MATRIX
      : multiplyMatrix(rootInverse, layerMatrixInGroup(source, l, groupId));

  const b = pending ? (getState().artFrame[pending.id] ?? rootNow) : rootNow;
  const t0: Record<RecordId, number> = {};
  const baked = new Map<RecordId, ReturnType<typeof bakedShapesAt>>();
  let box: [number, number, number, number] | null = null;
  for (const l of targets.layers) {
    t0[l.id] = frameInfo(source, l).t0;
    const shapes = bakedShapesAt(l, b - t0[l.id]);
    baked.set(l.id, shapes);
    const bb = shapesBBox(shapes);
    if (!bb) continue;
    const m = matrixOf(l);
    for (const c of [
      [bb[0], bb[1]],
      [bb[2], bb[1]],
      [bb[0], bb[3]],
      [bb[2], bb[3]],
    ]) {
      const p = applyMatrix(m, c);
      if (!box) box = [p[0], p[1], p[0], p[1]];
      else box = [Math.min(box[0], p[0]), Math.min(box[1], p[1]), Math.max(box[2], p[0]), Math.max(box[3], p[1])];
    }
  }
  const bx = box ?? [0, 0, 100, 100];
  // Art larger than a drawing surface can hold gets the largest artboard; the art stays centred on it.
  let w = Math.min(ART_SIDE_MAX, Math.max(TAB_MIN, Math.ceil(bx[2] - bx[0] + 2 * TAB_MARGIN)));
  let h = Math.min(ART_SIDE_MAX, Math.max(TAB_MIN, Math.ceil(bx[3] - bx[1] + 2 * TAB_MARGIN)));
  let off: [number, number] = [w / 2 - (bx[0] + bx[2]) / 2, h / 2 - (bx[1] + bx[3]) / 2];
  if (pending) {
    ({ w, h, off } = pending);
    setPendingArtRebuild(null);
  }

  const name =
    targets.root?.name ??
    (targets.layers.length > 1 ? `${targets.layers[0].name} +${targets.layers.length - 1}` : targets.layers[0].name);
  const tabComp = makeComp(name, w, h, source.fps, 1);
  if (pending) tabComp.id = pending.id;
  const map: Record<RecordId, RecordId> = {};
  let self: RecordId | undefined;
  const byId = new Map(source.layers.map((l) => [l.id, l]));
  for (const l of targets.layers) {
    const tl = makeLayer("vector", l.name, tabComp, {
      visible: l.visible,
      // A layer locked in the scene stays locked where its art is drawn, as one locked only for drawing does.
      locked: !!(l.locked || l.artLock),
      shapes: baked.get(l.id) ?? [],
    });
    if (l.shades?.length) tl.shades = plainCopy(l.shades);
    setTransformFromMatrix(tl.tf, matrixOf(l), l.tf.anchor.v, off);
    map[tl.id] = l.id;
    if (rootIsVector && l.id === rootId) self = tl.id;
    const maskSrc = l.mask?.layer ? byId.get(l.mask.layer) : undefined;
    if (l.mask && maskSrc?.type === "vector") {
      t0[maskSrc.id] = frameInfo(source, maskSrc).t0;
      const tm = makeLayer("vector", maskSrc.name, tabComp, {
        visible: maskSrc.visible,
        maskOf: tl.id,
        shapes: bakedShapesAt(maskSrc, b - t0[maskSrc.id]),
      });
      if (maskSrc.parent === l.id) {
        tm.parent = tl.id;
        tm.tf = plainCopy(maskSrc.tf);
      } else setTransformFromMatrix(tm.tf, matrixOf(maskSrc), maskSrc.tf.anchor.v, off);
      tl.mask = { ...plainCopy(l.mask), layer: tm.id };
      map[tm.id] = maskSrc.id;
      tabComp.layers.push(tm);
    }
    tabComp.layers.push(tl);
  }
  const record: ArtTab = { comp: source.id, layer: rootId, map, off, t0, fNow: b };
  if (self) record.self = self;
  if (targets.group) record.group = targets.group.id;
  tabComp.artOf = record;

  const s = getState();
  // The source's own frame follows the art frame, so opening the tab shows b even when entered from a parent.
  setState({ artFrame: { ...s.artFrame, [tabComp.id]: b }, times: { ...s.times, [source.id]: b } });
  if (pending) artReturn.set(tabComp.id, { isolate: s.isolate, sel: [...s.selLayers], tlScroll: s.tlScroll });
  else rememberArtReturn(tabComp.id);

  artSeenSig.set(tabComp.id, artTabSignature(tabComp));
  quietArtApply(() =>
    live((d) => {
      d.comps[tabComp.id] = tabComp;
    }),
  );
  openComp(tabComp.id, !pending);
  if (getState().artView.scene) tryService(() => artTabHooks.applyArtSceneCam(tabComp.id));
  const made = getState().project.comps[tabComp.id];
  if (made) selectDrawing(made);
}

function reuseTab(tab: Comp & { artOf: ArtTab }, rootNow: number): void {
  rememberArtReturn(tab.id);
  openComp(tab.id);
  setArtFrame(tab.id, rootNow);
  const now = getState().project;
  const current = now.comps[tab.id];
  if (isSourceTab(current) && artTabStale(current.artOf, current, now)) {
    const sources = artTabSourcesOf(current.artOf, current);
    const previous = getState().project;
    removeCompsQuietly([tab.id]);
    rebuildArtEdit(tab.id, sources, previous);
    return;
  }
  if (current) selectDrawing(current);
}

// ---------------------------------------------------------------------------------------------------------
// Rebuilding and dropping (undo and redo)

/** Builds the tab again from its sources, keeping its id, size and offset, and its selection where it maps. */
export function rebuildArtEdit(tabId: RecordId, sourceIds: readonly RecordId[], previous: Project): void {
  const old = previous.comps[tabId];
  if (!isSourceTab(old)) return;
  const s = getState();
  const wasActive = s.activeComp === tabId;
  const oldMap = tabMapping(old.artOf);
  const noted = wasActive
    ? {
        sel: s.selLayers.map((id) => oldMap[id]).filter((id): id is RecordId => !!id),
        editPath: s.editPath ? (oldMap[s.editPath] ?? null) : null,
        shapes: [...s.selShapes],
        points: [...s.selPoints],
      }
    : null;
  const ret = artReturn.get(tabId);
  artSeenSig.delete(tabId);
  forgetTabMemory(tabId);
  setPendingArtRebuild({ id: tabId, w: old.w, h: old.h, off: (old.artOf.off as [number, number]) ?? [0, 0] });
  try {
    enterArtEdit(sourceIds.length === 1 ? sourceIds[0] : sourceIds);
  } finally {
    setPendingArtRebuild(null);
  }
  if (ret) artReturn.set(tabId, ret);
  const made = getState().project.comps[tabId];
  if (!isSourceTab(made)) {
    dropArtTab(tabId, previous);
    return;
  }
  if (!noted) return;
  const back = new Map(Object.entries(tabMapping(made.artOf)).map(([t, src]) => [src, t]));
  const sel = noted.sel.map((id) => back.get(id)).filter((id): id is RecordId => !!id);
  if (sel.length > 0) selectLayers(sel);
  const path = noted.editPath ? back.get(noted.editPath) : undefined;
  if (path) artTabHooks.enterPathEdit(path);
  const shapeIds = new Set(made.layers.flatMap((l) => (l.shapes ?? []).map((x) => x.id)));
  setState({
    selShapes: noted.shapes.filter((id) => shapeIds.has(id)),
    selPoints: noted.points.filter((p) => shapeIds.has(p.slice(0, p.lastIndexOf("|")))) as PointId[],
  });
}

function leaveTabFields(): void {
  artTabHooks.enterPathEdit(null);
  setState({ artIso: null, artSearch: "", offsetPreview: null, artboardMode: false, textEdit: null });
}

/** Forgets and closes a tab; when it was active its source comp (as `previous` names it) is shown instead. */
export function dropArtTab(tabId: RecordId, previous: Project): void {
  forgetTabMemory(tabId);
  const ret = artReturn.get(tabId);
  artReturn.delete(tabId);
  const wasActive = getState().activeComp === tabId;
  if (wasActive) leaveTabFields();
  closeComp(tabId);
  removeCompsQuietly([tabId]);
  if (!wasActive) return;
  const sourceId = artOf(previous.comps[tabId])?.comp;
  if (!sourceId || !getState().project.comps[sourceId]) return;
  openComp(sourceId, false);
  if (ret) setState({ isolate: ret.isolate, tlScroll: ret.tlScroll });
}

// ---------------------------------------------------------------------------------------------------------
// Closing

/** Closes a tab and goes back to its source comp with the Animate state it was entered from. */
export function exitArtEdit(tabId: RecordId | null = getState().activeComp): void {
  if (!tabId) return;
  const s = getState();
  const comp = s.project.comps[tabId];
  if (!isAnyTab(comp)) return;
  if (s.activeComp === tabId) leaveTabFields();
  closeComp(tabId);
  forgetTabMemory(tabId, { memo: true });
  removeCompsQuietly([tabId]);
  const ret = artReturn.get(tabId);
  artReturn.delete(tabId);
  const project = getState().project;
  const source = comp.artOf.comp ? project.comps[comp.artOf.comp] : undefined;
  if (!source) {
    if (ret?.prevComp && project.comps[ret.prevComp]) openComp(ret.prevComp, false);
    return;
  }
  openComp(source.id, false);
  const here = new Set(source.layers.map((l) => l.id));
  const root = comp.artOf.layer && here.has(comp.artOf.layer) ? [comp.artOf.layer] : [];
  if (ret) {
    setState({ isolate: ret.isolate && here.has(ret.isolate) ? ret.isolate : null, tlScroll: ret.tlScroll });
    const kept = ret.sel.filter((id) => here.has(id));
    selectLayers(kept.length > 0 ? kept : root);
  } else selectLayers(root);
}

/** The Close command of an art tab: asks first about an art document with unsaved shapes. */
export async function closeArtEdit(tabId: RecordId | null = getState().activeComp): Promise<void> {
  if (!tabId) return;
  const comp = getState().project.comps[tabId];
  if (!isAnyTab(comp)) return;
  const tab = comp.artOf;
  const drawn = comp.layers.some((l) => (l.shapes?.length ?? 0) > 0);
  if (tab.blank && drawn && !sameSignature(artSavedSig.get(tabId), artTabSignature(comp))) {
    const linked = !!tab.link;
    let answer: string | null;
    try {
      answer = await artTabHooks.askChoice("Unsaved Art", `${comp.name} is not saved as an asset.`, [
        { label: "Discard", value: "discard" },
        { label: linked ? "Save to Asset" : "Save as Asset…", value: "save", primary: true },
      ]);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e), "error");
      return;
    }
    if (answer === null) return;
    if (answer === "save") {
      if (!linked) {
        setState({ dialog: { kind: "assetSave", layerId: tabId, closeAfter: true } });
        return;
      }
      try {
        await artTabHooks.saveLayerToAsset(tabId);
      } catch (e) {
        toast(e instanceof Error ? e.message : String(e), "error");
        return;
      }
    }
  }
  exitArtEdit(tabId);
}

/** Closes the tab and opens Edit Art again on its former root layer. */
export function reopenArtEdit(tabId: RecordId): void {
  const root = artOf(getState().project.comps[tabId])?.layer;
  exitArtEdit(tabId);
  if (root) enterArtEdit(root);
}

/** Duplicates the layer and opens the copy's art. */
export function duplicateAndEditArt(layerId: RecordId): void {
  selectLayers([layerId]);
  duplicateLayers();
  const sel = getState().selLayers;
  const copy = sel.find((id) => id !== layerId);
  if (copy) enterArtEdit(copy);
}

/** The art tab of the active comp, when it is one tied to a scene. */
export function activeSourceTab(): (Comp & { artOf: ArtTab }) | null {
  const c = activeComp();
  return isSourceTab(c) ? c : null;
}

export { artDesignMemo, artSeenSig };
