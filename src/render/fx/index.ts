/**
 * Procedural effects: the public face of src/render/fx. Importing this module installs the
 * drawing of every family of kinds; a kind whose family is not installed draws nothing and is
 * reported through `fxDrawReport`.
 */
import { type FxDrawerTable, registerFxDrawers } from "./core";

// Each family module exports one table from kind to drawing; list it here to install it.
const FX_FAMILIES: FxDrawerTable[] = [];

for (const table of FX_FAMILIES) registerFxDrawers(table);

export * from "./bounds";
export * from "./clock";
export * from "./core";
export * from "./kinds";
export * from "./primitives";
export * from "./random";
