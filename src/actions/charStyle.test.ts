/*
 * Checks how a character's parts are found, matched and restyled across groups. The character
 * helper builds a group with two drawings, and resetTo loads a whole project of such groups. The
 * paste tests copy from one group first, because pasting reads the style clipboard, which is
 * shared module state and is cleared before each test. Results are read from the project, the
 * toast, the flash list and the undo stack.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer, Limb, Shape } from "../model/types";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import {
  characterParts,
  copyCharacterStyle,
  keyedSkippedInGroup,
  matchCharacterParts,
  partKey,
  pasteCharacterStyle,
  previewCharacterStylePaste,
} from "./charStyle";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { newLimb } from "./rig/limbs";
import { revertStylePreview, styleClipboard } from "./styles";

/**
 * Only the fill varies between shapes, so a pasted colour shows which character it came from.
 */
const shape = (id: string, fill: string): Shape => ({ id, d: "M0 0L1 0", fill, stroke: "#000", sw: 1, opacity: 1 });

/** A character group `g` named `name` with two drawings, "<name> Left Arm" and "<name> Head". */
function character(g: string, name: string, fill: string, srcs: [string?, string?] = []): Layer[] {
  // One part name uses a space and the other an underscore after the group name; both separators
  // vanish in the key, which leaves "leftarm" and "head". `srcs` gives the library ids in the
  // order arm, head.
  return [
    layer(g, "group", { name, character: "Kid" }),
    layer(`${g}a`, "vector", { name: `${name} Left Arm`, group: g, srcId: srcs[0], shapes: [shape(`${g}s1`, fill)] }),
    layer(`${g}h`, "vector", { name: `${name}_Head`, group: g, srcId: srcs[1], shapes: [shape(`${g}s2`, fill)] }),
  ];
}

const ALL = { colors: true, lines: true, clothes: true, props: false };
const fillOf = (compId: string, id: string) =>
  getState().project.comps[compId].layers.find((l) => l.id === id)?.shapes?.[0].fill;

beforeEach(() => {
  styleClipboard.set({ style: null, props: null, flash: null, panel: null });
});

describe("part keys and matching", () => {
  test.each([
    ["Bob_Left-Arm · v2", ["Bob"], "leftarmv2"],
    ["Amy Left Arm", ["Amy", "Kid"], "leftarm"],
    ["Left.Arm", [""], "leftarm"],
  ])("partKey(%s)", (name, words, want) => {
    // In the first row "Bob" is cut out, the rest is lowered, and the underscore, hyphen, spaces
    // and middle dot go, which leaves "leftarmv2". An empty word removes nothing.
    expect(partKey(name, words)).toBe(want);
  });

  // Aa and Bx share src1, so they pair although their names differ. That leaves Ba, whose key
  // would have matched, as the extra part, while Ah has no source id and finds Bh by its key.
  test("parts match by library source id first, else by key; duplicates are taken in order", () => {
    resetTo(
      project(
        comp("C", [
          ...character("A", "Amy", "#f00", ["src1"]),
          ...character("B", "Bob", "#0f0"),
          layer("Bx", "vector", { name: "Renamed", group: "B", srcId: "src1", shapes: [shape("x", "#000")] }),
        ]),
      ),
    );
    setState({ activeComp: "C" });
    // Matching reads only kind, source id and key, so the clips can stay null here.
    const src = characterParts("A").map((p) => ({ ...p, clip: null, prop: null }));
    expect(src.map((p) => p.key)).toEqual(["leftarm", "head"]);
    const m = matchCharacterParts(src, "B");
    expect(m.pairs.map((p) => p.b?.id ?? null)).toEqual(["Bx", "Bh"]);
    expect(m.extra.map((p) => p.id)).toEqual(["Ba"]);
  });
});

describe("pasting a character's style", () => {
  function scene() {
    resetTo(
      project(
        comp("C", [...character("A", "Amy", "#f00"), ...character("B", "Bob", "#0f0")]),
        comp("D", [...character("E", "Eve", "#00f"), ...character("F", "Fay", "#00f")]),
      ),
    );
    setState({ activeComp: "C", selLayers: ["A"] });
    copyCharacterStyle("A");
  }

  test("three groups in two comps: one undo step, only the active comp's group flashes", () => {
    scene();
    expect(getState().toast).toBe("Style copied — Amy (2 parts)");
    const before = getState().project;
    // Eve and Fay live in comp D, which is not active: they must be painted all the same, without
    // a switch of comp and without entering the flash list. The toast counts 3 groups of 2 parts
    // as 6.
    pasteCharacterStyle(["B", "E", "F"], ALL, new Set());
    for (const [c, id] of [
      ["C", "Ba"],
      ["D", "Ea"],
      ["D", "Fh"],
    ])
      expect(fillOf(c, id)).toBe("#f00");
    expect(getState().past).toHaveLength(1);
    expect(getState().activeComp).toBe("C");
    expect(styleClipboard.get().flash?.ids).toEqual(["B", "Ba", "Bh"]);
    expect(getState().toast).toBe("Colors · Lines · Clothes → Bob, Eve, Fay · 6 parts");
    undo();
    expect(getState().project).toBe(before);
  });

  test("excluding every part reports no matching parts; a preview leaves no trace", () => {
    scene();
    const { project: p0, past, future, dirty } = getState();
    // The excluded ids are those of the copied source parts, not of the targets. With both left
    // out no pair remains and the paste stops before any write.
    pasteCharacterStyle(["B"], ALL, new Set(["Aa", "Ah"]));
    expect(getState().toast).toBe("No matching parts");
    previewCharacterStylePaste(["B"], ALL, new Set());
    expect(fillOf("C", "Ba")).toBe("#f00");
    revertStylePreview();
    const s = getState();
    // Compared by identity, so reverting has to put back the very same objects, including both
    // history arrays and the dirty flag.
    expect(s.project).toBe(p0);
    expect(s.past).toBe(past);
    expect(s.future).toBe(future);
    expect(s.dirty).toBe(dirty);
  });

  test("with properties alone nothing is previewed", () => {
    scene();
    const p0 = getState().project;
    // Properties have no preview of their own, so the project must not even be replaced.
    previewCharacterStylePaste(["B"], { colors: false, lines: false, clothes: false, props: true }, new Set());
    expect(getState().project).toBe(p0);
  });
});

describe("properties with a character paste", () => {
  test("keyed values are listed ahead, kept, and counted in the summary", () => {
    // A keyed leg gets the opposite `stretch` from an unkeyed one, so one paste shows both
    // outcomes: the keyed width is kept while the plain flag is overwritten.
    const leg = (id: string, g: string, name: string, upperW: number, keyed = false): Layer => {
      const l = layer(id, "limb", { name, group: g, limb: { ...newLimb(100, null), stretch: true } });
      const limb = l.limb as Limb;
      limb.upperW = { v: upperW, keys: keyed ? [makeKeyframe(0, 3), makeKeyframe(10, 4)] : [] };
      limb.stretch = !keyed;
      return l;
    };
    resetTo(
      project(
        comp("C", [
          layer("A", "group", { name: "Amy", character: "Kid" }),
          leg("Al", "A", "Amy Leg", 21),
          layer("B", "group", { name: "Bob", character: "Kid" }),
          leg("Bl", "B", "Bob Leg", 5, true),
        ]),
      ),
    );
    copyCharacterStyle("A");
    const props = { colors: false, lines: false, clothes: false, props: true };
    // The copied width 21 differs from the keyed 3 to 4. The other limb values carry no keys, so
    // they are not listed.
    expect(keyedSkippedInGroup("B", new Set())).toEqual(["Bob Leg upperW"]);
    pasteCharacterStyle(["B"], props, new Set());
    expect(getState().toast).toBe("Properties → Bob · 1 part · 1 keyed skipped");
    const limb = getState().project.comps.C.layers.find((l) => l.id === "Bl")?.limb as Limb;
    expect(limb.upperW.keys.map((k) => k.v)).toEqual([3, 4]);
    expect(limb.stretch).toBe(true);
    // The property paste must also end up as a single undo step.
    expect(getState().past).toHaveLength(1);
  });
});
