/**
 * Structural point edits of a shape and what is indexed by its commands: inserting and deleting points keeps
 * the path keys, the width profile, the hidden stroke edges, the bone pins and the path deltas that smart
 * setups and joystick poses store for the shape in step. Also the path-key toggles and per-edge strokes.
 */
import { resampleList } from "../../../geometry/curves";
import { applyPathDelta, pathDelta, pathSignature } from "../../../geometry/pathData";
import { deletePoints, parsedShape, pathWithoutPoints, selectedPointIndices } from "../../../geometry/pointEdit";
import { shapePathAt } from "../../../model/drawingClips";
import { KEY_TIME_EPS, setValueAt, toggleKeyAt } from "../../../model/keyEdit";
import { makeKeyframe } from "../../../model/keyframes";
import type { Comp, Layer, Project, RecordId, Shape } from "../../../model/types";
import { commit } from "../../../store/history";
import type { ArtTab } from "../../../store/hooks";
import { activeComp, curFrame, findAnyLayer, layerInComp, lt, offOf } from "../../../store/lookups";
import { getState, toast } from "../../../store/store";
import { selectKeysAtNow } from "../../keySelection";
import type { HoldOp } from "../../rig/snapshot";
import { artToggleKeyNow } from "../tabs/artTimeline";

/**
 * Splits the segment that ends at command `seg`, at the fraction `t` along it. The new point takes
 * index `seg`, and the point that had it moves to `seg + 1`.
 */
export type InsertFn = (shape: Shape, seg: number, t: number) => Shape;
/**
 * An edit expressed on the path string alone, so that the same edit can be run on the base path,
 * on each key's path and on a posed path.
 */
type PathChange = (d: string) => string;

/**
 * The number of parsed commands, which is the length a width list must have to be indexed by them.
 */
const countOf = (d: string) => parsedShape({ id: "", d } as Shape).length;

function shapeIn(
  d: Project,
  compId: RecordId,
  layerId: RecordId,
  shapeId: RecordId,
): { layer: Layer; shape: Shape } | null {
  const layer = layerInComp(d.comps[compId], layerId);
  const shape = layer?.shapes?.find((s) => s.id === shapeId);
  return layer && shape ? { layer, shape } : null;
}

function smartRecording(): boolean {
  return !!getState().smartRec;
}

/**
 * The list is not part of the Project type, hence the cast. Callers log inside the commit that
 * makes the edit, in the order of the edits, as each index counts commands as they stood before
 * its own edit.
 */
function logHold(d: Project, op: HoldOp): void {
  const p = d as Project & { holdOps?: HoldOp[] };
  p.holdOps = [...(p.holdOps ?? []), op];
}

// ---------------------------------------------------------------------------------------------------------
// Stored deltas

/** Rewrites the deltas that smart setups and joystick poses of the comp store for the shape. */
export function remapSetupShapes(
  d: Project,
  compId: RecordId,
  layerId: RecordId,
  shapeId: RecordId,
  oldPath: string,
  change: PathChange,
): void {
  // Poses may refer to the shape from the edited comp or, when that comp is an art tab, from the
  // tab's source comp, where the layer can have another id.
  const places: [Comp | undefined, RecordId][] = [[d.comps[compId], layerId]];
  const tab = d.comps[compId]?.artOf as ArtTab | undefined;
  if (tab && !tab.blank && tab.comp) {
    // The map decides first, then the tab's own layer stands for the one it was opened from, and
    // otherwise the id is taken to be the same in both comps.
    const src = tab.map?.[layerId] ?? (layerId === tab.self ? tab.layer : undefined) ?? layerId;
    places.push([d.comps[tab.comp], src]);
  }
  const { sig, nums } = pathSignature(oldPath);
  const base2 = change(oldPath);
  // A delta cannot be edited by itself, so it is applied to the old path, the posed path gets the
  // edit, and the difference from the edited base is the new delta. For four points with only the
  // last moved by (0, 7), deleting point 1 turns eight numbers into six that still end in 0, 7.
  const convert = (D: number[]): number[] => {
    // A delta of another length does not belong to this path and is kept as it is, as is one for
    // which no new delta can be formed.
    if (D.length !== nums.length) return D;
    return pathDelta(base2, change(applyPathDelta(oldPath, D))) ?? D;
  };
  for (const [comp, lid] of places) {
    if (!comp) continue;
    for (const a of comp.smart ?? []) {
      for (const p of a.poses) {
        for (const e of p.shapes ?? []) if (e.layer === lid && e.shape === shapeId) e.d = convert(e.d);
      }
    }
    for (const l of comp.layers) {
      for (const p of l.joy?.poses ?? []) {
        for (const e of p.shapes ?? []) {
          if (e.layer !== lid || e.shape !== shapeId) continue;
          if (typeof e.abs === "string") {
            // An absolute path takes the edit directly, but only with the same signature as the
            // old path; otherwise the indices would point at other commands.
            if (pathSignature(e.abs).sig === sig) e.abs = change(e.abs);
          } else if (Array.isArray(e.d)) e.d = convert(e.d);
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Inserting

export function insertPathPointIn(
  d: Project,
  compId: RecordId,
  layerId: RecordId,
  shapeId: RecordId,
  seg: number,
  t: number,
  insert: InsertFn,
): boolean {
  const hit = shapeIn(d, compId, layerId, shapeId);
  if (!hit) return false;
  const { shape } = hit;
  const u = countOf(shape.d);
  // Pins and hidden edges are left out of the copy because only the resulting path is used; the
  // real lists are renumbered further down.
  const f: PathChange = (p) => insert({ ...shape, d: p, pins: undefined, hidden: undefined } as Shape, seg, t).d;
  const next = f(shape.d);
  // An insert may leave the command count unchanged. The path and its keys are still written then,
  // but no index has shifted, so the lists stay and the result is false.
  const grew = countOf(next) !== u;
  // This has to run before the shape's path is overwritten, since the deltas are relative to the
  // old path.
  if (grew) remapSetupShapes(d, compId, layerId, shapeId, shape.d, f);
  shape.d = next;
  if (shape.anim) {
    if (typeof shape.anim.v === "string") shape.anim.v = f(shape.anim.v);
    // Every key's path is split at the same segment and fraction, so the keys stay in step with
    // the base path.
    for (const k of shape.anim.keys ?? []) if (typeof k.v === "string") k.v = f(k.v);
  }
  if (!grew) return false;
  const wp = shape.wp as number[] | undefined;
  if (Array.isArray(wp) && wp.length === u) {
    // Segment `seg` runs from command `seg - 1` to `seg`, so the new width lies between those two:
    // 4 and 6 at t = 0.25 give 4.5. A missing width falls back to its neighbour, then to 1.
    const a = wp[seg - 1] ?? wp[seg] ?? 1;
    const b = wp[seg] ?? a;
    shape.wp = [...wp.slice(0, seg), a + (b - a) * t, ...wp.slice(seg)];
  }
  if (shape.hidden) {
    const out: number[] = [];
    for (const i of shape.hidden) {
      if (i < seg) out.push(i);
      else if (i === seg) out.push(seg, seg + 1);
      else out.push(i + 1);
    }
    shape.hidden = out;
  }
  if (shape.pins) {
    const pins: Record<string, string> = {};
    for (const [k, v] of Object.entries(shape.pins)) {
      const i = Number(k);
      pins[String(i < seg ? i : i + 1)] = v;
    }
    const before = shape.pins[String(seg - 1)];
    // Read from the old pins, where `seg - 1` and `seg` are the two ends of the split segment. The
    // new point joins their bone only if both have the same one, and "free" is not passed on.
    if (before && before !== "free" && before === shape.pins[String(seg)]) pins[String(seg)] = before;
    shape.pins = pins;
  }
  return true;
}

export function insertShapePoint(layerId: RecordId, shapeId: RecordId, seg: number, t: number, insert: InsertFn): void {
  const comp = activeComp();
  if (!comp) return;
  commit((d) => {
    // Logged only while a smart setup is being recorded and only when a point was really added.
    if (insertPathPointIn(d, comp.id, layerId, shapeId, seg, t, insert) && smartRecording()) {
      logHold(d, { comp: comp.id, layer: layerId, shape: shapeId, k: "ins", seg, t });
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Deleting

/** The shapes with the selected points removed; a shape with nothing left is dropped. */
export function deletePointsFromShapes(shapes: readonly Shape[], points: ReadonlySet<string>): Shape[] {
  const out: Shape[] = [];
  for (const s of shapes) {
    const idx = selectedPointIndices(s, points);
    if (idx.length === 0) {
      // A shape without selected points is passed on as the same object, not a copy.
      out.push(s);
      continue;
    }
    const next = deletePoints(s, idx);
    if (next) out.push(pointsGone(s, next, idx));
  }
  return out;
}

/** Path keys and widths follow a deletion that `deletePoints` made on the path itself. */
function pointsGone(before: Shape, after: Shape, idx: readonly number[]): Shape {
  const next: Shape = { ...after };
  if (before.anim) {
    next.anim = {
      ...before.anim,
      v: typeof before.anim.v === "string" ? pathWithoutPoints(before.anim.v, idx) : before.anim.v,
      keys: (before.anim.keys ?? []).map((k) => ({
        ...k,
        v: typeof k.v === "string" ? pathWithoutPoints(k.v, idx) : k.v,
      })),
    };
  }
  const wp = before.wp as number[] | undefined;
  const n = countOf(next.d);
  // The widths are resampled to the new count, not cut at the deleted indices; a list that already
  // has the right length stays.
  if (Array.isArray(wp) && wp.length !== n) next.wp = resampleList(wp, n);
  return next;
}

export function deletePathPointsIn(
  d: Project,
  compId: RecordId,
  layerId: RecordId,
  shapeId: RecordId,
  idx: readonly number[],
): void {
  const hit = shapeIn(d, compId, layerId, shapeId);
  if (!hit) return;
  const { layer, shape } = hit;
  remapSetupShapes(d, compId, layerId, shapeId, shape.d, (p) => pathWithoutPoints(p, idx));
  // A plain copy detached from the draft, so the old shape can still be read in full while its
  // replacement is built.
  const plain = JSON.parse(JSON.stringify(shape)) as Shape;
  const next = deletePoints(plain, idx);
  if (!next) {
    layer.shapes = (layer.shapes ?? []).filter((s) => s.id !== shapeId);
    return;
  }
  const done = pointsGone(plain, next, idx);
  const i = (layer.shapes ?? []).findIndex((s) => s.id === shapeId);
  // No hidden edges is stored as a missing field, not as one set to undefined.
  if (!done.hidden) delete done.hidden;
  if (layer.shapes && i >= 0) layer.shapes[i] = done;
}

/** Deletes the selected points of the layer's shapes (as the caller sees them), as one undo step. */
export function deleteShapePoints(layerId: RecordId, shapes: readonly Shape[], points: ReadonlySet<string>): void {
  const comp = activeComp();
  if (!comp) return;
  const edits = shapes
    .map((s) => ({ id: s.id, path: s.d, idx: selectedPointIndices(s, points) }))
    .filter((e) => e.idx.length > 0);
  if (edits.length === 0) return;
  const next = deletePointsFromShapes(shapes, points);
  const recording = smartRecording();
  commit((d) => {
    const layer = layerInComp(d.comps[comp.id], layerId);
    if (!layer) return;
    for (const e of edits) {
      remapSetupShapes(d, comp.id, layerId, e.id, e.path, (p) => pathWithoutPoints(p, e.idx));
      if (recording) logHold(d, { comp: comp.id, layer: layerId, shape: e.id, k: "del", del: e.idx });
    }
    layer.shapes = next.map((s) => JSON.parse(JSON.stringify(s)) as Shape);
  });
}

/** Delete with points selected in path edit. */
export function deleteSelectedPoints(): void {
  const s = getState();
  const layer = s.editPath ? findAnyLayer(s.editPath) : undefined;
  if (!layer?.shapes) return;
  deleteShapePoints(layer.id, layer.shapes, new Set(s.selPoints));
}

// ---------------------------------------------------------------------------------------------------------
// Path keys

const rawTime = (l: Layer) => curFrame() - l.start - offOf(l.id);

/**
 * In an art tab the toggle is handed to the tab's own timeline, or does nothing for a blank tab.
 * Elsewhere the layer in path edit takes precedence over the selected layers.
 */
export function togglePathKeys(): void {
  const comp = activeComp();
  if (!comp) return;
  if (comp.artOf) {
    if (!comp.artOf.blank) artToggleKeyNow();
    return;
  }
  const s = getState();
  const ids = s.editPath ? [s.editPath] : s.selLayers;
  const layers = ids
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l && (l.type === "vector" || l.id === s.editPath) && (l.shapes?.length ?? 0) > 0);
  if (layers.length === 0) {
    toast("Select a shape layer");
    return;
  }
  // Times and the add-or-remove choice are settled before the commit, for each layer on its own
  // local time. Text shapes are left out here and in the commit, so they neither get keys nor
  // affect the choice.
  const plan = layers.map((l) => {
    const t = lt(l);
    const shapes = (l.shapes ?? []).filter((x) => !x.text);
    const all = shapes.every((x) => (x.anim?.keys ?? []).some((k) => Math.abs(k.t - t) <= KEY_TIME_EPS));
    return { id: l.id, t, all, first: shapes[0]?.id };
  });
  const adding = plan.some((p) => !p.all);
  commit((d) => {
    for (const p of plan) {
      const l = layerInComp(activeCompOfDraft(d), p.id);
      for (const sh of l?.shapes ?? []) {
        if (sh.text) continue;
        if (p.all) {
          // Sampled before the keys are filtered, so when the last key goes the shape keeps the
          // form it has at this time.
          const path = shapePathAt(sh, p.t);
          if (sh.anim) sh.anim.keys = (sh.anim.keys ?? []).filter((k) => Math.abs(k.t - p.t) > KEY_TIME_EPS);
          if (!sh.anim?.keys?.length) {
            sh.d = path;
            delete sh.anim;
          }
        } else {
          const path = shapePathAt(sh, p.t);
          if (sh.anim) setValueAt(sh.anim, p.t, path, true);
          else sh.anim = { v: sh.d, keys: [makeKeyframe(p.t, path)] };
        }
      }
    }
  });
  if (adding) {
    // Runs after the commit because the new keys must exist before they can be selected; a layer
    // with nothing but text has no first shape and is skipped.
    selectKeysAtNow(plan.filter((p) => p.first).map((p) => ({ layerId: p.id, path: `shape:${p.first}` })));
    toast(plan.length > 1 ? `Path key · ${plan.length} layers` : "Path key");
  } else toast("Path key removed");
}

/**
 * Finds the active comp inside the draft, because edits have to be made on the draft's objects and
 * not on those read from the state.
 */
function activeCompOfDraft(d: Project): Comp | undefined {
  const id = getState().activeComp;
  return id ? d.comps[id] : undefined;
}

/**
 * Runs one edit on one shape as a commit, handing it the raw local frame: the current frame less
 * the layer's start and offset.
 */
function editShape(layerId: RecordId, shapeId: RecordId, fn: (s: Shape, t: number) => void): void {
  const layer = findAnyLayer(layerId);
  if (!layer) return;
  const t = rawTime(layer);
  commit((d) => {
    const sh = layerInComp(activeCompOfDraft(d), layerId)?.shapes?.find((s) => s.id === shapeId);
    if (sh) fn(sh, t);
  });
}

export function toggleShapeKey(layerId: RecordId, shapeId: RecordId): void {
  editShape(layerId, shapeId, (sh, t) => {
    if (!sh.anim) {
      sh.anim = { v: sh.d, keys: [makeKeyframe(t, sh.d)] };
      return;
    }
    toggleKeyAt(sh.anim, t);
    // When the toggle has removed the last key, the animated value becomes the plain path again
    // and the shape is no longer animated.
    if (!sh.anim.keys?.length) {
      sh.d = sh.anim.v as string;
      delete sh.anim;
    }
  });
  selectKeysAtNow([{ layerId, path: `shape:${shapeId}` }]);
}

/**
 * Switching off freezes the path as it looks now and drops all its keys; switching on starts with
 * a single key at the current frame.
 */
export function toggleShapeAnim(layerId: RecordId, shapeId: RecordId): void {
  editShape(layerId, shapeId, (sh, t) => {
    if (sh.anim) {
      sh.d = shapePathAt(sh, t);
      delete sh.anim;
    } else sh.anim = { v: sh.d, keys: [makeKeyframe(t, sh.d)] };
  });
}

/** The source shape ids with path keys behind the layers of an art tab; empty for other comps. */
export function artKeyedShapes(tabId: RecordId): Set<RecordId> {
  const out = new Set<RecordId>();
  const project = getState().project;
  const tab = project.comps[tabId]?.artOf as ArtTab | undefined;
  const source = tab?.comp ? project.comps[tab.comp] : undefined;
  if (!tab || !source) return out;
  for (const srcId of Object.values(tab.map ?? {})) {
    const l = source.layers.find((x) => x.id === srcId);
    // An anim whose key list is empty does not count as keyed.
    for (const sh of l?.shapes ?? []) if (sh.anim?.keys?.length) out.add(sh.id);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Hidden edges

export function toggleHiddenEdge(layerId: RecordId, shapeId: RecordId, edge: number): void {
  const sh = findAnyLayer(layerId)?.shapes?.find((s) => s.id === shapeId);
  if (!sh) return;
  // Decided once from the current state, so the edit and the toast agree on the direction.
  const hide = !(sh.hidden ?? []).includes(edge);
  editShape(layerId, shapeId, (s) => {
    const set = new Set(s.hidden ?? []);
    if (hide) set.add(edge);
    else set.delete(edge);
    // Kept in ascending order without duplicates, and the field is removed when no edge is left.
    const list = [...set].sort((a, b) => a - b);
    if (list.length) s.hidden = list;
    else delete s.hidden;
  });
  toast(hide ? "Stroke hidden (click again to show)" : "Stroke shown");
}

export function showAllEdges(layerId: RecordId): void {
  commit((d) => {
    for (const s of layerInComp(activeCompOfDraft(d), layerId)?.shapes ?? []) delete s.hidden;
  });
}
