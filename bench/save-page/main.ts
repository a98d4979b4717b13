// The save benchmark's page: a 30 MB document, and `window.benchLongest(kind)`, which runs one autosave (into
// the page's own IndexedDB), one desktop save (the page's side of it: the host's answers and the loopback
// server's are stand-ins that take the pieces) or one bare JSON.stringify of it, and answers the longest task the
// page ran meanwhile, measured as the longest gap between the turns of a message loop that runs beside it.
// `window.benchBig(kind)` saves a 240 MB document the same way, or takes its JSON.stringify, and answers the time.
import { autosave, resetAutosaveState } from "../../src/io/autosave";
import { saveProjectFile } from "../../src/io/projectFile";
import type { Project } from "../../src/model/types";
import { bigProjectOf } from "../fixtures";

const doc = bigProjectOf(20, "Bench");

async function longest(work: () => unknown): Promise<number> {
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
  await work();
  on = false;
  gap = Math.max(gap, performance.now() - last);
  channel.port1.close();
  return gap;
}

let received = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  if (typeof input === "string" && input.startsWith("/project-write/")) {
    received += (init?.body as Blob | undefined)?.size ?? 0;
    return new Response(null, { status: 204 });
  }
  return pageFetch(input, init);
};
Object.defineProperty(window, "HostBridge", {
  value: {
    hostSaveProject: async () => "/bench/Bench.tamsel",
    hostBeginProjectWrite: async (target: string) => {
      received = 0;
      return { path: target, address: "/project-write/bench" };
    },
    hostCommitProjectWrite: async (_address: string, size: number) => {
      if (size !== received) throw new Error("pieces lost");
      return "/bench/Bench.tamsel";
    },
    hostAbortProjectWrite: async () => undefined,
    hostAllowMedia: () => undefined,
    hostLog: () => undefined,
  },
});

const runs: Record<string, () => unknown> = {
  autosave: () => {
    resetAutosaveState();
    return autosave(doc, "/bench/Bench.tamsel");
  },
  save: () => saveProjectFile(doc, "/bench/Bench.tamsel"),
  stringify: () => JSON.stringify(doc),
};
(window as unknown as { benchLongest(kind: string): Promise<number> }).benchLongest = (kind) => longest(runs[kind]);
(window as unknown as { benchSize: number }).benchSize = JSON.stringify(doc).length;

let big: Project | null = null;
(window as unknown as { benchBig(kind: string): Promise<number> }).benchBig = async (kind) => {
  big ??= bigProjectOf(160, "Grand");
  const doc = big;
  const t0 = performance.now();
  if (kind === "save") await saveProjectFile(doc, "/bench/Grand.tamsel");
  else if (JSON.stringify(doc).length === 0) throw new Error("no text");
  return performance.now() - t0;
};
