/*
 * Checks which style items appear for each kind of copied style, and that hovering drives the
 * paste preview. Tests replace fields of the shared hooks object before building the items,
 * because the clipboard is read during that build.
 */
import { afterEach, expect, test } from "vitest";
import { styleMenuHooks, styleMenuItems } from "./styleMenu";

/**
 * A shallow copy taken before any test runs; assigning it back restores the same object the menu
 * code reads.
 */
const defaults = { ...styleMenuHooks };
afterEach(() => Object.assign(styleMenuHooks, defaults));

test.each([
  ["nothing copied", null, ["Copy Style"], []],
  ["a character style", { kind: "char", parts: [] }, ["Copy Style", "Paste Style…"], []],
  [
    "a bone style",
    { kind: "bone", parts: [{ id: "color", label: "Color" }] },
    ["Copy Style", "Paste Style"],
    ["Color"],
  ],
])("the style items with %s", (_, copied, labels, parts) => {
  styleMenuHooks.copied = () => copied;
  const items = styleMenuItems("bone");
  expect(items.map((i) => i.label)).toEqual(labels);
  expect((items[1]?.sub ?? []).map((i) => i.label)).toEqual(parts);
});

test("highlighting Paste Style previews it and leaving ends the preview", () => {
  const seen: string[] = [];
  styleMenuHooks.copied = () => ({ kind: "bone", parts: [] });
  styleMenuHooks.previewPasteStyle = (part) => seen.push(`preview ${part}`);
  styleMenuHooks.revertStylePreview = () => seen.push("revert");
  const paste = styleMenuItems(null)[1];
  paste.hover?.();
  paste.unhover?.();
  expect(seen).toEqual(["preview all", "revert"]);
});
