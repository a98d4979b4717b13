import { promises as fs } from "node:fs";
import path from "node:path";
import type { AssetListing, LibraryEntry } from "../bridgeTypes";
import { writeFileAtomic } from "./atomicWrite";
import { readRegularText } from "./fileReads";
import { handedOut } from "./fileServices";
import { canonicalPath, entryExists, isInsidePath, pathKey, TimeoutError, volumeRoot, withTimeout } from "./paths";
import { msTime } from "./recent";
import type { ServiceEnv } from "./serviceEnv";

/** How long the library folder may take to answer before it counts as unavailable (a slow share). */
export const LIBRARY_TIMEOUT_MS = 3000;
/** A whole listing that takes longer than this is given up as a share that stopped answering. */
export const LIBRARY_WALK_TIMEOUT_MS = 30000;

/** The library folder: the configured one, else "네브라 애니메이터/캐릭터 라이브러리" in Documents. */
export async function libraryDir(env: ServiceEnv): Promise<string> {
  let configured: unknown;
  try {
    configured = (await env.readConfig()).libraryDir;
  } catch {
    configured = undefined;
  }
  if (typeof configured === "string" && configured !== "") return path.resolve(configured);
  return path.join(env.documentsDir, "네브라 애니메이터", "캐릭터 라이브러리");
}

export async function assetsDir(env: ServiceEnv): Promise<string> {
  return path.join(await libraryDir(env), "assets");
}

function unavailable(dir: string): Error {
  return new Error(`Library folder not available: ${dir} — is the NAS connected?`);
}

async function reachable(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a folder usable: answers it when it can be reached; refuses when it lies on a volume that is not
 * mounted (so no stray folder is made on the local disk in place of the share) or does not answer in
 * time; else creates it with its parents.
 */
export async function ensureFolder(dir: string): Promise<string> {
  const work = async () => {
    if (await reachable(dir)) return dir;
    const volume = volumeRoot(dir);
    if (volume !== null && !(await reachable(volume))) throw unavailable(dir);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  };
  try {
    return await withTimeout(work(), LIBRARY_TIMEOUT_MS);
  } catch (err) {
    if (err instanceof TimeoutError) throw unavailable(dir);
    throw err;
  }
}

export async function ensureLibrary(env: ServiceEnv): Promise<string> {
  return ensureFolder(await libraryDir(env));
}

export async function ensureAssets(env: ServiceEnv): Promise<string> {
  await ensureLibrary(env);
  return ensureFolder(await assetsDir(env));
}

/** A name that stays one file inside its folder; reserved marks become "_". */
export function safeName(name: unknown): string {
  const safe = String(name)
    .replace(/[\\/:*?"<>|]/g, "_")
    .trim();
  return safe === "" ? "Character" : safe;
}

/** The canonical path when `p` is `root` or lies below it, else null. */
async function inside(root: string, p: unknown): Promise<string | null> {
  if (typeof p !== "string" || p === "" || p.includes("\0")) return null;
  const [r, q] = await Promise.all([canonicalPath(root), canonicalPath(p)]);
  if (r === null || q === null || !isInsidePath(r, q)) return null;
  return q;
}

export async function insideLibrary(env: ServiceEnv, p: unknown): Promise<string | null> {
  return inside(await libraryDir(env), p);
}

export async function insideAssets(env: ServiceEnv, p: unknown): Promise<string | null> {
  return inside(await assetsDir(env), p);
}

/** A relative folder resolved against `root`; "Bad folder" when it leaves it. */
async function resolveRel(root: string, rel: unknown): Promise<{ abs: string; isRoot: boolean }> {
  if (typeof rel !== "string" || rel.includes("\0")) throw new Error("Bad folder");
  const [r, q] = await Promise.all([canonicalPath(root), canonicalPath(path.resolve(root, rel))]);
  if (r === null || q === null || !isInsidePath(r, q)) throw new Error("Bad folder");
  return { abs: q, isRoot: pathKey(q) === pathKey(r) };
}

export interface WalkResult {
  folders: string[];
  files: LibraryEntry[];
}

const collator = new Intl.Collator("ko");

/**
 * Lists a folder tree: every sub-folder (as a "/"-joined relative path) and every file ending in `ext`.
 * Dot entries are left out, and at the top level the entry named `leaveOut`. Links are not followed.
 * A folder that cannot be read fails the whole walk.
 */
export async function walkDir(root: string, ext: string, leaveOut?: string): Promise<WalkResult> {
  const folders: string[] = [];
  const files: LibraryEntry[] = [];
  const walk = async (dir: string, relParts: string[]): Promise<void> => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const work: Promise<void>[] = [];
    for (const e of entries) {
      if (e.name.startsWith(".")) continue;
      if (relParts.length === 0 && e.name === leaveOut) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        const parts = [...relParts, e.name];
        folders.push(parts.join("/").normalize("NFC"));
        work.push(walk(full, parts));
      } else if (e.isFile() && e.name.endsWith(ext)) {
        const entry: LibraryEntry = {
          name: e.name.slice(0, -ext.length).normalize("NFC"),
          rel: relParts.join("/").normalize("NFC"),
          path: full,
          mtime: 0,
        };
        files.push(entry);
        work.push(
          fs.stat(full).then(
            (st) => {
              entry.mtime = msTime(st.mtimeMs);
            },
            () => undefined,
          ),
        );
      }
    }
    await Promise.all(work);
  };
  await walk(root, []);
  files.sort((a, b) => collator.compare(a.name, b.name));
  folders.sort();
  return { folders, files };
}

async function walkInTime(root: string, ext: string, leaveOut?: string): Promise<WalkResult> {
  try {
    return await withTimeout(walkDir(root, ext, leaveOut), LIBRARY_WALK_TIMEOUT_MS);
  } catch (err) {
    if (err instanceof TimeoutError) throw unavailable(root);
    throw err;
  }
}

/**
 * Sets a file's times back to noted ones. Times are answered to the page as whole milliseconds, so they are
 * restored as whole milliseconds: the answer after the rewrite equals the one before.
 */
async function restoreTimes(p: string, atimeMs: number, mtimeMs: number): Promise<void> {
  await fs.utimes(p, Math.round(atimeMs) / 1000, Math.round(mtimeMs) / 1000);
}

function parseRecord(body: string, p: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`${path.basename(p)} does not hold a record`);
  }
  return value as Record<string, unknown>;
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/**
 * Renames a character or asset file and the `name` inside it, keeping its times so that scenes that placed
 * it do not see it as changed.
 */
export async function renameJsonFile(file: string, newName: unknown, ext: string): Promise<string> {
  const target = path.join(path.dirname(file), safeName(newName) + ext);
  if (target === file) return file;
  const taken = await entryExists(target);
  // On a case-insensitive volume a change of letter case names the same file: a rename, not a clash.
  const caseOnly = taken && (await sameFile(file, target));
  if (taken && !caseOnly) throw new Error("That name is already used here");
  const st = await fs.stat(file);
  const record = parseRecord(await readRegularText(file), file);
  record.name = String(newName);
  const body = JSON.stringify(record);
  if (caseOnly) {
    await writeFileAtomic(file, body);
    await restoreTimes(file, st.atimeMs, st.mtimeMs);
    await fs.rename(file, target);
  } else {
    await writeFileAtomic(target, body);
    await restoreTimes(target, st.atimeMs, st.mtimeMs);
    await fs.rm(file);
  }
  return target;
}

interface Kind {
  root(env: ServiceEnv): Promise<string>;
  ensure(env: ServiceEnv): Promise<string>;
  ext: string;
  texts: { cannotTrash: string; cannotMove: string; cannotRename: string; taken: string };
}

const CHARACTERS: Kind = {
  root: libraryDir,
  ensure: ensureLibrary,
  ext: ".zchar",
  texts: {
    cannotTrash: "Only library files can be deleted",
    cannotMove: "Only library characters can be moved",
    cannotRename: "Only library characters can be renamed",
    taken: "A character with that name is already there",
  },
};

const ASSETS: Kind = {
  root: assetsDir,
  ensure: ensureAssets,
  ext: ".zart",
  texts: {
    cannotTrash: "Only asset files can be deleted",
    cannotMove: "Only assets can be moved",
    cannotRename: "Only assets can be renamed",
    taken: "An asset with that name is already there",
  },
};

/** The canonical path of a file of this kind inside its folder, or null. */
async function ownFile(env: ServiceEnv, kind: Kind, p: unknown): Promise<string | null> {
  const canon = await inside(await kind.root(env), p);
  return canon?.endsWith(kind.ext) ? canon : null;
}

async function makeFolder(env: ServiceEnv, kind: Kind, rel: unknown): Promise<string> {
  const { abs } = await resolveRel(await kind.ensure(env), rel);
  await fs.mkdir(abs, { recursive: true });
  return abs;
}

async function writeItem(env: ServiceEnv, kind: Kind, rel: unknown, name: unknown, text: unknown): Promise<string> {
  if (typeof text !== "string") throw new Error("Bad file text");
  const { abs } = await resolveRel(await kind.ensure(env), rel);
  await fs.mkdir(abs, { recursive: true });
  const file = path.join(abs, safeName(name) + kind.ext);
  await writeFileAtomic(file, text);
  return file;
}

async function trashItem(env: ServiceEnv, kind: Kind, p: unknown): Promise<void> {
  const file = await ownFile(env, kind, p);
  if (file === null) throw new Error(kind.texts.cannotTrash);
  await env.desktop.trash(file);
}

async function moveItem(env: ServiceEnv, kind: Kind, p: unknown, rel: unknown): Promise<string> {
  const file = await ownFile(env, kind, p);
  if (file === null) throw new Error(kind.texts.cannotMove);
  const { abs } = await resolveRel(await kind.root(env), rel);
  await fs.mkdir(abs, { recursive: true });
  const target = path.join(abs, path.basename(file));
  if (target === file) return file;
  if (await entryExists(target)) throw new Error(kind.texts.taken);
  await fs.rename(file, target);
  return target;
}

async function renameItem(env: ServiceEnv, kind: Kind, p: unknown, newName: unknown): Promise<string> {
  const file = await ownFile(env, kind, p);
  if (file === null) throw new Error(kind.texts.cannotRename);
  return renameJsonFile(file, newName, kind.ext);
}

async function renameFolder(env: ServiceEnv, kind: Kind, rel: unknown, newRel: unknown): Promise<void> {
  if (rel === "" || newRel === "") throw new Error("Bad folder");
  const root = await kind.root(env);
  const from = await resolveRel(root, rel);
  const to = await resolveRel(root, newRel);
  if (from.isRoot || to.isRoot) throw new Error("Bad folder");
  if (await entryExists(to.abs)) throw new Error("A folder with that name already exists");
  await fs.mkdir(path.dirname(to.abs), { recursive: true });
  await fs.rename(from.abs, to.abs);
}

async function removeFolder(env: ServiceEnv, kind: Kind, rel: unknown): Promise<void> {
  if (rel === "") throw new Error("Bad folder");
  const { abs, isRoot } = await resolveRel(await kind.root(env), rel);
  if (isRoot) throw new Error("Bad folder");
  const names = await fs.readdir(abs);
  if (names.some((n) => !n.startsWith("."))) throw new Error("Folder is not empty");
  await fs.rm(abs, { recursive: true });
}

// Folder choice

export async function hostLibraryFolder(env: ServiceEnv): Promise<string> {
  return libraryDir(env);
}

export async function hostChooseLibraryFolder(env: ServiceEnv): Promise<string | null> {
  const chosen = await env.dialogs.pickFolder({
    title: "Character Library Folder (shared NAS folder recommended)",
    defaultPath: await libraryDir(env),
    createFolders: true,
  });
  if (!chosen) return null;
  await env.updateConfig((config) => ({ ...config, libraryDir: chosen }));
  return chosen;
}

export async function hostRevealLibrary(env: ServiceEnv): Promise<void> {
  const dir = await libraryDir(env);
  try {
    await env.desktop.openFolder(dir);
  } catch (err) {
    env.log("main", `Cannot open ${dir}: ${(err as Error).message}`);
  }
}

// Characters

export async function hostListCharacters(env: ServiceEnv): Promise<LibraryEntry[]> {
  return (await walkInTime(await ensureLibrary(env), ".zchar", "assets")).files;
}

export async function hostListLibraryFolders(env: ServiceEnv): Promise<string[]> {
  return (await walkInTime(await ensureLibrary(env), ".zchar", "assets")).folders;
}

export const hostMakeLibraryFolder = (env: ServiceEnv, rel: unknown) => makeFolder(env, CHARACTERS, rel);

const READABLE_TEXT = /\.(zchar|zart|js)$/i;

/**
 * Reads the program's own library and plugin files: the resolved file must carry one of their extensions
 * and lie in the library folder (assets included), or be a file the host handed to the page (a plugin
 * installed from a file dialog).
 */
export async function hostReadTextFile(env: ServiceEnv, p: unknown): Promise<string> {
  if (typeof p !== "string" || p.includes("\0") || !READABLE_TEXT.test(p)) throw new Error("Not allowed");
  const canon = await canonicalPath(p);
  if (canon === null || !READABLE_TEXT.test(canon)) throw new Error("Not allowed");
  if ((await insideLibrary(env, canon)) === null && !(await handedOut(env, canon))) throw new Error("Not allowed");
  return readRegularText(canon);
}

export const hostWriteCharacter = (env: ServiceEnv, name: unknown, text: unknown, rel: unknown) =>
  writeItem(env, CHARACTERS, rel, name, text);

export const hostTrashCharacter = (env: ServiceEnv, p: unknown) => trashItem(env, CHARACTERS, p);

export const hostMoveCharacter = (env: ServiceEnv, p: unknown, rel: unknown) => moveItem(env, CHARACTERS, p, rel);

export const hostRenameCharacter = (env: ServiceEnv, p: unknown, newName: unknown) =>
  renameItem(env, CHARACTERS, p, newName);

/** Replaces a character's `looks`, keeping the file's times. */
export async function hostSetCharacterLooks(env: ServiceEnv, p: unknown, looksJson: unknown): Promise<void> {
  const file = await ownFile(env, CHARACTERS, p);
  if (file === null) throw new Error("Only library characters");
  if (typeof looksJson !== "string") throw new Error("Bad looks");
  const looks: unknown = JSON.parse(looksJson);
  const st = await fs.stat(file);
  const record = parseRecord(await readRegularText(file), file);
  record.looks = looks;
  await writeFileAtomic(file, JSON.stringify(record));
  await restoreTimes(file, st.atimeMs, st.mtimeMs);
}

export const hostRenameLibraryFolder = (env: ServiceEnv, rel: unknown, newRel: unknown) =>
  renameFolder(env, CHARACTERS, rel, newRel);

export const hostRemoveLibraryFolder = (env: ServiceEnv, rel: unknown) => removeFolder(env, CHARACTERS, rel);

export async function hostShowInFolder(env: ServiceEnv, p: unknown): Promise<void> {
  const canon = await insideLibrary(env, p);
  if (canon === null) throw new Error("Outside library");
  await env.desktop.revealFile(canon);
}

// Art assets

export async function hostListAssets(env: ServiceEnv): Promise<AssetListing> {
  const root = await ensureAssets(env);
  const { folders, files } = await walkInTime(root, ".zart");
  return { root, folders, files };
}

export const hostWriteAsset = (env: ServiceEnv, rel: unknown, name: unknown, text: unknown) =>
  writeItem(env, ASSETS, rel, name, text);

export const hostMakeAssetFolder = (env: ServiceEnv, rel: unknown) => makeFolder(env, ASSETS, rel);

export const hostTrashAsset = (env: ServiceEnv, p: unknown) => trashItem(env, ASSETS, p);

export const hostRenameAsset = (env: ServiceEnv, p: unknown, newName: unknown) => renameItem(env, ASSETS, p, newName);

export const hostMoveAsset = (env: ServiceEnv, p: unknown, rel: unknown) => moveItem(env, ASSETS, p, rel);

export const hostRenameAssetFolder = (env: ServiceEnv, rel: unknown, newRel: unknown) =>
  renameFolder(env, ASSETS, rel, newRel);

export const hostRemoveAssetFolder = (env: ServiceEnv, rel: unknown) => removeFolder(env, ASSETS, rel);
