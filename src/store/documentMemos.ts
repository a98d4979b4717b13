/**
 * Memos across the app remember the last document they saw (a comps record, a project, a built scene). When a
 * load replaces the document, each drops what it holds, so that nothing of the old document or its undo history
 * stays reachable after a File › Open.
 */
import { forgetCarried } from "../model/recordMemo";
import { forgetLayouts } from "../model/valueTracks";

const forgetters = new Set<() => void>();
let generation = 0;

/** Counts the documents loaded so far: views that must start afresh with a new document are keyed by it. */
export function documentGeneration(): number {
  return generation;
}

/** Registers what a memo drops when the document is replaced; answers the removal. */
export function onDocumentReplaced(forget: () => void): () => void {
  forgetters.add(forget);
  return () => {
    forgetters.delete(forget);
  };
}

/** Counts a new document and runs every registered drop; one that throws does not keep the others from running. */
export function forgetDocumentMemos(): void {
  generation += 1;
  for (const forget of forgetters) {
    try {
      forget();
    } catch (e) {
      console.warn("a memo of the replaced document was not dropped", e);
    }
  }
}

// The old document's laid-out numbers go with it rather than when the collector happens to report them.
onDocumentReplaced(forgetLayouts);
onDocumentReplaced(forgetCarried);
