/**
 * The Shade tool's overlay, drawn with the trails while the tool is active: every line shade along its target,
 * the area of the mark in the hand or under the pointer, the selected marks, the target a new mark would sit
 * on, the streak width handle, the stroke being drawn and the tooltip. Areas are found where the renderer
 * paints the shades, so what lights up is what the press acts on.
 */
import { sampleCatmullRom, sampleCatmullRomClosed } from "../../../../geometry/exactOps";
import { multiplyMatrix } from "../../../../model/matrix";
import type { Matrix2D, Shade, Shape, Vec2 } from "../../../../model/types";
import type { Ctx2D, DrawPath } from "../../../../render/path2dCache";
import { inverseClip, paintShadeArea, shadeTargetShapes } from "../../../../render/shades";
import { shapeDrawablePath } from "../../../../render/vectorLayer";
import { drawHandleDot, OVERLAY_PALETTE, strokeWithHalo } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { matrixScale } from "../../shapeEdit";
import { paintDrag } from "../activeDrag";
import { isFilledShape, polygonPath, polylinePath, type ShadeTarget, streakWidthHandle } from "./shadeGeometry";
import { type ShadeContext, type ShadeDrag, shadeContext, shadeHoverState, shadeTip } from "./shadeTool";

/** The fill of a mark an Alt-click would delete. */
export const SHADE_DELETE_FILL = "rgba(230,70,70,.38)";
const STROKE_PATH = "rgba(140,140,140,.85)";

/** Marks made by one stroke share a key: grabbing or hovering one of them lights them all. */
export function shadeKey(s: Shade): string {
  return (s.kind === "line" || s.kind === "streak") && s.gid ? `g:${s.gid}` : s.id;
}

const ruleOf = (s: Shape): CanvasFillRule => (s.fillRule === "evenodd" ? "evenodd" : "nonzero");

/** The filled shapes a shade (or a bare target) sits on, in list order. */
function hostsOf(shapes: readonly Shape[], target: Shade["target"]): Shape[] {
  return shadeTargetShapes(shapes, { target }).filter(isFilledShape);
}

const setMatrix = (ctx: Ctx2D, m: Readonly<Matrix2D>) => ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);

/**
 * Runs `draw` once per host, clipped to that host minus the hosts before it: a group whose shapes overlap is
 * covered once, so a translucent fill keeps one strength over the whole target.
 */
function inPieces(ctx: Ctx2D, hosts: readonly Shape[], t: number, draw: (host: Shape, path: DrawPath) => void) {
  const paths = hosts.map((h) => shapeDrawablePath(h, t));
  hosts.forEach((host, i) => {
    ctx.save();
    try {
      ctx.clip(paths[i], ruleOf(host));
      for (let j = 0; j < i; j++) ctx.clip(inverseClip(paths[j]), "evenodd");
      draw(host, paths[i]);
    } finally {
      ctx.restore();
    }
  });
}

function offsetOf(s: Shade): Vec2 {
  const d = s.d as unknown;
  return Array.isArray(d) && Number.isFinite(d[0]) && Number.isFinite(d[1]) ? [d[0], d[1]] : [0, 0];
}

/**
 * Fills a mark's area in layer space (D: layer units to device pixels): a drop shadow is its target moved by
 * `d`; the other kinds are clipped to their target as the renderer paints them.
 */
function fillMarkArea(ctx: Ctx2D, here: ShadeContext, D: Readonly<Matrix2D>, shade: Shade, style: string): void {
  const hosts = hostsOf(here.shapes, shade.target);
  if (hosts.length === 0) return;
  ctx.save();
  try {
    setMatrix(ctx, D);
    ctx.fillStyle = style;
    ctx.strokeStyle = style;
    if (shade.kind === "drop") {
      const [dx, dy] = offsetOf(shade);
      ctx.translate(dx, dy);
      inPieces(ctx, hosts, here.t, (host, path) => ctx.fill(path, ruleOf(host)));
    } else {
      inPieces(ctx, hosts, here.t, (host, path) => paintShadeArea(ctx, shade, here.shapes, host, path, here.t));
    }
  } finally {
    ctx.restore();
  }
}

/** The mark lit by the hand or the hover, with its fill: red to delete, the accent to swap, soft otherwise. */
function litMarks(sd: ShadeDrag["sd"] | null): { key: string; style: string } | null {
  const P = OVERLAY_PALETTE;
  if (sd)
    return (sd.op === "edit" || sd.op === "width") && sd.edit ? { key: shadeKey(sd.edit), style: P.fillSoft } : null;
  const { kind, r } = shadeHoverState;
  if (!r) return null;
  if (kind === "del") return { key: shadeKey(r), style: SHADE_DELETE_FILL };
  if (kind === "swap") return { key: shadeKey(r), style: P.fillAcc };
  if (kind === "move" || kind === "width") return { key: shadeKey(r), style: P.fillSoft };
  return null;
}

/** Draws the Shade tool's overlay (tool "shade"); nothing of the layer without a shade context. */
export function drawShadeOverlay(f: PaintFrame): void {
  if (f.state.tool !== "shade") return;
  const { ctx, r } = f;
  const d = paintDrag.cur();
  const sd = d?.mode === "shade" ? (d as ShadeDrag).sd : null;
  const hover = shadeHoverState;
  const here = shadeContext(f.comp);
  if (here) {
    const D = multiplyMatrix(f.M, here.Wl);
    // Widths in layer units: n px is n·r device pixels.
    const u = r / matrixScale(D);

    // Every line shade along its samples inside its target; picked while bent or hovered for bending.
    const bending = sd ? (sd.op === "bend" ? sd.edit : null) : hover.kind === "bend" ? hover.r : null;
    const bendKey = bending ? shadeKey(bending) : null;
    for (const sh of here.shades) {
      if (sh.kind !== "line" || !sh.ctrl?.length) continue;
      const hosts = hostsOf(here.shapes, sh.target);
      if (hosts.length === 0) continue;
      const picked = bendKey === shadeKey(sh);
      const line = polylinePath(sampleCatmullRom(sh.ctrl));
      ctx.save();
      try {
        setMatrix(ctx, D);
        ctx.globalAlpha = picked ? 1 : 0.7;
        inPieces(ctx, hosts, here.t, () => strokeWithHalo(ctx, line, u, { w: picked ? 1.6 : 1, picked }));
      } finally {
        ctx.restore();
      }
    }

    const lit = litMarks(sd);
    if (lit) for (const sh of here.shades) if (shadeKey(sh) === lit.key) fillMarkArea(ctx, here, D, sh, lit.style);

    const sel = f.state.shadeSel;
    if (!sd && sel && sel.layerId === here.layer.id) {
      for (const sh of here.shades) {
        if (!sel.ids.includes(sh.id)) continue;
        if (sh.kind === "cres" || sh.kind === "drop") {
          fillMarkArea(ctx, here, D, sh, OVERLAY_PALETTE.fillAcc);
          continue;
        }
        if (!sh.ctrl || sh.ctrl.length < 2) continue;
        const path =
          sh.kind === "spot" ? polygonPath(sampleCatmullRomClosed(sh.ctrl)) : polylinePath(sampleCatmullRom(sh.ctrl));
        ctx.save();
        try {
          setMatrix(ctx, D);
          strokeWithHalo(ctx, path, u, { w: 1.4, dash: [5, 4], picked: true });
        } finally {
          ctx.restore();
        }
      }
    }

    // The target a make gesture works on, or the one under the pointer.
    const T: ShadeTarget | null | undefined = sd ? (sd.op === "make" ? sd.T : null) : hover.T;
    if (T) {
      ctx.save();
      try {
        setMatrix(ctx, D);
        for (const s of shadeTargetShapes(here.shapes, { target: T }))
          strokeWithHalo(ctx, shapeDrawablePath(s, here.t), u, { w: 1.3, dash: [5, 4] });
      } finally {
        ctx.restore();
      }
    }

    // The width handle of the streak being widened or moved, or hovered for that, as it is now.
    const held = sd
      ? sd.op === "width" || sd.op === "edit"
        ? sd.edit
        : null
      : hover.kind === "width" || hover.kind === "move"
        ? hover.r
        : null;
    const streak = held ? (here.shades.find((s) => s.id === held.id) ?? held) : null;
    if (streak?.kind === "streak" && streak.ctrl?.length) {
      const S = D.map((v) => v / r) as Matrix2D;
      const h = streakWidthHandle(S, streak);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.moveTo(h.edge[0] * r, h.edge[1] * r);
      ctx.lineTo(h.at[0] * r, h.at[1] * r);
      strokeWithHalo(ctx, null, r, { w: 1 });
      drawHandleDot(ctx, h.at[0] * r, h.at[1] * r, r, {
        r: 3.8,
        picked: sd ? sd.op === "width" : hover.kind === "width",
      });
    }
  }

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (sd && (sd.op === "line" || sd.op === "streak" || sd.op === "make") && sd.pts.length > 1) {
    ctx.save();
    try {
      ctx.beginPath();
      sd.pts.forEach((p, i) => {
        const s = f.toDevice(p);
        if (i) ctx.lineTo(s[0], s[1]);
        else ctx.moveTo(s[0], s[1]);
      });
      ctx.setLineDash([4 * r, 4 * r]);
      ctx.lineWidth = r;
      ctx.strokeStyle = STROKE_PATH;
      ctx.stroke();
    } finally {
      ctx.restore();
    }
  }

  const tip = shadeTip;
  if (tip.text && tip.at) {
    ctx.save();
    try {
      ctx.font = `600 ${11 * r}px -apple-system, sans-serif`;
      const x = (tip.at[0] + 14) * r;
      const base = (tip.at[1] - 8) * r;
      const w = ctx.measureText(tip.text).width;
      ctx.fillStyle = "rgba(20,20,24,.85)";
      ctx.fillRect(x - 4 * r, base - 15 * r, w + 8 * r, 17 * r);
      ctx.fillStyle = "#ffffff";
      ctx.textBaseline = "alphabetic";
      ctx.fillText(tip.text, x, base);
    } finally {
      ctx.restore();
    }
  }
}
