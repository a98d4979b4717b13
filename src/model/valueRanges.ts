/**
 * The ranges within which the model's numbers can be drawn. A value far beyond them (a position of 1e300, a
 * scale of −1e9) overflows the matrices of every layer below it and draws nothing; the opacity range is the
 * one the opacity field allows.
 */

/** Coordinates in pixels: positions, anchors and whatever else a layer places on the canvas. */
export const COORD_MAX = 1e6;
/** Scale in percent, either sign. */
export const SCALE_MAX = 1e5;
/** Rotation in degrees, either sign (many whole turns, as keyed spins need). */
export const ROTATION_MAX = 1e6;
/** Any other number a property holds. */
export const NUMBER_MAX = 1e7;
/** Key times in frames, either sign: far beyond any comp's duration. */
export const TIME_MAX = 1e6;
/** A key's ease handle: x a fraction of the segment's duration, y a multiple of its value change. */
export const KEY_HANDLE_X: readonly [number, number] = [0, 1];
export const KEY_HANDLE_Y: readonly [number, number] = [-NUMBER_MAX, NUMBER_MAX];

export const OPACITY_MIN = 0;
export const OPACITY_MAX = 100;

/** The range of one transform property's numbers, by its name; the general bound for any other. */
export function transformRange(name: string): [number, number] {
  switch (name) {
    case "opacity":
      return [OPACITY_MIN, OPACITY_MAX];
    case "scale":
      return [-SCALE_MAX, SCALE_MAX];
    case "rotation":
      return [-ROTATION_MAX, ROTATION_MAX];
    case "anchor":
    case "position":
      return [-COORD_MAX, COORD_MAX];
    default:
      return [-NUMBER_MAX, NUMBER_MAX];
  }
}

/** v within [min, max]. */
export function clampTo(v: number, [min, max]: readonly [number, number]): number {
  return v < min ? min : v > max ? max : v;
}
