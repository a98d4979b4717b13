// Chains far deeper than a recursive walk survives (20,000 links overflow even a worker thread's 4 MB stack): the
// evaluator, the renderer and the hit test walk them in loops.
import { beforeAll, describe, expect, test } from "vitest";
import { makeKeyframe, makeProperty } from "../model/keyframes";
import type { Layer, Matrix2D, Vec2 } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { pickLayerAt } from "./hitTest";
import { installRenderCore } from "./installCore";
import { comp, layer, near, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "./render.test-helper";
import { renderCompAt } from "./renderer";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];
const DEPTH = 20_000;

beforeAll(() => {
  useNodeSurfaces();
  installRenderCore();
});

type Kind = "parent" | "animated parent" | "group";

/**
 * `DEPTH` links, each one unit right of the last, from (20 − DEPTH, 20): the red square at the tip lands on (20, 20).
 * The animated links switch to the same parent again at frame 10, so their key offsets are worked out too.
 */
function chain(kind: Kind): { links: Layer[]; tip: Layer } {
  const links: Layer[] = [];
  for (let i = 0; i < DEPTH; i++) {
    const prev = links[i - 1]?.id ?? null;
    const at: Vec2 = i === 0 ? [20 - DEPTH + 1, 20] : [1, 0];
    const fields: Partial<Layer> =
      kind === "group"
        ? { group: prev }
        : kind === "parent"
          ? { parent: prev }
          : {
              parent: null,
              parentAnim: { v: prev, keys: prev ? [makeKeyframe(0, prev), makeKeyframe(10, prev)] : [] },
            };
    const l = layer(kind === "group" ? "group" : "null", fields);
    l.tf = { ...l.tf, position: makeProperty<Vec2>(at) };
    links.push(l);
  }
  const last = links[DEPTH - 1].id;
  const tip = vector([shape("s", rect(-5, -5, 10, 10))], kind === "group" ? { group: last } : { parent: last });
  return { links, tip };
}

describe.each<Kind>(["parent", "animated parent", "group"])("a %s chain 20,000 deep", (kind) => {
  const { links, tip } = chain(kind);
  const c = comp([tip, ...links]);

  test.each([0, 12])("evaluates the tip's world matrix at frame %i", (frame) => {
    const m = new RigEvaluator(c, frame).world(tip.id);
    expect(m[4]).toBeCloseTo(20, 6);
    expect(m[5]).toBeCloseTo(20, 6);
  });

  test("draws the tip where the chain puts it and hit-tests it there", () => {
    const ctx = surface();
    renderCompAt(ctx, project(c), c, 0, I);
    expect(near(pixel(ctx, 20, 20), [255, 0, 0, 255])).toBe(true);
    expect(pixel(ctx, 32, 32)[3]).toBe(0);
    expect(pickLayerAt(surface(), c, new RigEvaluator(c, 0), I, 20, 20)?.id).toBe(tip.id);
    expect(pickLayerAt(surface(), c, new RigEvaluator(c, 0), I, 32, 32)).toBeNull();
  });
});

test("a layer that throws inside deeply nested groups leaves the surface as it was", () => {
  const { links, tip } = chain("group");
  links[DEPTH - 1] = { ...links[DEPTH - 1], blend: "multiply" };
  links[0] = { ...links[0], blend: "screen" };
  const bad = { ...tip, shapes: null } as unknown as Layer;
  Object.defineProperty(bad, "shapes", {
    get() {
      throw new Error("broken layer");
    },
  });
  const c = comp([bad, ...links]);
  const ctx = surface();
  expect(() => renderCompAt(ctx, project(c), c, 0, I)).toThrow("broken layer");
  expect(ctx.globalCompositeOperation).toBe("source-over");
});
