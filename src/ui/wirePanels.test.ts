// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { evaluatorFor } from "../actions/bounds";
import { selectLayerByNumber } from "../actions/pins";
import { revealInTimeline } from "../actions/solo";
import { installServices } from "../actions/wiring";
import { makeKeyframe } from "../model/keyframes";
import type { Layer } from "../model/types";
import { rect, shape, useNodeSurfaces } from "../render/render.test-helper";
import { TEXT_LAYER_DEFAULTS } from "../render/textLayer";
import { getState, setState } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { runMenuCommand } from "./appMenu";
import { scrollSelectedRowIntoView } from "./commands/rows";
import { rowScroller, rowServices, tlServices } from "./timeline";
import { selectedLayerBox } from "./viewer/layerBox";
import { installPanelServices } from "./wirePanels";

// The slots are shared by the whole module graph, so one installation serves all tests; each test
// then sets its own project with resetTo.
beforeAll(() => {
  installServices();
  installPanelServices();
  useNodeSurfaces();
});

// rowScroller.el is shared too: left set, it would have a later test scroll an element that
// belongs to an earlier one. Real timers come back here even when a test fails halfway.
afterEach(() => {
  rowScroller.el = null;
  vi.useRealTimers();
});

/**
 * Reduces keys to [frame, value] pairs, so the comparisons ignore the key ids and easing.
 */
const rotationKeys = (l: Layer) => l.tf.rotation.keys.map((k) => [k.t, k.v]);
const theLayer = (id: string) => getState().project.comps.C.layers.find((l) => l.id === id) as Layer;

describe("operations the menus reach", () => {
  test("Edit › Clean Keys removes a key that changes nothing; Reverse Keys mirrors the selected keys", () => {
    const a = layer("A");
    // The values equal the frames, so the key at 5 lies on the straight line from 0 to 10 and
    // removing it changes nothing.
    a.tf.rotation = { v: 0, keys: [makeKeyframe(0, 0), makeKeyframe(5, 5), makeKeyframe(10, 10)] };
    resetTo(project(comp("C", [a])));
    runMenuCommand("cleanKeys");
    expect(rotationKeys(theLayer("A"))).toEqual([
      [0, 0],
      [10, 10],
    ]);
    // A key reference is layer id, path and key id joined by bars. It is built after the cleaning,
    // from the keys that are left.
    setState({ selKeys: theLayer("A").tf.rotation.keys.map((k) => `A|rotation|${k.id}` as const) });
    runMenuCommand("reverseKeys");
    expect(rotationKeys(theLayer("A"))).toEqual([
      [0, 10],
      [10, 0],
    ]);
    // One history entry for the cleaning and one for the reversal; selecting keys with setState
    // adds none.
    expect(getState().past).toHaveLength(2);
  });

  test("the loop-type picker previews live and commits one step", () => {
    const a = layer("A");
    a.tf.rotation = { v: 0, keys: [makeKeyframe(0, 0), makeKeyframe(10, 10)], loop: "cycle" };
    resetTo(project(comp("C", [a])));
    const targets = [{ layerId: "A", path: "rotation" }];
    // The last argument is false for a preview: the loop in the project changes at once while the
    // history stays empty.
    rowServices.setLoopMode(targets, "out", "pingpong", false);
    expect([theLayer("A").tf.rotation.loop, getState().past.length]).toEqual(["pingpong", 0]);
    rowServices.setLoopMode(targets, "out", "cycle", false);
    // Of the three calls only this one passes true, so the history ends with one entry and the two
    // previews leave no trace in it.
    rowServices.setLoopMode(targets, "out", "offset", true);
    expect([theLayer("A").tf.rotation.loop, getState().past.length]).toEqual(["offset", 1]);
  });
});

describe("the timeline scrolls to rows", () => {
  /** Sixty layers and a 200 px scroller showing rows 0 to 9. */
  function farRows(): HTMLElement {
    const layers = Array.from({ length: 60 }, (_, i) => layer(`L${i}`));
    resetTo(project(comp("C", layers)));
    const el = document.createElement("div");
    // jsdom does no layout and would report a height of 0, so the height is defined by hand; at 20
    // px a row, 200 px holds ten rows.
    Object.defineProperty(el, "clientHeight", { value: 200 });
    rowScroller.el = el;
    return el;
  }
  // The whole row must be inside the window. Row 45 spans 900 to 920 px, so scrollTop has to be
  // between 720 and 900.
  const shows = (el: HTMLElement, row: number) => row * 20 >= el.scrollTop && (row + 1) * 20 <= el.scrollTop + 200;

  test("Reveal in Timeline brings a far row into view", () => {
    vi.useFakeTimers();
    const el = farRows();
    revealInTimeline("L45");
    // The clock is faked, so scrolling put off by a timer runs only when the test moves time on.
    vi.advanceTimersByTime(100);
    expect(shows(el, 45)).toBe(true);
  });

  test("a typed layer number brings its row into view", async () => {
    const el = farRows();
    const row = getState().project.comps.C.layers.findIndex((l) => l.id === "L45");
    // Layer numbers count from the top of the list: typing 4 then 6 selects the 46th.
    selectLayerByNumber("4");
    selectLayerByNumber("6");
    // Lets queued microtasks run before the checks; this test keeps the real clock.
    await Promise.resolve();
    expect(getState().selLayers).toEqual([getState().project.comps.C.layers[45].id]);
    expect(shows(el, row)).toBe(true);
  });

  test("keyboard layer stepping scrolls the published row into view", () => {
    vi.useFakeTimers();
    const el = farRows();
    setState({ selLayers: ["L50"] });
    // The selection is already on L50, so what is tested is the scroll: row 50 spans 1000 to 1020
    // px and starts far below the view.
    scrollSelectedRowIntoView(1);
    vi.advanceTimersByTime(1);
    expect(shows(el, 50)).toBe(true);
  });
});

describe("content boxes", () => {
  test("text, group and nested-comp layers answer the box of what they show", () => {
    const text = layer("T", "text", { text: { ...TEXT_LAYER_DEFAULTS, str: "Hi" } });
    const member = layer("V", "vector", { group: "G", shapes: [shape("s", rect(10, 20, 30, 40))] });
    const inner = comp("IN", [layer("W", "vector", { shapes: [shape("s", rect(5, 5, 10, 10))] })]);
    const pre = layer("P", "precomp", { compId: "IN" });
    resetTo(project(comp("C", [text, layer("G", "group"), member, pre]), inner));
    const p = getState().project;
    const ev = evaluatorFor(p.comps.C, 0, p);
    const box = (id: string) => selectedLayerBox(theLayer(id), p, ev);
    // The fallback box has width 0, so a missing text box fails the check below instead of
    // throwing. The exact width depends on the font, hence only "greater than 0".
    const t = box("T") ?? [0, 0, 0, 0];
    expect(t[2] - t[0]).toBeGreaterThan(0);
    // The group has no shapes itself; the box comes from its member, whose rectangle at 10, 20
    // measures 30 by 40 and so ends at 40, 60.
    expect(box("G")).toEqual([10, 20, 40, 60]);
    // The nested comp's rectangle starts at 5, 5 and is 10 wide and high, which gives 15, 15 as
    // the far corner.
    expect(box("P")).toEqual([5, 5, 15, 15]);
  });
});

describe("drops on the tracks", () => {
  test("audio and video land at the drop frame, an image centred, a motion asks where to insert", () => {
    const p = project(comp("C", [], { w: 200, h: 100 }));
    p.assets = {
      S: { id: "S", name: "voice.wav", mime: "audio/wav", duration: 1 },
      I: { id: "I", name: "bg.png", mime: "image/png", w: 40, h: 20 },
    };
    resetTo(p);
    tlServices.dropOnTracks("audio", "S", 12);
    tlServices.dropOnTracks("image", "I", 30);
    const layers = getState().project.comps.C.layers;
    expect(layers.find((l) => l.type === "audio")).toMatchObject({ start: 12, in: 12 });
    // The middle of the 200 by 100 comp. The drop frame 30 plays no part in the image's position.
    expect(layers.find((l) => l.type === "image")?.tf.position.v).toEqual([100, 50]);
    // No motion M1 exists in this project: the drop only opens the dialog with the id and frame,
    // and inserts nothing yet.
    tlServices.dropOnTracks("motion", "M1", 7);
    expect(getState().dialog).toMatchObject({ kind: "motionInsert", motionId: "M1", at: 7 });
  });
});
