import { afterEach, describe, expect, test } from "vitest";
import type { Comp, IkChain, Layer } from "../../model/types";
import type { DrawCompOptions, WorldBox } from "./hooks";
import { layerThumbCanvas } from "./layerThumbs";
import { layer, testComp, testProject, useHooks } from "./surface.test-helper";

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before installing its
 * hooks.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * The group is hidden, limited to frames 50 to 60 and attached to ids absent from the comp, so a
 * thumbnail needs all of those overridden. Chain "in" stays within the group and its child, while
 * "out" targets the unrelated layer "o" and must be dropped.
 */
function rig(): Comp {
  const group = { ...layer("g", "group"), visible: false, in: 50, out: 60, parent: "p", group: "top" } as Layer;
  const child = { ...layer("a", "vector"), group: "g" } as Layer;
  const other = layer("o", "vector");
  const ik = (id: string, upper: string, target: string) => ({ id, upper, lower: upper, target }) as IkChain;
  return testComp({ w: 400, h: 200, layers: [other, group, child], ik: [ik("in", "a", "g"), ik("out", "a", "o")] });
}

describe("layerThumbCanvas", () => {
  test("draws the layer with its descendants fitted into the square, even when hidden or out of range", () => {
    const seen: { comp: Comp; frame: number; view: number[] }[] = [];
    restore = useHooks({
      worldBox: (): WorldBox => [10, 20, 110, 70],
      drawComp: (_ctx, comp, frame, opts: DrawCompOptions) => void seen.push({ comp, frame, view: opts.view }),
    });
    const comp = rig();
    const surface = layerThumbCanvas(testProject(comp), comp, comp.layers[1], 48);
    expect([surface?.width, surface?.height]).toEqual([48, 48]);
    const { comp: thumb, frame, view } = seen[0];
    // The layer's own in point is the frame drawn, since its content is evaluated there.
    expect(frame).toBe(50);
    expect(thumb.layers.map((l) => l.id)).toEqual(["g", "a"]);
    expect(thumb.layers[0]).toMatchObject({ visible: true, group: null, parent: null, in: -1000000000 });
    expect(thumb.ik.map((c) => c.id)).toEqual(["in"]);
    // 40 display pixels for the 100-unit-wide box, centred: 4 pixels each side.
    expect(view).toEqual([0.4, 0, 0, 0.4, 24 - 60 * 0.4, 24 - 45 * 0.4]);
  });

  test("a layer without drawable content gives none, cached until the layer changes", () => {
    let asked = 0;
    restore = useHooks({
      worldBox: () => {
        asked++;
        return null;
      },
      drawComp: () => {},
    });
    const comp = rig();
    const project = testProject(comp);
    expect(layerThumbCanvas(project, comp, comp.layers[0], 32)).toBeNull();
    expect(layerThumbCanvas(project, comp, comp.layers[0], 32)).toBeNull();
    expect(asked).toBe(1);
    // Only the record's identity matters to the cache: spreading the layer makes a new object, so
    // the box is asked for again.
    const changed = { ...comp, layers: [{ ...comp.layers[0], name: "renamed" }, ...comp.layers.slice(1)] };
    layerThumbCanvas(project, changed, changed.layers[0], 32);
    expect(asked).toBe(2);
  });

  test("a drawing failure gives none", () => {
    // The box is finite, so the failure comes after measuring, where drawLayerThumb's catch turns
    // it into null.
    restore = useHooks({ worldBox: (): WorldBox => [0, 0, 10, 10] });
    const comp = rig();
    expect(layerThumbCanvas(testProject(comp), comp, comp.layers[2], 24)).toBeNull();
  });
});
