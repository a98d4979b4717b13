/**
 * Illustrator import: a .ai file saved with PDF compatibility carries a PDF of its artwork, whose first page
 * becomes a comp with one vector layer per Illustrator layer. Loaded on first use together with the PDF reader.
 */
import { AI_UNCONVERTIBLE, type AiComp, walkPdfOperators } from "./aiWalk";
import { ImportFailure } from "./errors";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
type PdfPage = Awaited<ReturnType<Awaited<ReturnType<PdfJs["getDocument"]>["promise"]>["getPage"]>>;

let reader: Promise<PdfJs> | null = null;

function loadReader(): Promise<PdfJs> {
  reader ??= (async () => {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // In the page the reader parses in its own worker, bundled with the app; Node runs it in-process.
    if (typeof window !== "undefined" && typeof Worker === "function" && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const worker = await import("pdfjs-dist/legacy/build/pdf.worker.mjs?url");
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    }
    return pdfjs;
  })().catch((e) => {
    reader = null;
    throw e;
  });
  return reader;
}

// The reader's own error types carry messages meant for people; anything else is a fault inside it.
const READER_ERRORS = new Set([
  "InvalidPDFException",
  "PasswordException",
  "MissingPDFException",
  "UnexpectedResponseException",
  "UnknownErrorException",
  "FormatError",
  "ResponseException",
]);

function readerFailure(e: unknown): ImportFailure {
  if (e instanceof ImportFailure) return e;
  const err = e as { name?: unknown; message?: unknown } | null;
  if (
    err &&
    typeof err.name === "string" &&
    READER_ERRORS.has(err.name) &&
    typeof err.message === "string" &&
    err.message
  ) {
    return new ImportFailure(err.message);
  }
  return new ImportFailure("The PDF data could not be read");
}

/**
 * The comp of an Illustrator file (bytes as read from disk), with `_warn` listing what was skipped or grayed and
 * `_pages` the number of pages of its PDF (only the first is read).
 * Rejects with an `ImportFailure` whose message the caller shows after the file's name; adds nothing itself.
 */
export async function importAi(bytes: Uint8Array, fileName: string): Promise<AiComp> {
  const head = new TextDecoder().decode(bytes.subarray(0, 8));
  if (!head.startsWith("%PDF")) {
    throw new ImportFailure('Not a PDF-compatible .ai (save with "Create PDF Compatible File" in Illustrator)');
  }
  let pdfjs: PdfJs;
  try {
    pdfjs = await loadReader();
  } catch {
    throw new ImportFailure("The PDF reader could not be loaded");
  }
  // The reader takes over the buffer it is given: it gets a copy.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    verbosity: 0,
  });
  let list: Awaited<ReturnType<PdfPage["getOperatorList"]>>;
  let view: number[];
  let groupName: (id: string) => string | null;
  let pages = 1;
  try {
    const doc = await task.promise;
    pages = doc.numPages;
    const page = await doc.getPage(1);
    let config: { getGroup(id: string): { name?: unknown } | null } | null = null;
    try {
      config = await doc.getOptionalContentConfig();
    } catch {
      config = null;
    }
    // Annotations carry their own placement and are not artwork.
    list = await page.getOperatorList({ annotationMode: pdfjs.AnnotationMode.DISABLE });
    view = page.view;
    groupName = (id) => {
      const name = config?.getGroup(id)?.name;
      return typeof name === "string" ? name : null;
    };
  } catch (e) {
    await task.destroy().catch(() => {});
    throw readerFailure(e);
  }
  try {
    return { ...walkPdfOperators(list, pdfjs.OPS, view, groupName, fileName), _pages: pages };
  } catch (e) {
    if (e instanceof ImportFailure) throw e;
    throw new ImportFailure(AI_UNCONVERTIBLE);
  } finally {
    await task.destroy().catch(() => {});
  }
}
