// Booleans at scale. (a) The polygon route on two 5000-point polygons, unions and differences in rounds of 50,
// against the polygon library called directly on the same points: the conversions around the library
// must not dominate. (b) The union of 100 glyph outlines through the exact booleans, taken pairwise,
// against uniting the same paths one by one with the vector path library; peak memory of both is
// measured in fresh child processes.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Clipper, FillRule, type PathsD } from "clipper2-ts";
import type { MultiPolygon } from "../src/geometry/curves";
import { type BoolItem, exactBoolean, loadVectorLib } from "../src/geometry/exactOps";
import { polyDifference, polyUnion } from "../src/geometry/polygonOps";
import type { Vec2 } from "../src/model/types";
import { bench } from "./harness";

// ---------------------------------------------------------------------------------------------
// Fixtures

/** A wobbly closed ring of n points (3 decimals, the precision of stored paths), first point repeated. */
function wobblyRing(n: number, cx: number, cy: number, r: number, phase: number, reverse = false): Vec2[] {
  const pts: Vec2[] = [];
  for (let k = 0; k < n; k++) {
    const a = (2 * Math.PI * k) / n;
    const rr = r * (1 + 0.12 * Math.sin(7 * a + phase) + 0.03 * Math.sin(23 * a + 2 * phase));
    pts.push([Math.round((cx + rr * Math.cos(a)) * 1000) / 1000, Math.round((cy + rr * Math.sin(a)) * 1000) / 1000]);
  }
  if (reverse) pts.reverse();
  pts.push([pts[0][0], pts[0][1]]);
  return pts;
}

/** A 5000-point polygon: a 4000-point outline with a 1000-point hole. */
function bigPolygon(cx: number, cy: number, phase: number): MultiPolygon {
  return [[wobblyRing(4000, cx, cy, 300, phase), wobblyRing(1000, cx + 20, cy - 10, 110, phase + 1, true)]];
}

const toClipper = (mp: MultiPolygon): PathsD =>
  mp.flatMap((poly) => poly.map((ring) => ring.slice(0, -1).map(([x, y]) => ({ x, y }))));

/** A closed subpath of n cubics around a wobbly circle (handles a third of the way along each span). */
function cubicRing(n: number, cx: number, cy: number, r: number, lobes: number, phase: number, reverse: boolean) {
  const pt = (k: number): Vec2 => {
    const a = ((reverse ? -1 : 1) * 2 * Math.PI * k) / n;
    const rr = r * (1 + 0.18 * Math.sin(lobes * a + phase));
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
  };
  const f = (p: Vec2) => `${p[0].toFixed(3)} ${p[1].toFixed(3)}`;
  let d = `M${f(pt(0))}`;
  for (let k = 1; k <= n; k++) d += `C${f(pt(k - 2 / 3))} ${f(pt(k - 1 / 3))} ${f(pt(k))}`;
  return `${d}Z`;
}

/** 100 glyph-like outlines of 40 cubics (a 28-cubic outline and a 12-cubic counter), overlapping their neighbours. */
function glyphs(): BoolItem[] {
  const out: BoolItem[] = [];
  for (let i = 0; i < 100; i++) {
    const cx = (i % 10) * 80;
    const cy = Math.floor(i / 10) * 90;
    const d = cubicRing(28, cx, cy, 50, 3 + (i % 4), i, false) + cubicRing(12, cx + 6, cy - 4, 18, 2, i, true);
    out.push({ d, fillRule: "nonzero" });
  }
  return out;
}

const items = glyphs();

type Lib = NonNullable<Awaited<ReturnType<typeof loadVectorLib>>>;

/** The reference: the same paths built by the library and united one by one into a growing result. */
function sequentialUnite(L: Lib): string {
  let acc: paper.PathItem | null = null;
  for (const it of items) {
    const p = new L.CompoundPath({ pathData: it.d, insert: false });
    p.fillRule = "nonzero";
    acc = acc ? acc.unite(p, { insert: false }) : p;
  }
  return acc?.pathData ?? "";
}

// ---------------------------------------------------------------------------------------------
// Memory: a child process runs one union (or none, for the baseline) and answers its peak resident size.

const MEMORY_ENV = "BOOLEANS_BENCH_MEMORY";
const memoryMode = process.env[MEMORY_ENV];
if (memoryMode) {
  const L = await loadVectorLib();
  if (!L) process.exit(1);
  if (memoryMode === "pairwise") exactBoolean(items, "unite");
  else if (memoryMode === "sequential") sequentialUnite(L);
  console.log(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS }));
  process.exit(0);
}

function peakRssMb(mode: string): number | null {
  const r = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    env: { ...process.env, [MEMORY_ENV]: mode },
    encoding: "utf8",
  });
  const line = r.stdout?.trim().split("\n").pop();
  try {
    return line ? JSON.parse(line).maxRssKb / 1024 : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// (a) The polygon route against the polygon library

const polyA = bigPolygon(0, 0, 0);
const polyB = bigPolygon(170, 60, 1.3);
const rawA = toClipper(polyA);
const rawB = toClipper(polyB);

// Many short rounds rather than a few long ones: each round is paired with the reference's, so the
// median ratio rides out a shared machine's bursts.
const PER_ROUND = 50;
const ROUNDS = 30;

bench(
  `${PER_ROUND} unions a round, 5000 points each (polyUnion)`,
  () => {
    for (let i = 0; i < PER_ROUND; i++) polyUnion(polyA, polyB);
  },
  {
    reference: {
      name: "Clipper.unionD on the same points",
      fn: () => {
        for (let i = 0; i < PER_ROUND; i++) Clipper.unionD(rawA, rawB, FillRule.NonZero, 3);
      },
    },
    runs: ROUNDS,
  },
);

bench(
  `${PER_ROUND} differences a round, 5000 points (polyDifference)`,
  () => {
    for (let i = 0; i < PER_ROUND; i++) polyDifference(polyA, polyB);
  },
  {
    reference: {
      name: "Clipper.differenceD on the same points",
      fn: () => {
        for (let i = 0; i < PER_ROUND; i++) Clipper.differenceD(rawA, rawB, FillRule.NonZero, 3);
      },
    },
    runs: ROUNDS,
  },
);

// ---------------------------------------------------------------------------------------------
// (b) Many paths united exactly: pairwise against one by one

const L = await loadVectorLib();
if (!L) {
  console.log("vector path library did not load: the exact union benchmark is skipped");
} else {
  // Both orders must cover the same area before their times mean anything.
  const area = (d: string) =>
    Math.abs((new L.CompoundPath({ pathData: d, insert: false }) as unknown as paper.Path).area);
  const pairwiseArea = area(exactBoolean(items, "unite") ?? "");
  const sequentialArea = area(sequentialUnite(L));
  console.log(`union of 100 glyphs: area ${pairwiseArea.toFixed(1)} pairwise, ${sequentialArea.toFixed(1)} one by one`);
  const base = peakRssMb("baseline");
  const pairwise = peakRssMb("pairwise");
  const sequential = peakRssMb("sequential");
  if (base !== null && pairwise !== null && sequential !== null) {
    console.log(
      `union of 100 glyphs: peak resident memory above the baseline (${base.toFixed(0)} MB): ` +
        `${(pairwise - base).toFixed(1)} MB pairwise, ${(sequential - base).toFixed(1)} MB one by one`,
    );
  } else {
    console.log("union of 100 glyphs: the memory measurement failed");
  }

  bench("union of 100 glyphs, 40 cubics each (pairwise)", () => exactBoolean(items, "unite"), {
    reference: { name: "paper unite one by one", fn: () => sequentialUnite(L) },
    runs: 5,
  });
}
