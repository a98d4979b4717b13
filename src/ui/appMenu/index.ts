export { installAppMenu } from "./install";
export { MenuBar } from "./MenuBar";
export { buildMenuSpec, menuCheckItem, menuItem, menuSpecHooks, type MenuPlugin } from "./menuDescription";
export { syncAppMenu } from "./syncAppMenu";
export { editPathLayer, installMenuServices, menuServices, requireShapeSelection, runMenuCommand } from "./dispatcher";
export {
  applyLayout,
  currentLayout,
  defaultLayout,
  deleteLayout,
  layoutsEqual,
  readLayouts,
  resetLayout,
  saveLayoutAs,
  writeLayouts,
} from "./layouts";
export { revertToSaved } from "./revert";
