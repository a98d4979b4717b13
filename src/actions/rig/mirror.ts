/**
 * Left and right partners: pairing layers across the mirror line (an explicit `mirrorOf` link, else the side
 * words of their names swapped), the rest pose of a layer, and the two animation operations built on them:
 * mirroring the current pose of a character and pasting copied keys onto the partners with mirrored values.
 */

import { makeId } from "../../model/ids";
import { KEY_TIME_EPS } from "../../model/keyEdit";
import { descendantsOf } from "../../model/layerTree";
import { valueAt } from "../../model/loops";
import { applyLinear, compose, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../../model/matrix";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import { findChain, propByPath } from "../../model/propPaths";
import type { Comp, Keyframe, Layer, Matrix2D, Property, RecordId, Vec2 } from "../../model/types";
import { type CopiedKeys, clipboardRecord } from "../../store/clipboard";
import { commit } from "../../store/history";
import { _homeComp, activeComp, activeCompIn, curFrame, findLayerD, lt, offOf } from "../../store/lookups";
import { getState, toast } from "../../store/store";
import { charGroupOf } from "../characters";
import { autoKeyOf, setPropValueUser, usesHoldKeys } from "../props";

// ---------------------------------------------------------------------------------------------------------
// Names

const swapOf = (pairs: readonly (readonly [string, string])[]) => {
  const m = new Map<string, string>();
  for (const [a, b] of pairs) {
    m.set(a, b);
    m.set(b, a);
  }
  return m;
};

// ASCII word boundaries only: letters of other scripts (and "_") count as word characters, so "Arm_Left" is one word.
const word = (alts: string) => new RegExp(`(?<![A-Za-z0-9_])(${alts})(?![A-Za-z0-9_])`, "g");
// A lone capital: after the start or a separator, before the end, a separator or a digit ("Hand L2").
const lone = (alts: string) => new RegExp(`(?<=^|[ _\\-.(\\[])(${alts})(?=$|[ _\\-.)\\]0-9])`, "g");

interface NameRule {
  re: RegExp;
  swap: Map<string, string>;
  /** Applied only while no earlier rule changed the name. */
  onlyUnchanged: boolean;
}

const NAME_RULES: readonly NameRule[] = [
  { re: /왼쪽|오른쪽/g, swap: swapOf([["왼쪽", "오른쪽"]]), onlyUnchanged: false },
  { re: /왼|오른/g, swap: swapOf([["왼", "오른"]]), onlyUnchanged: true },
  {
    re: word("Left|Right|left|right|LEFT|RIGHT"),
    swap: swapOf([
      ["Left", "Right"],
      ["left", "right"],
      ["LEFT", "RIGHT"],
    ]),
    onlyUnchanged: false,
  },
  {
    re: word("Front|Back|front|back|FRONT|BACK"),
    swap: swapOf([
      ["Front", "Back"],
      ["front", "back"],
      ["FRONT", "BACK"],
    ]),
    onlyUnchanged: true,
  },
  { re: /앞|뒤/g, swap: swapOf([["앞", "뒤"]]), onlyUnchanged: true },
  { re: lone("L|R"), swap: swapOf([["L", "R"]]), onlyUnchanged: false },
  { re: lone("F|B"), swap: swapOf([["F", "B"]]), onlyUnchanged: true },
];

/** The name with its side words swapped, or null when it has none. */
export function mirrorName(name: string): string | null {
  let out = name;
  let changed = false;
  for (const rule of NAME_RULES) {
    if (rule.onlyUnchanged && changed) continue;
    const next = out.replace(rule.re, (m) => rule.swap.get(m) ?? m);
    if (next !== out) changed = true;
    out = next;
  }
  return changed ? out : null;
}

/** The nearest character group above the layer, read from the comp itself (drafts included). */
function charGroupIn(comp: Comp, layer: Layer): Layer | null {
  let cur: Layer | undefined = layer;
  for (let i = 0; cur && i < 100; i++) {
    if (cur.type === "group" && cur.character) return cur;
    const g: RecordId | null = cur.group;
    cur = g ? comp.layers.find((l) => l.id === g) : undefined;
  }
  return null;
}

/** The layer's partner across the mirror line: its `mirrorOf` layer, else the layer named with sides swapped. */
export function mirrorPartner(comp: Comp, layer: Layer): Layer | null {
  if (layer.mirrorOf) {
    const linked = comp.layers.find((l) => l.id === layer.mirrorOf);
    if (linked) return linked;
  }
  const name = mirrorName(layer.name);
  if (name == null) return null;
  const group = charGroupIn(comp, layer);
  return (
    comp.layers.find(
      (l) =>
        l.id !== layer.id && l.name === name && l.type === layer.type && (!group || charGroupIn(comp, l) === group),
    ) ?? null
  );
}

// ---------------------------------------------------------------------------------------------------------
// Rest transforms and the mirror line

export interface RestTf {
  anchor: Vec2;
  pos: Vec2;
  scale: Vec2;
  rot: number;
}

function staticTf(layer: Layer): RestTf {
  const tf = layer.tf;
  const p = tf.position;
  const pos: Vec2 = p.sepX && p.sepY ? [p.sepX.v, p.sepY.v] : [p.v[0], p.v[1]];
  return { anchor: [tf.anchor.v[0], tf.anchor.v[1]], pos, scale: [tf.scale.v[0], tf.scale.v[1]], rot: tf.rotation.v };
}

/** The static transform of the layer's rig source when it is a part of a placed character, else its own. */
export function restTfOf(layer: Layer, comp: Comp | null = activeComp()): RestTf {
  const group = comp ? charGroupIn(comp, layer) : charGroupOf(layer.id);
  if (group?.character && layer.srcId) {
    for (const c of Object.values(getState().project.comps)) {
      if (c.charName !== group.character) continue;
      const src = c.layers.find((l) => l.id === layer.srcId);
      if (src) return staticTf(src);
    }
  }
  return staticTf(layer);
}

export interface MirrorContext {
  comp: Comp;
  /** The character group the operation works in, or null. */
  group: Layer | null;
  stop: RecordId | null;
  axisX: number;
  /** The reflection x ↦ 2 axisX − x in the stop group's space. */
  R: Matrix2D;
  byId: Map<RecordId, Layer>;
  rests: Map<RecordId, Matrix2D>;
}

export function mirrorContext(comp: Comp, layerIds: readonly RecordId[]): MirrorContext {
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) if (!byId.has(l.id)) byId.set(l.id, l);
  let group: Layer | null = null;
  for (const id of layerIds) {
    const l = byId.get(id);
    group = l ? charGroupIn(comp, l) : null;
    if (group) break;
  }
  const axisX = group ? group.tf.anchor.v[0] : comp.w / 2;
  return { comp, group, stop: group?.id ?? null, axisX, R: [-1, 0, 0, 1, 2 * axisX, 0], byId, rests: new Map() };
}

/** The parent layer, else the group unless it is the stop group, else null. */
export function parentOrGroup(ctx: MirrorContext, layer: Layer): Layer | null {
  if (layer.parent) return ctx.byId.get(layer.parent) ?? null;
  if (layer.group && layer.group !== ctx.stop) return ctx.byId.get(layer.group) ?? null;
  return null;
}

/** The layer's rest matrix in the stop group's space, memoised for the operation. */
export function restWorld(ctx: MirrorContext, layer: Layer, depth = 0): Matrix2D {
  const known = ctx.rests.get(layer.id);
  if (known) return known;
  const r = restTfOf(layer, ctx.comp);
  const own = compose(r.anchor, r.pos, r.scale, r.rot);
  const up = depth < 100 ? parentOrGroup(ctx, layer) : null;
  const m = up ? multiplyMatrix(restWorld(ctx, up, depth + 1), own) : own;
  ctx.rests.set(layer.id, m);
  return m;
}

const linear = (m: Matrix2D): Matrix2D => [m[0], m[1], m[2], m[3], 0, 0];

/** The rest world of the layer's parent space (identity without one). */
export function parentRest(ctx: MirrorContext, layer: Layer): Matrix2D {
  const up = parentOrGroup(ctx, layer);
  return up ? restWorld(ctx, up) : IDENTITY_MATRIX;
}

/** Carries a displacement in the layer's parent space to its mirror image in the same space. */
export function inPlaceMatrix(ctx: MirrorContext, layer: Layer): Matrix2D {
  const P = parentRest(ctx, layer);
  return linear(multiplyMatrix(multiplyMatrix(invertMatrix(P), ctx.R), P));
}

export interface MirrorPair {
  partner: Layer;
  s: 1 | -1;
  J: Matrix2D;
  rest: RestTf;
  partnerRest: RestTf;
}

const xAngle = (m: Matrix2D) => Math.atan2(m[1], m[0]);

function wrapRad(a: number): number {
  let x = a % (2 * Math.PI);
  if (x > Math.PI) x -= 2 * Math.PI;
  if (x < -Math.PI) x += 2 * Math.PI;
  return x;
}

export function mirrorPairOf(comp: Comp, layer: Layer, ctx: MirrorContext): MirrorPair | null {
  const partner = mirrorPartner(comp, layer);
  if (!partner) return null;
  const a = restWorld(ctx, layer);
  const b = restWorld(ctx, partner);
  const parallel = Math.abs(wrapRad(xAngle(a) - xAngle(b))) < 0.09;
  const s: 1 | -1 = layer.mirrorOf === partner.id ? -1 : parallel ? 1 : -1;
  const J =
    s === 1
      ? IDENTITY_MATRIX
      : linear(multiplyMatrix(multiplyMatrix(invertMatrix(parentRest(ctx, partner)), ctx.R), parentRest(ctx, layer)));
  return { partner, s, J, rest: restTfOf(layer, comp), partnerRest: restTfOf(partner, comp) };
}

// ---------------------------------------------------------------------------------------------------------
// Mirror Pose

const isRigPiece = (l: Layer) => l.type === "bone" || l.type === "null";
const sub = (a: readonly number[], b: readonly number[]): Vec2 => [a[0] - b[0], a[1] - b[1]];
const add = (a: readonly number[], b: readonly number[]): Vec2 => [a[0] + b[0], a[1] + b[1]];

function posNow(layer: Layer, t: number): Vec2 {
  const p = layer.tf.position;
  if (p.sepX && p.sepY) return [valueAt(p.sepX, t), valueAt(p.sepY, t)];
  const v = valueAt(p, t);
  return [v[0], v[1]];
}

/** Swaps the current poses of left and right partners and mirrors centre bones in place; one undo step. */
export function mirrorPose(layerIds: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const ctx = mirrorContext(comp, layerIds);
  let layers: Layer[];
  if (ctx.group) layers = descendantsOf(comp, ctx.group.id);
  else {
    layers = layerIds.map((id) => ctx.byId.get(id)).filter((l): l is Layer => !!l);
    for (const l of [...layers]) {
      const p = mirrorPartner(comp, l);
      if (p && !layers.includes(p)) layers.push(p);
    }
  }
  const inSet = new Set(layers.map((l) => l.id));
  const pieces = layers.filter(isRigPiece);
  const pairs = new Map<RecordId, MirrorPair | null>();
  for (const l of pieces) pairs.set(l.id, mirrorPairOf(comp, l, ctx));
  const anyParallel = [...pairs.values()].some((p) => p?.s === 1);

  const out = new Map<RecordId, { rot: number; pos: Vec2 }>();
  const handled = new Set<RecordId>();
  for (const l of pieces) {
    if (handled.has(l.id)) continue;
    const pair = pairs.get(l.id);
    if (!pair || !inSet.has(pair.partner.id) || pair.partner.id === l.id) continue;
    const m = pair.partner;
    const L = pair.rest;
    const M = pair.partnerRest;
    const r = valueAt(l.tf.rotation, lt(l));
    const p = posNow(l, lt(l));
    const r2 = valueAt(m.tf.rotation, lt(m));
    const p2 = posNow(m, lt(m));
    out.set(m.id, { rot: M.rot + pair.s * (r - L.rot), pos: add(M.pos, applyLinear(pair.J, sub(p, L.pos))) });
    out.set(l.id, {
      rot: L.rot + pair.s * (r2 - M.rot),
      pos: add(L.pos, applyLinear(invertMatrix(pair.J), sub(p2, M.pos))),
    });
    handled.add(l.id);
    handled.add(m.id);
  }
  if (!anyParallel) {
    for (const l of pieces) {
      if (handled.has(l.id) || pairs.get(l.id) || mirrorName(l.name) != null) continue;
      const rest = restTfOf(l, comp);
      const r = valueAt(l.tf.rotation, lt(l));
      const p = posNow(l, lt(l));
      out.set(l.id, {
        rot: rest.rot - (r - rest.rot),
        pos: add(rest.pos, applyLinear(inPlaceMatrix(ctx, l), sub(p, rest.pos))),
      });
    }
  }
  if (out.size === 0) {
    toast("No L / R pairs — name them L · R, 왼 · 오른, or use Mirror");
    return;
  }
  const times = new Map([...out.keys()].map((id) => [id, lt(ctx.byId.get(id) as Layer)]));
  commit((d) => {
    for (const [id, v] of out) {
      const l = findLayerD(d, id);
      if (!l) continue;
      const t = times.get(id) ?? 0;
      const force = autoKeyOf(l);
      setPropValueUser(l.tf.rotation, t, v.rot, force);
      setPropValueUser(l.tf.position, t, v.pos, force);
    }
  });
  toast(`Mirrored pose · ${plural(out.size, "layer")}`);
}

// ---------------------------------------------------------------------------------------------------------
// Paste Mirrored

const IK_PATH = /^(ik|ikb|ikr|iku|ikl|ikul):(.+)$/;

/** An IK path of a chain redirected to the chain whose upper bone is the partner of this one's. */
function mirroredIkPath(comp: Comp, path: string): string {
  const m = IK_PATH.exec(path);
  if (!m) return path;
  const chain = findChain(comp, m[2]);
  const upper = chain && comp.layers.find((l) => l.id === chain.upper);
  const partner = upper && mirrorPartner(comp, upper);
  const other = partner && (comp.ik ?? []).find((c) => c.upper === partner.id);
  return other ? `${m[1]}:${other.id}` : path;
}

interface Mapping {
  T: RestTf;
  L: RestTf;
  j: number;
  S: Matrix2D;
}

function mapValue(path: string, v: unknown, m: Mapping): unknown {
  const { T, L, j, S } = m;
  if (path === "rotation" && typeof v === "number") return T.rot + j * (v - L.rot);
  if (path === "position" && Array.isArray(v)) return add(T.pos, applyLinear(S, sub(v as Vec2, L.pos)));
  if (path === "posX" && typeof v === "number") return T.pos[0] + S[0] * (v - L.pos[0]);
  if (path === "posY" && typeof v === "number") return T.pos[1] + S[3] * (v - L.pos[1]);
  if ((path.startsWith("ikb:") || path === "limb:bendK") && j === -1 && typeof v === "number") return -v;
  return v;
}

class NothingPasted extends Error {}

/** Pastes the copied keys onto the partners of their layers with mirrored values; one undo step. */
export function pasteMirrored(): void {
  const rec = clipboardRecord();
  if (rec?.kind !== "keys") {
    toast("Copy keys first (select keys, ⌘C)");
    return;
  }
  const comp = activeComp();
  if (!comp) return;
  const items: readonly CopiedKeys[] = rec.items;
  const ctx = mirrorContext(
    comp,
    items.map((i) => i.layerId),
  );
  const now = curFrame();
  // Everything read from the comp as it is, before the draft changes it.
  const plans = items.flatMap((item) => {
    const layer = ctx.byId.get(item.layerId);
    if (!layer || item.keys.length === 0) return [];
    const pair = isRigPiece(layer) ? mirrorPairOf(comp, layer, ctx) : null;
    const L = restTfOf(layer, comp);
    const target = pair ? pair.partner : layer;
    const mapping: Mapping = pair
      ? { T: pair.partnerRest, L, j: pair.s, S: pair.J }
      : { T: L, L, j: -1, S: inPlaceMatrix(ctx, layer) };
    return [{ item, path: mirroredIkPath(comp, item.path), target, mapping, shift: target.start + offOf(target.id) }];
  });
  let count = 0;
  try {
    commit((d) => {
      count = 0;
      for (const plan of plans) {
        const layer = findLayerD(d, plan.target.id);
        const home = layer && (_homeComp(d, layer.id) ?? activeCompIn(d));
        const prop = home && layer ? (propByPath(home, layer, plan.path, true) as Property | undefined) : undefined;
        if (!prop || !layer || Array.isArray(prop.v) !== Array.isArray(plan.item.keys[0].v)) continue;
        if (!prop.keys) prop.keys = [];
        const keys = prop.keys as Keyframe[];
        for (const c of plan.item.keys) {
          const t = now + c.dt - plan.shift;
          for (let i = keys.length - 1; i >= 0; i--) if (Math.abs(keys[i].t - t) < KEY_TIME_EPS) keys.splice(i, 1);
          const { dt: _dt, ...rest } = plainCopy(c);
          const key = { ...rest, id: makeId("k"), t, v: mapValue(plan.path, c.v, plan.mapping) } as Keyframe;
          if (plan.path === "position" && key.sp) {
            key.sp = { i: applyLinear(plan.mapping.S, key.sp.i), o: applyLinear(plan.mapping.S, key.sp.o) };
          }
          keys.push(key);
          count++;
        }
        keys.sort((a, b) => a.t - b.t);
        if (usesHoldKeys(layer, plan.path)) for (const k of keys) k.interp = "hold";
      }
      // Nothing placed: the properties the lookups made on the way must not become an undo step.
      if (count === 0) throw new NothingPasted();
    });
  } catch (e) {
    if (!(e instanceof NothingPasted)) throw e;
  }
  toast(count > 0 ? `Pasted ${plural(count, "key")} mirrored` : "Nothing to paste");
}
