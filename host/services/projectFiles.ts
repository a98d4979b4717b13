import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { ProjectFileOffer, ProjectWriteTicket } from "../bridgeTypes";
import { sendStatus } from "../server";
import { isTempNameOf, openAtomicWriter, removeStaleTemps, writeFileAtomic } from "./atomicWrite";
import { backupBefore } from "./backups";
import { chooseSaveTarget } from "./dialogs";
import { noteProjectFile } from "./mediaGrants";
import { canonicalPath, errorText, hasProjectExt, isMissing, onVolume } from "./paths";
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

export function tooLargeText(size: number): string {
  return `the file is ${Math.ceil(size / MB)} MB, over the ${PROJECT_MAX_BYTES / MB} MB limit`;
}

/** Why a save of this many bytes is refused: the file would not open again. */
export function tooLargeToSaveText(size: number): string {
  return `Not saved: the project would be ${Math.ceil(size / MB)} MB, over the ${PROJECT_MAX_BYTES / MB} MB a project file can have to open again. The file on disk is as it was, and the autosave keeps your work.`;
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
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(offer.path, "r");
  } catch (err) {
    return sendStatus(res, 404, isMissing(err) ? notFoundText(offer.path) : errorText(err));
  }
  try {
    const { size } = await fh.stat();
    if (size > PROJECT_MAX_BYTES) return sendStatus(res, 413, tooLargeText(size));
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": size,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD" || size === 0) return void res.end();
    await pipeline(fh.createReadStream({ start: 0, end: size - 1, autoClose: false }), res);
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
): Promise<string | null> {
  const content = text(body, "project text");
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
    await writeFileAtomic(target, content);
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
  const name = path.basename(typeof suggested === "string" && suggested ? suggested : "Untitled.tamsel");
  const target = await chooseSaveTarget(
    ctx,
    { defaultPath: name, filters: [SAVE_FILTER] },
    "tamsel",
    OPEN_FILTER.extensions,
  );
  if (!target) return null;
  await writeFileAtomic(target, content);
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
  if (!asCopy) {
    const dest = target;
    await removeStaleTemps(path.dirname(dest), Date.now(), (name) => isTempNameOf(dest, name));
  }
  const writer = await openAtomicWriter(target);
  const token = randomBytes(16).toString("hex");
  const w: ProjectWrite = { writer, copy: asCopy, busy: false };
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
  try {
    for await (const chunk of req) await w.writer.write(chunk as Buffer);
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
    if (w.writer.size > PROJECT_MAX_BYTES) throw new Error(tooLargeToSaveText(w.writer.size));
    if (!w.copy) {
      try {
        await backupBefore(ctx, target, new Date());
      } catch {
        // a backup is a convenience; the save itself matters
      }
    }
    await w.writer.commit();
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
