/*
 * Pastes the clothes of one joint arm onto another and compares the copy's path, transform and
 * parent with values worked out by hand. Two arms lie in one comp, both upper bones along +x and
 * 200 apart, so only the side the lower bone bends to decides whether the copy is mirrored. The
 * copy goes through the style clipboard, as in the app: select, copy, select the target, paste.
 */
import { describe, expect, test } from "vitest";
import "../rig/rigSolvers";
import { makeKeyframe } from "../model/keyframes";
import type { Layer } from "../model/types";
import { getState, setState } from "../store/store";
import { near, placed, withComp } from "./fixtures.test-helper";
import { copyStyle, pasteStyle, styleClipboard } from "./styles";

const strip = (id: string, d: string) => ({ id, d, fill: "#ffffff", stroke: "#000000", sw: 1, opacity: 1 });

/** An arm hosted by art `h`: upper bone along +x from (0, y), the lower bone turned by `bend`. */
function arm(h: string, y: number, bend: number): Layer[] {
  return [
    placed(`${h}U`, "bone", { pos: [0, y] }, { name: `${h}U`, length: 100 }),
    placed(`${h}L`, "bone", { pos: [100, 0], rot: bend }, { name: `${h}L`, parent: `${h}U`, length: 100 }),
    placed(
      h,
      "vector",
      {},
      {
        name: h,
        shapes: [strip(`${h}s`, "M0 -10L100 -10L100 10L0 10Z")],
        jointArm: { upper: h, lower: `${h}lo`, boneU: `${h}U`, boneL: `${h}L`, rS: 10, rE: 10, rW: 10 },
      },
    ),
    placed(`${h}lo`, "vector", {}, { name: `${h}lo`, shapes: [strip(`${h}los`, "M0 0L1 0")] }),
  ];
}

function cloth(keyed: boolean): Layer {
  const c = placed(
    "CL",
    "vector",
    { pos: [10, 5] },
    { name: "Sleeve", parent: "AU", shapes: [strip("c1", "M0 0L10 0")] },
  );
  if (keyed) c.tf.position.keys = [makeKeyframe(0, [10, 5]), makeKeyframe(10, [20, 5])];
  return c;
}

/**
 * The clipboard must hold one piece before the selection moves to B. The source cloth is also
 * named "Sleeve", so the copy is found by name with the id "CL" excluded.
 */
function pasteClothes(targetBend: number, keyed: boolean): Layer {
  withComp([...arm("A", 0, 30), cloth(keyed), ...arm("B", 200, targetBend)], { sel: ["A"] });
  copyStyle("ja");
  expect(styleClipboard.get().style?.data.clothes).toHaveLength(1);
  setState({ selLayers: ["B"] });
  pasteStyle("clothes");
  expect(getState().toast).toBe("Clothes pasted → B");
  const made = getState().project.comps.C.layers.filter((l) => l.name === "Sleeve" && l.id !== "CL");
  expect(made).toHaveLength(1);
  expect(made[0].parent).toBe("BU");
  return made[0];
}

describe("clothes carried onto another arm", () => {
  test.each([
    { bend: 30, across: 5, name: "bent the same way: unflipped" },
    { bend: -30, across: -5, name: "mirrored: flipped across the bone" },
  ])("$name", ({ bend, across }) => {
    // The cloth sits at (10, 5) with a path from 0 to 10, so its ends lie at (10, 5) and (20, 5)
    // along the bone. A mirrored arm negates only the across part.
    const c = pasteClothes(bend, false);
    // Baked into the path, in the target bone's space.
    expect(c.tf.position.v).toEqual([0, 0]);
    expect(c.shapes?.[0].d).toBe(`M10 ${across}L20 ${across}`);
    expect(c.shapes?.[0].id).not.toBe("c1");
  });

  test("a keyed cloth on a mirrored arm keeps its keys, mirrored", () => {
    const c = pasteClothes(-30, true);
    expect(c.tf.position.keys.map((k) => k.v)).toEqual([
      [10, -5],
      [20, -5],
    ]);
    near(c.tf.scale.v, [100, -100]);
    expect(c.shapes?.[0].d).toBe("M0 0L10 0");
  });
});
