/**
 * The Shape Builder (merging or erasing the picked regions of overlapping closed shapes, splitting open lines
 * where they cross them) and the Knife (cutting shapes along a stroke). The viewer tools compute the regions
 * and strokes; these operations decide which shapes take part and write the results as one undo step.
 */
import { cutPathPieces, knifeCut, loadVectorLib, type Region, shapeBuilderMerge } from "../../../geometry/exactOps";
import { parsePath, writePath } from "../../../geometry/pathData";
import { makeId } from "../../../model/ids";
import { plainCopy } from "../../../model/plainCopy";
import type { RecordId, Shape, Vec2 } from "../../../model/types";
import { commit } from "../../../store/history";
import { findAnyLayer, findLayerD } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { bakedD } from "./geometry";

/**
 * A Z anywhere counts, so a path with several subpaths is closed as soon as one of them is.
 */
const isClosed = (s: Shape): boolean => /z/i.test(s.d);

/**
 * Filters the layer's list, so the result follows stacking order, not the order of selection. A
 * shape with an anim but no keys still qualifies.
 */
function candidates(layerId: RecordId | null): Shape[] {
  if (!layerId) return [];
  const picked = new Set(getState().selShapes);
  return (findAnyLayer(layerId)?.shapes ?? []).filter(
    (s) => picked.has(s.id) && !s.text && !s.off && !s.anim?.keys?.length,
  );
}

/** The selected closed shapes whose regions can be merged. */
export function builderShapes(layerId: RecordId | null): Shape[] {
  return candidates(layerId).filter(isClosed);
}

/** The selected open stroked shapes that cut. */
export function builderLines(layerId: RecordId | null): Shape[] {
  return candidates(layerId).filter((s) => !isClosed(s) && !!s.stroke);
}

/** How many shapes and lines the Shape Builder can use. */
export function builderCount(layerId: RecordId | null): number {
  // No shape is counted twice, since one list needs a closed path and the other an open one.
  return builderShapes(layerId).length + builderLines(layerId).length;
}

const fixed3 = (d: string): string => writePath(parsePath(d));

/**
 * The copy is shallow: nested values are still shared with the source, so pass a plainCopy when
 * the result must stand on its own.
 */
function strip(s: Shape, ...keys: (keyof Shape)[]): Shape {
  const out = { ...s };
  for (const k of keys) delete out[k];
  return out;
}

/**
 * In a segment, line is an index into lineIds, and picked holds indexes into segs as given.
 * Reordering either array breaks these links.
 */
export interface BuilderLines {
  lineIds: RecordId[];
  segs: { line: number; child: number; a: number; b: number }[];
  picked: number[];
}

/** Per line with a picked piece, the path texts of its stretches: picked pieces alone, the rest joined in runs. */
export function builderLinePieces(
  shapes: readonly Shape[],
  lines: BuilderLines,
  erase: boolean,
): Map<RecordId, string[]> {
  const out = new Map<RecordId, string[]>();
  const picked = new Set(lines.picked);
  lines.lineIds.forEach((id, li) => {
    const line = shapes.find((s) => s.id === id);
    // The picked flag is attached before filtering and sorting, because picked refers to the
    // original positions. The sort then puts neighbouring stretches side by side, which the
    // joining below needs.
    const segs = lines.segs
      .map((seg, i) => ({ ...seg, pickedHere: picked.has(i) }))
      .filter((seg) => seg.line === li)
      .sort((x, y) => x.child - y.child || x.a - y.a);
    if (!line || !segs.some((s) => s.pickedHere)) return;
    const kept: { child: number; a: number; b: number }[] = [];
    let run: { child: number; a: number; b: number } | null = null;
    // With stretches 0–5, 5–20 and 20–25 and only the last one picked, the first two join into
    // 0–20 and 20–25 stands alone. With the middle one picked, nothing joins.
    for (const seg of segs) {
      if (seg.pickedHere) {
        if (run) kept.push(run);
        run = null;
        if (!erase) kept.push({ child: seg.child, a: seg.a, b: seg.b });
      } else if (run && run.child === seg.child && Math.abs(seg.a - run.b) <= 0.001) {
        run.b = seg.b;
      } else {
        if (run) kept.push(run);
        run = { child: seg.child, a: seg.a, b: seg.b };
      }
    }
    // A run is stored only when something ends it, so the one still open after the last stretch
    // has to be added here.
    if (run) kept.push(run);
    // The pieces come from the path with its matrix applied, so shapes that take them over must
    // drop their own matrix.
    out.set(id, cutPathPieces(bakedD(line), kept).map(fixed3));
  });
  return out;
}

/** Merges (or erases) the picked regions and splits the picked lines. */
export async function shapeBuild(
  layerId: RecordId,
  ids: readonly RecordId[],
  regions: readonly Region[],
  picked: readonly number[],
  first: number,
  erase: boolean,
  key: string,
  lines?: BuilderLines | null,
): Promise<void> {
  await loadVectorLib();
  // Read after the wait, so the build works on the layer as it is now and not as it was before
  // loading.
  const shapes = findAnyLayer(layerId)?.shapes;
  if (!shapes) return;
  const pieces = lines ? builderLinePieces(shapes, lines, erase) : new Map<RecordId, string[]>();
  if (picked.length === 0 && pieces.size === 0) return;
  // Regions name their owners by position in ids, so a single missing shape would make those
  // positions meaningless and the whole build stops.
  const cands = ids.map((id) => shapes.find((s) => s.id === id));
  if (cands.some((c) => !c)) return;
  const cs = cands as Shape[];
  let rem: (string | null)[] = cs.map(() => null);
  let made: Shape | null = null;
  let ownerId: RecordId | null = null;
  if (picked.length > 0) {
    const res = shapeBuilderMerge(
      cs.map((s) => ({ d: bakedD(s), fillRule: s.fillRule ?? "nonzero" })),
      regions,
      picked,
      key,
    );
    if (!res?.U) {
      toast("Shape Builder: could not merge");
      return;
    }
    rem = res.rem;
    const owners = regions[first]?.owners ?? [];
    // The highest owner index is the front shape when ids are in stacking order: owners [0, 1]
    // pick cs[1]. Without owners, Math.max gives -Infinity, no shape is found and the build ends
    // with a toast.
    const owner = cs[Math.max(...owners)];
    if (!owner) {
      toast("Shape Builder: could not merge");
      return;
    }
    ownerId = owner.id;
    if (!erase) {
      // The merged path is already in layer coordinates, so the owner's matrix must not be applied
      // again.
      made = strip(
        plainCopy(owner),
        "m",
        "anim",
        "hidden",
        "trim",
        "wp",
        "fillOff" as keyof Shape,
        "strokeOff" as keyof Shape,
        "name",
      );
      made.id = makeId("s");
      made.d = fixed3(res.U);
      made.fillRule = "nonzero";
    }
  }
  const remById = new Map(cs.map((s, i) => [s.id, rem[i]]));
  const usedUp = new Set<RecordId>();
  const pieceIds: RecordId[] = [];
  const next: Shape[] = [];
  // One pass rebuilds the list in stacking order. A line whose pieces were all erased has an empty
  // array here and so disappears.
  for (const s of shapes) {
    const ps = pieces.get(s.id);
    if (ps) {
      ps.forEach((d, i) => {
        // The first piece keeps the id, so references to the line still find a shape; later pieces
        // get new ids.
        const c = strip(i === 0 ? s : { ...plainCopy(s), id: makeId("s") }, "m", "hidden", "wp", "trim");
        c.d = d;
        pieceIds.push(c.id);
        next.push(c);
      });
    } else {
      const r = remById.get(s.id);
      // An empty remainder means the shape is used up, a text is what is left of it, and null
      // leaves the shape as it was.
      if (r === "") usedUp.add(s.id);
      else if (typeof r === "string")
        next.push({ ...strip(s, "m", "hidden", "wp"), d: fixed3(r), fillRule: "nonzero" });
      else next.push(s);
    }
    // Runs even if the owner itself was used up, so the merged shape still takes its place in the
    // stack.
    if (made && s.id === ownerId) next.push(made);
  }
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) l.shapes = next;
  });
  // Split lines are taken out first because pieceIds brings their first piece back under the same
  // id, which would otherwise be listed twice.
  const sel = getState().selShapes.filter((id) => !usedUp.has(id) && !pieces.has(id));
  setState({ selShapes: [...sel, ...(made ? [made.id] : []), ...pieceIds], selPoints: [] });
}

/** Cuts the eligible shapes (the selected ones when any are selected) along the knife points. */
export async function knifeShapes(layerId: RecordId, points: readonly Vec2[]): Promise<void> {
  await loadVectorLib();
  const shapes = findAnyLayer(layerId)?.shapes;
  if (!shapes) return;
  const sel = new Set(getState().selShapes);
  // An empty selection means every eligible shape. A selection that holds no shape of this layer
  // leaves nothing to cut.
  const cut = shapes.filter((s) => !s.text && !s.off && !s.anim?.keys?.length && (sel.size === 0 || sel.has(s.id)));
  const res =
    points.length >= 2
      ? knifeCut(
          cut.map((s) => ({ d: bakedD(s), fillRule: s.fillRule ?? "nonzero" })),
          points,
        )
      : null;
  if (!res) {
    toast("Knife: could not cut");
    return;
  }
  // Results line up with cut by index. Fewer than two pieces means the stroke did not divide that
  // shape, so it stays out of the map and is left untouched.
  const byId = new Map<RecordId, string[]>();
  cut.forEach((s, i) => {
    const p = res[i];
    if (p && p.length >= 2) byId.set(s.id, p);
  });
  if (byId.size === 0) {
    toast("Knife: drag all the way across a shape");
    return;
  }
  const made: RecordId[] = [];
  // Pieces take the place of their shape in the stack, so what lies above and below it stays
  // there.
  const next = shapes.flatMap((s) => {
    const ps = byId.get(s.id);
    if (!ps) return [s];
    return ps.map((d, i) => {
      const c = strip(i === 0 ? s : { ...plainCopy(s), id: makeId("s") }, "m", "hidden", "wp", "trim");
      c.d = fixed3(d);
      if (/z/i.test(c.d)) c.fillRule = "nonzero";
      made.push(c.id);
      return c;
    });
  });
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) l.shapes = next;
  });
  setState({ selShapes: made, selPoints: [] });
}
