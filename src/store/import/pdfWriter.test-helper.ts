// A tiny PDF writer for tests: one page, optional-content groups as Illustrator writes its layers, and any
// further objects a test needs. Offsets in the cross-reference table are exact, so the reader needs no repair.

export interface TestPdf {
  /** The page's content stream. */
  content: string;
  mediaBox?: number[];
  /** Optional-content groups, objects 5, 6, …, named /L0, /L1, … in the page's Properties; null: no /Name. */
  layers?: (string | null)[];
  /** Extra entries of the page's Resources dictionary (ExtGState, XObject, Pattern, …). */
  resources?: string;
  /** Further page dictionary entries (for example "/Rotate 90"). */
  pageExtra?: string;
  /** Further objects by number (20 and up), written as given. */
  objects?: Record<number, string>;
  /** The content streams of further pages, after the first (objects 60 and up). */
  morePages?: string[];
}

/** A stream object's text. */
export function pdfStream(dict: string, data: string): string {
  return `<< ${dict} /Length ${data.length} >>\nstream\n${data}\nendstream`;
}

export function writeTestPdf(pdf: TestPdf): Uint8Array {
  const layers = pdf.layers ?? [];
  const refs = layers.map((_, i) => `${5 + i} 0 R`).join(" ");
  const objs = new Map<number, string>();
  const oc = layers.length ? ` /OCProperties << /OCGs [${refs}] /D << /Order [${refs}] /ON [${refs}] >> >>` : "";
  objs.set(1, `<< /Type /Catalog /Pages 2 0 R${oc} >>`);
  const more = pdf.morePages ?? [];
  const kids = ["3 0 R", ...more.map((_, i) => `${60 + 2 * i} 0 R`)].join(" ");
  objs.set(2, `<< /Type /Pages /Kids [${kids}] /Count ${1 + more.length} >>`);
  more.forEach((content, i) => {
    const box = (pdf.mediaBox ?? [0, 0, 200, 100]).join(" ");
    objs.set(60 + 2 * i, `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Contents ${61 + 2 * i} 0 R >>`);
    objs.set(61 + 2 * i, pdfStream("", content));
  });
  const props = layers.map((_, i) => `/L${i} ${5 + i} 0 R`).join(" ");
  const box = (pdf.mediaBox ?? [0, 0, 200, 100]).join(" ");
  objs.set(
    3,
    `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Resources << /Properties << ${props} >> ${pdf.resources ?? ""} >>` +
      ` /Contents 4 0 R ${pdf.pageExtra ?? ""} >>`,
  );
  objs.set(4, pdfStream("", pdf.content));
  layers.forEach((name, i) => {
    objs.set(5 + i, name === null ? `<< /Type /OCG >>` : `<< /Type /OCG /Name (${name}) >>`);
  });
  for (const [k, v] of Object.entries(pdf.objects ?? {})) objs.set(Number(k), v);

  const size = Math.max(...objs.keys()) + 1;
  let out = "%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = new Array(size).fill(-1);
  for (const [k, v] of [...objs.entries()].sort((a, b) => a[0] - b[0])) {
    offsets[k] = out.length;
    out += `${k} 0 obj\n${v}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${size}\n`;
  for (let k = 0; k < size; k++) {
    out += offsets[k] < 0 ? "0000000000 65535 f \n" : `${String(offsets[k]).padStart(10, "0")} 00000 n \n`;
  }
  out += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1: one byte per character, so the offsets above are byte offsets.
  return Uint8Array.from(out, (ch) => ch.charCodeAt(0) & 0xff);
}

/** The fixture of the fuzz tests: two Illustrator layers, loose artwork, a soft fill and a stroke. */
export function twoLayerPdf(): Uint8Array {
  return writeTestPdf({
    layers: ["Ink", "Paint"],
    resources: "/ExtGState << /GS0 << /ca 0.5 /CA 1 >> >>",
    content: [
      "0 0 1 RG 2 w 5 5 m 50 5 l S",
      "/OC /L0 BDC 1 0 0 rg 10 10 40 20 re f EMC",
      "/OC /L1 BDC q /GS0 gs 0 1 0 rg 1 J 1 j 60 60 m 70 90 90 90 100 60 c h B Q EMC",
      "/OC /L0 BDC 0.2 g 120 10 30 30 re f* EMC",
    ].join("\n"),
  });
}
