// Reads of files the user's documents name (media, library files, imports). Such a path can lead anywhere: a
// FIFO, a device, a folder, a network share that stopped answering. A file system call that never returns holds
// one of the few threads every file operation of the host shares, so a few of them would stop all file work
// (opening and saving projects included). Every read here therefore opens without waiting (a FIFO answers at
// once), refuses what is not a regular file, and gives up on a piece that does not arrive in time.
import { constants, promises as fs } from "node:fs";
import path from "node:path";

/** How long one step of a read (open, examine, one piece) may take before the read gives up. */
export const READ_STEP_MS = 10_000;
/** Bytes asked of the file system at once. */
const PIECE_BYTES = 4 * 1024 * 1024;
/**
 * How many calls that gave up may still hold a file system thread. Past this, new reads are refused at once
 * rather than taking the last threads that opening and saving projects need.
 */
export const STUCK_MAX = 2;

// Opening without waiting: a FIFO with no writer would otherwise hold the open for ever. No effect on a file.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

let stuck = 0;

/** Calls that gave up and have not returned yet (for tests). */
export function stuckReads(): number {
  return stuck;
}

/** The user's words for a file that cannot be read; `reason` goes to the log, not into the message. */
export class CannotReadError extends Error {
  readonly file: string;
  readonly reason: string;
  constructor(file: string, reason: string) {
    super(cannotReadText(file));
    this.file = file;
    this.reason = reason;
  }
}

export function cannotReadText(file: string): string {
  return `${path.basename(file)}: cannot read`;
}

function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT" || code === "ENOTDIR") return "not found";
  if (code === "EACCES" || code === "EPERM") return "no permission";
  if (code === "EISDIR") return "a folder";
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs one file system step with a time limit. A step that overruns is counted as stuck until it returns, and
 * `late` disposes of what it finally brings (an open handle, say).
 */
export function step<T>(file: string, work: Promise<T>, ms = READ_STEP_MS, late?: (v: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      stuck++;
      reject(new CannotReadError(file, `no answer within ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        if (!over) {
          clearTimeout(timer);
          resolve(v);
          return;
        }
        stuck--;
        late?.(v);
      },
      (e) => {
        if (!over) {
          clearTimeout(timer);
          reject(e instanceof CannotReadError ? e : new CannotReadError(file, reasonOf(e)));
          return;
        }
        stuck--;
      },
    );
  });
}

export interface OpenedFile {
  fh: fs.FileHandle;
  size: number;
  mtimeMs: number;
}

/** Opens a regular file for reading, or refuses it with "<name>: cannot read". */
export async function openRegular(file: string, ms = READ_STEP_MS): Promise<OpenedFile> {
  if (stuck >= STUCK_MAX) throw new CannotReadError(file, "earlier reads are still waiting for the disk");
  const fh = await step(file, fs.open(file, OPEN_FLAGS), ms, (late) => void late.close().catch(() => undefined));
  try {
    const st = await step(file, fh.stat(), ms);
    if (!st.isFile()) throw new CannotReadError(file, st.isDirectory() ? "a folder" : "not a regular file");
    return { fh, size: st.size, mtimeMs: st.mtimeMs };
  } catch (err) {
    await fh.close().catch(() => undefined);
    throw err;
  }
}

/** The pieces of an opened file in order, each within the time limit; ends at the size it had when opened. */
export async function* pieces(file: string, opened: OpenedFile, ms = READ_STEP_MS): AsyncGenerator<Uint8Array> {
  let at = 0;
  while (at < opened.size) {
    const buf = Buffer.allocUnsafe(Math.min(PIECE_BYTES, opened.size - at));
    const { bytesRead } = await step(file, opened.fh.read(buf, 0, buf.byteLength, at), ms);
    if (bytesRead === 0) throw new CannotReadError(file, "the file became shorter while it was read");
    at += bytesRead;
    yield buf.subarray(0, bytesRead);
  }
}

/** Reads a whole regular file within the time limits, or refuses it with "<name>: cannot read". */
export async function readRegular(file: string, ms = READ_STEP_MS): Promise<Buffer> {
  const opened = await openRegular(file, ms);
  try {
    const out = Buffer.allocUnsafe(opened.size);
    let at = 0;
    for await (const piece of pieces(file, opened, ms)) {
      out.set(piece, at);
      at += piece.byteLength;
    }
    return out;
  } finally {
    await opened.fh.close().catch(() => undefined);
  }
}

/** `readRegular` as UTF-8 text. */
export async function readRegularText(file: string, ms = READ_STEP_MS): Promise<string> {
  return (await readRegular(file, ms)).toString("utf8");
}
