/*
 * Checks graph painting in two ways: Proxy contexts record calls so that order, colours and text
 * positions can be asserted, and real canvases are compared pixel by pixel. Scenes are built from
 * layers and keys through the same curve choice, ranges and vertical maps that drawGraph expects.
 * Several tests install a render platform first, because whether it can make paths decides if
 * curves are traced on the context or stroked from kept paths. That platform and the caches behind
 * it are shared by the whole module, so a test that depends on either must install its own.
 */
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import { valueAt } from "../../model/loops";
import type { KeyId, Layer, Vec2 } from "../../model/types";
import { type DrawPath, installRenderPlatform } from "../../render/path2dCache";
import { timeMapping } from "./geometry";
import { curveMaps, drawGraph, type GraphScene } from "./graphDraw";
import { chooseCurves, drawStep, setCurveRanges } from "./graphMath";
import type { TimelineRow } from "./sections";

/** A canvas that draws nothing and records the polylines stroked. */
function recorder() {
  const lines: number[][][] = [];
  let cur: number[][] = [];
  // An unlisted name reads as a function returning undefined, so getTransform yields no matrix
  // here and drawGraph paints the background directly, without its kept layer.
  const ctx = new Proxy(
    {},
    {
      get: (_t, name) => {
        // Starts a fresh array rather than emptying the old one, since the arrays already pushed
        // to lines are held by reference.
        if (name === "beginPath") return () => (cur = []);
        if (name === "moveTo" || name === "lineTo") return (x: number, y: number) => cur.push([x, y]);
        // Ignores a path argument: only curves traced on the context itself leave points here. All
        // grid rows share one beginPath, so they form a single entry.
        if (name === "stroke") return () => lines.push(cur);
        if (name === "measureText") return () => ({ width: 20 });
        return () => {};
      },
      // A set trap that returned a falsy value would make every style assignment in drawGraph
      // throw in module code.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, lines };
}

/**
 * Builds a scene the way a redraw needs it: curves are chosen, their ranges set for the visible
 * span, and only then mapped, because curveMaps reads each curve's lo and hi. A test that swaps
 * the time mapping afterwards has to set the ranges again.
 */
function scene(rows: TimelineRow[], comp: ReturnType<typeof makeComp>, width: number, height: number): GraphScene {
  const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: width + 20 }, comp);
  const choice = chooseCurves(rows, comp, [], "value");
  setCurveRanges(choice.curves, map, width, choice.normalised);
  return {
    curves: choice.curves,
    maps: curveMaps(choice.curves, height, null),
    mode: choice.mode,
    normalised: choice.normalised,
    map,
    width,
    height,
    vz: null,
    selKeys: new Set(),
    frame: 10,
    ghosts: null,
    retime: null,
    box: null,
    rotOffset: 0,
  };
}

describe("drawing the graph", () => {
  const comp = makeComp("C", 100, 100, 24, 400);
  const l = makeLayer("null", "a", comp, { id: "a" });
  // Keys lie at frames 0, 33, 66 up to 363. X swings within ±300 while Y only steps through 0, 1
  // and 2, so the two curves differ widely in height.
  l.tf.position.keys = Array.from({ length: 12 }, (_, k) => ({
    ...makeKeyframe(k * 33, [Math.sin(k) * 300, k % 3] as Vec2, "bezier"),
    id: `k${k}`,
    eo: [0.6, 0] as Vec2,
    ei: [0.6, 0] as Vec2,
  }));
  comp.layers = [l];
  const rows: TimelineRow[] = [{ kind: "prop", layer: l, depth: 1, path: "position" }];

  test("a sampled curve leaves out points, yet every sample stays within 0.4 px of its stroke", () => {
    // A looping property is drawn from its samples (a plain one is drawn as its exact cubics).
    const looping = { ...l, tf: { ...l.tf, position: { ...l.tf.position, loop: "cycle" as const } } };
    // Empty selKeys makes both curves active, so nothing but the grid is stroked before them and
    // index 1 below is the X curve.
    const s = scene([{ kind: "prop", layer: looping, depth: 1, path: "position" }], comp, 800, 300);
    const { ctx, lines } = recorder();
    drawGraph(ctx, s);
    // The grid is stroked first, then the X and the Y curve.
    const curve = lines[1];
    const step = drawStep(s.map.zoom);
    // 400 / step is about one point per sample over 400 frames, so more than half of the samples
    // must have been dropped.
    expect(curve.length).toBeLessThan(400 / step / 2);
    const vm = s.maps[0];
    // Walks the same time steps that traceSamples used, so the skipped samples are tested as well
    // as the drawn ones.
    for (let t = 0; s.map.timeToX(t) <= 800; t += step) {
      const x = s.map.timeToX(t);
      const y = vm.toY((valueAt(looping.tf.position, t) as Vec2)[0]);
      // Finds the drawn segment around x: its right end is the first point at or past x, with 1e-9
      // absorbing rounding. For the first sample j is 0, both ends are the same point, and the x1
      // === x0 case below avoids dividing zero by zero.
      const j = curve.findIndex((p) => p[0] >= x - 1e-9);
      const [x0, y0] = curve[Math.max(0, j - 1)];
      const [x1, y1] = curve[j];
      const at = x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
      // 0.4 is the tolerance of traceSamples; the extra 1e-6 only allows for floating-point error.
      expect(Math.abs(at - y)).toBeLessThanOrEqual(0.4 + 1e-6);
    }
  });

  test("without curves only the title and the hint are drawn; with them it draws on a real canvas", () => {
    const canvas = createCanvas(400, 200);
    const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    expect(() => drawGraph(ctx, scene([], comp, 400, 200))).not.toThrow();
    const texts: string[] = [];
    const rec = recorder();
    // Intercepts fillText alone. Other reads go to the recorder, and assignments reach its set
    // trap because this proxy defines none.
    const spy = new Proxy(rec.ctx, {
      get: (t, name) =>
        name === "fillText" ? (s: string) => texts.push(s) : (t as unknown as Record<string | symbol, unknown>)[name],
    });
    drawGraph(spy, scene([], comp, 400, 200));
    // The exact list also fixes the order and proves the early return: no grid label, read-out or
    // curve name follows the hint.
    expect(texts).toEqual(["Value", "Select a keyed property"]);
    expect(() => drawGraph(ctx, scene(rows, comp, 400, 200))).not.toThrow();
  });

  test("kept curve paths draw what a fresh redraw draws, before and after a key is dragged and the view scrolls", () => {
    const two = makeLayer("null", "b", comp, { id: "b" });
    // Swaps and rescales the axes so the second layer's curves differ from the first's: key 1 goes
    // from about [252.4, 1] to [40, 84.1].
    two.tf.position.keys = l.tf.position.keys.map((k) => ({ ...k, v: [k.v[1] * 40, k.v[0] / 3] as Vec2 }));
    const both = (a: typeof l): TimelineRow[] => [
      { kind: "prop", layer: a, depth: 1, path: "position" },
      { kind: "prop", layer: two, depth: 1, path: "position" },
    ];
    const canvas = createCanvas(400, 200);
    const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    // Without scroll the whole-comp view of scene is used; with it, a zoomed mapping replaces that
    // view and the ranges are set for the new span. The mapping is part of the key of a kept path,
    // so each scroll position needs paths of its own.
    const draw = (r: TimelineRow[], scroll = 0) => {
      const s = scene(r, comp, 400, 200);
      if (scroll) s.map = timeMapping({ tlZoom: 2, tlScroll: scroll, tlWidth: 420 }, comp);
      if (scroll) setCurveRanges(s.curves, s.map, 400, s.normalised);
      drawGraph(ctx, s);
      // Copied into a plain array of 400 × 200 × 4 = 320,000 numbers, so a later draw on the same
      // canvas can't affect the result.
      return [...ctx.getImageData(0, 0, 400, 200).data];
    };
    // Installing a platform also empties the caches of kept paths, so each call makes the next
    // draw start afresh.
    const nodePaths = () =>
      installRenderPlatform({ makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as DrawPath });
    // Drawn straight on the context where there are no drawable paths.
    installRenderPlatform({
      makePath: () => {
        throw new Error("no paths");
      },
    });
    // The throw is caught in newPath, which returns null, so strokeCurve falls back to tracing.
    // This image is the reference for the kept paths.
    const straight = draw(both(l));
    nodePaths();
    // The first draw builds and stores the paths, the second finds them in the cache; both must
    // match the traced image.
    expect(draw(both(l))).toEqual(straight);
    expect(draw(both(l))).toEqual(straight);
    // Moves only key 4, at frame 132, by 150 in X. The spreads make a new position record, so the
    // cache misses for this layer while the second layer still finds its old paths.
    const keys = l.tf.position.keys.map((k, i) => (i === 4 ? { ...k, v: [k.v[0] + 150, k.v[1]] as Vec2 } : k));
    const dragged = { ...l, tf: { ...l.tf, position: { ...l.tf.position, keys } } };
    const after = [draw(both(dragged)), draw(both(dragged), 40), draw(both(dragged), 60)];
    // The three draws above ran with paths left from before the drag. Emptying the cache and
    // repeating them shows whether any stale path was used.
    nodePaths();
    expect([draw(both(dragged)), draw(both(dragged), 40), draw(both(dragged), 60)]).toEqual(after);
    // Guards against equality that proves nothing: the drag and the scroll must each change the
    // pixels.
    expect(after[0]).not.toEqual(straight);
    expect(after[2]).not.toEqual(after[1]);
  });
});

describe("many curves", () => {
  const comp = makeComp("C", 100, 100, 24, 100);
  comp.layers = Array.from({ length: 35 }, (_, n) => {
    const l = makeLayer("null", `Bone ${n + 1}`, comp, { id: `b${n}` });
    // Neighbouring layers differ by 1 in value, so 35 rows crowd their names and read-outs: layer
    // 34 runs from [34, 34] to [36, 32].
    l.tf.position.keys = [0, 50, 99].map((t, k) => ({
      ...makeKeyframe(t, [n + k, n - k] as Vec2, "linear"),
      id: `k${k}`,
    }));
    return l;
  });
  const rows: TimelineRow[] = comp.layers.map((l) => ({ kind: "prop", layer: l, depth: 1, path: "position" }));

  /** Every text drawn, with its alignment, and every rectangle filled. */
  function texts() {
    const out: { text: string; x: number; y: number; align: string }[] = [];
    // textAlign needs a starting value because drawGraph writes its grid labels and read-outs
    // before it first assigns one.
    const state: Record<string, unknown> = { textAlign: "left" };
    const ctx = new Proxy(state, {
      get: (t, name) => {
        if (name === "fillText")
          return (text: string, x: number, y: number) => out.push({ text, x, y, align: String(t.textAlign) });
        // Six units per character makes text extents predictable, which the overlap checks below
        // rely on.
        if (name === "measureText") return (text: string) => ({ width: text.length * 6 });
        if (typeof name === "string" && name in t) return t[name];
        return () => {};
      },
      // Assignments are stored so that fillText can record the alignment in force at the moment of
      // the call.
      set: (t, name, v) => {
        t[name as string] = v;
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, out };
  }

  test.each([
    [800, 200],
    [800, 90],
  ])("at %d × %d no text leaves the area and no two curve names or read-outs overlap", (w, h) => {
    const s = { ...scene(rows, comp, w, h), mode: "value" as const };
    const { ctx, out } = texts();
    drawGraph(ctx, s);
    // Text is centred on y at a 10 px font, so it needs 5 px on either side: at height 90, y must
    // lie from 5 to 85.
    for (const t of out) expect(t.y >= 5 && t.y <= h - 5, `${t.text} at ${t.y}`).toBe(true);
    // Right alignment picks out the curve names and their count line, which must keep the same
    // distance.
    const names = out
      .filter((t) => t.align === "right")
      .map((t) => t.y)
      .sort((a, b) => a - b);
    // With fewer than two names the spacing loop would pass without comparing anything. 13 is the
    // gap curveNamePlaces asks of fitLabels.
    expect(names.length).toBeGreaterThan(1);
    for (let k = 1; k < names.length; k++) expect(names[k] - names[k - 1]).toBeGreaterThanOrEqual(13);
    expect(out.some((t) => /^\+\d+ more$/.test(t.text))).toBe(true);
  });

  test("16 curves keyed at frame 0 and at the last frame: names clear of the keys, read-outs only beside their curves", () => {
    const c = makeComp("C", 100, 100, 24, 100);
    c.layers = Array.from({ length: 16 }, (_, n) => {
      const l = makeLayer("null", `Arm_Lower_${n}`, c, { id: `a${n}`, label: n });
      // Each curve starts at 0 and ends at 10 + n, from 10 to 25, so the last keys sit near the
      // right edge where the names go.
      l.tf.rotation.keys = [0, 99].map((t, k) => ({ ...makeKeyframe(t, k * (10 + n), "linear"), id: `k${k}` }));
      return l;
    });
    const rows16: TimelineRow[] = c.layers.map((l) => ({ kind: "prop", layer: l, depth: 1, path: "rotation" }));
    const s = { ...scene(rows16, c, 800, 300), frame: 0 };
    const { ctx, out } = texts();
    drawGraph(ctx, s);
    const keys = s.curves.flatMap((cv, i) =>
      cv.prop.keys.map((k) => [s.map.timeToX(k.t), s.maps[i].toY(k.v as number)]),
    );
    // The count line is left out because drawGraph places it without testing it against the keys.
    const names = out.filter((t) => t.align === "right" && !/more$/.test(t.text));
    expect(names.length).toBeGreaterThan(8);
    for (const t of names) {
      // Right-aligned text ends at t.x. Its left side includes the 8 px swatch and a 4 px gap, so
      // an 11-character name spans 66 + 12 = 78 px.
      const [x0, x1] = [t.x - t.text.length * 6 - 12, t.x];
      // 6 px is roughly half a diamond's diagonal, 7.6 / √2 ≈ 5.4; the 12 px in height adds half
      // the height of the name.
      const over = keys.some(([kx, ky]) => kx + 6 > x0 && kx - 6 < x1 && Math.abs(ky - t.y) < 12);
      expect(over, `${t.text} at ${t.x}, ${t.y}`).toBe(false);
    }
    // Every curve starts at one height: a few read-outs beside it, the rest counted, never a column down the area.
    const readouts = out.filter((t) => t.align === "left" && /^-?\d/.test(t.text));
    // Read-outs are kept only within 40 px of their curve's height and stand 16 px apart, so an 80
    // px band holds at most six: 0, 16, 32, 48, 64 and 80.
    expect(readouts.length).toBeLessThanOrEqual(6);
    // Each active curve is either drawn as a read-out or counted, so the two numbers must add up
    // to 16.
    expect(out.map((t) => t.text)).toContain(`+${16 - readouts.length} more`);
  });

  test("a key at frame 0 is never covered by a grid label", () => {
    const c = makeComp("C", 100, 100, 24, 100);
    const l = makeLayer("null", "a", c, { id: "a" });
    // Values equal their frames, 0 to 60, so the first key lies at value 0 on the left edge, in
    // the strip of the grid labels.
    l.tf.rotation.keys = [0, 10, 20, 30, 40, 50, 60].map((v, k) => ({
      ...makeKeyframe(k * 10, v, "linear"),
      id: `k${k}`,
    }));
    c.layers = [l];
    const s = scene([{ kind: "prop", layer: l, depth: 1, path: "rotation" }], c, 600, 300);
    const { ctx, out } = texts();
    drawGraph(ctx, s);
    const key = { x: s.map.timeToX(0), y: s.maps[0].toY(0) };
    const labels = out.filter((t) => t.align === "left" && /^-?\d/.test(t.text));
    // Keeps the loop meaningful: leaving out all labels would otherwise pass too.
    expect(labels.length).toBeGreaterThan(2);
    for (const t of labels) {
      // Two boxes overlap only if they do so on both axes. 11 px is about half the text height, 5,
      // plus half a diamond, 6.
      const covers = key.x + 6 > t.x && key.x - 6 < t.x + t.text.length * 6 && Math.abs(key.y - t.y) < 11;
      expect(covers, `label ${t.text}`).toBe(false);
    }
  });
});

describe("what a redraw paints", () => {
  const comp = makeComp("C", 100, 100, 24, 200);
  // Even keys are "free" and odd ones "clamped", which decides how a selected key's handles look:
  // filled for key 2, outlined for key 3.
  const mk = (id: string, label: number, shift: number) => {
    const l = makeLayer("null", id, comp, { id, label });
    l.tf.position.keys = Array.from({ length: 6 }, (_, k) => ({
      ...makeKeyframe(k * 36, [Math.sin(k + shift) * 100, Math.cos(k * 0.7 + shift) * 80] as Vec2, "bezier"),
      id: `k${k}`,
      ht: (k % 2 ? "clamped" : "free") as "clamped" | "free",
    }));
    return l;
  };
  // The labels differ so that the two layers' strokes can be told apart by colour.
  const a = mk("a", 1, 0);
  const b = mk("b", 2, 1);
  comp.layers = [a, b];
  const rowsOf = (x: typeof a, y: typeof b): TimelineRow[] => [
    { kind: "prop", layer: x, depth: 1, path: "position" },
    { kind: "prop", layer: y, depth: 1, path: "position" },
  ];
  // Returns a copy with key 2 moved in Y and a new position record. The layer passed in stays
  // unchanged, so scenes built from it remain valid.
  const drag = (l: typeof a, dy: number): typeof a => {
    const keys = l.tf.position.keys.map((k, i) => (i === 2 ? { ...k, v: [k.v[0], k.v[1] + dy] as Vec2 } : k));
    return { ...l, tf: { ...l.tf, position: { ...l.tf.position, keys } } };
  };
  /** a's key 2 selected (so b's curves are faint), the ghosts of a's curves, a retime band and a box. */
  const full = (x: typeof a, y: typeof b, sel = "a|position|k2"): GraphScene => ({
    ...scene(rowsOf(x, y), comp, 400, 200),
    selKeys: new Set([sel as KeyId]),
    ghosts: [0, 1].map((dim) => ({ layerId: "a", path: "position", dim, dims: 2 as const, prop: a.tf.position })),
    retime: { a: 40, b: 90 },
    box: { x0: 10, y0: 10, x1: 60, y1: 50 },
  });

  /** Every fill and stroke with the state it was made in, and the subpaths it drew. */
  function painter() {
    const ops: {
      op: string;
      style: string;
      alpha: number;
      width: number;
      dash: string;
      shapes: number;
      arcs: number;
    }[] = [];
    const state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1, fillStyle: "", strokeStyle: "" };
    let dash = "";
    let shapes = 0;
    let arcs = 0;
    const texts: string[] = [];
    // Records the state at the moment of painting, then clears the counters, so shapes and arcs
    // belong to this one fill or stroke.
    const push = (op: string, style: unknown) => {
      const alpha = Number(state.globalAlpha);
      ops.push({ op, style: String(style), alpha, width: Number(state.lineWidth), dash, shapes, arcs });
      shapes = 0;
      arcs = 0;
    };
    const ctx = new Proxy(state, {
      get: (t, name) => {
        if (name === "beginPath")
          return () => {
            shapes = 0;
            arcs = 0;
          };
        // A diamond is one rect and a line starts with one moveTo, so shapes gives the number of
        // keys in a fill.
        if (name === "moveTo" || name === "rect") return () => shapes++;
        if (name === "arc") return () => arcs++;
        // An empty dash list joins to "", the same value as before any dash was set.
        if (name === "setLineDash") return (d: number[]) => (dash = d.join(","));
        if (name === "fill") return () => push("fill", t.fillStyle);
        if (name === "stroke") return () => push("stroke", t.strokeStyle);
        if (name === "fillText") return (s: string) => texts.push(s);
        if (name === "measureText") return (s: string) => ({ width: s.length * 6 });
        if (typeof name === "string" && name in t) return t[name];
        return () => {};
      },
      set: (t, name, v) => {
        t[name as string] = v;
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, ops, texts };
  }

  test("ghosts, faint and active curves, keys, handles, read-outs and labels are all drawn, keys over their curves", () => {
    // With kept paths the shapes would go into path objects, and the counters of the painter would
    // stay at zero.
    installRenderPlatform({
      makePath: () => {
        throw new Error("no paths");
      },
    });
    const s = full(a, b);
    const { ctx, ops, texts } = painter();
    drawGraph(ctx, s);
    // Each position gives an X and a Y curve, so index 0 belongs to a and index 2 to b.
    const [ca, cb] = [s.curves[0].color, s.curves[2].color];
    const strokes = (alpha: number, width: number, dash = "") =>
      ops.filter((o) => o.op === "stroke" && o.alpha === alpha && o.width === width && o.dash === dash);
    // Dashed ghosts are one stroke a curve; the others may be stroked in pieces.
    expect(strokes(0.55, 1.2, "5,4").map((o) => o.style)).toEqual([ca, ca]);
    const styles = (list: typeof ops) => [...new Set(list.map((o) => o.style))];
    expect(styles(strokes(0.28, 1.2))).toEqual([cb]);
    expect(strokes(0.28, 1.2).length).toBeGreaterThanOrEqual(2);
    expect(styles(strokes(1, 1.8))).toEqual([ca]);
    expect(strokes(1, 1.8).length).toBeGreaterThanOrEqual(2);
    // Unselected keys: b's twelve under a's curves, a's ten over them; key 2 of a (on its X and Y curves) in the
    // accent, each with a filled in and out handle and the lines to them.
    const keyFills = ops.flatMap((o, i) => (o.op === "fill" && o.style === "#e9ecef" ? [{ i, n: o.shapes }] : []));
    // Six keys on two curves make 12 for b; a loses its selected key on both curves, leaving 10.
    expect(keyFills.map((k) => k.n)).toEqual([12, 10]);
    const firstActive = ops.findIndex((o) => o.width === 1.8);
    expect(keyFills[0].i).toBeLessThan(firstActive);
    expect(keyFills[1].i).toBeGreaterThan(ops.findLastIndex((o) => o.width === 1.8));
    const accent = ops.filter((o) => o.style === "#c9ff4f");
    expect(accent[0]).toMatchObject({ op: "fill", shapes: 2 });
    // Four handles come from two curves with an in and an out handle each; they are filled because
    // key 2 is "free".
    expect(accent.filter((o) => o.op === "fill" && o.arcs === 1).length).toBe(4);
    expect(accent.filter((o) => o.op === "stroke" && o.shapes === 1).length).toBe(4);
    // Y's name would lie over its last key even moved left of it: it is counted instead.
    expect(texts).toEqual(expect.arrayContaining(["Value", s.curves[0].label, "+1 more", "50f"]));
    // Only active curves are named, and selecting a key of a makes b's curves faint.
    expect(texts).not.toContain(s.curves[2].label);
    expect(texts.filter((t) => /^-?\d/.test(t)).length).toBeGreaterThanOrEqual(2);
    // The box is outlined with strokeRect, which is not recorded, so this dash would show up only
    // if it were in force during another stroke or fill.
    expect(ops.some((o) => o.dash === "4,3")).toBe(false);
  });

  test("the kept layer and kept paths paint what a straight drawing paints, through drags and selection changes", () => {
    const canvas = createCanvas(800, 400);
    const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    // Records are reused as a live drag reuses them: only an edited property is a new one.
    const [a30, a60, b40] = [drag(a, 30), drag(a, 60), drag(b, -40)];
    // A new label colour on the same property record.
    const b5 = { ...b40, label: 5 };
    // Scenes repeat up to three times on purpose: with new inputs the background is painted
    // directly, at the second sight it goes into the kept layer, and at the third it is only
    // copied.
    const frames = [
      full(a, b),
      full(a, b),
      full(a, b),
      full(a30, b),
      full(a60, b),
      full(a60, b),
      full(a60, b, "b|position|k3"),
      full(a60, b, "b|position|k3"),
      full(a60, b, "b|position|k3"),
      full(a60, b40, "b|position|k3"),
      full(a60, b40, "a|position|k3"),
      full(a60, b40, "a|position|k3"),
      full(a60, b40, "a|position|k3"),
      { ...full(a60, b40, "a|position|k3"), ghosts: null },
      { ...full(a60, b40, "a|position|k3"), ghosts: null },
      { ...full(a60, b40, "a|position|k3"), ghosts: null },
      { ...full(a60, b5, "a|position|k3"), ghosts: null },
      { ...full(a60, b5, "a|position|k3"), ghosts: null },
    ];
    const paint = () =>
      frames.map((f) => {
        // The kept layer is used only under a uniform scale without offset. Setting the transform
        // outright also keeps the scale at 2 rather than doubling it with each frame.
        ctx.setTransform(2, 0, 0, 2, 0, 0);
        drawGraph(ctx, f);
        return Buffer.from(ctx.getImageData(0, 0, 800, 400).data).toString("base64");
      });
    // Without paths backgroundInputs returns null, so neither kept paths nor the kept layer take
    // part in the reference images.
    installRenderPlatform({
      makePath: () => {
        throw new Error("no paths");
      },
    });
    const straight = paint();
    installRenderPlatform({
      makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as DrawPath,
      scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
    });
    const kept = paint();
    // Comparing to a boolean makes a failure name its frame instead of printing two long strings.
    for (let i = 0; i < frames.length; i++) expect(kept[i] === straight[i], `frame ${i}`).toBe(true);
    // The list holds eight different scenes; at least five must differ in pixels, or the
    // comparison would say little.
    expect(new Set(straight).size).toBeGreaterThanOrEqual(5);
  });
});

describe("curves drawn as their exact cubics", () => {
  const comp = makeComp("C", 100, 100, 24, 100);
  /** How far each pixel is from the ground colour. */
  const ink = (d: Uint8ClampedArray | number[], i: number) =>
    Math.max(Math.abs(d[i] - 0x1b), Math.abs(d[i + 1] - 0x1d), Math.abs(d[i + 2] - 0x1f));
  /** Whether every strongly inked pixel of a has some ink in b within one pixel, and the other way round. */
  function sameInk(a: Uint8ClampedArray, b: Uint8ClampedArray, w: number, h: number): boolean {
    const covered = (p: Uint8ClampedArray, q: Uint8ClampedArray) => {
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // Four bytes a pixel: at width 600, pixel (2, 1) starts at (600 + 2) * 4 = 2408. Weakly
          // inked pixels are skipped, as antialiasing may differ there.
          if (ink(p, (y * w + x) * 4) < 96) continue;
          let near = false;
          for (let dy = -1; dy <= 1 && !near; dy++)
            for (let dx = -1; dx <= 1 && !near; dx++) {
              const [u, v] = [x + dx, y + dy];
              // The bounds come first, since x = -1 would otherwise read the end of the row above.
              // The threshold of 24, well under 96, accepts an antialiased edge as a match.
              near = u >= 0 && v >= 0 && u < w && v < h && ink(q, (v * w + u) * 4) >= 24;
            }
          if (!near) return false;
        }
      return true;
    };
    // One direction finds strokes missing from b, the other strokes that only b has.
    return covered(a, b) && covered(b, a);
  }
  // Adding a loop is what sends the same keys through the sampled drawing instead of the exact
  // cubics.
  const looped = (l: Layer, path: "position" | "rotation"): Layer => ({
    ...l,
    tf: { ...l.tf, [path]: { ...l.tf[path], loop: "cycle" } },
  });
  const eased = makeLayer("null", "e", comp, { id: "e" });
  // Keys from -5 to 110 reach past both ends of the view. All four handle types occur, and easing
  // heights of 1.6 and -0.4 make the curve overshoot its keys.
  eased.tf.position.keys = [-5, 12, 30, 47, 70, 88, 110].map((t, k) => ({
    ...makeKeyframe(t, [Math.sin(k * 1.7) * 200, Math.cos(k) * 90] as Vec2, "bezier"),
    id: `k${k}`,
    ht: (["free", "clamped", "auto", "aligned"] as const)[k % 4],
    eo: [0.05 + (k % 3) * 0.4, k % 2 ? 1.6 : -0.4] as Vec2,
    ei: [0.9 - (k % 3) * 0.3, 0.2] as Vec2,
  }));
  const stepped = { ...makeLayer("null", "s", comp, { id: "s" }), start: 7.5 };
  // Two keys share frame 31 with values -40 and 60, so the curve jumps there. With the layer's
  // start of 7.5 the keys run from frame -4.5 to 111.5.
  stepped.tf.rotation.keys = [-12, 10, 31, 31, 55, 77, 104].map((t, k) => ({
    ...makeKeyframe(t, [0, 90, -40, 60, 60, 200, 20][k], (["hold", "linear", "bezier"] as const)[k % 3]),
    id: `k${k}`,
  }));
  const views: [string, Layer, "position" | "rotation", { zoom: number; scroll: number } | null][] = [
    ["eased points, their X and Y", eased, "position", null],
    ["held, linear and eased numbers of a shifted layer", stepped, "rotation", null],
    ["points zoomed in, the view's ends inside segments", eased, "position", { zoom: 8, scroll: 23.3 }],
    ["numbers zoomed in, the view's ends inside segments", stepped, "rotation", { zoom: 6, scroll: 5.3 }],
  ];
  test.each(views)("%s: the exact curves cover what their samples cover", (_, l, path, view) => {
    const [W, H] = [600, 240];
    const draw = (layer: Layer, shift = 0) => {
      const s = scene([{ kind: "prop", layer, depth: 1, path }], comp, W, H);
      if (view) {
        s.map = timeMapping({ tlZoom: view.zoom, tlScroll: view.scroll, tlWidth: W + 20 }, comp);
        setCurveRanges(s.curves, s.map, W, s.normalised);
        // The maps depend on the ranges just set for the zoomed span, so they have to be rebuilt
        // after them.
        s.maps = curveMaps(s.curves, H, null);
      }
      // The replacement maps carry no key, so no path is looked up in the cache. The shifted
      // curves are traced anew instead of reusing the unshifted ones.
      if (shift) s.maps = s.maps.map((m) => ({ toY: (v: number) => m.toY(v) + shift, toValue: m.toValue }));
      const canvas = createCanvas(W, H);
      const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
      drawGraph(ctx, s);
      return ctx.getImageData(0, 0, W, H).data;
    };
    installRenderPlatform({ makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as DrawPath });
    // The looping copy is drawn from its samples; inside its keys, which outlast the view, its values are the same.
    const sampled = draw(looped(l, path));
    // Grid, labels and key marks are the same in both images, so a mismatch can only come from how
    // the curve itself was drawn.
    expect(sameInk(draw(l), sampled, W, H)).toBe(true);
    // Three pixels off is told apart.
    expect(sameInk(draw(l, 3), sampled, W, H)).toBe(false);
  });
});
