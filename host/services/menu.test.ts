/*
 * Tests how a page's menu description is checked, built into a bar and acted on, with an in-memory
 * host standing in for the real one. A test hands a description to `AppMenu`, and the fake host
 * logs the resulting bar beside the notices in one `sent` list. Items are then looked up by label
 * in the last bar and their tokens go back through `choose`, as the page would do. Builds are
 * asynchronous, so `setSpec` or `buildMenu` has to be awaited before the bar is read.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { MenuBarItem, MenuBarMenu } from "../bridgeTypes";
import { AppMenu, type AppMenuHost, checkMenuDescription, displayAccelerator, MENU_LIMITS, pageKeyCombo } from "./menu";

/**
 * `list` lives in the closure and is replaced by `clearRecent`, so the rebuild that follows Clear
 * Menu reads an empty list. Bars and notices share `sent`, so an unchanged length proves that
 * neither was sent.
 */
function fakeHost(recent: string[] = []) {
  const sent: [string, ...unknown[]][] = [];
  const calls: string[] = [];
  let list = [...recent];
  const host: AppMenuHost = {
    readRecent: async () => [...list],
    clearRecent: async () => {
      list = [];
    },
    send: (name, ...args) => sent.push([name, ...args]),
    present: (bar) => sent.push(["hostMenuBar", bar]),
    openLibraryFolder: async () => void calls.push("library"),
    checkForUpdates: () => calls.push("updates"),
    performRole: (role) => calls.push(`role ${role}`),
    log: () => {},
    platform: "linux",
  };
  return { host, sent, calls };
}

/** The last bar the page was sent. */
function lastBar(sent: [string, ...unknown[]][]): MenuBarMenu[] {
  const bars = sent.filter((s) => s[0] === "hostMenuBar");
  return bars[bars.length - 1][1] as MenuBarMenu[];
}

/** The item at a path of labels, e.g. ["File", "Open Recent", "None"]. */
function at(bar: MenuBarMenu[], ...labels: string[]): Extract<MenuBarItem, { kind: "item" }> | MenuBarItem {
  // A missing menu counts as empty, so the next label throws instead of passing silently. Give at
  // least one item label after the menu's, or the result is undefined.
  let list: MenuBarItem[] = bar.find((m) => m.label === labels[0])?.sub ?? [];
  let found: MenuBarItem | undefined;
  for (const l of labels.slice(1)) {
    found = list.find((i) => i.kind !== "sep" && i.label === l);
    if (!found) throw new Error(`no ${l}`);
    if (found.kind === "sub") list = found.sub;
  }
  return found as MenuBarItem;
}
/**
 * Tokens count up from 1, so -1 matches no entry and `choose` ignores it.
 */
const token = (i: MenuBarItem) => (i.kind === "item" ? i.token : -1);

/**
 * Mixes cases the build treats differently: `open` has a registered key, `grid` and `zoomFit` have
 * keys that are merely shown, `libFolder` is an id the host performs itself, and the full-screen
 * role has no label, so it takes the built-in one.
 */
const desc = [
  {
    label: "File",
    sub: [
      { id: "open", label: "Open…", key: "CmdOrCtrl+O", reg: true },
      { recent: true, label: "Open Recent" },
      { sep: true },
      { id: "libFolder", label: "Open Character Library Folder" },
    ],
  },
  {
    label: "View",
    sub: [
      { id: "grid", label: "Grid", key: "CmdOrCtrl+'", check: false },
      { id: "zoomFit", label: "Fit", key: "Shift+/" },
      { role: "togglefullscreen" },
    ],
  },
  { label: "Help", role: "help", sub: [{ id: "help:keys", label: "Shortcut List", key: "CmdOrCtrl+/" }] },
];

afterEach(() => vi.restoreAllMocks());

describe("checking the page's description", () => {
  test("keeps only known fields of a good description", () => {
    const out = checkMenuDescription([
      { label: "Edit", extra: 1, sub: [{ id: "undo", label: "Undo", key: "CmdOrCtrl+Z", reg: true, onclick: "x" }] },
    ]);
    // The checker copies named fields into new objects, so `extra` and `onclick` vanish without
    // the description being refused.
    expect(out).toEqual([{ label: "Edit", sub: [{ id: "undo", label: "Undo", key: "CmdOrCtrl+Z", reg: true }] }]);
  });

  // Nesting counts from 1 at F's own list, so the empty list under "6" is depth 7, over the limit
  // of 6. The 4001 separators come to about 52 KB of JSON, well under the size limit, so it is the
  // item count that refuses them. The unknown `pad` field still counts, because size is measured
  // before fields are dropped.
  test.each([
    ["not a list", { menus: [] }],
    ["an id with a line break", [{ label: "F", sub: [{ id: "a\nb", label: "A" }] }]],
    ["a label that is not text", [{ label: 3, sub: [] }]],
    ["an unknown role", [{ label: "F", sub: [{ role: "quit" }] }]],
    ["a check that is not a flag", [{ label: "F", sub: [{ id: "a", label: "A", check: "yes" }] }]],
    [
      "too deep",
      [
        {
          label: "F",
          sub: [
            {
              label: "1",
              sub: [
                {
                  label: "2",
                  sub: [{ label: "3", sub: [{ label: "4", sub: [{ label: "5", sub: [{ label: "6", sub: [] }] }] }] }],
                },
              ],
            },
          ],
        },
      ],
    ],
    ["too many items", [{ label: "F", sub: Array.from({ length: MENU_LIMITS.items + 1 }, () => ({ sep: true })) }]],
    ["too large", [{ label: "F", sub: [{ id: "a", label: "A", pad: "x".repeat(MENU_LIMITS.json) }] }]],
  ])("refuses %s", (_, value) => {
    expect(typeof checkMenuDescription(value)).toBe("string");
  });

  test("a key the menu cannot show is dropped, the item kept", () => {
    // `Hyper` is no known modifier and U+0007 is a control character, so both keys go. `ß` and `/`
    // pass as one printable character, `Space` as a word without modifiers.
    const keys = ["Hyper+A", "CmdOrCtrl+\u0007", "Alt+ß", "Shift+/", "Space"];
    const out = checkMenuDescription([{ label: "F", sub: keys.map((key, i) => ({ id: `i${i}`, label: "A", key })) }]);
    expect(typeof out !== "string" && out[0].sub.map((i) => ("key" in i ? i.key : null))).toEqual([
      null,
      null,
      "Alt+ß",
      "Shift+/",
      "Space",
    ]);
  });

  test("a refused description keeps the one in force", async () => {
    const { host } = fakeHost();
    const menu = new AppMenu(host);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await menu.setSpec(desc);
    // `sub` must be a list, so the check fails before `menuSpec` is assigned.
    await menu.setSpec([{ label: "Bad", sub: "no" }]);
    expect(menu.menuSpec?.map((m) => m.label)).toEqual(["File", "View", "Help"]);
  });
});

describe("the built bar", () => {
  test("before a description the built-in bar serves; the application menu comes first", async () => {
    const { host, sent } = fakeHost();
    host.platform = "darwin";
    const menu = new AppMenu(host);
    await menu.buildMenu();
    const bar = lastBar(sent);
    expect(bar.map((m) => m.label)).toEqual(["Tamsel", "File", "Edit", "Select", "View", "Window"]);
    expect(bar[0].sub.filter((i) => i.kind === "item").map((i) => i.kind === "item" && i.label)).toEqual([
      "About Tamsel",
      "Check for Updates…",
      "Settings…",
      "Hide Tamsel",
      "Quit Tamsel",
    ]);
    // The page's menus replace the built-in ones as a whole, while the application menu is put in
    // front again, now with Hide Others.
    await menu.setSpec(desc);
    const next = lastBar(sent);
    expect(next.map((m) => m.label)).toEqual(["Tamsel", "File", "View", "Help"]);
    expect(next[0].sub.some((i) => i.kind === "item" && i.label === "Hide Others")).toBe(true);
  });

  test.each(["linux", "win32"])("on %s the application menu offers no Hide items", async (platform) => {
    const { host, sent } = fakeHost();
    host.platform = platform;
    const menu = new AppMenu(host);
    await menu.buildMenu();
    const labels = () => lastBar(sent)[0].sub.flatMap((i) => (i.kind === "item" ? [i.label] : []));
    expect(labels()).toEqual(["About Tamsel", "Check for Updates…", "Settings…", "Quit Tamsel"]);
    await menu.setSpec(desc);
    expect(labels()).toEqual(["About Tamsel", "Check for Updates…", "Settings…", "Quit Tamsel"]);
    // The third separator belongs to the Hide items and goes with them.
    expect(lastBar(sent)[0].sub.filter((i) => i.kind === "sep")).toHaveLength(2);
  });

  test("check items, shown keys in this platform's words, and a help menu keeping its role", async () => {
    const { host } = fakeHost();
    const menu = new AppMenu(host);
    await menu.setSpec(desc);
    // Read from `template`, since the bar sent to the page carries no submenu role.
    const view = menu.template.find((t) => t.type === "submenu" && t.label === "View");
    const help = menu.template.find((t) => t.type === "submenu" && t.label === "Help");
    expect(help).toMatchObject({ role: "help" });
    // `false` is a check item that is off; `undefined` means the item has no check at all.
    expect(view?.type === "submenu" && view.submenu.map((t) => t.type === "item" && [t.label, t.checked])).toEqual([
      ["Grid", false],
      ["Fit", undefined],
      ["Toggle Full Screen", undefined],
    ]);
    expect(displayAccelerator("Shift+Alt+CmdOrCtrl+V", "linux")).toBe("Ctrl+Alt+Shift+V");
    expect(displayAccelerator("Shift+Alt+CmdOrCtrl+V", "darwin")).toBe("Cmd+Option+Shift+V");
  });

  test("Quit has its key in this platform's words, and only the host's own items hand their keys back", async () => {
    const { host, sent } = fakeHost();
    const menu = new AppMenu(host);
    await menu.setSpec(desc);
    const bar = lastBar(sent);
    // `key` is wording for display and follows the platform; `takesKey` is in the page's notation,
    // where Control and Command are both `Cmd`. An item gets it when its key is registered and its
    // action is not a notice.
    expect(at(bar, "Tamsel", "Quit Tamsel")).toMatchObject({ key: "Ctrl+Q", takesKey: "Cmd+Q" });
    // Settings and Open are the page's own commands, whose keys its key handler performs.
    expect(at(bar, "Tamsel", "Settings…")).toMatchObject({ key: "Ctrl+," });
    expect(at(bar, "Tamsel", "Settings…")).not.toHaveProperty("takesKey");
    expect(at(bar, "File", "Open…")).not.toHaveProperty("takesKey");
    const mac = fakeHost();
    await new AppMenu({ ...mac.host, platform: "darwin" }).setSpec(desc);
    expect(at(lastBar(mac.sent), "Tamsel", "Quit Tamsel")).toMatchObject({ key: "Cmd+Q", takesKey: "Cmd+Q" });
    expect(["CmdOrCtrl+Q", "Shift+Alt+CmdOrCtrl+r", "Ctrl+Escape", "Alt+F9"].map(pageKeyCombo)).toEqual([
      "Cmd+Q",
      "Cmd+Alt+Shift+R",
      "Cmd+Esc",
      "Alt+F9",
    ]);
  });

  test("the recent list opens by token, and Clear Menu leaves the disabled None", async () => {
    const { host, sent } = fakeHost(["/p/Wálk.tamsel".normalize("NFD")]);
    const menu = new AppMenu(host);
    await menu.setSpec(desc);
    // The label is normalized to NFC for display, but the notice must carry the NFD path
    // unchanged: a file system that compares names byte by byte would not find the other spelling.
    const walk = at(lastBar(sent), "File", "Open Recent", "Wálk.tamsel");
    await menu.choose(token(walk), false);
    expect(sent.at(-1)).toEqual(["hostOpenNotice", "/p/Wálk.tamsel".normalize("NFD")]);
    // Waits for both the clearing and the rebuild, so the next lookup sees the new bar.
    await menu.choose(token(at(lastBar(sent), "File", "Open Recent", "Clear Menu")), false);
    const none = at(lastBar(sent), "File", "Open Recent", "None");
    expect(none).toMatchObject({ enabled: false });
    const before = sent.length;
    // None has no action, so its token was never entered in the action map.
    await menu.choose(token(none), false);
    expect(sent.length).toBe(before);
  });

  test("the by-shortcut flag is true only for an unregistered item chosen by its key", async () => {
    const { host, sent, calls } = fakeHost();
    const menu = new AppMenu(host);
    await menu.setSpec(desc);
    const bar = lastBar(sent);
    const notices = () => sent.filter((s) => s[0] === "hostMenuNotice");
    await menu.choose(token(at(bar, "View", "Grid")), true);
    await menu.choose(token(at(bar, "View", "Grid")), false);
    // Open is registered, so even a choice by key reports false.
    await menu.choose(token(at(bar, "File", "Open…")), true);
    expect(notices()).toEqual([
      ["hostMenuNotice", "grid", true],
      ["hostMenuNotice", "grid", false],
      ["hostMenuNotice", "open", false],
    ]);
    await menu.choose(token(at(bar, "File", "Open Character Library Folder")), false);
    await menu.choose(token(at(bar, "Tamsel", "Settings…")), false);
    await menu.choose(9999, false);
    await menu.choose("1", false);
    expect(calls).toEqual(["library"]);
    expect(notices().at(-1)).toEqual(["hostMenuNotice", "settings", false]);
  });

  test("a stale token from an earlier build does nothing", async () => {
    const { host, sent } = fakeHost();
    const menu = new AppMenu(host);
    await menu.setSpec(desc);
    const grid = token(at(lastBar(sent), "View", "Grid"));
    // The rebuild starts a new action map and the counter runs on, so the old Grid number belongs
    // to no item in the new bar.
    await menu.setSpec([{ label: "Edit", sub: [] }]);
    const before = sent.length;
    await menu.choose(grid, false);
    expect(sent.length).toBe(before);
  });
});
