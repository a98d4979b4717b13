// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";

const picked = vi.hoisted(() => ({ files: [] as { name: string; text?: string }[] }));
vi.mock("../../io/storage", async (orig) => ({
  ...(await orig<typeof import("../../io/storage")>()),
  pickFiles: async () => picked.files,
}));

import {
  brushMemory,
  closeTabCommand,
  importCharacterCommand,
  moveOutPointHere,
  toggleBrushTool,
  toggleShortcutList,
} from "./appCommands";
import { COMMAND_CATEGORY_ORDER, DEFAULT_COMMANDS } from "./defaultCommands";
import { commandList, dispatchCommandKey, getCommand, reloadKeymap } from "./registry";
import { installCommandServices, resetCommandServices } from "./services";

const key = (code: string, mods: { meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  code,
  metaKey: !!mods.meta,
  ctrlKey: false,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

beforeEach(() => {
  localStorage.clear();
  reloadKeymap();
  resetCommandServices();
  resetTo(project(comp("C", [layer("L", "null", { start: 0, in: 10, out: 40 })])));
});

describe("the table", () => {
  test("registers 132 commands in its categories, with unique ids", () => {
    expect(DEFAULT_COMMANDS).toHaveLength(132);
    expect(commandList.slice(0, 132).map((c) => c.id)).toEqual(DEFAULT_COMMANDS.map((c) => c.id));
    expect(new Set(DEFAULT_COMMANDS.map((c) => c.id)).size).toBe(132);
    for (const c of DEFAULT_COMMANDS) expect(COMMAND_CATEGORY_ORDER).toContain(c.cat);
  });

  test("Cmd+2 locks in an Edit Art tab and opens dock slot 2 elsewhere", () => {
    const lock = vi.fn();
    const openSlot = vi.fn(() => true);
    installCommandServices({ artLockSelected: lock, openSlot });
    expect(dispatchCommandKey(key("Digit2", { meta: true }), true)).toBe(true);
    expect(lock).toHaveBeenCalledTimes(1);
    // dock.2 is legacy: in Animate the built-in handler opens the slot.
    expect(dispatchCommandKey(key("Digit2", { meta: true }), false)).toBe(false);
  });

  test("⌥⌘G clips the selected layer to the shape layer above it", () => {
    resetTo(project(comp("C", [layer("Top", "vector"), layer("A", "vector")])));
    setState({ selLayers: ["A"] });
    expect(dispatchCommandKey(key("KeyG", { meta: true, alt: true }), false)).toBe(true);
    expect(getState().project.comps.C.layers[1].mask?.layer).toBe("Top");
  });

  test("a command whose operation is not built yet says so", () => {
    getCommand("layer.solo")?.run();
    expect(getState().toast).toBe("Solo is not available yet");
  });

  test("flag and event commands", () => {
    const zoom = vi.fn();
    window.addEventListener("viewer-zoom", (e) => zoom((e as CustomEvent).detail));
    getCommand("view.grid")?.run();
    getCommand("view.onion")?.run();
    getCommand("view.fit")?.run();
    expect(getState().showGrid).toBe(true);
    expect(getState().onion.on).toBe(true);
    expect(zoom).toHaveBeenCalledWith("fit");
  });

  test("Composition Settings opens for the active composition only", () => {
    getCommand("file.compSettings")?.run();
    expect(getState().dialog).toEqual({ kind: "compSettings", compId: "C" });
    setState({ dialog: null, activeComp: null });
    getCommand("file.compSettings")?.run();
    expect(getState().dialog).toBeNull();
  });
});

describe("app commands", () => {
  test("the last composition tab stays open; an Edit Art tab always closes", () => {
    closeTabCommand();
    expect(getState().toast).toBe("Last tab stays open");
    const closeArtEdit = vi.fn();
    installCommandServices({ closeArtEdit });
    resetTo(project(comp("A", [], { artOf: {} })));
    closeTabCommand();
    expect(closeArtEdit).toHaveBeenCalledTimes(1);
  });

  test("importing three character files of which one is broken places two", async () => {
    const placeCharacter = vi.fn();
    installCommandServices({ placeCharacter });
    const file = (name: string) =>
      JSON.stringify({ kind: "nevra-character", version: 1, name, root: "C", comps: { C: comp("C", []) } });
    picked.files = [
      { name: "a.zchar", text: file("A") },
      { name: "b.zchar", text: "not json" },
      { name: "c.zchar", text: file("C") },
    ];
    await importCharacterCommand();
    expect(placeCharacter).toHaveBeenCalledTimes(2);
    expect(getState().toast).toBe("b.zchar: not a character file: its text is cut short or broken");
  });

  test("importing a character needs a scene composition", async () => {
    setState({ activeComp: null });
    await importCharacterCommand();
    expect(getState().toast).toBe("Open a comp first");
  });

  test("moving the out point here shifts the layer so its last frame is the current one", () => {
    setState({ times: { C: 19 } });
    const draft = structuredClone(getState().project);
    moveOutPointHere(draft, ["L"]);
    const l = draft.comps.C.layers[0];
    expect([l.start, l.in, l.out]).toEqual([-20, -10, 20]);
  });

  test("the brush key returns to the last brush kind", () => {
    const setTool = vi.fn((t: string) => setState({ tool: t }));
    brushMemory.kind = "brush";
    setState({ tool: "select" });
    toggleBrushTool(setTool);
    expect(getState().tool).toBe("brush");
    toggleBrushTool(setTool);
    expect(getState().tool).toBe("sbrush");
  });

  test("the shortcut list toggles", () => {
    toggleShortcutList();
    expect(getState().dialog?.kind).toBe("shortcutList");
    toggleShortcutList();
    expect(getState().dialog).toBeNull();
  });
});
