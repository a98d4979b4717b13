/*
 * Pins down how PDF page content turns into comp layers, shapes and warnings. Most cases write a
 * small page, import it and compare exact path strings, which depend on the flip from PDF's upward
 * y axis to a downward one. On the 100-unit-high pages a point at y becomes 100 − y, so expected
 * numbers can be worked out by hand from the operators. The remaining cases cover refusals, the
 * untouched input buffer and the on-demand entry.
 */
import { describe, expect, test } from "vitest";
import { importAi } from "./ai";
import { AI_GRAY_WARNING, AI_TEXT_WARNING } from "./aiWalk";
import { ImportFailure } from "./errors";
import { importAi as importAiOnDemand } from "./index";
import { pdfStream, twoLayerPdf, writeTestPdf } from "./pdfWriter.test-helper";
import { expectSoundComp } from "./svgTestKit.test-helper";

/**
 * The content argument is spread last and wins, so the empty content in the extras merely
 * satisfies the type.
 */
const page = (content: string, extra: Parameters<typeof writeTestPdf>[0] = { content: "" }) =>
  importAi(writeTestPdf({ ...extra, content }), "art.ai");

describe("importAi", () => {
  test("each optional-content group becomes a layer; loose art lands in Artwork; first used lies lowest", async () => {
    const comp = await importAi(twoLayerPdf(), "robot.ai");
    expectSoundComp(comp);
    expect(comp).toMatchObject({ name: "robot", w: 200, h: 100, fps: 24, duration: 240, _warn: [] });
    expect(comp.layers.map((l) => l.name)).toEqual(["Paint", "Ink", "Artwork"]);
    const ink = comp.layers[1].shapes!;
    // y is flipped: the rectangle 10..50 × 10..30 of the page lies at y 70..90 from the top.
    expect(ink[0]).toMatchObject({
      d: "M10 90L50 90L50 70L10 70Z",
      fill: "#ff0000",
      stroke: null,
      fillRule: "nonzero",
    });
    expect(ink[1]).toMatchObject({ fill: "#333333", fillRule: "evenodd" });
    expect(comp.layers[2].shapes![0]).toMatchObject({ d: "M5 95L50 95", fill: null, stroke: "#0000ff", sw: 2 });
    // Anchor and position are equal, so together they add no offset and the shape paths can stay
    // in page coordinates.
    expect(comp.layers[1].tf.anchor.v).toEqual([80, 75]);
    expect(comp.layers[1].tf.position.v).toEqual([80, 75]);
  });

  test("a path filled and stroked with different opacities gives the fill, then the stroke", async () => {
    const comp = await importAi(twoLayerPdf(), "a.ai");
    // Fill comes first and stroke second, the order in which PDF paints them. Both share one
    // outline but need ids of their own.
    const [fill, stroke] = comp.layers[0].shapes!;
    expect(fill).toMatchObject({ fill: "#00ff00", stroke: null, opacity: 0.5, cap: "round", join: "round" });
    expect(stroke).toMatchObject({ fill: null, stroke: "#0000ff", opacity: 1, d: fill.d });
    expect(stroke.id).not.toBe(fill.id);
    expect(fill.d.endsWith("Z")).toBe(true);
  });

  test("a group without a name gives Layer", async () => {
    const comp = await page("/OC /L0 BDC 0 0 5 5 re f EMC", { content: "", layers: [null] });
    expect(comp.layers.map((l) => l.name)).toEqual(["Layer"]);
  });

  test("the view box's corner is the origin, and the page's rotation is not applied", async () => {
    // The box spans 100 by 50. Its corner (10, 20) lands at x 10 − 10 = 0 and y 70 − 20 = 50, the
    // bottom left of the comp. Applying the rotation would swap the size to 50 by 100.
    const comp = await page("10 20 5 5 re f", { content: "", mediaBox: [10, 20, 110, 70], pageExtra: "/Rotate 90" });
    expect([comp.w, comp.h]).toEqual([100, 50]);
    expect(comp.layers[0].shapes![0].d).toBe("M0 50L5 50L5 45L0 45Z");
  });

  // Widths are expected in page units: 2 under a scale of 3 gives 6. In the last row Q discards
  // the 5 set after q, which brings back PDF's initial width of 1.
  test.each([
    ["a 2-unit line under a scale of 3", "3 0 0 3 0 0 cm 2 w 0 0 m 10 0 l S", 6],
    ["a width from the graphics state", "/G gs 0 0 m 10 0 l S", 4],
    ["q and Q restore the width", "q 5 w Q 0 0 m 10 0 l S", 1],
  ])("%s", async (_, content, sw) => {
    const comp = await page(content, { content: "", resources: "/ExtGState << /G << /LW 4 >> >>" });
    expect(comp.layers[0].shapes![0].sw).toBeCloseTo(sw, 9);
  });

  // The start 0 100 flips to 0 0 and the control 10 90 to 10 10. With v, the missing first control
  // is the current point 0 0; with y, the missing second control is the end point 20 0.
  test.each([
    ["v takes the current point as its first control", "0 100 m 10 90 20 100 v S", "M0 0C0 0 10 10 20 0"],
    ["y repeats its end as the second control", "0 100 m 10 90 20 100 y S", "M0 0C10 10 20 0 20 0"],
    ["s closes before stroking", "0 100 m 10 100 l s", "M0 0L10 0Z"],
  ])("%s", async (_, content, d) => {
    expect((await page(content)).layers[0].shapes![0].d).toBe(d);
  });

  test.each([
    [0, 0, "butt", "miter"],
    [1, 1, "round", "round"],
    [2, 2, "square", "bevel"],
  ])("cap %i and join %i", async (J, j, cap, join) => {
    expect((await page(`${J} J ${j} j 0 0 m 5 5 l S`)).layers[0].shapes![0]).toMatchObject({ cap, join });
  });

  // The clip square 0..5 does not touch the rectangle 10..60, so real clipping would hide the
  // rectangle entirely. It is expected whole, and the square, ended by n without paint, leaves no
  // shape.
  test("clipping paths do not clip and are dropped themselves", async () => {
    const comp = await page("0 0 5 5 re W n 10 10 50 50 re f");
    expect(comp.layers[0].shapes!.map((s) => s.d)).toEqual(["M10 90L60 90L60 40L10 40Z"]);
  });

  // Inside the form the 5-unit square doubles to 10. The 1-unit square drawn afterwards stays 1
  // wide; a matrix left in force would make it 2.
  test("a form object's matrix applies inside it only", async () => {
    const comp = await page("/Fm0 Do 0 0 1 1 re f", {
      content: "",
      resources: "/XObject << /Fm0 20 0 R >>",
      objects: {
        20: pdfStream("/Type /XObject /Subtype /Form /BBox [0 0 100 100] /Matrix [2 0 0 2 0 0]", "0 0 5 5 re f"),
      },
    });
    expect(comp.layers[0].shapes!.map((s) => s.d)).toEqual(["M0 100L10 100L10 90L0 90Z", "M0 100L1 100L1 99L0 99Z"]);
  });

  // The same text is imported twice: alone it leaves no shapes and rejects, while beside a
  // rectangle it costs just a warning.
  test("text draws nothing and warns; with nothing else the import fails", async () => {
    const text = "BT /F1 12 Tf 10 10 Td (Hello) Tj ET";
    const fonts = { content: "", resources: "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>" };
    await expect(page(text, fonts)).rejects.toThrow("No vector shapes found");
    const comp = await page(`${text} 0 0 5 5 re f`, fonts);
    expect(comp._warn).toEqual([AI_TEXT_WARNING]);
    expect(comp.layers[0].shapes).toHaveLength(1);
  });

  test("images and pattern colours are grayed, with the warning after the text one", async () => {
    const image = pdfStream(
      "/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceRGB /BitsPerComponent 8",
      "\u00ff\u0000\u0000",
    );
    const shading =
      "<< /ShadingType 2 /ColorSpace /DeviceRGB /Coords [0 0 1 0] /Function << /FunctionType 2 /Domain [0 1] /C0 [1 0 0] /C1 [0 0 1] /N 1 >> >>";
    const comp = await page("BT /F1 9 Tf (x) Tj ET q 10 0 0 10 0 0 cm /Im0 Do Q /Pattern cs /P0 scn 0 0 9 9 re f", {
      content: "",
      resources:
        "/XObject << /Im0 20 0 R >> /Pattern << /P0 << /PatternType 2 /Shading " +
        shading +
        " >> >>" +
        " /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>",
      objects: { 20: image },
    });
    // The image and the pattern both lead to gray, yet the exact list expects that warning once.
    expect(comp._warn).toEqual([AI_TEXT_WARNING, AI_GRAY_WARNING]);
    expect(comp.layers[0].shapes![0].fill).toBe("#999999");
  });

  // The last row accepts any non-empty message, leaving its wording open.
  test.each([
    ["an old native file", new TextEncoder().encode("%!PS-Adobe-3.0 AI"), /Create PDF Compatible File/],
    ["an empty file", new Uint8Array(0), /Create PDF Compatible File/],
    ["a damaged PDF", new TextEncoder().encode("%PDF-1.7\nnothing else"), /./],
  ])("%s is refused with a message", async (_, bytes, message) => {
    // The catch turns the rejection into a value; an import that wrongly succeeded would yield a
    // comp and fail the instance check.
    const err = await importAi(bytes, "x.ai").catch((e) => e);
    expect(err).toBeInstanceOf(ImportFailure);
    expect(err.message).toMatch(message);
  });

  test("the caller's bytes are left intact", async () => {
    const bytes = twoLayerPdf();
    // The copy must be taken before the import, as a second reference to the same buffer would
    // change along with it. Length is compared too, since a buffer transferred elsewhere is
    // detached and reports 0.
    const copy = bytes.slice();
    await importAi(bytes, "a.ai");
    expect(bytes.byteLength).toBe(copy.byteLength);
    expect(bytes).toEqual(copy);
  });

  test("the entry that loads the importer on first use gives the same comp", async () => {
    const comp = await importAiOnDemand(twoLayerPdf(), "robot.ai");
    expect(comp.layers.map((l) => l.name)).toEqual(["Paint", "Ink", "Artwork"]);
  });
});
