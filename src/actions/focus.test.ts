/*
 * Checks the editor's view switches and the clearing of the peeked character against the real
 * store. The switch tests load a small document, flip a switch and read the state fields back.
 * `familyOf` only returns a set, so its larger results are sorted before comparing. Event and
 * timer hooks are passed in as plain functions, which lets the last test fire events and run the
 * delayed step by hand.
 */
import { describe, expect, test } from "vitest";
import { getState, setState } from "../store/store";
import { comp, layer, project, resetTo, withComp } from "./fixtures.test-helper";
import { familyOf, installPeekClear, toggleFocus, toggleSilhouette, toggleTrail, type WindowListener } from "./focus";

describe("trails", () => {
  test("adds all when one lacks a trail, removes all when every one has one", () => {
    withComp([layer("A"), layer("B")]);
    setState({ trails: ["A"] });
    toggleTrail(["A", "B"]);
    expect(getState().trails).toEqual(["A", "B"]);
    toggleTrail(["A", "B"]);
    expect(getState().trails).toEqual([]);
    toggleTrail([]);
    expect(getState().trails).toEqual([]);
  });
});

describe("focus and silhouette", () => {
  test.each([
    ["focus", toggleFocus, "focusIds"],
    ["silhouette", toggleSilhouette, "silIds"],
  ] as const)("%s asks for a selection, copies it and switches off without one", (_n, toggle, field) => {
    withComp([layer("A")]);
    toggle();
    expect(getState().toast).toBe("Select layers");
    expect(getState()[field]).toBeNull();
    setState({ selLayers: ["A"] });
    toggle();
    expect(getState()[field]).toEqual(["A"]);
    // Clearing the selection first shows that switching off doesn't need one: the non-null field
    // is tested before the selection.
    setState({ selLayers: [] });
    toggle();
    expect(getState()[field]).toBeNull();
    expect(getState().past).toHaveLength(0);
  });

  test("focus of a member keeps its group drawn; silhouette of a group covers all members", () => {
    withComp([
      layer("G", "group"),
      layer("S", "group", { group: "G" }),
      layer("M", "vector", { group: "S" }),
      layer("N", "vector", { group: "G" }),
      layer("X"),
    ]);
    // Downwards from S comes M, upwards comes G; the sibling N stays out because climbing adds the
    // group itself and not its other members.
    expect([...familyOf(["S"], true)].sort()).toEqual(["G", "M", "S"]);
    expect([...familyOf(["G"], false)].sort()).toEqual(["G", "M", "N", "S"]);
    expect([...familyOf(["M"], false)]).toEqual(["M"]);
  });

  test("ancestors climb through the precomp layer that hosts a nested layer", () => {
    resetTo(
      project(
        comp("C", [layer("G", "group"), layer("P", "precomp", { compId: "D", group: "G" })]),
        comp("D", [layer("H", "group"), layer("Q", "vector", { group: "H" })]),
      ),
    );
    // Q climbs to its group H; H has no group, so the next step is P, the layer showing comp D,
    // and then P's group G.
    expect([...familyOf(["Q"], true)].sort()).toEqual(["G", "H", "P", "Q"]);
  });
});

describe("peeked character", () => {
  test("a drag end clears the peek one turn later; a drag without a peek schedules nothing", () => {
    withComp([]);
    const listeners = new Map<string, WindowListener>();
    const pending: (() => void)[] = [];
    const stop = installPeekClear({
      add: (t, fn) => listeners.set(t, fn),
      remove: (t) => listeners.delete(t),
      later: (fn) => pending.push(fn),
    });
    listeners.get("dragend")?.({});
    expect(pending).toHaveLength(0);
    setState({ peekChar: "Ch" });
    listeners.get("drop")?.({});
    // The callback is only queued in `pending` so far, which is the gap in which drop handlers can
    // still read the peek.
    expect(getState().peekChar).toBe("Ch");
    pending.shift()?.();
    expect(getState().peekChar).toBeNull();
    stop();
    expect(listeners.size).toBe(0);
  });
});
