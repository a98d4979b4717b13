import { promises as fs } from "node:fs";
import path from "node:path";
import type { BackupEntry } from "../bridgeTypes";
import { copyFileAtomic, removeStaleTemps } from "./atomicWrite";
import { hasProjectExt, PROJECT_EXTS, projBase } from "./paths";
import { msTime } from "./recent";
import type { ServiceEnv } from "./serviceEnv";

/** "<base>_이전버전" beside the project: the name earlier versions used, so their backups stay together. */
export function backupsFolder(projectPath: string): string {
  return path.join(path.dirname(projectPath), `${projBase(projectPath)}_이전버전`);
}

/** Local time as yyyymmdd-hhmmss. */
export function backupStamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${String(d.getFullYear()).padStart(4, "0")}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `${date}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** The project's own extension in lower case, ".tamsel" when it has none of the project extensions. */
export function backupExt(projectPath: string): string {
  const lower = projectPath.toLowerCase();
  return PROJECT_EXTS.find((e) => lower.endsWith(e)) ?? ".tamsel";
}

export function backupFileName(projectPath: string, when: Date): string {
  return `${projBase(projectPath)}_${backupStamp(when)}${backupExt(projectPath)}`;
}

/** The number of backups kept per project: the preference `backups`, 30 by default. */
export function backupsToKeep(ctx: Pick<ServiceEnv, "prefs">): number {
  const n = ctx.prefs().backups;
  return typeof n === "number" && Number.isFinite(n) ? Math.floor(n) : 30;
}

/**
 * Copies the file about to be overwritten into its backups folder, removes temporary files that killed copies
 * left there and prunes the folder to the newest backups. The stamp sorts as text in time order, so the last
 * names are the newest. `now` is the start of the save.
 */
export async function backupBefore(ctx: ServiceEnv, target: string, now = new Date()): Promise<void> {
  const keep = backupsToKeep(ctx);
  if (keep <= 0) return;
  try {
    if (!(await fs.stat(target)).isFile()) return;
  } catch {
    return;
  }
  const folder = backupsFolder(target);
  await fs.mkdir(folder, { recursive: true });
  await copyFileAtomic(target, path.join(folder, backupFileName(target, now)));
  // A copy killed half-way (the host ended during a save) leaves its temporary file; the folder is ours.
  await removeStaleTemps(folder, now.getTime());
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const names = entries
    .filter((d) => d.isFile() && hasProjectExt(d.name))
    .map((d) => d.name)
    .sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    await fs.rm(path.join(folder, name), { force: true });
  }
}

/** The backups of a project, newest first; an empty list when there are none or the folder cannot be read. */
export async function hostListBackups(_ctx: ServiceEnv, projectPath: unknown): Promise<BackupEntry[]> {
  if (typeof projectPath !== "string" || projectPath === "" || !hasProjectExt(projectPath)) return [];
  const folder = backupsFolder(path.resolve(projectPath));
  let names: string[];
  try {
    names = (await fs.readdir(folder, { withFileTypes: true }))
      .filter((d) => d.isFile() && hasProjectExt(d.name))
      .map((d) => d.name);
  } catch {
    return [];
  }
  const entries = await Promise.all(
    names.map(async (name): Promise<BackupEntry | null> => {
      const p = path.join(folder, name);
      try {
        const st = await fs.stat(p);
        return { path: p, name, mtime: msTime(st.mtimeMs), size: st.size };
      } catch {
        return null; // vanished while being listed
      }
    }),
  );
  return entries.filter((e): e is BackupEntry => e !== null).sort((a, b) => b.mtime - a.mtime);
}
