/** What a group shows and says: its current entry, whether it is on, its tooltip and the keys it displays. */
import { showKeys } from "../commands/keyNotation";
import { type Command, effectiveKey, getCommand, keyGlyphs, toolKeyLabel } from "../commands/registry";
import { isToolEntry, type StripEntry, type ToolGroup } from "./entries";

/** Group id → the id of the entry it shows. */
export type Remembered = Readonly<Record<string, string>>;

export function currentEntry(g: ToolGroup, remembered: Remembered): StripEntry {
  return g.entries.find((e) => e.id === remembered[g.id]) ?? g.entries[0];
}

/** The command that carries a tool's key where its id is not simply "tool." + the tool. */
function keyCommandTool(tool: string, design: boolean): string {
  if (tool === "sbrush" || tool === "brush") return "brush";
  if (tool === "rotate" && design) return "rotateArt";
  return tool;
}

function appliesIn(c: Command, design: boolean): boolean {
  return c.ctx === "both" || (c.ctx === "design") === design;
}

/** The key an entry displays, or null: the user's binding of its tool command, else its own default text. */
export function displayKey(e: StripEntry, design: boolean): string | null {
  if (!isToolEntry(e)) return showKeys(e.key) || null;
  const tool = keyCommandTool(e.tool, design);
  const cmd = getCommand(`tool.${tool}`);
  // A binding of a command of the other workspace does nothing here, so the strip keeps its own text.
  if (cmd && !appliesIn(cmd, design)) return showKeys(e.key) || null;
  return showKeys(toolKeyLabel(tool, e.key ?? "")) || null;
}

/** Whether a group's button is on: its shown entry's tool (any tool entry's, for the New menu) is current. */
export function groupOn(g: ToolGroup, remembered: Remembered, tool: string): boolean {
  if (g.menu) return g.entries.some((e) => isToolEntry(e) && e.tool === tool);
  const e = currentEntry(g, remembered);
  return isToolEntry(e) && e.tool === tool;
}

export function groupTooltip(g: ToolGroup, remembered: Remembered, design: boolean): string {
  if (g.menu) return "New";
  const e = currentEntry(g, remembered);
  const key = displayKey(e, design);
  const head = `${g.tag ? `${g.tag} · ` : ""}${e.label}${key ? ` (${key})` : ""}`;
  if (g.entries.length === 1) return e.tip ? `${head} — ${e.tip}` : head;
  const more = g.entries.length === 2 ? g.entries.map((x) => x.label).join(" · ") : `${g.label} group`;
  return `${head} — long press / right-click: ${more}`;
}

/**
 * After the tool changed: the first group holding an entry with that tool shows it from now on, so a tool
 * picked by a key shows on its group's button. The same record comes back when nothing changes.
 */
export function followTool(groups: readonly ToolGroup[], remembered: Remembered, tool: string): Remembered {
  for (const g of groups) {
    const e = g.entries.find((x) => isToolEntry(x) && x.tool === tool);
    if (!e) continue;
    if (currentEntry(g, remembered).id === e.id) return remembered;
    return { ...remembered, [g.id]: e.id };
  }
  return remembered;
}

/** A plugin tool as the strip shows it. */
export interface StripPluginTool {
  /** "plugintool:<plugin id>:<tool id>". */
  key: string;
  label: string;
  /** SVG path data in the 24 grid, or "". */
  icon: string;
  tip: string;
  pluginName: string;
}

export function pluginToolTooltip(p: StripPluginTool): string {
  const cmd = getCommand(p.key);
  const key = cmd ? keyGlyphs(effectiveKey(cmd)) : "";
  return `${p.label}${key ? ` (${key})` : ""} — ${p.pluginName}${p.tip ? ` · ${p.tip}` : ""}`;
}

/** The first letter of the label in capitals, the picture of a plugin tool without an icon. */
export function pluginLetter(label: string): string {
  return (Array.from(label.trim())[0] ?? "?").toUpperCase();
}
