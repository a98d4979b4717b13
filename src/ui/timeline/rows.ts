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
import { readingAtOnce, replacedKeeping } from "../../model/recordMemo";
import type { Comp, Layer, PropertyPath, RecordId } from "../../model/types";
import { onDocumentReplaced } from "../../store/documentMemos";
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
  /** Ids of the layers with revealed paths or twirled open: every other layer of the comp shows only itself. */
  shown: Set<RecordId>;
  /** No section has been opened or closed by the user. */
  noSecOpen: boolean;
}

function shownIds(revealed: Record<RecordId, string[]>, twirl: Record<RecordId, boolean> | undefined): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const id of Object.keys(revealed)) if ((revealed[id] ?? NO_PATHS).length > 0) out.add(id);
  if (twirl) for (const id of Object.keys(twirl)) if (twirl[id]) out.add(id);
  return out;
}

function isEmptyRecord(r: object | undefined): boolean {
  if (!r) return true;
  for (const _ in r) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// The panel order and layer numbers of a comp, carried over from the last list an edit replaced
//
// An edit makes a new layer list that shares every record it did not change. When the records it did change
// keep every field the layer tree reads, the panel order, the character groups and the layer numbers are those
// of the list before, so they are taken over instead of walking the whole comp again. Only frozen lists of
// frozen records are carried over: anything else may still change under a caller.

/** The fields the panel order, the character groups and the layer numbers read of a layer. */
function sameTreeFields(a: Layer, b: Layer): boolean {
  return (
    a.id === b.id &&
    (a.group ?? null) === (b.group ?? null) &&
    a.type === b.type &&
    !a.collapsed === !b.collapsed &&
    !a.character === !b.character &&
    !a.clip === !b.clip
  );
}

function allFrozen(list: readonly Layer[]): boolean {
  if (!Object.isFrozen(list)) return false;
  for (let i = 0; i < list.length; i++) if (!Object.isFrozen(list[i])) return false;
  return true;
}

/** A comp's panel order as parallel lists: the layer, its depth and its character group (null when none). */
interface PanelOrder {
  list: readonly Layer[];
  layers: Layer[];
  depths: number[];
  chars: (RecordId | null)[];
  /**
   * The plain rows each entry had in the last build, shared by the orders carried over from one another (an
   * entry is taken only for the record, depth, number and open state it was made for).
   */
  blocks: (PlainBlock | undefined)[];
  /** The number of each entry under `numbered`, the numbering last read with this order. */
  nums: (string | undefined)[];
  numbered: ReadonlyMap<RecordId, string> | null;
  /**
   * Stands for what a layer's property paths read of the other layers (limbs, joint arms, bone lengths); a new
   * object whenever an edit changed any of that, so the section rows kept below are taken only while it holds.
   */
  rig: object;
  /** The section rows each group or switch entry had in the last build. */
  sections: (SectionBlock | undefined)[];
}

/** The fields of a layer that the property paths of other layers read. */
function sameRigFields(a: Layer, b: Layer): boolean {
  return (
    a.limb === b.limb &&
    a.jointArm === b.jointArm &&
    a.lenP === b.lenP &&
    a.length === b.length &&
    a.limbBone === b.limbBone
  );
}

function panelOrderOf(comp: Comp): PanelOrder {
  const byId = layerMapOf(comp);
  const layers: Layer[] = [];
  const depths: number[] = [];
  const chars: (RecordId | null)[] = [];
  for (const { layer, depth } of displayOrder(comp)) {
    layers.push(layer);
    depths.push(depth);
    chars.push(characterGroupOf(byId, layer));
  }
  return { ...freshCaches(), list: comp.layers, layers, depths, chars };
}

function freshCaches() {
  return { layers: [], depths: [], chars: [], blocks: [], nums: [], numbered: null, rig: {}, sections: [] };
}

/** The order of `prev` with the records of `list` at the changed indices put in place of the ones they replace. */
function carriedOrder(prev: PanelOrder, list: readonly Layer[], changed: readonly number[]): PanelOrder {
  if (changed.length === 0) return { ...prev, list };
  const layers = prev.layers.slice();
  let at: Map<Layer, number> | null = null;
  if (changed.length > 16) {
    at = new Map();
    for (let k = 0; k < layers.length; k++) at.set(layers[k], k);
  }
  for (const i of changed) {
    const old = prev.list[i];
    const k = at ? (at.get(old) ?? -1) : layers.indexOf(old);
    // a record the order does not list (a repeated id) stays out of it
    if (k >= 0) layers[k] = list[i];
  }
  const rig = changed.every((i) => sameRigFields(list[i], prev.list[i])) ? prev.rig : {};
  return { ...prev, list, layers, rig };
}

/** The comps shown lately (tabs, the comp toggles or keys show): each one's last order and numbering. */
const RECENT = 4;

/** The newest entry an edit of whose list gives `list` with the tree kept, moved to the front; else null. */
function carriedFrom<T extends { list: readonly Layer[] }>(
  recent: T[],
  list: readonly Layer[],
  accept: (entry: T) => boolean,
): { entry: T; changed: number[] } | null {
  for (let i = 0; i < recent.length; i++) {
    const entry = recent[i];
    if (!accept(entry) || entry.list.length !== list.length) continue;
    const changed = entry.list === list ? [] : replacedKeeping(list, entry.list, sameTreeFields);
    if (!changed) continue;
    recent.splice(i, 1);
    return { entry, changed };
  }
  return null;
}

function remember<T>(recent: T[], entry: T): void {
  recent.unshift(entry);
  if (recent.length > RECENT) recent.pop();
}

const recentOrders: PanelOrder[] = [];

/** The comp's panel order, carried over from one built lately when the edit between them kept the tree. */
function panelOrder(comp: Comp): PanelOrder {
  const list = comp.layers;
  const found = carriedFrom(recentOrders, list, () => true);
  let order: PanelOrder;
  if (found) order = found.entry.list === list ? found.entry : carriedOrder(found.entry, list, found.changed);
  else {
    order = panelOrderOf(comp);
    if (!allFrozen(list)) return order;
  }
  remember(recentOrders, order);
  return order;
}

const recentNumbers: { list: readonly Layer[]; root: RecordId | null; numbers: Map<RecordId, string> }[] = [];

/** `layerNumbers`, carried over from a numbering made lately when the edit between them kept the tree. */
function numbersOf(comp: Comp, root: RecordId | null): Map<RecordId, string> {
  const list = comp.layers;
  const found = carriedFrom(recentNumbers, list, (e) => e.root === root);
  if (found) {
    remember(recentNumbers, { list, root, numbers: found.entry.numbers });
    return found.entry.numbers;
  }
  const numbers = layerNumbers(comp, root);
  if (allFrozen(list)) remember(recentNumbers, { list, root, numbers });
  return numbers;
}

// ---------------------------------------------------------------------------------------------------------
// Rows

/** The rows of a layer that shows nothing but itself (with a clip's "active" row and a group's "Contents" row). */
interface PlainBlock {
  layer: Layer;
  depth: number;
  num: string;
  fold: boolean;
  open: boolean;
  rows: TimelineRow[];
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
  let order: PanelOrder;
  if (only) {
    const byId = layerMapOf(comp);
    const layer = byId.get(only);
    order = { list: comp.layers, ...freshCaches() };
    if (layer) {
      order.layers.push(layer);
      order.depths.push(0);
      order.chars.push(characterGroupOf(byId, layer));
    }
  } else order = nested ? panelOrderOf(comp) : panelOrder(comp);
  const top = !nested && shift === 0 && baseDepth === 0;
  // group sections wait for the group's children: the entry's record, its row's layer and depth
  const deferred: { depth: number; stored: Layer; layer: Layer; d: number; k: number }[] = [];
  let skipDepth = -1;
  const flush = (depth: number) => {
    while (deferred.length > 0 && deferred[deferred.length - 1].depth >= depth) {
      const g = deferred.pop() as (typeof deferred)[number];
      if (top) emitGroupSections(ctx, comp, order, g.k, g.d, compPath, out);
      else emitSections(ctx, comp, g.stored, g.layer, g.d, nested, compPath, out, true);
    }
  };
  const { layers, depths, chars, blocks } = order;
  if (order.numbered !== ctx.numbers) {
    order.nums = [];
    order.numbered = ctx.numbers;
  }
  const nums = order.nums;
  for (let k = 0; k < layers.length; k++) {
    const stored = layers[k];
    const depth = depths[k];
    if (deferred.length > 0) flush(depth);
    if (skipDepth >= 0) {
      if (depth > skipDepth) continue;
      skipDepth = -1;
    }
    const charGroup = chars[k];
    if (charGroup && charGroup !== opts.editChar && charGroup !== opts.peekChar) continue;
    if ((opts.hideShy && stored.shy) || stored.type === "audio") continue;
    const d = depth + baseDepth;
    const pinned = ctx.pinned.size > 0 && ctx.pinned.has(stored.id);
    const fold = !pinned && (stored.type === "switch" || (stored.type === "group" && !stored.character));
    let num = "";
    if (!nested) {
      const known = nums[k];
      num = known ?? ctx.numbers.get(stored.id) ?? "";
      if (known === undefined) nums[k] = num;
    }
    if (top && (ctx.shown.size === 0 || !ctx.shown.has(stored.id) || (fold && !ctx.revealed[stored.id]?.length))) {
      const open = fold && !stored.collapsed ? ctx.noSecOpen || (opts.secOpen?.[`${stored.id}:kids`] ?? true) : false;
      let block = blocks[k];
      if (
        !block ||
        block.layer !== stored ||
        block.depth !== d ||
        block.num !== num ||
        block.fold !== fold ||
        block.open !== open
      ) {
        block = { layer: stored, depth: d, num, fold, open, rows: plainRows(stored, d, num, fold, open) };
        blocks[k] = block;
      }
      for (const r of block.rows) out.push(r);
      if (fold && !stored.collapsed) {
        if (!open) skipDepth = depth;
        deferred.push({ depth, stored, layer: stored, d, k });
      }
      continue;
    }
    const layer = shifted(stored, shift);
    const row: TimelineRow = { kind: "layer", layer, depth: d, num };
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
      deferred.push({ depth, stored, layer, d, k });
    }
  }
  flush(-1);
}

interface SectionBlock {
  layer: Layer;
  depth: number;
  rig: object;
  ik: Comp["ik"];
  secOpen: RowOptions["secOpen"];
  /** The open state each of its sections read, by its key in `secOpen`. */
  opens: [string, boolean | undefined][];
  rows: TimelineRow[];
}

/** Whether the sections read the same open states from `secOpen` as when the block was made. */
function sameOpens(block: SectionBlock, secOpen: RowOptions["secOpen"], noSecOpen: boolean): boolean {
  if (block.secOpen === secOpen) return true;
  for (const [key, was] of block.opens) if ((noSecOpen ? undefined : secOpen?.[key]) !== was) return false;
  return true;
}

/**
 * A group's or switch's own sections, after its children, for a layer of the timeline comp itself: the rows of
 * the last build while the record, its depth, the open sections and what its paths read elsewhere are the same.
 */
function emitGroupSections(
  ctx: Ctx,
  comp: Comp,
  order: PanelOrder,
  k: number,
  d: number,
  compPath: RecordId[],
  out: TimelineRow[],
): void {
  const stored = order.layers[k];
  const secOpen = ctx.opts.secOpen;
  let block = order.sections[k];
  if (
    !block ||
    block.layer !== stored ||
    block.depth !== d ||
    block.rig !== order.rig ||
    block.ik !== comp.ik ||
    !sameOpens(block, secOpen, ctx.noSecOpen)
  ) {
    const rows: TimelineRow[] = [];
    emitSections(ctx, comp, stored, stored, d, null, compPath, rows, true);
    const opens: [string, boolean | undefined][] = [];
    for (const r of rows) {
      if (r.kind !== "section" || r.layer !== stored) continue;
      const key = `${stored.id}:${r.key}`;
      opens.push([key, secOpen?.[key]]);
    }
    block = { layer: stored, depth: d, rig: order.rig, ik: comp.ik, secOpen, opens, rows };
    order.sections[k] = block;
  } else block.secOpen = secOpen;
  for (const r of block.rows) out.push(r);
}

/** The rows `emitComp` gives a layer of the timeline comp itself that has nothing revealed and is not twirled. */
function plainRows(layer: Layer, d: number, num: string, fold: boolean, open: boolean): TimelineRow[] {
  const row: TimelineRow = { kind: "layer", layer, depth: d, num };
  if (fold) row.fold = true;
  const rows = [row];
  if (isClip(layer)) rows.push({ kind: "prop", layer, depth: d + 1, path: "active" });
  if (fold && !layer.collapsed)
    rows.push({ kind: "section", layer, depth: d + 1, key: "kids", label: "Contents", open, paths: [] });
  return rows;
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
  const ccField = nested ? { cc: nested } : NO_CC;
  const secOpen = ctx.noSecOpen ? undefined : ctx.opts.secOpen;
  for (const sec of layerSections(comp, stored)) {
    const open = secOpen?.[`${stored.id}:${sec.key}`] ?? (groupLike ? false : sec.defaultOpen);
    const row: TimelineRow = {
      kind: "section",
      layer,
      depth: d + 1,
      key: sec.key,
      label: sec.label,
      open,
      paths: sec.paths,
    };
    if (nested) row.cc = nested;
    out.push(row);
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
        if (!pathResolves(comp, stored, path)) continue;
        const prop: TimelineRow = { kind: "prop", layer, depth: d + 2, path, indent: 1 };
        if (nested) prop.cc = nested;
        out.push(prop);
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
  return readingAtOnce(() => buildRows(comp, revealed, options));
}

function buildRows(comp: Comp, revealed: Record<RecordId, string[]>, options: RowOptions): TimelineRow[] {
  const base = options.base ?? comp;
  const ctx: Ctx = {
    revealed,
    opts: options,
    numbers: numbersOf(base, options.numRoot ?? null),
    pinned: new Set(options.pins ?? []),
    shown: shownIds(revealed, options.twirl),
    noSecOpen: isEmptyRecord(options.secOpen),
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

/** What the row info reads of the comp alone: descendants and mask users. */
interface CompRelations {
  list: readonly Layer[];
  desc: Map<RecordId, Set<RecordId>>;
  maskUsers: Map<RecordId, RecordId[]>;
  maskOf: Map<RecordId, RecordId>;
}

function relationsOf(comp: Comp): CompRelations {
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
  return { list: comp.layers, desc, maskUsers, maskOf };
}

const recentRelations: CompRelations[] = [];
// A replaced document keeps nothing of itself alive in the carried builds.
onDocumentReplaced(() => {
  recentOrders.length = 0;
  recentNumbers.length = 0;
  recentRelations.length = 0;
});

/** The comp's relations, carried over from a comp shown lately when the edit between them kept the tree and masks. */
function compRelations(comp: Comp): CompRelations {
  const list = comp.layers;
  for (let r = 0; r < recentRelations.length; r++) {
    const prev = recentRelations[r];
    if (prev.list.length !== list.length) continue;
    const changed = prev.list === list ? [] : replacedKeeping(list, prev.list, sameTreeFields);
    if (!changed || changed.some((i) => list[i].mask?.layer !== prev.list[i].mask?.layer)) continue;
    recentRelations.splice(r, 1);
    const next = { ...prev, list };
    remember(recentRelations, next);
    return next;
  }
  const rel = relationsOf(comp);
  if (allFrozen(list)) remember(recentRelations, rel);
  return rel;
}

/** Numbers, descendants and mask relations of the shown rows, computed once per row list. */
export function timelineRowInfo(
  comp: Comp,
  rows: readonly TimelineRow[],
  numRoot: RecordId | null = null,
): TimelineRowInfo {
  // The maps are shared with later builds: the rows only read them.
  const numOf = numbersOf(comp, numRoot);
  const { desc, maskUsers, maskOf } = compRelations(comp);
  if (maskUsers.size === 0) return { numOf, desc, maskUsers, maskNear: new Set(), maskColor: new Map() };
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
