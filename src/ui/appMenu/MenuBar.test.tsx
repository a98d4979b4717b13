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
  // A click as the mouse makes it: the press first, which must not reach the menu's title and close it.
  const press = (el: Element) => act(() => el.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
  press(items[2]);
  act(() => items[2].click());
  const none = container.querySelector(".appmenu-item.disabled") as HTMLElement;
  press(none);
  act(() => none.click());
  expect(chosen).toEqual([]);
  press(items[0]);
  act(() => items[0].click());
  expect(chosen).toEqual([[4, false]]);
  expect(container.querySelector(".appmenu-list")).toBeNull();
  unmount();
});

test("the key of an item the host hands back chooses it from anywhere, even a text field; other keys pass", () => {
  const chosen: unknown[][] = [];
  window.HostBridge = { hostPlatform: "linux", hostMenuChoose: (...a: unknown[]) => chosen.push(a) } as never;
  setMenuBar([
    {
      label: "Tamsel",
      sub: [
        { kind: "item", label: "Settings…", token: 2, key: "Ctrl+,", enabled: true },
        { kind: "item", label: "Quit Tamsel", token: 3, key: "Ctrl+Q", enabled: true, takesKey: "Cmd+Q" },
      ],
    },
  ]);
  const { el: container, unmount } = mount(
    <>
      <MenuBar />
      <input />
    </>,
  );
  const reached: string[] = [];
  const onWindow = (e: KeyboardEvent) => reached.push(e.code);
  window.addEventListener("keydown", onWindow);
  const field = container.querySelector("input") as HTMLInputElement;
  const key = (code: string, init: KeyboardEventInit) =>
    field.dispatchEvent(new KeyboardEvent("keydown", { code, bubbles: true, cancelable: true, ...init }));
  expect(key("KeyQ", { ctrlKey: true })).toBe(false);
  expect(key("KeyQ", { metaKey: true, repeat: true })).toBe(true);
  expect(key("Comma", { ctrlKey: true })).toBe(true);
  expect(key("KeyQ", {})).toBe(true);
  expect(chosen).toEqual([[3, true]]);
  expect(reached).toEqual(["KeyQ", "Comma", "KeyQ"]);
  window.removeEventListener("keydown", onWindow);
  unmount();
});
