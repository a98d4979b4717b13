/*
 * Exercises the project file services and the recent list against real files in a test
 * environment's folder. A test typically queues dialog answers on `env`, calls a host function,
 * then compares the returned path or offer with what is on disk, in the configuration and in the
 * logs. Reading is checked in two steps: a host function hands out a one-time address, and
 * `fetchOffer` collects the bytes over HTTP as the page would. Saves are checked for their side
 * effects too: the backup folder, leftover temporary files and the recent entry. Two tests replace
 * functions on the shared `fsp` object, so mocks are restored after each test.
 */
import {
  existsSync,
  promises as fsp,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  hostAddRecent,
  hostPickProject,
  hostPickProjectPath,
  hostReadProject,
  hostSaveProject,
  hostSaveProjectCopy,
  notFoundText,
  PROJECT_MAX_BYTES,
  PROJECT_ROUTE,
  serveProjectOffer,
} from "./projectFiles";
import { addRecent, hostRecentProjects } from "./recent";
import { makeTestEnv, type TestEnv } from "./testing/testEnv";

afterEach(() => {
  // The spies sit on the `promises` object of node:fs, which is one object for the whole process.
  // Left in place, a hanging `stat` or a failing `rename` would reach the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Gives a test its own environment and a "projects" folder one level below `env.root`, which
 * leaves room beside it for folders and files that are not in the project folder.
 */
function setup() {
  const env = makeTestEnv();
  const dir = path.join(env.root, "projects");
  mkdirSync(dir, { recursive: true });
  return { env, dir };
}

describe("recent list", () => {
  test("newest first, without duplicates, cut to recentMax; lowering it shortens only at the next addition", async () => {
    const { env } = setup();
    // The additions are awaited one by one because the order is what is tested: the second
    // "/a.tamsel" moves the entry to the front, giving a, c, b and not four entries.
    for (const p of ["/a.tamsel", "/b.tamsel", "/c.tamsel", "/a.tamsel"]) await addRecent(env, p);
    expect((await env.readConfig()).recent).toEqual(["/a.tamsel", "/c.tamsel", "/b.tamsel"]);
    env.mainPrefs.recentMax = 2;
    // Changing the preference alone rewrites nothing, so three entries remain until "/d.tamsel" is
    // added and the list is cut to two.
    expect((await env.readConfig()).recent).toHaveLength(3);
    await addRecent(env, "/d.tamsel");
    expect((await env.readConfig()).recent).toEqual(["/d.tamsel", "/a.tamsel"]);
    env.mainPrefs.recentMax = 0; // never below one
    await addRecent(env, "/e.tamsel");
    expect((await env.readConfig()).recent).toEqual(["/e.tamsel"]);
    // Four additions in the loop and two single ones make six rebuilds; the repeated path counts
    // as well.
    expect(env.menuRebuilds).toBe(6);
  });

  test("keeps the configuration's other fields", async () => {
    const { env } = setup();
    // `recent` is absent at the start, so this also covers the first addition to a configuration
    // that has no list yet.
    await env.writeConfig({ libraryDir: "/lib", prefs: { backups: 3 } });
    await addRecent(env, "/a.tamsel");
    expect(await env.readConfig()).toEqual({ libraryDir: "/lib", prefs: { backups: 3 }, recent: ["/a.tamsel"] });
  });

  test("entries carry names and folders; missing files stay listed as missing", async () => {
    const { env, dir } = setup();
    const here = path.join(dir, "Walk.tamsel");
    writeFileSync(here, "{}");
    await env.writeConfig({ recent: [here, "/gone/Run.porrin"] });
    const list = await hostRecentProjects(env);
    expect(list[0]).toMatchObject({ path: here, name: "Walk", dir, missing: false });
    expect(list[0].mtime).toBeGreaterThan(0);
    // `toEqual` fixes the whole entry: a file that is gone still gets its name without the
    // extension and its folder, both taken from the path, with 0 as its time.
    expect(list[1]).toEqual({ path: "/gone/Run.porrin", name: "Run", dir: "/gone", mtime: 0, missing: true });
  });

  test("an entry on a volume that does not answer is missing after about 1.5 s", async () => {
    const { env, dir } = setup();
    const slow = "/Volumes/NAS/Slow.tamsel";
    const here = path.join(dir, "Fast.tamsel");
    writeFileSync(here, "{}");
    // Kept before the spy is installed; calling `fsp.stat` from inside the mock would call the
    // mock again without end.
    const realStat = fsp.stat;
    // The promise for the slow path never settles, so only a time-out in the service can end the
    // wait. Other paths reach the real `stat`.
    vi.spyOn(fsp, "stat").mockImplementation(((p: string) =>
      p === slow ? new Promise(() => undefined) : realStat(p)) as typeof fsp.stat);
    await env.writeConfig({ recent: [slow, here] });
    const t0 = Date.now();
    const list = await hostRecentProjects(env);
    const took = Date.now() - t0;
    // The lower bound shows that the list waited for the volume before giving up, with 100 ms of
    // slack below 1.5 s; the upper one leaves a busy machine a second more.
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(took).toBeLessThan(2500);
    expect(list.map((e) => e.missing)).toEqual([true, false]);
  });
});

/** Fetches an offered project's address from a server that answers only the project route. */
async function fetchOffer(env: TestEnv, address: string): Promise<{ status: number; body: string }> {
  const server = createServer((req, res) => {
    // The handler gets what follows the route prefix: "/project/0123" gives the token "0123". Its
    // promise is not awaited, as the response itself tells the client when it is done.
    void serveProjectOffer(env.state, req, res, (req.url ?? "").slice(PROJECT_ROUTE.length));
  });
  // Port 0 lets the system choose a free port, which `server.address()` reports only once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  try {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${address}`);
    // The body is read in full here, before `finally` closes the server.
    return { status: res.status, body: await res.text() };
  } finally {
    server.close();
  }
}

describe("reading projects", () => {
  test("a file is offered once at a loopback address and enters the recent list only once the page opened it", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    writeFileSync(p, '{"v":1}');
    const offer = await hostReadProject(env, p);
    // The service answers with the canonical path, so this comparison with `p` holds only while
    // `env.root` contains no symbolic link. The size is in bytes: '{"v":1}' has 7.
    expect(offer).toMatchObject({ path: p, size: 7 });
    expect(offer.address).toMatch(/^\/project\/[0-9a-f]{32}$/);
    expect((await env.readConfig()).recent).toBeUndefined();
    expect(await fetchOffer(env, offer.address)).toEqual({ status: 200, body: '{"v":1}' });
    // The first request removed the token from the offers before sending, so the same address is
    // unknown now, well before the offer would expire.
    expect((await fetchOffer(env, offer.address)).status).toBe(404);
    expect((await fetchOffer(env, "/project/0123")).status).toBe(404);
    await hostAddRecent(env, p);
    expect((await env.readConfig()).recent).toEqual([p]);
    // A ".json" path passes the general check for project files, but the recent list takes the
    // three project extensions only. The file need not exist, as the refusal comes from the name.
    await expect(hostAddRecent(env, path.join(dir, "notes.json"))).rejects.toThrow("Not allowed");
  });

  test("a file over the limit is refused before it is read, and when it grew past the limit after the offer", async () => {
    const { env, dir } = setup();
    const big = path.join(dir, "Huge.tamsel");
    writeFileSync(big, "");
    // `truncate` extends the empty file to its length without the test having to write a gigabyte.
    // One byte over gives 1024.0 when cut to tenths, which is not above the limit, so the text
    // falls back to "1024 MB and 1 byte".
    await fsp.truncate(big, PROJECT_MAX_BYTES + 1);
    await expect(hostReadProject(env, big)).rejects.toThrow(/^the file is 1024 MB and 1 byte, over the 1024 MB limit$/);
    const grows = path.join(dir, "Grows.tamsel");
    writeFileSync(grows, "{}");
    const offer = await hostReadProject(env, grows);
    // The offer was made at 2 bytes, so only the second size check, on the file opened for
    // sending, can catch this. 1024 + 5 MB reads as "1029 MB".
    await fsp.truncate(grows, PROJECT_MAX_BYTES + 5 * 1024 * 1024);
    expect(await fetchOffer(env, offer.address)).toEqual({
      status: 413,
      body: "the file is 1029 MB, over the 1024 MB limit",
    });
  });

  test("a missing project names its path; on a network volume it asks about the NAS", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Gone.tamsel");
    await expect(hostReadProject(env, p)).rejects.toThrow(`Not found: ${p}`);
    // Called directly, so no volume has to be mounted: the path alone decides whether the question
    // is added.
    expect(notFoundText("/Volumes/NAS/x.tamsel")).toBe("Not found: /Volumes/NAS/x.tamsel — is the NAS connected?");
  });

  test("files that are not projects are refused", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "secret.txt");
    writeFileSync(p, "secret");
    await expect(hostReadProject(env, p)).rejects.toThrow("Not allowed");
    // The text "x" matters: an empty one would be refused earlier with another message, and the
    // path check would go untested.
    await expect(hostSaveProject(env, "x", p, "")).rejects.toThrow("Not allowed");
    expect(readFileSync(p, "utf8")).toBe("secret");
  });

  test("the open dialog admits the three project extensions; cancelling answers null", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Old.zelbo");
    writeFileSync(p, "old");
    // Answers are used in order: the first dialog chooses the file, the second is cancelled.
    env.dialogAnswers.push(p, null);
    const offer = await hostPickProject(env);
    expect(offer).toMatchObject({ path: p, size: 3 });
    expect(await fetchOffer(env, offer?.address ?? "")).toEqual({ status: 200, body: "old" });
    expect((await env.readConfig()).recent).toBeUndefined();
    expect(await hostPickProject(env)).toBeNull();
    expect(env.dialogRequests[0]).toMatchObject({
      filters: [{ name: "Tamsel Project", extensions: ["tamsel", "porrin", "zelbo"] }],
      multiple: false,
    });
  });
});

describe("saving projects", () => {
  test("a save backs up the replaced file, writes the new text and enters the recent list", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.porrin");
    writeFileSync(p, "v1");
    // With a path given, the suggested name plays no part: the project stays in its ".porrin" file
    // and is not moved to the current extension.
    expect(await hostSaveProject(env, "v2", p, "Walk.tamsel")).toBe(p);
    expect(readFileSync(p, "utf8")).toBe("v2");
    const backups = readdirSync(path.join(dir, "Walk_이전버전"));
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^Walk_\d{8}-\d{6}\.porrin$/);
    expect((await env.readConfig()).recent).toEqual([p]);
  });

  test("a save removes what a killed save of this project left beside it, and nothing of other files", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    writeFileSync(p, "v1");
    // The two leftovers differ only in the project name inside them, so the test fails if the
    // clean-up goes by folder or by the ".tmp" ending alone.
    const mine = path.join(dir, ".Walk.tamsel.0123456789ab.tmp");
    const other = path.join(dir, ".Run.tamsel.0123456789ab.tmp");
    // The leftovers are dated a minute back, since the clean-up is given the start time of the
    // save as well as the name test.
    const long = new Date(Date.now() - 60_000);
    for (const f of [mine, other]) {
      writeFileSync(f, "half");
      utimesSync(f, long, long);
    }
    await hostSaveProject(env, "v2", p, "");
    // The default sort compares character codes, so "." comes before "W", and "Walk.tamsel" before
    // "Walk_" because "." is lower than "_".
    expect(readdirSync(dir).sort()).toEqual([".Run.tamsel.0123456789ab.tmp", "Walk.tamsel", "Walk_이전버전"]);
  });

  test("without a path the dialog asks, starting in projectDir when it exists; cancel writes nothing", async () => {
    const { env, dir } = setup();
    env.mainPrefs.projectDir = dir;
    env.dialogAnswers.push(null, path.join(dir, "Chosen"));
    expect(await hostSaveProject(env, "x", null, "Walk.tamsel")).toBeNull();
    expect(env.dialogRequests[0]).toMatchObject({ defaultPath: path.join(dir, "Walk.tamsel") });
    // The dialog answered a name without an extension, and ".tamsel" was added. Nothing was
    // replaced, so no backup folder appears either.
    expect(await hostSaveProject(env, "x", null, "Walk.tamsel")).toBe(path.join(dir, "Chosen.tamsel"));
    expect(existsSync(path.join(dir, "Chosen_이전버전"))).toBe(false);
    // A preferred folder that does not exist is dropped, and the dialog gets the bare name with no
    // folder.
    env.mainPrefs.projectDir = path.join(dir, "nope");
    env.dialogAnswers.push(null);
    await hostPickProjectPath(env, "Walk.tamsel");
    expect(env.dialogRequests[2]).toMatchObject({ defaultPath: "Walk.tamsel" });
  });

  test("Save As of a project of this session starts in its folder; a folder the session never used does not count", async () => {
    const { env, dir } = setup();
    const other = path.join(env.root, "elsewhere");
    mkdirSync(other);
    env.mainPrefs.projectDir = dir;
    // This save is what makes `other` a folder of the session. `env.root` exists as well but held
    // no project, so the second dialog below falls back to `projectDir`.
    await hostSaveProject(env, "v1", path.join(other, "Walk.tamsel"), "");
    env.dialogAnswers.push(null, null);
    await hostPickProjectPath(env, path.join(other, "Walk.tamsel"));
    await hostPickProjectPath(env, path.join(env.root, "Walk.tamsel"));
    expect(env.dialogRequests.map((r) => (r as { defaultPath: string }).defaultPath)).toEqual([
      path.join(other, "Walk.tamsel"),
      path.join(dir, "Walk.tamsel"),
    ]);
  });

  test.each([
    ["refused: nothing is written", [false], "old", null],
    ["accepted: the file is replaced", [true], "new", "Walk.tamsel"],
  ])("a save dialog choosing an existing file asks first; %s", async (_, answers, content, saved) => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    writeFileSync(p, "old");
    env.replaceAnswers.push(...answers);
    // A bare name: the extension is added before the question, so the question names the file written.
    env.dialogAnswers.push(path.join(dir, "Walk"));
    // `saved && …` keeps null as null for the refused case and builds the full path for the
    // accepted one.
    expect(await hostSaveProject(env, "new", null, "Walk.tamsel")).toBe(saved && path.join(dir, saved));
    expect(env.replaceAsked).toEqual([p]);
    expect(readFileSync(p, "utf8")).toBe(content);
  });

  test("a dialog that asked about the very file it answers is not asked about again; a new file is never asked", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    writeFileSync(p, "old");
    // Here the dialog itself asks before replacing. It answered exactly `p`, so that question
    // covered the file written; "New" becomes "New.tamsel", which does not exist.
    env.dialogs.asksBeforeReplace = () => true;
    env.dialogAnswers.push(p, path.join(dir, "New"));
    expect(await hostSaveProjectCopy(env, "copy", "Walk.tamsel")).toBe(p);
    expect(await hostSaveProjectCopy(env, "copy", "Walk.tamsel")).toBe(path.join(dir, "New.tamsel"));
    expect(env.replaceAsked).toEqual([]);
  });

  test("a failed write keeps the old file, removes the temporary file, logs and fails", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    writeFileSync(p, "v1");
    const realRename = fsp.rename;
    // Only a rename onto the project itself fails; any other rename still works, so the failure
    // falls on the last step, after the backup was made.
    vi.spyOn(fsp, "rename").mockImplementation(((from: string, to: string) =>
      to === p ? Promise.reject(new Error("disk full")) : realRename(from, to)) as typeof fsp.rename);
    await expect(hostSaveProject(env, "v2", p, "")).rejects.toThrow("disk full");
    expect(readFileSync(p, "utf8")).toBe("v1");
    expect(readdirSync(dir).sort()).toEqual(["Walk.tamsel", "Walk_이전버전"]);
    expect(env.logs).toContain(`save ${p}: disk full`);
    // Either no `recent` field or an empty list passes, as both mean that the failed save was not
    // entered.
    expect((await env.readConfig()).recent ?? []).toEqual([]);
  });

  test("a save that reached the disk succeeds even when the recent list cannot be written; that is logged", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Walk.tamsel");
    // Makes the configuration update fail after the file is in place. The exact log list below
    // also shows that the save itself logged no failure.
    env.updateConfig = () => Promise.reject(new Error("read-only configuration"));
    expect(await hostSaveProject(env, "v1", p, "")).toBe(p);
    expect(readFileSync(p, "utf8")).toBe("v1");
    expect(env.logs).toEqual([`save ${p}: saved, but the recent list was not updated: read-only configuration`]);
  });

  // The extension is matched without regard to case and only at the end of the name, so
  // "Walk.TAMSEL" passes and "Walk.tamsel.bak" does not. Plain ".json" is accepted for a given
  // path.
  test.each([
    ["Walk.json", true],
    ["Walk.TAMSEL", true],
    ["Walk.txt", false],
    ["Walk.tamsel.bak", false],
  ])("a save to a given path %s is allowed: %s", async (name, ok) => {
    const { env, dir } = setup();
    const p = path.join(dir, name);
    if (ok) expect(await hostSaveProject(env, "x", p, "")).toBe(p);
    else await expect(hostSaveProject(env, "x", p, "")).rejects.toThrow("Not allowed");
    expect(existsSync(p)).toBe(ok);
  });

  test("a project-named link to another file is neither read nor written through", async () => {
    const { env, dir } = setup();
    const secret = path.join(env.root, "notes.txt");
    writeFileSync(secret, "secret");
    const link = path.join(dir, "Walk.tamsel");
    // The link's own name passes the extension check; the refusal comes from checking the resolved
    // path, "notes.txt", a second time. It happens before the backup step, hence no backup folder.
    symlinkSync(secret, link);
    await expect(hostReadProject(env, link)).rejects.toThrow("Not allowed");
    await expect(hostSaveProject(env, "x", link, "")).rejects.toThrow("Not allowed");
    expect(readFileSync(secret, "utf8")).toBe("secret");
    expect(existsSync(path.join(dir, "Walk_이전버전"))).toBe(false);
  });

  test("a copy makes no backup and no recent entry", async () => {
    const { env, dir } = setup();
    const p = path.join(dir, "Copy.tamsel");
    writeFileSync(p, "old");
    env.dialogAnswers.push(p);
    expect(await hostSaveProjectCopy(env, "copy", "Walk (single).tamsel")).toBe(p);
    expect(readFileSync(p, "utf8")).toBe("copy");
    expect(existsSync(path.join(dir, "Copy_이전버전"))).toBe(false);
    expect((await env.readConfig()).recent).toBeUndefined();
    // A copy's dialog gets only the suggested name; it consults neither the session's folders nor
    // `projectDir`.
    expect(env.dialogRequests[0]).toMatchObject({ defaultPath: "Walk (single).tamsel" });
  });
});
