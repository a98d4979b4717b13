/*
 * Tests path helpers that work out where a path really leads and whether it lies under a given
 * root, along with a timeout wrapper for promises. The cases that depend on links use real
 * directories and links in a temporary directory; the others are mostly tables of plain strings.
 */
import { mkdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { canonicalPath, insideRoot, isInsidePath, projBase, TimeoutError, volumeRoot, withTimeout } from "./paths";
import { tempDir } from "./testing/testEnv";

describe("canonicalPath", () => {
  test("resolves links and dots, and keeps parts that do not exist yet", async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, "real"));
    symlinkSync(path.join(dir, "real"), path.join(dir, "link"));
    // `new/file.png` does not exist, so it is appended to the link's target as it stands. The
    // expected path is built from `dir`, which must therefore contain no link itself.
    expect(await canonicalPath(path.join(dir, "link", "x", "..", "new", "file.png"))).toBe(
      path.join(dir, "real", "new", "file.png"),
    );
  });

  test("a dangling link cannot be judged and answers null", async () => {
    const dir = tempDir();
    symlinkSync(path.join(dir, "nowhere"), path.join(dir, "dangling"));
    expect(await canonicalPath(path.join(dir, "dangling"))).toBeNull();
  });
});

// The root counts as inside itself. `media2` shares the prefix `media`, so a match has to end at a
// separator, while the root `/` already ends in one.
test.each([
  ["/a/media", "/a/media", "linux", true],
  ["/a/media", "/a/media/x.png", "linux", true],
  ["/a/media", "/a/media2/x.png", "linux", false],
  ["/a/media", "/a", "linux", false],
  ["/", "/anything", "linux", true],
  // Linux keeps look-alike names apart; macOS folds normal form and case as its volumes do.
  ["/a/Cafe\u0301", "/a/Caf\u00e9/x.png", "linux", false],
  ["/a/media", "/a/MEDIA/x.png", "linux", false],
  ["/a/Cafe\u0301", "/a/caf\u00e9/x.png", "darwin", true],
  ["/a/media", "/a/media2/x.png", "darwin", false],
] as const)("isInsidePath(%s, %s) on %s is %s", (root, p, platform, want) => {
  expect(isInsidePath(root, p, platform)).toBe(want);
});

test("a link inside a root that points outside is outside", async () => {
  const dir = tempDir();
  mkdirSync(path.join(dir, "root"));
  mkdirSync(path.join(dir, "secret"));
  symlinkSync(path.join(dir, "secret"), path.join(dir, "root", "escape"));
  // `x` does not exist, but its parent link leads to `secret`, so the answer must follow the link,
  // not the spelling.
  expect(await insideRoot(path.join(dir, "root"), path.join(dir, "root", "escape", "x"))).toBeNull();
  expect(await insideRoot(path.join(dir, "root"), path.join(dir, "root", "..", "secret"))).toBeNull();
  expect(await insideRoot(path.join(dir, "root"), path.join(dir, "root", "ok.txt"))).toBe(
    path.join(dir, "root", "ok.txt"),
  );
});

// How many names are kept depends on the mount place: one after `/Volumes` and `/mnt`, two after
// `/media` and `/run/media`.
test.each([
  ["/Volumes/NAS/lib", "/Volumes/NAS"],
  ["/media/ann/usb/lib", "/media/ann/usb"],
  ["/run/media/ann/usb/x", "/run/media/ann/usb"],
  ["/mnt/share/x", "/mnt/share"],
  ["/home/ann/lib", null],
])("volumeRoot(%s) is %s", (p, want) => {
  expect(volumeRoot(p)).toBe(want);
});

// A project ending is removed whatever its case; `.txt` stays part of the name.
test.each([
  ["/x/Walk.tamsel", "Walk"],
  ["/x/Old.PORRIN", "Old"],
  ["/x/a.zelbo", "a"],
  ["/x/notes.txt", "notes.txt"],
])("projBase(%s) is %s", (p, want) => {
  expect(projBase(p)).toBe(want);
});

test("withTimeout rejects a slow promise with a TimeoutError", async () => {
  // This promise never settles, so the timer alone can end the wait.
  await expect(withTimeout(new Promise(() => undefined), 10)).rejects.toBeInstanceOf(TimeoutError);
  await expect(withTimeout(Promise.resolve(5), 10)).resolves.toBe(5);
});
