// A layer behaviour's computation in headless Chromium (when installed), on the evaluator bench's character
// with stored outputs on 20 of 60 layers and a composition of 2000 frames: the behaviour samples its own world
// transform at every frame through the real sandbox (frame and worker) and follows it. Reported: the world
// sampling's time beside a bare loop of evaluators asking the same world matrix and pivot (the floor; goal at
// most ×1.3), and the longest task of the page's main thread while the whole computation runs, from a
// Chromium trace (goal: none over 16 ms).

import { openBenchPage } from "./chromiumPage";
import { note, timeStats } from "./harness";

const RUNS = 8;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number; parent?: string }[] } };
}

/** The durations in ms of the tasks of the page's main thread (the renderer of its top frame). */
function mainThreadTasks(events: TraceEvent[], pageUrl: string): number[] {
  let pid = -1;
  for (const e of events) {
    const frames = e.name === "TracingStartedInBrowser" ? e.args?.data?.frames : undefined;
    const top = frames?.find((f) => !f.parent && f.url?.startsWith(pageUrl));
    if (top?.processId !== undefined) pid = top.processId;
  }
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && (pid < 0 || e.pid === pid),
  );
  if (!main) return [];
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === "RunTask" && e.ph === "X")
    .map((e) => (e.dur ?? 0) / 1000);
}

async function behaviours(): Promise<void> {
  const publicDir = new URL("../src/ui/public/", import.meta.url).pathname;
  const opened = await openBenchPage("behaviors-page", "behaviour", { width: 800, height: 600 }, publicDir);
  if (!opened) return;
  const { page } = opened;
  try {
    await page.waitForFunction(() => "benchReady" in window);
    type W = {
      benchRun(): Promise<{ answer: string; ms: number; stored: number }>;
      benchSample(): Promise<number>;
      benchBare(): number;
    };
    const call = <K extends keyof W>(k: K) =>
      page.evaluate((name) => (window as unknown as Record<string, () => unknown>)[name](), k) as Promise<
        Awaited<ReturnType<W[K]>>
      >;
    // Warm-up: the first compilations and the sandbox's load.
    for (let i = 0; i < 2; i++) {
      await call("benchRun");
      await call("benchSample");
      call("benchBare");
    }
    const ratios: number[] = [];
    const sample: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await call("benchSample");
      const b = await call("benchBare");
      sample.push(s);
      bare.push(b);
      ratios.push(s / b);
    }
    const browser = page.context().browser();
    const runs: { ms: number; longest: number; over: number }[] = [];
    for (let i = 0; i < RUNS && browser; i++) {
      await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
      const r = await call("benchRun");
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      if (r.answer !== "ok" || r.stored !== 4000) throw new Error(`behaviour run answered ${JSON.stringify(r)}`);
      const tasks = mainThreadTasks(trace.traceEvents, page.url());
      runs.push({ ms: r.ms, longest: Math.max(0, ...tasks), over: tasks.filter((t) => t > 16).length });
    }
    const rs = [...ratios].sort((a, b) => a - b);
    note("behaviour world sampling, 2000 frames, in Chromium", {
      value: timeStats(ratios).median,
      ms: timeStats(sample).median,
      reference: "the bare evaluator loop",
      referenceMs: timeStats(bare).median,
      low: rs[0],
      high: rs[rs.length - 1],
      detail: `${RUNS} runs, lowest and highest`,
    });
    const longest = runs.map((r) => r.longest).sort((a, b) => a - b);
    // "none over 16 ms" holds when the longest task of every run is under 16 ms: the figure is the longest of all
    note("behaviour computed through the sandbox, longest main-thread task", {
      value: longest.length > 0 ? longest[longest.length - 1] : Number.NaN,
      unit: "ms",
      detail:
        `median of the runs ${timeStats(longest).median.toFixed(1)} ms; the run ${timeStats(runs.map((r) => r.ms)).median.toFixed(1)} ms;` +
        ` tasks over 16 ms: ${runs.map((r) => r.over).join(", ")}`,
    });
  } finally {
    await opened.close();
  }
}

await behaviours();
