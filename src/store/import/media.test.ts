/*
 * Runs the media importers on small files made in memory and checks what they leave in the store:
 * assets, project items, layers, selection, undo history and toasts. A test fills the store with
 * setupStore and then installs the hooks it needs in place of the clipboard, the file picker, the
 * decoders or the step that adds comps. The fake host, renewed for each test, holds files with
 * their times and records reads; together with the confirmation hook it shows whether a source
 * path was read again. Imported bytes are looked up through the media registry, since the project
 * keeps only the asset records.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type FakeMediaHost, makeFakeMediaHost } from "../../io/media/fakeHost.test-helper";
import { mediaHooks, readMediaBytes } from "../../io/media/registry";
import type { Asset } from "../../model/types";
import { layer } from "../fixtures.test-helper";
import { getState, setState } from "../store";
import { installImportHooks } from "./hooks";
import {
  addImageLayer,
  importAiFiles,
  importImageFiles,
  installMediaImportHooks,
  pasteClipboardImage,
  probeMediaFile,
  reloadMedia,
  replaceMediaFile,
} from "./media";
import { pngBytes, setupStore, testComp, toneWav } from "./mediaTestKit.test-helper";
import { writeTestPdf } from "./pdfWriter.test-helper";

let host: FakeMediaHost;

beforeEach(async () => {
  // Must be ready before the hook below can hand it out. The hook reads the variable at call time,
  // so it gives the host of the current test.
  host = await makeFakeMediaHost();
  mediaHooks.host = () => host;
  // Null means that nobody can be asked, and reloading a source the user has not picked is then
  // refused; tests of reloading put their own answer here.
  mediaHooks.confirmSource = null;
});

afterEach(async () => {
  mediaHooks.confirmSource = null;
  await host.cleanup();
});

const assetsOf = () => Object.values(getState().project.assets ?? {});
const layersOf = (id = "C") => getState().project.comps[id].layers;

describe("importing image files", () => {
  test("with no comp open, two images give two assets and items, no layers", async () => {
    const kit = setupStore([testComp("C")], [], null);
    const ids = await importImageFiles([
      { name: "a.png", bytes: pngBytes(4, 3) },
      { name: "b.PNG", bytes: pngBytes(2, 2) },
    ]);
    expect(ids).toHaveLength(2);
    const [a, b] = ids.map((id) => getState().project.assets?.[id] as Asset);
    expect(a).toMatchObject({ name: "a.png", mime: "image/png", w: 4, h: 3 });
    expect(b).toMatchObject({ name: "b.PNG", mime: "image/png", w: 2, h: 2 });
    expect(a.src).toBeUndefined();
    expect(getState().project.items.filter((i) => i.kind === "image")).toEqual([
      expect.objectContaining({ name: "a.png", parent: null, assetId: a.id }),
      expect.objectContaining({ name: "b.PNG", parent: null, assetId: b.id }),
    ]);
    expect(layersOf()).toEqual([]);
    expect(kit.toasts).toEqual(["Imported 2 images"]);
    expect(getState().past).toHaveLength(1);
    // The bytes go to the registry, never into the document.
    expect(await readMediaBytes(a)).toEqual(pngBytes(4, 3));
    expect(JSON.stringify(getState().project)).not.toContain("bytes");
  });

  test("a file that does not decode is reported and the next one goes on; the summary comes last", async () => {
    const kit = setupStore([testComp("C")]);
    const path = await host.put("pics/ok.jpg", pngBytes(10, 20), 1_700_000_000_000);
    // The first two files fail in different ways: undecodable bytes are reported, while a file
    // without bytes or path is passed over without a toast. The returned ids cover successes only,
    // so ids[0] belongs to the third file.
    const ids = await importImageFiles([
      { name: "broken.png", bytes: new Uint8Array([1, 2, 3]) },
      { name: "nothing.png" },
      { name: "ok.jpg", path, bytes: pngBytes(10, 20) },
    ]);
    expect(kit.toasts).toEqual(["broken.png: cannot read image", "Imported 1 images"]);
    const asset = getState().project.assets?.[ids[0]] as Asset;
    // The type follows the extension, not the content, which is PNG data here. The time comes from
    // the file on the host.
    expect(asset).toMatchObject({ mime: "image/jpeg", src: path, srcMtime: 1_700_000_000_000 });
    const [img] = layersOf();
    expect(img).toMatchObject({ type: "image", name: "ok", image: { assetId: asset.id }, group: null });
    // The anchor is the middle of the 10 by 20 picture: 10 / 2 and 20 / 2.
    expect(img.tf.anchor.v).toEqual([5, 10]);
    expect(img.tf.position.v).toEqual([500, 250]);
    expect(getState().selLayers).toEqual([img.id]);
  });

  test("an image layer goes in above the selected layer, into its group, at the given point", async () => {
    setupStore([testComp("C", [layer("g", "group"), layer("x", "null", { group: "g" })])]);
    setState({ selLayers: ["x"] });
    const [id] = await importImageFiles([{ name: "p.png", bytes: pngBytes(1, 1) }]);
    // Earlier in the list is higher in the stack, so above x means just before it, and the new
    // layer takes over x's group.
    expect(layersOf().map((l) => l.id)).toEqual(["g", expect.any(String), "x"]);
    expect(layersOf()[1].group).toBe("g");
    addImageLayer(id, [7, 8]);
    expect(layersOf().find((l) => l.id === getState().selLayers[0])?.tf.position.v).toEqual([7, 8]);
  });

  test("in an Edit Art tab the image becomes a trace image, not a layer", async () => {
    const kit = setupStore([testComp("C", [], { artOf: { blank: true } })]);
    await importImageFiles([{ name: "t.png", bytes: pngBytes(1, 1) }]);
    expect(layersOf()).toEqual([]);
    expect(kit.toasts).toEqual(["trace", "Imported 1 images"]);
  });
});

describe("pasting clipboard images", () => {
  // Same length, different content where a sparse sampling of every other byte never looks.
  const shotA = new Uint8Array(8192).fill(7);
  const shotB = shotA.slice();
  shotB[1] = 99;

  // Replaces the decoder as well as the reader, since the shots are plain filler bytes and not
  // real pictures. The spy is returned so that a test can check whether the clipboard was read.
  function clipboard(images: { name: string; path?: string; bytes: Uint8Array }[]) {
    const read = vi.fn(async () => images);
    installMediaImportHooks({ clipboardImages: read, decodeImage: async () => ({ w: 8, h: 6 }) });
    return read;
  }

  test("the same screenshot pasted twice adds one asset and two image layers", async () => {
    const kit = setupStore([testComp("C")]);
    clipboard([{ name: "", bytes: shotA }]);
    expect(await pasteClipboardImage()).toBe(true);
    expect(await pasteClipboardImage()).toBe(true);
    expect(assetsOf().map((a) => a.name)).toEqual(["Pasted 1.png"]);
    expect(layersOf().map((l) => l.image?.assetId)).toEqual([assetsOf()[0].id, assetsOf()[0].id]);
    expect(kit.toasts).toEqual(["Pasted image", "Pasted image"]);
  });

  test("a different picture of the same length gets its own asset", async () => {
    setupStore([testComp("C")]);
    clipboard([{ name: "", bytes: shotA }]);
    await pasteClipboardImage();
    clipboard([{ name: "", bytes: shotB }]);
    await pasteClipboardImage();
    expect(assetsOf()).toHaveLength(2);
  });

  test("a pasted asset that was deleted is not reused", async () => {
    setupStore([testComp("C")]);
    clipboard([{ name: "", bytes: shotA }]);
    await pasteClipboardImage();
    // Removes the record while the importer may still remember the first paste. Reusing that id
    // would leave the new layer pointing at an asset that is gone.
    setState({ project: { ...getState().project, assets: {} } });
    await pasteClipboardImage();
    expect(assetsOf()).toHaveLength(1);
  });

  // The number is the count of pasted assets plus one, here 2 + 1 = 3, not the highest number plus
  // one, which would be 4. Names may therefore repeat; assets are told apart by id.
  test("with pasted assets numbered 1 and 3 the next unnamed paste is number 3", async () => {
    const pasted = (n: number): Asset => ({ id: `A${n}`, name: `Pasted ${n}.png`, mime: "image/png", w: 1, h: 1 });
    setupStore([testComp("C")], [pasted(1), pasted(3)]);
    clipboard([{ name: "", bytes: shotA }]);
    await pasteClipboardImage();
    expect(assetsOf().map((a) => a.name)).toEqual(["Pasted 1.png", "Pasted 3.png", "Pasted 3.png"]);
  });

  test("with no comp open nothing happens and the clipboard is not read", async () => {
    setupStore([testComp("C")], [], null);
    const read = clipboard([{ name: "", bytes: shotA }]);
    expect(await pasteClipboardImage()).toBe(false);
    // The open comp is checked first, so a refused paste costs no clipboard access.
    expect(read).not.toHaveBeenCalled();
  });

  test.each([
    ["an empty clipboard", []],
    ["an image without bytes", [{ name: "x.png", bytes: new Uint8Array(0) }]],
  ])("%s gives false", async (_, images) => {
    setupStore([testComp("C")]);
    clipboard(images);
    expect(await pasteClipboardImage()).toBe(false);
    expect(assetsOf()).toHaveLength(0);
  });

  test("copied image files are imported under their own names", async () => {
    const kit = setupStore([testComp("C")]);
    clipboard([
      { name: "one.png", path: "/x/one.png", bytes: shotA },
      { name: "two.png", path: "/x/two.png", bytes: shotB },
    ]);
    expect(await pasteClipboardImage()).toBe(true);
    expect(assetsOf().map((a) => [a.name, a.src])).toEqual([
      ["one.png", "/x/one.png"],
      ["two.png", "/x/two.png"],
    ]);
    expect(kit.toasts).toEqual(["Pasted image"]);
  });
});

describe("probing media files", () => {
  // Each row gives the title, file name, kind of bytes, the answer of the video probe and the
  // expected result. The length is the longer of sound and picture: 2 s of sound over 1 s of video
  // gives 2. Undecodable sound in a video sets silent, a size of 0 by 0 is left out, and with
  // neither length known the result is 5 seconds.
  test.each([
    ["a WAV that decodes", "s.wav", "wav", {}, { mime: "audio/wav", duration: 2 }],
    ["an unknown audio type", "s.flac", "wav", {}, { mime: "audio/*", duration: 2 }],
    [
      "a video with a picture",
      "v.webm",
      "junk",
      { w: 320, h: 200, duration: 3 },
      { mime: "video/webm", duration: 3, w: 320, h: 200, silent: true },
    ],
    [
      "a video longer in sound",
      "v.mp4",
      "wav",
      { w: 320, h: 200, duration: 1 },
      { mime: "video/mp4", duration: 2, w: 320, h: 200 },
    ],
    [
      "an MP4 without decodable audio",
      "v.mp4",
      "junk",
      { w: 0, h: 0, duration: 4 },
      { mime: "video/mp4", duration: 4, silent: true },
    ],
    [
      "a video with no length at all",
      "v.mov",
      "junk",
      { w: 2, h: 2, duration: Number.NaN },
      { mime: "video/quicktime", duration: 5, w: 2, h: 2, silent: true },
    ],
  ])("%s", async (_, name, content, video, want) => {
    setupStore([testComp("C")]);
    installMediaImportHooks({ probeVideo: async () => video as never });
    const bytes = content === "wav" ? toneWav(2) : new Uint8Array([1, 2, 3]);
    expect(await probeMediaFile(name, bytes)).toEqual(want);
  });

  test("an audio probe with no known duration reports 5 seconds", async () => {
    setupStore([testComp("C")]);
    installMediaImportHooks({ decodeAudio: async () => ({ duration: Number.NaN }) });
    expect(await probeMediaFile("a.mp3", new Uint8Array(4))).toEqual({ mime: "audio/mpeg", duration: 5 });
  });

  test.each([
    ["a WAV that does not decode", "s.wav", "cannot read"],
    ["an image that does not decode", "p.webp", "cannot read image"],
  ])("%s fails with its own message", async (_, name, message) => {
    setupStore([testComp("C")]);
    await expect(probeMediaFile(name, new Uint8Array([0, 1, 2]))).rejects.toThrow(message);
  });

  test("an image gives its type and size", async () => {
    setupStore([testComp("C")]);
    expect(await probeMediaFile("p.gif", pngBytes(3, 5))).toEqual({ mime: "image/gif", w: 3, h: 5 });
  });
});

describe("reloading media", () => {
  async function withSource(picked: boolean) {
    const src = await host.put("src/pic.png", pngBytes(6, 4), 1_600_000_000_000);
    // The recorded size and time differ from the file: 1 by 1 and time 1 against a picture of 6 by
    // 4. A reload that went through therefore shows as 6 by 4, one that was refused as 1 by 1.
    const old: Asset = { id: "A1", name: "pic.png", mime: "image/png", w: 1, h: 1, src, srcMtime: 1 };
    const kit = setupStore([testComp("C")], [old]);
    if (picked) {
      // Importing the file from its path is what makes it the user's pick.
      await importImageFiles([{ name: "pic.png", path: src, bytes: pngBytes(6, 4) }]);
      // Emptied in place, so that the tests see only the toasts of the reload and not the summary
      // of this import.
      kit.toasts.length = 0;
    }
    return { kit, src };
  }

  test("an asset without a source says so", async () => {
    const kit = setupStore([testComp("C")], [{ id: "A1", name: "a.png", mime: "image/png" }]);
    await reloadMedia("A1");
    expect(kit.toasts).toEqual(["No source file"]);
  });

  test("a source that is gone is reported by its path", async () => {
    // No file was put at this path. With no confirmation hook set, the toast still says not found,
    // so existence is checked before consent.
    const src = `${host.root}/gone.png`;
    const kit = setupStore([testComp("C")], [{ id: "A1", name: "gone.png", mime: "image/png", src }]);
    await reloadMedia("A1");
    expect(kit.toasts).toEqual([`Not found: ${src}`]);
  });

  test("a source path from the document is neither granted nor read without the user's confirmation", async () => {
    const { kit, src } = await withSource(false);
    // Without a hook the reload refuses by itself; with a hook that answers false it refuses with
    // a shorter message. In both cases the host must see no read at all, not even one whose result
    // is thrown away.
    await reloadMedia("A1");
    expect(host.callsOf("hostReadMedia")).toEqual([]);
    expect(host.allowed).not.toContain(src);
    expect(getState().project.assets?.A1.w).toBe(1);
    expect(kit.toasts).toEqual([`Not reloaded (not confirmed): ${src}`]);
    mediaHooks.confirmSource = async () => false;
    await reloadMedia("A1");
    expect(host.callsOf("hostReadMedia")).toEqual([]);
    expect(kit.toasts[1]).toBe(`Not reloaded: ${src}`);
  });

  test("a confirmed source is read once, its probe written without an undo step", async () => {
    const { kit, src } = await withSource(false);
    const asked: string[] = [];
    mediaHooks.confirmSource = async (p) => {
      asked.push(p);
      return true;
    };
    // Kept to compare by identity: the same array afterwards proves that no undo step was added,
    // while dirty still marks the project as changed.
    const past = getState().past;
    await reloadMedia("A1");
    expect(asked).toEqual([src]);
    expect(host.callsOf("hostReadMedia")).toEqual([[src]]);
    expect(getState().project.assets?.A1).toMatchObject({ w: 6, h: 4, srcMtime: 1_600_000_000_000 });
    expect(getState().past).toBe(past);
    expect(getState().dirty).toBe(true);
    expect(kit.toasts).toEqual(["Reloaded pic.png"]);
  });

  test("a source the user picked in this session is read without asking", async () => {
    const { kit } = await withSource(true);
    mediaHooks.confirmSource = async () => {
      throw new Error("must not ask");
    };
    await reloadMedia("A1");
    expect(kit.toasts).toEqual(["Reloaded pic.png"]);
  });

  test("a source that no longer decodes is reported and the asset stays", async () => {
    const { kit, src } = await withSource(true);
    // Overwrites the picked file at the same path, so the user's pick still counts and the failure
    // comes from the content.
    await host.put("src/pic.png", "not a picture");
    await reloadMedia("A1");
    expect(kit.toasts).toEqual(["pic.png: cannot read"]);
    expect(src).toContain("pic.png");
    expect(getState().project.assets?.A1.w).toBe(1);
  });
});

describe("replacing media", () => {
  // Answers a pick with these files and returns the spy, whose first argument is the list of
  // extensions offered. An empty list stands for a pick that chose nothing.
  function picker(files: { name: string; path?: string; bytes?: Uint8Array }[]) {
    const pick = vi.fn(async (_exts: string[]) => files);
    installMediaImportHooks({ pickFiles: pick });
    return pick;
  }
  const image: Asset = { id: "A1", name: "old.png", mime: "image/png", w: 1, h: 1, src: "/old.png", srcMtime: 5 };

  test("an image asset is replaced by a picked image; it keeps its id, layer and item names stay", async () => {
    const kit = setupStore([testComp("C", [layer("L1", "image", { image: { assetId: "A1" } })])], [image]);
    const pick = picker([{ name: "new.jpg", bytes: pngBytes(9, 7) }]);
    await replaceMediaFile("A1");
    expect(pick.mock.calls[0][0]).toEqual(["png", "jpg", "jpeg", "webp", "gif"]);
    const a = getState().project.assets?.A1 as Asset;
    expect(a).toMatchObject({ id: "A1", name: "new.jpg", mime: "image/jpeg", w: 9, h: 7 });
    // The new file came without a path. Keeping the old source would let a later reload bring the
    // old picture back under the new name.
    expect(a.src).toBeUndefined();
    expect(a.srcMtime).toBeUndefined();
    expect(layersOf()[0].name).toBe("L1");
    expect(await readMediaBytes(a)).toEqual(pngBytes(9, 7));
    expect(getState().past).toHaveLength(0);
    expect(getState().dirty).toBe(true);
    expect(kit.toasts).toEqual(["Replaced with new.jpg"]);
  });

  // The offered list depends on the part of the type before the slash, so the wildcard audio type
  // gets the same list as WAV.
  test.each([
    ["video/mp4", ["mp4", "mov", "m4v", "webm"]],
    ["audio/wav", ["wav", "mp3", "m4a", "aac", "ogg", "aif", "aiff"]],
    ["audio/*", ["wav", "mp3", "m4a", "aac", "ogg", "aif", "aiff"]],
  ])("a %s asset offers %j", async (mime, exts) => {
    setupStore([testComp("C")], [{ id: "A1", name: "x", mime }]);
    const pick = picker([]);
    await replaceMediaFile("A1");
    expect(pick.mock.calls[0][0]).toEqual(exts);
  });

  test("a video replaced by one whose picture cannot be read loses its size", async () => {
    setupStore([testComp("C")], [{ id: "A1", name: "v.mp4", mime: "video/mp4", w: 640, h: 360, duration: 1 }]);
    // The picture fails, but the bytes are a WAV of 2 seconds, so the sound alone gives a usable
    // result.
    installMediaImportHooks({ probeVideo: async () => Promise.reject(new Error("video")) });
    picker([{ name: "h.mov", bytes: toneWav(2) }]);
    await replaceMediaFile("A1");
    const a = getState().project.assets?.A1 as Asset;
    expect(a).toMatchObject({ name: "h.mov", mime: "video/quicktime", duration: 2 });
    // Checked by itself: the old 640 by 360 would slip past toMatchObject, which ignores fields it
    // is not given.
    expect([a.w, a.h]).toEqual([undefined, undefined]);
  });

  test("a picked file with a path becomes the source; one of another kind or unreadable is refused", async () => {
    const kit = setupStore([testComp("C")], [{ id: "A1", name: "s.wav", mime: "audio/wav", duration: 1 }]);
    const path = await host.put("s2.wav", toneWav(3), 1_650_000_000_000);
    picker([{ name: "s2.wav", path, bytes: toneWav(3) }]);
    await replaceMediaFile("A1");
    expect(getState().project.assets?.A1).toMatchObject({
      name: "s2.wav",
      duration: 3,
      src: path,
      srcMtime: 1_650_000_000_000,
    });
    // This picture is readable, yet an audio asset may not become an image; the message is the
    // same as for unreadable bytes.
    picker([{ name: "p.png", bytes: pngBytes(1, 1) }]);
    await replaceMediaFile("A1");
    picker([{ name: "bad.wav", bytes: new Uint8Array([1]) }]);
    await replaceMediaFile("A1");
    // An empty pick changes nothing and says nothing, which is why four calls leave three toasts.
    picker([]);
    await replaceMediaFile("A1");
    expect(kit.toasts).toEqual(["Replaced with s2.wav", "p.png: cannot read", "bad.wav: cannot read"]);
    expect(getState().project.assets?.A1.name).toBe("s2.wav");
  });
});

describe("importing Illustrator files", () => {
  test("each file converts on its own; the comps are added together and summarised", async () => {
    const kit = setupStore([testComp("C")]);
    const added: string[][] = [];
    // Collects one list of names per call, so a single inner list shows that the comps arrive
    // together.
    installImportHooks({ addComps: (comps) => added.push(comps.map((c) => c.name)) });
    const pdf = writeTestPdf({ content: "0 0 1 rg 10 10 50 50 re f", mediaBox: [0, 0, 100, 80] });
    await importAiFiles([
      { name: "text.ai", bytes: new TextEncoder().encode("plain text") },
      { name: "art.ai", bytes: pdf },
    ]);
    expect(added).toEqual([["art"]]);
    expect(kit.toasts[0]).toMatch(/^text\.ai: Not a PDF-compatible/);
    expect(kit.toasts[1]).toBe("Imported art (1 layer)");
  });

  test("the pages after the first and the text left out are named in the message and in the log", async () => {
    const kit = setupStore([testComp("C")]);
    installImportHooks({ addComps: () => {} });
    const logged: unknown[][] = [];
    // The log goes through the bridge on window, which the test has to supply; collecting the
    // arguments shows the area and the text as logged.
    vi.stubGlobal("window", { HostBridge: { hostLog: (...a: unknown[]) => logged.push(a) } });
    try {
      // A rectangle, a text block and two further pages. Only the rectangle becomes a layer; the
      // text and the pages are what the notes report, 1 + 2 pages giving page 1 of 3.
      const pdf = writeTestPdf({
        content: "0 0 1 rg 10 10 50 50 re f\nBT /F1 12 Tf (Hi) Tj ET",
        morePages: ["1 0 0 rg 0 0 10 10 re f", "0 1 0 rg 0 0 10 10 re f"],
      });
      await importAiFiles([{ name: "pages.pdf", bytes: pdf }]);
    } finally {
      // In finally, so a failed import does not leave the fake window to the tests after it.
      vi.unstubAllGlobals();
    }
    expect(kit.toasts).toEqual([
      "Imported pages (1 layer) · page 1 of 3 · Text skipped: create outlines before import",
    ]);
    expect(logged).toEqual([
      ["import", "pages.pdf: not imported: page 1 of 3; Text skipped: create outlines before import"],
    ]);
  });

  test("with several files, each note names its file", async () => {
    const kit = setupStore([testComp("C")]);
    installImportHooks({ addComps: () => {} });
    const one = writeTestPdf({ content: "0 0 1 rg 10 10 50 50 re f", morePages: ["0 0 10 10 re f"] });
    const two = writeTestPdf({ content: "0 0 1 rg 10 10 50 50 re f" });
    await importAiFiles([
      { name: "a.pdf", bytes: one },
      { name: "b.ai", bytes: two },
    ]);
    // The layers are summed over the files, 1 + 1 = 2. Only the file with a second page gets a
    // note, prefixed with its full name, while the list of comps drops the extensions.
    expect(kit.toasts).toEqual(["Imported a, b (2 layers) · a.pdf: page 1 of 2"]);
  });
});
