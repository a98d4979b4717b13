/*
 * Checks that edits made while a joystick is parked at an end move into that end's pose, running
 * against the real store. Most cases build a comp, park a joystick with `openJoy`, change driven
 * layers through `drag` or `commit`, then call `joyPoseCommit` and compare the stored pose with
 * the layer records. The store listener has to be installed before `openJoy`, because it records
 * the base project that later edits are measured against; with no base, `joyPoseCommit` returns at
 * once. The remaining cases cover release events, toggle capture of a parent change, and the layer
 * order derived from toggles.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeProperty } from "../../../model/keyframes";
import type { JoyPose, Joystick, Layer, Vec2 } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { checkpoint, commit, live, redo, undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { installArrangeHooks, resetArrangeHooks, setParent } from "../../arrange";
import { layer, layerOf, near, placed, withComp } from "../../fixtures.test-helper";
import { closeJoy, joyOpenGo, openJoy } from "./open";
import {
  beginToggleCapture,
  captureTogglePose,
  installGestureEnds,
  installPoseListener,
  joyEditOffset,
  joyEditParent,
  joyPoseCommit,
  orderSigOf,
  type ToggleCapture,
  toggleOrderSig,
  toggleOrderView,
  uninstallPoseListener,
} from "./posing";

beforeEach(() => installPoseListener());
// The subscription and the pose base are module state, so they are dropped here to keep one test's
// base out of the next.
afterEach(() => {
  closeJoy();
  uninstallPoseListener();
});

/**
 * Overrides are spread last and win over the defaults. `mirror` and `poses` stay undefined unless
 * given, which lets tests see what the first commit fills in.
 */
function joyLayer(id: string, joy: Partial<Joystick> = {}): Layer {
  return layer(id, "joystick", {
    joy: { size: 70, axis: "xy", shape: "circle", knob: makeProperty<Vec2>([0, 0]), links: [], ...joy },
  });
}

/**
 * The explicit `mirror: false` matters: a commit turns only an undefined `mirror` into true, and
 * with false it looks for no opposite pose to start from.
 */
const toggleLayer = (id: string) => joyLayer(id, { axis: "x", shape: "square", toggle: { blend: 0 }, mirror: false });

/** A viewer drag: a checkpoint, then live writes. */
function drag(id: string, by: Vec2): void {
  checkpoint();
  live((d) => {
    const l = d.comps.C.layers.find((x) => x.id === id);
    // Reads the plain value, so this helper suits layers whose position has no keys.
    const p = l?.tf.position.v as Vec2;
    if (l) l.tf.position.v = [p[0] + by[0], p[1] + by[1]];
  });
}

const poses = (id = "J"): JoyPose[] => layerOf(id).joy?.poses ?? [];
const entry = (pose: JoyPose | undefined, id: string) => pose?.tf?.find((e) => e.layer === id);

describe("committing an end's pose", () => {
  test("a drag at R becomes the Right pose and one undo step; a second drag adds to it", () => {
    withComp([joyLayer("J"), placed("A", "null", { pos: [50, 60] })]);
    openJoy("J", "R");
    // Kept for an identity check: the commit puts this very project object into the history, not a
    // copy.
    const reached = getState().project;
    const pastLen = getState().past.length;
    drag("A", [10, 0]);
    joyPoseCommit();
    // The layer is back at its base value; the pose holds only the difference, 60 - 50 = 10 in x.
    expect(layerOf("A").tf.position.v).toEqual([50, 60]);
    expect(entry(poses()[0], "A")?.pos).toEqual([10, 0]);
    expect(poses()[0].at).toEqual([1, 0]);
    expect(layerOf("J").joy?.mirror).toBe(true);
    expect(getState().past.length).toBe(pastLen + 1);
    drag("A", [5, 5]);
    joyPoseCommit();
    // The first commit took a new base with A at [50, 60] again, so the second drag measures [5,
    // 5] and adds it to the stored [10, 0].
    expect(entry(poses()[0], "A")?.pos).toEqual([15, 5]);
    undo();
    undo();
    expect(getState().project).toBe(reached);
  });

  test("an absolute entry turns relative; a mirrored Left starts from the negated Right", () => {
    const J = joyLayer("J", {
      mirror: true,
      poses: [
        {
          id: "r",
          at: [1, 0],
          tf: [
            { layer: "A", abs: { pos: [60, 60] } },
            { layer: "Gone", abs: { rot: 5 } },
          ],
        },
      ],
    });
    withComp([J, placed("A", "null", { pos: [50, 60] })]);
    openJoy("J", "L");
    drag("A", [0, 4]);
    joyPoseCommit();
    const left = poses().find((p) => Array.isArray(p.at) && p.at[0] === -1);
    // Right's absolute [60, 60] less the layer's [50, 60] is [10, 0]. Left has no entry yet, so it
    // starts from the negation, [-10, 0], and the drag adds [0, 4].
    expect(entry(left, "A")?.pos).toEqual([-10, 4]);
    openJoy("J", "R");
    drag("A", [1, 0]);
    joyPoseCommit();
    // Exact equality also shows that `abs` is gone: [60, 60] became [10, 0] before the drag added
    // 1.
    expect(entry(poses()[0], "A")).toEqual({ layer: "A", pos: [11, 0] });
    // The comp has no layer "Gone", so there are no base values to subtract and the entry keeps
    // its absolute form.
    expect(entry(poses()[0], "Gone")?.abs).toEqual({ rot: 5 });
  });

  test("a turn pose creates the dial", () => {
    withComp([joyLayer("J"), placed("A", "null", { rot: 0 })]);
    openJoy("J", "TP");
    commit((d) => {
      const a = d.comps.C.layers[1];
      a.tf.rotation.v = 30;
    });
    joyPoseCommit();
    const j = layerOf("J").joy;
    // A turn pose is found by its `tr` sign rather than by `at`, and the missing dial is made at 0
    // with a default range of 45.
    expect(j?.turn).toEqual({ v: 0, keys: [] });
    expect(j?.turnRange).toBe(45);
    expect(j?.poses?.[0]).toMatchObject({ tr: 1, at: [0, 0], tf: [{ layer: "A", rot: 30 }] });
  });

  test("adding points is refused, moving them is stored", () => {
    const shape = { id: "s", d: "M0 0 L10 0" };
    withComp([joyLayer("J"), layer("V", "vector", { shapes: [shape] } as Partial<Layer>)]);
    openJoy("J", "U");
    commit((d) => {
      (d.comps.C.layers[1].shapes as { d: string }[])[0].d = "M0 0 L10 5";
    });
    joyPoseCommit();
    // The delta holds one number per coordinate in path order; only the last y moved, from 0 to 5.
    expect(poses()[0].shapes).toEqual([{ layer: "V", shape: "s", d: [0, 0, 0, 5] }]);
    expect(layerOf("V").shapes?.[0].d).toBe("M0 0 L10 0");
    commit((d) => {
      (d.comps.C.layers[1].shapes as { d: string }[])[0].d = "M0 0 L10 0 L20 0";
    });
    joyPoseCommit();
    // With differing point counts there is no delta to store, so the change is only flagged. The
    // layer is still restored, and the toast follows the commit.
    expect(getState().toast).toBe("Setup can't add or remove points — only move them");
    expect(layerOf("V").shapes?.[0].d).toBe("M0 0 L10 0");
  });

  test("a toggle at Off keeps the edit and compensates On; at On hiding is captured", () => {
    withComp([toggleLayer("T"), placed("A", "null", { pos: [0, 0] }), layer("B")]);
    openJoy("T");
    joyOpenGo(null);
    drag("A", [10, 0]);
    commit((d) => {
      d.comps.C.layers[2].visible = false;
    });
    joyPoseCommit();
    expect(layerOf("A").tf.position.v).toEqual([10, 0]);
    const on = poses("T")[0];
    // A keeps its new place at Off, so On needs -10 to go on showing it at 0. Likewise B, now
    // hidden at Off, gets an `on` value of 1.
    expect(entry(on, "A")?.pos).toEqual([-10, 0]);
    expect(on.props).toEqual([{ layer: "B", path: "on", v: 1 }]);
    expect(layerOf("T").joy?.mirror).toBe(false);
    // Changing ends makes the listener take a new base, so the Off edits are not measured a second
    // time.
    joyOpenGo("R");
    commit((d) => {
      d.comps.C.layers[1].visible = false;
    });
    joyPoseCommit();
    expect(layerOf("A").visible).toBe(true);
    expect(poses("T")[0].props).toContainEqual({ layer: "A", path: "on", v: 0 });
  });

  test("an edit that changes nothing commits nothing", () => {
    withComp([joyLayer("J"), placed("A", "null", { pos: [5, 5] })]);
    openJoy("J", "R");
    drag("A", [0, 0]);
    // Taken after the drag, which may itself have replaced the project. The commit finds no
    // difference above its thresholds, so it only renews the base.
    const p = getState().project;
    joyPoseCommit();
    expect(getState().project).toBe(p);
    expect(poses()).toEqual([]);
  });
});

describe("undo while posing", () => {
  test("an undone step is not taken as a pose edit; redo neither", () => {
    withComp([joyLayer("J"), placed("A", "null", { pos: [0, 0] })]);
    openJoy("J", "R");
    drag("A", [10, 0]);
    joyPoseCommit();
    // The listener recognises the restored project as the last history entry and makes it the new
    // base. The next commit therefore returns early and leaves the redo step, which a real commit
    // would clear.
    undo();
    joyPoseCommit();
    expect(poses()).toEqual([]);
    expect(getState().future.length).toBe(1);
    redo();
    joyPoseCommit();
    expect(entry(poses()[0], "A")?.pos).toEqual([10, 0]);
    expect(layerOf("A").tf.position.v).toEqual([0, 0]);
  });
});

describe("gesture ends", () => {
  test("a release commits after its handlers, not while a pointer is held", () => {
    withComp([joyLayer("J"), placed("A", "null", { pos: [0, 0] })]);
    openJoy("J", "R");
    const target = new EventTarget();
    const queued: (() => void)[] = [];
    // Deferred callbacks go into a queue that the test runs by hand, in place of a zero timeout.
    const stop = installGestureEnds(target, (fn) => queued.push(fn));
    target.dispatchEvent(new Event("pointerdown"));
    drag("A", [3, 0]);
    target.dispatchEvent(new Event("keyup"));
    // The held flag is read when the callback runs, not when it is queued, so this key release
    // commits nothing during the drag.
    queued.shift()?.();
    expect(poses()).toEqual([]);
    target.dispatchEvent(new Event("pointerup"));
    queued.shift()?.();
    expect(entry(poses()[0], "A")?.pos).toEqual([3, 0]);
    stop();
    target.dispatchEvent(new Event("pointerup"));
    expect(queued.length).toBe(0);
  });
});

describe("toggle capture", () => {
  test("reparenting at On goes into the On pose; the layer keeps its parent and place", () => {
    withComp([toggleLayer("T"), placed("A", "null", { pos: [10, 0] }), placed("P", "null", { pos: [100, 0] })]);
    // These hooks let `setParent` run the capture around its own change, as the order is begin,
    // change, then capture.
    installArrangeHooks({
      beginToggleCapture: () => beginToggleCapture(),
      captureTogglePose: (c, ids, flags) => captureTogglePose(c as ToggleCapture, ids, flags),
    });
    openJoy("T");
    const pastLen = getState().past.length;
    setParent(["A"], "P");
    resetArrangeHooks();
    expect(layerOf("A").parent).toBeNull();
    expect(layerOf("A").tf.position.v).toEqual([10, 0]);
    const on = poses("T")[0];
    expect(on.at).toEqual([1, 0]);
    expect(on.props).toEqual([{ layer: "A", path: "parent", v: "P" }]);
    // To stay in place under P at 100, A's local x becomes 10 - 100 = -90. The pose stores the
    // difference from its own 10, which is -100.
    expect(entry(on, "A")?.pos).toEqual([-100, 0]);
    expect(getState().past.length).toBe(pastLen + 1);
    expect(joyEditParent("A")).toBe("P");
  });
});

describe("posed values", () => {
  test("after a commit the parked end shows the edit and rest the layer as before", () => {
    fc.assert(
      fc.property(
        // Changes below the capture thresholds (0.001 px, 1e-4 degrees) are not edits, so steps are coarse.
        fc
          .tuple(fc.integer({ min: -500, max: 500 }), fc.integer({ min: -500, max: 500 }))
          .map(([x, y]) => [x / 10, y / 10]),
        fc.integer({ min: -900, max: 900 }).map((r) => r / 10),
        fc.constantFrom("R", "L", "U", "D"),
        (by, rot, dir) => {
          withComp([joyLayer("J"), placed("A", "null", { pos: [20, 30], rot: 5 })]);
          openJoy("J", dir as "R");
          checkpoint();
          live((d) => {
            const a = d.comps.C.layers[1];
            a.tf.position.v = [20 + by[0], 30 + by[1]];
            a.tf.rotation.v = 5 + rot;
          });
          joyPoseCommit();
          const comp = getState().project.comps.C;
          const atEnd = evaluatorAt(comp, 0, getState().project.comps);
          near(atEnd.world("A").slice(4), [20 + by[0], 30 + by[1]]);
          // When the generated edit is zero there may be no offset at all, hence the fallback to
          // 0.
          const off = joyEditOffset("A");
          near([off?.rot ?? 0], [rot]);
          // Both evaluations use the same comp object; closing the joystick is what takes the
          // layer from the posed place back to rest.
          closeJoy();
          const atRest = evaluatorAt(comp, 0, getState().project.comps);
          near(atRest.world("A").slice(4), [20, 30]);
        },
      ),
      { numRuns: 25, seed: 31 },
    );
  });

  test("an On toggle that orders layers gives the timeline its order", () => {
    const T = joyLayer("T", {
      axis: "x",
      toggle: { blend: 0 },
      knob: makeProperty<Vec2>([1, 0]),
      poses: [{ id: "on", at: [1, 0], props: [{ layer: "A", path: "zorder", v: "b:B" }] }],
    });
    withComp([T, layer("A"), layer("B")]);
    const c = getState().project.comps.C;
    expect(toggleOrderSig(c, 0, null)).toBe("T;");
    // `b:B` puts A right after B, so the stored order T, A, B is shown as T, B, A.
    expect(toggleOrderView(c, 0)?.layers.map((l) => l.id)).toEqual(["T", "B", "A"]);
    // The open joystick's knob overrides its stored one: 0 is below the 0.5 threshold, so T counts
    // as Off and adds nothing.
    expect(toggleOrderSig(c, 0, { id: "T", knob: [0, 0] })).toBe("");
  });

  test("orderSigOf names the sibling after, else before, and the group when it differs", () => {
    withComp([layer("A"), layer("B"), layer("C", "null", { group: "G" }), layer("G", "group")]);
    const c = getState().project.comps.C;
    // A, B and G are siblings because none has a group, so A is placed by the next one, B. C is
    // alone in its group and yields only the group part; G is last and falls back to the sibling
    // before it.
    expect(orderSigOf(c, "A", null)).toBe("a:B");
    expect(orderSigOf(c, "C", null)).toBe("#g:G");
    expect(orderSigOf(c, "G", null)).toBe("b:B");
  });
});

void setState;
