// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { layer, layerOf, withComp } from "../../actions/fixtures.test-helper";
import { shapePieces } from "../../actions/splitMerge";
import { makeProperty } from "../../model/keyframes";
import type { Comp, IkChain, Layer } from "../../model/types";
import { getState } from "../../store";
import { installNeighbourHooks, resetNeighbourHooks } from "../../store/neighbours";
import type { ContextMenuItem } from "../menuItems";
import { type LayerMenuRequest, layerContextMenuItems } from "./layerMenu";
import { installLayerMenuServices, layerMenuServices } from "./services";

const labels = (items: ContextMenuItem[]) => items.filter((i) => !i.sep).map((i) => i.label);
const find = (items: ContextMenuItem[], label: string) => items.find((i) => i.label === label);

function request(ids: string[], extra: Partial<LayerMenuRequest> = {}): ContextMenuItem[] {
  const comp = getState().project.comps.C as Comp;
  const L = comp.layers.find((l) => l.id === ids[0]) as Layer;
  return layerContextMenuItems({ comp, L, ids, where: "timeline", at: { x: 0, y: 0 }, ...extra });
}

const chain = (over: Partial<IkChain> = {}): IkChain =>
  ({
    id: "K",
    name: "Arm",
    upper: "B1",
    lower: "B2",
    target: "T",
    bend: 1,
    blend: makeProperty(1),
    ...over,
  }) as IkChain;

describe("the layer menu", () => {
  test.each([
    ["a bone with a drawing, from the timeline", "timeline", {}, ["Bind to B1", "Add", "Color", "Split"], []],
    ["a bone with a drawing, from the viewer", "viewer", { skipBind: true }, ["Add", "Color"], ["Bind to B1", "Pin"]],
    ["path edit", "timeline", { pathEdit: true }, ["Bind to B1", "Rename"], ["Copy", "Group", "Delete", "Duplicate"]],
  ])("%s", (_, where, extra, present, absent) => {
    withComp([layer("B1", "bone"), layer("V", "vector", { shapes: [] })], { sel: ["B1", "V"] });
    const items = request(["B1", "V"], { where: where as "timeline" | "viewer", ...extra });
    for (const l of present) expect(labels(items)).toContain(l);
    for (const l of absent) expect(labels(items)).not.toContain(l);
    expect(items[0].label).toBe("skipBind" in extra ? "Add" : "Bind to B1");
  });

  test("a chain and a limb both involved name their Flip Bend, and Snap refers to the chain", () => {
    withComp(
      [
        layer("B1", "bone"),
        layer("B2", "bone"),
        layer("T", "null"),
        layer("Leg", "limb", { limb: { target: "T" } as Layer["limb"] }),
      ],
      { extra: { ik: [chain()] } },
    );
    const items = request(["B1", "T"]);
    expect(labels(items)).toEqual(expect.arrayContaining(["Flip Bend · Arm", "Flip Bend · Leg", "Snap"]));
    expect(labels(items)).not.toContain("Split");
    expect(labels(find(items, "Add")?.sub ?? [])).toContain("✓ IK");
  });

  test("in an art tab there are no rig, Boil or Jiggle items, and empty submenus never show", () => {
    withComp([layer("B1", "bone"), layer("V", "vector")], { extra: { artOf: { blank: true } } });
    const items = request(["B1", "V"]);
    for (const l of ["Add", "Color", "Bind to B1", "Hide Bones", "Flip Bend"]) expect(labels(items)).not.toContain(l);
    expect(labels(find(items, "Effects")?.sub ?? [])).toEqual(["Trail"]);
    const bone = request(["B1"]);
    for (const l of ["Transform", "Blend", "Step", "Label 1"]) expect(labels(bone)).not.toContain(l);
    expect(items[0].sep).toBeUndefined();
    expect(items.at(-1)?.sep).toBeUndefined();
    expect(items.some((i, k) => i.sep && items[k + 1]?.sep)).toBe(false);
  });

  test("Effects offers the enabled plugins' behaviours for the chosen layers, except for audio alone", () => {
    const added: unknown[] = [];
    const before = { ...layerMenuServices };
    installLayerMenuServices({
      pluginBehaviors: () => [{ pluginId: "kit", id: "sway", label: "Sway" }],
      addBehavior: (...a: unknown[]) => void added.push(a),
    });
    try {
      withComp([layer("V", "vector"), layer("M", "audio")], { sel: ["V", "M"] });
      const effects = find(request(["V", "M"]), "Effects")?.sub ?? [];
      find(effects, "Sway")?.run?.();
      expect(added).toEqual([["kit", "sway", ["V", "M"]]]);
      expect(labels(find(request(["M"]), "Effects")?.sub ?? [])).not.toContain("Sway");
    } finally {
      installLayerMenuServices(before);
    }
  });

  test("Blend, Step, Shy, Label and Delete act on every chosen layer", () => {
    withComp([layer("V", "vector"), layer("W", "vector"), layer("X", "vector")], { sel: ["V", "W"] });
    const items = request(["V", "W"]);
    find(find(items, "Blend")?.sub ?? [], "Multiply")?.run?.();
    expect([layerOf("V").blend, layerOf("W").blend, layerOf("X").blend]).toEqual(["multiply", "multiply", undefined]);
    find(find(items, "Step")?.sub ?? [], "2s")?.run?.();
    expect(layerOf("W").step).toBe(2);
    find(items, "Shy")?.run?.();
    expect(layerOf("V").shy).toBe(true);
    find(items, "Label 3")?.run?.();
    expect(layerOf("W").label).toBe(2);
    const again = request(["V", "W"]);
    expect(labels(find(again, "Blend")?.sub ?? [])).toContain("✓ Multiply");
    expect(labels(find(again, "Step")?.sub ?? [])).toContain("✓ 2s");
    expect(labels(again)).toContain("✓ Shy");
    find(again, "Delete")?.run?.();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["X"]);
  });

  test("the Group submenu splits a layer of separate pieces and merges the group back", () => {
    installNeighbourHooks({ shapePieces });
    const sq = (id: string, x: number) => ({
      id,
      d: `M${x} 0L${x + 5} 0L${x} 5Z`,
      fill: "#000",
      stroke: null,
      sw: 1,
      opacity: 1,
    });
    withComp([layer("V", "vector", { shapes: [sq("a", 0), sq("b", 20)] })]);
    try {
      const groupSub = () => find(request(["V"]), "Group")?.sub ?? [];
      expect(labels(groupSub())).not.toContain("Merge to One Layer");
      find(groupSub(), "Split to Layers")?.run?.();
      expect(layerOf("V").type).toBe("group");
      expect(labels(groupSub())).not.toContain("Split to Layers");
      find(groupSub(), "Merge to One Layer")?.run?.();
      expect(layerOf("V").shapes?.map((x) => x.id)).toEqual(["a", "b"]);
    } finally {
      resetNeighbourHooks();
    }
  });

  test("an operation not built yet says so and changes nothing", () => {
    withComp([layer("B1", "bone"), layer("V", "vector")]);
    const before = getState().project;
    request(["B1", "V"])[0].run?.();
    expect(getState().project).toBe(before);
    expect(getState().toast).toMatch(/not available yet/);
  });
});
