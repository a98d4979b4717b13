// The audio engine on real Web Audio in headless Chromium: decoding, the offline mixdown and live playback.
// The WAV files are made here; the page reads them through its media source.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AudioPageApi, BufferDump, ClipSpec } from "./audioEntry";
import { openTestPage, type TestPage } from "./exportPage";

let page: TestPage<AudioPageApi>;
/** The output context's rate: files made at it reach the engine without resampling. */
let rate: number;

beforeAll(async () => {
  page = await openTestPage<AudioPageApi>({
    entry: "audioEntry.ts",
    global: "audioPage",
    label: "audio",
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  rate = await page.call("outputRate");
});

afterAll(async () => {
  await page?.close();
});

function samples(d: BufferDump, channel: number): Float32Array {
  const bytes = Buffer.from(d.data[channel], "base64");
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** A RIFF/WAVE file of the given chunks, each padded to an even length. */
function riff(chunks: [string, Buffer][]): string {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  });
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(4 + parts.reduce((n, p) => n + p.length, 0), 4);
  head.write("WAVE", 8, "latin1");
  return Buffer.concat([head, ...parts]).toString("base64");
}

function fmt(format: number, channels: number, sampleRate: number, bits: number, size = 16): Buffer {
  const b = Buffer.alloc(size);
  b.writeUInt16LE(format, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(sampleRate, 4);
  b.writeUInt32LE((sampleRate * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  return b;
}

/** Stereo 24-bit integer samples in the extensible form, with an odd-sized chunk before the data. */
function wav24Extensible(left: number[], right: number[]): string {
  const f = fmt(65534, 2, rate, 24, 40);
  f.writeUInt16LE(22, 16); // extension size
  f.writeUInt16LE(24, 18); // valid bits
  f.writeUInt32LE(3, 20); // front left and right
  Buffer.from("0100000000001000800000aa00389b71", "hex").copy(f, 24); // PCM sub-format
  const data = Buffer.alloc(left.length * 6);
  for (let i = 0; i < left.length; i++) {
    data.writeIntLE(left[i], i * 6, 3);
    data.writeIntLE(right[i], i * 6 + 3, 3);
  }
  return riff([
    ["fmt ", f],
    ["note", Buffer.from("odd")],
    ["data", data],
  ]);
}

function wavFloat32(mono: number[]): string {
  const data = Buffer.alloc(mono.length * 4);
  for (let i = 0; i < mono.length; i++) data.writeFloatLE(mono[i], i * 4);
  return riff([
    ["fmt ", fmt(3, 1, rate, 32)],
    ["data", data],
  ]);
}

/** Min and max of every 4th sample of every channel, both starting at 0: one peak bucket. */
function peakOf(channels: number[][]): [number, number] {
  let min = 0;
  let max = 0;
  for (const ch of channels) {
    for (let i = 0; i < ch.length; i += 4) {
      min = Math.min(min, Math.fround(ch[i]));
      max = Math.max(max, Math.fround(ch[i]));
    }
  }
  return [min, max];
}

describe("decoding", () => {
  const n = 64;
  const ints = Array.from({ length: n }, (_, i) => ((i * 2654435761) % 16777216) - 8388608);
  ints[0] = -8388608;
  ints[1] = 8388607;
  ints[2] = -1;
  const left = ints;
  const right = ints.map((v) => -1 - v);
  const floats = Array.from({ length: n }, (_, i) => Math.sin(i / 5) * 0.9);
  floats[3] = 1.5; // floats are used as they are, not clipped
  floats[4] = -1.25;

  test.each([
    [
      "24-bit extensible",
      () => wav24Extensible(left, right),
      [left.map((v) => v / 8388608), right.map((v) => v / 8388608)],
    ],
    ["32-bit float", () => wavFloat32(floats), [floats]],
  ])("a %s WAV decodes to its samples, as an asset and through the WAV reader", async (name, file, want) => {
    const r = await page.call("decode", `wav-${name}`, file());
    expect(r.reads).toBe(1);
    for (const d of [r.loaded, r.wav]) {
      expect(d).toMatchObject({ channels: want.length, length: n, sampleRate: rate });
      want.forEach((ch, c) => {
        const got = samples(d as BufferDump, c);
        for (let i = 0; i < n; i++) expect(got[i], `${name} channel ${c} sample ${i}`).toBe(Math.fround(ch[i]));
      });
    }
    const [min, max] = peakOf(want);
    expect(r.peaks).toEqual({ rate: 200, min: [min], max: [max] });
  });
});

/** A two-second mono ramp whose every sample is exact in 32-bit floats: sample k is ((k mod 256) + 1) / 512. */
const rampValue = (k: number) => ((k % 256) + 1) / 512;

describe("mixdown", () => {
  test("a clip whose in point lies before its start sounds at its start, sample-exact, with its keyed volume", async () => {
    await page.call("putMedia", "ramp", wavFloat32(Array.from({ length: 2 * rate }, (_, k) => rampValue(k))));
    const fps = 24;
    // In a precomposition starting at frame 4: the sound starts at comp frame 10, the in point is frame 6 and
    // the out point frame 34. Volume (layer frames): 100 % held, 50 % at 6 falling linearly to 10 % at 10, held.
    const desc: ClipSpec = {
      assetId: "ramp",
      fps,
      precompStart: 4,
      start: 6,
      in: 2,
      out: 30,
      volume: [
        [0, 100, "hold"],
        [6, 50, "linear"],
        [10, 10, "hold"],
      ],
    };
    const mix = await page.call("runMixdown", desc, 0, 40, rate);
    expect(mix).toMatchObject({ channels: 2, sampleRate: rate, length: Math.ceil((40 / fps) * rate) });
    const perFrame = rate / fps;
    const at = (frame: number) => Math.round(frame * perFrame);
    const gainAt = (frame: number) => {
      const t = frame - 10;
      if (t < 6) return 1;
      if (t >= 10) return 0.1;
      return 0.5 - 0.1 * (t - 6);
    };
    for (const c of [0, 1]) {
      const out = samples(mix as BufferDump, c);
      const start = at(10);
      // Silence up to the true start (not from the in point), then the buffer from its first sample.
      expect(Array.from(out.subarray(0, start)).every((v) => v === 0)).toBe(true);
      expect(Array.from(out.subarray(start, start + 3))).toEqual([rampValue(0), rampValue(1), rampValue(2)]);
      // Each frame sounds at its own step of the volume; the out point ends the sound.
      for (let frame = 10; frame < 34; frame++) {
        const mid = at(frame + 0.5);
        expect(out[mid], `frame ${frame}`).toBeCloseTo(rampValue(mid - start) * gainAt(frame), 6);
      }
      const end = at(34);
      expect(Math.abs(out[end - 2])).toBeGreaterThan(0);
      expect(Array.from(out.subarray(end + 1)).every((v) => v === 0)).toBe(true);
    }
  });
});

describe("playback on the output context", () => {
  const desc: ClipSpec = { assetId: "ramp", fps: 24, start: 10, in: 4, out: 40 };

  test("start, restart, stop and scrub schedule real players and the clock runs", async () => {
    await page.call("prepare", desc);
    const t0 = await page.call("play", desc, 0, 48);
    let c = await page.call("clock");
    expect(c.state).toBe("running");
    const first = c.started.length - 1;
    // The in point lies before the start: the player waits for the start instead of sounding early.
    expect(c.started[first].when).toBeCloseTo(t0 + 10 / 24, 6);
    expect(c.started[first].offset).toBe(0);
    expect(c.started[first].duration).toBeCloseTo(30 / 24, 6);
    await page.call("wait", 150);
    c = await page.call("clock");
    expect(c.now - t0).toBeGreaterThan(0.08);

    // Starting again leaves only the new schedule playing.
    const t1 = await page.call("play", desc, 12, 48);
    expect(t1).toBeGreaterThan(t0);
    await page.call("wait", 50);
    c = await page.call("clock");
    expect(c.started[first].ended).not.toBeNull();
    expect(c.started[first + 1]).toMatchObject({ ended: null });
    expect(c.started[first + 1].offset).toBeCloseTo(2 / 24, 6);
    await page.call("stop");
    await page.call("wait", 50);
    c = await page.call("clock");
    expect(c.started[first + 1].ended).not.toBeNull();

    // A scrub sounds two frames at once and is stopped shortly after.
    await page.call("scrub", desc, 20);
    c = await page.call("clock");
    const s = c.started[first + 2];
    expect(s.when).toBeLessThanOrEqual(c.now);
    expect(s.offset).toBeCloseTo(10 / 24, 6);
    expect(s.duration).toBeCloseTo(2 / 24, 6);
    await page.call("wait", 250);
    c = await page.call("clock");
    expect(c.started).toHaveLength(first + 3);
    expect(c.started[first + 2].ended).not.toBeNull();
    expect((c.started[first + 2].ended as number) - s.when).toBeLessThan(0.2);
  });
});
