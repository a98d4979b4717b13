import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, type Running } from "./harness";

let app: Running;
let dir: string;

beforeAll(async () => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-projects-")));
  app = await launch();
});
afterAll(async () => {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Installs the page's file dialog hook as a stand-in that answers `answer` and records what it was asked. */
async function dialogAnswers(answer: string | null): Promise<void> {
  await app.page.evaluate((a) => {
    const w = window as unknown as { dialogAsked: unknown[]; pageShowFileDialog: (r: unknown) => unknown };
    w.dialogAsked = [];
    w.pageShowFileDialog = (request) => {
      w.dialogAsked.push(request);
      return a;
    };
  }, answer);
}

describe("projects through the real bridge", () => {
  test("without the page's dialog hook a dialog fails at once with a plain text", async () => {
    const message = await app.page.evaluate(() => {
      delete window.pageShowFileDialog;
      return window.HostBridge?.hostPickProject().then(
        () => "resolved",
        (e: Error) => e.message,
      );
    });
    expect(message).toBe(
      "Host request 'hostPickProject' failed: Error: No file dialog is available: The page has no pageShowFileDialog",
    );
  });

  test("a project saved through the save dialog is saved again with a backup and reopens with its text", async () => {
    const target = join(dir, "Walk.tamsel");
    await dialogAnswers(target);
    const saved = await app.page.evaluate(() => window.HostBridge?.hostSaveProject('{"v":1}', null, "Walk.tamsel"));
    expect(saved).toBe(target);
    expect(await app.page.evaluate(() => (window as unknown as { dialogAsked: unknown[] }).dialogAsked)).toEqual([
      { kind: "saveFile", defaultPath: "Walk.tamsel", filters: [{ name: "Tamsel Project", extensions: ["tamsel"] }] },
    ]);
    expect(readFileSync(target, "utf8")).toBe('{"v":1}');

    const again = await app.page.evaluate(
      (p) => window.HostBridge?.hostSaveProject('{"v":2}', p, "Walk.tamsel"),
      target,
    );
    expect(again).toBe(target);
    const backups = await app.page.evaluate((p) => window.HostBridge?.hostListBackups(p), target);
    expect(backups).toHaveLength(1);
    expect(readFileSync(backups?.[0].path ?? "", "utf8")).toBe('{"v":1}');

    // The bytes come over the loopback server, once per offer, not through the bridge.
    const reopened = await app.page.evaluate(async (p) => {
      const offer = await window.HostBridge?.hostReadProject(p);
      const first = await fetch(offer?.address ?? "");
      const again = await fetch(offer?.address ?? "");
      return [await first.text(), again.status];
    }, target);
    expect(reopened).toEqual(['{"v":2}', 404]);
    const recent = await app.page.evaluate(() => window.HostBridge?.hostRecentProjects());
    expect(recent?.[0]).toMatchObject({ path: target, name: "Walk", dir, missing: false });
    expect(readdirSync(dir).sort()).toEqual(["Walk.tamsel", "Walk_이전버전"]);
  });

  test("the saved project's media folder can be allowed, written and served in ranges; other files cannot", async () => {
    const media = join(dir, "Walk_media");
    const result = await app.page.evaluate(async (folder) => {
      const bridge = window.HostBridge;
      if (!bridge) throw new Error("no bridge");
      bridge.hostAllowMedia(folder);
      const name = await bridge.hostWriteMedia(folder, "a.png", new Uint8Array([1, 2, 3, 4, 5]), "unique");
      const address = (p: string) => `/media/f/${encodeURIComponent(p)}`;
      const part = await fetch(address(`${folder}/${name}`), { headers: { range: "bytes=1-2" } });
      const outside = await fetch(address("/etc/passwd"));
      return {
        name,
        status: part.status,
        range: part.headers.get("content-range"),
        bytes: [...new Uint8Array(await part.arrayBuffer())],
        outside: outside.status,
      };
    }, media);
    expect(result).toEqual({ name: "a.png", status: 206, range: "bytes 1-2/5", bytes: [2, 3], outside: 403 });
  });
});
