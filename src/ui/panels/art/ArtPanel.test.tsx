// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { box, order, sh, shapeOf, vec } from "../../../actions/art/artFixtures.test-helper";
import { textFontHooks } from "../../../actions/art/shapes/text";
import { TEST_FONT, testFont } from "../../../actions/art/textFont.test-helper";
import { withComp } from "../../../actions/fixtures.test-helper";
import { fontHooks, type InstalledFace, listLocalFonts } from "../../../geometry/fonts";
import { writeAsset } from "../../../io/storage";
import { freshObjectStore } from "../../../io/storageFakes.test-helper";
import type { Layer, ShapeText } from "../../../model/types";
import { getState, setState } from "../../../store";
import { runMenuCommand } from "../../appMenu";
import { flush, key, mount, unmountAll } from "../../testMount.test-helper";
import { installArtPanel } from ".";
import { ROW_H } from "./ArtLayerList";
import { ArtPanel } from "./ArtPanel";

/**
 * Returns the first match in the whole document or null. The element type is only asserted, so a
 * wrong selector shows up as null at the caller.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * Matches the title exactly and gives undefined when no such button is mounted, so an expectation
 * on disabled fails for a missing button instead of passing.
 */
const byTitle = (t: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.title === t);
/**
 * Lists layer, shape and group rows together in document order. The prefix of each test id is cut
 * off, so "art-shape-a1" becomes "a1" and one array can check both order and folding.
 */
const rowIds = () =>
  [...document.querySelectorAll<HTMLElement>(".art-row")].map((r) =>
    r.dataset.testid?.replace(/^art-(row|shape|group)-/, ""),
  );
/**
 * Must run before mount. The store outlives a test, so tool, folds and search are put back here;
 * extra is spread last and therefore wins, as when a test passes tool "text".
 */
function artTab(layers: Layer[], extra: Partial<ReturnType<typeof getState>> = {}): void {
  withComp(layers, { extra: { artOf: {} } });
  setState({ tool: "select", artFold: {}, artSearch: "", ...extra });
}

/**
 * A caller need not know which kind of row an id belongs to, which only works while layer, shape
 * and group ids in a fixture differ.
 */
const rowAt = (id: string) =>
  q(`[data-testid="art-shape-${id}"], [data-testid="art-row-${id}"], [data-testid="art-group-${id}"]`);

function drag(from: Element, toY: number): void {
  // jsdom does no layout, so the row's position is read from its inline top style. The press lands
  // 5 px below that top, and toY is measured on the same scale.
  const top = Number.parseFloat((from as HTMLElement).style.top || "0");
  act(() => {
    from.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, button: 0, clientY: top + 5 }));
  });
  act(() => {
    // Move and release go to the window, not to the row. Each event has its own act, so React
    // finishes the updates and effects of one step before the next event arrives.
    window.dispatchEvent(new MouseEvent("pointermove", { clientY: toY }));
  });
  act(() => {
    window.dispatchEvent(new MouseEvent("pointerup", { clientY: toY }));
  });
}

function setInput(el: HTMLInputElement, value: string): void {
  // React tracks an input's value through a property on the element itself. Assigning el.value
  // would update that record too, and the input event would then look like no change and skip
  // onChange; the prototype's setter avoids this.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    set?.call(el, value);
    // React's onChange answers the native input event, which has to bubble to reach the listener
    // at the root.
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("the Edit Art layer tree", () => {
  afterEach(unmountAll);

  test("one art layer shows open, two show folded until unfolded", async () => {
    artTab([vec("A", [sh("a1")])]);
    mount(<ArtPanel />);
    await flush();
    expect(rowIds()).toEqual(["A", "a1"]);
    // The queries search the whole document, so the first panel has to go before the second is
    // mounted.
    unmountAll();
    artTab([vec("A", [sh("a1")]), vec("B", [sh("b1")])]);
    mount(<ArtPanel />);
    await flush();
    expect(rowIds()).toEqual(["A", "B"]);
    // Only B is opened; a1 must stay hidden because folding is kept per layer.
    act(() => (rowAt("B")?.querySelector(".art-caret") as HTMLElement | null)?.click());
    expect(rowIds()).toEqual(["A", "B", "b1"]);
    // The heading counts layers, not rows: three rows are showing here and it still says 2.
    expect(q(".art-head .tab")?.textContent).toBe("Layers (2)");
  });

  test("clicks pick shapes and groups; Shift toggles; the layer is edited", async () => {
    artTab([vec("A", [sh("a1"), sh("a2", undefined, { grp: "G" }), sh("a3", undefined, { grp: "G" })])]);
    mount(<ArtPanel />);
    await flush();
    act(() => rowAt("a1")?.click());
    // A click on a shape row does two things: it makes the shape's layer the edited one and picks
    // the shape.
    expect(getState().editPath).toBe("A");
    expect(getState().selShapes).toEqual(["a1"]);
    act(() => rowAt("G")?.dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey: true })));
    // Shift on a group row adds its members after the existing pick, topmost first, so a3 comes
    // before a2 although a2 is stored first.
    expect(getState().selShapes).toEqual(["a1", "a3", "a2"]);
    // With all members of G already picked, the same click takes both out and leaves a1 alone.
    act(() => rowAt("G")?.dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey: true })));
    expect(getState().selShapes).toEqual(["a1"]);
  });

  test("dragging a grouped shape onto the layer row puts it on top outside its group; a still drop writes nothing", async () => {
    artTab([vec("A", [sh("a1"), sh("a2", undefined, { grp: "G" }), sh("a3")])]);
    mount(<ArtPanel />);
    await flush();
    // Rows: A, a3, G, a2, a1
    const past = getState().past.length;
    // a1 is the fifth row, so its top is 4 * ROW_H. The press is at +5 and the release at +10,
    // which stays inside the same row and must add no entry to past.
    drag(rowAt("a1") as Element, 4 * ROW_H + 10);
    expect(getState().past.length).toBe(past);
    // A y of 2 falls in the first row, the layer itself. The shape moves to the end of the stored
    // order, which is the top of the stack, and loses its grp.
    drag(rowAt("a2") as Element, 2);
    expect(order("A")).toEqual(["a1", "a3", "a2"]);
    expect(shapeOf("A", "a2").grp).toBeUndefined();
  });

  test("the shape menu offers masking the picked shapes into an unpicked one", async () => {
    artTab([vec("A", [sh("a1"), sh("a2"), sh("a3")])]);
    mount(<ArtPanel />);
    await flush();
    // A pick has to exist first, since the menu entry is about masking already picked shapes into
    // the one that is right-clicked.
    act(() => rowAt("a1")?.click());
    act(() => rowAt("a3")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
    const items = [...document.querySelectorAll("button, div")].map((e) => e.textContent ?? "");
    expect(items.some((t) => t.startsWith("Mask selected into this shape"))).toBe(true);
    // The right-click moves the selection to a3, yet the menu still offers to mask the earlier
    // pick.
    expect(getState().selShapes).toEqual(["a3"]);
  });

  test("a locked layer ignores clicks for editing and its menu offers Unlock", async () => {
    artTab([vec("A", [sh("a1")], { locked: true }), vec("B", [sh("b1")])]);
    mount(<ArtPanel />);
    await flush();
    act(() => rowAt("A")?.click());
    // The row of a locked layer takes the click without making the layer the edited one, so
    // editPath stays null.
    expect(getState().editPath).toBeNull();
    act(() => rowAt("A")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
    // Only elements without children are read, so each text is a whole label. The array check
    // compares complete strings, which keeps "Unlock" from counting as "Lock".
    const texts = [...document.querySelectorAll("*")].filter((e) => e.children.length === 0).map((e) => e.textContent);
    expect(texts).toContain("Unlock");
    expect(texts).not.toContain("Lock");
  });

  test("a shape is renamed in place; Escape keeps the old name and an empty name removes it", async () => {
    artTab([vec("A", [sh("a1", undefined, { name: "Eye" })])]);
    mount(<ArtPanel />);
    await flush();
    // Looked up anew on each call, because the name cell is swapped for an input and back while
    // renaming.
    const cell = () => rowAt("a1")?.querySelector(".art-name") as HTMLElement;
    act(() => cell().dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    let input = q<HTMLInputElement>(".art-name-input") as HTMLInputElement;
    setInput(input, "Left eye");
    key(input, "Escape");
    expect(shapeOf("A", "a1").name).toBe("Eye");
    act(() => cell().dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    // The first input closed with Escape, so the reopened one has to be fetched again.
    input = q<HTMLInputElement>(".art-name-input") as HTMLInputElement;
    setInput(input, "");
    // Leaving the field commits it. An empty name is stored as no name at all, not as an empty
    // string.
    act(() => input.blur());
    expect(shapeOf("A", "a1").name).toBeUndefined();
  });

  test("the foot holds the Assets dock listing the library", async () => {
    // Starts from an empty store so that Rock is the only asset the dock can list; it has to come
    // before the write.
    freshObjectStore();
    await writeAsset("", "Rock", { kind: "zart", ver: 1, name: "Rock", shapes: [sh("r")], savedAt: 1 });
    artTab([vec("A", [sh("a1")])]);
    mount(<ArtPanel />);
    await flush();
    // The dock fills from asynchronous storage reads, so several more rounds are allowed for the
    // list to appear.
    for (let i = 0; i < 10; i++) await flush();
    const foot = q(".art-panel")?.lastElementChild as HTMLElement;
    expect(foot.className).toBe("assets-dock");
    expect(foot.querySelector(".dock-tab")?.textContent).toBe("Assets");
    // textContent joins neighbouring elements without a space, hence the asset's name runs
    // straight into "unused".
    expect([...foot.querySelectorAll(".tree-row")].map((r) => r.textContent?.trim())).toEqual(["Rockunused"]);
  });

  test("with the list focused, ↑ and ↓ step the layer selection through locked layers and stop at the ends", async () => {
    artTab([vec("A", [sh("a1")]), { ...vec("B", [sh("b1")]), locked: true }, vec("C", [sh("c1")])], {
      selLayers: ["A"],
    });
    mount(<ArtPanel />);
    await flush();
    const list = q('[data-testid="art-layer-list"]') as HTMLElement;
    const press = (k: string) =>
      act(() => {
        // The event bubbles, so it would reach the window listener below unless the list stops it.
        list.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
      });
    const walked: unknown[] = [];
    const onWindow = (e: KeyboardEvent) => walked.push(e.key);
    window.addEventListener("keydown", onWindow);
    press("ArrowDown");
    expect(getState().selLayers).toEqual(["B"]);
    // The first of these two presses goes from B to C; the second finds no layer further down and
    // leaves C selected.
    press("ArrowDown");
    press("ArrowDown");
    expect(getState().selLayers).toEqual(["C"]);
    press("ArrowUp");
    expect(getState().selLayers).toEqual(["B"]);
    window.removeEventListener("keydown", onWindow);
    // The app's own arrow keys, which walk the path edit, never see these.
    expect(walked).toEqual([]);
  });

  test("the search keeps a layer whose shape matches and Escape clears it", async () => {
    artTab([vec("A", [sh("a1", undefined, { name: "Left eye" }), sh("a2")], { name: "Face" })]);
    mount(<ArtPanel />);
    await flush();
    // Hides the imported box fixture within this test.
    const box = q<HTMLInputElement>('[data-testid="art-search"]') as HTMLInputElement;
    setInput(box, "eye");
    // "eye" is found in a1's name only. Layer A stays because it holds the match, though "Face"
    // does not contain the text, and a2 drops out.
    expect(rowIds()).toEqual(["A", "a1"]);
    key(box, "Escape");
    expect(getState().artSearch).toBe("");
  });
});

describe("the Arrange section", () => {
  beforeEach(() => installArtPanel());
  afterEach(unmountAll);

  test("units decide align and distribute; Round applies on Enter; the menu focuses its fields", () => {
    artTab(
      [
        vec("A", [
          sh("a1", box(0, 0, 10, 10)),
          sh("g1", box(20, 0, 30, 10), { grp: "G" }),
          sh("g2", box(40, 0, 50, 10), { grp: "G" }),
        ]),
      ],
      {
        editPath: "A",
        selShapes: ["a1", "g1", "g2"],
      },
    );
    mount(<ArtPanel />);
    // Three shapes are picked but they form two units, a1 and the group G. Two are enough to
    // align, while distributing needs three.
    expect(byTitle("Align Left")?.disabled).toBe(false);
    expect(byTitle("Distribute Horizontally")?.disabled).toBe(true);
    const round = q<HTMLInputElement>('input[data-focus="round"]') as HTMLInputElement;
    const before = shapeOf("A", "a1").d;
    // Nothing is typed first, so Enter applies the section's starting radius of 10.
    key(round, "Enter");
    expect(shapeOf("A", "a1").d).not.toBe(before);
    expect(runMenuCommand("sh:offset")).toBe(true);
    expect(document.activeElement).toBe(q('input[data-focus="offset"]'));
  });

  test("the offset previews while focused, 0 shows none, and Escape offsets nothing", () => {
    artTab([vec("A", [sh("a1", box(0, 0, 10, 10))])], { editPath: "A", selShapes: ["a1"] });
    mount(<ArtPanel />);
    const field = q<HTMLInputElement>('input[data-focus="offset"]') as HTMLInputElement;
    act(() => field.focus());
    // Focus alone starts the preview, with the field's starting distance of 6.
    expect(getState().offsetPreview).toMatchObject({ d: 6 });
    setInput(field, "0");
    expect(getState().offsetPreview).toBeNull();
    setInput(field, "4");
    // Escape takes the focus away, and losing focus clears the preview. The order check then shows
    // that no shape was added.
    key(field, "Escape");
    expect(getState().offsetPreview).toBeNull();
    expect(order("A")).toEqual(["a1"]);
  });
});

describe("the text section and the font picker", () => {
  // Bold stands before Regular on purpose for the checks below: taking the first face of TestSans
  // would give the wrong one. Mono has a single face with an empty style.
  const faces: InstalledFace[] = [
    { family: "TestSans", fullName: "TestSans Bold", postscriptName: "TestSans-Bold", style: "Bold" },
    { family: "TestSans", fullName: "TestSans Regular", postscriptName: TEST_FONT, style: "Regular" },
    { family: "Mono", fullName: "Mono", postscriptName: "Mono", style: "" },
  ];
  // The hooks are shared module objects, so the originals are kept here and put back after each
  // test.
  const host = fontHooks.host;
  const load = textFontHooks.loadFont;
  beforeEach(async () => {
    fontHooks.host = () => ({ hostListFonts: async () => faces });
    textFontHooks.loadFont = async () => testFont();
    // Runs after the host is replaced, so the picker finds the three fake faces at its first
    // render and shows the family field instead of the load button.
    await listLocalFonts(true);
  });
  afterEach(() => {
    unmountAll();
    fontHooks.host = host;
    textFontHooks.loadFont = load;
  });

  test("with the text tool and nothing picked, a font goes to the text defaults", () => {
    artTab([vec("A", [sh("a1")])], { editPath: "A", tool: "text" });
    mount(<ArtPanel />);
    expect(q(".art-section-head")?.textContent).toBe("Text · click on the artboard to place");
    const field = q<HTMLInputElement>('[data-testid="font-family"]') as HTMLInputElement;
    setInput(field, "TestSan");
    // A partial name matches no family and must leave the defaults alone; the full name typed next
    // picks the regular face.
    expect(getState().textPref.family).not.toBe("TestSans");
    setInput(field, "TestSans");
    expect(getState().textPref).toMatchObject({ family: "TestSans", font: TEST_FONT });
    // Changing the text defaults is not an edit of the project, so past stays empty.
    expect(getState().past).toHaveLength(0);
  });

  test("a picked text shape takes an installed font; a single-face family shows no style list", async () => {
    const text: ShapeText = { str: "Hi", font: "Mono", family: "Mono", size: 20, lineH: 1.2, letter: 0, align: "left" };
    artTab([vec("A", [sh("t1", box(0, 0, 10, 10), { text })])], { editPath: "A", selShapes: ["t1"] });
    mount(<ArtPanel />);
    expect(q('[data-testid="font-style"]')).toBeNull();
    setInput(q<HTMLInputElement>('[data-testid="font-family"]') as HTMLInputElement, "TestSans");
    // The panel starts the text update without waiting for it, so the result is read only after a
    // flush.
    await flush();
    expect(shapeOf("A", "t1").text).toMatchObject({ font: TEST_FONT, family: "TestSans" });
    // TestSans has two faces, so the style list that was missing for Mono now appears.
    expect(q('[data-testid="font-style"]')).not.toBeNull();
  });
});
