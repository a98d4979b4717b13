// The line shade scene of the Design tools benchmark, shared by the Node run and the Chromium page: ten
// filled squares in a row, a three-point stroke across all of them, and the reference's 41 × 41 grid over each
// square's box.
import type { Shape, Vec2 } from "../../src/model/types";

export const shadeTargets: Shape[] = Array.from({ length: 10 }, (_, i) => {
  const x = i * 50;
  return {
    id: `t${i}`,
    d: `M${x} 0L${x + 40} 0L${x + 40} 40L${x} 40Z`,
    fill: "#336699",
    stroke: null,
    sw: 0,
    opacity: 1,
  };
});

export const shadeStroke: Vec2[] = [
  [-10, 5],
  [200, 25],
  [510, 35],
];

/** The grid points of each target (a 41 × 41 grid in steps of one fortieth of its 40-unit box). */
export const referenceGrids: Vec2[][] = shadeTargets.map((_, k) => {
  const pts: Vec2[] = [];
  for (let i = 0; i <= 40; i++) for (let j = 0; j <= 40; j++) pts.push([k * 50 + i, j]);
  return pts;
});

/** The reference: one point-in-path test of every grid point against its target's path. */
export function referenceTests(
  surface: { isPointInPath(p: Path2D, x: number, y: number): boolean },
  paths: readonly Path2D[],
): number {
  let n = 0;
  for (let k = 0; k < paths.length; k++) {
    const grid = referenceGrids[k];
    for (let i = 0; i < grid.length; i++) if (surface.isPointInPath(paths[k], grid[i][0], grid[i][1])) n++;
  }
  return n;
}
