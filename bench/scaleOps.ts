// The operations the scale benchmark times, over a comp of many rigged layers loaded as the document.

import { createCanvas, Path2D } from "@napi-rs/canvas";
import { addSolid } from "../src/actions/layers";
import { autosaveSnapshot } from "../src/io/autosave";
import { parseProjectText } from "../src/io/projectFile";
import type { Comp, Layer, Project } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { renderCompAt } from "../src/render/renderer";
import { loadProject } from "../src/store/load";
import { curFrame } from "../src/store/lookups";
import { stepFrames } from "../src/store/playback";
import { getState, setState } from "../src/store/store";
import { commit } from "../src/store/writes";
import { snapTimes } from "../src/ui/timeline/geometry";
import { assembleRows } from "../src/ui/timeline/rows";
import { rigCrowd } from "./fixtures";

installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

export interface Sized {
  layers: number;
  text: string;
  project: Project;
  /** The comp as an edit leaves it, made anew before each timed call (the edit's copy is not what is timed). */
  edited?: Comp;
}

/** The document of about `count` layers as file text and as opened (frozen) project. */
export function sized(count: number): Sized {
  const comp = rigCrowd(count);
  const project: Project = {
    version: 1,
    name: "Crowd",
    comps: { [comp.id]: comp },
    items: [{ id: "I1", name: "Crowd", kind: "comp", parent: null, compId: comp.id }],
  };
  const text = JSON.stringify(project);
  loadProject(parseProjectText(text), "/bench/Crowd.tamsel");
  return { layers: comp.layers.length, text, project: getState().project };
}

/** Makes `s` the document (outside the timed region), as it was when opened. */
export function show(s: Sized): void {
  const comp = Object.values(s.project.comps)[0];
  setState({ project: s.project, activeComp: comp.id, past: [], future: [] });
  s.edited = edited(comp);
}

function activeOf(s: Sized): Comp {
  return Object.values(s.project.comps)[0];
}

/**
 * A comp as a one-layer edit leaves it: a new list holding the other records as they were and a new record for
 * the layer in the middle (its opacity changed), so every per-comp index is built anew.
 */
function edited(comp: Comp): Comp {
  const layers = [...comp.layers];
  const at = layers.length >> 1;
  const l = layers[at];
  const opacity = Object.freeze({ ...l.tf.opacity, v: l.tf.opacity.v === 50 ? 51 : 50 });
  layers[at] = Object.freeze({ ...l, tf: Object.freeze({ ...l.tf, opacity }) });
  return Object.freeze({ ...comp, layers: Object.freeze(layers) as Layer[] });
}

let sink = 0;

export const scaleOps: Record<string, (s: Sized) => void | Promise<void>> = {
  open: (s) => {
    loadProject(parseProjectText(s.text), "/bench/Crowd.tamsel");
  },
  "timeline row build": (s) => {
    const comp = s.edited ?? edited(activeOf(s));
    const rows = assembleRows({
      comp,
      frame: 0,
      revealed: {},
      hideShy: false,
      twirl: {},
      secOpen: {},
      comps: { ...s.project.comps, [comp.id]: comp },
      isolate: null,
      isoOnly: true,
      peekChar: null,
      toggleView: null,
      pins: [],
      inside: () => true,
    });
    sink += rows.length;
  },
  snapTimes: (s) => {
    sink += snapTimes(s.edited ?? edited(activeOf(s))).length;
  },
  "one-layer edit committed": (s) => {
    const id = activeOf(s).id;
    const at = activeOf(s).layers.length >> 1;
    commit((d) => {
      d.comps[id].layers[at].tf.opacity.v = 50 + (sink++ % 40);
    });
  },
  "a solid layer added": () => {
    sink += addSolid()?.length ?? 0;
  },
  "frame step (drawn, 480×270)": (s) => {
    stepFrames(1);
    const comp = getState().project.comps[activeOf(s).id];
    const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 480, 270);
    renderCompAt(ctx, getState().project, comp, curFrame(), [0.25, 0, 0, 0.25, 0, 0]);
    sink += ctx.getImageData(0, 0, 1, 1).data[0];
  },
  // The snapshot is made in slices that leave the page free: the figure is the time until it is whole.
  autosave: async (s) => {
    const { text } = await autosaveSnapshot(s.project);
    sink += typeof text === "string" ? text.length : text.size;
  },
};

const canvas = createCanvas(480, 270);

export { sink };
