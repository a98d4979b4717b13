/**
 * The viewer side of plugin tools: with the tool "plugin" the canvas hands its presses, moves, hovers and
 * releases to the active plugin tool as small payloads and keeps its own gestures out of the way while a
 * plugin drag runs. Talking to the plugin's sandbox is the plugin host's, reached through `pluginToolHooks`.
 */
import { registerHooks } from "../../model/hookRegistry";
import type { Comp, RecordId } from "../../model/types";
import { pickLayerAt } from "../../render/hitTest";
import { renderPlatform } from "../../render/path2dCache";
import { activeCompIn } from "../../store/lookups";
import { getState } from "../../store/store";
import type { PointerInput, PointerStep, PressStep, Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";
import { pickRigHandle } from "./rigHandles";
import { paintMatrix } from "./viewMath";

export interface PluginPayload {
  x: number;
  y: number;
  shift: boolean;
  alt: boolean;
  cmd: boolean;
  layer: RecordId | null;
  zoom: number;
}

export type PluginEventKind = "down" | "move" | "up" | "hover";
export type LayerLookup = "now" | "throttle" | "none";

export interface PluginToolHooks {
  /** Sends one event of the active plugin tool to its plugin. */
  toolEvent(kind: PluginEventKind, payload: PluginPayload): void;
  /** Whether a plugin tool's drag runs. */
  isDragging(): boolean;
  /** Whether the active plugin tool declared hover events. */
  declaresHover(): boolean;
  /** The cursor the active plugin tool declared, if any. */
  cursor(): string | null;
  /** Whether the pan key (space) is held. */
  panKeyHeld(): boolean;
}

export const pluginToolHooks: PluginToolHooks = registerHooks("pluginToolHooks", {
  toolEvent: () => {},
  isDragging: () => false,
  declaresHover: () => false,
  cursor: () => null,
  panKeyHeld: () => false,
});

export function installPluginToolHooks(s: Partial<PluginToolHooks>): void {
  Object.assign(pluginToolHooks, s);
}

const THROTTLE_MS = 60;

/** The last looked-up layer and when; a hover within 60 ms reuses it. */
export const pluginLookup = { layer: null as RecordId | null, at: Number.NEGATIVE_INFINITY, last: null as Vec | null };

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** The layer of the rig handle under the canvas point, else the topmost layer there; only the comp's own. */
export function pluginTargetLayer(comp: Comp, cp: Vec, v: ViewerCtx): RecordId | null {
  const own = new Set(comp.layers.map((l) => l.id));
  const ctx = rigContext(v, comp);
  const h = pickRigHandle(ctx.ev, comp.layers, cp, ctx.env);
  if (h && own.has(h.layer)) return h.layer;
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), comp, ctx.ev, paintMatrix(v.view(), 1), cp[0], cp[1]);
  return l && own.has(l.id) ? l.id : null;
}

export function pluginPointerPayload(
  e: Pick<PointerInput, "clientX" | "clientY" | "shiftKey" | "altKey" | "metaKey">,
  mode: LayerLookup,
  v: ViewerCtx,
  now = clock(),
): PluginPayload {
  const [x, y] = v.clientToWorld(e);
  let layer: RecordId | null = null;
  if (mode !== "none") {
    if (mode === "throttle" && now - pluginLookup.at < THROTTLE_MS) layer = pluginLookup.layer;
    else {
      const comp = activeCompIn(getState().project);
      layer = comp ? pluginTargetLayer(comp, v.canvasPoint(e), v) : null;
      pluginLookup.layer = layer;
      pluginLookup.at = now;
    }
  }
  // Ctrl is the platform's right-click on a Mac; only Cmd counts.
  return { x, y, shift: !!e.shiftKey, alt: !!e.altKey, cmd: !!e.metaKey, layer, zoom: v.view().z };
}

const send = (kind: PluginEventKind, p: PluginPayload) => pluginToolHooks.toolEvent(kind, p);

/** A left press with the plugin tool goes to the plugin and nowhere else. */
export const pluginPress: PressStep[] = [
  {
    n: 5,
    run(p) {
      if (p.tool !== "plugin" || !p.left) return false;
      send("down", pluginPointerPayload(p.e, "now", p.v));
      return true;
    },
  },
];

export const pluginMoveSteps: PointerStep[] = [
  {
    n: 2,
    run(e, v, d) {
      if (!e) return false;
      pluginLookup.last = [e.clientX, e.clientY];
      if (getState().tool !== "plugin" || d || pluginToolHooks.panKeyHeld()) return false;
      if (pluginToolHooks.isDragging()) send("move", pluginPointerPayload(e, "none", v));
      else if (e.buttons === 0 && pluginToolHooks.declaresHover())
        send("hover", pluginPointerPayload(e, "throttle", v));
      return true;
    },
  },
];

export const pluginUpSteps: PointerStep[] = [
  {
    n: 1,
    run(e, v, d) {
      if (d || !pluginToolHooks.isDragging()) return false;
      if (e && e.button !== 0) return false;
      const at = pluginLookup.last ?? [0, 0];
      const ev = e ?? { clientX: at[0], clientY: at[1], shiftKey: false, altKey: false, metaKey: false };
      send("up", pluginPointerPayload(ev, "none", v));
      return true;
    },
  },
];
