// What the host can vouch for when the page asks to allow a media root. The page may not widen its own access:
// a root is admitted only when it traces back to something the user did (a dialog, a drop, a project the host
// opened or saved) or to a file the host itself found.

import { promises as fs } from "node:fs";
import path from "node:path";
import { canonicalPath, isInsidePath, isPlainName, pathKey } from "./paths";
import type { ServiceState } from "./serviceEnv";

async function canonical(p: string): Promise<string | null> {
  if (p === "" || p.includes("\0")) return null;
  return canonicalPath(p);
}

/** A file the user chose in a dialog or dropped on the window. */
export async function notePickedFile(state: ServiceState, p: string): Promise<void> {
  const canon = await canonical(p);
  if (canon !== null) state.pickedFiles.add(canon);
}

/** A folder the user chose in a dialog. */
export async function notePickedFolder(state: ServiceState, p: string): Promise<void> {
  const canon = await canonical(p);
  if (canon !== null) state.pickedFolders.add(canon);
}

/** A file that `hostFindMedia` found. */
export function noteFoundFile(state: ServiceState, canon: string): void {
  state.foundFiles.add(canon);
}

/** A media file whose reading the user confirmed by its name and folder. */
export function noteConfirmedFile(state: ServiceState, canon: string): void {
  state.confirmedFiles.add(canon);
}

/** A project file the host opened or saved, or whose path the user picked: its folder holds its media folder. */
export async function noteProjectFile(state: ServiceState, projectPath: string): Promise<void> {
  const canon = await canonical(projectPath);
  if (canon !== null) state.projectFolders.add(path.dirname(canon));
}

function hasKey(set: Set<string>, canon: string): boolean {
  const key = pathKey(canon);
  for (const p of set) if (pathKey(p) === key) return true;
  return false;
}

/** Whether a canonical path lies in (or is) a folder the user picked. */
export function inPickedFolder(state: ServiceState, canon: string): boolean {
  for (const folder of state.pickedFolders) if (isInsidePath(folder, canon)) return true;
  return false;
}

async function isFolderOrAbsent(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return true; // a media folder that the page is about to create
  }
}

/**
 * Whether the host can justify `canon` (canonical) as a media root: a file or folder the user picked (or a
 * path inside a picked folder), a file `hostFindMedia` found, a file the user confirmed, or the media folder beside a project the host
 * opened or saved, that is a single plain folder name in the project's folder (not hidden), or a path in it.
 */
export async function justifiedMediaRoot(state: ServiceState, canon: string): Promise<boolean> {
  if (hasKey(state.pickedFiles, canon) || hasKey(state.foundFiles, canon) || inPickedFolder(state, canon)) return true;
  if (hasKey(state.confirmedFiles, canon)) return true;
  for (const folder of state.projectFolders) {
    if (!isInsidePath(folder, canon) || pathKey(folder) === pathKey(canon)) continue;
    const first = path.relative(folder, canon).split(path.sep)[0];
    if (!isPlainName(first) || first.startsWith(".")) continue;
    if (await isFolderOrAbsent(path.join(folder, first))) return true;
  }
  return false;
}

/** Whether a canonical path is a file the user picked (dialog or drop). */
export function isPickedFile(state: ServiceState, canon: string): boolean {
  return hasKey(state.pickedFiles, canon);
}
