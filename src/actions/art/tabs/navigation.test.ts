/*
 * These tests drive the navigation functions against small scenes held in the real store. A test
 * builds its scene with `artStore` or a blank document with `newArtDoc`, opens an art tab where it
 * needs one, calls a function, then reads the outcome back from the store. Order matters: the
 * breadcrumb, picker and hop functions work on the open tab, so `enterArtEdit` has to come before
 * them.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Layer, Matrix2D } from "../../../model/types";
import { getState, setState } from "../../../store";
import { activeTab, artStore, BOX, comp, layer, shape, vector } from "../testKit.test-helper";
import { artSceneCamera } from "./artState";
import { newArtDoc } from "./documents";
import {
  artAddLayer,
  artCrumbs,
  artDeleteLayer,
  artHop,
  artMoveLayer,
  artPickRows,
  artSetLayer,
  artWalk,
  resetArtNavigation,
  takeArtHop,
  toggleMaskStrokeTop,
} from "./navigation";
import { enterArtEdit } from "./tabs";

// The hop hand-off is a module variable outside the store, so building a new scene would not clear
// one left by an earlier test.
beforeEach(() => resetArtNavigation());

/**
 * The name equals the id, so `tabNames` can be compared with scene ids, and the shape id is "s"
 * plus the layer id, which is how "sA" is found below.
 */
const v = (id: string, extra: Partial<Layer> = {}) => vector(id, [shape(`s${id}`, BOX)], { name: id, ...extra });
const tabNames = () => activeTab().layers.map((l) => l.name);
/**
 * This is the id of the scene layer being edited, not of the layer inside the tab.
 */
const editedRoot = () => (activeTab().artOf as { layer?: string }).layer;

describe("breadcrumb and picker", () => {
  test("the breadcrumb names the folders, the comp, the groups and the layer", () => {
    const p = artStore([
      comp(
        "C",
        [
          layer("Body", "group", { name: "Body" }),
          layer("Head", "group", { name: "Head", group: "Body" }),
          v("Eye", { group: "Head" }),
        ],
        { name: "Scene" },
      ),
    ]);
    // The crumbs find the project item through `compId`, then climb `parent`; F's null parent ends
    // the climb.
    setState({
      project: {
        ...p,
        items: [
          { id: "F", name: "Shots", kind: "folder", parent: null },
          { id: "IC", name: "Scene", kind: "comp", parent: "F", compId: "C" },
        ],
      },
    });
    enterArtEdit("Eye");
    expect(artCrumbs(activeTab().id).map((c) => c.name)).toEqual(["Shots", "Scene", "Body", "Head", "Eye"]);
  });

  test("a group holding the edited layer is a folder marked here; its editable children go to themselves", () => {
    artStore([
      comp("C", [
        layer("G", "group", { name: "G" }),
        v("A", { group: "G" }),
        v("B", { group: "G" }),
        v("L", { group: "G", locked: true }),
        layer("N", "null", { group: "G" }),
        layer("E", "group", { name: "Empty" }),
      ]),
    ]);
    enterArtEdit("A");
    // G is marked because the picker climbs from the edited A through its groups. E has no child
    // to edit or hop to, so it gets no row.
    expect(artPickRows(null)).toEqual([{ id: "G", name: "G", group: true, here: true }]);
    // A has no `go` because an edited layer is not a hop target; L is refused as locked and N as a
    // non-art layer.
    expect(artPickRows("G")).toEqual([
      { id: "A", name: "A", group: false, here: true },
      { id: "B", name: "B", go: "B", group: false, here: false },
    ]);
  });
});

describe("hopping and walking", () => {
  const scene = () =>
    artStore([comp("C", [v("A"), v("B"), v("Locked", { locked: true }), layer("N", "null"), v("D")])]);

  test("hopping down skips locked and non-vector layers, and hands the scene camera to the new tab", () => {
    scene();
    enterArtEdit("B");
    const from = activeTab().id;
    const cam: Matrix2D = [2, 0, 0, 2, 5, 5];
    // The hop reads this entry before it closes the old tab; without one, no hand-off would be
    // stored.
    artSceneCamera.set(from, cam);
    // `artHop` also returns true when it finds no target, so the check on the edited root is what
    // proves the move.
    expect(artHop(1)).toBe(true);
    expect(editedRoot()).toBe("D");
    expect(Object.values(getState().project.comps).filter((c) => c.artOf)).toHaveLength(1);
    expect(takeArtHop(activeTab().id)).toEqual({ from, cam });
    // Taking the hand-off clears it, so the same tab id gets nothing the second time.
    expect(takeArtHop(activeTab().id)).toBeNull();
    artHop(-1);
    expect(editedRoot()).toBe("B");
  });

  test("walking past the last art layer hops to the next source layer; in a document it stops", () => {
    scene();
    enterArtEdit(["A", "B"]);
    // Opening the tab already edits its first layer, so one step reaches index 1; with no edited
    // layer it would land on index 0.
    artWalk(1);
    expect(getState().selLayers).toEqual([activeTab().layers[1].id]);
    artWalk(1);
    expect(editedRoot()).toBe("D");
    newArtDoc(300, 300);
    const doc = activeTab().id;
    // The step leaves the one-layer list, and the document's `blank` flag stops the hop.
    artWalk(1);
    expect(getState().activeComp).toBe(doc);
  });
});

describe("art layers", () => {
  test("a new layer in a tab of three art layers is Layer 4, above the edited one, and is edited", () => {
    artStore([comp("C", [v("A"), v("B"), v("X")])]);
    enterArtEdit(["A", "B", "X"]);
    const second = activeTab().layers[1].id;
    setState({ editPath: second });
    const id = artAddLayer();
    expect(tabNames()).toEqual(["A", "Layer 4", "B", "X"]);
    expect(getState().editPath).toBe(id);
    const added = activeTab().layers[1];
    expect([added.tf.anchor.v, added.tf.position.v]).toEqual([
      [activeTab().w / 2, activeTab().h / 2],
      [activeTab().w / 2, activeTab().h / 2],
    ]);
  });

  test("moving carries a layer's mask; the bottom layer does not move down", () => {
    const m = vector("M", [shape("m1", "M0 0L10 0L10 10Z")], { name: "M", maskOf: "B", parent: "B" });
    artStore([comp("C", [v("A"), m, v("B", { mask: { layer: "M" } })])]);
    enterArtEdit(["A", "B"]);
    expect(tabNames()).toEqual(["A", "M", "B"]);
    const b = activeTab().layers[2].id;
    // B's upper neighbour among the art layers is A, so B and M both go before A, with M still
    // above B.
    artMoveLayer(b, 1);
    expect(tabNames()).toEqual(["M", "B", "A"]);
    const a = activeTab().layers[2].id;
    const before = getState().project;
    artMoveLayer(a, -1);
    // Identity, not equality, shows that nothing was committed.
    expect(getState().project).toBe(before);
  });

  test("deleting takes the layer's masks and edits the first remaining layer", () => {
    newArtDoc(300, 300);
    const first = activeTab().layers[0].id;
    const second = artAddLayer() as string;
    const tabId = activeTab().id;
    // The first layer is made to use a mask that belongs to the second, so deleting the second
    // must also clear that reference.
    setState({
      project: {
        ...getState().project,
        comps: {
          ...getState().project.comps,
          [tabId]: {
            ...activeTab(),
            layers: [
              ...activeTab().layers.map((l) => (l.id === first ? { ...l, mask: { layer: "MK" } } : l)),
              vector("MK", [], { maskOf: second }),
            ],
          },
        },
      },
    });
    artDeleteLayer(second);
    expect(activeTab().layers.map((l) => l.id)).toEqual([first]);
    expect(activeTab().layers[0].mask).toBeUndefined();
    expect(getState().editPath).toBe(first);
  });

  test("naming ignores blank text; naming and hiding are one undo step each", () => {
    newArtDoc(300, 300);
    const id = activeTab().layers[0].id;
    const steps = getState().past.length;
    artSetLayer(id, { name: "  ", visible: false });
    expect([activeTab().layers[0].name, activeTab().layers[0].visible]).toEqual(["Layer 1", false]);
    artSetLayer(id, { name: " Ink " });
    expect(activeTab().layers[0].name).toBe("Ink");
    // Each call commits once, so two calls add two steps, even though the first also carried a
    // name that was ignored.
    expect(getState().past.length).toBe(steps + 2);
  });

  test("the mask stroke flag switches between false and absent", () => {
    artStore([comp("C", [v("A")])]);
    toggleMaskStrokeTop("A", "sA");
    const flag = () =>
      (getState().project.comps.C.layers[0].shapes?.[0] as { maskStrokeTop?: boolean } | undefined)?.maskStrokeTop;
    expect(flag()).toBe(false);
    toggleMaskStrokeTop("A", "sA");
    // The second toggle deletes the property instead of storing true.
    expect(flag()).toBeUndefined();
  });
});
