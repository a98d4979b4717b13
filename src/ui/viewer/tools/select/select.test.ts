/*
 * Plays whole pointer gestures through the real dispatcher on a fake viewer and checks the layers,
 * selection and undo list they leave in the store. A fixture must run first, because the helpers
 * read comp C and the press depends on the tool and the selection set there. Each gesture gets its
 * own dispatcher, so what one gesture passes to the next goes through the store and module-level
 * state. Tests that swap in services save the old ones and put them back in a finally block. The
 * last group calls the drag calculations directly, without events.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import { limbFKAnglesNow, newLimb } from "../../../../actions/rig/limbs";
import { applyMatrix } from "../../../../model/matrix";
import type { IkChain, Layer, Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { evaluatorAt } from "../../../../rig/evaluator";
import { limbGeomOf } from "../../../../rig/limbsInEvaluator";
import "../../../../rig/rigSolvers";
import { bindPointsAuto } from "../../../../actions/rig/bind";
import { strip } from "../../../../actions/rig/rigTestRig.test-helper";
import { setChain, setSkin } from "../../../../actions/rig/skin";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { rigContext } from "../../editHelpers";
import { handleRigServices, installHandleRigServices } from "../../handleRigs";
import { lengthHandleHosts, lowerHandleDir, rigPickMemory, skinBendHandles } from "../../rigHandles";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { lengthPercent, limitValue } from "../rig/rigHandleDrags";
import { installSelectPressSlots, selectPressSlots } from "./select";
import { clampToReach, nearestSnap } from "./transform";

beforeAll(useNodeSurfaces);
// This memory lives in a module and outlasts a dispatcher, so without the reset a pick in one test
// could steer the presses of the next.
beforeEach(() => {
  rigPickMemory.cur = null;
});

/**
 * Reads the store anew on each call, so it shows the state after the latest gesture. It looks in
 * comp C alone, and a wrong id yields undefined despite the cast.
 */
const layerOf = (id: string) => getState().project.comps.C.layers.find((l) => l.id === id) as Layer;
/**
 * The layer's own stored value, relative to its parent and without keys or solvers applied.
 */
const posOf = (id: string) => layerOf(id).tf.position.v as Vec2;

/** Presses at a, moves through the points, releases at the last one (or at a without points). */
function gesture(a: Vec2, pts: Vec2[] = [], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts.length ? pts[pts.length - 1] : a;
  // Comes after the spread so that it overrides a held button given in the fields.
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

/**
 * Two 40-unit squares centred on their layers: V covers 80 to 120 in x and W 280 to 320, both from
 * 80 to 120 in y. The space between and around them is empty canvas.
 */
function art(): void {
  withComp([
    placed("V", "vector", { pos: [100, 100] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }),
    placed("W", "vector", { pos: [300, 100] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }),
  ]);
  setState({ tool: "select", showBones: true });
}

describe("layer pick and move with the Select tool", () => {
  test("a click selects the layer under the pointer and makes no undo step", () => {
    art();
    gesture([100, 100]);
    expect(getState().selLayers).toEqual(["V"]);
    expect(getState().past.length).toBe(0);
  });

  test("a drag moves the picked layer as one undo step", () => {
    art();
    // The full way from the press counts, (30, 20), including the part covered before the drag got
    // going, so V lands exactly on the last pointer position.
    gesture(
      [100, 100],
      [
        [110, 100],
        [130, 120],
      ],
    );
    expect(posOf("V")).toEqual([130, 120]);
    expect(getState().past.length).toBe(1);
  });

  test("a click on empty canvas clears the selection, with Shift keeps it", () => {
    art();
    setState({ selLayers: ["V"] });
    // The Shift click runs first, since the plain click after it empties the selection it has to
    // keep.
    gesture([500, 500], [], { shiftKey: true });
    expect(getState().selLayers).toEqual(["V"]);
    gesture([500, 500]);
    expect(getState().selLayers).toEqual([]);
  });

  test("Shift-click on a selected layer deselects it on release; Shift-drag moves the whole selection", () => {
    art();
    setState({ selLayers: ["V", "W"] });
    // The same press can end in two ways: moving it drags both layers by 20, and releasing it in
    // place would take V out of the selection.
    gesture([100, 100], [[120, 100]], { shiftKey: true });
    expect(getState().selLayers).toEqual(["V", "W"]);
    expect([posOf("V"), posOf("W")]).toEqual([
      [120, 100],
      [320, 100],
    ]);
    // V has moved to x 120 by now, so the second press aims there.
    gesture([120, 100], [], { shiftKey: true });
    expect(getState().selLayers).toEqual(["W"]);
  });

  test("Cmd-click toggles the clicked layer at once", () => {
    art();
    setState({ selLayers: ["V"] });
    gesture([300, 100], [], { metaKey: true });
    expect(getState().selLayers).toEqual(["V", "W"]);
  });

  test("pressing a part of a selected group moves the group", () => {
    // V belongs to G, so its own position stays at (100, 100) while the drag of 40 goes into G's.
    withComp([
      placed("G", "group", { pos: [0, 0] }),
      placed("V", "vector", { pos: [100, 100] }, { group: "G", shapes: [shape("s", rect(-20, -20, 40, 40))] }),
    ]);
    setState({ tool: "select", selLayers: ["G"] });
    gesture(
      [100, 100],
      [
        [105, 100],
        [140, 100],
      ],
    );
    expect([posOf("G"), posOf("V")]).toEqual([
      [40, 0],
      [100, 100],
    ]);
  });

  test("with three layers selected, a right-click on one of them keeps all three", () => {
    withComp([
      placed("A", "bone", { pos: [0, 300] }, { length: 100 }),
      placed("B", "bone", { pos: [0, 400] }, { length: 100 }),
      placed("V", "vector", { pos: [100, 100] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }),
    ]);
    setState({ tool: "select", showBones: true, selLayers: ["A", "B", "V"] });
    // One unit off the line of bone B, so this press tests a bone, and the next one tests art;
    // they are separate kinds of target.
    gesture([60, 401], [], { button: 2, buttons: 2 });
    expect(getState().selLayers).toEqual(["A", "B", "V"]);
    gesture([100, 100], [], { button: 2, buttons: 2 });
    expect(getState().selLayers).toEqual(["A", "B", "V"]);
    expect(getState().past.length).toBe(0);
  });

  test("Alt-click toggles a position key at the playhead and selects the layer", () => {
    art();
    gesture([100, 100], [], { altKey: true });
    // The fixture leaves the playhead at frame 0, which is where the new key appears.
    expect(layerOf("V").tf.position.keys.map((k) => k.t)).toEqual([0]);
    expect(getState().selLayers).toEqual(["V"]);
  });
});

describe("drilling into a nested comp", () => {
  test("a plain click on the only selected precomp isolates it and selects the layer under the pointer", () => {
    // X sits at (50, 50) in comp S and the precomp at (100, 100), so the middle of X shows at
    // (150, 150) in the outer comp.
    const inner = { ...placed("X", "vector", { pos: [50, 50] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }) };
    const pre = placed("P", "precomp", { pos: [100, 100] }, { compId: "S" });
    resetTo(project(comp("C", [pre]), comp("S", [inner], { w: 200, h: 200 })), "C");
    setState({ tool: "select", showBones: true, times: { C: 0 } });
    // This click selects the precomp as a whole; the drill needs it to be the sole selected layer
    // before the press.
    gesture([150, 150]);
    expect(getState().selLayers).toEqual(["P"]);
    gesture([150, 150]);
    expect([getState().isolate, getState().selLayers]).toEqual(["P", ["X"]]);
  });

  test("a second click that drags moves the whole precomp and drills into nothing", () => {
    const inner = { ...placed("X", "vector", { pos: [50, 50] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }) };
    const pre = placed("P", "precomp", { pos: [100, 100] }, { compId: "S" });
    resetTo(project(comp("C", [pre]), comp("S", [inner], { w: 200, h: 200 })), "C");
    setState({ tool: "select", showBones: true, times: { C: 0 }, selLayers: ["P"] });
    // The press lands on the selected precomp just as a drilling click would, but the pointer
    // moves 20 units before the release, so P goes from x 100 to 120 and nothing is isolated.
    gesture(
      [150, 150],
      [
        [160, 150],
        [170, 150],
      ],
    );
    expect([getState().isolate, getState().selLayers, posOf("P")]).toEqual([null, ["P"], [120, 100]]);
  });
});

describe("joint arms", () => {
  test("dragging a joint arm's art moves its upper bone and the IK target together", () => {
    // Ties the art layers AU and AL to the bones U and L.
    const ja = { upper: "AU", lower: "AL", boneU: "U", boneL: "L", rS: 10, rE: 8, rW: 6 };
    const chain: IkChain = {
      id: "ik1",
      name: "Arm",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [150, 50] }),
        placed("H", "vector", {}, { jointArm: ja }),
        placed("AU", "vector", { pos: [300, 300] }, { shapes: [shape("s", rect(-20, -20, 40, 40))] }),
      ],
      { extra: { ik: [chain] } },
    );
    setState({ tool: "select", showBones: true });
    gesture(
      [300, 300],
      [
        [305, 300],
        [320, 310],
      ],
    );
    // The drag of (20, 10) is added to the upper bone and to the target alike, which carries the
    // arm along without changing its pose. The pressed art layer gets selected but keeps its own
    // position.
    expect([getState().selLayers, posOf("U"), posOf("T"), posOf("AU")]).toEqual([
      ["AU"],
      [20, 10],
      [170, 60],
      [300, 300],
    ]);
  });
});

describe("scale, anchor and rotate", () => {
  test.each([
    [false, [200, 200]],
    [true, [200, 150]],
  ])("a box corner drag (Alt %s) scales to %j", (alt, want) => {
    art();
    // The corner lies 2 px from the parent ring, which takes presses first.
    setState({ selLayers: ["V"], guideOff: { parentRing: true } });
    // The corner starts 20 units from the anchor on each axis. Ending 40 away on both gives 200 %;
    // with Alt the axes scale apart, so 40 and 30 give 200 % and 150 %.
    gesture([120, 120], [[125, 125], alt ? [140, 130] : [140, 140]], { altKey: alt });
    expect(layerOf("V").tf.scale.v).toEqual(want);
    expect(getState().past.length).toBe(1);
  });

  test("the Anchor tool moves the anchor and keeps the layer in place, even pressed on another layer", () => {
    art();
    setState({ selLayers: ["V"], tool: "anchor" });
    // The press lies on W to show that the Anchor tool works on the selection and does not pick.
    // Anchor and position both change by (10, 3), which cancels out and leaves the art where it
    // was.
    gesture(
      [300, 100],
      [
        [305, 100],
        [310, 103],
      ],
    );
    expect([layerOf("V").tf.anchor.v, posOf("V"), getState().selLayers]).toEqual([[10, 3], [110, 103], ["V"]]);
  });

  test("the Rotate tool turns the selection about each pivot, even pressed on empty canvas", () => {
    art();
    setState({ selLayers: ["V", "W"], tool: "rotate" });
    gesture(
      [200, 300],
      [
        [200, 305],
        [100, 200],
      ],
    );
    // Seen from V's pivot at (100, 100), the pointer goes from about 63.4° to 90°, a turn of
    // 26.6°. W has its pivot at (300, 100) and turns by about 36.9° in the same drag.
    const turn = (Math.atan2(100, 0) - Math.atan2(200, 100)) * (180 / Math.PI);
    expect(layerOf("V").tf.rotation.v).toBeCloseTo(turn);
    expect(layerOf("W").tf.rotation.v).toBeCloseTo((Math.atan2(100, -200) - Math.atan2(200, -100)) * (180 / Math.PI));
  });
});

describe("rig handles", () => {
  // A two-bone arm from the origin with bones of 100 units and its IK target T at (150, 50). The
  // first argument adds fields to T, the second to the chain.
  function arm(extraT: Partial<Layer> = {}, extraChain: Partial<IkChain> = {}): void {
    // The extras are spread first, so the named fields below win; extraChain can add a field such
    // as lh but not change the bones or the target.
    const chain: IkChain = {
      ...extraChain,
      id: "ik1",
      name: "Arm",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [150, 50] }, extraT),
      ],
      { extra: { ik: [chain] } },
    );
    setState({ tool: "select", showBones: true });
  }

  test("while a smart action records, a press on a held controller's ring only says so", () => {
    arm();
    setState({ smartRec: { id: "sa1" } } as never);
    // A copy taken before the swap, so the finally block can restore the slots even when the
    // gesture throws.
    const saved = { ...selectPressSlots };
    installSelectPressSlots({ smartLockIds: () => ["T"] });
    try {
      // Presses 25 units to the right of T, which is on its rotate ring, and sweeps a quarter turn
      // that must leave the rotation at 0.
      gesture(
        [175, 50],
        [
          [175, 60],
          [150, 75],
        ],
      );
    } finally {
      installSelectPressSlots(saved);
    }
    expect(getState().toast).toBe("Held at this angle — Esc to move it");
    expect([layerOf("T").tf.rotation.v, getState().past.length]).toEqual([0, 0]);
  });

  test("the rotate ring turns the controller by the swept angle, one undo step", () => {
    arm();
    const T = [150, 50] as Vec2;
    // The ring's rest direction is the lower bone's at frame 0 without IK: along +x.
    const ring: Vec2 = [T[0] + 25, T[1]];
    // The pointer goes from right of T to below it; y points down, so that is a turn of +90°.
    gesture(ring, [
      [T[0] + 25, T[1] + 5],
      [T[0], T[1] + 25],
    ]);
    expect(getState().selLayers).toEqual(["T"]);
    expect(layerOf("T").tf.rotation.v).toBeCloseTo(90);
    expect(getState().past.length).toBe(1);
  });

  test("the second press of a double-click on the rotate ring starts no turn; the double-click handler acts", () => {
    arm();
    const ring: Vec2 = [175, 50];
    // One dispatcher takes both presses here, since it has to see them as a pair; two calls of the
    // gesture helper would each start with a new one.
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(...ring));
    d.onViewerPointerUp(pointer(...ring, { buttons: 0 }));
    d.onViewerPointerDown(pointer(...ring));
    expect(d.activeDrag).toBeNull();
    // Moves a quarter turn round the ring, so a drag started by mistake would show up as a
    // rotation of 90°.
    d.onViewerPointerMove(pointer(150, 75));
    d.onViewerPointerUp(pointer(150, 75, { buttons: 0 }));
    expect(layerOf("T").tf.rotation.v).toBe(0);
  });

  test("an IK target dragged past the arm's reach stops on its reach circle", () => {
    arm();
    // Both bones are 100 long and start at the origin, so the arm reaches 200. The pointer goes on
    // to x 400, well outside that circle.
    gesture(
      [150, 50],
      [
        [160, 50],
        [400, 50],
      ],
    );
    const p = posOf("T");
    expect(Math.hypot(p[0], p[1])).toBeCloseTo(200, 3);
    expect(getState().past.length).toBe(1);
  });

  test("dragging a bone of an IK chain moves the chain's target", () => {
    arm();
    const comp = getState().project.comps.C;
    const ev = evaluatorAt(comp, 0);
    const a = ev.pivot("U");
    const b = ev.boneTip("U");
    // The middle of the bone as posed by IK, taken from the evaluator because the solved bone no
    // longer lies on its rest line.
    const mid: Vec2 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    gesture(mid, [
      [mid[0] + 5, mid[1]],
      [mid[0] + 20, mid[1] - 10],
    ]);
    expect(posOf("T")).toEqual([170, 40]);
  });

  test("Cmd-drag on a bone of the chain scales it and slides the target along it; a still press leaves one step", () => {
    arm();
    const ev = evaluatorAt(getState().project.comps.C, 0);
    const a = ev.pivot("U");
    const b = ev.boneTip("U");
    const L = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const u = [(b[0] - a[0]) / L, (b[1] - a[1]) / L];
    // A point k units from the bone's pivot along its posed direction, so drags can be given as
    // distances on the bone.
    const at = (k: number): Vec2 => [a[0] + u[0] * k, a[1] + u[1] * k];
    // A press without movement still leaves one undo step, from the selection toggle, and must not
    // touch the length or the target.
    gesture(at(50), [], { metaKey: true });
    expect([getState().past.length, posOf("T")]).toEqual([1, [150, 50]]);
    // Cmd toggles the bone's selection: start the drag from nothing selected again.
    setState({ selLayers: [] });
    // The pointer goes from 50 to 75 units from the pivot, a ratio of 1.5, so the length becomes
    // 150 %. The bone's tip moves out by half its length, and the target is shifted by the same
    // vector.
    gesture(at(50), [at(60), at(75)], { metaKey: true });
    expect(layerOf("U").lenP?.v).toBe(150);
    const p = posOf("T");
    expect(p[0]).toBeCloseTo(150 + u[0] * L * 0.5);
    expect(p[1]).toBeCloseTo(50 + u[1] * L * 0.5);
    expect(layerOf("T").tf.rotation.v).toBe(0);
    expect(getState().past.length).toBe(2);
  });

  test("Cmd-drag on the lower bone of a handle chain writes the length through the lower handle", () => {
    arm({}, { lh: true });
    const saved = { ...handleRigServices };
    const calls: unknown[][] = [];
    installHandleRigServices({
      prepLowerLen: () => true,
      lowerHandleInfo: () => ({ joint: [0, 0], nat: 100, unit: 1, len0: 100, up0: 12 }),
      setLowerHandle: (...args) => {
        calls.push(args);
      },
    });
    try {
      const ev = evaluatorAt(getState().project.comps.C, 0);
      const a = ev.pivot("L");
      const b = ev.boneTip("L");
      const mid: Vec2 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      // A quarter of the way along the bone, half as far from the pivot as the press, so a length
      // of 100 should be written as 50.
      const far: Vec2 = [a[0] + (b[0] - a[0]) * 0.25, a[1] + (b[1] - a[1]) * 0.25];
      gesture(mid, [far], { metaKey: true });
    } finally {
      installHandleRigServices(saved);
    }
    const last = calls[calls.length - 1];
    // Leaves out the second argument, the position, and compares the chain id, the length, the
    // upper value 12 handed through, and the final flag.
    expect(last.slice(0, 1).concat(last.slice(2))).toEqual(["ik1", 50, 12, true]);
    // The length must go through the handle rig alone; a percentage on the bone as well would
    // apply the change twice.
    expect(layerOf("L").lenP).toBeUndefined();
  });

  test("a free bone pressed away from its pivot turns on it; Shift gives 15° steps", () => {
    withComp([placed("B", "bone", {}, { length: 100 })]);
    setState({ tool: "select", showBones: true });
    // 80 units out on a bone of 100, far enough from the pivot for a turn instead of a move.
    gesture(
      [80, 0],
      [
        [80, 10],
        [0, 80],
      ],
    );
    expect(layerOf("B").tf.rotation.v).toBeCloseTo(90);
    // The bone now points down, so the press is at (0, 80). The pointer ends at about 129.8°, and
    // the nearest multiple of 15 is 135.
    gesture(
      [0, 80],
      [
        [-10, 80],
        [-50, 60],
      ],
      { shiftKey: true },
    );
    expect(layerOf("B").tf.rotation.v).toBe(135);
    expect(getState().past.length).toBe(2);
  });

  test("a bone pressed at its pivot moves and snaps to another bone's tip", () => {
    withComp([placed("A", "bone", {}, { length: 100 }), placed("B", "bone", { pos: [0, 200] }, { length: 50 })]);
    setState({ tool: "select", showBones: true });
    // Pressed on the pivot, so the bone moves. It would end at (96, 8), about 8.9 units from A's
    // tip at (100, 0), which is within the snap distance.
    gesture(
      [0, 200],
      [
        [10, 200],
        [96, 8],
      ],
    );
    expect(posOf("B")).toEqual([100, 0]);
  });
});

describe("lower handle of a bone-handle chain", () => {
  // The rig lies in comp C; shown through a precomp layer scaled by k, the pointer travels k times as far.
  test.each([
    ["in the viewed comp", 1],
    ["in a comp shown through a precomp at 200 %", 2],
  ])(
    "a drag on the lower handle %s writes through the handle rig, one undo step; without its information only the controller moves",
    (_, k) => {
      const chain: IkChain = {
        id: "ik1",
        name: "Arm",
        upper: "U",
        lower: "L",
        target: "T",
        bend: 1,
        blend: { v: 1, keys: [] },
        lh: true,
      };
      const rig = [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [150, 50] }),
      ];
      if (k === 1) withComp(rig, { extra: { ik: [chain] }, sel: ["T"] });
      else {
        // Comp A shows the rig's comp C through P at k times its size, so a pointer distance in A
        // is k times the distance in C.
        const P = placed("P", "precomp", { scale: [100 * k, 100 * k] }, { compId: "C" });
        resetTo(project(comp("A", [P]), comp("C", rig, { ik: [chain] })), "A");
        setState({ times: { A: 0 }, selLayers: ["T"], twirl: { P: true } });
      }
      setState({ tool: "select", showBones: true });
      const shown = () => getState().project.comps[k === 1 ? "C" : "A"];
      // The handle stands 34 units from the controller along the lower bone's handle direction, in
      // the viewed comp. It is worked out on each call because the controller moves between the
      // two gestures.
      const handleAt = (): Vec2 => {
        const c = rigContext(fakeViewer(), shown());
        const [h] = lengthHandleHosts(c.ev, c.layers, c.env);
        const u = lowerHandleDir(c.ev, h, c.layers, c.env);
        const t = c.ev.pivot("T");
        return [t[0] + u[0] * 34, t[1] + u[1] * 34];
      };
      let at = handleAt();
      // Without the handle rig's information only the controller moves.
      gesture(at, [
        [at[0] + 5, at[1]],
        [at[0] + 10, at[1]],
      ]);
      // Ten units on the screen side become 10 / k in the rig's comp: 160 when viewed directly,
      // 155 through the doubled precomp.
      expect(posOf("T")[0]).toBeCloseTo(150 + 10 / k, 9);
      expect(posOf("T")[1]).toBeCloseTo(50, 9);
      expect(getState().past.length).toBe(1);
      const calls: unknown[][] = [];
      const saved = { ...handleRigServices };
      // The first gesture moved the controller, so the handle must be found again before the
      // second press.
      at = handleAt();
      // The handle rig reads its joint in the comp that holds it.
      const joint = evaluatorAt(getState().project.comps.C, 0, getState().project.comps).pivot("L");
      installHandleRigServices({
        lowerHandleInfo: () => ({ joint, nat: 500, unit: 100, len0: 100, up0: 7 }),
        setLowerHandle: (...a) => void calls.push(a),
      });
      try {
        gesture(at, [
          [at[0] + 5, at[1]],
          [at[0] + 10, at[1]],
        ]);
      } finally {
        installHandleRigServices(saved);
      }
      // One write for each of the two moves and none for the release.
      expect(calls.length).toBe(2);
      expect(calls[1][0]).toBe("ik1");
      const pos = calls[1][1] as Vec2;
      // The two gestures add up, 10 / k each, which gives 170 directly and 160 through the
      // precomp.
      expect(pos[0]).toBeCloseTo(150 + 20 / k, 9);
      expect(pos[1]).toBeCloseTo(50, 9);
      // The lower length follows the controller's new distance from the joint, in the rig's own units.
      expect(calls[1][2]).toBeCloseTo(Math.hypot(150 + 20 / k - joint[0], 50 - joint[1]), 9);
      // The upper value must come back just as the information gave it, since this drag changes
      // the lower part.
      expect(calls[1][3]).toBe(7);
    },
  );
});

describe("skin bend handles", () => {
  test("dragging a bend handle along its direction sets the skin's blend, one undo step from the press", () => {
    withComp([
      placed("A", "bone", { pos: [100, 100] }, { length: 50 }),
      placed("B", "bone", { pos: [50, 0], rot: 30 }, { parent: "A", length: 100 }),
      placed("V", "vector", { pos: [100, 100] }, { shapes: [strip()] }),
    ]);
    // Binding comes first, because the chain and blend calls after it set options on the skin that
    // binding creates.
    bindPointsAuto(["V"], ["A", "B"]);
    setChain(["V"], true);
    setSkin(["V"], { blend: 20 });
    setState({ tool: "select", showBones: true, selLayers: ["V"] });
    // Counted after the setup, so the check at the end measures the drag alone.
    const steps = getState().past.length;
    const c = rigContext(fakeViewer(), getState().project.comps.C);
    const [j] = skinBendHandles(c.ev, c.layers, new Set(["V"]));
    const h = j.handles[1];
    const d = j.dirs[1];
    // The distance for a blend change of 10, converted with the joint's scale; starting from 20,
    // the skin must end at 30.
    const k = 10 * j.sc;
    gesture(h, [
      [h[0] + d[0] * 3, h[1] + d[1] * 3],
      [h[0] + d[0] * k, h[1] + d[1] * k],
    ]);
    expect(layerOf("V").skin?.blend).toBe(30);
    expect(getState().past.length).toBe(steps + 1);
  });
});

describe("limbs", () => {
  // The blend picks the mode: 1 poses the limb by IK towards the null C, 0 by its own FK angles.
  function limb(blend: number): void {
    withComp([
      placed("C", "null", { pos: [180, 150] }),
      placed("L", "limb", { pos: [100, 100] }, { limb: { ...newLimb(100, "C"), blend: { v: blend, keys: [] } } }),
    ]);
    setState({ tool: "select", showBones: true, selLayers: ["L"] });
  }

  // Root, joint and end as the evaluator solves them, taken from the limb's own space to the comp
  // so they can be pressed.
  function limbPoints() {
    const comp = getState().project.comps.C;
    const ev = evaluatorAt(comp, 0);
    const l = ev.byId.get("L") as Layer;
    const g = limbGeomOf(ev, l);
    // Stops with a clear message instead of letting the tests press on undefined points.
    if (!g) throw new Error("no limb geometry");
    const W = ev.world("L");
    return [g.root, g.joint, g.end].map((q) => applyMatrix(W, q));
  }

  test("a limb in IK dragged by its body moves its target only", () => {
    limb(1);
    const [, j, e] = limbPoints();
    // The middle of the lower segment, away from the joint and the end, so the press falls on the
    // limb's body.
    const mid: Vec2 = [(j[0] + e[0]) / 2, (j[1] + e[1]) / 2];
    gesture(mid, [
      [mid[0] + 5, mid[1]],
      [mid[0] + 10, mid[1]],
    ]);
    expect(posOf("C")).toEqual([190, 150]);
    expect(posOf("L")).toEqual([100, 100]);
  });

  test("a limb in FK dragged on its upper segment turns the upper angle, one undo step", () => {
    limb(0);
    const [r, j] = limbPoints();
    const before = limbFKAnglesNow("L");
    const mid: Vec2 = [(r[0] + j[0]) / 2, (r[1] + j[1]) / 2];
    // The direction of the pressed point from the root, turned by a further 30°; the drag then
    // ends there at the same distance.
    const a = Math.atan2(mid[1] - r[1], mid[0] - r[0]) + Math.PI / 6;
    const L = Math.hypot(mid[0] - r[0], mid[1] - r[1]);
    gesture(mid, [
      [mid[0] + 2, mid[1] + 3],
      [r[0] + L * Math.cos(a), r[1] + L * Math.sin(a)],
    ]);
    const after = limbFKAnglesNow("L");
    // With a precision of 0 the turn may differ from 30° by less than half a degree.
    expect((after?.up ?? 0) - (before?.up ?? 0)).toBeCloseTo(30, 0);
    expect(getState().past.length).toBe(1);
  });
});

describe("drag maths", () => {
  // The target starts 50 units from the pivot P and must stay between 20.5 and 100 units from it.
  const reach = { P: [0, 0] as Vec2, R: 100, Rmin: 20.5, T0: [50, 0] as Vec2 };
  test.each([
    [
      [80, 0],
      [50, 0],
    ],
    [
      [-40, 0],
      [-29.5, 0],
    ],
    [
      [10, 10],
      [10, 10],
    ],
  ])("a move of %j of a target on its reach becomes %j", (d, want) => {
    // Moving by 80 would put the target at 130, so it stops at 100, a move of 50. Moving by -40
    // would leave it at 10, so it stops at 20.5, a move of -29.5. The last case ends between the
    // limits and is unchanged.
    const got = clampToReach(d, reach);
    expect(got[0]).toBeCloseTo(want[0]);
    expect(got[1]).toBeCloseTo(want[1]);
  });

  test("a bone snaps to a point within 12 screen px: at zoom 2, 5.9 units but not 6.1", () => {
    expect(nearestSnap([0, 0], [[5.9, 0]], 2)).toEqual([5.9, 0]);
    expect(nearestSnap([0, 0], [[6.1, 0]], 2)).toBeNull();
  });

  test.each([
    ["within 12 px of the rest length snaps to 100 %", [108, 0], false, 100],
    ["with Cmd it does not", [108, 0], true, 108],
    ["dragged back across the pivot it is 1 unit, at least 2 %", [-30, 0], false, 2],
    ["off the bone's line only the length along it counts", [60, 80], false, 60],
  ] as const)("a length handle %s", (_, w, free, want) => {
    // The pointer is projected on the bone's line first: (60, 80) counts as 60. A projection of
    // -30 is raised to 1 unit, which is 1 % of 100, and then to the floor of 2 %.
    expect(lengthPercent(w, [1, 0], 100, 1, free)).toBe(want);
  });

  test.each([
    ["min", 10, 50, 60, 49],
    ["max", 50, 10, -60, 11],
    ["min", 10, 50, 5.04, 15],
  ] as const)("a %s limit end at %d (other %d) dragged %d° becomes %d", (end, v, o, d, want) => {
    // The dragged end stays one degree short of the other: 10 + 60 is cut to 49 below 50, and 50 -
    // 60 is raised to 11 above 10. Otherwise the result is rounded to whole degrees, so 15.04
    // becomes 15.
    expect(limitValue(v, o, d, end, false, false)).toBe(want);
  });
});
