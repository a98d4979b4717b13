// One running instance per user-data folder. The first instance holds an exclusive kernel lock on a file there
// (through util-linux `flock`, kept by a child process for the host's whole life, so the kernel drops it when the
// host dies however it ends) and listens on a Unix socket beside it. A later launch that cannot take the lock hands
// its project paths to the running instance over that socket and exits. Checking the lock first, not the socket,
// keeps two launches that start together from both listening and losing a path.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";
import { detachChild } from "./detachChild";
import { MAX_SOCKET_PATH, socketTempRoot } from "./shortPath";

export const LOCK_FILE = "instance.lock";
export const SOCKET_FILE = "instance.sock";
const CONFLICT_EXIT = 75;
/** Longest hand-off message accepted; a project path list is far smaller. */
const MAX_MESSAGE = 64 * 1024;
/** How long a later launch keeps trying to reach a running instance that is still starting. */
const HANDOFF_WAIT_MS = 10_000;
/** "/tamsel-<uid>/<hash>.sock" below the temporary folder, for a user-data folder too long to hold the socket. */
const PRIVATE_SOCKET_TAIL = "/tamsel-4294967295/".length + 24 + ".sock".length;

export interface PrimaryInstance {
  primary: true;
  /** False when the lock could not be taken because `flock` is missing; the instance then runs unguarded. */
  locked: boolean;
  release(): Promise<void>;
}

export type InstanceClaim = PrimaryInstance | { primary: false };

export function socketPath(userData: string): string {
  const direct = join(userData, SOCKET_FILE);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const uid = process.getuid?.() ?? 0;
  const dir = join(socketTempRoot(PRIVATE_SOCKET_TAIL), `tamsel-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || (process.getuid && st.uid !== uid)) throw new Error(`Unsafe socket folder: ${dir}`);
  chmodSync(dir, 0o700);
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 24);
  return join(dir, `${hash}.sock`);
}

type LockResult = { kind: "locked"; child: ChildProcess } | { kind: "busy" } | { kind: "unavailable"; reason: string };

function takeLock(lockFile: string): Promise<LockResult> {
  return new Promise((done) => {
    // -o: the command does not inherit the lock; only flock holds it, and flock ends when `cat` sees our pipe close.
    const child = spawn(
      "flock",
      [
        "--exclusive",
        "--nonblock",
        "--close",
        "--conflict-exit-code",
        String(CONFLICT_EXIT),
        lockFile,
        "sh",
        "-c",
        "echo locked; exec cat >/dev/null",
      ],
      { stdio: ["pipe", "pipe", "ignore"] },
    );
    let settled = false;
    const settle = (r: LockResult) => {
      if (!settled) {
        settled = true;
        done(r);
      }
    };
    child.on("error", (e) => settle({ kind: "unavailable", reason: e.message }));
    child.on("exit", (code) =>
      settle(code === CONFLICT_EXIT ? { kind: "busy" } : { kind: "unavailable", reason: `flock exited ${code}` }),
    );
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("locked")) {
        child.stdout?.destroy();
        settle({ kind: "locked", child });
      }
    });
  });
}

function listen(sock: string, onPaths: (paths: string[]) => void): Promise<Server> {
  return new Promise((resolveServer, reject) => {
    const server = createServer((conn) => {
      let data = "";
      conn.setEncoding("utf8");
      conn.on("error", () => conn.destroy());
      conn.on("data", (chunk: string) => {
        data += chunk;
        if (data.length > MAX_MESSAGE) return conn.destroy();
        const nl = data.indexOf("\n");
        if (nl < 0) return;
        let paths: string[] = [];
        try {
          const msg = JSON.parse(data.slice(0, nl)) as { open?: unknown };
          if (Array.isArray(msg.open)) paths = msg.open.filter((p): p is string => typeof p === "string");
        } catch {
          return conn.destroy();
        }
        conn.end("ok\n");
        try {
          onPaths(paths);
        } catch {}
      });
    });
    server.once("error", reject);
    server.listen(sock, () => {
      server.off("error", reject);
      try {
        chmodSync(sock, 0o600);
      } catch {}
      resolveServer(server);
    });
  });
}

function handOff(sock: string, paths: string[]): Promise<boolean> {
  return new Promise((done) => {
    const conn = createConnection(sock);
    let reply = "";
    const timer = setTimeout(() => conn.destroy(), 3000);
    conn.setEncoding("utf8");
    conn.on("connect", () => conn.write(`${JSON.stringify({ open: paths })}\n`));
    conn.on("data", (d: string) => {
      reply += d;
    });
    conn.on("error", () => {});
    conn.on("close", () => {
      clearTimeout(timer);
      done(reply.startsWith("ok"));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Claims the user-data folder for this process. The first instance gets the lock and a socket that passes every
 * path a later launch sends to `onPaths` (an empty list when a later launch brought none). A later launch sends
 * `paths` to the running instance and is answered `{ primary: false }`.
 */
export async function claimInstance(
  userData: string,
  paths: string[],
  onPaths: (paths: string[]) => void,
): Promise<InstanceClaim> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const sock = socketPath(userData);
  const deadline = Date.now() + HANDOFF_WAIT_MS;
  for (;;) {
    const lock = await takeLock(join(userData, LOCK_FILE));
    if (lock.kind === "locked" || lock.kind === "unavailable") {
      // Holding the lock, any socket file left here belongs to an instance that was killed.
      rmSync(sock, { force: true });
      const server = await listen(sock, onPaths);
      const child = lock.kind === "locked" ? lock.child : null;
      if (child) {
        detachChild(child);
      }
      server.unref();
      let released: Promise<void> | null = null;
      return {
        primary: true,
        locked: child !== null,
        release: () => {
          released ??= (async () => {
            await new Promise<void>((r) => server.close(() => r()));
            rmSync(sock, { force: true });
            if (child && child.exitCode === null && child.signalCode === null) {
              const exited = new Promise<void>((r) => child.once("exit", () => r()));
              child.ref();
              child.stdin?.end();
              child.kill();
              await exited;
            }
          })();
          return released;
        },
      };
    }
    // Another instance holds the lock; it may still be starting and not listen yet.
    if (await handOff(sock, paths)) return { primary: false };
    if (Date.now() > deadline) throw new Error("Another Tamsel is running but does not answer; try again shortly.");
    await sleep(100);
  }
}
