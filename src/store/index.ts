// The store module: the one application state, its write operations and undo history, and the lookups.
export * from "./history";
export * from "./hooks";
export * from "./lookups";
export * from "./normalise";
export * from "./state";
export * from "./store";
