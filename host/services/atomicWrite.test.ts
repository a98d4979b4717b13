import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { copyFileAtomic, writeFileAtomic } from "./atomicWrite";
import { tempDir } from "./testing/testEnv";

describe("writeFileAtomic", () => {
  test("replaces the file and leaves no temporary file", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.tamsel");
    writeFileSync(f, "old");
    await writeFileAtomic(f, "new");
    expect(readFileSync(f, "utf8")).toBe("new");
    expect(existsSync(`${f}.tmp`)).toBe(false);
  });

  test("a write that fails keeps the old file and removes the temporary one", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.tamsel");
    writeFileSync(f, "old");
    await expect(writeFileAtomic(f, 42 as unknown as string)).rejects.toThrow();
    expect(readFileSync(f, "utf8")).toBe("old");
    expect(existsSync(`${f}.tmp`)).toBe(false);
  });

  test("a rename that fails (a folder in the way) leaves no temporary file", async () => {
    const dir = tempDir();
    const f = path.join(dir, "taken");
    mkdirSync(path.join(f, "inner"), { recursive: true });
    await expect(writeFileAtomic(f, "x")).rejects.toThrow();
    expect(statSync(f).isDirectory()).toBe(true);
    expect(existsSync(`${f}.tmp`)).toBe(false);
  });

  test("a link planted at the temporary name is not written through", async () => {
    const dir = tempDir();
    const outside = path.join(dir, "outside.txt");
    writeFileSync(outside, "precious");
    const f = path.join(dir, "a.zchar");
    symlinkSync(outside, `${f}.tmp`);
    await writeFileAtomic(f, "new");
    expect(readFileSync(outside, "utf8")).toBe("precious");
    expect(readFileSync(f, "utf8")).toBe("new");
  });

  test("keeps the permissions of the file it replaces", async () => {
    const dir = tempDir();
    const f = path.join(dir, "a.json");
    writeFileSync(f, "old");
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
  expect(existsSync(`${dst}.tmp`)).toBe(false);
  await expect(copyFileAtomic(path.join(dir, "missing"), dst)).rejects.toThrow(/ENOENT/);
  expect([...readFileSync(dst)]).toEqual([1, 2, 3]);
});
