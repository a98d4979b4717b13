/**
 * Operations the layer menu offers that other parts own and have not installed yet. Each unfilled one says
 * "<label> is not available yet" in the toast line and changes nothing.
 */
import { registerHooks } from "../../model/hookRegistry";
import { toast } from "../../store";

const LAYER_MENU_SERVICE_NAMES = [
  "bindTo",
  "removeIK",
  "toggleBoneJiggle",
  "createAim",
  "removeAim",
  "toggleBoneLimit",
  "addLimbBones",
  "setBoneColor",
  "splitBone",
  "mergeBones",
  "hideBones",
  "lockBones",
  "unbind",
  "bakeShape",
  "setJiggle",
  "precompose",
  "pasteMirrored",
  "selectSameColor",
  "selectSameStrokeWidth",
  "selectSameColorBones",
  "mirrorRig",
  "mirrorPose",
  "releaseClip",
  "addBehavior",
] as const;

export type LayerMenuServiceName = (typeof LAYER_MENU_SERVICE_NAMES)[number];
type Service = (...args: never[]) => unknown;

const unfilled = new WeakSet<Service>();
function hole(): Service {
  const f: Service = () => undefined;
  unfilled.add(f);
  return f;
}

export const layerMenuServices: Record<LayerMenuServiceName, Service> = registerHooks(
  "layerMenuServices",
  Object.fromEntries(LAYER_MENU_SERVICE_NAMES.map((n) => [n, hole()])) as Record<LayerMenuServiceName, Service>,
);

export function installLayerMenuServices(services: Partial<Record<LayerMenuServiceName, Service>>): void {
  Object.assign(layerMenuServices, services);
}

/** Runs a menu service, or says that its item is not available yet. */
export function viaService(label: string, name: LayerMenuServiceName, ...args: unknown[]): void {
  const f = layerMenuServices[name] as (...a: unknown[]) => unknown;
  if (unfilled.has(f as Service)) {
    toast(`${label} is not available yet`);
    return;
  }
  f(...args);
}

/** A layer behaviour an enabled plugin offers, as the Effects submenu lists it. */
export interface MenuBehavior {
  pluginId: string;
  id: string;
  label: string;
}

/** What the layer menu lists from other parts; the plugin host fills the behaviours. */
export interface LayerMenuSources {
  pluginBehaviors(): readonly MenuBehavior[];
}

export const layerMenuSources: LayerMenuSources = registerHooks("layerMenuSources", {
  pluginBehaviors: () => [],
});

export function installLayerMenuSources(sources: Partial<LayerMenuSources>): void {
  Object.assign(layerMenuSources, sources);
}
