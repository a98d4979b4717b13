// Where the window opens and how small it may get, from the screen's work area (the screen less its panels).
// Pure, so the rules can be checked without a display.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

export const DEFAULT_SIZE: Size = { width: 1680, height: 1050 };
export const MIN_SIZE: Size = { width: 1100, height: 700 };

const usable = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

/** A size read back from the configuration, or null when it is not one. */
export function sizeOf(value: unknown): Size | null {
  if (!value || typeof value !== "object") return null;
  const { width, height } = value as Record<string, unknown>;
  return usable(width) && usable(height) ? { width: Math.round(width), height: Math.round(height) } : null;
}

/** The size the window is held to: the minimum, or the whole work area on a screen smaller than that. */
export function minimumSize(work: Size): Size {
  return { width: Math.min(MIN_SIZE.width, work.width), height: Math.min(MIN_SIZE.height, work.height) };
}

/**
 * The window's first bounds on a work area: the stored size while it fits the work area (raised to the minimum),
 * else the default size cut to the work area; moved as little as needed to lie inside it. Null when the work
 * area is unknown (nothing to fit to).
 */
export function fitWindow(current: Rect, work: Rect, stored: Size | null): Rect | null {
  if (!usable(work.width) || !usable(work.height)) return null;
  const min = minimumSize(work);
  const fits = stored !== null && stored.width <= work.width && stored.height <= work.height;
  const size = fits
    ? { width: Math.max(stored.width, min.width), height: Math.max(stored.height, min.height) }
    : { width: Math.min(DEFAULT_SIZE.width, work.width), height: Math.min(DEFAULT_SIZE.height, work.height) };
  const into = (at: number, start: number, span: number, length: number) =>
    Math.max(start, Math.min(Number.isFinite(at) ? at : start, start + span - length));
  return {
    left: into(current.left, work.left || 0, work.width, size.width),
    top: into(current.top, work.top || 0, work.height, size.height),
    ...size,
  };
}
