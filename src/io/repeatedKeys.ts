/**
 * Keys a project's JSON text holds twice in its map of comps. The parser keeps the last of two members of one
 * name without a word, so a bad merge that wrote two comps under one key loses the first whole; the text is
 * the only place left that tells, and this is read from it before the parsed value is used.
 */
import { scanJsonText } from "./textScan";

/** Parsed projects and the comp keys their text held more than once. */
const repeated = new WeakMap<object, string[]>();

export function noteRepeatedCompKeys(project: object, keys: string[]): void {
  if (keys.length) repeated.set(project, keys);
}

/** The comp keys the text of this parsed project held more than once, in the order first met; [] for none. */
export function repeatedCompKeysOf(project: object): readonly string[] {
  return repeated.get(project) ?? [];
}

/**
 * The keys that the `comps` member of the top-level object of a project's JSON text holds more than once, each
 * named once. Malformed text answers what was read up to the fault (the parser reports it).
 */
export function repeatedCompKeys(text: string): string[] {
  return scanJsonText(text).repeatedComps;
}
