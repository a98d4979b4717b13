// The store module: the one application state, its write operations and undo history, and the lookups.

export * from "./clipboard";
export * from "./history";
export * from "./hooks";
export * from "./items";
export * from "./lookups";
export * from "./neighbours";
export * from "./normalise";
export * from "./playback";
export * from "./selection";
export * from "./state";
export * from "./store";
export * from "./tabs";
