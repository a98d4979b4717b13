/**
 * Media import: image files and clipboard images become assets (their bytes go to the media registry, the
 * document gets the asset, a Project panel item and, with a comp open, an image layer); the media of an
 * existing asset is reloaded from its source or replaced by another file; Illustrator files become comps.
 * Every import reports per file and goes on with the next one.
 */

import { hostErrorText, hostSend } from "../../io/hostBridge";
import {
  addPickedSource,
  mediaHooks,
  putMediaBytes,
  readSourceFile,
  replaceMediaBytes,
  statMediaFile,
} from "../../io/media/registry";
import { clipboardImages, pickFiles } from "../../io/storage";
import { makeLayer, makeTransform } from "../../model/factories";
import { registerHooks } from "../../model/hookRegistry";
import { makeId } from "../../model/ids";
import type { Asset, Comp, Project, ProjectItem, RecordId, Vec2 } from "../../model/types";
import { decodeBytes } from "../../render/audio";
import { commit, live } from "../history";
import { activeComp } from "../lookups";
import { insertIndexOf, ownGroup, selectLayers } from "../selection";
import { getState, setState } from "../store";
import { openComp } from "../tabs";
import type { AiComp } from "./aiWalk";
import { fileStem, ImportFailure } from "./errors";
import { importHooks } from "./hooks";
import { importStep } from "./steps";
import { addConvertedComps, failureText } from "./svg";

// ---------------------------------------------------------------------------------------------------------
// Media types

/** Image media types by lower-cased file extension. */
export const imageMimeTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/** Audio and video media types by lower-cased file extension; any other extension counts as "audio/*". */
export const MEDIA_MIME_BY_EXT: Readonly<Record<string, string>> = {
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  aif: "audio/aiff",
  aiff: "audio/aiff",
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/mp4",
  webm: "video/webm",
};

export const VIDEO_EXTS: readonly string[] = ["mp4", "mov", "m4v", "webm"];
export const AUDIO_EXTS: readonly string[] = Object.keys(MEDIA_MIME_BY_EXT).filter((e) => !VIDEO_EXTS.includes(e));
export const IMAGE_EXTS: readonly string[] = Object.keys(imageMimeTypes);

/** The text after the last dot of the file's base name, lower-cased; "" without one. */
export function extOf(name: string): string {
  const base = String(name).replace(/^.*[\\/]/, "");
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : "";
}

/** A picked, dropped or pasted file. */
export interface MediaFile {
  name: string;
  path?: string;
  text?: string;
  bytes?: Uint8Array;
}

// ---------------------------------------------------------------------------------------------------------
// Platform facilities and neighbouring services

export interface VideoProbe {
  w: number;
  h: number;
  duration: number;
}

export interface MediaImportHooks {
  /** The pixel size of image bytes; rejects with the decoder's error when they are no image it can read. */
  decodeImage(bytes: Uint8Array, mime: string): Promise<{ w: number; h: number }>;
  /** The length in seconds of audio file bytes; rejects when they do not decode. */
  decodeAudio(bytes: Uint8Array): Promise<{ duration: number }>;
  /** Size and duration of video bytes; rejects when the picture cannot be read. */
  probeVideo(bytes: Uint8Array, mime: string): Promise<VideoProbe>;
  /** The file chooser, limited to the extensions. */
  pickFiles(extensions: string[]): Promise<MediaFile[]>;
  /** The images on the system clipboard. */
  clipboardImages(): Promise<{ name: string; path?: string; bytes: Uint8Array }[]>;
  /** Adds a trace image of the asset to the active Edit Art tab (art editing fills this). */
  addTrace(assetId: RecordId, at?: Vec2): void;
}

// The renderer's media caches are loaded with the first image or video that needs them.
const mediaCache = () => import("../../render/mediaCache");

async function platformDecodeImage(bytes: Uint8Array, mime: string): Promise<{ w: number; h: number }> {
  const { mediaPlatform } = await mediaCache();
  const url = mediaPlatform.createObjectUrl(bytes, mime);
  try {
    const img = await mediaPlatform.decodeImage(url);
    const size = { w: img.width, h: img.height };
    img.close?.();
    return size;
  } finally {
    mediaPlatform.revokeObjectUrl(url);
  }
}

const DEFAULT_MEDIA_IMPORT_HOOKS: MediaImportHooks = {
  decodeImage: platformDecodeImage,
  // The engine hands its platform decoder a copy of the bytes (the decoder takes the memory over).
  decodeAudio: async (bytes) => ({ duration: (await decodeBytes(bytes)).duration }),
  probeVideo: async (bytes, mime) => (await mediaCache()).probeVideo(bytes, mime),
  pickFiles: (extensions) => pickFiles(extensions),
  clipboardImages: () => clipboardImages(),
  addTrace() {
    importHooks.toast("Trace images are not available yet");
  },
};

export const mediaImportHooks: MediaImportHooks = registerHooks("mediaImportHooks", { ...DEFAULT_MEDIA_IMPORT_HOOKS });

/** Installs facilities and services; slots not given keep their current function. */
export function installMediaImportHooks(hooks: Partial<MediaImportHooks>): void {
  Object.assign(mediaImportHooks, hooks);
}

/** Puts every slot back to its default (tests, tear-down). */
export function resetMediaImportHooks(): void {
  Object.assign(mediaImportHooks, DEFAULT_MEDIA_IMPORT_HOOKS);
}

// A decoder that never answers must not hold an import for good.
const DECODE_WAIT_MS = 120_000;

function withTimeout<T>(task: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ImportFailure(`${what} took too long`)), DECODE_WAIT_MS);
  });
  return Promise.race([task, late]).finally(() => clearTimeout(timer));
}

function positive(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Probing

/** The probed fields of an image. */
export interface ImageProbe {
  mime: string;
  w: number;
  h: number;
}

/** The probed fields of a sound or a video. */
export interface SoundProbe {
  mime: string;
  duration: number;
  w?: number;
  h?: number;
  /** A video with no sound that decodes: no audio track. */
  silent?: true;
}

const SIGNATURES: [string, number[]][] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
];

/** The media type of an image by extension, else by its first bytes (clipboard images may lack a name). */
function imageMimeOf(name: string, bytes: Uint8Array): string {
  const byExt = imageMimeTypes[extOf(name)];
  if (byExt) return byExt;
  for (const [mime, sig] of SIGNATURES) if (sig.every((b, i) => bytes[i] === b)) return mime;
  const riff = String.fromCharCode(...bytes.subarray(0, 4)) + String.fromCharCode(...bytes.subarray(8, 12));
  return riff === "RIFFWEBP" ? "image/webp" : "image/png";
}

/** Decodes image bytes to a whole-pixel size; an answer without a usable size counts as a failed decode. */
async function imageSize(bytes: Uint8Array, mime: string): Promise<{ w: number; h: number }> {
  const { w, h } = await withTimeout(mediaImportHooks.decodeImage(bytes, mime), "Decoding the image");
  if (!(positive(w) && positive(h))) throw new ImportFailure("cannot read image");
  return { w: Math.round(w), h: Math.round(h) };
}

/** The audio length in seconds (0 when the decoder gives none); rejects when the bytes do not decode. */
export async function audioDuration(bytes: Uint8Array): Promise<number> {
  const out = await withTimeout(mediaImportHooks.decodeAudio(bytes), "Decoding the audio");
  return positive(out?.duration);
}

/** The video probe, or null when the picture cannot be read. */
export async function videoProbe(bytes: Uint8Array, mime: string): Promise<VideoProbe | null> {
  try {
    const v = await withTimeout(mediaImportHooks.probeVideo(bytes, mime), "Reading the video");
    return { w: Number(v?.w), h: Number(v?.h), duration: Number(v?.duration) };
  } catch (e) {
    console.warn("video probe failed", e);
    return null;
  }
}

/** Width and height of a probe with a picture (non-zero size), else none. */
export function pictureOf(v: VideoProbe | null): { w: number; h: number } | null {
  return v && positive(v.w) && positive(v.h) ? { w: Math.round(v.w), h: Math.round(v.h) } : null;
}

/**
 * What an asset records of a file's media, chosen by the file name's extension: an image's type and size, or a
 * sound's or video's type, duration (5 s when none could be read) and picture size. Fails with an
 * `ImportFailure`: "cannot read image" for an image that does not decode, "cannot read" for a sound.
 */
export async function probeMediaFile(fileName: string, bytes: Uint8Array): Promise<ImageProbe | SoundProbe> {
  const ext = extOf(fileName);
  const imageMime = imageMimeTypes[ext];
  if (imageMime) {
    try {
      return { mime: imageMime, ...(await imageSize(bytes, imageMime)) };
    } catch (e) {
      // The decoder's own error (or a wait that ran out) stays attached for the diagnostic console.
      const failure = new ImportFailure("cannot read image");
      failure.cause = e;
      throw failure;
    }
  }
  const mime = MEDIA_MIME_BY_EXT[ext] ?? "audio/*";
  const isVideo = VIDEO_EXTS.includes(ext);
  const video = isVideo ? await videoProbe(bytes, mime) : null;
  let sound = 0;
  try {
    sound = await audioDuration(bytes);
  } catch {
    if (!isVideo) throw new ImportFailure("cannot read");
  }
  const duration = Math.max(positive(video?.duration), sound);
  const out: SoundProbe = { mime, duration: duration > 0 ? duration : 5 };
  const picture = pictureOf(video);
  if (picture) Object.assign(out, picture);
  if (isVideo && sound === 0) out.silent = true;
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Image import

function hasBytes(f: { bytes?: unknown } | null | undefined): f is { bytes: Uint8Array } {
  return f?.bytes instanceof Uint8Array && f.bytes.length > 0;
}

/** The source fields of a file with a path: the path (the user picked it) and its time when it can be had. */
export async function sourceFields(path: string | undefined): Promise<{ src?: string; srcMtime?: number }> {
  if (typeof path !== "string" || !path) return {};
  // A file the user picked, dropped or pasted may be reloaded from later in this session.
  addPickedSource(path);
  const stat = await statMediaFile(path);
  return stat && Number.isFinite(stat.mtime) ? { src: path, srcMtime: stat.mtime } : { src: path };
}

/** One commit that adds the assets and their top-level Project panel items. */
export function addAssets(assets: readonly Asset[], kindOf: (a: Asset) => ProjectItem["kind"]): void {
  commit((d) => {
    d.assets ??= {};
    for (const a of assets) {
      d.assets[a.id] = a;
      d.items.push({ id: makeId("I"), name: a.name, kind: kindOf(a), parent: null, assetId: a.id });
    }
  });
}

/**
 * Imports image files (those with bytes) as assets, adds an image layer of each when a comp is open (at the
 * drop point `at` when one is given; all of it one undo step), and reports: "<name>: cannot read image" per failed file, then "Pasted image" or
 * "Imported <n> images". Returns the new asset ids.
 */
export async function importImageFiles(files: readonly MediaFile[], pasted = false, at?: Vec2): Promise<RecordId[]> {
  const made: Asset[] = [];
  for (const file of files) {
    if (!(file?.bytes instanceof Uint8Array)) continue;
    const name = String(file.name);
    try {
      // An empty file is a file that does not decode, not one to pass over in silence.
      if (!hasBytes(file)) throw new ImportFailure("cannot read image");
      const mime = imageMimeOf(name, file.bytes);
      const size = await imageSize(file.bytes, mime);
      const asset: Asset = { id: makeId("A"), name, mime, ...size, ...(await sourceFields(file.path)) };
      putMediaBytes(asset.id, file.bytes);
      made.push(asset);
    } catch (e) {
      if (!(e instanceof ImportFailure)) console.warn(`image import of ${name} failed`, e);
      importHooks.toast(`${name}: cannot read image`, "error");
    }
  }
  if (made.length === 0) return [];
  try {
    importStep(() => {
      addAssets(made, () => "image");
      if (activeComp()) for (const a of made) addImageLayer(a.id, at);
    });
  } catch (e) {
    importHooks.toast(failureText(e), "error");
    return [];
  }
  importHooks.toast(pasted ? "Pasted image" : `Imported ${made.length} images`);
  return made.map((a) => a.id);
}

/**
 * An image layer of the asset in the active comp at a comp point (the comp centre by default), inserted where
 * new layers go and selected. In an Edit Art tab the image becomes a trace image instead.
 */
export function addImageLayer(assetId: RecordId, at?: Vec2): void {
  const comp = activeComp();
  const asset = getState().project.assets?.[assetId];
  if (!comp || !asset) return;
  if (comp.artOf) {
    mediaImportHooks.addTrace(assetId, at);
    return;
  }
  const layer = makeLayer("image", fileStem(asset.name), comp, { image: { assetId }, group: ownGroup(comp) });
  const pos: Vec2 = at ? [at[0], at[1]] : [comp.w / 2, comp.h / 2];
  layer.tf = makeTransform([positive(asset.w) / 2, positive(asset.h) / 2], pos);
  const index = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers.splice(index, 0, layer);
  });
  selectLayers([layer.id]);
}

// ---------------------------------------------------------------------------------------------------------
// Clipboard images

interface PasteMemo {
  length: number;
  /** SHA-256 of every byte, when the platform offers it. */
  digest: string | null;
  /** Without a digest, a copy of the bytes, compared in full. */
  bytes: Uint8Array | null;
  assetId: RecordId;
}

let lastPastedImage: PasteMemo | null = null;

/** Forgets the last pasted image (tests; a new session). */
export function forgetPastedImage(): void {
  lastPastedImage = null;
}

async function digestOf(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const d = new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
    return Array.from(d, (b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function memoOf(bytes: Uint8Array, assetId: RecordId): Promise<PasteMemo> {
  const digest = await digestOf(bytes);
  return { length: bytes.length, digest, bytes: digest ? null : bytes.slice(), assetId };
}

function memoMatches(memo: PasteMemo, probe: PasteMemo, bytes: Uint8Array): boolean {
  if (memo.length !== probe.length) return false;
  if (memo.digest && probe.digest) return memo.digest === probe.digest;
  return memo.bytes !== null && sameBytes(memo.bytes, bytes);
}

const PASTED_NAME = /^Pasted \d+\.png$/;

/**
 * Places the system clipboard's image in the active comp. The same picture pasted again reuses its asset.
 * Returns true when an image was placed; false (nothing happened) lets the internal clipboard paste run.
 */
export async function pasteClipboardImage(): Promise<boolean> {
  if (!activeComp()) return false;
  const images = (await mediaImportHooks.clipboardImages()).filter(hasBytes);
  if (images.length === 0) return false;
  if (images.some((i) => typeof i.path === "string" && i.path)) {
    return (await importImageFiles(images, true)).length > 0;
  }
  const image = images[0];
  const probe = await memoOf(image.bytes, "");
  const memo = lastPastedImage;
  if (memo && memoMatches(memo, probe, image.bytes) && getState().project.assets?.[memo.assetId]) {
    addImageLayer(memo.assetId);
    importHooks.toast("Pasted image");
    return true;
  }
  const assets = Object.values(getState().project.assets ?? {});
  const n = 1 + assets.filter((a) => PASTED_NAME.test(String(a?.name))).length;
  const name = typeof image.name === "string" && image.name ? image.name : `Pasted ${n}.png`;
  const ids = await importImageFiles([{ name, bytes: image.bytes }], true);
  if (ids.length === 0) return false;
  lastPastedImage = { ...probe, assetId: ids[0] };
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Reload and replace

function currentAsset(assetId: RecordId): Asset | undefined {
  return getState().project.assets?.[assetId];
}

/** Writes probed fields onto the asset without an undo step and marks the project dirty. */
function writeProbe(assetId: RecordId, probe: ImageProbe | SoundProbe, extra: (a: Asset) => void): void {
  live((d) => {
    const a = d.assets?.[assetId];
    if (!a) return;
    Object.assign(a, probe);
    // A sound or a video without a readable picture has no size any more.
    if (!("w" in probe)) {
      delete a.w;
      delete a.h;
    }
    if (!("silent" in probe)) delete a.silent;
    extra(a);
  });
  setState({ dirty: true });
}

/**
 * Reads an asset's media again from its source file. The path comes from the document, so it is read only when
 * the user picked that file in this session or confirms it now (the registry asks); nothing else is read.
 */
export async function reloadMedia(assetId: RecordId): Promise<void> {
  const asset = currentAsset(assetId);
  if (!asset) return;
  const src = asset.src;
  if (typeof src !== "string" || !src) {
    importHooks.toast("No source file");
    return;
  }
  const found = await statMediaFile(src);
  if (!found || found.dir) {
    importHooks.toast(`Not found: ${src}`);
    return;
  }
  const bytes = await readSourceFile(src);
  if (!bytes || bytes.length === 0) {
    // The file is there: the user did not confirm it, or it could not be read.
    importHooks.toast(mediaHooks.confirmSource ? `Not reloaded: ${src}` : `Not reloaded (not confirmed): ${src}`);
    return;
  }
  let probe: ImageProbe | SoundProbe;
  try {
    probe = await probeMediaFile(asset.name, bytes);
  } catch {
    importHooks.toast(`${asset.name}: cannot read`, "error");
    return;
  }
  const stat = await statMediaFile(src);
  // The asset may have gone (or another project opened) while the file was read.
  if (currentAsset(assetId)?.src !== src) return;
  replaceMediaBytes(assetId, bytes, true);
  writeProbe(assetId, probe, (a) => {
    if (stat && Number.isFinite(stat.mtime)) a.srcMtime = stat.mtime;
  });
  importHooks.toast(`Reloaded ${asset.name}`);
}

/** The extensions a replacement of the asset may have, by the first part of its media type. */
export function replacementExts(asset: Asset): readonly string[] {
  const kind = String(asset.mime).split("/")[0];
  if (kind === "image") return IMAGE_EXTS;
  if (kind === "video") return VIDEO_EXTS;
  return AUDIO_EXTS;
}

/** Replaces an asset's media by a file the user picks; the asset keeps its id, so its layers show the new file. */
export async function replaceMediaFile(assetId: RecordId): Promise<void> {
  const asset = currentAsset(assetId);
  if (!asset) return;
  const exts = replacementExts(asset);
  let files: MediaFile[];
  try {
    files = await mediaImportHooks.pickFiles([...exts]);
  } catch (e) {
    importHooks.toast(hostErrorText(e), "error");
    return;
  }
  const file = files?.[0];
  if (!hasBytes(file)) return;
  const name = String(file.name);
  // A chooser may let other files through; an asset of another kind would leave its layers blank.
  if (!exts.includes(extOf(name))) {
    importHooks.toast(`${name}: cannot read`, "error");
    return;
  }
  let probe: ImageProbe | SoundProbe;
  try {
    probe = await probeMediaFile(name, file.bytes);
  } catch {
    importHooks.toast(`${name}: cannot read`, "error");
    return;
  }
  const source = await sourceFields(file.path);
  if (!currentAsset(assetId)) return;
  replaceMediaBytes(assetId, file.bytes, false);
  writeProbe(assetId, probe, (a) => {
    a.name = name;
    delete a.src;
    delete a.srcMtime;
    Object.assign(a, source);
  });
  importHooks.toast(`Replaced with ${name}`);
}

// ---------------------------------------------------------------------------------------------------------
// Illustrator files

/** Adds imported comps with their top-level items in one commit and opens the last one (`importHooks.addComps`). */
export function addImportedComps(comps: readonly Comp[], items: readonly ProjectItem[]): void {
  if (comps.length === 0) return;
  commit((d: Project) => {
    for (const c of comps) d.comps[c.id] = c;
    d.items.push(...items);
  });
  openComp(comps[comps.length - 1].id);
}

/** What an Illustrator or PDF import left out: the pages after the first, then the importer's warnings. */
export function aiLeftOut(comp: Pick<AiComp, "_warn" | "_pages">): string[] {
  const pages = comp._pages ?? 1;
  return [...(pages > 1 ? [`page 1 of ${pages}`] : []), ...comp._warn];
}

/**
 * Converts Illustrator files to comps (the importer loads on first use); "Imported <names> (<n> layers)", followed
 * by what was left out (other pages, text, gray stand-ins), which also goes to the log.
 */
export async function importAiFiles(files: readonly MediaFile[]): Promise<void> {
  const comps: Comp[] = [];
  const notes: { name: string; left: string[] }[] = [];
  for (const file of files) {
    if (!hasBytes(file)) continue;
    try {
      const { importAi } = await import("./ai");
      const { _warn, _pages, ...comp } = await importAi(file.bytes, String(file.name));
      const left = aiLeftOut({ _warn, _pages });
      if (left.length) {
        notes.push({ name: String(file.name), left });
        hostSend("hostLog", "import", `${file.name}: not imported: ${left.join("; ")}`);
      }
      comps.push(comp);
    } catch (e) {
      importHooks.toast(`${file.name}: ${failureText(e)}`, "error");
    }
  }
  const one = comps.length === 1;
  addConvertedComps(
    comps,
    "layers",
    notes.map((n) => (one ? n.left.join(" · ") : `${n.name}: ${n.left.join(", ")}`)),
  );
}
