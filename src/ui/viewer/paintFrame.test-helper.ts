// A paint frame of the active comp on a 400 × 400 node surface, comp units as device pixels, at frame 0.
import { createCanvas } from "@napi-rs/canvas";
import type { Ctx2D } from "../../render/path2dCache";
import { evaluatorAt } from "../../rig/evaluator";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import type { PaintFrame } from "./paint";

export function nodePaintFrame(ctx: Ctx2D = createCanvas(400, 400).getContext("2d") as unknown as Ctx2D): PaintFrame {
  const s = getState();
  const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
  return {
    ctx,
    r: 1,
    M: [1, 0, 0, 1, 0, 0],
    view: { z: 1, x: 0, y: 0 },
    state: s,
    comp,
    frame: 0,
    ev: evaluatorAt(comp, 0, s.project.comps),
    W: 400,
    H: 400,
    toDevice: (p: readonly number[]) => [p[0], p[1]],
  } as unknown as PaintFrame;
}
