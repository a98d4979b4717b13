/**
 * Split to Layers turns a vector layer into a group with one vector layer per piece of its art; Merge to One
 * Layer bakes a group of plain shape layers back into one. Both keep the art where it was and re-point the shape
 * entries of smart-action setups and joystick poses, so rigs driving the shapes keep working. Each refuses any
 * layer whose other links would break.
 */
import { parsePath, pathBounds, transformPath, writePath } from "../geometry/pathData";
import { makeLayer } from "../model/factories";
import { allKeysOf } from "../model/keyEdit";
import { applyLinear, applyMatrix, invertMatrix, multiplyMatrix } from "../model/matrix";
import { plural } from "../model/plural";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shade, Shape, Vec2 } from "../model/types";
import { shapeDataAt } from "../render/vectorLayer";
import { commit } from "../store/history";
import { curFrame, homeCompOf, lt, offOf } from "../store/lookups";
import { canMergeToOneLayer, isBoundToBones, selectLayers } from "../store/selection";
import { getState, toast } from "../store/store";
import { evaluatorFor } from "./bounds";

/**
 * Upper limit on the hops taken through the parent links in shapePieces, so the walk always ends.
 */
const ROOT_WALK = 1000;
/**
 * Compared with the summed difference of all six matrix entries, so rounding noise from inverting
 * and multiplying still counts as no change.
 */
const IDENTITY_EPS = 1e-9;

// ---------------------------------------------------------------------------------------------------------
// Pieces

/** The sets of shapes that must stay together (one label, or joined by a clip), in first-appearance order. */
export function shapePieces(shapes: readonly Shape[]): Shape[][] {
  // Links one piece key to the key it was joined to; a key with no entry is the root of its own
  // piece.
  const up = new Map<string, string>();
  // Shapes with one label share a key from the start, so labels need no joining step. The prefixes
  // keep a label and a shape id with the same text apart.
  const keyOf = (s: Shape) => (s.grp ? `g:${s.grp}` : `s:${s.id}`);
  const root = (k: string): string => {
    let r = k;
    for (let i = 0; i < ROOT_WALK; i++) {
      const next = up.get(r);
      if (next === undefined || next === r) break;
      r = next;
    }
    return r;
  };
  const byId = new Map(shapes.map((s) => [s.id, s]));
  // Only clips need joining. If a is clipped by b and b is labelled "eye", "s:a" is linked to
  // "g:eye", and every other "eye" shape is then in the same piece. A clip naming a shape outside
  // the list is ignored.
  for (const s of shapes) {
    const target = s.clip != null ? byId.get(s.clip) : undefined;
    if (!target) continue;
    const a = root(keyOf(s));
    const b = root(keyOf(target));
    // Links run only from root to root and never from a root to itself, which keeps the chains
    // free of loops.
    if (a !== b) up.set(a, b);
  }
  const groups = new Map<string, Shape[]>();
  // A Map keeps insertion order, so pieces are ordered by their first shape and shapes keep their
  // relative order inside a piece.
  for (const s of shapes) {
    const r = root(keyOf(s));
    const list = groups.get(r);
    if (list) list.push(s);
    else groups.set(r, [s]);
  }
  return [...groups.values()];
}

// ---------------------------------------------------------------------------------------------------------
// Shared checks and re-pointing

function hasOwnLinks(l: Layer): boolean {
  // Links held by the layer itself that neither action can carry over; one of them is enough for a
  // refusal. Links from other layers to this one are looked for separately.
  return !!(l.jointArm || l.limb || l.jaCloth || l.limbBone || l.mergeWith || l.maskOf || l.refOf);
}

/**
 * True when the comp's artOf points at one of the ids, either directly or as a value of its map.
 */
function artTabOf(c: Comp, ids: ReadonlySet<RecordId>): boolean {
  const art = c.artOf as { layer?: RecordId; map?: Record<string, RecordId> } | undefined;
  if (!art) return false;
  if (art.layer != null && ids.has(art.layer)) return true;
  return Object.values(art.map ?? {}).some((id) => ids.has(id));
}

/**
 * The d numbers are x, y offset pairs and abs is path text, which is why a merge maps d without
 * translation but abs with it.
 */
type ShapeEntry = { layer: RecordId; shape: RecordId; d?: number[]; abs?: string };

/** Every shape entry of the project's smart-action setups and joystick poses (draft or plain). */
function eachShapeEntry(p: Project, fn: (e: ShapeEntry) => void): void {
  // The callback gets the entries themselves, so to change them pass the draft from commit, not
  // the stored project.
  for (const c of Object.values(p.comps)) {
    for (const a of c.smart ?? []) for (const setup of a.poses) for (const e of setup.shapes ?? []) fn(e);
    for (const l of c.layers) for (const pose of l.joy?.poses ?? []) for (const e of pose.shapes ?? []) fn(e);
  }
}

function mapD(d: string, M: Matrix2D): string {
  return writePath(transformPath(parsePath(d), M));
}

function isIdentity(M: Matrix2D): boolean {
  const I = [1, 0, 0, 1, 0, 0];
  let sum = 0;
  for (let i = 0; i < 6; i++) sum += Math.abs(M[i] - I[i]);
  return sum < IDENTITY_EPS;
}

// ---------------------------------------------------------------------------------------------------------
// Split to Layers

/** Why the layer cannot be split, or null. */
export function splitToLayersBlocker(comp: Comp, layer: Layer): string | null {
  if (comp.artOf) return "Not in Edit Art";
  if (shapePieces(layer.shapes ?? []).length < 2) return "Only one piece";
  if (isBoundToBones(layer)) return "Bound to bones — Unbind first";
  if (hasOwnLinks(layer)) return "This layer can't be split";
  const self = new Set([layer.id]);
  // Every comp is searched, because a layer that refers to this one may live in a different comp.
  for (const c of Object.values(getState().project.comps)) {
    if (artTabOf(c, self)) return "Open in Edit Art — close it first";
    const user = c.layers.find((l) => l.refOf === layer.id || l.mergeWith === layer.id);
    if (user) return `Used by ${user.name}`;
  }
  return null;
}

function shadeTargets(shade: Shade, ids: ReadonlySet<string>, labels: ReadonlySet<string>): boolean {
  // A plain string may be a shape id or a label, so it is tried as both; the object form says
  // which one it means.
  const t = shade.target;
  if (typeof t === "string") return ids.has(t) || labels.has(t);
  return (t?.shape != null && ids.has(t.shape)) || (t?.grp != null && labels.has(t.grp));
}

/**
 * Prefers the label all shapes share, then the name of a lone shape, and otherwise numbers the
 * piece from 1: the first piece of layer "L" becomes "L 1".
 */
function pieceName(layer: Layer, piece: readonly Shape[], k: number): string {
  const label = piece[0].grp;
  if (label && piece.every((s) => s.grp === label)) return label;
  if (piece.length === 1 && piece[0].name) return piece[0].name;
  return `${layer.name} ${k + 1}`;
}

/** Turns a vector layer into a group with one child vector layer per piece, keeping the art in place. */
export function splitToLayers(layerId: RecordId): void {
  const comp = homeCompOf(layerId);
  const layer = comp?.layers.find((l) => l.id === layerId);
  if (!comp || !layer) return;
  const why = splitToLayersBlocker(comp, layer);
  if (why) {
    toast(why);
    return;
  }
  // Path data is keyed in the layer's own time, so the boxes below are measured at that time and
  // not at the comp frame.
  const t = lt(layer);
  const pieces = shapePieces(layer.shapes ?? []);
  // Maps each shape id to the child that received it, so that rig entries can be re-pointed once
  // the children are in the comp.
  const owner = new Map<RecordId, RecordId>();
  const made = pieces.map((piece, k) => {
    // Start is copied along with in and out because shape keys count from the layer's start; with
    // another start the path animation would shift. Cloning keeps the children from sharing shape
    // objects with the stored project.
    const child = makeLayer("vector", pieceName(layer, piece, k), comp, {
      group: layer.id,
      start: layer.start,
      in: layer.in,
      out: layer.out,
      label: layer.label,
      shapes: structuredClone(piece),
    });
    if (layer.strokeFixed) child.strokeFixed = layer.strokeFixed;
    if (layer.step !== undefined) child.step = layer.step;
    const ids = new Set(piece.map((s) => s.id));
    const labels = new Set(piece.flatMap((s) => (s.grp ? [s.grp] : [])));
    const shades = (layer.shades ?? []).filter((sh) => shadeTargets(sh, ids, labels));
    if (shades.length > 0) child.shades = structuredClone(shades);
    let box: [number, number, number, number] | null = null;
    for (const s of piece) {
      const segs = parsePath(shapeDataAt(s, t));
      // A shape's own matrix is applied before measuring, so the box matches where the path is
      // drawn in the layer.
      const b = pathBounds(s.m ? transformPath(segs, s.m) : segs);
      if (b)
        box = box
          ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])]
          : b;
    }
    const centre: Vec2 = box ? [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2] : [0, 0];
    // Equal anchor and position cancel out, so the art stays put while the piece gets its own
    // middle as pivot. Each field gets its own array.
    child.tf.anchor.v = [...centre];
    child.tf.position.v = [...centre];
    for (const id of ids) owner.set(id, child.id);
    return child;
  });
  commit((d) => {
    const c = d.comps[comp.id];
    const at = c.layers.findIndex((l) => l.id === layerId);
    if (at < 0) return;
    const g = c.layers[at];
    // The layer keeps its id and transform and only changes type, so the children inherit its
    // placement and links to that id still resolve.
    g.type = "group";
    delete g.shapes;
    delete g.shades;
    delete g.art;
    g.collapsed = false;
    // Later shapes are drawn on top, but earlier layers are, so the order has to flip: pieces 1,
    // 2, 3 become L, 3, 2, 1.
    c.layers.splice(at + 1, 0, ...[...made].reverse());
    eachShapeEntry(d, (e) => {
      // Entries for other layers, or for a shape id no piece holds, are left as they are.
      const to = e.layer === layerId ? owner.get(e.shape) : undefined;
      if (to) e.layer = to;
    });
  });
  selectLayers([layerId]);
  toast(`Split to ${plural(made.length, "layer")}`);
}

// ---------------------------------------------------------------------------------------------------------
// Merge to One Layer

const TF_PATHS = ["anchor", "position", "scale", "rotation", "opacity"] as const;

/**
 * A merge bakes one fixed transform into the paths, so keys on any transform property rule the
 * member out, as does whatever a plain shape cannot hold.
 */
function memberBlocker(group: Layer, m: Layer): string | null {
  if (TF_PATHS.some((p) => allKeysOf(m.tf[p]).length > 0)) return `${m.name} is animated`;
  if (m.parent != null || (m.parentAnim?.keys?.length ?? 0) > 0) return `${m.name} has a parent`;
  if (isBoundToBones(m)) return `${m.name} is bound to bones`;
  const blended = m.blend != null && m.blend !== "normal";
  if (hasOwnLinks(m) || m.mask || m.jiggle || (m.onAnim?.keys?.length ?? 0) > 0 || blended)
    return `${m.name} can't be merged`;
  // The merged layer has only the group's in and out, so a member must cover that whole range.
  // With a group of 0 to 100, a member starting at 5 is refused, while one that runs past 100 is
  // accepted.
  if (m.in > group.in || m.out < group.out) return `${m.name} has its own timing`;
  return null;
}

/** A layer's JSON text without its shapes and with its joystick poses' shape entries emptied. */
function linkText(l: Layer): string {
  const { shapes: _shapes, ...rest } = l;
  if (!rest.joy?.poses) return JSON.stringify(rest);
  const joy = { ...rest.joy, poses: rest.joy.poses.map((p) => ({ ...p, shapes: [] })) };
  return JSON.stringify({ ...rest, joy });
}

/** Why the group's members cannot be merged, or null. */
export function mergeToOneLayerBlocker(comp: Comp, group: Layer, members: readonly Layer[]): string | null {
  if (comp.artOf) return "Not in Edit Art";
  if (!canMergeToOneLayer(comp, group)) return "Only shape layers can be merged";
  for (const m of members) {
    const why = memberBlocker(group, m);
    if (why) return why;
  }
  // One layer can hold one stroke setting only. The double negation makes an absent value equal to
  // false.
  if (members.some((m) => !!m.strokeFixed !== !!members[0].strokeFixed)) return "Stroke settings differ";
  const ids = new Set(members.map((m) => m.id));
  const tabIds = new Set([...ids, group.id]);
  for (const c of Object.values(getState().project.comps)) {
    if (artTabOf(c, tabIds)) return "Open in Edit Art — close it first";
    for (const l of c.layers) {
      // Members and the group are part of the merge, so mentions among themselves do not block it.
      if (ids.has(l.id) || l.id === group.id) continue;
      const text = linkText(l);
      // The quotes are part of the search, so the id "L1" is not found inside "L12".
      const m = members.find((x) => text.includes(`"${x.id}"`));
      if (m) return `${m.name} is used by ${l.name}`;
    }
    for (const a of c.smart ?? []) {
      // The driver and the tf and sw entries name a whole layer, which will be gone. Shape entries
      // are not tested here, since they can follow the shapes.
      const names = (e: { layer: RecordId }) => ids.has(e.layer);
      if (ids.has(a.driver.layer) || a.poses.some((p) => p.tf?.some(names) || p.sw?.some(names)))
        return `Used by Smart Bone ${a.name}`;
    }
    // Wrapped in an array so that an absent ik still gives valid text, as null.
    const rigText = JSON.stringify([c.ik, c.orderKeys ?? []]);
    if (members.some((m) => rigText.includes(`"${m.id}"`))) return "Used by another layer";
  }
  return null;
}

/** Labels made unique over one merge: a taken label gets " 2", " 3", … */
function labelMaker(): (base: string) => string {
  // Shared by all calls of one returned function, so one maker must serve all members of a merge.
  // Two requests for "Eye" give "Eye" and then "Eye 2".
  const used = new Set<string>();
  return (base) => {
    let label = base;
    for (let n = 2; used.has(label); n++) label = `${base} ${n}`;
    used.add(label);
    return label;
  };
}

/**
 * Returns clones of one member's shapes and shades, moved into the group's space. M is null when
 * no mapping is needed, b is the length scale that goes with M, and dt is the number of frames to
 * add to shape keys.
 */
function mergedShapes(
  m: Layer,
  M: Matrix2D | null,
  b: number,
  dt: number,
  unique: (base: string) => string,
): { shapes: Shape[]; shades: Shade[] } {
  const shapes = structuredClone(m.shapes ?? []);
  // A member with several shapes gets a label of its own, so they stay together as one piece after
  // the merge.
  const L0 = shapes.length > 1 ? unique(m.name) : undefined;
  const labels = [...new Set(shapes.flatMap((s) => (s.grp ? [s.grp] : [])))];
  const oneLabel = labels.length === 1 && shapes.every((s) => s.grp === labels[0]);
  const mapped = new Map<string, string>();
  // Two members may use the same label for different things, and a shared label would tie their
  // shapes together. Labels "hand" and "cuff" in "Arm" become "Arm · hand" and "Arm · cuff"; a
  // single label covering all shapes just becomes the member's label.
  for (const x of labels) mapped.set(x, oneLabel && L0 ? L0 : unique(`${m.name} · ${x}`));
  const opacity = m.tf.opacity.v / 100;
  for (const s of shapes) {
    if (M) {
      // A shape with its own matrix takes the mapping there, and its path, keys and gradient
      // points stay as they are; mapping those too would apply M twice.
      if (s.m) s.m = multiplyMatrix(M, s.m);
      else {
        s.d = mapD(s.d, M);
        if (s.anim) {
          // The keys replace the base path while animating, so each has to be mapped as well or
          // the shape would jump.
          s.anim.v = mapD(s.anim.v, M);
          for (const k of s.anim.keys) k.v = mapD(k.v, M);
        }
        for (const g of [s.grad, s.sgrad]) {
          if (!g) continue;
          g.a = applyMatrix(M, g.a);
          g.b = applyMatrix(M, g.b);
        }
      }
      if (!m.strokeFixed) s.sw *= b;
    }
    // Key times count from the layer's start. A member starting at 10 in a group starting at 0 has
    // its key at 4 moved to 14.
    if (dt !== 0 && s.anim) for (const k of s.anim.keys) k.t += dt;
    // The two opacities multiply, and an absent one counts as 1: a shape at 0.8 in a layer at 50
    // ends at 0.4.
    if (opacity < 1) s.opacity = (s.opacity ?? 1) * opacity;
    if (m.visible === false) s.off = true;
    // An existing label is renamed, an unlabelled shape among several joins the member's label,
    // and a lone unlabelled shape takes the layer's name unless it has one.
    if (s.grp && mapped.has(s.grp)) s.grp = mapped.get(s.grp);
    else if (!s.grp && L0) s.grp = L0;
    else if (!s.name) s.name = m.name;
  }
  const shades = structuredClone(m.shades ?? []);
  for (const sh of shades) {
    if (M) {
      // Control points move with the full matrix, d is a direction and so skips the translation,
      // and w and soft are lengths that only scale.
      sh.ctrl = sh.ctrl.map((p) => applyMatrix(M, p));
      if (Array.isArray(sh.d)) sh.d = applyLinear(M, sh.d);
      if (typeof sh.w === "number") sh.w *= b;
      if (typeof sh.soft === "number") sh.soft *= b;
    }
    const t = sh.target;
    if (typeof t === "string") {
      // A string that matches a shape id is left alone even if a label reads the same, because
      // shape ids survive the merge and labels do not.
      const isShape = shapes.some((s) => s.id === t);
      const grp = mapped.get(t);
      if (!isShape && grp != null) sh.target = grp;
    } else if (t?.grp != null) {
      const grp = mapped.get(t.grp);
      if (grp != null) sh.target = { grp };
    }
  }
  return { shapes, shades };
}

/** Bakes a group of plain shape layers into one vector layer, keeping the art where it was. */
export function mergeToOneLayer(groupId: RecordId): void {
  const comp = homeCompOf(groupId);
  const group = comp?.layers.find((l) => l.id === groupId);
  if (!comp || !group) return;
  const members = comp.layers.filter((l) => l.group === groupId);
  const why = mergeToOneLayerBlocker(comp, group, members);
  if (why) {
    toast(why);
    return;
  }
  const ev = evaluatorFor(comp, curFrame() - offOf(groupId));
  // Undoing the group's world matrix cancels everything above the group, which leaves each
  // member's placement relative to it. One frame is enough, since members with transform keys were
  // refused.
  const G = invertMatrix(ev.world(groupId));
  const unique = labelMaker();
  const space = new Map<RecordId, Matrix2D | null>();
  const shapes: Shape[] = [];
  const shades: Shade[] = [];
  // Bottom member first, because later shapes are drawn on top. This also settles who gets a
  // contested label unchanged.
  for (const m of [...members].reverse()) {
    const W = multiplyMatrix(G, ev.world(m.id));
    const M = isIdentity(W) ? null : W;
    space.set(m.id, M);
    // Square root of the area factor: 200% by 200% gives 2, and 200% by 50% gives 1. The absolute
    // value handles mirroring, and a flattened matrix falls back to 1 so widths do not become
    // zero.
    const b = M ? Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2])) || 1 : 1;
    const got = mergedShapes(m, M, b, m.start - group.start, unique);
    shapes.push(...got.shapes);
    shades.push(...got.shades);
  }
  const ids = new Set(members.map((m) => m.id));
  commit((d) => {
    const c = d.comps[comp.id];
    const g = c.layers.find((l) => l.id === groupId);
    if (!g) return;
    g.type = "vector";
    g.shapes = shapes;
    if (shades.length > 0) g.shades = shades;
    // Any member will do as the source, since the check before made sure they all agree.
    if (members[0].strokeFixed) g.strokeFixed = members[0].strokeFixed;
    else delete g.strokeFixed;
    delete g.collapsed;
    delete g.active;
    delete g.art;
    c.layers = c.layers.filter((l) => !ids.has(l.id));
    eachShapeEntry(d, (e) => {
      if (!ids.has(e.layer)) return;
      // Null means the member already lay in the group's space, so its entries need the new layer
      // id but no new numbers.
      const M = space.get(e.layer);
      e.layer = groupId;
      if (!M) return;
      if (e.d) {
        const out = [...e.d];
        // Maps x and y together, since rotation mixes them. At scale 2, [1, 0, 0, 0] becomes [2,
        // 0, 0, 0]; a leftover odd number at the end is kept unchanged.
        for (let i = 0; i + 1 < out.length; i += 2) [out[i], out[i + 1]] = applyLinear(M, [out[i], out[i + 1]]);
        e.d = out;
      }
      if (e.abs) e.abs = mapD(e.abs, M);
    });
  });
  selectLayers([groupId]);
  toast(`Merged ${plural(members.length, "layer")}`);
}
