/**
 * The property sections of each layer type, the row record of the timeline, and the small row helpers the row
 * components share.
 */
import { lhManagedPaths, propByPath, propPaths } from "../../model/propPaths";
import type { Comp, Layer, PropertyPath, RecordId, Shape } from "../../model/types";

/**
 * One collapsible group of property rows. `paths` may be empty, as for the mask and precomp
 * sections, so a reader must not take its first entry for granted. `shapes` is present only when
 * true.
 */
export interface TimelineSection {
  key: string;
  label: string;
  paths: PropertyPath[];
  shapes?: boolean;
  defaultOpen: boolean;
}

export type TimelineRowKind = "layer" | "section" | "prop" | "shape" | "others" | "order";

export interface ZSegment {
  from: number;
  to: number | null;
  ghost: boolean;
}

/** One row of the flat row list; `kind` decides which of the optional fields are present. */
export interface TimelineRow {
  kind: TimelineRowKind;
  layer: Layer;
  depth: number;
  num?: string;
  fold?: boolean;
  cc?: Comp;
  seg?: ZSegment;
  key?: string;
  label?: string;
  open?: boolean;
  paths?: PropertyPath[];
  path?: PropertyPath;
  indent?: number;
  index?: number;
  ref?: Layer;
  pin?: number;
  pinHead?: boolean;
  pinEnd?: boolean;
  pinGhost?: number;
  count?: number;
}

/**
 * `as const` keeps `type` as the literal "null", which the two `Layer` constants below need when
 * they spread this record.
 */
const VIRTUAL = { type: "null", label: 0, parent: null, group: null, start: 0, in: 0, out: 0 } as const;
/**
 * Satisfies the type and nothing more: reading `rotation` from it yields undefined. Both constants
 * below share this one object, so it must not be written to.
 */
const NO_TF = {} as Layer["tf"];

/**
 * `TimelineRow` requires a layer, and this constant can fill that field for a row that belongs to
 * no layer of the comp.
 */
export const ORDER_ROW_LAYER: Layer = {
  ...VIRTUAL,
  id: "__order",
  name: "Layer Order",
  visible: true,
  locked: false,
  solo: false,
  tf: NO_TF,
};
export const OTHERS_ROW_LAYER: Layer = {
  ...VIRTUAL,
  id: "__others",
  name: "Other layers",
  visible: true,
  locked: false,
  solo: false,
  tf: NO_TF,
};

/** The layer's property paths without those a leg-hold or upper-angle handle drives. */
export function timelinePaths(comp: Comp, layer: Layer): PropertyPath[] {
  const managed = lhManagedPaths(comp, layer);
  const all = propPaths(comp, layer);
  // With nothing managed this is the very array `propPaths` returned, otherwise a new one, so
  // treat the result as read-only.
  return managed.size === 0 ? all : all.filter((p) => !managed.has(p));
}

/** Moves the "ikul:" and then the "ikl:" paths right after "position" when both kinds are present. */
export function placeHandlePaths(paths: readonly PropertyPath[]): PropertyPath[] {
  const at = paths.indexOf("position");
  // Either prefix is enough to go on. Without "position", or without any handle path, the caller
  // gets a copy in the original order.
  if (at < 0 || !paths.some((p) => p.startsWith("ikul:") || p.startsWith("ikl:"))) return [...paths];
  const ikul = paths.filter((p) => p.startsWith("ikul:"));
  const ikl = paths.filter((p) => p.startsWith("ikl:"));
  const rest = paths.filter((p) => !p.startsWith("ikul:") && !p.startsWith("ikl:"));
  // The index is looked up again because handle paths that stood before "position" are gone from
  // `rest`. For example ikl:a, anchor, position, ikul:a, scale becomes anchor, position, ikul:a,
  // ikl:a, scale.
  const i = rest.indexOf("position");
  return [...rest.slice(0, i + 1), ...ikul, ...ikl, ...rest.slice(i + 1)];
}

/** Shape indices from last to first; a shape group is listed together where its first member is met. */
export function shapeRowOrder(shapes: readonly Shape[]): number[] {
  const out: number[] = [];
  const groups = new Set<string>();
  for (let i = shapes.length - 1; i >= 0; i--) {
    const g = shapes[i].grp;
    // An empty group id counts as ungrouped, so the shape keeps its own place in the order.
    if (!g) {
      out.push(i);
      continue;
    }
    // The members were all listed when the group was first met, so each index appears once. With
    // groups A, none, A, B at indices 0 to 3 the result is 3, 2, 0, 1.
    if (groups.has(g)) continue;
    groups.add(g);
    for (let j = shapes.length - 1; j >= 0; j--) if (shapes[j].grp === g) out.push(j);
  }
  return out;
}

/**
 * `index` is the zero-based position in the shape list, so an unnamed first shape reads "Shape 1".
 * An empty name takes the fallback too.
 */
export function shapeRowName(shape: Shape, index: number): string {
  return shape.name || `Shape ${index + 1}`;
}

/** A path-keyed shape other than the layer's first: one "Path" row stands for all path keys of a layer. */
export function isSecondaryShapePath(layer: Layer, path: PropertyPath): boolean {
  if (!path.startsWith("shape:")) return false;
  const first = (layer.shapes ?? []).find((s) => s.anim);
  // When no shape has `anim` there is no first one to compare with, and every "shape:" path counts
  // as secondary.
  return !first || path !== `shape:${first.id}`;
}

/**
 * Keeps only the last part of a nested number: "2-1-3" gives "-3", while "4" has no dash and stays
 * "4".
 */
export function shortLayerNumber(num: string): string {
  if (!num) return "";
  const i = num.lastIndexOf("-");
  return i < 0 ? num : `-${num.slice(i + 1)}`;
}

/**
 * Display order of the transform rows. A transform path missing from this list gets no row in the
 * section unless `transformPaths` adds it by name.
 */
const TRANSFORM_ORDER = ["anchor", "position", "posX", "posY", "scale", "rotation", "opacity"];

/**
 * Builds the rows in the fixed order above, using `paths` only to test what exists. The result is
 * never empty, because "parent" is added whatever the layer holds.
 */
function transformPaths(comp: Comp, layer: Layer, paths: readonly string[]): string[] {
  const out: string[] = [];
  // The "on" row comes from the layer's own `onAnim` record, not from `paths`, and needs at least
  // one key.
  if (layer.onAnim && layer.onAnim.keys.length > 0) out.push("on");
  for (const p of TRANSFORM_ORDER) {
    if (!paths.includes(p)) continue;
    out.push(p);
    // Handles follow the position row, or "posY" as the last of the split pair. This relies on
    // `paths` holding only one of "position" and "posY", since with both the handles would be
    // listed twice.
    if (p === "position" || p === "posY") {
      for (const q of paths) if (q.startsWith("ikul:")) out.push(q);
      for (const q of paths) if (q.startsWith("ikl:")) out.push(q);
    }
  }
  if (paths.includes("blen")) out.push("blen");
  out.push("parent");
  void comp;
  return out;
}

/**
 * Pass the prefix with its closing colon: "band:1:" leaves out the paths of band 12, which
 * "band:1" would take in.
 */
function withPrefix(paths: readonly string[], pre: string): string[] {
  const out: string[] = [];
  for (const p of paths) if (p.startsWith(pre)) out.push(p);
  return out;
}

function pushSection(
  out: TimelineSection[],
  key: string,
  label: string,
  paths: PropertyPath[],
  defaultOpen: boolean,
  shapes = false,
): void {
  out.push(shapes ? { key, label, paths, shapes, defaultOpen } : { key, label, paths, defaultOpen });
}

/**
 * Gives each band a section of its own, closed at first, in the order of the list. A missing list
 * adds nothing.
 */
function pushBands(
  out: TimelineSection[],
  bands: readonly { id: RecordId; name: string }[] | undefined,
  paths: string[],
) {
  for (const b of bands ?? [])
    pushSection(out, `band:${b.id}`, `Band · ${b.name}`, withPrefix(paths, `band:${b.id}:`), false);
}

/** The layer's sections, in display order; the transform section comes last. */
export function layerSections(comp: Comp, layer: Layer): TimelineSection[] {
  // Reading through `timelinePaths` keeps handle-driven paths out of the sections filtered from
  // this list. Sections with fixed paths, such as "lim:min" and "lim:max", do not consult it.
  const paths = timelinePaths(comp, layer);
  const out: TimelineSection[] = [];
  if (layer.type === "vector" && (layer.shapes?.length ?? 0) > 0)
    pushSection(out, "contents", "Contents", withPrefix(paths, "shape:"), false, true);
  if (layer.type === "ref" && layer.refOf) pushSection(out, "refc", "Contents", [], true);
  if (layer.mask) pushSection(out, "mask", "Mask", [], true);
  if (layer.type === "limb" && layer.limb) {
    pushSection(out, "limb", "Limb", withPrefix(paths, "limb:"), true);
    pushBands(out, layer.limb.bands, paths);
  }
  if (layer.jointArm) {
    pushSection(out, "ja", "Joint Arm", withPrefix(paths, "ja:"), true);
    pushBands(out, layer.jointArm.bands, paths);
  }
  if (layer.type === "precomp" && layer.compId) pushSection(out, "layers", "Layers (Precomp)", [], true);
  if (layer.type === "joystick" && layer.joy) {
    const label = layer.joy.toggle ? "Toggle" : "Joystick";
    pushSection(
      out,
      "joy",
      label,
      ["knob", "turn", "grow"].filter((p) => paths.includes(p)),
      true,
    );
  }
  // The section appears even when the shake path does not exist; it then has no paths.
  if (layer.type === "camera")
    pushSection(out, "cam", "Camera Shake", paths.includes("cam:shake") ? ["cam:shake"] : [], true);
  if (layer.type === "fx") pushSection(out, "fx", "Effects", withPrefix(paths, "fx:"), true);
  if (layer.type === "switch") pushSection(out, "switch", layer.clip ? "Clip" : "Switch", ["active"], true);
  const ik: string[] = [];
  // The colon matters: "ikul:" and "ikl:" paths do not match "ik:", so they stay out of this
  // section and go with the position in the transform section.
  for (const p of paths) if (p.startsWith("ik:") || p.startsWith("ikb:") || p.startsWith("ikr:")) ik.push(p);
  if (ik.length > 0) pushSection(out, "ik", "IK", ik, true);
  if (layer.type === "bone" && layer.jig) pushSection(out, "jig", "Jiggle", withPrefix(paths, "jig:"), true);
  if (layer.type === "bone" && layer.aim) pushSection(out, "aim", "Aim", ["aim:amount"], true);
  if ((layer.type === "bone" || layer.type === "limb") && layer.limit)
    pushSection(out, "lim", "Limit", ["lim:min", "lim:max"], true);
  pushSection(out, "transform", "Transform", transformPaths(comp, layer, paths), true);
  return out;
}

/** Whether a path names a property that exists on the layer. */
export function pathResolves(comp: Comp, layer: Layer, path: PropertyPath): boolean {
  // These two names are accepted without a property lookup, so a true result does not promise that
  // `propByPath` finds something.
  if (path === "parent" || path === "zorder") return true;
  return propByPath(comp, layer, path) !== undefined;
}
