/*
 * Checks that grouping layers into a new comp leaves the picture unchanged and keeps links
 * consistent on both sides. The tests set up a comp and a selection, call the action, then inspect
 * the outer comp, the new comp and, for transformed groups, world matrices taken before and after.
 * The parent selection step is tested with a table of starting layers and expected results.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Matrix2D, RecordId } from "../model/types";
import { undo } from "../store/history";
import { activeComp } from "../store/lookups";
import { getState, setState } from "../store/store";
import { evaluatorFor } from "./bounds";
import { comp, layer, layerOf, near, placed, project, resetTo, withComp } from "./fixtures.test-helper";
import { precompose, selectParentGroup } from "./precompose";

/**
 * Evaluates through the active comp both times. After the move the layer sits in the nested comp,
 * yet its matrix is still given in the outer comp's space, so the two can be compared.
 */
function worldAt(id: RecordId, frame: number): Matrix2D {
  const c = activeComp();
  if (!c) throw new Error("no comp");
  return evaluatorFor(c, frame).world(id);
}

function chain(id: string, upper: string, lower: string, target: string): IkChain {
  return { id, name: id, upper, lower, target, bend: 1, blend: { v: 1, keys: [] } } as unknown as IkChain;
}

/**
 * Relies on precompose leaving the new layer as the first selected one, so call it before changing
 * the selection.
 */
function newComp() {
  const s = getState();
  const pre = layerOf(s.selLayers[0]);
  return { pre, sub: s.project.comps[pre.compId ?? ""] };
}

describe("precompose", () => {
  test("a group moves with its members; one precomp layer takes the topmost selected place", () => {
    withComp(
      [
        layer("T"),
        layer("G", "group"),
        layer("A", "vector", { group: "G" }),
        layer("B", "vector"),
        layer("U", "null", { parent: "A" }),
      ],
      { sel: ["B", "G"], extra: { w: 800, h: 600, bg: "#123456" } },
    );
    precompose();
    const { pre, sub } = newComp();
    expect(pre.name).toBe("B Comp");
    // G stood highest among the selected layers, just below T, so the new layer lands there
    // although B was selected first. B's place in the selection decides the name.
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["T", pre.id, "U"]);
    // U stays behind while its parent A moves away, so the link has to be cleared.
    expect(layerOf("U").parent).toBeNull();
    expect(sub.layers.map((l) => [l.id, l.group])).toEqual([
      ["G", null],
      ["A", "G"],
      ["B", null],
    ]);
    expect([sub.w, sub.h, sub.bg, sub.name]).toEqual([800, 600, "#123456", "B Comp"]);
    expect(pre.tf.anchor.v).toEqual([400, 300]);
    expect(pre.tf.position.v).toEqual([400, 300]);
    expect(getState().project.items.some((i) => i.compId === sub.id && i.parent === null)).toBe(true);
    undo();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["T", "G", "A", "B", "U"]);
    expect(Object.keys(getState().project.comps)).toEqual(["C"]);
  });

  test("chains wholly inside the set move along; chains reaching outside are dropped from both comps", () => {
    withComp([layer("U"), layer("L"), layer("X"), layer("Y")], { sel: ["U", "L", "X"] });
    setState({
      project: {
        ...getState().project,
        comps: { C: { ...getState().project.comps.C, ik: [chain("in", "U", "L", "X"), chain("out", "U", "L", "Y")] } },
      },
    });
    precompose();
    const { sub } = newComp();
    expect(sub.ik.map((c) => c.id)).toEqual(["in"]);
    // The chain "out" aims at Y, which stays. It cannot work in either comp, so it is missing from
    // both lists.
    expect(getState().project.comps.C.ik).toEqual([]);
  });

  test("layers taken from two transformed groups keep their art in place", () => {
    const g1 = placed("G1", "group", { pos: [300, 120], rot: 30, scale: [150, 150], anchor: [10, 0] });
    const g2 = placed("G2", "group", { pos: [-50, 400], rot: -70, scale: [50, 50] });
    const a = placed("A", "vector", { pos: [20, 30], rot: 10 }, { group: "G1" });
    const b = placed("B", "vector", { pos: [5, -40], scale: [120, 120] }, { group: "G2" });
    // A keyed position shows that the keys are converted too, and frame 9 checks this away from
    // the current frame.
    b.tf.position.keys = [makeKeyframe(0, [0, 0]), makeKeyframe(10, [100, 50])];
    withComp([g1, a, g2, b], { sel: ["A", "B"], frame: 4 });
    const before = { A: worldAt("A", 4), B: worldAt("B", 4), B9: worldAt("B", 9) };
    precompose();
    const { pre } = newComp();
    // A was selected first, so its group G1 holds the new layer. A keeps its space, while B has to
    // be converted from G2's to G1's.
    expect(pre.group).toBe("G1");
    near(worldAt("A", 4), before.A);
    near(worldAt("B", 4), before.B);
    near(worldAt("B", 9), before.B9);
  });
});

describe("selectParentGroup", () => {
  test("selects the group, else the precomp layer of a nested layer, else says there is none", () => {
    resetTo(
      project(
        comp("C", [layer("G", "group"), layer("A", "vector", { group: "G" }), layer("P", "precomp", { compId: "N" })]),
        comp("N", [layer("X", "vector")]),
      ),
    );
    // The case without a parent must come last, because the toast checked after the loop is the
    // one it leaves. Its selection stays as it was.
    const cases: [string, boolean, string][] = [
      ["A", true, "G"],
      ["X", true, "P"],
      ["G", false, "G"],
    ];
    for (const [from, done, sel] of cases) {
      setState({ selLayers: [from] });
      expect(selectParentGroup()).toBe(done);
      expect(getState().selLayers).toEqual([sel]);
    }
    expect(getState().toast).toBe("No parent group");
  });
});
