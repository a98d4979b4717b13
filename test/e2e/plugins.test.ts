// Plugins in the full application: installing a file through Plugins › Install Plugin…, its command and tool in
// the menu and on the tool strip, switching it off and reloading it after a restart in Settings › Plugins; and
// the sandbox itself on the real page: error lines in Chromium's own stack format, time limits, cancelling,
// forged messages, and isolation tested from inside the sandbox.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { APP_ORIGIN } from "../../host/window";
import { launch, type Running, tempUserData, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-plugins-")));
let app: Running | null = null;
// `app` holds the latest launch. The restart test shuts its first host down itself and then
// assigns the second, which is the one stopped here.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): Record<string, unknown> } };

/**
 * `extra` adds lines to the same plugin under the same id, so a reload of the changed file counts
 * as an update of Ruler.
 */
const ruler = (extra = "") => `
tamsel.plugin({ id: "ruler", name: "Ruler", version: "1.0", author: "Test" });
tamsel.command({ id: "measure", label: "Measure", run() {} });
tamsel.tool({ id: "line", label: "Line", icon: "M4 20L20 4", drag() {} });
${extra}
`;

/**
 * A start screen that does not come within five seconds is no failure: the timeout is swallowed
 * and the visibility check decides whether there is anything to close.
 */
async function dismissStart(page: Page) {
  const start = page.getByTestId("start-screen");
  // The screen comes once the recent list and the autosave have been read, which may be after the page is up.
  await start.waitFor({ timeout: 5000 }).catch(() => {});
  if (await start.isVisible()) {
    await page.keyboard.press("Escape");
    await start.waitFor({ state: "detached" });
  }
}

/**
 * The label is matched whole, so an entry that merely contains it is not clicked. It goes into the
 * pattern unescaped: the single character … is fine, but a label with brackets or a plus sign
 * would have to be escaped first.
 */
async function menuChoose(page: Page, menu: string, label: string) {
  const bar = page.getByTestId("app-menubar");
  await bar.getByRole("menuitem", { name: menu, exact: true }).click();
  await bar
    .locator(".appmenu-item")
    .filter({ has: page.locator(".appmenu-label", { hasText: new RegExp(`^${label}$`) }) })
    .click();
}

/** The labels of the Plugins menu, with those of the plugin's own submenu when it has one. */
async function pluginMenuLabels(page: Page, plugin: string): Promise<string[]> {
  const bar = page.getByTestId("app-menubar");
  const manage = bar.locator(".appmenu-label", { hasText: "Manage Plugins…" });
  // The title toggles its menu: open it only when the last look left it closed.
  if (!(await manage.isVisible())) await bar.getByRole("menuitem", { name: "Plugins", exact: true }).click();
  await manage.waitFor();
  const sub = bar.locator(".appmenu-subhead").filter({ hasText: plugin });
  // The click on the submenu may fail if the menu changes under it. That error is dropped, and the
  // labels are then read without the submenu's.
  if (await sub.count()) {
    await sub
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
    // Gives the submenu time to open before the labels are read.
    await page.waitForTimeout(150);
  }
  const labels = await bar.locator(".appmenu-label").allInnerTexts();
  await page.keyboard.press("Escape");
  return labels;
}

const tool = (page: Page) => page.evaluate(() => (window as unknown as Win).tamselStore.getState().tool);

test("Install Plugin… adds a command and a tool; Settings › Plugins switches it off and reloads its file after a restart", async () => {
  const file = join(dir, "ruler.js");
  writeFileSync(file, ruler());
  // Both launches get this same folder; with a new one the second launch would find no installed
  // plugin.
  const userData = tempUserData();
  app = await launch({ userData });
  let { page } = app;
  await dismissStart(page);

  await menuChoose(page, "Plugins", "Install Plugin…");
  const dialog = page.getByTestId("file-dialog");
  await dialog.waitFor();
  await dialog.getByLabel("Paths", { exact: true }).fill(file);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await page.getByTestId("toast").filter({ hasText: "Plugin installed · Ruler" }).waitFor();

  // The menu may lag behind the toast, so the labels are read again until both entries are there.
  // The tool registered as "Line" is listed as "Line Tool".
  await until(async () => {
    const labels = await pluginMenuLabels(page, "Ruler");
    return labels.includes("Measure") && labels.includes("Line Tool");
  });
  const button = page.locator('[data-plugin-tool="plugintool:ruler:line"]');
  await button.click();
  // The store holds the plain value "plugin" for the chosen plugin tool, not the tool's own id.
  expect(await tool(page)).toBe("plugin");

  await menuChoose(page, "Plugins", "Manage Plugins…");
  const row = page.locator('[data-testid="plugin-row"][data-plugin="ruler"]');
  await row.filter({ hasText: "Measure · Line Tool" }).waitFor();
  // Switching off the plugin whose tool is in use must also drop that tool: the button goes and
  // the store falls back to "select".
  await row.getByRole("switch").click();
  await button.waitFor({ state: "detached" });
  expect(await tool(page)).toBe("select");
  // The menu bar is rebuilt through the host, a moment later.
  await until(async () => !(await pluginMenuLabels(page, "Ruler")).includes("Measure"));
  await row.getByRole("switch").click();
  await button.waitFor();

  // After a restart the registry comes back from the page's storage, and Reload reads the changed file.
  await app.host.shutdown();
  writeFileSync(file, ruler('tamsel.command({ id: "mark", label: "Mark", run() {} });'));
  app = await launch({ userData });
  page = app.page;
  await dismissStart(page);
  await page.locator('[data-plugin-tool="plugintool:ruler:line"]').waitFor();
  await menuChoose(page, "Plugins", "Manage Plugins…");
  await page.locator('[data-plugin="ruler"]').getByTitle(`Reload · ${file}`).click();
  await page.getByTestId("toast").filter({ hasText: "Plugin updated · Ruler" }).waitFor();
  // The row lists commands before tools: Mark comes before Line Tool although the file registers
  // it after the tool.
  await page.locator('[data-plugin="ruler"]').filter({ hasText: "Measure · Mark · Line Tool" }).waitFor();
});

// --- The sandbox on the real page --------------------------------------------------------------------------

type SessionResult = { ok: boolean; value: unknown; logs: string[] };

/** Makes a session in the page and runs `calls` (a function body over `s`, `P` and `doc`) against it. */
function inPage(page: Page, source: string, body: string): Promise<SessionResult> {
  return page.evaluate(
    async ({ source, body }) => {
      const P = (window as unknown as { tamselPlugins: Record<string, unknown> }).tamselPlugins as {
        PluginSandbox: new (s: string, log: (l: string, t: string) => void) => unknown;
      };
      const logs: string[] = [];
      const s = new P.PluginSandbox(source, (level, text) => logs.push(`${level}: ${text}`));
      const doc = { ver: 1, snap: { api: 2, frame: 0, layers: [] } };
      try {
        // The inner async function lets `body` use both `await` and `return`; a bare Function body
        // would not accept `await`.
        const value = await new Function("s", "P", "doc", `return (async () => { ${body} })();`)(s, P, doc);
        return { ok: true, value, logs };
      } catch (e) {
        return { ok: false, value: e instanceof Error ? e.message : String(e), logs };
      } finally {
        (s as { dispose(): void }).dispose();
      }
    },
    { source, body },
  );
}

/**
 * Builds a body for `inPage`. `call("drag", 300)` calls the handler `drag` of tool "t" with a
 * limit of 300 ms. `extra` is pasted in right after `fn`, so it has to start with a comma.
 */
const call = (fn: string, ms = 3000, extra = "") =>
  `return await s.call({ what: "tool", target: "t", fn: "${fn}"${extra} }, {}, ${ms}, doc);`;

describe("the sandbox", () => {
  test("error lines, Did not load, Timed out, cancelling, and forged messages", async () => {
    app = await launch();
    const { page } = app;

    // The plugin throws while loading, not in a handler. The constructor stands outside the `try`
    // in `inPage`, so the error has to surface through the call to be reported here.
    const first = await inPage(page, "throw new Error('first line');", call("down"));
    expect(first).toMatchObject({ ok: false, value: "Error: first line (line 1)" });

    const twelve = `${"\n".repeat(4)}tamsel.tool({ id: "t", down() {
      // padding
      //
      //
      //
      //
      //
      throw new RangeError("deep");
    } });`;
    const deep = await inPage(page, twelve, call("down"));
    expect(deep).toMatchObject({ ok: false, value: "deep (line 12)" });
    // The log has to give the position in the plugin's own source, with a column, and must not
    // show the blob address the code was loaded from.
    expect(deep.logs.join("\n")).toMatch(/plugin:12:\d+/);
    expect(deep.logs.join("\n")).not.toMatch(/blob:/);

    // The source never finishes, so no handler is ever registered. This is reported as a failed
    // load, not as a call that ran out of time.
    const hang = await inPage(page, "for (;;) {}", call("down"));
    expect(hang).toMatchObject({ ok: false, value: "Did not load" });

    // Here loading succeeds and only the handler loops, so the call's own limit of 300 ms ends it.
    const slow = await inPage(page, "tamsel.tool({ id: 't', drag() { for (;;) {} } });", call("drag", 300));
    expect(slow).toMatchObject({ ok: false, value: "Timed out" });

    // Each drag keeps the worker busy for 300 ms, so `b` and `c` wait behind `a` when `b` is
    // cancelled. `n` lives in the plugin between calls: `a` gives 1, and `c` gives 2 because `b`
    // never ran. Had `b` run, `c` would give 3; had the plugin been loaded afresh, it would give
    // 1.
    const queued = await inPage(
      page,
      "let n = 0; tamsel.tool({ id: 't', drag(doc) { const t = Date.now(); while (Date.now() - t < 300) {} doc.toast(String(++n)); } });",
      `const ticket = P.newTicket();
       const a = s.call({ what: "tool", target: "t", fn: "drag" }, {}, 3000, doc);
       const b = s.call({ what: "tool", target: "t", fn: "drag" }, {}, 3000, doc, ticket);
       const c = s.call({ what: "tool", target: "t", fn: "drag" }, {}, 3000, doc);
       s.cancelTicket(ticket);
       const out = await Promise.allSettled([a, b, c]);
       return out.map((r) => r.status === "fulfilled" ? r.value.ops[0].text : r.reason.message);`,
    );
    expect(queued).toMatchObject({ ok: true, value: ["1", "Cancelled", "2"] });

    // A call waiting on a form: forged results from this window, or without the envelope, change nothing.
    const forged = await inPage(
      page,
      "tamsel.tool({ id: 't', async drag(doc) { await doc.ask({}); doc.toast('real'); } });",
      `const ticket = P.newTicket();
       let answer;
       const waiting = new Promise((r) => { answer = r; });
       const p = s.call({ what: "tool", target: "t", fn: "drag" }, { ask: () => waiting }, 3000, doc, ticket);
       await new Promise((r) => setTimeout(r, 300));
       const frame = document.querySelector("iframe[sandbox]");
       window.postMessage({ pr: 1, m: { t: "result", id: ticket.id, ops: ["forged"] } }, "*");
       await new Promise((r) => setTimeout(r, 200));
       answer(true);
       const r = await p;
       return [frame.getAttribute("sandbox"), r.ops];`,
    );
    expect(forged).toMatchObject({ ok: true, value: ["allow-scripts", [{ op: "toast", text: "real" }]] });
  });

  test("plugin code reaches nothing but its channel: no network, scripts, storage or bridge", async () => {
    app = await launch();
    const { page } = app;
    // Listening starts before any attempt. Each network attempt has `probe=` in its address, so
    // one that got out can be found in this list at the end.
    const seen: string[] = [];
    page.context().on("request", (r) => seen.push(r.url()));
    const ui = APP_ORIGIN;
    // The probe plugin's own file, picked in the file dialog and allowed as media, so the media route serves it
    // to the app page: the sandbox must still not reach it.
    const probeFile = join(dir, "probe.js");
    const media = `${ui}/media/f/${encodeURIComponent(probeFile)}`;
    // The attempts run one after another, each noted as reached or refused, and a missing global
    // counts as refused because using it throws. The request and database attempts settle on their
    // load or error event. The findings leave the sandbox as the items of an overlay, an ordinary
    // result of a tool call. Replacing "http" also turns an https origin into wss.
    const probe = `
      tamsel.tool({ id: "t", async drag(doc) {
        const out = {};
        const attempt = async (name, f) => {
          try { await f(); out[name] = "reached"; } catch (e) { out[name] = "refused"; }
        };
        const UI = ${JSON.stringify(ui)};
        await attempt("fetch", () => fetch(UI + "/?probe=fetch"));
        await attempt("media", () => fetch(${JSON.stringify(media)} + "?probe=media"));
        await attempt("xhr", () => new Promise((ok, no) => {
          const x = new XMLHttpRequest(); x.open("GET", UI + "/?probe=xhr"); x.onload = ok; x.onerror = no; x.send();
        }));
        await attempt("ws", () => new Promise((ok, no) => {
          const w = new WebSocket(UI.replace("http", "ws") + "/?probe=ws"); w.onopen = ok; w.onerror = no;
        }));
        await attempt("importScripts", () => importScripts(UI + "/?probe=import"));
        await attempt("indexedDB", () => new Promise((ok, no) => {
          const r = indexedDB.open("probe"); r.onsuccess = ok; r.onerror = no;
        }));
        await attempt("HostBridge", () => { if (typeof HostBridge === "undefined") throw new Error("none"); });
        await attempt("__tamselHost", () => __tamselHost({ id: 1 }));
        doc.overlay([out]);
      } });`;
    // The file has to exist before the dialog can pick it. Its source declares no plugin name, and
    // the toast shows "probe", as in the file's name.
    writeFileSync(probeFile, probe);
    await dismissStart(page);
    await menuChoose(page, "Plugins", "Install Plugin…");
    const dialog = page.getByTestId("file-dialog");
    await dialog.getByLabel("Paths", { exact: true }).fill(probeFile);
    await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
    await page.getByTestId("toast").filter({ hasText: "Plugin installed · probe" }).waitFor();
    // The app page itself must get the file with status 200. Without this check, the sandbox's
    // refusal could just mean that the address serves nothing. `hostAllowMedia` returns nothing to
    // wait on, hence the pause.
    const status = await page.evaluate(async (path) => {
      (window as unknown as { HostBridge: { hostAllowMedia(p: string): void } }).HostBridge.hostAllowMedia(path);
      await new Promise((r) => setTimeout(r, 200));
      const res = await fetch(`/media/f/${encodeURIComponent(path)}`);
      return res.status;
    }, probeFile);
    expect(status).toBe(200);

    // The same source now runs in a session of its own, with ten seconds because its eight
    // attempts follow one another.
    const r = await inPage(page, probe, call("drag", 10000));
    expect(r.ok).toBe(true);
    const out = (r.value as { ops: { items: Record<string, string>[] }[] }).ops[0].items[0];
    // The whole object is compared, so an attempt that left no entry fails the test just as one
    // that got through does.
    expect(out).toEqual(
      Object.fromEntries(
        ["fetch", "media", "xhr", "ws", "importScripts", "indexedDB", "HostBridge", "__tamselHost"].map((k) => [
          k,
          "refused",
        ]),
      ),
    );

    // The frame itself, through Playwright's handle: the bridge refuses it, the app window is out of reach,
    // and the frame's policy holds in a bare worker that has no runtime stubs.
    const frameCheck = await page.evaluate(() => {
      const P = (window as unknown as { tamselPlugins: Record<string, unknown> }).tamselPlugins as {
        PluginSandbox: new (s: string, log: () => void) => { start(): Promise<void> };
      };
      const s = new P.PluginSandbox("tamsel.tool({ id: 't', async drag(doc) { await doc.ask({}); } });", () => {});
      (window as unknown as { keep: unknown }).keep = s;
      return s.start().then(() => true);
    });
    expect(frameCheck).toBe(true);
    let frame: Frame | undefined;
    await until(() => {
      frame = page.frames().find((f) => f.url().endsWith("/plugin-sandbox.html"));
      return !!frame;
    });
    // The function is sent to the frame as text and cannot see the test's variables, so the origin
    // is passed as an argument.
    const inFrame = await (frame as Frame).evaluate(async (UI) => {
      const out: Record<string, string> = {};
      try {
        await (window as unknown as { __tamselHost(c: unknown): Promise<unknown> }).__tamselHost({ id: 1 });
        out.bridge = "reached";
      } catch (e) {
        // The message is kept instead of a plain "refused": "Not allowed" shows that the bridge
        // answered and turned the call down, while a function that did not exist would give a
        // different error.
        out.bridge = (e as Error).message;
      }
      try {
        // The frame is sandboxed without `allow-same-origin`, so it has an origin of its own and
        // reading a property of the app window throws.
        void (window.top as unknown as { tamselStore: unknown }).tamselStore;
        out.top = "reached";
      } catch {
        out.top = "refused";
      }
      try {
        await fetch(`${UI}/?probe=frame`);
        out.fetch = "reached";
      } catch {
        out.fetch = "refused";
      }
      // A worker started from a blob takes over the policy of the frame that made it. This one is
      // built by hand, so a refusal in it comes from that policy and not from anything the plugin
      // runtime replaces.
      const code = `(async () => {
        const r = {};
        try { await fetch(${JSON.stringify(UI)} + "/?probe=bare"); r.fetch = "reached"; } catch (e) { r.fetch = "refused"; }
        try { importScripts(${JSON.stringify(UI)} + "/?probe=bareimport"); r.importScripts = "reached"; } catch (e) { r.importScripts = "refused"; }
        postMessage(r);
      })();`;
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      // The reply is compared as a string, so the order in which the worker sets its keys matters:
      // `fetch`, then `importScripts`.
      out.worker = JSON.stringify(await new Promise((done) => (w.onmessage = (e) => done(e.data))));
      return out;
    }, ui);
    expect(inFrame).toEqual({
      bridge: "Not allowed",
      top: "refused",
      fetch: "refused",
      worker: JSON.stringify({ fetch: "refused", importScripts: "refused" }),
    });
    // An attempt can report failure even though its request went out, so the recorded addresses
    // are checked too. The allowed media fetch above does not count: its address has "probe.js"
    // but no `probe=`.
    expect(seen.filter((u) => u.includes("probe="))).toEqual([]);

    // The frame's own messages count only in the envelope: without `pr` 1 a forged result is ignored.
    await page.evaluate(() => {
      const w = window as unknown as { keep: { call(...a: unknown[]): Promise<unknown> }; pending: unknown };
      w.pending = w.keep
        .call({ what: "tool", target: "t", fn: "drag" }, { ask: () => new Promise(() => {}) }, 3000, {
          ver: 1,
          snap: {},
        })
        .then(
          (v) => ({ resolved: v }),
          (e) => ({ failed: (e as Error).message }),
        );
    });
    // These come from the right window, so only their form is wrong: the first has no `pr`, the
    // second has 2 in it, and the third has the right `pr` but a string where the message object
    // belongs.
    await (frame as Frame).evaluate(() => {
      parent.postMessage({ m: { t: "result", id: 1, ops: ["forged"] } }, "*");
      parent.postMessage({ pr: 2, m: { t: "result", id: 1, ops: ["forged"] } }, "*");
      parent.postMessage({ pr: 1, m: "result" }, "*");
    });
    // The pause lets the three messages arrive before the cancel. Had one been taken as the
    // result, `pending` would already be settled as `resolved` and cancelling could not change it.
    // The 300 ms also stay well below the call's limit of 3000, so the failure is the cancel and
    // not a timeout.
    const settled = await page.evaluate(async () => {
      const w = window as unknown as { keep: { cancel(): void }; pending: Promise<unknown> };
      await new Promise((r) => setTimeout(r, 300));
      w.keep.cancel();
      return w.pending;
    });
    expect(settled).toEqual({ failed: "Cancelled" });
  });
});
