/**
 * The one active track drag: created on a press over the tracks, fed every pointer move and ended on release.
 * Every drag that edits the document takes one checkpoint at its first real movement and then writes with
 * `live`, so the gesture undoes as one step; a cancelled drag goes back to its checkpoint.
 */
import { descendantsOf } from "../../model/layerTree";
import { loopKeys } from "../../model/loops";
import { parseKeyRef, propByPath } from "../../model/propPaths";
import type { Comp, KeyId, Project, PropId, RecordId } from "../../model/types";
import { checkpoint, live, liveFrom, undo } from "../../store/history";
import { curFrame } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, holdUi } from "../../store/store";
import { snapTimes, type TimeMapping } from "./geometry";
import {
  type BarMode,
  barTimes,
  framesMoved,
  type KeyDragMode,
  keyDragMode,
  type LayerTimes,
  loopFillBound,
  loopFillTip,
  marqueeHits,
  memberTimes,
  type PinMode,
  RING_HOLD_MS,
  ringChoice,
  snappedDelta,
  staggeredTime,
  staggerStep,
  staggerTip,
  stretchedTime,
  stretchFactor,
  walkPinFields,
} from "./gestures";
import type { TimelineRow } from "./sections";
import { type LoopDir, type LoopTarget, tlServices } from "./services";

/** What the drag reads of the panel on every event. */
export interface DragContext {
  rows: readonly TimelineRow[];
  comp: Comp;
  map: TimeMapping;
  width: number;
}

/**
 * One pointer event in three frames of reference: x is measured along the tracks, y down the
 * scrolled content, and sx and sy on the screen. Drags compare x with x and y with y only; the
 * ring and the tips use the screen point, so the two must not be mixed.
 */
export interface PointerInfo {
  /** Track x. */
  x: number;
  /** Content y (vertical scroll included). */
  y: number;
  /** Screen point, for the ring. */
  sx: number;
  sy: number;
  shift: boolean;
  alt: boolean;
  cmd: boolean;
}

/**
 * Each kind keeps what it read at the press, so later moves are computed from the start of the
 * gesture and not from the already edited document. All kinds but the ring carry `moved`, and
 * dragCancel relies on that to tell them apart.
 */
type Drag =
  | { kind: "keys"; x0: number; t0: number; applied: number; moved: boolean; snaps: number[]; mode: KeyDragMode }
  | { kind: "ring"; cx: number; cy: number; snap: Project; hover: string | null }
  | {
      kind: "bar";
      mode: BarMode;
      ids: RecordId[];
      x0: number;
      moved: boolean;
      snaps: number[];
      orig: LayerTimes[];
      /**
       * The time snapping works on: the pressed bar's out edge when trimming out, otherwise its in
       * edge.
       */
      ref: number;
      /**
       * Members of dragged groups that are not dragged themselves, each paired with its group's
       * times at the press, so their new times can be derived from how the group changed.
       */
      childOrig: { group: LayerTimes; m: LayerTimes }[];
    }
  | {
      kind: "wpin";
      mode: PinMode;
      layerId: RecordId;
      pinId: RecordId;
      a0: number;
      b0: number;
      /**
       * Whether the pin had a finite end of its own at the press; when false, b0 is only the end
       * worked out from its surroundings.
       */
      bSet: boolean;
      x0: number;
      moved: boolean;
    }
  | { kind: "order"; x0: number; prevD: number; moved: boolean }
  | {
      kind: "loopfill";
      dir: LoopDir;
      targets: LoopTarget[];
      main: LoopTarget;
      /**
       * Comp time of the key the loop starts from, that is the key's own time plus the layer's
       * start.
       */
      edgeT: number;
      x0: number;
      moved: boolean;
      fromLabel: boolean;
      /**
       * Length in frames between the first and last looped key, or 0 when fewer than two keys are
       * in range.
       */
      cycle: number;
    }
  | { kind: "marquee"; x0: number; y0: number; moved: boolean; add: boolean };

/** What the panel shows while a drag runs. */
export interface DragView {
  tip: { text: string; x: number; y: number } | null;
  marquee: { x0: number; y0: number; x1: number; y1: number } | null;
  preview: ReadonlySet<KeyId>;
  ring: { x: number; y: number; hover: string | null } | null;
}

/**
 * The idle view. It is shared and put back whole at the end of a drag, so its preview set must
 * never be changed in place.
 */
const EMPTY: DragView = { tip: null, marquee: null, preview: new Set(), ring: null };

/**
 * The drag, its pending ring timer and the view are module state: only one gesture can run at a
 * time, and a new press replaces the record of the last one.
 */
let drag: Drag | null = null;
let ringTimer: ReturnType<typeof setTimeout> | null = null;
let view: DragView = EMPTY;
const viewListeners = new Set<(v: DragView) => void>();

/**
 * Merges the given fields into a new object, so fields left out keep their value and listeners get
 * a fresh reference. Listeners run synchronously, inside the pointer event.
 */
function setView(v: Partial<DragView>): void {
  view = { ...view, ...v };
  for (const l of viewListeners) l(view);
}

/** The loop a running loop-fill drag fills, for the grips drawn at its end; null otherwise. */
export function loopDragOf(): { dir: LoopDir; props: Set<string> } | null {
  // A press that has not moved yet counts as no loop drag, so a plain click on a grip does not
  // shift the grips.
  if (drag?.kind !== "loopfill" || !drag.moved) return null;
  return { dir: drag.dir, props: new Set(drag.targets.map((t) => `${t.layerId}|${t.path}`)) };
}

export function dragView(): DragView {
  return view;
}

export function onDragView(l: (v: DragView) => void): () => void {
  viewListeners.add(l);
  // The returned function removes this listener again; the set holds a listener once even if it is
  // registered twice.
  return () => viewListeners.delete(l);
}

export function dragActive(): boolean {
  return drag !== null;
}

function cancelRing(): void {
  if (ringTimer !== null) clearTimeout(ringTimer);
  ringTimer = null;
}

function tipAt(text: string, p: PointerInfo): void {
  setView({ tip: { text, x: p.sx + 14, y: p.sy - 28 } });
}

/**
 * Runs its body once per drag. The checkpoint has to come before the caller's first write, because
 * dragCancel undoes back to it, and the ring timer is stopped so that a moving key drag cannot
 * turn into a ring.
 */
function firstMove(d: { moved: boolean }): void {
  if (d.moved) return;
  d.moved = true;
  cancelRing();
  checkpoint();
  holdUi(true);
}

/**
 * Maps a layer to the index of its first layer row, so a layer listed twice counts at its upper
 * place; a layer without a row gives -1.
 */
function rowIndexOf(rows: readonly TimelineRow[]): (id: RecordId) => number {
  const index = new Map<RecordId, number>();
  rows.forEach((r, i) => {
    if (r.kind === "layer" && !index.has(r.layer.id)) index.set(r.layer.id, i);
  });
  return (id) => index.get(id) ?? -1;
}

// ---------------------------------------------------------------------------------------------------------
// Starting drags

/** A key press: selection, then a key drag (plain, stretch or stagger), arming the key ring on a plain press. */
export function pressKey(ref: KeyId, t: number, p: PointerInfo, ctx: DragContext, armRing = true): void {
  const s = getState();
  // Shift or cmd toggles the key, but not while alt is held, where the modifiers choose the drag
  // mode instead. Pressing a key that is already selected leaves the selection alone, so a group
  // of keys can be dragged by any one of them.
  if ((p.shift || p.cmd) && !p.alt) tlServices.selectKeys([ref], "toggle");
  else if (!s.selKeys.includes(ref)) tlServices.selectKeys([ref], "set");
  const parts = parseKeyRef(ref);
  if (parts) tlServices.pickProps([`${parts.layerId}|${parts.path}` as PropId]);
  tlServices.linkReachKeys();
  // Read only after the selection and its linked keys are settled, since the drag mode is built
  // from these times.
  const times = tlServices.selectedKeyTimes();
  const mode = keyDragMode(ref, times, p.alt, p.shift, rowIndexOf(ctx.rows));
  drag = { kind: "keys", x0: p.x, t0: t, applied: 0, moved: false, snaps: snapTimes(ctx.comp), mode };
  cancelRing();
  if (armRing && !p.alt && !p.shift && !p.cmd) {
    // The timer compares against this very object: a release sets `drag` to null and another press
    // makes a new record, so a late timer finds a mismatch and does nothing.
    const started = drag;
    ringTimer = setTimeout(() => {
      ringTimer = null;
      if (drag !== started || started.moved) return;
      // The key drag becomes a ring drag in place. The project is kept as it stands before any
      // easing is tried, so every choice can start from it.
      drag = { kind: "ring", cx: p.sx, cy: p.sy, snap: getState().project, hover: null };
      setView({ ring: { x: p.sx, y: p.sy, hover: null } });
    }, RING_HOLD_MS);
  }
}

function layerTimes(comp: Comp, id: RecordId): LayerTimes | null {
  const l = comp.layers.find((x) => x.id === id);
  return l ? { id, start: l.start, in: l.in, out: l.out } : null;
}

export function pressBar(layerId: RecordId, mode: BarMode, p: PointerInfo, ctx: DragContext): void {
  const s = getState();
  if (p.shift || p.cmd) selectLayers([layerId], "toggle");
  else if (!s.selLayers.includes(layerId)) selectLayers([layerId], "set");
  // Only a move takes the whole layer selection along; trimming works from the pressed layer. If
  // the toggle above has just emptied the selection, the pressed layer stands in for it.
  const base = mode === "move" ? getState().selLayers : [layerId];
  const ids = tlServices.linkedIds(base.length > 0 ? base : [layerId]);
  const orig = ids.map((id) => layerTimes(ctx.comp, id)).filter((o): o is LayerTimes => o !== null);
  const inDrag = new Set(orig.map((o) => o.id));
  const childOrig: { group: LayerTimes; m: LayerTimes }[] = [];
  for (const o of orig) {
    const l = ctx.comp.layers.find((x) => x.id === o.id);
    // Only groups and switches carry their descendants along.
    if (l?.type !== "group" && l?.type !== "switch") continue;
    for (const m of descendantsOf(ctx.comp, o.id)) {
      // A descendant that is dragged in its own right is left out, or it would be written twice,
      // the second time from its group.
      if (!inDrag.has(m.id)) childOrig.push({ group: o, m: { id: m.id, start: m.start, in: m.in, out: m.out } });
    }
  }
  const pressed = orig.find((o) => o.id === layerId);
  const ref = pressed ? (mode === "out" ? pressed.out : pressed.in) : 0;
  drag = {
    kind: "bar",
    mode,
    ids: [...inDrag],
    x0: p.x,
    moved: false,
    snaps: [...snapTimes(ctx.comp), curFrame()],
    orig,
    ref,
    childOrig,
  };
}

export function pressWalkPin(
  layerId: RecordId,
  pinId: RecordId,
  mode: PinMode,
  p: PointerInfo,
  ctx: DragContext,
): void {
  const layer = ctx.comp.layers.find((l) => l.id === layerId);
  const pins = layer?.walk?.pins ?? [];
  const i = pins.findIndex((x) => x.id === pinId);
  // An unknown pin or a layer without pins starts no drag.
  if (i < 0 || !layer) return;
  const pin = pins[i];
  const pb = pin.b as number | null | undefined;
  const bSet = typeof pb === "number" && Number.isFinite(pb);
  // Pin times count from the layer's start. Without an end of its own a pin runs to the next pin's
  // start, or to the layer's out: for a layer with start 5 and out 80, the last pin gets 80 - 5 =
  // 75.
  const b0 = bSet ? (pb as number) : (pins[i + 1]?.a ?? layer.out - layer.start);
  drag = { kind: "wpin", mode, layerId, pinId, a0: pin.a, b0, bSet, x0: p.x, moved: false };
}

export function pressOrderKey(id: RecordId, p: PointerInfo): void {
  const s = getState();
  // Shift adds to the order keys already selected; a plain press on a selected one keeps the
  // selection, so several can be nudged together.
  if (p.shift) tlServices.selectOrderKeys([id], true);
  else if (!s.selOrderKeys.includes(id)) tlServices.selectOrderKeys([id], false);
  drag = { kind: "order", x0: p.x, prevD: 0, moved: false };
}

/** A loop-fill drag from a grip, arrow or bound key of `main`; targets default to `main` alone. */
export function pressLoop(
  main: LoopTarget,
  dir: LoopDir,
  p: PointerInfo,
  ctx: DragContext,
  fromLabel: boolean,
  targets?: LoopTarget[],
): void {
  const layer = ctx.comp.layers.find((l) => l.id === main.layerId);
  const prop = layer ? propByPath(ctx.comp, layer, main.path) : undefined;
  // Without keys there is nothing to loop, and the edge key picked below needs at least one.
  if (!layer || !prop || prop.keys.length === 0) return;
  const range = loopKeys(prop, dir);
  // The outermost key of the looped range on the dragged side: the last one for a loop out, the
  // first for a loop in. With no range yet it falls back to the property's own last or first key.
  const edgeKey =
    range.length > 0
      ? dir === "out"
        ? range[range.length - 1]
        : range[0]
      : dir === "out"
        ? prop.keys[prop.keys.length - 1]
        : prop.keys[0];
  // A copy with a loop type filled in and both bounds removed, used only to measure the cycle; the
  // property itself is not touched.
  const free = {
    ...prop,
    loop: prop.loop ?? "cycle",
    loopIn: prop.loopIn ?? "cycle",
    loopEnd: undefined,
    loopStart: undefined,
  };
  const cr = loopKeys(free, dir);
  // With looped keys at 10, 20 and 30 the cycle is 30 - 10 = 20 frames.
  const cycle = cr.length >= 2 ? cr[cr.length - 1].t - cr[0].t : 0;
  drag = {
    kind: "loopfill",
    dir,
    targets: targets ?? [main],
    main,
    edgeT: edgeKey.t + layer.start,
    x0: p.x,
    moved: false,
    fromLabel,
    cycle,
  };
}

export function pressEmpty(p: PointerInfo): void {
  // Shift is read at the press and decides on release whether the hits are added to the selection
  // or replace it.
  drag = { kind: "marquee", x0: p.x, y0: p.y, moved: false, add: p.shift };
}

// ---------------------------------------------------------------------------------------------------------
// Moves

export function dragMove(p: PointerInfo, ctx: DragContext): void {
  const d0 = drag;
  if (!d0) return;
  const zoom = ctx.map.zoom;
  switch (d0.kind) {
    case "keys": {
      let d = framesMoved(p.x, d0.x0, zoom);
      // Staggering spreads keys by a step instead of moving them to a time, so it takes the raw
      // frame count without snapping.
      if (d0.mode.kind !== "stagger") d = snappedDelta(d0.t0, d, d0.snaps, zoom, p.shift);
      // Jitter that comes to zero frames takes no checkpoint. Once the drag has moved, zero must
      // go through, or the keys could not be brought back to where they began.
      if (d === 0 && !d0.moved) return;
      firstMove(d0);
      const mode = d0.mode;
      if (mode.kind === "plain") {
        // Plain moves are relative to the current document, so only the difference is sent. If the
        // total goes from 3 to 5 frames the keys move by 2, and going back to 0 moves them by -5.
        const delta = d - d0.applied;
        if (delta !== 0) live((draft) => tlServices.moveSelectedKeys(delta, draft));
        d0.applied = d;
        tipAt(`${d > 0 ? "+" : ""}${d}f`, p);
      } else if (mode.kind === "stretch") {
        // The factor is applied to the times from the press, not to the last result, so stretching
        // back and forth does not compound.
        const factor = stretchFactor(mode.t0, d, mode.anchor);
        live((draft) =>
          tlServices.retimeSelectedKeys(mode.orig, (_r, e) => stretchedTime(e, mode.anchor, factor), draft),
        );
        tipAt(`${Math.round(factor * 100)}%`, p);
      } else {
        const step = staggerStep(d, mode.g, mode.a);
        // Many pointer moves give the same step; the keys are retimed only when it changes, while
        // the tip follows each move.
        if (step !== mode.step) {
          mode.step = step;
          live((draft) =>
            tlServices.retimeSelectedKeys(mode.orig, (_r, e) => staggeredTime(e, mode.gi, mode.a, step), draft),
          );
        }
        tipAt(staggerTip(step, mode.g, mode.a), p);
      }
      return;
    }
    case "ring": {
      const hover = ringChoice(p.sx - d0.cx, p.sy - d0.cy);
      if (hover === d0.hover) return;
      d0.hover = hover;
      // Goes back to the project from before the ring, so easings tried on the way do not pile up.
      // With nothing hovered, this alone removes the preview.
      liveFrom(d0.snap, () => {});
      if (hover) tlServices.easeSelectedKeys(hover, false);
      setView({ ring: { x: d0.cx, y: d0.cy, hover } });
      return;
    }
    case "bar": {
      // The frames are recounted from the press and snapped so that the reference edge lands on a
      // snap time; the same shift then applies to all dragged bars.
      const d = snappedDelta(d0.ref, framesMoved(p.x, d0.x0, zoom), d0.snaps, zoom, p.shift);
      if (d === 0 && !d0.moved) return;
      firstMove(d0);
      const compId = ctx.comp.id;
      live((draft) => {
        // Layers are looked up again inside the draft, as the ones in `ctx.comp` are not the
        // objects being written. A comp or layer that is gone is skipped.
        const comp = draft.comps[compId];
        if (!comp) return;
        const byId = new Map(comp.layers.map((l) => [l.id, l]));
        // New times of the dragged bars, filled by the first loop and read by the second, which
        // needs its group's old and new times to place a member.
        const now = new Map<RecordId, LayerTimes>();
        for (const o of d0.orig) {
          const t = barTimes(d0.mode, o, d);
          now.set(o.id, t);
          const l = byId.get(o.id);
          if (l) Object.assign(l, { start: t.start, in: t.in, out: t.out });
        }
        for (const { group, m } of d0.childOrig) {
          const g = now.get(group.id);
          const t = g ? memberTimes(d0.mode, group, g, m, d) : null;
          const l = byId.get(m.id);
          if (t && l) Object.assign(l, { start: t.start, in: t.in, out: t.out });
        }
      });
      const pressed = d0.orig[0];
      if (pressed) {
        const t = barTimes(d0.mode, pressed, d);
        tipAt(d0.mode === "out" ? `${t.out}f` : `${t.in}f`, p);
      }
      return;
    }
    case "wpin": {
      const d = framesMoved(p.x, d0.x0, zoom);
      if (d === 0 && !d0.moved) return;
      firstMove(d0);
      // Computed from the start and end at the press, so each move replaces the last result.
      const fields = walkPinFields(d0.mode, d0.a0, d0.b0, d0.bSet, d);
      tlServices.setWalkPin(d0.layerId, d0.pinId, fields, false);
      tipAt(d0.mode === "b" ? `${fields.b}f` : `${fields.a}f`, p);
      return;
    }
    case "order": {
      const d = framesMoved(p.x, d0.x0, zoom);
      // Order keys are nudged by the change since the last event: from 4 to 6 frames sends 2. An
      // unchanged count returns before a checkpoint is taken.
      if (d === d0.prevD) return;
      firstMove(d0);
      const prev = d0.prevD;
      d0.prevD = d;
      tlServices.nudgeOrderKeys(d - prev, true);
      return;
    }
    case "loopfill": {
      // Less than 3 px of travel still counts as a click, but only until the drag has started.
      if (!d0.moved && Math.abs(p.x - d0.x0) < 3) return;
      firstMove(d0);
      const bound = loopFillBound({
        dir: d0.dir,
        edgeT: d0.edgeT,
        x: p.x,
        width: ctx.width,
        duration: ctx.comp.duration,
        map: ctx.map,
        shift: p.shift,
        cycle: d0.cycle,
      });
      for (const t of d0.targets) {
        // The bound is in comp time while each target stores it relative to its own layer: a bound
        // at 65 becomes 60 on a layer that starts at 5. A bound that is not a number is passed on
        // unchanged.
        const start = ctx.comp.layers.find((l) => l.id === t.layerId)?.start ?? 0;
        tlServices.setLoopFill([t], d0.dir, typeof bound === "number" ? bound - start : bound, false);
      }
      tipAt(loopFillTip(bound), p);
      return;
    }
    case "marquee": {
      const dx = p.x - d0.x0;
      const dy = p.y - d0.y0;
      if (!d0.moved && Math.abs(dx) + Math.abs(dy) <= 3) return;
      // Set by hand and not through firstMove: a marquee edits nothing, so it must not leave a
      // checkpoint in the history.
      d0.moved = true;
      const rect = { x0: d0.x0, y0: d0.y0, x1: p.x, y1: p.y };
      // Moving 2 px both ways passes the threshold above, since 2 + 2 is over 3, but neither side
      // reaches 3, so the box is drawn without previewing any keys.
      const big = Math.abs(dx) >= 3 || Math.abs(dy) >= 3;
      const preview = big ? new Set(marqueeHits(ctx.rows, ctx.comp, rect, ctx.map).keys) : new Set<KeyId>();
      setView({ marquee: rect, preview });
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Release and cancel

/** Ends the drag; returns the loop-fill record when the loop type strip should open. */
export function dragEnd(p: PointerInfo, ctx: DragContext): { targets: LoopTarget[]; dir: LoopDir } | null {
  const d0 = drag;
  // Cleared before any service is called, so code reached from there already sees no active drag.
  drag = null;
  cancelRing();
  holdUi(false);
  let strip: { targets: LoopTarget[]; dir: LoopDir } | null = null;
  // Merging duplicate keys waits for the release: keys may cross or land on others while moving,
  // and must come through unharmed if they are dragged on.
  if (d0?.kind === "keys" && d0.moved) {
    tlServices.dedupeKeys();
    tlServices.rebakeParentKeys(getState().selKeys);
  } else if (d0?.kind === "ring") {
    // Drops the previewed easing first, then applies the final choice once; released with nothing
    // hovered, the project stays as it was before the ring.
    liveFrom(d0.snap, () => {});
    if (d0.hover) tlServices.easeSelectedKeys(d0.hover, true);
  } else if (d0?.kind === "loopfill" && (d0.moved || d0.fromLabel)) {
    // The pressed loop comes first, and the filter keeps it from appearing twice when it is also
    // among the targets.
    strip = { targets: [d0.main, ...d0.targets.filter((t) => t !== d0.main)], dir: d0.dir };
  } else if (d0?.kind === "marquee") {
    // A click on empty ground clears the selected keys and the ghost, even with shift held.
    if (!d0.moved) {
      tlServices.selectKeys([], "set");
      tlServices.selectGhost(null);
    } else {
      const hits = marqueeHits(ctx.rows, ctx.comp, { x0: d0.x0, y0: d0.y0, x1: p.x, y1: p.y }, ctx.map);
      tlServices.selectKeys(hits.keys, d0.add ? "add" : "set");
      tlServices.linkReachKeys();
      if (hits.orderKeys.length > 0) tlServices.selectOrderKeys(hits.orderKeys, d0.add);
    }
  }
  view = EMPTY;
  for (const l of viewListeners) l(view);
  return strip;
}

/** An interrupted drag: nothing of it survives. */
export function dragCancel(): void {
  const d0 = drag;
  drag = null;
  cancelRing();
  holdUi(false);
  if (d0?.kind === "ring") liveFrom(d0.snap, () => {});
  else if (d0 && "moved" in d0 && d0.moved && d0.kind !== "marquee") undo();
  view = EMPTY;
  for (const l of viewListeners) l(view);
}
