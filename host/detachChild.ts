import type { ChildProcess } from "node:child_process";
import type { Socket } from "node:net";

/**
 * Lets the host's event loop end while `child` and the pipe to its stdin live on. Node's pipe to a child is a
 * socket, which can be unref'd though the stream's declared type does not say so.
 */
export function detachChild(child: ChildProcess): void {
  child.unref();
  (child.stdin as Socket | null)?.unref();
}
