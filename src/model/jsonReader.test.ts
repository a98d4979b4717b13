// The JSON reader fed in pieces builds what JSON.parse of the whole text builds, wherever the pieces are cut,
// and the project file reader on top of it names damaged files as they were named when read as one text.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ProjectFileError, ProjectTextReader, parseProjectText, readProjectStream } from "../io/projectFile";
import { makeComp, makeLayer, makeProject } from "./factories";
import { JsonChunkReader, JsonSyntaxError, JsonTooDeepError } from "./jsonReader";

/** Reads `text` cut at `cuts` (character indices), with records past `native` characters built member by member. */
function readCut(text: string, cuts: number[], native: number, maxDepth = Number.POSITIVE_INFINITY): unknown {
  const r = new JsonChunkReader(maxDepth, native);
  let at = 0;
  // The text's own length is added as the last cut, so what follows the final index is fed too.
  // Cuts must rise: [3] on ten characters feeds 0 to 3, then 3 to 10. A repeated cut, or one at 0,
  // gives an empty piece, which `feed` ignores.
  for (const c of [...cuts, text.length]) {
    r.feed(text.slice(at, c));
    at = c;
  }
  return r.end();
}

/** Text with every kind of token: escapes, surrogate pairs, numbers in every form, literals, empty records. */
const SAMPLE = JSON.stringify({
  comps: { C1: { layers: [{ id: "L1", v: [1.5e-7, -0, 12, -3.25e21] }], n: 'a"b\\' }, C2: {} },
  name: 'Été 😀 "quoted" \\ \n\t\u2028',
  list: [true, false, null, [], {}, [[]], "", "x"],
  deep: { a: { b: { c: [1, { d: "e" }] } } },
});

describe("reading JSON in pieces", () => {
  test("a text cut in two at every character reads as JSON.parse reads it whole, at any native size", () => {
    const want = JSON.parse(SAMPLE);
    // At 1 no nested record fits, so each is opened and built member by member. At 65536 a nested
    // record that has arrived whole goes to `JSON.parse` in one call, apart from the root and the
    // comps map.
    for (const native of [1, 8, 40, 1 << 16]) {
      for (let cut = 0; cut <= SAMPLE.length; cut++) expect(readCut(SAMPLE, [cut], native)).toEqual(want);
    }
    // One character at a time: every token crosses a piece's end.
    const each = Array.from({ length: SAMPLE.length }, (_, i) => i);
    // With a limit of 4, a string still open once its quote and text reach four characters is
    // gathered in parts, so this pass also covers long strings.
    expect(readCut(SAMPLE, each, 4)).toEqual(want);
  });

  test("random values, cut anywhere, give the same value with keys in the same order", () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.integer({ min: 1, max: 64 }),
        (v, raw, native) => {
          // The wrapper puts an empty comps map after the random value. An odd number of cuts
          // indents the text, which places white space between tokens where a cut can fall.
          const text = JSON.stringify({ v, comps: {} }, null, raw.length % 2 ? 1 : undefined);
          // The remainder by length + 1 allows a cut at either end of the text; sorting gives
          // `readCut` the rising order it needs.
          const cuts = raw.map((n) => n % (text.length + 1)).sort((a, b) => a - b);
          const got = readCut(text, cuts, native);
          // Compared as text because `toEqual` does not look at the order of keys.
          expect(JSON.stringify(got)).toBe(JSON.stringify(JSON.parse(text)));
        },
      ),
      { seed: 83, numRuns: 300 },
    );
  });

  test("a repeated key keeps its first place and last value; __proto__ is an own member; repeated comps are named", () => {
    // In the first comps map A comes three times and B twice. The second comps map replaces the
    // first in the value, yet must neither add to nor clear the repeats already noted.
    const text = '{"comps":{"A":1,"B":2,"A":3,"B":4,"A":5},"x":{"__proto__":{"p":1},"k":1,"k":2},"comps":{}}';
    for (const native of [1, 1 << 16]) {
      const r = new JsonChunkReader(Number.POSITIVE_INFINITY, native);
      r.feed(text);
      const v = r.end() as Record<string, Record<string, unknown>>;
      expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
      // A plain assignment to "__proto__" would change the prototype of `x` and leave no own
      // member behind.
      expect(Object.getPrototypeOf(v.x)).toBe(Object.prototype);
      expect(Object.hasOwn(v.x, "__proto__")).toBe(true);
      // The two sizes find the key by different routes: read as a single key at 1, met while
      // scanning the whole record at 65536.
      expect(r.unsafeKeys).toBe(true);
      // Only the first comps map counts, as the parser's value no longer shows its repeats.
      expect(r.repeatedComps).toEqual(["A", "B"]);
    }
  });

  test("a long text value arrives in many pieces, escapes and backslash runs cut at every place", () => {
    // As written in the file: escaped backslashes, quotes and line breaks, ending in an escaped backslash.
    const value = `${String.raw`ab\\\"c\u00e9\n`.repeat(50)}${String.raw`\\`}`;
    const text = `{"comps":{},"data":"${value}","n":1}`;
    const want = JSON.parse(text);
    // The repeated unit is 15 characters as written, so these piece sizes move the cut through it,
    // between the backslashes of a run as well. Three backslashes before a quote escape it; the
    // two at the very end do not.
    for (let piece = 1; piece <= 13; piece++) {
      const cuts = [];
      for (let i = piece; i < text.length; i += piece) cuts.push(i);
      const r = new JsonChunkReader(Number.POSITIVE_INFINITY, 16);
      let at = 0;
      for (const c of [...cuts, text.length]) {
        r.feed(text.slice(at, c));
        at = c;
      }
      expect(r.end()).toEqual(want);
      // The length counts escapes as written: 50 times 15 plus 2 is 752, while the parsed value
      // has only 351 characters.
      expect(r.longest).toBe(value.length);
    }
  });

  test.each([
    ["cut short", '{"a":[1,2'],
    ["a missing comma", '{"a":1 "b":2}'],
    ["a trailing comma", "[1,2,]"],
    ["a bad number", '{"a":01}'],
    ["a bad literal", "[tru]"],
    ["text after the value", '{"a":1} x'],
    ["a raw control character in a text", '{"a":"x\u0001y"}'],
    ["a bad escape", '{"a":"\\x"}'],
    ["an unclosed text", '{"a":"xyz'],
    ["a key without a colon", '{"a" 1}'],
  ])("%s fails as JSON.parse fails, wherever it is cut", (_what, text) => {
    expect(() => JSON.parse(text)).toThrow();
    for (const native of [1, 1 << 16]) {
      // Errors from the native parser must come out as `JsonSyntaxError` too, whichever path met
      // the broken value.
      for (let cut = 0; cut <= text.length; cut++) expect(() => readCut(text, [cut], native)).toThrow(JsonSyntaxError);
    }
  });

  test("nesting past the limit stops the read, in records read natively and in those built here", () => {
    const nest = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
    for (const native of [1, 1 << 16]) {
      // The root record counts as one level, so nine lists inside it reach exactly 10, which is
      // still allowed; ten lists make 11 and throw.
      expect(readCut(`{"x":${nest(9)}}`, [3], native, 10)).toEqual({ x: JSON.parse(nest(9)) });
      expect(() => readCut(`{"x":${nest(10)}}`, [3], native, 10)).toThrow(JsonTooDeepError);
    }
  });
});

describe("reading a project file in pieces", () => {
  // Turns either outcome into a string, so two ways of reading can be compared directly. An error
  // of another class fails the test here.
  const message = (read: () => unknown) => {
    try {
      read();
    } catch (e) {
      expect(e).toBeInstanceOf(ProjectFileError);
      return (e as Error).message;
    }
    return "read";
  };

  test("a damaged project cut anywhere is named as it was named read whole", () => {
    const p = makeProject();
    const comp = makeComp("Scene");
    p.comps.C = { ...comp, id: "C", layers: [makeLayer("vector", "Ann", comp)] };
    const text = JSON.stringify(p);
    // Cut short at every place, and a byte changed at every place into a character JSON cannot hold there.
    for (let n = 1; n < text.length; n += 7) {
      // The second text swaps one character for a raw NUL and keeps its length. JSON allows that
      // character neither between tokens nor inside a string.
      const damaged = [text.slice(0, n), `${text.slice(0, n)}\u0000${text.slice(n + 1)}`];
      for (const t of damaged) {
        const whole = message(() => parseProjectText(t, "/w/Show.tamsel"));
        // The error may come from `feed` or only from `end`, so both calls run inside the helper.
        const pieces = message(() => {
          const r = new ProjectTextReader("/w/Show.tamsel");
          for (let i = 0; i < t.length; i += 5) r.feed(t.slice(i, i + 5));
          return r.end();
        });
        expect(pieces).toBe(whole);
        // A text that was read without error would give "read" and fail here, so every damaged
        // text has to be refused, under the file's name without its folder.
        expect(whole).toMatch(/^Show\.tamsel is (damaged: its text is cut short or broken|not a Tamsel project)$/);
      }
    }
  });

  test("UTF-8 bytes cut inside a character, at every byte, read as the text", async () => {
    const p = makeProject();
    p.name = "Été 😀 — 漢字";
    p.comps.C = { ...makeComp("Scène ✓"), id: "C" };
    const bytes = new TextEncoder().encode(JSON.stringify(p));
    // Both chunks hold at least one byte. The name has characters of two, three and four bytes, so
    // some cuts fall inside one; decoding each chunk by itself would spoil it.
    for (let cut = 1; cut < bytes.length; cut++) {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, cut));
          c.enqueue(bytes.slice(cut));
          c.close();
        },
      });
      const read = await readProjectStream(stream, "x.tamsel");
      expect(read.name).toBe(p.name);
      expect(read.comps.C.name).toBe("Scène ✓");
    }
  });

  test("a cancelled read stops between pieces", async () => {
    const stop = new AbortController();
    // Aborting before the read begins keeps the result independent of timing.
    stop.abort();
    const stream = new Blob([JSON.stringify(makeProject())]).stream();
    await expect(readProjectStream(stream, "x.tamsel", undefined, stop.signal)).rejects.toThrow("Cancelled");
  });
});
