import { promises as fs } from "node:fs";
import path from "node:path";
import type { RecentProject } from "../bridgeTypes";
import { projBase, withTimeout } from "./paths";
import type { ServiceEnv } from "./serviceEnv";

/** How long one recent entry may take to be examined before it counts as missing (network volumes). */
export const RECENT_STAT_TIMEOUT_MS = 1500;

/** The length of the recent list: the preference `recentMax`, 10 by default, never below 1. */
export function recentMax(ctx: Pick<ServiceEnv, "prefs">): number {
  const n = ctx.prefs().recentMax;
  if (typeof n !== "number" || !Number.isFinite(n)) return 10;
  return Math.max(1, Math.floor(n));
}

/** Modification times are answered as whole milliseconds, so times kept across a rewrite compare equal. */
export function msTime(mtimeMs: number): number {
  return Math.round(mtimeMs);
}

function recentList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
}

/** Puts `p` first in the recent list, drops its other occurrence and cuts the list to `recentMax`. */
export async function addRecent(ctx: ServiceEnv, p: string): Promise<void> {
  await ctx.updateConfig((config) => ({
    ...config,
    recent: [p, ...recentList(config.recent).filter((q) => q !== p)].slice(0, recentMax(ctx)),
  }));
  ctx.rebuildMenu();
}

/** The recent list as the start screen shows it; slow or missing files are answered as missing in time. */
export async function hostRecentProjects(ctx: ServiceEnv): Promise<RecentProject[]> {
  let list: string[];
  try {
    list = recentList((await ctx.readConfig()).recent);
  } catch {
    return [];
  }
  return Promise.all(
    list.map(async (p): Promise<RecentProject> => {
      const entry = { path: p, name: projBase(p).normalize("NFC"), dir: path.dirname(p).normalize("NFC") };
      try {
        const st = await withTimeout(fs.stat(p), RECENT_STAT_TIMEOUT_MS);
        return { ...entry, mtime: msTime(st.mtimeMs), missing: false };
      } catch {
        return { ...entry, mtime: 0, missing: true };
      }
    }),
  );
}
