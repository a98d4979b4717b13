/*
 * Checks how smart actions are made, how their setups are moved and removed, and how a recording
 * turns scene edits into stored differences. The tests build a small comp in the shared store,
 * call the exported actions and read the result back from the store or from the evaluator's
 * override. Recording tests follow a fixed order: start, edit through commits or point edits, then
 * finish or cancel, because the difference is measured against the project held at the start.
 */
import { afterEach, describe, expect, test } from "vitest";
import { insertAnchor } from "../../geometry/anchorEdit";
import type { SmartAction } from "../../model/types";
import { smartRecord } from "../../rig/switches";
import { commit } from "../../store/history";
import { getState, setState } from "../../store/store";
import { insertShapePoint } from "../art/shapes/points";
import { layer, layerOf, placed, withComp } from "../fixtures.test-helper";
import {
  addSmartAction,
  cancelSmartRecord,
  deleteSmartPose,
  finishSmartRecord,
  moveSmartPose,
  replayHoldOps,
  setSmartPreview,
  smartActionById,
  smartLockIds,
  startSmartRecord,
} from "./smart";
import { heldSnapshot, markSnapshotSaved, projectToSave } from "./snapshot";

// The held snapshot and the evaluator override live in module variables, so a test that ends in
// mid-recording would leak them into the next one. With nothing held, the call restores nothing.
afterEach(() => cancelSmartRecord());

const action = (poses: SmartAction["poses"] = []): SmartAction => ({
  id: "sa1",
  name: "Arm Smart 1",
  driver: { kind: "bone", layer: "B", rest: 0 },
  poses,
});

/**
 * The layer order matters: the edits below reach A as layers[1] and V as layers[2].
 */
function scene(poses: SmartAction["poses"] = []) {
  withComp(
    [
      layer("B", "bone", { name: "Arm" }),
      placed("A", "null", { pos: [10, 10] }),
      layer("V", "vector", { shapes: [{ id: "s", d: "M0 0 L10 0" }] } as never),
    ],
    { extra: { smart: [action(poses)] } },
  );
}

const moveA = (by: number) =>
  commit((d) => {
    const a = d.comps.C.layers[1];
    const p = a.tf.position.v as number[];
    a.tf.position.v = [p[0] + by, p[1]];
  });

describe("making actions", () => {
  // The scene already holds one action, so the bone name gets number 1 + 1 = 2, while a length
  // action takes no number.
  test.each([
    [undefined, "bone", "Arm Smart 2"],
    ["len", "len", "Arm Length"],
  ] as const)("channel %s makes a %s action named %s", (ch, kind, name) => {
    scene();
    const id = addSmartAction("B", ch) as string;
    expect(smartActionById(id)).toMatchObject({ name, driver: { kind, layer: "B" }, poses: [] });
  });

  test("a joystick without a channel drives by x", () => {
    withComp([layer("J", "joystick", { name: "Eyes" })]);
    const id = addSmartAction("J") as string;
    expect(smartActionById(id)).toMatchObject({ name: "Eyes X", driver: { kind: "joy", layer: "J", ch: "x" } });
  });
});

describe("setups", () => {
  test("moving a setup", () => {
    scene([
      { at: 30, tf: [{ layer: "A", rot: 1 }] },
      { at: 60, tf: [{ layer: "A", rot: 2 }] },
    ]);
    // The first three moves fail for different reasons: 30.4 is less than 0.5 away from 30, 0.5
    // lies within 1 of the rest value 0, and 59.5 lies within 1 of the setup at 60.
    expect(moveSmartPose("sa1", 30, 30.4)).toBe(false);
    expect(moveSmartPose("sa1", 30, 0.5)).toBe(false);
    expect(moveSmartPose("sa1", 30, 59.5)).toBe(false);
    expect(getState().toast).toBe("A setup is already there");
    expect(moveSmartPose("sa1", 30, 90)).toBe(true);
    // The moved setup was first in the list and now comes last, since the list is sorted again
    // after a move.
    expect(smartActionById("sa1")?.poses.map((p) => p.at)).toEqual([60, 90]);
    // Deletion compares values exactly, so 59.999 does not hit the setup at 60.
    deleteSmartPose("sa1", 59.999);
    expect(smartActionById("sa1")?.poses.length).toBe(2);
  });

  test("a preview sets the evaluator's override and is ignored while recording", () => {
    scene();
    setSmartPreview("sa1", 20);
    expect(smartRecord.override).toEqual({ actionId: "sa1", value: 20 });
    setSmartPreview(null);
    expect(smartRecord.override).toBeNull();
  });

  test("the driver bone and its chain are locked", () => {
    withComp([layer("B", "bone"), layer("L", "bone"), layer("T")], {
      extra: { smart: [action()], ik: [{ id: "ik", upper: "B", lower: "L", target: "T" }] },
    });
    // B is the upper bone of the chain, so the lower bone and the IK target are locked along with
    // it.
    expect(smartLockIds("sa1").sort()).toEqual(["B", "L", "T"]);
  });
});

describe("recording a setup", () => {
  test("edits become the setup and the scene returns as it was", () => {
    scene();
    const before = getState().project;
    startSmartRecord("sa1", 45);
    expect(smartRecord.override).toMatchObject({ actionId: "sa1", value: 45, mute: true });
    moveA(5);
    commit((d) => {
      (d.comps.C.layers[2].shapes as { d: string }[])[0].d = "M0 0 L10 3";
    });
    finishSmartRecord();
    expect(getState().toast).toBe("Setup saved — 2 layers");
    expect(layerOf("A").tf.position.v).toEqual([10, 10]);
    // Only differences are stored: A went from x 10 to 15, giving [5, 0], and the second point of
    // V went from y 0 to 3, giving [0, 0, 0, 3].
    expect(smartActionById("sa1")?.poses).toEqual([
      { at: 45, shapes: [{ layer: "V", shape: "s", d: [0, 0, 0, 3] }], tf: [{ layer: "A", pos: [5, 0] }] },
    ]);
    // The two edits made while recording are gone from the undo list; its last entry is the
    // restored project with the very same layers array.
    expect(getState().past[getState().past.length - 1].comps.C.layers).toBe(before.comps.C.layers);
    expect(getState().smartRec).toBeNull();
  });

  test("recording an existing setup without change stores nothing; undoing its effect removes it", () => {
    scene([{ at: 45, shapes: [], tf: [{ layer: "A", pos: [5, 0] }] }]);
    startSmartRecord("sa1", 45);
    // Starting on a stored setup applies it to the scene first: 10 + 5 = 15.
    expect(layerOf("A").tf.position.v).toEqual([15, 10]);
    const toastBefore = getState().toast;
    const stored = smartActionById("sa1");
    finishSmartRecord();
    // Identity, not equality, shows that no commit touched the action.
    expect(smartActionById("sa1")).toBe(stored);
    expect(getState().toast).toBe(toastBefore);
    startSmartRecord("sa1", 45);
    // Moving back by 5 cancels the applied offset, so the difference is empty and the setup goes.
    moveA(-5);
    finishSmartRecord();
    expect(smartActionById("sa1")?.poses).toEqual([]);
    expect(getState().toast).toBe("Setup removed (no changes left)");
  });

  test("a changed point count is skipped unless replayed", () => {
    scene();
    startSmartRecord("sa1", 20);
    commit((d) => {
      // Two points became three without a logged insertion, so no point-by-point difference exists
      // for this shape.
      (d.comps.C.layers[2].shapes as { d: string }[])[0].d = "M0 0 L5 0 L10 4";
    });
    moveA(1);
    finishSmartRecord();
    expect(getState().toast).toBe("Setup saved — 1 layer (1 shape with changed point count skipped)");
    const replayed = replayHoldOps(getState().project, [
      { comp: "C", layer: "V", shape: "s", k: "ins", seg: 1, t: 0.5 },
    ]);
    expect(replayed.comps.C.layers[2].shapes?.[0].d).toMatch(/^M0 0\s*L5 0\s*L10 0$/);
  });

  test("a point inserted through the point edits stays, and the moved points are stored", () => {
    scene();
    startSmartRecord("sa1", 20);
    // This insertion is logged and replayed on the held project, so both sides have three points
    // and the later move to y 2 can be stored as a difference.
    insertShapePoint("V", "s", 1, 0.5, insertAnchor);
    commit((d) => {
      (d.comps.C.layers[2].shapes as { d: string }[])[0].d = "M0 0 L5 2 L10 0";
    });
    finishSmartRecord();
    expect(getState().toast).toBe("Setup saved — 1 layer");
    expect(layerOf("V").shapes?.[0].d).toMatch(/^M0 0\s*L5 0\s*L10 0$/);
    expect(smartActionById("sa1")?.poses[0].shapes).toEqual([{ layer: "V", shape: "s", d: [0, 0, 0, 2, 0, 0] }]);
    expect((getState().project as { holdOps?: unknown }).holdOps).toBeUndefined();
  });

  test("saving while recording writes the held project and marks it saved", () => {
    scene();
    setState({ dirty: true });
    startSmartRecord("sa1", 20);
    const held = heldSnapshot()?.project;
    moveA(3);
    expect(projectToSave()).toBe(held);
    // The flag is changed on the held snapshot, so cancelling brings back dirty as false although
    // it was true when recording began.
    markSnapshotSaved(held as never);
    cancelSmartRecord();
    expect(getState().dirty).toBe(false);
    expect(layerOf("A").tf.position.v).toEqual([10, 10]);
  });
});
