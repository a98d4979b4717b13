// An edit in a timeline with every layer twirled open: comps of rigged characters of about 16,000 and 100,000
// layers loaded as the document, every layer twirled, and a one-layer edit (a new layer list sharing every
// other record, made before the timed call) followed by the panel's row build. The reference is the least any
// rebuild that hands out a new row list does: copying the last list. The two are timed in alternating rounds
// and the figure is the median of the per-round ratios, beside the edit's own time against the frame.
import type { Comp, Layer, RecordId } from "../src/model/types";
import { assembleRows, type RowInputs } from "../src/ui/timeline/rows";
import type { TimelineRow } from "../src/ui/timeline/sections";
import { note, timeStats } from "./harness";
import { sized } from "./scaleOps";

const SIZES = [16000, 100000];
const ROUNDS = 41;

/** The comp with the middle layer's opacity changed, as an edit leaves it. */
function edited(comp: Comp, n: number): Comp {
  const layers = [...comp.layers];
  const at = layers.length >> 1;
  const l = layers[at];
  const opacity = Object.freeze({ ...l.tf.opacity, v: 40 + (n % 50) });
  layers[at] = Object.freeze({ ...l, tf: Object.freeze({ ...l.tf, opacity }) });
  return Object.freeze({ ...comp, layers: Object.freeze(layers) as Layer[] });
}

let sink = 0;

for (const size of SIZES) {
  const s = sized(size);
  let comp = Object.values(s.project.comps)[0];
  // The panel's view maps: one object each while nothing changes them, as the store keeps them.
  const twirl: Record<RecordId, boolean> = Object.fromEntries(comp.layers.map((l) => [l.id, true]));
  const revealed = {};
  const secOpen = {};
  const view = (c: Comp): RowInputs => ({
    comp: c,
    frame: 0,
    revealed,
    hideShy: false,
    twirl,
    secOpen,
    comps: { ...s.project.comps, [c.id]: c },
    isolate: null,
    isoOnly: true,
    peekChar: null,
    toggleView: null,
    pins: [],
    inside: () => true,
  });
  let rows: TimelineRow[] = assembleRows(view(comp));
  let n = 0;
  const edit = () => {
    const next = edited(comp, n++);
    const inputs = view(next);
    const t0 = performance.now();
    rows = assembleRows(inputs);
    const ms = performance.now() - t0;
    comp = next;
    return ms;
  };
  const copy = () => {
    const t0 = performance.now();
    const c = rows.slice();
    const ms = performance.now() - t0;
    sink += c.length;
    return ms;
  };
  for (let i = 0; i < 5; i++) {
    edit();
    copy();
  }
  const te: number[] = [];
  const tc: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // a, b, b, a, …: the machine's moments fall on both alike
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = edit();
      b = copy();
    } else {
      b = copy();
      a = edit();
    }
    te.push(a);
    tc.push(b);
    ratios.push(a / b);
  }
  const sorted = [...ratios].sort((x, y) => x - y);
  const label = `${size / 1000}k`;
  console.log(`  ${label}: ${comp.layers.length} layers, ${rows.length} rows`);
  note(`one-layer edit, every layer twirled open, ${label} layers, rows rebuilt`, {
    value: timeStats(te).median,
    unit: "ms",
    reference: "copying the last row list",
    referenceMs: timeStats(tc).median,
    detail: `×${timeStats(ratios).median.toFixed(2)} of copying the ${rows.length} rows (${timeStats(tc).median.toFixed(2)} ms; middle 80 % ×${sorted[Math.floor(ROUNDS * 0.1)].toFixed(2)} … ×${sorted[Math.floor(ROUNDS * 0.9)].toFixed(2)}), p95 ${timeStats(te).p95.toFixed(2)} ms`,
  });
  note(`one-layer edit, every layer twirled open, ${label} layers, beside the copy`, {
    value: timeStats(ratios).median,
    ms: timeStats(te).median,
    reference: "copying the last row list",
    referenceMs: timeStats(tc).median,
    low: sorted[Math.floor(ROUNDS * 0.1)],
    high: sorted[Math.floor(ROUNDS * 0.9)],
  });
}

export { sink };
