/**
 * Services the store calls but other subsystems own: rig editing (Pull previews, rig reactions), art editing
 * (Edit Art tabs), composition tabs. They live above the store or beside it and fill these slots at start-up;
 * until then each does nothing visible, so the store's own rules still hold without them.
 */

import { registerHooks } from "../model/hookRegistry";
import type { Comp, Project, RecordId } from "../model/types";

/** The `artOf` record of an Edit Art tab comp. */
export interface ArtTab {
  /** Source comp id. */
  comp?: RecordId;
  /** Root source layer. */
  layer?: RecordId;
  /** The tab's drawing layer. */
  self?: RecordId;
  /** Tab layer id → source layer id. */
  map?: Record<RecordId, RecordId>;
  clip?: RecordId;
  group?: RecordId;
  blank?: boolean;
  off?: unknown;
  fNow?: number;
  [extra: string]: unknown;
}

export interface StoreHooks {
  /** Ends a Pull preview, restoring the project it replaced; called first by undo and redo. */
  pullClose(): void;
  /** Mutes the rig reactions until the code now running has finished. */
  muteRigReactorsOnce(): void;
  /** Source layer ids of an Edit Art tab; empty for a blank tab. */
  artTabSources(tab: ArtTab): RecordId[];
  /** Whether a tab's drawing no longer matches its source comp (in the given project). */
  artTabStale(tab: ArtTab, tabComp: Comp, project: Project): boolean;
  /** Forgets and closes an Edit Art tab (see art editing for what else it resets). */
  dropArtTab(tabId: RecordId, projectBefore: Project): void;
  /** Re-creates an Edit Art tab in place from its source layers. */
  rebuildArtEdit(tabId: RecordId, sourceIds: RecordId[], projectBefore: Project): void;
  /** Sets the active art tab's frame again and clears the art key selection. */
  refreshArtFrame(): void;
  /** Opens a comp tab; `noBack` keeps it off the navigation back-stack. */
  openComp(compId: RecordId, opts?: { noBack?: boolean }): void;
}

function nothing(): void {}

const DEFAULT_HOOKS: StoreHooks = {
  pullClose: nothing,
  muteRigReactorsOnce: nothing,
  artTabSources: () => [],
  artTabStale: () => false,
  dropArtTab: nothing,
  rebuildArtEdit: nothing,
  refreshArtFrame: nothing,
  openComp: nothing,
};

export const storeHooks: StoreHooks = registerHooks("storeHooks", { ...DEFAULT_HOOKS });

/** Installs services; slots not given keep their current function. */
export function installStoreHooks(hooks: Partial<StoreHooks>): void {
  Object.assign(storeHooks, hooks);
}

/** Puts every slot back to its uninstalled behaviour (tests, tear-down). */
export function resetStoreHooks(): void {
  Object.assign(storeHooks, DEFAULT_HOOKS);
}

/**
 * Read by the Edit Art write-back: while `on`, a change of a tab's layers is not written back into its source.
 * Undo and redo set it while they restore a history entry.
 */
export const artWriteBack = { suppressed: false };
