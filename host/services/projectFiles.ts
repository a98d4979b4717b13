import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomicWrite";
import { backupBefore } from "./backups";
import { withExtension } from "./dialogs";
import { noteProjectFile } from "./mediaGrants";
import { canonicalPath, errorText, isMissing, onVolume } from "./paths";
import { addRecent } from "./recent";
import type { ServiceEnv } from "./serviceEnv";

const OPEN_FILTER = { name: "Tamsel Project", extensions: ["tamsel", "porrin", "zelbo"] };
const SAVE_FILTER = { name: "Tamsel Project", extensions: ["tamsel"] };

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

async function readProjectText(p: string): Promise<string> {
  try {
    return await fs.readFile(p, "utf8");
  } catch (err) {
    if (isMissing(err)) throw new Error(notFoundText(p));
    throw err;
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

/** The project save dialog: starts in the preference `projectDir` when it exists, offers ".tamsel". */
async function projectSaveDialog(ctx: ServiceEnv, suggested: string): Promise<string | null> {
  const dir = await existingDir(ctx.prefs().projectDir);
  const name = path.basename(suggested || "Untitled.tamsel");
  const chosen = await ctx.dialogs.saveFile({
    defaultPath: dir ? path.join(dir, name) : name,
    filters: [SAVE_FILTER],
  });
  if (!chosen) return null;
  const target = path.resolve(withExtension(chosen, "tamsel", OPEN_FILTER.extensions));
  await noteProjectFile(ctx.state, target);
  return target;
}

export async function hostPickProject(ctx: ServiceEnv): Promise<{ path: string; text: string } | null> {
  const [chosen] = await ctx.dialogs.openFiles({ filters: [OPEN_FILTER], multiple: false });
  if (!chosen) return null;
  const p = path.resolve(chosen);
  const body = await readProjectText(p);
  await noteProjectFile(ctx.state, p);
  await addRecent(ctx, p);
  return { path: p, text: body };
}

export async function hostReadProject(ctx: ServiceEnv, file: unknown): Promise<string> {
  const p = await projectPath(file);
  const body = await readProjectText(p);
  await noteProjectFile(ctx.state, p);
  await addRecent(ctx, p);
  return body;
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
  try {
    await backupBefore(ctx, target);
  } catch {
    // a backup is a convenience; the save itself matters
  }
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
  const chosen = await ctx.dialogs.saveFile({ defaultPath: name, filters: [SAVE_FILTER] });
  if (!chosen) return null;
  const target = path.resolve(withExtension(chosen, "tamsel", OPEN_FILTER.extensions));
  await writeFileAtomic(target, content);
  await noteProjectFile(ctx.state, target);
  return target;
}
