/*
 * Exercises the handle-mode actions against the real store: a test builds a small comp, changes it
 * through an action or a store write, and reads the result back from the store. The scenes share
 * one two-bone chain whose target may carry position keys, with limbs or more bones added as
 * needed. Conversion and snapping are called directly, while the reactor tests subscribe first and
 * let microtasks run before they look for converted data. Expected values rest on simple geometry,
 * with bones 100 long starting at (100, 100).
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { makeKeyframe } from "../../model/keyframes";
import type { IkChain, Keyframe, Layer, Limb } from "../../model/types";
import { commit, live, liveLayers, undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import {
  boneHandleOn,
  convertReachKeys,
  muteRigReactorsOnce,
  registerReachReactors,
  setLengthHandlePart,
  setLowerHandleMode,
  snapBendKeys,
  warmReachKeys,
} from "./handleModes";
import { newLimb } from "./limbs";

/**
 * The cast lets one helper build both number keys (angles, bend sides) and point keys (positions).
 */
const key = (t: number, v: number | number[], interp: Keyframe["interp"] = "linear") =>
  makeKeyframe(t, v as never, interp);

/** Shoulder S and elbow E of 100 each from (100, 100), the target T keyed at the given frames. */
function legacy(
  chain: Partial<IkChain> = {},
  posKeys: [number, number, number][] = [],
  more: Layer[] = [],
  bones: Layer[] = [],
): void {
  // `v` is what counts when no keys are given: the target then rests 160 from the shoulder, within
  // the chain's reach of 200, so the chain is bent.
  const pos = { v: [260, 100], keys: posKeys.map(([t, x, y]) => key(t, [x, y])) };
  withComp(
    [
      placed("T", "null", {}, { tf: { ...placed("T", "null").tf, position: pos } } as never),
      placed("S", "bone", { pos: [100, 100] }, { length: 100 }),
      placed("E", "bone", { pos: [100, 0] }, { length: 100, parent: "S" }),
      ...bones,
      ...more,
    ],
    { extra: { ik: [{ id: "ik1", name: "E", upper: "S", lower: "E", target: "T", bend: 1, ...chain }] } },
  );
}

/**
 * Looks the chain up in the store on each call, so an assertion after a write doesn't read an
 * object held from before it.
 */
const chainNow = () => (activeComp()?.ik ?? [])[0];
/**
 * An empty key list still makes legacy data, since the code tests whether `upK` is present and not
 * whether it has keys.
 */
const upK = (keys: Keyframe<number>[] = []) => ({ v: 0, keys });

let off: (() => void) | null = null;
// Reactors left subscribed would go on reacting to the store writes of later tests.
afterEach(() => {
  off?.();
  off = null;
});

describe("convertReachKeys", () => {
  // With the upper bone held level the unstretched lower bone reaches (300, 100) and (200, 200) exactly.
  test.each([
    [200, 200, undefined],
    [200, 160, [0, 10]],
  ])("a legacy chain reaching (%d, %d) at frame 10 converts with length keys %j", (x, y, lenKeys) => {
    // The level upper bone puts the elbow at (200, 100). (300, 100) and (200, 200) are both 100
    // from it, so the length factor stays 1 and no length keys are written. (200, 160) is only 60
    // away, a factor of 0.6, so keys appear at every sampled time, 0 and 10.
    legacy({ upK: upK([key(0, 0), key(10, 0)]), reachK: { v: 1, keys: [] } }, [
      [0, 300, 100],
      [10, x, y],
    ]);
    // Conversion is not a user edit: it must leave the dirty flag as it was and add no undo step.
    const dirty = getState().dirty;
    convertReachKeys();
    const c = chainNow();
    expect(c.upK).toBeUndefined();
    expect(c.reachK).toBeUndefined();
    expect(c.lh).toBe(true);
    // Both come from the side found at the first sampled time, so they have to agree.
    expect(c.bendK?.v).toBe(c.bend);
    expect(layerOf("E").lenP?.keys.map((k) => k.t)).toEqual(lenKeys);
    expect(getState().past).toHaveLength(0);
    expect(getState().dirty).toBe(dirty);
  });

  test("a legacy limb converts with its natural length kept and keeps lh as it was", () => {
    withComp([
      placed("C", "null", { pos: [180, 150] }),
      placed("L", "limb", { pos: [100, 100] }, { limb: { ...newLimb(100, "C"), upK: upK() } as Limb }),
    ]);
    // Read before converting, because the conversion overwrites `lowerLen.v` with the stretched
    // length and keeps the old one in `lowerLenNat`.
    const before = layerOf("L").limb?.lowerLen.v;
    convertReachKeys();
    const limb = layerOf("L").limb as Limb;
    expect(limb.upK).toBeUndefined();
    expect(limb.lowerLenNat).toBe(before);
    // The conversion sets `lh` on chains only; a limb with it unset already counts as being in
    // handle mode.
    expect(limb.lh).toBeUndefined();
  });

  describe("worked out ahead of a load", () => {
    /** A legacy chain reaching (200, 160) at frame 10, and a legacy limb aimed at its target. */
    function rig(): void {
      // Aimed at the chain's target, so the same position keys give sample times to both kinds of
      // conversion.
      const limb = placed("L", "limb", { pos: [100, 300] }, { limb: { ...newLimb(100, "T"), upK: upK() } as Limb });
      legacy(
        { upK: upK([key(0, 0), key(10, 0)]) },
        [
          [0, 300, 100],
          [10, 200, 160],
        ],
        [limb],
      );
    }
    const converted = (ahead: boolean, edit?: () => void) => {
      rig();
      // The loop has to run to the end: the conversions are stored only after the generator's last
      // step.
      if (ahead) for (const _ of warmReachKeys(getState().project));
      edit?.();
      convertReachKeys();
      // New keys get fresh ids.
      return JSON.stringify(getState().project).replace(/"id":"k_[^"]*"/g, "");
    };
    const moveTarget = () =>
      live((d) => {
        // Moves the second key to where the length factor is 1 instead of 0.6, so the right
        // conversion no longer has length keys for the chain.
        const T = d.comps.C.layers.find((l) => l.id === "T") as Layer;
        T.tf.position.keys[1].v = [200, 200];
      });

    test("give the document the conversion alone gives", () => {
      const alone = converted(false);
      // Guards the comparison below, which would also hold if neither run converted anything.
      expect(alone).toContain('"lh":true');
      expect(converted(true)).toBe(alone);
    });

    test("are not used once the document has changed since", () => {
      const alone = converted(false, moveTarget);
      // Shows that the move alters the outcome; otherwise using outdated conversions would go
      // unnoticed.
      expect(converted(false)).not.toBe(alone);
      // The stored conversions are looked up by the comps object, which the edit has replaced, so
      // they are worked out again.
      expect(converted(true, moveTarget)).toBe(alone);
    });
  });

  const times = fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { minLength: 0, maxLength: 4 });
  // Reaches past the chain's full length too: x = 320 is 220 from the shoulder, against a reach of
  // 200.
  const point = fc.tuple(fc.integer({ min: 60, max: 320 }), fc.integer({ min: -60, max: 260 }));

  test("converting and snapping twice changes nothing the second time", () => {
    fc.assert(
      fc.property(times, fc.array(point, { minLength: 4, maxLength: 4 }), times, fc.boolean(), (ts, pts, bt, limb) => {
        const posKeys = ts.map((t, i) => [t, pts[i][0], pts[i][1]] as [number, number, number]);
        // Adding 0, 0.3, 0.6 and 0.9 puts keys between frames, on both sides of the half-frame
        // limit that snapping uses. Times are not sorted, and sides alternate.
        const bendK = { v: 1, keys: bt.map((t, i) => key(t + 0.3 * i, i % 2 ? -1 : 1, "hold")) };
        const limbs = limb
          ? [placed("L", "limb", { pos: [100, 300] }, { limb: { ...newLimb(100, "T"), upK: upK(), bendK } as Limb })]
          : [];
        legacy({ upK: upK(ts.map((t) => key(t, 0))), bendK }, posKeys, limbs);
        convertReachKeys();
        const once = getState().project;
        convertReachKeys();
        snapBendKeys();
        // Compares identity, not content: with nothing left to convert or move, neither call may
        // write to the store at all.
        expect(getState().project).toBe(once);
      }),
      { numRuns: 25, seed: 32 },
    );
  });
});

describe("snapBendKeys", () => {
  test("a key 0.4 frame off stays, one 2 frames off moves, one landing on another goes", () => {
    // Snapping passes over a chain without `lh` or one that still has `upK`.
    legacy(
      {
        lh: true,
        bendK: { v: 1, keys: [key(0.4, 1, "hold"), key(12, -1, "hold"), key(22, 1, "hold"), key(20.2, -1, "hold")] },
      },
      [
        [0, 260, 100],
        [10, 200, 160],
        [20, 200, 100],
      ],
    );
    snapBendKeys();
    // The handle times are 0, 10 and 20. The key at 0.4 is under half a frame from 0 and stays,
    // and 12 goes to 10. The one at 22 would go to 20, but the key at 20.2 is within half a frame
    // of that, so the moving key is dropped.
    expect((chainNow().bendK?.keys ?? []).map((k) => [k.t, k.v])).toEqual([
      [0.4, 1],
      [10, -1],
      [20.2, -1],
    ]);
  });
});

describe("the reactors", () => {
  test("reactor 2 syncs inside the change, reactor 1 converts after it has finished", async () => {
    legacy({}, [
      [0, 260, 100],
      [10, 200, 160],
    ]);
    off = registerReachReactors();
    commit((d) => {
      const c = d.comps.C.ik?.[0] as IkChain;
      c.upK = upK([key(0, 0)]);
    });
    // Inside the change: the upper-angle keys follow the position keys, and nothing is converted yet.
    expect((chainNow().upK?.keys ?? []).map((k) => k.t)).toEqual([0, 10]);
    // The conversion waits in a microtask, which these awaits let run.
    await Promise.resolve();
    await Promise.resolve();
    expect(chainNow().upK).toBeUndefined();
    expect(chainNow().lh).toBe(true);
  });

  test("legacy data brought in after legacy-free changes is still found and converted", async () => {
    legacy({}, [
      [0, 260, 100],
      [10, 200, 160],
    ]);
    off = registerReachReactors();
    // A harmless change first, so the reactors remember that this comps record holds no legacy
    // data. The next change is then tested by the shorter path that looks only at what was
    // replaced.
    commit((d) => {
      d.comps.C.layers[0].name = "target";
    });
    commit((d) => {
      (d.comps.C.ik?.[0] as IkChain).upK = upK([key(0, 0)]);
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(chainNow().upK).toBeUndefined();
    expect(chainNow().lh).toBe(true);
  });

  // Each write reaches the reactors with a different record of which layers it replaced.
  const atL = () => (activeComp()?.layers ?? []).findIndex((x) => x.id === "L");
  test.each([
    [
      "commit",
      (l: Limb) =>
        commit((d) => {
          d.comps.C.layers[atL()].limb = l;
        }),
    ],
    [
      "live",
      (l: Limb) =>
        live((d) => {
          d.comps.C.layers[atL()].limb = l;
        }),
    ],
    ["liveLayers", (l: Limb) => liveLayers("C", new Map([[atL(), { ...layerOf("L"), limb: l }]]))],
  ])("a layer made a legacy limb by %s after legacy-free changes is converted", async (_, write) => {
    // The limb starts without `upK`, so the legacy data comes in solely through the write under
    // test.
    legacy({}, [], [placed("L", "limb", { pos: [100, 300] }, { limb: newLimb(100, "T") })]);
    off = registerReachReactors();
    commit((d) => {
      d.comps.C.layers[0].name = "target";
    });
    write({ ...(layerOf("L").limb as Limb), upK: upK() });
    // Still legacy right after the write, which shows that the conversion is deferred and not part
    // of the change.
    expect(layerOf("L").limb?.upK).toBeDefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(layerOf("L").limb?.upK).toBeUndefined();
  });

  test("deleting an upper-angle key deletes the position key at that frame; muted changes are left alone", async () => {
    legacy({ upK: upK([key(0, 0), key(10, 0)]) }, [
      [0, 260, 100],
      [10, 200, 160],
    ]);
    off = registerReachReactors();
    muteRigReactorsOnce();
    commit((d) => {
      const c = d.comps.C.ik?.[0] as IkChain;
      c.upK = upK([key(0, 0)]);
    });
    // While muted, dropping the angle key at 10 does not reach the position keys.
    expect(layerOf("T").tf.position.keys).toHaveLength(2);
    // Lets the microtask that lifts the mute run.
    await Promise.resolve();
    // A deletion is recognised only if both tracks had the key before the change, so the key at 10
    // is put back first. There is no await before the next commit, or the queued conversion would
    // remove `upK` in between.
    commit((d) => {
      const c = d.comps.C.ik?.[0] as IkChain;
      c.upK = { v: 0, keys: [key(0, 0), key(10, 0)] };
    });
    commit((d) => {
      const c = d.comps.C.ik?.[0] as IkChain;
      c.upK = upK([key(0, 0)]);
    });
    expect((layerOf("T").tf.position.keys ?? []).map((k) => k.t)).toEqual([0]);
  });
});

describe("modes and handle parts", () => {
  test("turning handles on sets the blend to 1 and stores the natural lengths, one undo step", () => {
    legacy({ blend: { v: 0.3, keys: [] } });
    // Taken as a base, so the test counts just the steps added by the call.
    const n = getState().past.length;
    setLowerHandleMode("ik1", true);
    expect(chainNow().lh).toBe(true);
    expect(chainNow().blend?.v).toBe(1);
    expect(chainNow().baseL).toBe(100);
    expect(getState().past.length).toBe(n + 1);
    undo();
    expect(chainNow().lh).toBeUndefined();
  });

  test("the upper handle on a four-bone chain freezes the front bones; both off restores the chain", () => {
    const more = [
      placed("F", "bone", { pos: [100, 0] }, { length: 100, parent: "E" }),
      placed("G", "bone", { pos: [100, 0] }, { length: 100, parent: "F" }),
    ];
    legacy({ extra: ["F", "G"] }, [], [], more);
    const n = getState().past.length;
    setLengthHandlePart("ik1", "upper", true);
    const c = chainNow();
    // The bones run S, E, F, G: the last two become the solved pair and the rest go to `fkFront`.
    expect([c.upper, c.lower, c.extra, c.fkFront]).toEqual(["F", "G", undefined, ["S", "E"]]);
    // `lhLo` is stored as false because only the upper part was asked for; left unset, it would
    // mean shown.
    expect([c.lh, c.lhUp, c.lhLo]).toEqual([true, true, false]);
    expect(boneHandleOn("F")).toBe(true);
    expect(boneHandleOn("G")).toBe(false);
    // Freezing, switching the mode and setting the parts write separately, and are squashed into
    // one step.
    expect(getState().past.length).toBe(n + 1);
    setLengthHandlePart("ik1", "upper", false);
    const back = chainNow();
    expect([back.upper, back.lower, back.extra, back.fkFront, back.lh]).toEqual([
      "S",
      "E",
      ["F", "G"],
      undefined,
      undefined,
    ]);
    // One undo for switching off and one for switching on.
    undo();
    undo();
    expect(chainNow().extra).toEqual(["F", "G"]);
    expect(chainNow().lh).toBeUndefined();
  });

  test("boneHandleOn: a middle bone of a three-bone chain shows none; a lone bone follows lenHandle", () => {
    legacy(
      { lh: true, extra: ["F"] },
      [],
      [],
      [
        placed("F", "bone", { pos: [100, 0] }, { length: 100, parent: "E" }),
        placed("Z", "bone", {}, { length: 50, lenHandle: true }),
      ],
    );
    expect(boneHandleOn("F")).toBe(true);
    // E is next to last in S, E, F, a place that shows a handle only when `lhUp` is true, and here
    // it is unset.
    expect(boneHandleOn("E")).toBe(false);
    expect(boneHandleOn("Z")).toBe(true);
    expect(boneHandleOn("T")).toBe(false);
  });
});
