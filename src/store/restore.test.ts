/*
 * Checks what undo and redo leave behind while a project holds Edit Art tabs, reading the outcome
 * from the store and from spies put in place of the art editing hooks. A scenario resets the
 * project, sets which tabs are open, commits a change and steps back. Spies have to be installed
 * before the undo, because the restore calls the hooks as it runs. The cases differ in whether the
 * step touched the tab, its source layer in "A" or something else.
 */
import { describe, expect, test, vi } from "vitest";
import type { Project } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { commit, live, redo, undo } from "./history";
import { type ArtTab, artWriteBack, installStoreHooks } from "./hooks";
import { getState, setState } from "./store";

const tabOf = (src: string): ArtTab => ({ comp: "A", layer: src, self: "t1", map: { t1: src } });

/**
 * Layer order matters to the callers: index 0 of "A" ("arm") lies outside the tab's drawing, while
 * index 1 ("v1") is the tab's source.
 */
function withTab(): Project {
  return project(
    comp("A", [layer("arm", "null", { name: "Arm" }), layer("v1", "vector")]),
    comp("T", [layer("t1", "vector")], { artOf: tabOf("v1") }),
  );
}

/** Art editing's services, reduced to what the restore relies on. */
function installArtFakes() {
  const calls = { drop: vi.fn(), rebuild: vi.fn(), open: vi.fn(), refresh: vi.fn() };
  installStoreHooks({
    artTabSources: (tab) => Object.values(tab.map ?? {}),
    dropArtTab: (id, before) => {
      calls.drop(id, before);
      const s = getState();
      // Only the open list changes here, so a new active comp has to come from the restore's own
      // openComp call.
      setState({ openComps: s.openComps.filter((c) => c !== id) });
    },
    rebuildArtEdit: (id, sources) => calls.rebuild(id, sources),
    openComp: (id, opts) => {
      calls.open(id, opts);
      setState({ activeComp: id });
    },
    refreshArtFrame: calls.refresh,
  });
  return calls;
}

function openTab(): void {
  setState({ openComps: ["A", "T"], activeComp: "T" });
}

/** An open tab drawing layer "v2", which the last undoable step added to its source comp "A". */
function openTabOnAddedLayer(): void {
  resetTo(project(comp("A", [layer("arm")])));
  commit((d) => {
    d.comps.A.layers.push(layer("v2", "vector"));
  });
  // Added with live rather than commit, so the next undo takes back the push of "v2" and not the
  // creation of the tab.
  live((d) => {
    d.comps.T = comp("T", [layer("t1", "vector")], { artOf: tabOf("v2") });
  });
  openTab();
}

describe("undo around Edit Art tabs", () => {
  test("a step that removes the tab's layer closes the tab and shows its source comp", () => {
    openTabOnAddedLayer();
    const calls = installArtFakes();
    undo();
    const s = getState();
    expect(calls.drop).toHaveBeenCalledWith("T", expect.anything());
    expect(calls.open).toHaveBeenCalledWith("A", { noBack: true });
    expect(s.project.comps.T).toBeUndefined();
    expect(s.project.comps.A.layers.map((l) => l.id)).toEqual(["arm"]);
    expect(s.openComps).toEqual(["A"]);
    expect(s.activeComp).toBe("A");
  });

  test("without art editing installed the tab still goes and the first open tab becomes active", () => {
    openTabOnAddedLayer();
    // Seeded so that the empty tabPath at the end proves a removal.
    setState({ tabPath: { T: { th: ["T"], i: 0 } } });
    undo();
    expect(getState().openComps).toEqual(["A"]);
    expect(getState().activeComp).toBe("A");
    // The dropped tab's breadcrumb goes with it.
    expect(getState().tabPath).toEqual({});
  });

  test("a tab whose layers no longer line up is rebuilt from the restored source", () => {
    resetTo(withTab());
    openTab();
    commit((d) => {
      // The current tab has [t1, t2] and the snapshot [t1], so the ids differ; "v1" still exists
      // in the restored "A", which selects a rebuild over a drop.
      d.comps.T.layers.push(layer("t2", "vector"));
    });
    const calls = installArtFakes();
    undo();
    expect(calls.rebuild).toHaveBeenCalledWith("T", ["v1"]);
    expect(calls.drop).not.toHaveBeenCalled();
  });

  test("an Edit Art tab that is not open is left out of the restored project", () => {
    resetTo(withTab());
    setState({ openComps: ["A"], activeComp: "A" });
    commit((d) => {
      d.comps.A.name = "Main";
    });
    undo();
    expect(getState().project.comps.T).toBeUndefined();
    expect(getState().project.comps.A.name).toBe("A");
  });

  test("a stale tab is removed with the write-back suppressed, then rebuilt", () => {
    resetTo(withTab());
    openTab();
    commit((d) => {
      // The tab's own layer ids stay the same, so the first comparison keeps it and only the
      // artTabStale hook can condemn it.
      d.comps.A.layers[1].name = "changed";
    });
    const calls = installArtFakes();
    const suppressedDuringRemoval: boolean[] = [];
    // Adds to the fakes above without replacing them: the rebuild spy is still expected to fire.
    installStoreHooks({
      artTabStale: () => {
        suppressedDuringRemoval.push(artWriteBack.suppressed);
        return true;
      },
    });
    undo();
    expect(suppressedDuringRemoval).toEqual([true]);
    expect(artWriteBack.suppressed).toBe(false);
    expect(calls.rebuild).toHaveBeenCalledWith("T", ["v1"]);
  });

  test("a step that changed layers outside the tab names them", () => {
    resetTo(withTab());
    openTab();
    const calls = installArtFakes();
    commit((d) => {
      d.comps.A.layers[0].start = 4;
    });
    undo();
    expect(getState().toast).toBe("Undo · Arm");
    expect(calls.refresh).toHaveBeenCalled();
    redo();
    expect(getState().toast).toBe("Redo · Arm");
  });

  test("several outside layers give a count, and a change of the tab's own source names nothing", () => {
    resetTo(withTab());
    openTab();
    installArtFakes();
    commit((d) => {
      d.comps.A.layers[0].start = 4;
      // After the undo "Leg" exists only in the earlier project, and removed layers count too: the
      // names are Arm and Leg, giving "Arm +1".
      d.comps.A.layers.push(layer("leg", "null", { name: "Leg" }));
    });
    undo();
    expect(getState().toast).toBe("Undo · Arm +1");
    // Cleared so that the final null cannot be confused with the previous message.
    setState({ toast: null });
    commit((d) => {
      d.comps.A.layers[0].start = 5;
      // "v1" belongs to the tab, and one such change silences the message even though "arm"
      // changed as well.
      d.comps.A.layers[1].start = 5;
    });
    undo();
    expect(getState().toast).toBeNull();
  });
});
