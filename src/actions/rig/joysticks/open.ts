/**
 * The joystick open for posing: its knob and dials held in editor state instead of the keyed values, parked at
 * an end or dragged in between, the hover preview beside it, the directions and their knob points, and the
 * snapping of a dragged knob. Nothing here writes the document. Both the open state and the peek are mirrored
 * into the evaluator's live-joystick switch, the peek winning, so that every evaluation shows them.
 *
 * The snap preference (`joySnap`) governs both `snapKnobDrag` and `snapKnob`: with it off neither snaps (a
 * shift-held drag still keeps to one axis, which is a constraint rather than a snap), so the knob can be
 * placed anywhere, near an end or a pose included.
 */

import { valueAt } from "../../../model/loops";
import { prefsHooks } from "../../../model/prefs";
import type { Layer, RecordId, Vec2 } from "../../../model/types";
import { isToggleJoy } from "../../../rig/joystick";
import { liveJoystick } from "../../../rig/switches";
import { activeComp, findAnyLayer, lt } from "../../../store/lookups";
import type { JoyOpen } from "../../../store/state";
import { getState, setState } from "../../../store/store";
import { joyHooks } from "./hooks";

export type JoyDir = "R" | "L" | "U" | "D" | "TP" | "TN" | "GP" | "GN";
export type JoyState = JoyOpen;

export const JOY_DIR_AT: Readonly<Record<"R" | "L" | "U" | "D", Vec2>> = {
  R: [1, 0],
  L: [-1, 0],
  U: [0, -1],
  D: [0, 1],
};

export const JOY_DIR_NAME: Readonly<Record<JoyDir, string>> = {
  R: "Right",
  L: "Left",
  U: "Up",
  D: "Down",
  TP: "↻",
  TN: "↺",
  GP: "Big",
  GN: "Small",
};

const KNOB_DIRS = ["R", "L", "U", "D"] as const;
const ZERO = 0.001;
const zero = (v: number) => Math.abs(v) < ZERO;
const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));

export function isKnobDir(dir: string | null | undefined): dir is "R" | "L" | "U" | "D" {
  return dir === "R" || dir === "L" || dir === "U" || dir === "D";
}

export function joyDirName(_layer: Layer | null, dir: JoyDir): string {
  return JOY_DIR_NAME[dir];
}

/** The knob direction whose point lies within 0.001 of the point on both coordinates. */
export function joyEndDir(p: readonly number[]): "R" | "L" | "U" | "D" | null {
  for (const d of KNOB_DIRS) {
    const at = JOY_DIR_AT[d];
    if (Math.abs(at[0] - p[0]) < ZERO && Math.abs(at[1] - p[1]) < ZERO) return d;
  }
  return null;
}

/** The joystick layer by id in the active comp or a comp nested under it, only when it has a `joy` record. */
export function joyLayer(id: RecordId | null | undefined): Layer | null {
  if (!id) return null;
  const l = findAnyLayer(id);
  return l?.joy ? l : null;
}

/** Knob and dials now: the open state for the open joystick, else the keyed values at the layer's local frame. */
export function joyNow(layer: Layer): { knob: Vec2; turn: number; grow: number } {
  const open = getState().joyOpen;
  if (open && open.id === layer.id) return { knob: [open.knob[0], open.knob[1]], turn: open.turn, grow: open.grow };
  const joy = layer.joy;
  if (!joy) return { knob: [0, 0], turn: 0, grow: 0 };
  const t = lt(layer);
  const k = valueAt(joy.knob, t) as Vec2;
  const axis = joy.axis ?? "xy";
  const x = axis === "y" || axis === "none" ? 0 : (k?.[0] ?? 0);
  const y = axis === "x" || axis === "none" ? 0 : (k?.[1] ?? 0);
  const turn = joy.turn ? clamp1(valueAt(joy.turn, t) as number) : 0;
  const grow = joy.grow ? clamp1(valueAt(joy.grow, t) as number) : 0;
  return { knob: [x, y], turn, grow };
}

export type JoyStateKind = { kind: "end"; dir: JoyDir } | { kind: "rest" } | { kind: "mid" };

function classify(knob: readonly number[], turn: number, grow: number): JoyStateKind {
  const dir = joyEndDir(knob);
  if (dir && zero(turn) && zero(grow)) return { kind: "end", dir };
  const len = Math.hypot(knob[0], knob[1]);
  if (zero(len) && zero(grow) && zero(Math.abs(turn) - 1)) return { kind: "end", dir: turn > 0 ? "TP" : "TN" };
  if (zero(len) && zero(turn) && zero(Math.abs(grow) - 1)) return { kind: "end", dir: grow > 0 ? "GP" : "GN" };
  if (zero(len) && zero(turn) && zero(grow)) return { kind: "rest" };
  return { kind: "mid" };
}

export function joyStateOf(layer: Layer): JoyStateKind {
  const n = joyNow(layer);
  return classify(n.knob, n.turn, n.grow);
}

/** "<id>:<direction>" when the state sits exactly at an end, else "". */
export function joyEditKey(state: JoyState | null): string {
  if (!state) return "";
  const [x, y] = state.knob;
  const { turn, grow } = state;
  let code: JoyDir | null = null;
  if (zero(turn) && zero(grow)) {
    if (zero(y) && zero(Math.abs(x) - 1)) code = x > 0 ? "R" : "L";
    else if (zero(x) && zero(Math.abs(y) - 1)) code = y > 0 ? "D" : "U";
  } else if (zero(x) && zero(y) && zero(grow) && zero(Math.abs(turn) - 1)) code = turn > 0 ? "TP" : "TN";
  else if (zero(x) && zero(y) && zero(turn) && zero(Math.abs(grow) - 1)) code = grow > 0 ? "GP" : "GN";
  return code ? `${state.id}:${code}` : "";
}

/** The state of the joystick parked at the direction; a direction its axis or kind forbids gives rest. */
export function joyDirState(layer: Layer, dir: JoyDir | null): JoyState {
  const axis = layer.joy?.axis ?? "xy";
  let d: JoyDir | null = dir;
  if (isToggleJoy(layer.joy) && d !== "R") d = null;
  if ((d === "R" || d === "L") && (axis === "y" || axis === "none")) d = null;
  if ((d === "U" || d === "D") && (axis === "x" || axis === "none")) d = null;
  const at = isKnobDir(d) ? JOY_DIR_AT[d] : [0, 0];
  return {
    id: layer.id,
    knob: [at[0], at[1]],
    turn: d === "TP" ? 1 : d === "TN" ? -1 : 0,
    grow: d === "GP" ? 1 : d === "GN" ? -1 : 0,
  };
}

function mirrorLive(state: JoyState | null): void {
  liveJoystick.id = state?.id ?? null;
  liveJoystick.knob = state ? [state.knob[0], state.knob[1]] : [0, 0];
  liveJoystick.turn = state?.turn ?? 0;
  liveJoystick.grow = state?.grow ?? 0;
}

/** Sets the open state, clears the peek and mirrors the open state into the evaluator's live switch. */
export function setJoyOpen(state: JoyState | null): void {
  mirrorLive(state);
  setState({ joyOpen: state, joyPeek: null });
}

/** Opens a joystick of the active comp for posing: a toggle at On, else at the direction (rest without one). */
export function openJoy(id: RecordId, dir: JoyDir | null = null): void {
  const comp = activeComp();
  if (!comp || comp.artOf) return;
  const layer = comp.layers.find((l) => l.id === id && !!l.joy);
  if (!layer) return;
  joyHooks.cancelJoyTeach();
  joyHooks.cancelSmartRecord();
  setJoyOpen(joyDirState(layer, isToggleJoy(layer.joy) ? "R" : dir));
}

export function closeJoy(): void {
  if (getState().joyOpen) setJoyOpen(null);
}

export function joyOpenGo(dir: JoyDir | null): void {
  const open = getState().joyOpen;
  const layer = joyLayer(open?.id);
  if (open && layer) setJoyOpen(joyDirState(layer, dir));
}

/** While the knob or a dial is dragged; a channel not given goes back to 0. */
export function joyOpenLive(values: { knob?: Vec2; turn?: number; grow?: number }): void {
  const open = getState().joyOpen;
  if (!open) return;
  const k = values.knob ?? [0, 0];
  setJoyOpen({ id: open.id, knob: [k[0], k[1]], turn: values.turn ?? 0, grow: values.grow ?? 0 });
}

/** The end a released drag parks at (or null for rest). */
export function dropDir(s: { knob: readonly number[]; turn: number; grow: number }): JoyDir | null {
  if (Math.abs(s.turn) >= 0.5) return s.turn > 0 ? "TP" : "TN";
  if (Math.abs(s.grow) >= 0.5) return s.grow > 0 ? "GP" : "GN";
  const [x, y] = s.knob;
  if (Math.hypot(x, y) < 0.5) return null;
  if (Math.abs(x) >= Math.abs(y)) return x > 0 ? "R" : "L";
  return y > 0 ? "D" : "U";
}

export function joyOpenDrop(): void {
  const open = getState().joyOpen;
  const layer = joyLayer(open?.id);
  if (!open || !layer) return;
  setJoyOpen(joyDirState(layer, dropDir(open)));
}

/** The hover preview; "OFF" shows a toggle Off. Without a joystick the evaluator goes back to the open state. */
export function joyPeek(id: RecordId | null, dir: JoyDir | "OFF" | null): void {
  const layer = joyLayer(id);
  const s = getState();
  if (!layer) {
    if (s.joyPeek) {
      mirrorLive(s.joyOpen);
      setState({ joyPeek: null });
    }
    return;
  }
  const next = joyDirState(layer, dir === "OFF" ? null : dir);
  const cur = s.joyPeek;
  if (
    cur &&
    cur.id === next.id &&
    cur.knob[0] === next.knob[0] &&
    cur.knob[1] === next.knob[1] &&
    cur.turn === next.turn &&
    cur.grow === next.grow
  ) {
    return;
  }
  mirrorLive(next);
  setState({ joyPeek: next });
}

/** A dragged knob point: shift holds the other coordinate; with snapping on, an end closer than 0.16 catches it. */
export function snapKnobDrag(layer: Layer, p: Vec2, start: Vec2 | null, shift: boolean): Vec2 {
  let q: Vec2 = [p[0], p[1]];
  if (shift && start) {
    q = Math.abs(p[0] - start[0]) > Math.abs(p[1] - start[1]) ? [p[0], start[1]] : [start[0], p[1]];
  }
  if (!getState().joySnap) return q;
  const axis = layer.joy?.axis ?? "xy";
  for (const d of KNOB_DIRS) {
    if ((d === "R" || d === "L") && axis === "y") continue;
    if ((d === "U" || d === "D") && axis === "x") continue;
    const at = JOY_DIR_AT[d];
    if (Math.hypot(at[0] - q[0], at[1] - q[1]) < 0.16) return [at[0], at[1]];
  }
  return q;
}

/** The point snapped to the nearest pose closer than 0.08, else to the centre when that close, else itself. */
export function snapKnob(layer: Layer, p: Vec2): Vec2 {
  const poses = layer.joy?.poses ?? [];
  if (poses.length === 0 || !getState().joySnap) return [p[0], p[1]];
  let best: Vec2 | null = null;
  let bd = 0.08;
  for (const pose of poses) {
    const at = pose.at;
    if (!Array.isArray(at)) continue;
    const d = Math.hypot(at[0] - p[0], at[1] - p[1]);
    if (d < bd) {
      bd = d;
      best = [at[0], at[1]];
    }
  }
  if (best) return best;
  if (Math.hypot(p[0], p[1]) < 0.08) return [0, 0];
  return [p[0], p[1]];
}

export function setJoySnap(on: boolean): void {
  setState({ joySnap: on });
  try {
    prefsHooks.storage()?.setItem("joy.snap", on ? "1" : "0");
  } catch {
    // The preference still holds for this session.
  }
}
