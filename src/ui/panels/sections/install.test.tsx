// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import type { Layer } from "../../../model/types";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { RightPanel, resetRightPanelHooks, rightPanelSlots } from "../rightPanel/RightPanel";
import { sceneSections } from "../rightPanel/SceneTab";
import { installPropertySections, propertySections, type SectionId } from "../rightPanel/sections";
import { installSections } from "./install";

// Installed sections, slots and hooks sit in shared module objects that outlast a single test, so
// each one is cleared here. A section left installed would show up in the panel of the next test.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  // Takes the keys from the registry itself, so a section added there later is set to null too,
  // with no list to keep up here.
  installPropertySections(Object.fromEntries(Object.keys(propertySections).map((k) => [k as SectionId, null])));
  Object.assign(sceneSections, { camera: null, subtitles: null });
  rightPanelSlots.FxTab = null;
  resetRightPanelHooks();
});

const text = (): Layer =>
  placed(
    "T",
    "text",
    {},
    {
      text: {
        str: "Hi there",
        font: "serif",
        size: 40,
        weight: 400,
        fill: "#ffffff",
        stroke: null,
        sw: 0,
        align: "center",
        lineH: 1.2,
      },
    },
  );

test("Edit Text switches to Properties and, 30 ms later, focuses the text with it selected", () => {
  vi.useFakeTimers();
  installSections();
  withComp([text()], { sel: ["T"] });
  const m = mount(<RightPanel />);
  // Starting on the FX tab matters: the text section found later can then only be there because
  // the event switched the tab.
  click([...m.el.querySelectorAll(".rp-tab")].find((t) => t.textContent === "FX") as Element);
  expect(m.el.querySelector("[data-section=addFx]")).not.toBeNull();
  act(() => void window.dispatchEvent(new CustomEvent("zelbo-edit-text")));
  const area = m.el.querySelector("[data-section=text] textarea") as HTMLTextAreaElement;
  // The clock is faked, so the focus cannot move until the timers are advanced by 30 ms.
  expect(document.activeElement).not.toBe(area);
  act(() => void vi.advanceTimersByTime(30));
  expect(document.activeElement).toBe(area);
  expect([area.selectionStart, area.selectionEnd]).toEqual([0, "Hi there".length]);
});
