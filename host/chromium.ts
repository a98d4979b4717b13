import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to run the window in: the `TAMSEL_CHROMIUM` setting, else the first Chromium-family one on PATH. A
 * setting that names no program answers null: the user asked for that browser, and another one would hide the
 * mistake.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.TAMSEL_CHROMIUM;
  if (setting) return executable(setting) ? setting : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

/** Why `findChromium` found nothing, with what to do about it. */
export function noChromiumMessage(env: NodeJS.ProcessEnv = process.env, asRoot = process.getuid?.() === 0): string {
  const setting = env.TAMSEL_CHROMIUM;
  if (setting) {
    return `TAMSEL_CHROMIUM is set to ${setting}, which is not a program that can be run. Set it to the browser's full path, or unset it to use the one on PATH.`;
  }
  return (
    "Chromium was not found on PATH (chromium, chromium-browser, google-chrome). " +
    `Install it (on Debian: ${asRoot ? "" : "sudo "}apt-get install -y chromium) or set TAMSEL_CHROMIUM to its path.`
  );
}
