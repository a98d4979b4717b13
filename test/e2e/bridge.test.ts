/*
 * Drives the page's HostBridge calls against a running host and checks both ends: what the page
 * gets back, and what the host leaves in its log, its configuration file and its window. One app,
 * launched before the first test, serves the whole suite, so the open project, the log and the
 * preferences carry over from test to test. The order matters at the end: the last test expects
 * the project that the second launch handed over to be still open.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startHost } from "../../host/host";
import { launch, type Running, until } from "./harness";

/**
 * Read from package.json, so the checks on the page, the host's answer and the log follow a
 * version change without an edit.
 */
const version = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "package.json"), "utf8")).version;
let app: Running;
/**
 * Filled by the openInFileBrowser callback given to launch. The logs folder test compares the
 * whole array, so an earlier test that opens a path would break it.
 */
const shown: string[] = [];
// Real project files, so the page's start-up opens them.
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-bridge-")));
/**
 * The upper-case extension and the space are deliberate: the path must still be recognised as a
 * project.
 */
const walk = join(dir, "Walk Cycle.TAMSEL");
/**
 * A second project extension, which the hand-over from a second launch must accept too.
 */
const next = join(dir, "next.zelbo");
for (const p of [walk, next, join(dir, "other.tamsel")]) writeFileSync(p, JSON.stringify({ comps: {}, items: [] }));
const openedPath = () =>
  app.page.evaluate(
    () =>
      (window as unknown as { tamselStore: { getState(): { filePath: string | null } } }).tamselStore.getState()
        .filePath,
  );

beforeAll(async () => {
  // The host has to skip the flag and take the first project path; other.tamsel, though it exists,
  // must not be the one opened.
  app = await launch({
    argv: ["--flag", walk, join(dir, "other.tamsel")],
    openInFileBrowser: (path) => shown.push(path),
  });
});
afterAll(async () => {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the page and the bridge", () => {
  test("the page shows the version that hostAppInfo answers", async () => {
    const info = await app.page.evaluate(() => window.HostBridge?.hostAppInfo());
    expect(info).toMatchObject({ version, logs: join(app.userData, "logs") });
    expect(info?.engineVersion).toMatch(/^\d+\.\d+/);
    expect(info?.os).toMatch(/\(.+\)$/);
    expect(await app.page.getByTestId("app-version").textContent()).toContain(`Version ${version}`);
    expect(await app.page.evaluate(() => window.HostBridge?.hostPlatform)).toBe(process.platform);
  });

  test('the log has its "start" line and the page\'s own line', () => {
    // Without the m flag, ^ matches only at the very beginning of the text, so the start line must
    // come first in the log.
    expect(app.log()).toMatch(
      new RegExp(
        `^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] start Tamsel ${version} · playwright-core `,
      ),
    );
    expect(app.log()).toMatch(/\] page page mounted\n/);
  });

  test("the first project path on the command line waits for the page, which takes it once", async () => {
    await until(async () => (await openedPath()) === walk);
    // The page's own start-up has already collected the path, so asking again yields null.
    expect(await app.page.evaluate(() => window.HostBridge?.hostPageReady())).toBeNull();
  });

  test("hostShowLogs opens the logs folder in the file browser", async () => {
    await app.page.evaluate(() => window.HostBridge?.hostShowLogs());
    expect(shown).toEqual([join(app.userData, "logs")]);
  });

  test("replies come back to their own requests when many are in flight", async () => {
    // The filler guarantees enough log lines for the largest request, 20. Each request asks for a
    // different number of lines, so the count identifies its reply: request index 6 must return 7
    // lines, and swapped replies would show up as wrong counts.
    for (let i = 0; i < 30; i++) app.host.log("filler", `line ${i}`);
    const counts = await app.page.evaluate(() =>
      Promise.all(Array.from({ length: 20 }, (_, i) => window.HostBridge?.hostReadLog(i + 1))),
    );
    expect(counts.map((text) => text?.split("\n").length)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  test("a refused request fails with the host's plain error text behind the transport prefix", async () => {
    const message = await app.page.evaluate(() => {
      // This call is not awaited: its refusal is checked through the log below, while the read
      // that follows reports its own refusal by rejecting.
      window.HostBridge?.hostAllowMedia("/etc");
      return window.HostBridge?.hostReadMedia("/etc/passwd").then(
        () => "resolved",
        (e: Error) => e.message,
      );
    });
    expect(message).toBe("Host request 'hostReadMedia' failed: Error: Not allowed");
    await until(() => app.log().includes("hostAllowMedia: Not allowed: /etc"));
  });

  test("hostSetPrefs merges the known fields into the configuration", async () => {
    await app.page.evaluate(() => {
      window.HostBridge?.hostSetPrefs({ backups: 5 });
      window.HostBridge?.hostSetPrefs({ recentMax: 3, bogus: 1 } as never);
    });
    const config = join(app.userData, "config.json");
    // The file may be missing or incomplete while the host writes it; a failed read or parse
    // counts as not yet and is tried again.
    await until(() => {
      try {
        return JSON.parse(readFileSync(config, "utf8")).prefs?.recentMax === 3;
      } catch {
        return false;
      }
    });
    // The page's start-up has sent its file preferences first; the two calls merge over them.
    expect(JSON.parse(readFileSync(config, "utf8")).prefs).toEqual({ backups: 5, recentMax: 3, projectDir: "" });
  });

  test("hostSetZoom zooms the window: the page's viewport is the window's size over the factor", async () => {
    const viewport = () => app.page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio]);
    const [w, h] = await viewport();
    const zoom = (f: number) => app.page.evaluate((x) => window.HostBridge?.hostSetZoom(x), f);
    // Out of range or not a number: nothing changes.
    for (const f of [0.5, 2, Number.NaN]) await zoom(f);
    // No change is expected, so there is no condition to poll for; the pause gives a wrong zoom
    // time to appear.
    await app.page.waitForTimeout(200);
    expect(await viewport()).toEqual([w, h, 1]);
    await zoom(1.25);
    await until(async () => (await viewport())[0] === Math.round(w / 1.25));
    const [, zh, ratio] = await viewport();
    // The height may differ by a pixel through rounding: 720 / 1.25 is exactly 576, but 725 / 1.25
    // is not.
    expect(Math.abs(zh - h / 1.25)).toBeLessThanOrEqual(1);
    // Drawn at the window's pixels, not stretched.
    expect(ratio).toBe(1.25);
    expect(await app.page.evaluate(() => document.documentElement.style.zoom)).toBe("");
    // Later tests share this window, so the factor goes back to 1.
    await zoom(1);
    await until(async () => (await viewport())[0] === w);
    expect(await viewport()).toEqual([w, h, 1]);
  });

  test("hostPathOfFile answers a chosen file's absolute path, and '' for anything else", async () => {
    const file = join(app.userData, "picked.svg");
    writeFileSync(file, "<svg/>");
    await app.page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "pick";
      document.body.append(input);
    });
    await app.page.setInputFiles("#pick", file);
    const paths = await app.page.evaluate(async () => {
      const input = document.getElementById("pick") as HTMLInputElement;
      const bridge = window.HostBridge;
      const made = new File(["x"], "made.txt");
      // The second file is built in script and has no place on disk, hence the empty answer.
      const out = [await bridge?.hostPathOfFile(input.files?.[0] as File), await bridge?.hostPathOfFile(made)];
      input.remove();
      return out;
    });
    expect(paths).toEqual([file, ""]);
  });

  test("the window runs native editing commands on the focused field and ignores others", async () => {
    const { page } = app;
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "edit";
      // Above the full-window layout, so the click reaches it.
      input.style.cssText = "position:fixed;top:0;left:0;z-index:2147483647";
      document.body.append(input);
    });
    await page.click("#edit");
    await page.keyboard.type("walk");
    const win = app.host.win;
    const value = () => page.evaluate(() => (document.getElementById("edit") as HTMLInputElement).value);
    // The field goes from "walk" to empty at delete, then to "walk" and "walkwalk" with the two
    // pastes. The undo below takes back only the last paste.
    for (const command of ["selectAll", "copy", "delete", "paste", "paste"]) await win?.nativeEdit(command);
    expect(await value()).toBe("walkwalk");
    await win?.nativeEdit("undo");
    expect(await value()).toBe("walk");
    await page.evaluate(() => document.getElementById("edit")?.remove());
  });

  test("every subscription to a notice gets it", async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { menuSeen: unknown[] };
      w.menuSeen = [];
      // The two callbacks record different shapes, so the result shows that both ran, and in
      // subscription order.
      window.HostBridge?.hostMenuNotice((id, byShortcut) => w.menuSeen.push([id, byShortcut]));
      window.HostBridge?.hostMenuNotice((id) => w.menuSeen.push(id));
    });
    app.host.send("hostMenuNotice", "file.save", false);
    await until(
      async () => (await app.page.evaluate(() => (window as never as { menuSeen: unknown[] }).menuSeen.length)) === 2,
    );
    expect(await app.page.evaluate(() => (window as never as { menuSeen: unknown[] }).menuSeen)).toEqual([
      ["file.save", false],
      "file.save",
    ]);
  });

  test("a second launch with a project path hands it to the running page and opens no window", async () => {
    // Sharing the running app's user data folder is what makes this launch find the first one.
    const second = await startHost({ userData: app.userData, headless: true, argv: [next] });
    expect(second.kind).toBe("handedOff");
    await until(async () => (await openedPath()) === next);
    expect(app.host.win?.context.pages()).toHaveLength(1);
  });

  test("a path of another kind is ignored", async () => {
    app.host.openPath("/work/picture.png");
    await new Promise((r) => setTimeout(r, 200));
    expect(await openedPath()).toBe(next);
  });
});
