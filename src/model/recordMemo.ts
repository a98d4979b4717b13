/**
 * Values derived from a frozen record (a comp's layer list, its IK chains), kept while the record lives. The
 * document's records are frozen once written and every edit makes new ones, so what was read from a frozen
 * record holds for as long as the record does; a record that is not frozen (a draft, a list a caller is still
 * building) may yet change, so its value is built afresh on every call. Callers must not change what they get.
 */

const memos = new WeakMap<object, Map<string, unknown>>();

export function memoOnRecord<T>(record: object, name: string, build: () => T): T {
  if (!Object.isFrozen(record)) return build();
  let m = memos.get(record);
  if (!m) {
    m = new Map();
    memos.set(record, m);
  }
  if (m.has(name)) return m.get(name) as T;
  const v = build();
  m.set(name, v);
  return v;
}
