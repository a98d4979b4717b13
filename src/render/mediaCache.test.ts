import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Asset, Layer } from "../model/types";
import {
  decodedImageOf,
  getVideoFrame,
  installMediaLookups,
  installMediaPlatform,
  invalidateMedia,
  onImageReady,
  preloadImages,
  prepareVideos,
  probeVideo,
  type VideoPlayer,
} from "./mediaCache";
import { comp, layer, project } from "./render.test-helper";

/** A video player that seeks when told to and finishes the seek on `finishSeek`. */
class FakeVideo implements VideoPlayer {
  src = "";
  muted = false;
  playsInline = false;
  preload = "";
  crossOrigin: string | null = null;
  duration = 10;
  videoWidth = 64;
  videoHeight = 48;
  readyState = 2;
  seeking = false;
  autoSeek = true;
  seeks: number[] = [];
  private time = 0;
  private handlers = new Map<string, Set<() => void>>();
  get currentTime() {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    this.seeks.push(t);
    this.seeking = true;
    if (this.autoSeek) queueMicrotask(() => this.finishSeek());
  }
  finishSeek() {
    this.seeking = false;
    this.emit("seeked");
  }
  emit(type: string) {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn();
  }
  addEventListener(type: string, fn: () => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.handlers.get(type)?.delete(fn);
  }
  removeAttribute() {
    this.src = "";
  }
  load() {}
}

let videos: FakeVideo[] = [];
let decodes: string[] = [];
const bytes: Record<string, Uint8Array | null> = {};

const asset = (id: string, mime: string, extra: Partial<Asset> = {}): Asset => ({ id, name: id, mime, ...extra });

beforeEach(() => {
  videos = [];
  decodes = [];
  installMediaPlatform({
    async decodeImage(url) {
      decodes.push(url);
      if (url.includes("bad")) throw new Error("undecodable");
      return { width: 5, height: 7 } as never;
    },
    createVideo() {
      const v = new FakeVideo();
      videos.push(v);
      return v;
    },
    createObjectUrl: (_b, mime) => `blob:${mime}:${Math.random()}`,
    revokeObjectUrl: () => {},
  });
  installMediaLookups({
    mediaUrl: (a) => (a.id.startsWith("file") ? `/media/f/${a.id}` : `mem:${a.id}`),
    readMediaBytes: async (a) => bytes[a.id] ?? null,
    isMediaAddress: (u) => u.startsWith("/media/f/"),
  });
});
afterEach(() => invalidateMedia(null));

describe("images", () => {
  test("two layers of one asset share one decode and one image; listeners hear when it is ready", async () => {
    const a = asset("img1", "image/png");
    const heard = vi.fn();
    const off = onImageReady(heard);
    expect(decodedImageOf(a)).toBeNull();
    expect(decodedImageOf(a)).toBeNull();
    await preloadImages({ ...project(), assets: { img1: a } });
    expect(decodes).toEqual(["mem:img1"]);
    expect(decodedImageOf(a)).toBe(decodedImageOf({ ...a }));
    expect(heard).toHaveBeenCalledTimes(1);
    off();
  });

  test("a media-folder image is read as bytes; without bytes it stays undrawn and is not tried again", async () => {
    const a = asset("file-missing", "image/png");
    await preloadImages({ ...project(), assets: { [a.id]: a } });
    await preloadImages({ ...project(), assets: { [a.id]: a } });
    expect(decodes).toEqual([]);
    expect(decodedImageOf(a)).toBeNull();
    bytes[a.id] = new Uint8Array([1, 2]);
    invalidateMedia(a.id);
    await preloadImages({ ...project(), assets: { [a.id]: a } });
    expect(decodes[0]).toMatch(/^blob:image\/png:/);
    expect(decodedImageOf(a)).not.toBeNull();
  });

  test("a failed decode is swallowed and kept until invalidation", async () => {
    const a = asset("bad", "image/png");
    await preloadImages({ ...project(), assets: { bad: a } });
    decodedImageOf(a);
    expect(decodes).toEqual(["mem:bad"]);
  });
});

describe("video frames", () => {
  const v10 = asset("vid", "video/webm", { duration: 10 });

  test("a 10-second video asked for t = 12 seeks to 9.999 s; within half a frame it does not seek", () => {
    getVideoFrame(v10, 12, 24);
    const v = videos[0];
    expect(v.seeks).toEqual([9.999]);
    v.seeking = false;
    getVideoFrame(v10, 9.999 + 0.4 / 24, 24);
    expect(v.seeks).toEqual([9.999]);
  });

  test("no picture yet gives none; a media-folder player requests anonymously", () => {
    const a = asset("file-v", "video/mp4");
    expect(getVideoFrame(a, 0, 24)).not.toBeNull();
    videos[0].readyState = 1;
    expect(getVideoFrame(a, 0, 24)).toBeNull();
    expect(videos[0].crossOrigin).toBe("anonymous");
    expect(getVideoFrame(null, 0, 24)).toBeNull();
  });
});

describe("prepareVideos", () => {
  const videoLayer = (id: string, fields: Partial<Layer> = {}) => layer("video", { video: { assetId: id }, ...fields });

  test("a video already within a quarter frame of its target completes at once", async () => {
    const c = comp([videoLayer("vid")]);
    const p = { ...project(c), assets: { vid: asset("vid", "video/webm") } };
    await prepareVideos(p, c, 0);
    expect(videos[0].seeks).toEqual([]);
  });

  test("stepped and nested video layers are prepared at exactly the time the renderer draws", async () => {
    const inner = comp([videoLayer("a", { step: 2 })], { fps: 10 });
    const pre = layer("precomp", { compId: inner.id, start: 4 });
    const top = comp([pre, videoLayer("b", { step: 3 })], { fps: 24 });
    const p = { ...project(top, inner), assets: { a: asset("a", "video/webm"), b: asset("b", "video/webm") } };
    await prepareVideos(p, top, 11);
    // Layer b: local frame 11 stepped by 3 → 9 → 9 / 24 s. Layer a: nested frame 7, stepped by 2 → 6 → 0.6 s.
    const bySrc = Object.fromEntries(videos.map((v) => [v.src, v.seeks]));
    expect(bySrc).toEqual({ "mem:a": [0.6], "mem:b": [9 / 24] });
  });

  test("a seek that never finishes gives up after its wait", async () => {
    vi.useFakeTimers();
    try {
      const c = comp([videoLayer("vid", { start: -24 })]);
      const p = { ...project(c), assets: { vid: asset("vid", "video/webm") } };
      getVideoFrame(p.assets.vid, 0, 24);
      videos[0].autoSeek = false;
      const done = vi.fn();
      const run = prepareVideos(p, c, 0).then(done);
      await vi.advanceTimersByTimeAsync(1400);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      await run;
      expect(done).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("probeVideo", () => {
  test("gives size and duration on metadata", async () => {
    const probe = probeVideo(new Uint8Array([1]), "video/webm");
    videos[0].emit("loadedmetadata");
    await expect(probe).resolves.toEqual({ w: 64, h: 48, duration: 10 });
    expect(videos[0].src).toBe("");
  });

  test('bytes that are not video fail with "video"', async () => {
    const probe = probeVideo(new TextEncoder().encode("hello"), "video/mp4");
    videos[0].emit("error");
    await expect(probe).rejects.toThrow("video");
  });
});
