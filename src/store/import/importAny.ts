/**
 * The one way in for files the user imports (the import command, the Project panel's button, window drops):
 * each file goes to its importer by its content where that is plain from its first bytes, else by its
 * extension. Images go first, then SVG drawings, Illustrator and PDF files, then sound and video, each group
 * waiting for the one before. One dispatch is one undo step, and its messages are shown together.
 */

import { hostErrorText } from "../../io/hostBridge";
import type { Vec2 } from "../../model/types";
import type { ToastKind } from "../store";
import { importAudioFiles } from "./audioVideo";
import { fileStem } from "./errors";
import { importHooks } from "./hooks";
import {
  AUDIO_EXTS,
  extOf,
  IMAGE_EXTS,
  importAiFiles,
  importImageFiles,
  type MediaFile,
  mediaImportHooks,
  VIDEO_EXTS,
} from "./media";
import { asOneImportStep } from "./steps";
import { importSvgFiles } from "./svg";

/** The extensions the import picker offers, in the order it lists them. */
export const IMPORTABLE_EXTENSIONS: readonly string[] = [
  "svg",
  "ai",
  "pdf",
  "png",
  "jpg",
  "jpeg",
  "webp",
  "gif",
  "wav",
  "mp3",
  "m4a",
  "aac",
  "ogg",
  "aif",
  "aiff",
  "mp4",
  "mov",
  "m4v",
  "webm",
];

/** Which importer takes a file; the order is the order in which the groups import. */
export type ImportKind = "image" | "svg" | "ai" | "media";
const KIND_ORDER: readonly ImportKind[] = ["image", "svg", "ai", "media"];

/** The importer of an extension, or none. */
export function importKindOfExt(ext: string): ImportKind | null {
  if (IMAGE_EXTS.includes(ext)) return "image";
  if (ext === "svg") return "svg";
  if (ext === "ai" || ext === "pdf") return "ai";
  if (AUDIO_EXTS.includes(ext) || VIDEO_EXTS.includes(ext)) return "media";
  return null;
}

const SNIFF_BYTES = 4096;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

// A document's start: an optional byte-order mark, then declarations, comments and a doctype, then the root.
const SVG_START =
  /^\uFEFF?\s*(?:<\?[\s\S]*?\?>\s*|<!--[\s\S]*?-->\s*|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>\s*)*<(?:[\w.-]+:)?svg[\s/>]/i;

/** The extension a file's first bytes (or its text) show it to be, or none when they are not plain. */
export function sniffImportExt(head: Uint8Array | string): string | null {
  if (typeof head === "string") {
    if (head.startsWith("%PDF")) return "pdf";
    return SVG_START.test(head.slice(0, SNIFF_BYTES)) ? "svg" : null;
  }
  const b = head;
  const at = (i: number, ...sig: number[]) => sig.every((v, k) => b[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return "png";
  if (at(0, 0xff, 0xd8, 0xff)) return "jpg";
  if (ascii(b, 0, 4) === "GIF8") return "gif";
  if (ascii(b, 0, 4) === "RIFF") {
    const form = ascii(b, 8, 12);
    if (form === "WEBP") return "webp";
    if (form === "WAVE") return "wav";
    return null;
  }
  if (ascii(b, 0, 4) === "%PDF") return "pdf";
  if (ascii(b, 0, 4) === "OggS") return "ogg";
  if (ascii(b, 0, 4) === "FORM" && /^AIF[FC]$/.test(ascii(b, 8, 12))) return "aiff";
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return "webm";
  if (ascii(b, 4, 8) === "ftyp") {
    const brand = ascii(b, 8, 12);
    if (brand === "M4A " || brand === "M4B ") return "m4a";
    if (brand === "qt  ") return "mov";
    return "mp4";
  }
  if (ascii(b, 0, 3) === "ID3") return "mp3";
  // An MPEG audio frame header; the layer bits 00 mark AAC in an ADTS stream.
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return (b[1] & 0x06) === 0 ? "aac" : "mp3";
  const text = new TextDecoder("utf-8", { fatal: false }).decode(b.subarray(0, SNIFF_BYTES));
  return SVG_START.test(text) ? "svg" : null;
}

/** A file ready for its importer: the name it is imported under, and text or bytes as that importer takes. */
interface Routed {
  kind: ImportKind;
  file: MediaFile;
}

function hasContent(f: MediaFile): boolean {
  return typeof f.text === "string" || f.bytes instanceof Uint8Array;
}

/**
 * Where a file goes. Its content decides when it plainly belongs to another importer than its extension says
 * (a drawing saved as ".png", a sound without an extension); it is then imported under its name with the
 * extension of what it is, so the importer reads it as that. Otherwise the extension decides.
 */
export function routeImportFile(file: MediaFile): Routed | string {
  const name = String(file?.name ?? "");
  if (!file || !hasContent(file)) return `${name}: cannot read`;
  const head = file.bytes instanceof Uint8Array ? file.bytes.subarray(0, SNIFF_BYTES) : String(file.text);
  const sniffed = sniffImportExt(head);
  const bySniff = sniffed ? importKindOfExt(sniffed) : null;
  const byExt = importKindOfExt(extOf(name));
  const kind = bySniff ?? byExt;
  if (!kind) return `${name}: cannot import this kind of file`;
  const renamed = bySniff && bySniff !== byExt ? `${fileStem(name)}.${sniffed}` : name;
  const out: MediaFile = { name: renamed, ...(file.path ? { path: file.path } : {}) };
  if (kind === "svg") {
    out.text = typeof file.text === "string" ? file.text : new TextDecoder().decode(file.bytes);
  } else {
    out.bytes = file.bytes instanceof Uint8Array ? file.bytes : new TextEncoder().encode(String(file.text));
  }
  return { kind, file: out };
}

async function runImporter(kind: ImportKind, files: MediaFile[], at?: Vec2): Promise<void> {
  if (kind === "image") await importImageFiles(files, false, at);
  else if (kind === "svg") importSvgFiles(files.map((f) => ({ name: f.name, text: String(f.text) })));
  else if (kind === "ai") await importAiFiles(files);
  else await importAudioFiles(files);
}

/** Shows the dispatch's messages in one toast line, in the order they came. */
async function withJoinedToasts(run: () => Promise<void>): Promise<void> {
  const show = importHooks.toast;
  const said: string[] = [];
  let worst: ToastKind = "info";
  importHooks.toast = (text, kind = "info") => {
    said.push(text);
    if (kind === "error" || (kind === "warning" && worst === "info")) worst = kind;
    show(said.join(" · "), worst);
  };
  try {
    await run();
  } finally {
    importHooks.toast = show;
  }
}

async function dispatch(files: readonly MediaFile[], at?: Vec2): Promise<void> {
  const groups = new Map<ImportKind, MediaFile[]>();
  const refused: string[] = [];
  for (const f of files) {
    const r = routeImportFile(f);
    if (typeof r === "string") refused.push(r);
    else groups.set(r.kind, [...(groups.get(r.kind) ?? []), r.file]);
  }
  if (refused.length === 0 && groups.size === 0) return;
  await withJoinedToasts(() =>
    asOneImportStep(async () => {
      for (const text of refused) importHooks.toast(text);
      for (const kind of KIND_ORDER) {
        const group = groups.get(kind);
        if (!group) continue;
        try {
          await runImporter(kind, group, at);
        } catch (e) {
          // The importers report per file; what escapes them is a fault, and the next group still imports.
          console.error(`import of ${group.map((f) => f.name).join(", ")} failed`, e);
          importHooks.toast(`Import failed: ${hostErrorText(e)}`, "error");
        }
      }
    }),
  );
}

let queue: Promise<void> = Promise.resolve();

/**
 * Imports picked or dropped files {`name`, `text` or `bytes`, `path` when known}, each by its importer; a file
 * no importer takes is refused by name. A dispatch starts when the one before has finished. `at` is the comp
 * point of a drop, where the images placed in an art tab go.
 */
export function importAny(files: readonly MediaFile[], at?: Vec2): Promise<void> {
  const list = Array.isArray(files) ? [...files] : [];
  const run = queue.then(() => dispatch(list, at));
  queue = run.catch(() => {});
  return run;
}

/** Opens the file picker on the importable files, then imports what was chosen. */
export async function pickAndImportFiles(): Promise<void> {
  let files: MediaFile[];
  try {
    files = await mediaImportHooks.pickFiles([...IMPORTABLE_EXTENSIONS]);
  } catch (e) {
    importHooks.toast(hostErrorText(e), "error");
    return;
  }
  if (files?.length) await importAny(files);
}
