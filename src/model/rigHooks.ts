/**
 * Hooks that rig editing installs so the model can reach rig records it does not hold itself. The model
 * cannot import rig editing (imports flow upward only), so rig editing fills this record once at start-up.
 */

import { registerHooks } from "./hookRegistry";
import type { IkChain, RecordId } from "./types";

export interface RigHooks {
  /**
   * The IK chain with this id in any comp of the project being edited (the working copy inside an edit, else
   * the current project), the first one found; undefined when there is none or rig editing is not installed.
   */
  findIK(id: RecordId): IkChain | undefined;
}

function findNothing(): IkChain | undefined {
  return undefined;
}

/** Read by the property-path resolver (not by the evaluator). Until installed, every search finds nothing. */
export const rigHooks: RigHooks = registerHooks("rigHooks", { findIK: findNothing });

/** Installs rig editing's searches; fields not given keep their current function. */
export function installRigHooks(hooks: Partial<RigHooks>): void {
  if (hooks.findIK) rigHooks.findIK = hooks.findIK;
}

/** Puts the hooks back to their uninstalled state (tests, tear-down). */
export function resetRigHooks(): void {
  rigHooks.findIK = findNothing;
}
