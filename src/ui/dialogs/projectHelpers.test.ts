/*
 * Checks the pure functions behind the find, shortcut list and report dialogs by calling them on
 * small hand-made projects, commands and facts. The layer tests run in two stages like the
 * palette: entries are built for an active composition, then filtered by the typed text. The
 * shortcut tests pass in their own key and glyph functions, so no real keymap is involved. The
 * report tests compare whole strings, so a change of wording, separator or section order in the
 * helpers must be repeated here.
 */
import { describe, expect, test } from "vitest";
import { comp, layer, project } from "../../store/fixtures.test-helper";
import type { Command } from "../commands/registry";
import {
  buildReport,
  FIND_LAYER_MAX_ROWS,
  filterFindLayer,
  findLayerEntries,
  reportFileName,
  shortcutListGroups,
  systemLines,
} from "./projectHelpers";

/**
 * The "null" layer type is enough here, since the search reads only names, groups and ids.
 */
const named = (id: string, name: string, extra = {}) => layer(id, "null", { name, ...extra });

describe("find layer", () => {
  // An empty `artOf` object is still truthy, so ART is skipped although its layer name would match
  // "arm".
  const p = project(
    comp("A", [named("a1", "Arm"), named("a2", "Forearm")], { name: "Walk" }),
    comp("B", [named("b1", "arm band"), named("b2", "Leg")], { name: "Run" }),
    comp("ART", [named("x1", "Arm art")], { name: "Art", artOf: {} }),
  );

  test("an empty field lists the active composition only; Edit Art tabs never appear", () => {
    const entries = findLayerEntries(p, "B");
    expect(entries.map((e) => e.id)).toEqual(["b1", "b2", "a1", "a2"]);
    // Blank text is trimmed away before the check, so spaces alone give the active composition's
    // layers.
    expect(filterFindLayer(entries, "  ").map((e) => e.id)).toEqual(["b1", "b2"]);
  });

  test("matches rank the active composition first, then names that begin with the word", () => {
    const entries = findLayerEntries(p, "A");
    // Ranks with A active: "Arm" 0, "Forearm" 1, "arm band" 2. A match in the active composition
    // beats a better one elsewhere.
    expect(filterFindLayer(entries, " ARM").map((e) => e.id)).toEqual(["a1", "a2", "b1"]);
    expect(filterFindLayer(findLayerEntries(p, "B"), "arm").map((e) => e.id)).toEqual(["b1", "a1", "a2"]);
  });

  test("the path holds the four nearest groups, outermost first, and survives a group cycle", () => {
    // Each group sits in the one before it: g6 in g5, down to g1 at the top level.
    const groups = ["g1", "g2", "g3", "g4", "g5", "g6"].map((id, i) =>
      layer(id, "group", { name: id.toUpperCase(), group: i ? `g${i}` : null }),
    );
    const leaf = named("leaf", "Leaf", { group: "g6" });
    const cyc = [layer("c1", "group", { name: "C1", group: "c2" }), layer("c2", "group", { name: "C2", group: "c1" })];
    const entries = findLayerEntries(project(comp("A", [...groups, leaf, ...cyc])), "A");
    expect(entries.find((e) => e.id === "leaf")?.path).toBe("G3 › G4 › G5 › G6");
    // c1 itself appears in its path because the walk marks the groups it visits, not the layer it
    // starts from: C2, then C1, then C2 again, where it stops.
    expect(entries.find((e) => e.id === "c1")?.path).toBe("C1 › C2");
  });

  test("at most 80 rows are listed", () => {
    const many = Array.from({ length: 100 }, (_, i) => named(`l${i}`, `Layer ${i}`));
    // All 100 names contain "layer", so the cap is tested both with and without a search.
    const entries = findLayerEntries(project(comp("A", many)), "A");
    expect(filterFindLayer(entries, "")).toHaveLength(FIND_LAYER_MAX_ROWS);
    expect(filterFindLayer(entries, "layer")).toHaveLength(FIND_LAYER_MAX_ROWS);
  });
});

describe("shortcut list", () => {
  const cmd = (id: string, cat: string, ctx: Command["ctx"], key: string): Command => ({
    id,
    label: `Do ${id}`,
    cat,
    ctx,
    key,
    run: () => {},
  });
  // File stands before Tools on purpose: the design result below has Tools first, which shows that
  // order comes from the category list and not from the commands.
  const list = [
    cmd("save", "File", "both", "Cmd+S"),
    cmd("pen", "Tools", "design", "P"),
    cmd("key", "Animation", "animate", "K"),
    cmd("none", "Edit", "both", ""),
    cmd("plug", "My Plugin", "both", "Alt+P"),
  ];
  const glyphs = (k: string) => k.replace("Cmd+", "⌘");
  const ids = (ws: "design" | "animate", q = "") =>
    shortcutListGroups(list, ws, q, (c) => c.key, glyphs).map((g) => [g.cat, g.rows.map((r) => r.id)]);

  test("a workspace leaves out the other's commands, keyless ones and plugin categories", () => {
    expect(ids("animate")).toEqual([
      ["File", ["save"]],
      ["Animation", ["key"]],
    ]);
    expect(ids("design")).toEqual([
      ["Tools", ["pen"]],
      ["File", ["save"]],
    ]);
  });

  test("search matches label or glyphs", () => {
    // The label "Do save" has no such sign, so this match can come only from the glyphs "⌘S".
    expect(ids("animate", "⌘")).toEqual([["File", ["save"]]]);
    expect(ids("animate", " DO KEY ")).toEqual([["Animation", ["key"]]]);
    expect(ids("animate", "zzz")).toEqual([]);
  });
});

describe("problem report", () => {
  const facts = {
    userAgent: "UA/1",
    project: { ...project(comp("A", [layer("a"), layer("b")]), comp("B", [layer("c")])), name: "" },
    design: false,
    compName: null,
    frame: 12,
    screen: { w: 800, h: 600, dpr: 2 },
  };

  test("system lines fall back to web, user agent, Untitled and '-'", () => {
    expect(systemLines(facts)).toEqual([
      "Tamsel (web)",
      "UA/1",
      "Project: Untitled · 2 comps · 3 layers",
      "Mode: Animate · Comp: - · Frame 12",
      "Screen: 800×600 @2x",
    ]);
    // With a version, shell and system name given, the first two lines change, and the system name
    // takes the place of the user agent.
    const hosted = systemLines({ ...facts, version: "1.2.0", shellName: "Sh", shellVersion: "9", os: "macOS 14" });
    expect(hosted.slice(0, 2)).toEqual(["Tamsel 1.2.0 · Sh 9", "macOS 14"]);
  });

  test("sections: '-' for no text, 'none' for no errors, the log only when read and cut to 60 lines", () => {
    expect(buildReport("  ", ["S1"], [])).toBe("# What happened\n-\n\n# System\nS1\n\n# Recent errors\nnone");
    const log = Array.from({ length: 70 }, (_, i) => `line ${i}`).join("\n");
    // Built from local time parts because the error lines print local hours, so the test holds in
    // any time zone.
    const t = new Date(2026, 0, 2, 3, 4, 5).getTime();
    const text = buildReport(" It broke ", ["S1"], [{ t, level: "error", msg: "boom" }], log);
    const sections = text.split("\n\n");
    expect(sections[0]).toBe("# What happened\nIt broke");
    expect(sections[2]).toBe("# Recent errors\n[03:04:05] error boom");
    expect(sections[3].split("\n")).toHaveLength(61);
    expect(sections[3].split("\n")[1]).toBe("line 10");
  });

  test("the file name is the UTC time to the minute", () => {
    // The 59 seconds are dropped, not rounded up to the next minute.
    expect(reportFileName(new Date(Date.UTC(2026, 0, 31, 9, 5, 59)))).toBe("Tamsel Report 2026-01-31-09-05");
  });
});
