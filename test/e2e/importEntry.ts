// Page side of the import tests: the SVG importer on the browser's DOMParser and the Illustrator importer on
// the PDF reader with its worker bundled next to the page, both reached through the import module's entry.
import { importAi, svgToComp } from "../../src/store/import";
import { SVG_UNREADABLE } from "../../src/store/import/svg";

/** What the tests compare of a comp: its size, and each layer's name and its shapes' paths and paint. */
export interface CompSummary {
  name: string;
  w: number;
  h: number;
  layers: { name: string; shapes: [string, string | null, string | null, number, number][] }[];
  warn?: string[];
}

function summary(comp: ReturnType<typeof svgToComp> & { _warn?: string[] }): CompSummary {
  return {
    name: comp.name,
    w: comp.w,
    h: comp.h,
    layers: comp.layers.map((l) => ({
      name: l.name,
      shapes: (l.shapes ?? []).map((s) => [s.d, s.fill, s.stroke, s.sw, s.opacity]),
    })),
    ...(comp._warn ? { warn: comp._warn } : {}),
  };
}

/** An import's outcome: the comp, or the thrown error's type and message. */
export type Outcome = { ok: true; comp: CompSummary } | { ok: false; name: string; message: string };

function failed(e: unknown): Outcome {
  return e instanceof Error
    ? { ok: false, name: e.name, message: e.message }
    : { ok: false, name: "", message: String(e) };
}

function importSvg(text: string, fileName: string): Outcome & { parser: string; ms: number } {
  const parser = typeof DOMParser === "function" ? "DOMParser" : "none";
  const t0 = performance.now();
  let out: Outcome;
  try {
    out = { ok: true, comp: summary(svgToComp(text, fileName)) };
  } catch (e) {
    out = failed(e);
  }
  return { ...out, parser, ms: performance.now() - t0 };
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Imports PDF bytes; with whether the reader's worker code ever ran on the page's own thread (the reader's
 * fallback when its worker cannot start).
 */
async function importPdf(base64: string, fileName: string): Promise<Outcome & { onPageThread: boolean }> {
  let out: Outcome;
  try {
    out = { ok: true, comp: summary(await importAi(fromBase64(base64), fileName)) };
  } catch (e) {
    out = failed(e);
  }
  return { ...out, onPageThread: "pdfjsWorker" in globalThis };
}

const api = { importSvg, importPdf, unreadable: () => SVG_UNREADABLE };
export type ImportPageApi = typeof api;
(globalThis as unknown as { importPage: ImportPageApi }).importPage = api;
