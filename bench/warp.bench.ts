// The Distort drag warps the edited drawing on every move: `warpPath` of 2,000 cubics through a bent envelope,
// against the floor of that work, a bare loop of 9 warp evaluations per cubic.

import type { PathSeg, Vec2 } from "../src/model/types";
import { envelopeWarp, newEnvelope, warpPath } from "../src/ui/viewer/envelope";
import { bench } from "./harness";

const CUBICS = 2000;
const segs: PathSeg[] = [{ c: "M", p: [0, 0] }];
for (let i = 0; i < CUBICS; i++) {
  const x = (i % 50) * 20;
  const y = Math.floor(i / 50) * 25;
  segs.push({ c: "C", c1: [x + 5, y + 8], c2: [x + 15, y - 8], p: [x + 20, y] });
}
const E = newEnvelope([0, 0, 1000, 1000]);
E.P[1] = [1100, -60];
E.b[0] = [0, 30];
E.b[1] = [-20, 0];
const W = envelopeWarp(E);

let sink = 0;

function warp(): void {
  sink += warpPath(segs, W, 0.25, 1000).segs.length;
}

function bare(): void {
  for (let i = 1; i < segs.length; i++) {
    const p = segs[i].p as Vec2;
    for (let k = 0; k < 9; k++) sink += W([p[0] + k, p[1]])[0];
  }
}

bench(`warpPath, ${CUBICS} cubics through a bent envelope`, warp, {
  reference: { name: "9 warp evaluations per cubic", fn: bare },
  runs: 30,
});

export { sink };
