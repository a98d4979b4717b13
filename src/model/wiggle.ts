/**
 * Smooth pseudo-random noise for wiggles and the camera shake: two octaves of value noise over an integer
 * hash, a few integer operations per octave and no state, so a frame depends only on its seed and time.
 */

/** Hash of an integer lattice point to -1..1. */
function hash(s: number, i: number): number {
  // Math.imul wraps each product to 32 bits, which gives the exact sum's low 32 bits once added and wrapped.
  let n = (Math.imul(s, 374761393) + Math.imul(i, 668265263)) | 0;
  n = Math.imul(n ^ (n >>> 13), 1274126177);
  n = n ^ (n >>> 16);
  return ((n >>> 0) / 4294967295) * 2 - 1;
}

function smoothNoise(s: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const w = f * f * (3 - 2 * f);
  return hash(s, i) * (1 - w) + hash(s, i + 1) * w;
}

/** Noise in -1..1 at a time in seconds, `freq` cycles per second. */
export function wiggleNoise(seed: number, seconds: number, freq: number): number {
  const x = seconds * freq;
  return (smoothNoise(seed, x) + 0.5 * smoothNoise(seed + 101, 2 * x)) / 1.5;
}

/** A seed for a new wiggle: a whole number below 1000000. */
export function newWiggleSeed(): number {
  return Math.floor(Math.random() * 1000000);
}
