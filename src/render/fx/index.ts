/**
 * Procedural effects: the public face of src/render/fx. Importing this module installs the
 * drawing of every family of kinds; a kind whose family is not installed draws nothing and is
 * reported through `fxDrawReport`.
 */
import { comicFx } from "./comic";
import { type FxDrawerTable, registerFxDrawers } from "./core";
import { fireFx } from "./fire";
import { lightFx } from "./light";
import { liquidsFx } from "./liquids";
import { smokeFx } from "./smoke";
import { symbolsFx } from "./symbols";
import { weatherFx } from "./weather";

// Each family module exports one table from kind to drawing; list it here to install it.
const FX_FAMILIES: FxDrawerTable[] = [comicFx, symbolsFx, fireFx, smokeFx, liquidsFx, weatherFx, lightFx];

for (const table of FX_FAMILIES) registerFxDrawers(table);

export * from "./bounds";
export * from "./clock";
export * from "./core";
export * from "./kinds";
export * from "./primitives";
export * from "./random";
