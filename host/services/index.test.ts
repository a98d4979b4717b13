/*
 * Checks that the service tables are complete and that their handlers work once bound to a bridge
 * context or mounted on the loopback server. The bound handlers look up their environment by
 * context, so `attachServiceEnv` has to come before the first call. The route tests start a real
 * server, push routes onto it and fetch with and without the cookie. Handlers and routes work
 * together only through the `state` of one shared environment, where media grants and project
 * offers are kept.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { REQUEST_NAMES } from "../bridge/catalogue";
import { SECRET_COOKIE, startLoopbackServer } from "../server";
import type { ServiceContext } from "./context";
import {
  attachServiceEnv,
  boundMessages,
  boundRequests,
  createServiceEnv,
  mediaRoute,
  mediaRoutePath,
  projectRoute,
  serviceRequests,
} from "./index";
import { allowMedia } from "./mediaFiles";
import { notePickedFolder } from "./mediaGrants";
import { tempDir } from "./testing/testEnv";

/**
 * The same five names are excluded from `ServiceRequestName`; any other catalogue request without
 * a handler fails the test below.
 */
const CORE = ["hostPageReady", "hostAppInfo", "hostShowLogs", "hostReadLog", "hostTakeStartNotices"];

test("every catalogue request outside the host core has a handler", () => {
  expect(Object.keys(serviceRequests).sort()).toEqual(REQUEST_NAMES.filter((n) => !CORE.includes(n)).sort());
  expect(Object.keys(boundMessages).sort()).toEqual(["hostAddRecent", "hostAllowMedia", "hostDropClipboardImage"]);
});

test("bound handlers find their environment through the bridge's context, and fail plainly without one", async () => {
  const dir = tempDir();
  // An empty object is enough, because the context serves only as a `WeakMap` key and its identity
  // is what counts.
  const ctx = {} as ServiceContext;
  // The environment lookup throws synchronously, before any promise exists; calling it inside
  // `then` turns that into a rejection `expect` can await.
  await expect(Promise.resolve().then(() => boundRequests.hostStatFiles(ctx, []))).rejects.toThrow(
    "Host services are not set up",
  );
  const env = createServiceEnv({
    userData: path.join(dir, "ud"),
    log: () => undefined,
    prefs: () => ({}),
    rebuildMenu: () => undefined,
    send: () => undefined,
    env: { PATH: "" },
    home: dir,
  });
  attachServiceEnv(ctx, env);
  writeFileSync(path.join(dir, "a.png"), "x");
  // The folder has not been picked yet, so this message grants nothing and the read below is
  // refused. After `notePickedFolder` the same message takes effect.
  await boundMessages.hostAllowMedia(ctx, dir);
  await expect(boundRequests.hostReadMedia(ctx, path.join(dir, "a.png"))).rejects.toThrow("Not allowed");
  await notePickedFolder(env.state, dir);
  await boundMessages.hostAllowMedia(ctx, dir);
  // 120 is the character code of "x", the file's only byte.
  expect([...(await boundRequests.hostReadMedia(ctx, path.join(dir, "a.png")))]).toEqual([120]);
  expect(env.documentsDir).toBe(path.join(dir, "Documents"));
  expect(await boundRequests.hostClipboardImages(ctx)).toEqual([]);
  // Dialog programs are looked up on first use, so the empty `PATH` did not stop
  // `createServiceEnv` and shows up only now.
  await expect(boundRequests.hostPickFiles(ctx, ["png"])).rejects.toThrow("No file dialog is available");
});

test("the media route answers byte ranges through the loopback server, only with its secret", async () => {
  const dir = tempDir();
  mkdirSync(path.join(dir, "ui"));
  writeFileSync(path.join(dir, "clip.mp4"), Buffer.alloc(1000, 7));
  const env = createServiceEnv({
    userData: path.join(dir, "ud"),
    log: () => undefined,
    prefs: () => ({}),
    rebuildMenu: () => undefined,
    send: () => undefined,
    env: { PATH: "" },
    home: dir,
  });
  // Grants the folder directly in the state, with no picked folder needed as there is for
  // `hostAllowMedia`.
  allowMedia(env.state, dir);
  const server = await startLoopbackServer(path.join(dir, "ui"));
  try {
    // Routes are added after the start, since both the route list and the origin come from the
    // running server.
    server.routes.push(mediaRoute(env));
    const url = server.origin + mediaRoutePath(path.join(dir, "clip.mp4"));
    // A suffix range asks for the last 200 of 1000 bytes, hence 800-999 in the answer.
    const ok = await fetch(url, { headers: { cookie: `${SECRET_COOKIE}=${server.secret}`, range: "bytes=-200" } });
    expect(ok.status).toBe(206);
    expect(ok.headers.get("content-range")).toBe("bytes 800-999/1000");
    expect((await ok.arrayBuffer()).byteLength).toBe(200);
    expect((await fetch(url)).status).toBe(403);
  } finally {
    await server.close();
  }
});

test("the project route answers an offered file through the loopback server, only with its secret", async () => {
  const dir = tempDir();
  mkdirSync(path.join(dir, "ui"));
  const file = path.join(dir, "Walk.tamsel");
  writeFileSync(file, '{"comps":{}}');
  const ctx = {} as ServiceContext;
  const env = createServiceEnv({
    userData: path.join(dir, "ud"),
    log: () => undefined,
    prefs: () => ({}),
    rebuildMenu: () => undefined,
    send: () => undefined,
    env: { PATH: "" },
    home: dir,
  });
  attachServiceEnv(ctx, env);
  const server = await startLoopbackServer(path.join(dir, "ui"));
  try {
    // The route must get the same `env` that is attached to `ctx`, because the offer made through
    // the bound handler is looked up in that environment's state.
    server.routes.push(mediaRoute(env), projectRoute(env));
    const offer = await boundRequests.hostReadProject(ctx, file);
    // The refused fetch does not use up the offer: the next one, with the cookie, still gets the
    // file.
    expect((await fetch(server.origin + offer.address)).status).toBe(403);
    const ok = await fetch(server.origin + offer.address, { headers: { cookie: `${SECRET_COOKIE}=${server.secret}` } });
    expect([ok.status, await ok.text()]).toEqual([200, '{"comps":{}}']);
  } finally {
    await server.close();
  }
});
