/*
 * Checks how shapes are stacked and grouped within a layer, mostly by writing a layout as a short
 * string, running one action and comparing the resulting order of ids. Undo steps are counted
 * alongside, since an action that changes nothing must not add one. Fixed tables cover the known
 * edge cases, and a property test at the end runs reorderShapes over random layouts with a fixed
 * seed, so a failure can be repeated.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { order, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import {
  groupSelectedShapes,
  groupShapes,
  moveShapeGroup,
  moveShapeOrder,
  moveShapesTo,
  renameShapeGroup,
  reorderList,
  reorderShapes,
  setShapeGroupOff,
  setShapeMeta,
  ungroupSelectedShapes,
} from "./arrangeShapes";

/** Shapes from a layout like "a b g:c g:d e": a "name:" prefix puts the shape in that group. */
function shapesOf(layout: string) {
  return layout.split(" ").map((t) => {
    // "g:c" gives group g and id c, while a bare "a" gives no group and id a.
    const [grp, id] = t.includes(":") ? t.split(":") : [undefined, t];
    return sh(id, undefined, grp ? { grp } : {});
  });
}

describe("reorderList", () => {
  // The swaps run from the far end so that a block moves as one. For "up" with a and b, b first
  // passes c, giving a c b d, then a passes c, giving c a b d. An item at the end has nothing to
  // swap with, so d stays.
  test.each([
    ["up", ["a", "c"], "b a d c"],
    ["up", ["a", "b"], "c a b d"],
    ["down", ["b", "d"], "b a d c"],
    ["top", ["a", "c"], "b d a c"],
    ["bottom", ["b", "d"], "b d a c"],
    ["up", ["d"], "a b c d"],
  ])("%s of %j in a b c d gives %s", (dir, picked, want) => {
    const got = reorderList(["a", "b", "c", "d"], (x) => picked.includes(x), dir as "up");
    expect(got.join(" ")).toBe(want);
  });
});

describe("reorderShapes", () => {
  // The last case traced: all members of g are listed, so the units a, x, b, y are reordered and
  // not the group's inside. b passes y, then a passes x, which gives x a y b.
  test.each([
    ["a b c d", ["a", "c"], "up", "b a d c"],
    // Two of three members move to the front of their group only.
    ["x g:a g:b g:c y", ["a", "b"], "top", "x c a b y"],
    // All three move the whole group as one unit.
    ["x g:a g:b g:c y", ["a", "b", "c"], "top", "x y a b c"],
    ["x g:a g:b y", ["x"], "up", "a b x y"],
    // A group whose members are apart is several units.
    ["g:a x g:b y", ["a", "b"], "top", "x y a b"],
    ["g:a x g:b y", ["a", "b"], "up", "x a y b"],
  ])("%s with %j %s gives %s", (layout, ids, dir, want) => {
    withComp([vec("V", shapesOf(layout))]);
    reorderShapes("V", ids, dir as "up");
    expect(order("V").join(" ")).toBe(want);
    expect(steps()).toBe(1);
    undo();
    expect(order("V").join(" ")).toBe(layout.replace(/g:/g, ""));
  });

  test.each([
    ["up with the front-most shape", ["d"], "up"],
    ["top with every shape", ["a", "b", "c", "d"], "top"],
    ["an id the layer lacks", ["zz"], "top"],
  ])("%s changes nothing and records no step", (_, ids, dir) => {
    const before = withComp([vec("V", shapesOf("a b c d"))]);
    reorderShapes("V", ids, dir as "up");
    // The same project object must remain, which shows that nothing was committed, not merely that
    // the order came out equal.
    expect(getState().project).toBe(before);
    expect(steps()).toBe(0);
  });
});

describe("moving one shape or group a place", () => {
  // In the first case x meets a, a member of g, and its target index runs on from 1 to 2 to clear
  // b as well. Put back at index 2 of a b y, it lands behind y.
  test.each([
    ["x g:a g:b y", "x", 1, "a b x y"],
    ["x g:a g:b y", "y", -1, "x y a b"],
    // A grouped shape stays inside its group.
    ["x g:a g:b y", "b", 1, "x a b y"],
    ["x g:a g:b y", "b", -1, "x b a y"],
    ["x y", "y", 1, "x y"],
  ])("in %s, %s by %d gives %s", (layout, id, step, want) => {
    withComp([vec("V", shapesOf(layout))]);
    moveShapeOrder("V", id, step as 1);
    expect(order("V").join(" ")).toBe(want);
    // Where the wanted order is the layout without its prefixes, the move was impossible and no
    // step may be recorded.
    expect(steps()).toBe(want === layout.replace(/\w+:/g, "") ? 0 : 1);
  });

  // In the third case the others are x c d and g stands after all three, at 3. Its neighbour d
  // belongs to h, so the position drops to 1, past both members of h. In the last case nothing
  // lies before g, so it stays.
  test.each([
    ["g:a g:b x h:c h:d y", "g", 1, "x a b c d y"],
    ["g:a g:b x h:c h:d y", "h", -1, "a b c d x y"],
    ["x h:c h:d g:a g:b", "g", -1, "x a b c d"],
    ["g:a g:b x", "g", -1, "a b x"],
  ])("in %s, group %s by %d gives %s", (layout, name, step, want) => {
    withComp([vec("V", shapesOf(layout))]);
    moveShapeGroup("V", name, step as 1);
    expect(order("V").join(" ")).toBe(want);
  });

  test("moveShapesTo sets, removes or keeps the group and clamps the index", () => {
    withComp([vec("V", shapesOf("a g:b c d"))]);
    // The index counts among the shapes that are not moved. Only b and c remain, so 99 is clamped
    // to 2 and a and d follow them.
    moveShapesTo("V", ["a", "d"], 99, "k");
    expect(order("V")).toEqual(["b", "c", "a", "d"]);
    expect(shapeOf("V", "a").grp).toBe("k");
    moveShapesTo("V", ["b"], -3, null);
    expect(order("V")[0]).toBe("b");
    expect("grp" in shapeOf("V", "b")).toBe(false);
    moveShapesTo("V", ["a"], 0);
    expect(shapeOf("V", "a").grp).toBe("k");
    // The second move left the order b c a d as it was, yet it counts: dropping grp makes a new
    // shape object, and the list is compared by object identity.
    expect(steps()).toBe(3);
  });
});

describe("groups", () => {
  test("a new group takes the first free name and sits where its front-most member was", () => {
    withComp([
      vec("V", [
        sh("a", undefined, { grp: "Group" }),
        sh("x"),
        sh("b", undefined, { grp: "Group 2" }),
        sh("y"),
        sh("z"),
      ]),
    ]);
    // The front-most listed shape is z. Three unlisted shapes, a, b and y, lie before it, so the
    // group goes in at index 3. The unknown id is ignored.
    expect(groupShapes("V", ["x", "z", "nope"])).toBe("Group 3");
    expect(order("V")).toEqual(["a", "b", "y", "x", "z"]);
    expect(shapeOf("V", "x").grp).toBe("Group 3");
    expect(getState().selShapes).toEqual(["x", "z"]);
    expect(steps()).toBe(1);
  });

  test("grouping refuses without shapes or ids", () => {
    withComp([vec("V", []), vec("W", shapesOf("a"))]);
    expect(groupShapes("V", ["a"])).toBeNull();
    expect(groupShapes("W", [])).toBeNull();
    expect(steps()).toBe(0);
  });

  test("the selection of the edited layer groups and ungroups", () => {
    withComp([vec("V", shapesOf("a b c")), vec("W", shapesOf("w"))]);
    expect(groupSelectedShapes()).toBeNull();
    expect(getState().toast).toBe("Select shapes first");
    // w belongs to another layer and is dropped from the selection before grouping.
    useEdit("V", ["a", "c", "w"]);
    expect(groupSelectedShapes()).toBe("Group");
    expect(order("V")).toEqual(["b", "a", "c"]);
    // Selecting c alone is enough to release a too, since whole groups are dissolved.
    useEdit("V", ["c"]);
    ungroupSelectedShapes();
    expect(["a", "c"].map((id) => shapeOf("V", id).grp)).toEqual([undefined, undefined]);
  });

  test("rename, hide and shape names", () => {
    withComp([vec("V", shapesOf("g:a g:b h:c"))]);
    renameShapeGroup("V", "g", "  ");
    renameShapeGroup("V", "g", "g");
    expect(steps()).toBe(0);
    // The name is trimmed to h, which is already in use, so the two groups merge and hiding h
    // below also reaches c.
    renameShapeGroup("V", "g", " h ");
    expect(shapeOf("V", "a").grp).toBe("h");
    setShapeGroupOff("V", "h", true);
    expect(["a", "b", "c"].map((id) => shapeOf("V", id).off)).toEqual([true, true, true]);
    setShapeGroupOff("V", "h", false);
    expect("off" in shapeOf("V", "a")).toBe(false);
    setShapeMeta("V", "a", { name: "Eye" }, false);
    expect(shapeOf("V", "a").name).toBe("Eye");
    // The rename, the hiding and the showing count; setting the name with history off does not.
    expect(steps()).toBe(3);
    setShapeMeta("V", "a", { name: "", off: true });
    expect(shapeOf("V", "a")).toMatchObject({ off: true });
    expect("name" in shapeOf("V", "a")).toBe(false);
  });
});

/**
 * Sets the edited layer and the shape selection directly, the two values from which the selection
 * actions work.
 */
function useEdit(layer: string, shapes: string[]): void {
  setState({ editPath: layer, selShapes: shapes });
}

describe("stacking order over random layers", () => {
  const shapeList = fc.array(fc.constantFrom(undefined, "g", "h"), { minLength: 1, maxLength: 8 });
  const runsOf = (grps: (string | undefined)[]) => {
    // For each group: whether its members sit together.
    const out: Record<string, boolean> = {};
    for (const g of ["g", "h"]) {
      const at = grps.flatMap((x, i) => (x === g ? [i] : []));
      // Members sit together when the distance from first to last is one less than their number.
      // Places 0 and 2 give 2 against 1, so they are apart. An absent group counts as false and is
      // not checked later.
      out[g] = at.length > 0 && at[at.length - 1] - at[0] === at.length - 1;
    }
    return out;
  };

  test("every direction gives a permutation, keeps groups that sat together together, and records a step only for a change", () => {
    fc.assert(
      fc.property(
        shapeList,
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        fc.constantFrom("top", "up", "down", "bottom"),
        (grps, picks, dir) => {
          const shapes = grps.map((grp, i) => sh(`s${i}`, undefined, grp ? { grp } : {}));
          withComp([vec("V", shapes)]);
          // There are always eight picks, enough for the longest list; those beyond a shorter list
          // go unused.
          const ids = shapes.filter((_, i) => picks[i]).map((s) => s.id);
          reorderShapes("V", ids, dir as "up");
          const after = order("V");
          // Comparing sorted ids shows that no shape was lost or doubled, whatever the order.
          expect([...after].sort()).toEqual(shapes.map((s) => s.id).sort());
          const before = runsOf(grps);
          const now = runsOf(after.map((id) => shapes.find((s) => s.id === id)?.grp));
          // The rule holds one way only: a group that was apart may stay apart or come together.
          for (const g of ["g", "h"]) if (before[g]) expect(now[g]).toBe(true);
          const changed = after.join() !== shapes.map((s) => s.id).join();
          expect(steps()).toBe(changed ? 1 : 0);
        },
      ),
      { seed: 20261228, numRuns: 300 },
    );
  });
});
