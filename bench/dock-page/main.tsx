// The dock benchmark's page: a comp with 9 docked switches of 12 drawings each, the first one's cell grid
// open, and a layer "Ball" that a viewer drag moves. `window.benchDrag(i)` writes one live move and resolves
// after the frame it caused; `window.benchDock(on)` mounts or removes the dock.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { installServices } from "../../src/actions/wiring";
import { makeComp, makeLayer } from "../../src/model/factories";
import type { Layer, Project } from "../../src/model/types";
import { live } from "../../src/store/history";
import { setState } from "../../src/store/store";
import { SlotBar } from "../../src/ui/dock/SlotBar";
import { slotThumbStats } from "../../src/ui/dock/SlotThumb";

installServices();
const comp = makeComp("Bench", 1280, 720, 24, 240);
const layers: Layer[] = [];
const slots: string[] = [];
for (let s = 0; s < 9; s++) {
  const sw = makeLayer("switch", `Switch ${s + 1}`, comp, { id: `S${s}`, active: { v: 0, keys: [] } });
  layers.push(sw);
  slots.push(sw.id);
  // Width, apex and height vary with both counters, so no two drawings share an outline: switch 2,
  // drawing 3 gives M0 0L52 0L23 36Z.
  for (let k = 0; k < 12; k++) {
    const d = makeLayer("vector", `D${k + 1}`, comp, {
      id: `S${s}d${k}`,
      group: sw.id,
      shapes: [
        {
          id: `sh${s}${k}`,
          d: `M0 0L${40 + k * 4} 0L${20 + k} ${30 + s * 3}Z`,
          fill: "#cc8844",
          stroke: null,
          sw: 0,
          opacity: 1,
        },
      ],
    });
    layers.push(d);
  }
}
/**
 * It has no group and its id is not put in `slots`, so dragging it changes no docked drawing.
 */
const ball = makeLayer("vector", "Ball", comp, {
  id: "Ball",
  shapes: [{ id: "b", d: "M0 0L20 0L20 20Z", fill: "#3366cc", stroke: null, sw: 0, opacity: 1 }],
});
layers.push(ball);
comp.layers = layers;
(comp as typeof comp & { slots: string[] }).slots = slots;
const project: Project = { version: 1, name: "Bench", comps: { [comp.id]: comp }, items: [] };
setState({ project, activeComp: comp.id, openComps: [comp.id], slotOpen: 0, times: { [comp.id]: 0 } });

const root = createRoot(document.getElementById("root") as HTMLElement);
const w = window as unknown as {
  benchDrag(i: number): Promise<void>;
  benchDock(on: boolean): Promise<void>;
  benchThumbDraws(): number;
};
const writeMs: number[] = [];
// Reading empties the list, so each call returns just the writes made since the previous one.
(window as unknown as { benchWriteMs(): number[] }).benchWriteMs = () => writeMs.splice(0);
/**
 * A frame callback runs before that frame's style, layout and paint; the timeout queued inside it
 * resolves in a later task.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
w.benchDock = async (on) => {
  // flushSync commits the mount or removal before the wait starts; null empties the root but keeps
  // it usable for the next mount.
  flushSync(() => root.render(on ? <SlotBar /> : null));
  await nextFrame();
};
w.benchDrag = async (i) => {
  const t0 = performance.now();
  live((d) => {
    const l = d.comps[comp.id].layers.find((x) => x.id === "Ball");
    // A new i gives a new position, so successive writes differ: i = 9 gives [109, 102].
    if (l) l.tf.position.v = [100 + i, 100 + (i % 7)];
  });
  // Taken before the await, so the figure covers the synchronous write and leaves out the wait for
  // the frame.
  writeMs.push(performance.now() - t0);
  await nextFrame();
};
// A running total that is not reset here; callers subtract an earlier reading.
w.benchThumbDraws = () => slotThumbStats.draws;
