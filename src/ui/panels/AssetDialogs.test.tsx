// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetArtAssetHooks } from "../../actions/art/assets/assetHooks";
import { installLocalArtReader } from "../../actions/art/assets/projectAssets";
import { installAssetActions } from "../../actions/assets";
import { listAssets, readAsset, setLocalArtReader, writeAsset } from "../../io/storage";
import { freshObjectStore, installFakeBridge } from "../../io/storageFakes.test-helper";
import type { ArtAsset, Layer } from "../../model/types";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { click, mount, flush as tick, unmountAll } from "../testMount.test-helper";
import { ReplaceWithAssetDialog, SaveAssetDialog } from "./AssetDialogs";
import { assetThumbCache } from "./assetData";

/**
 * The id doubles as the name, so tests can find a layer by "Leaf" and also expect that text in the
 * dialog. Its single shape gives the save something to store.
 */
const drawn = (id: string, extra: Partial<Layer> = {}): Layer =>
  layer(id, "vector", {
    name: id,
    shapes: [{ id: `${id}s`, d: "M0 0L10 0L10 10Z", fill: "#f00", stroke: null, sw: 1, opacity: 1 }],
    ...extra,
  });
/**
 * The fixed savedAt of 9 lets a test recognise this asset's time in a layer's link.
 */
const asset = (name: string, extra: Partial<ArtAsset> = {}): ArtAsset => ({
  kind: "zart",
  ver: 1,
  name,
  shapes: [{ id: "n", d: "M0 0L1 1", fill: null, stroke: "#000", sw: 1, opacity: 1 }],
  savedAt: 9,
  ...extra,
});
/** Lets the fake store's reads and the renders they cause finish. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
const typeInto = (input: HTMLInputElement, text: string) =>
  act(() => {
    // React keeps its own record of an input's value by wrapping the property on the element.
    // Calling the prototype's setter goes past that record, so the input event that follows counts
    // as a change and reaches onChange.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });

// Stored files, thumbnails and the remembered save destination would otherwise carry over; a
// leftover "project" in localStorage would open the next Save dialog on the wrong source.
beforeEach(() => {
  freshObjectStore();
  assetThumbCache.clear();
  localStorage.clear();
  installLocalArtReader();
  installAssetActions();
});
// The dialogs are unmounted first, so none is still on the page when the reader and hooks they use
// are taken away.
afterEach(() => {
  unmountAll();
  setLocalArtReader(null);
  resetArtAssetHooks();
  vi.unstubAllGlobals();
});

/**
 * Mounts the dialog directly with the same request that goes into the store. The tests therefore
 * tell closing by the store's dialog turning null; the mounted element itself stays until
 * unmountAll.
 */
function open(kind: string, fields: Record<string, unknown>) {
  const request = { kind, ...fields };
  setState({ dialog: request });
  const C = kind === "assetSave" ? SaveAssetDialog : ReplaceWithAssetDialog;
  return mount(<C request={request} done={() => {}} />);
}

describe("Save as Asset", () => {
  test("into a Team Library folder: one file per name, the layer linked, the dialog closed", async () => {
    resetTo(project(comp("C", [drawn("Leaf")])));
    // Gives the folder a reason to appear in the listing, and shows later that saving under
    // another name leaves an existing file alone.
    await writeAsset("나무", "Other", asset("Other"));
    const { el } = open("assetSave", { layerId: "Leaf" });
    await flush();
    click([...el.querySelectorAll(".folder-row")].find((b) => b.textContent?.includes("나무")));
    const name = el.querySelector("input") as HTMLInputElement;
    expect(name.value).toBe("Leaf");
    // Only blanks: the trimmed name is empty, so the save falls back to "Art", which the toast,
    // file name and link below all repeat.
    typeInto(name, "  ");
    click(button(el, "Save"));
    await flush();
    expect(getState().dialog).toBeNull();
    expect(getState().toast).toBe("Saved Art → assets/나무");
    const files = (await listAssets()).files;
    expect(files.map((f) => `${f.rel}/${f.name}`).sort()).toEqual(["나무/Art", "나무/Other"]);
    const art = getState().project.comps.C.layers[0].art;
    expect(art).toMatchObject({ name: "Art", rel: "나무" });
    // Reads back through the path kept in the link, proving that it leads to the file just
    // written.
    expect((await readAsset(art?.path as string)).shapes).toHaveLength(1);
  });

  test("to This Project under a taken name stores a free one and remembers the choice", async () => {
    resetTo(project(comp("C", [drawn("Leaf")])));
    const { el } = open("assetSave", { layerId: "Leaf" });
    click(button(el, "This Project"));
    click(button(el, "Save"));
    expect(localStorage.getItem("asset.dest")).toBe("project");
    // The destination is read from storage only when the dialog mounts, so a fresh mount is needed
    // to see the remembered choice.
    unmountAll();
    const again = open("assetSave", { layerId: "Leaf" });
    expect(button(again.el, "This Project").className).toContain("on");
    // Saves the same layer under the same name again; the second entry becomes "Leaf 2" and the
    // first stays. No flush is needed because the project route awaits nothing.
    click(button(again.el, "Save"));
    expect(getState().project.localArt?.map((e) => e.name)).toEqual(["Leaf", "Leaf 2"]);
    expect(getState().dialog).toBeNull();
  });

  test("nothing to save, or a refused write, keeps the dialog open with the reason", async () => {
    // A vector layer given no shapes, so no asset can be built and the save stops before any
    // write.
    resetTo(project(comp("C", [layer("E", "vector", { name: "E" })])));
    const { el } = open("assetSave", { layerId: "E" });
    click(button(el, "Save"));
    await flush();
    expect(getState().toast).toBe("No shapes to save");
    expect(getState().dialog).not.toBeNull();
    unmountAll();

    // Listing succeeds and only the write throws, so the dialog opens normally and the failure
    // comes from Save itself.
    installFakeBridge({
      hostListAssets: () => ({ root: "/lib/assets", folders: [], files: [] }),
      hostLibraryFolder: () => "/lib",
      hostWriteAsset: () => {
        throw new Error("Bad folder");
      },
    });
    resetTo(project(comp("C", [drawn("Leaf")])));
    const before = getState().project;
    const again = open("assetSave", { layerId: "Leaf" });
    click(button(again.el, "Save"));
    await flush();
    expect(getState().toast).toBe("Not saved — Bad folder");
    expect(getState().dialog).not.toBeNull();
    // Compares identity, not content: the very same project object means that no link was set on
    // the layer after the refused write.
    expect(getState().project).toBe(before);
  });
});

describe("Replace with Asset", () => {
  test("without This Project assets there are no source chips; a pick replaces the drawing", async () => {
    resetTo(project(comp("C", [drawn("Leaf")])));
    const path = await writeAsset("", "Tree", asset("Tree"));
    const { el } = open("assetPick", { layerId: "Leaf" });
    await flush();
    expect(el.querySelector(".modal-title")?.textContent).toBe("Replace Leaf with Asset");
    // The helper's cast hides that find returns undefined when no button carries the label; that
    // is what is tested here.
    expect(button(el, "This Project")).toBeUndefined();
    expect(button(el, "Replace").disabled).toBe(true);
    click(el.querySelector(".asset-tile"));
    click(button(el, "Replace"));
    await flush();
    expect(getState().dialog).toBeNull();
    expect(getState().project.comps.C.layers[0].art).toMatchObject({ path, name: "Tree", savedAt: 9 });
  });

  test("a pick that cannot be read is shown and leaves the layer and the dialog as they were", async () => {
    resetTo(project(comp("C", [drawn("Leaf")])));
    // One local entry is enough to make the source chips appear.
    setState((s) => ({
      project: { ...s.project, localArt: [{ id: "A1", name: "Gone", asset: asset("Gone") }] },
    }));
    const { el } = open("assetPick", { layerId: "Leaf" });
    click(button(el, "This Project"));
    click(el.querySelector(".asset-tile"));
    // The entry disappears before the read.
    act(() => setState((s) => ({ project: { ...s.project, localArt: [] } })));
    // Taken after the entry is removed, so the comparison below covers only what Replace does.
    const before = getState().project;
    // The pick lives in the dialog's own state and outlasts its entry, so the button is still
    // enabled and the read is what fails.
    click(button(el, "Replace"));
    await flush();
    expect(getState().toast).toBe("Asset missing");
    expect(getState().project).toBe(before);
    expect(getState().dialog).not.toBeNull();
  });
});
