/*
 * Checks the plain functions behind the property editors and layer rows, with no panel mounted.
 * Values go in directly: numbers for linked scales and key jumps, property paths for the choice of
 * editor, a height fraction for the drop hint. Only the parent picker needs more, a small
 * character comp and an installed neighbour hook, and that hook is shared module state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { comp, layer } from "../../../store/fixtures.test-helper";
import { installNeighbourHooks, resetNeighbourHooks } from "../../../store/neighbours";
import { editorFor, linkedScale, neighbourKey } from "./editors";
import { dropHint, parentPickerItems } from "./layerRowParts";

afterEach(() => resetNeighbourHooks());

describe("property editors", () => {
  test.each([
    ["X of a linked scale 100 → 150 with Y at 50", 50, 100, 150, 75],
    ["a field that was 0 takes the new value", 50, 0, 30, 30],
  ])("%s", (_name, other, old, next, want) => {
    // 50 × 150 / 100 gives 75. From an old value of 0 no ratio can be formed, so the other field
    // takes the new value, 30.
    expect(linkedScale(other, old, next)).toBe(want);
  });

  test("the key navigator goes to the nearest key strictly before or after, nothing past the ends", () => {
    const keys = [0, 10, 20];
    // Standing on key 10 skips that key in both directions, while from 15 the step back does land
    // on it.
    expect(neighbourKey(keys, 10, -1)).toBe(0);
    expect(neighbourKey(keys, 10, 1)).toBe(20);
    expect(neighbourKey(keys, 15, -1)).toBe(10);
    expect(neighbourKey(keys, 20, 1)).toBeNull();
    expect(neighbourKey(keys, 0, -1)).toBeNull();
  });

  test.each([
    ["opacity", { kind: "fields", digits: 0, min: 0, max: 100, suffix: "%", clampShown: true }],
    ["turn", { kind: "fields", scale: 100, min: -100, max: 100 }],
    ["band:b1:from", { kind: "fields", scale: 100, min: 0, max: 100 }],
    ["fx:count", { kind: "fields", min: 1, round: true }],
    ["fx:speed", { kind: "fields", scale: 100, suffix: "%" }],
    ["fx:size", { kind: "fields", min: 0, digits: 0 }],
    ["trim:s1:o", { kind: "fields", suffix: "%", digits: 1 }],
    ["ikb:c1", { kind: "fields", scale: 100, min: -100, max: 100 }],
    ["ik:c1", { kind: "ikBlend" }],
    ["ikr:c1", { kind: "reach" }],
    ["ikul:c1", { kind: "armPct", which: "upper" }],
    ["limb:upK", { kind: "fields", min: 1, digits: 0 }],
    ["shape:s1", { kind: "hint", text: "Edit Path to change shape" }],
    ["parent", { kind: "none" }],
  ])("%s gets its editor", (path, want) => {
    // `toMatchObject` compares only the fields listed in the table, so an editor may carry more
    // than these.
    expect(editorFor(path as never)).toMatchObject(want);
  });

  test("a toggle joystick's knob is an On/Off button, another knob two fields", () => {
    expect(editorFor("knob", true).kind).toBe("toggleKnob");
    expect(editorFor("knob")).toMatchObject({ kind: "fields", dims: 2, step: 0.01, digits: 2 });
  });
});

describe("layer row helpers", () => {
  test.each([
    [0.5, true, "into"],
    [0.5, false, "after"],
    [0.2, true, "before"],
    [0.8, true, "after"],
    [0.4, false, "before"],
  ] as const)("height %d (container %s) drops %s", (h, container, want) => {
    // A container takes a drop inside itself around the middle and before or after near its edges.
    // A plain row has no inside, so 0.4 gives before and 0.5 already gives after.
    expect(dropHint(h, container)).toBe(want);
  });

  test("the parent picker of a character member lists the character first, never itself or its descendants", () => {
    const c = comp("C", [
      layer("char", "group", { name: "Hero", character: "hero" } as never),
      layer("arm", "bone", { name: "Arm", group: "char" }),
      layer("hand", "bone", { name: "Hand", group: "arm" }),
      layer("leg", "bone", { name: "Leg", group: "char" }),
      layer("prop", "null", { name: "Prop" }),
      layer("music", "audio", { name: "Music" }),
    ]);
    const arm = c.layers[1];
    // Answers with the character for each id but its own, which makes arm a member.
    installNeighbourHooks({ charGroupOf: (id) => (id === "char" ? null : c.layers[0]) });
    // Music gets no number here and does not appear among the expected entries.
    const numOf = new Map([
      ["char", "1"],
      ["arm", "1-1"],
      ["hand", "1-1-1"],
      ["leg", "1-2"],
      ["prop", "2"],
    ]);
    // Descendants are passed in, not worked out by the picker; this entry is what keeps hand out
    // of arm's list.
    const desc = new Map([["arm", new Set(["hand"])]]);
    const picked: (string | null)[] = [];
    const items = parentPickerItems(c, arm, ["arm"], numOf, desc, (_ids, p) => picked.push(p));
    expect(items.map((i) => (i.sep ? "—" : i.label))).toEqual(["✓ None", "—", "1-2. Leg", "—", "2. Prop"]);
    // Separators take up positions too: None is 0, the first separator 1, Leg 2.
    items[2].run?.();
    expect(picked).toEqual(["leg"]);
  });
});
