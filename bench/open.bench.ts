// Opening a 30 MB project (parse and check, migrate, register media, make it the document) against a bare
// JSON.parse of the same text, and taking its autosave snapshot text against a bare JSON.stringify.

import { autosaveSnapshot } from "../src/io/autosave";
import { parseProjectText } from "../src/io/projectFile";
import type { Asset, Project } from "../src/model/types";
import { loadProject } from "../src/store/load";
import { getState } from "../src/store/store";
import { bigComps } from "./fixtures";
import { bench } from "./harness";

const ASSETS = 40;

function bigProjectText(): string {
  const comps = bigComps();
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
