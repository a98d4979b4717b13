/**
 * The context menus of the timeline's keys and tracks: the loop menu of a property's loop, the track menu of the
 * empty track area, the key and clip-key menus of keyframes and the menu of the empty area under the rows. Each
 * builder reads the state when the menu opens and changes nothing until an item runs. Key texts are hints; the
 * shortcuts belong to the command table.
 */

import { cleanKeys, deleteSelectedKeys } from "../../actions/cleanKeys";
import { easeSelectedKeys, openEasePopover } from "../../actions/easing";
import { copy } from "../../actions/editCommands";
import { addSolid, newShapeLayer } from "../../actions/layers";
import { bakeLoop, currentProp, LOOP_TYPES, loopOfTargets, setLoop, setLoopBound } from "../../actions/loops";
import { moveOrderKey } from "../../actions/orderKeys";
import { removeParentKey, setParentKeyAtFrame } from "../../actions/parentKeys";
import { toggleRelative } from "../../actions/props";
import { reverseSelectedKeys } from "../../actions/retime";
import { toggleOnAt } from "../../actions/solo";
import { selectKeysSide } from "../../actions/timing";
import { isClip } from "../../model/drawingClips";
import { registerHooks } from "../../model/hookRegistry";
import { parseKeyRef } from "../../model/propPaths";
import type { Comp, KeyId, Layer, RecordId, WalkPin } from "../../model/types";
import { pasteClipboard } from "../../store/clipboard";
import { curFrame, findAnyLayer, findLayerD, homeCompOf, offOf } from "../../store/lookups";
import { setTime } from "../../store/playback";
import { clipTweenSelOn, newNull } from "../../store/selection";
import { getState, setState, toast } from "../../store/store";
import { commandServices, isFilled } from "../commands/services";
import { type ContextMenuItem, checkLabel, tidyMenuSeparators } from "../menuItems";
import { LOOP_TYPE_LABELS } from "./rows/editors";
import { installTimelineServices, type LoopDir, type LoopTarget, tlServices } from "./services";

/** Key operations other subsystems own and that may not be installed yet. */
export interface TimelineMenuHooks {
  pasteMirrored(): void;
  addOrderKeyForSelected(): void;
  /** Tweening on or off for the selected clip keys. */
  clipToggleTweenSel(on: boolean): void;
}

function viaCommand(name: "pasteMirrored" | "addOrderKeyForSelected", label: string): () => void {
  return () => {
    if (isFilled(name)) commandServices[name]();
    else toast(`${label} is not available yet`);
  };
}

const DEFAULT_HOOKS: TimelineMenuHooks = {
  pasteMirrored: viaCommand("pasteMirrored", "Paste Mirrored"),
  addOrderKeyForSelected: viaCommand("addOrderKeyForSelected", "Order Key"),
  clipToggleTweenSel: () => toast("Tween is not available yet"),
};

export const timelineMenuHooks: TimelineMenuHooks = registerHooks("timelineMenuHooks", { ...DEFAULT_HOOKS });

export function installTimelineMenuHooks(hooks: Partial<TimelineMenuHooks>): void {
  Object.assign(timelineMenuHooks, hooks);
}

export function resetTimelineMenuHooks(): void {
  Object.assign(timelineMenuHooks, DEFAULT_HOOKS);
}

const SEP: ContextMenuItem = { sep: true };

// ---------------------------------------------------------------------------------------------------------
// Loop menu

/** The menu of a loop arrow, loop end key or a property row's loop entry, on the targets' side `dir`. */
export function loopMenuItems(dir: LoopDir, targets: readonly LoopTarget[]): ContextMenuItem[] {
  const current = loopOfTargets(targets, dir);
  const items: ContextMenuItem[] = [
    { label: checkLabel(current === "none", "None"), run: () => setLoop(dir, null, targets) },
    SEP,
  ];
  for (const mode of LOOP_TYPES) {
    items.push({ label: checkLabel(current === mode, LOOP_TYPE_LABELS[mode]), run: () => setLoop(dir, mode, targets) });
  }
  if (targets.length === 1) {
    const t = targets[0];
    const layer = findLayerD(getState().project, t.layerId);
    const prop = currentProp(t);
    const frame = curFrame();
    const word = dir === "out" ? "End" : "Start";
    items.push(SEP, {
      label: `${word} = ${frame}f`,
      run: () => {
        if (!layer) return;
        setLoopBound(t.layerId, t.path, dir, frame - offOf(layer.id) - layer.start);
      },
    });
    const bound = dir === "out" ? prop?.loopEnd : prop?.loopStart;
    if (bound !== undefined && bound !== null) {
      items.push(
        { label: `Clear ${word}`, run: () => setLoopBound(t.layerId, t.path, dir, null) },
        { label: "Bake to Keyframes", run: () => bakeLoop(t.layerId, t.path, dir) },
      );
    }
  }
  return tidyMenuSeparators(items);
}

// ---------------------------------------------------------------------------------------------------------
// Track menu

/** The menu of the empty track area. */
export function trackMenuItems(): ContextMenuItem[] {
  const layers = getState().selLayers;
  const items: ContextMenuItem[] = [];
  if (layers.length > 0) {
    items.push(
      { label: "On/Off Key", key: "⇧E", run: () => toggleOnAt(getState().selLayers) },
      { label: "Order Key", key: "⇧O", run: () => timelineMenuHooks.addOrderKeyForSelected() },
      SEP,
    );
  }
  items.push(
    { label: "Select Before", key: "⌥⇧Z", run: () => selectKeysSide("left", getState().selLayers.length > 0) },
    { label: "Select After", key: "⌥⇧X", run: () => selectKeysSide("right", getState().selLayers.length > 0) },
    SEP,
    { label: "Clean Keys", run: () => cleanKeys() },
    SEP,
    { label: checkLabel(getState().relative, "Relative"), run: () => toggleRelative() },
  );
  return tidyMenuSeparators(items);
}

// ---------------------------------------------------------------------------------------------------------
// Key menus

function removeSelectedKeys(): void {
  if (!deleteSelectedKeys()) toast("Select keys");
}

const EASE_ITEMS: readonly ContextMenuItem[] = [
  { label: "Linear", run: () => easeSelectedKeys("linear") },
  { label: "Ease", key: "F9", run: () => easeSelectedKeys("ease") },
  { label: "Ease In", key: "⇧F9", run: () => easeSelectedKeys("easeIn") },
  { label: "Ease Out", key: "⌘⇧F9", run: () => easeSelectedKeys("easeOut") },
];

const COPY_PASTE: readonly ContextMenuItem[] = [
  { label: "Copy", key: "⌘C", run: () => copy() },
  { label: "Paste", key: "⌘V", run: () => pasteClipboard() },
];

/** The menu of a keyframe (timeline and graph editor); `at` is where the ease popover opens. */
export function keyMenuItems(at: { x: number; y: number }): ContextMenuItem[] {
  return [
    { label: "Ease…", key: "⌥E", run: () => openEasePopover({ x: at.x, y: at.y }) },
    SEP,
    ...EASE_ITEMS,
    { label: "Hold", key: "⌘⌥H", run: () => easeSelectedKeys("toggleHold") },
    SEP,
    ...COPY_PASTE,
    { label: "Paste Mirrored", key: "⌥⌘V", run: () => timelineMenuHooks.pasteMirrored() },
    { label: "Reverse", run: () => reverseSelectedKeys() },
    SEP,
    { label: "Delete", key: "⌫", run: removeSelectedKeys },
  ];
}

/** The menu of a drawing key on a clip's "active" row. */
export function clipKeyMenuItems(): ContextMenuItem[] {
  return [
    {
      label: checkLabel(clipTweenSelOn(), "Tween"),
      run: () => timelineMenuHooks.clipToggleTweenSel(!clipTweenSelOn()),
    },
    ...EASE_ITEMS,
    SEP,
    ...COPY_PASTE,
    SEP,
    { label: "Remove", key: "⌫", run: removeSelectedKeys },
  ];
}

/** Whether a key reference names a key of a layer's parent track. */
export function isParentKeyRef(ref: KeyId): boolean {
  return parseKeyRef(ref)?.path === "parent";
}

/** Whether `cand` hangs below `layerId` by parent or group, so that parenting to it would make a loop. */
function hangsBelow(comp: Comp, cand: Layer, layerId: RecordId): boolean {
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const seen = new Set<RecordId>();
  const up = [cand.parent, cand.group];
  while (up.length > 0) {
    const id = up.pop();
    if (!id || seen.has(id)) continue;
    if (id === layerId) return true;
    seen.add(id);
    const l = byId.get(id);
    if (l) up.push(l.parent, l.group);
  }
  return false;
}

/**
 * The menu of a parent key: which parent it names (set at the key's own frame, the playhead stays), removing
 * it, then the ordinary key items.
 */
export function parentKeyMenuItems(ref: KeyId, at: { x: number; y: number }): ContextMenuItem[] {
  const parts = parseKeyRef(ref);
  const layer = parts ? findAnyLayer(parts.layerId) : undefined;
  const comp = layer ? homeCompOf(layer.id) : null;
  const keys = layer?.parentAnim?.keys ?? [];
  const index = keys.findIndex((k) => k.id === parts?.keyId);
  if (!layer || !comp || index < 0) return keyMenuItems(at);
  const key = keys[index];
  // The active comp's frame of the key, for a layer of a comp nested in it too.
  const frame = key.t + layer.start + offOf(layer.id);
  const now = key.v || null;
  const pick = (parent: RecordId | null) => () => setParentKeyAtFrame(layer.id, frame, parent);
  const cands = comp.layers.filter((l) => l.id !== layer.id && l.type !== "audio" && !hangsBelow(comp, l, layer.id));
  return [
    {
      label: "Parent",
      sub: [
        { label: checkLabel(now === null, "None"), run: pick(null) },
        ...(cands.length > 0 ? [SEP] : []),
        ...cands.map((l) => ({ label: checkLabel(now === l.id, l.name), run: pick(l.id) })),
      ],
    },
    { label: "Remove Parent Key", run: () => removeParentKey(layer.id, index) },
    SEP,
    ...keyMenuItems(at),
  ];
}

/** Whether a key reference names a drawing key of a clip. */
export function isClipKeyRef(ref: KeyId): boolean {
  const parts = parseKeyRef(ref);
  if (parts?.path !== "active") return false;
  const layer = findLayerD(getState().project, parts.layerId);
  return !!layer && isClip(layer);
}

// ---------------------------------------------------------------------------------------------------------
// Empty area under the rows

export function emptyAreaMenuItems(): ContextMenuItem[] {
  return [
    { label: "New Shape Layer", run: () => void newShapeLayer() },
    { label: "New Solid", key: "⌘Y", run: () => void addSolid() },
    { label: "New Null", key: "⌘⌥⇧Y", run: () => newNull() },
    {
      label: "New Composition…",
      key: "⌘N",
      run: () => setState({ dialog: { kind: "compSettings", compId: null } }),
    },
    { label: "Paste", key: "⌘V", run: () => pasteClipboard() },
  ];
}

/**
 * The menu of an older order key. "Move to Current Frame" shows only where no order key sits yet, so that two
 * keys never share a frame.
 */
export function orderKeyMenuItems(comp: Comp, id: RecordId, t: number): ContextMenuItem[] {
  const now = Math.max(0, Math.round(curFrame()));
  const free = !(comp.orderKeys ?? []).some((k) => k.t === now);
  return [
    { label: "Delete Order Keyframe", run: () => tlServices.deleteSelectedOrderKeys() },
    ...(free ? [{ label: "Move to Current Frame", run: () => moveOrderKey(id, now) }] : []),
    { label: "Go to Frame", run: () => setTime(t) },
  ];
}

/** The menu of a walk pin block: "Open End" only while the pin has an end. */
export function walkPinMenuItems(layerId: RecordId, pin: WalkPin): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  if (typeof (pin.b as number | null | undefined) === "number")
    items.push({ label: "Open End", run: () => tlServices.setWalkPin(layerId, pin.id, { b: null }, true) });
  items.push(
    { label: "Delete Pin", run: () => tlServices.removeWalkPin(layerId, pin.id) },
    { label: "Clear Walk", run: () => tlServices.clearWalk(layerId) },
  );
  return items;
}

/** The clicked property, with the other selected properties when it is one of them. */
export function loopTargetsFor(target: LoopTarget): LoopTarget[] {
  const sel = getState().selProps;
  if (!sel.includes(`${target.layerId}|${target.path}`)) return [target];
  return sel.map((ref) => {
    const i = ref.indexOf("|");
    return { layerId: ref.slice(0, i), path: ref.slice(i + 1) };
  });
}

/**
 * Fills the timeline's key, loop and track menu slots. A key menu opened on a clip's drawing key is the clip-key
 * menu; a loop menu opened on one property edits the selected properties too when it is one of them.
 */
export function installTimelineMenus(): void {
  installTimelineServices({
    keyMenu: (ref, at) =>
      isClipKeyRef(ref) ? clipKeyMenuItems() : isParentKeyRef(ref) ? parentKeyMenuItems(ref, at) : keyMenuItems(at),
    loopMenu: (target, dir) => loopMenuItems(dir, loopTargetsFor(target)),
    trackMenu: () => trackMenuItems(),
  });
}
