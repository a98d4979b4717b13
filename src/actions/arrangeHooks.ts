/**
 * What parenting and reordering ask of live posing: a toggle joystick being posed takes the parent or order
 * change made meanwhile into its pose. Filled when the joystick operations are installed.
 */
import { registerHooks } from "../model/hookRegistry";
import type { RecordId } from "../model/types";

/** A toggle pose capture opened around a parenting change (live posing). */
export type ToggleCapture = unknown;

export interface ArrangeHooks {
  /** Opens a toggle capture when a toggle joystick is being posed; null when none. */
  beginToggleCapture(): ToggleCapture | null;
  /** Moves the parent or order change of the layers made since `beginToggleCapture` into the toggle's pose. */
  captureTogglePose(ctx: ToggleCapture, ids: readonly RecordId[], flags: { parent?: boolean; order?: boolean }): void;
}

const DEFAULT_ARRANGE_HOOKS: ArrangeHooks = {
  beginToggleCapture: () => null,
  captureTogglePose: () => {},
};

export const arrangeHooks: ArrangeHooks = registerHooks("arrangeHooks", { ...DEFAULT_ARRANGE_HOOKS });

export function installArrangeHooks(hooks: Partial<ArrangeHooks>): void {
  Object.assign(arrangeHooks, hooks);
}

export function resetArrangeHooks(): void {
  Object.assign(arrangeHooks, DEFAULT_ARRANGE_HOOKS);
}
