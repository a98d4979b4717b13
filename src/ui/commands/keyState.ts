/** The small keyboard state the key handler keeps and the viewer's pointer handlers read. */

export interface KeyboardState {
  /** Space is held. */
  space: boolean;
  /** A pointer went down while Space was held (the press pans instead of playing). */
  spaceUsed: boolean;
  /** Command or Control is held. */
  meta: boolean;
}

export const keyboardState: KeyboardState = { space: false, spaceUsed: false, meta: false };

export const TRANSFORM_KEY_LETTERS: Readonly<Record<string, string>> = {
  P: "position",
  A: "anchor",
  S: "scale",
  R: "rotation",
  T: "opacity",
};

/** The last Alt + transform key, for the double tap. */
export const keyTapMemory = { letter: "", time: 0, frame: -1 };

export function forgetKeyTap(): void {
  keyTapMemory.letter = "";
  keyTapMemory.time = 0;
  keyTapMemory.frame = -1;
}

/** The last pointer x in the window and the start x of the two pointer-driven modes. */
export const pointerMemory = { x: 0, breakdownStartX: 0, timeMachineStartX: 0 };
