/**
 * Test support: fonts installed on the machine, found at run time (no font files are kept in the repository),
 * and a builder of collection files from plain font files.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

function listedByFontconfig(): string[] {
  try {
    return execFileSync("fc-list", ["--format", "%{file}\n"], { encoding: "utf8", timeout: 10000 }).split("\n");
  } catch {
    return [];
  }
}

function walk(dir: string, out: string[], depth = 0): void {
  if (depth > 6) return;
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out, depth + 1);
    else out.push(p);
  }
}

/** Up to `n` installed plain TrueType/OpenType font files (sorted, so runs pick the same ones). */
export function installedTestFonts(n: number): { path: string; bytes: Uint8Array }[] {
  let files = listedByFontconfig();
  if (files.length === 0) walk("/usr/share/fonts", files);
  files = [...new Set(files)].filter((f) => /\.(ttf|otf)$/i.test(f)).sort();
  // Prefer ordinary text faces: they hold Latin letters with outlines and kerning.
  const preferred = files.filter((f) => /(DejaVuSans|Liberation(Sans|Serif)|Noto ?Sans)[^/]*\.ttf$/i.test(f));
  const picked = [...preferred, ...files.filter((f) => !preferred.includes(f))].slice(0, n);
  const out: { path: string; bytes: Uint8Array }[] = [];
  for (const path of picked) {
    try {
      out.push({ path, bytes: new Uint8Array(readFileSync(path)) });
    } catch {
      // unreadable file: skip it
    }
  }
  return out;
}

/** A "ttcf" collection holding the given plain font files, tables laid out after all offset tables. */
export function buildCollection(fonts: Uint8Array[]): Uint8Array {
  const dirs = fonts.map((f) => 12 + 16 * new DataView(f.buffer, f.byteOffset).getUint16(4));
  const header = 12 + 4 * fonts.length;
  let size = header + dirs.reduce((a, b) => a + b, 0);
  const tableStart = size;
  for (const f of fonts) {
    const dv = new DataView(f.buffer, f.byteOffset, f.byteLength);
    for (let i = 0; i < dv.getUint16(4); i++) size += (dv.getUint32(12 + 16 * i + 12) + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const ov = new DataView(out.buffer);
  out.set([0x74, 0x74, 0x63, 0x66], 0);
  ov.setUint32(4, 0x00010000);
  ov.setUint32(8, fonts.length);
  let dirAt = header;
  let place = tableStart;
  fonts.forEach((f, k) => {
    const dv = new DataView(f.buffer, f.byteOffset, f.byteLength);
    const n = dv.getUint16(4);
    ov.setUint32(12 + 4 * k, dirAt);
    out.set(f.subarray(0, 12 + 16 * n), dirAt);
    for (let i = 0; i < n; i++) {
      const rec = 12 + 16 * i;
      const at = dv.getUint32(rec + 8);
      const length = dv.getUint32(rec + 12);
      ov.setUint32(dirAt + rec + 8, place);
      out.set(f.subarray(at, at + length), place);
      place += (length + 3) & ~3;
    }
    dirAt += dirs[k];
  });
  return out;
}
