// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import type { IkChain, Joystick, SmartAction } from "../../../model/types";
import { getState, selectLayers, setState } from "../../../store";
import { key, mount, pointer, unmountAll } from "../../testMount.test-helper";
import { joyPct, SmartActionSection, smartActionsFor } from "./smart";
import { ANGLE_UNIT, fittedRange, LENGTH_UNIT, panRange, valueAtFraction, zoomRange } from "./smartRange";

// The recording state lives in the shared store and would carry over to the next test. Unmounting
// first keeps a mounted section from reacting to the reset.
afterEach(() => {
  unmountAll();
  setState({ smartRec: null, smartKeep: null, smartPreview: null });
});

describe("ranges", () => {
  // Setups at 0 and 90 get a margin of 15 on each side. The last row shows that 0 stays in the
  // range even when it is not among the values, and that the upper end is cut off at 180.
  test.each([
    ["angle at rest", ANGLE_UNIT, [0], [-30, 30]],
    ["length at rest", LENGTH_UNIT, [0], [-20, 20]],
    ["angle with a setup at 90", ANGLE_UNIT, [0, 90], [-15, 105]],
    ["angle near the limit", ANGLE_UNIT, [175], [-25, 180]],
  ] as const)("fitted range, %s", (_n, unit, values, want) => {
    expect(fittedRange(unit, values)).toEqual(want);
  });

  test("zooming far in stops at a span of 4; panning stays inside the unit's range", () => {
    // A negative amount zooms in and a positive one zooms out. The huge amounts drive the range
    // into its limits: a span of 4 and the full -180 to 180.
    let r = zoomRange(ANGLE_UNIT, [-30, 30], 0.5, -100000);
    expect(r[1] - r[0]).toBeCloseTo(4);
    r = zoomRange(ANGLE_UNIT, [-30, 30], 0.5, 100000);
    expect(r).toEqual([-180, 180]);
    // Both pans keep the span of 80. The first shifts by 20, while the opposite one shifts by only
    // 15, because it is held at the lower limit of -95.
    expect(panRange(LENGTH_UNIT, [200, 280], 5)).toEqual([220, 300]);
    expect(panRange(LENGTH_UNIT, [-80, 0], -5)).toEqual([-95, -15]);
  });

  test("the value under the pointer snaps to a setup less than 3 away unless exact", () => {
    const setups = [{ at: 20 }, { at: 40 }];
    // The fraction 0.22 of 0 to 100 is 22, which is 2 away from the setup at 20. The exact flag or
    // naming 20 as the last argument leaves it at 22, and 30 is too far from both setups to snap.
    expect(valueAtFraction([0, 100], 0.22, setups, false)).toBe(20);
    expect(valueAtFraction([0, 100], 0.22, setups, true)).toBe(22);
    expect(valueAtFraction([0, 100], 0.22, setups, false, 20)).toBe(22);
    expect(valueAtFraction([0, 100], 0.3, setups, false)).toBe(30);
  });
});

/**
 * A joystick driver names a channel, while the other kinds carry a rest value. The name equals the
 * id.
 */
const action = (id: string, layer: string, kind: SmartAction["driver"]["kind"] = "bone"): SmartAction => ({
  id,
  name: id,
  driver: { kind, layer, ...(kind === "joy" ? { ch: "x" as const } : { rest: 0 }) },
  poses: [],
});

/**
 * The ids must match the layers placed by arm, or the chain would refer to nothing.
 */
const chain: IkChain = {
  id: "k",
  name: "Arm",
  upper: "A",
  lower: "B",
  target: "T",
  bend: 1,
  blend: { v: 1, keys: [] },
};

/**
 * Selects nothing, so each test picks its own selection or passes ids directly.
 */
function arm(smart: SmartAction[]) {
  withComp(
    [
      placed("A", "bone", {}, { name: "Upper" }),
      placed("B", "bone", {}, { name: "Fore", parent: "A" }),
      placed("T", "null"),
    ],
    { extra: { ik: [chain], smart } },
  );
}

describe("smart actions of the selection", () => {
  test("the IK target stands for the chain: its upper bone's action shows, nothing can be added", () => {
    arm([action("sa1", "A")]);
    const found = smartActionsFor(["T"], getState().project);
    // The target resolves to the lower bone B as the driver, although the action found belongs to
    // the upper bone A.
    expect(found?.driver.id).toBe("B");
    expect(found?.actions.map((a) => a.id)).toEqual(["sa1"]);
    expect([found?.canAngle, found?.canLength]).toEqual([false, false]);
  });

  test("a bone already driving an action offers no Smart Bone; without a length handle no Smart Length", () => {
    arm([action("sa1", "A")]);
    expect(smartActionsFor(["A"], getState().project)).toMatchObject({ canAngle: false, canLength: false });
    expect(smartActionsFor(["B"], getState().project)).toMatchObject({ canAngle: true, canLength: false });
    // Two selected layers give null rather than a merged result.
    expect(smartActionsFor(["A", "B"], getState().project)).toBeNull();
  });

  test("selecting another layer while recording keeps the recorded action's editor first", () => {
    arm([action("sa1", "A")]);
    selectLayers(["A"]);
    setState({ smartRec: { actionId: "sa1", at: 20 } });
    const m = mount(<SmartActionSection />);
    expect(m.el.querySelector("[data-smart='sa1']")).not.toBeNull();
    // The two selections are in separate act calls, so the section renders once for each of them
    // and has to keep the editor through both.
    act(() => selectLayers(["T"]));
    act(() => selectLayers(["B"]));
    const section = m.el.querySelector("[data-section='smartAction']") as HTMLElement;
    // querySelector returns the first match, so this checks the order as well: the recorded action
    // comes before anything shown for B.
    expect(section.querySelector("[data-smart]")?.getAttribute("data-smart")).toBe("sa1");
    expect(section.style.position).toBe("sticky");
    expect(m.el.textContent).toContain("Edit the drawing to add a setup here");
  });

  test("a click on the ruler records at that value; ↑ steps it; Escape finishes; the wheel zooms, a double-click fits", () => {
    arm([action("sa1", "A")]);
    selectLayers(["A"]);
    const m = mount(<SmartActionSection />);
    const ruler = m.el.querySelector(".rp-smart-ruler") as HTMLElement;
    // An unmeasured ruler counts as 160 px wide over the fitted −30…30.
    pointer(ruler, "pointerdown", { clientX: 120 });
    pointer(ruler, "pointerup", { clientX: 120 });
    // 120 of 160 px is 0.75 of the way, and -30 plus 0.75 times 60 is 15.
    expect(getState().smartRec).toEqual({ actionId: "sa1", at: 15 });
    key(ruler, "ArrowUp");
    expect(getState().smartRec?.at).toBe(16);
    key(ruler, "Escape");
    expect(getState().smartRec).toBeNull();
    // Scrolling up zooms in. The pan bar exists only while the view is narrower than the fitted
    // range, so its presence shows the zoom and its absence the fit.
    act(() => void ruler.dispatchEvent(new WheelEvent("wheel", { deltaY: -400, clientX: 80, bubbles: true })));
    const pan = m.el.querySelector(".rp-smart-pan") as HTMLElement;
    expect(pan).not.toBeNull();
    act(() => void pan.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(m.el.querySelector(".rp-smart-pan")).toBeNull();
  });

  test("a joystick action at rest offers a disabled Set at 0% with the hint", () => {
    // The knob at [0, 0] puts the x channel at 0, hence the label "Set at 0%" and the disabled
    // button.
    withComp(
      [placed("J", "joystick", {}, { joy: { size: 64, axis: "xy", knob: { v: [0, 0], keys: [] } } as Joystick })],
      { sel: ["J"], extra: { smart: [action("j1", "J", "joy")] } },
    );
    const m = mount(<SmartActionSection />);
    const set = [...m.el.querySelectorAll("button")].find((b) => b.textContent?.startsWith("Set at"));
    expect(set?.textContent).toBe("Set at 0%");
    expect(set?.disabled).toBe(true);
    expect(m.el.textContent).toContain("Move the joystick first.");
  });
});

// Positive values get a plus and negative ones a true minus sign, not a hyphen. The sign depends
// on the rounded percentage: -0.004 rounds to zero and reads "0%" without a sign.
test.each([
  [0.25, "+25%"],
  [-0.5, "−50%"],
  [0, "0%"],
  [-0.004, "0%"],
])("joystick value %s reads %s", (v, want) => {
  expect(joyPct(v)).toBe(want);
});
