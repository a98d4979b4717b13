// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { resetKeymap, setCommandKey, setCommands } from "../commands/registry";
import { installCommandServices, resetCommandServices } from "../commands/services";
import { click, key, mount, pointer, unmountAll } from "../testMount.test-helper";
import type { StripPluginTool } from "./labels";
import { installToolStripServices, resetToolStripServices } from "./services";
import { ToolStrip } from "./ToolStrip";

/**
 * C1 gets no artOf here, so the strip treats it as an Animate scene; extra layers follow L1.
 */
const scene = (extra: ReturnType<typeof layer>[] = []) =>
  comp("C1", [layer("L1", "vector"), ...extra], { name: "Scene" });
/**
 * The strip only asks whether artOf is truthy, so an empty object is enough to make A1 a drawing
 * and show the drawing groups.
 */
const art = comp("A1", [layer("S1", "vector")], { name: "Art", artOf: {} });

// Each test starts in C1, the Animate workspace; tests that need the drawing groups switch
// activeComp to A1 themselves.
beforeEach(() => {
  resetTo(project(scene(), art), "C1");
});
// Unmounting comes first, while fake timers are still installed, so the clearTimeout calls in the
// effect cleanups reach the clock that made those timers.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  resetToolStripServices();
  resetCommandServices();
});

const strip = () => mount(<ToolStrip />);
/**
 * The cast hides a possible null: a group the current workspace does not show gives null, which
 * the Animate test relies on.
 */
const btn = (el: HTMLElement, group: string) => el.querySelector(`[data-group="${group}"]`) as HTMLElement;
/**
 * Looked up afresh at each call, so it turns null as soon as the flyout is closed.
 */
const flyout = () => document.querySelector("[data-testid=tool-flyout]");
const shown = (el: HTMLElement, group: string) => btn(el, group).getAttribute("title") ?? "";
/**
 * Running the change inside act flushes renders and effects, so the next expectation sees the
 * settled strip.
 */
const act0 = (f: () => void) => act(f);

describe("keeping the tool valid", () => {
  // Both switches come from the effect that checks the tool against the workspace: A1 does not
  // offer Bone and C1 does not offer Gradient, so each change of activeComp ends in Select.
  test("opening a drawing with Bone active switches to Select; leaving it with Gradient does too", () => {
    strip();
    act0(() => setState({ tool: "bone" }));
    act0(() => setState({ activeComp: "A1" }));
    expect(getState().tool).toBe("select");
    act0(() => setState({ tool: "gradient" }));
    act0(() => setState({ activeComp: "C1" }));
    expect(getState().tool).toBe("select");
  });
});

describe("group buttons", () => {
  // Runs after the outer beforeEach, so the project is already reset when A1 becomes active.
  beforeEach(() => setState({ activeComp: "A1" }));

  // Setting the tool in the store stands for a key press: the strip learns of it only through its
  // effect. Choosing Rotate afterwards takes the highlight from the shape group but leaves Ellipse
  // remembered there.
  test("a tool picked by a key shows on its group, and stays after another group's tool is chosen", () => {
    const { el } = strip();
    act0(() => setState({ tool: "ellipse" }));
    expect(shown(el, "shape").startsWith("Ellipse (L)")).toBe(true);
    expect(btn(el, "shape").classList.contains("on")).toBe(true);
    click(btn(el, "tf"));
    expect(getState().tool).toBe("rotate");
    expect(shown(el, "shape").startsWith("Ellipse")).toBe(true);
    expect(btn(el, "shape").classList.contains("on")).toBe(false);
  });

  test("a 320 ms press opens the flyout and the release changes nothing; a quick press chooses", () => {
    vi.useFakeTimers();
    const { el } = strip();
    const shape = btn(el, "shape");
    pointer(shape, "pointerdown");
    // 319 ms and then 1 ms more pin the threshold: the timer must not fire before 320 ms and must
    // have fired at 320.
    act0(() => vi.advanceTimersByTime(319));
    expect(flyout()).toBeNull();
    act0(() => vi.advanceTimersByTime(1));
    expect(flyout()?.textContent).toContain("Speech Bubble");
    // The press is already marked as opened, so the release returns before choosing and Select
    // stays.
    pointer(shape, "pointerup");
    expect(getState().tool).toBe("select");

    // The flyout listens for keydown on window from its first effect, so Escape works without
    // advancing the clock.
    key(window, "Escape");
    expect(flyout()).toBeNull();
    pointer(shape, "pointerdown");
    act0(() => vi.advanceTimersByTime(100));
    pointer(shape, "pointerup");
    // 100 ms of press plus these 400 ms go well past 320 ms, so a timer that the release had
    // failed to clear would open the flyout here.
    act0(() => vi.advanceTimersByTime(400));
    expect(flyout()).toBeNull();
    expect(getState().tool).toBe("rect");
  });

  test("leaving the button before the long press fires chooses nothing", () => {
    vi.useFakeTimers();
    const { el } = strip();
    const shape = btn(el, "shape");
    pointer(shape, "pointerdown");
    act0(() => {
      // React builds onPointerLeave from pointerout and its relatedTarget, so a dispatched
      // pointerleave would not reach the handler.
      shape.dispatchEvent(new MouseEvent("pointerout", { bubbles: true, relatedTarget: document.body }));
    });
    act0(() => vi.advanceTimersByTime(400));
    expect(flyout()).toBeNull();
    expect(getState().tool).toBe("select");
  });

  test("a right click opens the flyout at once; a row chooses its tool, is remembered and closes it", () => {
    vi.useFakeTimers();
    const { el } = strip();
    act0(() => {
      // The contextmenu handler opens the flyout directly, with no long-press timer involved.
      btn(el, "cut").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 }));
    });
    const row = document.querySelector('[data-entry="join"]') as HTMLElement;
    expect(row.title).toContain("Click an end");
    click(row);
    expect(getState().tool).toBe("join");
    expect(flyout()).toBeNull();
    expect(shown(el, "cut").startsWith("Join (J)")).toBe(true);
  });

  test("a press elsewhere closes the flyout, a press inside does not", () => {
    vi.useFakeTimers();
    const { el } = strip();
    act0(() => {
      btn(el, "color").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    });
    // The flyout adds its pointerdown listener in a zero-delay timeout; without this step the
    // press on the body would go unnoticed and the flyout would stay.
    act0(() => vi.advanceTimersByTime(1));
    pointer(flyout() as Element, "pointerdown");
    expect(flyout()).not.toBeNull();
    pointer(document.body, "pointerdown");
    expect(flyout()).toBeNull();
  });
});

describe("the Animate strip", () => {
  test("shows the clusters with separators and no Design tools", () => {
    const { el } = strip();
    expect(btn(el, "bone")).not.toBeNull();
    expect(btn(el, "shape")).toBeNull();
    // A separator precedes each cluster but the first, so five clusters without plugins give four.
    expect(el.querySelectorAll("[data-testid=tool-strip-sep]").length).toBe(4);
  });

  test("a plugin tool without icon shows its capital letter after a separator and goes when switched off", () => {
    let tools: StripPluginTool[] = [
      { key: "plugintool:r:measure", label: "measure", icon: "", tip: "", pluginName: "Ruler" },
    ];
    // Holds the listener the strip registers, so the test can announce a plugin change itself.
    let tell = () => {};
    const activate = vi.fn();
    installToolStripServices({
      // Reads the variable at each call, so reassigning tools changes what the next render gets.
      enabledPluginTools: () => tools,
      onPluginsChange: (l) => {
        tell = l;
        return () => {};
      },
      activatePluginTool: activate,
    });
    const { el } = strip();
    const b = el.querySelector("[data-plugin-tool]") as HTMLElement;
    expect(b.textContent).toBe("M");
    expect(b.previousElementSibling?.getAttribute("data-testid")).toBe("tool-strip-sep");
    click(b);
    expect(activate).toHaveBeenCalledWith("plugintool:r:measure");
    // Both values are needed: the button lights only when the tool is "plugin" and pluginTool
    // equals its own key.
    act0(() => setState({ tool: "plugin", pluginTool: "plugintool:r:measure" as never }));
    expect(b.classList.contains("on")).toBe(true);
    tools = [];
    // Emptying the list redraws nothing by itself; the strip reads it again only when it renders,
    // which this call causes.
    act0(() => tell());
    expect(el.querySelector("[data-plugin-tool]")).toBeNull();
    expect(el.querySelectorAll("[data-testid=tool-strip-sep]").length).toBe(4);
  });
});

describe("keymap changes", () => {
  test("unbinding the Select command removes (V) from the shown tooltip at once", () => {
    setCommands([{ id: "tool.select", label: "Select", cat: "Tools", ctx: "both", key: "V", run: () => {} }]);
    resetKeymap();
    const { el } = strip();
    expect(shown(el, "sel").startsWith("Select (V) — ")).toBe(true);
    act0(() => setCommandKey("tool.select", ""));
    expect(shown(el, "sel").startsWith("Select — ")).toBe(true);
    // The afterEach above resets only the services, so the test restores the keymap and the
    // command list itself, inside act because the strip is still mounted.
    act0(() => resetKeymap());
    setCommands([]);
  });
});

describe("the New menu", () => {
  // A menu group opens on pointerdown, so no release or click is needed.
  const openNew = (el: HTMLElement) => pointer(btn(el, "make"), "pointerdown");
  const choose = (id: string) => click(document.querySelector(`[data-entry="${id}"]`));

  test("a press opens it; Null (Control) adds a selected null named Control", () => {
    const { el } = strip();
    openNew(el);
    expect(flyout()?.querySelector(".tstrip-flyout-title")?.textContent).toBe("New");
    choose("null");
    const added = getState().project.comps.C1.layers.find((l) => l.type === "null");
    expect(added?.name).toBe("Control");
    expect(getState().selLayers).toEqual([added?.id]);
  });

  test("an operation nobody has provided says so and changes nothing", () => {
    const { el } = strip();
    const before = getState().project;
    openNew(el);
    choose("ik");
    expect(getState().toast).toBe("IK is not available yet");
    // toBe compares identity, so even an equal copy of the project would fail.
    expect(getState().project).toBe(before);
  });

  test("the Text entry chooses the Text tool and lights the New button", () => {
    const { el } = strip();
    openNew(el);
    choose("text");
    expect(getState().tool).toBe("text");
    expect(btn(el, "make").classList.contains("on")).toBe(true);
  });

  // One character goes straight to the reference dialog for G0; with two, the choice is handed to
  // the makeReferenceShortcut service and no dialog opens.
  test.each([
    [1, "refPick"],
    [2, "shortcut"],
  ])("Reference Layer… with nothing selected and %d character(s)", (n, want) => {
    const chars = Array.from({ length: n }, (_, i) => layer(`G${i}`, "group", { character: `Hero${i}` }));
    // Replaces the project set by beforeEach before the strip is mounted.
    resetTo(project(scene(chars)), "C1");
    const shortcut = vi.fn();
    installCommandServices({ makeReferenceShortcut: shortcut });
    const { el } = strip();
    openNew(el);
    choose("ref");
    if (want === "refPick") {
      expect(getState().dialog).toEqual({ kind: "refPick", groupId: "G0" });
      expect(shortcut).not.toHaveBeenCalled();
    } else {
      expect(shortcut).toHaveBeenCalledOnce();
      expect(getState().dialog).toBeNull();
    }
  });
});
