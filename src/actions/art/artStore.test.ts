/*
 * Checks the art store helpers against small in-memory projects: finding layers across comps,
 * marking and renaming them, resolving groups at a frame, and following links to art assets. Most
 * tests load a project, call a helper, then read the store back. The length of the undo history
 * separates changes that are undoable from those written without history. The last group
 * subscribes the edit detector to the store, so loading a comp records baselines and later commits
 * are compared with them; that subscription must therefore exist before any comp is loaded.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../../model/keyframes";
import type { ArtLink, Layer } from "../../model/types";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { commit } from "../../store/history";
import { getState, setState, subscribe } from "../../store/store";
import { layer, sh, steps, vec, withComp } from "./artFixtures.test-helper";
import {
  artUseLabel,
  artUses,
  assignSrcIds,
  findLayerAnywhere,
  groupAtNow,
  isLocalArt,
  layerInProject,
  localArtId,
  noticeLinkedArtEdits,
  relinkArt,
  rememberArtShapes,
  renameCharacterRefs,
  resetLinkedArtScan,
  setCharLocal,
  uniqueName,
} from "./artStore";

/**
 * No `dirty` field is set unless `extra` gives one, so an unmarked link reads as undefined rather
 * than false.
 */
const link = (path: string, extra: Partial<ArtLink> = {}): ArtLink => ({ path, name: "Tree", ...extra });

/** Comp "C" holding a precomp of "N"; "T" is an art tab; "Z" an unrelated comp. */
function scene(): void {
  // The chain G, H, E above L is one group deeper than a use label shows. Only N is reachable from
  // the active comp C, through P; Z is found only by a walk over all comps.
  resetTo(
    project(
      comp("C", [
        layer("G", "group", { name: "Body" }),
        layer("H", "group", { name: "Head", group: "G" }),
        layer("E", "group", { name: "Eyes", group: "H" }),
        vec("L", [sh("s")], { name: "Pupil", group: "E", art: link("lib/Tree.zart") }),
        layer("P", "precomp", { compId: "N" }),
      ]),
      comp("N", [layer("K", "null", { name: "Nested" })], { name: "Inner" }),
      comp("T", [vec("TL", [sh("t")], { art: link("lib/Tree.zart") })], { artOf: { comp: "C" } }),
      comp("Z", [vec("Q", [sh("q")], { art: link("project:A1") })], {
        name: "Other",
      }),
      comp("B", [], { artOf: { blank: true, link: link("project:A1") } }),
    ),
    "C",
  );
}

describe("layers and characters", () => {
  beforeEach(scene);

  test("findLayerAnywhere and layerInProject find layers of the active, nested and other comps", () => {
    expect(findLayerAnywhere("K")?.comp.id).toBe("N");
    expect(findLayerAnywhere("Q")).toMatchObject({ comp: { id: "Z" }, layer: { id: "Q" } });
    expect(findLayerAnywhere("nope")).toBeUndefined();
    expect(layerInProject(getState().project, "Q")?.id).toBe("Q");
    // The lookup runs on the draft and returns a layer of that draft, so writing its name inside
    // the commit changes the stored project.
    let seen: Layer | undefined;
    commit((d) => {
      seen = layerInProject(d, "K");
      if (seen) seen.name = "Renamed";
    });
    expect(findLayerAnywhere("K")?.layer.name).toBe("Renamed");
  });

  test("scene-only marks and library ids reach nested comps, one undo step each", () => {
    setCharLocal(["L", "K", "Q"], true);
    expect([findLayerAnywhere("L")?.layer.charLocal, findLayerAnywhere("K")?.layer.charLocal]).toEqual([true, true]);
    // Q lies in Z, which C does not nest, so the mark passes it by without an error.
    expect(findLayerAnywhere("Q")?.layer.charLocal).toBeUndefined();
    setCharLocal(["L"], false);
    // Clearing deletes the key, which a check for a falsy value would not tell from storing false.
    expect("charLocal" in (findLayerAnywhere("L")?.layer ?? {})).toBe(false);
    assignSrcIds({ L: "libL", K: "libK" }, "G", 42);
    expect(findLayerAnywhere("K")?.layer.srcId).toBe("libK");
    expect(findLayerAnywhere("G")?.layer.charStamp).toBe(42);
    expect(steps()).toBe(3);
  });

  test("renameCharacterRefs renames in every comp without history", () => {
    resetTo(
      project(
        comp("C", [layer("G", "group", { character: "Bob" })]),
        comp("D", [layer("X", "group", { character: "Bob" })]),
      ),
    );
    renameCharacterRefs("Bob", "Rob");
    expect(["G", "X"].map((id) => findLayerAnywhere(id)?.layer.character)).toEqual(["Rob", "Rob"]);
    expect(steps()).toBe(0);
    // A change without history still has to flag the project as unsaved.
    expect(getState().dirty).toBe(true);
  });

  test("artUseLabel names the comp, the two nearest groups outermost first, and the layer", () => {
    // The walk goes up from Eyes to Head and stops at two groups, so Body is left out.
    expect(artUseLabel("C", "L")).toBe("C › Head › Eyes › Pupil");
    expect(artUseLabel("N", "K")).toBe("Inner › Nested");
    expect(artUseLabel("C", "nope")).toBe("");
    expect(artUseLabel("nope", "L")).toBe("");
  });

  test("artUses lists linked layers outside art tabs", () => {
    // TL links the same path but sits in a comp with `artOf`, so it is not listed.
    expect(artUses("lib/Tree.zart")).toEqual([{ compId: "C", layer: "L" }]);
    expect(artUses("project:A1")).toEqual([{ compId: "Z", layer: "Q" }]);
  });

  test("relinkArt updates layer links and blank art documents' links without history", () => {
    relinkArt((l) => (l.path === "project:A1" ? { path: "project:A2", name: "Bush" } : null));
    expect(findLayerAnywhere("Q")?.layer.art).toEqual({ path: "project:A2", name: "Bush" });
    expect(getState().project.comps.B.artOf?.link).toMatchObject({ path: "project:A2" });
    expect(findLayerAnywhere("L")?.layer.art?.path).toBe("lib/Tree.zart");
    expect(steps()).toBe(0);
  });
});

test("groupAtNow follows layer-order keys at the current frame", () => {
  // Each pair is a frame and the order value keyed there. X has no stored group, so any group
  // found for it comes from its keys.
  const z = (...keys: [number, string][]) => ({ v: "", keys: keys.map(([t, v]) => makeKeyframe(t, v)) });
  withComp([
    layer("G", "group"),
    layer("M", "null", { group: "G" }),
    layer("X", "null", { zAnim: z([0, "a:M#g:"], [10, "a:M#g:G"]) }),
    layer("Y", "null", { group: "G" }),
  ]);
  expect(groupAtNow("Y")).toBe("G");
  expect(groupAtNow("X")).toBeUndefined();
  // Frame 12 is past the key at 10, so that key's value now holds.
  setState({ times: { C: 12 } });
  expect(groupAtNow("X")).toBe("G");
});

// Numbering starts at 2 and takes the first free one, so a gap is filled even when a higher number
// is taken.
test.each([
  ["Tree", [], "Tree"],
  ["Tree", ["Tree", "Tree 2"], "Tree 3"],
  ["Tree", ["Tree", "Tree 3"], "Tree 2"],
])("uniqueName of %s among %j is %s", (base, taken, want) => {
  expect(uniqueName(base, taken)).toBe(want);
});

test("local asset paths", () => {
  expect([isLocalArt("project:A1"), isLocalArt("lib/project:A1"), localArtId("project:A1")]).toEqual([
    true,
    false,
    "A1",
  ]);
});

describe("noticing edits of linked art", () => {
  let stop: () => void;
  beforeEach(() => {
    // Baselines and the set of compared comps live in the module and would otherwise carry over
    // from one test to the next.
    resetLinkedArtScan();
    stop = subscribe(noticeLinkedArtEdits);
  });
  afterEach(() => stop());

  // Writing through a commit gives the layer a new shape list object, and it is this change of
  // identity that the detector compares, not the path text.
  const editShape = (layerId: string, d: string) =>
    commit((p) => {
      const l = Object.values(p.comps)
        .flatMap((c) => c.layers)
        .find((x) => x.id === layerId);
      if (l?.shapes) l.shapes[0].d = d;
    });

  test("an edit of a linked layer's shapes marks its link without an undo step; one of a linked group's member too", () => {
    withComp([
      vec("L", [sh("s")], { art: link("lib/a.zart") }),
      layer("G", "group", { art: link("lib/g.zart") }),
      vec("M", [sh("m")], { group: "G" }),
      vec("U", [sh("u")]),
    ]);
    const art = (id: string) => findLayerAnywhere(id)?.layer.art;
    expect([art("L")?.dirty, art("G")?.dirty]).toEqual([undefined, undefined]);
    editShape("L", "M0 0L5 5");
    expect(art("L")?.dirty).toBe(true);
    // The single entry is the shape edit itself; marking the link added none.
    expect(getState().past.length).toBe(1);
    // M has no link of its own. Its list is one of those compared for G, whose direct child it is.
    editShape("M", "M0 0L5 5");
    expect(art("G")?.dirty).toBe(true);
  });

  test("re-linking after an edit and opening another document with the same ids do not count as edits", () => {
    withComp([vec("L", [sh("s")], { art: link("lib/a.zart") })]);
    editShape("L", "M0 0L1 1");
    const art = () => findLayerAnywhere("L")?.layer.art;
    expect(art()?.dirty).toBe(true);
    // Saving the edited art as the asset: the link is renewed and the shapes as they are become the baseline.
    rememberArtShapes("L");
    // Only the link is replaced here. The shape list is still the baseline object, so the fresh
    // link stays unmarked.
    commit((p) => {
      const l = p.comps.C.layers[0];
      l.art = link("lib/a.zart", { savedAt: 5 });
    });
    expect(art()?.dirty).toBeUndefined();
    // Another document whose layer reuses the id, with shape lists of its own.
    withComp([vec("L", [sh("s")], { art: link("lib/a.zart") })]);
    // Renaming the project makes the detector run again while the comp itself stays the same.
    commit((p) => {
      p.name = "Renamed";
    });
    expect(art()?.dirty).toBeUndefined();
  });
});
