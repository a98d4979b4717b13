// @vitest-environment jsdom
import { afterEach, expect, test } from "vitest";
import { mount, unmountAll } from "../../testMount.test-helper";
import { ClipboardChip, clipboardChipHooks } from "./ClipboardChip";

// The hook object belongs to the module and outlives a test, so the empty answer is put back for
// the next one.
afterEach(() => {
  unmountAll();
  clipboardChipHooks.copied = () => null;
});

test.each([
  ["nothing copied", "style", null, null, null],
  [
    "a character style",
    "style",
    { name: "Hero", fill: "#f00", parts: 4 },
    "Copied · Hero · 4 parts",
    "Right-click → Paste Style (⇧⌥⌘V)",
  ],
  ["properties", "props", { name: "Arm" }, "Copied · Arm", "Right-click → Paste Properties"],
] as const)("the chip with %s", (_, tab, copied, text, title) => {
  // Set before mounting, since the chip asks the hook while rendering and assigning it triggers no
  // render.
  clipboardChipHooks.copied = () => copied;
  const { el } = mount(<ClipboardChip tab={tab} />);
  const chip = el.querySelector<HTMLElement>('[data-testid="clipboard-chip"]');
  // Null stands for no chip at all, as in the first row, where nothing is copied.
  expect(chip?.textContent ?? null).toBe(text);
  expect(chip?.title ?? null).toBe(title);
});
