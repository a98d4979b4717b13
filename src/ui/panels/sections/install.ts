/** Puts the Properties, Scene and FX sections into the right panel's slots. */
import { SlotSettings } from "../../dock/SlotSettings";
import { installRightPanelHooks, installRightPanelSlots } from "../rightPanel/RightPanel";
import { sceneSections } from "../rightPanel/SceneTab";
import { installPropertySections, installSectionOrderHooks } from "../rightPanel/sections";
import { FxSection, FxTab } from "./fx";
import { BoneAttachmentsSection, BoundDrawingsSection, IkSection } from "./ik";
import { JiggleSection, JointArmSection } from "./jointArm";
import { JoystickSection } from "./joystick";
import {
  BoilSection,
  CharacterSection,
  MaskSectionHost,
  ReferenceSection,
  SwitchSection,
  switchSectionSlots,
} from "./layerSections";
import { anyLimbSelected, BindSection, LimbSection } from "./limb";
import { CameraSection, SubtitlesSection } from "./scene";
import { SmartActionSection } from "./smart";
import { focusLayerText, TextLayerSection } from "./text";

/**
 * Fills registries that the right panel reads, which lets the panel draw these sections without
 * importing them. Each key must be the section id under which the panel looks the component up.
 */
export function installSections(): void {
  installPropertySections({
    ik: IkSection,
    boundDrawings: BoundDrawingsSection,
    boneAttachments: BoneAttachmentsSection,
    limb: LimbSection,
    bind: BindSection,
    joystick: JoystickSection,
    mask: MaskSectionHost,
    character: CharacterSection,
    switch: SwitchSection,
    reference: ReferenceSection,
    boil: BoilSection,
    camera: CameraSection,
    effect: FxSection,
    text: TextLayerSection,
    jiggle: JiggleSection,
    jointArm: JointArmSection,
    smartAction: SmartActionSection,
  });
  // Hands the limb test over as a hook next to the sections, so the ordering code need not import
  // the limb module.
  installSectionOrderHooks({ anyLimbSelected });
  // The Scene tab has its own slots, so the camera component is registered twice: once as a
  // property section and once here.
  sceneSections.camera = CameraSection;
  sceneSections.subtitles = SubtitlesSection;
  installRightPanelSlots({ FxTab });
  installRightPanelHooks({ focusLayerText });
  // This slot belongs to the switch section of this folder, which gets its settings component from
  // the dock code in this way.
  switchSectionSlots.SlotSettings = SlotSettings;
}
