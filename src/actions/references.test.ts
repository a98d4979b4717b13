/*
 * Exercises the reference actions against the store: a test loads a comp with withComp, runs one
 * action, and reads layers, toast, dialog or selection back from the state. The expected values
 * fix the stacking order, the naming, and the cases in which the project object must stay the
 * same. Neighbour hooks are shared module state, so the test that installs one must also reset it.
 */
import { describe, expect, test } from "vitest";
import type { Layer } from "../model/types";
import { activeComp } from "../store/lookups";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { getState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import { makeReferenceLayers, makeReferenceShortcut, setRefShapeOff } from "./references";

/** The comp's layers as "id>group" for groups and "↪source>group" for references. */
function outline(): string[] {
  return (activeComp()?.layers ?? []).map((l) =>
    l.type === "ref" ? `↪${l.refOf}>${l.group ?? ""}` : `${l.id}>${l.group ?? ""}`,
  );
}

/**
 * The order of this list is the stacking order the placement test relies on. The arms sit in
 * sibling groups, so LA has the chain UP, CH and RA the chain LOW, CH, which makes CH their
 * nearest shared group. Neither hand in SW is chosen unless a test names it.
 */
function body(): Layer[] {
  return [
    layer("CH", "group", { character: "Hero" }),
    layer("UP", "group", { group: "CH" }),
    layer("LA", "vector", { name: "Left Arm", group: "UP" }),
    layer("LOW", "group", { group: "CH" }),
    layer("RA", "vector", { name: "Right Arm", group: "LOW" }),
    layer("SW", "switch", { name: "Hand", group: "CH" }),
    layer("H1", "vector", { group: "SW" }),
    layer("H2", "vector", { group: "SW" }),
  ];
}

describe("makeReferenceLayers", () => {
  test("two arms in different groups: one group at their common group, above the topmost, named with +1", () => {
    withComp(body());
    installNeighbourHooks({ charGroupOf: () => layerOf("CH") });
    try {
      // The right arm is given first, so it supplies the name, while the references still follow
      // comp order with LA on top. Lifted to CH's direct members, the arms become UP (index 1) and
      // LOW (index 3), so the new group is inserted at index 1.
      makeReferenceLayers(["RA", "LA"]);
    } finally {
      // Runs even if the action throws, so the fake character group can't leak into later tests.
      resetNeighbourHooks();
    }
    const g = layerOf(getState().selLayers[0]);
    expect([g.name, g.group, g.refGroupOf, g.collapsed]).toEqual(["Right Arm +1 Ref ↪", "CH", "CH", true]);
    expect(outline().slice(0, 4)).toEqual(["CH>", `${g.id}>CH`, `↪LA>${g.id}`, `↪RA>${g.id}`]);
    expect(getState().toast).toBe(`2 references in "Right Arm +1 Ref ↪" — placed above source; drag to reorder`);
  });

  test("a selected group gets one reference; a switch with no member chosen, one per member", () => {
    withComp(body());
    // UP stays a single reference because groups are not expanded. SW expands into H1 and H2
    // because neither is among the given ids.
    makeReferenceLayers(["UP", "SW"]);
    const refs = (activeComp()?.layers ?? []).filter((l) => l.type === "ref");
    expect(refs.map((r) => [r.refOf, r.name])).toEqual([
      ["UP", "UP ↪"],
      ["H1", "H1 ↪"],
      ["H2", "H2 ↪"],
    ]);
  });

  test("updating drops the deselected source and reports it", () => {
    withComp(body());
    makeReferenceLayers(["LA", "RA"]);
    const g = getState().selLayers[0];
    // RA already has a reference, so it is kept rather than made again, hence 0 added.
    makeReferenceLayers(["RA"], { updateId: g });
    expect(outline().filter((r) => r.startsWith("↪"))).toEqual([`↪RA>${g}`]);
    expect(getState().toast).toBe("References updated — 0 added, 1 removed");
  });

  test("nothing to reference says so", () => {
    const p = withComp([layer("AU", "audio")]);
    makeReferenceLayers(["AU"]);
    expect(getState().toast).toBe("Select layers to reference");
    // Comparing by identity shows that the action returned before its commit.
    expect(getState().project).toBe(p);
  });
});

describe("makeReferenceShortcut", () => {
  test.each([
    ["a character group opens the picker on it", ["CH"], "CH", []],
    ["a plain group preselects its members", ["UP"], "UP", ["LA"]],
    ["a switch member is taken as its switch", ["H1", "RA"], "CH", ["SW", "RA"]],
  ])("%s", (_name, sel, groupId, preselect) => {
    withComp(body(), { sel });
    makeReferenceShortcut();
    expect(getState().dialog).toMatchObject({ kind: "refPick", groupId, preselect });
  });
});

describe("setRefShapeOff", () => {
  test("hides and shows single shapes; the list goes when empty; a no-op writes nothing", () => {
    withComp([layer("A", "vector"), layer("R", "ref", { refOf: "A" })]);
    setRefShapeOff("R", ["A:s1", "A:s2"], true);
    expect(layerOf("R").refOff).toEqual(["A:s1", "A:s2"]);
    const p = getState().project;
    setRefShapeOff("R", ["A:s1"], true);
    // A write would produce a new project object, so identity proves the early return when the
    // shapes already have the requested state.
    expect(getState().project).toBe(p);
    setRefShapeOff("R", ["A:s1", "A:s2"], false);
    expect(layerOf("R").refOff).toBeUndefined();
  });
});
