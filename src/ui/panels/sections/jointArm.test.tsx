// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";
import { layerOf, placed, withComp } from "../../../actions/fixtures.test-helper";
import { addJointArm, addJointArmChain } from "../../../actions/rig/jointArms";
import type { Layer } from "../../../model/types";
import { getState, selectLayers } from "../../../store";
import { installLayerMenuServices, layerMenuServices } from "../../menus/services";
import { mount, unmountAll } from "../../testMount.test-helper";
import { JiggleSection, JointArmSection, outlineWidth } from "./jointArm";
import { typeInto } from "./sections.test-helper";

afterEach(unmountAll);

/**
 * Reads labels inside rows only, so headings and check boxes do not count.
 */
const labels = (el: Element) => [...el.querySelectorAll(".rp-row .rp-label")].map((n) => n.textContent);
/**
 * Reads the store afresh on each call, so a check made after an edit sees the new layer and not
 * the one held before.
 */
const hostOf = () => getState().project.comps.C.layers.find((l) => l.jointArm) as Layer;

// The third and fourth rows lie on either side of a rounding border: 2.74 doubles to 5.48 and
// rounds to 5, giving 2.5, while 2.75 doubles to 5.5 and rounds up to 6, giving 3.
test.each([
  [3.3, 3.5],
  [-2, 0],
  [2.74, 2.5],
  [2.75, 3],
])("an outline width of %s is stored as %s", (typed, want) => {
  expect(outlineWidth(typed)).toBe(want);
});

describe("joint arm section", () => {
  test("the lower art alone shows the arm with its lower bone highlighted; thickness 9 is radius 4.5", () => {
    withComp([]);
    addJointArm([100, 100], [300, 100], "Arm");
    const host = hostOf();
    const arm = host.jointArm;
    if (!arm) throw new Error("no arm");
    // Selects the art layer, not the bone, so the outlined chip shows that the section maps art to
    // its bone.
    selectLayers([arm.lower]);
    const m = mount(<JointArmSection />);
    const chips = [...m.el.querySelectorAll<HTMLElement>(".rp-chips .rp-chip")];
    const outlined = chips.filter((c) => c.style.outline).map((c) => c.textContent);
    expect(outlined).toEqual([layerOf(arm.boneL).name]);
    const handle = [...m.el.querySelectorAll<HTMLElement>(".rp-check")].find((r) => r.textContent === "Bone Handle");
    expect(handle?.title).toBe("▲ under the control: hand + lower length");
    typeInto(m.el, "Elbow Thickness", "9");
    // The row shows a diameter and the arm stores a radius, so the typed 9 is halved.
    expect(hostOf().jointArm?.rE).toBe(4.5);
  });

  test("an arm of three segments names its joints and has no bend, handle or soft row", () => {
    withComp([]);
    addJointArmChain(
      [
        [0, 0],
        [100, 0],
        [200, 0],
        [300, 0],
      ],
      "Tail",
    );
    const host = hostOf();
    // Four points make three segments. Upper and lower take the first two, which leaves one entry
    // in the further segments; the check stops the test early if the fixture differs.
    if ((host.jointArm?.ext?.length ?? 0) !== 1) throw new Error("expected one further segment");
    selectLayers([host.id]);
    const m = mount(<JointArmSection />);
    const rows = labels(m.el);
    expect(rows.filter((l) => l?.endsWith("Thickness"))).toEqual([
      "Joint 1 Thickness",
      "Joint 2 Thickness",
      "Joint 3 Thickness",
      "Tip Thickness",
    ]);
    expect(rows).not.toContain("Bend");
    expect(rows).not.toContain("Soft");
    expect(m.el.textContent).not.toContain("Bone Handle");
  });
});

test("with two drawings of which only the second jiggles, its values show and changes go to both", () => {
  // The service table is shared by all tests in the module, so the real entry is kept and put back
  // in the finally block, even when an expectation fails.
  const saved = layerMenuServices.setJiggle;
  const setJiggle = vi.fn();
  installLayerMenuServices({ setJiggle });
  try {
    withComp(
      [
        placed("A", "vector"),
        placed("B", "vector", {}, { jiggle: { mode: "pos", stiff: 0.4, damp: 0.16, amount: 1.5 } }),
      ],
      { sel: ["A", "B"] },
    );
    const m = mount(<JiggleSection />);
    // Drawing A comes first but has no jiggle, so the pressed button must come from B, whose mode
    // is "pos".
    expect(m.el.querySelector("[aria-pressed='true']")?.textContent).toBe("Bounce");
    typeInto(m.el, "Amount", "200");
    // 200 percent arrives as the factor 2. Both ids are passed although A did not jiggle before,
    // and only the changed field is sent.
    expect(setJiggle).toHaveBeenLastCalledWith(["A", "B"], { amount: 2 }, true);
  } finally {
    installLayerMenuServices({ setJiggle: saved });
  }
});
