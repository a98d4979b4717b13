import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";

export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  /** Bytes written to the program's standard input (closed at once when absent). */
  input?: string | Uint8Array;
  /** The program is killed after this many milliseconds; the result then has code null. */
  timeoutMs?: number;
  /** Standard output beyond this many bytes is dropped and the program killed. */
  maxBytes?: number;
}

/**
 * Runs a program with an argument list (never through a shell) and collects its output without blocking
 * the event loop. Rejects only when the program cannot be started.
 */
export function runProgram(command: string, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: ["pipe", "pipe", "pipe"], shell: false });
    const out: Buffer[] = [];
    let outLen = 0;
    let err = "";
    const max = opts.maxBytes ?? 256 * 1024 * 1024;
    const timer = opts.timeoutMs ? setTimeout(() => child.kill("SIGKILL"), opts.timeoutMs) : null;
    child.stdout.on("data", (chunk: Buffer) => {
      outLen += chunk.length;
      if (outLen > max) child.kill("SIGKILL");
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (err.length < 8192) err += chunk.toString("utf8");
    });
    child.on("error", (e) => {
      if (timer) clearTimeout(timer);
      reject(e);
    });
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out), stderr: err.trim() });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(opts.input ?? undefined);
  });
}

/**
 * Starts a program that may keep running (a file browser, a web browser, a clipboard owner) and answers
 * once it has started; its output is ignored and the host does not wait for it to end.
 */
export function launchProgram(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: "ignore", detached: true, shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** The full path of a program on PATH, or null. */
export async function findOnPath(name: string, envPath = process.env.PATH ?? ""): Promise<string | null> {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      await fs.access(full, fs.constants.X_OK);
      return full;
    } catch {
      // not in this folder
    }
  }
  return null;
}
