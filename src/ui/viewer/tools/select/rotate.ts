// Rotation drags: the Rotate tool and a controller's rotate ring (`rotate`), and a bone turned on its pivot
// (`boneRot`). The screen angle swept about each pivot is added to the rotation at the press.
import { evaluatorShowing } from "../../../../actions/bounds";
import { valueAt } from "../../../../model/loops";
import type { RecordId, Vec2 } from "../../../../model/types";
import { findAnyLayer, lt } from "../../../../store/lookups";
import type { Gesture, ModeHandler, PointerInput } from "../../drag";
import { writeProps } from "../../editHelpers";
import { wrapDeg } from "../../rigHandles";

const det = (m: readonly number[]) => m[0] * m[3] - m[1] * m[2];

export interface RotateItem {
  id: RecordId;
  pivot: Vec2;
  rot: number;
  sign: 1 | -1;
}

/** The rotate item of a layer: its comp pivot, its rotation now, and -1 when its parent space is mirrored. */
export function rotateItem(id: RecordId): RotateItem | null {
  const l = findAnyLayer(id);
  const ev = l ? evaluatorShowing(id) : null;
  if (!l || !ev) return null;
  const sign = det(ev.baseWorld(ev.byId.get(id) ?? l)) < 0 ? -1 : 1;
  return { id, pivot: ev.pivot(id), rot: valueAt(l.tf.rotation, lt(l)), sign };
}

/** The rotation of an item for a pointer at p after a press at s; Shift gives 15° steps, limits clamp. */
export function rotatedValue(it: RotateItem, s: readonly number[], p: readonly number[], shift: boolean): number {
  const a0 = Math.atan2(s[1] - it.pivot[1], s[0] - it.pivot[0]);
  const a1 = Math.atan2(p[1] - it.pivot[1], p[0] - it.pivot[0]);
  let v = it.rot + wrapDeg(((a1 - a0) * 180) / Math.PI) * it.sign;
  if (shift) v = Math.round(v / 15) * 15;
  const l = findAnyLayer(it.id);
  if (l?.limit) {
    const t = lt(l);
    const a = valueAt(l.limit.min, t);
    const b = valueAt(l.limit.max, t);
    v = Math.min(Math.max(a, b), Math.max(Math.min(a, b), v));
  }
  return v;
}

function rotateMove(g: Gesture, e: PointerInput): void {
  const items = g.d.items as RotateItem[];
  writeProps(
    items.map((it) => ({
      id: it.id,
      path: "rotation" as const,
      value: rotatedValue(it, g.d.start, g.world, e.shiftKey),
    })),
  );
}

export const rotateModes: Record<string, ModeHandler> = {
  rotate: { stage: "main", gate: 3, undo: "gate", move: rotateMove },
  boneRot: { stage: "main", gate: 3, undo: "gate", move: rotateMove },
};
