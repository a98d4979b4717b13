// Random pages and damaged copies of a two-layer file: the importer returns a sound comp or refuses with a
// message of its own (or the reader's), in bounded time.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { importAi } from "./ai";
import { AI_UNCONVERTIBLE, type AiComp } from "./aiWalk";
import { ImportFailure } from "./errors";
import { twoLayerPdf, writeTestPdf } from "./pdfWriter.test-helper";
import { expectSoundComp } from "./svgTestKit.test-helper";

/**
 * Bound on a single import, refusals included; the larger timeouts given to the tests cover a
 * whole run of generated cases.
 */
const TIME_LIMIT_MS = 5000;

/**
 * Both outcomes pass, but a refusal must be an ImportFailure with a non-empty text other than
 * AI_UNCONVERTIBLE, so a raw exception from inside the importer fails the property. The soundness
 * check stands outside the try, since a failure thrown there would otherwise be caught and judged
 * as a refusal.
 */
async function expectImportOrRefusal(bytes: Uint8Array): Promise<void> {
  const t0 = performance.now();
  let comp: AiComp | undefined;
  try {
    comp = await importAi(bytes, "fuzz.ai");
  } catch (e) {
    expect(e).toBeInstanceOf(ImportFailure);
    expect((e as Error).message).not.toBe(AI_UNCONVERTIBLE);
    expect((e as Error).message.length).toBeGreaterThan(0);
  }
  expect(performance.now() - t0).toBeLessThan(TIME_LIMIT_MS);
  if (comp) expectSoundComp(comp);
}

/**
 * Operands are strings so that odd spellings reach the parser as written: a bare ".5", a negative
 * zero, and exponents, which PDF number syntax does not allow.
 */
const n = fc.oneof(
  fc.integer({ min: -500, max: 500 }).map(String),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((v) => v.toFixed(2)),
  fc.constantFrom("1e38", "-0", "3.4e39", "99999999999", ".5"),
);
const nums = (k: number) => fc.array(n, { minLength: k, maxLength: k }).map((a) => a.join(" "));
/**
 * Operators are drawn independently, so q/Q and BDC/EMC may be unbalanced and a path may continue
 * without a current point. /Nope names a group that the page does not declare.
 */
const op = fc.oneof(
  nums(2).map((a) => `${a} m`),
  nums(2).map((a) => `${a} l`),
  nums(6).map((a) => `${a} c`),
  nums(4).map((a) => `${a} v`),
  nums(4).map((a) => `${a} y`),
  nums(4).map((a) => `${a} re`),
  nums(6).map((a) => `${a} cm`),
  nums(1).map((a) => `${a} w`),
  nums(3).map((a) => `${a} rg`),
  nums(3).map((a) => `${a} RG`),
  nums(1).map((a) => `${a} g`),
  nums(4).map((a) => `${a} k`),
  nums(1).map((a) => `${a} J`),
  nums(1).map((a) => `${a} j`),
  fc.constantFrom("h", "f", "F", "f*", "S", "s", "B", "B*", "b", "b*", "n", "W", "W*", "q", "Q", "EMC"),
  fc.constantFrom("/OC /L0 BDC", "/OC /L1 BDC", "/OC /Nope BDC", "/Span BMC", "/P << /MCID 0 >> BDC", "/GS0 gs"),
  fc.constantFrom("BT /F1 12 Tf (x) Tj ET", "/Missing Do", "/Pattern cs /P0 scn", "sh", "[1 2] 0 d", "% c"),
);
const page = fc.array(op, { maxLength: 40 }).map((ops) =>
  writeTestPdf({
    layers: ["Ink", null],
    resources:
      "/ExtGState << /GS0 << /ca 0.3 /CA 2 /LW -4 >> >>" +
      " /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>",
    content: ops.join("\n"),
  }),
);

/**
 * A flip value starts at 1 because XOR with 0 would leave the byte unchanged.
 */
const mutation = fc.oneof(
  fc.tuple(fc.constant("flip"), fc.nat(), fc.integer({ min: 1, max: 255 })),
  fc.tuple(fc.constant("cut"), fc.nat(), fc.nat({ max: 64 })),
  fc.tuple(fc.constant("truncate"), fc.nat(), fc.constant(0)),
);

function mutate(bytes: Uint8Array, edits: [string, number, number][]): Uint8Array {
  let b = bytes;
  for (const [kind, at, v] of edits) {
    // Wraps a free position into the current length: 1000 in 300 bytes gives 100. Earlier edits
    // may have emptied the array, where the remainder would be NaN.
    const i = b.length ? at % b.length : 0;
    if (kind === "flip") {
      // The base file is shared by the runs, so writing into it would carry damage over to later
      // cases.
      b = b.slice();
      b[i] ^= v;
    } else if (kind === "cut") b = new Uint8Array([...b.subarray(0, i), ...b.subarray(i + v)]);
    else b = b.slice(0, Math.max(i, 8));
  }
  return b;
}

describe("Illustrator import under random input", () => {
  test("generated pages", async () => {
    // The fixed seed repeats the same pages on each run, so a failure can be reproduced.
    await fc.assert(fc.asyncProperty(page, expectImportOrRefusal), { seed: 4141, numRuns: 150 });
  }, 120_000);

  test("mutated copies of a two-layer file", async () => {
    const base = twoLayerPdf();
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), (edits) =>
        expectImportOrRefusal(mutate(base, edits)),
      ),
      { seed: 19, numRuns: 200 },
    );
  }, 120_000);
});
