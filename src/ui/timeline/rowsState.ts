/**
 * The panel's row list for the current state, rebuilt only when one of its inputs changes: the comp, the
 * revealed and twirled properties, open sections, shy hiding, the comps, isolation, the peeked character and
 * the order-key and z-order signature at the current frame. Playback therefore rebuilds rows only when an order
 * or z-order key is crossed. The panel, the track painter and the jump provider all read it here.
 */
import type { Comp, PropertyPath, RecordId } from "../../model/types";
import { onDocumentReplaced } from "../../store/documentMemos";
import type { AppState } from "../../store/state";
import { ROW_HEIGHT } from "./geometry";
import { assembleRows, publishedRowIndices, rowFrameSignature } from "./rows";
import type { TimelineRow } from "./sections";
import { tlServices } from "./services";

let last: { inputs: unknown[]; rows: TimelineRow[] } | null = null;
onDocumentReplaced(() => {
  last = null;
});

export function activeTimelineComp(s: AppState): Comp | null {
  return s.activeComp ? (s.project.comps[s.activeComp] ?? null) : null;
}

export function timelineRows(s: AppState): TimelineRow[] {
  const comp = activeTimelineComp(s);
  if (!comp) return [];
  const frame = s.times[comp.id] ?? 0;
  // The toggle view's owner caches it per toggle signature, so its identity marks a change of the toggles.
  const toggleView = tlServices.toggleOrderView(comp, frame);
  const inputs = [
    toggleView,
    comp,
    s.revealed,
    s.hideShy,
    s.twirl,
    s.secOpen,
    s.project.comps,
    s.isolate,
    s.isoOnly,
    s.peekChar,
    rowFrameSignature(comp, frame),
  ];
  if (last && last.inputs.length === inputs.length && last.inputs.every((v, i) => v === inputs[i])) return last.rows;
  const rows = assembleRows({
    comp,
    frame,
    revealed: s.revealed,
    hideShy: s.hideShy,
    twirl: s.twirl,
    secOpen: s.secOpen,
    comps: s.project.comps,
    isolate: s.isolate,
    isoOnly: s.isoOnly,
    peekChar: s.peekChar,
    toggleView,
    pins: tlServices.pinsOf(comp, s.isolate),
    inside: tlServices.insideIsolate,
  });
  last = { inputs, rows };
  return rows;
}

// ---------------------------------------------------------------------------------------------------------
// Scrolling to rows and flashing them

const FLASH_MS = 900;
let flash: { index: number; until: number } | null = null;
const flashListeners = new Set<() => void>();
/** The panel's scroll container, set while the panel is mounted. */
export const rowScroller: { el: HTMLElement | null } = { el: null };

export function flashedRow(now = Date.now()): number {
  return flash && now < flash.until ? flash.index : -1;
}

export function onRowFlash(l: () => void): () => void {
  flashListeners.add(l);
  return () => flashListeners.delete(l);
}

function scrollToIndex(index: number): void {
  const el = rowScroller.el;
  if (el) el.scrollTop = Math.max(0, (index + 0.5) * ROW_HEIGHT - el.clientHeight / 2);
  flash = { index, until: Date.now() + FLASH_MS };
  for (const l of flashListeners) l();
  setTimeout(() => {
    for (const l of flashListeners) l();
  }, FLASH_MS);
}

/** Scrolls the first row the test accepts to the vertical centre and flashes it; false when there is none. */
export function scrollToRow(match: (row: TimelineRow) => boolean, s: AppState): boolean {
  const i = timelineRows(s).findIndex(match);
  if (i < 0) return false;
  scrollToIndex(i);
  return true;
}

const ghostTurn = new Map<string, number>();

/** Each call scrolls to the layer's next z-order ghost row in turn (wrapping) and flashes it. */
export function flashGhostRows(layerId: string, s: AppState): void {
  const rows = timelineRows(s);
  const ghosts: number[] = [];
  rows.forEach((r, i) => {
    if (r.kind === "layer" && r.layer.id === layerId && r.seg?.ghost) ghosts.push(i);
  });
  if (ghosts.length === 0) return;
  const n = ((ghostTurn.get(layerId) ?? -1) + 1) % ghosts.length;
  ghostTurn.set(layerId, n);
  scrollToIndex(ghosts[n]);
}

/** Scrolls by the least amount that shows the row at the index whole; nothing while the panel is not mounted. */
function showIndex(index: number): void {
  const el = rowScroller.el;
  if (!el) return;
  const top = index * ROW_HEIGHT;
  const bottom = top + ROW_HEIGHT;
  if (top < el.scrollTop) el.scrollTop = top;
  else if (bottom > el.scrollTop + el.clientHeight) el.scrollTop = Math.max(0, bottom - el.clientHeight);
}

/** The row that answers to a layer id: not a z-order ghost and not a pin placeholder. */
function isLayerRowOf(r: TimelineRow, id: RecordId): boolean {
  return r.kind === "layer" && r.layer.id === id && !r.seg?.ghost && r.pinGhost === undefined;
}

/** Brings the layer's row into view (nearest edge); false when the timeline shows no row of it. */
export function scrollToLayerRow(layerId: RecordId, s: AppState): boolean {
  const i = timelineRows(s).findIndex((r) => isLayerRowOf(r, layerId));
  if (i < 0) return false;
  showIndex(i);
  return true;
}

/** Brings the row of one property of the layer (null: its first property row) into view, else its layer row. */
export function scrollToPropRow(layerId: RecordId, path: PropertyPath | null, s: AppState): boolean {
  const rows = timelineRows(s);
  const i = rows.findIndex(
    (r) => r.kind === "prop" && r.layer.id === layerId && r.pinGhost === undefined && (path == null || r.path === path),
  );
  if (i < 0) return scrollToLayerRow(layerId, s);
  showIndex(i);
  return true;
}

/** Centres and flashes the pin placeholder row of a pinned layer; false when there is none. */
export function scrollToPinGhost(layerId: RecordId, s: AppState): boolean {
  return scrollToRow((r) => r.kind === "layer" && r.layer.id === layerId && r.pinGhost !== undefined, s);
}

/** Brings the row at an index of the published layer order (the store's `tlRows`) into view. */
export function scrollToPublishedRow(index: number, s: AppState): boolean {
  const i = publishedRowIndices(timelineRows(s))[index];
  if (i === undefined) return false;
  showIndex(i);
  return true;
}
