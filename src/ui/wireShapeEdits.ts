// Connects the shape edits of vector art (masks, text outlines, the shape clipboard, pathfinder, shades and the
// Shape Builder's candidates) to the keys, the menus and the viewer's tool rules.

import { makeClipMaskCmd, releaseClipMaskCmd } from "../actions/art/masks/clipMasks";
import { builderCount } from "../actions/art/shapes/builder";
import { type PathfinderOp, pathfinderShapes } from "../actions/art/shapes/geometry";
import { deleteShapes, duplicateShapes } from "../actions/art/shapes/shapeMoves";
import { textToOutlines } from "../actions/art/shapes/text";
import { selectShades } from "../actions/art/style/shades";
import type { RecordId } from "../model/types";
import { getState } from "../store";
import { installMenuServices } from "./appMenu";
import { installCommandServices } from "./commands/services";
import { installToolRuleServices } from "./viewer/toolRules";

export function installShapeEditServices(): void {
  installCommandServices({
    makeClipMask: () => makeClipMaskCmd(),
    releaseClipMask: () => releaseClipMaskCmd(),
    deleteShapes: () => {
      const s = getState();
      if (s.editPath) deleteShapes(s.editPath, s.selShapes);
    },
    selectShades: (layerId: RecordId | null, ids?: RecordId[]) => selectShades(layerId, ids),
    duplicateShapes: () => duplicateShapes(getState().editPath, getState().selShapes),
  });
  installToolRuleServices({ builderCount });
  installMenuServices({
    textToOutlines: (layerId: RecordId, ids: RecordId[]) => textToOutlines(layerId, ids),
    pathfinderShapes: (layerId: RecordId, ids: RecordId[], op: PathfinderOp) => pathfinderShapes(layerId, ids, op),
  });
}
