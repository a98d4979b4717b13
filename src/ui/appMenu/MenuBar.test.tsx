// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { mount } from "../testMount.test-helper";
import { type BarNav, barKey, IDLE, MenuBar } from "./MenuBar";
import { type MenuBarItem, setMenuBar, shownKeyCombo } from "./menuBarState";

// The host bridge and the bar's menus both live outside the component, so unmounting does not
// clear them and a later test would start with the menus of the one before.
afterEach(() => {
  delete window.HostBridge;
  setMenuBar([]);
});

test("a chosen item goes to the host by its token; disabled items and submenus send nothing", () => {
  const chosen: unknown[][] = [];
  // The fake bridge records the full argument list, so the test sees the second argument too:
  // false for a click here, true for a key taken by the bar in the next test.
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
  // No pointerenter comes before this press, so the menu does not count as already open on arrival
  // and the press opens it instead of toggling it shut.
  act(() => top.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
  const items = [...container.querySelectorAll<HTMLElement>(".appmenu-item")];
  // Each text is the check mark, label and key run together. The separator has its own class and
  // is not matched, and the row inside Open Recent is not drawn until that submenu opens.
  expect(items.map((i) => i.textContent)).toEqual(["SaveCtrl+S", "✓Grid", "Open Recent›"]);
  // A click as the mouse makes it: the press first, which must not reach the menu's title and close it.
  const press = (el: Element) => act(() => el.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
  press(items[2]);
  // The click on the submenu's row highlights it and opens its list, which is what puts the
  // disabled row in the page for the next query.
  act(() => items[2].click());
  const none = container.querySelector(".appmenu-item.disabled") as HTMLElement;
  press(none);
  act(() => none.click());
  expect(chosen).toEqual([]);
  // Rows are keyed by index, so the element found before the submenu opened is still the one on
  // the page.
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
  // This listens in the bubble phase, while the bar listens on the window in capture and stops the
  // event there. A key the bar takes is therefore missing from the list.
  const onWindow = (e: KeyboardEvent) => reached.push(e.code);
  window.addEventListener("keydown", onWindow);
  const field = container.querySelector("input") as HTMLInputElement;
  // dispatchEvent returns false when a handler prevented the default, so false means the bar took
  // the key and true means it passed.
  const key = (code: string, init: KeyboardEventInit) =>
    field.dispatchEvent(new KeyboardEvent("keydown", { code, bubbles: true, cancelable: true, ...init }));
  expect(key("KeyQ", { ctrlKey: true })).toBe(false);
  // Auto-repeat is ignored, so holding the key down cannot choose the item again.
  expect(key("KeyQ", { metaKey: true, repeat: true })).toBe(true);
  // Settings shows a key but has no takesKey, so the bar leaves this press to the page.
  expect(key("Comma", { ctrlKey: true })).toBe(true);
  expect(key("KeyQ", {})).toBe(true);
  expect(chosen).toEqual([[3, true]]);
  expect(reached).toEqual(["KeyQ", "Comma", "KeyQ"]);
  window.removeEventListener("keydown", onWindow);
  unmount();
});

describe("the keys of an active bar", () => {
  const item = (label: string, token: number, enabled = true): MenuBarItem => ({ kind: "item", label, token, enabled });
  const bar = [
    { label: "Tamsel", sub: [item("About", 1)] },
    {
      label: "Edit",
      sub: [
        item("Undo", 2, false),
        item("Redo", 3),
        { kind: "sep" },
        { kind: "sub", label: "Align", sub: [item("Left", 4), item("Right", 5)] },
        item("Cut", 6),
      ],
    },
  ] as const satisfies { label: string; sub: MenuBarItem[] }[];
  const run = (start: BarNav, keys: string[]) => {
    let nav = start;
    let chose: number | undefined;
    for (const k of keys) {
      const out = barKey(bar, nav, k);
      nav = out.nav;
      // The token is kept once seen, because keys after a choice meet an idle bar and yield none.
      if (out.choose !== undefined) chose = out.choose;
    }
    return { nav, chose };
  };
  // The state a pointer press leaves: Edit open, no row highlighted, and Escape closing the bar
  // instead of returning to the title.
  const edit: BarNav = { menu: 1, path: [-1], active: 0, byKeys: false };
  // Edit's rows count from 0: Undo (disabled), Redo, separator, Align, Cut. Four Downs thus go 1,
  // 3, 4, then past the disabled row 0 back to 1.
  test.each([
    ["Down skips the disabled row", edit, ["ArrowDown"], { menu: 1, path: [1] }],
    ["Down skips separators and wraps", edit, ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown"], { path: [1] }],
    ["Up from nothing goes to the last row", edit, ["ArrowUp"], { path: [4] }],
    [
      "Right opens a submenu at its first row",
      edit,
      ["ArrowDown", "ArrowDown", "ArrowRight"],
      { path: [3, 0], active: 1 },
    ],
    ["Left closes the submenu only", edit, ["ArrowUp", "ArrowUp", "ArrowRight", "ArrowLeft"], { path: [3], active: 0 }],
    ["Escape backs out of the submenu first", edit, ["ArrowUp", "ArrowUp", "Enter", "Escape"], { menu: 1, path: [3] }],
    ["Escape on a pointer-opened menu closes the bar", edit, ["Escape"], { menu: null }],
    ["Right on a plain row moves to the next menu", edit, ["ArrowRight"], { menu: 0, path: [0] }],
    ["Left from the first menu wraps to the last", { ...edit, menu: 0 }, ["ArrowLeft"], { menu: 1, path: [1] }],
    ["a letter goes to its row", edit, ["c"], { path: [4] }],
    [
      "Alt enters at the title; Down opens it; Escape returns to the title; Escape again leaves",
      { menu: 0, path: [], active: 0, byKeys: true },
      ["ArrowRight", "ArrowDown", "Escape"],
      { menu: 1, path: [] },
    ],
  ] as const)("%s", (_, start, keys, want) => {
    // Only the fields named in the table are compared, but a path must match in full, its length
    // included.
    expect(run(start as BarNav, [...keys]).nav).toMatchObject(want);
  });

  test("Enter or Space chooses an enabled row and closes; on a disabled row nothing is chosen", () => {
    expect(run(edit, ["ArrowDown", "Enter"])).toEqual({ nav: IDLE, chose: 3 });
    // Two Ups go to Cut and then Align; the first Space opens Align at Left, and the second
    // chooses Left's token, 4.
    expect(run(edit, ["ArrowUp", "ArrowUp", " ", " "])).toEqual({ nav: IDLE, chose: 4 });
    // The path is set by hand because the arrows skip a disabled row; a hover can still highlight
    // one.
    expect(run({ ...edit, path: [0] }, ["Enter"]).chose).toBeUndefined();
    expect(run({ menu: 0, path: [], active: 0, byKeys: true }, ["Escape"]).nav).toEqual(IDLE);
  });
});

test("while a menu is open no key reaches the window's other handlers, and Escape closes it", () => {
  window.HostBridge = { hostPlatform: "linux", hostMenuChoose: () => {} } as never;
  setMenuBar([{ label: "Edit", sub: [{ kind: "item", label: "Cut", token: 1, enabled: true }] }]);
  const { el: container, unmount } = mount(<MenuBar />);
  const reached: string[] = [];
  const onWindow = (e: KeyboardEvent) => reached.push(e.key);
  // Capture on the window comes before any other target, so a key that leaked even that early
  // would be recorded.
  window.addEventListener("keydown", onWindow, true);
  const key = (k: string) =>
    act(
      () => void document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true })),
    );
  act(() => container.querySelector(".appmenu-top")?.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));
  // With a single menu, Left wraps to the same one and reopens it with its first enabled row
  // highlighted; Down then wraps back to that row.
  key("ArrowLeft");
  key("ArrowDown");
  expect(container.querySelector(".appmenu-item.hl")?.textContent).toBe("Cut");
  key("Escape");
  expect(container.querySelector(".appmenu-list")).toBeNull();
  key("ArrowLeft");
  // Only the last ArrowLeft, sent after Escape closed the menu, is heard.
  expect(reached).toEqual(["ArrowLeft"]);
  window.removeEventListener("keydown", onWindow, true);
  unmount();
});

// Each move is x, y and the buttons held, starting from 100, 100. A drift of 1 and 2 pixels is
// about 2.2, within the slop of 4; 30 pixels is beyond it. A held button cancels the tap without
// any distance.
test.each([
  ["no move", [], true],
  ["a move the browser makes at the same spot", [[100, 100, 0]], true],
  ["a drift of a pixel or two", [[101, 102, 0]], true],
  ["the pointer travelling", [[130, 100, 0]], false],
  ["a drag with a button held", [[100, 100, 1]], false],
] as const)(
  "Alt pressed and let go with %s: the bar is entered only when the hand did not move",
  (_, moves, enters) => {
    window.HostBridge = { hostPlatform: "linux", hostMenuChoose: () => {} } as never;
    setMenuBar([{ label: "Edit", sub: [{ kind: "item", label: "Cut", token: 1, enabled: true }] }]);
    const { el: container, unmount } = mount(<MenuBar />);
    const move = (x: number, y: number, buttons: number) =>
      act(() => void window.dispatchEvent(new MouseEvent("pointermove", { clientX: x, clientY: y, buttons })));
    // This gives the bar a pointer position before Alt goes down. Without it the first later move
    // would become the starting point, and the 30 pixel travel would count as none.
    move(100, 100, 0);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Alt", altKey: true })));
    for (const [x, y, b] of moves) move(x, y, b);
    act(() => void window.dispatchEvent(new KeyboardEvent("keyup", { key: "Alt", cancelable: true })));
    // Entering by Alt highlights the title with its menu closed, which is the hl class.
    expect(!!container.querySelector(".appmenu-top.hl, .appmenu-top.open")).toBe(enters);
    unmount();
  },
);

// Ctrl becomes Cmd and Option becomes Alt, the modifiers come out in the order Cmd, Alt, Shift,
// and a letter is made upper case.
test.each([
  ["Ctrl+Alt+7", "Cmd+Alt+7"],
  ["Cmd+Shift+]", "Cmd+Shift+]"],
  ["Option+Up", "Alt+Up"],
  ["Ctrl+Shift+Alt+a", "Cmd+Alt+Shift+A"],
  ["Backspace", "Backspace"],
])("the shown key %s is pressed as %s", (shown, combo) => {
  expect(shownKeyCombo(shown)).toBe(combo);
});
