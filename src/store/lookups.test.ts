/*
 * Checks the finders, offsets, local times and comp searches that read the store's shared state. A
 * test first puts a small project in place with `resetTo`, then sets the active comp, frame times
 * or open rows through `setState`, and compares ids and numbers worked out by hand. Since the
 * lookups take the active comp and project from the store, the order matters: the same call
 * answers differently once either changes. Caches are covered by asking before and after such a
 * change, and draft behaviour by calling a finder inside a `commit` recipe.
 */
import { describe, expect, test } from "vitest";
import type { Project } from "../model/types";
import { comp, layer, nestedChain, project, resetTo } from "./fixtures.test-helper";
import { commit } from "./history";
import {
  compHoldingLayer,
  compIdOfLayer,
  curFrame,
  findAnyLayer,
  findLayerD,
  layersWithNested,
  layerTimeIn,
  lt,
  nestInfo,
  nestsComp,
  offOf,
  openPrecomps,
  withComp,
} from "./lookups";
import { getState, setState, subscribe } from "./store";

describe("nesting map", () => {
  test("a layer seven levels below is found with the summed offsets; one eight levels below is not", () => {
    resetTo(nestedChain(8), "C0");
    // Precomp P<i> starts at i + 1: seven levels down the offset is 1 + 2 + … + 7.
    expect(nestInfo().get("X7")).toEqual({ compId: "C7", off: 28, pre: "P6" });
    expect(findAnyLayer("X7")?.id).toBe("X7");
    expect(offOf("X7")).toBe(28);
    // C7's layers are entered while C6 is walked at level 6; the walk of C7 itself, at level 7,
    // returns before reading its precomp layer, so C8 stays out.
    expect(nestInfo().has("X8")).toBe(false);
    expect(findAnyLayer("X8")).toBeUndefined();
    expect(offOf("X0")).toBe(0);
  });

  test("a comp used twice takes the entry of the upper precomp layer", () => {
    resetTo(
      project(
        comp("A", [
          layer("up", "precomp", { compId: "S", start: 5 }),
          layer("down", "precomp", { compId: "S", start: 9 }),
        ]),
        comp("S", [layer("s1")]),
      ),
    );
    // The walk goes down the layer list and keeps the first entry for an id, so the offset is 5
    // from `up`, not 9 from `down`.
    expect(nestInfo().get("s1")).toEqual({ compId: "S", off: 5, pre: "up" });
  });

  test("a precomp layer that uses the active comp itself is not entered", () => {
    resetTo(project(comp("A", [layer("self", "precomp", { compId: "A" }), layer("a1")])));
    // If the active comp were entered through itself, its own layers would get nesting offsets and
    // their local times would shift.
    expect(nestInfo().size).toBe(0);
  });

  test("the map is cached per project value and active comp", () => {
    resetTo(nestedChain(2), "C0");
    const m = nestInfo();
    // Identity is compared, not content: an equal but rebuilt map would fail here.
    expect(nestInfo()).toBe(m);
    setState({ activeComp: "C1" });
    expect(nestInfo()).not.toBe(m);
    expect(nestInfo().has("X1")).toBe(false);
    // Offsets count from the active comp: from C1 just P1's start of 2 is left, where from C0 it
    // was 1 + 2 = 3.
    expect(nestInfo().get("X2")?.off).toBe(2);
  });
});

describe("layer finders", () => {
  // S is reached through `pre` at offset 10, while no precomp layer uses Z, so `z1` exists in the
  // project but not below A.
  function nested(): Project {
    return project(
      comp("A", [layer("a1"), layer("pre", "precomp", { compId: "S", start: 10 })]),
      comp("S", [layer("s1")]),
      comp("Z", [layer("z1")]),
    );
  }

  test("layers of the active comp and of nested comps are found; others are not", () => {
    resetTo(nested());
    expect(findAnyLayer("a1")?.id).toBe("a1");
    expect(findAnyLayer("s1")?.id).toBe("s1");
    expect(findAnyLayer("z1")).toBeUndefined();
    setState({ activeComp: null });
    expect(findAnyLayer("a1")).toBeUndefined();
  });

  test("a layer map follows a new comp value after an edit", () => {
    resetTo(nested());
    // This first lookup fills the layer map of the old comp value, so the lookups after the edit
    // would show a stale map.
    expect(findAnyLayer("a1")?.name).toBe("a1");
    commit((d) => {
      d.comps.A.layers[0].name = "new";
      d.comps.A.layers.push(layer("a2"));
    });
    expect(findAnyLayer("a1")?.name).toBe("new");
    expect(findAnyLayer("a2")?.id).toBe("a2");
  });

  test("home comps and comp ids", () => {
    const p = resetTo(nested());
    expect(compHoldingLayer(p, "s1")?.id).toBe("S");
    expect(compHoldingLayer(p, "a1")?.id).toBe("A");
    // For a layer that is not reachable this falls back to the active comp, whereas
    // `compIdOfLayer` below searches the whole project and answers Z.
    expect(compHoldingLayer(p, "z1")?.id).toBe("A");
    expect(compIdOfLayer("a1")).toBe("A");
    expect(compIdOfLayer("z1")).toBe("Z");
    expect(compIdOfLayer("nope")).toBeNull();
    expect(layersWithNested(p).map((l) => l.id)).toEqual(["a1", "pre", "s1"]);
    expect(findLayerD(p, "s1")?.id).toBe("s1");
  });

  test("inside a recipe a layer is found where the recipe moved it, and a removed one is not found", () => {
    resetTo(project(comp("A", [layer("a1"), layer("a2"), layer("a3")])));
    const seen: Record<string, string | undefined> = {};
    commit((d) => {
      const [first] = d.comps.A.layers.splice(0, 1); // a2 now sits where a1 was
      d.comps.A.layers.push(first);
      d.comps.A.layers.splice(1, 1); // a3 goes
      d.comps.A.layers.unshift(layer("a0"));
      // The list is now a0, a2, a1. a2 is still at its old index 1 and is found there directly; a1
      // and a3 no longer match their old places and a0 never had one, so these go through the
      // search.
      findLayerD(d, "a2")!.name = "moved";
      for (const id of ["a0", "a1", "a2", "a3"]) seen[id] = findLayerD(d, id)?.name;
    });
    expect(seen).toEqual({ a0: "a0", a1: "a1", a2: "moved", a3: undefined });
    expect(findAnyLayer("a2")?.name).toBe("moved");
  });
});

describe("local times", () => {
  // Worked through: floor(5 / 2) × 2 = 4; floor(-1 / 3) × 3 = -3, as a time before the start
  // rounds down, not towards zero; the comp's step of 2 stands in for a missing layer step; 5 - 2
  // = 3 without a hold.
  test.each([
    ["start 0, step 2 at frame 5", { start: 0, step: 2 }, undefined, 5, 4],
    ["start 1, step 3 at frame 0", { start: 1, step: 3 }, undefined, 0, -3],
    ["no step in a comp on twos at frame 5", { start: 0 }, 2, 5, 4],
    ["no step anywhere at frame 5", { start: 2 }, undefined, 5, 3],
  ])("lt of a layer with %s", (_, extra, compStep, frame, want) => {
    resetTo(project(comp("A", [layer("l", "null", extra)], compStep ? { step: compStep } : {})));
    setState({ times: { A: frame } });
    expect(lt(findAnyLayer("l") as never)).toBe(want);
    expect(lt({ id: "l" })).toBe(want);
  });

  test("lt and layerTimeIn of a nested layer subtract the nesting offset", () => {
    resetTo(
      project(
        comp("A", [layer("pre", "precomp", { compId: "S", start: 10 })]),
        comp("S", [layer("s1", "null", { start: 2 })]),
      ),
    );
    setState({ times: { A: 20, S: 3 } });
    const s1 = findAnyLayer("s1");
    // 20 - 10 - 2 = 8: the active comp's frame counts, and S's own time of 3 is ignored while A is
    // active.
    expect(lt({ id: "s1" })).toBe(8);
    expect(layerTimeIn(getState().project.comps.S, s1 as never)).toBe(8);
    // A given frame is taken as S's own, so just the start comes off: 7 - 2 = 5.
    expect(layerTimeIn(getState().project.comps.S, s1 as never, 7)).toBe(5);
    setState({ activeComp: "S" });
    expect(layerTimeIn(getState().project.comps.S, s1 as never)).toBe(1);
  });

  test("curFrame is 0 when no comp is active", () => {
    resetTo(project(comp("A", [])));
    setState({ times: { A: 12 } });
    expect(curFrame()).toBe(12);
    setState({ activeComp: null });
    expect(curFrame()).toBe(0);
  });
});

describe("withComp", () => {
  test("switches the active comp silently inside the function and back afterwards, also on a throw", () => {
    resetTo(project(comp("A", []), comp("B", [])));
    let notices = 0;
    const off = subscribe(() => notices++);
    expect(withComp("B", () => getState().activeComp)).toBe("B");
    expect(getState().activeComp).toBe("A");
    expect(() =>
      withComp("B", () => {
        // This write makes a new state record that copies the switched id B, so the id has to be
        // put back on that record as well as on the old one.
        setState({ tool: "pen" });
        throw new Error("x");
      }),
    ).toThrow("x");
    off();
    expect(getState().activeComp).toBe("A");
    expect(getState().tool).toBe("pen");
    // The one notice comes from the `setState` above; switching there and back adds none.
    expect(notices).toBe(1);
  });

  test("a missing comp runs the function in the active comp", () => {
    resetTo(project(comp("A", [])));
    expect(withComp("missing", () => getState().activeComp)).toBe("A");
    expect(withComp(null, () => getState().activeComp)).toBe("A");
  });
});

describe("nestsComp and openPrecomps", () => {
  test("finds a target used 20 levels below, not one used only 21 levels below", () => {
    resetTo(nestedChain(22), "C0");
    const c0 = getState().project.comps.C0;
    // C20 (20 levels below C0) uses C21; C21 uses C22.
    expect(nestsComp(c0, "C21")).toBe(true);
    expect(nestsComp(c0, "C22")).toBe(false);
  });

  test("stays fast on a lattice of shared comps", () => {
    const comps = [];
    for (let i = 0; i < 30; i++) {
      comps.push(
        comp(
          `C${i}`,
          i < 29
            ? [layer(`a${i}`, "precomp", { compId: `C${i + 1}` }), layer(`b${i}`, "precomp", { compId: `C${i + 1}` })]
            : [],
        ),
      );
    }
    resetTo(project(...comps), "C0");
    // A target that is never found forces the full search. Two links per comp double the paths at
    // each level, about a million at level 20, unless comps already searched are skipped.
    expect(nestsComp(getState().project.comps.C0, "nowhere")).toBe(false);
  });

  test("openPrecomps takes expanded precomp rows whose layers section is open", () => {
    resetTo(
      project(
        comp("A", [layer("p1", "precomp", { compId: "S" }), layer("p2", "precomp", { compId: "T" })]),
        comp("S", [layer("s1"), layer("q", "precomp", { compId: "T" })]),
        comp("T", [layer("t1")]),
      ),
    );
    setState({ twirl: { p1: true, p2: true, q: true }, secOpen: { "p2:layers": false } });
    const r = openPrecomps(getState().project.comps.A);
    // p2 is left out by its closed section, yet T's layer still appears through q; a row without a
    // `secOpen` entry counts as open.
    expect(r.ids).toEqual(["p1", "q"]);
    expect(r.layers.map((l) => l.id)).toEqual(["s1", "q", "t1"]);
  });
});
