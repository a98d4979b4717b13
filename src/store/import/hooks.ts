/**
 * What the importers need of the store. Adding comps to the project (one undo step, Project panel items,
 * opening the last comp) belongs to the store's project operations; they fill these slots at start-up.
 */

import { registerHooks } from "../../model/hookRegistry";
import type { Comp, ProjectItem } from "../../model/types";
import { type ToastKind, toast } from "../store";

export interface ImportHooks {
  /**
   * Adds the comps with their top-level Project panel items in one commit and opens the last comp.
   * Throws when it cannot; the importer then reports the failure instead of its summary.
   */
  addComps(comps: Comp[], items: ProjectItem[]): void;
  /** Shows a text in the toast line. */
  toast(text: string, kind?: ToastKind): void;
}

const DEFAULT_IMPORT_HOOKS: ImportHooks = {
  addComps() {
    throw new Error("Adding imported comps to the project is not available yet");
  },
  toast,
};

export const importHooks: ImportHooks = registerHooks("importHooks", { ...DEFAULT_IMPORT_HOOKS });

/** Installs services; slots not given keep their current function. */
export function installImportHooks(hooks: Partial<ImportHooks>): void {
  Object.assign(importHooks, hooks);
}

/** Puts every slot back to its uninstalled behaviour (tests, tear-down). */
export function resetImportHooks(): void {
  Object.assign(importHooks, DEFAULT_IMPORT_HOOKS);
}
