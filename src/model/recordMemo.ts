/**
 * Values derived from a frozen record (a comp's layer list, its IK chains), kept while the record lives. The
 * document's records are frozen once written and every edit makes new ones, so what was read from a frozen
 * record holds for as long as the record does; a record that is not frozen (a draft, a list a caller is still
 * building) may yet change, so its value is built afresh on every call. Callers must not change what they get.
 */

const memos = new WeakMap<object, Map<string, unknown>>();
/** Values of records that are not frozen, kept only while a `readingAtOnce` pass runs. */
let passMemos: WeakMap<object, Map<string, unknown>> | null = null;

export function memoOnRecord<T>(record: object, name: string, build: () => T): T {
  const store = Object.isFrozen(record) ? memos : passMemos;
  if (!store) return build();
  let m = store.get(record);
  if (!m) {
    m = new Map();
    store.set(record, m);
  }
  if (m.has(name)) return m.get(name) as T;
  const v = build();
  m.set(name, v);
  return v;
}

/**
 * Runs `read`, a pass that only reads the records it is given (a row build), keeping what it derives from records
 * that are not frozen until it returns: nothing changes them meanwhile, so a lookup over a whole layer list is
 * built once per pass instead of once per layer. Nested passes share the outer one.
 */
export function readingAtOnce<T>(read: () => T): T {
  if (passMemos) return read();
  passMemos = new WeakMap();
  try {
    return read();
  } finally {
    passMemos = null;
  }
}

/** The places two lists of one length hold other records, for the pairs compared lately. */
const RECENT_DIFFS = 4;
const recentDiffs: { list: readonly object[]; prev: readonly object[]; at: number[] | null }[] = [];

/**
 * The places at which the frozen list `list` holds other records than `prev` (of one length), null when a record
 * put in is not frozen. Every lookup carried over an edit asks it for the same two lists, so the lists are
 * walked once for all of them.
 */
function placesReplaced(list: readonly object[], prev: readonly object[]): number[] | null {
  for (const d of recentDiffs) if (d.list === list && d.prev === prev) return d.at;
  let at: number[] | null = [];
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    if (a === prev[i]) continue;
    if (!Object.isFrozen(a)) {
      at = null;
      break;
    }
    at.push(i);
  }
  recentDiffs.unshift({ list, prev, at });
  if (recentDiffs.length > RECENT_DIFFS) recentDiffs.pop();
  return at;
}

/**
 * The places at which the frozen list `list` holds other records than `prev`, when the two have one length and
 * every record put in is frozen and `keeps` says it keeps what a carried result was read from; null otherwise.
 */
export function replacedKeeping<T extends object>(
  list: readonly T[],
  prev: readonly T[],
  keeps: (now: T, before: T) => boolean,
): number[] | null {
  if (list.length !== prev.length || !Object.isFrozen(list)) return null;
  const at = placesReplaced(list, prev);
  if (!at) return null;
  for (const i of at) if (!keeps(list[i], prev[i])) return null;
  return at;
}

/** Lets go of the lists the carried lookups and the list diffs hold (a document was replaced). */
export function forgetCarried(): void {
  recentDiffs.length = 0;
  carried.clear();
}

/** The last value of each carried lookup, with the list it was read from. */
const carried = new Map<string, { list: readonly object[]; value: unknown }>();

/**
 * `memoOnRecord` of a frozen list for a lookup that reads only some fields of its records: after an edit whose
 * new records keep those fields (`keeps`), the value read from the list before it is taken over instead of
 * walking the whole list again. The value may hold only records that `keeps` lets no edit replace.
 */
export function memoCarried<T extends object, V>(
  list: readonly T[],
  name: string,
  keeps: (now: T, before: T) => boolean,
  build: () => V,
): V {
  if (!Object.isFrozen(list)) return memoOnRecord(list, name, build);
  return memoOnRecord(list, name, () => {
    const last = carried.get(name);
    const value = last && replacedKeeping(list, last.list as readonly T[], keeps) ? (last.value as V) : build();
    carried.set(name, { list, value });
    return value;
  });
}
