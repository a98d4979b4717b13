/**
 * What the asset views share: the library listing that follows `libVersion`, the thumbnails and save times read
 * from the files (one bounded cache for every view), and the uses of each asset in the project.
 */
import { useEffect, useMemo, useState } from "react";
import {
  errText,
  isNative,
  type LibraryEntry,
  LOCAL_ART,
  libraryLocation,
  listAssets,
  readAssetText,
} from "../../io/storage";
import type { Project, RecordId } from "../../model/types";
import { useStore } from "../../store";
import { assetFactsFromText } from "./assetFacts";

export interface AssetFacts {
  thumb?: string;
  savedAt: number;
}

const CACHE_LIMIT = 2000;

/**
 * Read results by path and file version (the modification time, or the library version where files carry
 * none); the oldest entries go first once the cache is full. Failed reads are not kept.
 */
export const assetThumbCache = new Map<string, AssetFacts>();

function cacheKey(file: Pick<LibraryEntry, "path" | "mtime">, libVersion: number): string {
  return file.mtime ? `${file.path}|${file.mtime}` : `${file.path}|v${libVersion}`;
}

function remember(key: string, facts: AssetFacts): void {
  assetThumbCache.delete(key);
  assetThumbCache.set(key, facts);
  while (assetThumbCache.size > CACHE_LIMIT) {
    const oldest = assetThumbCache.keys().next().value;
    if (oldest === undefined) break;
    assetThumbCache.delete(oldest);
  }
}

const READ_AT_ONCE = 8;

/** The facts of each file, from the cache or read (several at a time); a failed read gives none. */
export async function readAssetFacts(
  files: readonly Pick<LibraryEntry, "path" | "mtime">[],
  libVersion: number,
): Promise<Map<string, AssetFacts>> {
  const out = new Map<string, AssetFacts>();
  const todo: Pick<LibraryEntry, "path" | "mtime">[] = [];
  for (const f of files) {
    const hit = assetThumbCache.get(cacheKey(f, libVersion));
    if (hit) out.set(f.path, hit);
    else todo.push(f);
  }
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const f = todo[next++];
      try {
        const facts: AssetFacts = assetFactsFromText(await readAssetText(f.path));
        remember(cacheKey(f, libVersion), facts);
        out.set(f.path, facts);
      } catch {
        // shown without a thumbnail
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AT_ONCE, todo.length) }, worker));
  return out;
}

export interface AssetListingState {
  files: LibraryEntry[];
  folders: string[];
  location: string;
  error: string | null;
  /** A listing succeeded since the view opened. */
  loaded: boolean;
  facts: Map<string, AssetFacts>;
}

const EMPTY: AssetListingState = { files: [], folders: [], location: "", error: null, loaded: false, facts: new Map() };

/** The Team Library listing with each file's facts, loaded on opening, on `libVersion` and on `refresh`. */
export function useAssetListing(report?: (message: string) => void): AssetListingState & { refresh(): void } {
  const libVersion = useStore((s) => s.libVersion);
  const [state, setState] = useState<AssetListingState>(EMPTY);
  const [tick, setTick] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: tick asks for a new load
  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        const [lib, location] = await Promise.all([listAssets(), libraryLocation().catch(() => "")]);
        const facts = await readAssetFacts(lib.files, libVersion);
        if (alive) setState({ files: lib.files, folders: lib.folders, location, error: null, loaded: true, facts });
      } catch (e) {
        const message = errText(e);
        if (!alive) return;
        setState((s) => ({ ...EMPTY, loaded: s.loaded, error: message }));
        report?.(message);
      }
    })();
    return () => {
      alive = false;
    };
  }, [libVersion, tick]);
  return { ...state, refresh: () => setTick((t) => t + 1) };
}

export interface AssetUse {
  compId: RecordId;
  compName: string;
  layerId: RecordId;
  savedAt: number;
}

export interface UsesEntry {
  name: string;
  uses: AssetUse[];
}

/** Every linked layer outside art tabs, by asset path, in project order. */
export function usesByPath(project: Project): Map<string, UsesEntry> {
  const out = new Map<string, UsesEntry>();
  for (const comp of Object.values(project.comps)) {
    if (comp.artOf) continue;
    for (const l of comp.layers) {
      if (!l.art) continue;
      const entry = out.get(l.art.path) ?? { name: l.art.name, uses: [] };
      entry.uses.push({ compId: comp.id, compName: comp.name, layerId: l.id, savedAt: l.art.savedAt ?? 0 });
      out.set(l.art.path, entry);
    }
  }
  return out;
}

export function useArtUses(): Map<string, UsesEntry> {
  const project = useStore((s) => s.project);
  return useMemo(() => usesByPath(project), [project]);
}

/** The uses whose link is older than the asset. */
export function outdatedUses(uses: readonly AssetUse[] | undefined, savedAt: number): AssetUse[] {
  return (uses ?? []).filter((u) => u.savedAt < savedAt);
}

export const projectAssetPath = (id: RecordId): string => LOCAL_ART + id;
export const desktopLibrary = (): boolean => isNative();
