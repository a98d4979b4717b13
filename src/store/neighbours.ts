/**
 * Services of layer editing, art editing, characters and character files that the store's tabs, selection,
 * clipboard and playback call. Their owners live above the store or beside it and fill these slots at start-up.
 * Until then a slot does nothing visible (answers "none", "false" or the input) where that leaves the caller's
 * own rules intact, and fails with a clear message where the caller cannot do its job without it.
 */

import { registerHooks } from "../model/hookRegistry";
import type {
  Comp,
  IkChain,
  KeyId,
  Layer,
  LayerType,
  Matrix2D,
  Project,
  Property,
  RecordId,
  Shape,
} from "../model/types";
import { getState } from "./store";

/** The result of copying layers with new ids. */
export interface ClonedLayers {
  layers: Layer[];
  ik: IkChain[];
  /** Old layer id → new layer id. */
  map: Record<RecordId, RecordId>;
}

export interface NeighbourHooks {
  // Layer, keyframe and timing editing
  /** Wraps the selection in a new layer of the type (grouping, switching), as one undo step. */
  wrapSelected(type: LayerType, name: string): void;
  /** The pieces a vector layer's shapes form; null while layer editing is not installed. */
  shapePieces: ((shapes: readonly Shape[]) => Shape[][]) | null;
  /** On a project draft: a timing change of the listed layers (and their links and children). */
  applyTiming(draft: Project, layerIds: readonly RecordId[], mode: string, value: number): void;
  /** On a draft: re-expresses the layer's transform in a new space. */
  respaceTransform(comp: Comp, layer: Layer, matrix: Matrix2D): void;
  /** The key ids plus the hidden bend-side keys that belong to them. */
  withHiddenBendKeys(keyIds: readonly KeyId[]): KeyId[];
  /** Deep copies with new layer ids, references among the copies pointed to the new ids. */
  cloneLayers(layers: readonly Layer[], ik: readonly IkChain[]): ClonedLayers;
  /** Gives the shapes of freshly copied layers new ids, in place. */
  renewCopiedShapeIds(layers: Layer[], sourceComp: Comp): void;
  // Rig editing
  /** Whether a value written into the layer adds a key even where it has none yet. */
  autoKeyOf(layer: Layer): boolean;
  // Characters
  /** The nearest character group holding the layer, or null. */
  charGroupOf(layerId: RecordId): Layer | null;
  // Character-file comps
  /** The close of a character-file comp (saves first, then closes the tab); null: closed as an ordinary tab. */
  closeCharFileComp: ((compId: RecordId) => Promise<void>) | null;
  /** Whether the comp's tab is being closed by its own character-file close. */
  charFileClosing(compId: RecordId): boolean;
  // Art editing
  artStepFrame(count: number): void;
  artStepKey(direction: number): void;
  artTogglePlay(): void;
  setArtFrame(tabId: RecordId, frame: number): void;
  /** The source comp of a non-blank Edit Art tab, else null. */
  artSourceComp(tabId: RecordId): Comp | null;
  /** One commit on the `active` keys of the clip behind the tab, with the clip's comp-time offset. */
  editClipActiveKeys(tabId: RecordId, fn: (active: Property<number>, offset: number) => void): void;
  /** In path edit, copies the selected shapes; true when it copied. */
  copyShapes(): boolean;
  /** In path edit, pastes the shape clipboard; true when it pasted. */
  pasteShapes(): boolean;
  /** Whether the shape clipboard holds shapes. */
  hasShapeClipboard(): boolean;
  clearShapeClipboard(): void;
}

function missing(name: string): never {
  throw new Error(`${name} is not available: layer editing has not been installed`);
}

function nothing(): void {}

const DEFAULTS: NeighbourHooks = {
  wrapSelected: () => missing("wrapSelected"),
  shapePieces: null,
  applyTiming: () => missing("applyTiming"),
  respaceTransform: () => missing("respaceTransform"),
  withHiddenBendKeys: (ids) => [...ids],
  cloneLayers: () => missing("cloneLayers"),
  renewCopiedShapeIds: () => missing("renewCopiedShapeIds"),
  // Without rig editing's rules the editor's own auto-key switch decides.
  autoKeyOf: () => getState().autoKey,
  charGroupOf: () => null,
  closeCharFileComp: null,
  charFileClosing: () => false,
  artStepFrame: nothing,
  artStepKey: nothing,
  artTogglePlay: nothing,
  setArtFrame: nothing,
  artSourceComp: () => null,
  editClipActiveKeys: nothing,
  copyShapes: () => false,
  pasteShapes: () => false,
  hasShapeClipboard: () => false,
  clearShapeClipboard: nothing,
};

export const neighbourHooks: NeighbourHooks = registerHooks("neighbourHooks", { ...DEFAULTS });

/** Installs services; slots not given keep their current function. */
export function installNeighbourHooks(hooks: Partial<NeighbourHooks>): void {
  Object.assign(neighbourHooks, hooks);
}

/** Puts every slot back to its uninstalled behaviour (tests, tear-down). */
export function resetNeighbourHooks(): void {
  Object.assign(neighbourHooks, DEFAULTS);
}
