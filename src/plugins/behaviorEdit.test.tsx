// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setState, undo } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { mount, unmountAll } from "../ui/testMount.test-helper";
import { BehaviorsSection } from "./BehaviorsSection";
import {
  addBehavior,
  behaviorPluginDiffers,
  moveBehavior,
  removeBehavior,
  setBehaviorParam,
  updateBehaviorsFromPlugin,
} from "./behaviorEdit";
import { type BehaviorEntry, resetBehaviors } from "./behaviors";
import { type PluginRecord, savePluginRegistry } from "./registry";

/**
 * A plugin whose parameters serve different tests: `amp` has limits, `old` disappears in the
 * update and `to` links to a layer. Overrides replace whole fields, so a new `behaviors` list is
 * not merged with this one.
 */
const plugin = (over: Partial<PluginRecord> = {}): PluginRecord => ({
  id: "kit",
  name: "Kit",
  version: "1",
  author: "",
  description: "",
  source: "v1",
  file: "kit.js",
  enabled: true,
  commands: [],
  panels: [],
  tools: [],
  behaviors: [
    {
      id: "sway",
      label: "Sway",
      params: [
        { type: "number", id: "amp", label: "Amp", value: 5, min: 0, max: 10 },
        { type: "number", id: "old", label: "Old", value: 1 },
        { type: "layer", id: "to", label: "Target", value: "" },
      ],
    },
  ],
  at: 0,
  ...over,
});

/**
 * Reads the current state on each call, so a test sees the result of the edit just made. A layer
 * without `plug` gives an empty list.
 */
const entries = (id: string) =>
  (getState().project.comps.c1.layers.find((l) => l.id === id)?.plug ?? []) as BehaviorEntry[];

beforeEach(() => {
  resetBehaviors();
  // This storage finds nothing and drops writes, so no test can pass data to the next through it.
  (globalThis as { localStorage?: unknown }).localStorage = { getItem: () => null, setItem() {} };
  savePluginRegistry([plugin()]);
  // S and T can carry behaviours. M is an audio layer and R refers to S, and the first test
  // expects both to be refused.
  resetTo(
    project(comp("c1", [layer("S", "vector"), layer("M", "audio"), layer("R", "null", { refOf: "S" }), layer("T")])),
    "c1",
  );
});
afterEach(() => {
  unmountAll();
  resetBehaviors();
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("editing", () => {
  test("adding takes only layers that can carry behaviours, embeds the plugin, and undoes in one step", () => {
    const before = getState().project;
    // No selected layer qualifies, so the user gets a toast. The toBe check demands the very same
    // project object, not just an equal one.
    setState({ selLayers: ["M", "R"] });
    addBehavior("kit", "sway");
    expect(getState().toast).toBe("Select a layer");
    expect(getState().project).toBe(before);

    // In a mixed selection M is passed over without keeping S and T from getting their entries.
    setState({ selLayers: ["M", "S", "T"] });
    addBehavior("kit", "sway");
    expect(entries("M")).toEqual([]);
    expect(entries("S")).toMatchObject([
      { plugin: "kit", kind: "sway", name: "Sway", on: true, params: { amp: 5, old: 1, to: "" } },
    ]);
    expect(entries("T")).toHaveLength(1);
    expect(getState().project.plugins?.kit?.source).toBe("v1");
    // A single undo takes back both entries and the embedded plugin together.
    undo();
    expect(getState().project).toBe(before);
  });

  test("removing the last entry of a plugin drops the project's copy", () => {
    addBehavior("kit", "sway", ["S", "T"]);
    removeBehavior("S", entries("S")[0].id);
    // T still uses the plugin, so the project must keep its copy after S lets go of it.
    expect(getState().project.plugins?.kit).toBeDefined();
    removeBehavior("T", entries("T")[0].id);
    expect(entries("T")).toEqual([]);
    // Both fields are gone rather than left behind as an empty list and an empty object.
    expect(getState().project.comps.c1.layers.find((l) => l.id === "T")?.plug).toBeUndefined();
    expect(getState().project.plugins).toBeUndefined();
  });

  test("an update re-resolves entries against the new parameters and keeps valid values", () => {
    addBehavior("kit", "sway", ["S"]);
    const id = entries("S")[0].id;
    setBehaviorParam("S", id, "amp", 8);
    // 99 lies above the maximum of 10, so 10 is stored.
    setBehaviorParam("S", id, "amp", 99);
    expect(entries("S")[0].params.amp).toBe(10);
    // Back to 8, which is neither the default 5 nor the limit 10, so the later check can tell a
    // kept value from a reset or clamped one.
    setBehaviorParam("S", id, "amp", 8);
    savePluginRegistry([
      plugin({
        source: "v2",
        version: "2",
        behaviors: [
          {
            id: "sway",
            label: "Sway 2",
            params: [
              { type: "number", id: "amp", label: "Amp", value: 5, min: 0, max: 10 },
              { type: "checkbox", id: "loop", label: "Loop", value: true },
            ],
          },
        ],
      }),
    ]);
    // The registry now holds "v2" while the project still embeds "v1".
    expect(behaviorPluginDiffers("kit")).toBe(true);
    updateBehaviorsFromPlugin("kit");
    // `amp` stays 8 because it still fits 0 to 10, `loop` is new and takes its default, and the
    // name follows the new label.
    expect(entries("S")[0]).toMatchObject({ name: "Sway 2", params: { amp: 8, loop: true } });
    expect(entries("S")[0].params).not.toHaveProperty("old");
    expect(behaviorPluginDiffers("kit")).toBe(false);
  });
});

describe("cards", () => {
  test("the menu offers only the moves that exist, and a layer parameter lists other non-audio layers", () => {
    // Adding the same behaviour twice gives two entries with their own ids, enough to test both
    // ends of the menu.
    addBehavior("kit", "sway", ["S"]);
    addBehavior("kit", "sway", ["S"]);
    setState({ selLayers: ["S"] });
    const { el } = mount(<BehaviorsSection />);
    const cards = el.querySelectorAll(".fx-card");
    expect(cards).toHaveLength(2);
    const menuOf = (card: Element) => {
      act(() => {
        // The event has to bubble, because React listens at the root and not on the header itself.
        card.querySelector(".fx-head")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
      });
      const labels = [...document.querySelectorAll(".ctx-menu .ctx-label")].map((n) => n.textContent);
      return labels;
    };
    const first = menuOf(cards[0]);
    expect(first.some((t) => t?.includes("Move Down"))).toBe(true);
    expect(first.some((t) => t?.includes("Move Up"))).toBe(false);
    const options = [...cards[0].querySelectorAll("select option")].map((o) => o.textContent);
    // S is the layer being edited and M is audio, which leaves R and T after "None".
    expect(options).toEqual(["None", "R", "T"]);
    const [a, b] = entries("S").map((e) => e.id);
    // Moving the second entry by -1 swaps it with the first, and both keep their ids.
    act(() => moveBehavior("S", b, -1));
    expect(entries("S").map((e) => e.id)).toEqual([b, a]);
  });
});
