// The viewer's paint in headless Chromium: the generated 60-layer rigged character (20 art layers on 30 bones,
// IK targets, joysticks, groups, a camera) at 1920 × 1080 in a 1920 × 1080 viewer, panned and zoomed for 600
// display frames while its frame advances. Each frame's paint time (the store write plus the synchronous paint,
// with a pixel read back so the canvas rasterises it; again without, as script only) is measured; prints the median and the 95th percentile per frame, against the floor: the background and
// `renderCompAt` through the same views. Then counts the paints of 60 idle frames (goal: none). Goal: a median
// under 8 ms, with the rig controls drawn, and again with the whole rig selected. Writes
// bench/results/viewer-<time>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openViewerPage, type ViewerPage } from "../test/e2e/viewerPage";
import { note, timeStats as stats } from "./harness";

const FRAMES = 600;

/**
 * Counts the canvas's fills, strokes, rectangles and texts over `frames` pan + zoom frames, keyed by method and
 * the page function that called it, per frame, most first. The counting wraps the canvas's methods for this run
 * only and is removed after it, so no timed run sees it. Runs as page text: the page's code is not this file's.
 */
async function drawCallsPerFrame(page: ViewerPage, frames: number): Promise<Record<string, number>> {
  await page.page.evaluate(`(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const counts = {};
    const saved = {};
    for (const k of ["fill", "stroke", "fillRect", "strokeRect", "fillText", "drawImage"]) {
      const orig = proto[k];
      saved[k] = orig;
      proto[k] = function (...a) {
        const line = (new Error().stack || "").split(String.fromCharCode(10))[2] || "";
        const m = /at ([\\w.$<>]+)/.exec(line);
        const key = k + " in " + (m ? m[1] : "?");
        counts[key] = (counts[key] || 0) + 1;
        return orig.apply(this, a);
      };
    }
    globalThis.__drawCalls = { counts, saved };
  })()`);
  try {
    await page.call("panZoom", frames);
  } finally {
    await page.page.evaluate(`(() => {
      const d = globalThis.__drawCalls;
      for (const k of Object.keys(d.saved)) CanvasRenderingContext2D.prototype[k] = d.saved[k];
    })()`);
  }
  const counts = (await page.page.evaluate("globalThis.__drawCalls.counts")) as Record<string, number>;
  return Object.fromEntries(
    Object.entries(counts)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => [k, Math.round((v / frames) * 10) / 10]),
  );
}

const page = await openViewerPage();
let result: Record<string, unknown>;
try {
  await page.call("setup", "rig", 1920, 1080);
  await page.call("panZoom", 60, true); // warm-up
  // Drawn: a pixel read back in each frame's timing, so the canvas rasterises the paint inside it.
  const viewer = stats(await page.call("panZoom", FRAMES, true));
  const viewerScript = stats(await page.call("panZoom", FRAMES));
  const bare = stats(await page.call("barePanZoom", FRAMES, true));
  const idle = await page.call("idlePaints", 60);
  // The rig controls are shown throughout; with the whole rig selected every box and anchor mark is drawn too.
  await page.call("selectAll");
  await page.call("panZoom", 30, true);
  const selected = stats(await page.call("panZoom", FRAMES, true));
  const selectedScript = stats(await page.call("panZoom", FRAMES));
  // Diagnostic, after the timed runs: the selected frame's draw calls by the function that issues them, which
  // says where the rasterising goes (each small antialiased dot or ring costs the rasteriser about as much as it
  // would alone, whether filled on its own or gathered into one path).
  const selectedCalls = await drawCallsPerFrame(page, 10);
  result = {
    name: `viewer pan + zoom, 60-layer rig, 1920×1080, ${FRAMES} frames`,
    medianMs: viewer.median,
    p95Ms: viewer.p95,
    reference: "background + renderCompAt through the same views, drawn",
    referenceMedianMs: bare.median,
    referenceP95Ms: bare.p95,
    ratio: viewer.median / bare.median,
    idlePaints: idle,
    selectedMedianMs: selected.median,
    selectedP95Ms: selected.p95,
    selectedDrawCallsPerFrame: selectedCalls,
    goal: "median < 8 ms (rig overlay shown, also with the rig selected), no idle paints",
  };
  console.log(
    `${String(result.name).padEnd(56)} median ${viewer.median.toFixed(2)} ms, p95 ${viewer.p95.toFixed(2)} ms   ` +
      `×${(viewer.median / bare.median).toFixed(2)} of bare render (median ${bare.median.toFixed(2)} ms, ` +
      `p95 ${bare.p95.toFixed(2)} ms); idle paints over 60 frames: ${idle}`,
  );
  console.log(`  with the rig selected: median ${selected.median.toFixed(2)} ms, p95 ${selected.p95.toFixed(2)} ms`);
  console.log(
    `  draw calls a selected frame, by caller: ${Object.entries(selectedCalls)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ")}`,
  );
  // Beside the floor: the background and the comp drawn through the same views, with no rig controls.
  const besideBare = (ms: number) => ({
    reference: "background + renderCompAt through the same views, drawn",
    referenceMs: bare.median,
    detail: `×${(ms / bare.median).toFixed(2)} of it; the controls add ${(ms - bare.median).toFixed(2)} ms`,
  });
  note("viewer pan + zoom, 60-layer rig, median frame, drawn", {
    value: viewer.median,
    unit: "ms",
    ...besideBare(viewer.median),
  });
  note("viewer pan + zoom, 60-layer rig, median frame, script only", { value: viewerScript.median, unit: "ms" });
  note("viewer pan + zoom, rig selected, median frame, drawn", {
    value: selected.median,
    unit: "ms",
    ...besideBare(selected.median),
  });
  note("viewer pan + zoom, rig selected, median frame, script only", { value: selectedScript.median, unit: "ms" });

  // The path edit overlay of a scene drawing with 5,000 anchors shown: repainted in place (a hover, a selection
  // elsewhere), while the view pans and while it zooms, each with the canvas rasterising it timed too, and in place
  // as script only.
  await page.call("setup", "anchors", 1920, 1080, "direct");
  await page.call("editFirstLayer");
  await page.call("pathOverlay", 20, "still", true); // warm-up
  const runs = [
    ["still", true, 200, "repainted in place, drawn"],
    ["pan", true, 200, "view panning, drawn"],
    ["zoom", true, 200, "view zooming, drawn"],
    ["still", false, 200, "repainted in place, script only"],
  ] as const;
  const rows: Record<string, unknown>[] = [];
  for (const [motion, raster, count, what] of runs) {
    const po = await page.call("pathOverlay", count, motion, raster);
    const ov = stats(po.overlay);
    const ref = stats(po.reference);
    const halo = stats(po.haloReference);
    rows.push({
      what,
      medianMs: ov.median,
      p95Ms: ov.p95,
      referenceMedianMs: ref.median,
      ratio: ov.median / ref.median,
    });
    note(`path edit overlay, 5,000 anchors, ${what}`, {
      value: ov.median / ref.median,
      ms: ov.median,
      reference: "its floor",
      referenceMs: ref.median,
      detail: `median ${ov.median.toFixed(2)} ms, p95 ${ov.p95.toFixed(2)} ms, floor ${ref.median.toFixed(2)} ms`,
    });
    note(`path edit overlay, 5,000 anchors, ${what}, beside its floor with the halo`, {
      value: ov.median / halo.median,
      ms: ov.median,
      reference: "the floor with the outline's halo stroked too",
      referenceMs: halo.median,
      detail: `floor with halo ${halo.median.toFixed(2)} ms`,
    });
  }
  result.pathOverlay = {
    name: "path edit overlay, 5,000 anchors shown, 1920×1080",
    ...rows[0],
    reference: "stroking the shapes once and drawing 5,000 squares",
    runs: rows,
    goal: "within 1.5× and under 8 ms",
  };
} finally {
  await page.close();
}
const dir = join(new URL(".", import.meta.url).pathname, "results");
mkdirSync(dir, { recursive: true });
const out = join(dir, `viewer-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(result, null, 2));
console.log(`viewer results written to ${out}`);
