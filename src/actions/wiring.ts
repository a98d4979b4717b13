// Start-up wiring: lower layers reach the services of higher ones only through hooks, and this is the one place
// that fills them. It sits in actions because actions may import every layer below the interface.

import { isMediaAddress } from "../io/media/mediaPaths";
import { mediaUrl, onMediaInvalidated, readMediaBytes } from "../io/media/registry";
import { storageHooks } from "../io/storage";
import { connectAudioMedia } from "../render/audio";
import { installRenderCore } from "../render/installCore";
import { installMediaLookups } from "../render/mediaCache";
import { textBounds } from "../render/textLayer";
import { installCharCompHooks } from "../store/charComps";
import { installCharFileSync } from "../store/charFileSync";
import { addImportedComps, installImportHooks } from "../store/import";
import { installLoadHooks } from "../store/load";
import { installNeighbourHooks } from "../store/neighbours";
import { documentFileName, readArtAssetText, readCharacterText } from "../store/repairDocs";
import { installLinkRepairHooks } from "../store/repairLinks";
import { installArtAssetHooks } from "./art/assets/assetHooks";
import { installArtHelpers } from "./art/assets/installArtHelpers";
import { installShapeEdits } from "./art/shapes/installShapeEdits";
import { installShapeMoveHooks } from "./art/shapes/shapeMoves";
import { installDesignParts } from "./art/tabs/designWiring";
import { installArtTabs } from "./art/tabs/tabsWiring";
import { installAssetActions } from "./assets";
import { groupBBoxLocal, installBoundsHooks } from "./bounds";
import { buildCharacter, characterSourceIds, charGroupOf, placeCharacter, updateCharInstance } from "./characters";
import { abandonSubtitleRec, installSubtitleWatch } from "./fxLayers";
import { exitIsolate, installIsolateReaction } from "./isolate";
import { clearLayerRefs } from "./layerRefs";
import { dedupeShapeIdsSteps, installLayerActions } from "./layers";
import { rebakeParentKeys } from "./parentKeys";
import { installPull } from "./pull";
import { remapIds } from "./remapIds";
import { installRetimeHooks } from "./retime";
import { installHandleModeHooks } from "./rig/handleModes";
import { installHandleRigHooks } from "./rig/handleRigs";
import { installHandleHooks } from "./rig/handles";
import { installIKHooks } from "./rig/ik";
import { installJoysticks } from "./rig/joysticks/install";
import { raiseSwitchPoseEntries } from "./rig/joysticks/poseGrid";
import { abandonJoyRecordings } from "./rig/joysticks/recording";
import { installFoldHooks, installSoloActions } from "./solo";
import { shapePieces } from "./splitMerge";
import { installTimingActions } from "./timing";

/**
 * Lives as long as the module, so tests in the same module instance share one wiring.
 */
let installed = false;

/** Fills every cross-layer hook once; calling it again does nothing. */
export function installServices(): void {
  if (installed) return;
  // Set before the installs run, so a call to installServices made during them would return at
  // once instead of starting over.
  installed = true;
  installRenderCore();
  // The renderer receives the media functions as arguments, which spares it an import from io.
  // Audio, next, gets just the two it needs: reading bytes and hearing of invalidated media.
  installMediaLookups({ mediaUrl, readMediaBytes, isMediaAddress, onMediaInvalidated });
  connectAudioMedia({ readMediaBytes, onMediaInvalidated });
  installLayerActions();
  // Fills the slot through which the store's layerTiming reaches applyTiming. Layer timing edits
  // made from the store depend on this line.
  installTimingActions();
  installRetimeHooks({ rebakeParentKeys });
  installSoloActions();
  // Passed in from here, so the folding code gets exitIsolate as a hook.
  installFoldHooks({ exitIsolate });
  installIsolateReaction();
  installImportHooks({ addComps: addImportedComps });
  // Gives the bounds code the renderer's text measurement, on which the content box of a text
  // layer rests.
  installBoundsHooks({ textBounds });
  // Loading lives in the store, yet it needs shape id repair and group boxes from actions; both
  // are handed over here.
  installLoadHooks({
    dedupeShapeIds: dedupeShapeIdsSteps,
    groupBBoxLocal,
    // Bundles two kinds of recording, subtitles and joysticks, into one hook, so the loader need
    // not know of either. A new kind of recording that must end when a project is opened belongs
    // in this function too.
    endRecordings: () => {
      abandonSubtitleRec("another project was opened");
      abandonJoyRecordings();
    },
  });
  // The same remapIds goes to link repair here and to character comps below, so both rename ids by
  // one set of rules.
  installLinkRepairHooks({ remapIds, clearLayerRefs });
  installSubtitleWatch();
  installCharCompHooks({ remapIds, buildCharacter, placeCharacter });
  // The storage hooks are assigned field by field, as there is no install function for them here.
  storageHooks.characterSourceIds = characterSourceIds;
  // Storage supplies a text and a path, while the reader wants a document name, so the name is
  // derived from the path with the file type's extension. The asset reader below does the same
  // with its own extension.
  storageHooks.readCharacter = (text, path) => readCharacterText(text, documentFileName(path, ".zchar"));
  storageHooks.readAsset = (text, path) => readArtAssetText(text, documentFileName(path, ".zart"));
  installNeighbourHooks({ charGroupOf, shapePieces });
  installArtAssetHooks({ updateCharInstance });
  installAssetActions();
  installCharFileSync();
  installArtHelpers();
  installArtTabs();
  installDesignParts();
  installIKHooks();
  installShapeEdits();
  installHandleRigHooks();
  installHandleModeHooks();
  installHandleHooks();
  installJoysticks();
  // The hook and the function filling it have different names; searching for just one of them
  // misses this link.
  installShapeMoveHooks({ raiseJoyPoseActive: raiseSwitchPoseEntries });
  installPull();
}
