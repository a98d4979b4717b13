// Unix sockets carry their path in a fixed field (108 bytes on Linux, 104 on macOS, the end included): a socket
// under a long temporary or user-data folder cannot be made. Folders for sockets are chosen here to fit.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The longest socket path this app makes, leaving a few bytes spare on every platform. */
export const MAX_SOCKET_PATH = 100;

/** Whether a socket path of `tail` more bytes fits below `dir`. */
export function socketFits(dir: string, tail: number): boolean {
  return Buffer.byteLength(dir) + tail <= MAX_SOCKET_PATH;
}

/** A temporary folder with room for `tail` more bytes of a socket path: the system's own, else "/tmp". */
export function socketTempRoot(tail: number, tmp: string = tmpdir()): string {
  return socketFits(tmp, tail) ? tmp : "/tmp";
}

/** The singleton socket Chromium makes in its temporary folder: "/.org.chromium.Chromium.XXXXXX/SingletonSocket". */
const BROWSER_SOCKET_TAIL = "/.org.chromium.Chromium.XXXXXX/SingletonSocket".length;

/**
 * A temporary folder of the browser's own when the environment's one is too long to hold its singleton socket
 * (the browser then dies at once); null when the environment's one will do. Its caller removes it when the
 * browser has ended.
 */
export function browserTempDir(env: NodeJS.ProcessEnv): string | null {
  const tmp = env.TMPDIR || "/tmp";
  if (socketFits(tmp, BROWSER_SOCKET_TAIL)) return null;
  try {
    return mkdtempSync(
      join(socketTempRoot(BROWSER_SOCKET_TAIL + "/tamsel-browser-XXXXXX".length, tmp), "tamsel-browser-"),
    );
  } catch {
    return null;
  }
}
