/**
 * Line boil: while a boiling layer is drawn, the coordinates of its path texts move by a small smooth
 * pseudo-random offset that changes every few frames. The document keeps the exact paths.
 */
import type { Layer, Matrix2D } from "../model/types";
import { BoundedCache, type DrawPath, renderPlatform } from "./path2dCache";

export interface BoilState {
  on: boolean;
  /** Amplitude as stored, in comp units. */
  amtPx: number;
  /** Amplitude in the layer's own units. */
  amt: number;
  step: number;
  ph: number;
  /** The drawn comp's `boilOff`. */
  off: boolean;
}

export const boilState: BoilState = { on: false, amtPx: 1.5, amt: 1.5, step: 2, ph: 0, off: false };

export function saveBoil(): BoilState {
  return { ...boilState };
}

export function restoreBoil(s: BoilState): void {
  Object.assign(boilState, s);
}

/** Whether paths handed out now are boiled. */
export function boilActive(): boolean {
  return boilState.on && !boilState.off;
}

/**
 * Sets the boil state for one layer at local time t with world matrix `world`: its own `boil` record, else
 * what the enclosing layer set; the amplitude is divided by the layer's scale so it measures comp units.
 */
export function applyLayerBoil(layer: Pick<Layer, "boil">, t: number, world: Readonly<Matrix2D>): void {
  const b = layer.boil;
  if (b) {
    boilState.on = b.on === true;
    boilState.amtPx = typeof b.amt === "number" && Number.isFinite(b.amt) ? b.amt : 1.5;
    boilState.step = Math.max(1, typeof b.step === "number" && Number.isFinite(b.step) ? b.step : 2);
  }
  if (!boilState.on) return;
  boilState.ph = Math.floor(t / boilState.step);
  const det = Math.abs(world[0] * world[3] - world[1] * world[2]);
  const s = det > 0 ? Math.sqrt(det) : 1;
  boilState.amt = Math.round((boilState.amtPx / s) * 100) / 100;
}

// Absolute commands as the path writer produces them; anything else is drawn unchanged.
const BOILABLE = /^[MCLZ0-9eE.,\s+-]*$/;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** The path text with every (x, y) pair moved for phase `ph` and amplitude `amt`; the input when it cannot boil. */
export function boilText(d: string, ph: number, amt: number): string {
  if (!BOILABLE.test(d)) return d;
  const nums = d.match(NUMBER);
  if (!nums || nums.length % 2 !== 0) return d;
  const a = ph * 12.9898;
  // Text between numbers stays as it is: gaps[i] precedes number i, the last gap ends the text.
  const gaps: string[] = [];
  let last = 0;
  NUMBER.lastIndex = 0;
  for (let m = NUMBER.exec(d); m; m = NUMBER.exec(d)) {
    gaps.push(d.slice(last, m.index));
    last = m.index + m[0].length;
  }
  let out = "";
  for (let i = 0; i < nums.length; i += 2) {
    const x = Number(nums[i]);
    const y = Number(nums[i + 1]);
    const nx = x + amt * (0.6 * Math.sin(0.045 * x + a) + 0.4 * Math.sin(0.037 * y + 1.37 * a + 1.3));
    const ny = y + amt * (0.6 * Math.sin(0.041 * y + 0.73 * a + 2.1) + 0.4 * Math.sin(0.033 * x + 1.91 * a));
    out += gaps[i] + nx.toFixed(2) + gaps[i + 1] + ny.toFixed(2);
  }
  return out + d.slice(last);
}

const boiled = new BoundedCache<DrawPath>(4000);

/** The drawable path of a path text at the current phase and amplitude. */
export function boiledPath(d: string): DrawPath {
  const key = `${boilState.ph}|${boilState.amt}|${d}`;
  let p = boiled.get(key);
  if (!p) {
    p = renderPlatform.makePath(boilText(d, boilState.ph, boilState.amt));
    boiled.set(key, p);
  }
  return p;
}
