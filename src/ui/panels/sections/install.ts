/** Puts the Properties, Scene and FX sections into the right panel's slots. */
import { installPropertySections } from "../rightPanel/sections";
import { BoneAttachmentsSection, BoundDrawingsSection, IkSection } from "./ik";

export function installSections(): void {
  installPropertySections({
    ik: IkSection,
    boundDrawings: BoundDrawingsSection,
    boneAttachments: BoneAttachmentsSection,
  });
}
