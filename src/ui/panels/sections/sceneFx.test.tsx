// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { layerOf, placed, textLayer, withComp } from "../../../actions/fixtures.test-helper";
import type { Keyframe, Layer, Vec2 } from "../../../model/types";
import { makeFx } from "../../../render/fx/kinds";
import { getState } from "../../../store";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { FxCell, FxSection } from "./fx";
import { CameraSection, SubtitlesSection } from "./scene";
import { dragRow, typeInto } from "./sections.test-helper";
import { TextLayerSection } from "./text";

// Unmounting comes first so that cleanup code still meets the stubbed globals. Storage is cleared
// because a script left by one test would be loaded by the next SubtitlesSection.
afterEach(() => {
  unmountAll();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * The id is made from the time, so the keys of one list need different times.
 */
const key = <V extends number | Vec2>(t: number, v: V): Keyframe<V> => ({
  id: `k${t}`,
  t,
  v,
  interp: "linear",
  eo: [0, 0],
  ei: [0, 0],
});
/**
 * Matches the start of the text because some labels go on with a count, such as "(2 lines)". The
 * cast hides a missing button, which then shows up as an error on first use.
 */
const button = (el: Element, text: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.startsWith(text)) as HTMLButtonElement;

describe("camera section", () => {
  // A function rather than a shared object, so each test gets a fresh camera. The freq of 8 is the
  // base that the drag test compares with.
  const cam = () => placed("K", "camera", {}, { cam: { shake: { v: 0, keys: [] }, freq: 8, rot: 0.05, seed: 1 } });

  test("a drag on Shake Freq or Shutter Angle is one undo step each", () => {
    // Motion blur has to be on, since the Shutter Angle row is not rendered otherwise.
    withComp([cam()], { extra: { mblur: { on: true, shutter: 180, samples: 8 } } });
    const m = mount(<CameraSection />);
    // The helper presses at x 100, then moves through these positions and releases. Three moves
    // must still count as one step.
    dragRow(m.el, "Shake Freq", [110, 130, 150]);
    dragRow(m.el, "Shutter Angle", [120, 140]);
    // Two drags with five moves in total leave two entries, so the moves within a drag add none.
    expect(getState().past).toHaveLength(2);
    expect(layerOf("K").cam?.freq).toBeGreaterThan(8);
    expect(getState().project.comps.C.mblur?.shutter).toBeGreaterThan(180);
  });

  test("one path layer that is not smooth shows Linear; Bezier makes it smooth", () => {
    const v = placed("V", "vector", {}, { name: "Ball" });
    // Two keys are the least that makes a layer count as a path layer.
    v.tf.position.keys = [key(0, [0, 0]), key(10, [50, 0])];
    withComp([cam(), v], { sel: ["V"] });
    const m = mount(<CameraSection />);
    expect(button(m.el, "Linear").getAttribute("aria-pressed")).toBe("true");
    click(button(m.el, "Bezier"));
    // Checks the model first; the pressed state below then shows that the section rendered again
    // after the click.
    expect(layerOf("V").tf.position.spatial).toBe("smooth");
    expect(button(m.el, "Bezier").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("subtitles", () => {
  // Columns are start frame, frame rate, line count, expected starts and expected end. At 24 fps
  // two seconds are 48 frames, so frame 10 gives 10, 58 and 106, and the last line ends at 154. At
  // 12.5 fps the step is 25.
  test.each([
    [10, 24, 3, [10, 58, 106], 154],
    [0, 30, 1, [0], 60],
    [5, 12.5, 2, [5, 30], 55],
  ])("Place Every 2s from frame %d at %d fps, %d lines", (frame, fps, n, starts, end) => {
    withComp([], { frame, extra: { fps, duration: 400 } });
    // Must be stored before mounting, because the section reads the script only then.
    localStorage.setItem("sub.script", ["a", "b", "c"].slice(0, n).join("\n"));
    const m = mount(<SubtitlesSection />);
    click(button(m.el, "Place Every 2s"));
    const texts = getState().project.comps.C.layers.filter((l) => l.type === "text");
    expect(texts.map((l) => l.in)).toEqual(starts);
    expect(texts.at(-1)?.out).toBe(end);
  });

  test("an empty script disables both buttons; lines enable them and the script is kept", () => {
    withComp([]);
    const m = mount(<SubtitlesSection />);
    expect(button(m.el, "▶ Record Timing").disabled).toBe(true);
    expect(button(m.el, "Place Every 2s").disabled).toBe(true);
    const area = m.el.querySelector("textarea") as HTMLTextAreaElement;
    act(() => {
      // React tracks the value set on the element itself and would ignore the event if area.value
      // were assigned directly. The prototype's setter bypasses that tracking, so the input event
      // counts as a change.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set?.call(area, "Hi\n\n  there ");
      area.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The blank line is not counted, yet the stored text below keeps it along with the outer
    // spaces.
    expect(button(m.el, "▶ Record Timing").textContent).toBe("▶ Record Timing (2 lines)");
    expect(localStorage.getItem("sub.script")).toBe("Hi\n\n  there ");
    click(button(m.el, "Place Every 2s"));
    const texts = getState().project.comps.C.layers.filter((l) => l.type === "text");
    // The second line starts where the first ends, and its text is trimmed.
    expect(texts.map((l) => [l.text?.str, l.in, l.out])).toEqual([
      ["Hi", 0, 48],
      ["there", 48, 96],
    ]);
  });
});

describe("effect section", () => {
  test("Size writes a key where it is animated and the plain value elsewhere", () => {
    // A has keys at 0 and 20 and the frame is 10, so a write has to add a key between them. B has
    // no keys and takes the plain value.
    const a = placed(
      "A",
      "fx",
      {},
      { fx: makeFx("sparkle"), fxp: { size: { v: 50, keys: [key(0, 50), key(20, 90)] } } },
    );
    const b = placed("B", "fx", {}, { fx: makeFx("sparkle") });
    withComp([a, b], { sel: ["A", "B"], frame: 10 });
    const m = mount(<FxSection />);
    typeInto(m.el, "Size", "120");
    expect(layerOf("A").fxp?.size.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 50],
      [10, 120],
      [20, 90],
    ]);
    // The plain size of the animated layer must stay as it was; only its keys take the edit.
    expect(layerOf("A").fx?.size).toBe(a.fx?.size);
    expect(layerOf("B").fx?.size).toBe(120);
    expect(getState().past).toHaveLength(2);
  });

  test("a preview cell animates only while hovered and stops its frame loop on leave and on unmount", () => {
    let next = 1;
    // Holds the frames requested and not yet cancelled. The stub never runs a callback, so a
    // started loop stays at one pending frame.
    const pending = new Set<number>();
    vi.stubGlobal("requestAnimationFrame", () => {
      pending.add(next);
      return next++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => pending.delete(id));
    const m = mount(<FxCell kind="rain" onClick={() => {}} />);
    expect(pending.size).toBe(0);
    const cell = m.el.querySelector("button") as HTMLElement;
    // React derives its enter and leave events from bubbling mouseover and mouseout, so these are
    // what the test sends. The void keeps the boolean result of dispatchEvent from being returned
    // to act.
    act(() => void cell.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    expect(pending.size).toBe(1);
    act(() => void cell.dispatchEvent(new MouseEvent("mouseout", { bubbles: true })));
    expect(pending.size).toBe(0);
    // Hovers again so that the unmount happens with a frame pending; otherwise the last check
    // would pass without any cleanup.
    act(() => void cell.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    m.unmount();
    expect(pending.size).toBe(0);
  });
});

describe("text section", () => {
  const text = (): Layer => textLayer("Hi", { name: "Text 1" });

  test("a typing run is one undo step and renames the layer from its first line", () => {
    withComp([text()], { sel: ["T"] });
    const m = mount(<TextLayerSection />);
    const area = m.el.querySelector("textarea") as HTMLTextAreaElement;
    act(() => area.focus());
    // Three input events within a single focus make up the run; the blur after the loop ends it.
    for (const s of ["Hi!", "Hi!!", "Hello\nworld"]) {
      act(() => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set?.call(area, s);
        area.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    act(() => area.blur());
    expect(layerOf("T").text?.str).toBe("Hello\nworld");
    // Only the text before the line break becomes the name, replacing "Text 1".
    expect(layerOf("T").name).toBe("Hello");
    expect(getState().past).toHaveLength(1);
    expect(getState().dirty).toBe(true);
  });

  test("choosing Custom… changes nothing; a custom font shows the Font Name field", () => {
    withComp([text()], { sel: ["T"] });
    const m = mount(<TextLayerSection />);
    const select = m.el.querySelector("select[aria-label='Font']") as HTMLSelectElement;
    expect(select.value).toBe("");
    expect(m.el.querySelector("input[aria-label='Font Name']")).not.toBeNull();
    const before = getState().project;
    act(() => {
      select.value = "";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // Compares identity, so even an equal copy of the project would fail.
    expect(getState().project).toBe(before);
  });
});
