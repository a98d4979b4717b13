/*
 * Checks that switching an arm between FK and IK leaves the hand where it was, and that the target
 * can take over the turn of the chain's last bone. The tests build the arm in the store, note a
 * world position or rotation, run a snap or a blend change, and measure again with an evaluator at
 * frame 5. The tip has to be read before the snap, since the snap changes what it is read from.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import type { IkChain, Layer } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { layerOf, near, placed, withComp } from "../fixtures.test-helper";
import { setIKBlend } from "./ik";
import { setIKOrient, snapFKtoIK, snapIKtoFK, snapToFK, snapToIK } from "./snap";

/** A three-bone arm S → E → H bent in FK, its target T in a turned group; the chain blended to `blend`. */
function arm(blend: number, extra: Partial<IkChain> = {}, keyed = false): void {
  // The keyed form has the same value in one key at frame 0. The pose is unchanged, but a write at
  // frame 5 then has to add a key.
  const rot = (v: number) =>
    keyed
      ? {
          v,
          keys: [
            {
              id: "k0",
              t: 0,
              v,
              interp: "linear" as const,
              eo: [1 / 3, 1 / 3] as [number, number],
              ei: [1 / 3, 1 / 3] as [number, number],
            },
          ],
        }
      : { v, keys: [] };
  // The bones are 80 long and the child bones sit at [80, 0], so each child starts at its parent's
  // tip.
  const bone = (id: string, pos: [number, number], r: number, parent: string | null): Layer => {
    const l = placed(id, "bone", { pos }, { length: 80, parent });
    l.tf.rotation = rot(r);
    return l;
  };
  // The target's group is moved, turned by 30 and scaled to 150, so a world position written to
  // the target without conversion into the group would miss.
  withComp(
    [
      bone("S", [200, 200], 20, null),
      bone("E", [80, 0], 35, "S"),
      bone("H", [80, 0], -25, "E"),
      placed("G", "group", { pos: [40, 60], rot: 30, scale: [150, 150] }),
      placed("T", "null", { pos: [10, 90] }, { group: "G" }),
    ],
    {
      frame: 5,
      extra: {
        ik: [
          {
            id: "ik1",
            name: "H",
            upper: "S",
            lower: "E",
            extra: ["H"],
            target: "T",
            bend: 1,
            blend: { v: blend, keys: [] },
            ...extra,
          },
        ],
      },
    },
  );
}

const ev = () => evaluatorAt(activeComp() as never, 5);
const chain = () => activeComp()?.ik[0] as IkChain;

describe("snapping between FK and IK", () => {
  test("To IK puts the target on the FK tip of the end bone, so the hand stays put when the blend goes to IK", () => {
    arm(0);
    const tip = ev().boneTip("H");
    snapIKtoFK("ik1");
    near(ev().pivot("T"), tip, 6);
    // The target now lies on a tip the arm already reached, so full IK has to bring the hand back
    // to that point.
    setIKBlend("ik1", 1);
    near(ev().boneTip("H"), tip, 3);
  });

  test("To FK keys every chain bone to its IK rotation, so the hand stays put when the blend goes to FK", () => {
    arm(1, {}, true);
    const tip = ev().boneTip("H");
    snapFKtoIK("ik1");
    for (const id of ["S", "E", "H"]) {
      // The key at 0 is kept and a new one appears at the current frame 5.
      expect(layerOf(id).tf.rotation.keys.map((k) => k.t)).toEqual([0, 5]);
    }
    setIKBlend("ik1", 0);
    near(ev().boneTip("H"), tip, 6);
  });

  test("To FK on unkeyed bones without auto-key sets their static rotations", () => {
    arm(1);
    snapFKtoIK("ik1");
    expect(layerOf("S").tf.rotation.keys).toEqual([]);
    // S starts at 20 in FK; another value shows that the solved rotation was written.
    expect(layerOf("S").tf.rotation.v).not.toBe(20);
  });

  test("each Snap is two undo steps", () => {
    // A blend of 0.4 lies between the two ends, so both snaps really change it. The first step
    // moves the target or the bones, the second sets the blend.
    arm(0.4);
    snapToIK("ik1");
    expect(getState().past.length).toBe(2);
    expect(chain().blend.v).toBe(1);
    arm(0.4);
    snapToFK("ik1");
    expect(getState().past.length).toBe(2);
    expect(chain().blend.v).toBe(0);
  });
});

describe("Hand follows Lower", () => {
  test("on keeps the target's shown rotation; off removes both fields", () => {
    arm(1);
    const shown = ev().rotation("T");
    setIKOrient("ik1", true);
    expect(chain().orientEnd).toBe(true);
    // The reference angle stored on switching on is what keeps the shown rotation the same.
    expect(typeof chain().orientRef).toBe("number");
    expect(ev().rotation("T")).toBeCloseTo(shown, 6);
    setIKOrient("ik1", false);
    expect(chain().orientEnd).toBeUndefined();
    expect(chain().orientRef).toBeUndefined();
    undo();
    expect(chain().orientEnd).toBe(true);
  });
});
