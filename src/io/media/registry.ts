/**
 * The media registry: where each asset's bytes are (in memory, in the media folder beside the project file, or
 * at an absolute path found elsewhere), the load check for missing and changed files, the media folder written
 * before a save, and the addresses and bytes handed to the renderer and the media caches.
 *
 * One registry per process; it describes the one open project. All file work goes through the desktop host;
 * without it only the in-memory and embedded forms exist.
 */

import type { FileStat, HostBridge } from "../../../host/bridgeTypes";
import { registerHooks } from "../../model/hookRegistry";
import type { Asset, Project } from "../../model/types";
import { hostBridge, hostErrorText } from "../hostBridge";
import {
  fileNameOf,
  isCleanAbsolutePath,
  isPlainName,
  joinMediaPath,
  mediaAddress,
  parentFolderOf,
  projectStemOf,
} from "./mediaPaths";

export interface MediaEntry {
  /** Bytes in memory: just imported, replaced, restored from autosave or embedded in an older file. */
  bytes?: Uint8Array;
  /** Name in the media folder. */
  file?: string;
  /** Absolute path of a file found elsewhere. */
  abs?: string;
  /** Bytes or location not yet written to the current media folder. */
  dirty?: boolean;
}

export type MediaState = "missing" | "changed";
export type MediaStatus = ReadonlyMap<string, MediaState>;
export type { FileStat };

/** The host's media services (the desktop bridge). Any member may be missing: the page then does without. */
export type MediaHost = Pick<
  HostBridge,
  "hostAllowMedia" | "hostStatFiles" | "hostReadMedia" | "hostWriteMedia" | "hostCopyMedia" | "hostFindMedia"
>;

/**
 * Which host the registry talks to, and who confirms reading a source file the user has not picked in this
 * session (a reload of an asset imported earlier: its `src` comes from the document). Without a confirmation
 * hook such a source is not read. The shell or tests may replace both.
 */
export const mediaHooks: {
  host: () => Partial<MediaHost> | null;
  confirmSource: ((path: string) => Promise<boolean>) | null;
} = registerHooks("mediaHooks", { host: hostBridge, confirmSource: null }, { seams: ["host"] });

// ---- registry state -------------------------------------------------------------------------------------------

const entries = new Map<string, MediaEntry>();
let mediaBase: string | null = null;
let mediaDir: string | null = null;
let embedded = false;
let saveNotice: string | null = null;
let status: MediaStatus = new Map();
const statusListeners = new Set<(s: MediaStatus) => void>();
const invalidationListeners = new Set<(assetId: string | null) => void>();
const objectUrls = new Map<string, string>();
let missingCallback: ((count: number) => void) | null = null;
let unreadableCallback: ((names: string[]) => void) | null = null;
let cannotReadCallback: ((names: string[]) => void) | null = null;
/** Assets whose file is there but lies where media may not be read (a link out of the media folder). */
const unreadable = new Set<string>();
/** Source files the user picked or confirmed in this session: the only ones `readSourceFile` grants and reads. */
const pickedSources = new Set<string>();
/** Counts loads, so a check or a save commit that outlives its project leaves the next one alone. */
let loadGeneration = 0;

function host(): Partial<MediaHost> | null {
  return mediaHooks.host();
}

function allow(path: string): void {
  host()?.hostAllowMedia?.(path);
}

function invalidate(assetId: string | null): void {
  const ids = assetId === null ? [...objectUrls.keys()] : [assetId];
  for (const id of ids) {
    const url = objectUrls.get(id);
    if (url) {
      objectUrls.delete(id);
      try {
        URL.revokeObjectURL(url);
      } catch {
        // an address the platform already dropped
      }
    }
  }
  for (const l of [...invalidationListeners]) {
    try {
      l(assetId);
    } catch (e) {
      console.error("media invalidation listener failed", e);
    }
  }
}

function publish(next: MediaStatus): void {
  status = next;
  for (const l of [...statusListeners]) {
    try {
      l(next);
    } catch (e) {
      console.error("media status listener failed", e);
    }
  }
}

/** Stats in one request; a failed request counts every path as missing, like one that never answers. */
async function statAll(h: Partial<MediaHost>, paths: string[]): Promise<(FileStat | null)[]> {
  try {
    const out = await (h.hostStatFiles as MediaHost["hostStatFiles"])(paths);
    return paths.map((_, i) => out?.[i] ?? null);
  } catch (e) {
    console.warn("media status request failed", e);
    return paths.map(() => null);
  }
}

/**
 * Whether a file that is there cannot be media: a folder, a FIFO or device, or an empty file (no picture or
 * sound is ever empty; such a file was cut short or never written).
 */
function notMedia(st: FileStat): boolean {
  return st.dir || st.special === true || st.size === 0;
}

/** What the user reads about media files that are there but cannot be read, in the importer's words. */
export function cannotReadNote(names: string[]): string {
  return names.map((n) => `${n}: cannot read`).join(" · ");
}

/** A host error that names a file it could not read: the file is skipped like a missing one, not the save. */
function isCannotRead(e: unknown): boolean {
  return /: cannot read$/.test(hostErrorText(e));
}

function sameStatus(a: MediaStatus, b: MediaStatus): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function assetsOf(project: Project): Asset[] {
  return Object.values(project.assets ?? {});
}

function decodeBase64(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Base64 of the bytes; the binary text is built in chunks so large files do not overflow the call stack. */
export function encodeBase64(bytes: Uint8Array): string {
  const CHUNK = 32768;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return btoa(parts.join(""));
}

// ---- load -----------------------------------------------------------------------------------------------------

/**
 * Takes over the media of a project being opened: every asset's `bytes`, `data` or `file` moves into the
 * registry and out of the record, and so do the project's `mediaDir` and `mediaBase`. Changes the project
 * record in place (it is the loader's draft). The load check then runs on its own.
 */
export function adoptProjectMedia(project: Project, path: string | null | undefined): void {
  loadGeneration += 1;
  invalidate(null);
  entries.clear();
  unreadable.clear();
  embedded = false;
  saveNotice = null;
  for (const asset of assetsOf(project)) {
    // Names from a file on disk are joined onto granted folders: only single plain names are taken.
    const file = isPlainName(asset.file) ? asset.file : undefined;
    if (asset.bytes instanceof Uint8Array) {
      entries.set(asset.id, { bytes: asset.bytes, file, dirty: true });
    } else if (typeof asset.data === "string") {
      let bytes: Uint8Array | null = null;
      try {
        bytes = decodeBase64(asset.data);
      } catch {
        console.warn(`Media "${asset.name}": embedded data is not valid base64`);
      }
      if (bytes) {
        entries.set(asset.id, { bytes, file, dirty: true });
        embedded = true;
      } else if (file) {
        entries.set(asset.id, { file });
      }
    } else if (file) {
      entries.set(asset.id, { file });
    }
    delete asset.data;
    delete asset.file;
    delete asset.bytes;
  }
  // A project file names its folder only as one plain name beside it; a name that would reach elsewhere falls
  // back to the default. `mediaBase` (an absolute folder) is trusted only from a snapshot of our own autosave,
  // which loads without a path: an opened file never grants a folder its text names.
  const storedDir = project.mediaDir;
  if (path) {
    mediaDir = isPlainName(storedDir) ? storedDir : storedDir != null ? `${projectStemOf(path)}_media` : null;
    mediaBase = mediaDir ? joinMediaPath(parentFolderOf(path), mediaDir) : null;
  } else {
    mediaDir = isPlainName(storedDir) ? storedDir : null;
    mediaBase = isCleanAbsolutePath(project.mediaBase) ? project.mediaBase : null;
  }
  delete project.mediaDir;
  delete project.mediaBase;
  if (mediaBase) allow(mediaBase);
  publish(new Map());
  checkProjectMedia(project, path ?? null).catch((e) => console.error("media check failed", e));
}

/** Finishes the load check: a moved media folder, missing files and changed sources. */
export async function checkProjectMedia(project: Project, path: string | null): Promise<void> {
  const h = host();
  if (!h?.hostStatFiles) return;
  const gen = loadGeneration;
  if (mediaBase && path && mediaDir) {
    const [here] = await statAll(h, [mediaBase]);
    if (gen !== loadGeneration) return;
    if (!here) {
      const up = joinMediaPath(parentFolderOf(parentFolderOf(path)), mediaDir);
      const [there] = await statAll(h, [up]);
      if (gen !== loadGeneration) return;
      if (there) {
        mediaBase = up;
        allow(up);
        invalidate(null);
      }
    }
  }
  const next = new Map<string, MediaState>();
  const unstored = assetsOf(project).filter((a) => !entries.get(a.id)?.bytes);
  let badCount = 0;
  if (unstored.length) {
    const stats = await statAll(
      h,
      unstored.map((a) => mediaPath(a) ?? ""),
    );
    if (gen !== loadGeneration) return;
    const outside: string[] = [];
    const bad: string[] = [];
    unstored.forEach((a, i) => {
      const st = stats[i];
      if (!st) next.set(a.id, "missing");
      else if (notMedia(st)) {
        next.set(a.id, "missing");
        bad.push(a.name);
      } else if (st.outside) {
        unreadable.add(a.id);
        outside.push(a.name);
      }
    });
    if (outside.length && unreadableCallback) unreadableCallback(outside);
    badCount = bad.length;
    if (bad.length && cannotReadCallback) cannotReadCallback(bad);
  }
  const changed = await changedSourceMedia(project);
  if (gen !== loadGeneration) return;
  for (const id of changed) next.set(id, "changed");
  publish(next);
  // Files that are there but cannot be read were named already; "not found" is for the others.
  const missing = [...next.values()].filter((s) => s === "missing").length - badCount;
  if (missing > 0 && missingCallback) missingCallback(missing);
}

/** Ids of assets whose source file was modified more than a second after it was imported or reloaded. */
export async function changedSourceMedia(project: Project): Promise<string[]> {
  const h = host();
  if (!h?.hostStatFiles) return [];
  const withSource = assetsOf(project).filter((a) => a.src && a.srcMtime);
  if (!withSource.length) return [];
  const stats = await statAll(
    h,
    withSource.map((a) => a.src as string),
  );
  return withSource
    .filter((a, i) => {
      const s = stats[i];
      return s != null && s.mtime > (a.srcMtime as number) + 1000;
    })
    .map((a) => a.id);
}

/** The shell runs this whenever the window gains focus; publishes only when something changed. */
export async function recheckChangedMedia(project: Project): Promise<void> {
  const gen = loadGeneration;
  const changed = await changedSourceMedia(project);
  if (gen !== loadGeneration) return;
  const next = new Map<string, MediaState>();
  for (const [id, s] of status) if (s === "missing") next.set(id, s);
  for (const id of changed) next.set(id, "changed");
  if (!sameStatus(next, status)) publish(next);
}

/** Looks for the missing files in a folder and two levels below it; returns how many were found. */
export async function findMissingMedia(folder: string, project: Project): Promise<number> {
  const h = host();
  if (!h?.hostFindMedia) return 0;
  const gen = loadGeneration;
  const byId = new Map(assetsOf(project).map((a) => [a.id, a]));
  const ids = [...status].filter(([, s]) => s === "missing").map(([id]) => id);
  if (!ids.length) return 0;
  const names = ids.map((id) => entries.get(id)?.file ?? byId.get(id)?.name ?? "");
  const found = await h.hostFindMedia(folder, names);
  if (gen !== loadGeneration) return 0;
  const next = new Map(status);
  let count = 0;
  ids.forEach((id, i) => {
    const p = found[i];
    if (!p) return;
    entries.set(id, { ...entries.get(id), abs: p, dirty: true });
    allow(p);
    next.delete(id);
    count += 1;
  });
  publish(next);
  invalidate(null);
  return count;
}

// ---- save -----------------------------------------------------------------------------------------------------

export interface SavedMedia {
  /** The text-ready copy: assets carry `file`, never `data`; `mediaDir` when any asset has media. */
  project: Project;
  /** Moves the registry to the written folder. Run it only after the host has saved the project text. */
  commit: () => void;
}

/**
 * Writes or copies every asset's media into the folder beside `targetPath` ("<stem>_media", or the folder the
 * project already uses there). A failure raises "Media "<asset name>": <reason>" and changes nothing.
 */
export async function saveProjectMedia(project: Project, targetPath: string): Promise<SavedMedia> {
  const gen = loadGeneration;
  const parent = parentFolderOf(targetPath);
  const folderName =
    mediaDir && mediaBase === joinMediaPath(parent, mediaDir) ? mediaDir : `${projectStemOf(targetPath)}_media`;
  const folder = joinMediaPath(parent, folderName);
  const moved = mediaBase !== folder;
  const assets = assetsOf(project);
  const withEntry = assets.filter((a) => entries.has(a.id));
  if (withEntry.length) allow(folder);
  const h = host();
  const names = new Map<string, string>();
  const written = new Map<string, MediaEntry>();
  // Assets whose file could not be had: the text keeps their name, the registry keeps their old location.
  const lost = new Map<string, Asset>();
  // Of those, the ones whose file is there but cannot be read (named apart from the missing ones).
  const cannotRead = new Set<string>();
  // Every file the save relies on is looked at first, in one request: one deleted, emptied or turned into a
  // folder since the project was opened is reported by this save rather than passed over as saved.
  const sourceOf = (entry: MediaEntry): string | null => {
    if (entry.bytes && (entry.dirty || moved || !entry.file)) return null;
    if (entry.abs) return entry.abs;
    return entry.file && mediaBase ? joinMediaPath(mediaBase, entry.file) : null;
  };
  const sources = withEntry.map((a) => sourceOf(entries.get(a.id) as MediaEntry));
  const checked =
    h?.hostStatFiles && sources.some((p) => p !== null)
      ? await statAll(
          h,
          sources.map((p) => p ?? ""),
        )
      : [];
  const unusable = new Map<string, "missing" | "cannot read">();
  withEntry.forEach((a, i) => {
    if (sources[i] === null || !h?.hostStatFiles) return;
    const st = checked[i];
    if (!st) unusable.set(a.id, "missing");
    else if (notMedia(st)) unusable.set(a.id, "cannot read");
  });
  const copyInto = async (asset: Asset, src: string, name: string): Promise<string | null> => {
    if (!h?.hostCopyMedia) throw new Error("Media files need the desktop application");
    if (unusable.has(asset.id)) return null;
    try {
      return await h.hostCopyMedia(src, folder, name);
    } catch (e) {
      if (!isCannotRead(e)) throw e;
      unusable.set(asset.id, "cannot read");
      return null;
    }
  };
  for (const asset of withEntry) {
    const entry = entries.get(asset.id) as MediaEntry;
    try {
      let name: string | undefined;
      if (entry.bytes && (entry.dirty || moved || !entry.file)) {
        if (!h?.hostWriteMedia) throw new Error("Media files need the desktop application");
        const mode = entry.file && !moved ? "overwrite" : "unique";
        name = await h.hostWriteMedia(folder, entry.file ?? asset.name, entry.bytes, mode);
      } else if (entry.abs) {
        const keep = entry.file ?? fileNameOf(entry.abs);
        name = (await copyInto(asset, entry.abs, keep)) ?? undefined;
        if (name === undefined) lost.set(asset.id, asset);
        name ??= keep;
      } else if (entry.file) {
        if (moved && mediaBase) {
          name = (await copyInto(asset, joinMediaPath(mediaBase, entry.file), entry.file)) ?? undefined;
          if (name === undefined) lost.set(asset.id, asset);
          name ??= entry.file;
        } else {
          // Nothing to copy: the file stays where it is, or is still missing since the load check.
          const gone = moved || status.get(asset.id) === "missing" || unreadable.has(asset.id);
          if (gone || unusable.has(asset.id)) lost.set(asset.id, asset);
          name = entry.file;
        }
      }
      if (unusable.get(asset.id) === "cannot read" && lost.has(asset.id)) cannotRead.add(asset.id);
      if (name !== undefined) {
        names.set(asset.id, name);
        written.set(asset.id, entry);
      }
    } catch (e) {
      throw new Error(`Media "${asset.name}": ${hostErrorText(e)}`);
    }
  }
  const oldBase = mediaBase;
  const copy: Project = { ...project };
  delete copy.mediaBase;
  delete copy.mediaDir;
  if (project.assets) {
    const out: Record<string, Asset> = {};
    for (const [key, asset] of Object.entries(project.assets)) {
      const a: Asset = { ...asset };
      delete a.data;
      delete a.bytes;
      delete a.idb;
      const name = names.get(asset.id);
      if (name !== undefined) a.file = name;
      else delete a.file;
      out[key] = a;
    }
    copy.assets = out;
  }
  if (withEntry.length) copy.mediaDir = folderName;
  const commit = () => {
    // Another project was opened meanwhile: this save no longer describes the registry.
    if (gen !== loadGeneration) return;
    mediaBase = folder;
    mediaDir = folderName;
    const next = new Map(status);
    for (const [id, name] of names) {
      const entry = written.get(id) as MediaEntry;
      // An entry replaced while the host was writing holds newer bytes, still dirty: the next save writes them.
      if (entries.get(id) !== entry) continue;
      if (lost.has(id)) {
        // Keep pointing where the file was: it may come back there, and "Locate Folder…" can still find it.
        const abs = entry.abs ?? (oldBase && entry.file ? joinMediaPath(oldBase, entry.file) : undefined);
        entries.set(id, { file: name, abs, dirty: true });
        next.set(id, "missing");
      } else {
        entries.set(id, { file: name });
        if (next.get(id) === "missing") next.delete(id);
      }
    }
    if (!sameStatus(next, status)) publish(next);
    const notes: string[] = [];
    if (embedded) {
      embedded = false;
      notes.push(`media moved to ${folderName}`);
    }
    const missingOnes = [...lost.values()].filter((a) => !cannotRead.has(a.id));
    if (missingOnes.length) notes.push(missingNote(missingOnes));
    if (cannotRead.size)
      notes.push(cannotReadNote([...lost.values()].filter((a) => cannotRead.has(a.id)).map((a) => a.name)));
    // The notice describes this save alone.
    saveNotice = notes.length ? `Saved · ${notes.join(" · ")}` : null;
  };
  return { project: copy, commit };
}

/** The notice to show in place of "Saved" after a save, once. */
export function takeSaveNotice(): string | null {
  const n = saveNotice;
  saveNotice = null;
  return n;
}

// ---- single-file copy and autosave ----------------------------------------------------------------------------

function missingNote(assets: Asset[]): string {
  const n = assets.length;
  return `${n} media file${n === 1 ? "" : "s"} missing: ${assets.map((a) => a.name).join(", ")}`;
}

/**
 * A copy whose assets carry their bytes as base64 `data` where the bytes can be had, and the names of the
 * assets whose bytes could not be had (written without `data`).
 */
export async function embedMediaDataReport(project: Project): Promise<{ project: Project; missing: string[] }> {
  if (!project.assets) return { project: { ...project }, missing: [] };
  const out: Record<string, Asset> = {};
  const missing: Asset[] = [];
  for (const [key, asset] of Object.entries(project.assets)) {
    const bytes = await readMediaBytes(asset);
    out[key] = bytes ? { ...asset, data: encodeBase64(bytes) } : { ...asset };
    if (!bytes) missing.push(asset);
  }
  // The caller shows the notice once the copy is written, in place of "Saved".
  saveNotice = missing.length ? `Saved · not embedded, ${missingNote(missing)}` : null;
  return { project: { ...project, assets: out }, missing: missing.map((a) => a.name) };
}

/**
 * A copy whose assets carry their bytes as base64 `data` where the bytes can be had. Assets left without
 * `data` are named in the save notice (`takeSaveNotice`).
 */
export async function embedMediaData(project: Project): Promise<Project> {
  return (await embedMediaDataReport(project)).project;
}

/**
 * The autosave form: asset copies carry their `file`, and `idb` where the bytes are in memory (those bytes
 * go to the autosave store separately, listed in `pending`); the project carries the media folder.
 */
export function splitMediaForAutosave(project: Project): { project: Project; pending: [string, Uint8Array][] } {
  const pending: [string, Uint8Array][] = [];
  const copy: Project = { ...project };
  if (project.assets) {
    const out: Record<string, Asset> = {};
    for (const [key, asset] of Object.entries(project.assets)) {
      const a: Asset = { ...asset };
      const entry = entries.get(asset.id);
      if (entry?.file) a.file = entry.file;
      if (entry?.bytes) {
        a.idb = true;
        pending.push([asset.id, entry.bytes]);
      }
      out[key] = a;
    }
    copy.assets = out;
  }
  if (mediaBase) copy.mediaBase = mediaBase;
  if (mediaDir) copy.mediaDir = mediaDir;
  return { project: copy, pending };
}

// ---- reading --------------------------------------------------------------------------------------------------

/** The absolute path of an asset's file, or none. */
export function mediaPath(asset: Asset): string | null {
  const entry = entries.get(asset.id);
  if (entry?.abs) return entry.abs;
  if (entry?.file && mediaBase) return joinMediaPath(mediaBase, entry.file);
  return null;
}

/** The address through which an asset is drawn; "" when it has none. */
export function mediaUrl(asset: Asset): string {
  const entry = entries.get(asset.id);
  if (entry?.bytes) {
    let url = objectUrls.get(asset.id);
    if (!url) {
      url = URL.createObjectURL(new Blob([entry.bytes as Uint8Array<ArrayBuffer>], { type: asset.mime }));
      objectUrls.set(asset.id, url);
    }
    return url;
  }
  if (typeof asset.data === "string") return `data:${asset.mime};base64,${asset.data}`;
  const path = mediaPath(asset);
  if (path && host()) return mediaAddress(path);
  return "";
}

/** An asset's bytes, or none when they cannot be had (no path, no host, a failed read). Never throws. */
export async function readMediaBytes(asset: Asset): Promise<Uint8Array | null> {
  const entry = entries.get(asset.id);
  if (entry?.bytes) return entry.bytes;
  if (typeof asset.data === "string") {
    try {
      return decodeBase64(asset.data);
    } catch {
      return null;
    }
  }
  const path = mediaPath(asset);
  const h = host();
  if (!path || !h?.hostReadMedia) return null;
  try {
    return await h.hostReadMedia(path);
  } catch {
    return null;
  }
}

/**
 * Records a source file the user picked (an import, a replacement) or confirmed, so that `readSourceFile` may
 * read it later in this session. The importers call it with the paths the host's file dialog returned.
 */
export function addPickedSource(path: string): void {
  if (typeof path === "string" && path) pickedSources.add(path);
}

/**
 * The bytes of a source file (a reload from where an asset was imported), or none. A path from a document
 * could name any file, so only a source picked in this session is read, or one the confirmation hook accepts.
 */
export async function readSourceFile(path: string): Promise<Uint8Array | null> {
  const h = host();
  if (!h?.hostReadMedia || typeof path !== "string" || !path) return null;
  if (!pickedSources.has(path)) {
    let ok = false;
    try {
      ok = (await mediaHooks.confirmSource?.(path)) === true;
    } catch (e) {
      console.warn("source confirmation failed", e);
    }
    if (!ok) {
      console.warn(`Source file not read (not picked in this session): ${path}`);
      return null;
    }
    pickedSources.add(path);
  }
  allow(path);
  try {
    return await h.hostReadMedia(path);
  } catch {
    return null;
  }
}

export async function statMediaFile(path: string): Promise<FileStat | null> {
  const h = host();
  if (!h?.hostStatFiles) return null;
  try {
    return (await h.hostStatFiles([path]))[0] ?? null;
  } catch {
    return null;
  }
}

// ---- changes --------------------------------------------------------------------------------------------------

/** A newly imported asset's bytes, unsaved. */
export function putMediaBytes(id: string, bytes: Uint8Array): void {
  entries.set(id, { bytes, dirty: true });
  if (objectUrls.has(id)) invalidate(id);
}

/** New bytes for an existing asset; `keepFile` overwrites its media-folder file at the next save. */
export function replaceMediaBytes(id: string, bytes: Uint8Array, keepFile: boolean): void {
  const old = entries.get(id);
  entries.set(id, { bytes, file: keepFile ? old?.file : undefined, dirty: true });
  invalidate(id);
  if (status.has(id)) {
    const next = new Map(status);
    next.delete(id);
    publish(next);
  }
}

// ---- status and listeners -------------------------------------------------------------------------------------

export function mediaStatus(): MediaStatus {
  return status;
}

export function onMediaStatus(listener: (s: MediaStatus) => void): () => void {
  statusListeners.add(listener);
  return () => void statusListeners.delete(listener);
}

/** The one callback told the number of missing files after a load (a later registration replaces it). */
export function onMissingMedia(callback: ((count: number) => void) | null): void {
  missingCallback = callback;
}

/** The one callback told, after a load, the names of the media whose files may not be read. */
/** Registers the one callback told the names of media files that are there but cannot be read, after a load. */
export function onCannotReadMedia(callback: ((names: string[]) => void) | null): void {
  cannotReadCallback = callback;
}

export function onUnreadableMedia(callback: ((names: string[]) => void) | null): void {
  unreadableCallback = callback;
}

/** Listeners get an asset id whose bytes changed, or none when every asset's may have. */
export function onMediaInvalidated(listener: (assetId: string | null) => void): () => void {
  invalidationListeners.add(listener);
  return () => void invalidationListeners.delete(listener);
}
