/**
 * The one store: the current application state, its direct subscribers, and the notification of interface
 * components, coalesced while a pointer is held so a drag re-renders panels at most ten times a second.
 */
import { useRef, useSyncExternalStore } from "react";
import { type Prefs, pushPrefsToHost, savePrefs } from "../model/prefs";
import { type AppState, initialState, type ToastKind } from "./state";

export type { ToastKind };

export type Listener = (state: AppState, previous: AppState) => void;
export type StateFields = Partial<AppState>;

const COALESCE_MS = 100;
const TOAST_MS = 2600;

let state: AppState = initialState();
const listeners: Listener[] = [];
const componentListeners = new Set<() => void>();

let hold = false;
let pending = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function flushComponents(): void {
  pending = false;
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  for (const l of [...componentListeners]) l();
}

function notifyComponents(): void {
  if (!hold) {
    flushComponents();
    return;
  }
  pending = true;
  if (timer === null) {
    timer = setTimeout(() => {
      timer = null;
      if (pending) flushComponents();
    }, COALESCE_MS);
  }
}

/** The current state record. */
export function getState(): AppState {
  return state;
}

/**
 * Shallow-merges the fields (or the fields a function returns for the current state) into a new state record,
 * then calls every direct subscriber with the new and the previous record, in registration order.
 */
export function setState(fields: StateFields | ((s: AppState) => StateFields)): void {
  const previous = state;
  const changes = typeof fields === "function" ? fields(previous) : fields;
  state = { ...previous, ...changes };
  const next = state;
  for (const l of [...listeners]) {
    try {
      l(next, previous);
    } catch (e) {
      // One failing reaction must not keep the others, or the writer, from seeing the change.
      console.error("store subscriber failed", e);
    }
  }
}

/** Registers a direct subscriber; returns the function that removes it. */
export function subscribe(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

// The first direct subscriber: the interface components.
subscribe(() => notifyComponents());

function subscribeComponent(onChange: () => void): () => void {
  componentListeners.add(onChange);
  return () => componentListeners.delete(onChange);
}

/** While on, component notifications are coalesced to one per 100 ms; switching off flushes a pending one. */
export function holdUi(on: boolean): void {
  if (hold === on) return;
  hold = on;
  if (!on && pending) flushComponents();
}

/**
 * Shows a status line text; it is cleared 2600 ms later unless the line shows another text by then. A failure
 * ("error") or a note of what an operation left out ("warning") keeps the line until the user dismisses it or
 * another text takes its place, so it is not missed.
 */
export function toast(text: string, kind: ToastKind = "info"): void {
  if (gathering) {
    gathering.push({ text, kind });
    const said = gathering;
    const worst = said.some((m) => m.kind === "error")
      ? "error"
      : said.some((m) => m.kind === "warning")
        ? "warning"
        : "info";
    text = said.map((m) => m.text).join(" · ");
    kind = worst;
  }
  setState({ toast: text, toastKind: kind });
  if (kind !== "info") return;
  setTimeout(() => {
    if (state.toast === text && state.toastKind === "info") setState({ toast: null });
  }, TOAST_MS);
}

let gathering: { text: string; kind: ToastKind }[] | null = null;

/**
 * Runs an operation over several items so that what it says per item is shown together, in the order it came:
 * a failure among the items is not replaced by the next item's success before it can be read. Nested runs join
 * the outer one.
 */
export async function gatherToasts(run: () => Promise<void> | void): Promise<void> {
  if (gathering) {
    await run();
    return;
  }
  gathering = [];
  try {
    await run();
  } finally {
    gathering = null;
  }
}

/** Clears the toast line (its close button). */
export function dismissToast(): void {
  setState({ toast: null, toastKind: "info" });
}

/** Merges preference changes, stores them, mirrors some into editor fields and passes the host its part. */
export function setPrefs(changes: Partial<Prefs>): void {
  const prefs: Prefs = { ...state.prefs, ...changes };
  savePrefs(prefs);
  const fields: StateFields = { prefs };
  if ("gridDiv" in changes) fields.gridDiv = prefs.gridDiv;
  if ("onionN" in changes) fields.onion = { ...state.onion, before: prefs.onionN, after: prefs.onionN };
  if ("strokeW" in changes || "round" in changes)
    fields.draw = { ...state.draw, sw: prefs.strokeW, round: prefs.round };
  if ("autoKey" in changes) fields.autoKey = prefs.autoKey;
  if ("showBones" in changes) fields.showBones = prefs.showBones;
  setState(fields);
  pushPrefsToHost(prefs);
}

interface Selection<T> {
  state: AppState;
  selector: (s: AppState) => T;
  /** The snapshot React holds: a new box on a new selection and on each `renderAllViews`. */
  box: { v: T };
  epoch: number;
}

/** Counts the `renderAllViews` calls; a selection boxed under an older count is handed to React anew. */
let viewEpoch = 0;

function useStoreHook<T>(selector: (s: AppState) => T, equality: (a: T, b: T) => boolean = Object.is): T {
  const memo = useRef<Selection<T> | null>(null);
  // Keeps the previous selection while it is equal, so React sees an unchanged snapshot and skips the render.
  const read = (): { v: T } => {
    const m = memo.current;
    if (m && m.state === state && m.selector === selector && m.epoch === viewEpoch) return m.box;
    const value = m && m.state === state && m.selector === selector ? m.box.v : selector(state);
    if (m && equality(m.box.v, value)) {
      m.state = state;
      m.selector = selector;
      if (m.epoch !== viewEpoch) {
        m.epoch = viewEpoch;
        m.box = { v: m.box.v };
      }
      return m.box;
    }
    const next = { state, selector, box: { v: value }, epoch: viewEpoch };
    memo.current = next;
    return next.box;
  };
  return useSyncExternalStore(subscribeComponent, read, read).v;
}

/**
 * Renders every component that reads the store once more. React keeps each component's previous render (its
 * props, closures and selections) beside the current one until the next; after a load that replaced the
 * document, a second render lets go of what the first still held of the old one.
 */
export function renderAllViews(): void {
  viewEpoch += 1;
  flushComponents();
}

/**
 * Inside an interface component: `selector(state)`, re-rendered when a notification arrives and the selection
 * differs from the previous one by `equality` (identity by default). Also carries the store operations.
 */
export const useStore = Object.assign(useStoreHook, { getState, setState, subscribe });

// A drag that ends anywhere releases the hold: caught on the window before any element sees the event.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  const release = () => holdUi(false);
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
  window.addEventListener("blur", release);
}
