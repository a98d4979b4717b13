// Start-up wiring: lower layers reach the services of higher ones only through hooks, and this is the one place
// that fills them. It sits in actions because actions may import every layer below the interface.

import { isMediaAddress } from "../io/media/mediaPaths";
import { mediaUrl, onMediaInvalidated, readMediaBytes } from "../io/media/registry";
import { storageHooks } from "../io/storage";
import { installFxParamTable } from "../model/propPaths";
import { connectAudioMedia } from "../render/audio";
import { fxParamDefs } from "../render/fx/kinds";
import { installRenderer } from "../render/install";
import { installMediaLookups } from "../render/mediaCache";
import { textBounds } from "../render/textLayer";
import { installDrawingTweens } from "../rig/drawingTweens";
import { installJiggle } from "../rig/jiggle";
import { installRigSolvers } from "../rig/rigSolvers";
import { installSmartActions } from "../rig/smart";
import { installCharCompHooks } from "../store/charComps";
import { installCharFileSync } from "../store/charFileSync";
import { addImportedComps, installImportHooks } from "../store/import";
import { installLoadHooks } from "../store/load";
import { installNeighbourHooks } from "../store/neighbours";
import { installArtAssetHooks } from "./art/assetHooks";
import { installAssetActions } from "./assets";
import { installArtHelpers } from "./art/installArtHelpers";
import { installShapeEdits } from "./art/installShapeEdits";
import { installShapeMoveHooks } from "./art/shapeMoves";
import { installArtTabs } from "./art/tabsWiring";
import { groupBBoxLocal, installBoundsHooks } from "./bounds";
import { buildCharacter, characterSourceIds, charGroupOf, placeCharacter, updateCharInstance } from "./characters";
import { dedupeShapeIds, installLayerActions } from "./layers";
import { rebakeParentKeys } from "./parentKeys";
import { remapIds } from "./remapIds";
import { installRetimeHooks } from "./retime";
import { installHandleModeHooks } from "./rig/handleModes";
import { installHandleRigHooks } from "./rig/handleRigs";
import { installHandleHooks } from "./rig/handles";
import { installIKHooks } from "./rig/ik";
import { installJoysticks } from "./rig/joysticks/install";
import { raiseSwitchPoseEntries } from "./rig/joysticks/poseGrid";
import { installSoloActions } from "./solo";
import { installTimingActions } from "./timing";

let installed = false;

/** Fills every cross-layer hook once; calling it again does nothing. */
export function installServices(): void {
  if (installed) return;
  installed = true;
  installFxParamTable(fxParamDefs);
  installRigSolvers();
  installSmartActions();
  installDrawingTweens();
  installJiggle();
  installRenderer();
  installMediaLookups({ mediaUrl, readMediaBytes, isMediaAddress, onMediaInvalidated });
  connectAudioMedia({ readMediaBytes, onMediaInvalidated });
  installLayerActions();
  installTimingActions();
  installRetimeHooks({ rebakeParentKeys });
  installSoloActions();
  installImportHooks({ addComps: addImportedComps });
  installBoundsHooks({ textBounds });
  installLoadHooks({ dedupeShapeIds, groupBBoxLocal });
  installCharCompHooks({ remapIds, buildCharacter, placeCharacter });
  storageHooks.characterSourceIds = characterSourceIds;
  installNeighbourHooks({ charGroupOf });
  installArtAssetHooks({ updateCharInstance });
  installAssetActions();
  installCharFileSync();
  installArtHelpers();
  installArtTabs();
  installIKHooks();
  installShapeEdits();
  installHandleRigHooks();
  installHandleModeHooks();
  installHandleHooks();
  installJoysticks();
  installShapeMoveHooks({ raiseJoyPoseActive: raiseSwitchPoseEntries });
}
