/*
 * Runs plugin sources through the registry and reads back what they leave behind in the command
 * list, the store, the toast and the stored JSON. Storage is a Map put in place of localStorage
 * before each test, with a flag that makes its writes fail. The registry, the store and the
 * session pool are module state shared by the tests, so the setup empties the registry and resets
 * the tool. Tests that replace a host bridge or a hook put it back in a finally block, so a
 * failing assertion cannot leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setState } from "../store";
import { commandList } from "../ui/commands/registry";
import {
  activatePluginTool,
  enabledPluginTools,
  getPlugin,
  installPlugin,
  installPluginFiles,
  listPlugins,
  PLUGINS_KEY,
  pluginHostHooks,
  pluginSandboxFor,
  readPluginRegistry,
  reloadPlugin,
  removePlugin,
  runPluginMenuCommand,
  savePluginRegistry,
  setPluginEnabled,
} from "./registry";
import { sandboxTransport } from "./sandbox";
import { vmTransport } from "./vmTransport";

// Set at module level so it is in place before the first installPlugin, which runs each source in
// a sandbox to collect its declarations.
sandboxTransport.open = vmTransport();

let stored: Map<string, string>;
let failWrites = false;
// The order matters: the fake storage must exist before savePluginRegistry writes to it, and that
// call is also what clears the in-memory list left by the previous test. The store is reset last,
// so no earlier toast is mistaken for a new one.
beforeEach(() => {
  stored = new Map();
  failWrites = false;
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failWrites) throw new Error("QuotaExceededError");
      stored.set(k, v);
    },
  };
  savePluginRegistry([]);
  setState({ tool: "select", pluginTool: null, toast: null });
});
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/**
 * The id "Ruler Kit" is slugged to ruler-kit, which is the form the tests below look up.
 */
const RULER = `
  tamsel.plugin({ id: "Ruler Kit", name: "Ruler", version: "1.2" });
  tamsel.command({ id: "measure", label: "Measure", run() {} });
  tamsel.tool({ id: "line", label: "Line", icon: "M0 0L24 24", drag() {} });
`;

const toastText = () => (getState() as { toast?: unknown }).toast;

describe("installing", () => {
  test("a plugin's commands and tool join the command list; reinstalling keeps its place and its switch", async () => {
    const first = await installPlugin(RULER, "ruler.js", "/plugins/ruler.js");
    expect(first).toMatchObject({ updated: false, plugin: { id: "ruler-kit", name: "Ruler", enabled: true } });
    expect(commandList.filter((c) => c.cat === "Plugins").map((c) => [c.id, c.label])).toEqual([
      ["plugin:ruler-kit:measure", "Measure"],
      ["plugintool:ruler-kit:line", "Line Tool"],
    ]);
    // A second plugin after the first makes the order check below meaningful: an update that
    // appended would give b, then ruler-kit.
    await installPlugin("tamsel.command({ id: 'b', label: 'B', run() {} });", "b.js");
    // Switched off before the update, so the update has to carry the old switch over instead of
    // using the default of true.
    setPluginEnabled("ruler-kit", false);
    expect(commandList.some((c) => c.id.startsWith("plugin:ruler-kit"))).toBe(false);
    const again = await installPlugin(RULER.replace("1.2", "1.3"), "ruler.js");
    expect(again.updated).toBe(true);
    expect(listPlugins().map((p) => [p.id, p.version, p.enabled])).toEqual([
      ["ruler-kit", "1.3", false],
      ["b", "", true],
    ]);
    expect(JSON.parse(stored.get(PLUGINS_KEY) ?? "[]")).toHaveLength(2);
  });

  test("a nameless plugin is named after its file, any case of .js", async () => {
    const r = await installPlugin("tamsel.command({ id: 'x', label: 'X', run() {} });", "My Tool.JS");
    expect([r.plugin.name, r.plugin.id]).toEqual(["My Tool", "my-tool"]);
  });

  test.each([
    ["x".repeat(1_000_001), "File too large"],
    ["tamsel.plugin({ name: 'Empty' });", "Nothing to add"],
    ["\nthrow new Error('nope');", "Error: nope (line 2)"],
  ])("a bad file fails and adds nothing: %#", async (source, message) => {
    await expect(installPlugin(source, "bad.js")).rejects.toThrow(message);
    await installPluginFiles([{ name: "bad.js", text: source }]);
    expect(toastText()).toBe(`bad.js: ${message}`);
    expect(listPlugins()).toEqual([]);
  });

  test("the toast tells installed from updated; a failed write keeps the list in memory", async () => {
    await installPluginFiles([{ name: "ruler.js", text: RULER }]);
    expect(toastText()).toBe("Plugin installed · Ruler");
    // Only the second install meets a failing write, so the error toast must survive the success
    // line that would otherwise replace it.
    failWrites = true;
    await installPluginFiles([{ name: "ruler.js", text: RULER }]);
    expect(toastText()).toBe("Could not save plugins");
    expect(getPlugin("ruler-kit")).toBeTruthy();
  });
});

describe("reloading", () => {
  test("reads the recorded path through the host; a refused path names the file", async () => {
    const files: Record<string, string> = { "/p/ruler.js": RULER.replace("1.2", "2.0") };
    // reloadPlugin returns early unless it runs under the native host, so the test supplies a
    // bridge that knows a single path.
    (globalThis as { window?: unknown }).window = {
      HostBridge: {
        hostReadTextFile: async (path: string) => {
          if (!(path in files)) throw new Error("Not allowed");
          return files[path];
        },
      },
    };
    try {
      await installPlugin(RULER, "ruler.js", "/p/ruler.js");
      await reloadPlugin("ruler-kit");
      expect([toastText(), getPlugin("ruler-kit")?.version]).toEqual(["Plugin updated · Ruler", "2.0"]);
      // Installs version 1.2 again under a path the bridge refuses; the failed reload must leave
      // this record alone.
      await installPlugin(RULER, "ruler.js", "/elsewhere/ruler.js");
      await reloadPlugin("ruler-kit");
      expect(toastText()).toBe("ruler.js: Not allowed");
      expect(getPlugin("ruler-kit")?.version).toBe("1.2");
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });
});

describe("the stored registry", () => {
  test("keeps only entries with a text id, a text source and a command list", () => {
    stored.set(
      PLUGINS_KEY,
      JSON.stringify([
        { id: "a", source: "s", commands: [] },
        { id: 2, source: "s", commands: [] },
        { id: "b", source: "s" },
        { id: "a", source: "t", commands: [] },
        null,
      ]),
    );
    expect(readPluginRegistry().map((p) => [p.id, p.source, p.enabled])).toEqual([["a", "s", true]]);
    stored.set(PLUGINS_KEY, "{not json");
    expect(readPluginRegistry()).toEqual([]);
  });
});

describe("tools and menu ids", () => {
  test("activating a tool; removing its plugin goes back to Select", async () => {
    await installPlugin(RULER, "ruler.js");
    runPluginMenuCommand("plugintool:ruler-kit:line");
    expect([getState().tool, getState().pluginTool]).toEqual(["plugin", "plugintool:ruler-kit:line"]);
    expect(enabledPluginTools().map((t) => [t.key, t.pluginName])).toEqual([["plugintool:ruler-kit:line", "Ruler"]]);
    // An unknown key is ignored, so the earlier tool stays active.
    activatePluginTool("plugintool:ruler-kit:nothing");
    expect(getState().pluginTool).toBe("plugintool:ruler-kit:line");
    removePlugin("ruler-kit");
    expect([getState().tool, getState().pluginTool]).toEqual(["select", null]);
  });

  test("a command menu id goes to the command runner; sessions only for enabled plugins", async () => {
    const ran: string[] = [];
    const keep = pluginHostHooks.runPluginCommand;
    pluginHostHooks.runPluginCommand = (p, c) => ran.push(`${p}/${c}`);
    try {
      await installPlugin(RULER, "ruler.js");
      runPluginMenuCommand("plugin:ruler-kit:measure");
      // No command has this id, so the hook is not called and the list below holds a single entry.
      runPluginMenuCommand("plugin:ruler-kit:none");
      expect(ran).toEqual(["ruler-kit/measure"]);
      const s = pluginSandboxFor("ruler-kit");
      expect(pluginSandboxFor("ruler-kit")).toBe(s);
      setPluginEnabled("ruler-kit", false);
      expect(s?.alive()).toBe(false);
      expect(pluginSandboxFor("ruler-kit")).toBeNull();
    } finally {
      pluginHostHooks.runPluginCommand = keep;
    }
  });
});
