/** The gradient section's writes: the gradient operations, with the stops the section edits passed apart. */
import {
  addGradSwatch,
  applyGradSwatch,
  type GradSwatch,
  gradSwatches,
  removeGradSwatch,
  setGradientAngle,
  setGradient as setGradientFields,
  setGradientType,
} from "../../../actions/art/style/gradients";
import type { Gradient, GradientStop } from "../../../model/types";
import type { StyleTarget } from "../styleTab/colorSummary";

export type GradSlot = "fill" | "stroke";
export type { GradSwatch };
export { addGradSwatch, applyGradSwatch, gradSwatches, removeGradSwatch, setGradientAngle, setGradientType };

/**
 * Writes the stops and any further gradient fields in one call, so an aspect change passes the
 * present stops along with `{ ry: 0.5 }`. `history` says whether the edit is recorded.
 */
export function setGradient(
  target: StyleTarget,
  stops: GradientStop[],
  history: boolean,
  slot: GradSlot,
  extra: Partial<Gradient> = {},
): void {
  // `stops` is spread last, so it wins over a `stops` in `extra`.
  setGradientFields(target, { ...extra, stops }, history, slot);
}
