// The bounding box of a list of shapes, used to centre art and to size art tabs.
import { parsePathCached, pathBounds } from "../../../geometry/pathData";
import type { Shape } from "../../../model/types";

export type BBox = [number, number, number, number];

/** [minX, minY, maxX, maxY] over every parsed path point and curve control point; null when there are none. */
export function shapesBBox(shapes: readonly Pick<Shape, "d">[]): BBox | null {
  let box: BBox | null = null;
  for (const s of shapes) {
    const b = pathBounds(parsePathCached(s.d));
    if (!b) continue;
    if (!box) box = [b[0], b[1], b[2], b[3]];
    else {
      if (b[0] < box[0]) box[0] = b[0];
      if (b[1] < box[1]) box[1] = b[1];
      if (b[2] > box[2]) box[2] = b[2];
      if (b[3] > box[3]) box[3] = b[3];
    }
  }
  return box;
}
