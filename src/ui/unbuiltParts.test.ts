/*
 * Checks that requests for undrawn interface parts are undone and announced, while requests for
 * parts that are drawn pass through. The guards are installed on a freshly reset store before each
 * test, so each request made through setState or a helper is judged by the store subscription.
 * Tests mark a part as drawn by filling its slot or registering its dialog kind.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openColorPicker } from "../actions/colorPreview";
import { getState, setState } from "../store";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { dialogLayerSlots, registerDialog } from "./DialogHost";
import { askChoice } from "./prompts";
import { timelineSlots } from "./timeline/TimelinePanel";
import { installUnbuiltPartGuards } from "./unbuiltParts";

let stop: () => void = () => {};
beforeEach(() => {
  resetTo(project(comp("A", [])));
  stop = installUnbuiltPartGuards();
});
afterEach(() => {
  // The slots are module-level objects shared by the tests, so they are emptied again after the
  // subscription is gone.
  stop();
  dialogLayerSlots.ColorPickerHost = null;
  timelineSlots.GraphEditor = null;
});

describe("requests for parts nothing draws", () => {
  test.each([
    ["a dialog kind without a component", { dialog: { kind: "goto" } }],
    ["a colour picker set directly", { colorPicker: { title: "T", value: "#000000", onChange: () => {} } }],
    ["the graph editor", { graphEditor: true }],
  ])("%s is refused at once, with a toast", (_, request) => {
    // The guard runs inside setState, so the state read on the next line is already the refused
    // one.
    setState(request);
    const s = getState();
    expect([s.dialog, s.colorPicker, s.graphEditor]).toEqual([null, null, false]);
    expect(s.toast).toBeTruthy();
  });

  test("a refused question answers its caller with none", async () => {
    // The promise body runs synchronously: the dialog is refused, and resolve called with null,
    // before the await begins.
    const answer = new Promise((resolve) => setState({ dialog: { kind: "pluginForm", title: "F", resolve } }));
    await expect(answer).resolves.toBeNull();
    expect(getState().dialog).toBeNull();
  });

  test("registered dialogs, a drawn picker and a drawn graph editor are left alone", () => {
    registerDialog("probeKind", () => null);
    dialogLayerSlots.ColorPickerHost = () => null;
    timelineSlots.GraphEditor = () => null;
    setState({ dialog: { kind: "probeKind" }, graphEditor: true });
    // The guard's drawn check reads the slot at call time, so a picker filled in after
    // installation counts.
    expect(openColorPicker("Solid Color", "#111111", () => {})).toBe(true);
    const s = getState();
    expect([s.dialog?.kind, s.colorPicker?.title, s.graphEditor, s.toast]).toEqual([
      "probeKind",
      "Solid Color",
      true,
      null,
    ]);
    // The promise is left unawaited because nobody answers the question here.
    void askChoice("Q", "", [{ label: "A", value: "a" }]);
    expect(getState().dialog?.kind).toBe("choice");
  });
});
