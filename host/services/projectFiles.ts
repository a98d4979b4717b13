import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ProjectFileOffer, ProjectWriteTicket } from "../bridgeTypes";
import { sendStatus } from "../server";
import { isTempNameOf, openAtomicWriter, removeStaleTemps, writeFileAtomic } from "./atomicWrite";
import { backupBefore } from "./backups";
import { chooseSaveTarget } from "./dialogs";
import { CannotReadError, type OpenedFile, openRegular, pieces } from "./fileReads";
import { noteProjectFile } from "./mediaGrants";
import { canonicalPath, errorText, hasProjectExt, isMissing, onVolume, pathKey } from "./paths";
import { addRecent } from "./recent";
import type { ProjectWrite, ServiceEnv, ServiceState } from "./serviceEnv";

const OPEN_FILTER = { name: "Tamsel Project", extensions: ["tamsel", "porrin", "zelbo"] };
const SAVE_FILTER = { name: "Tamsel Project", extensions: ["tamsel"] };

const MB = 1024 * 1024;

/**
 * The largest project file that is opened, and so the largest a save writes. The page reads a file in pieces
 * as it arrives and builds the document from them, so the bound is the memory a document takes (several times
 * its text) in the page's script heap of a few gigabytes: a file of this size is about the largest document
 * the page can hold and still edit. A save that would write more is refused before it replaces anything.
 */
export const PROJECT_MAX_BYTES = 1024 * MB;

/** The loopback server's route that answers the bytes of offered project files. */
export const PROJECT_ROUTE = "/project/";
/** How long an offer waits for the page to fetch it. */
export const OFFER_MS = 60_000;

/**
 * Says how far a file is over the limit. Sizes are cut, never rounded up, to a tenth of a megabyte, so a file
 * just over the limit never reads as a whole megabyte over it; one too close to tell is given in bytes.
 */
export function tooLargeText(size: number): string {
  return `the file is ${sizeOverLimit(size)}, over the ${PROJECT_MAX_BYTES / MB} MB limit`;
}

function sizeOverLimit(size: number): string {
  const limit = PROJECT_MAX_BYTES / MB;
  const tenths = Math.floor((size / MB) * 10) / 10;
  const over = size - PROJECT_MAX_BYTES;
  return tenths > limit ? `${tenths} MB` : `${limit} MB and ${over} byte${over === 1 ? "" : "s"}`;
}

/** A save of nothing: a project's text is never empty, so an empty file would only replace the user's work. */
export const NOTHING_ARRIVED = "Nothing of the project arrived; the file was not replaced. Save again";

export function changedOnDiskText(p: string): string {
  return `${path.basename(p)} was changed on disk since it was opened or last saved here`;
}

export function busySavingText(p: string): string {
  return `${path.basename(p)} is still being saved by an earlier save that does not finish; nothing was replaced`;
}

type Stamp = { size: number; mtimeMs: number };

/** Records the file as this host last saw it; `hash` is its content's, when this host had the whole of it. */
function noteStamp(state: ServiceState, p: string, st: Stamp, hash?: string): void {
  state.projectStamps.set(pathKey(p), { size: st.size, mtimeMs: st.mtimeMs, ...(hash ? { hash } : {}) });
}

function hashOf(content: string | Uint8Array): string {
  return createHash("sha256").update(content).digest("hex");
}

// After a save the file on disk is the one this host wrote; a stat that fails leaves no stamp to compare with.
async function noteSaved(state: ServiceState, p: string, hash?: string): Promise<void> {
  try {
    noteStamp(state, p, await fs.stat(p), hash);
  } catch {
    state.projectStamps.delete(pathKey(p));
  }
}

async function hashOfFile(p: string): Promise<string> {
  const opened = await openRegular(p);
  try {
    const h = createHash("sha256");
    for await (const piece of pieces(p, opened)) h.update(piece);
    return h.digest("hex");
  } finally {
    await opened.fh.close().catch(() => undefined);
  }
}

/**
 * Whether the project file differs from what this host last read or wrote of it. A file never read or written
 * here, or one that is gone, has no work of someone else in it to lose. Another size means another file; the
 * same size with another time is compared by content where this host knows it, as some shared folders report a
 * file's time differently from one look to the next.
 */
export async function projectChangedOnDisk(state: ServiceState, p: string): Promise<boolean> {
  const seen = state.projectStamps.get(pathKey(p));
  if (!seen) return false;
  let st: Stamp;
  try {
    st = await fs.stat(p);
  } catch {
    return false;
  }
  if (st.size !== seen.size) return true;
  if (st.mtimeMs === seen.mtimeMs) return false;
  if (!seen.hash) return true;
  try {
    if ((await hashOfFile(p)) !== seen.hash) return true;
    // The same content: its new time is the one to compare with from now on.
    seen.mtimeMs = st.mtimeMs;
    return false;
  } catch {
    // A file that cannot be read now cannot be shown to be the same one.
    return true;
  }
}

/** How long a save waits for an earlier save of the same file to be put in place before it gives up. */
export const SAVE_QUEUE_MS = 30_000;

/**
 * Runs the step that puts a project file in place, one at a time per file: two renames over one file at once
 * would both report success while either could be the one left, so a second save waits for the first and then
 * goes ahead in turn (the page's two presses of Save). One that waits past `SAVE_QUEUE_MS` (a disk that stopped
 * answering) is refused. Unless `replaceChanged`, a file that changed on disk since this host last saw it is
 * refused too.
 */
async function puttingInPlace<T>(
  state: ServiceState,
  target: string,
  replaceChanged: boolean,
  work: () => Promise<T>,
  hash?: () => string,
): Promise<T> {
  const key = pathKey(target);
  const before = state.savingTargets.get(key) ?? Promise.resolve();
  let release = () => {};
  const mine = new Promise<void>((done) => {
    release = done;
  });
  const tail = before.then(() => mine);
  state.savingTargets.set(key, tail);
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = await Promise.race([
      before.then(() => true),
      new Promise<boolean>((done) => {
        timer = setTimeout(() => done(false), SAVE_QUEUE_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!waited) throw new Error(busySavingText(target));
    if (!replaceChanged && (await projectChangedOnDisk(state, target))) throw new Error(changedOnDiskText(target));
    const out = await work();
    await noteSaved(state, target, hash?.());
    return out;
  } finally {
    release();
    if (state.savingTargets.get(key) === tail) state.savingTargets.delete(key);
  }
}

/** The page asks before it writes the media folder: has the file changed on disk since this host last saw it? */
export async function hostProjectChanged(ctx: ServiceEnv, file: unknown): Promise<boolean> {
  return projectChangedOnDisk(ctx.state, await projectPath(file));
}

/** Why a save of this many bytes is refused: the file would not open again. */
export function tooLargeToSaveText(size: number): string {
  return `Not saved: the project would be ${sizeOverLimit(size)}, over the ${PROJECT_MAX_BYTES / MB} MB a project file can have to open again. The file on disk is as it was, and the autosave keeps your work.`;
}

/** The text for a project path that is not there; network shares that may be unmounted say so. */
export function notFoundText(p: string): string {
  return `Not found: ${p}${onVolume(p) ? " — is the NAS connected?" : ""}`;
}

function text(v: unknown, what: string): string {
  if (typeof v !== "string") throw new Error(`Bad ${what}`);
  return v;
}

/** Extensions a project file sent by the page may have: the project extensions and plain JSON. */
const PROJECT_FILE = /\.(tamsel|porrin|zelbo|json)$/i;

// Project services read and write project files only: a path of another kind is refused, so a request
// can never read or replace an arbitrary file of the user. The check holds for the real file too, so a
// link named "x.tamsel" that points at another file is refused.
async function projectPath(v: unknown): Promise<string> {
  const p = text(v, "path");
  if (!path.isAbsolute(p) || p.includes("\0") || !PROJECT_FILE.test(p)) throw new Error("Not allowed");
  const canon = await canonicalPath(p);
  if (canon === null || !PROJECT_FILE.test(canon)) throw new Error("Not allowed");
  return canon;
}

// The recent list is a convenience: a save that reached the disk is not reported as failed because the
// configuration could not be written.
async function addRecentAfterSave(ctx: ServiceEnv, p: string): Promise<void> {
  try {
    await addRecent(ctx, p);
  } catch (err) {
    ctx.log("save", `${p}: saved, but the recent list was not updated: ${errorText(err)}`);
  }
}

/**
 * Checks a project file and offers it to the page: a one-time address on the loopback server instead of the
 * text, so a large file never crosses the bridge (whose messages end the browser when they grow to hundreds of
 * megabytes). A file over the limit is refused before anything is read.
 */
async function offerProject(ctx: ServiceEnv, p: string): Promise<ProjectFileOffer> {
  let size: number;
  try {
    const st = await fs.stat(p);
    if (!st.isFile()) throw new Error(`Not a file: ${p}`);
    size = st.size;
    noteStamp(ctx.state, p, st);
  } catch (err) {
    if (isMissing(err)) throw new Error(notFoundText(p));
    throw err;
  }
  if (size > PROJECT_MAX_BYTES) throw new Error(tooLargeText(size));
  await noteProjectFile(ctx.state, p);
  const now = Date.now();
  const offers = ctx.state.projectOffers;
  for (const [token, offer] of offers) if (offer.expires <= now) offers.delete(token);
  const token = randomBytes(16).toString("hex");
  offers.set(token, { path: p, expires: now + OFFER_MS });
  return { path: p, address: `${PROJECT_ROUTE}${token}`, size };
}

/**
 * Answers one request of the project route: the bytes of an offered file, once per offer. The size is checked
 * again, as the file may have grown since it was offered.
 */
export async function serveProjectOffer(
  state: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
): Promise<void> {
  const offer = state.projectOffers.get(token);
  state.projectOffers.delete(token);
  if (!offer || offer.expires <= Date.now()) {
    return sendStatus(res, 404, "The file is no longer offered; open it again");
  }
  let opened: OpenedFile;
  try {
    // The path may name something else since the offer (a FIFO would hold an ordinary open for ever).
    opened = await openRegular(offer.path);
  } catch (err) {
    const gone = err instanceof CannotReadError && err.reason === "not found";
    return sendStatus(res, 404, gone ? notFoundText(offer.path) : errorText(err));
  }
  const { fh } = opened;
  try {
    const st = await fh.stat();
    const { size } = st;
    if (size > PROJECT_MAX_BYTES) return sendStatus(res, 413, tooLargeText(size));
    // What the page now holds is this version of the file (its content known once it was sent whole).
    noteStamp(state, offer.path, st);
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": size,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD" || size === 0) return void res.end();
    const hash = createHash("sha256");
    const hashing = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(fh.createReadStream({ start: 0, end: size - 1, autoClose: false }), hashing, res);
    noteStamp(state, offer.path, st, hash.digest("hex"));
  } catch {
    res.destroy();
  } finally {
    await fh.close().catch(() => undefined);
  }
}

async function existingDir(p: unknown): Promise<string | null> {
  if (typeof p !== "string" || p === "") return null;
  try {
    return (await fs.stat(p)).isDirectory() ? p : null;
  } catch {
    return null;
  }
}

/** Whether the folder is one a project was opened from or saved to in this session. */
function isProjectFolder(state: ServiceState, dir: string): boolean {
  return [...state.projectFolders].some((f) => path.resolve(f) === path.resolve(dir));
}

/**
 * The project save dialog, offering ".tamsel" and asking before it replaces a file. It starts in the folder of
 * the suggestion when that is the folder of a project of this session (Save As of a saved project), else in the
 * preference `projectDir` when it exists, else in the dialog's own folder.
 */
async function projectSaveDialog(ctx: ServiceEnv, suggested: string): Promise<string | null> {
  const name = path.basename(suggested || "Untitled.tamsel");
  const own = path.isAbsolute(suggested) ? path.dirname(suggested) : null;
  const dir =
    own && isProjectFolder(ctx.state, own) && (await existingDir(own))
      ? own
      : await existingDir(ctx.prefs().projectDir);
  const target = await chooseSaveTarget(
    ctx,
    { defaultPath: dir ? path.join(dir, name) : name, filters: [SAVE_FILTER] },
    "tamsel",
    OPEN_FILTER.extensions,
  );
  if (!target) return null;
  await noteProjectFile(ctx.state, target);
  return target;
}

/** The open dialog; the chosen file is offered to the page. It enters the recent list once the page opened it. */
export async function hostPickProject(ctx: ServiceEnv): Promise<ProjectFileOffer | null> {
  const [chosen] = await ctx.dialogs.openFiles({ filters: [OPEN_FILTER], multiple: false });
  if (!chosen) return null;
  return offerProject(ctx, path.resolve(chosen));
}

/** Offers a project file by path (recent list, drops, revert, backups). */
export async function hostReadProject(ctx: ServiceEnv, file: unknown): Promise<ProjectFileOffer> {
  return offerProject(ctx, await projectPath(file));
}

/**
 * The page opened the project at this path: it goes first in the recent list. Only the page knows that a file
 * it read was a project it could open, so a file that failed to open never enters the list.
 */
export async function hostAddRecent(ctx: ServiceEnv, file: unknown): Promise<void> {
  const p = await projectPath(file);
  if (!hasProjectExt(p)) throw new Error("Not allowed");
  await addRecent(ctx, p);
}

export async function hostPickProjectPath(ctx: ServiceEnv, suggested: unknown): Promise<string | null> {
  try {
    return await projectSaveDialog(ctx, typeof suggested === "string" ? suggested : "");
  } catch {
    return null;
  }
}

/**
 * Saves a project: backs up the file it replaces (a failed backup never stops the save), writes through a
 * temporary file and adds the target to the recent list. A failed write keeps the old file and is logged.
 */
export async function hostSaveProject(
  ctx: ServiceEnv,
  body: unknown,
  file: unknown,
  suggested: unknown,
  replaceChanged?: unknown,
): Promise<string | null> {
  const content = text(body, "project text");
  if (content === "") throw new Error(NOTHING_ARRIVED);
  let target: string;
  if (file === null || file === undefined || file === "") {
    const chosen = await projectSaveDialog(ctx, typeof suggested === "string" ? suggested : "");
    if (!chosen) return null;
    target = chosen;
  } else {
    target = await projectPath(file);
  }
  const started = new Date();
  try {
    await backupBefore(ctx, target, started);
  } catch {
    // a backup is a convenience; the save itself matters
  }
  // A save killed half-way left its temporary file beside the project; only this file's own are touched.
  await removeStaleTemps(path.dirname(target), started.getTime(), (name) => isTempNameOf(target, name));
  try {
    // A target chosen in the dialog here was asked about there.
    const replace = replaceChanged === true || file === null || file === undefined || file === "";
    await puttingInPlace(
      ctx.state,
      target,
      replace,
      () => writeFileAtomic(target, content),
      () => hashOf(content),
    );
  } catch (err) {
    ctx.log("save", `${target}: ${errorText(err)}`);
    throw err;
  }
  await noteProjectFile(ctx.state, target);
  await addRecentAfterSave(ctx, target);
  return target;
}

/** Saves a copy through a save dialog that starts from the suggested name; no backup, no recent entry. */
export async function hostSaveProjectCopy(ctx: ServiceEnv, body: unknown, suggested: unknown): Promise<string | null> {
  const content = text(body, "project text");
  if (content === "") throw new Error(NOTHING_ARRIVED);
  const name = path.basename(typeof suggested === "string" && suggested ? suggested : "Untitled.tamsel");
  const target = await chooseSaveTarget(
    ctx,
    { defaultPath: name, filters: [SAVE_FILTER] },
    "tamsel",
    OPEN_FILTER.extensions,
  );
  if (!target) return null;
  // The copy's dialog asked before replacing a file; a copy never waits on what this host saw of it.
  await puttingInPlace(
    ctx.state,
    target,
    true,
    () => writeFileAtomic(target, content),
    () => hashOf(content),
  );
  await noteProjectFile(ctx.state, target);
  return target;
}

/** The loopback server's route that takes the pieces of a project file being written. */
export const WRITE_ROUTE = "/project-write/";
/** How long an open write waits for its next piece or its commit before it is dropped. */
export const WRITE_IDLE_MS = 60_000;
const WRITE_GONE = "The save was interrupted; save again";

function tokenOf(address: unknown): string {
  const a = text(address, "address");
  return a.startsWith(WRITE_ROUTE) ? a.slice(WRITE_ROUTE.length) : a;
}

/** Takes the write out of the table (no piece or commit can reach it any more). */
function takeWrite(state: ServiceState, token: string): ProjectWrite | null {
  const w = state.projectWrites.get(token);
  if (!w) return null;
  state.projectWrites.delete(token);
  clearTimeout(w.idle);
  return w;
}

function keepAlive(ctx: ServiceEnv, token: string, w: ProjectWrite): void {
  clearTimeout(w.idle);
  w.idle = setTimeout(() => {
    const gone = takeWrite(ctx.state, token);
    if (!gone) return;
    ctx.log("save", `${gone.writer.target}: the page stopped sending the project; nothing was replaced`);
    void gone.writer.abort();
  }, WRITE_IDLE_MS);
  w.idle.unref?.();
}

/**
 * Opens a project file for a write in pieces, for a project too large to cross the bridge as one text: the
 * target is checked (or chosen in the dialog, as `hostSaveProject` and `hostSaveProjectCopy` choose it) and its
 * temporary file opened. Nothing replaces the target until `hostCommitProjectWrite`; a write the page abandons
 * is removed after `WRITE_IDLE_MS`.
 */
export async function hostBeginProjectWrite(
  ctx: ServiceEnv,
  file: unknown,
  suggested: unknown,
  copy: unknown,
  replaceChanged?: unknown,
): Promise<ProjectWriteTicket | null> {
  const asCopy = copy === true;
  const suggestion = typeof suggested === "string" ? suggested : "";
  let target: string | null;
  if (asCopy) {
    target = await chooseSaveTarget(
      ctx,
      { defaultPath: path.basename(suggestion || "Untitled.tamsel"), filters: [SAVE_FILTER] },
      "tamsel",
      OPEN_FILTER.extensions,
    );
  } else if (file === null || file === undefined || file === "") {
    target = await projectSaveDialog(ctx, suggestion);
  } else {
    target = await projectPath(file);
  }
  if (!target) return null;
  // A save chosen in a dialog was asked about replacing there; a save over the open file is checked now, before
  // anything is sent, and again when it is put in place.
  const replace = asCopy || replaceChanged === true || file === null || file === undefined || file === "";
  if (!replace && (await projectChangedOnDisk(ctx.state, target))) throw new Error(changedOnDiskText(target));
  if (!asCopy) {
    const dest = target;
    await removeStaleTemps(path.dirname(dest), Date.now(), (name) => isTempNameOf(dest, name));
  }
  const writer = await openAtomicWriter(target);
  const token = randomBytes(16).toString("hex");
  const w: ProjectWrite = { writer, copy: asCopy, replaceChanged: replace, busy: false, hash: createHash("sha256") };
  ctx.state.projectWrites.set(token, w);
  keepAlive(ctx, token, w);
  return { path: target, address: `${WRITE_ROUTE}${token}`, maxBytes: PROJECT_MAX_BYTES };
}

/**
 * Takes one piece of an open write: a POST of raw bytes whose `at` says where the piece begins. A piece out of
 * order, a second one while one is arriving, or any failure ends the write (the old file stays).
 */
export async function receiveProjectPiece(
  ctx: ServiceEnv,
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
): Promise<void> {
  const w = ctx.state.projectWrites.get(token);
  if (!w) return sendStatus(res, 404, WRITE_GONE);
  // Raw bytes only: a form a foreign page could post without asking first is never taken.
  if (req.headers["content-type"] !== "application/octet-stream") return sendStatus(res, 415, "Bad piece");
  const at = new URL(req.url ?? "", "http://host").searchParams.get("at");
  if (w.busy || at !== String(w.writer.size)) {
    takeWrite(ctx.state, token);
    await w.writer.abort();
    return sendStatus(res, 409, WRITE_GONE);
  }
  w.busy = true;
  keepAlive(ctx, token, w);
  const announced = req.headers["content-length"] === undefined ? null : Number(req.headers["content-length"]);
  const from = w.writer.size;
  try {
    for await (const chunk of req) {
      await w.writer.write(chunk as Buffer);
      w.hash.update(chunk as Buffer);
    }
    // A piece cut off on the way (the page went away mid-send) must not pass for a whole one.
    if (req.readableAborted || (announced !== null && w.writer.size - from !== announced)) {
      throw new Error("The project did not arrive whole; save again");
    }
  } catch (err) {
    takeWrite(ctx.state, token);
    await w.writer.abort();
    if (!w.copy) ctx.log("save", `${w.writer.target}: ${errorText(err)}`);
    return sendStatus(res, 500, errorText(err));
  } finally {
    w.busy = false;
  }
  keepAlive(ctx, token, w);
  res.writeHead(204, { "Cache-Control": "no-store" });
  res.end();
}

/**
 * Ends an open write once all `size` bytes arrived: a save backs up the file it replaces (a failed backup never
 * stops it), renames the written file over the target and adds it to the recent list; a copy only renames.
 * A failure removes the temporary file and keeps the old file.
 */
export async function hostCommitProjectWrite(ctx: ServiceEnv, address: unknown, size: unknown): Promise<string> {
  const w = takeWrite(ctx.state, tokenOf(address));
  if (!w) throw new Error(WRITE_GONE);
  const target = w.writer.target;
  try {
    if (w.busy || size !== w.writer.size) throw new Error("The project did not arrive whole; save again");
    if (w.writer.size === 0) throw new Error(NOTHING_ARRIVED);
    if (w.writer.size > PROJECT_MAX_BYTES) throw new Error(tooLargeToSaveText(w.writer.size));
    await puttingInPlace(
      ctx.state,
      target,
      w.replaceChanged,
      async () => {
        if (!w.copy) {
          try {
            await backupBefore(ctx, target, new Date());
          } catch {
            // a backup is a convenience; the save itself matters
          }
        }
        await w.writer.commit();
      },
      () => w.hash.digest("hex"),
    );
  } catch (err) {
    await w.writer.abort();
    if (!w.copy) ctx.log("save", `${target}: ${errorText(err)}`);
    throw err;
  }
  await noteProjectFile(ctx.state, target);
  if (!w.copy) await addRecentAfterSave(ctx, target);
  return target;
}

/** Drops an open write: its temporary file goes, the target is untouched. Unknown addresses are ignored. */
export async function hostAbortProjectWrite(ctx: ServiceEnv, address: unknown): Promise<void> {
  const w = takeWrite(ctx.state, tokenOf(address));
  await w?.writer.abort();
}

/** Drops every open write (the host is quitting): their temporary files go, the targets stay as they were. */
export async function dropProjectWrites(state: ServiceState): Promise<void> {
  const open = [...state.projectWrites.keys()].map((token) => takeWrite(state, token));
  await Promise.all(open.map((w) => w?.writer.abort()));
}
