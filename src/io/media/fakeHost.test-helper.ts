/**
 * Test support: the host's media services as the page relies on them, over a real temporary folder, with a
 * record of every call. Not a fallback of the application: tests hand it to the registry through its hook.
 */
import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FileStat, MediaHost } from "./registry";

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export interface FakeMediaHost extends Mutable<MediaHost> {
  root: string;
  allowed: string[];
  calls: { name: string; args: unknown[] }[];
  callsOf(name: string): unknown[][];
  /** Writes a file below the root (folders made as needed) and returns its absolute path. */
  put(rel: string, content: string | Uint8Array, mtime?: number): Promise<string>;
  cleanup(): Promise<void>;
}

function sanitize(name: string): string {
  const s = name.replace(/[\\/:*?"<>|]/g, "_").replace(/^\.+/, "");
  return s || "media";
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.stat(p);
    return true;
  } catch {
    return false;
  }
}

async function uniqueName(dir: string, name: string): Promise<string> {
  if (!(await exists(path.join(dir, name)))) return name;
  const ext = path.extname(name);
  const base = name.slice(0, name.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${base} ${n}${ext}`;
    if (!(await exists(path.join(dir, candidate)))) return candidate;
  }
}

export async function makeFakeMediaHost(): Promise<FakeMediaHost> {
  const root = await fs.mkdtemp(path.join(tmpdir(), "tamsel-media-"));
  const allowed: string[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const isAllowed = (p: string) => {
    const r = path.resolve(p);
    return allowed.some((a) => r === a || r.startsWith(a + path.sep));
  };
  const log = (name: string, args: unknown[]) => calls.push({ name, args });
  // Judged where links lead, as the host does.
  const real = (p: string) => fs.realpath(p).catch(() => path.resolve(p));
  const readable = async (p: string) => {
    const r = await real(p);
    const roots = await Promise.all(allowed.map(real));
    return roots.some((a) => r === a || r.startsWith(a + path.sep));
  };

  const host: FakeMediaHost = {
    root,
    allowed,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    async put(rel, content, mtime) {
      const p = path.join(root, rel);
      await fs.mkdir(path.dirname(p), { recursive: true });
      await fs.writeFile(p, content);
      if (mtime !== undefined) await fs.utimes(p, mtime / 1000, mtime / 1000);
      return p;
    },
    cleanup: () => fs.rm(root, { recursive: true, force: true }),

    hostAllowMedia(p) {
      log("hostAllowMedia", [p]);
      if (typeof p === "string" && p) allowed.push(path.resolve(p));
    },
    async hostStatFiles(paths) {
      log("hostStatFiles", [paths]);
      return Promise.all(
        paths.map(async (p): Promise<FileStat | null> => {
          if (!p) return null;
          try {
            const s = await fs.stat(p);
            const out: FileStat = { mtime: s.mtimeMs, size: s.size, dir: s.isDirectory() };
            if (!out.dir && !(await readable(p))) out.outside = true;
            return out;
          } catch {
            return null;
          }
        }),
      );
    },
    async hostReadMedia(p) {
      log("hostReadMedia", [p]);
      if (!isAllowed(p)) throw new Error("Not allowed");
      return new Uint8Array(await fs.readFile(p));
    },
    async hostWriteMedia(dir, name, bytes, mode) {
      log("hostWriteMedia", [dir, name, bytes, mode]);
      if (!isAllowed(dir)) throw new Error("Not allowed");
      await fs.mkdir(dir, { recursive: true });
      const clean = sanitize(name);
      const target = mode === "overwrite" ? clean : await uniqueName(dir, clean);
      const file = path.join(dir, target);
      await fs.writeFile(`${file}.tmp`, bytes);
      await fs.rename(`${file}.tmp`, file);
      return target;
    },
    async hostCopyMedia(src, dir, name) {
      log("hostCopyMedia", [src, dir, name]);
      if (!isAllowed(dir)) throw new Error("Not allowed");
      if (!(await readable(src))) return null;
      if (!(await exists(src))) return null;
      await fs.mkdir(dir, { recursive: true });
      const clean = sanitize(name);
      if (path.resolve(dir, clean) === path.resolve(src)) return clean;
      const target = await uniqueName(dir, clean);
      await fs.copyFile(src, path.join(dir, target));
      return target;
    },
    async hostFindMedia(dir, names) {
      log("hostFindMedia", [dir, names]);
      const files: string[] = [];
      const walk = async (d: string, depth: number) => {
        let list: import("node:fs").Dirent[];
        try {
          list = await fs.readdir(d, { withFileTypes: true });
        } catch {
          return;
        }
        for (const e of list) {
          if (e.isDirectory()) {
            if (depth < 2 && !e.name.startsWith(".")) await walk(path.join(d, e.name), depth + 1);
          } else {
            files.push(path.join(d, e.name));
          }
        }
      };
      await walk(dir, 0);
      return names.map((n) => {
        const want = n.normalize("NFC");
        return files.find((f) => path.basename(f).normalize("NFC") === want) ?? null;
      });
    },
  };
  return host;
}
