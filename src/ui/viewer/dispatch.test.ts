/*
 * Drives the viewer's pointer dispatcher with hand-made pointer events and checks what reaches the
 * store, the undo history and a fake view. A test mode writes a layer's position live, and a test
 * press step starts it, so the movement gate, checkpoints, Shift axis and cancel are exercised
 * without the real layer tools. Panning and zooming still go through the real tool steps numbered
 * below 45. The store and the fallback key state are shared between tests and are reset before
 * each one, while every dispatcher keeps its own drag record. Events go in as press, moves, then
 * release or cancel, because the dispatcher's state is built up in that order.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { live, undo } from "../../store/history";
import { getState, setState } from "../../store/store";
import { createDispatcher, fallbackKeys } from "./dispatch";
import type { ModeHandler, PointerInput, PointerStep, PressStep, Vec, ViewerCtx } from "./drag";
import { DRAG_MODES, TOOL_PRESS_STEPS } from "./tools";
import { clientToWorld, type ViewState, worldToScreen, zoomAbout } from "./viewMath";

/**
 * Holds the view in a closure variable that setView and zoomAt replace, so a test reads the result
 * of a pan or zoom through v.view(). The canvas offset is zero, which makes client coordinates
 * equal canvas coordinates. Captured and released pointer ids are logged in order.
 */
function fakeViewer(view: ViewState = { z: 1, x: 0, y: 0 }) {
  const log = { captured: [] as number[], released: [] as number[], paints: 0, requests: 0 };
  let cur = { ...view };
  const v: ViewerCtx = {
    view: () => cur,
    setView: (n) => {
      cur = n;
      log.paints++;
    },
    zoomAt: (p, f) => {
      cur = zoomAbout(cur, p, f);
      log.paints++;
    },
    clientToWorld: (e) => clientToWorld(cur, e, { left: 0, top: 0 }),
    canvasPoint: (e) => [e.clientX, e.clientY],
    worldToScreen: (p) => worldToScreen(cur, p),
    paintViewer: () => void log.paints++,
    requestRepaint: () => void log.requests++,
    measureViewInfo: () => ({ ...cur, W: 100, H: 100, zFit: 1, dock: null }),
    publishViewInfo: () => {},
    capturePointer: (id) => void log.captured.push(id),
    releasePointer: (id) => void log.released.push(id),
  };
  return { v, log };
}

/**
 * The overrides are spread last, so they win over the defaults. No timeStamp is set, so the
 * dispatcher falls back to performance.now() for its click count unless a test passes one.
 */
function ev(x: number, y: number, fields: Partial<PointerInput> = {}): PointerInput {
  return {
    clientX: x,
    clientY: y,
    button: 0,
    buttons: 1,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ctrlKey: false,
    pointerId: 7,
    ...fields,
  };
}

/**
 * Reads the store afresh on each call and returns the stored array itself, not a copy.
 */
const posOf = () => getState().project.comps.S.layers[0].tf.position.v as Vec;

/** Test modes: a layer move written live (gate 3, checkpoint at the gate), a fine one and one that checkpoints at the press. */
const moveMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  shiftAxis: true,
  // The position is the base plus the whole displacement since the press, not a step from the last
  // move, so repeated moves do not add up. g.world may already have been held to one axis by the
  // dispatcher.
  move(g) {
    const [x0, y0] = g.d.base as Vec;
    live((p) => {
      p.comps.S.layers[0].tf.position.v = [x0 + g.world[0] - g.d.start[0], y0 + g.world[1] - g.d.start[1]];
    });
  },
};
/**
 * The real modes are spread first, which keeps "pan" available to the pan tests while the test's
 * "move" takes precedence.
 */
const modes: Record<string, ModeHandler> = {
  ...DRAG_MODES,
  move: moveMode,
  fine: { ...moveMode, gate: 2 },
  held: { ...moveMode, undo: "down" },
};
let clicks = 0;
/**
 * Returning false hands the press on to later steps. Under "select" the mode is "move"; "held" and
 * "fine" are both tool and mode names.
 */
const startOnSelect: PressStep = {
  n: 50,
  run(p) {
    if (p.tool !== "select" && p.tool !== "held" && p.tool !== "fine") return false;
    const mode = p.tool === "select" ? "move" : p.tool;
    // The dispatcher checkpoints by itself only for modes with undo "gate", so this mode has to
    // ask at the press.
    if (mode === "held") p.checkpoint();
    // Deferred callbacks run at release if the drag never passed its gate, so this counts plain
    // clicks.
    p.defer(() => clicks++);
    // The base is copied so that it stays at the press position whatever later happens to the
    // stored array.
    p.start({ mode, start: p.world, moved: false, base: [...posOf()] });
    return true;
  },
};
// The layer tools' own steps (from 45) would pick layers; the test step stands in for them.
const pressSteps = [...TOOL_PRESS_STEPS.filter((s) => s.n < 45), startOnSelect];

// fallbackKeys is a module-level object that tests and the dispatcher change, so a held space
// would otherwise leak into the next test.
beforeEach(() => {
  resetTo(project(comp("S", [layer("A", "null")])), "S");
  fallbackKeys.space = false;
  fallbackKeys.spaceUsed = false;
  clicks = 0;
});

function setup(view?: ViewState) {
  const f = fakeViewer(view);
  return { ...f, d: createDispatcher(f.v, { modes, pressSteps }) };
}

describe("the movement gate and the one undo step", () => {
  test("a press and release with a 2.9 px wiggle is a click: nothing written, no undo step", () => {
    const { d, log } = setup();
    const before = getState();
    d.onViewerPointerDown(ev(10, 10));
    // At zoom 1 this is 2.9 px from the press, under the gate of 3, so the move handler is not
    // called.
    d.onViewerPointerMove(ev(12.9, 10));
    d.onViewerPointerUp(ev(12.9, 10));
    expect(getState().project).toBe(before.project);
    expect(getState().past).toHaveLength(before.past.length);
    expect(clicks).toBe(1);
    expect(log.captured).toEqual([7]);
    expect(log.released).toEqual([7]);
    expect(d.activeDrag).toBeNull();
  });

  test("a drag past 3 px checkpoints once, writes live, and undoes as one step", () => {
    const { d } = setup({ z: 2, x: 0, y: 0 });
    const p0 = posOf();
    d.onViewerPointerDown(ev(10, 10));
    // The gate measures screen pixels: x = 11 and 12 are held back, and x = 13 gives exactly 3 and
    // opens it. At zoom 2 the full 20 px is 10 world units.
    for (let x = 11; x <= 30; x++) d.onViewerPointerMove(ev(x, 10));
    d.onViewerPointerUp(ev(30, 10));
    expect(posOf()).toEqual([p0[0] + 10, p0[1]]);
    expect(getState().past).toHaveLength(1);
    expect(clicks).toBe(0);
    undo();
    expect(posOf()).toEqual(p0);
  });

  // The gate is inclusive: a distance equal to it already moves the layer, as the 2 px "fine" and
  // 3 px "select" rows show.
  test.each([
    ["fine", 2, true],
    ["select", 2, false],
    ["select", 3, true],
  ])("tool %s dragged %d px moves: %s", (tool, px, want) => {
    setState({ tool });
    const { d } = setup();
    const p0 = posOf();
    d.onViewerPointerDown(ev(10, 10));
    d.onViewerPointerMove(ev(10 + px, 10));
    d.onViewerPointerUp(ev(10 + px, 10));
    expect(posOf()[0] !== p0[0]).toBe(want);
    expect(getState().past).toHaveLength(want ? 1 : 0);
  });

  test("a mode that checkpoints at the press makes exactly one undo step for a 10 px drag", () => {
    setState({ tool: "held" });
    const { d } = setup();
    const p0 = posOf();
    d.onViewerPointerDown(ev(0, 0));
    for (let x = 1; x <= 10; x++) d.onViewerPointerMove(ev(x, 0));
    d.onViewerPointerUp(ev(10, 0));
    expect(getState().past).toHaveLength(1);
    undo();
    expect(posOf()).toEqual(p0);
  });

  test("Shift keeps the dominant axis, switching as the pointer crosses the diagonal", () => {
    const { d } = setup();
    const p0 = posOf();
    d.onViewerPointerDown(ev(0, 0));
    d.onViewerPointerMove(ev(10, 4, { shiftKey: true }));
    expect(posOf()).toEqual([p0[0] + 10, p0[1]]);
    // Now dy = 12 exceeds dx = 10, so y is followed and x falls back to its base, because the axis
    // is chosen anew from the press point on each move.
    d.onViewerPointerMove(ev(10, 12, { shiftKey: true }));
    expect(posOf()).toEqual([p0[0], p0[1] + 12]);
  });
});

describe("pan and zoom", () => {
  test("space held with the pen pans, and keeps panning after space is released", () => {
    setState({ tool: "pen" });
    fallbackKeys.space = true;
    const { d, v } = setup({ z: 1, x: 5, y: 5 });
    d.onViewerPointerDown(ev(10, 10));
    expect(d.activeDrag?.mode).toBe("pan");
    expect(fallbackKeys.spaceUsed).toBe(true);
    // Space turns the tool into "hand" at the press alone; later moves follow the mode in the drag
    // record, so releasing the key changes nothing. The view goes from (5, 5) by (20, 15) to (25,
    // 20).
    fallbackKeys.space = false;
    d.onViewerPointerMove(ev(30, 25));
    expect(v.view()).toEqual({ z: 1, x: 25, y: 20 });
    d.onViewerPointerUp(ev(30, 25));
    expect(getState().past).toHaveLength(0);
  });

  test.each(["select", "brush", "bone"])("the middle button pans under %s", (tool) => {
    setState({ tool });
    const { d, v } = setup();
    d.onViewerPointerDown(ev(0, 0, { button: 1 }));
    // One pixel is enough here, so panning does not wait for a 3 px gate. A buttons value of 4 is
    // the middle button's bit.
    d.onViewerPointerMove(ev(1, 0, { buttons: 4 }));
    expect(v.view().x).toBe(1);
  });

  test.each([
    [false, 2],
    [true, 0.5],
  ])("a zoom tool click (Alt %s) zooms by %d about the click", (altKey, f) => {
    setState({ tool: "zoom" });
    const { d, v } = setup({ z: 1, x: 0, y: 0 });
    d.onViewerPointerDown(ev(40, 20, { altKey }));
    // The point under the click stays put: for f = 2 the offset is (-40, -20), and world x 40 is
    // drawn at 40 * 2 - 40 = 40.
    expect(v.view()).toEqual({ z: f, x: 40 - 40 * f, y: 20 - 20 * f });
    expect(d.activeDrag).toBeNull();
  });
});

describe("refusals and cancel", () => {
  // The eyedropper branch returns before the pointer is captured and before the press steps run.
  test("with the eyedropper on a press starts no drag and does not capture", () => {
    setState({ eyedrop: true });
    const { d, log } = setup();
    d.onViewerPointerDown(ev(1, 1));
    expect(d.activeDrag).toBeNull();
    expect(log.captured).toEqual([]);
  });

  test("without an active comp a press does nothing", () => {
    setState({ activeComp: null });
    const { d, log } = setup();
    d.onViewerPointerDown(ev(1, 1));
    expect([d.activeDrag, log.captured.length]).toEqual([null, 0]);
  });

  test("a cancelled pointer ends the drag and puts back its checkpoint, leaving history as before", () => {
    const { d } = setup();
    const before = getState();
    d.onViewerPointerDown(ev(0, 0));
    d.onViewerPointerMove(ev(20, 0));
    expect(getState().project).not.toBe(before.project);
    d.onViewerPointerCancel();
    expect(d.activeDrag).toBeNull();
    // Identity, not equality: cancel puts back the very project object saved at the checkpoint.
    expect(getState().project).toBe(before.project);
    expect(getState().past).toEqual(before.past);
    expect(getState().future).toEqual(before.future);
    expect(getState().dirty).toBe(before.dirty);
    // A stale move after the cancel writes nothing.
    d.onViewerPointerMove(ev(40, 0));
    expect(getState().project).toBe(before.project);
    // Cancel drops the deferred callbacks, so an abandoned drag does not count as a click.
    expect(clicks).toBe(0);
  });

  test("a cancelled mode that checkpointed at the press goes back to its checkpoint too", () => {
    setState({ tool: "held" });
    const { d } = setup();
    const before = getState();
    d.onViewerPointerDown(ev(0, 0));
    d.onViewerPointerMove(ev(10, 0));
    d.onViewerPointerCancel();
    expect(getState().project).toBe(before.project);
    expect(getState().past).toEqual(before.past);
  });

  // No checkpoint was taken below the gate, so cancel has nothing to restore and even the past
  // array is the same object.
  test("a cancel before the gate opened leaves no trace", () => {
    const { d } = setup();
    const before = getState();
    d.onViewerPointerDown(ev(0, 0));
    d.onViewerPointerMove(ev(1, 0));
    d.onViewerPointerCancel();
    expect(getState().project).toBe(before.project);
    expect(getState().past).toBe(before.past);
  });
});

test("tool steps of the move and release orders run first and may end the handler", () => {
  const seen: string[] = [];
  const pen: PointerStep = {
    n: 8,
    // Returning true ends the move handler before the gate and the mode, which is why the position
    // stays unchanged below.
    run(_e, _v, d) {
      seen.push(`move:${d?.mode}`);
      return true;
    },
  };
  const plugin: PointerStep = {
    n: 1,
    // With a record present this returns false and the normal release goes on to clear it; with
    // none it returns true and ends the handler.
    run(_e, _v, d) {
      seen.push(`up:${d?.mode}`);
      return d === null;
    },
  };
  const f = fakeViewer();
  const d = createDispatcher(f.v, { modes, pressSteps, moveSteps: [pen], upSteps: [plugin] });
  const p0 = posOf();
  d.onViewerPointerDown(ev(0, 0));
  d.onViewerPointerMove(ev(20, 0));
  expect(posOf()).toEqual(p0);
  d.onViewerPointerUp(ev(20, 0));
  expect(seen).toEqual(["move:move", "up:move"]);
  expect(d.activeDrag).toBeNull();
  // Without a drag record the release step ends the handler, and the capture is still released.
  d.onViewerPointerUp(ev(20, 0));
  expect(f.log.released).toEqual([7, 7]);
});

describe("the click count of a press", () => {
  // Chromium's pointerdown always says detail 0, so the count is the dispatcher's own.
  test.each([
    [
      "a second press at once, on the spot",
      [
        [0, 0, 0, 0],
        [100, 2, 3, 0],
      ],
      [1, 2],
    ],
    [
      "a third press goes on counting",
      [
        [0, 0, 0, 0],
        [100, 0, 0, 0],
        [200, 0, 0, 0],
      ],
      [1, 2, 3],
    ],
    [
      "a press after 600 ms starts again",
      [
        [0, 0, 0, 0],
        [600, 0, 0, 0],
      ],
      [1, 1],
    ],
    [
      "a press 5 px away starts again",
      [
        [0, 0, 0, 0],
        [100, 5, 0, 0],
      ],
      [1, 1],
    ],
    [
      "a press of another button starts again",
      [
        [0, 0, 0, 0],
        [100, 0, 0, 2],
      ],
      [1, 1],
    ],
  ] as const)("%s", (_n, presses, want) => {
    const seen: number[] = [];
    // Returning true ends the press, so the spy sees each press's count and no drag starts.
    const spy: PressStep = {
      n: 1.5,
      run: (p) => {
        seen.push(p.clicks);
        return true;
      },
    };
    const d = createDispatcher(fakeViewer().v, { modes, pressSteps: [spy] });
    for (const [t, x, y, button] of presses) {
      // The 1000 keeps the first stamp above zero, since a zero timeStamp would be replaced by
      // performance.now() and spoil the intervals. A row holds time offset, x, y and button; the
      // limits are 500 ms and 4 px on each axis, so (2, 3) still counts and 5 px does not.
      d.onViewerPointerDown(ev(x, y, { button, timeStamp: 1000 + t }));
      d.onViewerPointerUp(ev(x, y, { button, buttons: 0 }));
    }
    expect(seen).toEqual(want);
  });
});
