/**
 * Layer operations the mask and switch sections call but other families own: mask path keys and showing a
 * drawing of a drawing clip. Until their owners fill them, writes say they are not available and change
 * nothing; the key lookup finds no keys.
 */
import { registerHooks } from "../../../model/hookRegistry";
import type { RecordId } from "../../../model/types";
import { toast } from "../../../store";

export interface PanelOpHooks {
  /** The key times of the drawn mask's path, local to the mask layer. */
  maskPathKeyTimes(maskLayerId: RecordId): number[];
  /** Adds or deletes the mask path key at the current frame. */
  toggleMaskPathKey(maskedId: RecordId, maskLayerId: RecordId): void;
  /** A key on the clip showing drawing `index` from the current frame. */
  clipSetDrawing(clipId: RecordId, index: number): void;
}

const DEFAULTS: PanelOpHooks = {
  maskPathKeyTimes: () => [],
  toggleMaskPathKey: () => toast("Mask path keys are not available yet"),
  clipSetDrawing: () => toast("Drawing clips are not available yet"),
};

export const panelOpHooks: PanelOpHooks = registerHooks("panelOpHooks", { ...DEFAULTS });

export function installPanelOpHooks(hooks: Partial<PanelOpHooks>): void {
  Object.assign(panelOpHooks, hooks);
}
