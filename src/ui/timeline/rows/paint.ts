/**
 * Paint strokes over the left column's cells: switch cells (visible, lock, shy, auto key), stopwatches and
 * reference eyes. A stroke starts on a cell's pointer-down with one checkpoint, writes live to every cell of the
 * same kind the pointer crosses, and ends at any pointer-up, so the whole stroke is one undo step.
 */
import { checkpoint } from "../../../store/history";

export interface Stroke {
  /** The data attribute the cells of this stroke carry. */
  attr: string;
  /** Applies the stroke to one cell, given its attribute value. */
  apply(value: string): void;
}

let stroke: Stroke | null = null;
const done = new Set<string>();

export function strokeActive(): boolean {
  return stroke !== null;
}

function end(): void {
  stroke = null;
  done.clear();
  window.removeEventListener("pointermove", move, true);
  window.removeEventListener("pointerup", end, true);
  window.removeEventListener("pointercancel", end, true);
}

function move(e: PointerEvent): void {
  if (!stroke) return;
  if ((e.buttons & 1) === 0) {
    end();
    return;
  }
  const hit = typeof document.elementFromPoint === "function" ? document.elementFromPoint(e.clientX, e.clientY) : null;
  const cell = hit?.closest?.(`[${stroke.attr}]`) ?? null;
  if (cell) paintCell(stroke.attr, cell.getAttribute(stroke.attr) ?? "");
}

/** Applies the running stroke to a cell the pointer entered, once per cell; cells of other kinds are skipped. */
export function paintCell(attr: string, value: string): void {
  if (!stroke || stroke.attr !== attr || !value || done.has(value)) return;
  done.add(value);
  stroke.apply(value);
}

/** Starts a stroke: one checkpoint, then the first cell. */
export function startStroke(s: Stroke, first: string): void {
  end();
  checkpoint();
  stroke = s;
  done.add(first);
  s.apply(first);
  window.addEventListener("pointermove", move, true);
  window.addEventListener("pointerup", end, true);
  window.addEventListener("pointercancel", end, true);
}

export function endStroke(): void {
  end();
}

/** The attribute of the running stroke, or null. */
export function strokeAttr(): string | null {
  return stroke?.attr ?? null;
}
