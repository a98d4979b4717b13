// The host process: the user-data folder, configuration, log, the one window and its close prompt, project paths
// from outside, and quitting. `startHost` is the whole start-up; host/main.ts is the command-line entry.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type BridgeCall, dispatchMessage, dispatchRequest } from "./bridge/dispatch";
import type { FilePrefs, MessageBoxOptions, NoticeName, PageDialogRequest } from "./bridgeTypes";
import { findChromium, noChromiumMessage } from "./chromium";
import { runClosePrompt } from "./closePrompt";
import { readConfig } from "./config";
import { displayProblem } from "./display";
import { describeFailure, LOG_FILE, logLine, logsDir, readLog } from "./log";
import { defaultUiDir, type LoopbackServer, startLoopbackServer } from "./server";
import type { ServiceContext } from "./services/context";
import { cleanPrefs, systemName } from "./services/core";
import { replaceQuestion } from "./services/dialogs";
import {
  attachServiceEnv,
  createServiceEnv,
  dropProjectWrites,
  mediaRoute,
  projectRoute,
  projectWriteRoute,
  type ServiceEnv,
  type ServiceEnvOptions,
} from "./services/index";
import { notePickedFile } from "./services/mediaGrants";
import { menuRoleHooks, rebuildAppMenu } from "./services/menu";
import { claimInstance, type PrimaryInstance } from "./singleInstance";
import { userDataDirFromProcess } from "./userData";
import { APP_VERSION, SHELL_NAME, SHELL_VERSION } from "./version";
import { APP_ORIGIN, AppWindow, isWindowRole, launchFailureText } from "./window";
import { type Size, sizeOf } from "./windowSize";

export const PROJECT_EXTENSIONS = [".tamsel", ".porrin", ".zelbo"];
const FIRST_UPDATE_CHECK_MS = 6000;
const UPDATE_CHECK_EVERY_MS = 21_600_000;
/** How long the page may take to say whether it is dirty before it counts as not dirty. */
const DIRTY_ASK_MS = 10_000;
/** A page that crashes this often within `CRASH_WINDOW_MS` is not reopened again: it would only crash again. */
const CRASH_LIMIT = 4;
const CRASH_WINDOW_MS = 60_000;

export function isProjectPath(path: unknown): path is string {
  if (typeof path !== "string") return false;
  const lower = path.toLowerCase();
  return PROJECT_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** Says that the window did not open, where the log is, and the log's last lines (the browser's own words). */
function windowFailure(userData: string): string {
  const last = readLog(userData, 2)
    .split("\n")
    .flatMap((line) => line.split("\\n"))
    .filter((line) => line.trim() !== "")
    .slice(-8)
    .map((line) => `  ${line.length > 300 ? `${line.slice(0, 300)}…` : line}`);
  const where = join(logsDir(userData), LOG_FILE);
  return `The window could not be opened; see the log: ${where}${last.length ? `\nIts last lines:\n${last.join("\n")}` : ""}`;
}

/** A start-up failure with a message for the user (no display, no browser, no built page). */
export class HostStartError extends Error {}

export interface HostOptions {
  /** Command-line arguments after the script; the first project path among them is opened. */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The user-data folder; chosen from the platform and the environment when absent. */
  userData?: string;
  headless?: boolean;
  executablePath?: string;
  /** Further switches for the window's browser (a test's recording proxy). */
  browserArgs?: readonly string[];
  /** The built page; "dist/ui" beside the host's code when absent. */
  uiDir?: string;
  /** Logs unhandled exceptions and rejections of the process at level "main" (the command line does). */
  installProcessHandlers?: boolean;
  /** Opens a folder in the file browser; `xdg-open` (or the platform's opener) when absent. */
  openInFileBrowser?: (path: string) => void;
  /** Shows the close prompt's message box; the page's in-page modal when absent. */
  showMessageBox?: (options: MessageBoxOptions) => Promise<number>;
  /**
   * The update check, run 6 s after start and every 6 hours (`manual` false) and by Check for Updates… (true);
   * the host services' check when absent.
   */
  checkForUpdates?: (manual: boolean) => void;
  /** Replacements for the host services' desktop pieces (dialogs, clipboard, desktop actions, network), for tests. */
  services?: Partial<
    Omit<ServiceEnvOptions, "userData" | "log" | "prefs" | "rebuildMenu" | "send" | "checkForUpdates">
  >;
  /** Rebuilds the native menu; a later piece of the host provides it. */
  rebuildMenu?: () => void;
  /**
   * Runs once the loopback server is up and before the window opens: the place to add server routes (media) and
   * to give the services what they need of the host.
   */
  setup?: (host: Host) => void | Promise<void>;
}

export type StartResult = { kind: "running"; host: Host } | { kind: "handedOff" };

function defaultOpener(path: string): void {
  const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  const child = spawn(command, [path], { stdio: "ignore", detached: true });
  child.on("error", () => {});
  child.unref();
}

export class Host {
  /** The window, or null while none is open. */
  win: AppWindow | null = null;
  quitting = false;
  pendingOpen: string | null = null;
  rendererReady = false;
  mainPrefs: Partial<FilePrefs>;
  private started = false;
  private stopped = false;
  private opening: Promise<AppWindow | null> | null = null;
  private prompting = false;
  private crashTimes: number[] = [];
  /** The next window replaces one whose page crashed. */
  private afterCrash = false;
  private timers: NodeJS.Timeout[] = [];
  private windowListeners: ((win: AppWindow) => void)[] = [];
  private server!: LoopbackServer;
  private executablePath = "";
  private resolveClosed!: () => void;
  /** Resolves once the host has shut down (window closed, server stopped, lock released). */
  readonly closed = new Promise<void>((r) => {
    this.resolveClosed = r;
  });
  readonly services: ServiceContext;
  /** What the disk, media, library, dialog, clipboard, font and update services are given. */
  readonly serviceEnv: ServiceEnv;

  constructor(
    readonly userData: string,
    private readonly instance: PrimaryInstance,
    private readonly options: HostOptions,
  ) {
    this.mainPrefs = cleanPrefs(readConfig(userData).prefs);
    const host = this;
    this.services = {
      userData,
      log: (level, message) => this.log(level, message),
      get mainPrefs() {
        return host.mainPrefs;
      },
      set mainPrefs(prefs) {
        host.mainPrefs = prefs;
      },
      takePendingOpen: () => {
        const path = this.pendingOpen;
        this.pendingOpen = null;
        this.rendererReady = true;
        return path;
      },
      engineVersion: () => this.win?.engineVersion() ?? "",
      rebuildMenu: () => this.rebuildMenu(),
      openInFileBrowser: (path) => (this.options.openInFileBrowser ?? defaultOpener)(path),
      setZoom: (factor) => {
        this.win?.setZoom(factor).catch((e) => this.log("main", `Cannot zoom the window: ${(e as Error).message}`));
      },
    };
    // Quit from the menu asks through the close prompt like every other way out.
    menuRoleHooks.performRole = (role, log) => {
      if (role === "quit") void this.quit();
      else if (isWindowRole(role)) {
        this.win?.windowRole(role).catch((e) => log("main", `menu: ${role} failed: ${(e as Error).message}`));
      } else if (role === "front") this.win?.bringToFront();
      // The app window has no platform About panel: the page shows its own.
      else if (role === "about") this.send("hostMenuNotice", "about", false);
      else log("main", `menu: ${role} is not available on this platform`);
    };
    this.serviceEnv = createServiceEnv({
      userData,
      log: (level, message) => this.log(level, message),
      prefs: () => this.mainPrefs,
      rebuildMenu: () => this.rebuildMenu(),
      send: (notice, ...args) => this.send(notice as NoticeName, ...args),
      askPageDialog: (request) => this.askPageDialog(request),
      askReplace: (target) => this.askReplace(target),
      nativeEdit: (command) => this.win?.nativeEdit(command),
      env: options.env,
      ...options.services,
      ...(options.checkForUpdates ? { checkForUpdates: options.checkForUpdates } : {}),
    });
    attachServiceEnv(this.services, this.serviceEnv);
  }

  /**
   * The in-page file dialog, for desktops without a dialog program. Until the page installs its
   * `pageShowFileDialog` hook, every such dialog fails at once with a plain text.
   */
  private async askPageDialog(request: PageDialogRequest): Promise<unknown> {
    const win = this.win;
    if (!win?.alive) throw new Error("No file dialog is available: no window is open");
    try {
      return await win.callHook("pageShowFileDialog", [request]);
    } catch (e) {
      const text = (e instanceof Error ? e.message : String(e)).split("\n")[0];
      throw new Error(`No file dialog is available: ${text.replace(/^.*Error: /, "")}`);
    }
  }

  /** Asks in a message box whether a save may replace an existing file; no window or no answer refuses. */
  private async askReplace(target: string): Promise<boolean> {
    const q = replaceQuestion(target);
    const options: MessageBoxOptions = { type: "warning", ...q, defaultId: 1, cancelId: 1 };
    try {
      if (this.options.showMessageBox) return (await this.options.showMessageBox(options)) === 0;
      const win = this.win;
      if (!win?.alive) return false;
      return (await win.callHook("pageShowMessageBox", [options])) === 0;
    } catch {
      return false;
    }
  }

  log(level: string, message: unknown): void {
    logLine(this.userData, level, message);
  }

  /** The address the window shows the page at: the same at every launch, so the page's stores last. */
  get appOrigin(): string {
    return APP_ORIGIN;
  }

  get loopback(): LoopbackServer {
    return this.server;
  }

  /** Calls `listener` with every window the host opens from now on (the first one, and any after a crash). */
  onWindow(listener: (win: AppWindow) => void): void {
    this.windowListeners.push(listener);
  }

  /** Resolves with the next window the host opens. */
  nextWindow(): Promise<AppWindow> {
    return new Promise((resolve) => {
      const once = (win: AppWindow) => {
        this.windowListeners = this.windowListeners.filter((l) => l !== once);
        resolve(win);
      };
      this.windowListeners.push(once);
    });
  }

  /** @internal The start-up once this process holds the user-data folder. */
  async ready(): Promise<void> {
    const uiDir = this.options.uiDir ?? defaultUiDir();
    if (!existsSync(join(uiDir, "index.html"))) {
      throw new HostStartError(`The interface is not built (${uiDir} has no index.html): run "npm run build".`);
    }
    const executable = this.options.executablePath ?? findChromium(this.options.env ?? process.env);
    if (!executable) throw new HostStartError(noChromiumMessage(this.options.env ?? process.env));
    this.executablePath = executable;
    this.server = await startLoopbackServer(uiDir, APP_ORIGIN);
    this.server.routes.push(
      mediaRoute(this.serviceEnv),
      projectRoute(this.serviceEnv),
      projectWriteRoute(this.serviceEnv),
    );
    this.log("start", [`Tamsel ${APP_VERSION}`, `${SHELL_NAME} ${SHELL_VERSION}`, systemName()].join(" · "));
    if (!this.instance.locked) this.log("main", "single-instance lock unavailable (flock missing); running unguarded");
    await this.options.setup?.(this);
    this.rebuildMenu();
    const win = await this.createWindow();
    if (!win) throw new HostStartError(windowFailure(this.userData));
    this.started = true;
    const check = (manual: boolean) => this.serviceEnv.checkForUpdates(manual);
    const first = setTimeout(() => {
      check(false);
      const every = setInterval(() => check(false), UPDATE_CHECK_EVERY_MS);
      every.unref();
      this.timers.push(every);
    }, FIRST_UPDATE_CHECK_MS);
    first.unref();
    this.timers.push(first);
  }

  /** Opens the application window (one at a time); null when the browser could not be started. */
  createWindow(): Promise<AppWindow | null> {
    if (this.win?.alive) return Promise.resolve(this.win);
    this.opening ??= this.openWindow().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openWindow(): Promise<AppWindow | null> {
    if (this.stopped) return null;
    this.rendererReady = false;
    try {
      const win = await AppWindow.open(
        {
          profileDir: join(this.userData, "browser"),
          executablePath: this.executablePath,
          headless: this.options.headless ?? false,
          server: this.server,
          storedSize: sizeOf(readConfig(this.userData).windowSize),
          afterCrash: this.afterCrash,
          env: this.options.env,
          extraArgs: this.options.browserArgs,
        },
        {
          onCall: (call) => this.onCall(call),
          onCloseRequested: () => void this.closePrompt(),
          onCrash: (w, reason, code) => void this.onCrash(w, reason, code),
          onClosed: (w) => void this.onWindowClosed(w),
          // A file the user dropped on the window is the user's choice, as one picked in a dialog.
          onPathOfFile: (path) => notePickedFile(this.serviceEnv.state, path),
          onResized: (size) => this.storeWindowSize(size),
          log: (level, message) => this.log(level, message),
        },
      );
      if (!win.alive) return null;
      this.afterCrash = false;
      this.win = win;
      for (const listener of [...this.windowListeners]) listener(win);
      return win;
    } catch (e) {
      this.log("main", `cannot open the window: ${launchFailureText(e)}`);
      return null;
    }
  }

  private async onCall(call: BridgeCall): Promise<unknown> {
    if (call.oneWay === true) {
      await dispatchMessage(this.services, call);
      return null;
    }
    return dispatchRequest(this.services, call);
  }

  private async onCrash(win: AppWindow, reason: string, code: number): Promise<void> {
    this.log("crash", `renderer ${reason} (exit ${code})`);
    if (this.win === win) this.win = null;
    this.rendererReady = false;
    // A crashed page cannot be loaded again in its browser: start the browser anew on the same profile, and the
    // page's start-up offers to recover the autosaved work.
    await win.dispose();
    const now = Date.now();
    this.crashTimes = [...this.crashTimes.filter((t) => now - t < CRASH_WINDOW_MS), now];
    if (this.crashTimes.length >= CRASH_LIMIT) {
      this.log("main", `the page crashed ${this.crashTimes.length} times within a minute; quitting`);
      await this.shutdown();
      return;
    }
    this.afterCrash = true;
    if (!this.stopped) await this.createWindow();
  }

  private async onWindowClosed(win: AppWindow): Promise<void> {
    if (this.win === win) this.win = null;
    this.rendererReady = false;
    // A headless browser outlives its last page: end it, so the next start finds the profile free.
    await win.dispose();
    // The last window has closed: the application quits.
    await this.shutdown();
  }

  /** The close prompt; runs once at a time however often the window is asked to close meanwhile. */
  private async closePrompt(): Promise<void> {
    const win = this.win;
    if (!win || this.prompting) return;
    this.prompting = true;
    try {
      await runClosePrompt({
        callHook: (name) => win.callHook(name, [], name === "pageIsDirty" ? DIRTY_ASK_MS : Number.POSITIVE_INFINITY),
        showMessageBox: (options) =>
          this.options.showMessageBox
            ? this.options.showMessageBox(options)
            : (win.callHook("pageShowMessageBox", [options]) as Promise<number>),
        forceClose: () => this.forceClose(),
        keepRunning: () => {
          this.quitting = false;
        },
      });
    } finally {
      this.prompting = false;
    }
  }

  /** Closes the window without the prompt; with no window left the application quits. */
  async forceClose(): Promise<void> {
    const win = this.win;
    if (!win) return this.shutdown();
    await win.forceClose();
    await this.onWindowClosed(win);
  }

  /** Asks to quit: the window's close prompt may keep the application running. */
  async quit(): Promise<void> {
    this.quitting = true;
    if (this.win?.alive) await this.win.requestClose();
    else await this.shutdown();
  }

  /** Takes a project path from outside the page: to the page when it is ready, else kept pending. */
  openPath(path: unknown): void {
    if (!isProjectPath(path)) return;
    const win = this.win;
    if (win?.alive && this.rendererReady) {
      win.notify("hostOpenNotice", [path]);
      win.bringToFront();
      return;
    }
    this.pendingOpen = path;
    if (!win?.alive && this.started) void this.createWindow();
  }

  /** Keeps the size the user gave the window for the next start; a failed write only costs that. */
  private storeWindowSize(size: Size): void {
    this.serviceEnv
      .updateConfig((config) => {
        const was = sizeOf(config.windowSize);
        return was?.width === size.width && was.height === size.height ? config : { ...config, windowSize: size };
      })
      .catch((e) => this.log("main", `cannot keep the window size: ${describeFailure(e)}`));
  }

  /** The recent list, preferences or start-up changed what the menu shows. */
  private rebuildMenu(): void {
    rebuildAppMenu(this.services);
    this.options.rebuildMenu?.();
  }

  /** Delivers a notice to the page; with no live window a new one is opened and the notice is dropped. */
  send(name: NoticeName, ...args: unknown[]): void {
    if (this.win?.alive) this.win.notify(name, args);
    // A menu bar rebuilt while no window is open reaches the next window at its start; it opens none.
    else if (this.started && name !== "hostMenuBar") void this.createWindow();
  }

  /** Paths handed over by a later launch of the application. */
  takeHandOff(paths: string[]): void {
    const project = paths.find(isProjectPath);
    if (project) this.openPath(project);
    else if (this.win?.alive) this.win.bringToFront();
    else if (this.started) void this.createWindow();
  }

  /** Ends everything without asking: the browser, the server, the lock. */
  async shutdown(): Promise<void> {
    if (this.stopped) return this.closed;
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    const win = this.win;
    this.win = null;
    await win?.dispose();
    await this.server?.close();
    // A save the page had not finished leaves no temporary file beside the project.
    await dropProjectWrites(this.serviceEnv.state);
    await this.instance.release();
    this.resolveClosed();
  }
}

/**
 * Starts the host: the user-data folder, the single-instance check (before any browser starts), the log's handlers,
 * the file preferences, the pending project path, then the loopback server, the "start" line and the window.
 * Answers `handedOff` when another instance runs for the same folder and took this launch's project path.
 */
export async function startHost(options: HostOptions = {}): Promise<StartResult> {
  const env = options.env ?? process.env;
  const userData = options.userData ?? userDataDirFromProcess(env);
  const argv = options.argv ?? [];
  // Absolute, so that a running instance this path is handed to finds the same file from its own folder.
  const given = argv.find(isProjectPath);
  const project = given ? resolve(given) : null;

  let host: Host | null = null;
  const early: string[][] = [];
  const claim = await claimInstance(userData, project ? [project] : [], (paths) => {
    if (host) host.takeHandOff(paths);
    else early.push(paths);
  });
  if (!claim.primary) return { kind: "handedOff" };

  host = new Host(userData, claim, { ...options, env });
  const h = host;
  if (options.installProcessHandlers) {
    process.on("uncaughtException", (e) => h.log("main", describeFailure(e)));
    process.on("unhandledRejection", (e) => h.log("main", describeFailure(e)));
  }
  h.pendingOpen = project;
  try {
    if (!options.headless && process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
      throw new HostStartError(
        "Tamsel needs a graphical display, and none is set (DISPLAY and WAYLAND_DISPLAY are empty). " +
          "Start it from a desktop session, or under a virtual display: xvfb-run, from Debian's xvfb package.",
      );
    }
    const display = options.headless ? null : await displayProblem(env);
    if (display) throw new HostStartError(display);
    await h.ready();
  } catch (e) {
    await h.shutdown();
    throw e;
  }
  for (const paths of early) h.takeHandOff(paths);
  return { kind: "running", host: h };
}
