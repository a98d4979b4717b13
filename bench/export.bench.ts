// Export throughput in headless Chromium: `encodeMp4` on 240 frames of a drawn test comp at 1920 × 1080, 24 fps,
// against a bare WebCodecs loop encoding the same frames pre-rendered (the encoder's floor), and `exportGif` at
// 960 × 540 against gifenc alone on the same frames (and against a plain loop that also draws and reads back
// each frame, which separates the export's own cost from the drawing's). The comp is drawn through the renderer hook, so both sides
// draw the same picture. Prints medians and ratios and writes bench/results/export-<time>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openExportPage } from "../test/e2e/exportPage";

const FRAMES = 240;
const RUNS = 3;

interface Row {
  name: string;
  medianMs: number;
  fps: number;
  reference: string;
  referenceMedianMs: number;
  ratio: number;
  goal: number;
}

async function median(fn: () => Promise<number>, runs: number): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const page = await openExportPage();
const rows: Row[] = [];
try {
  const mp4 = await median(() => page.call("benchMp4", 1920, 1080, FRAMES), RUNS);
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
  const gif = await median(() => page.call("benchGif", 960, 540, FRAMES), RUNS);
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
  const plain = await median(() => page.call("benchDrawReadGif", 960, 540, FRAMES), RUNS);
  rows.push({
    name: `exportGif ${FRAMES} frames 960×540`,
    medianMs: gif,
    fps: (FRAMES * 1000) / gif,
    reference: "draw, read back and gifenc in a plain loop",
    referenceMedianMs: plain,
    ratio: gif / plain,
    goal: 1.2,
  });
} finally {
  await page.close();
}

for (const r of rows) {
  console.log(
    `${r.name.padEnd(40)} median ${r.medianMs.toFixed(0)} ms (${r.fps.toFixed(1)} fps)   ` +
      `×${r.ratio.toFixed(2)} of ${r.reference} (${r.referenceMedianMs.toFixed(0)} ms), goal ≤ ×${r.goal}`,
  );
}
const dir = join(new URL(".", import.meta.url).pathname, "results");
mkdirSync(dir, { recursive: true });
const out = join(dir, `export-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(rows, null, 2));
console.log(`export results written to ${out}`);
