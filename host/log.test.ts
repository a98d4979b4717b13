/*
 * Checks the log module against real files: lines are appended through logLine, then the raw file,
 * its mode bits or the answer of readLog is compared. Tests of rotation, narrowing and reading put
 * a prepared file in place first, so they make the logs folder themselves. The failure texts of
 * describeFailure are checked alone and also as a message that must stay on one line.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { describeFailure, LOG_ROTATE_BYTES, logLine, readLog } from "./log";
import { tempDir } from "./services/testing/testEnv";

/**
 * A new folder per case matters beyond leftovers: log.ts remembers by path which files it has
 * narrowed, so a reused path would skip the chmod.
 */
const fresh = () => tempDir("tamsel-log-");
const logFile = (dir: string) => join(dir, "logs", "porrin.log");
const oldFile = (dir: string) => join(dir, "logs", "porrin.1.log");

describe("logLine", () => {
  test("appends '[<ISO time>] <level> <message>' and creates the logs folder", () => {
    const dir = fresh();
    logLine(dir, "start", "Tamsel 1.0", new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    logLine(dir, "page", 42, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 7)));
    expect(readFileSync(logFile(dir), "utf8")).toBe(
      "[2026-01-02T03:04:05.006Z] start Tamsel 1.0\n[2026-01-02T03:04:05.007Z] page 42\n",
    );
  });

  test("the log is readable by its owner only, also one an older version left wider, and after a rotation", () => {
    const dir = fresh();
    logLine(dir, "start", "new");
    expect(statSync(logFile(dir)).mode & 0o777).toBe(0o600);
    const older = fresh();
    mkdirSync(join(older, "logs"));
    writeFileSync(logFile(older), "z".repeat(LOG_ROTATE_BYTES + 1));
    chmodSync(logFile(older), 0o644);
    // The oversized file is renamed away together with its 0o644 mode, and the append then creates
    // a new file with 0o600.
    logLine(older, "start", "rotated");
    expect(statSync(logFile(older)).mode & 0o777).toBe(0o600);
    const wide = fresh();
    mkdirSync(join(wide, "logs"));
    writeFileSync(logFile(wide), "old\n");
    chmodSync(logFile(wide), 0o644);
    // Nothing rotates here, and the mode given to an append counts only when it creates the file,
    // so the explicit chmod has to narrow this one.
    logLine(wide, "start", "next");
    expect(statSync(logFile(wide)).mode & 0o777).toBe(0o600);
  });

  test("cuts a message at its first 4000 characters", () => {
    const dir = fresh();
    // 3999 + 2 + 2999 makes 7000 characters; the cut keeps the 3999 "a" and the "b", which is
    // number 4000, and drops everything from "c" on.
    logLine(dir, "x", `${"a".repeat(3999)}bc${"d".repeat(2999)}`);
    const line = readFileSync(logFile(dir), "utf8");
    expect(line.endsWith(` x ${"a".repeat(3999)}b\n`)).toBe(true);
  });

  // The size test is strict: 2097152 bytes stay in place, 2097153 are moved.
  test.each([
    [LOG_ROTATE_BYTES, false],
    [LOG_ROTATE_BYTES + 1, true],
  ])("a log of %d bytes is rotated: %s", (size, rotated) => {
    const dir = fresh();
    mkdirSync(join(dir, "logs"));
    writeFileSync(logFile(dir), "z".repeat(size));
    // An existing older generation shows that rotation overwrites it, so one old file is kept at
    // most.
    writeFileSync(oldFile(dir), "older generation");
    logLine(dir, "main", "next");
    const current = readFileSync(logFile(dir), "utf8");
    if (rotated) {
      expect(current).toMatch(/^\[[^\]]{24}\] main next\n$/);
      expect(readFileSync(oldFile(dir), "utf8").length).toBe(size);
    } else {
      expect(current.length).toBeGreaterThan(size);
      expect(readFileSync(oldFile(dir), "utf8")).toBe("older generation");
    }
  });

  test("line breaks in a message or level are escaped, so one call is one line and none can be forged", () => {
    const dir = fresh();
    const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    logLine(dir, "page\nfake", "a.png\r\n[2026-01-02T03:04:05.006Z] start Tamsel 9\u2028x", when);
    expect(readFileSync(logFile(dir), "utf8")).toBe(
      "[2026-01-02T03:04:05.006Z] page\\nfake a.png\\r\\n[2026-01-02T03:04:05.006Z] start Tamsel 9\\u2028x\n",
    );
    // A stack has several lines, yet it must add just one to the line already written.
    logLine(dir, "main", describeFailure(new Error("boom")));
    expect(readLog(dir).split("\n")).toHaveLength(2);
  });

  test("never throws when the log cannot be written", () => {
    const dir = fresh();
    // Creating the folder fails on this file, and logLine has to swallow that error.
    writeFileSync(join(dir, "logs"), "a file where the folder should be");
    expect(() => logLine(dir, "main", "lost")).not.toThrow();
    expect(existsSync(logFile(dir))).toBe(false);
  });
});

describe("readLog", () => {
  test("answers the last lines without trailing white space, and '' when there is no log", () => {
    const dir = fresh();
    expect(readLog(dir)).toBe("");
    mkdirSync(join(dir, "logs"));
    writeFileSync(logFile(dir), `${Array.from({ length: 100 }, (_, i) => `line ${i}`).join("\n")}\n\n  `);
    expect(readLog(dir, 3)).toBe("line 97\nline 98\nline 99");
    expect(readLog(dir).split("\n")).toHaveLength(80);
    expect(readLog(dir).startsWith("line 20\n")).toBe(true);
  });

  test("does not read the older generation", () => {
    const dir = fresh();
    mkdirSync(join(dir, "logs"));
    writeFileSync(oldFile(dir), "old\n");
    expect(readLog(dir)).toBe("");
  });
});

test("a failure is described by its stack when it has one", () => {
  expect(describeFailure(new Error("boom"))).toMatch(/^Error: boom\n\s+at /);
  expect(describeFailure("plain")).toBe("plain");
  // A plain object is no Error instance, so its string stack is found by the property check.
  expect(describeFailure({ stack: "custom stack" })).toBe("custom stack");
});
