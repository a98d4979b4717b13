// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { colorPickerHooks, openColorPicker } from "../../../actions/colorPreview";
import { layer, layerOf, withComp } from "../../../actions/fixtures.test-helper";
import { commit } from "../../../store/history";
import { getState } from "../../../store/store";
import { click, key, mount, unmountAll } from "../../testMount.test-helper";
import { ColorChip } from "./ColorChip";
import { ColorPickerHost, focusColorHexField } from "./ColorPicker";
import { setViewportColorPick } from "./colorDrag";

const fill = () => layerOf("V").shapes?.[0].fill;
/**
 * Goes through `commit`, so a colour accepted by the picker becomes a history entry that the tests
 * can count in `past`.
 */
const setFill = (c: string) =>
  commit((d) => {
    const s = d.comps.C.layers[0].shapes?.[0];
    if (s) s.fill = c;
  });

function type(input: HTMLInputElement, text: string): void {
  // React remembers the last value set through the element itself and ignores an input event that
  // shows no change. Calling the prototype's setter goes past that record, so `onChange` fires.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * The focus comes first because blurring an element that is not focused fires no event, and the
 * fields apply their text on blur.
 */
const blur = (el: HTMLElement) =>
  act(() => {
    el.focus();
    el.blur();
  });
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const hex = () => q<HTMLInputElement>('[data-testid="cp-hex"]');
const button = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === label);

function paste(input: HTMLInputElement, text: string): void {
  const e = new Event("paste", { bubbles: true, cancelable: true });
  // A plain Event has no clipboard data, so an object with the one method the paste handler calls
  // is put on it.
  Object.defineProperty(e, "clipboardData", { value: { getData: () => text } });
  act(() => {
    input.dispatchEvent(e);
  });
}

describe("the colour picker", () => {
  beforeEach(() => {
    // The preview checkbox is remembered in local storage; without clearing it, one test's preview
    // setting would carry over to the next.
    localStorage.clear();
    colorPickerHooks.drawn = () => true;
    withComp([
      layer("V", "vector", {
        shapes: [{ id: "s1", d: "M0 0 L1 1", fill: "#111111", stroke: null, sw: 0, opacity: 1 }],
      }),
    ]);
    mount(<ColorPickerHost />);
  });
  afterEach(() => {
    unmountAll();
    colorPickerHooks.drawn = () => false;
  });

  // The starting colour is #111111 on each call, even after a test has changed the fill, so the
  // picker does not open on the current fill there.
  const open = () => act(() => void openColorPicker("Solid Color", "#111111", setFill));

  test("opens on the request with the hex field focused; focusColorHexField answers only while open", () => {
    expect(focusColorHexField()).toBe(false);
    open();
    expect(q('[data-testid="color-picker"]')).toBeTruthy();
    expect(hex().value).toBe("111111");
    expect(document.activeElement).toBe(hex());
    expect(focusColorHexField()).toBe(true);
  });

  test("Cancel with preview on leaves the document, its history and the dirty flag identical", () => {
    const { project, past, future, dirty } = getState();
    open();
    click(q('input[type="checkbox"]'));
    expect(localStorage.getItem("color.preview")).toBe("1");
    type(hex(), "00FF00");
    // OK has not been pressed yet: the fill changes here only because preview is on and six digits
    // are applied as they are typed.
    expect(fill()).toBe("#00ff00");
    click(button("Cancel"));
    const s = getState();
    expect([s.project, s.past, s.future, s.dirty]).toEqual([project, past, future, dirty]);
    // Compares by identity as well, since the equality check above would also accept a rebuilt
    // copy of the project or its history.
    expect(s.project === project && s.past === past && s.future === future).toBe(true);
    expect(s.colorPicker).toBeNull();
  });

  test("OK with an unchanged colour edits nothing; a new colour is one undo step", () => {
    const project = getState().project;
    open();
    click(button("OK"));
    expect(getState().project).toBe(project);
    open();
    type(hex(), "ff8800");
    click(button("OK"));
    expect(fill()).toBe("#ff8800");
    // The first OK, with the colour unchanged, must add no entry, so the one counted here belongs
    // to the second.
    expect(getState().past).toHaveLength(1);
  });

  test("Escape cancels and Enter applies a pending field entry before OK", () => {
    open();
    // Three digits are not applied while typing. Enter blurs the field first, which expands F80 to
    // #ff8800, and only then confirms.
    type(hex(), "F80");
    key(hex(), "Enter");
    expect(fill()).toBe("#ff8800");
    open();
    type(hex(), "123456");
    key(hex(), "Escape");
    expect(getState().colorPicker).toBeNull();
    // 123456 had already reached the picker's own state, but without preview or OK it never
    // reaches the document.
    expect(fill()).toBe("#ff8800");
  });

  test.each([
    ["four digits restore the colour", "ABCD", "111111"],
    ["three digits are a short colour", "F80", "FF8800"],
    ["non-hex characters are dropped", "zz12g3", "123"],
  ])("leaving the hex field: %s", (_, typed, shown) => {
    open();
    type(hex(), typed);
    blur(hex());
    // The table gives 123 as what remains of zz12g3 after filtering; leaving the field then
    // doubles each digit, so 112233 is what shows.
    expect(hex().value).toBe(shown === "123" ? "112233" : shown);
  });

  test.each([
    ["the colour is #1a2b3c80.", "1A2B3C"],
    ["0xff0000", "FF0000"],
    ["rgb(0, 128, 255)", "0080FF"],
    ["nothing here", "111111"],
  ])("pasting %j shows %s", (text, shown) => {
    open();
    paste(hex(), text);
    expect(hex().value).toBe(shown);
  });

  test("red, green and blue set to a grey keep the hue that was shown", () => {
    open();
    type(hex(), "00FF00");
    // Brightness and blue are both labelled B, so `nth` tells them apart: 0 is brightness, 1 is
    // blue.
    const field = (label: string, nth = 0) =>
      [...document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`)][nth];
    expect(field("H").value).toBe("120");
    const setTo128 = (label: string, nth: number) => {
      type(field(label, nth), "128");
      blur(field(label, nth));
    };
    setTo128("R", 0);
    setTo128("G", 0);
    const hueBefore = field("H").value;
    // Red at 128 makes (128, 255, 0), then green at 128 makes (128, 128, 0), whose hue is 60.
    expect(hueBefore).toBe("60");
    setTo128("B", 1);
    expect(hex().value).toBe("808080");
    // Blue at 128 makes the grey (128, 128, 128), which has no hue; the strip must stay at 60 and
    // not fall to 0.
    expect(field("H").value).toBe(hueBefore);
  });

  test("a press on the backdrop cancels", () => {
    open();
    type(hex(), "00FF00");
    act(() => {
      // Dispatched on the backdrop itself, because a press that bubbles up from inside the dialog
      // does not cancel. React goes by the event's name, so a MouseEvent will do.
      q(".color-picker-backdrop").dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    });
    expect(getState().colorPicker).toBeNull();
    expect(fill()).toBe("#111111");
  });
});

describe("colour chips", () => {
  afterEach(() => {
    unmountAll();
    // The viewer's pick hooks outlive a test, so they are cleared here.
    setViewportColorPick(null, null);
  });

  function drag(from: Element, to: { x: number; y: number; el: Element | null }): void {
    // jsdom does no layout, so the element under the pointer is supplied by the test.
    document.elementFromPoint = () => to.el;
    act(() => {
      from.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, button: 0, clientX: 0, clientY: 0 }));
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: to.x, clientY: to.y }));
      window.dispatchEvent(new MouseEvent("pointerup", { clientX: to.x, clientY: to.y }));
    });
  }

  test("a drag onto another chip takes its colour; onto itself, or by 3 px, picks nothing", () => {
    const picked: string[] = [];
    mount(
      <>
        <ColorChip value="#111111" onChange={(c) => picked.push(c)} chip testId="a" />
        <ColorChip value="#222222" onChange={() => {}} chip testId="b" />
      </>,
    );
    const a = q('[data-testid="a"]');
    const b = q('[data-testid="b"]');
    expect(a.title).toBe("Color · drag to pick");
    // A move of 3 px does not count as a drag even though the other chip lies under the pointer.
    drag(a, { x: 3, y: 0, el: b });
    drag(a, { x: 20, y: 0, el: a });
    expect(picked).toEqual([]);
    drag(a, { x: 20, y: 0, el: b });
    expect(picked).toEqual(["#222222"]);
  });

  test("over the viewer the pick hook answers the colour", () => {
    const picked: string[] = [];
    const repaints: number[] = [];
    setViewportColorPick(
      () => ({ color: "#abcdef", layerId: "V", shapeId: "s1" }),
      () => repaints.push(1),
    );
    mount(<ColorChip value="#111111" onChange={(c) => picked.push(c)} testId="a" />);
    // The body is not a chip, so the colour can only come from the viewer's hook.
    drag(q('[data-testid="a"]'), { x: 30, y: 30, el: document.body });
    expect(picked).toEqual(["#abcdef"]);
    expect(repaints.length).toBe(2);
  });
});
