// The pick whip: a drag from the ring beside the last selected layer to the new parent. Stacked candidates
// under the pointer are stepped with the wheel; the release parents the whipped layers (a menu when several
// candidates lie there), with Alt as a parent key.

import { setParent } from "../../../../actions/arrange";
import { ctlShown } from "../../../../actions/bounds";
import { charGroupOf } from "../../../../actions/characters";
import { parentAt, setParentKey, toggleParentAnim } from "../../../../actions/parentKeys";
import type { Comp, Layer, RecordId } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { cachedPath, renderPlatform } from "../../../../render/path2dCache";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { evaluatorAt } from "../../../../rig/evaluator";
import { limbGeomOf } from "../../../../rig/limbsInEvaluator";
import { squashHistory } from "../../../../store/history";
import { activeComp, curFrame, findAnyLayer, openPrecomps } from "../../../../store/lookups";
import type { AppState } from "../../../../store/state";
import { getState, toast } from "../../../../store/store";
import type { ContextMenuItem } from "../../../menuItems";
import type { DragRecord, ModeHandler, PressStep, Vec, ViewerCtx } from "../../drag";
import { rigContext } from "../../editHelpers";
import { segmentDistance } from "../../rigHandles";
import { paintMatrix } from "../../viewMath";

const RING_OFFSET = 18;
const RING_HIT_PX = 9;
const NULL_PX = 12;
const BONE_PX = 8;
const STACK_PICKS = 10;
const ANCESTOR_WALK = 60;
const NO_RING = new Set(["audio", "camera", "joystick"]);

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The whip's viewer state: the running drag (for the wheel and the paint) and the menu's highlighted layer. */
export const whipState: { drag: DragRecord | null; highlight: RecordId | null; ringHover: boolean } = {
  drag: null,
  highlight: null,
  ringHover: false,
};

/** The hover of the parent ring: true while the canvas point lies within 9 px of it; true in `changed` to repaint. */
export function whipRingHover(
  v: Pick<ViewerCtx, "worldToScreen">,
  cp: readonly number[],
): { on: boolean; changed: boolean } {
  const s = getState();
  const comp = activeComp();
  let on = false;
  if (comp && !s.eyedrop) {
    const ev = evaluatorAt(comp, curFrame(), s.project.comps);
    const ring = parentRingPos(comp, ev, s, (q) => v.worldToScreen(q), false);
    on = !!ring && dist(cp, ring.at) <= RING_HIT_PX;
  }
  const changed = on !== whipState.ringHover;
  whipState.ringHover = on;
  return { on, changed };
}

/** The open candidate menu; the viewer's menu layer shows it. */
export interface WhipMenu {
  x: number;
  y: number;
  items: ContextMenuItem[];
  initialHl: number;
}

type MenuListener = (m: WhipMenu | null) => void;
const menuListeners = new Set<MenuListener>();
let openMenu: WhipMenu | null = null;

export function whipMenu(): WhipMenu | null {
  return openMenu;
}

export function onWhipMenu(fn: MenuListener): () => void {
  menuListeners.add(fn);
  return () => menuListeners.delete(fn);
}

function setMenu(m: WhipMenu | null): void {
  openMenu = m;
  for (const fn of menuListeners) fn(m);
}

/** Closing the menu without a choice: nothing changes but the highlight. */
export function closeWhipMenu(v?: Pick<ViewerCtx, "requestRepaint">): void {
  whipState.highlight = null;
  setMenu(null);
  v?.requestRepaint();
}

/** The ring of the last selected layer: its id and canvas point, or null where no ring shows. */
export function parentRingPos(
  comp: Comp,
  ev: RigEvaluator,
  state: AppState,
  toScreen: (p: readonly number[]) => Vec,
  dragActive: boolean,
): { id: RecordId; at: Vec } | null {
  if (comp.artOf || state.tool !== "select" || state.editPath || dragActive || state.playing) return null;
  if (state.guideOff.parentRing || state.selLayers.length === 0) return null;
  const id = state.selLayers[state.selLayers.length - 1];
  const l = ev.byId.get(id);
  if (!l || l.locked || !ev.isActive(l) || NO_RING.has(l.type)) return null;
  const p = toScreen(ev.pivot(id));
  return { id, at: [p[0] + RING_OFFSET, p[1] + RING_OFFSET] };
}

/** The layer's parent now: its animated parent when it has parent keys, else its static one. */
function currentParent(l: Layer, ev: RigEvaluator): RecordId | null {
  return (l.parentAnim?.keys?.length ? parentAt(l, ev.lt(l)) : l.parent) || null;
}

/** The candidate parents under the canvas point p, best first, never a whipped layer or one below it. */
export function parentCandidatesAt(
  comp: Comp,
  ev: RigEvaluator,
  p: readonly number[],
  ids: readonly RecordId[],
  toScreen: (q: readonly number[]) => Vec,
  state: AppState = getState(),
): Layer[] {
  const whipped = new Set(ids);
  const lookup = (id: RecordId) => ev.byId.get(id) ?? findAnyLayer(id) ?? undefined;
  const excluded = (l: Layer): boolean => {
    let cur: Layer | undefined = l;
    for (let n = 0; cur && n < ANCESTOR_WALK; n++) {
      if (whipped.has(cur.id)) return true;
      const up: RecordId | null = currentParent(cur, ev) ?? cur.group ?? null;
      cur = up ? lookup(up) : undefined;
    }
    return false;
  };
  const belongsTo = (id: RecordId, g: RecordId): boolean => {
    let cur = lookup(id);
    for (let n = 0; cur && n < ANCESTOR_WALK; n++) {
      if (cur.id === g) return true;
      cur = cur.group ? lookup(cur.group) : undefined;
    }
    return false;
  };
  const out: Layer[] = [];
  const add = (l: Layer) => {
    if (excluded(l)) return;
    let c = l;
    if (!state.isolate) {
      const g = charGroupOf(l.id);
      if (g && g.id !== l.id && !ids.some((id) => belongsTo(id, g.id))) c = g;
    }
    if (!excluded(c) && !out.some((x) => x.id === c.id)) out.push(c);
  };
  const open = openPrecomps(comp);
  if (state.showBones) {
    const near: { l: Layer; d: number }[] = [];
    for (const l of [...comp.layers, ...open.layers]) {
      if (!l.visible || l.locked || !ev.isActive(l) || !ctlShown(l)) continue;
      if (l.type === "null") {
        const d = dist(p, toScreen(ev.pivot(l.id)));
        if (d <= NULL_PX) near.push({ l, d });
      } else if (l.type === "bone") {
        const d = segmentDistance(p, toScreen(ev.pivot(l.id)), toScreen(ev.boneTip(l.id)));
        if (d <= BONE_PX) near.push({ l, d });
      }
    }
    near.sort((a, b) => a.d - b.d);
    for (const n of near) add(n.l);
  }
  const z = toScreen([1, 0])[0] - toScreen([0, 0])[0];
  const o = toScreen([0, 0]);
  const view = paintMatrix({ z, x: o[0], y: o[1] }, 1);
  let cur = comp;
  let comps: Record<RecordId, Comp> = state.project.comps;
  const seen = new Set<RecordId>();
  const surface = renderPlatform.scratchContext(1, 1);
  for (let i = 0; i < STACK_PICKS; i++) {
    const hit = pickLayerAt(surface, cur, ev, view, p[0], p[1], { comps, open: new Set(open.ids) });
    if (!hit || seen.has(hit.id)) break;
    seen.add(hit.id);
    add(hit);
    // Hide the hit in a copy of its comp so the next pick finds what lies under it.
    const hide = (c: Comp): Comp => ({
      ...c,
      layers: c.layers.map((l) => (l.id === hit.id ? { ...l, visible: false } : l)),
    });
    if (cur.layers.some((l) => l.id === hit.id)) cur = hide(cur);
    else {
      const home = Object.values(comps).find((c) => c.layers.some((l) => l.id === hit.id));
      if (!home) break;
      comps = { ...comps, [home.id]: hide(home) };
    }
  }
  return out;
}

function whipPress(p: Press): boolean {
  if (!p.left || p.tool !== "select") return false;
  const ctx = rigContext(p.v, p.comp, p.state);
  const ring = parentRingPos(p.comp, ctx.ev, p.state, (q) => p.v.worldToScreen(q), false);
  if (!ring || dist(p.v.worldToScreen(p.world), ring.at) > RING_HIT_PX) return false;
  const d: DragRecord = {
    mode: "whip",
    start: ctx.ev.pivot(ring.id),
    cur: p.world,
    moved: false,
    id: ring.id,
    alt: p.e.altKey,
    k: 0,
    ids: [...p.state.selLayers],
  };
  whipState.drag = d;
  p.start(d);
  p.v.requestRepaint();
  return true;
}

type Press = Parameters<PressStep["run"]>[0];

/** The candidates at the whip's pointer, with a fresh evaluation. */
export function whipCandidates(v: Pick<ViewerCtx, "worldToScreen">, d: DragRecord): Layer[] {
  const comp = activeComp();
  if (!comp) return [];
  const ev = evaluatorAt(comp, curFrame(), getState().project.comps);
  const cur = (d.cur as Vec | undefined) ?? d.start;
  return parentCandidatesAt(comp, ev, v.worldToScreen(cur), (d.ids as RecordId[]) ?? [], (q) => v.worldToScreen(q));
}

export const wrapIndex = (k: number, n: number) => ((k % n) + n) % n;

/** Parents the whipped layers to the target (or to none), keyed with `key`; one undo step and one message. */
export function applyParentPick(ids: readonly RecordId[], target: Layer | null, key: boolean): void {
  const layers = ids.filter((id) => id !== target?.id);
  if (layers.length === 0) return;
  const s = getState();
  const length = s.past.length;
  const before = s.project;
  if (!key) setParent(layers, target?.id ?? null);
  else {
    for (const id of layers) {
      setParentKey(id, target?.id ?? null);
      if (!findAnyLayer(id)?.parentAnim?.keys?.length) toggleParentAnim(id);
    }
    squashHistory(length, before);
  }
  const subject = layers.length > 1 ? `${layers.length} layers` : (findAnyLayer(layers[0])?.name ?? "");
  toast(`${subject} → ${target?.name ?? "No parent"}${key ? " (key)" : ""}`);
}

const whipMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "none",
  move(g, e) {
    g.d.cur = g.world;
    g.d.moved = true;
    g.d.alt = e.altKey;
    g.d.client = [e.clientX, e.clientY];
    g.v.requestRepaint();
  },
  cancel() {
    whipState.drag = null;
  },
  release(d, e, v) {
    whipState.drag = null;
    const ids = (d.ids as RecordId[] | undefined) ?? [];
    if (!activeComp() || !d.moved || ids.length === 0) return;
    const cands = whipCandidates(v, d);
    const key = e ? e.altKey : !!d.alt;
    if (cands.length <= 1) {
      applyParentPick(ids, cands[0] ?? null, key);
      return;
    }
    const i = wrapIndex((d.k as number) ?? 0, cands.length);
    whipState.highlight = cands[i].id;
    const at = (d.client as Vec | undefined) ?? [e?.clientX ?? 0, e?.clientY ?? 0];
    setMenu({
      x: at[0],
      y: at[1],
      initialHl: i,
      items: cands.map((c) => ({
        label: `${c.name}${key ? " (key)" : ""}`,
        run: () => {
          whipState.highlight = null;
          setMenu(null);
          applyParentPick(ids, c, key);
        },
        hover: () => {
          whipState.highlight = c.id;
          v.requestRepaint();
        },
        unhover: () => {
          whipState.highlight = null;
          v.requestRepaint();
        },
      })),
    });
  },
};

/** The wheel during a whip drag steps the highlighted candidate. */
export function whipWheel(step: 1 | -1): void {
  const d = whipState.drag;
  if (d) d.k = ((d.k as number) ?? 0) + step;
}

/** A limb's outline in its layer space, from its geometry. */
export function limbOutline(ev: RigEvaluator, layer: Layer) {
  const g = layer.limb ? limbGeomOf(ev, layer) : null;
  return g ? cachedPath(g.outline) : null;
}

export const whipPressSteps: PressStep[] = [{ n: 16, run: whipPress }];
export const whipModes: Record<string, ModeHandler> = { whip: whipMode };
