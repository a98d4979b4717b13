/*
 * Checks joining, restyling and welding of open path ends, first on bare anchor lists and then
 * through the store. Each store test builds a comp with withComp, calls the actions on layer A,
 * and reads back the path string, the toast or the number of undo steps. The join guide lives in
 * the store between calls, so a test that restyles an edge must open a guide with joinEnds or
 * openJoinGuide before it calls setJoinMode. Undo then shows which edits share one step.
 */
import { describe, expect, test } from "vitest";
import { edgeCorner, joinGeometry, toAnchorLists } from "../../../geometry/edgeTool";
import type { Shade } from "../../../model/types";
import { undo } from "../../../store/history";
import { getState } from "../../../store/store";
import { addShapeToLayer } from "../../layers";
import { layerOf, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import { endJoin, joinEnds, joinGuideOf, openJoinGuide, setJoinMode, weldEnds } from "./join";

const open = (id: string, d: string, extra = {}) => sh(id, d, { fill: null, stroke: "#000", sw: 2, ...extra });
const dOf = (id: string) => layerOf("A").shapes?.find((s) => s.id === id)?.d;

describe("joinGeometry", () => {
  // An L-shaped pair of ends: arriving right along y = 0, leaving down along x = 20.
  const base = edgeCorner(
    [
      { p: [0, 0], hin: null, hout: null },
      { p: [10, 0], hin: null, hout: null },
      { p: [20, 10], hin: null, hout: null },
      { p: [20, 20], hin: null, hout: null },
    ],
    false,
    1,
  );
  test.each([
    ["straight", 4, null],
    ["corner", 5, [20, 0]],
    ["round", 6, null],
    ["merge", 3, [15, 5]],
  ])("%s gives %d anchors", (mode, n, at) => {
    const out = joinGeometry(base, mode as never, { r: base.r });
    expect(out.a).toHaveLength(n);
    // The corner's new anchor follows the edge's first end, so it is read at index 2. A merge puts
    // one anchor at index 1 in place of both ends, halfway between (10, 0) and (20, 10).
    if (at) expect(out.a[2 - (mode === "merge" ? 1 : 0)].p).toEqual(at);
  });

  test("a round corner keeps its ends on the two tangent lines", () => {
    const out = joinGeometry(base, "round", { r: 4 });
    // The tangent lines meet at (20, 0), and each end of the curve stands 4 units back from there
    // along its own line.
    expect(out.a[2].p).toEqual([16, 0]);
    expect(out.a[3].p).toEqual([20, 4]);
  });
});

describe("joinEnds", () => {
  test("joining the start and end of one subpath closes it with a straight edge", () => {
    withComp([vec("A", [open("a", "M0 0C5 -5 10 -5 10 0L10 10")])]);
    expect(joinEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "a", sub: 0, end: 0 }, false)).toBe(true);
    expect(dOf("a")).toBe("M0 0C5 -5 10 -5 10 0L10 10L0 0Z");
    expect(joinGuideOf()?.mode).toBe("straight");
  });

  test("shapes with different own matrices are not joined", () => {
    // A missing matrix compares as null, so a plain shape differs from one shifted by 5 and the
    // join returns before it begins an undo step.
    withComp([vec("A", [open("a", "M0 0L10 0"), open("b", "M20 0L30 0", { m: [1, 0, 0, 1, 5, 0] })])]);
    expect(joinEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "b", sub: 0, end: 0 }, false)).toBe(false);
    expect(getState().toast).toBe("Join: shapes have different transforms");
    expect(steps()).toBe(0);
  });

  test("joining another subpath of the same shape leaves one subpath fewer", () => {
    withComp([vec("A", [open("a", "M0 0L10 0M30 0L20 0M0 50L0 60")])]);
    // Both refs name a last point, so the second subpath is reversed before it is appended: 30 to
    // 20 becomes 20 to 30. The third subpath is not touched.
    joinEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "a", sub: 1, end: 1 }, false);
    expect(dOf("a")).toBe("M0 0L10 0L20 0L30 0M0 50L0 60");
  });

  test("a shape whose only subpath is joined goes, and its shades move to the joined shape", () => {
    const shades: Shade[] = [
      { id: "h", target: "b", kind: "line", ctrl: [], str: 50 },
      { id: "k", target: { shape: "b" }, kind: "drop", ctrl: [], str: 50 },
      { id: "g", target: { grp: "b" }, kind: "drop", ctrl: [], str: 50 },
    ];
    withComp([vec("A", [open("a", "M0 0L10 0"), open("b", "M20 0L30 0")], { shades })]);
    joinEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "b", sub: 0, end: 0 }, false);
    expect(layerOf("A").shapes?.map((s) => s.id)).toEqual(["a"]);
    // Both ways of naming shape b are rewritten to a, while a grp target that carries the same id
    // stays.
    expect(layerOf("A").shades?.map((s) => s.target)).toEqual(["a", { shape: "a" }, { grp: "b" }]);
  });

  test("mode changes stay in the join's one undo step; round without an apex does nothing", () => {
    withComp([vec("A", [open("a", "M0 0L10 0"), open("b", "M10 10L0 10")])]);
    const before = getState().project;
    joinEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "b", sub: 0, end: 0 }, false);
    const straight = dOf("a");
    // One path arrives along y = 0 and the other leaves along y = 10, so their tangents are
    // parallel and have no meeting point to round.
    setJoinMode("round");
    expect(dOf("a")).toBe(straight);
    setJoinMode("curve");
    setJoinMode("merge");
    expect(toAnchorLists(dOf("a") ?? "")[0].a).toHaveLength(3);
    endJoin();
    expect(steps()).toBe(1);
    undo();
    expect(getState().project.comps.C).toEqual(before.comps.C);
  });

  test("a guide opened on a path just drawn restyles it inside the drawing's undo step", () => {
    withComp([vec("A", [])]);
    addShapeToLayer("A", sh("t", "M0 0L10 0L5 8Z", { fill: "#888" }));
    // The last argument folds the guide into the step that addShapeToLayer began, which is why the
    // undo below removes the whole shape and not just the restyling.
    openJoinGuide("A", "t", 0, undefined, true);
    setJoinMode("curve");
    endJoin();
    expect(steps()).toBe(1);
    undo();
    expect(layerOf("A").shapes).toEqual([]);
  });

  test("a path with keys or widths is refused", () => {
    withComp([vec("A", [open("a", "M0 0L10 0", { wp: [1, 1] }), open("b", "M20 0L30 0")])]);
    // The widths are on the shape at end B here; either end having them is enough to refuse.
    joinEnds("A", { sid: "b", sub: 0, end: 1 }, { sid: "a", sub: 0, end: 0 }, false);
    expect(getState().toast).toBe("Join: brush strokes can't be joined yet");
  });
});

describe("weldEnds", () => {
  test("a weld keeps the pins whose points moved less than the tolerance and folds into the stroke before", () => {
    withComp([vec("A", [open("a", "M0 0L50 0", { pins: { 0: "bone1", 1: "bone2" } })])]);
    addShapeToLayer("A", open("b", "M60 0L100 0", { pins: { 0: "bone3", 1: "bone4" } }));
    expect(steps()).toBe(1);
    const id = weldEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "b", sub: 0, end: 0 });
    expect(dOf("a")).toBe("M0 0L55 0L100 0");
    // The id is the shape's id and the command index of the point nearest the middle of the two
    // old ends, here (55, 0).
    expect(id).toBe("a|1");
    // The welded point moved 5 units from both ends: within 5.01, it keeps the first remembered pin.
    expect(layerOf("A").shapes?.[0].pins).toEqual({ 0: "bone1", 1: "bone2", 2: "bone4" });
    expect(steps()).toBe(1);
    expect(getState().joinGuide).toBeNull();
    undo();
    expect(layerOf("A").shapes?.map((s) => s.d)).toEqual(["M0 0L50 0"]);
  });

  test("a weld that cannot join leaves the history as it was", () => {
    withComp([vec("A", [open("a", "M0 0L50 0Z"), open("b", "M60 0L100 0")])]);
    // The first path is closed and has no free end, so the weld gives up before any checkpoint.
    expect(weldEnds("A", { sid: "a", sub: 0, end: 1 }, { sid: "b", sub: 0, end: 0 })).toBeNull();
    expect(steps()).toBe(0);
  });
});
