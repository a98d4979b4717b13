/**
 * The drawing surface as the renderer sees it, and the drawable-path cache. The renderer never names a DOM
 * class: the path constructor and the scratch surfaces come from `renderPlatform`, which defaults to the
 * page's globals and which Node callers point at @napi-rs/canvas.
 */
import type { Ctx2D } from "./export/hooks";

export type { Ctx2D };

/** A drawable path object of the surface. */
export type DrawPath = Path2D;

export interface RenderPlatform {
  /** Builds a drawable path from SVG path text ("" gives an empty path). */
  makePath(d?: string): DrawPath;
  /** A small offscreen surface's context (text measuring, scratch work). */
  scratchContext(width: number, height: number): Ctx2D;
}

function globalPath(d?: string): DrawPath {
  const P = (globalThis as { Path2D?: new (d?: string) => Path2D }).Path2D;
  if (!P) throw new Error("Drawable paths are not available here");
  return d ? new P(d) : new P();
}

function globalScratch(width: number, height: number): Ctx2D {
  const O = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => OffscreenCanvas }).OffscreenCanvas;
  const ctx = O ? new O(width, height).getContext("2d") : null;
  if (!ctx) throw new Error("Offscreen drawing surfaces are not available here");
  return ctx;
}

export const renderPlatform: RenderPlatform = { makePath: globalPath, scratchContext: globalScratch };

/** Points the renderer at another surface implementation; fields not given keep their value. */
export function installRenderPlatform(p: Partial<RenderPlatform>): void {
  Object.assign(renderPlatform, p);
  // Paths and surfaces made by the previous implementation cannot be drawn by the new one.
  for (const c of allCaches) c.clear();
  for (const fn of platformListeners) fn();
}

const platformListeners: (() => void)[] = [];

/** Runs fn whenever the platform is replaced (for caches of drawable objects that are not `BoundedCache`s). */
export function onPlatformChange(fn: () => void): void {
  platformListeners.push(fn);
}

const allCaches: { clear(): void }[] = [];

/** A cache by text that is emptied when an insertion finds it over its limit. */
export class BoundedCache<V> {
  private map = new Map<string, V>();
  constructor(readonly limit: number) {
    allCaches.push(this);
  }
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, v: V): void {
    if (this.map.size > this.limit) this.map.clear();
    this.map.set(key, v);
  }
  get size(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
}

/** Parsed paths by path text, so a shape that did not change is not parsed again every frame. */
const plainPaths = new BoundedCache<DrawPath>(2000);

/** The drawable path of a path text, unboiled, from the bounded cache. */
export function cachedPath(d: string): DrawPath {
  let p = plainPaths.get(d);
  if (!p) {
    p = renderPlatform.makePath(d);
    plainPaths.set(d, p);
  }
  return p;
}

export function pathCacheSize(): number {
  return plainPaths.size;
}
