/**
 * The style clipboard: the look of one rig part or drawing is copied and pasted onto others. Pastes are one
 * undo step; hover previews replace the document directly and are reverted before any paste, save or open.
 */
import { produce } from "immer";
import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import type { Color, Comp, Gradient, Layer, LimbBand, Project, RecordId, Shape } from "../model/types";
import { commit } from "../store/history";
import { activeComp, homeCompOf } from "../store/lookups";
import { endPreview, showPreview } from "../store/preview";
import { getState, toast } from "../store/store";
import { layerInProject } from "./art/artStore";
import { selectedShapeIds } from "./art/shapes/shapeSelection";
import { charGroupOf } from "./characters";
import { captureClothes, type JointArmFrames, jointArmFrames, refitCloth } from "./clothRefit";
import { hexNorm } from "./colorPreview";

export type StylePart = "all" | "colors" | "lines" | "clothes";
export type StyleKind = "ja" | "limb" | "bone" | "vector" | "char";

/**
 * A null colour means the copied shape had none, and pasting it onto a drawing keeps the target's
 * colour. join and cap are left out when the source had none, so a paste leaves the target's
 * alone.
 */
export interface ShapeStyle {
  id: RecordId;
  fill: Color | null;
  stroke: Color | null;
  sw: number;
  join?: string;
  cap?: string;
  grad: Gradient | null;
  sgrad: Gradient | null;
}

/**
 * fill, stroke and sw summarise the look for pastes across kinds, such as a limb's style onto a
 * drawing; data holds the full record, read only for a target of the same kind. src is the id of
 * the copied target, so a paste can skip it.
 */
export interface StyleClip {
  kind: StyleKind;
  name: string;
  fill: Color | null;
  stroke: Color | null;
  sw: number;
  // biome-ignore lint/suspicious/noExplicitAny: the record differs by kind
  data: any;
  src?: RecordId;
}

export interface StyleTarget {
  kind: Exclude<StyleKind, "char">;
  id: RecordId;
}

export interface StyleFlash {
  ids: RecordId[];
  t: number;
}

export interface StyleClipboardState {
  style: StyleClip | null;
  // biome-ignore lint/suspicious/noExplicitAny: the properties clip is owned by its own module
  props: any | null;
  flash: StyleFlash | null;
  panel: { targets: RecordId[]; x: number; y: number } | null;
}

type ClipListener = (s: StyleClipboardState, prev: StyleClipboardState) => void;

/** A small observable store beside the document store: clipboards are not part of the document. */
export const styleClipboard = (() => {
  let state: StyleClipboardState = { style: null, props: null, flash: null, panel: null };
  const listeners = new Set<ClipListener>();
  return {
    get: (): StyleClipboardState => state,
    set(fields: Partial<StyleClipboardState>): void {
      const prev = state;
      state = { ...state, ...fields };
      // Looping over a copy lets a listener subscribe or unsubscribe during the call. state is
      // read anew for each listener, so after a nested set the remaining ones receive the newest
      // state with the older prev.
      for (const l of [...listeners]) l(state, prev);
    },
    subscribe(l: ClipListener): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
})();

/** Whole-character copies and their paste panel live in their own module and are filled in at start-up. */
export interface StyleHooks {
  copyCharacterStyle(groupId: RecordId): void;
  openCharPaste(targets: RecordId[]): void;
}

export const styleHooks: StyleHooks = registerHooks("styleHooks", {
  copyCharacterStyle: () => toast("Copy Character Style is not available yet"),
  openCharPaste: () => toast("Character Style Paste is not available yet"),
});

export const STYLE_PART_NAMES: Record<StylePart, string> = {
  all: "Style",
  colors: "Colors",
  lines: "Lines",
  clothes: "Clothes",
};

/**
 * The choice depends on the kind of the copied clip, not on the targets. Bone and character clips
 * and an empty clipboard give an empty list.
 */
export function styleParts(): { part: StylePart; label: string }[] {
  switch (styleClipboard.get().style?.kind) {
    case "ja":
      return [
        { part: "colors", label: "Colors" },
        { part: "lines", label: "Lines · Merge · Crease" },
        { part: "clothes", label: "Clothes" },
      ];
    case "limb":
      return [
        { part: "colors", label: "Colors" },
        { part: "lines", label: "Lines · Crease" },
        { part: "clothes", label: "Bands" },
      ];
    case "vector":
      return [
        { part: "colors", label: "Colors" },
        { part: "lines", label: "Lines" },
      ];
    default:
      return [];
  }
}

/**
 * Colours are compared through this key, so #f00 and #ff0000 match. Absent colours share one key
 * and therefore count as equal to each other.
 */
export function colourKey(c: Color | null | undefined): string {
  return typeof c === "string" && c ? hexNorm(c) : "";
}

/** The window position of the latest pointer-down anywhere (menus and panels open there). */
export const lastPointerDown = {
  x: typeof window !== "undefined" ? window.innerWidth / 2 : 0,
  y: typeof window !== "undefined" ? window.innerHeight / 3 : 0,
};

/** Records pointer-downs in the capture phase of the window, ahead of every other handler. */
export function trackPointerDowns(): () => void {
  if (typeof window === "undefined") return () => {};
  const f = (e: PointerEvent) => {
    lastPointerDown.x = e.clientX;
    lastPointerDown.y = e.clientY;
  };
  window.addEventListener("pointerdown", f, true);
  return () => window.removeEventListener("pointerdown", f, true);
}

// ---------------------------------------------------------------------------------------------------------
// Matching copied shape styles to shapes

/** Per shape, the style it takes or null. */
export function matchShapeStyles(styles: readonly ShapeStyle[], shapes: readonly Shape[]): (ShapeStyle | null)[] {
  // Rules are tried in a fixed order: equal counts go by index, a single style goes everywhere,
  // shared ids decide if there are any, and otherwise an order-keeping alignment picks the pairs
  // with the highest total score. The result has one entry per shape and holds the given style
  // objects, not copies.
  const n = styles.length;
  const m = shapes.length;
  if (n === m) return shapes.map((_, i) => styles[i]);
  if (n === 1) return shapes.map(() => styles[0]);
  const byId = new Map<RecordId, ShapeStyle>();
  for (const h of styles) if (h.id != null) byId.set(h.id, h);
  // One shared id is enough to switch to ids for the whole list; shapes without a partner then get
  // null instead of falling back to colour.
  if (shapes.some((s) => byId.has(s.id))) return shapes.map((s) => byId.get(s.id) ?? null);
  const out: (ShapeStyle | null)[] = shapes.map(() => null);
  if (n === 0 || m === 0) return out;
  // Presence and colour keys once per item, then scores from small integer codes: the table is n·m cells.
  const keysH = styles.map((h) => [!!h.fill, !!h.stroke, colourKey(h.fill), colourKey(h.stroke)] as const);
  const keysS = shapes.map((s) => [!!s.fill, !!s.stroke, colourKey(s.fill), colourKey(s.stroke)] as const);
  // Styles and shapes draw their codes from the same two maps, so equal codes mean equal colour
  // keys and the inner loop compares integers instead of strings.
  const fillCode = new Map<string, number>();
  const strokeCode = new Map<string, number>();
  const code = (map: Map<string, number>, k: string) => {
    let c = map.get(k);
    if (c === undefined) {
      c = map.size;
      map.set(k, c);
    }
    return c;
  };
  const hp = new Uint8Array(n);
  const hf = new Int32Array(n);
  const hs = new Int32Array(n);
  keysH.forEach(([f, s, fk, sk], i) => {
    hp[i] = (f ? 1 : 0) | (s ? 2 : 0);
    hf[i] = code(fillCode, fk);
    hs[i] = code(strokeCode, sk);
  });
  const sp = new Uint8Array(m);
  const sf = new Int32Array(m);
  const ss = new Int32Array(m);
  keysS.forEach(([f, s, fk, sk], j) => {
    sp[j] = (f ? 1 : 0) | (s ? 2 : 0);
    sf[j] = code(fillCode, fk);
    ss[j] = code(strokeCode, sk);
  });
  // Differing presence forbids a pair. Otherwise it earns 1, plus 2 for the same fill and 1 for
  // the same stroke: #f00 without outline against #0f0 without outline gives 1 + 0 + 1 = 2, as two
  // missing strokes match.
  const score = (i: number, j: number) =>
    hp[i] !== sp[j] ? -1 : 1 + (hf[i] === sf[j] ? 2 : 0) + (hs[i] === ss[j] ? 1 : 0);
  // V is a flat table with one extra row and column of zeros. The cell at i * w + j holds the best
  // total for the first i styles and first j shapes, so the overall best sits in the last cell.
  const w = m + 1;
  // A pair scores at most 4, so short tables fit 16-bit cells: half the memory, and faster to fill.
  const V = 4 * Math.min(n, m) < 32767 ? new Int16Array((n + 1) * w) : new Int32Array((n + 1) * w);
  // Each cell takes the best of leaving out the style (above), leaving out the shape (left) or
  // pairing both (diagonal plus score). Rows are filled top down and left to right, since a cell
  // reads those three neighbours.
  for (let i = 1; i <= n; i++) {
    const row = i * w;
    const up = row - w;
    const p = hp[i - 1];
    const f = hf[i - 1];
    const k = hs[i - 1];
    let left = 0;
    for (let j = 1; j <= m; j++) {
      const q = j - 1;
      const a = V[up + j];
      let best = Math.max(a, left);
      // The score is written out here and must agree with score(): the walk back compares exact
      // sums, so a change to one has to be made in the other.
      if (sp[q] === p) {
        const diag = V[up + q] + 1 + (sf[q] === f ? 2 : 0) + (ss[q] === k ? 1 : 0);
        if (diag > best) best = diag;
      } else if (best < -1) best = -1;
      V[row + j] = best;
      left = best;
    }
  }
  let i = n;
  let j = m;
  // Retraces the table from its last cell. A pair is taken when the diagonal explains the cell
  // exactly; otherwise the style is dropped if the cell above is equal, else the shape stays null.
  // Trying the diagonal first gives ties to later shapes: with one style left that fits two
  // identical shapes, the second takes it.
  while (i > 0 && j > 0) {
    const sc = score(i - 1, j - 1);
    if (sc > 0 && V[i * w + j] === V[(i - 1) * w + j - 1] + sc) {
      out[j - 1] = styles[i - 1];
      i--;
      j--;
    } else if (V[i * w + j] === V[(i - 1) * w + j]) i--;
    else j--;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Targets

function findLayer(project: Project, id: RecordId): Layer | undefined {
  return layerInProject(project, id);
}

/**
 * Tries the home comp, then the active one, then all of them. A candidate must contain the layer
 * in the given project, because homeCompOf is asked by id alone and is not told which project is
 * meant.
 */
function compOfLayer(project: Project, id: RecordId): Comp | null {
  const home = homeCompOf(id);
  if (home && project.comps[home.id]?.layers.some((l) => l.id === id)) return project.comps[home.id];
  const act = getState().activeComp;
  if (act && project.comps[act]?.layers.some((l) => l.id === id)) return project.comps[act];
  for (const c of Object.values(project.comps)) if (c.layers.some((l) => l.id === id)) return c;
  return null;
}

/**
 * A layer that a limb names as its target stands for that limb, so selecting the target can lead
 * to the limb's style.
 */
function limbOf(project: Project, layer: Layer): Layer | null {
  if (layer.type === "limb" && layer.limb) return layer;
  const comp = compOfLayer(project, layer.id) ?? activeComp();
  return comp?.layers.find((l) => l.type === "limb" && l.limb?.target === layer.id) ?? null;
}

/** The layers of a joint arm other than its host: arts, bones, extra segments and clothes. */
function jointArmMembers(comp: Comp, host: Layer): RecordId[] {
  const J = host.jointArm;
  if (!J) return [];
  const ids = [J.upper, J.lower, J.boneU, J.boneL];
  for (const e of J.ext ?? []) ids.push(e.art, e.bone);
  for (const l of comp.layers) if (l.jaCloth?.host === host.id) ids.push(l.id);
  return ids.filter((x): x is RecordId => !!x);
}

/** The host of the joint arm a layer belongs to (the layer itself when it carries the arm). */
export function jointArmHostOf(project: Project, layerId: RecordId): Layer | null {
  const comp = compOfLayer(project, layerId);
  if (!comp) return null;
  for (const l of comp.layers) {
    if (!l.jointArm) continue;
    if (l.id === layerId || jointArmMembers(comp, l).includes(layerId)) return l;
  }
  return null;
}

/**
 * Limb comes before joint arm, then bone, then any layer with shapes. A vector layer counts as the
 * limb or arm only under the matching hint, so by default a drawing gives its own style, while
 * other layers lead to the limb or arm without a hint.
 */
export function styleTargetOf(layerId: RecordId, hint?: string | null): StyleTarget | null {
  const project = getState().project;
  const layer = findLayer(project, layerId);
  if (!layer) return null;
  const isVector = layer.type === "vector";
  const limb = limbOf(project, layer);
  if (limb && (!isVector || hint === "limb")) return { kind: "limb", id: limb.id };
  const host = jointArmHostOf(project, layer.id);
  // The hint "bone" keeps an arm's bone as a plain bone, so its display colour can be copied or
  // pasted instead of the arm's style.
  if (host && (!isVector || hint === "ja") && !(layer.type === "bone" && hint === "bone"))
    return { kind: "ja", id: host.id };
  if (layer.type === "bone") return { kind: "bone", id: layer.id };
  if (layer.shapes) return { kind: "vector", id: layer.id };
  return null;
}

export function selectionWithEditPath(): RecordId[] {
  const s = getState();
  return s.editPath && !s.selLayers.includes(s.editPath) ? [s.editPath, ...s.selLayers] : [...s.selLayers];
}

function styleTargets(hint?: string | null): StyleTarget[] {
  const out: StyleTarget[] = [];
  for (const id of selectionWithEditPath()) {
    const t = styleTargetOf(id, hint);
    // Two bones of one arm resolve to the same host; without this check the arm would be pasted
    // onto twice.
    if (t && !out.some((o) => o.kind === t.kind && o.id === t.id)) out.push(t);
  }
  return out;
}

function pasteTargetsOf(clip: StyleClip): StyleTarget[] {
  if (clip.kind === "char") return [];
  // The clip's kind serves as the hint: with a joint-arm style on the clipboard a selected arm
  // drawing means the arm, and with a drawing's style it means the drawing.
  return styleTargets(clip.kind).filter((t) => t.id !== clip.src);
}

// ---------------------------------------------------------------------------------------------------------
// Capture

/** A bone's own display colour (absent: the default). */
type ColouredBone = Layer & { boneColor?: Color };

/**
 * structuredClone throws on a Proxy, so pass clip or store data here, not records of a live immer
 * draft.
 */
const clone = <T>(v: T): T => structuredClone(v);

function shapeStyleOf(s: Shape): ShapeStyle {
  const h: ShapeStyle = {
    id: s.id,
    fill: s.fill ?? null,
    stroke: s.stroke ?? null,
    sw: s.sw ?? 0,
    grad: s.grad ? clone(s.grad) : null,
    sgrad: s.sgrad ? clone(s.sgrad) : null,
  };
  if (s.join != null) h.join = String(s.join);
  if (s.cap != null) h.cap = String(s.cap);
  return h;
}

/** The limb fields a style carries. */
export const LIMB_FIELDS = [
  "fill",
  "stroke",
  "inside",
  "sw",
  "round",
  "capStart",
  "capEnd",
  "crease",
  "creaseAngle",
  "creaseWidth",
  "creaseReach",
  "opening",
] as const;

export function captureStyle(target: StyleTarget): Omit<StyleClip, "src"> | null {
  const project = getState().project;
  const layer = findLayer(project, target.id);
  if (!layer) return null;
  if (target.kind === "vector") {
    const shapes = layer.shapes ?? [];
    // While this layer is in path editing, only its selected shapes are copied; with none of them
    // selected, all are.
    const sel = getState().editPath === layer.id ? new Set(selectedShapeIds()) : null;
    const picked = sel && shapes.some((s) => sel.has(s.id)) ? shapes.filter((s) => sel.has(s.id)) : shapes;
    const styles = picked.map(shapeStyleOf);
    // The summary colours come from the first painted shape but the width from the first outlined
    // one. A fill-only shape with sw 0 followed by an outlined one with sw 3 gives stroke null and
    // sw 3.
    const first = styles.find((h) => h.fill || h.stroke) ?? styles[0];
    const withStroke = styles.find((h) => h.stroke);
    return {
      kind: "vector",
      name: layer.name,
      fill: first?.fill ?? null,
      stroke: first?.stroke ?? null,
      sw: withStroke?.sw ?? first?.sw ?? 0,
      data: {
        styles,
        blend: layer.blend ?? null,
        strokeFixed: !!layer.strokeFixed,
      },
    };
  }
  if (target.kind === "limb") {
    const limb = layer.limb;
    if (!limb) return null;
    const data: Record<string, unknown> = {};
    // Fields the limb leaves undefined stay out of data, so a paste leaves them as they are on the
    // target.
    for (const k of LIMB_FIELDS) if (limb[k] !== undefined) data[k] = clone(limb[k]);
    // bands is present even when empty, so pasting from a limb without bands removes the target's.
    data.bands = clone(limb.bands ?? []);
    return {
      kind: "limb",
      name: layer.name,
      fill: limb.fill ?? null,
      stroke: limb.stroke ?? null,
      sw: limb.sw ?? 0,
      data,
    };
  }
  if (target.kind === "bone") {
    // null records the default colour, which a paste restores by deleting the target's field.
    const color = (layer as ColouredBone).boneColor ?? null;
    return { kind: "bone", name: layer.name, fill: color, stroke: null, sw: 0, data: { color } };
  }
  if (target.kind === "ja") {
    const J = layer.jointArm;
    if (!J) return null;
    const first = layer.shapes?.[0];
    const arts = [J.upper, J.lower, ...(J.ext ?? []).map((e) => e.art)];
    let sw = 0;
    for (const id of arts) {
      const s = findLayer(project, id)?.shapes?.find((x) => x.stroke);
      if (s) {
        sw = s.sw;
        break;
      }
    }
    const len = (id: RecordId) => findLayer(project, id)?.length ?? 100;
    const armName = typeof J.name === "string" ? J.name : "";
    const clothes = captureClothes(layer.id);
    return {
      kind: "ja",
      name: armName || layer.name,
      fill: first?.fill ?? null,
      stroke: first?.stroke ?? null,
      sw,
      data: {
        clothes,
        name: armName,
        geo: jointArmFrames(layer.id),
        lenU: len(J.boneU),
        lenL: len(J.boneL),
        clothFills: clothes.map((c) => c.L.shapes?.[0]?.fill ?? null),
      },
    };
  }
  return null;
}

export function copyStyle(hint?: string | null): void {
  const sel = selectionWithEditPath();
  const project = getState().project;
  if (sel.length === 1) {
    const l = findLayer(project, sel[0]);
    if (l?.type === "group" && l.character) {
      styleHooks.copyCharacterStyle(l.id);
      return;
    }
  }
  for (const id of sel) {
    const t = styleTargetOf(id, hint);
    if (!t) continue;
    const clip = captureStyle(t);
    if (!clip) continue;
    // src is the resolved target, so copying through an arm's bone stores the host's id.
    styleClipboard.set({ style: { ...clip, src: t.id } });
    toast(`Style copied — ${clip.name}`);
    return;
  }
  toast("Select something with a style");
}

// ---------------------------------------------------------------------------------------------------------
// Paste

function partHas(part: StylePart, p: "colors" | "lines" | "clothes"): boolean {
  return part === "all" || part === p;
}

export function pasteVectorStyle(
  draft: Project,
  clip: StyleClip,
  layerId: RecordId,
  part: StylePart,
  shapeIds?: readonly RecordId[],
): boolean {
  const layer = findLayer(draft, layerId);
  if (!layer?.shapes) return false;
  // An empty or missing id list means the whole layer, not nothing.
  const want = shapeIds?.length ? new Set(shapeIds) : null;
  const shapes = want ? layer.shapes.filter((s) => want.has(s.id)) : layer.shapes;
  const isVec = clip.kind === "vector";
  // A clip of another kind becomes one style, which the matcher spreads over every shape.
  const styles: ShapeStyle[] = isVec
    ? clip.data.styles
    : [{ id: "", fill: clip.fill, stroke: clip.stroke, sw: clip.sw, grad: null, sgrad: null }];
  const matched = matchShapeStyles(styles, shapes);
  shapes.forEach((s, i) => {
    const h = matched[i];
    if (!h) return;
    if (partHas(part, "colors")) {
      // Skipped when neither side has a fill, so outline-only pairs gain none. A null in the style
      // keeps the shape's colour.
      if (s.fill || h.fill || h.grad) {
        s.fill = h.fill ?? s.fill;
        // Only a drawing's clip records gradients, so only then may the target's gradient be
        // removed.
        if (isVec) {
          if (h.grad) s.grad = clone(h.grad);
          else delete s.grad;
        }
      }
      if (s.stroke || h.stroke || h.sgrad) {
        s.stroke = h.stroke ?? s.stroke;
        if (isVec) {
          if (h.sgrad) s.sgrad = clone(h.sgrad);
          else delete s.sgrad;
        }
      }
    }
    // A shape that gains an outline from the colours above also takes its width under "all". Where
    // neither side has an outline, the width stays.
    if (partHas(part, "lines") && (s.stroke || h.stroke)) {
      s.sw = h.sw;
      if (h.join != null) s.join = h.join;
      if (h.cap != null) s.cap = h.cap;
    }
  });
  // Blend and strokeFixed belong to the layer, so they follow even when just some shapes took the
  // style. Normal blend and a false flag are stored by leaving the field out.
  if (part === "all" && isVec) {
    const blend = clip.data.blend;
    if (blend == null || blend === "normal") delete layer.blend;
    else layer.blend = blend;
    if (clip.data.strokeFixed) layer.strokeFixed = true;
    else delete layer.strokeFixed;
  }
  return true;
}

export function pasteLimbStyle(draft: Project, clip: StyleClip, limbId: RecordId, part: StylePart): boolean {
  const limb = findLayer(draft, limbId)?.limb;
  if (!limb) return false;
  const data = clip.kind === "limb" ? clip.data : null;
  const rec = limb as Record<string, unknown>;
  if (partHas(part, "colors")) {
    // A missing fill keeps the limb's, but a null stroke is written and removes the outline: a
    // clip with fill #f00 and stroke null turns a limb of #aaa and #000 into #f00 with none.
    if (clip.fill) limb.fill = clip.fill;
    if ("stroke" in clip) limb.stroke = clip.stroke;
    if (data && data.inside !== undefined) rec.inside = clone(data.inside);
  }
  if (partHas(part, "lines")) {
    limb.sw = clip.sw;
    if (data)
      for (const k of ["round", "capStart", "capEnd", "crease", "creaseAngle", "creaseWidth", "creaseReach", "opening"])
        if (data[k] !== undefined) rec[k] = clone(data[k]);
  }
  // Replaces the whole list. Each band gets a new id, because one clip can be pasted onto several
  // limbs.
  if (partHas(part, "clothes") && data)
    limb.bands = (data.bands as LimbBand[]).map((b) => ({ ...clone(b), id: makeId("b") }));
  return true;
}

export function pasteJointArmStyle(
  draft: Project,
  clip: StyleClip,
  hostId: RecordId,
  part: StylePart,
  frames?: JointArmFrames | null,
): boolean {
  const K = Object.values(draft.comps).find((c) => c.layers.some((l) => l.id === hostId));
  const host = K?.layers.find((l) => l.id === hostId);
  const J = host?.jointArm;
  if (!K || !host || !J) return false;
  const arts = new Set([J.upper, J.lower, ...(J.ext ?? []).map((e) => e.art)]);
  const bones = new Set([J.boneU, J.boneL, ...(J.ext ?? []).map((e) => e.bone)]);
  const ikTarget = K.ik?.find((c) => c.upper === J.boneU)?.target ?? null;
  const byId = new Map(K.layers.map((l) => [l.id, l]));
  const under = (l: Layer): boolean => {
    let p = l.parent ?? null;
    // The limit of 30 steps ends the walk if parents form a loop.
    for (let n = 0; p && n < 30; n++) {
      if (p === ikTarget) return true;
      p = byId.get(p)?.parent ?? null;
    }
    return false;
  };
  const armLayers = K.layers.filter((l) => arts.has(l.id) || (ikTarget != null && under(l)));
  // Clothes are layers tied to this host by jaCloth, plus drawings parented to one of its bones
  // that are neither arm art nor masked by a maskOf link.
  const clothes = K.layers.filter(
    (l) =>
      l.jaCloth?.host === hostId ||
      (l.type === "vector" && l.parent != null && bones.has(l.parent) && !arts.has(l.id) && !l.maskOf),
  );
  // Read before any recolouring, since the host's own first shape can change in the loop. Going
  // from #f00 to #00f, a key read after that change would be #00f, and matching #f00 shapes on
  // later layers would be missed.
  const skin = colourKey(host.shapes?.[0]?.fill);
  const line = colourKey(host.shapes?.[0]?.stroke);
  if (partHas(part, "colors")) {
    for (const l of armLayers) {
      const isArt = arts.has(l.id);
      for (const s of l.shapes ?? []) {
        // Arm art with a fill takes the new one whatever its colour; layers under the IK target
        // follow only where they matched the host's old fill. Outlines work the same way.
        if (clip.fill && ((isArt && s.fill) || (s.fill && colourKey(s.fill) === skin))) s.fill = clip.fill;
        if (clip.stroke && ((isArt && s.stroke) || (s.stroke && colourKey(s.stroke) === line))) s.stroke = clip.stroke;
      }
    }
    // Existing clothes are recoloured only for the colours part, since "all" with a joint-arm clip
    // replaces them below.
    if (part === "colors")
      clothes.forEach((l, i) => {
        const cf = clip.kind === "ja" ? clip.data.clothFills?.[i] : null;
        for (const s of l.shapes ?? []) {
          if (cf && s.fill) s.fill = cf;
          if (clip.stroke && s.stroke && colourKey(s.stroke) === line) s.stroke = clip.stroke;
        }
      });
  }
  if (partHas(part, "lines"))
    for (const l of [...armLayers, ...clothes]) for (const s of l.shapes ?? []) if (s.stroke) s.sw = clip.sw;
  if (partHas(part, "clothes") && clip.kind === "ja") {
    const gone = new Set(clothes.map((l) => l.id));
    K.layers = K.layers.filter((l) => !gone.has(l.id));
    const S: JointArmFrames | null = clip.data.geo ?? null;
    const made: Layer[] = [];
    const newIds = new Map<RecordId, RecordId>();
    if (S && frames) {
      const hostStroke = host.shapes?.[0]?.stroke;
      const clipStroke = colourKey(clip.stroke);
      for (const B of clip.data.clothes ?? []) {
        const id = makeId("L");
        const N = refitCloth(B, S, frames, host, id, () => makeId("s"));
        // A cloth that yields no refitted layer gets no entry in newIds, so links to it are
        // dropped later.
        if (!N) continue;
        newIds.set(B.L.id, id);
        // When clothes are pasted alone, outlines in the source arm's line colour switch to this
        // arm's, while other outlines stay.
        if (part === "clothes" && hostStroke)
          for (const s of N.shapes ?? []) if (s.stroke && colourKey(s.stroke) === clipStroke) s.stroke = hostStroke;
        const from = clip.data.name as string;
        const to = typeof J.name === "string" ? J.name : "";
        // A cloth named "Left sleeve" copied from "Left" to "Right" becomes "Right sleeve".
        if (from && to) N.name = N.name.split(from).join(to);
        made.push(N);
      }
      // A separate pass, because a cloth may merge with one made after it, whose new id is unknown
      // until the first loop ends.
      for (const N of made) {
        if (!N.mergeWith) continue;
        const to = newIds.get(N.mergeWith);
        if (to) N.mergeWith = to;
        else delete N.mergeWith;
      }
    }
    // Looked up after the removal above, which may have shifted the host. New clothes go directly
    // before it in the list.
    const at = K.layers.findIndex((l) => l.id === hostId);
    K.layers.splice(Math.max(0, at), 0, ...made);
  }
  return true;
}

/** Applies a clip to every target on the draft; the count of targets that took it. */
export function pasteStyleOnto(
  draft: Project,
  clip: StyleClip,
  targets: readonly StyleTarget[],
  part: StylePart,
  frames: ReadonlyMap<RecordId, JointArmFrames | null> = new Map(),
): number {
  const s = getState();
  // Shape selection limits the paste only on the layer in path editing; other drawings take the
  // style whole.
  const shapeSel = selectedShapeIds();
  let n = 0;
  for (const t of targets) {
    let ok = false;
    if (t.kind === "ja") ok = pasteJointArmStyle(draft, clip, t.id, part, frames.get(t.id));
    else if (t.kind === "limb") ok = pasteLimbStyle(draft, clip, t.id, part);
    else if (t.kind === "vector")
      ok = pasteVectorStyle(draft, clip, t.id, part, s.editPath === t.id ? shapeSel : undefined);
    else if (t.kind === "bone" && clip.kind === "bone") {
      const bone = findLayer(draft, t.id) as ColouredBone | undefined;
      if (bone) {
        if (clip.data.color == null) delete bone.boneColor;
        else bone.boneColor = clip.data.color;
        ok = true;
      }
    }
    if (ok) n++;
  }
  return n;
}

/** The pose frames of the joint-arm targets, read from the document before a paste changes it. */
export function framesOf(targets: readonly { kind: string; id: RecordId }[]): Map<RecordId, JointArmFrames | null> {
  const out = new Map<RecordId, JointArmFrames | null>();
  for (const t of targets) if (t.kind === "ja") out.set(t.id, jointArmFrames(t.id));
  return out;
}

function targetName(project: Project, t: StyleTarget): string {
  const l = findLayer(project, t.id);
  if (t.kind === "ja" && typeof l?.jointArm?.name === "string" && l.jointArm.name) return l.jointArm.name;
  return l?.name || "Layer";
}

function flashIds(project: Project, targets: readonly StyleTarget[]): RecordId[] {
  const ids: RecordId[] = [];
  for (const t of targets) {
    ids.push(t.id);
    if (t.kind !== "ja") continue;
    const comp = compOfLayer(project, t.id);
    const host = comp?.layers.find((l) => l.id === t.id);
    if (!comp || !host?.jointArm) continue;
    ids.push(...jointArmMembers(comp, host));
    const ik = comp.ik?.find((c) => c.upper === host.jointArm?.boneU)?.target;
    if (ik) ids.push(ik);
  }
  // The host may be listed twice, once as the target and once as its own upper art.
  return [...new Set(ids)];
}

export function pasteStyle(part: StylePart = "all"): void {
  // Must come first: targets, frames and the commit have to work on the real document, not on one
  // altered by a preview.
  revertStylePreview();
  const clip = styleClipboard.get().style;
  if (!clip) return void toast("Copy a style first (⌥⌘C)");
  if (clip.kind === "char") {
    const groups: RecordId[] = [];
    const project = getState().project;
    for (const id of selectionWithEditPath()) {
      const l = findLayer(project, id);
      // A layer inside a character stands for its group, and several layers of one character list
      // that group once.
      const g = l?.type === "group" && l.character ? l : charGroupOf(id);
      if (g && g.id !== clip.src && !groups.includes(g.id)) groups.push(g.id);
    }
    if (groups.length === 0) return void toast("Select another character");
    styleHooks.openCharPaste(groups);
    return;
  }
  const targets = pasteTargetsOf(clip);
  if (targets.length === 0) return void toast("Select where to paste");
  const frames = framesOf(targets);
  let n = 0;
  commit((d) => {
    n = pasteStyleOnto(d, clip, targets, part, frames);
  });
  if (n === 0) return void toast("Nothing to paste here");
  // Read again after the commit, so the flash covers newly made clothes.
  const project = getState().project;
  styleClipboard.set({ flash: { ids: flashIds(project, targets), t: performance.now() } });
  const what = targets.length === 1 ? targetName(project, targets[0]) : `${targets.length} items`;
  toast(`${STYLE_PART_NAMES[part]} pasted → ${what}`);
}

// ---------------------------------------------------------------------------------------------------------
// Hover previews

/**
 * Shows a changed copy of the document without an undo step or a dirty mark; shared by every style preview.
 * The copy shares every record the recipe leaves alone, so untouched comps stay the very same objects.
 */
export function showStylePreview(recipe: (draft: Project) => void): void {
  // Previews do not stack: each starts from the document itself.
  revertStylePreview();
  showPreview(
    produce(getState().project, (d) => {
      // The braces discard what the recipe returns; immer would take a returned value as the new
      // document.
      recipe(d);
    }),
  );
}

export function previewPasteStyle(part: StylePart = "all"): void {
  revertStylePreview();
  const clip = styleClipboard.get().style;
  // Hovering stays silent where pasteStyle would show a message.
  if (!clip || clip.kind === "char") return;
  const targets = pasteTargetsOf(clip);
  if (targets.length === 0) return;
  const frames = framesOf(targets);
  showStylePreview((d) => {
    pasteStyleOnto(d, clip, targets, part, frames);
  });
}

export function revertStylePreview(): void {
  endPreview();
}
