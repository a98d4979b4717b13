// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setState, undo } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { mount, unmountAll } from "../ui/testMount.test-helper";
import type { PanelControl } from "./manifest";
import { PluginPanel } from "./PluginPanel";
import {
  applyPanelUiOps,
  coercePanelValue,
  installPluginPanels,
  PANELS_KEY,
  pluginPanelState,
  refreshPluginPanel,
  resetPluginPanels,
  runPanelControl,
  setPluginPanelMounted,
} from "./panels";
import { installPlugin, savePluginRegistry } from "./registry";
import { type PluginMessage, sandboxTransport } from "./sandbox";
import { vmTransport } from "./vmTransport";

/**
 * The refresh writes its own running number and the count of selected layers into "info", and
 * switches "go" off from frame 5 on. It also asks for a form; any answer but null would turn the
 * label into "asked". The run renames each layer to the control id plus n, which shows which
 * values it was sent.
 */
const SOURCE = `
  tamsel.plugin({ id: "pan", name: "Pan" });
  let refreshes = 0;
  tamsel.panel({ id: "p", label: "Tweak",
    ui: [
      { type: "number", id: "n", label: "N", value: 1, min: 0, max: 10 },
      { type: "choice", id: "c", label: "C", options: ["a", "b"], value: "a" },
      { type: "button", id: "go", label: "Go" },
      { type: "label", id: "info", value: "" },
    ],
    async refresh(doc, ui) {
      refreshes += 1;
      ui.setLabel("info", refreshes + ":" + doc.selection.layers.length);
      ui.setEnabled("go", doc.frame < 5);
      const a = await doc.ask({ fields: [] });
      if (a !== null) ui.setLabel("info", "asked");
    },
    run(doc, ui, id) {
      for (const l of doc.layers) l.rename(id + ui.get("n"));
      ui.set("c", "b");
    },
  });
`;
/**
 * Made of the plugin id "pan" and the panel id "p" from the source above.
 */
const KEY = "pluginpanel:pan:p";

/**
 * The call messages sent to the sandbox in the current test, which is how the tests count
 * refreshes and runs.
 */
let calls: PluginMessage[];
beforeEach(async () => {
  // Panel states live in the module and outlast a test, so they are cleared before the plugin is
  // installed again.
  resetPluginPanels();
  calls = [];
  localStorage.clear();
  (globalThis as { localStorage?: unknown }).localStorage = localStorage;
  sandboxTransport.open = vmTransport((w) => {
    const push = w.received.push.bind(w.received);
    // Wraps push to note the calls; each message still goes on to the bound original, without
    // which the sandbox would get nothing.
    w.received.push = (...m: unknown[]) => {
      for (const x of m) if ((x as PluginMessage).t === "call") calls.push(x as PluginMessage);
      return push(...m);
    };
  });
  savePluginRegistry([]);
  resetTo(project(comp("c1", [layer("A"), layer("B")])), "c1");
  await installPlugin(SOURCE, "pan.js");
});
afterEach(() => {
  // Unmounting comes first because the reset notifies listeners, which mounted panels would
  // answer.
  unmountAll();
  resetPluginPanels();
});

/**
 * Twenty short waits, about 100 ms together, let messages go back and forth; act applies the React
 * updates in between. That can be less than the refresh delay of 120 ms, so a test waiting for a
 * delayed refresh needs an extra pause.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
};

describe("panel values", () => {
  // Control, offered value, accepted value; null means refused. The text "3" is not parsed for a
  // number, while the number 4 does become text for a label.
  test.each<[PanelControl, unknown, unknown]>([
    [{ type: "number", id: "n", label: "N", value: 0, min: 0, max: 10 }, 12, 10],
    [{ type: "number", id: "n", label: "N", value: 0 }, "3", null],
    [{ type: "checkbox", id: "b", label: "B", value: false }, 1, null],
    [{ type: "choice", id: "c", label: "C", options: ["a"], value: "a" }, "z", null],
    [{ type: "label", id: "l", value: "" }, 4, "4"],
    [{ type: "button", id: "g", label: "G" }, "x", null],
  ])("%o takes %o as %o", (ctl, v, out) => {
    expect(coercePanelValue(ctl, v)).toEqual(out);
  });

  test("saved values fill in where they still fit; a changed value is saved, a label's is not", () => {
    // Must be stored before the panel state is first asked for, as saved values are read when the
    // state is made.
    localStorage.setItem(PANELS_KEY, JSON.stringify({ [KEY]: { n: 4, c: "gone" } }));
    const st = pluginPanelState(KEY);
    // The saved 4 fits; "gone" is no option, so the declared "a" stays. The button has no value
    // and the label starts empty.
    expect(st?.ctls.map((c) => ("value" in c ? c.value : null))).toEqual([4, "a", null, ""]);
    applyPanelUiOps(KEY, [
      { op: "value", id: "c", value: "b" },
      { op: "value", id: "info", value: "x" },
      { op: "options", id: "c", options: ["q", "", 5] },
      { op: "enabled", id: "go", on: false },
    ]);
    const now = pluginPanelState(KEY);
    // The operations run in order: c becomes "b", then the new options shrink to ["q"] and move
    // the value to "q".
    expect(now?.ctls[1]).toMatchObject({ options: ["q"], value: "q" });
    expect(now?.off).toEqual(["go"]);
    // What was saved is the "b" from the value operation; the move to "q" by the new options is
    // not stored.
    expect(JSON.parse(localStorage.getItem(PANELS_KEY) ?? "{}")[KEY]).toEqual({ n: 4, c: "b" });
  });
});

describe("refresh and run", () => {
  test("a refresh asks nothing, disables controls, and collapses waiting requests into one", async () => {
    pluginPanelState(KEY);
    setPluginPanelMounted(KEY, true);
    // Mounting has already started one refresh. These five find it running and leave a single
    // request behind, so two calls are made in all.
    for (let i = 0; i < 5; i++) void refreshPluginPanel(KEY);
    await settle();
    const refreshCalls = calls.filter((c) => c.fn === "refresh");
    expect(refreshCalls).toHaveLength(2);
    const st = pluginPanelState(KEY);
    // Second refresh, no layers selected. The text is not "asked", so the form request was
    // answered with null.
    expect(st?.ctls[3]).toMatchObject({ value: "2:0" });
    expect(st?.off).toEqual([]);
    // Puts the playhead at 9, where the plugin's test for a frame below 5 fails.
    setState({ times: { c1: 9 } });
    void refreshPluginPanel(KEY);
    await settle();
    expect(pluginPanelState(KEY)?.off).toEqual(["go"]);
    // A disabled control does not run.
    await runPanelControl(KEY, "go");
    expect(calls.filter((c) => c.fn === "run")).toHaveLength(0);
  });

  test("a run's edits are one undo step and its ui changes stay", async () => {
    // A run looks only at existing states and does not make one, so this call has to come first.
    pluginPanelState(KEY);
    const before = getState().project;
    await runPanelControl(KEY, "go", undefined);
    // Control id "go" plus the value 1 of n.
    expect(getState().project.comps.c1.layers.map((l) => l.name)).toEqual(["go1", "go1"]);
    expect(pluginPanelState(KEY)?.ctls[1]).toMatchObject({ value: "b" });
    undo();
    // Undoing once returns the very same project object, so both renames were one step. Panel
    // state is not part of the undo history.
    expect(getState().project).toBe(before);
    expect(pluginPanelState(KEY)?.ctls[1]).toMatchObject({ value: "b" });
  });

  test("the tab refreshes after the selection changes, and scrubbing runs once on release without history", async () => {
    installPluginPanels();
    const { el } = mount(<PluginPanel panelKey={KEY} />);
    await settle();
    // The number of refreshes so far may vary, so only the selection count is fixed.
    expect(el.textContent).toMatch(/\d:0$/);
    act(() => setState({ selLayers: ["A"] }));
    // Longer than the 120 ms delay before shown panels refresh.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    await settle();
    expect(el.textContent).toMatch(/\d:1$/);

    const past = getState().past.length;
    const scrub = el.querySelector(".plugin-number .scrub") as HTMLElement;
    const ev = (type: string, x: number) =>
      act(() => {
        scrub.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, button: 0, pointerId: 1 }));
      });
    ev("pointerdown", 0);
    for (const x of [10, 20, 30]) ev("pointermove", x);
    // Taken after the moves, so the difference below counts just what the release sets off.
    const runsBefore = calls.filter((c) => c.fn === "run").length;
    ev("pointerup", 30);
    await settle();
    const runs = calls.filter((c) => c.fn === "run");
    expect(runs.length - runsBefore).toBe(1);
    // The drag starts from 1 and ends at the maximum of 10; the run must get this new value.
    expect((runs[runs.length - 1].values as Record<string, unknown>).n).toBe(10);
    // The run renamed the layers (one step); the scrub itself took none.
    expect(getState().past.length).toBe(past + 1);
  });

  test("without an enabled panel the tab says so", () => {
    const { el } = mount(<PluginPanel panelKey="pluginpanel:none:x" />);
    expect(el.textContent).toBe("Not available");
  });
});
