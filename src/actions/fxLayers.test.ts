/*
 * Drives the effect, text and subtitle actions against a real store and checks the layers,
 * selection, undo history and toasts they leave behind. Playback and the window key listener are
 * replaced by fakes, so the playhead stays where a test puts it and key presses are plain function
 * calls. Subtitle tests depend on order: start a recording, mark lines, then finish. Expected
 * frames and positions follow from a 1920 by 1080 comp of 240 frames at 24 fps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { undo } from "../store/history";
import { installPlaybackDeps, resetPlaybackDeps } from "../store/playback";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import {
  addFx,
  addTextLayer,
  finishSubtitleRec,
  fxLayerName,
  installFxLayerHooks,
  lightOnly,
  makeSubtitles,
  resetFxLayerHooks,
  type SubKeyEvent,
  type SubKeyListener,
  setBlend,
  setFx,
  setText,
  startSubtitleRec,
  subtitleMark,
} from "./fxLayers";

/**
 * Holds the listener the subtitle recorder has installed; null means nothing is listening, which
 * is how a test sees that a recording let go of the keyboard.
 */
let keyListener: SubKeyListener | null = null;

beforeEach(() => {
  keyListener = null;
  // No frame is ever scheduled and the clock stands at 0, so starting playback flips the playing
  // flag without moving the playhead.
  installPlaybackDeps({ requestFrame: () => null, cancelFrame: () => {}, hasAudio: () => false, now: () => 0 });
  installFxLayerHooks({
    addKeyListener: (fn) => {
      keyListener = fn;
    },
    removeKeyListener: (fn) => {
      // Clears only for the very function that was added, so a removal with another function would
      // leave the listener visible to the tests.
      if (keyListener === fn) keyListener = null;
    },
    blurFocused: () => {},
  });
});

afterEach(() => {
  // A recording left open would keep the module's listening flag set, and the next start would
  // then skip adding its listener. This has to run before the resets, while the fake key and
  // playback hooks are still in place.
  if (getState().subRec) finishSubtitleRec();
  resetFxLayerHooks();
  resetPlaybackDeps();
});

/**
 * Sends a key to the current listener, if there is one, and returns the event so its spies show
 * whether the key was consumed.
 */
function press(key: string, repeat = false): SubKeyEvent {
  const e = { key, repeat, preventDefault: vi.fn(), stopPropagation: vi.fn() };
  keyListener?.(e);
  return e;
}

function at(frame: number): void {
  setState({ times: { C: frame } });
}

describe("effect layers", () => {
  test.each([
    ["anger", "Anger"],
    ["fire", "Fire"],
    ["mark", "! ?"],
  ])("%s is named %s", (kind, name) => {
    expect(fxLayerName(kind)).toBe(name);
  });

  // The end is the start plus the effect's length, capped at the comp's 240 frames. Rain lasts the
  // whole comp, so 100 + 240 is cut to 240; fire lasts 48 frames, giving 58 from frame 10 but 240
  // instead of 278 from frame 230. Bubble adds two seconds to its own 6 frames: 6 + 48 = 54.
  test.each([
    // kind, frame, in, out
    ["rain", 100, 100, 240],
    ["fire", 230, 230, 240],
    ["fire", 10, 10, 58],
    ["impact", 0, 0, 10],
    ["explosion", 0, 0, 38],
    ["bubble", 0, 0, 54],
  ] as const)("%s added at frame %d runs from %d to %d", (kind, frame, from, to) => {
    withComp([], { frame });
    const id = addFx(kind);
    expect(id).not.toBeNull();
    const l = layerOf(id as string);
    expect([l.start, l.in, l.out]).toEqual([frame, from, to]);
  });

  test("a new effect is sized for the comp, placed, blended, inserted above the selection and selected", () => {
    // B is selected inside G, so the new layer must join G and take B's index, pushing B down by
    // one.
    withComp([layer("A"), layer("G", "group"), layer("B", "null", { group: "G" })], { sel: ["B"] });
    const focus = addFx("focus") as string;
    // Focus takes 0.6 of the longer side: 1920 * 0.6 = 1152.
    expect(layerOf(focus).fx?.size).toBe(1152);
    expect(layerOf(focus).tf.position.v).toEqual([960, 540]);
    expect(layerOf(focus).group).toBe("G");
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["A", "G", focus, "B"]);
    expect(getState().selLayers).toEqual([focus]);
    const beam = addFx("beam") as string;
    // A beam starts at the top edge, 0.3 of the width across: 0.3 * 1920 = 576.
    expect(layerOf(beam).tf.position.v).toEqual([576, 0]);
    expect(layerOf(beam).blend).toBe("screen");
    expect(layerOf(addFx("dark", [5, 6]) as string).blend).toBe("multiply");
    expect(layerOf(addFx("fire") as string).blend).toBeUndefined();
  });

  test("without an active comp nothing is added", () => {
    withComp([]);
    setState({ activeComp: null });
    expect(addFx("fire")).toBeNull();
    expect(addTextLayer()).toBeNull();
  });

  test("setFx merges into effect layers only, live or as one step", () => {
    withComp([layer("F", "fx", { fx: { kind: "fire", seed: 1, size: 10 } as never }), layer("N")]);
    // With the step flag false the write goes through the live path, so the value changes while
    // the undo history stays empty.
    setFx(["F", "N"], { size: 50 }, false);
    expect(getState().past).toHaveLength(0);
    expect(layerOf("F").fx?.size).toBe(50);
    setFx(["F", "N"], { count: 3 });
    expect(getState().past).toHaveLength(1);
    // Seed and the earlier size survive because the fields are merged into the record, not put in
    // its place.
    expect(layerOf("F").fx).toMatchObject({ size: 50, count: 3, seed: 1 });
    expect(layerOf("N").fx).toBeUndefined();
  });

  test("setBlend sets a mode and removes the field for normal", () => {
    withComp([layer("A"), layer("B")]);
    setBlend(["A", "B"], "add");
    expect(layerOf("A").blend).toBe("add");
    setBlend(["A"], "normal");
    // Tests for the key itself, since a field left behind holding undefined would still pass a
    // toBeUndefined check.
    expect("blend" in layerOf("A")).toBe(false);
    expect(layerOf("B").blend).toBe("add");
  });

  test("lightOnly masks through the mask service and confirms; null unmasks", () => {
    withComp([layer("L", "fx"), layer("V", "vector")]);
    const setMask = vi.fn(() => true);
    // Hooks are merged, so this replaces the mask service alone; returning true means accepted,
    // which the success toast depends on.
    installFxLayerHooks({ setMask });
    lightOnly(["L"], "V");
    expect(setMask).toHaveBeenLastCalledWith(["L"], "V", false, false);
    expect(getState().toast).toBe("Light clipped to that layer shape");
    lightOnly(["L"], null);
    expect(setMask).toHaveBeenLastCalledWith(["L"], null, false, false);
  });

  test("lightOnly without the mask service says so and claims nothing", () => {
    withComp([layer("L", "fx"), layer("V", "vector")]);
    // The default mask hook raises its own toast and returns false, so the success message must
    // not overwrite it.
    lightOnly(["L"], "V");
    expect(getState().toast).toBe("Layer masks are not available yet");
  });
});

describe("text layers", () => {
  test("names: the given one, else the first line cut to 16, else Text <n>", () => {
    withComp([layer("T0", "text", { text: {} as never })]);
    expect(layerOf(addTextLayer() as string).name).toBe("Text");
    expect(layerOf(addTextLayer(null, { str: "A very long first line\nsecond" }) as string).name).toBe(
      "A very long firs",
    );
    // The number counts text layers, not names: T0 and the two added above make three, so this one
    // is 4.
    expect(layerOf(addTextLayer(null, { str: "" }) as string).name).toBe("Text 4");
    expect(layerOf(addTextLayer(null, null, "Title") as string).name).toBe("Title");
  });

  test("a text layer takes the default style under the given fields, the point and the range", () => {
    withComp([]);
    const id = addTextLayer([10, 20], { size: 40 }, null, [5, 30]) as string;
    const l = layerOf(id);
    expect(l.text).toMatchObject({ str: "Text", size: 40, weight: 700, sw: 10, anim: { kind: "none", dur: 8 } });
    expect(l.tf.position.v).toEqual([10, 20]);
    // A given range pins start to 0 and sets only in and out.
    expect([l.start, l.in, l.out]).toEqual([0, 5, 30]);
    expect(getState().selLayers).toEqual([id]);
  });

  test("setText renames layers still called Text… but keeps the user's names", () => {
    const text = { str: "Text" } as never;
    withComp([
      layer("A", "text", { name: "Text", text }),
      layer("B", "text", { name: "Text 3", text }),
      layer("C", "text", { name: "Title", text }),
    ]);
    setText(["A", "B", "C"], { str: "Hello\nworld" });
    expect(["A", "B", "C"].map((id) => layerOf(id).name)).toEqual(["Hello", "Hello", "Title"]);
    expect(layerOf("C").text?.str).toBe("Hello\nworld");
    // A's name still equals its text's first line, so it would be renamed, but an empty first line
    // never replaces a name.
    setText(["A"], { str: "" });
    expect(layerOf("A").name).toBe("Hello");
  });
});

describe("subtitles", () => {
  test("Enter twice on one frame gives two lines a frame apart; finishing at once makes the last line 2 s", () => {
    withComp([], { frame: 10 });
    startSubtitleRec(["One", "Two"]);
    expect(getState().playing).toBe(true);
    const e = press("Enter");
    expect(e.preventDefault).toHaveBeenCalled();
    press("Enter");
    // The playhead is still at 10, not past the last mark, so the second mark becomes 10 + 1.
    expect(getState().subRec?.starts).toEqual([10, 11]);
    press("Escape");
    expect(keyListener).toBeNull();
    expect(getState().playing).toBe(false);
    expect(getState().subRec).toBeNull();
    const layers = getState().project.comps.C.layers;
    expect(layers.map((l) => l.name)).toEqual(["Subtitles", "One", "Two"]);
    // The first line ends where the second starts. The playhead at 10 is not beyond the last
    // start, so the end is 11 + 48 = 59.
    expect(layers.slice(1).map((l) => [l.in, l.out])).toEqual([
      [10, 11],
      [11, 59],
    ]);
    expect(layers[1].text).toMatchObject({ str: "One", size: 64, weight: 800, sw: 12, lineH: 1.2 });
    // Lines are centred across and sit 110 above the bottom: 1080 - 110 = 970.
    expect(layers[1].tf.position.v).toEqual([960, 970]);
    expect(layers[1].group).toBe(layers[0].id);
    expect(getState().toast).toBe("2 subtitle lines created");
    expect(getState().past).toHaveLength(1);
    undo();
    expect(getState().project.comps.C.layers).toHaveLength(0);
  });

  test("a three-line script with two marks makes two lines; the end is the playhead when later", () => {
    withComp([], { frame: 0 });
    startSubtitleRec(["a", "b", "c"]);
    subtitleMark();
    at(20);
    subtitleMark();
    // Frame 50 lies after the last mark at 20, so it becomes the end in place of the two-second
    // default; the unmarked "c" is dropped.
    at(50);
    finishSubtitleRec();
    const layers = getState().project.comps.C.layers;
    expect(layers.slice(1).map((l) => [l.name, l.in, l.out])).toEqual([
      ["a", 0, 20],
      ["b", 20, 50],
    ]);
  });

  test("the last line's 2 s are capped at the comp's end; marks beyond the script are ignored", () => {
    withComp([], { frame: 230 });
    startSubtitleRec(["x"]);
    subtitleMark();
    subtitleMark();
    expect(getState().subRec?.starts).toEqual([230]);
    finishSubtitleRec();
    // 230 + 48 would be 278, so the comp's duration of 240 wins.
    expect(getState().project.comps.C.layers[1].out).toBe(240);
  });

  test("Space toggles playback, a repeated Enter marks nothing, other keys pass through", () => {
    withComp([], { frame: 0 });
    startSubtitleRec(["x", "y"]);
    press("Enter", true);
    expect(getState().subRec?.starts).toEqual([]);
    press(" ");
    expect(getState().playing).toBe(false);
    // An unhandled key returns before preventDefault. The recording stays open here and is ended
    // by the afterEach.
    expect(press("a").preventDefault).not.toHaveBeenCalled();
  });

  test("finishing with no marks makes nothing; starting with no lines does nothing", () => {
    withComp([]);
    startSubtitleRec([]);
    expect(getState().subRec).toBeNull();
    startSubtitleRec(["x"]);
    finishSubtitleRec();
    expect(getState().project.comps.C.layers).toHaveLength(0);
    expect(getState().past).toHaveLength(0);
  });

  test("lines that would end at or before their start are skipped, the group is still made", () => {
    withComp([]);
    // Start and end are both 30, so the only line would have no length.
    makeSubtitles(["a"], [30], 30);
    const layers = getState().project.comps.C.layers;
    expect(layers.map((l) => l.name)).toEqual(["Subtitles"]);
    expect(getState().toast).toBe("0 subtitle lines created");
    expect(getState().selLayers).toEqual([layers[0].id]);
  });
});
