/**
 * Pull: at the playhead, every key of the layers in scope takes the value of its previous or next key, in one
 * undo step. Opened on the time ruler; a hover previews one side live over a remembered base (never in the
 * history), a release applies it, and every way out puts the base back first.
 */
import { descendantsOf } from "../model/layerTree";
import { keyRef, parseKeyRef, propByPath, propPaths } from "../model/propPaths";
import type { Comp, KeyId, Layer, Project, PropValue, RecordId } from "../model/types";
import { commit, live } from "../store/history";
import { installStoreHooks } from "../store/hooks";
import { activeComp, curFrame, homeCompOf, lt, offOf, openPrecomps } from "../store/lookups";
import { getState, setState, subscribe, toast } from "../store/store";

export type PullLink = {
  layerId: RecordId;
  path: string;
  a: number;
  b: number;
};

/** The editor field `pullPv` while Pull is open. */
export type PullPreview = {
  f: number;
  open: true;
  side: -1 | 0 | 1;
  nPrev: number;
  nNext: number;
  dst: KeyId[];
  src: KeyId[];
  links: PullLink[];
};

export interface PullEntry {
  cid: RecordId;
  layerId: RecordId;
  path: string;
  keyId: RecordId;
  srcId: RecordId;
  v: PropValue;
  at: number;
  srcAt: number;
}

/** How far from the playhead (in layer frames) a key still counts as at it. */
const AT_PLAYHEAD = 0.5;
const VALUE_EPS = 1e-4;

// The document before any preview, and the document with the preview applied; both null while closed.
let base: Project | null = null;
let preview: Project | null = null;

function pullValuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") return Math.abs(a - b) <= VALUE_EPS;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => pullValuesEqual(x, b[i]));
  }
  return a === b;
}

function pvOf(): PullPreview | null {
  return (getState().pullPv as PullPreview | null) ?? null;
}

/** The layers Pull works on in the comp, each once with the comp that holds it. */
export function pullScope(comp: Comp): { layer: Layer; comp: Comp }[] {
  const s = getState();
  const seeds = new Set<RecordId>(s.selLayers);
  for (const r of s.selKeys) {
    const id = parseKeyRef(r)?.layerId;
    if (id) seeds.add(id);
  }
  const out: { layer: Layer; comp: Comp }[] = [];
  const listed = new Set<RecordId>();
  const list = (id: RecordId): Comp | null => {
    if (listed.has(id)) return null;
    const home = homeCompOf(id) ?? (comp.layers.some((l) => l.id === id) ? comp : null);
    const layer = home?.layers.find((l) => l.id === id);
    if (!home || !layer) return null;
    listed.add(id);
    out.push({ layer, comp: home });
    return home;
  };
  if (seeds.size === 0) {
    const all = [...comp.layers, ...openPrecomps(comp).layers];
    for (const l of all) if (!(s.hideShy && l.shy)) list(l.id);
    return out;
  }
  for (const id of seeds) {
    const home = list(id);
    const layer = home?.layers.find((l) => l.id === id);
    if (home && layer?.type === "group") for (const d of descendantsOf(home, id)) list(d.id);
  }
  // Rig partners of every layer taken so far (the list grows while it is walked, each layer once).
  for (let i = 0; i < out.length; i++) {
    const { layer, comp: home } = out[i];
    for (const chain of home.ik ?? []) {
      const members = [chain.upper, chain.lower, chain.target, ...(chain.extra ?? [])];
      if (members.includes(layer.id)) for (const m of members) list(m);
    }
    if (layer.limb?.target) list(layer.limb.target);
    for (const l of home.layers) if (l.type === "limb" && l.limb?.target === layer.id) list(l.id);
  }
  return out;
}

/** What pulling from one side would write: one entry per key at the playhead whose neighbour differs. */
export function pullPlan(side: -1 | 1): PullEntry[] {
  const comp = activeComp();
  if (!comp) return [];
  const out: PullEntry[] = [];
  for (const { layer, comp: home } of pullScope(comp)) {
    const T = lt(layer);
    const O = layer.start + offOf(layer.id);
    for (const path of propPaths(home, layer)) {
      const prop = propByPath(home, layer, path);
      if (!prop || !Array.isArray(prop.keys) || prop.keys.length < 2) continue;
      const i = prop.keys.findIndex((k) => Math.abs(k.t - T) <= AT_PLAYHEAD);
      if (i < 0) continue;
      const key = prop.keys[i];
      const src = prop.keys[i + side];
      if (!src || pullValuesEqual(key.v, src.v)) continue;
      out.push({
        cid: home.id,
        layerId: layer.id,
        path,
        keyId: key.id,
        srcId: src.id,
        v: src.v,
        at: O + key.t,
        srcAt: O + src.t,
      });
    }
  }
  return out;
}

function applyPlan(draft: Project, plan: readonly PullEntry[]): void {
  for (const e of plan) {
    const comp = draft.comps[e.cid];
    const layer = comp?.layers.find((l) => l.id === e.layerId);
    if (!comp || !layer) continue;
    const key = propByPath(comp, layer, e.path)?.keys.find((k) => k.id === e.keyId);
    if (key) key.v = Array.isArray(e.v) ? ([...e.v] as PropValue) : e.v;
  }
}

function clearMemories(): void {
  base = null;
  preview = null;
}

/** Opens Pull at the current frame; false, with a toast, when neither side has anything to pull. */
export function pullOpen(): boolean {
  // Opening again over a showing preview must not take the preview as the new base.
  pullClose();
  const prev = pullPlan(-1);
  const next = pullPlan(1);
  if (prev.length === 0 && next.length === 0) {
    const s = getState();
    toast(
      s.selLayers.length > 0 || s.selKeys.length > 0
        ? "Nothing to pull for the selected layers"
        : "Nothing to pull here",
    );
    return false;
  }
  base = getState().project;
  preview = null;
  const pv: PullPreview = {
    f: curFrame(),
    open: true,
    side: 0,
    nPrev: prev.length,
    nNext: next.length,
    dst: [],
    src: [],
    links: [],
  };
  setState({ pullPv: pv });
  return true;
}

/** Previews one side live (0: none), always starting again from the base. */
export function pullHover(side: number): void {
  const pv = pvOf();
  const sd = Math.sign(side) as -1 | 0 | 1;
  if (!pv || pv.side === sd) return;
  const now = getState().project;
  // An edit made by other means since the last preview becomes part of the base.
  if (!base || now !== preview) base = now;
  if (getState().project !== base) setState({ project: base });
  preview = null;
  if (sd === 0) {
    setState({ pullPv: { ...pv, side: 0, dst: [], src: [], links: [] } });
    return;
  }
  const plan = pullPlan(sd);
  if (plan.length > 0) {
    live((d) => applyPlan(d, plan));
    preview = getState().project;
  }
  setState({
    pullPv: {
      ...pv,
      side: sd,
      dst: plan.map((e) => keyRef(e.layerId, e.path, e.keyId)),
      src: plan.map((e) => keyRef(e.layerId, e.path, e.srcId)),
      links: plan.map((e) => ({
        layerId: e.layerId,
        path: e.path,
        a: Math.min(e.at, e.srcAt),
        b: Math.max(e.at, e.srcAt),
      })),
    },
  });
}

/** Writes one side as one undo step and closes Pull. */
export function pullApply(side: number): void {
  if (!pvOf()) return;
  if (base && preview && getState().project === preview) setState({ project: base });
  const sd: -1 | 1 = side < 0 ? -1 : 1;
  const plan = pullPlan(sd);
  clearMemories();
  setState({ pullPv: null });
  if (plan.length === 0) return;
  commit((d) => applyPlan(d, plan));
  const n = plan.length;
  const keys = n > 1 ? "keys" : "key";
  toast(sd < 0 ? `← ${n} ${keys} from previous` : `→ ${n} ${keys} from next`);
}

/** Closes Pull, putting the base back when a preview shows. */
export function pullClose(): void {
  if (!pvOf()) return;
  const showing = base && preview && getState().project === preview ? base : null;
  clearMemories();
  setState(showing ? { project: showing, pullPv: null } : { pullPv: null });
}

export function pullActive(): boolean {
  return !!pvOf();
}

/** Closes Pull on a comp switch or a playhead move, and drops the timeline range on a comp switch. */
function pullWatcher(s: ReturnType<typeof getState>, prev: ReturnType<typeof getState>): void {
  const compChanged = s.activeComp !== prev.activeComp;
  const pv = s.pullPv as PullPreview | null;
  if (pv) {
    const frame = s.activeComp != null ? (s.times[s.activeComp] ?? 0) : 0;
    if (compChanged || frame !== pv.f) pullClose();
  }
  if (compChanged && getState().tlRange) setState({ tlRange: null });
}

let unsubscribe: (() => void) | null = null;

/** Registers the watcher and lets undo and redo close Pull first. */
export function installPull(): void {
  installStoreHooks({ pullClose });
  if (!unsubscribe) unsubscribe = subscribe(pullWatcher);
}
