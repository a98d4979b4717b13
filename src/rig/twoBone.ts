/** The two-segment solver shared by IK chains, limbs and joint arms; plain geometry, no evaluator. */
import type { Vec2 } from "../model/types";

export interface TwoBoneResult {
  /** Angle of the upper segment, radians. */
  th1: number;
  joint: Vec2;
  end: Vec2;
  /** Segment lengths after stretching. */
  L1: number;
  L2: number;
}

/**
 * Two segments from root towards target. With `stretch` a target beyond L1 + L2 lengthens both in proportion;
 * a fractional bend opens the joint partly and points the lower segment at the target.
 */
export function solveTwoBone(
  root: readonly number[],
  target: readonly number[],
  L1: number,
  L2: number,
  bend: number,
  stretch: boolean,
): TwoBoneResult {
  const dx = target[0] - root[0];
  const dy = target[1] - root[1];
  const d = Math.hypot(dx, dy);
  if (stretch && d > L1 + L2 && L1 + L2 > 0) {
    const k = d / (L1 + L2);
    L1 *= k;
    L2 *= k;
  }
  const maxReach = L1 + L2 - 0.001;
  const minReach = Math.abs(L1 - L2) + 0.001;
  const r = Math.max(minReach, Math.min(maxReach, d === 0 ? 0.001 : d));
  const base = Math.atan2(dy, dx);
  const cosA = (L1 * L1 + r * r - L2 * L2) / (2 * L1 * r);
  const alpha = Math.acos(Math.max(-1, Math.min(1, cosA)));
  const th1 = base - bend * alpha;
  const joint: Vec2 = [root[0] + L1 * Math.cos(th1), root[1] + L1 * Math.sin(th1)];
  let end: Vec2;
  if (d <= maxReach + 0.001 && d >= minReach && Math.abs(bend) >= 0.999) {
    end = [target[0], target[1]];
  } else {
    const ux = target[0] - joint[0];
    const uy = target[1] - joint[1];
    const u = Math.hypot(ux, uy);
    end = u > 0 ? [joint[0] + (L2 * ux) / u, joint[1] + (L2 * uy) / u] : [joint[0] + L2, joint[1]];
  }
  return { th1, joint, end, L1, L2 };
}
