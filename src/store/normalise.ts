/**
 * The clean-up passes every write runs after its recipe: normalising animated parents and split positions,
 * re-deriving corner rounding of edited paths, and keeping reference layers in step with their sources. Each
 * pass reads the finished (frozen) result and writes a second copy-on-write pass only where a rule applies, so
 * an edit costs the path it changed rather than the whole document.
 */
import { current, type Draft, isDraft, produce } from "immer";
import { rebasedRoundData } from "../geometry/roundData";
import { makeId } from "../model/ids";
import { hasKeyAt } from "../model/keyEdit";
import { insertionInto } from "../model/layerTree";
import type { Comp, Keyframe, Layer, Project, RecordId, RoundData, Shape, Vec2 } from "../model/types";

// ---------------------------------------------------------------------------------------------------------
// What the passes need to know of a comp, kept per comp object

interface CompFacts {
  /** No layer needs normalising. */
  clean: boolean;
  /** Some layer may be a reference layer (true can be stale after references were replaced: only costs time). */
  hasRef: boolean;
  /** Ids of the layers holding a shape with corner rounding. */
  rounded: ReadonlySet<RecordId>;
  /** The stamp of the list these facts were derived from, and the indices at which the comp's list may differ from it. */
  from?: number;
  changed?: readonly number[];
}

// Document records are immutable, so what holds for a comp object holds for good.
const facts = new WeakMap<Comp, CompFacts>();

/**
 * A number per layer list, by which the facts name the list they were derived from. Holding the list itself in
 * the facts of the comp that followed it would keep, through the weak map, the records of every comp version
 * written since the last young-generation collection alive into it (playback writes one per frame), so each
 * collection would copy them all.
 */
const listStamps = new WeakMap<readonly Layer[], number>();
let lastStamp = 0;

function stampOf(list: readonly Layer[]): number {
  let n = listStamps.get(list);
  if (n === undefined) {
    n = ++lastStamp;
    listStamps.set(list, n);
  }
  return n;
}

function layerNeedsNormalising(l: Layer): boolean {
  if (l.parentAnim && l.parentAnim.keys.length === 0) return true;
  const pos = l.tf?.position;
  return !!pos?.sepX && !!pos.sepY && pos.keys.length > 0;
}

function hasRounding(l: Layer): boolean {
  return !!l.shapes?.some((s) => s.round);
}

/** `hasRounding` of a new version of a layer that had none, looking only at the shapes that are new objects. */
function gainedRounding(l: Layer, old: Layer): boolean {
  const a = l.shapes;
  const b = old.shapes;
  if (a === b) return false;
  if (!a || !b || a.length !== b.length) return hasRounding(l);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && a[i].round) return true;
  return false;
}

function scanComp(comp: Comp): CompFacts {
  let clean = true;
  let hasRef = false;
  const rounded = new Set<RecordId>();
  for (const l of comp.layers) {
    if (clean && layerNeedsNormalising(l)) clean = false;
    if (l.type === "ref") hasRef = true;
    if (hasRounding(l)) rounded.add(l.id);
  }
  return { clean, hasRef, rounded };
}

/**
 * The facts of `comp` from those of `prev` (of `old`, a version of the same length), looking at the layers at
 * the given indices only, or at every index where the two lists hold different records.
 */
function derivedFacts(comp: Comp, old: Comp, prev: CompFacts, at?: Iterable<number>): CompFacts {
  const a = comp.layers;
  const b = old.layers;
  let indices: number[];
  if (at) indices = [...at];
  else {
    indices = [];
    if (a !== b) for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) indices.push(i);
  }
  let clean = true;
  let hasRef = prev.hasRef;
  let rounded = prev.rounded;
  // Records may have moved between the indices: every record that left is taken out before any that came is
  // put in, or a rounded layer moved to an earlier index would be taken out again where it left.
  const gone: RecordId[] = [];
  const came: RecordId[] = [];
  for (const i of indices) {
    const l = a[i];
    if (i < 0 || i >= a.length || l === b[i]) continue;
    if (clean && layerNeedsNormalising(l)) clean = false;
    if (l.type === "ref") hasRef = true;
    const had = prev.rounded.has(b[i].id);
    const now = had || l.id !== b[i].id ? hasRounding(l) : gainedRounding(l, b[i]);
    if (now !== had || l.id !== b[i].id) {
      if (had) gone.push(b[i].id);
      if (now) came.push(l.id);
    }
  }
  if (gone.length > 0 || came.length > 0) {
    const own = new Set(rounded);
    for (const id of gone) own.delete(id);
    for (const id of came) own.add(id);
    rounded = own;
  }
  return { clean, hasRef, rounded, from: stampOf(b), changed: indices };
}

/**
 * The facts of `comp` when its list is that of `old` with a run of new records put in at one place (a layer
 * added), looking at the new records only; null for any other change.
 */
function insertedFacts(comp: Comp, old: Comp, prev: CompFacts): CompFacts | null {
  const a = comp.layers;
  const b = old.layers;
  if (a.length <= b.length) return null;
  const added = a.length - b.length;
  // A list made by inserting into the old one says where; otherwise the two lists are compared from both ends.
  let p = insertionInto(a, b)?.at ?? -1;
  if (p < 0) {
    p = 0;
    while (p < b.length && a[p] === b[p]) p++;
    for (let i = p; i < b.length; i++) if (a[i + added] !== b[i]) return null;
  }
  let clean = true;
  let hasRef = prev.hasRef;
  let rounded = prev.rounded;
  for (let i = p; i < p + added; i++) {
    const l = a[i];
    if (clean && layerNeedsNormalising(l)) clean = false;
    if (l.type === "ref") hasRef = true;
    if (hasRounding(l) && !rounded.has(l.id)) rounded = new Set(rounded).add(l.id);
  }
  return { clean, hasRef, rounded };
}

/**
 * The indices at which `comp`'s layer list may differ from that of `old`, its version before a write, when the
 * write's clean-up passes worked them out; null when they did not. Walking a large frozen list costs more than
 * most of what a subscriber then does with the few records a write replaced.
 */
export function replacedLayerIndices(comp: Comp, old: Comp): readonly number[] | null {
  const f = facts.get(comp);
  return f?.changed &&
    f.from !== undefined &&
    f.from === listStamps.get(old.layers) &&
    comp.layers.length === old.layers.length
    ? f.changed
    : null;
}

/**
 * The comp's facts, derived from those of `old` (its version before a write) by looking only at the layers that
 * are new objects, when the layer list kept its length; a full scan otherwise.
 */
function factsOf(comp: Comp, old?: Comp): CompFacts {
  const known = facts.get(comp);
  if (known) return known;
  const prev = old ? facts.get(old) : undefined;
  let f: CompFacts | null = null;
  if (old && prev?.clean)
    f = comp.layers.length === old.layers.length ? derivedFacts(comp, old, prev) : insertedFacts(comp, old, prev);
  f ??= scanComp(comp);
  facts.set(comp, f);
  return f;
}

/**
 * Notes the facts of `comp`, a version of `old` whose layer list differs only at the given indices, so the passes
 * that follow a write of a few records in a large comp need not compare every layer. With `pathsOnly` the records
 * differ from the old ones in the paths of their shapes alone, which changes none of the facts.
 */
export function noteChangedLayers(comp: Comp, old: Comp, at: Iterable<number>, pathsOnly = false): void {
  const prev = facts.get(old);
  if (facts.has(comp) || !prev?.clean || comp.layers.length !== old.layers.length) return;
  facts.set(
    comp,
    pathsOnly ? { ...prev, from: stampOf(old.layers), changed: [...at] } : derivedFacts(comp, old, prev, at),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Normalising layers

function plain<T extends object>(v: T): T {
  return isDraft(v) ? (current(v as Draft<T>) as T) : v;
}

/**
 * Normalises one layer in place (a draft or a loader's working copy): a `parentAnim` without keys becomes the
 * static `parent`; a split position hands its own keys over to the dimensions that lack a key at that time.
 */
export function normaliseLayer(l: Layer): void {
  if (l.parentAnim && l.parentAnim.keys.length === 0) {
    l.parent = l.parentAnim.v || null;
    delete l.parentAnim;
  }
  const pos = l.tf?.position;
  if (!pos?.sepX || !pos.sepY || pos.keys.length === 0) return;
  const dims = [pos.sepX, pos.sepY] as const;
  for (let d = 0; d < 2; d++) {
    const dim = dims[d];
    let added = false;
    for (const key of pos.keys) {
      if (hasKeyAt(dim, key.t)) continue;
      const { sp: _sp, ...rest } = plain(key as Keyframe<Vec2>);
      dim.keys.push({ ...rest, id: makeId("k"), v: rest.v[d] });
      added = true;
    }
    if (added) dim.keys.sort((a, b) => a.t - b.t);
  }
  pos.keys = [];
}

/** Normalises every layer of every comp in place; for a loader's working copy. */
export function normaliseInPlace(project: Project): void {
  for (const id in project.comps) for (const l of project.comps[id].layers) normaliseLayer(l);
}

/** `next` with every layer of every comp normalised; the same value when no layer needs it. */
export function normaliseProject(base: Project, next: Project): Project {
  const todo: RecordId[] = [];
  for (const id in next.comps) {
    if (!factsOf(next.comps[id], base.comps[id]).clean) todo.push(id);
  }
  if (todo.length === 0) return next;
  return produce(next, (d) => {
    for (const id of todo) {
      const layers = d.comps[id].layers;
      const plainLayers = next.comps[id].layers;
      // Only the layers that need it are drafted, so the others keep their identity.
      for (let i = 0; i < plainLayers.length; i++) {
        if (layerNeedsNormalising(plainLayers[i])) normaliseLayer(layers[i]);
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Corner rounding of edited paths

/** Ids of the comp's layers holding at least one shape with corner rounding. */
export function roundedLayerIds(comp: Comp | null): ReadonlySet<RecordId> {
  return comp ? factsOf(comp).rounded : new Set();
}

function roundCopy(r: RoundData): RoundData {
  const rad: RoundData["rad"] = {};
  for (const k in r.rad) {
    const c = r.rad[k];
    rad[k] = c.style !== undefined ? { r: c.r, style: c.style } : { r: c.r };
  }
  const out: RoundData = { base: r.base, rad, d: r.d };
  if (r.at) out.at = { ...r.at };
  return out;
}

/**
 * `next` with the rounding re-derived where a write changed the path of a shape of a noted layer (a layer of comp
 * `compId` that held rounding before the write); a shape whose derivation fails keeps its old record. Only the
 * layers that are new objects since `base` are looked at: every earlier write refreshed its own.
 */
export function refreshRounding(
  base: Project,
  next: Project,
  compId: RecordId | null,
  noted: ReadonlySet<RecordId>,
): Project {
  if (noted.size === 0 || compId == null) return next;
  const comp = next.comps[compId];
  const before = base.comps[compId];
  if (!comp || comp === before || comp.layers === before?.layers) return next;
  const sameLength = before !== undefined && before.layers.length === comp.layers.length;
  const updates: { li: number; si: number; round: RoundData }[] = [];
  const look = (l: Layer, li: number) => {
    if ((sameLength && l === before.layers[li]) || !noted.has(l.id) || !l.shapes) return;
    l.shapes.forEach((s: Shape, si) => {
      if (!s.round || s.round.d === s.d) return;
      const derived = rebasedRoundData({ ...s, round: roundCopy(s.round) });
      if (derived) updates.push({ li, si, round: derived });
    });
  };
  // Where the write's indices are known, only those are looked at: the rest are the old records.
  const changed = sameLength ? replacedLayerIndices(comp, before) : null;
  if (changed) for (const li of changed) look(comp.layers[li], li);
  else comp.layers.forEach(look);
  if (updates.length === 0) return next;
  return produce(next, (d) => {
    const layers = d.comps[compId].layers;
    for (const u of updates) (layers[u.li].shapes as Shape[])[u.si].round = u.round;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Reference layers

const REF_MARK = " \u21aa";

interface RefFix {
  renames: Map<RecordId, string>;
  order: Layer[] | null;
}

function refFixFor(comp: Comp, old: Comp | undefined): RefFix | null {
  const byId = new Map<RecordId, Layer>();
  const index = new Map<RecordId, number>();
  comp.layers.forEach((l, i) => {
    byId.set(l.id, l);
    index.set(l.id, i);
  });
  const oldById = new Map<RecordId, Layer>();
  if (old) for (const l of old.layers) oldById.set(l.id, l);

  const renames = new Map<RecordId, string>();
  const groups = new Map<string, Layer[]>();
  for (const ref of comp.layers) {
    if (ref.type !== "ref" || !ref.refOf) continue;
    const src = byId.get(ref.refOf);
    if (!src) continue;
    const before = oldById.get(ref.refOf);
    if (before && before.name !== src.name && ref.name === before.name + REF_MARK) {
      renames.set(ref.id, src.name + REF_MARK);
    }
    const sw = src.group != null ? byId.get(src.group) : undefined;
    if (sw?.type === "switch") {
      const key = `${ref.group ?? ""}\u0000${sw.id}`;
      const list = groups.get(key);
      if (list) list.push(ref);
      else groups.set(key, [ref]);
    }
  }

  let order: Layer[] | null = null;
  for (const refs of groups.values()) {
    if (refs.length < 2) continue;
    const srcIndex = (r: Layer) => index.get(r.refOf as RecordId) as number;
    const sorted = [...refs].sort((a, b) => srcIndex(a) - srcIndex(b));
    if (sorted.every((r, i) => r === refs[i])) continue;
    order ??= [...comp.layers];
    // The references keep the places they take in the list and receive the sorted order.
    refs.forEach((r, i) => {
      (order as Layer[])[index.get(r.id) as number] = sorted[i];
    });
  }
  return renames.size > 0 || order ? { renames, order } : null;
}

/**
 * Keeps reference layers in step with their sources in every comp whose layer list changed: a reference named
 * after its renamed source follows the new name, and references to the children of a switch follow their order.
 */
export function syncRefs(old: Project, next: Project): Project {
  if (old.comps === next.comps) return next;
  const fixes = new Map<RecordId, RefFix>();
  for (const id in next.comps) {
    const comp = next.comps[id];
    const before = old.comps[id];
    if (before && before.layers === comp.layers) continue;
    if (!factsOf(comp, before).hasRef) continue;
    const fix = refFixFor(comp, before);
    if (fix) fixes.set(id, fix);
  }
  if (fixes.size === 0) return next;
  return produce(next, (d) => {
    for (const [id, fix] of fixes) {
      let list = fix.order ?? next.comps[id].layers;
      if (fix.renames.size > 0) {
        list = list.map((l) => {
          const name = fix.renames.get(l.id);
          return name !== undefined ? { ...l, name } : l;
        });
      }
      d.comps[id].layers = list;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Character-file comps

/**
 * Whether a change touched only comps opened from character files: every other top-level field is the same
 * value and present in both, no comp was removed, and every new or changed comp carries `charFile`.
 */
export function onlyCharFileCompsChanged(old: Project, next: Project): boolean {
  if (old.comps === next.comps) return false;
  const fields = new Set([...Object.keys(old), ...Object.keys(next)]);
  for (const k of fields) {
    if (k === "comps") continue;
    if (!(k in old) || !(k in next)) return false;
    const f = k as keyof Project;
    if (old[f] !== next[f]) return false;
  }
  for (const id in old.comps) if (!(id in next.comps)) return false;
  let changed = false;
  for (const id in next.comps) {
    const c = next.comps[id];
    if (c === old.comps[id]) continue;
    if (!c.charFile) return false;
    changed = true;
  }
  return changed;
}
