import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { openRegular, pieces } from "./fileReads";

/** Names of the temporary files that atomic writes leave while they run (and after a crash). */
export const TEMP_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;
const TEMP_TAIL = ".0123456789ab.tmp".length;
/** The longest file name the file systems we write to take, in bytes (UTF-8). */
export const NAME_MAX_BYTES = 255;

/** Temporary files that this process is writing now: a clean-up never takes them. */
const writing = new Set<string>();

/**
 * File times can be this coarse (FAT keeps two seconds) or this far apart (a shared folder's clock), so a
 * temporary file counts as left over only when it is older than the running write by this much.
 */
const TEMP_SLACK_MS = 2000;

/** Whether `name` is one of the temporary names of writes to `target`. */
export function isTempNameOf(target: string, name: string): boolean {
  return TEMP_FILE.test(name) && name.slice(0, -TEMP_TAIL) === tempStem(path.basename(target));
}

/** The first `bytes` bytes of `text` in UTF-8, never cutting a character in two. */
function utf8Prefix(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * The part of a temporary name before its random tail: the hidden target name, or, when that would make the
 * temporary name longer than a file name may be, the start of the name and a short hash of the whole of it
 * (so two long names that start alike still get temporary names of their own).
 */
function tempStem(base: string): string {
  const plain = `.${base}`;
  if (Buffer.byteLength(plain) + TEMP_TAIL <= NAME_MAX_BYTES) return plain;
  const hash = createHash("sha256").update(base).digest("hex").slice(0, 8);
  return `.${utf8Prefix(base, NAME_MAX_BYTES - TEMP_TAIL - hash.length - 2)}~${hash}`;
}

/**
 * Removes the temporary files of our own naming in `folder` that a write killed half-way left behind: those
 * last written before `since` (the start of the write that runs now), unless this process is writing them.
 * `only` narrows the names further (in a user's own folder, to the temporary names of one file). Never fails.
 */
export async function removeStaleTemps(
  folder: string,
  since: number,
  only: (name: string) => boolean = () => true,
): Promise<void> {
  let names: string[];
  try {
    names = (await fs.readdir(folder, { withFileTypes: true }))
      .filter((d) => d.isFile() && TEMP_FILE.test(d.name) && only(d.name))
      .map((d) => d.name);
  } catch {
    return;
  }
  for (const name of names) {
    const p = path.join(folder, name);
    if (writing.has(p)) continue;
    try {
      if ((await fs.lstat(p)).mtimeMs < since - TEMP_SLACK_MS) await fs.rm(p, { force: true });
    } catch {
      // gone already, or not ours to remove
    }
  }
}

/**
 * A temporary name beside `target`, unique per write: two writers of the same file (two saves in flight,
 * two hosts on one shared folder) never write into each other's temporary file. Hidden, so file browsers
 * and the library walk do not show it.
 */
export function tempNameFor(target: string): string {
  return path.join(path.dirname(target), `${tempStem(path.basename(target))}.${randomBytes(6).toString("hex")}.tmp`);
}

/** Flushes a folder's entries, so a rename done in it survives a power loss. */
export async function syncFolder(dir: string): Promise<void> {
  let fh: fs.FileHandle | undefined;
  try {
    fh = await fs.open(dir, "r");
    await fh.sync();
  } catch {
    // Some file systems (network shares) refuse to flush a folder; the rename itself has happened.
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

// Keeps the permissions of a file that is being replaced, so a save does not widen or narrow access.
async function existingMode(target: string): Promise<number | null> {
  try {
    return (await fs.stat(target)).mode & 0o7777;
  } catch {
    return null;
  }
}

/**
 * The file system names the temporary file in its errors; the user asked for `target`, and a hidden name with a
 * random tail tells them nothing, so the error names the target instead. A folder standing where the file is to
 * go is said in words (the system's text would name the target on both sides of a rename).
 */
function namingTarget(err: unknown, tmp: string, target: string): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "EISDIR") {
    const words = new Error(`Cannot save ${path.basename(target)}: a folder of that name is in the way`);
    (words as NodeJS.ErrnoException).code = code;
    (words as NodeJS.ErrnoException).path = target;
    return words;
  }
  if (!(err instanceof Error) || !err.message.includes(tmp)) return err;
  err.message = err.message.split(tmp).join(target);
  const sys = err as NodeJS.ErrnoException;
  if (sys.path === tmp) sys.path = target;
  return err;
}

/**
 * Puts new content at `target` through a fresh temporary file in the same folder: `fill` writes the
 * temporary file, which is then flushed, renamed over the target, and the folder flushed. A reader sees
 * the old file or the whole new one. On any failure the temporary file is removed and the old file is left
 * as it was; the error is rethrown with the file system's own text, naming the target.
 */
async function replaceAtomic(target: string, fill: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = tempNameFor(target);
  writing.add(tmp);
  try {
    await fill(tmp);
    const fh = await fs.open(tmp, "r+");
    try {
      const mode = await existingMode(target);
      if (mode !== null) await fh.chmod(mode);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw namingTarget(err, tmp, target);
  } finally {
    writing.delete(tmp);
  }
  await syncFolder(path.dirname(target));
}

/** Writes `data` to `target` atomically (see `replaceAtomic`). */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  await replaceAtomic(target, async (tmp) => {
    // Created exclusively: a link planted at the temporary name is never written through.
    const fh = await fs.open(tmp, "wx", 0o644);
    try {
      await fh.writeFile(data);
    } finally {
      await fh.close();
    }
  });
}

/**
 * Copies `source` to `target` atomically, with the same guarantees as `writeFileAtomic`. The source is read as
 * `readRegular` reads (a FIFO, a folder or a disk that stops answering fails with "<name>: cannot read" in
 * time), and before the temporary file is made, so a source that cannot be read leaves nothing behind.
 */
export async function copyFileAtomic(source: string, target: string): Promise<void> {
  const opened = await openRegular(source);
  try {
    await replaceAtomic(target, async (tmp) => {
      const fh = await fs.open(tmp, "wx", 0o644);
      try {
        for await (const piece of pieces(source, opened)) {
          let done = 0;
          while (done < piece.byteLength) done += (await fh.write(piece, done, piece.byteLength - done)).bytesWritten;
        }
      } finally {
        await fh.close();
      }
    });
  } finally {
    await opened.fh.close().catch(() => undefined);
  }
}

/** A file written piece by piece into its temporary file, that takes the target's place only when committed. */
export interface AtomicWriter {
  readonly target: string;
  /** Bytes written so far. */
  readonly size: number;
  write(data: Uint8Array): Promise<void>;
  /** Flushes the temporary file and renames it over the target (see `replaceAtomic`). */
  commit(): Promise<void>;
  /** Removes the temporary file; the target is left as it was. Never fails. */
  abort(): Promise<void>;
}

/**
 * Opens a piecewise atomic write of `target`: nothing of the target changes until `commit`, and a failed or
 * abandoned write leaves only the old file (a temporary file that a crash leaves is cleaned by the next write).
 */
export async function openAtomicWriter(target: string): Promise<AtomicWriter> {
  const tmp = tempNameFor(target);
  writing.add(tmp);
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(tmp, "wx", 0o644);
  } catch (err) {
    writing.delete(tmp);
    throw namingTarget(err, tmp, target);
  }
  let size = 0;
  let ended = false;
  const abort = async () => {
    if (ended) return;
    ended = true;
    await fh.close().catch(() => undefined);
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    writing.delete(tmp);
  };
  return {
    target,
    get size() {
      return size;
    },
    async write(data) {
      if (ended) throw new Error(`${target}: the write has ended`);
      try {
        let done = 0;
        while (done < data.byteLength) {
          const { bytesWritten } = await fh.write(data, done, data.byteLength - done);
          done += bytesWritten;
        }
        size += data.byteLength;
      } catch (err) {
        await abort();
        throw namingTarget(err, tmp, target);
      }
    },
    async commit() {
      if (ended) throw new Error(`${target}: the write has ended`);
      try {
        const mode = await existingMode(target);
        if (mode !== null) await fh.chmod(mode);
        await fh.sync();
        await fh.close();
        ended = true;
        await fs.rename(tmp, target);
      } catch (err) {
        ended = false;
        await abort();
        throw namingTarget(err, tmp, target);
      } finally {
        writing.delete(tmp);
      }
      await syncFolder(path.dirname(target));
    },
    abort,
  };
}
