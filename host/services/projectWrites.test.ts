// Project files written in pieces over the loopback server: the target changes only at the commit, every way a
// write can end early leaves the old file and no temporary file, and only the page with the secret and the
// write's own address can send a piece.
import {
  existsSync,
  promises as fsp,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type LoopbackServer, SECRET_COOKIE, startLoopbackServer } from "../server";
import { projectWriteRoute } from "./index";
import {
  dropProjectWrites,
  hostAbortProjectWrite,
  hostBeginProjectWrite,
  hostCommitProjectWrite,
  hostProjectChanged,
  hostReadProject,
  hostSaveProject,
  NOTHING_ARRIVED,
  WRITE_IDLE_MS,
} from "./projectFiles";
import { makeTestEnv, type TestEnv } from "./testing/testEnv";

/**
 * Shared between `setup`, which fills it, and the hook below, which closes and clears it; null
 * means the test started no server, so there is nothing to close.
 */
let server: LoopbackServer | null = null;

// No test undoes its own spies or fake timers, so this is the one place where the real
// `fsp.rename` and `setTimeout` come back, even when a test fails halfway.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * The route and the host calls of a test get the same `env`. That is how a piece sent over HTTP
 * finds the write that `hostBeginProjectWrite` opened. The content "old text" is what `untouched`
 * compares with later.
 */
async function setup() {
  const env = makeTestEnv();
  const dir = path.join(env.root, "projects");
  mkdirSync(dir, { recursive: true });
  server = await startLoopbackServer(path.join(env.root, "ui"));
  server.routes.push(projectWriteRoute(env));
  const target = path.join(dir, "Walk.tamsel");
  writeFileSync(target, "old text");
  return { env, dir, target, srv: server };
}

/**
 * `at` is the offset in bytes at which the piece starts. The status is not checked here, so a
 * caller that depends on the piece arriving has to look at the response. `over` swaps the cookie
 * or the content type for the refusal tests.
 */
function send(
  srv: LoopbackServer,
  address: string,
  at: number,
  body: string,
  over: { cookie?: string; type?: string } = {},
) {
  return fetch(`${srv.origin}${address}?at=${at}`, {
    method: "POST",
    body,
    headers: {
      cookie: over.cookie ?? `${SECRET_COOKIE}=${srv.secret}`,
      "content-type": over.type ?? "application/octet-stream",
    },
  });
}

/** The folder holds the old file (and its backups folder) and nothing half-written. */
function untouched(dir: string, target: string) {
  expect(readFileSync(target, "utf8")).toBe("old text");
  // The backups folder may or may not exist, so it is left out of the comparison. The temporary
  // file lies in this same folder, so a leftover one would show up here.
  expect(readdirSync(dir).filter((n) => n !== "Walk_이전버전")).toEqual(["Walk.tamsel"]);
}

/**
 * `hostBeginProjectWrite` answers null when a dialog is cancelled. Turning that into an error
 * gives callers a ticket they can use without checking, and stops the test at the real cause.
 */
async function begin(env: TestEnv, target: string) {
  const ticket = await hostBeginProjectWrite(env, target, "Walk.tamsel", false);
  if (!ticket) throw new Error("no ticket");
  return ticket;
}

describe("writing a project in pieces", () => {
  test("the pieces in order make the file; the old one is backed up and the target enters the recent list", async () => {
    const { env, dir, target, srv } = await setup();
    const { address, path: chosen } = await begin(env, target);
    expect(chosen).toBe(target);
    let at = 0;
    for (const piece of ['{"name":"Wälk",', '"comps":{}', "}"]) {
      const res = await send(srv, address, at, piece);
      expect(res.status).toBe(204);
      // Offsets count bytes, not characters: the first piece has 15 characters but 16 bytes
      // because of the "ä". So `at` runs 0, 16, 26 and ends at 27, which is the total the commit
      // must name.
      at += Buffer.byteLength(piece);
      // Until the commit the target is the old file.
      expect(readFileSync(target, "utf8")).toBe("old text");
    }
    expect(await hostCommitProjectWrite(env, address, at)).toBe(target);
    expect(readFileSync(target, "utf8")).toBe('{"name":"Wälk","comps":{}}');
    // The backup's file name is left open; what counts is that there is exactly one and that it
    // holds the old content.
    expect(
      readdirSync(path.join(dir, "Walk_이전버전")).map((n) => readFileSync(path.join(dir, "Walk_이전버전", n), "utf8")),
    ).toEqual(["old text"]);
    expect(readdirSync(dir).sort()).toEqual(["Walk.tamsel", "Walk_이전버전"]);
    expect((await env.readConfig()).recent).toEqual([target]);
  });

  test("a copy asks its own dialog, makes no backup and does not enter the recent list; a cancel opens nothing", async () => {
    const { env, dir, srv } = await setup();
    // No dialog answer is queued yet, which stands for the user cancelling: the result is null
    // rather than an error.
    expect(await hostBeginProjectWrite(env, null, "Walk (single).tamsel", true)).toBeNull();
    const copy = path.join(dir, "Copy.tamsel");
    env.dialogAnswers.push(copy);
    // The path passed in is ignored for a copy; the ticket names the path queued as the dialog's
    // answer.
    const ticket = await hostBeginProjectWrite(env, "/ignored.tamsel", "Walk (single).tamsel", true);
    expect(ticket?.path).toBe(copy);
    await send(srv, ticket?.address ?? "", 0, "{}");
    expect(await hostCommitProjectWrite(env, ticket?.address, 2)).toBe(copy);
    expect(readFileSync(copy, "utf8")).toBe("{}");
    expect(existsSync(path.join(dir, "Walk_이전버전"))).toBe(false);
    expect((await env.readConfig()).recent ?? []).toEqual([]);
  });

  // Each way a write ends early, after one piece arrived.
  test.each<[string, (c: { env: TestEnv; address: string; srv: LoopbackServer }) => Promise<unknown>]>([
    ["the page aborts it", ({ env, address }) => hostAbortProjectWrite(env, address)],
    ["a piece arrives out of order", ({ srv, address }) => send(srv, address, 0, "again")],
    ["the commit counts other bytes than arrived", ({ env, address }) => hostCommitProjectWrite(env, address, 99)],
    [
      "the next piece is cut off on the way",
      ({ srv, address }) =>
        new Promise<void>((done) => {
          // Announces 10 bytes, sends 4, and goes away.
          const req = request(`${srv.origin}${address}?at=5`, {
            method: "POST",
            headers: {
              cookie: `${SECRET_COOKIE}=${srv.secret}`,
              "content-type": "application/octet-stream",
              "content-length": "10",
            },
          });
          // A destroyed request may report an error, a close or both. Either one settles the
          // promise, and a second `done` has no effect.
          req.on("error", () => done());
          // Destroying only after the write's callback gives the four bytes a chance to leave
          // first, so the server sees a piece that started and broke off.
          req.write("more", () => setImmediate(() => req.destroy()));
          req.on("close", () => done());
        }),
    ],
    [
      "the rename over the target fails",
      ({ env, address }) => {
        // Taken before the spy is installed; looked up inside the mock, it would be the mock
        // itself and call itself without end.
        const realRename = fsp.rename;
        vi.spyOn(fsp, "rename").mockImplementation(((from: string, to: string) =>
          to.endsWith("Walk.tamsel")
            ? Promise.reject(new Error("disk full"))
            : realRename(from, to)) as typeof fsp.rename);
        // Five is the true length of "first", so the byte count is right and the commit gets as
        // far as the rename.
        return hostCommitProjectWrite(env, address, 5);
      },
    ],
    ["the host quits", ({ env }) => dropProjectWrites(env.state)],
    [
      "the page stops sending",
      async () => {
        vi.advanceTimersByTime(WRITE_IDLE_MS + 1);
      },
    ],
  ])("when %s, the old file stays and no temporary file is left", async (_name, end) => {
    const { env, dir, target, srv } = await setup();
    // Faked before the write begins, so that its idle timer is a fake one and the last case can
    // run it out at once. `setImmediate` stays real because the cut-off case needs it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { address } = await begin(env, target);
    expect(readdirSync(dir)).toHaveLength(2); // the old file and the temporary file
    expect((await send(srv, address, 0, "first")).status).toBe(204);
    // Some of these endings reject and others resolve. Either is fine here, since the test judges
    // only what is left on disk.
    await end({ env, address, srv }).catch(() => undefined);
    // Polled rather than checked once, because the server may notice a broken connection only
    // after the client's side is done.
    await vi.waitFor(() => untouched(dir, target));
    // The write is over: nothing more reaches it.
    expect((await send(srv, address, 5, "more")).status).toBe(404);
    // The count of 5 matches what had arrived, so the refusal comes from the write being gone and
    // not from a wrong length.
    await expect(hostCommitProjectWrite(env, address, 5)).rejects.toThrow("The save was interrupted; save again");
    untouched(dir, target);
  });

  test("a failed commit is logged with the file's name", async () => {
    const { env, target, srv } = await setup();
    const { address } = await begin(env, target);
    await send(srv, address, 0, "abc");
    // Three bytes arrived and the commit claims two: too many bytes are refused just like too few.
    await expect(hostCommitProjectWrite(env, address, 2)).rejects.toThrow(
      "The project did not arrive whole; save again",
    );
    expect(env.logs).toContain(`save ${target}: The project did not arrive whole; save again`);
  });
});

describe("saves that would lose work", () => {
  test("a commit of a write that received nothing is refused and the old file stays", async () => {
    const { env, dir, target } = await setup();
    const { address } = await begin(env, target);
    // Zero bytes arrived and zero are claimed, so the count agrees; an empty write needs its own
    // refusal or it would replace the project with an empty file.
    await expect(hostCommitProjectWrite(env, address, 0)).rejects.toThrow(NOTHING_ARRIVED);
    await expect(hostSaveProject(env, "", target, "Walk.tamsel")).rejects.toThrow(NOTHING_ARRIVED);
    untouched(dir, target);
  });

  test("two commits of one file at once are put in place in turn: the later one is the file, whole", async () => {
    const { env, target, srv } = await setup();
    const a = await begin(env, target);
    const b = await begin(env, target);
    await send(srv, a.address, 0, "AAAA");
    await send(srv, b.address, 0, "BBBB");
    // The first rename over the project is slow (a network share): the second must not overtake it.
    const realRename = fsp.rename;
    let first = true;
    // Only the first rename onto the target waits 100 ms, and the flag is cleared before the wait
    // so that the second one runs at full speed. Without turns, "BBBB" would land first and "AAAA"
    // would then cover it.
    vi.spyOn(fsp, "rename").mockImplementation((async (from: string, to: string) => {
      if (to === target && first) {
        first = false;
        await new Promise((r) => setTimeout(r, 100));
      }
      return realRename(from, to);
    }) as typeof fsp.rename);
    const done = await Promise.all([
      hostCommitProjectWrite(env, a.address, 4),
      hostCommitProjectWrite(env, b.address, 4),
    ]);
    // Both commits succeed: the second is not refused as a change on disk, although the first has
    // just replaced the file.
    expect(done).toEqual([target, target]);
    expect(readFileSync(target, "utf8")).toBe("BBBB");
  });

  test("a save over a file that changed on disk since it was opened is refused until the user says replace", async () => {
    const { env, target, srv } = await setup();
    // Reading gives the host its record of the file, against which later saves are compared.
    await hostReadProject(env, target);
    // Another window saves the same project meanwhile.
    writeFileSync(target, "someone else's work");
    // The time is pushed five seconds ahead so that the change does not hinge on how finely the
    // file system keeps times.
    utimesSync(target, new Date(), new Date(Date.now() + 5000));
    expect(await hostProjectChanged(env, target)).toBe(true);
    const changed = "Walk.tamsel was changed on disk since it was opened or last saved here";
    await expect(hostSaveProject(env, "mine", target, "Walk.tamsel")).rejects.toThrow(changed);
    // The refusal comes at the begin, before the page has sent a single piece.
    await expect(hostBeginProjectWrite(env, target, "Walk.tamsel", false)).rejects.toThrow(changed);
    expect(readFileSync(target, "utf8")).toBe("someone else's work");
    // Replace: the save goes ahead, and from then on this host's own file is the one it has seen.
    expect(await hostSaveProject(env, "mine", target, "Walk.tamsel", true)).toBe(target);
    expect(await hostProjectChanged(env, target)).toBe(false);
    // Begins without the replace flag: the forced save renewed the host's record, so the file
    // counts as known again.
    const { address } = await begin(env, target);
    await send(srv, address, 0, "mine again");
    expect(await hostCommitProjectWrite(env, address, 10)).toBe(target);
    expect(readFileSync(target, "utf8")).toBe("mine again");
  });
});

test("a file whose time alone changed is the same file; other content of the same size is not", async () => {
  const { env, target } = await setup();
  expect(await hostSaveProject(env, "mine", target, "Walk.tamsel")).toBe(target);
  const later = new Date(Date.now() + 5000);
  utimesSync(target, later, later);
  expect(await hostProjectChanged(env, target)).toBe(false);
  // "mind" has four bytes like "mine", so the size gives nothing away and only the content can
  // tell the two apart.
  writeFileSync(target, "mind");
  const after = new Date(Date.now() + 9000);
  utimesSync(target, after, after);
  expect(await hostProjectChanged(env, target)).toBe(true);
});

describe("who may write", () => {
  test("a piece needs the secret, raw bytes and a live write's address", async () => {
    const { env, dir, target, srv } = await setup();
    const { address } = await begin(env, target);
    expect((await send(srv, address, 0, "x", { cookie: `${SECRET_COOKIE}=guess` })).status).toBe(403);
    expect((await send(srv, address, 0, "x", { type: "text/plain" })).status).toBe(415);
    // Even with the right secret, an address that belongs to no open write is answered with 404.
    expect((await send(srv, "/project-write/0123456789abcdef0123456789abcdef", 0, "x")).status).toBe(404);
    expect(
      (await fetch(`${srv.origin}${address}`, { headers: { cookie: `${SECRET_COOKIE}=${srv.secret}` } })).status,
    ).toBe(405);
    // None of those reached the file: the write goes on from the start.
    expect((await send(srv, address, 0, "new")).status).toBe(204);
    expect(await hostCommitProjectWrite(env, address, 3)).toBe(target);
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(readdirSync(dir).sort()).toEqual(["Walk.tamsel", "Walk_이전버전"]);
  });

  test.each([
    ["a relative path", () => "Walk.tamsel"],
    [
      "another kind of file",
      (dir: string) => {
        writeFileSync(path.join(dir, "notes.txt"), "secret");
        return path.join(dir, "notes.txt");
      },
    ],
    [
      "a project-named link to another file",
      (dir: string) => {
        writeFileSync(path.join(dir, "notes.txt"), "secret");
        // The link's own name has the project extension, so a check of the name alone would let it
        // through; the refusal has to look at where the link leads.
        symlinkSync(path.join(dir, "notes.txt"), path.join(dir, "Link.tamsel"));
        return path.join(dir, "Link.tamsel");
      },
    ],
  ])("%s is refused before anything is written", async (_name, make) => {
    const { env, dir } = await setup();
    const file = make(dir);
    // Listed after `make`, which may add files of its own, and sorted because the order of a
    // folder listing is not fixed.
    const before = readdirSync(dir).sort();
    await expect(hostBeginProjectWrite(env, file, "Walk.tamsel", false)).rejects.toThrow("Not allowed");
    expect(readdirSync(dir).sort()).toEqual(before);
    if (existsSync(path.join(dir, "notes.txt")))
      expect(readFileSync(path.join(dir, "notes.txt"), "utf8")).toBe("secret");
  });
});
