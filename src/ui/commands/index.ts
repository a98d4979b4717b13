export * from "./appCommands";
export { editCmd, runBuiltinKey, strokeStep } from "./builtinKeys";
export * from "./defaultCommands";
export * from "./keyboard";
export * from "./keymap";
export * from "./registry";
export * from "./rows";
export * from "./services";
