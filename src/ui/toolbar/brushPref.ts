/** The one writer of the drawing defaults' brush fields that are kept between runs. */
import { prefsHooks } from "../../model/prefs";
import { type DrawStyle, getState, setState } from "../../store";

const BRUSH_PREF_KEY = "brush.pref";

/** Merges into the drawing defaults (no undo step: they are not part of the document). */
export function setDraw(patch: Partial<DrawStyle>): void {
  setState((s) => ({ draw: { ...s.draw, ...patch } }));
}

/** Merges brush fields into the drawing defaults and stores preset, pressure and smoothing. */
export function setBrushPref(patch: Partial<DrawStyle>): void {
  setDraw(patch);
  const { brushPreset, pressure, smooth } = getState().draw;
  try {
    prefsHooks.storage()?.setItem(BRUSH_PREF_KEY, JSON.stringify({ brushPreset, pressure, smooth }));
  } catch {
    // storage is best effort; the value holds for this session
  }
}
