/**
 * The grid of a docked switch's drawings. While it is open it takes the keys first: digits pick a drawing
 * (waiting 600 ms when a further digit could still follow), arrows move the highlight, Enter picks, Tab moves
 * to the next docked switch, Escape closes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { SlotOptions } from "../../actions/pins";
import type { Layer } from "../../model/types";
import { cellLabel, DEFAULT_THUMB, gridColumns, isLightColor } from "./dockMath";
import { SlotThumb } from "./SlotThumb";

/** How long a typed digit waits for a second one when the number could still grow. */
export const DIGIT_WAIT_MS = 600;
const ACCENT = "var(--accent, #3b82f6)";

export interface SlotCellGridProps {
  layer: Layer;
  drawings: readonly Layer[];
  current: number;
  opts: SlotOptions;
  onPick(index: number): void;
  onClose(): void;
  /** Tab and Shift+Tab: move the open grid to the next (+1) or previous (−1) docked switch. */
  onStep(dir: 1 | -1): void;
}

export function SlotCellGrid({ layer, drawings, current, opts, onPick, onClose, onStep }: SlotCellGridProps) {
  const n = drawings.length;
  const [hl, setHl] = useState(current);
  const [typed, setTyped] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swCols = (layer as Layer & { swCols?: number }).swCols;
  const cols = gridColumns(opts.cols, swCols, n);
  const size = opts.size ?? DEFAULT_THUMB;

  const clearTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new drawing or switch starts the grid afresh
  useEffect(() => {
    setHl(current);
    setTyped("");
    clearTimer();
  }, [current, layer.id, clearTimer]);
  useEffect(() => clearTimer, [clearTimer]);

  // The handler sees the latest state through this ref; it is installed once per open grid.
  const live = useRef({ hl, typed, n, cols, opts, onPick, onClose, onStep });
  live.current = { hl, typed, n, cols, opts, onPick, onClose, onStep };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const g = live.current;
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      const take = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      if (e.key === "Escape") {
        take();
        clearTimer();
        g.onClose();
        return;
      }
      if (e.key === "Tab") {
        take();
        g.onStep(e.shiftKey ? -1 : 1);
        return;
      }
      if (/^[0-9]$/.test(e.key)) {
        take();
        clearTimer();
        const text = g.typed + e.key;
        const num = Number(text);
        if (num < 1 || num > g.n) {
          setTyped("");
          return;
        }
        setHl(num - 1);
        if (num * 10 <= g.n) {
          setTyped(text);
          timer.current = setTimeout(() => {
            timer.current = null;
            setTyped("");
            live.current.onPick(num - 1);
          }, DIGIT_WAIT_MS);
        } else {
          setTyped("");
          g.onPick(num - 1);
        }
        return;
      }
      const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -g.cols, ArrowDown: g.cols };
      if (e.key in moves) {
        take();
        clearTimer();
        setTyped("");
        const next = g.hl + moves[e.key];
        if (next >= 0 && next < g.n) setHl(next);
        return;
      }
      if (e.key === "Enter" || (e.key === " " && !g.opts.keep)) {
        take();
        clearTimer();
        setTyped("");
        g.onPick(g.hl);
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [clearTimer]);

  const bg = opts.bg;
  const border = opts.color;
  const light = isLightColor(bg);
  const cellStyle = (i: number) => {
    const on = i === current;
    if (bg) {
      return {
        background: bg,
        border: on ? `1px solid ${border ?? ACCENT}` : "1px solid transparent",
        boxShadow: on ? `inset 0 0 0 2px ${border ?? ACCENT}` : undefined,
      };
    }
    if (on && border) return { border: `1px solid ${border}`, background: `${border}33` };
    return on ? { border: `1px solid ${ACCENT}` } : { border: "1px solid transparent" };
  };
  return (
    <div
      className={`slot-grid${light ? " light" : ""}`}
      data-slot-grid={layer.id}
      style={{ display: "grid", gridTemplateColumns: `repeat(${cols}, auto)`, color: light ? "#111" : undefined }}
    >
      {typed && <span className="slot-typed">{typed}</span>}
      {drawings.map((d, i) => (
        <button
          type="button"
          key={d.id}
          className={`slot-cell${i === current ? " current" : ""}${i === hl ? " hl" : ""}`}
          data-index={i}
          title={d.name}
          style={cellStyle(i)}
          onMouseEnter={() => setHl(i)}
          onClick={() => onPick(i)}
        >
          <SlotThumb layer={d} size={size} bg={bg} />
          {(opts.label ?? "both") !== "none" && (
            <span className="slot-cell-label">{cellLabel(opts.label, i, d.name)}</span>
          )}
        </button>
      ))}
    </div>
  );
}
