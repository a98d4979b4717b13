// Unix sockets carry their path in a fixed field (108 bytes on Linux, 104 on macOS, the end included): a socket
// under a long temporary or user-data folder cannot be made. Folders for sockets are chosen here to fit.
import { tmpdir } from "node:os";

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
