// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test } from "vitest";
import { mount } from "../testMount.test-helper";
import { MenuBar } from "./MenuBar";
import { setMenuBar } from "./menuBarState";

afterEach(() => {
  delete window.HostBridge;
  setMenuBar([]);
});

test("a chosen item goes to the host by its token; disabled items and submenus send nothing", () => {
  const chosen: unknown[][] = [];
  window.HostBridge = { hostPlatform: "linux", hostMenuChoose: (...a: unknown[]) => chosen.push(a) } as never;
  setMenuBar([
    {
      label: "File",
      sub: [
        { kind: "item", label: "Save", token: 4, key: "Ctrl+S", enabled: true },
        { kind: "sep" },
        { kind: "item", label: "Grid", token: 5, check: true, enabled: true },
        { kind: "sub", label: "Open Recent", sub: [{ kind: "item", label: "None", token: 6, enabled: false }] },
      ],
    },
  ]);
  const { el: container, unmount } = mount(<MenuBar />);
  const top = container.querySelector(".appmenu-top") as HTMLElement;
  act(() => top.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
  const items = [...container.querySelectorAll<HTMLElement>(".appmenu-item")];
  expect(items.map((i) => i.textContent)).toEqual(["SaveCtrl+S", "✓Grid", "Open Recent›"]);
  act(() => items[2].click());
  act(() => (container.querySelector(".appmenu-item.disabled") as HTMLElement).click());
  expect(chosen).toEqual([]);
  act(() => items[0].click());
  expect(chosen).toEqual([[4, false]]);
  expect(container.querySelector(".appmenu-list")).toBeNull();
  unmount();
});
