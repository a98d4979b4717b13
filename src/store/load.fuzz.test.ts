// Seeded mutations of a whole project file (a rigged character in a scene): swapped types, nulls, huge and
// non-finite numbers, cut lists. Each mutated file either opens sound and renders its comps without a throw, or
// is refused with a `ProjectFileError`; either way the project that was open before stays as it was.
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type Mutation, mutatedText, mutationOf, pathsOf } from "../../test/fixtures/jsonMutations";
import { soundnessProblems } from "../../test/fixtures/soundDocument";
import { ProjectFileError, parseProjectText } from "../io/projectFile";
import { freshObjectStore } from "../io/storageFakes.test-helper";
import type { Comp, Layer, Matrix2D, Project } from "../model/types";
import { installDrawingParts } from "../render/drawingParts";
import { surface, useNodeSurfaces } from "../render/render.test-helper";
import { renderCompAt } from "../render/renderer";
import { characterRig } from "../rig/fixtures/characterRig";
import { key, layer, prop } from "../rig/fixtures/rigFixtures";
import "../rig/rigSolvers";
import { comp, project, resetTo, layer as storeLayer } from "./fixtures.test-helper";
import { loadProject } from "./load";
import { repairSummary } from "./repair";
import { getState } from "./store";

beforeAll(useNodeSurfaces);
beforeAll(installDrawingParts);
// These hooks run once per test and not once per generated file, so the 250 cases of the fuzz test
// share one object store.
beforeEach(() => {
  freshObjectStore();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function square(id: string, fill: string) {
  return { id, d: "M0 0L20 0L20 20L0 20Z", fill, stroke: null, sw: 0, opacity: 1 };
}

/**
 * The file: the rig comp, and a scene holding it as a precomp beside keyed art, a limb with a band, a switch
 * with a masked child, text, an effect and a smart action.
 */
function realProject(): Project {
  const rig = characterRig();
  // The spread supplies the fields the scene does not set. Layers, ik and smart are replaced
  // together, because chains and smart actions name layers by id and the rig's own layers are not
  // in this list; the rig is reached through the precomp layer instead.
  const scene: Comp = {
    ...rig,
    id: "C_scene",
    name: "Scene",
    w: 640,
    h: 360,
    ik: [],
    smart: [
      {
        id: "sa1",
        name: "Lift",
        driver: { kind: "bone", layer: "bone", rest: 30 },
        poses: [
          { at: 170, tf: [{ layer: "art", rot: 20 }] },
          { at: -10, tf: [{ layer: "art", rot: -20 }] },
        ],
      },
    ],
    markers: [{ id: "m1", t: 12, name: "hit" } as never],
    layers: [
      layer("pre", "precomp", { pos: [320, 180], extra: { compId: rig.id } }),
      layer("bone", "bone", { pos: [100, 100], rot: prop(0, [key(0, 0), key(48, 90)]), extra: { length: 60 } }),
      layer("art", "vector", {
        parent: "bone",
        pos: prop<[number, number]>([0, 0], [key(0, [0, 0], "bezier"), key(24, [40, 10], "bezier")]),
        opacity: prop(100, [key(0, 100), key(30, 20, "hold")]),
        extra: {
          shapes: [
            {
              id: "s1",
              d: "M0 0C10 -20 30 -20 40 0L40 30Z",
              fill: "#3366cc",
              stroke: "#000000",
              sw: 3,
              opacity: 1,
              anim: prop("M0 0L40 0L40 30Z", [key(0, "M0 0L40 0L40 30Z"), key(20, "M0 0L50 0L40 40Z")]),
            },
          ],
        } as Partial<Layer>,
      }),
      layer("target", "null", { pos: prop<[number, number]>([400, 250], [key(0, [400, 250]), key(40, [360, 300])]) }),
      layer("arm", "limb", {
        pos: [300, 200],
        extra: {
          limb: {
            target: "target",
            upperLen: prop(60),
            lowerLen: prop(60, [key(0, 60), key(30, 80)]),
            upperW: prop(20),
            lowerW: prop(14),
            jointW: prop(16),
            bend: 1,
            fill: "#ff0000",
            stroke: "#000000",
            sw: 2,
            bands: [{ id: "b1", from: 0.2, to: prop(0.5, [key(0, 0.5), key(20, 0.8)]), fill: "#00ff00" }],
          },
        } as Partial<Layer>,
      }),
      layer("face", "switch", { extra: { active: prop(0, [key(0, 0, "hold"), key(12, 1, "hold")]) } }),
      layer("smile", "vector", { group: "face", extra: { shapes: [square("s2", "#ff00ff")] } }),
      layer("frown", "vector", { group: "face", extra: { shapes: [square("s3", "#00ffff")], mask: { layer: "cut" } } }),
      layer("cut", "vector", { group: "face", extra: { shapes: [square("s4", "#000000")], maskOf: "frown" } }),
      layer("words", "text", {
        pos: [20, 300],
        extra: { text: { text: "Hello", font: "sans-serif", size: 24, fill: "#000000" } as never },
      }),
      layer("spark", "fx", {
        pos: [500, 100],
        extra: {
          fx: {
            kind: "sparkle",
            seed: 7,
            color: "#ffcc00",
            color2: null,
            size: 40,
            count: 12,
            speed: 1,
            dur: 24,
            loop: true,
          },
          fxp: { count: prop(12, [key(0, 4), key(24, 16)]) },
        } as Partial<Layer>,
      }),
    ],
  };
  // The scene comes first, since a load opens the first comp. The rig has to be passed as well,
  // because the precomp layer's compId names it.
  const p = project(scene, rig);
  p.name = "Fuzz";
  return p;
}

const FILE = JSON.stringify(realProject());

/**
 * Paths are listed from the parsed text and not from the object, so a field that JSON leaves out,
 * such as an undefined one, is never picked for damage.
 */
const PATHS = pathsOf(JSON.parse(FILE));
const mutation = mutationOf(PATHS.length);

function mutatedFile(changes: Mutation[]): string {
  return mutatedText(FILE, PATHS, changes);
}

/**
 * A scale of 0.05 turns the 640 by 360 scene into 32 by 18, which fits the 32 by 32 surface it is
 * drawn on.
 */
const VIEW: Matrix2D = [0.05, 0, 0, 0.05, 0, 0];

/**
 * Loads one text and says which of the two permitted outcomes came about. The checks after a
 * successful load stand outside the try, so a throw from rendering fails the case and is not taken
 * for a refusal.
 */
function openAndRender(text: string): "opened" | "refused" {
  const before = getState();
  try {
    loadProject(parseProjectText(text), "/w/Fuzz.tamsel");
  } catch (e) {
    expect(e).toBeInstanceOf(ProjectFileError);
    const after = getState();
    // Identity is compared here: the store must still hold the very same objects, not equal
    // copies.
    expect(after.project).toBe(before.project);
    expect(after.openComps).toBe(before.openComps);
    expect(after.activeComp).toBe(before.activeComp);
    return "refused";
  }
  const p = getState().project;
  expect(soundnessProblems(p)).toEqual([]);
  for (const c of Object.values(p.comps)) {
    // Frame 17 falls between keys, for instance 0 and 24 of the art layer's position and 0 and 20
    // of its outline, so interpolated values are drawn as well as both ends. The last frame comes
    // from the loaded duration, which may itself be a repaired value.
    for (const frame of [0, 17, c.duration - 1]) renderCompAt(surface(32, 32), p, c, frame, VIEW);
  }
  return "opened";
}

describe("damaged project files", () => {
  test("the file as written opens with nothing repaired and draws its scene", () => {
    expect(repairSummary(loadProject(parseProjectText(FILE), "/w/Fuzz.tamsel"))).toBeNull();
    const p = getState().project;
    const ctx = surface(64, 36);
    renderCompAt(ctx, p, p.comps.C_scene, 0, [0.1, 0, 0, 0.1, 0, 0]);
    const px = ctx.getImageData(0, 0, 64, 36).data;
    // Pixel data runs red, green, blue, alpha, so indexes 3, 7, 11 and so on hold the alpha. One
    // value above zero is enough to show that something was drawn.
    expect(px.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  test("seeded mutations of a real project open and render, or are refused, and never touch the open one", () => {
    const seen = { opened: 0, refused: 0 };
    // The fixed seed repeats the same cases each time the suite runs, which keeps the counts in
    // seen and any failure reproducible.
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        // A small project is opened anew for each case, so that a file opened by the case before
        // is not the one being compared.
        const old = resetTo(project(comp("C_old", [storeLayer("L_old")])));
        // The text is taken before the load to catch changes made in place, which the identity
        // checks in openAndRender cannot see. It is compared after an accepted load too.
        const was = JSON.stringify(old);
        seen[openAndRender(mutatedFile(changes))]++;
        expect(JSON.stringify(old)).toBe(was);
      }),
      { seed: 2804, numRuns: 250 },
    );
    // Most damage is repairable: a fuzz that only ever refuses would test nothing.
    expect(seen.opened).toBeGreaterThan(seen.refused);
  });
});
