// The scene model's public surface for other subsystems.
export * from "./evalConfig";
export * from "./factories";
export * from "./ids";
export * from "./keyframes";
export * from "./labels";
export * from "./loops";
export * from "./matrix";
export * from "./records";
export * from "./spatial";
export * from "./timecode";
export type * from "./types";
export * from "./wiggle";
