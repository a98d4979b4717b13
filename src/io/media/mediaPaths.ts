/** Path rules of the media folder. Paths are host paths; both separators are understood. */

/** The text before the last "/" or "\" ("" when there is none). */
export function parentFolderOf(path: string): string {
  const i = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return i < 0 ? "" : path.slice(0, i);
}

/** The last component of a path. */
export function fileNameOf(path: string): string {
  const i = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(i + 1);
}

/** The project file's name without a final ".tamsel", ".porrin" or ".zelbo" (any case). */
export function projectStemOf(path: string): string {
  return fileNameOf(path).replace(/\.(tamsel|porrin|zelbo)$/i, "");
}

/** Folder and name joined with "/", trailing separators of the folder dropped. */
export function joinMediaPath(folder: string, name: string): string {
  return `${folder.replace(/[/\\]+$/, "")}/${name}`;
}

/**
 * Whether a name read from a project file is one plain file or folder name. Such names are joined onto
 * folders the host grants; a name with a separator or a dot segment would reach outside the media folder.
 */
export function isPlainName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/**
 * Where the page fetches a media file: the loopback server's media route, which streams files under the
 * allowed roots with byte ranges. The absolute path is one URI component (every character but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) encoded, "/" included).
 */
export const MEDIA_ROUTE = "/media/f/";

export function mediaAddress(path: string): string {
  return MEDIA_ROUTE + encodeURIComponent(path);
}

/** Whether an address is a media-route address (the caches request these anonymously and read them back). */
export function isMediaAddress(url: string): boolean {
  return url.startsWith(MEDIA_ROUTE);
}

/**
 * Whether a folder read from our own autosave snapshot is an absolute path without "." or ".." segments:
 * "/…", "\\…" or a drive letter ("C:\…", "C:/…").
 */
export function isCleanAbsolutePath(path: unknown): path is string {
  if (typeof path !== "string" || path.includes("\0")) return false;
  if (!/^([/\\]|[A-Za-z]:[/\\])/.test(path)) return false;
  return !path.split(/[/\\]/).some((part) => part === "." || part === "..");
}
