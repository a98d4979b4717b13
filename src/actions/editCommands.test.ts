import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer, Vec2 } from "../model/types";
import { clearClipboard, clipboardRecord } from "../store/clipboard";
import { commit } from "../store/history";
import { installMediaImportHooks, resetMediaImportHooks } from "../store/import";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { notePicked } from "../store/selection";
import { getState, setState } from "../store/store";
import {
  characterOfLayer,
  copy,
  cut,
  editCmd,
  linkedIds,
  moveOpenComp,
  newProject,
  nudgeSelectedTiming,
  paste,
  resetEditGuard,
  resetPrefs,
  toggleGuide,
} from "./editCommands";
import { comp, layer, layerOf, project, resetTo, withComp } from "./fixtures.test-helper";
import { installLayerActions } from "./layers";
import { poseScopeLayers } from "./poses";
import { installTimingActions } from "./timing";

const dropped = vi.hoisted(() => ({ n: 0 }));
vi.mock("../io/storage", async (orig) => ({
  ...(await orig<typeof import("../io/storage")>()),
  dropClipboardImage: () => {
    dropped.n++;
  },
}));

beforeEach(() => {
  installLayerActions();
  installTimingActions();
  resetEditGuard();
  clearClipboard();
  dropped.n = 0;
});
afterEach(() => vi.restoreAllMocks());

/** A layer "A" with two position keys and a null layer "B"; both selected, both keys selected. */
function keyedDoc(): void {
  const a = layer("A", "null");
  a.tf.position.keys = [makeKeyframe(0, [0, 0] as Vec2), makeKeyframe(10, [5, 5] as Vec2)];
  withComp([a, layer("B", "null")], { sel: ["A", "B"] });
  setState({ selKeys: a.tf.position.keys.map((k) => `A|position|${k.id}` as const) });
}

describe("editCmd", () => {
  test.each([
    ["key", "menu", 100, 1],
    ["menu", "key", 100, 1],
    ["key", "menu", 151, 2],
    ["key", "key", 30, 2],
    ["menu", "menu", 30, 2],
  ] as const)("undo from %s then from %s %d ms later undoes %d step(s)", (first, second, gap, steps) => {
    withComp([layer("A", "null")]);
    for (const x of [1, 2, 3])
      commit((d) => {
        d.comps.C.layers[0].in = x;
      });
    const clock = vi.spyOn(performance, "now").mockReturnValue(1000);
    editCmd("undo", first);
    clock.mockReturnValue(1000 + gap);
    editCmd("undo", second);
    expect(getState().past).toHaveLength(3 - steps);
  });

  test("each fast key press counts while each one's menu echo is dropped", () => {
    withComp([layer("A", "null")]);
    for (const x of [1, 2, 3, 4])
      commit((d) => {
        d.comps.C.layers[0].in = x;
      });
    const clock = vi.spyOn(performance, "now");
    for (const [t, from] of [
      [0, "key"],
      [10, "menu"],
      [30, "key"],
      [40, "menu"],
      [60, "key"],
    ] as const) {
      clock.mockReturnValue(1000 + t);
      editCmd("undo", from);
    }
    expect(getState().past).toHaveLength(1);
  });

  test("a different command is never held back", () => {
    withComp([layer("A", "null")]);
    commit((d) => {
      d.comps.C.layers[0].in = 4;
    });
    vi.spyOn(performance, "now").mockReturnValue(5);
    editCmd("undo");
    editCmd("redo");
    expect(layerOf("A").in).toBe(4);
  });
});

describe("cut", () => {
  test("with keys selected and layers last picked, the layers go", () => {
    keyedDoc();
    notePicked("layers");
    cut();
    expect(getState().project.comps.C.layers).toHaveLength(0);
    expect(getState().toast).toBe("Cut 2 layers");
    expect(clipboardRecord()?.kind).toBe("layers");
  });

  test("with keys selected and no layer selected, the keys go", () => {
    keyedDoc();
    notePicked("layers");
    setState({ selLayers: [] });
    cut();
    expect(layerOf("A").tf.position.keys).toHaveLength(0);
    expect(getState().toast).toBe("Cut keyframes");
  });

  test("one layer still says layers; nothing selected does nothing", () => {
    withComp([layer("A", "null"), layer("B", "null")], { sel: ["B"] });
    cut();
    expect(getState().toast).toBe("Cut 1 layers");
    setState({ selLayers: [], toast: null });
    cut();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["A"]);
    expect(getState().toast).toBeNull();
  });
});

describe("the edit commands with nothing to work on", () => {
  test.each([
    ["copy", "Select layers first"],
    ["cut", "Select layers first"],
  ] as const)("%s says why and changes nothing", (cmd, want) => {
    withComp([layer("A", "null")]);
    const before = getState().project;
    editCmd(cmd);
    expect(getState().toast).toBe(want);
    expect(getState().project).toBe(before);
  });

  test("paste with an empty clipboard says so once the system clipboard had nothing either", async () => {
    withComp([layer("A", "null")]);
    clearClipboard();
    setState({ toast: null });
    editCmd("paste");
    await vi.waitFor(() => expect(getState().toast).toBe("Nothing to paste here"));
  });
});

describe("copy and paste", () => {
  test("a new internal copy drops the system image, so paste takes the keys", async () => {
    keyedDoc();
    notePicked("keys");
    installMediaImportHooks({ clipboardImages: async () => [] });
    editCmd("copy");
    expect(dropped.n).toBe(1);
    expect(clipboardRecord()?.kind).toBe("keys");
    setState({ times: { C: 50 } });
    await paste();
    expect(layerOf("A").tf.position.keys.map((k) => k.t)).toEqual([0, 10, 50, 60]);
    resetMediaImportHooks();
  });

  test("every successful copy drops the system image, also a repeat of the same keys and a copy of shapes", () => {
    keyedDoc();
    notePicked("keys");
    copy();
    copy();
    expect(dropped.n).toBe(2);
    setState({ editPath: "A", selShapes: ["s1"] });
    installNeighbourHooks({ copyShapes: () => true });
    copy();
    expect(dropped.n).toBe(3);
    resetNeighbourHooks();
    setState({ editPath: null, selShapes: [], selKeys: [], selLayers: [] });
    copy();
    expect(dropped.n).toBe(3);
  });

  test("a failing clipboard read still pastes the internal copy", async () => {
    withComp([layer("A", "null")], { sel: ["A"] });
    editCmd("copy");
    installMediaImportHooks({ clipboardImages: () => Promise.reject(new Error("no host")) });
    await paste();
    expect(getState().project.comps.C.layers).toHaveLength(2);
    resetMediaImportHooks();
  });
});

describe("audio timing", () => {
  const clip = (id: string, inPt: number, out: number, extra: Partial<Layer> = {}) =>
    layer(id, "audio", { in: inPt, out, ...extra });

  test("nudging a clip by 10 onto its neighbour trims the neighbour, as one step", () => {
    withComp([clip("A", 0, 20), clip("B", 25, 60)], { sel: ["A"] });
    nudgeSelectedTiming(10);
    expect([layerOf("A").in, layerOf("A").out]).toEqual([10, 30]);
    expect([layerOf("B").in, layerOf("B").out]).toEqual([30, 60]);
    expect(getState().past).toHaveLength(1);
  });

  test("linkedIds adds existing link partners once", () => {
    withComp([clip("A", 0, 10, { link: "V" }), layer("V", "video", { link: "A" }), clip("X", 0, 5, { link: "gone" })]);
    expect(linkedIds(["A", "V", "X"])).toEqual(["A", "V", "X"]);
    expect(linkedIds(["A"])).toEqual(["A", "V"]);
  });
});

describe("store utilities", () => {
  test("toggleGuide twice leaves the kind shown and stores the map", () => {
    withComp([]);
    toggleGuide("hoverLabels");
    expect(getState().guideOff).toEqual({ hoverLabels: true });
    toggleGuide("hoverLabels");
    expect(getState().guideOff).toEqual({});
  });

  test.each([
    ["C", "A", false, ["C", "A", "B"]],
    ["C", "A", true, ["A", "C", "B"]],
    ["A", "A", false, ["A", "B", "C"]],
    ["A", "Z", false, ["A", "B", "C"]],
  ] as const)("moveOpenComp(%s, %s, after %s)", (id, other, after, want) => {
    withComp([]);
    setState({ openComps: ["A", "B", "C"] });
    moveOpenComp(id, other, after);
    expect(getState().openComps).toEqual(want);
  });

  test("newProject uses the comp preferences; resetPrefs restores defaults", () => {
    withComp([layer("A", "null")]);
    setState({ prefs: { ...getState().prefs, compW: 640, compH: 480, compDur: 48 } });
    newProject();
    const comps = Object.values(getState().project.comps);
    expect(comps.map((c) => [c.name, c.w, c.h, c.duration, c.workOut])).toEqual([["Comp 1", 640, 480, 48, 48]]);
    expect(getState().past).toHaveLength(0);
    resetPrefs(["compW", "compDur"]);
    expect([getState().prefs.compW, getState().prefs.compH, getState().prefs.compDur]).toEqual([1920, 480, 240]);
  });

  test("characterOfLayer walks up groups; poseScopeLayers adds group members", () => {
    const c = comp("C", [
      layer("G", "group", { character: "Bob" }),
      layer("H", "group", { group: "G" }),
      layer("L", "vector", { group: "H" }),
      layer("M", "null"),
    ]);
    resetTo(project(c));
    const live = getState().project.comps.C;
    expect(characterOfLayer(live, layerOf("L"))).toBe("Bob");
    expect(characterOfLayer(live, layerOf("M"))).toBeNull();
    setState({ selLayers: ["H", "L"] });
    expect(poseScopeLayers(live).map((l) => l.id)).toEqual(["H", "L"]);
    setState({ selLayers: [] });
    expect(poseScopeLayers(live)).toHaveLength(4);
  });
});
