/**
 * Drawing clips: frame-by-frame animation inside the scene. A shape layer becomes a clip (its path keys become
 * drawings), drawings are added and keyed (F6 / F7), keys tween into the next drawing when both share a point
 * layout, unused drawings are deleted, and a clip is released back into one shape layer or a plain switch.
 */
import { clipAt, clipCanTween, clipKids, clipShapesAt, isClip, shapePathAt } from "../model/drawingClips";
import { makeLayer } from "../model/factories";
import { makeKeyframe } from "../model/keyframes";
import { plainCopy } from "../model/plainCopy";
import type { Comp, Keyframe, Layer, Project, Property, RecordId, Shape, Vec2 } from "../model/types";
import { commit, live } from "../store/history";
import { activeComp, homeCompOf, layerTimeIn } from "../store/lookups";
import { canMakeClip, clipOfAny, isBoundToBones, newHoldKey, selectedClipKeys, selectLayers } from "../store/selection";
import { getState, toast } from "../store/store";
import { findLayerAnywhere } from "./art/artStore";
import { artTabHooks, quietArtApply } from "./art/tabs/artState";
import { setArtFrame } from "./art/tabs/artTimeline";
import { artOf, type TabComp } from "./art/tabs/tabHelpers";

const EPS = 1e-6;
const THIRD: Vec2 = [1 / 3, 1 / 3];
const LAYOUT_MSG = "Tween needs the same point layout — use New Drawing (copy)";

// ---------------------------------------------------------------------------------------------------------
// Small helpers

function drawingCount(comp: Comp, clip: Layer): number {
  return clipKids(comp, clip).length;
}

/** A copy of a shape as it is at time t, without path keys. */
function shapeAt(shape: Shape, t: number): Shape {
  const copy = plainCopy(shape);
  copy.d = shapePathAt(shape, t);
  delete copy.anim;
  return copy;
}

function withoutPathKeys(shape: Shape): Shape {
  const copy = plainCopy(shape);
  delete copy.anim;
  return copy;
}

/** The command letters of a path: two paths of one signature can be morphed point by point. */
function pathSignature(d: string): string {
  return d.replace(/[^A-Za-z]/g, "").toUpperCase();
}

function findIn(d: Project, compId: RecordId, layerId: RecordId): Layer | undefined {
  return d.comps[compId]?.layers.find((l) => l.id === layerId);
}

/** Re-points the shape entries of smart-action setups and joystick poses, in every comp. */
function repointShapeEntries(d: Project, from: ReadonlySet<RecordId>, to: RecordId): void {
  for (const comp of Object.values(d.comps)) {
    for (const action of comp.smart ?? [])
      for (const setup of action.poses ?? []) for (const e of setup.shapes ?? []) if (from.has(e.layer)) e.layer = to;
    for (const l of comp.layers)
      for (const pose of l.joy?.poses ?? []) for (const e of pose.shapes ?? []) if (from.has(e.layer)) e.layer = to;
  }
}

/** The clip's key time for a frame of the comp holding it, else the current time by the nesting rule. */
function keyTime(comp: Comp, clip: Layer, frame?: number): number {
  return layerTimeIn(comp, clip, frame);
}

/** When a keyless clip starts before t, a hold key at its in-point keeps the drawing shown on earlier frames. */
function firstKeyRule(clip: Layer, active: Property<number>, t: number): void {
  if (active.keys.length > 0) return;
  const inPoint = clip.in - clip.start;
  if (inPoint < t - EPS) active.keys.push(newHoldKey(inPoint, Math.round(active.v ?? 0)));
}

function activeOf(layer: Layer): Property<number> {
  if (!layer.active) layer.active = { v: 0, keys: [] };
  if (!layer.active.keys) layer.active.keys = [];
  return layer.active;
}

function sortKeys(active: Property<number>): void {
  active.keys.sort((a, b) => a.t - b.t);
}

// ---------------------------------------------------------------------------------------------------------
// Converting

/** Why a layer cannot become a clip, or null; toasts the reason. */
function refuseConvert(project: Project, layer: Layer, excludeTab: RecordId | null): boolean {
  if (isBoundToBones(layer)) {
    toast("Bound to bones — Unbind first");
    return true;
  }
  if (layer.jointArm || layer.limb || layer.jaCloth || layer.limbBone || layer.mergeWith) {
    toast("This layer can't be a clip");
    return true;
  }
  for (const c of Object.values(project.comps)) {
    const tab = artOf(c);
    if (tab && c.id !== excludeTab && !tab.blank) {
      const mapped = Object.values(tab.map ?? {});
      if (tab.layer === layer.id || tab.clip === layer.id || mapped.includes(layer.id)) {
        toast("Open in Edit Art — close it first");
        return true;
      }
    }
    const user = c.layers.find((l) => l.refOf === layer.id || l.mergeWith === layer.id);
    if (user) {
      toast(`Used by ${user.name}`);
      return true;
    }
  }
  return false;
}

/** The distinct path-key times of all the layer's shapes, ascending. */
function pathKeyTimes(shapes: readonly Shape[]): number[] {
  const times: number[] = [];
  for (const s of shapes)
    for (const k of s.anim?.keys ?? []) if (!times.some((t) => Math.abs(t - k.t) < EPS)) times.push(k.t);
  return times.sort((a, b) => a - b);
}

/** The first path key found at a time, over the shapes in order. */
function pathKeyAt(shapes: readonly Shape[], t: number): Keyframe<string> | undefined {
  for (const s of shapes) {
    const k = s.anim?.keys?.find((x) => Math.abs(x.t - t) < EPS);
    if (k) return k;
  }
  return undefined;
}

/**
 * Turns a shape layer into a drawing clip, one drawing per path-key time (one drawing without path keys), as one
 * undo step; the layer keeps its id. Refusals toast why; `excludeTab` is an art tab of the layer that may stay open.
 */
export function convertToClip(comp: Comp, layer: Layer, excludeTab: RecordId | null = null): boolean {
  if (!canMakeClip(layer)) return false;
  const project = getState().project;
  if (refuseConvert(project, layer, excludeTab)) return false;
  const shapes = layer.shapes ?? [];
  const times = pathKeyTimes(shapes);
  const sets: Shape[][] =
    times.length > 0 ? times.map((t) => shapes.map((s) => shapeAt(s, t))) : [shapes.map(withoutPathKeys)];
  const drawings = sets.map((set, i) => {
    const extra: Partial<Layer> = {
      group: layer.id,
      start: layer.start,
      in: layer.in,
      out: layer.out,
      label: layer.label,
      shapes: set,
    };
    if (layer.strokeFixed !== undefined) extra.strokeFixed = layer.strokeFixed;
    if (layer.step !== undefined) extra.step = layer.step;
    if (layer.shades?.length) extra.shades = plainCopy(layer.shades);
    return makeLayer("vector", String(i + 1), comp, extra);
  });
  const keys = times.map((t, i) => {
    const key = newHoldKey(t, i);
    const pk = pathKeyAt(shapes, t);
    if (i < times.length - 1 && pk?.interp !== "hold") key.tw = true;
    if (pk?.interp === "linear") {
      key.eo = [...THIRD];
      key.ei = [...THIRD];
    } else {
      if (pk?.eo) key.eo = [pk.eo[0], pk.eo[1]];
      if (pk?.ei) key.ei = [pk.ei[0], pk.ei[1]];
    }
    return key;
  });
  const firstId = drawings[0].id;
  commit((d) => {
    const c = d.comps[comp.id];
    const at = c?.layers.findIndex((l) => l.id === layer.id) ?? -1;
    if (!c || at < 0) return;
    const l = c.layers[at];
    l.type = "switch";
    l.clip = true;
    delete l.shapes;
    delete l.shades;
    delete l.art;
    delete l.collapsed;
    l.active = { v: 0, keys };
    c.layers.splice(at + 1, 0, ...drawings);
    repointShapeEntries(d, new Set([layer.id]), firstId);
  });
  return true;
}

/** Converts a shape layer of the scene into a clip and selects it. */
export function makeClip(layerId: RecordId): void {
  const comp = homeCompOf(layerId);
  if (!comp) return;
  if (artOf(comp)) {
    toast("Not in Edit Art");
    return;
  }
  const layer = comp.layers.find((l) => l.id === layerId);
  if (!layer) return;
  const n = pathKeyTimes(layer.shapes ?? []).length;
  if (!convertToClip(comp, layer)) return;
  selectLayers([layerId]);
  toast(n > 1 ? `Clip · ${n} drawings` : "Clip · F6 = new drawing");
}

// ---------------------------------------------------------------------------------------------------------
// Adding and keying drawings

export interface AddDrawingOptions {
  /** A frame of the comp that holds the clip. */
  frame?: number;
  /** The new drawing's shapes (copied, without path keys). */
  shapes?: readonly Shape[];
  /** Written without an undo step. */
  quiet?: boolean;
}

/** Adds a drawing (a copy of the one shown, or blank) and keys it at the time; the new drawing's id. */
export function clipAddDrawing(clipId: RecordId, copy: boolean, opts: AddDrawingOptions = {}): RecordId | null {
  const found = findLayerAnywhere(clipId);
  if (!found || !isClip(found.layer)) return null;
  const { comp, layer: clip } = found;
  const t = keyTime(comp, clip, opts.frame);
  const shown = clipShapesAt(comp, clip, t);
  const kids = clipKids(comp, clip);
  const current = shown.child;
  const shapes = opts.shapes ? opts.shapes.map(withoutPathKeys) : copy ? shown.shapes.map((s) => plainCopy(s)) : [];
  const extra: Partial<Layer> = {
    group: clip.id,
    start: clip.start,
    in: clip.in,
    out: clip.out,
    label: current?.label ?? 1,
    shapes,
  };
  if (current?.strokeFixed !== undefined) extra.strokeFixed = current.strokeFixed;
  if (copy && current?.shades?.length) extra.shades = plainCopy(current.shades);
  const drawing = makeLayer("vector", String(kids.length + 1), comp, extra);
  const index = kids.length;
  const tween = shown.st.between && copy;
  const recipe = (d: Project) => {
    const c = d.comps[comp.id];
    const l = c ? findIn(d, comp.id, clip.id) : undefined;
    if (!c || !l) return;
    const members = c.layers.map((x, i) => (x.group === clip.id ? i : -1)).filter((i) => i >= 0);
    const after = members.length > 0 ? members[members.length - 1] : c.layers.indexOf(l);
    c.layers.splice(after + 1, 0, drawing);
    const active = activeOf(l);
    firstKeyRule(l, active, t);
    const key = active.keys.find((k) => Math.abs(k.t - t) < EPS);
    if (key) key.v = index;
    else {
      const k = newHoldKey(t, index);
      if (tween) k.tw = true;
      active.keys.push(k);
    }
    sortKeys(active);
  };
  if (opts.quiet) live(recipe);
  else commit(recipe);
  return drawing.id;
}

/** Keys drawing n at the time (one undo step). */
export function clipSetDrawing(clipId: RecordId, n: number, frame?: number): void {
  const found = findLayerAnywhere(clipId);
  if (!found || !isClip(found.layer)) return;
  const { comp, layer: clip } = found;
  const t = keyTime(comp, clip, frame);
  commit((d) => {
    const l = findIn(d, comp.id, clip.id);
    if (!l) return;
    const active = activeOf(l);
    firstKeyRule(l, active, t);
    const key = active.keys.find((k) => Math.abs(k.t - t) < EPS);
    if (key) key.v = n;
    else active.keys.push(newHoldKey(t, n));
    sortKeys(active);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Tweens

function drawingsCanTween(comp: Comp, clip: Layer, a: number, b: number): boolean {
  const kids = clipKids(comp, clip);
  const at = (i: number) => kids[Math.max(0, Math.min(kids.length - 1, Math.round(i)))];
  const da = at(a);
  const db = at(b);
  return !!da && !!db && clipCanTween(da, db);
}

/** Turns the tween of the key in force at the time on or off (toggles without `on`). */
export function clipToggleTween(clipId: RecordId, frame?: number, on?: boolean): void {
  const found = findLayerAnywhere(clipId);
  if (!found || !isClip(found.layer)) return;
  const { comp, layer: clip } = found;
  const t = keyTime(comp, clip, frame);
  const keys = clip.active?.keys ?? [];
  const st = clipAt(clip, t);
  const key = keys.length > 0 && keys[0].t <= t + EPS ? st.key : undefined;
  if (!key || !st.nextKey) {
    toast("No next drawing");
    return;
  }
  const want = on ?? !key.tw;
  if (want === !!key.tw) return;
  if (want && !drawingsCanTween(comp, clip, key.v, st.nextKey.v)) {
    toast(LAYOUT_MSG);
    return;
  }
  const keyId = key.id;
  commit((d) => {
    const k = findIn(d, comp.id, clip.id)?.active?.keys.find((x) => x.id === keyId);
    if (!k) return;
    if (want) k.tw = true;
    else delete k.tw;
  });
}

/** Turns the tweens of the selected clip keys on or off (on unless all tween already, without `on`). */
export function clipToggleTweenSel(on?: boolean): void {
  const sel = selectedClipKeys();
  if (sel.length === 0) {
    toast("No next drawing");
    return;
  }
  const want = on ?? !sel.every((k) => !!k.key.tw);
  let skipped = 0;
  const targets = sel.filter((k) => {
    if (!want) return true;
    if (drawingsCanTween(k.comp, k.layer, k.key.v, k.next.v)) return true;
    skipped++;
    return false;
  });
  if (targets.length > 0) {
    commit((d) => {
      for (const x of targets) {
        const k = findIn(d, x.comp.id, x.layer.id)?.active?.keys.find((y) => y.id === x.key.id);
        if (!k) continue;
        if (want) k.tw = true;
        else delete k.tw;
      }
    });
  }
  if (skipped > 0) toast(LAYOUT_MSG);
}

// ---------------------------------------------------------------------------------------------------------
// Use of drawings

export interface DrawingUse {
  used: boolean;
  /** The comp frames where the drawing shows, e.g. "f5–12 f25+". */
  at: string;
}

/** Where each drawing of the clip shows, by its keys. */
export function clipDrawingUse(comp: Comp, clip: Layer): DrawingUse[] {
  const n = drawingCount(comp, clip);
  const out: { used: boolean; ranges: string[] }[] = Array.from({ length: n }, () => ({ used: false, ranges: [] }));
  const slot = (v: number) => out[Math.max(0, Math.min(n - 1, Math.round(v)))];
  const keys = clip.active?.keys ?? [];
  if (n === 0) return [];
  if (keys.length === 0) slot(clip.active?.v ?? 0).used = true;
  keys.forEach((k, i) => {
    const entry = slot(k.v);
    entry.used = true;
    const from = k.t + clip.start;
    const next = keys[i + 1];
    if (!next) entry.ranges.push(`f${from}+`);
    else {
      const to = next.t + clip.start - 1;
      entry.ranges.push(to > from ? `f${from}–${to}` : `f${from}`);
    }
  });
  return out.map((e) => ({ used: e.used, at: e.ranges.join(" ") }));
}

/** Deletes the drawings no key shows and renumbers the rest (one undo step). */
export function clipDeleteUnused(clipId: RecordId): void {
  const found = findLayerAnywhere(clipId);
  if (!found || !isClip(found.layer)) return;
  const { comp, layer: clip } = found;
  const use = clipDrawingUse(comp, clip);
  const unused = use.flatMap((u, i) => (u.used ? [] : [i]));
  if (unused.length === 0) {
    toast("All drawings are used");
    return;
  }
  if (unused.length === use.length) return;
  const kids = clipKids(comp, clip);
  const gone = new Set(unused.map((i) => kids[i].id));
  const newIndex = new Map<number, number>();
  let next = 0;
  kids.forEach((k, i) => {
    if (!gone.has(k.id)) newIndex.set(i, next++);
  });
  const map = (v: number) => newIndex.get(Math.round(v)) ?? 0;
  commit((d) => {
    const c = d.comps[comp.id];
    const l = findIn(d, comp.id, clip.id);
    if (!c || !l) return;
    c.layers = c.layers.filter((x) => !gone.has(x.id));
    let pos = 0;
    for (const x of c.layers) {
      if (x.group !== clip.id) continue;
      pos++;
      if (/^\d+$/.test(x.name)) x.name = String(pos);
    }
    if (l.active) {
      l.active.v = map(l.active.v);
      for (const k of l.active.keys ?? []) k.v = map(k.v);
    }
  });
  toast(`Deleted ${unused.length} unused drawing${unused.length > 1 ? "s" : ""}`);
}

// ---------------------------------------------------------------------------------------------------------
// Releasing

function shapeBody(s: Shape): string {
  const { d: _d, anim: _a, name: _n, ...rest } = s as Shape & { name?: string };
  return JSON.stringify(rest, Object.keys(rest).sort());
}

/** Whether every drawing has the first drawing's shapes but for their paths, so they fold into path keys. */
function drawingsShareStructure(kids: readonly Layer[]): boolean {
  if (kids.length === 0) return false;
  const first = kids[0].shapes ?? [];
  const shades = JSON.stringify(kids[0].shades ?? []);
  return kids.every((k) => {
    const shapes = k.shapes ?? [];
    if (shapes.length !== first.length || JSON.stringify(k.shades ?? []) !== shades) return false;
    return shapes.every(
      (s, i) =>
        !s.anim?.keys?.length &&
        shapeBody(s) === shapeBody(first[i]) &&
        pathSignature(shapePathAt(s, 0)) === pathSignature(shapePathAt(first[i], 0)),
    );
  });
}

/** Turns a clip back into one shape layer with path keys, or into a plain switch when its drawings differ. */
export function releaseClip(clipId: RecordId): void {
  const comp = homeCompOf(clipId);
  const clip = comp?.layers.find((l) => l.id === clipId);
  if (!comp || !clip || !isClip(clip)) return;
  const project = getState().project;
  if (Object.values(project.comps).some((c) => artOf(c)?.clip === clipId)) {
    toast("Open in Edit Art — close it first");
    return;
  }
  const kids = clipKids(comp, clip);
  if (drawingsShareStructure(kids)) {
    const keys = clip.active?.keys ?? [];
    const pick = (v: number) => kids[Math.max(0, Math.min(kids.length - 1, Math.round(v)))];
    const rest = pick(clip.active?.v ?? 0);
    const shapes = (kids[0].shapes ?? []).map((s, i) => {
      const copy = withoutPathKeys(s);
      const d0 = shapePathAt((rest.shapes ?? [])[i], 0);
      copy.d = d0;
      if (keys.length > 0) {
        copy.anim = { v: d0, keys: [] };
        copy.anim.keys = keys.map((ck) => {
          const k = makeKeyframe(ck.t, shapePathAt((pick(ck.v).shapes ?? [])[i], 0), ck.tw ? "bezier" : "hold");
          k.eo = ck.eo ? [ck.eo[0], ck.eo[1]] : [...THIRD];
          k.ei = ck.ei ? [ck.ei[0], ck.ei[1]] : [...THIRD];
          k.ht = "free";
          return k;
        });
      }
      return copy;
    });
    const gone = new Set(kids.map((k) => k.id));
    commit((d) => {
      const c = d.comps[comp.id];
      const l = findIn(d, comp.id, clipId);
      if (!c || !l) return;
      l.type = "vector";
      delete l.clip;
      delete l.active;
      l.shapes = shapes;
      if (kids[0].shades?.length) l.shades = plainCopy(kids[0].shades);
      if (kids[0].strokeFixed !== undefined) l.strokeFixed = kids[0].strokeFixed;
      c.layers = c.layers.filter((x) => !gone.has(x.id));
      repointShapeEntries(d, gone, clipId);
    });
    toast(keys.length > 1 ? "Released · path keys" : "Released");
  } else {
    commit((d) => {
      const l = findIn(d, comp.id, clipId);
      if (!l) return;
      delete l.clip;
      l.collapsed = false;
      for (const k of l.active?.keys ?? []) {
        delete k.tw;
        k.interp = "hold";
      }
    });
    toast("Released as Switch (drawings differ)");
  }
  selectLayers([clipId]);
}

// ---------------------------------------------------------------------------------------------------------
// F6 / F7

/** The frame of the comp holding the clip that a tab's art frame stands for. */
export function clipFrameOfArtFrame(tab: TabComp, clip: Layer): number {
  const f = getState().artFrame[tab.id] ?? 0;
  const t0 = tab.artOf.t0?.[clip.id] ?? clip.start;
  return f - t0 + clip.start;
}

/** The one vector layer (not a mask) of a tab standing for one vector layer of a comp, or null. */
function singleDrawingLayer(tab: TabComp): Layer | null {
  const art = tab.layers.filter((l) => l.type === "vector" && !l.maskOf);
  if (art.length !== 1 || !tab.artOf.self || !tab.artOf.comp || tab.artOf.group) return null;
  return art[0];
}

/** The new-drawing commands: F6 copies the drawing shown, F7 adds a blank one. True when the key was used. */
export function clipKeyCmd(copy: boolean): boolean {
  const comp = activeComp();
  if (!comp) return false;
  const tab = artOf(comp) ? (comp as TabComp) : null;
  const timelineOff = () => {
    toast("Turn on Timeline to add a drawing");
    return true;
  };
  if (tab?.artOf.clip) {
    if (!getState().artView.timeline) return timelineOff();
    const found = findLayerAnywhere(tab.artOf.clip);
    if (!found) return true;
    const frame = clipFrameOfArtFrame(tab, found.layer);
    const f = getState().artFrame[tab.id] ?? 0;
    clipAddDrawing(found.layer.id, copy, { frame });
    setArtFrame(tab.id, f);
    toast(copy ? "New drawing (copy)" : "Blank drawing");
    return true;
  }
  if (tab) {
    if (tab.artOf.blank) return false;
    if (!getState().artView.timeline) return timelineOff();
    const source = tab.artOf.comp ? getState().project.comps[tab.artOf.comp] : undefined;
    const layerId = tab.artOf.layer;
    const layer = layerId ? source?.layers.find((l) => l.id === layerId) : undefined;
    if (!source || !layer || layer.type !== "vector" || !singleDrawingLayer(tab)) {
      toast("Open one shape layer to add drawings");
      return true;
    }
    const f = getState().artFrame[tab.id] ?? 0;
    if (!convertToClip(source, layer, tab.id)) return true;
    quietArtApply(() =>
      live((d) => {
        const t = d.comps[tab.id];
        if (t?.artOf) t.artOf.clip = layer.id;
      }),
    );
    tryShow(tab.id);
    const clip = findLayerAnywhere(layer.id)?.layer;
    if (clip) clipAddDrawing(clip.id, copy, { frame: clipFrameOfArtFrame(tab, clip), quiet: true });
    setArtFrame(tab.id, f);
    toast(copy ? "Now a clip · new drawing (copy)" : "Now a clip · blank drawing");
    return true;
  }
  for (const id of getState().selLayers) {
    const clip = clipOfAny(id);
    if (!clip) continue;
    clipAddDrawing(clip.id, copy, { frame: clipHomeFrame(clip) });
    toast(copy ? "New drawing (copy) — double-click to draw" : "Blank drawing — double-click to draw");
    return true;
  }
  return false;
}

/** The current frame in the comp holding the clip, through the nesting rule. */
function clipHomeFrame(clip: Layer): number | undefined {
  const home = findLayerAnywhere(clip.id)?.comp;
  if (!home) return undefined;
  return keyTime(home, clip) + clip.start;
}

function tryShow(tabId: RecordId): void {
  try {
    artTabHooks.showClipDrawing(tabId);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "error");
  }
}
