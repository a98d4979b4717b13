// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test } from "vitest";
import { styleClipboard } from "../../actions/styles";
import { mount, unmountAll } from "../testMount.test-helper";
import { ClipboardChip } from "./ClipboardChip";

// Both clean-ups matter: mounted chips would stay subscribed, and the clipboard store outlives a
// mount, so the next test would start with Amy and Leg still held.
afterEach(() => {
  unmountAll();
  styleClipboard.set({ style: null, props: null, flash: null, panel: null });
});

test("the chip names what each clipboard holds and follows copies", () => {
  const style = mount(<ClipboardChip tab="style" />);
  const props = mount(<ClipboardChip tab="props" />);
  expect(style.el.textContent).toBe("");
  act(() =>
    styleClipboard.set({
      style: { kind: "char", name: "Amy", fill: "#f00", stroke: null, sw: 0, data: { parts: [{}, {}, {}] } },
      props: { kind: "limb", name: "Leg", data: {} },
    }),
  );
  // The count is the length of the three-entry parts array, shown because the style's kind is
  // "char".
  expect(style.el.textContent).toBe("Copied · Amy · 3 parts");
  expect(style.el.querySelector(".clip-chip")?.getAttribute("title")).toBe("Right-click → Paste Style (⇧⌥⌘V)");
  // Only the red fill gives a swatch; the null stroke draws none.
  expect(style.el.querySelectorAll(".clip-chip-swatch")).toHaveLength(1);
  expect(props.el.textContent).toBe("Copied · Leg");
});
