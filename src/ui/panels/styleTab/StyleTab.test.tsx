// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { colorPickerHooks } from "../../../actions/colorPreview";
import { layer, layerOf, withComp } from "../../../actions/fixtures.test-helper";
import { addJointArm } from "../../../actions/rig/jointArms";
import type { Layer, Shape } from "../../../model/types";
import { getState, setState } from "../../../store";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { ColorPickerHost } from "../colorPicker";
import { selectionColorState } from "./colorSummary";
import { StyleTab } from "./StyleTab";

/**
 * A closed shape with a fill and no stroke. The extra fields are spread last and override these
 * defaults.
 */
const shape = (id: string, fill: string, extra: Partial<Shape> = {}): Shape => ({
  id,
  d: "M0 0 L1 1 Z",
  fill,
  stroke: null,
  sw: 0,
  opacity: 1,
  ...extra,
});
/**
 * Reads the store and not the page, and expects the drawing under test to have the id "V".
 */
const fills = () => (layerOf("V").shapes ?? []).map((s) => s.fill);
/**
 * The cast hides a null result, so a selector that finds nothing shows up as an error where the
 * element is used.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement;

/**
 * Goes through the real picker: open it from the chip, type the hex, confirm with OK.
 * ColorPickerHost must be mounted beside the tab. The hex is typed without "#", and "00FF00" ends
 * up stored as "#00ff00".
 */
function pick(chip: string, hex: string): void {
  click(q(`[data-testid="swatch-${chip}"]`));
  const field = q('[data-testid="cp-hex"]') as HTMLInputElement;
  // React tracks the value set on the input element itself and ignores an input event when the
  // value seems unchanged. Calling the setter of the prototype goes round that tracking, so the
  // change handler runs.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    set?.call(field, hex);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
  click([...document.querySelectorAll("button")].find((b) => b.textContent === "OK"));
}

describe("the Style tab", () => {
  beforeEach(() => {
    // The hook is module state that outlives a single test, so afterEach sets it back.
    colorPickerHooks.drawn = () => true;
  });
  afterEach(() => {
    unmountAll();
    colorPickerHooks.drawn = () => false;
  });

  // Three shapes with two colours cover both routes. Without a focus the pick is set on the whole
  // target; with one it replaces just the focused colour.
  test("two fills show a mixed chip and a pick unifies them; with a focus colour only that colour changes", () => {
    withComp(
      [layer("V", "vector", { shapes: [shape("a", "#ff0000"), shape("b", "#0000ff"), shape("c", "#0000ff")] })],
      { sel: ["V"] },
    );
    mount(
      <>
        <StyleTab />
        <ColorPickerHost />
      </>,
    );
    expect(q(".swatch-chip.fill").title).toBe("Mixed — pick to unify");
    pick("fill", "00FF00");
    expect(fills()).toEqual(["#00ff00", "#00ff00", "#00ff00"]);
    // The tab is still mounted, so the store is changed inside act to let it render before the
    // next check.
    act(() =>
      withComp(
        [layer("V", "vector", { shapes: [shape("a", "#ff0000"), shape("b", "#0000ff"), shape("c", "#0000ff")] })],
        { sel: ["V"] },
      ),
    );
    // The focus is on the blue of b and c, so red a has to keep its fill.
    act(() => setState({ colorFocus: { fill: "#0000ff" } }));
    // A focused slot is not treated as mixed even though the selection holds two colours, so the
    // chip has no title.
    expect(q(".swatch-chip.fill").title).toBe("");
    pick("fill", "FFFF00");
    expect(fills()).toEqual(["#ff0000", "#ffff00", "#ffff00"]);
    // Recolouring two shapes with one pick has to cost one undo step.
    expect(getState().past).toHaveLength(1);
  });

  // The drawing, limb fill, inside and band all start in the same red, so one replacement has to
  // reach each of them from the selected group.
  test("a new colour for a group recolours its limb's fill, inside and bands with its drawings, in one step", () => {
    const red = "#ff0000";
    withComp(
      [
        layer("G", "group"),
        layer("V", "vector", { group: "G", shapes: [shape("a", red)] }),
        layer("Lb", "limb", {
          group: "G",
          limb: { target: null, fill: red, inside: red, bands: [{ id: "b1", fill: red }] } as unknown as Layer["limb"],
        }),
      ],
      { sel: ["G"] },
    );
    mount(
      <>
        <StyleTab />
        <ColorPickerHost />
      </>,
    );
    pick("fill", "00FF00");
    const limb = layerOf("Lb").limb as unknown as { fill: string; inside: string; bands: { fill: string }[] };
    expect([fills(), limb.fill, limb.inside, limb.bands[0].fill]).toEqual([
      ["#00ff00"],
      "#00ff00",
      "#00ff00",
      "#00ff00",
    ]);
    expect(getState().past).toHaveLength(1);
  });

  // The drawing defaults are kept outside the undo history, hence the empty past after a
  // successful pick.
  test("with nothing selected it edits the drawing defaults without an undo step", () => {
    withComp([layer("V", "vector")]);
    mount(
      <>
        <StyleTab />
        <ColorPickerHost />
      </>,
    );
    expect(q('[data-testid="style-defaults"]')).toBeTruthy();
    pick("fill", "123456");
    expect(getState().draw.fill).toBe("#123456");
    expect(getState().past).toHaveLength(0);
  });

  // The first layer is given no blend and must not show the row. The second set-up changes nothing
  // but the blend, so the row's appearance can be put down to it.
  test("the Blend Mode row shows only for a layer that blends otherwise than normally", () => {
    withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")] })], { sel: ["V"] });
    mount(<StyleTab />);
    expect(document.body.textContent).not.toContain("Blend Mode");
    act(() => withComp([layer("V", "vector", { shapes: [shape("a", "#ff0000")], blend: "multiply" })], { sel: ["V"] }));
    expect(document.body.textContent).toContain("Blend Mode");
  });

  // The null layer T counts as part of the limb because it is the limb's target, so the mixed
  // selection still opens the limb section. The Fill row has no checkbox, which makes the Stroke
  // switch the first one found.
  test("a limb with its target selected shows the limb section, whose stroke switch writes the limb", () => {
    withComp([layer("Leg", "limb", { limb: { target: "T", fill: "#ff0000" } as Layer["limb"] }), layer("T", "null")], {
      sel: ["Leg", "T"],
    });
    mount(<StyleTab />);
    expect(q('[data-style-kind="limb"]')).toBeTruthy();
    click(q('[data-style-kind="limb"] input[type="checkbox"]'));
    expect(layerOf("Leg").limb?.stroke).toBe("#111111");
  });

  test("the drawing defaults switch a colour off and bring the last one back", () => {
    withComp([layer("V", "vector")]);
    // Set before mounting, so that the tab starts out remembering this colour and not its own
    // default white.
    act(() => setState({ draw: { ...getState().draw, fill: "#abcdef" } }));
    mount(<StyleTab />);
    // Looked up again for each click, so the element is the one currently on the page.
    const fillBox = () => q('[data-testid="style-defaults"] input[type="checkbox"]');
    click(fillBox());
    expect(getState().draw.fill).toBeNull();
    click(fillBox());
    expect(getState().draw.fill).toBe("#abcdef");
    expect(getState().past).toHaveLength(0);
  });

  // The limb needs an explicit crease: false, since a missing value counts as creased.
  test("a limb's crease rows show only while it is creased", () => {
    withComp([layer("Leg", "limb", { limb: { target: null, crease: false } as unknown as Layer["limb"] })], {
      sel: ["Leg"],
    });
    mount(<StyleTab />);
    const rowLabels = () => [...document.querySelectorAll(".style-group .style-row")].map((r) => r.textContent);
    expect(rowLabels()).toEqual(["Crease", "Opening"]);
    const crease = [...document.querySelectorAll<HTMLInputElement>(".style-group input[type=checkbox]")][0];
    click(crease);
    expect(layerOf("Leg").limb?.crease).toBe(true);
    // The text of a row includes its value, so trailing digits and units are cut off before
    // comparing: "Angle70°" becomes "Angle".
    expect(rowLabels().map((t) => t?.replace(/[\d.°%]+$/, ""))).toEqual([
      "Crease",
      "Angle",
      "Width",
      "Length",
      "Opening",
    ]);
  });

  // The bone is selected, yet the width has to arrive on the artwork of both the host and the
  // lower part. 3.3 goes to the nearest half, 3.5, and -2 is held at 0.
  test("a joint arm's outline width applies to the whole set, in half points, never below 0", () => {
    withComp([]);
    const host = addJointArm([0, 0], [200, 0], "Arm") as string;
    act(() => setState({ selLayers: [layerOf(host).jointArm?.boneU as string] }));
    mount(<StyleTab />);
    const field = q('input[aria-label="Outline width"]') as HTMLInputElement;
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    for (const [typed, want] of [
      ["3.3", 3.5],
      ["-2", 0],
    ] as const) {
      act(() => {
        set?.call(field, typed);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
      const arm = layerOf(host).jointArm;
      const arts = [host, arm?.lower].map((id) => layerOf(id as string).shapes?.[0]);
      // The stroke must survive a width of 0, so that only the width is changed by the field.
      expect(arts.map((sh) => [Boolean(sh?.stroke), sh?.sw])).toEqual([
        [true, want],
        [true, want],
      ]);
    }
  });

  // The colours are compared in long lower-case form, "#000" becoming "#000000". The second call
  // must return the identical object, which toBe checks and toEqual would not.
  test("the summary is the same record while nothing it reads changes", () => {
    withComp([layer("V", "vector", { shapes: [shape("a", "#FF0000", { stroke: "#000", sw: 2 })] })], { sel: ["V"] });
    const a = selectionColorState();
    expect(a).toMatchObject({ fills: ["#ff0000"], strokes: ["#000000"], sw: 2, closedAny: true });
    expect(selectionColorState()).toBe(a);
  });

  // The columns are the case name, the picked shape ids, the includeUnpicked argument and the
  // expected summary. Without picks the result is null unless the whole layer is asked for. An
  // unknown id still counts as a pick, but gives colours to neither list.
  test.each([
    ["a picked shape", ["b"], false, { fills: ["#0000ff"], strokes: [], picked: true, hasStroke: true }],
    ["nothing picked", [], false, null],
    ["nothing picked, asked for the whole layer", [], true, { fills: ["#ff0000", "#0000ff"], picked: false }],
    ["a picked id that is no shape", ["zz"], false, null],
    ["a picked id that is no shape, asked anyway", ["zz"], true, { fills: [], picked: true, hasStroke: true }],
  ])("while a path is edited: %s", (_, selShapes, includeUnpicked, want) => {
    withComp(
      [layer("V", "vector", { shapes: [shape("a", "#ff0000", { stroke: "#000", sw: 2 }), shape("b", "#0000ff")] })],
      {
        sel: ["V"],
      },
    );
    // Nothing is mounted in this test, so the store can be set without act.
    setState({ editPath: "V", selShapes });
    const got = selectionColorState(includeUnpicked);
    // toMatchObject needs an object, so the null cases are checked separately.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});
