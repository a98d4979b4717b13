/** Writes of the gradients of a style target's shapes, and the saved gradient swatches. */
import type { Gradient, GradientStop, Shape } from "../../../model/types";
import { getState, setState } from "../../../store";
import { kvSet } from "../../storedNumber";
import type { StyleTarget } from "../styleTab/colorSummary";
import { editTargetShapes } from "../styleTab/styleEdits";

export type GradSlot = "fill" | "stroke";
export interface GradSwatch {
  type: Gradient["type"];
  stops: GradientStop[];
  ry?: number;
}

const SWATCH_KEY = "grad.swatches";
const MAX_SWATCHES = 24;
const field = (slot: GradSlot) => (slot === "fill" ? "grad" : "sgrad");

const write = editTargetShapes;

/** A left-to-right gradient across the shape's rough extent (the path's numbers). */
function defaultEnds(s: Shape): [[number, number], [number, number]] {
  const n = (s.d.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
  const xs = n.filter((_, i) => i % 2 === 0);
  const ys = n.filter((_, i) => i % 2 === 1);
  const x0 = Math.min(...xs, 0);
  const x1 = Math.max(...xs, 1);
  const cy = ys.length ? (Math.min(...ys) + Math.max(...ys)) / 2 : 0;
  return [
    [x0, cy],
    [x1, cy],
  ];
}

export function setGradient(
  target: StyleTarget,
  stops: GradientStop[],
  history: boolean,
  slot: GradSlot,
  extra: Partial<Gradient> = {},
): void {
  write(target, history, (s) => {
    const g = s[field(slot)];
    if (g) s[field(slot)] = { ...g, ...extra, stops: stops.map((x) => ({ ...x })) };
  });
}

/** Solid removes the gradient; linear or radial keeps the stops there are, or starts from the slot's colour. */
export function setGradientType(target: StyleTarget, type: "solid" | Gradient["type"], slot: GradSlot): void {
  write(target, true, (s) => {
    const key = field(slot);
    if (type === "solid") {
      delete s[key];
      return;
    }
    const g = s[key];
    if (g) {
      s[key] = { ...g, type };
      return;
    }
    const base = (slot === "fill" ? s.fill : s.stroke) ?? "#000000";
    const [a, b] = defaultEnds(s);
    s[key] = {
      type,
      a,
      b,
      stops: [
        { o: 0, c: base },
        { o: 1, c: "#ffffff" },
      ],
    };
  });
}

/** Turns a linear gradient about its middle to the angle in degrees, keeping its length. */
export function setGradientAngle(target: StyleTarget, angle: number, history: boolean, slot: GradSlot): void {
  write(target, history, (s) => {
    const g = s[field(slot)];
    if (!g) return;
    const mx = (g.a[0] + g.b[0]) / 2;
    const my = (g.a[1] + g.b[1]) / 2;
    const half = Math.hypot(g.b[0] - g.a[0], g.b[1] - g.a[1]) / 2 || 50;
    const r = (angle * Math.PI) / 180;
    const dx = Math.cos(r) * half;
    const dy = Math.sin(r) * half;
    s[field(slot)] = { ...g, a: [mx - dx, my - dy], b: [mx + dx, my + dy] };
  });
}

function saveSwatches(list: GradSwatch[]): void {
  setState({ gradSwatches: list });
  kvSet(SWATCH_KEY, JSON.stringify(list));
}

export function gradSwatches(): GradSwatch[] {
  return (getState().gradSwatches as GradSwatch[]).filter((g) => g && Array.isArray(g.stops));
}

export function addGradSwatch(g: Gradient): void {
  const entry: GradSwatch = { type: g.type, stops: g.stops.map((s) => ({ ...s })), ...(g.ry ? { ry: g.ry } : {}) };
  saveSwatches([...gradSwatches(), entry].slice(-MAX_SWATCHES));
}

export function removeGradSwatch(index: number): void {
  saveSwatches(gradSwatches().filter((_, i) => i !== index));
}

export function applyGradSwatch(target: StyleTarget, slot: GradSlot, sw: GradSwatch): void {
  write(target, true, (s) => {
    const key = field(slot);
    const g = s[key];
    const [a, b] = g ? [g.a, g.b] : defaultEnds(s);
    s[key] = { type: sw.type, a, b, stops: sw.stops.map((x) => ({ ...x })), ...(sw.ry ? { ry: sw.ry } : {}) };
  });
}
