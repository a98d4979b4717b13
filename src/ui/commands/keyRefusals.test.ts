// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import "./defaultCommands";
import { forgetKeyTap, installKeyboardShortcuts } from "./keyboard";
import { reloadKeymap } from "./registry";
import { installCommandServices, resetCommandServices } from "./services";

let stop: () => void;

beforeEach(() => {
  localStorage.clear();
  reloadKeymap();
  resetCommandServices();
  forgetKeyTap();
  // A scene without a clip: the new-drawing operation finds nothing to add to.
  installCommandServices({ clipKeyCmd: () => false });
  // The composition does hold a layer, so the refusals come from the empty selection and not from
  // an empty scene. Clearing the toast below keeps a message from an earlier case from passing for
  // this one.
  resetTo(project(comp("C", [layer("L1")])));
  setState({ selLayers: [], toast: null });
  stop = installKeyboardShortcuts();
});

afterEach(() => stop());

// The rows cover three routes to a refusal: the transform keys, the in and out point keys, and the
// new drawing keys.
test.each([
  ["Alt+P", "KeyP", "p", true, "Select layers first"],
  ["Alt+R", "KeyR", "r", true, "Select layers first"],
  ["[", "BracketLeft", "[", false, "Select layers first"],
  ["]", "BracketRight", "]", false, "Select layers first"],
  ["F6", "F6", "F6", false, "Select a drawing clip"],
  ["F7", "F7", "F7", false, "Select a drawing clip"],
])("%s with nothing to act on says why and changes nothing", (_name, code, key, alt, why) => {
  const before = getState().project;
  window.dispatchEvent(new KeyboardEvent("keydown", { code, key, altKey: alt, bubbles: true, cancelable: true }));
  expect(getState().toast).toBe(why);
  // Compares by identity, so even a commit that produced an equal copy of the project would fail.
  expect(getState().project).toBe(before);
});
