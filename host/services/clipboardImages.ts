import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ClipboardImage } from "../bridgeTypes";
import { readRegular } from "./fileReads";
import { allowMedia } from "./mediaFiles";
import { canonicalPath } from "./paths";
import type { ClipboardAccess, ClipItem, ServiceEnv } from "./serviceEnv";

export type { ClipboardAccess, ClipItem };

import { findOnPath, launchProgram, runProgram } from "./spawn";

/** Names of copied files that count as images. */
export const CLIP_IMG = /\.(png|jpg|jpeg|webp|gif)$/i;

/** Image types in order of preference, with the extension each gets. */
export const CLIP_EXT: readonly (readonly [string, string])[] = [
  ["image/png", "png"],
  ["image/jpeg", "jpg"],
  ["image/webp", "webp"],
  ["image/gif", "gif"],
];

export type ClipChoice = { files: string[] } | { bytes: Uint8Array; ext: string } | null;

/** The file paths of a "text/uri-list" text; lines that are not file addresses or do not convert are dropped. */
export function uriListPaths(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith("file://")) continue;
    try {
      out.push(fileURLToPath(line));
    } catch {
      // not a local file address
    }
  }
  return out;
}

/**
 * Chooses what a paste takes from the clipboard. Copied files decide on their own: their images, or nothing
 * when none is an image, so that the icon a file browser puts beside copied documents is never pasted.
 */
export async function clipPick(items: ClipItem[]): Promise<ClipChoice> {
  for (const item of items) {
    if (!item.types.includes("text/uri-list")) continue;
    const paths = uriListPaths(Buffer.from(await item.read("text/uri-list")).toString("utf8"));
    if (paths.length === 0) continue;
    const images = paths.filter((p) => CLIP_IMG.test(p));
    return images.length ? { files: images } : null;
  }
  for (const item of items) {
    const found = CLIP_EXT.find(([type]) => item.types.includes(type));
    if (found) return { bytes: await item.read(found[0]), ext: found[1] };
  }
  return null;
}

const CLIP_TIMEOUT_MS = 3000;

async function readOut(cmd: string, args: string[]): Promise<Buffer | null> {
  const r = await runProgram(cmd, args, { timeoutMs: CLIP_TIMEOUT_MS });
  return r.code === 0 ? r.stdout : null;
}

function lines(buf: Buffer | null): string[] {
  return buf
    ? buf
        .toString("utf8")
        .split(/\r?\n/)
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
}

function failedRead(type: string): Error {
  return new Error(`Cannot read ${type} from the clipboard`);
}

/** The X11 clipboard through xclip: one item offering every target the owner lists. */
export function xclipClipboard(xclip: string): ClipboardAccess {
  const sel = ["-selection", "clipboard"];
  return {
    async items() {
      const types = lines(await readOut(xclip, [...sel, "-t", "TARGETS", "-o"]));
      if (types.length === 0) return [];
      return [
        {
          types,
          async read(type) {
            const out = await readOut(xclip, [...sel, "-t", type, "-o"]);
            if (!out) throw failedRead(type);
            return out;
          },
        },
      ];
    },
    async clear() {
      // xclip keeps running to own the (now empty) selection, so it is started and left alone.
      await new Promise<void>((resolve, reject) => {
        const child = spawn(xclip, [...sel, "-i"], { stdio: ["pipe", "ignore", "ignore"], detached: true });
        child.once("error", reject);
        child.once("spawn", () => {
          child.stdin?.end();
          child.unref();
          resolve();
        });
      });
    },
  };
}

/** The Wayland clipboard through wl-paste and wl-copy. */
export function waylandClipboard(wlPaste: string, wlCopy: string): ClipboardAccess {
  return {
    async items() {
      const types = lines(await readOut(wlPaste, ["--list-types"]));
      if (types.length === 0) return [];
      return [
        {
          types,
          async read(type) {
            const out = await readOut(wlPaste, ["--no-newline", "--type", type]);
            if (!out) throw failedRead(type);
            return out;
          },
        },
      ];
    },
    clear: () => launchProgram(wlCopy, ["--clear"]),
  };
}

/** A desktop without a clipboard program: nothing to paste, nothing to clear. */
export const noClipboard: ClipboardAccess = {
  items: async () => [],
  clear: async () => undefined,
};

export async function chooseClipboard(env: NodeJS.ProcessEnv = process.env): Promise<ClipboardAccess> {
  const searchPath = env.PATH ?? "";
  if (env.WAYLAND_DISPLAY) {
    const [paste, copy] = await Promise.all([findOnPath("wl-paste", searchPath), findOnPath("wl-copy", searchPath)]);
    if (paste && copy) return waylandClipboard(paste, copy);
  }
  if (env.DISPLAY) {
    const xclip = await findOnPath("xclip", searchPath);
    if (xclip) return xclipClipboard(xclip);
  }
  return noClipboard;
}

/** The images a paste takes; copied image files become readable media at once. Never fails. */
export async function hostClipboardImages(env: ServiceEnv): Promise<ClipboardImage[]> {
  try {
    const pick = await clipPick(await env.clipboard.items());
    if (!pick) return [];
    if ("files" in pick) {
      const out: ClipboardImage[] = [];
      for (const file of pick.files) {
        const canon = (await canonicalPath(file)) ?? path.resolve(file);
        await allowMedia(env.state, canon);
        const data = await readRegular(canon);
        out.push({ name: path.basename(file), path: file, data: data.toString("base64") });
      }
      return out;
    }
    return [
      {
        name: pick.ext === "png" ? "" : `Pasted.${pick.ext}`,
        path: "",
        data: Buffer.from(pick.bytes).toString("base64"),
      },
    ];
  } catch {
    return [];
  }
}

/** Clears an outside image from the clipboard so the next paste takes the page's own copy. */
export async function hostDropClipboardImage(env: ServiceEnv): Promise<void> {
  try {
    if (await clipPick(await env.clipboard.items())) await env.clipboard.clear();
  } catch {
    // the clipboard is best effort
  }
}

const NATIVE_EDITS = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);

export async function hostNativeEdit(env: ServiceEnv, command: unknown): Promise<void> {
  if (typeof command !== "string" || !NATIVE_EDITS.has(command)) return;
  try {
    await env.nativeEdit(command);
  } catch {
    // an editing command that the page cannot run does nothing
  }
}
