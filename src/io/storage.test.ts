/*
 * Drives the storage layer through its two modes. Browser-mode tests write through the public
 * calls, or put raw entries straight into the object store, and then check keys, listings and
 * records. Desktop-mode tests install a fake bridge whose handlers answer the host requests. The
 * mode is looked up on every call, so adding or removing the bridge switches it at once, even in
 * the middle of a test. The store is renewed before each test, and the stubbed globals and the art
 * reader are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ArtAsset, CharacterFile } from "../model/types";
import { idbGet, idbKeys, idbPut } from "./objectStore";
import {
  errText,
  isLibraryPath,
  isNative,
  listAssets,
  listLibrary,
  listLibraryFolders,
  makeAssetFolder,
  moveLibrary,
  pickFiles,
  readAsset,
  readLibrary,
  removeAssetFolder,
  removeLibraryFolder,
  renameAssetFolder,
  renameLibrary,
  renameLibraryFolder,
  saveBinary,
  setLibraryLooks,
  setLocalArtReader,
  writeAsset,
  writeLibrary,
} from "./storage";
import { freshObjectStore, installFakeBridge, recordBrowserFiles } from "./storageFakes.test-helper";

/**
 * Without `extra` the record has no `looks` field at all, which `writeLibrary` treats differently
 * from an empty list.
 */
function character(name: string, extra: Partial<CharacterFile> = {}): CharacterFile {
  return { kind: "nevra-character", version: 1, name, root: "C_root", comps: {}, ...extra };
}

const cup: ArtAsset = { kind: "zart", ver: 1, name: "Cup" } as ArtAsset;

beforeEach(() => {
  freshObjectStore();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The reader sits in a module variable, so it would otherwise stay set for the next test.
  setLocalArtReader(null);
});

describe("errText", () => {
  // The inner "Error: " is optional after either prefix, and a message without a prefix comes back
  // unchanged.
  test.each([
    ["Error invoking remote method 'hostWriteCharacter': Error: Bad folder", "Bad folder"],
    ["Error invoking remote method 'hostMoveAsset': Outside library", "Outside library"],
    ["Host request 'hostTrashAsset' failed: Error: Only asset files can be deleted", "Only asset files can be deleted"],
    ["That name is already used here", "That name is already used here"],
  ])("%j reads %j", (message, text) => {
    expect(errText(new Error(message))).toBe(text);
  });

  test("a thrown value that is not an error is shown as text", () => {
    expect(errText("plain")).toBe("plain");
  });
});

describe("browser library and assets", () => {
  // Reserved characters are replaced before trimming: " a/b:c " becomes " a_b_c " and then
  // "a_b_c". A blank name falls back to "Character" for assets too.
  test.each([
    ["Cup", "Cup"],
    [" a/b:c ", "a_b_c"],
    ['\\*?"<>|', "_______"],
    ["  ", "Character"],
  ])("an asset named %j is the file %j.zart, the same name as the desktop gives it", async (name, file) => {
    expect(await writeAsset("P", name, cup)).toBe(`P/${file}.zart`);
    expect((await listAssets()).files.map((f) => f.name)).toEqual([file]);
  });

  test("a character is stored under its folder and name without extension, an asset with .zart", async () => {
    expect(isNative()).toBe(false);
    expect(await writeLibrary(character("Ann"), "Heroes")).toBe("Heroes/Ann");
    expect(await writeAsset("Props", "Cup", cup)).toBe("Props/Cup.zart");
    expect(await writeLibrary(character("Bob"))).toBe("Bob");
    expect((await readLibrary("Heroes/Ann")).name).toBe("Ann");
    // Bob is written last but expected first, so the listing does not follow the order of writing.
    // Browser entries carry no time, hence `mtime` 0.
    expect(await listLibrary()).toEqual([
      { name: "Bob", rel: "", path: "Bob", mtime: 0 },
      { name: "Ann", rel: "Heroes", path: "Heroes/Ann", mtime: 0 },
    ]);
  });

  test("a name with a separator stays one entry", async () => {
    // The slash is replaced before the key is joined; otherwise this would become an entry "B" in
    // a folder "A".
    expect(await writeLibrary(character("A/B"), "")).toBe("A_B");
  });

  test("writing a record without looks keeps the looks stored with it; an explicit list replaces them", async () => {
    const looks = [{ id: "look_1", name: "Red" }] as CharacterFile["looks"];
    await writeLibrary(character("Ann", { looks }), "Heroes");
    // The record lacks `looks`, so the stored entry with the same name and folder is looked up and
    // its list is copied in.
    await writeLibrary(character("Ann"), "Heroes");
    expect((await readLibrary("Heroes/Ann")).looks).toEqual(looks);
    // An empty list still counts as a given field, so it clears the stored looks.
    await writeLibrary(character("Ann", { looks: [] }), "Heroes");
    expect((await readLibrary("Heroes/Ann")).looks).toEqual([]);
    await setLibraryLooks("Heroes/Ann", looks ?? []);
    expect((await readLibrary("Heroes/Ann")).looks).toEqual(looks);
  });

  test("folders: listing prefixes, removing only empty folders", async () => {
    await writeAsset("A/B", "Cup", cup);
    await makeAssetFolder("E");
    // Folders are derived from the keys: "A/B/Cup.zart" yields both "A" and "A/B", and "E" shows
    // only through its "E/.keep" entry.
    expect((await listAssets()).folders).toEqual(["A", "A/B", "E"]);
    expect((await listAssets()).files).toEqual([{ name: "Cup", rel: "A/B", path: "A/B/Cup.zart", mtime: 0 }]);
    await removeAssetFolder("E");
    expect(await idbKeys("assets")).toEqual(["A/B/Cup.zart"]);
    await expect(removeAssetFolder("A")).rejects.toThrow("Folder is not empty");

    await idbPut("library", "X/.keep", "");
    await idbPut("library", "X/Y/.keep", "");
    // Only a folder's own ".keep" is overlooked. "X/Y/.keep" still counts as content of "X", so
    // the inner folder has to go first.
    await expect(removeLibraryFolder("X")).rejects.toThrow("Folder is not empty");
    await removeLibraryFolder("X/Y");
    await removeLibraryFolder("X");
    expect(await listLibraryFolders()).toEqual([]);
  });

  test("rename rule: same key untouched, taken key refused, inner name set", async () => {
    await writeLibrary(character("Ann"), "Heroes");
    await writeLibrary(character("Bob"), "Heroes");
    // An unchanged key returns before the check for a taken name, which would otherwise find the
    // entry itself and refuse.
    expect(await renameLibrary("Heroes/Ann", "Ann")).toBe("Heroes/Ann");
    await expect(renameLibrary("Heroes/Ann", "Bob")).rejects.toThrow("That name is already used here");
    expect(await renameLibrary("Heroes/Ann", "Cleo")).toBe("Heroes/Cleo");
    expect((await readLibrary("Heroes/Cleo")).name).toBe("Cleo");
    expect(await idbGet("library", "Heroes/Ann")).toBeUndefined();
    expect(await moveLibrary("Heroes/Cleo", "Villains")).toBe("Villains/Cleo");
  });

  test("renaming a library folder is all or nothing; an asset folder moves key by key", async () => {
    await writeLibrary(character("Ann"), "A");
    await writeLibrary(character("Bob"), "A");
    await writeLibrary(character("Bob"), "B");
    await expect(renameLibraryFolder("A", "B")).rejects.toThrow("That name is already used here");
    // "B/Ann" was free, yet Ann stays in "A": the clash on "B/Bob" is found before any entry
    // moves.
    expect((await listLibrary()).map((e) => e.path).sort()).toEqual(["A/Ann", "A/Bob", "B/Bob"]);
    await renameLibraryFolder("A", "C");
    expect((await listLibrary()).map((e) => e.path).sort()).toEqual(["B/Bob", "C/Ann", "C/Bob"]);

    await writeAsset("P", "A", cup);
    await writeAsset("P", "B", cup);
    await writeAsset("Q", "B", cup);
    await expect(renameAssetFolder("P", "Q")).rejects.toThrow("That name is already used here");
    // "P/A.zart" moves first, then "P/B.zart" meets the taken "Q/B.zart" and stops the run. The
    // first move is not undone.
    expect((await idbKeys("assets")).sort()).toEqual(["P/B.zart", "Q/A.zart", "Q/B.zart"]);
  });

  test("a project-kept asset is read as a copy; a missing one is refused", async () => {
    const kept = { kind: "zart", ver: 1, name: "Hat", anchor: [1, 2] } as ArtAsset;
    await expect(readAsset("project:a1")).rejects.toThrow("Asset missing");
    setLocalArtReader((id) => (id === "a1" ? kept : null));
    const copy = await readAsset("project:a1");
    // `readAsset` passes the record through JSON text and back, so changing the copy's nested
    // array must not reach the project's own record.
    (copy.anchor as number[])[0] = 99;
    expect(kept.anchor).toEqual([1, 2]);
    await expect(readAsset("project:zz")).rejects.toThrow("Asset missing");
  });

  test("a broken entry's parse error reaches the caller", async () => {
    // Put in directly, because `writeLibrary` stores only text made by `JSON.stringify`.
    await idbPut("library", "Bad", "{not json");
    await expect(readLibrary("Bad")).rejects.toThrow(SyntaxError);
  });
});

describe("desktop mode", () => {
  test("requests go to the host; picked base64 files are decoded; errors read without prefix", async () => {
    const bridge = installFakeBridge({
      hostPickFiles: () => [
        { name: "a.svg", path: "/x/a.svg", data: "<svg/>", encoding: "utf8" },
        { name: "b.png", path: "/x/b.png", data: btoa("\x01\x02"), encoding: "base64" },
      ],
      hostWriteCharacter: () => {
        throw new Error("Library folder not available: /Volumes/Team — is the NAS connected?");
      },
    });
    expect(isNative()).toBe(true);
    const files = await pickFiles(["svg", "png"]);
    expect(files[0]).toEqual({ name: "a.svg", path: "/x/a.svg", text: "<svg/>" });
    expect([...(files[1].bytes ?? [])]).toEqual([1, 2]);
    // With no `looks` in the record, the library is looked up first; a failure there is swallowed,
    // so the error caught here is the one from `hostWriteCharacter`.
    const err = await writeLibrary(character("Ann")).catch((e) => e);
    expect(errText(err)).toBe("Library folder not available: /Volumes/Team — is the NAS connected?");
    expect(bridge.callsOf("hostPickFiles")).toEqual([[["svg", "png"]]]);
  });

  test("a binary save proposes the name with its extension; the browser downloads it", async () => {
    const bridge = installFakeBridge({ hostSaveFile: () => "/x/clip.gif" });
    expect(await saveBinary(new Uint8Array([1]), "clip", "gif", "image/gif")).toBe("/x/clip.gif");
    // The first argument, the base64 content, is cut off. Name and extension travel separately
    // because the host joins them.
    expect(bridge.callsOf("hostSaveFile")[0].slice(1)).toEqual(["clip", "gif"]);
    // Removing the bridge turns the next save into a browser download, which answers the file name
    // instead of a path.
    vi.unstubAllGlobals();
    const files = recordBrowserFiles();
    expect(await saveBinary(new Uint8Array([1]), "clip", "gif", "image/gif")).toBe("clip.gif");
    expect(files.downloads.map((d) => [d.name, d.type])).toEqual([["clip.gif", "image/gif"]]);
    files.restore();
  });

  test("a character path from a document counts only inside the library folder", async () => {
    installFakeBridge({ hostLibraryFolder: () => "/home/u/Documents/Library" });
    expect(await isLibraryPath("/home/u/Documents/Library/Heroes/Ann.zchar")).toBe(true);
    // The ".." path does start with the library folder but fails on its segments. "LibraryX" fails
    // because a separator must follow the folder name.
    for (const bad of [
      "/home/u/Documents/Library/../secret.zchar",
      "/home/u/Documents/LibraryX/a.zchar",
      "/etc/passwd",
      "relative.zchar",
      "project:x",
      "",
    ]) {
      // The second argument names the path in the failure message, since one test covers the whole
      // list.
      expect(await isLibraryPath(bad), bad).toBe(false);
    }
  });
});

describe("browser library path check", () => {
  test("only stored keys count", async () => {
    await writeLibrary(character("Ann"), "Heroes");
    expect(await isLibraryPath("Heroes/Ann")).toBe(true);
    expect(await isLibraryPath("Heroes/Zed")).toBe(false);
    // A leading slash is refused in the browser before the store is asked, even though the rest
    // matches a stored key.
    expect(await isLibraryPath("/Heroes/Ann")).toBe(false);
  });
});
