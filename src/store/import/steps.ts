/**
 * Every import is one undo step. The importers make their document changes through `importStep`; a dispatch
 * that runs several importers (`asOneImportStep`) then joins their steps into one, but only when nothing else
 * was done between them: an edit the user made while a file was decoding keeps its own step.
 */
import type { Project } from "../../model/types";
import { atomic } from "../history";
import { getState, setState } from "../store";

interface Step {
  before: Project;
  after: Project;
}

/** The steps of the dispatch running now, or none. */
let recording: Step[] | null = null;

/** Runs the document changes of one import as one undo step; on a throw nothing of them stays. */
export function importStep(fn: () => void): void {
  const before = getState().project;
  atomic(fn);
  const after = getState().project;
  if (after !== before) recording?.push({ before, after });
}

/** Joins the steps when they are the newest of the history, one right after the other. */
function joinSteps(steps: Step[]): Step[] {
  const k = steps.length;
  if (k < 2) return steps;
  const s = getState();
  const top = s.past.slice(s.past.length - k);
  const chained =
    s.future.length === 0 &&
    s.project === steps[k - 1].after &&
    top.length === k &&
    steps.every((step, i) => top[i] === step.before && (i === 0 || step.before === steps[i - 1].after));
  if (!chained) return steps;
  setState({ past: s.past.slice(0, s.past.length - k + 1) });
  return [{ before: steps[0].before, after: steps[k - 1].after }];
}

/** Runs `run`; the import steps made meanwhile become one undo step where they can. */
export async function asOneImportStep<T>(run: () => Promise<T>): Promise<T> {
  const outer = recording;
  const steps: Step[] = [];
  recording = steps;
  try {
    return await run();
  } finally {
    recording = outer;
    const joined = joinSteps(steps);
    outer?.push(...joined);
  }
}
