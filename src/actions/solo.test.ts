/*
 * Exercises solo, On/Off keys, timeline folding and row revealing against small projects loaded
 * into the store. Tests call an action and then read the layers, the toast, the undo stack or the
 * view state back from the store. The solo record, the set of automatically opened containers and
 * the hook objects live in modules outside the store, so they are reset around each test. Tests
 * that need the re-fold reaction install it themselves and remove it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer } from "../model/types";
import { undo } from "../store/history";
import { selectLayers } from "../store/selection";
import { getState, setState } from "../store/store";
import { comp, layer, layerOf, project, resetTo, withComp } from "./fixtures.test-helper";
import { propHooks, resetPropHooks, revealLayerRow, toggleTwirl } from "./props";
import {
  autoFoldedLayers,
  collapseAll,
  containersOf,
  expandSelected,
  installFoldHooks,
  installSoloActions,
  offRanges,
  resetAutoFolded,
  resetFoldHooks,
  resetSolo,
  revealInTimeline,
  showKeyedProp,
  soloActive,
  soloMember,
  soloRecord,
  soloRelease,
  soloToggle,
  toggleOnAt,
} from "./solo";

// Loading a new project does not touch the solo record or the set of opened containers, so a
// leftover from one test would change what the next one toggles or folds.
beforeEach(() => {
  resetSolo();
  resetAutoFolded();
});

// Installing hooks writes into shared objects, so the defaults are put back here. Restoring the
// timers here also covers a test that fails before its end.
afterEach(() => {
  resetFoldHooks();
  resetPropHooks();
  vi.useRealTimers();
});

function visible(...ids: string[]): boolean[] {
  return ids.map((id) => layerOf(id).visible);
}

describe("solo", () => {
  /** A character group with a bone inside a sub-group, a member under the bone's group, a loose layer, audio. */
  function rig(): Layer[] {
    return [
      layer("Ch", "group", { character: "Hero" }),
      layer("Arm", "group", { group: "Ch" }),
      layer("Bone", "bone", { group: "Arm" }),
      layer("Art", "vector", { group: "Bone" }),
      layer("Leg", "vector", { group: "Ch" }),
      layer("Bg", "vector"),
      layer("Hidden", "vector", { visible: false }),
      layer("Snd", "audio", { visible: false }),
    ];
  }

  // The solo set grows from Bone up through Arm and Ch and down to Art. Leg shares the group Ch
  // but is neither above nor below Bone, so it is hidden. Audio layers are skipped by the recipe,
  // so Snd keeps the flag it had.
  test("soloing a bone shows it, its groups up to the top and its members; audio is untouched", () => {
    withComp(rig(), { sel: ["Bone"] });
    soloToggle();
    expect(visible("Ch", "Arm", "Bone", "Art", "Leg", "Bg", "Hidden", "Snd")).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(getState().toast).toBe("Solo: 1 layer (⌘E again to restore)");
    expect(getState().soloInfo).toEqual({ compId: "C", ids: ["Bone"] });
    expect(getState().past).toHaveLength(1);
    expect(soloActive()).toBe(true);
  });

  // The second solo takes over the `prev` map of the first instead of reading the layers again,
  // when most of them are already hidden. Hidden coming back as false shows that the stored flags
  // are restored, not simply everything switched on.
  test("A, then B, then B again restores the visibility from before A", () => {
    withComp(rig());
    soloToggle(["Bg"]);
    soloToggle(["Leg"]);
    expect(visible("Bg", "Leg", "Ch")).toEqual([false, true, true]);
    soloToggle(["Leg"]);
    expect(visible("Ch", "Arm", "Bone", "Art", "Leg", "Bg", "Hidden", "Snd")).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(getState().toast).toBe("Solo off");
    expect(soloRecord()).toBeNull();
    expect(getState().soloInfo).toBeNull();
  });

  test("without ids it refuses; ids of no layer of this comp count as none", () => {
    const p = withComp(rig());
    soloToggle([]);
    expect(getState().toast).toBe("Select layers first");
    soloToggle(["Nope"]);
    // Comparing by identity proves that no commit ran: the unknown id is filtered out first, and
    // the empty rest is refused. Otherwise a solo of nothing would hide every layer that is not
    // audio.
    expect(getState().project).toBe(p);
    expect(soloRecord()).toBeNull();
  });

  test("members are added and removed; removing the last one ends the solo", () => {
    withComp(rig());
    // There is no solo to join yet, so the call returns false and starts none.
    expect(soloMember(["Bg"], "add")).toBe(false);
    soloToggle(["Bg"]);
    expect(soloMember(["Leg"], "add")).toBe(true);
    expect(getState().toast).toBe("Added to Solo (2)");
    expect(visible("Bg", "Leg", "Ch", "Bone")).toEqual([true, true, true, false]);
    // Without a mode the direction follows the ids: Leg is already soloed and no id is new, so it
    // is removed.
    expect(soloMember(["Leg"])).toBe(true);
    expect(getState().toast).toBe("Removed from Solo (1)");
    expect(visible("Leg")).toEqual([false]);
    const before = getState().project;
    // True means that a solo exists here, not that something changed. The member list stays the
    // same, so the project object is not replaced.
    expect(soloMember(["Leg"], "remove")).toBe(true);
    expect(getState().project).toBe(before);
    // An empty member list goes through the release path, which restores the stored visibility
    // instead of writing an empty solo set.
    soloMember(["Bg"], "remove");
    expect(getState().toast).toBe("Solo off");
    expect(visible("Leg", "Bone", "Hidden")).toEqual([true, true, false]);
    expect(soloRecord()).toBeNull();
  });

  test("a live member change adds no undo step and no toast", () => {
    withComp(rig());
    soloToggle(["Bg"]);
    setState({ toast: null });
    const steps = getState().past.length;
    // The last argument sends the recipe through `live` instead of `commit`, as a painting stroke
    // needs, and the toast depends on the same flag.
    soloMember(["Leg"], "add", false);
    expect(getState().past).toHaveLength(steps);
    expect(getState().toast).toBeNull();
    expect(visible("Leg")).toEqual([true]);
  });

  test("a solo belongs to its comp: another comp neither sees it nor releases it", () => {
    resetTo(project(comp("C", [layer("A"), layer("B")]), comp("D", [layer("X"), layer("Y")])), "C");
    soloToggle(["A"]);
    setState({ activeComp: "D" });
    expect(soloActive()).toBe(false);
    // Releasing compares the record's comp with the active one, so with D active this leaves C's
    // solo in place.
    soloRelease();
    expect(soloRecord()?.compId).toBe("C");
    // One record serves all comps, so this solo replaces the one of C. Only D's layers are
    // written, which is why B in C is still hidden below.
    soloToggle(["X"]);
    expect(soloRecord()?.compId).toBe("D");
    expect(layerOf("B", "C").visible).toBe(false);
    expect(layerOf("Y", "D").visible).toBe(false);
  });

  // Undo brings back the project, but the record is kept outside the history, so the solo still
  // counts as active.
  test("undo of the solo restores visibility and leaves the record", () => {
    withComp(rig());
    soloToggle(["Bg"]);
    undo();
    expect(visible("Leg")).toEqual([true]);
    expect(soloActive()).toBe(true);
  });
});

describe("On/Off keys", () => {
  // A layer without keys counts as on. Turning it off at 20 first writes a 1 at the in-point,
  // because a lone 0 at 20 would also hold for the frames before it. At 30 the track reads 0, so
  // the new key is 1.
  test("at frame 20 a layer without keys gets on at its in-point and off at 20; at 30 on again", () => {
    withComp([layer("A", "vector")], { frame: 20, sel: ["A"] });
    toggleOnAt();
    expect(layerOf("A").onAnim?.keys.map((k) => [k.t, k.v, k.interp])).toEqual([
      [0, 1, "hold"],
      [20, 0, "hold"],
    ]);
    expect(getState().toast).toBe("1 off from 20f");
    setState({ times: { C: 30 } });
    toggleOnAt();
    expect(layerOf("A").onAnim?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 1],
      [20, 0],
      [30, 1],
    ]);
    expect(getState().toast).toBe("1 on from 30f");
    expect(getState().past).toHaveLength(2);
  });

  test("a key at the playhead takes the new value; mixed results report both; audio is skipped", () => {
    // With its start at 5, B is at local time 5 when the comp is at frame 10, so its existing key
    // there changes from 0 to 1 and no third key appears. The toast reports the comp's frame, not
    // the local time.
    const b = layer("B", "vector", { start: 5 });
    b.onAnim = { v: 1, keys: [makeKeyframe(0, 1, "hold"), makeKeyframe(5, 0, "hold")] };
    withComp([layer("A", "vector"), b, layer("S", "audio")], { frame: 10 });
    toggleOnAt(["A", "B", "S"]);
    expect(layerOf("B").onAnim?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 1],
      [5, 1],
    ]);
    expect(layerOf("S").onAnim).toBeUndefined();
    expect(getState().toast).toBe("On 1 · Off 1 (10f)");
  });

  test("at the in-point no earlier key is needed; without layers it refuses", () => {
    // The in-point is not earlier than the playhead, so the leading on key is left out and a
    // single off key remains.
    withComp([layer("A", "vector")], { frame: 0 });
    toggleOnAt(["A"]);
    expect(layerOf("A").onAnim?.keys.map((k) => [k.t, k.v])).toEqual([[0, 0]]);
    const p = getState().project;
    toggleOnAt([]);
    expect(getState().toast).toBe("Select layers first");
    toggleOnAt(["Nope"]);
    expect(getState().project).toBe(p);
  });

  // Keys as "time:value" pairs.
  test.each([
    ["0:1 5:0 15:1", [[5, 15]]],
    [
      "5:0 15:1",
      [
        [-Infinity, 5],
        [5, 15],
      ],
    ],
    ["0:1 8:0", [[8, Infinity]]],
    [
      "2:1 4:0 6:0 9:1",
      [
        [4, 6],
        [6, 9],
      ],
    ],
    ["", []],
  ])("off ranges of %j", (text, want) => {
    const l = layer("A", "vector");
    const pairs = text === "" ? [] : text.split(" ").map((p) => p.split(":").map(Number));
    l.onAnim = { v: 1, keys: pairs.map(([t, v]) => makeKeyframe(t, v, "hold")) };
    // Keys 2:1 4:0 6:0 9:1 give two touching ranges, since each key closes the span before it and
    // equal neighbours are not merged. With 5:0 first, its off state also reaches back to
    // -Infinity.
    expect(offRanges(l)).toEqual(want);
  });
});

describe("folding", () => {
  function tree(): Layer[] {
    return [
      layer("G", "group"),
      layer("A", "vector", { group: "G" }),
      layer("S", "switch", { collapsed: true }),
      layer("P", "precomp", { compId: "N" }),
      layer("V", "vector"),
    ];
  }

  // Groups and switches fold through the layer's `collapsed` flag, written live, while a precomp
  // opens through `twirl` and its section flags in the store. V is neither kind, so it gets no
  // twirl entry.
  test("expanding without a selection unfolds every group, switch and precomp; no undo step", () => {
    withComp(tree());
    expandSelected(true);
    // The flag is only written where its truth value differs, so G may still have none at all; the
    // double negation treats that as unfolded.
    expect([!!layerOf("G").collapsed, !!layerOf("S").collapsed]).toEqual([false, false]);
    expect(getState().twirl).toEqual({ P: true });
    expect(getState().secOpen).toEqual({ "P:layers": true, "P:transform": false });
    expect(getState().past).toHaveLength(0);
    collapseAll();
    expect([layerOf("G").collapsed, layerOf("S").collapsed]).toEqual([true, true]);
    expect(getState().twirl).toEqual({});
  });

  // A has no twirl entry and so counts as folded, which passes the fold on to its group.
  test("folding an already folded layer inside a group folds and selects the group", () => {
    withComp(tree(), { sel: ["A"] });
    expandSelected(false);
    expect(layerOf("G").collapsed).toBe(true);
    expect(getState().selLayers).toEqual(["G"]);
  });

  test("folding a layer at the top of a nested comp folds and selects its precomp layer", () => {
    resetTo(project(comp("C", [layer("P", "precomp", { compId: "N" })]), comp("N", [layer("X", "vector")])));
    setState({ selLayers: ["X"], twirl: { P: true, X: true } });
    // The first call only closes X's own twirl. The second finds X folded and without a group, so
    // it closes and selects P, the layer that shows X's comp.
    expandSelected(false);
    expect(getState().twirl).toEqual({ P: true });
    expandSelected(false);
    expect(getState().twirl).toEqual({});
    expect(getState().selLayers).toEqual(["P"]);
  });

  test("a character group isolates on expand and leaves isolation, selected, on fold", () => {
    withComp([layer("Ch", "group", { character: "Hero", collapsed: true }), layer("B")], { sel: ["Ch"] });
    expandSelected(true);
    expect(getState().isolate).toBe("Ch");
    expect(layerOf("Ch").collapsed).toBe(false);
    expect(getState().selLayers).toEqual([]);
    // Isolating emptied the selection, so this call takes the branch that ends the isolation,
    // selects the group and returns without folding it. The next call does the folding.
    expandSelected(false);
    expect(getState().isolate).toBeNull();
    expect(getState().selLayers).toEqual(["Ch"]);
    expandSelected(false);
    expect(layerOf("Ch").collapsed).toBe(true);
    // With the group both isolated and selected, folding also ends the isolation but then carries
    // on. Ch is already folded and nothing holds it, so the selection stays.
    setState({ isolate: "Ch", selLayers: ["Ch"] });
    expandSelected(false);
    expect(getState().isolate).toBeNull();
    expect(getState().selLayers).toEqual(["Ch"]);
  });
});

describe("revealing", () => {
  /** Layer X two groups deep inside the comp of precomp P, which sits in a folded group of the active comp. */
  function nested(): void {
    resetTo(
      project(
        comp("C", [
          layer("Top", "group", { collapsed: true }),
          layer("P", "precomp", { compId: "N", group: "Top" }),
          layer("Else", "vector"),
        ]),
        comp("N", [
          layer("G1", "group", { collapsed: true }),
          layer("G2", "group", { group: "G1", collapsed: true }),
          layer("X", "vector", { group: "G2" }),
          layer("Y", "vector", { group: "G1" }),
        ]),
      ),
    );
  }

  test("containers run up the groups and across the nesting, nearest first", () => {
    nested();
    // X climbs its two groups first. G1 has no group, so the walk crosses to the precomp layer P
    // and goes on to P's own group in the outer comp.
    expect(containersOf("X")).toEqual(["G2", "G1", "P", "Top"]);
    expect(containersOf("Else")).toEqual([]);
  });

  test("revealing opens both groups and the precomp, and a selection elsewhere folds them again", () => {
    nested();
    const off = installSoloActions();
    // The reaction stays subscribed to the store until `off` runs, so a failed expectation must
    // not skip it and let later tests fold rows.
    try {
      selectLayers(["X"]);
      revealInTimeline("X", true);
      expect(["G1", "G2", "Top"].map((id) => findCollapsed(id))).toEqual([false, false, false]);
      expect(getState().twirl.P).toBe(true);
      expect(getState().secOpen["P:layers"]).toBe(true);
      expect(getState().past).toHaveLength(0);
      // Y still needs G1, P and Top, so only G2 folds and leaves the remembered set. The others
      // wait until the selection moves to Else, which none of them contains.
      selectLayers(["Y"]);
      expect(findCollapsed("G2")).toBe(true);
      expect(findCollapsed("G1")).toBe(false);
      selectLayers(["Else"]);
      expect(["G1", "Top"].map((id) => findCollapsed(id))).toEqual([true, true]);
      expect(getState().twirl.P).toBeUndefined();
      expect(autoFoldedLayers().size).toBe(0);
    } finally {
      off();
    }
  });

  test("a container unfolded by hand in between is left alone", () => {
    nested();
    const off = installSoloActions();
    try {
      selectLayers(["X"]);
      revealInTimeline("X", true);
      // Two toggles leave P open as before, yet it no longer folds by itself. G2 was not touched
      // by hand and still does.
      toggleTwirl("P");
      toggleTwirl("P");
      propHooks.manualFold("G1");
      selectLayers(["Else"]);
      expect(findCollapsed("G1")).toBe(false);
      expect(getState().twirl.P).toBe(true);
      expect(findCollapsed("G2")).toBe(true);
    } finally {
      off();
    }
  });

  test("the isolated layer keeps itself and its containers open", () => {
    nested();
    const off = installSoloActions();
    try {
      selectLayers(["X"]);
      revealInTimeline("X", true);
      // The re-fold keeps the isolated layer as well as the containers above it, so G2, G1, P and
      // Top stay open although Else has none of them.
      setState({ isolate: "G2" });
      selectLayers(["Else"]);
      expect(["G1", "G2", "Top"].map((id) => findCollapsed(id))).toEqual([false, false, false]);
    } finally {
      off();
    }
  });

  test("the row scrolls after 30 ms; a pinned layer's ghost row after 60 ms and flashes for 900 ms", () => {
    vi.useFakeTimers();
    const rows: string[] = [];
    installFoldHooks({
      scrollToLayerRow: (id) => rows.push(`row ${id}`),
      scrollToPinGhost: (id, ms) => rows.push(`ghost ${id} ${ms}`),
      scrollToPropRow: (id, path) => rows.push(`prop ${id} ${path}`),
    });
    withComp([layer("A"), layer("B", "null", { pin: 1 })], { sel: ["A"] });
    // The result tells whether the pin ghost row was the target, so an ordinary row scroll returns
    // false.
    expect(revealInTimeline()).toBe(false);
    vi.advanceTimersByTime(29);
    expect(rows).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rows).toEqual(["row A"]);
    expect(revealInTimeline("B", false, true)).toBe(true);
    vi.advanceTimersByTime(59);
    expect(rows).toEqual(["row A"]);
    vi.advanceTimersByTime(1);
    expect(rows).toEqual(["row A", "ghost B 900"]);
    // With `noScroll` the call returns before anything is scheduled. No second "row A" appears in
    // the final list, although the clock moves on by 60 ms.
    expect(revealInTimeline("A", true)).toBe(false);
    showKeyedProp("A", "rotation");
    vi.advanceTimersByTime(60);
    expect(rows).toEqual(["row A", "ghost B 900", "prop A rotation"]);
    expect(getState().revealed.A).toEqual(["rotation"]);
    expect(revealInTimeline("Nope")).toBe(false);
  });

  test("once installed, the property operations' row reveal is the full reveal", () => {
    vi.useFakeTimers();
    const rows: string[] = [];
    installFoldHooks({ scrollToLayerRow: (id) => rows.push(id) });
    const off = installSoloActions();
    try {
      resetTo(project(comp("C", [layer("P", "precomp", { compId: "N" })]), comp("N", [layer("X")])));
      // The property module reaches the reveal through a slot that installing fills, so this call
      // opens P around X and schedules the row scroll for 30 ms later.
      revealLayerRow("X");
      vi.advanceTimersByTime(30);
      expect(getState().twirl.P).toBe(true);
      expect(rows).toEqual(["X"]);
    } finally {
      off();
    }
  });
});

/**
 * Looks through every comp, because the containers of one layer can lie in different comps.
 * Undefined means no such layer, which keeps a mistyped id from passing as unfolded.
 */
function findCollapsed(id: string): boolean | undefined {
  for (const c of Object.values(getState().project.comps)) {
    const l = c.layers.find((x) => x.id === id);
    if (l) return !!l.collapsed;
  }
  return undefined;
}
