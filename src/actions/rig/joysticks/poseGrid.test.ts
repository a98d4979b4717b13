/*
 * Runs the pose grid's edits and queries against documents built from fixtures, then looks at what
 * the store holds afterwards. Most tests install a comp with `withComp` or a whole project with
 * `resetTo`, call one or more actions by id, and look the joystick up again to compare its poses.
 * Nested comps get their own test, because there the scene frame and the joystick's frame differ.
 * The last test skips the store and passes a hand-made draft straight to the function that edits
 * it.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe, makeProperty } from "../../../model/keyframes";
import type { JoyPose, Joystick, Layer, Vec2 } from "../../../model/types";
import { comp, project, resetTo } from "../../../store/fixtures.test-helper";
import { commit } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { layer, layerOf, placed, withComp } from "../../fixtures.test-helper";
import {
  addJoyPoseAt,
  addJoyPoseHere,
  joyLinked,
  joyPoseList,
  joysOfMember,
  joyTouches,
  joyUnlink,
  raiseSwitchPoseEntries,
  removeJoyPoseProp,
  setJoyPoseVal,
} from "./poseGrid";

function joyLayer(id: string, joy: Partial<Joystick> = {}): Layer {
  return layer(id, "joystick", {
    joy: { size: 70, axis: "xy", shape: "circle", knob: makeProperty<Vec2>([0, 0]), links: [], ...joy },
  });
}

/**
 * Looks the joystick up on every call, so an assertion placed after an edit does not compare a
 * record fetched before it.
 */
const poses = (id = "J"): JoyPose[] => layerOf(id).joy?.poses ?? [];

describe("poses at points", () => {
  test("the knob at the centre refuses; next to a pose gives that pose", () => {
    // The knob is about 0.014 from the centre, inside the 0.02 radius that is refused.
    withComp([joyLayer("J", { knob: makeProperty<Vec2>([0.01, 0.01]) })]);
    expect(addJoyPoseHere("J")).toBeNull();
    expect(getState().toast).toBe("Knob is at Center — Center is the default pose");
    expect(poses()).toEqual([]);
    // The distance to [1, 0] is about 0.036, below the 0.06 within which an existing pose is given
    // back instead of a new one.
    withComp([joyLayer("J", { knob: makeProperty<Vec2>([0.97, 0.02]), poses: [{ id: "r", at: [1, 0] }] })]);
    expect(addJoyPoseHere("J")).toBe("r");
  });

  test("a joystick of a nested comp is read at its own time, and one outside the active comp gets no pose", () => {
    const knob = { v: [0, 0], keys: [makeKeyframe(0, [0, 0]), makeKeyframe(10, [1, 0])] } as never;
    // The precomp starts at 10, so scene frame 20 is local frame 10, where the second key holds
    // the knob at [1, 0].
    const nested = () =>
      project(comp("C", [layer("P", "precomp", { compId: "D", start: 10 })]), comp("D", [joyLayer("J", { knob })]));
    resetTo(nested(), "C");
    setState({ times: { C: 10 } });
    // Frame 10 of the scene is frame 0 inside the precomp, where the knob rests at the centre.
    expect(addJoyPoseHere("J")).toBeNull();
    setState({ times: { C: 20 } });
    const id = addJoyPoseHere("J");
    expect(getState().project.comps.D.layers[0].joy?.poses?.map((p) => [p.id, p.at])).toEqual([[id, [1, 0]]]);
    // Here C has no precomp layer leading to D, so J exists in the project but cannot be reached
    // from the active comp.
    resetTo(project(comp("C", []), comp("D", [joyLayer("J")])), "C");
    const before = getState().project;
    expect([addJoyPoseAt("J", [1, 0]), getState().project]).toEqual([null, before]);
  });

  test("a point is clamped into the square", () => {
    withComp([joyLayer("J")]);
    // Each coordinate is clamped by itself: 1.4 becomes 1 and -2 becomes -1, a corner that lies
    // outside the unit circle.
    const id = addJoyPoseAt("J", [1.4, -2]);
    expect(poses()).toEqual([{ id, at: [1, -1], tf: [], discrete: [], shapes: [] }]);
  });
});

describe("pose values", () => {
  test("a relative entry turns absolute; clearing the last value removes it", () => {
    withComp([
      joyLayer("J", { poses: [{ id: "p", at: [1, 0], tf: [{ layer: "A", pos: [10, 0] }] }] }),
      placed("A", "null", { pos: [100, 50] }),
    ]);
    // The offset [10, 0] is first added to the layer's [100, 50], giving [110, 50]; only then does
    // the y value become 70.
    setJoyPoseVal("J", "p", "A", "py", 70);
    expect(poses()[0].tf).toEqual([{ layer: "A", abs: { pos: [110, 70] } }]);
    setJoyPoseVal("J", "p", "A", "sc", 50);
    // Clearing one coordinate drops the whole position pair. The scale still keeps the entry
    // alive, so it disappears only with the next call.
    setJoyPoseVal("J", "p", "A", "px", null);
    setJoyPoseVal("J", "p", "A", "sc", null);
    expect(poses()[0].tf).toEqual([]);
  });

  test("removing opacity keeps the position offset of the same entry", () => {
    withComp([
      joyLayer("J", {
        rows: [{ layer: "A", path: "opacity" }],
        poses: [{ id: "p", at: [1, 0], tf: [{ layer: "A", pos: [1, 2], op: -20 }] }],
      }),
      layer("A"),
    ]);
    removeJoyPoseProp("J", "A", "opacity");
    expect(poses()[0].tf).toEqual([{ layer: "A", pos: [1, 2] }]);
    expect(layerOf("J").joy?.rows).toEqual([]);
  });

  test("unlinking the only layer of a turn pose drops the pose and the unused dial", () => {
    withComp([
      joyLayer("J", { turn: makeProperty(0), poses: [{ id: "t", tr: 1, at: [0, 0], tf: [{ layer: "A", rot: 5 }] }] }),
      layer("A"),
    ]);
    // The fixture's pose has no entry besides A's, so it ends up empty and goes, and with it the
    // last use of the turn dial.
    joyUnlink("J", "A");
    expect(layerOf("J").joy?.poses).toEqual([]);
    expect(layerOf("J").joy?.turn).toBeUndefined();
    expect(layerOf("J").joy?.members).toEqual([]);
  });
});

describe("queries", () => {
  test("what a joystick drives, and its pose names", () => {
    const J = joyLayer("J", {
      members: ["M"],
      links: [{ id: "j", layer: "A", prop: "position", x: 1, y: 0 }],
      poses: [
        {
          id: "p",
          at: [0.5, -0.25],
          tf: [{ layer: "A", abs: { rot: 3 } }],
          discrete: [{ layer: "S", path: "active", v: 1 }],
        },
        { id: "q", at: [0, -1], shapes: [{ layer: "V", shape: "s", d: [1] }] },
      ],
    });
    withComp([J, layer("A"), layer("M"), layer("S"), layer("V")]);
    const j = layerOf("J");
    expect(joyLinked(j)).toEqual(["M", "A", "S", "V"]);
    // Identity, not equality: the second call must return the remembered array.
    expect(joyLinked(j)).toBe(joyLinked(j));
    expect(joysOfMember("V").map((l) => l.id)).toEqual(["J"]);
    // M is missing because membership alone names no property, and A counts one pose because its
    // link is not a pose.
    expect(joyTouches(j)).toEqual([
      { layer: "A", props: ["position", "rotation"], poses: 1 },
      { layer: "S", props: ["switch"], poses: 1 },
      { layer: "V", props: ["shape"], poses: 1 },
    ]);
    // Y grows downwards, so [0, -1] is "Up"; a point at no end is named by its coordinates.
    expect(joyPoseList(j).map((p) => p.name)).toEqual(["0.50, -0.25", "Up"]);
    const T = joyLayer("T", { toggle: { blend: 0 }, poses: [{ id: "on", at: [1, 0] }] });
    expect(joyPoseList(T)).toEqual([{ id: "on", dir: "R", name: "On" }]);
  });

  test("the joysticks of a member come in layer order and follow an edit of the comp", () => {
    const link = (layerId: string) => [{ id: `k${layerId}`, layer: layerId, prop: "position", x: 1, y: 0 }];
    withComp([
      joyLayer("J1", { members: ["A"] }),
      layer("A"),
      joyLayer("J2", { links: link("A") }),
      joyLayer("J3", { links: link("B") }),
    ]);
    const ids = (id: string) => joysOfMember(id).map((l) => l.id);
    expect([ids("A"), ids("B"), ids("J1")]).toEqual([["J1", "J2"], ["J3"], []]);
    commit((d) => {
      const c = Object.values(d.comps)[0];
      c.layers[0].joy!.members = ["B"];
      // inside the recipe the draft is read as it now stands
      expect(joysOfMember("B", c).map((l) => l.id)).toEqual(["J1", "J3"]);
    });
    // The answers must change after the commit, so an index built for the earlier layer list may
    // not be reused.
    expect([ids("A"), ids("B")]).toEqual([["J2"], ["J1", "J3"]]);
  });
});

test("a child inserted into a switch at S raises the pose entries showing S or more", () => {
  const pose = (v: number, layer = "SW", path = "active"): JoyPose =>
    ({ id: `p${v}${layer}`, at: [1, 0], discrete: [{ layer, path, v }] }) as unknown as JoyPose;
  const J = joyLayer("J", { poses: [pose(1), pose(2), pose(2.6), pose(3, "OTHER"), pose(3, "SW", "op")] });
  const draft = { comps: { C: { layers: [J] } } } as unknown as Parameters<typeof raiseSwitchPoseEntries>[0];
  // With S at 2, the 2.6 rounds to 3 and is raised to 3.6, its fraction kept; the 1, the other
  // layer and the "op" path stay.
  raiseSwitchPoseEntries(draft, "SW", 2);
  expect(J.joy?.poses?.map((p) => p.discrete?.[0].v)).toEqual([1, 3, 3.6, 3, 3]);
});
