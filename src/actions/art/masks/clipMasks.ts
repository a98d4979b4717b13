/**
 * Clip masks inside one layer: a mask is an ordinary shape of the list, and the shapes it clips carry its id in
 * `clip` and sit directly after it.
 */
import type { RecordId, Shape } from "../../../model/types";
import { commit } from "../../../store/history";
import { findAnyLayer, findLayerD } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { convertTextShapes } from "../shapes/text";

/** Clips the listed shapes into the mask (the given one, else the front-most listed shape). */
export function makeClipMask(layerId: RecordId, ids: readonly RecordId[], maskId?: RecordId | null): void {
  let shapes = findAnyLayer(layerId)?.shapes;
  if (!shapes) return;
  const listed = shapes.filter((s) => ids.includes(s.id));
  let mask: Shape | undefined = maskId ? shapes.find((s) => s.id === maskId) : listed[listed.length - 1];
  if (!mask) {
    toast("Select shapes to clip and a mask shape");
    return;
  }
  if (mask.text) {
    const out = convertTextShapes(layerId, [mask.id], true);
    if (out.length !== 1 || out[0] === mask.id) return;
    shapes = findAnyLayer(layerId)?.shapes ?? [];
    mask = shapes.find((s) => s.id === out[0]);
    if (!mask) return;
  }
  const maskShape = mask;
  const clipped = shapes.filter((s) => s.id !== maskShape.id && ids.includes(s.id));
  if (clipped.length === 0) {
    toast("Select shapes to clip and a mask shape");
    return;
  }
  const clippedIds = new Set(clipped.map((s) => s.id));
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (!l?.shapes) return;
    const rest = l.shapes.filter((s) => !clippedIds.has(s.id));
    const moved = l.shapes.filter((s) => clippedIds.has(s.id));
    for (const s of moved) s.clip = maskShape.id;
    const at = rest.findIndex((s) => s.id === maskShape.id);
    delete rest[at].clip;
    l.shapes = [...rest.slice(0, at + 1), ...moved, ...rest.slice(at + 1)];
  });
  setState({ selShapes: [...clippedIds], selPoints: [] });
  const n = clipped.length;
  toast(`${n} ${n === 1 ? "shape" : "shapes"} masked into ${maskShape.name || "mask"}`);
}

/** Removes the clip relations of the listed shapes and of every shape clipped into a listed mask. */
export function releaseClipMask(layerId: RecordId, ids: readonly RecordId[]): void {
  const shapes = findAnyLayer(layerId)?.shapes;
  if (!shapes) return;
  const clippers = new Set(shapes.map((s) => s.clip).filter((c): c is RecordId => !!c));
  const masks = new Set(ids.filter((id) => clippers.has(id)));
  const released = shapes.filter((s) => s.clip && (ids.includes(s.id) || masks.has(s.clip))).map((s) => s.id);
  if (released.length === 0) return;
  commit((d) => {
    for (const s of findLayerD(d, layerId)?.shapes ?? []) if (released.includes(s.id)) delete s.clip;
  });
  toast(masks.size > 0 ? "Mask released" : "Released from mask");
}

/** The commands' forms: the edited layer's selected shapes. */
export function makeClipMaskCmd(): void {
  const s = getState();
  if (s.editPath) makeClipMask(s.editPath, s.selShapes);
}

export function releaseClipMaskCmd(): void {
  const s = getState();
  if (s.editPath) releaseClipMask(s.editPath, s.selShapes);
}
