/**
 * Connects the viewer's chrome: the zoom select hears the host's zooms, the comp navigator finds its tab, and
 * asset drops and updates reach the asset library.
 */
import { placeAssetAsLayer, updateFromAsset } from "../actions/assets";
import { toggleRelative } from "../actions/props";
import { compNavHooks } from "./dialogs/CompNavigator";
import { badgeServices } from "./viewer/badges";
import { artEditBarHooks } from "./viewer/chrome/ArtEditBar";
import { activeTabAnchor } from "./viewer/chrome/CompTabs";
import { setZoomLabel } from "./viewer/chrome/slots";
import { viewerDropHooks } from "./viewer/chrome/viewerDrops";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installViewerChrome(): void {
  installViewerHostServices({ zoomLabelChanged: (v) => setZoomLabel(v.z) });
  compNavHooks.activeTabAnchor = activeTabAnchor;
  // The relative badge switches relative editing the way the timeline menu does, with its toast.
  badgeServices.toggleRelative = toggleRelative;
  viewerDropHooks.placeAssetAsLayer = (asset, at, link) => void placeAssetAsLayer(asset, link, at);
  artEditBarHooks.updateFromAsset = async (layerId) => void (await updateFromAsset([layerId]));
}
