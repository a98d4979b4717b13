// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const spies = vi.hoisted(() => ({ togglePlay: vi.fn(), keySelected: vi.fn() }));
vi.mock("../../store", async (orig) => ({
  ...(await orig<typeof import("../../store")>()),
  togglePlay: spies.togglePlay,
}));
vi.mock("../../actions/props", async (orig) => ({
  ...(await orig<typeof import("../../actions/props")>()),
  keySelected: spies.keySelected,
}));

import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { flowHooks } from "../fileFlows";
import "./defaultCommands";
import {
  breakdownFraction,
  forgetKeyTap,
  installKeyboardShortcuts,
  keyboardState,
  timeMachineOffset,
} from "./keyboard";
import { reloadKeymap } from "./registry";
import { installCommandServices, resetCommandServices } from "./services";

type Mods = { meta?: boolean; alt?: boolean; shift?: boolean; repeat?: boolean };

function press(code: string, mods: Mods = {}, key = "", target: EventTarget = window): KeyboardEvent {
  const e = new KeyboardEvent("keydown", {
    code,
    key,
    metaKey: !!mods.meta,
    altKey: !!mods.alt,
    shiftKey: !!mods.shift,
    repeat: !!mods.repeat,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(e);
  return e;
}

function release(code: string, key = "") {
  window.dispatchEvent(new KeyboardEvent("keyup", { code, key, bubbles: true }));
}

let stop: () => void;
const originalEditCmd = flowHooks.editCmd;

beforeEach(() => {
  localStorage.clear();
  reloadKeymap();
  resetCommandServices();
  forgetKeyTap();
  spies.togglePlay.mockClear();
  spies.keySelected.mockClear();
  resetTo(project(comp("C", [layer("L1"), layer("L2")])));
  setState({ tool: "pen" });
  stop = installKeyboardShortcuts();
});

afterEach(() => {
  stop();
  flowHooks.editCmd = originalEditCmd;
  document.body.innerHTML = "";
});

describe("who gets the key", () => {
  test.each([
    ["a text field", () => Object.assign(document.createElement("input"), { type: "text" })],
    ["a drop-down list", () => document.createElement("select")],
    ["a text area", () => document.createElement("textarea")],
  ])("typing V in %s changes no tool", (_name, make) => {
    const el = make();
    document.body.append(el);
    const e = press("KeyV", {}, "v", el);
    expect(getState().tool).toBe("pen");
    expect(e.defaultPrevented).toBe(false);
  });

  test("V elsewhere selects the Select tool", () => {
    press("KeyV", {}, "v");
    expect(getState().tool).toBe("select");
  });

  test("with a dialog open, Cmd+S does nothing; Escape closes settings but not a choice", () => {
    const saved = vi.fn();
    window.addEventListener("zelbo-save", saved);
    setState({ dialog: { kind: "settings" } });
    press("KeyS", { meta: true }, "s");
    expect(saved).not.toHaveBeenCalled();
    press("Escape", {}, "Escape");
    expect(getState().dialog).toBeNull();
    setState({ dialog: { kind: "choice", title: "?" } });
    press("Escape", {}, "Escape");
    expect(getState().dialog?.kind).toBe("choice");
    window.removeEventListener("zelbo-save", saved);
  });

  test("a plugin form is answered with none before it closes", () => {
    const resolve = vi.fn();
    setState({ dialog: { kind: "pluginForm", title: "F", resolve } });
    press("Escape", {}, "Escape");
    expect(resolve).toHaveBeenCalledWith(null);
    expect(getState().dialog).toBeNull();
  });

  test("in an Edit Art tab Cmd+K and Alt+P do nothing", () => {
    resetTo(project(comp("A", [layer("L1")], { artOf: {} })));
    const k = press("KeyK", { meta: true }, "k");
    const p = press("KeyP", { alt: true }, "π");
    expect(k.defaultPrevented && p.defaultPrevented).toBe(true);
    expect(getState().dialog).toBeNull();
    expect(spies.keySelected).not.toHaveBeenCalled();
  });

  test("a key no row takes keeps its default", () => {
    expect(press("F12").defaultPrevented).toBe(false);
  });
});

describe("transform keys", () => {
  test("Alt+P twice quickly at the same frame undoes the key and resets to the rig", () => {
    const edit = vi.fn();
    const resetToRig = vi.fn();
    flowHooks.editCmd = edit;
    installCommandServices({ resetToRig });
    press("KeyP", { alt: true });
    press("KeyP", { alt: true });
    expect(spies.keySelected).toHaveBeenCalledTimes(1);
    expect(edit).toHaveBeenCalledWith("undo");
    expect(resetToRig).toHaveBeenCalledWith(["position"]);
  });

  test("a second Alt+P at another frame keys again", () => {
    press("KeyP", { alt: true });
    setState({ times: { C: 5 } });
    press("KeyP", { alt: true });
    expect(spies.keySelected).toHaveBeenCalledTimes(2);
  });
});

describe("space", () => {
  test("a tap toggles playback; a press with a pointer down pans instead", () => {
    press("Space", {}, " ");
    release("Space", " ");
    expect(spies.togglePlay).toHaveBeenCalledTimes(1);
    press("Space", {}, " ");
    window.dispatchEvent(new Event("pointerdown"));
    release("Space", " ");
    expect(spies.togglePlay).toHaveBeenCalledTimes(1);
    expect(keyboardState.space).toBe(false);
  });
});

describe("pointer modes", () => {
  test.each([
    [400, 1.5],
    [180, 0.95],
    [195, 1],
    [200, 1],
    [-4, 0.5],
    [-40, 0.4],
    [-1000, -0.5],
  ])("breakdown at %d px reads %d", (dx, want) => {
    expect(breakdownFraction(100 + dx, 100)).toBeCloseTo(want, 9);
  });

  test("time machine moves a frame per 14 px", () => {
    expect(timeMachineOffset(142, 100)).toBe(3);
    expect(timeMachineOffset(86, 100)).toBe(-1);
    expect(timeMachineOffset(95, 100)).toBe(0);
  });
});

describe("built-in chains", () => {
  test("Delete with a highlighted time range removes the range, not the layers", () => {
    const stretchTime = vi.fn();
    installCommandServices({ stretchTime });
    setState({ selLayers: ["L1"], tlRange: { a: 3, b: 9 } });
    press("Delete", {}, "Delete");
    expect(stretchTime).toHaveBeenCalledWith(3, 9, 0);
    expect(getState().project.comps.C.layers).toHaveLength(2);
  });

  test("Delete without a range deletes the selected layers", () => {
    setState({ selLayers: ["L1"] });
    press("Delete", {}, "Delete");
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["L2"]);
  });

  test("Cmd+Up with nothing selected selects the first row", () => {
    setState({ tlRows: [{ id: "L2" }, { id: "L1" }], selLayers: [] });
    press("ArrowUp", { meta: true });
    expect(getState().selLayers).toEqual(["L2"]);
    press("ArrowDown", { meta: true, shift: true });
    expect(getState().selLayers).toEqual(["L2", "L1"]);
  });

  test("Escape walks back: keys, then the tool, then the layers", () => {
    setState({ selKeys: ["L1|position|k"], selLayers: ["L1"], tool: "pen" });
    press("Escape", {}, "Escape");
    expect(getState().selKeys).toEqual([]);
    press("Escape", {}, "Escape");
    expect(getState().tool).toBe("select");
    press("Escape", {}, "Escape");
    expect(getState().selLayers).toEqual([]);
  });

  test("arrows nudge the selected layers by the nudge step", () => {
    setState({ selLayers: ["L1"] });
    const before = getState().project.comps.C.layers[0].tf.position.v;
    press("ArrowRight", { shift: true });
    const after = getState().project.comps.C.layers[0].tf.position.v;
    expect(after[0] - before[0]).toBeCloseTo(10);
    expect(after[1]).toBeCloseTo(before[1]);
  });

  test("brackets resize the brush within its bounds", () => {
    setState({ tool: "brush", draw: { ...getState().draw, brush: 790 } });
    press("BracketRight", { shift: true }, "]");
    expect(getState().draw.brush).toBe(800);
  });
});

describe("breakdown by pointer", () => {
  test("J held: the pointer sets the fraction from where J went down; releasing J keeps it", () => {
    const set = vi.fn();
    const end = vi.fn(() => setState({ breakdown: null }));
    installCommandServices({
      breakdownBegin: () => {
        setState({ breakdown: 0.5 });
        return true;
      },
      breakdownSet: set,
      breakdownEnd: end,
    });
    window.dispatchEvent(new MouseEvent("pointermove", { clientX: 100 }));
    press("KeyJ", {}, "j");
    press("KeyJ", { repeat: true }, "j");
    window.dispatchEvent(new MouseEvent("pointermove", { clientX: 500 }));
    expect(set).toHaveBeenLastCalledWith(1.5, false);
    release("KeyJ", "j");
    expect(end).toHaveBeenCalledWith(false);
  });

  test("Escape cancels a running breakdown", () => {
    const end = vi.fn();
    installCommandServices({ breakdownEnd: end });
    setState({ breakdown: 0.5 });
    press("Escape", {}, "Escape");
    expect(end).toHaveBeenCalledWith(true);
  });
});
