export { editPathLayer, installMenuServices, menuServices, requireShapeSelection, runMenuCommand } from "./dispatcher";
export { installAppMenu } from "./install";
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
export { MenuBar } from "./MenuBar";
export { buildMenuSpec, type MenuPlugin, menuCheckItem, menuItem, menuSpecHooks } from "./menuDescription";
export { revertToSaved } from "./revert";
export { syncAppMenu } from "./syncAppMenu";
