/*
 * Checks the manifest sanitizers in two ways: by exact results for hand-written declarations, and
 * by limits that must hold for whatever JSON a generator produces. The fixed cases hand in raw
 * objects and compare the whole trimmed output, so an unexpected extra field fails as well as a
 * missing one. Behaviour parameters take two stages: the specs that come out of the sanitizer are
 * the input for resolving stored values. The fuzzed part walks the trimmed controls recursively
 * with one shared set of ids, and runs with a fixed seed so that a failure repeats.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  type PanelControl,
  pluginSlug,
  resolveParamValues,
  sanitizeBehaviorParams,
  sanitizePanelControls,
  sanitizePluginManifest,
} from "./manifest";

describe("declaration lists", () => {
  test("only the first 40 commands are looked at; a dropped one is not replaced by the 41st", () => {
    // Entry c2 gets an empty label, which is the one thing here that makes a command drop out.
    const commands = Array.from({ length: 45 }, (_, i) => ({ id: `c${i}`, label: i === 2 ? "" : `C${i}` }));
    const m = sanitizePluginManifest({ commands });
    // The 45 entries are first cut to c0–c39, then c2 falls out: 40 - 1 = 39, and c40 does not
    // move up.
    expect(m.commands).toHaveLength(39);
    expect(m.commands.at(-1)?.id).toBe("c39");
  });

  test("tools: path alphabet icons only, known cursors only, duplicates dropped", () => {
    const m = sanitizePluginManifest({
      tools: [
        { id: " t ", icon: " M0 0 L10,10 z ", cursor: "move", tip: " hi ", hover: 1 },
        { id: "t", label: "again" },
        { id: "u", icon: "M0 0<script>", cursor: "url(x)" },
        { id: 7 },
      ],
    });
    // The id " t " is trimmed before the duplicate check, so the second entry counts as a repeat.
    // Entry "u" stays, but "<" lies outside the path alphabet and empties the whole icon, and the
    // unknown cursor becomes "crosshair". The number 7 is not turned into an id, so that entry is
    // lost.
    expect(m.tools).toEqual([
      { id: "t", label: "t", icon: "M0 0 L10,10 z", cursor: "move", tip: "hi", hover: true },
      { id: "u", label: "u", icon: "", cursor: "crosshair", tip: "", hover: false },
    ]);
  });

  test("meta fields are cut and trimmed", () => {
    const m = sanitizePluginManifest({ meta: { id: ` ${"i".repeat(70)}`, name: "  N  ", version: 2, author: null } });
    // The id is cut to 60 characters but not trimmed, so its leading space uses one place and 59
    // of the 70 letters remain. The name is trimmed, and the numeric version becomes "" instead of
    // "2".
    expect(m.meta).toEqual({ id: ` ${"i".repeat(59)}`, name: "N", version: "", author: "", description: "" });
  });
});

describe("panel controls", () => {
  // Each row holds the test name, the raw list and the expected controls. The raw side is typed as
  // unknown so that malformed entries can be written without casts.
  test.each<[string, unknown[], PanelControl[]]>([
    [
      "the first of two ids wins; a label with a used id keeps its text",
      [
        { type: "button", id: "a", label: "A" },
        { type: "checkbox", id: "a", label: "B" },
        { type: "label", id: "a", value: "text" },
        { type: "label", label: "fallback" },
      ],
      [
        { type: "button", id: "a", label: "A" },
        { type: "label", id: "", value: "text" },
        { type: "label", id: "", value: "fallback" },
      ],
    ],
    [
      "rows do not nest, hold no separators, and vanish when empty",
      [
        { type: "row", items: [{ type: "row", items: [] }, { type: "sep" }, { type: "button", id: "b" }] },
        { type: "row", items: [{ type: "sep" }] },
        { type: "sep" },
      ],
      [{ type: "row", items: [{ type: "button", id: "b", label: "b" }] }, { type: "sep" }],
    ],
    [
      "with max below min the value is raised to min and then lowered to max",
      [{ type: "number", id: "n", min: 0, max: -5e-324, value: 3 }],
      [{ type: "number", id: "n", label: "n", min: 0, max: -5e-324, value: -5e-324 }],
    ],
    [
      "numbers clamp their value, digits go to 0–4, a zero step is dropped",
      [{ type: "number", id: "n", min: 0, max: 10, value: 20, digits: 7, step: 0 }],
      [{ type: "number", id: "n", label: "n", min: 0, max: 10, value: 10, digits: 4 }],
    ],
    [
      "a choice takes its first option for a foreign value; one without options disappears",
      [
        { type: "choice", id: "c", options: ["x", "", 3, "y"], value: "z" },
        { type: "choice", id: "d", options: [""] },
      ],
      [{ type: "choice", id: "c", label: "c", options: ["x", "y"], value: "x" }],
    ],
  ])("%s", (_, ui, want) => {
    // Every case gets its own id scope inside the call, so ids such as "n" and "c" may come back
    // in other rows of the table.
    expect(sanitizePanelControls(ui)).toEqual(want);
  });

  // A row costs only as many places as it has members; the row itself costs none.
  test("60 controls at most, rows' members counted", () => {
    const ui = [
      { type: "row", items: Array.from({ length: 8 }, (_, i) => ({ type: "button", id: `r${i}` })) },
      ...Array.from({ length: 70 }, (_, i) => ({ type: "button", id: `b${i}` })),
    ];
    const out = sanitizePanelControls(ui);
    // The row uses 8 of the 60 places and leaves 52 for plain buttons, so the list has 1 + 52 = 53
    // entries.
    expect(out).toHaveLength(53);
    expect((out[0] as { items: unknown[] }).items).toHaveLength(8);
  });
});

describe("behaviour parameters", () => {
  test("specs and resolved values", () => {
    const specs = sanitizeBehaviorParams([
      { id: "n", type: "number", value: 5, min: 0, max: 8, step: -1 },
      { id: "on", type: "checkbox", value: "yes" },
      { id: "c", type: "choice", options: ["a", "b"], value: "b" },
      { id: "l", type: "layer", value: "x" },
      { id: "l", type: "number" },
      { id: "q", type: "colour" },
    ]);
    // The step of -1 is not above 0 and is left out, "yes" counts as true, and the layer's default
    // is "" whatever was declared. The second "l" is a duplicate and "colour" is no known type.
    expect(specs).toEqual([
      { id: "n", label: "n", type: "number", value: 5, min: 0, max: 8 },
      { id: "on", label: "on", type: "checkbox", value: true },
      { id: "c", label: "c", type: "choice", options: ["a", "b"], value: "b" },
      { id: "l", label: "l", type: "layer", value: "" },
    ]);
    // 99 is clamped to the maximum 8. Stored values are not coerced by truthiness as declared ones
    // are: "no" is not a boolean, so the default true stays, and 4 is no string, so the layer
    // becomes "".
    expect(resolveParamValues(specs, { n: 99, on: "no", c: "a", l: 4 })).toEqual({ n: 8, on: true, c: "a", l: "" });
    // Stored data that is not a record counts as empty, which leaves the defaults.
    expect(resolveParamValues(specs, null)).toEqual({ n: 5, on: true, c: "b", l: "" });
  });
});

test.each([
  ["My Plugin.JS", "my-plugin-js"],
  ["--Ünïcode  ok--", "n-code-ok"],
  ["한글 플러그인", "한글-플러그인"],
  ["x".repeat(70), "x".repeat(60)],
])("pluginSlug(%s) is %s", (text, want) => {
  // In the second case "ü", "ï" and the double space each end up as a single "-", giving
  // "-n-code-ok-" before the ends are trimmed.
  expect(pluginSlug(text)).toBe(want);
});

describe("trimming never throws and keeps every limit (fuzzed)", () => {
  // Used for whole inputs and for single fields, so that a field also arrives with the wrong type.
  const anyJson = fc.jsonValue({ maxDepth: 4 });
  // Pure random JSON would seldom have a known type and would be dropped at once. These records
  // get past that check, and their strings and lists run over the limits (50 characters against 40
  // for an id, 70 against 60 for an option, 50 options against 40). Fields other than the type may
  // be missing.
  const controlish = fc.record(
    {
      type: fc.constantFrom("sep", "row", "label", "button", "number", "checkbox", "choice", "text", "other"),
      id: fc.oneof(fc.string({ maxLength: 50 }), anyJson),
      label: fc.oneof(fc.string({ maxLength: 50 }), anyJson),
      value: anyJson,
      options: fc.oneof(fc.array(fc.oneof(fc.string({ maxLength: 70 }), anyJson), { maxLength: 50 }), anyJson),
      min: anyJson,
      max: anyJson,
      step: anyJson,
      digits: anyJson,
      items: anyJson,
    },
    { requiredKeys: ["type"] },
  );

  // Calls itself for the members of a row with the same id set, so a repeated id is found even
  // when one control sits in a row and the other outside.
  function checkControl(c: PanelControl, inRow: boolean, ids: Set<string>) {
    if (c.type === "sep") return expect(inRow).toBe(false);
    if (c.type === "row") {
      expect(inRow).toBe(false);
      expect(c.items.length).toBeGreaterThanOrEqual(1);
      expect(c.items.length).toBeLessThanOrEqual(8);
      for (const i of c.items) checkControl(i, true, ids);
      return;
    }
    expect(c.id.length).toBeLessThanOrEqual(40);
    // Only a label may lack an id; an empty one is not entered in the set, as several labels can
    // have it.
    if (c.id) {
      expect(ids.has(c.id)).toBe(false);
      ids.add(c.id);
    } else expect(c.type).toBe("label");
    if (c.type === "label") expect(typeof c.value === "string" && c.value.length <= 300).toBe(true);
    if (c.type === "text") expect(typeof c.value === "string" && c.value.length <= 500).toBe(true);
    if (c.type === "checkbox") expect(typeof c.value).toBe("boolean");
    if (c.type === "number") {
      expect(Number.isFinite(c.value)).toBe(true);
      // Raised to min, then lowered to max: with max below min the max wins.
      if (c.max !== undefined) expect(c.value).toBeLessThanOrEqual(c.max);
      if (c.min !== undefined && (c.max === undefined || c.max >= c.min)) expect(c.value).toBeGreaterThanOrEqual(c.min);
      if (c.step !== undefined) expect(c.step).toBeGreaterThan(0);
      if (c.digits !== undefined) expect(Number.isInteger(c.digits) && c.digits >= 0 && c.digits <= 4).toBe(true);
    }
    if (c.type === "choice") {
      expect(c.options.length).toBeGreaterThanOrEqual(1);
      expect(c.options.length).toBeLessThanOrEqual(40);
      expect(c.options.every((o) => typeof o === "string" && o.length > 0 && o.length <= 60)).toBe(true);
      // Holds also when the declared value was foreign, since the first option then replaces it.
      expect(c.options).toContain(c.value);
    }
    // A label control keeps its text in value and has no label field.
    if (c.type !== "label") expect(typeof c.label === "string" && c.label.length <= 40).toBe(true);
  }

  // Counts the way the sanitizer does: members instead of the row, and separators as one each.
  const count = (list: PanelControl[]): number => list.reduce((n, c) => n + (c.type === "row" ? count(c.items) : 1), 0);

  test("panel controls", () => {
    // Up to 80 entries are generated, so that the limit of 60 can be reached.
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(controlish, anyJson), { maxLength: 80 }), anyJson), (ui) => {
        const out = sanitizePanelControls(ui);
        expect(count(out)).toBeLessThanOrEqual(60);
        const ids = new Set<string>();
        for (const c of out) checkControl(c, false, ids);
      }),
      { numRuns: 300, seed: 52 },
    );
  });

  test("manifests and parameters", () => {
    // Ids run up to 70 characters, past the limit of 60, so the cut is exercised too.
    const decl = fc.record({ id: fc.oneof(fc.string({ maxLength: 70 }), anyJson), label: anyJson, ui: anyJson });
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson,
          fc.record({
            meta: anyJson,
            commands: fc.array(decl, { maxLength: 50 }),
            panels: fc.array(decl, { maxLength: 15 }),
            tools: fc.array(fc.record({ id: fc.string(), icon: fc.string(), cursor: anyJson }), { maxLength: 15 }),
            behaviors: fc.array(fc.record({ id: fc.string(), params: anyJson }), { maxLength: 25 }),
          }),
        ),
        anyJson,
        (ready, stored) => {
          const m = sanitizePluginManifest(ready);
          expect(m.commands.length).toBeLessThanOrEqual(40);
          expect(m.panels.length).toBeLessThanOrEqual(10);
          expect(m.tools.length).toBeLessThanOrEqual(10);
          expect(m.behaviors.length).toBeLessThanOrEqual(20);
          for (const k of ["commands", "panels", "tools", "behaviors"] as const) {
            // Ids are unique within one kind; a command and a panel may share one.
            const ids = m[k].map((d) => d.id);
            expect(new Set(ids).size).toBe(ids.length);
            expect(ids.every((id) => id.length > 0 && id.length <= 60 && id === id.trim())).toBe(true);
          }
          // A command has no fallback to its id, so an empty label here would mean that the drop
          // rule failed.
          expect(m.commands.every((c) => c.label.length > 0 && c.label.length <= 60)).toBe(true);
          // The empty string matches as well, so a refused icon passes.
          for (const t of m.tools) expect(/^[MLHVCSQTAZmlhvcsqtaz0-9eE.,+\-\s]*$/.test(t.icon)).toBe(true);
          for (const b of m.behaviors) {
            expect(b.params.length).toBeLessThanOrEqual(16);
            const values = resolveParamValues(b.params, stored);
            // Each spec has exactly one value, whatever else the stored data holds. Both sides are
            // sorted because an object lists integer-like keys such as "7" first, whatever the
            // order of insertion.
            expect(Object.keys(values).sort()).toEqual(b.params.map((p) => p.id).sort());
          }
          expect(typeof m.meta.name).toBe("string");
          expect(m.meta.description.length).toBeLessThanOrEqual(200);
        },
      ),
      { numRuns: 300, seed: 52 },
    );
  });
});
