// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setState, undo } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { drawPluginOverlay, sanitizePluginOverlay } from "../ui/viewer/overlayItems";
import { currentPluginJob, pluginJobKeyDown } from "./job";
import { activatePluginTool, installPlugin, savePluginRegistry } from "./registry";
import { sandboxTransport } from "./sandbox";
import {
  installPluginTools,
  isPluginToolDragging,
  paintPluginOverlay,
  pluginToolEvent,
  resetPluginTools,
  type ViewerToolEvent,
} from "./tools";
import { vmTransport } from "./vmTransport";

/**
 * The three tools cover different shapes of answer. nudge edits the document on press and drag and
 * adds an overlay on press only, look sends overlays and no edits, and fail has no press function
 * and throws once a drag call reaches it.
 */
const SOURCE = `
  tamsel.plugin({ id: "tk", name: "TK" });
  tamsel.tool({ id: "nudge", label: "Nudge",
    down(doc, e) { doc.layers[0].position.set([e.x, e.y]); doc.overlay([{ type: "dot", at: [e.x, e.y] }]); },
    drag(doc, e) { doc.layers[0].position.set([e.x, e.y]); },
  });
  tamsel.tool({ id: "look", label: "Look",
    hover(doc, e) { doc.overlay([{ type: "text", at: [e.x, e.y], text: "x" + e.x }]); },
    down(doc, e) { doc.overlay([{ type: "circle", at: [e.x, e.y], r: 3 }]); },
  });
  tamsel.tool({ id: "fail", label: "Fail", drag() { throw new Error("nope"); } });
`;

const ev = (x: number, y = 0): ViewerToolEvent => ({ x, y, shift: false, alt: false, cmd: false, layer: "A", zoom: 1 });
/**
 * Messages to and from the vm worker each wait for a timer, so an answer needs several timer
 * turns. Thirty short waits leave room for chained calls, such as a press followed by a queued
 * drag and a release.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 2));
};
/**
 * Reads the live project, so it sees a preview as well as applied edits.
 */
const posA = () => getState().project.comps.c1.layers[0].tf.position.v;

beforeEach(async () => {
  // Drops the earlier store and registry subscriptions first. Otherwise installPluginTools below
  // would hand back the existing uninstaller instead of subscribing again.
  resetPluginTools();
  // Set before installPlugin, so that sandboxes opened from here on run the worker code in a vm
  // context.
  sandboxTransport.open = vmTransport();
  (globalThis as { localStorage?: unknown }).localStorage = { getItem: () => null, setItem() {} };
  savePluginRegistry([]);
  resetTo(project(comp("c1", [layer("A"), layer("B")])), "c1");
  await installPlugin(SOURCE, "tk.js");
  installPluginTools();
});
afterEach(() => {
  resetPluginTools();
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("overlay items", () => {
  test("trims items: bad entries drop, text cuts at 80, paths share a budget of 20000 points", () => {
    const long = Array.from({ length: 30000 }, (_, i) => [i, 0]);
    const items = sanitizePluginOverlay([
      { type: "path", points: long },
      {
        type: "path",
        points: [
          [0, 0],
          [1, 1],
        ],
      },
      { type: "line", from: [0, 0], to: [1e8, 0] },
      { type: "circle", at: [0, 0], r: 0 },
      { type: "text", at: [1, 2], text: "t".repeat(100), picked: 1 },
      { type: "dot", at: [Number.NaN, 0] },
      "junk",
    ]);
    // Two of the seven entries survive. The first path uses up the whole point budget, so the
    // second one drops too, along with the line ending at 1e8, the circle of radius 0, the NaN dot
    // and the bare string.
    expect(items.map((i) => i.type)).toEqual(["path", "text"]);
    expect(items[0].type === "path" && items[0].points.length).toBe(20000);
    expect(items[1]).toEqual({ type: "text", at: [1, 2], text: "t".repeat(80), picked: true });
  });

  test("draws strokes first and labels over them, in surface pixels", () => {
    const calls: string[] = [];
    // Records each call of a method the target lacks. measureText has to be real because the
    // recorder returns the number from push, which has no width; the set trap returns true because
    // a falsy result would throw in strict code.
    const ctx = new Proxy(
      { measureText: () => ({ width: 10 }) },
      {
        get: (t, k) =>
          k in t
            ? (t as Record<string | symbol, unknown>)[k]
            : (...a: unknown[]) => calls.push(`${String(k)}(${a.join(",")})`),
        set: () => true,
      },
    );
    const items = sanitizePluginOverlay([
      { type: "text", at: [1, 1], text: "hi" },
      { type: "circle", at: [1, 1], r: 2 },
    ]);
    drawPluginOverlay(ctx as never, items, (p) => [p[0] * 10, p[1] * 10], 2, 3);
    // The mapping takes [1, 1] to [10, 10], and the radius becomes 2 * 2 * 3 = 12 through the last
    // two arguments of the draw call.
    expect(calls).toContain(`arc(10,10,12,0,${Math.PI * 2})`);
    // The text comes first in the list, so this order shows that drawing does not simply follow
    // the items.
    expect(calls.indexOf(`arc(10,10,12,0,${Math.PI * 2})`)).toBeLessThan(
      calls.findIndex((c) => c.startsWith("fillText")),
    );
    expect(calls).toContain("fillText(hi,44,-22)");
  });
});

// The stored overlay belongs to look. The second case fails on the overlay's key and the third on
// the active tool, though its key matches.
test.each([
  ["plugin", "plugintool:tk:look", true],
  ["plugin", "plugintool:tk:nudge", false],
  ["select", "plugintool:tk:look", false],
])("the viewer draws the overlay with tool %s and plugin tool %s: %s", (tool, pluginTool, drawn) => {
  let strokes = 0;
  const ctx = new Proxy(
    {},
    { get: (_t, k) => (k === "stroke" ? () => void strokes++ : () => ({ width: 0 })), set: () => true },
  );
  const overlay = {
    key: "plugintool:tk:look",
    items: sanitizePluginOverlay([{ type: "line", from: [0, 0], to: [1, 1] }]),
  };
  paintPluginOverlay({
    ctx: ctx as never,
    r: 1,
    view: { z: 1 },
    state: { tool, pluginTool, pluginOverlay: overlay },
    toDevice: (p) => [p[0], p[1]],
  });
  expect(strokes > 0).toBe(drawn);
});

describe("dragging", () => {
  test("previews each answer from the press and applies one undo step on release", async () => {
    activatePluginTool("plugintool:tk:nudge");
    const before = getState().project;
    pluginToolEvent("down", ev(5));
    // Needs no wait: the session exists before the pump reaches its first await.
    expect(isPluginToolDragging()).toBe(true);
    expect(currentPluginJob()?.quiet).toBe(true);
    await settle();
    expect(posA()).toEqual([5, 0]);
    expect(getState().pluginOverlay?.items).toEqual([{ type: "dot", at: [5, 0], picked: false }]);
    // With no call in flight, 6 is sent at once. 7 and 8 arrive during that call and share one
    // pending slot, so the next call gets 8 and 7 is never sent.
    for (const x of [6, 7, 8]) pluginToolEvent("move", ev(x));
    await settle();
    expect(posA()).toEqual([8, 0]);
    // The preview takes no history.
    expect(getState().past.length).toBe(0);
    // nudge has no release function, so the edits kept from the last drag answer are the ones
    // applied.
    pluginToolEvent("up", ev(8));
    await settle();
    expect(isPluginToolDragging()).toBe(false);
    expect(posA()).toEqual([8, 0]);
    expect(getState().past.length).toBe(1);
    undo();
    // Compares identity, not content: the preview is withdrawn before the edits are applied, so
    // the undo step leads back to the very project held at the press.
    expect(getState().project).toBe(before);
  });

  test("Escape, a tool change or a failing call removes the preview and applies nothing", async () => {
    const base = getState().project;
    activatePluginTool("plugintool:tk:nudge");
    pluginToolEvent("down", ev(5));
    await settle();
    // Reaches the drag through the cancel callback it registered with setPluginJob, and takes
    // effect without waiting for the sandbox.
    pluginJobKeyDown(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(getState().project).toBe(base);
    expect(isPluginToolDragging()).toBe(false);

    pluginToolEvent("down", ev(5));
    await settle();
    // The store subscriber from installPluginTools ends the drag and clears the overlay within
    // this call.
    setState({ tool: "select" });
    expect(getState().project).toBe(base);
    expect(getState().pluginOverlay).toBe(null);

    activatePluginTool("plugintool:tk:fail");
    pluginToolEvent("down", ev(1));
    // Queued while the press call is in flight, so the error comes from the second call of the
    // drag.
    pluginToolEvent("move", ev(2));
    await settle();
    expect(getState().toast).toMatch(/^TK: nope/);
    expect(isPluginToolDragging()).toBe(false);
    expect(getState().past.length).toBe(0);
  });

  test("a tool with only an overlay applies nothing; a late hover answer after a press is ignored", async () => {
    activatePluginTool("plugintool:tk:look");
    pluginToolEvent("hover", ev(3));
    await settle();
    expect(getState().pluginOverlay?.items).toMatchObject([{ type: "text", text: "x3" }]);
    pluginToolEvent("hover", ev(4));
    // The hover at 4 is still unanswered here. The press raises the hover generation, so that
    // answer cannot replace the circle even if it arrives after the drag has ended.
    pluginToolEvent("down", ev(9));
    pluginToolEvent("up", ev(9));
    await settle();
    expect(getState().pluginOverlay?.items).toMatchObject([{ type: "circle", at: [9, 0] }]);
    // With neither edits nor extras collected, the release returns before applying, and no empty
    // undo step appears.
    expect(getState().past.length).toBe(0);
  });

  test("no press without an animatable composition", () => {
    activatePluginTool("plugintool:tk:nudge");
    setState({ activeComp: null });
    // Refused before a session is made, so the checks need no settling.
    pluginToolEvent("down", ev(1));
    expect(isPluginToolDragging()).toBe(false);
    expect(getState().toast).toBe("Plugins run in Animate");
  });
});
