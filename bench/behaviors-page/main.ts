// The behaviour benchmark's page: the 60-layer character with stored outputs on 20 layers and a 2000-frame
// composition, whose last layer carries a behaviour that samples its own world transform at every frame and
// follows it. `benchRun()` computes it through the real sandbox (frame and worker) and answers its time;
// `benchSample()` times the world sampling alone, `benchBare()` the bare evaluator loop it is measured against.
import type { Comp, Project } from "../../src/model/types";
import { ALLOWED_KEY, behaviorSample, behaviorStatus, runCompBehaviors, sourceKey } from "../../src/plugins/behaviors";
import type { PackedWorld } from "../../src/plugins/packedWorld";
import { installRigEvalHooks } from "../../src/rig/evalHooks";
import { RigEvaluator } from "../../src/rig/evaluator";
import { pluginOffsets } from "../../src/rig/pluginOffsets";
import { getState, setState } from "../../src/store";
import { kvSet } from "../../src/ui/storedNumber";
import { pluggedRig } from "../behaviorRig";

const FRAMES = 2000;
const SOURCE = `
tamsel.plugin({ id: "bench", name: "Bench" });
tamsel.behavior({
  id: "follow",
  label: "Follow",
  params: [],
  compute: async (ctx) => {
    const w = await ctx.world("self");
    return { position: w.map((f) => [f.x * 0.001, f.y * 0.001]), rotation: w.map((f) => f.rotation * 0.01) };
  },
});
`;

installRigEvalHooks({ pluginOffsets });
kvSet(ALLOWED_KEY, JSON.stringify([sourceKey(SOURCE)]));

// The behaviour sits second on the tip of a three-bone chain, after a stored output of its own layer.
const rig = pluggedRig(FRAMES);
const entry = { id: "fxBench", plugin: "bench", kind: "follow", name: "Follow", on: true, params: {} };
const comp: Comp = {
  ...rig,
  duration: FRAMES,
  layers: rig.layers.map((l) => (l.id === "b9_2" ? { ...l, out: FRAMES, plug: [...(l.plug ?? []), entry] } : l)),
};
const project = {
  version: 1,
  name: "Bench",
  comps: { [comp.id]: comp },
  items: [],
  plugins: {
    bench: { name: "Bench", version: "1", source: SOURCE, behaviors: [{ id: "follow", label: "Follow", params: [] }] },
  },
} as unknown as Project;
const target = comp.layers.find((l) => l.id === "b9_2") as Comp["layers"][number];

let sink = 0;
const w = window as unknown as Record<string, unknown>;

/** One computation through the sandbox, from the project as it was built (so the output is stored anew). */
w.benchRun = async () => {
  setState({ project, activeComp: comp.id, openComps: [comp.id] });
  const t0 = performance.now();
  const answer = await runCompBehaviors(comp.id);
  const ms = performance.now() - t0;
  const layer = getState().project.comps[comp.id].layers.find((l) => l.id === target.id);
  const stored = layer?.plug?.[1] as { out?: { pos?: number[] } } | undefined;
  return { answer, ms, stored: stored?.out?.pos?.length ?? 0, status: behaviorStatus(target.id, entry.id) };
};

w.benchSample = async () => {
  setState({ project });
  const t0 = performance.now();
  const r = (await behaviorSample(project, comp.id, target, 1, { what: "world" }, FRAMES, { ms: 0 })) as PackedWorld;
  sink += r.frames;
  return performance.now() - t0;
};

// The floor: the same evaluators without the sampling's switches, rounding and records.
w.benchBare = () => {
  const t0 = performance.now();
  for (let h = 0; h < FRAMES; h++) {
    const e = new RigEvaluator({ ...comp }, h, project.comps);
    sink += e.world(target.id)[4] + e.pivot(target.id)[0];
  }
  return performance.now() - t0;
};

w.benchReady = true;

export { sink };
