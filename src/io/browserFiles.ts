/**
 * The page's own file facilities, used when no desktop host is present: downloads, the file chooser, the
 * directory picker and the clipboard. Each sits in a settable slot so tests (and odd embeddings) can replace it.
 */

/** The parts of a picked `File` this layer reads. */
export interface ChosenFile {
  name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The bytes as they are read (a page's File has it). */
  stream?(): ReadableStream<Uint8Array>;
  size?: number;
}

/** The parts of a directory handle the sequence writer uses. */
export interface DirHandle {
  name: string;
  getDirectoryHandle(name: string, opts: { create: boolean }): Promise<DirHandle>;
  getFileHandle(
    name: string,
    opts: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void> }>;
  }>;
}

export interface ClipboardItemLike {
  types: readonly string[];
  getType(type: string): Promise<Blob>;
}

export interface BrowserFiles {
  download(data: Uint8Array | string | Blob, name: string, type: string): void;
  /** Files the user chose (none when cancelled). */
  chooseFiles(accept: string, multiple: boolean): Promise<ChosenFile[]>;
  /** Whether the page offers a directory picker. */
  hasDirectoryPicker(): boolean;
  /** A writable folder, null when cancelled or refused. */
  pickDirectory(): Promise<DirHandle | null>;
  /** The clipboard's items; fails without access. */
  readClipboard(): Promise<ClipboardItemLike[]>;
}

const RELEASE_MS = 5000;

function download(data: Uint8Array | string | Blob, name: string, type: string): void {
  const blob = data instanceof Blob && data.type === type ? data : new Blob([data as BlobPart], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}

function chooseFiles(accept: string, multiple: boolean): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    let settled = false;
    const finish = (files: ChosenFile[]) => {
      if (settled) return;
      settled = true;
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    input.click();
  });
}

type PickerWindow = { showDirectoryPicker?: (o: { mode: string }) => Promise<DirHandle> };

function picker(): PickerWindow["showDirectoryPicker"] {
  // The browser's window, with the folder picker that only some browsers have.
  return typeof window === "undefined" ? undefined : (window as unknown as PickerWindow).showDirectoryPicker;
}

async function pickDirectory(): Promise<DirHandle | null> {
  const pick = picker();
  if (!pick) return null;
  try {
    return await pick({ mode: "readwrite" });
  } catch {
    return null;
  }
}

export const browserFiles: BrowserFiles = {
  download,
  chooseFiles,
  hasDirectoryPicker: () => !!picker(),
  pickDirectory,
  readClipboard: async () => {
    // The browser's navigator, whose clipboard (or its `read`) may be missing outside a secure page.
    const clip = (navigator as unknown as { clipboard?: { read?: () => Promise<ClipboardItemLike[]> } }).clipboard;
    if (!clip?.read) throw new Error("No clipboard access");
    return clip.read();
  },
};
