// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { MenuItemDescription } from "../../../host/bridgeTypes";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import "../commands/defaultCommands";
import { resetKeymap, setCommandKey } from "../commands";
import { answerDialog } from "../prompts";
import { menuServices, runMenuCommand } from "./dispatcher";
import { readLayouts, saveLayoutAs } from "./layouts";
import { buildMenuSpec, menuSpecHooks } from "./menuDescription";
import { revertToSaved } from "./revert";
import { syncAppMenu } from "./syncAppMenu";

/**
 * `vi.mock` calls are hoisted above the imports, so the factory can only reach a variable that is
 * hoisted too; a plain `const` would not be initialised yet when the mocked module loads. The mock
 * reads `io.cleared` and `io.events` at call time, so it also sees the fresh arrays that
 * `beforeEach` assigns.
 */
const io = vi.hoisted(() => ({ cleared: [] as (string | null)[], events: [] as string[] }));
vi.mock("../../io/autosave", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Replaces only this export and keeps the module's real ones. It logs "clear" to the same list
  // where a test may log "read", which lets the order of the two be checked.
  clearAutosave: async (path: string | null) => {
    io.events.push("clear");
    io.cleared.push(path);
  },
}));

type Item = MenuItemDescription & { id?: string; key?: string; check?: boolean; label?: string; sub?: Item[] };

/** Every command item of the description, depth first. */
function allItems(): Item[] {
  // Submenus are opened up and not listed themselves. Separators do end up in the list, but they
  // have no id, so `find` passes over them.
  const out: Item[] = [];
  const walk = (list: Item[]) => {
    for (const it of list) {
      if (it.sub) walk(it.sub);
      else out.push(it);
    }
  };
  for (const m of buildMenuSpec()) walk(m.sub as Item[]);
  return out;
}
/**
 * Builds the whole description anew on each call, so a lookup after `setState` shows the new state
 * and never an earlier result.
 */
const find = (id: string) => allItems().find((i) => i.id === id);

/**
 * `artOf` is what sets the second comp apart: making "ART" active gives the Design menus, while
 * "A" gives the Animate ones.
 */
const artProject = () => project(comp("A", []), comp("ART", [], { artOf: { layerId: "L1" } as never }));

let sent: unknown[] = [];

beforeEach(() => {
  resetTo(artProject(), "A");
  localStorage.clear();
  resetKeymap();
  sent = [];
  io.cleared = [];
  io.events = [];
  menuSpecHooks.enabledPlugins = () => [];
  // The arrow function reads `sent` when it is called, so replacing the array above is enough to
  // start each test with an empty record. The Revert tests put their own bridge in place of this
  // one.
  window.HostBridge = { hostPlatform: "linux", hostSetMenu: (desc: unknown) => sent.push(desc) } as never;
});

afterEach(() => {
  // The sync tests switch to fake timers; left on, they would stall any later test that waits for
  // a real timeout.
  vi.useRealTimers();
  delete window.HostBridge;
});

describe("menu description", () => {
  test("the workspace decides the menus: Animate for a scene, Design for an Edit Art tab", () => {
    // The order matters as well as the names: the sync test below picks the fifth menu by
    // position, which is "Animation" here and "Shape" for an Edit Art tab.
    expect(buildMenuSpec().map((m) => m.label)).toEqual([
      "File",
      "Edit",
      "Select",
      "Layer",
      "Animation",
      "View",
      "Window",
      "Plugins",
      "Help",
    ]);
    expect(find("ws:animate")?.check).toBe(true);
    setState({ activeComp: "ART" });
    expect(buildMenuSpec().map((m) => m.label)).toEqual([
      "File",
      "Edit",
      "Select",
      "Layer",
      "Shape",
      "View",
      "Window",
      "Plugins",
      "Help",
    ]);
    expect(find("ws:design")?.check).toBe(true);
    expect(find("open")).toMatchObject({ key: "CmdOrCtrl+O", reg: true });
  });

  test("a rebound Duplicate shows its new key in both workspaces; a cleared one shows none", () => {
    expect(find("dup")?.key).toBe("CmdOrCtrl+D");
    setCommandKey("edit.duplicate", "Alt+Shift+D");
    expect(find("dup")?.key).toBe("Alt+Shift+D");
    setState({ activeComp: "ART" });
    expect(find("dup")?.key).toBe("Alt+Shift+D");
    setCommandKey("edit.duplicate", "");
    // The property has to be absent altogether; an empty string or an undefined value under `key`
    // would fail here.
    expect(find("dup")).not.toHaveProperty("key");
  });

  test("check items follow the state; plain items carry no check", () => {
    expect(find("grid")?.check).toBe(false);
    // `guideOff` records the guides that are switched off, so the check is its inverse:
    // `bindLinks` is true there and shows unchecked, while `parentLinks` has no entry and shows
    // checked.
    setState({ showGrid: true, guideOff: { bindLinks: true } });
    expect(find("grid")?.check).toBe(true);
    expect(find("guide:bindLinks")?.check).toBe(false);
    expect(find("guide:parentLinks")?.check).toBe(true);
    expect(find("render")).not.toHaveProperty("check");
  });

  test("a plugin with one item puts it directly, with two a submenu named after it", () => {
    // "One" has a single command, which goes straight into the menu. "Two" has a command and a
    // tool, which makes two items and so a submenu. Its behavior does not go there but into the
    // shared "Add Behavior" submenu.
    menuSpecHooks.enabledPlugins = () => [
      { id: "p1", name: "One", commands: [{ id: "go", label: "Go" }], tools: [], behaviors: [], panels: [] },
      {
        id: "p2",
        name: "Two",
        commands: [{ id: "c", label: "Cmd" }],
        tools: [{ id: "t", label: "Pen" }],
        behaviors: [{ id: "b", label: "Wobble" }],
        panels: [],
      },
    ];
    const plugins = buildMenuSpec().find((m) => m.label === "Plugins")?.sub as Item[];
    expect(plugins.map((i) => i.label ?? "—")).toEqual([
      "Go",
      "Two",
      "Add Behavior",
      "—",
      "Install Plugin…",
      "Manage Plugins…",
    ]);
    expect(plugins[0].id).toBe("plugin:p1:go");
    // A tool's label gets " Tool" added, so "Pen" reads "Pen Tool". The id prefix tells commands
    // and tools apart when the id comes back to the dispatcher.
    expect(plugins[1].sub?.map((i) => [i.id, i.label])).toEqual([
      ["plugin:p2:c", "Cmd"],
      ["plugintool:p2:t", "Pen Tool"],
    ]);
    expect(plugins[2].sub?.[0].id).toBe("pluginfx:p2:b");
  });
});

describe("menu sync", () => {
  test("an Edit Art tab sends the Design menus within 60 ms; an unchanged text is not sent again", () => {
    // Fake timers go in before the sync starts, so the delays it sets up run on the test's clock.
    vi.useFakeTimers();
    const stop = syncAppMenu();
    vi.advanceTimersByTime(60);
    // The first description goes out without any change to the store.
    expect(sent).toHaveLength(1);
    setState({ activeComp: "ART" });
    vi.advanceTimersByTime(60);
    expect(sent).toHaveLength(2);
    expect((sent[1] as { label: string }[])[4].label).toBe("Shape");
    // On and off again inside one 60 ms wait ends in the same description, so the count stays at
    // two.
    setState({ showGrid: true });
    setState({ showGrid: false });
    vi.advanceTimersByTime(60);
    expect(sent).toHaveLength(2);
    // A refresh notice does not force a send either: the text is still compared with the last one
    // sent.
    window.dispatchEvent(new Event("zelbo-menu-refresh"));
    vi.advanceTimersByTime(60);
    expect(sent).toHaveLength(2);
    // After stopping, a change that would give different menus must no longer reach the host.
    stop();
    setState({ activeComp: "A" });
    vi.advanceTimersByTime(60);
    expect(sent).toHaveLength(2);
  });

  test("without the host's menu service nothing is built", () => {
    vi.useFakeTimers();
    delete window.HostBridge;
    // Turning the description into text needs `JSON.stringify`, so a spy on it shows whether that
    // work was done.
    const build = vi.spyOn(JSON, "stringify");
    // The second pair of parentheses calls the returned stop function, which must therefore exist
    // even without a host.
    syncAppMenu()();
    vi.advanceTimersByTime(100);
    expect(build).not.toHaveBeenCalled();
    build.mockRestore();
  });
});

/** Answers the next question with `value` and records its title and proposed text or message. */
function answerNext(value: unknown): { asked: string[] } {
  const asked: string[] = [];
  // The dialog has to be open already. Callers start the operation without awaiting it, which runs
  // it up to its question, then answer here, and only then await the promise; awaiting first would
  // hang.
  const d = getState().dialog as { title: string; value?: string; message?: string } | null;
  // A text prompt carries its proposal in `value`, a question its text in `message`. The result
  // looks like "Save Layout: Layout 2".
  if (d) asked.push(`${d.title}: ${d.value ?? d.message}`);
  answerDialog(value);
  return { asked };
}

describe("window layouts", () => {
  test("Save Layout proposes the next number, replaces a layout of that name, and the menu checks it", async () => {
    // One stored layout makes the first proposal 1 + 1 = "Layout 2"; once "Wide" is saved there
    // are two, so the next is "Layout 3".
    localStorage.setItem(
      "ui.layouts",
      JSON.stringify({ A: { leftW: 1, leftShut: 0, rightW: 1, rightShut: 0, tlH: 1 } }),
    );
    localStorage.setItem("ui.leftW", "300");
    let p = saveLayoutAs();
    expect(answerNext("Wide").asked).toEqual(["Save Layout: Layout 2"]);
    await p;
    p = saveLayoutAs();
    expect(answerNext("A").asked).toEqual(["Save Layout: Layout 3"]);
    await p;
    // Saving over "A" keeps its place, because assigning to an existing key does not move it.
    expect(Object.keys(readLayouts())).toEqual(["A", "Wide"]);
    expect(readLayouts().A.leftW).toBe(300);
    expect(getState().toast).toBe("Saved layout A");
    expect(find("layout:Wide")?.check).toBe(true);
    // The check compares the stored layout with the live sizes, so moving one panel from 300 to
    // 310 removes it.
    localStorage.setItem("ui.leftW", "310");
    expect(find("layout:Wide")?.check).toBe(false);
  });

  test("a broken stored value reads as no layouts", () => {
    localStorage.setItem("ui.layouts", "{not json");
    expect(readLayouts()).toEqual({});
    // Both entries are skipped: "ok" lacks four of the five fields, and the array in "list" has
    // none of them.
    localStorage.setItem("ui.layouts", JSON.stringify({ ok: { leftW: 1 }, list: [1] }));
    expect(readLayouts()).toEqual({});
  });

  test("applying, resetting and deleting a layout", () => {
    localStorage.setItem(
      "ui.layouts",
      JSON.stringify({ L: { leftW: 200, leftShut: 1, rightW: 250, rightShut: 0, tlH: 300 } }),
    );
    const seen: unknown[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener("zelbo-layout", on);
    expect(runMenuCommand("layout:L")).toBe(true);
    // An unknown layout name still counts as handled, but sends no event; that is why `seen` holds
    // two entries after three commands.
    expect(runMenuCommand("layout:Missing")).toBe(true);
    expect(runMenuCommand("layoutReset")).toBe(true);
    window.removeEventListener("zelbo-layout", on);
    // The stored folds 1 and 0 arrive as true and false. The second entry is the default layout.
    expect(seen).toEqual([
      { leftW: 200, leftShut: true, rightW: 250, rightShut: false, tlH: 300 },
      { leftW: 260, leftShut: false, rightW: 300, rightShut: false, tlH: 406 },
    ]);
    runMenuCommand("layoutDel:L");
    expect(readLayouts()).toEqual({});
  });
});

describe("menu dispatcher", () => {
  test("an id no row names answers false so the root may take it", () => {
    // "pluginfx::x" has an empty plugin id and "pluginfx:nocolon" has no second colon, so the
    // prefix branch turns both down and the fixed table has no such ids.
    for (const id of ["open", "save", "undo", "nothing", "pluginfx::x", "pluginfx:nocolon"]) {
      expect(runMenuCommand(id)).toBe(false);
    }
  });

  // The middle column holds functions, so the state is read after the command has run and not when
  // the table is built.
  test.each([
    ["grid", () => getState().showGrid, true],
    ["onion", () => getState().onion.on, true],
    ["viewerOnly", () => getState().focusMode, true],
    ["step:2", () => getState().project.comps.A.step, 2],
    ["compSettings", () => getState().dialog, { kind: "compSettings", compId: "A" }],
    ["pluginManage", () => getState().dialog, { kind: "settings", pane: "Plugins" }],
  ])("%s", (id, read, want) => {
    expect(runMenuCommand(id)).toBe(true);
    expect(read()).toEqual(want);
  });

  test("Step 1 removes the step", () => {
    // A step is set first so that its removal can be seen; the default is stored as no property at
    // all, not as 1.
    runMenuCommand("step:3");
    runMenuCommand("step:1");
    expect(getState().project.comps.A).not.toHaveProperty("step");
  });

  test("shape commands need picked shapes; Round Corners needs the Arrange section", () => {
    runMenuCommand("sh:up");
    expect(getState().toast).toBe("Select shapes first");
    resetTo(project(comp("A", [layer("V", "vector")])));
    // `editPath` must name a layer that exists, hence the project with "V". The shape ids are not
    // looked up, so "s1" need not exist in it.
    setState({ editPath: "V", selShapes: ["s1"] });
    runMenuCommand("sh:round");
    expect(getState().toast).toBe("Open the Arrange section in the right panel");
    const focus = vi.fn(() => true);
    // Until this assignment the service is a placeholder, which counts as "section not shown" and
    // gives the message above.
    menuServices.focusArrangeField = focus;
    setState({ toast: null });
    runMenuCommand("sh:offset");
    expect(focus).toHaveBeenCalledWith("offset");
    expect(getState().toast).toBeNull();
  });

  test("Delete goes through the key handler as a Backspace press", () => {
    const keys: string[] = [];
    const on = (e: KeyboardEvent) => keys.push(e.code);
    window.addEventListener("keydown", on);
    runMenuCommand("del");
    window.removeEventListener("keydown", on);
    expect(keys).toEqual(["Backspace"]);
  });
});

describe("Revert to Saved", () => {
  // The name in the file must not win: after a revert the project is called "Walk", after the file
  // path.
  const saved = () => JSON.stringify({ ...project(comp("S", [])), name: "ignored" });

  // The host offers the file's bytes at an address; a data address stands in for the loopback one.
  function host(read: () => Promise<string>) {
    const hostReadProject = async (path: string) => {
      const text = await read();
      // Percent-encoding keeps characters such as "#" and "%" in the JSON from being read as part
      // of the address.
      return { path, size: text.length, address: `data:application/octet-stream,${encodeURIComponent(text)}` };
    };
    window.HostBridge = { hostPlatform: "linux", hostReadProject } as never;
  }

  test("a never-saved project says so and asks nothing; an unchanged one too", async () => {
    host(async () => saved());
    setState({ filePath: null, dirty: true });
    await revertToSaved();
    expect(getState().toast).toBe("Not saved yet");
    expect(getState().dialog).toBeNull();
    setState({ filePath: "/p/Walk.tamsel", dirty: false });
    await revertToSaved();
    expect(getState().toast).toBe("No changes since last save");
    expect(getState().dialog).toBeNull();
  });

  test("reverting loads the file, then clears its autosave", async () => {
    host(async () => {
      io.events.push("read");
      return saved();
    });
    setState({ filePath: "/p/Walk.tamsel", dirty: true });
    const p = revertToSaved();
    expect(answerNext("revert").asked).toEqual(["Revert to Saved: Discard all changes since the last save?"]);
    await p;
    const s = getState();
    expect(Object.keys(s.project.comps)).toEqual(["S"]);
    expect(s.project.name).toBe("Walk");
    expect(s.dirty).toBe(false);
    expect(s.filePath).toBe("/p/Walk.tamsel");
    // The autosave may go only once the file has been read; the other way round, a failed read
    // would lose both copies of the work.
    expect(io.events).toEqual(["read", "clear"]);
    expect(s.toast).toBe("Reverted");
  });

  test("a failed read keeps the work and its autosave", async () => {
    host(async () => {
      throw new Error("gone");
    });
    setState({ filePath: "/p/Walk.tamsel", dirty: true });
    // Kept by reference, so `toBe` proves that the project object was not replaced, even by an
    // equal one.
    const before = getState().project;
    const p = revertToSaved();
    answerNext("revert");
    await p;
    expect(getState().project).toBe(before);
    expect(getState().dirty).toBe(true);
    expect(io.cleared).toEqual([]);
    expect(getState().toast).toMatch(/^Cannot revert: .*gone/);
  });

  test("Cancel changes nothing", async () => {
    host(async () => saved());
    setState({ filePath: "/p/Walk.tamsel", dirty: true });
    const before = getState().project;
    const p = revertToSaved();
    // Null is the answer a cancelled dialog gives.
    answerNext(null);
    await p;
    expect(getState().project).toBe(before);
    expect(io.events).toEqual([]);
  });
});
