// Export throughput in headless Chromium on 240 frames of the render benchmark's comp (500 vector layers, drawn by
// the real renderer), 24 fps. With a pool of one, `encodeMp4` at 1920 × 1080 against a plain loop that draws and
// encodes the same frames, and `exportGif` at 960 × 540 against a plain loop that also reads back each frame: what
// the export adds beyond the renderer, whose drawing on one thread is most of the time. The page's peak heap growth
// over 240 and 480 frames shows whether memory stays bounded as the range grows. Then the same exports with their
// frames drawn by pools of 4, 8 and the machine's size (its threads less two), each timed against a pool of 1 in
// alternating rounds: the share of a perfect speed-up; MP4 with the machine's pool against a bare WebCodecs loop
// encoding the frames pre-rendered (the encoder's floor) and GIF with it against gifenc alone, the page's longest
// main-thread task while that pool exports, and the page heap over 240 and 480 frames with it.
// The machine's pool is timed again on the same scene with smooth outlines (the benchmark's have 40 sharp
// corners each, which cost the rasteriser about as much again), against a pool of 1 and the bare encoder.
// An export and its reference are timed in alternating rounds, so the machine's load falls on both alike.
import { openExportPage } from "../test/e2e/exportPage";
import { note } from "./harness";

const FRAMES = 240;
const RUNS = 3;
/** Frames of a warm-up call: the comp is slow to draw in a headless page, so warm-ups use a short range. */
const WARM = 24;

interface Row {
  name: string;
  medianMs: number;
  fps: number;
  reference: string;
  referenceMedianMs: number;
  ratio: number;
  /** The lowest and highest of the figure over the rounds. */
  low?: number;
  high?: number;
  /** More to print after the figure's times. */
  extra?: string;
}

/** Median of `runs` timed calls after one warm-up call of `warm` (the same work on a short range). */
async function median(fn: () => Promise<number>, runs: number, warm: () => Promise<unknown> = fn): Promise<number> {
  await warm();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  times.sort((a, b) => a - b);
  console.log(`  ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  return times[Math.floor(times.length / 2)];
}

/**
 * Subject and reference in alternating rounds (a b, b a, …) after one warm-up of each: the medians of each and of
 * the per-round ratio a / b.
 */
async function pairedRuns(
  a: () => Promise<number>,
  b: () => Promise<number>,
  rounds: number,
  warmA: () => Promise<unknown> = a,
  warmB: () => Promise<unknown> = b,
): Promise<{ a: number; b: number; ratio: number; ratios: number[]; tb: number[] }> {
  await warmA();
  await warmB();
  const ta: number[] = [];
  const tb: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    ta.push(x);
    tb.push(y);
    ratios.push(x / y);
  }
  const med = (v: number[]) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)];
  console.log(`  ${ta.map((t) => t.toFixed(0)).join(", ")} ms beside ${tb.map((t) => t.toFixed(0)).join(", ")} ms`);
  return { a: med(ta), b: med(tb), ratio: med(ratios), ratios, tb };
}

const MiB = 1048576;

interface HeapReading {
  /** The largest reading while the export ran. */
  peak: number;
  /** After the export and a forced collection, with the file still held. */
  held: number;
  output: number;
}

/**
 * The page's heap over one MP4 export of `n` frames: the V8 heap and the array buffers' backing stores, read
 * through the DevTools protocol from a reading taken after a forced collection, in MiB. The heap is read every few
 * milliseconds while the export runs, and collected every 100 ms: left to itself the page collects when it
 * pleases, and the peak then moves by tens of MiB with that moment; collected, what remains beside what the export
 * holds is at most 100 ms of garbage.
 */
async function heapGrowth(n: number, pool: number): Promise<HeapReading> {
  const cdp = await page.page.context().newCDPSession(page.page);
  const used = async () => {
    const u = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  const collected = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return used();
  };
  try {
    const base = await collected();
    let peak = base;
    let running = true;
    const sampler = (async () => {
      let next = performance.now() + 100;
      while (running) {
        if (performance.now() >= next) {
          await cdp.send("HeapProfiler.collectGarbage");
          next = performance.now() + 100;
        }
        peak = Math.max(peak, await used());
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    let bytes: number;
    try {
      bytes = await page.call("benchMp4Output", 1920, 1080, n, pool);
    } finally {
      running = false;
      await sampler;
    }
    const held = await collected();
    await page.call("releaseMp4Output");
    const growth = (x: number) => (x - base) / MiB;
    return { peak: growth(Math.max(peak, held)), held: growth(held), output: bytes / MiB };
  } finally {
    await cdp.detach();
  }
}

/**
 * Comma-separated parts to run (`encoder`, `gif`, `pools`, `pool8`, `smooth`, `split`, `timeline`, `heap`); all
 * when unset.
 */
const only = process.env.EXPORT_BENCH_ONLY?.split(",");
const part = (name: string) => !only || only.includes(name);

const page = await openExportPage();
const rows: Row[] = [];
/** gifenc alone on the pre-read frames, for the GIF pool's figure. */
let gifenc = 0;
const memory: string[] = [];
try {
  if (part("encoder")) {
    // A pool of one draws every frame on one thread, so it cannot come near the bare encoder: its like-for-like
    // floor is the plain loop that draws and encodes. The bare encoder's time is printed beside it as the floor
    // the pooled export is held to further down.
    const mp4Pair = await pairedRuns(
      () => page.call("benchMp4", 1920, 1080, FRAMES),
      () => page.call("benchDrawEncode", 1920, 1080, FRAMES),
      RUNS,
      () => page.call("benchMp4", 1920, 1080, WARM),
      () => page.call("benchDrawEncode", 1920, 1080, WARM),
    );
    const bare = await median(() => page.call("benchBareEncoder", 1920, 1080, FRAMES), RUNS);
    rows.push({
      name: `encodeMp4 ${FRAMES} frames 1920×1080, pool of 1`,
      medianMs: mp4Pair.a,
      fps: (FRAMES * 1000) / mp4Pair.a,
      reference: "draw and encode in a plain loop",
      referenceMedianMs: mp4Pair.b,
      ratio: mp4Pair.ratio,
      extra: `; the bare encoder on pre-rendered frames takes ${bare.toFixed(0)} ms`,
    });
    for (const n of [FRAMES, 2 * FRAMES]) {
      const h = await heapGrowth(n, 0);
      memory.push(
        `encodeMp4 ${n} frames: peak page heap growth ${h.peak.toFixed(1)} MiB, ${h.held.toFixed(1)} MiB held after it with the file of ${h.output.toFixed(1)} MiB`,
      );
    }
  }
  if (part("gif")) {
    // As with MP4, a pool of one is held to the plain loop that draws, reads back and encodes each frame;
    // gifenc alone on frames read beforehand is the floor of the pooled GIF below.
    const gifPair = await pairedRuns(
      () => page.call("benchGif", 960, 540, FRAMES),
      () => page.call("benchDrawReadGif", 960, 540, FRAMES),
      RUNS,
      () => page.call("benchGif", 960, 540, WARM),
      () => page.call("benchDrawReadGif", 960, 540, WARM),
    );
    gifenc = await median(() => page.call("benchBareGif", 960, 540, FRAMES), RUNS);
    rows.push({
      name: `exportGif ${FRAMES} frames 960×540, pool of 1`,
      medianMs: gifPair.a,
      fps: (FRAMES * 1000) / gifPair.a,
      reference: "draw, read back and gifenc in a plain loop",
      referenceMedianMs: gifPair.b,
      ratio: gifPair.ratio,
      extra: `; gifenc alone on frames read beforehand takes ${gifenc.toFixed(0)} ms`,
    });
  }

  // ---- frames drawn by pools of workers ----
  const cores = await page.call("cores");
  // The pool an export opens takes the machine's threads less two (the page and the encoder).
  const machinePool = Math.max(1, cores - 2);
  console.log(`machine: ${cores} hardware threads, an export's pool: ${machinePool} workers`);
  const sizes = [...new Set([1, 4, 8, machinePool])].filter((p) => p <= machinePool).sort((a, b) => a - b);
  for (const p of part("pools") ? sizes.filter((q) => q > 1) : []) {
    // Each pool against the pool of one in alternating rounds, so both see the same moments of the machine.
    console.log(`MP4 with a pool of ${p} beside a pool of 1`);
    const pair = await pairedRuns(
      () => page.call("benchMp4", 1920, 1080, FRAMES, p),
      () => page.call("benchMp4", 1920, 1080, FRAMES, 1),
      RUNS,
      () => page.call("benchMp4", 1920, 1080, WARM, p),
      () => page.call("benchMp4", 1920, 1080, WARM, 1),
    );
    rows.push({
      name: `encodeMp4 ${FRAMES} frames, pool of ${p}`,
      medianMs: pair.a,
      fps: (FRAMES * 1000) / pair.a,
      reference: "the same export with a pool of 1",
      referenceMedianMs: pair.b,
      // The share of a perfect speed-up: time(1) / (P × time(P)), from the per-round ratio time(P) / time(1),
      // with its spread over the rounds and that of the pool of one, which a shared machine moves by seconds.
      ratio: 1 / (p * pair.ratio),
      low: 1 / (p * Math.max(...pair.ratios)),
      high: 1 / (p * Math.min(...pair.ratios)),
      extra: `; the pool of 1 took ${Math.min(...pair.tb).toFixed(0)} … ${Math.max(...pair.tb).toFixed(0)} ms over ${pair.tb.length} rounds`,
    });
  }
  const widest = sizes[sizes.length - 1];
  /**
   * MP4 by the machine's pool against the bare encoder in alternating rounds, with the page's long tasks and
   * its longest stall watched; `scene` names the outlines drawn in the figures' names.
   */
  const poolAgainstEncoder = async (scene: "cornered" | "smooth") => {
    const label = scene === "smooth" ? ", smooth outlines" : "";
    // Built before the watch: the scene is the benchmark's, not the export's, work.
    await page.call("useBenchScene", scene, FRAMES);
    await page.call("useBenchScene", scene, WARM);
    // The longest gap between the ticks of a timer that asks to run again at once, while the pool's export
    // alone runs: the longest the page was kept from answering (a tick comes every 4 ms or so, as nested timers
    // are clamped, so every stall longer than that shows). The long-task entries are reported only over 50 ms
    // and read 0 for any export that stays under: they can tell no stall from a short one, so they are not used.
    // A loop of messages would see finer gaps but would take the page's turns from the export it watches.
    let longestGap = 0;
    const gaps: number[] = [];
    const watchedPoolExport = async () => {
      // A text script: a named function in a compiled closure would carry the compiler's naming helper along.
      await page.page.evaluate(`(() => {
        const g = { max: 0, last: performance.now(), on: true };
        globalThis.gapWatch = g;
        function tick() {
          const now = performance.now();
          g.max = Math.max(g.max, now - g.last);
          g.last = now;
          if (g.on) setTimeout(tick, 0);
        }
        setTimeout(tick, 0);
      })()`);
      const ms = await page.call("benchMp4", 1920, 1080, FRAMES, widest);
      const gap = await page.page.evaluate(() => {
        const w = globalThis as unknown as { gapWatch?: { max: number; on: boolean } };
        if (!w.gapWatch) return 0;
        w.gapWatch.on = false;
        return w.gapWatch.max;
      });
      longestGap = Math.max(longestGap, gap);
      gaps.push(gap);
      return ms;
    };
    console.log(`MP4 with a pool of ${widest}${label} beside the bare encoder`);
    const poolPair = await pairedRuns(
      watchedPoolExport,
      () => page.call("benchBareEncoder", 1920, 1080, FRAMES),
      RUNS,
      () => page.call("benchMp4", 1920, 1080, WARM, widest),
    );
    rows.push({
      name: `encodeMp4 ${FRAMES} frames, pool of ${widest}${label}`,
      medianMs: poolPair.a,
      fps: (FRAMES * 1000) / poolPair.a,
      reference: "bare VideoEncoder loop, pre-rendered frames",
      referenceMedianMs: poolPair.b,
      ratio: poolPair.ratio,
    });
    note(`page's longest main-thread stall (timer gaps), MP4 pool of ${widest}${label}`, {
      value: longestGap,
      unit: "ms",
      detail: `each export's longest: ${gaps.map((g) => g.toFixed(1)).join(", ")} ms`,
    });
  };
  if (part("pool8")) await poolAgainstEncoder("cornered");
  if (part("smooth")) {
    // The scene with smooth outlines: its frames cost the rasteriser about half as much, so the encoder's
    // share of the export is larger.
    await page.call("useBenchScene", "smooth", FRAMES);
    await page.call("useBenchScene", "smooth", WARM);
    console.log(`MP4 with a pool of ${widest} beside a pool of 1, smooth outlines`);
    const pair = await pairedRuns(
      () => page.call("benchMp4", 1920, 1080, FRAMES, widest),
      () => page.call("benchMp4", 1920, 1080, FRAMES, 1),
      RUNS,
      () => page.call("benchMp4", 1920, 1080, WARM, widest),
      () => page.call("benchMp4", 1920, 1080, WARM, 1),
    );
    rows.push({
      name: `encodeMp4 ${FRAMES} frames, pool of ${widest}, smooth outlines`,
      medianMs: pair.a,
      fps: (FRAMES * 1000) / pair.a,
      reference: "the same export with a pool of 1",
      referenceMedianMs: pair.b,
      ratio: 1 / (widest * pair.ratio),
    });
    await poolAgainstEncoder("smooth");
    await page.call("useBenchScene", "cornered", FRAMES);
  }
  if (part("gif")) {
    console.log(`GIF with a pool of ${widest}`);
    const gifPool = await median(
      () => page.call("benchGif", 960, 540, FRAMES, widest),
      RUNS,
      () => page.call("benchGif", 960, 540, WARM, widest),
    );
    rows.push({
      name: `exportGif ${FRAMES} frames 960×540, pool of ${widest}`,
      medianMs: gifPool,
      fps: (FRAMES * 1000) / gifPool,
      reference: "gifenc alone, pixels read back beforehand",
      referenceMedianMs: gifenc,
      ratio: gifPool / gifenc,
    });
  }
  if (part("split")) {
    // Where a drawing worker's frame goes: nearly all of it is the surface rasterising the shapes, on both
    // scenes.
    for (const scene of ["cornered", "smooth"] as const) {
      await page.call("useBenchScene", scene, FRAMES);
      const split = await page.call("benchDrawSplit", FRAMES, 12);
      const label = scene === "smooth" ? " (smooth outlines)" : "";
      for (const [k, v] of Object.entries(split)) {
        const shown = k.endsWith("ratio") ? `×${v.toFixed(3)}` : `${v.toFixed(1)} ms`;
        memory.push(`one frame's drawing${label}, ${k}: ${shown}`);
      }
    }
    await page.call("useBenchScene", "cornered", FRAMES);
  }
  if (part("timeline")) {
    // Where the machine's pool spends an export's frames: its workers' start, the first frames each draws
    // cold, the steady pace against a perfect share of one thread's frame, and the last frames.
    await page.call("benchPoolTimeline", 1920, 1080, WARM, widest);
    const one = await page.call("benchPoolTimeline", 1920, 1080, WARM, 1);
    const onePace = (one.frames[WARM - 1] - one.frames[3]) / (WARM - 4);
    const t = await page.call("benchPoolTimeline", 1920, 1080, FRAMES, widest);
    const f = t.frames;
    const lo = 2 * widest;
    const hi = FRAMES - widest;
    const pace = (f[hi - 1] - f[lo - 1]) / (hi - lo);
    memory.push(
      `pool of ${widest}, ${FRAMES} frames: workers ready at ${Math.min(...t.ready).toFixed(0)}–${Math.max(...t.ready).toFixed(0)} ms, ` +
        `first frame at ${f[0].toFixed(0)} ms, frame ${widest} at ${f[widest - 1].toFixed(0)} ms, ` +
        `steady pace ${pace.toFixed(1)} ms a frame (one worker's ${onePace.toFixed(1)} ms shared by ${widest}: ` +
        `${(onePace / widest).toFixed(1)} ms), last frame at ${f[FRAMES - 1].toFixed(0)} ms`,
    );
  }
  if (part("heap")) {
    // Warmed up first, so the pool's code and the encoder's first allocations fall outside the readings.
    await page.call("benchMp4", 1920, 1080, WARM, widest);
    const readings: Record<number, HeapReading[]> = { [FRAMES]: [], [2 * FRAMES]: [] };
    for (let round = 0; round < 3; round++) {
      for (const n of [FRAMES, 2 * FRAMES]) readings[n].push(await heapGrowth(n, widest));
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const heap = [FRAMES, 2 * FRAMES].map((n) => {
      const r = readings[n];
      const h = { peak: mid(r.map((x) => x.peak)), held: mid(r.map((x) => x.held)), output: r[0].output };
      memory.push(
        `encodeMp4 ${n} frames, pool of ${widest}: peak page heap growth ${h.peak.toFixed(1)} MiB (${r.map((x) => x.peak.toFixed(1)).join(", ")}), ${h.held.toFixed(1)} MiB held after it with the file of ${h.output.toFixed(1)} MiB`,
      );
      return h;
    });
    const extra = heap[1].output - heap[0].output;
    // The heap may grow by the longer file and no more: its growth as a share of the extra output.
    note(`page heap from ${FRAMES} to ${2 * FRAMES} frames, pool of ${widest}`, {
      value: (heap[1].peak - heap[0].peak) / Math.max(extra, 1e-9),
      unit: "×",
      reference: "the extra output",
      detail: `peak growth ${heap[0].peak.toFixed(1)} → ${heap[1].peak.toFixed(1)} MiB, held after the export ${heap[0].held.toFixed(1)} → ${heap[1].held.toFixed(1)} MiB; the extra output is ${extra.toFixed(1)} MiB`,
    });
  }
} finally {
  await page.close();
}

for (const r of rows) {
  const speedUp = r.reference.startsWith("the same export with a pool of 1");
  note(r.name, {
    value: r.ratio,
    unit: speedUp ? "" : "×",
    ms: r.medianMs,
    reference: speedUp ? "a perfect speed-up over a pool of 1" : r.reference,
    referenceMs: r.referenceMedianMs,
    low: r.low,
    high: r.high,
    detail: `${r.medianMs.toFixed(0)} ms (${r.fps.toFixed(1)} fps) beside ${r.referenceMedianMs.toFixed(0)} ms${r.extra ?? ""}`,
  });
}
for (const m of memory) console.log(m);
