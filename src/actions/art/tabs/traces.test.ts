/*
 * Exercises trace images end to end against the real store: placing, changing, ordering, cropping,
 * locking and pasting. Most tests build a tab, call an exported operation, then read the result
 * back from the store, because the operations return nothing. Operations act on the active tab, so
 * a tab has to be opened before they are called. Undo behaviour is checked through the length of
 * `past` or through `undo` and `redo`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type FakeMediaHost, makeFakeMediaHost } from "../../../io/media/fakeHost.test-helper";
import { mediaHooks } from "../../../io/media/registry";
import type { Asset, Comp, Trace, Vec2 } from "../../../model/types";
import { getState, redo, setState, undo } from "../../../store";
import { installMediaImportHooks, pasteClipboardImage } from "../../../store/import/media";
import { setupStore } from "../../../store/import/mediaTestKit.test-helper";
import { activeTab, artStore, BOX, comp, shape, sourceLayer, vector } from "../testKit.test-helper";
import { installDesignParts } from "./designWiring";
import { newArtDoc } from "./documents";
import { enterArtEdit, exitArtEdit } from "./tabs";
import {
  addTrace,
  artLockSelected,
  artUnlockAll,
  endTraceCrop,
  fitTrace,
  installTraceCropEnd,
  moveTrace,
  resetTraces,
  setTrace,
  startTraceCrop,
  traceBox,
  tracesOf,
  traceVisCrop,
} from "./traces";

/**
 * The pixel size matters: without `w` and `h` a trace has no frame, so box and fit calculations
 * would give nothing.
 */
const asset = (id: string, w: number, h: number): Asset => ({ id, name: `${id}.png`, mime: "image/png", w, h });

/** A blank document of the size with image assets "big" (3000 × 500) and "small" (200 × 100). */
function doc(w = 1200, h = 800): Comp {
  artStore([comp("C", [])]);
  // The assets must be in the project before `addTrace` runs, since it returns early for an
  // unknown asset id.
  setState({
    project: { ...getState().project, assets: { big: asset("big", 3000, 500), small: asset("small", 200, 100) } },
  });
  newArtDoc(w, h);
  return activeTab();
}

/**
 * Reads the store afresh on every call, so an assertion after an edit sees the current trace
 * instead of an earlier snapshot.
 */
const only = (): Trace => tracesOf()[0];

// Drops the crop subscription, which lives in module state and would otherwise carry over into
// later tests.
afterEach(() => resetTraces());

describe("placing traces", () => {
  // The starting scale is the smallest of 1 and 90% of the tab over the image on each axis. For
  // "big" that is min(1, 1080 / 3000, 720 / 500) = 0.36; for "small" the ratios are 4.5 and 9, so
  // the cap of 1 applies and the image is not enlarged.
  test.each([
    ["big", 1200, 800, 0.36],
    ["small", 1000, 1000, 1],
  ])("a %s image on a %d × %d tab starts at scale %d, centred", (id, w, h, s) => {
    const tab = doc(w, h);
    addTrace(id);
    expect(only()).toMatchObject({ assetId: id, s, x: w / 2, y: h / 2, opacity: 50 });
    expect(getState().selTrace).toBe(only().id);
    expect(getState().project.comps[tab.id].traces).toHaveLength(1);
  });

  test("a layer's traces live on the source layer and come back when its tab reopens", () => {
    artStore([comp("C", [vector("V", [shape("s", BOX)])])]);
    setState({ project: { ...getState().project, assets: { small: asset("small", 200, 100) } } });
    enterArtEdit("V");
    // The offset separates tab coordinates from source layer coordinates. Traces are stored in the
    // latter, so the tab point (300, 200) is saved with the offset subtracted.
    const off = (activeTab().artOf as { off: Vec2 }).off;
    addTrace("small", [300, 200]);
    expect(sourceLayer("V").traces?.[0]).toMatchObject({ x: 300 - off[0], y: 200 - off[1] });
    exitArtEdit();
    enterArtEdit("V");
    expect(tracesOf()).toHaveLength(1);
  });

  test("outside an art tab nothing is placed", () => {
    artStore([comp("C", [])]);
    setState({ project: { ...getState().project, assets: { small: asset("small", 200, 100) } } });
    addTrace("small");
    // An empty undo history shows that the call returned before committing anything.
    expect(getState().past).toHaveLength(0);
  });
});

describe("changing traces", () => {
  // The first row relies on "big" starting at scale 0.36 on the default tab, so `sy` matches `s`.
  // The crop row is off by 0.00001, inside the 0.0001 tolerance.
  test.each([
    ["sy equal to s", { sy: 0.36 }, "sy"],
    ["a full crop", { crop: [0, 0, 1, 1.00001] as Trace["crop"] }, "crop"],
    ["no rotation", { rot: 0 }, "rot"],
  ])("%s leaves no field", (_, patch, field) => {
    doc();
    addTrace("big");
    setTrace(only().id, patch);
    // Tests for the key itself, because a field left behind holding `undefined` would pass a plain
    // value check.
    expect(field in only()).toBe(false);
  });

  test("the visible crop follows the flips", () => {
    // Each flip mirrors and swaps its pair of edges: left and right 0.1 and 0.6 become 0.4 and
    // 0.9, top and bottom 0.2 and 0.9 become 0.1 and 0.8.
    const got = traceVisCrop({ crop: [0.1, 0.2, 0.6, 0.9], fx: true, fy: true });
    for (const [i, v] of [0.4, 0.1, 0.9, 0.8].entries()) expect(got[i]).toBeCloseTo(v, 9);
  });

  test("fitting a cropped, rotated trace centres its visible part; Actual Size is one unit per pixel", () => {
    const tab = doc(1000, 1000);
    addTrace("small");
    const id = only().id;
    // The visible half is 100 × 100 pixels with a height ratio of 2, so the fit scale is min(900 /
    // 100, 900 / 200) = 4.5. Its centre lies 225 units right of the image centre, which the 90°
    // turn makes 225 down, so the image centre lands at y = 275.
    setTrace(id, { crop: [0.5, 0, 1, 1], rot: 90, sy: 2 });
    fitTrace(id);
    const box = traceBox(tab, only()) as number[];
    expect((box[0] + box[2]) / 2).toBeCloseTo(500);
    expect((box[1] + box[3]) / 2).toBeCloseTo(500);
    expect(only().sy).toBeCloseTo(2 * (only().s as number));
    // Actual size sets both scales to 1, and the equal `sy` is then removed.
    fitTrace(id, true);
    expect([only().s, only().sy]).toEqual([1, undefined]);
  });

  test("order swaps with the neighbour and stops at the ends", () => {
    doc();
    addTrace("big");
    addTrace("small");
    const [a, b] = tracesOf().map((t) => t.id);
    moveTrace(a, 1);
    expect(tracesOf().map((t) => t.id)).toEqual([b, a]);
    const before = getState().project;
    moveTrace(a, 1);
    // The same project object means the move returned before any edit, so no empty undo step
    // appears.
    expect(getState().project).toBe(before);
  });
});

describe("crop editing", () => {
  test("Escape restores the earlier crop in one undo step; switching to the pen keeps the new one", () => {
    doc();
    installTraceCropEnd();
    addTrace("big");
    const id = only().id;
    startTraceCrop(id);
    // Passing `false` changes the crop without an undo step, as during a drag; the restore below
    // therefore accounts for the single added step.
    setTrace(id, { crop: [0.2, 0, 1, 1] }, false);
    const steps = getState().past.length;
    endTraceCrop(true);
    expect(only().crop).toBeUndefined();
    expect(getState().past.length).toBe(steps + 1);
    startTraceCrop(id);
    setTrace(id, { crop: [0.3, 0, 1, 1] });
    // The store subscription reacts to the tool change and ends the crop without restoring.
    setState({ tool: "pen" });
    expect(getState().traceCrop).toBeNull();
    expect(only().crop).toEqual([0.3, 0, 1, 1]);
  });

  test("a locked trace cannot be cropped", () => {
    doc();
    addTrace("big");
    setTrace(only().id, { locked: true });
    startTraceCrop(only().id);
    expect(getState().traceCrop).toBeNull();
  });
});

describe("locking", () => {
  test("Lock with a trace selected locks the trace even with layers selected", () => {
    const tab = doc();
    addTrace("big");
    // `addTrace` leaves its trace selected, so both a trace and a layer are selected here and the
    // trace must win.
    setState({ selLayers: [tab.layers[0].id] });
    artLockSelected();
    expect(only().locked).toBe(true);
    expect(activeTab().layers[0].locked).toBe(false);
    expect(getState().toast).toBe("Locked");
  });

  test("Unlock All with two locked layers and a locked trace unlocks three; then nothing is locked", () => {
    artStore([comp("C", [vector("A", [shape("a", BOX)]), vector("B", [shape("b", BOX)])])]);
    setState({ project: { ...getState().project, assets: { small: asset("small", 200, 100) } } });
    enterArtEdit(["A", "B"]);
    setState({ selLayers: activeTab().layers.map((l) => l.id) });
    artLockSelected();
    expect(getState().toast).toBe("Locked 2");
    // The lock is also marked on the source layer, found through the tab's layer map.
    expect(sourceLayer("A").artLock).toBe(true);
    addTrace("small");
    setTrace(only().id, { locked: true });
    setState({ selTrace: null });
    artUnlockAll();
    expect(getState().toast).toBe("Unlocked 3");
    expect(sourceLayer("A").artLock).toBeUndefined();
    artUnlockAll();
    expect(getState().toast).toBe("Nothing locked");
    // The edited path counts as a lock target too, so clearing only the layer selection would not
    // be enough.
    setState({ selLayers: [], editPath: null });
    artLockSelected();
    expect(getState().toast).toBe("Select to lock");
  });

  test("undo takes a lock back", () => {
    doc();
    addTrace("big");
    artLockSelected();
    // Placing and locking are separate steps, so one undo leaves the trace in place for `only` to
    // read.
    undo();
    expect(only().locked).toBeUndefined();
    redo();
    expect(only().locked).toBe(true);
  });
});

describe("pasting into an art tab", () => {
  let host: FakeMediaHost;
  beforeEach(async () => {
    host = await makeFakeMediaHost();
    mediaHooks.host = () => host;
  });
  afterEach(async () => host.cleanup());

  test("one image pasted twice is placed twice, as traces of one asset", async () => {
    // A blank tab keeps traces on its own comp, so no source comp or layer is needed.
    const tabComp = {
      ...comp("T", []),
      w: 400,
      h: 400,
      artOf: { blank: true, comp: "", layer: "", map: {}, off: [0, 0] },
    };
    setupStore([tabComp as Comp]);
    installDesignParts();
    // Both pastes deliver identical bytes, so the second reuses the existing asset while still
    // adding a trace.
    const bytes = new Uint8Array(5000).fill(3);
    installMediaImportHooks({
      clipboardImages: vi.fn(async () => [{ name: "", bytes }]),
      decodeImage: async () => ({ w: 8, h: 6 }),
    });
    await pasteClipboardImage();
    await pasteClipboardImage();
    const assets = Object.keys(getState().project.assets ?? {});
    expect(assets).toHaveLength(1);
    expect(tracesOf("T").map((t) => t.assetId)).toEqual([assets[0], assets[0]]);
  });
});
