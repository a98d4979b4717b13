import { promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { InstalledFont } from "../bridgeTypes";
import { readRegular } from "./fileReads";

/** One face of a font file, as the font list answers it (without its file's path). */
export type FaceRecord = Omit<InstalledFont, "path">;

/** A collection lists at most this many faces; a larger count is taken as damage, not as fonts. */
export const MAX_COLLECTION_FACES = 64;
const NAME_TABLE_MAX = 1024 * 1024;
const OS2_BYTES = 64;

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  if (length <= 0) return Buffer.alloc(0);
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

function tag(buf: Buffer, at: number): string {
  return buf.toString("latin1", at, at + 4);
}

function utf16be(bytes: Buffer): string {
  let s = "";
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode(bytes.readUInt16BE(i));
  return s;
}

const WANTED_IDS = new Set([1, 2, 4, 6, 16, 17]);

/**
 * Reads the names and style of the font whose offset table starts at `position`: only the offset table, the
 * table directory, the 'name' table (up to 1 MiB) and 64 bytes of 'OS/2' are read. Null when the font has no
 * usable names or PostScript name.
 */
export async function faceNames(fh: FileHandle, position: number): Promise<Omit<FaceRecord, "index"> | null> {
  const head = await readAt(fh, position, 12);
  if (head.length < 12) return null;
  const numTables = head.readUInt16BE(4);
  const dir = await readAt(fh, position + 12, numTables * 16);
  let name: { offset: number; length: number } | null = null;
  let os2: { offset: number; length: number } | null = null;
  for (let at = 0; at + 16 <= dir.length; at += 16) {
    const t = tag(dir, at);
    const entry = { offset: dir.readUInt32BE(at + 8), length: dir.readUInt32BE(at + 12) };
    if (t === "name" && !name) name = entry;
    else if (t === "OS/2" && !os2) os2 = entry;
  }
  if (!name) return null;
  const table = await readAt(fh, name.offset, Math.min(name.length, NAME_TABLE_MAX));
  if (table.length < 6) return null;
  const count = table.readUInt16BE(2);
  const storage = table.readUInt16BE(4);
  const best = new Map<number, { score: number; text: string }>();
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    if (at + 12 > table.length) break;
    const platform = table.readUInt16BE(at);
    const encoding = table.readUInt16BE(at + 2);
    const language = table.readUInt16BE(at + 4);
    const id = table.readUInt16BE(at + 6);
    const length = table.readUInt16BE(at + 8);
    const start = storage + table.readUInt16BE(at + 10);
    if (!WANTED_IDS.has(id) || start + length > table.length) continue;
    const bytes = table.subarray(start, start + length);
    let text: string;
    let score: number;
    if (platform === 3 || platform === 0) {
      text = utf16be(bytes);
      score = platform === 3 && language === 0x409 ? 3 : 2;
    } else if (platform === 1 && encoding === 0) {
      text = bytes.toString("latin1");
      score = language === 0 ? 1 : 0;
    } else {
      continue;
    }
    const had = best.get(id);
    if (!had || score > had.score) best.set(id, { score, text });
  }
  const pick = (id: number) => best.get(id)?.text.trim() ?? "";
  const postscriptName = pick(6).replace(/\s+/g, "");
  if (!postscriptName) return null;
  let weight = 400;
  let italic = false;
  if (os2 && os2.length >= OS2_BYTES) {
    const b = await readAt(fh, os2.offset, OS2_BYTES);
    if (b.length === OS2_BYTES) {
      weight = b.readUInt16BE(4) || 400;
      italic = (b.readUInt16BE(62) & 1) === 1;
    }
  }
  return {
    family: pick(16) || pick(1) || postscriptName,
    style: pick(17) || pick(2) || "Regular",
    fullName: pick(4) || postscriptName,
    postscriptName,
    weight,
    italic,
  };
}

function isSfntTag(head: Buffer): boolean {
  return head.readUInt32BE(0) === 0x00010000 || tag(head, 0) === "OTTO" || tag(head, 0) === "true";
}

/** The faces of one font file (a single font or a collection); none when it cannot be read or parsed. */
export async function scanFile(p: string): Promise<FaceRecord[]> {
  let fh: FileHandle | null = null;
  try {
    fh = await fs.open(p, "r");
    const head = await readAt(fh, 0, 12);
    if (head.length < 12) return [];
    const faces: FaceRecord[] = [];
    if (tag(head, 0) === "ttcf") {
      const n = Math.min(head.readUInt32BE(8), MAX_COLLECTION_FACES);
      const offsets = await readAt(fh, 12, n * 4);
      for (let i = 0; (i + 1) * 4 <= offsets.length; i++) {
        const names = await faceNames(fh, offsets.readUInt32BE(i * 4));
        if (names) faces.push({ ...names, index: i });
      }
    } else if (isSfntTag(head)) {
      const names = await faceNames(fh, 0);
      if (names) faces.push({ ...names, index: 0 });
    }
    return faces;
  } catch {
    return [];
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

function broken(): Error {
  return new Error("Broken font file");
}

/**
 * One face of a collection as a standalone font file: the face's offset table, its directory with the
 * tables' new positions, and each table padded to four bytes. The 'head' checksum adjustment is left as is.
 */
export function extractSfnt(file: Uint8Array, position: number): Uint8Array {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (position + 12 > buf.length) throw broken();
  const numTables = buf.readUInt16BE(position + 4);
  const dirEnd = position + 12 + numTables * 16;
  if (dirEnd > buf.length) throw broken();
  const tables: { at: number; offset: number; length: number }[] = [];
  let size = 12 + numTables * 16;
  for (let i = 0; i < numTables; i++) {
    const at = position + 12 + i * 16;
    const offset = buf.readUInt32BE(at + 8);
    const length = buf.readUInt32BE(at + 12);
    if (offset + length > buf.length) throw broken();
    tables.push({ at, offset, length });
    size += (length + 3) & ~3;
  }
  const out = Buffer.alloc(size);
  buf.copy(out, 0, position, position + 12);
  let next = 12 + numTables * 16;
  tables.forEach((t, i) => {
    const entry = 12 + i * 16;
    buf.copy(out, entry, t.at, t.at + 8); // tag and checksum
    out.writeUInt32BE(next, entry + 8);
    out.writeUInt32BE(t.length, entry + 12);
    buf.copy(out, next, t.offset, t.offset + t.length);
    next += (t.length + 3) & ~3;
  });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** The bytes of one face: the whole file for a single font, the face cut out for a collection. */
export async function readFace(p: string, index: number): Promise<Uint8Array> {
  const file = await readRegular(p);
  if (file.length < 12 || tag(file, 0) !== "ttcf") return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const count = file.readUInt32BE(8);
  const i = Number.isInteger(index) && index >= 0 && index < count ? index : 0;
  if (12 + 4 * i + 4 > file.length) throw broken();
  return extractSfnt(file, file.readUInt32BE(12 + 4 * i));
}
