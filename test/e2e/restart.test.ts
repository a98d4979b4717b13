// What the page keeps in its own stores (autosave, preferences, window layout) outlives the host: a host killed
// with its browser, a quit, and a start while another program listens where the page's address points.
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { chromium, type Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { browserTempDir } from "../../host/shortPath";
import { APP_ORIGIN } from "../../host/window";
import { findChromium } from "./exportPage";
import {
  closeStartScreen,
  compRecord,
  launch,
  layerRecord,
  localUpdateFeed,
  projectRecord,
  type Running,
  readStore,
  tempHome,
  tempUserData,
  until,
} from "./harness";

const root = join(import.meta.dirname, "..", "..");
const folders: string[] = [];
let app: Running | null = null;
let child: ChildProcess | null = null;

afterEach(async () => {
  child?.kill("SIGKILL");
  child = null;
  await app?.host.shutdown();
  app = null;
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function userDataFolder(): string {
  const dir = tempUserData();
  folders.push(dir);
  return dir;
}

type Win = { tamselStore: { getState(): Record<string, unknown>; setState(f: object): void } };

const activeCompName = (page: Page) =>
  readStore(page, (s: { activeComp: string; project: { comps: Record<string, { name: string }> } }) => {
    return s.project.comps[s.activeComp]?.name;
  });

/** The keys of the page's "autosave" store. */
const autosaveKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("nevra-animator");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("autosave")) return resolve([]);
          const keys = db.transaction("autosave").objectStore("autosave").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
  );

/**
 * Starts `host/main.ts` as its own process on `userData`, headless, with its browser also open to a debugging
 * connection (through a Chromium wrapper), so the test can work in the page of a host it can kill.
 */
async function spawnHost(
  userData: string,
  argv: string[] = [],
): Promise<{ page: Page; tmp: string; kill: () => Promise<void>; killHost: () => Promise<number[]> }> {
  const wrapper = join(userData, "chromium-with-port.sh");
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  const portFile = join(userData, "browser", "DevToolsActivePort");
  rmSync(portFile, { force: true });
  // A home of its own and the local update feed: the spawned host writes nothing in ~ and reaches nothing outside.
  const own = tempHome();
  folders.push(own.home);
  child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...argv], {
    cwd: root,
    env: {
      ...process.env,
      ...own.env,
      PORRIN_UPDATE_URL: await localUpdateFeed(),
      PORRIN_USERDATA: userData,
      TAMSEL_HEADLESS: "1",
      TAMSEL_CHROMIUM: wrapper,
    },
    stdio: "ignore",
  });
  const host = child;
  await until(() => existsSync(portFile) && readFileSync(portFile, "utf8").includes("\n"), 30_000);
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page: Page | undefined;
  await until(() => {
    page = browser
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().startsWith(APP_ORIGIN));
    return page !== undefined;
  }, 20_000);
  if (!page) throw new Error("no app page");
  await page.getByTestId("app-version").filter({ hasText: "Version" }).waitFor();
  const browserProcesses = async () => {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.map((p) => p.id);
  };
  const kill = async () => {
    const pids = await browserProcesses();
    const exited = new Promise((r) => host.once("exit", r));
    host.kill("SIGKILL");
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone with the browser
      }
    }
    await exited;
    await browser.close().catch(() => {});
    child = null;
  };
  /** Kills the host alone; answers its browser's processes, which should end by themselves. */
  const killHost = async () => {
    const pids = await browserProcesses();
    const exited = new Promise((r) => host.once("exit", r));
    host.kill("SIGKILL");
    await exited;
    child = null;
    return pids;
  };
  return { page, tmp: own.env.TMPDIR as string, kill, killHost };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A short 16-bit mono WAV. */
function beepWav(rate = 8000, n = 800): Buffer {
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin(i / 4) * 8000), 44 + i * 2);
  return b;
}

/** Waits until the middle of the viewer shows the red image. */
async function redCentre(page: Page): Promise<void> {
  const red = () =>
    page.evaluate(() => {
      const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement | null;
      if (!c) return false;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      return d[0] > 200 && d[1] < 60 && d[2] < 60;
    });
  await until(red, 20_000);
}

describe("the page's stores across launches", () => {
  test("a killed host takes its browser with it, and the next start offers the unsaved work and restores it", async () => {
    const userData = userDataFolder();
    const first = await spawnHost(userData);
    const { page } = first;
    await closeStartScreen(page);
    // The shortest autosave interval, so the test need not wait half a minute.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.tamselStore.setState({ prefs: { ...(w.tamselStore.getState().prefs as object), autosave: 1 } });
    });
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.tamselStore.setState({ dialog: { kind: "compSettings", compId: w.tamselStore.getState().activeComp } });
    });
    const dialog = page.getByTestId("comp-settings");
    await dialog.getByLabel("Name").fill("Unsaved Edit");
    await page.getByRole("button", { name: "OK" }).click();
    await until(async () => (await autosaveKeys(page)).some((k) => k.startsWith("a:")), 15_000);
    const pids = await first.killHost();
    expect(pids.length).toBeGreaterThan(1);
    // Nothing of the old window is left to hold the profile, so the next start takes it over at once.
    await until(() => !pids.some(alive), 5000);
    // Nor is its singleton folder left in the temporary folder.
    await until(() => !readdirSync(first.tmp).some((n) => n.includes("org.chromium.Chromium.")), 3000);

    app = await launch({ userData });
    const question = app.page.getByRole("dialog").filter({ hasText: "Recover Unsaved Work" });
    await question.waitFor();
    expect(await question.textContent()).toContain("(never saved). The app closed before saving.");
    // The timed versions that "Open Previous Version" lists are in the same store.
    expect((await autosaveKeys(app.page)).some((k) => k.startsWith("v:"))).toBe(true);
    await question.getByRole("button", { name: "Recover" }).click();
    await until(async () => (await activeCompName(app?.page as Page)) === "Unsaved Edit");
    expect(await app.page.evaluate(() => (window as unknown as Win).tamselStore.getState().dirty)).toBe(true);
  });

  test("a browser left on the profile by a host that is gone is ended at the next start, which opens at once", async () => {
    const userData = userDataFolder();
    const own = tempHome();
    folders.push(own.home);
    const profile = join(userData, "browser");
    const shortTmp = browserTempDir(own.env);
    if (shortTmp) folders.push(shortTmp);
    const orphan = spawn(
      findChromium() as string,
      [
        "--headless",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--host-resolver-rules=MAP * ~NOTFOUND",
        "about:blank",
      ],
      { detached: true, stdio: "ignore", env: { ...process.env, ...own.env, TMPDIR: shortTmp ?? own.env.TMPDIR } },
    );
    const gone = new Promise((r) => orphan.once("exit", r));
    // The lock is a link to "<host>-<pid>", which names no file.
    await until(() => lstatSync(join(profile, "SingletonLock"), { throwIfNoEntry: false }) !== undefined, 15_000);
    const started = Date.now();
    try {
      app = await launch({ userData });
      await gone;
      // Well inside the wait for a browser that is still ending after its host closed it.
      expect(Date.now() - started).toBeLessThan(9000);
    } finally {
      try {
        process.kill(-(orphan.pid as number), "SIGKILL");
      } catch {}
    }
  });

  test("a recovered project reads its own media folder: the image is drawn and a save misses no media", async () => {
    const dir = realpathSync(mkdtempSync(join(tmpdir(), "recover-media-")));
    folders.push(dir);
    const canvas = createCanvas(400, 400);
    const g = canvas.getContext("2d");
    g.fillStyle = "#ff0000";
    g.fillRect(0, 0, 400, 400);
    mkdirSync(join(dir, "Show_media"));
    writeFileSync(join(dir, "Show_media", "face.png"), canvas.toBuffer("image/png"));
    writeFileSync(join(dir, "Show_media", "beep.wav"), beepWav());
    const scene = projectRecord("Show", [
      compRecord("C1", "Scene", [
        layerRecord("F", "image", { pos: [440, 160] }, { image: { assetId: "A_face" } }),
        layerRecord("B", "audio", {}, { audio: { assetId: "A_beep" } }),
      ]),
    ]);
    const file = join(dir, "Show.tamsel");
    writeFileSync(
      file,
      JSON.stringify({
        ...scene,
        assets: {
          A_face: { id: "A_face", name: "face.png", mime: "image/png", w: 400, h: 400, file: "face.png" },
          A_beep: { id: "A_beep", name: "beep.wav", mime: "audio/wav", file: "beep.wav" },
        },
        mediaDir: "Show_media",
      }),
    );
    const userData = userDataFolder();
    const first = await spawnHost(userData, [file]);
    await redCentre(first.page);
    await first.page.evaluate(() => {
      const w = window as unknown as Win;
      w.tamselStore.setState({ prefs: { ...(w.tamselStore.getState().prefs as object), autosave: 1 } });
      w.tamselStore.setState({ dialog: { kind: "compSettings", compId: w.tamselStore.getState().activeComp } });
    });
    await first.page.getByTestId("comp-settings").getByLabel("Name").fill("Edited");
    await first.page.getByRole("button", { name: "OK" }).click();
    await until(async () => (await autosaveKeys(first.page)).includes(`a:${file}`), 15_000);
    await first.kill();

    app = await launch({ userData });
    const { page } = app;
    const question = page.getByRole("dialog").filter({ hasText: "Recover Unsaved Work" });
    await question.waitFor();
    await question.getByRole("button", { name: "Recover" }).click();
    await until(async () => (await activeCompName(page)) === "Edited");
    await redCentre(page);
    // The media check of the load has answered once the image is drawn; give a late question time to come.
    await page.waitForTimeout(1000);
    expect(await page.getByText("Media Not Read").count()).toBe(0);
    await page.keyboard.press("Control+s");
    await until(async () => /^Saved/.test((await readStore(page, (s: { toast: string | null }) => s.toast)) ?? ""));
    expect(await readStore(page, (s: { toast: string | null }) => s.toast)).toBe("Saved");
    expect(JSON.parse(readFileSync(file, "utf8")).comps.C1.name).toBe("Edited");
  });

  /** A preference chosen in the Settings dialog and a dragged side panel. */
  async function changeSettings(page: Page): Promise<void> {
    // The splitter first: once the window zooms, the mouse moves in window pixels and the boxes are in the page's.
    const splitter = page.getByTestId("splitter-v").first();
    const box = await splitter.boundingBox();
    if (!box) throw new Error("no splitter");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ dialog: { kind: "settings" } }));
    await page.getByRole("button", { name: "110%" }).click();
    await page.keyboard.press("Escape");
  }

  async function settingsKept(page: Page): Promise<void> {
    // The window is zoomed again: its page is the window's width over the scale.
    await until(() => page.evaluate(() => Math.abs(window.innerWidth - window.outerWidth / 1.1) < 1));
    const seen = await page.evaluate(() => ({
      uiScale: ((window as unknown as Win).tamselStore.getState().prefs as { uiScale: number }).uiScale,
      leftW: localStorage.getItem("ui.leftW"),
    }));
    expect(seen).toEqual({ uiScale: 1.1, leftW: "300" });
  }

  test("a preference and the window layout are kept after a quit, also while another program holds the page's port", async () => {
    const userData = userDataFolder();
    app = await launch({ userData });
    await closeStartScreen(app.page);
    await changeSettings(app.page);
    await until(async () => (await app?.page.evaluate(() => localStorage.getItem("ui.leftW"))) === "300");
    await app.host.quit();
    await app.host.closed;

    app = await launch({ userData });
    await settingsKept(app.page);
    await app.host.quit();
    await app.host.closed;

    // Another program on the port of the page's address: the page never reaches it, and its stores are there.
    const asked: string[] = [];
    const other: Server = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.end("not Tamsel");
    });
    await new Promise<boolean>((resolve) => {
      other.once("error", () => resolve(false));
      other.listen(Number(new URL(APP_ORIGIN).port), "127.0.0.1", () => resolve(true));
    });
    try {
      app = await launch({ userData });
      await settingsKept(app.page);
      expect(app.page.url()).toBe(`${APP_ORIGIN}/`);
      expect(asked).toEqual([]);
    } finally {
      other.close();
    }
  });
});
