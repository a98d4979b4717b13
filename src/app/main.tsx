// The page's entry: everything installed first, then the root component.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { useStore } from "../store";
import { App } from "../ui/App";
import { PanelBoundary } from "../ui/PanelBoundary";
import "../ui/shell.css";
import { startUp } from "./startUp";

startUp();

// The store, reachable from the developer console and the page tests (the page is the app's own origin only).
Object.assign(window, { tamselStore: useStore });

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
