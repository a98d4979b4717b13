/**
 * The art scene view and onion ghosts: an art tab posed as its sources stand in the scene at the art frame, the
 * rest of the scene drawn faintly around it through a scene camera that keeps the edited layer in place, and the
 * outlines of the neighbouring keys or drawings before and after the art frame.
 */
import { clipKids, clipShapesAt, isClip, shapePathAt } from "../../../model/drawingClips";
import { multiplyMatrix } from "../../../model/matrix";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape } from "../../../model/types";
import type { RigEvaluator } from "../../../rig/evaluator";
import { evaluatorAt } from "../../../rig/evaluator";
import { getState, live } from "../../../store";
import { artSceneCache, artSceneCamera, artSeenSig, quietArtApply } from "./artState";
import { artKeyFrames } from "./artTimeline";
import {
  type ArtPair,
  artTabPairs,
  artTabSignature,
  isSourceTab,
  setTransformFromMatrix,
  type TabComp,
} from "./tabHelpers";

/**
 * Slack for comparing frames: a key at the art frame itself counts as neither before nor after it.
 */
const EPS = 1e-6;
const MAX_GHOSTS = 3;
/**
 * Bounds the walks through groups, so that a loop in the group links cannot run forever.
 */
const MAX_DEPTH = 50;

/**
 * The tab's own layout, saved before the first posing: transforms as JSON text, to be put back on
 * leaving, and world matrices, from which the camera is worked out at every refresh. Measuring the
 * posed layers instead would build one camera upon the last.
 */
interface SceneCache {
  tf: Record<RecordId, string>;
  W: Record<RecordId, Matrix2D>;
}

export interface ArtGhostItem {
  tab: RecordId;
  /** Where to draw the paths in the tab; none: the tab layer's own world matrix. */
  W?: Matrix2D;
  ds: string[];
}

export interface ArtGhost {
  /**
   * -1 is before the art frame, 1 after it; rank counts outwards from 0, the nearest.
   */
  side: -1 | 1;
  rank: number;
  items: ArtGhostItem[];
}

/**
 * Gives null for a blank art document as well as for a comp that is no tab, so callers need one
 * check.
 */
function tabOf(tabId: RecordId, project: Project = getState().project): TabComp | null {
  const c = project.comps[tabId];
  return isSourceTab(c) ? c : null;
}

function sourceOf(tab: TabComp, project: Project = getState().project): Comp | undefined {
  return tab.artOf.comp ? project.comps[tab.artOf.comp] : undefined;
}

/**
 * Falls back to 0 just as artOnionGhosts does, so the pose and the ghosts agree on the frame.
 */
function artFrameOf(tab: TabComp): number {
  return getState().artFrame[tab.id] ?? 0;
}

/**
 * Its absolute value is the factor by which areas grow, and the square root of that is the mean
 * scale. It is negative for a mirrored layer, hence the Math.abs in the callers.
 */
function det(m: Readonly<Matrix2D>): number {
  return m[0] * m[3] - m[1] * m[2];
}

function apply(m: Readonly<Matrix2D>, p: readonly number[]): [number, number] {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

function sceneEvaluator(source: Comp, frame: number, project: Project): RigEvaluator {
  return evaluatorAt(source, frame, project.comps);
}

// ---------------------------------------------------------------------------------------------------------
// The scene camera

function unparentedPairs(tab: TabComp, project: Project): ArtPair[] {
  // A pose is written as a full world matrix, which is right only for a layer without a parent; a
  // child follows its parent and would otherwise be moved twice.
  return artTabPairs(tab, project).filter((p) => !p.tab.parent);
}

/** Engages or refreshes the scene view of a tab: poses its layers as in the scene at the art frame. */
export function applyArtSceneCam(tabId: RecordId): void {
  const project = getState().project;
  const tab = tabOf(tabId, project);
  const source = tab ? sourceOf(tab, project) : undefined;
  if (!tab || !source) return;
  const pairs = unparentedPairs(tab, project);
  if (pairs.length === 0) return;
  let cache = artSceneCache.get(tabId) as SceneCache | undefined;
  // Filled on the first engagement only, while the layers still hold their own layout; a refresh
  // finds it and leaves it alone.
  if (!cache) {
    const ev = evaluatorAt(tab, 0, project.comps);
    cache = { tf: {}, W: {} };
    for (const p of pairs) {
      cache.tf[p.tab.id] = JSON.stringify(p.tab.tf);
      cache.W[p.tab.id] = ev.world(p.tab.id);
    }
    artSceneCache.set(tabId, cache);
  }
  const ev = sceneEvaluator(source, artFrameOf(tab), project);
  // The camera holds one layer in place: the tab's self layer, or the first pair when that one is
  // not among them.
  const ref = pairs.find((p) => p.tab.id === tab.artOf.self) ?? pairs[0];
  // A layer that joined after the layout was saved has no entry, so its present world matrix is
  // used.
  const L = cache.W[ref.tab.id] ?? evaluatorAt(tab, 0, project.comps).world(ref.tab.id);
  const C = ev.world(ref.src.id);
  const a = ref.tab.tf.anchor.v as number[];
  const dc = Math.abs(det(C));
  // Ratio of the layer's size in the tab to its size in the scene: 1 against 0.5 gives u = 2. A
  // layer flattened to zero area in the scene would divide by zero, so 1 stands in.
  const u = Math.sqrt(Math.abs(det(L))) / (dc === 0 ? 1 : Math.sqrt(dc));
  const d = apply(L, a);
  const h = apply(C, a);
  // The shift carries the anchor's scene position h onto its tab position d. With u = 2, h = [500,
  // 300] and d = [50, 20] it is [-950, -580], and 2 × 500 - 950 = 50.
  const cam: Matrix2D = [u, 0, 0, u, d[0] - u * h[0], d[1] - u * h[1]];
  artSceneCamera.set(tabId, cam);
  // Worked out before the write, so every pose comes from the same project state.
  const poses = pairs.map((p) => ({ id: p.tab.id, m: multiplyMatrix(cam, ev.world(p.src.id)) }));
  quietArtApply(() =>
    live((draft) => {
      const t = draft.comps[tabId];
      if (!t) return;
      for (const { id, m } of poses) {
        const l = t.layers.find((x) => x.id === id);
        // This drops any transform keys of the tab layer; they survive in the saved text alone,
        // which is why the cache must be filled first.
        if (l) setTransformFromMatrix(l.tf, m, l.tf.anchor.v as number[]);
      }
    }),
  );
  // Read again because the write replaced the layer records. Storing the new signature keeps the
  // posing from being noticed as a change to the tab.
  const now = getState().project.comps[tabId];
  if (now) artSeenSig.set(tabId, artTabSignature(now));
}

/** Leaves the scene view: the tab's own layout comes back exactly. */
export function clearArtSceneCam(tabId: RecordId): void {
  artSceneCamera.delete(tabId);
  const cache = artSceneCache.get(tabId) as SceneCache | undefined;
  // Without a saved layout nothing was posed, so a repeated call writes nothing.
  if (!cache) return;
  artSceneCache.delete(tabId);
  quietArtApply(() =>
    live((draft) => {
      const t = draft.comps[tabId];
      if (!t) return;
      for (const l of t.layers) {
        // Layers with no saved text, such as parented ones, keep the transform they have.
        const text = cache.tf[l.id];
        if (text) l.tf = JSON.parse(text);
      }
    }),
  );
  const now = getState().project.comps[tabId];
  if (now) artSeenSig.set(tabId, artTabSignature(now));
}

export function artSceneCamOf(tabId: RecordId): Matrix2D | null {
  return (artSceneCamera.get(tabId) as Matrix2D | undefined) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Context

const contextCache = new WeakMap<Comp, { project: Project; ids: Set<RecordId> }>();

/** The source layers drawn faintly around a tab: all but the edited ones, their groups and masks. */
export function artContextOnly(tabId: RecordId): Set<RecordId> | null {
  const project = getState().project;
  const tab = tabOf(tabId, project);
  const source = tab ? sourceOf(tab, project) : undefined;
  if (!tab || !source) return null;
  const hit = contextCache.get(tab);
  // The tab record alone is not enough as a key: an edit to the source leaves it as it was but
  // gives a new project.
  if (hit && hit.project === project) return hit.ids;
  const byId = new Map(source.layers.map((l) => [l.id, l]));
  const edited = new Set<RecordId>(Object.values(tab.artOf.map ?? {}));
  const clip = tab.artOf.clip ? byId.get(tab.artOf.clip) : undefined;
  // A clip tab edits the clip's drawings as a whole, so they all leave the context.
  if (clip) for (const k of clipKids(source, clip)) edited.add(k.id);
  const kids = new Map<RecordId, Layer[]>();
  for (const l of source.layers) if (l.group) kids.set(l.group, [...(kids.get(l.group) ?? []), l]);
  const addAll = (id: RecordId, depth: number) => {
    if (depth > MAX_DEPTH) return;
    for (const k of kids.get(id) ?? []) {
      edited.add(k.id);
      addAll(k.id, depth + 1);
    }
  };
  const groups = new Set<RecordId>();
  // Loops over a copy, because addAll adds to edited on the way and a live set would visit those
  // additions too.
  for (const id of [...edited]) {
    let g = byId.get(id)?.group;
    for (let n = 0; g && n < MAX_DEPTH; n++) {
      groups.add(g);
      const gl = byId.get(g);
      // A plain switch takes its whole content out of the context, so the alternatives to the
      // edited drawing don't show around it. An ordinary group keeps its other layers there.
      if (gl && gl.type === "switch" && !isClip(gl)) addAll(g, 0);
      g = gl?.group;
    }
  }
  const ids = new Set<RecordId>();
  for (const l of source.layers) {
    if (edited.has(l.id) || groups.has(l.id) || l.maskOf) continue;
    // Climbs the groups to see whether one is already listed and so stands for this layer. The set
    // fills in layer order, so a group counts here when it comes before its contents.
    let g: RecordId | null | undefined = l.group;
    let inside = false;
    for (let n = 0; g && n < MAX_DEPTH; n++) {
      if (ids.has(g)) {
        inside = true;
        break;
      }
      g = byId.get(g)?.group;
    }
    if (!inside) ids.add(l.id);
  }
  contextCache.set(tab, { project, ids });
  return ids;
}

// ---------------------------------------------------------------------------------------------------------
// Onion ghosts

const NO_GHOSTS: readonly ArtGhost[] = Object.freeze([]);

/**
 * Key and result of the last call alone. The entries are compared by position, so the test and the
 * assignment in artOnionGhosts must keep the same order.
 */
let ghostKey: unknown[] = [];
let ghostList: readonly ArtGhost[] = NO_GHOSTS;

/** The outlines of the neighbouring keys (or drawings) before and after the art frame, nearest first. */
export function artOnionGhosts(tabId: RecordId): readonly ArtGhost[] {
  const s = getState();
  if (!s.onion.on) return NO_GHOSTS;
  // Clamped to 1 to 3: a setting of 5 gives 3, and 0 or NaN gives 1.
  const n = Math.max(1, Math.min(MAX_GHOSTS, Math.round(s.onion.before) || 1));
  // Compared by identity: applyArtSceneCam stores a new matrix on every refresh, which makes the
  // ghosts be worked out again.
  const cam = artSceneCamera.get(tabId);
  const frame = s.artFrame[tabId] ?? 0;
  const k = ghostKey;
  if (k[0] === s.project && k[1] === tabId && k[2] === frame && k[3] === n && k[4] === cam && k[5] === s.artView.scene)
    return ghostList;
  ghostList = computeGhosts(tabId, n, frame, s.artView.scene ? (cam as Matrix2D | undefined) : undefined);
  ghostKey = [s.project, tabId, frame, n, cam, s.artView.scene];
  return ghostList;
}

/** What the ghost frames are drawn through in the scene view: the camera and the scene's evaluators by frame. */
interface GhostScene {
  cam: Matrix2D;
  source: Comp;
  project: Project;
  /**
   * One evaluator per key frame, shared by the layers of a ghost instead of being built for each.
   */
  evals: Map<number, RigEvaluator>;
}

function ghostWorld(scene: GhostScene | null, id: RecordId, f: number): Matrix2D | undefined {
  // Outside the scene view W stays unset, which means the tab layer's own matrix.
  if (!scene) return undefined;
  let ev = scene.evals.get(f);
  if (!ev) {
    ev = sceneEvaluator(scene.source, f, scene.project);
    scene.evals.set(f, ev);
  }
  return multiplyMatrix(scene.cam, ev.world(id));
}

function computeGhosts(tabId: RecordId, n: number, frame: number, cam: Matrix2D | undefined): readonly ArtGhost[] {
  const project = getState().project;
  const tab = tabOf(tabId, project);
  const source = tab ? sourceOf(tab, project) : undefined;
  if (!tab || !source) return NO_GHOSTS;
  const scene: GhostScene | null = cam ? { cam, source, project, evals: new Map() } : null;
  const clip = tab.artOf.clip ? source.layers.find((l) => l.id === tab.artOf.clip) : undefined;
  // For a clip with keys the neighbours are whole drawings, not path keys of a shape.
  if (clip && (clip.active?.keys?.length ?? 0) > 0) return clipGhosts(tab, source, clip, n, frame, scene);
  const { frames, layers } = ghostLayout(project, tab);
  const out: ArtGhost[] = [];
  let rank = 0;
  // Frames must be in rising order for the nearest to come first. The rank moves on even when
  // pushGhostAt adds nothing, so an unchanged key uses up a place.
  for (let i = frames.length - 1; i >= 0 && rank < n; i--) {
    if (frames[i] < frame - EPS) pushGhostAt(out, layers, frames[i], -1, rank++, scene);
  }
  rank = 0;
  for (let i = 0; i < frames.length && rank < n; i++) {
    if (frames[i] > frame + EPS) pushGhostAt(out, layers, frames[i], 1, rank++, scene);
  }
  return out;
}

/** The ghost of key frame f, when some path there differs from the tab's (every path in the scene view). */
function pushGhostAt(
  out: ArtGhost[],
  layers: readonly GhostLayer[],
  f: number,
  side: -1 | 1,
  rank: number,
  scene: GhostScene | null,
): void {
  const items: ArtGhostItem[] = [];
  for (const g of layers) {
    let ds: string[] | null = null;
    for (let i = 0; i < g.animated.length; i++) {
      // Key frames are in scene time and paths in layer time: with t0 = 10, frame 15 reads the
      // path at 5.
      const d = shapePathAt(g.animated[i], f - g.t0);
      // A path equal to the one on show would be hidden under it. In the scene view it is kept,
      // since the layer may stand elsewhere at that frame.
      if (!scene && g.shown[i] === d) continue;
      if (ds) ds.push(d);
      else ds = [d];
    }
    if (ds) items.push({ tab: g.tab, W: ghostWorld(scene, g.src, f), ds });
  }
  if (items.length > 0) out.push({ side, rank, items });
}

/**
 * The two arrays run in parallel: shown[i] belongs to animated[i].
 */
interface GhostLayer {
  tab: RecordId;
  src: RecordId;
  t0: number;
  /** The source shapes with path keys that are drawn. */
  animated: Shape[];
  /** The path the tab shows now for each of them (none for a shape the tab lacks). */
  shown: (string | undefined)[];
}

/** What stepping the art frame leaves unchanged: the key frames and the animated shapes, per project. */
const layoutCache = new WeakMap<Project, { tabId: RecordId; frames: number[]; layers: GhostLayer[] }>();

function ghostLayout(project: Project, tab: TabComp): { frames: number[]; layers: GhostLayer[] } {
  const hit = layoutCache.get(project);
  // A project keeps the layout of one tab, the last asked for; another tab replaces it. An edit
  // brings a new project record and so a new layout.
  if (hit && hit.tabId === tab.id) return hit;
  const layers: GhostLayer[] = artTabPairs(tab, project).map((p) => {
    const now = new Map((p.tab.shapes ?? []).map((x) => [x.id, x.d]));
    const animated = (p.src.shapes ?? []).filter((sh) => !sh.off && !!sh.anim?.keys?.length);
    return { tab: p.tab.id, src: p.src.id, t0: p.t0, animated, shown: animated.map((sh) => now.get(sh.id)) };
  });
  const entry = { tabId: tab.id, frames: artKeyFrames(tab.id), layers };
  layoutCache.set(project, entry);
  return entry;
}

function clipGhosts(
  tab: TabComp,
  source: Comp,
  clip: Layer,
  n: number,
  frame: number,
  scene: GhostScene | null,
): readonly ArtGhost[] {
  const sceneOn = !!scene;
  const keys = clip.active?.keys ?? [];
  // Key times count from the clip's start: it is subtracted to find the state and added back to
  // place a ghost in the scene.
  const start = tab.artOf.t0?.[clip.id] ?? clip.start;
  const state = clipShapesAt(source, clip, frame - start).st;
  // indexOf compares by identity, so the state must hand back the very key record. No key, or one
  // not found, gives 0.
  const x = Math.max(0, state.key ? keys.indexOf(state.key) : 0);
  const kids = clipKids(source, clip);
  const selfId = tab.artOf.self;
  const self = tab.layers.find((l) => l.id === selfId);
  const shown = new Set((self?.shapes ?? []).map((s) => s.d));
  const out: ArtGhost[] = [];
  const ghostOf = (i: number, side: -1 | 1, rank: number) => {
    const key = keys[i];
    // A key's value is the index of a drawing, rounded and clamped: 7 among three drawings gives
    // the last, 2. With no drawings the result is undefined and the ghost is skipped.
    const drawing = kids[Math.max(0, Math.min(kids.length - 1, Math.round(key.v)))];
    if (!drawing || !selfId) return;
    const ds = (drawing.shapes ?? [])
      .filter((s) => !s.off)
      .map((s) => shapePathAt(s, 0))
      .filter((d) => sceneOn || !shown.has(d));
    if (ds.length > 0)
      out.push({ side, rank, items: [{ tab: selfId, W: ghostWorld(scene, drawing.id, key.t + start), ds }] });
  };
  // During a tween the drawing at key x is not itself on show, so it is the first ghost; otherwise
  // it is what the tab shows and the ghosts begin one key earlier. With x = 1 that is keys 1 and
  // 0, or key 0 alone.
  const b = state.between ? x : x - 1;
  for (let r = 0; r < n && b - r >= 0; r++) ghostOf(b - r, -1, r);
  for (let r = 0; r < n && x + 1 + r < keys.length; r++) ghostOf(x + 1 + r, 1, r);
  return out;
}

/** Forgets the ghost cache (tests and benchmarks). */
export function resetArtGhosts(): void {
  // An empty key matches no state, so the next call computes afresh. The context and layout caches
  // stay, being tied to their own records.
  ghostKey = [];
  ghostList = NO_GHOSTS;
}
