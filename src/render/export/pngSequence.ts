/** PNG sequence export: one numbered PNG per frame through a sequence writer. */
import type { Comp, Project } from "../../model/types";
import { exportFrames } from "./frameStream";
import { frameSize } from "./frames";
import { prepareMedia } from "./hooks";

/** Where a sequence goes: the desktop folder writer or the page's download fallback. */
export interface SequenceWriter {
  /** Shown in the dialog's message. */
  label: string;
  /** Completes when the file is written; fails with the reason it was not. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Called once after the last frame. */
  done(): void;
}

export interface PngSequenceOptions {
  from: number;
  to: number;
  scale: number;
  signal: { cancel: boolean };
  transparent: boolean;
  out: SequenceWriter;
  onProgress?(done: number, total: number): void;
}

/** The comp name with the characters that file systems refuse replaced by "_". */
export function sequenceBaseName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, "_");
}

/** "<base>_<frame with at least five digits>.png"; a negative frame keeps its sign in front of the digits. */
export function sequenceFileName(base: string, frame: number): string {
  const digits = String(Math.abs(frame)).padStart(5, "0");
  return `${base}_${frame < 0 ? "-" : ""}${digits}.png`;
}

/**
 * Writes the frames [`from`, `to`) as PNG files and then calls `out.done` once. Fails with "Cancelled" or
 * with the writer's error; frames already written stay, and `done` is not called after a failure.
 */
export async function exportPngSequence(project: Project, comp: Comp, options: PngSequenceOptions): Promise<void> {
  await prepareMedia(project);
  const { from, scale, transparent, signal, out } = options;
  const [width, height] = frameSize(comp, scale);
  const n = Math.max(0, options.to - from);
  const base = sequenceBaseName(comp.name);
  const frames = Array.from({ length: n }, (_, i) => from + i);
  let i = 0;
  for await (const f of exportFrames(project, comp, frames, {
    scale,
    width,
    height,
    transparent,
    out: { kind: "png" },
    signal,
  })) {
    await out.write(sequenceFileName(base, from + i), f.png as Uint8Array);
    i++;
    options.onProgress?.(i, n);
  }
  out.done();
}

/** One frame as PNG bytes, after images, fonts and (when the comp has any) videos are ready. */
export async function renderFramePng(
  project: Project,
  comp: Comp,
  frame: number,
  scale = 1,
  transparent = false,
): Promise<Uint8Array> {
  await prepareMedia(project);
  const [width, height] = frameSize(comp, scale);
  const opts = { scale, width, height, transparent, out: { kind: "png" } as const, signal: { cancel: false } };
  for await (const f of exportFrames(project, comp, [frame], opts)) return f.png as Uint8Array;
  throw new Error("The frame was not drawn");
}
