/*
 * Checks how backups are named, made, pruned and listed by running the real functions on files
 * under the root that `makeTestEnv` gives. Most cases write a project file, call `backupBefore`
 * with a fixed time and then read the backups folder, so the expected names follow from the time
 * passed in and not from the clock. The case about leftover temporary files takes the real time
 * instead, because there file times are compared with the start of the save. The listing case sets
 * file times by hand, since they decide the order.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { backupBefore, backupFileName, backupStamp, backupsFolder, hostListBackups } from "./backups";
import { makeTestEnv } from "./testing/testEnv";

/**
 * Months count from 0, so this is 31 January in local time; `backupStamp` reads local fields too,
 * which keeps the expected names free of the machine's time zone.
 */
const at = (s: number) => new Date(2026, 0, 31, 9, 5, s);

test("the stamp is the local time as yyyymmdd-hhmmss", () => {
  expect(backupStamp(new Date(2026, 0, 2, 3, 4, 5))).toBe("20260102-030405");
  expect(backupFileName("/p/Walk.PORRIN", at(7))).toBe("Walk_20260131-090507.porrin");
  expect(backupFileName("/p/Walk", at(7))).toBe("Walk_20260131-090507.tamsel");
  expect(backupsFolder("/p/Walk.tamsel")).toBe("/p/Walk_이전버전");
});

describe("backupBefore", () => {
  // Makes only the project file; `folder` is just the expected path, so a test that needs earlier
  // content there creates it first.
  function project(text = "v1") {
    const env = makeTestEnv();
    mkdirSync(env.root, { recursive: true });
    const file = path.join(env.root, "Walk.tamsel");
    writeFileSync(file, text);
    return { env, file, folder: path.join(env.root, "Walk_이전버전") };
  }

  test("copies the file into its backups folder", async () => {
    const { env, file, folder } = project("v1");
    await backupBefore(env, file, at(1));
    expect(readFileSync(path.join(folder, "Walk_20260131-090501.tamsel"), "utf8")).toBe("v1");
  });

  // A count of 0 returns before the folder is touched. Going on to prune would remove every
  // backup, since the slice would end at `names.length - 0`.
  test("with backups 0 nothing is made and earlier backups stay", async () => {
    const { env, file, folder } = project();
    mkdirSync(folder);
    writeFileSync(path.join(folder, "Walk_20200101-000000.tamsel"), "old");
    env.mainPrefs.backups = 0;
    await backupBefore(env, file, at(1));
    expect(readdirSync(folder)).toEqual(["Walk_20200101-000000.tamsel"]);
  });

  test("a target that does not exist yet makes no backup and no folder", async () => {
    const { env } = project();
    await backupBefore(env, path.join(env.root, "New.tamsel"), at(1));
    expect(existsSync(path.join(env.root, "New_이전버전"))).toBe(false);
  });

  // The new copy is made before pruning and counts towards the three: of six sorted names
  // `slice(0, 6 - 3)` drops seconds 00 to 02. `notes.txt` has no project extension, so it is
  // neither counted nor removed.
  test("with backups 3 and five earlier backups the three newest remain", async () => {
    const { env, file, folder } = project();
    mkdirSync(folder);
    for (let s = 0; s < 5; s++)
      writeFileSync(path.join(folder, `Walk_20260131-0900${String(s).padStart(2, "0")}.tamsel`), "");
    writeFileSync(path.join(folder, "notes.txt"), "not a backup");
    env.mainPrefs.backups = 3;
    await backupBefore(env, file, at(30));
    expect(readdirSync(folder).sort()).toEqual([
      "Walk_20260131-090003.tamsel",
      "Walk_20260131-090004.tamsel",
      "Walk_20260131-090530.tamsel",
      "notes.txt",
    ]);
  });

  test("temporary files a killed copy left are removed at the next backup; one written since it began stays", async () => {
    const { env, file, folder } = project("v1");
    mkdirSync(folder);
    const left = path.join(folder, ".Walk_20260131-090000.tamsel.0123456789ab.tmp");
    const other = path.join(folder, ".Run_20260131-090000.tamsel.fedcba987654.tmp");
    const fresh = path.join(folder, ".Walk_20260131-090001.tamsel.ba9876543210.tmp");
    const notOurs = path.join(folder, ".Walk.tamsel.swp");
    const start = new Date();
    // A minute is well past the two seconds of slack, so `left` and `other` go, the latter despite
    // its different stem because `backupBefore` passes no name filter. `fresh` stays for its time,
    // the `.swp` file for its name.
    const before = new Date(start.getTime() - 60_000);
    for (const p of [left, other, notOurs]) {
      writeFileSync(p, "part");
      utimesSync(p, before, before);
    }
    writeFileSync(fresh, "part");
    await backupBefore(env, file, start);
    expect(readdirSync(folder).sort()).toEqual([".Walk.tamsel.swp", path.basename(fresh), backupFileName(file, start)]);
  });

  // Stamps stop at whole seconds, so both saves get one name and the second rename puts v2 over
  // v1.
  test("a backup of the same second replaces the earlier one", async () => {
    const { env, file, folder } = project("v1");
    await backupBefore(env, file, at(1));
    writeFileSync(file, "v2");
    await backupBefore(env, file, at(1));
    expect(readdirSync(folder)).toEqual(["Walk_20260131-090501.tamsel"]);
    expect(readFileSync(path.join(folder, "Walk_20260131-090501.tamsel"), "utf8")).toBe("v2");
  });
});

test("hostListBackups answers newest first, and nothing for an empty path or a missing folder", async () => {
  const env = makeTestEnv();
  const folder = path.join(env.root, "Walk_이전버전");
  mkdirSync(folder, { recursive: true });
  const older = path.join(folder, "Walk_20260101-000000.tamsel");
  const newer = path.join(folder, "Walk_20260102-000000.tamsel");
  writeFileSync(older, "aa");
  writeFileSync(newer, "b");
  // `utimesSync` takes seconds and the listing answers milliseconds, so 1000 comes back as
  // 1,000,000.
  utimesSync(older, 1000, 1000);
  utimesSync(newer, 2000, 2000);
  const list = await hostListBackups(env, path.join(env.root, "Walk.tamsel"));
  expect(list).toEqual([
    { path: newer, name: "Walk_20260102-000000.tamsel", mtime: 2_000_000, size: 1 },
    { path: older, name: "Walk_20260101-000000.tamsel", mtime: 1_000_000, size: 2 },
  ]);
  expect(await hostListBackups(env, "")).toEqual([]);
  expect(await hostListBackups(env, path.join(env.root, "Other.tamsel"))).toEqual([]);
});
