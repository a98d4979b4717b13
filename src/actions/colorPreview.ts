/**
 * The colour picker's contract with the store. While the picker is open every preview restarts from the
 * document as it was at opening, so previews never compound; OK leaves one undo step, Cancel leaves the
 * document, its undo and redo lists and the dirty flag exactly as they were.
 */
import { registerHooks } from "../model/hookRegistry";
import type { Project } from "../model/types";
import { getState, setState, toast } from "../store/store";

/** Whether the interface draws a picker; until it says so, a request to open one is refused. */
export const colorPickerHooks: { drawn: () => boolean } = registerHooks("colorPickerHooks", { drawn: () => false });

interface Snapshot {
  project: Project;
  past: Project[];
  future: Project[];
  dirty: boolean;
}

let snapshot: Snapshot | null = null;

function takeSnapshot(): Snapshot {
  const { project, past, future, dirty } = getState();
  return { project, past, future, dirty };
}

function restoreSnapshot(): void {
  if (!snapshot) return;
  const { project, past, future, dirty } = snapshot;
  setState({ project, past, future, dirty });
}

/** Trimmed, lower case, and a three-digit hex colour written out with each digit doubled. */
export function hexNorm(color: string): string {
  const c = color.trim().toLowerCase();
  const m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : c;
}

/**
 * Opens the shared picker on a colour; `onChange` applies a colour (normally as one commit). False, with a
 * toast, when no picker is drawn: an open picker nobody sees would refuse Open and Save until a reload.
 */
export function openColorPicker(title: string, value: string, onChange: (color: string) => void): boolean {
  if (!colorPickerHooks.drawn()) {
    toast("The color picker is not available yet");
    return false;
  }
  snapshot = takeSnapshot();
  setState({ colorPicker: { title, value, onChange } });
  return true;
}

/** Shows a colour live, starting again from the document at opening. */
export function previewColor(color: string): void {
  const picker = getState().colorPicker;
  if (!picker || !snapshot) return;
  restoreSnapshot();
  picker.onChange(color);
}

/** Shows the document as it was when the picker opened. */
export function revertColorPreview(): void {
  restoreSnapshot();
}

/** Closes the picker: with OK the colour is applied once (when it differs from the start colour). */
export function closeColorPicker(ok: boolean, color: string): void {
  const picker = getState().colorPicker;
  if (!picker) return;
  restoreSnapshot();
  setState({ colorPicker: null });
  try {
    if (ok) {
      if (color.toLowerCase() !== hexNorm(picker.value)) picker.onChange(color);
    } else {
      // Effects outside the document (a remembered last colour) follow the start colour; the document does not.
      picker.onChange(picker.value);
      restoreSnapshot();
    }
  } finally {
    snapshot = null;
  }
}
