// @vitest-environment jsdom
import { afterEach, expect, test } from "vitest";
import { keyboardOwned, ownKeyboard } from "./keyOwner";

/**
 * Kept outside the test so that the hook can drop the owner even when an expectation fails midway;
 * the owner lives in module state and would otherwise stay on.
 */
let release: (() => void) | null = null;
afterEach(() => release?.());

test("an owner takes every key from the window until it lets go, and the next key then passes at once", () => {
  const taken: string[] = [];
  const reached: string[] = [];
  const page = (e: KeyboardEvent) => reached.push(e.key);
  window.addEventListener("keydown", page);
  let open = true;
  release = ownKeyboard(
    (e) => taken.push(e.key),
    () => open,
  );
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
  expect([taken, reached, keyboardOwned()]).toEqual([["ArrowLeft"], [], true]);
  // The menu has closed, but the interface has not been drawn again to remove its owner yet.
  open = false;
  // With `open` false the router returns before it stops the event, so the page's listener gets
  // "q" although `release` has not been called.
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "q", ctrlKey: true }));
  expect([taken, reached, keyboardOwned()]).toEqual([["ArrowLeft"], ["q"], false]);
  window.removeEventListener("keydown", page);
});
