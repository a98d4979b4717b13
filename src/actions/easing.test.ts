/*
 * Exercises the easing commands on small keyed tracks: interpolation and handle types of selected
 * keys, the curve popover, the setting for new keys, and user presets. Most cases build a single
 * layer "A" with rotation keys, select some by id, run one command and read the keys back from the
 * store. Preferences go to an in-memory storage replaced before each test. The new-key flag, ease
 * hooks and timers are shared between tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { evalConfig } from "../model/evalConfig";
import { inHandleOf, outHandleOf } from "../model/keyframes";
import { valueAt } from "../model/loops";
import { type PrefsStorage, prefsHooks } from "../model/prefs";
import type { HandleType, Interp, Keyframe, KeyId, Property, Vec2 } from "../model/types";
import { getState, setState } from "../store/store";
import {
  alignOpposite,
  deleteEasePreset,
  EASE_PRESETS,
  type EaseCurve,
  easeSegmentsOfSelection,
  easeSelectedKeys,
  easeSelectionInfo,
  handleSlope,
  installEaseHooks,
  newKeysSmooth,
  openEasePopover,
  renameEasePreset,
  resetEaseHooks,
  saveEasePreset,
  selectionHandleType,
  selectionInterp,
  setEaseSelection,
  setHandleType,
  setNewKeysSmooth,
  toggleSmoothKeys,
} from "./easing";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import { setProp } from "./props";

/**
 * Handles a third of the way along the diagonal, which draw a straight line. `E` below has no
 * rise, so the curve starts or lands flat.
 */
const L: Vec2 = [1 / 3, 1 / 3];
const E: Vec2 = [0.33, 0];

/**
 * The handle arrays are copied so that a command changing one key in place can't alter another key
 * or the constants. `extra` comes last and overrides the defaults.
 */
function key(id: string, t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe<number> {
  return { id, t, v, interp: "linear", eo: [...L], ei: [...L], ...extra } as Keyframe<number>;
}

function track(...keys: Keyframe<number>[]): Property<number> {
  return { v: 0, keys };
}

/** Layer A with its rotation keyed, in comp C; the given key ids selected. */
function rotated(keys: Keyframe<number>[], sel: string[] = []): void {
  const a = layer("A");
  a.tf.rotation = track(...keys);
  withComp([a]);
  // A key reference joins layer id, property path and key id with bars, as in "A|rotation|a".
  setState({ selKeys: sel.map((id) => `A|rotation|${id}` as KeyId) });
}

function rot(): Keyframe<number>[] {
  return layerOf("A").tf.rotation.keys;
}

/**
 * Throws on an unknown id, so a mistyped key fails by name and not as an undefined field further
 * on.
 */
function keyOf(id: string): Keyframe<number> {
  const k = rot().find((x) => x.id === id);
  if (!k) throw new Error(`no key ${id}`);
  return k;
}

/**
 * The step of 1.5 reads fractional frames as well, where a changed curve shows even though the
 * values at the keys still agree. From 0 to 10 it takes seven samples, the last at 9.
 */
function samples(p: Property<number>, from: number, to: number): number[] {
  const out: number[] = [];
  for (let t = from; t <= to; t += 1.5) out.push(valueAt(p, t));
  return out;
}

/**
 * `data` is exposed so that tests can read what was written without going through the preferences
 * code.
 */
function memoryStorage(): PrefsStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const realStorage = prefsHooks.storage;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  storage = memoryStorage();
  // The function reads the variable at call time, so it follows the fresh storage made for each
  // test.
  prefsHooks.storage = () => storage;
});

afterEach(() => {
  prefsHooks.storage = realStorage;
  evalConfig.newKeyClamped = false;
  resetEaseHooks();
  vi.useRealTimers();
});

describe("ease commands", () => {
  const want = (interp: Interp, eo: Vec2, ei: Vec2, ht?: HandleType) => ({ interp, eo, ei, ht });
  // Ease in touches only `ei`, so a hold key stays hold; ease out shapes the segment leaving the
  // key, so a hold key must become bezier. The two hold commands leave handles and handle type
  // alone.
  test.each([
    ["linear", "bezier", want("linear", L, L, "free")],
    ["ease", "linear", want("bezier", E, E, "free")],
    ["easeIn", "linear", want("bezier", L, E, "free")],
    ["easeIn", "hold", want("hold", L, E, "free")],
    ["easeOut", "hold", want("bezier", E, L, "free")],
    ["hold", "bezier", want("hold", L, L, undefined)],
    ["toggleHold", "hold", want("linear", L, L, undefined)],
    ["toggleHold", "bezier", want("hold", L, L, undefined)],
  ] as const)("%s on a %s key", (kind, from, expected) => {
    // The second key gives "a" a segment to shape, but stays unselected.
    rotated([key("a", 0, 0, { interp: from }), key("b", 10, 5)], ["a"]);
    easeSelectedKeys(kind);
    const k = keyOf("a");
    expect({ interp: k.interp, eo: k.eo, ei: k.ei, ht: k.ht }).toEqual(expected);
    expect(getState().past).toHaveLength(1);
  });

  // Both layers run the same two commands and differ only in `clip`. On an ordinary track "ease"
  // turns the key into bezier; here `interp` has to stay "hold" in both, and the clip's easing
  // shows in its other fields.
  test("a drawing clip's key keeps holding and eases its tween; a plain switch's key stays hold", () => {
    const clip = layer("S", "switch", {
      clip: true,
      active: track(key("c", 0, 0, { interp: "hold" }), key("d", 5, 1)),
    });
    const sw = layer("W", "switch", { active: track(key("e", 0, 0, { interp: "hold" }), key("f", 5, 1)) });
    withComp([clip, sw]);
    setState({ selKeys: ["S|active|c", "W|active|e"] });
    easeSelectedKeys("toggleHold");
    expect(layerOf("S").active?.keys[0]).toMatchObject({ interp: "hold", tw: true, ht: "free" });
    easeSelectedKeys("ease");
    expect(layerOf("S").active?.keys[0]).toMatchObject({ interp: "hold", eo: E, ei: E });
    expect(layerOf("W").active?.keys[0].interp).toBe("hold");
  });

  test("a live ease writes no undo step; nothing selected changes nothing and says so", () => {
    rotated([key("a", 0, 0), key("b", 10, 5)], ["a"]);
    // The second argument turns off the undo step, so the key changes while the history stays
    // empty.
    easeSelectedKeys("ease", false);
    expect(keyOf("a").interp).toBe("bezier");
    expect(getState().past).toHaveLength(0);
    setState({ selKeys: [] });
    const before = getState().project;
    easeSelectedKeys("linear");
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("Select keys");
  });

  test("Auto Clamped turns on while any key lacks it, and off when all have it", () => {
    rotated([key("a", 0, 0, { ht: "clamped", interp: "bezier" }), key("b", 10, 5, { interp: "hold" })]);
    // The keys are passed in directly; nothing is selected here. One is already clamped and one
    // isn't, so the first call must turn the type on for both, not swap them.
    const refs: KeyId[] = ["A|rotation|a", "A|rotation|b"];
    toggleSmoothKeys(refs);
    expect(rot().map((k) => [k.interp, k.ht])).toEqual([
      ["bezier", "clamped"],
      ["hold", "clamped"],
    ]);
    // Turning it off makes the bezier key linear with straight handles. The hold key keeps holding
    // in both directions.
    toggleSmoothKeys(refs);
    expect(rot().map((k) => [k.interp, k.ht, k.eo])).toEqual([
      ["linear", "free", L],
      ["hold", "free", L],
    ]);
    expect(getState().past).toHaveLength(2);
  });
});

describe("handle types", () => {
  // The middle key is "auto" while its stored handles are the straight defaults, so its real curve
  // comes from computed handles. Changing only the type would make the curve jump.
  const keys = () => [key("a", 0, 0), key("b", 10, 40, { ht: "auto", interp: "bezier" }), key("c", 30, 50)];

  test("free stores the computed handles, so the curve keeps its shape", () => {
    rotated(keys(), ["b"]);
    const before = samples(layerOf("A").tf.rotation, 0, 30);
    setHandleType("free");
    expect(keyOf("b").ht).toBe("free");
    expect(samples(layerOf("A").tf.rotation, 0, 30)).toEqual(before);
  });

  test("aligned gives both handles of a key the mean slope", () => {
    rotated([key("a", 0, 0), key("b", 10, 40, { eo: [0.3, 0.1], ei: [0.3, 0.9] }), key("c", 30, 50)], ["b"]);
    setHandleType("aligned");
    const ks = rot();
    // Slope is in value per frame: the handle's rise times the value change, over its reach times
    // the frame count. The mean here is about 6.08.
    const si = handleSlope(ks, 1, "in", 0) as number;
    const so = handleSlope(ks, 1, "out", 0) as number;
    // Before: in 0.9 × 40 / (0.3 × 10) = 12, out 0.1 × 10 / (0.3 × 20) = 1/6.
    expect(si).toBeCloseTo((12 + 1 / 6) / 2);
    expect(so).toBeCloseTo(si);
    expect(ks[1]).toMatchObject({ ht: "aligned", interp: "bezier" });
  });

  test("alignOpposite gives the other handle the moved handle's slope", () => {
    // The out handle has slope 0.5 × 10 / (0.5 × 10) = 1. The in handle keeps its reach of 0.2, so
    // its rise must become 0.05, as 0.05 × 40 / (0.2 × 10) = 1.
    const ks = [key("a", 0, 0), key("b", 10, 40, { eo: [0.5, 0.5], ei: [0.2, 0.2] }), key("c", 20, 50)];
    alignOpposite(ks, 1, "out", 0);
    expect(handleSlope(ks, 1, "in", 0)).toBeCloseTo(handleSlope(ks, 1, "out", 0) as number);
    expect(ks[1].ei[0]).toBe(0.2);
    // The first key has no segment before it, hence null and not a slope of zero.
    expect(handleSlope(ks, 0, "in", 0)).toBeNull();
  });

  test("the selection's handle type reads a missing type as aligned", () => {
    rotated([key("a", 0, 0), key("b", 10, 5), key("c", 20, 0, { ht: "free" })], ["a", "b"]);
    expect(selectionHandleType()).toBe("aligned");
    // Key "a" has no type and counts as aligned, "c" is free, so together they read as mixed.
    setState({ selKeys: ["A|rotation|a", "A|rotation|c"] });
    expect(selectionHandleType()).toBe("mixed");
    setState({ selKeys: [] });
    expect(selectionHandleType()).toBeNull();
  });

  // The label comes from the handles as well as the interpolation: a bezier key whose handles are
  // both straight reads as linear.
  test.each([
    [{ interp: "hold" }, "hold"],
    [{ interp: "bezier", eo: E, ei: E }, "ease"],
    [{ interp: "bezier", ei: E }, "easeIn"],
    [{ interp: "bezier", eo: E }, "easeOut"],
    [{ interp: "bezier" }, "linear"],
    [{}, "linear"],
  ] as const)("a key %j reads as %s", (fields, label) => {
    rotated([key("a", 0, 0, fields as Partial<Keyframe>), key("b", 10, 5)], ["a"]);
    expect(selectionInterp()).toBe(label);
  });
});

describe("the popover's segments", () => {
  const four = () => [key("a", 0, 0), key("b", 10, 5), key("c", 20, 0), key("d", 30, 5)];

  // A lone key stands for the segment after it, or the one before when it is the last key. Several
  // keys cover the whole span from the earliest to the latest, in time order, whatever order they
  // were selected in.
  test.each([
    [["b"], [["b", "c"]]],
    [["d"], [["c", "d"]]],
    [
      ["d", "a"],
      [
        ["a", "b"],
        ["b", "c"],
        ["c", "d"],
      ],
    ],
  ])("selected %j give the segments %j", (sel, segs) => {
    rotated(four(), sel);
    expect(easeSegmentsOfSelection().map((s) => [s.a, s.b])).toEqual(segs);
  });

  test("hold paths and bend keys have no segments", () => {
    // The two keys would form a segment on a rotation track, but the `active` track offers none.
    const sw = layer("W", "switch", { active: track(key("e", 0, 0, { interp: "hold" }), key("f", 5, 1)) });
    withComp([sw]);
    setState({ selKeys: ["W|active|e"] });
    expect(easeSegmentsOfSelection()).toEqual([]);
  });

  test("the info reports the first curve, the key count and whether curves differ", () => {
    // The curve counts the end key's handle back from (1, 1), so `ei` of [0.33, 0] reads as 0.67,
    // 1. The segment from "b" to "c" is linear and differs, hence mixed. The key count is that of
    // the selection, not of the three keys spanned.
    rotated([key("a", 0, 0, { interp: "bezier", eo: E }), key("b", 10, 5, { ei: E }), key("c", 20, 0)], ["a", "c"]);
    const info = easeSelectionInfo();
    expect(info.keys).toBe(2);
    (info.curve as number[]).forEach((v, i) => {
      expect(v).toBeCloseTo([0.33, 0, 0.67, 1][i], 12);
    });
    expect(info.mixed).toBe(true);
    setState({ selKeys: ["A|rotation|a"] });
    expect(easeSelectionInfo().mixed).toBe(false);
  });

  test("the Linear preset makes the start key linear with straight handles", () => {
    // Both ends of the segment start out eased, so the preset has to straighten `eo` on the start
    // key and `ei` on the end key.
    rotated([key("a", 0, 0, { interp: "bezier", eo: E }), key("b", 10, 5, { ei: E })], ["a"]);
    setEaseSelection(EASE_PRESETS[0].c);
    expect(keyOf("a")).toMatchObject({ interp: "linear", eo: L, ht: "free" });
    expect(keyOf("b")).toMatchObject({ ei: L, ht: "free" });
  });

  test("the neighbouring segments of auto keys keep their shape", () => {
    const auto = { ht: "auto", interp: "bezier" } as const;
    // Only the segment from "b" to "c" is edited, yet both keys have computed handles on their
    // outer sides too. Those must keep their computed shape when the keys stop being automatic, or
    // the curves on either side would move.
    rotated([key("a", 0, 0), key("b", 10, 50, auto), key("c", 20, 100, auto), key("d", 30, 0)], ["b", "c"]);
    const p0 = layerOf("A").tf.rotation;
    const left = samples(p0, 0, 10);
    const right = samples(p0, 20, 30);
    setEaseSelection([0.5, 0, 0.5, 1]);
    const p = layerOf("A").tf.rotation;
    for (const [a, b] of [
      [left, samples(p, 0, 10)],
      [right, samples(p, 20, 30)],
    ])
      a.forEach((v, i) => {
        expect(b[i]).toBeCloseTo(v, 9);
      });
    // The curve [0.5, 0, 0.5, 1] splits into an out handle of [0.5, 0] and an in handle of [1 -
    // 0.5, 1 - 1], which is again [0.5, 0].
    expect(outHandleOf(p.keys, 1)).toEqual([0.5, 0]);
    expect(inHandleOf(p.keys, 2)).toEqual([0.5, 0]);
  });

  test("a hold curve only makes the start key hold; without segments nothing happens", () => {
    rotated([key("a", 0, 0), key("b", 10, 5)], ["a"]);
    const live = getState().past.length;
    setEaseSelection("hold" as EaseCurve, false);
    // The stored handles survive the switch to hold.
    expect(keyOf("a")).toMatchObject({ interp: "hold", eo: L });
    expect(getState().past).toHaveLength(live);
    setState({ selKeys: [] });
    const before = getState().project;
    setEaseSelection([0, 0, 1, 1]);
    expect(getState().project).toBe(before);
  });
});

describe("new keys", () => {
  test("the setting is stored, says what it is, and new keys follow it", () => {
    // The layer records keys on its own, so `setProp` below inserts one at the current frame. The
    // existing keys at 0 and 10 are linear and hold, to show what a new key takes from the one
    // before it.
    const a = layer("A", "null", { autoKey: true } as never);
    a.tf.rotation = track(key("a", 0, 0), key("h", 10, 5, { interp: "hold" }));
    withComp([a], { frame: 5 });
    setNewKeysSmooth(true);
    expect([newKeysSmooth(), storage.data.get("keys.smooth"), getState().toast]).toEqual([
      true,
      "1",
      "New keys: Auto Clamped",
    ]);
    setProp("A", "rotation", 3);
    expect(rot()[1]).toMatchObject({ t: 5, interp: "bezier", ht: "clamped" });
    // Frame 20 lies after the hold key at 10. The new key holds too, even though the smooth
    // setting is still on.
    setState({ times: { C: 20 } });
    setProp("A", "rotation", 9);
    expect(rot()[3]).toMatchObject({ t: 20, interp: "hold" });
    setNewKeysSmooth(false);
    expect([storage.data.get("keys.smooth"), getState().toast]).toEqual(["0", "New keys: Linear"]);
  });
});

describe("the popover", () => {
  test("needs selected keys; at a point it opens at once, from a command after the event with rows shown", () => {
    // Opening without a point is deferred by a timer, so fake timers let the test look at the
    // state before and after it fires.
    vi.useFakeTimers();
    rotated([key("a", 0, 0), key("b", 10, 5)]);
    openEasePopover({ x: 1, y: 2 });
    expect([getState().easePop, getState().toast]).toEqual([null, "Select keys"]);
    setState({ selKeys: ["A|rotation|a"] });
    openEasePopover({ x: 1, y: 2 });
    expect(getState().easePop).toEqual({ at: { x: 1, y: 2 } });
    setState({ easePop: null });
    openEasePopover();
    // The rows are revealed at once, while the popover itself waits for the timer.
    expect(getState().revealed.A).toEqual(["rotation"]);
    expect(getState().easePop).toBeNull();
    vi.runAllTimers();
    expect(getState().easePop).toEqual({ at: null });
  });
});

describe("user presets", () => {
  // Stands in for the naming dialog: it hands out the given answers in order, then null as if
  // cancelled, and returns a live list of the title and suggested name of each request.
  function answering(...answers: (string | null)[]): string[][] {
    const asked: string[][] = [];
    installEaseHooks({
      askText: (title, value) => {
        asked.push([title, value]);
        return Promise.resolve(answers.shift() ?? null);
      },
    });
    return asked;
  }

  test("save asks a name, stores a trimmed name and a copy of the curve; blank or cancelled adds nothing", async () => {
    withComp([]);
    const asked = answering("  Snappy ", "   ", null);
    const curve: [number, number, number, number] = [0.1, 0.2, 0.3, 0.4];
    await saveEasePreset(curve);
    // Changing the array after saving shows that the preset kept its own copy; the stored curve
    // still begins with 0.1.
    curve[0] = 9;
    await saveEasePreset(curve);
    await saveEasePreset(curve);
    // The suggested number follows the presets saved so far. The blank second answer added
    // nothing, so the third request suggests "Ease 2" again.
    expect(asked).toEqual([
      ["Preset name", "Ease 1"],
      ["Preset name", "Ease 2"],
      ["Preset name", "Ease 2"],
    ]);
    expect(getState().easePresets).toEqual([{ name: "Snappy", c: [0.1, 0.2, 0.3, 0.4] }]);
    expect(JSON.parse(storage.data.get("ease.presets") ?? "")).toEqual(getState().easePresets);
  });

  test("rename and delete change the list and its stored copy; a failing storage is ignored", async () => {
    withComp([]);
    setState({
      easePresets: [
        { name: "A", c: [0, 0, 1, 1] },
        { name: "B", c: [0, 0, 1, 1] },
      ],
    });
    const asked = answering("Bee");
    // The argument is an index into the list, and the dialog starts from that preset's current
    // name.
    await renameEasePreset(1);
    expect(asked).toEqual([["Preset name", "B"]]);
    // Every write now throws. The preset must still leave the list in the store, and the error
    // must not reach the caller.
    prefsHooks.storage = () => ({
      getItem: () => null,
      setItem: () => {
        throw new Error("full");
      },
    });
    deleteEasePreset(0);
    expect(getState().easePresets).toEqual([{ name: "Bee", c: [0, 0, 1, 1] }]);
  });

  test("without the dialog host nothing is added and the toast says why", async () => {
    withComp([]);
    // No dialog is installed in this test and the hooks were reset after the previous one, so the
    // save has no way to ask for a name.
    await saveEasePreset([0, 0, 1, 1]);
    expect(getState().easePresets).toEqual([]);
    expect(getState().toast).toBe("Naming presets is not available yet");
  });
});
