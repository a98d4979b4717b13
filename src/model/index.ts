// The scene model's public surface for other subsystems.
export * from "./drawingClips";
export * from "./evalConfig";
export * from "./factories";
export * from "./ids";
export * from "./keyEdit";
export * from "./keyframes";
export * from "./labels";
export * from "./layerOrder";
export * from "./layerTree";
export * from "./loops";
export * from "./matrix";
export * from "./propPaths";
export * from "./records";
export * from "./rigHooks";
export * from "./spatial";
export * from "./timecode";
export type * from "./types";
export * from "./wiggle";
