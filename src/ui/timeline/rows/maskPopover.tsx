/**
 * The one open mask popover of the whole UI: seen from a masked layer ("in") or from a mask layer ("mk"). The
 * mask tags of the layer rows and the mask menu open it; listeners redraw the popover on every change.
 */
import { useEffect, useReducer, useRef } from "react";
import { moveLayers } from "../../../actions/arrange";
import type { RecordId } from "../../../model/types";
import { selectLayers } from "../../../store/selection";
import { getState, useStore } from "../../../store/store";
import { pagePx, viewportSize } from "../../pageZoom";
import { ScrubNumber } from "../../ScrubNumber";
import { highlightMaskLinks } from "../pickWhip";
import { activeTimelineComp, scrollToRow } from "../rowsState";
import { tlServices } from "../services";
import { rowServices } from "./rowServices";

/**
 * The link can be seen from either end: with "in", `id` is the masked layer and the popover edits
 * its mask; with "mk", `id` is the mask layer and the popover lists its users. `x` and `y` go
 * through pagePx before they are held against the viewport.
 */
export interface MaskMenu {
  kind: "in" | "mk";
  id: RecordId;
  x: number;
  y: number;
}

/**
 * Null means closed. The functions here replace the object instead of changing its fields, because
 * the effect in MaskPopover depends on its identity.
 */
let state: MaskMenu | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of listeners) l();
}

export function maskMenuState(): MaskMenu | null {
  return state;
}

/**
 * The returned function unsubscribes, so it can serve directly as an effect's cleanup. The set
 * holds a function once even if it is added twice.
 */
export function onMaskMenu(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Opens the popover; the same kind and layer already open closes it instead. */
export function toggleMaskPopover(rec: MaskMenu): void {
  // Position plays no part in the match. With "in" open on layer A, a call for "in" on A closes
  // it, while "mk" on A or "in" on B replaces it. The copy gives each opening a new identity.
  state = state && state.kind === rec.kind && state.id === rec.id ? null : { ...rec };
  notify();
}

export function closeMaskPopover(): void {
  state = null;
  notify();
}

const FLASH_DELAY_MS = 60;

/** Selects the layer, reveals it in the timeline and flashes its row. */
export function flashMaskRow(layerId: RecordId): void {
  selectLayers([layerId]);
  tlServices.revealInTimeline(layerId);
  setTimeout(() => {
    // The state is read when the timer fires, so the row is looked up after the selection and
    // reveal have been applied. Ghost segments of the same layer are passed over.
    scrollToRow((r) => r.kind === "layer" && r.layer.id === layerId && !r.seg?.ghost, getState());
  }, FLASH_DELAY_MS);
}

const LINE = { display: "flex", alignItems: "center", gap: 6, padding: "2px 0" } as const;

/**
 * The state lives outside React, so the counter exists only to force a render when a listener is
 * notified. Nothing is drawn when the layer or the link it describes cannot be found in the active
 * comp.
 */
export function MaskPopover() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onMaskMenu(redraw), []);
  const comp = useStore(activeTimelineComp);
  const box = useRef<HTMLDivElement | null>(null);
  const open = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners live while a popover is open
  useEffect(() => {
    // While the popover is closed, no window listeners exist and presses and Escape pass
    // untouched.
    if (!open) return;
    const down = (e: PointerEvent) => {
      const t = e.target as Element | null;
      // Presses on a mask tag are left to the tag. Closing here first would make its toggle find
      // nothing open and open the popover again.
      if (box.current?.contains(t) || t?.closest?.("[data-mask-tag]")) return;
      closeMaskPopover();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // The Escape is the popover's: it must not also clear the selection behind it.
      e.preventDefault();
      e.stopPropagation();
      closeMaskPopover();
    };
    // Capturing on the window runs these before handlers deeper in the page, even those that stop
    // propagation. The removal must pass the same `true`, or the listeners would stay.
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("keydown", key, true);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("keydown", key, true);
    };
  }, [open]);
  if (!open || !comp) return null;
  const layer = comp.layers.find((l) => l.id === open.id);
  if (!layer) return null;
  const { w, h } = viewportSize();
  // The position is limited to keep the box in view. With w = 1000, an x of 900 becomes 750 and an
  // x of -20 becomes 6; in a very narrow window the left margin of 6 wins. With h = 800, the top
  // is at most 580.
  const style = {
    position: "fixed" as const,
    left: Math.max(6, Math.min(pagePx(open.x), w - 250)),
    top: Math.min(pagePx(open.y), h - 220),
    zIndex: 60,
    background: "#26282c",
    border: "1px solid #444",
    padding: 8,
    fontSize: 12,
    minWidth: 200,
  };
  if (open.kind === "in") {
    const maskId = layer.mask?.layer;
    const mask = maskId ? comp.layers.find((l) => l.id === maskId) : undefined;
    if (!layer.mask || !mask) return null;
    // A drawn mask points back at its layer through `maskOf`. It gets a fixed label, no "Move
    // Above" and its own way of removal.
    const drawn = mask.maskOf === layer.id;
    const invert = !!layer.mask.invert;
    // "Outline on Top" is offered for these mask types only. An unset `excludeStroke` counts as
    // checked, so the first click writes false and the next one true.
    const outline = (mask.type === "vector" || mask.type === "group" || mask.type === "switch") && !drawn;
    // Take layers A, B, M with A masked by M: iL = 0, iM = 2 and only B lies between. If B shares
    // A's group and does not use M, the button appears. Directly adjacent layers leave an empty
    // slice, which passes; a mask above A fails at once.
    const iL = comp.layers.findIndex((l) => l.id === layer.id);
    const iM = comp.layers.findIndex((l) => l.id === mask.id);
    // Already below, with only users of the same mask or layers of other groups in between.
    const below =
      iM > iL && comp.layers.slice(iL + 1, iM).every((l) => l.mask?.layer === mask.id || l.group !== layer.group);
    return (
      <div ref={box} className="tl-mask-pop" style={style}>
        <button
          type="button"
          style={{ ...LINE, cursor: "pointer", background: "none", border: "none", color: "inherit", width: "100%" }}
          title="Go to mask layer"
          onClick={() => {
            closeMaskPopover();
            flashMaskRow(mask.id);
          }}
        >
          ◐ {drawn ? "Drawn Mask" : mask.name} ›
        </button>
        <div style={LINE}>
          Feather
          <ScrubNumber
            value={layer.mask.feather ?? 0}
            digits={0}
            min={0}
            max={500}
            suffix="px"
            onChange={(v, c) => rowServices.setMaskFeather([layer.id], Math.round(v), c)}
          />
        </div>
        <label style={LINE}>
          <input
            type="checkbox"
            checked={invert}
            onChange={() => rowServices.setMaskFull([layer.id], mask.id, !invert)}
          />
          Invert
        </label>
        {outline && (
          <label style={LINE}>
            <input
              type="checkbox"
              checked={layer.mask.excludeStroke !== false}
              onChange={() => rowServices.setMaskFull([layer.id], mask.id, invert, layer.mask?.excludeStroke === false)}
            />
            Outline on Top
          </label>
        )}
        {!drawn && !below && (
          <button
            type="button"
            onClick={() => {
              closeMaskPopover();
              moveLayers([layer.id], mask.id, "before");
            }}
          >
            Move Above
          </button>
        )}
        <button
          type="button"
          onClick={() => {
            closeMaskPopover();
            highlightMaskLinks(null);
            // A drawn mask is removed through its own service, while for another mask just this
            // layer's link is set to null.
            if (drawn) rowServices.removeDrawnMask(layer.id);
            else tlServices.setMask([layer.id], null);
          }}
        >
          Remove
        </button>
      </div>
    );
  }
  // This is the "mk" side. Users are found by scanning the comp, and the popover disappears once
  // the last link is gone.
  const users = comp.layers.filter((l) => l.mask?.layer === layer.id);
  if (users.length === 0) return null;
  return (
    <div ref={box} className="tl-mask-pop" style={style}>
      <div style={LINE}>◐ {layer.name}</div>
      {users.map((u) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: the line holds its own remove button
        // biome-ignore lint/a11y/useKeyWithClickEvents: the line holds its own remove button
        <div
          key={u.id}
          style={{ ...LINE, cursor: "pointer" }}
          title="Go to layer"
          onClick={() => {
            closeMaskPopover();
            flashMaskRow(u.id);
          }}
        >
          {u.mask?.invert ? "◑" : "◐"} {u.name}
          <button
            type="button"
            title="Remove Mask"
            style={{ marginLeft: "auto" }}
            onClick={(e) => {
              // Without this the click would also reach the line, closing the popover and jumping
              // to the layer. It stays open so that several links can be removed in a row.
              e.stopPropagation();
              tlServices.setMask([u.id], null);
            }}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
