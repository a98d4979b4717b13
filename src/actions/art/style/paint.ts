/**
 * Putting colour onto shapes and limbs and taking it from them: the bucket, the eyedropper tool's live preview,
 * the one-shot eyedropper of colour fields, the fill and stroke setters and switches, and the same switches for
 * the next drawing's style.
 */
import { plainCopy } from "../../../model/plainCopy";
import type { Gradient, Layer, Project, RecordId, Shape } from "../../../model/types";
import { checkpoint, commit, live } from "../../../store/history";
import { findLayerD, layersWithNested } from "../../../store/lookups";
import type { AppState } from "../../../store/state";
import { getState, setState, subscribe, toast } from "../../../store/store";
import { shapeGroups } from "../shapes/shapeSelection";

/** The shapes an operation changes: of the listed layers, the listed shape ids (null: every shape). */
export interface StyleTarget {
  layerIds: readonly RecordId[];
  shapeIds: ReadonlySet<RecordId> | null;
}

/** The colour style the eyedropper carries; `px` marks one sampled from an image pixel. */
export interface DropStyle {
  fill: string | null;
  stroke: string | null;
  sw: number;
  grad?: Gradient;
  sgrad?: Gradient;
  fillOff?: Shape["fillOff"];
  strokeOff?: Shape["strokeOff"];
  cap?: Shape["cap"];
  join?: Shape["join"];
  px?: boolean;
}

type Slot = "fill" | "stroke";

const copy = <T>(v: T): T => (v === undefined ? v : plainCopy(v));
const hasClose = (d: string): boolean => /[zZ]/.test(d);

/** The target's layers in a draft: of the active comp and the comps nested under it. */
function targetLayers(d: Project, target: StyleTarget): Layer[] {
  const want = new Set(target.layerIds);
  return layersWithNested(d).filter((l) => want.has(l.id));
}

function eachTargetShape(d: Project, target: StyleTarget, f: (s: Shape, l: Layer) => void): void {
  for (const l of targetLayers(d, target))
    for (const s of l.shapes ?? []) if (!target.shapeIds || target.shapeIds.has(s.id)) f(s, l);
}

const drawSw = (): number => getState().draw.sw || 2;

// ---------------------------------------------------------------------------------------------------------
// Bucket

let pickedShape: DropStyle | null = null;

const slotColour = (src: DropStyle, slot: Slot): string | null =>
  src[slot] ?? (slot === "fill" ? src.grad : src.sgrad)?.stops[0]?.c ?? null;

/** Takes the next drawing's colours from a shape (or a limb's style); "all" also remembers the whole shape. */
export function bucketPick(src: DropStyle, mode: "fill" | "stroke" | "all"): void {
  const draw = { ...getState().draw };
  const fill = slotColour(src, "fill");
  const stroke = slotColour(src, "stroke");
  if (mode === "fill") draw.fill = fill;
  else if (mode === "stroke") {
    draw.stroke = stroke;
    if (stroke !== null && src.sw > 0) draw.sw = src.sw;
  } else {
    draw.fill = fill;
    draw.stroke = stroke;
    if (src.sw > 0) draw.sw = src.sw;
  }
  pickedShape = mode === "all" ? plainCopy(src) : null;
  setState({ draw });
}

/** Paints one shape (or a limb) with the picked shape's style, else the next drawing's fill or stroke. */
export function bucketPaint(layerId: RecordId, shapeId: RecordId | null, stroke: boolean): void {
  const p = pickedShape;
  const draw = getState().draw;
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (!l) return;
    if (l.type === "limb" && l.limb) {
      if (p || !stroke) {
        const fill = p ? p.fill : draw.fill;
        if (fill !== null) {
          l.limb.fill = fill;
          for (const b of l.limb.bands ?? []) b.fill = fill;
        }
      }
      if (p || stroke) l.limb.stroke = p ? p.stroke : draw.stroke;
      return;
    }
    const s = l.shapes?.find((x) => x.id === shapeId);
    if (!s) return;
    if (p) {
      s.fill = p.fill;
      s.stroke = p.stroke;
      s.sw = p.sw;
      for (const k of ["grad", "sgrad"] as const) {
        if (p[k]) s[k] = copy(p[k]);
        else delete s[k];
      }
      if (p.cap) s.cap = p.cap;
      if (p.join) s.join = p.join;
    } else if (stroke) {
      s.stroke = draw.stroke;
      delete s.sgrad;
      if (draw.stroke && !(s.sw > 0)) s.sw = draw.sw;
    } else {
      s.fill = draw.fill;
      delete s.grad;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Eyedropper tool

const STYLE_FIELDS = ["fill", "stroke", "sw", "grad", "sgrad", "fillOff", "strokeOff", "cap", "join"] as const;

type StyleField = (typeof STYLE_FIELDS)[number];
type StyleFields = Partial<Pick<Shape, StyleField>>;

/** `to[k]` becomes a copy of `from[k]`: a shape and a style hold the same style fields. */
function copyStyleField<K extends StyleField>(to: StyleFields, from: StyleFields, k: K): void {
  to[k] = copy(from[k]);
}

export function dropStyleOf(s: Shape): DropStyle {
  const out: DropStyle = { fill: s.fill, stroke: s.stroke, sw: s.sw };
  for (const f of STYLE_FIELDS) if (s[f] !== undefined) copyStyleField(out, s, f);
  return out;
}

/** Remembered shape records per layer while the eyedropper previews on the selection. */
let dropPreview: Map<RecordId, Shape[]> | null = null;

/** Starts a preview on the selected shapes of unlocked layers; false when there are none. */
export function dropperBegin(): boolean {
  const s = getState();
  const groups = shapeGroups(s.editPath, s.selShapes).filter((g) => !g.layer.locked);
  if (groups.length === 0) {
    dropPreview = null;
    return false;
  }
  dropPreview = new Map();
  for (const g of groups)
    dropPreview.set(
      g.layer.id,
      (g.layer.shapes ?? []).filter((x) => g.ids.includes(x.id)),
    );
  checkpoint();
  return true;
}

function applyDropStyle(s: Shape, style: DropStyle, slots: number): void {
  const set = (f: "grad" | "sgrad" | "fillOff" | "strokeOff") => {
    if (!style.px && style[f]) copyStyleField(s, style, f);
    else delete s[f];
  };
  if (slots !== 2) {
    s.fill = style.fill;
    set("grad");
    set("fillOff");
  }
  if (slots !== 0) {
    s.stroke = style.stroke;
    set("sgrad");
    set("strokeOff");
    if (style.px) {
      if (style.stroke && !(s.sw > 0)) s.sw = getState().draw.sw;
    } else {
      s.sw = style.sw;
      for (const f of ["cap", "join"] as const) {
        if (style[f]) s[f] = style[f];
        else delete s[f];
      }
    }
  }
}

/** Shows the style on the previewed shapes, always starting from their remembered records. */
export function dropperPreview(style: DropStyle, slots: number): void {
  const pv = dropPreview;
  if (!pv) return;
  live((d) => {
    for (const [layerId, shapes] of pv) {
      const l = findLayerD(d, layerId);
      for (const before of shapes) {
        const s = l?.shapes?.find((x) => x.id === before.id);
        if (!s) continue;
        for (const f of STYLE_FIELDS) {
          if (before[f] === undefined) delete (s as StyleFields)[f];
          else copyStyleField(s, before, f);
        }
        applyDropStyle(s, style, slots);
      }
    }
  });
}

/** Whether the layers hold the same shapes, field for field, in both projects. */
function sameShapes(a: Project, b: Project, layerIds: Iterable<RecordId>): boolean {
  for (const id of layerIds)
    if (JSON.stringify(findLayerD(a, id)?.shapes) !== JSON.stringify(findLayerD(b, id)?.shapes)) return false;
  return true;
}

/** Ends the pick: the preview as one undo step (none when nothing changed), or else the next drawing's style. */
export function dropperEnd(style: DropStyle, slots: number): void {
  if (dropPreview) {
    const pv = dropPreview;
    dropperPreview(style, slots);
    dropPreview = null;
    const s = getState();
    const before = s.past[s.past.length - 1];
    if (before && sameShapes(before, s.project, pv.keys())) setState({ past: s.past.slice(0, -1) });
    return;
  }
  const draw = { ...getState().draw };
  if (slots !== 2) draw.fill = slotColour(style, "fill");
  if (slots !== 0) {
    draw.stroke = slotColour(style, "stroke");
    if (!style.px) {
      if (style.sw > 0) draw.sw = style.sw;
      if (style.cap || style.join)
        draw.round = (style.cap ?? "round") === "round" && (style.join ?? "round") === "round";
    }
  }
  setState({ draw });
  toast(slots === 0 ? "Fill → next drawing" : slots === 2 ? "Stroke → next drawing" : "Fill + Stroke → next drawing");
}

// ---------------------------------------------------------------------------------------------------------
// One-shot eyedropper

/** What the one-shot eyedropper listens on; tests pass their own window. */
export interface EyedropEnv {
  win: Pick<Window, "addEventListener" | "removeEventListener">;
  /** Whether a press landed on the viewer's canvas. */
  onCanvas(target: EventTarget | null): boolean;
}

const defaultEnv = (): EyedropEnv => ({
  win: window,
  onCanvas: (t) => !!(t as Element | null)?.closest?.('canvas[data-testid="viewer-canvas"]'),
});

let waiting: { done: (c: string | null) => void; remove: () => void } | null = null;

/** Waits for a colour picked in the viewer; Escape, a press elsewhere or a new request give null. */
export function startEyedrop(env: EyedropEnv = defaultEnv()): Promise<string | null> {
  if (waiting) finishEyedrop(null);
  return new Promise((resolve) => {
    const onKey = (e: Event) => {
      if ((e as KeyboardEvent).key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      finishEyedrop(null);
    };
    const onDown = (e: Event) => {
      if (env.onCanvas(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      finishEyedrop(null);
    };
    env.win.addEventListener("keydown", onKey, true);
    env.win.addEventListener("pointerdown", onDown, true);
    waiting = {
      done: resolve,
      remove: () => {
        env.win.removeEventListener("keydown", onKey, true);
        env.win.removeEventListener("pointerdown", onDown, true);
      },
    };
    setState({ eyedrop: true });
    toast("Eyedropper: click a color in the Viewer (Esc to cancel)");
  });
}

/** Hands the colour (or null) to the waiting caller and stops listening. */
export function finishEyedrop(colour: string | null): void {
  const w = waiting;
  waiting = null;
  w?.remove();
  setState({ eyedrop: false });
  w?.done(colour);
}

// ---------------------------------------------------------------------------------------------------------
// Setters and switches

/** The fill of the target's shapes (and limbs); null switches it off, keeping its memory. */
export function setFillOf(target: StyleTarget, c: string | null): void {
  commit((d) => {
    eachTargetShape(d, target, (s) => {
      s.fill = c;
      delete s.grad;
      if (c) delete s.fillOff;
    });
    if (c)
      for (const l of targetLayers(d, target))
        if (l.type === "limb" && l.limb) {
          l.limb.fill = c;
          for (const b of l.limb.bands ?? []) b.fill = c;
        }
  });
}

/** The stroke of the target's shapes (and limbs); a stroke switched on gets a visible width. */
export function setStrokeOf(target: StyleTarget, c: string | null): void {
  commit((d) => {
    eachTargetShape(d, target, (s) => {
      s.stroke = c;
      if (c) {
        delete s.strokeOff;
        if (!(s.sw > 0)) s.sw = 2;
      }
    });
    for (const l of targetLayers(d, target)) if (l.type === "limb" && l.limb) l.limb.stroke = c;
  });
}

/** Switches a slot on with a colour: fills only where a fill makes sense, strokes everywhere. */
export function turnOnWithColor(target: StyleTarget, slot: Slot, c: string): void {
  commit((d) => {
    eachTargetShape(d, target, (s) => {
      if (slot === "fill") {
        if (!(hasClose(s.d) || s.fill || s.grad || s.fillOff?.c || s.fillOff?.g)) return;
        s.fill = c;
        delete s.grad;
        delete s.fillOff;
      } else {
        s.stroke = c;
        delete s.sgrad;
        delete s.strokeOff;
        if (!(s.sw > 0)) s.sw = drawSw();
      }
    });
    for (const l of targetLayers(d, target)) {
      if (l.type !== "limb" || !l.limb) continue;
      if (slot === "fill") {
        l.limb.fill = c;
        for (const b of l.limb.bands ?? []) b.fill = c;
      } else l.limb.stroke = c;
    }
  });
}

/** Switches a slot off on every shape that has it on (any "on" wins), else back on from memory. */
export function toggleFillStroke(target: StyleTarget, slot: Slot): void {
  const g = slot === "fill" ? "grad" : "sgrad";
  const mem = slot === "fill" ? "fillOff" : "strokeOff";
  const draw = getState().draw;
  let changed = false;
  let off = false;
  commit((d) => {
    const shapes: Shape[] = [];
    eachTargetShape(d, target, (s) => shapes.push(s));
    off = shapes.some((s) => s[slot] || s[g]);
    for (const s of shapes) {
      if (off) {
        if (!s[slot] && !s[g]) continue;
        s[mem] = s[g] ? { c: s[slot], g: copy(s[g]) } : { c: s[slot] };
        s[slot] = null;
        delete s[g];
        changed = true;
        continue;
      }
      const m = s[mem];
      if (m && (m.c || m.g)) {
        s[slot] = m.c;
        if (m.g) s[g] = copy(m.g);
        delete s[mem];
      } else {
        if (slot === "fill" && !hasClose(s.d)) continue;
        s[slot] = slot === "fill" ? (draw.fill ?? "#ffffff") : (draw.stroke ?? "#111111");
        delete s[mem];
      }
      if (slot === "stroke" && !(s.sw > 0)) s.sw = drawSw();
      changed = true;
    }
  });
  if (changed) toast(`${slot === "fill" ? "Fill" : "Stroke"} ${off ? "off" : "on"}`);
}

const asTarget = (t: StyleTarget | readonly RecordId[]): StyleTarget =>
  Array.isArray(t) ? { layerIds: t as readonly RecordId[], shapeIds: null } : (t as StyleTarget);

/** The width of every stroked shape of the target (or of the listed layers). One undo step. */
export function setShapeStroke(target: StyleTarget | readonly RecordId[], w: number): void {
  const t = asTarget(target);
  commit((d) =>
    eachTargetShape(d, t, (s) => {
      if (s.stroke) s.sw = w;
    }),
  );
}

/** `setShapeStroke` as a live write of a width drag. */
export function liveShapeStroke(target: StyleTarget, w: number): void {
  live((d) =>
    eachTargetShape(d, target, (s) => {
      if (s.stroke) s.sw = w;
    }),
  );
}

export function setStrokeRound(target: StyleTarget, on: boolean): void {
  commit((d) =>
    eachTargetShape(d, target, (s) => {
      s.cap = on ? "round" : "butt";
      s.join = on ? "round" : "miter";
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// The next drawing's style

/** The last colour of each slot of the next drawing's style before it went off. */
const drawMemory: { fill: string | null; stroke: string | null } = { fill: null, stroke: null };

function noteDrawOff(s: AppState, prev: AppState): void {
  for (const slot of ["fill", "stroke"] as const) {
    const was = prev.draw[slot];
    if (was && !s.draw[slot]) drawMemory[slot] = was;
  }
}

let unwatch: (() => void) | null = null;

/** Remembers the next drawing's colours whenever they are switched off (once per store). */
export function installDrawMemory(): void {
  unwatch?.();
  unwatch = subscribe(noteDrawOff);
}

/** Switches the next drawing's fill or stroke off, or back on with its last colour. Editor state only. */
export function toggleDrawFillStroke(slot: Slot): void {
  const draw = { ...getState().draw };
  const on = !!draw[slot];
  if (on) {
    drawMemory[slot] = draw[slot];
    draw[slot] = null;
  } else {
    draw[slot] = drawMemory[slot] ?? (slot === "fill" ? "#ffffff" : "#111111");
    if (slot === "stroke" && !(draw.sw > 0)) draw.sw = 2;
  }
  setState({ draw });
  toast(`${slot === "fill" ? "Fill" : "Stroke"} ${on ? "off" : "on"}`);
}

/** The stroke a drawing tool uses when it needs one and the next drawing has none. */
export function drawStrokeFallback(): { stroke: string; sw: number } {
  const sw = getState().draw.sw;
  return { stroke: drawMemory.stroke ?? "#111111", sw: sw > 0 ? sw : 2 };
}
