/*
 * Exercises the project's own art assets through the real store, history and storage reader, while
 * the functions that build an asset and link a layer are faked. Saving runs through both fakes,
 * whereas copying and reading need the local reader installed first. Each test therefore ends by
 * restoring the default hooks and removing the reader, so neither leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { readAsset, setLocalArtReader } from "../../../io/storage";
import type { ArtAsset, ArtLink, LocalArt } from "../../../model/types";
import { commit, undo } from "../../../store/history";
import { getState } from "../../../store/store";
import { layerOf, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import { installArtAssetHooks, resetArtAssetHooks } from "./assetHooks";
import {
  copyAssetToProject,
  deleteLocalArt,
  installLocalArtReader,
  putLocalArt,
  saveLayerAsProjectAsset,
} from "./projectAssets";

const asset = (name: string, extra: Partial<ArtAsset> = {}): ArtAsset => ({ kind: "zart", ver: 1, name, ...extra });
const entry = (id: string, name: string): LocalArt => ({ id, name, asset: asset(name) });

/** Fake library services: an asset of a layer with shapes, and links set in one commit. */
function fakeLibrary(): void {
  // The link fake commits by itself, as a separate change after the entry is stored. That lets the
  // tests show that saving folds both commits into one undo step.
  installArtAssetHooks({
    buildArtAsset: (layerId, name) => (layerOf(layerId).shapes?.length ? asset(name, { savedAt: 77 }) : null),
    setArtLink: (layerId, link) =>
      commit((d) => {
        const l = d.comps.C.layers.find((x) => x.id === layerId);
        if (l && link) l.art = link;
      }),
  });
}

afterEach(() => {
  resetArtAssetHooks();
  setLocalArtReader(null);
});

describe("saving a layer as a This Project asset", () => {
  beforeEach(() => {
    withComp([vec("L", [sh("s")]), vec("E", [])]);
    commit((d) => {
      // With both names taken, saving under "Tree" tries "Tree 2" and settles on "Tree 3".
      d.localArt = [entry("A1", "Tree"), entry("A2", "Tree 2")];
    });
    fakeLibrary();
  });

  test("takes a free name, links the layer and is one undo step", () => {
    // Setup has already committed, so steps are compared with this count instead of a fixed
    // number.
    const before = steps();
    const id = saveLayerAsProjectAsset("L", "Tree");
    expect(id).toMatch(/^A_/);
    const saved = getState().project.localArt?.find((e) => e.id === id);
    expect(saved).toMatchObject({ name: "Tree 3", asset: { name: "Tree 3" } });
    expect(layerOf("L").art).toEqual({ path: `project:${id}`, name: "Tree 3", rel: "", savedAt: 77 });
    expect(getState().toast).toBe("Saved Tree 3 → This Project");
    expect(steps()).toBe(before + 1);
    // One undo must take back the entry and the link together, otherwise the layer would point at
    // an asset that is gone.
    undo();
    expect(getState().project.localArt).toHaveLength(2);
    expect(layerOf("L").art).toBeUndefined();
  });

  test("a layer without shapes saves nothing", () => {
    const project = getState().project;
    expect(saveLayerAsProjectAsset("E", "Tree")).toBeNull();
    expect(getState().toast).toBe("No shapes to save");
    expect(getState().project).toBe(project);
  });

  test("a failing link leaves no entry behind", () => {
    // Only the link hook is replaced; the asset builder from the shared fake stays. The entry is
    // thus already stored when the link throws, and the surrounding atomic block has to roll it
    // back.
    installArtAssetHooks({
      setArtLink: () => {
        throw new Error("Linking art to an asset is not available yet");
      },
    });
    const project = getState().project;
    expect(saveLayerAsProjectAsset("L", "Bush")).toBeNull();
    expect(getState().project).toBe(project);
    expect(getState().toast).toBe("Linking art to an asset is not available yet");
  });
});

test("putLocalArt adds or replaces entries; the installed reader opens them as assets", async () => {
  withComp([]);
  const id = putLocalArt(null, "Rock", asset("Rock"));
  // An id that matches no entry is kept and appended under that id, while the next call finds its
  // id and replaces the entry in place, so the order holds.
  putLocalArt("X", "Cloud", asset("Cloud"));
  putLocalArt(id, "Rock", asset("Rock", { savedAt: 9 }));
  expect(getState().project.localArt?.map((e) => [e.id, e.asset.savedAt])).toEqual([
    [id, 9],
    ["X", undefined],
  ]);
  // No reader is installed yet, so even an existing entry cannot be read.
  await expect(readAsset(`project:${id}`)).rejects.toThrow("Asset missing");
  installLocalArtReader();
  const read = await readAsset(`project:${id}`);
  expect(read).toEqual(asset("Rock", { savedAt: 9 }));
  // The caller gets its own object, so changing what was read cannot alter the project outside a
  // commit.
  expect(read).not.toBe(getState().project.localArt?.[0].asset);
  await expect(readAsset("project:nope")).rejects.toThrow("Asset missing");
});

test("copyAssetToProject copies under a free name, or toasts the read error", async () => {
  withComp([]);
  commit((d) => {
    d.localArt = [entry("A1", "Tree")];
  });
  installLocalArtReader();
  // The source is itself a project asset named "Tree", so its own name counts as taken and the
  // copy becomes "Tree 2".
  const id = await copyAssetToProject("project:A1");
  const copy = getState().project.localArt?.find((e) => e.id === id);
  expect(copy?.name).toBe("Tree 2");
  expect(copy?.asset).toMatchObject({ name: "Tree 2", savedAt: expect.any(Number) });
  expect(getState().toast).toBe("Tree 2 → This Project (copy)");
  expect(await copyAssetToProject("project:gone")).toBeNull();
  expect(getState().toast).toBe("Asset missing");
  expect(getState().project.localArt).toHaveLength(2);
});

test("deleting a This Project asset unlinks its layers and art documents and keeps them", () => {
  const linked: ArtLink = { path: "project:A1", name: "Tree" };
  // K is linked to the other asset and shows that only links with the deleted path are removed.
  withComp([vec("L", [sh("s")], { art: linked }), vec("K", [sh("k")], { art: { path: "project:A2", name: "B" } })]);
  commit((d) => {
    d.localArt = [entry("A1", "Tree"), entry("A2", "Bush")];
    // A blank art document keeps its link on the comp and not on a layer, so deletion has to clear
    // that place as well.
    d.comps.D = { ...d.comps.C, id: "D", layers: [], artOf: { blank: true, link: linked } };
  });
  const before = steps();
  deleteLocalArt("nope");
  expect(steps()).toBe(before);
  deleteLocalArt("A1");
  expect(getState().project.localArt?.map((e) => e.id)).toEqual(["A2"]);
  expect(layerOf("L").art).toBeUndefined();
  expect(layerOf("L").shapes).toHaveLength(1);
  expect(layerOf("K").art?.path).toBe("project:A2");
  expect(getState().project.comps.D.artOf?.link).toBeUndefined();
  // Removing the entry and clearing both links share one commit, and the unknown id before it
  // added no step.
  expect(steps()).toBe(before + 1);
});
