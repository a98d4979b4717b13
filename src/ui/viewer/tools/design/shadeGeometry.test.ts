/*
 * Tests the shade geometry helpers on squares and strokes small enough to work out by hand: which
 * shapes a stroke shades and on which side, which shade a point picks, and how a drawn stroke is
 * resampled, smoothed and reduced. The last group takes the canvas's own isPointInPath as the
 * reference and compares outlineVerdict with it point by point. Node surfaces are set up once
 * before the tests run, since that comparison needs a real canvas. Small builders supply default
 * shapes and shades, and each test overrides the fields it depends on.
 */
import { Path2D } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import type { Shade, Shape, Vec2 } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import {
  hitTestSurface,
  isClosedLoop,
  makeLineShades,
  outlineVerdict,
  pickLineShadeAt,
  pickShade,
  resamplePolyline,
  shadeSide,
  shadeTargetsCrossed,
  simplifyShadeStroke,
  simplifyStrokeRdp,
  smoothPolyline,
  streakWidthHandle,
} from "./shadeGeometry";

beforeAll(useNodeSurfaces);

/**
 * w serves as both width and height, so each box is a square with its top left corner at (x, y).
 */
const box = (id: string, x: number, y: number, w: number, fields: Partial<Shape> = {}) =>
  shape(id, `M${x} ${y}L${x + w} ${y}L${x + w} ${y + w}L${x} ${y + w}Z`, fields);
const shade = (fields: Partial<Shade>): Shade => ({ id: "sd", target: "A", kind: "line", ctrl: [], str: 1, ...fields });

describe("targets and sides", () => {
  test("a stroke across two shapes of a group makes one shade; inside that isolated group one per shape", () => {
    const shapes = [
      box("A", 0, 0, 10, { grp: "g" }),
      box("B", 20, 0, 10, { grp: "g" }),
      box("C", 40, 0, 10, { stroke: "#000", fill: null, sw: 2 }),
    ];
    // One point falls inside each box. C has no fill, so it appears in neither result; A and B
    // merge into their group until that group is the isolated one.
    const pts: Vec2[] = [
      [5, 5],
      [25, 5],
      [45, 5],
    ];
    expect(shadeTargetsCrossed(shapes, pts, null)).toEqual([{ grp: "g" }]);
    expect(shadeTargetsCrossed(shapes, pts, "g")).toEqual([{ shape: "A" }, { shape: "B" }]);
  });

  test.each([
    [
      "a line through the middle of a square shades side 1",
      [
        [50, -10],
        [50, 110],
      ],
      1,
    ],
    [
      "a line near the left edge shades the smaller left part",
      [
        [20, -10],
        [20, 110],
      ],
      null,
    ],
  ])("%s", (_n, ctrl, want) => {
    const shapes = [box("A", 0, 0, 100)];
    const side = shadeSide(shapes, "A", ctrl as Vec2[]);
    const [made] = makeLineShades(shapes, ctrl as Vec2[], null, false, "g1");
    if (want === 1) {
      // The line x = 50 halves the 100-unit square, so the share is exactly 0.5, and the tie goes
      // to side 1.
      expect(side).toBe(0.5);
      expect(made.side).toBe(1);
    } else {
      // The two sides split 20 : 80; the new line takes the smaller one.
      expect(Math.min(side, 1 - side)).toBeLessThan(0.3);
      // The share may come out near 0.2 or 0.8 depending on which side counts as first, so the
      // expected side is derived from it rather than fixed.
      expect(made.side).toBe(side <= 0.5 ? 1 : -1);
    }
  });

  test("a target with no filled shapes has side 0.5 and is never crossed", () => {
    // The shape has a stroke but no fill. The point (5, 5) lies within its outline, yet it still
    // isn't a target.
    const shapes = [box("A", 0, 0, 10, { fill: null, stroke: "#000", sw: 1 })];
    expect(
      shadeSide(shapes, "A", [
        [5, -1],
        [5, 11],
      ]),
    ).toBe(0.5);
    expect(shadeTargetsCrossed(shapes, [[5, 5]], null)).toEqual([]);
  });
});

describe("picking shades", () => {
  const shapes = [box("A", 0, 0, 10), box("B", 20, 0, 10)];
  // Moved by 15, the shadow of A covers x from 15 to 25 and so overlaps the left half of B, which
  // starts at 20.
  const drop = shade({ id: "drop", target: "A", kind: "drop", d: [15, 0] });
  const line = shade({
    id: "line",
    target: "B",
    kind: "line",
    ctrl: [
      [25, -5],
      [25, 15],
    ],
    side: 1,
  });

  // x = 22 lies in both the shadow and the shaded half of B, and B's own shade wins. x = 28 is
  // past the shadow's edge at 25 and in the unshaded half, so nothing is picked. x = 16 lies
  // between the boxes, where only the shadow reaches.
  test.each([
    ["a shade of the shape under the point wins over a drop shadow there", [22, 5], [drop, line], "line"],
    ["the drop shadow is picked where no own shade is hit and its target stands lower", [28, 5], [drop, line], null],
    ["the drop shadow over empty canvas", [16, 5], [drop], "drop"],
    ["a drop shadow with no offset is empty", [5, 5], [shade({ kind: "drop", d: [0, 0] })], null],
    ["a crescent with no offset is empty", [5, 5], [shade({ kind: "cres", d: [0, 0] })], null],
  ])("%s", (_n, p, list, want) => {
    expect(pickShade(shapes, list, p as Vec2)?.id ?? null).toBe(want);
  });

  test("a line shade is picked near one of its samples inside its target, with its place in spans", () => {
    const hit = pickLineShadeAt(shapes, [line], (p) => p, [25, 5]);
    expect(hit?.r.id).toBe("line");
    // y = 5 is halfway between the ends at -5 and 15, so k is half of the single span. The loose
    // precision allows for k coming from a sample near the point.
    expect(hit?.k).toBeCloseTo(0.5, 1);
    // y = -8 is above both the stroke's start and the top of B.
    expect(pickLineShadeAt(shapes, [line], (p) => p, [25, -8])).toBeNull();
  });

  test("the streak width handle sits 9 px outside the edge", () => {
    const h = streakWidthHandle(
      [2, 0, 0, 2, 0, 0],
      shade({
        kind: "streak",
        w: 10,
        ctrl: [
          [0, 0],
          [20, 0],
        ],
      }),
    );
    // The matrix doubles lengths, so half the width of 10 becomes 10 px. The 9 px gap is added
    // after scaling, giving 19 rather than 28.
    expect(Math.abs(h.edge[1])).toBeCloseTo(10, 6);
    expect(Math.abs(h.at[1])).toBeCloseTo(19, 6);
  });
});

describe("stroke simplification", () => {
  // With spacing 2 over segments of 3, the unit left after the sample at 2 counts towards the
  // next, which lands on 4. Restarting at each segment would give 5. The end point 6 is itself a
  // sample and must not appear twice.
  test.each([
    [
      "spacing carries over between segments",
      [
        [0, 0],
        [3, 0],
        [6, 0],
      ],
      2,
      [
        [0, 0],
        [2, 0],
        [4, 0],
        [6, 0],
      ],
    ],
    [
      "the last point is added when it is not a sample",
      [
        [0, 0],
        [5, 0],
      ],
      2,
      [
        [0, 0],
        [2, 0],
        [4, 0],
        [5, 0],
      ],
    ],
  ])("resampling: %s", (_n, pts, spacing, want) => {
    expect(resamplePolyline(pts as Vec2[], spacing)).toEqual(want);
  });

  // The window stays symmetric, so the second point can reach only one neighbour each way: (0 + 3
  // + 0) / 3 = 1. The middle one uses the full radius: (0 + 3 + 0 + 3 + 0) / 5 = 1.2. The end
  // points don't move.
  test("smoothing averages inner points within the radius, shrinking near the ends", () => {
    expect(
      smoothPolyline(
        [
          [0, 0],
          [1, 3],
          [2, 0],
          [3, 3],
          [4, 0],
        ],
        2,
      ),
    ).toEqual([
      [0, 0],
      [1, 1],
      [2, 1.2],
      [3, 1],
      [4, 0],
    ]);
  });

  // The middle point stands exactly 1 from the chord, so a tolerance of 1 drops it: a point must
  // exceed the tolerance to stay.
  test.each([
    [
      "a bump above the tolerance is kept",
      0.5,
      [
        [0, 0],
        [5, 1],
        [10, 0],
      ],
    ],
    [
      "a bump within the tolerance goes",
      1,
      [
        [0, 0],
        [10, 0],
      ],
    ],
  ])("RDP: %s", (_n, tol, want) => {
    expect(
      simplifyStrokeRdp(
        [
          [0, 0],
          [2, 0.2],
          [5, 1],
          [8, 0.2],
          [10, 0],
        ],
        tol as number,
      ),
    ).toEqual(want);
  });

  // A wave 98 units long that strays at most 1.5 from its axis: nearly straight, but not exactly.
  const wobbly: Vec2[] = Array.from({ length: 50 }, (_, i) => [i * 2, Math.sin(i / 3) * 1.5]);

  test.each([
    ["the straight flag", wobbly, true, 50, 2],
    ["a nearly straight long stroke at smooth 50", wobbly, false, 50, 2],
  ])("%s gives the chord", (_n, pts, straight, smooth, n) => {
    expect(simplifyShadeStroke(pts, straight, 1, smooth)).toHaveLength(n);
  });

  test("below smooth 20 a nearly straight stroke is not forced straight", () => {
    expect(simplifyShadeStroke(wobbly, false, 1, 0).length).toBeGreaterThan(2);
  });

  // The circle's last angle is 39 / 6.2, about 6.29 radians, just past a full turn, so its ends
  // meet.
  test.each([
    ["a drawn circle", Array.from({ length: 40 }, (_, i) => [Math.cos(i / 6.2) * 30, Math.sin(i / 6.2) * 30]), true],
    ["a line", Array.from({ length: 40 }, (_, i) => [i * 3, 0]), false],
    ["too few points", Array.from({ length: 9 }, (_, i) => [Math.cos(i / 1.4) * 30, Math.sin(i / 1.4) * 30]), false],
  ])("closed loop: %s", (_n, pts, want) => {
    expect(isClosedLoop(pts as Vec2[], 1)).toBe(want);
  });
});

describe("the side estimate's arithmetic point test", () => {
  // Each shape is tested on a grid that includes its own corners and edges: wherever the outline gives an
  // answer it must be the surface's.
  test.each([
    ["a square", "M0 0L40 0L40 40L0 40Z", undefined],
    ["an open triangle, closed implicitly", "M0 0L40 0L20 40", undefined],
    ["a circle of cubics", "M20 0C31 0 40 9 40 20C40 31 31 40 20 40C9 40 0 31 0 20C0 9 9 0 20 0Z", undefined],
    ["a ring, even-odd", "M0 0L40 0L40 40L0 40ZM10 10L30 10L30 30L10 30Z", "evenodd"],
    ["a ring wound the same way, nonzero", "M0 0L40 0L40 40L0 40ZM10 10L30 10L30 30L10 30Z", undefined],
    ["a bow tie", "M0 0L40 40L40 0L0 40Z", "evenodd"],
    ["commas and repeated pairs", "M0,0 40,0 40,40 L 0,40Z", undefined],
    ["a wild cubic loop", "M0 20C60 -20 -20 -20 40 20Z", undefined],
    ["a line after a close", "M0 0L40 0L40 20ZL0 40L20 40Z", undefined],
  ] as const)("%s", (_n, d, fillRule) => {
    const s = shape("S", d, fillRule ? { fillRule } : {});
    const surface = hitTestSurface();
    const path = new Path2D(d) as unknown as globalThis.Path2D;
    let decided = 0;
    for (let y = -2; y <= 42; y += 0.5)
      for (let x = -2; x <= 42; x += 0.5) {
        // The verdict is 1 for inside, 0 for outside, -1 where the outline leaves the point
        // undecided and null when it can't read the path. These paths must all be readable, so
        // null fails.
        const says = outlineVerdict(s, x, y);
        expect(says).not.toBeNull();
        if (says === -1) continue;
        decided++;
        const want = fillRule ? surface.isPointInPath(path, x, y, fillRule) : surface.isPointInPath(path, x, y);
        // Throwing by hand names the path and the exact grid point that disagree.
        if (says !== (want ? 1 : 0)) throw new Error(`${d} at ${x}, ${y}: the outline says ${says}`);
      }
    // Nearly every point is decided without the surface.
    expect(decided).toBeGreaterThan(0.8 * 89 * 89);
  });

  // These paths use, in turn, horizontal and vertical commands, relative commands, an incomplete
  // pair, a comma before a command, no opening move and a number that overflows to infinity. Each
  // must yield null rather than a guess.
  test.each([
    ["M0 0H40V40Z"],
    ["m0 0l40 0l0 40z"],
    ["M0 0L40 0L40"],
    ["M0 0,L40 0Z"],
    ["L40 0L40 40Z"],
    ["M0 0L1e999 0Z"],
  ])("path text it cannot read exactly goes to the surface: %s", (d) => {
    expect(outlineVerdict(shape("S", d), 10, 10)).toBeNull();
  });

  test("a text shape goes to the surface", () => {
    // The outline is the same square that is readable above, so the null can come only from the
    // text field.
    expect(outlineVerdict(shape("S", "M0 0L40 0L40 40L0 40Z", { text: { s: "A" } as never }), 10, 10)).toBeNull();
  });
});
