// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ProjectItem } from "../../model/types";
import { getState, renameItem } from "../../store";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { mount, unmountAll } from "../testMount.test-helper";
import { mediaDragType, ProjectPanel, projectRows } from "./ProjectPanel";

/**
 * The id doubles as the name, so the expected lists below can be read as either. The cast lets a
 * test leave out fields it doesn't need.
 */
const item = (id: string, kind: ProjectItem["kind"], parent: string | null = null, extra: Partial<ProjectItem> = {}) =>
  ({ id, name: id, kind, parent, ...extra }) as ProjectItem;

/**
 * The array order stands for the order of adding: read backwards with folder F put first, it gives
 * the "newest first" row. The item "tree" sits in the closed F, so it shows up only when a search
 * opens the folder.
 */
const ITEMS: ProjectItem[] = [
  item("zeta", "audio"),
  item("Walk", "comp"),
  item("F", "folder", null, { open: false }),
  item("tree", "image", "F"),
  item("clip", "video"),
  item("Alpha", "image"),
];
/**
 * Writes one dot per level of depth, so a top-level item reads "F" and an item one folder down
 * reads "·tree".
 */
const names = (rows: ReturnType<typeof projectRows>) => rows.map((r) => `${"·".repeat(r.depth)}${r.item.name}`);

describe("the list", () => {
  test.each([
    ["by name, folders first, a closed folder's items hidden", ["name", 1], "", ["F", "Alpha", "clip", "Walk", "zeta"]],
    ["by type: comps, images, videos, audio", ["type", 1], "", ["F", "Walk", "Alpha", "clip", "zeta"]],
    ["newest first", ["added", 1], "", ["F", "Alpha", "clip", "Walk", "zeta"]],
    ["a search opens every folder and keeps only matches", ["name", 1], "TR", ["F", "·tree"]],
  ] as const)("%s", (_what, sort, query, expected) => {
    // The table is readonly because of "as const"; spreading the sort makes a mutable copy to pass
    // on.
    expect(names(projectRows(ITEMS, [...sort] as never, query))).toEqual(expected);
  });

  test("an audio item holding a video file drags as a video", () => {
    // The file's mime type decides the drag type here, not the item's kind, which is "audio" in
    // both calls.
    expect(mediaDragType(item("a", "audio"), { id: "x", name: "x", mime: "video/mp4" })).toBe("text/zelbo-video");
    expect(mediaDragType(item("a", "audio"), { id: "x", name: "x", mime: "audio/wav" })).toBe("text/zelbo-audio");
  });
});

describe("selecting", () => {
  beforeEach(() => {
    const p = project(comp("C", []));
    // Four rows share one comp but have distinct ids, as selection works on item ids alone.
    p.items = ["a", "b", "c", "d"].map((id) => item(id, "comp", null, { compId: "C" }));
    resetTo(p);
  });
  afterEach(unmountAll);

  // Sends a press and, unless up is false, its release. Leaving the release out lets a test look
  // at the selection while the button is still down.
  const press = (el: Element, id: string, init: MouseEventInit = {}, up = true) => {
    const row = el.querySelector(`[data-item="${id}"]`) as Element;
    act(() => {
      row.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, button: 0, ...init }));
      if (up) row.dispatchEvent(new MouseEvent("pointerup", { bubbles: true, button: 0 }));
    });
  };

  test("⌘ toggles and moves the anchor; Shift then selects the range from it", () => {
    const { el } = mount(<ProjectPanel />);
    press(el, "a");
    press(el, "c", { metaKey: true });
    expect(getState().selItems).toEqual(["a", "c"]);
    // The ⌘ press left the anchor on c, so the range is c to d, and it replaces the old selection,
    // which drops a.
    press(el, "d", { shiftKey: true });
    expect(getState().selItems).toEqual(["c", "d"]);
    // A Shift press doesn't move the anchor, so it's still c: the range a to c is added to c and
    // d. Sets are compared because the ids come out as c, d, a, b.
    press(el, "a", { shiftKey: true, metaKey: true });
    expect(new Set(getState().selItems)).toEqual(new Set(["a", "b", "c", "d"]));
  });

  test("pressing one of several selected rows selects it alone on release, not before", () => {
    const { el } = mount(<ProjectPanel />);
    press(el, "a");
    press(el, "c", { shiftKey: true });
    press(el, "b", {}, false);
    // The press on b only notes it as pending, since b is one of three selected rows.
    expect(getState().selItems).toEqual(["a", "b", "c"]);
    act(() => {
      el.querySelector('[data-item="b"]')?.dispatchEvent(new MouseEvent("pointerup", { bubbles: true }));
    });
    expect(getState().selItems).toEqual(["b"]);
  });
});

test("of 5,000 items only the rows in view are drawn, and a rename shows at once", () => {
  const p = project(comp("C", []));
  p.items = Array.from({ length: 5000 }, (_, i) =>
    item(`c${String(i).padStart(4, "0")}`, "comp", null, { compId: "C" }),
  );
  resetTo(p);
  const { el } = mount(<ProjectPanel />);
  const drawn = el.querySelectorAll(".project-row").length;
  expect(drawn).toBeGreaterThan(0);
  // jsdom does no layout and reports a height of 0, so the panel falls back to 600 pixels and
  // draws just the rows that fit there plus the overscan.
  expect(drawn).toBeLessThan(100);
  // The new name sorts ahead of "c0000", so finding it in the first drawn row shows that the list
  // was sorted again as well as relabelled.
  act(() => renameItem("c0001", "a first"));
  expect(el.querySelector(".project-row .name")?.textContent).toBe("a first");
  unmountAll();
});

describe("a media item's menu", () => {
  afterEach(unmountAll);

  test.each([
    ["a just-imported image with its source file offers Reload", { src: "/pics/a.png" }, true],
    ["an asset without a source file does not", {}, false],
  ])("%s", (_what, fields, offered) => {
    const p = project(comp("C", []));
    // The item needs an assetId, or the menu would leave out all its media entries; the src field
    // alone then decides whether Reload appears.
    p.items = [item("a", "image", null, { assetId: "A1" })];
    p.assets = { A1: { id: "A1", name: "a.png", mime: "image/png", ...fields } };
    resetTo(p);
    const { el } = mount(<ProjectPanel />);
    act(() => {
      el.querySelector('[data-item="a"]')?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    });
    // The whole document is searched, so the menu is found wherever it is rendered.
    const labels = [...document.querySelectorAll(".ctx-row")].map((r) => r.textContent ?? "");
    expect(labels.some((l) => l.startsWith("Replace"))).toBe(true);
    expect(labels.some((l) => l.startsWith("Reload"))).toBe(offered);
  });
});
