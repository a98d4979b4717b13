// Rig handle hit testing per pointer event on the 60-layer character: the event builds one `RigEvaluator` of
// the frame, reads every layer's world matrix (as the paint and the hover need anyway) and picks the handle
// under the pointer. The reference is the same event without the pick.

import type { Layer } from "../src/model/types";
import { RigEvaluator } from "../src/rig/evaluator";
import { characterRig } from "../src/rig/fixtures/characterRig";
import { pickRigHandle, type RigPickEnv } from "../src/ui/viewer/rigHandles";
import { bench } from "./harness";

const rig = characterRig();
const EVENTS = 100;
const env: RigPickEnv = {
  toScreen: (p) => [p[0] * 0.8 + 40, p[1] * 0.8 + 30],
  selected: new Set(["b3_1", "ik0t"]),
  showBones: true,
  guideOff: {},
  chains: rig.ik ?? [],
  shown: (_l: Layer) => true,
  now: 0,
};

let sink = 0;

function event(i: number, pick: boolean): void {
  const ev = new RigEvaluator(rig, i % 240);
  for (const l of rig.layers) sink += ev.world(l.id)[4];
  if (pick) sink += pickRigHandle(ev, rig.layers, [300 + (i % 40) * 5, 250 + (i % 30) * 4], env)?.score ?? 0;
}

bench(
  `pointer events with pickRigHandle, ${rig.layers.length}-layer rig`,
  () => {
    for (let i = 0; i < EVENTS; i++) event(i, true);
  },
  {
    reference: {
      name: "the same events without the pick",
      fn: () => {
        for (let i = 0; i < EVENTS; i++) event(i, false);
      },
    },
    runs: 20,
  },
);

export { sink };
