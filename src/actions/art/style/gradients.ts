/**
 * Linear and radial gradients in a shape's fill (`grad`) or stroke (`sgrad`): switching a slot between solid and
 * gradient, its geometry, stops and angle, default ends that fit the shape, tones and stop colours, and the saved
 * gradient swatches.
 */
import { parsePathCached, pathBounds } from "../../../geometry/pathData";
import { plainCopy } from "../../../model/plainCopy";
import { prefsHooks } from "../../../model/prefs";
import type { Gradient, GradientStop, GradientType, Project, RecordId, Shape, Vec2 } from "../../../model/types";
import { commit, live } from "../../../store/history";
import { findLayerD, layersWithNested } from "../../../store/lookups";
import { type GradSwatch, validSwatches } from "../../../store/state";
import { getState, setState } from "../../../store/store";
import type { StyleTarget } from "./paint";

export type { GradSwatch };

const SWATCH_KEY = "grad.swatches";
const MAX_SWATCHES = 24;

/** "fill" is the fill's gradient, anything else the stroke's. */
const keyOf = (slot: string): "grad" | "sgrad" => (slot === "fill" ? "grad" : "sgrad");
const colourKey = (slot: string): "fill" | "stroke" => (slot === "fill" ? "fill" : "stroke");

/** Default ends that fit the shape's box: a radial one from the centre, a linear one across the box at the angle. */
export function gradientEnds(shape: Pick<Shape, "d">, type: GradientType, angle = 90): { a: Vec2; b: Vec2 } {
  const B = pathBounds(parsePathCached(shape.d)) ?? [0, 0, 100, 100];
  const w = B[2] - B[0];
  const h = B[3] - B[1];
  const C: Vec2 = [(B[0] + B[2]) / 2, (B[1] + B[3]) / 2];
  if (type === "radial") return { a: C, b: [C[0] + Math.max(w, h) / 2, C[1]] };
  const t = (angle * Math.PI) / 180;
  const d: Vec2 = [Math.cos(t), Math.sin(t)];
  const f = (Math.abs(w * d[0]) + Math.abs(h * d[1])) / 2;
  // Rounded so that the sine and cosine's last-digit noise is not stored.
  const r = (v: number) => Math.round(v * 1e6) / 1e6 + 0;
  return { a: [r(C[0] - d[0] * f), r(C[1] - d[1] * f)], b: [r(C[0] + d[0] * f), r(C[1] + d[1] * f)] };
}

const RGBA = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[\s,/]\s*([\d.]+))?\s*\)$/i;
const hex2 = (n: number): string =>
  Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, "0");
const toHex = (r: number, g: number, b: number): string => `#${hex2(r)}${hex2(g)}${hex2(b)}`;

/** [six-digit hex, alpha] of a colour text; anything unreadable is opaque black. */
export function splitAlpha(colour: string): [string, number] {
  const t = colour.trim().toLowerCase();
  const m = RGBA.exec(t);
  if (m) return [toHex(Number(m[1]), Number(m[2]), Number(m[3])), m[4] === undefined ? 1 : Number(m[4])];
  const h3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(t);
  if (h3) return [`#${h3[1]}${h3[1]}${h3[2]}${h3[2]}${h3[3]}${h3[3]}`, 1];
  if (/^#[0-9a-f]{6}$/.test(t)) return [t, 1];
  return ["#000000", 1];
}

const channels = (hex: string): [number, number, number] => [
  Number.parseInt(hex.slice(1, 3), 16),
  Number.parseInt(hex.slice(3, 5), 16),
  Number.parseInt(hex.slice(5, 7), 16),
];

export function joinAlpha(hex: string, alpha: number): string {
  if (alpha >= 1) return hex;
  const [r, g, b] = channels(hex);
  return `rgba(${r},${g},${b},${Math.round(alpha * 1000) / 1000})`;
}

/** A darker (toward a deep violet) or lighter (toward white) second stop for a colour; its alpha is kept. */
export function gradTone(colour: string, tone: "dark" | "light"): string {
  const [hex, alpha] = splitAlpha(colour);
  const [target, w] = tone === "dark" ? [[20, 16, 40], 0.45] : [[255, 255, 255], 0.55];
  const mixed = channels(hex).map((c, i) =>
    Math.round(c * (1 - (w as number)) + (target as number[])[i] * (w as number)),
  );
  return joinAlpha(toHex(mixed[0], mixed[1], mixed[2]), alpha);
}

/** r, g, b, a of a stop colour: rgb or rgba texts, hex of 3, 6 or 8 digits; anything else is black. */
function rgba(c: string): [number, number, number, number] {
  const t = c.trim().toLowerCase();
  const m = RGBA.exec(t);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  const h = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1];
  if (!h) return [0, 0, 0, 1];
  const six = h.length === 3 ? h.replace(/./g, "$&$&") : h;
  const [r, g, b] = channels(`#${six}`);
  return [r, g, b, six.length === 8 ? Number.parseInt(six.slice(6, 8), 16) / 255 : 1];
}

/** The colour the stops give at an offset (for a new stop). */
export function gradColorAt(stops: readonly GradientStop[], t: number): string {
  const s = [...stops].sort((a, b) => a.o - b.o);
  if (s.length === 0) return "#000000";
  if (t <= s[0].o) return s[0].c;
  if (t >= s[s.length - 1].o) return s[s.length - 1].c;
  let i = 0;
  while (i < s.length - 2 && s[i + 1].o < t) i++;
  const [a, b] = [s[i], s[i + 1]];
  const span = b.o - a.o;
  const f = (t - a.o) / (span === 0 ? 1 : span);
  const ca = rgba(a.c);
  const cb = rgba(b.c);
  const m = ca.map((v, k) => v + (cb[k] - v) * f);
  const [r, g, bl] = [Math.round(m[0]), Math.round(m[1]), Math.round(m[2])];
  if (m[3] >= 0.999) return toHex(r, g, bl);
  return `rgba(${r},${g},${bl},${Math.round(m[3] * 1000) / 1000})`;
}

// ---------------------------------------------------------------------------------------------------------
// Writes

function eachTargetShape(d: Project, target: StyleTarget, f: (s: Shape) => void): void {
  const want = new Set(target.layerIds);
  for (const l of layersWithNested(d))
    if (want.has(l.id)) for (const s of l.shapes ?? []) if (!target.shapeIds || target.shapeIds.has(s.id)) f(s);
}

function write(step: boolean, recipe: (d: Project) => void): void {
  if (step) commit(recipe);
  else live(recipe);
}

/** An empty slot takes the first stop's colour (a stroke also a width), so switching back to solid has one. */
function fillEmptySlot(s: Shape, slot: string, first: string | undefined, fallback: string): void {
  const ck = colourKey(slot);
  if (s[ck]) return;
  s[ck] = first ?? fallback;
  if (ck === "stroke" && !s.sw) s.sw = 4;
}

/** Switches the slot to solid, linear or radial. One undo step. */
export function setGradientType(target: StyleTarget, type: "solid" | GradientType, slot = "fill"): void {
  const gk = keyOf(slot);
  const ck = colourKey(slot);
  commit((d) =>
    eachTargetShape(d, target, (s) => {
      const g = s[gk];
      if (type === "solid") {
        if (g) s[ck] = g.stops[0]?.c ?? s[ck] ?? (ck === "fill" ? "#ffffff" : "#111111");
        delete s[gk];
        return;
      }
      const stops = g
        ? plainCopy(g.stops)
        : [
            { o: 0, c: s[ck] ?? "#ffffff" },
            { o: 1, c: "#000000" },
          ];
      const ends = g && g.type === type ? { a: plainCopy(g.a), b: plainCopy(g.b) } : gradientEnds(s, type);
      const next: Gradient = { type, stops, a: ends.a, b: ends.b };
      if (type === "radial") next.ry = g?.ry ?? 1;
      s[gk] = next;
      fillEmptySlot(s, slot, stops[0]?.c, "#ffffff");
    }),
  );
}

export interface GradientChange {
  type?: GradientType;
  a?: Vec2;
  b?: Vec2;
  ry?: number;
  stops?: GradientStop[];
  fresh?: boolean;
  tone?: "dark" | "light";
}

/** The gradient tool's write on a layer's shapes: a new or rebuilt gradient, then the change merged in. */
export function setGradientGeom(
  layerId: RecordId,
  shapeIds: readonly RecordId[],
  slot: string,
  change: GradientChange,
  step = false,
): void {
  const gk = keyOf(slot);
  const ck = colourKey(slot);
  write(step, (d) => {
    for (const s of findLayerD(d, layerId)?.shapes ?? []) {
      if (!shapeIds.includes(s.id)) continue;
      let g = s[gk];
      const fresh = (h: string, type: GradientType): Gradient => ({
        type,
        stops: [
          { o: 0, c: h },
          { o: 1, c: gradTone(h, change.tone ?? "dark") },
        ],
        a: [0, 0],
        b: [1, 0],
      });
      if (g && change.fresh && change.type) {
        g = fresh(s[ck] ?? g.stops[0]?.c ?? "#ffffff", change.type);
        if (change.type === "radial") g.ry = 1;
      } else if (!g) {
        if (!change.type) continue;
        g = fresh(s[ck] ?? "#ffffff", change.type);
        fillEmptySlot(s, slot, g.stops[0].c, "#ffffff");
      }
      if (change.type) {
        g.type = change.type;
        if (change.type === "radial" && g.ry === undefined) g.ry = 1;
      }
      if (change.a) g.a = [change.a[0], change.a[1]];
      if (change.b) g.b = [change.b[0], change.b[1]];
      if (change.ry !== undefined) g.ry = change.ry;
      if (change.stops) g.stops = plainCopy(change.stops);
      s[gk] = g;
    }
  });
}

/** Merges fields into the slot's gradient of every target shape that has one. */
export function setGradient(target: StyleTarget, fields: Partial<Gradient>, step = true, slot = "fill"): void {
  const gk = keyOf(slot);
  write(step, (d) =>
    eachTargetShape(d, target, (s) => {
      const g = s[gk];
      if (g) s[gk] = { ...g, ...plainCopy(fields) };
    }),
  );
}

/** Points the linear gradients of the target at the angle, across their shapes' boxes; radial ones stay. */
export function setGradientAngle(target: StyleTarget, angle: number, step = true, slot = "fill"): void {
  const gk = keyOf(slot);
  write(step, (d) =>
    eachTargetShape(d, target, (s) => {
      const g = s[gk];
      if (g?.type !== "linear") return;
      const { a, b } = gradientEnds(s, "linear", angle);
      g.a = a;
      g.b = b;
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Swatches

export function gradSwatches(): GradSwatch[] {
  return validSwatches(getState().gradSwatches);
}

function storeSwatches(list: GradSwatch[]): void {
  setState({ gradSwatches: list });
  try {
    prefsHooks.storage()?.setItem(SWATCH_KEY, JSON.stringify(list));
  } catch {
    // a full or disabled storage keeps the swatches for this session only
  }
}

export function addGradSwatch(g: Pick<Gradient, "type" | "stops" | "ry">): void {
  const entry: GradSwatch = { type: g.type, stops: plainCopy(g.stops) };
  if (g.ry !== undefined) entry.ry = g.ry;
  storeSwatches([...gradSwatches(), entry].slice(-MAX_SWATCHES));
}

export function removeGradSwatch(i: number): void {
  storeSwatches(gradSwatches().filter((_, k) => k !== i));
}

/** Puts a swatch into the slot of every target shape, keeping ends that fit its type. One undo step. */
export function applyGradSwatch(target: StyleTarget, slot: string, swatch: GradSwatch): void {
  const gk = keyOf(slot);
  commit((d) =>
    eachTargetShape(d, target, (s) => {
      const g = s[gk];
      const ends =
        g && g.type === swatch.type ? { a: plainCopy(g.a), b: plainCopy(g.b) } : gradientEnds(s, swatch.type);
      const next: Gradient = { type: swatch.type, stops: plainCopy(swatch.stops), a: ends.a, b: ends.b };
      if (swatch.type === "radial") next.ry = g?.ry ?? swatch.ry ?? 1;
      s[gk] = next;
      fillEmptySlot(s, slot, swatch.stops[0]?.c, colourKey(slot) === "fill" ? "#ffffff" : "#111111");
    }),
  );
}
