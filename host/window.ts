// The application window: the system's Chromium in app mode, driven through playwright-core. It gives the host
// what a desktop shell gives: the page at one address across launches (routed to the loopback server), the
// bridge binding and its init script, the close and beforeunload hook, blocked navigation and pop-ups, refused
// permissions and the page's crash event.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { readlink } from "node:fs/promises";
import { hostname } from "node:os";
import { basename, dirname, join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { MESSAGE_NAMES, NOTICE_NAMES, REQUEST_NAMES } from "./bridge/catalogue";
import type { BridgeCall } from "./bridge/dispatch";
import { QUIET_BROWSER_ARGS, quietBrowserEnv } from "./browserArgs";
import { detachChild } from "./detachChild";
import { BOOT_PATH, type LoopbackServer, SECRET_COOKIE } from "./server";
import { browserTempDir } from "./shortPath";
import { DEFAULT_SIZE, fitWindow, minimumSize, type Rect, type Size } from "./windowSize";

export const BINDING = "__tamselHost";

/**
 * The address the window shows the page at, the same at every launch. The page's stores (IndexedDB, local
 * storage) belong to its origin, and the loopback server's port is new at every launch: at that port the
 * autosave, the preferences and the layouts would be gone after each restart. Nothing ever connects to this
 * address: the window's request routing answers each request to it from the loopback server at this launch's
 * port, unseen by the page, so a program that listens on this port changes nothing. It stays on 127.0.0.1 so
 * that the page is a secure context (workers, WebCodecs) and the secret cookie, which is per host and not per
 * port, rides along to the loopback server.
 */
export const APP_ORIGIN = "http://127.0.0.1:47291";
const EDIT_COMMANDS = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);

export interface WindowEvents {
  /** A call of the bridge from the app page's main frame on the app's origin; answers the binding's result. */
  onCall(call: BridgeCall): Promise<unknown>;
  /** The window was asked to close while the page wanted to stay (its beforeunload cancelled). */
  onCloseRequested(): void;
  /** The page's process ended abnormally. */
  onCrash(win: AppWindow, reason: string, exitCode: number): void;
  /** The window has closed (not after a crash, which `onCrash` reports). */
  onClosed(win: AppWindow): void;
  /** The page asked for the path of a file the user dropped or chose in a file field; called with each path found. */
  onPathOfFile?(path: string): void | Promise<void>;
  /** The user gave the window a new size (not maximised or full screen), to open at next time. */
  onResized?(size: Size): void;
  log(level: string, message: string): void;
}

export interface WindowSetting {
  profileDir: string;
  executablePath: string;
  headless: boolean;
  server: LoopbackServer;
  /** The size the window had when it was last resized; used while it fits the screen. */
  storedSize?: Size | null;
  /** This window replaces one whose page stopped unexpectedly; the page says so at its start. */
  afterCrash?: boolean;
  /** The browser's environment (its home and cache folders); the host process's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** Further browser switches, after the window's own. */
  extraArgs?: readonly string[];
}

const pageBridgeSource = readFileSync(join(import.meta.dirname, "bridge", "pageBridge.js"), "utf8")
  .replace(/^(\s*\/\/.*\n)+/, "")
  .trim()
  .replace(/;$/, "");

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  if (!Number.isFinite(ms)) return p;
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** How long a browser that is ending may keep the profile before a new one is started on it anyway. */
const PROFILE_WAIT_MS = 10_000;

/**
 * The process id of the browser that holds the profile folder, or null. Chromium marks a profile it runs on with
 * a link named "SingletonLock" to "<host name>-<process id>"; a browser that was killed leaves the link behind,
 * so only a live process counts.
 */
async function profileHolder(profileDir: string): Promise<number | null> {
  let target: string;
  try {
    target = await readlink(join(profileDir, "SingletonLock"));
  } catch {
    return null;
  }
  const pid = Number(target.slice(target.lastIndexOf("-") + 1));
  return Number.isInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/**
 * Waits until no browser holds the profile: a closed browser lets go of it a moment after it said it closed, and
 * a browser started on a held profile fails at once. Answers false when it is still held after `ms`.
 */
export function profileReleased(profileDir: string, ms = PROFILE_WAIT_MS): Promise<boolean> {
  return until(async () => (await profileHolder(profileDir)) === null, ms);
}

/**
 * What a failed launch says, for the log: its message and the browser's own words, without the launcher's echo
 * of the whole command line and its call log (which repeats them), and without terminal colour codes.
 */
export function launchFailureText(e: unknown): string {
  const text = (e instanceof Error ? e.message : String(e)).split("\nCall log:")[0];
  return (
    text
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape character of terminal colour codes
      .replace(/\u001b\[[0-9;]*m/g, "")
      .split("\n")
      .filter((line) => line.trim() !== "" && !line.includes("<launching>"))
      .join("\n")
  );
}

/** The profiles this process has opened a window on. */
const opened = new Set<string>();

/** Ends a browser left on the profile by a host that is gone, with its helper processes. */
async function endOrphan(profileDir: string): Promise<void> {
  const pid = await profileHolder(profileDir);
  // Only a browser of this machine: the lock names its host, and a process id means nothing elsewhere.
  const target = await readlink(join(profileDir, "SingletonLock")).catch(() => "");
  if (pid === null || target !== `${hostname()}-${pid}`) return;
  // A lock left from before a restart may name a process id that now belongs to another program: only a browser
  // started on this very profile is ended.
  let command = "";
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return;
  }
  if (!command.split("\0").includes(`--user-data-dir=${profileDir}`)) return;
  const group = ledGroup(pid);
  const singleton = await singletonFolder(profileDir);
  try {
    process.kill(group === null ? pid : -group, "SIGKILL");
  } catch {}
  await profileReleased(profileDir, 5000);
  removeFolder(singleton);
}

function removeFolder(dir: string | null): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}

/**
 * The folder in the temporary folder that holds the browser's singleton socket (the profile links to the socket
 * in it), or null. The browser leaves it behind when it is closed through its debugging pipe or killed.
 */
async function singletonFolder(profileDir: string): Promise<string | null> {
  try {
    const dir = dirname(await readlink(join(profileDir, "SingletonSocket")));
    return /^\.?(org\.chromium\.Chromium|com\.google\.Chrome)\.\w+$/.test(basename(dir)) ? dir : null;
  } catch {
    return null;
  }
}

/** The process group a process leads, or null when it leads none (then only the process itself is ended). */
function ledGroup(pid: number): number | null {
  if (process.platform !== "linux") return pid;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const pgrp = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
    return pgrp === pid ? pid : null;
  } catch {
    return null;
  }
}

/**
 * A watchdog that ends the browser when this process ends however it ends (a kill included, which runs no exit
 * handler): it waits on a pipe from this process, and when that closes it kills the browser's process group (the
 * launcher starts the browser as the leader of its own) and removes the folders it leaves (`leftovers`). A browser
 * that ended normally stops its watchdog first.
 */
function watchBrowser(pid: number, leftovers: string[]): ChildProcess | null {
  if (process.platform === "win32") return null;
  const group = ledGroup(pid);
  try {
    const child = spawn(
      "sh",
      [
        "-c",
        'read -r _; kill -9 "$1" 2>/dev/null; shift; [ $# -eq 0 ] || { sleep 1; rm -rf "$@"; }',
        "sh",
        group === null ? String(pid) : `-${group}`,
        ...leftovers,
      ],
      // Its own process group: a Ctrl+C in the terminal reaches the host, which ends the browser itself.
      { stdio: ["pipe", "ignore", "ignore"], detached: true },
    );
    child.on("error", () => {});
    detachChild(child);
    return child;
  } catch {
    return null;
  }
}

/** One application window with its own browser process; a crashed window is replaced by a new one. */
export class AppWindow {
  readonly appOrigin: string;
  readonly appUrl: string;
  private closing = false;
  private gone = false;
  /** The size `fitToScreen` gave the window: the resize it causes is the host's, not the user's. */
  private fitted: Size | null = null;
  /** The page's zoom (`setZoom`), and the screen's own pixels per window pixel read while it was 1. */
  private zoom = 1;
  private screenScale = 1;
  private readonly noticeKey = `__tamselNotice_${randomBytes(8).toString("hex")}`;
  private readonly filesKey = `__tamselFiles_${randomBytes(8).toString("hex")}`;
  private watchdog: ChildProcess | null = null;
  /** Folders the browser leaves behind, removed when it has ended: its own temporary and singleton folders. */
  private leftovers: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly setting: WindowSetting,
    private readonly events: WindowEvents,
  ) {
    this.appOrigin = APP_ORIGIN;
    this.appUrl = `${APP_ORIGIN}/`;
  }

  /** Launches the browser on the boot page, installs the bridge and the guards, then loads the app's page. */
  static async open(setting: WindowSetting, events: WindowEvents): Promise<AppWindow> {
    const { server } = setting;
    // The browser of the window before (a quit just before this launch, a crash) may still be ending. One that
    // still holds the profile after the wait, or at this host's first window, outlived its host (this process
    // holds the user-data folder): it is ended.
    const first = !opened.has(setting.profileDir);
    opened.add(setting.profileDir);
    if (!(await profileReleased(setting.profileDir, first ? 0 : PROFILE_WAIT_MS))) {
      await endOrphan(setting.profileDir);
    }
    const base = setting.env ?? process.env;
    const tempDir = browserTempDir(base);
    const env = quietBrowserEnv(base, { configHome: dirname(setting.profileDir), tempDir });
    const context = await chromium
      .launchPersistentContext(setting.profileDir, {
        executablePath: setting.executablePath,
        headless: setting.headless,
        // As root Chromium cannot sandbox itself; Playwright then adds --no-sandbox.
        chromiumSandbox: process.getuid?.() !== 0,
        args: [
          `--app=${server.origin}${BOOT_PATH}`,
          `--window-size=${(setting.storedSize ?? DEFAULT_SIZE).width},${(setting.storedSize ?? DEFAULT_SIZE).height}`,
          "--test-type",
          ...QUIET_BROWSER_ARGS,
          ...(setting.extraArgs ?? []),
        ],
        ignoreDefaultArgs: ["--enable-automation", "about:blank"],
        viewport: null,
        env,
      })
      .catch((e) => {
        removeFolder(tempDir);
        throw e;
      });
    const pid = await profileHolder(setting.profileDir);
    const singleton = await singletonFolder(setting.profileDir);
    const leftovers = [tempDir, singleton].filter((d): d is string => d !== null);
    const watchdog = pid === null ? null : watchBrowser(pid, leftovers);
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const session = await context.newCDPSession(page);
      const win = new AppWindow(context, page, session, setting, events);
      win.watchdog = watchdog;
      win.leftovers = leftovers;
      await win.install();
      await win.fitToScreen();
      await page.goto(win.appUrl);
      return win;
    } catch (e) {
      await context.close().catch(() => {});
      watchdog?.kill("SIGKILL");
      for (const dir of leftovers) removeFolder(dir);
      throw e;
    }
  }

  get alive(): boolean {
    return !this.gone && !this.page.isClosed();
  }

  /** The browser's version, e.g. "150.0.7871.100". */
  engineVersion(): string {
    return this.context.browser()?.version() ?? "";
  }

  private async install(): Promise<void> {
    const { context, page, events } = this;
    const origin = this.appOrigin;
    const loopback = this.setting.server.origin;

    context.on("page", (other) => {
      if (other !== page) other.close().catch(() => {});
    });
    // Every other permission is then refused without a prompt.
    await context.grantPermissions(["clipboard-write"], { origin });
    await context.addCookies([
      { name: SECRET_COOKIE, value: this.setting.server.secret, url: loopback, httpOnly: true, sameSite: "Strict" },
    ]);

    await context.exposeBinding(BINDING, async (source, call: unknown) => {
      // The raw binding exists in every frame; only the app's own main frame may use it.
      if (source.page !== page || source.frame !== page.mainFrame() || originOf(source.frame.url()) !== origin) {
        throw new Error("Not allowed");
      }
      if (!call || typeof call !== "object") throw new Error("Bad call");
      const c = call as BridgeCall;
      if (c.internal === "resized") return this.resized();
      if (c.internal === "pathOfFile") {
        const path = await this.pathOfFile(c.id);
        if (path) await events.onPathOfFile?.(path);
        return { id: c.id, ok: true, value: path };
      }
      return events.onCall(c);
    });
    const cfg = {
      binding: BINDING,
      appOrigin: origin,
      bootPath: BOOT_PATH,
      platform: process.platform,
      requests: REQUEST_NAMES,
      messages: MESSAGE_NAMES,
      notices: NOTICE_NAMES,
      noticeKey: this.noticeKey,
      filesKey: this.filesKey,
      afterCrash: this.setting.afterCrash === true,
    };
    await context.addInitScript({ content: `(${pageBridgeSource})(${JSON.stringify(cfg)});` });

    // Requests to the app's address go to the loopback server at this launch's port (the page sees no
    // difference). Requests leave it only as empty answers to a pop-up's first document, which is then closed;
    // everything else, the loopback server's own address included, is aborted, so the secret cookie never rides
    // to another loopback port.
    await context.route("**/*", async (route) => {
      try {
        const request = route.request();
        const url = request.url();
        const sameOrigin = originOf(url) === origin;
        const nav = request.isNavigationRequest();
        const mainNav = nav && request.frame() === page.mainFrame();
        if (sameOrigin && (!mainNav || url.split("#")[0] === this.appUrl)) {
          const { pathname, search } = new URL(url);
          return await route.continue({ url: `${loopback}${pathname}${search}` });
        }
        if (nav && request.frame().page() !== page) {
          return await route.fulfill({ status: 200, contentType: "text/html", body: "" });
        }
        if (mainNav) events.log("main", `blocked navigation to ${url}`);
        await route.abort("blockedbyclient");
      } catch {
        await route.abort().catch(() => {});
      }
    });
    // Addresses that never reach the route (a dropped file:, chrome:) are caught here, after the fact.
    page.on("framenavigated", (frame) => {
      try {
        if (frame !== page.mainFrame() || this.closing) return;
        const o = originOf(frame.url());
        if (o === origin || frame.url() === "about:blank" || frame.url().startsWith(`${loopback}${BOOT_PATH}`)) return;
        events.log("main", `left the app page for ${frame.url()}; loading it again`);
        page.goto(this.appUrl).catch(() => {});
      } catch {}
    });

    page.on("dialog", async (dialog) => {
      try {
        if (dialog.type() === "beforeunload") {
          // Dismissed at once: Chromium's own "Leave app?" box never paints; the host asks its own question.
          await dialog.dismiss();
          if (!this.closing) events.onCloseRequested();
          return;
        }
        // A native alert or confirm would freeze the page; the page asks through its own modals instead.
        if (dialog.type() === "alert") await dialog.accept();
        else await dialog.dismiss();
        events.log("main", `page ${dialog.type()} dismissed: ${dialog.message()}`);
      } catch {}
    });

    const { targetInfo } = await this.session.send("Target.getTargetInfo");
    const browser = context.browser();
    let crashed = false;
    const crash = (reason: string, code: number) => {
      if (crashed || this.gone) return;
      crashed = true;
      this.gone = true;
      events.onCrash(this, reason, code);
    };
    if (browser) {
      const browserSession = await browser.newBrowserCDPSession();
      browserSession.on("Target.targetCrashed", (e) => {
        if (e.targetId === targetInfo.targetId) crash(e.status, e.errorCode);
      });
      await browserSession.send("Target.setDiscoverTargets", { discover: true });
    }
    // A fallback for when the browser session says nothing.
    page.on("crash", () => setTimeout(() => crash("crashed", -1), 500));

    const closed = () => {
      if (this.gone) return;
      this.gone = true;
      events.onClosed(this);
    };
    page.on("close", closed);
    context.on("close", closed);
  }

  /** The screen's work area as the page sees it, or null when it cannot be read. */
  private async workArea(): Promise<Rect | null> {
    try {
      return await this.page.evaluate(() => {
        const s = window.screen as Screen & { availLeft?: number; availTop?: number };
        return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
    } catch {
      return null;
    }
  }

  /** The window's id and bounds while it is in its normal state (not minimised, maximised or full screen). */
  private async normalBounds(): Promise<{ windowId: number; bounds: Rect } | null> {
    const { windowId, bounds } = await this.session.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") return null;
    const { left = 0, top = 0, width = 0, height = 0 } = bounds;
    return { windowId, bounds: { left, top, width, height } };
  }

  /**
   * Fits the first window to the screen: Chromium opens it at the size it is told, even where that reaches past
   * the screen's edges. A headless window has no screen to fit.
   */
  private async fitToScreen(): Promise<void> {
    if (this.setting.headless) return;
    try {
      const work = await this.workArea();
      const now = await this.normalBounds();
      if (!work || !now) return;
      const next = fitWindow(now.bounds, work, this.setting.storedSize ?? null);
      if (!next || (Object.keys(next) as (keyof Rect)[]).every((k) => next[k] === now.bounds[k])) return;
      await this.session.send("Browser.setWindowBounds", { windowId: now.windowId, bounds: next });
      this.fitted = { width: next.width, height: next.height };
    } catch (e) {
      this.events.log("main", `cannot fit the window to the screen: ${(e as Error).message}`);
    }
  }

  /** After the user resized the window: holds its minimum size (Chromium has no switch for it) and reports it. */
  private async resized(): Promise<null> {
    if (this.setting.headless) return null;
    try {
      const now = await this.normalBounds();
      const work = now && (await this.workArea());
      if (!now || !work) return null;
      const min = minimumSize(work);
      const { width, height } = now.bounds;
      if (width < min.width || height < min.height) {
        await this.session.send("Browser.setWindowBounds", {
          windowId: now.windowId,
          bounds: { width: Math.max(width, min.width), height: Math.max(height, min.height) },
        });
        return null;
      }
      if (this.fitted?.width === width && this.fitted.height === height) return null;
      this.events.onResized?.({ width, height });
    } catch {}
    return null;
  }

  private async pathOfFile(id: unknown): Promise<string> {
    if (typeof id !== "number" || !Number.isInteger(id)) return "";
    try {
      const { result } = await this.session.send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.filesKey)}]?.get(${id})`,
      });
      if (!result.objectId) return "";
      try {
        const info = await this.session.send("DOM.getFileInfo", { objectId: result.objectId });
        return info.path;
      } finally {
        this.session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
      }
    } catch {
      return "";
    }
  }

  /** Delivers a notice to the page's listeners; a page that cannot take it loses it. */
  notify(name: string, args: unknown[]): void {
    if (!this.alive) return;
    this.page
      .evaluate(
        ({ key, name, args }) => {
          const dispatch = (globalThis as Record<string, unknown>)[key];
          if (typeof dispatch === "function") dispatch(name, args);
        },
        { key: this.noticeKey, name, args },
      )
      .catch(() => {});
  }

  /** Calls a hook that the page installed on `window`; rejects when it is missing, throws or takes too long. */
  callHook(name: string, args: unknown[] = [], timeoutMs = Number.POSITIVE_INFINITY): Promise<unknown> {
    if (!this.alive) return Promise.reject(new Error("No window"));
    const call = this.page.evaluate(
      ({ name, args }) => {
        const hook = (globalThis as Record<string, unknown>)[name];
        if (typeof hook !== "function") throw new Error(`The page has no ${name}`);
        return hook(...args);
      },
      { name, args },
    );
    return withTimeout(call, timeoutMs, name);
  }

  /** Asks the window to close as a user would: the page's beforeunload decides whether the host asks first. */
  async requestClose(): Promise<void> {
    if (!this.alive) return;
    await this.page.close({ runBeforeUnload: true }).catch(() => {});
  }

  /** Closes the window without asking. */
  async forceClose(): Promise<void> {
    this.closing = true;
    if (!this.page.isClosed()) await this.page.close({ runBeforeUnload: false }).catch(() => {});
    // A headless browser does not end with its last page, and a crashed one may linger: end it here.
    await this.endBrowser();
  }

  /** Ends the browser without the window's close events (after a crash, or at shutdown). */
  async dispose(): Promise<void> {
    this.closing = true;
    this.gone = true;
    await this.endBrowser();
  }

  /**
   * Closes the browser and waits until its process has ended (the browser says it closed a moment before), so the
   * next start finds the profile free and nothing writes to it any more.
   */
  private async endBrowser(): Promise<void> {
    const pid = await profileHolder(this.setting.profileDir);
    await this.context.close().catch(() => {});
    if (pid !== null) await until(() => !isRunning(pid), PROFILE_WAIT_MS);
    await profileReleased(this.setting.profileDir);
    this.watchdog?.kill("SIGKILL");
    this.watchdog = null;
    for (const dir of this.leftovers.splice(0)) removeFolder(dir);
  }

  /**
   * Runs an editing command ("undo", "redo", "cut", "copy", "paste", "selectAll") on the page's focused field, as
   * the platform's Edit menu would; other values are ignored.
   */
  async nativeEdit(command: string): Promise<void> {
    if (!this.alive || !EDIT_COMMANDS.has(command)) return;
    await this.session.send("Input.dispatchKeyEvent", { type: "keyDown", commands: [command] });
    await this.session.send("Input.dispatchKeyEvent", { type: "keyUp" });
  }

  /**
   * Zooms the page as the browser's own zoom would: a CSS pixel becomes `factor` window pixels, so the page's
   * viewport (innerWidth, innerHeight) is the window's size divided by the factor and follows every resize.
   * Chromium has no zoom command over the protocol; its device emulation does the same when it keeps the
   * window's size (width and height 0) and scales the view. The device scale goes up with it, so text and
   * canvases are drawn at the window's pixels rather than stretched.
   */
  async setZoom(factor: number): Promise<void> {
    // Every change of any preference sends the zoom again: the same zoom needs nothing.
    if (!this.alive || !(factor > 0.5 && factor < 2) || factor === this.zoom) return;
    if (this.zoom === 1) this.screenScale = (await this.page.evaluate(() => window.devicePixelRatio)) || 1;
    this.zoom = factor;
    if (factor === 1) {
      await this.session.send("Emulation.clearDeviceMetricsOverride");
      return;
    }
    await this.session.send("Emulation.setDeviceMetricsOverride", {
      width: 0,
      height: 0,
      deviceScaleFactor: this.screenScale * factor,
      mobile: false,
      scale: factor,
    });
  }

  bringToFront(): void {
    this.page.bringToFront().catch(() => {});
  }

  /**
   * The Window menu's Minimize, Zoom (maximised, or back to normal) and Toggle Full Screen, through the browser's
   * own window control; the page's resize handling then runs as for any resize.
   */
  async windowRole(role: WindowRole): Promise<void> {
    if (!this.alive) return;
    const { windowId, bounds } = await this.session.send("Browser.getWindowForTarget");
    const now = bounds.windowState ?? "normal";
    const next = nextWindowState(role, now);
    // Between two of the special states the window passes through normal.
    if (now !== "normal" && next !== "normal") {
      await this.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: next } });
  }
}

export type WindowRole = "minimize" | "zoom" | "togglefullscreen";
export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export function isWindowRole(role: string): role is WindowRole {
  return role === "minimize" || role === "zoom" || role === "togglefullscreen";
}

/** The state a window role leads to from the current one: Zoom and Full Screen toggle, Minimize minimises. */
export function nextWindowState(role: WindowRole, now: WindowState): WindowState {
  if (role === "minimize") return "minimized";
  const on = role === "zoom" ? "maximized" : "fullscreen";
  return now === on ? "normal" : on;
}
