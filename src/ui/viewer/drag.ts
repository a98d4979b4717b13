/**
 * The types of the viewer's gesture machine: the one drag record, the pointer fields it reads, the viewer
 * services a tool may call, and the two kinds of entry a tool module adds: press steps (ordered tests of a
 * pointer-down) and drag modes (what a running gesture does on move, release and cancel).
 */
import type { Comp, Matrix2D, RecordId } from "../../model/types";
import type { AppState } from "../../store/state";
import type { ViewInfo, ViewState } from "./viewMath";

export type Vec = [number, number];

/** The one active gesture; created by pointer-down, changed in place by moves, dropped by the release. */
export interface DragRecord {
  mode: string;
  /** Comp point of the press (some modes keep a snapped or handle point instead). */
  start: Vec;
  /** False until the movement gate opened. */
  moved: boolean;
  cur?: Vec;
  id?: RecordId;
  layerId?: RecordId;
  items?: unknown[];
  inv?: Matrix2D;
  invW?: Matrix2D;
  alt?: boolean;
  [field: string]: unknown;
}

/** The fields of a pointer event the dispatcher and tools read. */
export interface PointerInput {
  clientX: number;
  clientY: number;
  button: number;
  buttons: number;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  pointerId: number;
  pointerType?: string;
  pressure?: number;
  /** Milliseconds on the event clock; the click count falls back to the page clock without it. */
  timeStamp?: number;
  getCoalescedEvents?: () => PointerInput[];
}

/** What the viewer offers the tools. */
export interface ViewerCtx {
  view(): ViewState;
  /** Sets the view as a user zoom or pan and paints at once. */
  setView(v: ViewState): void;
  zoomAt(p: Vec, f: number): void;
  clientToWorld(e: { clientX: number; clientY: number }): Vec;
  /** The client position minus the canvas's top-left corner, in logical pixels. */
  canvasPoint(e: { clientX: number; clientY: number }): Vec;
  worldToScreen(p: readonly number[]): Vec;
  paintViewer(): void;
  requestRepaint(): void;
  measureViewInfo(): ViewInfo;
  /** Publishes the view for the screen-docked joysticks. */
  publishViewInfo(): void;
  capturePointer(pointerId: number): void;
  releasePointer(pointerId: number): void;
  /** Sets the canvas cursor now (the hover pass); the next paint keeps it while the tool is unchanged. */
  setCursor?(cursor: string): void;
}

/** The shared key state of the shell: the space bar held, a press made while it was held, Cmd or Ctrl held. */
export interface KeyboardState {
  space: boolean;
  spaceUsed: boolean;
  meta: boolean;
}

/** One pointer-down, as the press steps see it. */
export interface Press {
  e: PointerInput;
  v: ViewerCtx;
  state: AppState;
  comp: Comp;
  /** The effective tool: "hand" while space is held or for the middle button, else the store's tool. */
  tool: string;
  world: Vec;
  left: boolean;
  /**
   * The dispatcher's own click count of this press: 2 or more marks the second press of a double-click. The
   * browser's `detail` on pointerdown is always 0, so the count comes from the time and distance between presses.
   */
  clicks: number;
  keys: KeyboardState;
  /** Starts a drag; it replaces any drag record still present. */
  start(d: DragRecord): void;
  /** Takes the gesture's one undo checkpoint now (modes whose undo step is taken at pointer-down). */
  checkpoint(): void;
  /** Defers a click action (drill-in, Shift toggle, Alt key) to the release; it runs only if nothing moved. */
  defer(action: () => void): void;
}

/** A numbered test of the pointer-down order; true ends the press. Steps run by ascending number. */
export interface PressStep {
  n: number;
  run(p: Press): boolean;
}

/**
 * A numbered step of the pointer-move order before the drag modes (2 to 6 before the view is published, 8
 * after it), or of the pointer-up order before the record is cleared (1 to 8); true ends the handler.
 */
export interface PointerStep {
  n: number;
  run(e: PointerInput | null, v: ViewerCtx, d: DragRecord | null): boolean;
}

/** The running gesture as a mode handler sees it. */
export interface Gesture {
  d: DragRecord;
  v: ViewerCtx;
  /** Comp point of the event. */
  world: Vec;
  /** Screen distance from `start`, in logical pixels. */
  dist: number;
  /** Takes the gesture's one checkpoint unless it has one; for modes that run their own gate. */
  checkpoint(): void;
}

/**
 * Where a mode runs in the move order: "own" before the movement gates (the mode runs its own gate and
 * checkpoint), "early" after the first gate and before the checkpoint rule (no dispatcher checkpoint), "main"
 * after both gates and the checkpoint rule.
 */
export type ModeStage = "own" | "early" | "main";

export interface ModeHandler {
  stage: ModeStage;
  /** Screen pixels the pointer must travel from `start` before the gesture counts as moved (0: none). */
  gate: number;
  /** When the undo step is taken: when the gate opens, at pointer-down, by the mode itself, or never. */
  undo: "gate" | "down" | "own" | "none";
  /** Shift keeps only the larger component of the delta from `start`. */
  shiftAxis?: boolean;
  move?(g: Gesture, e: PointerInput): void;
  /** Release steps that come before the deferred click actions. */
  releaseEarly?(d: DragRecord, e: PointerInput | null, v: ViewerCtx): void;
  /** Release steps after the deferred click actions (create, select, assign). */
  release?(d: DragRecord, e: PointerInput | null, v: ViewerCtx): void;
  /** The pointer was cancelled: drop whatever the mode keeps outside the record. */
  cancel?(d: DragRecord, v: ViewerCtx): void;
}
