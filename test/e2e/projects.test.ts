/*
 * Saves, opens, autosaves and renders project files through one running app, from a few bytes to
 * more than 256 MB. Files written to a shared temporary folder are opened through the host, the
 * toast tells the outcome, and SHA-256 digests compare the page's document with the bytes on disk.
 * File dialogs are answered by a hook set in the page. The tests share the app, the folder and the
 * recent list, so their order matters: the media test uses the folder name of the project saved
 * before it, and a later check expects that project in the recent list.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bigComps, bigProjectOf } from "../../bench/fixtures";
import { chooseMenu, launch, type Running, until } from "./harness";

let app: Running;
let dir: string;

beforeAll(async () => {
  // The real path is taken because the temporary folder may be reached through a symbolic link,
  // and the tests compare whole paths with those the host reports.
  dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-projects-")));
  app = await launch();
});
afterAll(async () => {
  // The app stops first, so that it is no longer working with files in the folder when that is
  // removed.
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Installs the page's file dialog hook as a stand-in that answers `answer` and records what it was asked. */
async function dialogAnswers(answer: string | null): Promise<void> {
  await app.page.evaluate((a) => {
    const w = window as unknown as { dialogAsked: unknown[]; pageShowFileDialog: (r: unknown) => unknown };
    // Starting a new list on each call keeps requests from earlier dialogs out of the next check.
    w.dialogAsked = [];
    w.pageShowFileDialog = (request) => {
      w.dialogAsked.push(request);
      return a;
    };
  }, answer);
}

/** The document's text as the page writes it, hashed in the page (the text itself is too long to hand over). */
function pageDigest(): Promise<string> {
  return app.page.evaluate(async () => {
    const store = (window as unknown as { tamselStore: { getState(): { project: unknown } } }).tamselStore;
    // Stringified without spacing and encoded as UTF-8, the form in which the tests write their
    // files, so this digest can equal `fileDigest` of a file.
    const bytes = new TextEncoder().encode(JSON.stringify(store.getState().project));
    const hash = await crypto.subtle.digest("SHA-256", bytes);
    // Each byte becomes two hex digits, 10 giving "0a"; without the padding the text would not
    // match Node's hex digest.
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
  });
}

/**
 * Hashes the raw bytes, so equality with `pageDigest` means that the file holds exactly the page's
 * text, key order included.
 */
const fileDigest = (p: string) => createHash("sha256").update(readFileSync(p)).digest("hex");

describe("projects through the real bridge", () => {
  test("without the page's dialog hook a dialog fails at once with a plain text", async () => {
    const message = await app.page.evaluate(() => {
      // The hook stays deleted after this test; a later test that needs a dialog has to call
      // `dialogAnswers` first.
      delete window.pageShowFileDialog;
      return window.HostBridge?.hostPickProject().then(
        () => "resolved",
        (e: Error) => e.message,
      );
    });
    expect(message).toBe(
      "Host request 'hostPickProject' failed: Error: No file dialog is available: The page has no pageShowFileDialog",
    );
  });

  test("a project saved through the save dialog is saved again with a backup and reopens with its text", async () => {
    const target = join(dir, "Walk.tamsel");
    await dialogAnswers(target);
    // With null for the path the host asks the dialog, and the path it answers comes back as the
    // result. The second save below passes the path itself.
    const saved = await app.page.evaluate(() => window.HostBridge?.hostSaveProject('{"v":1}', null, "Walk.tamsel"));
    expect(saved).toBe(target);
    expect(await app.page.evaluate(() => (window as unknown as { dialogAsked: unknown[] }).dialogAsked)).toEqual([
      {
        kind: "saveFile",
        defaultPath: "Walk.tamsel",
        filters: [{ name: "Tamsel Project", extensions: ["tamsel"] }],
        folder: app.home,
      },
    ]);
    expect(readFileSync(target, "utf8")).toBe('{"v":1}');

    const again = await app.page.evaluate(
      (p) => window.HostBridge?.hostSaveProject('{"v":2}', p, "Walk.tamsel"),
      target,
    );
    expect(again).toBe(target);
    const backups = await app.page.evaluate((p) => window.HostBridge?.hostListBackups(p), target);
    expect(backups).toHaveLength(1);
    // The backup holds the text from before the second save, {"v":1}, while the project file has
    // moved on to {"v":2}.
    expect(readFileSync(backups?.[0].path ?? "", "utf8")).toBe('{"v":1}');

    // The bytes come over the loopback server, once per offer, not through the bridge.
    const reopened = await app.page.evaluate(async (p) => {
      const offer = await window.HostBridge?.hostReadProject(p);
      const first = await fetch(offer?.address ?? "");
      // The second request to the same address must answer 404, since the first one used the offer
      // up.
      const again = await fetch(offer?.address ?? "");
      return [await first.text(), again.status];
    }, target);
    expect(reopened).toEqual(['{"v":2}', 404]);
    const recent = await app.page.evaluate(() => window.HostBridge?.hostRecentProjects());
    expect(recent?.[0]).toMatchObject({ path: target, name: "Walk", dir, missing: false });
    // Sorted because the order of a directory listing is not guaranteed; the exact list also shows
    // that saving left no other file behind.
    expect(readdirSync(dir).sort()).toEqual(["Walk.tamsel", "Walk_이전버전"]);
  });

  test("the saved project's media folder can be allowed, written and served in ranges; other files cannot", async () => {
    const media = join(dir, "Walk_media");
    const result = await app.page.evaluate(async (folder) => {
      const bridge = window.HostBridge;
      if (!bridge) throw new Error("no bridge");
      // The folder is allowed before anything is written to it or fetched from it.
      bridge.hostAllowMedia(folder);
      const name = await bridge.hostWriteMedia(folder, "a.png", new Uint8Array([1, 2, 3, 4, 5]), "unique");
      // The whole path is encoded into one URL segment, its slashes becoming %2F.
      const address = (p: string) => `/media/f/${encodeURIComponent(p)}`;
      // Both ends of a byte range are included, so 1-2 of the five bytes 1, 2, 3, 4, 5 gives 2 and
      // 3, with status 206 and "bytes 1-2/5".
      const part = await fetch(address(`${folder}/${name}`), { headers: { range: "bytes=1-2" } });
      // A path outside the allowed folder has to be refused with 403, even though the address has
      // the same form.
      const outside = await fetch(address("/etc/passwd"));
      return {
        name,
        status: part.status,
        range: part.headers.get("content-range"),
        bytes: [...new Uint8Array(await part.arrayBuffer())],
        outside: outside.status,
      };
    }, media);
    expect(result).toEqual({ name: "a.png", status: 206, range: "bytes 1-2/5", bytes: [2, 3], outside: 403 });
  });
});

describe("large and broken project files", () => {
  // Opens a path through the host and returns the toast that reports the outcome. The old toast is
  // cleared first, or the wait could end at once on the result of the previous file.
  const toastOf = async (path: string) => {
    await app.page.evaluate(() => {
      (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ toast: null });
    });
    app.host.openPath(path);
    const toast = app.page.getByTestId("toast");
    // Success and refusal both end the wait, so the caller compares the real text rather than
    // running into the time limit. A toast that cannot be read counts as empty and is polled
    // again.
    await until(
      async () => /^(Opened|Cannot open project)/.test((await toast.textContent().catch(() => "")) ?? ""),
      30_000,
    );
    return toast.textContent();
  };

  test("none closes the window; each is refused with its reason and stays out of the recent list", async () => {
    const win = app.host.win;
    const noise = join(dir, "Noise.tamsel");
    writeFileSync(noise, randomBytes(50 * 1024 * 1024));
    const text = join(dir, "Text.tamsel");
    // The sentence is 22 characters long and `repeat` drops the fraction, so the file comes out
    // just under 150 MB.
    writeFileSync(text, "All work and no play. ".repeat((150 * 1024 * 1024) / 22));
    const huge = join(dir, "Huge.tamsel");
    writeFileSync(huge, "");
    // Extends the empty file to 1100 MB without writing its content from here; the size alone is
    // what should get it refused.
    truncateSync(huge, 1100 * 1024 * 1024);
    const good = join(dir, "Good.tamsel");
    // The smallest file here that counts as a project: no comps and no items.
    writeFileSync(good, JSON.stringify({ comps: {}, items: [] }));

    // Path and document are kept as one string, so the comparison after the two refusals notices a
    // change in either.
    const before = await app.page.evaluate(() => {
      const s = (
        window as unknown as { tamselStore: { getState(): { project: unknown; filePath: unknown } } }
      ).tamselStore.getState();
      return JSON.stringify([s.filePath, s.project]);
    });
    // What the file is not, never its bytes; the open project stays.
    expect(await toastOf(noise)).toBe("Cannot open project: Noise.tamsel is not a Tamsel project");
    expect(await toastOf(text)).toBe("Cannot open project: Text.tamsel is not a Tamsel project");
    const after = await app.page.evaluate(() => {
      const s = (
        window as unknown as { tamselStore: { getState(): { project: unknown; filePath: unknown } } }
      ).tamselStore.getState();
      return JSON.stringify([s.filePath, s.project]);
    });
    expect(after).toBe(before);
    expect(await toastOf(huge)).toBe("Cannot open project: the file is 1100 MB, over the 1024 MB limit");
    expect(await toastOf(good)).toBe("Opened Good");
    // The same window object, still alive, shows that the window was not closed and replaced by
    // another along the way.
    expect(app.host.win).toBe(win);
    expect(win?.alive).toBe(true);
    expect(app.log()).not.toMatch(/\] crash /);
    // The recent list may be updated after the toast appears, so the test waits for the new entry
    // before it checks the whole list.
    await until(
      async () => (await app.page.evaluate(() => window.HostBridge?.hostRecentProjects()))?.[0]?.path === good,
    );
    const recent = await app.page.evaluate(() => window.HostBridge?.hostRecentProjects());
    // Walk comes from the first save test above, so this list is not met when the test runs alone.
    // The three refused files must be missing.
    expect(recent?.map((r) => r.name)).toEqual(["Good", "Walk"]);
  });

  test("a real project of about 60 MB opens", async () => {
    // Two sets of the same comps, the second with "b" added to each comp id. Without the suffix
    // `fromEntries` would let the second set overwrite the first and halve the file.
    const comps = Object.fromEntries(
      [...Object.values(bigComps()), ...Object.values(bigComps()).map((c) => ({ ...c, id: `${c.id}b` }))].map((c) => [
        c.id,
        c,
      ]),
    );
    const big = join(dir, "Big.tamsel");
    writeFileSync(big, JSON.stringify({ version: 1, name: "Big", comps, items: [] }));
    // Guards the fixture: if the generated comps shrink, this fails rather than letting the test
    // pass on a small file.
    expect(readFileSync(big).length).toBeGreaterThan(52e6);
    // The second copy of each comp repeats the first one's layer ids, and the file has no items: both are mended.
    expect(await toastOf(big)).toMatch(/^Opened Big · repaired \d+ duplicate ids and 40 missing Project panel items$/);
  });

  // One text of this size never reaches the host through the bridge: it goes in pieces over the loopback server.
  test("a project of about 240 MB is saved with the keyboard, reopens identical and is autosaved whole", async () => {
    const big = join(dir, "Grand.tamsel");
    writeFileSync(big, JSON.stringify(bigProjectOf(160, "Grand")));
    expect(readFileSync(big).length).toBeGreaterThan(235e6);
    expect(await toastOf(big)).toBe("Opened Grand");
    // Taken once after opening; the saved file, the reopened document and the autosave are all
    // measured against it.
    const opened = await pageDigest();

    await app.page.evaluate(() => {
      (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ toast: null });
    });
    await app.page.keyboard.press("Control+s");
    const toast = app.page.getByTestId("toast");
    await until(async () => /^Saved/.test((await toast.textContent().catch(() => "")) ?? ""), 60_000);
    expect(fileDigest(big)).toBe(opened);
    // The project and its backup folder are the two names allowed; a leftover partial file with
    // Grand in its name would fail here.
    expect(readdirSync(dir).filter((n) => n.includes("Grand"))).toEqual(["Grand.tamsel", "Grand_이전버전"]);

    // Another project first: a later launch with the open project's own path only brings the window forward.
    const small = join(dir, "Small.tamsel");
    writeFileSync(small, JSON.stringify(bigProjectOf(1, "Small")));
    expect(await toastOf(small)).toBe("Opened Small");
    expect(await toastOf(big)).toBe("Opened Grand");
    expect(await pageDigest()).toBe(opened);

    // Autosave keeps the same text (with the media folder it knows), read back from the page's store.
    const setAutosave = (every: number | null, dirty: boolean) =>
      app.page.evaluate(
        ([n, d]) => {
          const st = (
            window as unknown as {
              tamselStore: { getState(): { prefs: { autosave?: number } }; setState(p: object): void };
            }
          ).tamselStore;
          // The previous setting is returned so that the test can put it back at the end; null
          // stands for a setting that was not there.
          const before = st.getState().prefs.autosave ?? null;
          st.setState({ prefs: { ...st.getState().prefs, autosave: n ?? undefined }, dirty: d });
          return before;
        },
        [every, dirty] as const,
      );
    // Nothing has been edited since the project was opened, so the document is marked dirty by
    // hand along with turning autosave on.
    const every = await setAutosave(1, true);
    // Reads the last autosave from the page's IndexedDB and returns its digest. An empty string
    // means that there is nothing usable yet, whether from an error, a missing record or a
    // snapshot that is too small, and the caller polls again.
    const autosaved = () =>
      app.page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open("nevra-animator");
            open.onerror = () => resolve("");
            open.onsuccess = () => {
              const get = open.result.transaction("autosave").objectStore("autosave").get("last");
              get.onerror = () => resolve("");
              get.onsuccess = async () => {
                // The size limit keeps an autosave of a smaller project, such as Small, from being
                // taken for this one.
                if (!(get.result instanceof Blob) || get.result.size < 235e6) return resolve("");
                const snapshot = JSON.parse(await get.result.text());
                // These two fields are dropped before hashing because the digest taken after
                // opening does not count them; with them left in, the digests would differ.
                delete snapshot.mediaBase;
                delete snapshot.mediaDir;
                const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(JSON.stringify(snapshot)));
                resolve([...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join(""));
              };
            };
          }),
      );
    // Kept outside the polling function so that the digest that ended the wait is the one compared
    // below, without reading the large record again.
    let snapshot = "";
    await until(async () => {
      snapshot = await autosaved();
      return snapshot !== "";
    }, 60_000);
    // Puts the setting back and clears the dirty mark, since the next test uses the same app.
    await setAutosave(every, false);
    expect(snapshot).toBe(opened);
    expect(app.log()).not.toMatch(/\] crash |Autosave failed/);
  }, 240_000);

  // Past what one string holds in the page once the text is decoded and copied, and past the old open limit.
  test("a project past 256 MB opens, is saved with the keyboard, reopens identical and renders a frame", async () => {
    const vast = join(dir, "Vast.tamsel");
    writeFileSync(vast, JSON.stringify(bigProjectOf(180, "Vast")));
    expect(readFileSync(vast).length).toBeGreaterThan(256 * 1024 * 1024);
    expect(await toastOf(vast)).toBe("Opened Vast");
    const opened = await pageDigest();
    // The page's text equals the file as generated, so opening changed nothing; the check after
    // saving then also shows that the file came back unchanged.
    expect(opened).toBe(fileDigest(vast));

    await app.page.evaluate(() => {
      (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ toast: null });
    });
    await app.page.keyboard.press("Control+s");
    const toast = app.page.getByTestId("toast");
    await until(async () => /^Saved/.test((await toast.textContent().catch(() => "")) ?? ""), 60_000);
    expect(fileDigest(vast)).toBe(opened);
    // Another project first: the open project's own path would only bring the window forward.
    const small = join(dir, "Small after vast.tamsel");
    writeFileSync(small, JSON.stringify(bigProjectOf(1, "Small")));
    expect(await toastOf(small)).toBe("Opened Small after vast");
    expect(await toastOf(vast)).toBe("Opened Vast");
    expect(await pageDigest()).toBe(opened);

    // Render › Current Frame PNG: the drawing worker reads the whole document's text in pieces.
    const png = join(dir, "Vast frame.png");
    // Replaces the hook's earlier answer, so the render dialog's file request gets the PNG path.
    await dialogAnswers(png);
    await chooseMenu(app.page, "File", "Render…");
    await app.page.getByTestId("render-dialog").getByLabel("Format").selectOption({ label: "Current Frame PNG" });
    await app.page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
    // A failed render also ends the wait, so its message appears in the comparison below instead
    // of a timeout after two minutes.
    await until(
      async () => /^(PNG saved|Render failed)/.test((await toast.textContent().catch(() => "")) ?? ""),
      120_000,
    );
    expect(await toast.textContent()).toBe(`PNG saved → ${png}`);
    // A PNG file starts with a signature whose second to fourth bytes spell "PNG", so this looks
    // at the content and not just the name.
    expect(readFileSync(png).subarray(1, 4).toString()).toBe("PNG");
    expect(app.log()).not.toMatch(/\] crash /);
  }, 240_000);
});
