// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  type Command,
  comboFromEvent,
  dispatchCommandKey,
  dockSlotKeyLabel,
  effectiveKey,
  exportKeymap,
  findKeyConflict,
  getCommand,
  getKeymap,
  importKeymap,
  isRebound,
  keyGlyphs,
  menuAccelerator,
  onKeymapChange,
  reloadKeymap,
  resetKeymap,
  setCommandKey,
  setCommands,
  setPluginCommands,
  toAccelerator,
  toolKeyLabel,
} from "./registry";

/**
 * Builds the plain fields the command layer reads instead of a DOM event. The key text is empty
 * unless given, so a combination has to come from the physical code.
 */
const ev = (
  code: string,
  mods: Partial<Record<"meta" | "ctrl" | "alt" | "shift" | "repeat", boolean>> = {},
  key = "",
) => ({
  code,
  key,
  metaKey: !!mods.meta,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
  repeat: !!mods.repeat,
});

/**
 * Each command gets its own fresh mock as run, so call counts start at zero in every test.
 */
function command(id: string, key: string, extra: Partial<Command> = {}): Command {
  return { id, label: id, cat: "Edit", ctx: "both", key, run: vi.fn(), ...extra };
}

let save: Command;
let zoomIn: Command;
let dup: Command;
let dock: Command;
let tool: Command;

beforeEach(() => {
  // Storage is emptied before the reload because the registry holds the keymap in memory: clearing
  // alone would leave the previous test's bindings in force, and reloading first would read them
  // back.
  localStorage.clear();
  reloadKeymap();
  save = command("file.save", "Cmd+S", { menu: "save" });
  zoomIn = command("view.zoomIn", ".");
  dup = command("edit.duplicate", "Cmd+D");
  // Legacy makes dispatch answer false for the default key, leaving Cmd+1 to the built-in handler.
  dock = command("dock.1", "Cmd+1", { legacy: true });
  tool = command("tool.pen", "G", { ctx: "both" });
  setCommands([tool, save, zoomIn, dup, dock, command("design.lock", "Cmd+2", { ctx: "design" })]);
  setPluginCommands([]);
});

describe("combinations", () => {
  // Meta and Ctrl both become Cmd, and modifiers come out as Cmd, Alt, Shift whatever was pressed
  // first. Slash with the key text "-" still gives "/", since the name comes from the code and not
  // from the keyboard layout. Numpad digits and NumpadAdd have no name and give null, while
  // NumpadEnter shares the name Enter.
  test.each([
    [ev("KeyS", { meta: true }), "Cmd+S"],
    [ev("KeyS", { ctrl: true }), "Cmd+S"],
    [ev("KeyV", { meta: true, alt: true, shift: true }), "Cmd+Alt+Shift+V"],
    [ev("Slash", {}, "-"), "/"],
    [ev("Digit7", { shift: true }, "&"), "Shift+7"],
    [ev("F9", { shift: true }), "Shift+F9"],
    [ev("NumpadEnter"), "Enter"],
    [ev("ArrowUp", { alt: true }), "Alt+Up"],
    [ev("Escape"), "Esc"],
    [ev("ShiftLeft", { shift: true }, "Shift"), null],
    [ev("MetaLeft", { meta: true }, "Meta"), null],
    [ev("Numpad5"), null],
    [ev("NumpadAdd"), null],
  ])("%o gives %s", (e, want) => {
    expect(comboFromEvent(e)).toBe(want);
  });

  // The accelerator differs from the stored text only in Cmd, which becomes CmdOrCtrl, and Esc,
  // which becomes Escape; other parts pass through unchanged.
  test.each([
    ["Cmd+Shift+S", "⌘⇧S", "CmdOrCtrl+Shift+S"],
    ["Alt+Left", "⌥←", "Alt+Left"],
    ["Esc", "Esc", "Escape"],
    ["Cmd+Backspace", "⌘⌫", "CmdOrCtrl+Backspace"],
    ["PageDown", "PgDn", "PageDown"],
  ])("%s shows %s and accelerates as %s", (combo, glyphs, acc) => {
    expect(keyGlyphs(combo)).toBe(glyphs);
    expect(toAccelerator(combo)).toBe(acc);
  });

  test("no combination shows nothing", () => {
    expect(keyGlyphs("")).toBe("");
    expect(keyGlyphs(null)).toBe("");
  });
});

describe("keymap", () => {
  test("binding Save elsewhere swallows Cmd+S, runs on the new key, and moves the menu accelerator", () => {
    setCommandKey("file.save", "Cmd+Shift+X");
    // With a user entry present, Cmd+S matches neither the bound nor the default search; the last
    // step of dispatch still claims it, so true here means swallowed, not run.
    expect(dispatchCommandKey(ev("KeyS", { meta: true }), false)).toBe(true);
    expect(save.run).not.toHaveBeenCalled();
    expect(dispatchCommandKey(ev("KeyX", { meta: true, shift: true }), false)).toBe(true);
    expect(save.run).toHaveBeenCalledTimes(1);
    expect(menuAccelerator("save", "CmdOrCtrl+S")).toBe("CmdOrCtrl+Shift+X");
    expect(JSON.parse(localStorage.getItem("keymap") ?? "{}")).toEqual({ "file.save": "Cmd+Shift+X" });
  });

  test("a cleared key removes the accelerator and still swallows the default key", () => {
    // An empty string is an entry of its own, unlike null, which would delete the entry and bring
    // the default key back.
    setCommandKey("file.save", "");
    expect(menuAccelerator("save", "CmdOrCtrl+S")).toBe("");
    expect(dispatchCommandKey(ev("KeyS", { ctrl: true }), false)).toBe(true);
    expect(save.run).not.toHaveBeenCalled();
    expect(effectiveKey(save)).toBe("");
  });

  test("setting the default key again removes the entry", () => {
    setCommandKey("file.save", "Cmd+Shift+X");
    expect(isRebound(save)).toBe(true);
    // A combination equal to the command's default deletes the entry instead of storing it, so the
    // keymap holds only real differences and the menu falls back to the accelerator it passes in.
    setCommandKey("file.save", "Cmd+S");
    expect(isRebound(save)).toBe(false);
    expect(getKeymap()).toEqual({});
    expect(menuAccelerator("save", "CmdOrCtrl+S")).toBe("CmdOrCtrl+S");
  });

  test("changes tell the listeners and refresh the menu", () => {
    const heard = vi.fn();
    const menu = vi.fn();
    window.addEventListener("zelbo-menu-refresh", menu);
    const stop = onKeymapChange(heard);
    setCommandKey("edit.duplicate", "Cmd+Alt+D");
    resetKeymap();
    stop();
    // This change comes after stop, so the listener stays at two calls while the window event,
    // which is still listened for, reaches three.
    setCommandKey("edit.duplicate", "Cmd+J");
    window.removeEventListener("zelbo-menu-refresh", menu);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(menu).toHaveBeenCalledTimes(3);
  });

  test("a broken stored keymap reads as empty", () => {
    // Writing to storage does not touch the keymap in memory; the reload makes the registry parse
    // it, and the parse error is caught and read as no entries.
    localStorage.setItem("keymap", "{not json");
    reloadKeymap();
    expect(getKeymap()).toEqual({});
    // Entries are judged one by one: the number under bad is dropped and the valid binding beside
    // it survives.
    localStorage.setItem("keymap", JSON.stringify({ "file.save": "Cmd+J", bad: 3 }));
    reloadKeymap();
    expect(getKeymap()).toEqual({ "file.save": "Cmd+J" });
  });

  test("labels for dock slots and tools follow the user's entries", () => {
    expect(dockSlotKeyLabel(0)).toBe("⌘1");
    // Slot 4 asks for dock.5, which is not in the list, so the label falls back to Cmd+5 built
    // from the slot number.
    expect(dockSlotKeyLabel(4)).toBe("⌘5");
    setCommandKey("dock.1", "");
    expect(dockSlotKeyLabel(0)).toBe("");
    expect(toolKeyLabel("pen", "G")).toBe("G");
    setCommandKey("tool.pen", "Shift+P");
    expect(toolKeyLabel("pen", "G")).toBe("⇧P");
    setCommandKey("tool.pen", "");
    // A cleared tool key answers null, whereas a cleared dock slot answers an empty string;
    // callers have to tell the two apart.
    expect(toolKeyLabel("pen", "G")).toBeNull();
  });
});

describe("dispatch", () => {
  test("held keys repeat only the repeatable commands and tools", () => {
    // The first pass is a fresh press and the next two are repeats. Zoom in is on the auto-repeat
    // list and the pen passes by its "tool." prefix, so both run three times; duplicate runs once,
    // though its repeats are still claimed.
    for (let i = 0; i < 3; i++) dispatchCommandKey(ev("Period", { repeat: i > 0 }), false);
    for (let i = 0; i < 3; i++) dispatchCommandKey(ev("KeyD", { meta: true, repeat: i > 0 }), false);
    for (let i = 0; i < 3; i++) dispatchCommandKey(ev("KeyG", { repeat: i > 0 }), false);
    expect(zoomIn.run).toHaveBeenCalledTimes(3);
    expect(dup.run).toHaveBeenCalledTimes(1);
    expect(tool.run).toHaveBeenCalledTimes(3);
  });

  test("a legacy default key goes to the built-in handler, a rebound one runs the command", () => {
    expect(dispatchCommandKey(ev("Digit1", { meta: true }), false)).toBe(false);
    expect(dock.run).not.toHaveBeenCalled();
    // A user binding is matched before the default and that branch does not look at legacy, so the
    // command itself now runs.
    setCommandKey("dock.1", "Cmd+Alt+1");
    expect(dispatchCommandKey(ev("Digit1", { meta: true, alt: true }), false)).toBe(true);
    expect(dock.run).toHaveBeenCalledTimes(1);
  });

  test("workspace decides which command applies", () => {
    const lock = getCommand("design.lock") as Command;
    // Outside Design the command is filtered out before any matching, so its key is not even
    // swallowed.
    expect(dispatchCommandKey(ev("Digit2", { meta: true }), false)).toBe(false);
    expect(dispatchCommandKey(ev("Digit2", { meta: true }), true)).toBe(true);
    expect(lock.run).toHaveBeenCalledTimes(1);
  });

  test("unnamed keys and plain modifiers are left alone", () => {
    expect(dispatchCommandKey(ev("Numpad1"), false)).toBe(false);
    expect(dispatchCommandKey(ev("ControlLeft", { ctrl: true }, "Control"), false)).toBe(false);
  });
});

describe("conflicts and shortcuts files", () => {
  test("conflicts need overlapping contexts", () => {
    // Replaces the whole built-in list for this test. Order matters, since the first overlapping
    // command is the one reported.
    setCommands([
      command("a", "K", { ctx: "design" }),
      command("b", "K", { ctx: "animate" }),
      command("c", "K", { ctx: "both" }),
    ]);
    // The search from a skips b, because design and animate do not overlap, and stops at c.
    expect(findKeyConflict("a", "K")?.id).toBe("c");
    expect(findKeyConflict("c", "K")?.id).toBe("a");
    // An id that is not in the list is treated as context both, so the first holder of K is found.
    expect(findKeyConflict("unknown", "K")?.id).toBe("a");
    expect(findKeyConflict("a", "")).toBeNull();
  });

  test("export and import round-trip, dropping commands that are not installed", () => {
    // Import keeps only ids in the current command list, so the plugin command has to be
    // registered before the file is read.
    setPluginCommands([command("plugin:p:go", "")]);
    setCommandKey("file.save", "Cmd+Shift+X");
    const text = exportKeymap();
    expect(JSON.parse(text)).toEqual({ tamselKeymap: 1, keys: { "file.save": "Cmd+Shift+X" } });
    expect(text).toContain('\n  "keys"');
    // Emptying the keymap first means that what is found after the import can only come from the
    // file.
    resetKeymap();
    const file = {
      keys: { "file.save": "Cmd+J", "plugin:p:go": "Alt+G", "plugin:gone:x": "Alt+H", "edit.duplicate": 4 },
    };
    // Dropped entries do not make the import fail: the unknown plugin id and the numeric binding
    // are skipped and the answer is still true.
    expect(importKeymap(JSON.stringify(file))).toBe(true);
    expect(getKeymap()).toEqual({ "file.save": "Cmd+J", "plugin:p:go": "Alt+G" });
  });

  test("an imported entry no key press can produce is dropped and leaves the default key working", () => {
    // Ctrl is no modifier name here, Shift before Cmd breaks the fixed order, and a second Cmd is
    // searched for only after the first, so these three are dropped. The empty string is kept as a
    // cleared key.
    const keys = {
      "edit.duplicate": "Ctrl+D",
      "file.save": "Shift+Cmd+S",
      "view.zoomIn": "Cmd+Alt+Shift+F12",
      "tool.pen": "",
      "dock.1": "Cmd+Cmd+1",
      "design.lock": "Cmd+Up",
    };
    expect(importKeymap(JSON.stringify({ keys }))).toBe(true);
    expect(getKeymap()).toEqual({ "view.zoomIn": "Cmd+Alt+Shift+F12", "tool.pen": "", "design.lock": "Cmd+Up" });
    // Because the bad entry was not stored, duplicate has no user entry and its default Cmd+D
    // still matches.
    expect(dispatchCommandKey(ev("KeyD", { meta: true }), false)).toBe(true);
    expect(dup.run).toHaveBeenCalledTimes(1);
  });

  test.each(["not json", "null", "[]", '{"tamselKeymap":1}', '{"keys":[1]}', '{"keys":"x"}'])(
    "%s is not a shortcuts file and changes nothing",
    (text) => {
      // A binding is set first so that an import which wrongly replaced the keymap, even with an
      // empty one, would show.
      setCommandKey("file.save", "Cmd+J");
      expect(importKeymap(text)).toBe(false);
      expect(getKeymap()).toEqual({ "file.save": "Cmd+J" });
    },
  );

  test("plugin commands stay after the built-in ones", () => {
    setPluginCommands([command("plugin:p:a", "Cmd+S")]);
    // Setting the built-in list after the plugin list still puts save first, and the first match
    // for Cmd+S wins.
    setCommands([save]);
    dispatchCommandKey(ev("KeyS", { meta: true }), false);
    expect(save.run).toHaveBeenCalledTimes(1);
  });
});

describe("the shortcuts file on disk", () => {
  test("saving names the file and importing a foreign file keeps the keymap", async () => {
    const storage = await import("../../io/storage");
    const saved = vi.spyOn(storage, "saveBinary").mockResolvedValue("Tamsel Shortcuts.json");
    const { importShortcutsFile, saveShortcutsFile } = await import("./keymap");
    setCommandKey("file.save", "Cmd+J");
    expect(await saveShortcutsFile()).toBe("Tamsel Shortcuts.json");
    // The name is passed without its extension, which goes separately as the third argument.
    const [bytes, name, ext] = saved.mock.calls[0];
    expect([name, ext]).toEqual(["Tamsel Shortcuts", "json"]);
    expect(JSON.parse(new TextDecoder().decode(bytes)).keys).toEqual({ "file.save": "Cmd+J" });
    // Valid JSON without a keys object is refused before anything is assigned, which gives false
    // and not the null of an empty pick.
    vi.spyOn(storage, "pickFiles").mockResolvedValue([{ name: "x.json", text: '{"other":1}' }]);
    expect(await importShortcutsFile()).toBe(false);
    expect(getKeymap()).toEqual({ "file.save": "Cmd+J" });
  });
});
