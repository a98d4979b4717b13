// The store's write path on a large document: 20 comps × 250 layers (about 30 MB of JSON). 1,000 commits each
// change one property of one layer, then 200 undos and 200 redos; against immer's own produce doing the same
// edits without the store. Also reports the retained memory of a full 200-step history of such edits.

import { freeze, produce } from "immer";
import { registerReachReactors } from "../src/actions/rig/handleModes";
import type { Project } from "../src/model/types";
import { commit, HISTORY_MAX, redo, undo } from "../src/store/history";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import { bigComps, BIG_COMPS as COMPS, BIG_LAYERS as LAYERS } from "./fixtures";
import { bench, note } from "./harness";

const COMMITS = 1000;

function bigProject(): Project {
  const comps = bigComps();
  // Frozen once, as a loaded document is, so no write pays for freezing records it did not touch.
  return freeze({ version: 1, name: "Bench", comps, items: [] }, true);
}

const base = bigProject();
const sizeMb = JSON.stringify(base).length / 1e6;
console.log(`document: ${COMPS} comps × ${LAYERS} layers, ${sizeMb.toFixed(1)} MB of JSON`);

function reset(): void {
  setState({ ...initialState(), project: base, activeComp: "C0", openComps: ["C0"] });
}

/** Edit i: the start of one layer, spread over every comp. */
function editAt(d: Project, i: number): void {
  d.comps[`C${i % COMPS}`].layers[(i * 7) % LAYERS].start = i + 1;
}

function commits(): void {
  for (let i = 0; i < COMMITS; i++) commit((d) => editAt(d, i));
}

let sink = 0;
const commitRuns = 15;
bench(
  `${COMMITS} commits, one property of one layer each`,
  () => {
    reset();
    commits();
    sink += getState().past.length;
  },
  {
    runs: commitRuns,
    reference: {
      name: "immer produce, same edits",
      fn: () => {
        let p = base;
        for (let i = 0; i < COMMITS; i++) p = produce(p, (d) => editAt(d, i));
        sink += p === base ? 0 : 1;
      },
    },
  },
);

// The reach-key reactors run on every change; on a document without legacy reach keys they should cost at most
// 5 % more than the bare commits.
bench(
  `${COMMITS} commits with the reach-key reactors`,
  () => {
    const off = registerReachReactors();
    try {
      reset();
      commits();
    } finally {
      off();
    }
    sink += getState().past.length;
  },
  {
    runs: commitRuns,
    reference: {
      name: "the same commits without reactors",
      fn: () => {
        reset();
        commits();
        sink += getState().past.length;
      },
    },
  },
);

bench(
  `${HISTORY_MAX} undos then ${HISTORY_MAX} redos`,
  () => {
    reset();
    for (let i = 0; i < HISTORY_MAX; i++) commit((d) => editAt(d, i));
    const t0 = performance.now();
    for (let i = 0; i < HISTORY_MAX; i++) undo();
    for (let i = 0; i < HISTORY_MAX; i++) redo();
    stepMs.push(performance.now() - t0);
  },
  { runs: 10 },
);
const stepMs: number[] = [];

// Per-commit time and history memory, printed beside the harness's medians.
function measureOnce(): void {
  reset();
  const t0 = performance.now();
  commits();
  const perCommitUs = ((performance.now() - t0) * 1000) / COMMITS;

  const gc = (globalThis as { gc?: () => void }).gc;
  reset();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < HISTORY_MAX; i++) commit((d) => editAt(d, i));
  gc?.();
  const after = process.memoryUsage().heapUsed;
  const historyMb = (after - before) / 1e6;
  note("cold run: per commit", { value: perCommitUs, unit: "µs" });
  note(`full ${HISTORY_MAX}-step history retained`, {
    value: historyMb,
    unit: "MB",
    detail: gc ? "heap after a collection" : "run with --expose-gc for a precise figure",
  });
  sink += getState().past.length;
}
measureOnce();

process.on("beforeExit", () => {
  if (stepMs.length === 0) return;
  const sorted = [...stepMs].sort((a, b) => a - b);
  const perStepUs = (sorted[Math.floor(sorted.length / 2)] * 1000) / (2 * HISTORY_MAX);
  console.log(`undo/redo: ${perStepUs.toFixed(1)} µs per step (median over ${stepMs.length} runs)`);
  stepMs.length = 0;
});

export { sink, stepMs };
