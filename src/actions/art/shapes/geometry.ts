/**
 * Operations that change the outlines of shapes: rounding corners, offset copies, the pathfinder booleans,
 * turning strokes into filled outlines, cutting a path at a point and erasing with a brush region. Text shapes
 * that must become outlines first do so in an undo step of their own.
 */
import { roundPathCorners, roundPathCornersHidden } from "../../../geometry/cornerRound";
import { loadVectorLib } from "../../../geometry/exactOps";
import { parsePath, pathWithoutSegs, transformPath, writePath } from "../../../geometry/pathData";
import { offsetPath } from "../../../geometry/pathOffset";
import { booleanPaths, polygonsToPath, subtractPath, toPolygons } from "../../../geometry/polygonOps";
import { setCornerRadius } from "../../../geometry/roundData";
import { eraseStroke, openPathAt, strokeOutline } from "../../../geometry/widthStroke";
import { makeId } from "../../../model/ids";
import { plainCopy } from "../../../model/plainCopy";
import type { Matrix2D, RecordId, Shape, Vec2 } from "../../../model/types";
import { commit } from "../../../store/history";
import { activeComp, findAnyLayer, findLayerD, openPrecomps } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { commandCount } from "./setShapes";
import { convertTextShapes } from "./text";

/** The shape's path with its own matrix applied. */
export function bakedD(s: Shape): string {
  // Without a matrix the path text is returned exactly as stored, not parsed and rewritten.
  return s.m ? writePath(transformPath(parsePath(s.d), s.m)) : s.d;
}

/** The square root of |det m|; 1 without a matrix or for a degenerate one. */
export function uniformScale(m: Matrix2D | undefined): number {
  if (!m) return 1;
  // A matrix of [2, 0, 0, 2, 0, 0] gives √4 = 2. Uneven scaling is evened out: 4 across and 1 down
  // also gives 2.
  const k = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  return k > 0 ? k : 1;
}

/**
 * Only the top level is copied. Callers that change nested values, or need them separate from the
 * source, pass in a plainCopy.
 */
function without<K extends keyof Shape>(s: Shape, ...keys: K[]): Shape {
  const out = { ...s };
  for (const k of keys) delete out[k];
  return out;
}

/**
 * Looks the list up afresh on each call. The operations call it after converting text, because
 * that conversion can replace the list in the store.
 */
function shapesOf(layerId: RecordId): Shape[] | undefined {
  return findAnyLayer(layerId)?.shapes;
}

/**
 * One call is one undo step that replaces the layer's whole list, so an operation should gather
 * all its changes before calling it.
 */
function writeList(layerId: RecordId, list: Shape[]): void {
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) l.shapes = list;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Rounding and offsets

/** Rounds every corner of the shapes, or only the listed points ("<shapeId>|<index>"). */
export function roundShapeCorners(
  layerId: RecordId,
  ids: readonly RecordId[],
  radius: number,
  points?: readonly string[] | null,
): void {
  // Written as a negation so that NaN is turned away along with zero and negative values.
  if (!(radius > 0)) return;
  const list = convertTextShapes(layerId, ids, false);
  const shapes = shapesOf(layerId);
  if (!shapes) return;
  const byShape = new Map<RecordId, Set<number>>();
  for (const p of points ?? []) {
    // Splitting at the last bar lets the id itself contain one: "a|b|3" gives the id "a|b" and
    // point 3.
    const cut = p.lastIndexOf("|");
    const id = p.slice(0, cut);
    const set = byShape.get(id) ?? new Set<number>();
    set.add(Number(p.slice(cut + 1)));
    byShape.set(id, set);
  }
  // When points are given, they alone decide which shapes are rounded; ids then serves only the
  // text conversion above.
  const worked = new Set(points?.length ? byShape.keys() : list);
  const next = shapes.map((s) => {
    if (!worked.has(s.id)) return s;
    // A null set means every corner, which is how shapes are handled when no points are given.
    const only = byShape.get(s.id) ?? null;
    // The radius is measured on the layer but applied to the path before its matrix, so a radius
    // of 10 on a shape scaled by 2 becomes 5.
    const r = radius / uniformScale(s.m);
    let out: Shape;
    // An animated shape has its curves written into the base path, the animated value and each
    // key, using the same corners, so that they stay alike in structure. Other shapes go through
    // setCornerRadius instead.
    if (s.anim) {
      const res = roundPathCornersHidden(s.d, s.hidden, r, only, "round");
      const anim = plainCopy(s.anim);
      anim.v = roundPathCorners(anim.v, r, only);
      for (const k of anim.keys ?? []) k.v = roundPathCorners(k.v, r, only);
      // Rounding adds commands, which shifts segment positions, so the hidden list has to be the
      // one returned with the new path.
      out = { ...s, d: res.d, anim, hidden: res.hidden ?? [] };
    } else {
      out = setCornerRadius(s, only, r, "round");
    }
    // An empty hidden list is removed and not stored, so untouched and fully visible shapes look
    // the same.
    return out.hidden && out.hidden.length > 0 ? out : without(out, "hidden");
  });
  writeList(layerId, next);
  setState({ selPoints: [] });
}

/** Offset copies directly above the listed shapes; the ids of the copies. */
export function offsetShapes(layerId: RecordId, ids: readonly RecordId[], distance: number): RecordId[] {
  // Infinity and NaN are refused as well, since neither can give a usable path.
  if (distance === 0 || !Number.isFinite(distance)) return [];
  const list = new Set(convertTextShapes(layerId, ids, true));
  const shapes = shapesOf(layerId);
  if (!shapes) return [];
  const made: RecordId[] = [];
  const next = shapes.flatMap((s) => {
    if (!list.has(s.id)) return [s];
    // The dropped fields describe the source path and would not fit the offset one. The matrix
    // stays on the copy.
    const copy: Shape = without(plainCopy(s), "anim", "hidden");
    copy.id = makeId("s");
    // Offsetting happens before the matrix applies, so the distance is divided by its scale: 6 on
    // a shape scaled by 3 becomes 2.
    copy.d = offsetPath(s.d, distance / uniformScale(s.m), "miter");
    if (s.name) copy.name = `${s.name} offset`;
    made.push(copy.id);
    return [s, copy];
  });
  // None of the ids were found in the layer, so no undo step is written and the selection stays.
  if (made.length === 0) return [];
  writeList(layerId, next);
  setState({ selShapes: made, selPoints: [] });
  return made;
}

// ---------------------------------------------------------------------------------------------------------
// Pathfinder

export type PathfinderOp = "unite" | "minus" | "intersect" | "exclude";

/** One result shape in place of the listed shapes, at the top listed shape's place; waits for the library. */
export async function pathfinderShapes(layerId: RecordId, ids: readonly RecordId[], op: PathfinderOp): Promise<void> {
  // Without the library the booleans would only be approximated by polygons; the loader has warned.
  if (!(await loadVectorLib())) return;
  const list = new Set(convertTextShapes(layerId, ids, true));
  const shapes = shapesOf(layerId);
  if (!shapes) return;
  // Filtering the layer's list puts the operands in stacking order whatever the order of ids, so
  // the last one is the top shape that lends its style.
  const listed = shapes.filter((s) => list.has(s.id));
  if (listed.length < 2) return;
  const top = listed[listed.length - 1];
  const result = booleanPaths(
    listed.map((s) => ({ d: bakedD(s), fillRule: s.fillRule ?? "nonzero" })),
    op,
  );
  // Null and an empty text differ: null stops without touching the operands, while an empty text
  // is a valid result with no area and removes them.
  if (result === null) return;
  const rest = shapes.filter((s) => !list.has(s.id));
  // The other listed shapes all lie below the top one, so taking them out lowers its index by
  // their number. With a, x, b and a and b listed, that is 2 - 1 = 1, just above x.
  const at = Math.max(0, shapes.indexOf(top) - (listed.length - 1));
  let made: Shape | null = null;
  if (result !== "") {
    // The operands went in with their matrices applied, so the top shape's matrix must not act on
    // the result a second time.
    made = without(plainCopy(top), "m", "anim", "hidden");
    made.id = makeId("s");
    made.d = result;
    made.fillRule = "nonzero";
  }
  writeList(layerId, made ? [...rest.slice(0, at), made, ...rest.slice(at)] : rest);
  setState({ selShapes: made ? [made.id] : [], selPoints: [] });
  if (!made) toast("Pathfinder: nothing left");
}

// ---------------------------------------------------------------------------------------------------------
// Outline strokes

/** Strokes of the layers' shapes (only the listed ones when given) become filled outline shapes. */
export function outlineStrokes(opts: { layerIds: readonly RecordId[]; shapeIds?: ReadonlySet<RecordId> | null }): void {
  const comp = activeComp();
  if (!comp) return;
  // Layers of opened precomps are included, so ids from either level can be passed together.
  const layers = [...comp.layers, ...openPrecomps(comp).layers].filter(
    (l) => l.type === "vector" && opts.layerIds.includes(l.id),
  );
  let outlined = 0;
  let skipped = 0;
  const lists = new Map<RecordId, Shape[]>();
  const made: RecordId[] = [];
  for (const layer of layers) {
    const shapes = layer.shapes ?? [];
    // Maps each stroke-only shape to the outline that takes its place, for repairing clip
    // references afterwards.
    const replaced = new Map<RecordId, RecordId>();
    let changed = false;
    const next = shapes.flatMap((s) => {
      // These shapes are passed over silently. The check comes before the one for animated or
      // bound paths, so skipped counts only shapes that have a stroke to outline.
      if (!s.stroke || !(s.sw > 0) || s.text || (opts.shapeIds && !opts.shapeIds.has(s.id))) return [s];
      if (s.anim?.keys?.length || (s.pins && Object.keys(s.pins).length > 0)) {
        skipped++;
        return [s];
      }
      const baked = bakedD(s);
      // Hidden segments are cut away first, so they get no outline.
      const visible = s.hidden?.length ? pathWithoutSegs(baked, s.hidden) : baked;
      const n = commandCount(visible);
      // Widths go with commands one to one. They are used only if nothing is hidden and the count
      // matches; otherwise each command gets the factor 1.
      const widths = !s.hidden?.length && s.wp && s.wp.length === commandCount(baked) ? s.wp : new Array(n).fill(1);
      const outline = strokeOutline(visible, widths, s.sw, s.cap ?? "butt", s.join ?? "miter");
      const polys = outline ? toPolygons(outline, "nonzero") : [];
      // A stroke that yields no area stays as it is and counts neither as outlined nor as skipped.
      if (polys.length === 0) return [s];
      const o: Shape = {
        id: makeId("s"),
        d: polygonsToPath(polys),
        fill: s.stroke,
        stroke: null,
        sw: 0,
        fillRule: "nonzero",
        opacity: s.opacity,
      };
      if (s.sgrad) o.grad = plainCopy(s.sgrad);
      if (s.grp) o.grp = s.grp;
      if (s.clip) o.clip = s.clip;
      if (s.name) o.name = `${s.name} Outline`;
      outlined++;
      changed = true;
      made.push(o.id);
      // A filled shape stays under its own id without the stroke, and the outline goes directly
      // above it.
      if (s.fill || s.grad)
        return [{ ...without(s, "wp", "sgrad", "strokeOff" as keyof Shape), stroke: null, sw: 0 }, o];
      replaced.set(s.id, o.id);
      return [o];
    });
    // Clips are repaired after the whole list is built, because a clipped shape can come before
    // the shape it refers to, when the new id is not known yet.
    if (changed)
      lists.set(
        layer.id,
        next.map((s) => (s.clip && replaced.has(s.clip) ? { ...s, clip: replaced.get(s.clip) } : s)),
      );
  }
  // Returning here avoids an undo step that changes nothing.
  if (outlined === 0) {
    toast(skipped > 0 ? "Animated or bound paths can’t be outlined" : "No stroke to outline");
    return;
  }
  // All layers are written in one commit, so a single undo restores them together.
  commit((d) => {
    for (const [id, list] of lists) {
      const l = findLayerD(d, id);
      if (l) l.shapes = list;
    }
  });
  setState({ selShapes: made, selPoints: [] });
  const base = `Outlined ${outlined} ${outlined === 1 ? "stroke" : "strokes"}`;
  toast(skipped > 0 ? `${base} · ${skipped} skipped (animated or bound)` : base);
}

// ---------------------------------------------------------------------------------------------------------
// Cutting and erasing

const lerp = (a: Vec2, b: Vec2, t: number): Vec2 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** The path with a point added at t in the segment ending at command index, or null when there is none. */
function splitSegmentAt(d: string, index: number, t: number): string | null {
  const segs = parsePath(d);
  const seg = segs[index];
  // A move command draws nothing, so it has no segment to split.
  if (!seg || seg.c === "M") return null;
  let a: Vec2 | null = null;
  let start: Vec2 | null = null;
  // Finds where the segment begins, which is the last point before it, and the start of its
  // subpath, which a closing segment runs back to.
  for (let k = 0; k < index; k++) {
    const s = segs[k];
    if (s.c === "M") start = s.p as Vec2;
    if (s.p) a = s.p as Vec2;
  }
  if (!a) return null;
  // Repeated interpolation gives two curves that together trace the old one. For 0 0, 0 10, 10 10,
  // 10 0 at t 0.5, the first halves are 0 5, 5 10 and 10 5, then 2.5 7.5 and 7.5 7.5, and the new
  // point is 5 7.5.
  if (seg.c === "C") {
    const [c1, c2, p] = [seg.c1 as Vec2, seg.c2 as Vec2, seg.p as Vec2];
    const ab = lerp(a, c1, t);
    const bc = lerp(c1, c2, t);
    const cd = lerp(c2, p, t);
    const abc = lerp(ab, bc, t);
    const bcd = lerp(bc, cd, t);
    const mid = lerp(abc, bcd, t);
    segs.splice(index, 1, { c: "C", c1: ab, c2: abc, p: mid }, { c: "C", c1: bcd, c2: cd, p });
  } else if (seg.c === "Z") {
    // The point goes in before the Z, which then closes the remaining part of the same edge, so
    // the path stays closed.
    segs.splice(index, 0, { c: "L", p: lerp(a, start ?? a, t) });
  } else {
    segs.splice(index, 0, { c: "L", p: lerp(a, seg.p as Vec2, t) });
  }
  return writePath(segs);
}

/** Opens a closed path at a point or cuts an open one in two there (after adding the point at t when given). */
export function cutShapeAt(layerId: RecordId, shapeId: RecordId, index: number, t?: number | null): void {
  const shapes = shapesOf(layerId);
  const s = shapes?.find((x) => x.id === shapeId);
  if (!shapes || !s) return;
  if (s.text) {
    toast("Text — outline it first (Text › Outline)");
    return;
  }
  let d = s.d;
  if (t != null) {
    // The added point takes over the position index and the old end moves one further, so the same
    // index is right for the cut below.
    const split = splitSegmentAt(d, index, t);
    if (!split) return;
    d = split;
  }
  const parts = openPathAt(d, index);
  // A cut at the end of an open path gives back the path as it was, and then nothing is written.
  if (parts.length === 0 || (parts.length === 1 && parts[0] === s.d)) return;
  const first: Shape = { ...without(s, "anim", "hidden"), d: parts[0] };
  const out: Shape[] = [first];
  if (parts[1]) out.push({ ...plainCopy(s), id: makeId("s"), d: parts[1] });
  writeList(
    layerId,
    shapes.flatMap((x) => (x.id === shapeId ? out : [x])),
  );
  setState({ selShapes: [], selPoints: [] });
  toast(parts.length > 1 ? "Cut into 2" : "Opened at point");
}

/** Cuts the region out of the shapes (every non-text shape of the layer without ids). */
export function eraseShapes(layerId: RecordId, ids: readonly RecordId[] | null, region: string): void {
  // With ids, listed text is converted to outlines first and can be erased; without ids, text
  // shapes are left alone.
  const targets = ids ? new Set(convertTextShapes(layerId, ids, true)) : null;
  const shapes = shapesOf(layerId);
  if (!shapes) return;
  const deleted = new Set<RecordId>();
  const pieces = new Map<RecordId, RecordId[]>();
  let changed = false;
  const next = shapes.flatMap((s) => {
    if (s.off || (targets ? !targets.has(s.id) : !!s.text)) return [s];
    const baked = bakedD(s);
    // Shapes that only have a stroke are cut as lines and can fall into several pieces. The rest
    // lose the region from their area and remain one shape.
    if (!s.fill && !s.grad && s.stroke) {
      const res = eraseStroke(baked, s.wp, region);
      // Null means the region missed the stroke, while an empty list means nothing of it is left.
      if (res === null) return [s];
      changed = true;
      if (res.length === 0) {
        deleted.add(s.id);
        return [];
      }
      const out = res.map((p, i) => {
        // The pieces are in layer coordinates, so the matrix goes. The old widths go too, and each
        // piece takes its own if it has any.
        const c: Shape = without(plainCopy(s), "m", "anim", "hidden", "wp");
        // The first piece keeps the id, so the original lives on as that piece.
        if (i > 0) c.id = makeId("s");
        c.d = p.d;
        if (p.wp) c.wp = p.wp;
        return c;
      });
      pieces.set(
        s.id,
        out.map((c) => c.id),
      );
      return out;
    }
    const cut = subtractPath(baked, s.fillRule, region);
    // Unchanged text is taken as not touched, so the shape keeps its matrix and animation and adds
    // no change of its own.
    if (cut === baked) return [s];
    changed = true;
    if (cut === "") {
      deleted.add(s.id);
      return [];
    }
    return [{ ...without(s, "m", "anim", "hidden"), d: cut, fillRule: "nonzero" as const }];
  });
  if (!changed) return;
  writeList(layerId, next);
  if (deleted.size || pieces.size) {
    // Each selected id is replaced in place: with s split into s and a new piece and f erased, the
    // selection s, f becomes s and the new piece.
    const sel = getState().selShapes.flatMap((id) => (deleted.has(id) ? [] : (pieces.get(id) ?? [id])));
    setState({ selShapes: sel, selPoints: [] });
  }
}
