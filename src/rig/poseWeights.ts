// Weights of a joystick's grid poses for a knob position. Poses are grouped into rays from the centre;
// the knob's projection on each ray blends between consecutive poses along it, starting from the rest
// pose at the centre. Weights need not sum to 1: the drive gives the remainder to the rest values.

/** Anything placed on the pose grid; only `at` is read, and only a point [x, y] places it. */
export interface GridPlaced {
  at?: unknown;
}

/** A pose with its weight in -1..1; a negative weight applies the pose mirrored (offsets negated). */
export type PoseWeight<T> = [T, number];

interface Ray<T> {
  dx: number;
  dy: number;
  angle: number;
  poses: T[];
  radii: number[];
}

// Poses whose directions differ by less than this share a ray.
const RAY_SPREAD = Math.PI / 9;
const TWO_PI = Math.PI * 2;

function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % TWO_PI;
  return Math.min(d, TWO_PI - d);
}

const rayMemo = new WeakMap<readonly GridPlaced[], Ray<GridPlaced>[]>();

/**
 * The rays of a pose list. A frozen list of frozen poses places its poses for good, so its rays are kept while
 * it lives: a joystick's poses are weighed on every frame drawn. The rays are only read.
 */
function raysOf<T extends GridPlaced>(poses: readonly T[]): Ray<T>[] {
  const known = rayMemo.get(poses);
  if (known) return known as Ray<T>[];
  const rays = buildRays(poses);
  if (Object.isFrozen(poses) && poses.every((p) => Object.isFrozen(p) && Object.isFrozen(p.at))) {
    rayMemo.set(poses, rays);
  }
  return rays;
}

function buildRays<T extends GridPlaced>(poses: readonly T[]): Ray<T>[] {
  const rays: Ray<T>[] = [];
  for (const pose of poses) {
    const at = pose.at;
    if (!Array.isArray(at)) continue;
    const x = typeof at[0] === "number" ? at[0] : 0;
    const y = typeof at[1] === "number" ? at[1] : 0;
    const r = Math.hypot(x, y);
    // A pose at the centre is the rest pose and never weighted.
    if (!(r > 0.001)) continue;
    const angle = Math.atan2(y, x);
    let ray = rays.find((q) => angleGap(q.angle, angle) < RAY_SPREAD);
    if (!ray) {
      ray = { dx: x / r, dy: y / r, angle, poses: [], radii: [] };
      rays.push(ray);
    }
    // Insertion keeps the ray sorted by radius, equal radii in pose order.
    let i = ray.radii.length;
    while (i > 0 && ray.radii[i - 1] > r) i--;
    ray.poses.splice(i, 0, pose);
    ray.radii.splice(i, 0, r);
  }
  return rays;
}

/**
 * How much of each grid pose to apply for a knob point (unit square, y down). `mirror` lets a ray
 * without an opposite ray answer a knob on its far side with negative weights; it defaults to true.
 */
export function knobPoseWeights<T extends GridPlaced>(
  poses: readonly T[],
  knob: readonly [number, number] | readonly number[],
  mirror = true,
): PoseWeight<T>[] {
  const out: PoseWeight<T>[] = [];
  const rays = raysOf(poses);
  if (rays.length === 0) return out;
  const kx = knob[0] ?? 0;
  const ky = knob[1] ?? 0;
  const used = new Set<Ray<T>>();
  for (const a of rays) {
    let l = kx * a.dx + ky * a.dy;
    let c = 1;
    const opposite = a.angle + Math.PI;
    const b = rays.find((q) => q !== a && angleGap(q.angle, opposite) < RAY_SPREAD);
    if (l < 0) {
      if (!mirror || b) continue;
      l = -l;
      c = -1;
    }
    if (b ? used.has(b) : l <= 1e-6) continue;
    used.add(a);
    const r0 = a.radii[0];
    if (b && l <= r0 + 1e-9) {
      // Across the centre: slide linearly from the opposite nearest pose to this one, skipping rest.
      const rho = b.radii[0];
      const y = (l + rho) / Math.max(1e-9, r0 + rho);
      out.push([b.poses[0], 1 - y], [a.poses[0], y]);
      continue;
    }
    let rPrev = 0;
    let prev: T | undefined;
    let placed = false;
    for (let i = 0; i < a.poses.length; i++) {
      const r = a.radii[i];
      if (l <= r + 1e-9) {
        const v = (l - rPrev) / Math.max(1e-9, r - rPrev);
        if (prev !== undefined) out.push([prev, (1 - v) * c]);
        out.push([a.poses[i], v * c]);
        placed = true;
        break;
      }
      prev = a.poses[i];
      rPrev = r;
    }
    // Beyond the outermost pose: hold it, no extrapolation.
    if (!placed) out.push([a.poses[a.poses.length - 1], c]);
  }
  return out;
}
