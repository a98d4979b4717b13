/*
 * Checks how the image and video caches decode, seek, wait and notify, using a fake platform in
 * place of a browser. Before each test, installed stubs record the decoded addresses in `decodes`
 * and the created players in `videos`, so a test can count work and drive a player by hand. The
 * caches are module-level and outlive a test, so everything cached is invalidated after each one.
 * Waiting tests use fake timers and first call `getVideoFrame` to create the player, then set its
 * picture or seek behaviour before `prepareVideos` picks up the same player by asset id.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Asset, Layer } from "../model/types";
import {
  decodedImageOf,
  getVideoFrame,
  installMediaLookups,
  installMediaPlatform,
  invalidateMedia,
  onImageReady,
  onImageUndecodable,
  onVideoReady,
  preloadImages,
  prepareVideos,
  probeVideo,
  type ShownPicture,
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
  /**
   * At 2 the metadata counts as known and a picture as present, so `getVideoFrame` returns the
   * player at once and `prepareVideos` skips its metadata wait.
   */
  readyState = 2;
  seeking = false;
  autoSeek = true;
  /**
   * Holds every assigned position, so an empty list proves that no seek was started.
   */
  seeks: number[] = [];
  /** The picture drawing would draw; undefined: the platform cannot tell. */
  picture: ShownPicture | null | undefined = undefined;
  private time = 0;
  private handlers = new Map<string, Set<() => void>>();
  get currentTime() {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    this.seeks.push(t);
    this.seeking = true;
    // The seek ends in a microtask, not inside the assignment, so the caller sees `seeking` as
    // true first, and `seeked` fires after the current synchronous code.
    if (this.autoSeek) queueMicrotask(() => this.finishSeek());
  }
  finishSeek() {
    this.seeking = false;
    this.emit("seeked");
  }
  emit(type: string) {
    // Iterates over a copy because the cache's waits remove their own handlers while being called.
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
/**
 * Not reset between tests: an entry set by one test remains for those after it, so ids must not
 * clash.
 */
const bytes: Record<string, Uint8Array | null> = {};

const asset = (id: string, mime: string, extra: Partial<Asset> = {}): Asset => ({ id, name: id, mime, ...extra });

beforeEach(() => {
  videos = [];
  decodes = [];
  installMediaPlatform({
    async decodeImage(url) {
      // Recorded before the possible throw, so failed attempts count as decodes too.
      decodes.push(url);
      if (url.includes("bad")) throw new Error("undecodable");
      return { width: 5, height: 7 } as never;
    },
    createVideo() {
      const v = new FakeVideo();
      videos.push(v);
      return v;
    },
    // While `picture` is undefined the cache treats the platform as unable to tell and ends its
    // picture wait at once; a test must set `picture` to exercise the polling.
    shownPicture: (v) => (v as FakeVideo).picture,
    createObjectUrl: (_b, mime) => `blob:${mime}:${Math.random()}`,
    revokeObjectUrl: () => {},
  });
  installMediaLookups({
    // Ids starting with "file" get an address that `isMediaAddress` accepts, which sends images
    // through `readMediaBytes` and makes players anonymous. Other ids are decoded straight from
    // their `mem:` address.
    mediaUrl: (a) => (a.id.startsWith("file") ? `/media/f/${a.id}` : `mem:${a.id}`),
    readMediaBytes: async (a) => bytes[a.id] ?? null,
    isMediaAddress: (u) => u.startsWith("/media/f/"),
  });
});
// Empties the images, decode tasks and players but not the listener sets, which is why tests that
// subscribe also call `off()`.
afterEach(() => invalidateMedia(null));

describe("images", () => {
  test("an image that does not decode is told once until invalidated; a missing one is not told", async () => {
    const told: string[] = [];
    const off = onImageUndecodable((a) => told.push(a.name));
    const bad = asset("bad", "image/png");
    const gone = asset("file-gone", "image/png");
    // The settled task stays cached after a failure, so passes two and three reuse it and report
    // nothing. The asset without bytes fails before decoding and is never reported.
    for (let i = 0; i < 3; i++) await preloadImages({ ...project(), assets: { bad, gone } });
    expect(told).toEqual(["bad"]);
    invalidateMedia(null);
    await preloadImages({ ...project(), assets: { bad } });
    expect(told).toEqual(["bad", "bad"]);
    off();
  });

  test("two layers of one asset share one decode and one image; listeners hear when it is ready", async () => {
    const a = asset("img1", "image/png");
    const heard = vi.fn();
    const off = onImageReady(heard);
    expect(decodedImageOf(a)).toBeNull();
    // The second call finds the task started by the first, and `preloadImages` then awaits that
    // same task.
    expect(decodedImageOf(a)).toBeNull();
    await preloadImages({ ...project(), assets: { img1: a } });
    expect(decodes).toEqual(["mem:img1"]);
    // The copy is a different object with the same id, and the cache is keyed by id.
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
    // Without this the finished task would be reused and the new bytes never read.
    invalidateMedia(a.id);
    await preloadImages({ ...project(), assets: { [a.id]: a } });
    expect(decodes[0]).toMatch(/^blob:image\/png:/);
    expect(decodedImageOf(a)).not.toBeNull();
  });

  test("a failed decode is swallowed and kept until invalidation", async () => {
    const a = asset("bad", "image/png");
    await preloadImages({ ...project(), assets: { bad: a } });
    // No image is stored, so this asks for a decode again, but gets the failed task back and adds
    // no entry to `decodes`.
    decodedImageOf(a);
    expect(decodes).toEqual(["mem:bad"]);
  });
});

describe("video frames", () => {
  const v10 = asset("vid", "video/webm", { duration: 10 });

  test("a 10-second video asked for t = 12 seeks to 9.999 s; within half a frame it does not seek", () => {
    // The target is clamped to 1 ms before the end: min(12, 10 - 0.001) = 9.999.
    getVideoFrame(v10, 12, 24);
    const v = videos[0];
    expect(v.seeks).toEqual([9.999]);
    // The test is synchronous, so the queued finish has not run yet; while `seeking` is true,
    // `getVideoFrame` would skip the distance check altogether.
    v.seeking = false;
    // Asks for about 10.016 s, which is clamped back to 9.999, so the distance is 0 against a
    // limit of 0.5 / 24, about 0.021 s.
    getVideoFrame(v10, 9.999 + 0.4 / 24, 24);
    expect(v.seeks).toEqual([9.999]);
  });

  test("no picture yet gives none; a media-folder player requests anonymously", () => {
    const a = asset("file-v", "video/mp4");
    expect(getVideoFrame(a, 0, 24)).not.toBeNull();
    // Metadata is known but there is no picture for the position, so the player is withheld.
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
    // One seek each: both targets are further from 0 than a quarter frame (0.025 s at 10 fps,
    // about 0.010 s at 24 fps).
    expect(bySrc).toEqual({ "mem:a": [0.6], "mem:b": [9 / 24] });
  });

  test("a seek that never finishes gives up after its wait", async () => {
    vi.useFakeTimers();
    try {
      // Starting at -24 puts comp frame 0 at local frame 24, so the target is away from 0 and a
      // seek is needed.
      const c = comp([videoLayer("vid", { start: -24 })]);
      const p = { ...project(c), assets: { vid: asset("vid", "video/webm") } };
      getVideoFrame(p.assets.vid, 0, 24);
      videos[0].autoSeek = false;
      const done = vi.fn();
      const run = prepareVideos(p, c, 0).then(done);
      // The seek wait is 1500 ms, so 1400 falls short of it and the next 200 pass it.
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

describe("waiting for the picture itself", () => {
  const videoLayer = (id: string, fields: Partial<Layer> = {}) => layer("video", { video: { assetId: id }, ...fields });
  // Comp at 10 fps; frame 12 of a layer starting at 0 is 1.2 s into the clip.
  const c = comp([videoLayer("vid")], { fps: 10 });
  const p = { ...project(c), assets: { vid: asset("vid", "video/webm") } };
  // The default duration of 0.1 s is one frame at 10 fps.
  const pic = (t: number, duration: number | null = 0.1): ShownPicture => ({ t, duration });

  /** Starts preparing `frame` with the player holding `picture` after its seek; tells whether it is done at 50 ms. */
  async function doneAt50ms(frame: number, picture: ShownPicture | null): Promise<boolean> {
    getVideoFrame(p.assets.vid, 0, 10);
    videos[0].picture = picture;
    const done = vi.fn();
    // Not awaited, since with an unsuitable picture the promise stays pending for a full second of
    // fake time.
    void prepareVideos(p, c, frame).then(done);
    await vi.advanceTimersByTimeAsync(50);
    return done.mock.calls.length > 0;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The target is 1.2 s with 1 ms of tolerance. A picture at 0 covers up to 0.1, one at 1.3 starts
  // too late, and one at 1.2004 is within tolerance. Without a duration a span of 0.1 s is
  // assumed, so 1.15 reaches 1.25 and covers the target.
  test.each<[string, ShownPicture | null, boolean]>([
    ["no picture yet", null, false],
    ["the picture from before the seek", pic(0), false],
    ["a picture after the target", pic(1.3), false],
    ["the picture covering the target", pic(1.2), true],
    ["a picture a rounding away", pic(1.2004), true],
    ["a picture without a duration just before the target", pic(1.15, null), true],
  ])("after the seek, %s: done = %s", async (_name, picture, want) => {
    expect(await doneAt50ms(12, picture)).toBe(want);
  });

  test("a late picture ends the wait when it lands; one that never lands gives up after a second", async () => {
    getVideoFrame(p.assets.vid, 0, 10);
    const v = videos[0];
    v.picture = pic(0);
    const done = vi.fn();
    void prepareVideos(p, c, 12).then(done);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).not.toHaveBeenCalled();
    v.picture = pic(1.2);
    // The picture is polled every 8 ms, so 10 ms is enough to include a look.
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalledTimes(1);

    v.picture = pic(1.2);
    const late = vi.fn();
    // Frame 30 is 3 s, beyond the picture's end at 1.3, so the wait runs its full 1000 ms. As 3 s
    // is not within a second of the clip's end, the picture is not remembered as the last one.
    void prepareVideos(p, c, 30).then(late);
    await vi.advanceTimersByTimeAsync(990);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(late).toHaveBeenCalled();
  });

  test("past the clip's last picture the wait runs out once, then that picture is taken at once", async () => {
    // `out` is raised because frames 100 and 120 must fall inside the layer, or no video would be
    // prepared.
    const long = comp([videoLayer("vid", { out: 300 })], { fps: 10, duration: 300 });
    const lp = { ...project(long), assets: p.assets };
    getVideoFrame(lp.assets.vid, 0, 10);
    const v = videos[0];
    // The clip lasts 10 s but its last picture ends at 9.9 s (its audio runs longer).
    v.picture = pic(9.8);
    const first = vi.fn();
    // Frame 100 is 10 s, clamped to 9.999, which the picture ending at 9.9 does not cover. When
    // the wait runs out within a second of the end, 9.8 is recorded as the clip's last picture
    // time.
    void prepareVideos(lp, long, 100).then(first);
    await vi.advanceTimersByTimeAsync(990);
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(first).toHaveBeenCalled();
    const next = vi.fn();
    // Frame 120 also clamps to 9.999, where the player already stands, so there is no new seek and
    // the recorded last picture is accepted immediately.
    void prepareVideos(lp, long, 120).then(next);
    await vi.advanceTimersByTimeAsync(10);
    expect(next).toHaveBeenCalled();
    expect(v.seeks).toEqual([9.999]);
  });

  test("the viewer hears again when the picture lands after the seek", async () => {
    const heard = vi.fn();
    const off = onVideoReady(heard);
    getVideoFrame(p.assets.vid, 0, 10);
    const v = videos[0];
    v.picture = pic(0);
    getVideoFrame(p.assets.vid, 1.2, 10);
    // Advancing by 0 ms lets the queued `seeked` run; it notifies at once although the old picture
    // is still shown, then starts polling for the right one.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toHaveBeenCalledTimes(1);
    v.picture = pic(1.2);
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toHaveBeenCalledTimes(2);
    off();
  });
});

describe("probeVideo", () => {
  test("gives size and duration on metadata", async () => {
    const probe = probeVideo(new Uint8Array([1]), "video/webm");
    // The player exists already because `probeVideo` creates it synchronously, before returning
    // its promise.
    videos[0].emit("loadedmetadata");
    await expect(probe).resolves.toEqual({ w: 64, h: 48, duration: 10 });
    // The size is read before the source is removed, so the result keeps its values after the
    // player is released.
    expect(videos[0].src).toBe("");
  });

  test('bytes that are not video fail with "video"', async () => {
    const probe = probeVideo(new TextEncoder().encode("hello"), "video/mp4");
    // The fake does not inspect the bytes; the `error` event is what makes the probe reject, well
    // ahead of its 15-second limit.
    videos[0].emit("error");
    await expect(probe).rejects.toThrow("video");
  });
});
