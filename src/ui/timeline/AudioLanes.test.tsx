// @vitest-environment jsdom
import { createCanvas } from "@napi-rs/canvas";
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Comp, Layer } from "../../model/types";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { undo } from "../../store/history";
import { getState, setState, useStore } from "../../store/store";
import type { ContextMenuItem } from "../ContextMenu";
import { click, mount, unmountAll } from "../testMount.test-helper";
import { AudioLanesView } from "./AudioLanes";
import { clipStep, drawGhost, ghostColumns, laneAt, lanesHeight } from "./audioLanesMath";

beforeAll(() => {
  // With a null context sizeCanvas gives up and ClipWaveform paints nothing, so the view can mount
  // in jsdom. The ghost test below is not touched, as it draws on a canvas from createCanvas.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
afterEach(() => unmountAll());

// 1020 px over 100 frames: x = 10 t + 10.
const x = (t: number) => 10 * t + 10;

/**
 * The in and out values are comp frames, not offsets into the sound. The extra fields are spread
 * last, so a test can override any of the defaults.
 */
function clip(id: string, start: number, inP: number, out: number, extra: Partial<Layer> = {}): Layer {
  return layer(id, "audio", { audio: { assetId: "A1" }, start, in: inP, out, ...extra });
}

let menus: ContextMenuItem[][] = [];

/**
 * Reading the comp from the store makes the view render again after each edit or undo, as the
 * handlers close over the comp they were rendered with. Menus are collected instead of opened.
 */
function Live() {
  const c = useStore((s) => s.project.comps.C as Comp);
  return <AudioLanesView comp={c} width={1020} onMenu={(_x, _y, items) => menus.push(items)} />;
}

function setup(layers: Layer[], open = true) {
  resetTo(project(comp("C", layers, { duration: 100 })));
  // These values produce the 10 px per frame that x() assumes; another width, zoom or scroll would
  // shift every coordinate used below.
  setState({ tlWidth: 1020, tlZoom: 0, tlScroll: 0, audioOpen: open });
  menus = [];
  return mount(<Live />).el;
}

function fire(el: Element, type: string, px: number, py: number, init: MouseEventInit = {}) {
  // A MouseEvent stands in for the pointer event, and pointerId is added by hand because the press
  // handler reads it.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: px, clientY: py, ...init });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => {
    el.dispatchEvent(e);
  });
}

/**
 * The layer is looked up anew on each call, so an assertion sees the state after the edit and not
 * an object held from before.
 */
const layerOf = (id: string) => (getState().project.comps.C as Comp).layers.find((l) => l.id === id) as Layer;

describe("audio lane maths", () => {
  test.each([
    ["move shifts times and the lane", "move", 5, 2, { start: 5, in: 15, out: 35, lane: 3 }],
    ["a trim of the in point stops at the clip's start", "in", -30, 0, { in: 0 }],
    ["the in point cannot pass the out point", "in", 50, 0, { in: 29 }],
    ["the out point cannot pass the in point", "out", -50, 0, { out: 11 }],
  ] as const)("%s", (_name, mode, d, lc, want) => {
    // In the first row the start goes 0 to 5, in 10 to 15, out 30 to 35 and the lane 1 + 2 = 3.
    // The trims are clamped: 10 − 30 stops at the start 0, 10 + 50 stops at out − 1 = 29, and 30 −
    // 50 stops at in + 1 = 11.
    expect(clipStep({ id: "a", start: 0, in: 10, out: 30, lane: 1 }, mode, d, lc)).toEqual(want);
  });

  test("a linked video layer only shifts in time", () => {
    // Lane −1 marks a layer that sits on no lane, so the lane change of 1 is dropped and no lane
    // comes back.
    expect(clipStep({ id: "v", start: 0, in: 0, out: 9, lane: -1 }, "move", 3, 1)).toEqual({
      start: 3,
      in: 3,
      out: 12,
    });
  });

  test("five lanes show three when expanded; the lane one past the last can be targeted", () => {
    expect(lanesHeight(true, 5, false)).toBe(3 * 44 + 1);
    expect(lanesHeight(false, 5, false)).toBe(31);
    expect(laneAt(500, 0, true, 2)).toBe(2);
    expect(laneAt(50, 40, true, 5)).toBe(2);
  });

  test("ghost columns: the largest absolute peak of the clips over each column", () => {
    const map = { zoom: 1, scroll: 0, timeToX: (t: number) => t, xToTime: (px: number) => px };
    // 24 fps at 200 peaks a second: a frame holds 8.33 peaks.
    const peaks = { rate: 200, min: new Float32Array(400).fill(-0.2), max: new Float32Array(400).fill(0.1) };
    // Peak 100 at 200 a second lies at 0.5 s, which is frame 12 at 24 fps and, with this
    // one-to-one mapping, column 12. Column 0 takes 0.2 from the minimum, as it is larger than
    // 0.1; column 55 lies past the out point.
    peaks.min[100] = -0.9;
    const cols = ghostColumns([{ start: 0, in: 0, out: 40, peaks }], map, 0, 60, 24);
    expect(cols[0]).toBeCloseTo(0.2);
    expect(cols[12]).toBeCloseTo(0.9);
    expect(cols[55]).toBe(0);
  });

  test("the ghost paints each column centred at its peak's height, nothing where there is none", () => {
    const canvas = createCanvas(4, 40);
    const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
    drawGhost(ctx, Float32Array.from([0, 0.5, 1, 0.0001]), 40, "rgba(0, 0, 255, 0.5)");
    const data = ctx.getImageData(0, 0, 4, 40).data;
    // Pixels are four bytes each in row order, with alpha as the fourth.
    const alphaAt = (col: number, row: number) => data[(row * 4 + col) * 4 + 3];
    const rows = (col: number) => Array.from({ length: 40 }, (_, r) => alphaAt(col, r) > 0);
    expect(rows(0).some(Boolean)).toBe(false);
    // Half the height, centred: rows 10 to 29.
    expect(
      rows(1)
        .map((on, r) => on === (r >= 10 && r < 30))
        .every(Boolean),
    ).toBe(true);
    expect(rows(2).every(Boolean)).toBe(true);
    // The faintest peak still shows as a line one pixel high.
    expect(rows(3).filter(Boolean).length).toBeGreaterThan(0);
    // Two rows are allowed because a one pixel line centred on the middle of an even height can
    // straddle two rows.
    expect(rows(3).filter(Boolean).length).toBeLessThanOrEqual(2);
    // Half opacity is 127.5 of 255, rounded to 128; a column painted twice would come out more
    // opaque.
    expect(alphaAt(1, 20)).toBe(128);
  });
});

describe("AudioLanesView", () => {
  test("no lanes without audio clips; with clips the header counts them", () => {
    expect(setup([layer("n")]).querySelector(".tl-audio")).toBeNull();
    unmountAll();
    const el = setup([clip("a", 0, 0, 20), clip("b", 0, 30, 50)]);
    expect(el.querySelector(".tl-audio-head")?.textContent).toContain("Audio 2");
    expect(el.querySelectorAll(".tl-clip").length).toBe(2);
  });

  test("moving a clip to another lane is one undo step; collapsed lanes never change a lane", () => {
    const el = setup([clip("a", 0, 0, 20), clip("b", 0, 30, 50)]);
    const lanes = el.querySelector(".tl-audio-lanes") as Element;
    const before = getState().past.length;
    // The press is inside clip a on lane 0. The move is 50 px, so 5 frames, and y 60 lies in the
    // second 44 px lane.
    fire(lanes, "pointerdown", x(10), 20);
    fire(lanes, "pointermove", x(15), 60);
    fire(lanes, "pointerup", x(15), 60);
    expect(layerOf("a")).toMatchObject({ start: 5, in: 5, out: 25, lane: 1 });
    expect(getState().past.length).toBe(before + 1);
    act(() => undo());
    expect(layerOf("a").in).toBe(0);
    unmountAll();
    const shut = setup([clip("a", 0, 0, 20)], false);
    const l2 = shut.querySelector(".tl-audio-lanes") as Element;
    // With the lanes collapsed the same kind of drag shifts by 20 px, so 2 frames, while the drop
    // to y 80 is ignored.
    fire(l2, "pointerdown", x(10), 15);
    fire(l2, "pointermove", x(12), 80);
    fire(l2, "pointerup", x(12), 80);
    expect(layerOf("a")).toMatchObject({ in: 2, lane: 0 });
  });

  test("a trim changes the pressed clip with its linked video layer and overwrites what it covers", () => {
    const v = layer("v", "video", { start: 0, in: 0, out: 20, link: "a" });
    const el = setup([v, clip("a", 0, 0, 20, { link: "v", lane: 0 }), clip("b", 0, 30, 60, { lane: 0 })]);
    const lanes = el.querySelector(".tl-audio-lanes") as Element;
    // Pressing 2 px inside the right edge at 210 starts a trim of the out point. The pointer then
    // travels 202 px, rounded to 20 frames, so out goes from 20 to 40.
    fire(lanes, "pointerdown", x(20) - 2, 20);
    fire(lanes, "pointermove", x(40), 20);
    fire(lanes, "pointerup", x(40), 20);
    expect(layerOf("a").out).toBe(40);
    expect(layerOf("v").out).toBe(40);
    expect(layerOf("b").in).toBe(40);
  });

  test("a 2 × 2 marquee clears the selection unless Shift is held; a larger one selects what it meets", () => {
    const el = setup([clip("a", 0, 0, 20), clip("b", 0, 30, 50)]);
    act(() => setState({ selLayers: ["a"] }));
    const lanes = el.querySelector(".tl-audio-lanes") as Element;
    // Frame 25 lies in the gap between the clips, so the press starts a marquee. Its 2 px travel
    // stays under the 3 px limit and counts as a click.
    fire(lanes, "pointerdown", x(25), 20, { shiftKey: true });
    fire(lanes, "pointerup", x(25) + 2, 22, { shiftKey: true });
    expect(getState().selLayers).toEqual(["a"]);
    fire(lanes, "pointerdown", x(25), 20);
    fire(lanes, "pointerup", x(25) + 2, 22);
    expect(getState().selLayers).toEqual([]);
    // This marquee runs from 260 to 360 px: clip a ends at 210 and is missed, clip b starts at 310
    // and is met.
    fire(lanes, "pointerdown", x(25), 5);
    fire(lanes, "pointermove", x(35), 30);
    fire(lanes, "pointerup", x(35), 30);
    expect(getState().selLayers).toEqual(["b"]);
  });

  test("the header mutes the selected clips; the clip menu renames, keeping the name on an empty answer", async () => {
    const el = setup([clip("a", 0, 0, 20), clip("b", 0, 30, 50)]);
    act(() => setState({ selLayers: ["a", "b"] }));
    click(el.querySelector(".tl-audio-mute"));
    expect([layerOf("a").visible, layerOf("b").visible]).toEqual([false, false]);
    fire(el.querySelector(".tl-audio-lanes") as Element, "contextmenu", x(10), 20);
    const labels = menus[0].map((i) => ("label" in i ? i.label : "-"));
    expect(labels).toEqual([
      "Lip Sync…",
      "Unmute",
      "Volume Key",
      "-",
      "Rename",
      "Delete",
      "-",
      "✓ Audio Scrub",
      "✓ Waveform Ghost",
      "Waveform · Selected Only",
    ]);
    // The index counts separators too, so Rename is entry 4 in the list checked above.
    const rename = menus[0][4] as { run: () => void };
    for (const answer of ["", "Voice"]) {
      act(() => rename.run());
      const dialog = getState().dialog as unknown as { resolve: (v: string) => void };
      // The async act lets the promise callback that stores the name run before the dialog is
      // cleared.
      await act(async () => dialog.resolve(answer));
      act(() => setState({ dialog: null }));
    }
    expect(layerOf("a").name).toBe("Voice");
  });
});
