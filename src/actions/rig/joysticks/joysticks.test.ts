/*
 * Runs the joystick and toggle actions against the real shared store and checks the project, the
 * toast, the open state and the evaluator's `liveJoystick`. Each test that needs a project builds
 * one with `withComp`, calls an action, then reads the layer again by id, because commits replace
 * the project rather than the object the test holds. Open state and the snapping flag live outside
 * the project, so they outlast a test unless they are put back. The migration, pruning and
 * snapping checks pass hand-made layers straight to the functions.
 */
import { afterEach, describe, expect, test } from "vitest";
import { makeProperty } from "../../../model/keyframes";
import type { Joystick, Layer, Vec2 } from "../../../model/types";
import { liveJoystick } from "../../../rig/switches";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { layer, layerOf, near, placed, withComp } from "../../fixtures.test-helper";
import {
  addJoystick,
  addToggle,
  flipToggle,
  joyNudge,
  joyReset,
  joyTurn,
  linkJoystick,
  migrateJoyLinks,
  pruneJoyChannels,
  setJoyTurnVal,
  setToggle,
  toggleIsOn,
  toggleRanges,
} from "./joysticks";
import {
  closeJoy,
  joyDirState,
  joyEditKey,
  joyOpenDrop,
  joyOpenGo,
  joyOpenLive,
  joyPeek,
  joyStateOf,
  openJoy,
  setJoySnap,
  snapKnob,
  snapKnobDrag,
} from "./open";

// The open joystick sits in module-wide state, so one left open would redirect `flipToggle` and
// `joyNudge` in the next test.
afterEach(() => closeJoy());

/**
 * The `joy` argument is spread last inside the record, so a test names only the fields it cares
 * about, while `extra` overrides whole layer fields.
 */
function joyLayer(id: string, joy: Partial<Joystick> = {}, extra: Partial<Layer> = {}): Layer {
  return layer(id, "joystick", {
    joy: { size: 70, axis: "xy", shape: "circle", knob: makeProperty<Vec2>([0, 0]), links: [], ...joy },
    ...extra,
  });
}

/**
 * The `toggle` record is what sets this apart from a joystick with one axis; the other fields
 * match what `addToggle` writes.
 */
const toggleLayer = (id: string, extra: Partial<Layer> = {}) =>
  joyLayer(id, { axis: "x", shape: "square", toggle: { blend: 0 }, mirror: false }, extra);

describe("making joysticks and toggles", () => {
  // No smart action drives these bones, so both factors are the fallback of 30. The first selected
  // bone takes left and right, the second up and down.
  test("two selected bones give a square joystick linking their rotations; undo removes it", () => {
    withComp([layer("A", "bone", { name: "Arm" }), layer("B", "bone", { name: "Hand" })], { sel: ["A", "B"] });
    const id = addJoystick() as string;
    const j = layerOf(id);
    expect(j.name).toBe("Arm · Hand");
    expect(j.joy?.shape).toBe("square");
    expect(j.joy?.links?.map((k) => [k.layer, k.prop, k.x, k.y])).toEqual([
      ["A", "rotation", 30, 0],
      ["B", "rotation", 0, 30],
    ]);
    expect(getState().toast).toBe("Joystick: ← → Arm · ↑ ↓ Hand");
    // The two-bone joystick already works through its links, so it is announced with a toast and
    // not opened for posing.
    expect(getState().joyOpen).toBeNull();
    expect(getState().project.comps.C.layers[0].id).toBe(id);
    undo();
    expect(getState().project.comps.C.layers.some((l) => l.id === id)).toBe(false);
  });

  // Only exactly two bones are linked: none, one and three all fall back to the numbered joystick.
  test.each([[[] as string[]], [["A"]], [["A", "B", "X"]]])("bones %j give a plain joystick opened at rest", (sel) => {
    withComp([layer("A", "bone"), layer("B", "bone"), layer("X", "bone")], { sel });
    const id = addJoystick() as string;
    const j = layerOf(id);
    expect(j.name).toBe("Joystick 1");
    expect(j.joy?.shape).toBe("circle");
    expect(j.joy?.links).toEqual([]);
    // Without a given position the layer sits 140 in from the right edge and 140 down.
    expect(j.tf.position.v).toEqual([1920 - 140, 140]);
    expect(getState().joyOpen).toEqual({ id, knob: [0, 0], turn: 0, grow: 0 });
    expect(liveJoystick.id).toBe(id);
  });

  // The existing T0 counts, so the new one is number 2. The numbering comes from a count of
  // toggles in the comp.
  test("a toggle opens at On", () => {
    withComp([toggleLayer("T0")]);
    const id = addToggle([5, 6]) as string;
    expect(layerOf(id).name).toBe("Toggle 2");
    expect(layerOf(id).joy?.toggle).toEqual({ blend: 0 });
    expect(getState().joyOpen?.knob).toEqual([1, 0]);
  });
});

describe("toggle keys", () => {
  test("no key repeats the state before it", () => {
    // Auto-key makes the first flip write a key on a knob that has none; without it the flip would
    // only change the static value, as the next test shows.
    withComp([toggleLayer("T", { autoKey: true } as Partial<Layer>)], { sel: ["T"] });
    setState({ times: { C: 10 } });
    flipToggle("T", true);
    setState({ times: { C: 20 } });
    flipToggle("T", false);
    expect(layerOf("T").joy?.knob.keys?.map((k) => [k.t, k.v, k.interp])).toEqual([
      [10, [1, 0], "hold"],
      [20, [0, 0], "hold"],
    ]);
    // The time is still 20, so this turns the Off key there to On. The key at 10 is already On,
    // which makes the one at 20 a repeat, and it is removed.
    flipToggle("T", true);
    expect(layerOf("T").joy?.knob.keys?.map((k) => k.t)).toEqual([10]);
    expect(toggleRanges(layerOf("T"))).toEqual([[10, Number.POSITIVE_INFINITY]]);
    expect(toggleIsOn(layerOf("T"))).toBe(true);
  });

  test("a static toggle changes its value and writes no key; the open toggle moves its open state", () => {
    withComp([toggleLayer("T")], { sel: ["T"] });
    flipToggle("T");
    expect(layerOf("T").joy?.knob.v).toEqual([1, 0]);
    expect(layerOf("T").joy?.knob.keys ?? []).toEqual([]);
    openJoy("T");
    // The same project object afterwards proves that flipping an open toggle commits nothing. It
    // opened at On, so the flip goes to rest.
    const before = getState().project;
    flipToggle("T");
    expect(getState().joyOpen?.knob).toEqual([0, 0]);
    expect(getState().project).toBe(before);
  });

  // Rounding and the 0 to 120 limits both apply: 200.4 is capped at 120, -3 is raised to 0 and
  // 12.6 becomes 13.
  test.each([
    [200.4, 120],
    [-3, 0],
    [12.6, 13],
  ])("blend %d stores %d", (given, stored) => {
    withComp([toggleLayer("T")]);
    setToggle("T", { blend: given });
    expect(layerOf("T").joy?.toggle).toEqual({ blend: stored });
  });
});

describe("links", () => {
  test("linkJoystick adds default links once and refuses without layers", () => {
    withComp([joyLayer("J"), layer("A"), layer("B")]);
    // The joystick's own id is in the list and must be skipped, since it cannot link to itself.
    linkJoystick("J", ["J", "A", "B"]);
    expect(layerOf("J").joy?.links?.map((k) => [k.layer, k.x, k.y])).toEqual([
      ["A", 20, 14],
      ["B", 20, 14],
    ]);
    expect(getState().toast).toBe("2 layers linked — drag the knob");
    // A is already linked by position, so nothing is left to add and the hint appears instead of a
    // commit.
    linkJoystick("J", ["A"]);
    expect(getState().toast).toBe("Also select layers to link (⌘click)");
  });

  test("clearing the last dial factor of a zero link removes it", () => {
    withComp([joyLayer("J"), layer("A")]);
    // The link is created with zero knob factors, so once its only dial factor is cleared it has
    // no effect left and goes too.
    setJoyTurnVal("J", "A", "rot", 12);
    expect(layerOf("J").joy?.links?.[0]).toMatchObject({ layer: "A", prop: "rotation", x: 0, y: 0, r: 12 });
    setJoyTurnVal("J", "A", "rot", null);
    expect(layerOf("J").joy?.links).toEqual([]);
  });

  test("legacy factors become a Right and an Up pose", () => {
    const J = joyLayer("J", {
      links: [
        { id: "j1", layer: "A", prop: "position", x: 20, y: 14 },
        { id: "j2", layer: "B", prop: "rotation", x: 15, y: 0, r: 3 },
      ],
    });
    migrateJoyLinks(J);
    const [right, up] = J.joy?.poses ?? [];
    expect(right.at).toEqual([1, 0]);
    expect(right.tf).toEqual([
      { layer: "A", pos: [20, 0] },
      { layer: "B", rot: 15 },
    ]);
    // `toEqual` tells -0 from 0, and negating the absent `yh` gives -0. B has no entry here
    // because its y factor is 0.
    expect(up.tf).toEqual([{ layer: "A", pos: [-0, -14] }]);
    // The links survive with zeroed knob factors because the dial factor of 3 is not turned into a
    // pose.
    expect(J.joy?.links?.map((k) => [k.x, k.y, k.r])).toEqual([
      [0, 0, undefined],
      [0, 0, 3],
    ]);
  });

  test("unused dials are dropped, used ones kept", () => {
    // The pose records `tr`, which keeps the turn dial, but no `gr`, so nothing holds the grow
    // dial.
    const J = joyLayer("J", { turn: makeProperty(0), grow: makeProperty(0), poses: [{ id: "p", tr: 1, at: [0, 0] }] });
    pruneJoyChannels(J, { smart: [] } as never);
    expect(J.joy?.turn).toBeDefined();
    expect(J.joy?.grow).toBeUndefined();
  });
});

describe("keyboard", () => {
  test("a circle joystick's nudged knob stays on the unit circle", () => {
    withComp([joyLayer("J", { knob: makeProperty<Vec2>([0.8, 0.8]) })], { sel: ["J"] });
    expect(joyNudge(0.05, 0)).toBe(true);
    const k = layerOf("J").joy?.knob.v as Vec2;
    // The nudge gives [0.85, 0.8], about 1.167 long. Scaling to length 1 keeps the direction,
    // hence the ratio check.
    near([Math.hypot(k[0], k[1]), k[0] / k[1]], [1, 0.85 / 0.8]);
  });

  test("nudging the open joystick parks it; dy alone does not touch a toggle", () => {
    withComp([joyLayer("J"), toggleLayer("T")], { sel: ["J"] });
    openJoy("J");
    // The size of the step is ignored here: a small upward nudge parks the open knob at the full
    // Up position.
    joyNudge(0, -0.05);
    expect(getState().joyOpen?.knob).toEqual([0, -1]);
    setState({ selLayers: ["T"] });
    const before = getState().project;
    // The call still returns true, because a selected toggle takes the key even when a vertical
    // nudge changes nothing.
    expect(joyNudge(0, 0.05)).toBe(true);
    expect(getState().project.comps.C.layers[1].joy).toEqual(before.comps.C.layers[1].joy);
  });

  test("turn and reset return false when nothing handles them", () => {
    withComp([joyLayer("J")], { sel: [] });
    expect(joyNudge(1, 0)).toBe(false);
    expect(joyReset()).toBe(false);
    setState({ selLayers: ["J"] });
    // J has no turn dial, so there is nothing to turn although it is selected.
    expect(joyTurn(0.2)).toBe(false);
    joyNudge(0.2, 0);
    expect(joyReset()).toBe(true);
    expect(layerOf("J").joy?.knob.v).toEqual([0, 0]);
  });
});

describe("open state", () => {
  test("directions an axis or a toggle forbids give rest", () => {
    const x = joyLayer("J", { axis: "x" });
    expect(joyDirState(x, "U").knob).toEqual([0, 0]);
    expect(joyDirState(x, "R").knob).toEqual([1, 0]);
    expect(joyDirState(toggleLayer("T"), "L").knob).toEqual([0, 0]);
    expect(joyDirState(x, "TN")).toEqual({ id: "J", knob: [0, 0], turn: -1, grow: 0 });
  });

  // The first row is a tie between right and up and lands on right. The second is too close to
  // rest, and in the third the half turn wins over a full knob.
  test.each([
    [{ knob: [0.5, -0.5], turn: 0, grow: 0 }, [1, 0], 0],
    [{ knob: [0.3, 0.3], turn: 0, grow: 0 }, [0, 0], 0],
    [{ knob: [1, 0], turn: 0.5, grow: 0 }, [0, 0], 1],
  ])("dropping %j parks at knob %j turn %d", (live, knob, turn) => {
    withComp([joyLayer("J")]);
    openJoy("J");
    joyOpenLive(live as { knob: Vec2; turn: number; grow: number });
    joyOpenDrop();
    expect(getState().joyOpen).toMatchObject({ knob, turn });
  });

  test("a live value not given returns to 0; a toggle opens at On whatever the direction", () => {
    withComp([joyLayer("J"), toggleLayer("T")]);
    openJoy("J", "R");
    // J was opened at Right, so the knob at rest shows that the omitted value is cleared and not
    // carried over.
    joyOpenLive({ turn: 0.3 });
    expect(getState().joyOpen).toMatchObject({ knob: [0, 0], turn: 0.3 });
    openJoy("T", "L");
    expect(getState().joyOpen?.knob).toEqual([1, 0]);
  });

  // The two values near 1 bracket the tolerance: 0.9995 counts as the end, 0.998 does not.
  test.each([
    [[0.9995, 0], "end"],
    [[0.998, 0], "mid"],
    [[0, 0], "rest"],
  ])("knob %j is %s", (knob, kind) => {
    withComp([joyLayer("J", { knob: makeProperty<Vec2>(knob as Vec2) })]);
    expect(joyStateOf(layerOf("J")).kind).toBe(kind);
  });

  test("the peek wins in the evaluator until cleared", () => {
    withComp([joyLayer("J"), toggleLayer("T")]);
    openJoy("J");
    joyOpenGo("D");
    // A peek shows another joystick without opening it, so clearing it brings back J at Down,
    // where y is positive.
    joyPeek("T", "OFF");
    expect(liveJoystick).toMatchObject({ id: "T", knob: [0, 0] });
    joyPeek(null, null);
    expect(liveJoystick).toMatchObject({ id: "J", knob: [0, 1] });
    expect(joyEditKey(getState().joyOpen)).toBe("J:D");
  });

  test("snapping", () => {
    setState({ joySnap: true });
    const y = joyLayer("J", { axis: "y" });
    // On a vertical joystick x is not pulled to the end, while the same drag on a free one lands
    // on [1, 0].
    expect(snapKnobDrag(y, [0.9, 0.05], null, false)).toEqual([0.9, 0.05]);
    expect(snapKnobDrag(joyLayer("K"), [0.9, 0.05], null, false)).toEqual([1, 0]);
    expect(snapKnobDrag(joyLayer("K"), [0.5, 0.2], [0, 0], true)).toEqual([0.5, 0]);
    const posed = placed(
      "P",
      "joystick",
      {},
      {
        joy: {
          size: 70,
          axis: "xy",
          knob: makeProperty<Vec2>([0, 0]),
          poses: [
            { id: "a", at: [1, 0] },
            { id: "b", at: [0.95, 0.1] },
          ],
        },
      },
    );
    // Both poses are near; b is about 0.054 away and a about 0.058, so the nearer one wins.
    expect(snapKnob(posed, [0.97, 0.05])).toEqual([0.95, 0.1]);
    // Rest attracts the knob too, though no pose is stored there.
    expect(snapKnob(posed, [0.03, 0.02])).toEqual([0, 0]);
    setJoySnap(false);
    expect(snapKnob(posed, [0.97, 0.05])).toEqual([0.97, 0.05]);
    expect(snapKnobDrag(joyLayer("K"), [0.9, 0.05], null, false)).toEqual([0.9, 0.05]);
    // Turns snapping back on in the shared store, since `afterEach` only closes the joystick.
    setJoySnap(true);
  });
});
