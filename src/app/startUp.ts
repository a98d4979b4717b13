// The page's composition root, above the interface and the plugin host: everything the page installs before its
// first render (error capture, page guards, host hooks, the panels in their slots and every owner's hooks). The
// page's entry calls it once; tests call it to see the running wiring.
import { installServices } from "../actions/wiring";
import { installPluginHost } from "../plugins/install";
import { layoutSlots } from "../ui/App";
import { MenuBar } from "../ui/appMenu";
import "../ui/appMenu/install";
import "../ui/commands/install";
import { installDialogs } from "../ui/dialogs";
import { installErrorLog } from "../ui/errorLog";
import { installFileDialog } from "../ui/fileDialog";
import { installCloseHooks, installHostNotices } from "../ui/fileFlows";
import { installHostModal } from "../ui/hostModal";
import { installPageGuards } from "../ui/pageGuards";
import { installArtPanel } from "../ui/panels/art";
import { installLibraryPanels } from "../ui/panels/installLibraryPanels";
import { RightPanel } from "../ui/panels/rightPanel";
import { installPointerTracker } from "../ui/shellHelpers";
import { TimelinePanel } from "../ui/timeline";
import { ToolStrip } from "../ui/toolStrip";
import { installUnbuiltPartGuards } from "../ui/unbuiltParts";
import { Viewer } from "../ui/viewer/Viewer";
import { installViewerTools } from "../ui/viewer/wireViewerTools";
import { installPanelServices } from "../ui/wirePanels";

export function startUp(): void {
  installErrorLog();
  installServices();
  installPointerTracker();
  installPageGuards();
  installHostModal();
  installFileDialog();
  installCloseHooks();
  installHostNotices();

  // The panels fill the layout's slots; the timeline reaches the layer operations through its services.
  layoutSlots.MenuBar = MenuBar;
  layoutSlots.ToolStrip = ToolStrip;
  layoutSlots.ViewerPane = Viewer;
  layoutSlots.TimelinePanel = TimelinePanel;
  layoutSlots.RightPanel = RightPanel;
  installDialogs();
  installLibraryPanels();
  installPanelServices();
  installArtPanel();
  installViewerTools();
  installPluginHost();
  installUnbuiltPartGuards();
}
