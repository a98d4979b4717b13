/**
 * Autosave: copies of the open project in the in-page object store's "autosave" store, in both modes. "last" is
 * the latest state, "a:<path|untitled>" one recovery entry per project file, "v:<time>:<name>" the timed
 * versions (at least 120 s apart, newest 30 kept), "m:<assetId>" the bytes of media held only in memory, and
 * "mrefs" which entries need which media. Recovery entries are written with strict durability, so a completed
 * write is on disk when the page crashes right after it. The snapshot text is made in slices, so an autosave
 * never holds the page; a long one is stored as a Blob of the same text, never built as one string.
 */

import { registerHooks } from "../model/hookRegistry";
import { plural } from "../model/plural";
import type { Asset, Project } from "../model/types";
import { hostSend } from "./hostBridge";
import { splitMediaForAutosave } from "./media/registry";
import { inTransaction, request } from "./objectStore";
import { parseProjectText, stripArtComps } from "./projectFile";
import { jsonTextOrBlob, textOf } from "./projectText";
import { errText } from "./storage";

export const VERSION_GAP_MS = 120000;
export const VERSIONS_KEPT = 30;
/** Consecutive failed runs after which the user is told. */
export const FAILS_BEFORE_NOTICE = 3;

export interface RecoveryEntry {
  path: string | null;
  name: string;
  time: number;
  /** The snapshot text; a long one as a Blob of it. */
  text: string | Blob;
}

type MediaRefs = Record<string, string[]>;

export const autosaveHooks: {
  now: () => number;
  /** A clock that only goes forward, for the spacing of versions: the wall clock can be set back or ahead. */
  tick: () => number;
  /** Tells the user about repeated failures (the store puts its status line here). */
  notify: (text: string) => void;
} = registerHooks(
  "autosaveHooks",
  {
    now: () => Date.now(),
    tick: () => performance.now(),
    notify: () => {},
  },
  { seams: ["now", "tick", "notify"] },
);

// Module state, for the life of the page.
let running = false;
/** The forward clock's reading at the last version; none yet in this run, so the first autosave writes one. */
let lastVersionTick: number | null = null;
/** Asset id → the bytes value last stored under "m:<id>". */
const storedMedia = new Map<string, Uint8Array>();
let failures = 0;
/** Projects read back from our own snapshots: the only ones whose `mediaBase` the loader trusts. */
const snapshots = new WeakSet<object>();

export function isAutosaveSnapshot(project: object): boolean {
  return snapshots.has(project);
}

/** Puts the module state back to a fresh start (tests). */
export function resetAutosaveState(): void {
  running = false;
  lastVersionTick = null;
  storedMedia.clear();
  failures = 0;
}

function entryKey(path: string | null): string {
  return `a:${path ?? "untitled"}`;
}

function reportFailure(e: unknown): void {
  failures += 1;
  const reason = errText(e);
  const text = `Autosave failed: ${reason}`;
  console.error(text, e);
  try {
    hostSend("hostLog", "error", text);
  } catch {
    // the log is best effort
  }
  if (failures % FAILS_BEFORE_NOTICE === 0) {
    try {
      autosaveHooks.notify(`Autosave is failing (${plural(failures, "time")} in a row) — ${reason}`);
    } catch {
      // never let the notice break the timer
    }
  }
}

/**
 * The snapshot text of a project (without the comps that are never saved, assets marked with their media
 * file and `idb` where the bytes are in memory; a long text as a Blob of it) and the [asset id, bytes] pairs
 * those marks stand for.
 */
export async function autosaveSnapshot(
  project: Project,
): Promise<{ text: string | Blob; pending: [string, Uint8Array][] }> {
  const split = splitMediaForAutosave(stripArtComps(project));
  return { text: await jsonTextOrBlob(split.project, "application/json"), pending: split.pending };
}

/** Writes one snapshot of the project. Never fails; a call while a run is still writing is dropped. */
export async function autosave(project: Project, path: string | null = null): Promise<void> {
  if (running) return;
  running = true;
  try {
    const { text, pending } = await autosaveSnapshot(project);
    const ids = pending.map(([id]) => id);
    const fresh = pending.filter(([id, bytes]) => storedMedia.get(id) !== bytes);
    if (fresh.length) {
      await inTransaction(
        "autosave",
        "readwrite",
        async (s) => {
          for (const [id, bytes] of fresh) await request(s.put(bytes, `m:${id}`));
        },
        { durability: "strict" },
      );
      for (const [id, bytes] of fresh) storedMedia.set(id, bytes);
    }
    const now = autosaveHooks.now();
    const tick = autosaveHooks.tick();
    // Spaced on the forward clock: after the wall clock went back an hour, versions still come every gap.
    const due = lastVersionTick === null || tick - lastVersionTick > VERSION_GAP_MS;
    const entries: [string, unknown][] = [
      ["last", text],
      [entryKey(path), { path, name: project.name, time: now, text } satisfies RecoveryEntry],
    ];
    if (due) entries.push([`v:${now}:${project.name}`, text]);
    await inTransaction(
      "autosave",
      "readwrite",
      async (s) => {
        const refs = ((await request(s.get("mrefs"))) as MediaRefs | undefined) ?? {};
        for (const [key] of entries) refs[key] = ids;
        await request(s.put(refs, "mrefs"));
        for (const [key, value] of entries) await request(s.put(value, key));
      },
      { durability: "strict" },
    );
    if (due) {
      lastVersionTick = tick;
      await prune();
    }
    failures = 0;
  } catch (e) {
    reportFailure(e);
  } finally {
    running = false;
  }
}

/** Keeps the newest versions, drops "mrefs" entries of deleted keys and media that no entry needs. */
async function prune(): Promise<void> {
  const droppedMedia = await inTransaction(
    "autosave",
    "readwrite",
    async (s) => {
      const keys = ((await request(s.getAllKeys())) as IDBValidKey[]).filter((k): k is string => typeof k === "string");
      const versions = keys.filter((k) => k.startsWith("v:")).sort();
      const doomed = new Set(versions.slice(0, Math.max(0, versions.length - VERSIONS_KEPT)));
      for (const k of doomed) await request(s.delete(k));
      const live = keys.filter((k) => (k === "last" || k.startsWith("v:") || k.startsWith("a:")) && !doomed.has(k));
      const refs = ((await request(s.get("mrefs"))) as MediaRefs | undefined) ?? {};
      const liveSet = new Set(live);
      for (const k of Object.keys(refs)) if (!liveSet.has(k)) delete refs[k];
      await request(s.put(refs, "mrefs"));
      // An entry written by an older version has no media list: its media must stay.
      if (live.some((k) => !(k in refs))) return [];
      const needed = new Set(Object.values(refs).flat());
      const dropped: string[] = [];
      for (const k of keys) {
        if (!k.startsWith("m:")) continue;
        const id = k.slice(2);
        if (needed.has(id)) continue;
        await request(s.delete(k));
        dropped.push(id);
      }
      return dropped;
    },
    { durability: "strict" },
  );
  // Bytes of a pruned entry are gone from the store: if they come back (an undo), they must be written again.
  for (const id of droppedMedia) storedMedia.delete(id);
}

/** Parses a snapshot, puts back the bytes of assets marked `idb`, and marks the result as our own snapshot. */
async function restoreSnapshot(text: unknown): Promise<Project | null> {
  if (typeof text !== "string" && !(text instanceof Blob)) return null;
  const project = parseProjectText(await textOf(text));
  const assets = Object.values(project.assets ?? {}) as Asset[];
  const wanted = assets.filter((a) => a.idb);
  if (wanted.length) {
    let found: (unknown | undefined)[] = [];
    try {
      found = await inTransaction("autosave", "readonly", (s) =>
        Promise.all(wanted.map((a) => request(s.get(`m:${a.id}`)))),
      );
    } catch (e) {
      console.warn("autosaved media could not be read", e);
    }
    wanted.forEach((a, i) => {
      const bytes = found[i];
      if (bytes instanceof Uint8Array) a.bytes = bytes;
      else if (bytes instanceof ArrayBuffer) a.bytes = new Uint8Array(bytes);
    });
  }
  for (const a of assets) delete a.idb;
  snapshots.add(project);
  return project;
}

async function readEntry(key: string): Promise<unknown> {
  return inTransaction("autosave", "readonly", (s) => request(s.get(key)));
}

export async function listRecoverable(): Promise<{ key: string; path: string | null; name: string; time: number }[]> {
  try {
    const all = await inTransaction("autosave", "readonly", async (s) => {
      const keys = ((await request(s.getAllKeys())) as IDBValidKey[]).filter(
        (k): k is string => typeof k === "string" && k.startsWith("a:"),
      );
      const values = await Promise.all(keys.map((k) => request(s.get(k))));
      return keys.map((key, i) => ({ key, value: values[i] as Partial<RecoveryEntry> | undefined }));
    });
    return all
      .filter((e) => e.value && typeof e.value === "object")
      .map((e) => ({
        key: e.key,
        path: typeof e.value?.path === "string" ? e.value.path : null,
        name: String(e.value?.name ?? ""),
        time: Number(e.value?.time) || 0,
      }))
      .sort((a, b) => b.time - a.time);
  } catch {
    return [];
  }
}

export async function loadRecoverable(key: string): Promise<Project | null> {
  try {
    const entry = (await readEntry(key)) as Partial<RecoveryEntry> | undefined;
    return await restoreSnapshot(entry?.text);
  } catch {
    return null;
  }
}

export async function clearAutosave(path: string | null): Promise<void> {
  await clearAutosaveKey(entryKey(path));
}

export async function clearAutosaveKey(key: string): Promise<void> {
  try {
    await inTransaction("autosave", "readwrite", async (s) => {
      await request(s.delete(key));
    });
  } catch {
    // a failed delete leaves an entry that is offered once more
  }
}

export async function listAutosaves(): Promise<{ key: string; time: number; name: string }[]> {
  try {
    const keys = await inTransaction("autosave", "readonly", (s) => request(s.getAllKeys()));
    return (keys as IDBValidKey[])
      .filter((k): k is string => typeof k === "string" && k.startsWith("v:"))
      .map((key) => {
        const second = key.indexOf(":", 2);
        return {
          key,
          time: Number(key.slice(2, second < 0 ? undefined : second)),
          name: second < 0 ? "" : key.slice(second + 1),
        };
      })
      .sort((a, b) => b.time - a.time);
  } catch {
    return [];
  }
}

export async function loadAutosaveKey(key: string): Promise<Project | null> {
  try {
    return await restoreSnapshot(await readEntry(key));
  } catch {
    return null;
  }
}

export async function loadAutosave(): Promise<Project | null> {
  return loadAutosaveKey("last");
}
