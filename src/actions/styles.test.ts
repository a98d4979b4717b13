/*
 * Checks the style clipboard against the live stores: how copied shape styles are matched to
 * shapes, what a paste changes, which selections are refused and how a hover preview is undone.
 * Most tests build a comp with withComp, then select, copy, reselect and paste through the
 * exported actions and read the result back from the store. The order matters, because copying
 * reads the selection of that moment and pasting reads the later one. The clipboard is not part of
 * the document, so it is emptied before each test.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, test } from "vitest";
import type { Layer, Shape } from "../model/types";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import {
  copyStyle,
  matchShapeStyles,
  pasteStyle,
  previewPasteStyle,
  revertStylePreview,
  type ShapeStyle,
  styleClipboard,
  styleTargetOf,
} from "./styles";

const shape = (id: string, fill: string | null, stroke: string | null, sw = 1): Shape => ({
  id,
  d: "M0 0L10 0",
  fill,
  stroke,
  sw,
  opacity: 1,
});
const style = (fill: string | null, stroke: string | null, id = ""): ShapeStyle => ({
  id,
  fill,
  stroke,
  sw: 1,
  grad: null,
  sgrad: null,
});
const vector = (id: string, shapes: Shape[], extra: Partial<Layer> = {}) =>
  layer(id, "vector", { name: id, shapes, ...extra });

beforeEach(() => {
  styleClipboard.set({ style: null, props: null, flash: null, panel: null });
});

describe("matchShapeStyles", () => {
  // In the first row two alignments total 7: styles 0 and 2 on b and c (4 + 3), or styles 1 and 2
  // on a and c (4 + 3). The walk back drops the later style 1 first, so b is served. That needs
  // #f00 and #ff0000 to count as equal. In the second row the two styles would have to cross to
  // both be placed, and of the identical shapes b and c the last one takes style 0.
  test.each([
    {
      name: "alignment by colour, leaving mismatched presence unpaired",
      styles: [style("#f00", "#000"), style("#0f0", null), style(null, "#000")],
      shapes: [
        shape("a", "#0f0", null),
        shape("b", "#ff0000", "#000000"),
        shape("c", null, "#123"),
        shape("d", "#00f", null),
      ],
      want: [null, 0, 2, null],
    },
    {
      name: "an order-keeping alignment never crosses",
      styles: [style("#111", null), style(null, "#222")],
      shapes: [shape("a", null, "#222"), shape("b", "#111", null), shape("c", "#111", null)],
      want: [null, null, 0],
    },
    {
      name: "equal counts go by index",
      styles: [style("#111", null), style("#222", null)],
      shapes: [shape("a", null, "#1"), shape("b", "#9", null)],
      want: [0, 1],
    },
    {
      name: "one style goes everywhere",
      styles: [style("#111", null)],
      shapes: [shape("a", null, "#1"), shape("b", "#9", null), shape("c", "#9", null)],
      want: [0, 0, 0],
    },
    {
      name: "shared ids decide",
      styles: [style("#111", null, "b"), style("#222", null, "z")],
      shapes: [shape("a", "#222", null), shape("b", "#9", null), shape("c", "#9", null)],
      want: [null, 0, null],
    },
  ])("$name", ({ styles, shapes, want }) => {
    const got = matchShapeStyles(styles, shapes);
    // The matcher hands back the style objects themselves, so indexOf finds them by identity and
    // want can hold plain indices.
    expect(got.map((h) => (h ? styles.indexOf(h) : null))).toEqual(want);
  });

  test("the alignment never crosses pairs and never pairs differing fill or stroke presence", () => {
    // Three colours and null make ties and differing presence frequent. The style list starts at
    // two entries, since a lone style goes onto every shape whatever its presence.
    const colour = fc.option(fc.constantFrom("#111", "#222", "#333"), { nil: null });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(colour, colour), { minLength: 2, maxLength: 12 }),
        fc.array(fc.tuple(colour, colour), { minLength: 2, maxLength: 12 }),
        (hs, ss) => {
          // Equal counts are paired by index with no look at presence, so the checks below would
          // not hold for them.
          fc.pre(hs.length !== ss.length);
          const styles = hs.map(([f, s]) => style(f, s));
          const shapes = ss.map(([f, s], j) => shape(`s${j}`, f, s));
          const got = matchShapeStyles(styles, shapes);
          let last = -1;
          got.forEach((h, j) => {
            if (!h) return;
            const i = styles.indexOf(h);
            // Strictly greater also rules out one style being used twice; starting from -1 lets
            // index 0 pass.
            expect(i).toBeGreaterThan(last);
            last = i;
            expect(!!h.fill).toBe(!!shapes[j].fill);
            expect(!!h.stroke).toBe(!!shapes[j].stroke);
          });
        },
      ),
      { seed: 42 },
    );
  });
});

describe("copy and paste", () => {
  test("a drawing's style goes onto another drawing as one undo step, with a flash", () => {
    withComp(
      [
        vector("A", [shape("a1", "#f00", "#000", 3)], { blend: "multiply" }),
        vector("B", [shape("b1", "#0f0", "#fff", 1), shape("b2", "#00f", null)]),
      ],
      { sel: ["A"] },
    );
    copyStyle();
    expect(styleClipboard.get().style).toMatchObject({ kind: "vector", name: "A", src: "A", fill: "#f00" });
    // A stays selected but is the clip's source, so the paste skips it and only B flashes.
    setState({ selLayers: ["A", "B"] });
    pasteStyle("all");
    const b = layerOf("B");
    // One style goes onto every shape, outline included where the shape had none.
    expect(b.shapes?.map((s) => [s.fill, s.stroke, s.sw])).toEqual([
      ["#f00", "#000", 3],
      ["#f00", "#000", 3],
    ]);
    expect(b.blend).toBe("multiply");
    expect(getState().past).toHaveLength(1);
    expect(styleClipboard.get().flash?.ids).toEqual(["B"]);
    undo();
    expect(layerOf("B").shapes?.[0].fill).toBe("#0f0");
  });

  test("colours only leave line widths alone", () => {
    withComp([vector("A", [shape("a1", "#f00", "#000", 3)]), vector("B", [shape("b1", "#0f0", "#fff", 1)])], {
      sel: ["A"],
    });
    copyStyle();
    setState({ selLayers: ["B"] });
    pasteStyle("colors");
    expect(layerOf("B").shapes?.map((s) => [s.fill, s.stroke, s.sw])).toEqual([["#f00", "#000", 1]]);
  });

  test("a shape style without outline removes a limb's outline; a bone takes a bone's colour", () => {
    const limb = layer("L", "limb", { name: "Leg" });
    limb.limb = { stroke: "#000", fill: "#aaa", sw: 2 } as unknown as Layer["limb"];
    withComp([vector("A", [shape("a1", "#f00", null, 0)]), limb], { sel: ["A"] });
    copyStyle();
    setState({ selLayers: ["L"] });
    pasteStyle();
    // The clip's null stroke is written to the limb, unlike on a drawing, where a null keeps the
    // shape's own colour.
    expect(layerOf("L").limb).toMatchObject({ fill: "#f00", stroke: null, sw: 0 });

    const b1 = layer("B1", "bone", { name: "b1" }) as Layer & { boneColor?: string };
    b1.boneColor = "#abc";
    withComp([b1, layer("B2", "bone", { name: "b2" })], { sel: ["B1"] });
    copyStyle();
    setState({ selLayers: ["B2"] });
    pasteStyle();
    expect((layerOf("B2") as Layer & { boneColor?: string }).boneColor).toBe("#abc");
  });

  // Each row stops at a different point: no style target in the selection, an empty clipboard, a
  // target list emptied by skipping the source, and a paste that runs but reaches no target able
  // to take it.
  test.each([
    {
      name: "nothing stylable",
      setup: () => withComp([layer("N", "group")], { sel: ["N"] }),
      act: () => copyStyle(),
      msg: "Select something with a style",
    },
    { name: "nothing copied", setup: () => withComp([], {}), act: () => pasteStyle(), msg: "Copy a style first (⌥⌘C)" },
    {
      name: "only the source selected",
      setup: () => {
        withComp([vector("A", [shape("a1", "#f00", null)])], { sel: ["A"] });
        copyStyle();
      },
      act: () => pasteStyle(),
      msg: "Select where to paste",
    },
    {
      name: "a drawing's style onto a bone",
      setup: () => {
        withComp([vector("A", [shape("a1", "#f00", null)]), layer("B1", "bone")], { sel: ["A"] });
        copyStyle();
        setState({ selLayers: ["B1"] });
      },
      act: () => pasteStyle(),
      msg: "Nothing to paste here",
    },
  ])("refusal: $name", ({ setup, act, msg }) => {
    setup();
    const before = getState().project;
    act();
    expect(getState().toast).toBe(msg);
    // Identity, not equality: in the bone row commit does run, yet a recipe that changes nothing
    // must leave the very same project object.
    expect(getState().project).toBe(before);
  });

  test("a hover preview and leave leave document, history and dirty flag identical", () => {
    withComp([vector("A", [shape("a1", "#f00", null)]), vector("B", [shape("b1", "#0f0", null)])], { sel: ["A"] });
    copyStyle();
    setState({ selLayers: ["B"] });
    const { project, past, future, dirty } = getState();
    previewPasteStyle("all");
    expect(getState().project.comps.C.layers[1].shapes?.[0].fill).toBe("#f00");
    expect(getState().past).toBe(past);
    revertStylePreview();
    const s = getState();
    expect([s.project, s.past, s.future, s.dirty]).toEqual([project, past, future, dirty]);
    // The equality check above would also pass for an equal copy; these lines demand the original
    // objects back.
    expect(s.project).toBe(project);
    expect(s.past).toBe(past);
    expect(s.future).toBe(future);
  });

  test("targets: an arm's art counts as the arm only under the arm hint; a bone of the arm unless hinted bone", () => {
    const host = vector("H", [shape("h", "#f00", "#000")]);
    // The host serves as its own upper art, while LO is a separate lower one.
    host.jointArm = { upper: "H", lower: "LO", boneU: "BU", boneL: "BL", rS: 10, rE: 8, rW: 6 };
    withComp([host, vector("LO", []), layer("BU", "bone"), layer("BL", "bone")]);
    expect(styleTargetOf("LO", null)).toEqual({ kind: "vector", id: "LO" });
    expect(styleTargetOf("LO", "ja")).toEqual({ kind: "ja", id: "H" });
    // Without a hint a bone stands for the whole arm, whereas a drawing such as LO stands for
    // itself.
    expect(styleTargetOf("BU", null)).toEqual({ kind: "ja", id: "H" });
    expect(styleTargetOf("BU", "bone")).toEqual({ kind: "bone", id: "BU" });
  });
});
