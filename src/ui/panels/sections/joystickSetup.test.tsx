// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import { closeJoy, openJoy } from "../../../actions/rig/joysticks/open";
import { cancelJoyTeach, finishJoyPathEdit } from "../../../actions/rig/joysticks/recording";
import type { JoyPose, Joystick, Layer } from "../../../model/types";
import { getState, selectLayers, setState, undo } from "../../../store";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { ViewerBanners } from "../../viewer/chrome/Banners";
import { JoystickSection } from "./joystick";
import { linkedLayerMenu } from "./joystickLinks";
import { poseMenuItems } from "./joystickSetup";
import { typeInto } from "./sections.test-helper";

// The recording mode and the open joystick live in the shared store, so one left running would
// leak into the next test. Unmounting comes first so that no mounted panel reacts to the store
// changes after it.
afterEach(() => {
  unmountAll();
  cancelJoyTeach();
  closeJoy();
});

/**
 * The keyed knob is at rest in each test; a knob position other than this comes from opening the
 * joystick or from a pose.
 */
const knob = { v: [0, 0] as [number, number], keys: [] };

/**
 * The given fields are spread last, so they replace the defaults, links included.
 */
function joy(fields: Partial<Joystick> = {}): Layer {
  return placed("J", "joystick", {}, { name: "Pad", joy: { size: 70, knob, links: [], ...fields } as Joystick });
}

/**
 * Its position of 100, 50 is the base of the expected numbers: a move by 30 ends at 130, and an
 * offset of 10 shows as 110.
 */
const box = () => placed("B", "null", { pos: [100, 50] }, { name: "Box" });
/**
 * Both helpers read the store on each call, so an assertion after an action sees the new state and
 * not an old object.
 */
const J = () => getState().project.comps.C.layers.find((l) => l.id === "J")?.joy as Joystick;
const B = () => getState().project.comps.C.layers.find((l) => l.id === "B") as Layer;

/**
 * The aria-label wins over the text, and the match is exact. The teaching button is found as
 * "Teach →" although its text reads "→ Right".
 */
const button = (el: Element, name: string) =>
  [...el.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === name) as
    | HTMLButtonElement
    | undefined;

/** A pointer event at a point of the element (jsdom gives every element a zero-sized box at 0, 0). */
function at(el: Element, type: string, x: number, y: number): void {
  // A mouse event under a pointer event's name reaches the React handlers; it has no pointerId, so
  // that is defined by hand below. Button 0 is needed because the grid ignores other buttons on a
  // press.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => void el.dispatchEvent(e));
}

/**
 * Stands in for dragging the box in the viewer. The offset counts from 100, not from the present
 * position, so calling it twice doesn't add up.
 */
function moveBox(dx: number): void {
  act(() =>
    setState({
      project: {
        ...getState().project,
        comps: {
          C: {
            ...getState().project.comps.C,
            layers: getState().project.comps.C.layers.map((l) =>
              l.id === "B" ? { ...l, tf: { ...l.tf, position: { v: [100 + dx, 50], keys: [] } } } : l,
            ),
          },
        },
      },
    }),
  );
}

describe("recording from the pose setup", () => {
  test("Record keeps the setup in view while other layers are posed; Done stores the pose, one undo step", () => {
    withComp([joy(), box()], { sel: ["J"] });
    // Opens the joystick at its right end while the keyed knob stays at 0, 0, so the two can be
    // told apart in the banner.
    openJoy("J", "R");
    const m = mount(<JoystickSection />);
    const banner = mount(<ViewerBanners />);
    click(button(m.el, "Record"));
    expect(getState().joyTeach).toEqual({ joyId: "J", dir: "p" });
    // The banner names the point the pose goes to: the open knob, not the keyed one.
    expect(banner.el.textContent).toContain("Record at (1.00, 0.00)");
    expect(button(m.el, "Setup")).toBeUndefined();
    // The joystick is no longer selected here, yet Done must still be found in the section, or the
    // recording couldn't be finished.
    act(() => selectLayers(["B"]));
    moveBox(30);
    const done = button(m.el, "Done");
    expect(done).toBeTruthy();
    // Counted after the box was moved, so the difference measures what Done adds.
    const steps = getState().past.length;
    click(done);
    expect(getState().joyTeach).toBeNull();
    // The target is absolute: 100 + 30 = 130. The box itself goes back to 100, because from now on
    // the pose holds the change.
    expect(J().poses).toMatchObject([{ at: [1, 0], tf: [{ layer: "B", abs: { pos: [130, 50] } }] }]);
    expect(B().tf.position.v).toEqual([100, 50]);
    expect(getState().past.length).toBe(steps + 1);
  });

  test("Cancel ends the recording and puts the scene back", () => {
    withComp([joy(), box()], { sel: ["J", "B"] });
    const m = mount(<JoystickSection />);
    click(button(m.el, "Teach →"));
    expect(getState().joyTeach?.dir).toBe("x");
    moveBox(30);
    click(button(m.el, "Cancel"));
    expect(getState().joyTeach).toBeNull();
    expect(B().tf.position.v).toEqual([100, 50]);
    // The teaching direction would have produced a link, so an empty list shows that nothing was
    // stored.
    expect(J().links).toEqual([]);
  });
});

describe("pose grid", () => {
  test("a click on the grid adds a pose at that point; dragging its dot moves it in one undo step", () => {
    withComp([joy(), box()], { sel: ["J"] });
    const m = mount(<JoystickSection />);
    // The svg measures 0 by 0 here, so the grid falls back to its nominal 132 px: 99 / 132 * 2 - 1
    // = 0.5 and 33 / 132 * 2 - 1 = -0.5.
    const grid = m.el.querySelector("[data-testid='joy-pose-grid']") as Element;
    // 132 px wide: (99, 33) is the knob point (0.5, -0.5).
    at(grid, "pointerdown", 99, 33);
    at(grid, "pointerup", 99, 33);
    expect(J().poses?.map((p) => p.at)).toEqual([[0.5, -0.5]]);
    expect(m.el.querySelector("[data-pose-values]")).toBeTruthy();
    // Taken after the pose was added, so that the click's own history doesn't count towards the
    // drag.
    const steps = getState().past.length;
    const dot = m.el.querySelector("[data-pose]") as Element;
    at(dot, "pointerdown", 99, 33);
    // Eleven pixels pass the drag threshold of 3, which sets the checkpoint; the second move must
    // not set another.
    at(grid, "pointermove", 110, 33);
    at(grid, "pointermove", 132, 66);
    at(grid, "pointerup", 132, 66);
    // 132 maps to 1 and 66, the middle, to 0.
    expect(J().poses?.[0].at).toEqual([1, 0]);
    expect(getState().past.length).toBe(steps + 1);
    act(() => undo());
    // The undo takes back the drag as a whole and leaves the added pose in place.
    expect(J().poses?.[0].at).toEqual([0.5, -0.5]);
  });

  test("on an axis-x joystick a click keeps the new pose on the axis", () => {
    withComp([joy({ axis: "x" })], { sel: ["J"] });
    const m = mount(<JoystickSection />);
    const grid = m.el.querySelector("[data-testid='joy-pose-grid']") as Element;
    at(grid, "pointerdown", 33, 20);
    at(grid, "pointerup", 33, 20);
    // The height of 20 would give about -0.7, but the axis forces y to 0.
    expect(J().poses?.map((p) => p.at)).toEqual([[-0.5, 0]]);
  });

  test("a typed value of the chosen pose is stored in absolute form for that layer", () => {
    // The pose starts with an offset, so the fields show 100 + 10 = 110 and 50 + 0 = 50.
    const pose: JoyPose = { id: "p1", at: [1, 0], tf: [{ layer: "B", pos: [10, 0] }], discrete: [], shapes: [] };
    withComp([joy({ poses: [pose] }), box()], { sel: ["J"] });
    const m = mount(<JoystickSection />);
    click(m.el.querySelector("[data-pose-chip='p1']"));
    const block = m.el.querySelector("[data-pose-layer='B']") as Element;
    // Typing into the second field replaces y alone; x keeps the 110 that was shown, and the
    // offset gives way to an absolute target.
    typeInto(block, "Position", "70", 1);
    expect(J().poses?.[0].tf).toEqual([{ layer: "B", abs: { pos: [110, 70] } }]);
  });
});

test("a pose's menu shows it on the open joystick, edits a driven drawing's paths in it, and deletes it", () => {
  // The pose drives the rotation of the drawing, which is what brings it into the Edit Path list
  // while just the joystick is selected.
  const pose: JoyPose = { id: "p1", at: [0.5, -0.5], tf: [{ layer: "V", abs: { rot: 5 } }], discrete: [], shapes: [] };
  const V = placed("V", "vector", {}, { name: "Arm", shapes: [{ id: "s", d: "M0 0L10 0" } as never] });
  withComp([joy({ poses: [pose] }), V], { sel: ["J"] });
  openJoy("J");
  // Menus are built from a layer object, so it is fetched again after each change.
  const j0 = () => getState().project.comps.C.layers[0];
  const items = poseMenuItems(j0(), "p1");
  expect(items.filter((i) => !i.sep).map((i) => i.label)).toEqual([
    "Go to Pose",
    "Set Point…",
    "Edit Path",
    "Delete Pose",
  ]);
  act(() => items[0].run?.());
  expect(getState().joyOpen?.knob).toEqual([0.5, -0.5]);
  act(() => items.find((i) => i.label === "Edit Path")?.sub?.[0].run?.());
  expect(getState().joyPathEdit).toEqual({ joyId: "J", poseId: "p1", layerId: "V" });
  act(() => finishJoyPathEdit());
  act(() =>
    poseMenuItems(j0(), "p1")
      .find((i) => i.label === "Delete Pose")
      ?.run?.(),
  );
  expect(J().poses).toEqual([]);
});

describe("links", () => {
  test("Link Position links the other selected layer; its factor can be typed and the link removed", () => {
    withComp([joy(), box()], { sel: ["J", "B"] });
    const m = mount(<JoystickSection />);
    const links = m.el.querySelector("[data-section='joy-links']") as Element;
    click(button(links, "Position"));
    expect(J().links).toMatchObject([{ layer: "B", prop: "position", x: 20, y: 14 }]);
    const block = m.el.querySelector("[data-link-prop='position']") as Element;
    // The ↻ row of a position link has two fields; without an index the first one is filled, which
    // is stored on the link as rh.
    typeInto(block, "↻", "8");
    expect(J().links?.[0]).toMatchObject({ rh: 8, x: 20 });
    click(button(block, "×"));
    expect(J().links).toEqual([]);
  });
});

test("a linked layer's menu switches links and takes out only what the poses set", () => {
  // The pose sets the rotation and the link drives the position, so the menu must offer Rotation
  // for removal but not Position.
  const pose: JoyPose = { id: "p1", at: [1, 0], tf: [{ layer: "B", abs: { rot: 30 } }], discrete: [], shapes: [] };
  const link = { id: "j1", layer: "B", prop: "position", x: 20, y: 14 };
  withComp([joy({ poses: [pose], links: [link] }), box()], { sel: ["J"] });
  const j0 = getState().project.comps.C.layers[0];
  const items = linkedLayerMenu(j0, "B");
  expect(items.filter((i) => !i.sep).map((i) => i.label)).toEqual([
    "✓ Position Link",
    "Rotation Link",
    "Scale Link",
    "Remove Links",
    "Remove Rotation from Setup",
    "Unlink",
  ]);
  act(() => items.find((i) => i.label === "Remove Rotation from Setup")?.run?.());
  // Rotation was the entry's sole value, so the entry goes too, while the pose and the link stay.
  expect(J().poses?.[0].tf).toEqual([]);
  expect(J().links).toHaveLength(1);
  // The first entry is the ticked Position Link, so running it switches the link off.
  act(() => linkedLayerMenu(getState().project.comps.C.layers[0], "B")[0].run?.());
  expect(J().links).toEqual([]);
});
