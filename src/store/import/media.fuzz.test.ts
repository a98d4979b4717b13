// Mutated sound, video and picture files: the media importers either import them soundly or refuse them with
// their own message, quickly, and what they add to the document survives being written and read back.
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { mediaHooks } from "../../io/media/registry";
import { parseProjectText } from "../../io/projectFile";
import type { Project } from "../../model/types";
import { getState } from "../store";
import { importAudioFiles } from "./audioVideo";
import { ImportFailure } from "./errors";
import { importImageFiles, probeMediaFile } from "./media";
import { floatWav, pngBytes, setupStore, testComp, toneWav, webmBytes } from "./mediaTestKit.test-helper";

/**
 * Bound in milliseconds for one importer call, not for a whole property. An audio import of three
 * files gets the same 2000 as a single probe.
 */
const TIME_LIMIT_MS = 2000;
const OWN_MESSAGES = ["cannot read", "cannot read image"];

/** A 16-bit PCM WAV of the samples (interleaved channels). */
function pcmWav(sampleRate: number, channels: number, samples: number[]): Uint8Array {
  // Two bytes per sample, after a fixed header of 44. For the 64 samples of the fixture that is
  // 128 data bytes and a file of 172.
  const data = samples.length * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // RIFF sizes leave out the eight bytes of tag and size before them: 172 - 8 = 164 for the
  // fixture, which is 36 + 128. The numbers are written little-endian, as RIFF requires.
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return new Uint8Array(view.buffer);
}

/**
 * Filled once before the tests, since making the WebM files has to be awaited, and shared by the
 * runs, so no run may write into them.
 */
let fixtures: { name: string; bytes: Uint8Array }[] = [];

beforeAll(async () => {
  fixtures = [
    { name: "tone.wav", bytes: toneWav(0.2, 0.5, 800) },
    { name: "stereo.wav", bytes: floatWav(1000, [new Float32Array(50).fill(0.1), new Float32Array(50).fill(-0.1)]) },
    {
      name: "pcm.wav",
      bytes: pcmWav(
        8000,
        1,
        Array.from({ length: 64 }, (_, i) => ((i * 997) % 65536) - 32768),
      ),
    },
    { name: "clip.webm", bytes: await webmBytes(32, 24, 4) },
    { name: "wide.webm", bytes: await webmBytes(1920, 1080, 2) },
  ];
});

beforeEach(() => {
  mediaHooks.host = () => null;
  // Every refused file leaves a diagnostic line; thousands of them would bury the test report.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const extreme = fc.constantFrom(0, 1, 0xff, 0xffff, 0x7fffffff, 0xffffffff, 44, 16, 3, 65534);

/** Edits applied in order to a copy of a fixture: byte writes, 32-bit header fields, cuts and inserts. */
const mutation = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant("byte" as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ kind: fc.constant("word" as const), at: fc.nat({ max: 200 }), value: extreme }),
    fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), value: fc.uint8Array({ maxLength: 16 }) }),
  ),
  { maxLength: 6 },
);

type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(base: Uint8Array, edits: Mutation): Uint8Array {
  // A copy, because the fixtures are shared: an edit made in place would carry over into later
  // runs, and a failing case could not be replayed from its seed.
  let bytes = base.slice();
  for (const e of edits) {
    // Taking the remainder by length + 1 also allows the position just past the end, where an
    // insert appends and a cut changes nothing. In a 172-byte file 172 stays 172 and 173 becomes
    // 0.
    const at = bytes.length ? e.at % (bytes.length + 1) : 0;
    // An edit that does not fit is dropped, not clipped: a word at 170 of 172 bytes would end at
    // 174. Later edits see the length left by earlier ones, so after a cut to 0 only inserts have
    // any effect.
    if (e.kind === "byte" && at < bytes.length) bytes[at] = e.value;
    else if (e.kind === "word" && at + 4 <= bytes.length) new DataView(bytes.buffer).setUint32(at, e.value, true);
    else if (e.kind === "cut") bytes = bytes.slice(0, at);
    else if (e.kind === "insert") bytes = new Uint8Array([...bytes.subarray(0, at), ...e.value, ...bytes.subarray(at)]);
  }
  return bytes;
}

/**
 * The group inside the anchors makes both alternatives match the whole toast, so an exception text
 * or an unexpected suffix fails the test. The name part fits the names in soundName, with or
 * without an extension.
 */
const FILE_TOAST = new RegExp(
  "^(s(\\.\\w+)?: (cannot read|video not decodable \\(HEVC\\?\\), audio only — convert to H\\.264 mp4)" +
    "|Imported \\d+ (video/audio|audio) files?)$",
);

/**
 * Drawn separately from the bytes, so a WAV can arrive as s.mp4 or with no extension at all.
 */
const soundName = fc.constantFrom("s.wav", "s.mp3", "s.webm", "s.mp4", "s.mov", "s.xyz", "s");

/**
 * The time is compared once the task has resolved. A rejection goes straight to the caller, which
 * checks the error itself.
 */
async function timed<T>(task: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const out = await task();
  expect(performance.now() - t0).toBeLessThan(TIME_LIMIT_MS);
  return out;
}

/** The document as written and read back: the same records, and the file check passes. */
function expectRoundTrip(project: Project): void {
  // The expected side goes through JSON too, because writing drops undefined fields and turns NaN
  // into null; the comparison is then with what was really written.
  expect(parseProjectText(JSON.stringify(project))).toEqual(JSON.parse(JSON.stringify(project)));
}

describe("fuzzed media files", () => {
  test("a probe gives sound fields or fails with its own message", async () => {
    const seen = { refused: 0, pictures: 0, sounds: 0 };
    await fc.assert(
      fc.asyncProperty(fc.nat(), mutation, soundName, async (pick, edits, name) => {
        setupStore([testComp("C")]);
        const bytes = mutate(fixtures[pick % fixtures.length].bytes, edits);
        let probe: Awaited<ReturnType<typeof probeMediaFile>> | undefined;
        try {
          probe = await timed(() => probeMediaFile(name, bytes));
        } catch (e) {
          // A TypeError or RangeError from a parser running off the damaged data is not an
          // ImportFailure, so it fails the property.
          expect(e).toBeInstanceOf(ImportFailure);
          expect(OWN_MESSAGES).toContain((e as Error).message);
          seen.refused++;
          return;
        }
        expect(typeof probe.mime).toBe("string");
        if (probe.w !== undefined) seen.pictures++;
        else seen.sounds++;
        if ("duration" in probe) {
          expect(Number.isFinite(probe.duration) && probe.duration > 0).toBe(true);
        }
        // Width decides whether there is a picture. When it is there, the height must be too,
        // since an undefined height is not an integer.
        if (probe.w !== undefined) {
          expect(Number.isInteger(probe.w) && (probe.w as number) > 0).toBe(true);
          expect(Number.isInteger(probe.h) && (probe.h as number) > 0).toBe(true);
        }
      }),
      { seed: 4126, numRuns: 150 },
    );
    // The mutations must leave some files readable, or the property says nothing about imports.
    expect(Math.min(seen.refused, seen.pictures, seen.sounds)).toBeGreaterThan(0);
  });

  test("an audio import adds sound assets and clips, reports the rest, and survives a save and load", async () => {
    let imported = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), mutation, soundName), { minLength: 1, maxLength: 3 }),
        async (files) => {
          const kit = setupStore([testComp("C")]);
          const picked = files.map(([pick, edits, name]) => ({
            name,
            bytes: mutate(fixtures[pick % fixtures.length].bytes, edits),
          }));
          await timed(() => importAudioFiles(picked));
          for (const t of kit.toasts) {
            expect(t).toMatch(FILE_TOAST);
          }
          const project = getState().project;
          const comp = project.comps.C;
          for (const a of Object.values(project.assets ?? {})) {
            expect(Number.isFinite(a.duration) && (a.duration as number) > 0).toBe(true);
          }
          for (const l of comp.layers) {
            expect(Number.isFinite(l.start)).toBe(true);
            expect(l.in).toBeLessThan(l.out);
            expect(l.out).toBeLessThanOrEqual(comp.duration);
            // Links must be mutual: a layer linked to a partner that is gone, or that points
            // elsewhere, fails here.
            if (l.link) expect(comp.layers.find((o) => o.id === l.link)?.link).toBe(l.id);
          }
          expectRoundTrip(project);
          if (comp.layers.length) imported++;
        },
      ),
      { seed: 19, numRuns: 120 },
    );
    expect(imported).toBeGreaterThan(0);
  });

  test("an image import adds whole-pixel images or reports the file", async () => {
    const base = pngBytes(5, 3);
    let imported = 0;
    await fc.assert(
      fc.asyncProperty(mutation, async (edits) => {
        const kit = setupStore([testComp("C")]);
        const ids = await timed(() => importImageFiles([{ name: "m.png", bytes: mutate(base, edits) }]));
        // No id means refusal, and then exactly one toast is allowed, without a summary after it.
        if (ids.length === 0) {
          expect(kit.toasts).toEqual(["m.png: cannot read image"]);
          return;
        }
        // A missing asset yields undefined, which is not an integer, so an id without its record
        // fails too.
        const a = getState().project.assets?.[ids[0]];
        expect(Number.isInteger(a?.w) && Number.isInteger(a?.h)).toBe(true);
        expect((a?.w as number) > 0 && (a?.h as number) > 0).toBe(true);
        expectRoundTrip(getState().project);
        imported++;
      }),
      { seed: 4125, numRuns: 80 },
    );
    expect(imported).toBeGreaterThan(0);
  });
});
