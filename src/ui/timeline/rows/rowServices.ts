/**
 * Operations the left-column rows call that other subsystems own and that are not installed yet (solo, pins,
 * On/Off and order keys, masks, joystick and IK writes, loops, trims, bone extras, reference eyes). Their owners
 * fill them with `installRowServices`; until then each one says in the toast line that it is not available and
 * changes nothing. Read-only lookups default to "nothing found".
 */

import { registerHooks } from "../../../model/hookRegistry";
import type { Comp, Layer, LoopType, PropertyPath, RecordId, ShapeRef } from "../../../model/types";
import { toast } from "../../../store/store";
import { askChoice } from "../../prompts";

export interface JoyEdit {
  /** The posed toggle's visibility and parent of a layer, while a joystick is posed; undefined when unset. */
  vis?: boolean;
  parent?: RecordId | null;
  offset?: { pos?: [number, number]; rot?: number; sc?: [number, number]; op?: number };
}

export interface RowServices {
  soloToggle(ids: readonly RecordId[]): void;
  soloMember(ids: readonly RecordId[], mode: "add" | "remove", withHistory: boolean): void;
  soloRelease(): void;
  togglePin(ids: readonly RecordId[]): void;
  movePin(layerId: RecordId, targetId: RecordId, where: "before" | "after"): void;
  toggleOnAt(ids: readonly RecordId[]): void;
  addOrderKeyForSelected(ids: readonly RecordId[]): void;
  exitIsolate(): void;
  setMaskFeather(ids: readonly RecordId[], value: number, committed: boolean): void;
  setMaskFull(ids: readonly RecordId[], maskId: RecordId | null, invert?: boolean, excludeStroke?: boolean): void;
  removeDrawnMask(layerId: RecordId): void;
  maskWouldLoop(ids: readonly RecordId[], maskId: RecordId): boolean;
  /** The joysticks that drive a layer. */
  joysOfMember(comp: Comp, layerId: RecordId): Layer[];
  /** The smart action a bone drives: its on state, or null when none. */
  smartBoneOf(comp: Comp, layerId: RecordId): { on: boolean } | null;
  /** What the posed joystick sets on a layer, or null while no joystick is posed. */
  joyEdit(layerId: RecordId): JoyEdit | null;
  setIKBend(chainId: RecordId, value: number, committed: boolean): void;
  setIKBlend(chainId: RecordId, value: number, committed: boolean): void;
  toggleSeparateDims(layerId: RecordId): void;
  selectAllKeysOf(layerId: RecordId, path: PropertyPath, mode: "set" | "add"): void;
  editTrim(layerId: RecordId, shapeIds: readonly RecordId[]): void;
  removeTrim(layerId: RecordId, shapeId: RecordId): void;
  setLoopMode(
    targets: readonly { layerId: RecordId; path: string }[],
    dir: "in" | "out",
    type: LoopType,
    withHistory: boolean,
  ): void;
  toggleIsOn(layer: Layer): boolean;
  flipToggle(layerId: RecordId): void;
  armPctOfValue(id: RecordId, which: "upper" | "lower", value: number): number;
  resetBoneJiggle(ids: readonly RecordId[]): void;
  bakeBoneJiggle(ids: readonly RecordId[]): void;
  removeBoneJiggle(ids: readonly RecordId[]): void;
  resetAim(ids: readonly RecordId[]): void;
  removeAim(ids: readonly RecordId[]): void;
  resetBoneLimit(ids: readonly RecordId[]): void;
  removeBoneLimit(ids: readonly RecordId[]): void;
  setRefShapeOff(refId: RecordId, keys: readonly ShapeRef[], off: boolean, withHistory: boolean): void;
  addOrderKeyHere(): void;
  clearOrderKeys(): void;
  /** Asks a yes/no question; resolves true on yes. */
  confirm(text: string): Promise<boolean>;
  enterPathEdit(layerId: RecordId): void;
  /** Paths a handle drives (shown dimmed and inert). */
  isHandleDrivenPath(comp: Comp, layer: Layer, path: PropertyPath): boolean;
}

function unavailable(what: string): () => void {
  return () => toast(`${what} is not available yet`);
}

const DEFAULTS: RowServices = {
  soloToggle: unavailable("Solo"),
  soloMember: unavailable("Solo"),
  soloRelease: unavailable("Solo"),
  togglePin: unavailable("Pinning layers"),
  movePin: unavailable("Pinning layers"),
  toggleOnAt: unavailable("On/Off keys"),
  addOrderKeyForSelected: unavailable("Order keys"),
  exitIsolate: unavailable("Isolation"),
  setMaskFeather: unavailable("Mask feather"),
  setMaskFull: unavailable("Track masks"),
  removeDrawnMask: unavailable("Drawn masks"),
  maskWouldLoop: () => false,
  joysOfMember: () => [],
  smartBoneOf: () => null,
  joyEdit: () => null,
  setIKBend: unavailable("IK bend"),
  setIKBlend: unavailable("IK blend"),
  toggleSeparateDims: unavailable("Separating dimensions"),
  selectAllKeysOf: () => {},
  editTrim: unavailable("Trims"),
  removeTrim: unavailable("Trims"),
  setLoopMode: unavailable("Loop types"),
  toggleIsOn: () => false,
  flipToggle: unavailable("Toggles"),
  armPctOfValue: (_id, _which, value) => value,
  resetBoneJiggle: unavailable("Jiggle"),
  bakeBoneJiggle: unavailable("Jiggle"),
  removeBoneJiggle: unavailable("Jiggle"),
  resetAim: unavailable("Aim"),
  removeAim: unavailable("Aim"),
  resetBoneLimit: unavailable("Limits"),
  removeBoneLimit: unavailable("Limits"),
  setRefShapeOff: unavailable("Reference visibility"),
  addOrderKeyHere: unavailable("Order keys"),
  clearOrderKeys: unavailable("Order keys"),
  confirm: async (text) => (await askChoice("Confirm", text, [{ label: "OK", value: true, primary: true }])) === true,
  enterPathEdit: unavailable("Path editing"),
  isHandleDrivenPath: () => false,
};

/** The services in use; read through this record so installed ones take effect at once. */
export const rowServices: RowServices = registerHooks("rowServices", { ...DEFAULTS });

export function installRowServices(services: Partial<RowServices>): void {
  Object.assign(rowServices, services);
}

export function resetRowServices(): void {
  Object.assign(rowServices, DEFAULTS);
}
