/**
 * The viewer's pointer dispatch: one state machine whose state is the drag record. Pointer-down runs the
 * ordered press steps until one ends the press; pointer-move holds back the first pixels, takes the gesture's
 * one checkpoint when the gate opens and lets the mode write live; pointer-up clears the record and lets the
 * mode finish. A cancelled pointer ends the drag and puts the document back to its checkpoint.
 */

import { registerHooks } from "../../model/hookRegistry";
import type { Project } from "../../model/types";
import { checkpoint } from "../../store/history";
import { activeCompIn } from "../../store/lookups";
import { restoreEntry } from "../../store/restore";
import { getState, holdUi, setState } from "../../store/store";
import type {
  DragRecord,
  Gesture,
  KeyboardState,
  ModeHandler,
  PointerInput,
  PointerStep,
  Press,
  PressStep,
  Vec,
  ViewerCtx,
} from "./drag";
import { DRAG_MODES, TOOL_MOVE_STEPS, TOOL_PRESS_STEPS, TOOL_UP_STEPS } from "./tools";

/** Services of other Parts the dispatch calls; each does nothing until its owner fills it. */
export interface DispatchServices {
  /** The shell's shared key state. */
  keyboardState(): KeyboardState;
  /** Whether a plugin tool's drag is running (presses are then ignored). */
  pluginDragRunning(): boolean;
  /** Picks the colour under the pointer while the global eyedropper is on. */
  eyedrop(e: PointerInput, v: ViewerCtx): void;
  /** Hover states and cursors while no drag runs; `keys` is the shared key state. */
  hover(e: PointerInput, v: ViewerCtx, keys: KeyboardState): void;
  /** Clears the snap mark and the snap target cache after a release. */
  clearSnap(): void;
}

/** Space-bar state kept by the viewer until the shell's own key state is installed. */
export const fallbackKeys: KeyboardState = { space: false, spaceUsed: false, meta: false };

export const dispatchServices: DispatchServices = registerHooks("dispatchServices", {
  keyboardState: () => fallbackKeys,
  pluginDragRunning: () => false,
  eyedrop: () => {},
  hover: () => {},
  clearSnap: () => {},
});

export function installDispatchServices(s: Partial<DispatchServices>): void {
  Object.assign(dispatchServices, s);
}

/** Presses of one button this close in time and space count as one multi-click, as the platform's do. */
export const MULTI_CLICK_MS = 500;
export const MULTI_CLICK_PX = 4;

interface LastPress {
  t: number;
  x: number;
  y: number;
  button: number;
  count: number;
}

/** The click count of a press after `last`: one more when it is soon enough and close enough, else 1. */
export function nextClickCount(last: LastPress | null, t: number, x: number, y: number, button: number): number {
  if (!last || last.button !== button) return 1;
  if (t - last.t > MULTI_CLICK_MS || t < last.t) return 1;
  if (Math.abs(x - last.x) > MULTI_CLICK_PX || Math.abs(y - last.y) > MULTI_CLICK_PX) return 1;
  return last.count + 1;
}

/** The gesture's checkpoint: the history as it was, to put back when the pointer is cancelled. */
interface Checkpointed {
  snapshot: Project;
  past: Project[];
  future: Project[];
  dirty: boolean;
}

export interface Dispatcher {
  readonly activeDrag: DragRecord | null;
  readonly pointerDownAt: Vec | null;
  readonly lastPointer: Vec | null;
  readonly rightClickSelection: readonly string[] | null;
  onViewerPointerDown(e: PointerInput): void;
  onViewerPointerMove(e: PointerInput): void;
  onViewerPointerUp(e: PointerInput | null): void;
  /** pointercancel, a lost capture or the window losing focus while a drag runs. */
  onViewerPointerCancel(): void;
}

export interface DispatcherOptions {
  modes?: Readonly<Record<string, ModeHandler>>;
  pressSteps?: readonly PressStep[];
  moveSteps?: readonly PointerStep[];
  upSteps?: readonly PointerStep[];
}

/** The framework's own press steps (1 to 6), then the tools' steps by number. */
export function createDispatcher(v: ViewerCtx, opts: DispatcherOptions = {}): Dispatcher {
  const modes = opts.modes ?? DRAG_MODES;
  const steps = [...(opts.pressSteps ?? TOOL_PRESS_STEPS)].sort((a, b) => a.n - b.n);
  const moveSteps = [...(opts.moveSteps ?? TOOL_MOVE_STEPS)].sort((a, b) => a.n - b.n);
  const beforePublish = moveSteps.filter((s) => s.n < 7);
  const afterPublish = moveSteps.filter((s) => s.n > 7);
  const upSteps = [...(opts.upSteps ?? TOOL_UP_STEPS)].sort((a, b) => a.n - b.n);

  let activeDrag: DragRecord | null = null;
  let taken: Checkpointed | null = null;
  let deferred: (() => void)[] = [];
  let pointerDownAt: Vec | null = null;
  let lastPointer: Vec | null = null;
  let rightClickSelection: string[] | null = null;
  let lastPress: LastPress | null = null;

  function countClick(e: PointerInput): number {
    const t = typeof e.timeStamp === "number" && e.timeStamp > 0 ? e.timeStamp : performance.now();
    const count = nextClickCount(lastPress, t, e.clientX, e.clientY, e.button);
    lastPress = { t, x: e.clientX, y: e.clientY, button: e.button, count };
    return count;
  }

  /** One undo step per gesture, whoever asks for it. */
  function checkpointGesture(): void {
    if (taken) return;
    const s = getState();
    taken = { snapshot: s.project, past: s.past, future: s.future, dirty: s.dirty };
    checkpoint();
  }

  function startDrag(d: DragRecord): void {
    activeDrag = d;
  }

  function onViewerPointerDown(e: PointerInput): void {
    if (dispatchServices.pluginDragRunning()) return;
    pointerDownAt = [e.clientX, e.clientY];
    const clicks = countClick(e);
    // A stale record (a lost release) is replaced; its checkpoint stays a normal undo step.
    taken = null;
    v.publishViewInfo();
    const state = getState();
    const comp = activeCompIn(state.project);
    if (!comp) return;
    if (state.eyedrop) {
      dispatchServices.eyedrop(e, v);
      return;
    }
    v.capturePointer(e.pointerId);
    if (e.button === 2) rightClickSelection = [...state.selLayers];
    deferred = [];
    const keys = dispatchServices.keyboardState();
    const press: Press = {
      e,
      v,
      state,
      comp,
      tool: keys.space || e.button === 1 ? "hand" : state.tool,
      world: v.clientToWorld(e),
      left: e.button === 0,
      clicks,
      keys,
      start: startDrag,
      checkpoint: checkpointGesture,
      defer: (fn) => deferred.push(fn),
    };
    for (const step of steps) if (step.run(press)) return;
  }

  function onViewerPointerMove(e: PointerInput): void {
    lastPointer = [e.clientX, e.clientY];
    for (const step of beforePublish) if (step.run(e, v, activeDrag)) return;
    v.publishViewInfo();
    for (const step of afterPublish) if (step.run(e, v, activeDrag)) return;
    const d = activeDrag;
    if (!d) {
      dispatchServices.hover(e, v, dispatchServices.keyboardState());
      return;
    }
    holdUi(true);
    const h = modes[d.mode];
    if (!h) return;
    const world = v.clientToWorld(e);
    const z = v.view().z;
    const dist = Math.hypot(world[0] - d.start[0], world[1] - d.start[1]) * z;
    const g: Gesture = { d, v, world, dist, checkpoint: checkpointGesture };
    if (h.stage === "own") {
      h.move?.(g, e);
      return;
    }
    if (!d.moved && dist < h.gate) return;
    if (h.stage === "main" && !d.moved) {
      d.moved = true;
      if (h.undo === "gate") checkpointGesture();
    }
    if (h.shiftAxis && e.shiftKey) {
      const dx = world[0] - d.start[0];
      const dy = world[1] - d.start[1];
      g.world = Math.abs(dx) >= Math.abs(dy) ? [world[0], d.start[1]] : [d.start[0], world[1]];
    }
    h.move?.(g, e);
  }

  function onViewerPointerUp(e: PointerInput | null): void {
    for (const step of upSteps) {
      if (step.run(e, v, activeDrag)) {
        if (e) v.releasePointer(e.pointerId);
        return;
      }
    }
    const d = activeDrag;
    activeDrag = null;
    taken = null;
    if (e) v.releasePointer(e.pointerId);
    dispatchServices.clearSnap();
    const h = d ? modes[d.mode] : undefined;
    h?.releaseEarly?.(d as DragRecord, e, v);
    const clicks = deferred;
    deferred = [];
    if (!d?.moved) for (const fn of clicks) fn();
    h?.release?.(d as DragRecord, e, v);
    v.requestRepaint();
  }

  function onViewerPointerCancel(): void {
    const d = activeDrag;
    if (!d) return;
    activeDrag = null;
    deferred = [];
    const ck = taken;
    taken = null;
    modes[d.mode]?.cancel?.(d, v);
    if (ck) {
      const s = getState();
      // Only while the gesture's checkpoint is still the newest undo step: nothing else has entered history.
      if (s.past.length === ck.past.length + 1 && s.past[s.past.length - 1] === ck.snapshot) {
        restoreEntry(ck.snapshot, ck.past, ck.future, "Undo");
        setState({ dirty: ck.dirty });
      }
    }
    holdUi(false);
    v.requestRepaint();
  }

  return {
    get activeDrag() {
      return activeDrag;
    },
    get pointerDownAt() {
      return pointerDownAt;
    },
    get lastPointer() {
      return lastPointer;
    },
    get rightClickSelection() {
      return rightClickSelection;
    },
    onViewerPointerDown,
    onViewerPointerMove,
    onViewerPointerUp,
    onViewerPointerCancel,
  };
}
