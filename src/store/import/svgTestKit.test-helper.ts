// Shared checks for importer tests: what an imported comp must satisfy to be a sound document record.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { parsePath, writePath } from "../../geometry/pathData";
import type { Comp } from "../../model/types";
import { loadSvgRoot, type SvgElement } from "./svgDocument";

export function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
}

/** The root element of a small SVG text, for testing the element-level functions. */
export function svgEl(text: string): SvgElement {
  return loadSvgRoot(text);
}

export function firstChild(text: string): SvgElement {
  const root = svgEl(`<svg xmlns="http://www.w3.org/2000/svg">${text}</svg>`);
  const kids = root.childNodes;
  for (let i = 0; i < kids.length; i++) if (kids[i].nodeType === 1) return kids[i];
  throw new Error("no element");
}

const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);

/** Every field a loader, the renderer and a save/load round trip rely on. */
export function expectSoundComp(comp: Comp): void {
  expect(comp.id).toMatch(/^C_/);
  for (const side of [comp.w, comp.h]) {
    expect(Number.isInteger(side) && side >= 1 && side <= 8192).toBe(true);
  }
  expect(comp.fps).toBe(24);
  expect(comp.duration).toBe(240);
  const ids = new Set<string>();
  for (const layer of comp.layers) {
    expect(layer.type).toBe("vector");
    expect(layer.id).toMatch(/^L_/);
    expect(typeof layer.name).toBe("string");
    expect(layer.name.length).toBeGreaterThan(0);
    expect(layer.out).toBe(comp.duration);
    for (const v of [...layer.tf.anchor.v, ...layer.tf.position.v]) expect(finite(v)).toBe(true);
    expect(layer.shapes?.length).toBeGreaterThan(0);
    for (const s of layer.shapes!) {
      expect(s.id).toMatch(/^s_/);
      expect(ids.has(s.id)).toBe(false);
      ids.add(s.id);
      // Stored form: parsing and writing again changes nothing, and every number is plain.
      expect(writePath(parsePath(s.d))).toBe(s.d);
      expect(s.d).not.toMatch(/NaN|Infinity|e/);
      expect(parsePath(s.d).some((seg) => seg.c !== "Z")).toBe(true);
      expect(finite(s.sw) && s.sw >= 0).toBe(true);
      expect(finite(s.opacity) && s.opacity >= 0 && s.opacity <= 1).toBe(true);
      expect(s.fill === null || typeof s.fill === "string").toBe(true);
      expect(s.stroke === null || typeof s.stroke === "string").toBe(true);
      expect(["nonzero", "evenodd"]).toContain(s.fillRule);
      expect(["butt", "round", "square"]).toContain(s.cap);
      expect(["miter", "round", "bevel"]).toContain(s.join);
    }
  }
  // A project file is JSON: the comp must come back from its text unchanged.
  expect(JSON.parse(JSON.stringify(comp))).toEqual(comp);
}
