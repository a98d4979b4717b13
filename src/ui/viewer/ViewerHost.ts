/**
 * The viewer instance: owns the view transform and the per-comp view memory, schedules repaints (at most one
 * per display frame, none when nothing changed), turns wheel and "viewer-zoom" events into zoom and pan, and
 * feeds the pointer dispatch. One lives as long as its mounted component.
 */
import { styleClipboard } from "../../actions/styles";
import { onFontsChanged } from "../../geometry/fonts";
import { registerHooks } from "../../model/hookRegistry";
import type { Matrix2D, RecordId } from "../../model/types";
import { onImageReady, onVideoReady } from "../../render/mediaCache";
import type { Ctx2D } from "../../render/path2dCache";
import { hudViewport } from "../../rig/switches";
import { activeCompIn, nestInfo } from "../../store/lookups";
import type { AppState } from "../../store/state";
import { getState, setState, subscribe } from "../../store/store";
import { canvasEventHooks } from "./canvasEvents";
import { baseCursor } from "./cursors";
import { createDispatcher, type Dispatcher, type DispatcherOptions } from "./dispatch";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { clearHover, hoverState, paintCursor } from "./hover";
import { currentViewer, setCurrentViewer } from "./mounted";
import { paintFrame } from "./paint";
import { installPathOverlay } from "./path/pathOverlay";
import { pluginToolHooks } from "./pluginTool";
import { installShapePreviews } from "./previews";
import { installRigOverlay } from "./rigOverlay";
import { installCanvasTools } from "./tools/canvasTools";
import { installDrawOverlay } from "./tools/draw/drawOverlay";
import { forgetRotatePivot } from "./tools/select/box";
import { distortState } from "./tools/select/distort";
import { jointArmBuilder, jointArmHost, lastShapeHandle, penDraft } from "./viewerState";
import {
  clientToWorld,
  fitViewFor,
  fitZoom,
  hoppedView,
  initialView,
  newWheelGesture,
  pixelRatioOf,
  sameView,
  type ViewDock,
  type ViewInfo,
  type ViewState,
  viewForZoomDetail,
  type WheelInput,
  wheelStep,
  worldToScreen,
  zoomAbout,
} from "./viewMath";
import { installBoneGlow } from "./walkPins";

/** Services of other Parts the host calls; each does nothing until its owner fills it. */
export interface ViewerHostServices {
  /** The pending art hop into this comp, consumed on reading. */
  takeArtHop(compId: RecordId): { from: RecordId; cam: Matrix2D } | null;
  /** The scene camera matrix of an art document. */
  artSceneCamOf(compId: RecordId): Matrix2D | null;
  /** Puts a layer in path edit, or leaves path edit with null. */
  enterPathEdit(layerId: RecordId | null): void;
  /** The pick whip's candidate step (+1 wheel down, −1 up). */
  whipWheel(step: 1 | -1): void;
  /** Refreshes the zoom label of the viewer chrome. */
  zoomLabelChanged(view: ViewState): void;
}

export const viewerHostServices: ViewerHostServices = registerHooks("viewerHostServices", {
  takeArtHop: () => null,
  artSceneCamOf: () => null,
  enterPathEdit: (layerId) => {
    if (getState().editPath !== layerId) setState({ editPath: layerId, selPoints: [] });
  },
  whipWheel: () => {},
  zoomLabelChanged: () => {},
});

export function installViewerHostServices(s: Partial<ViewerHostServices>): void {
  Object.assign(viewerHostServices, s);
}

/** Fields only panels and the shell read: a change of these alone does not repaint the canvas. */
const NOT_PAINTED = new Set<keyof AppState>([
  "toast",
  "dialog",
  "tlScroll",
  "tlZoom",
  "tlWidth",
  "tlLeftW",
  "tlHideCols",
  "twirl",
  "secOpen",
  "easePop",
  "artFold",
  "artSearch",
  "audioOpen",
  "libVersion",
  "filePath",
  "dirty",
]);

function paintRelevantChange(a: AppState, b: AppState): boolean {
  if (a === b) return false;
  for (const k in a) {
    const key = k as keyof AppState;
    if (a[key] !== b[key] && !NOT_PAINTED.has(key)) return true;
  }
  return false;
}

export interface Platform {
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
  pixelRatio(): number;
}

function browserPlatform(): Platform {
  // The page's global object is the browser's window; under Node it lacks the frame calls, which are checked.
  const w = globalThis as unknown as Window;
  return {
    requestFrame: (cb) =>
      typeof w.requestAnimationFrame === "function"
        ? w.requestAnimationFrame(cb)
        : // The host's timer handle, used only to cancel it again.
          (setTimeout(cb, 16) as unknown as number),
    cancelFrame: (id) => (typeof w.cancelAnimationFrame === "function" ? w.cancelAnimationFrame(id) : clearTimeout(id)),
    now: () => performance.now(),
    pixelRatio: () => pixelRatioOf(typeof window !== "undefined" ? window : null),
  };
}

export class ViewerHost implements ViewerCtx {
  private viewState: ViewState = initialView();
  userZoomed = false;
  readonly memory = new Map<RecordId, ViewState>();
  readonly dispatch: Dispatcher;
  /** Paints made; the view info cache is valid for one paint. */
  paintCount = 0;
  private boxMemo: { e: object; left: number; top: number } | null = null;
  private cursorSet: { canvas: HTMLCanvasElement; cursor: string } | null = null;
  private shownComp: RecordId | null = null;
  private wheel = newWheelGesture();
  private frameId: number | null = null;
  private pending = { paint: false, fit: false };
  private lastPainted: { state: AppState | null; view: ViewState; W: number; H: number; r: number } = {
    state: null,
    view: initialView(),
    W: -1,
    H: -1,
    r: -1,
  };
  private info: { n: number; v: ViewInfo } | null = null;
  private cleanups: (() => void)[] = [];
  private wrapper: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: Ctx2D | null = null;
  private failed = new Set<string>();

  constructor(
    private readonly platform: Platform = browserPlatform(),
    dispatchOptions?: DispatcherOptions,
  ) {
    this.dispatch = createDispatcher(this, dispatchOptions);
    installRigOverlay();
    installBoneGlow();
    installShapePreviews();
    distortState.repaint = () => currentViewer()?.requestRepaint();
    installDrawOverlay(() => currentViewer()?.dispatch.activeDrag ?? null);
    installPathOverlay(
      () => currentViewer()?.dispatch.activeDrag ?? null,
      () => currentViewer()?.requestRepaint(),
    );
  }

  // -------------------------------------------------------------------------------------------------------
  // View

  view(): ViewState {
    return this.viewState;
  }

  /** A user zoom or pan: sets the view, marks it user-chosen and paints at once. */
  setView(v: ViewState): void {
    this.userZoomed = true;
    if (sameView(v, this.viewState)) return;
    this.viewState = v;
    this.paintViewer();
    viewerHostServices.zoomLabelChanged(v);
  }

  private size(): { W: number; H: number } {
    const el = this.wrapper;
    return el ? { W: el.clientWidth || 1, H: el.clientHeight || 1 } : { W: 1, H: 1 };
  }

  fitView(): void {
    const comp = activeCompIn(getState().project);
    if (!comp || !this.wrapper) return;
    const { W, H } = this.size();
    const v = fitViewFor(comp, W, H);
    if (!v) return;
    this.viewState = v;
    this.userZoomed = false;
    this.paintViewer();
    viewerHostServices.zoomLabelChanged(v);
  }

  zoomAt(p: Vec, f: number): void {
    this.setView(zoomAbout(this.viewState, p, f));
  }

  canvasBox(): { left: number; top: number } {
    const r = this.canvas?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top } : { left: 0, top: 0 };
  }

  /** The canvas box for one pointer event: the steps of one move ask for it many times, the layout once. */
  private boxFor(e: object): { left: number; top: number } {
    const m = this.boxMemo;
    if (m && m.e === e) return m;
    const b = this.canvasBox();
    this.boxMemo = { e, left: b.left, top: b.top };
    return this.boxMemo;
  }

  clientToWorld(e: { clientX: number; clientY: number }): Vec {
    return clientToWorld(this.viewState, e, this.boxFor(e));
  }

  canvasPoint(e: { clientX: number; clientY: number }): Vec {
    const b = this.boxFor(e);
    return [e.clientX - b.left, e.clientY - b.top];
  }

  worldToScreen(p: readonly number[]): Vec {
    return worldToScreen(this.viewState, p);
  }

  measureViewInfo(): ViewInfo {
    const v = this.viewState;
    const hit = this.info;
    if (hit && hit.n === this.paintCount && hit.v.z === v.z && hit.v.x === v.x && hit.v.y === v.y) return hit.v;
    const { W, H } = this.size();
    const comp = activeCompIn(getState().project);
    const info: ViewInfo = { ...v, W, H, zFit: comp ? fitZoom(comp, W, H) : 1, dock: this.measureDock() };
    this.info = { n: this.paintCount, v: info };
    return info;
  }

  private measureDock(): ViewDock | null {
    const bar = this.wrapper?.querySelector<HTMLElement>("[data-slotbar]");
    if (!bar || !this.wrapper) return null;
    const side = bar.dataset.side === "left" || bar.dataset.side === "top" ? bar.dataset.side : "right";
    const b = bar.getBoundingClientRect();
    return { side, w: b.width, bottom: b.bottom - this.wrapper.getBoundingClientRect().top };
  }

  publishViewInfo(): void {
    hudViewport.view = this.measureViewInfo();
  }

  // -------------------------------------------------------------------------------------------------------
  // Painting

  /** Paints now. */
  paintViewer(): void {
    this.paintCount++;
    this.publishViewInfo();
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!canvas || !ctx || !this.wrapper) return;
    const state = getState();
    const comp = activeCompIn(state.project);
    const { W, H } = this.size();
    const r = this.platform.pixelRatio();
    this.setCursor(
      paintCursor(
        baseCursor({
          tool: state.tool,
          eyedrop: state.eyedrop,
          editPath: state.editPath,
          pluginCursor: state.tool === "plugin" ? pluginToolHooks.cursor() : null,
        }),
      ),
    );
    const frame = comp ? (state.times[comp.id] ?? 0) : 0;
    this.lastPainted = { state, view: this.viewState, W, H, r };
    try {
      paintFrame({ canvas, ctx, W, H, r }, state, comp, frame, this.viewState);
    } catch (e) {
      // The next paint tries again; one report per distinct failure keeps the log readable.
      const text = String(e);
      if (!this.failed.has(text)) {
        this.failed.add(text);
        console.error("viewer paint failed", e);
      }
    }
  }

  /** Sets the canvas cursor; the one last set is remembered, so a move that keeps it touches no style. */
  setCursor(cursor: string): void {
    const c = this.canvas;
    if (!c || (this.cursorSet?.canvas === c && this.cursorSet.cursor === cursor)) return;
    c.style.cursor = cursor;
    this.cursorSet = { canvas: c, cursor };
  }

  /** Paints once in the next display frame; further calls before then add nothing. */
  requestRepaint(): void {
    this.pending.paint = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.frameId !== null) return;
    this.frameId = this.platform.requestFrame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameId = null;
    const { paint, fit } = this.pending;
    this.pending = { paint: false, fit: false };
    if (fit) {
      const n = this.paintCount;
      this.fitView();
      if (this.paintCount !== n) return;
    }
    const last = this.lastPainted;
    const { W, H } = this.size();
    const changed =
      paint ||
      paintRelevantChange(getState(), last.state ?? getState()) ||
      last.state === null ||
      !sameView(last.view, this.viewState) ||
      last.W !== W ||
      last.H !== H ||
      last.r !== this.platform.pixelRatio();
    if (changed) this.paintViewer();
  }

  /** Store, media, font and size notifications: a paint next frame only if something drawn may differ. */
  private notify(): void {
    this.schedule();
  }

  // -------------------------------------------------------------------------------------------------------
  // Comps and tools

  private onStore(s: AppState, prev: AppState): void {
    if (s.activeComp !== this.shownComp) this.showComp(s);
    if (s.tool !== prev.tool) this.toolChanged(s.tool);
    if (paintRelevantChange(s, prev)) this.notify();
  }

  private showComp(s: AppState): void {
    const prev = this.shownComp;
    const next = s.activeComp != null && s.project.comps[s.activeComp] ? s.activeComp : null;
    if (prev != null) this.memory.set(prev, { ...this.viewState });
    this.shownComp = s.activeComp;
    if (next != null) {
      const hop = viewerHostServices.takeArtHop(next);
      const N = hop ? viewerHostServices.artSceneCamOf(next) : null;
      const remembered = this.memory.get(next);
      const hopped = hop && N ? hoppedView(this.memory.get(hop.from) ?? this.viewState, hop.cam, N) : null;
      if (hopped || remembered) {
        this.viewState = hopped ?? { ...(remembered as ViewState) };
        this.userZoomed = true;
        this.requestRepaint();
        // The zoom box shows this comp's zoom, not the one of the comp shown before.
        viewerHostServices.zoomLabelChanged(this.viewState);
      } else {
        this.userZoomed = false;
        this.pending.fit = true;
        this.schedule();
      }
    }
    const editPath = getState().editPath;
    if (editPath != null) {
      const comp = next != null ? s.project.comps[next] : null;
      const found = !!comp && (comp.layers.some((l) => l.id === editPath) || nestInfo().has(editPath));
      if (!found) {
        viewerHostServices.enterPathEdit(null);
        penDraft.cur = null;
      }
    }
  }

  private toolChanged(tool: string): void {
    let repaint = !!hoverState.label;
    clearHover();
    if (tool !== "rotate") forgetRotatePivot();
    if (tool !== "pen" && penDraft.cur) {
      penDraft.finish?.();
      repaint = true;
    }
    if (lastShapeHandle.cur && lastShapeHandle.cur.kind !== tool) {
      lastShapeHandle.cur = null;
      repaint = true;
    }
    if (tool !== "jointarm" && (jointArmBuilder.pts.length || jointArmHost.host)) {
      jointArmBuilder.pts = [];
      jointArmBuilder.cur = null;
      jointArmBuilder.add = null;
      jointArmHost.host = null;
      jointArmHost.drag = null;
      jointArmHost.hover = -1;
      repaint = true;
    }
    if (repaint) this.requestRepaint();
  }

  /** A resize refits while the user has not zoomed or panned since the last fit. */
  onResize(): void {
    if (!this.userZoomed) this.pending.fit = true;
    this.schedule();
  }

  onWheel(e: WheelInput & { clientX: number; clientY: number; preventDefault(): void }): void {
    e.preventDefault();
    if (this.dispatch.activeDrag?.mode === "whip") {
      viewerHostServices.whipWheel(e.deltaY > 0 ? 1 : -1);
      this.paintViewer();
      return;
    }
    const p = this.canvasPoint(e);
    this.setView(wheelStep(this.wheel, this.viewState, e, p, this.platform.now()));
  }

  onViewerZoom(detail: unknown): void {
    const comp = activeCompIn(getState().project);
    const { W, H } = this.size();
    const r = viewForZoomDetail(this.viewState, detail, W, H, comp);
    if (!r) return;
    if (r.fit) this.fitView();
    else this.setView(r.view);
  }

  capturePointer(pointerId: number): void {
    try {
      this.canvas?.setPointerCapture(pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still reaches the window.
    }
  }

  releasePointer(pointerId: number): void {
    try {
      if (this.canvas?.hasPointerCapture?.(pointerId)) this.canvas.releasePointerCapture(pointerId);
    } catch {
      // Nothing to release.
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifetime

  mount(wrapper: HTMLElement, canvas: HTMLCanvasElement): void {
    this.wrapper = wrapper;
    this.canvas = canvas;
    let ctx: Ctx2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      ctx = null;
    }
    this.ctx = ctx;
    setCurrentViewer(this);
    const on = <K extends keyof HTMLElementEventMap>(
      el: HTMLElement | Window,
      type: K | string,
      fn: (e: never) => void,
      opts?: AddEventListenerOptions,
    ) => {
      el.addEventListener(type, fn as EventListener, opts);
      this.cleanups.push(() => el.removeEventListener(type, fn as EventListener, opts));
    };
    this.cleanups.push(subscribe((s, prev) => this.onStore(s, prev)));
    this.cleanups.push(installCanvasTools(this));
    // A paste's highlight is not in the document store: a new flash paints at once.
    this.cleanups.push(
      styleClipboard.subscribe((s, prev) => {
        if (s.flash !== prev.flash) this.paintViewer();
      }),
    );
    this.cleanups.push(onImageReady(() => this.requestRepaint()));
    this.cleanups.push(onVideoReady(() => this.requestRepaint()));
    // A face that finishes loading (or fails) changes the outlines of text drawn with it.
    this.cleanups.push(onFontsChanged(() => this.requestRepaint()));
    const fonts = (globalThis.document as Document | undefined)?.fonts;
    if (fonts?.addEventListener) {
      const f = () => this.requestRepaint();
      fonts.addEventListener("loadingdone", f);
      this.cleanups.push(() => fonts.removeEventListener("loadingdone", f));
    }
    if (typeof ResizeObserver === "function") {
      const ro = new ResizeObserver(() => this.onResize());
      ro.observe(wrapper);
      this.cleanups.push(() => ro.disconnect());
    }
    on(canvas, "wheel", (e: WheelEvent) => this.onWheel(e), { passive: false });
    on(canvas, "pointerdown", (e: PointerEvent) => this.dispatch.onViewerPointerDown(e as PointerInput));
    on(canvas, "pointermove", (e: PointerEvent) => this.dispatch.onViewerPointerMove(e as PointerInput));
    on(canvas, "pointerup", (e: PointerEvent) => this.dispatch.onViewerPointerUp(e as PointerInput));
    on(canvas, "pointercancel", () => this.dispatch.onViewerPointerCancel());
    on(canvas, "contextmenu", (e: MouseEvent) => {
      e.preventDefault();
      // The browser's mouse event: it has every field of a pointer input but the pointer's id and type, which
      // read as undefined here.
      canvasEventHooks.contextMenu(e as unknown as PointerInput, this, this.dispatch);
    });
    on(canvas, "dblclick", (e: MouseEvent) =>
      // The browser's mouse event, read as a pointer input as above.
      canvasEventHooks.doubleClick(e as unknown as PointerInput, this, this.dispatch),
    );
    on(canvas, "lostpointercapture", () => this.dispatch.onViewerPointerCancel());
    if (typeof window !== "undefined") {
      on(window, "blur", () => this.dispatch.onViewerPointerCancel());
      on(window, "viewer-zoom", (e: CustomEvent) => this.onViewerZoom(e.detail));
    }
    this.showComp(getState());
    this.requestRepaint();
  }

  unmount(): void {
    for (const c of this.cleanups.splice(0)) c();
    if (this.frameId !== null) this.platform.cancelFrame(this.frameId);
    this.frameId = null;
    setCurrentViewer(null, this);
    this.wrapper = null;
    this.canvas = null;
    this.ctx = null;
  }
}
