// The app's browser contacts nothing but the loopback: through a start, an import, a render and Check for
// Updates…, every request it would send elsewhere lands on a recording proxy, and (where strace can watch the
// browser's processes) every connection and name lookup they attempt is recorded. The host's own update check
// reads only the address it is configured with. A proxy named in the environment is never used, and a window on
// a real display (a virtual one here) writes nothing into the system Chromium's own folders.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { findChromium } from "../../host/chromium";
import { answerFileDialog, chooseMenu, feedRequests, launch, type Running, until } from "./harness";

/** A proxy that answers nothing and notes every request and tunnel it is asked for. */
async function recordingProxy(): Promise<{ port: number; seen: string[]; close(): void }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.writeHead(502);
    res.end();
  });
  server.on("connect", (req, socket) => {
    seen.push(`CONNECT ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, seen, close: () => server.close() };
}

const straceWorks = () => spawnSync("strace", ["-f", "-qq", "-o", "/dev/null", "true"]).status === 0;

/** A browser command that runs the real one under strace, its network calls written to `prefix`.<thread>. */
function tracedBrowser(dir: string, prefix: string): string {
  const real = findChromium();
  if (!real) throw new Error("no Chromium");
  const wrapper = join(dir, "traced-chromium");
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec strace -ff -qq -yy --seccomp-bpf -e trace=connect,sendto,sendmsg,sendmmsg -o '${prefix}' '${real}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;
const UNSPECIFIED = /^(0\.0\.0\.0|::)$/;

/** The peer of a socket address as strace prints it, or null for one that is not IPv4 or IPv6. */
function peer(text: string): { host: string; port: number } | null {
  const port = /sin6?_port=htons\((\d+)\)/.exec(text);
  const host = /inet_addr\("([^"]+)"\)|inet_pton\(AF_INET6?, "([^"]+)"/.exec(text);
  if (!port || !host) return null;
  return { host: host[1] ?? host[2], port: Number(port[1]) };
}

/**
 * What the traced threads attempted beyond the loopback: a stream connection, a lookup (anything to port 53),
 * a datagram sent. A datagram socket's connect alone sends nothing (it is how Chromium asks the kernel whether a
 * route exists), so it counts only when the thread then sends on it. Also answers the loopback connections seen,
 * which show that the trace saw the browser's traffic at all.
 */
function tracedAttempts(dir: string, prefix: string): { outside: string[]; loopback: string[] } {
  const outside: string[] = [];
  const loopback: string[] = [];
  const base = prefix.slice(dir.length + 1);
  for (const name of readdirSync(dir).filter((n) => n.startsWith(`${base}.`))) {
    const connectedOut = new Map<string, string>();
    for (const line of readFileSync(join(dir, name), "utf8").split("\n")) {
      const call = /^(connect|sendto|sendmsg|sendmmsg)\((\d+)<(\w+)/.exec(line);
      if (!call) continue;
      const [, fn, fd, proto] = call;
      const to = peer(line);
      const away = to !== null && !LOOPBACK.test(to.host) && !UNSPECIFIED.test(to.host);
      const where = to ? `${to.host}:${to.port}` : "";
      if (fn === "connect") {
        if (to && LOOPBACK.test(to.host) && proto.startsWith("TCP")) loopback.push(where);
        if (!away) {
          connectedOut.delete(fd);
          continue;
        }
        if (proto.startsWith("TCP") || to.port === 53) outside.push(`${proto} connect to ${where}`);
        else connectedOut.set(fd, where);
      } else if (away) outside.push(`${proto} ${fn} to ${where}`);
      else if (!to && connectedOut.has(fd)) outside.push(`${proto} ${fn} to ${connectedOut.get(fd)}`);
    }
  }
  return { outside, loopback };
}

/** A virtual display of its own on a free display number, or null where Xvfb is not installed. */
async function virtualDisplay(): Promise<{ display: string; process: ChildProcess } | null> {
  if (spawnSync("sh", ["-c", "command -v Xvfb"]).status !== 0) return null;
  const child = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1680x1050x24"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const n = await new Promise<string | null>((resolve) => {
    let out = "";
    child.stdio[3]?.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(out.trim());
    });
    child.once("exit", () => resolve(null));
    child.once("error", () => resolve(null));
    setTimeout(() => resolve(null), 10_000).unref();
  });
  if (n === null) {
    child.kill();
    return null;
  }
  return { display: `:${n}`, process: child };
}

const displays: ChildProcess[] = [];
afterAll(() => {
  for (const d of displays) d.kill();
});

/** Folders of the home that belong to the system's Chromium and that this app's browser must leave alone. */
const CHROMIUM_PLACES = [".config/chromium", ".cache/chromium", ".config/google-chrome"];

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90">
  <rect id="Body" x="0" y="0" width="160" height="90" fill="#cc2222"/>
</svg>`;

test("through a start, an import, a render and Check for Updates… the browser reaches nothing but the loopback", async () => {
  const proxy = await recordingProxy();
  const traced = straceWorks();
  const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-quiet-")));
  const prefix = join(dir, "net");
  let running: Running | null = null;
  try {
    const svg = join(dir, "drawing.svg");
    writeFileSync(svg, DRAWING);
    const screen = await virtualDisplay();
    if (screen) displays.push(screen.process);
    // A home that outlives the host, to be looked at after it stopped.
    const home = join(dir, "home");
    const app = await launch({
      ...(traced ? { executablePath: tracedBrowser(dir, prefix) } : {}),
      // Loopback addresses bypass a proxy; everything else goes to the recorder.
      browserArgs: [`--proxy-server=http://127.0.0.1:${proxy.port}`],
      ...(screen ? { headless: false } : {}),
      env: {
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_CACHE_HOME: join(home, ".cache"),
        ...(screen ? { DISPLAY: screen.display } : {}),
      },
    });
    running = app;
    const { page } = app;
    await page.getByRole("button", { name: "＋ New Project" }).click();
    await page.getByTestId("start-screen").waitFor({ state: "detached" });

    await chooseMenu(page, "File", "Import…");
    const dialog = page.getByTestId("file-dialog");
    await dialog.getByLabel("Paths", { exact: true }).fill(svg);
    await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first().waitFor();

    await chooseMenu(page, "File", "Render…");
    const render = page.getByTestId("render-dialog");
    await render.getByLabel("Composition").selectOption({ label: "drawing" });
    await render.getByLabel("Format").selectOption("gif");
    await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
    await answerFileDialog(page, join(dir, "drawing.gif"));
    await page.getByTestId("toast").filter({ hasText: "GIF done" }).waitFor({ timeout: 60_000 });
    expect(existsSync(join(dir, "drawing.gif"))).toBe(true);

    const before = feedRequests.length;
    await chooseMenu(page, "Tamsel", "Check for Updates…");
    await until(() => app.log().includes("latest 0.0.1 · current"), 15_000);
    expect(feedRequests.length).toBe(before + 1);

    // Background services wake a few seconds after the start and after a page with fields has shown.
    await page.waitForTimeout(4000);
    running = null;
    await app.stop();

    expect(proxy.seen).toEqual([]);
    // Its crash reports and helper processes' metrics stay in the app's folder, off the user's browser's.
    expect(CHROMIUM_PLACES.filter((p) => existsSync(join(home, p)))).toEqual([]);
    if (traced) {
      const { outside, loopback } = tracedAttempts(dir, prefix);
      expect(outside).toEqual([]);
      expect(loopback.length).toBeGreaterThan(0);
    }
  } finally {
    await running?.stop();
    proxy.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

test("a proxy in the environment is never used: the browser reaches only the loopback, which needs none", async () => {
  const proxy = await recordingProxy();
  const address = `http://127.0.0.1:${proxy.port}`;
  try {
    const app = await launch({
      env: { http_proxy: address, https_proxy: address, HTTP_PROXY: address, HTTPS_PROXY: address, all_proxy: address },
    });
    try {
      await app.page.getByRole("button", { name: "＋ New Project" }).click();
      await app.page.getByTestId("start-screen").waitFor({ state: "detached" });
      // The browser's background services wake a few seconds after the start.
      await app.page.waitForTimeout(6000);
    } finally {
      await app.stop();
    }
    expect(proxy.seen).toEqual([]);
  } finally {
    proxy.close();
  }
}, 60_000);
