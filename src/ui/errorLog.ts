/** The page's error capture: a ring of recent entries for the problem report, each also sent to the host log. */
import { hostSend } from "../io/hostBridge";

export interface ErrorLogEntry {
  t: number;
  level: string;
  msg: string;
}

const RING_MAX = 50;
const MSG_MAX = 2000;
const REPEAT_MS = 2000;

const ring: ErrorLogEntry[] = [];
/**
 * The time starts at minus infinity so that the first message is kept whatever it says, even an
 * empty one.
 */
const last = { msg: "", t: Number.NEGATIVE_INFINITY };

export function formatLogValue(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    // JSON.stringify answers undefined, not a string, for undefined, functions and symbols; cyclic
    // values and bigints throw and end in the catch.
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function appendErrorLog(level: string, message: string, now = Date.now()): void {
  // A dropped repeat does not move last.t, so a steady error is still logged now and then: the
  // same text at 0, 1500 and 2000 ms is kept, dropped, kept.
  if (message === last.msg && now - last.t < REPEAT_MS) return;
  last.msg = message;
  last.t = now;
  ring.push({ t: now, level, msg: message.slice(0, MSG_MAX) });
  if (ring.length > RING_MAX) ring.shift();
  try {
    hostSend("hostLog", level, message.slice(0, 4000));
  } catch {
    // the log is best effort
  }
}

export function errorLogSnapshot(): ErrorLogEntry[] {
  return ring.map((e) => ({ ...e }));
}

/** Empties the ring (tests). */
export function resetErrorLog(): void {
  ring.length = 0;
  last.msg = "";
  last.t = Number.NEGATIVE_INFINITY;
}

let installed = false;

export function installErrorLog(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("error", (e) => {
    appendErrorLog("error", e.error ? formatLogValue(e.error) : `${e.message} @ ${e.filename}:${e.lineno}`);
  });
  window.addEventListener("unhandledrejection", (e) => appendErrorLog("reject", formatLogValue(e.reason)));
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    // The bound original is called, not console.error, which by now is this wrapper and would call
    // itself without end.
    original(...args);
    appendErrorLog("console", args.map(formatLogValue).join(" "));
  };
}
