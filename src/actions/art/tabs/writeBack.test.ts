/*
 * Exercises the write-back of art tabs through the real store: each test builds a small project,
 * opens a tab on some of its layers, edits the tab's own copies and then reads the source comp.
 * Most edits go through `editTab`, which commits one history step on whichever tab is active, so
 * `enterArtEdit` has to come first. The groups cover plain edits and undo, layers created in a
 * tab, and shapes with path keys, where the frame and the `artView` switches decide which keys
 * change. Source layers keep their ids, while tab layers are reached by index or through the tab's
 * `map`.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { insertAnchor } from "../../../geometry/anchorEdit";
import { makeKeyframe } from "../../../model/keyframes";
import type { IkChain, Layer, Shape } from "../../../model/types";
import type { ArtTab } from "../../../store";
import { checkpoint, commit, getState, live, setState, undo } from "../../../store";
import { layerRefsOf } from "../../fixtures.test-helper";
import { copyStyle, previewPasteStyle, revertStylePreview } from "../../styles";
import { insertShapePoint } from "../shapes/points";
import { activeTab, artStore, BOX, comp, layer, shape, sourceLayer, vector } from "../testKit.test-helper";
import { enterArtEdit } from "./tabs";

const TRI = "M0 0L10 0L10 10Z";
/**
 * Read at each call, because the tab exists only after `enterArtEdit` and differs from test to
 * test.
 */
const tabId = () => activeTab().id;
const editTab = (fn: (layers: Layer[]) => void) =>
  commit((d) => {
    fn(d.comps[tabId()].layers);
  });
const tabShape = (layers: Layer[], i = 0): Shape => (layers[i].shapes ?? [])[0];

afterEach(() => {
  vi.useRealTimers();
});

describe("writing a tab back", () => {
  test("an edit and its write-back are one history entry whose earlier project holds neither", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    editTab((ls) => {
      tabShape(ls).d = TRI;
    });
    const s = getState();
    // A write-back that recorded its own step would make this two, and one undo would then leave
    // tab and source apart.
    expect(s.past).toHaveLength(1);
    expect(s.project.comps.C.layers[0].shapes?.[0].d).toBe(TRI);
    expect(s.past[0].comps.C.layers[0].shapes?.[0].d).toBe(BOX);
    expect(s.past[0].comps[tabId()].layers[0].shapes?.[0].d).toBe(BOX);
    expect(s.dirty).toBe(true);
  });

  test("a drag of live steps writes back at every step and undoes as one", () => {
    artStore([comp("C", [vector("V", [shape("s1", BOX)])])]);
    enterArtEdit("V");
    // The checkpoint is the single undo point; the live steps after it add none, which is why one
    // `undo` goes back past all three.
    checkpoint();
    for (const x of [1, 2, 3]) {
      live((d) => {
        tabShape(d.comps[tabId()].layers).d = `M0 0L${x} 0Z`;
      });
      expect(sourceLayer("V").shapes?.[0].d).toBe(`M0 0L${x} 0Z`);
    }
    undo();
    expect(sourceLayer("V").shapes?.[0].d).toBe(BOX);
    expect(tabShape(activeTab().layers).d).toBe(BOX);
  });

  test("renaming and hiding reach the source; moving a tab layer does not", () => {
    const v = vector("V", [shape("s1", BOX)]);
    v.tf.position.v = [3, 4];
    artStore([comp("C", [v])]);
    enterArtEdit("V");
    editTab((ls) => {
      ls[0].name = "Renamed";
      ls[0].visible = false;
      // A tab lays its layers out in its own space, so its transform must not overwrite the
      // source's [3, 4].
      ls[0].tf.position.v = [900, 900];
    });
    expect(sourceLayer("V")).toMatchObject({ name: "Renamed", visible: false });
    expect(sourceLayer("V").tf.position.v).toEqual([3, 4]);
  });

  test("reordering tab layers reorders the sources among their own slots", () => {
    const ls = ["A", "X", "B", "Y", "D"].map((id) => vector(id, [shape(id.toLowerCase(), BOX)]));
    artStore([comp("C", ls)]);
    enterArtEdit(["A", "B", "D"]);
    // The tab order becomes D, B, A. The sources hold slots 0, 2 and 4 of the scene, so those are
    // refilled in that order while X and Y stay at 1 and 3.
    editTab((tl) => {
      tl.reverse();
    });
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["D", "X", "B", "Y", "A"]);
  });

  test("deleting a tab layer deletes its source and every reference to it, rig included", () => {
    const bone = layer("B", "vector", { shapes: [shape("b", BOX)] });
    const lower = layer("LO", "bone", { parent: "B" });
    const tgt = layer("T", "null");
    // B is referred to in four ways here: as parent of LO, as mask of M, as aim target of AIM and
    // as upper bone of the IK chain.
    const masked = vector("M", [shape("m", BOX)], { mask: { layer: "B" } });
    const aimer = layer("AIM", "bone", { aim: { target: "B" } as Layer["aim"] });
    const chain: IkChain = {
      id: "ik1",
      name: "IK",
      upper: "B",
      lower: "LO",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    artStore([comp("C", [vector("A", [shape("a", BOX)]), bone, lower, tgt, masked, aimer], { ik: [chain] })]);
    enterArtEdit(["A", "B"]);
    // `map` runs from tab layer id to source id, so the tab's copy of B is found by value.
    const tabB = Object.entries((activeTab().artOf as ArtTab).map ?? {}).find(([, src]) => src === "B")?.[0];
    editTab((tl) => {
      tl.splice(
        tl.findIndex((l) => l.id === tabB),
        1,
      );
    });
    const p = getState().project;
    // LO, M and AIM outlive B and lose only their reference to it, whereas the IK chain goes
    // entirely.
    expect(p.comps.C.layers.map((l) => l.id)).toEqual(["A", "LO", "T", "M", "AIM"]);
    expect(p.comps.C.ik).toEqual([]);
    expect(layerRefsOf(p).filter((r) => r.id === "B")).toEqual([]);
    expect(Object.values((activeTab().artOf as ArtTab).map ?? {})).toEqual(["A"]);
  });
});

describe("layers drawn in a tab", () => {
  test("in a tab of one layer: its group and parent, where it was drawn, above the layer after it, at its start", () => {
    const g = layer("G", "group");
    const v = vector("V", [shape("s1", BOX)], { group: "G", parent: "P", start: 5 });
    v.tf.position.v = [100, 0];
    artStore([comp("C", [layer("P", "null"), g, v, layer("Z", "null", { group: "G" })])]);
    enterArtEdit("V");
    // The tab shows its content shifted by `off`; adding it to the drawn position makes the
    // expected results independent of its value.
    const off = (activeTab().artOf as ArtTab).off ?? [0, 0];
    editTab((tl) => {
      const n = vector("NEW", [shape("n", "M0 0L1 1Z")]);
      n.tf.position.v = [off[0] + 7, off[1] + 8];
      tl.push(n);
    });
    const layers = getState().project.comps.C.layers;
    // The source layer made for NEW gets an id of its own, so it is found by ruling out the known
    // ones.
    const made = layers.find((l) => !["P", "G", "V", "Z"].includes(l.id)) as Layer;
    expect(made).toMatchObject({ group: "G", parent: "P", start: 5, in: 0, out: 240 });
    // The new layer takes V's space: V stands at x 100 and the drawing at 7 once `off` is removed,
    // giving 107.
    expect(made.tf.position.v[0]).toBeCloseTo(107);
    expect(made.tf.position.v[1]).toBeCloseTo(8);
    // NEW was pushed last in the tab, with no mapped layer after it, so it lands right behind V
    // and ahead of Z.
    expect(layers.map((l) => l.id)).toEqual(["P", "G", "V", made.id, "Z"]);
    expect(Object.values((activeTab().artOf as ArtTab).map ?? {})).toContain(made.id);
  });

  test("in a tab of several layers without a group: the edit space, unparented", () => {
    const a = vector("A", [shape("a", BOX)], { parent: "P" });
    a.tf.position.v = [500, 0];
    artStore([comp("C", [layer("P", "null"), a, vector("B", [shape("b", BOX)])])]);
    enterArtEdit(["A", "B"]);
    const off = (activeTab().artOf as ArtTab).off ?? [0, 0];
    editTab((tl) => {
      const n = vector("NEW", [shape("n", "M0 0L1 1Z")]);
      n.tf.position.v = [off[0] + 7, off[1] + 8];
      // Put first in the tab, so the new layer is placed just before A, its next mapped neighbour,
      // at index 1.
      tl.unshift(n);
    });
    const layers = getState().project.comps.C.layers;
    const made = layers[1];
    expect(layers.map((l) => l.id)).toEqual(["P", made.id, "A", "B"]);
    expect(made).toMatchObject({ parent: null, group: null });
    // With several layers no single one supplies the space, so A's x of 500 is not added and the
    // parent stays null.
    expect(made.tf.position.v[0]).toBeCloseTo(7);
    expect(made.tf.position.v[1]).toBeCloseTo(8);
  });
});

test("a hover preview of a style paste in a tab reaches no source, and leaving it restores the document", () => {
  artStore([comp("C", [vector("A", [shape("a", BOX, { fill: "#ff0000" })]), vector("B", [shape("b", BOX)])])]);
  enterArtEdit(["A", "B"]);
  const [ta, tb] = activeTab().layers.map((l) => l.id);
  setState({ selLayers: [ta] });
  copyStyle();
  setState({ selLayers: [tb] });
  // Kept to compare by identity at the end: the very same project object has to come back, not
  // just an equal one.
  const before = getState().project;
  previewPasteStyle("all");
  expect(tabShape(activeTab().layers, 1).fill).toBe("#ff0000");
  expect(sourceLayer("B").shapes?.[0].fill).toBe("#000000");
  revertStylePreview();
  expect(getState().project).toBe(before);
});

describe("animated shapes", () => {
  // The two keys share a point layout and differ only in the last corner, y 10 at frame 0 and y 20
  // at frame 10.
  const animated = (): Layer =>
    vector("V", [
      shape("s1", TRI, {
        name: "Arm",
        anim: { v: TRI, keys: [makeKeyframe(0, TRI), makeKeyframe(10, "M0 0L10 0L10 20Z")] },
      }),
    ]);
  // Moves the second point from x 10 to 12 and leaves the others, so the edit can be recognised in
  // each key it reaches.
  const moved = (d: string) => d.replace("L10 0", "L12 0");
  const keysOf = () => (sourceLayer("V").shapes?.[0].anim?.keys ?? []).map((k) => [k.t, k.v]);

  test("with the timeline off an edit at a key rewrites that key only", () => {
    // Frame 10 lies on the second key, so the edit has a key to go to without the timeline.
    artStore([comp("C", [animated()])], { frame: 10 });
    enterArtEdit("V");
    editTab((ls) => {
      tabShape(ls).d = moved(tabShape(ls).d);
    });
    expect(keysOf()).toEqual([
      [0, TRI],
      [10, "M0 0L12 0L10 20Z"],
    ]);
  });

  test("with the timeline off an edit between keys is refused and the tab shows the source again", async () => {
    // Frame 5 falls between the keys, and with both timeline and all keys off there is no key that
    // could take the edit.
    artStore([comp("C", [animated()])], { frame: 5 });
    enterArtEdit("V");
    const shown = tabShape(activeTab().layers).d;
    editTab((ls) => {
      tabShape(ls).d = "M0 0L50 0L10 10Z";
    });
    expect(keysOf()).toHaveLength(2);
    // The refusal restores the tab and shows its message in a microtask queued by the write-back,
    // so the test must yield once before looking.
    await Promise.resolve();
    expect(getState().toast).toBe("Edit at a key ◆ — turn on Timeline to add one");
    expect(tabShape(activeTab().layers).d).toBe(shown);
  });

  test("with the timeline on the same edit adds a key; with all keys on it shifts every key", () => {
    artStore([comp("C", [animated()])], { frame: 5 });
    setState({ artView: { scene: false, timeline: true, allKeys: false } });
    enterArtEdit("V");
    editTab((ls) => {
      tabShape(ls).d = moved(tabShape(ls).d);
    });
    expect(keysOf().map(([t]) => t)).toEqual([0, 5, 10]);
    // A fresh store, so the key added at frame 5 above does not count. With all keys on, the
    // change is carried into both existing keys and none is added at 5.
    artStore([comp("C", [animated()])], { frame: 5 });
    setState({ artView: { scene: false, timeline: false, allKeys: true } });
    enterArtEdit("V");
    editTab((ls) => {
      tabShape(ls).d = moved(tabShape(ls).d);
    });
    expect(keysOf()).toEqual([
      [0, "M0 0L12 0L10 10Z"],
      [10, "M0 0L12 0L10 20Z"],
    ]);
  });

  test("a point added at a key is added to every key, as the same edit in the scene does", () => {
    artStore([comp("C", [animated()])], { frame: 10 });
    enterArtEdit("V");
    // Halfway along the first segment, from 0 0 to 10 0, gives the new point 5 0. The key at frame
    // 0 gets it on its own first segment and keeps its last corner at y 10.
    insertShapePoint(activeTab().layers[0].id, "s1", 1, 0.5, insertAnchor);
    expect(keysOf()).toEqual([
      [0, "M0 0L5 0L10 0L10 10Z"],
      [10, "M0 0L5 0L10 0L10 20Z"],
    ]);
    const s = sourceLayer("V").shapes?.[0];
    // The base path and the animation's base value gain the point too; otherwise their layout
    // would no longer match the keys.
    expect([s?.d, s?.anim?.v]).toEqual(["M0 0L5 0L10 0L10 10Z", "M0 0L5 0L10 0L10 10Z"]);
    expect(getState().toast).toBeNull();
  });

  test("a key that cannot take a change of point layout keeps its path, and the shape is warned once", () => {
    artStore([comp("C", [animated()])], { frame: 10 });
    enterArtEdit("V");
    // A corner drawn off the path is no added point on it: the other key cannot follow.
    editTab((ls) => {
      // Four corners now, against three in the key at frame 0.
      tabShape(ls).d = "M0 0L10 0L10 20L0 20Z";
    });
    expect(keysOf()).toEqual([
      [0, TRI],
      [10, "M0 0L10 0L10 20L0 20Z"],
    ]);
    expect(getState().toast).toBe("Arm: some keys have a different point layout — kept as they were");
    // Cleared so that the last check sees only a message from the second edit.
    setState({ toast: null });
    editTab((ls) => {
      // Only moves a corner, so the layout equals that of the key at frame 10 and the other key is
      // not asked to follow.
      tabShape(ls).d = "M0 0L10 0L10 20L0 22Z";
    });
    expect(getState().toast).toBeNull();
  });
});
