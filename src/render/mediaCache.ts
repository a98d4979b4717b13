/**
 * Image and video caches. Drawing never waits: `decodedImageOf` and `getVideoFrame` answer only what is ready
 * and start decoding or seeking in the background; listeners hear when something arrives so the viewer
 * repaints. Exporters wait first with `preloadImages` and `prepareVideos`.
 *
 * The renderer does not reach the media registry itself: the store installs the lookups (`installMediaLookups`),
 * and the decoding and player facilities come from `mediaPlatform` (the page's by default).
 */
import type { Asset, Comp, Layer, Project } from "../model/types";
import { steppedTime } from "../rig/evaluator";

/** What the caches use of a video element. */
export interface VideoPlayer {
  src: string;
  muted: boolean;
  playsInline: boolean;
  preload: string;
  crossOrigin: string | null;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** 1: metadata known; 2 and up: a picture for the current position. */
  readonly readyState: number;
  readonly seeking: boolean;
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void;
  removeEventListener(type: string, fn: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

export type DecodedImage = CanvasImageSource & { width: number; height: number; close?: () => void };

/** The picture a player holds for drawing: its media time and how long it lasts (null when not known), in s. */
export interface ShownPicture {
  t: number;
  duration: number | null;
}

export interface MediaPlatform {
  /** Decodes an image address; a bitmap when the platform can make one. */
  decodeImage(url: string): Promise<DecodedImage>;
  createVideo(): VideoPlayer;
  /**
   * The picture drawing the player would draw now; null when drawing it would draw nothing yet, undefined when
   * the platform cannot tell. Neither "seeked" nor a full `readyState` means the picture is there: the decoder
   * hands it over a little later, and until the first one has arrived drawing the player draws nothing.
   */
  shownPicture(v: VideoPlayer): ShownPicture | null | undefined;
  createObjectUrl(bytes: Uint8Array, mime: string): string;
  revokeObjectUrl(url: string): void;
}

/** The media registry's services, installed by the store. */
export interface MediaLookups {
  /** The address through which an asset is drawn; "" when it has none. */
  mediaUrl(asset: Asset): string;
  readMediaBytes(asset: Asset): Promise<Uint8Array | null>;
  /** Whether an address is a media-folder address (read as bytes; players request it anonymously). */
  isMediaAddress(url: string): boolean;
  /** Subscribes to media invalidation (an asset id, or null for all); returns the unsubscribe function. */
  onMediaInvalidated?(listener: (assetId: string | null) => void): () => void;
}

const g = globalThis as Record<string, unknown>;

async function pageDecode(url: string): Promise<DecodedImage> {
  const ImageCtor = g.Image as (new () => HTMLImageElement) | undefined;
  const makeBitmap = g.createImageBitmap as ((src: ImageBitmapSource) => Promise<ImageBitmap>) | undefined;
  if (!ImageCtor) throw new Error("Images cannot be decoded here");
  const img = new ImageCtor();
  img.src = url;
  await img.decode();
  if (makeBitmap) {
    try {
      return await makeBitmap(img);
    } catch {
      // Some images (SVG without a size) cannot become bitmaps; the element itself draws.
    }
  }
  return img;
}

/** Players known to draw: once the first picture has arrived, drawing never comes up empty again. */
const drawingPlayers = new WeakSet<object>();
/** The probe's mark: an alpha of 1 that no drawn picture leaves behind (a drawing replaces it, "copy"). */
const PROBE_ALPHA = 1;

/** Whether drawing the player draws a picture, tried on a 1×1 canvas; undefined when it cannot be tried. */
function drawsAnything(v: VideoPlayer): boolean | undefined {
  if (drawingPlayers.has(v)) return true;
  const Canvas = g.OffscreenCanvas as (new (w: number, h: number) => OffscreenCanvas) | undefined;
  const ctx = Canvas ? new Canvas(1, 1).getContext("2d", { willReadFrequently: true }) : null;
  if (!ctx) return undefined;
  try {
    ctx.fillStyle = `rgba(255, 0, 255, ${PROBE_ALPHA / 255})`;
    ctx.fillRect(0, 0, 1, 1);
    ctx.globalCompositeOperation = "copy";
    // The player is the browser's video element, which the surface draws.
    ctx.drawImage(v as unknown as CanvasImageSource, 0, 0, 1, 1);
    if (ctx.getImageData(0, 0, 1, 1).data[3] === PROBE_ALPHA) return false;
  } catch {
    return undefined;
  }
  drawingPlayers.add(v);
  return true;
}

export const mediaPlatform: MediaPlatform = {
  decodeImage: pageDecode,
  createVideo() {
    const doc = g.document as Document | undefined;
    if (!doc) throw new Error("Video cannot be played here");
    // The browser's video element, used through the few members a player has.
    return doc.createElement("video") as unknown as VideoPlayer;
  },
  shownPicture(v) {
    if (drawsAnything(v) === false) return null;
    const Frame = g.VideoFrame as
      | (new (
          source: unknown,
        ) => { timestamp: number; duration: number | null; close(): void })
      | undefined;
    if (!Frame) return undefined;
    let frame: InstanceType<typeof Frame>;
    try {
      frame = new Frame(v);
    } catch (e) {
      // No picture yet; any other refusal (a tainted player) means the platform cannot tell.
      return (e as { name?: string })?.name === "InvalidStateError" ? null : undefined;
    }
    try {
      return { t: frame.timestamp / 1e6, duration: frame.duration === null ? null : frame.duration / 1e6 };
    } finally {
      frame.close();
    }
  },
  createObjectUrl(bytes, mime) {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  },
  revokeObjectUrl(url) {
    URL.revokeObjectURL(url);
  },
};

const noLookups: MediaLookups = {
  mediaUrl: () => "",
  readMediaBytes: async () => null,
  isMediaAddress: () => false,
};

let lookups: MediaLookups = noLookups;
let unsubscribe: (() => void) | null = null;

/** Connects the caches to the media registry (the store calls this once). */
export function installMediaLookups(l: MediaLookups): void {
  unsubscribe?.();
  lookups = l;
  unsubscribe = l.onMediaInvalidated ? l.onMediaInvalidated((id) => invalidateMedia(id)) : null;
}

export function installMediaPlatform(p: Partial<MediaPlatform>): void {
  Object.assign(mediaPlatform, p);
}

// ---------------------------------------------------------------------------------------------------------
// Images

const images = new Map<string, DecodedImage>();
const decodeTasks = new Map<string, Promise<void>>();
const imageListeners = new Set<() => void>();

function tell(listeners: Set<() => void>): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error("media listener failed", e);
    }
  }
}

export function onImageReady(listener: () => void): () => void {
  imageListeners.add(listener);
  return () => void imageListeners.delete(listener);
}

const failedListeners = new Set<(asset: Asset) => void>();

/**
 * Tells of an image whose bytes were there but did not decode (a damaged or mislabelled file), once per asset
 * until its media is invalidated. A missing file is the media check's to report, not this.
 */
export function onImageUndecodable(listener: (asset: Asset) => void): () => void {
  failedListeners.add(listener);
  return () => void failedListeners.delete(listener);
}

class MissingBytes extends Error {}

function decodeImage(asset: Asset): Promise<void> {
  const had = decodeTasks.get(asset.id);
  if (had) return had;
  let task: Promise<void> | undefined;
  task = (async () => {
    const url = lookups.mediaUrl(asset);
    let temp: string | null = null;
    let src = url;
    if (!url || lookups.isMediaAddress(url)) {
      const bytes = await lookups.readMediaBytes(asset);
      if (!bytes) throw new MissingBytes("missing");
      temp = mediaPlatform.createObjectUrl(bytes, asset.mime);
      src = temp;
    }
    try {
      const img = await mediaPlatform.decodeImage(src);
      // The task may have been dropped by an invalidation meanwhile: its result is stale then.
      if (decodeTasks.get(asset.id) !== task) {
        img.close?.();
        return;
      }
      images.set(asset.id, img);
    } finally {
      if (temp) mediaPlatform.revokeObjectUrl(temp);
    }
    tell(imageListeners);
  })().catch((e) => {
    // A missing or undecodable image stays undrawn until its media is invalidated.
    if (e instanceof MissingBytes || decodeTasks.get(asset.id) !== task) return;
    for (const l of [...failedListeners]) {
      try {
        l(asset);
      } catch (err) {
        console.error("media listener failed", err);
      }
    }
  });
  decodeTasks.set(asset.id, task);
  return task;
}

/** The decoded image of an asset, or none (not decoded yet: the decode starts). */
export function decodedImageOf(asset: Asset | null | undefined): DecodedImage | null {
  if (!asset) return null;
  const img = images.get(asset.id);
  if (img) return img;
  void decodeImage(asset);
  return null;
}

/** The decoded images of the project's image assets, by asset id (those that decoded). */
export function decodedImagesOf(project: Project): Map<string, DecodedImage> {
  const out = new Map<string, DecodedImage>();
  for (const a of Object.values(project.assets ?? {})) {
    const img = a ? images.get(a.id) : undefined;
    if (img) out.set(a.id, img);
  }
  return out;
}

/** Takes an image decoded elsewhere (a drawing worker receives the page's bitmaps this way). */
export function adoptDecodedImage(assetId: string, img: DecodedImage): void {
  images.get(assetId)?.close?.();
  images.set(assetId, img);
  decodeTasks.set(assetId, Promise.resolve());
}

/** Completes when every image asset of the project has finished decoding, successfully or not. */
export async function preloadImages(project: Project): Promise<void> {
  const list = Object.values(project.assets ?? {}).filter(
    (a) => typeof a?.mime === "string" && a.mime.startsWith("image/"),
  );
  await Promise.all(list.map((a) => decodeImage(a)));
}

// ---------------------------------------------------------------------------------------------------------
// Video

const players = new Map<string, VideoPlayer>();
const videoListeners = new Set<() => void>();

export function onVideoReady(listener: () => void): () => void {
  videoListeners.add(listener);
  return () => void videoListeners.delete(listener);
}

function playerOf(asset: Asset): VideoPlayer {
  let v = players.get(asset.id);
  if (v) return v;
  v = mediaPlatform.createVideo();
  v.muted = true;
  v.playsInline = true;
  v.preload = "auto";
  const url = lookups.mediaUrl(asset);
  if (lookups.isMediaAddress(url)) v.crossOrigin = "anonymous";
  const notify = () => tell(videoListeners);
  const player = v;
  const arrived = () => {
    notify();
    // The viewer repaints on this; when the picture lands later it must hear again, or it keeps the old one.
    const t = player.currentTime;
    if (showsPictureAt(player, t) !== false) return;
    void untilPictureAt(player, t, PICTURE_WAIT_MS).then(() => {
      if (players.get(asset.id) === player && !player.seeking) notify();
    });
  };
  v.addEventListener("loadeddata", arrived);
  v.addEventListener("seeked", arrived);
  v.src = url;
  players.set(asset.id, v);
  return v;
}

function knowsMetadata(v: VideoPlayer): boolean {
  return v.readyState >= 1;
}

function clampTarget(v: VideoPlayer, t: number): number {
  const d = v.duration;
  return Number.isFinite(d) ? Math.max(0, Math.min(t, d - 0.001)) : Math.max(0, t);
}

/** The asset's player positioned near t seconds (a seek starts when it is off by more than half a frame). */
export function getVideoFrame(asset: Asset | null | undefined, t: number, fps: number): VideoPlayer | null {
  if (!asset) return null;
  const v = playerOf(asset);
  if (knowsMetadata(v) && !v.seeking) {
    const target = clampTarget(v, t);
    if (Math.abs(v.currentTime - target) > 0.5 / fps) v.currentTime = target;
  }
  return v.readyState >= 2 ? v : null;
}

/** The time in seconds at which the renderer shows a video layer drawn in `comp` at comp frame `frame`. */
export function videoSecondsOf(comp: Comp, layer: Layer, frame: number): number {
  return Math.max(0, steppedTime(frame - layer.start, layer.step ?? comp.step)) / comp.fps;
}

const SEEK_WAIT_MS = 1500;
/** A player whose metadata never arrives (missing or undecodable file) must not stall an export. */
const METADATA_WAIT_MS = 4000;
const MAX_PRECOMP_DEPTH = 12;
/** How long a finished seek may take to hand over its picture, and how often that is looked at. */
const PICTURE_WAIT_MS = 1000;
const PICTURE_POLL_MS = 8;
/** Timestamps are whole microseconds; a target may sit a rounding away from its frame's start. */
const TIME_TOLERANCE = 1e-3;
/** Without a frame duration, a picture this close before the target is taken as the target's. */
const UNTIMED_FRAME_SPAN = 0.1;
/** A wait that runs out this close to the clip's end has found its last picture (a clip ends before its audio). */
const END_SPAN = 1;

/** Per player, the time of the clip's last picture, once known: nothing newer comes for any later time. */
const lastPictures = new WeakMap<VideoPlayer, number>();

function waitFor(v: VideoPlayer, events: string[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const e of events) v.removeEventListener(e, done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const e of events) v.addEventListener(e, done);
  });
}

/** Whether the player holds its picture for t seconds; undefined when the platform cannot tell. */
function showsPictureAt(v: VideoPlayer, t: number): boolean | undefined {
  const shown = mediaPlatform.shownPicture(v);
  if (shown === undefined) return undefined;
  if (shown === null || shown.t > t + TIME_TOLERANCE) return false;
  const span = shown.duration && shown.duration > 0 ? shown.duration : UNTIMED_FRAME_SPAN;
  return t < shown.t + span + TIME_TOLERANCE || lastPictures.get(v) === shown.t;
}

function noteLastPicture(v: VideoPlayer, t: number): void {
  const shown = mediaPlatform.shownPicture(v);
  if (shown && shown.t <= t && Number.isFinite(v.duration) && t >= v.duration - END_SPAN) lastPictures.set(v, shown.t);
}

/** Resolves when the player holds its picture for t (or cannot tell, moves on to another seek, or time runs out). */
function untilPictureAt(v: VideoPlayer, t: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve) => {
    const check = () => {
      if (showsPictureAt(v, t) !== false || v.seeking) resolve();
      else if (Date.now() >= end) {
        noteLastPicture(v, t);
        resolve();
      } else setTimeout(check, PICTURE_POLL_MS);
    };
    check();
  });
}

interface VideoNeed {
  asset: Asset;
  seconds: number;
  fps: number;
}

/**
 * The video pictures a frame draws: every video layer active at the frame, in the comp and in the precomps it
 * shows (at their own nested frames), each at exactly the time the renderer asks for.
 */
export function videosOfFrame(
  project: Project,
  comp: Comp,
  frame: number,
  depth = 0,
  out: VideoNeed[] = [],
): VideoNeed[] {
  if (depth > MAX_PRECOMP_DEPTH) return out;
  for (const l of comp.layers ?? []) {
    if (!(l.in <= frame && frame < l.out)) continue;
    if (l.type === "video" && l.video) {
      const asset = project.assets?.[l.video.assetId];
      if (asset) out.push({ asset, seconds: videoSecondsOf(comp, l, frame), fps: comp.fps });
    } else if (l.type === "precomp" && typeof l.compId === "string") {
      const sub = project.comps[l.compId];
      if (sub) videosOfFrame(project, sub, steppedTime(frame - l.start, l.step ?? comp.step), depth + 1, out);
    }
  }
  return out;
}

async function prepareOne(need: VideoNeed): Promise<void> {
  const v = playerOf(need.asset);
  if (!knowsMetadata(v)) await waitFor(v, ["loadedmetadata", "error"], METADATA_WAIT_MS);
  if (!knowsMetadata(v)) return;
  const target = clampTarget(v, need.seconds);
  if (Math.abs(v.currentTime - target) > 0.25 / need.fps || v.readyState < 2) {
    const seeked = waitFor(v, ["seeked", "error"], SEEK_WAIT_MS);
    v.currentTime = target;
    await seeked;
  }
  await untilPictureAt(v, target, PICTURE_WAIT_MS);
}

/**
 * Completes when every video the frame draws shows its picture (or its wait ran out). One asset drawn at two
 * times in one frame has one player; the later layer's time wins.
 */
export async function prepareVideos(project: Project, comp: Comp, frame: number): Promise<void> {
  const byAsset = new Map<string, VideoNeed>();
  for (const n of videosOfFrame(project, comp, frame)) byAsset.set(n.asset.id, n);
  await Promise.all([...byAsset.values()].map(prepareOne));
}

const PROBE_WAIT_MS = 15000;

/** Size and duration of video bytes; fails with "video" when they cannot be read as video. */
export function probeVideo(bytes: Uint8Array, mime: string): Promise<{ w: number; h: number; duration: number }> {
  return new Promise((resolve, reject) => {
    let url: string;
    let v: VideoPlayer;
    try {
      url = mediaPlatform.createObjectUrl(bytes, mime);
      v = mediaPlatform.createVideo();
    } catch {
      reject(new Error("video"));
      return;
    }
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const out = { w: v.videoWidth, h: v.videoHeight, duration: v.duration };
      v.removeAttribute("src");
      try {
        v.load();
      } catch {
        // The player is dropped anyway.
      }
      mediaPlatform.revokeObjectUrl(url);
      if (ok) resolve(out);
      else reject(new Error("video"));
    };
    const timer = setTimeout(() => finish(false), PROBE_WAIT_MS);
    v.muted = true;
    v.preload = "metadata";
    v.addEventListener("loadedmetadata", () => finish(true), { once: true });
    v.addEventListener("error", () => finish(false), { once: true });
    v.src = url;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Invalidation

/** Drops the cached media of an asset (or of all assets) so it is read again; listeners are told. */
export function invalidateMedia(assetId: string | null): void {
  for (const [id, img] of [...images]) {
    if (assetId !== null && id !== assetId) continue;
    img.close?.();
    images.delete(id);
    decodeTasks.delete(id);
  }
  if (assetId === null) decodeTasks.clear();
  else decodeTasks.delete(assetId);
  tell(imageListeners);
  for (const [id, v] of [...players]) {
    if (assetId !== null && id !== assetId) continue;
    v.removeAttribute("src");
    try {
      v.load();
    } catch {
      // A player that cannot reset is dropped all the same.
    }
    players.delete(id);
  }
  tell(videoListeners);
}
