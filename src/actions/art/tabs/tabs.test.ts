/*
 * Checks art tabs through their whole life: opening from a layer, mask, group or list, reuse and
 * rebuilding, closing, and undo and redo around them. The tab cases fill a store with artStore,
 * open or close through the functions of tabs.ts, then read the result back from the store, with
 * the artOf record linking tab layers to their sources. Edits go through commit when they should
 * enter the history, while art documents are placed with live. Setting activeComp to C before a
 * commit edits the scene behind the tab's back, which is how a stale tab is made.
 */
import { describe, expect, test } from "vitest";
import { makeComp } from "../../../model/factories";
import type { ArtTab } from "../../../store";
import { commit, getState, live, redo, setState, undo } from "../../../store";
import { shapesBBox } from "../shapes/shapesBBox";
import { activeTab, artStore, BOX, comp, layer, shape, sourceLayer, vector } from "../testKit.test-helper";
import { artTabHooks, installArtTabHooks } from "./artState";
import { artTabStale } from "./tabHelpers";
import { closeArtEdit, duplicateAndEditArt, enterArtEdit, exitArtEdit, reopenArtEdit } from "./tabs";

/**
 * The default is worked out at each call, so tabOf() follows whichever tab is active at that
 * moment.
 */
const tabOf = (c = activeTab()) => c.artOf as ArtTab;

describe("opening Edit Art", () => {
  test("a top-level static layer opens centred in a tab of its size, with its shape ids", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    const tab = activeTab();
    // The width of 540 is 300 of art plus 120 of margin on both sides. The height with margins
    // stays below the minimum, so it becomes 400.
    expect([tab.w, tab.h, tab.duration, tab.bg]).toEqual([540, 400, 1, "#ffffff"]);
    // The offset moves the middle of the art to the middle of the tab: 270 - 200 = 70 across and
    // 200 - 95 = 105 down.
    expect(tabOf().off).toEqual([70, 105]);
    const [tl] = tab.layers;
    expect(tl.shapes?.map((s) => [s.id, s.d])).toEqual([["s1", BOX]]);
    // The root layer counts as untransformed in its own tab, so its position is just the offset
    // and the path keeps its numbers.
    expect(tl.tf.position.v).toEqual([70, 105]);
    expect(tabOf()).toMatchObject({ comp: "C", layer: "V", self: tl.id, map: { [tl.id]: "V" }, t0: { V: 0 }, fNow: 0 });
    expect(getState()).toMatchObject({ selLayers: [tl.id], editPath: tl.id, lastArtComp: tab.id });
    // Opening adds no history entry, so the first undo in a tab takes back a drawing step and not
    // the opening.
    expect(getState().past).toHaveLength(0);
  });

  // With 240 of margin the widths come to 340, 1240 and 100240, which the limits turn into 400,
  // 1240 and 16384. The heights, 290 and 250, rise to 400.
  test.each([
    ["M0 0L100 0L100 50L0 50Z", 400, 400],
    ["M0 0L1000 0L1000 10L0 10Z", 1240, 400],
    ["M0 0L100000 0L100000 10L0 10Z", 16384, 400],
  ])("art of %s gets a %d × %d tab", (d, w, h) => {
    artStore([comp("C", [vector("V", [shape("s", d)])])]);
    enterArtEdit("V");
    expect([activeTab().w, activeTab().h]).toEqual([w, h]);
  });

  test.each([
    ["locked in the scene", { locked: true }, true],
    ["locked for drawing only", { artLock: true }, true],
    ["unlocked", {}, false],
  ])("a layer %s opens so in its tab", (_n, fields, locked) => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)], fields), vector("W", [shape("s2", BOX)])])]);
    // W is never locked, which shows that the lock is taken per layer and does not spread over the
    // tab.
    enterArtEdit(["V", "W"]);
    expect(activeTab().layers.map((l) => l.locked)).toEqual([locked, false]);
  });

  test("refuses layers without drawing layers", () => {
    artStore([comp("C", [layer("N", "null")])]);
    enterArtEdit("N");
    expect(getState().toast).toBe("Edit Art: shape layers only");
    expect(Object.keys(getState().project.comps)).toEqual(["C"]);
  });

  test("a mask opens directly above its layer; a mask parented to it keeps its local transform", () => {
    const m = vector("M", [shape("m1", "M0 0L10 0L10 10Z")], { maskOf: "V", parent: "V" });
    m.tf.position.v = [5, 7];
    const v = vector("V", [shape("s1", BOX)], { mask: { layer: "M", invert: true } });
    artStore([comp("C", [v, m])]);
    enterArtEdit("V");
    // The mask follows V in the scene but comes first here, because the tab receives a mask just
    // before the layer it masks.
    const [tm, tl] = activeTab().layers;
    expect(tm).toMatchObject({ maskOf: tl.id, parent: tl.id, name: "M" });
    // The position has no offset added: the parent already carries it, and adding it here would
    // shift the mask twice.
    expect(tm.tf.position.v).toEqual([5, 7]);
    expect(tl.mask).toEqual({ layer: tm.id, invert: true });
    expect(tabOf().map).toEqual({ [tm.id]: "M", [tl.id]: "V" });
  });

  test("an animated layer opens with the path of the current frame and no keys", () => {
    const s = shape("s1", "M0 0L10 0", {
      anim: {
        v: "M0 0L10 0",
        keys: [
          { id: "k1", t: 0, v: "M0 0L10 0", interp: "hold" } as never,
          { id: "k2", t: 10, v: "M0 0L20 0", interp: "hold" } as never,
        ],
      },
    });
    // Frame 15 less the start of 2 is layer time 13, past the key at 10, so the held second path
    // is what the tab must show.
    artStore([comp("C", [vector("V", [s], { start: 2 })])], { frame: 15 });
    enterArtEdit("V");
    const ts = activeTab().layers[0].shapes?.[0];
    expect(ts?.d).toBe("M0 0L20 0");
    expect(ts?.anim).toBeUndefined();
    expect(tabOf().t0).toEqual({ V: 2 });
  });

  test("a group opens its drawing layers in its own space; several layers are named after the first", () => {
    const g = layer("G", "group");
    // The large position is there to be ignored: art in a group's tab is placed relative to the
    // group, so A stays at 10 once the offset is taken away.
    g.tf.position.v = [1000, 1000];
    const a = vector("A", [shape("a", BOX)], { group: "G" });
    a.tf.position.v = [10, 0];
    const b = vector("B", [shape("b", BOX)]);
    artStore([comp("C", [g, a, b])]);
    enterArtEdit("G");
    expect(activeTab().name).toBe("G");
    expect(tabOf()).toMatchObject({ layer: "G", group: "G" });
    // The root is a group and not a drawing layer, so no layer in the tab stands for it.
    expect(tabOf().self).toBeUndefined();
    expect(activeTab().layers[0].tf.position.v[0] - (tabOf().off ?? [0, 0])[0]).toBeCloseTo(10);
    enterArtEdit(["A", "B"]);
    expect(activeTab().name).toBe("A +1");
    // Opening the second tab has removed the group's tab, so one comp with an artOf record is
    // left.
    expect(Object.values(getState().project.comps).filter((c) => c.artOf)).toHaveLength(1);
  });

  test("reuses the open tab, and rebuilds it in place (same id, size, offset) when the source changed", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    const first = activeTab();
    setState({ activeComp: "C" });
    enterArtEdit("V");
    expect(activeTab()).toBe(getState().project.comps[first.id]);
    setState({ activeComp: "C" });
    // C is active during this commit, so the source changes while the tab keeps the old path. The
    // next opening finds it stale.
    commit((d) => {
      (d.comps.C.layers[0].shapes ?? [])[0].d = "M0 0L2000 0L2000 10Z";
    });
    enterArtEdit("V");
    const again = activeTab();
    // A fresh tab for art 2000 wide would be 2240 wide. Staying at 540 proves that the rebuild
    // took over the old size and offset.
    expect([again.id, again.w, again.h, tabOf(again).off]).toEqual([first.id, 540, 400, [70, 105]]);
    expect(again.layers[0].shapes?.[0].d).toBe("M0 0L2000 0L2000 10Z");
  });

  test("a second tab closes the first; art documents stay open", () => {
    artStore([comp("C", [vector("A", [shape("a", BOX)]), vector("B", [shape("b", BOX)])])]);
    // This record names no source comp or layer, which is what keeps the document out of the
    // clean-up of scene tabs.
    const doc = { ...makeComp("Doc", 400, 400, 24, 1), id: "D", artOf: { blank: true } };
    live((d) => {
      d.comps.D = doc;
    });
    setState({ openComps: ["C", "D"] });
    enterArtEdit("A");
    const a = activeTab().id;
    setState({ activeComp: "C" });
    enterArtEdit("B");
    expect(getState().project.comps[a]).toBeUndefined();
    expect(getState().openComps).toEqual(["C", "D", activeTab().id]);
  });
});

test("Duplicate and Edit Art opens the copy's art; Reopen opens the root again", () => {
  artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
  duplicateAndEditArt("V");
  const copy = tabOf().layer;
  expect(copy).not.toBe("V");
  expect(getState().project.comps.C.layers.map((l) => l.id)).toContain(copy);
  const first = activeTab().id;
  // Reopening closes the tab completely and then opens its root again, so the new tab has a new
  // id, unlike a rebuild, which keeps it.
  reopenArtEdit(first);
  expect(getState().project.comps[first]).toBeUndefined();
  expect(tabOf().layer).toBe(copy);
});

describe("closing", () => {
  test("Close goes back to the source comp with the layers selected before", () => {
    // Both layers are selected though just V is opened: the selection from before the opening must
    // return, not the root layer alone.
    artStore([comp("C", [vector("V", [shape("s1", BOX)]), layer("N")])], { sel: ["V", "N"] });
    setState({ tlScroll: 40 });
    enterArtEdit("V");
    const id = activeTab().id;
    exitArtEdit();
    expect(getState()).toMatchObject({ activeComp: "C", selLayers: ["V", "N"], tlScroll: 40, editPath: null });
    expect(getState().project.comps[id]).toBeUndefined();
    expect(getState().openComps).toEqual(["C"]);
  });

  test.each([
    ["linked", { path: "/a.art", name: "a" }, "Save to Asset"],
    ["unlinked", undefined, "Save as Asset…"],
  ])("a %s art document with shapes asks first", async (_k, link, save) => {
    artStore([comp("C", [])]);
    const asked: string[][] = [];
    installArtTabHooks({
      askChoice: async (title, message, options) => {
        asked.push([title, message, ...options.map((o) => o.label)]);
        // Null stands for a dismissed question. Closing then stops before anything is removed, so
        // D must still be open.
        return null;
      },
    });
    live((d) => {
      d.comps.D = {
        ...makeComp("Doc", 400, 400, 24, 1),
        id: "D",
        artOf: { blank: true, ...(link ? { link } : {}) },
        layers: [vector("L", [shape("s", BOX)])],
      };
    });
    setState({ openComps: ["C", "D"], activeComp: "D" });
    await closeArtEdit("D");
    expect(asked).toEqual([["Unsaved Art", "Doc is not saved as an asset.", "Discard", save]]);
    expect(getState().openComps).toContain("D");
  });

  test("an empty art document closes without asking", async () => {
    artStore([comp("C", [])]);
    live((d) => {
      // The layer itself exists but has no shapes, and it is shapes that count as unsaved work.
      d.comps.D = { ...makeComp("Doc", 400, 400, 24, 1), id: "D", artOf: { blank: true }, layers: [vector("L", [])] };
    });
    setState({ openComps: ["C", "D"], activeComp: "D" });
    await closeArtEdit("D");
    expect(getState().project.comps.D).toBeUndefined();
    expect(getState().activeComp).toBe("C");
    expect(artTabHooks.askChoice).toBeDefined();
  });
});

describe("undo and redo around a tab", () => {
  test("undo of a tab edit restores tab and source, keeping the tab's layers", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    const tl = activeTab().layers[0];
    commit((d) => {
      (d.comps[activeTab().id].layers[0].shapes ?? [])[0].d = "M0 0L1 1Z";
    });
    expect(sourceLayer("V").shapes?.[0].d).toBe("M0 0L1 1Z");
    // The tab and its source change in the same commit, so there is one history entry and a single
    // undo restores both.
    expect(getState().past).toHaveLength(1);
    undo();
    expect(sourceLayer("V").shapes?.[0].d).toBe(BOX);
    // A rebuild would make new layers with new ids, so the unchanged id proves that the tab was
    // kept.
    expect(activeTab().layers[0].id).toBe(tl.id);
    expect(activeTab().layers[0].shapes?.[0].d).toBe(BOX);
  });

  test("undo of adding a layer in a tab of one layer drops the tab and shows the source comp", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    const id = activeTab().id;
    commit((d) => {
      d.comps[id].layers.unshift(vector("T2", [shape("n", "M0 0L5 5Z")]));
    });
    // The layer added in the tab has also become a layer of C. Undo takes that source away, so the
    // tab cannot be rebuilt on its sources and is dropped.
    expect(getState().project.comps.C.layers).toHaveLength(2);
    undo();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["V"]);
    expect(getState().activeComp).toBe("C");
    expect(getState().project.comps[id]).toBeUndefined();
  });

  test("a tab of several layers found stale after redo is rebuilt on all of them", () => {
    artStore([comp("C", [vector("A", [shape("a", BOX)]), vector("B", [shape("b", BOX)])])]);
    enterArtEdit(["A", "B"]);
    const id = activeTab().id;
    setState({ activeComp: "C" });
    commit((d) => {
      (d.comps.C.layers[1].shapes ?? [])[0].d = "M0 0L9 9Z";
    });
    undo();
    redo();
    // The tab is read by id because C is the active comp here. Rebuilding on the first layer alone
    // would lose B.
    const tab = getState().project.comps[id];
    expect(tab.layers.map((l) => l.shapes?.[0].d)).toEqual([BOX, "M0 0L9 9Z"]);
  });

  test("a tab is stale exactly when it no longer shows its source", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    const tab = activeTab();
    expect(artTabStale(tabOf(tab), tab, getState().project)).toBe(false);
    setState({ activeComp: "C" });
    commit((d) => {
      (d.comps.C.layers[0].shapes ?? [])[0].fill = "#ff0000";
    });
    // The same tab object is judged twice and only the project differs. A changed fill is enough,
    // even with the path untouched.
    expect(artTabStale(tabOf(tab), tab, getState().project)).toBe(true);
  });
});

test("shapesBBox spans points and control points, and is null without points", () => {
  // The -5, 20 and 30 come from control points that the curve itself does not reach, and -3 comes
  // from the second path. So the box can be larger than the visible curve.
  expect(shapesBBox([{ d: "M0 0C10 -5 20 30 5 5" }, { d: "M-3 2L1 1" }])).toEqual([-3, -5, 20, 30]);
  // Null lets the opening code skip an empty layer, where a box of zeros would pull the artboard
  // towards the origin.
  expect(shapesBBox([{ d: "" }])).toBeNull();
});
