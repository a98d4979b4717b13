/*
 * Drives the joystick's recording modes through the real store and checks the resulting poses,
 * links, toasts and history. A test loads a small comp named C, starts a mode, changes layers as a
 * user would, then finishes or cancels. The free-edit modes share one held snapshot, so many
 * expectations check two things together: the scene is back as it was, and just the computed
 * result was committed. The store, the snapshot and the mute flag are module state that outlives a
 * test, so cleanup matters.
 */
import { afterEach, describe, expect, test } from "vitest";
import { makeKeyframe, makeProperty } from "../../../model/keyframes";
import type { JoyPose, Joystick, Keyframe, Layer, PropValue, Vec2 } from "../../../model/types";
import { mutedToggleJoy } from "../../../rig/switches";
import { comp, project } from "../../../store/fixtures.test-helper";
import { commit, live, undo } from "../../../store/history";
import { installLoadHooks, loadProject, resetLoadHooks } from "../../../store/load";
import { getState, setState } from "../../../store/store";
import { enterPathEdit, installShapeSelectionHooks } from "../../art/shapes/shapeSelection";
import { layer, layerOf, placed, withComp } from "../../fixtures.test-helper";
import { heldSnapshot, holdSnapshot, releaseSnapshot } from "../snapshot";
import { closeJoy, openJoy } from "./open";
import { installPoseListener, joyPoseCommit, uninstallPoseListener } from "./posing";
import {
  abandonJoyRecordings,
  cancelJoyTeach,
  finishJoyPathEdit,
  finishJoyPose,
  finishJoyRecord,
  finishJoyTeach,
  startJoyPathEdit,
  startJoyPose,
  startJoyRecord,
  startJoyTeach,
} from "./recording";

// A test that fails midway would leave its mode, mute flag, selection listener and snapshot to the
// next one. After a finished test the call has no snapshot to release, so it does not touch the
// scene.
afterEach(() => cancelJoyTeach());

/**
 * `extra` is spread last, so a test can add poses or override a default.
 */
function joyAt(knob: Vec2, extra: Partial<Joystick> = {}): Layer {
  return layer("J", "joystick", {
    joy: { size: 70, axis: "xy", shape: "circle", knob: makeProperty<Vec2>(knob), links: [], ...extra },
  });
}

/**
 * The id is set after the spread, so it replaces the generated one and key references such as
 * "A|rotation|r1" can be written by hand.
 */
function k<V extends PropValue>(id: string, t: number, v: V): Keyframe<V> {
  return { ...makeKeyframe(t, v), id };
}

/**
 * Changes the plain value and not keys, so it suits layers whose position has no keys. Each call
 * is a commit of its own, which is how the tests fill the undo list during a recording.
 */
function move(id: string, by: Vec2): void {
  commit((d) => {
    const l = d.comps.C.layers.find((x) => x.id === id);
    const p = l?.tf.position.v as Vec2;
    if (l) l.tf.position.v = [p[0] + by[0], p[1] + by[1]];
  });
}

/**
 * A function, because every commit can replace the pose list; a stored array would go stale.
 */
const poses = (): JoyPose[] => layerOf("J").joy?.poses ?? [];

describe("pose recording", () => {
  test("with nothing selected every layer counts; 0.04 px is no change, 0.06 px is; the scene comes back", () => {
    withComp([joyAt([1, 0]), placed("A", "null", { pos: [10, 10] }), placed("B", "null", { pos: [0, 0] })]);
    const start = getState().project;
    startJoyPose("J");
    expect(mutedToggleJoy.mute).toBe("J");
    // The position threshold is 0.05: A's 0.06 passes it and B's 0.04 does not, so the pose holds
    // A alone, at 10 + 0.06 = 10.06.
    move("A", [0.06, 0]);
    move("B", [0.04, 0]);
    finishJoyPose();
    expect(mutedToggleJoy.mute).toBeNull();
    expect(getState().joyTeach).toBeNull();
    expect(layerOf("A").tf.position.v).toEqual([10, 10]);
    expect(poses()).toHaveLength(1);
    expect(poses()[0]).toMatchObject({ at: [1, 0], tf: [{ layer: "A", abs: { pos: [10.06, 10] } }] });
    expect(getState().toast).toBe("Pose recorded (1.00, 0.00) — A");
    // Both moves were commits, yet they leave with the snapshot. The single undo step leads from
    // the stored pose straight back to the starting project.
    expect(getState().past).toEqual([start]);
  });

  test("a group selected during the recording brings its members at any depth", () => {
    withComp([
      joyAt([0, -1]),
      layer("G", "group"),
      layer("H", "group", { group: "G" }),
      placed("M", "null", { pos: [0, 0] }, { group: "H" }),
      placed("X", "null", { pos: [0, 0] }),
    ]);
    startJoyPose("J");
    // Selected after the start, so the selection listener has to add G. Its members are looked up
    // at Done, which is why the names list shows G alone.
    setState({ selLayers: ["G"] });
    expect(getState().joyTeachNames).toEqual(["G"]);
    move("M", [5, 0]);
    // X moves as far as M but lies outside G, so it must stay out of the pose.
    move("X", [5, 0]);
    finishJoyPose();
    expect(poses()[0].tf?.map((e) => e.layer)).toEqual(["M"]);
  });

  test("Done with nothing changed replaces the pose at that point with an empty one", () => {
    // The distance from 0.98 to the knob's 1 is 0.02, under the 0.06 that counts as the same pose,
    // so the new pose takes this one's place and its rotation is not merged in.
    const old: JoyPose = { id: "old", at: [0.98, 0], tf: [{ layer: "A", abs: { rot: 30 } }], discrete: [], shapes: [] };
    withComp([joyAt([1, 0], { poses: [old] }), placed("A", "null")]);
    startJoyPose("J");
    finishJoyPose();
    expect(poses()).toHaveLength(1);
    expect(poses()[0]).toMatchObject({ at: [1, 0], tf: [], discrete: [], shapes: [] });
    expect(getState().toast).toBe("Pose recorded (1.00, 0.00) — same as default");
  });

  test("at the centre nothing is stored and the scene comes back", () => {
    // 0.01 is inside the 0.02 radius treated as centre. The snapshot is restored before that
    // check, so A returns even though no pose is stored.
    withComp([joyAt([0.01, 0]), placed("A", "null", { pos: [1, 1] })]);
    startJoyPose("J");
    move("A", [5, 5]);
    finishJoyPose();
    expect(getState().toast).toBe("Knob is at Center — Center is the default pose. Move the knob first");
    expect(poses()).toEqual([]);
    expect(layerOf("A").tf.position.v).toEqual([1, 1]);
    expect(getState().past).toEqual([]);
  });

  test("cancel restores the scene, the undo and redo lists and the dirty flag exactly", () => {
    withComp([joyAt([1, 0]), placed("A", "null", { pos: [1, 1] })]);
    // Move then undo leaves an entry in the redo list, which the moves during the recording must
    // not cost the user.
    move("A", [1, 0]);
    undo();
    const s0 = getState();
    const before = { project: s0.project, past: s0.past, future: s0.future, dirty: s0.dirty };
    startJoyPose("J");
    move("A", [9, 9]);
    move("A", [9, 9]);
    cancelJoyTeach();
    const s = getState();
    expect({ project: s.project, past: s.past, future: s.future, dirty: s.dirty }).toEqual(before);
    // Identity, not just equality: the very project object from before the recording is put back.
    expect(s.project).toBe(before.project);
  });

  test("cancelling leaves a snapshot that another recording holds alone", () => {
    withComp([joyAt([1, 0]), placed("A", "null", { pos: [1, 1] })]);
    // Taken directly, not by a joystick mode, so cancelling must see that it is not the owner and
    // leave both the snapshot and A's move to [6, 1] in place.
    const other = holdSnapshot();
    move("A", [5, 0]);
    cancelJoyTeach();
    expect(heldSnapshot()).toBe(other);
    expect(layerOf("A").tf.position.v).toEqual([6, 1]);
    // The cleanup after each test cannot release this one, for the same ownership reason.
    releaseSnapshot(false);
  });

  test("opening another project drops the recording without restoring the old scene", () => {
    withComp([joyAt([1, 0]), placed("A", "null")]);
    installLoadHooks({ endRecordings: abandonJoyRecordings });
    startJoyPose("J");
    move("A", [5, 5]);
    loadProject(project(comp("E", [])), null);
    const other = getState().project;
    expect(heldSnapshot()).toBeNull();
    expect(getState().joyTeach).toBeNull();
    // A late cancel finds no snapshot of its own, so it cannot bring the old scene into the new
    // project.
    cancelJoyTeach();
    expect(getState().project).toBe(other);
    resetLoadHooks();
  });
});

describe("recording from keys", () => {
  test("usable keys become the pose and leave the timeline; others are skipped and stay", () => {
    const A = placed("A", "vector", {}, { shapes: [{ id: "s", d: "M0 0L10 0" } as never] });
    A.tf.rotation = { v: 0, keys: [k("r1", 5, 40)] };
    A.onAnim = { v: 1, keys: [k("o1", 5, 0)] };
    // The key has three points and the base path two, so no point-by-point delta exists and the
    // key is skipped. The "on" key is skipped too, as a pose has no entry for it, giving "2
    // skipped".
    (A.shapes as { anim?: unknown }[])[0].anim = { v: "M0 0L10 0", keys: [k("p1", 5, "M0 0L10 0L5 5")] };
    withComp([joyAt([0, 1]), A], { frame: 5 });
    startJoyRecord("J");
    expect(getState().joyTeach).toEqual({ joyId: "J", dir: "k" });
    setState({ selKeys: ["A|rotation|r1", "A|on|o1", "A|shape:s|p1"] });
    finishJoyRecord();
    expect(poses()[0]).toMatchObject({ at: [0, 1], tf: [{ layer: "A", abs: { rot: 40 } }] });
    const a = layerOf("A");
    expect(a.tf.rotation.keys).toEqual([]);
    expect(a.onAnim?.keys).toHaveLength(1);
    expect(a.shapes?.[0].anim?.keys).toHaveLength(1);
    expect(getState().toast).toBe("Pose (0.00, 1.00): A · 2 skipped");
    expect(getState()).toMatchObject({ joyTeach: null, selKeys: [] });
  });

  test("at the centre it does not start; without usable keys the mode stays", () => {
    withComp([joyAt([0, 0]), placed("A", "null")]);
    startJoyRecord("J");
    expect(getState().toast).toBe("Move the knob away from center first");
    expect(getState().joyTeach).toBeNull();
    live((d) => {
      d.comps.C.layers[0].joy!.knob.v = [1, 0];
    });
    startJoyRecord("J");
    finishJoyRecord();
    expect(getState().toast).toBe("Select keyframes in the timeline, then Record");
    // A reference to a key that does not exist counts as skipped. With nothing usable the function
    // returns before its commit and keeps the mode, so the user can select again.
    setState({ selKeys: ["A|rotation|gone"] });
    finishJoyRecord();
    expect(getState().toast).toBe("No usable keys (Position / Rotation / Scale / Opacity / Switch / Path)");
    expect(getState().joyTeach?.dir).toBe("k");
  });
});

describe("link teaching", () => {
  // Up is y = −1 on the knob, so the "y" factors are negated: a move of [3, −20] gives y = 20 and
  // yh = −3, and multiplying by −1 yields the move again. "x" and "r" keep the signs.
  test.each([
    ["y", [3, -20], { x: 0, y: 20, yh: -3 }],
    ["x", [3, -20], { x: 3, xv: -20 }],
    ["r", [3, -20], { rh: 3, rv: -20 }],
  ] as const)("teaching %s with a layer moved by %j", (dir, by, want) => {
    withComp([joyAt([0.5, 0.5]), placed("A", "null", { pos: [0, 0] })]);
    startJoyTeach("J", dir);
    expect(layerOf("J").joy?.knob.v).toEqual([0, 0]);
    move("A", [by[0], by[1]]);
    finishJoyTeach();
    expect(layerOf("A").tf.position.v).toEqual([0, 0]);
    expect(layerOf("J").joy?.links?.[0]).toMatchObject({ layer: "A", prop: "position", ...want });
    // Teaching put the knob to rest under the snapshot, so restoring the scene also brings back
    // 0.5, 0.5.
    expect(layerOf("J").joy?.knob.v).toEqual([0.5, 0.5]);
    expect(getState().toast).toBe(
      `${dir === "r" ? "Rotation" : dir.toUpperCase()} pose recorded — 1 layer · 1 property`,
    );
  });

  test("nothing moved says so and stores nothing", () => {
    withComp([joyAt([0, 0]), placed("A", "null")]);
    startJoyTeach("J", "x");
    finishJoyTeach();
    expect(getState().toast).toBe("No changes — move layers, then Done");
    expect(layerOf("J").joy?.links).toEqual([]);
    expect(getState().past).toEqual([]);
  });
});

describe("pose path edit", () => {
  test("leaving path edit stores the moved points as the pose's deltas and brings the path keys back", () => {
    // Leaving path edit reaches the finishing function through this hook; without it
    // `enterPathEdit(null)` would store nothing.
    installShapeSelectionHooks({ finishJoyPathEdit });
    const pose: JoyPose = {
      id: "p1",
      at: [1, 0],
      tf: [],
      discrete: [],
      shapes: [{ layer: "V", shape: "s", d: [0, 0, 2, 0] }],
    };
    const V = layer("V", "vector", {
      shapes: [{ id: "s", d: "M0 0L10 0", anim: { v: "M0 0L10 0", keys: [k("a1", 0, "M0 0L10 0")] } } as never],
    });
    withComp([joyAt([0, 0], { poses: [pose] }), V]);
    startJoyPathEdit("J", "p1", "V");
    // The stored delta of 2 is added to the base: 10 + 2 = 12. The path keys are removed
    // meanwhile, so the edited points are what the shape shows.
    expect(layerOf("V").shapes?.[0]).toMatchObject({ d: "M0 0L12 0" });
    expect(layerOf("V").shapes?.[0].anim).toBeUndefined();
    expect(layerOf("J").joy?.knob.v).toEqual([1, 0]);
    live((d) => {
      d.comps.C.layers[1].shapes![0].d = "M0 0L15 3";
    });
    enterPathEdit(null);
    expect(getState().joyPathEdit).toBeNull();
    expect(layerOf("V").shapes?.[0].anim?.keys).toHaveLength(1);
    expect(layerOf("J").joy?.knob.v).toEqual([0, 0]);
    // Deltas are measured from the snapshot's path, not from the 12 on display: 15 − 10 = 5 and 3
    // − 0 = 3.
    expect(poses()[0].shapes).toEqual([{ layer: "V", shape: "s", d: [0, 0, 5, 3] }]);
    expect(getState().past).toHaveLength(1);
  });

  test("with the joystick open at the pose's end, live posing leaves the edited points alone", () => {
    installShapeSelectionHooks({ finishJoyPathEdit });
    installPoseListener();
    // The listener and the open joystick are global, so they are undone in `finally` even when an
    // expectation fails.
    try {
      const pose: JoyPose = { id: "p1", at: [1, 0], tf: [], discrete: [], shapes: [] };
      const V = layer("V", "vector", { shapes: [{ id: "s", d: "M0 0L10 0" } as never] });
      withComp([joyAt([0, 0], { poses: [pose] }), V]);
      openJoy("J", "R");
      startJoyPathEdit("J", "p1", "V");
      live((d) => {
        const s = d.comps.C.layers[1].shapes?.[0];
        if (s) s.d = "M0 0L15 3";
      });
      // The end of the point drag: live posing would take the move and put the layer back.
      joyPoseCommit();
      expect(layerOf("V").shapes?.[0].d).toBe("M0 0L15 3");
      // Still empty after the drag's commit: the points reach the pose when path edit ends.
      expect(poses()[0].shapes).toEqual([]);
      enterPathEdit(null);
      expect(poses()[0].shapes).toEqual([{ layer: "V", shape: "s", d: [0, 0, 5, 3] }]);
      expect(layerOf("V").shapes?.[0].d).toBe("M0 0L10 0");
    } finally {
      closeJoy();
      uninstallPoseListener();
    }
  });
});
