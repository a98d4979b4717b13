// The order-keeping alignment of copied shape styles: 3,000 styles against 2,999 shapes without shared ids,
// the case that fills the whole n·m table. Goal: under 150 ms and under 50 MB of memory (the table is one
// Int16Array of 3,001 × 3,000 cells, 18 MB).
import { lookSignature } from "../src/actions/looks";
import { matchShapeStyles, type ShapeStyle } from "../src/actions/styles";
import { makeComp, makeLayer } from "../src/model/factories";
import type { Comp, Layer, Shape } from "../src/model/types";
import { initialState } from "../src/store/state";
import { setState } from "../src/store/store";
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

// The style signature of a 200-part character (200 drawings of 3 shapes each). Goal: under 2 ms.
const members: Layer[] = Array.from({ length: 200 }, (_, i) => ({
  ...makeLayer("vector", `P${i}`, { duration: 100 }),
  id: `P${i}`,
  name: `Part ${i}`,
  group: "G",
  shapes: [0, 1, 2].map((k) => ({
    id: `P${i}s${k}`,
    d: "M0 0L10 0L10 10Z",
    fill: "#aa5500",
    stroke: "#000",
    sw: 2,
    opacity: 1,
  })),
}));
const group: Layer = { ...makeLayer("group", "G", { duration: 100 }), id: "G", name: "Kid", character: "Kid" };
const scene: Comp = { ...makeComp("C"), id: "C", layers: [group, ...members] };
setState({
  ...initialState(),
  project: { version: 1, name: "Bench", comps: { C: scene }, items: [] },
  activeComp: "C",
  openComps: ["C"],
});
bench("lookSignature, 200-part character", () => {
  sink += lookSignature("G").length;
});

if (sink < 0) console.log(sink);
