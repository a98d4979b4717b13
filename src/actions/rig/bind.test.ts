/*
 * Runs the binding operations on small fixed rigs and checks the parent, pins, remembered origin,
 * toast and history steps they leave. Each test puts a rig into the store with withComp, calls an
 * operation on layer V by id, and reads V back through layerOf. Where art must stay in place,
 * worldPoints is taken before the call and drift compares it afterwards. Where an operation must
 * refuse, the project has to be the very same object.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { getState, setState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import {
  bakeShape,
  bindPoints,
  bindPointsAuto,
  bindTo,
  boundToBone,
  pointBoneCounts,
  rebindPoints,
  selectBound,
  unbind,
  unbindPoints,
} from "./bind";
import { armRig, drift, strip, worldPoints } from "./rigTestRig.test-helper";

const pinsOf = (id = "V") => layerOf(id).shapes?.[0].pins;

/** Turns a bone outside the history, so the rig stands away from the rests of earlier bindings. */
function turn(id: string, rot: number): void {
  // Setting the project directly leaves past without a new entry and the pin rests as they were,
  // so the bone's matrix no longer matches its rest and pinned points move with it.
  const p = getState().project;
  const layers = p.comps.C.layers.map((l) =>
    l.id === id ? { ...l, tf: { ...l.tf, rotation: { v: rot, keys: [] } } } : l,
  );
  setState({ project: { ...p, comps: { ...p.comps, C: { ...p.comps.C, layers } } } });
}

describe("binding layers", () => {
  test("one bone: the layer becomes its child in place; unbind puts back parent and transform", () => {
    withComp(armRig(30));
    const before = worldPoints("V");
    const tf = layerOf("V").tf;
    bindTo(["V"], ["B"]);
    expect(layerOf("V").parent).toBe("B");
    expect(layerOf("V").bindOrig).toEqual({ parent: null, tf, space: [expect.any(Array)] });
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    expect(getState().toast).toBe("1 → B");
    unbind(["V"]);
    expect(layerOf("V").parent).toBeNull();
    expect(layerOf("V").tf).toEqual(tf);
    expect(layerOf("V").bindOrig).toBeUndefined();
  });

  test("an already pinned layer bound to one bone keeps its first origin and loses its pins", () => {
    withComp(armRig(30));
    const tf = layerOf("V").tf;
    bindPointsAuto(["V"], ["A", "B"]);
    bindTo(["V"], ["A"]);
    expect(pinsOf()).toBeUndefined();
    expect(layerOf("V").pinRest).toBeUndefined();
    expect(layerOf("V").bindOrig?.tf).toEqual(tf);
    unbind(["V"]);
    expect(layerOf("V")).toMatchObject({ parent: null, tf });
  });

  test("auto binding pins each point to the nearest bone, the first on a tie, one step per layer", () => {
    withComp(armRig(0, [placed("W", "vector", {}, { group: "G", shapes: [strip("s2")] }), placed("E", "vector")]));
    const before = worldPoints("V");
    // Only a strictly smaller distance replaces the best bone, so with B listed first points 1 and
    // 4 would go to B.
    bindPointsAuto(["V", "W", "E"], ["A", "B"]);
    // Points at x 0 go to A, at 200 to B, and the ones at 100 lie as near to A's tip as to B's pivot.
    expect(pinsOf()).toEqual({ 0: "A", 1: "A", 2: "B", 3: "B", 4: "A", 5: "A" });
    expect(layerOf("V").bindBones).toEqual(["A", "B"]);
    expect(Object.keys(layerOf("V").pinRest ?? {}).sort()).toEqual(["A", "B"]);
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    // Three layers but two steps: E has no shapes and is skipped before anything is committed.
    expect(getState().past.length).toBe(2);
    expect(getState().toast).toBe("Points → A · B");
  });

  test("auto binding needs two bones", () => {
    const p = withComp(armRig());
    bindPointsAuto(["V"], ["A", "G"]);
    expect(getState().toast).toBe("Select 2 or more bones");
    expect(getState().project).toBe(p);
  });

  test("unbinding a remembered and a plain layer is two steps", () => {
    withComp(armRig(0, [placed("W", "vector", {}, { parent: "A", shapes: [strip("s2")] })]));
    bindTo(["V"], ["B"]);
    const n = getState().past.length;
    // V has a remembered origin and is put back in one commit; W began as a child of A, has none,
    // and goes through setParent in a second.
    unbind(["V", "W"]);
    expect(getState().past.length).toBe(n + 2);
    expect(layerOf("W").parent).toBeNull();
  });
});

describe("binding points", () => {
  test("the first point of a closed path brings its repeated closing point", () => {
    // Command 3 returns to 0 0, within 0.001 of command 0, so it is pinned along with it;
    // otherwise the path would tear open at its start once A moves. The Z, command 4, is no point.
    withComp(armRig(0, [], { shapes: [strip("s1", "M0 0L10 0L10 10L0 0Z")] }));
    bindPoints("V", ["s1|0"], "A");
    expect(pinsOf()).toEqual({ 0: "A", 3: "A" });
    expect(getState().toast).toBe("2 points → A");
  });

  test("a layer on a bone leaves it in place, its other points pinned to that bone", () => {
    withComp(armRig(40, [], { parent: "A" }));
    const before = worldPoints("V");
    // As V's parent is a bone, the pins are written inside setParent: point 2 goes to B and each
    // point without a pin goes to A, or those five would stop following A.
    bindPoints("V", ["s1|2"], "B");
    expect(layerOf("V").parent).toBeNull();
    expect(pinsOf()).toEqual({ 0: "A", 1: "A", 2: "B", 3: "A", 4: "A", 5: "A" });
    expect(layerOf("V").bindBones).toEqual(["A", "B"]);
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    expect(getState().toast).toBe("1 point → B · layer unbound");
  });

  test("a point moved from bone A to bone B after the rig moved stays where it is", () => {
    withComp(armRig(0));
    bindPoints("V", ["s1|2"], "A");
    turn("A", 35);
    const before = worldPoints("V");
    // The new rest for B carries over the motion A gave the point since it was pinned. A rest
    // taken afresh would drop the 35 degree turn and the point would jump.
    bindPoints("V", ["s1|2"], "B");
    expect(pinsOf()).toEqual({ 2: "B" });
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
  });

  test("freeing the last bound points gives the layer to the chain root's parent bone", () => {
    const extra = [placed("R", "bone", { pos: [-50, 0] }, { group: "G", length: 50 })];
    const rig = armRig(0, extra).map((l) => (l.id === "A" ? { ...l, parent: "R" } : l));
    withComp(rig);
    bindPointsAuto(["V"], ["A", "B"]);
    unbindPoints("V", ["s1|0", "s1|1", "s1|2"]);
    const free = Object.entries(pinsOf() ?? {}).filter(([, v]) => v === "free");
    expect(free.map(([k]) => k)).toEqual(["0", "1", "2"]);
    expect(getState().toast).toBe("3 points free");
    // Points 0 to 2 are already free and these are the rest, so no bone pin would remain and the
    // whole layer is released, to the bone that free points follow.
    unbindPoints("V", ["s1|3", "s1|4", "s1|5"]);
    expect(layerOf("V")).toMatchObject({ parent: "R" });
    expect(pinsOf()).toBeUndefined();
    expect(layerOf("V").bindBones).toBeUndefined();
    expect(layerOf("V").bindOrig).toBeDefined();
    expect(getState().toast).toBe("V → R");
  });

  test("rebinding re-pins to the nearer of the pinned bones", () => {
    withComp(armRig(0));
    bindPoints("V", ["s1|2"], "A");
    bindPoints("V", ["s1|0"], "B");
    // Point 0 at x 0 is pinned to B and point 2 at x 200 to A, each the farther bone; both bones
    // are candidates because each holds a pin.
    rebindPoints("V", ["s1|0", "s1|2"]);
    expect(pinsOf()).toEqual({ 0: "A", 2: "B" });
    expect(getState().toast).toBe("2 points → auto");
  });

  test.each([
    ["bindPoints", () => bindPoints("V", ["s1|0"], "A")],
    ["unbindPoints", () => unbindPoints("V", ["s1|0"])],
    ["rebindPoints", () => rebindPoints("V", ["s1|0"])],
  ])("%s refuses a chain-skinned layer", (_name, run) => {
    const p = withComp(armRig(0, [], { skin: { mode: "pins", bones: ["A", "B"], rest: {}, blend: 20 } }));
    run();
    expect(getState().toast).toBe("Chain on");
    expect(getState().project).toBe(p);
  });
});

describe("baking and reports", () => {
  test("baking a rigid child of a bone keeps its paths and takes it off the bone in place", () => {
    withComp(armRig(30, [], { parent: "B" }));
    const before = worldPoints("V");
    const d = layerOf("V").shapes?.[0].d;
    bakeShape(["V"]);
    expect(layerOf("V").parent).toBeNull();
    // bakeShape writes d only where the deformed path differs; a rigid child moves through its
    // parent alone, so its path text stays the same.
    expect(layerOf("V").shapes?.[0].d).toBe(d);
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    expect(getState().toast).toBe("Baked · V");
  });

  test("baking pinned art writes the deformed paths and drops the pins", () => {
    withComp(armRig(0));
    bindPointsAuto(["V"], ["A", "B"]);
    turn("B", 60);
    const before = worldPoints("V");
    bakeShape(["V"]);
    expect(pinsOf()).toBeUndefined();
    expect(layerOf("V").pinRest).toBeUndefined();
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-3);
  });

  test("point counts, the bound list of a bone and selecting an entry", () => {
    withComp(armRig(0));
    bindPoints("V", ["s1|2", "s1|3"], "B");
    expect(pointBoneCounts(layerOf("V"))).toEqual([{ name: "B", n: 2 }]);
    const list = boundToBone("B");
    expect(list).toEqual([{ id: "V", name: "V", n: 2, total: 6, pts: ["s1|2", "s1|3"] }]);
    // With 2 of 6 points the entry opens path edit; had B moved all six, only the layer would be
    // selected.
    selectBound(list[0]);
    expect(getState()).toMatchObject({ selLayers: ["V"], editPath: "V", selPoints: ["s1|2", "s1|3"] });
  });
});
