/*
 * Checks moving between the Design and Animate workspaces: which comp becomes active, what
 * selection comes back, and what happens when there is nothing to go to. The tests drive the real
 * store and compare its state after each switch. The selection at the moment of switching decides
 * the path, so several tests clear it first to reach the fallback to an earlier tab.
 */
import { describe, expect, test } from "vitest";
import { makeComp } from "../../../model/factories";
import { commit, getState, live, setState } from "../../../store";
import { activeTab, artStore, BOX, comp, layer, shape, vector } from "../testKit.test-helper";
import { canEditAsArt, switchWorkspace, toggleWorkspace, workspaceNow } from "./workspace";

/**
 * Builds new layers per call, so one test's edits cannot reach another. Only "V" is used as
 * editable art; "CH" is a character group that is refused.
 */
const scene = () => [vector("V", [shape("s1", BOX)]), layer("N"), layer("CH", "group", { character: "Hero" })];

describe("switching workspaces", () => {
  test("Design opens the selection's art; Animate goes back with the selection; Design again restores the tab's", () => {
    artStore([comp("C", scene())], { sel: ["V"] });
    setState({ tlScroll: 30 });
    toggleWorkspace();
    expect(workspaceNow()).toBe("design");
    const tabId = activeTab().id;
    const tl = activeTab().layers[0].id;
    setState({ selShapes: ["s1"], selPoints: ["s1|1"] });
    toggleWorkspace();
    expect(getState()).toMatchObject({ activeComp: "C", selLayers: ["V"], tlScroll: 30, editPath: null });
    expect(getState().openComps).toContain(tabId);
    // With "V" still selected, Design could reopen the tab through the selection; clearing it
    // proves that the tab's own remembered selection is restored.
    setState({ selLayers: [] });
    switchWorkspace("design");
    expect(getState()).toMatchObject({
      activeComp: tabId,
      selLayers: [tl],
      editPath: tl,
      selShapes: ["s1"],
      selPoints: ["s1|1"],
    });
  });

  test("Design without editable art: the last tab, else New Art (the toggle says so instead)", () => {
    artStore([comp("C", scene())], { sel: ["CH"] });
    expect(canEditAsArt(["CH"])).toBe(false);
    // The toggle only shows a message, while the explicit switch below opens the New Art dialog.
    toggleWorkspace();
    expect(getState().toast).toBe("Select art first");
    switchWorkspace("design");
    expect(getState().dialog).toEqual({ kind: "newArt" });
  });

  test("Design after the last tab's source layer was deleted closes it and falls back to an art document", () => {
    artStore([comp("C", scene())], { sel: ["V"] });
    // Adds a second, blank art document that does not depend on "V", so it remains available after
    // the source layer is deleted.
    live((d) => {
      d.comps.D = { ...makeComp("Doc", 400, 400, 24, 1), id: "D", artOf: { blank: true } };
    });
    setState({ openComps: ["C", "D"] });
    switchWorkspace("design");
    const tabId = activeTab().id;
    switchWorkspace("animate");
    commit((d) => {
      d.comps.C.layers = d.comps.C.layers.filter((l) => l.id !== "V");
    });
    setState({ selLayers: [] });
    switchWorkspace("design");
    expect(getState().activeComp).toBe("D");
    // The orphaned tab's comp is removed from the project, not merely left inactive.
    expect(getState().project.comps[tabId]).toBeUndefined();
  });

  test("Animate without any scene comp says how to make one", () => {
    artStore([comp("C", scene())], { sel: ["V"] });
    switchWorkspace("design");
    live((d) => {
      delete d.comps.C;
    });
    switchWorkspace("animate");
    expect(getState().toast).toBe("No composition — make one with ⌘N");
  });
});
