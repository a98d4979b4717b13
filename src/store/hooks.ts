/**
 * Services the store calls but other subsystems own: rig editing (Pull previews, rig reactions), art editing
 * (Edit Art tabs), composition tabs. They live above the store or beside it and fill these slots at start-up;
 * until then each does nothing visible, so the store's own rules still hold without them.
 */

import { registerHooks } from "../model/hookRegistry";
import type { Comp, Project, RecordId } from "../model/types";

/** A blank art tab's link to the art asset it was opened from or saved to. */
export interface ArtTabLink {
  path: string;
  name: string;
  rel?: string;
  savedAt?: number;
}

/**
 * The `artOf` record of an Edit Art tab comp: what the tab edits and where the edited art lies in it. Fields
 * marked optional may be missing in tabs made by older code paths; readers fall back as noted.
 */
export type ArtTab = {
  /** Source comp id; "" (or absent) for a blank tab. */
  comp?: RecordId;
  /** Root source layer: the edited group, else the single edited layer, else the first of several. */
  layer?: RecordId;
  /** The tab layer standing for a single root vector layer; in a blank tab its first layer. */
  self?: RecordId;
  /** The edited source group. */
  group?: RecordId;
  /** Tab layer id → source layer id, mask layers included. */
  map?: Record<RecordId, RecordId>;
  /** A point p of the edit space shows at p + off in the tab. */
  off?: [number, number];
  /** Source layer id → its absolute start when the tab opened; key time for art frame f is f − t0. */
  t0?: Record<RecordId, number>;
  /** The art frame at opening. */
  fNow?: number;
  /** The drawing clip a clip tab edits. */
  clip?: RecordId;
  /** An art document of its own. */
  blank?: boolean;
  link?: ArtTabLink;
};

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
