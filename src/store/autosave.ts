/**
 * Autosave as the store offers it: the writer and the restore operations of the storage layer, with repeated
 * failures told to the user in the status line (each failure is also logged by the writer).
 */
import { autosaveHooks } from "../io/autosave";
import { toast } from "./store";

export {
  autosave,
  clearAutosave,
  clearAutosaveKey,
  listAutosaves,
  listRecoverable,
  loadAutosave,
  loadAutosaveKey,
  loadRecoverable,
} from "../io/autosave";

autosaveHooks.notify = (text) => toast(text, "error");
