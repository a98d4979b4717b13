// Driving the sections' controls in jsdom: typing into a row's number field, reading a row's value.
import { act } from "react";
import { key, pointer } from "../../testMount.test-helper";

/** The row whose label reads `label`, inside `root`. */
export function rowOf(root: Element, label: string): HTMLElement {
  const rows = [...root.querySelectorAll<HTMLElement>(".rp-row")];
  const row = rows.find((r) => r.querySelector(".rp-label, .rp-check > span")?.textContent === label);
  if (!row) throw new Error(`no row "${label}"`);
  return row;
}

/** The text of the row's first number field. */
export function shown(root: Element, label: string): string {
  return rowOf(root, label).querySelector(".scrub")?.textContent ?? "";
}

/** Clicks the row's first number field, types `text` and presses Enter. */
export function typeInto(root: Element, label: string, text: string, index = 0): void {
  const span = rowOf(root, label).querySelectorAll(".scrub")[index] as HTMLElement;
  pointer(span, "pointerdown", { clientX: 10 });
  pointer(span, "pointerup", { clientX: 10 });
  const input = rowOf(root, label).querySelector("input.scrub-input") as HTMLInputElement;
  act(() => {
    input.value = text;
  });
  key(input, "Enter");
}

/** Drags the row's first number field sideways through the given x positions. */
export function dragRow(root: Element, label: string, xs: number[]): void {
  const span = rowOf(root, label).querySelector(".scrub") as HTMLElement;
  pointer(span, "pointerdown", { clientX: 100 });
  for (const x of xs) pointer(span, "pointermove", { clientX: x });
  pointer(span, "pointerup", { clientX: xs[xs.length - 1] });
}

/** Types into a text field and leaves it. */
export function typeText(input: HTMLInputElement, text: string): void {
  act(() => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  act(() => {
    input.focus();
    input.blur();
  });
}
