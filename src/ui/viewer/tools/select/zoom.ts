// The zoom tool: a click zooms about the press point, in by 2, out by 2 with Alt.
import type { PressStep } from "../../drag";

export const zoomPress: PressStep[] = [
  {
    n: 11,
    run(p) {
      if (p.tool !== "zoom") return false;
      p.v.zoomAt(p.v.canvasPoint(p.e), p.e.altKey ? 0.5 : 2);
      return true;
    },
  },
];
