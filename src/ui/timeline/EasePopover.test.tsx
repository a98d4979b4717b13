// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { layer, layerOf, withComp } from "../../actions/fixtures.test-helper";
import type { Keyframe, KeyId } from "../../model/types";
import { getState, setState } from "../../store/store";
import { click, key, mount, unmountAll } from "../testMount.test-helper";
import { EasePopover, EasePopoverHost } from "./EasePopover";

/**
 * Builds a linear key whose handles sit a third of the way along, which is the straight line. The
 * extra fields are spread last, so a test can replace the interpolation or a handle on one key
 * alone.
 */
function k(id: string, t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe<number> {
  return { id, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...extra } as Keyframe<number>;
}

/** Layer A with rotation keys a (0), b (10), c (20); the given ids selected. */
function setup(sel: string[], first: Partial<Keyframe> = {}): void {
  const a = layer("A");
  // The extra fields reach key a only. An `ei` given there is a's own incoming handle, and since a
  // is the first key it shapes no segment; the a to b segment ends with b's `ei`, which stays at
  // one third.
  a.tf.rotation = { v: 0, keys: [k("a", 0, 0, first), k("b", 10, 10), k("c", 20, 0)] };
  withComp([a]);
  // A selected key is named by layer, property and key id joined with bars, for example
  // `A|rotation|a`.
  setState({ selKeys: sel.map((id) => `A|rotation|${id}` as KeyId) });
}

/**
 * Reads the keys from the store on every call, so an expectation after an edit sees the present
 * document and not a snapshot taken before it.
 */
const rot = () => layerOf("A").tf.rotation.keys;

function open(extra: { close?: () => void; openMenu?: () => void } = {}) {
  const close = extra.close ?? vi.fn();
  const m = mount(<EasePopover x={400} y={500} close={close} openMenu={extra.openMenu ?? vi.fn()} />);
  // The cast hides a possible null: a selector without a match still returns null at run time,
  // which the toBeNull checks below depend on.
  const q = (sel: string) => m.el.querySelector(sel) as HTMLElement;
  return { m, q, close };
}

/**
 * Sends a mouse event under a pointer event's name. The pointerId is added by hand because the
 * handle's press handler reads it. Bubbling is needed for React's root listeners to see the event,
 * and act flushes the state changes before the next line of the test.
 */
function ev(target: Element, type: string, init: MouseEventInit = {}): void {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => {
    target.dispatchEvent(e);
  });
}

function setValue(input: HTMLInputElement, value: string): void {
  // React remembers the last value assigned through the input element itself and drops an input
  // event that brings no new one. Calling the prototype's setter goes round that memory, so
  // onChange fires.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setter?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

// Unmounting also runs the popover's effect cleanup. Without it the document and window listeners
// of an earlier test would still answer the presses and keys of a later one.
afterEach(() => unmountAll());

describe("summary and presets", () => {
  test("the badge counts keys and segments; without keys it asks for them", () => {
    setup(["a", "c"]);
    const { q } = open();
    // Three keys make two segments, a to b and b to c. Selecting the two outer keys touches both,
    // hence 2 keys and 2 segments.
    expect(q(".ease-pop-badge").textContent).toBe("2 keys · 2 seg");
    act(() => setState({ selKeys: [] }));
    expect(q(".ease-pop-badge").textContent).toBe("Select keys");
  });

  test("a chip applies its curve as one undo step and lights; Hold draws a step and dims", () => {
    setup(["a"]);
    const { q, m } = open();
    const chip = (label: string) =>
      [...m.el.querySelectorAll(".ease-pop-chip")].find((b) => b.textContent === label) ?? null;
    // Key a starts with the default third handles, so the selection already equals the Linear
    // preset before any click.
    expect(chip("Linear")?.className).toContain("lit");
    click(chip("Ease"));
    expect(rot()[0]).toMatchObject({ interp: "bezier", eo: [0.33, 0] });
    // The curve's second point is stored on the next key, measured back from the segment's end: x
    // 0.67 becomes 1 - 0.67 = 0.33 on key b. The subtraction is not exact in floating point, hence
    // the close comparison.
    expect(rot()[1].ei[0]).toBeCloseTo(0.33);
    expect(getState().past).toHaveLength(1);
    expect(chip("Ease")?.className).toContain("lit");
    expect(q(".ease-pop-text").textContent).toBe("0.33, 0.00, 0.67, 1.00");
    click(chip("Hold"));
    expect(rot()[0].interp).toBe("hold");
    expect(q("[data-step]")).not.toBeNull();
    expect(q("[data-handle]")).toBeNull();
    expect((q("input[type=range]") as HTMLInputElement).disabled).toBe(true);
  });

  test("right-click on a saved preset offers Rename and Delete", () => {
    setup(["a"]);
    setState({ easePresets: [{ name: "Snap", c: [0.1, 0.9, 0.2, 1] }] });
    const openMenu = vi.fn();
    const { m } = open({ openMenu });
    const saved = [...m.el.querySelectorAll(".ease-pop-chip")].find((b) => b.textContent === "★ Snap");
    ev(saved as Element, "contextmenu", { clientX: 5, clientY: 6 });
    expect(openMenu).toHaveBeenCalledOnce();
    // The third argument of openMenu is the item list; the mock draws no menu, so the test runs
    // the Delete entry itself.
    const items = openMenu.mock.calls[0][2] as { label: string; run(): void }[];
    expect(items.map((i) => i.label)).toEqual(["Rename", "Delete"]);
    act(() => items[1].run());
    expect(getState().easePresets).toEqual([]);
  });
});

describe("editing the curve", () => {
  test("a handle dragged far above stops at 1.7, as one undo step", () => {
    setup(["a"], { interp: "bezier", eo: [0.33, 0], ei: [0.33, 0] });
    const { q } = open();
    const handle = q('[data-handle="0"]');
    ev(handle, "pointerdown");
    // jsdom reports an empty rectangle for the editor, so client coordinates count as drawing-box
    // units unscaled. The moves go to the editor and not to the handle, because that is where the
    // move handler sits.
    ev(q(".ease-pop-editor"), "pointermove", { clientX: 60, clientY: -2000 });
    ev(q(".ease-pop-editor"), "pointermove", { clientX: 60, clientY: -3000 });
    ev(q(".ease-pop-editor"), "pointerup");
    expect(rot()[0].eo[1]).toBeCloseTo(1.7);
    // Two moves arrived, but only the first change of the gesture records a checkpoint.
    expect(getState().past).toHaveLength(1);
  });

  test("a double-click on a handle resets it, leaving one undo step and none for the presses", () => {
    setup(["a"], { interp: "bezier", eo: [0.33, 0], ei: [0.33, 0] });
    const { q } = open();
    const handle = q('[data-handle="0"]');
    // Two presses and releases without a move come before the double-click, as in a browser.
    // Neither may record anything, so the single undo step comes from the reset.
    ev(handle, "pointerdown");
    ev(q(".ease-pop-editor"), "pointerup");
    ev(handle, "pointerdown");
    ev(q(".ease-pop-editor"), "pointerup");
    ev(handle, "dblclick");
    // The other handle already lies on the straight line, as b's `ei` is one third, so resetting
    // this one makes the whole segment linear again.
    expect(rot()[0]).toMatchObject({ interp: "linear", eo: [1 / 3, 1 / 3] });
    expect(getState().past).toHaveLength(1);
  });

  test("double-clicking the editor makes the segments linear", () => {
    setup(["a", "c"], { interp: "bezier", eo: [0.33, 0], ei: [0.33, 0] });
    const { q } = open();
    // The event's target is the editor itself, which has no data-handle, so the whole curve is
    // reset and not one handle.
    ev(q(".ease-pop-editor"), "dblclick");
    expect(rot().map((x) => x.interp)).toEqual(["linear", "linear", "linear"]);
  });

  test("typed numbers apply the last four on Enter; Escape closes the field only", () => {
    setup(["a"], { interp: "bezier", eo: [0.33, 0], ei: [0.33, 0] });
    const close = vi.fn();
    const { q } = open({ close });
    click(q(".ease-pop-text"));
    const field = q(".ease-pop-field") as HTMLInputElement;
    // The last two numbers come from key b's default `ei`: 1 - 1/3 is 0.67 for both x and y. The
    // `ei` given to key a plays no part.
    expect(field.value).toBe("0.33, 0.00, 0.67, 0.67");
    setValue(field, "0.2 0 0.8 1 0.5 0.5 0.6 1");
    key(field, "Enter");
    expect(rot()[0].eo).toEqual([0.5, 0.5]);
    // The last four numbers are 0.5, 0.5, 0.6 and 1, so b's incoming x is 1 - 0.6 = 0.4.
    expect(rot()[1].ei[0]).toBeCloseTo(0.4);
    expect(q(".ease-pop-field")).toBeNull();
    click(q(".ease-pop-text"));
    key(q(".ease-pop-field"), "Escape");
    expect(q(".ease-pop-field")).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  test("a slider drag at 0 % makes the selection linear, as one undo step", () => {
    setup(["a"], { interp: "bezier", eo: [0.33, 0], ei: [0.33, 0] });
    const { q } = open();
    const slider = q("input[type=range]") as HTMLInputElement;
    // The press opens the slider gesture, so the changes to 40 and 0 share one checkpoint. Without
    // it each change would be an undo step of its own.
    ev(slider, "pointerdown");
    setValue(slider, "40");
    setValue(slider, "0");
    ev(slider, "pointerup");
    expect(rot()[0].interp).toBe("linear");
    expect(q(".ease-pop-strength span").textContent).toBe("0%");
    expect(getState().past).toHaveLength(1);
  });
});

describe("closing", () => {
  test("a press outside or Escape closes; presses in a menu or a dialog do not", () => {
    setup(["a"]);
    const close = vi.fn();
    open({ close });
    const menu = document.createElement("div");
    menu.className = "ctx-menu";
    document.body.append(menu);
    ev(menu, "pointerdown");
    // The menu has to go before the Escape step below, because Escape is left alone while a
    // context menu is anywhere in the document. The dialog may stay: only a press inside it is
    // ignored.
    menu.remove();
    const dialog = document.createElement("div");
    dialog.className = "modal-box";
    document.body.append(dialog);
    ev(dialog, "pointerdown");
    expect(close).not.toHaveBeenCalled();
    ev(document.body, "pointerdown");
    expect(close).toHaveBeenCalledTimes(1);
    const esc = key(document.body, "Escape");
    // The mocked close does not unmount the popover, so its listeners still run and Escape counts
    // as a second call.
    expect(close).toHaveBeenCalledTimes(2);
    expect(esc.defaultPrevented).toBe(true);
  });

  test("the host shows the popover while easePop is set and clears it on close", () => {
    setup(["a"]);
    const m = mount(<EasePopoverHost />);
    expect(m.el.querySelector(".ease-pop")).toBeNull();
    act(() => setState({ easePop: { at: { x: 300, y: 400 } } }));
    const pop = m.el.querySelector(".ease-pop") as HTMLElement;
    expect([pop.style.left, pop.style.top]).toEqual(["272px", "114px"]);
    // Runs the whole path: the document listener calls the host's close, which clears `easePop`,
    // and the host then renders nothing.
    ev(document.body, "pointerdown");
    expect(getState().easePop).toBeNull();
    expect(m.el.querySelector(".ease-pop")).toBeNull();
  });
});
