/*
 * Checks which Properties sections sectionOrder returns for a selection, and in what order. Small
 * fixture layers are passed straight in, so no store or mounted panel is needed. The table covers
 * the plain choice between the lone joystick, the bone list and the long list; the later tests add
 * path editing, cameras, limbs and joint arms. Limb and joint-arm answers come from shared hooks
 * that say no by default, so tests that need a yes install it and the hooks are reset after each
 * test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { layer } from "../../../store/fixtures.test-helper";
import { installSectionOrderHooks, resetSectionOrderHooks, sectionOrder } from "./sections";

afterEach(() => resetSectionOrderHooks());

/**
 * One layer of each type that sectionOrder looks at, plus a vector layer as the neutral case. They
 * can be shared by all tests because sectionOrder only reads them.
 */
const joy = layer("j", "joystick");
const bone = layer("b", "bone");
const vec = layer("v", "vector");
const cam = layer("c", "camera");

describe("sectionOrder", () => {
  // A joystick gets its one-entry list only when it is the sole layer; adding a vector layer leads
  // to the long list. One bone anywhere in the selection is enough for the bone list, which leaves
  // out the joystick section even when a joystick is selected too.
  test.each([
    ["one joystick", [joy], false, ["joystick"]],
    [
      "joystick with a vector layer",
      [joy, vec],
      false,
      [
        "ik",
        "bind",
        "reference",
        "character",
        "mask",
        "text",
        "effect",
        "boil",
        "smartAction",
        "jointArm",
        "jiggle",
        "joystick",
        "switch",
        "behaviours",
      ],
    ],
    [
      "joystick with a bone",
      [joy, bone],
      false,
      ["ik", "boundDrawings", "boneAttachments", "bind", "smartAction", "jointArm", "jiggle", "behaviours"],
    ],
    [
      "bone with a vector layer",
      [bone, vec],
      false,
      ["ik", "boundDrawings", "boneAttachments", "bind", "smartAction", "jointArm", "jiggle", "behaviours"],
    ],
  ] as const)("%s", (_name, layers, editing, want) => {
    expect(
      sectionOrder(
        layers.map((l) => l.id),
        layers,
        editing,
      ),
    ).toEqual(want);
  });

  test("while a path is edited the bone list is never used, and a lone joystick is not alone", () => {
    // "mask" appears only in the long list, so finding it shows that the bone list was passed
    // over.
    expect(sectionOrder(["b"], [bone], true)).toContain("mask");
    expect(sectionOrder(["j"], [joy], true)).not.toEqual(["joystick"]);
  });

  test("camera only with a camera selected; limb only when limbs are found", () => {
    expect(sectionOrder(["v"], [vec], false)).not.toContain("camera");
    expect(sectionOrder(["c"], [cam], false)).toContain("camera");
    // The hook takes no layers and answers for the selection as a whole, so a plain vector layer
    // is enough to test the place of "limb" directly after the first entry.
    installSectionOrderHooks({ anyLimbSelected: () => true });
    expect(sectionOrder(["v"], [vec], false).slice(0, 2)).toEqual(["ik", "limb"]);
  });

  test("one selected joint-arm layer puts the joint arm section first and not again", () => {
    // Only "b" counts as part of a joint arm. Selected alone, it moves "jointArm" to the front,
    // where it replaces "ik", and the later place in the list is left empty so the section does
    // not show twice.
    installSectionOrderHooks({ inJointArm: (id) => id === "b" });
    const one = sectionOrder(["b"], [bone], false);
    expect(one[0]).toBe("jointArm");
    expect(one.filter((s) => s === "jointArm")).toHaveLength(1);
    expect(one).not.toContain("ik");
    // Two ids: not joint-arm-first even if one is in a set.
    expect(sectionOrder(["b", "v"], [bone, vec], false)[0]).toBe("ik");
  });
});
