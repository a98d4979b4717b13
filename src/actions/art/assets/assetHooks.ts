/**
 * Operations of the art-asset library and of the character library that the This Project assets and the
 * character updates call. Each fails with the sentence the toast line shows until its owner installs it.
 */
import { registerHooks } from "../../../model/hookRegistry";
import type { ArtAsset, ArtLink, CharacterFile, Project, RecordId } from "../../../model/types";

/** What merging a library character into one placed instance did. */
export interface CharMergeCounts {
  added: number;
  updated: number;
  removed: number;
  localKept: number;
}

export interface ArtAssetHooks {
  /** The asset record of a layer (or a blank art tab) under a name; nothing when it has no shapes. */
  buildArtAsset(layerId: RecordId, name: string): ArtAsset | null | undefined;
  /** Links a layer (or a blank art tab) to an asset, or unlinks it with null. */
  setArtLink(layerId: RecordId, link: ArtLink | null): void;
  /** Opens an asset as a blank art document linked to it (an already open one is shown instead). */
  openAssetAsDoc(asset: ArtAsset, link: ArtLink): void;
  /** On a draft: merges the library character into one placed instance group. */
  updateCharInstance(
    draft: Project,
    compId: RecordId,
    groupId: RecordId,
    character: CharacterFile,
    stamp: number,
  ): CharMergeCounts;
}

function notYet(what: string): never {
  throw new Error(`${what} is not available yet`);
}

const DEFAULTS: ArtAssetHooks = {
  buildArtAsset: () => notYet("Saving art as an asset"),
  setArtLink: () => notYet("Linking art to an asset"),
  openAssetAsDoc: () => notYet("Editing an asset"),
  updateCharInstance: () => notYet("Updating characters"),
};

export const artAssetHooks: ArtAssetHooks = registerHooks("artAssetHooks", { ...DEFAULTS });

export function installArtAssetHooks(hooks: Partial<ArtAssetHooks>): void {
  Object.assign(artAssetHooks, hooks);
}

export function resetArtAssetHooks(): void {
  Object.assign(artAssetHooks, DEFAULTS);
}
