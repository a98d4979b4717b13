/** The shortcuts file on disk: the user keymap saved as "Tamsel Shortcuts.json" and read back. */
import { errText, pickFiles, saveBinary } from "../../io/storage";
import { toast } from "../../store";
import { exportKeymap, importKeymap } from "./registry";

export const SHORTCUTS_FILE_NAME = "Tamsel Shortcuts.json";

/** Saves the keymap through a save dialog (a download without the host); answers where, or null when cancelled. */
export async function saveShortcutsFile(): Promise<string | null> {
  try {
    const bytes = new TextEncoder().encode(exportKeymap());
    return (await saveBinary(bytes, SHORTCUTS_FILE_NAME.replace(/\.json$/, ""), "json", "application/json")) ?? null;
  } catch (e) {
    toast(`Save failed: ${errText(e)}`, "error");
    return null;
  }
}

/** Lets the user pick a shortcuts file and takes it; null when nothing was picked. */
export async function importShortcutsFile(): Promise<boolean | null> {
  let files: Awaited<ReturnType<typeof pickFiles>>;
  try {
    files = await pickFiles(["json"]);
  } catch (e) {
    toast(errText(e), "error");
    return null;
  }
  const file = files[0];
  if (!file) return null;
  const text = file.text ?? (file.bytes ? new TextDecoder().decode(file.bytes) : "");
  const ok = importKeymap(text);
  toast(ok ? "Shortcuts imported" : "Not a shortcuts file");
  return ok;
}
