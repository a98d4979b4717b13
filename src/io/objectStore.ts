import { registerHooks } from "../model/hookRegistry";
/**
 * The in-page object store "nevra-animator": the browser mode's character library and art assets, and the
 * autosave store of both modes. The database is opened anew for every operation and closed after it, so a
 * second window or an upgrade elsewhere never finds it held open.
 */

export const DB_NAME = "nevra-animator";
export const DB_VERSION = 2;
export type StoreName = "library" | "assets" | "autosave";
const STORES: StoreName[] = ["library", "autosave", "assets"];

/** Where the database comes from: the page's IndexedDB; tests put fake-indexeddb here. */
export const objectStoreHooks: { factory: () => IDBFactory | null } = registerHooks(
  "objectStoreHooks",
  {
    factory: () => (typeof indexedDB !== "undefined" ? indexedDB : null),
  },
  { seams: ["factory"] },
);

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = (e as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" && message ? message : typeof name === "string" ? name : fallback);
}

export function openObjectStore(): Promise<IDBDatabase> {
  const factory = objectStoreHooks.factory();
  if (!factory) return Promise.reject(new Error("In-page storage is not available"));
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(asError(e, "In-page storage could not be opened"));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page upgrading the schema must not wait on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(asError(req.error, "In-page storage could not be opened"));
    req.onblocked = () => reject(new Error("In-page storage is blocked by another window"));
  });
}

export interface TxOptions {
  /** "strict": the transaction completes only once its writes are on disk. */
  durability?: "strict" | "relaxed" | "default";
}

/**
 * Runs `body` in one transaction on one store. `body` issues its requests on the store; its promise may chain
 * further requests, but must not wait on anything else (the transaction would commit meanwhile). Resolves with
 * `body`'s result once the transaction has completed; a failed request or an abort fails the whole.
 */
export async function inTransaction<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  body: (s: IDBObjectStore) => Promise<T> | T,
  options: TxOptions = {},
): Promise<T> {
  const db = await openObjectStore();
  try {
    return await new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = options.durability
          ? db.transaction(store, mode, { durability: options.durability })
          : db.transaction(store, mode);
      } catch (e) {
        reject(asError(e, "In-page storage transaction failed"));
        return;
      }
      let result: T;
      let failed: Error | null = null;
      tx.oncomplete = () => (failed ? reject(failed) : resolve(result));
      tx.onerror = () => {
        failed ??= asError(tx.error, "In-page storage request failed");
      };
      tx.onabort = () => reject(failed ?? asError(tx.error, "In-page storage transaction was aborted"));
      Promise.resolve()
        .then(() => body(tx.objectStore(store)))
        .then(
          (r) => {
            result = r;
          },
          (e) => {
            failed = asError(e, "In-page storage request failed");
            try {
              tx.abort();
            } catch {
              // already finished
            }
          },
        );
    });
  } finally {
    db.close();
  }
}

/** A request's result as a promise (inside a transaction body). */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(asError(req.error, "In-page storage request failed"));
  });
}

export function idbGet<T = unknown>(store: StoreName, key: string): Promise<T | undefined> {
  return inTransaction(store, "readonly", (s) => request(s.get(key) as IDBRequest<T | undefined>));
}

export function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  return inTransaction(store, "readwrite", async (s) => {
    await request(s.put(value, key));
  });
}

export function idbDelete(store: StoreName, key: string): Promise<void> {
  return inTransaction(store, "readwrite", async (s) => {
    await request(s.delete(key));
  });
}

export function idbKeys(store: StoreName): Promise<string[]> {
  return inTransaction(store, "readonly", async (s) => {
    const keys = await request(s.getAllKeys());
    return keys.filter((k): k is string => typeof k === "string");
  });
}
