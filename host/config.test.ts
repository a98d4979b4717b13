/*
 * Exercises the settings store on real files: reading with a fallback to the backup, setting a
 * damaged file aside with a notice, replacing the file, and queued changes. The tests plant
 * `config.json` and its `.bak` by hand or through `writeConfig`, then check what is read back and
 * which files remain. Each test works in its own temporary folder, since both the files and the
 * notices belong to a folder.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { queueConfigUpdate, readConfig, takeConfigNotices, writeConfig } from "./config";
import { tempDir } from "./services/testing/testEnv";

const fresh = () => tempDir("tamsel-config-");

describe("readConfig", () => {
  test("reads config.json", () => {
    const dir = fresh();
    writeFileSync(join(dir, "config.json"), JSON.stringify({ recent: ["/a.tamsel"] }));
    expect(readConfig(dir)).toEqual({ recent: ["/a.tamsel"] });
  });

  // The list and the number are valid JSON, so parsing alone is not enough: the top level has to
  // be a record before the file counts as usable.
  test.each([
    ["broken JSON", "{ not json"],
    ["a list", "[1, 2]"],
    ["a number", "3"],
  ])("falls back to config.json.bak when config.json holds %s", (_, text) => {
    const dir = fresh();
    writeFileSync(join(dir, "config.json"), text);
    writeFileSync(join(dir, "config.json.bak"), JSON.stringify({ libraryDir: "/lib" }));
    expect(readConfig(dir)).toEqual({ libraryDir: "/lib" });
  });

  test("answers an empty record when neither file is usable", () => {
    const dir = fresh();
    // Asked first with no files at all, then with two that do not parse; an empty file is not
    // valid JSON either.
    expect(readConfig(dir)).toEqual({});
    writeFileSync(join(dir, "config.json"), "{");
    writeFileSync(join(dir, "config.json.bak"), "");
    expect(readConfig(dir)).toEqual({});
  });
});

describe("a damaged config.json", () => {
  test.each([
    ["with a good .bak", true, "the last settings saved before it"],
    ["without one", false, "the default settings"],
  ])("%s is kept aside once and the user is told where it went and what the settings start from", (_, bak, from) => {
    const dir = fresh();
    const file = join(dir, "config.json");
    // Text that breaks off inside a string, as a half-written file would. It names the same
    // library folder as the backup but cannot be parsed.
    writeFileSync(file, '{"libraryDir": "/lib", "recent": ["/a.tam');
    if (bak) writeFileSync(`${file}.bak`, JSON.stringify({ libraryDir: "/lib" }));
    readConfig(dir);
    // A write replaces the damaged file; its copy stays for the user.
    writeConfig(dir, { recent: [] });
    // This read finds the good file just written. It must neither replace the damaged copy nor add
    // a second notice.
    readConfig(dir);
    expect(readFileSync(`${file}.damaged`, "utf8")).toBe('{"libraryDir": "/lib", "recent": ["/a.tam');
    expect(takeConfigNotices(dir)).toEqual([
      `The settings file ${file} was damaged; it was kept as ${file}.damaged. The app uses ${from}.`,
    ]);
    // Taking the notices also clears them, so the user is not told twice.
    expect(takeConfigNotices(dir)).toEqual([]);
  });

  test("a missing one is no damage", () => {
    const dir = fresh();
    readConfig(dir);
    expect(takeConfigNotices(dir)).toEqual([]);
    expect(existsSync(join(dir, "config.json.damaged"))).toBe(false);
  });
});

describe("writeConfig", () => {
  test("writes two-space JSON, keeps the previous file as .bak and leaves no .tmp", () => {
    // The folder does not exist yet, so the first write has to create it.
    const dir = join(fresh(), "new-folder");
    writeConfig(dir, { recent: ["/one.tamsel"] });
    // The first write had no earlier file to keep. After the second, the backup is one write
    // behind: it holds "/one.tamsel" while the file holds "/two.tamsel".
    expect(existsSync(join(dir, "config.json.bak"))).toBe(false);
    writeConfig(dir, { recent: ["/two.tamsel"] });
    expect(readFileSync(join(dir, "config.json"), "utf8")).toBe('{\n  "recent": [\n    "/two.tamsel"\n  ]\n}\n');
    expect(JSON.parse(readFileSync(join(dir, "config.json.bak"), "utf8"))).toEqual({ recent: ["/one.tamsel"] });
    expect(existsSync(join(dir, "config.json.tmp"))).toBe(false);
  });

  test("a broken config.json is not copied over the last good .bak", () => {
    const dir = fresh();
    writeFileSync(join(dir, "config.json"), "{ broken");
    writeFileSync(join(dir, "config.json.bak"), JSON.stringify({ libraryDir: "/good" }));
    expect(readConfig(dir)).toEqual({ libraryDir: "/good" });
    // The broken file is what this write replaces. Copying it to `.bak` as usual would destroy the
    // only good settings left.
    writeConfig(dir, { libraryDir: "/next" });
    expect(JSON.parse(readFileSync(join(dir, "config.json.bak"), "utf8"))).toEqual({ libraryDir: "/good" });
    expect(readConfig(dir)).toEqual({ libraryDir: "/next" });
  });

  test("a failed write throws, keeps the old file and removes the temporary file", () => {
    const dir = fresh();
    writeConfig(dir, { libraryDir: "/old" });
    // An object that contains itself cannot be turned into JSON, which makes the write fail
    // without needing a disk error.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => writeConfig(dir, circular)).toThrow();
    expect(readConfig(dir)).toEqual({ libraryDir: "/old" });
    expect(existsSync(join(dir, "config.json.tmp"))).toBe(false);
  });
});

test("changes queued at the same time each see the one before, so none is lost", async () => {
  const dir = fresh();
  // Each change is given the settings, waits, then adds its own field. Run side by side, all three
  // would start from the same empty record and the last to finish, "a" after 20 ms, would wipe out
  // the others.
  const slow = (field: string, ms: number) =>
    queueConfigUpdate(dir, async (config) => {
      await new Promise((r) => setTimeout(r, ms));
      return { ...config, [field]: true };
    });
  // Queued ahead of the other three, so the test also shows that a failed change does not hold up
  // those behind it.
  const failing = queueConfigUpdate(dir, () => {
    throw new Error("disk full");
  });
  // The failure is caught here only so that `Promise.all` waits for every change; the next line
  // checks that its own caller still sees the error.
  await Promise.all([slow("a", 20), failing.catch(() => undefined), slow("b", 0), slow("c", 5)]);
  await expect(failing).rejects.toThrow("disk full");
  expect(readConfig(dir)).toEqual({ a: true, b: true, c: true });
});
