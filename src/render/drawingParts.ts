/**
 * Fills the renderer's hook points with the drawing steps that live in their own modules: shades, masks,
 * merged outlines and joint-arm bands, and limb layers. The application calls `installDrawingParts` once at
 * start-up, beside `installRenderer`.
 */
import { drawLimbLayer } from "./limbLayer";
import { drawMaskedLayer } from "./masks";
import { drawJointArmBands, drawMergedOutline } from "./mergedOutline";
import { installRendererHooks } from "./renderState";
import { drawDropShades, drawShapeShadesAt } from "./shades";

export function installDrawingParts(): void {
  installRendererHooks({
    drawDropShades(surface, _shape, shades, W, opacity, t, shapes) {
      drawDropShades(surface, shapes, shades, W, opacity, t);
    },
    drawShapeShades(surface, shape, path, shades, W, alpha, t, shapes) {
      drawShapeShadesAt(surface, shapes, shades, shape, path, W, alpha, t);
    },
    drawMaskedLayer(surface, view, ev, layer, U, t, body, F, drawLayer) {
      drawMaskedLayer({ surface, view, ev, drawLayer }, layer, U, t, F, body);
      return true;
    },
    drawMergedOutline,
    drawJointArmBands,
    drawLimb: drawLimbLayer,
  });
}
