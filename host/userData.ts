import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

/** The folder name of this application's own user-data folder. */
export const APP_FOLDER = "Tamsel";
/** Folders left by earlier product names, tried in this order; the first one present is reused. */
export const EARLIER_FOLDERS = ["네브라 애니메이터", "Porrin"];

export interface UserDataSetting {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  exists: (path: string) => boolean;
}

/** The platform's per-user application-data folder (on Linux `$XDG_CONFIG_HOME` or `~/.config`). */
export function appDataDir({ platform, env, home }: Omit<UserDataSetting, "exists">): string {
  if (platform === "darwin") return join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, ".config");
}

/** Chooses the user-data folder: the default, else an earlier product's folder, and `PORRIN_USERDATA` over both. */
export function chooseUserDataDir(setting: UserDataSetting): string {
  const override = setting.env.PORRIN_USERDATA;
  if (override) return resolve(override);
  const base = appDataDir(setting);
  for (const name of EARLIER_FOLDERS) {
    const dir = join(base, name);
    if (setting.exists(dir)) return dir;
  }
  return join(base, APP_FOLDER);
}

export function userDataDirFromProcess(env: NodeJS.ProcessEnv = process.env): string {
  return chooseUserDataDir({ platform: process.platform, env, home: homedir(), exists: existsSync });
}
