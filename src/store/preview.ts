/**
 * A document shown for a moment without becoming the document: hover previews put a changed copy in the store
 * and take it back. While one shows, nothing that keeps files in step with the document (character-file
 * write-back) may take it for an edit.
 */
import type { Project } from "../model/types";
import { getState, setState } from "./store";

let shown: { orig: Project; next: Project } | null = null;

/** Replaces the store's document by `next` without history or dirty mark, remembering the one it replaced. */
export function showPreview(next: Project): void {
  endPreview();
  shown = { orig: getState().project, next };
  setState({ project: next });
}

/** Puts the replaced document back when the preview is still what the store shows; forgets the preview. */
export function endPreview(): void {
  const p = shown;
  shown = null;
  if (p && getState().project === p.next) setState({ project: p.orig });
}

/** Whether the store's document is a preview. */
export function previewShowing(): boolean {
  return shown !== null && getState().project === shown.next;
}

/** The document as edited: the one a showing preview stands in for, else the store's. */
export function documentProject(): Project {
  return shown !== null && getState().project === shown.next ? shown.orig : getState().project;
}
