/**
 * Types for test.mjs's step runner; `failed` is null when `code` is 0.
 */
export type Step = [name: string, command: string[]];
export const STEPS: Step[];
export const AFTER: Step;
export function runAll(
  steps: Step[],
  after: Step,
  run: (command: string[]) => number,
): { code: number; failed: string | null };
