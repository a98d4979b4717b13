/**
 * The ease popover: a cubic-bezier editor for the segments of the selected keys, with built-in and saved presets,
 * a Strength slider and a field for typed numbers. It re-reads the selection on every document or key-selection
 * change, so it follows the selection while open.
 */

import { useEffect, useRef, useState } from "react";
import {
  closeEasePopover,
  deleteEasePreset,
  EASE_PRESETS,
  type EaseCurve,
  type EaseCurveNums,
  easeSelectionInfo,
  renameEasePreset,
  saveEasePreset,
  setEaseSelection,
  type userEasePresets,
} from "../../actions/easing";
import { checkpoint } from "../../store/history";
import { getState, useStore } from "../../store/store";
import { ContextMenu, type ContextMenuItem } from "../ContextMenu";
import { showKeys } from "../commands/keyNotation";
import { browserPx, pagePx, viewportSize } from "../pageZoom";
import { enterKeyHandlers } from "../prompts";
import {
  curveToBox,
  DEFAULT_BASE_CURVE,
  dragHandle,
  EDITOR_H,
  EDITOR_W,
  easeBadge,
  easeNumbersText,
  easeStrength,
  isBezier,
  LINEAR_EASE_HANDLES,
  POPOVER_H,
  POPOVER_W,
  parseEaseNumbers,
  popoverPlace,
  resetHandle,
  sameEaseCurve,
} from "./easeClass";

/**
 * The point, and the one handed to openMenu, are in browser coordinates. The popover does not hide
 * itself: close asks the owner to unmount it.
 */
export interface EasePopoverProps {
  x: number;
  y: number;
  close(): void;
  openMenu(x: number, y: number, items: ContextMenuItem[]): void;
}

/**
 * Radius in drawing-box units, so it scales with the editor.
 */
const HANDLE_R = 6.5;

/** Converts a pointer position to the editor's drawing-box units. */
function boxPoint(svg: SVGSVGElement, clientX: number, clientY: number): [number, number] {
  const r = svg.getBoundingClientRect();
  // The editor may be shown at another size than its box. Drawn at twice EDITOR_W the factor is
  // 0.5, so a pointer 100 px from the left edge gives 50. An element without layout has width 0;
  // the factor 1 avoids a division by zero.
  const sx = r.width > 0 ? EDITOR_W / r.width : 1;
  const sy = r.height > 0 ? EDITOR_H / r.height : 1;
  return [(clientX - r.left) * sx, (clientY - r.top) * sy];
}

/**
 * Turns a curve point, with (0, 0) as the segment's start and (1, 1) as its end, into the "x,y"
 * text that SVG points and paths take.
 */
const pt = (x: number, y: number) => curveToBox(x, y).join(",");

/**
 * The curve shown is not kept here: it is read from the selected keys on each render. An edit goes
 * through setEaseSelection into the store, and the store change renders the popover again. The
 * second argument of that call asks for an undo step of its own; gestures pass false because they
 * have taken a checkpoint themselves.
 */
export function EasePopover({ x, y, close, openMenu }: EasePopoverProps) {
  // Any change of the document or the key selection redraws the summary.
  useStore((s) => s.project);
  useStore((s) => s.selKeys);
  const presets = useStore((s) => s.easePresets) as ReturnType<typeof userEasePresets>;
  const info = easeSelectionInfo();
  const curve: EaseCurve | null = info.curve;
  // False for a hold as well as for null. Then the editor dims and has no handles, and the slider,
  // the number button and the star are unavailable, so code guarded by it can index the four
  // numbers.
  const bez = isBezier(curve);

  // The curve that counts as 100 % strength. The slider scales this one and not the selection's
  // current curve; otherwise each slider change would scale an already scaled curve, and after 0 %
  // the shape could not be brought back.
  const [base, setBase] = useState<EaseCurveNums>(() => {
    const c = easeSelectionInfo().curve;
    return isBezier(c) ? c : DEFAULT_BASE_CURVE;
  });
  // Percent of the base curve, 0 to 150 on the slider. Whatever sets a new base also puts this
  // back to 100.
  const [strength, setStrength] = useState(100);
  // Null means the number field is closed. An empty string is an open field with nothing typed, so
  // the checks compare with null.
  const [text, setText] = useState<string | null>(null);
  // The checkpoint of a handle drag or a slider drag waits for its first real change, so a press alone or a
  // double-click leaves no empty undo step.
  const drag = useRef<{ h: 0 | 1; started: boolean } | null>(null);
  // Null outside a pointer gesture, which is how onStrength tells a keyboard change from a drag. A
  // ref serves here because the next event must see the new value at once and nothing drawn
  // depends on it.
  const sliding = useRef<{ started: boolean } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const closeRef = useRef(close);
  // The listeners below are installed once, on mount. Going through the ref lets them call the
  // close of the latest render and not that of the first.
  closeRef.current = close;

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const t = e.target as Element | null;
      if (!t || box.current?.contains(t)) return;
      // The preset menu and the name prompt stay usable while the popover is open.
      if (t.closest?.(".ctx-menu, .modal-box")) return;
      closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      // With a context menu open, Escape is the menu's, and the popover stays.
      if (e.key !== "Escape" || document.querySelector(".ctx-menu")) return;
      // Escape inside the number field closes only the field, through the field's own key handler,
      // so the event must pass on untouched.
      if ((e.target as Element | null)?.closest?.(".ease-pop-field")) return;
      e.preventDefault();
      // This listener runs in the capture phase on the window, so stopping here keeps the key from
      // handlers further down the page.
      e.stopPropagation();
      closeRef.current();
    };
    // Capturing lets the popover see a press even when the element under it stops the event from
    // bubbling.
    document.addEventListener("pointerdown", onDown, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, []);

  // The common path for chips, resets and typed numbers: one call is one finished edit with its
  // own undo step.
  const choose = (c: EaseCurve) => {
    // A hold has no handle numbers, so the base curve and strength stay as they were.
    if (c !== "hold") {
      setBase(c);
      setStrength(100);
    }
    setEaseSelection(c, true);
  };

  const onStrength = (s: number) => {
    setStrength(s);
    const g = sliding.current;
    // A keyboard change of the slider has no pointer gesture around it: each step is its own undo step.
    if (g && !g.started && easeSelectionInfo().segs.length > 0) {
      checkpoint();
      g.started = true;
    }
    // At 40 the base is scaled by 0.4. In a drag the checkpoint above already covers the change,
    // so no further undo step is asked for.
    setEaseSelection(easeStrength(base, s / 100), !g);
  };

  const onHandleDown = (h: 0 | 1) => (e: React.PointerEvent<SVGCircleElement>) => {
    if (!bez || e.button !== 0) return;
    e.stopPropagation();
    drag.current = { h, started: false };
    // Capturing on the editor keeps the moves coming to onMove after the pointer leaves it. The
    // call is optional because jsdom has no setPointerCapture.
    svg.current?.setPointerCapture?.(e.pointerId);
  };

  const onMove = (e: React.PointerEvent<SVGSVGElement>) => {
    const g = drag.current;
    // Read from the store and not from the render, since several moves can arrive before React
    // draws again. If the selection stops having a bezier curve in mid-drag, the move is ignored.
    const cur = easeSelectionInfo().curve;
    if (g === null || !svg.current || !isBezier(cur)) return;
    const [bx, by] = boxPoint(svg.current, e.clientX, e.clientY);
    const next = dragHandle(cur, g.h, bx, by, e.shiftKey);
    // Until the first real change an equal result is dropped, so a press with a slight tremble
    // records nothing.
    if (sameEaseCurve(next, cur) && !g.started) return;
    if (!g.started) {
      // Must come before the edit, so that undo returns to the curve from before the drag.
      checkpoint();
      g.started = true;
    }
    // The dragged shape becomes the new 100 %, so the next slider change starts from what is on
    // screen.
    setBase(next);
    setStrength(100);
    setEaseSelection(next, false);
  };

  const endDrag = () => {
    drag.current = null;
  };

  const onEditorDouble = (e: React.MouseEvent<SVGSVGElement>) => {
    const h = (e.target as Element).getAttribute("data-handle");
    // Only the two handle circles carry a data-handle, so a double-click elsewhere makes the curve
    // linear, also from a hold. The linear constant is spread into a new array, so the shared one
    // is never kept as state.
    if ((h === "0" || h === "1") && bez) choose(resetHandle(curve, h === "0" ? 0 : 1));
    else choose([...LINEAR_EASE_HANDLES]);
  };

  // Text that does not parse closes the field and changes nothing.
  const commitText = (value: string) => {
    const c = parseEaseNumbers(value);
    if (c) choose(c);
    setText(null);
  };

  const place = popoverPlace(pagePx(x), pagePx(y), viewportSize().w);
  // The index is the preset's place in the saved list at the time of drawing, and both menu
  // entries act on that place. The browser's own menu is suppressed.
  const chipMenu = (index: number) => (e: React.MouseEvent) => {
    e.preventDefault();
    openMenu(e.clientX, e.clientY, [
      { label: "Rename", run: () => void renameEasePreset(index) },
      { label: "Delete", run: () => deleteEasePreset(index) },
    ]);
  };

  // Chips light by comparing curves, not by remembering the last click, so a dragged or typed
  // curve lights its matching chip too. Without a menu handler a right-click only suppresses the
  // browser's menu.
  const chip = (key: string, label: string, c: EaseCurve, onMenu?: (e: React.MouseEvent) => void) => (
    <button
      type="button"
      key={key}
      className={`ease-pop-chip${sameEaseCurve(c, curve) ? " lit" : ""}`}
      style={{
        fontSize: 11,
        padding: "1px 5px",
        background: sameEaseCurve(c, curve) ? "#3a4a2a" : undefined,
        boxShadow: sameEaseCurve(c, curve) ? "inset 0 0 0 1px var(--acc)" : undefined,
      }}
      onClick={() => choose(c)}
      onContextMenu={onMenu ?? ((e) => e.preventDefault())}
    >
      {label}
    </button>
  );

  return (
    <div
      ref={box}
      className="ease-pop"
      role="dialog"
      aria-label="Ease"
      style={{
        position: "fixed",
        left: place.left,
        top: place.top,
        width: POPOVER_W,
        minHeight: POPOVER_H,
        zIndex: 40,
        boxSizing: "border-box",
        padding: "8px 10px",
        background: "#262626",
        border: "1px solid #444",
        borderRadius: 6,
        boxShadow: "0 6px 20px rgba(0,0,0,0.5)",
        color: "#ddd",
        fontSize: 12,
        display: "flex",
        flexDirection: "column",
        gap: 6,
      }}
    >
      <div className="ease-pop-head" style={{ display: "flex", justifyContent: "space-between" }}>
        <span>Ease</span>
        <span className="ease-pop-badge">{easeBadge(info.keys, info.segs.length, info.mixed)}</span>
      </div>
      <svg
        ref={svg}
        className="ease-pop-editor"
        width={EDITOR_W}
        height={EDITOR_H}
        viewBox={`0 0 ${EDITOR_W} ${EDITOR_H}`}
        opacity={bez ? 1 : 0.4}
        onPointerMove={onMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDoubleClick={onEditorDouble}
      >
        <title>Ease curve</title>
        <polyline points={`${pt(0, 0)} ${pt(1, 0)}`} stroke="#555" fill="none" />
        <polyline points={`${pt(0, 1)} ${pt(1, 1)}`} stroke="#555" fill="none" />
        {curve === "hold" && (
          <polyline data-step="" points={`${pt(0, 0)} ${pt(1, 0)} ${pt(1, 1)}`} stroke="#ccc" fill="none" />
        )}
        {bez && (
          <>
            <path
              data-curve=""
              d={`M${pt(0, 0)} C${pt(curve[0], curve[1])} ${pt(curve[2], curve[3])} ${pt(1, 1)}`}
              stroke="#e8e8e8"
              strokeWidth={2}
              fill="none"
            />
            <polyline points={`${pt(0, 0)} ${pt(curve[0], curve[1])}`} stroke="#4a9eff" fill="none" />
            <polyline points={`${pt(1, 1)} ${pt(curve[2], curve[3])}`} stroke="#4a9eff" fill="none" />
            <circle cx={curveToBox(0, 0)[0]} cy={curveToBox(0, 0)[1]} r={3} fill="#aaa" />
            <circle cx={curveToBox(1, 1)[0]} cy={curveToBox(1, 1)[1]} r={3} fill="#aaa" />
            {([0, 1] as const).map((h) => {
              // The curve is x1, y1, x2, y2: handle 0 reads places 0 and 1, handle 1 reads places
              // 2 and 3.
              const [cx, cy] = curveToBox(curve[h * 2], curve[h * 2 + 1]);
              return (
                <circle
                  key={h}
                  data-handle={h}
                  cx={cx}
                  cy={cy}
                  r={HANDLE_R}
                  fill="#4a9eff"
                  style={{ cursor: "grab" }}
                  onPointerDown={onHandleDown(h)}
                />
              );
            })}
          </>
        )}
      </svg>
      <div className="ease-pop-numbers" style={{ textAlign: "right" }}>
        {text !== null ? (
          <input
            className="ease-pop-field"
            // biome-ignore lint/a11y/noAutofocus: the field opens on a click and is typed into at once
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
            onBlur={() => setText(null)}
            {...enterKeyHandlers(
              () => commitText(text),
              (e) => {
                if (e.key === "Escape") setText(null);
              },
            )}
          />
        ) : (
          <button
            type="button"
            className="ease-pop-text"
            disabled={!bez}
            onClick={() => bez && setText(easeNumbersText(curve))}
          >
            {easeNumbersText(curve)}
          </button>
        )}
      </div>
      <div className="ease-pop-chips" style={{ display: "flex", flexWrap: "wrap", gap: 3 }}>
        {EASE_PRESETS.map((p) => chip(p.key, p.label, p.c))}
        {presets.map((p, i) => chip(`u${i}`, `★ ${p.name}`, p.c, chipMenu(i)))}
      </div>
      <label className="ease-pop-strength" style={{ display: "flex", alignItems: "center", gap: 6 }}>
        Strength
        <input
          style={{ flex: 1, minWidth: 0 }}
          type="range"
          min={0}
          max={150}
          step={1}
          value={strength}
          disabled={!bez}
          onPointerDown={() => {
            // The press comes before the drag's first change event, so onStrength finds the
            // gesture open.
            sliding.current = { started: false };
          }}
          onPointerUp={() => {
            // Later changes, such as arrow keys, count as keyboard steps again.
            sliding.current = null;
          }}
          onChange={(e) => onStrength(Number(e.target.value))}
        />
        <span style={{ flex: "none", minWidth: "4ch", textAlign: "right" }}>{strength}%</span>
      </label>
      <div className="ease-pop-hint" style={{ display: "flex", justifyContent: "space-between", color: "#999" }}>
        <span>{showKeys("⇧ drag = one axis · dbl-click = reset")}</span>
        {bez && (
          <button type="button" title="Save as preset" onClick={() => void saveEasePreset(curve)}>
            ★
          </button>
        )}
      </div>
    </div>
  );
}

export interface EasePopoverHostProps {
  /** Where to open without a point: the top centre of the first selected key on screen, or null. */
  keyAnchor?: () => { x: number; y: number } | null;
  /** The panel's popup; without one the host shows its own. */
  openMenu?: (x: number, y: number, items: ContextMenuItem[]) => void;
}

/** Shows the popover while the store's `easePop` is set: at its point, else at the first selected key, else centred. */
export function EasePopoverHost({ keyAnchor, openMenu }: EasePopoverHostProps) {
  const pop = useStore((s) => s.easePop);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  // Rendering nothing unmounts the popover, so its base curve, strength and open field start fresh
  // at the next opening.
  if (!pop) return null;
  const at = pop.at as { x: number; y: number } | null;
  // The points are the browser's (the popover converts them); so is the window's centre.
  const view = viewportSize();
  // The popover stands above its point, so the fallback point lies half the popover's height below
  // the window's middle, which brings the popover itself near the centre.
  const p = at ?? keyAnchor?.() ?? { x: browserPx(view.w / 2), y: browserPx(view.h / 2 + POPOVER_H / 2) };
  const show = openMenu ?? ((x: number, y: number, items: ContextMenuItem[]) => setMenu({ x, y, items }));
  return (
    <>
      <EasePopover
        x={p.x}
        y={p.y}
        close={() => {
          // A close can arrive after `easePop` has already been cleared; then there is nothing
          // left to do.
          if (getState().easePop) closeEasePopover();
        }}
        openMenu={show}
      />
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </>
  );
}
