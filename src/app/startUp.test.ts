// @vitest-environment jsdom
import { expect, test } from "vitest";
import { hooksAtDefault, registeredHookObjects } from "../model/hookRegistry";
import { startUp } from "./startUp";

// What start-up leaves unfilled: the operations of parts not built yet, by hook object. When a part is built
// its owner installs it and its names leave this list; an implementation that exists but is not installed
// keeps its name here and is found by reading this list.
const STILL_DEFAULT: Record<string, string> = {
  flowHooks: "closeStartScreen showStartScreen",
  foldHooks: "later",
  fxLayerHooks: "addKeyListener blurFocused removeKeyListener",
  importHooks: "toast",
  mediaImportHooks: "clipboardImages decodeAudio decodeImage pickFiles probeVideo",
  neighbourHooks: "autoKeyOf",
  outlineServices: "localTime",
  pinHooks: "later",
  projectDialogHooks: "confirm writeClipboard",
  rowServices: "confirm",
  timelineMenuHooks: "addOrderKeyForSelected pasteMirrored",
};

test("start-up fills every hook whose owner is built, and no other", () => {
  startUp();
  expect(registeredHookObjects().length).toBeGreaterThan(40);
  const want = Object.entries(STILL_DEFAULT)
    .flatMap(([object, members]) => members.split(" ").map((m) => `${object}.${m}`))
    .sort();
  expect(hooksAtDefault()).toEqual(want);
});
