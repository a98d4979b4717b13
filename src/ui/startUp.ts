// Everything the page installs before its first render: error capture, page guards, host hooks, the panels in
// their slots and every owner's hooks. The page's entry calls it once; tests call it to see the running wiring.
import { installServices } from "../actions/wiring";
import { installPluginHost } from "../plugins/install";
import { layoutSlots } from "./App";
import { MenuBar } from "./appMenu";
import "./appMenu/install";
import "./commands/install";
import { installDialogs } from "./dialogs";
import { installErrorLog } from "./errorLog";
import { installFileDialog } from "./fileDialog";
import { installCloseHooks, installHostNotices } from "./fileFlows";
import { installHostModal } from "./hostModal";
import { installPageGuards } from "./pageGuards";
import { installLibraryPanels } from "./panels/installLibraryPanels";
import { installArtPanel } from "./panels/art";
import { RightPanel } from "./panels/rightPanel";
import { installPointerTracker } from "./shellHelpers";
import { TimelinePanel } from "./timeline";
import { ToolStrip } from "./toolStrip";
import { installUnbuiltPartGuards } from "./unbuiltParts";
import { Viewer } from "./viewer/Viewer";
import { installViewerTools } from "./viewer/wireViewerTools";
import { installPanelServices } from "./wirePanels";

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
