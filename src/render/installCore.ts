/**
 * Everything a frame needs to draw as the application draws it: the rig solvers, smart actions, drawing
 * tweens and jiggle in the evaluator, the effect parameter table and the renderer's own parts. The page calls
 * it at start-up and each drawing worker calls it before its first frame, so both draw the same pictures.
 */
import { installFxParamTable } from "../model/propPaths";
import { installDrawingTweens } from "../rig/drawingTweens";
import { installJiggle } from "../rig/jiggle";
import { installRigSolvers } from "../rig/rigSolvers";
import { installSmartActions } from "../rig/smart";
import { fxParamDefs } from "./fx/kinds";
import { installRenderer } from "./install";

export function installRenderCore(): void {
  installFxParamTable(fxParamDefs);
  installRigSolvers();
  installSmartActions();
  installDrawingTweens();
  installJiggle();
  installRenderer();
}
