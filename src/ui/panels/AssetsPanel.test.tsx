// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetArtAssetHooks } from "../../actions/art/assets/assetHooks";
import { installLocalArtReader } from "../../actions/art/assets/projectAssets";
import { installAssetActions } from "../../actions/assets";
import { listAssets, makeAssetFolder, setLocalArtReader, writeAsset } from "../../io/storage";
import { freshObjectStore } from "../../io/storageFakes.test-helper";
import type { ArtAsset, ArtLink, Layer } from "../../model/types";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { click, mount, flush as tick, unmountAll } from "../testMount.test-helper";
import { ASSET_DRAG, AssetsPanel } from "./AssetsPanel";
import { assetThumbCache } from "./assetData";

/**
 * Ten turns rather than one, because a mount or a drop starts chains of awaited storage calls, and
 * each result can cause another render that starts more work.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}
const asset = (name: string, savedAt: number): ArtAsset => ({
  kind: "zart",
  ver: 1,
  name,
  shapes: [{ id: "n", d: "M0 0L1 1", fill: null, stroke: "#000", sw: 1, opacity: 1 }],
  savedAt,
});
const linked = (id: string, art: ArtLink): Layer =>
  layer(id, "vector", {
    name: id,
    art,
    shapes: [{ id: `${id}s`, d: "M0 0", fill: null, stroke: null, sw: 1, opacity: 1 }],
  });
/**
 * Text of a row's parts runs together without spaces, so "Tree1 old1 use" is the name "Tree", the
 * pill "1 old" and the pill "1 use". Folder rows and unfolded use rows carry the same class and
 * are listed too.
 */
const rows = (el: Element) => [...el.querySelectorAll(".tree-row")].map((r) => r.textContent?.trim());
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

/**
 * Builds a plain event and attaches its own dataTransfer, which answers only for the asset type
 * and gives "" for others, as a browser does. The drop handler is asynchronous and is not awaited
 * here, so callers must flush before they check results.
 */
function drop(target: Element, payload: unknown): void {
  const e = new Event("drop", { bubbles: true, cancelable: true });
  const text = JSON.stringify(payload);
  Object.defineProperty(e, "dataTransfer", {
    value: { types: [ASSET_DRAG], getData: (t: string) => (t === ASSET_DRAG ? text : "") },
  });
  act(() => {
    target.dispatchEvent(e);
  });
}

/**
 * Path the storage gave the Tree file; the layers' links must hold exactly this string to count as
 * uses of it.
 */
let tree: string;
// The store is replaced before anything is written to it. The thumbnail cache and localStorage
// outlive a single test, so both are emptied, or folded folders and thumbnails would carry over.
beforeEach(async () => {
  freshObjectStore();
  assetThumbCache.clear();
  localStorage.clear();
  installLocalArtReader();
  installAssetActions();
  // "나무" written decomposed: the listing gives it back composed.
  tree = await writeAsset("나무".normalize("NFD"), "Tree", asset("Tree", 500));
  // Rock lies in the library root, so with Tree in its folder the listing starts at two files.
  // Empty holds none and shows that folders without assets are still listed.
  await writeAsset("", "Rock", asset("Rock", 1));
  await makeAssetFolder("Empty");
});
afterEach(() => {
  unmountAll();
  setLocalArtReader(null);
  resetArtAssetHooks();
  vi.unstubAllGlobals();
});

describe("the Assets panel", () => {
  test("lists folders and files, names a missing asset, and updates every outdated use at once", async () => {
    // Old was linked at stamp 1 while the file has 500, so it is outdated. Lost points at a path
    // with no file, which makes it a missing row.
    resetTo(
      project(
        comp("C", [
          linked("Old", { path: tree, name: "Tree", rel: "나무", savedAt: 1 }),
          linked("Lost", { path: "gone/Bush.zart", name: "Bush", rel: "gone" }),
        ]),
      ),
    );
    const { el } = mount(<AssetsPanel />);
    await flush();
    expect((await listAssets()).folders).toContain("나무");
    // Hangul sorts before Latin.
    expect(rows(el)).toEqual(["▾📁나무📁+", "Tree1 old1 use", "▾📁Empty📁+", "Rockunused", "Bushmissing1 use"]);
    expect(el.querySelector(".banner")?.textContent).toContain("1 outdated · Tree");
    click(button(el, "Update All"));
    await flush();
    // The update brings the link's stamp from 1 up to the file's 500; with nothing older left, the
    // banner goes away.
    expect(getState().project.comps.C.layers[0].art).toMatchObject({ savedAt: 500, dirty: false });
    expect(el.querySelector(".banner")).toBeNull();
  });

  test("a search shows only folders with a match below them, open", async () => {
    // Stores the folder as folded, so the later search has to open it in spite of the saved state.
    localStorage.setItem("assets.open", JSON.stringify({ "f:나무": false }));
    resetTo(project(comp("C", [])));
    const { el } = mount(<AssetsPanel />);
    await flush();
    expect(rows(el)).toEqual(["▸📁나무📁+", "▾📁Empty📁+", "Rockunused"]);
    const search = el.querySelector(".search-field") as HTMLInputElement;
    act(() => {
      // React tracks the value set on the input itself and ignores an input event that shows no
      // change. Calling the prototype's setter goes round that tracking, so onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(search, "tr");
      search.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(rows(el)).toEqual(["▾📁나무📁+", "Treeunused"]);
  });

  test("drops: a This Project asset moves into a folder; payloads naming files outside the listing do nothing", async () => {
    resetTo(project(comp("C", [])));
    setState((s) => ({ project: { ...s.project, localArt: [{ id: "A1", name: "Tree", asset: asset("Tree", 3) }] } }));
    const { el } = mount(<AssetsPanel />);
    await flush();
    // The folder already holds a Tree, which is why the asset moved in below ends up as "Tree 2".
    const folder = [...el.querySelectorAll(".tree-row.folder")].find((r) => r.textContent?.includes("나무")) as Element;
    // Index 1 is the This Project header; index 0 is Team Library.
    const projectHead = [...el.querySelectorAll(".section-head")][1];
    for (const path of ["/etc/passwd", "../x.zart"]) {
      drop(folder, { path, name: "x", rel: "" });
      drop(projectHead, { path, name: "x", rel: "" });
    }
    await flush();
    expect(getState().project.localArt).toHaveLength(1);
    expect((await listAssets()).files).toHaveLength(2);

    drop(folder, { path: "project:A1", name: "Tree", rel: "" });
    await flush();
    expect(getState().toast).toBe("Tree 2 → Team Library");
    expect(getState().project.localArt).toEqual([]);
  });
});

test("dropping a library file on another folder moves it and its links follow", async () => {
  // Made before the mount, so the first listing already has the target folder.
  await makeAssetFolder("돌");
  resetTo(project(comp("C", [linked("Old", { path: tree, name: "Tree", rel: "나무", savedAt: 500 })])));
  const { el } = mount(<AssetsPanel />);
  await flush();
  const target = [...el.querySelectorAll(".tree-row.folder")].find((r) => r.textContent?.includes("돌")) as Element;
  drop(target, { path: tree, name: "Tree", rel: "나무" });
  await flush();
  // Looked up by name, since the move changes the path.
  const moved = (await listAssets()).files.find((f) => f.name === "Tree");
  expect(moved?.rel).toBe("돌");
  expect(getState().project.comps.C.layers[0].art).toMatchObject({ path: moved?.path, rel: "돌", name: "Tree" });
  expect(getState().libVersion).toBeGreaterThan(0);
});

test("renaming a folder from its menu keeps the links of the files in it", async () => {
  resetTo(project(comp("C", [linked("Old", { path: tree, name: "Tree", rel: "나무", savedAt: 500 })])));
  const { el } = mount(<AssetsPanel />);
  await flush();
  const folder = [...el.querySelectorAll(".tree-row.folder")].find((r) => r.textContent?.includes("나무")) as Element;
  act(() => {
    folder.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 }));
  });
  // The menu is searched for in the whole document, not just inside the mounted element.
  click([...document.querySelectorAll(".ctx-menu [role=menuitem]")].find((i) => i.textContent?.includes("Rename")));
  // The prompt waits as a dialog in the store; calling its resolve answers it without rendering
  // the dialog.
  const ask = getState().dialog as { kind: string; resolve(v: string): void };
  expect(ask.kind).toBe("ask");
  // The slash must not create a nested folder: "숲/새" comes out as the single folder "숲_새".
  ask.resolve("숲/새");
  await flush();
  const file = (await listAssets()).files.find((f) => f.name === "Tree");
  expect(file?.rel).toBe("숲_새");
  expect(getState().project.comps.C.layers[0].art).toMatchObject({ path: file?.path, rel: "숲_새" });
});
