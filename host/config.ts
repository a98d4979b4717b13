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
import { join } from "node:path";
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
}

/** Reads the latest configuration, changes one part of it and writes it back. */
export function updateConfig(userData: string, change: (config: HostConfig) => HostConfig): HostConfig {
  const next = change(readConfig(userData));
  writeConfig(userData, next);
  return next;
}
