// The page's entry: error capture, page guards and host hooks first, then the root component.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installServices } from "../actions/wiring";
import { useStore } from "../store";
import { App, layoutSlots } from "./App";
import { MenuBar } from "./appMenu";
import "./appMenu/install";
import "./commands/install";
import { installDialogs } from "./dialogs";
import { installErrorLog } from "./errorLog";
import { installFileDialog } from "./fileDialog";
import { installCloseHooks, installHostNotices } from "./fileFlows";
import { installHostModal } from "./hostModal";
import { PanelBoundary } from "./PanelBoundary";
import { installPageGuards } from "./pageGuards";
import { RightPanel } from "./panels/rightPanel";
import { installPointerTracker } from "./shellHelpers";
import "./shell.css";
import { TimelinePanel } from "./timeline";
import { ToolStrip } from "./toolStrip";
import { Viewer } from "./viewer/Viewer";
import { installPanelServices } from "./wirePanels";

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
installPanelServices();

// The store, reachable from the developer console and the page tests (the page is the app's own origin only).
(window as unknown as { tamselStore: typeof useStore }).tamselStore = useStore;

createRoot(document.getElementById("root") as HTMLElement, {
  // A panel's boundary logs what it caught itself, with the panel's name.
  onCaughtError: (error, info) => {
    if (!(info.errorBoundary instanceof PanelBoundary)) console.error(error);
  },
}).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
