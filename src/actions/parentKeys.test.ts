/*
 * Checks that changing a layer's parent, either statically or through `parentAnim` hold keys, does
 * not make the layer jump. The recurring pattern is to load a small rig, record the layer's world
 * matrix, run the action, then compare the matrix at the same frame. Keys after the first can
 * carry an `off` matrix that makes up for the change of parent, while the first key has none and
 * relies on the layer's own transform. Other tests cover undo steps, refused cycles, baking a
 * track back to a static parent and recomputing offsets.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Matrix2D, RecordId } from "../model/types";
import { undo } from "../store/history";
import { activeComp } from "../store/lookups";
import { getState, setState } from "../store/store";
import { evaluatorFor } from "./bounds";
import { layer, layerOf, near, placed, withComp } from "./fixtures.test-helper";
import {
  parentAt,
  rebakeParentKeys,
  removeParentKey,
  setParentKey,
  setParentKeyAtFrame,
  toggleParentAnim,
} from "./parentKeys";

/**
 * Evaluates the layer at a given frame without moving the playhead, so poses on both sides of a
 * key can be compared after one action.
 */
function worldAt(id: RecordId, frame: number): Matrix2D {
  const comp = activeComp();
  if (!comp) throw new Error("no comp");
  return evaluatorFor(comp, frame).world(id);
}

/**
 * The three layers differ in position and rotation, and Q is scaled as well. A parent change that
 * failed to compensate for any of these would show up in the world matrix.
 */
function rig(frame: number) {
  return withComp(
    [
      placed("A", "null", { pos: [10, 20], rot: 5 }),
      placed("P", "null", { pos: [100, 50], rot: 30 }),
      placed("Q", "null", { pos: [-40, 80], rot: -20, scale: [150, 150] }),
    ],
    { frame },
  );
}

/**
 * Reduces the offset to whether one is stored; its correctness is judged through the world pose
 * instead of by matrix values.
 */
const keysOf = (id: RecordId) => (layerOf(id).parentAnim?.keys ?? []).map((k) => [k.t, k.v, !!k.off]);

describe("setParentKey", () => {
  test("at or before the in point it is a static parenting that keeps the world pose", () => {
    rig(0);
    // The pose has to be recorded before the action, since the action rewrites the parenting it is
    // compared against.
    const before = worldAt("A", 0);
    setParentKey("A", "P");
    expect(layerOf("A").parentAnim).toBeUndefined();
    expect(layerOf("A").parent).toBe("P");
    near(worldAt("A", 0), before);
  });

  test("after the in point the old parent is keyed at the in point and the new one now, without a jump", () => {
    rig(12);
    const before = worldAt("A", 12);
    setParentKey("A", "P");
    // The first key holds the old state, no parent, from the in point and needs no offset. The key
    // at 12 switches to P and stores one, so A's pose at 12 is unchanged although P is moved and
    // rotated.
    expect(keysOf("A")).toEqual([
      [0, "", false],
      [12, "P", true],
    ]);
    expect(getState().past).toHaveLength(1);
    expect(getState().toast).toContain("Parent: P");
    near(worldAt("A", 12), before);
    // Then the layer follows P: from frame 12 on it moves with it.
    near(worldAt("A", 5), before);
  });

  // A has no parent, so keying null at 12 would only repeat the value held from 0. The track ends
  // up with the in-point key alone.
  test("keying the parent already in force adds no key but still starts the track", () => {
    rig(12);
    setParentKey("A", null);
    expect(keysOf("A")).toEqual([[0, "", false]]);
  });

  // With keys at 5 and 10 and the playhead at 2, the new Q key lands in front of both. Being first
  // it carries no offset, so the layer's transform is rewritten relative to Q instead. The pose at
  // 10 is compared too, because that rewrite must not shift the later P segment.
  test("a key before the first one becomes the first and re-expresses the transform", () => {
    withComp(
      [
        placed(
          "A",
          "null",
          { pos: [10, 20], rot: 5 },
          {
            parentAnim: { v: "", keys: [makeKeyframe(5, "", "hold"), makeKeyframe(10, "P", "hold")] },
          },
        ),
        placed("P", "null", { pos: [100, 50], rot: 30 }),
        placed("Q", "null", { pos: [-40, 80], rot: -20, scale: [150, 150] }),
      ],
      { frame: 2 },
    );
    const w2 = worldAt("A", 2);
    const w10b = worldAt("A", 10);
    setParentKey("A", "Q");
    const ks = layerOf("A").parentAnim?.keys ?? [];
    expect(ks.map((k) => [k.t, k.v])).toEqual([
      [2, "Q"],
      [5, ""],
      [10, "P"],
    ]);
    expect(ks[0].off).toBeUndefined();
    near(worldAt("A", 2), w2);
    near(worldAt("A", 10), w10b);
  });

  test("at the in point an empty track is dropped and the parent set in one undo step", () => {
    withComp([placed("A", "null", { pos: [10, 20] }, { parentAnim: { v: "", keys: [] } }), placed("P", "null")]);
    setParentKey("A", "P");
    expect([layerOf("A").parent, layerOf("A").parentAnim]).toEqual(["P", undefined]);
    expect(getState().past).toHaveLength(1);
    undo();
    // A single undo has to bring back both halves: the null parent and the empty track object, not
    // merely a missing track.
    expect([layerOf("A").parent, layerOf("A").parentAnim]).toEqual([null, { v: "", keys: [] }]);
  });

  test("a cycle through animated parents is refused", () => {
    // P's link to A exists only as a key in its `parentAnim`, not as a static parent. Parenting A
    // to P would close the loop A, P, A, so the action stops with a toast and adds no undo step.
    withComp(
      [placed("A", "null"), placed("P", "null", {}, { parentAnim: { v: "", keys: [makeKeyframe(0, "A", "hold")] } })],
      { frame: 5 },
    );
    setParentKey("A", "P");
    expect(getState().toast).toContain("Circular parenting");
    expect(getState().past).toHaveLength(0);
  });

  test("setParentKeyAtFrame keys another frame and puts the playhead back", () => {
    rig(3);
    setParentKeyAtFrame("A", 20, "P");
    expect(keysOf("A").map((k) => k[0])).toEqual([0, 20]);
    expect(getState().times.C).toBe(3);
  });
});

describe("toggleParentAnim, removeParentKey, parentAt", () => {
  test("starting a track keys the present parent now; baking keeps the layer where the later parent has it", () => {
    rig(7);
    toggleParentAnim("A");
    expect(keysOf("A")).toEqual([[7, "", false]]);
    setParentKeyAtFrame("A", 12, "Q");
    // Frame 3 lies before the first key at 7 and gives no parent, while frame 12 already gives Q,
    // so a key takes effect on its own frame.
    expect(parentAt(layerOf("A"), 3)).toBe("");
    expect(parentAt(layerOf("A"), 12)).toBe("Q");
    // Baking uses the parent in force at the playhead. At 15 that is Q, which becomes the static
    // parent, and the pose is compared at that same frame.
    setState({ times: { C: 15 } });
    const before = worldAt("A", 15);
    toggleParentAnim("A");
    expect(layerOf("A").parentAnim).toBeUndefined();
    expect(layerOf("A").parent).toBe("Q");
    near(worldAt("A", 15), before);
  });

  test("baking keeps a joystick-driven layer in its driven pose", () => {
    // The knob is held off centre at [1, 0] and linked to A's position, so A's evaluated pose
    // differs from its stored transform. Baking must neither lose that drive nor write it into the
    // transform a second time.
    const joy = layer("J", "joystick", {
      joy: {
        size: 1,
        axis: "xy",
        knob: { v: [1, 0], keys: [] },
        links: [{ id: "l1", layer: "A", prop: "position", x: 30, y: 0 }],
      },
    } as never);
    withComp(
      [
        placed("A", "null", { pos: [10, 20], rot: 5 }),
        placed("Q", "null", { pos: [-40, 80], rot: -20, scale: [150, 150] }),
        joy,
      ],
      { frame: 0 },
    );
    toggleParentAnim("A");
    setParentKeyAtFrame("A", 6, "Q");
    setState({ times: { C: 9 } });
    const before = worldAt("A", 9);
    toggleParentAnim("A");
    expect(layerOf("A").parent).toBe("Q");
    near(worldAt("A", 9), before);
  });

  test("removing the second of two keys leaves the first key's parent static; bad indices do nothing", () => {
    withComp(
      [
        placed(
          "A",
          "null",
          {},
          {
            parentAnim: { v: "", keys: [makeKeyframe(0, "P", "hold"), makeKeyframe(9, "", "hold")] },
          },
        ),
        placed("P", "null"),
      ],
      { frame: 0 },
    );
    // The track has two keys, so index 5 is out of range and must not leave an undo step behind.
    removeParentKey("A", 5);
    expect(getState().past).toHaveLength(0);
    // Only the key at 0 with parent P remains. A single held parent needs no track, so it becomes
    // the static parent and `parentAnim` goes away.
    removeParentKey("A", 1);
    expect(layerOf("A").parentAnim).toBeUndefined();
    expect(layerOf("A").parent).toBe("P");
    undo();
    expect(keysOf("A")).toHaveLength(2);
  });
});

describe("rebakeParentKeys", () => {
  test("recomputes moved keys and keys without an offset; untouched stored offsets stay", () => {
    // A recognisable translation of 7, 7, so a recomputed offset on the Q key would be noticed.
    const stored: Matrix2D = [1, 0, 0, 1, 7, 7];
    const k1 = makeKeyframe(5, "P", "hold");
    const k2 = makeKeyframe(10, "Q", "hold");
    k2.off = stored;
    const k3 = makeKeyframe(15, "", "hold");
    withComp(
      [
        placed(
          "A",
          "null",
          { pos: [10, 20] },
          {
            parentAnim: { v: "", keys: [makeKeyframe(0, "", "hold"), k1, k2, k3] },
          },
        ),
        placed("P", "null", { pos: [100, 50], rot: 30 }),
        placed("Q", "null", { pos: [-40, 80], rot: -20 }),
      ],
      { frame: 0 },
    );
    // Names the key at 5 as moved; the second id belongs to a position key and has no parent key
    // to rebake.
    rebakeParentKeys([`A|parent|${k1.id}`, "A|position|zz"]);
    const ks = layerOf("A").parentAnim?.keys ?? [];
    expect(ks[1].off).toBeDefined();
    expect(ks[2].off).toEqual(stored);
    // This key was not named as moved, but it had no offset, so it receives one as well.
    expect(ks[3].off).toBeDefined();
    // Rebaking adds no undo step of its own.
    expect(getState().past).toHaveLength(0);
    // The move's offset keeps the layer continuous at key 1.
    near(worldAt("A", 5), worldAt("A", 4.99), 1);
  });
});
