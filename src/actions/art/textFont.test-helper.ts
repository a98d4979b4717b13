// A tiny font built in code for the text tests: every printable ASCII character is a box, the space is empty.
// @ts-expect-error opentype.js ships no type declarations
import * as opentype from "opentype.js";
import { type ParsedFont, parseFontBytes } from "../../geometry/fonts";

export const TEST_FONT = "TestSans-Regular";

let cached: ParsedFont | null = null;

export function testFont(): ParsedFont {
  if (cached) return cached;
  const notdef = new opentype.Glyph({ name: ".notdef", unicode: 0, advanceWidth: 500, path: new opentype.Path() });
  const glyphs = [notdef];
  for (let c = 32; c < 127; c++) {
    const path = new opentype.Path();
    if (c !== 32) {
      path.moveTo(50, 0);
      path.lineTo(450, 0);
      path.lineTo(450, 700);
      path.lineTo(50, 700);
      path.close();
    }
    glyphs.push(new opentype.Glyph({ name: `g${c}`, unicode: c, advanceWidth: 500, path }));
  }
  const font = new opentype.Font({
    familyName: "TestSans",
    styleName: "Regular",
    unitsPerEm: 1000,
    ascender: 800,
    descender: -200,
    glyphs,
  });
  const parsed = parseFontBytes(new Uint8Array(font.toArrayBuffer()), TEST_FONT);
  if (!parsed) throw new Error("the test font did not parse");
  cached = parsed;
  return parsed;
}
