/** What a shade's target names, read the same way by the renderer, the tools and the edits that move ids. */
import type { RecordId, Shade, ShadeTarget, Shape } from "./types";

/** Whether the shade applies to the shape: by group name, by shape id, or (a plain text) by either. */
export function shadeAppliesTo(shade: Pick<Shade, "target">, shape: Pick<Shape, "id" | "grp">): boolean {
  const t: ShadeTarget | null | undefined = shade.target;
  if (typeof t === "string") return shape.id === t || (!!shape.grp && shape.grp === t);
  if (!t || typeof t !== "object") return false;
  if (typeof t.grp === "string") return shape.grp === t.grp;
  return typeof t.shape === "string" && shape.id === t.shape;
}

/** The target with its shape id re-pointed through `ids` (a group target, or an id not in the map, is kept). */
export function retargetShade(t: ShadeTarget, ids: ReadonlyMap<RecordId, RecordId>): ShadeTarget {
  if (typeof t === "string") return ids.get(t) ?? t;
  if (t && typeof t.shape === "string") {
    const id = ids.get(t.shape);
    if (id != null) return { shape: id };
  }
  return t;
}

/** A well-formed target read from stored data, or null: a non-empty text, {shape: id} or {grp: name}. */
export function readShadeTarget(v: unknown): ShadeTarget | null {
  if (typeof v === "string") return v.length > 0 ? v : null;
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as { shape?: unknown; grp?: unknown };
  if (typeof o.grp === "string" && o.grp.length > 0) return { grp: o.grp };
  if (typeof o.shape === "string" && o.shape.length > 0) return { shape: o.shape };
  return null;
}
