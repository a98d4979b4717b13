/** The value editor of a property row, chosen by its path: field count, range, digits, suffix and scaling. */
import type { PropertyPath } from "../../../model/types";
import { COORD_MAX, OPACITY_MAX, OPACITY_MIN, ROTATION_MAX } from "../../../model/valueRanges";

export interface FieldSpec {
  kind: "fields";
  /** 1 or 2 fields. */
  dims: 1 | 2;
  digits: number;
  step: number;
  min?: number;
  max?: number;
  suffix?: string;
  /** Shown as value × scale, written ÷ scale. */
  scale: number;
  /** Shown clamped to the range. */
  clampShown?: boolean;
  /** Whole numbers only when written. */
  round?: boolean;
  readOnly?: boolean;
}

export type EditorSpec =
  | FieldSpec
  | { kind: "none" }
  | { kind: "scale" }
  | { kind: "zorder" }
  | { kind: "onoff" }
  | { kind: "toggleKnob" }
  | { kind: "reach" }
  | { kind: "active" }
  | { kind: "color" }
  | { kind: "hint"; text: string }
  | { kind: "ikBlend" }
  | { kind: "armPct"; which: "upper" | "lower" };

function f(dims: 1 | 2, digits: number, extra: Partial<FieldSpec> = {}): FieldSpec {
  return { kind: "fields", dims, digits, step: 1, scale: 1, ...extra };
}

const FX_PERCENT = new Set(["speed", "reach", "thick", "inner"]);

/** The editor for a path; `toggle` is true on a toggle joystick's knob. */
export function editorFor(path: PropertyPath, toggle = false): EditorSpec {
  const p = path as string;
  switch (p) {
    // Typed and dragged values keep to the ranges a drawing can use, as an opened file's values do.
    case "position":
    case "anchor":
      return f(2, 1, { min: -COORD_MAX, max: COORD_MAX });
    case "posX":
    case "posY":
      return f(1, 1, { min: -COORD_MAX, max: COORD_MAX });
    case "scale":
      return { kind: "scale" };
    case "rotation":
      return f(1, 1, { suffix: "°", min: -ROTATION_MAX, max: ROTATION_MAX });
    case "zorder":
      return { kind: "zorder" };
    case "on":
      return { kind: "onoff" };
    case "parent":
      return { kind: "none" };
    case "turn":
    case "grow":
      return f(1, 0, { scale: 100, suffix: "%", min: -100, max: 100 });
    case "opacity":
      return f(1, 0, { suffix: "%", min: OPACITY_MIN, max: OPACITY_MAX, clampShown: true });
    case "volume":
      return f(1, 0, { suffix: "%", min: 0, max: 400, clampShown: true });
    case "knob":
      return toggle ? { kind: "toggleKnob" } : f(2, 2, { step: 0.01, min: -1, max: 1 });
    case "blen":
      return f(1, 0, { suffix: "%", min: 0, max: 300 });
    case "jig:amount":
    case "jig:damp":
    case "aim:amount":
      return f(1, 0, { suffix: "%", min: 0, max: 100 });
    case "jig:gravity":
      return f(1, 0, { suffix: "%", min: -100, max: 100 });
    case "lim:min":
    case "lim:max":
      return f(1, 1, { suffix: "°", min: -720, max: 720 });
    case "cam:shake":
      return f(1, 0, { suffix: "px", min: 0 });
    case "fx:color":
      return { kind: "color" };
    case "fx:count":
      return f(1, 0, { min: 1, round: true });
    case "active":
      return { kind: "active" };
  }
  if (
    /^limb:(upperLen|lowerLen|upperW|jointW|lowerW|bendK|blend|upK|loK)$/.test(p) ||
    /^ja:(lenU|lenL|len:.+)$/.test(p)
  )
    return f(1, 0, { min: 1 });
  if (/^band:[^:]+:(from|to)$/.test(p)) return f(1, 0, { scale: 100, suffix: "%", min: 0, max: 100 });
  if (/^band:[^:]+:(extra|flare)$/.test(p)) return f(1, 1);
  if (p.startsWith("fx:")) {
    return FX_PERCENT.has(p.slice(3)) ? f(1, 0, { scale: 100, suffix: "%" }) : f(1, 0, { min: 0 });
  }
  if (p.startsWith("shape:")) return { kind: "hint", text: "Edit Path to change shape" };
  if (/^trim:[^:]+:[se]$/.test(p)) return f(1, 1, { suffix: "%", min: 0, max: 100 });
  if (/^trim:[^:]+:o$/.test(p)) return f(1, 1, { suffix: "%" });
  if (p.startsWith("iku:")) return f(1, 1, { suffix: "°" });
  if (p.startsWith("ikul:")) return { kind: "armPct", which: "upper" };
  if (p.startsWith("ikl:")) return { kind: "armPct", which: "lower" };
  if (p.startsWith("ikr:")) return { kind: "reach" };
  if (p.startsWith("ikb:")) return f(1, 0, { scale: 100, min: -100, max: 100 });
  if (p.startsWith("ik:")) return { kind: "ikBlend" };
  return f(1, 1);
}

/** The other field of a linked scale after one field changed from `old` to `next`. */
export function linkedScale(other: number, old: number, next: number): number {
  return old === 0 ? next : (other * next) / old;
}

/** The nearest key time strictly before (dir −1) or after (+1) t, or null. */
export function neighbourKey(times: readonly number[], t: number, dir: -1 | 1): number | null {
  let best: number | null = null;
  for (const k of times) {
    if (dir < 0 ? k < t - 1e-6 && (best === null || k > best) : k > t + 1e-6 && (best === null || k < best)) best = k;
  }
  return best;
}

export const LOOP_TYPE_LABELS: Readonly<Record<string, string>> = {
  cycle: "Cycle",
  pingpong: "Pingpong",
  offset: "Offset",
  continue: "Continue",
};
