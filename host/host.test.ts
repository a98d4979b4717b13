/*
 * Checks which paths count as projects, how a path waits for the page, and which preferences a
 * host begins with, using hosts that are constructed but not started, so no browser or server
 * runs.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { Host, isProjectPath } from "./host";
import { tempDir } from "./services/testing/testEnv";

function host(config?: object) {
  const dir = tempDir("tamsel-host-");
  // The constructor reads this file for its preferences, so it must exist before the host is made.
  if (config) writeFileSync(join(dir, "config.json"), JSON.stringify(config));
  return new Host(dir, { primary: true, locked: true, release: async () => {} }, {});
}

describe("project paths from outside", () => {
  test.each([
    ["/a/Walk.tamsel", true],
    ["/a/OLD.PORRIN", true],
    ["/a/b.Zelbo", true],
    ["/a/b.json", false],
    ["/a/tamsel", false],
    [42, false],
  ])("%j is a project path: %s", (path, want) => {
    expect(isProjectPath(path)).toBe(want);
  });

  test("before the page is ready only the last project path is kept, and the page takes it once", () => {
    const h = host();
    h.openPath("/a/first.tamsel");
    h.openPath("/a/second.tamsel");
    // Fails isProjectPath, so openPath returns early and second.tamsel stays pending.
    h.openPath("/a/picture.png");
    expect(h.pendingOpen).toBe("/a/second.tamsel");
    expect(h.rendererReady).toBe(false);
    // Taking the path also clears it and sets rendererReady, so the second take gives null.
    expect(h.services.takePendingOpen()).toBe("/a/second.tamsel");
    expect(h.rendererReady).toBe(true);
    expect(h.services.takePendingOpen()).toBeNull();
  });

  test("the file preferences start from the configuration", () => {
    expect(host({ prefs: { backups: 4, recentMax: 2, junk: true } }).mainPrefs).toEqual({ backups: 4, recentMax: 2 });
    expect(host().mainPrefs).toEqual({});
  });
});
