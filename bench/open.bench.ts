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

// ---- the first frame after the document is set, in the app ---------------------------------------------------
// The real host and page open comps of rigged characters of about 2,000, 16,000 and 100,000 layers in turn; the
// figure is the time from the store holding the new document to the end of the first frame after it (every panel
// built and the viewer's first draw), and its growth between sizes in alternating rounds: no faster than the work
// means at most 1.25 × the ratio of the layer counts.
{
  const { mkdtempSync, rmSync, writeFileSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { launch } = await import("../test/e2e/harness");
  const { rigCrowd } = await import("./fixtures");
  const SIZES = [2000, 16000, 100000];
  const dir = mkdtempSync(join(tmpdir(), "first-frame-bench-"));
  const files = SIZES.map((n, i) => {
    const comp = rigCrowd(n);
    const project: Project = {
      version: 1,
      name: `Crowd${i}`,
      comps: { [comp.id]: comp },
      items: [{ id: "I1", name: "Crowd", kind: "comp", parent: null, compId: comp.id }],
    };
    const file = join(dir, `Crowd${i}.tamsel`);
    writeFileSync(file, JSON.stringify(project));
    return { file, layers: comp.layers.length };
  });
  const app = await launch();
  try {
    const { page } = app;
    await page.evaluate("window.__name = (f) => f");
    let shown = -1;
    const firstFrame = async (i: number): Promise<number> => {
      // Another file between two opens of the same one: the page skips an open of the file it shows.
      if (shown === i) await firstFrame((i + 1) % files.length);
      const done = page.evaluate((layers) => {
        type Store = {
          getState(): { project: { comps: Record<string, { layers: unknown[] }> }; activeComp: string | null };
          subscribe(f: () => void): () => void;
        };
        const store = (window as unknown as { tamselStore: Store }).tamselStore;
        return new Promise<number>((resolve) => {
          const off = store.subscribe(() => {
            const s = store.getState();
            const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
            if (comp?.layers.length !== layers) return;
            off();
            const t0 = performance.now();
            // The end of the frame after the document was set: a message posted from its frame callback.
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          });
        });
      }, files[i].layers);
      app.host.openPath(files[i].file);
      const ms = await done;
      shown = i;
      // The page settles (the joysticks' first places written and drawn) before the next open.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
      return ms;
    };
    for (let i = 1; i < files.length; i++) {
      const rounds = files[i].layers > 50000 ? 3 : 7;
      await firstFrame(i - 1);
      await firstFrame(i);
      const ratios: number[] = [];
      const big: number[] = [];
      const small: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // a, b, b, a, …: the machine's moments fall on both sizes alike
        const order = r % 2 === 0 ? [i - 1, i] : [i, i - 1];
        const t: Record<number, number> = {};
        for (const k of order) t[k] = await firstFrame(k);
        ratios.push(t[i] / t[i - 1]);
        big.push(t[i]);
        small.push(t[i - 1]);
      }
      const from = `${SIZES[i - 1] / 1000}k`;
      note(`first frame after the document is set, in the app: growth ${from} → ${SIZES[i] / 1000}k layers`, {
        value: median(ratios),
        ms: median(big),
        reference: `${from} layers`,
        referenceMs: median(small),
        detail: `${median(small).toFixed(0)} → ${median(big).toFixed(0)} ms for ×${(files[i].layers / files[i - 1].layers).toFixed(2)} the layers; rounds ${big.map((x) => x.toFixed(0)).join(", ")} ms`,
      });
    }
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
