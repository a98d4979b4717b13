// The art frame of a tab: showing the source paths of that frame, the path keys of the edited layers as
// timeline rows, adding, toggling, deleting and moving those keys, and playing the tab over the work area.
import { clipAt, shapePathAt } from "../../../model/drawingClips";
import { keyIndexAt, setValueAt } from "../../../model/keyEdit";
import { makeKeyframe } from "../../../model/keyframes";
import { prefsHooks } from "../../../model/prefs";
import type { Comp, Layer, RecordId, Shape } from "../../../model/types";
import {
  type ArtViewSwitches,
  activeComp,
  commit,
  getState,
  liveLayers,
  neighbourHooks,
  playbackDeps,
  setState,
  toast,
} from "../../../store";
import { artFramePlans, artTabHooks, quietArtApply } from "./artState";
import { type ArtPair, artFrameOf, artTabPairs, isSourceTab, type TabComp } from "./tabHelpers";

export type ArtView = ArtViewSwitches;

export interface ArtKeyRef {
  /** Tab layer id. */
  tab: RecordId;
  /** Source comp frame. */
  f: number;
}

export interface ArtRow {
  tab: RecordId;
  name: string;
  frames: number[];
  nums?: number[];
  tw?: boolean[];
}

const EPS = 1e-6;

function tryService(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "error");
  }
}

function tabAndSource(tabId: RecordId): { tab: TabComp; source: Comp } | null {
  const p = getState().project;
  const tab = p.comps[tabId];
  if (!isSourceTab(tab) || !tab.artOf.comp) return null;
  const source = p.comps[tab.artOf.comp];
  return source ? { tab, source } : null;
}

function clampFrame(source: Comp, t: number): number {
  return Math.max(0, Math.min(source.duration - 1, Math.round(t)));
}

// ---------------------------------------------------------------------------------------------------------
// View switches

/** Merges the switches, keeps them for the next start, and follows them in the active tab. */
export function setArtView(patch: Partial<ArtView>): void {
  const s = getState();
  const artView = { ...s.artView, ...patch };
  setState({ artView });
  try {
    prefsHooks.storage()?.setItem("artView", JSON.stringify(artView));
  } catch {
    // A full or refused store keeps the switches for this run only.
  }
  const comp = activeComp();
  if (isSourceTab(comp) && "scene" in patch) {
    const id = comp.id;
    tryService(() => (patch.scene ? artTabHooks.applyArtSceneCam(id) : artTabHooks.clearArtSceneCam(id)));
  }
  if (patch.timeline === false && getState().artPlaying) stopArtPlayback();
}

// ---------------------------------------------------------------------------------------------------------
// The art frame

/**
 * Where a tab's shapes take their paths from: the tab shapes that follow an animated source shape, and those
 * whose static source path differs from theirs, by tab layer. Kept per tab comp record and source comp record,
 * so a playback frame costs the interpolation of the animated paths and the write of those that moved.
 *
 * A frame's new layer and shape records are spread from plain copies of the records the plan was made from:
 * spreading a frozen record, or the record the previous frame spread, costs several times more, and while the
 * plan holds a written record differs from its copy only in what the frame writes (`shapes`, a shape's `d`).
 */
interface FramePlan {
  source: Comp;
  layers: PlanLayer[];
  /** The plan once the static paths are shown: the animated shapes alone. */
  settled?: FramePlan;
}

interface PlanLayer {
  li: number;
  /** A plain copy of the tab layer. */
  base: Layer;
  shapes: PlanShape[];
}

interface PlanShape {
  si: number;
  /** A plain copy of the tab shape. */
  base: Shape;
  /** The animated source shape, else null and `d` is the static source path. */
  src: Shape | null;
  t0: number;
  d: string;
}

const framePlans = new WeakMap<Comp, FramePlan>();

/** The plan carried forward to the record a frame wrote, with that record. */
interface CarriedPlan {
  tab: Comp;
  plan: FramePlan;
}

function framePlanOf(tab: TabComp, source: Comp): FramePlan {
  const carried = artFramePlans.get(tab.id) as CarriedPlan | undefined;
  if (carried?.tab === tab && carried.plan.source === source) return carried.plan;
  const known = framePlans.get(tab);
  if (known?.source === source) return known;
  const plan: FramePlan = { source, layers: [] };
  const pairOf = new Map(artTabPairs(tab).map((p) => [p.tab.id, p]));
  tab.layers.forEach((l, li) => {
    const pair = pairOf.get(l.id);
    if (!pair || !l.shapes) return;
    const byShape = new Map((pair.src.shapes ?? []).map((sh) => [sh.id, sh]));
    const shapes: PlanShape[] = [];
    l.shapes.forEach((sh, si) => {
      const src = byShape.get(sh.id);
      if (src?.anim) shapes.push({ si, base: { ...sh }, src, t0: pair.t0, d: "" });
      else if (src && src.d !== sh.d) shapes.push({ si, base: { ...sh }, src: null, t0: 0, d: src.d });
    });
    if (shapes.length > 0) plan.layers.push({ li, base: { ...l }, shapes });
  });
  framePlans.set(tab, plan);
  return plan;
}

function settledPlan(plan: FramePlan): FramePlan {
  if (plan.settled) return plan.settled;
  const fixed = plan.layers.some((pl) => pl.shapes.some((ps) => !ps.src));
  if (!fixed) plan.settled = plan;
  else {
    const layers = plan.layers
      .map((pl) => ({ ...pl, shapes: pl.shapes.filter((ps) => ps.src) }))
      .filter((pl) => pl.shapes.length > 0);
    plan.settled = { source: plan.source, layers };
    plan.settled.settled = plan.settled;
  }
  return plan.settled;
}

/** Moves a tab to a frame of its source comp and shows the source paths of that frame, without history. */
export function setArtFrame(tabId: RecordId, frame: number): void {
  const found = tabAndSource(tabId);
  if (!found) return;
  const { tab, source } = found;
  const t = clampFrame(source, frame);
  const s = getState();
  const fields = {
    artFrame: s.artFrame[tabId] === t ? s.artFrame : { ...s.artFrame, [tabId]: t },
    times: s.times[source.id] === t ? s.times : { ...s.times, [source.id]: t },
  };
  const moved = fields.artFrame !== s.artFrame || fields.times !== s.times;
  if (tab.artOf.clip) {
    if (moved) setState(fields);
    tryService(() => artTabHooks.showClipDrawing(tabId));
  } else {
    const plan = framePlanOf(tab, source);
    // Only the shapes whose path changes are written: new records for them and their layers, the rest shared.
    const records = new Map<number, Layer>();
    for (const pl of plan.layers) {
      const now = tab.layers[pl.li].shapes as Shape[];
      let shapes: Shape[] | null = null;
      for (const ps of pl.shapes) {
        const d = ps.src ? shapePathAt(ps.src, t - ps.t0) : ps.d;
        if (d === now[ps.si].d) continue;
        shapes ??= [...now];
        shapes[ps.si] = { ...ps.base, d };
      }
      if (shapes) records.set(pl.li, { ...pl.base, shapes });
    }
    if (records.size > 0) {
      const opts = { fields: moved ? fields : {}, pathsOnly: true };
      let built: Comp | null = null;
      quietArtApply(() => {
        built = liveLayers(tabId, records, opts);
      });
      // The tab now shows every static path of its source: the plan holds for the new record, with none to fix.
      // The record the write built is the tab with these records in place; any other is walked to be sure.
      const now = getState().project.comps[tabId];
      if (now && now.artOf === tab.artOf && (now === built || sameLayersBut(now, tab, records))) {
        artFramePlans.set(tabId, { tab: now, plan: settledPlan(plan) } satisfies CarriedPlan);
      }
    } else if (moved) {
      setState(fields);
    }
  }
  if (getState().artView.scene) tryService(() => artTabHooks.applyArtSceneCam(tabId));
}

/** Whether `now` holds the layers of `was` with exactly the given records in place of some (in index order). */
function sameLayersBut(now: Comp, was: Comp, records: ReadonlyMap<number, Layer>): boolean {
  if (now.layers.length !== was.layers.length) return false;
  let next = 0;
  for (const [i, rec] of records) {
    for (; next < i; next++) if (now.layers[next] !== was.layers[next]) return false;
    if (now.layers[i] !== rec) return false;
    next = i + 1;
  }
  for (; next < now.layers.length; next++) if (now.layers[next] !== was.layers[next]) return false;
  return true;
}

/** Shows the active tab's art frame again and clears the art key selection (after undo and redo). */
export function refreshArtFrame(): void {
  const s = getState();
  const comp = activeComp();
  if (!isSourceTab(comp)) return;
  const f = s.artFrame[comp.id];
  if (f !== undefined) setArtFrame(comp.id, f);
  if (getState().artSelKeys.length > 0) setState({ artSelKeys: [] });
}

// ---------------------------------------------------------------------------------------------------------
// Rows and key frames

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** One row per edited layer: the frames (in source comp time) of its path keys; a clip tab's drawing keys. */
export function artRows(tabId: RecordId): ArtRow[] {
  const found = tabAndSource(tabId);
  if (!found) return [];
  const { tab, source } = found;
  if (tab.artOf.clip) {
    const clip = source.layers.find((l) => l.id === tab.artOf.clip);
    if (!clip) return [];
    const start = tab.artOf.t0?.[clip.id] ?? clip.start;
    const keys = clip.active?.keys ?? [];
    return [
      {
        tab: tab.artOf.self ?? tab.layers[0]?.id ?? "",
        name: clip.name,
        frames: keys.map((k) => round3(k.t + start)),
        nums: keys.map((k) => Math.round(k.v) + 1),
        tw: keys.map((k) => !!k.tw),
      },
    ];
  }
  return artTabPairs(tab).map((p) => {
    const set = new Set<number>();
    for (const sh of p.src.shapes ?? []) for (const k of sh.anim?.keys ?? []) set.add(round3(k.t + p.t0));
    return { tab: p.tab.id, name: p.tab.name, frames: [...set].sort((a, b) => a - b) };
  });
}

export function artKeyRows(tabId: RecordId): ArtRow[] {
  return artRows(tabId).filter((r) => r.frames.length > 0);
}

export function artKeyFrames(tabId: RecordId): number[] {
  const rows = artRows(tabId);
  const set = new Set<number>();
  for (const r of rows) for (const f of r.frames) set.add(f);
  return [...set].sort((a, b) => a - b);
}

function activeTabId(): RecordId | null {
  const comp = activeComp();
  return isSourceTab(comp) && tabAndSource(comp.id) ? comp.id : null;
}

/** Z / X in a tab: to the next or previous key frame. */
export function artStepKey(direction: number): void {
  const id = activeTabId();
  if (!id) return;
  const tab = getState().project.comps[id] as TabComp;
  const now = artFrameOf(id, tab.artOf);
  const frames = artKeyFrames(id);
  const next = direction > 0 ? frames.find((f) => f > now + EPS) : [...frames].reverse().find((f) => f < now - EPS);
  if (next === undefined) {
    toast(direction > 0 ? "No later key" : "No earlier key");
    return;
  }
  setArtFrame(id, next);
}

/** Page Up / Page Down in a tab: the art frame moves by n. */
export function artStepFrame(n: number): void {
  const id = activeTabId();
  if (!id) return;
  const tab = getState().project.comps[id] as TabComp;
  setArtFrame(id, artFrameOf(id, tab.artOf) + n);
}

// ---------------------------------------------------------------------------------------------------------
// Playback

let playHandle: unknown = null;
let playGen = 0;

function stopArtPlayback(): void {
  if (playHandle !== null) playbackDeps.cancelFrame(playHandle);
  playHandle = null;
  playGen++;
  if (getState().artPlaying) setState({ artPlaying: false });
}

/** Starts or stops playing the active tab over its source comp's work area, one advance per display frame. */
export function artTogglePlay(): void {
  if (getState().artPlaying) {
    stopArtPlayback();
    return;
  }
  const id = activeTabId();
  if (!id) return;
  const source = tabAndSource(id)?.source as Comp;
  const start = source.workIn ?? 0;
  const end = Math.max(start + 1, source.workOut ?? source.duration);
  const gen = ++playGen;
  setState({ artPlaying: true });
  let last = playbackDeps.now();
  let acc = 0;
  const frame = () => {
    if (gen !== playGen) return;
    if (!getState().artPlaying || getState().activeComp !== id || !tabAndSource(id)) {
      playHandle = null;
      if (getState().artPlaying) setState({ artPlaying: false });
      return;
    }
    const now = playbackDeps.now();
    acc += Math.max(0, now - last) * source.fps;
    last = now;
    if (acc >= 1) {
      const w = Math.floor(acc);
      acc -= w;
      let next = (getState().artFrame[id] ?? start) + w;
      if (next >= end) next = start;
      setArtFrame(id, next);
    }
    playHandle = playbackDeps.requestFrame(frame);
  };
  playHandle = playbackDeps.requestFrame(frame);
}

// ---------------------------------------------------------------------------------------------------------
// Keys

/**
 * One commit: `edit` gets each given tab layer's source `shapes` (in the draft) and its t0; anything but false
 * counts as a change. Then the tab shows its art frame again. Whether anything counted.
 */
export function editArtSourceShapes(
  tabId: RecordId,
  tabLayerIds: readonly RecordId[],
  edit: (shapes: Shape[], t0: number) => unknown,
): boolean {
  const found = tabAndSource(tabId);
  if (!found) return false;
  const { tab, source } = found;
  const pairs = artTabPairs(tab).filter((p) => tabLayerIds.includes(p.tab.id));
  if (pairs.length === 0) return false;
  let counted = false;
  commit((d) => {
    const c = d.comps[source.id];
    if (!c) return;
    for (const p of pairs) {
      const l = c.layers.find((x) => x.id === p.src.id) as Layer | undefined;
      if (!l?.shapes) continue;
      if (edit(l.shapes, p.t0) !== false) counted = true;
    }
  });
  setArtFrame(tabId, getState().artFrame[tabId] ?? 0);
  return counted;
}

function keyFrameIn(tabId: RecordId, n: number): number | null {
  const found = tabAndSource(tabId);
  return found ? clampFrame(found.source, n) : null;
}

/** Keys every path of a tab layer's source at frame n (a new key holds the path shown there) and selects it. */
export function artAddKey(tabId: RecordId, tabLayerId: RecordId, frame: number): void {
  const found = tabAndSource(tabId);
  const n = keyFrameIn(tabId, frame);
  if (!found || n === null) return;
  if (found.tab.artOf.clip) {
    const has = artRows(tabId)[0]?.frames.some((f) => Math.abs(f - n) < EPS);
    if (!has) tryService(() => artTabHooks.clipAddDrawing(tabId, n));
    setArtFrame(tabId, n);
    setState({ artSelKeys: [{ tab: tabLayerId, f: n }] });
    return;
  }
  editArtSourceShapes(tabId, [tabLayerId], (shapes, t0) => {
    const l = n - t0;
    let changed = false;
    for (const sh of shapes) {
      if (sh.text) continue;
      const p = shapePathAt(sh, l);
      if (sh.anim?.keys?.length) {
        if (keyIndexAt(sh.anim, l) < 0) {
          setValueAt(sh.anim, l, p, true);
          changed = true;
        }
      } else {
        sh.anim = { v: sh.d, keys: [makeKeyframe(l, p)] };
        changed = true;
      }
    }
    return changed;
  });
  setState({ artSelKeys: [{ tab: tabLayerId, f: n }] });
}

function rowsWithKeyAt(tabId: RecordId, ids: readonly RecordId[], f: number): boolean {
  const rows = artRows(tabId);
  return ids.every((id) => rows.find((r) => r.tab === id)?.frames.some((x) => Math.abs(x - f) < EPS));
}

/** Key Path in a tab: removes the keys at the art frame when every edited layer has one, else keys them all. */
export function artToggleKeyNow(): void {
  const id = activeTabId();
  if (!id) return;
  const s = getState();
  if (!s.artView.timeline) {
    toast("Turn on Timeline to add a key");
    return;
  }
  const rows = new Set(artRows(id).map((r) => r.tab));
  const wanted = s.editPath ? [s.editPath] : s.selLayers;
  const layers = wanted.filter((l) => rows.has(l));
  if (layers.length === 0) {
    toast("Select a shape layer");
    return;
  }
  const tab = s.project.comps[id] as TabComp;
  const f = artFrameOf(id, tab.artOf);
  if (rowsWithKeyAt(id, layers, f)) {
    artDeleteKeys(
      id,
      layers.map((tabLayer) => ({ tab: tabLayer, f })),
    );
    toast("Path key removed");
    return;
  }
  for (const l of layers) artAddKey(id, l, f);
  toast("Path key");
}

function refsByLayer(refs: readonly ArtKeyRef[]): Map<RecordId, number[]> {
  const out = new Map<RecordId, number[]>();
  for (const r of refs) {
    const list = out.get(r.tab) ?? [];
    list.push(r.f);
    out.set(r.tab, list);
  }
  return out;
}

const atRef = (t: number, start: number, refs: readonly ArtKeyRef[]) =>
  refs.some((r) => Math.abs(t + start - r.f) < EPS);

/** Removes a clip tab's drawing keys at the frames; without keys left, the drawing on screen stays. */
function deleteClipKeys(tab: TabComp, source: Comp, refs: readonly ArtKeyRef[]): void {
  const clip = source.layers.find((l) => l.id === tab.artOf.clip);
  const start = (clip && tab.artOf.t0?.[clip.id]) ?? clip?.start ?? 0;
  const shown = clip ? clipAt(clip, (getState().artFrame[tab.id] ?? 0) - start).idx : 0;
  neighbourHooks.editClipActiveKeys(tab.id, (active, absStart) => {
    active.keys = active.keys.filter((k) => !atRef(k.t, absStart, refs));
    if (active.keys.length === 0) active.v = shown;
  });
}

/** Shifts a clip tab's drawing keys at the frames by n; keys they land on are replaced. */
function moveClipKeys(tabId: RecordId, refs: readonly ArtKeyRef[], n: number): void {
  neighbourHooks.editClipActiveKeys(tabId, (active, absStart) => {
    const moving = active.keys.filter((k) => atRef(k.t, absStart, refs));
    const landing = new Set(moving.map((k) => Math.round(k.t + n)));
    active.keys = active.keys.filter((k) => moving.includes(k) || !landing.has(Math.round(k.t)));
    for (const k of moving) k.t += n;
  });
}

/** Deletes path keys at the referenced frames; a shape left without keys keeps the last removed key's path. */
export function artDeleteKeys(tabId: RecordId, refs: readonly ArtKeyRef[]): void {
  const found = tabAndSource(tabId);
  if (!found || refs.length === 0) return;
  if (found.tab.artOf.clip) {
    deleteClipKeys(found.tab, found.source, refs);
    setState({ artSelKeys: [] });
    setArtFrame(tabId, getState().artFrame[tabId] ?? 0);
    return;
  }
  const by = refsByLayer(refs);
  runOnPairs(found.tab, by, (shapes, t0, frames) => {
    for (const sh of shapes) {
      const anim = sh.anim;
      if (!anim?.keys?.length) continue;
      const hit = (t: number) => frames.some((f) => Math.abs(t - (f - t0)) < EPS);
      const removed = anim.keys.filter((k) => hit(k.t)).sort((a, b) => a.t - b.t);
      if (removed.length === 0) continue;
      anim.keys = anim.keys.filter((k) => !hit(k.t));
      if (anim.keys.length === 0) {
        sh.d = removed[removed.length - 1].v;
        delete sh.anim;
      }
    }
  });
  setState({ artSelKeys: [] });
  setArtFrame(tabId, getState().artFrame[tabId] ?? 0);
}

/** Delete in a tab with the art timeline on and art keys selected; true when it acted. */
export function deleteArtSelKeys(): boolean {
  const id = activeTabId();
  const s = getState();
  if (!id || s.artSelKeys.length === 0 || !s.artView.timeline) return false;
  artDeleteKeys(id, s.artSelKeys);
  return true;
}

/** Moves the referenced keys by n frames (kept inside the source comp); keys they land on are replaced. */
export function artMoveKeys(tabId: RecordId, refs: readonly ArtKeyRef[], frames: number): void {
  const found = tabAndSource(tabId);
  if (!found || refs.length === 0 || frames === 0) return;
  const lo = Math.min(...refs.map((r) => r.f));
  const hi = Math.max(...refs.map((r) => r.f));
  const n = Math.max(-lo, Math.min(found.source.duration - 1 - hi, Math.round(frames)));
  if (n === 0) return;
  if (found.tab.artOf.clip) moveClipKeys(tabId, refs, n);
  else
    runOnPairs(found.tab, refsByLayer(refs), (shapes, t0, at) => {
      for (const sh of shapes) {
        const anim = sh.anim;
        if (!anim?.keys?.length) continue;
        const moving = anim.keys.filter((k) => at.some((f) => Math.abs(k.t - (f - t0)) < EPS));
        if (moving.length === 0) continue;
        const landing = new Set(moving.map((k) => Math.round(k.t + n)));
        anim.keys = anim.keys.filter((k) => moving.includes(k) || !landing.has(Math.round(k.t)));
        for (const k of moving) k.t += n;
        anim.keys.sort((a, b) => a.t - b.t);
      }
    });
  setState({ artSelKeys: refs.map((r) => ({ tab: r.tab, f: r.f + n })) });
  setArtFrame(tabId, getState().artFrame[tabId] ?? 0);
}

function runOnPairs(
  tab: TabComp,
  by: Map<RecordId, number[]>,
  edit: (shapes: Shape[], t0: number, frames: number[]) => void,
): void {
  const pairs: ArtPair[] = artTabPairs(tab).filter((p) => by.has(p.tab.id));
  if (pairs.length === 0 || !tab.artOf.comp) return;
  const sourceId = tab.artOf.comp;
  commit((d) => {
    const c = d.comps[sourceId];
    if (!c) return;
    for (const p of pairs) {
      const l = c.layers.find((x) => x.id === p.src.id);
      if (l?.shapes) edit(l.shapes, p.t0, by.get(p.tab.id) ?? []);
    }
  });
}

/** Fills the store's art frame slots. */
export function installArtTimeline(): void {
  neighbourHooks.setArtFrame = setArtFrame;
  neighbourHooks.artStepFrame = artStepFrame;
  neighbourHooks.artStepKey = artStepKey;
  neighbourHooks.artTogglePlay = artTogglePlay;
}
