// The canvas tools' services that the viewer host, the outlines and the Select tool call.
import { installEaseClassHooks } from "./timeline/easeClass";
import { outlineServices } from "./viewer/layerOutline";
import { fitEaseToSpacing } from "./viewer/tools/motion/ease";
import { motionPathPress } from "./viewer/tools/motion/interact";
import { installSelectPressSlots } from "./viewer/tools/select";
import { limbOutline, whipWheel } from "./viewer/tools/whip";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installCanvasToolServices(): void {
  installViewerHostServices({ whipWheel });
  outlineServices.limbOutline = limbOutline;
  installSelectPressSlots({ motionPathPress });
  installEaseClassHooks({ fitEaseToSpacing });
}
