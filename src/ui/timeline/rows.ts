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

let lastShown: { revealed: object; twirl: object | undefined; ids: Set<RecordId> } | null = null;

/**
 * The ids of `Ctx.shown`. The revealed and twirled maps are replaced whole whenever one changes (as every state
 * field is), and an edit keeps them, so the set of the last build is taken again while both are the same maps.
 */
function shownIds(revealed: Record<RecordId, string[]>, twirl: Record<RecordId, boolean> | undefined): Set<RecordId> {
  if (lastShown && lastShown.revealed === revealed && lastShown.twirl === twirl) return lastShown.ids;
  const ids = readShownIds(revealed, twirl);
  lastShown = { revealed, twirl, ids };
  return ids;
}

function readShownIds(
  revealed: Record<RecordId, string[]>,
  twirl: Record<RecordId, boolean> | undefined,
): Set<RecordId> {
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
  /** The section rows each twirled, group or switch entry had in the last build. */
  sections: (SectionBlock | undefined)[];
  /** The last build of the comp's own rows from this order (see `RowPieces`). */
  built: Built | null;
  /**
   * The entries whose records the carry that made this order replaced, with the records they replaced; null
   * for an order walked anew.
   */
  replaced: { k: number; was: Layer }[] | null;
  /** The list `replaced` tells the changes from. */
  replacedFrom: readonly Layer[] | null;
  /** Kept for the next build (its list is frozen): only then are a twirled layer's rows kept as a block. */
  kept: boolean;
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
  return {
    layers: [],
    depths: [],
    chars: [],
    blocks: [],
    nums: [],
    numbered: null,
    rig: {},
    sections: [],
    built: null,
    replaced: null,
    replacedFrom: null,
    kept: false,
  };
}

/** The order of `prev` with the records of `list` at the changed indices put in place of the ones they replace. */
function carriedOrder(prev: PanelOrder, list: readonly Layer[], changed: readonly number[]): PanelOrder {
  if (changed.length === 0) return { ...prev, list, replaced: [], replacedFrom: prev.list };
  const layers = prev.layers.slice();
  const replaced: { k: number; was: Layer }[] = [];
  let at: Map<Layer, number> | null = null;
  if (changed.length > 16) {
    at = new Map();
    for (let k = 0; k < layers.length; k++) at.set(layers[k], k);
  }
  for (const i of changed) {
    const old = prev.list[i];
    const k = at ? (at.get(old) ?? -1) : layers.indexOf(old);
    // a record the order does not list (a repeated id) stays out of it
    if (k >= 0) {
      layers[k] = list[i];
      replaced.push({ k, was: old });
    }
  }
  const rig = changed.every((i) => sameRigFields(list[i], prev.list[i])) ? prev.rig : {};
  return { ...prev, list, layers, rig, replaced, replacedFrom: prev.list };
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
  if (found) {
    order = found.entry.list === list ? found.entry : carriedOrder(found.entry, list, found.changed);
    if (order === found.entry) {
      order.replaced = [];
      order.replacedFrom = list;
    }
  } else {
    order = panelOrderOf(comp);
    if (!allFrozen(list)) return order;
  }
  order.kept = true;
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

/** Where rows are emitted: a list, or the pieces of the comp's own list. */
interface RowOut {
  push(row: TimelineRow): unknown;
}

/** What a build of the comp's own rows read besides the layer records, compared before it is patched. */
function buildInputs(ctx: Ctx, comp: Comp, order: PanelOrder): unknown[] {
  const o = ctx.opts;
  return [
    ctx.revealed,
    o.twirl,
    o.secOpen,
    !!o.hideShy,
    o.editChar ?? null,
    o.peekChar ?? null,
    ctx.numbers,
    order.rig,
    comp.ik,
    (o.pins ?? []).join("\n"),
  ];
}

/** A build of the comp's own rows, kept to be patched by the next one. */
interface Built {
  pieces: (readonly TimelineRow[])[];
  /** Where each piece starts in `rows`. */
  starts: readonly number[];
  rows: readonly TimelineRow[];
  /** The layer list the rows were built from. */
  list: readonly Layer[];
  /** Every piece is a kept block: the piece index of each entry's block, and of a group's own sections. */
  whole: boolean;
  slot: readonly number[];
  groupSlot: readonly number[];
  /** How each entry with a slot shows (`PLAIN` or `TWIRLED`). */
  kinds: readonly number[];
  inputs: readonly unknown[];
}

/**
 * The timeline comp's rows as a list of pieces: the kept blocks themselves and runs of rows made in this build.
 * After an edit most pieces are the blocks of the last build at the same places, so the list is the last list
 * copied whole with only the changed pieces written over it; a build that moved rows joins the pieces.
 */
class RowPieces implements RowOut {
  pieces: (readonly TimelineRow[])[] = [];
  private run: TimelineRow[] = [];
  /** The panel order the rows were built from, which keeps them for the next build. */
  order: PanelOrder | null = null;
  inputs: readonly unknown[] = [];
  whole = true;
  slot: number[] = [];
  groupSlot: number[] = [];
  kinds: number[] = [];
  /** The rows when the build was a patch of the last one. */
  done: TimelineRow[] | null = null;

  push(row: TimelineRow): void {
    this.whole = false;
    this.run.push(row);
  }

  /** Adds a kept block; answers its piece index (-1 while the comp's rows are not kept). */
  block(rows: readonly TimelineRow[]): number {
    if (!this.order) {
      for (let i = 0; i < rows.length; i++) this.run.push(rows[i]);
      return -1;
    }
    if (this.run.length > 0) {
      this.pieces.push(this.run);
      this.run = [];
    }
    this.pieces.push(rows);
    return this.pieces.length - 1;
  }

  /** The last build's rows with the given pieces put in place of the ones at their indices (same lengths). */
  patched(last: Built, changes: readonly [number, readonly TimelineRow[]][]): TimelineRow[] {
    const rows = last.rows.slice();
    // the last build is superseded by this one: its list of pieces is taken over
    const pieces = last.pieces;
    for (const [i, piece] of changes) {
      pieces[i] = piece;
      const at = last.starts[i];
      for (let j = 0; j < piece.length; j++) rows[at + j] = piece[j];
    }
    this.keep({ ...last, pieces, rows, list: this.order?.list ?? [] });
    // each piece put in is the same entry's block in the same form, so every layer row keeps its place
    samePublished.set(rows, last.rows);
    return rows;
  }

  finish(): TimelineRow[] {
    if (this.done) return this.done;
    // a build that keeps nothing is one run of rows, handed out as it is
    if (!this.order) return this.run;
    if (this.run.length > 0) this.pieces.push(this.run);
    const { pieces } = this;
    const last = this.order?.built;
    const starts = new Array<number>(pieces.length);
    let total = 0;
    for (let i = 0; i < pieces.length; i++) {
      starts[i] = total;
      total += pieces[i].length;
    }
    let rows: TimelineRow[] | null = null;
    if (last && last.pieces.length === pieces.length && last.rows.length === total) {
      let same = true;
      for (let i = 0; i < pieces.length && same; i++) same = pieces[i].length === last.pieces[i].length;
      if (same) {
        rows = last.rows.slice();
        for (let i = 0; i < pieces.length; i++) {
          const piece = pieces[i];
          if (piece === last.pieces[i]) continue;
          const at = starts[i];
          for (let j = 0; j < piece.length; j++) rows[at + j] = piece[j];
        }
      }
    }
    if (!rows) {
      rows = new Array<TimelineRow>(total);
      let at = 0;
      for (const piece of pieces) for (let j = 0; j < piece.length; j++) rows[at++] = piece[j];
    }
    const { whole, slot, groupSlot, kinds, inputs } = this;
    const list = this.order?.list ?? [];
    this.keep({ pieces, starts, rows, list, whole, slot, groupSlot, kinds, inputs });
    return rows;
  }

  private keep(built: Built): void {
    // Readers of the row list never change it, so the next build may copy it.
    if (this.order) this.order.built = built;
  }
}

/** Emits a kept block: as a piece of the comp's own list, or row by row into any other. */
function putBlock(out: RowOut, rows: readonly TimelineRow[]): number {
  if (out instanceof RowPieces) return out.block(rows);
  for (let i = 0; i < rows.length; i++) out.push(rows[i]);
  return -1;
}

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
  out: RowOut,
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
      if (top) {
        const at = putBlock(out, keptSections(ctx, comp, order, g.k, g.d, "", compPath, true));
        if (sink) sink.groupSlot[g.k] = at;
      } else emitSections(ctx, comp, g.stored, g.layer, g.d, nested, compPath, out, true);
    }
  };
  if (order.numbered !== ctx.numbers) {
    order.nums = [];
    order.numbered = ctx.numbers;
  }
  const sink = top && !only && order.kept && out instanceof RowPieces ? out : null;
  if (sink) {
    sink.order = order;
    sink.inputs = buildInputs(ctx, comp, order);
    const last = order.built;
    if (last?.whole && order.replaced && last.list === order.replacedFrom && sameList(last.inputs, sink.inputs)) {
      sink.done = patchedBuild(ctx, comp, order, last, compPath, sink);
      if (sink.done) return;
    }
  }
  const { layers, depths, chars } = order;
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
    const kind = top ? entryKind(ctx, stored, fold) : 0;
    if (kind === PLAIN) {
      const block = plainBlock(ctx, order, k, d, num, fold);
      const at = putBlock(out, block.rows);
      if (sink) {
        sink.slot[k] = at;
        sink.kinds[k] = PLAIN;
      }
      if (fold && !stored.collapsed) {
        if (!block.open) skipDepth = depth;
        deferred.push({ depth, stored, layer: stored, d, k });
      }
      continue;
    }
    if (kind === TWIRLED && order.kept) {
      const at = putBlock(out, keptSections(ctx, comp, order, k, d, num, compPath, false));
      if (sink) {
        sink.slot[k] = at;
        sink.kinds[k] = TWIRLED;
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
  /** The layer row's number, for a twirled layer's block (which starts with its layer row). */
  num: string;
  groupLike: boolean;
  rig: object;
  ik: Comp["ik"];
  /** The open sections it was made with (or one that reads the same for its sections): replaced, never changed. */
  secOpen: RowOptions["secOpen"];
  /** The keys in `secOpen` its sections read, worked out once they are first compared. */
  keys: string[] | null;
  rows: TimelineRow[];
}

/** Whether the sections read the same open states from `secOpen` as when the block was made. */
function sameOpens(block: SectionBlock, secOpen: RowOptions["secOpen"], noSecOpen: boolean): boolean {
  const was = block.secOpen;
  if (was === secOpen) return true;
  if (!block.keys) {
    const keys: string[] = [];
    for (const r of block.rows)
      if (r.kind === "section" && r.layer === block.layer) keys.push(`${r.layer.id}:${r.key}`);
    block.keys = keys;
  }
  for (const key of block.keys) if ((noSecOpen ? undefined : secOpen?.[key]) !== was?.[key]) return false;
  return true;
}

/**
 * Whether a twirled layer's rows read nothing beyond its record, the rig fields and the comp's chains: a
 * precomp's shows another comp and a reference's the layers it refers to, so those are built each time.
 */
function keepsOwnRows(layer: Layer): boolean {
  return !layer.compId && !layer.refOf;
}

/**
 * For a layer of the timeline comp itself, a twirled layer's row with its sections, or a group's or switch's
 * own sections (after its children): the rows of the last build while the record, its depth and number, the
 * open sections and what its paths read elsewhere are the same. An edit makes new records only for what it
 * changed, so a build after it makes new rows only for those layers.
 */
function keptSections(
  ctx: Ctx,
  comp: Comp,
  order: PanelOrder,
  k: number,
  d: number,
  num: string,
  compPath: RecordId[],
  groupLike: boolean,
): readonly TimelineRow[] {
  const stored = order.layers[k];
  const secOpen = ctx.opts.secOpen;
  let block = order.sections[k];
  if (
    !block ||
    block.layer !== stored ||
    block.depth !== d ||
    block.num !== num ||
    block.groupLike !== groupLike ||
    block.rig !== order.rig ||
    block.ik !== comp.ik ||
    !sameOpens(block, secOpen, ctx.noSecOpen)
  ) {
    const rows: TimelineRow[] = groupLike ? [] : [{ kind: "layer", layer: stored, depth: d, num }];
    emitSections(ctx, comp, stored, stored, d, null, compPath, rows, groupLike);
    block = { layer: stored, depth: d, num, groupLike, rig: order.rig, ik: comp.ik, secOpen, keys: null, rows };
    order.sections[k] = block;
  } else block.secOpen = secOpen;
  return block.rows;
}

/** An entry's plain block: the rows of the last build while its record, depth, number and open state hold. */
function plainBlock(ctx: Ctx, order: PanelOrder, k: number, d: number, num: string, fold: boolean): PlainBlock {
  const stored = order.layers[k];
  const open = fold && !stored.collapsed ? ctx.noSecOpen || (ctx.opts.secOpen?.[`${stored.id}:kids`] ?? true) : false;
  let block = order.blocks[k];
  if (
    !block ||
    block.layer !== stored ||
    block.depth !== d ||
    block.num !== num ||
    block.fold !== fold ||
    block.open !== open
  ) {
    block = { layer: stored, depth: d, num, fold, open, rows: plainRows(stored, d, num, fold, open) };
    order.blocks[k] = block;
  }
  return block;
}

/** How an entry of the timeline comp itself shows: `PLAIN`, `TWIRLED`, or 0 for rows made anew each build. */
const PLAIN = 1;
const TWIRLED = 2;

function entryKind(ctx: Ctx, stored: Layer, fold: boolean): number {
  if (ctx.shown.size === 0 || !ctx.shown.has(stored.id) || (fold && !ctx.revealed[stored.id]?.length)) return PLAIN;
  if (!fold && ctx.opts.twirl?.[stored.id] && keepsOwnRows(stored)) return TWIRLED;
  return 0;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The rows of the last build with the blocks of the entries the carry replaced made anew, when that build was
 * kept blocks only and read the same inputs: the blocks of the other entries are those of the last build, at
 * the same places. Null when a replaced entry's rows changed in number or kind (a full build places them).
 */
function patchedBuild(
  ctx: Ctx,
  comp: Comp,
  order: PanelOrder,
  last: Built,
  compPath: RecordId[],
  sink: RowPieces,
): TimelineRow[] | null {
  const changes: [number, readonly TimelineRow[]][] = [];
  const put = (at: number, rows: readonly TimelineRow[]) => {
    const was = last.pieces[at];
    if (rows.length !== was.length) return false;
    if (rows !== was) changes.push([at, rows]);
    return true;
  };
  for (const { k, was } of order.replaced ?? []) {
    const stored = order.layers[k];
    // a shy switch while shy layers are hidden shows or hides the entry
    if (ctx.opts.hideShy && !stored.shy !== !was.shy) return null;
    const at = last.slot[k];
    // not shown before (a closed group, another character's, audio), and the tree that decided it is kept
    if (at === undefined) continue;
    const d = order.depths[k];
    const num = order.nums[k] ?? ctx.numbers.get(stored.id) ?? "";
    const pinned = ctx.pinned.size > 0 && ctx.pinned.has(stored.id);
    const fold = !pinned && (stored.type === "switch" || (stored.type === "group" && !stored.character));
    const kind = entryKind(ctx, stored, fold);
    if (kind !== last.kinds[k]) return null;
    const rows =
      kind === PLAIN
        ? plainBlock(ctx, order, k, d, num, fold).rows
        : keptSections(ctx, comp, order, k, d, num, compPath, false);
    if (!put(at, rows)) return null;
    const g = last.groupSlot[k];
    if (g !== undefined && g >= 0 && !put(g, keptSections(ctx, comp, order, k, d, "", compPath, true))) return null;
  }
  return sink.patched(last, changes);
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
  out: RowOut,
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
  out: RowOut,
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
  out: RowOut,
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
  const pieces = new RowPieces();
  emitComp(ctx, comp, 0, 0, null, [base.id], pieces);
  let rows = pieces.finish();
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

type PublishedOrder = { id: RecordId; from: number | null; ghost: boolean }[];

/**
 * Row lists patched from another with every row's kind and layer in place (an edit's build): their published
 * order is that of the list they were patched from.
 */
const samePublished = new WeakMap<readonly TimelineRow[], readonly TimelineRow[]>();
let lastPublished: { rows: readonly TimelineRow[]; order: PublishedOrder } | null = null;

/** The published layer order, walked by keyboard layer stepping. Readers must not change it. */
export function publishedOrder(rows: readonly TimelineRow[]): PublishedOrder {
  if (lastPublished && (lastPublished.rows === rows || samePublished.get(rows) === lastPublished.rows)) {
    lastPublished = { rows, order: lastPublished.order };
    return lastPublished.order;
  }
  const order = publishedRowIndices(rows).map((i) => {
    const r = rows[i];
    return { id: r.layer.id, from: r.seg?.from ?? null, ghost: !!r.seg?.ghost };
  });
  lastPublished = { rows, order };
  return order;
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
  lastShown = null;
  lastPublished = null;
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
