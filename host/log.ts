import { appendFileSync, chmodSync, mkdirSync, readFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";

export const LOG_FOLDER = "logs";
export const LOG_FILE = "porrin.log";
export const OLD_LOG_FILE = "porrin.1.log";
/** A log larger than this is renamed to its ".1" name before the next line. */
export const LOG_ROTATE_BYTES = 2 * 1024 * 1024;
export const LOG_MESSAGE_MAX = 4000;

export function logsDir(userData: string): string {
  return join(userData, LOG_FOLDER);
}

/**
 * Writes line breaks inside a message as the two characters "\\r" and "\\n" (and the Unicode line and
 * paragraph separators as "\\u2028", "\\u2029"), so that one call is one log line and a message (a file
 * name, a page's text) can never start a line that looks like the host's own.
 */
export function escapeLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, (c) =>
    c === "\r" ? "\\r" : c === "\n" ? "\\n" : `\\u${c.charCodeAt(0).toString(16)}`,
  );
}

/** Log files whose permissions this process has narrowed (a log written by an older version may be wider). */
const narrowed = new Set<string>();

/**
 * Appends "[<ISO time>] <level> <message>" to the log, rotating it past 2 MiB. Never fails. The log holds file
 * paths and the page's errors: like the configuration it is readable by its owner only.
 */
export function logLine(userData: string, level: string, message: unknown, now: Date = new Date()): void {
  try {
    const dir = logsDir(userData);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, LOG_FILE);
    let size = -1;
    try {
      size = statSync(file).size;
    } catch {}
    if (size > LOG_ROTATE_BYTES) renameSync(file, join(dir, OLD_LOG_FILE));
    const text = escapeLineBreaks(String(message).slice(0, LOG_MESSAGE_MAX));
    appendFileSync(file, `[${now.toISOString()}] ${escapeLineBreaks(String(level))} ${text}\n`, { mode: 0o600 });
    if (!narrowed.has(file)) {
      narrowed.add(file);
      chmodSync(file, 0o600);
    }
  } catch {
    // The log never fails the operation that wrote it.
  }
}

/** The message of a "main" log line: a stack trace when the value has one, else the value itself. */
export function describeFailure(value: unknown): string {
  if (value instanceof Error) return value.stack ?? String(value);
  if (value && typeof value === "object" && typeof (value as { stack?: unknown }).stack === "string") {
    return (value as { stack: string }).stack;
  }
  return String(value);
}

/** The last `lines` lines of the log (its ".1" generation is not read), or "" when it cannot be read. */
export function readLog(userData: string, lines = 80): string {
  let text: string;
  try {
    text = readFileSync(join(logsDir(userData), LOG_FILE), "utf8");
  } catch {
    return "";
  }
  const count = Number.isFinite(lines) && lines > 0 ? Math.floor(lines) : 80;
  return text.trimEnd().split("\n").slice(-count).join("\n");
}
