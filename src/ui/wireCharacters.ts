// Connects the character library's operations to the commands, the shell's flows, the dialogs and the
// Pose·Motion tab.
import { gotoCharInstance } from "../actions/art/assets/characters";
import {
  characterSourceIds,
  charGroupOf,
  convertPrecompToCharacter,
  installCharacterHooks,
  placeCharacter,
  resetToRig,
  updatePlacedCharacter,
} from "../actions/characters";
import type { RecordId } from "../model/types";
import { charFilesPending, flushCharFiles } from "../store/charFileSync";
import { installCommandServices } from "./commands/services";
import { registerDialog } from "./DialogHost";
import { projectDialogHooks } from "./dialogs/ProjectDialogs";
import { flowHooks } from "./fileFlows";
import { InsertMotionDialog } from "./panels/poseMotion/InsertMotionDialog";
import { PoseMotionTab } from "./panels/poseMotion/PoseMotionTab";
import { installRightPanelSlots } from "./panels/rightPanel/RightPanel";
import { askChoice } from "./prompts";

/**
 * Each slot receives either the action itself, where its signature already fits, or a thin arrow
 * that adapts arguments or drops the result.
 */
export function installCharacterServices(): void {
  installCommandServices({
    characterSourceIds,
    placeCharacter,
    // The isolate key takes the group's id.
    charGroupOf: (id: RecordId) => charGroupOf(id)?.id ?? null,
    // The parameter type is taken from resetToRig, so it follows that signature; void drops the
    // result, and the command gets nothing back.
    resetToRig: (props: Parameters<typeof resetToRig>[0]) => void resetToRig(props),
  });
  // The wrapper awaits the flush but passes no value on, so a flow awaiting this hook continues
  // only once flushCharFiles has settled, and sees its rejection.
  flowHooks.flushCharFiles = async () => {
    await flushCharFiles();
  };
  flowHooks.charFilesPending = charFilesPending;
  flowHooks.updatePlacedCharacter = (id) => void updatePlacedCharacter(id);
  // The action gets askChoice as an argument, which lets it put a question through the UI's
  // prompt.
  flowHooks.convertPrecompToCharacter = (id) => void convertPrecompToCharacter(id, askChoice);
  projectDialogHooks.gotoLayer = gotoCharInstance;
  installCharacterHooks({
    // True only when the prompt returns "Overwrite"; any other answer counts as a refusal.
    confirmOverwrite: async (name) =>
      (await askChoice(
        "Update Library",
        `"${name}" in the Library was changed after this project last used it. Overwrite it with this project's rig?`,
        [{ label: "Overwrite", value: "Overwrite", primary: true }],
      )) === "Overwrite",
  });
  installRightPanelSlots({ PoseTab: PoseMotionTab });
  // A motion dropped on the timeline's tracks asks for a dialog of this same kind, so the two
  // names must match.
  registerDialog("motionInsert", InsertMotionDialog);
}
