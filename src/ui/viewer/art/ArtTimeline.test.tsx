// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { enterArtEdit } from "../../../actions/art/tabs/tabs";
import { activeTab, artStore, comp, shape, sourceLayer, vector } from "../../../actions/art/testKit.test-helper";
import { makeKeyframe } from "../../../model/keyframes";
import type { Layer } from "../../../model/types";
import { getState, setState } from "../../../store";
import { artOps, installArtOps } from "../../panels/art/artOps";
import { key, mount, unmountAll } from "../../testMount.test-helper";
import { ArtBreadcrumb } from "./ArtBreadcrumb";
import { ArtTimeline } from "./ArtTimeline";
import { frameTag, panBy, stripRange, tickStep, ticks, visibleRange, zoomAround } from "./artStrip";

describe("strip geometry", () => {
  // The end of the work area is exclusive: a workOut of 240 makes 239 the last frame.
  const range = stripRange({ duration: 240, workIn: 0, workOut: 240 });

  test("ticks follow the visible span; the work area bounds the range", () => {
    expect(range).toEqual({ first: 0, last: 239 });
    // The step grows with the span: 24 for 239 frames, 6 for 40, 960 for 20000. Ticks fall on
    // multiples of the step rather than on offsets from the first visible frame, so a view from
    // 100 starts at 102.
    expect(tickStep(range)).toBe(24);
    expect(tickStep({ first: 100, last: 140 })).toBe(6);
    expect(ticks({ first: 100, last: 140 })).toEqual([102, 108, 114, 120, 126, 132, 138]);
    expect(tickStep({ first: 0, last: 20000 })).toBe(960);
    // A work area reaching outside the comp is cut to it: -5 becomes 0, and 300 in a 100-frame
    // comp ends at 99.
    expect(stripRange({ duration: 100, workIn: -5, workOut: 300 })).toEqual({ first: 0, last: 99 });
    // A zoom lying wholly past the end is pulled back to the last two frames instead of giving an
    // empty span.
    expect(visibleRange(range, { first: 500, last: 600 })).toEqual({ first: 238, last: 239 });
  });

  test("zooming keeps the pointed frame, stops at 12 frames, and zooming out to the whole drops the zoom", () => {
    // A negative delta zooms in around the pointer, given as a fraction of the strip. At 0.5 the
    // middle, 119.5, stays put while the span shrinks from 239 to about 48.3 frames.
    const z = zoomAround(range, range, 0.5, -400) as { first: number; last: number };
    expect((z.first + z.last) / 2).toBeCloseTo(119.5, 6);
    expect(z.last - z.first).toBeCloseTo(239 * Math.exp(-1.6), 6);
    // This delta alone would shrink the span to almost nothing, so the 12-frame floor decides it.
    // The frame under the pointer, a quarter of the way in, must still hold its place.
    const tight = zoomAround(range, z, 0.25, -5000) as { first: number; last: number };
    expect(tight.last - tight.first).toBe(12);
    expect(tight.first + 0.25 * 12).toBeCloseTo(z.first + 0.25 * (z.last - z.first), 6);
    // Null means no zoom: zooming out to the whole range drops the stored span, and a pan without
    // a zoom leaves it null.
    expect(zoomAround(range, tight, 0.5, 5000)).toBeNull();
    expect(panBy(range, null, 100, 200)).toBeNull();
    // A pan past the end stops there and keeps its 30-frame span, so 200 to 230 becomes 209 to
    // 239.
    expect(panBy(range, { first: 200, last: 230 }, 1000, 100)).toEqual({ first: 209, last: 239 });
  });

  const view = { scene: false, timeline: false, allKeys: false };
  // Each row pairs the state at frame 5 with its expected tag, null meaning no tag. The warning
  // appears where the frame lies between keys or drawings with every view flag off; in the rows
  // with timeline or allKeys on, it goes away.
  test.each([
    [{ anyKeys: false, isClip: false, currentKeys: null, view }, null],
    [
      { anyKeys: true, isClip: false, currentKeys: [5], view },
      { text: "f5 · key", warn: false },
    ],
    [
      { anyKeys: true, isClip: false, currentKeys: [0, 10], view },
      { text: "f5 · between keys — edit at ◆", warn: true },
    ],
    [
      { anyKeys: true, isClip: false, currentKeys: [0, 10], view: { ...view, timeline: true } },
      { text: "f5 · between keys · edit adds ◆", warn: false },
    ],
    [
      { anyKeys: true, isClip: false, currentKeys: [0], view: { ...view, allKeys: true, scene: true } },
      { text: "f5 · between keys · All Keys · as in scene", warn: false },
    ],
    [
      { anyKeys: true, isClip: true, currentKeys: null, clip: { n: 2, next: 3, total: 4 }, view },
      { text: "f5 · between 2 → 3 — edit at a number", warn: true },
    ],
    [
      { anyKeys: false, isClip: true, currentKeys: null, clip: { n: 2, next: null, total: 4 }, view },
      { text: "f5 · drawing 2/4", warn: false },
    ],
  ])("frame tag %#", (input, want) => {
    // The null clip comes before the spread, so rows that carry their own clip override it.
    expect(frameTag({ frame: 5, clip: null, ...input })).toEqual(want);
  });
});

const P0 = "M0 0L10 0Z";
const P1 = "M0 0L20 0Z";
/**
 * Keys alternate between the two outlines, so neighbouring keys always differ: times 10 and 40 get
 * P0 and P1.
 */
const keyed = (id: string, times: number[]): Layer =>
  vector(id, [shape(`${id}s`, P0, { anim: { v: P0, keys: times.map((t, i) => makeKeyframe(t, i % 2 ? P1 : P0)) } })]);
/**
 * Reads the times back from the source layer, so the tests see whether an edit made on the strip
 * reached it; a layer without animation gives an empty list.
 */
const keyTimes = (id: string) => (sourceLayer(id).shapes?.[0].anim?.keys ?? []).map((k) => k.t);

/**
 * Sends a mouse event under a pointer event's name, adding the pointerId that mouse events lack.
 * The button counts as held by default, so a move after a press reads as a drag.
 */
function press(el: Element, type: string, init: MouseEventInit = {}): void {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, ...init });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => {
    el.dispatchEvent(e);
  });
}

describe("the art strip", () => {
  // jsdom does no layout and reports empty boxes, so the tests replace this method for every
  // element and put the original back afterwards.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  beforeEach(() => {
    // One pixel per frame over the 240-frame work area.
    HTMLElement.prototype.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 239, height: 20, right: 239, bottom: 20, x: 0, y: 0 }) as DOMRect;
    artStore([comp("C", [keyed("V", [10, 40])], { duration: 240, workIn: 0, workOut: 240 })], { frame: 10 });
    // Needs the store filled first, as it opens layer V from it. The view flags and key selection
    // are set after it, so each test starts from the same values.
    enterArtEdit("V");
    setState({ artView: { scene: false, timeline: true, allKeys: false }, artSelKeys: [] });
  });
  afterEach(() => {
    unmountAll();
    HTMLElement.prototype.getBoundingClientRect = rect;
  });
  // These are functions because edits change the store and the page; each call looks again. A
  // moved key is found under its new frame, which is part of its test id.
  const tab = () => activeTab();
  const tabLayer = () => tab().layers[0].id;
  const keyEl = (f: number) => document.querySelector(`[data-testid="art-key-${tabLayer()}-${f}"]`) as HTMLElement;

  test("Alt-click on a track adds a key; a plain press scrubs and clears the key selection", () => {
    mount(<ArtTimeline comp={tab()} />);
    const track = document.querySelector(`[data-testid="art-track-${tabLayer()}"]`) as HTMLElement;
    press(track, "pointerdown", { clientX: 25, altKey: true });
    expect(keyTimes("V")).toEqual([10, 25, 40]);
    act(() => setState({ artSelKeys: [{ tab: tabLayer(), f: 10 }] }));
    press(track, "pointerdown", { clientX: 60 });
    expect(getState().artFrame[tab().id]).toBe(60);
    expect(getState().artSelKeys).toEqual([]);
    // No pointerup was sent, so this move continues the scrub begun at 60.
    press(track, "pointermove", { clientX: 70 });
    expect(getState().artFrame[tab().id]).toBe(70);
  });

  test("dragging a key moves it; a drag of zero frames writes nothing; Shift only toggles", () => {
    mount(<ArtTimeline comp={tab()} />);
    const past = getState().past.length;
    // Press and release at the same place: the key becomes selected, but no history entry may be
    // added.
    press(keyEl(10), "pointerdown", { clientX: 10 });
    press(keyEl(10), "pointerup", { clientX: 10 });
    expect(getState().past.length).toBe(past);
    expect(getState().artSelKeys).toEqual([{ tab: tabLayer(), f: 10 }]);

    // The Shift press adds key 40 to the selection and starts no drag, so the move to 60 leaves
    // both times alone.
    press(keyEl(40), "pointerdown", { clientX: 40, shiftKey: true });
    press(keyEl(40), "pointermove", { clientX: 60 });
    press(keyEl(40), "pointerup", { clientX: 60 });
    expect(getState().artSelKeys).toHaveLength(2);
    expect(keyTimes("V")).toEqual([10, 40]);

    // Both keys are still selected from the steps above, so dragging one by 5 frames moves the
    // pair, 10 to 15 and 40 to 45, and the current frame follows the dragged key.
    press(keyEl(10), "pointerdown", { clientX: 10 });
    press(keyEl(10), "pointermove", { clientX: 15 });
    press(keyEl(10), "pointerup", { clientX: 15 });
    expect(keyTimes("V")).toEqual([15, 45]);
    expect(getState().artFrame[tab().id]).toBe(15);
  });

  test("a plain layer's key menu offers only the delete item", () => {
    mount(<ArtTimeline comp={tab()} />);
    act(() => {
      keyEl(40).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    });
    // Only elements without children are read, so each text stands alone and can be matched
    // exactly, wherever in the document the menu is rendered.
    const leaves = [...document.querySelectorAll("*")].filter((e) => e.children.length === 0).map((e) => e.textContent);
    expect(leaves).toContain("Delete Key");
    expect(leaves).not.toContain("Linear");
    expect(leaves.some((t) => t?.includes("Tween"))).toBe(false);
  });
});

describe("the breadcrumb picker", () => {
  // A copy taken before any stub is installed, so the real operations can be put back after the
  // test.
  const saved = { ...artOps };
  afterEach(() => {
    unmountAll();
    installArtOps(saved);
  });

  test("a crumb opens the picker; Escape closes it before other key handlers; a row of this tab only closes it", () => {
    const hops: string[] = [];
    installArtOps({
      // "Scene" has no parent and stays plain text; "Head" has a null one and becomes a button. Of
      // the rows, only "Body" names a layer to go to.
      artCrumbs: () => [{ name: "Scene" }, { name: "Head", parent: null }],
      artPickRows: (_tab, parent) =>
        parent === null
          ? [
              { id: "H", name: "Head", group: false, here: true },
              { id: "B", name: "Body", go: "B", group: false, here: false },
            ]
          : [],
      artHopTo: (_tab, id) => hops.push(id),
      renderLayerThumb: async () => null,
    });
    mount(<ArtBreadcrumb tabId="T" />);
    const crumb = [...document.querySelectorAll("button")].find((b) => b.textContent === "Head") as HTMLElement;
    act(() => crumb.click());
    let reached = false;
    const later = () => {
      reached = true;
    };
    // This listener bubbles, so it would hear Escape only if the picker's capturing handler let
    // the key through.
    window.addEventListener("keydown", later);
    key(document.body, "Escape");
    window.removeEventListener("keydown", later);
    expect(reached).toBe(false);
    expect(document.querySelector('[data-testid="art-picker"]')).toBeNull();

    // Each row click closes the picker, so the crumb is clicked again before the next row can be
    // tried.
    act(() => crumb.click());
    act(() => (document.querySelector('[data-testid="art-pick-H"]') as HTMLElement).click());
    expect(document.querySelector('[data-testid="art-picker"]')).toBeNull();
    expect(hops).toEqual([]);
    act(() => crumb.click());
    act(() => (document.querySelector('[data-testid="art-pick-B"]') as HTMLElement).click());
    expect(hops).toEqual(["B"]);
  });
});
