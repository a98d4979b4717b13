/**
 * The seams through which the exporters and the frame functions reach work that lives elsewhere: drawing one
 * composition frame (the composition renderer), the content box of layers (the rig evaluator), the image and
 * video caches, and the offscreen surfaces of the platform. The owners of that work fill these in at start-up;
 * until then drawing fails plainly, so an export never writes blank pictures.
 */
import { waitForFonts } from "../../geometry/fonts";
import { fontsUsedIn } from "../../geometry/textShapes";
import { registerHooks } from "../../model/hookRegistry";
import type { Comp, Matrix2D, Project, RecordId } from "../../model/types";

/** A 2D drawing surface's context, as the page and the Node canvas both offer it. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An offscreen surface with its context and a PNG encoder. */
export interface ExportSurface {
  readonly width: number;
  readonly height: number;
  readonly ctx: Ctx2D;
  /** The surface as an image source: for `drawImage` and for video frames. */
  readonly source: CanvasImageSource;
  /** The surface's pixels as PNG file bytes. */
  png(): Promise<Uint8Array>;
}

export interface SurfaceOptions {
  /** False for an opaque surface (video frames). */
  alpha?: boolean;
  /** The surface is read back every frame (GIF). */
  willReadFrequently?: boolean;
}

export interface DrawCompOptions {
  project: Project;
  /** Comp units to surface pixels. */
  view: Matrix2D;
  /** An evaluator the caller built for this comp and frame; the renderer builds one when absent. */
  evaluator?: unknown;
}

/** World box [x0, y0, x1, y1] in comp units. */
export type WorldBox = [number, number, number, number];

export interface RenderHooks {
  /**
   * Draws the comp at a (possibly fractional) frame over what the surface holds, through `view`, exactly as the
   * viewer would (camera, solo, masks, effects). The composition renderer fills this in.
   */
  drawComp(ctx: Ctx2D, comp: Comp, frame: number, opts: DrawCompOptions): void;
  /**
   * The union of the world boxes of the given layers at a frame, from an evaluator of the comp built with the
   * project's comps, or null when nothing counts.
   */
  worldBox(project: Project, comp: Comp, frame: number, layerIds: RecordId[]): WorldBox | null;
  /** Resolves when every image asset of the project is decoded. */
  preloadImages(project: Project): Promise<void>;
  /** Resolves when every video layer of the comp shows the picture of the frame. */
  prepareVideos(project: Project, comp: Comp, frame: number): Promise<void>;
  createSurface(width: number, height: number, opts?: SurfaceOptions): ExportSurface;
}

/** An offscreen surface of the page. */
export function createOffscreenSurface(width: number, height: number, opts: SurfaceOptions = {}): ExportSurface {
  if (typeof OffscreenCanvas === "undefined") throw new Error("Offscreen drawing surfaces are not available here");
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d", {
    alpha: opts.alpha !== false,
    willReadFrequently: opts.willReadFrequently === true,
  });
  if (!ctx) throw new Error("Offscreen drawing surfaces are not available here");
  return {
    width,
    height,
    ctx,
    source: canvas,
    async png() {
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

export const renderHooks: RenderHooks = registerHooks(
  "renderHooks",
  {
    drawComp() {
      throw new Error("The renderer is not available yet");
    },
    worldBox() {
      throw new Error("The rig evaluator is not available yet");
    },
    // Without the media caches there is nothing to decode or position ahead of drawing.
    preloadImages: async () => {},
    prepareVideos: async () => {},
    createSurface: createOffscreenSurface,
  },
  { seams: ["createSurface"] },
);

/** Waits once, before the first frame, for the images and the fonts the project uses. */
export async function prepareMedia(project: Project): Promise<void> {
  await renderHooks.preloadImages(project);
  await waitForFonts(fontsUsedIn(project));
}

/** Whether the comp draws any video, in its own layers or in the precomps it shows (nested ones included). */
export function hasVideoLayer(project: Project, comp: Comp, seen = new Set<Comp>()): boolean {
  if (seen.has(comp)) return false;
  seen.add(comp);
  return (comp.layers ?? []).some((l) => {
    if (l.type === "video") return true;
    const sub = l.type === "precomp" && typeof l.compId === "string" ? project.comps[l.compId] : undefined;
    return sub != null && hasVideoLayer(project, sub, seen);
  });
}

/** Lets the page repaint and take input. A message round trip is not clamped like a chain of zero timeouts. */
export function yieldToUi(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Fails with "Cancelled" when the caller has asked to stop. */
export function checkCancel(signal: { cancel: boolean } | undefined): void {
  if (signal?.cancel) throw new Error("Cancelled");
}
