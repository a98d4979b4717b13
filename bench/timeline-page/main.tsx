// The timeline benchmark's page: a comp of 2,000 layers with 5 keyed properties each, every layer twirled
// open, in a 600 px tall panel. `window.benchScroll(i)` scrolls to frame i of the run.
import { createRoot } from "react-dom/client";
import { makeComp, makeLayer } from "../../src/model/factories";
import { makeKeyframe } from "../../src/model/keyframes";
import type { Layer, Project } from "../../src/model/types";
import { setState } from "../../src/store/store";
import { TimelinePanel } from "../../src/ui/timeline";

const comp = makeComp("Bench", 1920, 1080, 24, 240);
const layers: Layer[] = [];
for (let i = 0; i < 2000; i++) {
  const l = makeLayer("null", `Layer ${i + 1}`, comp, { id: `L${i}`, label: i % 16 });
  for (const p of [l.tf.position, l.tf.scale]) {
    p.keys = [0, 40, 80, 120].map((t) => ({ ...makeKeyframe(t + (i % 7), [0, 0] as [number, number]), id: `k${t}` }));
  }
  for (const p of [l.tf.rotation, l.tf.opacity])
    p.keys = [10, 60, 110].map((t) => ({ ...makeKeyframe(t, 0), id: `k${t}` }));
  l.tf.anchor.keys = [5, 200].map((t) => ({ ...makeKeyframe(t, [0, 0] as [number, number]), id: `k${t}` }));
  layers.push(l);
}
comp.layers = layers;
const project: Project = { version: 1, name: "Bench", comps: { [comp.id]: comp }, items: [] };
setState({
  project,
  activeComp: comp.id,
  openComps: [comp.id],
  twirl: Object.fromEntries(layers.map((l) => [l.id, true])),
});

const w = window as unknown as { benchScroll(i: number, step: number): Promise<number> };
w.benchScroll = (i, step) =>
  new Promise((resolve) => {
    const sc = document.querySelector(".tl-scroll") as HTMLElement;
    sc.scrollTop = i * step;
    // The frame after the scroll: its animation callbacks, then (in the next task) its rendering is done.
    requestAnimationFrame(() => setTimeout(() => resolve(document.querySelectorAll(".tl-row").length), 0));
  });

createRoot(document.getElementById("root") as HTMLElement).render(<TimelinePanel height={600} />);
