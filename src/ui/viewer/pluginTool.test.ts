/*
 * Checks which events a plugin tool receives and what their payloads hold. The flow tests send
 * fake pointers through a real dispatcher into hooks that record each event, while the payload
 * tests call pluginPointerPayload directly. The recording hook also plays the host's part by
 * switching the drag flag on at a down and off at an up, which later moves and releases depend on.
 * The hooks and the lookup cache are shared by the whole module, so hooks are restored after each
 * test and the cache is seeded where it matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { setState } from "../../store/store";
import { createDispatcher, installDispatchServices } from "./dispatch";
import type { PointerInput } from "./drag";
import {
  installPluginToolHooks,
  type PluginPayload,
  pluginLookup,
  pluginPointerPayload,
  pluginToolHooks,
} from "./pluginTool";
import { fakeViewer, pointer } from "./viewerFake.test-helper";

/**
 * Copied when the module loads, before any test replaces a hook, so that afterEach can put the
 * defaults back.
 */
const saved = { ...pluginToolHooks };
let sent: [string, PluginPayload][];
let dragging: boolean;
let hover: boolean;
let space: boolean;

beforeAll(useNodeSurfaces);
beforeEach(() => {
  // The square covers 0 to 50 on both axes, so a pointer at (10, 10) finds layer V and one at (90,
  // 90) finds nothing.
  resetTo(project(comp("S", [layer("V", "vector", { shapes: [shape("s1", rect(0, 0, 50, 50))] })])));
  setState({ tool: "plugin", pluginTool: "plugintool:p:t" });
  sent = [];
  dragging = false;
  hover = true;
  space = false;
  installPluginToolHooks({
    toolEvent: (k, p) => {
      sent.push([k, p]);
      if (k === "down") dragging = true;
      if (k === "up") dragging = false;
    },
    isDragging: () => dragging,
    // The hooks read these variables when called, so a test can change hover or space after the
    // installation.
    declaresHover: () => hover,
    panKeyHeld: () => space,
  });
  installDispatchServices({ pluginDragRunning: () => dragging });
});
afterEach(() => {
  installPluginToolHooks(saved);
  installDispatchServices({ pluginDragRunning: () => false });
});

const kinds = () => sent.map(([k]) => k);

describe("plugin tool event flow", () => {
  test("a drag sends down, moves and up, and a second press during it is swallowed", () => {
    // At zoom 2 without an offset, client (10, 20) becomes world (5, 10), and the move to x 30
    // becomes 15.
    const d = createDispatcher(fakeViewer({ z: 2, x: 0, y: 0 }));
    d.onViewerPointerDown(pointer(10, 20));
    d.onViewerPointerMove(pointer(30, 20));
    d.onViewerPointerDown(pointer(40, 40));
    d.onViewerPointerUp(pointer(50, 20, { buttons: 0 }));
    expect(kinds()).toEqual(["down", "move", "up"]);
    // The press looks the layer up; the drag's moves and release do not.
    expect(sent[0][1]).toMatchObject({ x: 5, y: 10, zoom: 2, layer: "V" });
    expect(sent[1][1]).toMatchObject({ x: 15, layer: null });
    // The plugin's drag does not become a drag of the viewer itself.
    expect(d.activeDrag).toBeNull();
  });

  test.each<[string, () => void, Partial<PointerInput>, string[]]>([
    ["a right press sends nothing", () => {}, { button: 2, buttons: 2 }, []],
    ["hover is sent when declared and no button is held", () => {}, { buttons: 0 }, ["hover"]],
    ["no hover while a button is held", () => {}, { buttons: 1 }, []],
    ["no hover for a tool without it", () => (hover = false), { buttons: 0 }, []],
    ["no hover while the pan key is held", () => (space = true), { buttons: 0 }, []],
  ])("%s", (_name, prep, fields, want) => {
    // Runs after beforeEach has reset the flags, so each row changes only its own condition.
    prep();
    const d = createDispatcher(fakeViewer());
    if (fields.button === 2) d.onViewerPointerDown(pointer(10, 10, fields));
    else d.onViewerPointerMove(pointer(10, 10, fields));
    expect(kinds()).toEqual(want);
  });

  test("a release without an event ends the drag at the last pointer with the modifiers off", () => {
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(10, 10, { shiftKey: true }));
    d.onViewerPointerMove(pointer(70, 80, { shiftKey: true }));
    d.onViewerPointerUp(null);
    // The position comes from the last move, and shift is false although both earlier events had
    // it held.
    expect(sent[2]).toEqual(["up", { x: 70, y: 80, shift: false, alt: false, cmd: false, layer: null, zoom: 1 }]);
  });
});

describe("payload", () => {
  test("cmd is the meta key only", () => {
    const v = fakeViewer();
    expect(pluginPointerPayload(pointer(0, 0, { ctrlKey: true }), "none", v).cmd).toBe(false);
    expect(pluginPointerPayload(pointer(0, 0, { metaKey: true }), "none", v).cmd).toBe(true);
  });

  test("a throttled lookup reuses the last layer for 60 ms", () => {
    const v = fakeViewer();
    pluginLookup.layer = "Lx";
    pluginLookup.at = 1000;
    // 59 ms after the seeded time the cached Lx is returned, although V lies under the pointer. At
    // 61 ms the lookup runs again and finds V.
    expect(pluginPointerPayload(pointer(10, 10), "throttle", v, 1059).layer).toBe("Lx");
    expect(pluginPointerPayload(pointer(10, 10), "throttle", v, 1061).layer).toBe("V");
    // Only 1 ms has passed, but the "now" mode ignores the cache, finds nothing at (90, 90) and
    // renews the time.
    expect(pluginPointerPayload(pointer(90, 90), "now", v, 1062).layer).toBeNull();
    expect(pluginLookup.at).toBe(1062);
  });
});
