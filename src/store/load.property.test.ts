// Save-then-load over generated projects, and loads of generated and mutated hostile values: a load either
// succeeds or fails with a `ProjectFileError`, and a failed load leaves the open project exactly as it was.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { adoptProjectMedia } from "../io/media/registry";
import { ProjectFileError, parseProjectText, saveProjectFile, stripArtComps } from "../io/projectFile";
import { freshObjectStore, recordBrowserFiles } from "../io/storageFakes.test-helper";
import { makeTransform } from "../model/factories";
import type { Comp, Layer, LayerType, Project } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { loadProject } from "./load";
import { getState } from "./store";

let files: ReturnType<typeof recordBrowserFiles>;
beforeEach(() => {
  freshObjectStore();
  files = recordBrowserFiles();
  resetTo(project(comp("C_old", [layer("L_old")])));
});
afterEach(() => files.restore());

/**
 * Finite, within 10000 of zero and rounded to three decimals. A tiny negative such as -0.0001
 * rounds to -0, which JSON writes as 0; the round trip test passes both sides through JSON, so
 * this makes no difference there.
 */
const num = fc
  .double({ min: -1e4, max: 1e4, noNaN: true, noDefaultInfinity: true })
  .map((v) => Math.round(v * 1000) / 1000);
const vec = fc.tuple(num, num);

/**
 * The index i goes into the layer id and the shape id. genComp passes ci * 10 + i with at most
 * five layers a comp, so comp 1 gets ids from L10 to L14 and none repeats within a project.
 */
const genLayer = (i: number): fc.Arbitrary<Layer> =>
  fc
    .record({
      type: fc.constantFrom<LayerType>("null", "vector", "bone", "image", "text"),
      name: fc.string({ minLength: 1, maxLength: 12 }),
      start: fc.integer({ min: -50, max: 50 }),
      pos: vec,
      anchor: vec,
      visible: fc.boolean(),
      d: fc.constantFrom("M0 0 L10 0 L10 10 Z", "M1 2 C3 4 5 6 7 8"),
      fill: fc.constantFrom("#ff0000", "none"),
    })
    .map((g) => {
      const l: Layer = {
        ...layer(`L${i}`, g.type),
        name: g.name,
        start: g.start,
        visible: g.visible,
        tf: makeTransform(g.anchor, g.pos),
      };
      // An image layer shows the project's one image (added with it).
      if (g.type === "image") l.image = { assetId: "A_1" } as never;
      if (g.type === "vector") {
        l.shapes = [
          {
            id: `s${i}`,
            d: g.d,
            fill: g.fill,
            stroke: "#000000",
            sw: 2,
            cap: "round",
            join: "round",
            fillRule: "nonzero",
            opacity: 1,
          } as never,
        ];
      }
      return l;
    });

/**
 * The layer count is drawn first, and chain then builds a tuple of just that many layer
 * generators; a count of 0 gives an empty comp. Plain is listed three times among six choices, so
 * about half of the comps are ordinary ones.
 */
const genComp = (ci: number): fc.Arbitrary<Comp> =>
  fc
    .record({
      name: fc.string({ minLength: 1, maxLength: 10 }),
      n: fc.integer({ min: 0, max: 5 }),
      fps: fc.constantFrom(12, 24, 30),
      kind: fc.constantFrom("plain", "plain", "plain", "art", "char", "blank"),
    })
    .chain((c) =>
      fc.tuple(...[...Array(c.n)].map((_, i) => genLayer(ci * 10 + i))).map((layers) => {
        const out = comp(`C${ci}`, layers as Layer[], { name: c.name, fps: c.fps });
        if (c.kind === "art") out.artOf = { layer: "L0" };
        if (c.kind === "blank") out.artOf = { blank: true };
        if (c.kind === "char") out.charFile = { path: "/nowhere.zchar", name: "X", root: "C_r", map: {} };
        return out;
      }),
    );

const genProject: fc.Arbitrary<Project> = fc
  .record({ name: fc.string({ minLength: 1, maxLength: 12 }), n: fc.integer({ min: 1, max: 4 }), media: fc.boolean() })
  .chain((g) =>
    fc.tuple(...[...Array(g.n)].map((_, i) => genComp(i))).map((comps) => {
      const p = project(...(comps as Comp[]));
      p.name = g.name;
      // An image layer names A_1, so the asset must be present whenever one was generated,
      // whatever media says; otherwise the file would hold a dangling reference.
      if (g.media || comps.some((c) => (c as Comp).layers.some((l) => l.type === "image"))) {
        p.assets = { A_1: { id: "A_1", name: "a.png", mime: "image/png", w: 4, h: 4, src: "/s/a.png", srcMtime: 5 } };
        p.items.push({ id: "I_A_1", name: "a.png", kind: "image", parent: null, assetId: "A_1" });
      }
      return p;
    }),
  );

describe("round trip", () => {
  test("save then load gives the same document, apart from the comps that are never saved and their items", async () => {
    await fc.assert(
      fc.asyncProperty(genProject, async (p) => {
        // The registry is given a clone, so nothing it does to its project can alter p, which is
        // both saved and used for the expected result.
        adoptProjectMedia(structuredClone(p), null);
        // beforeEach runs once for all 60 cases, so the list is emptied here; downloads[0] is then
        // the file of this case.
        files.downloads.length = 0;
        await saveProjectFile(p, null);
        loadProject(parseProjectText(files.downloads[0].text), "/w/x.tamsel");
        // Both sides of the comparison go through JSON, which drops undefined fields. The copy
        // also lets the item filter below work without touching p.
        const expected = JSON.parse(JSON.stringify(stripArtComps(p)));
        // An item of a comp that is not saved names nothing in the file: the load drops it.
        expected.items = expected.items.filter((i: { compId?: string }) => !i.compId || expected.comps[i.compId]);
        expect(JSON.parse(JSON.stringify(getState().project))).toEqual(expected);
      }),
      { numRuns: 60, seed: 4122 },
    );
  });
});

/**
 * Passes when the value loads or is refused with a ProjectFileError; any other error fails the
 * case. After a refusal the store must hold the same objects as before, compared by identity.
 */
function expectRefusedOrLoaded(value: unknown): void {
  const before = getState();
  try {
    loadProject(value as Project, null);
  } catch (e) {
    expect(e).toBeInstanceOf(ProjectFileError);
    const after = getState();
    expect(after.project).toBe(before.project);
    expect(after.openComps).toBe(before.openComps);
    expect(after.activeComp).toBe(before.activeComp);
  }
}

/** A small project of older forms, as text, for mutation. */
const FIXTURE = JSON.stringify(
  project(
    comp(
      "C",
      [
        layer("G", "group", { character: "Ann" }),
        { ...layer("W", "null"), type: "switchctl", swc: { target: "S" } } as unknown as Layer,
        layer("S", "switch", { group: "G" }),
        layer("B", "bone", { length: 30 }),
        layer("V", "vector", { shapes: [{ id: "s", d: "M0 0 L1 1", pins: { "0": "B@end" } }] as never }),
        layer("J", "joystick", {
          joy: { size: 1, axis: "xy", shape: "arrow", knob: { v: [0, 0], keys: [] } },
        } as never),
      ],
      {
        smart: [{ id: "sa", name: "S", driver: { kind: "bone", layer: "B", rest: 30 }, poses: [{ at: 10 }] }],
        orderKeys: [{ id: "ok", t: 5, order: ["V", "B"] }],
      } as never,
    ),
  ),
);

type PathStep = string | number;

/**
 * Lists the path to the value itself and to everything inside it, parents before children,
 * collected in one shared out array. For { a: [5] } it gives [], ["a"] and ["a", 0]; list indexes
 * become numbers.
 */
function pathsOf(value: unknown, at: PathStep[] = [], out: PathStep[][] = []): PathStep[][] {
  out.push(at);
  if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, Array.isArray(value) ? Number(k) : k], out);
  }
  return out;
}

/**
 * The root's empty path is left out, because mutate writes through a parent and the root has none.
 */
const FIXTURE_PATHS = pathsOf(JSON.parse(FIXTURE)).filter((p) => p.length > 0);

/**
 * Parses the fixture afresh on each call, so that damage does not add up from case to case. The
 * loop stops one step short, at the parent: for comps, C, layers it walks to comp C and overwrites
 * its layers.
 */
function mutate(path: PathStep[], replacement: unknown): unknown {
  const root = JSON.parse(FIXTURE);
  let at = root;
  for (const step of path.slice(0, -1)) at = at[step];
  at[path[path.length - 1]] = replacement;
  return root;
}

describe("hostile input", () => {
  beforeEach(() => {
    // Guarded migration steps report what they skipped.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The four generators range from arbitrary JSON to records with a well-formed comp, which puts
  // the random part at different depths. Nothing is reset between cases, so a value that loads
  // becomes the open project for the next one.
  test("generated values either load or are refused, leaving the open project untouched", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ comps: fc.dictionary(fc.string(), fc.jsonValue()), items: fc.jsonValue() }),
          fc.record({ comps: fc.constant({ C: { layers: [] } }), assets: fc.jsonValue() }),
          fc.record({ comps: fc.record({ C: fc.record({ layers: fc.array(fc.jsonValue(), { maxLength: 4 }) }) }) }),
        ),
        (value) => expectRefusedOrLoaded(JSON.parse(JSON.stringify(value))),
      ),
      { numRuns: 300, seed: 4123 },
    );
  });

  test("mutated older-form fixtures either load or are refused cleanly", () => {
    fc.assert(
      fc.property(fc.constantFrom(...FIXTURE_PATHS), fc.jsonValue({ maxDepth: 3 }), (path, replacement) => {
        // Each case begins with the same open project, unlike in the test above.
        resetTo(project(comp("C_old", [layer("L_old")])));
        expectRefusedOrLoaded(mutate(path, replacement));
      }),
      { numRuns: 400, seed: 4124 },
    );
  });
});
