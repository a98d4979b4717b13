// The store module: the one application state, its write operations and undo history, and the lookups.

export * from "./autosave";
export * from "./charComps";
export * from "./charFileSync";
export * from "./clipboard";
export * from "./documentMemos";
export * from "./history";
export * from "./hooks";
export * from "./items";
export * from "./load";
export * from "./lookups";
export * from "./neighbours";
export * from "./normalise";
export * from "./playback";
export * from "./repair";
export * from "./selection";
export * from "./state";
export * from "./store";
export * from "./tabs";
