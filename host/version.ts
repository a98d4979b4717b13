import { readFileSync } from "node:fs";
import { join } from "node:path";

function packageVersion(path: string): string {
  try {
    return String((JSON.parse(readFileSync(path, "utf8")) as { version?: unknown }).version ?? "0.0.0");
  } catch {
    return "0.0.0";
  }
}

const root = join(import.meta.dirname, "..");
/** The application's version, from its package.json. */
export const APP_VERSION = packageVersion(join(root, "package.json"));
/** The desktop shell runtime: playwright-core driving the system's Chromium. */
export const SHELL_NAME = "playwright-core";
export const SHELL_VERSION = packageVersion(join(root, "node_modules", "playwright-core", "package.json"));
