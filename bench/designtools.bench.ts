// The Design tools' hot paths in Node (@napi-rs/canvas). (a) The Shape Builder: the regions of 40 overlapping
// shapes computed through the builder (its key, its cache and its drawable paths), against the exact booleans
// called directly on the same shapes; and the hover test over the cached regions, one pointer move at a time.
// (b) A line shade stroke across 10 targets rebuilt on every move (targets crossed, sides on the 41 × 41 grid),
// against the bare 10 × 1,681 point-in-path calls on the shared test surface; in Node, then in headless
// Chromium (when installed). Goal: within 1.3× and under 8 ms per move.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { loadVectorLib, shapeBuilderRegions } from "../src/geometry/exactOps";
import { makeComp, makeLayer } from "../src/model/factories";
import type { Project, Shape, Vec2 } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import type { PointerInput, ViewerCtx } from "../src/ui/viewer/drag";
import {
  builderHover,
  builderRegionAt,
  builderRegions,
  clearBuilderCache,
} from "../src/ui/viewer/tools/design/cutCombine";
import { hitTestSurface, makeLineShades } from "../src/ui/viewer/tools/design/shadeGeometry";
import { openBenchPage } from "./chromiumPage";
import { referenceTests, shadeStroke, shadeTargets } from "./designtools-page/shadeScene";
import { bench, timeStats } from "./harness";

installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

const square = (id: string, x: number, y: number, s: number): Shape => ({
  id,
  d: `M${x} ${y}L${x + s} ${y}L${x + s} ${y + s}L${x} ${y + s}Z`,
  fill: "#336699",
  stroke: null,
  sw: 0,
  opacity: 1,
});

// 40 squares in a staggered 8 × 5 grid, each overlapping its neighbours.
const builderShapes = Array.from({ length: 40 }, (_, i) => square(`b${i}`, (i % 8) * 30, Math.floor(i / 8) * 30, 45));

function scene(shapes: Shape[]): void {
  const comp = { ...makeComp("Art", 400, 300, 24, 48), id: "A", artOf: { blank: true } };
  const layer = { ...makeLayer("vector", "V", { duration: 48 }), id: "V", shapes };
  comp.layers = [layer];
  const project: Project = { version: 1, name: "Bench", comps: { A: comp }, items: [] };
  setState({
    ...initialState(),
    project,
    activeComp: "A",
    times: { A: 0 },
    editPath: "V",
    selLayers: ["V"],
    selShapes: shapes.map((s) => s.id),
  });
}

await loadVectorLib();
scene(builderShapes);
const items = builderShapes.map((s) => ({ d: s.d, fillRule: "nonzero" }));
const theComp = () => getState().project.comps.A;

bench(
  "builder regions of 40 overlapping shapes",
  () => {
    clearBuilderCache();
    return builderRegions(theComp());
  },
  { reference: { name: "exact booleans", fn: () => shapeBuilderRegions(items) }, runs: 10 },
);

const cached = builderRegions(theComp());
const regionCount = cached?.regions?.length ?? 0;
const moves: Vec2[] = Array.from({ length: 100 }, (_, i) => [(i * 7.3) % 270, (i * 4.1) % 180]);
bench(
  `builder hover over ${regionCount} cached regions (100 moves)`,
  () => {
    const b = builderRegions(theComp());
    if (!b) return;
    for (const m of moves) builderRegionAt(b, m);
  },
  { runs: 30 },
);

// The whole hover of a move with the Builder: the cache check, the line pieces, the regions, the cursor.
const viewer = {
  view: () => ({ z: 1, x: 0, y: 0 }),
  clientToWorld: (e: PointerInput) => [e.clientX, e.clientY],
  requestRepaint: () => {},
  setCursor: () => {},
} as unknown as ViewerCtx;
const events = moves.map((m) => ({ clientX: m[0], clientY: m[1], altKey: false }) as PointerInput);
setState({ tool: "builder" });
bench(
  `builder hover pass over ${regionCount} cached regions (100 moves)`,
  () => {
    for (const e of events) builderHover(e, viewer);
  },
  { runs: 30 },
);

// (b) Ten targets in a row; the stroke runs across all of them. The reference tests the same 41 × 41 grid over
// each target's box.
const referencePaths = shadeTargets.map((t) => new Path2D(t.d) as unknown as globalThis.Path2D);
bench("line shade across 10 targets, one move", () => makeLineShades(shadeTargets, shadeStroke, null, false, "g1"), {
  reference: { name: "10 × 1,681 isPointInPath", fn: () => referenceTests(hitTestSurface(), referencePaths) },
  runs: 30,
});

// The same in headless Chromium, whose canvas the application's point tests run on: moves and reference runs
// alternate, so a busy machine slows both alike.
async function chromiumShade(): Promise<void> {
  const opened = await openBenchPage("designtools-page", "line shade", { width: 400, height: 300 });
  if (!opened) return;
  try {
    const run = (n: number) =>
      opened.page.evaluate(
        (k) =>
          (
            window as unknown as { benchShade(n: number): { moves: number[]; reference: number[]; sides: number[] } }
          ).benchShade(k),
        n,
      );
    await run(10); // warm-up
    const r = await run(60);
    const moves = timeStats(r.moves);
    const ref = timeStats(r.reference);
    console.log(
      `${"line shade in Chromium, one move".padEnd(48)} median ${moves.median.toFixed(3)} ms, p95 ${moves.p95.toFixed(3)} ms` +
        `   ×${(moves.median / ref.median).toFixed(2)} of 10 × 1,681 isPointInPath (${ref.median.toFixed(3)} ms)` +
        `; sides ${r.sides.join(" ")}`,
    );
  } finally {
    await opened.close();
  }
}

await chromiumShade();
