// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from "vitest";
import { box, order, sh, shapeOf, vec, withComp } from "../actions/art/artFixtures.test-helper";
import { getState, setState } from "../store";
import { runMenuCommand } from "./appMenu/dispatcher";
import "./commands/defaultCommands";
import { installKeyboardShortcuts } from "./commands/keyboard";
import { reloadKeymap } from "./commands/registry";
import { resetCommandServices } from "./commands/services";
import { rowServices } from "./timeline";
import { installArrangeServices } from "./wireArrange";

/**
 * Dispatch is synchronous, so the shortcut handlers have finished when this returns and a test can
 * read the store on the next line.
 */
function press(code: string, key: string, mods: { meta?: boolean; shift?: boolean } = {}): void {
  window.dispatchEvent(
    new KeyboardEvent("keydown", {
      code,
      key,
      metaKey: !!mods.meta,
      shiftKey: !!mods.shift,
      bubbles: true,
      cancelable: true,
    }),
  );
}

let stop: () => void;
beforeEach(() => {
  localStorage.clear();
  reloadKeymap();
  resetCommandServices();
  // Installed after the reset, so the commands under test run on the services wired here.
  installArrangeServices();
  stop = installKeyboardShortcuts();
});
// Ends the shortcuts of the finished test; otherwise the next setup would add a second handler and
// one key press could act twice.
afterEach(() => stop());

test("in an art tab ⌘A, the arrows, ⌘], ⌘G and Escape reach the shape operations", () => {
  withComp([vec("A", [sh("a", box(0, 0, 10, 10)), sh("b", box(20, 0, 30, 10)), sh("c", box(50, 0, 60, 10))])], {
    extra: { artOf: { comp: "S" } },
  });
  press("KeyA", "a", { meta: true });
  expect(getState()).toMatchObject({ editPath: "A", selShapes: ["a", "b", "c"] });
  // One press moves the whole selection by 1 along x, so a's span 0 to 10 becomes 1 to 11.
  press("ArrowRight", "ArrowRight");
  expect(shapeOf("A", "a").d).toBe(box(1, 0, 11, 10));
  setState({ selShapes: ["a"] });
  // One step forward swaps a with its next neighbour only: a, b, c becomes b, a, c.
  press("BracketRight", "]", { meta: true });
  expect(order("A")).toEqual(["b", "a", "c"]);
  setState({ selShapes: ["a", "c"] });
  press("KeyG", "g", { meta: true });
  expect(shapeOf("A", "c").grp).toBe("Group");
  // Ungrouping removes the group name from the shape, so the field reads undefined again.
  press("KeyG", "g", { meta: true, shift: true });
  expect(shapeOf("A", "c").grp).toBeUndefined();
  setState({ selShapes: ["a"] });
  press("Escape", "Escape");
  expect(getState().selShapes).toEqual([]);
});

test("Shape › Align and Flip act on the path-edit selection; a shape row's double-click starts path edit", () => {
  withComp([vec("A", [sh("a", box(0, 0, 10, 10)), sh("b", box(20, 5, 30, 15))])]);
  rowServices.enterPathEdit("A");
  expect(getState().editPath).toBe("A");
  setState({ selShapes: ["a", "b"] });
  // The tops lie at 0 and 5, so b rises by 5 to the upper one and keeps its x range.
  runMenuCommand("al:top");
  expect(shapeOf("A", "b").d).toBe(box(20, 0, 30, 10));
  // The mirror runs about the middle of both shapes, x from 0 to 30, so each x becomes 30 - x. The
  // point order stays, which is why a's path now starts at 30.
  runMenuCommand("sh:flipH");
  expect(shapeOf("A", "a").d).toBe("M30 0L20 0L20 10L30 10Z");
  press("KeyV", "v");
  expect(getState().editPath).toBeNull();
});
