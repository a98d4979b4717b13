/*
 * Runs the Project panel's item operations against the real store. Tests build a small project
 * with the fixture helpers, load it through `resetTo`, call an operation and read the outcome back
 * with `getState`. Where an operation must do nothing, the state or project object is compared by
 * identity, so even an equal copy would fail. The length of `past` counts the undo steps an
 * operation added.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Project, ProjectItem } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import {
  compFolderPath,
  deleteItems,
  moveItems,
  newComp,
  newFolder,
  renameItem,
  toggleFolder,
  updateComp,
} from "./items";
import { getState, setState } from "./store";
import { resetNavigation } from "./tabs";

beforeEach(() => resetNavigation());

/**
 * The name equals the id, and `extra` is spread last, so it can replace any default; the cast lets
 * a test leave out fields it does not use.
 */
function item(id: string, kind: ProjectItem["kind"], parent: string | null, extra: Partial<ProjectItem> = {}) {
  return { id, name: id, kind, parent, ...extra } as ProjectItem;
}

describe("new comps and comp settings", () => {
  test("a new comp is named after the count of all comps and takes the preferences", () => {
    // The comp with `artOf` counts too: three comps exist, so the new one is "Comp 4".
    const p = project(comp("A", []), comp("B", []), comp("T", [], { artOf: { comp: "A" } }));
    resetTo(p, "A");
    setState({ prefs: { ...getState().prefs, compW: 640, compH: 360, compFps: 12, compDur: 48, compBg: "#123456" } });
    const id = newComp({}, "F1");
    const s = getState();
    expect(s.project.comps[id]).toMatchObject({ name: "Comp 4", w: 640, h: 360, fps: 12, duration: 48, workOut: 48 });
    expect(s.project.comps[id].bg).toBe("#123456");
    expect(s.project.items.at(-1)).toMatchObject({ name: "Comp 4", kind: "comp", parent: "F1", compId: id });
    expect(s).toMatchObject({ activeComp: id, openComps: ["A", id] });
    // The comp and its item are added in a single commit, and opening the tab afterwards adds no
    // second undo step.
    expect(s.past).toHaveLength(1);
  });

  test("given fields win, an empty name too, and the work area follows the given duration", () => {
    resetTo(project(comp("A", [])));
    // The given id names an existing comp. `newComp` drops it before laying the fields over;
    // otherwise the new comp would overwrite A.
    const id = newComp({ duration: 100, name: "", id: "A" });
    expect(id).not.toBe("A");
    expect(getState().project.comps[id]).toMatchObject({ duration: 100, workOut: 100, name: "" });
    expect(getState().project.comps.A).toBeDefined();
  });

  // Each row holds the old and new duration, two pairs of work-area end before and after, and the
  // second layer's end before and after. Shortening 240 to 120 pulls in an end at 240 (it sat at
  // the old duration) and one at 180 (beyond the new one). Lengthening leaves an end at 200 alone.
  test.each([
    ["shortening", 240, 120, [240, 120], [180, 120], [200, 200]],
    ["lengthening", 240, 300, [240, 300], [200, 200], [200, 200]],
  ])("%s a comp moves the work-area end and the layer ends that sat at the old duration", (_, from, to, w1, w2, b) => {
    for (const [workOut, want] of [w1, w2]) {
      const layers = [layer("a", "null", { out: from }), layer("b", "null", { out: b[0] })];
      resetTo(project(comp("A", layers, { duration: from, workOut })));
      updateComp("A", { duration: to });
      const c = getState().project.comps.A;
      expect(c.workOut).toBe(want);
      // Only the layer that ended exactly at the old duration follows. The other keeps 200 even
      // when the comp shrinks to 120.
      expect(c.layers.map((l) => l.out)).toEqual([to, b[1]]);
    }
  });

  test("a new name renames the comp's items; renaming an item renames its comp", () => {
    resetTo(project(comp("A", [])));
    updateComp("A", { name: "Walk" });
    expect(getState().project.items[0].name).toBe("Walk");
    // The comp itself takes the empty name, but its items keep their last non-empty one.
    updateComp("A", { name: "" });
    expect(getState().project.items[0].name).toBe("Walk");
    renameItem("IA", "Run");
    expect(getState().project.comps.A.name).toBe("Run");
    const before = getState();
    updateComp("missing", { name: "x" });
    expect(getState()).toBe(before);
  });
});

describe("folders", () => {
  function tree(): Project {
    const p = project(comp("A", []), comp("B", []));
    // Comp A sits two folders deep (F, then G) and B at the top level. The tests address these
    // items by index, so their order matters.
    p.items = [
      item("F", "folder", null, { open: true }),
      item("G", "folder", "F", { open: true }),
      item("IA", "comp", "G", { compId: "A" }),
      item("IB", "comp", null, { compId: "B" }),
    ];
    return p;
  }

  test("a new folder is open at the top level", () => {
    resetTo(tree());
    const id = newFolder();
    expect(getState().project.items.at(-1)).toEqual({
      id,
      name: "New Folder",
      kind: "folder",
      parent: null,
      open: true,
    });
  });

  test("moving items; a folder never goes into itself or below itself", () => {
    resetTo(tree());
    moveItems(["IB"], "G");
    expect(getState().project.items[3].parent).toBe("G");
    const before = getState().project;
    // Dropping a folder on itself is ignored silently; only a drop into a folder below it raises
    // the toast.
    moveItems(["F"], "F");
    expect(getState().project).toBe(before);
    moveItems(["F"], "G");
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("A folder can't go inside itself");
    // IA is a comp's item, not a folder, so the move returns before any commit.
    moveItems(["IB"], "IA");
    expect(getState().project).toBe(before);
    moveItems(["G", "F"], null);
    expect(
      getState()
        .project.items.slice(0, 2)
        .map((i) => i.parent),
    ).toEqual([null, null]);
  });

  test("toggling a folder adds no undo step and keeps the project clean", () => {
    resetTo(tree());
    toggleFolder("F");
    expect(getState().project.items[0].open).toBe(false);
    expect(getState()).toMatchObject({ past: [], dirty: false });
  });

  test("compFolderPath lists the folders outermost first", () => {
    resetTo(tree());
    expect(compFolderPath("A").map((f) => f.id)).toEqual(["F", "G"]);
    expect(compFolderPath("B")).toEqual([]);
    expect(compFolderPath("nothing")).toEqual([]);
  });
});

describe("deleteItems", () => {
  /** Folder F holds comp K and, in sub-folder G, the image asset img; A and B use them. */
  function used(): Project {
    const trace = (id: string, assetId: string) => ({ id, assetId, opacity: 50 });
    // Deleting F removes layers `pk` and `pic`. The layers `kid`, `masked`, `linked` and `ref`
    // each point at one of them through a different field, while `keep` points at the surviving
    // `snd`.
    const p = project(
      comp(
        "A",
        [
          layer("pk", "precomp", { compId: "K" }),
          layer("pic", "image", { image: { assetId: "img" } }),
          layer("snd", "audio", { audio: { assetId: "snd1" } }),
          layer("kid", "null", { parent: "pk" }),
          layer("masked", "vector", { mask: { layer: "pic" } }),
          layer("linked", "null", { link: "pic" }),
          layer("ref", "ref", { refOf: "pic" }),
          layer("keep", "null", { parent: "snd" }),
        ],
        { traces: [trace("t1", "img"), trace("t2", "other")] },
      ),
      comp("B", [layer("outside", "null", { parent: "pk" })]),
      comp("K", [layer("k1")]),
    );
    // This trace sits on a layer instead of a comp; both places must be cleaned.
    (p.comps.B.layers[0] as unknown as { traces: unknown[] }).traces = [trace("t3", "img")];
    p.assets = {
      img: { id: "img", name: "img.png", mime: "image/png" },
      snd1: { id: "snd1", name: "a.wav", mime: "audio/wav" },
    };
    p.items = [
      item("F", "folder", null),
      item("G", "folder", "F"),
      item("IK", "comp", "F", { compId: "K" }),
      item("Iimg", "image", "G", { assetId: "img" }),
      item("IA", "comp", null, { compId: "A" }),
      item("IB", "comp", null, { compId: "B" }),
    ];
    return p;
  }

  test("a folder takes its sub-folders, comps, media and everything that showed them, in one undo step", () => {
    resetTo(used(), "A");
    setState({ selItems: ["F"] });
    deleteItems(["F"]);
    const s = getState();
    const p = s.project;
    expect(p.items.map((i) => i.id)).toEqual(["IA", "IB"]);
    expect(Object.keys(p.comps)).toEqual(["A", "B"]);
    expect(Object.keys(p.assets ?? {})).toEqual(["snd1"]);
    expect(p.comps.A.layers.map((l) => l.id)).toEqual(["snd", "kid", "masked", "linked", "ref", "keep"]);
    expect(p.comps.A.traces?.map((t) => t.id)).toEqual(["t2"]);
    // `t3` was the only entry, and an emptied list is deleted as a key, not left as an empty
    // array.
    expect("traces" in p.comps.B.layers[0]).toBe(false);
    expect(s.past).toHaveLength(1);
    expect(s.selItems).toEqual([]);
  });

  test("references to the removed layers are cleared in the same step", () => {
    resetTo(used(), "A");
    deleteItems(["F"]);
    const [, kid, masked, linked, ref, keep] = getState().project.comps.A.layers;
    expect(kid.parent).toBe(null);
    expect(masked.mask).toBeUndefined();
    expect(linked.link).toBeUndefined();
    expect(ref.refOf).toBeUndefined();
    expect(keep.parent).toBe("snd");
    // This layer's parent was in comp A, so references must be cleared in every comp, not just the
    // one that lost layers.
    expect(getState().project.comps.B.layers[0].parent).toBe(null);
    expect(getState().past).toHaveLength(1);
  });

  test("deleting the active comp's item falls back to the first open tab, or to none", () => {
    resetTo(used(), "K");
    // The selection and the tab path both refer to K, so they must go along with its tab.
    setState({ openComps: ["B", "K"], selLayers: ["k1"], tabPath: { K: { th: ["A", "K"], i: 1 } } });
    deleteItems(["IK"]);
    expect(getState()).toMatchObject({ activeComp: "B", openComps: ["B"], selLayers: [], tabPath: {} });
    resetTo(used(), "K");
    deleteItems(["IK"]);
    expect(getState()).toMatchObject({ activeComp: null, openComps: [] });
  });
});
