// The animated layer order, read once per evaluator (every frame): a comp of 120 layers in 6 groups, 20 of
// them with z-order tracks, read at each of 240 frames. The warm run hits the per-comp arrangement cache;
// the cold run arranges a fresh comp record each time. The reference copies the layer list for every frame,
// the least work any reordered comp needs.

import { makeComp, makeLayer } from "../src/model/factories";
import { orderedCompAt } from "../src/model/layerOrder";
import type { Comp, Keyframe } from "../src/model/types";
import { bench } from "./harness";

const FRAMES = 240;

function zKey(t: number, v: string): Keyframe<string> {
  return { id: "", t, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

function buildComp(): Comp {
  const comp = makeComp("bench");
  const layers = [];
  for (let g = 0; g < 6; g++) {
    const group = makeLayer("group", `G${g}`, comp, { id: `G${g}` });
    layers.push(group);
    for (let i = 0; i < 19; i++) {
      const id = `L${g}_${i}`;
      const keyed = i % 6 === 0;
      const zAnim = keyed
        ? { v: "", keys: [zKey(0, ""), zKey(60, `a:L${g}_${(i + 5) % 19}`), zKey(120, `b:L${g}_${(i + 9) % 19}`)] }
        : undefined;
      layers.push(makeLayer("vector", id, comp, { id, group: group.id, zAnim }));
    }
  }
  comp.layers = layers;
  return comp;
}

const warm = buildComp();
let sink = 0;

bench(
  "orderedCompAt, 240 frames, warm cache",
  () => {
    for (let t = 0; t < FRAMES; t++) sink += orderedCompAt(warm, t).layers.length;
  },
  {
    reference: {
      name: "copy the layer list per frame",
      fn: () => {
        for (let t = 0; t < FRAMES; t++) sink += [...warm.layers].length;
      },
    },
  },
);

bench("orderedCompAt, 240 frames, fresh comp record", () => {
  const comp = { ...warm };
  for (let t = 0; t < FRAMES; t++) sink += orderedCompAt(comp, t).layers.length;
});

if (sink < 0) console.log(sink);
