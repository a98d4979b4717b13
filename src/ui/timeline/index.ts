// The timeline's public surface for the shell and the other timeline Parts.
export * from "./geometry";
export * from "./gestures";
export * from "./pickWhip";
export * from "./rows";
export * from "./rowsState";
export * from "./sections";
export * from "./services";
export { TimelinePanel, timelineSlots, zoomTimeline } from "./TimelinePanel";
export { Playhead, TimeChip, TimeRangeBand, TimeRuler } from "./TimeRuler";
export * from "./tracks";
