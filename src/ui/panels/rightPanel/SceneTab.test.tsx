// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { getState, setState, undo } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { selectedCharacterGroup } from "./helpers";
import { SceneTab } from "./SceneTab";

afterEach(() => unmountAll());

describe("SceneTab", () => {
  test("the Boil row sets and clears the comp's boilOff, each one undo step", () => {
    resetTo(project(comp("C", [])));
    const m = mount(<SceneTab />);
    // Looks the checkbox up again on every call, so each check reads the element as it stands
    // after the latest redraw.
    const box = () => m.el.querySelector('input[type="checkbox"]') as HTMLInputElement;
    // The new comp has no boilOff flag, and a missing flag counts as boil on.
    expect(box().checked).toBe(true);
    click(box());
    expect(getState().project.comps.C.boilOff).toBe(true);
    expect(box().checked).toBe(false);
    click(box());
    // Switching boil back on must remove the key, not store false; a plain value check could not
    // tell the two apart.
    expect("boilOff" in getState().project.comps.C).toBe(false);
    // Undoing only the second click brings boilOff back to true. Had both clicks shared one step,
    // the flag would be gone here.
    act(() => undo());
    expect(getState().project.comps.C.boilOff).toBe(true);
  });

  test("the shortcut list is closed at first and opens with all 83 rows", () => {
    resetTo(project(comp("C", [])));
    const m = mount(<SceneTab />);
    expect(m.el.querySelectorAll(".rp-shortcut")).toHaveLength(0);
    click(m.el.querySelector(".rp-section-head"));
    const rows = [...m.el.querySelectorAll(".rp-shortcut kbd")].map((k) => k.textContent);
    expect(rows).toHaveLength(83);
    // Index 82 is the last of the 83 rows, so the first and last entries pin both ends of the
    // list. The expected texts are the displayed form, after showKeys.
    expect([rows[0], rows[82]]).toEqual(["⌥0", "⇧ drag (Timeline)"]);
  });

  test("without an active comp", () => {
    resetTo(project(comp("C", [])), null);
    expect(mount(<SceneTab />).el.textContent).toBe("Open a composition");
  });
});

describe("selectedCharacterGroup", () => {
  // From "hand" the walk goes to "arm" and then to "char", the first layer with a character. "x"
  // and "y" name each other as group, so that walk ends only because selectedCharacterGroup stops
  // after 50 steps and returns null.
  test("walks up the group links to the first layer with a character, and gives up on cycles", () => {
    resetTo(
      project(
        comp("C", [
          layer("hand", "vector", { group: "arm" }),
          layer("arm", "group", { group: "char" }),
          layer("char", "group", { character: "Bob" }),
          layer("x", "group", { group: "y" }),
          layer("y", "group", { group: "x" }),
        ]),
      ),
    );
    expect(selectedCharacterGroup()).toBeNull();
    setState({ selLayers: ["hand"] });
    expect(selectedCharacterGroup()?.id).toBe("char");
    setState({ selLayers: ["x"] });
    expect(selectedCharacterGroup()).toBeNull();
  });
});
