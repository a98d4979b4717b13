/**
 * The module state every drawing step of the renderer shares (one copy: drawing runs on the UI thread), and
 * the hook points of the drawing Parts that live in their own modules (shades, masks, merged outlines, limbs,
 * hit-test sizes). An unfilled hook draws nothing; a step that changes the state puts it back in a final step.
 */

import { registerHooks } from "../model/hookRegistry";
import type { Layer, Matrix2D, RecordId, Shade, Shape } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import type { Ctx2D, DrawPath } from "./path2dCache";

/** Set by the viewer around one draw: layers outside `focus` are dimmed, layers in `sil` drawn black. */
export const renderFocusSets: { focus: ReadonlySet<RecordId> | null; sil: ReadonlySet<RecordId> | null } = {
  focus: null,
  sil: null,
};

export interface RenderState {
  /** While true every fill erases, strokes paint and shades are skipped (mask line art). */
  linePass: boolean;
  /** Mask layers being drawn into mask images, innermost last. */
  maskStack: RecordId[];
  /** From the push of a mask layer until the first `drawLayer` call for it. */
  drawAsMask: boolean;
  /** Masked layers currently being composited. */
  maskDepth: number;
}

export const renderState: RenderState = { linePass: false, maskStack: [], drawAsMask: false, maskDepth: 0 };

/** One item of a merged outline: a shape with its matrix, opacity and time. */
export interface MergeItem {
  shape: Shape;
  W: Matrix2D;
  opacity: number;
  t: number;
  /** A ghost item only shapes the outline; it is not painted. */
  ghost?: boolean;
}

/** What the mask drawing receives to finish a layer: its body drawer. */
export type DrawBody = (surface: Ctx2D, view: Matrix2D) => void;

/** Draws one layer as the renderer's walk does (visibility, opacity, boil, blend), onto another surface and view. */
export type LayerDrawer = (surface: Ctx2D, view: Matrix2D, layer: Layer, F: number) => void;

export interface RendererHooks {
  /** Drop shades a shape collected, drawn before it (outside the line pass). */
  drawDropShades?: (
    surface: Ctx2D,
    shape: Shape,
    shades: Shade[],
    W: Matrix2D,
    opacity: number,
    t: number,
    shapes: readonly Shape[],
  ) => void;
  /** The shades of a shape, drawn over its fill with the surface transform at W. */
  drawShapeShades?: (
    surface: Ctx2D,
    shape: Shape,
    path: DrawPath,
    shades: Shade[],
    W: Matrix2D,
    opacity: number,
    t: number,
    shapes: readonly Shape[],
  ) => void;
  /**
   * A layer with a usable `mask`: composite `body` through the mask. Without the hook (or when it answers
   * false) the body is drawn directly.
   */
  drawMaskedLayer?: (
    surface: Ctx2D,
    view: Matrix2D,
    ev: RigEvaluator,
    layer: Layer,
    opacity: number,
    t: number,
    body: DrawBody,
    F: number,
    drawLayer: LayerDrawer,
  ) => boolean;
  /**
   * A merged outline of the items, earlier-drawn first. Without the hook each painted item's shape is drawn
   * plainly, so the pair still shows.
   */
  drawMergedOutline?: (surface: Ctx2D, items: MergeItem[]) => void;
  /** The bands of a joint arm drawn over its upper art layer. */
  drawJointArmBands?: (surface: Ctx2D, ev: RigEvaluator, host: Layer, view: Matrix2D, opacity: number) => void;
  /** A limb layer. */
  drawLimb?: (surface: Ctx2D, ev: RigEvaluator, layer: Layer, view: Matrix2D, opacity: number, t: number) => void;
}

export const rendererHooks: RendererHooks = registerHooks(
  "rendererHooks",
  {},
  {
    optional: [
      "drawDropShades",
      "drawShapeShades",
      "drawMaskedLayer",
      "drawMergedOutline",
      "drawJointArmBands",
      "drawLimb",
    ] satisfies (keyof RendererHooks)[],
  },
);

export function installRendererHooks(h: RendererHooks): void {
  Object.assign(rendererHooks, h);
}

/** Natural size of each drawn image or video asset, for hit testing. */
export const drawnMediaSize = new Map<RecordId, { w: number; h: number }>();
