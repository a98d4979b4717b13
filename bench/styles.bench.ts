// The order-keeping alignment of copied shape styles: 3,000 styles against 2,999 shapes without shared ids,
// the case that fills the whole n·m table. Goal: under 150 ms and under 50 MB of memory (the table is one
// Int16Array of 3,001 × 3,000 cells, 18 MB).
import { matchShapeStyles, type ShapeStyle } from "../src/actions/styles";
import type { Shape } from "../src/model/types";
import { bench } from "./harness";

const COLOURS = ["#111111", "#222222", "#333333", "#444444", null];
const styles: ShapeStyle[] = Array.from({ length: 3000 }, (_, i) => ({
  id: `h${i}`,
  fill: COLOURS[i % 5],
  stroke: COLOURS[(i * 7) % 5],
  sw: 1,
  grad: null,
  sgrad: null,
}));
const shapes: Shape[] = Array.from({ length: 2999 }, (_, j) => ({
  id: `s${j}`,
  d: "M0 0L1 0",
  fill: COLOURS[(j + 1) % 5],
  stroke: COLOURS[(j * 3) % 5],
  sw: 1,
  opacity: 1,
}));

let sink = 0;
bench(
  "matchShapeStyles, 3,000 styles × 2,999 shapes",
  () => {
    sink += matchShapeStyles(styles, shapes).filter(Boolean).length;
  },
  { runs: 10 },
);
if (sink < 0) console.log(sink);
