/**
 * The one plugin action that is running (a command, a panel control run or a tool drag). While it exists the
 * window's keys are captured before every other handler: only Escape does something (it cancels the job), and
 * a plugin form keeps its keys so that its fields can be typed into.
 */
import { getState } from "../store";

export interface PluginJob {
  label: string;
  quiet?: boolean;
  cancel(): void;
}

let job: PluginJob | null = null;
const listeners = new Set<() => void>();

export function currentPluginJob(): PluginJob | null {
  return job;
}

export function setPluginJob(next: PluginJob | null): void {
  job = next;
  for (const fn of [...listeners]) fn();
}

export function onPluginJobChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The capturing key handler; answers whether the event was taken. */
export function pluginJobKeyDown(e: KeyboardEvent): boolean {
  const j = job;
  if (!j) return false;
  if (getState().dialog?.kind === "pluginForm") return false;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.key === "Escape" || e.code === "Escape") j.cancel();
  return true;
}

let keyCaptureOn = false;

/** Puts the capturing key handler on the window, in front of every other key handler (once). */
export function installPluginJobKeys(target: Window | undefined = typeof window !== "undefined" ? window : undefined) {
  if (!target || keyCaptureOn) return;
  keyCaptureOn = true;
  target.addEventListener("keydown", (e) => void pluginJobKeyDown(e), { capture: true });
  target.addEventListener(
    "keyup",
    (e) => {
      if (job && getState().dialog?.kind !== "pluginForm") {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
}
