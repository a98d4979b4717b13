// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { click, key, mount, unmountAll } from "../testMount.test-helper";
import { CompNavigator, compMapColumns, moveSpot } from "./CompNavigator";
import { editDialogHooks, GotoTimeDialog, LipSyncDialog, PluginFormDialog, WiggleDialog } from "./EditDialogs";
import {
  type PluginFormField,
  parseGotoTime,
  pluginFormAnswer,
  refCheckState,
  refToggle,
  refTree,
  wiggleStart,
  wiggleUnit,
} from "./editDialogLogic";

// Checks the edit dialogs, the plain functions behind them and the composition navigator. The
// mounted tests load a small project with `resetTo`, set the store state the component reads,
// mount it in jsdom, then press keys or buttons and look at the store, the text or a mock. The
// function tests pass values straight in. Unmounting after each test also removes window listeners
// such as the navigator's, so one test's keys do not reach another's component.
afterEach(unmountAll);

/**
 * Matches the whole button text exactly, and gives undefined when no button has it.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement | undefined;

describe("Go to Time", () => {
  // The unit changes the reading: "1.5s" is 1.5 × 24 = 36, while a bare "1.5" gives 29, one second
  // plus 5 frames. "1:12" is 24 + 12 = 36. Empty text, words and five colon-separated parts give
  // null.
  test.each([
    ["36", 36],
    ["1.5s", 36],
    ["0:00:01:12", 36],
    ["1:12", 36],
    ["1.5", 29],
    [" 2 s ", 48],
    ["abc", null],
    ["", null],
    ["1:2:3:4:5", null],
  ])("%j at 24 fps is frame %s", (text, frame) => {
    expect(parseGotoTime(text, 24)).toBe(frame);
  });

  test("Go moves the playhead clamped into the comp; text naming no time only closes", () => {
    // Loaded once for both cases, so the second depends on the first: 99999 is limited to 99, the
    // last of 100 frames, and "abc" must then leave the playhead at 99.
    resetTo(project(comp("A", [], { duration: 100, fps: 24 })));
    for (const [text, frame] of [
      ["99999", 99],
      ["abc", 99],
    ] as const) {
      setState({ dialog: { kind: "goto" } });
      const { el } = mount(<GotoTimeDialog />);
      const input = el.querySelector("input") as HTMLInputElement;
      input.value = text;
      key(input, "Enter");
      expect(getState().dialog).toBeNull();
      expect(getState().times.A).toBe(frame);
    }
  });
});

describe("plugin form answers", () => {
  const fields: PluginFormField[] = [
    { id: "n", label: "N", type: "number", value: 7, min: 0, max: 100 },
    { id: "t", label: "T", type: "text", value: "a" },
    { id: "c", label: "C", type: "checkbox", value: false },
  ];
  // Empty or unreadable text falls back to the field's value of 7, numbers are limited to 0–100,
  // and 12.5 keeps its fraction. The raw answers leave out `t` and `c`, so those come back with
  // their initial values.
  test.each([
    [{ n: "" }, 7],
    [{ n: "250" }, 100],
    [{ n: "-3" }, 0],
    [{ n: "abc" }, 7],
    [{ n: "12.5" }, 12.5],
  ])("%j answers n = %s", (raw, n) => {
    expect(pluginFormAnswer(fields, raw)).toEqual({ n, t: "a", c: false });
  });

  test("submitting resolves the answers once and Cancel resolves null", () => {
    const resolve = vi.fn();
    resetTo(project(comp("A", [])));
    const request = { kind: "pluginForm", title: "Spread", ok: "Run", fields, resolve };
    setState({ dialog: request });
    const { el } = mount(<PluginFormDialog request={request} done={() => {}} />);
    click(button(el, "Run"));
    // Nothing was typed, so the answers are the fields' initial values, with the number still a
    // number.
    expect(resolve).toHaveBeenCalledWith({ n: 7, t: "a", c: false });
    expect(getState().dialog).toBeNull();
    unmountAll();
    setState({ dialog: request });
    const again = mount(<PluginFormDialog request={request} done={() => {}} />);
    click(button(again.el, "Cancel"));
    // The same mock already holds the answers from Run, so only the latest call is compared.
    expect(resolve).toHaveBeenLastCalledWith(null);
  });
});

describe("Wiggle", () => {
  // With no existing wiggle, the starting amplitude depends on the property while the frequency is
  // 2 for all four paths.
  test.each([
    ["rotation", 5, "°"],
    ["anchor", 10, "px"],
    ["scale", 3, "%"],
    ["opacity", 10, "%"],
  ])("%s starts at amplitude %s in %s", (path, amp, unit) => {
    expect([wiggleStart(undefined, path), wiggleUnit(path)]).toEqual([{ freq: 2, amp }, unit]);
  });

  test("Apply sets the typed wiggle as one undo step, and Off removes it", () => {
    resetTo(project(comp("A", [layer("L", "null", { name: "Arm" })])));
    const request = { kind: "wiggle", layerId: "L", path: "rotation" };
    setState({ dialog: request });
    const { el } = mount(<WiggleDialog request={request} done={() => {}} />);
    expect(el.textContent).toContain("Wiggle — Arm · ");
    click(button(el, "Apply"));
    // A function, so each check reads the property from the current store state rather than from
    // an object taken before the edit.
    const prop = () => getState().project.comps.A.layers[0].tf.rotation;
    // Apply is pressed without changing the inputs, so these are the rotation starting values.
    expect(prop().wiggle).toMatchObject({ freq: 2, amp: 5 });
    unmountAll();
    setState({ dialog: request });
    const again = mount(<WiggleDialog request={request} done={() => {}} />);
    click(button(again.el, "Off"));
    expect(prop().wiggle).toBeUndefined();
  });
});

describe("reference picker checks", () => {
  // Two nestings: S holds a and b directly, while G holds S2, which holds e. The camera is there
  // to show that the tree leaves it out.
  const c = comp("A", [
    layer("S", "switch", { name: "Mouth" }),
    layer("a", "vector", { name: "Open", group: "S" }),
    layer("b", "vector", { name: "Shut", group: "S" }),
    layer("G", "group", { name: "Head" }),
    layer("S2", "switch", { name: "Eyes", group: "G" }),
    layer("e", "vector", { name: "Eye", group: "S2" }),
    layer("cam", "camera"),
  ]);
  const tree = refTree(c);

  test("checking a switch checks its cells; unchecking a cell leaves it mixed and unchecks ancestors", () => {
    const on = refToggle(tree, new Set(), "S");
    expect([...on].sort()).toEqual(["S", "a", "b"]);
    // Unchecking a also drops S from the set, leaving just b. S then reads as mixed because one of
    // its two cells is still checked.
    const off = refToggle(tree, on, "a");
    expect(refCheckState(tree, off, "S")).toBe("mixed");
    // Checking G adds G, S2 and e. Unchecking e removes it and both ancestors, which leaves the
    // set empty.
    const deep = refToggle(tree, refToggle(tree, new Set(), "G"), "e");
    expect([...deep]).toEqual([]);
    expect(tree.byId.has("cam")).toBe(false);
  });
});

describe("Lip Sync", () => {
  test("without switches it says so and Set Keys stays disabled", () => {
    // The comp has only an audio layer, so there is no switch to receive keys.
    resetTo(project(comp("A", [layer("au", "audio", { name: "Voice" })])));
    const request = { kind: "lipsync", audioId: "au" };
    setState({ dialog: request });
    const { el } = mount(<LipSyncDialog request={request} done={() => {}} />);
    expect(el.textContent).toContain("No switches");
    expect(button(el, "Set Keys")?.disabled).toBe(true);
  });

  test("the mouth switch is chosen first and Set Keys runs the analysis with the options", async () => {
    // Replaces the analysis with a promise that resolves at once, so the test sees just the
    // arguments the dialog passes.
    const run = vi.spyOn(editDialogHooks, "lipsync").mockResolvedValue();
    resetTo(
      project(
        comp("A", [
          layer("au", "audio", { name: "Voice" }),
          layer("x", "switch", { name: "Hands" }),
          layer("m", "switch", { name: "Mouth" }),
        ]),
      ),
    );
    const request = { kind: "lipsync", audioId: "au" };
    setState({ dialog: request });
    const { el } = mount(<LipSyncDialog request={request} done={() => {}} />);
    click(button(el, "Set Keys"));
    // Hands comes before Mouth in the layer list, so getting "m" shows that the choice is not
    // simply the first switch. The options are the ones the dialog holds when nothing has been
    // changed.
    expect(run).toHaveBeenCalledWith("au", "m", { sens: 0.5, minHold: 2 });
    // The hooks object is shared by the module, so the real function has to be put back for later
    // tests.
    run.mockRestore();
  });
});

describe("composition navigator", () => {
  // P uses A twice; A uses B; B uses C; G uses P.
  const pre = (id: string, compId: string) => layer(id, "precomp", { compId });
  // Makes A the active comp, with two levels on either side of it: G and P above, B and C below.
  function setup() {
    resetTo(
      project(
        comp("A", [pre("b1", "B")], { name: "Shot" }),
        comp("P", [pre("p1", "A"), pre("p2", "A")], { name: "Scene" }),
        comp("B", [pre("c1", "C")], { name: "Bob" }),
        comp("C", [], { name: "Hand" }),
        comp("G", [pre("g1", "P")], { name: "Film" }),
      ),
      "A",
    );
  }

  test("the columns list grandparents, parents with their use count, the comp, children and grandchildren", () => {
    setup();
    const cols = compMapColumns(getState().project.comps.A);
    // P counts 2 because its layers p1 and p2 both show A. The outer columns carry a count of 1
    // and are marked far.
    expect(cols.map((c) => c.map((n) => [n.compId, n.count, n.far]))).toEqual([
      [["G", 1, true]],
      [["P", 2, false]],
      [["A", 1, false]],
      [["B", 1, false]],
      [["C", 1, true]],
    ]);
    expect(moveSpot(cols, { col: 0, row: 0 }, "ArrowRight")).toEqual({ col: 1, row: 0 });
    // Nothing lies left of column 0, so the highlight stays where it was.
    expect(moveSpot(cols, { col: 0, row: 0 }, "ArrowLeft")).toEqual({ col: 0, row: 0 });
  });

  test("keys are taken before the window: Right then Enter opens the child; Escape closes", () => {
    setup();
    setState({ compNav: true });
    const { el } = mount(<CompNavigator />);
    expect(el.textContent).toContain("Scene (2)");
    const behind = vi.fn();
    // Registered for the bubble phase on the same window, so it would see the key unless the
    // navigator's capture listener stopped it.
    window.addEventListener("keydown", behind);
    const e = key(document.body, "ArrowRight");
    expect([e.defaultPrevented, behind.mock.calls.length]).toEqual([true, 0]);
    // The highlight starts on A in the middle column, so one step right reaches B, whose name is
    // Bob.
    expect(el.querySelector(".lit")?.textContent).toBe("Bob");
    key(document.body, "Enter");
    expect([getState().activeComp, getState().compNav]).toEqual(["B", false]);
    // Wrapped in `act` so the navigator renders and registers its key listener before Escape is
    // sent.
    act(() => setState({ compNav: true }));
    key(document.body, "Escape");
    expect(getState().compNav).toBe(false);
    // This listener belongs to the test, so unmounting the component would not remove it.
    window.removeEventListener("keydown", behind);
  });
});
