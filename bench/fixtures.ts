// Generated documents the benchmarks share: the large document of the store and file benchmarks (20 comps ×
// 250 vector layers of five curvy shapes each, about 30 MB of JSON) and the render benchmark's comp, which the
// export benchmark draws too.

import { makeComp, makeLayer } from "../src/model/factories";
import { makeProperty } from "../src/model/keyframes";
import type { Comp, IkChain, Keyframe, Layer, Project, Shape } from "../src/model/types";
import { characterRig } from "../src/rig/fixtures/characterRig";

export const BIG_COMPS = 20;
export const BIG_LAYERS = 250;

function wavyPath(seed: number): string {
  let d = `M${seed % 97} 0`;
  for (let i = 1; i <= 60; i++)
    d += `C${i * 10 - 7} ${(seed + i) % 13} ${i * 10 - 3} ${-((seed * i) % 11)} ${i * 10} 0`;
  return `${d}Z`;
}

function bigLayer(ci: number, li: number): Layer {
  const shapes: Shape[] = Array.from({ length: 5 }, (_, si) => ({
    id: `s${ci}_${li}_${si}`,
    d: wavyPath(ci * 1000 + li * 10 + si),
    fill: "#f2c9a0",
    stroke: "#111111",
    sw: 4,
    opacity: 1,
  }));
  return { ...makeLayer("vector", `Layer ${li}`, { duration: 240 }), id: `L${ci}_${li}`, shapes };
}

/** The comps "C0" … "C19" of the large document, each with layers "L<comp>_0" … "L<comp>_249". */
export function bigComps(): Record<string, Comp> {
  const comps: Record<string, Comp> = {};
  for (let c = 0; c < BIG_COMPS; c++) {
    const comp = { ...makeComp(`Comp ${c}`), id: `C${c}` };
    comp.layers = Array.from({ length: BIG_LAYERS }, (_, l) => bigLayer(c, l));
    comps[comp.id] = comp;
  }
  return comps;
}

/**
 * A project of `count` comps like the large document's (about 1.5 MB of JSON each, every id its own), each
 * with its Project panel item: 20 make about 30 MB, 160 about 240 MB.
 */
export function bigProjectOf(count: number, name = "Big"): Project {
  const comps: Record<string, Comp> = {};
  for (let c = 0; c < count; c++) {
    const comp = { ...makeComp(`Comp ${c}`), id: `C${c}` };
    comp.layers = Array.from({ length: BIG_LAYERS }, (_, l) => bigLayer(c, l));
    comps[comp.id] = comp;
  }
  return {
    version: 1,
    name,
    comps,
    items: Object.keys(comps).map((id) => ({
      id: `I${id}`,
      name: id,
      kind: "comp" as const,
      parent: null,
      compId: id,
    })),
  };
}

function blobPath(seed: number, smooth = false): string {
  // A closed loop of 40 cubics around a centre, radius wobbling with the seed. Cornered, each cubic leaves and
  // reaches its points across the loop, so every point is a sharp corner; smooth, the handles follow the loop
  // (Catmull-Rom tangents) and the outline has no corner at all.
  let d = "";
  const n = 40;
  const r = (i: number) => 30 + 12 * Math.sin(i * 1.7 + seed);
  const pt = (k: number): [number, number] => {
    // The smooth loop closes on its first point, so it has no corner at the seam either.
    const i = smooth ? ((k % n) + n) % n : k;
    const a = (i / n) * Math.PI * 2;
    return [Math.cos(a) * r(i), Math.sin(a) * r(i)];
  };
  const p0 = pt(0);
  d += `M${p0[0].toFixed(3)} ${p0[1].toFixed(3)}`;
  for (let i = 0; i < n; i++) {
    const a = pt(i);
    const b = pt(i + 1);
    let c1: number[];
    let c2: number[];
    if (smooth) {
      const before = pt(i - 1);
      const after = pt(i + 2);
      c1 = [a[0] + (b[0] - before[0]) / 6, a[1] + (b[1] - before[1]) / 6];
      c2 = [b[0] - (after[0] - a[0]) / 6, b[1] - (after[1] - a[1]) / 6];
    } else {
      c1 = [a[0] + (b[1] - a[1]) * 0.2, a[1] - (b[0] - a[0]) * 0.2];
      c2 = [b[0] + (b[1] - a[1]) * 0.2, b[1] - (b[0] - a[0]) * 0.2];
    }
    d += `C${[...c1, ...c2, ...b].map((v) => v.toFixed(3)).join(" ")}`;
  }
  return `${d}Z`;
}

function key<V extends number | [number, number]>(t: number, v: V): Keyframe<V> {
  return { id: `k${t}`, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

/**
 * The render benchmark's comp, shared with the export benchmark: `layers` vector layers, each a filled and
 * stroked loop of 40 cubics (the first `clipped` of them clipped by a second shape), with position and rotation
 * keyed from frame 0 to `frames`. `outline` "smooth" draws the same loops without their 40 sharp corners, which
 * cost the rasteriser about as much again as the rest of the stroke.
 */
export function renderBenchComp(
  W: number,
  H: number,
  frames: number,
  layerCount = 500,
  clipped = 20,
  outline: "cornered" | "smooth" = "cornered",
): { comp: Comp; project: Project } {
  const comp = makeComp("Bench", W, H, 24, frames);
  const layers: Layer[] = [];
  for (let i = 0; i < layerCount; i++) {
    const x = (i * 97) % W;
    const y = (i * 61) % H;
    const shapes: Shape[] = [];
    const isClipped = i < clipped;
    if (isClipped) {
      shapes.push({
        id: "c",
        d: "M-20 -40L40 -40L40 40L-20 40Z",
        fill: null,
        stroke: null,
        sw: 0,
        opacity: 1,
        off: true,
      } as Shape);
    }
    shapes.push({
      id: "s",
      d: blobPath(i, outline === "smooth"),
      fill: `hsl(${(i * 37) % 360} 70% 50%)`,
      stroke: "#222222",
      sw: 3,
      cap: "round",
      join: "round",
      opacity: 1,
      ...(isClipped ? { clip: "c" } : {}),
    });
    const l = makeLayer("vector", `L${i}`, comp, { shapes });
    const pos = makeProperty<[number, number]>([x, y]);
    pos.keys = [key(0, [x, y]), key(frames, [x + 80, y + 40])];
    const rot = makeProperty<number>(0);
    rot.keys = [key<number>(0, 0), key<number>(frames, 90 + (i % 7))];
    l.tf = { ...l.tf, position: pos, rotation: rot };
    layers.push(l);
  }
  comp.layers = layers;
  const project: Project = { version: 1, name: "Bench", comps: { [comp.id]: comp }, items: [] };
  return { comp, project };
}

/**
 * A comp of about `count` layers made of copies of the 60-layer rigged character (camera, groups, bone chains,
 * IK targets, art on bones, joysticks), each copy with a limb aimed at one of its targets and a joint arm over
 * two of its bones, all ids prefixed per copy: the kind of document whose per-layer lookups must not walk the
 * whole comp.
 */
export function rigCrowd(count: number): Comp {
  const one = characterRig();
  const copies = Math.max(1, Math.round(count / (one.layers.length + 1)));
  const layers: Layer[] = [];
  const ik: IkChain[] = [];
  for (let c = 0; c < copies; c++) {
    const p = `c${c}_`;
    const id = (x: string | null | undefined) => (x ? p + x : (x ?? null));
    const rig = characterRig();
    for (const l of rig.layers) {
      const copy: Layer = { ...l, id: p + l.id, name: `${l.name} ${c}`, parent: id(l.parent), group: id(l.group) };
      if (l.joy) {
        const joy = JSON.parse(JSON.stringify(l.joy)) as NonNullable<Layer["joy"]>;
        for (const pose of joy.poses ?? []) {
          for (const t of pose.tf ?? []) t.layer = p + t.layer;
          for (const s of pose.shapes ?? []) s.layer = p + s.layer;
        }
        for (const link of joy.links ?? []) link.layer = p + link.layer;
        copy.joy = joy;
      }
      if (l.id === "art2") {
        copy.jointArm = {
          upper: `${p}art3`,
          lower: `${p}art4`,
          boneU: `${p}b9_1`,
          boneL: `${p}b9_2`,
          rS: 8,
          rE: 6,
          rW: 10,
        };
      }
      layers.push(copy);
    }
    for (const chain of rig.ik ?? []) {
      ik.push({ ...chain, id: p + chain.id, upper: p + chain.upper, lower: p + chain.lower, target: p + chain.target });
    }
    layers.push({
      ...makeLayer("limb", `Limb ${c}`, { duration: 240 }),
      id: `${p}limb`,
      group: `${p}lower`,
      limb: {
        target: `${p}t3`,
        upperLen: makeProperty(60),
        lowerLen: makeProperty(60),
        upperW: makeProperty(12),
        lowerW: makeProperty(8),
        bend: 1,
        upK: makeProperty(0),
      },
    });
  }
  const comp = { ...makeComp("Crowd", 1920, 1080, 24, 240), id: "Crowd" };
  comp.layers = layers;
  comp.ik = ik;
  return comp;
}
