/** The strip's measurements: which column layout fits its height, and where a flyout opens. */

export const BUTTON = 30;
export const BUTTON_COMPACT = 26;
export const ROW_GAP = 3;
export const ROW_GAP_COMPACT = 1;
export const SEPARATOR = 3;
export const LONG_PRESS_MS = 320;
export const FLYOUT_ROW = 28;
export const FLYOUT_MARGIN = 16;
/** Width of the Design column and the side padding of the Animate grid (5 each side of one 30 px column). */
export const DESIGN_W = 40;
export const SIDE_PAD = 5;

export interface StripLayout {
  cols: 1 | 2;
  compact: boolean;
}

const CANDIDATES: readonly StripLayout[] = [
  { cols: 1, compact: false },
  { cols: 1, compact: true },
  { cols: 2, compact: false },
  { cols: 2, compact: true },
];

/** The height a candidate needs for the given cluster sizes (groups per cluster) and plugin tool count. */
export function neededHeight(clusters: readonly number[], plugins: number, c: StripLayout): number {
  const s = clusters.length - 1 + (plugins > 0 ? 1 : 0);
  const rows = clusters.reduce((n, g) => n + Math.ceil(g / c.cols), 0) + Math.ceil(plugins / c.cols);
  const b = c.compact ? BUTTON_COMPACT : BUTTON;
  const g = c.compact ? ROW_GAP_COMPACT : ROW_GAP;
  // The New menu button is 4 taller than a tool button and has its own top margin.
  const make = b + 4 + (c.compact ? 3 : 6);
  return rows * b + s * SEPARATOR + make + (rows + s) * g;
}

/** The Animate strip's cluster sizes. */
export const ANIMATE_CLUSTERS: readonly number[] = [2, 2, 4, 2, 2];

/**
 * The first layout whose needed height fits `h` (the strip's height without its vertical padding), two compact
 * columns when none fits (the strip then scrolls); one full column while the height is unknown (0 or less).
 */
export function fitToolstripLayout(
  h: number,
  plugins: number,
  clusters: readonly number[] = ANIMATE_CLUSTERS,
): StripLayout {
  if (h <= 0) return CANDIDATES[0];
  return CANDIDATES.find((c) => neededHeight(clusters, plugins, c) <= h) ?? CANDIDATES[3];
}

/** The top of a flyout of `n` rows opened beside a button, moved up to stay 16 above the window's bottom. */
export function flyoutTop(buttonTop: number, windowH: number, n: number): number {
  // Never above the window either: a window too short for the rows shows them from its top.
  return Math.max(0, Math.min(buttonTop, windowH - FLYOUT_ROW * n - FLYOUT_MARGIN));
}

/** The strip's outer width for a layout: Design's fixed column, else the columns with their gap and padding. */
export function stripWidth(design: boolean, l: StripLayout): number {
  if (design) return DESIGN_W;
  const g = l.compact ? ROW_GAP_COMPACT : ROW_GAP;
  return l.cols * BUTTON + (l.cols - 1) * g + 2 * SIDE_PAD;
}
