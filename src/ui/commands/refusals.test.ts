import { beforeEach, expect, test } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { sayWhyWhenIdle } from "./refusals";

beforeEach(() => {
  resetTo(project(comp("A", [layer("L1")])));
  setState({ toast: null, selLayers: [] });
});

test.each([
  ["nothing selected, nothing done: the refusal", "trimIn", [], () => {}, "Select layers first"],
  ["a selection that the command left as it was: nothing said", "trimIn", ["L1"], () => {}, null],
  ["a command that changed the editor: nothing said", "trimIn", [], () => setState({ showGrid: true }), null],
  ["a command that said its own reason keeps it", "group", [], () => setState({ toast: "Own" }), "Own"],
  [
    "a sentence that asks for no selection is said whatever is selected",
    "prevKey",
    ["L1"],
    () => {},
    "No keys before this frame",
  ],
  ["an item without a refusal stays quiet", "grid", [], () => {}, null],
] as const)("%s", (_, item, sel, run, want) => {
  // The selection is set before the call so that it belongs to the snapshot; set inside the
  // command it would count as a change and silence the refusal.
  setState({ selLayers: [...sel] });
  sayWhyWhenIdle(item, run);
  expect(getState().toast).toBe(want);
});

test("a command that answers a promise is judged once it has settled", async () => {
  const done = sayWhyWhenIdle("center", () => Promise.resolve(1));
  // Still null here because the check runs in the promise's then callback, not when the command
  // returns.
  expect(getState().toast).toBeNull();
  expect(await done).toBe(1);
  expect(getState().toast).toBe("Select layers first");
});
