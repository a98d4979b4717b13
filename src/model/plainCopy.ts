/**
 * A deep copy of a plain document record (objects, arrays, numbers, texts, booleans, null). Unlike
 * `structuredClone` it also copies through the proxies of an edit draft, which cannot be cloned. The records
 * still to copy are kept in lists of their own, so a value nested to any depth is copied without deepening the
 * call stack.
 */
/** More records than any document holds: a value that refers to itself is refused here instead of copied forever. */
const MAX_RECORDS = 100_000_000;

export function plainCopy<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  const top: object = Array.isArray(value) ? new Array(value.length) : {};
  // Pairs of a record to copy and its copy, filled as they are taken off.
  const from: object[] = [value as object];
  const to: object[] = [top];
  let copied = 0;
  for (let src = from.pop(); src !== undefined; src = from.pop()) {
    if (++copied > MAX_RECORDS) throw new RangeError("The value to copy refers to itself");
    const dst = to.pop() as Record<string, unknown> & unknown[];
    if (Array.isArray(src)) {
      for (let i = 0; i < src.length; i++) {
        const v: unknown = src[i];
        if (v === null || typeof v !== "object") {
          dst[i] = v;
          continue;
        }
        const c = Array.isArray(v) ? new Array(v.length) : {};
        dst[i] = c;
        from.push(v);
        to.push(c);
      }
      continue;
    }
    const rec = src as Record<string, unknown>;
    for (const key of Object.keys(rec)) {
      const v = rec[key];
      if (v === null || typeof v !== "object") {
        dst[key] = v;
        continue;
      }
      const c = Array.isArray(v) ? new Array(v.length) : {};
      dst[key] = c;
      from.push(v);
      to.push(c);
    }
  }
  return top as T;
}
