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

/** Where a damaged "config.json" is kept, beside it, before the next write would replace it. */
export const DAMAGED_SUFFIX = ".damaged";

/** The record a configuration file holds; "missing" when there is no file, "damaged" when it does not parse. */
function readRecordOrWhy(path: string): HostConfig | "missing" | "damaged" {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" ? "missing" : "damaged";
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as HostConfig) : "damaged";
  } catch {
    return "damaged";
  }
}

function readRecord(path: string): HostConfig | null {
  const r = readRecordOrWhy(path);
  return typeof r === "string" ? null : r;
}

/** What the user is to be told about the configuration, by user-data folder, until the page takes it. */
const notices = new Map<string, string[]>();
/** User-data folders whose damaged configuration was set aside in this run. */
const setAside = new Set<string>();

/**
 * A damaged "config.json" is copied aside (the next write would replace it, and with it the library folder and
 * the recent list it may still hold for someone to retrieve), once per run, and the user is told where it went
 * and what the settings start from.
 */
function setAsideDamaged(userData: string, file: string, fromBackup: boolean): void {
  const key = resolve(userData);
  if (setAside.has(key)) return;
  setAside.add(key);
  const aside = `${file}${DAMAGED_SUFFIX}`;
  let kept: string;
  try {
    copyFileSync(file, aside);
    kept = `it was kept as ${aside}`;
  } catch {
    kept = "it could not be kept";
  }
  const from = fromBackup ? "the last settings saved before it" : "the default settings";
  const list = notices.get(key) ?? [];
  list.push(`The settings file ${file} was damaged; ${kept}. The app uses ${from}.`);
  notices.set(key, list);
}

/** The notices about the configuration that the user has not been shown yet; each is answered once. */
export function takeConfigNotices(userData: string): string[] {
  const key = resolve(userData);
  const list = notices.get(key) ?? [];
  notices.delete(key);
  return list;
}

/** The configuration: "config.json", else its last good copy "config.json.bak", else an empty record. */
export function readConfig(userData: string): HostConfig {
  const file = join(userData, CONFIG_FILE);
  const r = readRecordOrWhy(file);
  if (typeof r !== "string") return r;
  const backup = readRecord(`${file}.bak`);
  if (r === "damaged") setAsideDamaged(userData, file, backup !== null);
  return backup ?? {};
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
