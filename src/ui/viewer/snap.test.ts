/*
 * Exercises snapping against small comps placed in the store, first for free points and then for
 * points held to an axis. Each test builds its layers through one setup helper, which yields the
 * options for the snap calls, and compares the snapped point and its guide with worked
 * coordinates. Targets are cached at module level, so the cache is cleared before each test and
 * again wherever a test needs the targets gathered anew.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { Comp, Layer } from "../../model/types";
import { shape } from "../../render/render.test-helper";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { clearSnapCache, dragExtent, type SnapOptions, snapAlongAxis, snapPosition, snapTargets } from "./snap";

/** A square outline from (0, 0) to (100, 100), closed, on a vector layer at the origin. */
function square(extra: Partial<Layer> = {}, d = "M0 0L100 0L100 100L0 100Z"): Layer {
  return placed("V", "vector", {}, { shapes: [shape("s", d)], ...extra });
}

/**
 * Zoom 1 makes pixel radii equal comp units, and the explicit grid setting keeps the store's grid
 * fields out of the results.
 */
function setup(layers: Layer[], comp: Partial<Comp> = {}): SnapOptions {
  withComp(layers, { extra: comp });
  clearSnapCache();
  return { comp: activeComp() as Comp, frame: 0, zoom: 1, grid: { show: false, div: 16 } };
}

beforeEach(clearSnapCache);

describe("free snapping", () => {
  // The 6 px point radius becomes 6 / 2 = 3 units at zoom 2, and the comparison is strict, so
  // exactly 3 does not snap.
  test.each([
    [2.9, true],
    [3, false],
  ])("at zoom 2 a point %d units from a target snaps: %s", (d, snaps) => {
    const o = { ...setup([square()]), zoom: 2 };
    const r = snapPosition([200 + d, 0], { ...o, extraPts: [[200, 0]] });
    expect(r.viz?.kind === "pt").toBe(snaps);
  });

  // From (3, 2) the top side is 2 away and the corner about 3.6, yet the corner wins because
  // points are tried first. At (50, 3) no corner is in reach.
  test("a point within reach of a target point and an edge takes the point", () => {
    const o = setup([square()]);
    expect(snapPosition([3, 2], o)).toEqual({ p: [0, 0], viz: { kind: "pt", mark: [0, 0] } });
    const r = snapPosition([50, 3], o);
    expect(r.p).toEqual([50, 0]);
    expect(r.viz?.kind).toBe("edge");
  });

  // The left side exists only through Z, so its edge runs from the last anchor back to the
  // subpath's start.
  test("the closing segment of a closed subpath is an edge", () => {
    const o = setup([square()]);
    const r = snapPosition([-3, 50], o);
    expect([r.p, r.viz?.edge]).toEqual([
      [0, 50],
      [
        [0, 100],
        [0, 0],
      ],
    ]);
  });

  // A cell is 1920 / 16 = 120 units; 185 / 120 rounds to 2 and 301 / 120 to 3, giving (240, 360)
  // whatever the distance.
  test("with the grid on (1920 wide, 16 divisions) any point lands on a crossing", () => {
    const o = { ...setup([], { w: 1920 }), grid: { show: true, div: 16 } };
    expect(snapPosition([185, 301], o)).toEqual({ p: [240, 360], viz: { kind: "grid", mark: [240, 360] } });
  });

  test("bypass returns the point unchanged with no guide", () => {
    const o = setup([square()]);
    expect(snapPosition([1, 1], { ...o, bypass: true })).toEqual({ p: [1, 1], viz: null });
  });

  test.each([
    ["a hidden shape", square({ shapes: [shape("s", "M0 0L100 0", { off: true })] })],
    ["a mask layer", square({ maskOf: "X" })],
    ["a hidden layer", square({ visible: false })],
  ])("%s gives no targets", (_, l) => {
    const o = setup([l]);
    expect(snapTargets(o.comp, 0).pts).toEqual([]);
  });

  // Only the four corners of A remain: V falls with its hidden group, and B is not the member its
  // switch shows.
  test("a layer in a hidden group and a switch member that is not active give no targets", () => {
    const o = setup([
      placed("G", "group", {}, { visible: false }),
      square({ id: "V", group: "G" }),
      placed("S", "switch", {}, {}),
      square({ id: "A", group: "S" }),
      square({ id: "B", group: "S" }, "M500 500L600 500"),
    ]);
    const pts = snapTargets(o.comp, 0).pts;
    expect(pts.some((p) => p[0] === 500)).toBe(false);
    expect(pts.length).toBe(4);
  });

  // The reference names layer, shape and segment index, so segment 1, the corner at (100, 0), is
  // left out of the points.
  test("a path partly being dragged offers its other points but none of its outlines", () => {
    const o = setup([square()]);
    const t = snapTargets(o.comp, 0, { pts: new Set(["V:s|1"]) }, getState().project);
    expect(t.pts.length).toBe(3);
    expect(t.polys).toEqual([]);
  });

  // Moving the group keeps the shape record itself, so targets stored per shape must be rejected
  // by their matrix: (100, 0) becomes (110, 20). Clearing the snap cache does not empty that
  // per-shape store, which is what this test relies on.
  test("targets kept from an earlier write follow a parent that moved and still leave out dragged points", () => {
    const o = setup([placed("G", "group", {}, {}), square({ group: "G" })]);
    expect(snapTargets(o.comp, 0).pts[1]).toEqual([100, 0]);
    const moved = {
      ...o.comp,
      layers: o.comp.layers.map((l) =>
        l.id === "G" ? { ...l, tf: { ...l.tf, position: { ...l.tf.position, v: [10, 20] } } } : l,
      ),
    };
    clearSnapCache();
    expect(snapTargets(moved as Comp, 0).pts[1]).toEqual([110, 20]);
    clearSnapCache();
    const t = snapTargets(moved as Comp, 0, { pts: new Set(["V:s|1"]) }, getState().project);
    expect([t.pts.length, t.polys.length]).toEqual([3, 0]);
  });

  // The corner lies within 6 units of the start, so it is held back at (2, 1); the call at (40,
  // 40) drops it from the home set, and the same point then snaps.
  test("targets near a drag's start are ignored until the pointer has once left them", () => {
    const o = setup([square()]);
    const drag = {};
    const home = dragExtent(drag, [0, 0]);
    expect(snapPosition([2, 1], { ...o, home }).viz).toBeNull();
    snapPosition([40, 40], { ...o, home });
    expect(snapPosition([2, 1], { ...o, home }).p).toEqual([0, 0]);
  });
});

describe("snapping along an axis", () => {
  // The pointer is held to (50, 0), from which both candidates are 2 away; (48, 0) lies on the
  // line and so has the better priority.
  test("a point on the line beats an alignment with an equally distant point off it", () => {
    const o = setup([]);
    const r = snapAlongAxis([0, 0], [50, 10], {
      ...o,
      extraPts: [
        [52, 20],
        [48, 0],
      ],
    });
    expect([r.p, r.viz?.kind]).toEqual([[48, 0], "pt"]);
  });

  // Both alignments are 2 away along the line, so the offsets of 30 and 10 from it decide. The
  // result stays on the line while the guide refers to the real point.
  test("between two alignments at the same distance the one nearer the line wins", () => {
    const o = setup([]);
    const r = snapAlongAxis([0, 0], [50, 3], {
      ...o,
      extraPts: [
        [52, 30],
        [48, 10],
      ],
    });
    expect([r.p, r.viz?.ref]).toEqual([
      [48, 0],
      [48, 10],
    ]);
  });

  // The move of 40 down exceeds 3 across, so x is held at the anchor even without snapping.
  test("bypass keeps the constrained point", () => {
    const o = setup([square()]);
    expect(snapAlongAxis([0, 0], [3, 40], { ...o, bypass: true })).toEqual({ p: [0, 40], viz: null });
  });

  // The line y = 50 meets the right side at x = 100, 3 units from 97 and inside the 5 unit radius.
  // The corners at x = 100 tie on distance but rank lower as alignments.
  test("an outline crossing the line is a candidate", () => {
    const o = setup([square()]);
    const r = snapAlongAxis([50, 50], [97, 52], o);
    expect([r.p, r.viz?.kind]).toEqual([[100, 50], "edge"]);
  });
});
