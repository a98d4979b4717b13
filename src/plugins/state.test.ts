/*
 * Checks the plugin state module through its exported functions and the store: behaviour keys,
 * overlay cleaning, panel values, tool changes and consent for plugin copies carried in a project.
 * A test typically puts a plugin in the registry or in a project, calls one of the functions, and
 * reads the result back from the store, a shared map or the saved text. The registry, hooks, panel
 * states and `localStorage` outlive a single test, so the set-up and clean-up steps below reset
 * them. Tests that call `installPluginState` undo it themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Project } from "../model/types";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { getState, setState } from "../store/store";
import type { PanelControl } from "./manifest";
import { type PluginRecord, savePluginRegistry } from "./registry";
import {
  applyPanelUiOps,
  behaviorMayRun,
  behaviorRunKey,
  behaviorStatuses,
  behaviorStatusKey,
  embeddedTrust,
  installPluginState,
  installPluginStateHooks,
  panelControlValues,
  panelNumberDigits,
  pluginPanelState,
  pluginPanelStates,
  pluginStateHooks,
  pluginToolDrag,
  pruneProjectPlugins,
  refreshEmbeddedStatuses,
  requestEmbeddedTrust,
  runPanelRefresh,
  sanitizeOverlay,
  setBehaviorOn,
  setBehaviorParam,
  setPluginPanelMounted,
  sourceHash,
  splitOverlayOps,
  timedOutRuns,
  toolEventForPlugin,
  toolHover,
  untrustedBehaviorStatus,
} from "./state";

/**
 * A copy taken before any test installs a hook, so putting it back in `beforeEach` undoes the
 * replacements of the test before.
 */
const defaults = { ...pluginStateHooks };
let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  // A small storage over a fresh map. A missing key reads as null, as in the browser's storage,
  // and `stored` lets a test seed or inspect the saved text directly.
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  pluginPanelStates.clear();
  installPluginStateHooks(defaults);
});
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  // A plugin left in the registry would count as installed in the next test; the consent test
  // needs "kit" to be absent when it starts.
  savePluginRegistry([]);
});

/**
 * The checkbox sits inside a row so that nested controls are covered too. The label has an id but
 * holds no user value, so it is missing from the control values expected below.
 */
const PANEL_UI: PanelControl[] = [
  { type: "number", id: "n", label: "N", value: 1, min: 0, max: 10 },
  { type: "row", items: [{ type: "checkbox", id: "on", label: "On", value: false }] },
  { type: "label", id: "info", value: "hi" },
  { type: "choice", id: "c", label: "C", options: ["a", "b"], value: "a" },
];

/**
 * `extra` is spread last and so overrides the defaults, as in `plugin({ enabled: false })`. The
 * limits matter to later tests: `n` ends at 10 and `amt` at 8.
 */
function plugin(extra: Partial<PluginRecord> = {}): PluginRecord {
  return {
    id: "kit",
    name: "Kit",
    version: "1",
    author: "",
    description: "",
    source: "tamsel.plugin({})",
    file: "kit.js",
    enabled: true,
    commands: [],
    panels: [{ id: "main", label: "Main", ui: PANEL_UI, refresh: true }],
    tools: [{ id: "t", label: "T", icon: "", cursor: "", tip: "", hover: true }],
    behaviors: [
      { id: "wob", label: "Wobble", params: [{ type: "number", id: "amt", label: "A", value: 5, min: 0, max: 8 }] },
    ],
    at: 0,
    ...extra,
  };
}

/**
 * Made of the plugin's id and the panel's id, so it must follow the record above.
 */
const KEY = "pluginpanel:kit:main";

describe("sourceHash and run keys", () => {
  // The part after the colon is the length of the text: 3 for "abc".
  test.each([
    ["abc", "1a47e90b:3"],
    ["", "811c9dc5:0"],
  ])("sourceHash(%j) is %s", (text, hash) => expect(sourceHash(text)).toBe(hash));

  test("a run key changes with the parameters, not with their owner", () => {
    const a = behaviorRunKey("abc", { kind: "wob", params: { amt: 1 } });
    // The key joins the source's hash, the kind and the parameters as JSON. No layer or entry id
    // goes in, so equal behaviours on different layers share a key.
    expect(a).toBe('1a47e90b:3|wob|{"amt":1}');
    expect(behaviorRunKey("abc", { kind: "wob", params: { amt: 2 } })).not.toBe(a);
  });
});

describe("overlay sanitising", () => {
  const path = (n: number) => ({ type: "path", points: Array.from({ length: n }, (_, i) => [i, i]) });

  test("three paths of 10,000 points keep 10,000, 10,000 and none", () => {
    // The point limit covers the whole list, not each path. The first two use up 20,000 points,
    // and the third, left with none, is dropped rather than kept empty.
    const kept = sanitizeOverlay([path(10000), path(10000), path(10000)]);
    expect(kept.map((k) => (k.type === "path" ? k.points.length : -1))).toEqual([10000, 10000]);
  });

  test("only the first 500 entries are looked at", () => {
    const raw = Array.from({ length: 600 }, (_, i) => ({ type: "dot", at: [i, 0] }));
    const kept = sanitizeOverlay(raw);
    expect(kept).toHaveLength(500);
    // Index 499 is the last entry kept of the 600. `picked` is filled in as false when the entry
    // does not give it.
    expect(kept[499]).toEqual({ type: "dot", at: [499, 0], picked: false });
  });

  // The last column is the number of entries kept. In the path row, "x" and `[1]` are not points,
  // which leaves one, too few for a path.
  test.each([
    ["a 100-character text is cut to 80", { type: "text", at: [0, 0], text: "x".repeat(100) }, 1],
    ["an empty text is dropped", { type: "text", at: [0, 0], text: "" }, 0],
    ["a circle of radius 0 is dropped", { type: "circle", at: [0, 0], r: 0 }, 0],
    ["a coordinate of 1e7 is dropped", { type: "dot", at: [1e7, 0] }, 0],
    ["a NaN end drops a line", { type: "line", from: [0, 0], to: [Number.NaN, 1] }, 0],
    ["a path with one valid point is dropped", { type: "path", points: [[0, 0], "x", [1]] }, 0],
    ["an unknown type is dropped", { type: "blob", at: [0, 0] }, 0],
    ["a non-record is skipped", 42, 0],
  ])("%s", (_name, item, n) => {
    const kept = sanitizeOverlay([item]);
    expect(kept).toHaveLength(n);
    if (n && kept[0].type === "text") expect(kept[0].text).toHaveLength(80);
  });

  test("the last overlay op wins and the rest are document ops; a non-list is empty", () => {
    // The items are plain numbers and still come through, so splitting does not check them; that
    // is the work of `sanitizeOverlay`. Without an overlay op the overlay is undefined, which
    // differs from an empty list.
    const r = splitOverlayOps([{ op: "overlay", items: [1] }, { op: "set" }, { op: "overlay", items: [2] }]);
    expect(r).toEqual({ doc: [{ op: "set" }], overlay: [2] });
    expect(splitOverlayOps("nope")).toEqual({ doc: [], overlay: undefined });
  });

  test("a tool event keeps the drag's start and layer", () => {
    const p = { x: 5, y: 6, shift: true, alt: false, cmd: false, layer: "L2", zoom: 2 };
    const drag = { start: [1, 2], layer: "L1" } as never;
    // During a drag the layer stays "L1", where the drag began, though the pointer is now over
    // "L2". Without a drag, the event's own point and layer serve as the start.
    expect(toolEventForPlugin(p, drag)).toMatchObject({ startX: 1, startY: 2, layer: "L1", x: 5 });
    expect(toolEventForPlugin(p, null)).toMatchObject({ startX: 5, startY: 6, layer: "L2" });
  });
});

describe("panels", () => {
  // Without a given count, the digits follow the step: 0.05 needs two, 0.5 one and 1 none. A given
  // count wins, so 0.05 with 4 gives 4.
  test.each([
    [0.05, undefined, 2],
    [0.5, undefined, 1],
    [1, undefined, 0],
    [0.05, 4, 4],
  ])("panelNumberDigits(%s, %s) is %s", (step, digits, n) => expect(panelNumberDigits(step, digits)).toBe(n));

  test("saved values are restored when valid, labels are never saved, and ui ops save what they change", () => {
    // Seeded before the panel state is first asked for, because the saved values are read when
    // that state is built.
    stored.set("pluginPanels.v1", JSON.stringify({ [KEY]: { n: 4, on: "yes", info: "saved" } }));
    savePluginRegistry([plugin()]);
    const s = pluginPanelState(KEY);
    // "yes" is no checkbox value and the label keeps its declared text.
    expect(s && panelControlValues(s)).toEqual({ n: 4, on: false, c: "a" });
    // The value 99 is held to the maximum of 10. Of the new options only "b" is usable text, and
    // since the current choice "a" is no longer offered, the value moves to "b". The 50-character
    // label is cut to 40.
    applyPanelUiOps(KEY, [
      { op: "value", id: "n", value: 99 },
      { op: "value", id: "info", value: "new" },
      { op: "enabled", id: "c", on: false },
      { op: "options", id: "c", options: ["", "b", 3] },
      { op: "label", id: "n", text: "L".repeat(50) },
    ]);
    const after = pluginPanelStates.get(KEY);
    expect(after?.off).toEqual(["c"]);
    expect(after && panelControlValues(after)).toEqual({ n: 10, on: false, c: "b" });
    expect((after?.ctls[0] as { label?: string } | undefined)?.label).toHaveLength(40);
    const saved = JSON.parse(stored.get("pluginPanels.v1") ?? "{}")[KEY];
    expect(saved.n).toBe(10);
    // The label's new text is shown in the panel but must not reach the saved values.
    expect(saved.info).not.toBe("new");
  });

  test("a refresh asked for while one is slow runs once more after it; a failure shows as the panel error", async () => {
    savePluginRegistry([plugin()]);
    const calls: (() => void)[] = [];
    // Each refresh stays pending until the test calls its entry in `calls`, which lets a second
    // request arrive while the first is running.
    installPluginStateHooks({ refreshPluginPanel: () => new Promise<void>((r) => calls.push(r)) });
    setPluginPanelMounted(KEY, true);
    void runPanelRefresh(KEY);
    void runPanelRefresh(KEY);
    // The second request starts nothing yet; it is remembered and runs once the first has ended.
    expect(calls).toHaveLength(1);
    calls[0]();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]();
    installPluginStateHooks({ refreshPluginPanel: () => Promise.reject(new Error("boom")) });
    await runPanelRefresh(KEY);
    // The error is waited for, not read at once: the second run was released just before this
    // refresh was asked for, and its follow-up steps had not run yet.
    await vi.waitFor(() => expect(pluginPanelStates.get(KEY)?.err).toBe("boom"));
    setPluginPanelMounted(KEY, false);
  });

  test("switching the plugin off drops its panel state; on again restores the saved values", () => {
    // Starts the listening that drops panel states when the registry changes. The returned
    // function ends it, and is called in `finally` so that a failed check does not leave it
    // running.
    const off = installPluginState();
    try {
      savePluginRegistry([plugin()]);
      pluginPanelState(KEY);
      applyPanelUiOps(KEY, [{ op: "value", id: "n", value: 7 }]);
      savePluginRegistry([plugin({ enabled: false })]);
      expect(pluginPanelStates.has(KEY)).toBe(false);
      savePluginRegistry([plugin()]);
      const s = pluginPanelState(KEY);
      // The declared value is 1, so a 7 here must come from the saved values, as the earlier state
      // was dropped.
      expect(s && panelControlValues(s).n).toBe(7);
    } finally {
      off();
    }
  });
});

describe("tool change", () => {
  test("switching tools mid-drag cancels the drag, drops the pending hover and clears the overlay", () => {
    resetTo(project(comp("C", [])));
    setState({ tool: "plugin", pluginTool: "plugintool:kit:t" });
    const off = installPluginState();
    const ended: boolean[] = [];
    installPluginStateHooks({
      // This replaces the hook that ends a drag, so it has to clear `pluginToolDrag.cur` itself.
      // The recorded argument shows that the drag was ended once, as cancelled.
      endPluginToolDrag: (c) => {
        ended.push(c);
        pluginToolDrag.cur = null;
      },
    });
    try {
      pluginToolDrag.cur = { token: 1, key: "plugintool:kit:t" } as never;
      toolHover.pending = { x: 0, y: 0 } as never;
      setState({ pluginOverlay: { key: "plugintool:kit:t", items: [] } });
      // Read before the switch, because the check is that the tool change raises it by exactly
      // one.
      const gen = toolHover.generation;
      setState({ tool: "select" });
      expect(ended).toEqual([true]);
      expect([toolHover.pending, toolHover.generation, getState().pluginOverlay]).toEqual([null, gen + 1, null]);
    } finally {
      off();
      pluginToolDrag.cur = null;
    }
  });
});

describe("behaviours", () => {
  function withBehaviour(): Project {
    const l = layer("L1", "vector", {
      plug: [{ id: "fx1", plugin: "kit", kind: "wob", name: "Wobble", on: true, params: { amt: 5 } }],
    });
    // No layer uses "other"; it is there for the pruning test to remove.
    return resetTo({ ...project(comp("C", [l, layer("L2")])), plugins: { kit: plugin(), other: plugin() } });
  }

  test("parameters are resolved against the plugin's specs; switching off forgets the time-out memo", () => {
    withBehaviour();
    // The value 50 is held to the maximum of 8. The test registers no plugin, so that limit comes
    // from the copy in the project.
    setBehaviorParam("L1", "fx1", "amt", 50);
    // A function, so that each check reads the current store and not an entry taken before the
    // change.
    const entry = () => getState().project.comps.C.layers[0].plug?.[0];
    expect(entry()?.params).toEqual({ amt: 8 });
    // A remembered time-out is put in by hand. Switching the behaviour off must remove it, under
    // the key "L1|fx1".
    timedOutRuns.set(behaviorStatusKey("L1", "fx1"), "run");
    setBehaviorOn("L1", "fx1", false);
    expect(timedOutRuns.has("L1|fx1")).toBe(false);
    expect(entry()?.on).toBe(false);
    // An unknown behaviour changes nothing and takes no undo step.
    const past = getState().past.length;
    setBehaviorOn("L1", "nope", true);
    expect(getState().past.length).toBe(past);
  });

  test("pruning keeps only the copies a layer uses, and drops the field when none is left", () => {
    // Pruning changes the project it is given, so it works on a clone and leaves the store's
    // project alone.
    const p = structuredClone(withBehaviour());
    pruneProjectPlugins(p);
    expect(Object.keys(p.plugins ?? {})).toEqual(["kit"]);
    p.comps.C.layers[0].plug = [];
    pruneProjectPlugins(p);
    // With no user left, the whole field goes; an empty record would fail this check.
    expect(p).not.toHaveProperty("plugins");
  });

  test("an embedded copy of a plugin not installed waits for consent, asked once, remembered by its source", async () => {
    const copy = { name: "Kit", version: "1", source: "evil()" };
    expect(embeddedTrust("kit", copy)).toBe("ask");
    expect(untrustedBehaviorStatus("kit", copy)).toMatch(/waits for your permission/);
    const ask = vi.fn(async () => true);
    installPluginStateHooks({ askEmbeddedTrust: ask });
    // Both requests are made before the first is answered, so they must share one question: two
    // true answers, one call of `ask`.
    const [a, b] = await Promise.all([requestEmbeddedTrust("kit", copy), requestEmbeddedTrust("kit", copy)]);
    expect([a, b, ask.mock.calls.length]).toEqual([true, true, 1]);
    // The question carries the source's hash, not the source text.
    expect(ask.mock.calls[0]).toEqual([{ id: "kit", name: "Kit", version: "1", hash: sourceHash("evil()") }]);
    expect(embeddedTrust("kit", copy)).toBe("allowed");
    // Another source under the same id is asked about again.
    expect(embeddedTrust("kit", { source: "evil(2)" })).toBe("ask");
    // The project's behaviours read as off until their copy is allowed, with a status saying why.
    resetTo({
      ...project(comp("C", [layer("L1", "vector", { plug: [{ id: "fx1", plugin: "kit", kind: "wob" }] })])),
      plugins: { kit: { name: "Kit", version: "1", source: "other()" } },
    });
    // This project's copy has the source "other()", so the consent given to "evil()" does not
    // cover it and the behaviour stays off.
    refreshEmbeddedStatuses(getState().project);
    expect(behaviorStatuses.map.get("L1|fx1")).toMatch(/waits for your permission/);
    expect(behaviorMayRun(getState().project, { plugin: "kit" }).ok).toBe(false);
    // The hook still answers true, and allowing the copy also removes the waiting status without
    // another call to refresh the statuses.
    await requestEmbeddedTrust("kit", { name: "Kit", version: "1", source: "other()" });
    expect(behaviorStatuses.map.has("L1|fx1")).toBe(false);
    // A dismissed question is not an answer: the copy stays off and is asked about again.
    installPluginStateHooks({ askEmbeddedTrust: async () => null });
    expect(await requestEmbeddedTrust("kit", { name: "Kit", version: "1", source: "evil(2)" })).toBe(false);
    expect(embeddedTrust("kit", { source: "evil(2)" })).toBe("ask");
    // Once a plugin with this id is installed, the answer is "installed", even though its source
    // differs from the copy's.
    savePluginRegistry([plugin()]);
    expect(embeddedTrust("kit", { source: "evil(2)" })).toBe("installed");
  });
});
