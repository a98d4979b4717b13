/**
 * The number control of panels, rows and dialogs: drag sideways to change, click to type. A drag is one undo
 * step (one checkpoint at its first real movement, then uncommitted changes); typed values are committed.
 */
import { type PointerEvent, useRef, useState } from "react";
import { checkpoint } from "../store";
import { evalNumberExpr } from "./numberExpr";
import { enterKeyHandlers } from "./prompts";

export interface ScrubNumberProps {
  value: number;
  onChange(value: number, committed: boolean): void;
  step?: number;
  digits?: number;
  suffix?: string;
  min?: number;
  max?: number;
  history?: boolean;
  onStart?(): void;
  title?: string;
  className?: string;
  /** Shown but not changed: no drag, no typing, no focus. */
  disabled?: boolean;
}

const DRAG_THRESHOLD = 3;

function clampTo(v: number, min?: number, max?: number): number {
  let r = v;
  if (min !== undefined && r < min) r = min;
  if (max !== undefined && r > max) r = max;
  return r;
}

/** The value as the field shows it: rounded to its places, and a value that rounds to zero without a sign. */
export function shownNumber(v: number, digits: number): string {
  const text = v.toFixed(digits);
  return Number(text) === 0 ? (0).toFixed(digits) : text;
}

/** The value as the field shows it for typing: rounded, no trailing zeros. */
function plain(v: number, digits: number): string {
  return String(Number(v.toFixed(digits)));
}

export function ScrubNumber(props: ScrubNumberProps) {
  const { value, onChange, step = 1, digits = 1, suffix = "", min, max, history = true, onStart } = props;
  const [typing, setTyping] = useState(false);
  const drag = useRef<{ x: number; v: number; moved: boolean; id: number } | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const cancelled = useRef(false);
  // Set when Escape put the typed text away: the focus goes back to the number without typing again.
  const backToNumber = useRef(false);

  const down = (e: PointerEvent<HTMLSpanElement>) => {
    if (e.button !== 0 || props.disabled) return;
    e.stopPropagation();
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, v: value, moved: false, id: e.pointerId };
  };
  const move = (e: PointerEvent<HTMLSpanElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      if (Math.abs(dx) < DRAG_THRESHOLD) return;
      d.moved = true;
      if (history) checkpoint();
      onStart?.();
    }
    const factor = e.shiftKey ? 10 : e.altKey || e.metaKey || e.ctrlKey ? 0.1 : 1;
    onChange(clampTo(d.v + dx * step * factor, min, max), false);
  };
  const up = (e: PointerEvent<HTMLSpanElement>) => {
    const d = drag.current;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    if (d && !d.moved) {
      cancelled.current = false;
      setTyping(true);
    }
  };

  const apply = (text: string) => {
    const v = evalNumberExpr(text, value);
    if (v !== null) onChange(clampTo(v, min, max), true);
  };
  const leave = () => {
    const el = input.current;
    setTyping(false);
    if (!cancelled.current && el) apply(el.value);
  };
  const keys = enterKeyHandlers(
    () => input.current?.blur(),
    (e) => {
      const el = input.current;
      if (!el) return;
      if (e.key === "Escape") {
        cancelled.current = true;
        backToNumber.current = true;
        setTyping(false);
        return;
      }
      if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
      e.preventDefault();
      const base = evalNumberExpr(el.value, value) ?? value;
      const unit = Math.max(step, 10 ** -digits) * (e.shiftKey ? 10 : e.altKey ? 0.1 : 1);
      const places = Math.max(digits, 2);
      const next = clampTo(Number((base + (e.key === "ArrowUp" ? unit : -unit)).toFixed(places)), min, max);
      el.value = plain(next, digits);
      el.select();
      onChange(next, true);
    },
  );

  if (typing && !props.disabled) {
    return (
      <input
        ref={(el) => {
          if (el && input.current !== el) {
            input.current = el;
            el.value = plain(value, digits);
            el.focus();
            el.select();
          }
        }}
        className={`scrub-input ${props.className ?? ""}`}
        aria-label={props.title}
        onBlur={leave}
        {...keys}
      />
    );
  }
  // From the keyboard the number is a field like any other: Tab reaches it and opens it for typing, and the
  // arrows step it. The mouse never focuses it: a press is the start of a drag.
  const stepBy = (dir: 1 | -1, big: boolean, fine: boolean) => {
    const unit = Math.max(step, 10 ** -digits) * (big ? 10 : fine ? 0.1 : 1);
    onChange(clampTo(Number((value + dir * unit).toFixed(Math.max(digits, 2))), min, max), true);
  };
  return (
    <span
      ref={(el) => {
        if (el && backToNumber.current) el.focus();
      }}
      className={`scrub${props.disabled ? " disabled" : ""} ${props.className ?? ""}`}
      title={props.title}
      tabIndex={props.disabled ? -1 : 0}
      aria-disabled={props.disabled || undefined}
      role="spinbutton"
      aria-label={props.title}
      aria-valuenow={value}
      aria-valuemin={min}
      aria-valuemax={max}
      onMouseDown={(e) => e.preventDefault()}
      onFocus={() => {
        if (props.disabled) return;
        if (backToNumber.current) {
          backToNumber.current = false;
          return;
        }
        cancelled.current = false;
        setTyping(true);
      }}
      onKeyDown={(e) => {
        if (props.disabled) return;
        if (e.key === "Enter" || e.key === "F2") {
          e.preventDefault();
          e.stopPropagation();
          cancelled.current = false;
          setTyping(true);
        } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
          e.preventDefault();
          e.stopPropagation();
          stepBy(e.key === "ArrowUp" ? 1 : -1, e.shiftKey, e.altKey);
        }
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      {shownNumber(value, digits)}
      {suffix}
    </span>
  );
}
