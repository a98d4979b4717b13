// Saving and autosaving large projects, against a bare JSON.stringify of the same document:
// - the longest task an autosave of a 30 MB project runs on the page's main thread, in headless Chromium (when
//   installed) with its own IndexedDB, and the longest stretch it holds Node's thread;
// - the page's heap while it saves a 240 MB project, in Chromium, against JSON.stringify;
// - the time and the peak memory of a desktop save of a 240 MB project through the real host services (the
//   write in pieces over the loopback server), against JSON.stringify and one write of its text.

import "fake-indexeddb/auto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { SECRET_COOKIE, startLoopbackServer } from "../host/server";
import { createServiceEnv, projectWriteRoute } from "../host/services/index";
import {
  hostAbortProjectWrite,
  hostBeginProjectWrite,
  hostCommitProjectWrite,
  hostSaveProject,
} from "../host/services/projectFiles";
import { autosave, resetAutosaveState } from "../src/io/autosave";
import { saveProjectFile } from "../src/io/projectFile";
import type { Project } from "../src/model/types";
import { openBenchPage } from "./chromiumPage";
import { bigProjectOf } from "./fixtures";
import { note } from "./harness";

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Runs `work` while the event loop ticks; the longest gap between ticks is the longest stretch it held. */
async function longestStretch(work: () => unknown): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  await new Promise((done) => setImmediate(done));
  last = performance.now();
  longest = 0;
  await work();
  on = false;
  const t = performance.now();
  return Math.max(longest, t - last);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// ---- autosave of 30 MB -----------------------------------------------------------------------------------------

{
  const doc = bigProjectOf(20, "Bench");
  console.log(`autosave document: ${(JSON.stringify(doc).length / 1e6).toFixed(1)} MB`);
  const ours: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < 6; i++) {
    resetAutosaveState();
    ours.push(await longestStretch(() => autosave(doc, "/bench/Bench.tamsel")));
    ref.push(await longestStretch(() => JSON.stringify(doc)));
  }
  // The first round warms the code up.
  const a = median(ours.slice(1));
  const b = median(ref.slice(1));
  note(
    "longest stretch held by an autosave of 30 MB",
    {
      value: a,
      unit: "ms",
      reference: "JSON.stringify",
      referenceMs: b,
      detail: `JSON.stringify holds ${b.toFixed(1)} ms`,
    },
    { below: 50, unit: "ms" },
  );
}

{
  const opened = await openBenchPage("save-page", "autosave", { width: 400, height: 300 });
  if (opened) {
    const { page } = opened;
    try {
      await page.waitForFunction(() => "benchLongest" in window, undefined, { timeout: 60_000 });
      const run = (kind: string) =>
        page.evaluate((k) => (window as unknown as { benchLongest(k: string): Promise<number> }).benchLongest(k), kind);
      const times: Record<string, number[]> = { autosave: [], save: [], stringify: [] };
      for (let i = 0; i < 6; i++) for (const kind of Object.keys(times)) times[kind].push(await run(kind));
      // The first round warms the code up.
      const b = median(times.stringify.slice(1));
      for (const kind of ["autosave", "save"]) {
        note(
          `longest main-thread task of a${kind === "save" ? " desktop save" : "n autosave"} of 30 MB, Chromium`,
          {
            value: median(times[kind].slice(1)),
            unit: "ms",
            reference: "JSON.stringify",
            referenceMs: b,
            detail: `JSON.stringify holds ${b.toFixed(1)} ms; rounds ${times[kind].map((x) => x.toFixed(0)).join(", ")}`,
          },
          { below: 50, unit: "ms" },
        );
      }
      // The page's heap while it saves 240 MB, sampled through the browser's own heap counter.
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
      const measure = async (kind: string) => {
        await cdp.send("HeapProfiler.collectGarbage");
        const base = await heap();
        let peak = base;
        let on = true;
        const sampler = (async () => {
          while (on) {
            peak = Math.max(peak, await heap());
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const ms = await page.evaluate(
          (k) => (window as unknown as { benchBig(k: string): Promise<number> }).benchBig(k),
          kind,
        );
        on = false;
        await sampler;
        peak = Math.max(peak, await heap());
        return { ms, peakMiB: (peak - base) / 1048576 };
      };
      await measure("stringify"); // builds the document once, outside the figures
      const save = await measure("save");
      const ref = await measure("stringify");
      note(
        "page heap above the document while it saves 240 MB, Chromium",
        {
          value: save.peakMiB,
          unit: "MiB",
          reference: "JSON.stringify",
          detail:
            `JSON.stringify takes ${ref.peakMiB.toFixed(0)} MiB; the page's save took ` +
            `${(save.ms / 1000).toFixed(1)} s (the host's side stood in), JSON.stringify ${(ref.ms / 1000).toFixed(1)} s`,
        },
        // Bounded whatever the document's size: a few pieces in flight, never the text.
        { below: 100, unit: "MiB" },
      );
    } finally {
      await opened.close();
    }
  }
}

// ---- desktop save of 240 MB ---------------------------------------------------------------------------------------

/** Samples the memory in use (heap and buffers) while `work` runs; answers its time and the peak above the start. */
async function timeAndPeak(work: () => Promise<unknown>): Promise<{ ms: number; peakMiB: number }> {
  gc();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  const base = used();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, used());
  return { ms, peakMiB: (peak - base) / 1048576 };
}

{
  const dir = mkdtempSync(path.join(tmpdir(), "tamsel-bench-save-"));
  const env = createServiceEnv({
    userData: path.join(dir, "ud"),
    log: () => undefined,
    prefs: () => ({ backups: 0 }),
    rebuildMenu: () => undefined,
    send: () => undefined,
    env: { PATH: "" },
    home: dir,
  });
  const server = await startLoopbackServer(path.join(dir, "ui"));
  server.routes.push(projectWriteRoute(env));
  const realFetch = globalThis.fetch;
  const w = globalThis as unknown as { window?: unknown; fetch: typeof fetch };
  const hadWindow = "window" in globalThis;
  // The page's side as the app runs it: the bridge's requests answered by the host services, and the page's
  // relative addresses (with the secret cookie the window's browser carries) reaching the loopback server.
  w.window = {
    HostBridge: {
      hostSaveProject: (text: unknown, p: unknown, s: unknown) => hostSaveProject(env, text, p, s),
      hostBeginProjectWrite: (p: unknown, s: unknown, c: unknown) => hostBeginProjectWrite(env, p, s, c),
      hostCommitProjectWrite: (a: unknown, n: unknown) => hostCommitProjectWrite(env, a, n),
      hostAbortProjectWrite: (a: unknown) => hostAbortProjectWrite(env, a),
      hostAllowMedia: () => undefined,
      hostLog: () => undefined,
    },
  };
  w.fetch = ((url: string, init: RequestInit = {}) =>
    realFetch(`${server.origin}${url}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: `${SECRET_COOKIE}=${server.secret}` },
    })) as typeof fetch;
  try {
    let doc: Project | null = bigProjectOf(160, "Grand");
    const target = path.join(dir, "Grand.tamsel");
    const refTarget = path.join(dir, "Reference.tamsel");
    const ours = await timeAndPeak(() => saveProjectFile(doc as Project, target));
    const ref = await timeAndPeak(async () => {
      const text = JSON.stringify(doc);
      await writeFile(refTarget, text);
    });
    const mb = statSync(target).size / 1e6;
    if (statSync(refTarget).size !== statSync(target).size) throw new Error("the saved file differs from the text");
    doc = null;
    note(
      "save of a 240 MB project: time",
      {
        value: ours.ms / ref.ms,
        ms: ours.ms,
        reference: "JSON.stringify and one write",
        referenceMs: ref.ms,
        detail: `${mb.toFixed(0)} MB in ${(ours.ms / 1000).toFixed(1)} s against ${(ref.ms / 1000).toFixed(1)} s`,
      },
      "no goal: the figure to watch",
    );
    note(
      "save of a 240 MB project: peak memory above the document",
      {
        value: ours.peakMiB,
        unit: "MiB",
        reference: "JSON.stringify and one write",
        detail:
          `JSON.stringify and one write take ${ref.peakMiB.toFixed(0)} MiB; both figures count garbage not yet ` +
          "collected, and here the host's side of the save runs in the same process",
      },
      { below: Math.round(ref.peakMiB), unit: "MiB" },
    );
  } finally {
    w.fetch = realFetch;
    if (!hadWindow) delete w.window;
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
