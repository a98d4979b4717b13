// Texts and groupings of the Pose·Motion tab and its dialog.

/** A motion's length in seconds: one decimal, a trailing ".0" dropped. */
export function motionLength(frames: number, fps: number): string {
  const seconds = frames / (fps > 0 ? fps : 24);
  return `${seconds.toFixed(1).replace(/\.0$/, "")}s`;
}

/** With a target character: its entries, then every other; without one, all are its own. */
export function splitByCharacter<T extends { character?: string }>(
  list: readonly T[],
  target: string | undefined,
): { own: T[]; other: T[] } {
  if (!target) return { own: [...list], other: [] };
  return { own: list.filter((x) => x.character === target), other: list.filter((x) => x.character !== target) };
}

/** The transition field's frames: rounded, at least 0; null for a text that is not a number. */
export function transitionFrames(text: string): number | null {
  const n = Number(text.trim());
  if (text.trim() === "" || !Number.isFinite(n)) return null;
  return Math.max(0, Math.round(n));
}
