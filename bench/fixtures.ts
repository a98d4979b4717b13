// The generated large document the store and file benchmarks share: 20 comps × 250 vector layers of five
// curvy shapes each, about 30 MB of JSON.

import { makeComp, makeLayer } from "../src/model/factories";
import type { Comp, Layer, Shape } from "../src/model/types";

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
