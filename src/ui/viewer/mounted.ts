/**
 * The mounted viewer, for tools, keys and commands that repaint or read the view. The viewer registers itself
 * when it mounts; those modules sit below it and reach it only through this.
 */
import type { Dispatcher } from "./dispatch";
import type { ViewerCtx } from "./drag";

/** The mounted viewer as tools and commands see it. */
export interface MountedViewer extends ViewerCtx {
  readonly dispatch: Dispatcher;
  /** The canvas's top-left corner in client pixels. */
  canvasBox(): { left: number; top: number };
}

let current: MountedViewer | null = null;

/** The mounted viewer, or null while none is mounted. */
export function currentViewer(): MountedViewer | null {
  return current;
}

/** Registers `v` as the mounted viewer, or with `null` unregisters `v` if it is the one registered. */
export function setCurrentViewer(v: MountedViewer | null, leaving?: MountedViewer): void {
  if (v) current = v;
  else if (current === leaving) current = null;
}
