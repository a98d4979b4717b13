// A viewer without a canvas for gesture tests: the view is fixed, client points are canvas points.
import type { PointerInput, ViewerCtx } from "./drag";
import { clientToWorld, type ViewState, worldToScreen, zoomAbout } from "./viewMath";

export function fakeViewer(view: ViewState = { z: 1, x: 0, y: 0 }): ViewerCtx {
  let cur = { ...view };
  return {
    view: () => cur,
    setView: (n) => {
      cur = n;
    },
    zoomAt: (p, f) => {
      cur = zoomAbout(cur, p, f);
    },
    clientToWorld: (e) => clientToWorld(cur, e, { left: 0, top: 0 }),
    canvasPoint: (e) => [e.clientX, e.clientY],
    worldToScreen: (p) => worldToScreen(cur, p),
    paintViewer: () => {},
    requestRepaint: () => {},
    measureViewInfo: () => ({ ...cur, W: 100, H: 100, zFit: 1, dock: null }),
    publishViewInfo: () => {},
    capturePointer: () => {},
    releasePointer: () => {},
  };
}

export function pointer(x: number, y: number, fields: Partial<PointerInput> = {}): PointerInput {
  return {
    clientX: x,
    clientY: y,
    button: 0,
    buttons: 1,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ctrlKey: false,
    pointerId: 1,
    ...fields,
  };
}

/** A double-click as the browser delivers it to the canvas: press, release, press, release at one point. */
export function doubleClickAt(
  d: { onViewerPointerDown(e: PointerInput): void; onViewerPointerUp(e: PointerInput | null): void },
  x: number,
  y: number,
  fields: Partial<PointerInput> = {},
): void {
  for (let i = 0; i < 2; i++) {
    d.onViewerPointerDown(pointer(x, y, fields));
    d.onViewerPointerUp(pointer(x, y, { ...fields, buttons: 0 }));
  }
}
