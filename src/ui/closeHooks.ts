// The page hooks that the host's close prompt calls, and the beforeunload handler that makes the host ask.
// A stand-in until the application shell's start-up installs its own: it keeps a dirty flag and a project name,
// and has no save of its own yet (saving answers null, so the window stays open).

export interface CloseHookActions {
  /** Saves the project for closing; answers the saved path, or null when the save did not happen. */
  saveForClose(): Promise<string | null>;
  /** Drops the autosave of the open file. */
  discardAutosave(): Promise<void> | void;
}

const state = { dirty: false, projectName: "Untitled Project" };
const actions: CloseHookActions = {
  saveForClose: async () => null,
  discardAutosave: () => {},
};

export function setDirty(dirty: boolean): void {
  state.dirty = dirty;
}

export function isDirty(): boolean {
  return state.dirty;
}

export function setProjectName(name: string): void {
  state.projectName = name;
}

let installed = false;

/** Installs the four hooks on `window` and the beforeunload handler; later calls only replace the actions. */
export function installCloseHooks(replace: Partial<CloseHookActions> = {}): void {
  Object.assign(actions, replace);
  if (installed) return;
  installed = true;
  window.pageIsDirty = () => state.dirty;
  window.pageProjectName = () => state.projectName;
  window.pageDiscardAutosave = () => actions.discardAutosave();
  window.pageSaveForClose = () => actions.saveForClose();
  // Cancelling while dirty is what tells the host to ask; without a host the browser asks its own question.
  window.addEventListener("beforeunload", (e) => {
    if (!state.dirty) return;
    e.preventDefault();
    e.returnValue = "";
  });
}
