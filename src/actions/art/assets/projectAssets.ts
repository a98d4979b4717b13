/**
 * Art assets kept inside the project ("This Project"): entries of `Project.localArt`, addressed as
 * "project:<id>". Saving a layer as one, copying a library asset in, deleting one with its links, and the
 * reader through which the storage layer opens them like any other asset.
 */
import { errText, LOCAL_ART, readAsset, setLocalArtReader } from "../../../io/storage";
import { makeId } from "../../../model/ids";
import type { ArtAsset, ArtLink, RecordId } from "../../../model/types";
import { atomic, commit } from "../../../store/history";
import { getState, toast } from "../../../store/store";
import { uniqueName } from "./artNames";
import { artAssetHooks } from "./assetHooks";

function localNames(): string[] {
  return (getState().project.localArt ?? []).map((e) => e.name);
}

/** Adds an entry (a new "A" id when none is given) or replaces the one with the id; returns the id. */
export function putLocalArt(id: RecordId | null | undefined, name: string, asset: ArtAsset): RecordId {
  const key = id ?? makeId("A");
  commit((d) => {
    d.localArt ??= [];
    const entry = { id: key, name, asset };
    const at = d.localArt.findIndex((e) => e.id === key);
    if (at >= 0) d.localArt[at] = entry;
    else d.localArt.push(entry);
  });
  return key;
}

/**
 * Saves a layer's art as a new This Project asset under a free form of the name and links the layer to it,
 * as one undo step. Returns the new id, or null when nothing was saved.
 */
export function saveLayerAsProjectAsset(layerId: RecordId, name: string): RecordId | null {
  const free = uniqueName(name, localNames());
  try {
    const asset = artAssetHooks.buildArtAsset(layerId, free);
    if (!asset) {
      toast("No shapes to save");
      return null;
    }
    const id = atomic(() => {
      const key = putLocalArt(null, free, asset);
      const link: ArtLink = { path: LOCAL_ART + key, name: free, rel: "", savedAt: asset.savedAt };
      artAssetHooks.setArtLink(layerId, link);
      return key;
    });
    toast(`Saved ${free} → This Project`);
    return id;
  } catch (e) {
    toast(errText(e), "error");
    return null;
  }
}

/** Copies a library asset into This Project under a free form of its name; null when it could not be read. */
export async function copyAssetToProject(path: string): Promise<RecordId | null> {
  let asset: ArtAsset;
  try {
    asset = await readAsset(path);
  } catch (e) {
    toast(errText(e), "error");
    return null;
  }
  const name = uniqueName(asset.name, localNames());
  const id = putLocalArt(null, name, { ...asset, name, savedAt: Date.now() });
  toast(`${name} → This Project (copy)`);
  return id;
}

/** Removes a This Project asset; the layers and art documents linked to it stay, unlinked. */
export function deleteLocalArt(id: RecordId): void {
  if (!getState().project.localArt?.some((e) => e.id === id)) return;
  const path = LOCAL_ART + id;
  commit((d) => {
    d.localArt = (d.localArt ?? []).filter((e) => e.id !== id);
    for (const comp of Object.values(d.comps)) {
      if (comp.artOf?.blank && (comp.artOf.link as ArtLink | undefined)?.path === path) delete comp.artOf.link;
      for (const l of comp.layers) if (l.art?.path === path) delete l.art;
    }
  });
}

/** Lets the storage layer read "project:" paths from the current project. */
export function installLocalArtReader(): void {
  setLocalArtReader((id) => getState().project.localArt?.find((e) => e.id === id)?.asset);
}
