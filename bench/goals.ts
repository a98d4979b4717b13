// The goal of every figure the benchmarks print, in one table, so a reader sees them together and the harness
// prints each figure with its goal and "met" or "MISSED".
//
// A row names the benchmark file and a figure: a text the figure's name (followed by " / " and its reference,
// when it has one) starts with, or a pattern it matches. The first row that fits a figure gives its goal.
//
// Where a figure is a ratio to a like-for-like reference the goal is that ratio; where the reference is only a
// floor of a different kind (a bare lerp beside a full value read), the goal is a budget in milliseconds instead.
// Frames and interactions a user waits on have half a 60 fps frame (8 ms) unless stated otherwise; answers from
// a cache are budgeted per call. The scale figures grow at most 1.25 times as fast as the layer count.
import type { Goal } from "./harness";

type Row = [match: string | RegExp, goal: Goal];

const FRAME: Goal = { below: 8, unit: "ms" };

/** Growth of a cost over a step of layer counts: at most 1.25 × the ratio of the counts. */
const growth = (from: number, to: number): Goal => Math.round((to / from) * 1.25 * 100) / 100;

export const GOALS: Record<string, Row[]> = {
  "artTabs.bench.ts": [
    ["(a) ", 1.5],
    ["(b) ", 2],
    ["(c) ", 1.5],
    ["(d) 100000 unchanged repaint questions", { below: 100, unit: "ms" }],
    ["(d) 80 fresh ghost lists", 2],
  ],
  "artTree.bench.ts": [["buildArtRows", [2, { below: 5, unit: "ms" }]]],
  "behaviors.bench.ts": [
    ["behaviour world sampling, 2000 frames, in Chromium", 1.3],
    // none over 16 ms
    ["behaviour computed through the sandbox, longest main-thread task", { below: 16, unit: "ms" }],
  ],
  "booleans.bench.ts": [
    ["50 unions a round", 1.2],
    ["50 differences a round", 1.2],
    ["union of 100 glyphs", 1],
  ],
  "brushPreview.bench.ts": [["brush preview", 1.2]],
  "characters.bench.ts": [
    ["charGroupOf of every layer, cold", 1.5],
    ["charGroupOf of every layer, warm", { below: 1, unit: "ms" }],
    ["updateCharacterAll", 1.5],
  ],
  "colorSummary.bench.ts": [
    ["selectionColorState after a live write", 2],
    ["selectionColorState, unchanged selection", { below: 0.1, unit: "ms" }],
  ],
  "dock.bench.ts": [["dock, drag frame of 120", { below: 1, unit: "ms" }]],
  "designtools.bench.ts": [
    ["builder regions", 1.5],
    // 100 moves: 8 ms each
    ["builder hover", { below: 800, unit: "ms" }],
    ["line shade", [1.3, FRAME]],
  ],
  "evaluator.bench.ts": [
    ["stored behaviour outputs", { below: 1.05, unit: "×" }],
    ["behaviour world sampling", 1.3],
    // 240 frames, the evaluator's share of a 60 fps frame: 1 ms each
    ["RigEvaluator, ", { below: 240, unit: "ms" }],
  ],
  "export.bench.ts": [
    [/^encodeMp4 \d+ frames, pool of \d+(, smooth outlines)? \/ a perfect speed-up/, { atLeast: 0.8 }],
    [/^encodeMp4 .* \/ bare VideoEncoder loop/, 1.5],
    [/^encodeMp4 .* \/ draw and encode in a plain loop/, 1.5],
    [/^exportGif .* \/ draw, read back and gifenc/, 1.2],
    [/^exportGif \d+ frames \d+×\d+, pool of \d+ \//, 1.5],
    ["page's longest main-thread stall", { below: 50, unit: "ms" }],
    ["page heap from", 1],
  ],
  "graph.bench.ts": [
    [/^graph redraw\b.*, drawn in Chromium \//, [1.5, FRAME]],
    // The user never sees the Node canvas's rasteriser: its drawn figures keep their ratio to the floors drawn
    // the same way, and the frame's budget is held by the figures drawn in Chromium, the canvas the editor uses.
    [/^graph redraw\b.*, drawn \//, 1.5],
    ["graph redraw in a key drag", [1.5, FRAME]],
    ["graph redraw, every property new (cold)", [1.5, FRAME]],
    ["waveform ghost, 20 clips over 1600 columns, drawn", FRAME],
    ["waveform ghost", { below: 2, unit: "ms" }],
  ],
  "hover.bench.ts": [
    ["hover pass, 60-layer rig", 1.3],
    [/^hover pass, \d+ moves, paints/, { below: 1, unit: "paints" }],
  ],
  "layerOrder.bench.ts": [
    ["orderedCompAt, 240 frames, warm cache", { below: 1, unit: "ms" }],
    ["orderedCompAt, 240 frames, fresh comp record", { below: 5, unit: "ms" }],
  ],
  "libraryPanels.bench.ts": [
    ["asset browser: first open", 1.5],
    ["asset browser: second open", FRAME],
    ["project panel: rename", FRAME],
  ],
  "motionpaths.bench.ts": [
    ["rotation paths", 1.5],
    ["bone drag with its rotation path shown", [1.5, FRAME]],
  ],
  "open.bench.ts": [
    ["open a 30 MB project", 2],
    ["autosave snapshot", 1.5],
    ["longest main-thread stretch while", { below: 50, unit: "ms" }],
    // The slices cost the page a little time: the open as a whole within a quarter of the open in one go.
    ["whole open of", 1.25],
    [/^first frame .*: growth 2k → 16k layers/, growth(2000, 16000)],
    [/^first frame .*: growth 16k → 100k layers/, growth(16000, 100000)],
  ],
  "pathOps.bench.ts": [
    ["parsePath 300 cubics", 2],
    ["parsePathCached hit", 1.5],
    ["writePath 300 cubics", 1.5],
    ["lerpPath 300 cubics", 2],
    ["booleanPaths unite", { below: 16, unit: "ms" }],
    ["toPolygons nonzero", { below: 16, unit: "ms" }],
    ["exactBoolean unite", 2],
    ["strokeOutline 120 curves", 1.5],
    ["roundPathCorners 200 corners", { below: 2, unit: "ms" }],
  ],
  "pluginCall.bench.ts": [["plugin tool drag call", FRAME]],
  "posing.bench.ts": [
    ["(a) 10000 releases", { below: 10, unit: "ms" }],
    ["(b) 1000 one-layer drags", 2],
    ["(c) joyEditOffset", FRAME],
  ],
  "render.bench.ts": [["renderCompAt ", 1.3]],
  "rigPick.bench.ts": [["pointer events with pickRigHandle", 1.5]],
  "scale.bench.ts": [
    // Not the application's: the memory hierarchy's own growth over the same layer counts, printed as the floor
    // the operations' growth is read beside.
    [/^bare walk of every layer's keys: growth/, "the machine's own floor, no goal of its own"],
    [/: growth 2k → 16k layers/, growth(2000, 16000)],
    [/: growth 16k → 100k layers/, growth(16000, 100000)],
    ["one-layer edit committed at", { below: 50, unit: "ms" }],
    ["a solid layer added at", { below: 50, unit: "ms" }],
    ["timeline row build at", { below: 100, unit: "ms" }],
  ],
  "skin.bench.ts": [["deformShapes, 100 poses", { below: 100, unit: "ms" }]],
  "snap.bench.ts": [["snapTargets rebuilt", 1.5]],
  "store.bench.ts": [
    // 200 µs a commit
    ["1000 commits, one property", { below: 200, unit: "ms" }],
    ["1000 commits with the reach-key reactors", 1.05],
    ["cold run: per commit", { below: 200, unit: "µs" }],
    ["full ", { below: 5, unit: "MB" }],
    ["200 undos then 200 redos", { below: 400, unit: "ms" }],
  ],
  "styles.bench.ts": [
    ["matchShapeStyles", { below: 150, unit: "ms" }],
    ["lookSignature", { below: 2, unit: "ms" }],
  ],
  "timeline.bench.ts": [
    ["timeline in Chromium", FRAME],
    ["timeline rows, 2,000 layers twirled, cold build", { below: 16, unit: "ms" }],
    ["timeline tracks, one scroll frame", [1.5, FRAME]],
  ],
  "timelineEdit.bench.ts": [
    [/^one-layer edit, every layer twirled open, .*, rows rebuilt/, FRAME],
    // the work beyond the copy: the list diffs and the replaced layer's blocks
    [/^one-layer edit, every layer twirled open, .*, beside the copy/, 2],
  ],
  "values.bench.ts": [
    ["valueAt 2-key eased number", 1.5],
    // beside the fair read of a looped property: find its keys, fold the time, blend them
    ["valueAt loop read", 1.5],
    // a million reads: 100 ns each for numbers, 500 ns for a smooth spatial pair
    ["valueAt 3-key smooth spatial pair", { below: 500, unit: "ms" }],
    ["valueAt wiggled number ×1e6, beside its floor", 1.2],
    [/^valueAt .* ×1e6/, { below: 100, unit: "ms" }],
    ["valueAt", 1.5],
  ],
  "viewer.bench.ts": [
    ["viewer pan + zoom", FRAME],
    [/^path edit overlay, .*, beside its floor with the halo/, 1.2],
    // Drawn, the thin floor leaves out the halo the overlay's outline must have, which costs the rasteriser most
    // of the frame: the drawn figure's goal is held against the floor with the halo above.
    [/^path edit overlay, .*, drawn \/ its floor$/, "held beside the floor with the halo"],
    ["path edit overlay", 1.5],
  ],
  "warp.bench.ts": [["warpPath", 1.5]],
};

/** The goal of a figure of a file, by its name and reference; undefined when the table has none. */
export function goalOf(file: string, name: string, reference?: string): Goal | undefined {
  const key = reference ? `${name} / ${reference}` : name;
  for (const [match, goal] of GOALS[file] ?? []) {
    if (typeof match === "string" ? key.startsWith(match) : match.test(key)) return goal;
  }
  return undefined;
}
