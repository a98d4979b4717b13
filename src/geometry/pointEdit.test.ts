/*
 * Checks the point-editing operations on small SVG paths whose results can be worked out by hand.
 * Most tests parse a path, address points by command index, apply one operation and parse or
 * compare the path text that comes back. The fixtures lean on closed paths whose last point lies
 * on the first, since such an anchor is held by two commands and both must change together. A
 * property test at the end deletes random points and checks that the per-command records still
 * belong to the same points.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { PathSeg, Shape } from "../model/types";
import { parsePath, writePath } from "./pathData";
import {
  closingTwin,
  deletePoints,
  isSmoothPoint,
  movePoints,
  parsedShape,
  parsePointRef,
  pathWithoutPoints,
  pointHandles,
  pointRef,
  removePoints,
  selectedPointIndices,
  setPointHandle,
} from "./pointEdit";

/**
 * Callers override only what a test needs. The id is fixed at s1, so point references and base
 * segment maps in the tests must use that id unless extra replaces it.
 */
const shape = (d: string, extra: Partial<Shape> = {}): Shape => ({
  id: "s1",
  d,
  fill: "#000000",
  stroke: null,
  sw: 2,
  opacity: 1,
  ...extra,
});

// A circle of four curves from (10, 0) around (0, 0), returning to its start.
const K = 5.523;
/**
 * Parses to six commands: the move is 0, the curves are 1 to 4 and the close is 5. Commands 0 and
 * 4 both sit at (10, 0), which makes them closing twins.
 */
const CIRCLE = `M10 0C10 ${K} ${K} 10 0 10C-${K} 10 -10 ${K} -10 0C-10 -${K} -${K} -10 0 -10C${K} -10 10 -${K} 10 0Z`;

describe("point references", () => {
  test("a reference round-trips and splits at the last bar", () => {
    expect(parsePointRef(pointRef("s_ab", 3))).toEqual({ shape: "s_ab", i: 3 });
    expect(parsePointRef("odd|id|2")).toEqual({ shape: "odd|id", i: 2 });
    expect(parsePointRef("s|x").i).toBe(-1);
  });

  // The cache is keyed by object, so a spread copy with another path is parsed anew instead of
  // reading the old entry.
  test("parsedShape is cached per shape object", () => {
    const s = shape("M0 0L1 1");
    expect(parsedShape(s)).toBe(parsedShape(s));
    expect(parsedShape({ ...s, d: "M0 0L2 2" })[1].p).toEqual([2, 2]);
  });
});

// The third column is the index of the other command on the same anchor. A gap of 0.0005 still
// counts as coincident and 0.002 does not; without a close there is no twin, a lone move cannot be
// its own twin, and index 4 is the close itself, which has no point.
describe("closing twins", () => {
  test.each([
    ["M0 0L10 0L10 10L0.0005 0Z", 0, 3],
    ["M0 0L10 0L10 10L0.0005 0Z", 3, 0],
    ["M0 0L10 0L10 10L0.002 0Z", 0, null],
    ["M0 0L10 0L10 10L0 0", 0, null],
    ["M0 0Z", 0, null],
    ["M0 0L10 0L10 10L0 0Z", 4, null],
  ])("%s: twin of %d is %s", (d, i, want) => {
    expect(closingTwin(parsePath(d), i)).toBe(want);
  });

  // Command 0 has no incoming curve of its own and command 4 is followed by the close, so each
  // borrows its missing handle from the other and both report the same pair.
  test("the start of a closed circle takes its incoming handle from the last curve and is smooth", () => {
    const segs = parsePath(CIRCLE);
    expect(pointHandles(segs, 0)).toEqual({ inH: { seg: 4, part: "c2" }, outH: { seg: 1, part: "c1" } });
    expect(pointHandles(segs, 4)).toEqual({ inH: { seg: 4, part: "c2" }, outH: { seg: 1, part: "c1" } });
    expect(isSmoothPoint(segs, 0)).toBe(true);
    expect(isSmoothPoint(segs, 1)).toBe(true);
  });

  // The handles point exactly opposite ways, but the incoming one is 0.0005 long, under the 0.001
  // below which a direction is not considered reliable.
  test("a very short handle makes its point not smooth", () => {
    const segs = parsePath("M0 0C5 0 9.9995 0 10 0C15 0 20 5 20 10");
    expect(isSmoothPoint(segs, 1)).toBe(false);
  });

  // The reference to another shape's point 1 must not select point 1 here, while point 0 brings in
  // its twin at 3.
  test("selected points include their twins", () => {
    const s = shape("M0 0L10 0L10 10L0 0Z");
    expect(selectedPointIndices(s, new Set([pointRef("s1", 0), pointRef("other", 1)]))).toEqual([0, 3]);
  });
});

describe("moving points", () => {
  // Moving command 0 alone would tear the closed outline open at (10, 0). Curve 2 touches neither
  // twin, so it has to come back unchanged.
  test("the start of a closed circle moves with its twin and both handles, each once", () => {
    const s = shape(CIRCLE);
    const base = new Map([["s1", parsePath(CIRCLE)]]);
    const [moved] = movePoints([s], base, new Set([pointRef("s1", 0)]), [1, 2]);
    const segs = parsePath(moved.d);
    expect(segs[0].p).toEqual([11, 2]);
    expect(segs[1].c1).toEqual([11, K + 2]);
    expect(segs[4].c2![0]).toBeCloseTo(11);
    expect(segs[4].c2![1]).toBeCloseTo(2 - K);
    expect(segs[4].p).toEqual([11, 2]);
    expect(segs[2]).toEqual(parsePath(CIRCLE)[2]);
  });

  // The result of the first call is thrown away, as during a drag. The second starts from the base
  // again, so 10 + 7 gives 17 rather than 22.
  test("moves are measured from the gesture's base, and unlisted shapes stay the same object", () => {
    const s = shape("M0 0L10 0");
    const other = shape("M0 0L1 1", { id: "s2" });
    const base = { s1: parsePath(s.d) };
    const sel = new Set([pointRef("s1", 1)]);
    movePoints([s], base, sel, [5, 0]);
    const [a, b] = movePoints([s, other], base, sel, [7, 0]);
    expect(a.d).toBe("M0 0L17 0");
    expect(b).toBe(other);
  });

  // The first point carries c1 and the second carries c2, so the whole curve shifts by (1, 1)
  // without changing form.
  test("two neighbouring selected points move a shared curve's handles once", () => {
    const s = shape("M0 0C1 0 2 0 3 0");
    const [m] = movePoints([s], { s1: parsePath(s.d) }, new Set(["s1|0", "s1|1"]), [1, 1]);
    expect(m.d).toBe("M1 1C2 1 3 1 4 1");
  });
});

describe("setting a handle", () => {
  // The opposite handle is 3 long and the new one 4. It stays 3 from the anchor, at 0 - 3 * (-4) /
  // 4 = 3, instead of taking the length 4.
  test("a mirrored handle turns the opposite one and keeps its length", () => {
    const s = shape("M0 0C0 -5 10 -5 10 0C10 3 20 3 20 0");
    const segs = parsePath(s.d);
    const out = parsePath(setPointHandle(s, segs, 1, "c2", [10, -4], true).d);
    expect(out[1].c2).toEqual([10, -4]);
    expect(out[2].c1).toEqual([10, 3]);
  });

  // The anchor of c1 on command 1 is the move, whose incoming handle is found on command 4. That
  // handle is K long, so it lands at 10 - K on the x axis.
  test("mirroring across the closing twin moves the last curve's second handle", () => {
    const s = shape(CIRCLE);
    const out = parsePath(setPointHandle(s, parsePath(CIRCLE), 1, "c1", [20, 0], true).d);
    expect(out[1].c1).toEqual([20, 0]);
    expect(out[4].c2![0]).toBeCloseTo(10 - K);
    expect(out[4].c2![1]).toBeCloseTo(0);
  });

  // A zero-length direction is divided by 1 instead of 0, which yields the anchor itself rather
  // than NaN coordinates.
  test("a handle dragged onto its anchor pulls the mirrored one onto the anchor", () => {
    const s = shape("M0 0C0 -5 10 -5 10 0C10 3 20 3 20 0");
    const out = parsePath(setPointHandle(s, parsePath(s.d), 1, "c2", [10, 0], true).d);
    expect(out[2].c1).toEqual([10, 0]);
  });
});

describe("deleting points", () => {
  test("deleting the middle of three points keeps the control points of the later segment", () => {
    expect(pathWithoutPoints("M0 0C1 1 2 1 3 0C4 -1 5 -1 6 0", [1])).toBe("M0 0C4 -1 5 -1 6 0");
  });

  test("deleting the start of a closed subpath promotes the next point and keeps the close", () => {
    expect(pathWithoutPoints("M0 0L10 0L10 10L0 10Z", [0])).toBe("M10 0L10 10L0 10Z");
  });

  // With commands 2 to 4 gone, a close left behind would follow L10 0 and join the open first
  // subpath back to its start.
  test("a close whose whole subpath is gone does not close the subpath before it", () => {
    expect(pathWithoutPoints("M0 0L10 0M20 20L30 20L30 30Z", [2, 3, 4])).toBe("M0 0L10 0");
  });

  test("deleting every drawing point answers null, an empty list the same shape", () => {
    const s = shape("M0 0L10 0L10 10");
    expect(deletePoints(s, [1, 2])).toBeNull();
    expect(deletePoints(s, [])).toBe(s);
  });

  // Removing command 2 maps 3 to 2 and 4 to 3. The pin on 2 disappears with its point, and the
  // last check shows the source shape's widths were not edited in place.
  test("pins, hidden edges and widths follow their commands", () => {
    const s = shape("M0 0L10 0L20 0L30 0L40 0", {
      pins: { "0": "b0", "2": "b2", "4": "b4" },
      hidden: [1, 3],
      wp: [0.1, 0.2, 0.3, 0.4, 0.5],
    });
    const out = deletePoints(s, [2])!;
    expect(out.d).toBe("M0 0L10 0L30 0L40 0");
    expect(out.pins).toEqual({ "0": "b0", "3": "b4" });
    expect(out.hidden).toEqual([1, 2]);
    expect(out.wp).toEqual([0.1, 0.2, 0.4, 0.5]);
    expect(s.wp).toHaveLength(5);
  });

  // Old command 1 becomes command 0, a move with no edge to hide. The list is then empty and the
  // property is removed altogether.
  test("a hidden mark on a command that became a new start is dropped", () => {
    const s = shape("M0 0L10 0L20 0L30 0", { hidden: [1] });
    const out = deletePoints(s, [0])!;
    expect(out.d).toBe("M10 0L20 0L30 0");
    expect(out.hidden).toBeUndefined();
  });

  // Lines are listed twice so that they are drawn twice as often as each other command.
  const segArb = fc.oneof(
    fc.constant<PathSeg["c"]>("M"),
    fc.constant<PathSeg["c"]>("L"),
    fc.constant<PathSeg["c"]>("L"),
    fc.constant<PathSeg["c"]>("C"),
    fc.constant<PathSeg["c"]>("Z"),
  );

  test("pins, hidden and widths stay on the same points after any deletion", () => {
    fc.assert(
      fc.property(fc.array(segArb, { minLength: 1, maxLength: 14 }), fc.array(fc.nat(15)), (letters, drop) => {
        // Every point carries its own index as coordinates, so a remapped record can be checked against it.
        const segs: PathSeg[] = [{ c: "M", p: [0, 0] }];
        // The leading move takes index 0, so letter k becomes command k + 1.
        letters.forEach((c, k) => {
          const i = k + 1;
          if (c === "Z") segs.push({ c: "Z" });
          else if (c === "C") segs.push({ c, c1: [i, -1], c2: [i, -2], p: [i, i] });
          else segs.push({ c, p: [i, i] });
        });
        const n = segs.length;
        const pins: Record<string, string> = {};
        // A close has no coordinates to identify it afterwards, so pins are put only on commands
        // with a point.
        for (let i = 0; i < n; i += 2) if (segs[i].c !== "Z") pins[String(i)] = `b${i}`;
        const hidden = segs.map((_, i) => i).filter((i) => i % 3 === 1 && segs[i].c !== "M");
        const wp = segs.map((_, i) => i / 100);
        const s = shape(writePath(segs), { pins, hidden, wp });
        // The drop list may hold repeats, indices past the end and indices of closes; removal must
        // cope with all of them.
        const out = deletePoints(s, drop);
        if (!out) return;
        const got = parsePath(out.d);
        expect(out.wp).toHaveLength(got.length);
        // Reads the old index back from the y coordinate, which a point keeps even when it is
        // promoted to a move; a close gives null.
        const orig = (k: number) => (got[k].p ? got[k].p![1] : null);
        got.forEach((_, k) => {
          const o = orig(k);
          // The default tolerance is 0.005 and neighbouring widths differ by 0.01, so a width
          // shifted by one command fails.
          if (o !== null) expect(out.wp![k]).toBeCloseTo(o / 100);
        });
        for (const [key, v] of Object.entries(out.pins ?? {})) expect(v).toBe(`b${orig(Number(key))}`);
        for (const h of out.hidden ?? []) {
          expect(got[h].c).not.toBe("M");
          if (got[h].c !== "Z") expect(hidden).toContain(orig(h));
        }
      }),
      { seed: 1122, numRuns: 300 },
    );
  });
});

// The close counts as a segment too, so its old index 3 is listed.
test("removePoints records the old index of every kept segment", () => {
  const r = removePoints(parsePath("M0 0L1 0L2 0Z"), new Set([1]));
  expect(r.oldIdx).toEqual([0, 2, 3]);
});

test("a move by nothing keeps the shape object, so identity caches stay valid", () => {
  const s = shape("M0 0L10 0");
  expect(movePoints([s], { s1: parsePath(s.d) }, new Set(["s1|1"]), [0, 0])[0]).toBe(s);
});
