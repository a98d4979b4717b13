/**
 * The Distort edit: a double press on the selection box turns it into an envelope whose corners and bendable
 * edges warp the selected shapes live. The envelope lives only in the viewer; the document holds the warped
 * shapes, so any change the edit did not make (undo, another selection, another tool) simply ends it.
 */

import { setShapes } from "../../../../actions/art/shapes/setShapes";
import { outlineTextShapes } from "../../../../actions/art/shapes/text";
import { parsePath, pathBounds, transformPath, writePath } from "../../../../geometry/pathData";
import { invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import type { Matrix2D, PathSeg, Project, RecordId, Shape, Vec2 } from "../../../../model/types";
import { evaluatorAt } from "../../../../rig/evaluator";
import { curFrame } from "../../../../store/lookups";
import type { AppState } from "../../../../store/state";
import { getState, setState, subscribe } from "../../../../store/store";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, Vec } from "../../drag";
import { type Envelope, envelopeMap, envelopeOutline, envelopeWarp, newEnvelope, warpPath } from "../../envelope";
import { installPathEditSlots } from "../../path/pathEditPress";
import type { EditContext } from "../../path/pathHits";
import { pointInPolygon } from "../../shapeEdit";
import { dragExtent, snapPosition } from "../../snap";

/**
 * Holds the undistorted shapes as they were at the start, plus the envelope that warps them. The
 * warp runs from base and orig each time, so moving a corner away and back does not pile up
 * rounding or extra segments.
 */
export interface DistortEdit {
  layerId: RecordId;
  ids: Set<RecordId>;
  env: Envelope;
  Wl: Matrix2D;
  base: Shape[];
  orig: Map<RecordId, PathSeg[]>;
  sel: string;
  /**
   * The project as the edit last left it, compared by identity to notice changes made elsewhere.
   */
  made: Project;
  /**
   * True while the edit writes its own result, so the store subscription does not take that write
   * for an outside change.
   */
  applying: boolean;
  compId: RecordId | null;
}

/** The running edit, the hovered part and its tooltip. */
export const distortState: {
  edit: DistortEdit | null;
  hover: DistortPart | null;
  tip: { text: string; at: Vec } | null;
  repaint: () => void;
} = { edit: null, hover: null, tip: null, repaint: () => {} };

/**
 * Edges count 0 top, 1 right, 2 bottom, 3 left. On an edge, t runs left to right or top to bottom
 * and stays within 0.15 … 0.85.
 */
export type DistortPart = { part: "corner"; index: number } | { part: "edge"; index: number; t: number };

const DOUBLE_MS = 380;
const DOUBLE_PX = 8;

/** The last press on a selection box or Distort envelope, for the double press. */
export const boxPressMemory: { t: number | null; p: Vec | null } = { t: null, p: null };

/** True when this press follows the remembered one within 380 ms and 8 px; the press is remembered either way. */
export function doublePress(now: number, sp: Vec): boolean {
  const m = boxPressMemory;
  const hit =
    m.t !== null && m.p !== null && now - m.t < DOUBLE_MS && Math.hypot(sp[0] - m.p[0], sp[1] - m.p[1]) < DOUBLE_PX;
  // The memory is renewed on a hit too, so a third quick press pairs with the second.
  m.t = now;
  m.p = [sp[0], sp[1]];
  return hit;
}

const CORNER_PX = 11;
const EDGE_PX = 7;
const EDGE_SAMPLES = 40;
const WARP_TOL = 0.25;
/** Edge index → its first and second corner. */
const EDGE_CORNERS: readonly [number, number][] = [
  [0, 1],
  [1, 2],
  [3, 2],
  [0, 3],
];

/**
 * Opposite edges run in the same direction: t = 0.25 is the left quarter of both the top edge,
 * (0.25, 0), and the bottom edge, (0.25, 1). This has to agree with the corner order in
 * EDGE_CORNERS.
 */
const edgeUV = (edge: number, t: number): [number, number] =>
  edge === 0 ? [t, 0] : edge === 1 ? [1, t] : edge === 2 ? [t, 1] : [0, t];

/** The envelope part under a screen point: a corner within 11 px, else the nearest edge sample within 7 px. */
export function distortPartAt(
  E: Envelope,
  sp: readonly number[],
  toScreen: (p: readonly number[]) => Vec,
): DistortPart | null {
  // Corners are tested first because two edges end at each of them; an edge sample could otherwise
  // take the press.
  for (let i = 0; i < 4; i++) {
    const q = toScreen(E.P[i]);
    if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= CORNER_PX) return { part: "corner", index: i };
  }
  const m = envelopeMap(E);
  let best: DistortPart | null = null;
  // Starts at the reach and then shrinks to the best distance so far, so one comparison serves as
  // both cutoff and minimum.
  let bd = EDGE_PX;
  for (let e = 0; e < 4; e++) {
    for (let k = 0; k <= EDGE_SAMPLES; k++) {
      const t = k / EDGE_SAMPLES;
      const q = toScreen(m(...edgeUV(e, t)));
      const d = Math.hypot(q[0] - sp[0], q[1] - sp[1]);
      if (d <= bd) {
        bd = d;
        // The bend drag divides by 2t(1 − t), which is 0 at either end of the edge. Clamping keeps
        // that divisor at 0.255 or more.
        best = { part: "edge", index: e, t: Math.min(0.85, Math.max(0.15, t)) };
      }
    }
  }
  return best;
}

/**
 * The key depends on order: the same shapes selected in another order give another key.
 */
const selKey = (s: Pick<AppState, "selShapes">) => s.selShapes.join(",");

/** Starts a Distort edit on the selected shapes of the layer; false when nothing can be distorted. */
export function beginDistort(layerId: RecordId): boolean {
  let s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  // Reads the layer from the current store on every call, because outlining text below replaces
  // its shapes.
  const own = () => getState().project.comps[s.activeComp ?? ""]?.layers.find((l) => l.id === layerId);
  let layer = own();
  if (!comp || !layer?.shapes) return false;
  const texts = layer.shapes.filter((sh) => s.selShapes.includes(sh.id) && sh.text).map((sh) => sh.id);
  if (texts.length) {
    const made = outlineTextShapes(layerId, texts);
    const keep = s.selShapes.filter((id) => !texts.includes(id));
    // The outlined shapes take the place of the text shapes in the selection. State and layer are
    // then read again, so the key and project recorded further down describe the document after
    // this change.
    setState({ selShapes: [...keep, ...made], textEdit: null } as Partial<AppState>);
    s = getState();
    layer = own();
    if (!layer?.shapes) return false;
  }
  const sel = layer.shapes.filter((sh) => s.selShapes.includes(sh.id));
  if (sel.length === 0 || sel.some((sh) => sh.text)) return false;
  const ev = evaluatorAt(s.project.comps[s.activeComp ?? ""], curFrame(), s.project.comps);
  const Wl = ev.world(layerId);
  let box: [number, number, number, number] | null = null;
  const orig = new Map<RecordId, PathSeg[]>();
  for (const sh of sel) {
    const segs = parsePath(sh.d);
    orig.set(sh.id, segs);
    // Takes the path to comp space, the shape's own matrix first and then the layer's, so shapes
    // with different matrices share one box.
    const G = sh.m ? multiplyMatrix(Wl, sh.m) : Wl;
    const b = pathBounds(transformPath(segs, G));
    // A path without bounds does not widen the box, but it stays in orig and is part of the edit.
    if (!b) continue;
    box = box ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])] : b;
  }
  if (!box) return false;
  // Gives a thin selection some extent to warp across: a vertical line at x = 10 gets the box 9.5
  // … 10.5. The next line does the same for the height.
  if (box[2] - box[0] < 1) box = [box[0] - 0.5, box[1], box[2] + 0.5, box[3]];
  if (box[3] - box[1] < 1) box = [box[0], box[1] - 0.5, box[2], box[3] + 0.5];
  distortState.edit = {
    layerId,
    ids: new Set(sel.map((sh) => sh.id)),
    env: newEnvelope(box),
    Wl,
    base: layer.shapes,
    orig,
    sel: selKey(s),
    made: s.project,
    applying: false,
    compId: s.activeComp,
  };
  distortState.repaint();
  return true;
}

/** The width profile of a warped path: each output command takes its source's value, interpolated inside. */
export function carriedProfile(
  wp: readonly number[],
  srcSegs: readonly PathSeg[],
  src: readonly number[],
  at: readonly number[],
): number[] {
  // src names the source command of each output command, and at tells how far along it the output
  // ends. With widths [2, 4] and the second command split in half, src [0, 1, 1] and at 0.5 and 1
  // give [2, 3, 4].
  return src.map((i, k) => {
    const c = srcSegs[i]?.c;
    // Commands that open or close a subpath, and the first one, take their width as it is instead
    // of blending from the previous command.
    if (c === "M" || c === "Z" || i === 0) return wp[i];
    const a = wp[i - 1];
    return a + (wp[i] - a) * at[k];
  });
}

/** Warps the edit's shapes through the current envelope and writes them live. */
export function applyDistort(): void {
  const ed = distortState.edit;
  if (!ed) return;
  const W = envelopeWarp(ed.env);
  const [x0, y0, x1, y1] = ed.env.B;
  const size = Math.max(x1 - x0, y1 - y0);
  // Maps over all shapes of the layer, since the whole list is written back; those outside the
  // edit are returned unchanged.
  const out = ed.base.map((sh) => {
    const segs = ed.orig.get(sh.id);
    if (!segs) return sh;
    const G = sh.m ? multiplyMatrix(ed.Wl, sh.m) : ed.Wl;
    const r = warpPath(transformPath(segs, G), W, WARP_TOL, size);
    // The warp happens in comp space, so the inverse matrix brings the path back and the shape
    // keeps its own matrix.
    const next: Shape = { ...sh, d: writePath(transformPath(r.segs, invertMatrix(G))) };
    if (sh.hidden?.length) {
      const hid = new Set(sh.hidden);
      // Hidden segments are stored by index, and the warp can split a segment. With hidden [2] and
      // src [0, 1, 2, 2, 3], the result is [2, 3].
      next.hidden = r.src.flatMap((i, k) => (hid.has(i) ? [k] : []));
    }
    // A profile is carried over only if it has one width for each source command; otherwise the
    // indexes would not line up.
    if (sh.wp && sh.wp.length === segs.length) next.wp = carriedProfile(sh.wp, segs, r.src, r.at);
    return next;
  });
  // During the write the store already holds a new project while made still names the old one, so
  // without this flag the subscription would end the edit. The finally block lowers it even if the
  // write throws.
  ed.applying = true;
  try {
    setShapes(ed.layerId, out, false);
  } finally {
    ed.applying = false;
  }
  // Must follow the write: the next store change is compared with this project.
  ed.made = getState().project;
}

/** Drops the edit, its hover and its tooltip. */
export function endDistort(): void {
  // With nothing to drop there is no repaint, so the call can be repeated freely.
  if (!distortState.edit && !distortState.hover && !distortState.tip) return;
  distortState.edit = null;
  distortState.hover = null;
  distortState.tip = null;
  distortState.repaint();
}

/** Whether a store change ends the edit: any change the edit did not make itself. */
export function distortEnds(ed: DistortEdit, s: AppState): boolean {
  return (
    selKey(s) !== ed.sel ||
    s.tool !== "select" ||
    s.editPath !== ed.layerId ||
    s.activeComp !== ed.compId ||
    s.project !== ed.made
  );
}

// Registered once when the module loads. It does nothing while no edit is running.
subscribe((s) => {
  const ed = distortState.edit;
  if (ed && !ed.applying && distortEnds(ed, s)) endDistort();
});

/** The press while the edit is on its layer: the edge reset, the envelope parts and the move; else the end. */
export function distortPress(p: Press, c: EditContext): boolean {
  const ed = distortState.edit;
  if (!ed || ed.layerId !== c.layer.id) return false;
  const sp = p.v.worldToScreen(p.world);
  const toScreen = (q: readonly number[]) => p.v.worldToScreen(q);
  // Runs before the hit test, so a press on a corner or inside the envelope is remembered as well.
  // The memory is shared with the selection box.
  const again = doublePress(performance.now(), sp);
  const hit = distortPartAt(ed.env, sp, toScreen);
  if (hit?.part === "edge" && again) {
    const b = ed.env.b[hit.index];
    // An edge that is already straight takes the press without adding an undo step. Otherwise the
    // checkpoint comes before the change, so that undo restores the bend.
    if (b[0] !== 0 || b[1] !== 0) {
      p.checkpoint();
      ed.env.b[hit.index] = [0, 0];
      applyDistort();
      distortState.repaint();
    }
    return true;
  }
  // The corners and bends are copied at the press, and each move is worked out from these copies.
  const base = {
    mode: "distort",
    start: p.world,
    moved: false,
    P0: ed.env.P.map((q) => [q[0], q[1]]),
    b0: ed.env.b.map((q) => [q[0], q[1]]),
  };
  if (hit?.part === "corner") {
    p.start({ ...base, part: "corner", index: hit.index });
    return true;
  }
  if (hit?.part === "edge") {
    const [a, b] = EDGE_CORNERS[hit.index];
    const A = ed.env.P[a];
    const B = ed.env.P[b];
    // If both corners coincide the length is 0; dividing by 1 instead yields the direction [0, 0]
    // rather than NaN.
    const L = Math.hypot(B[0] - A[0], B[1] - A[1]) || 1;
    p.start({ ...base, part: "edge", index: hit.index, t: hit.t, tv: [(B[0] - A[0]) / L, (B[1] - A[1]) / L] });
    return true;
  }
  // The outline is built in screen space to match the pressed point. Corners and edges were ruled
  // out before, so what remains inside moves the whole envelope.
  if (pointInPolygon(sp, envelopeOutline(ed.env, 24, toScreen))) {
    p.start({ ...base, part: "move" });
    return true;
  }
  // A press outside ends the edit and returns false, which leaves the press untaken.
  endDistort();
  return false;
}

function distortMove(g: Gesture, e: PointerInput): void {
  const ed = distortState.edit;
  if (!ed) return;
  const d = g.d as DragRecord & { P0: Vec2[]; b0: Vec2[]; index: number; t: number; tv: Vec2; sub?: string };
  const dx = g.world[0] - d.start[0];
  const dy = g.world[1] - d.start[1];
  // Fresh copies for every event, because the offset is measured from the press and the code below
  // changes points in place. Adding it to the previous result would count earlier movement again.
  const P = d.P0.map((q) => [q[0], q[1]] as Vec2) as Envelope["P"];
  const b = d.b0.map((q) => [q[0], q[1]] as Vec2) as Envelope["b"];
  let tip = "";
  if (d.part === "corner") {
    const i = d.index;
    if (e.shiftKey) {
      tip = "Perspective";
      if (Math.abs(dx) >= Math.abs(dy)) {
        // The partner is the other corner of the same top or bottom edge and moves the opposite
        // way. Dragging corner 0 right by 10 moves corner 1 left by 10, which makes the top edge
        // 20 shorter.
        const partner = [1, 0, 3, 2][i];
        P[i][0] += dx;
        P[partner][0] -= dx;
      } else {
        // Here the partner is the other corner of the same left or right side.
        const partner = [3, 2, 1, 0][i];
        P[i][1] += dy;
        P[partner][1] -= dy;
      }
    } else {
      tip = "Distort";
      const s = getState();
      const comp = s.project.comps[s.activeComp ?? ""];
      // Adds the offset to the corner's own position, so a press a few pixels beside the corner
      // does not make it jump to the pointer.
      const to: Vec2 = [d.P0[i][0] + dx, d.P0[i][1] + dy];
      P[i] = comp
        ? snapPosition(to, {
            comp,
            frame: curFrame(),
            zoom: g.v.view().z,
            ex: { shapeIds: ed.ids },
            home: dragExtent(d, d.P0[i]),
            bypass: e.metaKey || e.ctrlKey,
          }).p
        : to;
    }
  } else if (d.part === "edge") {
    // Splits the movement into a part along the edge's direction at the press and a part at right
    // angles to it.
    const along = dx * d.tv[0] + dy * d.tv[1];
    const across = Math.abs(-dx * d.tv[1] + dy * d.tv[0]);
    // Decided at the first move and kept on the drag record, so later movement cannot switch
    // between skew and bend. A tie means skew.
    d.sub ??= Math.abs(along) >= across ? "skew" : "bend";
    if (d.sub === "skew") {
      tip = "Skew";
      // Both ends shift by the same amount along the edge, so its length and direction stay; the
      // part across is dropped.
      for (const k of EDGE_CORNERS[d.index]) {
        P[k][0] += along * d.tv[0];
        P[k][1] += along * d.tv[1];
      }
    } else {
      tip = "Bend";
      // The share of a bend offset that reaches the point at t. At t = 0.5 it is 0.5, so 30 units
      // of pointer travel need an offset of 60; at t = 0.15 it is 0.255, so the offset is nearly
      // four times the travel.
      const k = 2 * d.t * (1 - d.t);
      b[d.index] = [d.b0[d.index][0] + dx / k, d.b0[d.index][1] + dy / k];
    }
  } else {
    // Only the corners move; the bends are offsets and stay as they are.
    for (const q of P) {
      q[0] += dx;
      q[1] += dy;
    }
  }
  // The new envelope has to be in place before applyDistort, which reads it from the edit.
  ed.env.P = P;
  ed.env.b = b;
  distortState.tip = tip ? { text: tip, at: g.world } : null;
  applyDistort();
  g.v.requestRepaint();
}

export const distortModes: Record<string, ModeHandler> = {
  distort: {
    stage: "main",
    gate: 2,
    undo: "gate",
    move: distortMove,
    // The last move has already written the shapes, so only the hover and the tooltip go. The edit
    // stays open for further drags.
    release: (_d, _e, v) => {
      distortState.hover = null;
      distortState.tip = null;
      v.requestRepaint();
    },
  },
};

/** The envelope's hover: the part under the pointer with its tooltip; true while a part is hovered. */
export function distortHover(
  sp: Vec,
  world: Vec,
  toScreen: (p: readonly number[]) => Vec,
): { cursor: string | null; changed: boolean } {
  const ed = distortState.edit;
  const hit = ed ? distortPartAt(ed.env, sp, toScreen) : null;
  const was = distortState.hover;
  distortState.hover = hit;
  distortState.tip = hit
    ? { text: hit.part === "corner" ? "Distort · ⇧ Perspective" : "Bend · Skew", at: world }
    : null;
  // Reports a change also on the first move off a part, so that its highlight is repainted away,
  // and during a hover, since the tooltip follows the pointer.
  return { cursor: hit ? (hit.part === "corner" ? "move" : "grab") : null, changed: !!hit || !!was };
}

installPathEditSlots({ distortPress });
