// The canvas tools' services that the viewer host, the outlines and the Select tool call.
import { outlineServices } from "./viewer/layerOutline";
import { limbOutline, whipWheel } from "./viewer/tools/whip";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installCanvasToolServices(): void {
  installViewerHostServices({ whipWheel });
  outlineServices.limbOutline = limbOutline;
}
