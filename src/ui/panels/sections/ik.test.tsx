// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { layerOf, placed, withComp } from "../../../actions/fixtures.test-helper";
import type { IkChain, Layer } from "../../../model/types";
import { getState, selectLayers } from "../../../store";
import { mount, unmountAll } from "../../testMount.test-helper";
import { armBaseHooks } from "../rightPanel/ArmBaseLengthRow";
import { BoneAttachmentsSection, IkSection } from "./ik";
import { rowOf, shown, typeInto } from "./sections.test-helper";

// Takes the mounted panels down after each test, so that none is left to react to the next test's
// store changes.
afterEach(unmountAll);

/**
 * A property without keys, so its value is the same at any time and the tests need not set a
 * current frame.
 */
const prop = (v: number) => ({ v, keys: [] });

/**
 * A two-bone chain at 40 % blend with no handle flags set; `extra` is spread last and can replace
 * any of it.
 */
function chain(extra: Partial<IkChain> = {}): IkChain {
  return { id: "k", name: "Arm", upper: "A", lower: "B", target: "T", bend: 1, blend: prop(0.4), ...extra };
}

/**
 * The upper bone has base length 80 at 50 %, so it must show 40 pixels. The control sits at 140,
 * the sum of the two base lengths 80 and 60.
 */
function arm(ik: IkChain, more: Layer[] = []) {
  const layers = [
    placed("A", "bone", {}, { name: "Upper Arm", length: 80, lenP: prop(50) }),
    placed("B", "bone", { pos: [80, 0] }, { name: "Fore", parent: "A", length: 60 }),
    placed("T", "null", { pos: [140, 0] }, { name: "Control" }),
    ...more,
  ];
  return withComp(layers, { extra: { ik: [ik] } });
}

/**
 * The row labels in document order, which lets a test check the order of rows as well as their
 * presence.
 */
const labels = (el: Element) => [...el.querySelectorAll(".rp-row .rp-label")].map((n) => n.textContent);

describe("IK section", () => {
  test("the control null alone shows its chain; lengths are base × percent and write the percent", () => {
    arm(chain());
    selectLayers(["T"]);
    const m = mount(<IkSection />);
    expect([...m.el.querySelectorAll(".rp-chips .rp-chip")].map((c) => c.textContent)).toEqual([
      "Upper Arm",
      "Fore",
      "Control",
    ]);
    expect(rowOf(m.el, "Bone Handle").title).toBe("▲ under the control: hand + lower length");
    expect(m.el.querySelector(".rp-blend .scrub")?.textContent).toBe("40%");
    expect(shown(m.el, "Upper Arm")).toBe("40");
    typeInto(m.el, "Upper Arm", "60");
    // The typed 60 pixels are divided by the base of 80, which makes 75 %. The base length itself
    // is not what the row edits.
    expect(layerOf("A").lenP?.v).toBeCloseTo(75);
    // The typed edit must leave exactly one history entry, so that one undo takes it back.
    expect(getState().past).toHaveLength(1);
  });

  test("selecting the upper bone makes Bone Handle act on the upper part", () => {
    // Both flags are needed for a checked box: `lh` turns the handles on, and `lhUp` turns on the
    // upper part, which is chosen because only the upper bone is selected.
    arm(chain({ lh: true, lhUp: true }));
    selectLayers(["A"]);
    const m = mount(<IkSection />);
    const row = rowOf(m.el, "Bone Handle");
    expect(row.title).toBe("▲ beside the elbow: elbow only, wrist stays");
    expect(row.querySelector("input")?.checked).toBe(true);
  });

  test("while Bone Handle is on: 100 % locked, stretch dimmed, front bones then base-length rows", () => {
    // The hooks object is shared by all tests in the module, so a copy is taken before one of its
    // functions is replaced.
    const saved = { ...armBaseHooks };
    // The answers differ from the 40 pixels an ordinary length row would show for the upper bone,
    // so the 120 expected below proves that the base-length row is used.
    armBaseHooks.armBase = (_id, part) => (part === "upper" ? 120 : 90);
    try {
      arm(chain({ lh: true, fkFront: ["F"] }), [placed("F", "bone", {}, { name: "Shoulder", length: 30 })]);
      selectLayers(["B"]);
      const m = mount(<IkSection />);
      // The stored blend is still 0.4 here; the row has to show 100 % because of the lock, not
      // because of the data.
      const blend = m.el.querySelector(".rp-blend") as HTMLElement;
      expect(blend.title).toBe("IK 100% while Bone Handle is on");
      expect(blend.querySelector(".scrub")?.textContent).toBe("100%");
      expect((blend.querySelector("input[type=range]") as HTMLInputElement).disabled).toBe(true);
      expect(rowOf(m.el, "Stretch to control").title).toBe("Off while Bone Handle is on");
      // Only the last three labels count, as the rows for blend, bend and the handles come before
      // them.
      expect(labels(m.el).slice(-3)).toEqual(["Shoulder", "Upper Arm", "Fore"]);
      expect(shown(m.el, "Upper Arm")).toBe("120");
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the replaced hook to later
      // tests.
      Object.assign(armBaseHooks, saved);
    }
  });

  test("a chain of a limb's bones or a joint arm shows nothing; a plain bone shows its lineage", () => {
    // Five children against three shown chips: the remaining two must be folded into "+2", with
    // their names in the title.
    const kids = [1, 2, 3, 4, 5].map((i) => placed(`c${i}`, "bone", {}, { name: `Kid${i}`, parent: "P" }));
    withComp([
      placed("R", "bone", {}, { name: "Root" }),
      placed("P", "bone", {}, { name: "Mid", parent: "R" }),
      ...kids,
    ]);
    selectLayers(["P"]);
    const m = mount(<IkSection />);
    const lineage = m.el.querySelector(".rp-lineage") as HTMLElement;
    expect([...lineage.querySelectorAll(".rp-chip")].map((c) => c.textContent)).toEqual([
      "Root",
      "Mid",
      "Kid1",
      "Kid2",
      "Kid3",
    ]);
    const more = lineage.querySelector(".rp-more") as HTMLElement;
    expect(more.textContent?.trim()).toBe("+2");
    expect(more.title).toBe("Kid4, Kid5");
    // 100 is what `boneLengthPx` gives for a bone with neither a length nor a length percentage.
    expect(shown(m.el, "Length")).toBe("100");

    act(() => selectLayers(["c1"]));
    unmountAll();
    // The upper bone belongs to a limb, so `selectedChain` passes over the chain. The same bone is
    // also refused as a plain bone, which leaves the section empty.
    withComp(
      [
        placed("A", "bone", {}, { limbBone: { limb: "L", part: "upper" } }),
        placed("B", "bone", {}, { parent: "A" }),
        placed("T", "null"),
      ],
      { sel: ["A"], extra: { ik: [chain()] } },
    );
    expect(mount(<IkSection />).el.textContent).toBe("");
  });
});

describe("bone attachments", () => {
  test("limits show the stored angle minus the bone's zero and write it back plus the zero", () => {
    // With a zero of 30 the stored -30 and 90 must appear as -60 and 60. Typing 10 must then store
    // 10 + 30 = 40.
    withComp([placed("A", "bone", {}, { rot0: 30, limit: { min: prop(-30), max: prop(90) } })], { sel: ["A"] });
    const m = mount(<BoneAttachmentsSection />);
    expect(shown(m.el, "Min")).toBe("-60.0°");
    expect(shown(m.el, "Max")).toBe("60.0°");
    typeInto(m.el, "Max", "10");
    expect(layerOf("A").limit?.max.v).toBe(40);
  });

  test("no card without an attachment; the aim card names its target", () => {
    // A bone without jiggle, aim or limit renders no section at all, not an empty frame.
    withComp([placed("A", "bone")], { sel: ["A"] });
    expect(mount(<BoneAttachmentsSection />).el.textContent).toBe("");
    unmountAll();
    withComp(
      [placed("A", "bone", {}, { aim: { target: "N", amount: prop(70) } }), placed("N", "null", {}, { name: "Eye" })],
      {
        sel: ["A"],
      },
    );
    // The chip must show the target layer's name, "Eye", and not its id "N".
    const m = mount(<BoneAttachmentsSection />);
    expect(m.el.querySelector("[title='Target — click to go']")?.textContent).toBe("→ Eye");
    expect(shown(m.el, "Amount")).toBe("70%");
  });
});
