/*
 * Checks path offsetting at three levels: whole path strings through offsetPath, single edges and
 * arcs through offsetEdge and arcJoin, and the joining of ready-made pieces. Results are judged by
 * geometry, mostly bounding boxes or sampled points whose distance to the source shape must match
 * the offset, so few tests depend on exact output text. A seeded property test closes with
 * malformed paths.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import { bezierPoint, type RingEdge } from "./curves";
import { parsePath, pathBounds } from "./pathData";
import { arcJoin, joinOffsetPieces, type OffsetPiece, offsetEdge, offsetPath } from "./pathOffset";

/** Points along every drawn segment of a path (closing lines included). */
function samples(d: string, n = 8): Vec2[] {
  const out: Vec2[] = [];
  let cur: Vec2 = [0, 0];
  let start: Vec2 = [0, 0];
  for (const s of parsePath(d)) {
    if (s.c === "M") {
      cur = start = s.p!;
      continue;
    }
    // Z carries no point of its own, so its line runs back to the last M.
    const end = s.c === "Z" ? start : s.p!;
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      out.push(
        s.c === "C"
          ? bezierPoint([cur, s.c1!, s.c2!, end], t)
          : [cur[0] + (end[0] - cur[0]) * t, cur[1] + (end[1] - cur[1]) * t],
      );
    }
    cur = end;
  }
  return out;
}

/** Distance from q to the border of the axis-aligned box [x0, y0, x1, y1] seen from outside or inside. */
function outsideDistance(q: Vec2, b: [number, number, number, number]): number {
  // Gaps clamp at 0, so a point inside the box answers 0, while [12, 12] against [0, 0, 10, 10]
  // gives hypot(2, 2), about 2.83.
  const dx = Math.max(b[0] - q[0], 0, q[0] - b[2]);
  const dy = Math.max(b[1] - q[1], 0, q[1] - b[3]);
  return Math.hypot(dx, dy);
}

function segDistance(q: Vec2, a: Vec2, b: Vec2): number {
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  // Clamping t measures points beyond an end from that end point, which is what round caps need.
  // The ends must differ, or 0 / 0 yields NaN.
  const t = Math.max(0, Math.min(1, ((q[0] - a[0]) * vx + (q[1] - a[1]) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(q[0] - a[0] - vx * t, q[1] - a[1] - vy * t);
}

const SQUARE = "M0 0L10 0L10 10L0 10Z";
const SQUARE_CCW = "M0 0L0 10L10 10L10 0Z";

describe("closed paths", () => {
  test.each([SQUARE, SQUARE_CCW])("%s with miter grows to 14 by 14 and shrinks to 6 by 6", (d) => {
    expect(pathBounds(parsePath(offsetPath(d, 2, "miter")))).toEqual([-2, -2, 12, 12]);
    const grown = parsePath(offsetPath(d, 2, "miter"));
    // The fourth side is drawn by Z, hence the + 1. More lines would mean a join added pieces
    // instead of extending the sides to their crossing.
    expect(grown.filter((s) => s.c === "L").length + 1).toBe(4);
    expect(pathBounds(parsePath(offsetPath(d, -2, "miter")))).toEqual([2, 2, 8, 8]);
  });

  test("round joins are quarter arcs of the distance around the old corners", () => {
    const d = offsetPath(SQUARE, 2, "round");
    expect(parsePath(d).filter((s) => s.c === "C")).toHaveLength(4);
    for (const q of samples(d)) expect(outsideDistance(q, [0, 0, 10, 10])).toBeCloseTo(2, 2);
  });

  test("an unknown join rounds", () => {
    // Only the exact word "miter" is tested for; every other join value falls through to arcJoin.
    expect(offsetPath(SQUARE, 2, "bevel")).toBe(offsetPath(SQUARE, 2, "round"));
  });

  test("a 10 degree corner is bevelled instead of mitred", () => {
    // Half the corner angle is 5 degrees. The miter tip would lie about 11.5 from the corner, past
    // the limit of 4 times the distance.
    const h = 100 * Math.tan((5 * Math.PI) / 180);
    const d = offsetPath(`M0 ${-h}L100 0L0 ${h}Z`, 1, "miter");
    const b = pathBounds(parsePath(d))!;
    // A miter would reach 100 + 1 / sin 5° ≈ 111.5; the bevel ends lie one unit from the corner.
    expect(b[2]).toBeCloseTo(100 + Math.sin((5 * Math.PI) / 180), 3);
  });

  test("a distance of 0 answers the input text as it was written", () => {
    expect(offsetPath("M0 0 L 10 0 L 10 10 z", 0)).toBe("M0 0 L 10 0 L 10 10 z");
  });

  test("a path with nothing to offset answers the input", () => {
    // A lone move gives no ring of two points, so the input comes back.
    expect(offsetPath("M5 5", 3)).toBe("M5 5");
  });
});

describe("open paths", () => {
  test("a straight line becomes a closed band with half-circle ends", () => {
    const d = offsetPath("M0 0L10 0", 1);
    expect(d.endsWith("Z")).toBe(true);
    const b = pathBounds(parsePath(d))!;
    expect(b[0]).toBeCloseTo(-1, 2);
    expect(b[2]).toBeCloseTo(11, 2);
    for (const q of samples(d)) expect(segDistance(q, [0, 0], [10, 0])).toBeCloseTo(1, 2);
  });

  test("the band of a bent line keeps its distance on both sides", () => {
    const d = offsetPath("M0 0L10 0L10 10", 1, "round");
    for (const q of samples(d)) {
      // The nearer segment counts. On the inner side the offsets must be trimmed to [9, 1];
      // untrimmed, one would run on to [9, 0], touching the source line.
      const dd = Math.min(segDistance(q, [0, 0], [10, 0]), segDistance(q, [10, 0], [10, 10]));
      expect(dd).toBeGreaterThan(0.99);
      expect(dd).toBeLessThan(1.01);
    }
  });
});

describe("edges and joins", () => {
  test.each([
    ["a quarter circle is split once", [10, 0], { kind: "C", c1: [10, 5.523], c2: [5.523, 10] }, [0, 10], 2],
    ["a 50 degree curve is one piece", [0, 0], { kind: "C", c1: [3, 0], c2: [7, 0.5] }, [8.928, 2.798], 1],
  ] as [string, Vec2, RingEdge, Vec2, number][])("%s", (_, a, e, b, want) => {
    // The split threshold is 60 degrees: a 90 degree turn is halved into two of about 45, while 50
    // stays whole.
    const out: OffsetPiece[] = [];
    offsetEdge(a, e, b, 1, out);
    expect(out).toHaveLength(want);
  });

  test("an offset quarter circle stays near the larger circle", () => {
    const out: OffsetPiece[] = [];
    offsetEdge([10, 0], { kind: "C", c1: [10, 5.523], c2: [5.523, 10] }, [0, 10], 2, out);
    for (const p of out) {
      if (p.e.kind !== "C") continue;
      for (let k = 0; k <= 8; k++)
        expect(Math.hypot(...bezierPoint([p.a, p.e.c1, p.e.c2, p.b], k / 8))).toBeCloseTo(12, 1);
    }
  });

  test("an arc join with a reference point goes the long way round", () => {
    const short: OffsetPiece[] = [];
    arcJoin([0, 0], [1, 0], [0, 1], short);
    expect(short).toHaveLength(1);
    const long: OffsetPiece[] = [];
    // The short arc's middle lies at 45 degrees, opposite the reference, so the sweep becomes 90 -
    // 360 = -270 degrees, cut into three quarter arcs.
    arcJoin([0, 0], [1, 0], [0, 1], long, [-1, -1]);
    expect(long).toHaveLength(3);
    expect(long[2].b).toEqual([0, 1]);
  });

  test("overlapping pieces meet at their crossing", () => {
    const pieces: OffsetPiece[] = [
      { a: [0, 1], e: { kind: "L" }, b: [12, 1] },
      { a: [11, 0], e: { kind: "L" }, b: [11, -10] },
    ];
    const r = joinOffsetPieces(pieces, false, 1, "miter");
    // An open ring also lists the last piece's end, so two pieces give three points.
    expect(r.pts).toEqual([
      [0, 1],
      [11, 1],
      [11, -10],
    ]);
    expect(r.idx).toEqual([-1, -1, -1]);
  });
});

test("offsetting arbitrary path text never throws or writes a bad number", () => {
  const tok = fc.oneof(
    fc.constantFrom("M", "L", "C", "Z", "Q", "A", "m", "z", " "),
    fc.integer({ min: -20, max: 20 }).map(String),
  );
  const path = fc.array(tok, { maxLength: 40 }).map((a) => a.join(" "));
  // The fixed seed repeats the same 500 cases on each run; a throw inside the property fails it
  // too.
  fc.assert(
    fc.property(
      path,
      fc.double({ min: -5, max: 5, noNaN: true }),
      fc.constantFrom("miter", "round"),
      (d, dist, join) => {
        expect(offsetPath(d, dist, join)).not.toMatch(/NaN|Infinity/);
      },
    ),
    { seed: 1125, numRuns: 500 },
  );
});
