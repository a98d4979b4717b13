/*
 * Checks the stroke trim and edge hiding logic at two levels. The helpers trimDragValue,
 * limbEndDistance and limbEdgeGroup are called directly with plain numbers and hand-built ends.
 * The rest goes through a dispatcher: a scene function resets the shared store to a one-comp
 * project, sets the tool or trim state, and the test then sends pointer events and reads the
 * result back from the store. Because the store is shared, a scene has to be built before the undo
 * length is read, or the count would belong to the previous test.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { layerOf, placed } from "../../../../actions/fixtures.test-helper";
import { makeProperty } from "../../../../model/keyframes";
import type { Layer, Shape } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { limbEdgeGroup, limbEndDistance, trimDragValue } from "./edgeTrim";

beforeAll(useNodeSurfaces);

describe("trim drag values", () => {
  // Trim values are percentages while the dragged position f is a fraction from 0 to 1. With o0
  // and u0 at 0, f = 0.5 simply means 50.
  const closed = { s0: 10, e0: 80, o0: 0, u0: 0, closed: true };
  const open = { ...closed, closed: false };
  test.each([
    ["closed: start to .5", "start", 0.5, closed, 50],
    ["closed: start to .9 stops at the end", "start", 0.9, closed, 80],
    ["closed: start past 98 % wraps to 0", "start", 0.99, { ...closed, e0: 100 }, 0],
    ["closed: end to .05 wraps to 100", "end", 0.05, closed, 100],
    ["closed, offset 20: start to .1", "start", 0.1, { ...closed, o0: 20 }, 80],
    ["open: end to .05 stops at the start", "end", 0.05, open, 10],
    ["open: end to .985 snaps to 100", "end", 0.985, open, 100],
    ["open: start below 2 % snaps to 0", "start", 0.015, open, 0],
    ["offset within 2 % snaps to 0", "offset", 0.015, open, 0],
    ["offset on a closed path takes the short way round", "offset", 0.9, closed, -10],
  ] as const)("%s", (_n, which, f, v, want) => {
    // Two traces: with offset 20, f = 0.1 gives 0.1 - 0.2 = -0.1, which wraps to 90 and is capped
    // at the end value 80. For the closed offset case a move of 0.9 becomes -0.1, hence -10.
    expect(trimDragValue(which, f, v)).toBeCloseTo(want, 6);
  });
});

describe("trim arrows", () => {
  function scene() {
    const trim = { s: makeProperty(10), e: makeProperty(80), o: makeProperty(0) };
    // The line is 100 long and starts at x = 10, so a trim of 10 to 80 puts the start arrow at x =
    // 20 and the end arrow at x = 90. The pointer positions below rely on this.
    const line: Shape = shape("A", "M10 50L110 50", { fill: null, stroke: "#000000", sw: 2, trim });
    resetTo(project(comp("C", [placed("V", "vector", {}, { shapes: [line] })], { w: 200, h: 100 })));
    setState({ times: { C: 0 }, tool: "select", trimEdit: { layerId: "V", shapeIds: ["A"] } });
    return createDispatcher(fakeViewer());
  }
  const trimOf = () => layerOf("V").shapes?.[0].trim;

  test("dragging the end arrow below the start stops at the start on an open path, as one undo step", () => {
    const d = scene();
    const past = getState().past.length;
    d.onViewerPointerDown(pointer(90, 50));
    d.onViewerPointerMove(pointer(50, 50));
    // x = 12 is fraction 0.02, so the raw end would be 2; it is held at the start value 10 because
    // the path is open.
    d.onViewerPointerMove(pointer(12, 50));
    d.onViewerPointerUp(pointer(12, 50));
    expect(trimOf()?.e.v).toBeCloseTo(10, 6);
    expect(getState().past.length).toBe(past + 1);
  });

  test("an Alt-click on the start arrow keys the start only", () => {
    const d = scene();
    d.onViewerPointerDown(pointer(20, 50, { altKey: true }));
    // Releasing without a move in between is what makes this a click; with Alt held, it toggles a
    // key instead of dragging the offset.
    d.onViewerPointerUp(pointer(20, 50, { altKey: true }));
    expect(trimOf()?.s.keys).toHaveLength(1);
    expect(trimOf()?.e.keys ?? []).toHaveLength(0);
  });

  test("a press away from the arrows ends trim editing", () => {
    const d = scene();
    // The point is far outside the 8 px reach of both arrows.
    d.onViewerPointerDown(pointer(150, 90));
    expect(getState().trimEdit).toBeNull();
  });
});

describe("Hide Edge", () => {
  function scene(extra: Partial<Layer> = {}, group?: Layer) {
    const s: Shape = shape("A", "M10 10L50 10L50 50L10 50Z", { stroke: "#000000", sw: 2 });
    const layers = [placed("V", "vector", {}, { shapes: [s], ...extra })];
    // The group goes in front of the vector layer in the same comp, where the visibility walk
    // looks it up by id.
    if (group) layers.unshift(group);
    resetTo(project(comp("C", layers, { w: 100, h: 100 })));
    setState({ times: { C: 0 }, tool: "edge" });
    return createDispatcher(fakeViewer());
  }
  const click = (d: ReturnType<typeof scene>, x: number, y: number) => {
    d.onViewerPointerDown(pointer(x, y));
    d.onViewerPointerUp(pointer(x, y));
  };

  test("a click near a segment hides it, a second shows it again, each one undo step", () => {
    const d = scene();
    const past = getState().past.length;
    // The top side runs along y = 10, so this click is 4 px off it and within the 12 px reach. Its
    // index is 1 because the opening M command counts as 0.
    click(d, 30, 14);
    expect(layerOf("V").shapes?.[0].hidden).toEqual([1]);
    click(d, 30, 14);
    expect(layerOf("V").shapes?.[0].hidden ?? []).toEqual([]);
    expect(getState().past.length).toBe(past + 2);
  });

  test("a shape in a hidden group is skipped", () => {
    const g = placed("G", "group", {}, { visible: false });
    const d = scene({ group: "G" }, g);
    click(d, 30, 10);
    expect(layerOf("V").shapes?.[0].hidden).toBeUndefined();
  });

  test.each([
    ["a round end: on its rim", { round: true }, [14, 0], 0],
    ["a round end: behind it is skipped", { round: true }, [-1, 0], null],
    ["a flat end: its distance along", { round: false }, [3, 2], 3],
    ["a flat end: beside it is skipped", { round: false }, [0, 20], null],
  ])("limb end distance, %s", (_n, kind, q, want) => {
    // With half width 14, the point [14, 0] lies exactly on the rim and gives 0. For the flat end,
    // [0, 20] is refused because 20 exceeds 14 + 4.
    const got = limbEndDistance({ p: [0, 0], out: [1, 0], hw: 14, ...kind }, q);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });

  test("a round cap is toggled with the same round end of every outlined surface; a flat one alone", () => {
    const end = (round: boolean) => ({ p: [0, 0], out: [1, 0], hw: 1, round });
    const sf = (key: string, round: boolean, outline = true) => ({
      key,
      outline,
      edges: { start: end(round), end: end(false) },
    });
    // Surface d has a round start but no outline, so it must stay out of the group. The cast lets
    // the test supply just the fields the function reads.
    const g = { surfaces: [sf("a", true), sf("b", true), sf("c", false), sf("d", true, false)] } as never;
    expect(limbEdgeGroup(g, "a:start")).toEqual(["a:start", "b:start"]);
    expect(limbEdgeGroup(g, "c:start")).toEqual(["c:start"]);
    expect(limbEdgeGroup(g, "a:end")).toEqual(["a:end"]);
  });
});
