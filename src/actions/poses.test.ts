/*
 * Runs the pose and motion actions against the real store. A test loads a small project with
 * resetTo, sets the selection, frame or work area through setState, calls a save or apply action,
 * then reads key times, values and the toast back from getState. Saved records are looked up in
 * the project by position, so the id handed to an apply call comes from the save just before it.
 * The two scene builders supply layers whose ids differ between source and target, which makes the
 * matching rules visible.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { keyRef } from "../model/propPaths";
import type { Layer, Motion } from "../model/types";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { getState, setState } from "../store/store";
import { charGroupOf } from "./characters";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { applyMotion, applyPose, motionRange, motionRoot, saveMotion, savePose } from "./poses";

/**
 * Reads the store afresh on each call, so call it again after an action instead of keeping a layer
 * from before. The cast hides a missing id, which then fails at the first property read.
 */
const L = (id: string, compId = "S") => getState().project.comps[compId].layers.find((l) => l.id === id) as Layer;

/** Two instances of Bob ("G1" parts a1, b1; "G2" parts a2, b2) and a loose layer "x" named like a1. */
function scene(): void {
  // The arms of both instances share srcId "A" but have different names, so a match between them
  // can come from the library id alone.
  const a1 = layer("a1", "bone", { name: "Arm", group: "G1", srcId: "A" });
  a1.tf.rotation.v = 30;
  a1.tf.position.v = [5, 6];
  const b1 = layer("b1", "switch", { name: "Mouth", group: "G1", srcId: "B", active: { v: 2, keys: [] } });
  const a2 = layer("a2", "bone", { name: "Other arm", group: "G2", srcId: "A" });
  // One key makes this rotation animated, while b2's switch value stays static. Applying a pose
  // must add a key to the first and overwrite the value of the second.
  a2.tf.rotation.keys = [makeKeyframe(0, 0)];
  resetTo(
    project(
      comp("S", [
        layer("G1", "group", { character: "Bob" }),
        a1,
        b1,
        layer("G2", "group", { character: "Bob" }),
        a2,
        layer("b2", "switch", { name: "Mouth", group: "G2", srcId: "B", active: { v: 0, keys: [] } }),
        layer("x", "null", { name: "Arm" }),
      ]),
    ),
    "S",
  );
  setState({ times: { S: 4 } });
}

beforeEach(() => {
  resetNeighbourHooks();
  installNeighbourHooks({ charGroupOf });
});

describe("poses", () => {
  test("a pose of a character group holds its parts and applies by library id, keyed or static", () => {
    scene();
    setState({ selLayers: ["G1"] });
    savePose("Wave");
    const pose = getState().project.poses?.[0];
    // G1 itself is missing from the keys because a group naming a character is not recorded, and
    // compId stays unset because the pose belongs to Bob.
    expect([pose?.character, pose?.compId, pose?.values?.map((v) => v.key)]).toEqual(["Bob", undefined, ["A", "B"]]);
    expect(pose?.values?.[1].props.active).toBe(2);
    expect(getState().toast).toBe('Pose "Wave" saved (2 layers)');

    setState({ selLayers: ["G2"] });
    applyPose(pose?.id as string);
    // The old key at 0 survives, and a1's static 30 arrives as a new key at the current frame, 4.
    expect(L("a2").tf.rotation.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [4, 30],
    ]);
    expect([L("b2").active?.v, L("b2").active?.keys]).toEqual([2, []]);
    expect(getState().toast).toBe('Pose "Wave" applied (2)');
  });

  test("a pose matches other layers by name, and says so when nothing matches", () => {
    scene();
    setState({ selLayers: ["a1"] });
    savePose("Arm up");
    const id = getState().project.poses?.[0].id as string;
    setState({ selLayers: ["x"] });
    applyPose(id);
    // The pose entry has key "A" and x is not that library part, so the shared name "Arm" makes
    // the match. b2 below shares neither.
    expect(L("x").tf.rotation.v).toBe(30);
    setState({ selLayers: ["b2"] });
    applyPose(id);
    expect(getState().toast).toBe("No matching layers — select a character or layers");
  });
});

describe("motions", () => {
  function keyedScene(): void {
    const root = layer("r", "null", { name: "Root" });
    root.tf.position.keys = [makeKeyframe(10, [100, 0]), makeKeyframe(20, [200, 0])];
    const child = layer("c", "null", { name: "Child", parent: "r" });
    child.tf.position.keys = [makeKeyframe(12, [1, 1])];
    // Same names as in S under other ids, so a motion saved in S reaches T by name.
    const target = layer("t", "null", { name: "Root" });
    target.tf.position.v = [500, 50];
    const tchild = layer("tc", "null", { name: "Child", parent: "t" });
    resetTo(project(comp("S", [root, child], { duration: 100 }), comp("T", [target, tchild], { duration: 100 })), "S");
  }

  test("the range comes from the selected keys, else from a narrowed work area", () => {
    keyedScene();
    const k = L("r").tf.position.keys[0];
    // The same key picked twice gives one time, 10, and the end is pushed to 11 so the range is
    // never empty.
    setState({ selKeys: [keyRef("r", "position", k.id), keyRef("r", "position", k.id)] });
    expect(motionRange()).toEqual({ from: 10, to: 11, fromKeys: true });
    setState({ selKeys: [] });
    expect(motionRange()).toBeNull();
    saveMotion("");
    expect(getState().toast).toBe("Set a range — select keys or set the Work Area (B/N)");
    resetTo(
      {
        ...getState().project,
        comps: { ...getState().project.comps, S: { ...getState().project.comps.S, workIn: 11, workOut: 15 } },
      },
      "S",
    );
    expect(motionRange()).toEqual({ from: 11, to: 15, fromKeys: false });
  });

  test("a work-area motion closes each track at both ends with the values there", () => {
    keyedScene();
    const p = getState().project;
    resetTo({ ...p, comps: { ...p.comps, S: { ...p.comps.S, workIn: 5, workOut: 15 } } }, "S");
    saveMotion("Walk");
    const m = getState().project.motions?.[0] as Motion;
    // The range 5 to 15 turns r's key at 10 into 5 and c's key at 12 into 7. The key at 20 falls
    // outside, and keys at 0 and 10 are added to close the tracks.
    expect([m.dur, m.compId, m.tracks?.map((t) => [t.key, t.path, t.keys.map((k) => k.t)])]).toEqual([
      10,
      "S",
      [
        ["r", "position", [0, 5, 10]],
        ["c", "position", [0, 7, 10]],
      ],
    ]);
    // Frame 15 is halfway between the keys at 10 and 20, so X is halfway between 100 and 200.
    expect(m.tracks?.[0].keys[2].v).toEqual([150, 0]);
    expect(getState().toast).toBe('Motion "Walk" saved (2 tracks · 10f)');
  });

  test("applying starts after the transition, matches the root's X and replaces keys at the same times", () => {
    keyedScene();
    const p = getState().project;
    resetTo({ ...p, comps: { ...p.comps, S: { ...p.comps.S, workIn: 10, workOut: 20 } } }, "S");
    saveMotion("Walk");
    const id = getState().project.motions?.[0].id as string;
    setState({ activeComp: "T", openComps: ["S", "T"], times: { T: 30 }, motionBlend: 12, motionMatch: true });
    const motion = getState().project.motions?.[0] as Motion;
    expect(motionRoot(motion, getState().project.comps.T.layers)?.layer.id).toBe("t");
    applyMotion(id);
    const keys = L("t", "T").tf.position.keys;
    // The transition key at 30 holds the old place. The motion starts at 30 + 12 = 42, and its X
    // values move by 500 - 100 = 400, while Y keeps the recorded 0.
    expect(keys.map((k) => [k.t, k.v])).toEqual([
      [30, [500, 50]],
      [42, [500, 0]],
      [52, [600, 0]],
    ]);
    // The child gets no X shift because its parent is part of the motion too.
    expect(L("tc", "T").tf.position.keys.map((k) => [k.t, k.v])).toEqual([
      [30, [0, 0]],
      [42, [1, 1]],
      [44, [1, 1]],
      [52, [1, 1]],
    ]);
    expect(getState().toast).toBe('Motion "Walk" — 10f from 42f (12f transition at 30f) · matched Root X · 2 tracks');
    expect(getState().selKeys).toHaveLength(7);

    setState({ motionBlend: 0, motionMatch: false });
    applyMotion(id, 42);
    // The keys at 42 and 52 are replaced by unshifted values, and the one at 30 remains from the
    // first run.
    expect(L("t", "T").tf.position.keys.map((k) => [k.t, k.v])).toEqual([
      [30, [500, 50]],
      [42, [100, 0]],
      [52, [200, 0]],
    ]);
  });
});
