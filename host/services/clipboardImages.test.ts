/*
 * Checks what a paste takes from the clipboard, from the choice among the offered types to the
 * answer the page gets. The `clipPick` cases hand it made-up items directly; the later ones put
 * the same kind of items into a test environment, so that reading, clearing and native editing run
 * without a desktop clipboard. The environment also records clears and editing calls, which is how
 * the last two tests see what got through.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, test } from "vitest";
import {
  type ClipItem,
  clipPick,
  hostClipboardImages,
  hostDropClipboardImage,
  hostNativeEdit,
  uriListPaths,
} from "./clipboardImages";
import { okMedia } from "./mediaFiles";
import { makeTestEnv } from "./testing/testEnv";

/**
 * Offers exactly the keys of `data` as types, and a read of any other type rejects. Text becomes
 * UTF-8 bytes because `clipPick` decodes address lists from bytes.
 */
function item(data: Record<string, string | Uint8Array>): ClipItem {
  return {
    types: Object.keys(data),
    read: async (type) => {
      const v = data[type];
      if (v === undefined) throw new Error("no such type");
      return typeof v === "string" ? Buffer.from(v, "utf8") : v;
    },
  };
}

const uris = (...paths: string[]) => paths.map((p) => pathToFileURL(p).href).join("\r\n");
/**
 * The content is only compared, never decoded as a picture: the offered type alone sets the
 * extension, so these bytes also serve as GIF and WebP below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const JPG = new Uint8Array([0xff, 0xd8]);

describe("clipPick", () => {
  test("of three copied files only the image is taken", async () => {
    const pick = await clipPick([item({ "text/uri-list": uris("/a/doc.txt", "/a/pic.PNG", "/a/movie.mp4") })]);
    expect(pick).toEqual({ files: ["/a/pic.PNG"] });
  });

  // The address list yields a path, so the choice ends with null in the first loop, before image
  // types are looked at.
  test("a copied document pastes nothing, even with its icon on the clipboard as an image", async () => {
    expect(await clipPick([item({ "text/uri-list": uris("/a/doc.pdf"), "image/png": PNG })])).toBeNull();
  });

  test("a JPEG and a PNG of one picture answer the PNG", async () => {
    // JPEG is offered first here, yet PNG wins because the search follows the order of `CLIP_EXT`,
    // not that of the item.
    expect(await clipPick([item({ "image/jpeg": JPG, "image/png": PNG })])).toEqual({ bytes: PNG, ext: "png" });
    expect(await clipPick([item({ "image/jpeg": JPG })])).toEqual({ bytes: JPG, ext: "jpg" });
  });

  test("an address list without file addresses is passed over", async () => {
    const pick = await clipPick([item({ "text/uri-list": "https://example.com/x.png", "image/gif": PNG })]);
    expect(pick).toEqual({ bytes: PNG, ext: "gif" });
    expect(await clipPick([item({ "text/plain": "hi" })])).toBeNull();
  });

  test("address lines are file paths, with percent escapes decoded", () => {
    expect(uriListPaths("# comment\nfile:///a/b%20c.png\r\nfile://remote-host/x.png\nhttp://x/y.png\n")).toEqual([
      "/a/b c.png",
    ]);
  });
});

describe("hostClipboardImages", () => {
  test("a pasted image file is answered with its bytes and becomes readable media at once", async () => {
    const env = makeTestEnv();
    const file = path.join(env.root, "shot.png");
    writeFileSync(file, Buffer.from(PNG));
    env.clipItems = [item({ "text/uri-list": uris(file) })];
    expect(await hostClipboardImages(env)).toEqual([
      { name: "shot.png", path: file, data: Buffer.from(PNG).toString("base64") },
    ]);
    // The handler itself allowed the file through `allowMedia`; nothing else in this test does.
    expect(await okMedia(env.state, file)).toBe(file);
  });

  test("a PNG image has an empty name; other types are named Pasted.<ext>", async () => {
    const env = makeTestEnv();
    env.clipItems = [item({ "image/png": PNG })];
    expect(await hostClipboardImages(env)).toEqual([{ name: "", path: "", data: Buffer.from(PNG).toString("base64") }]);
    env.clipItems = [item({ "image/webp": PNG })];
    expect((await hostClipboardImages(env))[0].name).toBe("Pasted.webp");
  });

  // One catch surrounds the whole request, so both a file that is gone and a clipboard that
  // rejects end in the same empty list.
  test("any failure answers an empty list", async () => {
    const env = makeTestEnv();
    env.clipItems = [item({ "text/uri-list": uris(path.join(env.root, "vanished.png")) })];
    expect(await hostClipboardImages(env)).toEqual([]);
    env.clipboard = { items: () => Promise.reject(new Error("no X")), clear: async () => undefined };
    expect(await hostClipboardImages(env)).toEqual([]);
  });
});

// Clearing depends on `clipPick` finding something: plain text gives null and stays on the
// clipboard.
test("dropping the clipboard image clears only an outside image", async () => {
  const env = makeTestEnv();
  env.clipItems = [item({ "text/plain": "text" })];
  await hostDropClipboardImage(env);
  expect(env.clipCleared).toBe(0);
  env.clipItems = [item({ "image/png": PNG })];
  await hostDropClipboardImage(env);
  expect(env.clipCleared).toBe(1);
});

test("native editing runs only the six editing commands", async () => {
  const env = makeTestEnv();
  // "delete" is not in the allowed set and 7 is not a string, so both return before `nativeEdit`
  // is called.
  for (const c of ["undo", "delete", "selectAll", 7]) await hostNativeEdit(env, c);
  expect(env.desktopCalls).toEqual(["edit undo", "edit selectAll"]);
});
