// Connects path edit, Select All in an art tab and the arranging of shapes to the keys, the menus, the
// timeline's shape rows and the viewer.
import {
  groupSelectedShapes,
  type OrderDirection,
  reorderShapes,
  ungroupSelectedShapes,
} from "../actions/art/shapes/arrangeShapes";
import { artSelectAll, enterPathEdit } from "../actions/art/shapes/shapeSelection";
import { type AlignMode, alignShapes, flipShapes, nudgeArtShapes } from "../actions/art/shapes/transformShapes";
import type { RecordId } from "../model/types";
import { installMenuServices } from "./appMenu";
import { installCommandServices } from "./commands/services";
import { installRowServices } from "./timeline";
import { installViewerHostServices } from "./viewer/ViewerHost";

/**
 * Hands the same shape actions to four separate service registries, so a key, a menu entry, a
 * timeline row and the viewer all end in one implementation working on the shared store.
 */
export function installArrangeServices(): void {
  installCommandServices({
    // The wrapper passes on just the layer id, so any further argument from a caller stops here;
    // null is accepted as well as an id.
    enterPathEdit: (layerId: RecordId | null) => enterPathEdit(layerId),
    artSelectAll,
    groupSelectedShapes,
    ungroupSelectedShapes,
    reorderShapes: (layerId: RecordId, ids: RecordId[], dir: OrderDirection) => reorderShapes(layerId, ids, dir),
    nudgeArtShapes: (dx: number, dy: number) => nudgeArtShapes(dx, dy),
  });
  // Menu commands arrive here with the layer, the shape ids and a mode or axis; "h" mirrors the x
  // coordinates.
  installMenuServices({
    alignShapes: (layerId: RecordId, ids: RecordId[], mode: AlignMode) => alignShapes(layerId, ids, mode),
    flipShapes: (layerId: RecordId, ids: RecordId[], axis: "h" | "v") => flipShapes(layerId, ids, axis),
  });
  installRowServices({ enterPathEdit: (layerId) => enterPathEdit(layerId) });
  installViewerHostServices({ enterPathEdit: (layerId) => enterPathEdit(layerId) });
}
