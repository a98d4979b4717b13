import { promises as fs } from "node:fs";
import path from "node:path";

/**
 * The canonical form of a path: absolute, "." and ".." removed, and every existing part resolved through
 * symbolic links, so a link inside an allowed folder that points elsewhere is judged by where it points.
 * Parts that do not exist yet (a file about to be written) are kept as given. Answers null when an existing
 * entry cannot be resolved (a dangling or looping link), which callers treat as outside every root.
 */
export async function canonicalPath(p: string): Promise<string | null> {
  const abs = path.resolve(p);
  const tail: string[] = [];
  let head = abs;
  for (;;) {
    try {
      const real = await fs.realpath(head);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch (err) {
      if (await entryExists(head)) return null;
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") return null;
      const parent = path.dirname(head);
      if (parent === head) return abs;
      tail.push(path.basename(head));
      head = parent;
    }
  }
}

/** Whether an entry of that name exists; a link counts as itself, even when it dangles. */
export async function entryExists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The form in which two canonical paths are compared, by the platform's file-name rule. macOS and Windows
 * volumes treat names that differ only in Unicode normal form (macOS) or letter case as one entry, so they
 * compare in NFC and lower case there. Linux file systems keep such names as distinct entries: folding them
 * would let a look-alike folder pass as an allowed one, so paths compare as the exact text the file system
 * resolved.
 */
export function pathKey(p: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "darwin" || platform === "win32") return p.normalize("NFC").toLowerCase();
  return p;
}

/** Whether canonical path `p` equals `root` or lies below it, by the platform's file-name rule. */
export function isInsidePath(root: string, p: string, platform: NodeJS.Platform = process.platform): boolean {
  const r = pathKey(root, platform);
  const q = pathKey(p, platform);
  if (q === r) return true;
  const prefix = r.endsWith(path.sep) ? r : r + path.sep;
  return q.startsWith(prefix);
}

/** Canonicalises `p` and checks it against the canonical `root`; the canonical path, or null when outside. */
export async function insideRoot(root: string, p: string): Promise<string | null> {
  const [r, q] = await Promise.all([canonicalPath(root), canonicalPath(p)]);
  if (r === null || q === null) return null;
  return isInsidePath(r, q) ? q : null;
}

/**
 * The mount point of a removable or network volume that `p` lies on, for the places where such volumes
 * appear: "/Volumes/<name>" on macOS and "/media/<user>/<name>", "/run/media/<user>/<name>" and
 * "/mnt/<name>" on Linux. Null for any other path.
 */
export function volumeRoot(p: string): string | null {
  const parts = path.resolve(p).split(path.sep).filter(Boolean);
  const take = (n: number) => (parts.length >= n ? path.sep + parts.slice(0, n).join(path.sep) : null);
  if (parts[0] === "Volumes") return take(2);
  if (parts[0] === "media") return take(3);
  if (parts[0] === "run" && parts[1] === "media") return take(4);
  if (parts[0] === "mnt") return take(2);
  return null;
}

/** Whether a path lies on a volume that may be a network share which is not mounted. */
export function onVolume(p: string): boolean {
  return volumeRoot(p) !== null || path.resolve(p).startsWith("/Volumes/");
}

export class TimeoutError extends Error {}

/**
 * Races `work` against a time-out. A slow network volume can hold a file system call for minutes; the
 * caller gets its answer in time and the late result is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The message of a thrown value, as the page is to show it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Whether a file system error says the entry is not there. */
export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Project extensions: the current one first, then those of earlier versions. */
export const PROJECT_EXTS = [".tamsel", ".porrin", ".zelbo"] as const;

export function hasProjectExt(p: string): boolean {
  const lower = p.toLowerCase();
  return PROJECT_EXTS.some((e) => lower.endsWith(e));
}

/** A plain name: one entry of a folder, not "." or "..", with no separator or NUL. */
export function isPlainName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[\\/\0]/.test(name);
}

/** The file name of a path without a trailing project extension (Walk.tamsel gives Walk). */
export function projBase(p: string): string {
  const name = path.basename(p);
  const lower = name.toLowerCase();
  for (const e of PROJECT_EXTS) if (lower.endsWith(e)) return name.slice(0, name.length - e.length);
  return name;
}
