/**
 * The edit commands (copy, cut, paste, undo, redo) as the keyboard and the host's menu send them, the keyboard
 * nudge of layer timing with its audio lanes, and small store utilities the shell, settings, viewer, timeline
 * and pose operations share: new project, preference reset, viewer guides, timeline columns, tab order and
 * a few layer lookups.
 */
import { dropClipboardImage } from "../io/storage";
import { makeProject } from "../model/factories";
import { registerHooks } from "../model/hookRegistry";
import { invertMatrix } from "../model/matrix";
import { PREFS_DEFAULT, type Prefs, prefsHooks } from "../model/prefs";
import type { Comp, Layer, Project, RecordId, Vec2 } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import { copySelection, pasteClipboard } from "../store/clipboard";
import { commit, live, redo, undo } from "../store/history";
import { audioLanes, freezeAudioLanes, pasteClipboardImage, resolveAudioOverlaps } from "../store/import";
import { loadProject } from "../store/load";
import { activeComp, activeCompIn } from "../store/lookups";
import { lastPicked } from "../store/selection";
import { applyPrefsToComps } from "../store/state";
import { getState, setPrefs, setState, toast } from "../store/store";
import { deleteSelectedKeys } from "./cleanKeys";
import { deleteLayers } from "./layers";
import { applyTiming } from "./timing";

/** Services owned by art editing that Cut calls. */
export interface EditHooks {
  /** Cuts the selected shapes of the layer in path edit; true when it did. */
  cutShapes(): boolean;
}

export const editHooks: EditHooks = registerHooks("editHooks", { cutShapes: () => false });

export function installEditHooks(hooks: Partial<EditHooks>): void {
  Object.assign(editHooks, hooks);
}

// ---------------------------------------------------------------------------------------------------------
// Edit command dispatch

export type EditCommand = "copy" | "cut" | "paste" | "undo" | "redo";

/**
 * Where an edit command came from: the page's key handler (and the page's own callers), or a choice of the
 * host's menu. A native menu may deliver the key press it also takes as its accelerator a second time.
 */
export type EditSource = "key" | "menu";

/** A key press can reach us twice (key handler and native menu): the same command from the other side this soon is one. */
export const EDIT_GUARD_MS = 150;

let lastCmd = "";
let lastFrom: EditSource | "" = "";
let lastAt = 0;

const now = (): number => performance.now();

/**
 * Runs the edit command unless it is the other delivery of a press just accepted: the same command from the other
 * source less than 150 ms after it. Presses from one source all count, however fast they come (key auto-repeat).
 */
export function editCmd(cmd: EditCommand, from: EditSource = "key"): void {
  const t = now();
  if (cmd === lastCmd && from !== lastFrom && t - lastAt < EDIT_GUARD_MS) return;
  lastCmd = cmd;
  lastFrom = from;
  lastAt = t;
  // Copy, Cut and Paste from a key or the menu say why when they find nothing to work on.
  const nothing = () => toast(activeComp() ? "Select layers first" : "Open a comp first");
  if (cmd === "copy") {
    if (!copy()) nothing();
  } else if (cmd === "cut") {
    if (!cut()) nothing();
  } else if (cmd === "paste") {
    const before = getState();
    void paste().then(() => {
      if (getState() === before) toast("Nothing to paste here");
    });
  } else if (cmd === "undo") undo();
  else if (cmd === "redo") redo();
}

/** Forgets the last accepted command (tests). */
export function resetEditGuard(): void {
  lastCmd = "";
  lastFrom = "";
  lastAt = 0;
}

/** Internal copy; after any copy a later paste takes it over an image another program put on the clipboard. */
export function copy(): boolean {
  if (!copySelection()) return false;
  dropClipboardImage();
  return true;
}

/**
 * Copy, then delete what was copied: shapes in path edit, else keys or layers by what was picked last. False
 * when nothing was selected to cut.
 */
export function cut(): boolean {
  const s = getState();
  if (s.editPath != null && s.selShapes.length > 0 && editHooks.cutShapes()) return true;
  const keys = s.selKeys.length > 0 && (lastPicked() === "keys" || s.selLayers.length === 0);
  if (!keys && s.selLayers.length === 0) return false;
  copy();
  if (keys) {
    deleteSelectedKeys();
    toast("Cut keyframes");
  } else {
    const ids = [...s.selLayers];
    deleteLayers(ids);
    toast(`Cut ${ids.length} layers`);
  }
  return true;
}

/** An image on the system clipboard first; when there is none (or asking fails), the internal clipboard. */
export async function paste(): Promise<void> {
  let pasted = false;
  try {
    pasted = await pasteClipboardImage();
  } catch {
    pasted = false;
  }
  if (!pasted) pasteClipboard();
}

/** Every layer of the active comp selected. */
export function selectAll(): void {
  const comp = activeComp();
  if (comp) setState({ selLayers: comp.layers.map((l) => l.id) });
}

// ---------------------------------------------------------------------------------------------------------
// Layer timing and audio lanes

const isAudio = (l: Layer): boolean => l.type === "audio";

/** Moves the selected layers by n frames as one undo step; moved audio clips overwrite what they land on. */
export function nudgeSelectedTiming(n: number): void {
  const comp = activeComp();
  const sel = getState().selLayers;
  if (!comp || sel.length === 0 || !Number.isFinite(n)) return;
  const selSet = new Set(sel);
  const audioIds = comp.layers.filter((l) => isAudio(l) && selSet.has(l.id)).map((l) => l.id);
  commit((d) => {
    const dc = activeCompIn(d);
    if (audioIds.length > 0 && dc) freezeAudioLanes(dc);
    applyTiming(d, sel, "moveBy", n);
    if (audioIds.length > 0 && dc) resolveAudioOverlaps(dc, audioIds);
  });
}

/**
 * Pins every automatically placed audio clip of the active comp on the lane it shows now: on the given draft,
 * else written live (the caller took the checkpoint). Clips with a lane keep it.
 */
export function freezeActiveAudioLanes(draft?: Project): void {
  const comp = activeComp();
  if (!comp) return;
  const lanes = audioLanes(comp);
  const pin = (p: Project) => {
    const c = activeCompIn(p);
    if (!c) return;
    for (const l of c.layers) if (isAudio(l) && typeof l.lane !== "number") l.lane = lanes.get(l.id) ?? 0;
  };
  if (draft) pin(draft);
  else live(pin);
}

/** The ids plus the existing layers their layers link to, without repeats. */
export function linkedIds(ids: readonly RecordId[]): RecordId[] {
  const comp = activeComp();
  const out = [...new Set(ids)];
  if (!comp) return out;
  const have = new Set(comp.layers.map((l) => l.id));
  const want = new Set(out);
  for (const l of comp.layers) {
    if (!want.has(l.id) || l.link == null || !have.has(l.link) || out.includes(l.link)) continue;
    out.push(l.link);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Project and preferences

/** A fresh project with the new-comp preferences becomes current, without a file. */
export function newProject(): void {
  loadProject(applyPrefsToComps(makeProject(), getState().prefs), null);
}

/** The given preferences back to their defaults. */
export function resetPrefs(keys: readonly (keyof Prefs)[]): void {
  const changes: Partial<Prefs> = {};
  for (const k of keys) {
    if (k in PREFS_DEFAULT) (changes as Record<string, unknown>)[k] = PREFS_DEFAULT[k];
  }
  setPrefs(changes);
}

// ---------------------------------------------------------------------------------------------------------
// Viewer guides and timeline columns

export const GUIDE_KINDS = [
  { kind: "parentRing", label: "Parent Handle", workspace: "animate" },
  { kind: "parentLinks", label: "Parent Links", workspace: "animate" },
  { kind: "bindLinks", label: "Bind Links", workspace: "animate" },
  { kind: "lengthHandles", label: "Length Handles", workspace: "animate" },
  { kind: "maskOutlines", label: "Mask Outlines", workspace: "animate" },
  { kind: "hoverLabels", label: "Hover Labels", workspace: "animate" },
  { kind: "traces", label: "Trace Images", workspace: "design" },
  { kind: "corner", label: "Corner Widgets", workspace: "design" },
  { kind: "offset", label: "Offset Handle", workspace: "design" },
  { kind: "shapeOutlines", label: "Shape Outlines", workspace: "design" },
] as const;

function store(key: string, text: string): void {
  try {
    prefsHooks.storage()?.setItem(key, text);
  } catch {
    // A full or missing store only loses the remembered setting.
  }
}

export function guideOn(kind: string): boolean {
  return !getState().guideOff[kind];
}

export function toggleGuide(kind: string): void {
  const off = { ...getState().guideOff };
  if (off[kind]) delete off[kind];
  else off[kind] = true;
  setState({ guideOff: off });
  store("view.guidesOff", JSON.stringify(off));
}

/** The timeline's left column width, 300..2000; remembered unless `save` is false (during a drag). */
export function setTlLeftW(width: number, save = true): void {
  if (!Number.isFinite(width)) return;
  const w = Math.round(Math.max(300, Math.min(2000, width)));
  setState({ tlLeftW: w });
  if (save) store("tl.leftW", String(w));
}

export function toggleTlCol(key: string): void {
  const cols = { ...getState().tlHideCols };
  if (cols[key]) delete cols[key];
  else cols[key] = true;
  setState({ tlHideCols: cols });
  store("tl.hideCols", JSON.stringify(cols));
}

/** Moves a comp tab right before (or after) another open tab. */
export function moveOpenComp(id: RecordId, other: RecordId, after = false): void {
  if (id === other) return;
  const open = getState().openComps;
  if (!open.includes(other) || !open.includes(id)) return;
  const rest = open.filter((c) => c !== id);
  const at = rest.indexOf(other) + (after ? 1 : 0);
  rest.splice(at, 0, id);
  setState({ openComps: rest });
}

// ---------------------------------------------------------------------------------------------------------
// Lookups

export function layersOfActive(): Layer[] {
  return activeComp()?.layers ?? [];
}

/** A world-space vector in the layer's parent space (translation ignored). */
export function worldDeltaToParent(ev: RigEvaluator, layerId: RecordId, v: Vec2): Vec2 {
  const m = invertMatrix(ev.baseWorld(layerId));
  return [m[0] * v[0] + m[2] * v[1], m[1] * v[0] + m[3] * v[1]];
}

/** The character the layer belongs to: its own or that of the nearest group above that has one. */
export function characterOfLayer(comp: Comp, layer: Layer): string | null {
  let cur: Layer | undefined = layer;
  for (let i = 0; cur && i <= 50; i++) {
    if (cur.character) return cur.character;
    const g: RecordId | null | undefined = cur.group;
    cur = g ? comp.layers.find((l) => l.id === g) : undefined;
  }
  return null;
}
