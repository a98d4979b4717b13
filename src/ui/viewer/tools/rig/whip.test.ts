/*
 * Exercises the pick whip in three ways: through the pure candidate and ring functions, through
 * applyParentPick, and through a real dispatcher fed fake pointer events. Each test builds a small
 * comp with withComp, sets the tool or flags in the store, acts, then reads layers, toast and undo
 * history back from the same store. The dispatcher tests need the tool set to "select", because
 * the ring and the press step both refuse other tools. Wheel steps count only between press and
 * release, while a whip drag is running.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import type { Layer, Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { evaluatorAt } from "../../../../rig/evaluator";
import "../../../../rig/rigSolvers";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import {
  applyParentPick,
  closeWhipMenu,
  parentCandidatesAt,
  parentRingPos,
  whipMenu,
  whipRingHover,
  whipWheel,
} from "./whip";

// parentCandidatesAt asks the render platform for a scratch context to hit-test drawings, so the
// surfaces are set up before the first test.
beforeAll(useNodeSurfaces);

/**
 * The 40×40 square is centred on the layer's origin, so a box at [300, 300] is hit from 280 to 320
 * on both axes.
 */
const box = (id: string, pos: Vec2, extra: Partial<Layer> = {}) =>
  placed(id, "vector", { pos }, { shapes: [shape("s", rect(-20, -20, 40, 40))], ...extra });
/**
 * Reads the store afresh on each call, so it shows the layer as the last action left it, not an
 * object held from before.
 */
const layerOf = (id: string) => getState().project.comps.C.layers.find((l) => l.id === id) as Layer;
const ev = () => evaluatorAt(getState().project.comps.C, 0, getState().project.comps);
const names = (ls: Layer[]) => ls.map((l) => l.id);
/**
 * Used as toScreen: comp and canvas coordinates coincide at zoom 1, so the pixel limits can be
 * read straight off the layer positions.
 */
const id = (p: readonly number[]): [number, number] => [p[0], p[1]];

/** Presses on the ring of the last selected layer, moves to `to` (wheel steps on the way) and releases. */
function whip(to: Vec2, opts: { wheel?: (1 | -1)[]; alt?: boolean } = {}) {
  const sel = getState().selLayers;
  const p = ev().pivot(sel[sel.length - 1]);
  const d = createDispatcher(fakeViewer());
  // The ring sits 18 px right of and below the pivot; this offset must follow RING_OFFSET or the
  // press starts no whip.
  d.onViewerPointerDown(pointer(p[0] + 18, p[1] + 18));
  d.onViewerPointerMove(pointer(to[0], to[1], { altKey: !!opts.alt }));
  // The steps must come after the press and before the release, since whipWheel does nothing
  // without a running drag and the release clears it.
  for (const s of opts.wheel ?? []) whipWheel(s);
  // Alt is given again here because the release reads the key from its own event and uses the
  // drag's stored value only when there is none.
  d.onViewerPointerUp(pointer(to[0], to[1], { buttons: 0, altKey: !!opts.alt }));
}

describe("parent candidates", () => {
  // The bone passes about 2 px from [100, 100] and the null lies 8 px away, hence B before N. In
  // the second row K drops out along with T, because the ancestor walk from K reaches the whipped
  // T.
  test.each([
    ["bones and nulls first, nearest first, then the drawings stacked under the point", [], ["B", "N", "T", "K", "U"]],
    ["never the whipped layer or what hangs below it", ["T"], ["B", "N", "U"]],
  ])("%s", (_n, whipped, want) => {
    withComp([
      box("T", [100, 100]),
      box("K", [0, 0], { parent: "T" }),
      box("U", [105, 100]),
      placed("N", "null", { pos: [108, 100] }),
      placed("B", "bone", { pos: [90, 102] }, { length: 40 }),
    ]);
    // Bones and nulls are searched only while showBones is on; without it just the drawings would
    // be found.
    setState({ showBones: true });
    expect(names(parentCandidatesAt(getState().project.comps.C, ev(), [100, 100], whipped, id))).toEqual(want);
  });

  test("a part of another character stands for its character group; within the same character it is itself", () => {
    withComp([
      placed("G", "group", {}, { character: "Hero" }),
      box("H", [100, 100], { group: "G" }),
      box("A", [300, 300], { group: "G" }),
      box("X", [500, 500]),
    ]);
    const C = getState().project.comps.C;
    // X is outside G, so the hit on H is replaced by the group G. A belongs to G itself, so the
    // next call keeps H.
    expect(names(parentCandidatesAt(C, ev(), [100, 100], ["X"], id))).toEqual(["G"]);
    expect(names(parentCandidatesAt(C, ev(), [100, 100], ["A"], id))).toEqual(["H"]);
  });

  test.each([
    ["a selected drawing", {}, true],
    ["a locked layer", { locked: true }, false],
    ["a camera", { type: "camera" }, false],
    ["while playing", { playing: true }, false],
  ])("the ring shows for %s: %s", (_n, fields, shown) => {
    const f = fields as { locked?: boolean; type?: Layer["type"]; playing?: boolean };
    withComp([placed("L", f.type ?? "vector", { pos: [50, 50] }, { locked: !!f.locked })], { sel: ["L"] });
    setState({ tool: "select", playing: !!f.playing });
    const ring = parentRingPos(getState().project.comps.C, ev(), getState(), id, false);
    // The pivot [50, 50] plus the 18 px offset on each axis gives [68, 68].
    expect(ring ? ring.at : null).toEqual(shown ? [68, 68] : null);
  });
});

describe("whip release", () => {
  test("over empty canvas the layer loses its parent as one undo step", () => {
    withComp([box("P", [300, 300]), box("L", [100, 100], { parent: "P" })], { sel: ["L"] });
    setState({ tool: "select", showBones: true });
    // [600, 600] is clear of P's square, so the candidate list is empty and the release passes a
    // null target.
    whip([600, 600]);
    expect(layerOf("L").parent ?? null).toBeNull();
    expect(getState().toast).toBe("L → No parent");
    expect(getState().past).toHaveLength(1);
  });

  test("a pick among the whipped layers parents the others to it", () => {
    withComp([box("A", [100, 100]), box("B", [200, 100]), box("T", [400, 400])], { sel: ["T", "A", "B"] });
    // The target's own id is among the ids and is filtered out, which leaves two layers to parent
    // and makes the toast say "2 layers".
    applyParentPick(["T", "A", "B"], layerOf("T"), false);
    expect([layerOf("A").parent, layerOf("B").parent]).toEqual(["T", "T"]);
    expect(getState().toast).toBe("2 layers → T");
  });

  test("Alt over one candidate keys the parent, even at the layer's in point", () => {
    withComp([box("P", [300, 300]), box("L", [100, 100])], { sel: ["L"] });
    setState({ tool: "select" });
    whip([300, 300], { alt: true });
    expect(layerOf("L").parentAnim?.keys).toHaveLength(1);
    expect(getState().toast).toBe("L → P (key)");
    // Keying may take several store changes per layer; squashHistory folds them into this single
    // undo step.
    expect(getState().past).toHaveLength(1);
  });

  test("two stacked candidates open a menu whose highlight the wheel chose; a choice parents", () => {
    withComp([box("L", [100, 100]), box("T", [300, 300]), box("U", [305, 300])], { sel: ["L"] });
    setState({ tool: "select" });
    // Both squares contain [300, 300]. Three steps give k = 3, which wraps over two candidates to
    // index 1, the U entry.
    whip([300, 300], { wheel: [1, 1, 1] });
    const m = whipMenu();
    expect(m?.items.map((i) => i.label)).toEqual(["T", "U"]);
    expect(m?.initialHl).toBe(1);
    // Opening the menu changes no parent; only running an item does.
    expect(layerOf("L").parent ?? null).toBeNull();
    m?.items[1].run?.();
    expect(layerOf("L").parent).toBe("U");
    expect(whipMenu()).toBeNull();
    closeWhipMenu();
  });

  test("a press 10 px from the ring's centre starts no whip; the hover says the same", () => {
    withComp([box("L", [100, 100])], { sel: ["L"] });
    setState({ tool: "select" });
    const v = fakeViewer();
    // The ring's centre is [118, 118], so this point is exactly 9 px away and the limit is
    // inclusive.
    expect(whipRingHover(v, [127, 118]).on).toBe(true);
    // `changed` is true because the call before left the shared ringHover on; swapping the two
    // calls would alter the result.
    expect(whipRingHover(v, [128, 118])).toEqual({ on: false, changed: true });
    const d = createDispatcher(v);
    d.onViewerPointerDown(pointer(128, 118));
    expect(d.activeDrag?.mode).not.toBe("whip");
    d.onViewerPointerUp(pointer(128, 118, { buttons: 0 }));
  });

  test("a click on the ring without moving does nothing", () => {
    withComp([box("P", [300, 300]), box("L", [100, 100], { parent: "P" })], { sel: ["L"] });
    setState({ tool: "select" });
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(118, 118));
    // With no move in between, `moved` stays false and the release returns before looking for
    // candidates. Otherwise the parent could be cleared by a mere click.
    d.onViewerPointerUp(pointer(118, 118, { buttons: 0 }));
    expect(layerOf("L").parent).toBe("P");
    expect(getState().past).toHaveLength(0);
  });
});
