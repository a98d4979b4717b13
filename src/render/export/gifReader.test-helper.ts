// Reads the block structure of a GIF file: screen size, looping, and per frame its delay, transparency,
// disposal and size. Enough to check what the exporter wrote without a full decoder.
export interface GifFrameInfo {
  delayCs: number;
  transparent: boolean;
  transparentIndex: number;
  disposal: number;
  width: number;
  height: number;
}

export interface GifInfo {
  width: number;
  height: number;
  /** Loop count of the looping extension, or null when there is none (plays once). */
  loop: number | null;
  frames: GifFrameInfo[];
}

export function inspectGif(b: Uint8Array): GifInfo {
  const sig = String.fromCharCode(...b.subarray(0, 6));
  if (sig !== "GIF89a" && sig !== "GIF87a") throw new Error(`not a GIF: ${sig}`);
  const u16 = (at: number) => b[at] | (b[at + 1] << 8);
  const info: GifInfo = { width: u16(6), height: u16(8), loop: null, frames: [] };
  let p = 13;
  if (b[10] & 0x80) p += 3 * (1 << ((b[10] & 7) + 1));
  let pending: Omit<GifFrameInfo, "width" | "height"> = {
    delayCs: 0,
    transparent: false,
    transparentIndex: 0,
    disposal: 0,
  };
  const skipSubBlocks = () => {
    while (b[p] !== 0) {
      if (p >= b.length) throw new Error("truncated GIF");
      p += b[p] + 1;
    }
    p++;
  };
  for (;;) {
    if (p >= b.length) throw new Error("GIF without trailer");
    const tag = b[p++];
    if (tag === 0x3b) return info;
    if (tag === 0x21) {
      const label = b[p++];
      if (label === 0xf9) {
        const packed = b[p + 1];
        pending = {
          disposal: (packed >> 2) & 7,
          transparent: (packed & 1) === 1,
          delayCs: u16(p + 2),
          transparentIndex: b[p + 4],
        };
        p += b[p] + 1;
        skipSubBlocks();
      } else if (label === 0xff && String.fromCharCode(...b.subarray(p + 1, p + 12)) === "NETSCAPE2.0") {
        p += b[p] + 1;
        info.loop = u16(p + 2);
        skipSubBlocks();
      } else {
        p += b[p] + 1;
        skipSubBlocks();
      }
    } else if (tag === 0x2c) {
      const width = u16(p + 4);
      const height = u16(p + 6);
      const packed = b[p + 8];
      p += 9;
      if (packed & 0x80) p += 3 * (1 << ((packed & 7) + 1));
      p++; // LZW minimum code size
      skipSubBlocks();
      info.frames.push({ ...pending, width, height });
      pending = { delayCs: 0, transparent: false, transparentIndex: 0, disposal: 0 };
    } else {
      throw new Error(`bad GIF block 0x${tag.toString(16)} at ${p - 1}`);
    }
  }
}
