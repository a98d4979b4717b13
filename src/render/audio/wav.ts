// A WAV reader of our own: the platform decoder refuses some valid files (24-bit extensible,
// 64-bit float), and those must still play and mix.

/** Samples of a decoded WAV file, one array per channel, before they become a platform buffer. */
export interface WavSamples {
  channels: number;
  sampleRate: number;
  frames: number;
  data: Float32Array[];
}

const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 65534;

function fourCC(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

function need(view: DataView, at: number, bytes: number, what: string): void {
  if (at + bytes > view.byteLength) throw new Error(`Truncated WAV file: ${what} lies beyond the end`);
}

/**
 * Reads a RIFF/WAVE file into float samples (little-endian throughout). Gives undefined when the bytes are not
 * a WAV file this reader can use; throws when a field it needs lies beyond the end of the bytes.
 */
export function readWav(bytes: Uint8Array): WavSamples | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = view.byteLength;
  if (size < 44 || fourCC(view, 0) !== "RIFF" || fourCC(view, 8) !== "WAVE") return undefined;

  let format = -1;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let dataStart = -1;
  let dataLength = 0;
  let pos = 12;
  while (pos + 8 <= size) {
    const id = fourCC(view, pos);
    const chunkSize = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === "fmt ") {
      need(view, body, 16, "the format chunk");
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format === FORMAT_EXTENSIBLE && chunkSize >= 26) {
        need(view, body + 24, 2, "the sub-format");
        format = view.getUint16(body + 24, true);
      }
    } else if (id === "data") {
      dataStart = body;
      dataLength = Math.min(chunkSize, size - body);
    }
    // Chunk bodies are padded to an even length.
    pos = body + chunkSize + (chunkSize % 2);
  }

  if (format < 0 || dataStart < 0 || channels === 0 || sampleRate === 0) return undefined;
  const isFloat = format === FORMAT_FLOAT;
  // A float width other than 32 or 64 bits has no reading that stays inside the data: refuse it.
  if (isFloat && bits !== 32 && bits !== 64) return undefined;
  const bytesPerSample = bits / 8;
  if (!(bytesPerSample > 0)) return undefined;
  const frames = Math.floor(dataLength / (bytesPerSample * channels));
  if (frames === 0) return undefined;

  const data: Float32Array[] = [];
  for (let c = 0; c < channels; c++) data.push(new Float32Array(frames));
  const read = sampleReader(view, isFloat, bits);
  if (read) {
    let at = dataStart;
    for (let f = 0; f < frames; f++) {
      for (let c = 0; c < channels; c++) {
        data[c][f] = read(at);
        at += bytesPerSample;
      }
    }
  }
  // Widths without a reader stay silent.
  return { channels, sampleRate, frames, data };
}

function sampleReader(view: DataView, isFloat: boolean, bits: number): ((at: number) => number) | null {
  if (isFloat) return bits === 64 ? (at) => view.getFloat64(at, true) : (at) => view.getFloat32(at, true);
  switch (bits) {
    case 8:
      return (at) => (view.getUint8(at) - 128) / 128;
    case 16:
      return (at) => view.getInt16(at, true) / 32768;
    case 24:
      return (at) => {
        // The third byte carries the sign.
        const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        return v / 8388608;
      };
    case 32:
      return (at) => view.getInt32(at, true) / 2147483648;
    default:
      return null;
  }
}
