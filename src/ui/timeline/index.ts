// The timeline's public surface for the shell and the other timeline Parts.

export { EasePopover, EasePopoverHost, type EasePopoverHostProps, type EasePopoverProps } from "./EasePopover";
export * from "./easeClass";
export * from "./geometry";
export * from "./gestures";
export * from "./menus";
export * from "./pickWhip";
export * from "./rows";
export { LOOP_TYPE_LABELS } from "./rows/editors";
export { LayerRow, ParentChip, SoloHeaderCell } from "./rows/LayerRow";
export { isActiveInSwitch, parentTitle } from "./rows/layerRowParts";
export {
  closeMaskPopover,
  flashMaskRow,
  MaskPopover,
  maskMenuState,
  onMaskMenu,
  toggleMaskPopover,
} from "./rows/maskPopover";
export {
  LayerOrderRow,
  type LoopStripState,
  LoopTypeStrip,
  OtherLayersRow,
  RefCellEye,
  refEyeHandlers,
  SectionRow,
  ShapeRow,
} from "./rows/otherRows";
export { PropertyRow, stopwatchHandlers } from "./rows/PropertyRow";
export { installRowServices, type RowServices, resetRowServices, rowServices } from "./rows/rowServices";
export * from "./rowsState";
export * from "./sections";
export * from "./services";
export { TimelinePanel, timelineSlots, zoomTimeline } from "./TimelinePanel";
export { Playhead, TimeChip, TimeRangeBand, TimeRuler } from "./TimeRuler";
export * from "./tracks";
