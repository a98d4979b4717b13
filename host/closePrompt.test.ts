import { describe, expect, test } from "vitest";
import { CANCEL, type ClosePromptSteps, DONT_SAVE, runClosePrompt, SAVE } from "./closePrompt";

type Hook = "pageIsDirty" | "pageProjectName" | "pageDiscardAutosave" | "pageSaveForClose";

/**
 * `answers` holds the hooks that the page can answer; one left out rejects. `choice` is the index
 * of the button pressed, or an error when the box cannot be shown.
 */
function steps(answers: Partial<Record<Hook, () => unknown>>, choice: number | Error) {
  const calls: string[] = [];
  const box: { message?: string; detail?: string; buttons?: string[] } = {};
  const s: ClosePromptSteps = {
    callHook: async (name) => {
      calls.push(name);
      const answer = answers[name];
      // Thrown inside an async function, this reaches the prompt as a rejected promise. The call
      // is already in the list by then, so failed hooks show up in the order too.
      if (!answer) throw new Error(`no ${name}`);
      return answer();
    },
    showMessageBox: async (options) => {
      // Fills the object that the test already holds; assigning a new one would leave the test
      // looking at an empty box.
      Object.assign(box, options);
      if (choice instanceof Error) throw choice;
      return choice;
    },
    forceClose: async () => {
      calls.push("forceClose");
    },
    keepRunning: () => {
      calls.push("keepRunning");
    },
  };
  return { s, calls, box };
}

describe("close prompt", () => {
  test("a clean page closes without a question", async () => {
    // SAVE is a tripwire: if the box were shown after all, `pageSaveForClose` would appear among
    // the calls.
    const { s, calls } = steps({ pageIsDirty: () => false }, SAVE);
    expect(await runClosePrompt(s)).toBe(true);
    expect(calls).toEqual(["pageIsDirty", "forceClose"]);
  });

  test("a page that cannot say whether it is dirty is asked about, not closed", async () => {
    // No hook answers here, so the failed dirty check counts as dirty and the failed name does not
    // stop the question.
    const { s, calls } = steps({}, CANCEL);
    expect(await runClosePrompt(s)).toBe(false);
    expect(calls).toEqual(["pageIsDirty", "pageProjectName", "keepRunning"]);
  });

  test("asks with the project's name and the three buttons", async () => {
    const { s, box } = steps({ pageIsDirty: () => true, pageProjectName: () => "Walk cycle" }, CANCEL);
    await runClosePrompt(s);
    expect(box.message).toBe('Save changes to "Walk cycle"?');
    expect(box.detail).toBe("Your changes will be lost if you don't save them.");
    expect(box.buttons).toEqual(["Save", "Don't Save", "Cancel"]);
  });

  test('a page that cannot give its name is asked about "Project"', async () => {
    const { s, box } = steps({ pageIsDirty: () => true }, CANCEL);
    await runClosePrompt(s);
    expect(box.message).toBe('Save changes to "Project"?');
  });

  // Each row gives a title, the button or error, the extra hooks, the calls expected after the
  // name is fetched, and whether the window closes. A failing discard still closes, while a
  // failing save keeps the window.
  test.each<[string, number | Error, Partial<Record<Hook, () => unknown>>, string[], boolean]>([
    ["Cancel", CANCEL, {}, ["keepRunning"], false],
    ["Don't Save", DONT_SAVE, { pageDiscardAutosave: () => undefined }, ["pageDiscardAutosave", "forceClose"], true],
    ["Don't Save with a failing discard", DONT_SAVE, {}, ["pageDiscardAutosave", "forceClose"], true],
    ["Save that saved", SAVE, { pageSaveForClose: () => "/p/a.tamsel" }, ["pageSaveForClose", "forceClose"], true],
    ["Save that was cancelled", SAVE, { pageSaveForClose: () => null }, ["pageSaveForClose", "keepRunning"], false],
    ["Save that failed", SAVE, {}, ["pageSaveForClose", "keepRunning"], false],
    ["a box that could not be shown", new Error("no page"), {}, ["keepRunning"], false],
  ])("%s", async (_, choice, hooks, tail, closed) => {
    const { s, calls } = steps({ pageIsDirty: () => true, pageProjectName: () => "A", ...hooks }, choice);
    expect(await runClosePrompt(s)).toBe(closed);
    expect(calls).toEqual(["pageIsDirty", "pageProjectName", ...tail]);
  });
});
