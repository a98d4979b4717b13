/*
 * Drives the save, open and check paths of project files in two fake surroundings: a host bridge
 * for the desktop and recorded browser files for a page without one. Installing a bridge inside a
 * test picks the desktop branch, because `saveProjectFile`, `saveSingleCopy` and `openProjectFile`
 * ask `native()` when they are called. Saves are judged by the recorded calls and downloads, so
 * both the order of writes and the written JSON can be checked. The media registry outlives a
 * test, so the save tests with assets adopt a project first and the cleanup adopts a fresh one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeComp, makeProject } from "../model/factories";
import type { Project } from "../model/types";
import { adoptProjectMedia, mediaPath } from "./media/registry";
import {
  MAX_DEPTH,
  openProjectFile,
  ProjectFileError,
  parseProjectText,
  saveProjectFile,
  saveSingleCopy,
  scanProjectText,
  stripArtComps,
} from "./projectFile";
import { installFakeBridge, recordBrowserFiles } from "./storageFakes.test-helper";

/**
 * One comp for each outcome of `stripArtComps`: `C_art` has an `artOf` that is not blank and goes,
 * `C_blank` stays, `C_char` has a `charFile` and goes.
 */
function withTabs(): Project {
  const p = makeProject();
  p.name = "Show";
  const art = { ...makeComp("Art tab"), id: "C_art", artOf: { comp: "C_x", layer: "L_x" } };
  const blank = { ...makeComp("Sketch"), id: "C_blank", artOf: { blank: true } };
  const char = {
    ...makeComp("Ann.zchar"),
    id: "C_char",
    charFile: { path: "/lib/Ann.zchar", name: "Ann", root: "C_r" },
  };
  // The project's own comp is spread first and so keeps the first place, which the order check
  // relies on.
  p.comps = { ...p.comps, C_art: art, C_blank: blank, C_char: char };
  return p;
}

function withAsset(): Project {
  const p = makeProject();
  p.name = "Show";
  p.assets = { A_1: { id: "A_1", name: "pic.png", mime: "image/png", bytes: new Uint8Array([1, 2, 3]) } };
  return p;
}

let files: ReturnType<typeof recordBrowserFiles>;
beforeEach(() => {
  files = recordBrowserFiles();
});
afterEach(() => {
  vi.unstubAllGlobals();
  files.restore();
  adoptProjectMedia(makeProject(), null);
});

describe("what is written", () => {
  test("Edit Art tabs and character-file comps are left out; blank art documents stay; order kept", () => {
    const p = withTabs();
    const out = stripArtComps(p);
    const first = Object.keys(p.comps)[0];
    expect(Object.keys(out.comps)).toEqual([first, "C_blank"]);
    // The input still has its own comp and the three added ones: the drop builds a new `comps`
    // record.
    expect(Object.keys(p.comps)).toHaveLength(4);
    const plain = makeProject();
    // With nothing to drop, the very same object comes back rather than a copy.
    expect(stripArtComps(plain)).toBe(plain);
  });

  test("desktop save writes media first, the text last, and moves the registry after the host confirmed", async () => {
    const p = withAsset();
    adoptProjectMedia(p, null);
    const bridge = installFakeBridge({
      hostWriteMedia: (_folder: string, name: string) => name,
      hostSaveProject: (_text: string, target: string) => target,
    });
    // This project has no assets, so the save makes no `hostWriteMedia` call and its text names no
    // media folder.
    const saved = await saveProjectFile(withTabs(), "/work/Show.tamsel");
    expect(saved).toBe("/work/Show.tamsel");
    expect(bridge.callsOf("hostPickProjectPath")).toEqual([]);
    const text = JSON.parse(bridge.callsOf("hostSaveProject")[0][0] as string);
    expect(Object.keys(text.comps)).not.toContain("C_art");
    expect(Object.keys(text.comps)).not.toContain("C_char");
    expect(text.mediaDir).toBeUndefined();

    const withMedia = await saveProjectFile(p, "/work/Show.tamsel");
    expect(withMedia).toBe("/work/Show.tamsel");
    // The list spans both saves: its first entry is the save without assets, the other two are the
    // second save, media before text. In the other order, a failed media write would leave a
    // project text naming files that are not there.
    const names = bridge.calls.map((c) => c.name).filter((n) => n === "hostWriteMedia" || n === "hostSaveProject");
    expect(names).toEqual(["hostSaveProject", "hostWriteMedia", "hostSaveProject"]);
    const second = JSON.parse(bridge.callsOf("hostSaveProject")[1][0] as string);
    expect(second.mediaDir).toBe("Show_media");
    expect(second.assets.A_1).toMatchObject({ file: "pic.png" });
    expect(second.assets.A_1.data).toBeUndefined();
    // The host answered the text write with a path, so `media.commit()` ran and the registry gives
    // the asset's place in the new folder. A null answer would have skipped the commit.
    expect(mediaPath(p.assets?.A_1 as never)).toBe("/work/Show_media/pic.png");
  });

  test("Save As with a cancelled dialog writes nothing at all, not even media", async () => {
    adoptProjectMedia(withAsset(), null);
    const bridge = installFakeBridge({ hostPickProjectPath: () => null });
    expect(await saveProjectFile(withAsset(), null)).toBeNull();
    // The picker's null ends the save before `saveProjectMedia` is reached. `hostAllowMedia` is
    // filtered out so that the check does not depend on whether it is called.
    expect(bridge.calls.map((c) => c.name).filter((n) => n !== "hostAllowMedia")).toEqual(["hostPickProjectPath"]);
  });

  test("a media failure names the asset and the project text is not written", async () => {
    const p = withAsset();
    adoptProjectMedia(p, null);
    const bridge = installFakeBridge({
      hostWriteMedia: () => {
        throw new Error("Disk full");
      },
      // This would succeed if called, so the empty call list below shows that the media error
      // stopped the save first.
      hostSaveProject: () => "/x",
    });
    await expect(saveProjectFile(p, "/work/Show.tamsel")).rejects.toThrow('Media "pic.png": Disk full');
    expect(bridge.callsOf("hostSaveProject")).toEqual([]);
  });

  test("a browser save downloads the file with every asset's bytes and returns its name", async () => {
    const p = withAsset();
    adoptProjectMedia(p, null);
    // Without a bridge the save becomes a download, which has no media folder beside it: the bytes
    // 1, 2, 3 travel inside the JSON as the base64 text AQID.
    expect(await saveProjectFile(p, null)).toBe("Show.tamsel");
    const [d] = files.downloads;
    expect(d.name).toBe("Show.tamsel");
    expect(JSON.parse(d.text).assets.A_1.data).toBe(btoa("\x01\x02\x03"));
  });

  test("the single-file copy embeds media, writes no media folder name, and changes nothing", async () => {
    // `mediaDir` is set beforehand, so its absence from the copy proves the removal, and its
    // presence on `p` at the end proves that another object was changed.
    const p = { ...withAsset(), mediaDir: "Show_media" };
    adoptProjectMedia(withAsset(), null);
    expect(await saveSingleCopy(p)).toBeNull();
    expect(files.downloads[0].name).toBe("Show (single).tamsel");
    const text = JSON.parse(files.downloads[0].text);
    expect(text.mediaDir).toBeUndefined();
    expect(text.assets.A_1.data).toBe(btoa("\x01\x02\x03"));

    // From here the same call takes the desktop branch and answers the host's path; the download
    // above answered null.
    const bridge = installFakeBridge({ hostSaveProjectCopy: () => "/work/Show (single).tamsel" });
    expect(await saveSingleCopy(p)).toBe("/work/Show (single).tamsel");
    expect(bridge.callsOf("hostSaveProjectCopy")[0][1]).toBe("Show (single).tamsel");
    expect(p.mediaDir).toBe("Show_media");
  });
});

describe("opening", () => {
  test("desktop: the picked file and its path; cancel gives null", async () => {
    const text = JSON.stringify({ ...makeProject(), version: 2 });
    // The host offers the file's bytes at an address; a data address stands in for the loopback one.
    const address = `data:application/octet-stream,${encodeURIComponent(text)}`;
    // `size` serves to scale the progress, and no `progress` is passed here, so it has no effect
    // on the read.
    installFakeBridge({ hostPickProject: () => ({ path: "/a/b.zelbo", address, size: text.length }) });
    const opened = await openProjectFile();
    expect(opened?.path).toBe("/a/b.zelbo");
    expect(opened?.project.version).toBe(2);
    installFakeBridge({ hostPickProject: () => null });
    expect(await openProjectFile()).toBeNull();
  });

  test("browser: the chooser (which accepts .json) gives a project without a path", async () => {
    // `checkShape` does not look at `version`, so a file without one still opens.
    const { version: _v, ...noVersion } = makeProject();
    files.choose([{ name: "old.json", text: JSON.stringify(noVersion) }]);
    const opened = await openProjectFile();
    expect(opened?.path).toBeNull();
    expect(opened?.project.name).toBe("Untitled Project");
    expect(await openProjectFile()).toBeNull();
  });

  // The truncated text begins with a `comps` key, which `guard` takes as the sign of a damaged
  // project. The other two fail in `begin`, before the parser sees them: the noise would open 800
  // levels, but its leading control character settles the matter first.
  test.each([
    ["truncated project text", '{"comps": ', "x.tamsel is damaged: its text is cut short or broken"],
    ["a zip archive", "PK\u0003\u0004\u0014\u0000secret bytes", "x.tamsel is not a Tamsel project"],
    // Random bytes can open more brackets than a project may nest; they are still no project.
    ["binary noise that opens many brackets", `\u0007${"[{".repeat(400)}`, "x.tamsel is not a Tamsel project"],
  ])("%s is named for what it is, without its bytes", async (_, text, message) => {
    files.choose([{ name: "x.tamsel", text }]);
    // The rejection becomes the value, so the exact message can be compared; any quoted bytes of
    // the file would break the equality.
    const error = await openProjectFile().catch((e: Error) => e);
    expect(error).toBeInstanceOf(ProjectFileError);
    expect((error as Error).message).toBe(message);
  });

  // Well-formed JSON with every brace closed, so its depth is the one reason to refuse it.
  const deep = `${'{"a":'.repeat(1_000_000)}1${"}".repeat(1_000_000)}`;
  // The rows with small texts each stop at a different point of `checkShape`, apart from the list
  // and the number, which share the first. The last two are stopped while the text is read: the
  // brackets would fill 50 pieces of 1,048,576 characters, but the first piece already passes
  // level 256.
  test.each([
    ["a list", "[]", "does not hold a project record"],
    ["a number", "42", "does not hold a project record"],
    ["comps as a list", '{"comps":[]}', "no compositions"],
    ["a comp without layers", '{"comps":{"C":{}}}', "no layer list"],
    ["a layer without a type", '{"comps":{"C":{"layers":[{"id":"L"}]}}}', "broken layer"],
    ["a text transform", '{"comps":{"C":{"layers":[{"id":"L","type":"null","tf":"x"}]}}}', "broken transform"],
    ["items as a record", '{"comps":{},"items":{}}', "project panel list"],
    ["a broken asset", '{"comps":{},"assets":{"A":3}}', "media entry"],
    ["a million levels", `{"comps":{},"x":${deep}}`, "nests deeper than 256 levels"],
    ["52 million brackets", "[".repeat(52_000_000), "nests deeper than 256 levels"],
  ])("%s is refused with a clear message", (_what, text, message) => {
    const err = (() => {
      try {
        parseProjectText(text);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ProjectFileError);
    expect((err as Error).message).toContain(message);
  });

  // Both texts hold a string over `MAX_TEXT`, so `end` runs `checkTree` on both. The name is
  // refused, with 209,715,200 characters reported as 200 MB; the same string passes as the `data`
  // of a record in `assets`.
  test("a 200 MB text value is refused, but embedded media may be long", () => {
    const big = "x".repeat(200 * 1024 * 1024);
    const p = makeProject();
    p.name = big;
    expect(() => parseProjectText(JSON.stringify(p))).toThrow("a text value is too long (200 MB)");
    const q = JSON.stringify({ ...makeProject(), assets: { A: { id: "A", name: "v", mime: "video/mp4", data: big } } });
    expect(parseProjectText(q).assets?.A.data).toHaveLength(big.length);
  });

  test("nesting up to the limit is accepted; brackets inside texts, escaped quotes among them, do not nest", () => {
    // 254 arrays inside the root record make 255 open levels, which a limit of 256 lets through.
    const nest = `${"[".repeat(MAX_DEPTH - 2)}${"]".repeat(MAX_DEPTH - 2)}`;
    expect(() => parseProjectText(`{"comps":{},"x":${nest}}`)).not.toThrow();
    // The name holds a backslash and a quote, then 1000 brackets, then two backslashes. Ending the
    // string at the escaped quote would count those brackets as nesting and refuse the text;
    // misreading the last backslashes would run past the closing quote.
    const quoted = JSON.stringify({ comps: {}, name: `a \\" ${"[".repeat(1000)} \\\\`, x: "{{{{" });
    expect(parseProjectText(quoted).name).toContain("[[[");
    // A string ending in an escaped backslash ends at the quote after it.
    expect(scanProjectText(`["\\\\"${"[".repeat(MAX_DEPTH)}`)).toEqual({ tooDeep: true, longest: 2 });
  });
});
