// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { layer, withComp } from "../../actions/fixtures.test-helper";
import type { Comp, Layer, RecordId } from "../../model/types";
import { getState, setState } from "../../store";
import type { ContextMenuItem } from "../menuItems";
import { installTimelineServices, resetTimelineServices } from "../timeline/services";
import { makeMaskFromSelection, maskMenuItems, removeMasksFromSelection } from "./maskMenu";

/**
 * Reads the submenu of the first item only, so an empty menu yields an empty list just as an empty
 * submenu would.
 */
const subLabels = (items: ContextMenuItem[]) => (items[0]?.sub ?? []).filter((i) => !i.sep).map((i) => i.label);
const comp = () => getState().project.comps.C as Comp;
const L = (id: string) => comp().layers.find((l) => l.id === id) as Layer;
/**
 * The order of `ids` matters: the last one is the layer offered as the mask, while `menuLayer` is
 * the layer the neighbour search starts from.
 */
const menu = (menuLayer: string, ids: string[]) => maskMenuItems(comp(), L(menuLayer), ids.map(L), { x: 0, y: 0 });

describe("the mask menu", () => {
  const calls: [readonly RecordId[], RecordId | null][] = [];
  afterEach(() => {
    calls.length = 0;
    resetTimelineServices();
  });
  // Running a mask item calls endMaskPreview before setMask, so the preview services are filled
  // here too. The recorder changes no layer.
  const recordSetMask = () =>
    installTimelineServices({
      setMask: (ids, m) => void calls.push([ids, m]),
      previewMask: () => {},
      endMaskPreview: () => {},
    });

  test("a drawn mask shows neither Outline on Top nor Go to; a layer mask shows both", () => {
    withComp([
      layer("A", "vector", { mask: { layer: "D" } }),
      layer("D", "vector", { maskOf: "A" }),
      layer("B", "vector", { mask: { layer: "M" } }),
      layer("M", "vector"),
    ]);
    // D's `maskOf` points back at A, which makes it a drawn mask. In the next case `excludeStroke`
    // is unset, and only an explicit false unchecks Outline on Top.
    expect(subLabels(menu("A", ["A"]))).toEqual(["Invert", "Settings…", "Remove Mask"]);
    expect(subLabels(menu("B", ["B"]))).toEqual(["Invert", "✓ Outline on Top", "Settings…", "Go to M", "Remove Mask"]);
  });

  test("a masked and an unmasked layer together show the masked one's items only", () => {
    withComp([
      layer("B", "vector", { mask: { layer: "M", invert: true } }),
      layer("M", "vector"),
      layer("C", "vector"),
    ]);
    // C has no mask, so the items describe the first masked layer, B, whose invert is set.
    expect(subLabels(menu("C", ["B", "C"]))).toContain("✓ Invert");
    expect(subLabels(menu("C", ["B", "C"]))).not.toContain("Into C");
  });

  test("unmasked layers are offered the last given layer and their neighbours", () => {
    recordSetMask();
    withComp([layer("Top", "vector"), layer("A", "vector"), layer("N", "null"), layer("Low", "group")]);
    const items = menu("A", ["A", "Top"]);
    // The search below A skips N, since a null can't mask, and reaches Low. Top gets no Layer
    // Above item because it is among the given layers.
    expect(subLabels(items)).toEqual(["Into Top", "Into Layer Below · Low", "Clip to Above"]);
    items[0].sub?.[0].run?.();
    expect(calls).toEqual([[["A"], "Top"]]);
    expect(menu("N", ["N"])).toEqual([]);
  });

  test("⌘7 with an audio layer and a vector last cannot mask; ⌥⌘7 is not taken without masks", () => {
    recordSetMask();
    withComp([layer("S", "audio"), layer("V", "vector"), layer("W", "vector")]);
    // S is dropped as audio, leaving no targets, yet the key still counts as taken.
    setState({ selLayers: ["S", "V"] });
    expect(makeMaskFromSelection()).toBe(true);
    expect(getState().toast).toBe("Last selected layer can’t be a mask");
    expect(calls).toEqual([]);
    // Selection order decides, not list order: V comes last and masks W.
    setState({ selLayers: ["W", "V"] });
    makeMaskFromSelection();
    expect(calls).toEqual([[["W"], "V"]]);
    expect(removeMasksFromSelection()).toBe(false);
    setState({ selLayers: ["V"] });
    expect(makeMaskFromSelection()).toBe(false);
  });
});
