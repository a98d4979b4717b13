/**
 * Bones in bulk and bones cut and joined: a colour of their own, hiding, locking and showing them again; splitting
 * a bone into a chain of shorter ones and merging a chain into its first bone. Splitting and merging keep bound
 * art where it is on screen: children go to the piece that holds them, point pins and pin rests are shared out.
 */
import { parsePath } from "../../geometry/pathData";
import { shapePathAt } from "../../model/drawingClips";
import { makeLayer } from "../../model/factories";
import { makeId } from "../../model/ids";
import { LABEL_COLORS } from "../../model/labels";
import { valueAt } from "../../model/loops";
import {
  applyMatrix,
  compose,
  IDENTITY_MATRIX,
  invertMatrix,
  multiplyMatrix,
  translateMatrix,
} from "../../model/matrix";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import type { Color, Comp, Layer, Matrix2D, Project, RecordId, Shape, Vec2 } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { FREE_PIN, freePinFollower } from "../../rig/skinChain";
import type { RefitTrace } from "../../rig/skinDeform";
import { deformShapesRefit } from "../../rig/skinDeform";
import { commit, type Recipe, squashHistory } from "../../store/history";
import { activeComp, activeCompIn, findAnyLayer, findLayerD, lt } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, setState, toast } from "../../store/store";
import { setParent } from "../arrange";
import { evaluatorFor } from "../bounds";
import { openColorPicker } from "../colorPreview";
import { respaceTransform } from "../followPath";
import { removeLayersFromComp } from "../layers";
import { jointArmOf } from "./jointArms";
import { rebuildLegacySkins } from "./skin";

// ---------------------------------------------------------------------------------------------------------
// Colour and visibility

const DEFAULT_BONE_COLOR = "#6ec86e";
/**
 * Label given to a bone whose own colour is cleared.
 */
const BONE_LABEL = 9;

/**
 * Reads "#rgb" and "#rrggbb", with or without the hash: "#0f8" is widened to "00ff88" and gives 0,
 * 255, 136. A channel that does not parse counts as 0 instead of spreading NaN into the distances.
 */
function rgbOf(hex: string): [number, number, number] {
  const h = hex.trim().replace(/^#/, "");
  const full = h.length === 3 ? [...h].map((c) => c + c).join("") : h;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16) || 0) as [number, number, number];
}

/** The index of the label colour nearest to the colour (squared RGB distance), the lowest index on a tie. */
export function nearestLabel(color: Color): number {
  const [r, g, b] = rgbOf(color);
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  LABEL_COLORS.forEach((c, i) => {
    const [r2, g2, b2] = rgbOf(c);
    const d = (r - r2) ** 2 + (g - g2) ** 2 + (b - b2) ** 2;
    // The strict comparison is what leaves a tie with the lower index.
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/**
 * Drops unknown ids and layers that are not bones, so callers can pass a mixed selection and count
 * just the bones.
 */
function bonesAmong(ids: readonly RecordId[]): Layer[] {
  return ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => l?.type === "bone");
}

/**
 * Applies the edit to all the bones in one commit. The type is checked again on the draft because
 * that is the object being changed.
 */
function editBones(ids: readonly RecordId[], edit: (bone: Layer) => void): void {
  commit((d) => {
    for (const id of ids) {
      const l = findLayerD(d, id);
      if (l?.type === "bone") edit(l);
    }
  });
}

/** Gives the bones a colour (and the nearest label), or with null their default look back. */
export function setBoneColor(ids: readonly RecordId[], color: Color | null): void {
  const bones = bonesAmong(ids).map((b) => b.id);
  if (bones.length === 0) return;
  editBones(bones, (b) => {
    if (color == null) {
      delete b.boneColor;
      b.label = BONE_LABEL;
    } else {
      b.boneColor = color;
      b.label = nearestLabel(color);
    }
  });
}

/** Opens the colour picker on the first bone's colour; the chosen colour goes to every given bone. */
export function pickBoneColor(ids: readonly RecordId[]): void {
  const first = bonesAmong(ids)[0];
  if (!first) return;
  openColorPicker("Bone Color", first.boneColor ?? DEFAULT_BONE_COLOR, (c) => setBoneColor(ids, c));
}

/** Selects the visible, unlocked bones (not limb bones) of the active comp coloured like the given layer. */
export function selectSameColorBones(layerId: RecordId): void {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer) return;
  // A layer without a colour gives an empty string, so the match is then with bones that have no
  // colour of their own.
  const want = (layer.boneColor ?? "").toLowerCase();
  const ids = comp.layers
    .filter(
      (l) => l.type === "bone" && !l.limbBone && l.visible && !l.locked && (l.boneColor ?? "").toLowerCase() === want,
    )
    .map((l) => l.id);
  selectLayers(ids);
  toast(plural(ids.length, "bone"));
}

/**
 * Shared path for hiding and locking. Nothing is committed or announced when the ids hold no bone;
 * the toast counts bones, not ids.
 */
function hideOrLock(ids: readonly RecordId[], field: "visible" | "locked", word: string): void {
  const bones = bonesAmong(ids).map((b) => b.id);
  if (bones.length === 0) return;
  editBones(bones, (b) => {
    if (field === "visible") b.visible = false;
    else b.locked = true;
  });
  const gone = new Set(bones);
  // Hidden or locked bones leave the selection; other selected layers stay in it.
  setState({ selLayers: getState().selLayers.filter((id) => !gone.has(id)) });
  toast(`${plural(bones.length, "bone")} ${word}`);
}

export function hideBones(ids: readonly RecordId[]): void {
  hideOrLock(ids, "visible", "hidden");
}

export function lockBones(ids: readonly RecordId[]): void {
  hideOrLock(ids, "locked", "locked");
}

/**
 * Works on the active comp's bones whatever is selected, all in one commit.
 */
function everyBone(edit: (b: Layer) => void): void {
  const comp = activeComp();
  if (!comp) return;
  commit((d) => {
    for (const l of activeCompIn(d)?.layers ?? []) if (l.type === "bone") edit(l);
  });
}

export function showHiddenBones(): void {
  everyBone((b) => {
    b.visible = true;
  });
}

export function unlockBones(): void {
  everyBone((b) => {
    b.locked = false;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Split

/** Why the layer cannot be split (or merged), or null. */
export function splitBlocked(layerId: RecordId): string | null {
  const comp = activeComp();
  const layer = comp ? findAnyLayer(layerId) : undefined;
  if (!comp || layer?.type !== "bone") return "Not a bone";
  if (layer.limbBone || jointArmOf(layerId)) return "Joint arm bone";
  // A bone counts as used by IK when it is a chain's upper, lower or target bone or one of its
  // extra ones.
  if ((comp.ik ?? []).some((c) => [c.upper, c.lower, c.target, ...(c.extra ?? [])].includes(layerId))) return "IK bone";
  return null;
}

/**
 * The stored length, or 100 when none is set; it leaves out whatever the evaluator makes of the
 * length.
 */
const staticLength = (b: Layer) => b.length ?? 100;

/**
 * The index of the piece holding x, a fraction of the bone's length: the number of cuts at or
 * before it. With cuts 0.2 and 0.7, 0.5 gives 1 and 0.83 gives 2. A point on a cut goes to the
 * later piece, and the 1e-6 absorbs rounding. Points before the bone land in the first piece,
 * points beyond it in the last.
 */
function pieceOf(fractions: readonly number[], x: number): number {
  return fractions.filter((f) => x >= f - 1e-6).length;
}

/** The fractions kept for a split: inside 0.02 … 0.98, sorted, near-repeats dropped. */
export function splitFractions(fractions: readonly number[]): number[] {
  // The filter makes a new array, so sorting leaves the caller's list alone.
  const sorted = fractions.filter((f) => f > 0.02 && f < 0.98).sort((a, b) => a - b);
  return sorted.filter((f, i) => i === 0 || Math.abs(f - sorted[i - 1]) > 0.001);
}

/**
 * The points of a path with their command index. Z commands are left out but still count in the
 * numbering, because pins are keyed by command index.
 */
function pathPoints(d: string): { i: number; p: Vec2 }[] {
  const out: { i: number; p: Vec2 }[] = [];
  parsePath(d).forEach((seg, i) => {
    if (seg.c !== "Z" && seg.p) out.push({ i, p: seg.p });
  });
  return out;
}

function pinnedTo(layer: Layer, boneId: RecordId): boolean {
  return (layer.shapes ?? []).some((s) => Object.values(s.pins ?? {}).includes(boneId));
}

/** Splits a bone at fractions of its length into a chain of bones, keeping everything bound where it is. */
export function splitBoneAt(boneId: RecordId, fractions: readonly number[]): void {
  const comp = activeComp();
  const B = comp?.layers.find((l) => l.id === boneId);
  if (!comp || B?.type !== "bone") return;
  const f = splitFractions(fractions);
  if (f.length === 0) return;
  const L = staticLength(B);
  const tB = lt(B);
  const A = valueAt(B.tf.anchor, tB);
  // Everything that depends on the pose is read here, before the commit. Inside the recipe the
  // bone is already shortened and could no longer tell where things were.
  const ev = evaluatorFor(comp, getState().times[comp.id] ?? 0);
  // How much longer the bone is in the evaluated rig than its stored length. Zero or a non-finite
  // ratio, such as from a stored length of 0, falls back to 1 so that later divisions hold.
  const kRaw = ev.boneLen(B) / L;
  const k = Number.isFinite(kRaw) && kRaw !== 0 ? kRaw : 1;
  // Piece j runs from cuts[j] to cuts[j + 1].
  const cuts = [0, ...f, 1];
  // The first piece keeps the bone's id, so references to it stay valid; the others get new ids.
  const ids = [B.id, ...f.map(() => makeId("L"))];
  const taken = new Set(comp.layers.map((l) => l.name));
  const names = [B.name];
  for (let j = 1; j < ids.length; j++) {
    let n = j + 1;
    // Numbers start at 2 and skip names already in the comp: with "Arm 2" taken, the first new
    // piece becomes "Arm 3".
    while (taken.has(`${B.name} ${n}`)) n++;
    names.push(`${B.name} ${n}`);
    taken.add(`${B.name} ${n}`);
  }
  // Vector art that follows the bone purely by being its child. One parent cannot follow several
  // pieces, so these layers are pinned to the pieces point by point instead.
  const rigid = comp.layers.filter((l) => l.type === "vector" && l.parent === B.id && !l.skin && l.shapes?.length);
  const rigidIds = new Set(rigid.map((l) => l.id));
  const WB = ev.world(B.id);
  const restE = new Map<RecordId, Matrix2D>();
  const localM = new Map<RecordId, Matrix2D>();
  for (const l of comp.layers) {
    if (!rigidIds.has(l.id) && !pinnedTo(l, B.id)) continue;
    // E maps bone space to the space the layer's own transform lives in. Art already pinned keeps
    // its stored rest, so that the split does not take the current pose as the new rest; rigid art
    // has to take it from the pose now.
    const E = rigidIds.has(l.id)
      ? multiplyMatrix(invertMatrix(ev.baseWorld(l)), WB)
      : (l.pinRest?.[B.id] ?? multiplyMatrix(invertMatrix(ev.baseWorld(l)), WB));
    restE.set(l.id, E);
    localM.set(l.id, ev.local(l));
  }
  const childX = new Map<RecordId, number>();
  for (const l of comp.layers) {
    if (l.parent !== B.id || rigidIds.has(l.id)) continue;
    const p = l.tf.position;
    const t = lt(l);
    // With separated dimensions the x value lives in sepX, not in the joint position.
    childX.set(l.id, p.sepX ? valueAt(p.sepX, t) : valueAt(p, t)[0]);
  }

  // Edits the draft from the values gathered above; it reads layers by id, since the draft's
  // objects are not the ones captured outside.
  const recipe: Recipe = (d) => {
    const dc = activeCompIn(d);
    const b = dc?.layers.find((l) => l.id === B.id);
    if (!dc || !b) return;
    b.length = L * f[0];
    const pieces: Layer[] = [];
    for (let j = 1; j < ids.length; j++) {
      const piece = makeLayer("bone", names[j], dc, {
        id: ids[j],
        parent: ids[j - 1],
        group: B.group,
        label: B.label,
        start: B.start,
        in: B.in,
        out: B.out,
        length: L * (cuts[j + 1] - cuts[j]),
        ...(B.boneColor ? { boneColor: B.boneColor } : {}),
        ...(B.lenP ? { lenP: plainCopy(B.lenP) } : {}),
      });
      piece.tf.anchor.v = [A[0], A[1]];
      // The pivot sits where the parent piece ends. For length 120 cut at 0.2 and 0.7, the second
      // piece is 24 along the first and the third 60 along the second.
      piece.tf.position.v = [A[0] + L * (cuts[j] - cuts[j - 1]), A[1]];
      pieces.push(piece);
    }
    // The pieces go in reversed directly before the split bone, which leaves the layer list as
    // last piece, …, second piece, original.
    dc.layers.splice(dc.layers.indexOf(b), 0, ...[...pieces].reverse());
    for (const l of dc.layers) {
      const x = childX.get(l.id);
      if (x === undefined) continue;
      const j = pieceOf(f, (x - A[0]) / L);
      if (j === 0) continue;
      // The space of piece j starts L × cuts[j] further along the bone, so the child moves back by
      // that much. The same shift goes to its keys and to separated x, or the animated child would
      // jump.
      const dx = -L * cuts[j];
      const p = l.tf.position;
      p.v = [p.v[0] + dx, p.v[1]];
      for (const key of p.keys) key.v = [key.v[0] + dx, key.v[1]];
      if (p.sepX) {
        p.sepX.v += dx;
        for (const key of p.sepX.keys) key.v += dx;
      }
      l.parent = ids[j];
    }
    const added = ids.slice(1);
    for (const l of dc.layers) {
      const skin = l.skin;
      if (skin?.mode === "pins" && skin.bones?.includes(B.id)) {
        // Inserted right behind the split bone to keep the skin's bones in chain order.
        const at = skin.bones.indexOf(B.id);
        skin.bones.splice(at + 1, 0, ...added);
      }
      if (l.bindBones?.includes(B.id)) l.bindBones.push(...added);
      const E = restE.get(l.id);
      if (!E) continue;
      const rigidArt = rigidIds.has(l.id);
      l.pinRest = { ...(l.pinRest ?? {}) };
      ids.forEach((id, j) => {
        // The rest of piece j is the bone's rest moved along its length to the cut. The factor k
        // puts the offset in evaluated length, the same measure used for the points below.
        (l.pinRest as Record<string, Matrix2D>)[id] = multiplyMatrix(E, translateMatrix(L * k * cuts[j], 0));
      });
      // Takes path points into the bone's space at rest, where x tells how far along the bone a
      // point lies.
      const toBone = multiplyMatrix(invertMatrix(E), localM.get(l.id) ?? IDENTITY_MATRIX);
      const t = lt(l);
      for (const s of l.shapes ?? []) {
        const pins = { ...(s.pins ?? {}) };
        for (const { i, p } of pathPoints(shapePathAt(s, t))) {
          // Pinned art changes just the points held by the split bone; pins to other bones stay.
          // Rigid art gets a pin on each of its points.
          if (!rigidArt && pins[String(i)] !== B.id) continue;
          const q = applyMatrix(toBone, p);
          pins[String(i)] = ids[pieceOf(f, (q[0] - A[0]) / (L * k))];
        }
        s.pins = pins;
      }
      if (rigidArt) l.bindBones = [...ids];
    }
  };
  // Rigid art must lose its parent together with gaining its pins, otherwise it would follow the
  // bone twice; the recipe is therefore handed to setParent.
  if (rigid.length > 0) setParent([...rigidIds], null, recipe);
  else commit(recipe);
  selectLayers(ids);
  toast(`${B.name} → ${plural(ids.length, "bone")}`);
}

/** Splits a bone at the fractions as one undo step, or says why it cannot be split. */
export function splitBone(boneId: RecordId, fractions: readonly number[] = [0.5]): void {
  const why = splitBlocked(boneId);
  if (why) {
    toast(why);
    return;
  }
  // Taken before the skins are rebuilt, so the squash covers both the rebuild and the split and
  // undo returns to the state before either.
  const { past, project } = getState();
  const length = past.length;
  rebuildLegacySkins([boneId]);
  splitBoneAt(boneId, fractions);
  squashHistory(length, project);
}

// ---------------------------------------------------------------------------------------------------------
// Merge

/** The given bones as one parent-to-child chain, root first, or null. */
export function boneChainOf(comp: Comp, ids: readonly RecordId[]): Layer[] | null {
  // Repeated ids count once and the order given does not matter; the chain is built from the
  // parent links alone.
  const bones = [...new Set(ids)]
    .map((id) => comp.layers.find((l) => l.id === id) ?? findAnyLayer(id))
    .filter((l): l is Layer => l?.type === "bone");
  if (bones.length < 2) return null;
  const set = new Set(bones.map((b) => b.id));
  // A root is a bone whose parent is not among the given ones. Two bones side by side make two
  // roots and are refused.
  const roots = bones.filter((b) => !b.parent || !set.has(b.parent));
  if (roots.length !== 1) return null;
  const chain = [roots[0]];
  const left = new Set(bones.filter((b) => b !== roots[0]));
  while (left.size > 0) {
    const last = chain[chain.length - 1];
    const next = [...left].filter((b) => b.parent === last.id);
    // Exactly one child must follow at each step; a fork or a gap gives null.
    if (next.length !== 1) return null;
    chain.push(next[0]);
    left.delete(next[0]);
  }
  return chain;
}

/**
 * A merge folds the present pose into static values, which cannot stand in for keyed motion, so
 * keys on any of these properties rule it out. Keys on the rotation limits are not counted, since
 * the merge shifts them.
 */
function hasTransformKeys(b: Layer): boolean {
  const tf = b.tf;
  return (
    tf.position.keys.length > 0 ||
    (tf.position.sepX?.keys.length ?? 0) > 0 ||
    (tf.position.sepY?.keys.length ?? 0) > 0 ||
    tf.rotation.keys.length > 0 ||
    tf.scale.keys.length > 0 ||
    tf.anchor.keys.length > 0 ||
    (b.lenP?.keys.length ?? 0) > 0 ||
    (b.parentAnim?.keys.length ?? 0) > 0
  );
}

/** Why the bones cannot be merged, or null. */
export function mergeBlocked(ids: readonly RecordId[]): string | null {
  const comp = activeComp();
  if (!comp) return "No comp";
  const chain = boneChainOf(comp, ids);
  if (!chain) return "Bones must form a single chain";
  for (const b of chain) {
    const why = splitBlocked(b.id);
    if (why) return why;
  }
  if (chain.some(hasTransformKeys)) return "Bones have keys";
  return null;
}

/**
 * Brings an angle into −180 up to but not including 180: 270 becomes −90, and 180 becomes −180.
 */
const wrap180 = (a: number) => (((((a % 360) + 360) % 360) + 540) % 360) - 180;

/**
 * A layer is bound by a point pin, by a pin skin or by its bind list; one mention of a chain bone
 * in any of them is enough.
 */
function boundTo(l: Layer, chain: ReadonlySet<RecordId>): boolean {
  if ((l.shapes ?? []).some((s) => Object.values(s.pins ?? {}).some((v) => chain.has(v)))) return true;
  if (l.skin?.mode === "pins" && (l.skin.bones ?? []).some((b) => chain.has(b))) return true;
  return (l.bindBones ?? []).some((b) => chain.has(b));
}

/** Merges a chain of bones into its first bone; the bound art takes what the rig shows now as its rest. */
export function mergeBoneChain(ids: readonly RecordId[]): void {
  const comp = activeComp();
  const chain = comp && boneChainOf(comp, ids);
  if (!comp || !chain) return;
  // The evaluator is made before the commit and serves all readings of the old pose. Pivots, tips
  // and bound shapes must come from the chain while it still exists.
  const ev: RigEvaluator = evaluatorFor(comp, getState().times[comp.id] ?? 0);
  const b0 = chain[0];
  const bm = chain[chain.length - 1];
  const chainIds = new Set(chain.map((b) => b.id));
  const merged = new Set(chain.slice(1).map((b) => b.id));
  const P = ev.pivot(b0.id);
  const T0 = ev.boneTip(b0.id);
  const Tm = ev.boneTip(bm.id);
  const W = ev.world(b0.id);
  const ang = (v: Vec2) => (Math.atan2(v[1], v[0]) * 180) / Math.PI;
  // The turn from the first bone's direction to the line from its pivot to the last tip, measured
  // in world space.
  let delta = ang([Tm[0] - P[0], Tm[1] - P[1]]) - ang([T0[0] - P[0], T0[1] - P[1]]);
  // A negative determinant means the bone is mirrored, and a turn on screen is then the opposite
  // turn in its own space.
  if (W[0] * W[3] - W[1] * W[2] < 0) delta = -delta;
  delta = wrap180(delta);
  const A = valueAt(b0.tf.anchor, lt(b0));
  // The first bone's world matrix after the merge: the turn is made about the anchor, so the pivot
  // stays in place.
  const Wn = multiplyMatrix(W, compose(A, A, [100, 100], delta));
  const kRaw = ev.boneLen(b0) / (b0.length || 100);
  const k = kRaw === 0 || !Number.isFinite(kRaw) ? 1 : kRaw;
  // Undoes the world scale along the bone and the evaluated length factor, so that the stored
  // length again reaches the last tip once both are applied.
  const newLength = Math.hypot(Tm[0] - P[0], Tm[1] - P[1]) / Math.hypot(W[0], W[1]) / k;

  // What the bound layers show now, with the source command of every output command.
  const bound = comp.layers.filter((l) => boundTo(l, chainIds));
  const deformed = new Map<RecordId, { shapes: Shape[]; trace: RefitTrace[][]; counts: number[] }>();
  for (const l of bound) {
    if (!l.shapes?.length) continue;
    const t = lt(l);
    // Paths are resolved at the layer's present time first, because an animated shape's stored
    // path need not be what is showing.
    const now = l.shapes.map((s) => ({ ...s, d: shapePathAt(s, t) }));
    const trace: RefitTrace[][] = [];
    const counts = now.map((s) => parsePath(s.d).length);
    deformed.set(l.id, { shapes: deformShapesRefit(ev, l, now, 0.5, trace), trace, counts });
  }
  // The world matrix a pin will follow after the merge. Pins to a chain bone, and free pins whose
  // follower is one, use the turned first bone; an unknown bone gives the identity.
  const M = (v: string, l: Layer): Matrix2D => {
    if (v === FREE_PIN) {
      const follower = freePinFollower(ev, l);
      if (!follower) return IDENTITY_MATRIX;
      return chainIds.has(follower) ? Wn : ev.world(follower);
    }
    return chainIds.has(v) ? Wn : ev.byId.has(v) ? ev.world(v) : IDENTITY_MATRIX;
  };
  const children = comp.layers.filter((l) => l.parent && chainIds.has(l.parent) && !merged.has(l.id));
  // Maps each child's old parent space into that of the merged bone. Direct children of the first
  // bone need it too, because that bone turns.
  const respace = new Map(children.map((l) => [l.id, multiplyMatrix(invertMatrix(Wn), ev.baseWorld(l))]));
  const bases = new Map(bound.map((l) => [l.id, ev.baseWorld(l)]));

  commit((d: Project) => {
    const dc = activeCompIn(d);
    const first = dc?.layers.find((l) => l.id === b0.id);
    if (!dc || !first) return;
    // Adjusting the static value is enough here, as mergeBones refuses bones with rotation keys.
    first.tf.rotation.v += delta;
    first.length = newLength;
    // The limits turn with the bone so that the allowed swing stays the same on screen: −30 … 30
    // with a turn of 45 becomes 15 … 75.
    if (first.limit) {
      for (const p of [first.limit.min, first.limit.max]) {
        p.v += delta;
        for (const key of p.keys) key.v += delta;
      }
    }
    for (const l of dc.layers) {
      const m = respace.get(l.id);
      if (!m) continue;
      respaceTransform(dc, l, m);
      // Pin rests are expressed in the parent's space, so they are carried over by the same matrix
      // as the transform.
      if (l.pinRest) for (const key of Object.keys(l.pinRest)) l.pinRest[key] = multiplyMatrix(m, l.pinRest[key]);
      l.parent = b0.id;
    }
    for (const l of dc.layers) {
      if (!bound.some((b) => b.id === l.id)) continue;
      const def = deformed.get(l.id);
      const used = new Set<string>();
      if (def && l.shapes) {
        l.shapes = l.shapes.map((s, si) => {
          const out = def.shapes[si];
          const tr = def.trace[si] ?? [];
          const next: Shape = { ...s, d: out.d };
          // The new path is the shape as it shows now; path animation left in place would replace
          // it with the undeformed one.
          delete next.anim;
          // The refit can change the number of commands, and these two are kept only while it is
          // unchanged.
          if (parsePath(out.d).length !== def.counts[si]) {
            delete next.wp;
            delete next.hidden;
          }
          const pins: Record<string, string> = {};
          // Each output command takes the pin of the command it came from, with pins to chain
          // bones redirected to the first bone. Commands from an unpinned source stay unpinned.
          tr.forEach((entry, i) => {
            const src = s.pins?.[String(entry.src)];
            if (src === undefined) return;
            const v = chainIds.has(src) ? b0.id : src;
            pins[String(i)] = v;
            used.add(v);
          });
          if (Object.keys(pins).length > 0) next.pins = pins;
          else delete next.pins;
          return next;
        });
      }
      // Children were given their new parent in the loop before, so layers under the merged bone
      // start from its new matrix; other bound layers start from the base read before the commit.
      const S = l.parent && chainIds.has(l.parent) ? Wn : (bases.get(l.id) ?? IDENTITY_MATRIX);
      const rest: Record<string, Matrix2D> = {};
      // Rests are rebuilt from scratch for the pins in use. With the shown pose as rest, the baked
      // paths are not deformed a second time.
      for (const v of used) rest[v] = multiplyMatrix(invertMatrix(S), M(v, l));
      if (Object.keys(rest).length > 0) l.pinRest = rest;
      else delete l.pinRest;
      // Several chain bones collapse into the same id, so duplicates are removed.
      if (l.bindBones) l.bindBones = [...new Set(l.bindBones.map((b) => (chainIds.has(b) ? b0.id : b)))];
      const skin = l.skin;
      if (skin?.mode === "pins" && skin.bones) {
        skin.bones = skin.bones.filter((b) => !merged.has(b));
        // A pin skin with fewer than two bones is removed; its blend survives on the layer when it
        // is a plain number.
        if (skin.bones.length < 2) {
          if (typeof skin.blend === "number") l.chainBlend = skin.blend;
          delete l.skin;
        }
      }
    }
    for (const l of dc.layers) if (l.aim?.target && merged.has(l.aim.target)) l.aim.target = b0.id;
    // Removal comes last, after children, pins and aims have been moved to the first bone.
    removeLayersFromComp(dc, merged);
  });
  selectLayers([b0.id]);
  toast(`Merged → ${b0.name}`);
}

/** Merges the bones into the first of their chain as one undo step, or says why not. */
export function mergeBones(ids: readonly RecordId[]): void {
  const why = mergeBlocked(ids);
  if (why) {
    toast(why);
    return;
  }
  // As in splitBone, the history mark is taken ahead of the skin rebuild so that one undo reverts
  // both.
  const { past, project } = getState();
  const length = past.length;
  rebuildLegacySkins(ids);
  mergeBoneChain(ids);
  squashHistory(length, project);
}
