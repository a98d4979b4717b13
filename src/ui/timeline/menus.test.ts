/*
 * Builds the timeline's context menus as item lists, compares their labels, then runs items and
 * reads the store to see what changed. Most tests load a small comp first, because marks, bound
 * labels and optional entries depend on the playhead, the selection and the layers' fields. Some
 * call the item builders directly. Others go through the tlServices registry, which has to be
 * filled by an install call before its slots are used and is reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { layer, layerOf, withComp } from "../../actions/fixtures.test-helper";
import type { Keyframe, KeyId, Property } from "../../model/types";
import { curFrame } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import type { ContextMenuItem } from "../menuItems";
import {
  clipKeyMenuItems,
  emptyAreaMenuItems,
  installTimelineMenus,
  keyMenuItems,
  loopMenuItems,
  orderKeyMenuItems,
  resetTimelineMenuHooks,
  trackMenuItems,
  walkPinMenuItems,
} from "./menus";
import { installTimelineServices, resetTimelineServices, tlServices } from "./services";

/**
 * The extra fields are spread last, so a caller can replace the linear default or add a field such
 * as tw.
 */
function key(id: string, t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe<number> {
  return { id, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...extra } as Keyframe<number>;
}

/** Layers A and B (A starting at frame `start`) with keyed rotations and the fields on A's. */
function setup(fieldsA: Partial<Property<number>> = {}, fieldsB: Partial<Property<number>> = {}, start = 0): void {
  const a = layer("A", "null", { start });
  a.tf.rotation = { v: 0, keys: [key("a0", 0, 0), key("a1", 10, 10)], ...fieldsA };
  const b = layer("B");
  b.tf.rotation = { v: 0, keys: [key("b0", 0, 0), key("b1", 10, 10)], ...fieldsB };
  // Frame 30 lies past both layers' last keys at 10, and it is the number that the bound labels
  // such as "End = 30f" show.
  withComp([a, b], { frame: 30 });
}

/**
 * Separators become a dash, so the expected lists check the grouping as well as the entries.
 */
const labels = (items: ContextMenuItem[]) => items.map((i) => (i.sep ? "—" : i.label));
const run = (items: ContextMenuItem[], label: string) => {
  // The match is on the whole label, check mark included: a marked entry has to be asked for as "✓
  // Relative". A missing entry, or one without a run function, throws here instead of letting the
  // test go on without acting.
  const it = items.find((i) => i.label === label);
  if (!it?.run) throw new Error(`no item ${label}`);
  it.run();
};
const A = { layerId: "A", path: "rotation" };
const B = { layerId: "B", path: "rotation" };

// The services and menu hooks outlive a single test, so without this reset one test's installed
// slots or recorders would still answer in the next.
afterEach(() => {
  resetTimelineServices();
  resetTimelineMenuHooks();
});

describe("loop menu", () => {
  test("one property without a bound offers the bound frame but neither Clear nor Bake", () => {
    setup({ loop: "cycle" });
    expect(labels(loopMenuItems("out", [A]))).toEqual([
      "None",
      "—",
      "✓ Cycle",
      "Pingpong",
      "Offset",
      "Continue",
      "—",
      "End = 30f",
    ]);
  });

  test("a bound side adds Clear and Bake; the in side speaks of Start", () => {
    // The stored bound is -20, yet the set item still reads 30f, because it offers the playhead's
    // frame and not the present bound.
    setup({ loopIn: "pingpong", loopStart: -20 });
    expect(labels(loopMenuItems("in", [A])).slice(-3)).toEqual(["Start = 30f", "Clear Start", "Bake to Keyframes"]);
  });

  test("several properties show no bound items; mixed modes mark nothing, none marks None", () => {
    setup({ loop: "cycle" }, { loop: "offset" });
    const mixed = labels(loopMenuItems("out", [A, B]));
    expect(mixed).toEqual(["None", "—", "Cycle", "Pingpong", "Offset", "Continue"]);
    // With neither layer looping, the two properties agree again, so None gets the mark that the
    // cycle and offset mix could not give to any mode.
    setup();
    expect(labels(loopMenuItems("out", [A, B]))[0]).toBe("✓ None");
  });

  test("the items set the mode, bound at the frame in layer time, and clear", () => {
    setup({}, {}, 5);
    // The menu is rebuilt before every run, since Clear End appears once a bound has been set.
    run(loopMenuItems("out", [A]), "Pingpong");
    expect(layerOf("A").tf.rotation.loop).toBe("pingpong");
    run(loopMenuItems("out", [A]), "End = 30f");
    // The label names comp frame 30, but the bound is stored in layer time: A starts at 5, so 30 -
    // 5 = 25.
    expect(layerOf("A").tf.rotation.loopEnd).toBe(25);
    run(loopMenuItems("out", [A]), "Clear End");
    expect(layerOf("A").tf.rotation.loopEnd).toBeUndefined();
    run(loopMenuItems("out", [A]), "None");
    expect(layerOf("A").tf.rotation.loop).toBeUndefined();
  });

  test("the installed slot edits every selected property when the clicked one is among them", () => {
    setup();
    installTimelineMenus();
    setState({ selProps: ["A|rotation", "B|rotation"] });
    // The click names just A. B changes too because A's property is part of the selection, which
    // the slot widens its targets to.
    run(tlServices.loopMenu(A, "out"), "Offset");
    expect([layerOf("A").tf.rotation.loop, layerOf("B").tf.rotation.loop]).toEqual(["offset", "offset"]);
  });
});

describe("track menu", () => {
  test("without selected layers it starts with Select Before", () => {
    setup();
    expect(labels(trackMenuItems())).toEqual(["Select Before", "Select After", "—", "Clean Keys", "—", "Relative"]);
  });

  test("selected layers add the key items; Relative shows its state and toggles", () => {
    setup();
    setState({ selLayers: ["A"], relative: true });
    const items = trackMenuItems();
    expect(labels(items).slice(0, 4)).toEqual(["On/Off Key", "Order Key", "—", "Select Before"]);
    expect(items.find((i) => i.label === "On/Off Key")?.key).toBe("⇧E");
    run(items, "✓ Relative");
    expect(getState().relative).toBe(false);
  });

  test("an operation nobody installed says so and changes nothing", () => {
    setup();
    setState({ selLayers: ["A"] });
    // Kept as a reference and compared with toBe, so even an equal copy of the project would fail
    // the test.
    const before = getState().project;
    run(trackMenuItems(), "Order Key");
    expect(getState().toast).toMatch(/Order Key is not available yet/);
    expect(getState().project).toBe(before);
  });
});

describe("key menus", () => {
  test("the key menu's entries and hints", () => {
    setup();
    const items = keyMenuItems({ x: 10, y: 20 });
    expect(labels(items)).toEqual([
      "Ease…",
      "—",
      "Linear",
      "Ease",
      "Ease In",
      "Ease Out",
      "Hold",
      "—",
      "Copy",
      "Paste",
      "Paste Mirrored",
      "Reverse",
      "—",
      "Delete",
    ]);
    // Entries without a shortcut are dropped, so this checks the hints and their order.
    expect(items.map((i) => i.key ?? "").filter(Boolean)).toEqual([
      "⌥E",
      "F9",
      "⇧F9",
      "⌘⇧F9",
      "⌘⌥H",
      "⌘C",
      "⌘V",
      "⌥⌘V",
      "⌫",
    ]);
  });

  test("Ease… opens the popover at the pointer; Hold toggles; Delete removes the selected keys", () => {
    setup();
    setState({ selKeys: ["A|rotation|a0" as KeyId] });
    run(keyMenuItems({ x: 10, y: 20 }), "Ease…");
    expect(getState().easePop).toEqual({ at: { x: 10, y: 20 } });
    run(keyMenuItems({ x: 0, y: 0 }), "Hold");
    expect(layerOf("A").tf.rotation.keys[0].interp).toBe("hold");
    run(keyMenuItems({ x: 0, y: 0 }), "Delete");
    expect(layerOf("A").tf.rotation.keys.map((k) => k.id)).toEqual(["a1"]);
  });

  test("a drawing key of a clip gets the clip-key menu, with Tween marked when every key tweens", () => {
    // Key c tweens and d does not. With c alone selected, every selected key tweens and the mark
    // shows.
    const clip = layer("S", "switch", {
      clip: true,
      active: { v: 0, keys: [key("c", 0, 0, { interp: "hold", tw: true }), key("d", 5, 1, { interp: "hold" })] },
    } as never);
    withComp([clip]);
    setState({ selKeys: ["S|active|c" as KeyId] });
    installTimelineMenus();
    const items = tlServices.keyMenu("S|active|c" as KeyId, { x: 0, y: 0 });
    // Comparing with the clip builder proves which menu the slot chose; the literal list below
    // then fixes its contents.
    expect(labels(items)).toEqual(labels(clipKeyMenuItems()));
    expect(labels(items)).toEqual([
      "✓ Tween",
      "Linear",
      "Ease",
      "Ease In",
      "Ease Out",
      "—",
      "Copy",
      "Paste",
      "—",
      "Remove",
    ]);
  });
});

describe("parent key menu", () => {
  function parented() {
    const x = layer("X", "null");
    x.parentAnim = {
      v: "",
      keys: [
        { id: "k0", t: 0, v: "P1", interp: "hold" },
        { id: "k1", t: 10, v: "P2", interp: "hold" },
      ],
    } as never;
    withComp([x, layer("P1", "null"), layer("P2", "null"), layer("Kid", "null", { parent: "X" })], { frame: 30 });
    installTimelineMenus();
  }
  // The parent choices sit in the submenu of the first item. If there is none, the empty list
  // makes the label comparison fail.
  const parentSub = (ref: string) => tlServices.keyMenu(ref as KeyId, { x: 0, y: 0 })[0].sub ?? [];

  test("offers the layers that can be the parent, marks the key's own, and never the layer's children", () => {
    parented();
    // X and Kid are left out: Kid is parented to X, so choosing it would close a loop. P2 is
    // marked because k1 holds it.
    expect(labels(parentSub("X|parent|k1"))).toEqual(["None", "—", "P1", "✓ P2"]);
  });

  test("re-parents at the key's frame without moving the playhead, then removing keys bakes the track", () => {
    parented();
    run(parentSub("X|parent|k1"), "None");
    // The change lands on k1 at frame 10. Had the playhead been used, a key at 30 would show up
    // here.
    expect(layerOf("X").parentAnim?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, "P1"],
      [10, ""],
    ]);
    expect(curFrame()).toBe(30);
    // Taking out k0 leaves just the key that was set to None, and the whole track goes with it.
    run(tlServices.keyMenu("X|parent|k0" as KeyId, { x: 0, y: 0 }), "Remove Parent Key");
    expect(layerOf("X").parentAnim).toBeUndefined();
    expect(layerOf("X").parent ?? null).toBeNull();
  });
});

test("the empty-area menu makes layers and asks for a new comp", () => {
  setup();
  const items = emptyAreaMenuItems();
  expect(labels(items)).toEqual(["New Shape Layer", "New Solid", "New Null", "New Composition…", "Paste"]);
  run(items, "New Composition…");
  expect(getState().dialog).toEqual({ kind: "compSettings", compId: null });
  // Counted right before the run, so the check does not depend on how many layers the setup makes.
  const n = getState().project.comps.C.layers.length;
  run(items, "New Null");
  expect(getState().project.comps.C.layers.length).toBe(n + 1);
});

describe("walk pin menu", () => {
  test.each([
    ["a pin with an end", 30, ["Open End", "Delete Pin", "Clear Walk"]],
    ["an open pin", null, ["Delete Pin", "Clear Walk"]],
  ] as const)("%s", (_name, b, want) => {
    // Each recorder logs its name and arguments in place of the real edit, so no comp or layer G
    // is needed.
    const calls: unknown[][] = [];
    installTimelineServices({
      setWalkPin: (...a) => void calls.push(["set", ...a]),
      removeWalkPin: (...a) => void calls.push(["remove", ...a]),
      clearWalk: (...a) => void calls.push(["clear", ...a]),
    });
    const items = walkPinMenuItems("G", { id: "p1", foot: "f", local: [0, 0], a: 0, b: b as number });
    expect(labels(items)).toEqual(want);
    // Entries run in menu order, so the first call belongs to the first label and the last to
    // Clear Walk.
    for (const label of want) run(items, label);
    // A pin ending at 30 offers Open End first, which sets b to null. A pin that is already open
    // lacks that entry, so its first call is the removal.
    expect(calls[0]).toEqual(b === null ? ["remove", "G", "p1"] : ["set", "G", "p1", { b: null }, true]);
    expect(calls.at(-1)).toEqual(["clear", "G"]);
  });
});

describe("order key menu", () => {
  const withOrderKeys = (frame: number) => {
    withComp([layer("A"), layer("B")], {
      frame,
      extra: {
        orderKeys: [
          { id: "ok1", t: 0, order: ["A", "B"] },
          { id: "ok2", t: 10, order: ["B", "A"] },
        ],
      },
    });
  };
  const keys = () => getState().project.comps.C.orderKeys?.map((k) => [k.id, k.t]);

  test("Move to Current Frame moves the clicked key to the playhead, one undo step", () => {
    withOrderKeys(24);
    const items = orderKeyMenuItems(getState().project.comps.C, "ok2", 10);
    expect(labels(items)).toEqual(["Delete Order Keyframe", "Move to Current Frame", "Go to Frame"]);
    run(items, "Move to Current Frame");
    // Only ok2 moves, from 10 to the playhead at 24.
    expect(keys()).toEqual([
      ["ok1", 0],
      ["ok2", 24],
    ]);
    expect(getState().past).toHaveLength(1);
    // The list was built with frame 10 passed in, so this entry still goes to 10 although the key
    // now sits at 24.
    run(items, "Go to Frame");
    expect(curFrame()).toBe(10);
  });

  test("where an order key already sits at the playhead the clicked one cannot be moved onto it", () => {
    // The playhead is on ok1's frame 0, and moving ok2 there would put two order keys on one
    // frame.
    withOrderKeys(0);
    expect(labels(orderKeyMenuItems(getState().project.comps.C, "ok2", 10))).not.toContain("Move to Current Frame");
  });
});
