// How the library panels sort their rows, and the sort setting each panel keeps.
import { useCallback, useState } from "react";
import { kvGet, kvSet } from "../../storedNumber";

export type SortKey = "name" | "date" | "used" | "type" | "added";
export type SortSetting = [SortKey, 1 | -1];
export type SortPanel = "project" | "assets" | "chars";

const DEFAULT_SORT: SortSetting = ["name", 1];

/** The stored setting when it is a two-element list, else by name ascending. */
export function readPanelSort(panel: SortPanel): SortSetting {
  try {
    const v = JSON.parse(kvGet(`sort.${panel}`) ?? "null");
    if (Array.isArray(v) && v.length === 2) return [v[0], v[1] === -1 ? -1 : 1] as SortSetting;
  } catch {
    // unreadable text falls back like a missing one
  }
  return [...DEFAULT_SORT];
}

/** The panel's sort setting and its setter, which also stores it. */
export function usePanelSort(panel: SortPanel): [SortSetting, (s: SortSetting) => void] {
  const [sort, setSort] = useState<SortSetting>(() => readPanelSort(panel));
  const set = useCallback(
    (s: SortSetting) => {
      setSort(s);
      kvSet(`sort.${panel}`, JSON.stringify(s));
    },
    [panel],
  );
  return [sort, set];
}

export const panelSort = usePanelSort;

export interface SortAccessors<T> {
  name(item: T): string;
  date?(item: T): number;
  used?(item: T): number;
  type?(item: T): number;
  added?(item: T): number;
}

const collator = new Intl.Collator("ko");

/** Korean collation, which also orders Latin text. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/** A sorted copy; the direction −1 reverses the whole order, ties included. */
export function sortItems<T>(items: readonly T[], setting: SortSetting, acc: SortAccessors<T>): T[] {
  const [key, dir] = setting;
  const byName = (a: T, b: T) => compareNames(acc.name(a), acc.name(b));
  const num = key === "name" ? undefined : acc[key];
  let cmp: (a: T, b: T) => number = byName;
  if (num && key === "type") cmp = (a, b) => num(a) - num(b) || byName(a, b);
  else if (num && key === "added") cmp = (a, b) => num(b) - num(a);
  else if (num) cmp = (a, b) => num(b) - num(a) || byName(a, b);
  return [...items].sort((a, b) => dir * cmp(a, b));
}

/** Folder names may not hold the characters file systems refuse. */
export function safeFolderName(text: string): string {
  return text.trim().replace(/[\\/:*?"<>|]/g, "_");
}

/** Left padding of a tree row at a depth. */
export const treeIndent = (depth: number): number => 10 + 14 * depth;
