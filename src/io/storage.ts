/**
 * The storage layer: the one way the page reaches files. With the desktop host every operation is a host
 * request; without it (a plain browser page) files are downloaded and picked through the page, and the
 * character library and art assets live in the in-page object store. The mode is looked up on every call.
 */
import type { HostBridge, LibraryEntry } from "../../host/bridgeTypes";
import { registerHooks } from "../model/hookRegistry";
import type { ArtAsset, CharacterFile } from "../model/types";
import { browserFiles } from "./browserFiles";
import { hostBridge, hostRequest, hostSend } from "./hostBridge";
import { encodeBase64 } from "./media/registry";
import { idbDelete, idbGet, idbKeys, idbPut, inTransaction, request, type StoreName } from "./objectStore";

export type { LibraryEntry };

/** Paths with this prefix name an art asset kept inside the project, by its id. */
export const LOCAL_ART = "project:";
const BROWSER_ROOT = "Browser storage (desktop app: shared folder)";
const NAME_TAKEN = "That name is already used here";
const NOT_EMPTY = "Folder is not empty";

/** The host bridge, or nothing in the browser mode. */
export function native(): HostBridge | null {
  return hostBridge();
}

export function isNative(): boolean {
  return native() !== null;
}

// Both forms of the request transport's prefix: this host's, and the one the error texts were written for.
const PREFIXES = [/^Host request '[^']*' failed: (Error: )?/, /^Error invoking remote method '[^']*': (Error: )?/];

/** The error's message (or the value as text) without the request transport's prefix. */
export function errText(error: unknown): string {
  let text = error instanceof Error ? error.message : String(error);
  for (const p of PREFIXES) text = text.replace(p, "");
  return text;
}

/**
 * Services the characters feature and the document repair own; until they are installed library records pass
 * through unchanged and files are only parsed.
 */
export const storageHooks: {
  characterSourceIds: (character: CharacterFile) => CharacterFile;
  /** A character file's text (as stored, or not found) read into the record every reader is given. */
  readCharacter: (text: unknown, path: string) => CharacterFile;
  /** An art asset file's text read into the record every reader is given. */
  readAsset: (text: unknown, path: string) => ArtAsset;
} = registerHooks("storageHooks", {
  characterSourceIds: (c) => c,
  readCharacter: (text) => storageHooks.characterSourceIds(parseRecord<CharacterFile>(text)),
  readAsset: (text) => parseRecord<ArtAsset>(text),
});

export function decodeBase64(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * A library or asset file name, made the way the desktop host makes it so that both stores name a record
 * alike: reserved characters replaced, then trimmed; an empty result becomes "Character".
 */
export function safeFileName(name: string): string {
  const s = name
    .normalize("NFC")
    .replace(/[\\/:*?"<>|]/g, "_")
    .trim();
  return s === "" ? "Character" : s;
}

// Keys are kept composed (NFC), as the desktop listing gives names, so that a folder typed on one system
// matches the same folder listed on another.
function joinKey(rel: string, name: string): string {
  return (rel ? `${rel}/${name}` : name).normalize("NFC");
}

function folderOfKey(key: string): string {
  const i = key.lastIndexOf("/");
  return i < 0 ? "" : key.slice(0, i);
}

function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf("/") + 1);
}

function folderPrefixes(keys: string[]): string[] {
  const out = new Set<string>();
  for (const key of keys) {
    const parts = key.split("/");
    for (let i = 1; i < parts.length; i++) out.add(parts.slice(0, i).join("/").normalize("NFC"));
  }
  return [...out].sort();
}

function parseRecord<T>(text: unknown): T {
  if (typeof text !== "string") throw new Error("Not found");
  return JSON.parse(text) as T;
}

// ---------------------------------------------------------------------------------------------------------
// Files

export interface PickedFileRecord {
  name: string;
  path?: string;
  text?: string;
  bytes?: Uint8Array;
}

const TEXT_NAMES = /\.(svg|zelbo|zchar|json|txt)$/i;

export async function pickFiles(extensions: string[]): Promise<PickedFileRecord[]> {
  if (isNative()) {
    const files = (await hostRequest("hostPickFiles", extensions)) ?? [];
    // A file the host could not read comes without content, which its importer names as unreadable.
    return files.map((f) =>
      f.unreadable
        ? { name: f.name, path: f.path }
        : f.encoding === "base64"
          ? { name: f.name, path: f.path, bytes: decodeBase64(f.data) }
          : { name: f.name, path: f.path, text: f.data },
    );
  }
  const chosen = await browserFiles.chooseFiles(extensions.map((e) => `.${e}`).join(","), true);
  const out: PickedFileRecord[] = [];
  for (const f of chosen) {
    if (TEXT_NAMES.test(f.name)) out.push({ name: f.name, text: await f.text() });
    else out.push({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) });
  }
  return out;
}

export async function saveBinary(bytes: Uint8Array, name: string, extension: string, type: string) {
  const file = `${name}.${extension}`;
  // The host adds the extension to the name it proposes.
  if (isNative()) return hostRequest("hostSaveFile", encodeBase64(bytes), name, extension);
  browserFiles.download(bytes, file, type);
  return file;
}

export interface SeqWriter {
  label: string;
  write(fileName: string, bytes: Uint8Array): Promise<void>;
  done(): Promise<void>;
}

export async function openSeqWriter(name: string): Promise<SeqWriter | null> {
  if (isNative()) {
    const folder = await hostRequest("hostPickSequenceFolder", name);
    if (!folder) return null;
    return {
      label: folder,
      write: (fileName, bytes) => hostRequest("hostWriteSequenceFrame", folder, fileName, encodeBase64(bytes)),
      done: () => hostRequest("hostOpenPath", folder),
    };
  }
  if (browserFiles.hasDirectoryPicker()) {
    try {
      const parent = await browserFiles.pickDirectory();
      if (!parent) return null;
      const dir = await parent.getDirectoryHandle(name, { create: true });
      return {
        label: name,
        write: async (fileName, bytes) => {
          const handle = await dir.getFileHandle(fileName, { create: true });
          const w = await handle.createWritable();
          await w.write(bytes as Uint8Array<ArrayBuffer>);
          await w.close();
        },
        done: async () => {},
      };
    } catch {
      return null;
    }
  }
  return {
    label: "Download",
    write: async (fileName, bytes) => browserFiles.download(bytes, fileName, "image/png"),
    done: async () => {},
  };
}

export interface ClipboardImageRecord {
  name: string;
  path?: string;
  bytes: Uint8Array;
}

export async function clipboardImages(): Promise<ClipboardImageRecord[]> {
  try {
    if (isNative()) {
      const images = (await hostRequest("hostClipboardImages")) ?? [];
      return images.map((i) =>
        i.path
          ? { name: i.name, path: i.path, bytes: decodeBase64(i.data) }
          : {
              name: i.name,
              bytes: decodeBase64(i.data),
            },
      );
    }
    for (const item of await browserFiles.readClipboard()) {
      const images = item.types.filter((t) => t.startsWith("image/"));
      if (!images.length) continue;
      const type = images.includes("image/png") ? "image/png" : images[0];
      const blob = await item.getType(type);
      return [{ name: "", bytes: new Uint8Array(await blob.arrayBuffer()) }];
    }
    return [];
  } catch {
    return [];
  }
}

export function dropClipboardImage(): void {
  if (isNative()) hostSend("hostDropClipboardImage");
}

// ---------------------------------------------------------------------------------------------------------
// Browser stores: rename rule and folders

/** Moves one entry to a new key, optionally setting the record's inner `name` (the rename rule). */
async function renameKey(store: StoreName, oldKey: string, newKey: string, newName?: string): Promise<string> {
  if (newKey === oldKey) return oldKey;
  return inTransaction(store, "readwrite", async (s) => {
    if ((await request(s.getKey(newKey))) !== undefined) throw new Error(NAME_TAKEN);
    let value = await request(s.get(oldKey));
    if (value === undefined) throw new Error("Not found");
    if (newName !== undefined && typeof value === "string") {
      try {
        const rec = JSON.parse(value) as Record<string, unknown>;
        rec.name = newName;
        value = JSON.stringify(rec);
      } catch {
        // a value that does not parse moves unchanged
      }
    }
    await request(s.put(value, newKey));
    await request(s.delete(oldKey));
    return newKey;
  });
}

async function removeBrowserFolder(store: StoreName, rel: string): Promise<void> {
  const keep = `${rel}/.keep`;
  const keys = await idbKeys(store);
  if (keys.some((k) => k.startsWith(`${rel}/`) && k !== keep)) throw new Error(NOT_EMPTY);
  await idbDelete(store, keep);
}

function browserEntry(key: string, ext = ""): LibraryEntry {
  const last = lastSegment(key);
  const name = (ext ? last.slice(0, -ext.length) : last).normalize("NFC");
  return { name, rel: folderOfKey(key).normalize("NFC"), path: key, mtime: 0 };
}

// ---------------------------------------------------------------------------------------------------------
// Character library

export async function listLibrary(): Promise<LibraryEntry[]> {
  if (isNative()) return hostRequest("hostListCharacters");
  return (await idbKeys("library")).filter((k) => !k.endsWith("/.keep") && k !== ".keep").map((k) => browserEntry(k));
}

export async function listLibraryFolders(): Promise<string[]> {
  if (isNative()) return hostRequest("hostListLibraryFolders");
  return folderPrefixes(await idbKeys("library"));
}

export async function makeLibraryFolder(rel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostMakeLibraryFolder", rel);
    return;
  }
  await idbPut("library", `${rel}/.keep`, "");
}

export async function readLibrary(path: string): Promise<CharacterFile> {
  const text = isNative() ? await hostRequest("hostReadTextFile", path) : await idbGet("library", path);
  return storageHooks.readCharacter(text, path);
}

/** Keeps the looks stored with a character when the record to write has no `looks` field at all. */
async function withStoredLooks(record: CharacterFile, rel: string): Promise<CharacterFile> {
  if ("looks" in record) return record;
  try {
    const entry = (await listLibrary()).find((e) => e.name === record.name && e.rel === rel);
    if (!entry) return record;
    const stored = await readLibrary(entry.path);
    if (Array.isArray(stored.looks) && stored.looks.length > 0) return { ...record, looks: stored.looks };
  } catch {
    // the look-up is a courtesy: the record is written as given
  }
  return record;
}

export async function writeLibrary(record: CharacterFile, rel = ""): Promise<string> {
  const full = await withStoredLooks(record, rel);
  const text = JSON.stringify(full);
  if (isNative()) return hostRequest("hostWriteCharacter", full.name, text, rel);
  const key = joinKey(rel, safeFileName(full.name));
  await idbPut("library", key, text);
  return key;
}

/**
 * Writes a character back into the library file it was read from (an opened character file's write-back):
 * the same key in the browser; on the desktop the file's folder, which must lie inside the library folder.
 */
export async function writeLibraryAt(path: string, record: CharacterFile): Promise<string> {
  if (!(await isLibraryPath(path))) throw new Error("Outside library");
  if (!isNative()) {
    await idbPut("library", path, JSON.stringify(await withStoredLooks(record, folderOfKey(path))));
    return path;
  }
  const root = (await hostRequest("hostLibraryFolder")).replace(/[/\\]+$/, "");
  const folder = path
    .slice(root.length + 1)
    .split(/[/\\]/)
    .slice(0, -1)
    .join("/");
  return writeLibrary(record, folder);
}

export async function writeLibraryKeepFolder(record: CharacterFile): Promise<string> {
  const same = (await listLibrary()).find((e) => e.name === record.name);
  return writeLibrary(record, same?.rel ?? "");
}

export async function setLibraryLooks(path: string, looks: unknown[]): Promise<void> {
  if (isNative()) {
    await hostRequest("hostSetCharacterLooks", path, JSON.stringify(looks));
    return;
  }
  await inTransaction("library", "readwrite", async (s) => {
    const rec = parseRecord<Record<string, unknown>>(await request(s.get(path)));
    rec.looks = looks;
    await request(s.put(JSON.stringify(rec), path));
  });
}

export async function moveLibrary(path: string, rel: string): Promise<string> {
  if (isNative()) return hostRequest("hostMoveCharacter", path, rel);
  return renameKey("library", path, joinKey(rel, lastSegment(path)));
}

export async function renameLibrary(path: string, newName: string): Promise<string> {
  if (isNative()) return hostRequest("hostRenameCharacter", path, newName);
  return renameKey("library", path, joinKey(folderOfKey(path), safeFileName(newName)), newName);
}

export async function renameLibraryFolder(rel: string, newRel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostRenameLibraryFolder", rel, newRel);
    return;
  }
  // All or nothing: every target is checked before any entry moves, in one transaction.
  await inTransaction("library", "readwrite", async (s) => {
    const keys = ((await request(s.getAllKeys())) as IDBValidKey[]).filter((k): k is string => typeof k === "string");
    const moving = keys.filter((k) => k.startsWith(`${rel}/`));
    const targets = moving.map((k) => `${newRel}/${k.slice(rel.length + 1)}`);
    const movingSet = new Set(moving);
    if (targets.some((t) => keys.includes(t) && !movingSet.has(t))) throw new Error(NAME_TAKEN);
    const values = await Promise.all(moving.map((k) => request(s.get(k))));
    for (const k of moving) await request(s.delete(k));
    for (let i = 0; i < moving.length; i++) await request(s.put(values[i], targets[i]));
  });
}

export async function removeLibraryFolder(rel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostRemoveLibraryFolder", rel);
    return;
  }
  await removeBrowserFolder("library", rel);
}

export async function deleteLibrary(path: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostTrashCharacter", path);
    return;
  }
  await idbDelete("library", path);
}

export async function libraryLocation(): Promise<string> {
  return isNative() ? hostRequest("hostLibraryFolder") : BROWSER_ROOT;
}

export async function chooseLibraryDir(): Promise<string | null> {
  return isNative() ? hostRequest("hostChooseLibraryFolder") : null;
}

export async function showInFolder(path: string): Promise<void> {
  if (isNative()) await hostRequest("hostShowInFolder", path);
}

/**
 * Whether a path from a document names a file inside the character library: an absolute path without dot
 * segments below the library folder (desktop), or a stored key (browser). A project file is outside input, so
 * a `charFile.path` it names is read only when this holds.
 */
export async function isLibraryPath(path: unknown): Promise<boolean> {
  if (typeof path !== "string" || path === "" || path.includes("\0") || path.startsWith(LOCAL_ART)) return false;
  const parts = path.split(/[/\\]/);
  if (parts.some((p) => p === "." || p === "..")) return false;
  if (!isNative()) return !path.startsWith("/") && (await idbGet("library", path)) !== undefined;
  let root: string;
  try {
    root = await hostRequest("hostLibraryFolder");
  } catch {
    return false;
  }
  if (typeof root !== "string" || root === "") return false;
  const base = root.replace(/[/\\]+$/, "");
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

// ---------------------------------------------------------------------------------------------------------
// Art assets

let localArtReader: ((id: string) => ArtAsset | null | undefined) | null = null;

export function setLocalArtReader(reader: ((id: string) => ArtAsset | null | undefined) | null): void {
  localArtReader = reader;
}

export async function readAsset(path: string): Promise<ArtAsset> {
  if (path.startsWith(LOCAL_ART)) {
    const asset = localArtReader?.(path.slice(LOCAL_ART.length));
    if (!asset) throw new Error("Asset missing");
    return storageHooks.readAsset(JSON.stringify(asset), `${asset.name || "Art"}.zart`);
  }
  const text = isNative() ? await hostRequest("hostReadTextFile", path) : await idbGet("assets", path);
  return storageHooks.readAsset(text, path);
}

/** The text of a library asset file, unparsed (for views that need only a field or two of many files). */
export async function readAssetText(path: string): Promise<string> {
  const text = isNative() ? await hostRequest("hostReadTextFile", path) : await idbGet("assets", path);
  if (typeof text !== "string") throw new Error("Not found");
  return text;
}

export async function writeAsset(rel: string, name: string, record: ArtAsset): Promise<string> {
  const text = JSON.stringify(record);
  if (isNative()) return hostRequest("hostWriteAsset", rel, name, text);
  const key = joinKey(rel, `${safeFileName(name)}.zart`);
  await idbPut("assets", key, text);
  return key;
}

export async function makeAssetFolder(rel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostMakeAssetFolder", rel);
    return;
  }
  await idbPut("assets", `${rel}/.keep`, "");
}

export async function deleteAsset(path: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostTrashAsset", path);
    return;
  }
  await idbDelete("assets", path);
}

export async function renameAsset(path: string, newName: string): Promise<string> {
  if (isNative()) return hostRequest("hostRenameAsset", path, newName);
  return renameKey("assets", path, joinKey(folderOfKey(path), `${safeFileName(newName)}.zart`), newName);
}

export async function moveAsset(path: string, rel: string): Promise<string> {
  if (isNative()) return hostRequest("hostMoveAsset", path, rel);
  return renameKey("assets", path, joinKey(rel, lastSegment(path)));
}

export async function renameAssetFolder(rel: string, newRel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostRenameAssetFolder", rel, newRel);
    return;
  }
  // One key after another: a taken key stops the run and the keys moved before it stay moved.
  for (const key of (await idbKeys("assets")).filter((k) => k.startsWith(`${rel}/`))) {
    await renameKey("assets", key, `${newRel}/${key.slice(rel.length + 1)}`);
  }
}

export async function removeAssetFolder(rel: string): Promise<void> {
  if (isNative()) {
    await hostRequest("hostRemoveAssetFolder", rel);
    return;
  }
  await removeBrowserFolder("assets", rel);
}

export async function listAssets(): Promise<{ root: string; folders: string[]; files: LibraryEntry[] }> {
  if (isNative()) return hostRequest("hostListAssets");
  const keys = await idbKeys("assets");
  return {
    root: BROWSER_ROOT,
    folders: folderPrefixes(keys),
    files: keys.filter((k) => k.endsWith(".zart")).map((k) => browserEntry(k, ".zart")),
  };
}
