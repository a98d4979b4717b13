// A home folder of its own for each host and browser a test or benchmark starts, so nothing they write (the
// browser's config, crash reports, sound-server and desktop-settings caches, its singleton folders) lands in the
// user's home or the system's temporary folder.
import { mkdirSync, mkdtempSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TempHome {
  home: string;
  /** HOME, the XDG folders and TMPDIR, all inside `home`. */
  env: NodeJS.ProcessEnv;
}

export function tempHome(): TempHome {
  const home = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-home-")));
  const env = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_STATE_HOME: join(home, ".local", "state"),
    XDG_RUNTIME_DIR: join(home, ".run"),
    // Chromium makes its singleton folder (".org.chromium.Chromium.*") in the temporary folder.
    TMPDIR: join(home, ".tmp"),
  };
  for (const dir of [env.XDG_CONFIG_HOME, env.XDG_CACHE_HOME, env.XDG_DATA_HOME, env.XDG_STATE_HOME, env.TMPDIR])
    mkdirSync(dir, { recursive: true });
  // Programs refuse a runtime folder that others may read.
  mkdirSync(env.XDG_RUNTIME_DIR, { mode: 0o700 });
  return { home, env };
}
