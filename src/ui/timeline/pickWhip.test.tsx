// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  maskElbows,
  PickWhipOverlay,
  parentWhipLayers,
  startMaskWhip,
  startParentWhip,
  whipHooks,
  whipJustEnded,
} from "./pickWhip";
import { installTimelineServices, resetTimelineServices } from "./services";

// Drives the whips through events on the window, as a real drag would, with the row lookup stubbed
// and the timeline services replaced by mocks. The whip's state is shared by the whole module, so
// each gesture is released before the next begins. The flag set here tells React that `act` is in
// use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Button 0 is required, since a whip ignores other buttons; the two empty methods are there
 * because starting one calls them.
 */
const press = (x: number, y: number) => ({
  button: 0,
  clientX: x,
  clientY: y,
  preventDefault() {},
  stopPropagation() {},
});

function move(x: number, y: number): void {
  window.dispatchEvent(new MouseEvent("pointermove", { clientX: x, clientY: y }));
}
function release(): void {
  window.dispatchEvent(new MouseEvent("pointerup"));
}

/**
 * Kept before any test replaces it, so that afterEach can put the real lookup back.
 */
const rowAt = whipHooks.rowAt;
afterEach(() => {
  whipHooks.rowAt = rowAt;
  resetTimelineServices();
});

describe("parent whip", () => {
  test("a press and release without 4 px of travel neither parents nor suppresses the next click", () => {
    const setParent = vi.fn();
    installTimelineServices({ setParent });
    whipHooks.rowAt = () => ({ layerId: "b", el: null });
    startParentWhip(press(10, 10), "a");
    // Travel is hypot(2, 1), about 2.2 px, so the whip is never shown and the release reports no
    // target, although the stub offers "b".
    move(12, 11);
    release();
    expect(setParent).not.toHaveBeenCalled();
    // Holds only while no parent whip has ended within the last 300 ms, so this test must stay
    // ahead of those that complete one.
    expect(whipJustEnded()).toBe(false);
  });

  test("releasing over another row parents; over the source's own row does nothing", () => {
    const setParent = vi.fn();
    installTimelineServices({ setParent });
    whipHooks.rowAt = () => ({ layerId: "b", el: null });
    startParentWhip(press(10, 10), "a");
    move(40, 40);
    release();
    expect(setParent).toHaveBeenCalledWith(["a"], "b");
    expect(whipJustEnded()).toBe(true);
    whipHooks.rowAt = () => ({ layerId: "a", el: null });
    startParentWhip(press(10, 10), "a");
    move(40, 40);
    release();
    // Still the one call from the first gesture: the source's own row never becomes a target.
    expect(setParent).toHaveBeenCalledTimes(1);
  });

  test("from a selected layer every selected layer but the target is parented; else the source alone", () => {
    // The target "c" drops out of the selection, so it is not parented to itself.
    expect(parentWhipLayers("a", "c", ["a", "b", "c"])).toEqual(["a", "b"]);
    expect(parentWhipLayers("a", "c", ["b"])).toEqual(["a"]);
  });

  test("the overlay shows the line and the caption once over a target", () => {
    whipHooks.rowAt = () => ({ layerId: "b", el: null });
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<PickWhipOverlay />));
    act(() => startParentWhip(press(10, 10), "a"));
    expect(host.querySelector("[data-testid=pick-whip]")).toBeNull();
    act(() => move(60, 60));
    expect(host.querySelector("line")).not.toBeNull();
    // The arrow is part of the caption itself, so this holds even when no layer name is found for
    // "b".
    expect(host.textContent).toContain("→");
    act(() => release());
    expect(host.querySelector("line")).toBeNull();
    act(() => root.unmount());
  });
});

describe("mask whip", () => {
  test("moving across invalid rows ends the preview; releasing there changes nothing", () => {
    const previewMask = vi.fn();
    const endMaskPreview = vi.fn();
    const setMask = vi.fn();
    installTimelineServices({ previewMask, endMaskPreview, setMask });
    let over = "m";
    whipHooks.rowAt = () => ({ layerId: over, el: null });
    startMaskWhip(press(0, 0), "a", ["a"], (id) => id === "m");
    move(30, 30);
    expect(previewMask).toHaveBeenCalledWith(["a"], "m");
    // The stub reads `over` on each call, so this moves the pointer to a row that the mask check
    // refuses.
    over = "x";
    move(30, 60);
    expect(endMaskPreview).toHaveBeenCalledTimes(1);
    release();
    expect(setMask).not.toHaveBeenCalled();
  });
});

describe("mask links", () => {
  test("several users of one mask get nested elbows 4 px apart, clamped to the column", () => {
    const [a, b] = maskElbows(100, 50, [20, 500], 0, 300);
    // The first elbow runs at 100 - 6 = 94 and the second 4 px further left at 90. The user at 500
    // is clamped to 2 px inside the bottom, 298.
    expect(a.d).toBe("M100 20H94V50H100");
    expect(b.d).toBe("M100 298H90V50H100");
  });
});
