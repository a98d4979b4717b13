// Starts the real host with a headless Chromium on a temporary user-data folder, for the page tests.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach } from "vitest";
import { type Host, type HostOptions, startHost } from "../../host/host";
import { runUpdateCheck } from "../../host/services/index";
import { tempHome } from "../tempHome";

export interface Running {
  host: Host;
  page: Page;
  userData: string;
  /** The host's home folder: a temporary one of its own, removed when it stops. */
  home: string;
  /** The log file's text so far. */
  log(): string;
  /** Shuts the host down and removes its user-data folder. */
  stop(): Promise<void>;
}

export function tempUserData(): string {
  return mkdtempSync(join(tmpdir(), "tamsel-e2e-"));
}

let feed: Promise<string> | null = null;
/** The requests the local update feed has answered, in order (their paths). */
export const feedRequests: string[] = [];

/**
 * The tests' update feed: a loopback server answering every request with a feed that names this version, so a
 * Check for Updates… clicked in a test is answered without leaving the machine. One per test process.
 */
export function localUpdateFeed(): Promise<string> {
  feed ??= new Promise((resolve, reject) => {
    const server: Server = createServer((req, res) => {
      feedRequests.push(req.url ?? "");
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ version: "0.0.1", notes: "" }));
    });
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`);
    });
  });
  return feed;
}

export { tempHome };

/**
 * Starts a host and waits until its page has mounted and asked for the pending project. Tests never reach the
 * network or the desktop: the timed update check does not run and a manual one reads the local feed; the host and
 * its browser get a home folder of their own; with no display the dialogs are the page's own modal and the
 * clipboard is empty.
 */
export async function launch(options: HostOptions = {}): Promise<Running> {
  const userData = options.userData ?? tempUserData();
  const own = tempHome();
  // A launch that fails leaves nothing behind: its home, and the user-data folder when it was made here.
  const dropFolders = () => {
    rmSync(own.home, { recursive: true, force: true });
    if (!options.userData) rmSync(userData, { recursive: true, force: true });
  };
  const home = options.services?.home ?? own.home;
  const env = {
    ...process.env,
    ...own.env,
    DISPLAY: "",
    WAYLAND_DISPLAY: "",
    ...options.env,
    PORRIN_UPDATE_URL: await localUpdateFeed(),
  };
  let started: Host | null = null;
  const result = await startHost({
    headless: true,
    openInFileBrowser: () => {},
    // Only Check for Updates… checks, and it reads the local feed (the address the environment names).
    checkForUpdates: (manual) => {
      if (manual && started) runUpdateCheck(started.serviceEnv, true);
    },
    ...options,
    env,
    services: { ...options.services, home },
    userData,
  }).catch((e) => {
    dropFolders();
    throw e;
  });
  if (result.kind !== "running") {
    dropFolders();
    throw new Error("another host holds this user-data folder");
  }
  const { host } = result;
  started = host;
  const page = await mountedPage(host).catch(async (e) => {
    await host.shutdown();
    dropFolders();
    throw e;
  });
  // A host that quits by itself (Quit, the close prompt) is never stopped by its test: its home goes anyway.
  void host.closed.then(() => {
    rmSync(own.home, { recursive: true, force: true });
    setTimeout(() => rmSync(own.home, { recursive: true, force: true }), 1000).unref();
  });
  const stop = async () => {
    await host.shutdown();
    const remove = () => {
      rmSync(userData, { recursive: true, force: true });
      rmSync(own.home, { recursive: true, force: true });
    };
    remove();
    // The browser's last helper processes may still write to the profile for a moment after it closed.
    setTimeout(remove, 1000).unref();
  };
  return { host, page, userData, home, log: () => readLogFile(userData), stop };
}

/** The host's page once it has mounted. */
async function mountedPage(host: Host): Promise<Page> {
  const page = host.win?.page;
  if (!page) throw new Error("no window");
  await page.getByTestId("app-version").filter({ hasText: "Version" }).waitFor();
  return page;
}

export function readLogFile(userData: string): string {
  try {
    return readFileSync(join(userData, "logs", "porrin.log"), "utf8");
  } catch {
    return "";
  }
}

/** Polls until `check` holds or the time is up. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Closes the start screen with Escape, as a user who wants the empty project would. */
export async function closeStartScreen(page: Page): Promise<void> {
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  await page.keyboard.press("Escape");
  await start.waitFor({ state: "detached" });
}

/** Starts a new project with the start screen's button, as a user who wants to begin afresh would. */
export async function newProjectFromStartScreen(page: Page): Promise<void> {
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await start.waitFor({ state: "detached" });
}

/** A new user-data folder whose settings keep the library in `lib`. */
export function libraryUserData(lib: string): string {
  const userData = tempUserData();
  writeFileSync(join(userData, "config.json"), JSON.stringify({ libraryDir: lib }));
  return userData;
}

/** Answers the in-page file dialog that the host asks for (no dialog program in tests) with one path. */
export async function answerFileDialog(page: Page, path: string): Promise<void> {
  const d = page.getByTestId("file-dialog");
  await d.waitFor();
  await d.getByLabel("Path").fill(path);
  await d.getByLabel("Path").press("Enter");
  await d.waitFor({ state: "detached" });
}

/** Chooses an item of the in-page menu bar with the mouse: the menu's title, any submenus, then the item. */
export async function chooseMenu(page: Page, ...labels: string[]): Promise<void> {
  const bar = page.getByTestId("app-menubar");
  await bar.getByRole("menuitem", { name: labels[0], exact: true }).click();
  for (const [i, label] of labels.slice(1).entries()) {
    const item = bar
      .locator(".appmenu-item")
      .filter({ has: page.locator(".appmenu-label", { hasText: new RegExp(`^${label}$`) }) })
      // A submenu's head also holds its items' labels: the innermost match comes last.
      .last();
    if (i === labels.length - 2) await item.click();
    else await item.hover();
  }
}

interface LayerPlace {
  name?: string;
  pos?: number[];
  rot?: number;
  parent?: string | null;
  label?: number;
  out?: number;
}

/** A plain layer record as a project file stores it, for the documents the tests write or put in the page. */
export function layerRecord(id: string, type: string, at: LayerPlace = {}, extra: Record<string, unknown> = {}) {
  const prop = (v: unknown) => ({ v, keys: [] as unknown[] });
  return {
    id,
    name: at.name ?? id,
    type,
    label: at.label ?? 0,
    parent: at.parent ?? null,
    group: null,
    start: 0,
    in: 0,
    out: at.out ?? 240,
    visible: true,
    locked: false,
    solo: false,
    tf: {
      anchor: prop([0, 0]),
      position: prop(at.pos ?? [0, 0]),
      scale: prop([100, 100]),
      rotation: prop(at.rot ?? 0),
      opacity: prop(100),
    },
    ...extra,
  };
}

/** A square toggle joystick's record (the `joy` of its layer), at rest and linked to nothing. */
export function toggleJoyRecord() {
  return {
    size: 64,
    shape: "square",
    axis: "x",
    mirror: false,
    knob: { v: [0, 0], keys: [] },
    links: [],
    toggle: { blend: 0 },
  };
}

export interface CompPlace {
  w?: number;
  h?: number;
  duration?: number;
  ik?: unknown[];
}

/** A comp record as a project file stores it, 24 fps on white, its work area the whole comp. */
export function compRecord(id: string, name: string, layers: unknown[], at: CompPlace = {}) {
  const duration = at.duration ?? 240;
  return {
    id,
    name,
    w: at.w ?? 1280,
    h: at.h ?? 720,
    fps: 24,
    duration,
    bg: "#ffffff",
    layers,
    ik: at.ik ?? [],
    workIn: 0,
    workOut: duration,
  };
}

/** A project document holding these comps, each one an item at the top of the project. */
export function projectRecord<C extends { id: string; name: string }>(name: string, comps: C[]) {
  return {
    version: 1,
    name,
    comps: Object.fromEntries(comps.map((c) => [c.id, c])),
    items: comps.map((c, i) => ({ id: `I${i + 1}`, name: c.name, kind: "comp", parent: null, compId: c.id })),
  };
}

export interface Session {
  /** A scratch folder for the test's files (its real path, as the host reports paths). */
  dir: string;
  /** Starts the app; it is stopped after the test. */
  launch(options?: HostOptions): Promise<Running>;
  /** Writes `doc` into the scratch folder as `name` and starts the app opening it. */
  open(name: string, doc: unknown): Promise<Running>;
}

/** A test file's scratch folder and apps: after each test every app it started stops and the folder is removed. */
export function session(prefix: string): Session {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const apps: Running[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = async (options?: HostOptions) => {
    const app = await launch(options);
    apps.push(app);
    return app;
  };
  return {
    dir,
    launch: start,
    open: (name, doc) => {
      const file = join(dir, name);
      // The folder is removed after each test: a later test of the file makes it anew.
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, JSON.stringify(doc));
      return start({ argv: [file] });
    },
  };
}

/**
 * Reads from the page's store: `pick` runs in the page on its state and must use nothing from outside itself. The
 * state's type is the caller's, written on `pick`'s parameter.
 */
export function readStore<S, T>(page: Page, pick: (state: S) => T): Promise<T> {
  return page.evaluate(`(${pick})(window.tamselStore.getState())`) as Promise<T>;
}

/** A page point from fractions of a box. */
export type PagePoint = [number, number];

/**
 * Draws an orange square with the pen on the canvas (corners at 30 % and 50 % across, 30 % and 60 % down),
 * opens its drawing in the Design workspace and answers where the tab shows it: the page box of its orange
 * pixels, with `on` giving a point at fractions of that box.
 */
export async function penSquareInDesign(
  page: Page,
): Promise<{ x: number; y: number; w: number; h: number; on(fx: number, fy: number): PagePoint }> {
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): PagePoint => [box.x + box.width * fx, box.y + box.height * fy];
  const state = () =>
    page.evaluate(`(() => {
      const s = window.tamselStore.getState();
      const c = s.project.comps[s.activeComp];
      const l = (c?.layers ?? []).find((x) => (x.shapes?.length ?? 0) > 0);
      return { art: !!c?.artOf, shapes: l?.shapes?.length ?? 0 };
    })()`) as Promise<{ art: boolean; shapes: number }>;
  await page.evaluate(`(() => {
    const st = window.tamselStore;
    st.setState({ draw: { ...st.getState().draw, fill: "#ff8800", stroke: "#222222", sw: 2 } });
  })()`);
  await page.keyboard.press("g");
  for (const p of [at(0.3, 0.3), at(0.5, 0.3), at(0.5, 0.6), at(0.3, 0.6), at(0.3, 0.3)])
    await page.mouse.click(p[0], p[1]);
  await until(async () => (await state()).shapes === 1);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Backquote");
  await until(async () => (await state()).art);
  await page.waitForTimeout(500);
  const sq = await page.evaluate(() => {
    const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
    const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < c.height; y += 2)
      for (let x = 0; x < c.width; x += 2) {
        const i = (y * c.width + x) * 4;
        if (px[i] > 230 && Math.abs(px[i + 1] - 136) < 20 && px[i + 2] < 30) {
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      }
    const r = c.getBoundingClientRect();
    const k = r.width / c.width;
    return { x: r.left + x0 * k, y: r.top + y0 * k, w: (x1 - x0) * k, h: (y1 - y0) * k };
  });
  return { ...sq, on: (fx, fy) => [sq.x + sq.w * fx, sq.y + sq.h * fy] };
}
