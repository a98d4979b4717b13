/*
 * Exercises atomic saving and copying on real temporary folders. Most cases look at two things
 * afterwards: the content of the target, and the folder listing, which shows whether a temporary
 * file was left behind. The naming tests tie tempNameFor, TEMP_FILE and isTempNameOf together,
 * since the cleanup of stale files relies on recognising those names. The last test holds a write
 * open while that cleanup runs.
 */
import {
  chmodSync,
  promises as fsp,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { copyFileAtomic, isTempNameOf, removeStaleTemps, TEMP_FILE, tempNameFor, writeFileAtomic } from "./atomicWrite";
import { tempDir } from "./testing/testEnv";

describe("writeFileAtomic", () => {
  test("replaces the file and leaves no temporary file", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.tamsel");
    writeFileSync(f, "old");
    await writeFileAtomic(f, "new");
    expect(readFileSync(f, "utf8")).toBe("new");
    expect(readdirSync(dir)).toEqual([path.basename(f)]);
  });

  test("a write that fails keeps the old file and removes the temporary one", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.tamsel");
    writeFileSync(f, "old");
    // The cast gets a number past the type checker; Node refuses it as file content at run time,
    // which makes the write fail.
    await expect(writeFileAtomic(f, 42 as unknown as string)).rejects.toThrow();
    expect(readFileSync(f, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual([path.basename(f)]);
  });

  test("a write into a missing folder fails naming the file asked for, not its temporary name", async () => {
    const f = path.join(tempDir(), "gone", "a.tamsel");
    // Turning the rejection into a value allows both its fields and its exact message to be
    // checked. A write that succeeded would yield undefined and fail the next line.
    const failure = await writeFileAtomic(f, "x").catch((e: NodeJS.ErrnoException) => e);
    expect(failure).toMatchObject({ code: "ENOENT", path: f });
    expect((failure as Error).message).toBe(`ENOENT: no such file or directory, open '${f}'`);
  });

  test("a rename that fails (a folder in the way) leaves no temporary file", async () => {
    const dir = tempDir();
    const f = path.join(dir, "taken");
    // A file cannot be renamed over a folder, and the inner folder makes sure that this one is not
    // empty either.
    mkdirSync(path.join(f, "inner"), { recursive: true });
    await expect(writeFileAtomic(f, "x")).rejects.toThrow();
    expect(statSync(f).isDirectory()).toBe(true);
    expect(readdirSync(dir)).toEqual([path.basename(f)]);
  });

  test("two writes of one file in flight use their own temporary files and one wins whole", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.tamsel");
    // Two contents of equal length but different letters: a file mixed from both would equal
    // neither, even though its size looked right.
    const a = "a".repeat(300_000);
    const b = "b".repeat(300_000);
    await Promise.all([writeFileAtomic(f, a), writeFileAtomic(f, b)]);
    // Which write finishes last is not fixed, so either content is accepted.
    expect([a, b]).toContain(readFileSync(f, "utf8"));
    expect(readdirSync(dir)).toEqual(["a.tamsel"]);
  });

  test("temporary names are hidden, beside the target and unique", () => {
    const one = tempNameFor("/d/Walk.tamsel");
    expect(path.dirname(one)).toBe("/d");
    expect(path.basename(one)).toMatch(TEMP_FILE);
    // The same target must give a new name on each call, or two saves in flight would write into
    // one temporary file.
    expect(tempNameFor("/d/Walk.tamsel")).not.toBe(one);
  });

  test("a name of the longest legal length saves, and two such names that start alike get their own temporaries", async () => {
    const dir = tempDir();
    // 255 bytes in all: three-byte letters, so a cut in the middle of one would show.
    const name = `${"가".repeat(84)}.ta`;
    // 84 letters of 3 bytes plus 3 for the ending give 255. The two names differ in their last
    // byte only, so a temporary name made just by cutting the target's name short could not tell
    // them apart.
    const other = `${"가".repeat(84)}.tb`;
    expect(Buffer.byteLength(name)).toBe(255);
    for (const n of [name, other]) {
      const temp = path.basename(tempNameFor(path.join(dir, n)));
      expect(Buffer.byteLength(temp)).toBeLessThanOrEqual(255);
      expect(temp).toMatch(TEMP_FILE);
      // U+FFFD is what decoding puts in place of a letter whose bytes were cut apart.
      expect(temp).not.toContain("\uFFFD");
      expect(isTempNameOf(path.join(dir, n), temp)).toBe(true);
    }
    // Ownership must hold for shortened names too, or cleaning up after one file could take the
    // temporary of the other.
    expect(isTempNameOf(path.join(dir, name), path.basename(tempNameFor(path.join(dir, other))))).toBe(false);
    await writeFileAtomic(path.join(dir, name), "x");
    expect(readdirSync(dir)).toEqual([name]);
  });

  test("a folder where the file is to go is named in words, not as a rename of the target onto itself", async () => {
    const dir = tempDir();
    const f = path.join(dir, "x.tamsel");
    mkdirSync(f);
    await expect(writeFileAtomic(f, "x")).rejects.toThrow("Cannot save x.tamsel: a folder of that name is in the way");
  });

  test("keeps the permissions of the file it replaces", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.json");
    writeFileSync(f, "old");
    // 0o640 differs from the usual 0o644 of a new file, so finding it afterwards shows that the
    // mode was carried over to the replacement.
    chmodSync(f, 0o640);
    await writeFileAtomic(f, "new");
    expect(statSync(f).mode & 0o777).toBe(0o640);
  });
});

test("copyFileAtomic copies and leaves no temporary file", async () => {
  const dir = tempDir();
  const src = path.join(dir, "src.png");
  const dst = path.join(dir, "dst.png");
  writeFileSync(src, Buffer.from([1, 2, 3]));
  await copyFileAtomic(src, dst);
  expect([...readFileSync(dst)]).toEqual([1, 2, 3]);
  expect(readdirSync(dir).sort()).toEqual(["dst.png", "src.png"]);
  await expect(copyFileAtomic(path.join(dir, "missing"), dst)).rejects.toThrow("missing: cannot read");
  // The failed copy must leave the bytes of the earlier one untouched.
  expect([...readFileSync(dst)]).toEqual([1, 2, 3]);
});

describe("removeStaleTemps", () => {
  // Puts the real rename back, as the spy sits on the fs promises object that other code in this
  // process shares.
  afterEach(() => vi.restoreAllMocks());

  test("takes only the given file's temporary names when asked, and never one this process is writing", async () => {
    const dir = tempDir();
    const f = path.join(dir, "Walk.tamsel");
    const long = new Date(Date.now() - 60_000);
    const mine = path.join(dir, ".Walk.tamsel.0123456789ab.tmp");
    // This is the temporary name of another file, "Walk.tamsel.bak". It starts like those of
    // Walk.tamsel, so a comparison of the beginning alone would wrongly claim it.
    const sibling = path.join(dir, ".Walk.tamsel.bak.0123456789ab.tmp");
    for (const p of [mine, sibling]) {
      writeFileSync(p, "part");
      utimesSync(p, long, long);
    }
    expect([isTempNameOf(f, path.basename(mine)), isTempNameOf(f, path.basename(sibling))]).toEqual([true, false]);

    // A write held just before its rename, with a temporary file that looks as old as a leftover.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Kept before the spy is installed; calling fsp.rename inside the mock would enter the mock
    // again.
    const realRename = fsp.rename;
    vi.spyOn(fsp, "rename").mockImplementation((async (from: string, to: string) => {
      utimesSync(from, long, long);
      await held;
      return realRename(from, to);
    }) as typeof fsp.rename);
    const write = writeFileAtomic(f, "new");
    // The third entry, beside the two prepared files, is the temporary file of the write in
    // flight.
    await vi.waitFor(() => expect(readdirSync(dir)).toHaveLength(3));
    await removeStaleTemps(dir, Date.now(), (name) => isTempNameOf(f, name));
    // The leftover of Walk.tamsel is gone; the sibling and the file still being written remain.
    // Had the latter been removed, the rename after release would find nothing to move.
    expect(readdirSync(dir)).toHaveLength(2);
    expect(readdirSync(dir)).toContain(path.basename(sibling));
    release();
    await write;
    expect(readFileSync(f, "utf8")).toBe("new");
    // The dot sorts before "W", which puts the sibling first.
    expect(readdirSync(dir).sort()).toEqual([path.basename(sibling), "Walk.tamsel"]);
  });
});
