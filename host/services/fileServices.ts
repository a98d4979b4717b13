import { promises as fs } from "node:fs";
import path from "node:path";
import type { PickedFile } from "../bridgeTypes";
import { writeFileAtomic } from "./atomicWrite";
import { chooseSaveTarget } from "./dialogs";
import { CannotReadError, readRegular } from "./fileReads";
import { isPickedFile, notePickedFile, notePickedFolder } from "./mediaGrants";
import { canonicalPath, pathKey } from "./paths";
import type { ServiceEnv } from "./serviceEnv";

/** Files that the page takes as text; all others cross as base64. */
const TEXT_FILES = /\.(svg|zelbo|zchar|json|txt)$/i;

function cleanExtensions(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is string => typeof e === "string")
    .map((e) => e.replace(/^\.+/, ""))
    .filter((e) => /^[\p{L}\p{N}_-]+$/u.test(e));
}

/** An open dialog for one or more files of the given extensions; each file comes with its content. */
export async function hostPickFiles(env: ServiceEnv, extensions: unknown): Promise<PickedFile[]> {
  const exts = cleanExtensions(extensions);
  const filters = exts.length ? [{ name: exts.map((e) => e.toUpperCase()).join(", "), extensions: exts }] : [];
  const chosen = await env.dialogs.openFiles({ filters, multiple: true });
  const out: PickedFile[] = [];
  for (const p of chosen) await notePickedFile(env.state, p);
  await rememberHandedOut(env, chosen);
  for (const p of chosen) {
    const name = path.basename(p);
    const encoding = TEXT_FILES.test(name) ? "utf8" : "base64";
    try {
      out.push({ name, path: p, data: (await readRegular(p)).toString(encoding), encoding });
    } catch (err) {
      // One file that cannot be read (gone since the dialog, a FIFO, a folder) is named by the importer; the
      // others still come.
      if (!(err instanceof CannotReadError)) throw err;
      env.log("main", `${p}: cannot read: ${err.reason}`);
      out.push({ name, path: p, data: "", encoding, unreadable: true });
    }
  }
  return out;
}

function decodeBase64(v: unknown): Buffer {
  if (typeof v !== "string") throw new Error("Bad bytes");
  return Buffer.from(v, "base64");
}

/** A save dialog for one file of one extension; the written file is shown in the file browser. */
export async function hostSaveFile(
  env: ServiceEnv,
  base64: unknown,
  suggested: unknown,
  extension: unknown,
): Promise<string | null> {
  const data = decodeBase64(base64);
  const [ext] = cleanExtensions([extension]);
  const base = path.basename(typeof suggested === "string" && suggested ? suggested : "Untitled");
  const target = await chooseSaveTarget(
    env,
    {
      defaultPath: ext ? `${base}.${ext}` : base,
      filters: ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : [],
    },
    ext || undefined,
  );
  if (!target) return null;
  // Written through a temporary file, so a failed export never leaves a half-written file in its place.
  await writeFileAtomic(target, data);
  env.desktop.revealFile(target).catch((err) => env.log("main", `Cannot show ${target}: ${(err as Error).message}`));
  return target;
}

/** A folder name that stays one folder inside the chosen one. */
export function safeFolderName(name: unknown): string {
  const safe = String(typeof name === "string" ? name : "")
    .replace(/[\\/:*?"<>|\0]/g, "_")
    .trim()
    .replace(/^\.+/, "");
  return safe === "" ? "Sequence" : safe;
}

/** Asks for a folder and makes "<name>", or "<name> 2", "<name> 3", … inside it for a PNG sequence. */
export async function hostPickSequenceFolder(env: ServiceEnv, folderName: unknown): Promise<string | null> {
  const chosen = await env.dialogs.pickFolder({ title: "Folder for PNG sequence", createFolders: true });
  if (!chosen) return null;
  const base = safeFolderName(folderName);
  for (let n = 1; ; n++) {
    const dir = path.join(chosen, n === 1 ? base : `${base} ${n}`);
    try {
      await fs.mkdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw err;
    }
    env.state.sequenceFolders.add((await canonicalPath(dir)) ?? dir);
    return dir;
  }
}

async function sequenceFolder(env: ServiceEnv, folder: unknown): Promise<string | null> {
  if (typeof folder !== "string" || folder === "" || folder.includes("\0")) return null;
  const canon = await canonicalPath(folder);
  return canon !== null && env.state.sequenceFolders.has(canon) ? canon : null;
}

function plainFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[\\/\0]/.test(name);
}

/** Writes one frame into a sequence folder made in this run. */
export async function hostWriteSequenceFrame(
  env: ServiceEnv,
  folder: unknown,
  fileName: unknown,
  base64: unknown,
): Promise<void> {
  const dir = await sequenceFolder(env, folder);
  if (dir === null || !plainFileName(fileName)) throw new Error("Not allowed");
  await writeFileAtomic(path.join(dir, fileName), decodeBase64(base64));
}

/** Opens a sequence folder of this run in the file browser. */
export async function hostOpenPath(env: ServiceEnv, folder: unknown): Promise<void> {
  const dir = await sequenceFolder(env, folder);
  if (dir === null) throw new Error("Not allowed");
  await env.desktop.openFolder(dir).catch((err) => env.log("main", `Cannot open ${dir}: ${(err as Error).message}`));
}

export async function hostPickFolder(env: ServiceEnv, title: unknown, current: unknown): Promise<string | null> {
  try {
    const chosen = await env.dialogs.pickFolder({
      title: typeof title === "string" && title !== "" ? title : "Choose Folder",
      defaultPath: typeof current === "string" && current !== "" ? current : undefined,
      createFolders: true,
    });
    if (chosen) await notePickedFolder(env.state, chosen);
    return chosen;
  } catch {
    return null;
  }
}

/** Library and plugin files the page may read again later (`hostReadTextFile`), also in later runs. */
export const HANDED_OUT_TEXT = /\.(zchar|zart|js)$/i;
/** How many handed-out files the configuration remembers; the oldest are forgotten first. */
const HANDED_OUT_MAX = 200;

// Plugin files are installed from a file dialog and reloaded from their path, also after a restart: the
// configuration remembers which such files the user handed over.
async function rememberHandedOut(env: ServiceEnv, chosen: string[]): Promise<void> {
  const files: string[] = [];
  for (const p of chosen) {
    const canon = await canonicalPath(p);
    if (canon !== null && HANDED_OUT_TEXT.test(canon)) files.push(canon);
  }
  if (files.length === 0) return;
  try {
    await env.updateConfig((config) => {
      const earlier = Array.isArray(config.handedOut) ? config.handedOut.filter((p) => typeof p === "string") : [];
      const kept = earlier.filter((p) => !files.includes(p));
      return { ...config, handedOut: [...kept, ...files].slice(-HANDED_OUT_MAX) };
    });
  } catch (err) {
    env.log("main", `Cannot remember picked files: ${(err as Error).message}`);
  }
}

/** Whether the host handed `canon` out to the page: picked or dropped in this run, or an earlier one. */
export async function handedOut(env: ServiceEnv, canon: string): Promise<boolean> {
  if (isPickedFile(env.state, canon)) return true;
  try {
    const list = (await env.readConfig()).handedOut;
    return Array.isArray(list) && list.some((p) => typeof p === "string" && pathKey(p) === pathKey(canon));
  } catch {
    return false;
  }
}
