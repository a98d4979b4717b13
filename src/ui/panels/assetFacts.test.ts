/*
 * Checks the text scanner against an ordinary JSON parse, which serves as the reference for both
 * results and refusals. The same text goes through both, so a new case needs only a label and its
 * text.
 */
import { describe, expect, test } from "vitest";
import { assetFactsFromText } from "./assetFacts";

const expected = (text: string) => {
  const v = JSON.parse(text);
  return {
    thumb: typeof v.thumb === "string" ? v.thumb : undefined,
    savedAt: typeof v.savedAt === "number" ? v.savedAt : 0,
  };
};

describe("the facts of an asset file's text agree with a full parse", () => {
  test.each([
    ["plain", JSON.stringify({ kind: "zart", name: "A", thumb: "data:image/png;base64,AAA", savedAt: 12 })],
    ["no thumbnail", JSON.stringify({ kind: "zart", savedAt: 3 })],
    // A nested "thumb" and "savedAt" (in a shape, in a name) must not be taken for the record's own.
    [
      "nested look-alikes",
      JSON.stringify({
        name: 'say "thumb":"x" \\ "savedAt": 9',
        shapes: [{ thumb: "inner", savedAt: 99, d: "M0 0" }],
        layers: [[{ savedAt: 7 }]],
        thumb: "outer",
        savedAt: 5,
      }),
    ],
    ["escapes in the thumbnail", JSON.stringify({ thumb: 'a"b\\c\u00e9', savedAt: 1 })],
    ["indented, savedAt not a number", JSON.stringify({ thumb: "t", savedAt: "5", extra: null }, null, 2)],
    ["numbers and literals", '{"a":-1.5e3,"b":true,"c":null,"savedAt":1700000000000,"thumb":"z"}'],
  ])("%s", (_what, text) => {
    // `toEqual` treats an undefined `thumb` and an absent one as equal, which matters because the
    // reference always has the key and the scanner leaves it out.
    expect(assetFactsFromText(text)).toEqual(expected(text));
  });

  test.each([
    ["not JSON", "{oops"],
    ["cut short", '{"thumb":"abc'],
    ["not an object", "[1,2"],
  ])("%s is refused like a parse refuses it", (_what, text) => {
    // Only the refusal is checked, not the message. The cut short text has no closing quote, so
    // the scanner falls back to JSON.parse, which throws.
    expect(() => assetFactsFromText(text)).toThrow();
  });
});
