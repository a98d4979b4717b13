// The library panels' folder paths ("a/b/c", relative to the library) and which of their rows are open.
import { useCallback, useState } from "react";
import { askText } from "../../prompts";
import { kvGet, kvSet } from "../../storedNumber";
import { safeFolderName } from "./sorting";

/** The last name of a folder path. */
export const leafName = (rel: string): string => rel.slice(rel.lastIndexOf("/") + 1);

/** The folder a path stands in, "" at the library's top. */
export const parentFolder = (rel: string): string => (rel.includes("/") ? rel.slice(0, rel.lastIndexOf("/")) : "");

/** Asks for a folder's new name; the new path, or null when cancelled or left as it was. */
export async function askFolderRename(rel: string): Promise<string | null> {
  const name = safeFolderName((await askText("Rename Folder", leafName(rel))) ?? "");
  if (!name || name === leafName(rel)) return null;
  const parent = parentFolder(rel);
  return parent ? `${parent}/${name}` : name;
}

/** The stored open map over `base`; unreadable or non-object text gives `base`. */
export function readOpenMap(key: string, base: Record<string, boolean> = {}): Record<string, boolean> {
  try {
    const v = JSON.parse(kvGet(key) ?? "{}");
    return v && typeof v === "object" && !Array.isArray(v) ? { ...base, ...v } : { ...base };
  } catch {
    return { ...base };
  }
}

/** Which rows are open, kept under `key` across launches; the setter merges and stores the changes. */
export function useOpenMap(
  key: string,
  base: Record<string, boolean> = {},
): [Record<string, boolean>, (changes: Record<string, boolean>) => void] {
  const [open, setOpenMap] = useState(() => readOpenMap(key, base));
  const setOpen = useCallback(
    (changes: Record<string, boolean>) =>
      setOpenMap((cur) => {
        const next = { ...cur, ...changes };
        kvSet(key, JSON.stringify(next));
        return next;
      }),
    [key],
  );
  return [open, setOpen];
}
