/**
 * The track area drawn on one canvas: layer bars in their label colours with dimmed stretches and summary marks,
 * walk pins, parent changes, keys with their glyphs, loop ranges with arrows, bound keys and grips, toggle spans,
 * drawing numbers and tween spans of clips, and legacy order keys. Only the rows in the given window are drawn
 * and only elements inside −10 .. width + 10 px. `trackHit` answers which element lies under a point, with the
 * same geometry as the drawing.
 */
import { isClip } from "../../model/drawingClips";
import { DEFAULT_KEY_HANDLES } from "../../model/keyframes";
import { labelColor } from "../../model/labels";
import { loopBoundKey, loopKeys } from "../../model/loops";
import { plural } from "../../model/plural";
import { keyRef, propByPath } from "../../model/propPaths";
import type { Comp, Keyframe, KeyId, Layer, Property, RecordId } from "../../model/types";
import { type DrawPath, renderPlatform } from "../../render/path2dCache";
import { drawGhost } from "./audioLanesMath";
import { ROW_HEIGHT, type TimeMapping, TRACK_MARGIN } from "./geometry";
import { LOOP_TYPE_LABELS } from "./rows/editors";
import { type TimelineRow, timelinePaths } from "./sections";

export type GlyphHalf = "point" | "ease" | "square";

const EASED_HANDLES = new Set(["auto", "clamped"]);

function differs(h: readonly number[] | undefined): boolean {
  const d = DEFAULT_KEY_HANDLES;
  return !!h && (Math.abs(h[0] - d[0]) > 1e-6 || Math.abs(h[1] - d[1]) > 1e-6);
}

/** The two halves of a key's glyph: square after a hold, ease for eased bezier handles, else point. */
export function keyGlyph(key: Keyframe, prev: Keyframe | undefined): { left: GlyphHalf; right: GlyphHalf } {
  const eased = key.interp === "bezier" && EASED_HANDLES.has(key.ht ?? "");
  const left: GlyphHalf =
    prev?.interp === "hold" ? "square" : key.interp === "bezier" && (eased || differs(key.ei)) ? "ease" : "point";
  const right: GlyphHalf =
    key.interp === "hold" ? "square" : key.interp === "bezier" && (eased || differs(key.eo)) ? "ease" : "point";
  return { left, right };
}

/** Loop grips never show on these rows (plus a toggle's knob). */
const NO_GRIP = new Set(["parent", "zorder", "on", "active"]);

export function showsLoopGrips(row: TimelineRow): boolean {
  const path = row.path ?? "";
  if (NO_GRIP.has(path)) return false;
  return !(path === "knob" && row.layer.type === "joystick" && !!row.layer.joy?.toggle);
}

/** A key just removed by Clean Keys, shown briefly where it was. */
export interface CleanMark {
  layerId: RecordId;
  path: string;
  /** Comp frame. */
  t: number;
  k: Keyframe;
  prev?: Keyframe;
}

/**
 * Row index per clean mark: its property row when shown, else the closed section row holding its path, else its
 * layer's row; -1 when none is shown.
 */
export function cleanMarkRows(rows: readonly TimelineRow[], marks: readonly CleanMark[]): number[] {
  return marks.map((m) => {
    let section = -1;
    let layerRow = -1;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (r.layer.id !== m.layerId) continue;
      if (r.kind === "prop" && r.path === m.path) return i;
      if (section < 0 && r.kind === "section" && !r.open && r.paths?.includes(m.path)) section = i;
      if (layerRow < 0 && r.kind === "layer" && !r.seg?.ghost) layerRow = i;
    }
    return section >= 0 ? section : layerRow;
  });
}

export interface TrackPaint {
  comp: Comp;
  map: TimeMapping;
  width: number;
  selKeys: ReadonlySet<KeyId>;
  selLayers: ReadonlySet<RecordId>;
  selSeg: { id: RecordId; from: number } | null;
  selOrderKeys: ReadonlySet<RecordId>;
  selGhost: { layerId: RecordId; path: string; dir: string } | null;
  preview: ReadonlySet<KeyId>;
  revealed: Record<RecordId, string[]>;
  offRanges: (layer: Layer) => [number, number][];
  toggleRanges: (layer: Layer) => [number, number][];
  clean?: readonly CleanMark[];
  /** The Pull preview's destination and source keys, while it shows. */
  pull?: { dst: ReadonlySet<KeyId>; src: ReadonlySet<KeyId> } | null;
  /** The loop being dragged: its direction and the properties ("<layerId>|<path>") it fills. */
  loopDrag?: LoopDrag | null;
  /** The sound's waveform, drawn faintly over the row bands and under everything a row draws. */
  wave?: WaveformGhostColumns | null;
}

export interface WaveformGhostColumns {
  cols: Float32Array;
  color: string;
}

export interface LoopDrag {
  dir: "in" | "out";
  props: ReadonlySet<string>;
}

/** The row selection test: a selected layer's row, limited to the selected segment when one names it. */
export function rowSelected(row: TimelineRow, p: Pick<TrackPaint, "selLayers" | "selSeg">): boolean {
  if (!p.selLayers.has(row.layer.id)) return false;
  if (p.selSeg && p.selSeg.id === row.layer.id) return row.seg?.from === p.selSeg.from;
  return !row.seg?.ghost;
}

/** The property a row's track shows (a prop row, or a shape row whose shape has path keys). */
export function rowProperty(comp: Comp, row: TimelineRow): { path: string; prop: Property } | null {
  const home = row.cc ?? comp;
  if (row.kind === "prop" && row.path) {
    const prop = propByPath(home, row.layer, row.path);
    return prop ? { path: row.path, prop } : null;
  }
  if (row.kind === "shape" && !row.ref && row.index !== undefined && row.index >= 0) {
    const shape = row.layer.shapes?.[row.index];
    if (shape?.anim && shape.anim.keys.length > 0) return { path: `shape:${shape.id}`, prop: shape.anim };
  }
  return null;
}

/** Distinct comp frames of the keys of some paths of a layer (each frame once). */
function summaryFrames(comp: Comp, layer: Layer, paths: readonly string[]): number[] {
  const out = new Set<number>();
  for (const path of paths) {
    const prop = propByPath(comp, layer, path);
    if (prop) for (const k of prop.keys) out.add(k.t + layer.start);
  }
  return [...out];
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

/** The two tones of a summary mark on a layer bar. */
export const MARK_COLORS = { ring: "#161616", fill: "#f4f4f4" };

/** Track colours that a test checks marks against: the rows under the bars, and the bars' opacity. */
export const TRACK_GROUND = { rows: ["#262626", "#2a2a2a"], barAlpha: 0.8, dim: { color: "#000000", alpha: 0.45 } };

const COLORS = {
  row: "#262626",
  rowAlt: "#2a2a2a",
  sel: "#ffffff",
  dim: "rgba(0,0,0,0.45)",
  key: "#d8d8d8",
  keySel: "#ffd34d",
  keyPreview: "#8fc1ff",
  loopRange: "rgba(106,168,255,0.18)",
  loopLine: "#6aa8ff",
  pinA: "rgba(122,200,120,0.75)",
  pinB: "rgba(90,160,220,0.75)",
  order: "#c0a0ff",
  toggle: "rgba(255,200,80,0.35)",
  pullDst: "#ff9f43",
  pullSrc: "#54d1a0",
  pullBefore: "rgba(84,209,160,0.6)",
  pullAfter: "rgba(255,159,67,0.6)",
  text: "#e0e0e0",
};

/**
 * Adds one half of a key glyph to a path. Both halves run clockwise (the left one from the bottom, the right one
 * from the top), so a path of many keys fills their union under the nonzero rule.
 */
function halfPath(path: CanvasPath, x: number, y: number, half: GlyphHalf, side: -1 | 1): void {
  const r = 5;
  if (half === "square") {
    path.rect(side < 0 ? x - r : x, y - r, r, 2 * r);
    return;
  }
  if (half === "ease") {
    if (side < 0) {
      path.moveTo(x, y + r);
      path.arc(x, y, r, Math.PI / 2, (3 * Math.PI) / 2, false);
    } else {
      path.moveTo(x, y - r);
      path.arc(x, y, r, -Math.PI / 2, Math.PI / 2, false);
    }
  } else {
    path.moveTo(x, y - side * r);
    path.lineTo(x + side * r, y);
    path.lineTo(x, y + side * r);
  }
  path.closePath();
}

/** Adds a whole key glyph to a path. */
function keyPath(path: CanvasPath, x: number, y: number, g: { left: GlyphHalf; right: GlyphHalf }): void {
  if (g.left === "square" && g.right === "square") {
    path.rect(x - 5, y - 5, 10, 10);
    return;
  }
  halfPath(path, x, y, g.left, -1);
  halfPath(path, x, y, g.right, 1);
}

/**
 * The drawing state of one paint of the track area: the fill colour and opacity in force (setting an unchanged
 * colour again still costs the canvas a parse), the font, set once text is drawn, and the key glyphs of a row
 * waiting to be filled.
 *
 * A row's run of keys of one colour is one path, as ever (one fill for both halves of a glyph and for keys that
 * overlap leaves no seam where antialiased edges meet), but the plain diamonds, most keys, are given to it as
 * path text: a row of keys then costs the canvas a few calls rather than eight per key. The path holds the same
 * outlines in the same order as one built call by call, so it fills the same pixels. Paths are not joined across
 * rows: the rasteriser picks its antialiasing by a path's size, and a joined path would change glyph edges.
 */
const f32 = Math.fround;

class TrackPen {
  alpha = 1;
  private font = false;
  /** The fill colour last given to the canvas: setting a colour costs a parse, so an unchanged one is not set. */
  private fillStyle: string | null = null;
  private color: string | null = null;
  /** Path text of the plain diamonds since the last glyph of another shape. */
  private diamonds = "";
  /** The path so far, once a glyph of another shape needed it. */
  private path: DrawPath | null = null;

  constructor(readonly ctx: CanvasRenderingContext2D) {}

  setAlpha(a: number): void {
    if (a === this.alpha) return;
    this.flush();
    this.alpha = a;
    this.ctx.globalAlpha = a;
  }

  setFill(color: string): void {
    if (color === this.fillStyle) return;
    this.fillStyle = color;
    this.ctx.fillStyle = color;
  }

  text(s: string, x: number, y: number): void {
    if (!this.font) {
      this.ctx.font = "10px sans-serif";
      this.font = true;
    }
    this.ctx.fillText(s, x, y);
  }

  glyph(x: number, y: number, g: { left: GlyphHalf; right: GlyphHalf }, color: string): void {
    if (color !== this.color) {
      this.flush();
      this.color = color;
    }
    if (g.left === "point" && g.right === "point" && Math.abs(x) >= 9 && Math.abs(y) >= 9) {
      // The two halves of `halfPath`, left then right, each coordinate written once and as the single-precision
      // number a path stores, so that reading the text back gives that number again. (Node's canvas reads
      // numbers below 4 less closely than that: a glyph whose corners come that near the origin, at the left
      // edge or in a row scrolled half out of view, is built call by call.)
      const cx = `${f32(x)}`;
      const top = `${cx} ${f32(y - 5)}`;
      const bottom = `${cx} ${f32(y + 5)}`;
      const mid = ` ${f32(y)}`;
      this.diamonds += `M${bottom}L${f32(x - 5)}${mid}L${top}ZM${top}L${f32(x + 5)}${mid}L${bottom}Z`;
      return;
    }
    this.path ??= renderPlatform.makePath();
    this.takeDiamonds(this.path);
    keyPath(this.path, x, y, g);
  }

  private takeDiamonds(path: DrawPath): void {
    if (this.diamonds === "") return;
    path.addPath(renderPlatform.makePath(this.diamonds));
    this.diamonds = "";
  }

  flush(): void {
    if (this.color === null) return;
    let path = this.path;
    if (path) this.takeDiamonds(path);
    else path = renderPlatform.makePath(this.diamonds);
    this.setFill(this.color);
    this.ctx.fill(path);
    this.color = null;
    this.diamonds = "";
    this.path = null;
  }
}

function visible(x: number, width: number): boolean {
  return x >= -10 && x <= width + 10;
}

/** Draws rows [first, last) with the canvas origin at the track area's top-left and rows offset by scrollTop. */
export function drawTracks(
  ctx: CanvasRenderingContext2D,
  rows: readonly TimelineRow[],
  first: number,
  last: number,
  scrollTop: number,
  height: number,
  p: TrackPaint,
): void {
  const pen = new TrackPen(ctx);
  pen.setFill(COLORS.row);
  ctx.fillRect(0, 0, p.width, height);
  const end = Math.min(last, rows.length);
  // The alternate bands all at once, in one colour: nothing a row draws reaches into the next row's band but the
  // frame of a pinned row, which at a fractional scroll offset the band after it must cover.
  let framed = false;
  for (let i = first; i < end; i++) if (rows[i].pin !== undefined) framed = true;
  const wave = p.wave;
  if (!framed) {
    pen.setFill(COLORS.rowAlt);
    for (let i = first % 2 === 1 ? first : first + 1; i < end; i += 2)
      ctx.fillRect(0, i * ROW_HEIGHT - scrollTop, p.width, ROW_HEIGHT);
    if (wave) {
      // Through the pen, which keeps track of the fill it last set.
      pen.setFill(wave.color);
      drawGhost(ctx, wave.cols, height, wave.color);
    }
  } else if (wave) {
    pen.setFill(wave.color);
    // Bands are filled row by row here: the ghost goes on each band as it is filled, and below the last row.
    ghostWithin(ctx, wave, height, end * ROW_HEIGHT - scrollTop, height);
  }
  for (let i = first; i < end; i++) {
    const row = rows[i];
    const top = i * ROW_HEIGHT - scrollTop;
    if (framed && i % 2 === 1) {
      pen.setFill(COLORS.rowAlt);
      ctx.fillRect(0, top, p.width, ROW_HEIGHT);
    }
    if (framed && wave) {
      pen.setFill(wave.color);
      ghostWithin(ctx, wave, height, top, top + ROW_HEIGHT);
    }
    const ghost = !!row.seg?.ghost || row.pinGhost !== undefined;
    if (ghost) pen.setAlpha(0.45);
    drawRow(pen, row, top, p);
    pen.flush();
    pen.setAlpha(1);
    if (row.pin !== undefined) {
      ctx.strokeStyle = "rgba(255,211,77,0.35)";
      ctx.strokeRect(0.5, top + 0.5, p.width - 1, ROW_HEIGHT - 1);
    }
  }
  if (p.clean && p.clean.length > 0) {
    const at = cleanMarkRows(rows, p.clean);
    pen.setAlpha(0.6);
    p.clean.forEach((m, j) => {
      const i = at[j];
      if (i < first || i >= last) return;
      const x = p.map.timeToX(m.t);
      if (!visible(x, p.width)) return;
      const cy = i * ROW_HEIGHT - scrollTop + ROW_HEIGHT / 2;
      // Each mark is filled alone: marks that overlap show darker where they do.
      if (rows[i].kind === "prop") {
        pen.glyph(x, cy, keyGlyph(m.k, m.prev), "#ff6b5b");
        pen.flush();
      } else {
        pen.setFill("#ff6b5b");
        ctx.fillRect(x - 2, cy - 2, 4, 4);
      }
    });
    pen.setAlpha(1);
  }
}

/** The ghost's part between two heights of the canvas. */
function ghostWithin(
  ctx: CanvasRenderingContext2D,
  wave: WaveformGhostColumns,
  height: number,
  y0: number,
  y1: number,
) {
  if (y1 <= y0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, y0, wave.cols.length, y1 - y0);
  ctx.clip();
  drawGhost(ctx, wave.cols, height, wave.color);
  ctx.restore();
}

function drawRow(pen: TrackPen, row: TimelineRow, top: number, p: TrackPaint): void {
  const cy = top + ROW_HEIGHT / 2;
  if (row.kind === "layer") {
    drawLayerTrack(pen, row, top, p);
    return;
  }
  if (row.kind === "order") {
    for (const k of p.comp.orderKeys ?? []) {
      const x = p.map.timeToX(k.t);
      if (!visible(x, p.width)) continue;
      pen.glyph(x, cy, { left: "square", right: "square" }, p.selOrderKeys.has(k.id) ? COLORS.keySel : COLORS.order);
      // Each order key is filled alone, as keys of different frames that overlap show darker where they do.
      pen.flush();
    }
    return;
  }
  if (row.kind === "section" || (row.kind === "shape" && !rowProperty(p.comp, row))) {
    if (row.kind === "section" && !row.open)
      drawMarks(pen, summaryFrames(row.cc ?? p.comp, row.layer, row.paths ?? []), cy, p);
    return;
  }
  const found = rowProperty(p.comp, row);
  if (found) drawPropTrack(pen, row, found.path, found.prop, top, p);
}

/**
 * Summary marks: a light square in a dark ring, so a mark stands out on every label colour a bar can have,
 * light or dark, and on the bare row.
 */
function drawMarks(pen: TrackPen, frames: readonly number[], cy: number, p: TrackPaint): void {
  const { ctx } = pen;
  const xs: number[] = [];
  for (const f of frames) {
    const x = p.map.timeToX(f);
    if (visible(x, p.width)) xs.push(x);
  }
  pen.setFill(MARK_COLORS.ring);
  for (const x of xs) ctx.fillRect(x - 2.5, cy - 2.5, 5, 5);
  pen.setFill(MARK_COLORS.fill);
  for (const x of xs) ctx.fillRect(x - 1.5, cy - 1.5, 3, 3);
}

function clipSpan(x0: number, x1: number, width: number): [number, number] | null {
  const a = Math.max(-10, x0);
  const b = Math.min(width + 10, x1);
  return b > a ? [a, b] : null;
}

function drawLayerTrack(pen: TrackPen, row: TimelineRow, top: number, p: TrackPaint): void {
  const { ctx } = pen;
  const { layer } = row;
  const x = p.map.timeToX;
  const span = clipSpan(x(layer.in), x(layer.out), p.width);
  if (span) {
    pen.setFill(labelColor(layer.label));
    ctx.globalAlpha = pen.alpha * 0.8;
    ctx.fillRect(span[0], top + 3, span[1] - span[0], ROW_HEIGHT - 6);
    ctx.globalAlpha = pen.alpha;
    if (rowSelected(row, p)) {
      ctx.strokeStyle = COLORS.sel;
      ctx.strokeRect(span[0] + 0.5, top + 3.5, span[1] - span[0] - 1, ROW_HEIGHT - 7);
    }
    const dims: [number, number][] = [];
    if (row.seg) {
      if (row.seg.from > layer.in) dims.push([layer.in, row.seg.from]);
      if (row.seg.to !== null && row.seg.to < layer.out) dims.push([row.seg.to, layer.out]);
    }
    for (const [a, b] of p.offRanges(layer))
      dims.push([Math.max(layer.in, a + layer.start), Math.min(layer.out, b + layer.start)]);
    for (const [a, b] of dims) {
      const s = clipSpan(x(a), x(b), p.width);
      if (s) {
        pen.setFill(COLORS.dim);
        ctx.fillRect(s[0], top + 3, s[1] - s[0], ROW_HEIGHT - 6);
      }
    }
  }
  const revealed = p.revealed[layer.id] ?? [];
  if (revealed.length === 0 || row.pinGhost !== undefined) {
    drawMarks(
      pen,
      summaryFrames(row.cc ?? p.comp, layer, timelinePaths(row.cc ?? p.comp, layer)),
      top + ROW_HEIGHT / 2,
      p,
    );
  }
  for (const b of pinBlocks(row, p.map, p.comp)) {
    const s = clipSpan(b.x0, b.x1, p.width);
    if (!s) continue;
    pen.setFill(b.alt ? COLORS.pinB : COLORS.pinA);
    ctx.fillRect(s[0], top + 5, s[1] - s[0], ROW_HEIGHT - 10);
    if (b.x1 - b.x0 > 40 && b.label) {
      pen.setFill(COLORS.text);
      pen.text(b.label, s[0] + 4, top + 14);
    }
  }
  const pa = layer.parentAnim;
  if (pa && pa.keys.length > 1) {
    for (let i = 1; i < pa.keys.length; i++) {
      const k = pa.keys[i];
      const kx = x(k.t + layer.start);
      if (!visible(kx, p.width)) continue;
      const sel = p.selKeys.has(keyRef(layer.id, "parent", k.id));
      pen.setFill(sel ? COLORS.keySel : COLORS.key);
      ctx.fillRect(kx - 1, top + 2, 2, ROW_HEIGHT - 4);
      const name = k.v ? ((row.cc ?? p.comp).layers.find((l) => l.id === k.v)?.name ?? "None") : "None";
      pen.text(name, kx + 3, top + 14);
    }
  }
}

export interface PinBlock {
  pinId: RecordId;
  x0: number;
  x1: number;
  alt: boolean;
  label: string;
  /** Comp frames of the block; `end` is null while the pin is open. */
  a: number;
  end: number | null;
  /** Whether the pin has its `b` set. */
  bSet: boolean;
}

/** Walk pin blocks of a character group's row, at least 6 px wide, alternating colours by foot. */
export function pinBlocks(row: TimelineRow, map: TimeMapping, comp?: Comp): PinBlock[] {
  const pins = row.layer.walk?.pins;
  if (!pins || pins.length === 0 || row.kind !== "layer") return [];
  const feet: RecordId[] = [];
  for (const pin of pins) if (!feet.includes(pin.foot)) feet.push(pin.foot);
  const start = row.layer.start;
  return pins.map((pin, i) => {
    const next = pins[i + 1];
    // Open pins hold null in `b`, whatever the record type says.
    const pb = pin.b as number | null | undefined;
    const b = typeof pb === "number" && Number.isFinite(pb) ? pb : null;
    const end = b !== null && next ? Math.min(b, next.a) : b !== null ? b : next ? next.a : row.layer.out - start;
    const x0 = map.timeToX(pin.a + start);
    const x1 = Math.max(x0 + 6, map.timeToX(end + start));
    const label = (row.cc ?? comp)?.layers.find((l) => l.id === pin.foot)?.name ?? "";
    return {
      pinId: pin.id,
      x0,
      x1,
      alt: feet.indexOf(pin.foot) % 2 === 1,
      label,
      a: pin.a + start,
      end: b !== null || next ? end + start : null,
      bSet: b !== null,
    };
  });
}

export interface LoopGrip {
  dir: "in" | "out";
  x: number;
}

/**
 * The loop grips of a property row: shown when the property has a selected key or its loop is being dragged;
 * out while it has no loop out (14 px right of the grip range: the contiguous run of two or more selected keys,
 * else all keys) or, during the drag of its loop out, at the loop end (the right edge − 10 px when unbounded);
 * in likewise on the left (x = `TRACK_MARGIN` + 10 when unbounded).
 */
export function loopGrips(
  row: TimelineRow,
  path: string,
  prop: Property,
  map: TimeMapping,
  selKeys: ReadonlySet<KeyId>,
  loopDrag: LoopDrag | null = null,
  width = 0,
): LoopGrip[] {
  if (prop.keys.length === 0 || !showsLoopGrips(row)) return [];
  const sel: number[] = [];
  // Every scroll frame asks this of every row in view: with nothing selected, no key reference is built.
  if (selKeys.size > 0)
    prop.keys.forEach((k, i) => {
      if (selKeys.has(keyRef(row.layer.id, path, k.id))) sel.push(i);
    });
  const dragged = loopDrag?.props.has(`${row.layer.id}|${path}`) ? loopDrag.dir : null;
  if (sel.length === 0 && !dragged) return [];
  const contiguous = sel.length >= 2 && sel[sel.length - 1] - sel[0] === sel.length - 1;
  const first = prop.keys[contiguous ? sel[0] : 0];
  const last = prop.keys[contiguous ? sel[sel.length - 1] : prop.keys.length - 1];
  const start = row.layer.start;
  const out: LoopGrip[] = [];
  if (dragged === "out" && prop.loop) {
    const b = loopBoundKey(prop, "out");
    out.push({ dir: "out", x: b ? map.timeToX(b.t + start) : width - 10 });
  } else if (!prop.loop) out.push({ dir: "out", x: map.timeToX(last.t + start) + 14 });
  if (dragged === "in" && prop.loopIn) {
    const b = loopBoundKey(prop, "in");
    out.push({ dir: "in", x: b ? map.timeToX(b.t + start) : TRACK_MARGIN + 10 });
  } else if (!prop.loopIn) out.push({ dir: "in", x: map.timeToX(first.t + start) - 14 });
  return out;
}

export interface LoopDisplay {
  dir: "in" | "out";
  type: string;
  first: Keyframe;
  last: Keyframe;
  subset: boolean;
  count: number;
  bound: { t: number } | null;
  /** x of the line's far end. */
  lineX: number;
  arrowX0: number;
  arrowX1: number;
}

/** Width of the loop type label as the track draws it (10 px sans, about 5.5 px a character). */
export function loopLabelWidth(type: string): number {
  return Math.ceil((LOOP_TYPE_LABELS[type] ?? type).length * 5.5) + 4;
}

/** The loop arrow: 22 px for the mark, widened by its label; the remove "×" takes its right 7 px. */
export const LOOP_ARROW = 22;
export const LOOP_REMOVE = 7;

/** The loop displays of a property row, in comp-frame x positions. */
export function loopDisplays(prop: Property, start: number, map: TimeMapping, width: number): LoopDisplay[] {
  if (prop.keys.length < 2) return [];
  const out: LoopDisplay[] = [];
  for (const dir of ["out", "in"] as const) {
    if (!(dir === "out" ? prop.loop : prop.loopIn)) continue;
    const range = loopKeys(prop, dir);
    if (range.length < 2) continue;
    const bound = loopBoundKey(prop, dir);
    const first = range[0];
    const last = range[range.length - 1];
    const edge = map.timeToX((dir === "out" ? last.t : first.t) + start);
    const lineX = bound ? map.timeToX(bound.t + start) : dir === "out" ? width : TRACK_MARGIN;
    const type = (dir === "out" ? prop.loop : prop.loopIn) ?? "";
    const w = LOOP_ARROW + loopLabelWidth(type);
    const arrowX0 = dir === "out" ? edge + 8 : edge - 8 - w;
    out.push({
      dir,
      type,
      first,
      last,
      subset: range.length < prop.keys.length,
      count: range.length,
      bound,
      lineX,
      arrowX0,
      arrowX1: arrowX0 + w,
    });
  }
  return out;
}

/** The Pull link of a property: the first destination key joined to the first source key. */
export function pullLink(
  layer: Layer,
  path: string,
  prop: Property,
  pull: { dst: ReadonlySet<KeyId>; src: ReadonlySet<KeyId> },
): { dst: number; src: number } | null {
  const dst = prop.keys.find((k) => pull.dst.has(keyRef(layer.id, path, k.id)));
  const src = prop.keys.find((k) => pull.src.has(keyRef(layer.id, path, k.id)));
  return dst && src ? { dst: dst.t + layer.start, src: src.t + layer.start } : null;
}

function drawPullLink(pen: TrackPen, row: TimelineRow, path: string, prop: Property, cy: number, p: TrackPaint): void {
  const link = p.pull ? pullLink(row.layer, path, prop, p.pull) : null;
  if (!link) return;
  const s = clipSpan(p.map.timeToX(Math.min(link.dst, link.src)), p.map.timeToX(Math.max(link.dst, link.src)), p.width);
  if (!s) return;
  pen.setFill(link.src < link.dst ? COLORS.pullBefore : COLORS.pullAfter);
  pen.ctx.fillRect(s[0], cy - 2, s[1] - s[0], 4);
}

function drawPropTrack(
  pen: TrackPen,
  row: TimelineRow,
  path: string,
  prop: Property,
  top: number,
  p: TrackPaint,
): void {
  const { ctx } = pen;
  const { layer } = row;
  const cy = top + ROW_HEIGHT / 2;
  const x = (t: number) => p.map.timeToX(t + layer.start);
  if (path === "knob" && layer.joy?.toggle) {
    const ramp = Math.max(0, typeof layer.joy.toggle === "object" ? (layer.joy.toggle.blend ?? 0) : 0) * p.map.zoom;
    pen.setFill(COLORS.toggle);
    for (const [a, b] of p.toggleRanges(layer)) {
      const x0 = p.map.timeToX(a) - ramp;
      const x1 = p.map.timeToX(b);
      const s = clipSpan(x0, x1, p.width);
      if (!s) continue;
      // A finite end with a ramp slants over min(ramp, half the span).
      const slant = Math.min(ramp, (x1 - x0) / 2);
      const left = Number.isFinite(a) && slant > 0 ? slant : 0;
      const right = Number.isFinite(b) && slant > 0 ? slant : 0;
      const y0 = top + 4;
      const y1 = top + ROW_HEIGHT - 4;
      ctx.beginPath();
      ctx.moveTo(Math.max(s[0], x0), y1);
      ctx.lineTo(Math.max(s[0], x0 + left), y0);
      ctx.lineTo(Math.min(s[1], x1 - right), y0);
      ctx.lineTo(Math.min(s[1], x1), y1);
      ctx.closePath();
      ctx.fill();
    }
  }
  for (const lp of loopDisplays(prop, layer.start, p.map, p.width)) {
    if (lp.subset) {
      const s = clipSpan(x(lp.first.t), x(lp.last.t), p.width);
      if (s) {
        pen.setFill(COLORS.loopRange);
        ctx.fillRect(s[0], top + 3, s[1] - s[0], ROW_HEIGHT - 6);
      }
    }
    ctx.strokeStyle = COLORS.loopLine;
    ctx.beginPath();
    const from = lp.dir === "out" ? x(lp.last.t) : lp.lineX;
    const to = lp.dir === "out" ? lp.lineX : x(lp.first.t);
    ctx.moveTo(from, cy + 0.5);
    ctx.lineTo(to, cy + 0.5);
    ctx.stroke();
    pen.setFill("rgba(106,168,255,0.22)");
    ctx.fillRect(lp.arrowX0, top + 3, lp.arrowX1 - lp.arrowX0, ROW_HEIGHT - 6);
    pen.setFill(COLORS.loopLine);
    const mark = lp.bound ? "↻" : "↻∞";
    pen.text(`${mark} ${LOOP_TYPE_LABELS[lp.type] ?? lp.type}`, lp.arrowX0 + 2, top + 14);
    pen.setFill(COLORS.text);
    pen.text("×", lp.arrowX1 - LOOP_REMOVE + 1, top + 14);
    if (lp.bound) {
      const gx = x(lp.bound.t);
      const sel = p.selGhost?.layerId === layer.id && p.selGhost.path === path && p.selGhost.dir === lp.dir;
      if (visible(gx, p.width)) {
        // Filled at once: the next loop's arrow or a grip may sit over it.
        pen.glyph(gx, cy, { left: "point", right: "point" }, sel ? COLORS.keySel : "#7a9cc8");
        pen.flush();
      }
    }
  }
  for (const g of loopGrips(row, path, prop, p.map, p.selKeys, p.loopDrag, p.width)) {
    pen.setFill(COLORS.loopLine);
    pen.text("↻", g.x - 4, top + 14);
  }
  if (p.pull) drawPullLink(pen, row, path, prop, cy, p);
  const clip = path === "active" && isClip(layer);
  // Without selected, previewed or pulled keys every key has the plain colour, and no key reference is built.
  const marked = p.selKeys.size > 0 || p.preview.size > 0 || !!p.pull;
  for (let i = 0; i < prop.keys.length; i++) {
    const k = prop.keys[i];
    const kx = x(k.t);
    const next = prop.keys[i + 1];
    if (clip && k.tw && next) {
      const s = clipSpan(kx, x(next.t), p.width);
      if (s) {
        pen.setFill("rgba(255,255,255,0.12)");
        ctx.fillRect(s[0], top + 6, s[1] - s[0], ROW_HEIGHT - 12);
      }
    }
    if (!visible(kx, p.width)) continue;
    let color = COLORS.key;
    if (marked) {
      const ref = keyRef(layer.id, path, k.id);
      const pulled = p.pull?.dst.has(ref) ? COLORS.pullDst : p.pull?.src.has(ref) ? COLORS.pullSrc : null;
      color = p.selKeys.has(ref) ? COLORS.keySel : p.preview.has(ref) ? COLORS.keyPreview : (pulled ?? COLORS.key);
    }
    if (clip) {
      pen.setFill(color);
      pen.text(String(Math.round(Number(k.v)) + 1), kx - 3, top + 14);
    } else pen.glyph(kx, cy, keyGlyph(k, prop.keys[i - 1]), color);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Hit testing

export type TrackHit =
  | { kind: "key"; row: number; ref: KeyId; path: string; t: number }
  | { kind: "bar"; row: number; mode: "move" | "in" | "out"; layerId: RecordId }
  | { kind: "pin"; row: number; mode: "move" | "a" | "b"; layerId: RecordId; pinId: RecordId }
  | { kind: "order"; row: number; id: RecordId; t: number }
  | { kind: "loopArrow"; row: number; dir: "in" | "out"; path: string; remove: boolean }
  | { kind: "loopGhost"; row: number; dir: "in" | "out"; path: string }
  | { kind: "loopGrip"; row: number; dir: "in" | "out"; path: string }
  | { kind: "toggleSpan"; row: number; refs: KeyId[]; t: number }
  | { kind: "tween"; row: number; ref: KeyId; t: number }
  | { kind: "empty"; row: number };

const KEY_HIT = 6;
const EDGE_HIT = 5;

/** The element under a track point (x in the track area, y in content coordinates). */
export function trackHit(
  rows: readonly TimelineRow[],
  x: number,
  y: number,
  comp: Comp,
  map: TimeMapping,
  width: number,
  selKeys: ReadonlySet<KeyId> = new Set(),
  toggleRanges: (layer: Layer) => [number, number][] = () => [],
): TrackHit {
  const i = Math.floor(y / ROW_HEIGHT);
  const row = rows[i];
  if (!row) return { kind: "empty", row: -1 };
  if (row.kind === "order") {
    for (const k of comp.orderKeys ?? [])
      if (Math.abs(map.timeToX(k.t) - x) <= KEY_HIT) return { kind: "order", row: i, id: k.id, t: k.t };
    return { kind: "empty", row: i };
  }
  if (row.kind === "layer") {
    const pa = row.layer.parentAnim;
    if (pa) {
      for (let j = 1; j < pa.keys.length; j++) {
        const k = pa.keys[j];
        if (Math.abs(map.timeToX(k.t + row.layer.start) - x) <= 3) {
          return {
            kind: "key",
            row: i,
            ref: keyRef(row.layer.id, "parent", k.id),
            path: "parent",
            t: k.t + row.layer.start,
          };
        }
      }
    }
    for (const b of pinBlocks(row, map)) {
      if (x < b.x0 - EDGE_HIT || x > b.x1 + EDGE_HIT) continue;
      const mode = Math.abs(x - b.x0) <= EDGE_HIT ? "a" : Math.abs(x - b.x1) <= EDGE_HIT ? "b" : "move";
      return { kind: "pin", row: i, mode, layerId: row.layer.id, pinId: b.pinId };
    }
    const x0 = map.timeToX(row.layer.in);
    const x1 = map.timeToX(row.layer.out);
    if (x1 > x0 && x >= x0 - EDGE_HIT && x <= x1 + EDGE_HIT && row.pinGhost === undefined) {
      const mode = Math.abs(x - x0) <= EDGE_HIT ? "in" : Math.abs(x - x1) <= EDGE_HIT ? "out" : "move";
      return { kind: "bar", row: i, mode, layerId: row.layer.id };
    }
    return { kind: "empty", row: i };
  }
  const found = rowProperty(comp, row);
  if (!found) return { kind: "empty", row: i };
  const { path, prop } = found;
  let best: TrackHit | null = null;
  let bestD = KEY_HIT + 1;
  for (const k of prop.keys) {
    const d = Math.abs(map.timeToX(k.t + row.layer.start) - x);
    if (d < bestD) {
      bestD = d;
      best = { kind: "key", row: i, ref: keyRef(row.layer.id, path, k.id), path, t: k.t + row.layer.start };
    }
  }
  if (best) return best;
  if (path === "active" && isClip(row.layer)) {
    for (let j = 0; j + 1 < prop.keys.length; j++) {
      const k = prop.keys[j];
      if (!k.tw) continue;
      const x0 = map.timeToX(k.t + row.layer.start);
      const x1 = map.timeToX(prop.keys[j + 1].t + row.layer.start);
      if (x > x0 && x < x1)
        return { kind: "tween", row: i, ref: keyRef(row.layer.id, path, k.id), t: k.t + row.layer.start };
    }
  }
  const joy = row.layer.joy;
  if (path === "knob" && joy?.toggle) {
    const ramp = Math.max(0, typeof joy.toggle === "object" ? (joy.toggle.blend ?? 0) : 0) * map.zoom;
    for (const [a, b] of toggleRanges(row.layer)) {
      if (x < map.timeToX(a) - ramp || x > map.timeToX(b)) continue;
      // The keys that make the span: those at its start or end.
      const at = prop.keys.filter(
        (k) => Math.abs(k.t + row.layer.start - a) < 0.5 || Math.abs(k.t + row.layer.start - b) < 0.5,
      );
      if (at.length > 0) {
        const refs = at.map((k) => keyRef(row.layer.id, path, k.id));
        return { kind: "toggleSpan", row: i, refs, t: at[0].t + row.layer.start };
      }
    }
  }
  for (const g of loopGrips(row, path, prop, map, selKeys)) {
    if (Math.abs(g.x - x) <= KEY_HIT) return { kind: "loopGrip", row: i, dir: g.dir, path };
  }
  for (const lp of loopDisplays(prop, row.layer.start, map, width)) {
    if (x >= lp.arrowX0 && x <= lp.arrowX1)
      return { kind: "loopArrow", row: i, dir: lp.dir, path, remove: x >= lp.arrowX1 - LOOP_REMOVE };
    if (lp.bound && Math.abs(map.timeToX(lp.bound.t + row.layer.start) - x) <= KEY_HIT) {
      return { kind: "loopGhost", row: i, dir: lp.dir, path };
    }
  }
  return { kind: "empty", row: i };
}

/** The hover tip of a track element, or null where none is shown. */
export function trackTip(
  hit: TrackHit,
  rows: readonly TimelineRow[],
  comp: Comp,
  map: TimeMapping,
  width: number,
): string | null {
  const row = rows[hit.row];
  switch (hit.kind) {
    case "key": {
      if (hit.path !== "parent" || !row) return `${hit.t}f`;
      const home = row.cc ?? comp;
      const key = row.layer.parentAnim?.keys.find((k) => keyRef(row.layer.id, "parent", k.id) === hit.ref);
      const name = key?.v ? home.layers.find((l) => l.id === key.v)?.name : undefined;
      return `Parent → ${name ?? "None"}`;
    }
    case "pin": {
      const b = row ? pinBlocks(row, map, comp).find((x) => x.pinId === hit.pinId) : undefined;
      if (!b) return null;
      return `${b.label} · ${b.a}f–${b.end !== null ? `${b.end}f` : ""}`;
    }
    case "loopArrow": {
      if (hit.remove) return "Remove loop";
      const found = row ? rowProperty(comp, row) : null;
      const lp = found ? loopDisplays(found.prop, row.layer.start, map, width).find((d) => d.dir === hit.dir) : null;
      if (!lp) return null;
      const label = LOOP_TYPE_LABELS[lp.type] ?? lp.type;
      return `Loop ${hit.dir === "out" ? "Out" : "In"}: ${label}${lp.subset ? ` (${plural(lp.count, "key")})` : ""}`;
    }
    case "loopGhost": {
      const found = row ? rowProperty(comp, row) : null;
      const bound = found ? loopBoundKey(found.prop, hit.dir) : null;
      if (!bound) return null;
      const word = hit.dir === "out" ? "End" : "Start";
      return `${word} ${bound.t + row.layer.start}f — drag to move (⇧ snap to cycle) · double-click: bake`;
    }
    case "loopGrip":
      return hit.dir === "out" ? "Loop Out" : "Loop In";
    case "tween":
      return "Tween · double-click: off";
    case "order":
      return `Order from ${hit.t}f`;
    default:
      return null;
  }
}

/** Key frames of the rows whose centre lies in a vertical range, for key-to-key jumps. */
export function jumpTimes(rows: readonly TimelineRow[], comp: Comp, top: number, bottom: number): number[] {
  const out = new Set<number>();
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT - 0.5));
  for (let i = first; i < rows.length; i++) {
    const c = (i + 0.5) * ROW_HEIGHT;
    if (c < top) continue;
    if (c > bottom) break;
    const row = rows[i];
    if (row.kind === "order") {
      for (const k of comp.orderKeys ?? []) out.add(k.t);
      continue;
    }
    const found = rowProperty(comp, row);
    if (!found) continue;
    for (const k of found.prop.keys) out.add(k.t + row.layer.start);
    for (const dir of ["in", "out"] as const) {
      const b = loopBoundKey(found.prop, dir);
      if (b) out.add(b.t + row.layer.start);
    }
  }
  return [...out].sort((a, b) => a - b);
}
