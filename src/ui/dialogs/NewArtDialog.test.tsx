// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetArtState } from "../../actions/art/tabs/artState";
import { ART_SIDE_MAX } from "../../actions/art/tabs/documents";
import type { Comp } from "../../model/types";
import { getState } from "../../store";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { isDialogRegistered } from "../DialogHost";
import { click, key, mount, unmountAll } from "../testMount.test-helper";
import { installDialogs } from "./index";
import { NewArtDialog } from "./NewArtDialog";

beforeEach(() => {
  // The dialog remembers the last size in localStorage, so all three resets are needed for each
  // test to start from the 1000 × 1000 default.
  resetTo(project(comp("A", [])));
  resetArtState();
  localStorage.clear();
});
afterEach(() => unmountAll());

function type(input: HTMLInputElement, value: string): void {
  // React keeps track of the value assigned through the element itself and would ignore an input
  // event that seems to change nothing. The prototype's setter goes around that tracking, so
  // onChange fires.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    set?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function open(close = vi.fn()) {
  const m = mount(<NewArtDialog close={close} />);
  // Relies on the order of the inputs in the dialog: name, width, height. An input added before
  // them would shift all three.
  const [name, w, h] = [...m.el.querySelectorAll("input")] as HTMLInputElement[];
  const button = (label: string) => [...m.el.querySelectorAll("button")].find((b) => b.textContent === label);
  return { m, name, w, h, button, close };
}

/**
 * Leaves out the fixture's own comp, so the counts below cover just the documents made through the
 * dialog.
 */
const docs = (): Comp[] => Object.values(getState().project.comps).filter((c) => c.artOf?.blank);

describe("the New Art dialog", () => {
  test("is the dialog of the request kind newArt", () => {
    installDialogs();
    expect(isDialogRegistered("newArt")).toBe(true);
  });

  test("Create with emptied sizes makes a 100 × 100 document; the next dialog starts at that size", () => {
    const d = open();
    expect(document.activeElement).toBe(d.name);
    expect([d.name.value, d.w.value, d.h.value]).toEqual(["Art", "1000", "1000"]);
    type(d.name, "  Hero  ");
    // An emptied field converts to 0, which newArtDoc raises to the minimum of 100.
    type(d.w, "");
    type(d.h, "");
    click(d.button("Create"));
    const [doc] = docs();
    expect([doc.name, doc.w, doc.h, doc.bg]).toEqual(["Hero", 100, 100, "#ffffff"]);
    expect(doc.layers.map((l) => l.name)).toEqual(["Layer 1"]);
    expect(getState().activeComp).toBe(doc.id);
    expect(d.close).toHaveBeenCalled();
    // The size is read when the dialog mounts, so the second one must be a fresh mount to see what
    // Create stored.
    unmountAll();
    const again = open();
    expect([again.w.value, again.h.value]).toEqual(["100", "100"]);
  });

  test("Enter creates, but waits out an input method's composition until the key is released", () => {
    const d = open();
    type(d.name, "");
    // Browsers mark a key press during composition by isComposing or by key code 229, so both
    // forms are tried. Neither creates anything until the key is released.
    key(d.name, "Enter", { isComposing: true });
    key(d.w, "Enter", { keyCode: 229 });
    expect(docs()).toHaveLength(0);
    key(d.name, "Enter", {}, "keyup");
    expect(docs().map((c) => c.name)).toEqual(["Art"]);
    key(d.h, "Enter");
    expect(docs()).toHaveLength(2);
  });

  test("Cancel closes without a document", () => {
    const d = open();
    click(d.button("Cancel"));
    expect(d.close).toHaveBeenCalled();
    expect(docs()).toHaveLength(0);
  });

  test.each([
    ["a typed size too large for a drawing surface", "100000", null, [ART_SIDE_MAX, 1000]],
    ["a stored size too large", null, "[100000, 100000]", [1000, 1000]],
    ["a stored size that is no number", null, '["a", 5]', [1000, 1000]],
    ["a stored text that is no JSON", null, "{", [1000, 1000]],
  ])("%s is held to what the surface allocates", (_, typed, stored, want) => {
    if (stored) localStorage.setItem("art.size", stored);
    const d = open();
    if (typed) type(d.w, typed);
    click(d.button("Create"));
    const [doc] = docs();
    expect([doc.w, doc.h]).toEqual(want);
  });
});
