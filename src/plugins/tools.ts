/**
 * Plugin tools: a press, the drag and the release in the viewer become calls of the tool's functions; each
 * answer describes the whole edit since the press, which is previewed from the project at the press and
 * applied as one undo step at the release. Answers may also carry an overlay the viewer draws. One call is in
 * flight at a time; events that arrive meanwhile collapse to the latest.
 */
import type { Project } from "../model/types";
import type { Ctx2D } from "../render/path2dCache";
import { getState, liveFrom, setState, subscribe, toast, togglePlay } from "../store";
import { drawHandleDot, OVERLAY_PALETTE, roundedRect, strokeWithHalo } from "../ui/viewer/overlays";
import { applyPluginOps, cachedPluginDoc, type PluginSnapshot, previewPluginOps, showPluginResult } from "./commands";
import { currentPluginJob, setPluginJob } from "./job";
import { findPluginTool, getPlugin, onPluginsChange, pluginSandboxFor } from "./registry";
import { PluginCancelled } from "./sandbox";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// --- Overlay ----------------------------------------------------------------------------------------------------

export type Pt = [number, number];
export type OverlayItem =
  | { type: "line"; from: Pt; to: Pt; picked: boolean; dash: boolean }
  | { type: "path"; points: Pt[]; closed: boolean; picked: boolean; dash: boolean }
  | { type: "circle"; at: Pt; r: number; picked: boolean; dash: boolean }
  | { type: "dot"; at: Pt; picked: boolean }
  | { type: "text"; at: Pt; text: string; picked: boolean };

const COORD_LIMIT = 1e7;
const MAX_ITEMS = 500;
const MAX_POINTS = 20000;

function point(v: unknown): Pt | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [x, y] = v;
  const ok = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && Math.abs(n) < COORD_LIMIT;
  return ok(x) && ok(y) ? [x, y] : null;
}

export function sanitizePluginOverlay(items: unknown): OverlayItem[] {
  if (!Array.isArray(items)) return [];
  const out: OverlayItem[] = [];
  let budget = MAX_POINTS;
  for (const e of items.slice(0, MAX_ITEMS)) {
    if (!isRec(e)) continue;
    const picked = !!e.picked;
    const dash = !!e.dash;
    if (e.type === "line") {
      const from = point(e.from);
      const to = point(e.to);
      if (from && to) out.push({ type: "line", from, to, picked, dash });
    } else if (e.type === "path") {
      const raw = Array.isArray(e.points) ? e.points.slice(0, budget) : [];
      const points = raw.map(point).filter((p): p is Pt => p !== null);
      budget -= points.length;
      if (points.length >= 2) out.push({ type: "path", points, closed: !!e.closed, picked, dash });
    } else if (e.type === "circle") {
      const at = point(e.at);
      const r = e.r;
      if (at && typeof r === "number" && Number.isFinite(r) && r > 0 && r < COORD_LIMIT)
        out.push({ type: "circle", at, r, picked, dash });
    } else if (e.type === "dot") {
      const at = point(e.at);
      if (at) out.push({ type: "dot", at, picked });
    } else if (e.type === "text") {
      const at = point(e.at);
      if (at && typeof e.text === "string" && e.text) out.push({ type: "text", at, text: e.text.slice(0, 80), picked });
    }
  }
  return out;
}

export function setPluginOverlay(key: string, items: unknown): void {
  setState({ pluginOverlay: { key, items: sanitizePluginOverlay(items) } });
}

/** Draws trimmed overlay items in surface pixels; `map` takes a composition point to the surface. */
export function drawPluginOverlay(
  ctx: Ctx2D,
  items: readonly OverlayItem[],
  map: (p: readonly number[]) => [number, number],
  p: number,
  zoom: number,
): void {
  const P = OVERLAY_PALETTE;
  ctx.save();
  try {
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const it of items) {
      if (it.type !== "line" && it.type !== "path" && it.type !== "circle") continue;
      ctx.beginPath();
      if (it.type === "line") {
        ctx.moveTo(...map(it.from));
        ctx.lineTo(...map(it.to));
      } else if (it.type === "path") {
        for (let i = 0; i < it.points.length; i++) {
          const [x, y] = map(it.points[i]);
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        if (it.closed) ctx.closePath();
      } else {
        const [x, y] = map(it.at);
        ctx.arc(x, y, Math.max(0.5, it.r * zoom * p), 0, Math.PI * 2);
      }
      strokeWithHalo(ctx, null, p, { w: 1.2, picked: it.picked, ...(it.dash ? { dash: [4, 3] } : {}) });
    }
    for (const it of items) {
      if (it.type === "dot") {
        const [x, y] = map(it.at);
        drawHandleDot(ctx, x, y, p, { picked: it.picked });
      } else if (it.type === "text") {
        const [x, y] = map(it.at);
        ctx.font = `${11 * p}px system-ui, sans-serif`;
        const h = 20 * p;
        const w = ctx.measureText(it.text).width + 14 * p;
        const left = x + 10 * p;
        const top = y - 26 * p;
        roundedRect(ctx, left, top, w, h, 10 * p);
        ctx.fillStyle = "rgba(30,32,28,.92)";
        ctx.fill();
        ctx.fillStyle = it.picked ? P.acc : "#fff";
        ctx.textAlign = "left";
        ctx.textBaseline = "middle";
        ctx.fillText(it.text, left + 7 * p, top + h / 2);
      }
    }
  } finally {
    ctx.restore();
  }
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
  ops: Rec[] | null;
  extra: { select?: Rec; setFrame?: Rec; toast?: Rec };
  inFlight: boolean;
  shown: Project | null;
  downSent: boolean;
  pending: Partial<ViewerToolEvent> | null;
  upEv: Partial<ViewerToolEvent> | null;
  upSent: boolean;
  skipped: number;
}

let session: DragSession | null = null;
let tokens = 0;
let hoverWaiting: ViewerToolEvent | null = null;
let hoverInFlight = false;
let hoverGen = 0;

export function isPluginToolDragging(): boolean {
  return session !== null;
}

/** The payload of a tool call: during a drag the press point and layer come from the session. */
export function toolEventPayload(e: Partial<ViewerToolEvent>, s: DragSession | null): Rec {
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

const META_OPS = new Set(["select", "setFrame", "toast", "overlay"]);

/** An answer's edits, and the items of its last overlay record (or none). */
export function splitOverlayOps(ops: unknown): { doc: unknown[]; overlay: unknown[] | null } {
  const doc: unknown[] = [];
  let overlay: unknown[] | null = null;
  for (const o of Array.isArray(ops) ? ops : []) {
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
    cur.upEv = { ...e };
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
    if (session === s) endPluginToolDrag(true, e);
    return;
  }
  s.inFlight = false;
  if (session !== s || s.token !== tokens) return;
  const now = getState().project;
  if (now !== s.base && now !== s.shown) {
    endPluginToolDrag(true);
    return;
  }
  if (answer.ops !== null && answer.ops !== undefined) {
    const { doc, overlay } = splitOverlayOps(answer.ops);
    if (overlay) setPluginOverlay(s.key, overlay);
    const edits = doc.filter((o): o is Rec => isRec(o) && typeof o.op === "string" && !META_OPS.has(o.op));
    if (edits.length) {
      s.ops = edits;
      s.skipped = previewPluginOps(edits, s.snap, s.base);
      s.shown = getState().project;
    }
    for (const o of doc) {
      if (isRec(o) && (o.op === "select" || o.op === "setFrame" || o.op === "toast")) s.extra[o.op] = o;
    }
  }
  if (fn === "up") endPluginToolDrag(false);
  else void pumpPluginToolDrag();
}

export function endPluginToolDrag(cancelled: boolean, error?: unknown): void {
  const s = session;
  if (!s) return;
  session = null;
  setPluginJob(null);
  const now = getState().project;
  if (now !== s.base && now !== s.shown) {
    toast(`${s.name}: Cancelled`);
    return;
  }
  if (s.shown && now === s.shown) liveFrom(s.base, () => {});
  if (error !== undefined && !(error instanceof PluginCancelled)) {
    toast(`${s.name}: ${errText(error)}`);
    return;
  }
  if (cancelled || error !== undefined) return;
  const ops: unknown[] = [...(s.ops ?? []), ...Object.values(s.extra)];
  if (!ops.length) return;
  try {
    const r = applyPluginOps(ops, s.snap);
    showPluginResult({ toast: r.toast, skipped: r.skipped || s.skipped });
  } catch (e) {
    toast(`${s.name}: ${errText(e)}`);
  }
}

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
    if (gen === hoverGen && !session && now.tool === "plugin" && now.pluginTool === tool.key && answer.ops) {
      const { overlay } = splitOverlayOps(answer.ops);
      if (overlay) setPluginOverlay(tool.key, overlay);
    }
  } catch (e) {
    if (!(e instanceof PluginCancelled)) {
      toast(`${getPlugin(tool.pluginId)?.name ?? tool.pluginName}: ${errText(e)}`);
      hoverWaiting = null;
    }
  } finally {
    hoverInFlight = false;
  }
  void pumpPluginToolHover();
}

let installed: (() => void) | null = null;

/** Ends drags and clears overlays when the tool changes or the registry drops the drag's tool. */
export function installPluginTools(): () => void {
  if (installed) return installed;
  const offStore = subscribe((s, prev) => {
    if (s.tool === prev.tool && s.pluginTool === prev.pluginTool) return;
    hoverGen += 1;
    hoverWaiting = null;
    if (session) endPluginToolDrag(true);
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
  installed?.();
  session = null;
  hoverWaiting = null;
  hoverInFlight = false;
  hoverGen += 1;
}
