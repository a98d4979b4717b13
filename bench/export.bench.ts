// Export throughput in headless Chromium on 240 frames of the render benchmark's comp (500 vector layers, drawn by
// the real renderer), 24 fps: `encodeMp4` at 1920 × 1080 against a bare WebCodecs loop encoding the same frames
// pre-rendered (the encoder's floor) and against a plain loop that draws and encodes (what the export adds beyond
// the renderer); `exportGif` at 960 × 540 against gifenc alone on the same frames and against a plain loop that
// also draws and reads back each frame. The page's peak heap growth over 240 and 480 frames shows whether memory
// stays bounded as the range grows. Then the same exports with their frames drawn by pools of 1, 2, 4 and 8
// workers (as far as the machine has the threads): the speed-up over one worker, MP4 with 8 workers against the
// bare encoder and GIF with 8 against gifenc alone, and the page heap over 240 and 480 frames with 8 workers.
// Prints medians and ratios and writes bench/results/export-<time>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openExportPage } from "../test/e2e/exportPage";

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
  goal: number;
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

const page = await openExportPage();
const rows: Row[] = [];
const memory: string[] = [];
try {
  const mp4 = await median(
    () => page.call("benchMp4", 1920, 1080, FRAMES),
    RUNS,
    () => page.call("benchMp4", 1920, 1080, WARM),
  );
  const bare = await median(() => page.call("benchBareEncoder", 1920, 1080, FRAMES), RUNS);
  rows.push({
    name: `encodeMp4 ${FRAMES} frames 1920×1080`,
    medianMs: mp4,
    fps: (FRAMES * 1000) / mp4,
    reference: "bare VideoEncoder loop, pre-rendered frames",
    referenceMedianMs: bare,
    ratio: mp4 / bare,
    goal: 1.5,
  });
  const drawEncode = await median(
    () => page.call("benchDrawEncode", 1920, 1080, FRAMES),
    RUNS,
    () => page.call("benchDrawEncode", 1920, 1080, WARM),
  );
  rows.push({
    name: `encodeMp4 ${FRAMES} frames 1920×1080`,
    medianMs: mp4,
    fps: (FRAMES * 1000) / mp4,
    reference: "draw and encode in a plain loop",
    referenceMedianMs: drawEncode,
    ratio: mp4 / drawEncode,
    goal: 1.5,
  });
  for (const n of [FRAMES, 2 * FRAMES]) {
    const mb = await page.call("benchMp4Memory", 1920, 1080, n);
    memory.push(`encodeMp4 ${n} frames: peak JS heap growth ${mb == null ? "not reported" : `${mb.toFixed(1)} MB`}`);
  }
  const gif = await median(
    () => page.call("benchGif", 960, 540, FRAMES),
    RUNS,
    () => page.call("benchGif", 960, 540, WARM),
  );
  const gifenc = await median(() => page.call("benchBareGif", 960, 540, FRAMES), RUNS);
  rows.push({
    name: `exportGif ${FRAMES} frames 960×540`,
    medianMs: gif,
    fps: (FRAMES * 1000) / gif,
    reference: "gifenc alone, pixels read back beforehand",
    referenceMedianMs: gifenc,
    ratio: gif / gifenc,
    goal: 1.2,
  });
  // The same GIF work in a plain loop with the drawing and read-back the export must do: what the export adds
  // itself, apart from the renderer's cost.
  const plain = await median(
    () => page.call("benchDrawReadGif", 960, 540, FRAMES),
    RUNS,
    () => page.call("benchDrawReadGif", 960, 540, WARM),
  );
  rows.push({
    name: `exportGif ${FRAMES} frames 960×540`,
    medianMs: gif,
    fps: (FRAMES * 1000) / gif,
    reference: "draw, read back and gifenc in a plain loop",
    referenceMedianMs: plain,
    ratio: gif / plain,
    goal: 1.2,
  });

  // ---- frames drawn by pools of workers ----
  const cores = await page.call("cores");
  console.log(`machine: ${cores} hardware threads`);
  const sizes = [1, 2, 4, 8].filter((p) => p === 1 || p <= Math.max(1, cores - 1));
  const poolMs = new Map<number, number>();
  for (const p of sizes) {
    console.log(`MP4 with a pool of ${p}`);
    const ms = await median(
      () => page.call("benchMp4", 1920, 1080, FRAMES, p),
      p === 1 ? 1 : RUNS,
      () => page.call("benchMp4", 1920, 1080, WARM, p),
    );
    poolMs.set(p, ms);
    if (p > 1) {
      const one = poolMs.get(1) as number;
      rows.push({
        name: `encodeMp4 ${FRAMES} frames, pool of ${p}`,
        medianMs: ms,
        fps: (FRAMES * 1000) / ms,
        reference: "the same export with a pool of 1",
        referenceMedianMs: one,
        // Reported as the share of a perfect speed-up: time(1) / (P × time(P)); the goal is at least 0.7.
        ratio: one / (p * ms),
        goal: 0.7,
      });
    }
  }
  const widest = sizes[sizes.length - 1];
  const widestMs = poolMs.get(widest) as number;
  rows.push({
    name: `encodeMp4 ${FRAMES} frames, pool of ${widest}`,
    medianMs: widestMs,
    fps: (FRAMES * 1000) / widestMs,
    reference: "bare VideoEncoder loop, pre-rendered frames",
    referenceMedianMs: bare,
    ratio: widestMs / bare,
    goal: 2,
  });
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
    goal: 1.5,
  });
  for (const n of [FRAMES, 2 * FRAMES]) {
    const mb = await page.call("benchMp4Memory", 1920, 1080, n, widest);
    memory.push(
      `encodeMp4 ${n} frames, pool of ${widest}: peak page heap growth ${mb == null ? "not reported" : `${mb.toFixed(1)} MB`}`,
    );
  }
} finally {
  await page.close();
}

for (const r of rows) {
  const speedUp = r.reference.startsWith("the same export with a pool of 1");
  console.log(
    `${r.name.padEnd(40)} median ${r.medianMs.toFixed(0)} ms (${r.fps.toFixed(1)} fps)   ` +
      (speedUp
        ? `${r.ratio.toFixed(2)} of a perfect speed-up over a pool of 1 (${r.referenceMedianMs.toFixed(0)} ms), goal ≥ ${r.goal}`
        : `×${r.ratio.toFixed(2)} of ${r.reference} (${r.referenceMedianMs.toFixed(0)} ms), goal ≤ ×${r.goal}`),
  );
}
for (const m of memory) console.log(m);
const dir = join(new URL(".", import.meta.url).pathname, "results");
mkdirSync(dir, { recursive: true });
const out = join(dir, `export-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify({ rows, memory }, null, 2));
console.log(`export results written to ${out}`);
