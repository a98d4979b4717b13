/*
 * Checks the joint-arm geometry helpers with small, hand-checkable arms: accessors, capsule texts,
 * capsule conversion, stretching along x, and band bodies. Most checks parse the returned path
 * text and look at commands by index, so the command order of each outline is as much under test
 * as its coordinates. Converted capsules are compared with the output of the capsule builders,
 * within a tolerance because the two sides round to different decimals. No state passes between
 * tests; the shared arm, art and radii are only read.
 */
import { describe, expect, test } from "vitest";
import { parsePath, pathWithoutSegs, writePath } from "../geometry/pathData";
import type { JointArm, Layer } from "../model/types";
import {
  bandPaths,
  bandsOf,
  capsulePath,
  capsulePathEndStep,
  capsulePathStartStep,
  innerStartRadius,
  insetRoundEnd,
  JA_STEP_HIDDEN,
  jointArmArtPath,
  jointArmArts,
  jointArmBones,
  jointArmLastBone,
  jointArmRadii,
  jointArmSegments,
  roundEndChord,
  roundSegmentEnd,
  stretchPathX,
  unstretchPathX,
} from "./jointArmGeometry";

/**
 * The five radii all differ, so a segment that picks up the wrong neighbour's radius shows in the
 * results. One extra segment lacks `gen`, which must come through as undefined.
 */
const arm: JointArm = {
  upper: "artU",
  lower: "artL",
  boneU: "bU",
  boneL: "bL",
  rS: 20,
  rE: 14,
  rW: 10,
  gen: { u: "M0 0", l: "M1 1" },
  ext: [
    { bone: "bX", art: "artX", r: 8 },
    { bone: "bY", art: "artY", r: 6, gen: "M2 2" },
  ],
};

/** Every x coordinate of a path in order (end and control points). */
function xs(d: string): number[] {
  // The order is c1, c2, then end point per command, and Z adds nothing. Two paths with the same
  // command letters therefore give lists that can be compared index by index.
  const out: number[] = [];
  for (const s of parsePath(d)) {
    if (s.c1) out.push(s.c1[0], s.c2![0]);
    if (s.p) out.push(s.p[0]);
  }
  return out;
}

describe("joint arm accessors", () => {
  test("segments chain their radii through the extra segments", () => {
    const segs = jointArmSegments(arm);
    // Each segment's rA is the rB of the one before it: 20 to 14, 14 to 10, 10 to 8, 8 to 6.
    expect(segs.map((s) => [s.bone, s.art, s.rA, s.rB, s.gen, s.idx])).toEqual([
      ["bU", "artU", 20, 14, "M0 0", 0],
      ["bL", "artL", 14, 10, "M1 1", 1],
      ["bX", "artX", 10, 8, undefined, 2],
      ["bY", "artY", 8, 6, "M2 2", 3],
    ]);
    expect(jointArmRadii(arm)).toEqual([20, 14, 10, 8, 6]);
    expect(jointArmBones(arm)).toEqual(["bU", "bL", "bX", "bY"]);
    expect(jointArmArts(arm)).toEqual(["artU", "artL", "artX", "artY"]);
    expect(jointArmLastBone(arm)).toBe("bY");
    // Without extra segments the last bone falls back to the lower one.
    expect(jointArmLastBone({ ...arm, ext: undefined })).toBe("bL");
  });

  test("a limb's bands win over its joint arm's", () => {
    const band = { id: "b1", name: "Sleeve", from: 0, to: 1 };
    const layer = { jointArm: { ...arm, bands: [band] } } as unknown as Layer;
    expect(bandsOf(layer)).toEqual([band]);
    // An empty limb list still wins, because the fallback applies only to null or undefined. A
    // limb with no bands thus hides those of the joint arm.
    expect(bandsOf({ ...layer, limb: { bands: [] } } as unknown as Layer)).toEqual([]);
    expect(bandsOf({} as Layer)).toBeUndefined();
  });
});

describe("capsule paths", () => {
  test("a capsule is written with 2 decimals and its caps meet the sides at their top and bottom", () => {
    // The handle offsets are 0.5523 times the radius: 2.76 for the end radius 5 and 5.52 for the
    // start radius 10.
    expect(capsulePath(100, 10, 5)).toBe(
      "M0 -10L100 -5C102.76 -5 105 -2.76 105 0C105 2.76 102.76 5 100 5L0 10" +
        "C-5.52 10 -10 5.52 -10 0C-10 -5.52 -5.52 -10 0 -10Z",
    );
  });

  test("equal radii make a stadium; a zero end radius still writes two end curves", () => {
    const stadium = parsePath(capsulePath(50, 8, 8));
    expect(stadium[1].p).toEqual([50, -8]);
    expect(stadium[4].p).toEqual([0, 8]);
    const pointed = parsePath(capsulePath(50, 8, 0));
    // A zero radius collapses both end curves onto (50, 0) but keeps them in the text, so command
    // indices stay the same for every radius.
    expect(pointed.map((s) => s.c).join("")).toBe("MLCCLCCZ");
    expect(pointed[2]).toEqual({ c: "C", c1: [50, 0], c2: [50, 0], p: [50, 0] });
  });

  test("a start-stepped capsule hides its inner start circle with the step edges", () => {
    const d = capsulePathStartStep(80, 12, 9, 7);
    const segs = parsePath(d);
    expect(segs.map((s) => s.c).join("")).toBe("MLCCLLCCLZ");
    // Command 5 steps in to (0, 7), 6 and 7 draw the inner circle through its apex (-7, 0), and 8
    // steps back out to (0, -12).
    expect(segs[6].p).toEqual([-7, 0]);
    const stroked = pathWithoutSegs(d, JA_STEP_HIDDEN as number[]);
    expect(stroked).not.toContain("-7 0");
    expect(stroked).toContain("0 12"); // the outer start edge stays
  });

  test("art of later segments tucks under the previous round end", () => {
    // 10 minus half the stroke minus 0.5 gives 8.5. With stroke 30 that would be -5.5, so the
    // floor of half the radius, 5, applies.
    expect(innerStartRadius(10, 2)).toBe(8.5);
    expect(innerStartRadius(10, 30)).toBe(5);
    expect(jointArmArtPath(0, 60, 10, 8, 2)).toBe(capsulePath(60, 10, 8));
    expect(jointArmArtPath(1, 60, 10, 8, 2)).toBe(capsulePathStartStep(60, 10, 8, 8.5));
  });
});

describe("capsule surgery", () => {
  test("rounding an end-stepped capsule gives the plain capsule's end cap", () => {
    const old = capsulePathEndStep(100, 10, 6, 4);
    const res = roundSegmentEnd(old, [1, 3, 6, 9])!;
    // Commands 2 to 5 (step, two curves, step) become two curves. Index 1 stays, 3 is dropped with
    // the replaced end, and 6 and 9 move down by two to 4 and 7.
    expect(res.hidden).toEqual([1, 4, 7]);
    const got = parsePath(res.d);
    const want = parsePath(capsulePath(100, 10, 6));
    expect(got.length).toBe(want.length);
    for (let i = 0; i < got.length; i++) {
      expect(got[i].c).toBe(want[i].c);
      if (got[i].p) {
        expect(got[i].p![0]).toBeCloseTo(want[i].p![0], 1);
        expect(got[i].p![1]).toBeCloseTo(want[i].p![1], 1);
      }
    }
    // A plain capsule has a curve where the end-stepped form has its second L, so it is refused
    // and cannot be converted twice.
    expect(roundSegmentEnd(capsulePath(100, 10, 6), [])).toBeUndefined();
  });

  test("insetting a capsule's start gives the start-stepped form with the new commands hidden", () => {
    const res = insetRoundEnd(capsulePath(80, 12, 9), [1], 3)!;
    // The closing round end follows command 4, so the inserted commands are 5 to 8, the same
    // indices as in a freshly built start-stepped capsule. The caller's own hidden index 1 is
    // kept.
    expect(res.hidden).toEqual([1, ...JA_STEP_HIDDEN]);
    const got = parsePath(res.d);
    // The start radius 12 less the inset 3 gives the inner radius 9.
    const want = parsePath(capsulePathStartStep(80, 12, 9, 9));
    expect(got.map((s) => s.c).join("")).toBe(want.map((s) => s.c).join(""));
    for (let i = 0; i < got.length; i++) {
      for (const k of ["p", "c1", "c2"] as const) {
        if (!want[i][k]) continue;
        expect(got[i][k]![0]).toBeCloseTo(want[i][k]![0], 1);
        expect(got[i][k]![1]).toBeCloseTo(want[i][k]![1], 1);
      }
    }
  });

  test("a huge inset never shrinks the round end below half its radius", () => {
    const res = insetRoundEnd(capsulePath(80, 12, 9), [], 1000)!;
    // Command 5 is the step onto the inner circle. 12 - 1000 is raised to half of 12, which puts
    // it at (0, 6).
    expect(parsePath(res.d)[5].p).toEqual([0, 6]);
  });

  // In order, these fail on the missing final Z, on having four commands where five are needed,
  // and on an end at (3, 3) that is over 0.05 from the start (0, -10).
  test.each([
    ["an open path", "M0 0L10 0C10 5 5 10 0 10C-5 10 -5 0 0 0"],
    ["too few commands", "M0 0C1 1 2 2 3 3C4 4 5 5 0 0Z"],
    ["a round end that does not close on the start", "M0 -10L50 -10L50 10C40 10 30 10 20 10C10 10 5 5 3 3Z"],
  ])("inset refuses %s", (_name, d) => {
    expect(insetRoundEnd(d, [], 2)).toBeUndefined();
  });

  test("the chord of the closing round end runs from its start to the path's start", () => {
    expect(roundEndChord(capsulePath(80, 12, 9))).toEqual({ a: [0, 12], b: [0, -12] });
    expect(roundEndChord("M0 0L5 5Z")).toBeUndefined();
  });
});

describe("stretch along the bone", () => {
  const art = capsulePath(100, 10, 8);

  test("a change under 0.01 leaves the text as it is", () => {
    expect(stretchPathX(art, 100, 100.005, 10, 8)).toBe(art);
  });

  test("the end zones keep their shape and the middle stretches", () => {
    const out = xs(stretchPathX(art, 100, 150, 10, 8));
    const inp = xs(art);
    for (let i = 0; i < inp.length; i++) {
      const x = inp[i];
      // The end zone begins at 100 - 8 = 92 and shifts by 50 to 142, so the middle maps [10, 92]
      // onto [10, 142].
      const want = x <= 10 ? x : x >= 92 ? x + 50 : 10 + ((x - 10) * (142 - 10)) / (92 - 10);
      expect(out[i]).toBeCloseTo(want, 1);
    }
  });

  test("art shorter than its two end radii plus 1 scales uniformly", () => {
    // 10 - 5 - 5 leaves no middle to stretch, so every x, caps included, is multiplied by 20 / 10.
    const short = capsulePath(10, 5, 5);
    const out = xs(stretchPathX(short, 10, 20, 5, 5));
    xs(short).forEach((x, i) => {
      expect(out[i]).toBeCloseTo(x * 2, 1);
    });
  });

  // The last pair takes the uniform scaling branch, since 10 - 8 - 10 is below 1; the others use
  // the three zones.
  test.each([
    [100, 150],
    [100, 60],
    [10, 20],
  ])("unstretching from %d to %d and back returns the art's own length", (S, N) => {
    const d = capsulePath(S, 10, 8);
    // The inverse takes S and N in the same order as the stretch, not swapped.
    const back = xs(unstretchPathX(stretchPathX(d, S, N, 10, 8), S, N, 10, 8));
    xs(d).forEach((x, i) => {
      expect(back[i]).toBeCloseTo(x, 1);
    });
  });
});

describe("band bodies", () => {
  const radii = { rS: 10, rE: 8, rW: 6 };

  test("a band over the whole arm gives an upper and a lower body with round outer ends", () => {
    const bodies = bandPaths(radii, { from: 0, to: 1 }, 0, 100, 80);
    expect(bodies).toHaveLength(2);
    // The upper body is cut flat at the elbow with one curve, while the lower one starts there
    // with a round cap of two. That extra curve shifts the later indices, and only flat ends are
    // listed among the edges.
    const [u, l] = bodies;
    expect(u.bone).toBe("u");
    expect(u.startSegs).toEqual([4, 5]);
    expect(u.endSegs).toEqual([2]);
    expect(u.edgeSegs).toEqual([1, 3, 2]);
    expect(l.bone).toBe("l");
    expect(l.startSegs).toEqual([5, 6]);
    expect(l.endSegs).toEqual([2, 3]);
    expect(l.edgeSegs).toEqual([1, 4]);
    // Each body lies in its own bone's space: the lower body starts at its pivot.
    expect(parsePath(l.base)[0].p).toEqual([0, -8]);
    expect(parsePath(u.base)[1].p).toEqual([100, -8]);
  });

  // With a total length of 200 the first band covers 0.4, under the 0.5 minimum. The others run
  // from 20 to 80 along their bone, touching neither arm end nor elbow, so both ends are flat
  // single curves.
  test.each([
    ["too short", 0.2, 0.202, 0],
    ["on the upper bone", 0.1, 0.4, 1],
    ["on the lower bone", 0.6, 0.9, 1],
  ])("a band %s gives the expected bodies", (_n, from, to, count) => {
    const bodies = bandPaths(radii, { from, to }, 0, 100, 100);
    expect(bodies).toHaveLength(count);
    for (const b of bodies) {
      expect(b.startSegs).toHaveLength(1);
      expect(b.endSegs).toHaveLength(1);
    }
  });

  test("swapped ends and out-of-range fractions are ordered and clamped", () => {
    const a = bandPaths(radii, { from: 1.5, to: 0.6 }, 0, 100, 100);
    const b = bandPaths(radii, { from: 0.6, to: 1 }, 0, 100, 100);
    expect(a).toEqual(b);
  });

  test("a flared edge follows the band radius exactly along its curve", () => {
    const [body] = bandPaths(radii, { from: 0, to: 0.5, extra: 2, flare: 6 }, 0, 100, 100);
    const top = parsePath(body.base)[1];
    const y0 = 12; // radius at x = 0: 10 + 2
    const y3 = -top.p![1];
    // The band spans [0, 100] on the upper bone; the cubic at s = 0.5 lies over x = 50.
    const mid = (y0 + 3 * -top.c1![1] + 3 * -top.c2![1] + y3) / 8;
    const h = (x: number) => 10 - 0.02 * x + 2 + 6 * (x / 100) ** 2;
    expect(y3).toBeCloseTo(h(100), 2);
    expect(mid).toBeCloseTo(h(50), 1);
  });

  test("the stored delta for a bone is applied when its signature matches", () => {
    const [body] = bandPaths(radii, { from: 0, to: 0.4 }, 0, 100, 100);
    // The delta holds one number per coordinate: six for a curve, two for M or L, none for Z. The
    // first is the x of the starting point.
    const n = parsePath(body.base).reduce((k, s) => k + (s.c === "C" ? 6 : s.c === "Z" ? 0 : 2), 0);
    const nums = new Array(n).fill(0);
    nums[0] = 3;
    const sig = parsePath(body.base)
      .map((s) => s.c)
      .join("");
    const [moved] = bandPaths(radii, { from: 0, to: 0.4, delta: { u: { sig, nums } } }, 0, 100, 100);
    expect(parsePath(moved.d)[0].p![0]).toBeCloseTo(3);
    expect(moved.base).toBe(body.base);
    // A delta recorded for other command letters is ignored, so `d` falls back to the generated
    // text.
    const [kept] = bandPaths(radii, { from: 0, to: 0.4, delta: { u: { sig: "ML", nums: [1, 1, 1, 1] } } }, 0, 100, 100);
    expect(kept.d).toBe(body.base);
  });

  test("animated band fields are read at the given time", () => {
    const to = {
      v: 0,
      keys: [
        {
          id: "k1",
          t: 0,
          v: 0.2,
          interp: "linear" as const,
          eo: [0, 0] as [number, number],
          ei: [0, 0] as [number, number],
        },
        {
          id: "k2",
          t: 10,
          v: 0.8,
          interp: "linear" as const,
          eo: [0, 0] as [number, number],
          ei: [0, 0] as [number, number],
        },
      ],
    };
    // At time 0 the band ends at 0.2 * 200 = 40, on the upper bone. At time 10 it ends at 160,
    // past the elbow at 100, and splits in two.
    expect(bandPaths(radii, { from: 0, to }, 0, 100, 100)).toHaveLength(1);
    expect(bandPaths(radii, { from: 0, to }, 10, 100, 100)).toHaveLength(2);
  });

  test("band texts are in the stored form", () => {
    const [body] = bandPaths(radii, { from: 0, to: 0.3 }, 0, 100, 100);
    // Bodies are put together from string pieces, not by `writePath`, so this round trip holds
    // both to the same number format and spacing.
    expect(writePath(parsePath(body.base))).toBe(body.base);
  });
});
