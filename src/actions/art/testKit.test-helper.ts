// A store set up for art tab tests: the tab, undo and frame slots installed and every module memory fresh.
import type { Comp, Layer, Project, Shape } from "../../model/types";
import { getState, installTabHooks, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { installLayerActions } from "../layers";
import { resetArtState, resetArtTabHooks } from "./tabs/artState";
import { installArtTabs } from "./tabs/tabsWiring";
import { resetArtWriteBack } from "./tabs/writeBack";

export { comp, layer, project };

export function shape(id: string, d: string, extra: Partial<Shape> = {}): Shape {
  return { id, d, fill: "#000000", stroke: null, sw: 1, opacity: 1, ...extra };
}

export function vector(id: string, shapes: Shape[], extra: Partial<Layer> = {}): Layer {
  return layer(id, "vector", { shapes, ...extra });
}

/** The store holding the comps (the first active) at a frame, with art editing installed. */
export function artStore(comps: Comp[], opts: { frame?: number; sel?: string[] } = {}): Project {
  resetArtWriteBack();
  resetArtState();
  resetArtTabHooks();
  const p = resetTo(project(...comps));
  installTabHooks();
  installLayerActions();
  installArtTabs();
  setState({ times: { [comps[0].id]: opts.frame ?? 0 }, selLayers: opts.sel ?? [] });
  return p;
}

/** The active art tab comp. */
export function activeTab(): Comp {
  const s = getState();
  const c = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  if (!c?.artOf) throw new Error("no art tab is active");
  return c;
}

export function sourceLayer(id: string, compId = "C"): Layer {
  const l = getState().project.comps[compId]?.layers.find((x) => x.id === id);
  if (!l) throw new Error(`no layer ${id}`);
  return l;
}

export const BOX = "M50 20L350 20L350 170L50 170Z";
