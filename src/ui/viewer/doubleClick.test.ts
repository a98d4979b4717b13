import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type JoinGuide, joinGuideOf } from "../../actions/art/shapes/join";
import { placed } from "../../actions/fixtures.test-helper";
import { valueAt } from "../../model/loops";
import type { Layer, Vec2 } from "../../model/types";
import { rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { motionSpacingUnder } from "./canvasHits";
import { installDoubleClickHooks, onViewerDoubleClick, watchIsolation } from "./doubleClick";
import type { PointerInput } from "./drag";
import { pathEditAt } from "./pathPointEdits";
import { joinHandleAt, joinHandlePos } from "./tools/design/cutCombine";
import { fakeViewer, pointer } from "./viewerFake.test-helper";

const resets = vi.hoisted(() => [] as { props: string[]; sel: string[] }[]);
vi.mock("../../actions/characters", async (orig) => {
  const store = await import("../../store/store");
  return {
    ...(await orig<typeof import("../../actions/characters")>()),
    resetToRig: async (props: string[]) => {
      resets.push({ props: [...props], sel: [...store.getState().selLayers] });
    },
  };
});

const joinModes = vi.hoisted(() => [] as string[]);
vi.mock("../../actions/art/shapes/join", async (orig) => ({
  ...(await orig<typeof import("../../actions/art/shapes/join")>()),
  setJoinMode: (mode: string) => void joinModes.push(mode),
}));

beforeAll(useNodeSurfaces);
beforeEach(() => {
  resets.length = 0;
});

const box = (id: string, x: number, extra: Partial<Layer> = {}) =>
  placed(id, "vector", { pos: [x, 0] }, { name: id, shapes: [shape(`s${id}`, rect(0, 0, 50, 50))], ...extra });

function scene(layers: Layer[], more = [] as ReturnType<typeof comp>[]) {
  resetTo(project(comp("C", layers), ...more), "C");
  setState({ times: { C: 0 }, tool: "select" });
}

function dbl(x: number, y: number, fields: Partial<PointerInput> = {}, downAt: Vec2 | null = [x, y]) {
  onViewerDoubleClick(pointer(x, y, { buttons: 0, ...fields }), fakeViewer(), downAt);
}

describe("ignored double-clicks", () => {
  test.each<[string, () => void, Vec2 | null]>([
    ["after a drag that ended more than 4 px from its start", () => {}, [20, 10]],
    ["with the Joint Arm tool", () => setState({ tool: "jointarm" }), [10, 10]],
  ])("%s", (_name, prep, downAt) => {
    scene([box("A", 0)]);
    prep();
    dbl(10, 10, {}, downAt);
    expect([getState().editPath, getState().selLayers]).toEqual([null, []]);
  });
});

describe("drilling in", () => {
  test("a character part isolates the character; again on empty canvas leaves the isolation", () => {
    const hero = placed("G", "group", {}, { name: "Hero", character: "hero.zchar" });
    scene([box("Arm", 0, { group: "G" }), hero]);
    dbl(10, 10);
    expect(getState().isolate).toBe("G");
    // Inside the isolation a part is an ordinary layer: it goes into path edit.
    dbl(10, 10);
    expect([getState().isolate, getState().editPath]).toEqual(["G", "Arm"]);
    setState({ editPath: null });
    dbl(400, 400);
    expect(getState().isolate).toBeNull();
  });

  test("when the second press already drilled into the character, the double-click goes no further", () => {
    const hero = placed("G", "group", {}, { name: "Hero", character: "hero.zchar" });
    scene([box("Arm", 0, { group: "G" }), hero]);
    const off = watchIsolation();
    try {
      setState({ isolate: "G", selLayers: ["Arm"] });
      dbl(10, 10);
      expect([getState().isolate, getState().editPath]).toEqual(["G", null]);
    } finally {
      off();
    }
  });

  test("a nested composition isolates; with Alt it opens instead", () => {
    const inner = comp("Inner", [box("X", 0)]);
    const pre = placed("P", "precomp", {}, { name: "Pre", compId: "Inner" });
    scene([pre], [inner]);
    dbl(10, 10);
    expect(getState().isolate).toBe("P");
    scene([pre], [inner]);
    dbl(10, 10, { altKey: true });
    expect(getState().activeComp).toBe("Inner");
  });

  test("a vector layer is selected and put into path edit, which moves with the next double-click", () => {
    scene([box("A", 0)]);
    dbl(10, 10);
    expect([getState().selLayers, getState().editPath]).toEqual([["A"], "A"]);
    // Path edit moves to another vector layer, and ends on empty canvas.
    scene([box("A", 0), box("B", 100)]);
    setState({ editPath: "A", selLayers: ["A"] });
    dbl(110, 10);
    expect(getState().editPath).toBe("B");
    dbl(400, 400);
    expect(getState().editPath).toBeNull();
  });
});

describe("bone resets", () => {
  test("near the pivot the position is reset, elsewhere the rotation", () => {
    scene([placed("Bn", "bone", { pos: [300, 300] }, { name: "Bn" })]);
    setState({ showBones: true });
    dbl(303, 300);
    dbl(360, 300);
    expect(resets).toEqual([
      { props: ["position"], sel: ["Bn"] },
      { props: ["rotation"], sel: ["Bn"] },
    ]);
  });

  test("a bone driven by IK resets the chain's target, then selects the bone", async () => {
    const up = placed("Up", "bone", { pos: [300, 300] }, { name: "Up" });
    const lo = placed("Lo", "bone", { pos: [100, 0] }, { name: "Lo", parent: "Up" });
    const target = placed("Tg", "null", { pos: [500, 500] }, { name: "Tg" });
    resetTo(
      project(
        comp("C", [up, lo, target], {
          ik: [{ id: "ik1", name: "Arm", upper: "Up", lower: "Lo", target: "Tg", bend: 1, blend: { v: 1, keys: [] } }],
        }),
      ),
    );
    setState({ times: { C: 0 }, tool: "select", showBones: true });
    dbl(350, 300);
    await Promise.resolve();
    expect(resets[0]).toEqual({ props: ["position"], sel: ["Tg"] });
    await vi.waitFor(() => expect(getState().selLayers).toEqual(["Up"]));
  });
});

describe("path edit", () => {
  // A curve from (0, 0) to (100, 0) with an out handle at (30, 40) and an in handle at (70, 40).
  const curve = () =>
    placed(
      "V",
      "vector",
      {},
      { name: "V", shapes: [shape("s", "M0 0C30 40 70 40 100 0", { stroke: "#000000", sw: 2, fill: null })] },
    );

  function editing() {
    scene([curve()]);
    installDoubleClickHooks({ pathEditAt });
    setState({ editPath: "V", selLayers: ["V"], selPoints: ["s|0"], tool: "direct" });
  }
  const d = () => getState().project.comps.C.layers[0].shapes?.[0].d ?? "";

  test("double-clicking a selected point's handle retracts it onto the point", () => {
    editing();
    dbl(30, 40);
    expect(d()).toMatch(/^M0 0C0 0 70 40 100 0/);
  });

  test("double-clicking the point itself toggles it between smooth and corner, and selects it", () => {
    editing();
    const before = d();
    setState({ selPoints: [] });
    dbl(100, 0);
    expect(d()).not.toBe(before);
    expect(getState().selPoints).toEqual(["s|1"]);
  });
});

describe("motion path spacing", () => {
  test("double-clicking a frame dot away from the current frame makes its position segment linear", () => {
    const mover = box("M", 0);
    mover.tf.position = {
      v: [0, 0],
      keys: [
        { id: "k0", t: 0, v: [0, 300], interp: "bezier", eo: [0.8, 0], ei: [0.8, 1] },
        { id: "k1", t: 10, v: [400, 300], interp: "bezier", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      ],
    };
    scene([mover]);
    installDoubleClickHooks({ motionSpacingAt: motionSpacingUnder });
    setState({ selLayers: ["M"], showPaths: true });
    const dot = valueAt(getState().project.comps.C.layers[0].tf.position, 5) as Vec2;
    const before = getState().project.comps.C.layers[0].tf.position.keys?.[0];
    dbl(dot[0], dot[1]);
    const after = getState().project.comps.C.layers[0].tf.position.keys?.[0];
    expect(after).not.toEqual(before);
    expect(valueAt(getState().project.comps.C.layers[0].tf.position, 5)).toEqual([200, 300]);
  });
});

describe("join guide", () => {
  test("double-clicking a round join's handle makes it a corner; elsewhere it changes nothing", () => {
    scene([box("V", 0)]);
    installDoubleClickHooks({ joinHandleAt });
    joinModes.length = 0;
    const base = {
      a: [{ p: [0, 0] }, { p: [100, 0] }],
      closed: false,
      i: 0,
      dA: [1, 0],
      dB: [1, 0],
      apex: [50, 50],
      r: 10,
    };
    const guide = { layerId: "V", sid: "sV", k: 0, subs: [], base, mode: "round", r: 10, preview: null };
    setState({ joinGuide: guide as unknown as JoinGuide });
    // The handle is hit where the guide draws it.
    const h = joinHandlePos(joinGuideOf() as JoinGuide) as Vec2;
    dbl(300, 300);
    dbl(h[0] + 2, h[1] - 2);
    expect(joinModes).toEqual(["corner"]);
  });
});
