/*
 * Checks the gradient maths and the actions that write gradients into a shape's fill or stroke.
 * The helper tests call pure functions with plain values, while the write tests build a one-shape
 * layer in the store, run the actions and read the shape back. Within a write test the order of
 * calls matters, since each switch starts from the gradient the previous one left. The swatch
 * tests cover the length limit, applying a swatch and the filtering of malformed entries.
 */
import { describe, expect, test } from "vitest";
import { validSwatches } from "../../../store/state";
import { getState, setState } from "../../../store/store";
import { box, layerOf, sh, vec, withComp } from "../artFixtures.test-helper";
import {
  addGradSwatch,
  applyGradSwatch,
  gradColorAt,
  gradientEnds,
  gradTone,
  setGradientAngle,
  setGradientGeom,
  setGradientType,
} from "./gradients";

/**
 * A null shapeIds targets every shape of the listed layers.
 */
const all = { layerIds: ["A"], shapeIds: null };
const shapeA = () => layerOf("A").shapes?.[0];

describe("gradient helpers", () => {
  // Dark keeps 55% of each channel and adds 45% of the target: for red, 0x33 is 51, and 51 * 0.55
  // + 20 * 0.45 = 37.05, giving 0x25. Alpha passes through unchanged.
  test.each([
    ["#336699", "dark", "#253f66"],
    ["#336699", "light", "#a3bad1"],
    ["#ffffff", "dark", "#95939e"],
    ["rgba(255,255,255,0.5)", "dark", "rgba(149,147,158,0.5)"],
  ])("gradTone(%s, %s) is %s", (c, tone, want) => {
    expect(gradTone(c, tone as "dark" | "light")).toBe(want);
  });

  // Stops are sorted by offset first, so 0.25 in the first case lies a quarter of the way from
  // blue to red: 63.75 rounds to 0x40. Outside the stops the nearest colour text comes back as
  // written, hence the short #abc.
  test.each([
    [
      [
        { o: 1, c: "#ff0000" },
        { o: 0, c: "#0000ff" },
      ],
      0.25,
      "#4000bf",
    ],
    [
      [
        { o: 0, c: "#000000" },
        { o: 1, c: "#ffffff" },
      ],
      0.5,
      "#808080",
    ],
    [
      [
        { o: 0, c: "#000000" },
        { o: 1, c: "rgba(0,0,0,0.5)" },
      ],
      0.5,
      "rgba(0,0,0,0.75)",
    ],
    [
      [
        { o: 0.2, c: "#abc" },
        { o: 1, c: "#fff" },
      ],
      0.1,
      "#abc",
    ],
    [[], 0.5, "#000000"],
  ])("gradColorAt(%j, %d) is %s", (stops, t, want) => {
    expect(gradColorAt(stops, t)).toBe(want);
  });

  test("default ends span the box along the angle, or run from the centre for a radial one", () => {
    const s = { d: box(0, 0, 200, 100) };
    const e = gradientEnds(s, "linear", 45);
    // The half length is (200 + 100) * 0.7071 / 2, about 106, which is 75 along each axis from the
    // centre (100, 50). The ends may therefore lie outside the box.
    expect(e.a[0]).toBeCloseTo(25);
    expect(e.a[1]).toBeCloseTo(-25);
    expect(e.b[0]).toBeCloseTo(175);
    expect(e.b[1]).toBeCloseTo(125);
    expect(gradientEnds(s, "radial")).toEqual({ a: [100, 50], b: [200, 50] });
  });
});

describe("gradient writes", () => {
  test("a red fill switched to linear runs red to black top to bottom, and the types switch with fresh ends", () => {
    withComp([vec("A", [sh("a", box(0, 0, 200, 100))])]);
    setGradientType(all, "linear");
    expect(shapeA()?.grad).toEqual({
      type: "linear",
      stops: [
        { o: 0, c: "#ff0000" },
        { o: 1, c: "#000000" },
      ],
      a: [100, 0],
      b: [100, 100],
    });
    expect(shapeA()?.fill).toBe("#ff0000");
    setGradientType(all, "radial");
    expect(shapeA()?.grad).toMatchObject({ type: "radial", a: [100, 50], b: [200, 50], ry: 1 });
    // Setting an angle skips radial gradients, so the centre stays put.
    setGradientAngle(all, 0);
    expect(shapeA()?.grad?.a).toEqual([100, 50]);
    // The ends are kept only when the type stays the same; this switch recomputes them at the
    // default 90 degrees.
    setGradientType(all, "linear");
    expect(shapeA()?.grad).toMatchObject({ a: [100, 0], b: [100, 100] });
  });

  test("solid takes the first stop in the list, not the lowest offset", () => {
    const grad = {
      type: "linear" as const,
      stops: [
        { o: 1, c: "#00ff00" },
        { o: 0, c: "#0000ff" },
      ],
      a: [0, 0],
      b: [1, 1],
    };
    withComp([vec("A", [sh("a", undefined, { grad: grad as never })])]);
    setGradientType(all, "solid");
    expect(shapeA()?.fill).toBe("#00ff00");
    expect(shapeA()?.grad).toBeUndefined();
  });

  test("the gradient tool's new drag builds a toned gradient with its ends in one write", () => {
    withComp([vec("A", [sh("a", undefined, { stroke: null, sw: 0 })])]);
    // The stroke is empty, so white is the base colour, and its light tone is white again. The
    // empty slot also receives that colour and, as the width is 0, a width of 4.
    setGradientGeom("A", ["a"], "stroke", { type: "linear", fresh: true, tone: "light", a: [1, 2], b: [3, 4] }, true);
    expect(shapeA()).toMatchObject({ stroke: "#ffffff", sw: 4 });
    expect(shapeA()?.sgrad).toEqual({
      type: "linear",
      stops: [
        { o: 0, c: "#ffffff" },
        { o: 1, c: "#ffffff" },
      ],
      a: [1, 2],
      b: [3, 4],
    });
  });

  test("swatches keep the last 24, and a swatch applies with ends that fit the shape", () => {
    withComp([vec("A", [sh("a", box(0, 0, 10, 10), { fill: null })])]);
    setState({ gradSwatches: [] });
    // 25 swatches run from #000010 to #000028; the limit drops the oldest, leaving #000011 first.
    for (let i = 0; i < 25; i++)
      addGradSwatch({ type: "radial", stops: [{ o: 0, c: `#0000${(16 + i).toString(16)}` }] });
    const list = getState().gradSwatches;
    expect(list).toHaveLength(24);
    expect(list[0].stops[0].c).toBe("#000011");
    // The swatch carries no ends, so they come from the 10 by 10 box: its centre and a radius of
    // 5.
    applyGradSwatch(all, "fill", list[0]);
    expect(shapeA()?.grad).toMatchObject({ type: "radial", a: [5, 5], b: [10, 5], ry: 1 });
    expect(shapeA()?.fill).toBe("#000011");
  });

  test("damaged stored swatches are left out", () => {
    const good = { type: "linear", stops: [{ o: 0, c: "#fff" }] };
    expect(
      validSwatches([
        good,
        null,
        { type: "conic", stops: [] },
        { type: "radial", stops: [{ o: "0", c: "#fff" }] },
        { type: "radial" },
      ]),
    ).toEqual([good]);
    expect(validSwatches({ type: "linear" })).toEqual([]);
  });
});
