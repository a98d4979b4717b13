/** The messages between the page and its drawing workers. */
import type { GifFormat } from "gifenc";
import type { Project } from "../../model/types";

/** What a worker hands back for a frame: a bitmap (video), GIF palette indices, PNG bytes or raw pixels. */
export type FrameOutput =
  | { kind: "bitmap"; alpha: boolean }
  | { kind: "gif"; format: GifFormat; transparent: boolean }
  | { kind: "png" }
  | { kind: "rgba" };

export interface InitMessage {
  type: "init";
  project: Project;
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

export type ToWorker = InitMessage | FrameMessage;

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
