// Small documents for the store's tests, and a reset of the one store to a given project.
import { freeze } from "immer";
import { makeComp, makeLayer } from "../model/factories";
import type { Comp, Layer, LayerType, Project } from "../model/types";
import { resetStoreHooks } from "./hooks";
import { initialState } from "./state";
import { getState, setState } from "./store";

export function layer(id: string, type: LayerType = "null", extra: Partial<Layer> = {}): Layer {
  return { ...makeLayer(type, id, { duration: 100 }), id, ...extra };
}

export function comp(id: string, layers: Layer[], extra: Partial<Comp> = {}): Comp {
  return { ...makeComp(id), id, layers, ...extra };
}

export function project(...comps: Comp[]): Project {
  return {
    version: 1,
    name: "Test",
    comps: Object.fromEntries(comps.map((c) => [c.id, c])),
    items: comps.map((c) => ({ id: `I${c.id}`, name: c.name, kind: "comp" as const, parent: null, compId: c.id })),
  };
}

/** The store reset to a fresh state holding the (deep-frozen) project, with `activeId` open and active. */
export function resetTo(p: Project, activeId: string | null = Object.keys(p.comps)[0] ?? null): Project {
  resetStoreHooks();
  const frozen = freeze(p, true);
  setState({
    ...initialState(),
    project: frozen,
    activeComp: activeId,
    openComps: activeId ? [activeId] : [],
  });
  return getState().project;
}

/** A chain of comps C0 → … → C<n>: each holds a precomp layer P<i> (start i + 1) of the next, and a layer X<i>. */
export function nestedChain(n: number): Project {
  const comps: Comp[] = [];
  for (let i = 0; i <= n; i++) {
    const layers = [layer(`X${i}`)];
    if (i < n) layers.unshift(layer(`P${i}`, "precomp", { compId: `C${i + 1}`, start: i + 1 }));
    comps.push(comp(`C${i}`, layers));
  }
  return project(...comps);
}
