/*
 * Checks how writes to the one shared store become undo steps. Each test first calls resetTo,
 * which replaces the state, resets the hooks and deep-freezes a small project, then writes and
 * reads the outcome back with getState. Many results are compared by object identity, because
 * sharing untouched records and handing back the very same project on undo are part of what
 * callers rely on. The last groups cover the clean-up that accompanies a write: parent tracks,
 * split positions, corner rounding and reference layers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { parsePath, writePath } from "../geometry/pathData";
import { roundAllCorners } from "../geometry/roundData";
import { makeKeyframe, makeProperty } from "../model/keyframes";
import { layersWithInserted } from "../model/layerTree";
import type { Keyframe, Project, Shape, Vec2 } from "../model/types";
import { comp, layer, nestedChain, project, resetTo } from "./fixtures.test-helper";
import {
  atomic,
  checkpoint,
  commit,
  HISTORY_MAX,
  live,
  liveFrom,
  liveLayers,
  redo,
  squashHistory,
  undo,
} from "./history";
import { installStoreHooks } from "./hooks";
import { exposedDraft, findAnyLayer } from "./lookups";
import { replacedLayerIndices } from "./normalise";
import { getState, setState, subscribe } from "./store";

/**
 * A is the comp that resetTo opens, being the first; B is there mostly to show that an edit to A
 * leaves other comps alone.
 */
function twoComps(): Project {
  return project(comp("A", [layer("a1"), layer("a2")]), comp("B", [layer("b1")]));
}

/**
 * Counts store notifications from this call on, so it has to come after resetTo, whose own
 * setState would be counted too. Call off before writes that should not count.
 */
function countNotices(): { count: () => number; off: () => void } {
  let n = 0;
  const off = subscribe(() => n++);
  return { count: () => n, off };
}

afterEach(() => vi.useRealTimers());

describe("commit", () => {
  test("a change is one undo step that shares every untouched record", () => {
    const p0 = resetTo(twoComps());
    commit((d) => {
      d.comps.A.layers[1].name = "renamed";
    });
    const s = getState();
    expect(s.project).not.toBe(p0);
    expect(s.project.comps.B).toBe(p0.comps.B);
    expect(s.project.comps.A.layers[0]).toBe(p0.comps.A.layers[0]);
    expect(s.project.comps.A.layers[1].tf).toBe(p0.comps.A.layers[1].tf);
    expect(s.project.items).toBe(p0.items);
    // toEqual fixes the length and content of the list; the toBe below adds that the entry is the
    // old project itself and not a copy.
    expect(s.past).toEqual([p0]);
    expect(s.past[0]).toBe(p0);
    expect(s.dirty).toBe(true);
    expect(Object.isFrozen(s.project.comps.A.layers[1])).toBe(true);
  });

  // None of these recipes changes a value, so the project object stays the same. That identity is
  // what tells a real edit from an empty one; without it, undo would have steps that do nothing
  // visible.
  test.each([
    ["nothing", () => {}],
    [
      "the name it already has",
      (d: Project) => {
        d.comps.A.layers[0].name = "a1";
      },
    ],
    [
      "removing an absent field",
      (d: Project) => {
        delete d.comps.A.layers[0].step;
      },
    ],
  ])("a recipe that writes %s keeps the project, adds no step and notifies nobody", (_, recipe) => {
    const p0 = resetTo(twoComps());
    const n = countNotices();
    commit(recipe);
    n.off();
    expect(getState().project).toBe(p0);
    expect(getState().past).toEqual([]);
    expect(getState().dirty).toBe(false);
    expect(n.count()).toBe(0);
  });

  test("a recipe may return a value (an arrow that assigns) without replacing the document", () => {
    resetTo(twoComps());
    // The arrow returns the string "Main". Immer's produce takes a returned value as a replacement
    // for the whole draft and throws if the draft was changed as well, so commit must not pass the
    // value on.
    commit((d) => (d.comps.A.name = "Main"));
    expect(getState().project.comps.A.name).toBe("Main");
    expect(getState().project.comps.B).toBeDefined();
  });

  test("a recipe that throws leaves the state untouched and the error reaches the caller", () => {
    resetTo(twoComps());
    const before = getState();
    expect(() =>
      commit((d) => {
        // The write comes before the throw so that there is a half-done draft to discard.
        d.comps.A.name = "half";
        throw new Error("refused");
      }),
    ).toThrow("refused");
    // Even the state object is the same one, so nothing at all was set, not merely set back.
    expect(getState()).toBe(before);
  });

  test("a commit empties the redo list", () => {
    resetTo(twoComps());
    commit((d) => {
      d.comps.A.name = "1";
    });
    // Gives the redo list an entry first; otherwise the empty list at the end would prove nothing.
    undo();
    expect(getState().future).toHaveLength(1);
    commit((d) => {
      d.comps.A.name = "2";
    });
    expect(getState().future).toEqual([]);
  });

  // projects collects the first project and the result of each commit, indices 0 to HISTORY_MAX +
  // 1. The last is the current project, which is not in past, so past would run from 0 to
  // HISTORY_MAX, one entry too many. Dropping the oldest leaves 1 to HISTORY_MAX, which is what
  // the first and last entries are checked against.
  test(`after ${HISTORY_MAX + 1} commits the history holds ${HISTORY_MAX} steps and the first project is gone`, () => {
    const p0 = resetTo(twoComps());
    const projects = [p0];
    for (let i = 0; i < HISTORY_MAX + 1; i++) {
      commit((d) => {
        // A different start each time, because a commit that changes nothing would add no step and
        // the count would fall short.
        d.comps.A.layers[0].start = i + 1;
      });
      projects.push(getState().project);
    }
    const past = getState().past;
    expect(past).toHaveLength(HISTORY_MAX);
    expect(past[0]).toBe(projects[1]);
    expect(past.includes(p0)).toBe(false);
    expect(past.at(-1)).toBe(projects[HISTORY_MAX]);
  });

  // findAnyLayer is given only an id, so during a recipe it has to look in the exposed draft. X2
  // sits two precomps below the active C0; read from the stored project it would still be called
  // X2 rather than "deep".
  test("the draft is exposed to lookups during the recipe, so nested layers are found in it", () => {
    resetTo(nestedChain(2));
    let seen: string | undefined;
    commit((d) => {
      d.comps.C2.layers[0].name = "deep";
      seen = findAnyLayer("X2")?.name;
    });
    expect(seen).toBe("deep");
  });
});

describe("dirty and character-file comps", () => {
  // K carries a charFile record and A does not, so the tests can tell edits to the two kinds of
  // comp apart.
  function withCharComp(): Project {
    return project(
      comp("A", [layer("a1")]),
      comp("K", [layer("k1")], { charFile: { path: "/lib/hero.zchar", name: "Hero", root: "K" } }),
    );
  }

  test("a commit confined to a character-file comp adds a step and leaves a clean project clean", () => {
    resetTo(withCharComp());
    commit((d) => {
      d.comps.K.layers[0].name = "x";
    });
    // The two results are independent: the edit can be undone like any other, yet it does not mark
    // the project as changed.
    expect(getState().past).toHaveLength(1);
    expect(getState().dirty).toBe(false);
    commit((d) => {
      d.comps.A.layers[0].name = "y";
    });
    expect(getState().dirty).toBe(true);
  });

  test("a commit that also changes a top-level field makes the project dirty", () => {
    resetTo(withCharComp());
    commit((d) => {
      d.comps.K.layers[0].name = "x";
      // One change outside the character-file comp is enough, even in the same recipe as a change
      // inside it.
      d.name = "Other";
    });
    expect(getState().dirty).toBe(true);
  });

  test("an atomic edit confined to a character-file comp leaves a clean project clean", () => {
    resetTo(withCharComp());
    atomic(() => {
      commit((d) => {
        d.comps.K.layers[0].name = "x";
      });
      commit((d) => {
        d.comps.K.layers[0].start = 3;
      });
    });
    expect(getState().past).toHaveLength(1);
    expect(getState().dirty).toBe(false);
  });

  // A checkpoint comes before the writes of a gesture, so it cannot know which comps they will
  // touch and goes by the active comp instead.
  test("a checkpoint makes the project dirty unless the active comp is a character-file comp", () => {
    resetTo(withCharComp(), "K");
    checkpoint();
    expect(getState().dirty).toBe(false);
    setState({ activeComp: "A" });
    checkpoint();
    expect(getState().dirty).toBe(true);
    // Both checkpoints pushed an entry although the project never changed in between.
    expect(getState().past).toHaveLength(2);
  });
});

describe("live, liveFrom and checkpoint", () => {
  test("a checkpoint and any number of live writes are one undo step", () => {
    const p0 = resetTo(twoComps());
    checkpoint();
    // Each live write replaces the project without touching past, so the one entry from the
    // checkpoint takes undo back across all five.
    for (let i = 1; i <= 5; i++)
      live((d) => {
        d.comps.A.layers[0].start = i;
      });
    expect(getState().past).toEqual([p0]);
    expect(getState().project.comps.A.layers[0].start).toBe(5);
    undo();
    expect(getState().project).toBe(p0);
  });

  // This differs from commit, which stays silent when its recipe changes nothing.
  test("live notifies even when nothing changed, and keeps the project value", () => {
    const p0 = resetTo(twoComps());
    const n = countNotices();
    live(() => {});
    n.off();
    expect(n.count()).toBe(1);
    expect(getState().project).toBe(p0);
  });

  test("liveFrom starts from the given base, not from the current project", () => {
    const p0 = resetTo(twoComps());
    live((d) => {
      d.comps.A.name = "preview 1";
    });
    // The base p0 knows nothing of "preview 1", so A returns to its old name, and even to its old
    // record, while B gets the new one. Repeated previews from one base therefore do not pile up.
    liveFrom(p0, (d) => {
      d.comps.B.name = "preview 2";
    });
    const p = getState().project;
    expect([p.comps.A.name, p.comps.B.name]).toEqual(["A", "preview 2"]);
    expect(p.comps.A).toBe(p0.comps.A);
    expect(getState().past).toEqual([]);
  });
});

describe("liveLayers", () => {
  const rect: Shape = { id: "s1", d: "M0 0L100 0L100 100L0 100Z", fill: "#000000", stroke: null, sw: 1, opacity: 1 };
  // Moves a path sideways by shifting the x of every point and handle. The guards let through
  // segments that lack some of them.
  const shifted = (d: string, dx: number) =>
    writePath(
      parsePath(d).map((s) => ({
        ...s,
        p: s.p && ([s.p[0] + dx, s.p[1]] as Vec2),
        c1: s.c1 && ([s.c1[0] + dx, s.c1[1]] as Vec2),
        c2: s.c2 && ([s.c2[0] + dx, s.c2[1]] as Vec2),
      })),
    );

  test("puts the records in place in one notification with the fields, sharing the rest, re-deriving rounding", () => {
    const rounded = roundAllCorners(rect, 10);
    const p0 = resetTo(
      project(comp("A", [layer("a1"), layer("v1", "vector", { shapes: [rounded] })]), comp("B", [layer("b1")])),
    );
    const moved = shifted(rounded.d, 50);
    const v1 = p0.comps.A.layers[1];
    const n = countNotices();
    // The map goes from a layer's index in the comp to its complete new record. The shape here has
    // a new d but still carries the round record made for the old path, which is the mismatch the
    // clean-up has to resolve.
    liveLayers("A", new Map([[1, { ...v1, shapes: [{ ...rounded, d: moved }] }]]), {
      fields: { toast: "moved" },
      pathsOnly: true,
    });
    n.off();
    const s = getState();
    // The layers and the toast arrive together, so no subscriber sees one without the other.
    expect(n.count()).toBe(1);
    expect(s.toast).toBe("moved");
    expect(s.past).toEqual([]);
    expect(s.project.comps.B).toBe(p0.comps.B);
    expect(s.project.comps.A.layers[0]).toBe(p0.comps.A.layers[0]);
    const shape = (s.project.comps.A.layers[1].shapes as Shape[])[0];
    expect(shape.d).toBe(moved);
    expect(shape.round?.d).toBe(moved);
    expect(Object.isFrozen(s.project.comps.A.layers)).toBe(true);
  });

  test("returns the comp record it built, which the project holds unless a clean-up pass replaced it", () => {
    const rounded = roundAllCorners(rect, 10);
    resetTo(project(comp("A", [layer("a1"), layer("v1", "vector", { shapes: [rect, rounded] })])));
    // A function rather than a constant, because each liveLayers call puts a new record in the
    // project and the next call must build on that one.
    const v1 = () => getState().project.comps.A.layers[1];
    // Only the plain shape moves: the comp written is the one the project holds.
    const plain = liveLayers("A", new Map([[1, { ...v1(), shapes: [{ ...rect, d: shifted(rect.d, 5) }, rounded] }]]));
    // rounded keeps its own path here, so there is nothing to re-derive and no later pass replaces
    // the comp.
    expect(plain).toBe(getState().project.comps.A);
    expect(plain?.layers[1].shapes?.[0].d).toBe(shifted(rect.d, 5));
    // The rounded shape moves: its rounding is re-derived in a later record, so the one built is not held.
    const moved = { ...rounded, d: shifted(rounded.d, 5) };
    const built = liveLayers("A", new Map([[1, { ...v1(), shapes: [rect, moved] }]]));
    expect(built).not.toBeNull();
    expect(built).not.toBe(getState().project.comps.A);
    // No records to place, or no comp of that id, gives null instead of a comp.
    expect(liveLayers("A", new Map())).toBeNull();
    expect(liveLayers("missing", new Map([[0, v1()]]))).toBeNull();
  });

  // The store remembers whether a comp holds any rounding. Records placed by liveLayers must
  // update that knowledge, or the commit further down would skip the comp and leave round.d on the
  // old path.
  test("a record that gains rounding is known to hold it by the writes after it", () => {
    resetTo(project(comp("A", [layer("a1"), layer("v1", "vector", { shapes: [rect] })])));
    // A write first, so what the comp holds is known before the records come.
    live((d) => {
      d.comps.A.layers[0].start = 1;
    });
    const rounded = roundAllCorners(rect, 10);
    liveLayers("A", new Map([[1, { ...getState().project.comps.A.layers[1], shapes: [rounded] }]]));
    const moved = shifted(rounded.d, 30);
    commit((d) => {
      (d.comps.A.layers[1].shapes as Shape[])[0].d = moved;
    });
    expect((getState().project.comps.A.layers[1].shapes as Shape[])[0].round?.d).toBe(moved);
  });

  test("the replaced indices are known against the version written over, and only against it", () => {
    resetTo(project(comp("A", [layer("a1"), layer("v1", "vector", { shapes: [rect] }), layer("a3")])));
    live((d) => {
      d.comps.A.layers[0].start = 1;
    });
    const first = getState().project.comps.A;
    let after = first;
    // Both settings of pathsOnly must record the indices. The second round writes the same path
    // text again, but in a new layer record, so index 1 still counts as replaced.
    for (const pathsOnly of [true, false]) {
      const before = after;
      liveLayers("A", new Map([[1, { ...before.layers[1], shapes: [{ ...rect, d: shifted(rect.d, 5) }] }]]), {
        pathsOnly,
      });
      after = getState().project.comps.A;
      expect(replacedLayerIndices(after, before)).toEqual([1]);
      // A version of the same length holding another list is not the one written over.
      expect(replacedLayerIndices(after, { ...before, layers: [...before.layers] })).toBeNull();
    }
    // After two writes, first is two versions back. Only the version directly written over is
    // known, so the answer is null and not a list that might be incomplete.
    expect(replacedLayerIndices(after, first)).toBeNull();
  });
});

describe("atomic", () => {
  test("two commits become one step", () => {
    const p0 = resetTo(twoComps());
    const r = atomic(() => {
      commit((d) => {
        d.comps.A.name = "1";
      });
      commit((d) => {
        d.comps.B.name = "2";
      });
      // atomic hands the callback's return value on to its caller.
      return 42;
    });
    expect(r).toBe(42);
    expect(getState().past).toEqual([p0]);
    expect(getState().dirty).toBe(true);
    undo();
    expect(getState().project).toBe(p0);
  });

  test("a checkpoint and no change leave no trace", () => {
    resetTo(twoComps());
    commit((d) => {
      d.comps.A.name = "1";
    });
    const { past, future, dirty } = getState();
    // Set by hand so that the checkpoint's effect on dirty would show. The copy taken above is
    // still true, which the last line uses to confirm that the commit had made the project dirty.
    setState({ dirty: false });
    atomic(() => checkpoint());
    // A checkpoint on its own pushes an entry; since the project is the same at the end, atomic
    // puts the very same lists back.
    expect(getState().past).toBe(past);
    expect(getState().future).toBe(future);
    expect(getState().dirty).toBe(false);
    expect(dirty).toBe(true);
  });

  test("a throw after a commit restores project, history and dirty, keeps editor fields, and rethrows", () => {
    resetTo(twoComps());
    commit((d) => {
      d.comps.A.name = "1";
    });
    // Leaves an entry in the redo list, which the commit inside atomic empties. Without it, a
    // rollback that forgot future would pass unnoticed.
    undo();
    setState({ dirty: false });
    const { project: p, past, future } = getState();
    expect(() =>
      atomic(() => {
        commit((d) => {
          d.comps.B.name = "2";
        });
        // Only project, past, future and dirty are rolled back; other state set during the
        // operation stays.
        setState({ tool: "pen" });
        throw new Error("late");
      }),
    ).toThrow("late");
    const s = getState();
    expect([s.project, s.past, s.future, s.dirty]).toEqual([p, past, future, false]);
    expect(s.project).toBe(p);
    expect(s.tool).toBe("pen");
  });
});

// squashHistory takes the length past had before an operation and the project of that moment. With
// three commits past grows from 1 to 4, and squashing to length 1 leaves 2 entries, the second
// being the project from before the operation.
describe("squashHistory", () => {
  test.each([
    [0, 0],
    [1, 1],
    [3, 1],
  ])("after %d commits the operation undoes in %d step(s)", (n, steps) => {
    resetTo(twoComps());
    commit((d) => {
      d.name = "before";
    });
    const { past, project: before } = getState();
    const length = past.length;
    for (let i = 0; i < n; i++) {
      commit((d) => {
        d.comps.A.name = `n${i}`;
      });
    }
    const last = getState().past[getState().past.length - 1];
    squashHistory(length, before);
    expect(getState().past.length).toBe(length + steps);
    // A single commit already is one step, so its entry is kept as it is.
    if (n === 1) expect(getState().past[length]).toBe(last);
    if (n > 0) {
      undo();
      expect(getState().project).toBe(before);
    }
  });
});

describe("undo and redo", () => {
  test("with nothing to undo nothing happens and nothing is shown", () => {
    const p0 = resetTo(twoComps());
    const n = countNotices();
    undo();
    redo();
    n.off();
    expect(getState().project).toBe(p0);
    expect(getState().toast).toBeNull();
    expect(n.count()).toBe(0);
  });

  test("undo and redo move one entry and mark the project dirty", () => {
    const p0 = resetTo(twoComps());
    commit((d) => {
      d.comps.A.name = "1";
    });
    const p1 = getState().project;
    // The commit has set dirty already; clearing it shows that undo sets it by itself.
    setState({ dirty: false });
    undo();
    expect(getState().project).toBe(p0);
    expect(getState().future).toEqual([p1]);
    expect(getState().dirty).toBe(true);
    redo();
    expect(getState().project).toBe(p1);
    expect(getState().past).toEqual([p0]);
    expect(getState().future).toEqual([]);
  });

  test("a Pull preview is closed first and a pending join is cleared, even with nothing to undo", () => {
    resetTo(twoComps());
    const pullClose = vi.fn();
    // Has to follow resetTo, which resets the store hooks.
    installStoreHooks({ pullClose });
    setState({ joinArm: { layerId: "a1" }, joinGuide: null });
    undo();
    expect(pullClose).toHaveBeenCalledOnce();
    expect(getState().joinArm).toBeNull();
  });

  // Comp N exists only after the commit. Undoing removes it from the document, so a tab, active
  // comp or selected layer that still named it would point at nothing; the active comp falls back
  // to A, the tab that is left.
  test("the tabs, active comp and selection follow the restored document", () => {
    const p0 = resetTo(twoComps());
    commit((d) => {
      d.comps.N = { ...d.comps.B, id: "N", layers: [layer("n1")] };
    });
    setState({ openComps: ["A", "N"], activeComp: "N", selLayers: ["n1"] });
    undo();
    const s = getState();
    expect(s.project).toBe(p0);
    expect(s.openComps).toEqual(["A"]);
    expect(s.activeComp).toBe("A");
    expect(s.selLayers).toEqual([]);
  });

  test("a blank art document missing from the step to undo refuses with a message", () => {
    resetTo(twoComps());
    commit((d) => {
      // The active tab shows this blank art comp, and the step to undo is the one that created it.
      // Undoing would take away the document being looked at, so the project stays and a toast
      // explains why.
      d.comps.Art = { ...d.comps.B, id: "Art", layers: [], artOf: { blank: true } };
    });
    const p1 = getState().project;
    setState({ openComps: ["A", "Art"], activeComp: "Art" });
    undo();
    expect(getState().project).toBe(p1);
    expect(getState().toast).toBe("Nothing to undo in this tab");
  });
});

describe("normalising every commit", () => {
  test("a parentAnim track without keys becomes the static parent", () => {
    const parentAnim = { ...makeProperty("p1"), keys: [] as Keyframe<string>[] };
    const withKeys = { ...makeProperty(""), keys: [makeKeyframe(0, "p1", "hold")] };
    resetTo(project(comp("A", [layer("p1"), layer("c1", "null", { parentAnim: withKeys }), layer("c2")])));
    commit((d) => {
      d.comps.A.layers[1].parentAnim = { ...withKeys, keys: [] };
      d.comps.A.layers[2].parentAnim = { ...parentAnim, v: "" };
    });
    const [, c1, c2] = getState().project.comps.A.layers;
    expect(c1.parentAnim).toBeUndefined();
    expect(c1.parent).toBeNull();
    expect(c2.parentAnim).toBeUndefined();
    expect(c2.parent).toBeNull();
    commit((d) => {
      // This track has no keys but a value of p1, so its value moves to the plain parent field.
      d.comps.A.layers[1].parentAnim = { ...parentAnim };
    });
    expect(getState().project.comps.A.layers[1].parent).toBe("p1");
    // The field has to be gone altogether; toBeUndefined, as used above, would also accept a field
    // that is present and undefined.
    expect("parentAnim" in getState().project.comps.A.layers[1]).toBe(false);
  });

  // A layer added whole (a new frozen list) is looked at on its own; any other change of length is scanned.
  test.each([
    ["at the top", 0, false],
    ["in the middle", 1, false],
    ["at the bottom", 2, false],
    ["beside a replaced layer", 1, true],
  ])("a layer put in %s is normalised", (_name, at, replace) => {
    resetTo(project(comp("A", [layer("p1"), layer("c2")])));
    // a first commit notes the comp's facts, so the insertion below is judged against them
    commit((d) => {
      d.comps.A.layers[1].name = "c2 renamed";
    });
    // A track without keys serves as the marker: if the new layer is missed by the clean-up, its
    // parent is not p1 and the track is still there.
    const parentAnim = { ...makeProperty("p1"), keys: [] as Keyframe<string>[] };
    const added = layer("n1", "null", { parentAnim });
    const before = getState().project.comps.A.layers;
    commit((d) => {
      const list = layersWithInserted(before, at, added);
      // With replace, p1 becomes a new record in the same commit, so the insertion is not the only
      // change and the layer must be found all the same.
      d.comps.A.layers = replace ? list.map((l) => (l.id === "p1" ? { ...l, name: "p1 renamed" } : l)) : list;
    });
    const got = getState().project.comps.A.layers.find((l) => l.id === "n1");
    expect(got?.parent).toBe("p1");
    expect(got && "parentAnim" in got).toBe(false);
    expect(Object.isFrozen(got)).toBe(true);
  });

  // The keys go in at 5 and then 2, and each is split into an x key and a y key, sorted by time.
  // At 5, sepX already has a key with value 1, which wins over the incoming 7; sepY has none
  // there, so it takes the 8. The key at 2 gives 3 and 4. Nothing stays on position itself.
  test("a key set on a split position moves into the two dimensions", () => {
    const sepX = { ...makeProperty(10), keys: [makeKeyframe(5, 1)] };
    const sepY = makeProperty(20);
    const l = layer("a1");
    l.tf = { ...l.tf, position: { ...l.tf.position, v: [10, 20], sepX, sepY } };
    resetTo(project(comp("A", [l, layer("a2")])));
    commit((d) => {
      const k = makeKeyframe<Vec2>(5, [7, 8]);
      const k2 = {
        ...makeKeyframe<Vec2>(2, [3, 4]),
        sp: { i: [1, 1] as Vec2, o: [2, 2] as Vec2 },
        ht: "free" as const,
      };
      d.comps.A.layers[0].tf.position.keys.push(k, k2);
    });
    const pos = getState().project.comps.A.layers[0].tf.position;
    expect(pos.keys).toEqual([]);
    expect(pos.sepX?.keys.map((k) => [k.t, k.v])).toEqual([
      [2, 3],
      [5, 1],
    ]);
    expect(pos.sepY?.keys.map((k) => [k.t, k.v])).toEqual([
      [2, 4],
      [5, 8],
    ]);
    const moved = pos.sepY?.keys[0] as Keyframe;
    // sp holds pairs of two numbers, which have no place on a key of one dimension, so it is
    // dropped, while ht is carried over.
    expect(moved.sp).toBeUndefined();
    expect(moved.ht).toBe("free");
    expect(moved.id).toMatch(/^k_/);
    // The two halves of one key need ids of their own, since they are separate keys from now on.
    expect(pos.sepX?.keys[0].id).not.toBe(moved.id);
    expect(getState().project.comps.A.layers[1]).toBe(getState().past[0].comps.A.layers[1]);
  });

  test("the rounding of an edited path is re-derived for the new path", () => {
    const rect: Shape = { id: "s1", d: "M0 0L100 0L100 100L0 100Z", fill: "#000000", stroke: null, sw: 1, opacity: 1 };
    const rounded = roundAllCorners(rect, 10);
    expect(rounded.round).toBeDefined();
    resetTo(project(comp("A", [layer("v1", "vector", { shapes: [rounded] })])));
    const moved = writePath(
      parsePath(rounded.d).map((s) => ({
        ...s,
        p: s.p && ([s.p[0] + 50, s.p[1]] as Vec2),
        c1: s.c1 && ([s.c1[0] + 50, s.c1[1]] as Vec2),
        c2: s.c2 && ([s.c2[0] + 50, s.c2[1]] as Vec2),
      })),
    );
    commit((d) => {
      // Only d is written, as an editing operation would do; the round record beside it still
      // describes the path before the move by 50.
      (d.comps.A.layers[0].shapes as Shape[])[0].d = moved;
    });
    const s = (getState().project.comps.A.layers[0].shapes as Shape[])[0];
    expect(s.d).toBe(moved);
    expect(s.round?.d).toBe(moved);
    // Copying the new path into round.d would not be enough: base must be replaced as well.
    expect(s.round?.base).not.toBe(rounded.round?.base);
  });
});

describe("reference layers follow their sources", () => {
  // A reference counts as named after its source when its name is the source's old name followed
  // by a space and the arrow. "Hand copy" does not fit that form and is treated as the user's own
  // name.
  test("a reference named after its renamed source is renamed; other names stay", () => {
    resetTo(
      project(
        comp("A", [
          layer("src", "vector", { name: "Hand" }),
          layer("r1", "ref", { name: "Hand \u21aa", refOf: "src" }),
          layer("r2", "ref", { name: "Hand copy", refOf: "src" }),
        ]),
      ),
    );
    commit((d) => {
      d.comps.A.layers[0].name = "Fist";
    });
    const names = getState().project.comps.A.layers.map((l) => l.name);
    expect(names).toEqual(["Fist", "Fist \u21aa", "Hand copy"]);
    // The renamed reference belongs to the same step as the source, so one undo takes both back.
    expect(getState().past).toHaveLength(1);
  });

  test("live writes keep references in step too, and a thrown recipe leaves no draft exposed", () => {
    resetTo(
      project(
        comp("A", [
          layer("src", "vector", { name: "Hand" }),
          layer("r1", "ref", { name: "Hand \u21aa", refOf: "src" }),
        ]),
      ),
    );
    live((d) => {
      d.comps.A.layers[0].name = "Fist";
    });
    expect(getState().project.comps.A.layers[1].name).toBe("Fist \u21aa");
    expect(() =>
      commit(() => {
        throw new Error("x");
      }),
    ).toThrow("x");
    // A draft left exposed after a failure would keep answering lookups in place of the stored
    // project.
    expect(exposedDraft()).toBeNull();
  });

  test("references to the children of a switch follow the children's order", () => {
    const sw = layer("sw", "switch");
    const p = project(
      comp("A", [
        layer("g", "group"),
        layer("rb", "ref", { refOf: "b", group: "g" }),
        layer("other", "null", { group: "g" }),
        layer("ra", "ref", { refOf: "a", group: "g" }),
        sw,
        layer("a", "vector", { group: "sw" }),
        layer("b", "vector", { group: "sw" }),
      ]),
    );
    // resetTo sets the state directly without the clean-up, so the references may start as rb, ra
    // while the children stand as a, b.
    resetTo(p);
    // Swap the children a and b: the references then fill their own two places in the new order.
    commit((d) => {
      const ls = d.comps.A.layers;
      const [a, b] = [ls[5], ls[6]];
      ls[5] = b;
      ls[6] = a;
    });
    // The children are now b, a, which the references already matched, so rb and ra keep their
    // places.
    expect(getState().project.comps.A.layers.map((l) => l.id)).toEqual(["g", "rb", "other", "ra", "sw", "b", "a"]);
    commit((d) => {
      const ls = d.comps.A.layers;
      const [b, a] = [ls[5], ls[6]];
      ls[5] = a;
      ls[6] = b;
    });
    // With the children back to a, b the references trade places 1 and 3, while other, which
    // refers to nothing, stays between them at 2.
    expect(getState().project.comps.A.layers.map((l) => l.id)).toEqual(["g", "ra", "other", "rb", "sw", "a", "b"]);
  });
});
