// Small OpenType files built in memory for the font tests: a 'name' table, an 'OS/2' table and any
// other tables, as a single font or as a collection.

export interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  id: number;
  text: string;
}

export interface Table {
  tag: string;
  data: Buffer;
}

export function winName(id: number, text: string, language = 0x409): NameRecord {
  return { platform: 3, encoding: 1, language, id, text };
}

export function macName(id: number, text: string, language = 0): NameRecord {
  return { platform: 1, encoding: 0, language, id, text };
}

function encode(r: NameRecord): Buffer {
  if (r.platform === 1) return Buffer.from(r.text, "latin1");
  const b = Buffer.alloc(r.text.length * 2);
  for (let i = 0; i < r.text.length; i++) b.writeUInt16BE(r.text.charCodeAt(i), i * 2);
  return b;
}

export function nameTable(records: NameRecord[]): Table {
  const strings = records.map(encode);
  const header = Buffer.alloc(6 + records.length * 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(records.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  records.forEach((r, i) => {
    const at = 6 + i * 12;
    header.writeUInt16BE(r.platform, at);
    header.writeUInt16BE(r.encoding, at + 2);
    header.writeUInt16BE(r.language, at + 4);
    header.writeUInt16BE(r.id, at + 6);
    header.writeUInt16BE(strings[i].length, at + 8);
    header.writeUInt16BE(offset, at + 10);
    offset += strings[i].length;
  });
  return { tag: "name", data: Buffer.concat([header, ...strings]) };
}

export function os2Table(weight: number, fsSelection = 0, length = 96): Table {
  const data = Buffer.alloc(length);
  if (length >= 6) data.writeUInt16BE(weight, 4);
  if (length >= 64) data.writeUInt16BE(fsSelection, 62);
  return { tag: "OS/2", data };
}

/** Standard names for a face: family, style, full name and PostScript name (Windows English records). */
export function faceTables(family: string, style: string, ps: string, weight = 400, italic = false): Table[] {
  return [
    nameTable([winName(1, family), winName(2, style), winName(4, `${family} ${style}`), winName(6, ps)]),
    os2Table(weight, italic ? 1 : 0),
  ];
}

const pad4 = (n: number) => (n + 3) & ~3;

function writeFont(out: Buffer, at: number, tables: Table[], offsets: number[], version: number): void {
  out.writeUInt32BE(version, at);
  out.writeUInt16BE(tables.length, at + 4);
  tables.forEach((t, i) => {
    const e = at + 12 + i * 16;
    out.write(t.tag.padEnd(4, " "), e, "latin1");
    out.writeUInt32BE(0x12345678 + i, e + 4);
    out.writeUInt32BE(offsets[i], e + 8);
    out.writeUInt32BE(t.data.length, e + 12);
  });
}

/** A single font file. */
export function buildFont(tables: Table[], version = 0x00010000): Buffer {
  const headerLen = 12 + tables.length * 16;
  const offsets: number[] = [];
  let size = headerLen;
  for (const t of tables) {
    offsets.push(size);
    size += pad4(t.data.length);
  }
  const out = Buffer.alloc(size);
  writeFont(out, 0, tables, offsets, version);
  tables.forEach((t, i) => {
    t.data.copy(out, offsets[i]);
  });
  return out;
}

/** A collection of faces; `declared` overrides the face count in its header. */
export function buildCollection(faces: Table[][], declared = faces.length): Buffer {
  const headerLen = 12 + faces.length * 4;
  const faceAt: number[] = [];
  let size = headerLen;
  for (const tables of faces) {
    faceAt.push(size);
    size += 12 + tables.length * 16;
  }
  const tableAt = faces.map((tables) =>
    tables.map((t) => {
      const at = size;
      size += pad4(t.data.length);
      return at;
    }),
  );
  const out = Buffer.alloc(size);
  out.write("ttcf", 0, "latin1");
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(declared, 8);
  faces.forEach((tables, f) => {
    out.writeUInt32BE(faceAt[f], 12 + f * 4);
    writeFont(out, faceAt[f], tables, tableAt[f], 0x00010000);
    tables.forEach((t, i) => {
      t.data.copy(out, tableAt[f][i]);
    });
  });
  return out;
}
