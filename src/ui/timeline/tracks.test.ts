/*
 * Checks what the timeline's tracks draw and what a pointer finds on them. The drawing tests paint
 * into an off-screen canvas and read single pixels back, while the rest compare plain results such
 * as glyph halves, loop lines, hits and tips. They share one comp of 100 frames and one time
 * mapping, and expected positions mostly come from that mapping instead of fixed pixels. A
 * property test also compares the painted key rows, bit for bit, with a simple painter written out
 * here. The render platform must be installed before anything is drawn, as the first hook does.
 */
import { createCanvas, Path2D } from "@napi-rs/canvas";
import fc from "fast-check";
import { beforeAll, describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import type { Keyframe, KeyId, Layer } from "../../model/types";
import { installRenderPlatform } from "../../render/path2dCache";
import { timeMapping } from "./geometry";
import type { TimelineRow } from "./sections";
import {
  cleanMarkRows,
  drawTracks,
  type GlyphHalf,
  jumpTimes,
  keyGlyph,
  loopDisplays,
  loopGrips,
  pinBlocks,
  showsLoopGrips,
  type TrackPaint,
  trackHit,
  trackTip,
} from "./tracks";

// Paths are made by the canvas package, so they fit the contexts these tests draw on. An absent
// path string gives an empty path.
beforeAll(() => installRenderPlatform({ makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as never }));

const comp = makeComp("C", 100, 100, 24, 100);
/**
 * At this width one frame takes 10 px, which the pixel distances further down depend on.
 */
const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1020 }, comp);

function key(t: number, extra: Partial<Keyframe<number>> = {}): Keyframe<number> {
  // The id comes from the time, so a key at 20 on layer a's rotation is referred to as
  // a|rotation|k20. Two keys at the same time need an id passed in `extra`, which overrides the
  // default.
  return { ...makeKeyframe(t, 0), id: `k${t}`, ...extra };
}

/**
 * Paint settings with nothing selected, previewed or revealed and no ranges; a test passes only
 * the fields it is about.
 */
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
  // Alpha is dropped, so comparisons are on red, green and blue alone.
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

describe("key glyphs", () => {
  // The left half of a glyph depends on the key before it and the right half on the key itself. In
  // the third case the previous key holds, so the left half is square although the key at 0 is
  // linear.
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
    // A loop out is listed before a loop in when a property has both.
    const [out, inn] = loopDisplays(prop, 0, map, 1020);
    expect(out).toMatchObject({ dir: "out", lineX: 1020, subset: false, bound: null });
    expect(inn).toMatchObject({ dir: "in", lineX: 10 });
  });

  test("a range over some of the keys is a subset with its count", () => {
    // loopN 2 takes two of the three keys, which makes the range a subset with a count of 2.
    const prop = { v: 0, keys: [key(10), key(20), key(30)], loop: "cycle" as const, loopN: 2 };
    const [out] = loopDisplays(prop, 0, map, 1020);
    expect(out).toMatchObject({ subset: true, count: 2 });
  });

  test("loop grips sit 14 px beyond a contiguous selected run, only while the side has no loop", () => {
    const l = makeLayer("null", "a", comp, { id: "a" });
    const prop = { v: 0, keys: [key(10), key(20), key(30)] };
    const row: TimelineRow = { kind: "prop", layer: l, depth: 1, path: "rotation" };
    // Two neighbouring keys out of three: the out grip is measured from the later one at 20, the
    // in grip from the earlier one at 10.
    const sel = new Set(["a|rotation|k10", "a|rotation|k20"] as const);
    expect(loopGrips(row, "rotation", prop, map, new Set())).toEqual([]);
    expect(loopGrips(row, "rotation", prop, map, sel)).toEqual([
      { dir: "out", x: map.timeToX(20) + 14 },
      { dir: "in", x: map.timeToX(10) - 14 },
    ]);
    // Key 20 is missing from this selection and the out side already loops, so only the in grip is
    // expected, still measured from key 10.
    const gap = new Set(["a|rotation|k10", "a|rotation|k30"] as const);
    expect(loopGrips(row, "rotation", { ...prop, loop: "cycle" as const }, map, gap)).toEqual([
      { dir: "in", x: map.timeToX(10) - 14 },
    ]);
    expect(loopGrips({ ...row, path: "parent" }, "parent", prop, map, sel)).toEqual([]);
  });

  test("loop grips never show on parent, zorder, on, active or a toggle's knob", () => {
    // The joystick has a toggle, which is the condition under which its knob must not offer grips.
    const l = makeLayer("joystick", "j", comp, {
      joy: { size: 1, axis: "xy", knob: { v: [0, 0], keys: [] }, toggle: {} },
    });
    for (const path of ["parent", "zorder", "on", "active", "knob"]) {
      expect(showsLoopGrips({ kind: "prop", layer: l, depth: 1, path })).toBe(false);
    }
    // The same layer still shows grips on an ordinary property, so the refusals above come from
    // the paths and not from the layer.
    expect(showsLoopGrips({ kind: "prop", layer: l, depth: 1, path: "rotation" })).toBe(true);
  });
});

describe("drawing", () => {
  function layerWithKeys(): Layer {
    const l = makeLayer("null", "a", comp, { id: "a", label: 8 });
    // A single key at 50 gives the layer row one summary mark, at a known place in the middle of
    // the bar.
    l.tf.rotation.keys = [key(50)];
    return l;
  }

  test("layer bars take the label colour; a layer with revealed properties shows no summary marks", () => {
    const l = layerWithKeys();
    const rows: TimelineRow[] = [{ kind: "layer", layer: l, depth: 0 }];
    const canvas = createCanvas(1020, 40);
    const ctx = canvas.getContext("2d");
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 40, paint());
    // A point on the bar well away from the key, so it shows the plain label colour, in which
    // green outweighs red.
    const [r, g] = pixel(ctx, 300, 10);
    expect(g).toBeGreaterThan(r);
    const mark = pixel(ctx, map.timeToX(50), 10);
    // All three channels must be bright, which the bar alone would not give, so this pixel belongs
    // to the mark.
    expect(Math.min(...mark)).toBeGreaterThan(150);
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 40, paint({ revealed: { a: ["rotation"] } }));
    // Once rotation is revealed, the spot where the mark was has exactly the colour of the bare
    // bar.
    expect(pixel(ctx, map.timeToX(50), 10)).toEqual(pixel(ctx, 300, 10));
  });

  test.each([
    ["", undefined],
    ["in a pinned row", 0],
  ])("the waveform ghost %s lies on the ground under the bars", (_, pin) => {
    // Covers a plain row and one with `pin` set to 0; zero is a real value here and must not be
    // taken for no pin.
    const rows: TimelineRow[] = [{ kind: "layer", layer: layerWithKeys(), depth: 0, pin }];
    // Full height in every column and half-transparent blue, so the wave shows wherever nothing
    // covers it.
    const wave = { cols: new Float32Array(1020).fill(1), color: "rgba(0,0,255,0.5)" };
    const shot = (w: typeof wave | null) => {
      const ctx = createCanvas(1020, 60).getContext("2d");
      drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 60, paint({ wave: w }));
      // The single row is 20 px high, so y = 10 falls on the bar and y = 40 on the ground below
      // the row.
      return { bar: pixel(ctx, 300, 10), ground: pixel(ctx, 300, 40) };
    };
    const [off, on] = [shot(null), shot(wave)];
    // The largest difference in any one channel; a change in blue alone is enough to register.
    const gap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
    expect(gap(on.ground, off.ground)).toBeGreaterThan(60);
    // Only what the bar's translucency lets through.
    expect(gap(on.bar, off.bar)).toBeLessThan(30);
  });

  // A row's keys are filled together, so glyph halves that overlap must add up, not cancel each other out.
  test.each([
    ["linear", {}],
    ["eased", { interp: "bezier" as const, ht: "auto" as const }],
    ["hold", { interp: "hold" as const }],
  ])("%s keys half a frame apart are solid where they overlap", (_, extra) => {
    const l = makeLayer("null", "a", comp, { id: "a" });
    // Half a frame is 5 px here, so the right half of the first glyph and the left half of the
    // second cover the same strip.
    l.tf.rotation.keys = [key(50, extra), key(50.5, extra)];
    const rows: TimelineRow[] = [{ kind: "prop", layer: l, depth: 1, path: "rotation" }];
    const canvas = createCanvas(1020, 20);
    const ctx = canvas.getContext("2d");
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 20, paint());
    // Halfway between the two key centres, where both halves are painted. If they cancelled each
    // other out the dark ground would show through.
    const between = Math.round((map.timeToX(50) + map.timeToX(50.5)) / 2);
    expect(Math.min(...pixel(ctx, between, 10))).toBeGreaterThan(200);
  });

  test("a toggle span slants over its ramp at a finite end and stays square at an open one", () => {
    // A blend of 2 gives the ramp of two frames that the slant is measured against.
    const j = makeLayer("joystick", "j", comp, {
      id: "j",
      joy: { size: 1, axis: "xy", toggle: { blend: 2 }, knob: { v: [0, 0], keys: [] } } as never,
    });
    const rows: TimelineRow[] = [{ kind: "prop", layer: j, depth: 1, path: "knob" }];
    const canvas = createCanvas(1020, 20);
    const ctx = canvas.getContext("2d");
    const draw = (ranges: [number, number][]) =>
      drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 0, 1, 0, 20, paint({ toggleRanges: () => ranges }));
    // The ground colour of an even row, for telling painted from unpainted pixels.
    const bg = [0x26, 0x26, 0x26];
    // Ramp of 2 frames = 20 px before x(20); the span's top starts 20 px in from its left foot.
    const foot = map.timeToX(20) - 20;
    draw([[20, 50]]);
    // Just inside the left foot the slant leaves the upper part of the row bare and fills only the
    // lower part; 30 px in, past the ramp, the top is filled as well.
    expect(pixel(ctx, foot + 3, 5)).toEqual(bg);
    expect(pixel(ctx, foot + 3, 15)).not.toEqual(bg);
    expect(pixel(ctx, foot + 30, 5)).not.toEqual(bg);
    // A span open to the left has no ramp, so its upper corner is painted right up to the left
    // side.
    draw([[-Infinity, 50]]);
    expect(pixel(ctx, 30, 5)).not.toEqual(bg);
  });

  test("rows outside the window are not drawn", () => {
    const l = layerWithKeys();
    const rows: TimelineRow[] = [
      { kind: "layer", layer: l, depth: 0 },
      { kind: "layer", layer: l, depth: 0 },
    ];
    const canvas = createCanvas(1020, 40);
    const ctx = canvas.getContext("2d");
    // The window starts at row 1 and ends before row 2, so the first row's place keeps the bare
    // ground colour although its layer has a bar.
    drawTracks(ctx as unknown as CanvasRenderingContext2D, rows, 1, 2, 0, 40, paint());
    expect(pixel(ctx, 300, 10)).toEqual([0x26, 0x26, 0x26]);
  });
});

describe("key glyphs as painted", () => {
  // The rows as the canvas was always painted: every row in turn, its band, then each run of keys of one colour
  // built call by call on the context's path and filled.
  function paintedByHand(
    ctx: CanvasRenderingContext2D,
    rows: TimelineRow[],
    scrollTop: number,
    height: number,
    p: TrackPaint,
  ): void {
    // Adds one half of a glyph to the current path, with side -1 for left and 1 for right. The
    // left half runs from bottom to top and the right half from top to bottom, so both turn the
    // same way as a rectangle and overlapping shapes add up under the default fill rule.
    const half = (x: number, y: number, h: GlyphHalf, side: -1 | 1) => {
      // A rectangle closes itself, so this case returns before closePath.
      if (h === "square") return ctx.rect(side < 0 ? x - 5 : x, y - 5, 5, 10);
      if (h === "ease") {
        ctx.moveTo(x, y - side * 5);
        ctx.arc(x, y, 5, side < 0 ? Math.PI / 2 : -Math.PI / 2, side < 0 ? (3 * Math.PI) / 2 : Math.PI / 2, false);
      } else {
        ctx.moveTo(x, y - side * 5);
        ctx.lineTo(x + side * 5, y);
        ctx.lineTo(x, y + side * 5);
      }
      ctx.closePath();
    };
    ctx.fillStyle = "#262626";
    ctx.fillRect(0, 0, p.width, height);
    rows.forEach((row, i) => {
      const top = i * 20 - scrollTop;
      if (i % 2 === 1) {
        ctx.fillStyle = "#2a2a2a";
        ctx.fillRect(0, top, p.width, 20);
      }
      // Only the keys are dimmed: the band is painted before this, and the alpha is back at 1
      // before the frame is drawn.
      if (row.pinGhost !== undefined) ctx.globalAlpha = 0.45;
      const keys = row.layer.tf.rotation.keys;
      // Colour of the keys collected in the current path, or null while the row has none yet. A
      // change of colour fills the old path before a new one begins.
      let run: string | null = null;
      keys.forEach((k, j) => {
        const x = p.map.timeToX(k.t);
        // Keys more than 10 px outside are skipped without ending the run. They still count as the
        // previous key for the glyph that follows.
        if (x < -10 || x > p.width + 10) return;
        const color = p.preview.has(`a${i}|rotation|${k.id}` as KeyId) ? "#8fc1ff" : "#d8d8d8";
        if (color !== run) {
          if (run) ctx.fill();
          run = color;
          ctx.fillStyle = color;
          ctx.beginPath();
        }
        const g = keyGlyph(k, keys[j - 1]);
        // Two square halves are drawn as one rectangle. Two separate ones meeting at a fractional
        // x could leave a faint seam, which would break the exact comparison.
        if (g.left === "square" && g.right === "square") ctx.rect(x - 5, top + 5, 10, 10);
        else {
          half(x, top + 10, g.left, -1);
          half(x, top + 10, g.right, 1);
        }
      });
      // The last run has no colour change after it, so it is filled here; a row with no visible
      // keys has nothing to fill.
      if (run) ctx.fill();
      ctx.globalAlpha = 1;
      if (row.pin !== undefined) {
        ctx.strokeStyle = "rgba(255,211,77,0.35)";
        ctx.strokeRect(0.5, top + 0.5, p.width - 1, 19);
      }
    });
  }

  // Times reach past both ends of the 100-frame comp, so keys outside the comp and near the edges
  // of the canvas come up too. NaN is excluded because it has no place in a sorted list.
  const keyArb = fc.record({
    t: fc.double({ min: -8, max: 110, noNaN: true }),
    look: fc.constantFrom<Partial<Keyframe<number>>>(
      {},
      { interp: "hold" },
      { interp: "bezier", ht: "auto" },
      { interp: "bezier", eo: [0.6, 0.2] },
    ),
    marked: fc.boolean(),
  });
  // Rows may have no keys at all, and the ghost and pinned looks vary independently, so a row can
  // have both.
  const rowArb = fc.record({
    keys: fc.array(keyArb, { maxLength: 9 }),
    ghost: fc.boolean(),
    pinned: fc.boolean(),
  });

  // Same pixels, to the bit, at fractional positions and scroll offsets and at a fractional pixel ratio: glyphs
  // overlapping within a run, runs of other colours, dimmed and framed rows.
  test("rows of keys paint exactly as they did one call at a time", () => {
    fc.assert(
      fc.property(
        fc.array(rowArb, { minLength: 1, maxLength: 10 }),
        fc.double({ min: 0, max: 25, noNaN: true }),
        fc.constantFrom(1, 1.5, 2),
        (plans, scrollTop, ratio) => {
          const preview = new Set<KeyId>();
          const rows: TimelineRow[] = plans.map((plan, i) => {
            const l = makeLayer("null", `a${i}`, comp, { id: `a${i}` });
            // Keys are put in time order because each glyph looks at the key before it. Ids are
            // then given by index, so two keys drawn at the same time stay distinct.
            const sorted = [...plan.keys].sort((a, b) => a.t - b.t);
            l.tf.rotation.keys = sorted.map((k, j) => key(k.t, { ...k.look, id: `k${j}` }));
            sorted.forEach((k, j) => {
              if (k.marked) preview.add(`a${i}|rotation|k${j}` as KeyId);
            });
            const row: TimelineRow = { kind: "prop", layer: l, depth: 1, path: "rotation" };
            // Set only when wanted, since the painter tests for undefined: 0 already counts as
            // dimmed here and as framed below.
            if (plan.ghost) row.pinGhost = 0;
            if (plan.pinned) row.pin = 0;
            return row;
          });
          // The full 100 frames squeezed into 300 px bring keys closer together, so more of their
          // glyphs overlap.
          const width = 300;
          const height = rows.length * 20;
          const p = paint({ map: timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: width }, comp), width, preview });
          const draw = (how: (ctx: CanvasRenderingContext2D) => void) => {
            // Rounded up so that a ratio of 1.5 still leaves room for the last partial pixel.
            const canvas = createCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
            const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
            ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
            how(ctx);
            // Copies the raw bytes, alpha included, so the two paintings can be compared as a
            // whole.
            return Buffer.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
          };
          // Both painters get the same rows, scroll offset and settings, each on its own new
          // canvas, so nothing left from one can affect the other.
          const now = draw((ctx) => drawTracks(ctx, rows, 0, rows.length, scrollTop, height, p));
          const before = draw((ctx) => paintedByHand(ctx, rows, scrollTop, height, p));
          // No tolerance: one differing byte fails the run.
          expect(now.equals(before)).toBe(true);
        },
      ),
      {
        numRuns: 80,
        // A key just left of the margin, whose corners come near x = 0.
        examples: [
          [[{ keys: [{ t: -8.514949285347892e-8, look: {}, marked: false }], ghost: false, pinned: false }], 0, 1],
        ],
      },
    );
  });
});

describe("clean marks", () => {
  test("a removed key shows on its property row, else on its closed section, else on its layer row", () => {
    const l = makeLayer("null", "a", comp, { id: "a" });
    // The removed key is named by layer and path, which is what the rows are matched on.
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
    // Results are row indexes. The most specific row wins: with all three present only index 2 is
    // marked, without the property row the closed section at 1, and last the layer row at 0.
    expect(cleanMarkRows([layerRow, section, prop], [mark])).toEqual([2]);
    expect(cleanMarkRows([layerRow, section], [mark])).toEqual([1]);
    expect(cleanMarkRows([layerRow], [mark])).toEqual([0]);
  });
});

describe("hit testing and jumps", () => {
  // The bar runs from 10 to 90, so its edges are away from the ends of the comp and the keys at 20
  // and 40 lie within it.
  const l = makeLayer("null", "a", comp, { id: "a", in: 10, out: 90 });
  l.tf.rotation.keys = [key(20), key(40)];
  const rows: TimelineRow[] = [
    { kind: "layer", layer: l, depth: 0 },
    { kind: "prop", layer: l, depth: 1, path: "rotation" },
  ];

  test("bar edges trim, the body moves, keys are hit on their rows", () => {
    // Two pixels inside either end still counts as the edge and trims; the middle of the bar moves
    // it.
    expect(trackHit(rows, map.timeToX(10) + 2, 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "in" });
    expect(trackHit(rows, map.timeToX(90) - 2, 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "out" });
    expect(trackHit(rows, map.timeToX(50), 10, comp, map, 1020)).toMatchObject({ kind: "bar", mode: "move" });
    // y = 30 is in the second row. A press 3 px beside the key still hits it, and the hit reports
    // the key's own time of 40, not the time under the pointer.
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
    // Frame 35 lies between the keys at 20 and 50 and on neither of them. The hit names both keys,
    // with the start of the span as its time.
    const hit = trackHit(krow, map.timeToX(35), 10, comp, map, 1020, new Set(), () => [[20, 50]]);
    expect(hit).toMatchObject({ kind: "toggleSpan", refs: ["j|knob|k20", "j|knob|k50"], t: 20 });
  });

  test("the jump provider ignores rows scrolled out of view", () => {
    expect(jumpTimes(rows, comp, 0, 40)).toEqual([20, 40]);
    // A height of 20 leaves only the layer row in view. It offers no times itself, although its
    // layer's rotation has keys.
    expect(jumpTimes(rows, comp, 0, 20)).toEqual([]);
  });

  test("walk pin blocks end at the next pin or at their end, at least 6 px wide", () => {
    // The group starts at 5 and pin times count from there, so every expected position is shifted
    // by 5 frames.
    const g = makeLayer("group", "g", comp, { id: "g", start: 5 });
    g.walk = {
      pins: [
        { id: "p1", foot: "f1", local: [0, 0], a: 0, b: 50 },
        { id: "p2", foot: "f2", local: [0, 0], a: 20, b: 20.1 },
      ],
    };
    const blocks = pinBlocks({ kind: "layer", layer: g, depth: 0 }, map);
    // The first pin would end at 50, but the next one starts at 20, so its block stops at 20 + 5 =
    // 25.
    expect(blocks[0].x1).toBeCloseTo(map.timeToX(25));
    // A length of 0.1 frame would be 1 px wide and hard to press, hence the minimum.
    expect(blocks[1].x1 - blocks[1].x0).toBeGreaterThanOrEqual(6);
    expect(blocks.map((b) => b.alt)).toEqual([false, true]);
  });
});

describe("hover tips and the loop arrow, tween and pin hits", () => {
  const l = makeLayer("null", "a", comp, { id: "a", in: 0, out: 90 });
  // loopN covers two of the three keys, which is why the tip further down adds a key count;
  // opacity loops over all its keys and gets none.
  l.tf.rotation = { v: 0, keys: [key(10), key(20), key(30)], loop: "pingpong", loopN: 2 };
  l.tf.opacity = { v: 0, keys: [key(10), key(20)], loopIn: "cycle", loopStart: 2 } as never;
  const clipLayer = makeLayer("switch", "s", comp, { id: "s", clip: {} as never });
  // Only the first key has a tween, so the span from 10 to 30 is a tween and the one from 30 to 50
  // is not.
  (clipLayer as { active?: unknown }).active = { v: 0, keys: [key(10, { tw: true }), key(30), key(50)] };
  const g = makeLayer("group", "g", comp, { id: "g", start: 5, in: 0, out: 80 });
  const foot = makeLayer("null", "Left Foot", comp, { id: "f1" });
  // The first pin is closed and the second has no end. With the group's start of 5 their tips read
  // 5f–15f and 45f with nothing after the dash.
  g.walk = {
    pins: [
      { id: "p1", foot: "f1", local: [0, 0], a: 0, b: 10 },
      { id: "p2", foot: "f1", local: [0, 0], a: 40, b: null as never },
    ],
  };
  // The foot layer has to be in the comp, because a pin's tip shows its name and the pin holds
  // only its id.
  const c2 = { ...comp, layers: [l, clipLayer, g, foot] };
  const rows: TimelineRow[] = [
    { kind: "prop", layer: l, depth: 1, path: "rotation" },
    { kind: "prop", layer: l, depth: 1, path: "opacity" },
    { kind: "prop", layer: clipLayer, depth: 1, path: "active" },
    { kind: "layer", layer: g, depth: 0 },
    { kind: "order", layer: l, depth: 0 },
  ];
  // The arrows' positions are read from the loop displays, so the hits below follow the layout
  // instead of repeating its numbers.
  const out = loopDisplays(l.tf.rotation, 0, map, 1020)[0];
  const inn = loopDisplays(l.tf.opacity as never, 0, map, 1020)[0];
  // The vertical middle of a row of 20 px.
  const y = (row: number) => row * 20 + 10;
  const hitAt = (x: number, row: number) => trackHit(rows, x, y(row), c2, map, 1020);

  // Each case gives an x, a row index, the expected hit and its tip; a null tip means that nothing
  // is shown there.
  test.each([
    ["a key", map.timeToX(20), 0, "key", "20f"],
    ["the loop arrow", out.arrowX0 + 3, 0, "loopArrow", "Loop Out: Pingpong (2 keys)"],
    ["the arrow's right 7 px", out.arrowX1 - 3, 0, "loopArrow", "Remove loop"],
    ["a loop in's arrow over all keys", inn.arrowX0 + 3, 1, "loopArrow", "Loop In: Cycle"],
    ["a loop start", map.timeToX(2), 1, "loopGhost", "Start 2f — drag to move (⇧ snap to cycle) · double-click: bake"],
    ["a tween span", map.timeToX(20), 2, "tween", "Tween · double-click: off"],
    ["after a key without tween", map.timeToX(40), 2, "empty", null],
    ["a closed pin block", map.timeToX(10), 3, "pin", "Left Foot · 5f–15f"],
    ["an open pin block", map.timeToX(60), 3, "pin", "Left Foot · 45f–"],
  ] as const)("%s", (_name, x, row, kind, tip) => {
    const hit = hitAt(x, row);
    expect(hit.kind).toBe(kind);
    // The tip is made from the hit just found, so a wrong kind and a wrong text show up
    // separately.
    expect(trackTip(hit, rows, c2, map, 1020)).toBe(tip);
  });

  test("the remove zone is exactly the arrow's right 7 px", () => {
    // The boundary itself belongs to the zone: 7 px from the right end removes the loop, while 7.5
    // px is still the plain arrow.
    expect(hitAt(out.arrowX1 - 7, 0)).toMatchObject({ kind: "loopArrow", remove: true });
    expect(hitAt(out.arrowX1 - 7.5, 0)).toMatchObject({ kind: "loopArrow", remove: false });
  });

  test("tips of parent marks, grips and order keys", () => {
    const p = makeLayer("null", "p", comp, { id: "p" });
    const child = makeLayer("null", "c", comp, { id: "c" });
    // The child has no parent at first, gets p at 10 and loses it at 20, so the two marks need
    // different texts.
    child.parentAnim = {
      v: null,
      keys: [
        { ...key(0), v: null },
        { ...key(10), v: "p" },
        { ...key(20), v: null },
      ],
    } as never;
    const c3 = { ...comp, layers: [p, child], orderKeys: [{ id: "o1", t: 5 }] } as never;
    const r: TimelineRow[] = [{ kind: "layer", layer: child, depth: 0 }];
    const tip = (x: number) => trackTip(trackHit(r, x, 10, c3, map, 1020), r, c3, map, 1020);
    // The tip gives the name of the parent set at that key, and None where the key clears it.
    expect(tip(map.timeToX(10))).toBe("Parent → p");
    expect(tip(map.timeToX(20))).toBe("Parent → None");
    // These hits are written by hand, so the texts are checked without depending on where grips
    // and order keys are drawn.
    expect(trackTip({ kind: "loopGrip", row: 0, dir: "in", path: "rotation" }, r, c3, map, 1020)).toBe("Loop In");
    expect(trackTip({ kind: "order", row: 0, id: "o1", t: 5 }, r, c3, map, 1020)).toBe("Order from 5f");
  });

  test("while its loop is dragged a grip sits at the loop end, or 10 px inside the edge when unbounded", () => {
    const row = rows[0];
    // The same shape that loopDragOf returns, with properties named by layer id and path.
    const drag = { dir: "out" as const, props: new Set(["a|rotation"]) };
    // Nothing is selected here; the drag alone brings up the grips. The unbounded out grip sits at
    // 1020 - 10 = 1010, while the in side is not being dragged and keeps its place beside the
    // first key.
    expect(loopGrips(row, "rotation", l.tf.rotation, map, new Set(), drag, 1020)).toEqual([
      { dir: "out", x: 1010 },
      { dir: "in", x: map.timeToX(10) - 14 },
    ]);
    // With an end at 60 the dragged grip sits exactly on that time, without the 14 px gap of a
    // resting grip.
    const bounded = { ...l.tf.rotation, loopEnd: 60 };
    expect(loopGrips(row, "rotation", bounded, map, new Set(), drag, 1020)[0]).toEqual({
      dir: "out",
      x: map.timeToX(60),
    });
    // With neither a selection nor a drag there are no grips.
    expect(loopGrips(row, "rotation", l.tf.rotation, map, new Set(), null, 1020)).toEqual([]);
  });
});
