/*
 * Exercises AudioEngine against fakes for both of its collaborators: a platform whose contexts
 * record what is made on them, and a media source that serves bytes from a plain object. Each test
 * builds its own engine, so caches, the shared context and the pending scrub timer don't leak
 * between tests. Because the engine skips clips without a decoded buffer, playback tests load the
 * asset first and then inspect the players and gains on the fake output context. Mixdown tests
 * instead read samples that the fake offline context really mixed. The numbers assume 24 frames
 * per second, so frame 24 is one second.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Asset } from "../../model/types";
import { asset, audioLayer, comp, precompLayer, project, toneWav, volume } from "./audioFixtures.test-helper";
import { AudioEngine, type AudioMediaSource } from "./engine";
import { type FakeContext, fakeBuffer, fakePlatform } from "./fakeAudio.test-helper";

/** A media registry stand-in: bytes per asset id, counting reads, with its invalidation listeners. */
function media(files: Record<string, Uint8Array | null>) {
  const reads: string[] = [];
  const listeners = new Set<(id?: string | null) => void>();
  const source: AudioMediaSource = {
    // The read is logged and the bytes are picked as soon as this is called, before the promise is
    // awaited. Tests rely on that to swap a file under a load already under way.
    async readMediaBytes(a: Asset) {
      reads.push(a.id);
      return files[a.id] ?? null;
    },
    onMediaInvalidated(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const invalidate = (id?: string | null) => {
    for (const l of listeners) l(id);
  };
  // `files` is the same object the source reads from, so assigning `media.files.A` changes what
  // the next read of A returns.
  return { source, reads, files, invalidate, listeners };
}

function setup(files: Record<string, Uint8Array | null> = {}) {
  const { platform, made } = fakePlatform();
  const m = media(files);
  const engine = new AudioEngine(platform, m.source);
  // Going through `audioCtx()` makes the context on first use and hands back the engine's own
  // instance afterwards. It also asks a suspended context to resume, which counts in `resumes`.
  const ctx = () => engine.audioCtx() as FakeContext;
  return { engine, made, media: m, ctx };
}

/** RIFF/WAVE with a 16-byte filler chunk and then a format chunk header whose body is missing. */
function truncatedWav(): Uint8Array {
  const bytes = new Uint8Array(44);
  const text = (at: number, t: string) =>
    bytes.set(
      [...t].map((c) => c.charCodeAt(0)),
      at,
    );
  text(0, "RIFF");
  text(8, "WAVE");
  text(12, "JUNK");
  // Low byte of the filler chunk's size: its body fills bytes 20 to 35, which puts the next chunk
  // header at 36.
  bytes[16] = 16;
  text(36, "fmt ");
  // The format chunk claims 16 bytes from offset 44, which is exactly where the array ends.
  bytes[40] = 16;
  return bytes;
}

/** Lets pending loads (reads and decodes) finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the output context", () => {
  test("is made once and asked to resume whenever it is suspended", () => {
    const { engine, made } = setup();
    const first = engine.audioCtx() as FakeContext;
    expect(first.resumes).toBe(0);
    // The fake's `resume` leaves the state alone, so the context stays suspended and both of the
    // next calls ask again, giving 2.
    first.state = "suspended";
    expect(engine.audioCtx()).toBe(first);
    expect(engine.audioCtx()).toBe(first);
    expect(first.resumes).toBe(2);
    expect(made.contexts.length).toBe(1);
  });
});

describe("decodeBytes", () => {
  test("hands the platform a copy of exactly the view's range", async () => {
    const { engine, ctx } = setup();
    const decoded = fakeBuffer(10, 1000);
    ctx().decoder = () => decoded;
    // The view covers 16 of 32 bytes, starting at 8. Passing `view.buffer` on would hand over all
    // 32, and handing over the original memory would let a real decoder detach it from its owner.
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    const view = whole.subarray(8, 24);
    expect(await engine.decodeBytes(view)).toBe(decoded);
    const given = new Uint8Array(ctx().decoded[0]);
    expect([...given]).toEqual([...view]);
    expect(ctx().decoded[0]).not.toBe(whole.buffer);
  });

  test("reads a WAV file the platform refuses", async () => {
    // The fake decoder throws by default, so the buffer can only come from the WAV fallback. Half
    // a second at 1000 Hz gives 500 samples, the last at index 499.
    const { engine } = setup();
    const buffer = await engine.decodeBytes(toneWav(0.5, 0.25, 1000));
    expect(buffer).toMatchObject({ numberOfChannels: 1, length: 500, sampleRate: 1000 });
    expect(buffer.getChannelData(0)[499]).toBe(0.25);
  });

  test.each([
    ["no WAV at all", new Uint8Array(100)],
    ["a WAV whose format chunk is cut off", truncatedWav()],
  ])("fails with the platform decoder's error for %s", async (_name, bytes) => {
    const { engine } = setup();
    // When the fallback yields nothing, whether by returning no result or by throwing, the first
    // error is the one that must surface.
    await expect(engine.decodeBytes(bytes)).rejects.toThrow("EncodingError: Unable to decode audio data");
  });
});

describe("buffers, loads and peaks", () => {
  test("a buffer loads once, is cached and announced", async () => {
    const { engine, media } = setup({ A: toneWav(1) });
    const ready = vi.fn();
    engine.onAudioReady(ready);
    expect(engine.getBuffer(asset("A"))).toBeNull();
    // The second call finds the load recorded by the first and does not start another, which is
    // why one read is logged below.
    expect(engine.getBuffer(asset("A"))).toBeNull();
    await settle();
    const buffer = engine.getBuffer(asset("A"));
    expect(buffer?.duration).toBe(1);
    expect(await engine.loadBuffer(asset("A"))).toBe(buffer);
    expect(media.reads).toEqual(["A"]);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["missing bytes", null],
    ["undecodable bytes", new Uint8Array(64)],
  ])("%s give null and are not retried until the asset is invalidated", async (_name, bytes) => {
    const { engine, media } = setup({ A: bytes });
    const ready = vi.fn();
    engine.onAudioReady(ready);
    // The failed load stays recorded without a buffer. That record makes the next `getBuffer`
    // return null without a second read, and only invalidation removes it.
    expect(await engine.loadBuffer(asset("A"))).toBeNull();
    expect(engine.getBuffer(asset("A"))).toBeNull();
    expect(media.reads).toEqual(["A"]);
    expect(ready).not.toHaveBeenCalled();

    media.files.A = toneWav(1);
    media.invalidate("A");
    // This call comes from the invalidation itself, before any new bytes are read, so listeners
    // can ask again and thereby start the reload.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(await engine.loadBuffer(asset("A"))).not.toBeNull();
    expect(media.reads).toEqual(["A", "A"]);
  });

  test("no asset gives null without reading", async () => {
    const { engine, media } = setup();
    expect(engine.getBuffer(null)).toBeNull();
    expect(await engine.loadBuffer(undefined)).toBeNull();
    expect(engine.getPeaks(null)).toBeNull();
    expect(media.reads).toEqual([]);
  });

  test("invalidating one asset keeps the others; invalidating all drops every buffer", async () => {
    const { engine, media } = setup({ A: toneWav(1), B: toneWav(2) });
    await Promise.all([engine.loadBuffer(asset("A")), engine.loadBuffer(asset("B"))]);
    media.invalidate("A");
    expect(engine.getBuffer(asset("B"))).not.toBeNull();
    // Asking for A also restarts its load. Letting that finish puts both buffers back in the
    // cache, so the invalidation of everything has two entries to drop.
    expect(engine.getBuffer(asset("A"))).toBeNull();
    await settle();
    media.invalidate(null);
    expect(engine.getBuffer(asset("A"))).toBeNull();
    expect(engine.getBuffer(asset("B"))).toBeNull();
  });

  test("a load that ends after its asset was invalidated does not cache the old bytes", async () => {
    const { engine, media } = setup({ A: toneWav(1) });
    // The one-second bytes are already picked up when this line returns, so the change of file
    // below comes too late for this load.
    const stale = engine.loadBuffer(asset("A"));
    media.files.A = toneWav(3);
    media.invalidate("A");
    // The invalidation removed this load's record, so on finishing it no longer finds itself in
    // the map and discards its result. The next `getBuffer` then starts a fresh load, which gives
    // the three-second tone.
    await stale;
    expect(engine.getBuffer(asset("A"))).toBeNull();
    await settle();
    expect(engine.getBuffer(asset("A"))?.duration).toBe(3);
  });

  test("peaks wait for the buffer, are cached, and are dropped with it", async () => {
    const { engine, media } = setup({ A: toneWav(1, -0.5) });
    expect(engine.getPeaks(asset("A"))).toBeNull();
    await settle();
    const peaks = engine.getPeaks(asset("A"));
    expect(peaks?.min.length).toBe(200);
    expect(peaks?.min[0]).toBe(-0.5);
    expect(engine.getPeaks(asset("A"))).toBe(peaks);
    media.invalidate("A");
    expect(engine.getPeaks(asset("A"))).toBeNull();
    await settle();
    expect(engine.getPeaks(asset("A"))).not.toBe(peaks);
  });

  test("a failing ready listener does not keep the others from hearing", async () => {
    const { engine } = setup({ A: toneWav(1) });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    // Listeners run in the order they were added, so the throwing one goes first and would block
    // `after` if its error were not caught. The engine reports it through `console.error`, which
    // is silenced here.
    engine.onAudioReady(() => {
      throw new Error("boom");
    });
    const remove = engine.onAudioReady(after);
    await engine.loadBuffer(asset("A"));
    expect(after).toHaveBeenCalledTimes(1);
    remove();
    engine.invalidate();
    expect(after).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  test("without a media source loads fail quietly with one warning", async () => {
    const { platform } = fakePlatform();
    const engine = new AudioEngine(platform);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await engine.loadBuffer(asset("A"))).toBeNull();
    // A different asset is needed here: a second request for A would stop at its recorded empty
    // load and never reach the code that warns.
    expect(await engine.loadBuffer(asset("B"))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test("disconnecting the media source stops its invalidations", async () => {
    const { engine, media } = setup({ A: toneWav(1) });
    await engine.loadBuffer(asset("A"));
    // Connecting a new source first unsubscribes from the old one. The buffers already decoded are
    // kept, so A is still there after the old source announces a change.
    engine.connectMedia({ readMediaBytes: () => null });
    expect(media.listeners.size).toBe(0);
    media.invalidate("A");
    expect(engine.getBuffer(asset("A"))).not.toBeNull();
  });
});

describe("playback and scrubbing", () => {
  // The layer opens at frame 24 and closes at 120, so it sounds from second 1 to second 5,
  // starting at the beginning of its file.
  const top = comp("top", [audioLayer("A", { start: 24, in: 24, out: 120 })]);
  const doc = project([top], ["A"]);

  async function ready(files: Record<string, Uint8Array | null> = { A: toneWav(10) }) {
    const s = setup(files);
    await s.engine.loadBuffer(asset("A"));
    return s;
  }

  beforeEach(() => {
    // Only the timeout functions are faked, to step through the scrub's delayed stop. Promises run
    // as usual, so loads can be awaited, but `settle` would hang in this group because its timeout
    // never fires by itself.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("startAudio schedules from the clock now + 0.03 s and returns that time", async () => {
    const { engine, ctx } = await ready();
    ctx().currentTime = 5;
    const start = engine.startAudio(doc, top, 0, 240);
    expect(start).toBeCloseTo(5.03, 9);
    const [player] = ctx().playing();
    // The start time 5.03 plus the layer's one second gives 6.03, and frames 24 to 120 last 4
    // seconds.
    expect(player.started!.when).toBeCloseTo(6.03, 9);
    expect(player.started).toMatchObject({ offset: 0, duration: 4 });
  });

  test("clips that are not decoded yet stay silent but start loading", () => {
    const { engine, ctx, media } = setup({ A: toneWav(10) });
    expect(engine.hasAudio(doc, top)).toBe(true);
    engine.startAudio(doc, top, 0, 240);
    expect(ctx().playing()).toEqual([]);
    expect(media.reads).toEqual(["A"]);
  });

  test("startAudio twice in a row leaves only the second schedule playing", async () => {
    const { engine, ctx } = await ready();
    engine.startAudio(doc, top, 0, 240);
    const [first] = ctx().playing();
    engine.startAudio(doc, top, 48, 240);
    const playing = ctx().playing();
    expect(playing.length).toBe(1);
    expect(playing[0]).not.toBe(first);
    expect(first.stopped && first.disconnected).toBe(true);
    // Frame 48 is second 2 and the layer began at second 1, so playback enters the file one second
    // in.
    expect(playing[0].started!.offset).toBeCloseTo(1, 9);
  });

  test("stopAudio disconnects everything, also a player that refuses to stop", async () => {
    const { engine, ctx } = await ready();
    const inner = comp("inner", [audioLayer("A")]);
    const withTwo = comp("two", [audioLayer("A"), precompLayer("inner")]);
    engine.startAudio(project([withTwo, inner], ["A"]), withTwo, 0, 240);
    const [a, b] = ctx().sources;
    // Stopping and disconnecting are guarded separately, so a player that throws on stop must
    // still be unwired, and the pair after it must still be handled.
    a.stop = () => {
      throw new Error("InvalidStateError");
    };
    engine.stopAudio();
    expect(a.disconnected && b.disconnected && b.stopped).toBe(true);
    expect(ctx().gains.every((g) => g.disconnected)).toBe(true);
    expect(() => engine.stopAudio()).not.toThrow();
  });

  test("a keyed volume is set as gain steps on the context clock", async () => {
    const { engine, ctx } = await ready();
    const keyed = comp("keyed", [
      audioLayer("A", {
        in: 0,
        out: 3,
        volume: volume(100, [
          [0, 0],
          [2, 100],
        ]),
      }),
    ]);
    engine.startAudio(project([keyed], ["A"]), keyed, 0, 240);
    const gain = ctx().gains[0];
    // Keys of 0 at frame 0 and 100 at frame 2 give 50 percent at frame 1. The gain therefore steps
    // through 0, 0.5 and 1, and then holds 1.
    expect(gain.gain.events.map((e) => e.value)).toEqual([0, 0.5, 1, 1]);
    expect(gain.gain.events[1].time).toBeCloseTo(0.03 + 1 / 24, 9);
  });

  test("a scrub sounds two frames at once and stops 120 ms later", async () => {
    const { engine, ctx } = await ready();
    ctx().currentTime = 2;
    engine.scrubAudio(doc, top, 48);
    const [player] = ctx().playing();
    expect(player.started!.when).toBe(2);
    expect(player.started!.offset).toBeCloseTo(1, 9);
    // The sound lasts about 83 ms, less than the 120 ms until the stop. The fake never ends a
    // player by itself, so the count below changes only when the timer fires.
    expect(player.started!.duration).toBeCloseTo(2 / 24, 9);
    vi.advanceTimersByTime(119);
    expect(ctx().playing().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ctx().playing()).toEqual([]);
  });

  test("a new scrub cancels the pending stop of the previous one", async () => {
    const { engine, ctx } = await ready();
    engine.scrubAudio(doc, top, 48);
    vi.advanceTimersByTime(100);
    engine.scrubAudio(doc, top, 50);
    // 200 ms have passed in all. The first scrub's stop was due at 120 and would have silenced the
    // second one, whose own stop is due at 220.
    vi.advanceTimersByTime(100);
    expect(ctx().playing().length).toBe(1);
    vi.advanceTimersByTime(20);
    expect(ctx().playing()).toEqual([]);
  });

  test("playback started right after a scrub is not cut off by the scrub's stop", async () => {
    const { engine, ctx } = await ready();
    engine.scrubAudio(doc, top, 48);
    engine.startAudio(doc, top, 48, 240);
    vi.advanceTimersByTime(500);
    expect(ctx().playing().length).toBe(1);
  });

  test("scrubbing a comp without audio leaves playback alone", async () => {
    const { engine, ctx } = await ready();
    engine.startAudio(doc, top, 0, 240);
    const silent = comp("silent", []);
    // Without clips the scrub returns before it stops anything, so the player started above keeps
    // going.
    engine.scrubAudio(project([silent], []), silent, 10);
    expect(ctx().playing().length).toBe(1);
  });
});

describe("mixdown", () => {
  test("frames 0 to 48 at 24 fps and 48000 Hz give 96000 samples in 2 channels", async () => {
    const { engine } = setup({ A: toneWav(0.01) });
    const top = comp("top", [audioLayer("A")]);
    // 48 frames at 24 fps are 2 seconds, times 48000 gives 96000. The tone lasts only 0.01 s, so
    // the length follows the frame range and not the audio.
    const out = await engine.mixdown(project([top], ["A"]), top, 0, 48);
    expect(out).toMatchObject({ numberOfChannels: 2, length: 96000, sampleRate: 48000 });
  });

  test("a comp without clips gives null", async () => {
    const { engine, made } = setup();
    const top = comp("top", [audioLayer("A", { visible: false })]);
    expect(await engine.mixdown(project([top], ["A"]), top, 0, 48)).toBeNull();
    // The null comes before an offline context is made, not from rendering an empty one.
    expect(made.offline).toEqual([]);
  });

  /** Mixes at 1000 Hz and gives the rendered left and right channels. */
  async function mix(files: Record<string, Uint8Array | null>, layers: ReturnType<typeof audioLayer>[], to = 48) {
    const { engine } = setup(files);
    const top = comp("top", layers);
    // At 1000 Hz a sample index equals the time in milliseconds, and the default 48 frames give
    // 2000 samples. At least one layer must yield a clip, or the result is null and the next line
    // fails.
    const out = await engine.mixdown(project([top], Object.keys(files)), top, 0, to, 1000);
    return [out!.getChannelData(0), out!.getChannelData(1)];
  }

  test("a clip whose in point lies before its start sounds at its true time", async () => {
    // Sound starts at frame 12 (0.5 s) and lasts 1 s, although the clip is open from frame 0.
    const [left, right] = await mix({ A: toneWav(1, 0.5) }, [audioLayer("A", { start: 12, in: 0, out: 48 })]);
    expect(left.length).toBe(2000);
    for (const ch of [left, right]) {
      expect(ch[0]).toBe(0);
      expect(ch[499]).toBe(0);
      expect(ch[500]).toBe(0.5);
      expect(ch[1499]).toBe(0.5);
      expect(ch[1500]).toBe(0);
    }
  });

  test("clips are loaded first, mixed with their volume, and undecodable ones are left out", async () => {
    const [left] = await mix({ A: toneWav(2, 0.5), B: toneWav(2, 0.25), Z: new Uint8Array(64) }, [
      audioLayer("A", { volume: volume(50) }),
      audioLayer("B", { in: 24 }),
      audioLayer("Z"),
    ]);
    // At 0.1 s only A sounds: 0.5 at half volume is 0.25. B opens at frame 24, so at 1.1 s its
    // 0.25 is added and the sum is 0.5. Z fails to decode and adds nothing.
    expect(left[100]).toBeCloseTo(0.25, 6);
    expect(left[1100]).toBeCloseTo(0.5, 6);
  });

  test("a mixdown does not take over what playback scheduled", async () => {
    const { engine, ctx } = setup({ A: toneWav(4) });
    const top = comp("top", [audioLayer("A")]);
    const doc = project([top], ["A"]);
    await engine.loadBuffer(asset("A"));
    engine.startAudio(doc, top, 0, 96);
    // If the mixdown stored its own pairs as the scheduled ones, the stop below would reach only
    // the offline players and this playback would go on sounding.
    await engine.mixdown(doc, top, 0, 96, 1000);
    engine.stopAudio();
    expect(ctx().playing()).toEqual([]);
  });
});
