/*
 * Checks the table of effect kinds and the functions that read it: order and uniqueness of the
 * kinds, their labels, the records makeFx builds, and the parameters a kind offers with their
 * names and defaults. Totals such as 46 kinds or 9 real ones are written out, so adding or
 * removing a kind means changing them here. Unknown kinds are met in two ways: makeFx throws,
 * while fxLabel gives the name back and fxParamDefs returns an empty list.
 */
import { describe, expect, test } from "vitest";
import {
  FX_KIND_IDS,
  fxKinds,
  fxLabel,
  fxParamDefs,
  fxParamLabel,
  fxParams,
  fxParamValue,
  makeFx,
  REAL_STYLE_FX_KINDS,
} from "./kinds";

describe("the kind table", () => {
  test("holds 46 distinct kinds in table order", () => {
    expect(fxKinds).toHaveLength(46);
    // A Set drops repeats, so a kind listed twice would make it smaller than 46.
    expect(new Set(FX_KIND_IDS).size).toBe(46);
    expect(fxKinds.map((d) => d.kind)).toEqual([...FX_KIND_IDS]);
    expect(fxKinds[0].kind).toBe("focus");
    expect(fxKinds[45].kind).toBe("bubble");
  });

  test("the real-style kinds are exactly those whose defaults say real", () => {
    const real = fxKinds.filter((d) => d.defaults.style === "real").map((d) => d.kind);
    // Compared as sets because the two lists need not be in the same order.
    expect(new Set(real)).toEqual(new Set(REAL_STYLE_FX_KINDS));
    expect(real).toHaveLength(9);
  });

  test("labels, with the anger emoji after a space and unknown kinds shown as themselves", () => {
    expect(fxLabel("anger")).toBe("Anger \u{1F4A2}");
    expect(fxLabel("mark")).toBe("! ?");
    expect(fxLabel("firework")).toBe("Fireworks");
    expect(fxLabel("plasma")).toBe("plasma");
  });

  test("only light and darkness are frozen by default", () => {
    expect(fxKinds.filter((d) => d.defaults.speed === 0).map((d) => d.kind)).toEqual(["light", "dark"]);
  });
});

describe("makeFx", () => {
  test("copies the defaults of rain with a fresh seed", () => {
    const fx = makeFx("rain");
    expect(fx).toMatchObject({ kind: "rain", reach: 0.15, count: 220, loop: true, color2: null });
    // The seed is random, so its range and not its value is checked.
    expect(Number.isInteger(fx.seed)).toBe(true);
    expect(fx.seed).toBeGreaterThanOrEqual(0);
    expect(fx.seed).toBeLessThan(1000000);
  });

  test("pour starts from its table defaults with an integer seed below 1000000", () => {
    const fx = makeFx("pour");
    expect(fx).toMatchObject({ kind: "pour", color: "#5ab8ff", size: 400, count: 8, dur: 16 });
    expect(Number.isInteger(fx.seed)).toBe(true);
    expect(fx.seed).toBeGreaterThanOrEqual(0);
    expect(fx.seed).toBeLessThan(1000000);
  });

  test("records are independent of each other and of the table", () => {
    const a = makeFx("pour");
    const b = makeFx("pour");
    // Changing a would also alter b or the next record if makeFx handed out the table's own
    // object.
    a.reach = 3;
    a.color = "#000000";
    expect(b.reach).toBe(0.45);
    expect(makeFx("pour").reach).toBe(0.45);
    expect(fxKinds.find((d) => d.kind === "pour")?.defaults.color).toBe("#5ab8ff");
  });

  test("refuses a kind outside the table", () => {
    // The cast gets a name outside the kind type past the type checker, so that the runtime check
    // is reached.
    expect(() => makeFx("plasma" as never)).toThrow(/plasma/);
  });
});

describe("parameters", () => {
  test.each([
    ["drip", ["color", "size", "speed"]],
    ["pour", ["color", "size", "count", "speed", "reach", "thick"]],
    ["focus", ["color", "size", "count", "speed", "inner"]],
    ["dark", ["color", "size", "speed", "inner"]],
    ["wind", ["color", "size", "count", "speed", "reach"]],
  ])("fxParams(%s)", (kind, want) => {
    expect(fxParams(kind)).toEqual(want);
  });

  // The toString row guards against looking names up carelessly on a plain object, where an
  // inherited method would be found in place of undefined.
  test.each([
    ["wind", "reach", "Leaves"],
    ["smoke", "reach", "Wind"],
    ["rain", "reach", "Wind"],
    ["pour", "reach", "Spread"],
    ["dark", "inner", "Hole"],
    ["beam", "inner", "Spread"],
    ["phone", "inner", "Core"],
    ["focus", "inner", "Inner Gap"],
    ["pour", "thick", "Thickness"],
    ["rain", "count", "Count"],
    ["rain", "seed", undefined],
    ["rain", "toString", undefined],
  ])("fxParamLabel(%s, %s) is %s", (kind, param, want) => {
    expect(fxParamLabel(kind, param)).toBe(want);
  });

  test("fxParamValue fills inner, reach and thick when absent", () => {
    const fx = { color: "#123456", size: 10 };
    expect(fxParamValue(fx, "inner")).toBe(0.42);
    expect(fxParamValue(fx, "reach")).toBe(0);
    expect(fxParamValue(fx, "thick")).toBe(1);
    expect(fxParamValue(fx, "color")).toBe("#123456");
    // A stored 0 has to win over the default 0.42, so the fallback may test for a missing value
    // but not for a falsy one.
    expect(fxParamValue({ inner: 0 }, "inner")).toBe(0);
  });

  test("fxParamDefs gives paths, labels, types and the kind's defaults", () => {
    expect(fxParamDefs("faucet")).toEqual([
      { name: "color", path: "fx:color", label: "Color", type: "color", default: "#5ab8ff" },
      { name: "size", path: "fx:size", label: "Size", type: "number", default: 350 },
      { name: "count", path: "fx:count", label: "Count", type: "number", default: 8, min: 0, integer: true },
      { name: "speed", path: "fx:speed", label: "Speed", type: "number", default: 1 },
      { name: "reach", path: "fx:reach", label: "Spread", type: "number", default: 0 },
      { name: "thick", path: "fx:thick", label: "Thickness", type: "number", default: 1.2 },
    ]);
    // at(-1) relies on inner being the last of dark's four parameters.
    expect(fxParamDefs("dark").at(-1)).toMatchObject({ name: "inner", label: "Hole", default: 0 });
    expect(fxParamDefs("plasma")).toEqual([]);
  });
});
