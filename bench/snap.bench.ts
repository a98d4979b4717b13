// Snapping during a point drag: after each live write the comp and the dragged layer are new records, so the
// snap targets of 200 vector layers (20,000 path points in all) are gathered again and one `snapDelta` runs. The reference is the floor
// of collecting them: parsing the same path texts and mapping their points through the layers' world matrices.

import { parsePath } from "../src/geometry/pathData";
import { applyMatrix } from "../src/model/matrix";
import type { Comp, Layer, Project } from "../src/model/types";
import { RigEvaluator } from "../src/rig/evaluator";
import { layer } from "../src/rig/fixtures/rigFixtures";
import { clearSnapCache, snapDelta } from "../src/ui/viewer/snap";
import { bench } from "./harness";

const LAYERS = 200;
const POINTS = 100; // per layer: a move, then lines and cubics

function pathText(k: number): string {
  let d = `M${k} 0`;
  for (let i = 1; i < POINTS; i++) {
    const x = k + i * 3;
    const y = (i * 7) % 200;
    d += i % 2 ? `L${x} ${y}` : `C${x - 1} ${y + 2} ${x - 2} ${y + 1} ${x} ${y}`;
  }
  return d;
}

const layers: Layer[] = [];
for (let k = 0; k < LAYERS; k++) {
  layers.push(
    layer(`v${k}`, "vector", {
      pos: [(k % 20) * 90, Math.floor(k / 20) * 100],
      rot: k % 30,
      extra: { shapes: [{ id: `s${k}`, d: pathText(k), fill: "#888", stroke: null, sw: 1, opacity: 1 }] },
    }),
  );
}
const base: Comp = {
  id: "S",
  name: "Snap",
  w: 1920,
  h: 1080,
  fps: 24,
  duration: 48,
  bg: "#fff",
  layers,
  ik: [],
  workIn: 0,
  workOut: 48,
};

let sink = 0;

function rebuildAndSnap(): void {
  // the records a live write makes: a new comp and a new dragged layer, the other layers kept
  const dragged = base.layers[0];
  const moved = { ...dragged, shapes: dragged.shapes?.map((s) => ({ ...s })) };
  const comp = { ...base, layers: [moved, ...base.layers.slice(1)] };
  const project: Project = { version: 1, name: "Bench", comps: { S: comp }, items: [] };
  clearSnapCache();
  const r = snapDelta([400, 300], [3, 2], { comp, frame: 0, zoom: 1, project, grid: { show: false, div: 16 } });
  sink += r.delta[0];
}

function reference(): void {
  const comp = { ...base, layers: [...base.layers] };
  const ev = new RigEvaluator(comp, 0);
  for (const l of comp.layers) {
    const W = ev.world(l.id);
    for (const s of l.shapes ?? []) {
      for (const seg of parsePath(s.d)) if (seg.p) sink += applyMatrix(W, seg.p)[0];
    }
  }
}

bench(`snapTargets rebuilt + snapDelta, ${LAYERS} layers, ${LAYERS * POINTS} points`, rebuildAndSnap, {
  reference: { name: "parsePath + world matrices", fn: reference },
  runs: 30,
});

export { sink };
