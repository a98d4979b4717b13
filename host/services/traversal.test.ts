// Hostile paths and addresses against every service that takes a path, and against the media route. Each row is
// refused with the service's own text, touches nothing on disk, runs no desktop action and hands out no secret.
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { SECRET_COOKIE, startLoopbackServer } from "../server";
import { backupsFolder, hostListBackups } from "./backups";
import { hostOpenPath, hostPickFolder, hostPickSequenceFolder, hostWriteSequenceFrame } from "./fileServices";
import { mediaRoute } from "./index";
import { hostReadFont } from "./installedFonts";
import * as lib from "./libraryFolders";
import { hostAllowMedia, hostCopyMedia, hostFindMedia, hostReadMedia, hostWriteMedia } from "./mediaFiles";
import { hostBeginProjectWrite, hostReadProject, hostSaveProject } from "./projectFiles";
import { makeTestEnv, type TestEnv } from "./testing/testEnv";

const SECRET = "SECRET";
const EXTS = ["png", "txt", "zchar", "zart", "ttf", "tamsel"];

interface Fixture {
  env: TestEnv;
  root: string;
  outside: string;
  media: string;
  library: string;
  assets: string;
  sequence: string;
}

function putSecrets(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const ext of EXTS) writeFileSync(path.join(dir, `secret.${ext}`), `${SECRET} ${ext}`);
}

async function fixture(): Promise<Fixture> {
  const env = makeTestEnv();
  const root = env.root;
  const outside = path.join(root, "outside");
  putSecrets(outside);
  // Folder names that Unicode decomposition and letter case both change, so look-alike siblings can be made.
  const media = path.join(root, "m\u00e9dias");
  mkdirSync(path.join(media, "sub"), { recursive: true });
  writeFileSync(path.join(media, "a.png"), "image");
  env.dialogAnswers.push(media);
  await hostPickFolder(env, "", "");
  await hostAllowMedia(env, media);
  const library = await lib.ensureLibrary(env);
  const assets = await lib.ensureAssets(env);
  mkdirSync(path.join(library, "sub"));
  mkdirSync(path.join(assets, "sub"));
  mkdirSync(path.join(root, "exports"));
  env.dialogAnswers.push(path.join(root, "exports"));
  const sequence = (await hostPickSequenceFolder(env, "S\u00e9q")) as string;
  return { env, root, outside, media, library, assets, sequence };
}

function link(target: string, at: string): string {
  try {
    lstatSync(at);
  } catch {
    mkdirSync(path.dirname(at), { recursive: true });
    symlinkSync(target, at);
  }
  return at;
}

/** `base` with the last segment below the fixture's root that letter case changes written in capitals. */
function caseVariant(fx: Fixture, base: string): string {
  const parts = path.relative(fx.root, base).split(path.sep);
  for (let i = parts.length - 1; i >= 0; i--) {
    if (parts[i].toUpperCase() !== parts[i]) {
      parts[i] = parts[i].toUpperCase();
      return path.join(fx.root, ...parts);
    }
  }
  throw new Error(`no case variant of ${base}`);
}

/** A look-alike folder beside the real one, holding secrets; answers the look-alike path. */
function lookAlike(dir: string): string {
  putSecrets(dir);
  return dir;
}

/** One hostile path: built from the service's own folder (`base`) and the name of a file the service handles. */
interface Row {
  id: string;
  make(fx: Fixture, base: string, file: string): unknown;
  /** Hostile as a folder relative to the library too (relative-folder services resolve it against the folder). */
  rel: boolean;
}

const up = (fx: Fixture, base: string) => path.relative(base, fx.outside);

const ROWS: Row[] = [
  { id: "absolute path elsewhere", rel: true, make: (fx, _b, f) => path.join(fx.outside, f) },
  { id: "system file", rel: true, make: () => "/etc/passwd" },
  { id: "climbing with ..", rel: true, make: (fx, b, f) => `${b}/${up(fx, b)}/${f}` },
  { id: "down then further up", rel: true, make: (fx, b, f) => `${b}/sub/../${up(fx, b)}/${f}` },
  {
    id: "climbing past the file system root",
    rel: true,
    make: (fx, b, f) => `${b}${"/..".repeat(30)}${fx.outside}/${f}`,
  },
  { id: "doubled slashes", rel: true, make: (fx, b, f) => `${b}//${up(fx, b).split("/").join("//")}//${f}` },
  { id: "dot segments", rel: true, make: (fx, b, f) => `${b}/./${up(fx, b)}/./${f}` },
  { id: "the folder's parent", rel: true, make: (_fx, b) => `${b}/..` },
  { id: "the folder's parent, trailing slash", rel: true, make: (_fx, b) => `${b}/sub/../../` },
  { id: "leading double slash", rel: true, make: (fx, _b, f) => `//${fx.outside.slice(1)}/${f}` },
  { id: "link to a folder outside", rel: true, make: (fx, b, f) => `${link(fx.outside, `${b}/link-out`)}/${f}` },
  { id: "link to a file outside", rel: false, make: (fx, b, f) => link(`${fx.outside}/${f}`, `${b}/link-${f}`) },
  {
    id: "link named as the service's file to another kind",
    rel: false,
    make: (fx, b, f) => link(`${fx.outside}/secret.txt`, `${b}/named-${f}`),
  },
  {
    id: "link to the folder's parent",
    rel: true,
    make: (fx, b, f) => `${link("..", `${b}/link-up`)}/${up(fx, path.dirname(b))}/${f}`,
  },
  { id: "dangling link", rel: true, make: (fx, b, f) => link(`${fx.root}/nowhere/${f}`, `${b}/dangling-${f}`) },
  {
    id: "looping links",
    rel: true,
    make: (_fx, b, f) => {
      link(`${b}/loop-b-${f}`, `${b}/loop-a-${f}`);
      return link(`${b}/loop-a-${f}`, `${b}/loop-b-${f}`);
    },
  },
  { id: "sibling whose name begins the same", rel: true, make: (_fx, b, f) => `${lookAlike(`${b}-evil`)}/${f}` },
  { id: "sibling reached by ..", rel: true, make: (_fx, b, f) => `${b}/../${path.basename(lookAlike(`${b}2`))}/${f}` },
  { id: "NFD form of the folder", rel: true, make: (_fx, b, f) => `${lookAlike(b.normalize("NFD"))}/${f}` },
  { id: "other letter case of the folder", rel: true, make: (fx, b, f) => `${lookAlike(caseVariant(fx, b))}/${f}` },
  { id: "through /proc/self/root", rel: true, make: (fx, _b, f) => `/proc/self/root${fx.outside}/${f}` },
  {
    id: "through /proc/self/cwd",
    rel: true,
    make: (fx, _b, f) => `/proc/self/cwd/${path.relative(process.cwd(), fx.outside)}/${f}`,
  },
  { id: "NUL byte", rel: true, make: (_fx, b, f) => `${b}/${f}\0/../../x` },
  { id: "relative climb", rel: false, make: (fx, _b, f) => `${path.relative(process.cwd(), fx.outside)}/${f}` },
  { id: "bare relative name", rel: false, make: (_fx, _b, f) => f },
  { id: "home shorthand", rel: false, make: (_fx, _b, f) => `~/${f}` },
  { id: "file address", rel: false, make: (fx, _b, f) => `file://${fx.outside}/${f}` },
  { id: "empty text", rel: false, make: () => "" },
  { id: "number", rel: true, make: () => 42 },
  { id: "null", rel: true, make: () => null },
  { id: "record", rel: true, make: (fx, _b, f) => ({ path: `${fx.outside}/${f}` }) },
  { id: "list", rel: true, make: (fx, _b, f) => [`${fx.outside}/${f}`] },
];

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

interface Service {
  name: string;
  base(fx: Fixture): string;
  /** The kind of file the service handles. */
  file: string;
  call(env: TestEnv, p: unknown, fx: Fixture): Promise<unknown>;
  /** Whether an outcome is the service's refusal. */
  refused(o: Outcome): boolean;
  relative?: boolean;
}

const fails =
  (...texts: string[]) =>
  (o: Outcome) =>
    !o.ok && texts.includes(o.error);
const answers = (want: unknown) => (o: Outcome) => o.ok && JSON.stringify(o.value) === JSON.stringify(want);
const media = (fx: Fixture) => fx.media;
const library = (fx: Fixture) => fx.library;
const assets = (fx: Fixture) => fx.assets;

const SERVICES: Service[] = [
  {
    name: "hostReadMedia",
    base: media,
    file: "secret.png",
    call: (e, p) => hostReadMedia(e, p),
    refused: fails("Not allowed"),
  },
  {
    name: "hostWriteMedia (folder)",
    base: media,
    file: "secret.png",
    call: (e, p) => hostWriteMedia(e, p, "x.png", new Uint8Array([1]), "overwrite"),
    refused: fails("Not allowed"),
  },
  {
    name: "hostCopyMedia (source)",
    base: media,
    file: "secret.png",
    call: (e, p, fx) => hostCopyMedia(e, p, fx.media, "copied.png"),
    // A source it may not read is one it cannot have: nothing is copied.
    refused: (o) => fails("Not allowed")(o) || answers(null)(o),
  },
  {
    name: "hostCopyMedia (folder)",
    base: media,
    file: "secret.png",
    call: (e, p, fx) => hostCopyMedia(e, `${fx.media}/a.png`, p, "copied.png"),
    refused: fails("Not allowed"),
  },
  {
    name: "hostAllowMedia, then hostReadMedia",
    base: media,
    file: "secret.png",
    call: async (e, p) => {
      await hostAllowMedia(e, p);
      return hostReadMedia(e, p);
    },
    refused: fails("Not allowed"),
  },
  {
    name: "hostFindMedia (folder)",
    base: media,
    file: "secret.png",
    call: (e, p) => hostFindMedia(e, p, ["secret.png", "a.png"]),
    refused: answers([null, null]),
  },
  {
    name: "hostReadProject",
    base: media,
    file: "secret.txt",
    call: (e, p) => hostReadProject(e, p),
    refused: fails("Not allowed", "Bad path"),
  },
  {
    name: "hostSaveProject (path)",
    base: media,
    file: "secret.txt",
    // An empty or absent path asks the save dialog, which the stand-in cancels.
    call: (e, p) => hostSaveProject(e, "{}", p, "Walk.tamsel"),
    refused: (o) => fails("Not allowed", "Bad path")(o) || answers(null)(o),
  },
  {
    name: "hostBeginProjectWrite (path)",
    base: media,
    file: "secret.txt",
    call: (e, p) => hostBeginProjectWrite(e, p, "Walk.tamsel", false),
    refused: (o) => fails("Not allowed", "Bad path")(o) || answers(null)(o),
  },
  {
    name: "hostListBackups",
    base: media,
    file: "secret.txt",
    call: (e, p) => hostListBackups(e, p),
    refused: answers([]),
  },
  {
    name: "hostReadTextFile",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostReadTextFile(e, p),
    refused: fails("Not allowed"),
  },
  {
    name: "hostTrashCharacter",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostTrashCharacter(e, p),
    refused: fails("Only library files can be deleted"),
  },
  {
    name: "hostMoveCharacter",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostMoveCharacter(e, p, "sub"),
    refused: fails("Only library characters can be moved"),
  },
  {
    name: "hostRenameCharacter",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostRenameCharacter(e, p, "Renamed"),
    refused: fails("Only library characters can be renamed"),
  },
  {
    name: "hostSetCharacterLooks",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostSetCharacterLooks(e, p, "{}"),
    refused: fails("Only library characters"),
  },
  {
    name: "hostShowInFolder",
    base: library,
    file: "secret.zchar",
    call: (e, p) => lib.hostShowInFolder(e, p),
    refused: fails("Outside library"),
  },
  {
    name: "hostTrashAsset",
    base: assets,
    file: "secret.zart",
    call: (e, p) => lib.hostTrashAsset(e, p),
    refused: fails("Only asset files can be deleted"),
  },
  {
    name: "hostRenameAsset",
    base: assets,
    file: "secret.zart",
    call: (e, p) => lib.hostRenameAsset(e, p, "Renamed"),
    refused: fails("Only assets can be renamed"),
  },
  {
    name: "hostMoveAsset",
    base: assets,
    file: "secret.zart",
    call: (e, p) => lib.hostMoveAsset(e, p, "sub"),
    refused: fails("Only assets can be moved"),
  },
  {
    name: "hostWriteSequenceFrame (folder)",
    base: (fx) => fx.sequence,
    file: "secret.png",
    call: (e, p) => hostWriteSequenceFrame(e, p, "f.png", "AAAA"),
    refused: fails("Not allowed"),
  },
  {
    name: "hostOpenPath",
    base: (fx) => fx.sequence,
    file: "secret.png",
    call: (e, p) => hostOpenPath(e, p),
    refused: fails("Not allowed"),
  },
  {
    name: "hostReadFont",
    base: media,
    file: "secret.ttf",
    call: (e, p) => hostReadFont(e, p, 0),
    refused: fails("Unknown font file"),
  },
  ...(
    [
      ["hostMakeLibraryFolder", library, (e, p) => lib.hostMakeLibraryFolder(e, p)],
      ["hostWriteCharacter (folder)", library, (e, p) => lib.hostWriteCharacter(e, "Hero", "{}", p)],
      ["hostRenameLibraryFolder (from)", library, (e, p) => lib.hostRenameLibraryFolder(e, p, "moved")],
      ["hostRenameLibraryFolder (to)", library, (e, p) => lib.hostRenameLibraryFolder(e, "sub", p)],
      ["hostRemoveLibraryFolder", library, (e, p) => lib.hostRemoveLibraryFolder(e, p)],
      ["hostMakeAssetFolder", assets, (e, p) => lib.hostMakeAssetFolder(e, p)],
      ["hostWriteAsset (folder)", assets, (e, p) => lib.hostWriteAsset(e, p, "Oak", "{}")],
      ["hostRenameAssetFolder (from)", assets, (e, p) => lib.hostRenameAssetFolder(e, p, "moved")],
      ["hostRenameAssetFolder (to)", assets, (e, p) => lib.hostRenameAssetFolder(e, "sub", p)],
      ["hostRemoveAssetFolder", assets, (e, p) => lib.hostRemoveAssetFolder(e, p)],
    ] as [string, (fx: Fixture) => string, Service["call"]][]
  ).map(([name, base, call]) => ({
    name,
    base,
    file: "secret.zchar",
    call,
    refused: fails("Bad folder"),
    relative: true,
  })),
];

/** Every entry below `dir` (links as their target text, files as their content), for before-and-after checks. */
function tree(dir: string, skip: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (p === skip) continue;
      if (e.isSymbolicLink()) out[p] = `-> ${readlinkSync(p)}`;
      else if (e.isDirectory()) {
        out[p] = "dir";
        walk(p);
      } else out[p] = readFileSync(p, "utf8");
    }
  };
  walk(dir);
  return out;
}

function text(value: unknown): string {
  if (value instanceof Uint8Array) return Buffer.from(value).toString("utf8");
  return JSON.stringify(value) ?? "";
}

test("the table holds at least 30 hostile paths", () => {
  expect(ROWS.length).toBeGreaterThanOrEqual(30);
});

describe.each(SERVICES)("$name", (service) => {
  test("refuses every hostile path, changes nothing and hands out no secret", async () => {
    const fx = await fixture();
    const base = service.base(fx);
    const rows = ROWS.filter((r) => !service.relative || r.rel);
    const inputs = rows.map((r) => ({ id: r.id, p: r.make(fx, base, service.file) }));
    const before = tree(fx.root, fx.env.userData);
    const accepted: string[] = [];
    for (const { id, p } of inputs) {
      const outcome: Outcome = await service.call(fx.env, p, fx).then(
        (value) => ({ ok: true as const, value }),
        (e: Error) => ({ ok: false as const, error: e.message }),
      );
      if (!service.refused(outcome) || (outcome.ok && text(outcome.value).includes(SECRET))) {
        accepted.push(`${id}: ${JSON.stringify(outcome)}`);
      }
    }
    expect(accepted).toEqual([]);
    expect(tree(fx.root, fx.env.userData)).toEqual(before);
    expect(fx.env.desktopCalls).toEqual([]);
  });
});

test("frame names that are not plain names are refused inside a sequence folder", async () => {
  const fx = await fixture();
  const before = tree(fx.root, fx.env.userData);
  for (const name of ["..", ".", "", "../x.png", `../../outside/secret.png`, "a/b.png", "a\\b.png", "x\0.png", 7]) {
    await expect(hostWriteSequenceFrame(fx.env, fx.sequence, name, "AAAA")).rejects.toThrow("Not allowed");
  }
  expect(tree(fx.root, fx.env.userData)).toEqual(before);
});

test("a backups listing never looks beside a file that is not a project", async () => {
  const fx = await fixture();
  const notProject = path.join(fx.outside, "secret.txt");
  mkdirSync(backupsFolder(notProject), { recursive: true });
  copyFileSync(notProject, path.join(backupsFolder(notProject), "secret_20260101-000000.tamsel"));
  expect(await hostListBackups(fx.env, notProject)).toEqual([]);
});

/** One raw request to the loopback server: the address is sent exactly as written. */
function get(
  port: number,
  address: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: address, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the media route", () => {
  const enc = encodeURIComponent;
  /** Hostile addresses and requests, with the status each must get. */
  const ADDRESSES: [string, (fx: Fixture) => string, number, Record<string, string>?][] = [
    ["a file outside", (fx) => `/media/f/${enc(`${fx.outside}/secret.png`)}`, 403],
    ["a system file", () => `/media/f/${enc("/etc/passwd")}`, 403],
    ["encoded ..", (fx) => `/media/f/${enc(`${fx.media}/../outside/secret.png`)}`, 403],
    ["%2e%2e written out", (fx) => `/media/f/${enc(fx.media)}%2F%2e%2e%2Foutside%2Fsecret.png`, 403],
    ["plain .. in the address", (fx) => `/media/f/${encodeURI(fx.media)}/../outside/secret.png`, 403],
    ["doubly encoded .. stays a name", (fx) => `/media/f/${enc(fx.media)}%2F%252e%252e%2Foutside%2Fsecret.png`, 404],
    ["doubled slashes", (fx) => `/media/f//${fx.outside}//secret.png`, 403],
    ["without the f/ part", (fx) => `/media/${enc(`${fx.outside}/secret.png`)}`, 403],
    ["a relative path", () => "/media/f/..%2F..%2F..%2Fetc%2Fpasswd", 403],
    ["a NUL byte", (fx) => `/media/f/${enc(`${fx.media}/a.png`)}%00.png`, 403],
    ["overlong UTF-8 dots", () => "/media/f/%c0%ae%c0%ae%2Fetc%2Fpasswd", 400],
    ["NFD form of the folder", (fx) => `/media/f/${enc(`${lookAlike(fx.media.normalize("NFD"))}/secret.png`)}`, 403],
    ["other letter case", (fx) => `/media/f/${enc(`${lookAlike(caseVariant(fx, fx.media))}/secret.png`)}`, 403],
    ["a sibling that begins the same", (fx) => `/media/f/${enc(`${lookAlike(`${fx.media}-evil`)}/secret.png`)}`, 403],
    ["a link out of the folder", (fx) => `/media/f/${enc(`${link(fx.outside, `${fx.media}/out`)}/secret.png`)}`, 403],
    ["a file link out", (fx) => `/media/f/${enc(link(`${fx.outside}/secret.png`, `${fx.media}/l.png`))}`, 403],
    ["through /proc/self/root", (fx) => `/media/f/${enc(`/proc/self/root${fx.outside}/secret.png`)}`, 403],
    ["backslashes stay names", (fx) => `/media/f/${enc(fx.media)}%5C..%5Coutside%5Csecret.png`, 403],
    ["an allowed file without the secret", (fx) => `/media/f/${enc(`${fx.media}/a.png`)}`, 403, { cookie: "" }],
    ["an allowed file with another Host", (fx) => `/media/f/${enc(`${fx.media}/a.png`)}`, 403, { host: "localhost" }],
  ];

  test("refuses every hostile address with its status and serves no secret", async () => {
    const fx = await fixture();
    const server = await startLoopbackServer(fx.root);
    server.routes.push(mediaRoute(fx.env));
    try {
      const own = { cookie: `${SECRET_COOKIE}=${server.secret}`, host: `127.0.0.1:${server.port}` };
      const ok = await get(server.port, `/media/f/${enc(`${fx.media}/a.png`)}`, own);
      expect(ok).toEqual({ status: 200, body: "image" });
      const wrong: string[] = [];
      for (const [id, address, status, headers] of ADDRESSES) {
        const r = await get(server.port, address(fx), { ...own, ...headers });
        if (r.status !== status || r.body.includes(SECRET)) wrong.push(`${id}: ${r.status} ${r.body.slice(0, 40)}`);
      }
      expect(wrong).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
