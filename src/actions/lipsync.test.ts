/*
 * Runs the lip sync from synthetic audio to the keys it writes, and its loudness-to-cell step by
 * itself. The action tests build a scene with an audio layer and a mouth switch of four cells,
 * pass a loader that hands over a made-up buffer, then read keys, toast or project back from the
 * store. The store outlives a test, so `scene` comes first and replaces the project.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Asset, Layer } from "../model/types";
import type { AudioBufferLike } from "../render/audio/platform";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import { lipsync, lipsyncCells } from "./lipsync";

const PER_FRAME = 10;

/** A mono buffer at 24 fps × 10 samples per frame, each frame a constant amplitude. */
function bufferOf(amps: readonly number[]): AudioBufferLike {
  const data = new Float32Array(amps.length * PER_FRAME);
  // A constant amplitude makes a frame's root mean square equal that amplitude, whichever samples
  // are read.
  for (const [f, a] of amps.entries()) data.fill(a, f * PER_FRAME, (f + 1) * PER_FRAME);
  return {
    numberOfChannels: 1,
    length: data.length,
    sampleRate: 24 * PER_FRAME,
    duration: amps.length / 24,
    getChannelData: () => data,
  };
}

function scene(audio: Partial<Layer>, mouth: Partial<Layer> = {}): void {
  const p = withComp([
    layer("AU", "audio", { audio: { assetId: "A1" }, in: 0, out: 10, ...audio }),
    layer("M", "switch", { name: "Mouth", active: { v: 0, keys: [] }, ...mouth }),
    ...[0, 1, 2, 3].map((i) => layer(`M${i}`, "vector", { group: "M" })),
  ]);
  setState({ project: { ...p, assets: { A1: { id: "A1", name: "voice", kind: "audio" } as unknown as Asset } } });
}

const keysOf = (id: string) => (layerOf(id).active?.keys ?? []).map((k) => [k.t, k.v, k.interp]);
/**
 * At sensitivity 0.5 the threshold is 0.105 and the exponent 0.5, so loudness 0.5 gives x = 0.441,
 * root 0.664, times four cells 2.66: cell 2. The lone 0.1 falls below the threshold, but a minimum
 * hold of two frames gives it the 3 before it.
 */
const AMPS = [0, 0.5, 0.5, 1, 1, 0.1, 1, 1, 0, 0];

describe("lipsync", () => {
  test("loudness becomes hold keys of the mouth, closing after the audio", async () => {
    scene({});
    await lipsync("AU", "M", { sens: 0.5, minHold: 2 }, async () => bufferOf(AMPS));
    expect(keysOf("M")).toEqual([
      [0, 0, "hold"],
      [1, 2, "hold"],
      [3, 3, "hold"],
      [8, 0, "hold"],
      [10, 0, "hold"],
    ]);
    // The closing key at frame 10 is not in the count.
    expect(getState().toast).toBe('Lip Sync — 4 keys on "Mouth" (0f–10f, 4 cells)');
  });

  test("only keys within the range, in the switch's own time, are replaced", async () => {
    const outside = [makeKeyframe(2, 1, "hold"), makeKeyframe(30, 2, "hold")];
    const inside = makeKeyframe(8, 3, "hold");
    // Audio frames 10 to 20 less the switch's start of 5 give key times 5 to 15, so the key at 8
    // is replaced while 2 and 30 stay.
    scene({ start: 10, in: 10, out: 20 }, { start: 5, active: { v: 0, keys: [outside[0], inside, outside[1]] } });
    await lipsync("AU", "M", {}, async () => bufferOf(AMPS));
    const ts = keysOf("M").map((k) => k[0]);
    expect(ts).toEqual([2, 5, 6, 8, 13, 15, 30]);
    expect(keysOf("M").at(-2)).toEqual([15, 0, "hold"]);
  });

  test("refusals change nothing", async () => {
    scene({});
    const before = getState().project;
    // M0 is a vector layer, so the type check refuses it before any audio is loaded.
    await lipsync("AU", "M0", {}, async () => bufferOf(AMPS));
    expect(getState().toast).toBe("Needs an audio layer and a mouth switch");
    await lipsync("AU", "M", {}, async () => null);
    expect(getState().toast).toBe("Audio not decoded yet — retry");
    expect(getState().project).toBe(before);
  });
});

describe("lipsyncCells", () => {
  test.each([
    // Threshold .03 and exponent .2 open the mouth at a whisper; .18 and .8 keep it closed.
    [1, [1, 0.05, 0.05], [3, 1, 1]],
    [0, [1, 0.05, 0.05], [3, 0, 0]],
    [0, [1, 0.6, 0.6], [3, 2, 2]],
  ])("sensitivity %d", (sens, values, want) => {
    expect(lipsyncCells(values, 4, sens, 1)).toEqual(want);
  });

  test("a one-frame blip takes the cell before it; a blip at the first frame stays", () => {
    expect(lipsyncCells([1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 4, 0.5, 2)).toEqual([
      3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });
});
