import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import type { FileStat } from "../bridgeTypes";
import { copyFileAtomic, writeFileAtomic } from "./atomicWrite";
import { CannotReadError, type OpenedFile, openRegular, readRegular } from "./fileReads";
import { inPickedFolder, justifiedMediaRoot, noteConfirmedFile, noteFoundFile } from "./mediaGrants";
import { canonicalPath, entryExists, isInsidePath, withTimeout } from "./paths";
import { msTime } from "./recent";
import type { ServiceEnv, ServiceState } from "./serviceEnv";

/** How long a media file may take to be examined (an unmounted or slow network volume). */
export const MEDIA_STAT_TIMEOUT_MS = 3000;

export const MEDIA_MIME: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/x-m4v",
  webm: "video/webm",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  aif: "audio/aiff",
  aiff: "audio/aiff",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

export function mediaMime(p: string): string {
  const ext = path.extname(p).slice(1).toLowerCase();
  return Object.hasOwn(MEDIA_MIME, ext) ? MEDIA_MIME[ext] : "application/octet-stream";
}

/** A name that stays one entry inside its folder: separators and reserved marks become "_", no leading dots. */
export function safeMediaName(name: unknown): string {
  const safe = String(name)
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/^\.+/, "");
  return safe === "" ? "media" : safe;
}

/** `name`, or "<base> 2<ext>", "<base> 3<ext>", …: the first that names no entry of `folder`. */
export async function uniqueIn(folder: string, name: string): Promise<string> {
  if (!(await entryExists(path.join(folder, name)))) return name;
  const dot = name.lastIndexOf(".");
  const base = dot >= 0 ? name.slice(0, dot) : name;
  const ext = dot >= 0 ? name.slice(dot) : "";
  for (let n = 2; ; n++) {
    const candidate = `${base} ${n}${ext}`;
    if (!(await entryExists(path.join(folder, candidate)))) return candidate;
  }
}

/**
 * Adds a folder or file to the allowed media roots; the host's own grants (pasted clipboard files) come
 * here directly. The root is stored canonical; additions are queued so that a read sent right after an
 * allow is checked against it. With `justify`, a root it refuses is not added; the answer says whether
 * the root was added.
 */
export function allowMedia(
  state: ServiceState,
  p: unknown,
  justify?: (canon: string) => Promise<boolean>,
): Promise<boolean> {
  const pending = state.mediaPending ?? Promise.resolve();
  if (typeof p !== "string" || p === "" || p.includes("\0")) return pending.then(() => false);
  const add = async () => {
    let canon: string | null = null;
    try {
      canon = await withTimeout(canonicalPath(p), MEDIA_STAT_TIMEOUT_MS);
    } catch {
      // A volume too slow to resolve cannot be judged.
    }
    if (canon === null || (justify && !(await justify(canon)))) return false;
    state.mediaAllowed.add(canon);
    return true;
  };
  const result = pending.then(add, add);
  state.mediaPending = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** The canonical path when it is an allowed root or lies below one, else null. */
export async function okMedia(state: ServiceState, p: unknown): Promise<string | null> {
  if (typeof p !== "string" || p === "" || p.includes("\0")) return null;
  await state.mediaPending;
  // A volume that does not answer cannot be judged: refused in time rather than holding the caller.
  const canon = await withTimeout(canonicalPath(p), MEDIA_STAT_TIMEOUT_MS).catch(() => null);
  if (canon === null) return null;
  for (const root of state.mediaAllowed) if (isInsidePath(root, canon)) return canon;
  return null;
}

/**
 * The page's request to allow a media root: only roots the host can justify (`justifiedMediaRoot`) are
 * added; anything else is refused with "Not allowed" in the log (a one-way message has no answer).
 */
export async function hostAllowMedia(env: ServiceEnv, p: unknown): Promise<void> {
  if (typeof p !== "string" || p === "") return;
  if (!(await allowMedia(env.state, p, (canon) => justifiedMediaRoot(env.state, canon)))) {
    env.log("main", `hostAllowMedia: Not allowed: ${p}`);
  }
}

/**
 * The page's request to read one media file that the user has just confirmed by its name and folder: the
 * reload of a source file that a project names. Only that file is granted, and only when it is a regular file
 * with a media extension (judged where its links lead), so a path written in a project can never open a
 * folder or any other kind of file this way. Answers whether the file may now be read.
 */
export async function hostGrantSourceFile(env: ServiceEnv, p: unknown): Promise<boolean> {
  const refuse = () => {
    env.log("main", `hostGrantSourceFile: Not allowed: ${typeof p === "string" ? p : typeof p}`);
    return false;
  };
  if (typeof p !== "string" || !path.isAbsolute(p) || p.includes("\0")) return refuse();
  let canon: string | null = null;
  try {
    canon = await withTimeout(canonicalPath(p), MEDIA_STAT_TIMEOUT_MS);
  } catch {
    // A volume too slow to resolve cannot be judged.
  }
  if (canon === null || !Object.hasOwn(MEDIA_MIME, path.extname(canon).slice(1).toLowerCase())) return refuse();
  try {
    if (!(await withTimeout(fs.stat(canon), MEDIA_STAT_TIMEOUT_MS)).isFile()) return refuse();
  } catch {
    return refuse();
  }
  noteConfirmedFile(env.state, canon);
  return (await allowMedia(env.state, canon, (c) => justifiedMediaRoot(env.state, c))) || refuse();
}

export async function hostStatFiles(env: ServiceEnv, paths: unknown): Promise<(FileStat | null)[]> {
  if (!Array.isArray(paths)) return [];
  return Promise.all(
    paths.map(async (p): Promise<FileStat | null> => {
      if (typeof p !== "string" || p === "" || p.includes("\0")) return null;
      try {
        const st = await withTimeout(fs.stat(p), MEDIA_STAT_TIMEOUT_MS);
        const out: FileStat = { mtime: msTime(st.mtimeMs), size: st.size, dir: st.isDirectory() };
        // A FIFO, a device or a socket in a file's place: there, but never to be read as media.
        if (!out.dir && !st.isFile()) out.special = true;
        // A file that is there but that media reads may not reach (a link out of the media folder, say).
        if (!out.dir && (await okMedia(env.state, p)) === null) out.outside = true;
        return out;
      } catch {
        return null;
      }
    }),
  );
}

export function asBytes(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v) && v.every((n) => typeof n === "number")) return Uint8Array.from(v);
  throw new Error("Bad bytes");
}

/** Bytes as a plain byte array; a Node Buffer does not cross to the page intact. */
export function plainBytes(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

export async function hostReadMedia(env: ServiceEnv, p: unknown): Promise<Uint8Array> {
  const canon = await okMedia(env.state, p);
  if (canon === null) throw new Error("Not allowed");
  try {
    const bytes = await readRegular(canon);
    // No picture or sound is ever empty: an empty file is one cut short or never written.
    if (bytes.byteLength === 0) throw new CannotReadError(canon, "the file is empty");
    return plainBytes(bytes);
  } catch (err) {
    if (err instanceof CannotReadError) env.log("main", `${canon}: cannot read: ${err.reason}`);
    throw err;
  }
}

export async function hostWriteMedia(
  env: ServiceEnv,
  folder: unknown,
  name: unknown,
  bytes: unknown,
  mode: unknown,
): Promise<string> {
  const dir = await okMedia(env.state, folder);
  if (dir === null) throw new Error("Not allowed");
  const data = asBytes(bytes);
  await fs.mkdir(dir, { recursive: true });
  let file = safeMediaName(name);
  if (mode !== "overwrite") file = await uniqueIn(dir, file);
  await writeFileAtomic(path.join(dir, file), data);
  return file;
}

export async function hostCopyMedia(
  env: ServiceEnv,
  source: unknown,
  folder: unknown,
  name: unknown,
): Promise<string | null> {
  const [dir, src] = await Promise.all([okMedia(env.state, folder), okMedia(env.state, source)]);
  if (dir === null) throw new Error("Not allowed");
  // A source media may not read cannot be had, like a missing one: the save goes on without it.
  if (src === null) return null;
  try {
    await withTimeout(fs.stat(src), MEDIA_STAT_TIMEOUT_MS);
  } catch {
    return null;
  }
  await fs.mkdir(dir, { recursive: true });
  const safe = safeMediaName(name);
  if ((await canonicalPath(path.join(dir, safe))) === src) return safe;
  const file = await uniqueIn(dir, safe);
  // A source that is there but cannot be read (a folder, a FIFO, a disk that stopped answering) fails with
  // "<name>: cannot read", which the page reports and skips.
  try {
    await copyFileAtomic(src, path.join(dir, file));
  } catch (err) {
    if (err instanceof CannotReadError) env.log("main", `${src}: cannot read: ${err.reason}`);
    throw err;
  }
  return file;
}

// A folder level that does not answer in time is skipped like an unreadable one.
async function listDir(dir: string) {
  try {
    return await withTimeout(fs.readdir(dir, { withFileTypes: true }), MEDIA_STAT_TIMEOUT_MS);
  } catch {
    return [];
  }
}

// The search folder must be one the user chose or an allowed media root: what it finds becomes allowable.
async function searchFolder(env: ServiceEnv, folder: unknown): Promise<string | null> {
  if (typeof folder !== "string" || folder === "" || folder.includes("\0")) return null;
  let canon: string | null;
  try {
    canon = await withTimeout(canonicalPath(folder), MEDIA_STAT_TIMEOUT_MS);
  } catch {
    return null;
  }
  if (canon === null) return null;
  return inPickedFolder(env.state, canon) || (await okMedia(env.state, canon)) !== null ? canon : null;
}

/**
 * Finds files by name in a folder the user chose (or an allowed media root) and two levels of its
 * sub-folders; the first met of a name wins. Found files may then be allowed as media roots. Links are
 * not followed, so a found file lies inside the folder.
 */
export async function hostFindMedia(env: ServiceEnv, folder: unknown, names: unknown): Promise<(string | null)[]> {
  const wanted = Array.isArray(names) ? names : [];
  const found = new Map<string, string>();
  const walk = async (dir: string, depth: number) => {
    for (const entry of await listDir(dir)) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < 2 && !entry.name.startsWith(".")) await walk(full, depth + 1);
      } else if (entry.isFile()) {
        const key = entry.name.normalize("NFC");
        if (!found.has(key)) found.set(key, full);
      }
    }
  };
  const root = await searchFolder(env, folder);
  if (root !== null) await walk(root, 0);
  return wanted.map((n) => {
    const hit = typeof n === "string" ? (found.get(n.normalize("NFC")) ?? null) : null;
    if (hit !== null) noteFoundFile(env.state, hit);
    return hit;
  });
}

/** The route of the loopback server that stands in for the media address scheme. */
export const MEDIA_ROUTE = "/media/";

/** The loopback address of a media file: the route, "f/" and the absolute path as one URI component. */
export function mediaRoutePath(absPath: string): string {
  return `${MEDIA_ROUTE}f/${encodeURIComponent(absPath)}`;
}

/**
 * The file path named by the part of a media address after the route, already percent-decoded once (by
 * the loopback server): "f/" and an absolute path. Null when it names none. It is never decoded again, so
 * "%252e" stays the literal name "%2e".
 */
export function mediaPathOfRest(rest: string): string | null {
  const p = rest.startsWith("f/") ? rest.slice(2) : rest;
  return path.isAbsolute(p) && !p.includes("\0") ? p : null;
}

/** The file path a raw media route address names (decoded once here), or null when it names none. */
export function mediaPathOfUrl(url: string): string | null {
  const q = url.search(/[?#]/);
  const pathname = q < 0 ? url : url.slice(0, q);
  if (!pathname.startsWith(MEDIA_ROUTE)) return null;
  try {
    return mediaPathOfRest(decodeURIComponent(pathname.slice(MEDIA_ROUTE.length)));
  } catch {
    return null;
  }
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/**
 * Reads a "Range" header against a file size: null when there is no usable range (answer the whole
 * file), "unsatisfiable" for 416, else the inclusive byte range.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /bytes=(\d*)-(\d*)/.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return null;
  const a = m[1] === "" ? null : Number(m[1]);
  const b = m[2] === "" ? null : Number(m[2]);
  const start = a !== null ? a : Math.max(0, size - (b as number));
  const end = Math.min(a !== null && b !== null ? b : size - 1, size - 1);
  return start > end ? "unsatisfiable" : { start, end };
}

export interface MediaRouteContext {
  state: ServiceState;
  /** Whether a request comes from the application's own page (the loopback server's secret and host check). */
  ownPage?(req: IncomingMessage): boolean;
}

/** Every answer of the media route: the page must take a media file as what its name says, never sniff it. */
const NOSNIFF = { "X-Content-Type-Options": "nosniff" };

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    ...NOSNIFF,
  });
  res.end(body);
}

/**
 * Answers one request of the media route: only the application's own page, only files below the
 * allowed media roots, with byte ranges so that video can seek without being read whole.
 */
export async function handleMediaRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: MediaRouteContext,
  decodedRest?: string,
): Promise<void> {
  try {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD", ...NOSNIFF });
      res.end();
      return;
    }
    const requested = decodedRest !== undefined ? mediaPathOfRest(decodedRest) : mediaPathOfUrl(req.url ?? "");
    if (requested === null || (ctx.ownPage && !ctx.ownPage(req))) return plain(res, 403, "Forbidden");
    const file = await okMedia(ctx.state, requested);
    if (file === null) return plain(res, 403, "Forbidden");
    let opened: OpenedFile;
    try {
      opened = await openRegular(file, MEDIA_STAT_TIMEOUT_MS);
    } catch {
      return plain(res, 404, "Not found");
    }
    await serveOpened(req, res, file, opened);
  } catch {
    if (!res.headersSent) plain(res, 500, "Error");
    else res.destroy();
  }
}

/** How long an answer of the media route may wait for its next bytes from the disk before it is cut off. */
export const MEDIA_IDLE_MS = 10_000;

// The bytes come from the handle that was checked as a regular file, never from a second open of the path.
async function serveOpened(req: IncomingMessage, res: ServerResponse, file: string, opened: OpenedFile) {
  const { fh, size } = opened;
  let handed = false;
  try {
    const headers: Record<string, string | number> = {
      "Content-Type": mediaMime(file),
      "Accept-Ranges": "bytes",
      // An overwritten media file keeps its address; the page must see the new bytes.
      "Cache-Control": "no-cache",
      ...NOSNIFF,
    };
    const range = parseRange(req.headers.range, size);
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) {
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      headers["Content-Length"] = end - start + 1;
    } else {
      headers["Content-Length"] = size;
    }
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    const stream = fh.createReadStream({ start, end, autoClose: true });
    handed = true;
    // A disk that stops answering mid-file ends the answer instead of holding it open for ever. Only the disk
    // is timed: while the page is not taking bytes (a paused video), the stream waits as long as it likes.
    let seen = -1;
    const wanted = end - start + 1;
    const watch = setInterval(() => {
      const read = stream.bytesRead;
      if (read === seen && read < wanted && !res.writableNeedDrain) stream.destroy();
      seen = read;
    }, MEDIA_IDLE_MS);
    watch.unref?.();
    pipeline(stream, res, () => clearInterval(watch));
  } finally {
    if (!handed) await fh.close().catch(() => undefined);
  }
}
