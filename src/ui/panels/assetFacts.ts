// The thumbnail and save time of an asset file's text, found without parsing the whole drawing: the asset
// browser reads hundreds of files whose text is mostly their thumbnails and shapes.

export interface AssetFactsText {
  thumb?: string;
  savedAt: number;
}

const PNG_DATA = '"data:image/png;base64,';

/** The index just after the string starting at `at` (a quote), or -1 when it does not end. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return -1;
    let slashes = 0;
    for (let k = q - 1; k > at && text.charCodeAt(k) === 92; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/** The index just after the JSON value starting at `at`, or -1. */
function valueEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c !== "{" && c !== "[") {
    let i = at;
    while (i < text.length && !",}] \n\r\t".includes(text[i])) i++;
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      i = stringEnd(text, i);
      if (i < 0) return -1;
      continue;
    }
    if (ch === "{" || ch === "[") depth++;
    else if (ch === "}" || ch === "]") {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

const skipBlank = (text: string, i: number): number => {
  while (i < text.length && " \n\r\t".includes(text[i])) i++;
  return i;
};

/**
 * `thumb` and `savedAt` of the record's top level (savedAt 0 when absent or not a number); anything that is not
 * a JSON object is refused as JSON.parse would refuse it.
 */
export function assetFactsFromText(text: string): AssetFactsText {
  let i = skipBlank(text, 0);
  if (text[i] !== "{") return factsOf(JSON.parse(text));
  const out: AssetFactsText = { savedAt: 0 };
  i++;
  for (;;) {
    i = skipBlank(text, i);
    if (text[i] === "}") return out;
    if (text[i] !== '"') return factsOf(JSON.parse(text));
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return factsOf(JSON.parse(text));
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlank(text, keyEnd);
    if (text[i] !== ":") return factsOf(JSON.parse(text));
    i = skipBlank(text, i + 1);
    const end = valueEnd(text, i);
    if (end < 0) return factsOf(JSON.parse(text));
    if (key === "thumb" || key === "savedAt") {
      const token = text.slice(i, end);
      // A PNG data address is base64 text, which JSON never escapes: taken as it is, without a second pass.
      const v: unknown = key === "thumb" && token.startsWith(PNG_DATA) ? token.slice(1, -1) : JSON.parse(token);
      if (key === "thumb" && typeof v === "string" && token[0] === '"') out.thumb = v;
      if (key === "savedAt" && typeof v === "number" && Number.isFinite(v)) out.savedAt = v;
    }
    i = skipBlank(text, end);
    if (text[i] === ",") i++;
    else if (text[i] === "}") return out;
    else return factsOf(JSON.parse(text));
  }
}

function factsOf(v: unknown): AssetFactsText {
  const r = (v && typeof v === "object" ? v : {}) as { thumb?: unknown; savedAt?: unknown };
  return {
    thumb: typeof r.thumb === "string" ? r.thumb : undefined,
    savedAt: typeof r.savedAt === "number" ? r.savedAt : 0,
  };
}
