/*
 * Checks the timeline's zoom, scroll, snapping and layout helpers, and the ruler's ticks, labels
 * and hit tests, against numbers worked out by hand. The zoom, scroll and ruler cases share one
 * 100-frame comp and one fitted view, and get their zoomed views by spreading new fields over that
 * state. Pixel positions mostly come from the mapping itself, so a case names a frame and lets
 * `timeToX` place it. The anchor-list cache is module state that outlives a single test, so its
 * case asserts an upper bound and not an exact size.
 */
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import {
  anchorCacheSize,
  cachedAnchorLists,
  followPlayhead,
  nameColumnOffset,
  rowWindow,
  snapTime,
  snapTimes,
  splitterWidth,
  timelineZoom,
  timeMapping,
  wheelScroll,
  zoomFields,
} from "./geometry";
import { clickRange, markerAt, rangeLabel, tickLabel, tickSteps } from "./ruler";

const comp = makeComp("C", 100, 100, 24, 100);
/**
 * A stored zoom of 0 means fitted. 1020 px less the two 10 px margins leaves 1000 px for 100
 * frames, so the zoom is 10 px per frame, and the expectations below rest on that.
 */
const fitted = { tlZoom: 0, tlScroll: 0, tlWidth: 1020 };

describe("zoom and scroll", () => {
  test("the fitted view maps the comp between both margins", () => {
    expect(timelineZoom(fitted, comp)).toBe(10);
    expect(timelineZoom(fitted, null)).toBe(8);
    const m = timeMapping(fitted, comp);
    expect(m.timeToX(0)).toBe(10);
    expect(m.timeToX(100)).toBe(1010);
    expect(m.xToTime(m.timeToX(37))).toBeCloseTo(37);
  });

  test("zooming keeps the anchor frame under the anchor x and clamps the scroll", () => {
    // At x 510 the anchor is frame 50. Doubling the zoom to 20 gives a scroll of 50 − 500 / 20 =
    // 25, inside the limit of 50, so the anchor holds exactly.
    const z = zoomFields(fitted, comp, 2, 510);
    expect(z.tlZoom).toBe(20);
    const m = timeMapping({ ...fitted, ...z }, comp);
    expect(m.xToTime(510)).toBeCloseTo(50);
    expect(zoomFields(fitted, comp, 1000, 1010).tlZoom).toBe(80);
    const atEnd = zoomFields(fitted, comp, 4, 1010);
    expect(atEnd.tlScroll).toBeCloseTo(100 - 1000 / 40);
  });

  test("zooming out below the fit zoom snaps back to the fitted view with scroll 0", () => {
    // Half of 12 is 6, below the fitted 10, so the stored zoom becomes 0 and not 6.
    const zoomed = { ...fitted, tlZoom: 12, tlScroll: 5 };
    expect(zoomFields(zoomed, comp, 0.5, 300)).toEqual({ tlZoom: 0, tlScroll: 0 });
  });

  test("horizontal wheel does nothing in the fitted view and is clamped when zoomed", () => {
    expect(wheelScroll(fitted, comp, 300)).toBe(0);
    const zoomed = { ...fitted, tlZoom: 20, tlScroll: 10 };
    // 100 px at 20 px per frame is 5 frames. The span shows 50 of the 100 frames, which makes 50
    // the largest scroll.
    expect(wheelScroll(zoomed, comp, 100)).toBe(15);
    expect(wheelScroll(zoomed, comp, 1e6)).toBe(50);
    expect(wheelScroll(zoomed, comp, -1e6)).toBe(0);
  });

  test("the playhead scrolls a zoomed view to 10 % into the span and never the fitted view", () => {
    expect(followPlayhead(fitted, comp, 99)).toBeNull();
    const zoomed = { ...fitted, tlZoom: 20, tlScroll: 0 };
    expect(followPlayhead(zoomed, comp, 20)).toBeNull();
    // Frame 52 would sit at x 1050, past the 1010 limit, so the view moves to 52 less a tenth of
    // the 50 visible frames. For frame 99 the same sum gives 94, which the scroll limit cuts to
    // 50.
    expect(followPlayhead(zoomed, comp, 52)).toBe(47);
    expect(followPlayhead(zoomed, comp, 99)).toBe(50);
  });
});

describe("snapping", () => {
  test("snap targets: top-level in and out, keys at layer start, markers", () => {
    const c = makeComp("S", 100, 100, 24, 100);
    const a = makeLayer("null", "a", c, { start: 5, in: 5, out: 80 });
    a.tf.opacity.keys = [makeKeyframe(10, 1)];
    const kid = makeLayer("null", "k", c, { group: "g", in: 33, out: 44 });
    c.layers = [a, kid];
    c.markers = [{ id: "m", t: 60, label: "" }];
    // The key at layer time 10 counts as 15 because the layer starts at 5. The grouped layer's 33
    // and 44 are absent, since in and out points count at the top level only.
    expect(snapTimes(c)).toEqual([5, 15, 60, 80]);
  });

  test("a target closer than 8 px wins; exactly 8 px does not", () => {
    // At zoom 2 the 8 px reach is 4 frames: 13 is 3 away and wins, while 14 is exactly 4 away and
    // loses.
    expect(snapTime(10, [13], 2)).toBe(13);
    expect(snapTime(10, [14], 2)).toBe(10);
    expect(snapTime(10, [6, 12], 2)).toBe(12);
  });
});

describe("layout helpers", () => {
  test("only the rows in the visible range (plus a margin) are rendered", () => {
    expect(rowWindow(0, 200, 10000, 0)).toEqual([0, 10]);
    // Rows are 20 px high, so 1000 to 1200 px covers rows 50 to 60, widened by 2 on both sides.
    expect(rowWindow(1000, 200, 10000, 2)).toEqual([48, 62]);
    expect(rowWindow(0, 200, 3)).toEqual([0, 3]);
  });

  test("hiding # moves names 24 px left; each switch column 17 px", () => {
    const all = nameColumnOffset({});
    expect(nameColumnOffset({ num: true })).toBe(all - 24);
    expect(nameColumnOffset({ lock: true, pin: true })).toBe(all - 34);
  });

  test("the anchor-list cache never holds more than 501 entries", () => {
    // The cache is emptied before an insert that finds more than 500 entries, so it can reach 501
    // but not 502.
    for (let i = 0; i < 1200; i++) cachedAnchorLists(`M0 0L${i} 0`);
    expect(anchorCacheSize()).toBeLessThanOrEqual(501);
    // `toBe` compares identity: the second call must return the very array that the first one
    // stored or found.
    expect(cachedAnchorLists("M0 0L5 0")).toBe(cachedAnchorLists("M0 0L5 0"));
  });

  test("the splitter never leaves less than 200 px to its right, nor goes below 300", () => {
    expect(splitterWidth(1000, 450, 600)).toBe(800);
    expect(splitterWidth(1000, 450, -400)).toBe(300);
  });
});

describe("ruler", () => {
  test("at 1 px per frame ticks fall every 10 frames with labels every 120; at high zoom every frame", () => {
    expect(tickSteps(1)).toEqual({ tick: 10, label: 120 });
    expect(tickSteps(40)).toEqual({ tick: 1, label: 2 });
  });

  test.each([
    [48, 24, "00:02s"],
    [1488, 24, "01:02s"],
    [30, 24, "6f"],
  ])("frame %d at %d fps is labelled %s", (f, fps, want) => expect(tickLabel(f, fps)).toBe(want));

  test.each([
    [{ a: 10, b: 20 }, "10f"],
    [{ a: 10, b: 20, len: 0 }, "Delete"],
    [{ a: 10, b: 20, len: 14 }, "+4f"],
    [{ a: 10, b: 20, len: 7 }, "−3f"],
    [{ a: 10, b: 20, len: 10 }, "0f"],
  ])("range %j is labelled %s", (r, want) => expect(rangeLabel(r)).toBe(want));

  test("a click near the playhead makes a one-frame range at the current frame", () => {
    const m = timeMapping(fitted, comp);
    expect(clickRange(comp, m, m.timeToX(40) + 5, 40)).toEqual({ a: 40, b: 41 });
    expect(clickRange(comp, m, m.timeToX(70.5), 40)).toEqual({ a: 70, b: 71 });
    expect(clickRange(comp, m, m.timeToX(150), 40)).toEqual({ a: 99, b: 100 });
  });

  test("markers are hit in the flag band only", () => {
    const m = timeMapping(fitted, comp);
    const markers = [{ id: "m1", t: 20, label: "" }];
    // A pointer 6 px beside the marker still hits at y 8, while at y 20 even the exact x misses.
    expect(markerAt(markers, m, m.timeToX(20) + 6, 8)?.id).toBe("m1");
    expect(markerAt(markers, m, m.timeToX(20), 20)).toBeNull();
  });
});
