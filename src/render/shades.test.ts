/*
 * Checks the shade colour rules as plain values, then draws shades on small surfaces and reads
 * pixels back. Colour, opacity and target cases call their helpers directly; the drawing cases
 * mostly go through `shaded`, which fills a host shape and lays its shades over it, while drop
 * shadows are drawn onto a white ground. Layer units equal surface pixels throughout, so the
 * coordinates in a shape or a shade are also the pixels to sample. Expected channels follow from
 * the multiply or screen blend of the shade colour with what lies beneath.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Matrix2D, Shade, Shape } from "../model/types";
import { near, pixel, rect, shape, surface, useNodeSurfaces } from "./render.test-helper";
import { drawDropShades, drawShapeShades, shadeAppliesTo, shadeColor, shadeOpacity, shadeTargetShapes } from "./shades";
import { shapeDrawablePath } from "./vectorLayer";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];

/**
 * The defaults are neutral: `str` 50 leaves the colour as it is, `op` 100 gives full opacity, and
 * the target is the id that the single-host cases use. A case that names only a few fields
 * therefore tests just those.
 */
function shade(fields: Partial<Shade>): Shade {
  return { id: "sd_1", target: "s1", kind: "spot", ctrl: [], str: 50, op: 100, ...fields };
}

// Describe bodies run while tests are being collected, before this hook, so they only build shapes
// and shades; surfaces and paths are made inside the tests.
beforeAll(() => useNodeSurfaces());

describe("shade colours", () => {
  // Darkening at `str` 100 scales by 1 - 0.7 = 0.3, so 255 becomes 76.5, rounded to 77 (4d).
  // Lightening at `str` 0 moves 0.8 of the way to white, so 0 becomes 204 (cc). A colour name has
  // no hex digits to read, hence white when lightened and the unchanged text when darkened.
  test.each([
    ["str 50 keeps the colour", { str: 50 }, "#336699", "#336699"],
    ["str 100 darkens to 30 %", { str: 100 }, "#ff0000", "#4d0000"],
    ["str 0 lightens 80 % toward white", { str: 0 }, "#000000", "#cccccc"],
    ["a highlight at str 100 lightens 95 %", { str: 100, hi: true }, "#000000", "#f2f2f2"],
    ["a highlight at str 50 lightens 60 %", { str: 50, hi: true }, "#000000", "#999999"],
    ["a short form reads doubled", { str: 100 }, "#abc", "#33383d"],
    ["an alpha pair is ignored", { str: 0 }, " #11223344 ", "#cfd3d6"],
    ["a named colour lightened gives white", { str: 0 }, "red", "#ffffff"],
    ["a named colour darkened stays itself", { str: 100 }, "red", "red"],
  ])("%s", (_name, fields, base, want) => {
    expect(shadeColor(shade(fields), base)).toBe(want);
  });

  test("the shade's own colour replaces the base", () => {
    expect(shadeColor(shade({ color: "#00ff00", str: 100 }), "#ff0000")).toBe("#004d00");
  });

  // An explicit undefined overrides the helper's `op` of 100, which is what brings out the default
  // for the kind.
  test.each([
    [{ kind: "drop" as const, op: undefined }, 0.85],
    [{ kind: "spot" as const, hi: true, op: undefined }, 0.75],
    [{ kind: "line" as const, op: undefined }, 0.92],
    [{ kind: "drop" as const, op: 40 }, 0.4],
  ])("opacity of %o is %d", (fields, want) => {
    expect(shadeOpacity(shade(fields))).toBeCloseTo(want);
  });
});

describe("targets", () => {
  const a = shape("a", rect(0, 0, 1, 1), { grp: "arm" });
  const b = shape("b", rect(0, 0, 1, 1), { grp: "arm" });
  const c = { ...shape("c", rect(0, 0, 1, 1), { grp: "arm" }), off: true } as Shape;
  // The list is deliberately not alphabetical: the result keeps the order b, a of the list passed
  // in, and c drops out because of its `off` flag.
  test("a group target takes every drawn shape of the group in list order", () => {
    expect(shadeTargetShapes([b, c, a], shade({ target: "arm" })).map((s) => s.id)).toEqual(["b", "a"]);
  });
  test("a shape target takes only that shape; the object form reads the same", () => {
    expect(shadeAppliesTo(shade({ target: "a" }), a)).toBe(true);
    expect(shadeAppliesTo(shade({ target: "a" }), b)).toBe(false);
    expect(shadeAppliesTo(shade({ target: { grp: "arm" } as never }), b)).toBe(true);
    expect(shadeAppliesTo(shade({ target: { shape: "b" } as never }), a)).toBe(false);
  });
});

/** A 40 × 40 host square filled with the base colour, and its shades drawn over it. */
function shaded(host: Shape, shades: Shade[], shapes: Shape[] = [host]) {
  const ctx = surface(40, 40);
  const path = shapeDrawablePath(host, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (host.fill) {
    ctx.fillStyle = host.fill;
    ctx.fill(path);
  }
  drawShapeShades(ctx, shapes, shades, host, path, I, 1, 0);
  return ctx;
}

describe("shape shades", () => {
  const host = shape("s1", rect(0, 0, 40, 40), { fill: "#ff0000" });
  // The line runs vertically at x = 20 and overshoots the 40 pixel square at both ends, so it
  // splits the whole height. Each call returns a new object, which matters because `shadeOutline`
  // caches by shade object: changing `side` on a shade already drawn would still give the old
  // outline.
  const line = (side: number) =>
    shade({
      kind: "line",
      ctrl: [
        [20, -10],
        [20, 50],
      ],
      side,
      str: 100,
    });

  test("a line shade darkens one side of its line, and side −1 the other", () => {
    const plus = shaded(host, [line(1)]);
    const minus = shaded(host, [line(-1)]);
    // Pure red has lightness (255 + 0) / 2, rounded to 128; `str` 100 scales that to 38, and
    // multiplying it onto a red channel of 255 leaves 38.
    const dark = [38, 0, 0, 255];
    const red = [255, 0, 0, 255];
    // Which side counts as plus is not fixed here. The first sample decides it, and the other
    // three must then mirror it.
    const leftPlus = near(pixel(plus, 8, 20), dark);
    expect(near(pixel(plus, 32, 20), leftPlus ? red : dark)).toBe(true);
    expect(near(pixel(minus, 8, 20), leftPlus ? red : dark)).toBe(true);
    expect(near(pixel(minus, 32, 20), leftPlus ? dark : red)).toBe(true);
  });

  test("a shade stays inside its host shape", () => {
    const small = shape("s1", rect(10, 10, 10, 10), { fill: "#ff0000" });
    const ctx = shaded(small, [
      shade({
        kind: "spot",
        ctrl: [
          [0, 0],
          [40, 0],
          [40, 40],
          [0, 40],
        ],
        str: 100,
      }),
    ]);
    // The spot covers this pixel too, so its zero alpha shows the clip to the host, which starts
    // at 10.
    expect(pixel(ctx, 5, 5)[3]).toBe(0);
    expect(near(pixel(ctx, 15, 15), [38, 0, 0, 255])).toBe(true);
  });

  test("highlights are drawn after every shade, whatever the list order", () => {
    const grey = shape("s1", rect(0, 0, 40, 40), { fill: "#808080" });
    const spot = [
      [-5, -5],
      [45, -5],
      [45, 45],
      [-5, 45],
    ] as [number, number][];
    // With the highlight listed first, list order alone would screen and then multiply, ending
    // near 38. Drawn in two rounds, 128 is multiplied by 38 down to about 19, then screened with
    // 249 up to about 249.
    const hi = shade({ id: "sd_h", kind: "spot", ctrl: spot, str: 100, hi: true, op: 100 });
    const dark = shade({ id: "sd_d", kind: "spot", ctrl: spot, str: 100, op: 100 });
    // Multiply then screen leaves a light grey; the other order would leave it dark.
    expect(pixel(shaded(grey, [hi, dark]), 20, 20)[0]).toBeGreaterThan(240);
  });

  // Multiplying a full channel by itself changes nothing: the automatic colour is the grey of the base's
  // lightness, so a saturated colour darkens as the grey of its lightness does, and a grey as before.
  test.each([
    ["#808080", [64, 64, 64]],
    ["#ff0000", [128, 0, 0]],
    ["#ffff00", [128, 128, 0]],
    ["#ff8800", [128, 68, 0]],
    ["#402010", [10, 5, 3]],
    ["#c0c0c0", [144, 144, 144]],
  ])("a neutral shade in the automatic colour on %s darkens it as the grey of its lightness", (fill, want) => {
    const full: [number, number][] = [
      [-5, -5],
      [45, -5],
      [45, 45],
      [-5, 45],
    ];
    // For #402010 the lightness is (64 + 16) / 2 = 40, so the channels become 64 × 40 / 255 = 10,
    // 32 × 40 / 255 = 5 and 16 × 40 / 255 = 2.5, within rounding of the row.
    const host = shape("s1", rect(0, 0, 40, 40), { fill });
    const ctx = shaded(host, [shade({ kind: "spot", ctrl: full, str: 50, op: 100 })]);
    expect(near(pixel(ctx, 20, 20), [...want, 255])).toBe(true);
    // A colour of the shade's own is used as it is.
    const own = shaded(host, [shade({ kind: "spot", ctrl: full, str: 50, op: 100, color: "#ffffff" })]);
    // Multiplying by white changes nothing, so the result must equal the host without shades.
    expect(near(pixel(own, 20, 20), pixel(shaded(host, []), 20, 20))).toBe(true);
  });

  test("a host without fill or gradient stops gets no shades", () => {
    const bare = shape("s1", rect(0, 0, 40, 40), { fill: null, stroke: "#000", sw: 1 });
    const ctx = shaded(bare, [
      shade({
        kind: "spot",
        ctrl: [
          [0, 0],
          [40, 0],
          [40, 40],
        ],
      }),
    ]);
    // The sample lies inside the spot's triangle, where a shade multiplied onto transparent pixels
    // would have left colour.
    expect(pixel(ctx, 20, 10)[3]).toBe(0);
  });

  test("a gradient's first stored stop is the base colour", () => {
    // The base is the stop at index 0 whatever its offset `o`, here blue at offset 1.
    const g = shape("s1", rect(0, 0, 40, 40), {
      fill: null,
      grad: {
        type: "linear",
        a: [0, 0],
        b: [40, 0],
        stops: [
          { o: 1, c: "#0000ff" },
          { o: 0, c: "#00ff00" },
        ],
      },
    });
    const ctx = surface(40, 40);
    const spot = [
      [-5, -5],
      [45, -5],
      [45, 45],
      [-5, 45],
    ] as [number, number][];
    drawShapeShades(ctx, [g], [shade({ kind: "spot", ctrl: spot, str: 50 })], g, shapeDrawablePath(g, 0), I, 1, 0);
    // Multiplied onto transparent pixels the shade shows its own colour: the grey of the blue stop.
    expect(near(pixel(ctx, 20, 20), [128, 128, 128, 255])).toBe(true);
  });

  // The crescent fills the host outside a copy of its targets moved by `d`. Unmoved, the copy
  // covers everything; moved by 10 it covers x from 10 on, leaving the rim from 0 to 10 to darken.
  test("a crescent with offset 0 draws nothing; with an offset it shades the uncovered rim", () => {
    const none = shaded(host, [shade({ kind: "cres", d: [0, 0], str: 100 })]);
    expect(near(pixel(none, 2, 20), [255, 0, 0, 255])).toBe(true);
    const moved = shaded(host, [shade({ kind: "cres", d: [10, 0], str: 100 })]);
    expect(near(pixel(moved, 5, 20), [38, 0, 0, 255])).toBe(true);
    expect(near(pixel(moved, 30, 20), [255, 0, 0, 255])).toBe(true);
  });

  test("a streak is stroked at its width with round caps", () => {
    const ctx = shaded(host, [
      shade({
        kind: "streak",
        ctrl: [
          [10, 20],
          [30, 20],
        ],
        w: 6,
        str: 100,
      }),
    ]);
    expect(near(pixel(ctx, 20, 20), [38, 0, 0, 255])).toBe(true);
    expect(near(pixel(ctx, 20, 26), [255, 0, 0, 255])).toBe(true);
    // The line starts at x = 10 and the cap adds a radius of 3, so pixel 8 is painted only because
    // the cap is round.
    expect(near(pixel(ctx, 8, 20), [38, 0, 0, 255], 40)).toBe(true);
  });

  test("a soft shade blurs its edge", () => {
    const sharp = shaded(host, [line(1)]);
    const soft = shaded(host, [{ ...line(1), soft: 3 }]);
    expect(near(pixel(sharp, 19, 20), pixel(sharp, 10, 20))).toBe(true);
    // On the line the blurred shade has about half its strength, so red lands roughly midway
    // between 38 and 255; the limits leave room for differences in the blur.
    const edge = pixel(soft, 20, 20)[0];
    expect(edge).toBeGreaterThan(100);
    expect(edge).toBeLessThan(240);
  });
});

describe("drop shadows", () => {
  test("a shadow of a group is drawn once, offset, under both shapes", () => {
    const a = shape("a", rect(5, 5, 10, 10), { fill: "#ffffff", grp: "g" });
    const b = shape("b", rect(20, 5, 10, 10), { fill: "#ffffff", grp: "g" });
    const ctx = surface(40, 40);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, 40, 40);
    // Both targets are filled into one scratch surface that is multiplied once. Moved by 4, the
    // shadows cover x 9 to 19 and 24 to 34, and the default base of 64 on white gives 64.
    const drop = shade({ kind: "drop", target: "g", d: [4, 4], str: 50, op: 100 });
    drawDropShades(ctx, [a, b], [drop], I, 1, 0);
    expect(near(pixel(ctx, 17, 17), [64, 64, 64, 255])).toBe(true);
    expect(near(pixel(ctx, 32, 17), [64, 64, 64, 255])).toBe(true);
    expect(near(pixel(ctx, 2, 2), [255, 255, 255, 255])).toBe(true);
  });

  test("a blurred shadow spreads past its shape by the blur", () => {
    const a = shape("a", rect(10, 10, 10, 10), { fill: "#ffffff" });
    const ctx = surface(40, 40);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, 40, 40);
    drawDropShades(ctx, [a], [shade({ kind: "drop", target: "a", soft: 2, op: 100 })], I, 1, 0);
    // Without `d` the shadow stays at 10 to 20, so any darkening at x = 21 comes from the blur
    // alone.
    const edge = pixel(ctx, 21, 15)[0];
    expect(edge).toBeGreaterThan(64);
    expect(edge).toBeLessThan(250);
  });
});
