// Services of the host process itself: page readiness, file preferences, the log and application facts.
import { mkdirSync } from "node:fs";
import { arch, release } from "node:os";
import type { FilePrefs } from "../bridgeTypes";
import { queueConfigUpdate, readConfig, takeConfigNotices } from "../config";
import { logsDir, readLog } from "../log";
import { APP_VERSION, SHELL_VERSION } from "../version";
import type { MessageHandler, RequestHandler, ServiceContext } from "./context";

/** The system's name and version as the log's "start" line and `hostAppInfo` show it. */
export function systemName(): string {
  const name = process.platform === "darwin" ? "macOS" : process.platform === "win32" ? "Windows" : "Linux";
  return `${name} ${release()}`;
}

/** Keeps the known file-preference fields of the right type; anything else the page sent is dropped. */
export function cleanPrefs(value: unknown): Partial<FilePrefs> {
  const out: Partial<FilePrefs> = {};
  if (!value || typeof value !== "object") return out;
  const v = value as Record<string, unknown>;
  if (typeof v.backups === "number" && Number.isFinite(v.backups)) out.backups = v.backups;
  if (typeof v.recentMax === "number" && Number.isFinite(v.recentMax)) out.recentMax = v.recentMax;
  if (typeof v.projectDir === "string") out.projectDir = v.projectDir;
  return out;
}

export const coreRequests: {
  hostPageReady: RequestHandler<"hostPageReady">;
  hostAppInfo: RequestHandler<"hostAppInfo">;
  hostShowLogs: RequestHandler<"hostShowLogs">;
  hostReadLog: RequestHandler<"hostReadLog">;
  hostTakeStartNotices: RequestHandler<"hostTakeStartNotices">;
} = {
  hostPageReady: (ctx) => ctx.takePendingOpen(),
  hostAppInfo: (ctx: ServiceContext) => ({
    version: APP_VERSION,
    shellVersion: SHELL_VERSION,
    engineVersion: ctx.engineVersion(),
    os: `${systemName()} (${arch()})`,
    logs: logsDir(ctx.userData),
  }),
  hostShowLogs: (ctx) => {
    const dir = logsDir(ctx.userData);
    try {
      mkdirSync(dir, { recursive: true });
      ctx.openInFileBrowser(dir);
    } catch (e) {
      ctx.log("main", `Cannot show the logs folder: ${(e as Error).message}`);
    }
  },
  hostReadLog: (ctx, lines) => readLog(ctx.userData, typeof lines === "number" ? lines : 80),
  hostTakeStartNotices: (ctx) => {
    // Reading the configuration is what finds it damaged; the host has read it by the time the page asks.
    readConfig(ctx.userData);
    return takeConfigNotices(ctx.userData);
  },
};

/** Whether a zoom factor is one the window takes: a finite number strictly between 0.5 and 2. */
export function validZoom(factor: unknown): factor is number {
  return typeof factor === "number" && factor > 0.5 && factor < 2;
}

export const coreMessages: {
  hostSetPrefs: MessageHandler<"hostSetPrefs">;
  hostLog: MessageHandler<"hostLog">;
  hostSetZoom: MessageHandler<"hostSetZoom">;
} = {
  hostSetPrefs: async (ctx, prefs) => {
    ctx.mainPrefs = { ...ctx.mainPrefs, ...cleanPrefs(prefs) };
    const merged = ctx.mainPrefs;
    try {
      await queueConfigUpdate(ctx.userData, (config) => ({ ...config, prefs: merged }));
    } catch (e) {
      // A one-way message has no one to answer: the failure goes to the log.
      ctx.log("main", `Cannot write the configuration: ${(e as Error).message}`);
    }
    ctx.rebuildMenu();
  },
  hostLog: (ctx, level, message) => ctx.log(String(level), message),
  hostSetZoom: (ctx, factor) => {
    if (validZoom(factor)) ctx.setZoom(factor);
  },
};
