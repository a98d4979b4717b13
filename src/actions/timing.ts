/**
 * Layer timing: the one routine that moves and trims layers in time (group members follow their group, a video
 * and its linked audio move together), the switch between a joined and a separated position, and the selection
 * of every key on one side of the playhead.
 */

import { registerHooks } from "../model/hookRegistry";
import { joinDims, KEY_TIME_EPS, separateDims } from "../model/keyEdit";
import { keyRef, propByPath, propPaths } from "../model/propPaths";
import type { Comp, KeyId, Layer, Project, PropId, RecordId } from "../model/types";
import { commit } from "../store/history";
import { activeComp, activeCompIn, curFrame, findAnyLayer, findLayerD, homeCompOf, nestMapFor } from "../store/lookups";
import { neighbourHooks } from "../store/neighbours";
import { notePicked } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { boneHandleTarget } from "./rig/handleRigs";

// ---------------------------------------------------------------------------------------------------------
// Services of later editing Parts

export interface TimingHooks {
  /** Replaces or extends the key selection (key selection adds the linked keys where it is installed). */
  selectKeys(refs: readonly KeyId[], mode: "set" | "add"): void;
}

/** The plain selection: the keys themselves, each once. */
function plainSelectKeys(refs: readonly KeyId[], mode: "set" | "add"): void {
  const next = mode === "set" ? [...new Set(refs)] : [...new Set([...getState().selKeys, ...refs])];
  if (refs.length > 0) notePicked("keys");
  setState({ selKeys: next });
}

const DEFAULT_TIMING_HOOKS: TimingHooks = { selectKeys: plainSelectKeys };

export const timingHooks: TimingHooks = registerHooks("timingHooks", { ...DEFAULT_TIMING_HOOKS });

export function installTimingHooks(hooks: Partial<TimingHooks>): void {
  Object.assign(timingHooks, hooks);
}

export function resetTimingHooks(): void {
  Object.assign(timingHooks, DEFAULT_TIMING_HOOKS);
}

/** Fills the store's timing slot, so `layerTiming` runs `applyTiming`. */
export function installTimingActions(): void {
  neighbourHooks.applyTiming = applyTiming;
}

// ---------------------------------------------------------------------------------------------------------
// Moving and trimming layers

export type TimingMode = "move" | "moveBy" | "in" | "out";

const TIMING_MODES: readonly string[] = ["move", "moveBy", "in", "out"];

interface Placed {
  comp: Comp;
  layer: Layer;
  /** Comp-frame offset of the layer's comp relative to the active comp. */
  off: number;
}

/** The draft's active comp layers, then those of every comp nested under it, each layer once, with offsets. */
function layersInOrder(d: Project): Placed[] {
  const active = activeCompIn(d);
  if (!active) return [];
  // Offsets from the draft itself, so a recipe that moved a precomp layer earlier sees where it is now.
  const nest = nestMapFor(d, active.id);
  const out: Placed[] = [];
  const seen = new Set<RecordId>();
  const add = (comp: Comp, off: number) => {
    for (const layer of comp.layers) {
      if (seen.has(layer.id)) continue;
      seen.add(layer.id);
      out.push({ comp, layer, off });
    }
  };
  add(active, 0);
  const comps = new Set<RecordId>();
  for (const entry of nest.values()) {
    if (comps.has(entry.compId)) continue;
    comps.add(entry.compId);
    const comp = d.comps[entry.compId];
    if (comp) add(comp, entry.off);
  }
  return out;
}

/**
 * The members below a group that follow it: its descendants through `group`, except the subtrees of layers
 * that are moved by themselves (so no layer moves twice).
 */
function followersOf(comp: Comp, groupId: RecordId, set: ReadonlySet<RecordId>): Layer[] {
  const out: Layer[] = [];
  const seen = new Set<RecordId>([groupId]);
  const visit = (g: RecordId) => {
    for (const l of comp.layers) {
      if (l.group !== g || seen.has(l.id)) continue;
      seen.add(l.id);
      if (set.has(l.id)) continue;
      out.push(l);
      visit(l.id);
    }
  };
  visit(groupId);
  return out;
}

function shift(l: Layer, d: number): void {
  l.start += d;
  l.in += d;
  l.out += d;
}

/**
 * On a project draft: moves or trims the layers (of the active comp and comps nested under it) and their link
 * partners. "move" puts the in-point at the value, "moveBy" adds the value to `start`, `in` and `out`, "in" and
 * "out" trim the in- and out-point to the value (never shorter than one frame; members sharing the old edge
 * follow). Values of "move", "in" and "out" are frames of the active comp.
 */
export function applyTiming(d: Project, layerIds: readonly RecordId[], mode: string, value: number): void {
  if (!TIMING_MODES.includes(mode) || !Number.isFinite(value)) return;
  const all = layersInOrder(d);
  const byId = new Map(all.map((p) => [p.layer.id, p]));
  const set = new Set<RecordId>();
  for (const id of layerIds) {
    const p = byId.get(id);
    if (!p) continue;
    set.add(id);
    const partner = p.layer.link;
    if (partner && byId.has(partner)) set.add(partner);
  }
  for (const { comp, layer, off } of all) {
    if (!set.has(layer.id)) continue;
    const followers = followersOf(comp, layer.id, set);
    const v = mode === "moveBy" ? value : value - off;
    if (mode === "move" || mode === "moveBy") {
      const dt = mode === "move" ? v - layer.in : v;
      if (dt === 0) continue;
      shift(layer, dt);
      for (const f of followers) shift(f, dt);
    } else if (mode === "in") {
      const o = layer.in;
      layer.in = Math.min(v, layer.out - 1);
      for (const f of followers) if (f.in <= o + KEY_TIME_EPS) f.in = Math.min(layer.in, f.out - 1);
    } else {
      const o = layer.out;
      layer.out = Math.max(v, layer.in + 1);
      for (const f of followers) if (f.out >= o - KEY_TIME_EPS) f.out = Math.max(layer.out, f.in + 1);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Separate dimensions

function isSeparated(layer: Layer): boolean {
  return !!layer.tf?.position?.sepX && !!layer.tf?.position?.sepY;
}

/** Joins a separated position, or separates a joined one, as one undo step; the timeline rows follow. */
export function toggleSeparateDims(layerId: RecordId): void {
  const layer = findAnyLayer(layerId);
  const home = homeCompOf(layerId) ?? activeComp();
  if (!layer || !home || !layer.tf?.position) return;
  if (boneHandleTarget(layerId)) {
    toast("Bone Handle target: Position stays joined");
    return;
  }
  const joining = isSeparated(layer);
  const before = getState().project;
  commit((d) => {
    const pos = findLayerD(d, layerId)?.tf?.position;
    if (!pos) return;
    if (joining) joinDims(pos);
    else separateDims(pos);
  });
  // A position that cannot be separated (not a point) changes nothing, and neither do its rows.
  if (getState().project === before) return;
  const s = getState();
  const rows = s.revealed[layerId];
  const revealed = { ...s.revealed };
  if (rows) {
    const next: string[] = [];
    const put = (p: string) => {
      if (!next.includes(p)) next.push(p);
    };
    for (const p of rows) {
      if (joining && (p === "posX" || p === "posY")) put("position");
      else if (!joining && p === "position") {
        put("posX");
        put("posY");
      } else put(p);
    }
    revealed[layerId] = next;
  }
  const prefix = `${layerId}|pos`;
  setState({
    revealed,
    selProps: s.selProps.filter((p: PropId) => !p.startsWith(prefix)),
    selKeys: [],
  });
}

// ---------------------------------------------------------------------------------------------------------
// Keys beside the playhead

export type KeySide = "right" | "left";

/**
 * Selects every key of the active comp's layers (only the selected ones with the flag, when any is selected)
 * at or after the playhead ("right") or before it ("left"), replacing the key selection.
 */
export function selectKeysSide(side: KeySide, selectedOnly: boolean): void {
  const comp = activeComp();
  if (!comp) return;
  const sel = getState().selLayers;
  const layers = selectedOnly && sel.length > 0 ? comp.layers.filter((l) => sel.includes(l.id)) : comp.layers;
  const now = curFrame();
  const found: KeyId[] = [];
  for (const layer of layers) {
    for (const path of propPaths(comp, layer)) {
      for (const k of propByPath(comp, layer, path)?.keys ?? []) {
        const at = k.t + layer.start;
        // A key at the playhead (within the key tolerance) is a later key.
        const later = at >= now - KEY_TIME_EPS;
        if (later === (side === "right")) found.push(keyRef(layer.id, path, k.id));
      }
    }
  }
  // Finding nothing is a refusal: the key selection stays as it was.
  if (found.length > 0) timingHooks.selectKeys(found, "set");
  const word = side === "right" ? "later" : "earlier";
  toast(
    found.length > 0
      ? `Selected ${found.length} ${word} ${found.length === 1 ? "key" : "keys"} — ⌥←→ to nudge (⇧ 10f)`
      : "No keys that way",
  );
}
