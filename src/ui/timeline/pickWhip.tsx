/**
 * Pick whips (parent and track-mask rubber bands dragged from a layer row onto another) and the mask-link
 * display. Their state exists once for the whole application, outside the document and the store; the two
 * overlays register here and redraw when it changes.
 */
import { useEffect, useState } from "react";
import { registerHooks } from "../../model/hookRegistry";
import type { RecordId } from "../../model/types";
import { getState } from "../../store/store";
import { tlServices } from "./services";

export type WhipKind = "parent" | "mask";

export interface WhipState {
  kind: WhipKind;
  from: RecordId;
  x0: number;
  y0: number;
  x: number;
  y: number;
  over: RecordId | null;
  /** The whip is drawn once the pointer has travelled 4 px. */
  shown: boolean;
}

export interface MaskLink {
  users: RecordId[];
  mask: RecordId;
}

interface PressLike {
  button: number;
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Finds the real layer row under a window point (ghost rows and pin placeholders do not count). */
export const whipHooks: { rowAt(x: number, y: number): { layerId: RecordId; el: Element | null } | null } =
  registerHooks(
    "whipHooks",
    {
      rowAt(x, y) {
        if (typeof document === "undefined" || typeof document.elementFromPoint !== "function") return null;
        const el = document.elementFromPoint(x, y)?.closest("[data-tl-layer][data-tl-real]") ?? null;
        const id = el?.getAttribute("data-tl-layer");
        return id ? { layerId: id, el } : null;
      },
    },
    { seams: ["rowAt"] },
  );

const WHIP_SHOW_PX = 4;
const WHIP_CLICK_MS = 300;
const MASK_CLICK_MS = 400;
const EDGE_PX = 6;

let whip: WhipState | null = null;
let lastWhipEnd = -Infinity;
let targetRow: Element | null = null;
let link: MaskLink | null = null;
let edgeRow: Element | null = null;
let lastMaskToggle = -Infinity;
const whipListeners = new Set<() => void>();
const linkListeners = new Set<() => void>();

function notify(set: Set<() => void>): void {
  for (const l of [...set]) l();
}

export function whipState(): WhipState | null {
  return whip;
}

export function maskLinkState(): MaskLink | null {
  return link;
}

function markTarget(el: Element | null): void {
  if (targetRow === el) return;
  targetRow?.classList.remove("tl-whip-target");
  targetRow = el;
  targetRow?.classList.add("tl-whip-target");
}

/** True for 300 ms after a parent whip ended: the parent control ignores the click that follows. */
export function whipJustEnded(now = Date.now()): boolean {
  return now - lastWhipEnd < WHIP_CLICK_MS;
}

function begin(
  e: PressLike,
  kind: WhipKind,
  from: RecordId,
  accept: (id: RecordId) => boolean,
  onTarget: (prev: RecordId | null, next: RecordId | null) => void,
  onRelease: (target: RecordId | null) => void,
): void {
  if (e.button !== 0 || typeof window === "undefined") return;
  e.preventDefault();
  e.stopPropagation();
  whip = { kind, from, x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, over: null, shown: false };
  const move = (ev: PointerEvent) => {
    if (!whip) return;
    const shown = whip.shown || Math.hypot(ev.clientX - whip.x0, ev.clientY - whip.y0) >= WHIP_SHOW_PX;
    const hit = shown ? whipHooks.rowAt(ev.clientX, ev.clientY) : null;
    const over = hit && hit.layerId !== from && accept(hit.layerId) ? hit.layerId : null;
    if (over !== whip.over) onTarget(whip.over, over);
    markTarget(over ? (hit?.el ?? null) : null);
    whip = { ...whip, x: ev.clientX, y: ev.clientY, shown, over };
    notify(whipListeners);
  };
  const up = () => {
    window.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", up, true);
    window.removeEventListener("pointercancel", cancel, true);
    const w = whip;
    whip = null;
    markTarget(null);
    notify(whipListeners);
    if (!w) return;
    if (w.shown && kind === "parent") lastWhipEnd = Date.now();
    onRelease(w.shown ? w.over : null);
  };
  const cancel = () => {
    whip = whip ? { ...whip, over: null, shown: false } : null;
    up();
  };
  window.addEventListener("pointermove", move, true);
  window.addEventListener("pointerup", up, true);
  window.addEventListener("pointercancel", cancel, true);
  notify(whipListeners);
}

/** The layers a parent whip parents: the selection without the target when the source is selected. */
export function parentWhipLayers(source: RecordId, target: RecordId, selected: readonly RecordId[]): RecordId[] {
  return selected.includes(source) ? selected.filter((id) => id !== target) : [source];
}

export function startParentWhip(e: PressLike, layerId: RecordId): void {
  begin(
    e,
    "parent",
    layerId,
    () => true,
    () => {},
    (target) => {
      if (target) tlServices.setParent(parentWhipLayers(layerId, target, getState().selLayers), target);
    },
  );
}

export function startMaskWhip(
  e: PressLike,
  layerId: RecordId,
  layerIds: readonly RecordId[],
  canMask: (id: RecordId) => boolean,
): void {
  let previewing = false;
  begin(
    e,
    "mask",
    layerId,
    canMask,
    (_prev, next) => {
      if (previewing) tlServices.endMaskPreview();
      previewing = false;
      if (next) {
        tlServices.previewMask(layerIds, next);
        previewing = true;
      }
    },
    (target) => {
      if (previewing) tlServices.endMaskPreview();
      if (target) tlServices.setMask(layerIds, target);
    },
  );
}

// ---------------------------------------------------------------------------------------------------------
// Mask boundaries and links

interface EdgeEvent {
  clientY: number;
}

function isLayerRowEl(el: Element | null): el is Element {
  return !!el && el.hasAttribute("data-tl-layer");
}

/** The pair of adjacent layer rows whose boundary lies within 6 px of the pointer, or null. */
export function rowEdgePair(
  e: EdgeEvent,
  rowEl: Element,
): { upper: RecordId; lower: RecordId; element: Element } | null {
  const r = rowEl.getBoundingClientRect();
  const id = rowEl.getAttribute("data-tl-layer");
  if (!id) return null;
  if (e.clientY - r.top <= EDGE_PX) {
    const prev = rowEl.previousElementSibling;
    const upper = isLayerRowEl(prev) ? prev.getAttribute("data-tl-layer") : null;
    return upper && prev ? { upper, lower: id, element: prev } : null;
  }
  if (r.bottom - e.clientY <= EDGE_PX) {
    const next = rowEl.nextElementSibling;
    const lower = isLayerRowEl(next) ? next.getAttribute("data-tl-layer") : null;
    return lower ? { upper: id, lower, element: rowEl } : null;
  }
  return null;
}

export function markMaskEdge(el: Element | null): void {
  if (edgeRow === el) return;
  edgeRow?.classList.remove("tl-mask-edge");
  edgeRow = el;
  edgeRow?.classList.add("tl-mask-edge");
}

/** Notes an Alt-click mask toggle; the layer row ignores a click within 400 ms of it. */
export function noteMaskToggle(now = Date.now()): void {
  lastMaskToggle = now;
}

export function maskToggleJustHappened(now = Date.now()): boolean {
  return now - lastMaskToggle < MASK_CLICK_MS;
}

if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("keyup", (e) => {
    if (e.key === "Alt") markMaskEdge(null);
  });
}

export function highlightMaskLinks(next: MaskLink | null): void {
  if (typeof document !== "undefined") {
    for (const el of document.querySelectorAll(".tl-link-hi")) el.classList.remove("tl-link-hi");
  }
  link = next;
  if (next && typeof document !== "undefined") {
    for (const id of [...next.users, next.mask]) {
      for (const el of document.querySelectorAll(`[data-tl-layer="${CSS.escape(id)}"]`)) el.classList.add("tl-link-hi");
    }
  }
  notify(linkListeners);
}

export interface ElbowPath {
  d: string;
  arrow: string;
}

/** The elbow paths from each user row to the mask row; rows' y clamped into the visible column. */
export function maskElbows(
  x: number,
  maskY: number,
  userYs: readonly number[],
  top: number,
  bottom: number,
): ElbowPath[] {
  const clampY = (y: number) => Math.max(top + 2, Math.min(bottom - 2, y));
  const my = clampY(maskY);
  return userYs.map((uy, i) => {
    const y = clampY(uy);
    const xl = x - 6 - 4 * i;
    return { d: `M${x} ${y}H${xl}V${my}H${x}`, arrow: `M${x - 4} ${my - 3}L${x} ${my}L${x - 4} ${my + 3}` };
  });
}

function useListener(set: Set<() => void>): void {
  const [, bump] = useState(0);
  useEffect(() => {
    const l = () => bump((n) => n + 1);
    set.add(l);
    return () => {
      set.delete(l);
    };
  }, [set]);
}

const OVERLAY_STYLE = { position: "fixed", inset: 0, pointerEvents: "none", zIndex: 50 } as const;

function layerName(id: RecordId): string {
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  return comp?.layers.find((l) => l.id === id)?.name ?? "";
}

/** The whip line over the whole window; it never catches the pointer. */
export function PickWhipOverlay() {
  useListener(whipListeners);
  const w = whip;
  if (!w?.shown) return null;
  const caption = w.over
    ? w.kind === "parent"
      ? `→ ${layerName(w.over)}`
      : `${layerName(w.from)} ↳ ${layerName(w.over)}`
    : null;
  return (
    <svg style={OVERLAY_STYLE} width="100%" height="100%" data-testid="pick-whip" aria-hidden="true">
      <line x1={w.x0} y1={w.y0} x2={w.x} y2={w.y} stroke="#111" strokeWidth={4} strokeLinecap="round" />
      <line x1={w.x0} y1={w.y0} x2={w.x} y2={w.y} stroke="#9be37a" strokeWidth={2} strokeLinecap="round" />
      <circle cx={w.x} cy={w.y} r={4} fill="#9be37a" stroke="#fff" strokeWidth={1.5} />
      {caption && (
        <text x={w.x + 12} y={w.y - 26} fill="#fff" fontSize={11}>
          {caption}
        </text>
      )}
    </svg>
  );
}

/** The mask links while one is highlighted and its mask row is in the left column `column`. */
export function MaskLinkOverlay({
  column,
  rowY,
}: {
  column: () => HTMLElement | null;
  /** Window y of a layer row's centre, for rows that are not rendered (scrolled out of the window). */
  rowY?: (id: RecordId) => number | null;
}) {
  useListener(linkListeners);
  const l = link;
  const col = column();
  if (!l || !col || typeof CSS === "undefined") return null;
  const maskRow = col.querySelector(`[data-tl-layer="${CSS.escape(l.mask)}"]`);
  if (!maskRow) return null;
  const box = col.getBoundingClientRect();
  const mr = maskRow.getBoundingClientRect();
  const num = maskRow.querySelector("[data-tl-num]")?.getBoundingClientRect();
  const x = (num ?? mr).left + 2;
  const centre = (r: DOMRect) => r.top + r.height / 2;
  const users: number[] = [];
  for (const id of l.users) {
    const el = col.querySelector(`[data-tl-layer="${CSS.escape(id)}"]`);
    const y = el ? centre(el.getBoundingClientRect()) : (rowY?.(id) ?? null);
    if (y !== null) users.push(y);
  }
  const paths = maskElbows(x, centre(mr), users, box.top, box.bottom);
  return (
    <svg style={OVERLAY_STYLE} width="100%" height="100%" aria-hidden="true">
      {paths.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one elbow per user row, rebuilt on every draw
        <g key={i}>
          <path d={p.d} stroke="#111" strokeWidth={4} fill="none" />
          <path d={p.d} stroke="#9be37a" strokeWidth={2} fill="none" />
          <path d={p.arrow} stroke="#9be37a" strokeWidth={2} fill="none" />
        </g>
      ))}
    </svg>
  );
}
