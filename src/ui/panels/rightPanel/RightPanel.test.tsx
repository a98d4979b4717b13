// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setParent } from "../../../actions/arrange";
import { findAnyLayer, getState, holdUi, selectLayers, setState, undo } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { mount, unmountAll } from "../../testMount.test-helper";
import { installRightPanelHooks, RightPanel, resetRightPanelHooks } from "./RightPanel";
import { installPropertySections } from "./sections";
import { installPluginPanelHooks, type PluginPanelTab, resetPluginPanelHooks } from "./tabs";

/**
 * It reads the selection with getState, not useStore, so a store change alone does not redraw it.
 * With nothing selected it renders no .probe element, which the selection test reports as "none".
 */
function FirstName() {
  const id = getState().selLayers[0];
  return id ? <span className="probe">{findAnyLayer(id)?.name}</span> : null;
}

afterEach(() => {
  installPropertySections({ boil: null });
  unmountAll();
  resetPluginPanelHooks();
  resetRightPanelHooks();
});

const activeTab = (el: Element) => el.querySelector(".rp-tab.active")?.textContent;
/**
 * Switches tabs the way other parts of the app do, through a window event. The act wrapper flushes
 * the state change, so the next line can already check the redrawn tab; void drops the boolean
 * that dispatchEvent returns.
 */
const send = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent("rp-tab", { detail })));

function twoLayers() {
  resetTo(project(comp("C", [layer("a", "vector"), layer("b", "vector")], { duration: 100 })));
}

describe("RightPanel tabs", () => {
  test("starts on Properties; rp-tab switches, unknown keys are ignored; editPath brings Properties back", () => {
    twoLayers();
    const m = mount(<RightPanel width={280} />);
    expect(activeTab(m.el)).toBe("Properties");
    expect([...m.el.querySelectorAll(".rp-tab")].map((b) => b.textContent)).toEqual([
      "Properties",
      "Style",
      "Pose·Motion",
      "FX",
      "Scene",
    ]);
    send("fx");
    expect(activeTab(m.el)).toBe("FX");
    expect(m.el.textContent).toContain("The FX tab is not available yet");
    // A detail that fails isRightPanelTab never reaches setKey, so the earlier FX choice has to
    // survive.
    send("bogus");
    expect(activeTab(m.el)).toBe("FX");
    // The panel reacts to a change of editPath to a non-empty value; clearing it would leave the
    // current tab alone.
    act(() => setState({ editPath: "a" }));
    expect(activeTab(m.el)).toBe("Properties");
  });

  test("a plugin tab whose plugin goes away shows Properties, and comes back when it is enabled again", () => {
    twoLayers();
    // The installed hook reads this variable each time it is called. Reassigning it and then
    // calling notify therefore plays the part of a plugin being switched off or on.
    let panels: PluginPanelTab[] = [{ key: "pluginpanel:p:main", label: "Mine" }];
    let notify = () => {};
    installPluginPanelHooks({
      enabledPluginPanels: () => panels,
      onPluginsChange: (fn) => {
        notify = fn;
        return () => {};
      },
    });
    const m = mount(<RightPanel />);
    send("pluginpanel:p:main");
    expect(activeTab(m.el)).toBe("Mine");
    // Only the displayed tab falls back here; the key held in the panel's state stays
    // "pluginpanel:p:main". That is why the tab returns below without a second send.
    panels = [];
    act(() => notify());
    expect(activeTab(m.el)).toBe("Properties");
    panels = [{ key: "pluginpanel:p:main", label: "Mine" }];
    act(() => notify());
    expect(activeTab(m.el)).toBe("Mine");
  });

  test("zelbo-edit-text switches to Properties and focuses the text box 30 ms later", () => {
    // The fake clock has to be in place before the event is dispatched, because the panel calls
    // setTimeout inside its event handler. The finally block restores the real clock even when an
    // expectation fails; the selection test further down waits on a real timeout.
    vi.useFakeTimers();
    try {
      twoLayers();
      const focus = vi.fn();
      installRightPanelHooks({ focusLayerText: focus });
      const m = mount(<RightPanel />);
      send("style");
      act(() => void window.dispatchEvent(new Event("zelbo-edit-text")));
      expect(activeTab(m.el)).toBe("Properties");
      // Checks both sides of the delay: at 29 ms nothing has been focused, and one more
      // millisecond reaches 30 and fires the timer exactly once.
      act(() => void vi.advanceTimersByTime(29));
      expect(focus).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  test("an Edit Art tab replaces the whole panel", () => {
    // The panel tests artOf only for being truthy, so a minimal object cast to never is enough
    // here.
    resetTo(project(comp("C", [], { artOf: { comp: "X" } as never })));
    const m = mount(<RightPanel />);
    expect(m.el.querySelector(".rp-tabs")).toBeNull();
    expect(m.el.textContent).toContain("The art layer panel is not available yet");
  });

  test("right-click on Properties opens the properties menu only when it has items", () => {
    twoLayers();
    const m = mount(<RightPanel />);
    const body = m.el.querySelector(".rp-body") as HTMLElement;
    // The event must bubble, because React listens at the root container and not on the element
    // itself. Without it onContextMenu would not run and the first check would pass for the wrong
    // reason.
    const rc = () => act(() => void body.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
    // The default propsMenuItems returns an empty list, so the handler returns before it stores a
    // menu.
    rc();
    expect(document.body.textContent).not.toContain("Copy Properties");
    // Installing after the mount works because the handler looks up rightPanelHooks at the moment
    // of the click. The text is searched in the whole document body, so the check does not depend
    // on where the menu is attached.
    installRightPanelHooks({ propsMenuItems: () => [{ label: "Copy Properties", action: () => {} }] as never });
    rc();
    expect(document.body.textContent).toContain("Copy Properties");
  });
});

describe("Properties tab", () => {
  test("texts without a comp and without a selection", () => {
    // The null leaves no composition active although the project has one, so the tab shows its
    // first fallback text. Activating "C" below then moves it on to the second, since nothing is
    // selected yet.
    resetTo(project(comp("C", [layer("a")])), null);
    const m = mount(<RightPanel />);
    expect(m.el.querySelector(".rp-body")?.textContent).toBe("Open a composition");
    act(() => setState({ activeComp: "C" }));
    expect(m.el.textContent).toContain("Select a layer to see its properties.");
    expect(m.el.querySelectorAll(".rp-hint")[1].textContent).toBe(
      "Color · Width: toolbar. Bone · Joystick · IK: viewport right-click. Camera · Subtitles: Scene tab.",
    );
    expect(m.el.querySelector(".rp-hint b")?.textContent).toBe("Scene");
  });

  test("follows every later change of the selection: a pick, parenting, a held pointer, undo", async () => {
    twoLayers();
    // A section that reads the store without watching it: only the tab's own redraws update it.
    installPropertySections({ boil: FirstName });
    const m = mount(<RightPanel />);
    const shown = () => m.el.querySelector(".probe")?.textContent ?? "none";
    // Collects what was visible after each step, so the single comparison at the end shows the
    // whole sequence when one redraw is missed.
    const seen: string[] = [];
    act(() => selectLayers(["a"]));
    seen.push(shown());
    // This is the step the undo at the end takes back. Three selection changes follow it, yet one
    // undo is expected to reach it.
    act(() => setParent(["a"], "b"));
    act(() => selectLayers(["b"]));
    seen.push(shown());
    act(() => selectLayers([]));
    seen.push(shown());
    // Inside a drag the panels hear of changes at most every 100 ms, but they do hear of them.
    act(() => holdUi(true));
    act(() => selectLayers(["a"]));
    // Waits 150 ms of real time, longer than the 100 ms interval, so at least one throttled update
    // has arrived while the hold is still on.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    seen.push(shown());
    act(() => holdUi(false));
    act(() => undo());
    seen.push(`${shown()} ${findAnyLayer("a")?.parent ?? "unparented"}`);
    expect(seen).toEqual(["a", "b", "none", "a", "a unparented"]);
  });
});
