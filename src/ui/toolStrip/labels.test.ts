/*
 * Checks the tooltips, displayed keys and remembered entries of the strip against the real tool
 * tables and a small set of commands registered before each test. Tests rebind a command with
 * `setCommandKey` and then read the result back through `displayKey` or a tooltip. The keymap and
 * the command lists are shared by the whole module, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Command, resetKeymap, setCommandKey, setCommands, setPluginCommands } from "../commands/registry";
import { animateToolGroups, drawToolGroups, type ToolGroup } from "./entries";
import { currentEntry, displayKey, followTool, groupOn, groupTooltip, pluginLetter, pluginToolTooltip } from "./labels";

const cmd = (tool: string, ctx: Command["ctx"], key: string): Command => ({
  id: `tool.${tool}`,
  label: tool,
  cat: "Tools",
  ctx,
  key,
  run: () => {},
});

/**
 * The clusters only matter for layout; `byId` needs one plain list of groups.
 */
const animate = animateToolGroups.flat();
/**
 * The cast hides a missing group: a wrong id gives undefined and fails at its first use.
 */
const byId = (groups: readonly ToolGroup[], id: string) => groups.find((g) => g.id === id) as ToolGroup;

beforeEach(() => {
  // Rotate is registered twice, once per workspace; the Design one gets its own id because
  // `displayKey` looks for `tool.rotateArt` there.
  setCommands([
    cmd("select", "both", "V"),
    cmd("edge", "design", "H"),
    cmd("brush", "design", "Cmd+B"),
    cmd("rotate", "animate", ""),
    { ...cmd("rotate", "design", "R"), id: "tool.rotateArt" },
  ]);
  resetKeymap();
});
afterEach(() => {
  resetKeymap();
  setPluginCommands([]);
});

describe("tooltips", () => {
  test("the Animate Select button names its two tools after the long-press hint", () => {
    expect(groupTooltip(byId(animate, "sel"), {}, false)).toBe(
      "Select (V) — long press / right-click: Select · Direct Select",
    );
  });

  test("a group of more than two tools names the group; the tip is left to the flyout", () => {
    // The shape group has nine entries, so its label stands in for the list, and Ellipse's own tip
    // is absent.
    expect(groupTooltip(byId(drawToolGroups, "shape"), { shape: "ellipse" }, true)).toBe(
      "Ellipse (L) — long press / right-click: Shape group",
    );
  });

  test("a single tool shows its tag, key and tip", () => {
    expect(groupTooltip(byId(animate, "pen"), {}, false)).toBe(
      "Mask · Pen (G) — Mask (or shape) on the selected layer · click corner · drag curve · Enter to finish",
    );
    expect(groupTooltip(byId(animate, "anchor"), {}, false)).toBe("Anchor Point (Y)");
  });
});

describe("displayed keys", () => {
  test("unbinding the Select command removes its key; rebinding shows the new glyphs", () => {
    const sel = byId(animate, "sel");
    setCommandKey("tool.select", "");
    // Without a key the parentheses go as well, so the dash follows the label directly.
    expect(groupTooltip(sel, {}, false).startsWith("Select — ")).toBe(true);
    setCommandKey("tool.select", "Shift+S");
    expect(displayKey(sel.entries[0], false)).toBe("⇧S");
  });

  test("brushes and the Design rotate read the commands that carry their keys", () => {
    setCommandKey("tool.brush", "Alt+B");
    setCommandKey("tool.rotateArt", "");
    const draw = byId(drawToolGroups, "draw");
    // The slice takes Stroke Brush and Fill Brush, which both read `tool.brush`; one rebinding
    // changes both.
    expect(draw.entries.slice(1, 3).map((e) => displayKey(e, true))).toEqual(["⌥B", "⌥B"]);
    expect(displayKey(byId(drawToolGroups, "tf").entries[0], true)).toBeNull();
  });

  test("a binding of a Design-only command is not shown on the Animate strip", () => {
    setCommandKey("tool.edge", "X");
    // The command is for Design, so the entry's own text is used, and the Animate entry has none.
    expect(displayKey(byId(animate, "edge").entries[0], false)).toBeNull();
    expect(displayKey(byId(drawToolGroups, "edit").entries[2], true)).toBe("X");
  });
});

describe("following the tool", () => {
  test("a tool picked elsewhere shows on its group, which keeps it after another group's tool is chosen", () => {
    let r = followTool(drawToolGroups, {}, "rect");
    // Rectangle is the first entry of its group and already shown, so nothing is recorded.
    expect(r).toEqual({});
    r = followTool(drawToolGroups, r, "star");
    expect(currentEntry(byId(drawToolGroups, "shape"), r).id).toBe("star");
    const same = followTool(drawToolGroups, r, "rotate");
    // `toBe` checks identity: no new record is made when the group already shows the tool.
    expect(same).toBe(r);
    expect(groupOn(byId(drawToolGroups, "shape"), r, "rotate")).toBe(false);
    expect(groupOn(byId(drawToolGroups, "tf"), r, "rotate")).toBe(true);
  });

  test("a remembered entry the group does not hold falls back to its first", () => {
    // Design's Select group may remember Lasso, which the Animate Select group lacks.
    expect(currentEntry(byId(animate, "sel"), { sel: "lasso" }).id).toBe("select");
  });
});

describe("plugin tools", () => {
  const p = { key: "plugintool:m:measure", label: "measure", icon: "", tip: "Click two points", pluginName: "Ruler" };

  test("the tooltip shows a bound key, the plugin's name and the tip", () => {
    expect(pluginToolTooltip(p)).toBe("measure — Ruler · Click two points");
    // The command starts with an empty key, so the ⌥M in the tooltip can only come from the
    // binding.
    setPluginCommands([{ id: p.key, label: "measure Tool", cat: "Plugins", ctx: "animate", key: "", run: () => {} }]);
    setCommandKey(p.key, "Alt+M");
    expect(pluginToolTooltip({ ...p, tip: "" })).toBe("measure (⌥M) — Ruler");
  });

  test.each([
    ["measure", "M"],
    ["  étape", "É"],
    ["", "?"],
  ])("the letter of %j is %s", (label, letter) => {
    // Leading spaces are trimmed before the first character is taken, and an empty label gives
    // "?".
    expect(pluginLetter(label)).toBe(letter);
  });
});
