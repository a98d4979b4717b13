import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
  FileFilter,
  OpenFilesOptions,
  PageDialogRequest,
  PickFolderOptions,
  SaveFileOptions,
} from "../bridgeTypes";
import { findOnPath, runProgram } from "./spawn";

export type { FileFilter, OpenFilesOptions, PageDialogRequest, PickFolderOptions, SaveFileOptions };

/** The host's file dialogs. Every one answers the user's choice, or an empty list or null when cancelled. */
export interface Dialogs {
  openFiles(opts: OpenFilesOptions): Promise<string[]>;
  saveFile(opts: SaveFileOptions): Promise<string | null>;
  pickFolder(opts: PickFolderOptions): Promise<string | null>;
  /** Whether `saveFile` itself asks before an existing file is chosen (zenity does; the page's modal does not). */
  asksBeforeReplace?(): boolean | Promise<boolean>;
}

/** Asks the page to show a dialog; answers the page's reply (a path list, a path or null). */
export type AskPageDialog = (request: PageDialogRequest) => Promise<unknown>;

export type ProgramRunner = typeof runProgram;

// zenity's patterns are case sensitive; offering both cases admits "A.PNG" as well as "a.png".
function zenityFilter(f: FileFilter): string {
  const patterns = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
  return `--file-filter=${f.name} | ${[...new Set(patterns)].join(" ")}`;
}

function absoluteDefault(p: string | undefined, home: string): string | null {
  if (!p) return null;
  return path.isAbsolute(p) ? p : path.join(home, p);
}

/**
 * File dialogs through zenity. Exit code 1 is zenity's "cancelled"; any other failure is reported with
 * zenity's own message.
 */
export function zenityDialogs(zenity: string, run: ProgramRunner = runProgram, home = os.homedir()): Dialogs {
  async function ask(args: string[]): Promise<string | null> {
    const r = await run(zenity, ["--file-selection", ...args]);
    if (r.code === 1) return null;
    if (r.code !== 0) throw new Error(r.stderr || `File dialog failed (exit ${r.code})`);
    return r.stdout.toString("utf8").replace(/\n$/, "");
  }
  return {
    async openFiles(o) {
      const args = [...(o.title ? [`--title=${o.title}`] : []), ...o.filters.map(zenityFilter)];
      if (o.multiple) args.push("--multiple", "--separator=\n");
      const start = absoluteDefault(o.defaultPath, home);
      if (start) args.push(`--filename=${start}`);
      const out = await ask(args);
      return out ? out.split("\n").filter(Boolean) : [];
    },
    async saveFile(o) {
      const start = absoluteDefault(o.defaultPath, home) ?? home;
      const args = ["--save", `--filename=${start}`, ...o.filters.map(zenityFilter)];
      if (o.title) args.unshift(`--title=${o.title}`);
      // Older zenity asks before overwriting only when told to; newer zenity always asks and refuses the
      // option, failing at once, so the dialog is then shown without it.
      try {
        return (await ask([...args, "--confirm-overwrite"])) || null;
      } catch (err) {
        if (!/option is not available/i.test((err as Error).message)) throw err;
        return (await ask(args)) || null;
      }
    },
    asksBeforeReplace: () => true,
    async pickFolder(o) {
      const args = ["--directory", `--title=${o.title}`];
      const start = absoluteDefault(o.defaultPath, home);
      if (start) args.push(`--filename=${start.endsWith("/") ? start : `${start}/`}`);
      return (await ask(args)) || null;
    },
  };
}

/** A typed path as an absolute one: a bare or relative name is taken in `folder`, "~" is the home folder. */
function typedPath(v: unknown, folder: string, home: string): string | null {
  if (typeof v !== "string" || v.trim() === "" || v.includes("\0")) return null;
  const p = v.trim();
  if (p === "~" || p.startsWith("~/")) return path.join(home, p.slice(1));
  return path.resolve(folder, p);
}

/**
 * File dialogs shown by the page itself in a modal, where the user types paths. The page is told the folder
 * the dialog stands in (the suggested path's folder, else the home folder), and a bare or relative name it
 * answers is taken there; whatever path results is then checked by the service that asked, as one picked in
 * a desktop dialog.
 */
export function pageDialogs(askPage: AskPageDialog, home = os.homedir()): Dialogs {
  return {
    async openFiles(o) {
      const folder = absoluteDefault(o.defaultPath, home) ?? home;
      const reply = await askPage({ kind: "openFiles", ...o, folder });
      if (!Array.isArray(reply)) return [];
      const paths = reply.map((p) => typedPath(p, folder, home)).filter((p): p is string => p !== null);
      return o.multiple ? paths : paths.slice(0, 1);
    },
    async saveFile(o) {
      const folder = path.dirname(absoluteDefault(o.defaultPath, home) ?? path.join(home, "Untitled"));
      return typedPath(await askPage({ kind: "saveFile", ...o, folder }), folder, home);
    },
    async pickFolder(o) {
      const folder = absoluteDefault(o.defaultPath, home) ?? home;
      return typedPath(await askPage({ kind: "pickFolder", ...o, folder }), folder, home);
    },
  };
}

/** Dialogs for a host with neither a desktop dialog program nor a page to ask: every dialog fails plainly. */
export const noDialogs: Dialogs = {
  openFiles: () => Promise.reject(new Error("No file dialog is available")),
  saveFile: () => Promise.reject(new Error("No file dialog is available")),
  pickFolder: () => Promise.reject(new Error("No file dialog is available")),
};

/**
 * The dialogs of this desktop: zenity when a display and zenity exist, else the page's modal. The page's
 * hook is given by the host core once the window can answer; without it dialogs fail with a clear text.
 */
export async function chooseDialogs(
  env: NodeJS.ProcessEnv = process.env,
  askPage?: AskPageDialog,
  home = os.homedir(),
): Promise<Dialogs> {
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const zenity = display ? await findOnPath("zenity", env.PATH ?? "") : null;
  if (zenity) return zenityDialogs(zenity, runProgram, home);
  return askPage ? pageDialogs(askPage, home) : noDialogs;
}

/** Adds `.<ext>` to a chosen path that lacks it (zenity, unlike native dialogs, does not add it). */
export function withExtension(p: string, ext: string, accepted: readonly string[] = [ext]): string {
  const lower = p.toLowerCase();
  return accepted.some((e) => lower.endsWith(`.${e.toLowerCase()}`)) ? p : `${p}.${ext}`;
}

/** The question asked before a save replaces an existing file. */
export function replaceQuestion(target: string): { message: string; detail: string; buttons: string[] } {
  return {
    message: `"${path.basename(target)}" already exists. Do you want to replace it?`,
    detail: `A file with that name already exists in ${path.dirname(target)}. Replacing it overwrites its contents.`,
    buttons: ["Replace", "Cancel"],
  };
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The save dialog's choice as the file to write: with `ext` added when it lacks one of the `accepted` ones, and
 * asked about (`askReplace`) when that file exists and the dialog did not already ask for this very path. Null
 * when the dialog or the question was cancelled.
 */
export async function chooseSaveTarget(
  env: { dialogs: Dialogs; askReplace(target: string): Promise<boolean> },
  opts: SaveFileOptions,
  ext?: string,
  accepted?: readonly string[],
): Promise<string | null> {
  const chosen = await env.dialogs.saveFile(opts);
  if (!chosen) return null;
  const target = path.resolve(ext ? withExtension(chosen, ext, accepted) : chosen);
  const asked = target === path.resolve(chosen) && (await env.dialogs.asksBeforeReplace?.()) === true;
  if (!asked && (await exists(target)) && !(await env.askReplace(target))) return null;
  return target;
}
