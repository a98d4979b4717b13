import { readFileSync } from "node:fs";
import path from "node:path";
import type { DesktopActions } from "./serviceEnv";
import { launchProgram, runProgram } from "./spawn";

/** The program that opens files, folders and addresses with the user's chosen application. */
function opener(platform: NodeJS.Platform): string {
  return platform === "darwin" ? "open" : platform === "win32" ? "explorer" : "xdg-open";
}

/**
 * Desktop actions through the platform's programs: `gio trash` for the trash (macOS: Finder through
 * osascript), and the opener for folders and addresses. Arguments are always passed as a list, never
 * through a shell, so no path or address can change what is run.
 */
export function platformDesktop(platform: NodeJS.Platform = process.platform): DesktopActions {
  const open = opener(platform);
  return {
    async trash(p) {
      const r =
        platform === "darwin"
          ? await runProgram(
              "osascript",
              [
                "-e",
                "on run argv",
                "-e",
                'tell application "Finder" to delete POSIX file (item 1 of argv)',
                "-e",
                "end run",
                p,
              ],
              { timeoutMs: 30000 },
            )
          : await runProgram("gio", ["trash", "--", p], { timeoutMs: 30000 });
      if (r.code !== 0) throw new Error(r.stderr || `Cannot move ${path.basename(p)} to the trash`);
    },
    async revealFile(p) {
      // The Linux opener cannot select a file; it opens the file's folder.
      if (platform === "darwin") await launchProgram("open", ["-R", p]);
      else await launchProgram(open, [path.dirname(p)]);
    },
    async openFolder(p) {
      await launchProgram(open, [p]);
    },
    async openUrl(url) {
      await launchProgram(open, [url]);
    },
  };
}

/**
 * The user's Documents folder: on Linux the XDG documents folder from "user-dirs.dirs" when it names one,
 * else "Documents" in the home folder (as on macOS).
 */
export function documentsFolder(home: string, env: NodeJS.ProcessEnv = process.env, userDirsText?: string): string {
  const fallback = path.join(home, "Documents");
  let text = userDirsText;
  if (text === undefined) {
    const configHome =
      env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
    try {
      text = readFileSync(path.join(configHome, "user-dirs.dirs"), "utf8");
    } catch {
      return fallback;
    }
  }
  const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
  if (!m) return fallback;
  const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
  // A documents folder set to the home folder itself means "none" in the XDG convention.
  return path.isAbsolute(dir) && path.resolve(dir) !== path.resolve(home) ? dir : fallback;
}
