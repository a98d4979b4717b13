/**
 * The sections of the Properties tab. Each section reads the store itself and shows nothing where it does not
 * apply, so the lists here fix only the order. Sections built elsewhere fill their slot in `propertySections`;
 * an empty slot renders nothing.
 */
import type { ComponentType } from "react";
import { registerHooks } from "../../../model/hookRegistry";
import type { Layer, RecordId } from "../../../model/types";

export type SectionId =
  | "ik"
  | "boundDrawings"
  | "boneAttachments"
  | "limb"
  | "bind"
  | "reference"
  | "character"
  | "mask"
  | "text"
  | "effect"
  | "boil"
  | "camera"
  | "smartAction"
  | "jointArm"
  | "jiggle"
  | "joystick"
  | "switch"
  | "behaviours";

export const propertySections: Record<SectionId, ComponentType | null> = {
  ik: null,
  boundDrawings: null,
  boneAttachments: null,
  limb: null,
  bind: null,
  reference: null,
  character: null,
  mask: null,
  text: null,
  effect: null,
  boil: null,
  camera: null,
  smartAction: null,
  jointArm: null,
  jiggle: null,
  joystick: null,
  switch: null,
  behaviours: null,
};

export function installPropertySections(parts: Partial<Record<SectionId, ComponentType | null>>): void {
  Object.assign(propertySections, parts);
}

/** Rig and limb lookups the order depends on; owned by the rig sections, empty until they are installed. */
export interface SectionOrderHooks {
  /** Whether the layer belongs to a joint arm set. */
  inJointArm(layerId: RecordId): boolean;
  /** Whether the selection names any limb. */
  anyLimbSelected(): boolean;
}

const NO_ORDER_HOOKS: SectionOrderHooks = { inJointArm: () => false, anyLimbSelected: () => false };
export const sectionOrderHooks: SectionOrderHooks = registerHooks("sectionOrderHooks", { ...NO_ORDER_HOOKS });

export function installSectionOrderHooks(hooks: Partial<SectionOrderHooks>): void {
  Object.assign(sectionOrderHooks, hooks);
}

export function resetSectionOrderHooks(): void {
  Object.assign(sectionOrderHooks, NO_ORDER_HOOKS);
}

/**
 * The sections for the resolved selection, in order. `selectedIds` is the raw selection (joint-arm-first looks
 * at it), `layers` what it resolves to.
 */
export function sectionOrder(
  selectedIds: readonly RecordId[],
  layers: readonly Layer[],
  editing: boolean,
): SectionId[] {
  if (layers.length === 1 && layers[0].type === "joystick" && !editing) return ["joystick"];
  const jaFirst = selectedIds.length === 1 && sectionOrderHooks.inJointArm(selectedIds[0]);
  const first: SectionId = jaFirst ? "jointArm" : "ik";
  const jaLater: SectionId[] = jaFirst ? [] : ["jointArm"];
  if (!editing && layers.some((l) => l.type === "bone")) {
    return [first, "boundDrawings", "boneAttachments", "bind", "smartAction", ...jaLater, "jiggle", "behaviours"];
  }
  const out: SectionId[] = [first];
  if (sectionOrderHooks.anyLimbSelected()) out.push("limb");
  out.push("bind", "reference", "character", "mask", "text", "effect", "boil");
  if (layers.some((l) => l.type === "camera")) out.push("camera");
  out.push("smartAction", ...jaLater, "jiggle", "joystick", "switch", "behaviours");
  return out;
}
