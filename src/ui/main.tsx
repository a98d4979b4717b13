// The page's entry: error capture, page guards and host hooks first, then the root component.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { setParent } from "../actions/arrange";
import { addPrecompLayer } from "../actions/layers";
import { installServices } from "../actions/wiring";
import { useStore } from "../store";
import { App, layoutSlots } from "./App";
import "./commands/install";
import { installErrorLog } from "./errorLog";
import { installFileDialog } from "./fileDialog";
import { installCloseHooks, installHostNotices } from "./fileFlows";
import { installHostModal } from "./hostModal";
import { installPageGuards } from "./pageGuards";
import { installPointerTracker } from "./shellHelpers";
import "./shell.css";
import { installTimelineServices, TimelinePanel } from "./timeline";
import { Viewer } from "./viewer/Viewer";

installErrorLog();
installServices();
installPointerTracker();
installPageGuards();
installHostModal();
installFileDialog();
installCloseHooks();
installHostNotices();

// The panels fill the layout's slots; the timeline reaches the layer operations through its services.
layoutSlots.ViewerPane = Viewer;
layoutSlots.TimelinePanel = TimelinePanel;
installTimelineServices({
  setParent: (ids, parentId) => setParent(ids, parentId),
  addPrecompLayer: (compId) => addPrecompLayer(compId),
});

// The store, reachable from the developer console and the page tests (the page is the app's own origin only).
(window as unknown as { tamselStore: typeof useStore }).tamselStore = useStore;

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
