/**
 * Everything a frame needs to draw as the application draws it: the rig solvers, smart actions, drawing
 * tweens, jiggle and behaviours' stored outputs in the evaluator, the effect parameter table and the
 * renderer's own parts. The page calls it at start-up and each drawing worker calls it before its first
 * frame, so both draw the same pictures.
 */
import { installFxParamTable } from "../model/propPaths";
import { installDrawingTweens } from "../rig/drawingTweens";
import { installRigEvalHooks } from "../rig/evalHooks";
import { installJiggle } from "../rig/jiggle";
import { pluginOffsets } from "../rig/pluginOffsets";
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
  // Layers carry the stored outputs of their behaviours; drawing applies them wherever it runs.
  installRigEvalHooks({ pluginOffsets });
}
