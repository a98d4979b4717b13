// @vitest-environment jsdom
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { loadFont } from "../../geometry/fonts";
import { useNodeSurfaces } from "../../render/render.test-helper";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import type { ModeHandler, PressStep } from "./drag";
import { installViewerHostServices, type Platform, ViewerHost, viewerHostServices } from "./ViewerHost";

beforeAll(() => useNodeSurfaces());

/**
 * A display clock driven by hand: requested frames wait in a list until flush runs them, so a test
 * decides when a frame happens and can count those pending. Time stands at 0 and the pixel ratio
 * at 1, which keeps results the same on every machine.
 */
function fakePlatform() {
  const frames: (() => void)[] = [];
  const platform: Platform = {
    requestFrame: (cb) => frames.push(cb),
    // Ids are the list length after the push, so the first frame has id 1 and sits at index 0. A
    // cancelled frame becomes an empty function instead of being removed, which keeps the later
    // ids valid.
    cancelFrame: (id) => {
      frames[id - 1] = () => {};
    },
    now: () => 0,
    pixelRatio: () => 1,
  };
  return {
    platform,
    /** Runs the display frames requested so far (and those they request, up to a bound). */
    flush() {
      for (let i = 0; i < 10 && frames.some(Boolean); i++) {
        // The batch is taken out before it runs, so frames requested by these callbacks land in
        // the emptied list and wait for the next round.
        const run = frames.splice(0);
        frames.length = 0;
        for (const f of run) f?.();
      }
    },
    pending: () => frames.length,
  };
}

/**
 * jsdom does no layout and reports zero sizes, so the wrapper's size comes from getters. They read
 * the size object live: a test resizes the viewer by changing it and then calling onResize.
 */
function elements(W = 1000, H = 600) {
  const wrapper = document.createElement("div");
  const size = { W, H };
  Object.defineProperty(wrapper, "clientWidth", { get: () => size.W });
  Object.defineProperty(wrapper, "clientHeight", { get: () => size.H });
  const canvas = document.createElement("canvas");
  const ctx = createCanvas(10, 10).getContext("2d");
  // The page's canvas hands out a real 2D context from the node canvas library, so painting code
  // can run.
  canvas.getContext = (() => ctx) as never;
  wrapper.appendChild(canvas);
  document.body.appendChild(wrapper);
  return { wrapper, canvas, size };
}

let host: ViewerHost | null = null;
afterEach(() => {
  host?.unmount();
  host = null;
  document.body.innerHTML = "";
});

beforeEach(() => {
  resetTo(project(comp("A", [layer("L")], { w: 1920, h: 1080 }), comp("B", [], { w: 100, h: 100 })), "A");
});

/**
 * Taken while the module loads, before a test installs its own services, and put back after each
 * test so that replacements do not leak into the next.
 */
const savedServices = { ...viewerHostServices };
afterEach(() => installViewerHostServices(savedServices));

function mounted(W?: number, H?: number, opts?: ConstructorParameters<typeof ViewerHost>[1]) {
  const f = fakePlatform();
  const el = elements(W, H);
  host = new ViewerHost(f.platform, opts);
  host.mount(el.wrapper, el.canvas);
  // The first flush runs the frame that fits the comp, so tests start from a settled view.
  f.flush();
  return { ...f, ...el, host };
}

describe("showing comps", () => {
  test("a comp shown for the first time is fitted in the next frame", () => {
    const { host } = mounted();
    // The fit leaves 20 px on each side: 960 / 1920 = 0.5 is less than 560 / 1080, so width
    // decides. The comp is then 960 by 540, centred at x (1000 - 960) / 2 = 20 and y (600 - 540) /
    // 2 = 30.
    expect(host.view()).toEqual({ z: 0.5, x: 20, y: 30 });
    expect(host.userZoomed).toBe(false);
  });

  test("switching A → B → A restores A's view exactly; B is fitted; the zoom label follows each", () => {
    const labels: number[] = [];
    installViewerHostServices({ zoomLabelChanged: (v) => labels.push(v.z) });
    const { host, flush } = mounted();
    // A zoom by hand makes A's view differ from its fit, so a restored view cannot be mistaken for
    // a refitted one.
    host.zoomAt([100, 50], 1.7);
    const a = host.view();
    setState({ activeComp: "B" });
    flush();
    // Here height decides: 560 / 100 = 5.6, which makes the comp 560 px square and leaves (1000 -
    // 560) / 2 = 220 at the left.
    expect(host.view()).toEqual({ z: 5.6, x: 220, y: 20 });
    setState({ activeComp: "A" });
    flush();
    expect(host.view()).toEqual(a);
    expect(host.userZoomed).toBe(true);
    expect(labels.slice(-3)).toEqual([a.z, 5.6, a.z]);
  });

  test("a path-edit layer not in the new comp leaves path edit", () => {
    const { flush } = mounted();
    // Layer L exists only in comp A, so the path edit has no layer to work on once B is shown.
    setState({ editPath: "L" });
    setState({ activeComp: "B" });
    flush();
    expect(getState().editPath).toBeNull();
  });
});

describe("repaint scheduling", () => {
  test("any number of store changes in one frame paint once", () => {
    const { host, flush } = mounted();
    const n = host.paintCount;
    for (let i = 0; i < 5; i++) setState({ showGrid: i % 2 === 0 });
    host.requestRepaint();
    flush();
    expect(host.paintCount).toBe(n + 1);
  });

  test("nothing changed, or only fields the canvas does not draw: no paint", () => {
    const { host, flush, pending } = mounted();
    const n = host.paintCount;
    flush();
    setState({ toast: "Saved", tlScroll: 40 });
    flush();
    expect(host.paintCount).toBe(n);
    // Not even a frame was requested, which is stricter than a frame that ran and painted nothing.
    expect(pending()).toBe(0);
  });

  test("a font that finishes loading repaints the canvas", async () => {
    const { host, flush } = mounted();
    const n = host.paintCount;
    // Without a host or local-font access the load fails, which changes the drawn text all the same.
    await loadFont("Missing-Face").catch(() => undefined);
    flush();
    expect(host.paintCount).toBe(n + 1);
  });

  test("a resize refits only while the user has not zoomed since the last fit", () => {
    const { host, flush, size } = mounted();
    size.W = 2000;
    size.H = 1200;
    host.onResize();
    flush();
    // Width decides again: (2000 - 40) / 1920 is about 1.02, against 1160 / 1080 for the height.
    expect(host.view().z).toBeCloseTo(1960 / 1920);
    // This zoom marks the view as the user's own, so the narrower width set below must not refit
    // it.
    host.zoomAt([0, 0], 2);
    const v = host.view();
    size.W = 500;
    host.onResize();
    flush();
    expect(host.view()).toEqual(v);
  });

  test("a viewer below 50 px is not fitted and keeps the old view", () => {
    const { host, flush, size } = mounted();
    const v = host.view();
    size.W = 40;
    host.onResize();
    flush();
    expect(host.view()).toEqual(v);
  });
});

describe("zoom commands and the wheel", () => {
  test("viewer-zoom: 1 is 100 % about the centre, fit fits and clears userZoomed", () => {
    const { host } = mounted();
    // The number is an absolute scale and not a factor: from 0.5, a factor of 1 would have changed
    // nothing.
    window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: 1 }));
    expect(host.view().z).toBe(1);
    expect(host.userZoomed).toBe(true);
    window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: 0.8 }));
    expect(host.view().z).toBeCloseTo(0.8);
    window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: "fit" }));
    expect(host.view()).toEqual({ z: 0.5, x: 20, y: 30 });
    expect(host.userZoomed).toBe(false);
  });

  test("a wheel over the canvas zooms about the pointer at once and suppresses scrolling", () => {
    const { host, canvas } = mounted();
    const n = host.paintCount;
    const e = new WheelEvent("wheel", { deltaY: -100, clientX: 500, clientY: 300, cancelable: true });
    canvas.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // A delta of -100 multiplies the zoom by e to the 0.45, about 1.57, giving roughly 0.78.
    expect(host.view().z).toBeCloseTo(0.5 * Math.exp(0.45));
    // No flush comes before this check: the wheel paints at once instead of waiting for a frame.
    expect(host.paintCount).toBe(n + 1);
    const w = host.clientToWorld({ clientX: 500, clientY: 300 });
    // The world point under the pointer was (500 - 20) / 0.5 = 960 in the fitted view and must
    // still be there after the zoom.
    expect(w[0]).toBeCloseTo((500 - 20) / 0.5);
  });
});

describe("pointer events", () => {
  test("a middle-button drag pans; a pointercancel mid-drag ends it", () => {
    const { host, canvas } = mounted();
    const v0 = host.view();
    const pe = (type: string, x: number, button = 1) =>
      canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 10, button, pointerId: 1, bubbles: true }));
    pe("pointerdown", 10);
    pe("pointermove", 40);
    expect(host.view().x).toBe(v0.x + 30);
    pe("pointercancel", 40);
    expect(host.dispatch.activeDrag).toBeNull();
    // The drag is over, so this further 50 px must not move the view.
    pe("pointermove", 90);
    expect(host.view().x).toBe(v0.x + 30);
  });

  test("a window blur ends a running drag", () => {
    const { host, canvas } = mounted();
    canvas.dispatchEvent(new PointerEvent("pointerdown", { clientX: 0, clientY: 0, button: 1, pointerId: 2 }));
    expect(host.dispatch.activeDrag?.mode).toBe("pan");
    window.dispatchEvent(new Event("blur"));
    expect(host.dispatch.activeDrag).toBeNull();
  });

  test("unmount removes every listener", () => {
    const { host: h, canvas } = mounted();
    h.unmount();
    // The shared variable is cleared because the host is already unmounted and afterEach would
    // unmount it again.
    host = null;
    const v = h.view();
    canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, cancelable: true }));
    window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: 2 }));
    expect(h.view()).toEqual(v);
  });
});

describe("art hops, the whip wheel and the view info", () => {
  test("hopping between art documents keeps the scene still on screen", () => {
    const { host, flush } = mounted();
    // Despite its name, this is the view of comp A just before the hop to comp B.
    const B = host.view();
    installViewerHostServices({
      takeArtHop: (id) => (id === "B" ? { from: "A", cam: [0.5, 0, 0, 0.5, 10, 20] } : null),
      artSceneCamOf: (id) => (id === "B" ? [0.25, 0, 0, 0.25, -4, 6] : null),
    });
    setState({ activeComp: "B" });
    flush();
    const v = host.view();
    // The scene scale drops from 0.5 to 0.25 between the documents, so the zoom doubles from 0.5
    // to 1 to keep the drawn size.
    expect(v.z).toBeCloseTo(B.z * 2);
    // The scene point (100, 100): through O and B before, through N and the new view after.
    expect(v.z * (0.25 * 100 - 4) + v.x).toBeCloseTo(B.z * (0.5 * 100 + 10) + B.x);
    // The scene point was on screen at 0.5 * 60 + 20 = 50, and 1 * 21 + x = 50 gives an x of 29.
    // Counting the view as zoomed by the user keeps a later resize from refitting it.
    expect(host.userZoomed).toBe(true);
  });

  test("with the pick whip active the wheel steps its candidate and never zooms", () => {
    const steps: number[] = [];
    installViewerHostServices({ whipWheel: (s) => void steps.push(s) });
    const whip: ModeHandler = { stage: "own", gate: 0, undo: "none" };
    // This step starts a whip drag on the press, so the wheel events below arrive while that mode
    // is active.
    const press: PressStep = {
      n: 16,
      run(p) {
        p.start({ mode: "whip", start: p.world, moved: false });
        return true;
      },
    };
    const { host, canvas } = mounted(undefined, undefined, { modes: { whip }, pressSteps: [press] });
    canvas.dispatchEvent(new PointerEvent("pointerdown", { clientX: 5, clientY: 5, button: 0, pointerId: 1 }));
    const v = host.view();
    canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: 50, cancelable: true }));
    canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: -50, cancelable: true }));
    // Only the direction of the wheel counts: a delta of 50 becomes one step forward and -50 one
    // step back.
    expect(steps).toEqual([1, -1]);
    expect(host.view()).toEqual(v);
  });

  test("the view info is measured once per paint and names the slot bar's side", () => {
    const { host, wrapper } = mounted();
    const bar = document.createElement("div");
    bar.dataset.slotbar = "";
    bar.dataset.side = "left";
    wrapper.appendChild(bar);
    // The measurement is kept from one paint to the next, so a paint is needed before the new bar
    // can show up in it.
    host.paintViewer();
    const info = host.measureViewInfo();
    expect(info).toMatchObject({ W: 1000, H: 600, zFit: 0.5, dock: { side: "left" } });
    // The comparison is by identity: repeated calls return the same object until a repaint, here
    // caused by the zoom, makes way for a new one.
    expect(host.measureViewInfo()).toBe(info);
    host.zoomAt([0, 0], 2);
    expect(host.measureViewInfo()).not.toBe(info);
  });
});
