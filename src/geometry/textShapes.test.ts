/*
 * Checks how text is laid out, turned into outlines and addressed by a caret. Most tests use a
 * made-up face with round metrics, so positions can be worked out by hand; a final block repeats
 * the basics with a real face when one is installed. Layout works in the text's own coordinates,
 * with the first baseline at y = 0. The shape's path then acts as a frame whose corners give the
 * matrix that carries the glyphs to their place, and the caret tests return to the unframed
 * coordinates.
 */
import { describe, expect, test } from "vitest";
import type { Project, Shape, ShapeText } from "../model/types";
import type { FontGlyph, GlyphCommand, ParsedFont } from "./fonts";
import { parseFontBytes } from "./fonts";
import { installedTestFonts } from "./fonts.test-helper";
import { parsePath } from "./pathData";
import {
  caretIndexAt,
  caretStops,
  fontsUsedIn,
  glyphCommandsToSegments,
  layoutShapeText,
  type TextBox,
  textFrameMatrix,
  textFramePath,
  textToPathData,
  textToShapes,
  wordRangeAt,
} from "./textShapes";

/**
 * A face with round numbers: 1000 units per em, every glyph 500 wide ("W" 900, space 250), kerning A→V of −100,
 * and each visible glyph a triangle with one quadratic edge.
 */
function fakeFont(over: Partial<ParsedFont> = {}): ParsedFont {
  const glyph = (ch: string): FontGlyph => ({
    index: ch.codePointAt(0) ?? 0,
    advanceWidth: ch === "W" ? 900 : ch === " " ? 250 : 500,
    // The outline stands on the baseline and rises to y - 600 * k, since y grows downwards. k
    // assumes 1000 units per em even when a test overrides unitsPerEm.
    getPath: (x, y, size) => {
      // A space has an advance but no outline, which the tests for visible glyphs depend on.
      if (ch === " ") return { commands: [] };
      const k = size / 1000;
      const commands: GlyphCommand[] = [
        { type: "M", x, y },
        { type: "L", x: x + 300 * k, y },
        { type: "Q", x1: x + 300 * k, y1: y - 600 * k, x, y: y - 600 * k },
        { type: "Z" },
      ];
      return { commands };
    },
  });
  return {
    unitsPerEm: 1000,
    ascender: 800,
    descender: -200,
    charToGlyph: glyph,
    // The arguments are glyph indices, which in this face are code points: 65 is A and 86 is V.
    getKerningValue: (a, b) => (a === 65 && b === 86 ? -100 : 0),
    names: {},
    ...over,
  };
}

const font = fakeFont();
/**
 * At size 100 a 500-unit glyph advances 50 and lines are 120 apart, the numbers behind most
 * expectations below.
 */
const txt = (str: string, over: Partial<ShapeText> = {}): ShapeText => ({
  str,
  font: "Fake",
  size: 100,
  lineH: 1.2,
  letter: 0,
  align: "left",
  ...over,
});

describe("layoutShapeText", () => {
  test("advances include kerning with the next glyph and the letter spacing", () => {
    const kerned = layoutShapeText(font, txt("AVA"));
    // A advances 50 - 10 = 40 because V follows, and V a plain 50. The last A ends at 140, the
    // right edge of the box.
    expect(kerned.placed.map((p) => p.x)).toEqual([0, 40, 90]);
    expect(kerned.box).toEqual([0, -80, 140, 20]);
    const spaced = layoutShapeText(font, txt("AB", { letter: 5 }));
    expect(spaced.placed.map((p) => p.x)).toEqual([0, 55]);
    // B starts at 55 and ends at 105: the letter spacing after the last glyph does not widen the
    // box.
    expect(spaced.box[2]).toBe(105);
  });

  test("each centred line is centred on its own and the box spans the wider one", () => {
    const { placed, box } = layoutShapeText(font, txt("AB\nC", { align: "center" }));
    // AB is 100 wide and starts at -50, C is 50 wide and starts at -25. The second baseline is at
    // 120, and the descent of 20 puts the bottom of the box at 140.
    expect(placed.map((p) => [p.ch, p.x, p.y])).toEqual([
      ["A", -50, 0],
      ["B", 0, 0],
      ["C", -25, 120],
    ]);
    expect(box).toEqual([-50, -80, 50, 140]);
  });

  test.each([
    ["left", 0, 50],
    ["center", -25, 25],
    ["right", -50, 0],
  ])("empty text aligned %s gets a box half the size wide", (align, x0, x1) => {
    expect(layoutShapeText(font, txt("", { align })).box).toEqual([x0, -80, x1, 20]);
  });

  test("a face without ascender and descender uses 0.8 and 0.2 of the em", () => {
    // With 2000 units per em the 500-unit glyph is only 25 wide at size 100, while the height
    // comes from the size alone.
    const flat = fakeFont({ ascender: 0, descender: 0, unitsPerEm: 2000 });
    expect(layoutShapeText(flat, txt("A")).box).toEqual([0, -80, 25, 20]);
  });

  test("a glyph that the face cannot produce lays out empty instead of failing", () => {
    const broken = fakeFont({
      charToGlyph: (ch) => {
        // The face throws for one character only, so the letters around it must come out as usual.
        if (ch === "B") throw new RangeError("Offset is outside the bounds of the DataView");
        return font.charToGlyph(ch);
      },
    });
    const t = txt("ABA");
    // B keeps its entry but has no width, so the last A shares its x of 50. Below, two M commands
    // show that B adds no outline.
    expect(layoutShapeText(broken, t).placed.map((p) => p.x)).toEqual([0, 50, 50]);
    expect(parsePath(textToPathData(broken, t)).filter((s) => s.c === "M")).toHaveLength(2);
  });
});

test("glyph quadratics become cubics at two thirds towards the control point", () => {
  // From (0, 0) by way of (3, 3) to (6, 0), the control points lie two thirds of the way from each
  // end to (3, 3): (2, 2) and (4, 2). The cubic that follows passes through unchanged.
  const segs = glyphCommandsToSegments([
    { type: "M", x: 0, y: 0 },
    { type: "Q", x1: 3, y1: 3, x: 6, y: 0 },
    { type: "C", x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6 },
    { type: "Z" },
  ]);
  expect(segs).toEqual([
    { c: "M", p: [0, 0] },
    { c: "C", c1: [2, 2], c2: [4, 2], p: [6, 0] },
    { c: "C", c1: [1, 2], c2: [3, 4], p: [5, 6] },
    { c: "Z" },
  ]);
});

describe("the text frame", () => {
  const box: TextBox = [0, -80, 140, 20];

  test("the frame path of a matrix is read back as that matrix", () => {
    // The values mix scale, skew and translation, so swapped or transposed entries would show up.
    const m: [number, number, number, number, number, number] = [0.5, 0.25, -0.3, 2, 10, -7];
    const got = textFrameMatrix(box, textFramePath(m, box));
    expect(got.map((v, i) => Math.abs(v - m[i]) < 1e-9)).toEqual([true, true, true, true, true, true]);
  });

  test("a frame rotated by 90 degrees about the box corner rotates the text", () => {
    // Corners (0,-80) (140,-80) (140,20) (0,20) turned clockwise about (0,-80).
    const d = "M0 -80L0 60L-100 60L-100 -80Z";
    const m = textFrameMatrix(box, d);
    // Check with the corner (0, -80): x = 80 - 80 = 0 and y = -80, so it stays put. Adding 0 turns
    // a rounded -0 into 0, which toEqual treats as different.
    expect(m.map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([0, 1, -1, 0, -80, -80]);
  });

  // Only the first corner can be matched. In the first row the box corner (0, -80) goes to (5, 6),
  // which gives a shift of 5 and 86; the second point plays no part.
  test.each([
    ["M5 6L9 9", [1, 0, 0, 1, 5, 86]],
    ["", [1, 0, 0, 1, 0, 80]],
  ])("a frame with fewer than three points (%s) is a pure translation", (d, want) => {
    expect(textFrameMatrix(box, d)).toEqual(want);
  });

  test("a frame of three points completes the fourth corner", () => {
    // Three corners fix an affine matrix. The top edge grows from 10 to 20, hence the 2, and the
    // right edge keeps its length.
    expect(textFrameMatrix([0, 0, 10, 10], "M0 0L20 0L20 10")).toEqual([2, 0, 0, 1, 0, 0]);
  });

  test("frame path numbers are written exactly, never rounded or in exponent form", () => {
    // 0.2 + 0.1 is written with all its digits, so parsing gives back the same double; 1e-7 is
    // spelled out in decimals.
    expect(textFramePath([1, 0, 0, 1, 0.1, 0], [0.2, 1e-7, 1, 2])).toBe(
      "M0.30000000000000004 0.0000001L1.1 0.0000001L1.1 2L0.30000000000000004 2Z",
    );
  });
});

describe("textToShapes", () => {
  // The path equals the text's box, so the frame is the identity and glyph positions appear
  // unchanged in the outlines.
  const shape: Shape = {
    id: "s_text",
    d: "M0 -80L140 -80L140 20L0 20Z",
    fill: "#ff0000",
    stroke: null,
    sw: 2,
    opacity: 0.5,
    cap: "round",
    text: { ...txt("A B"), box: [0, -80, 140, 20] },
    name: "Title",
  };

  test("one outline shape per visible glyph, named by its character, with the text's style", () => {
    const out = textToShapes(font, shape, "g1");
    // The space yields no shape but still moves the pen on.
    expect(out.map((s) => s.name)).toEqual(["A", "B"]);
    expect(out[0]).toMatchObject({
      fill: "#ff0000",
      sw: 2,
      opacity: 0.5,
      cap: "round",
      fillRule: "nonzero",
      grp: "g1",
    });
    expect(out[0].id).toMatch(/^s_/);
    expect(out[0].id).not.toBe(out[1].id);
    expect(out[0].text).toBeUndefined();
    // B's pen position is 50 + 25 (space) = 75 in an identity frame.
    expect(parsePath(out[1].d)[0]).toEqual({ c: "M", p: [75, 0] });
  });

  test("merged, one shape named with the first line cut to 20 characters", () => {
    // The first line has 26 letters, so the name stops at T and nothing after the line break
    // reaches it.
    const long = { ...shape, text: { ...txt("ABCDEFGHIJKLMNOPQRSTUVWXYZ\nsecond"), box: shape.text?.box } };
    const out = textToShapes(font, long, null, true);
    expect(out).toHaveLength(1);
    expect(out[0].name).toBe("ABCDEFGHIJKLMNOPQRST");
    expect(out[0].grp).toBeUndefined();
    // Text made only of spaces has no outlines, and the merged form then returns an empty list
    // rather than a shape without a path.
    expect(textToShapes(font, { ...shape, text: txt("   ") }, null, true)).toEqual([]);
  });

  test("the outlines follow a moved frame", () => {
    // The frame is moved by (100, 100), so the first glyph's start goes from (0, 0) to (100, 100).
    const moved = { ...shape, d: "M100 20L240 20L240 120L100 120Z" };
    expect(parsePath(textToShapes(font, moved)[0].d)[0]).toEqual({ c: "M", p: [100, 100] });
  });
});

describe("caret positions", () => {
  test("two lines give a stop per position with each line's end", () => {
    // Five characters give six stops. Position 2 is the end of the first line, before the line
    // break, and position 3 the start of the second, so the ranges in lines include both of their
    // ends.
    const c = caretStops(font, txt("ab\ncd"));
    expect(c.stops.map((s) => [s.x, s.y, s.line])).toEqual([
      [0, 0, 0],
      [50, 0, 0],
      [100, 0, 0],
      [0, 120, 1],
      [50, 120, 1],
      [100, 120, 1],
    ]);
    expect(c.lines).toEqual([
      [0, 2],
      [3, 5],
    ]);
    expect([c.asc, c.desc]).toEqual([80, 20]);
  });

  test("a character outside the basic plane takes two positions at one x", () => {
    // The character is a surrogate pair, two units of the string. Both get a stop at x = 0, so a
    // stop's index remains a plain string offset.
    const c = caretStops(font, txt("\u{1D49C}b"));
    expect(c.stops.map((s) => s.x)).toEqual([0, 0, 50, 100]);
    expect(c.lines).toEqual([[0, 3]]);
  });

  // Points far outside still find a position. At (74, 1000) the second line's stops at 50 and 100
  // compete; 74 is just short of their middle, 75, so position 4 wins.
  test.each([
    [[60, -10], 1],
    [[80, 5], 2],
    [[-500, 130], 3],
    [[74, 1000], 4],
    [[400, -900], 2],
  ])("the point %j is nearest to position %d", (point, want) => {
    expect(caretIndexAt(font, txt("ab\ncd"), point as [number, number])).toBe(want);
  });
});

// Position 5 touches the end of hello and counts as part of it. Position 6 lies before the space,
// which is selected alone as [6, 7]. An index past the end gives an empty range at the end.
test.each([
  [5, [0, 5]],
  [6, [6, 7]],
  [7, [7, 12]],
  [0, [0, 5]],
  [12, [7, 12]],
  [20, [12, 12]],
])("wordRangeAt in 'hello, world' at %d is %j", (index, want) => {
  expect(wordRangeAt("hello, world", index)).toEqual(want);
});

test("fontsUsedIn lists each text shape's face once in first-seen order", () => {
  const shape = (font?: string) => ({
    id: "s",
    d: "",
    fill: null,
    stroke: null,
    sw: 0,
    opacity: 1,
    ...(font && { text: txt("a", { font }) }),
  });
  // Includes a shape without text and a layer without shapes, both of which must be passed over. A
  // appears in two compositions but is listed once.
  const project = {
    comps: {
      c1: { layers: [{ shapes: [shape("B"), shape(), shape("A")] }, {}] },
      c2: { layers: [{ shapes: [shape("A"), shape("C")] }] },
    },
  } as unknown as Project;
  expect(fontsUsedIn(project)).toEqual(["B", "A", "C"]);
});

/**
 * installed is undefined on a machine without a usable font. The block is then skipped, so its
 * bytes are read only inside the test body.
 */
const [installed] = installedTestFonts(1);
describe.skipIf(!installed)(
  `with an installed face${installed ? "" : " (skipped: no TrueType font is installed)"}`,
  () => {
    test("real glyph outlines become path text of M, L, C and Z only", () => {
      const face = parseFontBytes(installed.bytes) as ParsedFont;
      const t = txt("Hg", { size: 72 });
      const d = textToPathData(face, t);
      expect(d).toMatch(/^M/);
      // The character class also rules out an e, so no number may be in exponent form, and a Q, so
      // quadratics must have been converted.
      expect(d).not.toMatch(/[^MLCZ\d .-]/);
      // A second call must give the same text, so converting may not change the face or the text
      // object in a way that shows.
      expect(textToPathData(face, t)).toBe(d);
      const { box } = layoutShapeText(face, t);
      // The limits are loose because the metrics depend on which face is found: at size 72 they
      // only ask for a plausible width and ascent.
      expect(box[2]).toBeGreaterThan(40);
      expect(box[1]).toBeLessThan(-40);
    });
  },
);
