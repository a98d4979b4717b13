// Walk plans: a walking layer's pins plant foot points on the ground; the rows give the travel that keeps each
// planted point still, measured with walking switched off in the walker's base space so the plan never feeds on
// itself. The evaluator's walk pass adds the travel to the walker's position.
import { applyMatrix, invertMatrix } from "../model/matrix";
import { memoOnRecord } from "../model/recordMemo";
import type { Comp, Layer, Matrix2D, RecordId, Vec2, WalkPin } from "../model/types";
import { type CompsMap, RigEvaluator } from "./evaluator";
import { movedBy } from "./ikBase";
import { legHoldSwitch, pluginSkip, walkSwitch, withCounter } from "./switches";

export interface WalkRow {
  id: RecordId;
  foot: RecordId;
  local: Vec2;
  a: number;
  /** End of the plant: the pin's end or the next pin's start, whichever comes first (Infinity when open). */
  e: number;
  /** Travel when the plant starts. */
  T: Vec2;
  /** The planted point at `a` in the walker's base space. */
  gA: Vec2;
  Tend: Vec2;
  /** Average travel per frame over the plant; the walker coasts with it until the next plant. */
  v: Vec2;
}

const OWNER_STEPS = 80;

// ---------------------------------------------------------------------------------------------------------
// Scope and reduced comp

const scopeMemo = new WeakMap<Comp, Map<RecordId, Layer[]>>();
const reducedMemo = new WeakMap<Comp, Map<RecordId, Comp>>();

function ownerOf(l: Layer): unknown {
  if (typeof l.group === "string" && l.group !== "") return l.group;
  if (typeof l.parent === "string" && l.parent !== "") return l.parent;
  return l.parentAnim?.keys?.[0]?.v;
}

/**
 * The layers a walker's plan evaluations need: everything whose owners (group, else parent, else the first
 * animated parent) reach the walker, the targets of chains whose upper bone is among them, every joystick.
 */
export function walkScope(comp: Comp, walkerId: RecordId): Layer[] {
  let m = scopeMemo.get(comp);
  const hit = m?.get(walkerId);
  if (hit) return hit;
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) byId.set(l.id, l);
  const inScope = new Set<RecordId>();
  for (const l of comp.layers) {
    let cur: Layer | undefined = l;
    for (let step = 0; cur && step <= OWNER_STEPS; step++) {
      if (cur.id === walkerId) {
        inScope.add(l.id);
        break;
      }
      const o = ownerOf(cur);
      cur = typeof o === "string" ? byId.get(o) : undefined;
    }
  }
  for (const c of comp.ik ?? []) if (c && inScope.has(c.upper) && typeof c.target === "string") inScope.add(c.target);
  const out = comp.layers.filter((l) => inScope.has(l.id) || l.type === "joystick");
  if (!m) {
    m = new Map();
    scopeMemo.set(comp, m);
  }
  m.set(walkerId, out);
  return out;
}

/** The comp limited to the walker's scope, with the chains inside it and no comp order keys. */
function reducedComp(comp: Comp, walkerId: RecordId): Comp {
  let m = reducedMemo.get(comp);
  const hit = m?.get(walkerId);
  if (hit) return hit;
  const layers = walkScope(comp, walkerId);
  const ids = new Set(layers.map((l) => l.id));
  const ik = (comp.ik ?? []).filter((c) => c && ids.has(c.upper) && ids.has(c.target));
  const out: Comp = { ...comp, layers, ik, orderKeys: undefined };
  if (!m) {
    m = new Map();
    reducedMemo.set(comp, m);
  }
  m.set(walkerId, out);
  return out;
}

/** Evaluations of the reduced comp at local frames, with walking off, one per distinct frame. */
function footMeter(comp: Comp, walker: Layer, comps: CompsMap | undefined) {
  const reduced = reducedComp(comp, walker.id);
  const evs = new Map<number, RigEvaluator>();
  const at = (f: number): RigEvaluator => {
    let ev = evs.get(f);
    if (!ev) {
      ev = withCounter(walkSwitch, () => new RigEvaluator(reduced, f + walker.start, comps));
      evs.set(f, ev);
    }
    return ev;
  };
  return (f: number, foot: RecordId, local: readonly number[]): Vec2 | null => {
    const ev = at(f);
    if (!ev.byId.has(walker.id) || !ev.byId.has(foot)) return null;
    return applyMatrix(invertMatrix(ev.baseWorld(walker.id)), applyMatrix(ev.world(foot), local));
  };
}

// ---------------------------------------------------------------------------------------------------------
// Rows

interface RowsEntry {
  deps: unknown[];
  rows: WalkRow[];
}

const rowsCache = new Map<RecordId, RowsEntry>();

export function clearWalkRows(): void {
  rowsCache.clear();
}

function depsOf(comp: Comp, walker: Layer, comps: CompsMap | undefined): unknown[] {
  const scope = walkScope(comp, walker.id);
  const deps: unknown[] = [walker.walk, comp.ik, comp.smart, comp.step, walker.start];
  for (const l of scope) deps.push(l);
  for (const l of scope) deps.push(typeof l.compId === "string" && comps ? comps[l.compId] : undefined);
  return deps;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const pinEnd = (p: WalkPin): number => (typeof p.b === "number" && Number.isFinite(p.b) ? p.b : Infinity);

/** The walk rows of a walking layer (cached while every dependency keeps its identity). */
export function walkRows(comp: Comp, walker: Layer, comps?: CompsMap): WalkRow[] {
  const skip = pluginSkip.skip !== null && pluginSkip.skip !== undefined;
  const deps = depsOf(comp, walker, comps);
  if (!skip) {
    const hit = rowsCache.get(walker.id);
    if (hit && sameDeps(hit.deps, deps)) return hit.rows;
  }
  // Pins from damaged files without a start, a foot or a point are left out.
  const pins = (Array.isArray(walker.walk?.pins) ? walker.walk.pins : [])
    .filter((p) => p && Number.isFinite(p.a) && typeof p.foot === "string" && Array.isArray(p.local))
    .sort((p, q) => p.a - q.a);
  const meter = footMeter(comp, walker, comps);
  const point = (f: number, p: WalkPin): Vec2 => meter(f, p.foot, p.local) ?? [0, 0];
  const rows: WalkRow[] = [];
  let D: Vec2 = [0, 0];
  for (let i = 0; i < pins.length; i++) {
    const p = pins[i];
    const next = pins[i + 1];
    const e = Math.min(pinEnd(p), next ? next.a : Infinity);
    const gA = point(p.a, p);
    const T: Vec2 = [D[0], D[1]];
    let Tend: Vec2 = T;
    let v: Vec2 = [0, 0];
    if (Number.isFinite(e) && e > p.a) {
      const G = point(e, p);
      Tend = [D[0] + gA[0] - G[0], D[1] + gA[1] - G[1]];
      v = [(Tend[0] - D[0]) / (e - p.a), (Tend[1] - D[1]) / (e - p.a)];
    }
    rows.push({ id: p.id, foot: p.foot, local: [p.local[0], p.local[1]], a: p.a, e, T, gA, Tend, v });
    if (next) D = next.a > e ? [Tend[0] + v[0] * (next.a - e), Tend[1] + v[1] * (next.a - e)] : Tend;
  }
  // Rows measured while only some chains are solved (inside a key-pose evaluation) hold for that evaluation
  // alone and must not be handed to later ones.
  if (!skip && legHoldSwitch.only === null) rowsCache.set(walker.id, { deps, rows });
  return rows;
}

/**
 * For each local frame, each foot's point in the walker's base space, measured with walking off; null where the
 * walker or the foot is not in the evaluation.
 */
export function footTracks(
  comp: Comp,
  walker: Layer,
  comps: CompsMap | undefined,
  frames: readonly number[],
  feet: readonly { foot: RecordId; local: Vec2 }[],
): (Vec2 | null)[][] {
  const meter = footMeter(comp, walker, comps);
  return frames.map((f) => feet.map((ft) => meter(f, ft.foot, ft.local)));
}

/**
 * Travel at a walker's local time from its rows; `footNow` gives the planted point now (before walking), or null
 * when the foot is missing. Null: no travel.
 */
export function travelAt(rows: readonly WalkRow[], t: number, footNow: (row: WalkRow) => Vec2 | null): Vec2 | null {
  let c = -1;
  for (let i = 0; i < rows.length; i++) if (rows[i].a <= t + 1e-6) c = i;
  if (c < 0) return null;
  const r = rows[c];
  let tr: Vec2;
  if (t <= r.e + 1e-6) {
    const g = footNow(r);
    if (!g) return null;
    tr = [r.T[0] + r.gA[0] - g[0], r.T[1] + r.gA[1] - g[1]];
  } else if (c + 1 < rows.length) {
    tr = [r.Tend[0] + r.v[0] * (t - r.e), r.Tend[1] + r.v[1] * (t - r.e)];
  } else {
    tr = [r.Tend[0], r.Tend[1]];
  }
  return Math.abs(tr[0]) + Math.abs(tr[1]) > 1e-9 ? tr : null;
}

// ---------------------------------------------------------------------------------------------------------
// The evaluator's walk pass

/** Moves every walker so that its planted feet stay put; pinned targets travel along. */
export function applyWalk(ev: RigEvaluator): void {
  if (walkSwitch.off > 0) return;
  const layers = ev.comp.layers;
  // Kept on a frozen list: every frame asks.
  const walkers = memoOnRecord(layers, "walkers", () => layers.filter((l) => (l.walk?.pins?.length ?? 0) > 0));
  if (walkers.length === 0) return;
  const comps = ev.comps ?? walkSwitch.comps ?? undefined;
  const stored = comps?.[ev.comp.id] ?? ev.srcComp;
  for (const w of walkers) {
    const rec = stored.layers.find((l) => l.id === w.id) ?? w;
    const rows = walkRows(stored, rec, comps);
    if (rows.length === 0) continue;
    const t = ev.lt(w);
    const tr = travelAt(rows, t, (r) => {
      if (!ev.byId.has(r.foot)) return null;
      return applyMatrix(invertMatrix(ev.baseWorld(w)), applyMatrix(ev.world(r.foot), r.local));
    });
    if (tr) ev.walkTravel.set(w.id, tr);
  }
  if (ev.walkTravel.size === 0) return;
  const before: [RecordId, Matrix2D, Matrix2D][] = [];
  for (const [id, m] of ev.tgOverride) before.push([id, m, ev.world(id)]);
  ev.clearMemo();
  // Limb geometry measured before the travel would leave limbs reaching for where their targets were.
  ev.limbGeomMemo.clear();
  ev.walkOn = true;
  for (const [id, m, w0] of before) {
    const w1 = ev.world(id);
    ev.tgOverride.set(id, movedBy(m, w1[4] - w0[4], w1[5] - w0[5]));
  }
  ev.clearMemo();
}
