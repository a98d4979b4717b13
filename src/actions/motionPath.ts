/**
 * Edits of single key segments and single position keys, as the viewer's motion path works on them: the
 * spacing of one segment, a key added on a curved path without changing the curve, tangents, smooth and corner
 * keys, key values, removal, and the smooth-path switch of a layer.
 */

import { setValueAt } from "../model/keyEdit";
import { DEFAULT_KEY_HANDLES, easeBetweenKeys } from "../model/keyframes";
import { valueAt } from "../model/loops";
import { propByPath } from "../model/propPaths";
import { smoothSpatialHandles, spatialCurveParam, spatialHandlesOf } from "../model/spatial";
import type { Keyframe, Layer, Project, Property, PropValue, RecordId, SpatialTangents, Vec2 } from "../model/types";
import { commit, live, type Recipe } from "../store/history";
import { activeCompIn, findAnyLayer, layersWithNested } from "../store/lookups";
import { getState } from "../store/store";

export interface SegmentRef {
  layerId: RecordId;
  path: string;
  k0: RecordId;
  k1: RecordId;
}

export type SegmentSpacing = { kind: "hold" } | { kind: "linear" } | { kind: string; eo: Vec2; ei: Vec2 };

const HANDLE_EPS = 1e-4;

function isDefaultHandle(h: readonly number[]): boolean {
  return Math.abs(h[0] - 1 / 3) <= HANDLE_EPS && Math.abs(h[1] - 1 / 3) <= HANDLE_EPS;
}

const defaultHandle = (): Vec2 => [DEFAULT_KEY_HANDLES[0], DEFAULT_KEY_HANDLES[1]];

function write(recipe: Recipe, step: boolean): void {
  if (step) commit(recipe);
  else live(recipe);
}

/**
 * The layer in the draft: only layers of the active comp and its nested comps are edited, and the record written
 * is the one in the first comp of the project that lists it (else the active comp's).
 */
function draftLayer(
  d: Project,
  layerId: RecordId,
): { layer: Layer; prop: (path: string) => Property | undefined } | null {
  if (!findAnyLayer(layerId)) return null;
  for (const id in d.comps) {
    const comp = d.comps[id];
    const layer = comp.layers.find((l) => l.id === layerId);
    if (layer) return { layer, prop: (path) => propByPath(comp, layer, path) };
  }
  const active = activeCompIn(d);
  const layer = active?.layers.find((l) => l.id === layerId);
  return active && layer ? { layer, prop: (path) => propByPath(active, layer, path) } : null;
}

function segmentKeys(d: Project, seg: SegmentRef): { prop: Property; A: Keyframe; B: Keyframe } | null {
  const prop = draftLayer(d, seg.layerId)?.prop(seg.path);
  const A = prop?.keys.find((k) => k.id === seg.k0);
  const B = prop?.keys.find((k) => k.id === seg.k1);
  return prop && A && B ? { prop, A, B } : null;
}

/** Sets the spacing of key segments: holding, linear, or the given handles. */
export function setSegmentSpacing(segments: readonly SegmentRef[], spacing: SegmentSpacing, step = true): void {
  write((d) => {
    for (const seg of segments) {
      const found = segmentKeys(d, seg);
      if (!found) continue;
      const { prop, A, B } = found;
      if (spacing.kind === "hold") {
        A.interp = "hold";
        continue;
      }
      if (spacing.kind === "linear" || !("eo" in spacing)) {
        A.eo = defaultHandle();
        B.ei = defaultHandle();
      } else {
        A.eo = [spacing.eo[0], spacing.eo[1]];
        B.ei = [spacing.ei[0], spacing.ei[1]];
      }
      // The in handle of the first key and the out handle of the last belong to no segment.
      const first = prop.keys[0] === A;
      const last = prop.keys[prop.keys.length - 1] === B;
      A.interp = isDefaultHandle(A.eo) && (first || isDefaultHandle(A.ei)) ? "linear" : "bezier";
      if (B.interp !== "hold")
        B.interp = isDefaultHandle(B.ei) && (last || isDefaultHandle(B.eo)) ? "linear" : "bezier";
    }
  }, step);
}

/** Gives key segments an out and in handle; linear keys become bezier, holding keys keep holding. */
export function setSegmentEaseMany(segments: readonly SegmentRef[], eo: Vec2, ei: Vec2, step = true): void {
  write((d) => {
    for (const seg of segments) {
      const found = segmentKeys(d, seg);
      if (!found) continue;
      const { A, B } = found;
      A.eo = [eo[0], eo[1]];
      B.ei = [ei[0], ei[1]];
      if (A.interp === "linear") A.interp = "bezier";
      if (B.interp === "linear") B.interp = "bezier";
    }
  }, step);
}

/** `setSegmentEaseMany` for one segment of a layer's position. */
export function setSegmentEase(layerId: RecordId, k0: RecordId, k1: RecordId, eo: Vec2, ei: Vec2, step = true): void {
  setSegmentEaseMany([{ layerId, path: "position", k0, k1 }], eo, ei, step);
}

const isZero = (v: Vec2) => v[0] === 0 && v[1] === 0;
const add = (a: Vec2, b: Vec2): Vec2 => [a[0] + b[0], a[1] + b[1]];
const sub = (a: Vec2, b: Vec2): Vec2 => [a[0] - b[0], a[1] - b[1]];
const mid = (a: Vec2, b: Vec2, u: number): Vec2 => [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];

/** The new tangents when a curved segment is split at frame f, or null when the segment is straight. */
function splitTangents(
  prop: Property<Vec2>,
  ia: number,
  f: number,
): { aOut: Vec2; kIn: Vec2; kOut: Vec2; bIn: Vec2 } | null {
  const A = prop.keys[ia];
  const B = prop.keys[ia + 1];
  const ta = spatialHandlesOf(prop, ia);
  const tb = spatialHandlesOf(prop, ia + 1);
  if (isZero(ta.o) && isZero(tb.i)) return null;
  const p0 = A.v;
  const p1 = add(A.v, ta.o);
  const p2 = add(B.v, tb.i);
  const p3 = B.v;
  const u = spatialCurveParam(p0, p1, p2, p3, easeBetweenKeys(A, B, f));
  // de Casteljau: the two halves' control points.
  const q0 = mid(p0, p1, u);
  const q1 = mid(p1, p2, u);
  const q2 = mid(p2, p3, u);
  const r0 = mid(q0, q1, u);
  const r1 = mid(q1, q2, u);
  const s = mid(r0, r1, u);
  return { aOut: sub(q0, p0), kIn: sub(r0, s), kOut: sub(r1, s), bIn: sub(q2, p3) };
}

/** Adds (or rewrites) a position key at a frame; on a curved segment the path keeps its shape. */
export function addPositionKeyAt(layerId: RecordId, frame: number): void {
  const f = Math.round(frame);
  commit((d) => {
    const prop = draftLayer(d, layerId)?.prop("position") as Property<Vec2> | undefined;
    if (!prop) return;
    const V = valueAt(prop, f) as Vec2;
    const keys = prop.keys ?? [];
    const ia = keys.findIndex((k, i) => k.t < f && i + 1 < keys.length && keys[i + 1].t > f);
    const split = ia >= 0 ? splitTangents(prop, ia, f) : null;
    const aI = split ? spatialHandlesOf(prop, ia).i : null;
    const bO = split ? spatialHandlesOf(prop, ia + 1).o : null;
    const A = ia >= 0 ? keys[ia] : null;
    const B = ia >= 0 ? keys[ia + 1] : null;
    setValueAt(prop, f, [V[0], V[1]], true);
    if (!split || !A || !B || !aI || !bO) return;
    A.sp = { i: [aI[0], aI[1]], o: split.aOut };
    B.sp = { i: split.bIn, o: [bO[0], bO[1]] };
    const k = prop.keys.find((x) => Math.abs(x.t - f) <= 1e-6);
    if (k) k.sp = { i: split.kIn, o: split.kOut };
  });
}

function positionKey(d: Project, layerId: RecordId, keyId: RecordId) {
  const prop = draftLayer(d, layerId)?.prop("position") as Property<Vec2> | undefined;
  const i = prop?.keys.findIndex((k) => k.id === keyId) ?? -1;
  return prop && i >= 0 ? { prop, i, key: prop.keys[i] } : null;
}

/** Sets a position key's spatial tangents (copies), or removes them with null. */
export function setKeySpatial(layerId: RecordId, keyId: RecordId, sp: SpatialTangents | null, step = true): void {
  write((d) => {
    const found = positionKey(d, layerId, keyId);
    if (!found) return;
    if (sp) found.key.sp = { i: [sp.i[0], sp.i[1]], o: [sp.o[0], sp.o[1]] };
    else delete found.key.sp;
  }, step);
}

/** A corner key becomes smooth; any other becomes a corner with explicit zero tangents. One undo step. */
export function toggleKeySmooth(layerId: RecordId, keyId: RecordId): void {
  commit((d) => {
    const found = positionKey(d, layerId, keyId);
    if (!found) return;
    const now = spatialHandlesOf(found.prop, found.i);
    const corner = isZero(now.i) && isZero(now.o);
    found.key.sp = corner ? smoothSpatialHandles(found.prop, found.i) : { i: [0, 0], o: [0, 0] };
  });
}

/** Removes a position key; the last key of a position is never removed here. */
export function removePositionKey(layerId: RecordId, keyId: RecordId): void {
  commit((d) => {
    const found = positionKey(d, layerId, keyId);
    if (!found || found.prop.keys.length <= 1) return;
    found.prop.keys.splice(found.i, 1);
  });
}

/**
 * Switches the layers' paths (active comp and nested comps) between smooth and polygonal, all following the first
 * listed layer found; hand-set tangents go so the new mode shows as it is. One undo step.
 */
export function togglePathSmooth(ids: readonly RecordId[]): void {
  const layers = layersWithNested(getState().project).filter((l) => ids.includes(l.id));
  if (!layers.length) return;
  const first = layers.find((l) => l.id === ids[0]) ?? layers[0];
  const smooth = first.tf.position.spatial !== "smooth";
  const want = new Set(ids);
  commit((d) => {
    for (const l of layersWithNested(d)) {
      if (!want.has(l.id)) continue;
      const pos = l.tf.position;
      if (smooth) pos.spatial = "smooth";
      else delete pos.spatial;
      for (const k of pos.keys) delete k.sp;
    }
  });
}

/** Sets the value of one key, found by id, of a layer's property. */
export function setKeyValueById(layerId: RecordId, path: string, keyId: RecordId, v: PropValue, step = true): void {
  write((d) => {
    const key = draftLayer(d, layerId)
      ?.prop(path)
      ?.keys.find((k) => k.id === keyId);
    if (key) key.v = Array.isArray(v) ? ([...v] as PropValue) : v;
  }, step);
}
