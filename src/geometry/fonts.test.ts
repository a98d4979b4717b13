/*
 * Exercises the font module: parsing font bytes, loading faces by PostScript name, listing
 * installed faces and extracting one face from a collection. Fonts found on the machine supply
 * real bytes, while a fake host or fake page access hands them to a freshly imported module, so
 * face lists, failures and generation counts start over in each test. Damaged input is derived
 * from copies or views of those bytes, with fixed seeds that make a failure repeatable. The
 * loading suite is skipped when fewer than three fonts are found; the failure, listing and
 * extraction tests need none.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { ShapeText } from "../model/types";
import type { InstalledFace } from "./fonts";
import { buildCollection, installedTestFonts } from "./fonts.test-helper";
import { textToPathData } from "./textShapes";

/**
 * A type-only import does not load the module, so the first real import is the one made after the
 * reset.
 */
type Fonts = typeof import("./fonts");
let fonts: Fonts;

// Each test gets a fresh module: the face list, loads and the generation are process-wide state.
beforeEach(async () => {
  // The reset has to come before the import; otherwise the import would return the cached module
  // with the previous test's state. Both hooks then answer null, so a test sees only the font
  // source it sets itself.
  vi.resetModules();
  fonts = await import("./fonts");
  fonts.fontHooks.localFonts = () => null;
  fonts.fontHooks.host = () => null;
});

/**
 * Read once for the whole run and shared by the tests, so a test that changes bytes must work on a
 * copy made with slice(); subarray() would give a view of the shared data.
 */
const real = installedTestFonts(3);
const noFonts = real.length < 3 ? "fewer than three TrueType fonts are installed on this machine" : "";

/**
 * A seed of 0 becomes 1, because shifts and xors of zero stay zero forever. The xors leave a
 * signed 32-bit number, so the result is converted to unsigned before callers use it with % or &.
 */
function xorshift(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}

/**
 * The length doubles as the seed, so the same length yields the same bytes on every run.
 */
function randomBytes(n: number): Uint8Array {
  const next = xorshift(n);
  return Uint8Array.from({ length: n }, () => next() & 255);
}

/**
 * Walks the table directory: a 12-byte header with the table count at byte 4, then 16-byte records
 * holding the tag at 0, the offset at 8 and the length at 12. The second record, for example,
 * starts at 28. Answers null when no record has the tag.
 */
function tableOf(b: Uint8Array, tag: string): { at: number; length: number } | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < dv.getUint16(4); i++) {
    const rec = 12 + 16 * i;
    if (String.fromCharCode(...b.subarray(rec, rec + 4)) === tag) {
      return { at: dv.getUint32(rec + 8), length: dv.getUint32(rec + 12) };
    }
  }
  return null;
}

/**
 * Goes through the current test's module instance, so it can be called only once beforeEach has
 * run. A font without an English Windows name gives "".
 */
function psName(bytes: Uint8Array): string {
  return fonts.parseFontBytes(bytes)?.names.windows?.postScriptName?.en ?? "";
}

/**
 * The counters live on the returned object, so tests can check how often the host was asked, and
 * they can replace either method on it afterwards.
 */
function fakeHost(faces: InstalledFace[]) {
  const bytesOf = new Map(real.map((f) => [f.path, f.bytes]));
  const host = {
    reads: 0,
    lists: 0,
    hostListFonts: async () => {
      host.lists += 1;
      return faces;
    },
    hostReadFont: async (path: string) => {
      host.reads += 1;
      // The short delay keeps a read in flight long enough for a second load of the same name to
      // overlap it.
      await new Promise((r) => setTimeout(r, 5));
      const b = bytesOf.get(path);
      if (!b) throw new Error("Unknown font file");
      return b;
    },
  };
  return host;
}

/**
 * Fields in extra come last and override the defaults; path, index and weight stay absent unless
 * given.
 */
const face = (postscriptName: string, extra: Partial<InstalledFace> = {}): InstalledFace => ({
  family: "F",
  fullName: postscriptName,
  postscriptName,
  style: "Regular",
  ...extra,
});

describe.skipIf(noFonts)(`loading installed fonts${noFonts ? ` (skipped: ${noFonts})` : ""}`, () => {
  test("two loads of one name read the file once and share the face", async () => {
    const name = psName(real[0].bytes);
    const host = fakeHost([face(name, { path: real[0].path, index: 0 })]);
    fonts.fontHooks.host = () => host;
    const seen: number[] = [];
    fonts.onFontsChanged(() => seen.push(fonts.fontGeneration()));
    // Both calls start before either is awaited, so the second must join the first load: one read,
    // one shared face and a single change notice.
    const [a, b] = await Promise.all([fonts.loadFont(name), fonts.loadFont(name)]);
    expect(a).toBe(b);
    expect(host.reads).toBe(1);
    expect(seen).toEqual([1]);
    expect(fonts.loadedFont(name)).toBe(a);
    expect(a.unitsPerEm).toBeGreaterThan(0);
    expect(a.charToGlyph("A").getPath(0, 0, 72).commands.length).toBeGreaterThan(2);
  });

  test("loadedFont starts a background load and waitForFonts finishes it", async () => {
    const name = psName(real[1].bytes);
    fonts.fontHooks.host = () => fakeHost([face(name, { path: real[1].path })]);
    expect(fonts.loadedFont(name)).toBeNull();
    // The repeated name and the missing one are deliberate: waiting must still resolve, with the
    // missing name recorded as failed instead of rejecting the wait.
    await fonts.waitForFonts([name, name, "Missing-Face"]);
    expect(fonts.loadedFont(name)).not.toBeNull();
    expect(fonts.fontsFailed.has("Missing-Face")).toBe(true);
  });

  test("a collection yields the face at an index, else the one named, else the first", () => {
    const names = real.map((f) => psName(f.bytes));
    const ttc = buildCollection(real.map((f) => f.bytes));
    const nameOf = (f: ReturnType<Fonts["parseFontBytes"]>) => f?.names.windows?.postScriptName?.en;
    expect(nameOf(fonts.parseFontBytes(ttc, undefined, 2))).toBe(names[2]);
    expect(nameOf(fonts.parseFontBytes(ttc, names[1]))).toBe(names[1]);
    expect(nameOf(fonts.parseFontBytes(ttc, "Nobody"))).toBe(names[0]);
    // Index 7 lies outside the three faces, so the choice falls back to the name.
    expect(nameOf(fonts.parseFontBytes(ttc, names[1], 7))).toBe(names[1]);
  });

  // Each case builds its bytes from the first installed font or ignores it. The 40-byte cut holds
  // the 12-byte header, one whole record (to byte 28) and 12 of the second record's 16 bytes; the
  // 6-byte cut ends inside the header.
  test.each([
    ["random bytes", () => randomBytes(4096), /Damaged font file: /],
    [
      "random bytes behind a TrueType signature",
      () => Uint8Array.of(0, 1, 0, 0, ...randomBytes(4096)),
      /Damaged font file: /,
    ],
    ["cut in half", (b: Uint8Array) => b.subarray(0, b.length >> 1), /Damaged font file: table ".+" is cut off/],
    ["cut inside the directory", (b: Uint8Array) => b.subarray(0, 40), /Damaged font file: truncated table/],
    ["a few bytes", (b: Uint8Array) => b.subarray(0, 6), /Damaged font file: too short/],
    ["not a font", () => new TextEncoder().encode("<html>not a font at all</html>"), /Damaged font file: /],
  ])("a font file %s fails with a clear message", (_, cut, message) => {
    expect(() => fonts.parseFontBytes(cut(real[0].bytes))).toThrow(message);
  });

  test("a cmap whose character ranges span four billion codes fails instead of stalling", () => {
    const b = real[0].bytes.slice();
    const cmap = tableOf(b, "cmap");
    if (!cmap) throw new Error("test font without cmap");
    const dv = new DataView(b.buffer);
    const at = cmap.at;
    // One Windows Unicode full-repertoire subtable (format 12) with one group from 0 to 0xfffffffe.
    [0, 1, 3, 10].forEach((v, i) => {
      // Writes version 0, one subtable, platform 3 and encoding 10 as consecutive 16-bit values.
      dv.setUint16(at + 2 * i, v);
    });
    // The subtable starts 12 bytes into the table, right after the single encoding record. Its
    // length of 28 is a 16-byte header plus one 12-byte group. Walking that group code by code
    // would take 4,294,967,295 steps, hence the demand for an early error.
    dv.setUint32(at + 8, 12);
    dv.setUint16(at + 12, 12);
    dv.setUint32(at + 16, 28);
    dv.setUint32(at + 24, 1);
    dv.setUint32(at + 28, 0);
    dv.setUint32(at + 32, 0xfffffffe);
    expect(() => fonts.parseFontBytes(b)).toThrow("Damaged font file: bad cmap character range");
  });

  test("a damaged table the layout never reads does not stop the load", () => {
    // Passes without checking anything if none of the fonts has either table.
    const withGdef = real.find((f) => tableOf(f.bytes, "GDEF") || tableOf(f.bytes, "GSUB"));
    if (!withGdef) return;
    const b = withGdef.bytes.slice();
    for (const tag of ["GDEF", "GSUB"]) {
      const t = tableOf(b, tag);
      // Only the contents are overwritten; the directory record still gives a valid offset and
      // length.
      if (t) b.fill(0xff, t.at, t.at + t.length);
    }
    expect(fonts.parseFontBytes(b)?.charToGlyph("A").getPath(0, 0, 72).commands.length).toBeGreaterThan(2);
  });

  test("garbage made from an installed font fails with the damaged-font message or lays out", () => {
    const base = real[0].bytes;
    const next = xorshift(20261228);
    const text: ShapeText = {
      str: "Hello, world\nAV fi",
      font: "F",
      family: "F",
      size: 72,
      lineH: 1.2,
      letter: 0,
      align: "left",
    };
    const outcomes = new Set<string>();
    for (let k = 0; k < 24; k++) {
      // Copied afresh each round, so damage does not build up from one round to the next.
      const b = base.slice();
      // Random bytes behind an intact signature, then ever more random bytes sprinkled over the whole file.
      if (k === 0) for (let i = 4; i < b.length; i++) b[i] = next() & 255;
      else for (let j = 0; j < 10 * 4 ** (k % 5); j++) b[4 + (next() % (b.length - 4))] = next() & 255;
      let font: ReturnType<Fonts["parseFontBytes"]>;
      try {
        font = fonts.parseFontBytes(b);
      } catch (e) {
        expect((e as Error).message).toMatch(/^Damaged font file: /);
        outcomes.add("damaged");
        continue;
      }
      // Bytes that get through parsing must also survive layout, since damage may only show up
      // when glyphs are read.
      expect(() => textToPathData(font as NonNullable<typeof font>, text)).not.toThrow();
      outcomes.add("parsed");
    }
    expect(outcomes.has("damaged")).toBe(true);
  });

  test("a damaged file fails the load with its message and is remembered as failed", async () => {
    const name = psName(real[0].bytes);
    const host = fakeHost([face(name, { path: "/broken.ttf" })]);
    // The face is listed, so the lookup succeeds and the failure comes from the 300-byte content.
    // The replacement ignores the path.
    host.hostReadFont = async () => real[0].bytes.subarray(0, 300);
    fonts.fontHooks.host = () => host;
    await expect(fonts.loadFont(name)).rejects.toThrow(/Damaged font file/);
    expect(fonts.loadedFont(name)).toBeNull();
    expect(fonts.fontsFailed.has(name)).toBe(true);
  });

  test("without a host the page's local-font access supplies the bytes", async () => {
    const name = psName(real[2].bytes);
    // Answers both a query without options, which lists everything, and one restricted to this
    // name; other names get an empty list.
    const query = vi.fn(async (o?: { postscriptNames?: string[] }) =>
      o?.postscriptNames?.includes(name) || !o
        ? [
            {
              family: "F",
              fullName: "F",
              postscriptName: name,
              style: "R",
              blob: async () => new Blob([real[2].bytes.slice()]),
            },
          ]
        : [],
    );
    fonts.fontHooks.localFonts = () => query;
    const f = await fonts.loadFont(name);
    expect(f.unitsPerEm).toBeGreaterThan(0);
    // The stored entry holds just the four descriptive fields, without the blob function.
    expect(fonts.installedFonts()).toEqual([{ family: "F", fullName: "F", postscriptName: name, style: "R" }]);
  });
});

describe("failed loads", () => {
  test("a name that is not installed fails, bumps the generation and is not retried by loadedFont", async () => {
    const host = fakeHost([]);
    fonts.fontHooks.host = () => host;
    await expect(fonts.loadFont("Nope")).rejects.toThrow("Font not found: Nope");
    expect(fonts.fontGeneration()).toBe(1);
    expect(fonts.loadedFont("Nope")).toBeNull();
    // Gives queued work a turn before the generation is read again; a change would mean loadedFont
    // had started another load.
    await Promise.resolve();
    expect(fonts.fontGeneration()).toBe(1);
    // An explicit load tries again.
    await expect(fonts.loadFont("Nope")).rejects.toThrow("Font not found: Nope");
    expect(fonts.fontGeneration()).toBe(2);
  });

  test("with neither a host nor local-font access nothing is found", async () => {
    await expect(fonts.loadFont("Any")).rejects.toThrow("Font not found: Any");
    expect(await fonts.listLocalFonts()).toEqual([]);
    // Null here is distinct from the empty array that the listing call itself returns.
    expect(fonts.installedFonts()).toBeNull();
  });
});

describe("the face list", () => {
  // Korean collation puts Hangul names before Latin ones.
  test("is listed once, shared while in flight, and sorted by family, weight and style", async () => {
    const host = fakeHost([
      face("B7", { family: "Beta", weight: 700 }),
      face("B4", { family: "Beta" }),
      face("A3", { family: "Alpha", weight: 300 }),
      face("B4i", { family: "Beta", weight: 400, style: "Italic" }),
      face("K", { family: "가나" }),
    ]);
    fonts.fontHooks.host = () => host;
    const [a, b] = await Promise.all([fonts.listLocalFonts(), fonts.listLocalFonts()]);
    expect(a).toBe(b);
    await fonts.listLocalFonts();
    expect(host.lists).toBe(1);
    // B4 has no weight, yet sorts beside B4i at 400 and before B7 at 700; between the first two,
    // "Italic" precedes "Regular".
    expect(a.map((f) => f.postscriptName)).toEqual(["K", "A3", "B4i", "B4", "B7"]);
    expect(fonts.fontFacesOf("Beta").map((f) => f.postscriptName)).toEqual(["B4i", "B4", "B7"]);
    expect(fonts.fontFamilyNames(a)).toEqual(["가나", "Alpha", "Beta"]);
    // Passing true forces a new scan although a list is already held.
    await fonts.listLocalFonts(true);
    expect(host.lists).toBe(2);
  });

  test("a listing failure keeps the old list and stores its message", async () => {
    const host = fakeHost([face("X")]);
    fonts.fontHooks.host = () => host;
    const first = await fonts.listLocalFonts();
    host.hostListFonts = async () => {
      throw new Error("scan failed");
    };
    // Compares identity: the refresh resolves with the very same array instead of rejecting.
    expect(await fonts.listLocalFonts(true)).toBe(first);
    expect(fonts.localFontsError()).toBe("scan failed");
  });
});

test("an extracted face places each table on a 4-byte boundary", () => {
  // A collection of one face with two tables of lengths 5 and 3, stored back to back without padding.
  const dir = 16 + 12 + 32;
  // The directory ends at 60: a 16-byte collection header, a 12-byte face header and two 16-byte
  // records. The 8 data bytes follow.
  const b = new Uint8Array(dir + 8);
  const dv = new DataView(b.buffer);
  b.set([0x74, 0x74, 0x63, 0x66]);
  dv.setUint32(8, 1);
  dv.setUint32(12, 16);
  dv.setUint32(16, 0x00010000);
  dv.setUint16(20, 2);
  const rec = (i: number, tag: string, off: number, len: number) => {
    b.set(
      [...tag].map((c) => c.charCodeAt(0)),
      28 + 16 * i,
    );
    // A different checksum per record shows whether each one is carried over with its own table.
    dv.setUint32(28 + 16 * i + 4, 0xabcd0000 + i);
    dv.setUint32(28 + 16 * i + 8, off);
    dv.setUint32(28 + 16 * i + 12, len);
  };
  rec(0, "aaaa", dir, 5);
  // The second table starts at 65, off a 4-byte boundary, so copying the data block unchanged
  // would not pass.
  rec(1, "bbbb", dir + 5, 3);
  b.set([1, 2, 3, 4, 5, 6, 7, 8], dir);
  const out = fonts.extractCollectionFont(b, 16);
  const ov = new DataView(out.buffer);
  // Header and records take 44 bytes; lengths 5 and 3 are padded to 8 and 4, giving 56. The tables
  // therefore start at 44 and 52, while their recorded lengths stay unpadded.
  expect(out.length).toBe(12 + 32 + 8 + 4);
  expect([ov.getUint32(12 + 8), ov.getUint32(12 + 12), ov.getUint32(28 + 8), ov.getUint32(28 + 12)]).toEqual([
    44, 5, 52, 3,
  ]);
  expect(ov.getUint32(28 + 4)).toBe(0xabcd0001);
  expect([...out.subarray(44, 56)]).toEqual([1, 2, 3, 4, 5, 0, 0, 0, 6, 7, 8, 0]);
  // Cutting at byte 66 leaves the first table whole (60 to 65) but keeps only one of the second's
  // three bytes.
  expect(() => fonts.extractCollectionFont(b.subarray(0, dir + 6), 16)).toThrow(/"bbbb" is cut off/);
});
