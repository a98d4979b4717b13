/**
 * Walk pins: while a foot is planted the character group is shifted so that the planted point stays where it
 * touched the ground. Pins are planted one by one, edited on the group's timeline bar, or made for two feet by
 * Auto Walk from how high each foot is over time. The evaluator turns pins into travel; this file writes them.
 */
import { makeId } from "../../model/ids";
import { valueAt } from "../../model/loops";
import { applyMatrix, invertMatrix } from "../../model/matrix";
import { plural } from "../../model/plural";
import type { Comp, Layer, RecordId, Vec2, WalkPin } from "../../model/types";
import { footTracks } from "../../rig/walkPlan";
import { commit, live, type Recipe } from "../../store/history";
import { activeComp, curFrame, findAnyLayer, findLayerD, nestInfo } from "../../store/lookups";
import { getState, toast } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { charGroupOf } from "../characters";
import { parentAt } from "../parentKeys";

/** The group a foot walks with: its character group, else the top layer reached by climbing; null when none. */
export function walkRootOf(layerId: RecordId): Layer | null {
  const comp = activeComp();
  if (!comp) return null;
  const own = (id: RecordId) => comp.layers.find((l) => l.id === id);
  if (own(layerId)) {
    const group = charGroupOf(layerId);
    if (group) return group;
  }
  let cur = findAnyLayer(layerId);
  const start = cur;
  for (let i = 0; cur && i < 80; i++) {
    const up: RecordId | null = cur.group ?? (parentAt(cur) || null) ?? nestInfo().get(cur.id)?.pre ?? null;
    const next = up ? findAnyLayer(up) : undefined;
    if (!next) break;
    cur = next;
  }
  if (!cur || cur === start || !own(cur.id)) return null;
  return cur;
}

function sortPins(pins: WalkPin[]): void {
  pins.sort((p, q) => p.a - q.a);
}

/** Plants the foot at the current frame at a point of the comp. */
export function walkPlant(footId: RecordId, point: Vec2): void {
  const comp = activeComp();
  if (!comp) return;
  const group = walkRootOf(footId);
  const foot = findAnyLayer(footId);
  if (!group || !foot || group.id === footId) {
    toast("Group the character first");
    return;
  }
  const now = curFrame();
  const ev = evaluatorFor(comp, now);
  const local = applyMatrix(invertMatrix(ev.world(footId)), point);
  const a = Math.round(now - group.start);
  commit((d) => {
    const g = findLayerD(d, group.id);
    if (!g) return;
    g.walk ??= { pins: [] };
    g.walk.pins = g.walk.pins.filter((p) => Math.abs(p.a - a) > 1e-6);
    g.walk.pins.push({ id: makeId("w"), foot: footId, local, a, b: null });
    sortPins(g.walk.pins);
  });
  toast(`Pin: ${foot.name} · ${Math.round(now)}f`);
}

/** Changes a pin's range; without `history`, live inside a timeline drag. */
export function setWalkPin(
  groupId: RecordId,
  pinId: RecordId,
  change: { a?: number; b?: number | null },
  history = true,
): void {
  const recipe: Recipe = (d) => {
    const pins = findLayerD(d, groupId)?.walk?.pins;
    const pin = pins?.find((p) => p.id === pinId);
    if (!pins || !pin) return;
    if (change.a !== undefined) pin.a = Math.round(change.a);
    if (change.b !== undefined) pin.b = change.b === null ? null : Math.max(pin.a + 1, Math.round(change.b));
    if (pin.b !== null && pin.b <= pin.a) pin.b = pin.a + 1;
    sortPins(pins);
  };
  if (history) commit(recipe);
  else live(recipe);
}

export function removeWalkPin(groupId: RecordId, pinId: RecordId): void {
  commit((d) => {
    const g = findLayerD(d, groupId);
    if (!g?.walk) return;
    g.walk.pins = g.walk.pins.filter((p) => p.id !== pinId);
    if (g.walk.pins.length === 0) delete g.walk;
  });
}

export function clearWalk(groupId: RecordId): void {
  commit((d) => {
    const g = findLayerD(d, groupId);
    if (g) delete g.walk;
  });
}

/** The frames Auto Walk samples, relative to the group's start. */
export function walkSamples(comp: Comp, group: Layer): number[] {
  const from = Math.max(0, Math.ceil(group.in - group.start));
  const to = Math.min(comp.duration, group.out) - group.start - 1;
  const step = Math.max(1, Math.round(comp.step ?? 1) || 1);
  const out: number[] = [];
  for (let f = from; f <= to; f += step) out.push(f);
  return out;
}

const LIFT = 2;

/**
 * Pins from two feet's heights over the samples: the lower foot is planted first; the free foot takes over once
 * it has been lifted and come down again, or when it sinks below the planted one.
 */
export function planSteps(
  samples: readonly number[],
  heights: readonly ([number, number] | null)[],
): { foot: 0 | 1; a: number }[] {
  const out: { foot: 0 | 1; a: number }[] = [];
  let planted: 0 | 1 | null = null;
  let lifted = false;
  samples.forEach((f, i) => {
    const h = heights[i];
    if (!h) return;
    if (planted === null) {
      planted = h[1] > h[0] ? 1 : 0;
      out.push({ foot: planted, a: f });
      return;
    }
    const S = h[planted];
    const N = h[planted === 0 ? 1 : 0];
    if (N < S - LIFT) lifted = true;
    else if (lifted || N > S + LIFT) {
      planted = planted === 0 ? 1 : 0;
      out.push({ foot: planted, a: f });
      lifted = false;
    }
  });
  return out;
}

/** Auto Walk: pins for two feet of one character, replacing its walk. */
export function walkAuto(footA: RecordId, footB: RecordId): void {
  const comp = activeComp();
  if (!comp) return;
  const group = walkRootOf(footA);
  if (!group || walkRootOf(footB)?.id !== group.id || footA === group.id || footB === group.id) {
    toast("Select two feet of one character");
    return;
  }
  const samples = walkSamples(comp, group);
  if (samples.length < 2) return;
  const ev = evaluatorFor(comp, curFrame());
  const feet = [footA, footB].map((foot) => {
    const l = findAnyLayer(foot) as Layer;
    const anchor = ev.byId.has(foot) ? ev.anchor(foot) : valueAt(l.tf.anchor, 0);
    return { foot, local: [anchor[0], anchor[1]] as Vec2 };
  });
  const tracks = footTracks(comp, group, getState().project.comps, samples, feet);
  const heights = tracks.map((t) => (t[0] && t[1] ? ([t[0][1], t[1][1]] as [number, number]) : null));
  const steps = planSteps(samples, heights);
  if (steps.length === 0) return;
  const pins: WalkPin[] = steps.map((s) => ({
    id: makeId("w"),
    foot: feet[s.foot].foot,
    local: [...feet[s.foot].local] as Vec2,
    a: s.a,
    b: null,
  }));
  commit((d) => {
    const g = findLayerD(d, group.id);
    if (g) g.walk = { pins };
  });
  toast(`Auto Walk · ${plural(pins.length, "step")}`);
}
