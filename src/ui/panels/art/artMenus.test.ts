/*
 * Checks where the shape row menu's step items leave the shapes of a vector layer. A test stores a
 * comp, builds a menu from the layer then in the store, runs an item by its label, and reads the
 * resulting id order back from the store.
 */
import { describe, expect, test } from "vitest";
import { layer, layerOf, withComp } from "../../../actions/fixtures.test-helper";
import type { Shape } from "../../../model/types";
import { getState } from "../../../store";
import type { ContextMenuItem } from "../../menuItems";
import { shapeRowMenu } from "./artMenus";

const sh = (id: string, grp?: string): Shape => ({ id, d: "M0 0 L1 1", ...(grp ? { grp } : {}) }) as Shape;
const order = () => layerOf("V").shapes?.map((s) => s.id);
/**
 * A label the menu doesn't hold runs nothing, and the stored order stays as it was.
 */
const run = (items: ContextMenuItem[], label: string) => items.find((i) => i.label === label)?.run?.();

describe("the shape row menu's one-place moves", () => {
  test("a lone shape steps past a whole group; a group row steps as one; each is one undo step", () => {
    withComp([layer("V", "vector", { shapes: [sh("a"), sh("g1", "G"), sh("g2", "G"), sh("b")] })]);
    run(shapeRowMenu({ layer: layerOf("V"), ids: ["a"], groupRow: false }), "Bring Forward");
    expect(order()).toEqual(["g1", "g2", "a", "b"]);
    // The layer is fetched afresh, since the first step changed the order; the group row now
    // passes a, its neighbour in front.
    run(shapeRowMenu({ layer: layerOf("V"), ids: ["g1", "g2"], groupRow: true }), "Bring Forward");
    expect(order()).toEqual(["a", "g1", "g2", "b"]);
    expect(getState().past).toHaveLength(2);
  });

  test.each([
    ["the front member of a group stays inside it", ["g2"], "Bring Forward", ["a", "g1", "g2", "b"]],
    ["a group member steps back among its group", ["g2"], "Send Backward", ["a", "g2", "g1", "b"]],
    ["the backmost shape goes no further back", ["a"], "Send Backward", ["a", "g1", "g2", "b"]],
  ])("%s", (_name, ids, label, want) => {
    withComp([layer("V", "vector", { shapes: [sh("a"), sh("g1", "G"), sh("g2", "G"), sh("b")] })]);
    run(shapeRowMenu({ layer: layerOf("V"), ids, groupRow: false }), label);
    expect(order()).toEqual(want);
  });
});
