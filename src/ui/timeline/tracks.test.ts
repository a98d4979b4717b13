import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import type { Keyframe, Layer } from "../../model/types";
import { timeMapping } from "./geometry";
import type { TimelineRow } from "./sections";
import {
  cleanMarkRows,
  drawTracks,
  jumpTimes,
  keyGlyph,
  loopDisplays,
  loopGrips,
  pinBlocks,
  showsLoopGrips,
  type TrackPaint,
  trackHit,
} from "./tracks";

const comp = makeComp("C", 100, 100, 24, 100);
const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1020 }, comp);

function key(t: number, extra: Partial<Keyframe<number>> = {}): Keyframe<number> {
  return { ...makeKeyframe(t, 0), id: `k${t}`, ...extra };
}

function paint(extra: Partial<TrackPaint> = {}): TrackPaint {
  return {
    comp,
    map,
    width: 1020,
    selKeys: new Set(),
    selLayers: new Set(),
    selSeg: null,
    selOrderKeys: new Set(),
    selGhost: null,
    preview: new Set(),
    revealed: {},
    offRanges: () => [],
    toggleRanges: () => [],
    ...extra,
  };
}

function pixel(ctx: ReturnType<ReturnType<typeof createCanvas>["getContext"]>, x: number, y: number): number[] {
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

describe("key glyphs", () => {
  test.each([
    [key(0), undefined, "point", "point"],
    [key(0, { interp: "hold" }), undefined, "point", "square"],
    [key(0), key(-5, { interp: "hold" }), "square", "point"],
    [key(0, { interp: "bezier", ht: "auto" }), undefined, "ease", "ease"],
    [key(0, { interp: "bezier", eo: [0.33, 0] }), undefined, "point", "ease"],
  ])("%#: halves", (k, prev, left, right) => expect(keyGlyph(k, prev)).toEqual({ left, right }));
});

describe("loops", () => {
  test("an unbounded loop out's line reaches the right edge; an unbounded loop in's line starts at x = 10", () => {
    const prop = { v: 0, keys: [key(10), key(20), key(30)], loop: "cycle" as const, loopIn: "cycle" as const };
    const [out, inn] = loopDisplays(prop, 0, map, 1020);
    expect(out).toMatchObject({ dir: "out", lineX: 1020, subset: false, bound: null });
    expect(inn).toMatchObject({ dir: "in", lineX: 10 });
  });

  test("a range over some of the keys is a subset with its count", () => {
    const prop = { v: 0, keys: [key(10), key(20), key(30)], loop: "cycle" as const, loopN: 2 };
    const [out] = loopDisplays(prop, 0, map, 1020);
    expect(out).toMatchObject({ subset: true, count: 2 });
  });

  test("loop grips sit 14 px beyond a contiguous selected run, only while the side has no loop", () => {
    const l = makeLayer("null", "a", comp, { id: "a" });
    const prop = { v: 0, keys: [key(10), key(20), key(30)] };
    const row: TimelineRow = { kind: "prop", layer: l, depth: 1, path: "rotation" };
    const sel = new Set(["a|rotation|k10", "a|rotation|k20"] as const);
    expect(loopGrips(row, "rotation", prop, map, new Set())).toEqual([]);
    expect(loopGrips(row, "rotation", prop, map, sel)).toEqual([
      { dir: "out", x: map.timeToX(20) + 14 },
      { dir: "in", x: map.timeToX(10) - 14 },
    ]);
    const gap = new Set(["a|rotation|k10", "a|rotation|k30"] as const);
    expect(loopGrips(row, "rotation", { ...prop, loop: "cycle" as const }, map, gap)).toEqual([
      { dir: "in", x: map.timeToX(10) - 14 },
    ]);
    expect(loopGrips({ ...row, path: "parent" }, "parent", prop, map, sel)).toEqual([]);
  });

  test("loop grips never show on parent, zorder, on, active or a toggle's knob", () => {
    const l = makeLayer("joystick", "j", comp, {
      joy: { size: 1, axis: "xy", knob: { v: [0, 0], keys: [] }, toggle: {} },
    });
    for (const path of ["parent", "zorder", "on", "active", "knob"]) {
      expect(showsLoopGrips({ kind: "prop", layer: l, depth: 1, path })).toBe(false);
    }
    expect(showsLoopGrips({ kind: "prop", layer: l, depth: 1, path: "rotation" })).toBe(true);
  });
});

describe("drawing", () => {
  function layerWithKeys(): Layer {
    const l = makeLayer("null", "a", comp, { id: "a", label: 8 });
    l.tf.rotation.keys = [key(50)];
    return l;
  }

  test("layer bars take the label colour; a layer with revealed properties shows no summary marks", () => {
    const l = layerWithKeys();
    const rows: TimelineRow[] = [{ kind: "layer", layer: l, depth: 0 }];
    const canvas = createCanvas(1020, 40);
    const ctx = canvas.getContext("2d");
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 40, paint());
    const [r, g] = pixel(ctx, 300, 10);
    expect(g).toBeGreaterThan(r);
    const mark = pixel(ctx, map.timeToX(50), 10);
    expect(Math.min(...mark)).toBeGreaterThan(150);
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 40, paint({ revealed: { a: ["rotation"] } }));
    expect(pixel(ctx, map.timeToX(50), 10)).toEqual(pixel(ctx, 300, 10));
  });

  test("rows outside the window are not drawn", () => {
    const l = layerWithKeys();
    const rows: TimelineRow[] = [
      { kind: "layer", layer: l, depth: 0 },
      { kind: "layer", layer: l, depth: 0 },
    ];
    const canvas = createCanvas(1020, 40);
    const ctx = canvas.getContext("2d");
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 1, 2, 0, 40, paint());
    expect(pixel(ctx, 300, 10)).toEqual([0x26, 0x26, 0x26]);
  });
});

describe("clean marks", () => {
  test("a removed key shows on its property row, else on its closed section, else on its layer row", () => {
    const l = makeLayer("null", "a", comp, { id: "a" });
    const mark = { layerId: "a", path: "rotation", t: 5, k: key(5) };
    const layerRow: TimelineRow = { kind: "layer", layer: l, depth: 0 };
    const section: TimelineRow = {
      kind: "section",
      layer: l,
      depth: 1,
      key: "transform",
      open: false,
      paths: ["rotation"],
    };
    const prop: TimelineRow = { kind: "prop", layer: l, depth: 1, path: "rotation" };
    expect(cleanMarkRows([layerRow, section, prop], [mark])).toEqual([2]);
    expect(cleanMarkRows([layerRow, section], [mark])).toEqual([1]);
    expect(cleanMarkRows([layerRow], [mark])).toEqual([0]);
  });
});

describe("hit testing and jumps", () => {
  const l = makeLayer("null", "a", comp, { id: "a", in: 10, out: 90 });
  l.tf.rotation.keys = [key(20), key(40)];
  const rows: TimelineRow[] = [
    { kind: "layer", layer: l, depth: 0 },
    { kind: "prop", layer: l, depth: 1, path: "rotation" },
  ];

  test("bar edges trim, the body moves, keys are hit on their rows", () => {
    expect(trackHit(rows, map.timeToX(10) + 2, 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "in" });
    expect(trackHit(rows, map.timeToX(90) - 2, 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "out" });
    expect(trackHit(rows, map.timeToX(50), 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "move" });
    expect(trackHit(rows, map.timeToX(40) + 3, 30, comp, map, 1020)).toMatchObject({
      kind: "key",
      ref: "a|rotation|k40",
      t: 40,
    });
    expect(trackHit(rows, map.timeToX(60), 30, comp, map, 1020).kind).toBe("empty");
  });

  test("a press on a toggle span hits the keys at its start and end", () => {
    const j = makeLayer("joystick", "j", comp, {
      id: "j",
      joy: { size: 1, axis: "xy", toggle: {}, knob: { v: [0, 0], keys: [key(20), key(50)] as never } },
    });
    const krow: TimelineRow[] = [{ kind: "prop", layer: j, depth: 1, path: "knob" }];
    const hit = trackHit(krow, map.timeToX(35), 10, comp, map, 1020, new Set(), () => [[20, 50]]);
    expect(hit).toMatchObject({ kind: "toggleSpan", refs: ["j|knob|k20", "j|knob|k50"], t: 20 });
  });

  test("the jump provider ignores rows scrolled out of view", () => {
    expect(jumpTimes(rows, comp, 0, 40)).toEqual([20, 40]);
    expect(jumpTimes(rows, comp, 0, 20)).toEqual([]);
  });

  test("walk pin blocks end at the next pin or at their end, at least 6 px wide", () => {
    const g = makeLayer("group", "g", comp, { id: "g", start: 5 });
    g.walk = {
      pins: [
        { id: "p1", foot: "f1", local: [0, 0], a: 0, b: 50 },
        { id: "p2", foot: "f2", local: [0, 0], a: 20, b: 20.1 },
      ],
    };
    const blocks = pinBlocks({ kind: "layer", layer: g, depth: 0 }, map);
    expect(blocks[0].x1).toBeCloseTo(map.timeToX(25));
    expect(blocks[1].x1 - blocks[1].x0).toBeGreaterThanOrEqual(6);
    expect(blocks.map((b) => b.alt)).toEqual([false, true]);
  });
});
