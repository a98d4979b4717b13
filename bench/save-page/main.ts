// The save benchmark's page: a 30 MB document, and `window.benchLongest(kind)`, which runs one autosave (into
// the page's own IndexedDB) or one bare JSON.stringify of it and answers the longest task the page ran meanwhile,
// measured as the longest gap between the turns of a message loop that runs beside it.
import { autosave, resetAutosaveState } from "../../src/io/autosave";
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

(window as unknown as { benchLongest(kind: string): Promise<number> }).benchLongest = (kind) =>
  longest(
    kind === "autosave"
      ? () => {
          resetAutosaveState();
          return autosave(doc, "/bench/Bench.tamsel");
        }
      : () => JSON.stringify(doc),
  );
(window as unknown as { benchSize: number }).benchSize = JSON.stringify(doc).length;
