// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { timeMachineText } from "./badges";
import { baseCursor } from "./cursors";
import { currentViewer } from "./mounted";
import { Viewer } from "./Viewer";

// React looks for this global before it accepts act; without it, updates log a warning that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom has no 2D surface: the viewer then paints nothing but still runs its view and gestures.
HTMLCanvasElement.prototype.getContext = (() => null) as never;

let root: Root;
let box: HTMLDivElement;
beforeEach(() => {
  resetTo(project(comp("A", [layer("L")])), "A");
  box = document.createElement("div");
  document.body.appendChild(box);
  root = createRoot(box);
});
afterEach(() => {
  // Unmounting inside act flushes the effect cleanup, so the viewer's host is unmounted while its
  // elements are still in the page.
  act(() => root.unmount());
  box.remove();
});

describe("Viewer", () => {
  test("mounting installs the viewer, unmounting removes it", () => {
    act(() => root.render(<Viewer />));
    const v = currentViewer();
    expect(v).not.toBeNull();
    expect(box.querySelector("canvas")).not.toBeNull();
    act(() => root.unmount());
    expect(currentViewer()).toBeNull();
    // An unmounted root cannot render again, so a fresh one takes its place for afterEach to
    // unmount.
    root = createRoot(box);
  });

  test("a middle-button drag on the canvas pans the view", () => {
    act(() => root.render(<Viewer />));
    const canvas = box.querySelector("canvas") as HTMLCanvasElement;
    const v0 = currentViewer()?.view();
    // Button 1 is the middle button, and the shared pointer id makes the three events one gesture.
    // The y stays at 0, so only x can change.
    const pe = (type: string, x: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 0, button: 1, pointerId: 3 }));
    pe("pointerdown", 0);
    pe("pointermove", 25);
    pe("pointerup", 25);
    // If the viewer were missing, the left side would be undefined and fail against 25, so the
    // fallback on the right cannot hide that.
    expect(currentViewer()?.view().x).toBe((v0?.x ?? 0) + 25);
    expect(currentViewer()?.dispatch.activeDrag).toBeNull();
  });

  test("the Relative badge shows while relative editing is on and a click turns it off", () => {
    act(() => root.render(<Viewer />));
    expect(box.textContent).not.toContain("Relative ×");
    // The store change is wrapped in act so that the badge is rendered before the button is looked
    // up.
    act(() => setState({ relative: true }));
    const button = [...box.querySelectorAll("button")].find((b) => b.textContent === "Relative ×");
    expect(button?.title).toBe("Relative: edits shift every key — click to turn off");
    act(() => button?.click());
    expect(getState().relative).toBe(false);
  });

  test("the Time Machine badge shows its offset", () => {
    act(() => root.render(<Viewer />));
    act(() => setState({ timeMachine: -3 }));
    expect(box.textContent).toContain("Time Machine");
    // The text uses the true minus sign U+2212, not a hyphen, so an offset of -3 reads as that
    // sign followed by 3f.
    expect(box.textContent).toContain("\u22123f");
    expect([timeMachineText(4), timeMachineText(0)]).toEqual(["+4f", "0f"]);
  });
});

// The plugin tool takes its own cursor when it names one and a crosshair otherwise, while an
// unknown tool gets the default arrow.
test.each([
  [{ tool: "select", eyedrop: false, editPath: null }, "default"],
  [{ tool: "hand", eyedrop: false, editPath: null }, "grab"],
  [{ tool: "zoom", eyedrop: false, editPath: null }, "zoom-in"],
  [{ tool: "magnet", eyedrop: false, editPath: null }, "crosshair"],
  [{ tool: "plugin", eyedrop: false, editPath: null }, "crosshair"],
  [{ tool: "plugin", eyedrop: false, editPath: null, pluginCursor: "move" }, "move"],
  [{ tool: "nonsense", eyedrop: false, editPath: null }, "default"],
])("the base cursor of %o is %s", (s, want) => {
  expect(baseCursor(s)).toBe(want);
});

test("the eyedropper flag wins over every tool; custom cursors fall back to crosshair", () => {
  const c = baseCursor({ tool: "hand", eyedrop: true, editPath: null });
  // In CSS the two numbers after the image are its hot spot, here x 4 and y 22, and the keyword is
  // used when the image cannot be shown.
  expect(c).toMatch(/^url\("data:image\/svg\+xml,.*"\) 4 22, crosshair$/);
});
