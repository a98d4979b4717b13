/**
 * The seeded generator and the small numeric helpers every effect drawing uses.
 * Effects rebuild their generators on every draw, so a frame depends only on the
 * effect record and its time.
 */

/** A generator: each call returns the next number in [0, 1). */
export type Rng = () => number;

const TWO_32 = 4294967296;

/**
 * 32-bit xorshift (shifts 13, 17, 5). The seed is truncated toward zero and taken
 * modulo 2^32; a state of 0 would stay 0 forever, so it becomes 1.
 */
export function seededRandom(seed: number): Rng {
  // ToUint32 truncates and wraps modulo 2^32 (NaN and infinities give 0).
  let s = seed >>> 0;
  if (s === 0) s = 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / TWO_32;
  };
}

/** 0 at 0 and 1 at 1, overshooting to about 1.154 near 0.542 on the way. */
export function easeOvershoot(x: number): number {
  const u = x - 1;
  return 1 + 3.2 * u * u * u + 2.2 * u * u;
}

export function easeOutCubic(x: number): number {
  const u = 1 - x;
  return 1 - u * u * u;
}

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** x − floor(x), always in [0, 1). */
export function frac(x: number): number {
  return x - Math.floor(x);
}
