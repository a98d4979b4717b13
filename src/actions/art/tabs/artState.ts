// Memory of the art editing module, per tab id: never saved, cleared when a tab closes.
import { registerHooks } from "../../../model/hookRegistry";
import type { PointId, RecordId } from "../../../model/types";
import { artWriteBack, getState, setState } from "../../../store";

/** The Animate state that closing a tab (or choosing Animate) goes back to. */
export interface ArtReturnState {
  isolate: RecordId | null;
  sel: RecordId[];
  tlScroll: number;
  prevComp?: RecordId;
}

/** The Design selection kept while the user is in Animate. */
export interface ArtDesignMemo {
  sel: RecordId[];
  editPath: RecordId | null;
  selShapes: RecordId[];
  selPoints: PointId[];
  artIso: { layer: RecordId; grp: string } | null;
}

export const artReturn = new Map<RecordId, ArtReturnState>();
export const artDesignMemo = new Map<RecordId, ArtDesignMemo>();
/** The signature of each tab last seen by the write-back, or recorded by an operation that changed the tab itself. */
export const artSeenSig = new Map<RecordId, readonly unknown[]>();
/** The signature a blank tab had when it was last saved as an asset. */
export const artSavedSig = new Map<RecordId, readonly unknown[]>();
/** The scene view's caches; filled by the scene view, forgotten with the tab. */
export const artSceneCache = new Map<RecordId, unknown>();
export const artSceneCamera = new Map<RecordId, unknown>();
/** The art frame's plan for the tab record it last wrote: playback finds it there with no lookup by record. */
export const artFramePlans = new Map<RecordId, unknown>();

/** Set only while a rebuild runs: the tab keeps its id, size and offset. */
export let pendingArtRebuild: { id: RecordId; w: number; h: number; off: [number, number] } | null = null;
export function setPendingArtRebuild(v: typeof pendingArtRebuild): void {
  pendingArtRebuild = v;
}

let quiet = false;

/** Runs a change that the system makes to what a tab shows, so the write-back does not take it for an edit. */
export function quietArtApply(fn: () => void): void {
  const was = quiet;
  quiet = true;
  try {
    fn();
  } finally {
    quiet = was;
  }
}

/** Whether a tab change now must not be written back: a quiet change, or undo and redo installing a project. */
export function writeBackSuppressed(): boolean {
  return quiet || artWriteBack.suppressed;
}

/** Forgets every memory entry of a tab except its return state. */
export function forgetTabMemory(tabId: RecordId, opts: { memo?: boolean; ret?: boolean } = {}): void {
  artSeenSig.delete(tabId);
  artSavedSig.delete(tabId);
  artSceneCache.delete(tabId);
  artSceneCamera.delete(tabId);
  artFramePlans.delete(tabId);
  if (opts.memo) artDesignMemo.delete(tabId);
  if (opts.ret) artReturn.delete(tabId);
}

/** Empties every map (tests). */
export function resetArtState(): void {
  for (const m of [artReturn, artDesignMemo, artSeenSig, artSavedSig, artSceneCache, artSceneCamera, artFramePlans])
    m.clear();
  pendingArtRebuild = null;
  quiet = false;
}

/**
 * Services of parts built later (clip tabs, the scene view, art assets, path editing). Each fails with a clear
 * message until its owner installs it, so nothing pretends to have worked.
 */
export interface ArtTabHooks {
  /** Opens a drawing clip's art tab. */
  openClipArt(clipId: RecordId): void;
  /** Shows the clip tab's drawing at its art frame. */
  showClipDrawing(tabId: RecordId): void;
  /** Writes a clip tab back into its clip; true when handled. */
  saveClipArtEdit(tabId: RecordId): boolean;
  /** Poses the tab as in the scene at its art frame. */
  applyArtSceneCam(tabId: RecordId): void;
  /** Leaves the scene view of a tab. */
  clearArtSceneCam(tabId: RecordId): void;
  /** Saves a linked layer or art document into its asset. */
  saveLayerToAsset(layerOrTabId: RecordId): Promise<void>;
  /** Adds a new drawing keyed at the frame to the clip behind a tab. */
  clipAddDrawing(tabId: RecordId, frame: number): void;
  /** Asks the user to pick one option; null when cancelled. */
  askChoice(
    title: string,
    message: string,
    options: { label: string; value: string; primary?: boolean }[],
  ): Promise<string | null>;
  /** Puts a layer in path edit (null leaves it) with empty shape and point selections. */
  enterPathEdit(layerId: RecordId | null): void;
}

function unbuilt(what: string): never {
  throw new Error(`${what} is not available yet`);
}

const DEFAULT_TAB_HOOKS: ArtTabHooks = {
  openClipArt: () => unbuilt("Drawing clip editing"),
  showClipDrawing: () => unbuilt("Drawing clip editing"),
  saveClipArtEdit: () => unbuilt("Drawing clip editing"),
  applyArtSceneCam: () => unbuilt("The art scene view"),
  clearArtSceneCam: () => unbuilt("The art scene view"),
  saveLayerToAsset: () => Promise.reject(new Error("Save to Asset is not available yet")),
  clipAddDrawing: () => unbuilt("Drawing clip editing"),
  askChoice: () => Promise.reject(new Error("Questions are not available yet")),
  // Until path editing lands: the bare editor fields, which is all a tab needs to show its drawing.
  enterPathEdit: (layerId) => {
    const s = getState();
    if (s.editPath !== layerId || s.selShapes.length > 0 || s.selPoints.length > 0)
      setState({ editPath: layerId, selShapes: [], selPoints: [] });
  },
};

export const artTabHooks: ArtTabHooks = registerHooks("artTabHooks", { ...DEFAULT_TAB_HOOKS });

export function installArtTabHooks(hooks: Partial<ArtTabHooks>): void {
  Object.assign(artTabHooks, hooks);
}

export function resetArtTabHooks(): void {
  Object.assign(artTabHooks, DEFAULT_TAB_HOOKS);
}
