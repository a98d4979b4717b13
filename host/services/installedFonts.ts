import { type Dirent, promises as fs, type Stats } from "node:fs";
import path from "node:path";
import type { InstalledFont } from "../bridgeTypes";
import { writeFileAtomic } from "./atomicWrite";
import { type FaceRecord, readFace, scanFile } from "./fontFile";
import { msTime } from "./recent";
import type { ServiceEnv } from "./serviceEnv";
import { runProgram } from "./spawn";

export const FONT_CACHE_FILE = "fonts-cache.json";
const FONT_FILE = /\.(ttf|otf|ttc)$/i;
/** Font files are looked for in a font folder and three levels of sub-folders. */
const FONT_DEPTH = 3;

/**
 * Font folders in the order they shadow each other: the user's own first. The macOS folders come first
 * (with fonts macOS downloads on demand and fonts activated through Adobe's service), then the Linux ones.
 */
export function fontFolders(home: string): string[] {
  return [
    path.join(home, "Library/Fonts"),
    "/Library/Fonts",
    "/System/Library/Fonts",
    "/System/Library/AssetsV2/com_apple_MobileAsset_Font8",
    path.join(home, "Library/Application Support/Adobe/CoreSync/plugins/livetype/.r"),
    path.join(home, ".local/share/fonts"),
    path.join(home, ".fonts"),
    "/usr/local/share/fonts",
    "/usr/share/fonts",
  ];
}

/** Font files of one folder tree, in the order the file system lists them; links are neither followed nor listed. */
async function collect(dir: string, depth: number, out: string[]): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (depth < FONT_DEPTH) await collect(full, depth + 1, out);
    } else if (e.isFile() && FONT_FILE.test(e.name)) {
      out.push(full);
    }
  }
}

/** The font files fontconfig knows of (its configured folders may reach beyond the standard ones). */
export async function fontconfigFiles(): Promise<string[]> {
  try {
    const r = await runProgram("fc-list", ["--format", "%{file}\n"], { timeoutMs: 10000 });
    if (r.code !== 0) return [];
    return r.stdout
      .toString("utf8")
      .split("\n")
      .filter((p) => path.isAbsolute(p) && FONT_FILE.test(p));
  } catch {
    return [];
  }
}

interface CacheEntry {
  mt: number;
  sz: number;
  faces: FaceRecord[];
}

type FontCache = Record<string, CacheEntry>;

async function readCache(file: string): Promise<FontCache> {
  try {
    const v: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as FontCache) : {};
  } catch {
    return {};
  }
}

/** Every face of every font file, each PostScript name once: the first file in folder order wins. */
export async function listFonts(
  folders: string[],
  cacheFile: string,
  extraFiles: string[] = [],
): Promise<InstalledFont[]> {
  const files: string[] = [];
  for (const dir of folders) await collect(dir, 0, files);
  const seenFiles = new Set(files);
  for (const p of extraFiles) {
    if (seenFiles.has(p)) continue;
    try {
      if ((await fs.lstat(p)).isFile()) files.push(p);
      seenFiles.add(p);
    } catch {
      // gone since fontconfig listed it
    }
  }
  const oldCache = await readCache(cacheFile);
  const cache: FontCache = {};
  let changed = false;
  const out: InstalledFont[] = [];
  const seenNames = new Set<string>();
  for (const p of files) {
    let st: Stats;
    try {
      st = await fs.stat(p);
    } catch {
      continue;
    }
    const mt = msTime(st.mtimeMs);
    const old = Object.hasOwn(oldCache, p) ? oldCache[p] : undefined;
    let faces: FaceRecord[];
    if (old && old.mt === mt && old.sz === st.size && Array.isArray(old.faces)) {
      faces = old.faces;
    } else {
      faces = await scanFile(p);
      changed = true;
    }
    cache[p] = { mt, sz: st.size, faces };
    for (const f of faces) {
      if (!f || typeof f.postscriptName !== "string" || seenNames.has(f.postscriptName)) continue;
      seenNames.add(f.postscriptName);
      out.push({ ...f, path: p });
    }
  }
  if (changed || Object.keys(cache).length !== Object.keys(oldCache).length) {
    await fs
      .mkdir(path.dirname(cacheFile), { recursive: true })
      .then(() => writeFileAtomic(cacheFile, JSON.stringify(cache)))
      .catch(() => undefined);
  }
  return out;
}

export async function hostListFonts(env: ServiceEnv): Promise<InstalledFont[]> {
  try {
    const fonts = await listFonts(
      fontFolders(env.home),
      path.join(env.userData, FONT_CACHE_FILE),
      await env.platformFontFiles(),
    );
    env.state.fontPaths = new Set(fonts.map((f) => f.path));
    return fonts;
  } catch {
    return [];
  }
}

/** The bytes of one listed face; only files of the last font list may be read. */
export async function hostReadFont(env: ServiceEnv, p: unknown, index: unknown): Promise<Uint8Array> {
  if (typeof p !== "string" || !env.state.fontPaths.has(p)) throw new Error("Unknown font file");
  return readFace(p, typeof index === "number" ? index : 0);
}
