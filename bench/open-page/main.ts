// The open benchmark's page: a project of 100,000 rigged layers as a file (a Blob of its text), and
// `window.benchOpen(kind)`, which opens it as the app does and answers the whole time and the longest stretch
// the page was held meanwhile, measured as the longest gap between the turns of a message loop that runs beside
// it (it sees every task, however short). "sliced" is the app's open: the file read as it arrives and the load
// run in slices; "whole" is the open in one go (the text as one string, parsed, loaded in one task), its
// reference.
import { installServices } from "../../src/actions/wiring";
import { parseProjectText, readProjectBlob } from "../../src/io/projectFile";
import type { Project } from "../../src/model/types";
import { loadProject, loadProjectSliced } from "../../src/store/load";
import { getState } from "../../src/store/store";
import { rigCrowd } from "../fixtures";

installServices();

const comp = rigCrowd(100000);
const project: Project = {
  version: 1,
  name: "Crowd",
  comps: { [comp.id]: comp },
  items: [{ id: "I1", name: "Crowd", kind: "comp", parent: null, compId: comp.id }],
};
const file = new File([JSON.stringify(project)], "Crowd.tamsel");

async function measured(work: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let gap = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const t = performance.now();
    gap = Math.max(gap, t - last);
    last = t;
    if (on) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((done) => setTimeout(done, 20));
  gap = 0;
  last = performance.now();
  const t0 = performance.now();
  await work();
  const total = performance.now() - t0;
  on = false;
  gap = Math.max(gap, performance.now() - last);
  channel.port1.close();
  return { longest: gap, total };
}

const runs: Record<string, () => Promise<unknown>> = {
  sliced: async () => loadProjectSliced(await readProjectBlob(file), "/bench/Crowd.tamsel"),
  whole: async () => {
    const text = await file.text();
    loadProject(parseProjectText(text), "/bench/Crowd.tamsel");
  },
};

const w = window as unknown as {
  benchOpen(kind: string): Promise<{ longest: number; total: number; layers: number }>;
  benchReady: boolean;
};
w.benchOpen = async (kind) => {
  const m = await measured(runs[kind]);
  const layers = Object.values(getState().project.comps).reduce((n, c) => n + c.layers.length, 0);
  return { ...m, layers };
};
w.benchReady = true;
