/*
 * Checks how chain skins are switched on and off, how their blend is chosen and remembered, and
 * how older skins are turned into pins. Each test puts a small rig into the shared store, calls
 * the actions, then reads back the layer, the toast or the undo history. Because that store is
 * global, every test must set up its own comp first.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { undo } from "../../store/history";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import { bindPointsAuto } from "./bind";
import { armRig, drift, strip, worldPoints } from "./rigTestRig.test-helper";
import { canChain, rebuildLegacySkins, setChain, setSkin, skinBlendDefault } from "./skin";

/** Bones A (50 px) and B in a line, the art V pinned to both. */
function pinned(lenA = 50): void {
  withComp([
    placed("A", "bone", { pos: [100, 100] }, { length: lenA }),
    placed("B", "bone", { pos: [lenA, 0] }, { parent: "A", length: 100 }),
    placed("V", "vector", { pos: [100, 100] }, { shapes: [strip()] }),
    placed("W", "vector", { pos: [100, 100] }, { shapes: [strip("s2")] }),
  ]);
  bindPointsAuto(["V", "W"], ["A", "B"]);
}

describe("chain skins", () => {
  // The blend is 0.3 of the first bone: 50 gives 15, while 20 gives 6 and is raised to the minimum
  // of 10.
  test.each([
    [50, 15],
    [20, 10],
  ])("over a first bone of %d px the blend is %d", (len, blend) => {
    pinned(len);
    expect(canChain(layerOf("V"))).toBe(true);
    setChain(["V"], true);
    expect(layerOf("V").skin).toEqual({ bones: ["A", "B"], rest: {}, blend, mode: "pins" });
    expect(getState().toast).toBe("Chain on");
  });

  test("off and on again keeps the blend; two layers are two steps and one toast", () => {
    pinned();
    // Counted after the binding, so only the steps made by setChain are measured.
    const n = getState().past.length;
    setChain(["V", "W"], true);
    expect(getState().past.length).toBe(n + 2);
    // 42 differs from the default of 15, so getting it back proves the value was remembered and
    // not computed afresh.
    setSkin(["V"], { blend: 42 });
    setChain(["V"], false);
    expect(layerOf("V").skin).toBeUndefined();
    expect(layerOf("V").chainBlend).toBe(42);
    expect(getState().toast).toBe("Chain off");
    setChain(["V"], true);
    expect(layerOf("V").skin?.blend).toBe(42);
    expect(layerOf("V").chainBlend).toBeUndefined();
    // Undoes only the last switch-on, which had moved the kept blend into the skin.
    undo();
    expect(layerOf("V").chainBlend).toBe(42);
  });

  test("bones that are not one line are refused", () => {
    // X has no parent, so A and X do not form one line.
    withComp(
      armRig(0, [placed("X", "bone", {}, { length: 50 })], {
        bindBones: ["A", "X"],
        shapes: [{ ...strip(), pins: { 0: "A", 2: "X" } }],
      }),
    );
    const p = getState().project;
    expect(canChain(layerOf("V"))).toBe(false);
    setChain(["V"], true);
    expect(getState().toast).toBe("Bones must form a single chain");
    // The same project object shows that the refusal stored nothing.
    expect(getState().project).toBe(p);
  });

  test("the default blend of a skin, and of a layer on a bone", () => {
    pinned(80);
    setChain(["V"], true);
    expect(skinBlendDefault(layerOf("V"))).toBeCloseTo(24);
    // Without a skin the length comes from the parent bone: 0.3 × 100 = 30.
    withComp(armRig(0, [], { parent: "A", group: null }));
    expect(skinBlendDefault(layerOf("V"))).toBeCloseTo(30);
  });

  test("an older skin becomes pins in place, its blend rescaled from the parent's scale to the group's", () => {
    // The art hangs on A with an older skin on to B; A's world is G's (scale 1.2 × 0.8), V has no group.
    withComp(
      armRig(0, [], {
        group: null,
        parent: "A",
        skin: { bones: ["B"], rest: { B: { pos: [100, 0], scale: [100, 100], rot: 0 } }, blend: 20 },
      }),
    );
    // Must be read before the rebuild, as the last check compares the drawn points with these.
    const before = worldPoints("V");
    expect(rebuildLegacySkins(["B"])).toBe(true);
    const v = layerOf("V");
    expect(v.parent).toBeNull();
    expect(v.skin?.mode).toBe("pins");
    expect(v.skin?.bones).toEqual(["A", "B"]);
    // The strip has six points, and the closing Z gets no pin.
    expect(Object.values(v.shapes?.[0].pins ?? {}).length).toBe(6);
    // About 19.6, carried from off to on through chainBlend.
    expect(v.skin?.blend).toBeCloseTo(20 * Math.sqrt(1.2 * 0.8));
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
  });
});
