// The canvas tools' services that the viewer host, the outlines and the Select tool call.
import { installEaseClassHooks } from "./timeline/easeClass";
import { outlineServices } from "./viewer/layerOutline";
import { fitEaseToSpacing } from "./viewer/tools/motion/ease";
import { motionPathPress } from "./viewer/tools/motion/interact";
import { limbOutline, whipWheel } from "./viewer/tools/rig/whip";
import { installSelectPressSlots } from "./viewer/tools/select/select";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installCanvasToolServices(): void {
  installViewerHostServices({ whipWheel });
  outlineServices.limbOutline = limbOutline;
  installSelectPressSlots({ motionPathPress });
  installEaseClassHooks({ fitEaseToSpacing });
}
