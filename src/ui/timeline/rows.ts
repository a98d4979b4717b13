/**
 * The timeline's flat row list: a comp flattened into layer, section, property and shape rows (revealed and
 * twirled properties, group contents, nested precomps, reference contents), z-order ghost blocks, pinned blocks
 * at the top, and the "Other layers" and "Layer Order" rows of the panel's assembly.
 */

import { numberRoot } from "../../actions/isolate";
import { isClip } from "../../model/drawingClips";
import { compAtOrderKey, hasZOrderKeys, orderedCompAt, orderKeyIndex } from "../../model/layerOrder";
import { displayOrder, layerMapOf, layerNumbers } from "../../model/layerTree";
import { lhManagedPaths } from "../../model/propPaths";
import type { Comp, Layer, PropertyPath, RecordId } from "../../model/types";
import {
  isSecondaryShapePath,
  layerSections,
  ORDER_ROW_LAYER,
  OTHERS_ROW_LAYER,
  pathResolves,
  placeHandlePaths,
  shapeRowOrder,
  type TimelineRow,
} from "./sections";

const CHAR_WALK_LIMIT = 60;
const NO_CC: { cc?: Comp } = Object.freeze({});
const NO_PATHS: readonly string[] = Object.freeze([]);
const NEST_LIMIT = 6;
const REF_DEPTH_LIMIT = 5;

export interface RowOptions {
  hideShy?: boolean;
  twirl?: Record<RecordId, boolean>;
  secOpen?: Record<string, boolean>;
  comps?: Record<RecordId, Comp>;
  numRoot?: RecordId | null;
  /** The stored comp (numbering and z-order keys); the shown comp when absent. */
  base?: Comp;
  /** Current frame, given only when the comp has z-order keys. */
  frame?: number;
  pins?: RecordId[];
  editChar?: RecordId | null;
  peekChar?: RecordId | null;
}

interface Ctx {
  revealed: Record<RecordId, string[]>;
  opts: RowOptions;
  numbers: Map<RecordId, string>;
  pinned: Set<RecordId>;
}

/** The nearest character group above a layer, or null. */
function characterGroupOf(byId: ReadonlyMap<RecordId, Layer>, layer: Layer): RecordId | null {
  let g = layer.group;
  for (let i = 0; i < CHAR_WALK_LIMIT && g; i++) {
    const gl = byId.get(g);
    if (!gl) return null;
    if (gl.character) return gl.id;
    g = gl.group;
  }
  return null;
}

function shifted(layer: Layer, shift: number): Layer {
  return shift === 0 ? layer : { ...layer, start: layer.start + shift, in: layer.in + shift, out: layer.out + shift };
}

/** Rows of one comp's layers at `baseDepth`; `shift` and `cc` are set for nested precomp contents. */
function emitComp(
  ctx: Ctx,
  comp: Comp,
  baseDepth: number,
  shift: number,
  nested: Comp | null,
  compPath: RecordId[],
  out: TimelineRow[],
  only?: RecordId,
): void {
  const { opts } = ctx;
  const byId = layerMapOf(comp);
  let entries = displayOrder(comp);
  if (only) {
    const layer = byId.get(only);
    entries = layer ? [{ layer, depth: 0 }] : [];
  }
  const deferred: { depth: number; run: () => void }[] = [];
  let skipDepth = -1;
  const flush = (depth: number) => {
    while (deferred.length > 0 && deferred[deferred.length - 1].depth >= depth) deferred.pop()?.run();
  };
  for (const { layer: stored, depth } of entries) {
    flush(depth);
    if (skipDepth >= 0) {
      if (depth > skipDepth) continue;
      skipDepth = -1;
    }
    const charGroup = characterGroupOf(byId, stored);
    if (charGroup && charGroup !== opts.editChar && charGroup !== opts.peekChar) continue;
    if ((opts.hideShy && stored.shy) || stored.type === "audio") continue;
    const layer = shifted(stored, shift);
    const d = depth + baseDepth;
    const pinned = ctx.pinned.has(stored.id);
    const fold = !pinned && (stored.type === "switch" || (stored.type === "group" && !stored.character));
    const row: TimelineRow = { kind: "layer", layer, depth: d, num: nested ? "" : (ctx.numbers.get(stored.id) ?? "") };
    if (fold) row.fold = true;
    if (nested) row.cc = nested;
    out.push(row);
    const ccField = nested ? { cc: nested } : NO_CC;
    if (!fold && opts.twirl?.[stored.id]) {
      emitSections(ctx, comp, stored, layer, d, nested, compPath, out, false);
      continue;
    }
    emitRevealed(ctx, comp, stored, layer, d, ccField, out);
    if (fold && !stored.collapsed) {
      const open = opts.secOpen?.[`${stored.id}:kids`] ?? true;
      out.push({ kind: "section", layer, depth: d + 1, key: "kids", label: "Contents", open, paths: [], ...ccField });
      if (!open) skipDepth = depth;
      deferred.push({
        depth,
        run: () => emitSections(ctx, comp, stored, layer, d, nested, compPath, out, true),
      });
    }
  }
  flush(-1);
}

function emitRevealed(
  ctx: Ctx,
  comp: Comp,
  stored: Layer,
  layer: Layer,
  d: number,
  ccField: { cc?: Comp },
  out: TimelineRow[],
): void {
  const revealed = ctx.revealed[stored.id] ?? NO_PATHS;
  if (revealed.length === 0) {
    if (isClip(stored)) out.push({ kind: "prop", layer, depth: d + 1, path: "active", ...ccField });
    return;
  }
  const managed = lhManagedPaths(comp, stored);
  for (const path of placeHandlePaths(revealed)) {
    if (path.startsWith("iku:") || isSecondaryShapePath(stored, path) || managed?.has(path)) continue;
    if (!pathResolves(comp, stored, path)) continue;
    out.push({ kind: "prop", layer, depth: d + 1, path, ...ccField });
  }
  if (isClip(stored) && !revealed.includes("active"))
    out.push({ kind: "prop", layer, depth: d + 1, path: "active", ...ccField });
}

function emitSections(
  ctx: Ctx,
  comp: Comp,
  stored: Layer,
  layer: Layer,
  d: number,
  nested: Comp | null,
  compPath: RecordId[],
  out: TimelineRow[],
  groupLike: boolean,
): void {
  const ccField = nested ? { cc: nested } : {};
  for (const sec of layerSections(comp, stored)) {
    const open = ctx.opts.secOpen?.[`${stored.id}:${sec.key}`] ?? (groupLike ? false : sec.defaultOpen);
    out.push({
      kind: "section",
      layer,
      depth: d + 1,
      key: sec.key,
      label: sec.label,
      open,
      paths: sec.paths,
      ...ccField,
    });
    if (!open) continue;
    if (sec.key === "layers") {
      const sub = stored.compId ? ctx.opts.comps?.[stored.compId] : undefined;
      if (sub && !compPath.includes(sub.id) && compPath.length < NEST_LIMIT) {
        emitComp(ctx, sub, d + 2, layer.start, sub, [...compPath, sub.id], out);
      }
    } else if (sec.key === "refc") {
      emitRefContents(ctx, comp, stored, layer, d + 2, ccField, out, 0);
    } else if (sec.key === "contents") {
      for (const i of shapeRowOrder(stored.shapes ?? []))
        out.push({ kind: "shape", layer, depth: d + 2, index: i, ...ccField });
    } else if (sec.key === "mask") {
      out.push({ kind: "shape", layer, depth: d + 2, index: -1, ...ccField });
    } else {
      for (const path of sec.paths) {
        if (pathResolves(comp, stored, path))
          out.push({ kind: "prop", layer, depth: d + 2, path, indent: 1, ...ccField });
      }
    }
  }
}

/** A reference layer's contents: shapes of a referenced vector, or closed member sections of a group. */
function emitRefContents(
  ctx: Ctx,
  comp: Comp,
  owner: Layer,
  ownerRow: Layer,
  d: number,
  ccField: { cc?: Comp },
  out: TimelineRow[],
  level: number,
  from?: Layer,
): void {
  if (level >= REF_DEPTH_LIMIT) return;
  const target = from ?? comp.layers.find((l) => l.id === owner.refOf);
  if (!target) return;
  if (target.type === "vector") {
    for (const i of shapeRowOrder(target.shapes ?? []))
      out.push({ kind: "shape", layer: ownerRow, depth: d, index: i, ref: target, ...ccField });
    return;
  }
  for (const m of comp.layers) {
    if (m.group !== target.id || (m.type !== "vector" && m.type !== "group" && m.type !== "switch")) continue;
    const key = `rc:${m.id}`;
    const open = ctx.opts.secOpen?.[`${owner.id}:${key}`] ?? false;
    out.push({ kind: "section", layer: ownerRow, depth: d, key, label: m.name, open, paths: [], ...ccField });
    if (open) emitRefContents(ctx, comp, owner, ownerRow, d + 1, ccField, out, level + 1, m);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Z-order ghost blocks

function isRealLayerRow(r: TimelineRow, id: RecordId): boolean {
  return r.kind === "layer" && r.layer.id === id && !r.seg?.ghost && !r.cc && r.pinGhost === undefined;
}

function blockEnd(rows: readonly TimelineRow[], i: number): number {
  const depth = rows[i].depth;
  let j = i + 1;
  while (j < rows.length && !(rows[j].kind === "layer" && rows[j].depth <= depth)) j++;
  return j;
}

function addZOrderGhosts(rows: TimelineRow[], base: Comp, frame: number): TimelineRow[] {
  let list = rows;
  for (const layer of base.layers) {
    const keys = layer.zAnim?.keys;
    if (!keys || keys.length === 0) continue;
    const kept = keys.filter((k, i) => i === 0 || k.v !== keys[i - 1].v);
    let cur = 0;
    for (let i = 0; i < kept.length; i++) if (kept[i].t <= frame - layer.start + 1e-6) cur = i;
    const at = list.findIndex((r) => isRealLayerRow(r, layer.id));
    if (at < 0) continue;
    const end = blockEnd(list, at);
    const segOf = (i: number, ghost: boolean) => ({
      from: kept[i].t + layer.start,
      to: i + 1 < kept.length ? kept[i + 1].t + layer.start : null,
      ghost,
    });
    const block = list.slice(at, end);
    list = [...list.slice(0, at), ...block.map((r) => ({ ...r, seg: segOf(cur, false) })), ...list.slice(end)];
    const seen = new Set<string>([String(kept[cur].v)]);
    for (let i = 0; i < kept.length; i++) {
      if (i === cur || seen.has(String(kept[i].v))) continue;
      seen.add(String(kept[i].v));
      list = insertGhost(list, base, layer, kept[i].t + layer.start, block, segOf(i, true));
    }
  }
  return list;
}

function insertGhost(
  list: TimelineRow[],
  base: Comp,
  layer: Layer,
  at: number,
  block: readonly TimelineRow[],
  seg: { from: number; to: number | null; ghost: boolean },
): TimelineRow[] {
  const ordered = orderedCompAt(base, at);
  const there = ordered.layers.find((l) => l.id === layer.id);
  if (!there) return list;
  const siblings = ordered.layers.filter((l) => (l.group ?? null) === (there.group ?? null));
  const k = siblings.findIndex((l) => l.id === layer.id);
  const place = (index: number, depth: number) => {
    const shift = depth - block[0].depth;
    const copy = block.map((r) => ({ ...r, depth: r.depth + shift, seg }));
    return [...list.slice(0, index), ...copy, ...list.slice(index)];
  };
  const below = siblings[k + 1];
  const belowAt = below ? list.findIndex((r) => isRealLayerRow(r, below.id)) : -1;
  if (belowAt >= 0) return place(belowAt, list[belowAt].depth);
  const above = siblings[k - 1];
  const aboveAt = above ? list.findIndex((r) => isRealLayerRow(r, above.id)) : -1;
  if (aboveAt >= 0) return place(blockEnd(list, aboveAt), list[aboveAt].depth);
  const groupAt = there.group ? list.findIndex((r) => isRealLayerRow(r, there.group as RecordId)) : -1;
  if (groupAt >= 0) return place(groupAt + 1, list[groupAt].depth + 1);
  return list;
}

// ---------------------------------------------------------------------------------------------------------
// Pinned blocks

function applyPins(ctx: Ctx, rows: TimelineRow[], comp: Comp, pins: readonly RecordId[]): TimelineRow[] {
  let main = rows;
  const top: TimelineRow[] = [];
  pins.forEach((id, n) => {
    const p = n + 1;
    const at = main.findIndex((r) => isRealLayerRow(r, id));
    let cut: TimelineRow[];
    if (at >= 0) {
      let end = at + 1;
      while (end < main.length && main[end].kind !== "layer" && main[end].kind !== "others") end++;
      cut = main.slice(at, end);
      const ghost: TimelineRow = { ...main[at], pinGhost: p };
      main = [...main.slice(0, at), ghost, ...main.slice(end)];
    } else {
      cut = [];
      emitComp(ctx, comp, 0, 0, null, [comp.id], cut, id);
      if (cut.length === 0) return;
    }
    const d0 = cut[0].depth;
    cut.forEach((r, i) => {
      const row: TimelineRow = { ...r, depth: r.depth - d0, pin: p };
      if (i === 0) row.pinHead = true;
      top.push(row);
    });
  });
  if (top.length > 0) top[top.length - 1] = { ...top[top.length - 1], pinEnd: true };
  return [...top, ...main];
}

/** The comp flattened into timeline rows (see the module comment). */
export function buildTimelineRows(
  comp: Comp,
  revealed: Record<RecordId, string[]>,
  options: RowOptions = {},
): TimelineRow[] {
  const base = options.base ?? comp;
  const ctx: Ctx = {
    revealed,
    opts: options,
    numbers: layerNumbers(base, options.numRoot ?? null),
    pinned: new Set(options.pins ?? []),
  };
  let rows: TimelineRow[] = [];
  emitComp(ctx, comp, 0, 0, null, [base.id], rows);
  if (options.frame !== undefined) rows = addZOrderGhosts(rows, base, options.frame);
  if (options.pins && options.pins.length > 0) rows = applyPins(ctx, rows, comp, options.pins);
  return rows;
}

// ---------------------------------------------------------------------------------------------------------
// Assembly for the panel

export interface RowInputs {
  comp: Comp;
  frame: number;
  revealed: Record<RecordId, string[]>;
  hideShy: boolean;
  twirl: Record<RecordId, boolean>;
  secOpen: Record<string, boolean>;
  comps: Record<RecordId, Comp>;
  isolate: RecordId | null;
  isoOnly: boolean;
  peekChar: RecordId | null;
  /** Comp shown through on toggles carrying z-order props, when any. */
  toggleView: Comp | null;
  pins: RecordId[];
  inside: (layerId: RecordId) => boolean;
}

/** Which layers lie in the isolation: the isolated layer, its ancestor groups, and whatever `inside` accepts. */
function isolationTest(inputs: RowInputs): (id: RecordId) => boolean {
  const iso = inputs.isolate;
  if (!iso) return () => true;
  const byId = new Map(inputs.comp.layers.map((l) => [l.id, l]));
  const ancestors = new Set<RecordId>([iso]);
  let g = byId.get(iso)?.group ?? null;
  for (let i = 0; i < CHAR_WALK_LIMIT && g; i++) {
    ancestors.add(g);
    g = byId.get(g)?.group ?? null;
  }
  return (id) => ancestors.has(id) || inputs.inside(id);
}

/** The panel's full row list. */
export function assembleRows(inputs: RowInputs): TimelineRow[] {
  const { comp, frame } = inputs;
  const zKeys = hasZOrderKeys(comp);
  const shown =
    inputs.toggleView ?? (zKeys ? orderedCompAt(comp, frame) : compAtOrderKey(comp, orderKeyIndex(comp, frame)));
  let rows = buildTimelineRows(shown, inputs.revealed, {
    hideShy: inputs.hideShy,
    twirl: inputs.twirl,
    secOpen: inputs.secOpen,
    comps: inputs.comps,
    numRoot: numberRoot(comp, inputs.isolate),
    base: comp,
    frame: zKeys ? frame : undefined,
    pins: inputs.pins,
    editChar: inputs.isolate,
    peekChar: inputs.peekChar,
  });
  if (inputs.isolate) {
    const inIso = isolationTest(inputs);
    const outside = new Set<RecordId>();
    for (const r of rows) if (r.kind === "layer" && !r.cc && !inIso(r.layer.id)) outside.add(r.layer.id);
    if (inputs.isoOnly) rows = rows.filter((r) => r.cc || inIso(r.layer.id));
    if (outside.size > 0) {
      rows = [
        { kind: "others", layer: OTHERS_ROW_LAYER, depth: 0, count: outside.size, open: !inputs.isoOnly },
        ...rows,
      ];
    }
  }
  if (comp.orderKeys && comp.orderKeys.length > 0)
    rows = [{ kind: "order", layer: ORDER_ROW_LAYER, depth: 0 }, ...rows];
  return rows;
}

/** Signature of what the rows depend on at a frame: the order key index and each z-order track's current key. */
export function rowFrameSignature(comp: Comp, frame: number): string {
  let sig = `${orderKeyIndex(comp, frame)};`;
  for (const l of comp.layers) {
    const keys = l.zAnim?.keys;
    if (!keys || keys.length === 0) continue;
    let i = 0;
    for (let j = 0; j < keys.length; j++) if (keys[j].t <= frame - l.start + 1e-6) i = j;
    sig += `${l.id}:${i};`;
  }
  return sig;
}

/**
 * The indices of the rows in the published layer order: every layer row except those of pinned blocks (a head
 * without placeholder counts).
 */
export function publishedRowIndices(rows: readonly TimelineRow[]): number[] {
  const placeholders = new Set<RecordId>();
  for (const r of rows) if (r.pinGhost !== undefined) placeholders.add(r.layer.id);
  const out: number[] = [];
  rows.forEach((r, i) => {
    if (r.kind !== "layer") return;
    if (r.pin !== undefined && !(r.pinHead && !placeholders.has(r.layer.id))) return;
    out.push(i);
  });
  return out;
}

/** The published layer order, walked by keyboard layer stepping. */
export function publishedOrder(rows: readonly TimelineRow[]): { id: RecordId; from: number | null; ghost: boolean }[] {
  return publishedRowIndices(rows).map((i) => {
    const r = rows[i];
    return { id: r.layer.id, from: r.seg?.from ?? null, ghost: !!r.seg?.ghost };
  });
}

export type { PropertyPath };

// ---------------------------------------------------------------------------------------------------------
// Row info handed to the layer rows

export interface TimelineRowInfo {
  numOf: Map<RecordId, string>;
  desc: Map<RecordId, Set<RecordId>>;
  maskUsers: Map<RecordId, RecordId[]>;
  maskNear: Set<RecordId>;
  maskColor: Map<RecordId, string>;
}

const MASK_COLORS = ["#4ac8e8", "#7fdc4a", "#6aa8ff", "#e2e8f0", "#3ad6b0"];

/** Numbers, descendants and mask relations of the shown rows, computed once per row list. */
export function timelineRowInfo(
  comp: Comp,
  rows: readonly TimelineRow[],
  numRoot: RecordId | null = null,
): TimelineRowInfo {
  const numOf = layerNumbers(comp, numRoot);
  const kids = new Map<RecordId, RecordId[]>();
  for (const l of comp.layers) {
    if (!l.group) continue;
    const list = kids.get(l.group) ?? [];
    list.push(l.id);
    kids.set(l.group, list);
  }
  const desc = new Map<RecordId, Set<RecordId>>();
  const descOf = (id: RecordId, seen: Set<RecordId>): Set<RecordId> => {
    const have = desc.get(id);
    if (have) return have;
    const out = new Set<RecordId>();
    desc.set(id, out);
    for (const k of kids.get(id) ?? []) {
      if (seen.has(k)) continue;
      seen.add(k);
      out.add(k);
      for (const d of descOf(k, seen)) out.add(d);
    }
    return out;
  };
  for (const l of comp.layers) if (kids.has(l.id)) descOf(l.id, new Set([l.id]));
  const maskUsers = new Map<RecordId, RecordId[]>();
  const maskOf = new Map<RecordId, RecordId>();
  for (const l of comp.layers) {
    const m = l.mask?.layer;
    if (!m) continue;
    maskOf.set(l.id, m);
    const list = maskUsers.get(m) ?? [];
    list.push(l.id);
    maskUsers.set(m, list);
  }
  const shown = rows.filter((r) => r.kind === "layer" && !r.seg?.ghost && !r.pinHead && r.pin === undefined);
  const maskNear = new Set<RecordId>();
  for (let i = 0; i < shown.length; i++) {
    const m = maskOf.get(shown[i].layer.id);
    if (!m) continue;
    let j = i + 1;
    while (j < shown.length && maskOf.get(shown[j].layer.id) === m) j++;
    if (shown[j]?.layer.id === m) maskNear.add(shown[i].layer.id);
  }
  const maskColor = new Map<RecordId, string>();
  for (const r of shown) {
    const id = r.layer.id;
    const m = maskUsers.has(id) ? id : maskOf.get(id);
    if (m && !maskColor.has(m)) maskColor.set(m, MASK_COLORS[maskColor.size % MASK_COLORS.length]);
  }
  return { numOf, desc, maskUsers, maskNear, maskColor };
}
