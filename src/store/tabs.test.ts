import { beforeEach, describe, expect, test, vi } from "vitest";
import type { Project } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { storeHooks } from "./hooks";
import { installNeighbourHooks, resetNeighbourHooks } from "./neighbours";
import { getState, setState } from "./store";
import {
  BACK_MAX,
  canNav,
  closeComp,
  closeThreadFrom,
  compBack,
  compNeighbors,
  compRoute,
  installTabHooks,
  jumpComp,
  navBack,
  navFwd,
  openComp,
  relatedComps,
  resetNavigation,
  tabNav,
  threadJump,
} from "./tabs";

/** A uses B through PA (start 30); B uses C through PC (start 5) and D through PD (start 0). */
function nested(): Project {
  // The start offsets and durations drive the frame arithmetic below: frame 40 of A is frame 40 -
  // 30 = 10 of B, and B's 100 frames run from 0 to 99. E is linked to nothing and serves as the
  // unrelated comp.
  return project(
    comp("A", [layer("PA", "precomp", { compId: "B", start: 30 }), layer("a1")], { duration: 300 }),
    comp("B", [layer("PC", "precomp", { compId: "C", start: 5 }), layer("PD", "precomp", { compId: "D" })], {
      duration: 100,
    }),
    comp("C", [layer("c1")], { duration: 100 }),
    comp("D", [layer("d1")], { duration: 100 }),
    comp("E", [layer("e1")]),
  );
}

/**
 * `compId` is the comp the step arrives at and `preId` the precomp layer that links the two. The
 * same layer is named in both directions: from A, child B through PA; from B, parent A through PA.
 */
const child = (compId: string, preId: string) => ({ kind: "child" as const, compId, preId });
const parent = (compId: string, preId: string) => ({ kind: "parent" as const, compId, preId });

/**
 * Moves a comp's frame without navigating, as scrubbing would. The map is copied so the other
 * comps keep their frames.
 */
function setFrame(compId: string, f: number): void {
  setState({ times: { ...getState().times, [compId]: f } });
}

beforeEach(() => {
  // `AppState` has no field for the back and forward stacks, so a new state record alone would not
  // empty them.
  resetNavigation();
  resetNeighbourHooks();
});

describe("openComp and the back and forward stacks", () => {
  test("opening a 51st comp drops the oldest back entry; back and forward walk the stacks", () => {
    // Two more comps than the limit: starting on K0, the loop opens BACK_MAX + 1 others, one more
    // than the stack can hold. The entry for K0 is dropped, so walking back ends on K1.
    const comps = Array.from({ length: BACK_MAX + 2 }, (_, i) => comp(`K${i}`, []));
    resetTo(project(...comps), "K0");
    for (let i = 1; i < comps.length; i++) openComp(`K${i}`);
    let steps = 0;
    while (canNav().back) {
      navBack();
      steps++;
    }
    expect(steps).toBe(BACK_MAX);
    expect(getState().activeComp).toBe("K1");
    expect(canNav()).toEqual({ back: false, fwd: true });
    navFwd();
    expect(getState().activeComp).toBe("K2");
    // A direct opening discards what was ahead, so the forward stack is empty although K3 and
    // later comps had been visited.
    openComp("K0");
    expect(canNav().fwd).toBe(false);
  });

  test("navBack with an empty stack does nothing; a stale id is dropped", () => {
    resetTo(nested(), "A");
    const before = getState();
    navBack();
    // Identity is compared because any `setState`, even one that changes no value, makes a new
    // record.
    expect(getState()).toBe(before);
    openComp("E");
    // Takes A out of the project while the back stack still names it, as an undone creation could.
    setState({ project: { ...getState().project, comps: { ...getState().project.comps, A: undefined as never } } });
    navBack();
    expect(getState().activeComp).toBe("E");
    expect(canNav()).toEqual({ back: false, fwd: false });
  });

  test("a comp opened from the active tab's thread takes that tab's place", () => {
    resetTo(nested(), "C");
    // C sits in the second slot with a thread that contains A. Opening A reuses that slot and
    // moves the thread entry from key C to key A, with i going from 2 to 0. D is not in the
    // thread, so it gets a new tab at the end.
    setState({ openComps: ["E", "C"], tabPath: { C: { th: ["A", "B", "C"], i: 2 } } });
    openComp("A");
    expect(getState().openComps).toEqual(["E", "A"]);
    expect(getState().tabPath).toEqual({ A: { th: ["A", "B", "C"], i: 0 } });
    openComp("D");
    expect(getState().openComps).toEqual(["E", "A", "D"]);
  });

  test("opening an Edit Art tab puts its drawing layer in path edit and sets its art frame from the source", () => {
    const p = nested();
    // The mask layer comes first on purpose: taking simply the first layer would select "m" where
    // "art" is expected.
    p.comps.T = comp("T", [layer("m", "vector", { maskOf: "x" }), layer("art", "vector")], {
      artOf: { comp: "A", layer: "a1" },
    });
    resetTo(p, "A");
    setFrame("A", 12);
    const setArtFrame = vi.fn();
    installNeighbourHooks({ setArtFrame, artSourceComp: () => getState().project.comps.A });
    // Filled beforehand so that the expected empty values prove they were cleared.
    setState({ selShapes: ["s"], selTrace: "t1" });
    openComp("T");
    const s = getState();
    expect(s).toMatchObject({ editPath: "art", selLayers: ["art"], selShapes: [], selTrace: null, lastArtComp: "T" });
    expect(s.lastAnimComp).toBe(null);
    expect(setArtFrame).toHaveBeenCalledWith("T", 12);
  });

  test("the store's tab slot opens without a back-stack entry", () => {
    resetTo(nested(), "A");
    installTabHooks();
    storeHooks.openComp("B", { noBack: true });
    expect(getState().activeComp).toBe("B");
    expect(canNav().back).toBe(false);
  });
});

describe("closeComp", () => {
  // `artOf` makes Y a different kind of tab from X, Z and W, so it is passed over while a tab of
  // the closed one's kind is left.
  const kinds = () => {
    const p = project(comp("X", []), comp("Y", []), comp("Z", []), comp("W", []));
    p.comps.Y.artOf = { comp: "X" };
    return p;
  };

  // The columns are the open tabs, the one closed and the one expected next. In the second row Y
  // is nearer to Z but of the other kind, so X is chosen; in the third only Y remains.
  test.each([
    ["the next tab of the same kind to the right", ["X", "Y", "Z", "W"], "Z", "W"],
    ["else the nearest to the left", ["X", "Y", "Z"], "Z", "X"],
    ["else the last tab", ["Y", "Z"], "Z", "Y"],
  ])("closing the active tab picks %s", (_, open, closed, next) => {
    resetTo(kinds(), closed);
    setState({ openComps: open, selLayers: ["q"] });
    closeComp(closed);
    expect(getState()).toMatchObject({ activeComp: next, selLayers: [] });
    // Closing a tab leaves its comp in the project.
    expect(getState().project.comps[closed]).toBeDefined();
  });

  test("closing an inactive tab keeps the active comp and the selection", () => {
    resetTo(kinds(), "X");
    setState({ openComps: ["X", "Z"], selLayers: ["q"], tabPath: { Z: { th: ["Z"], i: 0 } } });
    closeComp("Z");
    expect(getState()).toMatchObject({ activeComp: "X", selLayers: ["q"], openComps: ["X"], tabPath: {} });
  });

  test("a character-file comp closes through its own close until that close asks for the plain one", () => {
    const p = kinds();
    p.comps.Z.charFile = { path: "/lib/z.zchar", name: "Z", root: "r" };
    resetTo(p, "Z");
    setState({ openComps: ["X", "Z"] });
    let closing = false;
    // The hook calls `closeComp` again for the same comp. The flag tells that inner call to close
    // the tab plainly; without it the two would call each other without end. Nothing is awaited
    // inside, so the tab is gone as soon as the outer call returns.
    const close = vi.fn(async (id: string) => {
      closing = true;
      closeComp(id);
      closing = false;
    });
    installNeighbourHooks({ closeCharFileComp: close, charFileClosing: () => closing });
    closeComp("Z");
    expect(close).toHaveBeenCalledWith("Z");
    expect(getState().openComps).toEqual(["X"]);
  });
});

describe("parent and child steps", () => {
  test("into a child and back keeps the moment and selects the precomp layer", () => {
    resetTo(nested(), "A");
    setFrame("A", 40);
    jumpComp([child("B", "PA")]);
    expect(getState()).toMatchObject({ activeComp: "B", selLayers: [] });
    expect(getState().times.B).toBe(10);
    jumpComp([parent("A", "PA")]);
    expect(getState()).toMatchObject({ activeComp: "A", selLayers: ["PA"] });
    expect(getState().times.A).toBe(40);
  });

  // 5 - 30 = -25 is shown as 0, and 200 - 30 = 170 as 99. Converting those back would give 30 and
  // 129, so returning to 5 and 200 needs the frame that was left behind.
  test.each([
    ["before the child's start", 5, 0],
    ["after the child's end", 200, 99],
  ])("a round trip from a frame %s shows a clamped child frame and returns where it left", (_, from, shown) => {
    resetTo(nested(), "A");
    setFrame("A", from);
    jumpComp([child("B", "PA")]);
    expect(getState().times.B).toBe(shown);
    jumpComp([parent("A", "PA")]);
    expect(getState().times.A).toBe(from);
  });

  test("after the child's frame was moved, the way back follows the new frame", () => {
    resetTo(nested(), "A");
    setFrame("A", 5);
    jumpComp([child("B", "PA")]);
    // Moving the child's frame makes the remembered departure frame 5 obsolete, and the return is
    // computed as 7 + 30 = 37.
    setFrame("B", 7);
    jumpComp([parent("A", "PA")]);
    expect(getState().times.A).toBe(37);
  });

  test("a child step through a precomp layer of another comp changes nothing", () => {
    resetTo(nested(), "A");
    setFrame("A", 40);
    const before = getState();
    // PC belongs to B, not to the active A, so the step has no link to follow.
    jumpComp([child("C", "PC")]);
    expect(getState()).toBe(before);
    // The first step would be valid alone, but PA leads to B and not to D. The walk is refused as
    // a whole and does not stop halfway in B.
    jumpComp([child("B", "PA"), child("D", "PA")]);
    expect(getState()).toBe(before);
  });

  test("neighbours: parents of a comp used twice take the link of the latest trail entry", () => {
    const p = nested();
    // A now uses B twice, yet it is listed as a parent once. Before any step the link is the first
    // layer, PA; after entering through PA2 it is PA2. Entering from E likewise moves E to the
    // front of the list.
    p.comps.A.layers.push(layer("PA2", "precomp", { compId: "B" }));
    p.comps.E.layers.push(layer("PE", "precomp", { compId: "B" }));
    resetTo(p, "E");
    const b = getState().project.comps.B;
    expect(compNeighbors(b).parents).toEqual([parent("A", "PA"), parent("E", "PE")]);
    jumpComp([child("B", "PE")]);
    expect(compNeighbors(b).parents[0]).toEqual(parent("E", "PE"));
    expect(compNeighbors(b).children).toEqual([child("C", "PC"), child("D", "PD")]);
    openComp("A");
    jumpComp([child("B", "PA2")]);
    expect(compNeighbors(b).parents).toEqual([parent("A", "PA2"), parent("E", "PE")]);
  });
});

describe("threads", () => {
  function atC(): void {
    resetTo(nested(), "A");
    // Both steps go in one jump, which leaves a single tab on C with the whole chain behind it.
    jumpComp([child("B", "PA"), child("C", "PC")]);
  }

  test("walking in gives the thread; threadJump out keeps it", () => {
    atC();
    expect(getState().tabPath.C).toEqual({ th: ["A", "B", "C"], i: 2 });
    // The argument is a position in the thread, not a comp id. The tab itself moves to A, so C
    // does not stay open beside it.
    threadJump(0);
    expect(getState().activeComp).toBe("A");
    expect(getState().tabPath).toEqual({ A: { th: ["A", "B", "C"], i: 0 } });
    expect(getState().openComps).toEqual(["A"]);
  });

  test("a child step from the middle of a thread cuts it there", () => {
    atC();
    // B is in the middle of the thread, so entering D replaces what followed B, here C.
    threadJump(1);
    jumpComp([child("D", "PD")]);
    expect(getState().tabPath.D).toEqual({ th: ["A", "B", "D"], i: 2 });
  });

  test("a parent step from the outermost comp to a comp outside the thread puts it in front", () => {
    const p = nested();
    // P uses A but was not on the way in, so the thread has no place for it until the step out of
    // A is made.
    p.comps.P = comp("P", [layer("PP", "precomp", { compId: "A" })]);
    resetTo(p, "A");
    jumpComp([child("B", "PA"), child("C", "PC")]);
    threadJump(0);
    jumpComp([parent("P", "PP")]);
    expect(getState().tabPath.P).toEqual({ th: ["P", "A", "B", "C"], i: 0 });
  });

  test("closeThreadFrom jumps out of the cut part and keeps the first comps", () => {
    atC();
    // The active comp C is in the part cut off, so the tab moves to B, the last comp kept. Cutting
    // from 0 keeps nothing and closes the tab.
    closeThreadFrom(2);
    expect(getState().activeComp).toBe("B");
    expect(getState().tabPath.B).toEqual({ th: ["A", "B"], i: 1 });
    closeThreadFrom(0);
    expect(getState().openComps).toEqual([]);
  });
});

describe("routes, back and the navigator", () => {
  test("compRoute finds the shortest walk and none to itself; relatedComps covers the family", () => {
    resetTo(nested(), "C");
    expect(compRoute("C", "C")).toBe(null);
    // C and D have no direct link; the walk goes up to B through C's layer and down again through
    // D's.
    expect(compRoute("C", "D")).toEqual([parent("B", "PC"), child("D", "PD")]);
    expect(compRoute("C", "E")).toBe(null);
    // Sorted because the order of the family is not part of what is promised.
    expect([...relatedComps("C")].sort()).toEqual(["A", "B", "C", "D"]);
  });

  test("compBack goes to the latest related comp visited, else up to the first parent, else says why", () => {
    resetTo(nested(), "D");
    openComp("E");
    openComp("C");
    // E was visited more recently than D but is not related to C, so it is passed over. The way
    // from C to D leads through B, which gives the thread [B, D].
    compBack();
    expect(getState().activeComp).toBe("D");
    expect(getState().tabPath.D?.th).toEqual(["B", "D"]);
    openComp("A");
    compBack();
    expect(getState().activeComp).toBe("D");
    // Forgets the visits, so from B there is no related comp to return to and the step goes up to
    // its parent A.
    resetNavigation();
    resetTo(nested(), "B");
    compBack();
    expect(getState().activeComp).toBe("A");
    resetTo(nested(), "E");
    compBack();
    expect(getState()).toMatchObject({ activeComp: "E", toast: "No parent comp" });
  });

  test("tabNav opens the navigator only where there is somewhere to go; a jump closes it", () => {
    resetTo(nested(), "E");
    tabNav();
    expect(getState()).toMatchObject({ compNav: false, toast: "No parent or nested comp" });
    openComp("A");
    tabNav();
    expect(getState().compNav).toBe(true);
    jumpComp([child("B", "PA")]);
    expect(getState().compNav).toBe(false);
    // The first call opens the navigator again after the jump closed it, and the second closes it,
    // so the command works as a toggle.
    tabNav();
    tabNav();
    expect(getState().compNav).toBe(false);
  });
});
