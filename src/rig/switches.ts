/**
 * Process-wide switch records of rig evaluation. The viewer, the viewer tools, rig editing, the panels, plugins
 * and export set them around a computation to change how every evaluator built or queried meanwhile behaves,
 * and put them back when the computation ends, also when it fails (`withSwitch`, `withCounter`).
 */
import { pluginSkip } from "../model/records";
import { rigHooks } from "../model/rigHooks";
import type { Comp, RecordId, Vec2 } from "../model/types";

export { pluginSkip, rigHooks };

/** While `off` is true the camera layer is ignored and the camera view is the identity. */
export const cameraSwitch: { off: boolean } = { off: false };

export interface WalkSwitch {
  /** A counter: walking is skipped while it is above 0. */
  off: number;
  /** The project's comps, for walk plans of evaluators built without a comps map. */
  comps: Record<RecordId, Comp> | null;
}
export const walkSwitch: WalkSwitch = { off: 0, comps: null };

export interface LegHoldSwitch {
  /** A counter: no Bone Handle in-between is applied while it is above 0. */
  off: number;
  /** When set, IK solves only these chains. */
  only: ReadonlySet<RecordId> | null;
}
export const legHoldSwitch: LegHoldSwitch = { off: 0, only: null };

/** While `off` is true, bone jig and layer jiggle offsets are not added. */
export const jiggleSwitch: { off: boolean } = { off: false };

export interface LiveJoystick {
  /** The joystick open for posing (or hovered), whose keyed knob, turn and grow are replaced by these. */
  id: RecordId | null;
  knob: Vec2;
  turn: number;
  grow: number;
}
export const liveJoystick: LiveJoystick = { id: null, knob: [0, 0], turn: 0, grow: 0 };

export interface HudDock {
  side: "left" | "top" | "right";
  /** Dock width in screen pixels. */
  w: number;
  /** Dock bottom relative to the viewer top. */
  bottom: number;
}

/** The viewer's measured view: pan x, y, zoom z, the zoom that fits the comp, the viewport size in pixels. */
export interface HudView {
  x: number;
  y: number;
  z: number;
  zFit: number;
  W: number;
  H: number;
  dock?: HudDock | null;
}
/** Places screen-docked joysticks; set by the viewer before it paints and by the tools before hit tests. */
export const hudViewport: { view: HudView | null } = { view: null };

export interface SmartOverride {
  actionId: RecordId;
  /** The driver value the action takes. */
  value: number;
  /** Recording: the action's own setups are not applied. */
  mute?: boolean;
  /** Rotations of other bones to keep still while recording. */
  hold?: Record<RecordId, number>;
}
/** A smart action being recorded or previewed. */
export const smartRecord: { override: SmartOverride | null } = { override: null };

/** The joystick that contributes no links and no poses (its pose grid or path edit is open). */
export const mutedToggleJoy: { mute: RecordId | null } = { mute: null };

/** Switch layer id → child index shown for the selection; `activeIndex` answers it unless told to ignore it. */
export const switchPreview: { map: ReadonlyMap<RecordId, number> | null } = { map: null };

/**
 * Sets the given fields of a switch record, runs fn, and gives the fields their earlier values back, also when
 * fn throws: `withSwitch(cameraSwitch, { off: true }, () => sample())`.
 */
export function withSwitch<T extends object, R>(record: T, values: Partial<T>, fn: () => R): R {
  const keys = Object.keys(values) as (keyof T)[];
  const saved = keys.map((k) => record[k]);
  for (const k of keys) record[k] = values[k] as T[keyof T];
  try {
    return fn();
  } finally {
    for (let i = 0; i < keys.length; i++) record[keys[i]] = saved[i];
  }
}

/** Raises a counter switch (`walkSwitch`, `legHoldSwitch`) around fn and lowers it again, also on failure. */
export function withCounter<R>(record: { off: number }, fn: () => R): R {
  record.off++;
  try {
    return fn();
  } finally {
    record.off--;
  }
}

/**
 * The switch state an evaluator's construction depends on, so that a cached evaluator built under other
 * switch values is not handed out as if it were current.
 */
export interface BuildSwitchState {
  walkOff: boolean;
  legOff: boolean;
  legOnly: ReadonlySet<RecordId> | null;
  walkComps: Record<RecordId, Comp> | null;
  liveId: RecordId | null;
  liveKnobX: number;
  liveKnobY: number;
  liveTurn: number;
  liveGrow: number;
  smart: SmartOverride | null;
  mute: RecordId | null;
  skip: unknown;
}

export function buildSwitchState(): BuildSwitchState {
  return {
    walkOff: walkSwitch.off > 0,
    legOff: legHoldSwitch.off > 0,
    legOnly: legHoldSwitch.only,
    walkComps: walkSwitch.comps,
    liveId: liveJoystick.id,
    liveKnobX: liveJoystick.id === null ? 0 : liveJoystick.knob[0],
    liveKnobY: liveJoystick.id === null ? 0 : liveJoystick.knob[1],
    liveTurn: liveJoystick.id === null ? 0 : liveJoystick.turn,
    liveGrow: liveJoystick.id === null ? 0 : liveJoystick.grow,
    smart: smartRecord.override,
    mute: mutedToggleJoy.mute,
    skip: pluginSkip.skip,
  };
}

/** Whether the switches still have the values recorded in `s`. */
export function sameBuildSwitches(s: BuildSwitchState): boolean {
  const live = liveJoystick.id;
  return (
    s.walkOff === walkSwitch.off > 0 &&
    s.legOff === legHoldSwitch.off > 0 &&
    s.legOnly === legHoldSwitch.only &&
    s.walkComps === walkSwitch.comps &&
    s.liveId === live &&
    (live === null ||
      (s.liveKnobX === liveJoystick.knob[0] &&
        s.liveKnobY === liveJoystick.knob[1] &&
        s.liveTurn === liveJoystick.turn &&
        s.liveGrow === liveJoystick.grow)) &&
    s.smart === smartRecord.override &&
    s.mute === mutedToggleJoy.mute &&
    s.skip === pluginSkip.skip
  );
}
