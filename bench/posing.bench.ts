// Live posing on a 300-layer character parked at "R" with four poses. (a) releases without an edit, which must
// leave at once; (b) one-layer drags committed into the Right pose, against the floor of an identity walk over
// the layers plus one layer's comparison; (c) the timeline's posed values for 300 rows, which must share one
// evaluator.

import { freeze } from "immer";
import { openJoy } from "../src/actions/rig/joysticks/open";
import {
  installPoseListener,
  joyEditEvaluatorsBuilt,
  joyEditOffset,
  joyPoseCommit,
  uninstallPoseListener,
} from "../src/actions/rig/joysticks/posing";
import { makeComp, makeLayer } from "../src/model/factories";
import { makeProperty } from "../src/model/keyframes";
import { valueAt } from "../src/model/loops";
import type { JoyPose, Layer, Project, Vec2 } from "../src/model/types";
import { checkpoint, live } from "../src/store/history";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import { bench } from "./harness";

const RELEASES = 10_000;
/**
 * The DRAGS environment variable changes the number of drags per run; the per-commit figures
 * divide by the same number.
 */
const DRAGS = Number(process.env.DRAGS ?? 1000);

function scene(): Project {
  const comp = { ...makeComp("Char", 1920, 1080, 24, 240), id: "S" };
  const layers: Layer[] = [];
  // 299 parts and the joystick make the 300 layers.
  for (let i = 0; i < 299; i++) {
    const l = { ...makeLayer("null", `Part ${i}`, comp), id: `P${i}` };
    l.tf.position.v = [i, i];
    layers.push(l);
  }
  // A pose lists only the first 50 parts, with x offsets cycling from 0 to 6: P9 gets [2, 0], P7
  // gets [0, 0].
  const pose = (id: string, at: Vec2): JoyPose => ({
    id,
    at,
    tf: layers.slice(0, 50).map((l, i) => ({ layer: l.id, pos: [i % 7, 0] as Vec2 })),
    discrete: [],
    shapes: [],
  });
  const J = {
    ...makeLayer("joystick", "Joystick 1", comp),
    id: "J",
    joy: {
      size: 70,
      axis: "xy" as const,
      knob: makeProperty<Vec2>([0, 0]),
      links: [],
      mirror: true,
      poses: [pose("r", [1, 0]), pose("l", [-1, 0]), pose("u", [0, -1]), pose("d", [0, 1])],
    },
  };
  // The joystick must stay at index 0: dragOne skips that index, and run (b) reads the poses from
  // it.
  comp.layers = [J, ...layers];
  // Frozen in depth, so all runs can share this one project: an edit has to produce new objects
  // and can't leak into the next run's start.
  return freeze({ version: 1, name: "Bench", comps: { S: comp }, items: [] }, true);
}

const base = scene();

/**
 * Puts the store back to the same start before each run. The listener comes off first so that it
 * doesn't take the reset for an edit, and goes back on before the joystick is opened at "R".
 */
function parked(): void {
  uninstallPoseListener();
  setState({ ...initialState(), project: base, activeComp: "S", openComps: ["S"], times: { S: 0 } });
  installPoseListener();
  openJoy("J", "R");
}

let sink = 0;
const perUnit: Record<string, { unit: string; count: number; times: number[] }> = {};
/**
 * Times the loop alone, leaving out the parked() setup that the bench figure includes. Each call
 * adds one total to its key; dividing by count waits until the exit print.
 */
function timed(key: string, unit: string, count: number, loop: () => void): void {
  const t = performance.now();
  loop();
  const entry = perUnit[key] ?? { unit, count, times: [] };
  entry.times.push(performance.now() - t);
  perUnit[key] = entry;
}

/**
 * Moves one part by 1 in x, so the value differs on each call. The index runs from 1 to 299 and
 * then wraps: i = 0 and i = 299 both move P0. The drags therefore meet parts the poses list at the
 * start as well as parts they don't.
 */
function dragOne(i: number): void {
  checkpoint();
  live((d) => {
    const l = d.comps.S.layers[1 + (i % 299)];
    const p = l.tf.position.v as Vec2;
    l.tf.position.v = [p[0] + 1, p[1]];
  });
}

// (a) ------------------------------------------------------------------------------------------------------
bench(
  `(a) ${RELEASES} releases without an edit`,
  () => {
    parked();
    timed("(a) per release", "µs", RELEASES, () => {
      for (let i = 0; i < RELEASES; i++) joyPoseCommit();
    });
    sink += getState().past.length;
  },
  { runs: 9 },
);

// (b) ------------------------------------------------------------------------------------------------------
bench(
  `(b) ${DRAGS} one-layer drags committed`,
  () => {
    parked();
    timed("(b) per commit", "ms", DRAGS, () => {
      for (let i = 0; i < DRAGS; i++) {
        dragOne(i);
        joyPoseCommit();
      }
    });
    sink += getState().project.comps.S.layers[0].joy?.poses?.length ?? 0;
  },
  {
    runs: 5,
    reference: {
      name: "the drags, an identity walk and one comparison",
      fn: () => {
        parked();
        // The last compared state. The walk relies on untouched layers keeping their identity
        // across a write, so an unequal reference marks a changed layer.
        let before = getState().project.comps.S;
        timed("(b) floor per commit", "ms", DRAGS, () => {
          for (let i = 0; i < DRAGS; i++) {
            dragOne(i);
            const now = getState().project.comps.S;
            // Rebuilt for each drag, so the floor includes indexing all 300 layers by id as well
            // as the walk.
            const old = new Map(before.layers.map((l) => [l.id, l]));
            for (const l of now.layers) {
              const o = old.get(l.id);
              if (o && o !== l && o.tf !== l.tf)
                sink += (valueAt(l.tf.position, 0) as Vec2)[0] - (valueAt(o.tf.position, 0) as Vec2)[0];
            }
            // Moves the baseline forward so the next walk finds just the newly dragged layer;
            // otherwise the earlier drags would be compared again.
            before = now;
          }
        });
      },
    },
  },
);

// (c) ------------------------------------------------------------------------------------------------------
bench(
  "(c) joyEditOffset for 300 rows",
  () => {
    parked();
    // The counter runs on across runs, so only its growth over the loop tells how many evaluators
    // these 300 reads built.
    const built = joyEditEvaluatorsBuilt();
    for (const l of getState().project.comps.S.layers) sink += joyEditOffset(l.id)?.pos[0] ?? 0;
    // Assigned rather than appended, so the print shows the last run's count. The empty unit marks
    // it as a plain number that isn't divided.
    perUnit["(c) evaluators built"] = { unit: "", count: 1, times: [joyEditEvaluatorsBuilt() - built] };
  },
  { runs: 9 },
);

// Waits for the process to exit, when the runs have filled perUnit. Only synchronous work is
// possible here.
process.on("exit", () => {
  if (sink === 0.5) console.log(sink);
  // Takes the median run and divides it by its count: 10,000 releases in 5 ms print as 0.500 µs,
  // and 1,000 commits in 200 ms as 0.200 ms.
  for (const [key, { unit, count, times }] of Object.entries(perUnit)) {
    const sorted = [...times].sort((a, b) => a - b);
    const mid = sorted[Math.floor(sorted.length / 2)];
    if (!unit) console.log(`${key.padEnd(24)} ${mid}`);
    else console.log(`${key.padEnd(24)} ${(unit === "µs" ? (mid * 1000) / count : mid / count).toFixed(3)} ${unit}`);
  }
});
