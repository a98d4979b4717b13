// Random recipes over a small comp, committed: what the clean-up passes know of the new comp (which indices hold
// new records, which layers hold rounding, whether any layer still needs normalising) must be what comparing the
// whole old and new layer lists tells, however the recipe wrote: through nested records, by index, by array
// methods, by a new list or comp, or by inserting with `layersWithInserted`.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { layersWithInserted } from "../model/layerTree";
import type { Comp, Layer, Project, Shape } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { replacedLayerIndices, roundedLayerIds } from "./normalise";
import { getState } from "./store";
import { commit } from "./writes";

const N = 6;
const SQUARE = "M0 0 L10 0 L10 10 L0 10 Z";
const roundShape: Shape = {
  id: "s1",
  d: SQUARE,
  fill: "#000",
  stroke: null,
  sw: 0,
  opacity: 1,
  // Unchanged path: the rounding stays as it is, and only its presence is looked at.
  round: { base: SQUARE, rad: { "1": { r: 2 } }, d: SQUARE },
};

type Op =
  | { kind: "name"; i: number; v: number }
  | { kind: "read"; i: number }
  | { kind: "emptyParentAnim"; i: number }
  | { kind: "round"; i: number }
  | { kind: "unround"; i: number }
  | { kind: "fresh"; i: number; v: number }
  | { kind: "swap"; i: number; j: number }
  | { kind: "reverse" }
  | { kind: "rotate" }
  | { kind: "newList" }
  | { kind: "newComp" }
  | { kind: "otherComp"; v: number }
  | { kind: "insert"; at: number; count: number; needsWork: boolean };

const idx = fc.integer({ min: 0, max: N - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("name" as const), i: idx, v: fc.integer({ min: 0, max: 2 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("read" as const), i: idx }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("emptyParentAnim" as const), i: idx }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("round" as const), i: idx }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("unround" as const), i: idx }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("fresh" as const), i: idx, v: fc.integer({ min: 0, max: 9 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("swap" as const), i: idx, j: idx }) },
  { weight: 1, arbitrary: fc.constant({ kind: "reverse" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "rotate" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "newList" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "newComp" as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("otherComp" as const), v: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("insert" as const),
      at: fc.integer({ min: 0, max: N + 1 }),
      count: fc.integer({ min: 1, max: 2 }),
      needsWork: fc.boolean(),
    }),
  },
);

let made = 0;

function apply(d: Project, o: Op): void {
  const layers = d.comps.A.layers;
  switch (o.kind) {
    case "name":
      layers[o.i].name = `n${o.v}`;
      break;
    case "read":
      void layers[o.i].tf.opacity.v;
      break;
    case "emptyParentAnim":
      layers[o.i].parentAnim = { v: "", keys: [] };
      break;
    case "round":
      layers[o.i].shapes = [{ ...roundShape }];
      break;
    case "unround":
      delete layers[o.i].shapes;
      break;
    case "fresh":
      layers[o.i] = layer(`f${made++}`, "null", { name: `n${o.v}` });
      break;
    case "swap": {
      const t = layers[o.i];
      layers[o.i] = layers[o.j];
      layers[o.j] = t;
      break;
    }
    case "reverse":
      layers.reverse();
      break;
    case "rotate":
      // Same length afterwards: every index may hold another record.
      layers.push(layers.shift() as Layer);
      break;
    case "newList":
      d.comps.A.layers = [...layers];
      break;
    case "newComp":
      d.comps.A = { ...d.comps.A, name: "A again" };
      break;
    case "otherComp":
      d.comps.B.layers[0].name = `n${o.v}`;
      break;
    case "insert": {
      // As an added layer is: the list the commit started from, with new records, handed over whole.
      const from = getState().project.comps.A.layers;
      const items = Array.from({ length: o.count }, () =>
        layer(`i${made++}`, "vector", o.needsWork ? { parentAnim: { v: "", keys: [] } } : { shapes: [roundShape] }),
      );
      d.comps.A.layers = layersWithInserted(from, o.at, ...items);
      break;
    }
  }
}

function start(): Project {
  const a = Array.from({ length: N }, (_, i) => layer(`a${i}`, "vector", i % 3 === 0 ? { shapes: [roundShape] } : {}));
  return project(comp("A", a), comp("B", [layer("b0"), layer("b1")]));
}

function needsNormalising(l: Layer): boolean {
  if (l.parentAnim && l.parentAnim.keys.length === 0) return true;
  const pos = l.tf?.position;
  return !!pos?.sepX && !!pos.sepY && pos.keys.length > 0;
}

function differing(a: Comp, b: Comp): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.layers.length; i++) if (a.layers[i] !== b.layers[i]) out.push(i);
  return out;
}

describe("the facts a commit keeps of a comp", () => {
  test("match a comparison of the whole lists, however the recipe wrote", () => {
    fc.assert(
      fc.property(fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 5 }), (steps) => {
        resetTo(start());
        // Known facts of the comp the first commit starts from, as an open document has.
        roundedLayerIds(getState().project.comps.A);
        for (const ops of steps) {
          const before = getState().project.comps.A;
          commit((d) => {
            for (const o of ops) {
              apply(d, o);
              // The inserted list is frozen whole, as an adding action leaves it: nothing writes into it after.
              if (o.kind === "insert") break;
            }
          });
          const after = getState().project.comps.A;
          for (const c of Object.values(getState().project.comps)) {
            expect(c.layers.filter(needsNormalising).map((l) => l.id)).toEqual([]);
          }
          const rounded = after.layers.filter((l) => l.shapes?.some((s) => s.round)).map((l) => l.id);
          expect([...roundedLayerIds(after)].sort()).toEqual([...new Set(rounded)].sort());
          const replaced = replacedLayerIndices(after, before);
          if (replaced !== null) {
            expect(after.layers.length).toBe(before.layers.length);
            expect(replaced).toEqual(differing(after, before));
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  test("a one-layer edit names the one index it replaced", () => {
    resetTo(start());
    const before = getState().project.comps.A;
    roundedLayerIds(before);
    commit((d) => {
      d.comps.A.layers[4].tf.opacity.v = 20;
      void d.comps.A.layers[2].name;
    });
    expect(replacedLayerIndices(getState().project.comps.A, before)).toEqual([4]);
  });
});
