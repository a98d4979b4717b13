// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Command, commandList, effectiveKey, getCommand, resetKeymap, setCommands } from "../commands/registry";
import { click, key, mount, unmountAll } from "../testMount.test-helper";
import { ShortcutEditor } from "./ShortcutEditor";

/**
 * Keeps the list as it stood before the tests, so afterAll can hand it back once setCommands has
 * replaced it.
 */
const saved = commandList;
/**
 * The label is built from the id, so cmd("e", …) is called "Do e", the name the conflict test
 * looks for.
 */
const cmd = (id: string, ctx: Command["ctx"], k: string): Command => ({
  id,
  label: `Do ${id}`,
  cat: "Edit",
  ctx,
  key: k,
  run: () => {},
});

beforeEach(() => {
  localStorage.clear();
  // The four default keys differ, so no conflict exists until a test makes one, and the contexts
  // cover both, animate and design.
  setCommands([cmd("a", "both", "A"), cmd("b", "animate", "B"), cmd("d", "design", "D"), cmd("e", "animate", "E")]);
  resetKeymap();
});
afterEach(unmountAll);
afterAll(() => setCommands(saved));

/**
 * Queried anew on each call, so an assertion reads the cell as it is after the latest render.
 */
const cell = (el: Element, id: string) => el.querySelector(`[data-testid=cmd-${id}] .key-cell`) as HTMLElement;
const press = (k: string, code: string, init: KeyboardEventInit = {}) => key(window, k, { code, ...init });
const keyOf = (id: string) => effectiveKey(getCommand(id) as Command);

describe("ShortcutEditor", () => {
  test("a lone Shift keeps capturing; Delete leaves the command without a key", () => {
    const { el } = mount(<ShortcutEditor search="" />);
    click(cell(el, "b"));
    expect(cell(el, "b").textContent).toBe("Press keys…");
    // The editor returns on a bare modifier before it does anything else, so the capture stays
    // open.
    press("Shift", "ShiftLeft", { shiftKey: true });
    expect(cell(el, "b").textContent).toBe("Press keys…");
    const e = press("Delete", "Delete");
    expect(e.defaultPrevented).toBe(true);
    expect(cell(el, "b").textContent).toBe("—");
    // Cleared means an empty string overriding the default B, not a return to that default.
    expect(keyOf("b")).toBe("");
  });

  test("a key used in the same workspace prompts; Replace moves it", () => {
    const { el } = mount(<ShortcutEditor search="" />);
    click(cell(el, "b"));
    press("e", "KeyE");
    expect(el.querySelector("[data-testid=conflict]")?.textContent).toContain("E is used by Do e");
    // While the prompt is open nothing is written yet: b still has its old key.
    expect(keyOf("b")).toBe("B");
    click([...el.querySelectorAll("button")].find((b) => b.textContent === "Replace") as HTMLElement);
    expect([keyOf("b"), keyOf("e"), cell(el, "e").textContent]).toEqual(["E", "", "—"]);
  });

  test("Design and Animate commands share a key without a prompt; a both-workspace command conflicts", () => {
    const { el } = mount(<ShortcutEditor search="" />);
    click(cell(el, "d"));
    press("e", "KeyE");
    expect(el.querySelector("[data-testid=conflict]")).toBeNull();
    expect(keyOf("d")).toBe("E");
    click(cell(el, "d"));
    // Command a has the context "both", so its key A also counts as used in d's design workspace.
    press("a", "KeyA");
    expect(el.querySelector("[data-testid=conflict]")).not.toBeNull();
  });

  test("Find by Key filters to the pressed combination; a click turns it off", () => {
    const { el } = mount(<ShortcutEditor search="" />);
    const chip = () => el.querySelector(".chip") as HTMLElement;
    click(chip());
    expect(chip().textContent).toBe("Press a key…");
    press("b", "KeyB");
    expect(chip().textContent).toBe("B ✕");
    expect(el.querySelectorAll(".shortcut-row")).toHaveLength(1);
    click(chip());
    // With the filter off and an empty search, all four commands are back.
    expect(el.querySelectorAll(".shortcut-row")).toHaveLength(4);
  });
});
