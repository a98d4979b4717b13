/*
 * Runs the character actions against the real store and undo history, with a fake in place of the
 * per-instance merge. Before each test the store is reset to the same three comps with S1 active,
 * and afterwards the default hooks return, so a test that installs no fake meets the failing
 * default. The assertions read the project, the toast and the number of undo steps, because these
 * actions report mostly through the store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { CharacterFile, Motion, Pose, Project, RecordId } from "../../../model/types";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { steps } from "../artFixtures.test-helper";
import { type CharMergeCounts, installArtAssetHooks, resetArtAssetHooks } from "./assetHooks";
import {
  applyMotionAsk,
  charInstances,
  deleteMotion,
  deletePose,
  gotoCharInstance,
  renameMotion,
  renamePose,
  updateCharacter,
  updateCharacterAll,
  updateCharacterSome,
} from "./characters";

const bob: CharacterFile = { kind: "nevra-character", version: 1, name: "Bob", root: "R", comps: {} };

/** Scene comps "S1" (two Bob instances) and "S2" (one), plus a comp of another character. */
function scenes(): void {
  // X carries Bob's name but is no group, and A1 is a group of another character, so Bob has
  // exactly three instances: B1, B2 and B3.
  const p: Project = project(
    comp("S1", [layer("B1", "group", { character: "Bob" }), layer("B2", "group", { character: "Bob" })], {
      name: "Scene 1",
    }),
    comp("S2", [layer("X", "null", { character: "Bob" }), layer("B3", "group", { character: "Bob" })], {
      name: "Scene 2",
    }),
    comp("S3", [layer("A1", "group", { character: "Ann" })], { name: "Scene 3" }),
  );
  p.poses = [{ id: "P1", name: "Wave" } as Pose];
  p.motions = [{ id: "M1", name: "Walk", dur: 12 } as Motion];
  resetTo(p, "S1");
}

let merged: { compId: RecordId; groupId: RecordId; stamp: number }[];
/**
 * Starts a fresh call log and hands the same counts back for each instance. The fake writes to the
 * draft, so a merge leaves a visible change in the project.
 */
function fakeMerge(counts: CharMergeCounts = { added: 2, updated: 5, removed: 0, localKept: 1 }): void {
  merged = [];
  installArtAssetHooks({
    updateCharInstance: (d, compId, groupId, record, stamp) => {
      merged.push({ compId, groupId, stamp });
      const g = d.comps[compId].layers.find((l) => l.id === groupId);
      if (g) g.charStamp = stamp;
      // The merge receives a migrated copy, never the caller's object. A failure here is caught
      // inside the update action and turned into a toast, so it shows up in the later assertions.
      expect(record).not.toBe(bob);
      return counts;
    },
  });
}

beforeEach(scenes);
afterEach(() => resetArtAssetHooks());

describe("poses and motions", () => {
  test("delete and rename, each one undo step; missing ids do nothing", () => {
    renamePose("P1", " Big wave ");
    renameMotion("M1", "Run");
    // Unknown ids return before the commit, which is why four calls leave two steps.
    deletePose("nope");
    renameMotion("nope", "x");
    expect(getState().project.poses?.[0].name).toBe(" Big wave ");
    expect(getState().project.motions?.[0].name).toBe("Run");
    expect(steps()).toBe(2);
    deletePose("P1");
    deleteMotion("M1");
    expect([getState().project.poses, getState().project.motions]).toEqual([[], []]);
    // Takes back the motion's deletion alone, since each deletion was a commit of its own.
    undo();
    expect(getState().project.motions).toHaveLength(1);
  });

  test("applyMotionAsk opens the motion insert dialog at the current frame", () => {
    setState({ times: { S1: 14 } });
    applyMotionAsk("M1");
    expect(getState().dialog).toEqual({ kind: "motionInsert", motionId: "M1", at: 14 });
    applyMotionAsk("M1", 3);
    expect(getState().dialog).toMatchObject({ at: 3 });
  });
});

describe("instances", () => {
  test("charInstances lists the character's groups in project order", () => {
    expect(charInstances("Bob")).toEqual([
      { compId: "S1", compName: "Scene 1", groupId: "B1" },
      { compId: "S1", compName: "Scene 1", groupId: "B2" },
      { compId: "S2", compName: "Scene 2", groupId: "B3" },
    ]);
  });

  test("gotoCharInstance opens the comp, selects the layer and closes the dialog", () => {
    // The row is revealed from a zero-delay timeout. Fake timers hold it back until the state is
    // checked, then run it before the test ends.
    vi.useFakeTimers();
    try {
      setState({ dialog: { kind: "charUses" } });
      gotoCharInstance("S2", "B3");
      expect(getState()).toMatchObject({ activeComp: "S2", selLayers: ["B3"], dialog: null });
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("updating instances", () => {
  test("updateCharacter merges one instance of the active comp and says what it did", () => {
    fakeMerge({ added: 2, updated: 5, removed: 3, localKept: 1 });
    updateCharacter("B2", bob, 7);
    expect(merged).toEqual([{ compId: "S1", groupId: "B2", stamp: 7 }]);
    expect(getState().toast).toBe("Bob updated: 5 refreshed, 2 added, 1 scene-only kept, 3 not in rig kept");
    // Zero scene-only and not-in-rig counts drop out of the text, while a zero added count is
    // still written.
    fakeMerge({ added: 0, updated: 4, removed: 0, localKept: 0 });
    updateCharacter("B1", bob, 8);
    expect(getState().toast).toBe("Bob updated: 4 refreshed, 0 added");
    expect(steps()).toBe(2);
  });

  test("updating all instances of a character used twice in one comp and once in another says 3 uses in 2 scenes", () => {
    fakeMerge();
    expect(updateCharacterAll(bob, 9)).toBe(3);
    // Scenes are counted by distinct comp name: B1 and B2 share Scene 1 and B3 is in Scene 2,
    // giving 2.
    expect(getState().toast).toBe("Bob — 3 uses in 2 scenes updated. Scene animation kept");
    expect(steps()).toBe(1);
    expect(updateCharacterAll(bob, 9, "B3")).toBe(2);
    // The log is not cleared between the calls, so three merges are followed by the two left after
    // skipping B3.
    expect(merged.map((m) => m.groupId)).toEqual(["B1", "B2", "B3", "B1", "B2"]);
    expect(updateCharacterAll({ ...bob, name: "Nobody" }, 9)).toBe(0);
  });

  test("updateCharacterSome merges only the listed instances in one step", () => {
    fakeMerge();
    // The ids only filter Bob's instances, so the merge follows project order, B1 before B3, and
    // Ann's A1 drops out.
    updateCharacterSome(["B3", "A1", "B1"], bob, 4);
    expect(merged.map((m) => m.groupId)).toEqual(["B1", "B3"]);
    expect(getState().toast).toBe("Bob — 2 uses updated. Scene animation kept");
    expect(steps()).toBe(1);
    updateCharacterSome(["A1"], bob, 4);
    expect(steps()).toBe(1);
  });

  test("without the character library nothing changes and the toast says so", () => {
    // The default hook throws inside the commit, so the project must remain the very same object.
    const before = getState().project;
    updateCharacterAll(bob, 1);
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("Updating characters is not available yet");
  });
});
