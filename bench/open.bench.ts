// Opening a 30 MB project (parse and check, migrate, register media, make it the document) against a bare
// JSON.parse of the same text, and taking its autosave snapshot text against a bare JSON.stringify.

import { autosaveSnapshot } from "../src/io/autosave";
import { parseProjectText } from "../src/io/projectFile";
import type { Asset, Project } from "../src/model/types";
import { loadProject } from "../src/store/load";
import { getState } from "../src/store/store";
import { openBenchPage } from "./chromiumPage";
import { bigComps } from "./fixtures";
import { bench, note } from "./harness";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ASSETS = 40;

function bigProjectText(): string {
  const comps = bigComps();
  const assets: Record<string, Asset> = {};
  for (let a = 0; a < ASSETS; a++) {
    // Small embedded images, as an older file or a browser save carries them.
    assets[`A${a}`] = { id: `A${a}`, name: `pic${a}.png`, mime: "image/png", w: 8, h: 8, data: btoa("x".repeat(3000)) };
  }
  const project: Project = {
    version: 1,
    name: "Bench",
    comps,
    items: Object.keys(comps).map((id) => ({
      id: `I${id}`,
      name: id,
      kind: "comp" as const,
      parent: null,
      compId: id,
    })),
    assets,
  };
  return JSON.stringify(project);
}

const text = bigProjectText();
console.log(`project text: ${(text.length / 1e6).toFixed(1)} MB`);

bench("open a 30 MB project", () => loadProject(parseProjectText(text), "/bench/Bench.tamsel"), {
  runs: 10,
  reference: { name: "JSON.parse", fn: () => JSON.parse(text) },
});

loadProject(parseProjectText(text), "/bench/Bench.tamsel");
const opened = getState().project;
bench("autosave snapshot of it", () => autosaveSnapshot(opened), {
  runs: 10,
  reference: { name: "JSON.stringify", fn: () => JSON.stringify(opened) },
});

// ---- 100,000 layers opened in Chromium ---------------------------------------------------------------------

{
  const opened = await openBenchPage("open-page", "open in Chromium", { width: 400, height: 300 });
  if (opened) {
    const { page } = opened;
    try {
      await page.waitForFunction(() => "benchReady" in window, undefined, { timeout: 180_000 });
      const run = (kind: string) =>
        page.evaluate(
          (k) =>
            (
              window as unknown as { benchOpen(k: string): Promise<{ longest: number; total: number; layers: number }> }
            ).benchOpen(k),
          kind,
        );
      const rounds: Record<string, { longest: number; total: number; layers: number }[]> = { sliced: [], whole: [] };
      // sliced, whole, whole, sliced, …: the machine's moments fall on both alike; the first pair warms up.
      for (let i = 0; i < 4; i++) {
        const order = i % 2 === 0 ? ["sliced", "whole"] : ["whole", "sliced"];
        for (const kind of order) rounds[kind].push(await run(kind));
      }
      const med = (kind: string, f: "longest" | "total") => median(rounds[kind].slice(1).map((r) => r[f]));
      const layers = rounds.sliced[0].layers;
      note(
        `longest main-thread stretch while ${layers} layers open, Chromium`,
        {
          value: med("sliced", "longest"),
          unit: "ms",
          detail: `rounds ${rounds.sliced.map((r) => r.longest.toFixed(0)).join(", ")} ms; the open in one go holds the page ${med("whole", "longest").toFixed(0)} ms`,
        },
        { below: 50, unit: "ms" },
      );
      note(`whole open of ${layers} layers in slices, Chromium`, {
        value: med("sliced", "total") / med("whole", "total"),
        ms: med("sliced", "total"),
        reference: "the open in one go",
        referenceMs: med("whole", "total"),
        detail: `${med("sliced", "total").toFixed(0)} ms against ${med("whole", "total").toFixed(0)} ms`,
      });
    } finally {
      await opened.close();
    }
  }
}
