/**
 * Layer behaviours: plugin functions whose per-frame offsets are computed in the background and stored on the
 * layer (`out`), so that the evaluator only reads numbers and never waits for a plugin. A scheduler runs the
 * passes after edits; each pass computes the compositions that changed, parents before children, in pooled
 * sandboxes keyed by the plugin source the project carries.
 *
 * A project file carries plugin code of its own. That code runs only when its source is an installed plugin's
 * or the user allowed it; until then the stored outputs keep applying and no sandbox is made for it.
 */
import { useSyncExternalStore } from "react";

export * from "./behaviorOutput";

import type { Comp, Layer, Project, RecordId } from "../model/types";
import { getState, live, subscribe } from "../store";
import { askChoice } from "../ui/prompts";
import { kvGet, kvSet } from "../ui/storedNumber";
import {
  type BehaviorEntry,
  behaviorSample,
  isOn,
  SAMPLE_BUDGET_MS,
  sameBehaviorOutput,
  sanitizeBehaviorOutput,
  sourceKey,
} from "./behaviorOutput";
import { currentPluginJob } from "./job";
import { type BehaviorParamSpec, resolveParamValues } from "./manifest";
import { getPlugin, listPlugins, onPluginsChange } from "./registry";
import { PluginCancelled, PluginSandbox, pluginLogFor } from "./sandbox";
import { isPluginToolDragging } from "./tools";

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because `typeof []` is also "object"; without that check a list
 * in the project file would pass as a record.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

export interface EmbeddedCopy {
  name: string;
  version: string;
  source: string;
  behaviors: { id: string; label: string; params: BehaviorParamSpec[] }[];
}

/** The project's copy of a plugin, with its behaviour list read defensively (it comes from the file). */
export function projectCopy(project: Project, pluginId: string): EmbeddedCopy | null {
  const c = project.plugins?.[pluginId];
  if (!c || typeof c.source !== "string") return null;
  // Only `id` is checked here. An entry whose `label` or `params` is malformed still passes
  // despite the type, which is why the run step tests `decl.params` with `Array.isArray` again.
  const behaviors = Array.isArray(c.behaviors)
    ? (c.behaviors as unknown[]).filter(
        (b): b is EmbeddedCopy["behaviors"][number] => isRec(b) && typeof b.id === "string",
      )
    : [];
  return { name: String(c.name ?? pluginId), version: String(c.version ?? ""), source: c.source, behaviors };
}

/**
 * Returns the layer's own array rather than a copy, and `writeEntry` relies on this to change an
 * entry inside a store draft. A layer without `plug` gives a new empty array that belongs to
 * nothing.
 */
export const entriesOf = (layer: Layer): BehaviorEntry[] => (layer.plug ?? []) as BehaviorEntry[];

// --- Keys, memo and statuses ------------------------------------------------------------------------------------

export function behaviorSignature(source: string, entry: BehaviorEntry): string {
  // Identifies what a run was asked to do: source, kind and parameters. The stored `out` is left
  // out, so saving a result does not make the entry look edited. Missing parameters and `{}` give
  // the same signature.
  return `${sourceKey(source)}|${entry.kind}|${JSON.stringify(entry.params ?? {})}`;
}

/**
 * Maps "layer|entry" to the signature that ran out of time. The entry is skipped only while its
 * signature still matches, so editing a parameter or changing the plugin source earns it a new
 * attempt.
 */
export const behaviorTimeoutMemo = new Map<string, string>();

/**
 * Held outside the store, so a new status text does not produce a new project object and cannot
 * trigger a pass by itself.
 */
const statuses = new Map<string, string>();
const statusListeners = new Set<() => void>();

export function behaviorStatus(layerId: RecordId, fxId: RecordId): string | null {
  return statuses.get(`${layerId}|${fxId}`) ?? null;
}

export function setBehaviorStatus(layerId: RecordId, fxId: RecordId, text: string | null): void {
  const k = `${layerId}|${fxId}`;
  // Unchanged text returns early, since every pass sets statuses again and the listeners would
  // otherwise be called for nothing.
  if ((statuses.get(k) ?? null) === text) return;
  if (text === null) statuses.delete(k);
  else statuses.set(k, text);
  // Iterates over a copy, so a listener added during the notification is first called at the next
  // change.
  for (const fn of [...statusListeners]) fn();
}

function onStatusChange(fn: () => void): () => void {
  statusListeners.add(fn);
  return () => statusListeners.delete(fn);
}

export function useBehaviorStatus(layerId: RecordId, fxId: RecordId): string | null {
  return useSyncExternalStore(onStatusChange, () => behaviorStatus(layerId, fxId));
}

// --- Sessions ---------------------------------------------------------------------------------------------------

const pool = new Map<string, PluginSandbox>();
export const BEHAVIOR_POOL = 8;

/**
 * Finds or makes the sandbox for a source. The map's insertion order doubles as the order of use:
 * a hit is removed and put back at the end, leaving the least recently used sandbox first. One
 * that is no longer alive is replaced.
 */
export function behaviorSandbox(source: string, name: string): PluginSandbox {
  const key = sourceKey(source);
  const have = pool.get(key);
  if (have?.alive()) {
    pool.delete(key);
    pool.set(key, have);
    return have;
  }
  const made = new PluginSandbox(source, pluginLogFor(name));
  // Setting an existing key keeps its old place in the map, so a dead sandbox is removed first;
  // otherwise its replacement could be the next one evicted.
  pool.delete(key);
  pool.set(key, made);
  // With a limit of 8, a ninth source brings the size to 9 and the first entry is disposed. The
  // new sandbox sits last, so it is not the one dropped.
  while (pool.size > BEHAVIOR_POOL) {
    const [oldKey, old] = pool.entries().next().value as [string, PluginSandbox];
    pool.delete(oldKey);
    old.dispose();
  }
  return made;
}

export function disposeBehaviorSandboxes(): void {
  for (const s of pool.values()) s.dispose();
  pool.clear();
}

// --- Consent ----------------------------------------------------------------------------------------------------

export const ALLOWED_KEY = "plugins.allowed";

/**
 * Reads the stored list afresh on each call. A missing value, broken JSON or anything but an array
 * counts as no consent at all, and entries that are not strings are dropped.
 */
function allowedKeys(): Set<string> {
  try {
    const v = JSON.parse(kvGet(ALLOWED_KEY) ?? "[]");
    return new Set(Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}

/** Whether a project's plugin code may run: an installed plugin's source (on or off), or one the user allowed. */
const recordKeys = new WeakMap<object, string>();
/**
 * Remembers the key per registry record, because `pluginCodeAllowed` compares against the
 * installed plugins for each enabled entry it reaches. This holds only while a record's `source`
 * is not changed in place.
 */
function recordKey(p: { source: string }): string {
  let k = recordKeys.get(p);
  if (k === undefined) {
    k = sourceKey(p.source);
    recordKeys.set(p, k);
  }
  return k;
}

export function pluginCodeAllowed(source: string): boolean {
  const key = sourceKey(source);
  // Compares by source, not by plugin id: a project copy that uses an installed plugin's id but
  // has different code still needs consent.
  if (listPlugins().some((p) => recordKey(p) === key)) return true;
  return allowedKeys().has(key);
}

export function allowPluginSources(keys: Iterable<string>): void {
  const all = allowedKeys();
  for (const k of keys) all.add(k);
  kvSet(ALLOWED_KEY, JSON.stringify([...all]));
  // Compositions whose entries were refused have been marked clean, so without dropping the marks
  // the pass scheduled next would skip the very entries just allowed.
  forgetClean();
  scheduleBehaviors(0);
}

/**
 * The project's plugin copies whose code waits for the user's consent, by source key, each as the question
 * names it: a plugin installed here in another version says which version that is.
 */
function refusedCopies(project: Project): Map<string, string> {
  // Keyed by source, so two plugin ids carrying identical code are one item to allow, listed under
  // the name read last.
  const out = new Map<string, string>();
  for (const [id, c] of Object.entries(project.plugins ?? {})) {
    if (typeof c?.source !== "string" || pluginCodeAllowed(c.source)) continue;
    const name = String(c.name || id);
    const installed = listPlugins().find((p) => p.id === id);
    out.set(
      sourceKey(c.source),
      installed
        ? `${name}${c.version ? ` ${c.version}` : ""} (${installed.version} is installed here)`
        : `${name} (not installed here)`,
    );
  }
  return out;
}

let askedThisLoad = false;
let asking = false;

/** Asks whether the project's plugin code may run (once per load unless `again`). */
export async function askPluginConsent(again = false): Promise<void> {
  // `again` lifts the once-per-load rule but not the `asking` guard, so two consent questions
  // cannot be open together.
  if (asking || (askedThisLoad && !again)) return;
  const refused = refusedCopies(getState().project);
  if (refused.size === 0) return;
  // Another question is open: ask after a later pass rather than cancel it.
  if (getState().dialog) {
    consentWanted = true;
    return;
  }
  // Both flags are set before the await; a pass that ends while the question is open would
  // otherwise ask it a second time.
  askedThisLoad = true;
  asking = true;
  try {
    const names = [...new Set(refused.values())].join(", ");
    const answer = await askChoice(
      "Run plugin code from this project?",
      `This project carries plugin code that has not run here: ${names}.`,
      [
        { label: "Not Now", value: "no", cancel: true },
        { label: "Allow", value: "allow", primary: true },
      ],
    );
    // Allows the keys collected before the question opened, so the consent covers the sources it
    // named even if the project has changed in the meantime.
    if (answer === "allow") allowPluginSources(refused.keys());
  } finally {
    asking = false;
  }
}

// --- Running ----------------------------------------------------------------------------------------------------

export interface RunItem {
  layerId: RecordId;
  index: number;
  fxId: RecordId;
}

/**
 * Lists every plugin entry with ancestors' layers first, then by position in the composition, then
 * by position on the layer. If C is a child of B and B of A, the layer list C, B, A has depths 2,
 * 1, 0 and runs as A, B, C.
 */
export function behaviorRunOrder(comp: Comp): RunItem[] {
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const depthOf = (l: Layer) => {
    const seen = new Set<RecordId>([l.id]);
    let d = 0;
    let cur: Layer | undefined = l;
    while (cur && d < 500) {
      // A parent takes precedence over a group. The climb ends at a layer with neither, at an id
      // already visited (a cycle), at an id not in this composition, or after 500 steps.
      const up: RecordId | null = cur.parent ?? cur.group ?? null;
      if (up == null || seen.has(up)) break;
      const next = byId.get(up);
      if (!next) break;
      seen.add(up);
      cur = next;
      d += 1;
    }
    return d;
  };
  const withFx = comp.layers
    .map((l, i) => ({ l, i, d: depthOf(l) }))
    .filter((x) => (x.l.plug?.length ?? 0) > 0)
    .sort((a, b) => a.d - b.d || a.i - b.i);
  // Position and id are both recorded, so the runner can notice when an entry was moved or removed
  // after the order was made.
  return withFx.flatMap(({ l }) => entriesOf(l).map((e, index) => ({ layerId: l.id, index, fxId: e.id })));
}

const CALL_LIMIT_MS = 20000;
const MAX_QUERIES = 16;

function writeEntry(compId: RecordId, layerId: RecordId, fxId: RecordId, fn: (e: BehaviorEntry) => void): void {
  live((d) => {
    // Looks the entry up again by id inside the draft, since the objects held by the caller belong
    // to an earlier state. If it is gone, nothing is written.
    const l = d.comps[compId]?.layers.find((x) => x.id === layerId);
    const e = l ? entriesOf(l).find((x) => x.id === fxId) : undefined;
    if (e) fn(e);
  });
}

/**
 * Runs one composition's entries one after another, reading the store again for each so that a
 * later entry sees the outputs written by earlier ones. "changed" means the project moved on and
 * the caller must start over; "ok" means the list was worked through, even if some entries ended
 * with an error status.
 */
export async function runCompBehaviors(compId: RecordId): Promise<"ok" | "changed"> {
  // Consent given during the pass forgets the clean marks; this pass ran under the old answer and must not mark
  // the composition clean in the new set.
  const marks = clean;
  const start = getState().project.comps[compId];
  if (!start) return "changed";
  for (const item of behaviorRunOrder(start)) {
    let project = getState().project;
    const comp = project.comps[compId];
    const layer = comp?.layers.find((l) => l.id === item.layerId);
    const entry = layer ? entriesOf(layer)[item.index] : undefined;
    if (!comp || !layer || !entry || entry.id !== item.fxId) return "changed";
    // A disabled entry loses its status text but keeps its stored output.
    if (!isOn(entry)) {
      setBehaviorStatus(layer.id, entry.id, null);
      continue;
    }
    let copy = projectCopy(project, entry.plugin);
    if (!copy) {
      const installed = getPlugin(entry.plugin);
      if (installed?.behaviors.some((b) => b.id === entry.kind)) {
        // The project carries no copy yet, so the installed plugin is embedded in it, source
        // included. The write replaces the project object, hence the second read below; comparing
        // against the old object would look like an edit by the user.
        live((d) => {
          d.plugins ??= {};
          d.plugins[entry.plugin] = {
            name: installed.name,
            version: installed.version,
            source: installed.source,
            behaviors: installed.behaviors,
          };
        });
        project = getState().project;
        copy = projectCopy(project, entry.plugin);
      }
      if (!copy) {
        setBehaviorStatus(layer.id, entry.id, "Missing plugin");
        continue;
      }
    }
    const decl = copy.behaviors.find((b) => b.id === entry.kind);
    if (!decl) {
      setBehaviorStatus(layer.id, entry.id, "Missing in plugin");
      continue;
    }
    // Must come before `behaviorSandbox`, so that refused code gets no sandbox. The flag makes the
    // scheduler ask for consent once the pass is over.
    if (!pluginCodeAllowed(copy.source)) {
      setBehaviorStatus(layer.id, entry.id, "Plugin code not allowed");
      consentWanted = true;
      continue;
    }
    const memoKey = `${layer.id}|${entry.id}`;
    const signature = behaviorSignature(copy.source, entry);
    if (behaviorTimeoutMemo.get(memoKey) === signature) {
      setBehaviorStatus(layer.id, entry.id, "Timed out");
      continue;
    }
    // Keeps the count a whole number from 1 to 20000: 0.4 gives 1, 30000 gives 20000, and a
    // duration that is not a number becomes 0 and then 1.
    const frames = Math.max(1, Math.min(20000, Math.round(comp.duration) || 0));
    const budget = { ms: 0 };
    const answers = new Map<string, Promise<unknown>>();
    // Samples are taken from this one project, and comparing it with the store's after the call
    // tells whether the answer is still current.
    const callProject = project;
    const ctx = {
      frames,
      fps: comp.fps,
      params: resolveParamValues(Array.isArray(decl.params) ? decl.params : [], entry.params),
      comp: { name: comp.name, width: comp.w, height: comp.h, fps: comp.fps, duration: comp.duration },
      layer: {
        id: layer.id,
        name: layer.name,
        type: layer.type,
        start: layer.start,
        in: layer.in,
        out: layer.out,
        parent: layer.parent,
        length: layer.length ?? 0,
      },
    };
    let result: Rec;
    try {
      result = await behaviorSandbox(copy.source, copy.name).call(
        { what: "behavior", target: entry.kind, ctx },
        {
          bsample: (q) => {
            let key: string;
            try {
              key = JSON.stringify(q) ?? "";
            } catch {
              return null;
            }
            // Promises are cached rather than results, so identical queries share one computation
            // even while it is in progress. The limit counts distinct queries: after 16 a new one
            // gets null, but a repeated one is still answered.
            const have = answers.get(key);
            if (have) return have;
            if (answers.size >= MAX_QUERIES) return null;
            const made = behaviorSample(callProject, compId, layer, item.index, q, frames, budget);
            answers.set(key, made);
            return made;
          },
        },
        CALL_LIMIT_MS,
      );
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      // Remembered before the check for a changed project, so an unrelated edit during the call
      // does not cause the same slow run to be repeated.
      if (text === "Timed out") behaviorTimeoutMemo.set(memoKey, signature);
      if (getState().project !== callProject) return "changed";
      if (!(e instanceof PluginCancelled)) setBehaviorStatus(layer.id, entry.id, text);
      continue;
    }
    behaviorTimeoutMemo.delete(memoKey);
    // The result was computed from a project that is no longer current, so it is thrown away and
    // the composition is run again.
    if (getState().project !== callProject) return "changed";
    if (budget.ms > SAMPLE_BUDGET_MS) {
      behaviorTimeoutMemo.set(memoKey, signature);
      setBehaviorStatus(layer.id, entry.id, "Too slow");
      continue;
    }
    setBehaviorStatus(layer.id, entry.id, null);
    const out = sanitizeBehaviorOutput(result.out, frames, result.pairs);
    // An equal output is not written, which keeps the project object as it is and spares the store
    // listener another round.
    if (!sameBehaviorOutput(entry.out, out)) {
      writeEntry(compId, layer.id, entry.id, (e) => {
        e.out = out;
      });
    }
  }
  // Marks the composition as it is now, including the outputs written by this pass. Entries that
  // failed do not prevent the mark, so they are tried again only after the composition changes or
  // the marks are dropped.
  const now = getState().project.comps[compId];
  if (now) marks.add(now);
  return "ok";
}

// --- Scheduler --------------------------------------------------------------------------------------------------

export const BEHAVIOR_DELAY_MS = 250;
export const RELEASE_DELAY_MS = 150;
export const POSTPONE_MS = 400;
export const HELD_LIMIT_MS = 30000;

let timer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let rerun = false;
let waiters: (() => void)[] = [];
/**
 * Holds composition objects, not ids: an edit that yields a new object is unmarked by itself, and
 * old objects can be garbage collected.
 */
let clean = new WeakSet<Comp>();
let pointerHeld = false;
let pointerDownAt = 0;
let consentWanted = false;

function forgetClean(): void {
  clean = new WeakSet<Comp>();
}

/**
 * A press stops counting after 30 seconds, so a release event that never arrived cannot postpone
 * passes forever.
 */
function pointerCountsHeld(): boolean {
  return pointerHeld && Date.now() - pointerDownAt < HELD_LIMIT_MS;
}

/**
 * There is a single timer, and each call replaces the previous one, even an earlier due time with
 * a later one. A burst of edits therefore ends in one pass.
 */
export function scheduleBehaviors(ms = BEHAVIOR_DELAY_MS): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void runLayerBehaviors();
  }, ms);
}

/** Whether some composition that is not clean has a layer with an enabled entry. */
function pending(): boolean {
  for (const c of Object.values(getState().project.comps)) {
    // Must skip the same compositions as the pass does; one that counted here but was never run
    // would keep waiters until their time limit.
    if (c.artOf || clean.has(c)) continue;
    if (c.layers.some((l) => l.plug?.some(isOn))) return true;
  }
  return false;
}

function release(): void {
  // The list is swapped out first because each waiter reassigns `waiters` when it finishes.
  const ws = waiters;
  waiters = [];
  for (const w of ws) w();
}

/**
 * Runs a pass over the compositions that are not clean. Only one pass runs at a time: a call
 * during a pass just requests another. During a press, playback, a plugin job or a tool drag it
 * tries again 400 ms later.
 */
export async function runLayerBehaviors(): Promise<void> {
  if (running) {
    rerun = true;
    return;
  }
  const s = getState();
  if (pointerCountsHeld() || s.playing || currentPluginJob() || isPluginToolDragging()) {
    scheduleBehaviors(POSTPONE_MS);
    return;
  }
  running = true;
  try {
    for (const c of Object.values(getState().project.comps)) {
      if (c.artOf || clean.has(c)) continue;
      if (!c.layers.some((l) => (l.plug?.length ?? 0) > 0)) {
        clean.add(c);
        continue;
      }
      // The list being looped over comes from the old project, so the loop stops and a new pass
      // starts from the current one.
      if ((await runCompBehaviors(c.id)) === "changed") {
        rerun = true;
        break;
      }
    }
  } catch (e) {
    console.error("behaviours failed", e);
  } finally {
    running = false;
  }
  // Returns before waiters are released or consent is asked for; both stay pending for the pass
  // that follows.
  if (rerun) {
    rerun = false;
    scheduleBehaviors(RELEASE_DELAY_MS);
    return;
  }
  if (!pending()) release();
  if (consentWanted) {
    consentWanted = false;
    void askPluginConsent();
  }
}

/**
 * Resolves when no enabled entry is left to compute or when the limit passes, whichever comes
 * first. It does not reject, so a caller cannot tell the two apart.
 */
export function waitForBehaviors(limit = 30000): Promise<void> {
  if (!running && !pending()) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(t);
      waiters = waiters.filter((w) => w !== finish);
      resolve();
    };
    const t = setTimeout(finish, limit);
    waiters.push(finish);
    // Skips the usual delay. A pass already running needs no timer, since its end either releases
    // the waiters or schedules the next pass.
    if (!running) scheduleBehaviors(0);
  });
}

/**
 * The uninstall function doubles as the installed flag: a second install returns it instead of
 * adding listeners twice.
 */
let installed: (() => void) | null = null;

/** Starts the scheduler: store changes, pointer presses, playback and registry changes schedule passes. */
export function installBehaviorScheduler(w: Window | null = typeof window !== "undefined" ? window : null): () => void {
  if (installed) return installed;
  const offStore = subscribe((s, prev) => {
    // Undoing every edit also empties `past`, but it fills `future`, so it is not mistaken for a
    // load.
    if (s.project !== prev.project) {
      // A load (or a new project) starts with an empty history: the consent question may be asked again.
      if (
        s.past.length === 0 &&
        s.future.length === 0 &&
        (prev.past.length > 0 || prev.future.length > 0 || s.filePath !== prev.filePath)
      )
        askedThisLoad = false;
      scheduleBehaviors(BEHAVIOR_DELAY_MS);
    } else if (prev.playing && !s.playing) scheduleBehaviors(BEHAVIOR_DELAY_MS);
  });
  // Installing or removing a plugin can change what is allowed or available without touching the
  // project, so the clean marks no longer hold.
  const offPlugins = onPluginsChange(() => {
    forgetClean();
    scheduleBehaviors(BEHAVIOR_DELAY_MS);
  });
  const down = () => {
    pointerHeld = true;
    pointerDownAt = Date.now();
  };
  const up = () => {
    const was = pointerHeld;
    pointerHeld = false;
    // A release may be followed by a blur; only the first of them finds the pointer held and
    // schedules a pass.
    if (was) scheduleBehaviors(RELEASE_DELAY_MS);
  };
  // Listens in the capture phase, so a handler further down that stops propagation does not hide
  // the press. Removal must pass the same functions and the same capture setting.
  w?.addEventListener("pointerdown", down, { capture: true });
  for (const t of ["pointerup", "pointercancel", "blur"]) w?.addEventListener(t, up, { capture: true });
  installed = () => {
    offStore();
    offPlugins();
    w?.removeEventListener("pointerdown", down, { capture: true });
    for (const t of ["pointerup", "pointercancel", "blur"]) w?.removeEventListener(t, up, { capture: true });
    // Cancels a pass that is still waiting; one already running goes on to its end.
    if (timer) clearTimeout(timer);
    timer = null;
    installed = null;
  };
  scheduleBehaviors(0);
  return installed;
}

/** Back to a fresh scheduler (tests). */
export function resetBehaviors(): void {
  installed?.();
  disposeBehaviorSandboxes();
  forgetClean();
  running = false;
  rerun = false;
  waiters = [];
  pointerHeld = false;
  askedThisLoad = false;
  asking = false;
  consentWanted = false;
  statuses.clear();
  behaviorTimeoutMemo.clear();
}
