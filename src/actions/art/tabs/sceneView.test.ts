/*
 * Exercises the art scene view and the onion ghosts through the store, not by calling their
 * helpers alone. A test builds the layers of one scene comp, opens a tab on one of them with
 * enterArtEdit, then changes the view or onion settings and reads back the tab's layers, the scene
 * camera, the context ids or the ghosts. The scene has to be stored before the tab is opened,
 * because the tab is made from it. Ghost paths carry a number that names the key or drawing they
 * came from, so the expected lists can be read directly.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installClipPathOps } from "../../../model/drawingClips";
import { makeKeyframe } from "../../../model/keyframes";
import { multiplyMatrix } from "../../../model/matrix";
import type { Interp, Layer, Matrix2D, Shape } from "../../../model/types";
import { installDrawingTweens } from "../../../rig/drawingTweens";
import { evaluatorAt } from "../../../rig/evaluator";
import { getState, setState } from "../../../store";
import { activeTab, artStore, BOX, comp, layer, shape, vector } from "../testKit.test-helper";
import { setArtFrame, setArtView } from "./artTimeline";
import { installDesignParts } from "./designWiring";
import { artContextOnly, artOnionGhosts, artSceneCamOf, resetArtGhosts } from "./sceneView";
import { enterArtEdit } from "./tabs";

// The ghost cache sits in module variables and would outlast a test, so it is emptied before the
// next one starts.
beforeEach(() => {
  installDrawingTweens();
  resetArtGhosts();
});
afterEach(() => installClipPathOps(null));

/**
 * The scene view starts switched off, so that enterArtEdit opens the tab in its own layout and a
 * test can compare before and after. The comp's id "C" is used again below as comps.C.
 */
function scene(layers: Layer[], frame = 0) {
  artStore([comp("C", layers)], { frame });
  installDesignParts();
  setArtView({ scene: false, timeline: true });
}

/**
 * These are functions because edits replace the store's records: a layer held from before
 * setArtView would still show its old pose.
 */
const tabLayer = () => activeTab().layers[0];
const worldOf = (id: string) => evaluatorAt(activeTab(), 0).world(id);
/**
 * Maps a point through a matrix stored by columns: [1, 0, 0, 1, 5, 6] takes [2, 3] to [7, 9].
 */
const at = (m: Matrix2D, p: number[]) => [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];

describe("the scene view", () => {
  test("a layer rotated 30° in the scene turns 30° about its anchor, which stays; leaving restores the tab", () => {
    const arm = vector("A", [shape("s", BOX)]);
    arm.tf.rotation.v = 30;
    arm.tf.anchor.v = [50, 20];
    arm.tf.position.v = [500, 300];
    scene([arm]);
    enterArtEdit("A");
    const before = JSON.stringify(tabLayer().tf);
    const anchor = tabLayer().tf.anchor.v as number[];
    // Where the anchor stands in the tab's own layout; the camera has to bring the posed layer
    // back to this point.
    const pin = at(worldOf(tabLayer().id), anchor);
    setArtView({ scene: true });
    // The camera scales and shifts but does not turn, so the scene's 30° reaches the tab
    // unchanged.
    expect(tabLayer().tf.rotation.v).toBeCloseTo(30);
    const moved = at(worldOf(tabLayer().id), anchor);
    expect(moved[0]).toBeCloseTo(pin[0]);
    expect(moved[1]).toBeCloseTo(pin[1]);
    // Posing is a matter of view, so it must not add an entry to past.
    expect(getState().past).toHaveLength(0);
    setArtView({ scene: false });
    // Compared as text, not with toBeCloseTo: the transform is put back from a saved copy, so no
    // rounding is allowed.
    expect(JSON.stringify(tabLayer().tf)).toBe(before);
    expect(artSceneCamOf(activeTab().id)).toBeNull();
  });

  test("a layer scaled to 50 % keeps its size on screen: the scene is drawn at twice its size", () => {
    const l = vector("A", [shape("s", BOX)]);
    l.tf.scale.v = [50, 50];
    scene([l]);
    enterArtEdit("A");
    setArtView({ scene: true });
    // The tab draws the layer at size 1 and the scene at 0.5, so the camera scales by 1 / 0.5 = 2,
    // and the posed layer comes to 2 × 50 % = 100 %.
    expect(artSceneCamOf(activeTab().id)?.[0]).toBeCloseTo(2);
    expect(tabLayer().tf.scale.v[0]).toBeCloseTo(100);
  });

  test("the context leaves out the edited layer, its groups, masks and the other drawings of its switch", () => {
    scene([
      layer("G", "group"),
      layer("W", "switch", { group: "G" }),
      vector("A", [shape("a", BOX)], { group: "W" }),
      vector("B", [shape("b", BOX)], { group: "W" }),
      vector("M", [shape("m", BOX)], { maskOf: "X" }),
      vector("X", [shape("x", BOX)]),
      layer("H", "group"),
      vector("Y", [shape("y", BOX)], { group: "H" }),
    ]);
    enterArtEdit("A");
    // G and W hold the edited layer, B shares its switch and M is a mask. Y is missing because H,
    // already listed, stands for its contents.
    expect([...(artContextOnly(activeTab().id) ?? [])]).toEqual(["X", "H"]);
  });
});

describe("onion ghosts", () => {
  const pk = (t: number, d: string, interp: Interp = "linear") => makeKeyframe(t, d, interp);
  // The shape's plain path and its animated base value both start as the first key's path. The id
  // is fixed, so a layer with several such shapes must override it.
  const keyedShape = (keys: [number, string][]): Shape =>
    shape("s", keys[0][1], { anim: { v: keys[0][1], keys: keys.map(([t, d]) => pk(t, d)) } });

  test("at most three ghosts show on each side, nearest first", () => {
    // The key at t draws a width of t + 1, so at frame 8 the keys 6, 4, 2 show as 7, 5, 3 and the
    // keys 10, 12, 14 as 11, 13, 15.
    const keys: [number, string][] = [0, 2, 4, 6, 8, 10, 12, 14, 16].map((t) => [t, `M0 0L${t + 1} 0L0 1Z`]);
    scene([vector("A", [keyedShape(keys)])], 8);
    enterArtEdit("A");
    setState({ onion: { on: true, before: 5, after: 5, step: 1 } });
    const ghosts = artOnionGhosts(activeTab().id);
    expect(ghosts.map((g) => [g.side, g.rank, g.items[0].ds[0]])).toEqual([
      [-1, 0, "M0 0L7 0L0 1Z"],
      [-1, 1, "M0 0L5 0L0 1Z"],
      [-1, 2, "M0 0L3 0L0 1Z"],
      [1, 0, "M0 0L11 0L0 1Z"],
      [1, 1, "M0 0L13 0L0 1Z"],
      [1, 2, "M0 0L15 0L0 1Z"],
    ]);
    // Identity, not equality: with nothing changed the same array must come from the cache.
    expect(artOnionGhosts(activeTab().id)).toBe(ghosts);
  });

  test("a neighbouring key whose path equals the current one leaves no ghost", () => {
    scene(
      [
        vector("A", [
          keyedShape([
            [0, BOX],
            [5, BOX],
            [10, "M0 0L1 1L2 0Z"],
          ]),
        ]),
      ],
      5,
    );
    enterArtEdit("A");
    setState({ onion: { on: true, before: 1, after: 1, step: 1 } });
    // The key at 0 draws the BOX already seen at frame 5, so just the key at 10 is left.
    expect(artOnionGhosts(activeTab().id).map((g) => g.side)).toEqual([1]);
  });

  test("among a layer's shapes only the paths that differ from the tab's show; in the scene view all, placed", () => {
    // Ghosts match source shapes to tab shapes by id, so shapes within one layer need ids of their
    // own.
    const moving = (id: string, keys: [number, string][]) => ({ ...keyedShape(keys), id });
    const l = vector("A", [
      moving("grows", [
        [0, "M0 0L1 0L0 1Z"],
        [5, "M0 0L5 0L0 1Z"],
      ]),
      shape("still", BOX),
      moving("same", [
        [0, BOX],
        [5, BOX],
      ]),
    ]);
    l.tf.position.v = [300, 200];
    scene([l], 5);
    enterArtEdit("A");
    setState({ onion: { on: true, before: 1, after: 1, step: 1 } });
    const tabId = activeTab().id;
    // "same" matches what the tab shows and "still" has no path keys, which leaves "grows". No W
    // is given, as the tab layer's own matrix serves.
    expect(artOnionGhosts(tabId).map((g) => [g.side, g.items.map((it) => [it.W, it.ds])])).toEqual([
      [-1, [[undefined, ["M0 0L1 0L0 1Z"]]]],
    ]);
    setArtView({ scene: true });
    const [ghost] = artOnionGhosts(tabId);
    // In the scene view an equal path counts too, since the layer may have stood elsewhere at that
    // key; "still" stays out for want of keys.
    expect(ghost.items[0].ds).toEqual(["M0 0L1 0L0 1Z", BOX]);
    const { comps } = getState().project;
    const cam = artSceneCamOf(tabId) as Matrix2D;
    // The placement is taken at the ghost's own frame 0, not at the art frame 5.
    expect(ghost.items[0].W).toEqual(multiplyMatrix(cam, evaluatorAt(comps.C, 0, comps).world("A")));
  });

  test("in a clip tab inside a tween the drawing tweened from is the first ghost before", () => {
    const keys = [makeKeyframe(0, 0, "hold"), makeKeyframe(10, 1, "hold"), makeKeyframe(20, 2, "hold")];
    // The key at 10 tweens towards the one at 20, so frame 15 shows a shape between D2 and D3, and
    // D2 itself becomes the nearest ghost before.
    keys[1].tw = true;
    const d = (id: string, n: number) =>
      vector(id, [shape("a", `M0 0L${n} 0L${n} ${n}Z`)], { name: String(n), group: "K", in: 0, out: 100 });
    scene(
      [
        layer("K", "switch", { clip: true, active: { v: 0, keys }, in: 0, out: 100 }),
        d("D1", 10),
        d("D2", 20),
        d("D3", 40),
      ],
      15,
    );
    enterArtEdit("K");
    setArtFrame(activeTab().id, 15);
    setState({ onion: { on: true, before: 2, after: 2, step: 1 } });
    const ghosts = artOnionGhosts(activeTab().id);
    expect(ghosts.map((g) => [g.side, g.rank, g.items[0].ds[0]])).toEqual([
      [-1, 0, "M0 0L20 0L20 20Z"],
      [-1, 1, "M0 0L10 0L10 10Z"],
      [1, 0, "M0 0L40 0L40 40Z"],
    ]);
  });
});
