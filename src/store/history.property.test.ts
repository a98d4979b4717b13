// Random sequences of writes, gestures, atomics and history steps, checked against a plain model of the
// history lists (which project objects `past` and `future` must hold) and the structural-sharing rule.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Project } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { atomic, checkpoint, commit, HISTORY_MAX, live, redo, undo } from "./history";
import { getState } from "./store";

/**
 * li picks one of the three layers that doc() gives each comp; value becomes the start itself or
 * the number in a name from n0 to n3.
 */
type Edit = { comp: "A" | "B"; li: number; field: "start" | "name"; value: number };
type Op =
  | { kind: "set"; edit: Edit }
  | { kind: "empty" }
  | { kind: "refused"; edit: Edit }
  | { kind: "gesture"; writes: Edit[] }
  | { kind: "atomic"; edits: Edit[]; throws: boolean }
  | { kind: "undo" }
  | { kind: "redo" };

const edit: fc.Arbitrary<Edit> = fc.record({
  comp: fc.constantFrom("A" as const, "B" as const),
  li: fc.integer({ min: 0, max: 2 }),
  field: fc.constantFrom("start" as const, "name" as const),
  // A small range, so that many writes assign the value already there.
  value: fc.integer({ min: 0, max: 3 }),
});

/**
 * The weights add up to 17: 10 go to kinds that can add a step and 5 to undo and redo, so a
 * history tends to grow and is still walked in both directions.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: edit.map((e) => ({ kind: "set" as const, edit: e })) },
  { weight: 1, arbitrary: fc.constant({ kind: "empty" as const }) },
  { weight: 1, arbitrary: edit.map((e) => ({ kind: "refused" as const, edit: e })) },
  { weight: 2, arbitrary: fc.array(edit, { maxLength: 4 }).map((w) => ({ kind: "gesture" as const, writes: w })) },
  {
    weight: 2,
    arbitrary: fc
      .record({ edits: fc.array(edit, { maxLength: 3 }), throws: fc.boolean() })
      .map((r) => ({ kind: "atomic" as const, ...r })),
  },
  { weight: 3, arbitrary: fc.constant({ kind: "undo" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "redo" as const }) },
);

/**
 * Built afresh for each run, because resetTo deep-freezes the project it is given.
 */
function doc(): Project {
  return project(
    comp("A", [layer("a0"), layer("a1"), layer("a2")]),
    comp("B", [layer("b0"), layer("b1"), layer("b2")]),
  );
}

/**
 * Writes in place, so it needs a draft: the stored projects are frozen.
 */
function apply(d: Project, e: Edit): void {
  const l = d.comps[e.comp].layers[e.li];
  if (e.field === "start") l.start = e.value;
  else l.name = `n${e.value}`;
}

/**
 * The model's push: append, then keep the last HISTORY_MAX entries, so a full list loses its
 * oldest. The list passed in is left as it was.
 */
function pushed(past: Project[], p: Project): Project[] {
  return [...past, p].slice(-HISTORY_MAX);
}

/** Every comp and layer but the edited one is the very same object as before. */
function expectShared(before: Project, after: Project, e: Edit): void {
  for (const id of ["A", "B"]) {
    if (id !== e.comp) expect(after.comps[id]).toBe(before.comps[id]);
    after.comps[id].layers.forEach((l, i) => {
      if (id !== e.comp || i !== e.li) expect(l).toBe(before.comps[id].layers[i]);
    });
  }
}

/**
 * Greatest model depth so far. run only raises it, so a test that reads it has to zero it first.
 */
let deepest = 0;

/**
 * Performs each op on the store and on two model lists, past with the newest entry last and future
 * with the next redo first, and compares them after every op. The lists hold the store's own
 * project objects, so the comparison is by identity.
 */
function run(ops: Op[]): void {
  resetTo(doc(), "A");
  let past: Project[] = [];
  let future: Project[] = [];
  for (const o of ops) {
    const before = getState().project;
    switch (o.kind) {
      case "set": {
        commit((d) => apply(d, o.edit));
        const after = getState().project;
        // The edit may assign the value already there. The project object then stays the same and
        // neither list may change, so the redo entries survive such a commit.
        if (after !== before) {
          past = pushed(past, before);
          future = [];
          expectShared(before, after, o.edit);
        }
        break;
      }
      case "empty":
        commit(() => {});
        expect(getState().project).toBe(before);
        break;
      case "refused":
        expect(() =>
          commit((d) => {
            apply(d, o.edit);
            throw new Error("refused");
          }),
        ).toThrow("refused");
        expect(getState().project).toBe(before);
        break;
      case "gesture":
        checkpoint();
        for (const w of o.writes) live((d) => apply(d, w));
        // The checkpoint itself is the step, so the model pushes even when writes is empty or
        // changes nothing; the same project can then stand in past twice running.
        past = pushed(past, before);
        future = [];
        break;
      case "atomic": {
        const s0 = getState();
        const attempt = () =>
          atomic(() => {
            for (const e of o.edits) commit((d) => apply(d, e));
            if (o.throws) throw new Error("late");
          });
        if (o.throws) {
          expect(attempt).toThrow("late");
          expect(getState().project).toBe(before);
          // The very same arrays have to come back, not equal copies, although commits before the
          // throw may have replaced both.
          expect(getState().past).toBe(s0.past);
          expect(getState().future).toBe(s0.future);
          expect(getState().dirty).toBe(s0.dirty);
        } else {
          attempt();
          // However many commits ran inside, one entry is added: the project from before the first
          // of them.
          if (getState().project !== before) {
            past = pushed(past, before);
            future = [];
          }
        }
        break;
      }
      case "undo":
        undo();
        if (past.length > 0) {
          future = [before, ...future];
          expect(getState().project).toBe(past[past.length - 1]);
          past = past.slice(0, -1);
        } else expect(getState().project).toBe(before);
        break;
      case "redo":
        redo();
        if (future.length > 0) {
          // Unlike a new edit, a redo keeps the rest of future.
          past = pushed(past, before);
          expect(getState().project).toBe(future[0]);
          future = future.slice(1);
        } else expect(getState().project).toBe(before);
        break;
    }
    const s = getState();
    // The lengths are needed beside the every calls, which look only at entries the store has and
    // would pass on a list that is too short.
    expect(s.past.length).toBe(past.length);
    expect(s.past.every((p, i) => p === past[i])).toBe(true);
    expect(s.future.every((p, i) => p === future[i])).toBe(true);
    expect(s.future.length).toBe(future.length);
    deepest = Math.max(deepest, past.length);
  }

  // Undoing every step and redoing them all gives the same document back.
  const end = getState().project;
  const endText = JSON.stringify(end);
  // Read before the loops, since each undo shortens past.
  const k = getState().past.length;
  for (let i = 0; i < k; i++) undo();
  for (let i = 0; i < k; i++) redo();
  expect(JSON.stringify(getState().project)).toBe(endText);
  expect(getState().project).toBe(end);
}

describe("history invariants over random edit sequences", () => {
  test("the history lists follow the model and undo/redo round-trips", () => {
    // The fixed seed makes fast-check generate the same sequences each time, so a failure can be
    // repeated.
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => run(ops)),
      { seed: 20261228, numRuns: 120 },
    );
  });

  test("long sequences pass the 200-step cap dropping only the oldest steps", () => {
    // Mostly writes, so that the history fills past its cap.
    const pushing = fc.oneof(
      { weight: 8, arbitrary: op },
      {
        weight: 4,
        arbitrary: edit.map((e) => ({
          kind: "set" as const,
          edit: { ...e, field: "start" as const, value: e.value + 10 },
        })),
      },
    );
    // The test above may have raised it already. Ending at HISTORY_MAX proves that the cap was
    // reached; run holds the store to the model's length.
    deepest = 0;
    fc.assert(
      fc.property(fc.array(pushing, { minLength: 400, maxLength: 500 }), (ops) => run(ops)),
      { seed: 7, numRuns: 6 },
    );
    expect(deepest).toBe(HISTORY_MAX);
  });
});
