/*
 * Checks a text layer's measured layout, its bounds and its entrance animations, mostly through
 * the values returned for a given time. Drawing is tested by recording the strings sent to the
 * context or by scanning the surface's alpha. Text widths depend on the fonts at hand, so they are
 * compared with the layout's own measurements or with loose limits.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { TextLayerStyle } from "../model/types";
import { pixel, surface, useNodeSurfaces } from "./render.test-helper";
import {
  drawTextLayer,
  TEXT_FONT_PRESETS,
  TEXT_LAYER_DEFAULTS,
  textAnimState,
  textBounds,
  textLayout,
} from "./textLayer";

beforeAll(useNodeSurfaces);

const style = (fields: Partial<TextLayerStyle>): TextLayerStyle => ({ ...TEXT_LAYER_DEFAULTS, ...fields });

describe("layout and bounds", () => {
  test("an empty text measures one line of one space, at least 1 wide", () => {
    const lay = textLayout(style({ str: "" }));
    expect(lay.lines).toEqual([" "]);
    expect(lay.W).toBeGreaterThanOrEqual(1);
    // Only `str` is overridden, so this height rests on the default style and changes with it.
    expect(lay.H).toBeCloseTo(96);
  });

  test("lines split at line breaks; the box is centred and widened by the outline", () => {
    const s = style({ str: "ab\ncdef", size: 20, lineH: 1.5, sw: 4 });
    const lay = textLayout(s);
    expect(lay.lines).toEqual(["ab", "cdef"]);
    // Two lines × size 20 × line height 1.5 give 60, so the bounds run from -30 to 30 and the
    // outline width of 4 widens them to 34. An empty `stroke` removes that margin although `sw` is
    // still 4.
    expect(lay.H).toBe(60);
    expect(lay.W).toBe(Math.max(...lay.widths));
    expect(textBounds(s)).toEqual([-lay.W / 2 - 4, -34, lay.W / 2 + 4, 34]);
    expect(textBounds({ ...s, stroke: "" })).toEqual([-lay.W / 2, -30, lay.W / 2, 30]);
  });

  test("the font presets list quoted families ending with the generic family", () => {
    expect(TEXT_FONT_PRESETS.map((p) => p.label)).toEqual(["Gothic", "Rounded", "Serif", "Bold Title", "Handwriting"]);
    expect(TEXT_FONT_PRESETS[0].css).toBe('"Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", sans-serif');
    expect(TEXT_LAYER_DEFAULTS.font).toBe(TEXT_FONT_PRESETS[0].css);
  });
});

describe("entrance animations", () => {
  // Partial characters are not shown: halfway through, 2.5 of five counts as 2. Past the duration
  // the count stays at 5.
  test.each([
    [0, 0],
    [5, 2],
    [10, 5],
    [20, 5],
  ])("type with dur 10 on five characters shows at t = %d: %d", (t, want) => {
    expect(textAnimState(style({ str: "abcde", anim: { kind: "type", dur: 10 } }), t).limit).toBe(want);
  });

  test("type counts on from the first line into the second", () => {
    const ctx = surface(200, 100);
    const s = style({ str: "ab\ncd", size: 10, stroke: "", anim: { kind: "type", dur: 4 } });
    const drawn: string[] = [];
    // Records each `fillText` string instead of painting it. Everything else goes to the real
    // context: methods are bound to it and properties are set with it as receiver, since native
    // canvas members reject a proxy as `this`.
    const spy = new Proxy(ctx as object, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target);
        if (prop === "fillText")
          return (txt: string) => {
            drawn.push(txt);
          };
        return typeof v === "function" ? v.bind(target) : v;
      },
      set: (target, prop, value) => Reflect.set(target, prop, value, target),
    });
    drawTextLayer(spy as never, s, 3, 1);
    // Three of the four letters are due at t = 3 of 4; the line break uses up none of them.
    expect(drawn).toEqual(["ab", "c"]);
  });

  test("pop overshoots past scale 1 and is opaque from p = 0.25", () => {
    // A duration of 100 lets t read as a percentage, so t = 58 is p = 0.58.
    const s = style({ anim: { kind: "pop", dur: 100 } });
    expect(textAnimState(s, 58).scale).toBeCloseTo(1.1, 2);
    expect(textAnimState(s, 25).alpha).toBe(1);
    expect(textAnimState(s, 100).scale).toBe(1);
  });

  test("slide starts 0.8 × size below; shake stops at the end", () => {
    // 0.8 × 50 = 40, positive because y points down on a canvas.
    expect(textAnimState(style({ size: 50, anim: { kind: "slide", dur: 8 } }), 0).dy).toBe(40);
    const shake = style({ anim: { kind: "shake", dur: 8 } });
    expect(textAnimState(shake, 3).dx).not.toBe(0);
    expect(textAnimState(shake, 8)).toMatchObject({ dx: 0, dy: 0 });
  });

  test("fade at its start draws nothing", () => {
    const ctx = surface(200, 200);
    // The layer draws around its origin, so the origin is moved to the centre; at the corner most
    // of the text would fall off the surface and the check would prove little.
    ctx.setTransform(1, 0, 0, 1, 100, 100);
    drawTextLayer(ctx, style({ anim: { kind: "fade", dur: 8 } }), 0, 1);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const data = ctx.getImageData(0, 0, 200, 200).data;
    // Every fourth byte, from index 3, is an alpha value, so paint of any colour would be noticed.
    expect(data.some((v, i) => i % 4 === 3 && v > 0)).toBe(false);
  });

  test("a visible text paints its fill and its outline around the origin", () => {
    const ctx = surface(200, 200);
    ctx.setTransform(1, 0, 0, 1, 100, 100);
    drawTextLayer(ctx, style({ str: "MMMM", font: "sans-serif", size: 40, fill: "#ff0000" }), 0, 1);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const data = ctx.getImageData(0, 0, 200, 200).data;
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    // The exact count varies with the font's glyphs, so the limit only has to rule out a few stray
    // pixels.
    expect(painted).toBeGreaterThan(500);
    expect(pixel(ctx, 2, 2)[3]).toBe(0);
  });
});
