/**
 * The project's JSON text on its way out of the page, made in slices (`slicedJsonPieces`) so that no save or
 * autosave holds the page, and never built as one string when it is long. A short text goes as it is; a long one
 * becomes a Blob (autosave, downloads) or goes to the host in pieces over the loopback server, where the file is
 * put in place only once every piece arrived.
 */
import type { ProjectWriteTicket } from "../../host/bridgeTypes";
import { BlobText, type PieceSizes, slicedJsonPieces } from "../model/jsonChunks";
import { DEFAULT_KEY_HANDLES } from "../model/keyframes";
import { hostRequest } from "./hostBridge";

/**
 * How a project's text is written: a key's handle that is the shared default, as a key read without one holds
 * it, is left out again, so a file whose keys carry no handles does not grow by them at its first save.
 */
const PROJECT_TEXT: PieceSizes = { leaveOut: DEFAULT_KEY_HANDLES };

/** Texts up to this many characters are kept and sent as one text. */
export const ONE_TEXT_CHARS = 1024 * 1024;
/** Characters sent to the host in one piece. */
export const SEND_CHARS = 4 * 1024 * 1024;

const MB = 1024 * 1024;

/** Why a save is refused: the file would be more than the host opens. `bytes` is what was written so far. */
export function tooLargeToSave(bytes: number, maxBytes: number): string {
  return `Not saved: the project is more than the ${Math.floor(maxBytes / MB)} MB a project file can have to open again (${Math.ceil(bytes / MB)} MB so far). The file on disk is as it was, and the autosave keeps your work.`;
}

/** The JSON text of the value: a string when it is short, else a Blob of the same text. */
export async function jsonTextOrBlob(value: unknown, type = ""): Promise<string | Blob> {
  const head: string[] = [];
  let chars = 0;
  let blob: BlobText | null = null;
  for await (const piece of slicedJsonPieces(value, PROJECT_TEXT)) {
    if (blob) {
      blob.add(piece);
      continue;
    }
    head.push(piece);
    chars += piece.length;
    if (chars > ONE_TEXT_CHARS) {
      blob = new BlobText(type);
      for (const p of head) blob.add(p);
      head.length = 0;
    }
  }
  return blob ? blob.blob() : head.join("");
}

/** The text of a value `jsonTextOrBlob` made. */
export async function textOf(value: string | Blob): Promise<string> {
  return typeof value === "string" ? value : value.text();
}

async function sendPiece(address: string, at: number, body: Blob): Promise<void> {
  const res = await fetch(`${address}?at=${at}`, {
    method: "POST",
    body,
    headers: { "Content-Type": "application/octet-stream" },
    cache: "no-store",
    credentials: "same-origin",
  });
  if (!res.ok)
    throw new Error((await res.text().catch(() => "")) || `the project could not be written (${res.status})`);
}

/**
 * Writes the value's JSON text to the host: a short text through `whole` (one bridge request), a long one
 * through a write that `begin` opens (null: the dialog was cancelled, nothing is written), in pieces, then
 * committed. Answers what `whole` or the commit answer. A failure drops the open write, so the old file stays.
 */
export async function sendProjectJson(
  value: unknown,
  whole: (text: string) => Promise<string | null>,
  begin: () => Promise<ProjectWriteTicket | null>,
): Promise<string | null> {
  const head: string[] = [];
  let chars = 0;
  let ticket: ProjectWriteTicket | null = null;
  let batch = new BlobText();
  let batchChars = 0;
  let sent = 0;
  // One piece travels while the next is made; a failed piece fails the save at the next flush.
  let travelling: Promise<void> = Promise.resolve();
  let failed: { error: unknown } | null = null;
  const settle = async () => {
    await travelling;
    if (failed) throw failed.error;
  };
  const flush = async (open: ProjectWriteTicket) => {
    await settle();
    if (!batchChars) return;
    const body = batch.blob();
    // A file the host would refuse to open is never written: the write is dropped before it replaces anything.
    if (sent + body.size > open.maxBytes) throw new Error(tooLargeToSave(sent + body.size, open.maxBytes));
    batch = new BlobText();
    batchChars = 0;
    travelling = sendPiece(open.address, sent, body).catch((error) => {
      failed = { error };
    });
    sent += body.size;
  };
  try {
    for await (const piece of slicedJsonPieces(value, PROJECT_TEXT)) {
      if (!ticket) {
        head.push(piece);
        chars += piece.length;
        if (chars <= ONE_TEXT_CHARS) continue;
        ticket = await begin();
        if (!ticket) return null;
        for (const p of head.splice(0)) batch.add(p);
        batchChars = chars;
      } else {
        batch.add(piece);
        batchChars += piece.length;
      }
      if (batchChars >= SEND_CHARS) await flush(ticket);
    }
    if (!ticket) return await whole(head.join(""));
    await flush(ticket);
    await settle();
    return await hostRequest("hostCommitProjectWrite", ticket.address, sent);
  } catch (e) {
    await travelling;
    if (ticket) await hostRequest("hostAbortProjectWrite", ticket.address).catch(() => undefined);
    throw e;
  }
}
