/**
 * Installed fonts: the list of faces (from the desktop host, or the page's local-font access without one), one
 * parsed face per PostScript name loaded on demand, remembered failures, and a generation counter that glyph
 * caches and the viewer watch.
 */
// opentype.js ships no type declarations; the part of it used here is typed by ParsedFont below.
// @ts-expect-error
import * as opentype from "opentype.js";
import { registerHooks } from "../model/hookRegistry";

/** One installed face. Faces from the page's local-font access carry only the four names. */
export interface InstalledFace {
  family: string;
  fullName: string;
  postscriptName: string;
  style: string;
  /** Absent reads as 400. */
  weight?: number;
  italic?: boolean;
  /** The font file on the host. */
  path?: string;
  /** Face number inside a collection file. */
  index?: number;
}

/** A glyph outline command as the parser gives it, y pointing down. */
export interface GlyphCommand {
  type: "M" | "L" | "C" | "Q" | "Z";
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

export interface FontGlyph {
  index: number;
  advanceWidth?: number;
  /** The outline with its origin (pen position) at (x, y), scaled for a font size. */
  getPath(x: number, y: number, fontSize: number): { commands: GlyphCommand[] };
}

type NameTable = Record<string, Record<string, string> | undefined>;

/** A parsed face: the parser's font object, typed as far as this system reads it. */
export interface ParsedFont {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  charToGlyph(ch: string): FontGlyph;
  getKerningValue(left: number, right: number): number;
  names: { unicode?: NameTable; macintosh?: NameTable; windows?: NameTable };
}

/** The host members the fonts use (the desktop bridge). */
export interface FontHost {
  hostListFonts(): Promise<InstalledFace[]>;
  hostReadFont(path: string, index?: number): Promise<Uint8Array>;
}

/** What the page's local-font access yields per face. */
export interface LocalFontData {
  family: string;
  fullName: string;
  postscriptName: string;
  style: string;
  blob(): Promise<Blob>;
}

export type QueryLocalFonts = (options?: { postscriptNames?: string[] }) => Promise<LocalFontData[]>;

/**
 * The facilities the fonts reach. Geometry cannot import the page's bridge accessor, so these default to the
 * page globals (`HostBridge`, `queryLocalFonts`); tests replace them.
 */
export const fontHooks: { host: () => Partial<FontHost> | null; localFonts: () => QueryLocalFonts | null } =
  registerHooks(
    "fontHooks",
    {
      host: () => (globalThis as { HostBridge?: Partial<FontHost> }).HostBridge ?? null,
      localFonts: () => {
        const q = (globalThis as { queryLocalFonts?: QueryLocalFonts }).queryLocalFonts;
        return typeof q === "function" ? q.bind(globalThis) : null;
      },
    },
    { seams: ["host", "localFonts"] },
  );

// ---- module state ---------------------------------------------------------------------------------------------

let faceList: InstalledFace[] | null = null;
let pendingList: Promise<InstalledFace[]> | null = null;
let listError = "";
const pendingLoads = new Map<string, Promise<ParsedFont>>();
const loaded = new Map<string, ParsedFont>();
/** The file bytes each loaded face was parsed from, so a drawing worker can parse the same face. */
const loadedBytes = new Map<string, { bytes: Uint8Array; index?: number }>();
/** Names whose last load failed; `loadedFont` never retries them. */
export const fontsFailed = new Set<string>();
let generation = 0;
const listeners = new Set<() => void>();

function bumpGeneration(): void {
  generation += 1;
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error("font listener failed", e);
    }
  }
}

export function fontGeneration(): number {
  return generation;
}

export function onFontsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

// ---- the face list --------------------------------------------------------------------------------------------

const collator = new Intl.Collator("ko");

/** Family (Korean collation), then weight ascending (absent = 400), then style. */
export function sortFontFaces(faces: InstalledFace[]): InstalledFace[] {
  return faces.sort(
    (a, b) =>
      collator.compare(a.family, b.family) ||
      (a.weight ?? 400) - (b.weight ?? 400) ||
      collator.compare(a.style, b.style),
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The installed faces, listed once per process unless forced; a listing in flight is shared. */
export function listLocalFonts(force = false): Promise<InstalledFace[]> {
  if (faceList && !force) return Promise.resolve(faceList);
  if (pendingList) return pendingList;
  const host = fontHooks.host();
  const query = fontHooks.localFonts();
  if (!host?.hostListFonts && !query) return Promise.resolve([]);
  const run = async (): Promise<InstalledFace[]> => {
    try {
      let faces: InstalledFace[];
      if (host?.hostListFonts) {
        faces = (await host.hostListFonts()).map((f) => ({ ...f }));
      } else {
        faces = (await (query as QueryLocalFonts)()).map((f) => ({
          family: f.family,
          fullName: f.fullName,
          postscriptName: f.postscriptName,
          style: f.style,
        }));
      }
      faceList = sortFontFaces(faces);
      listError = "";
      return faceList;
    } catch (e) {
      listError = errorText(e);
      faceList ??= [];
      return faceList;
    } finally {
      pendingList = null;
    }
  };
  pendingList = run();
  return pendingList;
}

export function installedFonts(): InstalledFace[] | null {
  return faceList;
}

export function fontFacesOf(family: string): InstalledFace[] {
  return (faceList ?? []).filter((f) => f.family === family);
}

export function fontFamilyNames(faces: InstalledFace[]): string[] {
  return [...new Set(faces.map((f) => f.family))].sort(collator.compare);
}

export function localFontsError(): string {
  return listError;
}

// ---- loading --------------------------------------------------------------------------------------------------

/** The parsed face of a PostScript name; one shared load per name. */
export function loadFont(postscriptName: string): Promise<ParsedFont> {
  const done = loaded.get(postscriptName);
  if (done) return Promise.resolve(done);
  const pending = pendingLoads.get(postscriptName);
  if (pending) return pending;
  const run = async (): Promise<ParsedFont> => {
    try {
      const font = await readFace(postscriptName);
      loaded.set(postscriptName, font);
      fontsFailed.delete(postscriptName);
      return font;
    } catch (e) {
      fontsFailed.add(postscriptName);
      throw e;
    } finally {
      pendingLoads.delete(postscriptName);
      bumpGeneration();
    }
  };
  const p = run();
  pendingLoads.set(postscriptName, p);
  return p;
}

async function readFace(name: string): Promise<ParsedFont> {
  const faces = await listLocalFonts();
  const face = faces.find((f) => f.postscriptName === name);
  const host = fontHooks.host();
  if (face?.path && host?.hostReadFont) {
    const bytes = toBytes(await host.hostReadFont(face.path, face.index ?? 0));
    const font = foundOrFail(parseFontBytes(bytes, name, face.index), name);
    loadedBytes.set(name, { bytes, index: face.index });
    return font;
  }
  const query = fontHooks.localFonts();
  if (!query) throw new Error(`Font not found: ${name}`);
  const found = (await query({ postscriptNames: [name] })).find((f) => f.postscriptName === name);
  if (!found) throw new Error(`Font not found: ${name}`);
  const bytes = new Uint8Array(await (await found.blob()).arrayBuffer());
  const font = foundOrFail(parseFontBytes(bytes, name), name);
  loadedBytes.set(name, { bytes });
  return font;
}

/** The bytes a loaded face came from; none when it is not loaded. */
export function loadedFontBytes(postscriptName: string): { bytes: Uint8Array; index?: number } | null {
  return loaded.has(postscriptName) ? (loadedBytes.get(postscriptName) ?? null) : null;
}

/** Takes a face parsed elsewhere from its file bytes (a drawing worker holds no font host of its own). */
export function adoptFontBytes(postscriptName: string, bytes: Uint8Array, index?: number): void {
  const font = parseFontBytes(bytes, postscriptName, index);
  if (!font) return;
  loaded.set(postscriptName, font);
  loadedBytes.set(postscriptName, { bytes, index });
  fontsFailed.delete(postscriptName);
  bumpGeneration();
}

function foundOrFail(font: ParsedFont | null, name: string): ParsedFont {
  if (!font) throw new Error(`Font not found: ${name}`);
  return font;
}

/** Bytes can arrive as a typed array or as any array-like of numbers (a plain object after some transports). */
function toBytes(b: unknown): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  if (b && typeof b === "object") return Uint8Array.from(Object.values(b as Record<string, number>));
  throw new Error("Damaged font file: no bytes");
}

/** The face when loaded; otherwise none, starting a load in the background unless the name failed or is loading. */
export function loadedFont(postscriptName: string): ParsedFont | null {
  const font = loaded.get(postscriptName);
  if (font) return font;
  if (!fontsFailed.has(postscriptName) && !pendingLoads.has(postscriptName)) {
    loadFont(postscriptName).catch(() => undefined);
  }
  return null;
}

/** Finishes when every distinct name has loaded or failed; failures are ignored. */
export async function waitForFonts(names: Iterable<string>): Promise<void> {
  await Promise.allSettled([...new Set(names)].map((n) => loadFont(n)));
}

// ---- font files -----------------------------------------------------------------------------------------------

function tagAt(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

const SFNT_TAGS = new Set(["\u0000\u0001\u0000\u0000", "true", "typ1", "OTTO"]);

/**
 * Checks that the offset table and every table record of a plain font file lie inside the bytes. The parser
 * reads tables lazily and would otherwise fail later, deep inside a glyph lookup, with a bare range error.
 */
function checkSfnt(b: Uint8Array): void {
  if (b.length < 12) throw new Error("Damaged font file: too short");
  if (!SFNT_TAGS.has(tagAt(b, 0))) return; // WOFF and unknown signatures are left to the parser's own message
  const dv = view(b);
  const n = dv.getUint16(4);
  if (12 + 16 * n > b.length) throw new Error("Damaged font file: truncated table directory");
  for (let i = 0; i < n; i++) {
    const rec = 12 + 16 * i;
    const offset = dv.getUint32(rec + 8);
    const length = dv.getUint32(rec + 12);
    if (offset + length > b.length) {
      throw new Error(`Damaged font file: table "${tagAt(b, rec).trim()}" is cut off`);
    }
  }
}

/** Reads a cmap subtable's counts; throws when they reach past the table or the Unicode range. */
function checkCmapSubtable(dv: DataView, at: number, end: number): void {
  const need = (bytes: number) => {
    if (at + bytes > end) throw new Error("Damaged font file: cmap table is cut off");
  };
  need(2);
  const format = dv.getUint16(at);
  if (format === 12 || format === 13) {
    need(16);
    const groups = dv.getUint32(at + 12);
    need(16 + 12 * groups);
    // The parser fills one entry per code of every group: garbage ranges would take it minutes.
    let codes = 0;
    for (let g = 0; g < groups; g++) {
      const start = dv.getUint32(at + 16 + 12 * g);
      const last = dv.getUint32(at + 20 + 12 * g);
      if (start > last || last > 0x10ffff) throw new Error("Damaged font file: bad cmap character range");
      codes += last - start + 1;
      if (codes > 0x110000) throw new Error("Damaged font file: bad cmap character range");
    }
  } else if (format === 4) {
    need(14);
    need(16 + 8 * (dv.getUint16(at + 6) >> 1));
  } else if (format === 14) {
    need(10);
    const records = dv.getUint32(at + 6);
    need(10 + 11 * records);
    for (let r = 0; r < records; r++) {
      const rec = at + 10 + 11 * r;
      const defaultAt = dv.getUint32(rec + 3);
      const nonDefaultAt = dv.getUint32(rec + 7);
      if (defaultAt) {
        if (at + defaultAt + 4 > end) throw new Error("Damaged font file: cmap table is cut off");
        if (at + defaultAt + 4 + 4 * dv.getUint32(at + defaultAt) > end) {
          throw new Error("Damaged font file: cmap table is cut off");
        }
      }
      if (nonDefaultAt) {
        if (at + nonDefaultAt + 4 > end) throw new Error("Damaged font file: cmap table is cut off");
        if (at + nonDefaultAt + 4 + 5 * dv.getUint32(at + nonDefaultAt) > end) {
          throw new Error("Damaged font file: cmap table is cut off");
        }
      }
    }
  }
}

function checkCmap(dv: DataView, at: number, length: number): void {
  const end = at + length;
  if (length < 4) throw new Error("Damaged font file: cmap table is cut off");
  const n = dv.getUint16(at + 2);
  if (4 + 8 * n > length) throw new Error("Damaged font file: cmap table is cut off");
  for (let i = 0; i < n; i++) {
    const sub = dv.getUint32(at + 4 + 8 * i + 4);
    if (sub >= length) throw new Error("Damaged font file: cmap table is cut off");
    checkCmapSubtable(dv, at + sub, end);
  }
}

/**
 * Tables this system never reads from a face (substitutions, glyph classes, colour and SVG glyphs, metadata).
 * The parser would read them whole at once; left out, a damaged one cannot stall or break the load.
 */
const UNUSED_TABLES = new Set(["GSUB", "GDEF", "COLR", "CPAL", "SVG ", "meta", "ltag", "gasp"]);

/**
 * A face rebuilt from the offset table at `offset`: the tables `keep` accepts, each on a 4-byte boundary
 * (lengths padded with zero bytes). Throws when the directory or a table lies outside the bytes.
 */
function repackFace(bytes: Uint8Array, offset: number, keep: (tag: string) => boolean): Uint8Array {
  const dv = view(bytes);
  if (offset + 12 > bytes.length) throw new Error("Damaged font file: face lies outside the collection");
  const count = dv.getUint16(offset + 4);
  if (offset + 12 + 16 * count > bytes.length) throw new Error("Damaged font file: truncated table directory");
  const tables: { rec: number; at: number; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    const rec = offset + 12 + 16 * i;
    const at = dv.getUint32(rec + 8);
    const length = dv.getUint32(rec + 12);
    if (at + length > bytes.length) {
      throw new Error(`Damaged font file: table "${tagAt(bytes, rec).trim()}" is cut off`);
    }
    if (keep(tagAt(bytes, rec))) tables.push({ rec, at, length });
  }
  const n = tables.length;
  const size = tables.reduce((sum, t) => sum + ((t.length + 3) & ~3), 12 + 16 * n);
  const out = new Uint8Array(size);
  const ov = view(out);
  out.set(bytes.subarray(offset, offset + 12), 0);
  ov.setUint16(4, n);
  let place = 12 + 16 * n;
  tables.forEach((t, i) => {
    const rec = 12 + 16 * i;
    out.set(bytes.subarray(t.rec, t.rec + 8), rec); // tag and checksum
    ov.setUint32(rec + 8, place);
    ov.setUint32(rec + 12, t.length);
    out.set(bytes.subarray(t.at, t.at + t.length), place);
    place += (t.length + 3) & ~3; // padding bytes stay zero
  });
  return out;
}

function parseOne(bytes: Uint8Array): ParsedFont {
  checkSfnt(bytes);
  let b = bytes;
  if (SFNT_TAGS.has(tagAt(b, 0))) {
    b = repackFace(b, 0, (tag) => !UNUSED_TABLES.has(tag));
    const dv = view(b);
    for (let i = 0; i < dv.getUint16(4); i++) {
      const rec = 12 + 16 * i;
      if (tagAt(b, rec) === "cmap") checkCmap(dv, dv.getUint32(rec + 8), dv.getUint32(rec + 12));
    }
  }
  try {
    // A copy keeps the parser off any larger buffer the bytes are a view of.
    const buffer = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b.buffer : b.slice().buffer;
    return opentype.parse(buffer, { lowMemory: true }) as ParsedFont;
  } catch (e) {
    throw new Error(`Damaged font file: ${errorText(e)}`);
  }
}

function postScriptNameOf(font: ParsedFont): string {
  const tables = [font.names.unicode, font.names.macintosh, font.names.windows];
  for (const t of tables) {
    const en = t?.postScriptName?.en;
    if (en) return en;
  }
  for (const t of tables) {
    const first = Object.values(t?.postScriptName ?? {})[0];
    if (first) return first;
  }
  return "";
}

/**
 * Parses a font file; from a collection, the face at `index` when it exists, else the face whose PostScript
 * name is `postscriptName`, else the first face (none for an empty collection).
 */
export function parseFontBytes(bytes: Uint8Array, postscriptName?: string, index?: number): ParsedFont | null {
  if (bytes.length < 4 || tagAt(bytes, 0) !== "ttcf") return parseOne(bytes);
  if (bytes.length < 12) throw new Error("Damaged font file: truncated collection header");
  const dv = view(bytes);
  const count = dv.getUint32(8);
  if (12 + 4 * count > bytes.length) throw new Error("Damaged font file: truncated collection header");
  const offsetOf = (i: number) => dv.getUint32(12 + 4 * i);
  if (index !== undefined && index >= 0 && index < count) {
    return parseOne(extractCollectionFont(bytes, offsetOf(index)));
  }
  let first: ParsedFont | null = null;
  for (let i = 0; i < count; i++) {
    const font = parseOne(extractCollectionFont(bytes, offsetOf(i)));
    if (!postscriptName) return font;
    first ??= font;
    if (postScriptNameOf(font) === postscriptName) return font;
  }
  return first;
}

/** A standalone font file of the collection face whose offset table starts at `offset`. */
export function extractCollectionFont(bytes: Uint8Array, offset: number): Uint8Array {
  return repackFace(bytes, offset, () => true);
}
