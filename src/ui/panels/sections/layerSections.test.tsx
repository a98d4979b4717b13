// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { layerOf, placed, withComp } from "../../../actions/fixtures.test-helper";
import type { Layer } from "../../../model/types";
import { getState, selectLayers, setState } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { BoilSection, MaskPathKeyButton, MaskSectionHost, ReferenceSection, SwitchSection } from "./layerSections";
import { installPanelOpHooks, panelOpHooks } from "./panelOpHooks";
import { rowOf, typeInto } from "./sections.test-helper";

// Each test fills the store with a small document, mounts one section in jsdom and checks what it
// shows or what a click writes back. The document and the selection are set before mounting,
// because the sections read both from the store while they render. Results are read either from
// the mounted element or from the store through `layerOf` and `getState`. Mounted trees are
// removed after every test, so none of them reacts to the next document.
afterEach(unmountAll);

const heading = (el: Element) => [...el.querySelectorAll(".rp-heading")].map((h) => h.textContent);
/**
 * Matches the start of the text, so "Dock" does not find a button reading "Undock", and a label
 * followed by a key hint still matches. Gives undefined when there is no such button, which the
 * absence checks rely on.
 */
const button = (el: Element, text: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.startsWith(text)) as HTMLButtonElement | undefined;

describe("mask section", () => {
  test("a drawn mask layer selected shows the section of the layer it masks; no mask shows nothing", () => {
    withComp(
      [placed("A", "vector", {}, { mask: { layer: "M", feather: 4 } }), placed("M", "vector", {}, { maskOf: "A" })],
      {
        sel: ["M"],
      },
    );
    const m = mount(<MaskSectionHost />);
    expect(heading(m.el)).toEqual(["Mask (Drawn)"]);
    expect(m.el.querySelector(".scrub")?.textContent).toBe("4px");
    // Selecting A directly must lead to the same section as selecting its mask M, since M is
    // replaced by the layer its `maskOf` names.
    act(() => selectLayers(["A"]));
    expect(heading(m.el)).toEqual(["Mask (Drawn)"]);
    unmountAll();
    withComp([placed("A", "vector")], { sel: ["A"] });
    expect(mount(<MaskSectionHost />).el.textContent).toBe("");
  });

  test("a layer masked by a switch shows that switch as its mask layer, not None", () => {
    // S is offered only because it is the current mask: a switch is not among the types normally
    // listed. A is missing from the options because it is the layer being edited.
    withComp([placed("A", "vector", {}, { mask: { layer: "S" } }), placed("S", "switch"), placed("V", "vector")], {
      sel: ["A"],
    });
    const select = mount(<MaskSectionHost />).el.querySelector("select") as HTMLSelectElement;
    expect(select.value).toBe("S");
    expect([...select.options].map((o) => o.value)).toEqual(["", "S", "V"]);
  });

  test("the mask path navigator steps between keys and marks a key on the current frame", () => {
    // The hooks are one object shared by the module, so the stub would outlast this test. The copy
    // is written back in `finally`, even when an expectation fails.
    const saved = { ...panelOpHooks };
    installPanelOpHooks({ maskPathKeyTimes: () => [5, 20] });
    try {
      withComp([placed("A", "vector"), placed("M", "vector", {}, { maskOf: "A", start: 10 })], { frame: 15 });
      const m = mount(<MaskPathKeyButton maskedId="A" maskLayerId="M" />);
      const [prev, mark, next] = [...m.el.querySelectorAll("button")];
      // Local key times 5 and 20 of a layer starting at 10 are comp frames 15 and 30.
      expect([prev.disabled, mark.textContent, next.disabled]).toEqual([true, "◆", false]);
      click(next);
      expect(getState().times.C).toBe(30);
      // With the playhead at 30, the key at 15 now lies behind it, so the previous button becomes
      // usable.
      expect((m.el.querySelector(".rp-key-prev") as HTMLButtonElement).disabled).toBe(false);
    } finally {
      Object.assign(panelOpHooks, saved);
    }
  });
});

describe("switch section", () => {
  // Cells follow layer order among the children: Open is index 0 and Shut is index 1.
  function switchDoc(): void {
    withComp([
      placed("S", "switch", {}, { name: "Mouth", active: { v: 0, keys: [] } }),
      placed("a", "vector", {}, { name: "Open", group: "S" }),
      placed("b", "vector", {}, { name: "Shut", group: "S" }),
    ]);
  }

  test("two layers of one switch give one section; a cell click shows that child", () => {
    switchDoc();
    selectLayers(["a", "b"]);
    const m = mount(<SwitchSection />);
    expect(heading(m.el)).toEqual(["Switch · Mouth"]);
    click(button(m.el, "Shut"));
    // The switch has no keys, so the picked index lands in the plain value `v`.
    expect(layerOf("S").active?.v).toBe(1);
    expect(m.el.querySelector(".rp-cell.active")?.textContent).toBe("Shut");
    expect(button(m.el, "Dock")).toBeTruthy();
  });

  // The rows cover the lower bound, the upper bound and rounding to a whole number.
  test.each([
    ["0", 1],
    ["13", 12],
    ["4.4", 4],
  ])("typing %s into Columns gives %d", (typed, want) => {
    switchDoc();
    selectLayers(["S"]);
    const m = mount(<SwitchSection />);
    typeInto(m.el, "Columns", typed);
    expect((layerOf("S") as Layer & { swCols?: number }).swCols).toBe(want);
  });

  test("a switch nested in a precomp has no Dock button", () => {
    // The switch sits in comp N while C is the active one, so it can be shown but does not count
    // as the active comp's own.
    const inner = comp("N", [layer("S", "switch", { name: "Eyes" }), layer("a", "vector", { group: "S" })]);
    resetTo(project(comp("C", [layer("P", "precomp", { compId: "N" })]), inner), "C");
    setState({ times: { C: 0 } });
    selectLayers(["a"]);
    const m = mount(<SwitchSection />);
    expect(heading(m.el)).toEqual(["Switch · Eyes"]);
    expect(button(m.el, "Dock")).toBeUndefined();
  });
});

test("a reference whose source was deleted says so and offers no Go", () => {
  withComp([placed("R", "ref", {}, { refOf: "gone" })], { sel: ["R"] });
  const m = mount(<ReferenceSection />);
  expect(m.el.querySelector(".rp-ref-source")?.textContent).toBe("None (deleted)");
  expect(button(m.el, "Go")).toBeUndefined();
});

test("boil inherited from a group shows unchecked with its source; checking gives the layer its own", () => {
  withComp(
    [
      placed("G", "group", {}, { name: "Body", boil: { on: true, amt: 2, step: 3 } }),
      placed("V", "vector", {}, { group: "G" }),
    ],
    { sel: ["V"] },
  );
  const m = mount(<BoilSection />);
  const on = rowOf(m.el, "On").querySelector("input") as HTMLInputElement;
  expect(on.checked).toBe(false);
  expect(m.el.textContent).toContain("via Body");
  click(on);
  // The new record gets amount 1.5 and step 2, not the group's 2 and 3. Once the layer has its own
  // record the group is no longer consulted, so the "via" hint goes away.
  expect(layerOf("V").boil).toEqual({ on: true, amt: 1.5, step: 2 });
  expect(m.el.textContent).not.toContain("via Body");
});
