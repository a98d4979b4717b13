// The viewer: the canvas component, its instance, the tool switch, and the seams other Parts fill.
export { badgeServices, RelativeBadge, TimeMachineHud } from "./badges";
export { baseCursor, CURSORS } from "./cursors";
export { createDispatcher, dispatchServices, fallbackKeys, installDispatchServices } from "./dispatch";
export type {
  DragRecord,
  Gesture,
  KeyboardState,
  ModeHandler,
  PointerInput,
  Press,
  PressStep,
  ViewerCtx,
} from "./drag";
export { installLayerBoxServices, motionPathLayers, positionKeyPoints, selectedLayerBox, shapesBox } from "./layerBox";
export { drawLayerOutline, outlineServices } from "./layerOutline";
export { currentViewer } from "./mounted";
export * from "./overlays";
export {
  installPaintServices,
  isolatedLayerIn,
  PAINT_STEPS,
  type PaintFrame,
  type PaintStepName,
  paintServices,
  registerPaintStep,
} from "./paint";
export { installToolRuleServices, setTool } from "./toolRules";
export { DRAG_MODES, TOOL_PRESS_STEPS } from "./tools";
export { Viewer, ViewerPane } from "./Viewer";
export { installViewerHostServices, ViewerHost, viewerHostServices } from "./ViewerHost";
export * from "./viewerState";
export * from "./viewMath";
