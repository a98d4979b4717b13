// A services environment over a temporary folder, with recorded desktop actions and scripted dialogs,
// for the services' unit tests.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { queueConfigUpdate, readConfig } from "../../config";
import type { ClipboardAccess, ClipItem } from "../clipboardImages";
import type { Dialogs } from "../dialogs";
import { createServiceState, type FilePrefs, type ServiceEnv } from "../serviceEnv";

export interface TestEnv extends ServiceEnv {
  root: string;
  logs: string[];
  notices: unknown[][];
  desktopCalls: string[];
  /** Answers for the next dialogs, taken in order; a missing answer cancels. */
  dialogAnswers: (string | string[] | null)[];
  dialogRequests: unknown[];
  /** Answers for the next replace questions, taken in order; a missing answer replaces. */
  replaceAnswers: boolean[];
  /** The files a save asked about replacing. */
  replaceAsked: string[];
  clipItems: ClipItem[];
  clipCleared: number;
  mainPrefs: Partial<FilePrefs>;
  menuRebuilds: number;
}

const made: string[] = [];
// Each test file gets its own copy of this module, so this removes that file's folders when it ends.
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh temporary folder with its links resolved, so paths compare as the services answer them. */
export function tempDir(prefix = "tamsel-svc-"): string {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), prefix)));
  made.push(dir);
  return dir;
}

export function makeTestEnv(over: Partial<ServiceEnv> = {}): TestEnv {
  const root = tempDir();
  const userData = path.join(root, "userData");
  const t = {} as TestEnv;
  const next = () => (t.dialogAnswers.length ? t.dialogAnswers.shift() : null);
  const dialogs: Dialogs = {
    async openFiles(o) {
      t.dialogRequests.push({ kind: "openFiles", ...o });
      const a = next();
      return Array.isArray(a) ? a : a ? [a] : [];
    },
    async saveFile(o) {
      t.dialogRequests.push({ kind: "saveFile", ...o });
      const a = next();
      return typeof a === "string" ? a : null;
    },
    async pickFolder(o) {
      t.dialogRequests.push({ kind: "pickFolder", ...o });
      const a = next();
      return typeof a === "string" ? a : null;
    },
  };
  const clipboard: ClipboardAccess = {
    items: async () => t.clipItems,
    clear: async () => {
      t.clipCleared++;
    },
  };
  Object.assign(t, {
    root,
    logs: [],
    notices: [],
    desktopCalls: [],
    dialogAnswers: [],
    dialogRequests: [],
    replaceAnswers: [],
    replaceAsked: [],
    askReplace: async (target: string) => {
      t.replaceAsked.push(target);
      return t.replaceAnswers.length ? (t.replaceAnswers.shift() as boolean) : true;
    },
    clipItems: [],
    clipCleared: 0,
    mainPrefs: {},
    menuRebuilds: 0,
    userData,
    home: path.join(root, "home"),
    documentsDir: path.join(root, "home", "Documents"),
    appVersion: "1.2.3",
    readConfig: () => readConfig(userData),
    writeConfig: async (c: Parameters<ServiceEnv["writeConfig"]>[0]) => {
      await queueConfigUpdate(userData, () => c);
    },
    updateConfig: (change: Parameters<ServiceEnv["updateConfig"]>[0]) => queueConfigUpdate(userData, change),
    prefs: () => t.mainPrefs,
    log: (level: string, message: string) => t.logs.push(`${level} ${message}`),
    rebuildMenu: () => {
      t.menuRebuilds++;
    },
    send: (notice: string, ...args: unknown[]) => t.notices.push([notice, ...args]),
    dialogs,
    clipboard,
    desktop: {
      trash: async (p: string) => {
        t.desktopCalls.push(`trash ${p}`);
      },
      revealFile: async (p: string) => {
        t.desktopCalls.push(`reveal ${p}`);
      },
      openFolder: async (p: string) => {
        t.desktopCalls.push(`open ${p}`);
      },
      openUrl: async (u: string) => {
        t.desktopCalls.push(`url ${u}`);
      },
    },
    nativeEdit: (c: string) => {
      t.desktopCalls.push(`edit ${c}`);
    },
    updateUrl: () => "",
    fetch: (() => Promise.reject(new Error("no network in tests"))) as typeof fetch,
    platformFontFiles: async () => [],
    state: createServiceState(),
    ...over,
  });
  return t;
}
