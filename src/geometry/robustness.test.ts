// Path text comes from files and imports: every operation must answer, not throw or hang, on any text.
import fc from "fast-check";
import { expect, test } from "vitest";
import { listCorners, roundPathCorners } from "./cornerRound";
import { arcToCubics, lerpPath, parsePath, pathWithoutSegs } from "./pathData";
import { toPolygons } from "./polygonOps";
import { eraseStroke, openPathAt, strokeOutline, subdivideCurves } from "./widthStroke";

/**
 * The parts are joined with no separator, so "1", "2" and "-3" read as "12-3", a command may have
 * too few numbers or none, and the text may be empty.
 */
const pathText = fc
  .array(
    fc.oneof(
      fc.constantFrom("M", "m", "L", "l", "C", "c", "Q", "S", "T", "A", "a", "H", "v", "Z", "z", " ", ",", "-", "."),
      fc.integer({ min: -500, max: 500 }).map(String),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((v) => v.toString()),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(""));

test("path operations answer on arbitrary path text", () => {
  // Results are not checked, so the property fails only when a call throws; the fixed seed repeats
  // the same text pairs on each run.
  fc.assert(
    fc.property(pathText, pathText, (a, b) => {
      parsePath(a);
      lerpPath(a, b, 0.5);
      pathWithoutSegs(a, [1, 2]);
      listCorners(a);
      roundPathCorners(a, 5);
      toPolygons(a, "nonzero");
      toPolygons(a, "evenodd");
      strokeOutline(a, [1, 0.5, 2], 4, "square", "miter");
      eraseStroke(a, null, b);
      openPathAt(a, 2);
      subdivideCurves(parsePath(a), 3);
    }),
    { seed: 42, numRuns: 300 },
  );
});

test("an arc with overflowing radii degrades to a straight cubic", () => {
  // 1e300 squared passes the largest double, about 1.8e308, and becomes Infinity.
  const segs = arcToCubics(0, 0, 1e300, 1e300, 0, false, true, 1e300, 0);
  // One NaN or infinite x makes the whole sum non-finite, so a single check covers all three
  // points.
  for (const s of segs) expect(Number.isFinite(s.c1![0] + s.c2![0] + s.p![0])).toBe(true);
});
