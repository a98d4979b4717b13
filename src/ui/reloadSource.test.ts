// @vitest-environment jsdom
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type FakeMediaHost, makeFakeMediaHost } from "../io/media/fakeHost.test-helper";
import { mediaHooks } from "../io/media/registry";
import type { Asset } from "../model/types";
import { getState, subscribe } from "../store";
import { reloadMedia } from "../store/import";
import { pngBytes, setupStore, testComp } from "../store/import/mediaTestKit.test-helper";
import { confirmSourceFile } from "./fileFlows";
import { answerDialog } from "./prompts";

let host: FakeMediaHost;
let grants: string[];
/**
 * Read when the grant is asked for, so a test can change the answer between two reloads.
 */
let grantAnswer: boolean;

beforeEach(async () => {
  host = await makeFakeMediaHost();
  mediaHooks.host = () => host;
  mediaHooks.confirmSource = confirmSourceFile;
  grants = [];
  grantAnswer = true;
  // Only the grant call is provided; it records each path before answering. The cast lets this
  // partial object stand in for the whole bridge.
  window.HostBridge = {
    hostGrantSourceFile: async (p: string) => {
      grants.push(p);
      return grantAnswer;
    },
  } as never;
});

// The hook and the window property outlive a single test, so they are taken down here.
afterEach(async () => {
  mediaHooks.confirmSource = null;
  delete window.HostBridge;
  await host.cleanup();
});

/** Answers the next question with `value` and records its title. */
function answerNext(value: unknown): string[] {
  // Call this before the action that asks, since it only notices a dialog set after it has
  // subscribed. The list is returned empty and filled later.
  const titles: string[] = [];
  const stop = subscribe((s, prev) => {
    if (!s.dialog || s.dialog === prev.dialog) return;
    titles.push(String(s.dialog.title));
    // Unsubscribing first limits this to one question. The answer waits for a microtask so that it
    // does not change the store from inside the store's own notification.
    stop();
    queueMicrotask(() => answerDialog(value));
  });
  return titles;
}

/** A project, as reopened, whose image asset names a source file the user has not picked in this session. */
async function reopened(rel: string): Promise<{ src: string; toasts: string[] }> {
  // The file is 6 by 4 while the asset says 2 by 2, so a reload shows in the recorded size.
  const src = await host.put(rel, pngBytes(6, 4));
  const asset: Asset = { id: "A1", name: path.basename(rel), mime: "image/png", w: 2, h: 2, src };
  const kit = setupStore([testComp("C")], [asset]);
  return { src, toasts: kit.toasts };
}

describe("reloading media from a source the project names", () => {
  test("Reload asks by file name and folder, has the host grant that one file, and reloads", async () => {
    const { src, toasts } = await reopened("shoot/photo.png");
    const titles = answerNext("reload");
    await reloadMedia("A1");
    expect(titles).toEqual([`Reload “photo.png” from ${path.join(host.root, "shoot")}?`]);
    expect(grants).toEqual([src]);
    expect(getState().project.assets?.A1).toMatchObject({ w: 6, h: 4 });
    expect(toasts).toEqual(["Reloaded photo.png"]);
  });

  test("Cancel grants and reads nothing; a grant the host refuses reads nothing either", async () => {
    const { src, toasts } = await reopened("old/take.png");
    const before = getState().project;
    answerNext(null);
    await reloadMedia("A1");
    expect(grants).toEqual([]);
    // The second attempt says yes to the question but is refused by the host, so the path is
    // recorded as asked for and still no media call follows.
    grantAnswer = false;
    answerNext("reload");
    await reloadMedia("A1");
    expect(grants).toEqual([src]);
    expect(host.callsOf("hostAllowMedia")).toEqual([]);
    expect(host.callsOf("hostReadMedia")).toEqual([]);
    // The same object, not just an equal one: neither attempt wrote to the project. Each leaves
    // one message.
    expect(getState().project).toBe(before);
    expect(toasts).toEqual([`Not reloaded: ${src}`, `Not reloaded: ${src}`]);
  });
});
