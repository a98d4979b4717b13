/*
 * Checks the SVG importer from single elements up to whole files: path data and part names first,
 * then drawings turned into comps, then the import of several files with its messages. Small
 * inline drawings pin one rule each, while the fixtures combine many. One test also renders a comp
 * and counts pixels. Layers are listed topmost first, so expected lists run against document
 * order. Tests that import files collect comps and toasts through installed hooks, which must be
 * reset afterwards so that they do not reach the next test.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { parsePath } from "../../geometry/pathData";
import type { Comp, ProjectItem, Shape } from "../../model/types";
import { installDrawingParts } from "../../render/drawingParts";
import { project, surface, useNodeSurfaces } from "../../render/render.test-helper";
import { renderCompAt } from "../../render/renderer";
import { installImportHooks, resetImportHooks } from "./hooks";
import { importSvgFiles, svgPartName, svgShapeToPath, svgToComp } from "./svg";
import { expectSoundComp, firstChild, fixture } from "./svgTestKit.test-helper";

/**
 * The attributes replace the default size instead of adding to it, so an empty string gives a root
 * without any size.
 */
const svg = (body: string, attrs = `width="100" height="100"`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${body}</svg>`;
/**
 * Shapes come out layer by layer, the topmost layer first, so index 0 belongs to the part drawn
 * last.
 */
const shapesOf = (comp: Comp): Shape[] => comp.layers.flatMap((l) => l.shapes ?? []);

describe("svgToComp: size and structure", () => {
  // The viewBox size comes first, then width and height, then 1920 by 1080, chosen for each side
  // on its own. Units are dropped without conversion and the result is rounded: "150.6pt" gives
  // 151.
  test.each([
    ["width and height", `width="300" height="150"`, [300, 150]],
    ["units after the number", `width="300px" height="150.6pt"`, [300, 151]],
    ["the viewBox wins over width and height, unscaled", `width="200" height="50" viewBox="0 0 100 100"`, [100, 100]],
    ["the viewBox alone", `viewBox="0,0 640 480"`, [640, 480]],
    ["nothing", ``, [1920, 1080]],
    ["a zero width counts as missing", `width="0" height="10"`, [1920, 10]],
  ])("%s", (_, attrs, [w, h]) => {
    const comp = svgToComp(svg(`<rect width="1" height="1"/>`, attrs), "a.svg");
    expect([comp.w, comp.h]).toEqual([w, h]);
  });

  test("the viewBox origin moves the art to the comp origin", () => {
    const comp = svgToComp(svg(`<rect x="10" y="20" width="5" height="5"/>`, `viewBox="10 20 50 50"`), "a.svg");
    // The corner at 10 20 minus the viewBox origin 10 20 gives 0 0; the size of 5 is unchanged.
    expect(comp.layers[0].shapes![0].d).toBe("M0 0L5 0L5 5L0 5Z");
  });

  // Only ".svg" is cut, so "hero.v2" keeps its inner dot. The timing values are fixed defaults, as
  // the drawing holds none.
  test("the comp is named after the file without its last extension", () => {
    const comp = svgToComp(svg(`<rect width="1" height="1"/>`), "hero.v2.svg");
    expect(comp).toMatchObject({ name: "hero.v2", fps: 24, duration: 240, workOut: 240 });
  });

  // The group is the root's only child, so its children become the parts. SVG paints later
  // elements over earlier ones, hence c comes first.
  test("a lone group of three parts gives three layers, the last part on top", () => {
    const comp = svgToComp(
      svg(
        `<g><rect id="a" width="1" height="1"/><rect id="b" width="1" height="1"/><rect id="c" width="1" height="1"/></g>`,
      ),
      "a.svg",
    );
    expect(comp.layers.map((l) => l.name)).toEqual(["c", "b", "a"]);
  });

  // After the outer group is opened, the inner one is a single part and keeps its three rects
  // together in one layer.
  test("only one level of lone group is unwrapped", () => {
    const comp = svgToComp(
      svg(`<g><g><rect width="1" height="1"/><rect width="1" height="1"/><rect width="1" height="1"/></g></g>`),
      "a.svg",
    );
    expect(comp.layers).toHaveLength(1);
    expect(comp.layers[0].shapes).toHaveLength(3);
  });

  test("an unwrapped group's transform and paint apply to its parts", () => {
    const comp = svgToComp(
      svg(
        `<g transform="translate(10 0)" fill="#f00"><rect width="2" height="2"/><rect y="5" width="2" height="2"/></g>`,
      ),
      "a.svg",
    );
    // The rect at y 5 is later in the document and so comes first. The translation by 10 shows in
    // both starting points; the rest of each path is cut off before comparing.
    expect(shapesOf(comp).map((s) => [s.d.slice(0, 6), s.fill])).toEqual([
      ["M10 5L", "#f00"],
      ["M10 0L", "#f00"],
    ]);
  });

  // The group holds nothing drawable but still counts as part 1, so the unnamed rects become parts
  // 2 and 3.
  test("a part without drawable content makes no layer but keeps its index", () => {
    const comp = svgToComp(
      svg(`<g><desc/><text>x</text></g><rect width="1" height="1"/><rect width="1" height="1"/>`),
      "a.svg",
    );
    expect(comp.layers.map((l) => l.name)).toEqual(["Part 3", "Part 2"]);
  });

  // The control points at y 40 make the box 20 by 40, with its centre at 10 20. The curve itself
  // only reaches y 30, so exact bounds would give 15. Equal anchor and position leave the art
  // where it was drawn.
  test("anchor and position sit at the centre of the part's bounds, control points included", () => {
    const comp = svgToComp(svg(`<path d="M0 0C0 40 20 40 20 0"/>`), "a.svg");
    const tf = comp.layers[0].tf;
    expect(tf.anchor.v).toEqual([10, 20]);
    expect(tf.position.v).toEqual([10, 20]);
  });

  test.each([
    ["a non-svg root", `<html><body/></html>`, "Not an SVG file"],
    ["plain text", `hello`, "Not an SVG file"],
    ["an empty text", ``, "Not an SVG file"],
  ])("%s is refused", (_, text, message) => {
    expect(() => svgToComp(text, "x.svg")).toThrow(message);
  });

  // The root is an svg here, so the refusal must differ from "Not an SVG file". Only the prefix is
  // pinned, as the rest of the message is left open.
  test("a truncated drawing is reported as damaged", () => {
    expect(() => svgToComp(`<svg><g><rect width="1" height="1"/>`, "x.svg")).toThrow(/^Damaged SVG file: /);
  });
});

describe("svgToComp: paint, opacity and transforms", () => {
  // The columns are root attributes, body, expected fill and expected stroke. The keyword takes
  // the color in force at the element that paints: a stroke inherited from a root with #c00 still
  // becomes #0a0 on a path with that color. With no color set it is black.
  test.each([
    ["on the root, no color set", `stroke="currentColor"`, `<path d="M0 0L9 9"/>`, null, "#000000"],
    ["on the root, a color on the root", `stroke="currentColor" color="#c00"`, `<path d="M0 0L9 9"/>`, null, "#c00"],
    [
      "on the path, the color from a group",
      ``,
      `<g color="#0a0"><path d="M0 0L9 9" stroke="currentColor"/></g>`,
      null,
      "#0a0",
    ],
    [
      "in a style, the color in a style",
      ``,
      `<path style="color:#00f;stroke:currentcolor" d="M0 0L9 9"/>`,
      null,
      "#00f",
    ],
    [
      "inherited, the child's own color",
      `stroke="currentColor" color="#c00"`,
      `<path color="#0a0" d="M0 0L9 9"/>`,
      null,
      "#0a0",
    ],
    ["as a fill, the color set", `color="#123"`, `<rect width="5" height="5" fill="currentColor"/>`, "#123", null],
  ])("currentColor %s", (_, rootAttrs, body, fill, stroke) => {
    // The root's fill of none keeps the default black fill out, so the stroke cases expect null;
    // the last case sets a fill of its own on the rect.
    const s = shapesOf(svgToComp(svg(body, `width="24" height="24" fill="none" ${rootAttrs}`), "a.svg"))[0];
    expect([s.fill, s.stroke]).toEqual([fill, stroke]);
  });

  describe("drawn", () => {
    // Rendering in Node needs both the surfaces and the drawing parts in place before renderCompAt
    // runs.
    beforeAll(() => {
      useNodeSurfaces();
      installDrawingParts();
    });

    test("an outline icon stroked with currentColor draws its strokes", () => {
      const icon = svg(
        `<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/>`,
        `width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"`,
      );
      const comp = svgToComp(icon, "clock.svg");
      const ctx = surface(24, 24);
      // The identity matrix on a 24 by 24 surface maps one drawing unit to one pixel.
      renderCompAt(ctx, project(comp), comp, 0, [1, 0, 0, 1, 0, 0]);
      const px = ctx.getImageData(0, 0, 24, 24).data;
      let inked = 0;
      // From index 3 in steps of 4, px[i] is alpha and px[i - 3] is red, so this counts dark
      // pixels that are more than half opaque.
      for (let i = 3; i < px.length; i += 4) if (px[i] > 128 && px[i - 3] < 60) inked++;
      // The circle's stroke alone covers about 2π · 9 · 2 ≈ 113 pixels, so 40 leaves room for soft
      // edges. With the strokes lost the count would be 0, as nothing is filled.
      expect(inked).toBeGreaterThan(40);
    });
  });

  test("nested group opacities multiply onto the shape's own", () => {
    const comp = svgToComp(
      svg(
        `<g opacity="0.5"><g opacity="0.5"><rect width="1" height="1" opacity="0.8"/></g></g><rect width="1" height="1"/>`,
      ),
      "a.svg",
    );
    // 0.5 · 0.5 · 0.8 = 0.2. The faded group is layer 1 because the plain rect after it lies on
    // top.
    expect(comp.layers[1].shapes![0].opacity).toBeCloseTo(0.2, 9);
  });

  // A shape has a single opacity. The fill's value decides when there is a fill, and the stroke's
  // only when there is none; in the last case the stroke's 0.4 is dropped so that the fill does
  // not fade with it.
  test.each([
    ["stroke-only with stroke-opacity", `fill="none" stroke="#000" stroke-opacity="0.4"`, 0.4],
    ["filled and stroked with fill-opacity", `fill="#f00" fill-opacity="0.4" stroke="#000"`, 0.4],
    ["filled, only the stroke faded", `fill="#f00" stroke="#000" stroke-opacity="0.4"`, 1],
  ])("%s", (_, attrs, want) => {
    const comp = svgToComp(svg(`<rect width="1" height="1" ${attrs}/>`), "a.svg");
    expect(comp.layers[0].shapes![0].opacity).toBeCloseTo(want, 9);
  });

  // No gradient with the id g exists here, so the colour comes from the ancestors: the inherited
  // fill, black by default, or a grey where the inherited fill is none.
  test.each([
    ["no ancestor fill", `<rect width="1" height="1" fill="url(#g)"/>`, "#000000"],
    ["an ancestor fill", `<g fill="#123"><rect width="1" height="1" fill="url(#g)"/></g>`, "#123"],
    ["an ancestor fill of none", `<g fill="none"><rect width="1" height="1" fill="url(#g)"/></g>`, "#888888"],
  ])("a gradient fill under %s", (_, body, want) => {
    expect(svgToComp(svg(body), "a.svg").layers[0].shapes![0].fill).toBe(want);
  });

  // scale(2) has determinant 4, whose root 2 turns a width of 3 into 6. skewX(45) and scale(2 0.5)
  // both have determinant 1, so the width stays 3.
  test.each([
    ["scale(2)", 6],
    ["skewX(45)", 3],
    ["scale(2 0.5)", 3],
  ])("%s on a group scales stroke widths by the root of its determinant", (t, want) => {
    const comp = svgToComp(svg(`<g transform="${t}"><line x2="5" stroke="#000" stroke-width="3"/></g>`), "a.svg");
    expect(comp.layers[0].shapes![0].sw).toBeCloseTo(want, 9);
  });

  // The element's own transform acts first: rotate(90) takes 10 0 to 0 10, then the group's
  // translation gives 5 15. The exact string also requires that no rounding noise from the
  // rotation is left in the path.
  test("transforms are applied to the path points", () => {
    const comp = svgToComp(
      svg(`<g transform="translate(5 5)"><line x2="10" stroke="#000" transform="rotate(90)"/></g>`),
      "a.svg",
    );
    expect(comp.layers[0].shapes![0].d).toBe("M5 5L5 15");
  });

  // Each of the four rects is kept out in a different way. A drawing with nothing visible gives a
  // comp without layers, not a refusal.
  test("hidden elements and skipped containers bring nothing in", () => {
    const comp = svgToComp(
      svg(
        `<rect width="1" height="1" display="none"/><g style="display:none"><rect width="1" height="1"/></g>` +
          `<defs><rect width="1" height="1"/></defs><symbol><rect width="1" height="1"/></symbol>`,
      ),
      "a.svg",
    );
    expect(comp.layers).toEqual([]);
  });

  // The later .a rule replaces the earlier one whole, without merging: its fill #111 is gone and
  // the fill falls back to black.
  test("a style element's class rules apply; a later style element replaces a rule", () => {
    const comp = svgToComp(
      svg(`<style>.a{fill:#111}</style><rect class="a" width="1" height="1"/><style>.a{stroke:#222}</style>`),
      "a.svg",
    );
    expect(comp.layers[0].shapes![0]).toMatchObject({ fill: "#000000", stroke: "#222" });
  });
});

describe("svgShapeToPath", () => {
  // A missing radius copies the other, and each is then limited to half its side: rx 3 on a rect
  // 10 by 4 gives arcs of 3 by 2. A leftover coordinate is dropped, so "0,0 1,1 2" has two points,
  // while "0 0 1" has only one and gives null, as do zero sizes and elements that are no shape.
  test.each([
    [`<rect x="1" y="2" width="3" height="4"/>`, "M1 2H4V6H1Z"],
    [`<rect width="10" height="4" rx="3"/>`, "M3 0H7A3 2 0 0 1 10 2V2A3 2 0 0 1 7 4H3A3 2 0 0 1 0 2V2A3 2 0 0 1 3 0Z"],
    [
      `<rect width="10" height="10" ry="1"/>`,
      "M1 0H9A1 1 0 0 1 10 1V9A1 1 0 0 1 9 10H1A1 1 0 0 1 0 9V1A1 1 0 0 1 1 0Z",
    ],
    [`<circle cx="5" cy="5" r="2"/>`, "M3 5A2 2 0 1 0 7 5A2 2 0 1 0 3 5Z"],
    [`<ellipse cx="5" cy="5" rx="2" ry="1"/>`, "M3 5A2 1 0 1 0 7 5A2 1 0 1 0 3 5Z"],
    [`<line x1="1" y1="2" x2="3" y2="4"/>`, "M1 2L3 4"],
    [`<polyline points="0,0 1,1 2"/>`, "M0 0L1 1"],
    [`<polygon points="0 0 1 0 1 1"/>`, "M0 0L1 0L1 1Z"],
    [`<polyline points="0 0 1"/>`, null],
    [`<rect width="0" height="5"/>`, null],
    [`<circle r="0"/>`, null],
    [`<text>hi</text>`, null],
  ])("%s", (el, want) => expect(svgShapeToPath(firstChild(el))).toBe(want));

  // svgShapeToPath writes two A arcs, and parsePath is what turns them into cubics. The slice
  // drops the opening M and the closing Z, so everything between must be a curve.
  test("a circle becomes closed cubic arcs through its extremes", () => {
    const segs = parsePath(svgShapeToPath(firstChild(`<circle cx="0" cy="0" r="10"/>`))!);
    expect(segs[0]).toEqual({ c: "M", p: [-10, 0] });
    expect(segs.at(-1)!.c).toBe("Z");
    expect(segs.slice(1, -1).every((s) => s.c === "C")).toBe(true);
  });
});

describe("svgPartName", () => {
  // A data-name wins over the label, and the label over the id. In "Layer_x5F_1_2_" the escape
  // _x5F_ stands for an underscore, the ending _2_ is dropped and underscores become spaces,
  // giving "Layer 1". A name with nothing left counts as missing.
  test.each([
    [`<g data-name="Arm" inkscape:label="x" id="y"/>`, "Arm"],
    [`<g inkscape:label="Leg" id="y"/>`, "Leg"],
    [`<g id="Layer_x5F_1_2_"/>`, "Layer 1"],
    [`<g id="Arm_x0020_Left"/>`, "Arm Left"],
    [`<g id="_x31_"/>`, "1"],
    [`<g id="__"/>`, "Part 4"],
    [`<g data-name=" " />`, "Part 4"],
  ])("%s", (el, want) => {
    // The wrapper declares the inkscape prefix, which the label attributes need in order to be
    // well formed.
    const root = `<svg xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape">${el}</svg>`;
    // The index passed is zero-based, so 3 gives "Part 4" when no name is usable.
    expect(svgPartName(firstChild(root).childNodes[0], 3)).toBe(want);
  });
});

describe("fixtures", () => {
  // The order is topmost first, so the body at index 2 is the lowest layer. Its circle must start
  // with a cubic: an imported path no longer holds the arcs that svgShapeToPath writes.
  test("an Illustrator export with entity-declared namespaces, classes and ids", () => {
    const comp = svgToComp(fixture("illustrator.svg.txt"), "robot.svg");
    expectSoundComp(comp);
    expect([comp.w, comp.h]).toEqual([400, 300]);
    expect(comp.layers.map((l) => l.name)).toEqual(["1", "Arm Left", "Body 1"]);
    const [rect, circle] = comp.layers[2].shapes!;
    expect(rect).toMatchObject({ fill: "#E30613", stroke: "#1D1D1B", sw: 2 });
    expect(circle.d.startsWith("M80 80C")).toBe(true);
    expect(comp.layers[1].shapes![0]).toMatchObject({ fill: null, sw: 4, cap: "round" });
    expect(comp.layers[0].shapes![0].fill).toBe("#000000");
  });

  // The exact list of names also proves that the hidden layer left nothing behind. Fading is
  // checked on the shapes, since that is where a group's opacity ends up.
  test("an Inkscape drawing with labels, a clip path, hidden and faded layers", () => {
    const comp = svgToComp(fixture("inkscape.svg.txt"), "page.svg");
    expectSoundComp(comp);
    expect([comp.w, comp.h]).toEqual([210, 297]);
    expect(comp.layers.map((l) => l.name)).toEqual(["layer4", "Head", "Background"]);
    const head = comp.layers[1].shapes![0];
    expect(head.opacity).toBeCloseTo(0.25, 9);
    expect(comp.layers[2].shapes![0]).toMatchObject({ fill: "#00ff00", stroke: null, opacity: 0.5 });
    expect(comp.layers[2].shapes![0].d.startsWith("M20 55")).toBe(true);
    const [line, tri] = comp.layers[0].shapes!;
    expect(line).toMatchObject({ d: "M0 0L40 40", sw: 2 });
    expect(tri.fillRule).toBe("evenodd");
  });

  // Part 4 is absent from the names because a part that draws nothing still uses up its number.
  test("basic shapes in a lone group, text skipped", () => {
    const comp = svgToComp(fixture("shapes.svg.txt"), "shapes.svg");
    expectSoundComp(comp);
    expect(comp.layers.map((l) => l.name)).toEqual(["Part 5", "Part 3", "Part 2", "Part 1"]);
    // Its polyline is stroked with currentColor and no color is set: black.
    expect(comp.layers[0].shapes![0]).toMatchObject({ stroke: "#000000", fill: null, sw: 3 });
  });
});

describe("a flag drawn with copies, gradients, a clip path and text", () => {
  test("every copy is drawn, and the message says what was flattened and skipped", () => {
    const toasts: string[] = [];
    const added: Comp[] = [];
    // The kind is stored with the text, so the test can tell a warning from a plain summary.
    installImportHooks({ addComps: (c) => added.push(...c), toast: (t, kind) => toasts.push(`${kind}: ${t}`) });
    try {
      importSvgFiles([{ name: "flag.svg", text: fixture("flag.svg.txt") }]);
    } finally {
      // This block has no afterEach, so the reset sits in a finally; a throwing import would
      // otherwise leave these hooks installed for later tests.
      resetImportHooks();
    }
    const comp = added[0];
    expectSoundComp(comp);
    // The shape counts show that no copy was lost: a use that failed to resolve would leave the
    // emblem with fewer than ten.
    expect(comp.layers.map((l) => [l.name, l.shapes!.length])).toEqual([
      ["Emblem", 10],
      ["Stripe bottom", 1],
      ["Stripe middle", 1],
      ["Stripe top", 1],
    ]);
    // The rays take the gradient group's stand-in colour, the volcanoes their group's green.
    const emblem = comp.layers[0].shapes!;
    expect(emblem.filter((s) => s.fill === "#168c39")).toHaveLength(5);
    // What was left out is a warning, which stays on screen until read.
    expect(toasts).toEqual([
      "warning: Imported flag (4 parts) · Gradients replaced with flat colour · Clip paths and masks ignored · Text skipped: convert text to outlines before import",
    ]);
  });
});

describe("importSvgFiles", () => {
  afterEach(() => resetImportHooks());

  // The unreadable file stands between two good ones to show that it stops neither. Its error
  // comes before the summary, whose 3 parts are two rects from the first file and one from the
  // last.
  test("adds every readable comp in one step, reports each failure, then the summary", () => {
    const added: [Comp[], ProjectItem[]][] = [];
    const toasts: string[] = [];
    installImportHooks({
      addComps: (c, i) => added.push([c, i]),
      // The kind may be left out by the caller, and then counts as info.
      toast: (t, kind = "info") => toasts.push(`${kind}: ${t}`),
    });
    importSvgFiles([
      { name: "one.svg", text: svg(`<rect width="1" height="1"/><rect width="1" height="1"/>`) },
      { name: "bad.svg", text: "<html/>" },
      { name: "two.svg", text: svg(`<rect width="1" height="1"/>`) },
    ]);
    // One call carries both comps; a call per file would make two entries here.
    expect(added).toHaveLength(1);
    const [comps, items] = added[0];
    expect(comps.map((c) => c.name)).toEqual(["one", "two"]);
    // Each comp gets one item at the top level, tied to it by compId; only the prefix of the
    // item's own id is fixed.
    expect(items).toEqual(
      comps.map((c) => ({ id: expect.stringMatching(/^I_/), name: c.name, kind: "comp", parent: null, compId: c.id })),
    );
    expect(toasts).toEqual(["error: bad.svg: Not an SVG file", "info: Imported one, two (3 parts)"]);
  });

  test("nothing readable adds nothing and shows no summary", () => {
    const addComps = vi.fn();
    const toasts: string[] = [];
    installImportHooks({ addComps, toast: (t) => toasts.push(t) });
    importSvgFiles([{ name: "a.svg", text: "nope" }]);
    expect(addComps).not.toHaveBeenCalled();
    expect(toasts).toEqual(["a.svg: Not an SVG file"]);
  });

  // Only toast is installed here, so addComps keeps its default, which reports that it cannot add
  // anything. A summary after that would claim an import that did not happen.
  test("when the project cannot take the comps, that is said instead of a summary", () => {
    const toasts: string[] = [];
    installImportHooks({ toast: (t) => toasts.push(t) });
    importSvgFiles([{ name: "a.svg", text: svg(`<rect width="1" height="1"/>`) }]);
    expect(toasts).toEqual(["Adding imported comps to the project is not available yet"]);
  });
});

describe("use copies", () => {
  // The box comes from the segments' end points alone, which is exact for the straight-edged
  // shapes used here. A segment without a point adds nothing, and rounding to three decimals
  // removes float noise.
  const bounds = (s: Shape) => {
    const xs = parsePath(s.d).flatMap((seg) => (seg.p ? [seg.p[0]] : []));
    const ys = parsePath(s.d).flatMap((seg) => (seg.p ? [seg.p[1]] : []));
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => Math.round(v * 1000) / 1000);
  };

  // With x 1 and scale(2), the rect's span 0 to 4 moves to 1 to 5 and then doubles to 2 to 10. In
  // the copy of a copy both offsets add up: x 10 from the first use and y 20 from the second.
  test.each([
    ["href", `<use href="#r"/>`, [0, 0, 4, 2]],
    ["xlink:href", `<use xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="#r"/>`, [0, 0, 4, 2]],
    ["x and y move the copy", `<use href="#r" x="10" y="5"/>`, [10, 5, 14, 7]],
    // The use's transform acts after its x and y, as in translate(x y) inside the transform.
    ["transform, then x and y", `<use href="#r" x="1" transform="scale(2)"/>`, [2, 0, 10, 4]],
    ["a copy of a copy", `<use id="u" href="#r" x="10"/><use href="#u" y="20"/>`, [10, 20, 14, 22]],
  ])("%s", (_, uses, want) => {
    // The rect sits in defs and is not drawn itself, so every layer comes from a use.
    const comp = svgToComp(svg(`<defs><rect id="r" width="4" height="2"/></defs>${uses}`), "a.svg");
    expectSoundComp(comp);
    // The last use is the topmost layer.
    expect(bounds(comp.layers[0].shapes![0])).toEqual(want);
  });

  // The copy inherits from where the use stands. The red on defs, the path's parent, must not
  // reach it.
  test("a copy inherits the use's paint and opacity, not its original parent's", () => {
    const comp = svgToComp(
      svg(`<defs fill="#f00"><path id="p" d="M0 0H5V5Z"/></defs><use href="#p" fill="#0f0" opacity="0.5"/>`),
      "a.svg",
    );
    expect(comp.layers[0].shapes![0]).toMatchObject({ fill: "#0f0", opacity: 0.5 });
  });

  // Four different paths show that each copy got its own rotation, not the first one's result
  // again. The count holds whether the copies share a layer or not.
  test("every copy of a fan is drawn, each with its own transform", () => {
    const rays = [0, 45, 90, 135].map((a) => `<use href="#ray" transform="rotate(${a} 50 50)"/>`).join("");
    const comp = svgToComp(svg(`<defs><path id="ray" d="M50 50L100 48V52Z"/></defs><g>${rays}</g>`), "fan.svg");
    const shapes = shapesOf(comp);
    expect(shapes).toHaveLength(4);
    expect(new Set(shapes.map((s) => s.d)).size).toBe(4);
  });

  // The scale is the smaller of 40/10 and 20/10, so the square becomes 20 by 20. The 20 units left
  // over in width are split evenly, placing it from x 10 to x 30.
  test("a symbol's viewBox is fitted, centred, into the use's box", () => {
    const comp = svgToComp(
      svg(
        `<symbol id="s" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol><use href="#s" width="40" height="20"/>`,
      ),
      "a.svg",
    );
    expect(bounds(comp.layers[0].shapes![0])).toEqual([10, 0, 30, 20]);
  });

  // In each case just the plain rect remains. For the group that uses itself, this means its rect
  // is drawn once and the inner use is cut off.
  test.each([
    ["a use of itself", `<use id="u" href="#u"/><rect width="1" height="1"/>`],
    ["a use of its own group", `<g id="g"><rect width="1" height="1"/><use href="#g"/></g>`],
    ["a missing target", `<use href="#nothing"/><rect width="1" height="1"/>`],
    ["a link to another file", `<use href="other.svg#r"/><rect width="1" height="1"/>`],
  ])("%s draws nothing more and imports the rest", (_, body) => {
    const comp = svgToComp(svg(body), "a.svg");
    expectSoundComp(comp);
    expect(shapesOf(comp)).toHaveLength(1);
  });

  // Each level uses the one below twice, so l30 would expand to 2^30 rects, over a billion, from a
  // short text. Nothing here refers to itself, so a check for cycles would not stop it; the
  // element limit has to.
  test("copies of copies that would grow without end are refused", () => {
    let body = `<rect id="l0" width="1" height="1"/>`;
    for (let i = 1; i <= 30; i++) body += `<g id="l${i}"><use href="#l${i - 1}"/><use href="#l${i - 1}"/></g>`;
    expect(() => svgToComp(svg(`<defs>${body}</defs><use href="#l30"/>`), "bomb.svg")).toThrow(
      "SVG has too many elements",
    );
  });

  // The foreignObject cannot be drawn and is passed over, the group with the 3 by 3 rect is taken,
  // and the 9 by 9 rect after it is ignored.
  test("a switch draws its first drawable child", () => {
    const comp = svgToComp(
      svg(
        `<switch><foreignObject width="1" height="1"/><g><rect width="3" height="3"/></g><rect width="9" height="9"/></switch>`,
      ),
      "ai.svg",
    );
    expect(shapesOf(comp).map(bounds)).toEqual([[0, 0, 3, 3]]);
  });
});

describe("what an import leaves out is said", () => {
  // The hooks stay installed after this returns; the afterEach below removes them.
  const toastsOf = (text: string) => {
    const toasts: string[] = [];
    installImportHooks({ addComps: () => {}, toast: (t) => toasts.push(t) });
    importSvgFiles([{ name: "flag.svg", text }]);
    return toasts;
  };
  afterEach(() => resetImportHooks());

  // Two rects use the gradient, yet its note appears once. The 3 parts are those rects and the
  // clipped group, as defs, text and image make no layer.
  test("gradients, text, images and clip paths each get one note, in the order they were met", () => {
    const text = svg(
      `<defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/></linearGradient>` +
        `<clipPath id="c"><rect width="5" height="5"/></clipPath></defs>` +
        `<rect width="5" height="5" fill="url(#g)"/><rect width="5" height="5" fill="url(#g)"/>` +
        `<text x="1" y="1">Label</text><image href="a.png" width="2" height="2"/>` +
        `<g clip-path="url(#c)"><rect width="9" height="9"/></g>`,
    );
    expect(toastsOf(text)).toEqual([
      "Imported flag (3 parts) · Gradients replaced with flat colour · Text skipped: convert text to outlines before import · Images skipped · Clip paths and masks ignored",
    ]);
  });

  // A note depends on what would have been visible. The group's gradient is overridden by the
  // rect's own fill, and blank or hidden text loses nothing.
  test.each([
    ["a gradient that nothing draws with", `<g fill="url(#g)"><rect width="1" height="1" fill="#00f"/></g>`],
    ["empty text", `<text> </text><rect width="1" height="1"/>`],
    ["a hidden text", `<text display="none">x</text><rect width="1" height="1"/>`],
  ])("%s gives no note", (_, body) => {
    expect(toastsOf(svg(body))).toEqual(["Imported flag (1 part)"]);
  });

  // The part count is summed over both files. Only a.svg left something out, so b.svg has no note;
  // with a single file the name is omitted.
  test("with several files each note names its file", () => {
    const toasts: string[] = [];
    installImportHooks({ addComps: () => {}, toast: (t) => toasts.push(t) });
    importSvgFiles([
      { name: "a.svg", text: svg(`<rect width="1" height="1"/><text>t</text>`) },
      { name: "b.svg", text: svg(`<rect width="1" height="1"/>`) },
    ]);
    expect(toasts).toEqual(["Imported a, b (2 parts) · a.svg: Text skipped: convert text to outlines before import"]);
  });
});
