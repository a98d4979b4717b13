/**
 * Limb sets: a limb layer with its control null and everything hanging on either of them. A set is selected,
 * renamed, and duplicated shifted or mirrored to the other side of the body. Also the outline switches of single
 * ends of a limb's tube and bands (or of a joint arm), so that they join other art without a line.
 */
import { valueAt } from "../../model/loops";
import { applyMatrix, IDENTITY_MATRIX, invertMatrix } from "../../model/matrix";
import type { Comp, Layer, Property, RecordId, Vec2 } from "../../model/types";
import { commit } from "../../store/history";
import { activeComp, curFrame, findLayerD, nestInfo, offOf } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, toast } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { cloneLayers, renewCopiedShapeIds } from "../layers";

/** The comp that holds the limb: the active comp, else the nested comp listing it. */
function setComp(limbId: RecordId): Comp | null {
  const active = activeComp();
  if (!active) return null;
  if (active.layers.some((l) => l.id === limbId)) return active;
  const entry = nestInfo().get(limbId);
  return (entry && getState().project.comps[entry.compId]) || null;
}

/** The limb, its control and every layer parented or grouped under the set, in the comp's order. */
export function limbSetOf(comp: Comp, limbId: RecordId): Layer[] {
  const limb = comp.layers.find((l) => l.id === limbId);
  if (!limb?.limb) return [];
  const set = new Set<RecordId>([limb.id]);
  if (limb.limb.target) set.add(limb.limb.target);
  for (let grew = true; grew; ) {
    grew = false;
    for (const l of comp.layers) {
      if (set.has(l.id)) continue;
      if ((l.parent && set.has(l.parent)) || (l.group && set.has(l.group))) {
        set.add(l.id);
        grew = true;
      }
    }
  }
  return comp.layers.filter((l) => set.has(l.id));
}

/**
 * The limb set's mirror name: Korean side syllables, then a whole-word L or R (letters of any script, digits and
 * underscore count as word characters here), else " (mirror)" appended.
 */
export function limbMirrorName(name: string): string {
  if (name.includes("왼")) return name.replaceAll("왼", "오른");
  if (name.includes("오른")) return name.replaceAll("오른", "왼");
  if (name.includes("좌")) return name.replaceAll("좌", "우");
  if (name.includes("우")) return name.replaceAll("우", "좌");
  const L = /(?<![\p{L}\p{N}_])L(?![\p{L}\p{N}_])/gu;
  const R = /(?<![\p{L}\p{N}_])R(?![\p{L}\p{N}_])/gu;
  if (name.match(L)) return name.replace(L, "R");
  if (name.match(R)) return name.replace(R, "L");
  return `${name} (mirror)`;
}

export function selectLimbSet(limbId: RecordId): void {
  const comp = setComp(limbId);
  const set = comp ? limbSetOf(comp, limbId) : [];
  if (set.length > 0) selectLayers(set.map((l) => l.id));
}

export function renameLimbSet(limbId: RecordId, name: string): void {
  const comp = setComp(limbId);
  const limb = comp?.layers.find((l) => l.id === limbId);
  const text = name.trim();
  if (!comp || !limb?.limb || !text) return;
  commit((d) => {
    const l = findLayerD(d, limbId);
    if (!l) return;
    l.name = text;
    const control = l.limb?.target ? findLayerD(d, l.limb.target) : undefined;
    if (control) control.name = `${text} Control`;
  });
}

function mapPositions(l: Layer, f: (p: Vec2) => Vec2): void {
  const pos = l.tf.position;
  pos.v = f(pos.v);
  for (const k of pos.keys) k.v = f(k.v);
}

function negate(p: Property<number> | undefined): void {
  if (!p) return;
  p.v = -p.v;
  for (const k of p.keys) k.v = -k.v;
}

/** Copies the limb set 40 units to the right, or mirrored to the other side of the body; one undo step. */
export function duplicateLimbSet(limbId: RecordId, mirror: boolean): void {
  const comp = setComp(limbId);
  if (!comp) return;
  const set = limbSetOf(comp, limbId);
  const src = set.find((l) => l.id === limbId);
  if (!src?.limb) return;
  const cloned = cloneLayers(set, comp.ik ?? []);
  const copies = cloned.layers;
  renewCopiedShapeIds(copies, comp);
  const L = copies.find((l) => l.id === cloned.map[src.id]) as Layer;
  const C = src.limb.target ? copies.find((l) => l.id === cloned.map[src.limb?.target ?? ""]) : undefined;
  if (mirror) {
    // The mirror line is found in the set's own comp, where half its width is measured too.
    const ev = evaluatorFor(comp, curFrame() - offOf(limbId));
    const X = src.parent && ev.byId.has(src.parent) ? ev.pivot(src.parent)[0] : comp.w / 2;
    for (const [copy, from] of [
      [L, src],
      [C, set.find((l) => l.id === src.limb?.target)],
    ] as const) {
      if (!copy || !from) continue;
      const B = ev.byId.has(from.id) ? ev.baseWorld(from) : IDENTITY_MATRIX;
      const Binv = invertMatrix(B);
      mapPositions(copy, (v) => {
        const p = applyMatrix(B, v);
        return applyMatrix(Binv, [2 * X - p[0], p[1]]);
      });
    }
    for (const l of copies) {
      if (!C || l.parent !== C.id) continue;
      mapPositions(l, (v) => [-v[0], v[1]]);
      l.tf.scale.v = [-l.tf.scale.v[0], l.tf.scale.v[1]];
      for (const k of l.tf.scale.keys) k.v = [-k.v[0], k.v[1]];
      negate(l.tf.rotation);
      if (l.rot0 !== undefined) l.rot0 = -l.rot0;
    }
    const limb = L.limb as NonNullable<Layer["limb"]>;
    const bend = src.limb.bend;
    if (typeof bend === "number") limb.bend = -bend;
    else if (bend) negate(limb.bend as Property<number>);
    else limb.bend = -1;
    negate(limb.bendK);
    L.name = limbMirrorName(src.name);
  } else {
    mapPositions(L, (v) => [v[0] + 40, v[1]]);
    if (C) mapPositions(C, (v) => [v[0] + 40, v[1]]);
    L.name = `${src.name} copy`;
  }
  if (C) C.name = `${L.name} Control`;
  const ids = new Set(set.map((l) => l.id));
  commit((d) => {
    const dc = d.comps[comp.id];
    if (!dc) return;
    const at = dc.layers.findIndex((l) => ids.has(l.id));
    dc.layers.splice(Math.max(0, at), 0, ...copies);
  });
  selectLayers([L.id]);
  toast(`"${L.name}" ${mirror ? "created (mirrored)" : "duplicated"}`);
}

// ---------------------------------------------------------------------------------------------------------
// Edges

function editEdges(layerId: RecordId, edit: (list: Set<string>) => void, arm = false): void {
  commit((d) => {
    const l = findLayerD(d, layerId);
    const rec = (l?.limb ?? (arm ? l?.jointArm : undefined)) as { hideEdges?: unknown } | undefined;
    if (!rec) return;
    const list = new Set<string>(Array.isArray(rec.hideEdges) ? (rec.hideEdges as string[]) : []);
    edit(list);
    if (list.size > 0) rec.hideEdges = [...list];
    else delete rec.hideEdges;
  });
}

function hiddenNow(layer: Layer | undefined, arm = false): string[] {
  const rec = (layer?.limb ?? (arm ? layer?.jointArm : undefined)) as { hideEdges?: unknown } | undefined;
  return Array.isArray(rec?.hideEdges) ? (rec.hideEdges as string[]) : [];
}

/** Hides all the edges, or shows them all when every one is hidden. */
export function toggleLimbEdges(limbId: RecordId, edges: readonly string[]): void {
  const limb = activeComp()?.layers.find((l) => l.id === limbId);
  if (!limb?.limb) return;
  const now = hiddenNow(limb);
  const hide = edges.some((e) => !now.includes(e));
  editEdges(limbId, (list) => {
    for (const e of edges) {
      if (hide) list.add(e);
      else list.delete(e);
    }
  });
  toast(hide ? "Outline hidden" : "Outline shown");
}

/** Hides or shows one edge of a limb or a joint arm. */
export function toggleLimbEdge(layerId: RecordId, edge: string, hide?: boolean): void {
  const layer = setComp(layerId)?.layers.find((l) => l.id === layerId);
  if (!layer?.limb && !layer?.jointArm) return;
  const h = hide ?? !hiddenNow(layer, true).includes(edge);
  editEdges(
    layerId,
    (list) => {
      if (h) list.add(edge);
      else list.delete(edge);
    },
    true,
  );
  toast(h ? "Outline hidden" : "Outline shown");
}

const numAt = (v: number | Property<number> | undefined, t: number) =>
  typeof v === "number" ? v : v ? valueAt(v, t) : 0;

/** Hides or shows the tube's end and every band end at that end. */
export function setLimbEndEdges(limbId: RecordId, end: "start" | "end", hide: boolean, t: number): void {
  const limb = setComp(limbId)?.layers.find((l) => l.id === limbId)?.limb;
  if (!limb) return;
  const edges = [`body:${end}`];
  for (const b of limb.bands ?? []) {
    const a = numAt(b.from, t);
    const c = numAt(b.to, t);
    if (end === "start" ? Math.min(a, c) <= 0.001 : Math.max(a, c) >= 0.999) edges.push(`${b.id}:${end}`);
  }
  editEdges(limbId, (list) => {
    for (const e of edges) {
      if (hide) list.add(e);
      else list.delete(e);
    }
  });
}
