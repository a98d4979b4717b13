// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setPrefs, setState } from "../../store";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { click, mount, unmountAll } from "../testMount.test-helper";
import { folderText, pathParts, SettingsDialog } from "./SettingsDialog";

beforeEach(() => {
  // Preferences and the brush setting outlive a test in localStorage, so it is emptied before the
  // store is set up anew.
  localStorage.clear();
  resetTo(project(comp("A", [])));
});
afterEach(unmountAll);

/**
 * Compares the whole text, so "4K" cannot hit a longer label. The cast hides that a missing button
 * gives undefined.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
const panes = (el: Element) => [...el.querySelectorAll("section")].map((s) => s.dataset.testid);
const rows = (el: Element) => [...el.querySelectorAll("[data-testid=settings-row] .label")].map((r) => r.textContent);
/**
 * React remembers the last value set through the input element and ignores an input event that
 * seems to change nothing. Calling the prototype's setter bypasses that record, so the event
 * reaches `onChange`.
 */
function search(el: Element, text: string) {
  const input = el.querySelector("input[placeholder=Search]") as HTMLInputElement;
  act(() => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("SettingsDialog", () => {
  test.each([
    ["Shortcuts", "pane-Shortcuts"],
    ["Nope", "pane-General"],
    [undefined, "pane-General"],
  ])("opening on %s shows %s", (pane, shown) => {
    const { el } = mount(<SettingsDialog pane={pane} close={() => {}} />);
    expect(panes(el)).toEqual([shown]);
  });

  test("search filters rows, shows whole panes whose name matches, and the command list for 'shortcuts'", () => {
    const { el } = mount(<SettingsDialog close={() => {}} />);
    // Spaces and capitals show that the query is trimmed and lowercased before matching.
    search(el, " GRID ");
    expect(panes(el)).toEqual(["pane-Viewport"]);
    expect(rows(el)).toEqual(["Grid"]);
    search(el, "view");
    // Only the first pane is checked, as commands matching "view" may add the Shortcuts pane after
    // it.
    expect(panes(el)[0]).toBe("pane-Viewport");
    expect(rows(el)).toEqual(["Grid", "Safe Zones", "Bones on Start"]);
    search(el, "shortcuts");
    expect(panes(el)).toEqual(["pane-Shortcuts"]);
    search(el, "zzzz");
    expect(el.textContent).toContain("No match");
  });

  test("a size chip sets both sizes without touching history or the modified mark", () => {
    const { el } = mount(<SettingsDialog pane="New Comp" close={() => {}} />);
    const past = getState().past;
    click(button(el, "4K"));
    expect([getState().prefs.compW, getState().prefs.compH]).toEqual([3840, 2160]);
    expect(button(el, "4K").className).toContain("on");
    expect(getState().dirty).toBe(false);
    // Compared by identity: even an equal but newly built history array would fail.
    expect(getState().past).toBe(past);
    // 3000 × 2160 fits no preset, so no size chip stays lit and the frame rate chip is the only
    // one left on.
    act(() => setPrefs({ compW: 3000 }));
    expect([...el.querySelectorAll(".chips .on")].map((b) => b.textContent)).toEqual(["24"]);
  });

  // Smoothing is not a preference key, so it needs its own check, both in the store and in
  // localStorage.
  test("Reset of the Drawing pane also puts Brush Smoothing back to 50 and stores it", () => {
    setPrefs({ strokeW: 9 });
    setState((s) => ({ draw: { ...s.draw, smooth: 10 } }));
    const { el } = mount(<SettingsDialog pane="Drawing" close={() => {}} />);
    click(button(el, "Reset"));
    expect(getState().prefs.strokeW).toBe(4);
    expect(getState().draw.smooth).toBe(50);
    expect(JSON.parse(localStorage.getItem("brush.pref") ?? "{}").smooth).toBe(50);
  });

  // No host exists under jsdom, so the two folder rows must be absent.
  test("without the host, Files has no folder rows", () => {
    const { el } = mount(<SettingsDialog pane="Files" close={() => {}} />);
    expect(rows(el)).toEqual(["Autosave", "Backups Kept", "Recent Files"]);
  });
});

// The last case holds "/Users/" in the middle of the path, where it must not be shortened.
test.each([
  ["", "Default"],
  ["/Users/kim/Projects", "~/Projects"],
  ["/Volumes/Users/kim", "/Volumes/Users/kim"],
])("folder %j reads %j", (path, text) => expect(folderText(path)).toBe(text));

test.each([
  // short paths are not cut
  ["Default", "Default", ""],
  ["~/Library", "~/Library", ""],
  // the tail keeps the last folders that fit in about 28 characters, whole
  ["~/Documents/Tamsel/Team Library/Characters", "~/Documents/Tamsel", "/Team Library/Characters"],
  [
    "/mnt/shared/studio/a-very-long-folder-name-for-characters",
    "/mnt/shared/studio",
    "/a-very-long-folder-name-for-characters",
  ],
  ["/tmp/tamsel-home/네브라 애니메이터/캐릭터 라이브러리", "/tmp/tamsel-home", "/네브라 애니메이터/캐릭터 라이브러리"],
])("a long path %j is cut in the middle: %j … %j", (path, head, tail) => {
  expect(pathParts(path)).toEqual({ head, tail });
  // The cut may neither lose nor repeat a character, including the slash at the split.
  expect(head + tail).toBe(path);
});
