/**
 * The MP4 file of an export, assembled in one buffer that grows in place. The container writer writes each
 * packet into it as soon as it is encoded, with the index behind the packets; `indexToFront` then moves the index
 * ahead of them, giving the same fast-start file as a writer that keeps every packet until the end. Keeping the
 * packets and then copying them into the file needs twice the file's memory at its peak; this needs the file.
 */
import { Target } from "mediabunny";

/** Array buffers, and so the files this can assemble, stop at 4 GiB. */
const MAX_BYTES = 2 ** 32;
const MiB = 2 ** 20;

/**
 * The writer's own targets cost more memory: its stream target copies every write twice on the way out, and its
 * buffer target doubles its buffer. This target takes the writes straight into the file. Its underscored methods
 * are the ones the writer calls on every target, in the version the lockfile pins; the fast-start test compares
 * the result with the writer's own.
 */
export class GrowingFile extends Target {
  private buffer: ArrayBuffer;
  private bytes: Uint8Array;
  /** One past the last byte written. */
  private size = 0;

  constructor(initialBytes = MiB) {
    super();
    // A resizable buffer grows without copying what it holds.
    this.buffer = new ArrayBuffer(initialBytes, { maxByteLength: MAX_BYTES });
    this.bytes = new Uint8Array(this.buffer);
  }

  /** The whole file, laid out with `indexToFront`; the buffer is handed over, so this object is done with. */
  finish(): Uint8Array {
    this.size = indexToFront(this.bytes.subarray(0, this.buffer.byteLength), this.size);
    const fixed = this.buffer.transferToFixedLength
      ? this.buffer.transferToFixedLength(this.size)
      : this.buffer.slice(0, this.size);
    this.buffer = new ArrayBuffer(0, { maxByteLength: 0 });
    this.bytes = new Uint8Array(this.buffer);
    return new Uint8Array(fixed);
  }

  _start(): void {}
  /** Writes `data` at `position`, growing the file when it reaches past its end. */
  _write(data: Uint8Array, position: number): void {
    const end = position + data.byteLength;
    this.reserve(end);
    this.bytes.set(data, position);
    if (end > this.size) this.size = end;
  }
  async _flush(): Promise<void> {}
  async _finalize(): Promise<void> {}
  async _release(): Promise<void> {}

  private reserve(end: number): void {
    const have = this.buffer.byteLength;
    if (end <= have) return;
    if (end > MAX_BYTES) throw new Error("The MP4 file would be larger than 4 GB");
    // Steps of a sixteenth of the file (at least 1 MiB): few resizes, and little committed beyond the file.
    const step = Math.max(MiB, Math.ceil(have / 16 / MiB) * MiB);
    this.buffer.resize(Math.min(MAX_BYTES, Math.max(end, Math.ceil((have + step) / MiB) * MiB)));
  }
}

interface Box {
  type: string;
  start: number;
  header: number;
  end: number;
}

const LAYOUT = "The MP4 writer's file has an unexpected layout";

function boxesIn(view: DataView, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let pos = from; pos + 8 <= to; ) {
    let size = view.getUint32(pos);
    const type = String.fromCharCode(
      view.getUint8(pos + 4),
      view.getUint8(pos + 5),
      view.getUint8(pos + 6),
      view.getUint8(pos + 7),
    );
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to) throw new Error(LAYOUT);
      size = Number(view.getBigUint64(pos + 8));
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    if (size < header || pos + size > to) throw new Error(LAYOUT);
    out.push({ type, start: pos, header, end: pos + size });
    pos += size;
  }
  return out;
}

/** The sample tables' chunk offset boxes ("stco", "co64") inside a "moov" box. */
function chunkOffsetBoxes(view: DataView, moov: Box): Box[] {
  const found: Box[] = [];
  const walk = (box: Box) => {
    for (const child of boxesIn(view, box.start + box.header, box.end)) {
      if (child.type === "stco" || child.type === "co64") found.push(child);
      else if (child.type === "trak" || child.type === "mdia" || child.type === "minf" || child.type === "stbl") {
        walk(child);
      }
    }
  };
  walk(moov);
  return found;
}

/** Calls `each` with the place and value of every entry of a chunk offset box. */
function forEachOffset(view: DataView, box: Box, each: (at: number, offset: number) => void): void {
  const wide = box.type === "co64";
  const count = view.getUint32(box.start + box.header + 4);
  const first = box.start + box.header + 8;
  if (first + count * (wide ? 8 : 4) > box.end) throw new Error(LAYOUT);
  for (let i = 0; i < count; i++) {
    const at = first + i * (wide ? 8 : 4);
    each(at, wide ? Number(view.getBigUint64(at)) : view.getUint32(at));
  }
}

/**
 * Rewrites the file in `bytes[0, size)` (boxes …, "mdat", "moov") in place as …, "moov", "mdat", with every chunk
 * offset of the index moved to match and the packets' box given the smallest header that holds its size. Returns
 * the new size, which is never larger. A file whose index is already in front is left as it is.
 */
export function indexToFront(bytes: Uint8Array, size: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = boxesIn(view, 0, size);
  const moovAt = top.findIndex((b) => b.type === "moov");
  const mdatAt = top.findIndex((b) => b.type === "mdat");
  if (moovAt < 0 || mdatAt < 0) throw new Error(LAYOUT);
  if (moovAt < mdatAt) return size;
  if (moovAt !== top.length - 1 || mdatAt !== moovAt - 1) throw new Error(LAYOUT);
  const moov = top[moovAt];
  const mdat = top[mdatAt];

  const tables = chunkOffsetBoxes(view, moov);
  // The packets start at the first chunk; before it the writer may have left room for a larger header.
  let dataStart = mdat.end;
  for (const box of tables) {
    forEachOffset(view, box, (_, offset) => {
      dataStart = Math.min(dataStart, offset);
    });
  }
  // Without chunks, whatever the box holds is the writer's filler.
  if (dataStart < mdat.start + mdat.header) throw new Error(LAYOUT);
  const length = mdat.end - dataStart;
  const header = 8 + length < MAX_BYTES ? 8 : 16;

  const index = bytes.slice(moov.start, moov.end);
  const indexView = new DataView(index.buffer);
  const newStart = mdat.start + index.byteLength + header;
  const shift = newStart - dataStart;
  for (const box of tables) {
    const moved = { ...box, start: box.start - moov.start, end: box.end - moov.start };
    forEachOffset(indexView, moved, (at, offset) => {
      if (offset > mdat.end) throw new Error(LAYOUT);
      if (box.type === "co64") indexView.setBigUint64(at, BigInt(offset + shift));
      else if (offset + shift < MAX_BYTES) indexView.setUint32(at, offset + shift);
      else throw new Error(LAYOUT);
    });
  }

  bytes.copyWithin(newStart, dataStart, mdat.end);
  bytes.set(index, mdat.start);
  const at = mdat.start + index.byteLength;
  if (header === 8) {
    view.setUint32(at, 8 + length);
  } else {
    view.setUint32(at, 1);
    view.setBigUint64(at + 8, BigInt(16 + length));
  }
  view.setUint32(at + 4, 0x6d646174); // "mdat"
  return newStart + length;
}
