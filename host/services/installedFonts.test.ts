/*
 * Checks font scanning, face extraction and listing against small fonts built in memory, so the
 * expected names and bytes are known exactly. The builders make the bytes, fontFile writes them to
 * a temporary folder, and the path goes to scanFile or readFace, or its folder goes to listFonts
 * with a cache file. The cache tests list repeatedly and depend on what the earlier call left
 * behind. The last group scans the machine's own fonts and is skipped where fontconfig reports
 * none under /usr/share/fonts.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { extractSfnt, readFace, scanFile } from "./fontFile";
import { fontconfigFiles, fontFolders, hostListFonts, hostReadFont, listFonts } from "./installedFonts";
import {
  buildCollection,
  buildFont,
  faceTables,
  macName,
  nameTable,
  os2Table,
  type Table,
  winName,
} from "./testing/fontBuilder";
import { makeTestEnv, tempDir } from "./testing/testEnv";

function fontFile(dir: string, name: string, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true });
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

describe("reading names", () => {
  test("a font with Macintosh Roman names only is listed with those names", async () => {
    const dir = tempDir();
    // Only names 1 and 6 exist and there is no OS/2 table, so the rest of the expected record is
    // fallback: style Regular, weight 400, not italic, and the PostScript name as full name.
    const p = fontFile(dir, "mac.ttf", buildFont([nameTable([macName(1, "Caf\u00e9 Sans"), macName(6, "CafeSans")])]));
    expect(await scanFile(p)).toEqual([
      {
        family: "Caf\u00e9 Sans",
        style: "Regular",
        fullName: "CafeSans",
        postscriptName: "CafeSans",
        weight: 400,
        italic: false,
        index: 0,
      },
    ]);
  });

  test("the Windows English record wins over a Macintosh one; typographic names win over the basic ones", async () => {
    const dir = tempDir();
    const names = nameTable([
      macName(1, "Mac Family"),
      winName(1, "Win Family"),
      winName(1, "German Family", 0x407),
      winName(16, "Typo Family"),
      winName(2, "Bold"),
      winName(17, "Heavy Display"),
      winName(6, " Win PS "),
    ]);
    const p = fontFile(dir, "w.otf", buildFont([names, os2Table(900, 1)], 0x4f54544f));
    expect(await scanFile(p)).toEqual([
      expect.objectContaining({
        family: "Typo Family",
        style: "Heavy Display",
        postscriptName: "WinPS",
        weight: 900,
        italic: true,
      }),
    ]);
    // In the font above, name 16 hides whichever name 1 was picked. This one has no name 16, so
    // the family shows the Windows record beating the Macintosh one listed before it.
    const q = fontFile(dir, "w2.ttf", buildFont([nameTable([macName(1, "Mac"), winName(1, "Win"), winName(6, "P")])]));
    expect((await scanFile(q))[0].family).toBe("Win");
  });

  // A weight of 0 replaces only the weight, so italic stays true. In the 40-byte table even the
  // 700 is ignored: the italic flag sits in bytes 62 and 63, and a table too short for it counts
  // for nothing.
  test.each([
    ["a weight of 0 reads as 400", os2Table(0, 1), 400, true],
    ["an OS/2 table shorter than 64 bytes reads as 400, not italic", os2Table(700, 1, 40), 400, false],
  ])("%s", async (_what, os2, weight, italic) => {
    const dir = tempDir();
    const p = fontFile(dir, "f.ttf", buildFont([nameTable([winName(6, "PS")]), os2]));
    expect((await scanFile(p))[0]).toMatchObject({ weight, italic });
  });

  test("files that are not fonts, are truncated or lack a PostScript name have no faces", async () => {
    const dir = tempDir();
    const whole = buildFont(faceTables("F", "Regular", "F-Regular"));
    const noPs = buildFont([nameTable([winName(1, "Family")])]);
    expect(await scanFile(fontFile(dir, "text.ttf", Buffer.from("hello world, not a font")))).toEqual([]);
    // Eight bytes end inside the 12-byte header; the 40 of the next case end inside the second
    // 16-byte table entry (12 + 16 + 12).
    expect(await scanFile(fontFile(dir, "short.ttf", whole.subarray(0, 8)))).toEqual([]);
    expect(await scanFile(fontFile(dir, "cut.ttf", whole.subarray(0, 40)))).toEqual([]);
    expect(await scanFile(fontFile(dir, "nops.ttf", noPs))).toEqual([]);
    // listFonts awaits scanFile outside its try blocks, so a bad file has to give an empty list. A
    // throw would end the whole listing, and hostListFonts would then answer no fonts at all.
    expect(await scanFile(path.join(dir, "missing.ttf"))).toEqual([]);
  });

  test("a collection that declares 70 faces lists its first 64", async () => {
    const dir = tempDir();
    const faces = Array.from({ length: 70 }, (_, i) => faceTables("C", `S${i}`, `C-${i}`));
    const faceList = await scanFile(fontFile(dir, "c.ttc", buildCollection(faces)));
    expect(faceList).toHaveLength(64);
    expect(faceList[63]).toMatchObject({ postscriptName: "C-63", index: 63 });
  });
});

describe("reading faces", () => {
  // Each glyf table holds its face number five times. That tells the faces apart, and a length
  // that is no multiple of four makes padding necessary.
  const faces: Table[][] = [0, 1, 2].map((i) => [
    ...faceTables("C", `S${i}`, `C-${i}`),
    { tag: "glyf", data: Buffer.from([i, i, i, i, i]) },
  ]);

  test("face 5 of a collection of 3 answers face 0", async () => {
    const dir = tempDir();
    const p = fontFile(dir, "c.ttc", buildCollection(faces));
    const f5 = await readFace(p, 5);
    const f0 = await readFace(p, 0);
    expect(Buffer.from(f5).equals(Buffer.from(f0))).toBe(true);
    // Scanning the extracted bytes as a file of their own shows that they form a complete font.
    const again = fontFile(dir, "face0.ttf", Buffer.from(f0));
    expect((await scanFile(again))[0]).toMatchObject({ postscriptName: "C-0", index: 0 });
    expect((await scanFile(fontFile(dir, "face2.ttf", Buffer.from(await readFace(p, 2)))))[0].postscriptName).toBe(
      "C-2",
    );
  });

  test("an extracted face pads its tables to four bytes and points its directory at the new places", () => {
    const file = buildCollection(faces);
    // A collection header has 12 bytes, then one 4-byte offset per face: face 0 at 12, face 1 at
    // 16.
    const face1 = file.readUInt32BE(16);
    const out = Buffer.from(extractSfnt(file, face1));
    const n = out.readUInt16BE(4);
    expect(n).toBe(3);
    // Table data starts right behind the directory, here at 12 + 3 * 16 = 60.
    let expected = 12 + n * 16;
    for (let i = 0; i < n; i++) {
      const e = 12 + i * 16;
      const offset = out.readUInt32BE(e + 8);
      const length = out.readUInt32BE(e + 12);
      expect(offset).toBe(expected);
      expect(out.readUInt32BE(e + 4)).toBe(0x12345678 + i); // checksum kept
      const tagText = out.toString("latin1", e, e + 4);
      if (tagText === "glyf") {
        expect([...out.subarray(offset, offset + 8)]).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
      }
      // Rounds up to a multiple of four, so the 5 bytes of glyf take 8. The next offset is
      // compared with this sum, so tables must follow each other in directory order without gaps.
      expected += (length + 3) & ~3;
    }
    expect(out.length).toBe(expected);
  });

  test("a single font is answered whole", async () => {
    const dir = tempDir();
    const bytes = buildFont(faceTables("F", "Regular", "F-Regular"));
    const p = fontFile(dir, "f.ttf", bytes);
    expect(Buffer.from(await readFace(p, 3)).equals(bytes)).toBe(true);
  });
});

describe("listing", () => {
  test("a face in an earlier folder shadows the same PostScript name in a later one", async () => {
    const dir = tempDir();
    const user = path.join(dir, "user");
    const system = path.join(dir, "system");
    fontFile(user, "mine.ttf", buildFont(faceTables("Mine", "Regular", "Shared-Regular")));
    // The listed folder is depth 0, so c is depth 3 and still read, while d at depth 4 is not
    // entered.
    fontFile(path.join(system, "a", "b", "c"), "deep.ttf", buildFont(faceTables("Deep", "Regular", "Deep-Regular")));
    fontFile(path.join(system, "a", "b", "c", "d"), "tooDeep.ttf", buildFont(faceTables("X", "Regular", "X")));
    // The upper-case extension matches too; this file is absent from the result only because
    // mine.ttf took Shared-Regular first.
    fontFile(system, "sys.TTF", buildFont(faceTables("Sys", "Regular", "Shared-Regular")));
    const fonts = await listFonts([user, system, path.join(dir, "missing")], path.join(dir, "cache.json"));
    expect(fonts.map((f) => `${f.family}:${path.basename(f.path)}`).sort()).toEqual(["Deep:deep.ttf", "Mine:mine.ttf"]);
  });

  test("an unchanged folder leaves the cache untouched; a changed file is scanned again", async () => {
    const dir = tempDir();
    const fonts = path.join(dir, "fonts");
    const cache = path.join(dir, "cache.json");
    const p = fontFile(fonts, "f.ttf", buildFont(faceTables("F", "Regular", "F-Regular")));
    await listFonts([fonts], cache);
    const written = JSON.parse(readFileSync(cache, "utf8"));
    expect(written[p]).toMatchObject({ sz: statSync(p).size, faces: [expect.objectContaining({ family: "F" })] });
    // Gives the cache an old time so that a rewrite would show; 1 second reads back as 1000 ms.
    utimesSync(cache, 1, 1);
    await listFonts([fonts], cache);
    expect(statSync(cache).mtimeMs).toBe(1000);
    // A cache whose entry says otherwise shows it is used while the file is unchanged.
    written[p].faces[0].family = "FromCache";
    writeFileSync(cache, JSON.stringify(written));
    expect((await listFonts([fonts], cache))[0].family).toBe("FromCache");
    // Size and content stay the same, so the new time alone causes the rescan.
    utimesSync(p, 5000, 5000);
    expect((await listFonts([fonts], cache))[0].family).toBe("F");
    expect(JSON.parse(readFileSync(cache, "utf8"))[p].mt).toBe(5_000_000);
  });

  test("a broken cache is rebuilt", async () => {
    const dir = tempDir();
    const fonts = path.join(dir, "fonts");
    const cache = path.join(dir, "cache.json");
    fontFile(fonts, "f.ttf", buildFont(faceTables("F", "Regular", "F-Regular")));
    writeFileSync(cache, "{broken");
    expect(await listFonts([fonts], cache)).toHaveLength(1);
    expect(() => JSON.parse(readFileSync(cache, "utf8"))).not.toThrow();
  });

  test("only files of the last list may be read", async () => {
    const dir = tempDir();
    const env = makeTestEnv({ home: dir });
    const own = fontFile(path.join(dir, ".fonts"), "f.ttf", buildFont(faceTables("F", "Regular", "F-Regular")));
    // The file lies in a font folder, but hostReadFont goes by the paths that hostListFonts stores
    // in env.state, and nothing has been listed yet.
    await expect(hostReadFont(env, own, 0)).rejects.toThrow("Unknown font file");
    const list = await hostListFonts(env);
    expect(list.some((f) => f.path === own)).toBe(true);
    expect((await hostReadFont(env, own, undefined)).length).toBe(statSync(own).size);
    expect(existsSync(path.join(env.userData, "fonts-cache.json"))).toBe(true);
  });
});

describe("installed fonts", async () => {
  // Runs while the tests are collected, because skipIf needs the answer before the test starts. If
  // fc-list is missing or fails, the list is empty and the test is skipped.
  const system = (await fontconfigFiles()).filter((p) => p.startsWith("/usr/share/fonts/"));
  const skip = system.length === 0 || !existsSync("/usr/share/fonts");

  test.skipIf(skip)("the system's font folders are scanned and agree with fontconfig's files", async () => {
    const dir = tempDir();
    const fonts = await listFonts(fontFolders(dir), path.join(dir, "cache.json"));
    const listed = new Set(fonts.map((f) => f.path));
    for (const p of system) expect(listed.has(p)).toBe(true);
    for (const f of fonts) {
      expect(f.postscriptName).not.toMatch(/\s/);
      expect(f.family.length).toBeGreaterThan(0);
      expect(f.weight).toBeGreaterThan(0);
    }
    expect(readdirSync(dir)).toContain("cache.json");
  });
});
