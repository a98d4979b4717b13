// Test helper: small documents with audio layers. Not used by the application.
import { makeComp, makeLayer } from "../../model/factories";
import type { Asset, Comp, Layer, Project, Property } from "../../model/types";

const SPAN = { duration: 240 };

export function audioLayer(assetId: string, extra: Partial<Layer> = {}): Layer {
  // `extra` is spread last and can replace `audio` itself: passing `audio: undefined` gives an
  // audio layer with no asset.
  return makeLayer("audio", "Sound", SPAN, { audio: { assetId }, ...extra });
}

export function precompLayer(compId: string, extra: Partial<Layer> = {}): Layer {
  return makeLayer("precomp", "Precomp", SPAN, { compId, ...extra });
}

export function comp(id: string, layers: Layer[], fps = 24): Comp {
  // Keeps the given array and layer objects, so tests can compare layers by identity or push more
  // layers later.
  return { ...makeComp(id, 100, 100, fps, SPAN.duration), id, layers };
}

export function asset(id: string): Asset {
  return { id, name: `${id}.wav`, mime: "audio/wav" };
}

/**
 * Only the listed ids get an asset; a layer naming another id stands for a missing one.
 */
export function project(comps: Comp[], assetIds: string[]): Project {
  return {
    version: 1,
    name: "Test",
    comps: Object.fromEntries(comps.map((c) => [c.id, c])),
    items: [],
    assets: Object.fromEntries(assetIds.map((id) => [id, asset(id)])),
  };
}

export function volume(v: number, keys: [number, number][] = []): Property<number> {
  return {
    v,
    keys: keys.map(([t, kv]) => ({ id: "", t, v: kv, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] })),
  };
}

/** The bytes of a 32-bit float WAV file with the given channels of samples. */
export function floatWav(sampleRate: number, channels: ArrayLike<number>[]): Uint8Array {
  // The first channel sets the length, so there must be at least one channel. A shorter one would
  // be padded with NaN, a longer one cut.
  const frames = channels[0].length;
  const dataBytes = frames * channels.length * 4;
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const text = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  // Format 3 marks IEEE float samples; 1 would mean integer PCM.
  view.setUint16(20, 3, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels.length * 4, true);
  view.setUint16(32, channels.length * 4, true);
  view.setUint16(34, 32, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let f = 0; f < frames; f++) {
    // Channels are interleaved: in stereo, frame 1 of channel 0 lands at 44 + (1 * 2 + 0) * 4 =
    // 52.
    for (let c = 0; c < channels.length; c++) view.setFloat32(44 + (f * channels.length + c) * 4, channels[c][f], true);
  }
  return new Uint8Array(view.buffer);
}

/** A mono float WAV of `seconds` of one constant value. */
export function toneWav(seconds: number, value = 0.5, sampleRate = 1000): Uint8Array {
  // Half a second at the default rate gives 500 frames, so 44 + 2000 = 2044 bytes.
  return floatWav(sampleRate, [new Float32Array(Math.round(seconds * sampleRate)).fill(value)]);
}
