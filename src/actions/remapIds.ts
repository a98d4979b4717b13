/**
 * Cloning records under new ids. The value goes through its JSON text, and every id that appears as a whole
 * string, as an object key, before the first colon of a text ("<layer id>:<shape id>") or as a part after a
 * colon or "#" ("ik:<id>", "a:<id>#g:<id>") is renamed. Texts where an id runs on into other characters (a key
 * reference "<layer id>|<path>|<key id>") keep it: those are rebuilt by their owners.
 */
import type { RecordId } from "../model/types";

/** A quote, then a run free of quotes, backslashes and colons that ends before a quote or a colon. */
const LEADING_RUN = /"([^"\\:]+)(?=[":])/g;
/** A run after a colon or "#", free of quotes, backslashes, colons and "#". */
const INNER_RUN = /([:#])([^"\\:#]+)/g;

/**
 * A deep copy of the value with the mapped ids replaced; a plain deep copy for an empty map. The map is never
 * listed: copies of many layers share one large map, and listing it for each would make them quadratic.
 */
export function remapIds<T>(value: T, map: Readonly<Record<RecordId, RecordId>>): T {
  if (value === undefined) return value;
  const has = (run: string) => Object.hasOwn(map, run);
  const json = JSON.stringify(value);
  const first = json.replace(LEADING_RUN, (whole, run: string) => (has(run) ? `"${map[run]}` : whole));
  const second = first.replace(INNER_RUN, (whole, mark: string, run: string) =>
    has(run) ? `${mark}${map[run]}` : whole,
  );
  return JSON.parse(second) as T;
}
