/*
 * Compares GrowingFile plus indexToFront against the mediabunny writer's own in-memory fast-start
 * output. The same packets are muxed twice, once into each target, and the results must match byte
 * for byte. That only works because everything mux feeds in is deterministic.
 */
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from "mediabunny";
import { describe, expect, test } from "vitest";
import { GrowingFile, indexToFront } from "./mp4File";

// A minimal avcC record (baseline profile, one 4-byte SPS and one 2-byte PPS) and an AAC-LC stereo 48 kHz config.
const avcC = new Uint8Array([1, 0x42, 0, 0x1f, 0xff, 0xe1, 0, 4, 0x67, 0x42, 0, 0x1f, 1, 0, 2, 0x68, 0xce]);
const aacConfig = new Uint8Array([0x11, 0x90]);

/** An MP4 of `frames` video packets (every 48th a key) and audio packets beside them, of pseudo-random bytes. */
async function mux(
  frames: number,
  packetBytes: number,
  target: BufferTarget | GrowingFile,
  fastStart: false | "in-memory",
) {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart }), target });
  // The header records when the file was made: two files muxed a second apart must still compare equal.
  output.setMetadataTags({ creationTime: new Date(Date.UTC(2026, 0, 1)) });
  const video = new EncodedVideoPacketSource("avc");
  const audio = new EncodedAudioPacketSource("aac");
  output.addVideoTrack(video, { frameRate: 24 });
  output.addAudioTrack(audio);
  await output.start();
  // Restarts at the same value on each call of mux, so both files receive identical packet bytes.
  let seed = 7;
  const bytes = (n: number) => {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      b[i] = seed >>> 24;
    }
    return b;
  };
  for (let i = 0; i < frames; i++) {
    await audio.add(new EncodedPacket(bytes(300), "key", i / 24, 1 / 24), {
      decoderConfig: { codec: "mp4a.40.2", numberOfChannels: 2, sampleRate: 48000, description: aacConfig },
    });
    // Sizes cycle through five values, for example 2000, 2097, 2194, 2291 and 2388, so a wrongly
    // shifted chunk offset cannot hide behind equal packet lengths.
    await video.add(
      new EncodedPacket(bytes(packetBytes + (i % 5) * 97), i % 48 === 0 ? "key" : "delta", i / 24, 1 / 24),
      {
        decoderConfig: { codec: "avc1.42001f", codedWidth: 64, codedHeight: 48, description: avcC },
      },
    );
  }
  // The index is written here, behind the packets when fastStart is false, so GrowingFile.finish
  // may only run afterwards.
  await output.finalize();
}

async function streamed(frames: number, packetBytes: number, initialBytes: number): Promise<Uint8Array> {
  const file = new GrowingFile(initialBytes);
  await mux(frames, packetBytes, file, false);
  return file.finish();
}

/**
 * Steps from box to box by the 32-bit size at the start of each, which suits files as small as
 * these.
 */
const topBoxes = (b: Uint8Array) => {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const types: string[] = [];
  for (let p = 0; p < b.byteLength; p += view.getUint32(p))
    types.push(String.fromCharCode(...b.subarray(p + 4, p + 8)));
  return types;
};

describe("the MP4 file assembled as it is written", () => {
  // The cases cover about 75 KB of packets inside 1 MiB, about 1.9 MB starting from 64 KiB, where
  // earlier bytes must survive resizing, and no packets, where no chunk offset marks the start of
  // the data.
  test.each([
    ["a short file in its first buffer", 30, 2000, 2 ** 20],
    ["a file that outgrows its first buffer twice", 200, 9000, 64 * 1024],
    ["a file without packets", 0, 0, 2 ** 20],
  ])("%s is byte for byte the writer's own fast-start file", async (_, frames, packetBytes, initial) => {
    const own = new BufferTarget();
    await mux(frames, packetBytes, own, "in-memory");
    const ours = await streamed(frames, packetBytes, initial);
    expect(topBoxes(ours)).toEqual(["ftyp", "moov", "mdat"]);
    // Checked before the contents so that a size difference shows up as two numbers.
    expect(ours.byteLength).toBe(own.buffer?.byteLength);
    expect(Buffer.from(ours).equals(Buffer.from(own.buffer as ArrayBuffer))).toBe(true);
  });

  test("a file whose index is already in front is left alone; one the writer never made is refused", async () => {
    const own = new BufferTarget();
    await mux(3, 100, own, "in-memory");
    // A copy, because indexToFront works in place and the original is needed for the comparison
    // below.
    const bytes = new Uint8Array((own.buffer as ArrayBuffer).slice(0));
    expect(indexToFront(bytes, bytes.byteLength)).toBe(bytes.byteLength);
    expect(Buffer.from(bytes).equals(Buffer.from(own.buffer as ArrayBuffer))).toBe(true);
    // Cut short inside its last box.
    expect(() => indexToFront(bytes, bytes.byteLength - 5)).toThrow("The MP4 writer's file has an unexpected layout");
  });
});
