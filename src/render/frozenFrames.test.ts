// A frozen comp (every document the store holds) keeps tables and lists derived from its layers from one frame
// to the next; a comp that is not frozen has them built afresh on every call. The two must draw alike.
import { freeze } from "immer";
import { beforeAll, describe, expect, test } from "vitest";
import { makeProperty } from "../model/keyframes";
import type { Comp, Keyframe, Matrix2D, PropValue } from "../model/types";
import { installDrawingTweens } from "../rig/drawingTweens";
import { characterRig } from "../rig/fixtures/characterRig";
import "../rig/rigSolvers";
import { comp, layer, project, rect, shape, surface, useNodeSurfaces, vector, withOpacity } from "./render.test-helper";
import { renderCompAt } from "./renderer";

beforeAll(() => {
  useNodeSurfaces();
  installDrawingTweens();
});

const W = 100;
const H = 80;

function pixelsOf(c: Comp, frame: number, view: Matrix2D): string {
  const ctx = surface(W, H);
  renderCompAt(ctx, project(c), c, frame, view);
  return Buffer.from(ctx.getImageData(0, 0, W, H).data).toString("base64");
}

function held<V extends PropValue>(...keys: [number, V][]): Keyframe<V>[] {
  return keys.map(([t, v]) => ({ id: `k${t}`, t, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] }));
}

/** The rigged character with a joint arm over two of its bones, as the crowd documents carry it. */
function rig(): Comp {
  const c = characterRig();
  c.layers = c.layers.map((l) =>
    l.id === "art2"
      ? { ...l, jointArm: { upper: "art3", lower: "art4", boneU: "b9_1", boneL: "b9_2", rS: 8, rE: 6, rW: 10 } }
      : l,
  );
  return c;
}

/** A reference taking its source up the stack only while it is in, a clip tweening between its drawings, a keyed stack. */
function stack(opts: { keyedStack?: boolean; solo?: string } = {}): Comp {
  // Half opaque, the source drawn in both places would show.
  const src = withOpacity(vector([shape("s", rect(0, 0, 60, 60))], { id: "src" }), 50);
  const ref = layer("ref", { id: "ref", refOf: "src", refHide: true, in: 4, out: 8 });
  const blue = vector([shape("s", rect(20, 20, 60, 40), { fill: "#0000ff" })], { id: "blue" });
  if (opts.keyedStack) blue.zAnim = { v: "", keys: held([0, ""], [6, "b:src"]) };
  const clip = layer("switch", { id: "clip", clip: true, active: makeProperty(0) });
  clip.active = { v: 0, keys: [{ ...held([0, 0])[0], interp: "linear", tw: true }, ...held([10, 1])] };
  const d0 = vector([shape("d", rect(0, 50, 20, 20), { fill: "#00ff00" })], { id: "d0", group: "clip" });
  const d1 = vector([shape("d", rect(40, 50, 40, 30), { fill: "#00ff00" })], { id: "d1", group: "clip" });
  const layers = [ref, blue, clip, d0, d1, src];
  return comp(layers.map((l) => (l.id === opts.solo ? { ...l, solo: true } : l)));
}

describe("a frozen comp draws what the same comp not frozen draws", () => {
  const scenes: [string, () => Comp, Matrix2D, number[]][] = [
    ["a rigged character with joysticks, IK and a joint arm", rig, [0.1, 0, 0, 0.1, 0, 0], [0, 17, 30, 61.5, 90]],
    ["references and a tweening clip", () => stack(), [1, 0, 0, 1, 0, 0], [0, 2.5, 5, 7, 9]],
    ["a keyed stack", () => stack({ keyedStack: true }), [1, 0, 0, 1, 0, 0], [0, 5, 7]],
    ["a solo clip", () => stack({ solo: "clip" }), [1, 0, 0, 1, 0, 0], [0, 2.5, 7]],
  ];

  test.each(scenes)("%s, frame after frame", (_name, make, view, frames) => {
    const live = make();
    const frozen = freeze(make(), true);
    const blank = pixelsOf(comp([]), 0, view);
    const seen = new Set<string>();
    for (const f of frames) {
      const want = pixelsOf(live, f, view);
      expect(want).not.toBe(blank);
      expect(pixelsOf(frozen, f, view)).toBe(want);
      seen.add(want);
    }
    // The frames differ, so a table kept from an earlier frame that depended on the frame would show.
    expect(seen.size).toBeGreaterThan(1);
  });
});
