// Skin chains and point pins of bound vector art. A pinned point follows one bone (or stays with the
// character when pinned "free"); a layer bound to a bone chain carries every other point to the same
// place along the chain in its current pose, with the joints' corners replaced by smooth bends inside
// blend zones. Everything is mapped in the layer's base space: art is taken through the layer's current
// local matrix, moved, and taken back, so deformed art is drawn with the layer's ordinary world matrix.
import { parsePath, writePath } from "../geometry/pathData";
import { applyMatrix, compose, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import { plainCopy } from "../model/plainCopy";
import { FREE_PIN, hasPinnedPoints } from "../model/records";
import type { Layer, Matrix2D, Property, PropValue, Shape, Vec2 } from "../model/types";

export { FREE_PIN, hasPinnedPoints };

/**
 * What the skin code needs of the rig evaluator: the layers of the comp and the current pose. Methods
 * take a layer record (the evaluator also accepts ids); `world` takes an id.
 */
export interface SkinEvaluator {
  byId: { get(id: string): Layer | undefined };
  anchor(layer: Layer): Vec2;
  /** Current local matrix. */
  local(layer: Layer): Matrix2D;
  /** The matrix of the space the layer lives in. */
  baseWorld(layer: Layer): Matrix2D;
  world(id: string): Matrix2D;
  /** The bone's current length in its local units. */
  boneLen(layer: Layer): number;
}

/** A chain's joint points at rest and now, in the layer's base space. */
export interface ChainPose {
  ids: string[];
  /** One point per bone plus the tip of the last bone. */
  rest: Vec2[];
  cur: Vec2[];
  restM: Matrix2D[];
  blend: number;
}

/** An arc-length interval on the rest chain around joint point `j`, with s1 − s0 = 2r. */
export interface BlendZone {
  s0: number;
  s1: number;
  j: number;
  r: number;
}

export interface ChainCoords {
  ids: string[];
  /** Arc length on the rest chain of a base-space point. */
  coord: (q: readonly number[]) => number;
  cum: number[];
  zones: BlendZone[];
}

export interface PointBinding {
  kind: "free" | "chain" | "pin" | "bone" | "none";
  bones: string[];
  /** Position across a blend zone, 0 at its start; only with two bones. */
  w?: number;
}

/** The pin lookup and point map of one shape. */
export interface ShapeSkin {
  /** The pin that moves the point with this command index, or undefined when the chain (or nothing) does. */
  pinOf(index: number, point: readonly number[]): string | undefined;
  /** A layer-space point mapped between the pins at a segment's ends, mixed at `fraction` towards B. */
  mapQ(a: string | undefined, b: string | undefined, point: readonly number[], fraction: number): Vec2;
  /** `mapQ` for coordinates, writing into `out` (no allocation). */
  mapInto(a: string | undefined, b: string | undefined, x: number, y: number, fraction: number, out: number[]): void;
}

export interface SkinMapper {
  /** The layer's current local matrix. */
  Lm: Matrix2D;
  /** Region index of a base-space point: 2k on chain segment k, 2j − 1 in the blend zone of joint j. */
  regionOfA(q: readonly number[]): number;
  /** Region index of a point in layer coordinates (taken through `Lm`). */
  regionOfLocal(x: number, y: number): number;
  /** Subdivision length for bent segments. */
  stepLen: number;
  lerp(a: readonly number[], b: readonly number[], t: number): Vec2;
  forShape(shape: Shape): ShapeSkin;
}

interface LegacyRest {
  pos: Vec2;
  scale?: Vec2;
  rot?: number;
}

/** Every stored form of a layer's skin: the current "pins" form and the two older ones. */
interface AnySkin {
  mode?: string;
  bones?: string[];
  bone?: string;
  rest?: unknown;
  blend?: number;
}

const skinOf = (layer: Layer): AnySkin | undefined => layer.skin as AnySkin | undefined;
const isPinsSkin = (s: AnySkin) => s.mode === "pins";

// ---------------------------------------------------------------------------------------------
// Small queries

/** Pin values other than "free" that name bone layers of the evaluation. */
export function pinnedBoneIds(ev: SkinEvaluator, layer: Layer): Set<string> {
  const out = new Set<string>();
  for (const s of layer.shapes ?? []) {
    if (!s.pins) continue;
    for (const k in s.pins) {
      const v = s.pins[k];
      if (v !== FREE_PIN && ev.byId.get(v)?.type === "bone") out.add(v);
    }
  }
  return out;
}

/** The older skin forms as one shape: bones with their rest placements. */
export function skinSetup(
  layer: Layer,
): { bones: string[]; rest: Record<string, LegacyRest>; blend: number } | undefined {
  const s = skinOf(layer);
  if (!s) return undefined;
  const blend = typeof s.blend === "number" ? s.blend : 0;
  if (Array.isArray(s.bones) && s.bones.length > 0) {
    return { bones: s.bones, rest: (s.rest ?? {}) as Record<string, LegacyRest>, blend };
  }
  const rest = s.rest as LegacyRest | undefined;
  if (typeof s.bone === "string" && rest && Array.isArray(rest.pos)) {
    return { bones: [s.bone], rest: { [s.bone]: rest }, blend };
  }
  return undefined;
}

export function skinBoneIds(layer: Layer): string[] {
  const s = skinOf(layer);
  if (!s) return [];
  if (isPinsSkin(s)) return s.bones ?? [];
  const setup = skinSetup(layer);
  const out = layer.parent ? [layer.parent] : [];
  if (setup) out.push(...setup.bones);
  return out;
}

/** The space the chain's points live in, for drawing the blend-zone marks. */
export function skinBaseWorld(ev: SkinEvaluator, layer: Layer): Matrix2D | undefined {
  const s = skinOf(layer);
  if (!s) return undefined;
  if (isPinsSkin(s)) return ev.baseWorld(layer);
  return layer.parent ? ev.world(layer.parent) : undefined;
}

export function isBoneDeformed(ev: SkinEvaluator, layer: Layer): boolean {
  if (layer.skin) return true;
  return !!layer.parent && ev.byId.get(layer.parent)?.type === "bone";
}

/** A property's value without its keys: the separated dimensions when both exist. */
export function staticValueOf<V extends PropValue>(prop: Property<V>): V | Vec2 {
  if (prop.sepX && prop.sepY) return [prop.sepX.v, prop.sepY.v];
  return prop.v;
}

function vecOr(v: unknown, dflt: Vec2): Vec2 {
  return Array.isArray(v) && typeof v[0] === "number" && typeof v[1] === "number" ? (v as Vec2) : dflt;
}

/**
 * A layer's world matrix from the static values of its transform (keys ignored), through its parent or
 * group. Results are stored in `cache` by layer id; a parent cycle closes with the identity.
 */
export function restWorldOf(ev: SkinEvaluator, id: string, cache: Map<string, Matrix2D>): Matrix2D {
  const hit = cache.get(id);
  if (hit) return hit;
  const layer = ev.byId.get(id);
  if (!layer) return IDENTITY_MATRIX;
  // Seeded before recursing so that a cycle through parents or groups ends here.
  cache.set(id, IDENTITY_MATRIX);
  const tf = layer.tf;
  const rot = staticValueOf(tf.rotation);
  const local = compose(
    vecOr(staticValueOf(tf.anchor), [0, 0]),
    vecOr(staticValueOf(tf.position), [0, 0]),
    vecOr(staticValueOf(tf.scale), [100, 100]),
    typeof rot === "number" ? rot : 0,
  );
  const up = restParentId(ev, layer);
  const m = up ? multiplyMatrix(restWorldOf(ev, up, cache), local) : local;
  cache.set(id, m);
  return m;
}

function restParentId(ev: SkinEvaluator, layer: Layer): string | undefined {
  if (layer.parent && layer.parent !== layer.id && ev.byId.get(layer.parent)) return layer.parent;
  if (layer.group && layer.group !== layer.id && ev.byId.get(layer.group)) return layer.group;
  return undefined;
}

/** Rest world of the space the layer lives in (its parent's, else its group's). */
function restBaseOf(ev: SkinEvaluator, layer: Layer, cache: Map<string, Matrix2D>): Matrix2D {
  const up = restParentId(ev, layer);
  return up ? restWorldOf(ev, up, cache) : IDENTITY_MATRIX;
}

/** The layer a "free" pin keeps its points with, or undefined when there is none. */
export function freePinFollower(ev: SkinEvaluator, layer: Layer): string | undefined {
  const parent = layer.parent ? ev.byId.get(layer.parent) : undefined;
  if (parent?.type === "bone") return parent.parent ?? parent.group ?? undefined;
  const set = new Set<string>(pinnedBoneIds(ev, layer));
  for (const b of layer.bindBones ?? []) if (ev.byId.get(b)?.type === "bone") set.add(b);
  if (set.size > 0) {
    for (const id of set) {
      const bone = ev.byId.get(id)!;
      if (bone.parent && set.has(bone.parent)) continue;
      return bone.parent ?? bone.group ?? layer.group ?? undefined;
    }
    return layer.group ?? undefined;
  }
  if (parent) return parent.parent ?? parent.group ?? undefined;
  return layer.group ?? undefined;
}

/** The pinned and bound bones as one parent chain, root first, or undefined when they do not form one. */
export function pinBoneChain(ev: SkinEvaluator, layer: Layer): Layer[] | undefined {
  const set = new Set<string>(pinnedBoneIds(ev, layer));
  for (const b of layer.bindBones ?? []) set.add(b);
  if (set.size < 2) return undefined;
  const ancestors = (l: Layer) => {
    let n = 0;
    let cur = l;
    while (n < 200 && cur.parent) {
      const up = ev.byId.get(cur.parent);
      if (!up) break;
      n++;
      cur = up;
    }
    return n;
  };
  let deepest: Layer | undefined;
  let most = -1;
  for (const id of set) {
    const l = ev.byId.get(id);
    if (!l) return undefined;
    const n = ancestors(l);
    if (n > most) {
      most = n;
      deepest = l;
    }
  }
  const list: Layer[] = [deepest!];
  const seen = new Set<string>([deepest!.id]);
  let found = set.has(deepest!.id) ? 1 : 0;
  let cur = deepest!;
  while (found < set.size) {
    if (list.length > 200 || !cur.parent) return undefined;
    const up = ev.byId.get(cur.parent);
    if (!up || seen.has(up.id)) return undefined;
    list.push(up);
    seen.add(up.id);
    if (set.has(up.id)) found++;
    cur = up;
  }
  if (list.some((l) => l.type !== "bone")) return undefined;
  return list.reverse();
}

// ---------------------------------------------------------------------------------------------
// Chain pose

const tipOf = (ev: SkinEvaluator, bone: Layer): Vec2 => {
  const a = ev.anchor(bone);
  return [a[0] + ev.boneLen(bone), a[1]];
};

/** The layer's bound chain at rest and in the current pose, or undefined without a usable chain. */
export function skinChain(ev: SkinEvaluator, layer: Layer, cache = new Map<string, Matrix2D>()): ChainPose | undefined {
  const s = skinOf(layer);
  if (!s) return undefined;
  return isPinsSkin(s) ? pinsChain(ev, layer, s, cache) : legacyChain(ev, layer);
}

function pinsChain(ev: SkinEvaluator, layer: Layer, s: AnySkin, cache: Map<string, Matrix2D>): ChainPose | undefined {
  const bones: Layer[] = [];
  for (const id of s.bones ?? []) {
    const b = ev.byId.get(id);
    if (b?.type === "bone") bones.push(b);
  }
  if (bones.length === 0) return undefined;
  const pinRest = layer.pinRest ?? {};
  const toBase = invertMatrix(ev.baseWorld(layer));
  let restBaseInv: Matrix2D | undefined;
  const ids: string[] = [];
  const rest: Vec2[] = [];
  const cur: Vec2[] = [];
  const restM: Matrix2D[] = [];
  let prev: Layer | undefined;
  let curM: Matrix2D = IDENTITY_MATRIX;
  for (const b of bones) {
    let m = pinRest[b.id];
    if (!m) {
      if (prev && b.parent === prev.id) m = multiplyMatrix(restM[restM.length - 1], ev.local(b));
      else {
        restBaseInv ??= invertMatrix(restBaseOf(ev, layer, cache));
        m = multiplyMatrix(restBaseInv, restWorldOf(ev, b.id, cache));
      }
    }
    curM = multiplyMatrix(toBase, ev.world(b.id));
    const a = ev.anchor(b);
    ids.push(b.id);
    restM.push(m);
    rest.push(applyMatrix(m, a));
    cur.push(applyMatrix(curM, a));
    prev = b;
  }
  const tip = tipOf(ev, prev!);
  rest.push(applyMatrix(restM[restM.length - 1], tip));
  cur.push(applyMatrix(curM, tip));
  return { ids, rest, cur, restM, blend: typeof s.blend === "number" ? s.blend : 0 };
}

function legacyChain(ev: SkinEvaluator, layer: Layer): ChainPose | undefined {
  const P = layer.parent ? ev.byId.get(layer.parent) : undefined;
  const setup = skinSetup(layer);
  if (!P || !setup) return undefined;
  const bones: { layer: Layer; rest: LegacyRest }[] = [];
  for (const id of setup.bones) {
    const b = ev.byId.get(id);
    const r = setup.rest[id];
    if (b && r && Array.isArray(r.pos)) bones.push({ layer: b, rest: r });
  }
  if (bones.length === 0) return undefined;
  // Chain matrices start in the parent's own space.
  const pa = ev.anchor(P);
  const ids = [P.id];
  const rest: Vec2[] = [[pa[0], pa[1]]];
  const cur: Vec2[] = [[pa[0], pa[1]]];
  const restM: Matrix2D[] = [IDENTITY_MATRIX];
  let rm: Matrix2D = IDENTITY_MATRIX;
  let cm: Matrix2D = IDENTITY_MATRIX;
  for (const { layer: b, rest: r } of bones) {
    const a = ev.anchor(b);
    rest.push(applyMatrix(rm, r.pos));
    rm = multiplyMatrix(rm, compose(a, r.pos, vecOr(r.scale, [100, 100]), typeof r.rot === "number" ? r.rot : 0));
    cm = multiplyMatrix(cm, ev.local(b));
    cur.push(applyMatrix(cm, a));
    ids.push(b.id);
    restM.push(rm);
  }
  const tip = tipOf(ev, bones[bones.length - 1].layer);
  rest.push(applyMatrix(rm, tip));
  cur.push(applyMatrix(cm, tip));
  return { ids, rest, cur, restM, blend: setup.blend };
}

// ---------------------------------------------------------------------------------------------
// Blend zones and regions

/**
 * Radius of a joint's blend zone in arc-length units: the bend radius (`blend`), limited to half of the
 * shorter span on either side (the chain length to the previous and next bending joint, or to the
 * neighbouring joint points for a joint straight at rest), so that two zones of joints bent at rest never
 * overlap. Never negative. The viewer marks the zones with the same rule, the blend scaled to screen size.
 */
export function skinBlendRadius(blend: number, before: number, after: number): number {
  const r = Math.min(blend, before / 2, after / 2);
  return Math.max(r, 0);
}

/** Cumulative arc lengths along a polyline, starting at 0. */
export function chainArcLengths(pts: readonly (readonly number[])[]): number[] {
  const out = [0];
  for (let i = 1; i < pts.length; i++) {
    out.push(out[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  }
  return out;
}

const TURN = 0.01;

function turns(pts: readonly (readonly number[])[], i: number): boolean {
  const ax = pts[i][0] - pts[i - 1][0];
  const ay = pts[i][1] - pts[i - 1][1];
  const bx = pts[i + 1][0] - pts[i][0];
  const by = pts[i + 1][1] - pts[i][1];
  return Math.abs(Math.atan2(ax * by - ay * bx, ax * bx + ay * by)) > TURN;
}

/** Blend zones of the joints that bend at rest or now, sorted along the chain. */
export function jointBlendZones(
  rest: readonly (readonly number[])[],
  cur: readonly (readonly number[])[],
  cum: readonly number[],
  blend: number,
): BlendZone[] {
  const zones: BlendZone[] = [];
  const n = rest.length;
  const total = cum[n - 1] ?? 0;
  const restTurn: number[] = [];
  for (let i = 1; i < n - 1; i++) if (turns(rest, i)) restTurn.push(i);
  for (let k = 0; k < restTurn.length; k++) {
    const i = restTurn[k];
    const a = k > 0 ? cum[restTurn[k - 1]] : 0;
    const b = k + 1 < restTurn.length ? cum[restTurn[k + 1]] : total;
    const r = skinBlendRadius(blend, cum[i] - a, b - cum[i]);
    zones.push({ s0: cum[i] - r, s1: cum[i] + r, j: i, r });
  }
  // Joints straight at rest but bent now get a zone only where it fits between the others.
  for (let i = 1; i < n - 1 && i < cur.length - 1; i++) {
    if (restTurn.includes(i) || !turns(cur, i)) continue;
    const s = cum[i];
    let r = skinBlendRadius(blend, s - cum[i - 1], cum[i + 1] - s);
    for (const z of zones) {
      const gap = z.s1 <= s ? s - z.s1 : z.s0 >= s ? z.s0 - s : 0;
      if (gap < r) r = gap;
    }
    if (r > 0.5) zones.push({ s0: s - r, s1: s + r, j: i, r });
  }
  zones.sort((x, y) => x.s0 - y.s0);
  return zones;
}

export function regionIndex(s: number, cum: readonly number[], zones: readonly BlendZone[]): number {
  for (const z of zones) if (z.s0 <= s && s <= z.s1) return 2 * z.j - 1;
  return 2 * segmentAt(s, cum);
}

function segmentAt(s: number, cum: readonly number[]): number {
  const last = cum.length - 2;
  let k = 0;
  while (k < last && s > cum[k + 1]) k++;
  return k;
}

// Projection result, shared to keep the per-point mapping free of allocation.
const proj = { s: 0, n: 0 };

/**
 * Projects (x, y) onto the rest chain: arc length `proj.s` and signed offset `proj.n`. The first segment
 * is open backwards and the last forwards, so points beyond the ends follow the end segments.
 */
function project(pts: readonly (readonly number[])[], cum: readonly number[], x: number, y: number): void {
  const segs = pts.length - 1;
  let best = Infinity;
  for (let k = 0; k < segs; k++) {
    const A = pts[k];
    const B = pts[k + 1];
    const dx = B[0] - A[0];
    const dy = B[1] - A[1];
    const len2 = dx * dx + dy * dy;
    const qx = x - A[0];
    const qy = y - A[1];
    let t = (qx * dx + qy * dy) / (len2 > 0 ? len2 : 1);
    if (segs > 1) {
      if (k > 0 && t < 0) t = 0;
      if (k < segs - 1 && t > 1) t = 1;
    }
    const ex = qx - dx * t;
    const ey = qy - dy * t;
    const dist = ex * ex + ey * ey;
    if (dist < best) {
      best = dist;
      proj.s = cum[k] + t * (cum[k + 1] - cum[k]);
      const len = Math.sqrt(len2);
      proj.n = (qx * -dy + qy * dx) / (len > 0 ? len : 1);
    }
  }
}

/** The chain's arc-length coordinate for points of the layer's base space, or undefined without a chain. */
export function chainCoordinate(ev: SkinEvaluator, layer: Layer): ChainCoords | undefined {
  const ch = skinChain(ev, layer);
  if (!ch || ch.rest.length < 2) return undefined;
  const cum = chainArcLengths(ch.rest);
  const zones = jointBlendZones(ch.rest, ch.cur, cum, ch.blend);
  const rest = ch.rest;
  return {
    ids: ch.ids,
    coord: (q) => {
      project(rest, cum, q[0], q[1]);
      return proj.s;
    },
    cum,
    zones,
  };
}

/** What moves a point of the layer (in layer coordinates), for the editing tools to show. */
export function pointBinding(
  ev: SkinEvaluator,
  layer: Layer,
  pin: string | undefined | null,
  point: readonly number[],
): PointBinding {
  if (pin === FREE_PIN) {
    const f = freePinFollower(ev, layer);
    return { kind: "free", bones: f ? [f] : [] };
  }
  const cc = chainCoordinate(ev, layer);
  if (cc) {
    const s = cc.coord(applyMatrix(ev.local(layer), point));
    const g = regionIndex(s, cc.cum, cc.zones);
    let res: PointBinding;
    if (g % 2 !== 0) {
      const j = (g + 1) / 2;
      const z = cc.zones.find((zz) => zz.j === j)!;
      res = { kind: "chain", bones: [cc.ids[j - 1], cc.ids[j]], w: z.r > 0 ? (s - z.s0) / (2 * z.r) : 0 };
    } else {
      res = { kind: "chain", bones: [cc.ids[Math.min(g / 2, cc.ids.length - 1)]] };
    }
    if (pin && !res.bones.includes(pin)) return { kind: "pin", bones: [pin] };
    return res;
  }
  if (pin) return { kind: "pin", bones: [pin] };
  const parent = layer.parent ? ev.byId.get(layer.parent) : undefined;
  if (parent?.type === "bone") return { kind: "bone", bones: [parent.id] };
  return { kind: "none", bones: [] };
}

// ---------------------------------------------------------------------------------------------
// The point mapper

// Keeps inner points short of the centre of a bend.
const INNER_LIMIT = 0.92;

interface ChainMap {
  rest: Vec2[];
  cur: Vec2[];
  ids: string[];
  cum: number[];
  zones: BlendZone[];
  /** Current unit direction of each segment, x and y interleaved. */
  dir: Float64Array;
}

function buildChainMap(ch: ChainPose): ChainMap {
  const cum = chainArcLengths(ch.rest);
  const zones = jointBlendZones(ch.rest, ch.cur, cum, ch.blend);
  const segs = ch.cur.length - 1;
  const dir = new Float64Array(segs * 2);
  for (let k = 0; k < segs; k++) {
    const dx = ch.cur[k + 1][0] - ch.cur[k][0];
    const dy = ch.cur[k + 1][1] - ch.cur[k][1];
    const len = Math.hypot(dx, dy);
    // A zero-length segment keeps the rest direction so points on it still have a frame.
    if (len > 1e-12) {
      dir[2 * k] = dx / len;
      dir[2 * k + 1] = dy / len;
    } else {
      const rx = ch.rest[k + 1][0] - ch.rest[k][0];
      const ry = ch.rest[k + 1][1] - ch.rest[k][1];
      const rl = Math.hypot(rx, ry);
      dir[2 * k] = rl > 1e-12 ? rx / rl : 1;
      dir[2 * k + 1] = rl > 1e-12 ? ry / rl : 0;
    }
  }
  return { rest: ch.rest, cur: ch.cur, ids: ch.ids, cum, zones, dir };
}

/** Maps a base-space point along the chain, writing the result into `out`. */
function chainMapInto(cm: ChainMap, x: number, y: number, out: number[]): void {
  project(cm.rest, cm.cum, x, y);
  const s = proj.s;
  let n = proj.n;
  let px: number;
  let py: number;
  let tx: number;
  let ty: number;
  let kappa = 0;
  let zone: BlendZone | undefined;
  for (const z of cm.zones) {
    if (z.s0 <= s && s <= z.s1) {
      zone = z;
      break;
    }
  }
  if (zone && zone.r > 1e-9) {
    const j = zone.j;
    const r = zone.r;
    const tau = (s - zone.s0) / (2 * r);
    const cx = cm.cur[j][0];
    const cy = cm.cur[j][1];
    const p0x = cx - r * cm.dir[2 * (j - 1)];
    const p0y = cy - r * cm.dir[2 * (j - 1) + 1];
    const p2x = cx + r * cm.dir[2 * j];
    const p2y = cy + r * cm.dir[2 * j + 1];
    const u = 1 - tau;
    px = u * u * p0x + 2 * u * tau * cx + tau * tau * p2x;
    py = u * u * p0y + 2 * u * tau * cy + tau * tau * p2y;
    const d1x = 2 * u * (cx - p0x) + 2 * tau * (p2x - cx);
    const d1y = 2 * u * (cy - p0y) + 2 * tau * (p2y - cy);
    const d2x = 2 * (p2x - 2 * cx + p0x);
    const d2y = 2 * (p2y - 2 * cy + p0y);
    const sp = Math.hypot(d1x, d1y);
    if (sp > 1e-12) {
      tx = d1x / sp;
      ty = d1y / sp;
      kappa = (d1x * d2y - d1y * d2x) / (sp * sp * sp);
    } else {
      // A joint folded right back: no defined tangent at the fold.
      tx = cm.dir[2 * j];
      ty = cm.dir[2 * j + 1];
    }
  } else {
    const k = segmentAt(s, cm.cum);
    tx = cm.dir[2 * k];
    ty = cm.dir[2 * k + 1];
    // Points keep their rest distance along the segment: a lengthened bone does not stretch the art.
    const ds = s - cm.cum[k];
    px = cm.cur[k][0] + tx * ds;
    py = cm.cur[k][1] + ty * ds;
  }
  if (Math.abs(kappa) > 1e-9 && kappa * n > 0) {
    const rho = INNER_LIMIT / Math.abs(kappa);
    n = Math.sign(n) * rho * Math.tanh(Math.abs(n) / rho);
  }
  out[0] = px - n * ty;
  out[1] = py + n * tx;
}

const smoothstep = (f: number) => {
  const t = f < 0 ? 0 : Math.min(f, 1);
  return t * t * (3 - 2 * t);
};

/**
 * The point mapper of a layer's bound and pinned art at the evaluated pose, or undefined when the layer
 * has neither a chain nor a pinned point in the given shapes (the art is then drawn undeformed).
 * Pin matrices, rest worlds and chain data are computed once here and shared by every mapped point.
 */
export function skinMapper(ev: SkinEvaluator, layer: Layer, shapes: readonly Shape[]): SkinMapper | undefined {
  const cache = new Map<string, Matrix2D>();
  const ch = skinChain(ev, layer, cache);
  const cm = ch && ch.rest.length >= 2 ? buildChainMap(ch) : undefined;
  if (!cm && !shapes.some((s) => s.pins && Object.keys(s.pins).length > 0)) return undefined;
  const Lm = ev.local(layer);
  const LmInv = invertMatrix(Lm);
  let stepLen = 20;
  if (cm) {
    if (cm.zones.length > 0) stepLen = Math.max(2, Math.min(...cm.zones.map((z) => z.r)) / 4);
    else stepLen = Math.max(2, cm.cum[cm.cum.length - 1] / 4);
  }

  const pinMatrices = new Map<string, Matrix2D | null>();
  let baseInv: Matrix2D | undefined;
  const pinMatrix = (p: string): Matrix2D | null => {
    const hit = pinMatrices.get(p);
    if (hit !== undefined) return hit;
    const follower = p === FREE_PIN ? freePinFollower(ev, layer) : p;
    let m: Matrix2D | null = null;
    if (!follower || ev.byId.get(follower)) {
      baseInv ??= invertMatrix(ev.baseWorld(layer));
      const restF = follower ? restWorldOf(ev, follower, cache) : IDENTITY_MATRIX;
      const curF = follower ? ev.world(follower) : IDENTITY_MATRIX;
      const R = layer.pinRest?.[p] ?? multiplyMatrix(invertMatrix(restBaseOf(ev, layer, cache)), restF);
      m = multiplyMatrix(multiplyMatrix(baseInv, curF), invertMatrix(R));
    }
    pinMatrices.set(p, m);
    return m;
  };

  const regionOfXY = (x: number, y: number): number => {
    if (!cm) return 0;
    project(cm.rest, cm.cum, x, y);
    return regionIndex(proj.s, cm.cum, cm.zones);
  };

  // Maps a base-space point by one pin (or the chain) into out.
  const mapOne = (p: string | undefined, x: number, y: number, out: number[]) => {
    const m = p === undefined ? null : pinMatrix(p);
    if (m) {
      out[0] = m[0] * x + m[2] * y + m[4];
      out[1] = m[1] * x + m[3] * y + m[5];
    } else if (cm) chainMapInto(cm, x, y, out);
    else {
      out[0] = x;
      out[1] = y;
    }
  };

  const ta = [0, 0];
  const tb = [0, 0];
  const mapInto = (a: string | undefined, b: string | undefined, x: number, y: number, f: number, out: number[]) => {
    const qx = Lm[0] * x + Lm[2] * y + Lm[4];
    const qy = Lm[1] * x + Lm[3] * y + Lm[5];
    let rx: number;
    let ry: number;
    if (a === b) {
      mapOne(a, qx, qy, ta);
      rx = ta[0];
      ry = ta[1];
    } else {
      mapOne(a, qx, qy, ta);
      mapOne(b, qx, qy, tb);
      const w = smoothstep(f);
      rx = ta[0] + (tb[0] - ta[0]) * w;
      ry = ta[1] + (tb[1] - ta[1]) * w;
    }
    out[0] = LmInv[0] * rx + LmInv[2] * ry + LmInv[4];
    out[1] = LmInv[1] * rx + LmInv[3] * ry + LmInv[5];
  };

  const ownsThroughChain = (bone: string, x: number, y: number): boolean => {
    if (!cm) return false;
    const g = regionOfXY(Lm[0] * x + Lm[2] * y + Lm[4], Lm[1] * x + Lm[3] * y + Lm[5]);
    if (g % 2 === 0) return cm.ids[Math.min(g / 2, cm.ids.length - 1)] === bone;
    const j = (g + 1) / 2;
    return cm.ids[j - 1] === bone || cm.ids[j] === bone;
  };

  return {
    Lm,
    regionOfA: (q) => regionOfXY(q[0], q[1]),
    regionOfLocal: (x, y) => regionOfXY(Lm[0] * x + Lm[2] * y + Lm[4], Lm[1] * x + Lm[3] * y + Lm[5]),
    stepLen,
    lerp: (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t],
    forShape: (shape) => {
      const pins = shape.pins;
      return {
        pinOf: (index, point) => {
          const p = pins?.[String(index)];
          if (!p) return undefined;
          if (p !== FREE_PIN && ownsThroughChain(p, point[0], point[1])) return undefined;
          return pinMatrix(p) ? p : undefined;
        },
        mapQ: (a, b, point, f) => {
          const out: Vec2 = [0, 0];
          mapInto(a, b, point[0], point[1], f, out);
          return out;
        },
        mapInto,
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Tip pins of older projects

const TIP = "@end";

function movePathPoints(d: string, indices: ReadonlySet<number>, C: Matrix2D): string {
  const segs = parsePath(d);
  const mv = (q: Vec2): Vec2 => applyMatrix(C, q);
  for (const i of indices) {
    const s = segs[i];
    if (!s?.p) continue;
    s.p = mv(s.p);
    if (s.c === "C" && s.c2) s.c2 = mv(s.c2);
    const next = segs[i + 1];
    if (next?.c === "C" && next.c1) next.c1 = mv(next.c1);
  }
  return writePath(segs);
}

function nearIdentity(m: Matrix2D): boolean {
  return (
    Math.abs(m[0] - 1) <= 1e-6 &&
    Math.abs(m[1]) <= 1e-6 &&
    Math.abs(m[2]) <= 1e-6 &&
    Math.abs(m[3] - 1) <= 1e-6 &&
    Math.abs(m[4]) <= 1e-4 &&
    Math.abs(m[5]) <= 1e-4
  );
}

/**
 * Turns older tip pins ("<boneId>@end") into plain bone pins, moving the pinned points where the bone's
 * own rest differs from the tip rest so the deformed art stays where it was. Rewrites the layer (a load
 * draft) and says whether it had tip pins.
 *
 * The conversion is worked out on copies and written to the layer only when it is complete: when it fails
 * (a damaged shape, a bone that cannot be measured) the error is thrown and the layer is left exactly as it
 * was, never half converted.
 */
export function resolveEndPins(ev: SkinEvaluator, layer: Layer): boolean {
  const tips = new Set<string>();
  for (const k in layer.pinRest ?? {}) if (k.endsWith(TIP)) tips.add(k);
  for (const s of layer.shapes ?? []) {
    for (const k in s.pins ?? {}) if (s.pins![k].endsWith(TIP)) tips.add(s.pins![k]);
  }
  if (tips.size === 0) return false;
  const pinRest = layer.pinRest ? plainCopy(layer.pinRest) : undefined;
  const corrections = new Map<string, Matrix2D>();
  for (const tip of tips) {
    const boneId = tip.slice(0, -TIP.length);
    const T = pinRest?.[tip];
    if (pinRest && tip in pinRest) delete pinRest[tip];
    const bone = ev.byId.get(boneId);
    if (!T || !bone || !pinRest) continue;
    const G = multiplyMatrix(T, [1, 0, 0, 1, -ev.boneLen(bone), 0]);
    const E = pinRest[boneId];
    if (!E) {
      pinRest[boneId] = G;
      continue;
    }
    const D = multiplyMatrix(E, invertMatrix(G));
    if (!nearIdentity(D)) {
      const L = ev.local(layer);
      corrections.set(tip, multiplyMatrix(multiplyMatrix(invertMatrix(L), D), L));
    }
  }
  const shapes = layer.shapes?.map((s) => convertTipPins(s, tips, corrections));
  // Complete: apply in one go.
  if (pinRest && Object.keys(pinRest).length > 0) layer.pinRest = pinRest;
  else delete layer.pinRest;
  if (shapes) layer.shapes = shapes;
  return true;
}

/** A copy of the shape with its tip pins re-pinned to their bones and corrected points moved; else the shape. */
function convertTipPins(s: Shape, tips: ReadonlySet<string>, corrections: ReadonlyMap<string, Matrix2D>): Shape {
  const pins = s.pins;
  if (!pins || !Object.values(pins).some((v) => tips.has(v))) return s;
  const out = plainCopy(s);
  const moved = new Map<string, Set<number>>();
  for (const k in pins) {
    const v = pins[k];
    if (!tips.has(v)) continue;
    out.pins![k] = v.slice(0, -TIP.length);
    if (corrections.has(v)) {
      let set = moved.get(v);
      if (!set) {
        set = new Set();
        moved.set(v, set);
      }
      set.add(Number(k));
    }
  }
  for (const [tip, idx] of moved) {
    const C = corrections.get(tip)!;
    out.d = movePathPoints(out.d, idx, C);
    const anim = out.anim;
    if (anim) {
      if (typeof anim.v === "string") anim.v = movePathPoints(anim.v, idx, C);
      for (const key of anim.keys) if (typeof key.v === "string") key.v = movePathPoints(key.v, idx, C);
    }
  }
  return out;
}
