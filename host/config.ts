import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join, resolve } from "node:path";
import type { FilePrefs } from "./bridgeTypes";

/** The host configuration ("config.json"); every field is optional. */
export interface HostConfig {
  libraryDir?: string;
  recent?: string[];
  prefs?: Partial<FilePrefs>;
  [other: string]: unknown;
}

export const CONFIG_FILE = "config.json";

function readRecord(path: string): HostConfig | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as HostConfig) : null;
  } catch {
    return null;
  }
}

/** The configuration: "config.json", else its last good copy "config.json.bak", else an empty record. */
export function readConfig(userData: string): HostConfig {
  const file = join(userData, CONFIG_FILE);
  return readRecord(file) ?? readRecord(`${file}.bak`) ?? {};
}

/**
 * Replaces the configuration: writes "config.json.tmp" (flushed), keeps the current file as ".bak" when it still
 * parses, and renames the new file over it. File-system errors are thrown to the caller; the old file stays.
 */
export function writeConfig(userData: string, config: HostConfig): void {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const file = join(userData, CONFIG_FILE);
  const tmp = `${file}.tmp`;
  try {
    const fd = openSync(tmp, "w", 0o600);
    try {
      writeSync(fd, `${JSON.stringify(config, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A broken current file is not copied, so ".bak" keeps the last configuration that parsed.
    if (readRecord(file)) copyFileSync(file, `${file}.bak`);
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  syncFolder(userData);
}

// Flushes the folder's entries so the rename survives a power loss; a folder that cannot be flushed is left.
function syncFolder(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {}
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Reads the latest configuration, changes it and writes it back, through the one queue of the user-data
 * folder: each change reads the configuration only after the change before it has been written, so
 * requests that change different fields at the same time (the recent list, the library folder, the
 * preferences) lose no update. Fails with the write's error; a failed change does not hold up later ones.
 */
export function queueConfigUpdate(
  userData: string,
  change: (config: HostConfig) => HostConfig | Promise<HostConfig>,
): Promise<HostConfig> {
  const key = resolve(userData);
  const run = async () => {
    const next = await change(readConfig(userData));
    writeConfig(userData, next);
    return next;
  };
  const result = (queues.get(key) ?? Promise.resolve()).then(run, run);
  const tail = result.catch(() => undefined);
  queues.set(key, tail);
  tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return result;
}
