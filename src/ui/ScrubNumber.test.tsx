// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { commit, getState, live } from "../store";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { ScrubNumber } from "./ScrubNumber";
import { key, mount, pointer, unmountAll } from "./testMount.test-helper";

afterEach(unmountAll);

/**
 * Mounts one number with the value 10 unless the props say otherwise. The span and the input are
 * looked up on each call, because the component switches between them and a kept element could be
 * out of date. Passing an onChange replaces the returned spy, which then records nothing.
 */
function scrub(props: Partial<Parameters<typeof ScrubNumber>[0]> = {}) {
  const onChange = vi.fn();
  const m = mount(<ScrubNumber value={10} onChange={onChange} {...props} />);
  const span = () => m.el.querySelector(".scrub") as HTMLElement;
  const input = () => m.el.querySelector("input") as HTMLInputElement | null;
  return { onChange, m, span, input };
}

/**
 * Presses at x = 100 and visits the given absolute positions, so [120] is a 20 px drag to the
 * right. An empty list presses and releases on the spot, which is a click. The modifier keys are
 * sent with the moves only.
 */
function drag(el: Element, to: number[], mods: { shiftKey?: boolean; metaKey?: boolean } = {}) {
  pointer(el, "pointerdown", { clientX: 100 });
  for (const x of to) pointer(el, "pointermove", { clientX: x, ...mods });
  pointer(el, "pointerup", { clientX: to[to.length - 1] ?? 100 });
}

test.each([
  [-7e-15, 1, "°", "0.0°"],
  [-0.04, 1, "°", "0.0°"],
  [-0.05, 1, "°", "-0.1°"],
  [-0, 0, "%", "0%"],
  [12.345, 2, "", "12.35"],
])("%s with %s places and the suffix %j reads %s", (value, digits, suffix, want) => {
  expect(scrub({ value, digits, suffix }).span().textContent).toBe(want);
});

describe("dragging", () => {
  // A fresh project gives an empty history, which the undo test below depends on for its count.
  beforeEach(() => {
    resetTo(project(comp("A", [])));
  });

  // Starting from 10, 20 px × 0.5 adds 10. Shift makes the step ten times larger and adds 100; Cmd
  // makes it ten times smaller and adds 1.
  test.each([
    ["Shift", { shiftKey: true }, 110],
    ["Cmd", { metaKey: true }, 11],
    ["no modifier", {}, 20],
  ])("a 20 px drag with step 0.5 and %s", (_, mods, want) => {
    const { onChange, span } = scrub({ step: 0.5 });
    drag(span(), [120], mods);
    // The second argument tells whether the change is committed. A drag reports false, even in its
    // last call, which marks its values as live ones.
    expect(onChange).toHaveBeenLastCalledWith(want, false);
  });

  test("a 2 px wobble is a click and opens the field with the plain value", () => {
    const { onChange, span, input } = scrub({ value: 12.5, digits: 2 });
    // Two pixels are too few to count as a drag, so the release opens the field. It holds 12.5 as
    // it is, not padded to two places.
    drag(span(), [102]);
    expect(onChange).not.toHaveBeenCalled();
    expect(input()?.value).toBe("12.5");
  });

  test("dragging far left with min 0 stops at 0", () => {
    const { onChange, span } = scrub({ min: 0 });
    // The moves go 50 px and then 500 px to the left of the start, both far below the minimum for
    // a value of 10, so the result stays at 0.
    drag(span(), [50, -400]);
    expect(onChange).toHaveBeenLastCalledWith(0, false);
  });

  test("a drag is one undo step however many moves it has; without history none", () => {
    // Writes to the real store the way a caller would, using commit or live as the flag says, so
    // the history can be counted.
    const write = (v: number, committed: boolean) =>
      (committed ? commit : live)((d) => {
        d.name = String(v);
      });
    const { span } = scrub({ onChange: write });
    drag(span(), [104, 110, 130, 160]);
    expect(getState().past).toHaveLength(1);
    // 10 plus the full 60 px from the start. The value prop stays at 10 throughout, so the result
    // depends on the whole distance and not on the last move alone.
    expect(getState().project.name).toBe("70");
    unmountAll();
    const second = scrub({ onChange: write, history: false });
    drag(second.span(), [120]);
    // Still the one entry left by the first drag; the second drag added none.
    expect(getState().past).toHaveLength(1);
  });
});

describe("typing", () => {
  function open(props: Partial<Parameters<typeof ScrubNumber>[0]> = {}) {
    const s = scrub(props);
    // Pressing and releasing without a move opens the field. The throw below makes a missing field
    // fail clearly and lets the callers use it without a null check.
    drag(s.span(), []);
    const input = s.input();
    if (!input) throw new Error("no field");
    return { ...s, field: input };
  }

  test("Enter applies an expression relative to the value, clamped, committed", () => {
    const { onChange, field, input } = open({ max: 50 });
    // A leading operator works on the current value: 10 × 10 is 100, which the maximum then brings
    // down to 50.
    field.value = "*10";
    key(field, "Enter");
    expect(onChange).toHaveBeenCalledWith(50, true);
    expect(input()).toBeNull();
  });

  test("typing -5 into a field with min 0 applies 0", () => {
    const { onChange, field } = open({ min: 0 });
    // A leading minus is read as a negative number, not as a subtraction: relative to 10 it would
    // give 5, but -5 is held at the minimum, 0.
    field.value = "-5";
    key(field, "Enter");
    expect(onChange).toHaveBeenCalledWith(0, true);
  });

  test("Escape leaves the value unchanged; invalid text is dropped", () => {
    const a = open();
    a.field.value = "99";
    key(a.field, "Escape");
    expect(a.onChange).not.toHaveBeenCalled();
    unmountAll();
    const b = open();
    // Two numbers without an operator are not a valid expression, so Enter changes nothing.
    b.field.value = "3 4";
    key(b.field, "Enter");
    expect(b.onChange).not.toHaveBeenCalled();
  });

  // With no decimals a step of 0.1 would not show, so the arrow moves by 1, the smallest visible
  // change; with two decimals 0.01 is used as it is. The field stays open and shows the new value.
  test.each([
    [0, 0.1, 10, 11],
    [2, 0.01, 10, 10.01],
  ])("with digits %d and step %d an Up arrow steps from %d to %d", (digits, step, value, want) => {
    const { onChange, field } = open({ digits, step, value });
    key(field, "ArrowUp");
    expect(onChange).toHaveBeenCalledWith(want, true);
    expect(field.value).toBe(String(want));
  });

  test("keys typed in the field never reach the window", () => {
    const seen = vi.fn();
    // Stands in for a shortcut handler on the window, which must not react to keys meant for the
    // field. It is removed before the check, so a failing test leaves no listener behind.
    window.addEventListener("keydown", seen);
    const { field } = open();
    key(field, "k", { metaKey: true });
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("from the keyboard", () => {
  test("focus opens it for typing, and a typed value is committed when the focus moves on", () => {
    const { onChange, span, input } = scrub({ value: 10, digits: 0 });
    expect(span().tabIndex).toBe(0);
    // Focusing changes what is rendered, so it runs inside act; the input can be looked up only
    // after that.
    act(() => span().focus());
    const field = input() as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("10");
    field.value = "42";
    act(() => field.blur());
    expect(onChange).toHaveBeenLastCalledWith(42, true);
  });

  test("the arrows step the focused number within its bounds; Escape leaves the focus on it untyped", () => {
    const { onChange, span, input } = scrub({ value: 10, digits: 0, max: 15 });
    act(() => span().focus());
    // Escape has to hand the focus back to the number without opening the field again, although
    // focus normally opens it. Only then do the arrows act on the number itself.
    key(input() as HTMLInputElement, "Escape");
    expect(input()).toBeNull();
    expect(document.activeElement).toBe(span());
    key(span(), "ArrowUp");
    expect(onChange).toHaveBeenLastCalledWith(11, true);
    key(span(), "ArrowUp", { shiftKey: true });
    // Shift makes the step 10, which would go past the maximum, so the result is held at 15.
    expect(onChange).toHaveBeenLastCalledWith(15, true);
  });
});
