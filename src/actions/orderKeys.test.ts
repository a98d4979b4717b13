/*
 * Checks how layer order changes are turned into per-layer `zAnim` hold keys, and how the older
 * comp-level `orderKeys` are converted, edited and removed. Apart from the `relationIn` table, the
 * tests fill the shared store through `withComp`, run an action and read the result back from
 * `getState`. They keep two orders apart: the static order of `Comp.layers`, and the order shown
 * at a frame, which `orderedCompAt` derives from the keys. Order values read `a:` or `b:` plus a
 * sibling id, then `#g:` plus the group id.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { orderedCompAt } from "../model/layerOrder";
import type { RecordId } from "../model/types";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import { moveLayers, placeOrderClipAbove, reorderSelected } from "./arrange";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import {
  addOrderKeyForSelected,
  addOrderKeyHere,
  clearOrderKeys,
  deleteSelectedOrderKeys,
  migrateOrderKeys,
  relationIn,
  resetOrderKeyMemory,
  selectOrderKeys,
  setZKey,
  toggleOrderRec,
  toggleZAnim,
} from "./orderKeys";

const ids = () => getState().project.comps.C.layers.map((l) => l.id);
const shownAt = (f: number) => orderedCompAt(getState().project.comps.C, f).layers.map((l) => l.id);
const zOf = (id: RecordId) => (layerOf(id).zAnim?.keys ?? []).map((k) => [k.t, k.v]);

// The ids remembered by "Order Key" sit in a module variable, outside the store, so loading a new
// comp does not clear them. Without this reset, the refusal test for `placeOrderClipAbove` would
// still find B from the test before it.
beforeEach(() => resetOrderKeyMemory());

describe("relationIn", () => {
  test.each([
    ["A", "a:B#g:"],
    ["G", "b:C#g:"],
    ["K", "#g:G"],
  ])("%s", (id, want) => {
    // Only layers with the same group count as siblings. A has B after it and gets `a:B`; G is
    // last of the ungrouped four and falls back to `b:C`; K is alone in G, so its relation part is
    // empty and only the group remains.
    const ls = [layer("A"), layer("B"), layer("C"), layer("G", "group"), layer("K", "null", { group: "G" })];
    expect(relationIn(ls, id)).toBe(want);
  });
});

describe("reorders", () => {
  test("a layer without order keys is a plain reorder, one undo step, no toast", () => {
    withComp([layer("A"), layer("B"), layer("C")], { sel: ["C"] });
    reorderSelected("top");
    expect(ids()).toEqual(["C", "A", "B"]);
    expect(getState().past).toHaveLength(1);
    expect(getState().toast).toBeNull();
  });

  // The move runs on a cloned comp, where the list becomes B, C, A. A is then last, so `b:C#g:` is
  // keyed at 30 and the document's own layer list is left untouched.
  test("a layer with order keys gets a key at the frame; the static order stays", () => {
    const a = layer("A", "null", { zAnim: { v: "", keys: [makeKeyframe(0, "", "hold")] } });
    withComp([a, layer("B"), layer("C")], { frame: 30 });
    moveLayers(["A"], "C", "after");
    expect(ids()).toEqual(["A", "B", "C"]);
    expect(zOf("A")).toEqual([
      [0, ""],
      [30, "b:C#g:"],
    ]);
    expect(shownAt(10)).toEqual(["A", "B", "C"]);
    expect(shownAt(30)).toEqual(["B", "C", "A"]);
    expect(getState().toast).toBe("Order changed from 30f — order keys on 1 layer");
    expect(getState().past).toHaveLength(1);
  });

  // At frame 25 the segment in force starts at 20. The picked segment starts at 8, which differs,
  // so 8 replaces the playhead as the frame of the change. The order shown there is A, B, C;
  // moving A after B gives B, A, C, hence `a:C#g:`. The key at 20 keeps its value.
  test("a picked segment that starts elsewhere sets the frame of the change", () => {
    const a = layer("A", "null", {
      zAnim: { v: "", keys: [makeKeyframe(0, "", "hold"), makeKeyframe(20, "b:C", "hold")] },
    });
    withComp([a, layer("B"), layer("C")], { frame: 25 });
    setState({ selSeg: { id: "A", from: 8 } });
    moveLayers(["A"], "B", "after");
    expect(zOf("A")).toEqual([
      [0, ""],
      [8, "a:C#g:"],
      [20, "b:C"],
    ]);
  });

  test("moving such a layer into a group records the group and leaves its transform", () => {
    const a = layer("A", "null", { zAnim: { v: "", keys: [makeKeyframe(0, "", "hold")] } });
    a.tf.position.v = [50, 60];
    withComp([a, layer("G", "group"), layer("K", "null", { group: "G" })], { frame: 5 });
    moveLayers(["A"], "K", "after");
    expect(zOf("A").at(-1)).toEqual([5, "b:K#g:G"]);
    // Regrouping happens only on the clone, so the group survives solely in the key's `#g:G` part.
    // The document's layer keeps its own group and position.
    expect(layerOf("A").group ?? null).toBeNull();
    expect(layerOf("A").tf.position.v).toEqual([50, 60]);
  });
});

describe("setZKey and toggleZAnim", () => {
  test("the toast names the sibling even with a group part; repeats are dropped", () => {
    withComp([layer("A"), layer("B", "null", { name: "Body" })], { frame: 4 });
    setZKey("A", "b:B#g:");
    expect(getState().toast).toBe("From 4f: below Body");
    expect(zOf("A")).toEqual([
      [0, ""],
      [4, "b:B#g:"],
    ]);
    // Moves the playhead to 8. The same value is pushed there as a second key, then dropped
    // because it equals the key before it, so the count stays at two.
    setState({ times: { C: 8 } });
    setZKey("A", "b:B#g:");
    expect(zOf("A")).toHaveLength(2);
    // No layer has the id `gone`, so the sibling lookup finds nothing and the toast falls back to
    // the original order.
    setZKey("A", "a:gone");
    expect(getState().toast).toBe("From 8f: original order");
  });

  // Unlike `setZKey`, which also puts an empty first key at the in point, toggling writes a single
  // key at the current frame.
  test("toggling starts a one-key track and removes it", () => {
    withComp([layer("A")], { frame: 3 });
    toggleZAnim("A");
    expect(zOf("A")).toEqual([[3, ""]]);
    toggleZAnim("A");
    expect(layerOf("A").zAnim).toBeUndefined();
  });
});

describe("addOrderKeyForSelected, placeOrderClipAbove, toggleOrderRec", () => {
  test("the order-record switch flips with its message", () => {
    withComp([layer("A")]);
    toggleOrderRec();
    expect(getState().orderRec).toBe(true);
    expect(getState().toast).toContain("Order record on");
    toggleOrderRec();
    expect(getState().toast).toBe("Order record off (keys kept)");
  });

  test("keys at 12 also key 0; then the layers are placed above the target from now on", () => {
    withComp([layer("A"), layer("B"), layer("T", "null", { name: "Target" })], { frame: 12 });
    addOrderKeyForSelected([]);
    expect(getState().toast).toBe("Select layers first");
    // B sits directly above T, so `a:T#g:` is keyed at 12 and copied to 0 because no key exists at
    // or before 0. This path does not drop repeated values, so both equal keys remain.
    addOrderKeyForSelected(["B"]);
    expect(zOf("B")).toEqual([
      [0, "a:T#g:"],
      [12, "a:T#g:"],
    ]);
    expect(getState().toast).toContain("Order key on 1 layer (12f)");
    // The target comes from the selection, while the layers to place come from the remembered ids.
    // Emptying the selection therefore asks for a target and leaves B remembered for the next
    // call.
    setState({ selLayers: [] });
    placeOrderClipAbove();
    expect(getState().toast).toBe("Select the target layer first");
    setState({ selLayers: ["A"], times: { C: 20 } });
    placeOrderClipAbove();
    expect(shownAt(20)).toEqual(["B", "A", "T"]);
    // The placement is keyed at 20, so frame 12 still shows the earlier order.
    expect(shownAt(12)).toEqual(["A", "B", "T"]);
    expect(getState().selLayers).toEqual(["B"]);
    expect(getState().toast).toBe('1 layer above "A" from 20f');
  });

  test("without a remembered key the placement is refused", () => {
    withComp([layer("A"), layer("B")], { sel: ["A"] });
    placeOrderClipAbove();
    expect(getState().toast).toBe("Add an order key with ⇧O first");
  });
});

describe("older comp order keys", () => {
  test("loading converts three older keys into order keys only on the layers whose place changed", () => {
    withComp([layer("A"), layer("B"), layer("C"), layer("D")], {
      extra: {
        orderKeys: [
          { id: "o1", t: 0, order: ["A", "B", "C", "D"] },
          { id: "o2", t: 10, order: ["B", "A", "C", "D"] },
          { id: "o3", t: 20, order: ["B", "A", "C", "D"] },
        ],
      },
    });
    // `migrateOrderKeys` changes the comp it is given, so it runs on a clone rather than on the
    // store's comp.
    const loaded = structuredClone(getState().project.comps.C);
    migrateOrderKeys(loaded);
    expect(loaded.orderKeys).toBeUndefined();
    expect(loaded.layers.filter((l) => l.zAnim?.keys?.length).map((l) => l.id)).toEqual(["A", "B"]);
    expect(orderedCompAt(loaded, 15).layers.map((l) => l.id)).toEqual(["B", "A", "C", "D"]);
    expect(orderedCompAt(loaded, 5).layers.map((l) => l.id)).toEqual(["A", "B", "C", "D"]);
  });

  test("adding at a later frame also keys 0; clearing makes the shown order static", () => {
    withComp([layer("A"), layer("B")], {
      frame: 10,
      extra: { orderKeys: [{ id: "ok1", t: 5, order: ["B", "A"] }] },
    });
    // The list already holds a key at 5, so only the key at 10 is added; a key at 0 is written
    // only when the list starts out empty. The new key repeats B, A, the order shown at 10.
    addOrderKeyHere();
    expect(getState().project.comps.C.orderKeys?.map((k) => [k.t, k.order])).toEqual([
      [5, ["B", "A"]],
      [10, ["B", "A"]],
    ]);
    selectOrderKeys(["ok1"]);
    clearOrderKeys();
    expect(ids()).toEqual(["B", "A"]);
    expect(getState().project.comps.C.orderKeys).toBeUndefined();
    expect(getState().selOrderKeys).toEqual([]);
  });

  test("deleting the selection removes the list when empty and reports whether any were selected", () => {
    withComp([layer("A"), layer("B")], { extra: { orderKeys: [{ id: "ok1", t: 0, order: ["B", "A"] }] } });
    expect(deleteSelectedOrderKeys()).toBe(false);
    // A property key is selected first to show that picking order keys clears `selKeys`, even when
    // adding to the selection.
    setState({ selKeys: ["A|position|k"] });
    selectOrderKeys(["ok1"], true);
    expect(getState().selKeys).toEqual([]);
    expect(deleteSelectedOrderKeys()).toBe(true);
    // Removing the last key deletes the property itself instead of leaving an empty array.
    expect(getState().project.comps.C.orderKeys).toBeUndefined();
    undo();
    expect(getState().project.comps.C.orderKeys).toHaveLength(1);
  });
});
