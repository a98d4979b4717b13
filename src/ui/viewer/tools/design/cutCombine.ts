/**
 * The Design tools that cut shapes apart or put them together: the Scissors (a cut at an anchor or inside a
 * segment, or a knife stroke across the shapes), the Shape Builder (merging, splitting or deleting the regions
 * and line pieces of the selected shapes), the Join tool and the join guide's handle.
 */
import { builderLines, builderShapes, knifeShapes, shapeBuild } from "../../../../actions/art/shapes/builder";
import { bakedD, cutShapeAt } from "../../../../actions/art/shapes/geometry";
import {
  type EndRef,
  endJoin,
  type JoinGuide,
  joinEnds,
  joinGuideOf,
  setJoinMode,
} from "../../../../actions/art/shapes/join";
import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { isAnyTab } from "../../../../actions/art/tabs/tabHelpers";
import { joinGeometry, sliceAnchorPath } from "../../../../geometry/edgeTool";
import { lineSegments, loadVectorLib, shapeBuilderRegions, vectorLibReady } from "../../../../geometry/exactOps";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId, Shape, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { type DrawPath, renderPlatform } from "../../../../render/path2dCache";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeCompIn, curFrame, findAnyLayer, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState, setState, toast } from "../../../../store/store";
import type { DragRecord, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { setHoverCursor } from "../../hover";
import { drawHandleDot, drawLabelPill, OVERLAY_PALETTE, roundedRect, strokeWithHalo } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { openPathEnds, type PathEnd } from "../../path/pathEnds";
import { pathPointHit } from "../../path/penHits";
import { matrixScale } from "../../shapeEdit";
import { cubicAt } from "../../viewerState";
import { paintMatrix } from "../../viewMath";
import { paintDrag } from "../activeDrag";
import { hitTestSurface, simplifyShadeStroke } from "./shadeGeometry";

/**
 * Measured from the last sample in client px, with a strict comparison: a move from (100, 100) to
 * (101, 101) is 1.4 px and ignored, one to (102, 101) is 2.2 px and adds a point.
 */
const KNIFE_SAMPLE_PX = 2;
const HOLD_MS = 380;
const STRAIGHT_PX = 20;
const BUILDER_STEP_PX = 4;
const JOIN_END_PX = 10;
const WELD_PX = 14;
const GUIDE_HANDLE_PX = 9;

/** The viewer these tools repaint and read the hover from; set while a viewer is mounted. */
export const cutViewer: { cur: ViewerCtx | null } = { cur: null };
const repaint = () => cutViewer.cur?.requestRepaint();

const screenDist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const evNow = (comp: Comp) => evaluatorAt(comp, curFrame(), getState().project.comps);

// ---------------------------------------------------------------------------------------------------------
// Scissors and knife

interface KnifeDrag extends DragRecord {
  mode: "knife";
  layerId: RecordId;
  pts: Vec[];
  lastSp: Vec;
  hold: boolean;
}

/**
 * One timer serves the whole module, so it must be cleared before a new one is set and when a
 * stroke ends or is cancelled.
 */
let knifeTimer: ReturnType<typeof setTimeout> | null = null;
function clearKnifeTimer(): void {
  if (knifeTimer) clearTimeout(knifeTimer);
  knifeTimer = null;
}

/**
 * The vector layer the pick returns at the press, or null when that layer is of another type or
 * has maskOf set; the search does not go on to a layer beneath it.
 */
function vectorUnder(p: Press): Layer | null {
  const ev = evNow(p.comp);
  const sp = p.v.worldToScreen(p.world);
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
    comps: getState().project.comps,
    open: new Set(openPrecomps(p.comp).ids),
  });
  return l?.type === "vector" && !l.maskOf ? l : null;
}

/**
 * One press can enter path edit and cut at once: with no path being edited it first opens the
 * vector layer under the pointer, then runs the same hit test as later presses. An anchor or
 * segment hit cuts immediately, and a miss starts a knife stroke. With the scissors active the
 * press counts as handled even when nothing was found.
 */
function scissorsPress(p: Press): boolean {
  if (p.tool !== "scissors") return false;
  if (!getState().editPath) {
    const l = vectorUnder(p);
    if (!l) return true;
    selectLayers([l.id]);
    enterPathEdit(l.id);
  }
  const hit = pathPointHit(p.comp, p.v.worldToScreen(p.world), p.v);
  // An "add" hit lies inside a segment and is cut by segment number and parameter t; the other
  // hits carry an anchor index.
  if (hit?.kind === "add") {
    cutShapeAt(hit.layerId, hit.shapeId, hit.seg, hit.t);
    return true;
  }
  if (hit) {
    cutShapeAt(hit.layerId, hit.shapeId, hit.index);
    return true;
  }
  // Read again from the store, because enterPathEdit above may have just changed it.
  const layerId = getState().editPath;
  if (isAnyTab(p.comp) && layerId) {
    // Started at the press and not awaited, so loading can go on while the stroke is being drawn.
    void loadVectorLib();
    // The record mixes two spaces: pts holds comp points, which stay put if the view moves, while
    // lastSp holds client px for the sampling distance.
    const d: KnifeDrag = {
      mode: "knife",
      start: p.world,
      moved: false,
      layerId,
      pts: [p.world],
      lastSp: [p.e.clientX, p.e.clientY],
      hold: false,
    };
    p.start(d);
  }
  return true;
}

/** Whether the straight hold may take the stroke: 3 points or more and ends at least 20 px apart. */
export function knifeMayStraighten(pts: readonly Vec[], toScreen: (p: Vec) => Vec): boolean {
  // Two points already make a straight line, so holding them would change nothing. The distance
  // between the ends keeps loops freehand: a ring whose ends are 12 px apart on screen is not
  // collapsed to a short line.
  return pts.length >= 3 && screenDist(toScreen(pts[0]), toScreen(pts[pts.length - 1])) >= STRAIGHT_PX;
}

const knifeMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "none",
  move(g, e) {
    const d = g.d as KnifeDrag;
    // Smaller movements neither add a point nor restart the timer, so a hand that trembles within
    // 2 px still counts as holding still.
    if (screenDist([e.clientX, e.clientY], d.lastSp) > KNIFE_SAMPLE_PX) {
      d.pts.push(g.world);
      d.lastSp = [e.clientX, e.clientY];
      // Moving on after a hold gives the freehand stroke back, since pts kept its points while the
      // straight line was shown.
      d.hold = false;
      clearKnifeTimer();
      const v = g.v;
      knifeTimer = setTimeout(() => {
        knifeTimer = null;
        // The callback may outlive its stroke; comparing the record itself, not its mode, also
        // rules out a newer knife stroke.
        if (paintDrag.cur() !== d) return;
        if (knifeMayStraighten(d.pts, (q) => v.worldToScreen(q))) {
          d.hold = true;
          v.requestRepaint();
        }
      }, HOLD_MS);
    }
    g.v.requestRepaint();
  },
  release(rec, _e, v) {
    clearKnifeTimer();
    const d = rec as KnifeDrag;
    // A press without a real drag, or one that sampled no second point, has no line to cut along.
    if (!d.moved || d.pts.length < 2) return;
    const comp = getState().project.comps[getState().activeComp ?? ""];
    if (!comp) return;
    const W = evNow(comp).world(d.layerId);
    const inv = invertMatrix(W);
    const local = d.pts.map((q) => applyMatrix(inv, q) as Vec2);
    // The length of one screen px in layer units, so the simplifying works to the same visible
    // tolerance at any zoom. At zoom 2 with a layer scale of 1.5 it is 1 / 3.
    const unit = 1 / (v.view().z * matrixScale(W));
    void knifeShapes(d.layerId, simplifyShadeStroke(local, d.hold, unit, 50));
  },
  cancel: clearKnifeTimer,
};

function paintKnife(f: PaintFrame, d: KnifeDrag): void {
  const { ctx, r } = f;
  // While held, the preview keeps just the ends of the stroke; the samples between them stay in
  // the drag record.
  const pts = d.hold ? [d.pts[0], d.pts[d.pts.length - 1]] : d.pts;
  if (pts.length < 2) return;
  // toDevice already gives canvas px, so a transform left on the context would move the line a
  // second time.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  pts.forEach((q, i) => {
    const s = f.toDevice(q);
    if (i) ctx.lineTo(s[0], s[1]);
    else ctx.moveTo(s[0], s[1]);
  });
  strokeWithHalo(ctx, null, r, { w: 1.3, dash: [5, 4] });
  if (d.hold) {
    const s = f.toDevice(pts[1]);
    drawLabelPill(ctx, s[0] + 14 * r, s[1] - 8 * r - 18 * r, "Straight", r);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shape Builder

interface BuilderRegion {
  d: string;
  path: DrawPath;
  owners: number[];
}
interface BuilderSeg {
  path: DrawPath;
  w: number;
  /**
   * Index into the lines the cache was built from, and so into lineIds as well.
   */
  line: number;
  child: number;
  a: number;
  b: number;
}
interface BuilderCache {
  key: string;
  layerId: RecordId;
  /**
   * In the order the shapes were handed to shapeBuilderRegions; shapeBuild gets this list together
   * with the regions.
   */
  ids: RecordId[];
  regions: BuilderRegion[];
  lineIds: RecordId[];
  segs: BuilderSeg[];
}

/**
 * Hover, drag, paint and release share this cache. Picks and hover hold indexes into its regions
 * and segs, so they mean something only for the cache they were found in.
 */
let builderCache: BuilderCache | null = null;

export interface Builder {
  /**
   * Worked out afresh on each call and kept out of the cache, so moving the layer needs no new
   * regions.
   */
  Wl: Matrix2D;
  /** Null while there is nothing to build or the vector library is still loading. */
  regions: BuilderRegion[] | null;
  segs: BuilderSeg[];
  layerId: RecordId;
}

/** The cache key: the layer, then every builder shape and line by id, path, matrix and fill rule. */
export function builderKey(layerId: RecordId, shapes: readonly Shape[]): string {
  // Shape A on layer V, moved 5 to the right, gives "V|A:M0 0L9 0:1,0,0,1,5,0:evenodd". A missing
  // matrix or fill rule leaves its place empty. Colours are not part of the key, so recolouring a
  // shape keeps the regions.
  return `${layerId}|${shapes.map((s) => `${s.id}:${s.d}:${(s.m ?? []).join(",")}:${s.fillRule ?? ""}`).join(";")}`;
}

/**
 * A path being edited wins over the selection; otherwise it is the first id in selection order
 * that is a vector layer of this comp.
 */
function builderTarget(comp: Comp): RecordId | null {
  const s = getState();
  if (s.editPath) return s.editPath;
  return s.selLayers.find((id) => comp.layers.find((l) => l.id === id)?.type === "vector") ?? null;
}

/** The builder's regions and line pieces for the edited layer, computed once per selection and path state. */
export function builderRegions(comp: Comp): Builder | null {
  // Null means the wrong kind of tab or no layer, while a result with null regions means a layer
  // that cannot be built on yet. builderPointerDown words its messages by that difference.
  if (!isAnyTab(comp)) return null;
  const layerId = builderTarget(comp);
  if (!layerId) return null;
  const Wl = evNow(comp).world(layerId);
  const shapes = builderShapes(layerId);
  const lines = builderLines(layerId);
  // One shape or line alone has nothing to combine with. Dropping the cache also makes a later
  // release return early instead of building from the former regions.
  if (shapes.length + lines.length < 2) {
    builderCache = null;
    return { Wl, regions: null, segs: [], layerId };
  }
  const key = builderKey(layerId, [...shapes, ...lines]);
  if (builderCache?.key !== key) {
    if (!vectorLibReady()) {
      // Painting calls this function again, so the repaint is what builds the regions and shows
      // them without a pointer move. A load that yields nothing asks for no repaint.
      void loadVectorLib().then((lib) => lib && repaint());
      return { Wl, regions: null, segs: [], layerId };
    }
    // The resulting paths are later tested and drawn with the layer's matrix alone, so the input
    // comes from bakedD and not from the raw s.d.
    const items = shapes.map((s) => ({ d: bakedD(s), fillRule: s.fillRule ?? "nonzero" }));
    const lineTexts = lines.map((s) => bakedD(s));
    // A failed computation becomes an empty list, not null: null would make the press report too
    // few shapes or a library still loading.
    const regions = shapeBuilderRegions(items, key, lineTexts) ?? [];
    const pieces = lines.length ? (lineSegments(items, lineTexts) ?? []) : [];
    builderCache = {
      key,
      layerId,
      ids: shapes.map((s) => s.id),
      regions: regions.map((g) => ({ d: g.d, owners: g.owners, path: renderPlatform.makePath(g.d) })),
      lineIds: lines.map((s) => s.id),
      segs: pieces.map((q) => ({
        path: renderPlatform.makePath(q.d),
        w: lines[q.line]?.sw || 1,
        line: q.line,
        child: q.child,
        a: q.a,
        b: q.b,
      })),
    };
  }
  return { Wl, regions: builderCache.regions, segs: builderCache.segs, layerId };
}

/** The last line piece whose stroke (at least 12 screen px wide) holds the comp point, else −1. */
export function builderSegAt(b: Builder, world: Vec, z: number): number {
  // The paths are in layer units, so the point is brought to them instead of transforming each
  // path.
  const p = applyMatrix(invertMatrix(b.Wl), world);
  const s = hitTestSurface();
  s.lineCap = "butt";
  s.lineJoin = "round";
  const unit = 1 / (z * matrixScale(b.Wl));
  for (let i = b.segs.length - 1; i >= 0; i--) {
    s.lineWidth = Math.max(b.segs[i].w, 12 * unit);
    if (s.isPointInStroke(b.segs[i].path, p[0], p[1])) return i;
  }
  return -1;
}

/** The last region holding the comp point, else −1. */
export function builderRegionAt(b: Builder, world: Vec): number {
  const regions = b.regions ?? [];
  const p = applyMatrix(invertMatrix(b.Wl), world);
  const s = hitTestSurface();
  // No fill rule is passed here nor in paintBuilder's fill, so both use the canvas default,
  // nonzero, and the area that reacts is the area that lights up.
  for (let i = regions.length - 1; i >= 0; i--) if (s.isPointInPath(regions[i].path, p[0], p[1])) return i;
  return -1;
}

/**
 * first is the region the stroke began on, or −1 when it began on a line piece. del is fixed from
 * Alt at the press, so pressing or releasing Alt during the drag does not change it.
 */
interface BuilderDrag extends DragRecord {
  mode: "builder";
  picked: number[];
  first: number;
  del: boolean;
  last: Vec;
  segs: number[];
}

/** Starts the builder drag on a line piece or a region under the point; refusals are toasts. */
export function builderPointerDown(comp: Comp, world: Vec, alt: boolean, z: number): BuilderDrag | null {
  const b = builderRegions(comp);
  if (!b) {
    toast("Shape Builder: Design tab, shape layer");
    return null;
  }
  if (!b.regions) {
    toast(vectorLibReady() ? "Shape Builder: select 2+ shapes or lines" : "Shape Builder: loading…");
    return null;
  }
  const base = { mode: "builder" as const, start: world, moved: false, del: alt, last: world };
  // Pieces are tested before regions because a line may run across a region, which would otherwise
  // take the press and leave the line out of reach.
  const seg = builderSegAt(b, world, z);
  // An empty picked list with first at −1 marks the drag as a line stroke; builderStep reads
  // exactly this pair.
  if (seg >= 0) return { ...base, picked: [], first: -1, segs: [seg] };
  const r = builderRegionAt(b, world);
  if (r >= 0) return { ...base, picked: [r], first: r, segs: [] };
  return null;
}

/** Walks from the last point to the pointer in steps of at most 4 screen px, picking what each step crosses. */
export function builderStep(d: BuilderDrag, b: Builder, world: Vec, z: number): void {
  const dist = Math.hypot(world[0] - d.last[0], world[1] - d.last[1]);
  // Without the steps a fast move would jump over narrow regions. A move of 10 comp units at zoom
  // 2 is 20 px and gives 5 steps of 2 units. The minimum of 1 still tests a pointer that did not
  // move and keeps the division below from being by zero.
  const n = Math.max(1, Math.ceil((dist * z) / BUILDER_STEP_PX));
  // Decided once before the loop, so a region picked along the way cannot change the rule in the
  // middle of a move.
  const onSegs = d.first === -1 && d.picked.length === 0;
  for (let k = 1; k <= n; k++) {
    const q: Vec = [d.last[0] + ((world[0] - d.last[0]) * k) / n, d.last[1] + ((world[1] - d.last[1]) * k) / n];
    if (d.del || onSegs) {
      const seg = builderSegAt(b, q, z);
      if (seg >= 0) {
        if (!d.segs.includes(seg)) d.segs.push(seg);
        // A step that lands on a piece does not also pick the region behind it.
        continue;
      }
    }
    // A plain stroke begun on a line stays with lines; a delete stroke goes on to collect regions
    // too.
    if (onSegs && !d.del) continue;
    const r = builderRegionAt(b, q);
    if (r >= 0 && !d.picked.includes(r)) {
      d.picked.push(r);
      // Reached with first below 0 just by a delete stroke that began on a line and now meets its
      // first region.
      if (d.first < 0) d.first = r;
    }
  }
  d.last = world;
}

/**
 * Any left press with this tool counts as handled, also when builderPointerDown refused it or
 * found nothing under the pointer.
 */
function builderPress(p: Press): boolean {
  if (p.tool !== "builder" || !p.left) return false;
  const d = builderPointerDown(p.comp, p.world, p.e.altKey, p.v.view().z);
  if (d) p.start(d);
  p.v.requestRepaint();
  return true;
}

const builderMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "none",
  move(g) {
    const comp = getState().project.comps[getState().activeComp ?? ""];
    const b = comp ? builderRegions(comp) : null;
    if (b?.regions) builderStep(g.d as BuilderDrag, b, g.world, g.v.view().z);
    g.v.requestRepaint();
  },
  release(rec) {
    const d = rec as BuilderDrag;
    // Taken straight from the cache, not through builderRegions, because the picks are indexes
    // into these very arrays. Its key goes along to shapeBuild.
    const c = builderCache;
    if (!c) return;
    // Only the path text and owners are handed on; the drawable paths serve hit tests and painting
    // in the viewer.
    const regions = c.regions.map((g) => ({ d: g.d, owners: g.owners }));
    const lines = c.segs.length
      ? { lineIds: c.lineIds, segs: c.segs.map(({ line, child, a, b }) => ({ line, child, a, b })), picked: d.segs }
      : null;
    void shapeBuild(c.layerId, c.ids, regions, d.picked, d.first, d.del, c.key, lines);
  },
};

/**
 * What the pointer is over while no drag runs: the builder's region and piece, the Join tool's end and the
 * guide's handle. The overlays draw from this one record.
 */
const hover = {
  region: -1,
  seg: -1,
  alt: false,
  end: null as PathEnd | null,
  handle: false,
  world: null as Vec | null,
};

/**
 * The Shape Builder's hover: the line piece under the pointer, else the region. It repaints when either or
 * the Alt state changes, and while the Alt label follows the pointer; over either it ends the hover pass.
 */
export function builderHover(e: PointerInput, v: ViewerCtx): boolean {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (s.tool !== "builder" || !comp) {
    hover.region = -1;
    hover.seg = -1;
    return false;
  }
  const world = v.clientToWorld(e);
  // The former values are kept before the record is overwritten, since the repaint below depends
  // on comparing the two.
  const { region, seg, alt } = hover;
  hover.world = world;
  hover.alt = e.altKey;
  hover.region = -1;
  hover.seg = -1;
  const b = builderRegions(comp);
  if (b?.regions) {
    hover.seg = builderSegAt(b, world, v.view().z);
    // A piece hides the region behind it, so at most one of the two indexes is 0 or more.
    if (hover.seg < 0) hover.region = builderRegionAt(b, world);
  }
  const over = hover.seg >= 0 || hover.region >= 0;
  const changed = region !== hover.region || seg !== hover.seg || alt !== hover.alt;
  if (changed || (over && hover.alt)) v.requestRepaint();
  return over && setHoverCursor(v, "pointer");
}

/**
 * The Join tool's and the join guide's hover: the open end within 10 px (the armed one left out) and the
 * guide's handle within 9 px. It repaints on a change, and on every move while an end is armed (the arm line
 * follows the pointer); over either it ends the hover pass.
 */
export function joinHover(e: PointerInput, v: ViewerCtx): boolean {
  const s = getState();
  const comp = activeCompIn(s.project);
  const join = s.tool === "join";
  // An open guide keeps its handle live under any tool, while the ends react just to the Join
  // tool.
  if (!comp || (!join && !s.joinGuide)) {
    // Asks for one last repaint so that a highlighted end or handle does not stay on screen; after
    // the reset below this is no longer true on later moves.
    if (hover.handle || hover.end) v.requestRepaint();
    hover.end = null;
    hover.handle = false;
    return false;
  }
  const world = v.clientToWorld(e);
  const before = hover.end;
  const wasOn = hover.handle;
  hover.world = world;
  hover.end = join ? (nearestEnd(comp, v, world)?.end ?? null) : null;
  hover.handle = guideHandleHit(comp, v, world);
  // The identity check covers no end before and none now, for which sameEnd answers false. sameEnd
  // covers the same end found again as another object.
  const same = before === hover.end || sameEnd(before, hover.end);
  if (!same || wasOn !== hover.handle || (join && armedOf())) v.requestRepaint();
  return (!!hover.end || hover.handle) && setHoverCursor(v, "pointer");
}

/** Alt pressed or released while the Builder is active: the delete preview follows at once. */
export function builderAltKey(down: boolean): boolean {
  if (getState().tool !== "builder" || hover.alt === down) return false;
  hover.alt = down;
  return true;
}

const DELETE_FILL = "rgba(230,70,70,.42)";

function paintBuilder(f: PaintFrame, d: BuilderDrag | null): void {
  if (f.state.tool !== "builder" || !isAnyTab(f.comp)) return;
  const b = builderRegions(f.comp);
  if (!b?.regions) return;
  const { ctx, r } = f;
  const M = multiplyMatrix(f.M, b.Wl);
  // The length of one canvas px in layer units: the context is scaled by M below, so line widths
  // must be divided by that scale to look constant. At a scale of 2 it is 0.5.
  const u = 1 / matrixScale(M);
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  const del = d ? d.del : hover.alt;
  const filled = d ? d.picked : hover.region >= 0 && hover.seg < 0 ? [hover.region] : [];
  ctx.fillStyle = del ? DELETE_FILL : d ? OVERLAY_PALETTE.fillAcc : OVERLAY_PALETTE.fillSoft;
  // The hover index may be older than the regions, which can be rebuilt between the last pointer
  // move and this paint, so an index without a region is skipped.
  for (const i of filled) if (b.regions[i]) ctx.fill(b.regions[i].path);
  ctx.save();
  ctx.globalAlpha = 0.55;
  for (const g of b.regions) strokeWithHalo(ctx, g.path, u * r, { w: 0.8 });
  ctx.restore();
  if (!d && hover.region >= 0 && b.regions[hover.region])
    strokeWithHalo(ctx, b.regions[hover.region].path, u * r, { w: 1.4 });
  const segs = d ? d.segs : hover.seg >= 0 ? [hover.seg] : [];
  ctx.lineCap = "butt";
  ctx.lineJoin = "round";
  ctx.strokeStyle = del ? "rgba(230,70,70,.8)" : d ? OVERLAY_PALETTE.acc : "rgba(44,44,42,.45)";
  for (const i of segs) {
    const seg = b.segs[i];
    if (!seg) continue;
    // Made wider than the line itself, so the highlight shows at both sides of a stroke that
    // already has the same colour.
    ctx.lineWidth = Math.max(seg.w + 4 * u * r, 5 * u * r);
    ctx.stroke(seg.path);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const some = filled.length + segs.length > 0;
  const at = d?.last ?? hover.world;
  // A plain hover gets no label: one appears during a drag, or on hover with Alt held, and then
  // only with something picked.
  if (!some || !at || !(d || del)) return;
  const n = filled.length + segs.length;
  // Three regions read "Merge 3". A single region reads "Split off", and so do line pieces in any
  // number when not deleting. Deleting two regions and one piece reads "Delete 3".
  const text = del ? (n > 1 ? `Delete ${n}` : "Delete") : filled.length > 1 ? `Merge ${filled.length}` : "Split off";
  const s = f.toDevice(at);
  ctx.save();
  if (del) {
    ctx.font = `${11 * r}px -apple-system, sans-serif`;
    // Adds 6 on either side of the text, times r, which matches the text's start at x + 6 * r
    // below.
    const w = ctx.measureText(text).width + 12 * r;
    const x = s[0] + 14 * r;
    const y = s[1] - 8 * r - 18 * r;
    ctx.fillStyle = "rgba(200,50,50,.92)";
    roundedRect(ctx, x, y, w, 18 * r, 9 * r);
    ctx.fill();
    ctx.fillStyle = "#f1efe8";
    ctx.textBaseline = "middle";
    ctx.fillText(text, x + 6 * r, y + 9 * r);
  } else drawLabelPill(ctx, s[0] + 14 * r, s[1] - 26 * r, text, r);
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------------------
// Join tool

/** The layer the Join tool works on and its open ends (in layer units). */
export function joinToolEnds(comp: Comp): { layer: RecordId; W: Matrix2D; ends: PathEnd[] } | null {
  const s = getState();
  const guide = joinGuideOf();
  // An open guide decides first, so the ends stay on the layer being joined even if the selection
  // changes; then the edited path, then the first selected vector layer.
  const layerId =
    guide?.layerId ??
    s.editPath ??
    s.selLayers.find((id) => comp.layers.find((l) => l.id === id)?.type === "vector") ??
    null;
  if (!layerId) return null;
  const found = openPathEnds(comp, layerId);
  return found ? { layer: layerId, W: found.W, ends: found.ends } : null;
}

const armedOf = (): EndRef | null => (getState().joinArm as unknown as EndRef | null) ?? null;
/**
 * Compares by reference fields and not by object, so a stored arm still matches the ends found
 * later. Two nulls do not count as the same end.
 */
const sameEnd = (a: EndRef | null, b: EndRef | null) =>
  !!a && !!b && a.sid === b.sid && a.sub === b.sub && a.end === b.end;

/**
 * Null means there is no layer to work on; a result whose end is null means no open end is near
 * enough. Distances are taken on screen, so the reach is the same at any zoom.
 */
function nearestEnd(comp: Comp, v: Pick<ViewerCtx, "worldToScreen">, world: Vec) {
  const found = joinToolEnds(comp);
  if (!found) return null;
  const armed = armedOf();
  const sp = v.worldToScreen(world);
  let best: { end: PathEnd; d: number } | null = null;
  for (const end of found.ends) {
    // The armed end cannot be joined to itself. Skipping it also means that clicking it again
    // finds no end, unless another lies in reach, and joinClick then disarms.
    if (sameEnd(end, armed)) continue;
    const d = screenDist(v.worldToScreen(applyMatrix(found.W, end.p)), sp);
    // The limit is inclusive, and of two ends at equal distance the earlier one stays.
    if (d <= JOIN_END_PX && (!best || d < best.d)) best = { end, d };
  }
  return { found, end: best?.end ?? null };
}

/** A Join tool click: arms an end, joins it to a second one (welding when they nearly touch) or disarms. */
export function joinClick(comp: Comp, world: Vec, v: Pick<ViewerCtx, "worldToScreen">): void {
  const near = nearestEnd(comp, v, world);
  if (!near) {
    toast("Join: select a shape layer");
    return;
  }
  const armed = armedOf();
  const end = near.end;
  if (armed) {
    if (!end) {
      setState({ joinArm: null });
      return;
    }
    // The arm stores no position, so the end is looked up among the current ones. If it is gone
    // the distance becomes infinite and no weld is asked for.
    const a = near.found.ends.find((x) => sameEnd(x, armed));
    const far = a
      ? screenDist(v.worldToScreen(applyMatrix(near.found.W, a.p)), v.worldToScreen(applyMatrix(near.found.W, end.p)))
      : Infinity;
    // Ends 13 px apart on screen are welded, ends 14 px apart are joined without welding; zooming
    // in can therefore turn a weld into a plain join.
    joinEnds(near.found.layer, armed, { sid: end.sid, sub: end.sub, end: end.end }, far < WELD_PX);
    return;
  }
  if (end) setState({ joinArm: { sid: end.sid, sub: end.sub, end: end.end } });
}

function joinPress(p: Press): boolean {
  if (p.tool !== "join" || !p.left) return false;
  joinClick(p.comp, p.world, p.v);
  p.v.requestRepaint();
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// The join guide's handle

/** Layer world × the shape's own matrix: the guide's shape coordinates to comp units. */
function guideMatrix(comp: Comp, g: JoinGuide): Matrix2D | null {
  const l = findAnyLayer(g.layerId);
  const s = l?.shapes?.find((x) => x.id === g.sid);
  // Reached when the layer or the shape no longer exists. The callers then show no handle, ignore
  // the drag and hide the chooser.
  if (!s) return null;
  const W = evNow(comp).world(g.layerId);
  return s.m ? multiplyMatrix(W, s.m) : W;
}

/** Where the guide's handle sits, in shape coordinates: none for a merge, the apex of a corner, else mid-edge. */
export function joinHandlePos(g: JoinGuide): Vec2 | null {
  if (g.mode === "merge") return null;
  if (g.mode === "corner") return g.base.apex ? [g.base.apex[0], g.base.apex[1]] : null;
  const geo = joinGeometry(g.base, g.mode, { r: g.r, cust: g.cust });
  const n = geo.a.length;
  if (n < 2) return null;
  // In round mode the handle sits one edge further along, wrapped at the end: with base.i = 3 and
  // 4 anchors that is the edge from 0 to 1, in the other modes the edge from 3 to 0.
  const i = (g.base.i + (g.mode === "round" ? 1 : 0)) % n;
  const A = geo.a[i];
  const B = geo.a[(i + 1) % n];
  // A missing handle falls back to its own anchor. With both missing the point at 0.5 is the plain
  // midpoint, (A + 3A + 3B + B) / 8.
  return cubicAt([A.p as Vec, (A.hout ?? A.p) as Vec, (B.hin ?? B.p) as Vec, B.p as Vec], 0.5) as Vec2;
}

function guideHandleScreen(comp: Comp, v: Pick<ViewerCtx, "worldToScreen">): Vec | null {
  const g = joinGuideOf();
  if (!g) return null;
  const pos = joinHandlePos(g);
  const M = guideMatrix(comp, g);
  return pos && M ? v.worldToScreen(applyMatrix(M, pos)) : null;
}

function guideHandleHit(comp: Comp, v: Pick<ViewerCtx, "worldToScreen">, world: Vec): boolean {
  const h = guideHandleScreen(comp, v);
  return !!h && screenDist(h, v.worldToScreen(world)) <= GUIDE_HANDLE_PX;
}

/**
 * The double-click's test of the guide's handle: the guide's mode when the pointer is within 9 px of the
 * handle where the guide draws it, else null.
 */
export function joinHandleAt(e: PointerInput, v: ViewerCtx): string | null {
  const g = joinGuideOf();
  const comp = activeCompIn(getState().project);
  const h = g && comp ? guideHandleScreen(comp, v) : null;
  return g && h && screenDist(h, v.canvasPoint(e)) <= GUIDE_HANDLE_PX ? g.mode : null;
}

/**
 * A press on the handle starts the drag. A left press elsewhere closes the guide but returns
 * false, so that same press is not used up and can still act for the current tool.
 */
function guidePress(p: Press): boolean {
  if (!getState().joinGuide || !p.left) return false;
  if (guideHandleHit(p.comp, p.v, p.world)) {
    p.start({ mode: "join", start: p.world, moved: false });
    return true;
  }
  endJoin();
  return false;
}

/** The guide's edit for a pointer at shape point q: a round radius about the apex, else a curve through q. */
export function joinDragWrite(g: JoinGuide, q: Vec2): void {
  const apex = g.base.apex;
  if ((g.mode === "corner" || g.mode === "round") && apex) {
    // Dragging a corner turns it into a round. The radius depends on the distance alone, not the
    // direction: a pointer 10 units from the apex gives 18.
    setJoinMode("round", { r: Math.hypot(q[0] - apex[0], q[1] - apex[1]) * 1.8 });
    return;
  }
  const n = g.base.a.length;
  const A = g.base.a[g.base.i % n].p;
  const B = g.base.a[(g.base.i + 1) % n].p;
  // The control point of the quadratic curve that passes q at its middle, from q = (A + 2c + B) /
  // 4. With A (0, 0), B (30, 0) and q (15, 10) it is (15, 20).
  const c: Vec2 = [2 * q[0] - (A[0] + B[0]) / 2, 2 * q[1] - (A[1] + B[1]) / 2];
  // Two thirds of the way to c turns that quadratic into the same curve as a cubic. In the example
  // the handles are (10, 13.3) and (20, 13.3), and the height at 0.5 is 6 / 8 × 13.3 = 10, which
  // is q again.
  setJoinMode("custom", {
    cust: {
      hout: [A[0] + ((c[0] - A[0]) * 2) / 3, A[1] + ((c[1] - A[1]) * 2) / 3],
      hin: [B[0] + ((c[0] - B[0]) * 2) / 3, B[1] + ((c[1] - B[1]) * 2) / 3],
    },
  });
}

/**
 * There is no release step: moves write through setJoinMode as they happen, so nothing is left to
 * commit when the button goes up.
 */
const joinMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  move(g) {
    // Read from the store on each move, because the previous move changed it and the guide may
    // have ended meanwhile.
    const guide = joinGuideOf();
    const comp = getState().project.comps[getState().activeComp ?? ""];
    const M = guide && comp ? guideMatrix(comp, guide) : null;
    if (!guide || !M) return;
    joinDragWrite(guide, applyMatrix(invertMatrix(M), g.world) as Vec2);
    g.v.requestRepaint();
  },
};

/** The floating chooser's element while it is mounted; the join overlay places it. */
export const joinChooserEl: { cur: HTMLElement | null } = { cur: null };

/**
 * Where the chooser's top-left corner goes: beside the base edge's middle, on the side away from the path's
 * centre, past the farthest bulge the curved modes would make, kept 4 px inside the canvas.
 */
export function joinChooserPlace(
  g: JoinGuide,
  toScreen: (p: readonly number[]) => Vec,
  size: { w: number; h: number },
  canvas: { W: number; H: number },
): { left: number; top: number } {
  const a = g.base.a;
  const n = a.length;
  const A = toScreen(a[g.base.i % n].p);
  const B = toScreen(a[(g.base.i + 1) % n].p);
  const M: Vec = [(A[0] + B[0]) / 2, (A[1] + B[1]) / 2];
  let cx = 0;
  let cy = 0;
  for (const q of a) {
    const s = toScreen(q.p);
    cx += s[0] / n;
    cy += s[1] / n;
  }
  const dx = B[0] - A[0];
  const dy = B[1] - A[1];
  const L = Math.hypot(dx, dy);
  // An edge whose ends coincide on screen has no direction, so straight up is used instead of
  // dividing by zero.
  let nrm: Vec = L > 1e-9 ? [-dy / L, dx / L] : [0, -1];
  // Turns the normal away from the centre. For A (0, 0), B (100, 0) and centre (50, 40) it starts
  // as (0, 1), the product is −40, and it flips to (0, −1), up on screen.
  if (L > 1e-9 && (M[0] - cx) * nrm[0] + (M[1] - cy) * nrm[1] < 0) nrm = [-nrm[0], -nrm[1]];
  let bulge = 0;
  // The guide's current mode is not consulted, so switching modes does not by itself push the
  // chooser about.
  const modes: JoinGuide["mode"][] = g.base.apex ? ["curve", "corner", "round"] : ["curve"];
  for (const mode of modes) {
    const geo = joinGeometry(g.base, mode, { r: g.r });
    for (let k = 0; k + 1 < geo.a.length; k++) {
      const P = geo.a[k];
      const Q = geo.a[k + 1];
      for (const t of [0, 0.25, 0.5, 0.75]) {
        const q = cubicAt([P.p as Vec, (P.hout ?? P.p) as Vec, (Q.hin ?? Q.p) as Vec, Q.p as Vec], t);
        const s = toScreen(q);
        bulge = Math.max(bulge, (s[0] - M[0]) * nrm[0] + (s[1] - M[1]) * nrm[1]);
      }
    }
  }
  // The terms after the bulge are the chooser's half extent along the normal. With size 200 × 40,
  // normal (0, −1) and bulge 30 this is 10 + 30 + 0 + 20 = 60, which leaves a gap of 10 between
  // bulge and chooser. The bulge counts for 140 px at most.
  const dist =
    10 + Math.min(140, Math.max(0, bulge)) + (Math.abs(nrm[0]) * size.w) / 2 + (Math.abs(nrm[1]) * size.h) / 2;
  const left = M[0] + nrm[0] * dist - size.w / 2;
  const top = M[1] + nrm[1] * dist - size.h / 2;
  // The outer minimum wins, so a chooser wider than the canvas keeps its right edge inside and
  // runs over the left one.
  return {
    left: Math.min(Math.max(4, left), canvas.W - size.w - 4),
    top: Math.min(Math.max(4, top), canvas.H - size.h - 4),
  };
}

function placeChooser(f: PaintFrame, g: JoinGuide | null, M0: Matrix2D | null): void {
  const el = joinChooserEl.cur;
  if (!el) return;
  // Hidden through visibility, which keeps the element in layout, so its offset size can still be
  // measured when it is next placed.
  if (!g || !M0) {
    el.style.visibility = "hidden";
    return;
  }
  // Built with scale 1, as in vectorUnder, because the style offsets are CSS px and f.M is meant
  // for drawing on the canvas.
  const L = multiplyMatrix(paintMatrix(f.view, 1), M0);
  const at = joinChooserPlace(g, (p) => applyMatrix(L, p) as Vec, { w: el.offsetWidth, h: el.offsetHeight }, f);
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
  el.style.visibility = "visible";
}

function paintJoin(f: PaintFrame, d: DragRecord | null): void {
  const { ctx, r } = f;
  // The Join tool's ends and the arm line.
  if (f.state.tool === "join") {
    const found = joinToolEnds(f.comp);
    if (found) {
      const armed = armedOf();
      const W = multiplyMatrix(f.M, found.W);
      const at = (p: Vec2) => applyMatrix(W, p);
      const a = found.ends.find((x) => sameEnd(x, armed));
      // The arm line snaps to the end under the pointer and otherwise follows the pointer itself.
      const to = hover.end ? at(hover.end.p) : hover.world ? f.toDevice(hover.world) : null;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (a && to) {
        const s = at(a.p);
        ctx.beginPath();
        ctx.moveTo(s[0], s[1]);
        ctx.lineTo(to[0], to[1]);
        strokeWithHalo(ctx, null, r, { w: 1.2, dash: [4, 3] });
      }
      for (const e of found.ends) {
        const s = at(e.p);
        drawHandleDot(ctx, s[0], s[1], r, { r: 4, picked: sameEnd(e, armed), hover: sameEnd(e, hover.end) });
      }
    }
  }
  const g = joinGuideOf();
  const M0 = g ? guideMatrix(f.comp, g) : null;
  // Must come before the return below: this call is also what hides the chooser once the guide is
  // gone.
  placeChooser(f, g, M0);
  if (!g || !M0) return;
  const M = multiplyMatrix(f.M, M0);
  const u = 1 / matrixScale(M);
  // Previewing the mode already in effect would only draw the same span over itself.
  if (g.preview && g.preview !== g.mode) {
    const geo = joinGeometry(g.base, g.preview, { r: g.r, cust: g.cust });
    const s = findAnyLayer(g.layerId)?.shapes?.find((x) => x.id === g.sid);
    ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
    const span = renderPlatform.makePath(sliceAnchorPath({ a: geo.a, lo: 0, hi: geo.a.length - 1 }));
    ctx.save();
    if (geo.closed && s?.fill) {
      ctx.globalAlpha = 0.3;
      ctx.fillStyle = s.fill;
      ctx.fill(span);
    }
    ctx.globalAlpha = 0.45;
    ctx.strokeStyle = s?.stroke ?? OVERLAY_PALETTE.inkSolid;
    // The shape's own width is in shape units and scales with the context; the fallback is divided
    // by that scale to stay equally thin at any zoom.
    ctx.lineWidth = s?.stroke && s.sw > 0 ? s.sw : 2 * u * r;
    ctx.stroke(span);
    ctx.restore();
  }
  const pos = joinHandlePos(g);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (pos) {
    const sp = applyMatrix(M, pos);
    // Hover is not tracked while a drag runs, so the drag's mode keeps the handle lit.
    drawHandleDot(ctx, sp[0], sp[1], r, { hover: hover.handle || d?.mode === "join" });
  }
}

// ---------------------------------------------------------------------------------------------------------

function paintGlow(f: PaintFrame): void {
  const d = paintDrag.cur();
  if (d?.mode === "knife") paintKnife(f, d as KnifeDrag);
  // Called without a drag too, since the hover preview is drawn by the same function.
  paintBuilder(f, d?.mode === "builder" ? (d as BuilderDrag) : null);
}

export const cutCombinePaint = { glow: paintGlow, join: (f: PaintFrame) => paintJoin(f, paintDrag.cur()) };
export const cutCombineModes: Record<string, ModeHandler> = { knife: knifeMode, builder: builderMode, join: joinMode };
/**
 * The last three steps each test for their own tool, so no two of them claim the same press.
 * guidePress tests only for an open guide and may therefore meet any of them.
 */
export const cutCombinePress: PressStep[] = [
  { n: 17, run: guidePress },
  { n: 18, run: joinPress },
  { n: 19, run: builderPress },
  { n: 35, run: scissorsPress },
];

/** Forgets the builder's regions (tests, and a project change that leaves the cache meaningless). */
export function clearBuilderCache(): void {
  builderCache = null;
}
