// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { click, mount, unmountAll } from "../testMount.test-helper";
import { setViewerMenu, viewerMenu } from "./contextMenu";
import { ViewerContextMenuHost } from "./ViewerContextMenu";

afterEach(() => {
  unmountAll();
  // The open menu lives at module level and outlasts a test. It is cleared after unmounting, so no
  // mounted host has to react.
  setViewerMenu(null);
});

test("the host shows the menu the canvas opened and closes it when an item runs", () => {
  const m = mount(<ViewerContextMenuHost />);
  expect(m.el.textContent).toBe("");
  const run = vi.fn();
  act(() => setViewerMenu({ x: 20, y: 30, items: [{ label: "Unlock Bone", run }] }));
  // Rows are searched in the whole document, so the test holds wherever ContextMenu puts them.
  const row = [...document.querySelectorAll<HTMLElement>(".ctx-row")].find((r) =>
    r.textContent?.includes("Unlock Bone"),
  );
  expect(row).toBeTruthy();
  click(row as HTMLElement);
  expect(run).toHaveBeenCalledOnce();
  // Running the item must clear the shared state as well as remove the popup.
  expect(viewerMenu.cur).toBeNull();
  expect(document.querySelector(".ctx-row")).toBeNull();
});
