// Opening a 30 MB project (parse and check, migrate, register media, make it the document) against a bare
// JSON.parse of the same text, and taking its autosave snapshot text against a bare JSON.stringify.

import { autosaveSnapshot } from "../src/io/autosave";
import { parseProjectText } from "../src/io/projectFile";
import { makeComp, makeLayer } from "../src/model/factories";
import type { Asset, Comp, Layer, Project, Shape } from "../src/model/types";
import { loadProject } from "../src/store/load";
import { getState } from "../src/store/store";
import { bench } from "./harness";

const COMPS = 20;
const LAYERS = 250;
const ASSETS = 40;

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

function bigProjectText(): string {
  const comps: Record<string, Comp> = {};
  for (let c = 0; c < COMPS; c++) {
    const comp = { ...makeComp(`Comp ${c}`), id: `C${c}` };
    comp.layers = Array.from({ length: LAYERS }, (_, l) => bigLayer(c, l));
    comps[comp.id] = comp;
  }
  const assets: Record<string, Asset> = {};
  for (let a = 0; a < ASSETS; a++) {
    // Small embedded images, as an older file or a browser save carries them.
    assets[`A${a}`] = { id: `A${a}`, name: `pic${a}.png`, mime: "image/png", w: 8, h: 8, data: btoa("x".repeat(3000)) };
  }
  const project: Project = {
    version: 1,
    name: "Bench",
    comps,
    items: Object.keys(comps).map((id) => ({
      id: `I${id}`,
      name: id,
      kind: "comp" as const,
      parent: null,
      compId: id,
    })),
    assets,
  };
  return JSON.stringify(project);
}

const text = bigProjectText();
console.log(`project text: ${(text.length / 1e6).toFixed(1)} MB`);

bench("open a 30 MB project", () => loadProject(parseProjectText(text), "/bench/Bench.tamsel"), {
  runs: 10,
  reference: { name: "JSON.parse", fn: () => JSON.parse(text) },
});

loadProject(parseProjectText(text), "/bench/Bench.tamsel");
const opened = getState().project;
bench("autosave snapshot of it", () => autosaveSnapshot(opened), {
  runs: 10,
  reference: { name: "JSON.stringify", fn: () => JSON.stringify(opened) },
});
