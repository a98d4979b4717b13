// The question asked when the window is told to close while the page holds unsaved work.
import type { MessageBoxOptions } from "./bridgeTypes";

export const SAVE = 0;
export const DONT_SAVE = 1;
export const CANCEL = 2;

export interface ClosePromptSteps {
  /** Calls a page hook; rejects when the page cannot answer. */
  callHook(name: "pageIsDirty" | "pageProjectName" | "pageDiscardAutosave" | "pageSaveForClose"): Promise<unknown>;
  /** Shows the message box attached to the window and answers the chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  forceClose(): Promise<void>;
  /** Clears `quitting`: the application keeps running. */
  keepRunning(): void;
}

export function closePromptBox(name: string): MessageBoxOptions {
  return {
    type: "warning",
    message: `Save changes to "${name}"?`,
    detail: "Your changes will be lost if you don't save them.",
    buttons: ["Save", "Don't Save", "Cancel"],
    defaultId: SAVE,
    cancelId: CANCEL,
  };
}

/** Runs the close prompt; answers whether the window was closed. */
export async function runClosePrompt(steps: ClosePromptSteps): Promise<boolean> {
  // A page that cannot answer may hold unsaved work: it is asked about like a dirty one.
  const dirty = await steps.callHook("pageIsDirty").then(
    (v) => v !== false,
    () => true,
  );
  if (!dirty) {
    await steps.forceClose();
    return true;
  }
  const name = await steps.callHook("pageProjectName").then(
    (v) => (typeof v === "string" && v !== "" ? v : "Project"),
    () => "Project",
  );
  // A box that cannot be shown keeps the window: closing unasked would lose the work.
  const choice = await steps.showMessageBox(closePromptBox(name)).catch(() => CANCEL);
  if (choice === DONT_SAVE) {
    await steps.callHook("pageDiscardAutosave").catch(() => {});
    await steps.forceClose();
    return true;
  }
  if (choice === SAVE) {
    const saved = await steps.callHook("pageSaveForClose").catch(() => null);
    if (typeof saved === "string" && saved !== "") {
      await steps.forceClose();
      return true;
    }
  }
  steps.keepRunning();
  return false;
}
