/*
 * Feeds `readWav` with WAV files built byte by byte, so that each header field can be right, wrong
 * or missing on purpose. Small helpers turn numbers into little-endian bytes, wrap them as chunks
 * and join those behind a RIFF header. The cases cover sample widths, chunk walking and damaged
 * input. Unusable files give undefined, while a needed field beyond the end throws.
 */
import { describe, expect, test } from "vitest";
import { readWav } from "./wav";

interface Chunk {
  id: string;
  body: Uint8Array;
  /** Size written in the header, when it differs from the body's length. */
  size?: number;
}

function bytesOf(...parts: (number[] | Uint8Array)[]): Uint8Array {
  const all: number[] = [];
  for (const p of parts) all.push(...p);
  return Uint8Array.from(all);
}

function u16(v: number) {
  return [v & 255, (v >> 8) & 255];
}
function u32(v: number) {
  return [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
}
function ascii(s: string) {
  return [...s].map((c) => c.charCodeAt(0));
}

function fmt(format: number, channels: number, rate: number, bits: number, subFormat?: number): Chunk {
  // The 12-bit case makes this 1.5, which `u16` cuts to 1. That does no harm, since the reader
  // takes its frame size from the channels and bits, not from this field or the byte rate.
  const blockAlign = (channels * bits) / 8;
  const base = [
    ...u16(format),
    ...u16(channels),
    ...u32(rate),
    ...u32(rate * blockAlign),
    ...u16(blockAlign),
    ...u16(bits),
  ];
  if (subFormat === undefined) return { id: "fmt ", body: Uint8Array.from(base) };
  // cbSize, valid bits, channel mask, then the sub-format GUID whose first two bytes are the format code.
  const ext = [...u16(22), ...u16(bits), ...u32(3), ...u16(subFormat), ...new Array(14).fill(0)];
  // The 16 base bytes plus 2 + 2 + 4 put the sub-format at offset 24, where the reader looks for
  // it. The body is 40 bytes long, above the 26 it requires before looking.
  return { id: "fmt ", body: Uint8Array.from([...base, ...ext]) };
}

function wav(...chunks: Chunk[]): Uint8Array {
  const parts: number[] = [];
  for (const c of chunks) {
    parts.push(...ascii(c.id), ...u32(c.size ?? c.body.length), ...c.body);
    // The pad byte is not counted in the chunk's size. A chunk with a made-up size gets none, so
    // its bytes end exactly where the body does.
    if (c.body.length % 2 === 1 && c.size === undefined) parts.push(0);
  }
  return bytesOf(ascii("RIFF"), u32(4 + parts.length), ascii("WAVE"), parts);
}

function data(body: number[] | Uint8Array, size?: number): Chunk {
  return { id: "data", body: Uint8Array.from(body), size };
}

describe("readWav", () => {
  test("a 44-byte header whose data chunk is empty decodes to nothing", () => {
    // 12 + 8 + 16 + 8 = 44 bytes just passes the minimum length, so it is the frame count of 0
    // that gives undefined.
    const file = wav(fmt(1, 2, 44100, 16), data([]));
    expect(file.length).toBe(44);
    expect(readWav(file)).toBeUndefined();
  });

  test("a data chunk that claims more bytes than exist gives the whole frames present", () => {
    // 3 stereo 16-bit frames and a stray byte, while the header claims 1000 bytes.
    const samples = [...u16(16384), ...u16(0x8000), ...u16(0), ...u16(8192), ...u16(0x7fff), ...u16(0), 7];
    const file = wav(fmt(1, 2, 8000, 16), data(samples, 1000)).slice(0, 44 + samples.length);
    const out = readWav(file);
    // The claimed 1000 bytes are cut to the 13 present, and floor(13 / 4) = 3 frames. Samples
    // alternate between left and right, so the stray byte is never read.
    expect(out).toMatchObject({ channels: 2, sampleRate: 8000, frames: 3 });
    expect([...out!.data[0]]).toEqual([0.5, 0, 32767 / 32768]);
    expect([...out!.data[1]]).toEqual([-1, 0.25, 0]);
  });

  // Integers are divided by the size of the negative limit, so the lowest value is exactly −1 and
  // the highest stays just under 1. The 12-bit case still counts floor(8 / 1.5) = 5 frames, but
  // has no reader and keeps its zeros.
  test.each([
    ["8-bit 128", 1, 8, [128], 0],
    ["8-bit 0", 1, 8, [0], -1],
    ["8-bit 255", 1, 8, [255], 127 / 128],
    ["16-bit -32768", 1, 16, u16(0x8000), -1],
    ["24-bit most negative", 1, 24, [0, 0, 0x80], -1],
    ["24-bit -1", 1, 24, [0xff, 0xff, 0xff], -1 / 8388608],
    ["24-bit most positive", 1, 24, [0xff, 0xff, 0x7f], 8388607 / 8388608],
    ["32-bit integer", 1, 32, u32(0x40000000), 0.5],
    ["32-bit float", 3, 32, [...new Uint8Array(Float32Array.of(0.25).buffer)], 0.25],
    ["64-bit float", 3, 64, [...new Uint8Array(Float64Array.of(-0.5).buffer)], -0.5],
    ["an unknown integer width as silence", 1, 12, [0xff, 0x7f, 0xff, 0x7f], 0],
  ])("reads %s", (_name, format, bits, sample, want) => {
    // Two copies of the sample so every width yields at least one frame.
    const out = readWav(wav(fmt(format, 1, 8000, bits), data([...sample, ...sample])));
    expect(out?.data[0][0]).toBeCloseTo(want, 9);
  });

  test.each([
    ["IEEE float", 3, 32, [...new Uint8Array(Float32Array.of(0.75, -0.125).buffer)], [0.75, -0.125]],
    ["24-bit integer", 1, 24, [0, 0, 0x40, 0, 0, 0xc0], [0.5, -0.5]],
  ])("the extensible form with the %s sub-format", (_name, sub, bits, samples, want) => {
    const out = readWav(wav(fmt(65534, 1, 48000, bits, sub), data(samples)));
    expect([...out!.data[0]]).toEqual(want);
  });

  test("a chunk of another kind with an odd size is followed by a pad byte", () => {
    // The list chunk ends at 12 + 8 + 3 = 23 and the format chunk begins at 24. Without the
    // skipped pad byte, every later chunk id would be read one byte off.
    const file = wav({ id: "LIST", body: Uint8Array.of(1, 2, 3) }, fmt(1, 1, 8000, 8), data([255, 0]));
    expect([...readWav(file)!.data[0]]).toEqual([127 / 128, -1]);
  });

  test("the last of several data chunks counts", () => {
    // A later data chunk replaces both start and length, so the result has three frames, not two
    // or five.
    const out = readWav(wav(fmt(1, 1, 8000, 8), data([255, 255]), data([0, 128, 128])));
    expect([...out!.data[0]]).toEqual([-1, 0, 0]);
  });

  // Apart from the short one, these files are at least 44 bytes long, so they get past the length
  // check and fail for the reason named.
  test.each([
    ["not RIFF", () => bytesOf(ascii("RIFX"), wav(fmt(1, 1, 8000, 8), data([1, 2])).slice(4))],
    ["shorter than 44 bytes", () => wav(fmt(1, 1, 8000, 8)).slice(0, 40)],
    ["no data chunk", () => wav(fmt(1, 1, 8000, 8), { id: "JUNK", body: new Uint8Array(8) })],
    ["no format chunk", () => wav({ id: "JUNK", body: new Uint8Array(16) }, data([1, 2, 3, 4]))],
    ["zero channels", () => wav(fmt(1, 0, 8000, 8), data([1, 2]))],
    ["a zero sample rate", () => wav(fmt(1, 1, 0, 8), data([1, 2]))],
    ["a 16-bit float width", () => wav(fmt(3, 1, 8000, 16), data([0, 0, 0, 0]))],
    ["less data than one frame", () => wav(fmt(1, 2, 8000, 16), data([0, 0]))],
  ])("%s is not a WAV it can read", (_name, make) => {
    expect(readWav(make())).toBeUndefined();
  });

  test("a format chunk cut off by the end of the file fails", () => {
    // The filler chunk brings the file to 44 bytes; a shorter one would return undefined before
    // the chunk walk. The format body would start at 44, right at the end.
    const file = wav({ id: "JUNK", body: new Uint8Array(16) }, { id: "fmt ", body: new Uint8Array(0), size: 16 });
    expect(file.length).toBe(44);
    expect(() => readWav(file)).toThrow(/Truncated WAV/);
  });

  test("only the view's own range is read", () => {
    const file = wav(fmt(1, 1, 8000, 8), data([255, 0]));
    const padded = new Uint8Array(file.length + 20);
    padded.set(file, 10);
    // The surrounding bytes are zeros, so a reader that ignored the view's offset would find no
    // RIFF mark and return undefined.
    expect([...readWav(padded.subarray(10, 10 + file.length))!.data[0]]).toEqual([127 / 128, -1]);
  });
});
