/**
 * Joint-arm clothes carried from one arm onto another: each segment's pose (pivot, direction, length, radius)
 * maps a cloth's placement along and across the source bone onto the target bone, mirrored when the arms
 * bend to different sides.
 */
import { parsePath, writePath } from "../geometry/pathData";
import { applyMatrix, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, PathSeg, RecordId, Vec2 } from "../model/types";
import { activeComp, curFrame, homeCompOf } from "../store/lookups";
import { evaluatorFor } from "./bounds";
import { ikBendValue } from "./rig/ik";

/**
 * Pose of one bone: `P` is the pivot, `x` the unit vector from pivot to tip, `len` the distance
 * between them. The across direction isn't stored; it is `x` turned a quarter, (-x[1], x[0]).
 */
export interface SegmentFrame {
  P: Vec2;
  x: Vec2;
  len: number;
}

/**
 * The records share the keys "u", "l", "x0", "x1" and so on. A bone that is missing or has no
 * length leaves its key out of all four, so look a key up before using it.
 */
export interface JointArmFrames {
  f: Record<string, SegmentFrame>;
  r: Record<string, number>;
  W: Record<string, Matrix2D>;
  bone: Record<string, RecordId>;
  side: 1 | -1;
}

/**
 * A detached copy of a cloth with its matrices at the capture frame. `bone` holds a segment key
 * such as "u", not a layer id, which is what lets it be looked up on a different arm.
 */
export interface ClothCapture {
  L: Layer;
  bone: string;
  W: Matrix2D;
  Wp: Matrix2D;
}

function segmentsOf(host: Layer): { key: string; bone: RecordId; r: number }[] {
  const J = host.jointArm;
  if (!J) return [];
  // Each main segment takes the mean of the radii at its two ends: 12 and 8 give 10. Extra
  // segments bring their own radius and are keyed by their position in `ext`.
  return [
    { key: "u", bone: J.boneU, r: (J.rS + J.rE) / 2 },
    { key: "l", bone: J.boneL, r: (J.rE + J.rW) / 2 },
    ...(J.ext ?? []).map((e, i) => ({ key: `x${i}`, bone: e.bone, r: e.r })),
  ];
}

function hostComp(hostId: RecordId): { comp: Comp; host: Layer } | null {
  const comp = homeCompOf(hostId) ?? activeComp();
  const host = comp?.layers.find((l) => l.id === hostId);
  return comp && host?.jointArm ? { comp, host } : null;
}

/** The clothes of an arm: its own cloth layers and the drawings hung on its bones, in layer order. */
export function armClothes(comp: Comp, host: Layer): Layer[] {
  const J = host.jointArm;
  if (!J) return [];
  const arts = new Set([J.upper, J.lower, ...(J.ext ?? []).map((e) => e.art)]);
  const bones = new Set([J.boneU, J.boneL, ...(J.ext ?? []).map((e) => e.bone)]);
  // A layer marked with this host counts whatever its parent. Otherwise it must be a vector layer
  // parented directly to one of the bones, and neither the arm's own art nor a mask.
  return comp.layers.filter(
    (l) =>
      l.jaCloth?.host === host.id ||
      (l.type === "vector" && l.parent != null && bones.has(l.parent) && !arts.has(l.id) && !l.maskOf),
  );
}

export function jointArmFrames(hostId: RecordId): JointArmFrames | null {
  const found = hostComp(hostId);
  if (!found) return null;
  const { comp, host } = found;
  const ev = evaluatorFor(comp, curFrame());
  const out: JointArmFrames = { f: {}, r: {}, W: {}, bone: {}, side: 1 };
  for (const s of segmentsOf(host)) {
    if (!ev.byId.has(s.bone)) continue;
    const P = ev.pivot(s.bone);
    const tip = ev.boneTip(s.bone);
    const len = Math.hypot(tip[0] - P[0], tip[1] - P[1]);
    // A zero-length bone has no direction, and the division below would give NaN or infinity.
    if (len <= 1e-6) continue;
    out.f[s.key] = { P, x: [(tip[0] - P[0]) / len, (tip[1] - P[1]) / len], len };
    out.r[s.key] = s.r;
    out.W[s.key] = ev.world(s.bone);
    out.bone[s.key] = s.bone;
  }
  const u = out.f.u;
  const l = out.f.l;
  if (u && l) {
    // Cross product of the two directions; its sign is the side the arm bends to. Upper (1, 0)
    // with the lower turned by 30° gives 0.5, so side 1; turned by -30° it gives -0.5, so side -1.
    const c = u.x[0] * l.x[1] - u.x[1] * l.x[0];
    if (Math.abs(c) > 0.001) out.side = c < 0 ? -1 : 1;
    else {
      // An arm this close to straight shows no side of its own, so the bend of its IK chain
      // decides. Without a chain the side is 1.
      const chain = (comp.ik ?? []).find((k) => k.upper === host.jointArm?.boneU);
      out.side = chain && ikBendValue(chain) < 0 ? -1 : 1;
    }
  }
  return out;
}

/** The segment a cloth hangs on, by its parent. */
function segmentKeyOf(host: Layer, cloth: Layer): string {
  const J = host.jointArm;
  const p = cloth.parent;
  if (J && p) {
    // The actual parent takes precedence over the segment recorded in `jaCloth`, which is read
    // only when the parent is no part of the arm.
    if (p === J.boneU || p === J.upper) return "u";
    if (p === J.boneL || p === J.lower) return "l";
    const i = (J.ext ?? []).findIndex((e) => e.bone === p || e.art === p);
    if (i >= 0) return `x${i}`;
  }
  const b = cloth.jaCloth?.bone;
  return typeof b === "string" && b ? b : "u";
}

export function captureClothes(hostId: RecordId): ClothCapture[] {
  const found = hostComp(hostId);
  if (!found) return [];
  const { comp, host } = found;
  const ev = evaluatorFor(comp, curFrame());
  // Each piece is cloned, so later edits to the layer don't reach the capture. Layers the
  // evaluator doesn't know at this frame are dropped, since they have no world matrix to record.
  return armClothes(comp, host)
    .filter((c) => ev.byId.has(c.id))
    .map((c) => ({
      L: structuredClone(c),
      bone: segmentKeyOf(host, c),
      W: ev.world(c.id),
      Wp: c.parent && ev.byId.has(c.parent) ? ev.world(c.parent) : ([...IDENTITY_MATRIX] as Matrix2D),
    }));
}

/** Carries a point s along and t across the source segment to s·k along and t·q across the target. */
export function frameMapping(S: SegmentFrame, rS: number, T: SegmentFrame, rT: number, flip: number): Matrix2D {
  // Lengths scale along the bone and radii across it. From length 100 and radius 10 to length 50
  // and radius 20 with flip -1, k is 0.5 and q is -2, so a point 40 along and 5 across lands 20
  // along and -10 across.
  const k = T.len / S.len;
  const q = (rT / Math.max(1e-6, rS)) * flip;
  const [sx, sy] = S.x;
  const [tx, ty] = T.x;
  // The source basis (x, normal) is a rotation: its inverse is its transpose.
  const a = k * tx * sx + q * -ty * -sy;
  const b = k * ty * sx + q * tx * -sy;
  const c = k * tx * sy + q * -ty * sx;
  const d = k * ty * sy + q * tx * sx;
  const L: Matrix2D = [a, b, c, d, 0, 0];
  // The linear part turns about the origin, so the translation is chosen to put the source pivot
  // exactly on the target pivot.
  const m = applyMatrix(L, S.P);
  return [a, b, c, d, T.P[0] - m[0], T.P[1] - m[1]];
}

const isIdentity = (m: Matrix2D) =>
  Math.abs(m[0] - 1) < 1e-9 &&
  Math.abs(m[1]) < 1e-9 &&
  Math.abs(m[2]) < 1e-9 &&
  Math.abs(m[3] - 1) < 1e-9 &&
  Math.abs(m[4]) < 1e-9 &&
  Math.abs(m[5]) < 1e-9;

/**
 * Control points go through the same matrix as the end points, which keeps curves exact under an
 * affine map. Segments without points pass through unchanged.
 */
function mapPath(d: string, M: Matrix2D): string {
  const segs: PathSeg[] = parsePath(d).map((s) => ({
    ...s,
    p: s.p ? applyMatrix(M, s.p) : s.p,
    c1: s.c1 ? applyMatrix(M, s.c1) : s.c1,
    c2: s.c2 ? applyMatrix(M, s.c2) : s.c2,
  }));
  return writePath(segs);
}

const hasKeys = (p: { keys?: unknown[] } | undefined) => (p?.keys ?? []).length > 0;

/** The refitted copy of one captured cloth on the target arm, or null when a segment is missing. */
export function refitCloth(
  B: ClothCapture,
  S: JointArmFrames,
  T: JointArmFrames,
  host: Layer,
  newId: RecordId,
  shapeId: () => RecordId,
): Layer | null {
  const g = B.bone;
  if (!S.f[g] || !T.f[g] || !T.bone[g]) return null;
  const flip = S.side !== T.side ? -1 : 1;
  const D = frameMapping(S.f[g], S.r[g], T.f[g], T.r[g], flip);
  const N: Layer = structuredClone(B.L);
  N.id = newId;
  N.parent = T.bone[g];
  N.group = host.group;
  N.start = host.start;
  N.in = host.in;
  N.out = host.out;
  const Tinv = invertMatrix(T.W[g]);
  // Leads from the cloth's old parent space through the source and target segments into the target
  // bone's space. It leaves out the cloth's own transform, which the keyed branch below keeps.
  const U = multiplyMatrix(multiplyMatrix(Tinv, D), B.Wp);
  const tf = N.tf;
  const keyed =
    hasKeys(tf.anchor) ||
    hasKeys(tf.position) ||
    hasKeys(tf.scale) ||
    hasKeys(tf.rotation) ||
    hasKeys(tf.position.sepX) ||
    hasKeys(tf.position.sepY);
  let M: Matrix2D;
  // Position and scale keys can't express a turn or skew of the parent space, so the off-diagonal
  // terms must be below 5% of the larger diagonal one. A pure mirror [1, 0, 0, -1] passes; a turn
  // of 10° gives about 0.35 against 0.049 and is baked instead.
  if (keyed && Math.abs(U[1]) + Math.abs(U[2]) < 0.05 * Math.max(Math.abs(U[0]), Math.abs(U[3]))) {
    // Nearly axis-aligned: the animation survives, carried into the new parent space.
    tf.position.v = applyMatrix(U, tf.position.v);
    for (const k of tf.position.keys) k.v = applyMatrix(U, k.v);
    // Separate axes are mapped on their own, which works only because the off-diagonal terms are
    // negligible here. With U[3] = -1 and U[5] = 0, a `sepY` of 5 becomes -5.
    const { sepX, sepY } = tf.position;
    if (sepX) {
      sepX.v = U[0] * sepX.v + U[4];
      for (const k of sepX.keys) k.v = U[0] * k.v + U[4];
    }
    if (sepY) {
      sepY.v = U[3] * sepY.v + U[5];
      for (const k of sepY.keys) k.v = U[3] * k.v + U[5];
    }
    const sc = (v: Vec2): Vec2 => [v[0] * U[0], v[1] * U[3]];
    tf.scale.v = sc(tf.scale.v);
    for (const k of tf.scale.keys) k.v = sc(k.v);
    // Mirroring one axis reverses the sense of rotation, so 30° becomes -30°. When both axes are
    // negative the product is positive and the angles stay.
    if (U[0] * U[3] < 0) {
      tf.rotation.v = -tf.rotation.v;
      for (const k of tf.rotation.keys) k.v = -k.v;
    }
    M = [1, 0, 0, 1, 0, 0];
  } else {
    // `B.W` already contains the cloth's own transform. Once that is baked into the path, the
    // transform must be reset with its keys, or it would apply twice.
    M = multiplyMatrix(multiplyMatrix(Tinv, D), B.W);
    tf.anchor = { v: [0, 0], keys: [] };
    tf.position = { v: [0, 0], keys: [] };
    tf.rotation = { v: 0, keys: [] };
    tf.scale = { v: [100, 100], keys: [] };
  }
  const moved = !isIdentity(M);
  for (const s of N.shapes ?? []) {
    // Ids are renewed even when the geometry stays put, so the copy shares none with its source.
    s.id = shapeId();
    if (!moved) continue;
    s.d = mapPath(s.d, M);
    if (s.anim) {
      s.anim.v = mapPath(s.anim.v, M);
      for (const k of s.anim.keys) k.v = mapPath(k.v, M);
    }
  }
  if (N.jaCloth) {
    N.jaCloth.host = host.id;
    // The `gen` path takes the same map as the shapes, so the two stay in step.
    const gen = N.jaCloth.gen;
    if (moved && typeof gen === "string") N.jaCloth.gen = mapPath(gen, M);
  }
  return N;
}
