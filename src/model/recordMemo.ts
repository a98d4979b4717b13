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
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    const b = prev[i];
    if (a === b) continue;
    if (!Object.isFrozen(a) || !keeps(a, b)) return null;
    out.push(i);
  }
  return out;
}
