/**
 * A pool of drawing workers for the exporters: each worker holds a copy of the document taken when the export
 * starts (sent as its JSON text, written once for all workers in slices so the page is never held long), with
 * its fonts and images, and draws whole frames with the application's renderer. The exporters
 * take the frames in order; a few frames per worker are drawn ahead, so memory stays flat however long the
 * range. A worker that fails or is lost is replaced and its frame drawn again. Where workers or offscreen
 * surfaces are missing, or the comp shows video (players live on the page), there is no pool and the
 * exporters draw on the page as before.
 */
import { loadedFontBytes } from "../../geometry/fonts";
import { fontsUsedIn } from "../../geometry/textShapes";
import { registerHooks } from "../../model/hookRegistry";
import { slicedJsonPieces } from "../../model/jsonChunks";
import type { Comp, Project } from "../../model/types";
import { decodedImagesOf } from "../mediaCache";
import type { DrawnFrame, FrameRequest, FromWorker, InitMessage } from "./framePoolProtocol";
import { hasVideoLayer, yieldToUi } from "./hooks";

export type { DrawnFrame, FrameOutput } from "./framePoolProtocol";

/** Frames per worker the exporter may have asked for beyond the one each draws (drawn or waiting to be). */
const AHEAD_PER_WORKER = 2;
/**
 * Frames handed to a worker beyond the one it draws: one, so it starts the next at once. The rest wait in the
 * pool's queue for whichever worker is free first, so a worker slowed by the machine holds up few frames.
 */
const QUEUED_PER_WORKER = 1;
/** What a worker costs before its document's pictures and frames: its own script heap and the document copy. */
const WORKER_BASE_BYTES = 64 * 1048576;
/** The share of the machine's memory the workers of one export may take together. */
const POOL_MEMORY_SHARE = 0.5;
/** Assumed where the platform does not say how much memory the machine has. */
const DEFAULT_MEMORY_BYTES = 4 * 1073741824;
/** Attempts at one frame before the export fails with the worker's error. */
const ATTEMPTS = 3;
/** A worker that does not answer its start within this time counts as lost. */
const START_TIMEOUT_MS = 20000;
/**
 * Characters of document text in one message to a worker. Every post copies its text, so the page posts one
 * batch and lets its other work run before the next.
 */
export const DOCUMENT_BATCH_CHARS = 1 << 20;

/**
 * The pieces in order, grouped into batches of at most `limit` characters; a piece longer than the limit is a
 * batch of its own.
 */
export function textBatches(pieces: Iterable<string>, limit = DOCUMENT_BATCH_CHARS): string[][] {
  const out: string[][] = [];
  let batch: string[] = [];
  let chars = 0;
  for (const p of pieces) {
    if (batch.length && chars + p.length > limit) {
      out.push(batch);
      batch = [];
      chars = 0;
    }
    batch.push(p);
    chars += p.length;
  }
  if (batch.length) out.push(batch);
  return out;
}

/** The document's JSON text, written in slices between which the page runs, in batches for the workers. */
export async function documentText(project: Project, limit = DOCUMENT_BATCH_CHARS): Promise<string[][]> {
  const pieces: string[] = [];
  for await (const p of slicedJsonPieces(project)) pieces.push(p);
  return textBatches(pieces, limit);
}

/** What a worker is started with: the document's text in batches (shared by every worker) and its own init. */
export interface WorkerStart {
  document: readonly string[][];
  init: InitMessage;
}

/** The machine's memory as the page is told it (Chromium rounds it and tells at most 8 GB). */
function machineMemoryBytes(): number {
  const gb = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
  return typeof gb === "number" && gb > 0 ? gb * 1073741824 : DEFAULT_MEMORY_BYTES;
}

/**
 * What one worker of a pool for this comp holds: its base, its copies of the document's pictures, and the frame
 * it draws with those queued ahead.
 */
export function framePoolWorkerBytes(project: Project, comp: Comp): number {
  let pictures = 0;
  for (const a of Object.values(project.assets ?? {})) {
    const w = a?.w;
    const h = a?.h;
    if (typeof w === "number" && typeof h === "number" && w > 0 && h > 0) pictures += w * h * 4;
  }
  const frame = Math.max(1, comp.w) * Math.max(1, comp.h) * 4;
  return WORKER_BASE_BYTES + pictures + frame * (AHEAD_PER_WORKER + 1);
}

/**
 * The machine's threads less two (the page and the encoder), and no more than half the machine's memory holds
 * at `workerBytes` a worker; at least one.
 */
export function framePoolSize(
  threads = globalThis.navigator?.hardwareConcurrency ?? 1,
  workerBytes = WORKER_BASE_BYTES,
  memoryBytes = machineMemoryBytes(),
): number {
  const byMemory = Math.floor((memoryBytes * POOL_MEMORY_SHARE) / Math.max(1, workerBytes));
  return Math.max(1, Math.min(Math.floor(threads) - 2, byMemory));
}

/**
 * How workers are made; a test or benchmark may set `size` to force a pool size. A worker drawing one frame
 * for longer than `frameTimeoutMs` counts as lost (a frame takes seconds at most).
 */
export const framePoolHooks: { createWorker(): Worker; size: number | null; frameTimeoutMs: number } = registerHooks(
  "framePoolHooks",
  {
    createWorker: () => new Worker(new URL("./frameWorker.ts", import.meta.url), { type: "module" }),
    size: null,
    frameTimeoutMs: 120000,
  },
  { seams: ["createWorker", "size", "frameTimeoutMs"] },
);

/** The pools open now (tests look at them to see that none is left running). */
export const openPools = new Set<FramePool>();

export interface FrameJobSpec extends FrameRequest {
  comp: Comp;
}

interface Job {
  id: number;
  spec: FrameJobSpec;
  attempts: number;
  timer?: ReturnType<typeof setTimeout>;
  resolve(f: DrawnFrame): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  jobs: Map<number, Job>;
  dead: boolean;
}

function closeFrame(f: DrawnFrame): void {
  f.bitmap?.close();
}

export class FramePool {
  private slots: Slot[] = [];
  private nextJob = 1;
  private closed = false;
  private init: () => Promise<WorkerStart>;
  private queue: Job[] = [];
  /** The posts of document text, one per task whichever worker each is for (`postInTurn`). */
  private posting: Promise<void> = Promise.resolve();
  /** Workers replaced after a failure or loss (tests read it). */
  replaced = 0;

  constructor(size: number, init: () => Promise<WorkerStart>) {
    this.init = init;
    for (let i = 0; i < size; i++) this.slots.push(this.start());
    openPools.add(this);
  }

  /**
   * Runs `post` after the posts before it, and lets the page's other work run after it: every worker waits for
   * the same text at once, and each post copies its batch, so posting them all together would hold the page.
   */
  private postInTurn(post: () => void): Promise<void> {
    const turn = this.posting.then(() => {
      post();
      return yieldToUi();
    });
    this.posting = turn.catch(() => undefined);
    return turn;
  }

  get size(): number {
    return this.slots.length;
  }

  /** Ends every worker of the pool at once (also the test's way to kill one: `lose`). */
  lose(index: number): void {
    const slot = this.slots[index];
    if (slot) this.fail(slot, new Error("The drawing worker was lost"));
  }

  private start(): Slot {
    const worker = framePoolHooks.createWorker();
    const slot: Slot = { worker, ready: Promise.resolve(), jobs: new Map(), dead: false };
    slot.ready = new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onStart = (e: MessageEvent<FromWorker>) => {
        if (e.data.type === "ready") {
          clearTimeout(timer);
          worker.removeEventListener("message", onStart);
          resolve();
        } else if (e.data.type === "initFailed") {
          clearTimeout(timer);
          reject(new Error(e.data.error));
        }
      };
      worker.addEventListener("message", onStart);
      const send = async () => {
        const start = await this.init();
        for (const pieces of start.document) {
          await this.postInTurn(() => {
            if (!slot.dead) worker.postMessage({ type: "document", pieces });
          });
        }
        if (slot.dead) return;
        worker.postMessage(
          start.init,
          start.init.images.map((i) => i.image),
        );
        timer = setTimeout(() => reject(new Error("The drawing worker did not start")), START_TIMEOUT_MS);
      };
      send().catch(reject);
    });
    slot.ready.catch((e) => this.fail(slot, e instanceof Error ? e : new Error(String(e))));
    worker.addEventListener("message", (e: MessageEvent<FromWorker>) => this.answer(slot, e.data));
    worker.addEventListener("error", (e) => {
      e.preventDefault?.();
      this.fail(slot, new Error(e.message || "The drawing worker failed"));
    });
    worker.addEventListener("messageerror", () => this.fail(slot, new Error("The drawing worker's answer was lost")));
    return slot;
  }

  private answer(slot: Slot, m: FromWorker): void {
    if (m.type !== "frame" && m.type !== "frameFailed") return;
    const job = slot.jobs.get(m.job);
    if (!job) {
      if (m.type === "frame") closeFrame(m);
      return;
    }
    slot.jobs.delete(m.job);
    clearTimeout(job.timer);
    if (m.type === "frame") {
      if (this.closed) closeFrame(m);
      else job.resolve(m);
    } else this.retry(job, new Error(m.error));
    this.pump();
  }

  /** Replaces a failed or lost worker; its frames are drawn again by the pool. */
  private fail(slot: Slot, e: Error): void {
    if (slot.dead || this.closed) return;
    slot.dead = true;
    slot.worker.terminate();
    const at = this.slots.indexOf(slot);
    const jobs = [...slot.jobs.values()];
    for (const j of jobs) clearTimeout(j.timer);
    slot.jobs.clear();
    if (at >= 0) {
      this.replaced++;
      this.slots[at] = this.start();
    }
    for (const j of jobs) this.retry(j, e);
    this.pump();
  }

  private retry(job: Job, e: Error): void {
    if (this.closed) return;
    job.attempts++;
    if (job.attempts >= ATTEMPTS) job.reject(e);
    else this.queue.unshift(job);
  }

  private pump(): void {
    if (this.closed) return;
    while (this.queue.length) {
      let best: Slot | null = null;
      for (const s of this.slots) {
        if (s.dead || s.jobs.size > QUEUED_PER_WORKER) continue;
        if (!best || s.jobs.size < best.jobs.size) best = s;
      }
      if (!best) return;
      const job = this.queue.shift() as Job;
      const slot = best;
      slot.jobs.set(job.id, job);
      const { comp, frame, scale, width, height, transparent, out } = job.spec;
      slot.ready.then(
        () => {
          if (!slot.dead && slot.jobs.has(job.id)) {
            slot.worker.postMessage({
              type: "frame",
              job: job.id,
              compId: comp.id,
              frame,
              scale,
              width,
              height,
              transparent,
              out,
            });
            // A worker stuck in a frame is replaced, so an export never waits for ever; frames queued
            // behind one in the same worker get that much longer.
            job.timer = setTimeout(
              () => this.fail(slot, new Error("The drawing worker stopped answering")),
              framePoolHooks.frameTimeoutMs * slot.jobs.size,
            );
          }
        },
        () => undefined,
      );
    }
  }

  /** Draws one frame; fails only after the frame failed on fresh workers too. */
  draw(spec: FrameJobSpec): Promise<DrawnFrame> {
    if (this.closed) return Promise.reject(new Error("Cancelled"));
    return new Promise<DrawnFrame>((resolve, reject) => {
      this.queue.push({ id: this.nextJob++, spec, attempts: 0, resolve, reject });
      this.pump();
    });
  }

  /**
   * The frames in order, drawn ahead by at most `AHEAD_PER_WORKER` + 1 frames per worker. Ending the loop
   * early (a cancel, an encoder failure) closes the frames drawn ahead.
   */
  async *frames(specs: Iterable<FrameJobSpec>): AsyncGenerator<DrawnFrame> {
    const list = [...specs];
    const ahead = this.size * (AHEAD_PER_WORKER + 1);
    const pending: Promise<DrawnFrame>[] = [];
    let next = 0;
    const fill = () => {
      while (next < list.length && pending.length < ahead) {
        const p = this.draw(list[next++]);
        p.catch(() => undefined);
        pending.push(p);
      }
    };
    try {
      fill();
      while (pending.length) {
        const f = await (pending.shift() as Promise<DrawnFrame>);
        fill();
        yield f;
      }
    } finally {
      for (const p of pending) p.then(closeFrame, () => undefined);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    openPools.delete(this);
    for (const s of this.slots) {
      s.dead = true;
      s.worker.terminate();
      for (const j of s.jobs.values()) {
        clearTimeout(j.timer);
        j.reject(new Error("Cancelled"));
      }
      s.jobs.clear();
    }
    for (const j of this.queue.splice(0)) j.reject(new Error("Cancelled"));
  }
}

/** Whether this platform can draw frames in workers at all. */
export function canPoolFrames(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof createImageBitmap !== "undefined" &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === "function"
  );
}

/**
 * A pool for exporting the comp, with a copy of the document as it is now; none where the platform cannot draw
 * in workers or the comp shows video. The copy is written over the next few tasks, so the document must be a
 * snapshot whose records are not changed in place (as the store's are). Call after the images and fonts are ready (`prepareMedia`).
 */
export function openFramePool(
  project: Project,
  comp: Comp,
  size = framePoolHooks.size ?? framePoolSize(undefined, framePoolWorkerBytes(project, comp)),
): FramePool | null {
  if (!canPoolFrames() || hasVideoLayer(project, comp) || size < 1) return null;
  const fonts: InitMessage["fonts"] = [];
  for (const name of new Set(fontsUsedIn(project))) {
    const f = loadedFontBytes(name);
    if (f) fonts.push({ name, bytes: f.bytes, index: f.index });
  }
  const images = decodedImagesOf(project);
  // The text is written once, for every worker of the pool and any that replaces one.
  let document: Promise<string[][]> | null = null;
  // Each worker takes its own copies of the bitmaps: a transferred bitmap leaves the page.
  const init = async (): Promise<WorkerStart> => {
    document ??= documentText(project);
    const bitmaps = Promise.all(
      [...images].map(async ([assetId, img]) => ({
        assetId,
        image: await createImageBitmap(img as ImageBitmapSource),
      })),
    );
    return { document: await document, init: { type: "init", fonts, images: await bitmaps } };
  };
  return new FramePool(size, init);
}
