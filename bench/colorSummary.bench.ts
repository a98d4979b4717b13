// The selection's colour summary on one character group of 300 vector layers and 6000 shapes, recomputed on
// each live write of a drag (a new project record every call), against the floor: one pass that reads every
// fill and stroke into two sets. Goal: at most 2× the floor. An unchanged selection is answered from the cache.
import { makeComp, makeLayer } from "../src/model/factories";
import type { Layer, Project, Shape } from "../src/model/types";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import { selectionColorState } from "../src/ui/panels/styleTab/colorSummary";
import { bench } from "./harness";

const LAYERS = 300;
const SHAPES_PER_LAYER = 20;

function scene(): Project {
  const comp = { ...makeComp("Scene"), id: "S" };
  const group: Layer = { ...makeLayer("group", "Hero", comp), id: "G", character: "Hero" };
  const layers: Layer[] = [group];
  for (let i = 0; i < LAYERS; i++) {
    const shapes: Shape[] = [];
    for (let j = 0; j < SHAPES_PER_LAYER; j++) {
      const c = ((i * 7 + j) % 24).toString(16).padStart(2, "0");
      shapes.push({ id: `s${i}_${j}`, d: "M0 0L8 0L8 8Z", fill: `#${c}${c}aa`, stroke: "#111111", sw: 2, opacity: 1 });
    }
    layers.push({ ...makeLayer("vector", `Part ${i}`, comp, { shapes }), id: `L${i}`, group: "G" });
  }
  comp.layers = layers;
  return { ...initialState().project, comps: { S: comp } };
}

setState({ ...initialState(), project: scene(), activeComp: "S", selLayers: ["G"] });

/** A fresh project record each call, as a live write makes. */
function touch(): void {
  setState({ project: { ...getState().project } });
}

bench(
  "selectionColorState after a live write",
  () => {
    touch();
    return selectionColorState();
  },
  {
    runs: 200,
    reference: {
      name: "one pass of fills and strokes into two sets",
      fn: () => {
        touch();
        const fills = new Set<string>();
        const strokes = new Set<string>();
        for (const l of getState().project.comps.S.layers)
          for (const s of l.shapes ?? []) {
            if (s.fill) fills.add(s.fill);
            if (s.stroke) strokes.add(s.stroke);
          }
        return [fills, strokes];
      },
    },
  },
);

bench("selectionColorState, unchanged selection (cached)", () => selectionColorState(), { runs: 200 });
