// Skin deformation of a bound arm: the drawn form over 100 poses per run (6 shapes of 40 commands on a
// 3-bone chain, bent at both joints), against parsing and writing the same path texts without the map.

import { parsePath, writePath } from "../src/geometry/pathData";
import type { Shape } from "../src/model/types";
import { deformShapes } from "../src/rig/skinDeform";
import { TestEvaluator, testLayer, testShape } from "../src/rig/skinTestRig";
import { bench } from "./harness";

const POSES = 100;

function wavyOutline(y0: number): string {
  let d = `M0 ${y0}`;
  for (let i = 1; i <= 20; i++) {
    const x = i * 15;
    d += `C${x - 10} ${y0 - 4} ${x - 5} ${y0 + 4} ${x} ${y0}`;
  }
  for (let i = 19; i >= 1; i--) d += `L${i * 15} ${y0 + 12}`;
  return `${d}Z`;
}

const shapes: Shape[] = Array.from({ length: 6 }, (_, i) => ({ ...testShape(wavyOutline(-30 + i * 10)), id: `s${i}` }));
const bones = [
  testLayer("b1", "bone", { length: 100 }),
  testLayer("b2", "bone", { parent: "b1", pos: [100, 0], length: 100 }),
  testLayer("b3", "bone", { parent: "b2", pos: [100, 0], length: 100 }),
];
const art = testLayer("art", "vector", {
  shapes,
  extra: {
    skin: { mode: "pins", bones: ["b1", "b2", "b3"], rest: {}, blend: 24 },
    pinRest: { b1: [1, 0, 0, 1, 0, 0], b2: [1, 0, 0, 1, 100, 0], b3: [1, 0, 0, 1, 200, 0] },
  },
});
const evs = Array.from({ length: POSES }, (_, i) => {
  const a = Math.sin(i / 10) * 60;
  return new TestEvaluator([...bones, art], { b2: { rot: a }, b3: { rot: -a / 2 } });
});

let sink = 0;

bench(
  `deformShapes, ${POSES} poses`,
  () => {
    for (const ev of evs) sink += deformShapes(ev, art, shapes)[0].d.length;
  },
  {
    reference: {
      name: "parse + write the same paths",
      fn: () => {
        for (let i = 0; i < POSES; i++) for (const s of shapes) sink += writePath(parsePath(s.d)).length;
      },
    },
  },
);

export { sink };
