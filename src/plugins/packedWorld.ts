/**
 * World samples on their way to a plugin: one typed array of `WORLD_WIDTH` numbers a frame (x, y, rotation,
 * scale x and y, the matrix's six), which crosses to the worker as one block instead of thousands of small
 * records; the plugin runtime turns it back into the records a behaviour reads. Free of the sandbox and the DOM,
 * so that the sampling and the benchmarks load it alone.
 */
export const WORLD_WIDTH = 11;

export class PackedWorld {
  constructor(readonly v: Float64Array) {}

  get frames(): number {
    return (this.v.length / WORLD_WIDTH) | 0;
  }

  /** The records as the plugin sees them (tests and callers outside the sandbox). */
  records(): { x: number; y: number; rotation: number; scale: number[]; matrix: number[] }[] {
    const v = this.v;
    const out = [];
    for (let at = 0; at + WORLD_WIDTH <= v.length; at += WORLD_WIDTH) {
      out.push({
        x: v[at],
        y: v[at + 1],
        rotation: v[at + 2],
        scale: [v[at + 3], v[at + 4]],
        matrix: [v[at + 5], v[at + 6], v[at + 7], v[at + 8], v[at + 9], v[at + 10]],
      });
    }
    return out;
  }
}
