import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { Ctx2D } from "../../render/path2dCache";
import { evaluatorAt } from "../../rig/evaluator";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import type { PaintFrame } from "./paint";
import { paintRig, smartDialSteps } from "./rigOverlay";

/** Paints the rig slice on a real surface and returns the label texts with the colour each was filled in. */
function labels(): [string, string][] {
  const ctx = createCanvas(400, 400).getContext("2d") as unknown as Ctx2D;
  const out: [string, string][] = [];
  const fillText = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number) => {
    out.push([text, String(ctx.fillStyle)]);
    fillText(text, x, y);
  };
  const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
  const f = {
    ctx,
    r: 1,
    state: getState(),
    comp,
    frame: 0,
    ev: evaluatorAt(comp, 0),
    W: 400,
    H: 400,
    toDevice: (p: readonly number[]) => [p[0] + 100, p[1] + 100],
  } as unknown as PaintFrame;
  paintRig(f);
  return out;
}

describe("smart driver dial", () => {
  test("the value pill reads the bone's angle from rest, in lime only while recording", () => {
    withComp([placed("B", "bone", { rot: 47.6 }, { length: 100 })], {
      extra: { smart: [{ id: "sa1", name: "Bend", driver: { kind: "bone", layer: "B", rest: 10 }, poses: [] }] },
    });
    setState({ showBones: true });
    expect(labels()).toEqual([]);
    setState({ smartPreview: { actionId: "sa1", value: 0 } });
    expect(labels()).toEqual([["38°", "#f1efe8"]]);
    setState({ smartPreview: null, smartRec: { actionId: "sa1", at: 0 } });
    expect(labels()).toEqual([["38°", "#9fe24a"]]);
  });

  test.each([
    [0, 4],
    [-16, 4],
    [17, 5],
    [90, 23],
  ])("a value of %d° is drawn in %d pieces", (v, n) => {
    expect(smartDialSteps(v)).toBe(n);
  });
});
