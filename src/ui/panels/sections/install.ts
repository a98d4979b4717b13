/** Puts the Properties, Scene and FX sections into the right panel's slots. */
import { installPropertySections, installSectionOrderHooks } from "../rightPanel/sections";
import { BoneAttachmentsSection, BoundDrawingsSection, IkSection } from "./ik";
import { JoystickSection } from "./joystick";
import { BoilSection, CharacterSection, MaskSectionHost, ReferenceSection, SwitchSection } from "./layerSections";
import { anyLimbSelected, BindSection, LimbSection } from "./limb";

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
  });
  installSectionOrderHooks({ anyLimbSelected });
}
