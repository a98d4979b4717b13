// What the host hands the browser it starts and what it says when that fails: the browser's environment, its
// temporary folder, the browser chosen, the display it would open on, and the failure's text.
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { quietBrowserEnv } from "./browserArgs";
import { findChromium, noChromiumMessage } from "./chromium";
import { displayProblem } from "./display";
import { browserTempDir } from "./shortPath";
import { launchFailureText } from "./window";

/**
 * Folders that tests leave behind, removed after each test. `splice(0)` empties the list as it
 * hands the entries over, so the next cleanup starts from nothing, and `force` lets a folder that
 * is already gone pass.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the browser's environment", () => {
  test("carries no proxy variable of any spelling, and names the app's folder as its configuration folder", () => {
    // The proxy pattern must match the whole name in any case, so the four proxy variables are
    // dropped in either spelling. PROXY_NOTE stays because it only begins with the word and does
    // not end in `_proxy`.
    const env = quietBrowserEnv(
      {
        PATH: "/usr/bin",
        http_proxy: "http://proxy:3128",
        HTTPS_PROXY: "http://proxy:3128",
        all_proxy: "socks5://proxy",
        NO_PROXY: "localhost",
        PROXY_NOTE: "kept",
      },
      { configHome: "/home/u/.config/Tamsel", tempDir: "/tmp/tamsel-browser-x" },
    );
    expect(env).toEqual({
      PATH: "/usr/bin",
      PROXY_NOTE: "kept",
      CHROME_CONFIG_HOME: "/home/u/.config/Tamsel",
      TMPDIR: "/tmp/tamsel-browser-x",
    });
    // Without a `tempDir` the TMPDIR that came in is copied through unchanged; only a given one
    // replaces it.
    expect(quietBrowserEnv({ TMPDIR: "/tmp" }, { configHome: "/c" }).TMPDIR).toBe("/tmp");
  });

  test("gets a short temporary folder of its own only when the given one cannot hold its socket", () => {
    expect(browserTempDir({ TMPDIR: "/tmp" })).toBeNull();
    expect(browserTempDir({})).toBeNull();
    // This gives a path of 5 + 75 = 80 characters. The socket's part below,
    // "/.org.chromium.Chromium.XXXXXX/SingletonSocket", adds 46, which makes 126 and is too long
    // for a Unix socket. Under plain "/tmp" the sum is only 50.
    const long = `/tmp/${"x".repeat(75)}`;
    const own = browserTempDir({ TMPDIR: long });
    expect(own).not.toBeNull();
    // Noted for cleanup before the remaining checks, so the folder is removed even when one of
    // them fails.
    dirs.push(own as string);
    expect(own).toMatch(/^\/tmp\/tamsel-browser-/);
    expect(existsSync(own as string)).toBe(true);
    // Linux holds a socket path in 108 bytes including the closing zero byte, so the path itself
    // may take 107 at most.
    expect(`${own}/.org.chromium.Chromium.XXXXXX/SingletonSocket`.length).toBeLessThan(108);
  });
});

describe("the browser chosen", () => {
  test("a TAMSEL_CHROMIUM that names no program is reported as that, even with a browser on PATH", () => {
    const bin = mkdtempSync(join(tmpdir(), "tamsel-bin-"));
    dirs.push(bin);
    writeFileSync(join(bin, "chromium"), "#!/bin/sh\n");
    // A newly written file has no execute permission, and `findChromium` would pass over it. The
    // script is never run; being an executable regular file is enough.
    chmodSync(join(bin, "chromium"), 0o755);
    expect(findChromium({ PATH: bin })).toBe(join(bin, "chromium"));
    // The setting names a folder here. A folder can pass the execute check, so it is the
    // regular-file check that turns it down. The answer is null although the same folder, being on
    // PATH, holds a usable browser.
    expect(findChromium({ PATH: bin, TAMSEL_CHROMIUM: bin })).toBeNull();
    expect(findChromium({ PATH: bin, TAMSEL_CHROMIUM: "/nowhere/chromium" })).toBeNull();
    expect(noChromiumMessage({ TAMSEL_CHROMIUM: "/nowhere/chromium" })).toMatch(
      /^TAMSEL_CHROMIUM is set to \/nowhere\/chromium, which is not a program that can be run/,
    );
    expect(noChromiumMessage({}, false)).toContain("not found on PATH");
  });
});

describe("the display", () => {
  test("a DISPLAY with no X server behind it is named; one whose server answers, or Wayland, passes", async () => {
    // An abstract socket stands in for an X server: it answers like one and leaves no file behind.
    const n = 7000 + Math.floor(Math.random() * 900);
    // Ends each connection as soon as it is accepted; being able to connect is all that this test
    // offers as an answer.
    const server = createServer((c) => c.end());
    // The leading zero byte puts the name in Linux's abstract socket namespace. Waiting for the
    // listen callback matters: a check made earlier could find nobody listening at display n.
    await new Promise<void>((r) => server.listen(`\0/tmp/.X11-unix/X${n}`, r));
    try {
      expect(await displayProblem({ DISPLAY: `:${n}` }, "linux")).toBeNull();
      // Nothing was started for display n + 1, so it plays the dead one, and the message has to
      // repeat that exact value.
      expect(await displayProblem({ DISPLAY: `:${n + 1}` }, "linux")).toBe(
        `Tamsel needs a graphical display, and no X server answers at DISPLAY=:${n + 1}. ` +
          "Start Tamsel from a running desktop session, or under a virtual display: xvfb-run npm start.",
      );
      // The same dead DISPLAY passes once WAYLAND_DISPLAY is set.
      expect(await displayProblem({ DISPLAY: `:${n + 1}`, WAYLAND_DISPLAY: "wayland-0" }, "linux")).toBeNull();
    } finally {
      server.close();
    }
  });
});

test("a failed launch is logged with the browser's own words, not the command line or the call log", () => {
  // The sample has the parts of a Playwright launch error: a summary, the browser's log with the
  // command line in it, and a call log that repeats the command line in terminal colour codes.
  const message = [
    "browserType.launchPersistentContext: Target page, context or browser has been closed",
    "Browser logs:",
    "",
    "<launching> /usr/bin/chromium --a --b --c",
    "<launched> pid=42",
    "[pid=42][err] [1:1:FATAL:socket.cc] Socket path too long",
    "Call log:",
    "\u001b[2m  - <launching> /usr/bin/chromium --a\u001b[22m",
  ].join("\n");
  // The blank line, the `<launching>` line and everything from "Call log:" on are gone. The
  // `<launched>` line and the browser's own error stay, in their order.
  expect(launchFailureText(new Error(message))).toBe(
    [
      "browserType.launchPersistentContext: Target page, context or browser has been closed",
      "Browser logs:",
      "<launched> pid=42",
      "[pid=42][err] [1:1:FATAL:socket.cc] Socket path too long",
    ].join("\n"),
  );
});
