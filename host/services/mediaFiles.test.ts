/*
 * Exercises the media functions against real files in temporary folders and, for the route,
 * against a real HTTP server on the loopback address. Permission lives in a service state:
 * allowMedia notes a path there, and later reads, writes, copies and requests made with that state
 * are checked against it, so a test grants its folders before the calls it expects to succeed.
 * Name cleaning, types, ranges and addresses are checked as plain input and output. The route
 * tests share one server, one state and one set of files, while the earlier file tests make a
 * fresh environment or state each.
 */
import { execFileSync } from "node:child_process";
import { existsSync, promises as fsp, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import {
  allowMedia,
  handleMediaRequest,
  hostCopyMedia,
  hostFindMedia,
  hostReadMedia,
  hostStatFiles,
  hostWriteMedia,
  mediaMime,
  mediaPathOfUrl,
  mediaRoutePath,
  okMedia,
  parseRange,
  safeMediaName,
} from "./mediaFiles";
import { notePickedFolder } from "./mediaGrants";
import { createServiceState } from "./serviceEnv";
import { makeTestEnv, tempDir } from "./testing/testEnv";

// The rename spy sits on the fs promises object that is shared by the whole process; left in
// place, it would still wrap the calls of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

// Leading dots are dropped, and each reserved mark becomes its own "_": the six marks after "z"
// give six underscores. "..." has nothing left after that, so it falls back to "media" just as the
// empty name does. Spaces at either end stay.
test.each([
  ["..a:b.png", "a_b.png"],
  ["...", "media"],
  ["", "media"],
  ['x/y\\z*?"<>|.png', "x_y_z______.png"],
  [" spaced .png", " spaced .png"],
])("safeMediaName(%j) is %j", (name, want) => {
  expect(safeMediaName(name)).toBe(want);
});

// The extension is matched without regard to letter case, and an unknown or absent one gets the
// general binary type instead of failing.
test.each([
  ["clip.MOV", "video/quicktime"],
  ["a.mp4", "video/mp4"],
  ["s.aiff", "audio/aiff"],
  ["x.xyz", "application/octet-stream"],
  ["noext", "application/octet-stream"],
])("mediaMime(%s) is %s", (name, want) => {
  expect(mediaMime(name)).toBe(want);
});

describe("allowed media roots", () => {
  test("a folder admits files below it, not a sibling whose name begins the same", async () => {
    const dir = tempDir();
    const state = createServiceState();
    // The folder is never created here: a grant and its check both work for paths that do not
    // exist yet.
    allowMedia(state, path.join(dir, "Walk_media"));
    expect(await okMedia(state, path.join(dir, "Walk_media", "a.png"))).toBe(path.join(dir, "Walk_media", "a.png"));
    // A bare text prefix test would admit this one, since "Walk_media2" begins with "Walk_media";
    // the match has to end at a path separator.
    expect(await okMedia(state, path.join(dir, "Walk_media2", "a.png"))).toBeNull();
    expect(await okMedia(state, path.join(dir, "Walk_media", "..", "x.png"))).toBeNull();
  });

  test("a link inside an allowed folder that points outside is refused", async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, "m"));
    writeFileSync(path.join(dir, "secret.png"), "s");
    // The link's own path lies below the granted folder, so only a check on the path it resolves
    // to can refuse it.
    symlinkSync(path.join(dir, "secret.png"), path.join(dir, "m", "link.png"));
    const env = makeTestEnv();
    allowMedia(env.state, path.join(dir, "m"));
    await expect(hostReadMedia(env, path.join(dir, "m", "link.png"))).rejects.toThrow("Not allowed");
  });

  test("a read right after an allow is checked against it; empty and non-text values are ignored", async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "a.png"), Buffer.from([7, 8]));
    const env = makeTestEnv();
    // An empty string taken as a path would resolve to the working directory and open all of it,
    // so it must leave no entry; the size of 1 at the end proves that for both ignored values.
    allowMedia(env.state, "");
    allowMedia(env.state, 42);
    allowMedia(env.state, path.join(dir, "a.png"));
    const bytes = await hostReadMedia(env, path.join(dir, "a.png"));
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Buffer is a subclass of Uint8Array, so the check above would pass for a Buffer too; this one
    // demands the plain type.
    expect(Buffer.isBuffer(bytes)).toBe(false);
    expect([...bytes]).toEqual([7, 8]);
    expect(env.state.mediaAllowed.size).toBe(1);
  });
});

describe("writing and copying media", () => {
  // Grants the folder without making it, so tests that need earlier contents create it themselves.
  // The parent, env.root, is not granted and serves as the place that must be refused.
  function media() {
    const env = makeTestEnv();
    const folder = path.join(env.root, "Walk_media");
    allowMedia(env.state, folder);
    return { env, folder };
  }

  test("unique mode picks the next free number; overwrite keeps the name", async () => {
    const { env, folder } = media();
    mkdirSync(folder);
    writeFileSync(path.join(folder, "a.png"), "1");
    writeFileSync(path.join(folder, "a 2.png"), "2");
    // "a.png" and "a 2.png" are both taken, so the count, which starts at 2, goes on to 3.
    expect(await hostWriteMedia(env, folder, "a.png", new Uint8Array([3]), "unique")).toBe("a 3.png");
    expect(await hostWriteMedia(env, folder, "a.png", new Uint8Array([9]), "overwrite")).toBe("a.png");
    expect([...readFileSync(path.join(folder, "a.png"))]).toEqual([9]);
  });

  test("creates the folder, and refuses folders outside the roots", async () => {
    const { env, folder } = media();
    // The name is cleaned before it is joined to the folder: "../x.png" loses its dots and its
    // slash becomes "_", so the file cannot climb out of "sub".
    expect(await hostWriteMedia(env, path.join(folder, "sub"), "../x.png", new Uint8Array([1]), "unique")).toBe(
      "_x.png",
    );
    expect(existsSync(path.join(folder, "sub", "_x.png"))).toBe(true);
    await expect(hostWriteMedia(env, env.root, "x.png", new Uint8Array([1]), "unique")).rejects.toThrow("Not allowed");
  });

  test("a failed write leaves no temporary file and the earlier file untouched", async () => {
    const { env, folder } = media();
    mkdirSync(folder);
    writeFileSync(path.join(folder, "a.png"), "old");
    // Failing the rename stops the write after the new bytes are stored under a temporary name but
    // before they replace "a.png". The listing then checks the clean-up, and the content check
    // that the old file was never written into.
    vi.spyOn(fsp, "rename").mockRejectedValueOnce(new Error("EIO: i/o error"));
    await expect(hostWriteMedia(env, folder, "a.png", new Uint8Array([1]), "overwrite")).rejects.toThrow("EIO");
    expect(readdirSync(folder)).toEqual(["a.png"]);
    expect(readFileSync(path.join(folder, "a.png"), "utf8")).toBe("old");
  });

  test("copying a file onto its own place answers its name and copies nothing", async () => {
    const { env, folder } = media();
    mkdirSync(folder);
    const own = path.join(folder, "a.png");
    writeFileSync(own, "x");
    // The source itself occupies the wanted name, so picking a unique name would make a needless
    // "a 2.png"; the copy has to notice that both are the same file first.
    expect(await hostCopyMedia(env, own, folder, "a.png")).toBe("a.png");
    expect(readdirSync(folder)).toEqual(["a.png"]);
  });

  test("copying picks a unique name; a missing or unallowed source answers null and copies nothing", async () => {
    const { env, folder } = media();
    const srcDir = path.join(env.root, "import");
    mkdirSync(srcDir);
    mkdirSync(folder);
    writeFileSync(path.join(folder, "a.png"), "x");
    writeFileSync(path.join(srcDir, "a.png"), "new");
    expect(await hostCopyMedia(env, path.join(srcDir, "a.png"), folder, "a.png")).toBeNull();
    expect(readdirSync(folder)).toEqual(["a.png"]);
    // Source and target are both ungranted here, and the call throws instead of answering null: a
    // refused target folder is an error, a refused source is only a null.
    await expect(hostCopyMedia(env, path.join(srcDir, "a.png"), srcDir, "a.png")).rejects.toThrow("Not allowed");
    allowMedia(env.state, srcDir);
    expect(await hostCopyMedia(env, path.join(srcDir, "a.png"), folder, "a.png")).toBe("a 2.png");
    expect(readFileSync(path.join(folder, "a 2.png"), "utf8")).toBe("new");
    expect(await hostCopyMedia(env, path.join(srcDir, "gone.png"), folder, "gone.png")).toBeNull();
  });

  // Opening a FIFO to read waits until something writes to it, so a read that did not check the
  // file type first would hang. Windows has no mkfifo command, hence the skip.
  test.skipIf(process.platform === "win32")(
    "a source or a read that is not a file (a FIFO, a folder, an empty file) fails at once, naming it",
    async () => {
      const { env, folder } = media();
      mkdirSync(folder);
      execFileSync("mkfifo", [path.join(folder, "face.png")]);
      mkdirSync(path.join(folder, "arm.png"));
      writeFileSync(path.join(folder, "leg.png"), "");
      const elsewhere = path.join(env.root, "Other_media");
      allowMedia(env.state, elsewhere);
      for (const name of ["face.png", "arm.png"]) {
        await expect(hostCopyMedia(env, path.join(folder, name), elsewhere, name)).rejects.toThrow(
          `${name}: cannot read`,
        );
      }
      for (const name of ["face.png", "arm.png", "leg.png"]) {
        await expect(hostReadMedia(env, path.join(folder, name))).rejects.toThrow(`${name}: cannot read`);
      }
      // Nothing above makes this folder directly, and readdirSync throws on a missing one, so this
      // also relies on the copy creating its target folder before it fails on the source.
      expect(readdirSync(elsewhere)).toEqual([]);
    },
  );
});

test("hostStatFiles answers every path in order, null for those that cannot be examined", async () => {
  const env = makeTestEnv();
  const dir = tempDir();
  writeFileSync(path.join(dir, "a.png"), "12345");
  allowMedia(env.state, dir);
  const [a, b, c] = await hostStatFiles(env, [path.join(dir, "a.png"), path.join(dir, "nope"), dir]);
  // toEqual also rules out an `outside` mark on an ordinary granted file.
  expect(a).toEqual({ mtime: expect.any(Number), size: 5, dir: false });
  expect(b).toBeNull();
  expect(c).toMatchObject({ dir: true });
});

test("hostStatFiles marks a file that media may not read, such as a link out of the media folder", async () => {
  const env = makeTestEnv();
  const dir = tempDir();
  mkdirSync(path.join(dir, "m"));
  writeFileSync(path.join(dir, "face.png"), "x");
  symlinkSync(path.join(dir, "face.png"), path.join(dir, "m", "face.png"));
  allowMedia(env.state, path.join(dir, "m"));
  // Unlike a read, which throws for such a link, the stat still describes it and adds the mark.
  const [link] = await hostStatFiles(env, [path.join(dir, "m", "face.png")]);
  expect(link).toMatchObject({ dir: false, outside: true });
});

test("hostFindMedia looks two levels down, skips dot folders, and matches names in NFC", async () => {
  const env = makeTestEnv();
  const dir = tempDir();
  const deep = path.join(dir, "one", "two");
  mkdirSync(path.join(deep, "three"), { recursive: true });
  mkdirSync(path.join(dir, ".hidden"));
  writeFileSync(path.join(deep, "two.png"), "");
  writeFileSync(path.join(deep, "three", "three.png"), "");
  writeFileSync(path.join(dir, ".hidden", "h.png"), "");
  // Written with "e" plus a combining accent but searched for with the single composed letter. The
  // answer must keep the spelling on disk, or the path might not open.
  writeFileSync(path.join(dir, "one", "Cafe\u0301.wav"), "");
  // Only a folder the user chose is searched.
  expect(await hostFindMedia(env, dir, ["two.png"])).toEqual([null]);
  await notePickedFolder(env.state, dir);
  const found = await hostFindMedia(env, dir, ["two.png", "three.png", "h.png", "Caf\u00e9.wav", 5]);
  // Answers keep the order of the names asked for. "three.png" lies three folders down, "h.png" is
  // in a dot folder and 5 is not text, so each leaves a null in its place.
  expect(found).toEqual([path.join(deep, "two.png"), null, null, path.join(dir, "one", "Cafe\u0301.wav"), null]);
  expect(await hostFindMedia(env, path.join(dir, "missing"), ["x"])).toEqual([null]);
});

// There are three outcomes: a range with an inclusive end, "unsatisfiable", or null for a header
// to be ignored. On 1000 bytes the last index is 999, so "-200" starts at 1000 - 200 = 800,
// "-5000" is held at 0, an end of 9999 is cut to 999, and a start of 1000 is already past the end.
test.each([
  ["bytes=0-", 1000, { start: 0, end: 999 }],
  ["bytes=-200", 1000, { start: 800, end: 999 }],
  ["bytes=-5000", 1000, { start: 0, end: 999 }],
  ["bytes=500-9999", 1000, { start: 500, end: 999 }],
  ["bytes=1000-", 1000, "unsatisfiable"],
  ["bytes=0-", 0, "unsatisfiable"],
  ["bytes=-", 1000, null],
  [undefined, 1000, null],
  ["items=1-2", 1000, null],
])("range %s on %d bytes is %j", (header, size, want) => {
  expect(parseRange(header, size)).toEqual(want);
});

test("media addresses carry the absolute path as one component", () => {
  const p = "/Users/ann/Walk media/a#1?.png";
  // Encoding the slashes keeps the path in one component, and encoding "#" and "?" keeps them from
  // starting a fragment or a query.
  expect(mediaRoutePath(p)).toBe(`/media/f/${encodeURIComponent(p)}`);
  expect(mediaPathOfUrl(mediaRoutePath(p))).toBe(p);
  expect(mediaPathOfUrl("/media/f/relative.png")).toBeNull();
  // The last escape is cut short, which makes decodeURIComponent throw; the answer must be null,
  // not an exception.
  expect(mediaPathOfUrl("/media/f/%E0%A4%A")).toBeNull();
});

describe("the media route", () => {
  let server: Server;
  let base = "";
  // Stands for the answer to whether a request comes from the program's own page; the server's
  // callback reads it anew on each call, so a test can switch it while the server runs.
  let own = true;
  const state = createServiceState();
  const dir = tempDir();
  const big = path.join(dir, "m", "clip.MOV");
  const empty = path.join(dir, "m", "empty.png");

  beforeAll(async () => {
    mkdirSync(path.join(dir, "m"));
    mkdirSync(path.join(dir, "other"));
    // Each byte is its index modulo 256, so the first byte of a body shows where the range began:
    // index 800 gives 32 and index 500 gives 244.
    writeFileSync(big, Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    writeFileSync(empty, "");
    writeFileSync(path.join(dir, "other", "x.png"), "x");
    allowMedia(state, path.join(dir, "m"));
    server = createServer((req, res) => void handleMediaRequest(req, res, { state, ownPage: () => own }));
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const get = (file: string, range?: string, method = "GET") =>
    fetch(base + mediaRoutePath(file), { method, headers: range ? { Range: range } : {} });

  test("the whole file: 200 with its type (never to be sniffed), length and ranges offered", async () => {
    const res = await get(big);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/quicktime");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-length")).toBe("1000");
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });

  test.each([
    ["bytes=0-", "bytes 0-999/1000", 1000, 0],
    ["bytes=-200", "bytes 800-999/1000", 200, 800 % 256],
    ["bytes=500-9999", "bytes 500-999/1000", 500, 500 % 256],
  ])("%s answers 206 with %s", async (range, contentRange, length, first) => {
    const res = await get(big, range);
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(res.headers.get("content-length")).toBe(String(length));
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(length);
    expect(body[0]).toBe(first);
  });

  test("a range past the end answers 416; any range on an empty file too", async () => {
    const res = await get(big, "bytes=1000-");
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */1000");
    expect((await res.arrayBuffer()).byteLength).toBe(0);
    const e = await get(empty, "bytes=0-");
    expect(e.status).toBe(416);
    expect(e.headers.get("content-range")).toBe("bytes */0");
  });

  // A malformed range is ignored and the whole file answered, not refused with 416. HEAD reports
  // the length that a GET would send.
  test("bytes=- is no range; HEAD answers headers only", async () => {
    expect((await get(big, "bytes=-")).status).toBe(200);
    const head = await get(big, undefined, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe("1000");
  });

  test("outside the roots or from another page: 403; a missing allowed file: 404", async () => {
    // This file exists, so the 403 comes from the missing grant alone; the 404 is kept for paths
    // inside a granted folder.
    const out = await get(path.join(dir, "other", "x.png"));
    expect(out.status).toBe(403);
    expect(out.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await out.text()).toBe("Forbidden");
    const missing = await get(path.join(dir, "m", "gone.png"));
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe("Not found");
    // A FIFO or a folder in a file's place is no file: answered at once, never waited on.
    if (process.platform !== "win32") {
      execFileSync("mkfifo", [path.join(dir, "m", "pipe.png")]);
      mkdirSync(path.join(dir, "m", "folder.png"));
      for (const name of ["pipe.png", "folder.png"]) expect((await get(path.join(dir, "m", name))).status).toBe(404);
    }
    // The same file was served with 200 before, so only the page check can cause this 403. The
    // finally block restores the shared flag even if the expectation fails.
    own = false;
    try {
      expect((await get(big)).status).toBe(403);
    } finally {
      own = true;
    }
  });
});
