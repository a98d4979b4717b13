/*
 * Drives the asset actions against the store and a library that is renewed before each test. A
 * typical test lays out comps, calls one action and reads the outcome back from the project, the
 * toast, the undo step count or the library file. Questions the actions ask are answered from a
 * queue, so a test must fill `answers` before the call and can read `asked` after it. Tests on
 * edited links also need the store listener that the updating block installs, and the shared
 * teardown removes it. The thumbnail test swaps the render hooks and the global document for
 * recorders.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listAssets, readAsset, setLocalArtReader, writeAsset } from "../io/storage";
import { freshObjectStore, installFakeBridge } from "../io/storageFakes.test-helper";
import type { ArtAsset, ArtLink, Layer, Shade } from "../model/types";
import { renderHooks } from "../render/export/hooks";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { commit } from "../store/history";
import { getState, setState, subscribe } from "../store/store";
import { box, layerOf, placed, sh, steps, vec, withComp } from "./art/artFixtures.test-helper";
import { noticeLinkedArtEdits, rememberArtShapes, rememberedArtCount, resetLinkedArtScan } from "./art/artStore";
import { installLocalArtReader, putLocalArt } from "./art/assets/projectAssets";
import { installArtTabHooks, resetArtTabHooks } from "./art/tabs/artState";
import {
  buildArtAsset,
  moveLocalToTeam,
  pathAfterFolderRename,
  placeAssetAsLayer,
  renameLocalArt,
  renderLayerThumb,
  replaceLayerArt,
  saveLayerToAsset,
  setArtLink,
  updateFromAsset,
} from "./assets";

/**
 * The target must be the id of a shape in the same list, because shades are remapped along with
 * the new shape ids when an asset is placed.
 */
const shade = (id: string, target: string, extra: Partial<Shade> = {}): Shade =>
  ({ id, target, kind: "shadow", ctrl: [[0, 0]], w: 4, ...extra }) as Shade;

/**
 * A 10 by 10 square from the origin with its anchor at the origin, so an expected path shows
 * directly how far the drawing was moved. The fixed `savedAt` is easy to tell from the
 * present-time stamp that building or moving an asset writes.
 */
const v1 = (name: string, extra: Partial<ArtAsset> = {}): ArtAsset => ({
  kind: "zart",
  ver: 1,
  name,
  shapes: [sh("a1", box(0, 0, 10, 10))],
  anchor: [0, 0],
  savedAt: 100,
  ...extra,
});

const group = (id: string, extra: Partial<Layer> = {}) => placed(id, "group", {}, extra);
/**
 * Follows the order of the layers array, where index 0 is the top: placing an asset unshifts its
 * layer there.
 */
const names = (): string[] => getState().project.comps.C.layers.map((l) => l.name);

/**
 * Unsubscribes the listener of the updating block; it stays null in tests that install none.
 */
let stop: (() => void) | null = null;
/**
 * Replies are taken from the front, one per question. An empty queue answers null, which the
 * update treats like keeping the local edits and the save treats like "Later".
 */
let answers: (string | null)[] = [];
let asked: string[] = [];

beforeEach(() => {
  resetLinkedArtScan();
  freshObjectStore();
  answers = [];
  asked = [];
  installArtTabHooks({
    askChoice: async (title, message) => {
      asked.push(`${title}: ${message}`);
      return answers.shift() ?? null;
    },
  });
  installLocalArtReader();
});

// Hooks, reader, listener and stubbed globals outlive a test unless they are taken out here, so a
// leftover would leak into the next one.
afterEach(() => {
  stop?.();
  stop = null;
  resetArtTabHooks();
  setLocalArtReader(null);
  vi.unstubAllGlobals();
});

describe("building an asset", () => {
  test("a vector layer gives version 1 with its path baked at the current frame and its anchor now", () => {
    const animated = sh("s1", "M0 0L1 1", {
      anim: {
        v: "M0 0L1 1",
        keys: [
          { t: 0, v: "M0 0L1 1" },
          { t: 10, v: "M0 0L5 5" },
        ],
      } as never,
    });
    // Frame 10 sits on the second key, so the baked path must be that key's "M0 0L5 5", while the
    // static value still holds the first key's path. A bake that just dropped the animation would
    // give "M0 0L1 1".
    withComp([vec("L", [animated], { shades: [shade("d1", "s1")] })], { frame: 10 });
    const a = buildArtAsset("L", "Leaf");
    expect(a).toMatchObject({ kind: "zart", ver: 1, name: "Leaf", anchor: [0, 0], from: { layer: "L" } });
    expect(a?.shapes?.[0].d).toBe("M0 0L5 5");
    expect(a?.shapes?.[0].anim).toBeUndefined();
    expect(a?.shades).toHaveLength(1);
    expect(a?.layers).toBeUndefined();
  });

  test("a vector layer without a shapes list gives nothing; a group without vector layers gives no entries", () => {
    // V has no `shapes` at all, which ends the build. G is a group, so it still gives a version 2
    // record, only with an empty layer list.
    withComp([layer0("V"), group("G")]);
    expect(buildArtAsset("V", "x")).toBeUndefined();
    expect(buildArtAsset("G", "x")).toMatchObject({ ver: 2, shapes: [], layers: [] });
  });

  test("a group gives one entry per drawing, placed through the inner groups, a drawn mask right after its layer", () => {
    const G = placed("G", "group", { anchor: [5, 5] });
    const inner = placed("H", "group", { pos: [100, 0] }, { group: "G" });
    // H is not turned, so the places simply add up: 100 + 10 across and 0 + 20 down give 110, 20,
    // and the turn of 90 is A's own. G's own transform stays out of the entry, since places are
    // measured inside the saved group.
    const A = placed("A", "vector", { pos: [10, 20], rot: 90 }, { group: "H", shapes: [sh("a")] });
    const B = placed(
      "B",
      "vector",
      { pos: [1, 2] },
      {
        group: "G",
        shapes: [sh("b")],
        mask: { layer: "M", invert: true },
      },
    );
    // M is skipped when its own turn comes and is written together with B. It takes its stored 3,
    // 3, not that place added to B's 1, 2, because it hangs from B. In the layers array M has
    // index 1 and B index 2, yet M sorts as 2.5 and so lands behind B and ahead of A at index 4.
    const M = placed("M", "vector", { pos: [3, 3] }, { group: "G", parent: "B", maskOf: "B", shapes: [sh("m")] });
    // Comp order: B first, then its mask, then A.
    resetTo(project(comp("C", [G, M, B, inner, A])));
    const a = buildArtAsset("G", "Set");
    expect(a?.anchor).toEqual([5, 5]);
    expect(a?.layers?.map((e) => e.key)).toEqual(["B", "M", "A"]);
    const [eb, em, ea] = a?.layers ?? [];
    expect(eb.mask).toEqual({ key: "M", invert: true, excludeStroke: undefined, feather: undefined });
    expect(em).toMatchObject({ maskOf: "B", position: [3, 3] });
    expect(ea.position[0]).toBeCloseTo(110);
    expect(ea.position[1]).toBeCloseTo(20);
    expect(ea.rotation).toBeCloseTo(90);
  });

  test("a blank art document: one rotated drawing goes into the paths about its anchor; a masked one gives layers", () => {
    // Anchor and position coincide, so the layer only turns about 50, 50. The point 60, 50 lies 10
    // to the right of it and ends 10 below, at 50, 60; likewise 70, 50 goes to 50, 70. The anchor
    // itself is saved unchanged.
    const L = placed(
      "L",
      "vector",
      { pos: [50, 50], anchor: [50, 50], rot: 90 },
      { shapes: [sh("s", "M60 50L70 50")] },
    );
    resetTo(project(comp("T", [L], { artOf: { blank: true } })));
    const a = buildArtAsset("T", "Doc");
    expect(a).toMatchObject({ ver: 1, anchor: [50, 50], from: { layer: "T" } });
    expect(a?.shapes?.[0].d).toBe("M50 60L50 70");

    // Only D counts as drawn, since mask layers are left out of that count, but its mask cannot be
    // held by a plain drawing. The build therefore takes the several-layer form, whose anchor is
    // the middle of the 200 by 100 tab.
    const D = vec("D", [sh("d")], { mask: { layer: "M" } });
    const M = vec("M", [sh("m")], { maskOf: "D", parent: "D" });
    resetTo(project(comp("T", [D, M], { artOf: { blank: true }, w: 200, h: 100 })));
    const b = buildArtAsset("T", "Doc");
    expect(b).toMatchObject({ ver: 2, anchor: [100, 50] });
    expect(b?.layers?.map((e) => [e.key, e.maskOf])).toEqual([
      ["D", undefined],
      ["M", "D"],
    ]);
  });

  test("an art document with nothing drawn gives nothing", () => {
    // The layer has a shapes list, but an empty one, and such a layer does not count as drawn.
    resetTo(project(comp("T", [vec("E", [])], { artOf: { blank: true } })));
    expect(buildArtAsset("T", "Doc")).toBeUndefined();
  });
});

/**
 * Has no `shapes` list, unlike a layer made with an empty one. The tests above can call it because
 * function declarations are hoisted.
 */
function layer0(id: string): Layer {
  return placed(id, "vector");
}

describe("placing and replacing", () => {
  // Carries no `dirty` flag; placing and replacing add it as false, which is why the expected
  // links spread this one and append it.
  const link: ArtLink = { path: "/lib/assets/Tree.zart", name: "Tree", rel: "", savedAt: 100 };

  test("a version-1 asset becomes a linked, selected layer at the top with new shape and shade ids", () => {
    withComp([vec("X", [sh("x")])]);
    const asset = v1("Tree", { shades: [shade("d1", "a1")], anchor: [5, 5] });
    const id = placeAssetAsLayer(asset, link, [30, 40]);
    const l = layerOf(id as string);
    expect(getState().project.comps.C.layers[0].id).toBe(id);
    expect(l).toMatchObject({ name: "Tree", art: { ...link, dirty: false } });
    expect(l.tf.anchor.v).toEqual([5, 5]);
    expect(l.tf.position.v).toEqual([30, 40]);
    expect(l.shapes?.[0].id).not.toBe("a1");
    expect(l.shades?.[0].target).toBe(l.shapes?.[0].id);
    expect(getState().selLayers).toEqual([id]);
  });

  test("a version-2 asset becomes a group with its layers, masks re-pointed to the new ids", () => {
    withComp([]);
    // Entry b refers to m before m has been built, so masks can only be resolved in a second pass,
    // once each key has its new layer id.
    const asset: ArtAsset = {
      kind: "zart",
      ver: 2,
      name: "Set",
      shapes: [],
      anchor: [10, 10],
      layers: [
        {
          key: "b",
          name: "B",
          anchor: [0, 0],
          position: [20, 10],
          rotation: 0,
          scale: [100, 100],
          shapes: [sh("1")],
          mask: { key: "m" },
        },
        {
          key: "m",
          name: "M",
          anchor: [0, 0],
          position: [3, 3],
          rotation: 0,
          scale: [100, 100],
          shapes: [sh("2")],
          maskOf: "b",
        },
      ],
    };
    // The new group takes the asset's anchor 10, 10 as its own, so the offset for its layers is 0,
    // 0 and b stays at 20, 10. Without a point the group itself goes to the middle of the comp,
    // which does not touch the places inside it.
    const g = placeAssetAsLayer(asset, link) as string;
    expect(names()).toEqual(["Set", "B", "M"]);
    const [, b, m] = getState().project.comps.C.layers;
    expect(b).toMatchObject({ group: g, artKey: "b", mask: { layer: m.id, invert: false } });
    expect(m).toMatchObject({ group: g, maskOf: b.id, parent: b.id });
    // Offset by the group's anchor less the asset's; the mask keeps its own place.
    expect(b.tf.position.v).toEqual([20, 10]);
    expect(m.tf.position.v).toEqual([3, 3]);
  });

  // In the first row the offset is 8 - 0 and 2 - 0, so the square's corner at 0, 0 arrives at 8, 2
  // and the opposite one at 18, 12. In the second row the offset is zero and the path is not
  // rewritten. The layer keeps its own anchor in both.
  test.each([
    ["moves the drawing by the layer's anchor less the asset's", [8, 2], "M8 2L18 2L18 12L8 12Z"],
    ["keeps it in place when both anchors are equal", [0, 0], "M0 0L10 0L10 10L0 10Z"],
  ])("a version-1 asset on a vector layer %s", (_name, anchor, d) => {
    withComp([placed("L", "vector", { anchor: anchor as [number, number] }, { name: "Leaf", shapes: [sh("old")] })]);
    expect(replaceLayerArt("L", v1("Tree"), link)).toBe(true);
    expect(layerOf("L").shapes?.map((s) => s.d)).toEqual([d]);
    expect(layerOf("L").art).toEqual({ ...link, dirty: false });
    expect(getState().toast).toBe("Leaf ← Tree");
  });

  test("a version-1 asset on a group replaces its drawings by one layer and drops masks onto them", () => {
    const skin = { chain: "K" } as never;
    withComp([
      group("G", { name: "G" }),
      vec("A", [sh("a")], { group: "G", skin }),
      vec("B", [sh("b")], { group: "G" }),
      vec("O", [sh("o")], { mask: { layer: "A" } }),
    ]);
    // A and B both go, and the new layer inherits the first skin found among them. O lies outside
    // the group and survives, but its mask pointed at the removed A and would otherwise name a
    // layer that no longer exists.
    replaceLayerArt("G", v1("Tree", { anchor: [1, 1] }), link);
    expect(names()).toEqual(["G", "Tree", "O"]);
    const t = getState().project.comps.C.layers[1];
    expect(t).toMatchObject({ group: "G", skin });
    expect(t.tf.anchor.v).toEqual([1, 1]);
    expect(layerOf("O").mask).toBeUndefined();
    expect(layerOf("G").art?.path).toBe(link.path);
  });

  test("a version-2 update keeps the ids, parents and skins of layers known by key and drops those gone", () => {
    const skin = { chain: "K" } as never;
    withComp([
      group("G"),
      vec("A", [sh("a")], { group: "G", artKey: "a", skin, parent: "P" }),
      vec("Z", [sh("z")], { group: "G", artKey: "z" }),
      placed("P", "bone"),
    ]);
    const asset: ArtAsset = {
      kind: "zart",
      ver: 2,
      name: "Set",
      shapes: [],
      layers: [
        { key: "a", name: "A2", anchor: [0, 0], position: [0, 0], rotation: 0, scale: [100, 100], shapes: [sh("n1")] },
        { key: "c", name: "C2", anchor: [0, 0], position: [0, 0], rotation: 0, scale: [100, 100], shapes: [sh("n2")] },
      ],
    };
    // Old layers are matched by `artKey`, not by name or shape ids. Key "a" finds A, which keeps
    // its identity but takes the name and drawing of the entry; "z" has no entry left, so Z is
    // dropped; "c" matches nothing and becomes a new layer.
    replaceLayerArt("G", asset, link);
    const ls = getState().project.comps.C.layers;
    expect(ls.map((l) => l.name)).toEqual(["G", "A2", "C2", "P"]);
    expect(ls[1]).toMatchObject({ id: "A", parent: "P", skin });
    // A new layer takes the group's first skin.
    expect(ls[2].skin).toEqual(skin);
    expect(ls[2].id).not.toBe("Z");
  });

  test("a drawn mask layer replaced by a version-2 asset keeps masking through its first new layer", () => {
    withComp([vec("D", [sh("d")], { mask: { layer: "M" } }), vec("M", [sh("m")], { maskOf: "D", parent: "D" })]);
    const asset: ArtAsset = {
      kind: "zart",
      ver: 2,
      name: "Set",
      shapes: [],
      layers: [
        { key: "a", name: "A", anchor: [0, 0], position: [0, 0], rotation: 0, scale: [100, 100], shapes: [sh("1")] },
      ],
    };
    // M itself turns into the group that holds the new layers, and a group does not take over the
    // mask role. The first new layer that is not itself a mask does, and D's mask has to be
    // pointed at it in the same step.
    replaceLayerArt("M", asset);
    const m = layerOf("M");
    expect(m.type).toBe("group");
    expect(m.maskOf).toBeUndefined();
    const first = getState().project.comps.C.layers.find((l) => l.group === "M");
    expect(first?.maskOf).toBe("D");
    expect(layerOf("D").mask?.layer).toBe(first?.id);
  });

  test("other layer types are refused and left alone", () => {
    withComp([layer0("V"), placed("N", "null")]);
    const before = getState().project;
    expect(replaceLayerArt("N", v1("Tree"))).toBe(false);
    expect(getState().toast).toBe("Replace: shape layers only");
    // Compares by identity: a refusal must return before any commit, since a commit that changed
    // the draft would give a new project object.
    expect(getState().project).toBe(before);
  });
});

describe("updating and saving back", () => {
  beforeEach(() => {
    // Without this listener an edit to a linked layer would never set its `dirty` flag. It is
    // added after the shared setup has reset the scan, because outer hooks run before those of an
    // inner block.
    stop = subscribe(noticeLinkedArtEdits);
  });

  // Saved at 500, while the links in the tests hold 1 or nothing, so a link showing 500 proves
  // that the date was taken from the file read.
  async function libraryTree(): Promise<string> {
    return writeAsset("", "Tree", v1("Tree", { savedAt: 500 }));
  }

  test("an edited layer asks first; a second update of an unchanged asset asks nothing", async () => {
    const path = await libraryTree();
    withComp([vec("L", [sh("s")], { name: "Leaf", art: { path, name: "Tree", rel: "", savedAt: 1 } })]);
    // Sets the baseline that the following commit is compared with; only a difference from it
    // counts as a local edit.
    rememberArtShapes("L");
    commit((d) => {
      d.comps.C.layers[0].shapes = [sh("s2")];
    });
    expect(layerOf("L").art?.dirty).toBe(true);

    // Declining skips the layer before its asset is even read, so the count stays 0 and the edited
    // shape remains.
    answers = ["keep"];
    expect(await updateFromAsset(["L"])).toBe(0);
    expect(layerOf("L").shapes?.[0].id).toBe("s2");

    answers = ["replace"];
    expect(await updateFromAsset(["L"])).toBe(1);
    expect(layerOf("L").art).toEqual({ path, name: "Tree", rel: "", savedAt: 500, dirty: false });
    expect(getState().toast).toBe("Updated 1 layer from assets");
    asked = [];
    // The replacement was committed as linked art, so it did not mark the layer as edited and no
    // question comes up. The count is 1 again because the update replaces the drawing without
    // comparing dates.
    expect(await updateFromAsset(["L"])).toBe(1);
    expect(asked).toEqual([]);
    expect(layerOf("L").art?.dirty).toBe(false);
  });

  test("a missing asset is named and the other layers still update", async () => {
    const path = await libraryTree();
    withComp([
      vec("A", [sh("a")], { art: { path: "gone.zart", name: "Gone" } }),
      vec("B", [sh("b")], { art: { path, name: "Tree" } }),
    ]);
    // The store holds one toast at a time, and the closing "Updated 1 layer" text overwrites the
    // one about the missing asset, so each has to be collected as it appears.
    const toasts: string[] = [];
    const off = subscribe((s, p) => {
      if (s.toast !== p.toast && s.toast) toasts.push(s.toast);
    });
    expect(await updateFromAsset(["A", "B"])).toBe(1);
    off();
    expect(toasts).toContain("Asset missing: Gone");
    expect(layerOf("A").shapes?.[0].id).toBe("a");
  });

  test("saving back writes the file, cleans the link and offers to update the other uses", async () => {
    const path = await libraryTree();
    const art = { path, name: "Tree", rel: "", savedAt: 1 };
    // L and U link to the same path. The saved layer is left out of the uses, so the question
    // speaks of one other layer, and agreeing gives U the drawing just written.
    withComp([vec("L", [sh("s", box(0, 0, 4, 4))], { art: { ...art, dirty: true } }), vec("U", [sh("u")], { art })]);
    answers = ["update"];
    await saveLayerToAsset("L");
    const saved = await readAsset(path);
    expect(saved.shapes?.[0].d).toBe(box(0, 0, 4, 4));
    expect(layerOf("L").art).toMatchObject({ path, dirty: false, savedAt: saved.savedAt });
    expect(asked).toEqual(["Update Uses: 1 other layer in this project uses Tree. Update it now?"]);
    expect(layerOf("U").shapes?.[0].d).toBe(box(0, 0, 4, 4));
    expect(getState().libVersion).toBeGreaterThan(0);
  });

  test("a failed library write shows its text and leaves the link and the layers as they were", async () => {
    // The write throws before the link is renewed, so neither the date nor the `dirty` flag may
    // change and the project stays the very same object.
    installFakeBridge({
      hostWriteAsset: () => {
        throw new Error("Disk full");
      },
    });
    const art = { path: "/lib/assets/Tree.zart", name: "Tree", rel: "", savedAt: 1, dirty: true };
    withComp([vec("L", [sh("s")], { art })]);
    const before = getState().project;
    await saveLayerToAsset("L");
    expect(getState().toast).toContain("Disk full");
    expect(getState().project).toBe(before);
  });

  test("without a link nothing is saved; an empty linked document has nothing to save", async () => {
    withComp([vec("L", [sh("s")])]);
    await saveLayerToAsset("L");
    expect(getState().toast).toBe("Not linked to an asset — use Save as Asset");
    resetTo(project(comp("T", [vec("E", [])], { artOf: { blank: true, link: { path: "p", name: "N" } } })));
    await saveLayerToAsset("T");
    expect(getState().toast).toBe("Nothing to save");
  });

  test("a This Project asset saved from a document keeps its path; a deleted layer's memory goes", async () => {
    resetTo(project(comp("C", [vec("L", [sh("s")])]), comp("T", [vec("D", [sh("d")])], { artOf: { blank: true } })));
    const id = putLocalArt(null, "Doc", v1("Doc"));
    // The "project:" prefix sends the save to the project's own list under the same id instead of
    // a library folder, so the path stays valid.
    setArtLink("T", { path: `project:${id}`, name: "Doc", rel: "", savedAt: 1 });
    await saveLayerToAsset("T");
    expect(getState().toast).toBe("Saved Doc → This Project");
    expect(getState().project.localArt?.[0].asset.shapes?.[0].id).toBe("d");

    setArtLink("L", { path: `project:${id}`, name: "Doc" });
    // Only the layer is remembered: linking a blank document returns before any shapes are
    // recorded. Deleting the layer below lets the store listener drop that memory.
    expect(rememberedArtCount()).toBe(1);
    commit((d) => {
      d.comps.C.layers = [];
    });
    expect(rememberedArtCount()).toBe(0);
  });
});

describe("This Project assets", () => {
  test("moving one into a folder holding its name stores it under a free name and every link follows", async () => {
    await writeAsset("나무", "Tree", v1("Tree"));
    withComp([vec("L", [sh("s")])]);
    const id = putLocalArt(null, "Tree", v1("Tree"));
    setArtLink("L", { path: `project:${id}`, name: "Tree", rel: "" });
    // Counted after the linking above, which is an undo step of its own. The move must add exactly
    // one more, holding both the removal from the project and the new links, so that a single undo
    // brings back the two together.
    const before = steps();
    const path = await moveLocalToTeam(id, "나무");
    expect(getState().toast).toBe("Tree 2 → Team Library");
    expect((await listAssets()).files.map((f) => f.name).sort()).toEqual(["Tree", "Tree 2"]);
    expect(getState().project.localArt).toEqual([]);
    expect(layerOf("L").art).toMatchObject({ path, name: "Tree 2", rel: "나무" });
    expect(steps()).toBe(before + 1);
  });

  test("a name whose file name is taken in the folder moves under a free name and the taken file is kept", async () => {
    await writeAsset("", "a_b", v1("a_b", { savedAt: 7 }));
    withComp([]);
    // Both names come down to the file name "a_b", so comparing the plain names would miss the
    // clash and overwrite the file. The number is added to the real name, which keeps its slash
    // inside the asset.
    const id = putLocalArt(null, "a/b", v1("a/b"));
    expect(await moveLocalToTeam(id, "")).toBe("a_b 2.zart");
    expect((await readAsset("a_b.zart")).savedAt).toBe(7);
    expect((await readAsset("a_b 2.zart")).name).toBe("a/b 2");
  });

  test("a failed move changes nothing and says why", async () => {
    installFakeBridge({
      // Listing works and only the write fails, so the error strikes after a free name was found
      // but before the project is touched.
      hostListAssets: () => ({ root: "/lib/assets", folders: [], files: [] }),
      hostWriteAsset: () => {
        throw new Error("Bad folder");
      },
    });
    withComp([]);
    const id = putLocalArt(null, "Tree", v1("Tree"));
    const before = getState().project;
    expect(await moveLocalToTeam(id, "../x")).toBeNull();
    expect(getState().toast).toBe("Bad folder");
    expect(getState().project).toBe(before);
  });

  test("renaming trims the name and renames the asset and its links; a blank name does nothing", () => {
    withComp([vec("L", [sh("s")])]);
    const id = putLocalArt(null, "Tree", v1("Tree"));
    setArtLink("L", { path: `project:${id}`, name: "Tree" });
    renameLocalArt(id, "  Oak ");
    expect(getState().project.localArt?.[0]).toMatchObject({ name: "Oak", asset: { name: "Oak" } });
    expect(layerOf("L").art?.name).toBe("Oak");
    // A blank name trims to nothing and returns before the commit, hence the identity check.
    const before = getState().project;
    renameLocalArt(id, "   ");
    expect(getState().project).toBe(before);
  });
});

test("a blank document's link is written without history and counts as its saved state", () => {
  resetTo(project(comp("T", [vec("D", [sh("d")])], { artOf: { blank: true } })));
  // Cleared first, so that the check at the end shows the link write did not mark the project as
  // changed.
  setState({ dirty: false });
  const before = steps();
  setArtLink("T", { path: "p", name: "N", rel: "", savedAt: 3, dirty: true });
  expect(getState().project.comps.T.artOf?.link).toEqual({ path: "p", name: "N", rel: "", savedAt: 3 });
  expect(steps()).toBe(before);
  expect(getState().dirty).toBe(false);
});

describe("links after a folder rename", () => {
  // Each row holds a path, the folder its link names and the expected path when "a" becomes "b".
  // For the sub-folder, "a/x/Tree.zart" is cut off the end and "b/x/Tree.zart" put on. The folder
  // "ab" merely begins with the same letter and is neither "a" nor below "a/", so it gives null.
  test.each([
    ["a file right in the folder", "/lib/assets/a/Tree.zart", "a", "/lib/assets/b/Tree.zart"],
    ["a sub-folder follows", "/lib/assets/a/x/Tree.zart", "a/x", "/lib/assets/b/x/Tree.zart"],
    // The folder's name also occurs earlier in the path: only the trailing part changes.
    ["an earlier occurrence stays", "/a/assets/a/Tree.zart", "a", "/a/assets/b/Tree.zart"],
    ["the path's own separator", "C:\\a\\assets\\a\\x\\Tree.zart", "a/x", "C:\\a\\assets\\b\\x\\Tree.zart"],
    ["another folder is not touched", "/lib/assets/ab/Tree.zart", "ab", null],
  ])("%s", (_what, path, rel, expected) => {
    expect(pathAfterFolderRename(path, rel, "a", "b")).toBe(expected);
  });
});

test("a layer thumbnail fits the layer's box into the square with a 4 px margin on white", () => {
  withComp([vec("L", [sh("s")])]);
  const drawn: { view: number[]; fill: string[] } = { view: [], fill: [] };
  const ctx = {
    fillStyle: "",
    // Records the fill colour at the moment of the call, since `fillStyle` could be changed
    // afterwards.
    fillRect() {
      drawn.fill.push(ctx.fillStyle);
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: () => "data:image/png;base64,T" };
  vi.stubGlobal("document", { createElement: () => canvas });
  // The hooks are one shared object that gets overwritten here, so a copy is kept and put back
  // even when an expectation fails.
  const saved = { ...renderHooks };
  // The box reads left, top, right, bottom, with its middle at 60, 45. Its width allows 120 / 100
  // = 1.2 and its height 120 / 50 = 2.4; the smaller wins, and the shift comes to -8 across and 10
  // down.
  renderHooks.worldBox = () => [10, 20, 110, 70];
  renderHooks.drawComp = (_c, comp, _f, opts) => {
    drawn.view = [...opts.view];
    // The thumbnail code catches whatever is thrown while drawing, so a failure here shows up as
    // an undefined result in the data URL check below.
    expect(comp.layers.filter((l) => l.visible).map((l) => l.id)).toEqual(["L"]);
  };
  try {
    expect(renderLayerThumb("L", 128)).toBe("data:image/png;base64,T");
    expect(drawn.fill).toEqual(["#fff"]);
    // 100 × 50 box into 120 px: scale 1.2, centred.
    expect(drawn.view).toEqual([1.2, 0, 0, 1.2, 64 - 60 * 1.2, 64 - 45 * 1.2]);
    renderHooks.worldBox = () => null;
    expect(renderLayerThumb("L", 128)).toBeUndefined();
  } finally {
    Object.assign(renderHooks, saved);
  }
});
