/** The page's key-value storage as the shell uses it: failing reads give defaults, failing writes are ignored. */

function storage(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

export function kvGet(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function kvSet(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a full or disabled storage loses the setting, nothing else
  }
}

/** A stored number: the default when missing, unreadable, zero or not a number. */
export function readStoredNumber(key: string, fallback: number): number {
  const text = kvGet(key);
  if (text === null) return fallback;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function writeStoredNumber(key: string, value: number): void {
  kvSet(key, String(value));
}
