/**
 * Work cut into steps: a generator that yields wherever the page may run between two of its steps. The same
 * steps run at once (`runSteps`) or in slices between which the page paints and takes input (`runStepsSliced`),
 * so a long pass over a large document has one body for both.
 */
import { nextTask } from "./jsonChunks";

export type Steps = Generator<void, void, undefined>;

/** Runs every step now. */
export function runSteps(steps: Iterator<void>): void {
  while (!steps.next().done) {
    // each step does its own work
  }
}

/** Longest stretch a sliced run works before it lets the page go on. */
export const STEP_SLICE_MS = 8;

/** Thrown into a sliced run that its signal stopped. */
export class StepsStopped extends Error {}

/**
 * Runs the steps in slices of about `STEP_SLICE_MS`, letting the page run between slices; `between` is called
 * before each pause. A stop of `signal` ends the run with `StepsStopped` at the next pause.
 */
export async function runStepsSliced(steps: Iterator<void>, between?: () => void, signal?: AbortSignal): Promise<void> {
  let start = performance.now();
  while (!steps.next().done) {
    if (performance.now() - start < STEP_SLICE_MS) continue;
    between?.();
    await nextTask();
    if (signal?.aborted) throw new StepsStopped("Cancelled");
    start = performance.now();
  }
}
