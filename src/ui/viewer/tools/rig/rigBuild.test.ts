/*
 * Plays pointer gestures through a dispatcher on a fake viewer and checks what the construction
 * tools leave in the store. A test usually sets up a comp with `withComp`, picks the tool with
 * `setState`, sends presses through `drag`, then reads layers, undo history, toasts or evaluated
 * bone positions. The joint arm's builder and host live in module objects outside the store, so
 * they outlast a test unless they are cleared. Expected positions treat viewer pixels and comp
 * units as the same.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import { jointArmPrefRadii } from "../../../../actions/rig/jointArms";
import { prefsHooks } from "../../../../model/prefs";
import type { Layer, Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { evaluatorAt } from "../../../../rig/evaluator";
import "../../../../rig/rigSolvers";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { jointArmBuilder, jointArmHost } from "../../viewerState";
import { installViewerTools } from "../../wireViewerTools";
import { bindHover, jointArmEscape, jointArmHandles, snap45 } from "./rigBuild";

// Preferences go to an in-memory map, so the remembered arm radii can be read back without browser
// storage. The map is made once and nothing here empties it between tests.
beforeAll(() => {
  useNodeSurfaces();
  const kept = new Map<string, string>();
  prefsHooks.storage = () => ({ getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) });
});
// Two calls are needed because one Escape clears only the builder when both a builder and a host
// are present; the second drops the host.
beforeEach(() => {
  jointArmEscape();
  jointArmEscape();
});

const layers = () => getState().project.comps.C.layers;
const bones = () => layers().filter((l) => l.type === "bone");
/**
 * Builds an evaluator from the current state at frame 0 on each call, so a call made after a
 * gesture sees the layers that gesture added.
 */
const ev = () => evaluatorAt(getState().project.comps.C, 0, getState().project.comps);

/**
 * With no `pts` this is a plain click: the release falls on the press point and no move is sent,
 * so the drag record's `moved` stays false. `fields` carries the modifiers to each event of the
 * gesture.
 */
function drag(d: ReturnType<typeof createDispatcher>, a: Vec2, pts: Vec2[] = [], fields = {}) {
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], { ...fields, buttons: 1 }));
  const end = pts.length ? pts[pts.length - 1] : a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

/**
 * With rotation 0 the bone runs along x, so position [100, 100] and length 100 put the tip at
 * [200, 100]; the hit distances in the tests are counted from there.
 */
function bone(id: string, pos: Vec2, rot: number, length: number, extra: Partial<Layer> = {}): Layer {
  return placed(id, "bone", { pos, rot }, { length, ...extra });
}

describe("Bone tool", () => {
  test("a drag draws a root bone from the press to the release as one undo step", () => {
    withComp([]);
    setState({ tool: "bone", showBones: true });
    drag(
      createDispatcher(fakeViewer()),
      [100, 100],
      [
        [150, 100],
        [200, 100],
      ],
    );
    expect(bones()).toHaveLength(1);
    expect(ev().pivot(bones()[0].id)).toEqual([100, 100]);
    expect(ev().boneTip(bones()[0].id)[0]).toBeCloseTo(200);
    // Two moves still give one step, because the layer is made on release only.
    expect(getState().past).toHaveLength(1);
  });

  test("a press near the selected bone's tip chains to it; elsewhere the selection is cleared for a root", () => {
    withComp([bone("B", [100, 100], 0, 100)], { sel: ["B"] });
    setState({ tool: "bone", showBones: true });
    const d = createDispatcher(fakeViewer());
    // The press is about 11.2 px from the tip at [200, 100], inside the 14 px chain distance, and
    // the child starts at the tip itself and not at the press.
    drag(d, [210, 105], [[250, 150]]);
    const child = bones().find((b) => b.id !== "B");
    expect(child?.parent).toBe("B");
    expect(ev().pivot(child?.id ?? "")[0]).toBeCloseTo(200);
    // B is selected again so that the far press has a selection to clear; otherwise the root case
    // would not show that clearing happens.
    setState({ selLayers: ["B"] });
    drag(d, [400, 400], [[450, 400]]);
    const root = bones().find((b) => b.id !== "B" && b.id !== child?.id);
    expect(root?.parent ?? null).toBeNull();
  });

  // The press at [205, 108] is about 9.4 px from the tip at [200, 100], so it is inside the snap
  // distance. No bone is selected, which keeps the chaining branch out of the way.
  test.each([
    ["snaps to a bone point within 12 px", {}, [200, 100]],
    ["does not snap with Cmd", { metaKey: true }, [205, 108]],
  ])("the start %s", (_n, fields, want) => {
    withComp([bone("B", [100, 100], 0, 100)]);
    setState({ tool: "bone", showBones: true });
    drag(createDispatcher(fakeViewer()), [205, 108], [[205, 200]], fields);
    const b = bones().find((x) => x.id !== "B");
    const p = ev().pivot(b?.id ?? "");
    expect(p[0]).toBeCloseTo(want[0]);
    expect(p[1]).toBeCloseTo(want[1]);
  });

  // [100, 30] lies at about 16.7° and goes to 0°, keeping its length of about 104.4. [100, 80]
  // lies at about 38.7° and goes to 45°, where both coordinates are equal.
  test("Shift keeps the segment at multiples of 45° and its length", () => {
    const q = snap45([0, 0], [100, 30]);
    expect(q[0]).toBeCloseTo(Math.hypot(100, 30));
    expect(q[1]).toBeCloseTo(0);
    const r = snap45([0, 0], [100, 80]);
    expect(r[0]).toBeCloseTo(r[1]);
  });
});

describe("Limb and Joint Arm tools", () => {
  test("a limb drag makes a limb layer", () => {
    withComp([]);
    setState({ tool: "limb", showBones: true });
    drag(createDispatcher(fakeViewer()), [100, 100], [[100, 250]]);
    expect(layers().some((l) => l.type === "limb")).toBe(true);
  });

  test("a joint-arm drag makes a two-segment arm that becomes the host", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    drag(
      createDispatcher(fakeViewer()),
      [100, 100],
      [
        [150, 100],
        [300, 100],
      ],
    );
    const host = layers().find((l) => l.jointArm);
    expect(host?.jointArm?.name).toBe("Arm");
    expect(jointArmHost.host).toBe(host?.id);
    expect(getState().past).toHaveLength(1);
  });

  test("three clicks build an arm; a click within 4 px of the last point is ignored", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    const d = createDispatcher(fakeViewer());
    drag(d, [100, 100]);
    expect(jointArmBuilder.pts).toEqual([[100, 100]]);
    // This click is about 2.8 px from the first point, so it adds nothing.
    drag(d, [102, 102]);
    expect(jointArmBuilder.pts).toHaveLength(1);
    drag(d, [200, 150]);
    drag(d, [300, 100]);
    const host = layers().find((l) => l.jointArm);
    expect(jointArmBuilder.pts).toEqual([]);
    expect(jointArmHost.host).toBe(host?.id);
    // The identity mapping and zoom 1 make screen and comp positions equal; rounding absorbs what
    // the bone solve leaves in the decimals.
    const h = jointArmHandles(ev(), host?.id ?? "", (p) => [p[0], p[1]], 1);
    expect(h?.joints.map((j) => j.comp.map(Math.round))).toEqual([
      [100, 100],
      [200, 150],
      [300, 100],
    ]);
  });

  test("Escape clears the builder first, then drops the host", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    const d = createDispatcher(fakeViewer());
    drag(d, [100, 100], [[300, 100]]);
    drag(d, [500, 500]);
    expect(jointArmHost.host).toBeNull();
    // With no host left, this press lands on the arm drawn before, so that arm becomes the host
    // again and no second arm is drawn.
    drag(d, [100, 100], [[300, 100]]);
    drag(d, [600, 400]);
    // The press on empty canvas with a host only drops it; the next click starts the builder.
    drag(d, [600, 400]);
    expect(jointArmBuilder.pts).toHaveLength(1);
    // The host is set by hand because a press sequence drops it before a builder can start, and
    // the order of Escape shows only when both exist.
    jointArmHost.host = layers().find((l) => l.jointArm)?.id ?? null;
    expect(jointArmEscape()).toBe(true);
    expect(jointArmBuilder.pts).toEqual([]);
    expect(jointArmHost.host).not.toBeNull();
    expect(jointArmEscape()).toBe(true);
    expect(jointArmHost.host).toBeNull();
    expect(jointArmEscape()).toBe(false);
  });

  test("a radius ring dragged inward stops at 2 and the radii become those of the next arm", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    const d = createDispatcher(fakeViewer());
    drag(d, [100, 100], [[300, 100]]);
    const id = jointArmHost.host ?? "";
    const h0 = jointArmHandles(ev(), id, (p) => [p[0], p[1]], 1);
    const elbow = h0?.joints[1];
    if (!elbow) throw new Error("no handles");
    // The press point is straight above the elbow, on its ring. The first move of 1 px stays
    // inside the dead zone; the second ends 1 px from the centre, which would give a negative
    // radius without the minimum.
    const ring = elbow.screen[1] - (elbow.r + 7);
    drag(
      d,
      [elbow.screen[0], ring],
      [
        [elbow.screen[0], ring + 1],
        [elbow.screen[0], elbow.screen[1] - 1],
      ],
    );
    const arm = layers().find((l) => l.id === id)?.jointArm;
    expect(arm?.rE).toBe(2);
    expect(jointArmPrefRadii()[1]).toBeCloseTo(2);
    // One step comes from making the arm and one from the whole ring drag, which takes a single
    // checkpoint.
    expect(getState().past).toHaveLength(2);
  });
});

describe("joint arm host", () => {
  test("a press on the plus waits for the end point of a new segment, and the next press adds it", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    const d = createDispatcher(fakeViewer());
    drag(d, [100, 100], [[300, 100]]);
    const id = jointArmHost.host ?? "";
    const plus = jointArmHandles(ev(), id, (p) => [p[0], p[1]], 1)?.plus ?? [0, 0];
    // 5 px off the plus is within its 13 px hit distance. The segment itself is added by the
    // following press, not by its release.
    drag(d, [plus[0] + 5, plus[1]]);
    expect(jointArmBuilder.add).toBe(id);
    drag(d, [400, 150]);
    expect(layers().find((l) => l.id === id)?.jointArm?.ext).toHaveLength(1);
    expect(jointArmBuilder.add).toBeNull();
  });

  test("a press on another arm's segment makes it the host and the only selection", () => {
    withComp([]);
    setState({ tool: "jointarm", showBones: true });
    const d = createDispatcher(fakeViewer());
    drag(d, [100, 100], [[300, 100]]);
    const first = jointArmHost.host;
    // Without this Escape the next press would only drop the first host, and the second arm would
    // not be drawn.
    jointArmEscape();
    drag(d, [100, 300], [[300, 300]]);
    // The name comes from the number of arms already in the comp, so the second is Arm2; it stands
    // before the first in the layer list.
    expect(
      layers()
        .filter((l) => l.jointArm)
        .map((l) => l.jointArm?.name),
    ).toEqual(["Arm2", "Arm"]);
    drag(d, [150, 100]);
    expect([jointArmHost.host, getState().selLayers]).toEqual([first, [first]]);
  });
});

describe("Bind and Walk tools", () => {
  test("a Walk press plants a pin for the foot under it on its character group; outside one it is refused", () => {
    withComp(
      [
        placed("G", "group", {}, { character: "Hero" }),
        bone("F", [100, 100], 0, 100, { group: "G" }),
        placed("V", "vector", { pos: [400, 400] }, { shapes: [shape("s", rect(-10, -10, 20, 20))] }),
      ],
      { frame: 12 },
    );
    setState({ tool: "walk", showBones: true });
    const d = createDispatcher(fakeViewer());
    // The press is 1 px off a bone running from x 100 to 200, and the pin starts at frame 12, the
    // current frame. V belongs to no character group, so the later press on it only shows a toast.
    drag(d, [150, 101]);
    const pins = layers().find((l) => l.id === "G")?.walk?.pins ?? [];
    expect(pins.map((p) => [p.foot, p.a])).toEqual([["F", 12]]);
    expect(getState().toast).toBe("Pin: F · 12f");
    drag(d, [402, 398]);
    expect(getState().toast).toBe("Group the character first");
  });

  test.each([
    ["nothing bindable", [], "Select a layer first", "not-allowed"],
    ["one layer", ["V"], "Bind V → B", "copy"],
  ])("the hover over a bone with %s", (_n, sel, label, cursor) => {
    withComp([bone("B", [100, 100], 0, 100), placed("V", "vector", { pos: [400, 400] }, { name: "V" })], { sel });
    setState({ tool: "bind", showBones: true });
    const h = bindHover(fakeViewer(), [150, 100]);
    expect(h && "label" in h ? [h.label, h.cursor] : null).toEqual([label, cursor]);
  });

  test("a press on a vector layer puts it in path edit; a point press selects its coincident group", () => {
    // Point ids count all segments, Z included: the first triangle has 0 to 2, its Z is 3, and the
    // second starts at 4. Points 0 and 4 both lie at the layer's origin, so one press picks both.
    const d0 = "M0 0 L20 0 L20 20 Z M0 0 L-20 0 L-20 -20 Z";
    withComp([placed("V", "vector", { pos: [100, 100] }, { shapes: [shape("s", d0)] })]);
    setState({ tool: "bind", showBones: true });
    const d = createDispatcher(fakeViewer());
    // The corner at [120, 100] is within the 7 px pick range, but no path is in edit yet, so the
    // press picks the layer and not the point.
    drag(d, [115, 105]);
    expect(getState().editPath).toBe("V");
    drag(d, [101, 101]);
    expect([...getState().selPoints].sort()).toEqual(["s|0", "s|4"]);
    drag(d, [121, 101], [], { shiftKey: true });
    expect([...getState().selPoints].sort()).toEqual(["s|0", "s|1", "s|4"]);
  });

  test("a drag from empty canvas over the edited path picks its points with the marquee; Shift adds", () => {
    // The marquee start does nothing by default, so the tools have to be wired before this gesture
    // can select points.
    installViewerTools();
    const d0 = "M0 0 L20 0 L20 20 Z M0 0 L-20 0 L-20 -20 Z";
    withComp([placed("V", "vector", { pos: [100, 100] }, { shapes: [shape("s", d0)] })]);
    setState({ tool: "bind", showBones: true, editPath: "V" });
    const d = createDispatcher(fakeViewer());
    drag(
      d,
      [110, 90],
      [
        [130, 112],
        [130, 125],
      ],
    );
    expect([...getState().selPoints].sort()).toEqual(["s|1", "s|2"]);
    // The box from [70, 70] to [85, 85] holds only point 6, at [80, 80], and Shift keeps points 1
    // and 2.
    drag(
      d,
      [70, 70],
      [
        [75, 75],
        [85, 85],
      ],
      { shiftKey: true },
    );
    expect([...getState().selPoints].sort()).toEqual(["s|1", "s|2", "s|6"]);
  });
});
