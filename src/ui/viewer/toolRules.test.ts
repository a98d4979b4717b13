/*
 * Checks setTool through the store: which tools a scene comp and an art comp accept, which toast a
 * refusal leaves, and what a switch does to path edit, the join arm and the plugin overlay. Before
 * each test the project is reset with scene S active and the library loader is replaced by a
 * counter, so the real library load never starts. Each test writes its starting fields with
 * setState, calls setTool and reads the outcome with getState.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Comp } from "../../model/types";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { installToolRuleServices, setTool, toolRuleServices } from "./toolRules";

/**
 * The path ends in Z, so the builder counts the shape as closed although it has no stroke.
 */
const shape = (id: string) => ({ id, d: "M0 0L10 0L10 10Z", fill: "#fff", stroke: null, sw: 0, opacity: 1 });

const vec = layer("V", "vector", { shapes: [shape("a"), shape("b")] });
const locked = layer("K", "vector", { shapes: [shape("c")], locked: true });
const scene = comp("S", [vec, locked]);
const art: Comp = comp("A", [layer("D", "vector", { shapes: [shape("d"), shape("e")] })], { artOf: { comp: "S" } });

let loads = 0;
/**
 * A copy, because installing services assigns into the shared object and a plain reference would
 * pick up the counter too.
 */
const saved = { ...toolRuleServices };
beforeEach(() => {
  resetTo(project(scene, art), "S");
  loads = 0;
  installToolRuleServices({ ...saved, loadVectorLib: () => void loads++ });
});

describe("workspace rules", () => {
  test("builder in a scene comp says Design tab even though it is not an Animate tool", () => {
    setTool("builder");
    expect(getState().tool).toBe("select");
    expect(getState().toast).toBe("Shape Builder: Design tab");
    // The refusal returns before the loader is called.
    expect(loads).toBe(0);
  });

  test("builder in Design with one shape selected hints and still switches", () => {
    setState({ activeComp: "A", editPath: "D", selShapes: ["d"] });
    setTool("builder");
    expect(getState().tool).toBe("builder");
    expect(getState().toast).toBe("Shape Builder: select 2+ shapes or lines");
    expect(loads).toBe(1);
    // The toast is cleared by hand, since a successful switch leaves an old one standing; two
    // closed shapes then reach the minimum of 2.
    setState({ tool: "select", toast: null, selShapes: ["d", "e"] });
    setTool("builder");
    expect(getState().toast).toBeNull();
  });

  test.each([
    ["S", "brush", "Design tool — double-click a drawing to draw"],
    ["A", "bone", "Animate tool — switch to Animate"],
  ])("in comp %s the tool %s is refused", (compId, tool, text) => {
    // Path edit is set beforehand so that a refusal has something to preserve.
    setState({ activeComp: compId, editPath: "V" });
    const before = getState();
    setTool(tool);
    const after = getState();
    expect(after.tool).toBe("select");
    expect(after.toast).toBe(text);
    expect(after.editPath).toBe(before.editPath);
    expect(after.project).toBe(before.project);
  });
});

describe("path edit and bind", () => {
  // Select ends path edit only in the scene comp; pen is in the set of tools that keep it.
  test.each([
    ["S", "select", null],
    ["A", "select", "V"],
    ["S", "pen", "V"],
  ])("in %s, direct → %s leaves path edit at %s", (compId, tool, want) => {
    setState({ activeComp: compId, tool: "direct", editPath: "V", selPoints: ["V|a|0" as never], edgeMode: true });
    setTool(tool);
    expect(getState().tool).toBe(tool);
    expect(getState().editPath).toBe(want);
    if (want === null) expect(getState().selPoints).toEqual([]);
  });

  test("bind shows controls and puts the first usable selected layer in path edit", () => {
    // K comes first but is locked, so the search moves on to V.
    setState({ showBones: false, selLayers: ["K", "V"], selShapes: ["a"] });
    setTool("bind");
    const s = getState();
    expect([s.tool, s.showBones, s.editPath, s.selShapes]).toEqual(["bind", true, "V", []]);
  });

  test("bind with only a locked vector layer selected enters no path edit", () => {
    setState({ showBones: false, selLayers: ["K"] });
    setTool("bind");
    expect([getState().tool, getState().showBones, getState().editPath]).toEqual(["bind", true, null]);
  });
});

test("any tool but join clears an armed join end; every tool but plugin clears the plugin overlay", () => {
  setState({ joinArm: { end: 1 }, joinGuide: { x: 1 } as never, pluginOverlay: { key: "plugintool:p:t", items: [] } });
  setTool("join");
  expect(getState().joinArm).not.toBeNull();
  setTool("select");
  expect([getState().joinArm, getState().joinGuide, getState().pluginOverlay]).toEqual([null, null, null]);
  // Set again because the switch to select has just cleared it.
  setState({ pluginOverlay: { key: "plugintool:p:t", items: [] } });
  setTool("plugin");
  expect(getState().pluginOverlay).toEqual({ key: "plugintool:p:t", items: [] });
});
