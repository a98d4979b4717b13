// Random and mutated drawings: the importer either returns a sound comp or refuses with its own message,
// quickly, whatever the text holds.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Comp } from "../../model/types";
import { ImportFailure } from "./errors";
import { SVG_UNREADABLE, svgToComp } from "./svg";
import { expectSoundComp, fixture } from "./svgTestKit.test-helper";

/**
 * This bounds one svgToComp call, not a whole run: the clock starts anew for each generated text.
 */
const TIME_LIMIT_MS = 2000;

/**
 * On a refusal comp stays undefined, so the soundness check at the end is skipped. An expect that
 * fails here throws into the property that called it, and fast-check then shrinks the text.
 */
function expectImportOrRefusal(text: string): void {
  const t0 = performance.now();
  let comp: Comp | undefined;
  try {
    comp = svgToComp(text, "fuzz.svg");
  } catch (e) {
    expect(e).toBeInstanceOf(ImportFailure);
    // The catch-all message means one of our own functions failed on this input.
    expect((e as Error).message).not.toBe(SVG_UNREADABLE);
    expect((e as Error).message.length).toBeGreaterThan(0);
  }
  // By here the catch has swallowed a refusal, so slow refusals are caught as well as slow
  // imports.
  expect(performance.now() - t0).toBeLessThan(TIME_LIMIT_MS);
  if (comp) expectSoundComp(comp);
}

/**
 * Values stay strings because many of them are no valid number. The doubles include NaN and the
 * infinities, "-1e400" overflows to -Infinity when parsed, and ".5.5" reads as two numbers in an
 * SVG list.
 */
const number = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.double({ noNaN: false }).map(String),
  fc.constantFrom("1e308", "-1e400", "NaN", "", "12px", "50%", ".5.5", "-0", "1e-9", "Infinity"),
);
/**
 * An empty array gives an empty string, and an empty entry gives doubled separators such as
 * "1,,2".
 */
const numbers = fc
  .tuple(fc.array(number, { maxLength: 8 }), fc.constantFrom(" ", ",", ", "))
  .map(([a, sep]) => a.join(sep));
/**
 * The argument count is not matched to the function, so a matrix with two numbers or a rotate with
 * eight can occur.
 */
const transform = fc
  .array(fc.tuple(fc.constantFrom("matrix", "translate", "scale", "rotate", "skewX", "skewY", "bogus"), numbers), {
    maxLength: 3,
  })
  .map((calls) => calls.map(([f, a]) => `${f}(${a})`).join(" "));
/**
 * No generated element has the id g, so "url(#g)" is a reference without a target.
 */
const paint = fc.constantFrom(
  "none",
  "#f00",
  "red",
  "url(#g)",
  "currentColor",
  "inherit",
  "",
  "transparent",
  "rgb(1,2,3)",
);
/**
 * The string is spread into single characters, so separators, signs and the unknown x stand where
 * a command belongs. The pairs M with "1 2" and x with "3" give "M1 2x3".
 */
const pathData = fc
  .array(fc.tuple(fc.constantFrom(..."MmLlHhVvCcSsQqTtAaZz,x+-."), numbers), { maxLength: 10 })
  .map((cmds) => cmds.map(([c, n]) => c + n).join(""));
const attr = fc.oneof(
  fc.tuple(fc.constantFrom("x", "y", "width", "height", "rx", "ry", "r", "cx", "cy", "x1", "y1", "x2", "y2"), number),
  fc.tuple(fc.constantFrom("stroke-width", "opacity", "fill-opacity", "stroke-opacity"), number),
  fc.tuple(fc.constantFrom("fill", "stroke"), paint),
  fc.tuple(fc.constant("transform"), transform),
  fc.tuple(fc.constant("points"), numbers),
  fc.tuple(fc.constant("d"), pathData),
  fc.tuple(
    fc.constantFrom("fill-rule", "stroke-linecap", "stroke-linejoin", "display"),
    fc.constantFrom("evenodd", "nonzero", "round", "square", "bevel", "none", "inline", "x"),
  ),
  fc.tuple(fc.constant("class"), fc.constantFrom("a", "b", "a b", "")),
  fc.tuple(
    fc.constant("style"),
    fc.constantFrom("fill:#0f0;stroke:#00f", "opacity:0.5;display:none", "stroke-width:", ";:;"),
  ),
  fc.tuple(fc.constantFrom("id", "data-name"), fc.constantFrom("Layer_x5F_1_2_", "_x", "__", "Arm", "_xFFFF_", "")),
);
/**
 * The ampersand must go first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeAttr = (v: string) => v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
const TAGS = [
  "g",
  "a",
  "svg",
  "rect",
  "circle",
  "ellipse",
  "line",
  "polyline",
  "polygon",
  "path",
  "defs",
  "text",
  "use",
  "symbol",
];

/**
 * The argument n is the number of levels still allowed; at 1 an element gets no children, which
 * ends the recursion.
 */
const element: fc.Memo<string> = fc.memo((n) =>
  fc
    .tuple(
      fc.constantFrom(...TAGS),
      fc.array(attr, { maxLength: 6 }),
      n > 1 ? fc.array(element(n - 1), { maxLength: 4 }) : fc.constant([] as string[]),
    )
    .map(([tag, attrs, kids]) => {
      // XML forbids a repeated attribute, and one would turn the drawing into a mere parse
      // failure. The first of each name wins; seen.add returns the set, which is truthy, so the
      // filter keeps it.
      const seen = new Set<string>();
      const a = attrs
        .filter(([k]) => !seen.has(k) && seen.add(k))
        .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
        .join("");
      return `<${tag}${a}>${kids.join("")}</${tag}>`;
    }),
);

/**
 * The root may also carry random attributes. None of them is named xmlns or viewBox, so they
 * cannot clash with the two written below.
 */
const drawing = fc
  .tuple(fc.array(attr, { maxLength: 3 }), fc.array(element(4), { maxLength: 5 }), fc.boolean())
  .map(([attrs, kids, sheet]) => {
    const style = sheet ? `<style>.a{fill:#123;stroke-width:3} .b{opacity:.5}</style>` : "";
    const seen = new Set<string>();
    const a = attrs
      .filter(([k]) => !seen.has(k) && seen.add(k))
      .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
      .join("");
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"${a}>${style}${kids.join("")}</svg>`;
  });

const NASTY = [
  "<",
  ">",
  "&",
  '"',
  "'",
  "<g>",
  "</g>",
  '<!ENTITY a "&a;">',
  "]]>",
  "<![CDATA[",
  "<!--",
  "\u0000",
  "&lol;",
  "e999",
  "-",
];

/** One edit of a text: a cut, an insertion of a troublesome token, a doubled span or a truncation. */
const mutation = fc.oneof(
  fc.tuple(fc.constant("cut"), fc.nat(), fc.nat({ max: 40 }), fc.constant("")),
  fc.tuple(fc.constant("insert"), fc.nat(), fc.constant(0), fc.constantFrom(...NASTY)),
  fc.tuple(fc.constant("double"), fc.nat(), fc.nat({ max: 200 }), fc.constant("")),
  fc.tuple(fc.constant("truncate"), fc.nat(), fc.constant(0), fc.constant("")),
);

/**
 * Each edit works on the result of the one before. On "abcdef", a cut at 8 of length 2 starts at 8
 * % 6 = 2 and leaves "abef"; a double at 1 of length 2 gives "abcbcdef".
 */
function mutate(text: string, edits: [string, number, number, string][]): string {
  for (const [kind, at, len, token] of edits) {
    // An earlier edit can leave the text empty, and a remainder by zero would be NaN.
    const i = text.length ? at % text.length : 0;
    if (kind === "cut") text = text.slice(0, i) + text.slice(i + len);
    else if (kind === "insert") text = text.slice(0, i) + token + text.slice(i);
    else if (kind === "double") text = text.slice(0, i + len) + text.slice(i, i + len) + text.slice(i + len);
    else text = text.slice(0, i);
  }
  return text;
}

describe("SVG import under random input", () => {
  test("generated drawings", () => {
    let layers = 0;
    fc.assert(
      fc.property(drawing, (text) => {
        expectImportOrRefusal(text);
        try {
          // This second import only counts layers. A refusal is ignored because the call above has
          // already checked it.
          layers += svgToComp(text, "fuzz.svg").layers.length;
        } catch {}
      }),
      { seed: 19127, numRuns: 400 },
    );
    // The generator must reach the drawing code, not only the refusals.
    expect(layers).toBeGreaterThan(50);
  });

  test.each(["illustrator.svg.txt", "inkscape.svg.txt", "shapes.svg.txt"])("mutated copies of %s", (name) => {
    const text = fixture(name);
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (edits) =>
        expectImportOrRefusal(mutate(text, edits)),
      ),
      { seed: 4127, numRuns: 300 },
    );
  });

  test("arbitrary text", () => {
    fc.assert(fc.property(fc.string({ maxLength: 300 }), expectImportOrRefusal), { seed: 7, numRuns: 300 });
  });
});
