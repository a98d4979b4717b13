// Random edits in art tabs of one layer, of a group and of several layers, with undos and redos between them:
// the scene always shows what the tab shows, undo gives both back, and tabs are kept, rebuilt or dropped only
// as the history rules say.
import fc from "fast-check";
import { expect, test } from "vitest";
import { translatePath } from "../../../geometry/pathData";
import { makeKeyframe } from "../../../model/keyframes";
import type { Comp, Layer } from "../../../model/types";
import { type ArtTab, commit, getState, redo, setState, undo } from "../../../store";
import { artStore, comp, layer, shape, vector } from "../testKit.test-helper";
import { artTabPairs, artTabSourcesOf, bakedShapesAt, isSourceTab, stableJson } from "./tabHelpers";
import { enterArtEdit } from "./tabs";

const SQ = "M0 0L40 0L40 40L0 40Z";

/**
 * D stands outside the group and has keys at 0 and 10. The property opens at frame 5, between
 * them, so D's tab has to hold a baked in-between drawing and not a stored key.
 */
function scene(): Comp {
  const g = layer("G", "group");
  g.tf.position.v = [200, 50];
  const a = vector("A", [shape("a1", SQ), shape("a2", translatePath(SQ, 60, 0))], { group: "G" });
  a.tf.position.v = [10, 0];
  const b = vector("B", [shape("b1", SQ)], { group: "G" });
  const d = vector("D", [
    shape("d1", SQ, { anim: { v: SQ, keys: [makeKeyframe(0, SQ), makeKeyframe(10, translatePath(SQ, 5, 5))] } }),
  ]);
  return comp("C", [layer("X", "null"), g, a, b, d]);
}

/**
 * A string opens that layer or group, while a list opens a tab without a single root. A and D are
 * listed together because A sits in G and D does not.
 */
const KINDS: Record<string, string | string[]> = { one: "D", group: "G", several: ["A", "D"] };

/**
 * The numbers are raw picks, not real indices. They are reduced when the step runs, since earlier
 * steps change how many layers and shapes exist.
 */
type Op =
  | { kind: "move"; layer: number; shape: number; dx: number }
  | { kind: "fill"; layer: number; color: string }
  | { kind: "rename"; layer: number }
  | { kind: "dropShape"; layer: number }
  | { kind: "addLayer" }
  | { kind: "dropLayer"; layer: number }
  | { kind: "undo" }
  | { kind: "redo" };

/**
 * dx starts at 1 so that a move really shifts the path. The picks may exceed the real counts,
 * because edit wraps them.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant("move" as const),
    layer: fc.nat(5),
    shape: fc.nat(3),
    dx: fc.integer({ min: 1, max: 9 }),
  }),
  fc.record({
    kind: fc.constant("fill" as const),
    layer: fc.nat(5),
    color: fc.constantFrom("#ff0000", "#00ff00", "#0000ff"),
  }),
  fc.record({ kind: fc.constant("rename" as const), layer: fc.nat(5) }),
  fc.record({ kind: fc.constant("dropShape" as const), layer: fc.nat(5) }),
  fc.constant({ kind: "addLayer" as const }),
  fc.record({ kind: fc.constant("dropLayer" as const), layer: fc.nat(5) }),
  fc.constant({ kind: "undo" as const }),
  fc.constant({ kind: "redo" as const }),
);

/**
 * Looks through the project and not at the active comp, so a tab in the background is found too.
 * Null means that an undo or redo dropped it.
 */
function tabComp(): (Comp & { artOf: ArtTab }) | null {
  const s = getState();
  const c = Object.values(s.project.comps).find((x) => isSourceTab(x));
  return (c as (Comp & { artOf: ArtTab }) | undefined) ?? null;
}

/** The scene holds what the tab shows at its art frame. */
function inStep(tab: Comp & { artOf: ArtTab }): void {
  const f = getState().artFrame[tab.id] ?? 0;
  // The count is checked first, as a missing pair would otherwise go unnoticed: the loops below
  // compare just the pairs they are given.
  const pairs = artTabPairs(tab);
  const art = tab.layers.filter((l) => !l.maskOf);
  expect(pairs).toHaveLength(art.length);
  // The art frame is in the source comp's time and t0 is where the layer begins there, so the
  // difference is the layer's own time. With f = 5 and t0 = 0, D is baked at 5.
  for (const p of pairs) expect(stableJson(p.tab.shapes)).toBe(stableJson(bakedShapesAt(p.src, f - p.t0)));
  for (const p of pairs) {
    expect(p.src.name).toBe(p.tab.name);
  }
}

const shapesOf = (tab: Comp | null) => (tab ? stableJson(tab.layers.map((l) => l.shapes)) : null);

/** Applies an edit to the tab as one commit; false when it would change nothing. */
function edit(tab: Comp & { artOf: ArtTab }, o: Op, n: number): boolean {
  const art = tab.layers;
  // With two layers, pick 5 gives index 1. An empty list gives index NaN and so undefined.
  const pick = (i: number): Layer | undefined => art[i % art.length];
  const target = "layer" in o ? pick(o.layer) : undefined;
  // The last layer is never dropped, so the later steps still have something to pick.
  if (o.kind === "dropLayer" && art.length < 2) return false;
  // This guard also protects the modulo in the move case, which needs at least one shape.
  if ((o.kind === "dropShape" || o.kind === "move") && !target?.shapes?.length) return false;
  commit((d) => {
    const layers = d.comps[tab.id].layers;
    const l = target ? layers.find((x) => x.id === target.id) : undefined;
    switch (o.kind) {
      case "move": {
        const shapes = l?.shapes ?? [];
        const sh = shapes[o.shape % shapes.length];
        sh.d = translatePath(sh.d, o.dx, 0);
        break;
      }
      case "fill":
        // Filling with the colour already there would change nothing, so a second red fill becomes
        // #123456 instead.
        for (const sh of l?.shapes ?? []) sh.fill = sh.fill === o.color ? "#123456" : o.color;
        break;
      case "rename":
        if (l) l.name = `${l.name}·${n}`;
        break;
      case "dropShape":
        l?.shapes?.pop();
        break;
      case "addLayer":
        // The step number goes on rising through undos, so within one run an added layer never
        // takes the id of an earlier one.
        layers.splice(1, 0, vector(`N${n}`, [shape(`n${n}`, SQ)]));
        break;
      case "dropLayer":
        d.comps[tab.id].layers = layers.filter((x) => x.id !== target?.id);
        break;
    }
  });
  return true;
}

/** What undo or redo must do with the open tab, read before the step: keep it, rebuild it, or drop it. */
function expectedFate(tab: Comp & { artOf: ArtTab }, snapshot: Comp["layers"] | null, sourceIds: Set<string>) {
  // The order of the ids counts as well as the set: the same layers in another order do not make a
  // kept tab.
  if (snapshot && snapshot.length === tab.layers.length && snapshot.every((l, i) => l.id === tab.layers[i].id))
    return "keep";
  const sources = artTabSourcesOf(tab.artOf, tab);
  // The length check matters because every() is true for an empty list, which would promise a
  // rebuild from nothing.
  return sources.length > 0 && sources.every((id) => sourceIds.has(id)) ? "rebuild" : "drop";
}

test("random tab edits with undo and redo keep scene and tab in step", () => {
  // The fixed seed repeats the same 120 runs each time, so a failure can be reproduced.
  fc.assert(
    fc.property(fc.constantFrom(...Object.keys(KINDS)), fc.array(op, { minLength: 1, maxLength: 14 }), (kind, ops) => {
      artStore([scene()], { frame: 5 });
      setState({ artView: { scene: false, timeline: true, allKeys: false } });
      enterArtEdit(KINDS[kind]);
      let n = 0;
      for (const o of ops) {
        n++;
        let tab = tabComp();
        // An earlier step dropped the tab, so it is opened again from the scene. If its sources
        // are gone too, the run ends there and counts as passed.
        if (!tab) {
          setState({ activeComp: "C" });
          enterArtEdit(KINDS[kind]);
          tab = tabComp();
          if (!tab) return;
        }
        if (o.kind === "undo" || o.kind === "redo") {
          const s = getState();
          const list = o.kind === "undo" ? s.past : s.future;
          if (list.length === 0) continue;
          // The newest past state is last in its list, while the next future state is first.
          const snap = o.kind === "undo" ? list[list.length - 1] : list[0];
          const fate = expectedFate(
            tab,
            snap.comps[tab.id]?.layers ?? null,
            new Set(snap.comps.C.layers.map((l) => l.id)),
          );
          const tabBefore = tab.id;
          if (o.kind === "undo") undo();
          else redo();
          const after = getState();
          // The scene must equal the snapshot whatever happens to the tab.
          expect(stableJson(after.project.comps.C)).toBe(stableJson(snap.comps.C));
          const now = after.project.comps[tabBefore];
          if (fate === "drop") {
            expect(now).toBeUndefined();
            expect(after.activeComp).toBe("C");
            continue;
          }
          expect(now).toBeDefined();
          // A kept tab is the earlier tab itself; a rebuilt one shows its sources as they are now.
          if (fate === "keep") {
            expect(now.layers.map((l) => l.id)).toEqual(tab.layers.map((l) => l.id));
            expect(shapesOf(now)).toBe(shapesOf(snap.comps[tabBefore]));
          }
          inStep(now as Comp & { artOf: ArtTab });
          continue;
        }
        if (!edit(tab, o, n)) continue;
        // The tab is read again because the one in hand dates from before the commit.
        const edited = tabComp();
        if (edited) inStep(edited);
      }
    }),
    { seed: 20261228, numRuns: 120 },
  );
});
