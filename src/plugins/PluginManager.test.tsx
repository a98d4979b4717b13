// @vitest-environment jsdom
import { act } from "react";
import { afterEach, expect, test } from "vitest";
import { click, mount, unmountAll } from "../ui/testMount.test-helper";
import { PluginManager, pluginMatches } from "./PluginManager";
import { listPlugins, type PluginRecord, savePluginRegistry } from "./registry";

// Unmounts before emptying the registry, so the next test starts with no pane on screen and no
// plugins left over.
afterEach(() => {
  unmountAll();
  act(() => savePluginRegistry([]));
});

/**
 * A complete record without contributions. `fields` is spread last, so it overrides the defaults,
 * including the name taken from the id.
 */
const record = (id: string, fields: Partial<PluginRecord>): PluginRecord => ({
  id,
  name: id,
  version: "",
  author: "",
  description: "",
  source: "",
  file: `${id}.js`,
  enabled: true,
  commands: [],
  panels: [],
  tools: [],
  behaviors: [],
  at: 0,
  ...fields,
});

/**
 * textContent joins nested elements without a gap, which is why the expected strings run together,
 * as in "AnnMeasure".
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll("[data-testid=plugin-row]")].map((r) => (r as HTMLElement).textContent);

test("rows in registry order with their contributions; the search matches names and contributions", () => {
  act(() =>
    savePluginRegistry([
      record("ruler", {
        name: "Ruler",
        version: "2.0",
        author: "Ann",
        commands: [{ id: "m", label: "Measure" }],
        tools: [{ id: "l", label: "Line", icon: "", cursor: "crosshair", tip: "", hover: false }],
      }),
      record("wiggle", { name: "Wiggle", behaviors: [{ id: "w", label: "Wiggle", params: [] }] }),
      record("solo", { name: "Solo", commands: [{ id: "s", label: "Solo" }] }),
    ]),
  );
  const all = mount(<PluginManager search="" />).el;
  // Solo's only contribution repeats the plugin's name and is left out, while "Wiggle Behavior"
  // differs from "Wiggle" and stays.
  expect(rows(all)).toEqual(["Ruler 2.0 · AnnMeasure · Line Tool", "WiggleWiggle Behavior", "Solo"]);
  unmountAll();
  expect(rows(mount(<PluginManager search="line tool" />).el)).toEqual(["Ruler 2.0 · AnnMeasure · Line Tool"]);
  unmountAll();
  // "plug" is part of "plugins", so the pane shows all three rows although no plugin contains that
  // text.
  expect(rows(mount(<PluginManager search="plug" />).el)).toHaveLength(3);
  expect([pluginMatches("behavior"), pluginMatches("nothing")]).toEqual([true, false]);
});

test("the switch and the bin change the registry; an empty registry says None", () => {
  act(() => savePluginRegistry([record("solo", { name: "Solo", commands: [{ id: "s", label: "Go" }] })]));
  const el = mount(<PluginManager search="" />).el;
  click(el.querySelector("[role=switch]"));
  expect(listPlugins()[0].enabled).toBe(false);
  // The pane was mounted once, before the clicks, so the new title also shows that registry
  // changes reach it.
  expect(el.querySelector("[role=switch]")?.getAttribute("title")).toBe("Off");
  click(el.querySelector("[title=Remove]"));
  expect(listPlugins()).toEqual([]);
  expect(el.textContent).toContain("None");
  expect(el.querySelector("[title^=Reload]")).toBeNull();
});
