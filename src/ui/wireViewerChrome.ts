/** Connects the viewer's chrome: the zoom select hears the host's zooms, the comp navigator finds its tab. */
import { compNavHooks } from "./dialogs/CompNavigator";
import { activeTabAnchor } from "./viewer/chrome/CompTabs";
import { setZoomLabel } from "./viewer/chrome/slots";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installViewerChrome(): void {
  installViewerHostServices({ zoomLabelChanged: (v) => setZoomLabel(v.z) });
  compNavHooks.activeTabAnchor = activeTabAnchor;
}
