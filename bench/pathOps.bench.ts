// Hot paths of the path model: parsing and writing path text (every frame through the cache),
// morphing, booleans on drawings of a few hundred commands, stroke outlines and corner rounding,
// each against the plain operation or the raw library call underneath.
import { Clipper, EndType, FillRule, JoinType, type PathsD } from "clipper2-ts";
import { roundPathCorners } from "../src/geometry/cornerRound";
import { subpathRings } from "../src/geometry/curves";
import { exactBoolean, loadVectorLib } from "../src/geometry/exactOps";
import { lerpPath, parsePath, parsePathCached, writePath } from "../src/geometry/pathData";
import { booleanPaths, ringToPolygon, toPolygons } from "../src/geometry/polygonOps";
import { strokeOutline } from "../src/geometry/widthStroke";
import { bench } from "./harness";

/** A closed wobbly circle of n cubic commands. */
function blob(n: number, cx: number, cy: number, r: number, phase = 0): string {
  let d = "";
  // The angle takes fractional k, so one function gives both anchors and handles. The radius
  // swings 8% either way in five lobes, and phase turns the lobes, which lets two blobs differ in
  // shape with equal command counts.
  const pt = (k: number) => {
    const a = (2 * Math.PI * k) / n;
    const rr = r * (1 + 0.08 * Math.sin(5 * a + phase));
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
  };
  const p0 = pt(0);
  d += `M${p0[0].toFixed(3)} ${p0[1].toFixed(3)}`;
  // The handles are points of the same outline one and two thirds of the way along each step, not
  // true tangent handles, so the cubics only follow the wobble closely. At k = n the angle is a
  // full turn, which lands back on the start point to within rounding before Z closes the ring.
  for (let k = 1; k <= n; k++) {
    const a = pt(k - 1 + 1 / 3);
    const b = pt(k - 1 / 3);
    const p = pt(k);
    d += `C${a[0].toFixed(3)} ${a[1].toFixed(3)} ${b[0].toFixed(3)} ${b[1].toFixed(3)} ${p[0].toFixed(3)} ${p[1].toFixed(3)}`;
  }
  return `${d}Z`;
}

const A = blob(300, 0, 0, 200);
const B = blob(300, 120, 40, 180, 1);
const segsA = parsePath(A);

// Reference: a plain regex tokenizer that reads the same numbers, with no command semantics.
const numRe = /[MLCZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi;
// The command letters pass through Number as well and come out as NaN, which does no harm because
// the list is thrown away.
bench("parsePath 300 cubics", () => parsePath(A), {
  reference: { name: "regex tokenize + Number", fn: () => (A.match(numRe) ?? []).map((t) => Number(t)) },
});

const cacheRef = new Map([[A, segsA]]);
bench("parsePathCached hit", () => parsePathCached(A), {
  reference: { name: "Map.get", fn: () => cacheRef.get(A) },
  runs: 200,
});

bench("writePath 300 cubics", () => writePath(segsA), {
  reference: {
    name: "toFixed(3) join",
    // Missing handles count as empty lists, so an M is written from its point alone: A opens with
    // "M200.000 0.000".
    fn: () =>
      segsA
        .map((s) =>
          s.c === "Z"
            ? "Z"
            : s.c + [...(s.c1 ?? []), ...(s.c2 ?? []), ...(s.p ?? [])].map((v) => v.toFixed(3)).join(" "),
        )
        .join(""),
  },
});

/**
 * Same 300 commands as A with other numbers, so the two lists pair up command for command.
 */
const A2 = blob(300, 10, 5, 210, 0.5);
bench("lerpPath 300 cubics (cached parse)", () => lerpPath(A, A2, 0.37), {
  reference: { name: "writePath of the same list", fn: () => writePath(segsA) },
});

// Polygon route against raw Clipper on already sampled rings.
const polyA: PathsD = subpathRings(parsePath(A)).map((r) => ringToPolygon(r).map(([x, y]) => ({ x, y })));
/**
 * Sampling happens here, outside the timing, so the references below measure the union alone while
 * booleanPaths and toPolygons start from path text.
 */
const polyB: PathsD = subpathRings(parsePath(B)).map((r) => ringToPolygon(r).map(([x, y]) => ({ x, y })));
bench("booleanPaths unite (polygon route)", () => booleanPaths([{ d: A }, { d: B }], "unite"), {
  reference: { name: "Clipper.unionD of sampled rings", fn: () => Clipper.unionD(polyA, polyB, FillRule.NonZero, 3) },
  runs: 15,
});

// A ends in Z and B begins with M, so the joined text is one path of two overlapping rings. Both
// wind the same way, so under the nonzero rule their overlap stays filled and the result matches
// the union in the reference.
bench("toPolygons nonzero", () => toPolygons(A + B), {
  reference: { name: "Clipper.unionD of sampled rings", fn: () => Clipper.unionD(polyA, polyB, FillRule.NonZero, 3) },
  runs: 15,
});

const paperLib = await loadVectorLib();
// Without the library this one benchmark is skipped and the rest still run. The paths are built
// before timing, and insert: false keeps them out of paper's active layer.
if (paperLib) {
  const pa = new paperLib.CompoundPath({ pathData: A, insert: false });
  const pb = new paperLib.CompoundPath({ pathData: B, insert: false });
  bench("exactBoolean unite", () => exactBoolean([{ d: A }, { d: B }], "unite"), {
    reference: { name: "paper unite of prebuilt paths", fn: () => pa.unite(pb, { insert: false }).pathData },
    runs: 15,
  });
}

// A brush stroke: 120 curves with a swelling profile.
let stroke = "M0 0";
// Each curve covers 10 units and ends on the x axis; k = 1 has handles near (3, 16.83) and (7,
// 10.81) and ends at (10, 0).
for (let k = 1; k <= 120; k++)
  stroke += `C${k * 10 - 7} ${Math.sin(k) * 20} ${k * 10 - 3} ${Math.cos(k) * 20} ${k * 10} 0`;
/**
 * One width factor per anchor: 120 curves have 121 anchors. The factors stay between 0.5 and 1.5.
 */
const wp = Array.from({ length: 121 }, (_, k) => 0.5 + Math.sin(k / 10) ** 2);
/**
 * The reference line covers the same 0 to 1200 in x, but at one constant width, so it carries no
 * profile work.
 */
const strokePoly: PathsD = [Array.from({ length: 1201 }, (_, k) => ({ x: k, y: Math.sin(k / 10) * 20 }))];
bench("strokeOutline 120 curves", () => strokeOutline(stroke, wp, 12), {
  reference: {
    name: "Clipper.inflatePathsD of the polyline",
    fn: () => Clipper.inflatePathsD(strokePoly, 6, JoinType.Round, EndType.Round),
  },
  runs: 15,
});

let star = "M0 -200";
for (let k = 1; k < 200; k++) {
  const a = (2 * Math.PI * k) / 200;
  const r = k % 2 ? 120 : 200;
  star += `L${(r * Math.sin(a)).toFixed(3)} ${(-r * Math.cos(a)).toFixed(3)}`;
}
star += "Z";
bench("roundPathCorners 200 corners", () => roundPathCorners(star, 4), {
  reference: { name: "parse + write of the same path", fn: () => writePath(parsePath(star)) },
});
