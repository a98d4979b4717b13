import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { ProjectFileOffer } from "../bridgeTypes";
import { sendStatus } from "../server";
import { isTempNameOf, removeStaleTemps, writeFileAtomic } from "./atomicWrite";
import { backupBefore } from "./backups";
import { chooseSaveTarget } from "./dialogs";
import { noteProjectFile } from "./mediaGrants";
import { canonicalPath, errorText, hasProjectExt, isMissing, onVolume } from "./paths";
import { addRecent } from "./recent";
import type { ServiceEnv, ServiceState } from "./serviceEnv";

const OPEN_FILTER = { name: "Tamsel Project", extensions: ["tamsel", "porrin", "zelbo"] };
const SAVE_FILTER = { name: "Tamsel Project", extensions: ["tamsel"] };

const MB = 1024 * 1024;

/**
 * The largest project file that is opened. The heaviest real documents are some tens of megabytes (a long,
 * densely keyed animation reaches about 50 MB at half a million keys), and a single-file copy carries its media
 * inside as Base64; 256 MB leaves room for both. The page holds the whole text as one string and parses it in
 * one go, which takes several times the file's size in memory: a far larger file would only end its process.
 */
export const PROJECT_MAX_BYTES = 256 * MB;

/** The loopback server's route that answers the bytes of offered project files. */
export const PROJECT_ROUTE = "/project/";
/** How long an offer waits for the page to fetch it. */
export const OFFER_MS = 60_000;

export function tooLargeText(size: number): string {
  return `the file is ${Math.ceil(size / MB)} MB, over the ${PROJECT_MAX_BYTES / MB} MB limit`;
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
