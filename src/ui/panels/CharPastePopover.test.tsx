// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test } from "vitest";
import { copyCharacterStyle, openCharacterPastePanel } from "../../actions/charStyle";
import { styleClipboard } from "../../actions/styles";
import type { Layer, Shape } from "../../model/types";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState } from "../../store/store";
import { click, key, mount, pointer, unmountAll } from "../testMount.test-helper";
import { CharPastePopover } from "./CharPastePopover";

// The clipboard store is module state that outlives a test, so its style and panel are cleared by
// hand. Unmounting first leaves no mounted popover to react to that change.
afterEach(() => {
  unmountAll();
  styleClipboard.set({ style: null, props: null, flash: null, panel: null });
});

const shape = (id: string, fill: string): Shape => ({ id, d: "M0 0L1 0", fill, stroke: null, sw: 1, opacity: 1 });
/**
 * Ids follow from the group id: ("E", "Eve") gives the group E, then E0 "Eve Arm" and E1 "Eve
 * Head", all parts in one fill. The tests look layers up by these ids.
 */
function character(g: string, name: string, fill: string, parts = ["Arm", "Head"]): Layer[] {
  return [
    layer(g, "group", { name, character: "Kid" }),
    ...parts.map((p, i) =>
      layer(`${g}${i}`, "vector", { name: `${name} ${p}`, group: g, shapes: [shape(`${g}s${i}`, fill)] }),
    ),
  ];
}

/**
 * Eve has the same parts as Amy, while Bob has a Tail in place of the Head, so one target matches
 * fully and the other only in part.
 */
function open() {
  resetTo(
    project(
      comp("C", [
        ...character("A", "Amy", "#f00"),
        ...character("B", "Bob", "#0f0", ["Arm", "Tail"]),
        ...character("E", "Eve", "#00f", ["Arm", "Head"]),
      ]),
    ),
  );
  // The copy has to come before the panel opens, because the popover renders nothing while the
  // clipboard holds no style of kind "char".
  copyCharacterStyle("A");
  const m = mount(<CharPastePopover />);
  act(() => openCharacterPastePanel(["B", "E"]));
  const pop = () => m.el.querySelector("[data-testid=char-paste-popover]") as HTMLElement | null;
  return { m, pop };
}

test("the panel shows the match, and Enter pastes onto every target", () => {
  const { pop } = open();
  const text = pop()?.textContent ?? "";
  // textContent joins the nodes without spaces, so the comp name C runs straight into the check
  // mark of the first option.
  expect(text).toContain("Amy → Bob, Eve C✓Colors");
  expect(text).toContain("Parts 2 / 2");
  // The arm matched in both targets under different names, the head only in Eve.
  expect(text).toContain("Amy Arm → 2 / 2");
  expect(text).toContain("Amy Head → 1 / 2");
  expect(text).toContain("(Bob Tail) Kept · 1");
  expect(text).toContain("Paste · 2");
  key(window, "Enter");
  expect(pop()).toBeNull();
  // Two targets were pasted onto, yet undo gets a single entry.
  expect(getState().past).toHaveLength(1);
  const fills = getState()
    .project.comps.C.layers.filter((l) => l.group === "E")
    .map((l) => l.shapes?.[0].fill);
  expect(fills).toEqual(["#f00", "#f00"]);
});

test("excluding a part, hovering previews without history, Escape or a press outside closes", () => {
  const { pop } = open();
  const before = getState().project;
  const armRow = [...(pop()?.querySelectorAll("button.cpp-row") ?? [])].find((b) => b.textContent?.includes("Amy Arm"));
  click(armRow);
  // React derives pointerenter from pointerover, so this is what starts the preview.
  pointer(pop() as HTMLElement, "pointerover");
  const fill = (id: string) => getState().project.comps.C.layers.find((l) => l.id === id)?.shapes?.[0].fill;
  // The excluded arm keeps its blue and only the head takes Amy's red.
  expect([fill("E0"), fill("E1")]).toEqual(["#00f", "#f00"]);
  expect(getState().past).toHaveLength(0);
  key(window, "Escape");
  expect(pop()).toBeNull();
  // Identity, not equality: leaving the preview must put back the very same project object.
  expect(getState().project).toBe(before);
  expect(getState().past).toHaveLength(0);
  act(() => openCharacterPastePanel(["B"]));
  expect(pop()).not.toBeNull();
  act(() => {
    document.body.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
  });
  expect(pop()).toBeNull();
});
