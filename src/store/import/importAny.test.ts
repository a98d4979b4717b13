/*
 * Drives importAny and pickAndImportFiles against the real store and compares the project, the
 * undo list and the toasts with what each file should give. Small files are built in memory, and
 * each store test starts by putting a fresh project in the store, because getState() reads shared
 * state. The media hooks are swapped where a test must hold back a decode, answer the picker or
 * catch a trace. A last table checks the first-bytes detection without any store.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import type { Asset, Comp } from "../../model/types";
import { commit, undo } from "../history";
import { getState } from "../store";
import { installImportHooks } from "./hooks";
import { IMPORTABLE_EXTENSIONS, importAny, pickAndImportFiles, sniffImportExt } from "./importAny";
import { addImportedComps, installMediaImportHooks, type MediaFile } from "./media";
import { pngBytes, setupStore, testComp, toneWav, webmBytes } from "./mediaTestKit.test-helper";
import { writeTestPdf } from "./pdfWriter.test-helper";

/**
 * The XML declaration and the comment come before the root on purpose: detection has to skip both
 * to find the svg tag.
 */
const HERO = `<?xml version="1.0"?>
<!-- drawn by hand -->
<svg xmlns="http://www.w3.org/2000/svg" width="100" height="80">
  <rect id="Body" x="10" y="10" width="30" height="20"/>
  <circle id="Head" cx="60" cy="20" r="10"/>
  <path id="Tail" d="M70 60 L90 70"/>
</svg>`;
const PDF = writeTestPdf({ content: "0 0 1 rg 10 10 50 50 re f", mediaBox: [0, 0, 100, 80] });
/**
 * Characters below 0x80 encode to one byte each, so the offsets in the signatures below hold. A
 * 0xff would become two bytes, which is why the MP3 and AAC frame headers are written as byte
 * arrays.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const WEBM = await webmBytes(32, 16);

function jpgBytes(w: number, h: number): Uint8Array {
  const canvas = createCanvas(w, h);
  canvas.getContext("2d").fillRect(0, 0, w, h);
  return new Uint8Array(canvas.toBuffer("image/jpeg"));
}

/** A store with comp C open whose added comps are real, and the toasts recorded. */
function setup() {
  const kit = setupStore([testComp("C")]);
  // The default addComps slot throws, so drawings and PDFs could not be added without this. Slots
  // not named here, such as toast, stay as they are.
  installImportHooks({ addComps: addImportedComps });
  // Read at call time, since the list grows during an import. Within one dispatch each toast
  // repeats the earlier messages, so the last one holds them all.
  return { ...kit, lastToast: () => kit.toasts[kit.toasts.length - 1] };
}

const assets = () => Object.values(getState().project.assets ?? {}) as Asset[];
/**
 * Values come in the order the comps were added, which the tests of import order depend on.
 */
const newComps = () => Object.values(getState().project.comps).filter((c) => c.id !== "C") as Comp[];
const layersOfC = () => getState().project.comps.C.layers;

describe("importAny sends each file to its importer", () => {
  // Each row has a title, a function that makes the file when its test runs, and a check given the
  // last toast. A name is kept when content and extension lead to the same importer: WAV bytes
  // called song.mp3 stay song.mp3 and get the MIME type of that extension.
  test.each<[string, () => MediaFile, (toast: string) => void]>([
    [
      "an SVG drawing becomes a comp of its parts",
      () => ({ name: "hero.svg", text: HERO }),
      (t) => {
        // The layer list runs from the top down, so the parts come in reverse of the drawing
        // order: Tail, drawn last, is first.
        expect(newComps().map((c) => [c.name, c.layers.map((l) => l.name)])).toEqual([
          ["hero", ["Tail", "Head", "Body"]],
        ]);
        expect(t).toBe("Imported hero (3 parts)");
      },
    ],
    [
      "an Illustrator file becomes a comp",
      () => ({ name: "art.ai", bytes: PDF }),
      (t) => {
        expect(newComps().map((c) => c.name)).toEqual(["art"]);
        expect(t).toBe("Imported art (1 layer)");
      },
    ],
    [
      "a PDF goes to the Illustrator importer",
      () => ({ name: "page.PDF", bytes: PDF }),
      (t) => {
        expect(newComps().map((c) => c.name)).toEqual(["page"]);
        expect(t).toBe("Imported page (1 layer)");
      },
    ],
    [
      "a PNG becomes an image asset and layer",
      () => ({ name: "a.png", bytes: pngBytes(4, 3) }),
      (t) => {
        expect(assets().map((a) => [a.name, a.mime, a.w, a.h])).toEqual([["a.png", "image/png", 4, 3]]);
        expect(layersOfC().map((l) => [l.type, l.name])).toEqual([["image", "a"]]);
        expect(t).toBe("Imported 1 images");
      },
    ],
    [
      "a JPEG becomes an image asset",
      () => ({ name: "b.jpeg", bytes: jpgBytes(5, 2) }),
      () => expect(assets().map((a) => [a.mime, a.w, a.h])).toEqual([["image/jpeg", 5, 2]]),
    ],
    [
      "a WAV becomes a sound clip",
      () => ({ name: "tone.wav", bytes: toneWav(1) }),
      (t) => {
        expect(assets().map((a) => [a.name, a.mime, a.duration])).toEqual([["tone.wav", "audio/wav", 1]]);
        expect(layersOfC().map((l) => [l.type, l.name])).toEqual([["audio", "tone"]]);
        expect(t).toBe("Imported 1 audio file");
      },
    ],
    [
      "an MP3 goes to the sound importer by its name",
      () => ({ name: "song.mp3", bytes: toneWav(1) }),
      () => expect(assets().map((a) => [a.name, a.mime])).toEqual([["song.mp3", "audio/mpeg"]]),
    ],
    [
      "a WebM without sound becomes a video layer alone",
      () => ({ name: "clip.webm", bytes: WEBM }),
      (t) => {
        expect(assets().map((a) => [a.mime, a.w, a.h])).toEqual([["video/webm", 32, 16]]);
        // No sound decodes from this file, so its asset is marked silent and the linked audio
        // layer is left out.
        expect(layersOfC().map((l) => l.type)).toEqual(["video"]);
        // The wording depends on the MIME types: one video among the files turns "audio" into
        // "video/audio".
        expect(t).toBe("Imported 1 video/audio file");
      },
    ],
    [
      "an MP4 name is read as video",
      () => ({ name: "clip.mp4", bytes: WEBM }),
      () => expect(assets().map((a) => [a.name, a.mime])).toEqual([["clip.mp4", "video/mp4"]]),
    ],
    [
      "a drawing saved under an image name is imported as the drawing it is",
      () => ({ name: "sketch.png", bytes: utf8(HERO) }),
      (t) => {
        // The content says svg and the extension says image, so the file is routed as sketch.svg.
        // The same rule gives take 3.wav and photo.png in the rows below.
        expect(newComps().map((c) => c.name)).toEqual(["sketch"]);
        expect(assets()).toEqual([]);
        expect(t).toBe("Imported sketch (3 parts)");
      },
    ],
    [
      "a sound without a known extension is imported as the sound it is",
      () => ({ name: "take 3.dat", bytes: toneWav(1) }),
      () => expect(assets().map((a) => [a.name, a.mime])).toEqual([["take 3.wav", "audio/wav"]]),
    ],
    [
      "a picture named as a sound is imported as a picture",
      () => ({ name: "photo.wav", bytes: pngBytes(2, 2) }),
      () => expect(assets().map((a) => [a.name, a.mime])).toEqual([["photo.png", "image/png"]]),
    ],
  ])("%s, in one undo step", async (_, file, check) => {
    const kit = setup();
    await importAny([file()]);
    check(kit.lastToast());
    // Exactly one entry, the project from before the import: adding the asset, the layer or the
    // comp must not leave steps of its own.
    expect(getState().past).toEqual([kit.project]);
  });

  // The first three rows are turned away by routing, before an importer runs. The last two show no
  // known signature, so the extension sends them on and the importer itself refuses them.
  test.each<[string, MediaFile, string]>([
    [
      "text under an unknown extension",
      { name: "notes.txt", text: "hello" },
      "notes.txt: cannot import this kind of file",
    ],
    [
      "bytes without a name",
      { name: "blob", bytes: new Uint8Array([1, 2, 3, 4]) },
      "blob: cannot import this kind of file",
    ],
    ["a file with no content", { name: "a.png" }, "a.png: cannot read"],
    ["an image that does not decode", { name: "bad.gif", bytes: new Uint8Array([9, 9]) }, "bad.gif: cannot read image"],
    ["a broken drawing", { name: "bad.svg", text: "<html></html>" }, "bad.svg: Not an SVG file"],
  ])("%s is refused by name and changes nothing", async (_, file, message) => {
    const kit = setup();
    await importAny([file]);
    expect(kit.toasts).toEqual([message]);
    // Compares identity, not content: a refused file must not even produce an equal copy of the
    // project.
    expect(getState().project).toBe(kit.project);
    expect(getState().past).toEqual([]);
  });
});

describe("several files at once", () => {
  test("import in the order images, drawings, Illustrator, media; one undo step; every message shown", async () => {
    const kit = setup();
    // The files are listed out of import order, so the result shows the grouping and not the order
    // given.
    await importAny([
      { name: "tone.wav", bytes: toneWav(1) },
      { name: "readme.md", text: "# hi" },
      { name: "art.ai", bytes: PDF },
      { name: "hero.svg", text: HERO },
      { name: "a.png", bytes: pngBytes(4, 3) },
      { name: "b.png", bytes: pngBytes(2, 2) },
    ]);
    // Refusals come first because dispatch reports them before it runs the first group.
    expect(kit.lastToast()).toBe(
      [
        "readme.md: cannot import this kind of file",
        "Imported 2 images",
        "Imported hero (3 parts)",
        "Imported art (1 layer)",
        "Imported 1 audio file",
      ].join(" · "),
    );
    // Images import while C is still the open comp, and each goes above the one before, so b ends
    // up over a.
    expect(layersOfC().map((l) => l.name)).toEqual(["b", "a"]);
    // Each new comp opens as it is added, so the sound lands in the last one.
    const [hero, art] = newComps();
    expect([hero.name, art.name]).toEqual(["hero", "art"]);
    // The audio layer is put at the start of the list, ahead of the layer that came from the PDF.
    expect(art.layers.map((l) => l.type)).toEqual(["audio", "vector"]);
    expect(getState().past).toEqual([kit.project]);
    undo();
    expect(getState().project).toBe(kit.project);
  });

  test("an edit made while a file decodes keeps its own undo step", async () => {
    const kit = setup();
    let release: () => void = () => {};
    // Keeps the sound's decode pending until release is called, so the edit below surely falls
    // inside the running import.
    const held = new Promise<void>((r) => {
      release = r;
    });
    installMediaImportHooks({
      decodeAudio: async () => {
        await held;
        return { duration: 1 };
      },
    });
    const running = importAny([
      { name: "a.png", bytes: pngBytes(4, 3) },
      { name: "tone.wav", bytes: toneWav(1) },
    ]);
    // Gives the image group time to commit and the sound import time to reach the held decode. The
    // edit has to land between the two.
    await new Promise((r) => setTimeout(r, 20));
    commit((d) => {
      d.name = "Renamed";
    });
    release();
    await running;
    // Image, rename and sound: the foreign commit in the middle keeps the sound from joining the
    // image's step.
    expect(getState().past).toHaveLength(3);
    undo();
    expect(getState().project.name).toBe("Renamed");
    expect(layersOfC().map((l) => l.type)).toEqual(["image"]);
    // Messages are joined per dispatch, not per undo step, so both still share one line.
    expect(kit.lastToast()).toBe("Imported 1 images · Imported 1 audio file");
  });

  test("a dispatch starts when the one before has finished", async () => {
    const kit = setup();
    // Both calls are made before either import runs. The second holds PDF bytes under a .png name,
    // so it becomes a comp called "a".
    await Promise.all([importAny([{ name: "hero.svg", text: HERO }]), importAny([{ name: "a.png", bytes: PDF }])]);
    expect(newComps().map((c) => c.name)).toEqual(["hero", "a"]);
    // Two separate entries: the second dispatch starts its own message list, because the first has
    // already put the toast slot back.
    expect(kit.toasts).toEqual(["Imported hero (3 parts)", "Imported a (1 layer)"]);
    expect(getState().past).toHaveLength(2);
  });
});

describe("pickAndImportFiles", () => {
  test("offers the importable extensions and imports what was chosen; a cancel or a failed picker adds nothing", async () => {
    const kit = setup();
    const asked: string[][] = [];
    let answer: () => Promise<MediaFile[]> = async () => [{ name: "hero.svg", text: HERO }];
    installMediaImportHooks({
      pickFiles: (exts) => {
        asked.push(exts);
        // Looks up answer on every call, so reassigning it below changes what the next pick
        // returns.
        return answer();
      },
    });
    await pickAndImportFiles();
    expect(asked).toEqual([[...IMPORTABLE_EXTENSIONS]]);
    expect(IMPORTABLE_EXTENSIONS.slice(0, 4)).toEqual(["svg", "ai", "pdf", "png"]);
    expect(newComps().map((c) => c.name)).toEqual(["hero"]);
    const after = getState().project;
    answer = async () => [];
    await pickAndImportFiles();
    answer = async () => {
      // The toast expected below is only the inner message: hostErrorText drops the request
      // wrapper around it.
      throw new Error("Host request 'hostPickFiles' failed: Error: File dialog failed (exit 5)");
    };
    await pickAndImportFiles();
    expect(getState().project).toBe(after);
    // The cancelled pick adds no toast, as an empty list does not reach importAny.
    expect(kit.toasts).toEqual(["Imported hero (3 parts)", "File dialog failed (exit 5)"]);
  });
});

// Each row has a label, the expected extension or null, and the head. RIFF and FORM files are told
// apart by the four letters at offset 8, so AVI gives null. For frame headers the second byte
// decides: 0xfb & 0x06 is 2, an MP3, while 0xf1 & 0x06 is 0, AAC. The HTML page fails because its
// root is html, although an svg follows.
test.each<[string, string | null, Uint8Array | string]>([
  ["PNG", "png", pngBytes(1, 1)],
  ["JPEG", "jpg", jpgBytes(1, 1)],
  ["GIF", "gif", utf8("GIF89a......")],
  ["WebP", "webp", utf8("RIFF\0\0\0\0WEBPVP8 ")],
  ["WAV", "wav", toneWav(0.1)],
  ["AVI is not ours", null, utf8("RIFF\0\0\0\0AVI LIST")],
  ["PDF", "pdf", PDF],
  ["PDF text", "pdf", "%PDF-1.7"],
  ["Ogg", "ogg", utf8("OggS\0\x02")],
  ["AIFF", "aiff", utf8("FORM\0\0\0\0AIFFCOMM")],
  ["MP4", "mp4", utf8("\0\0\0\x18ftypisom")],
  ["M4A", "m4a", utf8("\0\0\0\x18ftypM4A ")],
  ["QuickTime", "mov", utf8("\0\0\0\x14ftypqt  ")],
  ["MP3 with a tag", "mp3", utf8("ID3\x04\0")],
  ["MP3 frame", "mp3", new Uint8Array([0xff, 0xfb, 0x90, 0x64])],
  ["AAC frame", "aac", new Uint8Array([0xff, 0xf1, 0x50, 0x80])],
  ["SVG with a doctype", "svg", '<!DOCTYPE svg [ <!ENTITY a "b"> ]>\n<svg:svg xmlns:svg="x"/>'],
  ["an HTML page", null, "<!doctype html><html><svg></svg></html>"],
  ["plain text", null, "svg"],
])("the first bytes of %s show %s", (_, want, head) => {
  // Bytes are cut to 4096 as routeImportFile does; text is passed whole because the function
  // shortens it itself.
  expect(sniffImportExt(typeof head === "string" ? head : head.subarray(0, 4096))).toBe(want);
});

describe("a drop into an Edit Art tab", () => {
  test("places each dropped image as a trace at the drop point", async () => {
    // The artOf field is what makes C an Edit Art comp.
    setupStore([testComp("C", [], { artOf: { blank: true } })]);
    const placed: [string, unknown][] = [];
    installMediaImportHooks({ addTrace: (id, at) => placed.push([id, at]) });
    await importAny([{ name: "ref.png", bytes: pngBytes(4, 4) }], [120, 80]);
    // The image still becomes a project asset; the trace refers to it by id and gets the drop
    // point unchanged.
    expect(placed).toEqual([[assets()[0].id, [120, 80]]]);
  });
});
