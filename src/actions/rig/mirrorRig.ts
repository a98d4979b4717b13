/**
 * Mirror Rig: builds the other side of a character from one side. The selected bones and parts, with
 * everything that hangs on them, are copied across the mirror line as partner layers, or rewrite the partners
 * an earlier mirror made. The copy is the reflection of the source at rest and moves as its mirror image.
 */
import { parsePath, transformPath, writePath } from "../../geometry/pathData";
import { makeId } from "../../model/ids";
import { applyLinear, applyMatrix, invertMatrix, multiplyMatrix } from "../../model/matrix";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import { jointArmBones } from "../../model/propPaths";
import type { Comp, IkChain, Layer, Matrix2D, Property, RecordId, Shape, Vec2 } from "../../model/types";
import { commit } from "../../store/history";
import { activeComp, activeCompIn } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { toast } from "../../store/store";
import { renewShapeIds } from "../layers";
import { updatePinRest } from "./bind";
import {
  type MirrorContext,
  mirrorContext,
  mirrorName,
  parentOrGroup,
  parentRest,
  type RestTf,
  restTfOf,
  restWorld,
} from "./mirror";

/**
 * A layer of one of these types gets no copy even when the set reaches it. References to it from
 * the copies keep pointing at the original, because mirrorRig's id map returns an uncopied id
 * unchanged.
 */
const SKIPPED_TYPES = new Set<Layer["type"]>(["joystick", "precomp", "camera", "audio", "text"]);
const FY: Matrix2D = [1, 0, 0, -1, 0, 0];

export type MirrorKind = "B" | "J" | "G" | "I";

/** How a layer's copy is reflected: bones and containers, art on arm or limb bones, other art, images. */
export function mirrorKindOf(comp: Comp, layer: Layer, armBones = jointArmBones(comp)): MirrorKind {
  // Order matters here: an image is settled before its parent is looked at, and a vector on an arm
  // or limb bone is "J" even when it has no shapes. Elsewhere a vector without shapes has no path
  // to flip and is handled like an image.
  if (layer.type === "image") return "I";
  if (layer.type !== "vector") return "B";
  const parent = layer.parent ? comp.layers.find((l) => l.id === layer.parent) : undefined;
  if (parent && (armBones.has(parent.id) || parent.limbBone)) return "J";
  return (layer.shapes ?? []).length > 0 ? "G" : "I";
}

/** The factor on the right of R × W for a kind; `ax` is the source's rest anchor x. */
export function kindFactor(kind: MirrorKind, ax: number): Matrix2D | null {
  // R reverses orientation and so does each factor, so R × W × F keeps the orientation of W. The
  // factor for "G" maps x to 2·ax − x, which leaves the anchor in place: with ax = 30, x = 50 goes
  // to 10. Null leaves the reflection in the matrix, where it ends up as a negative y scale.
  if (kind === "B" || kind === "J") return FY;
  if (kind === "G") return [-1, 0, 0, 1, 2 * ax, 0];
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// The set of layers to mirror

function armParts(comp: Comp, host: Layer): RecordId[] {
  const arm = host.jointArm;
  if (!arm) return [];
  // Some of these ids may be empty or name a layer that is gone; addAll in mirrorSet drops them.
  const ids = [host.id, arm.upper, arm.lower, arm.boneU, arm.boneL];
  for (const e of arm.ext ?? []) ids.push(e.bone, e.art);
  for (const l of comp.layers) if (l.jaCloth?.host === host.id) ids.push(l.id);
  const chain = (comp.ik ?? []).find((c) => c.upper === arm.boneU);
  if (chain) ids.push(chain.target);
  return ids;
}

function limbParts(comp: Comp, limb: Layer): RecordId[] {
  const ids = [limb.id];
  if (limb.limb?.target) ids.push(limb.limb.target);
  for (const l of comp.layers) if (l.limbBone?.limb === limb.id) ids.push(l.id);
  return ids;
}

/**
 * Collects the selection and grows it until nothing more belongs to it. The stop group is never
 * taken in, so the copies can stay inside it beside their sources.
 */
function mirrorSet(ctx: MirrorContext, layerIds: readonly RecordId[]): Set<RecordId> {
  const comp = ctx.comp;
  const S = new Set<RecordId>();
  const addMembers = (g: RecordId) => {
    for (const l of comp.layers) {
      // The test on S also ends the recursion if groups refer to each other in a loop.
      if (l.group !== g || S.has(l.id)) continue;
      S.add(l.id);
      addMembers(l.id);
    }
  };
  for (const id of layerIds) {
    const l = ctx.byId.get(id);
    if (!l || l.id === ctx.stop) continue;
    S.add(l.id);
    if (l.type === "group" || l.type === "switch") addMembers(l.id);
  }
  const addAll = (ids: readonly RecordId[]) => {
    let grew = false;
    for (const id of ids) {
      if (!id || S.has(id) || !ctx.byId.has(id) || id === ctx.stop) continue;
      S.add(id);
      grew = true;
    }
    return grew;
  };
  // One pass is not enough, since a layer can depend on one later in the list. With C on B on A
  // listed as C, B, A and A selected, the first pass adds B, the second adds C and the third finds
  // nothing. S only grows, so the loop ends.
  for (let grew = true; grew; ) {
    grew = false;
    for (const l of comp.layers) {
      // addAll stands to the left of || so that it runs even when grew is already true.
      if (l.parent && S.has(l.parent)) grew = addAll([l.id]) || grew;
      if (S.has(l.id)) {
        const aim = l.aim?.target ? ctx.byId.get(l.aim.target) : undefined;
        // A null used as an aim target comes along only if every layer aiming at it is in the set.
        // One shared with an outside layer stays single, and the copies aim at the same null.
        if (aim?.type === "null" && comp.layers.every((o) => o.aim?.target !== aim.id || S.has(o.id)))
          grew = addAll([aim.id]) || grew;
        if (l.mergeWith) grew = addAll([l.mergeWith]) || grew;
      }
      if (l.jointArm) {
        const parts = armParts(comp, l);
        // An arm is mirrored whole: any one of its parts, be it a cloth or the IK target, brings
        // in all the others.
        if (parts.some((id) => S.has(id))) grew = addAll(parts) || grew;
      }
      if (l.limb) {
        const parts = limbParts(comp, l);
        // Only the limb layer or one of its bones brings in the rest. Having just the limb's
        // target in the set does not pull in the limb.
        if (parts.some((id) => S.has(id) && (id === l.id || ctx.byId.get(id)?.limbBone?.limb === l.id)))
          grew = addAll(parts) || grew;
      }
    }
    for (const c of comp.ik ?? []) {
      if ([c.upper, c.lower, ...(c.extra ?? [])].every((id) => S.has(id))) grew = addAll([c.target]) || grew;
    }
  }
  return S;
}

// ---------------------------------------------------------------------------------------------------------
// Content and references

const flipY = (d: string) => writePath(transformPath(parsePath(d), FY));

/** Flips a shape by the (self-inverse) matrix: its paths, its gradients and, conjugated, its own matrix. */
function flipPaths(shape: Shape, m: Matrix2D): void {
  const f = (d: string) => writePath(transformPath(parsePath(d), m));
  for (const g of [shape.grad, shape.sgrad]) {
    if (!g) continue;
    g.a = applyMatrix(m, g.a);
    g.b = applyMatrix(m, g.b);
  }
  // Points become m·p, so the shape's matrix M has to become m·M·m. As m·m is the identity,
  // (m·M·m)·(m·p) equals m·(M·p), the reflection of where the point was.
  if (shape.m) shape.m = multiplyMatrix(multiplyMatrix(m, shape.m), m);
  shape.d = f(shape.d);
  // The base value and every key are flipped together, or the shape would jump back to the source
  // side while it animates.
  if (shape.anim) {
    shape.anim.v = f(shape.anim.v);
    for (const k of shape.anim.keys) k.v = f(k.v);
  }
  if (shape.round) {
    shape.round.base = f(shape.round.base);
    shape.round.d = f(shape.round.d);
  }
}

/**
 * Changes the property in place, both its base value and its keys; a missing property is left
 * alone.
 */
function mapNumberProp(p: Property<number> | undefined, f: (v: number) => number): void {
  if (!p) return;
  p.v = f(p.v);
  for (const k of p.keys) k.v = f(k.v);
}

/**
 * Points the copy's references at the other copies. An id outside the mirrored set comes back
 * unchanged from `to`, so a copied arm still hangs on the same uncopied body as its source.
 */
function redirect(copy: Layer, to: (id: RecordId) => RecordId, stop: RecordId | null): void {
  const map = (id: RecordId | null | undefined) => (id == null ? id : to(id));
  copy.parent = map(copy.parent) ?? null;
  if (copy.group && copy.group !== stop) copy.group = to(copy.group);
  if (copy.aim?.target) copy.aim.target = to(copy.aim.target);
  if (copy.mask?.layer) copy.mask.layer = to(copy.mask.layer);
  if (copy.maskOf) copy.maskOf = to(copy.maskOf);
  if (copy.mergeWith) copy.mergeWith = to(copy.mergeWith);
  for (const link of copy.joy?.links ?? []) link.layer = to(link.layer);
  if (copy.skin) {
    if (copy.skin.bones) copy.skin.bones = copy.skin.bones.map(to);
    if (copy.skin.bone) copy.skin.bone = to(copy.skin.bone);
    const rest = copy.skin.rest;
    // Rests come in two forms: a record keyed by bone id, whose keys need renaming, or one
    // placement with a pos array, which holds no ids. Checking for an array keeps a record that
    // happens to have a "pos" key apart from the second form.
    if (rest && !("pos" in rest && Array.isArray((rest as { pos?: unknown }).pos))) {
      copy.skin.rest = Object.fromEntries(Object.entries(rest).map(([k, v]) => [to(k), v]));
    }
  }
  for (const s of copy.shapes ?? []) {
    // The keys are point indices and stay. The values are bone ids, except "free", which is a
    // marker and must not be looked up.
    if (s.pins) s.pins = Object.fromEntries(Object.entries(s.pins).map(([k, v]) => [k, v === "free" ? v : to(v)]));
  }
  // Only the bone ids are renamed here; the matrices are still the source's until mirrorRig calls
  // updatePinRest after the copies are stored.
  if (copy.pinRest) copy.pinRest = Object.fromEntries(Object.entries(copy.pinRest).map(([k, v]) => [to(k), v]));
  if (copy.bindOrig?.parent) copy.bindOrig.parent = to(copy.bindOrig.parent);
  if (copy.bindBones) copy.bindBones = copy.bindBones.map(to);
  const arm = copy.jointArm;
  if (arm) {
    arm.upper = to(arm.upper);
    arm.lower = to(arm.lower);
    arm.boneU = to(arm.boneU);
    arm.boneL = to(arm.boneL);
    for (const e of arm.ext ?? []) {
      e.bone = to(e.bone);
      e.art = to(e.art);
    }
  }
  if (copy.jaCloth) {
    copy.jaCloth.host = to(copy.jaCloth.host);
    if (typeof copy.jaCloth.pair === "string") copy.jaCloth.pair = to(copy.jaCloth.pair);
  }
  if (copy.limbBone) copy.limbBone.limb = to(copy.limbBone.limb);
  if (copy.limb?.target) copy.limb.target = to(copy.limb.target);
}

/**
 * Reflects the arm, cloth and limb data that does not depend on the mirror kind. Paths are flipped
 * over the x axis and signed bends and angles change sign. The layer's shapes are left to
 * mirrorTransform, which knows the kind.
 */
function mirrorContent(copy: Layer): void {
  const arm = copy.jointArm;
  if (arm) {
    if (arm.gen) {
      if (arm.gen.u) arm.gen.u = flipY(arm.gen.u);
      if (arm.gen.l) arm.gen.l = flipY(arm.gen.l);
    }
    for (const e of arm.ext ?? []) if (e.gen) e.gen = flipY(e.gen);
    if (arm.name) arm.name = mirrorName(arm.name) ?? `${arm.name} R`;
    if (typeof arm.orientRef === "number") arm.orientRef = -arm.orientRef;
  }
  const cloth = copy.jaCloth;
  if (cloth?.gen !== undefined) {
    if (typeof cloth.gen === "string") cloth.gen = flipY(cloth.gen);
    else if (cloth.gen && typeof cloth.gen === "object") {
      const g = cloth.gen as Record<string, unknown>;
      for (const k of Object.keys(g)) if (typeof g[k] === "string") g[k] = flipY(g[k] as string);
    }
  }
  const limb = copy.limb;
  if (limb) {
    // The bend is either a plain number or a property with keys, and both forms must change sign.
    if (typeof limb.bend === "number") limb.bend = -limb.bend;
    else mapNumberProp(limb.bend, (v) => -v);
    mapNumberProp(limb.bendK, (v) => -v);
    mapNumberProp(limb.loK, (v) => -v);
    mapNumberProp(limb.upK, (v) => -v);
    if (typeof limb.orientRef === "number") limb.orientRef = -limb.orientRef;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Transforms

interface Placed {
  /** The copy's mirrored rest world in the stop group's space. */
  world: Matrix2D;
  /** The rotation map r ↦ ρ − (r − rest rotation). */
  rot: (r: number) => number;
}

const angleDeg = (m: Matrix2D) => (Math.atan2(m[1], m[0]) * 180) / Math.PI;

/**
 * Places the copy so that its rest is the reflection of the source's rest, then maps each animated
 * value as an offset from that rest. The parent's entry must already be in `placed`, which is why
 * mirrorRig goes from parents to children.
 */
function mirrorTransform(
  ctx: MirrorContext,
  source: Layer,
  copy: Layer,
  kind: MirrorKind,
  U: RestTf,
  placed: ReadonlyMap<RecordId, Placed>,
): Placed {
  const W = restWorld(ctx, source);
  const F = kindFactor(kind, U.anchor[0]);
  const RW = multiplyMatrix(ctx.R, W);
  const world = F ? multiplyMatrix(RW, F) : RW;
  const up = parentOrGroup(ctx, source);
  // A copied parent gives its mirrored world. Any other parent is shared by both sides, so its own
  // rest is used.
  const Pw = (up && placed.get(up.id)?.world) || parentRest(ctx, source);
  // H is the copy's rest matrix inside its parent, so that Pw × H = world. Rotation, scale and
  // position are all read from it.
  const H = multiplyMatrix(invertMatrix(Pw), world);
  const rho = angleDeg(H);
  const sx = Math.hypot(H[0], H[1]);
  // Dividing the determinant by sx keeps the sign of the reflection. For H = [-1, 0, 0, 1, 0, 0]
  // the rotation is 180, sx is 1 and sy is -1.
  const sy = (H[0] * H[3] - H[1] * H[2]) / (sx === 0 ? 1e-9 : sx);
  const flipAnchor = kind === "B" || kind === "J";
  const a2: Vec2 = flipAnchor ? [U.anchor[0], -U.anchor[1]] : [U.anchor[0], U.anchor[1]];
  // A layer's position is where its anchor lands in the parent's space, so the new anchor is sent
  // through H.
  const restPos = applyMatrix(H, a2);
  const K0 = multiplyMatrix(multiplyMatrix(invertMatrix(Pw), ctx.R), parentRest(ctx, source));
  // K carries an offset from the source's parent space to the copy's. Translation is cleared
  // because restPos already supplies it. With R as x ↦ −x and parents at identity, an offset of
  // (5, 3) becomes (−5, 3).
  const K: Matrix2D = [K0[0], K0[1], K0[2], K0[3], 0, 0];
  // A reflection reverses the sense of turning. For a bone resting at 20 whose copy rests at 160,
  // a source angle of 35 gives 160 − 15 = 145.
  const rot = (r: number) => rho - (r - U.rot);

  const tf = copy.tf;
  mapNumberProp(tf.rotation, rot);
  if (copy.rot0 !== undefined) copy.rot0 = rot(copy.rot0);
  const pos = tf.position;
  const mapPos = (p: readonly number[]): Vec2 => {
    const d = applyLinear(K, [p[0] - U.pos[0], p[1] - U.pos[1]]);
    return [restPos[0] + d[0], restPos[1] + d[1]];
  };
  pos.v = mapPos(pos.v);
  for (const k of pos.keys) {
    k.v = mapPos(k.v);
    // Path tangents are offsets from their key, so they take the linear map without restPos.
    if (k.sp) k.sp = { i: applyLinear(K, k.sp.i), o: applyLinear(K, k.sp.o) };
  }
  mapNumberProp(pos.sepX, (x) => restPos[0] + K[0] * (x - U.pos[0]));
  mapNumberProp(pos.sepY, (y) => restPos[1] + K[3] * (y - U.pos[1]));
  // Scales are percentages taken relative to the rest scale, so a rest of 0 counts as 100 to avoid
  // dividing by zero. With a rest of 50 and sx = 0.5, a key of 75 stays 75 · 0.5 · 100 / 50 = 75.
  const ux = U.scale[0] === 0 ? 100 : U.scale[0];
  const uy = U.scale[1] === 0 ? 100 : U.scale[1];
  const mapScale = (s: readonly number[]): Vec2 => [(s[0] * sx * 100) / ux, (s[1] * sy * 100) / uy];
  tf.scale.v = mapScale(tf.scale.v);
  for (const k of tf.scale.keys) k.v = mapScale(k.v);
  if (flipAnchor) {
    const flip = (a: readonly number[]): Vec2 => [a[0], -a[1]];
    tf.anchor.v = flip(tf.anchor.v);
    for (const k of tf.anchor.keys) k.v = flip(k.v);
  }
  if (copy.limit) {
    const { min, max } = copy.limit;
    // The rotation map reverses order, so the ends trade places before they are mapped. With a
    // rest of 0 and rho = 180, limits of −10 and 40 become 140 and 190.
    copy.limit = { min: max, max: min };
    mapNumberProp(copy.limit.min, rot);
    mapNumberProp(copy.limit.max, rot);
  }
  const rest = copy.skin?.rest;
  if (rest) {
    const one = (r: { pos: Vec2; rot: number }) => {
      r.pos = [r.pos[0], -r.pos[1]];
      r.rot = -r.rot;
    };
    if ("pos" in rest && Array.isArray((rest as { pos?: unknown }).pos)) one(rest as { pos: Vec2; rot: number });
    else for (const r of Object.values(rest)) one(r as { pos: Vec2; rot: number });
  }
  // Shapes are flipped by the same factor F that went into `world`. F is its own inverse, so R·W·F
  // applied to F·p gives R·W·p, the reflected point. Changing the factor in kindFactor without
  // changing it here would break the copy.
  if (kind === "J") for (const s of copy.shapes ?? []) flipPaths(s, FY);
  if (kind === "G") for (const s of copy.shapes ?? []) flipPaths(s, [-1, 0, 0, 1, 2 * U.anchor[0], 0]);
  return { world, rot };
}

// ---------------------------------------------------------------------------------------------------------
// The operation

function depthOf(ctx: MirrorContext, layer: Layer): number {
  let n = 0;
  // The cap of 100 ends the walk if the parent links form a loop.
  for (let cur = parentOrGroup(ctx, layer); cur && n < 100; cur = parentOrGroup(ctx, cur)) n++;
  return n;
}

/** Mirrors the layers (and everything hanging on them) across the mirror line; two undo steps at most. */
export function mirrorRig(layerIds: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const ctx = mirrorContext(comp, layerIds);
  const S = mirrorSet(ctx, layerIds);
  let skipped = 0;
  const sources: Layer[] = [];
  const index = new Map(comp.layers.map((l, i) => [l.id, i]));
  for (const l of comp.layers) {
    if (!S.has(l.id)) continue;
    if (SKIPPED_TYPES.has(l.type) || l.character) skipped++;
    else sources.push(l);
  }
  if (sources.length === 0) {
    toast("Select bones or parts to mirror");
    return;
  }
  const depth = new Map(sources.map((l) => [l.id, depthOf(ctx, l)]));
  // Parents come before their children, since mirrorTransform reads the parent's placement. Layers
  // of equal depth keep their order in the comp.
  const ordered = [...sources].sort(
    (a, b) => (depth.get(a.id) ?? 0) - (depth.get(b.id) ?? 0) || (index.get(a.id) ?? 0) - (index.get(b.id) ?? 0),
  );

  // Ids and names first, so that references among the copies can be redirected.
  const copyId = new Map<RecordId, RecordId>();
  const updates = new Map<RecordId, Layer>();
  const names = new Set(comp.layers.map((l) => l.name));
  const copyName = new Map<RecordId, string>();
  for (const src of ordered) {
    const partner = src.mirrorOf ? ctx.byId.get(src.mirrorOf) : undefined;
    // An earlier partner is rewritten only when it lies outside the set. If both sides were
    // selected, each counts as a source and gets a new copy.
    if (partner && !S.has(partner.id)) {
      copyId.set(src.id, partner.id);
      copyName.set(src.id, partner.name);
      updates.set(src.id, partner);
      continue;
    }
    copyId.set(src.id, makeId("L"));
    const base = mirrorName(src.name) ?? `${src.name} R`;
    let name = base;
    if (names.has(name)) name = `${base} 2`;
    names.add(name);
    copyName.set(src.id, name);
  }
  const to = (id: RecordId) => copyId.get(id) ?? id;
  const armBones = jointArmBones(comp);
  const placed = new Map<RecordId, Placed>();
  const copies = new Map<RecordId, Layer>();
  for (const src of ordered) {
    const copy = plainCopy(src) as Layer;
    delete copy.srcId;
    copy.id = to(src.id);
    copy.name = copyName.get(src.id) ?? copy.name;
    copy.mirrorOf = src.id;
    const partner = updates.get(src.id);
    const own = new Set((src.shapes ?? []).map((s) => s.id));
    // The partner's shape ids are kept only when both layers have the same number of shapes,
    // matched by position. An id that the source also uses is not kept, so the pair does not share
    // it.
    const keep =
      partner && (partner.shapes ?? []).length === (src.shapes ?? []).length
        ? (partner.shapes ?? []).map((s) => (own.has(s.id) ? undefined : s.id))
        : undefined;
    renewShapeIds(copy, keep);
    redirect(copy, to, ctx.stop);
    mirrorContent(copy);
    const kind = mirrorKindOf(comp, src, armBones);
    // The mapping starts from the source's rest placement, not from the pose at the current frame.
    placed.set(src.id, mirrorTransform(ctx, src, copy, kind, restTfOf(src, comp), placed));
    copies.set(src.id, copy);
  }

  const chains: IkChain[] = [];
  for (const c of comp.ik ?? []) {
    const bones = [c.upper, c.lower, ...(c.extra ?? []), c.target];
    // A chain is copied only if all its bones and its target were copied; otherwise it would drive
    // a mix of both sides.
    if (!bones.every((id) => copyId.has(id))) continue;
    const chain = plainCopy(c) as IkChain;
    // Reusing the id of the chain already on the partner bones makes the commit below replace that
    // chain instead of adding a second one.
    const existing = (comp.ik ?? []).find((x) => x.upper === to(c.upper) && x.lower === to(c.lower));
    chain.id = existing?.id ?? makeId("ik");
    chain.name = mirrorName(c.name) ?? c.name;
    chain.upper = to(c.upper);
    chain.lower = to(c.lower);
    chain.target = to(c.target);
    if (chain.extra) chain.extra = chain.extra.map(to);
    if (chain.fkFront) chain.fkFront = chain.fkFront.map(to);
    chain.bend = chain.bend === 1 ? -1 : 1;
    mapNumberProp(chain.bendK, (v) => -v);
    // These keys go through the upper bone's own rotation map, whereas the bend keys above only
    // change sign.
    const upRot = placed.get(c.upper)?.rot;
    if (upRot) mapNumberProp(chain.upK, upRot);
    chains.push(chain);
  }

  const lowest = Math.max(...sources.map((l) => index.get(l.id) ?? 0));
  // Built from `sources`, not `ordered`, so new layers keep the stacking order of the originals.
  const fresh = sources.filter((l) => !updates.has(l.id)).map((l) => copies.get(l.id) as Layer);
  commit((d) => {
    const dc = activeCompIn(d);
    if (!dc) return;
    // Remembers the last source by id, so the new copies go in as one block right after it.
    const after = dc.layers[lowest]?.id;
    for (const src of sources) {
      const copy = copies.get(src.id) as Layer;
      const s = dc.layers.find((l) => l.id === src.id);
      // With copy.mirrorOf set earlier, the link now runs both ways, and a later mirror can start
      // from either side.
      if (s) s.mirrorOf = copy.id;
      if (updates.has(src.id)) {
        const at = dc.layers.findIndex((l) => l.id === copy.id);
        // The partner keeps its place in the stack, its id and its name, but its other content is
        // replaced, including edits made on that side.
        if (at >= 0) dc.layers[at] = copy;
      }
    }
    const at = dc.layers.findIndex((l) => l.id === after);
    dc.layers.splice(at + 1, 0, ...fresh);
    if (!dc.ik) dc.ik = [];
    for (const chain of chains) {
      const i = dc.ik.findIndex((c) => c.id === chain.id);
      if (i >= 0) dc.ik[i] = chain;
      else dc.ik.push(chain);
    }
  });

  const pinned = [...copies.values()].filter((c) => (c.shapes ?? []).some((s) => s.pins && Object.keys(s.pins).length));
  if (pinned.length > 0) {
    // The comp is read again because the one from the start does not contain the new copies.
    const now = activeComp();
    if (now)
      commit((d) =>
        updatePinRest(
          d,
          now,
          pinned.map((c) => c.id),
          false,
        ),
      );
  }
  selectLayers([...copies.values()].map((c) => c.id));
  const n = sources.length;
  toast(
    `Mirrored ${plural(n, "layer")}${updates.size > 0 ? " (existing pairs updated)" : ""}${skipped > 0 ? ` · ${skipped} skipped` : ""}`,
  );
}
