/*
 * Checks that shapes keep their canvas place, ids, clips and group names when they are moved,
 * copied, pasted, duplicated, deleted or split into a new layer. Tests set up the store with
 * withComp or, for the art tab, with kit.artStore, then compare layers, selection, toasts and undo
 * steps. Canvas positions are compared by passing path points through the evaluator's world
 * matrix, so layers with different transforms can be measured against each other. The shape
 * clipboard and the installed move hooks are module state that withComp does not visibly set, so
 * tests that depend on them fill or install them first.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parsePath } from "../../../geometry/pathData";
import { makeKeyframe } from "../../../model/keyframes";
import { applyMatrix } from "../../../model/matrix";
import type { Layer, Shape } from "../../../model/types";
import { clipboardRecord } from "../../../store/clipboard";
import { undo } from "../../../store/history";
import { activeComp } from "../../../store/lookups";
import { getState, setState } from "../../../store/store";
import { activeEvaluator } from "../../bounds";
import { box, layerOf, order, placed, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import { enterArtEdit } from "../tabs/tabs";
import * as kit from "../testKit.test-helper";
import {
  clearShapeClipboard,
  copyShapes,
  cutShapes,
  deleteShapes,
  duplicateShapes,
  hasShapeClipboard,
  installShapeMoveHooks,
  moveShapesToLayer,
  pasteShapes,
  splitShapesToLayer,
} from "./shapeMoves";

const A = box(0, 0, 10, 10);

/** Canvas points of a shape of a layer. */
function canvasPoints(layerId: string, s: Shape): number[][] {
  // Path points are in layer space, so they are multiplied by the layer's world matrix. Closing
  // segments carry no point and are filtered out, which keeps indexes comparable between two
  // versions of a path.
  const comp = activeComp();
  if (!comp) throw new Error("no comp");
  const W = activeEvaluator(comp).world(layerId);
  return parsePath(s.d)
    .filter((seg) => seg.p)
    .map((seg) => applyMatrix(W, seg.p as number[]));
}

function vecAt(
  id: string,
  shapes: Shape[],
  pos: [number, number],
  rot = 0,
  scale: [number, number] = [100, 100],
): Layer {
  return placed(id, "vector", { pos, rot, scale }, { shapes });
}

describe("moving between layers", () => {
  test("equal world matrices leave the path text unchanged; the target goes into path edit", () => {
    // The first coordinate has six decimals, while rewritten paths are written with five. Finding
    // the text unchanged therefore proves that the path was not rewritten at all.
    withComp([vec("T", [sh("t")]), vec("S", [sh("a", "M0.123456 1L2 3L4 5Z"), sh("b")])]);
    moveShapesToLayer("S", ["a"], "T", 0);
    expect(shapeOf("T", "a").d).toBe("M0.123456 1L2 3L4 5Z");
    // Index 0 puts the moved shape before the shapes the target already has.
    expect(order("T")).toEqual(["a", "t"]);
    expect(order("S")).toEqual(["b"]);
    expect(getState().editPath).toBe("T");
    expect(getState().selShapes).toEqual(["a"]);
  });

  test("property: moving, and copying then pasting, keep canvas positions within 1e-3", () => {
    // The source layer has a fixed position while the target's position, rotation and scale vary.
    // Scale starts at 20, so the target's matrix can always be inverted. The fixed seed repeats
    // the same 40 cases in each run.
    fc.assert(
      fc.property(
        fc.tuple(fc.integer({ min: -200, max: 200 }), fc.integer({ min: -200, max: 200 })),
        fc.integer({ min: -180, max: 180 }),
        fc.integer({ min: 20, max: 300 }),
        fc.tuple(fc.integer({ min: -50, max: 50 }), fc.integer({ min: -50, max: 50 })),
        (pos, rot, sc, pt) => {
          const d = `M${pt[0]} ${pt[1]}L${pt[0] + 7} ${pt[1]}L${pt[0]} ${pt[1] + 5}Z`;
          withComp([vecAt("T", [], pos, rot, [sc, sc]), vecAt("S", [sh("a", d), sh("b")], [10, 20])]);
          // Measured before either action, so the pasted copy and the moved original are both held
          // against the same starting points.
          const before = canvasPoints("S", shapeOf("S", "a"));
          setState({ editPath: "S", selShapes: ["a"] });
          expect(copyShapes()).toBe(true);
          setState({ editPath: "T", selShapes: [] });
          expect(pasteShapes()).toBe(true);
          // Pasting selects the new copies, and the first selected id is how the copy is found. It
          // has an id of its own, so moving a into the same layer afterwards does not clash with
          // it.
          const pasted = shapeOf("T", getState().selShapes[0]);
          moveShapesToLayer("S", ["a"], "T", 0);
          for (const got of [canvasPoints("T", pasted), canvasPoints("T", shapeOf("T", "a"))])
            got.forEach((p, i) => {
              // Five decimals leave a rounding error of at most 0.000005 per coordinate before the
              // layer's transform, well below this limit.
              expect(Math.abs(p[0] - before[i][0])).toBeLessThan(1e-3);
              expect(Math.abs(p[1] - before[i][1])).toBeLessThan(1e-3);
            });
        },
      ),
      { seed: 34, numRuns: 40 },
    );
  });
});

describe("the shape clipboard", () => {
  test("copy empties the general clipboard; pasting a group twice renames it; cut deletes", () => {
    withComp([vec("L", [sh("a", A, { grp: "G" }), sh("b", A, { grp: "G" }), sh("c")])]);
    setState({ editPath: "L", selShapes: ["a", "b"] });
    expect(copyShapes()).toBe(true);
    expect(getState().toast).toBe("Copied 2 shapes");
    // Copying shapes empties the general clipboard.
    expect(clipboardRecord()).toBeNull();
    expect(pasteShapes()).toBe(true);
    expect(pasteShapes()).toBe(true);
    const grps = (layerOf("L").shapes ?? []).map((s) => s.grp ?? "");
    // The first paste finds G in use and takes "G 2"; the second finds both and takes "G 3".
    // Within one paste the two shapes still share a group, and the ungrouped c keeps its place
    // because pastes are appended.
    expect(grps).toEqual(["G", "G", "", "G 2", "G 2", "G 3", "G 3"]);
    setState({ selShapes: ["c"] });
    expect(cutShapes()).toBe(true);
    expect(order("L")).not.toContain("c");
    // Cutting copies before it deletes, so the clipboard still holds c after the layer has lost
    // it.
    expect(hasShapeClipboard()).toBe(true);
    clearShapeClipboard();
    expect(pasteShapes()).toBe(false);
  });

  test("pasting into another comp keeps layer coordinates; nothing to copy answers false", () => {
    withComp([vecAt("L", [sh("a", A)], [50, 50])]);
    setState({ editPath: "L", selShapes: [] });
    expect(copyShapes("L", [])).toBe(false);
    copyShapes("L", ["a"]);
    const p = getState().project;
    // The second composition has its layer at another position. Inside one composition the path
    // would be shifted to hold its canvas place; across compositions the path text must come
    // through as it was.
    const other = { ...p.comps.C, id: "D", layers: [vecAt("M", [], [300, 0])] };
    setState({ project: { ...p, comps: { ...p.comps, D: other } }, activeComp: "D", editPath: "M" });
    expect(pasteShapes()).toBe(true);
    expect(getState().project.comps.D.layers[0].shapes?.[0].d).toBe(A);
  });
});

describe("deleting and duplicating", () => {
  test("duplicating a mask with its clipped shape re-points the copy; alone it keeps the mask", () => {
    withComp([vec("L", [sh("m"), sh("a", A, { clip: "m" })])]);
    const [cm, ca] = duplicateShapes("L", ["m", "a"]);
    // Mask and clipped shape are duplicated in one call, so the copy's clip is rewritten to the
    // new mask id.
    expect(shapeOf("L", ca).clip).toBe(cm);
    const [c2] = duplicateShapes("L", ["a"]);
    // Here the mask is not part of the call, so the copy goes on pointing at the original m.
    expect(shapeOf("L", c2).clip).toBe("m");
    expect(order("L")[0]).toBe("m");
    // A copy is inserted directly after its original, so cm sits between m and a.
    expect(order("L")[1]).toBe(cm);
  });

  test("deleting a mask leaves its shapes unclipped", () => {
    withComp([vec("L", [sh("m"), sh("a", A, { clip: "m" })])]);
    setState({ selShapes: ["m"] });
    deleteShapes("L", ["m"]);
    expect(order("L")).toEqual(["a"]);
    expect(shapeOf("L", "a").clip).toBeUndefined();
    expect(getState().selShapes).toEqual([]);
  });
});

describe("splitting", () => {
  // Builds a switch W with three child layers. Its active value is 1 with keys 0, 1 and 2, so each
  // child is shown by one key, and K1 has index 1. K1 holds two shapes so that one can be split
  // off while the other remains. The joystick pose also sets the switch to 1, which makes the pose
  // hook matter.
  function switchDoc(extraShapes: Shape[] = []) {
    const sw = placed("W", "switch");
    sw.active = { v: 1, keys: [makeKeyframe(0, 0), makeKeyframe(10, 1), makeKeyframe(20, 2)] };
    const kids = [
      vec("K0", [sh("x")], { group: "W", name: "K0" }),
      vec("K1", [sh("a", A, { name: "Arm" }), sh("b"), ...extraShapes], { group: "W", name: "K1" }),
      vec("K2", [sh("y")], { group: "W", name: "K2" }),
    ];
    const joy = placed("J", "joystick");
    joy.joy = {
      size: 1,
      axis: "xy" as never,
      knob: { v: [0, 0], keys: [] },
      poses: [{ id: "p", discrete: [{ layer: "W", path: "active", v: 1 }] }],
    };
    return { sw, kids, joy };
  }

  test("inside a switch every active value, smart cell and pose entry at or above S is raised", () => {
    const { sw, kids, joy } = switchDoc();
    withComp([joy, ...kids, sw], {
      extra: {
        smart: [
          {
            id: "sa",
            name: "S",
            driver: { kind: "bone", layer: "J" },
            poses: [
              {
                at: 0,
                sw: [
                  { layer: "W", v: 0 },
                  { layer: "W", v: 2 },
                ],
              },
            ],
          },
        ],
      },
    });
    let seen: [string, number] | null = null;
    // The hook replaces an entry in a shared object and stays installed until another call
    // replaces it. This one only records its arguments.
    installShapeMoveHooks({
      raiseJoyPoseActive: (_d, id, S) => {
        seen = [id, S];
      },
    });
    const ids = splitShapesToLayer("K1", ["a"]);
    expect(ids).toHaveLength(1);
    const comp = getState().project.comps.C;
    const names = comp.layers.map((l) => l.name);
    // The new layer comes directly before its source in the layer list.
    expect(names.indexOf("Arm")).toBe(names.indexOf("K1") - 1);
    expect(comp.layers.find((l) => l.name === "Arm")?.shapes?.map((s) => s.id)).toEqual(["a"]);
    const W = comp.layers.find((l) => l.id === "W");
    expect(W?.active?.v).toBe(2);
    // The split inserts a child at index 1, so values of 1 or more go up by one: 0 stays, 1
    // becomes 2 and 2 becomes 3. The smart cells 0 and 2 become 0 and 3 by the same rule.
    expect(W?.active?.keys?.map((k) => k.v)).toEqual([0, 2, 3]);
    expect(comp.smart?.[0].poses[0].sw?.map((c) => c.v)).toEqual([0, 3]);
    expect(seen).toEqual(["W", 1]);
    expect(getState().toast).toBe("Split to Arm");
  });

  test("a split that would leave poses stale refuses while pose shifting is not installed", () => {
    const { sw, kids, joy } = switchDoc();
    withComp([joy, ...kids, sw]);
    installShapeMoveHooks({
      // A throwing hook is installed explicitly because the recording one from the test above
      // would otherwise still be active.
      raiseJoyPoseActive: () => {
        throw new Error("Shifting joystick poses is not available yet");
      },
    });
    const before = getState().project;
    expect(splitShapesToLayer("K1", ["a"])).toEqual([]);
    // The same object is expected, not an equal one: the error thrown during the commit must leave
    // the project untouched.
    expect(getState().project).toBe(before);
  });

  test.each([
    [{ locked: true }, "S: locked"],
    [{ limb: {} as never }, "S: can't be split"],
    [{ refOf: "X" }, "S: can't be split"],
  ])("a refused layer (%j) is named and left as it was", (extra, msg) => {
    withComp([vec("S", [sh("a"), sh("b")], { name: "S", ...extra })]);
    const before = getState().project;
    expect(splitShapesToLayer("S", ["a"])).toEqual([]);
    expect(getState().toast).toBe(msg);
    expect(getState().project).toBe(before);
  });

  test("refusals: every shape selected, nothing selected", () => {
    withComp([vec("S", [sh("a")], { name: "S" })]);
    const n = steps();
    expect(splitShapesToLayer("S", ["a"])).toEqual([]);
    expect(getState().toast).toBe("Every shape is selected — nothing left to split from");
    expect(splitShapesToLayer("S", [])).toEqual([]);
    expect(getState().toast).toBe("Select shapes first");
    // Neither refusal may write an undo step, so the count is taken before both.
    expect(steps()).toBe(n);
  });

  test("an unnamed shape gives the source name and 2; undo puts it back", () => {
    withComp([vec("S", [sh("a"), sh("b")], { name: "Body" })]);
    splitShapesToLayer("S", ["b"]);
    // Shape b has no name or group and no name was passed, so the new layer is called after its
    // source with a 2 added.
    expect(getState().project.comps.C.layers.map((l) => l.name)).toEqual(["Body 2", "Body"]);
    undo();
    expect(order("S")).toEqual(["a", "b"]);
  });
});

describe("splitting in an art tab", () => {
  test("the new layer sits above its source and a tab opens on it with the moved shapes selected", () => {
    kit.artStore(
      [
        kit.comp("C", [
          kit.vector("V", [kit.shape("a", kit.BOX), kit.shape("b", kit.BOX, { name: "Hat" })], { name: "Body" }),
        ]),
      ],
      { sel: ["V"] },
    );
    enterArtEdit("V");
    const tab = kit.activeTab();
    // The tab has layers of its own, so the one to split is found by the shape it contains and not
    // by the scene layer's id.
    const tabLayer = tab.layers.find((l) => l.shapes?.some((s) => s.id === "b"));
    if (!tabLayer) throw new Error("no tab layer");
    const [id] = splitShapesToLayer(tabLayer.id, ["b"]);
    const scene = getState().project.comps.C.layers;
    expect(scene.map((l) => l.name)).toEqual(["Hat", "Body"]);
    expect(scene[0].id).toBe(id);
    // The split also has to reach the scene layer behind the tab, which keeps only the shape that
    // was not moved.
    expect(kit.sourceLayer("V").shapes?.map((s) => s.id)).toEqual(["a"]);
    const now = kit.activeTab();
    // The old tab is left and another opens on the new layer, so the active tab's id must change.
    expect(now.id).not.toBe(tab.id);
    expect(now.layers.flatMap((l) => l.shapes ?? []).map((s) => s.id)).toEqual(["b"]);
    expect(getState().selShapes).toEqual(["b"]);
  });
});
