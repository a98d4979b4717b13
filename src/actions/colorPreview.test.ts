/*
 * Drives the colour picker's open, preview and close calls against a real store and checks what
 * each ending leaves behind. The colour callback commits to the document, so each preview adds an
 * undo step of its own, and the module has to take that step back before the next one. Several
 * checks use `toBe` on the project and history lists, because the very objects from before opening
 * must return, not equal copies.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { commit, undo } from "../store/history";
import { getState, setState } from "../store/store";
import { closeColorPicker, colorPickerHooks, hexNorm, openColorPicker, previewColor } from "./colorPreview";
import { layer, layerOf, withComp } from "./fixtures.test-helper";

function fill(): string | null {
  return layerOf("V").shapes?.[0].fill ?? null;
}

function setFill(c: string): void {
  commit((d) => {
    const s = d.comps.C.layers[0].shapes?.[0];
    if (s) s.fill = c;
  });
}

describe("colour picker previews", () => {
  beforeEach(() => {
    // Opening is refused unless this hook answers true. It is shared module state, so it is set
    // for each test and put back afterwards.
    colorPickerHooks.drawn = () => true;
    withComp([
      layer("V", "vector", {
        shapes: [{ id: "s1", d: "M0 0 L1 1", fill: "#111111", stroke: null, sw: 0, opacity: 1 }],
      }),
    ]);
  });

  afterEach(() => {
    colorPickerHooks.drawn = () => false;
  });

  test("while no picker is drawn a request to open one is refused and leaves no state", () => {
    colorPickerHooks.drawn = () => false;
    const before = getState().project;
    expect(openColorPicker("Solid Color", "#111111", setFill)).toBe(false);
    expect(getState().colorPicker).toBeNull();
    expect(getState().toast).toBeTruthy();
    // With no picker open, a preview must return before reaching any callback.
    previewColor("#222222");
    expect(getState().project).toBe(before);
  });

  test("fifty previews and OK leave one undo step, and undo returns to the colour before", () => {
    openColorPicker("Solid Color", "#111111", setFill);
    // Starting at 16 keeps the last part at two hex digits, "10" to "41", so each colour has six
    // digits.
    for (let i = 0; i < 50; i++) previewColor(`#0000${(i + 16).toString(16)}`);
    closeColorPicker(true, "#ff0000");
    expect(fill()).toBe("#ff0000");
    expect(getState().past).toHaveLength(1);
    expect(getState().colorPicker).toBeNull();
    undo();
    expect(fill()).toBe("#111111");
  });

  test.each([["#ABC"], ["#abc"], [" #AABBCC "]])(
    "OK on the start colour %s written otherwise changes nothing",
    (start) => {
      const before = getState().project;
      let calls = 0;
      openColorPicker("Bone Color", start, (c) => {
        calls++;
        setFill(c);
      });
      previewColor("#123456");
      closeColorPicker(true, "#aabbcc");
      expect(getState().project).toBe(before);
      expect(getState().past).toHaveLength(0);
      // The single call comes from the preview. OK compares "#aabbcc" with the normalised start
      // colour, finds them equal and applies nothing.
      expect(calls).toBe(1);
    },
  );

  test("cancel after previews restores the document, both history lists and the dirty flag", () => {
    // A commit followed by an undo leaves one redo entry. A preview's commit would lose it if the
    // list weren't restored.
    setFill("#222222");
    undo();
    const { project, past, future } = getState();
    setState({ dirty: false });
    openColorPicker("Solid Color", "#111111", setFill);
    previewColor("#00ff00");
    previewColor("#0000ff");
    // Cancel ignores the colour passed here; the callback runs with the start colour and its
    // commit is then rolled back.
    closeColorPicker(false, "#0000ff");
    const s = getState();
    expect(s.project).toBe(project);
    expect(s.past).toBe(past);
    expect(s.future).toBe(future);
    expect(s.future).toHaveLength(1);
    expect(s.dirty).toBe(false);
  });

  test("hexNorm writes out three-digit colours", () => {
    expect(hexNorm(" #AbC ")).toBe("#aabbcc");
    expect(hexNorm("#A0B0C0")).toBe("#a0b0c0");
  });
});
