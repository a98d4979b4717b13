/** Named window layouts that the Window menu saves, applies and deletes; kept in "ui.layouts". */
import { toast } from "../../store";
import { MENU_REFRESH_EVENT } from "../commands";
import { askText } from "../prompts";
import { kvGet, kvSet, readStoredNumber } from "../storedNumber";
import type { WindowLayout } from "../windowLayout";

/** A saved set of panel sizes as stored: the folds are 0 or 1. */
export interface SavedLayout {
  leftW: number;
  leftShut: number;
  rightW: number;
  rightShut: number;
  tlH: number;
}

/**
 * Used for Reset Layout and as the fallback for any size that has not been stored yet.
 */
export const defaultLayout: SavedLayout = { leftW: 260, leftShut: 0, rightW: 300, rightShut: 0, tlH: 406 };

const FIELDS = ["leftW", "leftShut", "rightW", "rightShut", "tlH"] as const;
const STORE_KEY = "ui.layouts";

/**
 * All or nothing: one missing or non-numeric field rejects the entry, with no default filled in.
 * Fields not listed in `FIELDS` are dropped.
 */
function asLayout(v: unknown): SavedLayout | null {
  if (!v || typeof v !== "object") return null;
  const r = v as Record<string, unknown>;
  const out = { ...defaultLayout };
  for (const f of FIELDS) {
    const n = r[f];
    // JSON text can still yield Infinity, for instance from 1e999, so the type check alone is not
    // enough.
    if (typeof n !== "number" || !Number.isFinite(n)) return null;
    out[f] = n;
  }
  return out;
}

/** The saved layouts; a broken stored value reads as none, a broken entry is skipped. */
export function readLayouts(): Record<string, SavedLayout> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(kvGet(STORE_KEY) ?? "{}");
  } catch {
    return {};
  }
  // Arrays and null also have the type "object" and need their own tests.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Record<string, SavedLayout> = {};
  for (const [name, v] of Object.entries(parsed)) {
    const l = asLayout(v);
    if (l) out[name] = l;
  }
  return out;
}

/**
 * Stores first and sends the notice after, so a menu rebuilt on the event reads the new list.
 */
export function writeLayouts(layouts: Record<string, SavedLayout>): void {
  kvSet(STORE_KEY, JSON.stringify(layouts));
  window.dispatchEvent(new Event(MENU_REFRESH_EVENT));
}

/**
 * Reads the live panel sizes from "ui.leftW" and its siblings, not from the saved layouts.
 */
export function currentLayout(): SavedLayout {
  const out = { ...defaultLayout };
  for (const f of FIELDS) out[f] = readStoredNumber(`ui.${f}`, defaultLayout[f]);
  return out;
}

export function layoutsEqual(a: SavedLayout, b: SavedLayout): boolean {
  return FIELDS.every((f) => a[f] === b[f]);
}

/** The root's form of a layout: folds as flags. */
export function toWindowLayout(l: SavedLayout): WindowLayout {
  return { leftW: l.leftW, leftShut: l.leftShut === 1, rightW: l.rightW, rightShut: l.rightShut === 1, tlH: l.tlH };
}

export async function saveLayoutAs(): Promise<void> {
  const layouts = readLayouts();
  // The number is a count plus one, not a search for a free name: with two layouts it proposes
  // "Layout 3".
  const answer = await askText("Save Layout", `Layout ${Object.keys(layouts).length + 1}`);
  const name = answer?.trim();
  // Cancel and a name of only spaces both end here, with nothing stored.
  if (!name) return;
  writeLayouts({ ...layouts, [name]: currentLayout() });
  toast(`Saved layout ${name}`);
}

export function applyLayout(name: string): void {
  const layout = readLayouts()[name];
  if (!layout) return;
  // Only announces the sizes; the listener has to apply them.
  window.dispatchEvent(new CustomEvent("zelbo-layout", { detail: toWindowLayout(layout) }));
}

export function resetLayout(): void {
  window.dispatchEvent(new CustomEvent("zelbo-layout", { detail: toWindowLayout(defaultLayout) }));
}

export function deleteLayout(name: string): void {
  const layouts = readLayouts();
  // An unknown name causes neither a write nor a menu refresh.
  if (!Object.hasOwn(layouts, name)) return;
  delete layouts[name];
  writeLayouts(layouts);
}
