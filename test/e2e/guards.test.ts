/*
 * Checks, in a real headless browser, which navigations, frames, requests, scripts and permissions
 * the host lets its page have. One host is started for the whole file and shared by every test, so
 * a test that moved the page or left a second one open would disturb those after it. Most tests
 * try the action from inside the page with evaluate and then compare what the page, its frame or
 * the browser context reports. The loopback requests instead go straight from Node, where the
 * headers can be chosen freely.
 */
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultUiDir, SECRET_COOKIE } from "../../host/server";
import { APP_ORIGIN } from "../../host/window";
import { launch, type Running } from "./harness";

let app: Running;

beforeAll(async () => {
  app = await launch();
});
afterAll(() => app.stop());

/**
 * A refused navigation or popup leaves no change to poll for, so the tests wait a fixed 400 ms
 * before looking.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

function get(path: string, headers: Record<string, string>) {
  return new Promise<number>((resolve, reject) => {
    const { port } = app.host.loopback;
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the window keeps to the app's page", () => {
  // The last address resolves against the app's own origin, so comparing origins alone would not
  // refuse it.
  test.each([
    ["another site", "https://example.com/"],
    ["another loopback port", "http://127.0.0.1:9/"],
    ["another file of the app's origin", "/assets/"],
  ])("navigation to %s is refused", async (_, address) => {
    const appUrl = app.page.url();
    await app.page.evaluate((a) => {
      location.href = a;
    }, address);
    await settle();
    expect(app.page.url()).toBe(appUrl);
    // An unchanged address alone could belong to an error page; the bridge object shows that the
    // app's document is still there.
    expect(await app.page.evaluate(() => typeof window.HostBridge)).toBe("object");
    expect(app.host.win?.context.pages()).toHaveLength(1);
  });

  test.each([["https://example.com/"], ["/"], [""]])("window.open(%j) leaves one page", async (address) => {
    await app.page.evaluate((a) => {
      window.open(a);
    }, address);
    await settle();
    expect(app.host.win?.context.pages()).toEqual([app.page]);
  });

  // A sandbox without allow-same-origin gives the frame an opaque origin, while a plain srcdoc
  // frame inherits the app's. The second row thus shows that sharing the origin is not enough to
  // reach the bridge.
  test.each([
    ["of another origin", true],
    ["of the app's own origin", false],
  ])("an iframe %s cannot call the bridge and gets no HostBridge", async (_, sandboxed) => {
    await app.page.evaluate((sandbox) => {
      // The previous row's frame goes first, so the search below can find only the new one.
      for (const old of document.querySelectorAll("iframe")) old.remove();
      const frame = document.createElement("iframe");
      if (sandbox) frame.setAttribute("sandbox", "allow-scripts");
      frame.srcdoc = "<p>a frame</p>";
      document.body.append(frame);
      return new Promise((r) => frame.addEventListener("load", r));
    }, sandboxed);
    const frame = app.page.frames().find((f) => f !== app.page.mainFrame() && !f.isDetached());
    if (!frame) throw new Error("no frame");
    const outcome = await frame.evaluate(async () => {
      const raw = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__tamselHost;
      const bridge = typeof (window as { HostBridge?: unknown }).HostBridge;
      try {
        // The raw binding is called directly, since a missing HostBridge would not prove that the
        // host refuses. Were the binding absent, the TypeError's message would lack "Not allowed"
        // and the test would fail.
        await raw({ id: 1, name: "hostAppInfo", args: [] });
        return [bridge, "answered"];
      } catch (e) {
        return [bridge, (e as Error).message];
      }
    });
    expect(outcome[0]).toBe("undefined");
    expect(outcome[1]).toContain("Not allowed");
  });

  test("the loopback server refuses a request without the cookie, or with another Host", async () => {
    const { port, secret } = app.host.loopback;
    const cookie = `${SECRET_COOKIE}=${secret}`;
    expect(await get("/", { host: `127.0.0.1:${port}`, cookie })).toBe(200);
    expect(await get("/", { host: `127.0.0.1:${port}` })).toBe(403);
    expect(await get("/", { host: `localhost:${port}`, cookie })).toBe(403);
    // The page's own fetch carries the HttpOnly cookie, which its script cannot read.
    const seen = await app.page.evaluate(async () => [(await fetch("/")).status, document.cookie]);
    expect(seen).toEqual([200, ""]);
  });

  test("markup that reaches the document never runs as script, and eval is refused", async () => {
    const outcome = await app.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      const script = document.createElement("script");
      // An inline script runs as soon as it is appended, so the violation listener has to be
      // registered before this.
      script.textContent = "window.__ranInline = true";
      document.body.append(script);
      const holder = document.createElement("div");
      holder.innerHTML = '<img src="data:," onerror="window.__ranHandler = true"><a href="javascript:void 0">x</a>';
      document.body.append(holder);
      // Run from a timer: code that the test tool evaluates directly may eval regardless of the policy.
      const evaluated = await new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            // biome-ignore lint/security/noGlobalEval: what is tested is that the page's policy refuses it
            resolve(String(eval("1 + 1")));
          } catch (e) {
            resolve((e as Error).name);
          }
        }, 0),
      );
      // The image's error event and the violation reports arrive asynchronously; reading the flags
      // at once could miss a handler that ran late.
      await new Promise((r) => setTimeout(r, 300));
      script.remove();
      holder.remove();
      return { inline: w.__ranInline ?? false, handler: w.__ranHandler ?? false, evaluated, violations };
    });
    expect(outcome).toMatchObject({ inline: false, handler: false, evaluated: "EvalError" });
    expect(outcome.violations).toContain("script-src-elem");
  });

  test("the page runs at its fixed address as a secure context, and the PDF reader's worker starts there", async () => {
    // The file is found by its prefix in the UI folder. Without a match the address ends in
    // "undefined", and the final comparison fails.
    const worker = readdirSync(join(defaultUiDir(), "assets")).find((f) => f.startsWith("pdf.worker"));
    const seen = await app.page.evaluate(
      (url) =>
        new Promise<unknown[]>((resolve) => {
          const w = new Worker(url, { type: "module" });
          const facts = [location.origin, isSecureContext, typeof VideoDecoder];
          w.onmessage = (e) => resolve([...facts, (e.data as { action?: string }).action]);
          w.onerror = (e) => resolve([...facts, `error ${e.message}`]);
        }),
      `/assets/${worker}`,
    );
    expect(seen).toEqual([APP_ORIGIN, true, "function", "ready"]);
  });

  test("permissions are refused, except writing text to the clipboard", async () => {
    const answers = await app.page.evaluate(async () => {
      const notification = await Notification.requestPermission();
      const geo = (await navigator.permissions.query({ name: "geolocation" })).state;
      // Both outcomes become a string, so a refusal shows its message in the comparison instead of
      // rejecting the evaluate call.
      const clip = await navigator.clipboard.writeText("copied").then(
        () => "written",
        (e: Error) => e.message,
      );
      return { notification, geo, clip };
    });
    expect(answers).toEqual({ notification: "denied", geo: "denied", clip: "written" });
  });
});
