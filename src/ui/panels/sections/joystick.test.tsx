// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import { toggleDock } from "../../../actions/pins";
import { closeJoy, openJoy } from "../../../actions/rig/joysticks/open";
import type { JoyPose, Joystick, Layer } from "../../../model/types";
import { getState, selectLayers, setState } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { JoystickSection, posePropNames } from "./joystick";

afterEach(() => {
  // Unmounted first: closing the joystick then renders nothing outside act.
  unmountAll();
  closeJoy();
});

/**
 * A knob at rest in the centre with no keys. The fixtures share this one object, so a test must
 * not change it in place.
 */
const knob = { v: [0, 0] as [number, number], keys: [] };

/**
 * The given fields are spread last and so override the default size, axis and knob. The cast
 * allows fixtures that leave out the rest of the joystick.
 */
function joyLayer(id: string, joy: Partial<Joystick>): Layer {
  return placed(id, "joystick", {}, { name: id, joy: { size: 64, axis: "xy", knob, ...joy } as Joystick });
}

/**
 * Built anew on each call, with V as its one member; a test that needs the linked row must place a
 * layer V as well.
 */
const toggle = () => joyLayer("J", { toggle: { blend: 3 }, axis: "x", members: ["V"] } as Partial<Joystick>);

const heads = (el: Element) => [...el.querySelectorAll(".rp-heading")].map((h) => h.textContent);
/**
 * Matches the start of the label, because the Undock button carries a key name after its text.
 * "Dock" does not match "Undock", so the two can be told apart.
 */
const button = (el: Element, text: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.startsWith(text)) as HTMLButtonElement | undefined;

describe("joystick section", () => {
  test("a toggle shows its grid, blend, size and Dock; docked it shows no size and Undock with the key", () => {
    withComp([toggle(), placed("V", "vector", {}, { name: "Arm" })], { sel: ["J"] });
    const m = mount(<JoystickSection />);
    // Only the Off and On tiles have this class; the cells in the row of the linked layer do not
    // count.
    expect(m.el.querySelectorAll(".rp-tile")).toHaveLength(2);
    expect(heads(m.el)).toEqual(["Toggle"]);
    expect(m.el.textContent).toContain("Size");
    expect(button(m.el, "Dock")).toBeTruthy();
    // Docking changes the store while the section is mounted, so it runs inside act to have the
    // new render finished before the checks.
    act(() => toggleDock("J"));
    expect(m.el.textContent).not.toContain("Size");
    expect(button(m.el, "Undock")?.textContent).toMatch(/^Undock · .+1$/);
  });

  test("changing the axis while open puts the knob back at the centre", () => {
    withComp([joyLayer("J", {})], { sel: ["J"] });
    openJoy("J", "R");
    // Makes sure the knob starts away from the centre; otherwise the later check for [0, 0] would
    // pass without any reset.
    expect(getState().joyOpen?.knob[0]).not.toBe(0);
    const m = mount(<JoystickSection />);
    click(m.el.querySelector("[data-axis='x']"));
    expect(getState().project.comps.C.layers[0].joy?.axis).toBe("x");
    expect(getState().joyOpen?.knob).toEqual([0, 0]);
    // The button still reads Done, so changing the axis moved the knob without closing the
    // joystick.
    expect(button(m.el, "Done")).toBeTruthy();
  });

  test("pointing at a state previews it and leaving restores the open state", () => {
    withComp([toggle(), placed("V", "vector")], { sel: ["J"] });
    openJoy("J");
    const before = getState().joyOpen;
    const m = mount(<JoystickSection />);
    const off = m.el.querySelector("[data-state='off']") as HTMLElement;
    // React builds its mouse enter and leave events from mouseover and mouseout, so those are what
    // must be sent, and they must bubble to reach the root.
    act(() => void off.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    expect(getState().joyPeek).toMatchObject({ id: "J", knob: [0, 0] });
    act(() => void off.dispatchEvent(new MouseEvent("mouseout", { bubbles: true })));
    expect(getState().joyPeek).toBeNull();
    // Compares by identity: the preview must leave the open state untouched, not merely restore
    // equal values.
    expect(getState().joyOpen).toBe(before);
    // Starts a second preview and unmounts with no mouseout in between, so only the clean-up of
    // the component can end it.
    act(() => void off.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    m.unmount();
    expect(getState().joyPeek).toBeNull();
  });

  test("a joystick of a nested comp has no Setup or Dock; a click on a state opens nothing", () => {
    const inner = comp("N", [toggle()]);
    // The joystick sits in N, while the active comp C holds only the layer that nests it. The
    // section can still show it, but it is not among the layers of the active comp.
    resetTo(project(comp("C", [layer("P", "precomp", { compId: "N" })]), inner), "C");
    setState({ times: { C: 0 } });
    selectLayers(["J"]);
    const m = mount(<JoystickSection />);
    expect(button(m.el, "Dock")).toBeUndefined();
    expect(button(m.el, "Setup")).toBeUndefined();
    // The tile is drawn here too, so this checks that its click handler gives up early and not
    // that the tile is absent.
    click(m.el.querySelector("[data-state='on']"));
    expect(getState().joyOpen).toBeNull();
  });
});

// The pose lists opacity before rotation, yet Rotation is expected first: the order is that of the
// checks in the function. The "parent" entry belongs to layer B and must not appear for A, and
// "fx:amount" has no friendly name and comes through as it is.
test.each([
  ["nothing without a pose", undefined, []],
  [
    "transform, path, switch and props in order",
    {
      id: "p",
      tf: [
        { layer: "A", op: 50, abs: { rot: 10 } },
        { layer: "A", scv: [1, 2] as [number, number] },
      ],
      shapes: [{ layer: "A", shape: "s" }],
      discrete: [{ layer: "A", path: "cell", v: 1 }],
      props: [
        { layer: "A", path: "zorder", v: 1 },
        { layer: "A", path: "on", v: 1 },
        { layer: "B", path: "parent", v: "x" },
        { layer: "A", path: "fx:amount", v: 2 },
      ],
    },
    ["Rotation", "Scale", "Opacity", "Path", "Switch", "Order", "Show", "fx:amount"],
  ],
] as [string, JoyPose | undefined, string[]][])("posePropNames: %s", (_n, pose, want) => {
  expect(posePropNames(pose, "A")).toEqual(want);
});
