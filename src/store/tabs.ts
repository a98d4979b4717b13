/**
 * Composition tabs and the navigation between comps: opening and closing tabs, stepping into the comps a comp
 * uses (children, through precomp layers) and up to the comps that use it (parents) with the time kept aligned,
 * the thread each tab walked (its breadcrumb), back and forward stacks, and the comp navigator switch.
 */
import type { Comp, Layer, RecordId } from "../model/types";
import { installStoreHooks } from "./hooks";
import { activeComp, curFrame, nestMapFor } from "./lookups";
import { neighbourHooks } from "./neighbours";
import type { TabThread } from "./state";
import { getState, type StateFields, setState, toast } from "./store";

/** One step between two comps: into a child through `preId` (in the comp left) or up to a parent (`preId` in it). */
export interface CompStep {
  kind: "parent" | "child";
  compId: RecordId;
  preId: RecordId;
}

interface TrailEntry {
  comp: RecordId;
  pre: RecordId;
}

/** Back-stack length; the oldest id goes first. */
export const BACK_MAX = 50;
/** `relatedComps` stops expanding once it holds this many comps. */
const RELATED_MAX = 300;

// Page-lifetime navigation memory; never saved and not reset by loading another project.
const trail: TrailEntry[] = [];
let backStack: RecordId[] = [];
let fwdStack: RecordId[] = [];

/**
 * The unclamped time a comp was entered at by a jump, while its shown frame is still the one the jump set. A
 * child entered before its start (or after its end) shows a clamped frame, but the way back must land on the
 * frame the walk started from, not on the clamped frame plus the precomp's start.
 */
const jumpTimes = new Map<RecordId, { shown: number; raw: number }>();

/** Forgets a jump's unclamped time once the comp's frame is set by other means. */
export function forgetJumpTime(compId: RecordId): void {
  jumpTimes.delete(compId);
}

/** Empties the trail, both stacks and the jump times (tests). */
export function resetNavigation(): void {
  trail.length = 0;
  backStack = [];
  fwdStack = [];
  jumpTimes.clear();
}

function isArtTabComp(comp: Comp | undefined): boolean {
  return !!comp?.artOf && !comp.artOf.blank;
}

function pushBack(id: RecordId): void {
  backStack.push(id);
  if (backStack.length > BACK_MAX) backStack.splice(0, backStack.length - BACK_MAX);
}

// ---------------------------------------------------------------------------------------------------------
// Opening and closing

/** The drawing layer of an Edit Art tab: its `artOf.self`, else its first vector layer that is no mask. */
function drawingLayerOf(comp: Comp): Layer | undefined {
  const self = comp.artOf?.self;
  const named = typeof self === "string" ? comp.layers.find((l) => l.id === self) : undefined;
  return named ?? comp.layers.find((l) => l.type === "vector" && !l.maskOf);
}

/** Makes the comp the active tab; `withBack` records the comp left on the back stack. Unknown ids do nothing. */
export function openComp(compId: RecordId, withBack = true): void {
  const s = getState();
  const comp = s.project.comps[compId];
  if (!comp) return;
  const active = s.activeComp;
  if (withBack && active != null && active !== compId) {
    pushBack(active);
    fwdStack = [];
  }
  const fields: StateFields = {};
  if (s.selTrace != null && active !== compId) fields.selTrace = null;

  const drawing = comp.artOf ? drawingLayerOf(comp) : undefined;

  let openComps = s.openComps;
  let tabPath = s.tabPath;
  if (!openComps.includes(compId)) {
    const thread = active != null ? s.tabPath[active] : undefined;
    if (active != null && !comp.artOf && thread?.th.includes(compId) && openComps.includes(active)) {
      // A comp of the active tab's thread takes that tab's place and keeps the thread.
      openComps = openComps.map((id) => (id === active ? compId : id));
      tabPath = { ...tabPath, [compId]: { th: thread.th, i: thread.th.indexOf(compId) } };
      delete tabPath[active];
    } else {
      openComps = [...openComps, compId];
    }
  }

  if (comp.artOf) fields.lastArtComp = compId;
  else fields.lastAnimComp = compId;
  if (drawing) {
    fields.editPath = drawing.id;
    fields.selPoints = [];
    fields.selShapes = [];
    fields.artIso = null;
  }
  Object.assign(fields, {
    isolate: null,
    openComps,
    tabPath,
    activeComp: compId,
    selLayers: drawing ? [drawing.id] : [],
    selKeys: [],
    selProps: [],
  });
  if (active !== compId) fields.artSelKeys = [];
  setState(fields);

  if (isArtTabComp(comp)) {
    const source = neighbourHooks.artSourceComp(compId);
    const st = getState();
    const frame = (source ? st.times[source.id] : undefined) ?? st.artFrame[compId] ?? 0;
    neighbourHooks.setArtFrame(compId, frame);
  }
}

/** Closes the comp's tab (the comp stays in the project); a character-file comp goes through its own close. */
export function closeComp(compId: RecordId): void {
  const s = getState();
  const comp = s.project.comps[compId];
  const charClose = neighbourHooks.closeCharFileComp;
  if (comp?.charFile && charClose && !neighbourHooks.charFileClosing(compId)) {
    // The close reports its own failures (a failed save keeps the tab); anything else is a fault to log.
    charClose(compId).catch((e) => console.error("character file close failed", e));
    return;
  }
  const at = s.openComps.indexOf(compId);
  const remaining = s.openComps.filter((id) => id !== compId);
  const fields: StateFields = { openComps: remaining };
  if (compId in s.tabPath) {
    const tabPath = { ...s.tabPath };
    delete tabPath[compId];
    fields.tabPath = tabPath;
  }
  if (s.activeComp === compId) {
    fields.activeComp = nextTabAfterClose(remaining, at < 0 ? remaining.length : at, !!comp?.artOf);
    fields.selLayers = [];
    fields.artSelKeys = [];
  }
  setState(fields);
}

/** The first tab of the same kind at or after the closed tab's place, else the nearest before, else the last. */
function nextTabAfterClose(remaining: RecordId[], at: number, art: boolean): RecordId | null {
  const comps = getState().project.comps;
  const sameKind = (id: RecordId) => !!comps[id] && !!comps[id].artOf === art;
  for (let i = at; i < remaining.length; i++) if (sameKind(remaining[i])) return remaining[i];
  for (let i = Math.min(at, remaining.length) - 1; i >= 0; i--) if (sameKind(remaining[i])) return remaining[i];
  return remaining.length > 0 ? remaining[remaining.length - 1] : null;
}

/**
 * Keeps only open tabs whose comps exist, a valid active comp (else the first open tab, else none), and the
 * selected layers the active comp or its nested comps still hold. One `setState`, only when something changed.
 */
export function reconcileTabs(): void {
  const s = getState();
  const p = s.project;
  const openComps = s.openComps.filter((id) => p.comps[id]);
  const activeId = s.activeComp != null && p.comps[s.activeComp] ? s.activeComp : (openComps[0] ?? null);
  let selLayers = s.selLayers;
  if (selLayers.length > 0) {
    const reach = new Set<RecordId>();
    if (activeId != null) {
      for (const l of p.comps[activeId].layers) reach.add(l.id);
      for (const id of nestMapFor(p, activeId).keys()) reach.add(id);
    }
    selLayers = selLayers.filter((id) => reach.has(id));
  }
  let tabPath = s.tabPath;
  if (Object.keys(tabPath).some((id) => !openComps.includes(id))) {
    tabPath = Object.fromEntries(Object.entries(tabPath).filter(([id]) => openComps.includes(id)));
  }
  const changed =
    openComps.length !== s.openComps.length ||
    activeId !== s.activeComp ||
    selLayers.length !== s.selLayers.length ||
    tabPath !== s.tabPath;
  if (changed) setState({ openComps, activeComp: activeId, selLayers, tabPath });
}

// ---------------------------------------------------------------------------------------------------------
// Parents and children

function precompLayersOf(comp: Comp, childId: RecordId): Layer[] {
  return comp.layers.filter((l) => l.type === "precomp" && l.compId === childId);
}

/** The precomp layer of `parent` that leads to `childId`: the one the latest trail entry names, else the first. */
function linkLayer(parent: Comp, childId: RecordId): Layer | undefined {
  const layers = precompLayersOf(parent, childId);
  if (layers.length === 0) return undefined;
  for (let i = trail.length - 1; i >= 0; i--) {
    const e = trail[i];
    if (e.comp !== parent.id) continue;
    const hit = layers.find((l) => l.id === e.pre);
    if (hit) return hit;
  }
  return layers[0];
}

/** The steps up to every comp that uses this one and down into every comp it uses. */
export function compNeighbors(comp: Comp): { parents: CompStep[]; children: CompStep[] } {
  const comps = getState().project.comps;
  const parents: CompStep[] = [];
  for (const id in comps) {
    const link = linkLayer(comps[id], comp.id);
    if (link) parents.push({ kind: "parent", compId: id, preId: link.id });
  }
  // The parent named by the latest matching trail entry leads.
  for (let i = trail.length - 1; i >= 0; i--) {
    const e = trail[i];
    const at = parents.findIndex((p) => p.compId === e.comp && p.preId === e.pre);
    if (at < 0) continue;
    if (at > 0) parents.unshift(...parents.splice(at, 1));
    break;
  }
  const children: CompStep[] = [];
  const listed = new Set<RecordId>();
  for (const l of comp.layers) {
    if (l.type !== "precomp" || !l.compId || !comps[l.compId] || listed.has(l.compId)) continue;
    listed.add(l.compId);
    children.push({ kind: "child", compId: l.compId, preId: l.id });
  }
  return { parents, children };
}

/** Walks the steps from the active comp, keeping the same moment on screen; one back-stack entry. */
export function jumpComp(steps: readonly CompStep[]): void {
  const s0 = getState();
  if (s0.compNav) setState({ compNav: false });
  const s = getState();
  const activeId = s.activeComp;
  const comps = s.project.comps;
  if (activeId == null || !comps[activeId] || steps.length === 0) return;

  // Check the whole walk first: a step that does not fit changes nothing at all.
  const now = curFrame();
  const memo = jumpTimes.get(activeId);
  let t = memo && memo.shown === now ? memo.raw : now;
  let cur = activeId;
  let select: RecordId[] = [];
  const trailOps: (() => void)[] = [];
  for (const step of steps) {
    if (step.kind === "child") {
      const pre = comps[cur]?.layers.find((l) => l.id === step.preId);
      if (!pre || !comps[step.compId]) return;
      const entry = { comp: cur, pre: step.preId };
      trailOps.push(() => trail.push(entry));
      t -= pre.start;
      select = [];
    } else {
      const pre = comps[step.compId]?.layers.find((l) => l.id === step.preId);
      if (!pre) return;
      trailOps.push(() => removeTrail(step.compId, step.preId));
      t += pre.start;
      select = [step.preId];
    }
    cur = step.compId;
  }
  for (const op of trailOps) op();
  const dest = cur;

  if (!comps[activeId].artOf && !comps[dest].artOf) {
    let thread = (s.tabPath[activeId]?.th ?? [activeId]).filter((id) => comps[id]);
    let pos = thread.indexOf(activeId);
    if (pos < 0) {
      thread = [activeId];
      pos = 0;
    }
    for (const step of steps) {
      if (step.kind === "child") {
        if (thread[pos + 1] !== step.compId) thread = [...thread.slice(0, pos + 1), step.compId];
        pos++;
      } else if (pos > 0 && thread[pos - 1] === step.compId) {
        pos--;
      } else {
        thread = [step.compId, ...thread.slice(pos)];
        pos = 0;
      }
    }
    const openComps = replaceTab(s.openComps, activeId, dest);
    const tabPath: Record<RecordId, TabThread> = { ...s.tabPath };
    delete tabPath[activeId];
    tabPath[dest] = { th: thread, i: pos };
    setState({ openComps, tabPath });
  }

  openComp(dest);

  const destComp = getState().project.comps[dest];
  const shown = clampFrame(Math.floor(t + 0.5), destComp);
  jumpTimes.set(dest, { shown, raw: t });
  setState((st) => ({ times: { ...st.times, [dest]: shown }, selLayers: select }));
}

function removeTrail(comp: RecordId, pre: RecordId): void {
  for (let i = trail.length - 1; i >= 0; i--) if (trail[i].comp === comp && trail[i].pre === pre) trail.splice(i, 1);
}

/** The destination's own tab goes (unless it is the active one) and the active tab becomes the destination. */
function replaceTab(openComps: readonly RecordId[], activeId: RecordId, dest: RecordId): RecordId[] {
  const kept = openComps.filter((id) => id !== dest || id === activeId);
  return kept.includes(activeId) ? kept.map((id) => (id === activeId ? dest : id)) : [...kept, dest];
}

function clampFrame(frame: number, comp: Comp): number {
  return Math.max(0, Math.min(comp.duration - 1, frame));
}

/** The shortest walk of parent and child steps between two comps; null when there is none or both are one. */
export function compRoute(fromId: RecordId, toId: RecordId): CompStep[] | null {
  const comps = getState().project.comps;
  if (fromId === toId || !comps[fromId]) return null;
  const came = new Map<RecordId, { from: RecordId; step: CompStep } | null>([[fromId, null]]);
  const queue: RecordId[] = [fromId];
  while (queue.length > 0) {
    const id = queue.shift() as RecordId;
    if (id === toId) {
      const steps: CompStep[] = [];
      for (let at = came.get(id); at; at = came.get(at.from)) steps.unshift(at.step);
      return steps;
    }
    const { parents, children } = compNeighbors(comps[id]);
    for (const step of [...parents, ...children]) {
      if (came.has(step.compId) || !comps[step.compId]) continue;
      came.set(step.compId, { from: id, step });
      queue.push(step.compId);
    }
  }
  return null;
}

/** Every comp reachable from the comp (included) by parent and child steps, up to 300 of them. */
export function relatedComps(compId: RecordId): Set<RecordId> {
  const comps = getState().project.comps;
  const seen = new Set<RecordId>();
  if (!comps[compId]) return seen;
  seen.add(compId);
  const queue: RecordId[] = [compId];
  while (queue.length > 0 && seen.size < RELATED_MAX) {
    const { parents, children } = compNeighbors(comps[queue.shift() as RecordId]);
    for (const step of [...parents, ...children]) {
      if (seen.has(step.compId) || !comps[step.compId]) continue;
      seen.add(step.compId);
      queue.push(step.compId);
      if (seen.size >= RELATED_MAX) break;
    }
  }
  return seen;
}

// ---------------------------------------------------------------------------------------------------------
// Threads

/** Moves the active tab to position `index` of its thread, walking the links between the comps on the way. */
export function threadJump(index: number): void {
  const s = getState();
  const activeId = s.activeComp;
  const thread = activeId != null ? s.tabPath[activeId] : undefined;
  if (activeId == null || !thread) return;
  const { th, i: pos } = thread;
  if (index === pos || index < 0 || index >= th.length) return;
  const comps = s.project.comps;
  const link = (p: RecordId, c: RecordId) => (comps[p] ? linkLayer(comps[p], c) : undefined);
  const steps: CompStep[] = [];
  if (index < pos) {
    for (let f = pos; f > index; f--) {
      const l = link(th[f - 1], th[f]);
      if (!l) break;
      steps.push({ kind: "parent", compId: th[f - 1], preId: l.id });
    }
  } else {
    for (let f = pos; f < index; f++) {
      const l = link(th[f], th[f + 1]);
      if (!l) break;
      steps.push({ kind: "child", compId: th[f + 1], preId: l.id });
    }
  }
  if (steps.length === Math.abs(index - pos)) {
    jumpComp(steps);
    return;
  }
  const target = th[index];
  if (!comps[target]) return;
  const tabPath: Record<RecordId, TabThread> = { ...s.tabPath };
  delete tabPath[activeId];
  tabPath[target] = { th: [target], i: 0 };
  setState({ openComps: replaceTab(s.openComps, activeId, target), tabPath });
  openComp(target);
}

/** Keeps the first `count` comps of the active tab's thread (jumping out first when the tab lies beyond them). */
export function closeThreadFrom(count: number): void {
  const s = getState();
  const activeId = s.activeComp;
  if (activeId == null || !s.tabPath[activeId]) return;
  if (count <= 0) {
    closeComp(activeId);
    return;
  }
  if (s.tabPath[activeId].i >= count) threadJump(count - 1);
  const st = getState();
  const id = st.activeComp;
  const thread = id != null ? st.tabPath[id] : undefined;
  if (id == null || !thread) return;
  setState({
    tabPath: { ...st.tabPath, [id]: { th: thread.th.slice(0, count), i: Math.min(thread.i, count - 1) } },
  });
}

// ---------------------------------------------------------------------------------------------------------
// Back, forward, navigator

/** Goes to the most recently visited related comp, else up to the first parent. */
export function compBack(): void {
  const comp = activeComp();
  if (!comp) return;
  const related = relatedComps(comp.id);
  const comps = getState().project.comps;
  for (let i = backStack.length - 1; i >= 0; i--) {
    const id = backStack[i];
    if (id === comp.id || !related.has(id) || !comps[id]) continue;
    const route = compRoute(comp.id, id);
    if (route) jumpComp(route);
    else openComp(id);
    return;
  }
  const parent = compNeighbors(comp).parents[0];
  if (parent) jumpComp([parent]);
  else toast("No parent comp");
}

function navStep(from: RecordId[], to: RecordId[]): void {
  const id = from.pop();
  if (id === undefined || !getState().project.comps[id]) return;
  const active = getState().activeComp;
  if (active != null) {
    to.push(active);
    if (to.length > BACK_MAX) to.splice(0, to.length - BACK_MAX);
  }
  openComp(id, false);
}

export function navBack(): void {
  navStep(backStack, fwdStack);
}

export function navFwd(): void {
  navStep(fwdStack, backStack);
}

export function canNav(): { back: boolean; fwd: boolean } {
  return { back: backStack.length > 0, fwd: fwdStack.length > 0 };
}

/** Opens or closes the comp navigator; refuses in a comp that has neither parents nor children. */
export function tabNav(): void {
  const s = getState();
  const comp = activeComp();
  if (!comp) return;
  if (s.compNav) {
    setState({ compNav: false });
    return;
  }
  const { parents, children } = compNeighbors(comp);
  if (parents.length === 0 && children.length === 0) {
    toast("No parent or nested comp");
    return;
  }
  setState({ compNav: true });
}

/** Fills the store's tab slot (used by undo and redo to show a comp without a back-stack entry). */
export function installTabHooks(): void {
  installStoreHooks({ openComp: (compId, opts) => openComp(compId, !opts?.noBack) });
}

installTabHooks();
