import { beforeEach, describe, expect, test } from "vitest";
import { applyMatrix, compose } from "../../../model/matrix";
import { prefsHooks } from "../../../model/prefs";
import type { ArtAsset, Comp, Layer, Vec2 } from "../../../model/types";
import { getState } from "../../../store";
import { evaluatorFor } from "../../bounds";
import { activeTab, artStore, BOX, comp, layer, shape, sourceLayer, vector } from "../testKit.test-helper";
import { artRootForAsset, fitArtComp, newArtDoc, openAssetAsDoc, resizeArtComp } from "./documents";
import { enterArtEdit } from "./tabs";

const stored = new Map<string, string>();
beforeEach(() => {
  artStore([comp("C", [])]);
  stored.clear();
  prefsHooks.storage = () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) });
});

const link = (path: string) => ({ path, name: "Hero", rel: "hero.zart", savedAt: 5 });

/**
 * A version-2 asset: a body with a drawn mask (parented, stored relative to it) and an arm beside it. As in
 * files written by older versions, the arm has no rotation or scale and the shade no kind or strength.
 */
const v2 = {
  kind: "zart",
  ver: 2,
  name: "Hero",
  shapes: [],
  layers: [
    {
      key: "body",
      name: "Body",
      anchor: [0, 0],
      position: [100, 100],
      scale: [100, 100],
      rotation: 0,
      shapes: [shape("s1", "M0 0L200 0L200 100L0 100Z")],
      shades: [{ id: "sd1", target: "s1", ctrl: [[0, 0]] }],
      visible: true,
      mask: { key: "m", invert: true },
    },
    {
      key: "m",
      name: "Mask",
      anchor: [0, 0],
      position: [10, 10],
      scale: [100, 100],
      rotation: 0,
      shapes: [shape("s2", "M0 0L50 0L50 50Z")],
      visible: true,
      maskOf: "body",
    },
    { key: "arm", name: "Arm", anchor: [0, 0], position: [400, 100], shapes: [shape("s3", "M0 0L100 0L100 300Z")] },
  ],
} as unknown as ArtAsset;

const v1: ArtAsset = { kind: "zart", ver: 1, name: "Ball", anchor: [5, 5], shapes: [shape("b", BOX)] };

function worldBox(doc: Comp): [number, number, number, number] {
  const pts: Vec2[] = [];
  for (const l of doc.layers.filter((x) => !x.maskOf)) {
    const m = compose(l.tf.anchor.v, l.tf.position.v, l.tf.scale.v, l.tf.rotation.v as number);
    for (const s of l.shapes ?? []) {
      const n = s.d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
      for (let i = 0; i + 1 < n.length; i += 2) pts.push(applyMatrix(m, [n[i], n[i + 1]]) as Vec2);
    }
  }
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe("art documents", () => {
  test("a new document is a blank tab of whole sizes, at least 100, whose one layer is in path edit", () => {
    const id = newArtDoc(50.4, 333.6, "Sketch");
    const doc = getState().project.comps[id];
    expect([doc.w, doc.h, doc.duration, doc.artOf?.blank]).toEqual([100, 334, 1, true]);
    expect(doc.layers[0].tf.anchor.v).toEqual([50, 167]);
    expect(getState().editPath).toBe(doc.layers[0].id);
    expect(getState().past).toHaveLength(0);
    expect(stored.get("art.size")).toBe("[100,334]");
  });

  test("a version-2 asset opens centred with its masks parented and linked by key", () => {
    // The mask's stored place is relative to its layer, so only the drawn layers size the artboard.
    const id = openAssetAsDoc(v2, link("lib/hero.zart"));
    const doc = getState().project.comps[id];
    const [body, mask, arm] = doc.layers;
    expect(doc.layers.map((l) => l.name)).toEqual(["Body", "Mask", "Arm"]);
    expect([mask.maskOf, mask.parent]).toEqual([body.id, body.id]);
    expect(body.mask).toEqual({ layer: mask.id, invert: true });
    expect(mask.tf.position.v).toEqual([10, 10]);
    // The art (100..500 × 100..400) is centred with 120 of margin.
    expect([doc.w, doc.h]).toEqual([640, 540]);
    expect(worldBox(doc)).toEqual([120, 120, 520, 420]);
    expect(arm.shapes?.[0].id).not.toBe("s3");
    expect(body.shades?.[0].target).toBe(body.shapes?.[0].id);
    expect((doc.artOf as { link?: unknown }).link).toEqual(link("lib/hero.zart"));
  });

  test("a version-1 asset opens as one layer at its anchor; opening the same path again switches to it", () => {
    const id = openAssetAsDoc(v1, link("lib/ball.zart"));
    const doc = getState().project.comps[id];
    expect(doc.layers).toHaveLength(1);
    expect(doc.layers[0].tf.anchor.v).toEqual([5, 5]);
    // 300 × 150 of art in an artboard of at least 400 × 400.
    expect([doc.w, doc.h]).toEqual([540, 400]);
    expect(worldBox(doc)).toEqual([120, 125, 420, 275]);
    newArtDoc(200, 200);
    expect(openAssetAsDoc(v1, link("lib/ball.zart"))).toBe(id);
    expect(getState().activeComp).toBe(id);
    expect(Object.values(getState().project.comps).filter((c) => c.artOf?.blank)).toHaveLength(2);
  });
});

describe("the artboard", () => {
  test("resizing from the top-left keeps the art in place and shifts the tab's offset", () => {
    const id = newArtDoc(400, 400);
    const before = getState().project.comps[id].layers[0].tf.position.v as Vec2;
    resizeArtComp(id, -10, -20, 410, 420);
    const doc = getState().project.comps[id];
    expect([doc.w, doc.h]).toEqual([410, 420]);
    expect(doc.layers[0].tf.position.v).toEqual([before[0] + 10, before[1] + 20]);
    expect((doc.artOf as { off?: number[] }).off).toEqual([10, 20]);
    expect(getState().past).toHaveLength(1);
    resizeArtComp(id, 0, 0, 1e6, 10, false);
    expect([getState().project.comps[id].w, getState().project.comps[id].h]).toEqual([16384, 50]);
  });

  test("resizing moves every layer once with the artboard: groups and members, split positions, masks", () => {
    const id = newArtDoc(400, 400);
    const draw = getState().project.comps[id].layers[0];
    const grp = layer("G", "group", { tf: { ...draw.tf, position: { v: [10, 20], keys: [] } } });
    const member = vector("M", [shape("m", BOX)], { group: "G" });
    const split = vector("S", [shape("s", BOX)]);
    split.tf.position = {
      v: [0, 0],
      keys: [],
      sepX: { v: 30, keys: [{ id: "k1", t: 0, v: 30, interp: "linear", eo: [0.3, 0.3], ei: [0.3, 0.3] }] },
      sepY: { v: 40, keys: [] },
    };
    const mask = vector("K", [shape("k", BOX)], { parent: "S", maskOf: "S" });
    const drawn = [draw, grp, member, split, mask];
    artStore([{ ...getState().project.comps[id], layers: drawn }]);
    const at = () => {
      const ev = evaluatorFor(getState().project.comps[id], 0);
      return drawn.map((l) => applyMatrix(ev.world(l.id), [0, 0]));
    };
    const before = at();
    resizeArtComp(id, -10, -20, 410, 420);
    expect(at()).toEqual(before.map(([x, y]) => [x + 10, y + 20]));
  });

  test("fitting puts the margin around the art; an empty document does nothing", () => {
    const id = openAssetAsDoc(v1, link("a"));
    expect(fitArtComp(id, 10)).toEqual([110, 115]);
    const doc = getState().project.comps[id];
    expect([doc.w, doc.h]).toEqual([320, 170]);
    expect(worldBox(doc)).toEqual([10, 10, 310, 160]);
    expect(fitArtComp(newArtDoc(300, 300))).toBeUndefined();
  });
});

describe("the layer saved as an asset", () => {
  test("a document saves itself; a tab of one layer saves that layer", () => {
    const doc = newArtDoc(300, 300);
    expect(artRootForAsset(doc)).toBe(doc);
    artStore([comp("C", [vector("A", [shape("s", BOX)])])]);
    enterArtEdit("A");
    expect(artRootForAsset(activeTab().id)).toBe("A");
  });

  test("several scene layers are grouped under the tab's name; layers between them move below", () => {
    const layers: Layer[] = [
      vector("A", [shape("a", BOX)]),
      vector("X", [shape("x", BOX)]),
      vector("B", [shape("b", "M400 0L500 0L500 50Z")]),
    ];
    artStore([comp("C", layers)]);
    enterArtEdit(["A", "B"]);
    const tab = activeTab();
    const group = artRootForAsset(tab.id) as string;
    const order = getState().project.comps.C.layers.map((l) => l.id);
    expect(order).toEqual([group, "A", "B", "X"]);
    expect(sourceLayer(group).name).toBe(tab.name);
    expect([sourceLayer("A").group, sourceLayer("B").group]).toEqual([group, group]);
    expect(getState().toast).toBe(`Grouped as "${tab.name}" — 1 layer in between moved below the group`);
  });
});
