/*
 * Checks how shortcut text is turned into the notation of each platform. A table of written forms
 * goes through showKeys once for each platform, single combinations go through showCombo, and the
 * last test leaves the platform out so that the forced one decides.
 */
import { afterEach, describe, expect, test } from "vitest";
import { keyPlatform, setKeyPlatform, showCombo, showKeys } from "./keyNotation";

describe("shortcut notation", () => {
  // The forced platform is module state, so it is cleared after each test; otherwise the "mac" set
  // last would still apply to later calls.
  afterEach(() => setKeyPlatform(null));

  test.each([
    // written form, macOS, Linux and Windows
    ["⌘G", "⌘G", "Ctrl+G"],
    ["⇧⌘]", "⇧⌘]", "Ctrl+Shift+]"],
    ["⌘⇧]", "⌘⇧]", "Ctrl+Shift+]"],
    ["⇧⌥⌘V", "⇧⌥⌘V", "Ctrl+Alt+Shift+V"],
    ["⌘⌥⇧Y", "⌘⌥⇧Y", "Ctrl+Alt+Shift+Y"],
    ["Find (⌘F)", "Find (⌘F)", "Find (Ctrl+F)"],
    ["⌥click: key", "⌥click: key", "Alt+click: key"],
    ["⌥⌘click", "⌥⌘click", "Ctrl+Alt+click"],
    ["⇧ drag = one axis", "⇧ drag = one axis", "Shift drag = one axis"],
    ["⌘] ⌘[ (⇧)", "⌘] ⌘[ (⇧)", "Ctrl+] Ctrl+[ (Shift)"],
    ["Fit (⇧/)", "Fit (⇧/)", "Fit (Shift+/)"],
    ["⌥← / ⌥→", "⌥← / ⌥→", "Alt+← / Alt+→"],
    ["⌥⌘ Select behind: Arm", "⌥⌘ Select behind: Arm", "Ctrl+Alt Select behind: Arm"],
    [
      "Edit Path · ⇧ add · ⌫ delete point",
      "Edit Path · ⇧ add · ⌫ delete point",
      "Edit Path · Shift add · Backspace delete point",
    ],
    // combinations of the command list and of the host's menu bar
    ["Cmd+Shift+S", "⌘⇧S", "Ctrl+Shift+S"],
    ["Ctrl+Alt+0", "⌘⌥0", "Ctrl+Alt+0"],
    ["Cmd+Option+Shift+R", "⌘⌥⇧R", "Ctrl+Alt+Shift+R"],
    ["Shift+Alt+CmdOrCtrl+V", "⇧⌥⌘V", "Ctrl+Alt+Shift+V"],
    ["Cmd+,", "⌘,", "Ctrl+,"],
    ["Cmd++", "⌘+", "Ctrl++"],
    // no keys: unchanged
    ["Windows Ctrl+Alt", "Windows Ctrl+Alt", "Windows Ctrl+Alt"],
    ["Save Pose", "Save Pose", "Save Pose"],
  ])("%s", (written, mac, pc) => {
    expect(showKeys(written, "mac")).toBe(mac);
    // For "⇧⌘]" the run of modifiers is put into the fixed order Ctrl, Shift, and since a key
    // follows directly, a plus joins it: "Ctrl+Shift+]".
    expect(showKeys(written, "pc")).toBe(pc);
  });

  test("combinations without modifiers keep their key glyphs on macOS and their names elsewhere", () => {
    expect(showCombo("Left", "mac")).toBe("←");
    expect(showCombo("Left", "pc")).toBe("←");
    expect(showCombo("Cmd+Backspace", "mac")).toBe("⌘⌫");
    // Backspace first becomes its glyph and is then turned back into the name, while arrows have
    // no such name and stay glyphs.
    expect(showCombo("Cmd+Backspace", "pc")).toBe("Ctrl+Backspace");
    expect(showCombo("Enter", "pc")).toBe("Enter");
    expect(showCombo("", "pc")).toBe("");
  });

  test("the running platform decides when none is given", () => {
    setKeyPlatform("pc");
    expect(keyPlatform()).toBe("pc");
    expect(showKeys("Grid (⌘')")).toBe("Grid (Ctrl+')");
    setKeyPlatform("mac");
    expect(showKeys("Grid (⌘')")).toBe("Grid (⌘')");
  });
});
