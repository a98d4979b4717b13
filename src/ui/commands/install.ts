/** Puts the command table and the key handler into the root's start-up (imported once by the page entry). */
import { rootHooks } from "../App";
import { trackBrushMemory } from "./appCommands";
import "./defaultCommands";
import { installKeyboardShortcuts } from "./keyboard";
import { installCommandActions } from "./wireActions";

installCommandActions();

rootHooks.installKeyboardShortcuts = () => {
  const stopKeys = installKeyboardShortcuts();
  const stopBrush = trackBrushMemory();
  return () => {
    stopKeys();
    stopBrush();
  };
};
