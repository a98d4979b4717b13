/**
 * Plugin tools: a press, the drag and the release in the viewer become calls of the tool's functions; each
 * answer describes the whole edit since the press, which is previewed from the project at the press and
 * applied as one undo step at the release. Answers may also carry an overlay the viewer draws. One call is in
 * flight at a time; events that arrive meanwhile collapse to the latest.
 */
import type { Project } from "../model/types";
import type { Ctx2D } from "../render/path2dCache";
import { getState, liveFrom, setState, subscribe, toast, togglePlay } from "../store";
import { drawPluginOverlay, type OverlayItem, sanitizePluginOverlay } from "../ui/viewer/overlayItems";
import { applyPluginOps, cachedPluginDoc, type PluginSnapshot, previewPluginOps, showPluginResult } from "./commands";
import { currentPluginJob, setPluginJob } from "./job";
import { findPluginTool, getPlugin, onPluginsChange, pluginSandboxFor } from "./registry";
import { PluginCancelled } from "./sandbox";

type Rec = Record<string, unknown>;
/**
 * Answers come from plugin code with unknown shapes, so records are told apart from null and
 * arrays before their fields are read.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// --- Overlay ----------------------------------------------------------------------------------------------------

export function setPluginOverlay(key: string, items: unknown): void {
  // Replaces the whole stored overlay. The key ties it to one tool, which both the painter and the
  // tool-change subscriber check.
  setState({ pluginOverlay: { key, items: sanitizePluginOverlay(items) } });
}

/** The viewer's drawing of the stored overlay: with the plugin tool on, when the overlay is that tool's. */
export function paintPluginOverlay(f: {
  ctx: Ctx2D;
  r: number;
  view: { z: number };
  state: { tool: string; pluginTool: string | null; pluginOverlay: { key: string; items: unknown[] } | null };
  toDevice(p: readonly number[]): [number, number];
}): void {
  const o = f.state.pluginOverlay;
  if (f.state.tool !== "plugin" || !o || o.key !== f.state.pluginTool || o.items.length === 0) return;
  drawPluginOverlay(f.ctx, o.items as OverlayItem[], f.toDevice, f.r, f.view.z);
}

// --- Events -----------------------------------------------------------------------------------------------------

export interface ViewerToolEvent {
  x: number;
  y: number;
  shift: boolean;
  alt: boolean;
  cmd: boolean;
  layer: string | null;
  zoom: number;
}

/**
 * State of one drag, from the press until endPluginToolDrag. `snap`, `ver` and `base` stay as they
 * were at the press, which is what lets each answer describe the whole edit instead of a step from
 * the previous one.
 */
interface DragSession {
  token: number;
  key: string;
  pluginId: string;
  toolId: string;
  name: string;
  label: string;
  snap: PluginSnapshot;
  ver: number;
  base: Project;
  start: [number, number];
  layer: string | null;
  /**
   * Edits of the latest answer that had some; replaced, never appended to.
   */
  ops: Rec[] | null;
  extra: { select?: Rec; setFrame?: Rec; toast?: Rec };
  inFlight: boolean;
  /**
   * The project object left by the latest preview. It is compared by identity with the store's
   * project to notice changes made by anything else during the drag.
   */
  shown: Project | null;
  downSent: boolean;
  /**
   * The newest event not yet sent. A later move overwrites it, which is how events collapse.
   */
  pending: Partial<ViewerToolEvent> | null;
  upEv: Partial<ViewerToolEvent> | null;
  upSent: boolean;
  skipped: number;
}

let session: DragSession | null = null;
let tokens = 0;
let hoverWaiting: ViewerToolEvent | null = null;
let hoverInFlight = false;
/**
 * Raised by a press, a tool change and a reset. A hover answer that started under an older number
 * is dropped.
 */
let hoverGen = 0;

export function isPluginToolDragging(): boolean {
  return session !== null;
}

/** The payload of a tool call: during a drag the press point and layer come from the session. */
export function toolEventPayload(e: Partial<ViewerToolEvent>, s: DragSession | null): Rec {
  // For a press at x 5 and a move to x 8 this gives x 8 and startX 5. Without a session, as in a
  // hover, the start is the point itself.
  return {
    x: e.x ?? 0,
    y: e.y ?? 0,
    startX: s ? s.start[0] : (e.x ?? 0),
    startY: s ? s.start[1] : (e.y ?? 0),
    shift: !!e.shift,
    alt: !!e.alt,
    cmd: !!e.cmd,
    zoom: e.zoom ?? 1,
    layer: s ? s.layer : (e.layer ?? null),
  };
}

/**
 * Records that are not document edits, and so are kept out of the preview.
 */
const META_OPS = new Set(["select", "setFrame", "toast", "overlay"]);

/** An answer's edits, and the items of its last overlay record (or none). */
export function splitOverlayOps(ops: unknown): { doc: unknown[]; overlay: unknown[] | null } {
  const doc: unknown[] = [];
  let overlay: unknown[] | null = null;
  for (const o of Array.isArray(ops) ? ops : []) {
    // Malformed items become an empty list, which clears the stored overlay; null means the answer
    // had no overlay record and leaves the stored one alone.
    if (isRec(o) && o.op === "overlay") overlay = Array.isArray(o.items) ? o.items : [];
    else doc.push(o);
  }
  return { doc, overlay };
}

export function pluginToolEvent(kind: "down" | "move" | "up" | "hover", e: ViewerToolEvent): void {
  const s = getState();
  const tool = s.tool === "plugin" ? findPluginTool(s.pluginTool) : undefined;
  if (!tool) return;
  if (kind === "down") {
    // One job at a time: a press is ignored while a drag, including one still awaiting its release
    // answer, or another plugin job is running.
    if (session || currentPluginJob()) return;
    if (s.playing) togglePlay();
    const doc = cachedPluginDoc();
    if (!doc) {
      toast("Plugins run in Animate");
      return;
    }
    hoverGen += 1;
    tokens += 1;
    const made: DragSession = {
      token: tokens,
      key: tool.key,
      pluginId: tool.pluginId,
      toolId: tool.id,
      name: tool.pluginName,
      label: tool.label,
      snap: doc.snap,
      ver: doc.ver,
      base: getState().project,
      start: [e.x, e.y],
      layer: e.layer,
      ops: null,
      extra: {},
      inFlight: false,
      shown: null,
      downSent: false,
      pending: { ...e },
      upEv: null,
      upSent: false,
      skipped: 0,
    };
    session = made;
    // The callback is bound to this session, so a cancel kept from an earlier drag cannot end a
    // later one.
    setPluginJob({ label: tool.label, quiet: true, cancel: () => endIf(made) });
    pumpPluginToolDrag();
    return;
  }
  if (kind === "move") {
    if (!session) return;
    session.pending = { ...e };
    pumpPluginToolDrag();
    return;
  }
  if (kind === "up") {
    const cur = session;
    if (!cur) return;
    // The release is only noted here. The pump first sends the press and any waiting move, so the
    // tool sees its calls in order.
    cur.upEv = { ...e };
    // Replaces the quiet job with an ordinary one for the time the release still has to wait for
    // answers.
    setPluginJob({ label: cur.label, cancel: () => endIf(cur) });
    pumpPluginToolDrag();
    return;
  }
  if (!session && tool.hover) {
    hoverWaiting = { ...e };
    void pumpPluginToolHover();
  }
}

function endIf(s: DragSession): void {
  if (session === s) endPluginToolDrag(true);
}

/**
 * Sends the next due call, press first, then the waiting move, then the release, and calls itself
 * again after each answer until nothing is due. Callers may invoke it at any time, since it
 * returns at once while a call is in flight.
 */
export async function pumpPluginToolDrag(): Promise<void> {
  const s = session;
  if (!s || s.inFlight) return;
  const box = findPluginTool(s.key) ? pluginSandboxFor(s.pluginId) : null;
  if (!box) {
    endPluginToolDrag(true);
    return;
  }
  let fn: "down" | "drag" | "up";
  let ev: Partial<ViewerToolEvent>;
  if (!s.downSent) {
    fn = "down";
    ev = {
      x: s.start[0],
      y: s.start[1],
      layer: s.layer,
      shift: false,
      alt: false,
      cmd: false,
      zoom: 1,
      ...(s.pending ?? {}),
    };
    s.pending = null;
    s.downSent = true;
  } else if (s.pending) {
    fn = "drag";
    ev = s.pending;
    // Emptied before the await, so that moves arriving during the call collect here for the next
    // one.
    s.pending = null;
  } else if (s.upEv && !s.upSent) {
    fn = "up";
    ev = s.upEv;
    s.upSent = true;
  } else return;
  s.inFlight = true;
  let answer: Rec;
  try {
    answer = await box.call(
      { what: "tool", target: s.toolId, fn, e: toolEventPayload(ev, s) },
      { ask: () => null, sample: () => [] },
      3000,
      { ver: s.ver, snap: s.snap },
    );
  } catch (e) {
    s.inFlight = false;
    // If the drag ended while the call was running, its error is dropped, since it no longer
    // concerns the current session.
    if (session === s) endPluginToolDrag(true, e);
    return;
  }
  s.inFlight = false;
  if (session !== s || s.token !== tokens) return;
  const now = getState().project;
  // The project must be the one from the press or the latest preview. Anything else means another
  // change came in, and previewing from `base` would overwrite it.
  if (now !== s.base && now !== s.shown) {
    endPluginToolDrag(true);
    return;
  }
  if (answer.ops !== null && answer.ops !== undefined) {
    const { doc, overlay } = splitOverlayOps(answer.ops);
    if (overlay) setPluginOverlay(s.key, overlay);
    const edits = doc.filter((o): o is Rec => isRec(o) && typeof o.op === "string" && !META_OPS.has(o.op));
    // An answer without edits keeps the previous edits and their preview.
    if (edits.length) {
      s.ops = edits;
      // Starts from `base` each time, so successive answers replace each other and do not add up.
      s.skipped = previewPluginOps(edits, s.snap, s.base);
      s.shown = getState().project;
    }
    for (const o of doc) {
      // Keeps the last record of each kind across the drag's calls; they take effect only at the
      // release.
      if (isRec(o) && (o.op === "select" || o.op === "setFrame" || o.op === "toast")) s.extra[o.op] = o;
    }
  }
  if (fn === "up") endPluginToolDrag(false);
  else void pumpPluginToolDrag();
}

export function endPluginToolDrag(cancelled: boolean, error?: unknown): void {
  const s = session;
  if (!s) return;
  // Cleared before the store is touched, so code that runs in response finds no drag to end a
  // second time.
  session = null;
  setPluginJob(null);
  const now = getState().project;
  // A foreign change is left in place: rewinding to `base` would discard it.
  if (now !== s.base && now !== s.shown) {
    toast(`${s.name}: Cancelled`);
    return;
  }
  // Takes the preview back even for a successful release, so the edits below are applied to the
  // project from the press and form a single undo step.
  if (s.shown && now === s.shown) liveFrom(s.base, () => {});
  if (error !== undefined && !(error instanceof PluginCancelled)) {
    toast(`${s.name}: ${errText(error)}`, "error");
    return;
  }
  if (cancelled || error !== undefined) return;
  // Edits go first, followed by the collected select, setFrame and toast records.
  const ops: unknown[] = [...(s.ops ?? []), ...Object.values(s.extra)];
  if (!ops.length) return;
  try {
    const r = applyPluginOps(ops, s.snap);
    showPluginResult({ toast: r.toast, skipped: r.skipped || s.skipped });
  } catch (e) {
    toast(`${s.name}: ${errText(e)}`, "error");
  }
}

/**
 * The hover counterpart of the drag pump. It sends the current document instead of a snapshot from
 * a press, and it never edits: only the overlay of an answer is used.
 */
export async function pumpPluginToolHover(): Promise<void> {
  if (hoverInFlight || !hoverWaiting) return;
  const st = getState();
  const tool = findPluginTool(st.pluginTool);
  const box = tool ? pluginSandboxFor(tool.pluginId) : null;
  const doc = cachedPluginDoc();
  if (!tool || !box || !doc || st.tool !== "plugin") {
    hoverWaiting = null;
    return;
  }
  const ev = hoverWaiting;
  hoverWaiting = null;
  hoverInFlight = true;
  const gen = hoverGen;
  try {
    const answer = await box.call(
      { what: "tool", target: tool.id, fn: "hover", e: toolEventPayload(ev, null) },
      { ask: () => null, sample: () => [] },
      3000,
      doc,
    );
    const now = getState();
    // The pointer may have been pressed or the tool changed during the call, so the answer counts
    // only if generation, session and tool still fit.
    if (gen === hoverGen && !session && now.tool === "plugin" && now.pluginTool === tool.key && answer.ops) {
      const { overlay } = splitOverlayOps(answer.ops);
      if (overlay) setPluginOverlay(tool.key, overlay);
    }
  } catch (e) {
    if (!(e instanceof PluginCancelled)) {
      toast(`${getPlugin(tool.pluginId)?.name ?? tool.pluginName}: ${errText(e)}`, "error");
      // Drops the waiting hover, so the closing call stops and does not run into the same error
      // straight away.
      hoverWaiting = null;
    }
  } finally {
    // Must precede the call below, which would otherwise return at once and leave a waiting hover
    // unsent.
    hoverInFlight = false;
  }
  void pumpPluginToolHover();
}

let installed: (() => void) | null = null;

/** Ends drags and clears overlays when the tool changes or the registry drops the drag's tool. */
export function installPluginTools(): () => void {
  if (installed) return installed;
  const offStore = subscribe((s, prev) => {
    // The subscriber hears of other store changes too, including the drag's own previews, which
    // must not end the drag.
    if (s.tool === prev.tool && s.pluginTool === prev.pluginTool) return;
    hoverGen += 1;
    hoverWaiting = null;
    if (session) endPluginToolDrag(true);
    // Read afresh from the store, because ending the drag may have changed it since `s` was passed
    // in.
    const o = getState().pluginOverlay;
    if (o && (getState().tool !== "plugin" || o.key !== getState().pluginTool)) setState({ pluginOverlay: null });
  });
  const offRegistry = onPluginsChange(() => {
    if (session && !findPluginTool(session.key)) endPluginToolDrag(true);
  });
  installed = () => {
    offStore();
    offRegistry();
    installed = null;
  };
  return installed;
}

/** Back to no drag and no hover (tests). */
export function resetPluginTools(): void {
  // Unsubscribes only; a preview is not rewound and the job is not cleared, so the caller has to
  // rebuild the store, as the tests do.
  installed?.();
  session = null;
  hoverWaiting = null;
  hoverInFlight = false;
  hoverGen += 1;
}
