// Node surfaces and small document builders for the renderer tests.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { makeTransform } from "../model/factories";
import { makeProperty } from "../model/keyframes";
import type { Comp, Layer, Project, Shape } from "../model/types";
import { type Ctx2D, installRenderPlatform } from "./path2dCache";

/**
 * Call this before drawing: the default platform looks for global Path2D and OffscreenCanvas
 * classes and throws without them. Installing also empties the bounded caches, so no path from
 * another platform is reused.
 */
export function useNodeSurfaces(): void {
  installRenderPlatform({
    makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
    scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as unknown as Ctx2D,
  });
}

export function surface(w = 40, h = 40): Ctx2D {
  return createCanvas(w, h).getContext("2d") as unknown as Ctx2D;
}

/**
 * Channels run from 0 to 255, and an untouched pixel reads as four zeros.
 */
export function pixel(ctx: Ctx2D, x: number, y: number): [number, number, number, number] {
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** Asserts a pixel's RGBA within a tolerance (alpha included). */
export function near(px: readonly number[], want: readonly number[], tol = 6): boolean {
  return want.every((v, i) => Math.abs(px[i] - v) <= tol);
}

/**
 * Z draws the fourth side: rect(5, 5, 20, 20) gives "M5 5L25 5L25 25L5 25Z".
 */
export function rect(x: number, y: number, w: number, h: number): string {
  return `M${x} ${y}L${x + w} ${y}L${x + w} ${y + h}L${x} ${y + h}Z`;
}

export function shape(id: string, d: string, fields: Partial<Shape> = {}): Shape {
  return { id, d, fill: "#ff0000", stroke: null, sw: 0, opacity: 1, ...fields };
}

/**
 * One counter serves layers and comps and is not reset between tests, so read an id from the
 * returned object instead of writing it out.
 */
let n = 0;
export function layer(type: Layer["type"], fields: Partial<Layer> = {}): Layer {
  n++;
  // The given fields are spread last and can replace any default, the id included.
  return {
    id: `L${n}`,
    name: `L${n}`,
    type,
    label: 0,
    parent: null,
    group: null,
    start: 0,
    in: 0,
    out: 100,
    visible: true,
    locked: false,
    solo: false,
    tf: makeTransform(),
    ...fields,
  };
}

export function vector(shapes: Shape[], fields: Partial<Layer> = {}): Layer {
  return layer("vector", { shapes, ...fields });
}

/**
 * The default 40 by 40 size matches that of `surface`.
 */
export function comp(layers: Layer[], fields: Partial<Comp> = {}): Comp {
  n++;
  return {
    id: `C${n}`,
    name: "Comp",
    w: 40,
    h: 40,
    fps: 24,
    duration: 100,
    bg: "#ffffff",
    layers,
    ik: [],
    workIn: 0,
    workOut: 100,
    ...fields,
  };
}

export function project(...comps: Comp[]): Project {
  const map: Record<string, Comp> = {};
  // Comps are keyed by id, so a second comp with the same id replaces the first.
  for (const c of comps) map[c.id] = c;
  return { version: 1, name: "T", comps: map, items: [] };
}

export function withOpacity(l: Layer, v: number): Layer {
  // Copies the layer and its transform, leaving the layer passed in unchanged; other nested values
  // are shared.
  return { ...l, tf: { ...l.tf, opacity: makeProperty(v) } };
}

export function withScale(l: Layer, s: number): Layer {
  return { ...l, tf: { ...l.tf, scale: makeProperty<[number, number]>([s, s]) } };
}

/** A proxy over a surface that logs every method call by name, for order-of-calls checks. */
export function spySurface(inner: Ctx2D): { ctx: Ctx2D; calls: string[] } {
  const calls: string[] = [];
  const ctx = new Proxy(inner as object, {
    get(target, prop) {
      // The real context is the receiver here and in the calls below, because native canvas
      // members do not work on a proxy.
      const v = Reflect.get(target, prop, target);
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        // The name is logged before the call runs, so a call that throws is still listed. Property
        // writes go through `set` and are not logged.
        calls.push(String(prop));
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  }) as Ctx2D;
  return { ctx, calls };
}
