/**
 * Clip tabs: the art tab of a drawing clip. It shows the drawing (or the tween) of the art frame, swaps drawings
 * as the frame moves, and writes edits back into the drawing shown, or into a new drawing between two.
 */
import { parsePath, transformPath, writePath } from "../../../geometry/pathData";
import { clipAt, clipKids, clipShapesAt, isClip } from "../../../model/drawingClips";
import { invertMatrix, multiplyMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import type { Comp, Layer, Property, RecordId, Shape } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import {
  type ArtTab,
  commit,
  getState,
  live,
  lt,
  nestInfo,
  openComp,
  selectLayers,
  setState,
  toast,
} from "../../../store";
import { clipAddDrawing } from "../../clips";
import { artSeenSig, artTabHooks, pendingArtRebuild, quietArtApply } from "./artState";
import { setArtFrame } from "./artTimeline";
import { artOf, artTabSignature, isSourceTab, type TabComp } from "./tabHelpers";
import { enterArtEdit, rememberArtReturn } from "./tabs";

function tabComp(tabId: RecordId): TabComp | null {
  const c = getState().project.comps[tabId];
  return isSourceTab(c) ? c : null;
}

function sourceOf(tab: TabComp): Comp | undefined {
  return tab.artOf.comp ? getState().project.comps[tab.artOf.comp] : undefined;
}

/** The clip layer behind a clip tab, looked up in its source comp. */
export function artClipOf(tab: Comp | null | undefined): Layer | undefined {
  const a = artOf(tab) as ArtTab | undefined;
  if (!a?.clip || !a.comp) return undefined;
  const clip = getState().project.comps[a.comp]?.layers.find((l) => l.id === a.clip);
  return clip && isClip(clip) ? clip : undefined;
}

/** The clip's absolute start as the tab sees it: its `start` plus the nesting offset it was opened through. */
function clipT0(tab: TabComp, clip: Layer): number {
  return tab.artOf.t0?.[clip.id] ?? clip.start;
}

function artFrame(tab: TabComp): number {
  return getState().artFrame[tab.id] ?? tab.artOf.fNow ?? 0;
}

const json = (v: unknown) => JSON.stringify(v ?? null);

// ---------------------------------------------------------------------------------------------------------
// Opening and showing

/** Edit Art on a clip: opens (or reuses) its tab at the drawing of the clip's current frame. */
export function openClipArt(clipId: RecordId): void {
  const project = getState().project;
  let source: Comp | undefined;
  let clip: Layer | undefined;
  for (const c of Object.values(project.comps)) {
    if (c.artOf) continue;
    clip = c.layers.find((l) => l.id === clipId);
    if (clip) {
      source = c;
      break;
    }
  }
  if (!source || !clip || !isClip(clip)) return;
  const off = nestInfo().get(clip.id)?.off ?? 0;
  const frame = lt(clip) + clip.start + off;
  const existing = Object.values(project.comps).find((c) => isSourceTab(c) && c.artOf.clip === clipId) as
    | TabComp
    | undefined;
  if (existing) {
    if (!pendingArtRebuild) rememberArtReturn(existing.id);
    openComp(existing.id);
    setArtFrame(existing.id, frame);
    editSelf(existing.id);
    return;
  }
  const kids = clipKids(source, clip);
  if (kids.length === 0) {
    toast("Empty clip");
    return;
  }
  const st = clipAt(clip, frame - off - clip.start);
  const drawing = kids[Math.max(0, Math.min(kids.length - 1, Number.isFinite(st.idx) ? st.idx : 0))];
  const before = getState().activeComp;
  const rebuilding = pendingArtRebuild?.id;
  enterArtEdit(drawing.id);
  const now = getState().activeComp;
  const tab = now ? tabComp(now) : null;
  if (!tab || tab.artOf.layer !== drawing.id || (tab.id === before && tab.id !== rebuilding)) return;
  const name = clip.name;
  const start = clip.start + off;
  quietArtApply(() =>
    live((d) => {
      const t = d.comps[tab.id];
      const a = t?.artOf as ArtTab | undefined;
      if (!t || !a) return;
      a.clip = clipId;
      a.t0 = { ...(a.t0 ?? {}), [clipId]: start, [drawing.id]: start };
      t.name = name;
      const self = t.layers.find((l) => l.id === a.self);
      if (self) self.name = name;
    }),
  );
  const made = tabComp(tab.id);
  if (made) artSeenSig.set(made.id, artTabSignature(made));
  setArtFrame(tab.id, frame);
  editSelf(tab.id);
}

function editSelf(tabId: RecordId): void {
  const self = tabComp(tabId)?.artOf.self;
  if (!self) return;
  selectLayers([self]);
  artTabHooks.enterPathEdit(self);
}

/** Shows the drawing of an art frame (the tab's own by default) in a clip tab, without write-back. */
export function showClipDrawing(tabId: RecordId, frame?: number): void {
  const tab = tabComp(tabId);
  const clip = tab ? artClipOf(tab) : undefined;
  const source = tab ? sourceOf(tab) : undefined;
  const selfId = tab?.artOf.self;
  if (!tab || !clip || !source || !selfId) return;
  const self = tab.layers.find((l) => l.id === selfId);
  if (!self) return;
  const t0 = clipT0(tab, clip);
  const f = frame ?? artFrame(tab);
  const shown = clipShapesAt(source, clip, f - t0);
  const drawing = shown.child;
  if (!drawing) return;
  const same =
    tab.artOf.layer === drawing.id &&
    json(self.shapes) === json(shown.shapes) &&
    json(self.shades) === json(drawing.shades);
  if (same) return;
  const changed = tab.artOf.layer !== drawing.id;
  quietArtApply(() =>
    live((d) => {
      const t = d.comps[tabId];
      const a = t?.artOf as ArtTab | undefined;
      const s = t?.layers.find((l) => l.id === selfId);
      if (!t || !a || !s) return;
      a.layer = drawing.id;
      a.map = { ...(a.map ?? {}), [selfId]: drawing.id };
      a.t0 = { ...(a.t0 ?? {}), [drawing.id]: t0 };
      s.shapes = shown.shapes;
      if (drawing.shades?.length) s.shades = plainCopy(drawing.shades);
      else delete s.shades;
    }),
  );
  const now = tabComp(tabId);
  if (now) artSeenSig.set(tabId, artTabSignature(now));
  if (changed) {
    const ids = new Set(shown.shapes.map((x) => x.id));
    const s = getState();
    setState({ selShapes: s.selShapes.filter((id) => ids.has(id)), selPoints: [], artIso: null });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Writing back

/** The shapes of a layer carried into another layer's space (tab frame 0), without path animation. */
function carriedShapes(tab: Comp, from: Layer, into: Layer): Shape[] {
  const ev = evaluatorAt(tab, 0);
  const m = multiplyMatrix(invertMatrix(ev.world(into.id)), ev.world(from.id));
  return (from.shapes ?? []).map((s) => {
    const c = plainCopy(s);
    delete c.anim;
    c.d = writePath(transformPath(parsePath(s.anim?.v ?? s.d), m));
    return c;
  });
}

/** Merges vector layers drawn beside `self` into it; true when there were any. */
function mergeExtraLayers(tab: TabComp, selfId: RecordId): boolean {
  const self = tab.layers.find((l) => l.id === selfId);
  const extra = tab.layers.filter((l) => l.id !== selfId && l.type === "vector" && !l.maskOf);
  if (!self || extra.length === 0) return false;
  const added: Shape[] = [];
  for (const l of [...extra].reverse()) added.push(...carriedShapes(tab, l, self));
  const gone = new Set(extra.map((l) => l.id));
  live((d) => {
    const t = d.comps[tab.id];
    if (!t) return;
    t.layers = t.layers.filter((l) => !gone.has(l.id));
    const s = t.layers.find((l) => l.id === selfId);
    if (s) s.shapes = [...(s.shapes ?? []), ...added];
  });
  selectLayers([selfId]);
  artTabHooks.enterPathEdit(selfId);
  return true;
}

function later(tabId: RecordId, f: number, message: string): void {
  queueMicrotask(() => {
    setArtFrame(tabId, f);
    toast(message);
  });
}

/** The write-back of a clip tab; false when its clip, source, `self` or drawing is missing. */
export function saveClipArtEdit(tabId: RecordId): boolean {
  const tab = tabComp(tabId);
  const clip = tab ? artClipOf(tab) : undefined;
  const source = tab ? sourceOf(tab) : undefined;
  const selfId = tab?.artOf.self;
  const self = selfId ? tab?.layers.find((l) => l.id === selfId) : undefined;
  if (!tab || !clip || !source || !selfId || !self) return false;
  if (mergeExtraLayers(tab, selfId)) return true;
  const f = artFrame(tab);
  const t0 = clipT0(tab, clip);
  const shown = clipShapesAt(source, clip, f - t0);
  const drawing = shown.child;
  if (!drawing) return false;
  const selfShapes = self.shapes ?? [];
  if (!shown.st.between && tab.artOf.layer !== drawing.id) {
    later(tabId, f, "Timing changed — showing the current drawing");
    return true;
  }
  if (shown.st.between) {
    if (json(selfShapes) !== json(shown.shapes)) {
      if (!getState().artView.timeline) {
        later(tabId, f, "Between drawings — turn on Timeline to add one");
        return true;
      }
      const frame = f - t0 + clip.start;
      const id = clipAddDrawing(clip.id, true, { frame, shapes: selfShapes, quiet: true });
      if (id) {
        quietArtApply(() =>
          live((d) => {
            const a = d.comps[tabId]?.artOf as ArtTab | undefined;
            if (!a) return;
            a.layer = id;
            a.map = { ...(a.map ?? {}), [selfId]: id };
            a.t0 = { ...(a.t0 ?? {}), [id]: t0 };
          }),
        );
        toast(`New drawing at f${frame}`);
      }
    }
  } else {
    const shapesAt = shown.shapes;
    if (json(selfShapes) !== json(shapesAt) || json(self.shades) !== json(drawing.shades)) {
      const shapes = selfShapes.map((s) => {
        const c = plainCopy(s);
        delete c.anim;
        return c;
      });
      const shades = self.shades?.length ? plainCopy(self.shades) : undefined;
      live((d) => {
        const l = d.comps[source.id]?.layers.find((x) => x.id === drawing.id);
        if (!l) return;
        l.shapes = shapes;
        if (shades) l.shades = shades;
        else delete l.shades;
      });
    }
  }
  if (!getState().dirty) setState({ dirty: true });
  const now = tabComp(tabId);
  if (now) artSeenSig.set(tabId, artTabSignature(now));
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// The clip's keys from its tab

/** One undo step on the `active` keys of a clip tab's clip; the edit also gets the clip's absolute start. */
export function editClipActiveKeys(tabId: RecordId, edit: (active: Property<number>, start: number) => void): void {
  const tab = tabComp(tabId);
  const clip = tab ? artClipOf(tab) : undefined;
  const source = tab ? sourceOf(tab) : undefined;
  if (!tab || !clip || !source) return;
  const start = clipT0(tab, clip);
  commit((d) => {
    const l = d.comps[source.id]?.layers.find((x) => x.id === clip.id);
    if (!l) return;
    if (!l.active) l.active = { v: 0, keys: [] };
    if (!l.active.keys) l.active.keys = [];
    edit(l.active, start);
    l.active.keys.sort((a, b) => a.t - b.t);
  });
}

/** The 1-based drawing at the art frame, the next one inside a tween, and the number of drawings. */
export function artClipNow(tabId: RecordId): { n: number; next?: number; total: number } | undefined {
  const tab = tabComp(tabId);
  const clip = tab ? artClipOf(tab) : undefined;
  const source = tab ? sourceOf(tab) : undefined;
  if (!tab || !clip || !source) return undefined;
  const total = clipKids(source, clip).length;
  const st = clipAt(clip, artFrame(tab) - clipT0(tab, clip));
  const clamp = (i: number) => Math.max(0, Math.min(total - 1, i)) + 1;
  return st.between ? { n: clamp(st.idx), next: clamp(st.next), total } : { n: clamp(st.idx), total };
}

/** A drawing keyed at an art frame of a clip tab (the art timeline's key command): a copy of the one shown. */
export function clipTabAddDrawing(tabId: RecordId, artFrameAt: number): void {
  const tab = tabComp(tabId);
  const clip = tab ? artClipOf(tab) : undefined;
  if (!tab || !clip) return;
  clipAddDrawing(clip.id, true, { frame: artFrameAt - clipT0(tab, clip) + clip.start });
}
