/** Revert to Saved: reloads the project file over the unsaved changes after one question. */
import { hostBridge } from "../../io/hostBridge";
import { readProjectFile } from "../../io/projectFile";
import { errText } from "../../io/storage";
import { clearAutosave, getState, loadProject, setState, toast } from "../../store";
import { askChoice } from "../prompts";
import { projectNameFromPath } from "../shellHelpers";

export async function revertToSaved(): Promise<void> {
  const s = getState();
  const path = s.filePath;
  if (!path || !hostBridge()) return void toast("Not saved yet");
  if (!s.dirty) return void toast("No changes since last save");
  const answer = await askChoice("Revert to Saved", "Discard all changes since the last save?", [
    { label: "Revert", value: "revert", primary: true },
  ]);
  if (answer !== "revert") return;
  try {
    const project = await readProjectFile(path);
    loadProject(project, path);
    const name = projectNameFromPath(path);
    const now = getState();
    setState({ project: now.project.name === name ? now.project : { ...now.project, name }, dirty: false });
    // Only once the saved file has loaded: a failed read must leave the unsaved work recoverable.
    await clearAutosave(path);
    toast("Reverted");
  } catch (e) {
    toast(`Cannot revert: ${errText(e)}`, "error");
  }
}
