// The canvas's right-click and double-click, handed from the viewer instance to their handlers.
import { registerHooks } from "../../model/hookRegistry";
import type { Dispatcher } from "./dispatch";
import type { PointerInput, ViewerCtx } from "./drag";

export interface CanvasEventHooks {
  contextMenu(e: PointerInput, v: ViewerCtx, d: Dispatcher): void;
  doubleClick(e: PointerInput, v: ViewerCtx, d: Dispatcher): void;
}

export const canvasEventHooks: CanvasEventHooks = registerHooks("canvasEventHooks", {
  contextMenu: () => {},
  doubleClick: () => {},
});

export function installCanvasEventHooks(s: Partial<CanvasEventHooks>): void {
  Object.assign(canvasEventHooks, s);
}
