// The hand tool, a held space bar and the middle button: the pan drag, under any tool.
import type { DragRecord, ModeHandler, PressStep, Vec } from "../../drag";
import type { ViewState } from "../../viewMath";

interface PanFields {
  startView: ViewState;
  startClient: Vec;
}

type PanDrag = DragRecord & PanFields;

export const panPress: PressStep[] = [
  {
    n: 10,
    run(p) {
      if (p.tool !== "hand") return false;
      // Records that the held space bar served a pan.
      if (p.keys.space) p.keys.spaceUsed = true;
      // Copies the view and uses client coordinates, because world coordinates shift as the pan
      // changes the view.
      const fields: PanFields = { startView: { ...p.v.view() }, startClient: [p.e.clientX, p.e.clientY] };
      p.start({ mode: "pan", start: p.world, moved: false, ...fields });
      return true;
    },
  },
];

export const panModes: Record<string, ModeHandler> = {
  pan: {
    stage: "early",
    gate: 0,
    undo: "none",
    move(g, e) {
      const { startView, startClient } = g.d as PanDrag;
      g.d.moved = true;
      // Computed from the press each time, so rounding never builds up: a view x of 10, pressed at
      // 100 and now at 130, gives 40.
      g.v.setView({
        z: startView.z,
        x: startView.x + (e.clientX - startClient[0]),
        y: startView.y + (e.clientY - startClient[1]),
      });
    },
  },
};
