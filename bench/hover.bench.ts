// The hover pass in headless Chromium: 600 pointer moves without a drag over the generated 60-layer rigged
// character (the viewer benchmark's rig) with the Select tool, each timed alone, against one evaluation of the
// rig at a frame. A `RigEvaluator` construction runs the rig's passes but computes world matrices only when
// asked, so the reference is one construction plus the world matrix of every layer of the comp: the work one
// evaluation of the rig at a frame does. Counts the paints the moves caused, and the paints of 60 moves resting
// on one point (goal: none). Goal: a median within 1.3× of the reference (at most one evaluation per move).
// Writes bench/results/hover-<time>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openViewerPage } from "../test/e2e/viewerPage";
import { note, timeStats as stats } from "./harness";

const MOVES = 600;

const page = await openViewerPage();
let result: Record<string, unknown>;
try {
  await page.call("setup", "rig", 1920, 1080);
  await page.call("hoverMoves", 60); // warm-up
  const r = await page.call("hoverMoves", MOVES);
  const moves = stats(r.moves);
  const ref = stats(r.reference);
  const built = stats(r.construction);
  result = {
    name: `hover pass, 60-layer rig, Select tool, ${MOVES} moves`,
    medianMs: moves.median,
    p95Ms: moves.p95,
    reference: "one evaluation of the rig at a frame: a RigEvaluator construction and the world matrix of every layer",
    referenceMedianMs: ref.median,
    referenceP95Ms: ref.p95,
    constructionMedianMs: built.median,
    ratio: moves.median / ref.median,
    paints: r.paints,
    restingPaints: r.still,
    goal: "median within 1.3× of the reference; no paint for moves that keep the same hover target",
  };
  console.log(
    `${String(result.name).padEnd(56)} median ${moves.median.toFixed(3)} ms, p95 ${moves.p95.toFixed(3)} ms   ` +
      `×${(moves.median / ref.median).toFixed(2)} of one evaluation (median ${ref.median.toFixed(3)} ms; ` +
      `the construction alone ${built.median.toFixed(3)} ms); ` +
      `paints ${r.paints}, resting paints ${r.still}`,
  );
  note(`hover pass, 60-layer rig, Select tool, ${MOVES} moves`, {
    value: moves.median / ref.median,
    ms: moves.median,
    reference: "one evaluation of the rig at a frame",
    referenceMs: ref.median,
  });
  note(`hover pass, ${MOVES} moves, paints for moves that keep the hover target`, {
    value: r.still,
    unit: "paints",
  });
} finally {
  await page.close();
}
const dir = join(new URL(".", import.meta.url).pathname, "results");
mkdirSync(dir, { recursive: true });
const out = join(dir, `hover-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(result, null, 2));
console.log(`hover results written to ${out}`);
