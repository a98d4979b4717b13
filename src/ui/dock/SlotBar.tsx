/**
 * The dock: a bar along one edge of the viewer holding up to nine switches and toggles of the character
 * being animated. A switch slot opens the grid of its drawings, a toggle slot flips the toggle.
 */

import { type MouseEvent, type PointerEvent, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import {
  addSlot,
  DOCK_MAX,
  dockPick,
  moveSlot,
  pinHooks,
  removeSlot,
  setDockSide,
  setDockSize,
  slotOptOf,
  slotsOf,
} from "../../actions/pins";
import { toggleKeyHere } from "../../actions/props";
import { toggleIsOn } from "../../actions/rig/joysticks/joysticks";
import { closeJoy, openJoy } from "../../actions/rig/joysticks/open";
import { revealInTimeline } from "../../actions/solo";
import { descendantsOf } from "../../model/layerTree";
import { valueAt } from "../../model/loops";
import type { Layer, RecordId } from "../../model/types";
import {
  activeComp,
  findAnyLayer,
  getState,
  layersWithNested,
  lt,
  selectLayers,
  setState,
  useStore,
} from "../../store";
import type { AppState } from "../../store/state";
import { ContextMenu, type ContextMenuItem } from "../ContextMenu";
import { showKeys } from "../commands/keyNotation";
import { dockSlotKeyLabel, onKeymapChange } from "../commands/registry";
import {
  DOCK_DEFAULT_SIZE,
  type DockSide,
  gripSide,
  isDockable,
  isToggleJoystick,
  outward,
  placeSlotPopup,
  resizedDock,
} from "./dockMath";
import { SlotCellGrid } from "./SlotCellGrid";
import { SlotSettingsPopup } from "./SlotSettings";
import { SlotThumb } from "./SlotThumb";

/**
 * How far the pointer must travel before a press on the grip counts as a drag. A shorter movement
 * leaves the dock where it is.
 */
const GRIP_START_PX = 6;

/**
 * What the bar draws, as a flat list compared item by item: a write to an undocked layer (a viewer drag) leaves
 * it equal, so the bar does not re-render. The thumbnails watch their own records.
 */
function watched(s: AppState): readonly unknown[] {
  // Without an active composition the list is a single null, so the bar stays still until one
  // opens.
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  if (!comp) return [null];
  const dock = slotsOf();
  // The dock records are absent on a fresh host, and `slotsOf` then answers new empty ones each time.
  const orNull = (v: object) => (Object.keys(v).length ? v : null);
  // Items are compared by position and identity. An empty `ids` array has no keys either, so it
  // too becomes null instead of a new array each time.
  const out: unknown[] = [comp.id, s.slotOpen, s.dockSide, s.dockSize, s.joyOpen, dock.name, orNull(dock.ids)];
  out.push(orNull(dock.opts), orNull(dock.style));
  for (const id of dock.ids) {
    const l = findAnyLayer(id);
    // Pushed even when undefined, so a docked layer that vanishes or comes back is noticed.
    out.push(l);
    if (!l) continue;
    if (l.type === "switch") {
      const { drawings, current } = switchDrawings(l);
      // Ids and names in order, such as "d1:Open|d2:Shut": adding, renaming or reordering a
      // drawing redraws the bar, while other edits to a drawing do not.
      out.push(current, drawings.map((d) => `${d.id}:${d.name}`).join("|"));
    } else out.push(toggleIsOn(l));
  }
  return out;
}

function sameWatched(a: readonly unknown[], b: readonly unknown[]): boolean {
  // The length is checked first because `every` looks only at the items of `a` and would miss
  // extra ones at the end of `b`.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** A switch's drawings (its members in order) and the one shown now. */
export function switchDrawings(sw: Layer): { drawings: Layer[]; current: number } {
  // The active composition is matched by layer id. Elsewhere the search is by object identity, so
  // an outdated copy of the record finds no holder and yields no drawings.
  const comp = activeComp();
  const holder = comp?.layers.some((l) => l.id === sw.id)
    ? comp
    : Object.values(getState().project.comps).find((c) => c.layers.includes(sw));
  const drawings = (holder?.layers ?? []).filter((l) => l.group === sw.id);
  // The value is rounded to an index, so 1.6 picks drawing 2, and a switch without an `active`
  // track shows drawing 0. The index is not limited to the list, so callers must allow for
  // `drawings[current]` being undefined.
  const current = sw.active ? Math.round(valueAt(sw.active, lt(sw))) : 0;
  return { drawings, current };
}

/** Switches and toggles under the dock's host that are not docked yet. */
function candidates(docked: ReadonlySet<RecordId>): Layer[] {
  // The host decides the pool: a composition host offers the project's layers through
  // `layersWithNested`, any other host only the layers below it.
  const { host } = slotsOf();
  const comp = activeComp();
  if (!comp) return [];
  const pool = host.kind === "comp" ? layersWithNested(getState().project) : descendantsOf(comp, host.id);
  return pool.filter((l) => isDockable(l) && !docked.has(l.id));
}

/**
 * A top bar is centred and laid out as a row. A side bar is a column 8 px from the top, where
 * `side` itself serves as the CSS property to pin, `left` or `right`.
 */
function barStyle(side: DockSide): React.CSSProperties {
  const base: React.CSSProperties = { position: "absolute", display: "flex", gap: 4, zIndex: 5, padding: 3 };
  if (side === "top") return { ...base, top: 0, left: "50%", transform: "translateX(-50%)", flexDirection: "row" };
  return { ...base, top: 8, [side]: 0, flexDirection: "column" };
}

/**
 * Draws the slot's colour on the edge facing away from the dock's side: the bottom for a top dock,
 * the right for a left dock. Without a colour the result is undefined, which spreads into the
 * style as nothing.
 */
function edgeLine(side: DockSide, color: string | undefined): React.CSSProperties | undefined {
  if (!color) return undefined;
  const line = `3px solid ${color}`;
  if (side === "top") return { borderBottom: line };
  return side === "left" ? { borderRight: line } : { borderLeft: line };
}

/**
 * The popups held by the component itself, at most one at a time. The drawings grid is separate
 * and lives in the store as `slotOpen`. `index` is a slot position, not a layer id, so it goes
 * stale when slots move.
 */
type Popup = { kind: "settings"; index: number } | { kind: "toggle"; index: number; x: number; y: number } | null;

/**
 * Re-renders are driven by `watched`, and the values are then read straight from the store.
 * Whatever new state the render uses must also be added to `watched`, or the bar will keep showing
 * the old value.
 */
export function SlotBar() {
  useStore(watched, sameWatched);
  const { slotOpen, dockSide: side, dockSize: size, joyOpen } = getState();
  // The keymap is not part of `watched`, so a change of keys needs this counter to force a render
  // that reads the slot key labels again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [popup, setPopup] = useState<Popup>(null);
  const [adding, setAdding] = useState(false);
  const [ghost, setGhost] = useState<DockSide | null>(null);
  // A ref, since the slot being dragged changes nothing on screen and needs no render.
  const dragFrom = useRef<number | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  // Shared by the drawings grid and the settings popup, whose wrappers both attach to it.
  const popupEl = useRef<HTMLDivElement | null>(null);
  // Slot elements by position, used to place a popup beside its slot.
  const slotEls = useRef(new Map<number, HTMLElement>());

  useEffect(() => onKeymapChange(bump), []);

  // A press outside the popups closes them; so does Escape.
  useEffect(() => {
    if (!popup) return;
    const down = (e: globalThis.PointerEvent) => {
      const t = e.target as Element | null;
      // Presses inside a popup, menu or dialog must not close the popup they belong to or were
      // opened from.
      if (t?.closest?.(".slot-popup, .ctx-menu, .modal, [role='dialog']")) return;
      setPopup(null);
    };
    const key = (e: KeyboardEvent) => {
      // While a dialog is open, Escape is left to it.
      if (e.key === "Escape" && !document.querySelector(".modal, [role='dialog']")) setPopup(null);
    };
    // Listens in the capture phase because the bar stops `pointerdown` from bubbling; a plain
    // listener on the window would not hear presses on the dock itself.
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("keydown", key);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("keydown", key);
    };
  }, [popup]);

  // Names the open popup and its slot, such as "settings:2" or "grid:2", so that the layout effect
  // runs again when either changes.
  const placeKey = popup ? `${popup.kind}:${popup.index}` : slotOpen !== null ? `grid:${slotOpen}` : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the popup or the side changes
  useLayoutEffect(() => {
    // Settings take precedence over the grid. The toggle's menu is not placed here, as it opens at
    // the pointer.
    const index = popup?.kind === "settings" ? popup.index : slotOpen;
    if (index === null || index === undefined) return;
    // Runs in a layout effect, once the popup and slot elements exist but before the browser
    // paints, so the popup is not seen jumping into place.
    placeSlotPopup(popupEl.current, slotEls.current.get(index) ?? null, side);
  }, [placeKey, side]);

  // The early returns must stay below the hooks, since React needs the same hooks to run on each
  // render.
  const comp = activeComp();
  if (!comp) return null;
  const { ids, name } = slotsOf();
  // A missing or no longer dockable layer leaves a null instead of being dropped. Positions thus
  // stay equal to those in `ids`, which `moveSlot`, `removeSlot` and the key labels are given.
  const slots = ids.map((id) => {
    const l = findAnyLayer(id);
    return l && isDockable(l) ? l : null;
  });
  const shown = slots.filter((l): l is Layer => !!l);
  // With no usable slot the whole bar is hidden, its + button included.
  if (!shown.length) return null;
  const docked = new Set(ids);
  // Ten less than the slot size but at least 14: size 40 gives 30, size 20 gives 14.
  const thumb = Math.max(14, size - 10);

  // Size and thickness are taken once at the press, and each move is worked out from there, so
  // rounding or limits along the way do not add up. The listeners sit on the window so that the
  // drag goes on outside the narrow handle.
  const onResize = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const el = bar.current;
    const rect = el?.getBoundingClientRect();
    // Thickness is measured across the bar: height for a top dock, width for a side dock. The
    // floor of 20 also covers a bar that could not be measured.
    const thickness = Math.max(20, side === "top" ? (rect?.height ?? 20) : (rect?.width ?? 20));
    const start = { x: e.clientX, y: e.clientY, size };
    const move = (m: globalThis.PointerEvent) => {
      const d = outward(side, m.clientX - start.x, m.clientY - start.y);
      setDockSize(resizedDock(start.size, thickness, d));
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  // Dragging only shows a ghost at the edge the dock would take; the store is written once, on
  // release.
  const onGrip = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const frame = bar.current?.closest(".viewer-pane")?.getBoundingClientRect();
    const x0 = e.clientX;
    const y0 = e.clientY;
    let chosen: DockSide | null = null;
    const move = (m: globalThis.PointerEvent) => {
      // The threshold holds only until a side is chosen. A move of 4 by 4 px (about 5.7) does
      // nothing, 5 by 5 (about 7.1) starts the drag, and after that even small moves can change
      // the side.
      if (!chosen && Math.hypot(m.clientX - x0, m.clientY - y0) < GRIP_START_PX) return;
      // Positions are relative to the viewer pane, or to the whole window when the bar has no such
      // parent.
      const left = frame?.left ?? 0;
      const w = frame?.width ?? window.innerWidth;
      chosen = gripSide(m.clientX - left, w);
      setGhost(chosen);
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      setGhost(null);
      // `chosen` is still null after a plain click. The current side is read afresh rather than
      // taken from the render in which the press began.
      if (chosen && chosen !== getState().dockSide) setDockSide(chosen);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  const openSettings = (i: number, e?: MouseEvent) => {
    e?.preventDefault();
    e?.stopPropagation();
    // The add list and the drawings grid are closed first, so settings do not open on top of them.
    setAdding(false);
    setState({ slotOpen: null });
    setPopup(popup?.kind === "settings" && popup.index === i ? null : { kind: "settings", index: i });
  };

  // Positions of the switches among all slots. Toggles and nulls map to -1 and are filtered out.
  const switchIndexes = slots.map((l, i) => (l && l.type === "switch" ? i : -1)).filter((i) => i >= 0);
  const stepGrid = (from: number, dir: 1 | -1) => {
    const at = switchIndexes.indexOf(from);
    if (at < 0 || !switchIndexes.length) return;
    // Steps to the neighbouring switch and wraps at both ends. The length is added because a
    // remainder of a negative number is negative in JavaScript: with switches at slots 0, 2 and 5,
    // going back from 0 gives (0 - 1 + 3) % 3 = 2, which is slot 5.
    const next = switchIndexes[(at + dir + switchIndexes.length) % switchIndexes.length];
    setState({ slotOpen: next });
  };

  const openLayer = slotOpen !== null ? slots[slotOpen] : null;
  // `slotOpen` may point past the end or at a toggle; in both cases no grid is drawn.
  const openGrid = openLayer && openLayer.type === "switch" ? openLayer : null;
  const settingsLayer = popup?.kind === "settings" ? slots[popup.index] : null;
  const toggleMenu = popup?.kind === "toggle" ? popup : null;

  const toggleItems = (i: number, l: Layer): ContextMenuItem[] => {
    const isOpen = joyOpen?.id === l.id;
    return [
      {
        label: isOpen ? "Done" : "Setup",
        run: () => {
          if (isOpen) closeJoy();
          else {
            // The toggle is selected before its setup opens, so the selection and the setup
            // concern the same layer.
            selectLayers([l.id]);
            openJoy(l.id);
          }
        },
      },
      {
        label: "Select",
        run: () => {
          selectLayers([l.id]);
          revealInTimeline(l.id);
        },
      },
      { label: "Undock", run: () => removeSlot(i) },
    ];
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: presses inside the dock stay out of the viewer
    <div
      ref={bar}
      className={`slot-bar slot-bar-${side}`}
      data-slotbar=""
      data-side={side}
      style={barStyle(side)}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a drag handle */}
      <div
        className="slot-resize"
        title="Drag: size · double-click: reset"
        onPointerDown={onResize}
        onDoubleClick={() => setDockSize(DOCK_DEFAULT_SIZE)}
      >
        ⋯
      </div>
      <div className="slot-grip" title="Drag to the left, right or top edge" onPointerDown={onGrip}>
        ⠿
      </div>
      {name && (
        <span className="slot-host" title="Dock of this character">
          {name}
        </span>
      )}
      {slots.map((l, i) => {
        // Skips drawing but not counting: `i` remains the position in the dock's own list.
        if (!l) return null;
        const o = slotOptOf(l.id);
        const toggle = isToggleJoystick(l);
        const key = dockSlotKeyLabel(i);
        const common = {
          // This function is new on each render, so React calls the old one with null and then the
          // new one with the element. Detaching comes first, so after a reorder the map holds the
          // element now at each position.
          ref: (el: HTMLDivElement | null) => {
            if (el) slotEls.current.set(i, el);
            else slotEls.current.delete(i);
          },
          "data-slot": i,
          draggable: !(popup && popup.index === i),
          onDragStart: () => {
            dragFrom.current = i;
          },
          // The browser fires `drop` only on an element whose `dragover` was cancelled.
          onDragOver: (e: React.DragEvent) => e.preventDefault(),
          onDrop: () => {
            // Dropping a slot on itself changes nothing, and so does a drag that did not start on
            // a slot.
            if (dragFrom.current !== null && dragFrom.current !== i) moveSlot(dragFrom.current, i);
            dragFrom.current = null;
          },
        };
        const close = (
          <button
            type="button"
            className="slot-x"
            title="Undock"
            onClick={(e) => {
              // Without this the click would also reach the slot, flipping a toggle or opening a
              // grid just as it is undocked.
              e.stopPropagation();
              removeSlot(i);
            }}
          >
            ×
          </button>
        );
        if (toggle) {
          const posing = joyOpen?.id === l.id;
          // While this toggle is being set up, its state follows the live knob, on from 0.5
          // upwards; otherwise it comes from the layer.
          const on = posing ? (joyOpen?.knob[0] ?? 0) >= 0.5 : toggleIsOn(l);
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the digits and ⌘-keys reach slots through commands
            // biome-ignore lint/a11y/noStaticElementInteractions: a slot is a click and drag surface
            <div
              key={l.id}
              {...common}
              className={`slot slot-toggle${posing ? " posing" : ""}`}
              title={showKeys("Click: on / off · ⌥click: key · right-click: Setup · drag: reorder")}
              style={{ minHeight: size, ...edgeLine(side, o.color) }}
              onClick={(e) => {
                if (popup) return;
                // Alt-click sets a key on the knob instead of flipping the toggle.
                if (e.altKey) toggleKeyHere(l.id, "knob");
                else pinHooks.flipToggle(l.id);
              }}
              onContextMenu={(e) => {
                e.preventDefault();
                e.stopPropagation();
                setPopup({ kind: "toggle", index: i, x: e.clientX, y: e.clientY });
              }}
            >
              <span className="slot-key">{key}</span>
              <span className={`slot-switch${on ? " on" : ""}`} data-on={on} />
              <span className="slot-name">{l.name}</span>
              {posing && (
                <button
                  type="button"
                  onClick={(e) => {
                    // Keeps the click on Done from also flipping the toggle underneath.
                    e.stopPropagation();
                    closeJoy();
                  }}
                >
                  Done
                </button>
              )}
              {close}
            </div>
          );
        }
        const { drawings, current } = switchDrawings(l);
        // Undefined when the switch is empty or its index is out of range; the slot then shows its
        // name without a thumbnail.
        const shownDrawing = drawings[current];
        return (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the digits and ⌘-keys reach slots through commands
          // biome-ignore lint/a11y/noStaticElementInteractions: a slot is a click and drag surface
          <div
            key={l.id}
            {...common}
            className={`slot slot-switch-slot${slotOpen === i ? " open" : ""}`}
            title="Click: open · ⚙ or right-click: settings · drag: reorder"
            style={{ minHeight: size, ...edgeLine(side, o.color) }}
            onClick={() => {
              if (popup) return;
              // Clicking the open slot closes its grid; clicking another moves the grid there,
              // since only one position is stored.
              setState({ slotOpen: getState().slotOpen === i ? null : i });
            }}
            onContextMenu={(e) => openSettings(i, e)}
          >
            <span className="slot-key">{key}</span>
            {shownDrawing && <SlotThumb layer={shownDrawing} size={thumb} bg={o.bg} />}
            <span className="slot-name">{l.name}</span>
            <button type="button" className="slot-gear" title="Dock settings" onClick={(e) => openSettings(i, e)}>
              ⚙
            </button>
            {close}
          </div>
        );
      })}
      {shown.length < DOCK_MAX && (
        <div className="slot-add-wrap" style={{ position: "relative" }}>
          <button
            type="button"
            className="slot-add"
            title="Dock a switch or a toggle"
            onClick={() => setAdding(!adding)}
          >
            +
          </button>
          {adding && (
            <div className="slot-popup slot-candidates">
              {candidates(docked).length ? (
                candidates(docked).map((c) => (
                  <button
                    type="button"
                    key={c.id}
                    onClick={() => {
                      addSlot(c.id);
                      setAdding(false);
                    }}
                  >
                    {c.name}
                  </button>
                ))
              ) : (
                <div className="rp-hint">Nothing to dock</div>
              )}
            </div>
          )}
        </div>
      )}
      {openGrid && slotOpen !== null && (
        <div ref={popupEl} className="slot-popup slot-grid-popup">
          <SlotCellGrid
            layer={openGrid}
            {...switchDrawings(openGrid)}
            opts={slotOptOf(openGrid.id)}
            onPick={(index) => {
              // Options are read at the moment of the pick. A missing `step` counts as 0, and
              // `keep` leaves the grid open for further picks.
              const o = slotOptOf(openGrid.id);
              dockPick(openGrid.id, index, o.step ?? 0);
              if (!o.keep) setState({ slotOpen: null });
            }}
            onClose={() => setState({ slotOpen: null })}
            onStep={(dir) => stepGrid(slotOpen, dir)}
          />
        </div>
      )}
      {settingsLayer && popup?.kind === "settings" && (
        <div ref={popupEl}>
          <SlotSettingsPopup
            layer={settingsLayer}
            onClose={() => setPopup(null)}
            onUndock={() => {
              // The popup remembers a position, so it is closed along with the removal; left open,
              // it would show the settings of whatever layer then stood there.
              removeSlot(popup.index);
              setPopup(null);
            }}
          />
        </div>
      )}
      {toggleMenu && slots[toggleMenu.index] && (
        <ContextMenu
          x={toggleMenu.x}
          y={toggleMenu.y}
          items={toggleItems(toggleMenu.index, slots[toggleMenu.index] as Layer)}
          onClose={() => setPopup(null)}
        />
      )}
      {ghost && <div className={`slot-ghost slot-ghost-${ghost}`} data-ghost={ghost} />}
    </div>
  );
}
