/**
 * Stroke trims: a shape's stroke drawn over an animatable span of its length. Adding, keying, resetting, tidying
 * and removing a trim, and the trim edit mode in which the viewer shows the handles of chosen shapes.
 */
import { KEY_TIME_EPS, setValueAt } from "../../../model/keyEdit";
import { makeProperty } from "../../../model/keyframes";
import { valueAt } from "../../../model/loops";
import type { Layer, Project, PropertyPath, RecordId, Shape, ShapeTrim } from "../../../model/types";
import { checkpoint, commit, live } from "../../../store/history";
import { findLayerD, lt } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { selectKeysAtNow } from "../../keySelection";
import { setProp } from "../../props";

export type { ShapeTrim };
export type TrimField = "s" | "e" | "o";

export const TRIM_FIELD_LABELS: Record<TrimField, string> = { s: "Start", e: "End", o: "Offset" };
const FIELDS: readonly TrimField[] = ["s", "e", "o"];
const DEFAULTS: Record<TrimField, number> = { s: 0, e: 100, o: 0 };

export function defaultTrim(): ShapeTrim {
  return { s: makeProperty(0), e: makeProperty(100), o: makeProperty(0) };
}

const trimPath = (shapeId: RecordId, f: TrimField): PropertyPath => `trim:${shapeId}:${f}` as PropertyPath;

/** The layer in any comp of the project (trims of layers outside the active comp can be edited too). */
function layerAnywhere(p: Project, layerId: RecordId): Layer | undefined {
  for (const c of Object.values(p.comps)) {
    const l = c.layers.find((x) => x.id === layerId);
    if (l) return l;
  }
  return undefined;
}

function shapeIn(p: Project, layerId: RecordId, shapeId: RecordId): Shape | undefined {
  return layerAnywhere(p, layerId)?.shapes?.find((s) => s.id === shapeId);
}

/** Shows the three trim rows of the shapes under the layer in the timeline. */
export function revealTrimRows(layerId: RecordId, shapeIds: readonly RecordId[]): void {
  const revealed = getState().revealed;
  const rows = revealed[layerId] ?? [];
  const add = shapeIds.flatMap((id) => FIELDS.map((f) => trimPath(id, f))).filter((p) => !rows.includes(p));
  if (add.length === 0) return;
  setState({ revealed: { ...revealed, [layerId]: [...rows, ...add] } });
}

function hideTrimRows(layerId: RecordId, shapeId: RecordId): void {
  const revealed = getState().revealed;
  const rows = revealed[layerId];
  if (!rows) return;
  const kept = rows.filter((p) => !p.startsWith(`trim:${shapeId}:`));
  if (kept.length !== rows.length) setState({ revealed: { ...revealed, [layerId]: kept } });
}

/** Reveals the shapes' trim rows and shows their handles. */
export function editTrim(layerId: RecordId, shapeIds: readonly RecordId[]): void {
  revealTrimRows(layerId, shapeIds);
  setState({ trimEdit: { layerId, shapeIds: [...shapeIds] } });
}

/** Gives every listed shape without a trim the default one (one undo step), then edits them. */
export function addTrim(layerId: RecordId, shapeIds: readonly RecordId[]): void {
  commit((d) => {
    for (const s of layerAnywhere(d, layerId)?.shapes ?? [])
      if (shapeIds.includes(s.id) && !s.trim) s.trim = defaultTrim();
  });
  editTrim(layerId, shapeIds);
}

/** A default trim without an undo step of its own, for a handle drag that took its checkpoint. */
export function ensureTrim(layerId: RecordId, shapeId: RecordId): void {
  if (shapeIn(getState().project, layerId, shapeId)?.trim) return;
  live((d) => {
    const s = shapeIn(d, layerId, shapeId);
    if (s && !s.trim) s.trim = defaultTrim();
  });
  if (shapeIn(getState().project, layerId, shapeId)?.trim) revealTrimRows(layerId, [shapeId]);
}

const atDefaults = (t: ShapeTrim): boolean =>
  FIELDS.every((f) => (t[f].keys?.length ?? 0) === 0 && Math.abs(t[f].v - DEFAULTS[f]) < 0.05);

/** Drops a trim left at its defaults without keys, and its rows. */
export function tidyTrim(layerId: RecordId, shapeId: RecordId): void {
  const t = shapeIn(getState().project, layerId, shapeId)?.trim;
  if (t && atDefaults(t))
    live((d) => {
      const s = shapeIn(d, layerId, shapeId);
      if (s) delete s.trim;
    });
  if (!shapeIn(getState().project, layerId, shapeId)?.trim) hideTrimRows(layerId, shapeId);
}

/** Leaves trim edit, tidying every shape that was in it. */
export function endTrimEdit(): void {
  const te = getState().trimEdit;
  if (!te) return;
  setState({ trimEdit: null });
  for (const id of te.shapeIds) tidyTrim(te.layerId, id);
}

/**
 * Deletes the trim (one undo step); the shape leaves trim edit. The menu that asked may be older than the
 * document (the shape or its trim already gone), so the answer is "Trim off" either way.
 */
export function removeTrim(layerId: RecordId, shapeId: RecordId): void {
  if (shapeIn(getState().project, layerId, shapeId)?.trim) {
    commit((d) => {
      const s = shapeIn(d, layerId, shapeId);
      if (s) delete s.trim;
    });
  }
  hideTrimRows(layerId, shapeId);
  const te = getState().trimEdit;
  if (te?.layerId === layerId && te.shapeIds.includes(shapeId)) {
    const rest = te.shapeIds.filter((id) => id !== shapeId);
    setState({ trimEdit: rest.length > 0 ? { layerId, shapeIds: rest } : null });
  }
  toast("Trim off");
}

/** Keys the fields at the playhead, or unkeys them when all are keyed there. One undo step. */
export function toggleTrimKey(layerId: RecordId, shapeId: RecordId, fields: readonly TrimField[]): void {
  const layer = findLayerD(getState().project, layerId);
  const shape = layer?.shapes?.find((s) => s.id === shapeId);
  if (!layer || !shape || fields.length === 0) return;
  const t = lt(layer);
  const keyedAt = (f: TrimField) => (shape.trim?.[f].keys ?? []).some((k) => Math.abs(k.t - t) < KEY_TIME_EPS);
  const allKeyed = !!shape.trim && fields.every(keyedAt);
  commit((d) => {
    const s = findLayerD(d, layerId)?.shapes?.find((x) => x.id === shapeId);
    if (!s) return;
    if (!s.trim) s.trim = defaultTrim();
    for (const f of fields) {
      const prop = s.trim[f];
      if (allKeyed) {
        const v = valueAt(prop, t);
        prop.keys = prop.keys.filter((k) => Math.abs(k.t - t) >= KEY_TIME_EPS);
        if (prop.keys.length === 0) prop.v = v;
      } else setValueAt(prop, t, valueAt(prop, t), true);
    }
  });
  revealTrimRows(layerId, [shapeId]);
  if (!allKeyed) selectKeysAtNow(fields.map((f) => ({ layerId, path: trimPath(shapeId, f) })));
  toast(`${allKeyed ? "Unkey" : "Key"} · Trim ${fields.map((f) => TRIM_FIELD_LABELS[f]).join(" · ")}`);
}

/** Start back to 0 and End back to 100 (a keyed field gets a key), then tidy; one undo step. */
export function resetTrimEnd(layerId: RecordId, shapeId: RecordId, fields: readonly ("s" | "e")[]): void {
  if (!shapeIn(getState().project, layerId, shapeId)?.trim) return;
  checkpoint();
  for (const f of fields) setProp(layerId, trimPath(shapeId, f), DEFAULTS[f], false);
  tidyTrim(layerId, shapeId);
}
