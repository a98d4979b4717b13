// Connects the tool strip, the keys, the timeline's rows and tracks to the joystick operations (and the keys of
// Key Path and point deletion to the point edits), and listens for the ends of gestures that commit live posing.
import { deleteSelectedPoints, togglePathKeys } from "../actions/art/shapes/points";
import {
  addJoystick,
  addToggle,
  flipToggle,
  joyNudge,
  joyReset,
  joyTurn,
  toggleIsOn,
  toggleRanges,
} from "../actions/rig/joysticks/joysticks";
import { joysOfMember } from "../actions/rig/joysticks/poseGrid";
import {
  installGestureEnds,
  joyEditOffset,
  joyEditParent,
  joyEditVis,
  toggleOrderView,
} from "../actions/rig/joysticks/posing";
import { smartBoneOf } from "../actions/rig/smart";
import type { RecordId } from "../model/types";
import { installCommandServices } from "./commands/services";
import { installRowServices, installTimelineServices } from "./timeline";
import type { JoyEdit } from "./timeline/rows/rowServices";
import { installToolStripServices } from "./toolStrip";

/**
 * Holds what installGestureEnds returned. A non-null value means the window is already being
 * listened to, so a repeated installJoyPanels adds no second set of listeners.
 */
let gestureEnds: (() => void) | null = null;

/**
 * Gathers a layer's live edits into one object. Null means there is none; otherwise only the
 * edited fields are present, so a missing field means "not edited".
 */
function joyEdit(layerId: RecordId): JoyEdit | null {
  const offset = joyEditOffset(layerId);
  const vis = joyEditVis(layerId);
  const parent = joyEditParent(layerId);
  if (!offset && vis === null && parent === null) return null;
  const out: JoyEdit = {};
  if (offset) out.offset = offset;
  if (vis !== null) out.vis = vis;
  // A falsy parent that is not null, such as an empty id, still counts as an edit and becomes
  // parent: null, while a null from joyEditParent leaves the field out.
  if (parent !== null) out.parent = parent || null;
  return out;
}

export function installJoyPanels(): void {
  installToolStripServices({ addJoystick: () => void addJoystick(), addToggle: () => void addToggle() });
  installCommandServices({
    // Command arguments arrive untyped, so Number converts them: "3" and 3 both nudge by 3.
    joyNudge: (dx: unknown, dy: unknown) => joyNudge(Number(dx), Number(dy)),
    joyTurn: (d: unknown) => joyTurn(Number(d)),
    joyReset: () => joyReset(),
    togglePathKeys: () => togglePathKeys(),
    deleteShapePoints: () => deleteSelectedPoints(),
  });
  installRowServices({
    toggleIsOn,
    flipToggle: (id) => flipToggle(id),
    joyEdit,
    // The slot passes the comp first, the action takes the id first.
    joysOfMember: (comp, id) => joysOfMember(id, comp),
    smartBoneOf: (comp, id) => {
      // The given comp's own smart entries are searched before smartBoneOf. Null means no smart
      // entry, { on: false } one that is switched off.
      const a = comp.smart?.find((x) => x.driver.kind === "bone" && x.driver.layer === id) ?? smartBoneOf(id);
      return a ? { on: !a.off } : null;
    },
  });
  installTimelineServices({ toggleRanges, toggleOrderView });
  // The window test lets the wiring run where there is no DOM.
  if (!gestureEnds && typeof window !== "undefined") gestureEnds = installGestureEnds(window);
}
