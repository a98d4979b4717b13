/** The messages between the page and its drawing workers. */
import type { GifFormat } from "gifenc";

/** What a worker hands back for a frame: a bitmap (video), GIF palette indices, PNG bytes or raw pixels. */
export type FrameOutput =
  | { kind: "bitmap"; alpha: boolean }
  | { kind: "gif"; format: GifFormat; transparent: boolean }
  | { kind: "png" }
  | { kind: "rgba" };

/**
 * A run of the document's JSON text. The document reaches a worker as text in several of these, then the
 * "init" message: the page writes the text once for every worker, in slices, where a copy of the document's
 * objects posted to each worker would hold the page for as long as copying them takes, once per worker.
 */
export interface DocumentMessage {
  type: "document";
  pieces: string[];
}

/** Starts the worker on the document text sent before it. */
export interface InitMessage {
  type: "init";
  fonts: { name: string; bytes: Uint8Array; index?: number }[];
  images: { assetId: string; image: ImageBitmap }[];
}

/** One frame to draw: its number, the size and background to draw it at and what to hand back. */
export interface FrameRequest {
  frame: number;
  scale: number;
  width: number;
  height: number;
  transparent: boolean;
  out: FrameOutput;
}

export interface FrameMessage extends FrameRequest {
  type: "frame";
  job: number;
  compId: string;
}

export type ToWorker = DocumentMessage | InitMessage | FrameMessage;

export interface DrawnFrame {
  width: number;
  height: number;
  bitmap?: ImageBitmap;
  png?: Uint8Array;
  rgba?: Uint8ClampedArray;
  gif?: { index: Uint8Array; palette: number[][]; clear: number };
}

export type FromWorker =
  | { type: "ready" }
  | { type: "initFailed"; error: string }
  | ({ type: "frame"; job: number } & DrawnFrame)
  | { type: "frameFailed"; job: number; error: string };
