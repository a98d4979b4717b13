// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { colorPickerHooks } from "../../actions/colorPreview";
import { layer, layerOf, withComp } from "../../actions/fixtures.test-helper";
import type { Layer, Shade, Shape, Vec2 } from "../../model/types";
import { checkpoint, getState, setState, undo } from "../../store";
import { setBrushSmooth } from "../dialogs/SettingsDialog";
import { artOps } from "../panels/art/artOps";
import { ColorPickerHost } from "../panels/colorPicker";
import { click, flush, mount, unmountAll } from "../testMount.test-helper";
import { BRUSH_PRESETS, brushPresetPreviewPath, brushPreviewCache } from "./brushPreview";
import {
  forgetShadeLine,
  hasRememberedLine,
  rememberShadeLine,
  resmoothSelectedShades,
  shadeLineHooks,
} from "./shadeLines";
import { ToolOptionsBar } from "./ToolOptionsBar";

/**
 * A closed triangle without a stroke. `extra` is spread last, so a test can replace the path or
 * add a stroke.
 */
const shape = (id: string, fill: string | null, extra: Partial<Shape> = {}): Shape => ({
  id,
  d: "M0 0 L10 0 L10 10 Z",
  fill,
  stroke: null,
  sw: 0,
  opacity: 1,
  ...extra,
});
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Matches the whole title, and gives undefined when there is no such button, which the preset
 * check relies on.
 */
const buttonTitled = (t: string) => [...document.querySelectorAll("button")].find((b) => b.title === t);

/**
 * Drives the colour picker as a user would: open it from a chip, type the hex without "#", confirm
 * with OK. The tests that call this mount `ColorPickerHost` beside the bar so that the hex field
 * can be found.
 */
function pick(testId: string, hex: string): void {
  click(q(`[data-testid="${testId}"]`));
  const field = q('[data-testid="cp-hex"]') as HTMLInputElement;
  // React tracks the value set on the input element itself and ignores an input event that brings
  // no change. Calling the prototype's setter goes round that tracking, so the event counts as
  // typing.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    set?.call(field, hex);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
  click([...document.querySelectorAll("button")].find((b) => b.textContent === "OK"));
}

describe("the tool options bar", () => {
  beforeEach(() => {
    // The hook lives on a shared object, so it is put back after each test.
    colorPickerHooks.drawn = () => true;
    // Brush preferences are kept in localStorage; clearing it stops one test's choices from
    // reaching the next.
    localStorage.clear();
  });
  afterEach(() => {
    unmountAll();
    colorPickerHooks.drawn = () => false;
  });

  test.each([
    // tool, mask mode, shown group, preset buttons shown, mask button shown
    ["brush", false, "draw-swatches-brush", true, false],
    ["sbrush", false, "draw-swatches-brush", true, false],
    ["eraser", false, "draw-swatches-brush", false, false],
    ["bucket", false, "draw-swatches-fill", false, false],
    ["shade", false, "shade-options", false, false],
    ["pen", false, "draw-swatches-fill", false, true],
    ["rect", true, null, false, true],
    ["select", false, null, false, false],
  ] as const)("%s (mask mode %s) shows %s", (tool, maskMode, group, presets, maskButton) => {
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")] })]);
    setState({ tool, maskMode });
    mount(<ToolOptionsBar />);
    // Every group is checked on each row, so a row also proves that the other groups are absent. A
    // null group expects none of them.
    for (const id of ["draw-swatches-brush", "draw-swatches-fill", "shade-options", "fill-stroke-swatches"])
      expect(q(`[data-testid="${id}"]`) !== null, id).toBe(id === group);
    // Ballpoint speaks for the whole preset row. The eraser shares the brush swatches but must not
    // show presets.
    expect(buttonTitled("Ballpoint") !== undefined).toBe(presets);
    expect([...document.querySelectorAll("button")].some((b) => b.textContent?.includes("Mask"))).toBe(maskButton);
  });

  test("the brush colour's None keeps a colour; the mask button switches mask mode", async () => {
    withComp([]);
    setState({ tool: "brush", draw: { ...getState().draw, brushColor: "#ff0000" } });
    mount(<ToolOptionsBar />);
    click(q('[data-testid="tob-brush-color-none"]'));
    // None does not leave the brush without a colour: it becomes #111111.
    expect(getState().draw.brushColor).toBe("#111111");
    // Changing a drawing setting must not add an undo step.
    expect(getState().past).toHaveLength(0);

    // A store change made outside an event handler needs `act` so that the bar has rendered again
    // before it is queried.
    act(() => setState({ tool: "pen" }));
    const mask = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("Mask"));
    click(mask);
    expect(getState().maskMode).toBe(true);
    // `mask` was found before the click, so this also needs the button to stay the same element
    // when the mode changes.
    expect(mask?.title).toMatch(/^Drawing masks/);
    // The options row measures its changed content after the click: that update lands inside act too.
    await flush();
  });

  test("a mixed fill shows as mixed and a picked colour goes to every selected shape", () => {
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000"), shape("b", "#0000ff")] })], { sel: ["V"] });
    mount(
      <>
        <ToolOptionsBar />
        <ColorPickerHost />
      </>,
    );
    // The two selected shapes are red and blue, so there is no single fill to show.
    expect(q('[data-testid="tob-fill"]')?.dataset.mixed).toBe("true");
    pick("tob-fill-chip", "00ff00");
    expect((layerOf("V").shapes ?? []).map((s) => s.fill)).toEqual(["#00ff00", "#00ff00"]);
  });

  test("a picked colour for a drawing and a limb of one colour recolours the limb too", () => {
    // The limb is cast because the fixture gives it only the fields this test needs.
    withComp(
      [
        layer("V", "vector", { shapes: [shape("a", "#ff0000")] }),
        layer("Lb", "limb", { limb: { target: null, fill: "#ff0000" } as unknown as Layer["limb"] }),
      ],
      { sel: ["V", "Lb"] },
    );
    mount(
      <>
        <ToolOptionsBar />
        <ColorPickerHost />
      </>,
    );
    pick("tob-fill-chip", "00ff00");
    // The drawing keeps its colour on a shape and the limb on its own record, so one pick has to
    // write to both places.
    expect([layerOf("V").shapes?.[0].fill, layerOf("Lb").limb?.fill]).toEqual(["#00ff00", "#00ff00"]);
  });

  test("an open path without fill or remembered fill shows None for the fill", () => {
    // The path has no closing Z, and `fillOff` is absent, so there is no earlier colour to offer.
    const open = shape("a", null, { d: "M0 0 L10 0", stroke: "#111111", sw: 2 });
    withComp([layer("V", "vector", { shapes: [open] })], { sel: ["V"] });
    mount(<ToolOptionsBar />);
    expect(q('[data-testid="tob-fill-none"]')?.textContent).toBe("None");
    expect(q('[data-testid="tob-stroke"]')).not.toBeNull();
  });

  test("a switched-off fill shows its remembered colour and a click turns it back on; mixed widths unify", () => {
    // The fill is null but `fillOff` keeps the colour, which is what separates a switched-off fill
    // from one that was never there.
    const a = shape("a", null, { fillOff: { c: "#00aa00" }, stroke: "#111111", sw: 2 });
    const b = shape("b", "#ff0000", { stroke: "#111111", sw: 5 });
    withComp([layer("V", "vector", { shapes: [a] }), layer("W", "vector", { shapes: [b] })], { sel: ["V"] });
    mount(<ToolOptionsBar />);
    const off = q('[data-testid="tob-fill-off"]') as HTMLElement;
    expect(off.dataset.color).toBe("#00aa00");
    click(off);
    expect(layerOf("V").shapes?.[0].fill).toBe("#00aa00");

    act(() => setState({ selLayers: ["V", "W"] }));
    const width = [...document.querySelectorAll<HTMLElement>(".scrub")].find((e) => e.title.startsWith("Mixed stroke"));
    // The widths are 2 and 5; the field shows the 2 of the first selected layer, with a question
    // mark for the mix.
    expect(width?.textContent).toBe("2.0pt ?");
  });

  // The options need a select tool and a trace that is neither locked nor hidden; each false row
  // breaks one of these conditions.
  test.each([
    ["select", {}, true],
    ["direct", {}, true],
    ["select", { locked: true }, false],
    ["select", { hidden: true }, false],
    ["pen", {}, false],
  ] as const)("a selected trace image with %s and %j shows its options: %s", (tool, extra, shown) => {
    // The trace belongs to the comp, not to a layer, so it is passed in `extra` and selected
    // through `selTrace`.
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")] })], {
      extra: { artOf: {}, traces: [{ id: "tr", assetId: "img", opacity: 50, ...extra }] },
    });
    setState({ tool, selTrace: "tr" });
    mount(<ToolOptionsBar />);
    expect(q('[data-testid="trace-options"]') !== null).toBe(shown);
  });

  test("the trace options' flip buttons flip the picture as drawn", () => {
    const trace = { id: "tr", assetId: "img", opacity: 50, fx: true };
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")] })], { extra: { artOf: {}, traces: [trace] } });
    setState({ tool: "select", selTrace: "tr" });
    const writes: object[] = [];
    // `artOps` is a shared object, so the original function is kept and put back in `finally`,
    // even when a click or the mount throws.
    const keep = artOps.setTrace;
    artOps.setTrace = (_id, patch) => void writes.push(patch);
    try {
      mount(<ToolOptionsBar />);
      click(buttonTitled("Flip Horizontal"));
      click(buttonTitled("Flip Vertical"));
    } finally {
      artOps.setTrace = keep;
    }
    // `fx` starts true and flips to false; `fy` is absent, counts as false and flips to true. Each
    // patch carries only the field that changed.
    expect(writes).toEqual([{ fx: false }, { fy: true }]);
  });

  test("shade options read the selected shade, and name what they act on", () => {
    const hi: Shade = { id: "h", target: "a", kind: "spot", ctrl: [[0, 0]], str: 30, hi: true, color: "#ffee00" };
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")], shades: [hi] })]);
    setState({ tool: "shade", shadeSel: null });
    mount(<ToolOptionsBar />);
    // With no shade selected the options apply to the next one drawn, so the word is "New".
    expect(q(".tob-word")?.textContent).toBe("New");
    act(() => setState({ shadeSel: { layerId: "V", ids: ["h"] } }));
    // The selected shade has `hi` set, so it is named a highlight and not a shade.
    expect(q(".tob-word")?.textContent).toBe("Highlight");
    const labels = [...document.querySelectorAll<HTMLElement>(".tob-label")];
    expect(labels.find((l) => l.textContent === "Shade")?.className).toContain("dim");
    // The first value, 30%, is the `str` of the selected shade.
    expect([...document.querySelectorAll(".scrub")].map((e) => e.textContent)).toEqual(["30%", "75%", "50%", "0px"]);
  });

  test("the name carries the unsaved mark and Render opens the render dialog", () => {
    withComp([]);
    setState({ dirty: true, project: { ...getState().project, name: "Walk" } });
    mount(<ToolOptionsBar />);
    // The dot after the name comes from `dirty`.
    expect(q('[data-testid="tob-name"]')?.textContent).toBe("Walk •");
    click(buttonTitled("Render (⌘M)"));
    expect(getState().dialog?.kind).toBe("render");
  });

  test("preset, pressure and the settings' smoothing are kept together under one key", () => {
    withComp([]);
    setState({ tool: "brush" });
    mount(<ToolOptionsBar />);
    // Read before the click, so the test holds whichever way the setting starts: the stored value
    // must be its opposite.
    const pressure = getState().draw.pressure;
    click(buttonTitled("Ink"));
    click(buttonTitled("Pen pressure changes the width"));
    act(() => setBrushSmooth(70));
    // Three controls write into one stored record, the last of them from outside the bar.
    // Comparing the whole object shows that no write drops the fields of another. A missing record
    // is read as an empty object and fails here.
    expect(JSON.parse(localStorage.getItem("brush.pref") ?? "{}")).toEqual({
      brushPreset: "ink",
      pressure: !pressure,
      smooth: 70,
    });
    expect(getState().draw.brushPreset).toBe("ink");
  });
});

describe("brush preset previews", () => {
  test("every preset draws a path in both modes, each computed once", () => {
    // Emptied first so that the size counted below comes from this test alone.
    brushPreviewCache.clear();
    for (const p of BRUSH_PRESETS)
      for (const stroke of [false, true]) expect(brushPresetPreviewPath(p.id, true, stroke), p.id).toMatch(/^M/);
    const size = brushPreviewCache.size;
    // Two entries for each preset, one per mode: a key that ignored the mode would give half as
    // many.
    expect(size).toBe(BRUSH_PRESETS.length * 2);
    const first = brushPresetPreviewPath("ink", true, true);
    // Plants a value that no real path could equal. Getting it back proves the second call reads
    // the cache; the key must match the one built for these same arguments.
    brushPreviewCache.set("ink|1|s", "cached");
    expect(brushPresetPreviewPath("ink", true, true)).toBe("cached");
    expect(first).not.toBe("cached");
  });
});

describe("the line-shade memory", () => {
  // A straight two-point shade. `extra` can put it in a group through `g` or change its kind.
  const line = (id: string, extra: Partial<Shade> = {}): Shade => ({
    id,
    target: "a",
    kind: "line",
    ctrl: [
      [0, 0],
      [1, 1],
    ],
    str: 50,
    ...extra,
  });
  afterEach(() => {
    // The hook and the remembered lines outlive a test, so both are cleared by hand.
    shadeLineHooks.simplifyShadeStroke = null;
    for (const k of ["s1", "s2", "g7"]) forgetShadeLine(k);
  });

  test("re-smoothing redraws only selected remembered shades; a drag is one undo step", () => {
    // The middle point lies off the straight line between the ends, so dropping it is visible in
    // the result.
    const raw: Vec2[] = [
      [0, 0],
      [5, 2],
      [10, 0],
    ];
    withComp([
      layer("V", "vector", {
        shapes: [shape("a", "#ff0000")],
        shades: [line("s1"), line("s2"), line("s3", { g: "g7" })],
      }),
    ]);
    // `s2` is remembered but not selected, so it must stay as it is. `s3` is selected and belongs
    // to `g7`, the key its stroke is remembered under.
    setState({ shadeSel: { layerId: "V", ids: ["s1", "s3"] } });
    rememberShadeLine("s1", raw, 1, false);
    rememberShadeLine("s2", raw, 1, false);
    rememberShadeLine("g7", raw, 1, true);
    // A simplifier with an easy result: straight strokes keep just their two ends, others have the
    // smoothing added to every y.
    shadeLineHooks.simplifyShadeStroke = (pts, straight, _px, smooth) =>
      straight ? [pts[0], pts[pts.length - 1]] : pts.map(([x, y]) => [x, y + smooth] as Vec2);

    // A drag of the field: its checkpoint, then live writes.
    checkpoint();
    resmoothSelectedShades(10, false);
    resmoothSelectedShades(20, false);
    const shades = layerOf("V").shades ?? [];
    // After smoothing by 10 and then 20, the middle y is 2 + 20 = 22, not 32. Each call starts
    // from the remembered stroke, so smoothing does not pile up during a drag.
    expect(shades[0].ctrl).toEqual([
      [0, 20],
      [5, 22],
      [10, 20],
    ]);
    expect(shades[1].ctrl).toEqual(line("s2").ctrl);
    // The stroke of `g7` was remembered as straight, so only its ends remain.
    expect(shades[2].ctrl).toEqual([
      [0, 0],
      [10, 0],
    ]);
    // One undo goes back past both calls, because the checkpoint before them is the only one; the
    // calls must not add their own.
    undo();
    expect(layerOf("V").shades?.[0].ctrl).toEqual(line("s1").ctrl);

    forgetShadeLine("s1");
    expect(hasRememberedLine(line("s1"))).toBe(false);
    // `g7` still has a remembered stroke, but a spot shade has no line to redraw, so the kind
    // decides.
    expect(hasRememberedLine(line("x", { kind: "spot", g: "g7" }))).toBe(false);
  });
});
