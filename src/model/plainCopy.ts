/**
 * A deep copy of a plain document record (objects, arrays, numbers, texts, booleans, null). Unlike
 * `structuredClone` it also copies through the proxies of an edit draft, which cannot be cloned.
 */
export function plainCopy<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => plainCopy(v)) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = plainCopy((value as Record<string, unknown>)[key]);
  return out as T;
}
