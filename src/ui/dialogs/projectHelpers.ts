/** The data behind the find, shortcut list and problem report dialogs, kept apart from the components. */

import { plural } from "../../model/plural";
import type { Layer, Project, RecordId } from "../../model/types";
import type { Command, CommandContext } from "../commands/registry";
import type { ErrorLogEntry } from "../errorLog";

// --- Find Layer -------------------------------------------------------------------------------------------

export interface FindLayerEntry {
  compId: RecordId;
  compName: string;
  id: RecordId;
  name: string;
  type: string;
  /**
   * Names of the enclosing groups joined with " › ", or an empty string for a layer outside any
   * group.
   */
  path: string;
  /**
   * True for layers of the active composition. Both the list for empty text and the ranking depend
   * on it.
   */
  here: boolean;
}

export const FIND_LAYER_MAX_ROWS = 80;
const PATH_DEPTH = 4;

/**
 * Climbs from the layer's own group towards the root and puts each name in front, so the result
 * reads outermost first. When the depth limit is reached, the outer groups are the ones lost.
 */
function groupPath(layer: Layer, byId: Map<RecordId, Layer>): string {
  const names: string[] = [];
  const seen = new Set<RecordId>();
  let g = layer.group;
  // Stop on a cycle: a broken file must not hang the palette.
  while (g != null && !seen.has(g) && names.length < PATH_DEPTH) {
    seen.add(g);
    const group = byId.get(g);
    // A group id with no layer in this composition ends the path, and the names found so far are
    // kept.
    if (!group) break;
    names.unshift(group.name);
    g = group.group;
  }
  return names.join(" › ");
}

/** Every layer outside Edit Art tabs, the active composition's first, then project order, then layer order. */
export function findLayerEntries(project: Project, activeId: RecordId | null): FindLayerEntry[] {
  const comps = Object.values(project.comps).filter((c) => !c.artOf);
  // Moves only the active composition to the front. The others compare as 0, and the stable sort
  // leaves them in project order. A null `activeId` changes nothing.
  comps.sort((a, b) => Number(b.id === activeId) - Number(a.id === activeId));
  const out: FindLayerEntry[] = [];
  for (const comp of comps) {
    // One map for each composition, so group ids are looked up only among its own layers.
    const byId = new Map(comp.layers.map((l) => [l.id, l] as const));
    for (const layer of comp.layers) {
      out.push({
        compId: comp.id,
        compName: comp.name,
        id: layer.id,
        name: layer.name,
        type: layer.type,
        path: groupPath(layer, byId),
        here: comp.id === activeId,
      });
    }
  }
  return out;
}

/** The rows listed for search text `query`: matches ranked (here first, then prefix), or the active comp's layers. */
export function filterFindLayer(entries: readonly FindLayerEntry[], query: string): FindLayerEntry[] {
  const q = query.trim().toLowerCase();
  // With no active composition no entry is `here`, so empty text then lists nothing.
  if (!q) return entries.filter((e) => e.here).slice(0, FIND_LAYER_MAX_ROWS);
  // Lower is better: 0 here with prefix, 1 here, 2 elsewhere with prefix, 3 elsewhere. Equal ranks
  // fall back to the original index.
  const rank = (e: FindLayerEntry) => (e.here ? 0 : 2) + (e.name.toLowerCase().startsWith(q) ? 0 : 1);
  return entries
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.name.toLowerCase().includes(q))
    .sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i)
    .slice(0, FIND_LAYER_MAX_ROWS)
    .map(({ e }) => e);
}

// --- Keyboard Shortcuts list ------------------------------------------------------------------------------

export const SHORTCUT_LIST_CATEGORIES = [
  "Tools",
  "File",
  "Edit",
  "Layer",
  "Animation",
  "View",
  "Dock",
  "Design",
  "Window",
  "Help",
] as const;

export interface ShortcutRow {
  id: string;
  label: string;
  glyphs: string;
}

/** The listed commands grouped by category in the fixed order; plugin categories are left out. */
export function shortcutListGroups(
  commands: readonly Command[],
  workspace: "design" | "animate",
  query: string,
  keyOf: (c: Command) => string,
  glyphsOf: (combo: string) => string,
): { cat: string; rows: ShortcutRow[] }[] {
  const q = query.trim().toLowerCase();
  // A command marked "both" passes in either workspace.
  const inWorkspace = (ctx: CommandContext) => ctx === "both" || ctx === workspace;
  const groups: { cat: string; rows: ShortcutRow[] }[] = [];
  for (const cat of SHORTCUT_LIST_CATEGORIES) {
    const rows: ShortcutRow[] = [];
    for (const c of commands) {
      // The outer loop over the fixed categories sets the group order; within a group, rows keep
      // the order of `commands`.
      if (c.cat !== cat || !inWorkspace(c.ctx)) continue;
      const key = keyOf(c);
      // A command without a key has nothing to show in this list, whatever the search text.
      if (!key) continue;
      const glyphs = glyphsOf(key);
      // The glyphs are searched as displayed, so typing "⌘" finds the commands whose shown keys
      // contain it.
      if (q && !c.label.toLowerCase().includes(q) && !glyphs.toLowerCase().includes(q)) continue;
      rows.push({ id: c.id, label: c.label, glyphs });
    }
    // Categories left empty by the filters get no heading.
    if (rows.length) groups.push({ cat, rows });
  }
  return groups;
}

// --- Problem report ---------------------------------------------------------------------------------------

export interface ReportFacts {
  version?: string;
  shellName?: string;
  shellVersion?: string;
  os?: string;
  userAgent: string;
  project: Project;
  design: boolean;
  compName: string | null;
  frame: number;
  screen: { w: number; h: number; dpr: number };
}

export function systemLines(f: ReportFacts): string[] {
  // The shell is named only when its version is known; a version without a name reads "Shell".
  const shell = f.shellVersion ? ` · ${f.shellName ?? "Shell"} ${f.shellVersion}` : "";
  const comps = Object.values(f.project.comps);
  // Counts the layers of every composition, those with `artOf` included, unlike the find list.
  const layers = comps.reduce((n, c) => n + c.layers.length, 0);
  return [
    `Tamsel ${f.version || "(web)"}${shell}`,
    f.os || f.userAgent,
    `Project: ${f.project.name || "Untitled"} · ${plural(comps.length, "comp")} · ${plural(layers, "layer")}`,
    `Mode: ${f.design ? "Design" : "Animate"} · Comp: ${f.compName ?? "-"} · Frame ${f.frame}`,
    `Screen: ${f.screen.w}×${f.screen.h} @${f.screen.dpr}x`,
  ];
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * Uses the machine's local time, while the report's file name uses UTC.
 */
export function errorLine(e: ErrorLogEntry): string {
  const d = new Date(e.t);
  return `[${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}] ${e.level} ${e.msg}`;
}

export function buildReport(text: string, system: readonly string[], errors: readonly ErrorLogEntry[], log?: string) {
  const sections = [
    `# What happened\n${text.trim() || "-"}`,
    `# System\n${system.join("\n")}`,
    `# Recent errors\n${errors.length ? errors.map(errorLine).join("\n") : "none"}`,
  ];
  // Undefined means no log was read and leaves the section out; an empty log still gets its
  // heading. A log shorter than 60 lines is kept whole.
  if (log !== undefined) sections.push(`# Log (last lines)\n${log.split("\n").slice(-60).join("\n")}`);
  return sections.join("\n\n");
}

/** "Tamsel Report 2026-01-31-09-05", in UTC to the minute. */
export function reportFileName(now: Date): string {
  // `getUTCMonth` counts from 0, hence the + 1.
  const parts = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate(), now.getUTCHours(), now.getUTCMinutes()];
  // Index 0 is the year and stays as it is; the other parts are padded to two digits, so the names
  // sort by time.
  return `Tamsel Report ${parts.map((p, i) => (i ? pad2(p) : String(p))).join("-")}`;
}

// --- Previous versions ------------------------------------------------------------------------------------

export function versionTime(t: number): string {
  // Korean date format in the machine's own time zone, with seconds but without the year.
  return new Date(t).toLocaleString("ko-KR", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}
