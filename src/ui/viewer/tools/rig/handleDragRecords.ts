// The records of the drags on handle rigs (lower and elbow handles) and on a bone's length handle, apart from
// the drags themselves so that the overlay readouts can read them.
import type { Matrix2D, RecordId, Vec2 } from "../../../../model/types";
import type { DragRecord } from "../../drag";
import type { ElbowHandleInfo, LowerHandleInfo } from "../../handleRigs";

/** A lower-handle drag: the controller's position and parent-space inverse at the press, what the grab read. */
export interface LowerLenFields extends DragRecord {
  /** Places the rig's comp in the viewed comp; set at the grab. */
  C?: Matrix2D;
  tgId: RecordId;
  rid: RecordId;
  pos0: Vec2;
  inv: Matrix2D;
  start: Vec2;
  grabbed?: boolean;
  keyed?: boolean;
  info?: LowerHandleInfo | null;
  T?: Vec2;
}

/** An elbow-handle drag. */
export interface ElbowLenFields extends DragRecord {
  C?: Matrix2D;
  tgId: RecordId;
  rid: RecordId;
  pos0: Vec2;
  inv: Matrix2D;
  grabbed?: boolean;
  keyed?: boolean;
  info?: ElbowHandleInfo | null;
  E1?: Vec2;
}

/** A bone's length handle: its root and tip at the press and its rest length. */
export interface LenHandleDrag extends DragRecord {
  id: RecordId;
  root: Vec2;
  tip0: Vec2;
  rest: number;
}
